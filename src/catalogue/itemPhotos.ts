import { realpathSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, join, relative, sep } from "node:path";
import type { AppDatabase } from "../core/database";
import { AppError, isAppError } from "../core/errors";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { clock } from "../platform/clock";
import type { TokenSource } from "../support";
import { isSyncEnabled, readSyncConfig, requestJson } from "../sync";

// A menu item's photo lives on the device that took it; the online store gets a copy
// through a queue of changed items that survives restarts.

export const PHOTO_UPLOADS_KEY = "catalog.photoUploads";
export const MAX_SENT_PHOTO_BYTES = 8_388_608;
const HOLD_BACK_MS = 60_000;
const UPLOAD_TIMEOUT_MS = 60_000;
const DELETE_TIMEOUT_MS = 20_000;
const PERMANENT_CODES = new Set([
  "FILE_TOO_LARGE",
  "FILE_TYPE_INVALID",
  "ASSET_KEY_INVALID",
  "FILE_REQUIRED",
]);
/** The only file names the app writes for photos. */
const PHOTO_NAME =
  /^menu-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp)$/;

export function menuImagesDir(dataDir: string): string {
  return join(dataDir, "documents", "images");
}

export function isMenuPhotoName(name: string): boolean {
  return PHOTO_NAME.test(name);
}

/**
 * The real path of a photo this device took, or undefined for anything else: no path,
 * a missing file, a name the app never writes, or a file outside the images folder.
 */
export function localMenuPhoto(
  imagesDir: string,
  path: string | null | undefined,
): string | undefined {
  if (!path || !isMenuPhotoName(basename(path))) return undefined;
  let real: string;
  let root: string;
  try {
    real = realpathSync(path);
    root = realpathSync(imagesDir);
  } catch {
    return undefined;
  }
  const rel = relative(root, real);
  if (rel === "" || rel.startsWith("..") || rel.includes(sep) || !isMenuPhotoName(rel)) {
    return undefined;
  }
  try {
    if (!statSync(real).isFile()) return undefined;
  } catch {
    return undefined;
  }
  return real;
}

export function readPhotoUploadQueue(db: AppDatabase): Map<string, string> {
  const value = readSettingObject(db, PHOTO_UPLOADS_KEY) ?? {};
  const queue = new Map<string, string>();
  for (const [id, at] of Object.entries(value)) {
    if (typeof at === "string") queue.set(id, at);
  }
  return queue;
}

function writeQueue(db: AppDatabase, queue: Map<string, string>): void {
  db.writeSetting(PHOTO_UPLOADS_KEY, Object.fromEntries(queue), isoNow());
}

export function pendingPhotoUploadIds(db: AppDatabase): string[] {
  return [...readPhotoUploadQueue(db).keys()];
}

export function queuePhotoUpload(db: AppDatabase, itemId: string): void {
  db.runInTransaction(() => {
    const queue = readPhotoUploadQueue(db);
    queue.set(itemId, isoNow());
    writeQueue(db, queue);
  });
}

/** With `queuedAt`, removes the entry only when it was not queued again since. */
export function dequeuePhotoUpload(db: AppDatabase, itemId: string, queuedAt?: string): void {
  db.runInTransaction(() => {
    const queue = readPhotoUploadQueue(db);
    if (!queue.has(itemId)) return;
    if (queuedAt !== undefined && queue.get(itemId) !== queuedAt) return;
    queue.delete(itemId);
    writeQueue(db, queue);
  });
}

export async function canPushItemPhotos(
  db: AppDatabase,
  tokenSource: TokenSource,
): Promise<boolean> {
  if (!isSyncEnabled(readSyncConfig(db))) return false;
  const token = await tokenSource.deviceToken();
  return token !== undefined && token !== "";
}

export function imageContentType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith(".png")) return "image/png";
  if (lower.endsWith(".webp")) return "image/webp";
  return "image/jpeg";
}

const ASSET_PATH = "/api/v1/storefront/assets/";

