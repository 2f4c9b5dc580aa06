/*
 * Exercises backing up, checking and restoring the app's SQLite database against real files in a
 * temporary directory. The outer setup opens a live database there with a profile, an owner and an
 * outlet, and stops the clock at a fixed instant, so backup names and stored times can be written
 * out literally. Most tests make a backup, alter a copy of it through a second raw connection,
 * then feed that copy to the check, to the file replacement or to the routes. They then look at
 * both the rows and the directory entries, since a refused or failed step must leave no temporary
 * file behind. Restoring needs the live connection closed first when the file is replaced
 * directly, and a test that restores reopens the shared handle afterwards.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppServices } from "../../src/app/services";
import { writeAuditLog } from "../../src/core/audit";
import {
  autoBackup,
  BACKUP_NAME_PATTERN,
  backupDatabase,
  backupFileName,
  checkBackupFile,
  checkBackupFileOffThread,
  listBackups,
  removeLeftoverBackupFiles,
  replaceDatabaseFile,
  setBackupWorkerEntry,
  stopBackupWorker,
} from "../../src/core/backup";
import { rebuildFromBackup } from "../../src/core/backupJobs";
import { createBackupRoutes } from "../../src/core/backupRoutes";
import type { AppDatabase } from "../../src/core/database";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import {
  CUSTOMER_SEARCH_TABLE,
  CUSTOMER_SEARCH_TRIGGERS,
  CUSTOMER_TOTALS_TRIGGERS,
  DATABASE_FILE_NAME,
  openAppDatabase,
} from "../../src/core/openDatabase";
import { readSchemaContract } from "../../src/core/schemaContract";
import { DataRevisionNotifier, SessionNotifier } from "../../src/core/session";
import { localFieldsMillis } from "../../src/core/time";
import { ManualClock, setClock } from "../../src/platform/clock";
import { addLocation, addRole, addUser, sessionWith } from "../support/store";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";

/**
 * 07:30:05 by the local clock. The tests expect 00:30:05Z in the stored time and 073005 in the
 * file name, so they depend on a zone seven hours ahead of UTC.
 */
const AT = localFieldsMillis(2025, 1, 31, 7, 30, 5);
const HOUR = 3_600_000;

let tmp: { dir: string; cleanup: () => void };
let restoreClock: () => void;
let clockNow: ManualClock;
/**
 * Shared by the tests and the teardown. A test that closes it or restores over its file assigns
 * the reopened database here again, so that the teardown closes the current connection.
 */
let db: AppDatabase;
let dbPath: string;
let folder: string;

/**
 * Columns for a hand-made audit_logs table. The tests append a CHECK to them, so a restore that
 * reused the file's own definition would show up as a failing insert.
 */
const AUDIT_COLUMNS_DDL =
  "id text PRIMARY KEY NOT NULL, at text NOT NULL, user_id text, action text NOT NULL, entity text NOT NULL, entity_id text, before_json text, after_json text, note text, location_id text, device_code text";

/** A copy of a backup changed behind the app's back. */
function variantFile(base: string, change: (file: Database.Database) => void): string {
  // The random part lets one test hold several variants side by side, and the backup the copy was
  // made from stays as it was.
  const path = join(tmp.dir, `variant-${Math.random().toString(16).slice(2)}.sqlite`);
  copyFileSync(base, path);
  const file = new Database(path);
  change(file);
  // Closed before the path is handed on, so that whatever copies or reads the file next finds the
  // change in it and no connection is still open on it.
  file.close();
  return path;
}

/**
 * A backup without an active user in an OWNER role is refused on restore, so this row pair is
 * needed for the ordinary backups to be accepted.
 */
function addOwner(target: AppDatabase): void {
  addRole(target, "r-owner", [], { system_role: "OWNER" });
  addUser(target, "u-owner", "r-owner", { name: "Sari", username: "sari" });
}

function addProfile(target: AppDatabase, name: string): void {
  target.insertRow("business_profile", {
    id: "bp1",
    name,
    created_at: "2025-01-01T00:00:00.000Z",
    updated_at: "2025-01-01T00:00:00.000Z",
  });
}

/**
 * Goes through the listing code, so the order is the app's own, newest first, and files it does
 * not recognise are absent. Use folderEntries to see what is really on disk.
 */
function names(): string[] {
  return listBackups(folder).map((f) => f.name);
}

/**
 * Reads the raw directory, including dot files and strangers. The folder does not exist until
 * something creates it, and that counts as empty here.
 */
function folderEntries(): string[] {
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/** Recognised but empty files, one per day back from 2024-12-31. */
function seedOldBackups(count: number): void {
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < count; i++) {
    // Date.UTC rolls a day below 1 into the month before: i = 0 gives 20241231, i = 30 gives
    // 20241201, and i = 31 asks for day 0 of December and gives 20241130. So any count yields
    // distinct, valid names, all older than the fixed clock.
    const day = new Date(Date.UTC(2024, 11, 31 - i));
    const stamp = day.toISOString().slice(0, 10).replaceAll("-", "");
    writeFileSync(join(folder, `orvane-${stamp}-120000.sqlite`), "old");
  }
}

// The identity and the clock are set before the database is opened, and the template is written
// into the directory before the open. The three rows added last are what a restore insists on: a
// business profile, an active Owner and an active default outlet.
beforeEach(() => {
  AppIdentity.use(VOREV_IDENTITY);
  clockNow = new ManualClock(AT);
  restoreClock = setClock(clockNow);
  tmp = makeTempDir();
  dbPath = join(tmp.dir, DATABASE_FILE_NAME);
  folder = join(tmp.dir, "backups");
  writeTemplateDatabase(tmp.dir);
  db = openAppDatabase(dbPath);
  addProfile(db, "Kopi Senja");
  addOwner(db);
  addLocation(db, "loc-pusat", { name: "Pusat", is_default: 1 });
});

// The connection is closed before the directory holding its file is removed. Restoring the clock
// and the mocks keeps one test's fixed time or silenced console out of the next.
afterEach(() => {
  db.closeDatabase();
  restoreClock();
  vi.restoreAllMocks();
  tmp.cleanup();
});

