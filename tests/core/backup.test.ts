import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  autoBackup,
  BACKUP_NAME_PATTERN,
  backupDatabase,
  backupFileName,
  checkBackupFile,
  listBackups,
  replaceDatabaseFile,
} from "../../src/core/backup";
import { createBackupRoutes } from "../../src/core/backupRoutes";
import type { AppDatabase } from "../../src/core/database";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../src/core/openDatabase";
import { readSchemaContract } from "../../src/core/schemaContract";
import type { AppServices } from "../../src/core/services";
import { DataRevisionNotifier, SessionNotifier } from "../../src/core/session";
import { localFieldsMillis } from "../../src/core/time";
import { ManualClock, setClock } from "../../src/platform/clock";
import { sessionWith } from "../support/store";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";

const AT = localFieldsMillis(2025, 1, 31, 7, 30, 5);
const HOUR = 3_600_000;

let tmp: { dir: string; cleanup: () => void };
let restoreClock: () => void;
let clockNow: ManualClock;
let db: AppDatabase;
let dbPath: string;
let folder: string;

function addProfile(target: AppDatabase, name: string): void {
  target.insertRow("business_profile", {
    id: "bp1",
    name,
    created_at: "2025-01-01T00:00:00.000Z",
    updated_at: "2025-01-01T00:00:00.000Z",
  });
}

function names(): string[] {
  return listBackups(folder).map((f) => f.name);
}

function folderEntries(): string[] {
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/** Recognised but empty files, one per day back from 2024-12-31. */
function seedOldBackups(count: number): void {
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < count; i++) {
    const day = new Date(Date.UTC(2024, 11, 31 - i));
    const stamp = day.toISOString().slice(0, 10).replaceAll("-", "");
    writeFileSync(join(folder, `orvane-${stamp}-120000.sqlite`), "old");
  }
}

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
});

afterEach(() => {
  db.closeDatabase();
  restoreClock();
  vi.restoreAllMocks();
  tmp.cleanup();
});

describe("backup files", () => {
  it("names a backup by local time and label, and the same second replaces it", () => {
    expect(backupFileName()).toBe("orvane-20250131-073005.sqlite");
    const first = backupDatabase(db, folder, 14, "auto");
    expect(first).toBe(join(folder, "orvane-20250131-073005-auto.sqlite"));
    backupDatabase(db, folder, 14, "auto");
    expect(folderEntries()).toEqual(["orvane-20250131-073005-auto.sqlite"]);
    expect(db.getMeta("lastBackupAt")).toBe("2025-01-31T00:30:05.000Z");
  });

  it.each([
    ["a manual backup", 20, 14, undefined, 14],
    ["a safety backup among 20", 20, 30, "sebelum-pulihkan", 21],
    ["a safety backup among 40", 40, 30, "sebelum-pulihkan", 30],
  ])("prunes after %s to the kept count", (_name, existing, keep, label, left) => {
    seedOldBackups(existing);
    const made = backupDatabase(db, folder, keep, label);
    const kept = names();
    expect(kept).toHaveLength(left);
    expect(kept[0]).toBe(made.slice(folder.length + 1));
    // the oldest go first
    expect(kept.at(-1)).toBe([...kept].sort()[0]);
  });

  it("neither lists nor prunes files it does not recognise", () => {
    mkdirSync(join(folder, "orvane-20200101-000000.sqlite"), { recursive: true });
    const strangers = ["orvane-1.sqlite", "orvane-20250131-073005-AUTO.sqlite", "catatan.txt"];
    for (const name of strangers) writeFileSync(join(folder, name), "x");
    seedOldBackups(3);
    backupDatabase(db, folder, 1);
    expect(names()).toEqual(["orvane-20250131-073005.sqlite"]);
    expect(folderEntries()).toEqual(
      [...strangers, "orvane-20200101-000000.sqlite", names()[0]].sort(),
    );
    expect(BACKUP_NAME_PATTERN.test("orvane-20250131-073005-sebelum-pulihkan.sqlite")).toBe(true);
  });

  it("leaves the owner session out of the copy while the live database keeps it", () => {
    db.setMeta("owner_session", "rahasia-owner-session-123");
    const path = backupDatabase(db, folder);
    const copy = new Database(path, { readonly: true });
    expect(copy.prepare("SELECT value FROM mobile_meta WHERE key = 'owner_session'").get()).toBe(
      undefined,
    );
    copy.close();
    expect(readFileSync(path).includes("rahasia-owner-session-123")).toBe(false);
    expect(db.getMeta("owner_session")).toBe("rahasia-owner-session-123");
  });

  it("deletes the copy that fails its check and keeps the last backup time", () => {
    db.setMeta("lastBackupAt", "2025-01-30T00:00:00.000Z");
    db.execute("CREATE VIEW omzet AS SELECT 1 AS n");
    expect(() => backupDatabase(db, folder)).toThrow(
      "File backup rusak: berisi objek yang tidak dikenal: omzet",
    );
    expect(folderEntries()).toEqual([]);
    expect(db.getMeta("lastBackupAt")).toBe("2025-01-30T00:00:00.000Z");
  });
});

