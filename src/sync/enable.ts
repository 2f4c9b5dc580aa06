/*
 * Switches sync on or off for this device and reads which devices the service knows. Switching on
 * checks the typed code and the outlet before any request, obtains a token if there is none,
 * registers, and only then writes the settings and the audit entry in one transaction. The capture
 * flag and the outbox follow after the commit. Switching off takes the same local steps in reverse
 * effect without contacting the service, and both return a freshly read status.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError } from "../core/errors";
import { SETUP_REQUIRED_MESSAGE } from "../core/workingOutlet";
import { callApi } from "./apiRequest";
import {
  isSyncEnabled,
  readSyncConfig,
  syncCursor,
  syncDeviceCode,
  syncDeviceId,
  syncLocationId,
  syncRole,
  updateSyncConfig,
} from "./config";
import { setSyncFlag } from "./flags";
import { backfillOutbox, clearOutbox } from "./push";
import { readSyncStatus, type SyncService, type SyncStatus } from "./syncService";
import { APP_VERSION, REGISTERED_APP_VERSION_META_KEY, registerDeviceOnServer } from "./transport";

// Turning sync on and off on this device, and the store's device list.

export const DEVICE_CODE_PATTERN = /^[A-Z0-9]{2,4}$/;
export const ENABLE_CODE_MESSAGE = "Kode perangkat 2–4 huruf besar/angka, mis. H1";
export const TENANT_HAS_DATA_MESSAGE =
  'Usaha ini sudah punya data di server dari perangkat lain. Jika dilanjutkan, data HP ini akan DIGABUNG dengan data usaha tersebut — pengguna/peran/satuan bawaan bisa muncul dobel. Untuk HP tambahan, sebaiknya pasang ulang aplikasi lalu pilih "Gabung ke toko yang sudah ada".';
export const MERGE_CONFIRMED_NOTE =
  "Data perangkat digabung ke usaha yang sudah punya data (dikonfirmasi)";
export const DEVICES_PATH = "/api/v1/sync/devices";
export const DEVICES_TIMEOUT_MS = 10_000;

/** Trimmed and in capitals; raises VALIDATION with the given message when it is no device code. */
export function normaliseDeviceCode(typed: string, message: string): string {
  // " h1 " becomes "H1" and passes; "H" is too short and "H-1" fails on the hyphen.
  const code = typed.trim().toUpperCase();
  if (!DEVICE_CODE_PATTERN.test(code)) throw new AppError("VALIDATION", message);
  return code;
}

/** The store's default outlet, else its oldest; none for a store without outlets. */
export function findStoreLocationId(db: AppDatabase): string | undefined {
  const byDefault = db.queryOne<{ id: string }>(
    "SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL ORDER BY created_at LIMIT 1",
  );
  return (
    byDefault?.id ??
    db.queryOne<{ id: string }>("SELECT id FROM locations ORDER BY created_at LIMIT 1")?.id
  );
}

