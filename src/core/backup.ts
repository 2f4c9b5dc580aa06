import { randomBytes } from "node:crypto";
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { clock } from "../platform/clock";
import { requirePermission } from "../staff/permissions";
import type { AppDatabase } from "./database";
import { AppError } from "./errors";
import { AppIdentity } from "./identity";
import { contractObjectName, EDITION_KEY } from "./openDatabase";
import { readSchemaContract } from "./schemaContract";
import type { ServiceContext } from "./serviceContext";
import { type AppServices, backupsFolder } from "./services";
import { isoNow, localDateTime, padTwo, tryParseIsoMillis } from "./time";

// Backups are VACUUM INTO copies in the folder next to the database; a copy only gets its
// recognised name once it has been cleaned and has passed the same check a restore makes.

export const BACKUP_NAME_PATTERN = /^orvane-\d{8}-\d{6}(-[a-z0-9-]+)?\.sqlite$/;
export const DEFAULT_KEPT_BACKUPS = 14;
export const SAFETY_KEPT_BACKUPS = 30;
export const AUTO_BACKUP_LABEL = "auto";
export const RESTORE_SAFETY_LABEL = "sebelum-pulihkan";
export const RESTORE_COPY_NAME = ".restore.sqlite";
export const BEFORE_RESTORE_SUFFIX = ".before-restore";
export const BACKUP_PERMISSION = "backup.manage";

/** mobile_meta keys that must never leave the device inside a backup (login and bearer secrets). */
export const BACKUP_STRIPPED_META_KEYS: readonly string[] = ["owner_session"];

const BACKUP_INTERVAL_MS = 86_400_000;
const LABEL_PATTERN = /^[a-z0-9-]+$/;
const STOCK_TRIGGER_NAMES = ["kvra_stock_pull_ai", "kvra_stock_reset_ad"];

export const RESTORE_INVALID_PREFIX = "Backup tidak bisa dipulihkan: ";
export const NEWER_BACKUP_MESSAGE =
  "backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu";

/** "20250131-073005" in local time. */
export function backupTimestamp(millis: number = clock().nowMillis()): string {
  const t = localDateTime(millis);
  return `${t.year}${padTwo(t.month)}${padTwo(t.day)}-${padTwo(t.hour)}${padTwo(t.minute)}${padTwo(t.second)}`;
}

export function backupFileName(label?: string, millis?: number): string {
  if (label !== undefined && !LABEL_PATTERN.test(label)) {
    throw new RangeError(`label backup tidak valid: ${label}`);
  }
  const suffix = label === undefined ? "" : `-${label}`;
  return `orvane-${backupTimestamp(millis)}${suffix}.sqlite`;
}

export interface BackupFile {
  name: string;
  path: string;
  sizeBytes: number;
}

/** Recognised backups, newest first by name; other files and folders are never touched. */
export function listBackups(folder: string): BackupFile[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && BACKUP_NAME_PATTERN.test(entry.name))
    .map((entry) => entry.name)
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((name) => {
      const path = join(folder, name);
      return { name, path, sizeBytes: statSync(path).size };
    });
}

/** The path of a listed backup; anything else (other names, links, folders) is not found. */
export function resolveBackupFile(folder: string, name: string): string {
  const missing = new AppError("NOT_FOUND", "File backup tidak ditemukan");
  if (!BACKUP_NAME_PATTERN.test(name)) throw missing;
  const path = join(folder, name);
  let regular = false;
  try {
    regular = lstatSync(path).isFile();
  } catch {
    regular = false;
  }
  if (!regular) throw missing;
  return path;
}

export interface BackupCheck {
  ok: boolean;
  message?: string;
  businessName: string | null;
  orderCount: number;
  salesCount: number;
}

function refused(message: string): BackupCheck {
  return { ok: false, message, businessName: null, orderCount: 0, salesCount: 0 };
}

/** Name of another edition for the foreign-backup message; no sibling names are known yet. */
export function editionDisplayName(key: string): string {
  return key === EDITION_KEY ? AppIdentity.current.displayName : key;
}

let allowedTriggers: ReadonlySet<string> | undefined;

function contractTriggerNames(): ReadonlySet<string> {
  if (!allowedTriggers) {
    const names = new Set(STOCK_TRIGGER_NAMES);
    for (const table of readSchemaContract(EDITION_KEY).tables) {
      for (const statement of table.triggers) names.add(contractObjectName(statement));
    }
    allowedTriggers = names;
  }
  return allowedTriggers;
}