describe("backup files", () => {
  it("names a backup by local time and label, and the same second replaces it", async () => {
    expect(backupFileName()).toBe("orvane-20250131-073005.sqlite");
    const first = await backupDatabase(db, folder, 14, "auto");
    expect(first).toBe(join(folder, "orvane-20250131-073005-auto.sqlite"));
    // The clock has not moved, so the second call arrives at the same name. The folder must still
    // hold one entry, which shows that the new copy takes the old one's place rather than failing
    // or being numbered.
    await backupDatabase(db, folder, 14, "auto");
    expect(folderEntries()).toEqual(["orvane-20250131-073005-auto.sqlite"]);
    expect(db.getMeta("lastBackupAt")).toBe("2025-01-31T00:30:05.000Z");
  });

  // The new backup counts towards the limit. With 20 old files and a limit of 14, 21 are cut to
  // 14; with a limit of 30 the 21 all stay; with 40 old files, 41 are cut to 30.
  it.each([
    ["a manual backup", 20, 14, undefined, 14],
    ["a safety backup among 20", 20, 30, "sebelum-pulihkan", 21],
    ["a safety backup among 40", 40, 30, "sebelum-pulihkan", 30],
  ])("prunes after %s to the kept count", async (_name, existing, keep, label, left) => {
    seedOldBackups(existing);
    const made = await backupDatabase(db, folder, keep, label);
    const kept = names();
    expect(kept).toHaveLength(left);
    // Cutting off the folder and its separator leaves the bare name. The fresh backup must come
    // first in the listing, so pruning from the old end cannot take it.
    expect(kept[0]).toBe(made.slice(folder.length + 1));
    // the oldest go first
    expect(kept.at(-1)).toBe([...kept].sort()[0]);
  });

  it("neither lists nor prunes files it does not recognise", async () => {
    // A directory with a perfectly valid backup name. It must be neither listed nor removed, so
    // the name alone is not enough to make an entry a backup.
    mkdirSync(join(folder, "orvane-20200101-000000.sqlite"), { recursive: true });
    const strangers = ["orvane-1.sqlite", "orvane-20250131-073005-AUTO.sqlite", "catatan.txt"];
    for (const name of strangers) writeFileSync(join(folder, name), "x");
    seedOldBackups(3);
    // A limit of 1 makes pruning as eager as it gets: the three seeded files go, while the
    // strangers and the directory survive beside the new backup.
    await backupDatabase(db, folder, 1);
    expect(names()).toEqual(["orvane-20250131-073005.sqlite"]);
    expect(folderEntries()).toEqual(
      [...strangers, "orvane-20200101-000000.sqlite", names()[0]].sort(),
    );
    expect(BACKUP_NAME_PATTERN.test("orvane-20250131-073005-sebelum-pulihkan.sqlite")).toBe(true);
  });

  it("leaves the owner session out of the copy while the live database keeps it", async () => {
    db.setMeta("owner_session", "rahasia-owner-session-123");
    const path = await backupDatabase(db, folder);
    const copy = new Database(path, { readonly: true });
    expect(copy.prepare("SELECT value FROM mobile_meta WHERE key = 'owner_session'").get()).toBe(
      undefined,
    );
    copy.close();
    // Searches the raw bytes as well as the table, because SQLite can leave the content of a
    // deleted row in free space of the file. Deleting the row from the copy without rewriting the
    // pages could pass the query above and fail here.
    expect(readFileSync(path).includes("rahasia-owner-session-123")).toBe(false);
    expect(db.getMeta("owner_session")).toBe("rahasia-owner-session-123");
  });

  it("deletes the copy that fails its check and keeps the last backup time", async () => {
    db.setMeta("lastBackupAt", "2025-01-30T00:00:00.000Z");
    // The view is put into the live database, so the copy is faithful and still fails the check
    // made on it. An earlier lastBackupAt has to survive, otherwise the daily backup would believe
    // it had a good copy.
    db.execute("CREATE VIEW omzet AS SELECT 1 AS n");
    await expect(backupDatabase(db, folder)).rejects.toThrow(
      "File backup rusak: berisi objek yang tidak dikenal: omzet",
    );
    expect(folderEntries()).toEqual([]);
    expect(db.getMeta("lastBackupAt")).toBe("2025-01-30T00:00:00.000Z");
  });
});

describe("checking a backup", () => {
  let base: string;

  beforeEach(async () => {
    // Made from the seeded store, with no orders, sales or audit rows. Each case changes a copy of
    // it, so a refusal comes from that one change.
    base = await backupDatabase(db, folder);
  });

  function variant(change: (file: Database.Database) => void): string {
    return variantFile(base, change);
  }

  /** A row with only the required columns filled, enough to be counted. */
  function insertBare(file: Database.Database, table: string, id: string): void {
    const columns = file.prepare(`PRAGMA table_info(${table})`).all() as Array<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: unknown;
    }>;
    // Takes the id plus the columns that are NOT NULL without a default; SQLite fills the others.
    // Integer types get 0 and the rest a text built from column name and id, such as number-o1,
    // which keeps two rows apart in unique columns.
    const needed = columns.filter((c) => c.name === "id" || (c.notnull && c.dflt_value === null));
    const values = needed.map((c) =>
      c.name === "id" ? id : /int/i.test(c.type) ? 0 : `${c.name}-${id}`,
    );
    file
      .prepare(
        `INSERT INTO ${table} (${needed.map((c) => c.name).join(", ")}) VALUES (${needed.map(() => "?").join(", ")})`,
      )
      .run(...values);
  }

  it("summarises a good backup for the confirmation", () => {
    const path = variant((file) => {
      // The placeholder values point at no existing user, outlet or customer, so the inserts would
      // fail with foreign keys enforced. The setting belongs to this connection and is not stored
      // in the file.
      file.pragma("foreign_keys = OFF");
      insertBare(file, "fnb_orders", "o1");
      insertBare(file, "fnb_orders", "o2");
      insertBare(file, "sales", "s1");
    });
    expect(checkBackupFile(path)).toEqual({
      ok: true,
      businessName: "Kopi Senja",
      orderCount: 2,
      salesCount: 1,
    });
  });

  // Each row holds a title, a change to the file, the expected message and, where SQLite itself
  // raised the problem, its own text as the detail. The messages are compared exactly, as they are
  // what the user reads.
  it.each<[string, (file: Database.Database) => void, string, string?]>([
    [
      "no contract",
      (f) => f.exec("DELETE FROM mobile_meta WHERE key = 'contract'"),
      "bukan backup aplikasi Orvane Vorev",
    ],
    [
      "a contract but no app",
      (f) => f.exec("DELETE FROM mobile_meta WHERE key = 'app'"),
      "ini backup aplikasi laundry, bukan Orvane Vorev",
    ],
    [
      "another edition",
      (f) => f.exec("UPDATE mobile_meta SET value = 'gym' WHERE key = 'app'"),
      "ini backup aplikasi gym, bukan Orvane Vorev",
    ],
    [
      "a newer contract",
      (f) => f.exec("UPDATE mobile_meta SET value = '0099_later' WHERE key = 'contract'"),
      "backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu",
    ],
    [
      "a trigger of its own",
      (f) =>
        f.exec(
          "CREATE TRIGGER zz_evil AFTER INSERT ON sales BEGIN DELETE FROM business_profile; END",
        ),
      "berisi objek yang tidak dikenal: zz_evil",
    ],
    [
      "a view",
      (f) => f.exec("CREATE VIEW ringkas AS SELECT name FROM business_profile"),
      "berisi objek yang tidak dikenal: ringkas",
    ],
    [
      "a missing orders table",
      (f) => f.exec("DROP TABLE fnb_orders"),
      "tabel fnb_orders tidak ada di backup ini",
      "no such table: fnb_orders",
    ],
  ])("refuses %s", (_name, change, message, detail?: string) => {
    // toEqual takes an undefined property as absent but not one with a value, so cases without a
    // detail also prove that none is reported. Name and counts must be blank on a refusal,
    // although the file could still supply some of them.
    expect(checkBackupFile(variant(change))).toEqual({
      ok: false,
      message,
      ...(detail === undefined ? {} : { detail }),
      businessName: null,
      orderCount: 0,
      salesCount: 0,
    });
  });

  it("accepts an older contract", () => {
    // The counterpart of the newer-contract case: 0097_older passes where 0099_later is refused.
    // An older file can be brought forward by the rebuild, while a newer one may hold things this
    // app does not know.
    const path = variant((f) =>
      f.exec("UPDATE mobile_meta SET value = '0097_older' WHERE key = 'contract'"),
    );
    expect(checkBackupFile(path).ok).toBe(true);
  });

  it("refuses a text file in Indonesian, SQLite's own text as the detail", () => {
    const path = join(tmp.dir, "catatan.sqlite");
    writeFileSync(path, "ini bukan database, hanya catatan belanja\n".repeat(50));
    expect(checkBackupFile(path)).toMatchObject({
      ok: false,
      message: "file ini bukan database",
      detail: "file is not a database",
    });
  });

  it("refuses a damaged file as damaged", () => {
    // An empty change gives a plain copy whose bytes can be overwritten without harming the shared
    // backup.
    const path = variant(() => {});
    const bytes = readFileSync(path);
    // the second page onwards overwritten: the header still reads as SQLite
    bytes.fill(0x5a, 4096, Math.min(bytes.length, 4096 * 6));
    writeFileSync(path, bytes);
    expect(checkBackupFile(path)).toMatchObject({ ok: false, message: "file backup rusak" });
  });

  it("lets a missing file fail as a file-system error", () => {
    // A missing file is thrown rather than returned as ok: false, so a caller of the check has to
    // handle both outcomes.
    expect(() => checkBackupFile(join(tmp.dir, "tidak-ada.sqlite"))).toThrow(/ENOENT/);
  });
});

