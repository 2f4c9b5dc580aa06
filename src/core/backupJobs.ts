import { closeSync, fsyncSync, openSync, rmSync, statSync } from "node:fs";
import Database from "better-sqlite3";
import { quoteIdent } from "./database";
import {
  CUSTOMER_SEARCH_TRIGGERS,
  CUSTOMER_TOTALS_TRIGGERS,
  contractObjectName,
  EDITION_KEY,
  openAppDatabase,
  POINTS_TRIGGERS,
  rebuildCustomerSearch,
  rebuildCustomerTotals,
} from "./openDatabase";
import { markRepullTables } from "./repull";
import { readSchemaContract, type SchemaContract } from "./schemaContract";
import { readSettingObject } from "./settingValues";

// The long file work of backups and restore. Every function here stands alone (no
// services, no identity), so it runs the same on the backup worker and in the caller.

export interface BackupCheck {
  ok: boolean;
  message?: string;
  /** SQLite's own text of a refusal, when it gave one. */
  detail?: string;
  businessName: string | null;
  orderCount: number;
  salesCount: number;
}

/** A refusal of a restore: an Indonesian reason, SQLite's own text as the detail. */
export interface RebuildResult {
  ok: boolean;
  message?: string;
  detail?: string;
}

export const NEWER_BACKUP_MESSAGE =
  "backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu";
export const NO_PROFILE_MESSAGE = "backup ini tidak berisi profil usaha";
export const NO_OWNER_MESSAGE = "backup ini tidak punya Owner yang aktif";
export const NO_DEFAULT_OUTLET_MESSAGE = "backup ini tidak punya cabang utama yang aktif";
export const NOT_A_DATABASE_MESSAGE = "file ini bukan database";
export const DAMAGED_BACKUP_MESSAGE = "file backup rusak";
export const UNREADABLE_BACKUP_MESSAGE = "backup tidak bisa dibaca";

/**
 * Settings of this device itself, not of the store: its id, and its sync code, registration
 * and token. A restore keeps the live device's rows of these and takes none from the file.
 */
export const DEVICE_IDENTITY_SETTING_KEYS: readonly string[] = ["device", "sync"];

/** A `settings` row as it is stored, carried from the live database into a rebuilt one. */
export interface KeptSetting {
  key: string;
  value_json: string;
  updated_at: string;
}

/** mobile_meta keys that must never leave the device inside a backup (login and bearer secrets). */
export const BACKUP_STRIPPED_META_KEYS: readonly string[] = [
  "owner_session",
  "device_token",
  "device_renew_token",
];

const DEVICE_TRIGGER_NAMES = [
  "kvra_stock_pull_ai",
  "kvra_stock_reset_ad",
  ...POINTS_TRIGGERS.map((trigger) => trigger.name),
  ...CUSTOMER_SEARCH_TRIGGERS.map((trigger) => trigger.name),
  ...CUSTOMER_TOTALS_TRIGGERS.map((t) => t.name),
];

const ACTIVE_OWNER_QUERY =
  "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.active = 1 AND u.deleted_at IS NULL LIMIT 1";

function refused(message: string, detail?: string): BackupCheck {
  return {
    ok: false,
    message,
    ...(detail === undefined ? {} : { detail }),
    businessName: null,
    orderCount: 0,
    salesCount: 0,
  };
}

/** SQLite's refusal of a file in the user's words; its own text stays as the detail. */
function sqliteRefusal(error: Error): { message: string; detail: string } {
  const code = (error as { code?: unknown }).code;
  const missing = /^no such table: (?:\w+\.)?(\w+)$/.exec(error.message);
  const message =
    code === "SQLITE_NOTADB"
      ? NOT_A_DATABASE_MESSAGE
      : String(code).startsWith("SQLITE_CORRUPT")
        ? DAMAGED_BACKUP_MESSAGE
        : missing
          ? `tabel ${missing[1]} tidak ada di backup ini`
          : UNREADABLE_BACKUP_MESSAGE;
  return { message, detail: error.message };
}

let allowedTriggers: ReadonlySet<string> | undefined;