function isDatabaseError(error: unknown): error is Error {
  return error instanceof Database.SqliteError;
}

function inspect(file: Database.Database): BackupCheck {
  const integrity = file.prepare("PRAGMA integrity_check").raw(true).get() as unknown[] | undefined;
  const verdict = integrity?.[0];
  if (verdict !== "ok") return refused(String(verdict ?? "integrity_check tanpa hasil"));
  const meta = (key: string) =>
    (file.prepare("SELECT value FROM mobile_meta WHERE key = ?").get(key) as
      | { value: string }
      | undefined) ?? undefined;
  const ownName = AppIdentity.current.displayName;
  const contract = meta("contract");
  if (!contract) return refused(`bukan backup aplikasi ${ownName}`);
  const app = meta("app")?.value ?? "laundry";
  if (app !== EDITION_KEY) {
    return refused(`ini backup aplikasi ${editionDisplayName(app)}, bukan ${ownName}`);
  }
  if (contract.value > readSchemaContract(EDITION_KEY).desktopMigration) {
    return refused(NEWER_BACKUP_MESSAGE);
  }
  // a restored file is opened by the live connection, so code hidden in it must not get in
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
  return {
    ok: true,
    businessName:
      profile?.name === undefined || profile.name === null ? null : String(profile.name),
    orderCount: count("fnb_orders"),
    salesCount: count("sales"),
  };
}

/** Reads a candidate backup on its own read-only connection; never runs its schema's code. */
export function checkBackupFile(path: string): BackupCheck {
  // a missing or unreadable file is a file-system fault and passes on
  if (!statSync(path).isFile()) throw new Error(`bukan file: ${path}`);
  let file: Database.Database | undefined;
  try {
    file = new Database(path, { readonly: true, fileMustExist: true });
    file.pragma("trusted_schema = OFF");
    return inspect(file);
  } catch (error) {
    if (isDatabaseError(error)) return refused(error.message);
    throw error;
  } finally {
    file?.close();
  }
}

function temporaryName(prefix: string): string {
  return `${prefix}${randomBytes(12).toString("hex")}.sqlite`;
}

function stripSecrets(db: AppDatabase, copyPath: string): void {
  const present = BACKUP_STRIPPED_META_KEYS.filter((key) => {
    const value = db.getMeta(key);
    return value !== undefined && value !== "";
  });
  if (present.length === 0) return;
  const copy = new Database(copyPath, { fileMustExist: true });
  try {
    copy.pragma("trusted_schema = OFF");
    const remove = copy.prepare("DELETE FROM mobile_meta WHERE key = ?");
    for (const key of present) remove.run(key);
    // VACUUM drops the freed pages, so the value is not left in the file
    copy.exec("VACUUM");
  } finally {
    copy.close();
  }
}

function prune(folder: string, keep: number): void {
  for (const old of listBackups(folder).slice(keep)) rmSync(old.path, { force: true });
}