describe("checking a backup", () => {
  let base: string;

  beforeEach(() => {
    base = backupDatabase(db, folder);
  });

  function variant(change: (file: Database.Database) => void): string {
    const path = join(tmp.dir, `variant-${Math.random().toString(16).slice(2)}.sqlite`);
    copyFileSync(base, path);
    const file = new Database(path);
    change(file);
    file.close();
    return path;
  }

  /** A row with only the required columns filled, enough to be counted. */
  function insertBare(file: Database.Database, table: string, id: string): void {
    const columns = file.prepare(`PRAGMA table_info(${table})`).all() as Array<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: unknown;
    }>;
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

  it.each<[string, (file: Database.Database) => void, string]>([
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
    ["a missing orders table", (f) => f.exec("DROP TABLE fnb_orders"), "no such table: fnb_orders"],
  ])("refuses %s", (_name, change, message) => {
    expect(checkBackupFile(variant(change))).toEqual({
      ok: false,
      message,
      businessName: null,
      orderCount: 0,
      salesCount: 0,
    });
  });

  it("accepts an older contract", () => {
    const path = variant((f) =>
      f.exec("UPDATE mobile_meta SET value = '0097_older' WHERE key = 'contract'"),
    );
    expect(checkBackupFile(path).ok).toBe(true);
  });

  it("refuses a text file with SQLite's own message", () => {
    const path = join(tmp.dir, "catatan.sqlite");
    writeFileSync(path, "ini bukan database, hanya catatan belanja\n".repeat(50));
    expect(checkBackupFile(path)).toMatchObject({ ok: false, message: "file is not a database" });
  });

  it("lets a missing file fail as a file-system error", () => {
    expect(() => checkBackupFile(join(tmp.dir, "tidak-ada.sqlite"))).toThrow(/ENOENT/);
  });
});

describe("the daily backup", () => {
  it.each<[string, string | null, number]>([
    ["23 hours ago", new Date(AT - 23 * HOUR).toISOString(), 0],
    ["24 hours ago", new Date(AT - 24 * HOUR).toISOString(), 1],
    ["never", null, 1],
    ["unreadable", "kemarin", 1],
  ])("with the last backup %s", (_name, last, made) => {
    if (last !== null) db.setMeta("lastBackupAt", last);
    autoBackup({ database: db, databasePath: dbPath });
    expect(names()).toEqual(made === 1 ? ["orvane-20250131-073005-auto.sqlite"] : []);
  });

  it("never runs before the store is set up, nor inside a transaction", () => {
    db.runInTransaction(() => autoBackup({ database: db, databasePath: dbPath }));
    expect(names()).toEqual([]);
    db.execute("DELETE FROM business_profile");
    autoBackup({ database: db, databasePath: dbPath });
    expect(names()).toEqual([]);
  });

  it("logs a failure in one line and tries again next time", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    db.execute("CREATE VIEW omzet AS SELECT 1 AS n");
    autoBackup({ database: db, databasePath: dbPath });
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0]?.[0])).toMatch(
      /^\[backup\] gagal: .*File backup rusak: berisi objek yang tidak dikenal: omzet/,
    );
    expect(db.getMeta("lastBackupAt")).toBeUndefined();
    db.execute("DROP VIEW omzet");
    autoBackup({ database: db, databasePath: dbPath });
    expect(names()).toHaveLength(1);
  });
});