function contractTriggerNames(): ReadonlySet<string> {
  if (!allowedTriggers) {
    const names = new Set(DEVICE_TRIGGER_NAMES);
    for (const table of readSchemaContract(EDITION_KEY).tables) {
      for (const statement of table.triggers) names.add(contractObjectName(statement));
    }
    allowedTriggers = names;
  }
  return allowedTriggers;
}

function isDatabaseError(error: unknown): error is Error & { code: string } {
  return error instanceof Database.SqliteError;
}

/** A table whose definition carries a CHECK the contract's does not: a tampered file. */
function tableWithForeignCheck(file: Database.Database): string | undefined {
  const contract = new Map(readSchemaContract(EDITION_KEY).tables.map((t) => [t.name, t.ddl]));
  const tables = file
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as Array<{ name: string; sql: string | null }>;
  const check = /\bCHECK\s*\(/i;
  return tables.find((t) => check.test(t.sql ?? "") && !check.test(contract.get(t.name) ?? ""))
    ?.name;
}

// every write asks for the working outlet: a store without one would refuse them all
const DEFAULT_OUTLET_QUERY =
  "SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL LIMIT 1";

function hasRow(file: Database.Database, query: string): boolean {
  try {
    return file.prepare(query).get() !== undefined;
  } catch (error) {
    // a file without the table has no such row either
    if (isDatabaseError(error)) return false;
    throw error;
  }
}

const isCorruption = (error: unknown) =>
  isDatabaseError(error) && String(error.code).startsWith("SQLITE_CORRUPT");

/** The first value of an integrity check, "ok" when it found nothing. */
function integrityVerdict(file: Database.Database, table?: string): string {
  const sql =
    table === undefined ? "PRAGMA integrity_check" : `PRAGMA integrity_check(${quoteIdent(table)})`;
  const row = file.prepare(sql).raw(true).get() as unknown[] | undefined;
  return String(row?.[0] ?? "integrity_check tanpa hasil");
}

/** The tables a restore reads rows from: the contract's and the device's own kept ones. */
function restoredTables(file: Database.Database): string[] {
  const read = new Set([
    ...readSchemaContract(EDITION_KEY).tables.map((t) => t.name),
    "mobile_meta",
    "sync_row_extras",
    "sqlite_sequence",
  ]);
  const present = file
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  return present.filter((name) => read.has(name));
}

/**
 * The file's damage in SQLite's words, or undefined when there is none in what a restore reads.
 * Damage elsewhere (the device's own search index, rebuilt from the customers at every restore
 * and open) does not make the backup unusable.
 */
function damageOf(file: Database.Database): string | undefined {
  let whole: string;
  try {
    whole = integrityVerdict(file);
  } catch (error) {
    if (!isCorruption(error)) throw error;
    whole = (error as Error).message;
  }
  if (whole === "ok") return undefined;
  for (const table of restoredTables(file)) {
    const verdict = integrityVerdict(file, table);
    if (verdict !== "ok") return verdict;
  }
  return undefined;
}

function inspect(file: Database.Database, ownName: string, forRestore: boolean): BackupCheck {
  const damage = damageOf(file);
  if (damage !== undefined) return refused(DAMAGED_BACKUP_MESSAGE, damage);
  const meta = (key: string) =>
    (file.prepare("SELECT value FROM mobile_meta WHERE key = ?").get(key) as
      | { value: string }
      | undefined) ?? undefined;
  const contract = meta("contract");
  if (!contract) return refused(`bukan backup aplikasi ${ownName}`);
  const app = meta("app")?.value ?? "laundry";
  // no display names of the sibling editions are known; the key names them
  if (app !== EDITION_KEY) return refused(`ini backup aplikasi ${app}, bukan ${ownName}`);
  if (contract.value > readSchemaContract(EDITION_KEY).desktopMigration) {
    return refused(NEWER_BACKUP_MESSAGE);
  }
  const allowed = contractTriggerNames();
  const objects = file
    .prepare("SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view') ORDER BY name")
    .all() as Array<{ type: string; name: string }>;
  const foreign = objects.find((o) => o.type === "view" || !allowed.has(o.name));
  if (foreign) return refused(`berisi objek yang tidak dikenal: ${foreign.name}`);
  const profile = file.prepare("SELECT name FROM business_profile LIMIT 1").get() as
    | { name: unknown }
    | undefined;
  const count = (table: string) =>
    Number((file.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n);
  const orderCount = count("fnb_orders");
  const salesCount = count("sales");
  if (forRestore) {
    const tampered = tableWithForeignCheck(file);
    if (tampered) return refused(`berisi aturan tabel yang tidak dikenal: ${tampered}`);
    if (!profile) return refused(NO_PROFILE_MESSAGE);
    if (!hasRow(file, ACTIVE_OWNER_QUERY)) return refused(NO_OWNER_MESSAGE);
    if (!hasRow(file, DEFAULT_OUTLET_QUERY)) return refused(NO_DEFAULT_OUTLET_MESSAGE);
  }
  return {
    ok: true,
    businessName:
      profile?.name === undefined || profile.name === null ? null : String(profile.name),
    orderCount,
    salesCount,
  };
}

/**
 * Reads a candidate backup on its own read-only connection; never runs its schema's code.
 * For a restore it also asks for a business profile and an active Owner.
 */
export function checkBackupFileAs(path: string, ownName: string, forRestore = false): BackupCheck {
  // a missing or unreadable file is a file-system fault and passes on
  if (!statSync(path).isFile()) throw new Error(`bukan file: ${path}`);
  let file: Database.Database | undefined;
  try {
    file = new Database(path, { readonly: true, fileMustExist: true });
    file.pragma("trusted_schema = OFF");
    return inspect(file, ownName, forRestore);
  } catch (error) {
    if (isDatabaseError(error)) {
      const { message, detail } = sqliteRefusal(error);
      return refused(message, detail);
    }
    throw error;
  } finally {
    file?.close();
  }
}

function removeDatabaseFiles(path: string): void {
  for (const suffix of ["", "-journal", "-wal", "-shm"])
    rmSync(`${path}${suffix}`, { force: true });
}

/** Takes the stripped keys out of the private page copy, before it is compacted. */
function stripSecrets(copy: Database.Database): void {
  const read = copy.prepare("SELECT value FROM mobile_meta WHERE key = ?");
  const present = BACKUP_STRIPPED_META_KEYS.filter((key) => {
    const row = read.get(key) as { value: unknown } | undefined;
    return row !== undefined && row.value !== null && row.value !== "";
  });
  if (present.length === 0) return;
  const remove = copy.prepare("DELETE FROM mobile_meta WHERE key = ?");
  for (const key of present) remove.run(key);
}

/** The private page copy a backup is compacted from, beside the temporary backup. */
export function pageCopyPath(temporary: string): string {
  return `${temporary}.copy`;
}

/**
 * An empty database in WAL mode for the page copy, and the connection the copy is compacted
 * from, opened before the copy starts. In WAL mode the copy's commit writes its log without a
 * sync (the live file's snapshot is held until that commit ends), and the connection held open
 * keeps the copy's own connection from folding that log into the file when it closes: the copy
 * is read from its log, once.
 */
function openPageCopy(pages: string, pageSize: number): Database.Database {
  const empty = new Database(pages);
  try {
    // a copy into a log must keep the source's page size
    empty.pragma(`page_size = ${pageSize}`);
    empty.pragma("journal_mode = WAL");
  } finally {
    empty.close();
  }
  const copy = new Database(pages, { fileMustExist: true });
  try {
    copy.pragma("trusted_schema = OFF");
    // a private file that is removed after use and never counts unchecked
    copy.pragma("synchronous = OFF");
    copy.prepare("SELECT count(*) FROM sqlite_master").get();
    return copy;
  } catch (error) {
    copy.close();
    throw error;
  }
}

/** How long each part of a backup took, and when the source's snapshot ended (epoch ms). */
export interface BackupTimings {
  /** The one step of the page copy: the only time a snapshot of the live file is held. */
  snapshotMs: number;
  snapshotEndedAt: number;
  copyMs: number;
  compactMs: number;
  checkMs: number;
}

export interface BackupCopyResult {
  check: BackupCheck;
  timings: BackupTimings;
}

// one step for every page: SQLite starts a stepped copy over when another connection writes
// between two steps, and a single step holds one snapshot from its first page to its last
const EVERY_PAGE = 0x7fffffff;

const epochNow = () => performance.timeOrigin + performance.now();

/**
 * Copies the live file's pages in one step of SQLite's online backup from a read connection of
 * its own (WAL lets it read while the device writes), so the snapshot lasts only as long as a raw
 * page copy; then, with no snapshot of the live file held any more, takes the secrets out of that
 * private copy, compacts it into the temporary path with VACUUM INTO and checks the result. The
 * page copy is always removed, and a backup that fails is deleted.
 */
export async function writeBackupCopy(
  sourcePath: string,
  temporary: string,
  ownName: string,
  /** Called once the live file's snapshot is let go, before the compaction. */
  snapshotReleased?: () => void,
): Promise<BackupCopyResult> {
  const pages = pageCopyPath(temporary);
  try {
    removeDatabaseFiles(pages);
    const started = performance.now();
    let stepStarted = started;
    const source = new Database(sourcePath, { readonly: true, fileMustExist: true });
    let copy: Database.Database | undefined;
    let copied: number;
    try {
      source.pragma("busy_timeout = 5000");
      copy = openPageCopy(pages, Number(source.pragma("page_size", { simple: true })));
      // the first step copies nothing; the progress call sizes the next one
      await source.backup(pages, {
        progress: () => {
          stepStarted = performance.now();
          return EVERY_PAGE;
        },
      });
      copied = performance.now();
    } catch (error) {
      copy?.close();
      throw error;
    } finally {
      source.close();
    }
    try {
      snapshotReleased?.();
      stripSecrets(copy);
      // VACUUM INTO writes from content: the freed secrets' bytes stay behind in the page copy
      copy.prepare("VACUUM INTO ?").run(temporary);
    } finally {
      try {
        // gone first, so the close's fold of the copy's log writes into nothing that stays
        removeDatabaseFiles(pages);
      } finally {
        copy.close();
      }
    }
    const compacted = performance.now();
    const check = checkBackupFileAs(temporary, ownName);
    if (!check.ok) removeDatabaseFiles(temporary);
    const checked = performance.now();
    return {
      check,
      timings: {
        snapshotMs: copied - stepStarted,
        snapshotEndedAt: epochNow() - (checked - copied),
        copyMs: copied - started,
        compactMs: compacted - copied,
        checkMs: checked - compacted,
      },
    };
  } catch (error) {
    removeDatabaseFiles(temporary);
    throw error;
  } finally {
    removeDatabaseFiles(pages);
  }
}

export interface CheckpointResult {
  /** Frames in the log, and how many of them are now in the database file. */
  log: number;
  checkpointed: number;
}

/**
 * A PASSIVE checkpoint from a connection of its own: it copies what it can without waiting for
 * the device's writer or readers, so commits go on meanwhile. The connection lives only for the
 * job, so the device's close stays the last one and folds the log away at shutdown.
 */
export function checkpointLog(databasePath: string): CheckpointResult {
  const conn = new Database(databasePath, { fileMustExist: true });
  try {
    conn.pragma("busy_timeout = 0");
    const passive = () => {
      const row = (
        conn.pragma("wal_checkpoint(PASSIVE)") as {
          busy: number;
          log: number;
          checkpointed: number;
        }[]
      )[0];
      return { log: row?.log ?? 0, checkpointed: row?.checkpointed ?? 0 };
    };
    const first = passive();
    if (first.log < LONG_LOG_FRAMES) return first;
    // a long log took a while: the frames written meanwhile are copied (and synced) at once, and
    // what came during that is put on disk here, so a restart right after the answer has little
    // left to sync on the writer's thread; not while a reader's snapshot holds the log back (a
    // backup's copy): the log grows then, and syncing it would only load the disk the writer uses
    const second = passive();
    if (second.log >= 0 && second.checkpointed >= second.log) syncFile(`${databasePath}-wal`);
    return second;
  } finally {
    conn.close();
  }
}

function syncFile(path: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(path, "r+");
    fsyncSync(fd);
  } catch {
    // a log gone meanwhile has nothing to sync
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** A log this long (frames) gets a second PASSIVE for what was written during the first. */
const LONG_LOG_FRAMES = 1_000;

interface SourceColumn {
  name: string;
}

function sourceTables(conn: Database.Database): Map<string, string> {
  const rows = conn
    .prepare("SELECT name, sql FROM src.sqlite_master WHERE type = 'table'")
    .all() as Array<{ name: string; sql: string | null }>;
  // only plain tables are read: a virtual table would run code of the file's choosing
  return new Map(
    rows
      .filter((r) => typeof r.sql === "string" && /^\s*CREATE\s+TABLE\s/i.test(r.sql))
      .map((r) => [r.name, r.sql as string]),
  );
}

function emptyValue(type: string): string {
  return /INT/i.test(type) ? "0" : "''";
}

class RebuildRefusal extends Error {
  constructor(
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

function copyTable(
  conn: Database.Database,
  table: SchemaContract["tables"][number],
  present: ReadonlySet<string>,
): void {
  const targets: string[] = [];
  const values: string[] = [];
  for (const column of table.columns) {
    const name = quoteIdent(column.name);
    if (present.has(column.name)) {
      targets.push(name);
      // a column an upgrade added without its NOT NULL holds NULLs the fresh table refuses
      values.push(
        column.notNull && column.default === null && column.pk === 0
          ? `COALESCE(${name}, ${emptyValue(column.type)})`
          : name,
      );
    } else if (column.notNull && column.default === null && column.pk === 0) {
      targets.push(name);
      values.push(emptyValue(column.type));
    }
  }
  if (!table.columns.some((c) => present.has(c.name))) return;
  const sql = `INSERT INTO main.${quoteIdent(table.name)} (${targets.join(", ")}) SELECT ${values.join(", ")} FROM src.${quoteIdent(table.name)}`;
  try {
    conn.exec(sql);
  } catch (error) {
    if (!isDatabaseError(error)) throw error;
    if (isCorruption(error)) throw new RebuildRefusal(DAMAGED_BACKUP_MESSAGE, error.message);
    throw new RebuildRefusal(
      `isi tabel ${table.name} tidak cocok dengan aplikasi ini`,
      error.message,
    );
  }
}

function columnsOf(conn: Database.Database, table: string): Set<string> {
  const rows = conn.prepare(`PRAGMA src.table_info(${quoteIdent(table)})`).all() as SourceColumn[];
  return new Set(rows.map((r) => r.name));
}

function copyDeviceTables(conn: Database.Database, tables: ReadonlyMap<string, string>): void {
  if (tables.has("mobile_meta")) {
    const cols = columnsOf(conn, "mobile_meta");
    if (cols.has("key") && cols.has("value")) {
      conn.exec(
        "INSERT OR REPLACE INTO main.mobile_meta (key, value) SELECT CAST(key AS TEXT), CAST(value AS TEXT) FROM src.mobile_meta WHERE key IS NOT NULL AND value IS NOT NULL",
      );
    }
  }
  if (tables.has("sync_row_extras")) {
    const cols = columnsOf(conn, "sync_row_extras");
    if (["table_name", "row_id", "data_json"].every((c) => cols.has(c))) {
      conn.exec(
        "INSERT OR REPLACE INTO main.sync_row_extras (table_name, row_id, data_json) SELECT table_name, row_id, data_json FROM src.sync_row_extras WHERE table_name IS NOT NULL AND row_id IS NOT NULL AND data_json IS NOT NULL",
      );
    }
  }
  if (tables.has("sqlite_sequence")) {
    const rows = conn.prepare("SELECT name, seq FROM src.sqlite_sequence").all() as Array<{
      name: string;
      seq: unknown;
    }>;
    for (const row of rows) {
      if (typeof row.seq !== "number" && typeof row.seq !== "bigint") continue;
      const known = conn
        .prepare("SELECT seq FROM main.sqlite_sequence WHERE name = ?")
        .get(row.name);
      if (known) {
        conn
          .prepare("UPDATE main.sqlite_sequence SET seq = max(seq, ?) WHERE name = ?")
          .run(row.seq, row.name);
      }
    }
  }
}

/**
 * The device's own settings replace the file's: another device's backup must not make this
 * device take its id or sync code. The pull position starts again, since the rows now held
 * are the file's and not what that position had read.
 */
function keepDeviceIdentity(db: ReturnType<typeof openAppDatabase>, kept: readonly KeptSetting[]) {
  const keys = DEVICE_IDENTITY_SETTING_KEYS;
  db.execute(`DELETE FROM settings WHERE key IN (${keys.map(() => "?").join(", ")})`, [...keys]);
  for (const row of kept) {
    if (!keys.includes(row.key)) continue;
    db.insertRow("settings", {
      key: row.key,
      value_json: row.value_json,
      updated_at: row.updated_at,
    });
    const sync = row.key === "sync" ? readSettingObject(db, "sync") : undefined;
    if (sync) db.writeSetting("sync", { ...sync, cursor: 0, lastPullAt: null }, row.updated_at);
  }
}

function tableList(contract: SchemaContract, syncedOnly: boolean): string {
  return contract.tables
    .filter((t) => !syncedOnly || t.synced)
    .map((t) => t.name)
    .join(",");
}

/**
 * Builds a new database at the target from the contract, the same way a new device does,
 * and copies the backup's rows in by column name. Nothing of the file's own schema (table
 * definitions, constraints, triggers, views) comes along. The target is removed on refusal.
 */
export function rebuildFromBackup(
  sourcePath: string,
  targetPath: string,
  kept: readonly KeptSetting[] = [],
): RebuildResult {
  removeDatabaseFiles(targetPath);
  const contract = readSchemaContract(EDITION_KEY);
  let db: ReturnType<typeof openAppDatabase> | undefined;
  try {
    db = openAppDatabase(targetPath, contract);
    const fresh = db;
    const conn = fresh.connection;
    conn.pragma("trusted_schema = OFF");
    conn.pragma("foreign_keys = OFF");
    conn.prepare("ATTACH DATABASE ? AS src").run(sourcePath);
    try {
      const tables = sourceTables(conn);
      // the contract's own triggers would log every copied row as a new change
      const triggers = conn
        .prepare("SELECT name, sql FROM main.sqlite_master WHERE type = 'trigger'")
        .all() as Array<{ name: string; sql: string }>;
      fresh.runInTransaction(() => {
        for (const t of triggers) conn.exec(`DROP TRIGGER ${quoteIdent(t.name)}`);
        for (const table of contract.tables) {
          if (!tables.has(table.name)) continue;
          copyTable(conn, table, columnsOf(conn, table.name));
        }
        copyDeviceTables(conn, tables);
        keepDeviceIdentity(fresh, kept);
        for (const t of triggers) conn.exec(t.sql);
        // the customers came in past its triggers
        rebuildCustomerSearch(fresh);
        // the rows came in with the triggers off
        rebuildCustomerTotals(fresh);
        // what the next start's schema check would have marked, had the file come as it is
        markRepullTables(fresh, contract, new Set(tables.keys()));
        fresh.setMeta("app", EDITION_KEY);
        fresh.setMeta("contract", contract.desktopMigration);
        fresh.setMeta("contract_tables", tableList(contract, false));
        fresh.setMeta("contract_synced", tableList(contract, true));
        if (!fresh.queryOne("SELECT id FROM business_profile LIMIT 1")) {
          throw new RebuildRefusal(NO_PROFILE_MESSAGE);
        }
        if (!fresh.queryOne(ACTIVE_OWNER_QUERY)) throw new RebuildRefusal(NO_OWNER_MESSAGE);
        if (!fresh.queryOne(DEFAULT_OUTLET_QUERY)) {
          throw new RebuildRefusal(NO_DEFAULT_OUTLET_MESSAGE);
        }
      });
    } finally {
      conn.exec("DETACH DATABASE src");
    }
    conn.pragma("foreign_keys = ON");
    // one self-contained file, so only it needs to be moved into place
    conn.pragma("journal_mode = DELETE");
    fresh.closeDatabase();
    db = undefined;
    return { ok: true };
  } catch (error) {
    db?.closeDatabase();
    removeDatabaseFiles(targetPath);
    if (error instanceof RebuildRefusal) {
      return {
        ok: false,
        message: error.message,
        ...(error.detail === undefined ? {} : { detail: error.detail }),
      };
    }
    if (isDatabaseError(error)) return { ok: false, ...sqliteRefusal(error) };
    throw error;
  }
}