/** Writes, cleans and checks a copy of the live database; returns the new backup's path. */
export function backupDatabase(
  db: AppDatabase,
  folder: string,
  keep: number = DEFAULT_KEPT_BACKUPS,
  label?: string,
): string {
  if (db.transactionDepth > 0) throw new Error("backup tidak bisa dibuat di dalam transaksi");
  const name = backupFileName(label);
  mkdirSync(folder, { recursive: true });
  const target = join(folder, name);
  const temporary = join(folder, temporaryName(".backup-"));
  try {
    db.execute("VACUUM INTO ?", [temporary]);
    stripSecrets(db, temporary);
    const check = checkBackupFile(temporary);
    if (!check.ok) throw new AppError("BACKUP_FAILED", `File backup rusak: ${check.message}`);
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  prune(folder, keep);
  db.setMeta("lastBackupAt", isoNow());
  return target;
}

let restoreRunning = false;

/** True from the moment a restore has been answered until the process ends. */
export function isRestoreRunning(): boolean {
  return restoreRunning;
}

export function requireNoRestore(): void {
  if (restoreRunning) {
    throw new AppError("RESTORE_RUNNING", "Pemulihan sedang berjalan; aplikasi akan dibuka ulang");
  }
}

/** The daily backup from the hourly housekeeping; failures are only logged. */
export function autoBackup(services: Pick<AppServices, "database" | "databasePath">): void {
  const db = services.database;
  if (restoreRunning || !db.isOpen || db.transactionDepth > 0) return;
  try {
    if (!db.queryOne("SELECT id FROM business_profile LIMIT 1")) return;
    const last = tryParseIsoMillis(db.getMeta("lastBackupAt"));
    if (last !== null && clock().nowMillis() - last < BACKUP_INTERVAL_MS) return;
    backupDatabase(db, backupsFolder(services), DEFAULT_KEPT_BACKUPS, AUTO_BACKUP_LABEL);
  } catch (error) {
    console.error(`[backup] gagal: ${String(error)}`);
  }
}

function fsyncFile(path: string): void {
  const fd = openSync(path, "r+");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function fsyncFolder(folder: string): void {
  try {
    const fd = openSync(folder, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // some platforms cannot open or sync a folder; the rename is still atomic
  }
}

/** Makes the next open rebuild every trigger and rerun the full schema check. */
function markForSchemaCheck(dbPath: string): void {
  const file = new Database(dbPath, { fileMustExist: true });
  try {
    file.pragma("trusted_schema = OFF");
    const triggers = file
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'")
      .all() as Array<{ name: string }>;
    file.transaction(() => {
      for (const t of triggers)
        file.exec(`DROP TRIGGER IF EXISTS "${t.name.replaceAll('"', '""')}"`);
      file.prepare("DELETE FROM mobile_meta WHERE key = 'contract_tables'").run();
    })();
  } finally {
    file.close();
  }
}

/** Swaps the closed database file for a checked backup, keeping the old one aside. */
export function replaceDatabaseFile(dbPath: string, backupPath: string): void {
  const check = checkBackupFile(backupPath);
  if (!check.ok) throw new AppError("RESTORE_INVALID", `${RESTORE_INVALID_PREFIX}${check.message}`);
  if (existsSync(dbPath)) copyFileSync(dbPath, `${dbPath}${BEFORE_RESTORE_SUFFIX}`);
  rmSync(`${dbPath}-wal`, { force: true });
  rmSync(`${dbPath}-shm`, { force: true });
  const folder = dirname(dbPath);
  const temporary = join(folder, temporaryName(".replace-"));
  try {
    copyFileSync(backupPath, temporary);
    fsyncFile(temporary);
    renameSync(temporary, dbPath);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  fsyncFolder(folder);
  markForSchemaCheck(dbPath);
}

export interface RestartHooks {
  /** Runs the work once the answer has been sent. */
  afterResponse: (work: () => void) => void;
  /** Ends the process so the launcher opens the restored file. */
  onRestartRequested: () => void;
}

export type RestoreServices = Pick<AppServices, "database" | "databasePath">;

/**
 * Checks the file, keeps a copy of it and a safety backup, then after the answer closes
 * the database, puts the copy in place and asks for the restart.
 */
export function restoreBackup(
  ctx: ServiceContext,
  services: RestoreServices,
  file: string,
  hooks: RestartHooks,
): { restarting: true } {
  requirePermission(ctx, BACKUP_PERMISSION);
  requireNoRestore();
  const check = checkBackupFile(file);
  if (!check.ok) throw new AppError("RESTORE_INVALID", `${RESTORE_INVALID_PREFIX}${check.message}`);
  const folder = backupsFolder(services);
  mkdirSync(folder, { recursive: true });
  const copy = join(folder, RESTORE_COPY_NAME);
  // copied first, so the safety backup's pruning cannot take the chosen file away
  copyFileSync(file, copy);
  try {
    backupDatabase(services.database, folder, SAFETY_KEPT_BACKUPS, RESTORE_SAFETY_LABEL);
  } catch (error) {
    rmSync(copy, { force: true });
    throw error;
  }
  restoreRunning = true;
  hooks.afterResponse(() => {
    try {
      // all synchronous: no other request can run between the close and the exit
      services.database.closeDatabase();
      replaceDatabaseFile(services.databasePath, copy);
    } catch (error) {
      console.error(`[backup] pulihkan gagal: ${String(error)}`);
    } finally {
      rmSync(copy, { force: true });
    }
    try {
      hooks.onRestartRequested();
    } finally {
      restoreRunning = false;
    }
  });
  return { restarting: true };
}