describe("the daily backup", () => {
  // The limit is inclusive: 23 hours gives no backup and exactly 24 hours gives one. A missing
  // time or one that cannot be read as a date counts as due, so a bad value cannot switch the
  // daily backup off for good.
  it.each<[string, string | null, number]>([
    ["23 hours ago", new Date(AT - 23 * HOUR).toISOString(), 0],
    ["24 hours ago", new Date(AT - 24 * HOUR).toISOString(), 1],
    ["never", null, 1],
    ["unreadable", "kemarin", 1],
  ])("with the last backup %s", async (_name, last, made) => {
    if (last !== null) db.setMeta("lastBackupAt", last);
    await autoBackup({ database: db, databasePath: dbPath });
    expect(names()).toEqual(made === 1 ? ["orvane-20250131-073005-auto.sqlite"] : []);
  });

  it("returns to its caller at once and makes the backup on the worker", async () => {
    // Not awaited on purpose. The next check runs in the same turn of the event loop, so it shows
    // that the call handed over the work without finishing it first.
    const pending = autoBackup({ database: db, databasePath: dbPath });
    // start-up goes on while the copy is made; the device keeps writing meanwhile
    expect(names()).toEqual([]);
    db.execute("UPDATE business_profile SET name = 'Sesudah'");
    await pending;
    expect(names()).toEqual(["orvane-20250131-073005-auto.sqlite"]);
    expect(db.getMeta("lastBackupAt")).toBe("2025-01-31T00:30:05.000Z");
  });

  it("never runs before the store is set up, nor inside a transaction", async () => {
    // The callback given to runInTransaction is synchronous, so the promise is carried out of it
    // and awaited after the commit. The decision to skip is therefore taken while the transaction
    // is open, and it is not put off until later.
    let inside: Promise<void> | undefined;
    db.runInTransaction(() => {
      inside = autoBackup({ database: db, databasePath: dbPath });
    });
    await inside;
    expect(names()).toEqual([]);
    // Without a business profile the store counts as not set up. No backup time is stored either,
    // so the missing profile is what holds the backup back here.
    db.execute("DELETE FROM business_profile");
    await autoBackup({ database: db, databasePath: dbPath });
    expect(names()).toEqual([]);
  });

  it("logs a copy the file system refuses to put in place; the write beside it is kept", async () => {
    // Silences the expected message and records it. The daily backup reports failures to the
    // console and resolves, so this is where a failure can be seen.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // something else holds the backup's name: the copy cannot take it
    mkdirSync(join(folder, "orvane-20250131-073005-auto.sqlite", "dipakai"), { recursive: true });
    const pending = autoBackup({ database: db, databasePath: dbPath });
    db.execute("UPDATE business_profile SET name = 'Di samping'");
    // Resolving matters as much as the log line: a rejected promise from a start-up task would
    // reach the caller, which is not meant to fail because a backup did.
    await expect(pending).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0]?.[0])).toMatch(/^\[backup\] gagal: /);
    // The time stays unset after the failure, so the backup remains due. Once the obstacle is
    // removed, the next call makes it without any reset.
    expect(db.getMeta("lastBackupAt")).toBeUndefined();
    // no half-made copy is left behind
    expect(folderEntries()).toEqual(["orvane-20250131-073005-auto.sqlite"]);
    expect(db.queryOne("SELECT name FROM business_profile")).toEqual({ name: "Di samping" });
    rmSync(join(folder, "orvane-20250131-073005-auto.sqlite"), { recursive: true });
    await autoBackup({ database: db, databasePath: dbPath });
    expect(names()).toEqual(["orvane-20250131-073005-auto.sqlite"]);
  });

  it("logs a failure in one line and tries again next time", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    db.execute("CREATE VIEW omzet AS SELECT 1 AS n");
    await autoBackup({ database: db, databasePath: dbPath });
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0]?.[0])).toMatch(
      /^\[backup\] gagal: .*File backup rusak: berisi objek yang tidak dikenal: omzet/,
    );
    expect(db.getMeta("lastBackupAt")).toBeUndefined();
    // With the view gone the same call succeeds. No clock change is needed, because the failed
    // attempt did not record a backup time.
    db.execute("DROP VIEW omzet");
    await autoBackup({ database: db, databasePath: dbPath });
    expect(names()).toHaveLength(1);
  });
});