/** One call to the asset endpoint: DELETE for no path, else PUT of this device's file. */
export async function sendItemPhoto(
  tokenSource: TokenSource,
  path: string | null | undefined,
  assetKey: string,
  imagesDir: string,
): Promise<void> {
  const token = await tokenSource.deviceToken();
  const base = tokenSource.apiBaseUrl;
  if (path === null || path === undefined || path === "") {
    await requestJson(tokenSource.apiClient, base, "DELETE", ASSET_PATH + assetKey, {
      token,
      timeoutMs: DELETE_TIMEOUT_MS,
    });
    return;
  }
  // a photo of another device, a missing file or a path outside the images folder: done
  const file = localMenuPhoto(imagesDir, path);
  if (!file) return;
  if (statSync(file).size > MAX_SENT_PHOTO_BYTES) {
    throw new AppError("FILE_TOO_LARGE", "Foto terlalu besar (maks. 8 MB)");
  }
  const bytes = await readFile(file);
  await requestJson(tokenSource.apiClient, base, "PUT", ASSET_PATH + assetKey, {
    token,
    bytes: new Uint8Array(bytes),
    contentType: imageContentType(file),
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
}

/** Works through the queue once; returns how many items were sent. */
export async function pushItemPhotos(
  db: AppDatabase,
  tokenSource: TokenSource,
  imagesDir: string,
): Promise<number> {
  const queue = readPhotoUploadQueue(db);
  if (queue.size === 0) return 0;
  if (!(await canPushItemPhotos(db, tokenSource))) return 0;
  let sent = 0;
  for (const [itemId, queuedAt] of queue) {
    const row = db.queryOne<{ image_path: string | null; deleted_at: string | null }>(
      "SELECT image_path, deleted_at FROM items WHERE id = ?",
      [itemId],
    );
    const path = row && row.deleted_at === null ? row.image_path : null;
    const assetKey = `item-${itemId}`;
    try {
      try {
        await sendItemPhoto(tokenSource, path, assetKey, imagesDir);
      } catch (error) {
        if (!isAppError(error) || error.code !== "TOKEN_EXPIRED") throw error;
        await tokenSource.refreshDeviceToken();
        await sendItemPhoto(tokenSource, path, assetKey, imagesDir);
      }
    } catch (error) {
      if (!isAppError(error) || error.code === "SERVER_UNREACHABLE") return sent;
      if (PERMANENT_CODES.has(error.code)) dequeuePhotoUpload(db, itemId, queuedAt);
      continue;
    }
    dequeuePhotoUpload(db, itemId, queuedAt);
    sent += 1;
  }
  return sent;
}

interface UploaderState {
  running: boolean;
  nextAllowedAt: number;
}

// One uploader per database: the device process holds exactly one.
const uploaders = new WeakMap<AppDatabase, UploaderState>();

export interface PhotoUploadServices {
  database: AppDatabase;
  tokenSource: TokenSource;
  dataDir: string;
}

/** The throttled entry: one run at a time, unforced calls held back 60 s after a run left entries. */
export async function uploadPendingItemPhotos(
  services: PhotoUploadServices,
  force = false,
): Promise<void> {
  const db = services.database;
  let state = uploaders.get(db);
  if (!state) {
    state = { running: false, nextAllowedAt: 0 };
    uploaders.set(db, state);
  }
  if (state.running) return;
  if (pendingPhotoUploadIds(db).length === 0) return;
  state.running = true;
  try {
    if (!(await canPushItemPhotos(db, services.tokenSource))) return;
    if (!force && clock().nowMillis() < state.nextAllowedAt) return;
    await pushItemPhotos(db, services.tokenSource, menuImagesDir(services.dataDir));
    const now = clock().nowMillis();
    state.nextAllowedAt = pendingPhotoUploadIds(db).length > 0 ? now + HOLD_BACK_MS : now;
  } finally {
    state.running = false;
  }
}
