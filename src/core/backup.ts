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
import { readdir, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { clock } from "../platform/clock";
import { JobWorker, startWorker, type WorkerError } from "../platform/workers";
import type { BackupCopyResult, BackupTimings, CheckpointResult } from "./backupJobs";
import {
  type BackupCheck,
  checkBackupFileAs,
  DEVICE_IDENTITY_SETTING_KEYS,
  type KeptSetting,
  pageCopyPath,
  type RebuildResult,
  rebuildFromBackup,
  writeBackupCopy,
} from "./backupJobs";
import type { BackupJob } from "./backupWorker";
import type { AppDatabase } from "./database";
import { backupsFolder } from "./dataFolders";
import { AppError } from "./errors";
import { AppIdentity } from "./identity";
import { EDITION_KEY } from "./openDatabase";
import { requirePermission } from "./permissions";
import { UPLOAD_BODY_PATTERN } from "./rpcHttp";
import type { ServiceContext } from "./serviceContext";
import { WRITE_CHECK_PATTERN } from "./storageFaults";
import { isoNow, localDateTime, padTwo, tryParseIsoMillis } from "./time";

// Backups are VACUUM INTO copies in the folder next to the database; a copy only gets its
// recognised name once it has been cleaned and checked. The copying, the checks and the
// rebuild of a restore run on the backup worker, so the device keeps answering meanwhile.
// The worker first copies the live file's pages in one step of SQLite's online backup (a raw
// copy, so the snapshot that keeps the log from starting over is short) and compacts that
// private copy, not the live file, with VACUUM INTO.

export const BACKUP_NAME_PATTERN = /^orvane-\d{8}-\d{6}(-[a-z0-9-]+)?\.sqlite$/;
export const DEFAULT_KEPT_BACKUPS = 14;
export const SAFETY_KEPT_BACKUPS = 30;
export const AUTO_BACKUP_LABEL = "auto";
export const RESTORE_SAFETY_LABEL = "sebelum-pulihkan";
export const RESTORE_COPY_NAME = ".restore.sqlite";
export const BEFORE_RESTORE_SUFFIX = ".before-restore";
export const BACKUP_PERMISSION = "backup.manage";

const BACKUP_INTERVAL_MS = 86_400_000;
const LABEL_PATTERN = /^[a-z0-9-]+$/;

export const RESTORE_INVALID_PREFIX = "Backup tidak bisa dipulihkan: ";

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

export type { BackupCheck } from "./backupJobs";
export { BACKUP_STRIPPED_META_KEYS, NEWER_BACKUP_MESSAGE } from "./backupJobs";

/** Name of another edition for the foreign-backup message; no sibling names are known yet. */
export function editionDisplayName(key: string): string {
  return key === EDITION_KEY ? AppIdentity.current.displayName : key;
}

/** The same check as the backup worker's, in the caller's thread. */
export function checkBackupFile(path: string, forRestore = false): BackupCheck {
  return checkBackupFileAs(path, AppIdentity.current.displayName, forRestore);
}

// --- the backup worker -------------------------------------------------------------------

let workerEntry: URL | undefined;
let workerData: unknown;

/**
 * Where a built bundle keeps the worker's entry, and what it is started with; from sources the
 * .ts file beside this one (undefined again). Takes effect when a worker next starts.
 */
export function setBackupWorkerEntry(entry: URL | undefined, data?: unknown): void {
  workerEntry = entry;
  workerData = data;
}

function startBackupWorker(): Worker {
  const fromSources = import.meta.url.endsWith(".ts");
  const entry =
    workerEntry ??
    new URL(fromSources ? "./backupWorker.ts" : "./backupWorker.js", import.meta.url);
  return startWorker(entry, workerData === undefined ? {} : { workerData });
}

function reviveError(error: WorkerError): Error {
  if (error.name === "SqliteError")
    return new Database.SqliteError(error.message, error.code ?? "");
  const revived = new Error(error.message);
  if (error.name !== "Error") revived.name = error.name;
  if (error.code !== undefined) Object.assign(revived, { code: error.code });
  return revived;
}

/** One worker thread for every backup job, started when first needed and again after it dies. */
function backupWorkerClient(): JobWorker<BackupJob> {
  return new JobWorker<BackupJob>({
    start: startBackupWorker,
    revive: reviveError,
    lost: (cause) =>
      "error" in cause ? cause.error : new Error(`proses backup berhenti (kode ${cause.exitCode})`),
  });
}

const backupWorker = backupWorkerClient();
// a thread of its own, so the log is folded back while a backup copies for seconds
const checkpointWorker = backupWorkerClient();

/** Stops the backup and checkpoint workers; the next job starts a new one. */
export async function stopBackupWorker(): Promise<void> {
  await Promise.all([backupWorker.stop(), checkpointWorker.stop()]);
}

/** checkBackupFile on the backup worker. */
export function checkBackupFileOffThread(path: string, forRestore = false): Promise<BackupCheck> {
  return backupWorker.run<BackupCheck>({
    kind: "check",
    path,
    ownName: AppIdentity.current.displayName,
    forRestore,
  });
}

function temporaryName(prefix: string): string {
  return `${prefix}${randomBytes(12).toString("hex")}.sqlite`;
}

function removeWithJournals(path: string): void {
  for (const suffix of ["", "-journal", "-wal", "-shm"])
    rmSync(`${path}${suffix}`, { force: true });
}

let lastTimings: BackupTimings | undefined;

/** How long the last backup's parts took on the worker (its snapshot of the live file first). */
export function lastBackupTimings(): BackupTimings | undefined {
  return lastTimings;
}

function removeOffThread(path: string): Promise<unknown> {
  return Promise.all(
    ["", "-journal", "-wal", "-shm"].map((suffix) => rm(`${path}${suffix}`, { force: true })),
  );
}

/** Copies, cleans and checks on the worker; an in-memory database is first copied here. */
async function writeCopy(db: AppDatabase, temporary: string): Promise<BackupCheck> {
  const ownName = AppIdentity.current.displayName;
  let result: BackupCopyResult;
  if (!db.connection.memory) {
    result = await backupWorker.run<BackupCopyResult>({
      kind: "backup",
      source: db.connection.name,
      temporary,
      ownName,
    });
  } else {
    const staging = `${temporary}.memory`;
    try {
      db.execute("VACUUM INTO ?", [staging]);
      result = await writeBackupCopy(staging, temporary, ownName);
    } finally {
      removeWithJournals(staging);
    }
  }
  lastTimings = result.timings;
  return result.check;
}

/** The oldest backups past `keep`, removed with asynchronous calls so no request waits on the disk. */
async function prune(folder: string, keep: number): Promise<void> {
  const names = (await readdir(folder, { withFileTypes: true }))
    .filter((entry) => entry.isFile() && BACKUP_NAME_PATTERN.test(entry.name))
    .map((entry) => entry.name)
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  for (const name of names.slice(keep)) {
    try {
      await rm(join(folder, name), { force: true });
    } catch (error) {
      // a file another program holds stays until the next backup's pruning
      console.error(`[backup] backup lama tidak bisa dihapus: ${String(error)}`);
    }
  }
}

/**
 * Writes, cleans and checks a copy of the live database on the backup worker, so the
 * device keeps answering; returns the new backup's path.
 */
export async function backupDatabase(
  db: AppDatabase,
  folder: string,
  keep: number = DEFAULT_KEPT_BACKUPS,
  label?: string,
): Promise<string> {
  if (db.transactionDepth > 0) throw new Error("backup tidak bisa dibuat di dalam transaksi");
  const name = backupFileName(label);
  mkdirSync(folder, { recursive: true });
  const target = join(folder, name);
  const temporary = join(folder, temporaryName(".backup-"));
  try {
    const check = await writeCopy(db, temporary);
    if (!check.ok) throw new AppError("BACKUP_FAILED", `File backup rusak: ${check.message}`);
    await rename(temporary, target);
  } catch (error) {
    removeWithJournals(temporary);
    // the worker removes its page copy itself, unless it died meanwhile; a file the size of the
    // database is unlinked off this thread
    await removeOffThread(pageCopyPath(temporary));
    throw error;
  }
  await prune(folder, keep);
  if (db.isOpen) db.setMeta("lastBackupAt", isoNow());
  return target;
}

let restoreRunning = false;
let restorePreparing = false;

/** True from the moment a restore has been answered until the process ends. */
export function isRestoreRunning(): boolean {
  return restoreRunning;
}

export function requireNoRestore(): void {
  if (restoreRunning || restorePreparing) {
    throw new AppError("RESTORE_RUNNING", "Pemulihan sedang berjalan; aplikasi akan dibuka ulang");
  }
}

/**
 * A checkpoint of the live log on the checkpoint worker (PASSIVE); skipped (undefined) once a restore
 * is under way, so no other connection is open when the restore closes and swaps the file.
 */
export function checkpointLogOffThread(
  databasePath: string,
): Promise<CheckpointResult | undefined> {
  if (restoreRunning || restorePreparing) return Promise.resolve(undefined);
  return checkpointWorker.run<CheckpointResult>({ kind: "checkpoint", path: databasePath });
}

/** The daily backup from the hourly housekeeping; failures are only logged. */
export async function autoBackup(services: {
  database: AppDatabase;
  databasePath: string;
}): Promise<void> {
  const db = services.database;
  if (restoreRunning || restorePreparing || !db.isOpen || db.transactionDepth > 0) return;
  try {
    if (!db.queryOne("SELECT id FROM business_profile LIMIT 1")) return;
    const last = tryParseIsoMillis(db.getMeta("lastBackupAt"));
    if (last !== null && clock().nowMillis() - last < BACKUP_INTERVAL_MS) return;
    await backupDatabase(db, backupsFolder(services), DEFAULT_KEPT_BACKUPS, AUTO_BACKUP_LABEL);
  } catch (error) {
    console.error(`[backup] gagal: ${String(error)}`);
  }
}

// Names of the device's own temporary files; a crash can leave them behind.
const LEFTOVER_IN_BACKUPS = [
  /^\.backup-[a-f0-9]{24}\.sqlite(\.memory|\.copy)?(-journal|-wal|-shm)?$/,
  /^\.upload-[a-f0-9]{32}\.sqlite$/,
  /^\.restore\.sqlite$/,
];
const LEFTOVER_BESIDE_DATABASE = [
  /^\.(replace|rebuild)-[a-f0-9]{24}\.sqlite(-journal|-wal|-shm)?$/,
  WRITE_CHECK_PATTERN,
  UPLOAD_BODY_PATTERN,
];

function removeMatching(folder: string, patterns: readonly RegExp[]): string[] {
  if (!existsSync(folder)) return [];
  const removed: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isFile() && patterns.some((p) => p.test(entry.name))) {
      rmSync(join(folder, entry.name), { force: true });
      removed.push(entry.name);
    }
  }
  return removed;
}