describe("replacing the database file", () => {
  function allowedTriggers(): string[] {
    const names = ["kvra_stock_pull_ai", "kvra_stock_reset_ad"];
    for (const table of readSchemaContract().tables) {
      for (const t of table.triggers) names.push(/^CREATE TRIGGER (\w+)/.exec(t)?.[1] ?? "");
    }
    return names.sort();
  }

  function triggersOf(path: string): string[] {
    const file = new Database(path, { readonly: true });
    const rows = file
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
      .all() as Array<{ name: string }>;
    file.close();
    return rows.map((r) => r.name);
  }

  it("keeps the old file aside, drops the journal files and re-runs the schema check", () => {
    const backup = backupDatabase(db, folder);
    db.execute("UPDATE business_profile SET name = 'Nama Baru'");
    db.closeDatabase();
    writeFileSync(`${dbPath}-wal`, "");
    writeFileSync(`${dbPath}-shm`, "");

    replaceDatabaseFile(dbPath, backup);

    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    expect(existsSync(`${dbPath}-shm`)).toBe(false);
    const aside = new Database(`${dbPath}.before-restore`, { readonly: true });
    expect(aside.prepare("SELECT name FROM business_profile").get()).toEqual({ name: "Nama Baru" });
    aside.close();
    expect(triggersOf(dbPath)).toEqual([]);
    expect(readdirSync(tmp.dir).filter((n) => n.startsWith(".replace-"))).toEqual([]);

    db = openAppDatabase(dbPath);
    expect(db.queryOne("SELECT name FROM business_profile")).toEqual({ name: "Kopi Senja" });
    expect(db.getMeta("contract_tables")).toBe(
      readSchemaContract()
        .tables.map((t) => t.name)
        .join(","),
    );
    expect(triggersOf(dbPath)).toEqual(allowedTriggers());
  });

  it("brings an older backup up to the current contract on the next open", () => {
    const backup = backupDatabase(db, folder);
    const file = new Database(backup);
    file.exec("UPDATE mobile_meta SET value = '0097_older' WHERE key = 'contract'");
    file.close();
    db.closeDatabase();
    replaceDatabaseFile(dbPath, backup);
    db = openAppDatabase(dbPath);
    expect(db.getMeta("contract")).toBe(readSchemaContract().desktopMigration);
  });

  it("refuses an unusable file and changes nothing", () => {
    const text = join(tmp.dir, "catatan.sqlite");
    writeFileSync(text, "bukan database\n".repeat(100));
    db.closeDatabase();
    expect(() => replaceDatabaseFile(dbPath, text)).toThrow(
      "Backup tidak bisa dipulihkan: file is not a database",
    );
    expect(existsSync(`${dbPath}.before-restore`)).toBe(false);
    db = openAppDatabase(dbPath);
    expect(db.queryOne("SELECT name FROM business_profile")).toEqual({ name: "Kopi Senja" });
  });
});

describe("the backup operations", () => {
  let session: SessionNotifier;
  let restarted: Promise<void>;
  let caller: ReturnType<ReturnType<typeof createBackupRoutes>["createCaller"]>;

  beforeEach(() => {
    session = new SessionNotifier();
    session.set(sessionWith(["backup.manage", "settings.manage"]));
    const services = {
      database: db,
      databasePath: dbPath,
      dataDir: tmp.dir,
      session,
      revision: new DataRevisionNotifier(),
    } as unknown as AppServices;
    let onRestart: () => void = () => {};
    restarted = new Promise<void>((resolve) => {
      onRestart = resolve;
    });
    const routes = createBackupRoutes({ onRestartRequested: () => onRestart(), restartDelayMs: 0 });
    caller = routes.createCaller({ services });
  });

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
    throw new Error("expected the call to fail");
  }

  it.each<[string, () => Promise<unknown>]>([
    ["create", () => caller.create()],
    ["restore", () => caller.restore({ name: "orvane-20250131-073005.sqlite" })],
    ["check", () => caller.check({ name: "orvane-20250131-073005.sqlite" })],
    ["download", () => caller.download({ name: "orvane-20250131-073005.sqlite" })],
    ["upload", () => caller.upload({ data: "" })],
  ])("refuses %s without backup.manage", async (_name, call) => {
    backupDatabase(db, folder);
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
    clockNow.advance(60_000);

    expect(await caller.restore({ name })).toEqual({ restarting: true });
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
      message: "Backup tidak bisa dipulihkan: file is not a database",
    });
    expect(folderEntries()).toEqual([]);
  });

  it("restores a picked file under a name of its own choosing", async () => {
    const backup = backupDatabase(db, folder);
    const data = readFileSync(backup).toString("base64");
    db.execute("UPDATE business_profile SET name = 'Nama Baru'");

    const { uploadId, check } = await caller.upload({ data });
    expect(check).toMatchObject({ ok: true, businessName: "Kopi Senja" });
    expect(folderEntries()).toContain(`.upload-${uploadId}.sqlite`);
    expect(await caller.restoreUpload({ uploadId })).toEqual({ restarting: true });
    await restarted;

    expect(folderEntries().filter((n) => n.startsWith("."))).toEqual([]);
    db = openAppDatabase(dbPath);
    expect(db.queryOne("SELECT name FROM business_profile")).toEqual({ name: "Kopi Senja" });
  });
});