describe("restoring rebuilds the database", () => {
  // The complete set of triggers a restored database may have: five fixed names, the two customer
  // groups and those of the schema contract. Comparing whole lists catches a missing trigger as
  // well as a foreign one, so a new trigger outside those sources has to be added here.
  function allowedTriggers(): string[] {
    const names = [
      "kvra_stock_pull_ai",
      "kvra_stock_reset_ad",
      "kvra_points_pull_ai",
      "kvra_points_merge_ai",
      "kvra_points_merge_au",
      ...CUSTOMER_SEARCH_TRIGGERS.map((t) => t.name),
      ...CUSTOMER_TOTALS_TRIGGERS.map((t) => t.name),
    ];
    for (const table of readSchemaContract().tables) {
      // The contract stores triggers as SQL, so the name is cut from the statement. One that does
      // not match adds an empty name, which makes the comparison fail instead of being passed
      // over.
      for (const t of table.triggers) names.push(/^CREATE TRIGGER (\w+)/.exec(t)?.[1] ?? "");
    }
    return names.sort();
  }

  function schemaOf(path: string, type: string): string[] {
    const file = new Database(path, { readonly: true });
    const rows = file
      .prepare("SELECT name FROM sqlite_master WHERE type = ? ORDER BY name")
      .all(type) as Array<{ name: string }>;
    file.close();
    return rows.map((r) => r.name);
  }

  /** Every contract table's rows (order-free) and the device values, to compare two files. */
  function dump(path: string, skipMeta: string[] = []): Record<string, string[]> {
    const file = new Database(path, { readonly: true });
    const out: Record<string, string[]> = {};
    const present = new Set(schemaOf(path, "table"));
    for (const name of [...readSchemaContract().tables.map((t) => t.name), "sync_row_extras"]) {
      // An older backup may lack a table the contract now has. Leaving it out of the result lets
      // two files of different age be dumped, and the caller then accounts for the difference.
      if (!present.has(name)) continue;
      out[name] = (file.prepare(`SELECT * FROM "${name}"`).all() as unknown[])
        .map((row) => JSON.stringify(row))
        .sort();
    }
    out.mobile_meta = (
      file.prepare("SELECT key, value FROM mobile_meta ORDER BY key").all() as Array<{
        key: string;
        value: string;
      }>
    )
      .filter((r) => !skipMeta.includes(r.key))
      .map((r) => `${r.key}=${r.value}`);
    file.close();
    return out;
  }

  // Spreads rows over several kinds of table: two audit entries, a setting, a second role and
  // user, and one sync_row_extras row. That last table is outside the contract list, so a copy
  // driven by that list alone would lose it.
  function seedStore(): void {
    writeAuditLog(db, "u-owner", "LOGIN", "auth");
    writeAuditLog(db, "u-owner", "UPDATE", "settings", { after: { harga: 12000 } });
    db.writeSetting("receipt.footer", { text: "Terima kasih" }, "2025-01-02T00:00:00.000Z");
    addRole(db, "r-kasir", ["pos.sell"]);
    addUser(db, "u-kasir", "r-kasir", { phone: "0812" });
    db.execute(
      "INSERT INTO sync_row_extras (table_name, row_id, data_json) VALUES ('users', 'u-kasir', '{}')",
    );
  }

  // Temporary files of a rebuild or replacement sit beside the database under names starting with
  // a dot, so an empty list means they were cleared away.
  function leftovers(): string[] {
    return readdirSync(tmp.dir).filter((n) => n.startsWith("."));
  }

  it("keeps aside the writes another connection kept in the log when the device closed", async () => {
    seedStore();
    const backup = await backupDatabase(db, folder);
    // Made after the backup, so this name tells the old database from the restored one: the file
    // kept aside must say Nama Baru and the backup still says Kopi Senja.
    db.execute("UPDATE business_profile SET name = 'Nama Baru'");
    // a report thread's connection, still open: the close cannot fold the log into the file
    const reader = new Database(dbPath, { readonly: true });
    reader.prepare("SELECT count(*) AS n FROM business_profile").get();
    db.closeDatabase();
    // A log left from an earlier restore under the very name the current one needs. If it stayed
    // beside the newly kept file, SQLite would have the wrong log for it, so it has to be
    // replaced.
    writeFileSync(`${dbPath}.before-restore-wal`, "an earlier restore's log");
    try {
      replaceDatabaseFile(dbPath, backup);
    } finally {
      reader.close();
    }
    const aside = new Database(`${dbPath}.before-restore`);
    // The new name may exist in the write-ahead log alone, since the open reader stopped the close
    // from folding it in. Reading it here shows that the log was moved along with the database
    // file.
    expect(aside.prepare("SELECT name FROM business_profile").get()).toEqual({ name: "Nama Baru" });
    aside.close();
    db = openAppDatabase(dbPath);
  });

  it("copies a good backup exactly, keeps the old file aside and drops the journal files", async () => {
    seedStore();
    const at = "2025-01-01T00:00:00.000Z";
    db.insertRow("customers", { id: "c1", name: "Budi Santoso", created_at: at, updated_at: at });
    const backup = await backupDatabase(db, folder);
    db.execute("UPDATE business_profile SET name = 'Nama Baru'");
    db.closeDatabase();
    // Planted journal files beside the closed database. Left in place after the swap they would
    // belong to the old file, while SQLite would look at them when opening the new one.
    writeFileSync(`${dbPath}-wal`, "");
    writeFileSync(`${dbPath}-shm`, "");

    replaceDatabaseFile(dbPath, backup);

    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    expect(existsSync(`${dbPath}-shm`)).toBe(false);
    const aside = new Database(`${dbPath}.before-restore`, { readonly: true });
    expect(aside.prepare("SELECT name FROM business_profile").get()).toEqual({ name: "Nama Baru" });
    aside.close();
    expect(leftovers()).toEqual([]);
    expect(dump(dbPath)).toEqual(dump(backup));
    expect(dump(dbPath).audit_logs).toHaveLength(2);
    // The names are compared with the full expected list, so a trigger switched off for copying
    // the rows and not put back would be noticed.
    expect(schemaOf(dbPath, "trigger")).toEqual(allowedTriggers());

    db = openAppDatabase(dbPath);
    expect(db.queryOne("SELECT name FROM business_profile")).toEqual({ name: "Kopi Senja" });
    // the customers were copied past the search index's triggers, and it was filled after them
    expect(
      db.queryAll(
        `SELECT rowid FROM ${CUSTOMER_SEARCH_TABLE} WHERE ${CUSTOMER_SEARCH_TABLE} MATCH '"budi sa"'`,
      ),
    ).toHaveLength(1);
    // audit rows are written again after the restore
    writeAuditLog(db, "u-owner", "RESTORE", "system");
    expect(db.queryOne("SELECT count(*) AS n FROM audit_logs")).toEqual({ n: 3 });
  });

  it("copies an older backup's columns and tables, defaults for the rest, and marks a re-pull", async () => {
    seedStore();
    const backup = await backupDatabase(db, folder);
    // The list of synced tables as a device would have recorded it before table_service_requests
    // existed. The restore can compare it with the present contract to see which synced table has
    // never been pulled.
    const synced = readSchemaContract()
      .tables.filter((t) => t.synced && t.name !== "table_service_requests")
      .map((t) => t.name)
      .join(",");
    const older = variantFile(backup, (f) => {
      f.exec("ALTER TABLE users DROP COLUMN phone");
      f.exec("ALTER TABLE users DROP COLUMN courier");
      f.exec("DROP TABLE table_service_requests");
      f.exec("UPDATE mobile_meta SET value = '0097_older' WHERE key = 'contract'");
      f.prepare("UPDATE mobile_meta SET value = ? WHERE key = 'contract_synced'").run(synced);
    });
    db.closeDatabase();

    replaceDatabaseFile(dbPath, older);

    // The contract values differ by design and the re-pull mark is new, so they are left out here
    // and checked by themselves further down.
    const restored = dump(dbPath, ["contract", "contract_synced", "repull_tables"]);
    const expected = dump(older, ["contract", "contract_synced"]);
    const users = (rows: string[] = []) =>
      rows.map((r) => {
        // The restored rows have the two columns again and the older file's rows do not. Dropping
        // them from both sides leaves the values that had to be copied unchanged.
        const { phone: _p, courier: _c, ...rest } = JSON.parse(r) as Record<string, unknown>;
        return JSON.stringify(rest);
      });
    expect(users(restored.users)).toEqual(users(expected.users));
    // Users were compared above, and the absent table exists on one side alone, so both are
    // blanked. Everything else has to match row for row.
    expect({ ...restored, users: [], table_service_requests: [] }).toEqual({
      ...expected,
      users: [],
      table_service_requests: [],
    });
    db = openAppDatabase(dbPath);
    // The file no longer has the phone column, so even the 0812 of u-kasir is gone and comes back
    // as null. The courier column takes its default of 0.
    expect(db.queryAll("SELECT id, phone, courier FROM users ORDER BY id")).toEqual([
      { id: "u-kasir", phone: null, courier: 0 },
      { id: "u-owner", phone: null, courier: 0 },
    ]);
    expect(db.queryAll("SELECT * FROM table_service_requests")).toEqual([]);
    expect(db.getMeta("contract")).toBe(readSchemaContract().desktopMigration);
    expect(db.getMeta("repull_tables")).toBe("table_service_requests");
  });

  it("keeps no definition, constraint, trigger or view of the file", async () => {
    const backup = await backupDatabase(db, folder);
    const crafted = variantFile(backup, (f) => {
      // A length is never below 0, so this CHECK rejects any row. If the definition were carried
      // over, the audit log of the restored store could not take a single entry.
      f.exec("DROP TABLE audit_logs");
      f.exec(`CREATE TABLE audit_logs (${AUDIT_COLUMNS_DDL}, CHECK (length(id) < 0))`);
      f.exec("CREATE VIEW ringkas AS SELECT name FROM business_profile");
      f.exec("CREATE TRIGGER zz_evil AFTER INSERT ON sales BEGIN DELETE FROM users; END");
      f.exec("CREATE TABLE catatan (isi text)");
    });
    const target = join(tmp.dir, "rebuilt.sqlite");
    // Calls the rebuild without the check in front, which refuses views and foreign triggers. The
    // rebuild must drop such things by itself, taking rows from the file and definitions from the
    // contract.
    expect(rebuildFromBackup(crafted, target)).toEqual({ ok: true });
    expect(schemaOf(target, "view")).toEqual([]);
    expect(schemaOf(target, "trigger")).toEqual(allowedTriggers());
    expect(schemaOf(target, "table")).not.toContain("catatan");
    const rebuilt = openAppDatabase(target);
    try {
      // This insert is the proof that the CHECK did not come along. The backup held no audit rows,
      // so the count is 1.
      writeAuditLog(rebuilt, "u-owner", "LOGIN", "auth");
      expect(rebuilt.queryOne("SELECT count(*) AS n FROM audit_logs")).toEqual({ n: 1 });
    } finally {
      rebuilt.closeDatabase();
    }
  });

  it("sums the customer totals from the restored bills, not from the file's copy", async () => {
    db.insertRow("customers", {
      id: "c1",
      name: "Rina",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    for (const [id, total] of [
      ["s1", 10_000],
      ["s2", 25_000],
    ] as const) {
      db.insertRow("sales", {
        id,
        number: `INV-${id}`,
        at: "2025-01-05T00:00:00.000Z",
        user_id: "u-owner",
        customer_id: "c1",
        location_id: "loc-pusat",
        grand_total: total,
        idempotency_key: `key-${id}`,
        created_at: "2025-01-05T00:00:00.000Z",
        updated_at: "2025-01-05T00:00:00.000Z",
      });
    }
    const backup = await backupDatabase(db, folder);
    // a file whose table says other than its bills
    const drifted = variantFile(backup, (f) => {
      // With the update trigger gone, raising s2 from 25,000 to 40,000 leaves the stored totals
      // behind, and the next statement makes their bill count wrong as well.
      f.exec("DROP TRIGGER kvra_customer_totals_au");
      f.exec("UPDATE sales SET grand_total = 40000 WHERE id = 's2'");
      f.exec("UPDATE kvra_customer_totals SET sales = 7");
    });
    db.closeDatabase();

    replaceDatabaseFile(dbPath, drifted);

    expect(schemaOf(dbPath, "trigger")).toEqual(allowedTriggers());
    db = openAppDatabase(dbPath);
    // Recomputed from the bills: two sales, 10,000 + 40,000 = 50,000. Copying the file's table
    // would have given 7 sales and a total from before the change.
    expect(
      db.queryAll("SELECT customer_id, location_id, sales, total FROM kvra_customer_totals"),
    ).toEqual([{ customer_id: "c1", location_id: "loc-pusat", sales: 2, total: 50_000 }]);
  });

  /** The backup's search index blocks overwritten: what the index holds is lost. */
  function damageSearchIndex(file: Database.Database): void {
    // Needed to write to the index's internal table directly, which the library otherwise blocks.
    // Rows with an id up to 10 stay intact.
    file.unsafeMode(true);
    file.exec(`UPDATE ${CUSTOMER_SEARCH_TABLE}_data SET block = x'00' WHERE id > 10`);
  }

  /** The first page of a contract table overwritten in the file. */
  function damageTable(path: string, table: string): void {
    const file = new Database(path, { readonly: true });
    const root = file
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = ?")
      .pluck()
      .get(table);
    const size = file.pragma("page_size", { simple: true });
    file.close();
    const bytes = readFileSync(path);
    // Root pages are numbered from 1, so page 5 of a file with 4096-byte pages starts at 4 * 4096
    // = 16384. The fill then runs from 16392 up to 20380, leaving the first 8 and the last 100
    // bytes of the page alone.
    const start = (Number(root) - 1) * Number(size);
    bytes.fill(0x5a, start + 8, start + Number(size) - 100);
    writeFileSync(path, bytes);
  }

  it("goes ahead when the only damage is the device's own search index, and builds it anew", async () => {
    const at = "2025-01-01T00:00:00.000Z";
    for (let i = 0; i < 40; i++) {
      db.insertRow("customers", { id: `c${i}`, name: `Budi ${i}`, created_at: at, updated_at: at });
    }
    const backup = variantFile(await backupDatabase(db, folder), damageSearchIndex);
    const damaged = new Database(backup, { readonly: true });
    // Makes sure the damage is real and is reported for the index. Without this, a change that no
    // longer harmed anything would let the test pass for nothing.
    expect(damaged.prepare("PRAGMA integrity_check").pluck().get()).toMatch(/fts5/);
    damaged.close();
    expect(checkBackupFile(backup, true)).toMatchObject({ ok: true, businessName: "Kopi Senja" });
    db.closeDatabase();

    replaceDatabaseFile(dbPath, backup);

    db = openAppDatabase(dbPath);
    expect(db.queryOne("PRAGMA integrity_check")).toEqual({ integrity_check: "ok" });
    expect(
      db.queryAll(
        `SELECT rowid FROM ${CUSTOMER_SEARCH_TABLE} WHERE ${CUSTOMER_SEARCH_TABLE} MATCH '"budi 3"'`,
      ),
    ).toHaveLength(11);
  });

  it.each<[string, (backup: string) => void]>([
    ["a contract table's page", (backup) => damageTable(backup, "customers")],
    [
      "a contract table's page beside a damaged search index",
      (backup) => {
        // Both kinds of damage in one file: the tolerated one in the search index must not hide
        // the one in a table that holds real rows.
        const file = new Database(backup);
        damageSearchIndex(file);
        file.close();
        damageTable(backup, "users");
      },
    ],
  ])(
    "refuses damage in %s as a damaged file, SQLite's text only in the details",
    async (_, damage) => {
      const at = "2025-01-01T00:00:00.000Z";
      for (let i = 0; i < 40; i++) {
        db.insertRow("customers", {
          id: `c${i}`,
          name: `Budi ${i}`,
          created_at: at,
          updated_at: at,
        });
      }
      const backup = variantFile(await backupDatabase(db, folder), () => {});
      damage(backup);
      db.closeDatabase();
      // Caught by hand so that code, message and details can be checked on one error. If nothing
      // is thrown it stays undefined and the match below fails.
      let failure: unknown;
      try {
        replaceDatabaseFile(dbPath, backup);
      } catch (error) {
        failure = error;
      }
      expect(failure).toMatchObject({
        code: "RESTORE_INVALID",
        message: "Backup tidak bisa dipulihkan: file backup rusak",
        details: expect.stringMatching(/malformed|corrupt|Tree|page/i),
      });
      // The old database is put aside only once the new one is ready. Its absence here shows that
      // the refusal came before the live file was touched.
      expect(existsSync(`${dbPath}.before-restore`)).toBe(false);
      expect(leftovers()).toEqual([]);
      db = openAppDatabase(dbPath);
      expect(db.queryOne("SELECT count(*) AS n FROM customers")).toEqual({ n: 40 });
    },
  );

  it("refuses rows the contract does not allow, with SQLite's text as the detail", async () => {
    const backup = await backupDatabase(db, folder);
    const twin = variantFile(backup, (f) => {
      // The index has to go before the file can hold two users with the same username. The rebuilt
      // database has it again, so copying the second row is what fails.
      f.exec("DROP INDEX users_username_unique");
      f.exec(
        "INSERT INTO users (id, name, username, pin_hash, role_id, created_at, updated_at) SELECT 'u-kembar', name, username, pin_hash, role_id, created_at, updated_at FROM users",
      );
    });
    db.closeDatabase();
    let failure: unknown;
    try {
      replaceDatabaseFile(dbPath, twin);
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({
      code: "RESTORE_INVALID",
      message: "Backup tidak bisa dipulihkan: isi tabel users tidak cocok dengan aplikasi ini",
      details: "UNIQUE constraint failed: users.username",
    });
    expect(existsSync(`${dbPath}.before-restore`)).toBe(false);
    expect(leftovers()).toEqual([]);
    db = openAppDatabase(dbPath);
    expect(db.queryOne("SELECT count(*) AS n FROM users")).toEqual({ n: 1 });
  });

  it("refuses an unusable file and changes nothing", () => {
    const text = join(tmp.dir, "catatan.sqlite");
    writeFileSync(text, "bukan database\n".repeat(100));
    db.closeDatabase();
    expect(() => replaceDatabaseFile(dbPath, text)).toThrow(
      "Backup tidak bisa dipulihkan: file ini bukan database",
    );
    expect(existsSync(`${dbPath}.before-restore`)).toBe(false);
    db = openAppDatabase(dbPath);
    expect(db.queryOne("SELECT name FROM business_profile")).toEqual({ name: "Kopi Senja" });
  });
});

describe("files left by a crash", () => {
  it("are removed at start, and nothing else is", async () => {
    await backupDatabase(db, folder);
    // Repeats two characters n / 2 times, so hex(24) is 24 characters long. The temporary names
    // differ in the length of this part, and the lengths below follow each kind.
    const hex = (n: number) => "a1".repeat(n / 2);
    const stale = [
      join(folder, `.backup-${hex(24)}.sqlite`),
      join(folder, `.backup-${hex(24)}.sqlite-journal`),
      join(folder, `.backup-${hex(24)}.sqlite.copy`),
      join(folder, `.backup-${hex(24)}.sqlite.copy-wal`),
      join(folder, `.backup-${hex(24)}.sqlite.copy-shm`),
      join(folder, `.upload-${hex(32)}.sqlite`),
      join(folder, ".restore.sqlite"),
      join(tmp.dir, `.rebuild-${hex(24)}.sqlite`),
      join(tmp.dir, `.rebuild-${hex(24)}.sqlite-wal`),
      join(tmp.dir, `.replace-${hex(24)}.sqlite`),
      join(tmp.dir, `.rpc-upload-${hex(32)}.json`),
      join(tmp.dir, `.write-check-${hex(16)}`),
    ];
    // The database kept aside by a restore may be the last copy of the owner's earlier data, so
    // the clean-up has to pass it by, as it does a stranger's file.
    const kept = [
      join(folder, "catatan.txt"),
      join(tmp.dir, `${DATABASE_FILE_NAME}.before-restore`),
    ];
    for (const path of [...stale, ...kept]) writeFileSync(path, "x");

    // The returned names must equal the stale ones exactly, so a file removed without being
    // reported, or reported without need, is caught together with the checks on disk below.
    expect(removeLeftoverBackupFiles({ databasePath: dbPath }).sort()).toEqual(
      stale.map((p) => p.slice(p.lastIndexOf("/") + 1)).sort(),
    );
    for (const path of stale) expect(existsSync(path)).toBe(false);
    for (const path of kept) expect(existsSync(path)).toBe(true);
    expect(names()).toEqual(["orvane-20250131-073005.sqlite"]);
    expect(existsSync(dbPath)).toBe(true);
  });
});

describe("the backup worker", () => {
  it("fails a job it dies in without leaving a temporary file, and starts again", async () => {
    const running = backupDatabase(db, folder);
    // Stops the worker while the job is still pending. The promise has to reject rather than hang,
    // and the folder must be empty although the worker could not tidy up after itself.
    await stopBackupWorker();
    await expect(running).rejects.toThrow(/proses backup berhenti/);
    expect(folderEntries()).toEqual([]);
    expect(db.getMeta("lastBackupAt")).toBeUndefined();
    // No call starts the worker again explicitly: asking for the next backup is enough after a
    // stop.
    await backupDatabase(db, folder);
    expect(names()).toEqual(["orvane-20250131-073005.sqlite"]);
  });

  it("reads while the device writes", async () => {
    // Takes the write lock at once and holds it until after the check has answered. A check that
    // needed the lock would stall, and one that read uncommitted data would report the name Belum
    // disimpan.
    db.execute("BEGIN IMMEDIATE");
    db.execute("UPDATE business_profile SET name = 'Belum disimpan'");
    // the worker's connection sees the last commit; the open write does not hold it up
    const check = await checkBackupFileOffThread(dbPath);
    db.execute("COMMIT");
    expect(check).toMatchObject({ ok: true, businessName: "Kopi Senja" });
  });
});

describe("the copy of the live file", () => {
  it("is one snapshot: each write made during the backup is wholly in it or wholly out", async () => {
    // pages enough that the writes below overlap the copy's one step
    const pad = "x".repeat(3_000);
    db.runInTransaction(() => {
      for (let i = 0; i < 4_000; i++) {
        writeAuditLog(db, "u-owner", "UPDATE", "settings", { id: `pad-${i}`, after: { pad } });
      }
    });
    db.setMeta("owner_session", "rahasia-sesi");
    // two rows and a page the copy reads early, in one transaction
    const write = (n: number) =>
      db.runInTransaction(() => {
        writeAuditLog(db, "u-owner", "UPDATE", "settings", { id: `during-${n}-a` });
        db.execute("UPDATE business_profile SET name = ?", [`Kopi Senja ${n}`]);
        writeAuditLog(db, "u-owner", "UPDATE", "settings", { id: `during-${n}-b` });
      });
    // writes under way before the backup is asked for: those are in it
    const before = 3;
    let written = 0;
    // Writes 0, 1 and 2 are committed before the backup is requested, so they give a lower bound
    // for what the copy must contain.
    while (written < before) write(written++);
    // the worker says when its copy has let go of the live file's snapshot, and waits then
    const gate = new Int32Array(new SharedArrayBuffer(8));
    const open = () => {
      Atomics.store(gate, 0, 1);
      Atomics.notify(gate, 0);
    };
    // A worker that is already running would go on with its usual code, so it is stopped first and
    // the next job starts the test's own entry.
    await stopBackupWorker();
    setBackupWorkerEntry(new URL("../support/backupTestWorker.ts", import.meta.url), {
      gate: gate.buffer,
    });
    // the first write made once the snapshot was let go: it and every later one are out
    let released = -1;
    let path: string;
    try {
      let done = false;
      // Runs on failure too, so the loop ends either way, and a failed backup surfaces when the
      // promise is awaited after it.
      const backup = backupDatabase(db, folder).finally(() => {
        done = true;
      });
      while (!done) {
        // Read before the write that follows, so write number released certainly began after the
        // snapshot was let go. If 10 writes exist at that moment, released is 10 and writes 10, 11
        // and 12 must be missing from the copy.
        if (released < 0 && Atomics.load(gate, 1) === 1) released = written;
        write(written++);
        // Holds the worker back until three writes have followed the release. Without the wait a
        // quick backup could finish first and leave nothing to prove the later writes are out.
        if (released >= 0 && written - released >= 3) open();
        // Gives the event loop a full turn so the worker's messages can arrive. Awaiting an
        // already resolved promise would not let them in, and done would never become true.
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      path = await backup;
    } finally {
      // Opens the gate in case the loop ended early with the worker still waiting, then puts the
      // usual entry back so later tests do not run the gated worker.
      open();
      await stopBackupWorker();
      setBackupWorkerEntry(undefined);
    }
    const after = written - released;

    const copy = new Database(path, { readonly: true });
    const ids = new Set(
      copy.prepare("SELECT id FROM audit_logs WHERE id LIKE 'during-%'").pluck().all() as string[],
    );
    const name = copy.prepare("SELECT name FROM business_profile").pluck().get();
    copy.close();
    const inCopy = Array.from({ length: written }, (_, n) => ids.has(`during-${n}-a`));
    for (const [n, whole] of inCopy.entries()) expect(ids.has(`during-${n}-b`)).toBe(whole);
    // the writes in it are the first ones, up to the moment of its snapshot
    const count = inCopy.filter(Boolean).length;
    // The writes found must form an unbroken run from the start: with 5 in the copy, numbers 0 to
    // 4 are true and the rest false. A gap would mean pages from different moments were mixed.
    expect(inCopy).toEqual(inCopy.map((_, n) => n < count));
    expect(ids.size).toBe(2 * count);
    // The name belongs to the last write in the copy, so 5 writes give Kopi Senja 4. It ties the
    // profile page to the same moment as the audit rows.
    expect(name).toBe(count === 0 ? "Kopi Senja" : `Kopi Senja ${count - 1}`);
    expect(released).toBeGreaterThanOrEqual(before);
    expect(after).toBeGreaterThanOrEqual(3);
    expect(count).toBeGreaterThanOrEqual(before);
    // An upper bound and not an equality: written - after equals released, and writes made between
    // taking the snapshot and releasing it are rightly missing as well.
    expect(count).toBeLessThanOrEqual(written - after);

    expect(checkBackupFile(path)).toMatchObject({ ok: true, businessName: name });
    expect(readFileSync(path).includes("rahasia-sesi")).toBe(false);
    expect(db.getMeta("owner_session")).toBe("rahasia-sesi");
    // the private page copy is gone
    expect(folderEntries()).toEqual([path.slice(folder.length + 1)]);
  });
});

describe("the backup operations", () => {
  let session: SessionNotifier;
  let restarted: Promise<void>;
  let caller: ReturnType<ReturnType<typeof createBackupRoutes>["createCaller"]>;

  beforeEach(() => {
    session = new SessionNotifier();
    session.set(sessionWith(["backup.manage", "settings.manage"]));
    // Supplies the services listed here and no more, hence the cast. A route that begins to use
    // another service needs it added, or it will meet undefined.
    const services = {
      database: db,
      databasePath: dbPath,
      dataDir: tmp.dir,
      session,
      revision: new DataRevisionNotifier(),
    } as unknown as AppServices;
    let onRestart: () => void = () => {};
    // The promise's function runs at once, so onRestart is the resolver before the routes are
    // built. Awaiting restarted is how a test waits for a restore that goes on after its answer.
    restarted = new Promise<void>((resolve) => {
      onRestart = resolve;
    });
    const routes = createBackupRoutes({ onRestartRequested: () => onRestart(), restartDelayMs: 0 });
    caller = routes.createCaller({ services });
  });

  // The caller's error can wrap the app's own error as its cause, so the cause's code and message
  // are preferred and the outer ones fill in. Details are not returned, which is why a test that
  // needs them catches the error itself.
  async function failure(call: () => Promise<unknown>): Promise<{ code: string; message: string }> {
    try {
      await call();
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      return {
        code: cause?.code ?? (error as { code: string }).code,
        message: cause?.message ?? (error as Error).message,
      };
    }
    // Stands outside the try block, so a call that unexpectedly succeeds fails the test instead of
    // being returned as a failure.
    throw new Error("expected the call to fail");
  }

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // caller.
  it.each<[string, () => Promise<unknown>]>([
    ["create", () => caller.create()],
    ["restore", () => caller.restore({ name: "orvane-20250131-073005.sqlite" })],
    ["check", () => caller.check({ name: "orvane-20250131-073005.sqlite" })],
    ["download", () => caller.download({ name: "orvane-20250131-073005.sqlite" })],
    ["upload", () => caller.upload({ data: "" })],
  ])("refuses %s without backup.manage", async (_name, call) => {
    // The named file really exists, so FORBIDDEN cannot be confused with a missing backup. The
    // user keeps settings.manage, which shows that this permission alone does not suffice.
    await backupDatabase(db, folder);
    session.set(sessionWith(["settings.manage"]));
    expect(await failure(call)).toMatchObject({ code: "FORBIDDEN" });
  });

  it("lists the backups with their sizes and what the user may do", async () => {
    await caller.create();
    const listed = await caller.list();
    expect(listed).toMatchObject({
      lastBackupAt: "2025-01-31T00:30:05.000Z",
      canExport: true,
      canImport: true,
    });
    expect(listed.files).toEqual([
      {
        name: "orvane-20250131-073005.sqlite",
        sizeKb: Math.round((listBackups(folder)[0]?.sizeBytes ?? -1) / 1024),
      },
    ]);
    const downloaded = await caller.download({ name: "orvane-20250131-073005.sqlite" });
    const bytes = Buffer.from(downloaded.data, "base64");
    expect(bytes.equals(readFileSync(join(folder, "orvane-20250131-073005.sqlite")))).toBe(true);
  });

  // A name that does not fit the pattern is turned down as bad input. One that fits but belongs to
  // a directory gets past that and is then not found among the listed files.
  it.each([
    ["a path", "../orvane.db", "BAD_REQUEST"],
    ["an unrecognised name", "orvane-20250131-073005-AUTO.sqlite", "BAD_REQUEST"],
    ["a name that is not a file", "orvane-20200101-000000.sqlite", "NOT_FOUND"],
  ])("restores only listed files, not %s", async (_name, name, code) => {
    mkdirSync(join(folder, "orvane-20200101-000000.sqlite"), { recursive: true });
    expect(await failure(() => caller.restore({ name }))).toMatchObject({ code });
    expect(existsSync(`${dbPath}.before-restore`)).toBe(false);
  });

  it("restores a listed backup after answering, then asks for the restart", async () => {
    const { name } = await caller.create();
    db.execute("UPDATE business_profile SET name = 'Nama Baru'");
    // A minute later, the safety copy is named 073105 and sits beside the 073005 backup. At the
    // same time of day the two names would differ by their label alone.
    clockNow.advance(60_000);

    expect(await caller.restore({ name })).toEqual({ restarting: true });
    // The restore has answered but not finished, and meanwhile a new backup is refused. The wait
    // after it is needed before looking at files, since the database is closed and replaced in the
    // background.
    expect(await failure(() => caller.create())).toMatchObject({ code: "RESTORE_RUNNING" });
    await restarted;

    expect(db.isOpen).toBe(false);
    expect(existsSync(join(folder, ".restore.sqlite"))).toBe(false);
    expect(names()).toEqual(["orvane-20250131-073105-sebelum-pulihkan.sqlite", name]);
    db = openAppDatabase(dbPath);
    expect(db.queryOne("SELECT name FROM business_profile")).toEqual({ name: "Kopi Senja" });
  });

  it("refuses a picked file that is not a backup and keeps nothing of it", async () => {
    const data = Buffer.from("daftar belanja: gula, kopi\n".repeat(40)).toString("base64");
    expect(await failure(() => caller.upload({ data }))).toEqual({
      code: "RESTORE_INVALID",
      message: "Backup tidak bisa dipulihkan: file ini bukan database",
    });
    expect(folderEntries()).toEqual([]);
  });

  // Has the app and contract marks and the tables the summary counts, so it gets as far as the
  // rule about an Owner. There is no users table at all, and that must end in the ordinary refusal
  // rather than in an SQLite error.
  function forgedFourTables(): string {
    const path = join(tmp.dir, "palsu.sqlite");
    const file = new Database(path);
    file.exec("CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)");
    file
      .prepare("INSERT INTO mobile_meta VALUES ('app', 'vorev'), ('contract', ?)")
      .run(readSchemaContract().desktopMigration);
    file.exec("CREATE TABLE business_profile (id text, name text)");
    file.exec("INSERT INTO business_profile VALUES ('bp1', 'Toko Palsu')");
    file.exec("CREATE TABLE fnb_orders (id text)");
    file.exec("CREATE TABLE sales (id text)");
    file.close();
    return path;
  }

  // Each file opens and reads well but would leave a store nobody could use, or carries a rule of
  // its own. The craft function receives the path of a good backup and returns the path to try.
  it.each<[string, (backup: string) => string, string]>([
    [
      "an audit table with a CHECK of its own",
      (backup) =>
        variantFile(backup, (f) => {
          f.exec("DROP TABLE audit_logs");
          f.exec(`CREATE TABLE audit_logs (${AUDIT_COLUMNS_DDL}, CHECK (length(id) < 0))`);
        }),
      "berisi aturan tabel yang tidak dikenal: audit_logs",
    ],
    [
      "four tables and no staff",
      () => forgedFourTables(),
      "backup ini tidak punya Owner yang aktif",
    ],
    [
      "no business profile",
      (backup) => variantFile(backup, (f) => f.exec("DELETE FROM business_profile")),
      "backup ini tidak berisi profil usaha",
    ],
    [
      "an owner who is no longer active",
      (backup) => variantFile(backup, (f) => f.exec("UPDATE users SET active = 0")),
      "backup ini tidak punya Owner yang aktif",
    ],
    [
      "a profile, an owner and no outlet",
      (backup) => variantFile(backup, (f) => f.exec("DELETE FROM locations")),
      "backup ini tidak punya cabang utama yang aktif",
    ],
    [
      "a default outlet that was deleted",
      (backup) =>
        variantFile(backup, (f) =>
          f.exec("UPDATE locations SET deleted_at = '2025-01-02T00:00:00.000Z'"),
        ),
      "backup ini tidak punya cabang utama yang aktif",
    ],
  ])("refuses a file with %s and leaves the live data as it was", async (_name, craft, reason) => {
    const crafted = craft(await backupDatabase(db, folder));
    // A valid name dated the day before, so the altered file is offered by the listing and can be
    // tried through check and restore as well as by upload.
    const listed = "orvane-20250130-120000.sqlite";
    copyFileSync(crafted, join(folder, listed));
    db.execute("UPDATE business_profile SET name = 'Nama Baru'");
    const before = listBackups(folder).map((f) => f.name);
    const refusal = { code: "RESTORE_INVALID", message: `Backup tidak bisa dipulihkan: ${reason}` };

    const data = readFileSync(crafted).toString("base64");
    expect(await failure(() => caller.upload({ data }))).toEqual(refusal);
    expect(await caller.check({ name: listed })).toMatchObject({ ok: false, message: reason });
    expect(await failure(() => caller.restore({ name: listed }))).toEqual(refusal);

    expect(db.isOpen).toBe(true);
    expect(db.queryOne("SELECT name FROM business_profile")).toEqual({ name: "Nama Baru" });
    expect(existsSync(`${dbPath}.before-restore`)).toBe(false);
    // The same list as before means no safety copy was made and nothing was pruned for a restore
    // that was not going to happen.
    expect(names()).toEqual(before);
    expect(folderEntries().filter((n) => n.startsWith("."))).toEqual([]);
    // nothing is left pending: a good backup still restores
    expect(await caller.create()).toMatchObject({ name: expect.any(String) });
  });

  it("refuses a file whose rows break the contract after the check, before any safety copy", async () => {
    const backup = await backupDatabase(db, folder);
    const twin = variantFile(backup, (f) => {
      f.exec("DROP INDEX users_username_unique");
      f.exec(
        "INSERT INTO users (id, name, username, pin_hash, role_id, created_at, updated_at) SELECT 'u-kembar', name, username, pin_hash, role_id, created_at, updated_at FROM users",
      );
    });
    const data = readFileSync(twin).toString("base64");
    // The upload is accepted, since the doubled username does not show in the check. It comes to
    // light when the rows are copied into a rebuilt database, and that has to happen before the
    // live one is closed.
    const { uploadId } = await caller.upload({ data });
    const before = names();
    let cause: unknown;
    try {
      await caller.restoreUpload({ uploadId });
    } catch (error) {
      cause = (error as { cause?: unknown }).cause;
    }
    expect(cause).toMatchObject({
      code: "RESTORE_INVALID",
      message: "Backup tidak bisa dipulihkan: isi tabel users tidak cocok dengan aplikasi ini",
      details: "UNIQUE constraint failed: users.username",
    });
    expect(names()).toEqual(before);
    expect(folderEntries().filter((n) => n.startsWith("."))).toEqual([]);
    expect(readdirSync(tmp.dir).filter((n) => n.startsWith("."))).toEqual([]);
    expect(db.isOpen).toBe(true);
  });

  it("restores a picked file under a name of its own choosing", async () => {
    const backup = await backupDatabase(db, folder);
    const data = readFileSync(backup).toString("base64");
    db.execute("UPDATE business_profile SET name = 'Nama Baru'");

    const { uploadId, check } = await caller.upload({ data });
    expect(check).toMatchObject({ ok: true, businessName: "Kopi Senja" });
    // The picked file waits in the backup folder under a dot name made from the returned id. The
    // listing does not recognise such names, so it is not offered as a backup.
    expect(folderEntries()).toContain(`.upload-${uploadId}.sqlite`);
    expect(await caller.restoreUpload({ uploadId })).toEqual({ restarting: true });
    await restarted;

    expect(folderEntries().filter((n) => n.startsWith("."))).toEqual([]);
    db = openAppDatabase(dbPath);
    expect(db.queryOne("SELECT name FROM business_profile")).toEqual({ name: "Kopi Senja" });
    writeAuditLog(db, "u-owner", "LOGIN", "auth");
    // The backup was taken before any audit entry, so the count of 1 is the entry just written and
    // shows that the restored log accepts new rows.
    expect(db.queryOne("SELECT count(*) AS n FROM audit_logs")).toEqual({ n: 1 });
  });

  it("keeps this device's own id and sync code when restoring another device's backup", async () => {
    // Parses the stored JSON so that the comparison does not depend on the order of keys within a
    // value. A setting that is absent has no key in the result.
    const settings = (target: AppDatabase) =>
      Object.fromEntries(
        target
          .queryAll<{ key: string; value_json: string }>(
            "SELECT key, value_json FROM settings WHERE key IN ('device', 'sync', 'receipt.footer')",
          )
          .map((r) => [r.key, JSON.parse(r.value_json)]),
      );
    // the other device's backup, with its own id, code and pull position
    const other = variantFile(await backupDatabase(db, folder), (f) => {
      const put = f.prepare(
        "INSERT OR REPLACE INTO settings (key, value_json, updated_at) VALUES (?, ?, '2025-01-05T00:00:00.000Z')",
      );
      put.run("device", JSON.stringify({ id: "KD-LAIN-0000-0000-0009" }));
      put.run("sync", JSON.stringify({ enabled: true, deviceId: "dev-lain", deviceCode: "K9" }));
      put.run("receipt.footer", JSON.stringify({ text: "Salam dari toko" }));
    });
    // Written after the backup was taken, so the file has never held these values. Finding them
    // after the restore means they were carried over from the live database.
    db.writeSetting("device", { id: "KD-SINI-0000-0000-0001" }, "2025-01-06T00:00:00.000Z");
    db.writeSetting(
      "sync",
      { enabled: true, deviceId: "dev-sini", deviceCode: "K1", cursor: 40, lastPullAt: "x" },
      "2025-01-06T00:00:00.000Z",
    );
    const data = readFileSync(other).toString("base64");
    const { uploadId } = await caller.upload({ data });
    await caller.restoreUpload({ uploadId });
    await restarted;

    db = openAppDatabase(dbPath);
    // Identity stays with the device and the receipt footer comes from the file. The cursor drops
    // from 40 to 0 because that position described rows that have just been replaced; keeping it
    // would skip changes the restored rows lack.
    expect(settings(db)).toEqual({
      device: { id: "KD-SINI-0000-0000-0001" },
      // the rows held now are the file's: the next pull starts from the beginning
      sync: { enabled: true, deviceId: "dev-sini", deviceCode: "K1", cursor: 0, lastPullAt: null },
      "receipt.footer": { text: "Salam dari toko" },
    });
  });

  it("takes no device identity from the file when this device has none", async () => {
    const other = variantFile(await backupDatabase(db, folder), (f) => {
      f.prepare(
        "INSERT INTO settings (key, value_json, updated_at) VALUES ('sync', ?, '2025-01-05T00:00:00.000Z')",
      ).run(JSON.stringify({ enabled: true, deviceCode: "K9" }));
    });
    db.closeDatabase();
    // The empty list stands for a device with no identity settings of its own to carry over.
    replaceDatabaseFile(dbPath, other, []);
    db = openAppDatabase(dbPath);
    // The file's sync setting has to be dropped even with nothing to put in its place, otherwise
    // this device would go on under the other one's code, K9.
    expect(db.readSetting("sync")).toBeUndefined();
  });
});