/** At start, before any backup job exists: removes what an interrupted one left; their names. */
export function removeLeftoverBackupFiles(services: { databasePath: string }): string[] {
  return [
    ...removeMatching(backupsFolder(services), LEFTOVER_IN_BACKUPS),
    ...removeMatching(dirname(services.databasePath), LEFTOVER_BESIDE_DATABASE),
  ];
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

function restoreRefusal(message: string | undefined, detail?: string): AppError {
  return new AppError("RESTORE_INVALID", `${RESTORE_INVALID_PREFIX}${message ?? ""}`, detail);
}

/** Where the rebuilt database waits, beside the live file so the swap is one rename. */
function rebuildTarget(dbPath: string): string {
  return join(dirname(dbPath), temporaryName(".rebuild-"));
}

/**
 * Puts a rebuilt database in place of the closed live file, keeping the old one aside.
 * Runs on the device's thread only, after the one writing connection is closed.
 */
export function swapInDatabaseFile(dbPath: string, rebuilt: string): void {
  const aside = `${dbPath}${BEFORE_RESTORE_SUFFIX}`;
  // an earlier restore's log must never be read with this copy
  rmSync(`${aside}-wal`, { force: true });
  rmSync(`${aside}-shm`, { force: true });
  if (existsSync(dbPath)) copyFileSync(dbPath, aside);
  // a log another connection kept from being folded in goes aside with it, so the copy is whole
  const log = `${dbPath}-wal`;
  if (existsSync(dbPath) && existsSync(log) && statSync(log).size > 0) {
    copyFileSync(log, `${aside}-wal`);
  }
  rmSync(`${dbPath}-wal`, { force: true });
  rmSync(`${dbPath}-shm`, { force: true });
  fsyncFile(rebuilt);
  renameSync(rebuilt, dbPath);
  fsyncFolder(dirname(dbPath));
}

/**
 * Replaces the closed database with a fresh one built from the backup's rows, in this
 * thread; a file that is not a usable backup fails with RESTORE_INVALID and changes nothing.
 */
export function replaceDatabaseFile(
  dbPath: string,
  backupPath: string,
  kept: KeptSetting[] = [],
): void {
  const check = checkBackupFile(backupPath, true);
  if (!check.ok) throw restoreRefusal(check.message, check.detail);
  const target = rebuildTarget(dbPath);
  const rebuilt = rebuildFromBackup(backupPath, target, kept);
  if (!rebuilt.ok) throw restoreRefusal(rebuilt.message, rebuilt.detail);
  try {
    swapInDatabaseFile(dbPath, target);
  } finally {
    removeWithJournals(target);
  }
}

export interface RestartHooks {
  /** Runs the work once the answer has been sent. */
  afterResponse: (work: () => void) => void;
  /** Ends the process so the launcher opens the restored file. */
  onRestartRequested: () => void;
}

export type RestoreServices = { database: AppDatabase; databasePath: string };

/** Checks the picked file for a restore on the backup worker; RESTORE_INVALID when unusable. */
export async function requireRestorableFile(file: string): Promise<BackupCheck> {
  const check = await checkBackupFileOffThread(file, true);
  if (!check.ok) throw restoreRefusal(check.message, check.detail);
  return check;
}

/** This device's own settings, read from the live database to outlast a restore. */
export function deviceIdentitySettings(db: AppDatabase): KeptSetting[] {
  const keys = DEVICE_IDENTITY_SETTING_KEYS;
  return db
    .queryAll<{ key: string; value_json: string; updated_at: string }>(
      `SELECT key, value_json, updated_at FROM settings WHERE key IN (${keys.map(() => "?").join(", ")})`,
      [...keys],
    )
    .map((row) => ({ key: row.key, value_json: row.value_json, updated_at: row.updated_at }));
}

/**
 * Checks the file, rebuilds a database from its rows and makes a safety backup, all on the
 * backup worker; then after the answer closes the database, puts the rebuilt file in place
 * and asks for the restart.
 */
export async function restoreBackup(
  ctx: ServiceContext,
  services: RestoreServices,
  file: string,
  hooks: RestartHooks,
): Promise<{ restarting: true }> {
  requirePermission(ctx, BACKUP_PERMISSION);
  requireNoRestore();
  restorePreparing = true;
  const folder = backupsFolder(services);
  const copy = join(folder, RESTORE_COPY_NAME);
  const target = rebuildTarget(services.databasePath);
  try {
    await requireRestorableFile(file);
    mkdirSync(folder, { recursive: true });
    // copied first, so the safety backup's pruning cannot take the chosen file away
    copyFileSync(file, copy);
    const rebuilt = await backupWorker.run<RebuildResult>({
      kind: "rebuild",
      source: copy,
      target,
      kept: deviceIdentitySettings(services.database),
    });
    if (!rebuilt.ok) throw restoreRefusal(rebuilt.message, rebuilt.detail);
    await backupDatabase(services.database, folder, SAFETY_KEPT_BACKUPS, RESTORE_SAFETY_LABEL);
  } catch (error) {
    restorePreparing = false;
    rmSync(copy, { force: true });
    removeWithJournals(target);
    throw error;
  }
  restoreRunning = true;
  restorePreparing = false;
  hooks.afterResponse(() => {
    try {
      // all synchronous: no other request can run between the close and the exit. The report
      // and checkpoint threads close their connections a moment later, so the close cannot fold
      // the log into the file: fold it now, so the file set aside holds every write
      services.database.connection.pragma("wal_checkpoint(TRUNCATE)");
      services.database.closeDatabase();
      swapInDatabaseFile(services.databasePath, target);
    } catch (error) {
      console.error(`[backup] pulihkan gagal: ${String(error)}`);
    } finally {
      rmSync(copy, { force: true });
      removeWithJournals(target);
    }
    try {
      hooks.onRestartRequested();
    } finally {
      restoreRunning = false;
    }
  });
  return { restarting: true };
}