/** A reply's number; anything else counts as 0. */
function replyNumber(value: unknown): number {
  // NaN, Infinity and a numeric string such as "12" all give 0.
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Raises TENANT_HAS_DATA when the store has data and the merge is not confirmed; the caller can
 * then call again with mergeConfirmed true. By that point the device is registered at the service
 * and the app version is stored, but the settings, flag and outbox are untouched.
 */
export async function registerSyncDevice(
  sync: SyncService,
  mergeConfirmed: boolean,
  typedCode: string,
  deviceName: string,
  userId: string | undefined,
): Promise<SyncStatus> {
  const db = sync.database;
  const code = normaliseDeviceCode(typedCode, ENABLE_CODE_MESSAGE);
  // An outlet already in the settings wins, so switching on again does not move the device to the
  // default outlet.
  const locationId = syncLocationId(readSyncConfig(db)) ?? findStoreLocationId(db);
  if (locationId === undefined) throw new AppError("SETUP_REQUIRED", SETUP_REQUIRED_MESSAGE);

  // a store that never synced starts its own at the service
  if ((await sync.tokenSource.deviceToken()) === undefined) {
    await sync.tokenSource.obtainDeviceToken?.();
  }
  const reply = await registerDeviceOnServer(sync, code, deviceName, "POS", locationId);
  const deviceId = reply.deviceId;
  if (typeof deviceId !== "string" || deviceId === "") {
    throw new AppError("SYNC_BAD_REPLY", "Jawaban server pendaftaran perangkat tidak valid");
  }
  db.setMeta(REGISTERED_APP_VERSION_META_KEY, APP_VERSION);

  // Read again after the awaits, because the settings may have changed while the requests ran; it
  // also supplies the audit entry's earlier values.
  const config = readSyncConfig(db);
  const sameDevice = syncDeviceId(config) === deviceId;
  // With the same id and cursor 5 the device is not new and no merge question arises. With the
  // same id and cursor 0, a tenantCursor of 40 needs confirmation.
  const isNew = !sameDevice || syncCursor(config) < 1;
  const tenantCursor = replyNumber(reply.tenantCursor);
  if (isNew && tenantCursor > 0 && !mergeConfirmed) {
    throw new AppError("TENANT_HAS_DATA", TENANT_HAS_DATA_MESSAGE);
  }
  // The service's code takes precedence over the typed one.
  const finalCode =
    typeof reply.deviceCode === "string" && reply.deviceCode !== "" ? reply.deviceCode : code;
  // Settings and audit entry are committed together. The cursor survives only for the same device
  // id; another id starts from 0.
  db.runInTransaction(() => {
    updateSyncConfig(db, {
      enabled: true,
      deviceId,
      deviceCode: finalCode,
      deviceName,
      role: "POS",
      locationId,
      cursor: sameDevice ? syncCursor(config) : 0,
      lastError: null,
      lastSkipped: 0,
      ownMark: null,
      branchChosen: true,
    });
    writeAuditLog(db, userId, "ENABLE", "sync", {
      entityId: deviceId,
      before: {
        enabled: isSyncEnabled(config),
        deviceCode: syncDeviceCode(config) ?? null,
        role: syncRole(config),
      },
      after: { enabled: true, deviceCode: finalCode, role: "POS" },
      note: mergeConfirmed && tenantCursor > 0 ? MERGE_CONFIRMED_NOTE : undefined,
    });
  });
  // The capture triggers read this flag, not the settings record, so both have to change.
  setSyncFlag(db, "enabled", "1");
  backfillOutbox(db);
  return readSyncStatus(sync);
}

/** Off on this device, keeping its id, code and cursor; no request. */
export function disableSync(sync: SyncService, userId: string | undefined): SyncStatus {
  const db = sync.database;
  db.runInTransaction(() => {
    // Read before the update so that the audit entry shows the earlier state.
    const config = readSyncConfig(db);
    updateSyncConfig(db, { enabled: false, lastError: null });
    writeAuditLog(db, userId, "DISABLE", "sync", {
      entityId: syncDeviceId(config),
      before: { enabled: isSyncEnabled(config), deviceCode: syncDeviceCode(config) ?? null },
    });
  });
  setSyncFlag(db, "enabled", "0");
  clearOutbox(db);
  return readSyncStatus(sync);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The store's devices as the service lists them; none while sync is off. */
export async function loadSyncDevices(sync: SyncService): Promise<Record<string, unknown>[]> {
  if (!isSyncEnabled(readSyncConfig(sync.database))) return [];
  const source = sync.tokenSource;
  const reply = await callApi(source.apiClient, source.apiBaseUrl, "GET", DEVICES_PATH, {
    token: await source.deviceToken(),
    timeoutMs: DEVICES_TIMEOUT_MS,
  });
  // Accepts the devices under "list" or "devices", the first taking precedence; a reply with
  // neither gives an empty list.
  const list = Array.isArray(reply.list)
    ? reply.list
    : Array.isArray(reply.devices)
      ? reply.devices
      : [];
  return list.filter(isObject);
}
