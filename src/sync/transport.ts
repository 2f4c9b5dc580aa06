import { AppError } from "../core/errors";
import { vorevIdentity } from "../core/identity";
import { callApi } from "./apiRequest";
import {
  readSyncConfig,
  type SyncConfig,
  syncDeviceCode,
  syncDeviceName,
  syncLocationId,
  syncRole,
} from "./config";
import type { SyncService } from "./syncService";

// The one way the sync engine and the claims talk to the service: JSON with the device token,
// a longer default wait, local wording of the device errors, one token renewal and one new
// registration when the service has forgotten this device.

export const SYNC_UNREACHABLE_MESSAGE =
  "Server sinkronisasi tidak dapat dihubungi. Data tetap tersimpan di perangkat dan akan dikirim saat online.";
export const DEVICE_CODE_TAKEN_MESSAGE =
  "Kode perangkat sudah dipakai perangkat lain di usaha ini. Pilih kode lain.";
export const DEVICE_NOT_REGISTERED_MESSAGE =
  "Perangkat belum terdaftar untuk sinkronisasi. Nonaktifkan lalu aktifkan kembali sinkronisasi.";

/** The version this release registers under. */
export const APP_VERSION = vorevIdentity().version;
export const REGISTERED_APP_VERSION_META_KEY = "registered_app_version";
export const REGISTER_PATH = "/api/v1/sync/register";

/** Bounds of one sync reply beyond the time-out. */
export interface SyncReplyBounds {
  maxBodyBytes?: number;
}

export async function sendSyncRequest(
  sync: SyncService,
  method: "GET" | "POST",
  path: string,
  body?: Record<string, unknown>,
  timeoutMs?: number,
  bounds: SyncReplyBounds = {},
): Promise<Record<string, unknown>> {
  const source = sync.tokenSource;
  const token = await source.deviceToken();
  try {
    return await callApi(source.apiClient, source.apiBaseUrl, method, path, {
      body,
      token,
      timeoutMs: timeoutMs ?? sync.requestTimeoutMs,
      maxBodyBytes: bounds.maxBodyBytes,
    });
  } catch (error) {
    if (error instanceof AppError) {
      if (error.code === "SERVER_UNREACHABLE") {
        throw new AppError("SYNC_UNREACHABLE", SYNC_UNREACHABLE_MESSAGE);
      }
      if (error.code === "DEVICE_CODE_TAKEN") {
        throw new AppError("DEVICE_CODE_TAKEN", DEVICE_CODE_TAKEN_MESSAGE);
      }
      if (error.code === "DEVICE_NOT_REGISTERED") {
        throw new AppError("DEVICE_NOT_REGISTERED", DEVICE_NOT_REGISTERED_MESSAGE);
      }
    }
    throw error;
  }
}

/** `sendSyncRequest`, renewing an expired device token once. */
export async function syncRequest(
  sync: SyncService,
  method: "GET" | "POST",
  path: string,
  body?: Record<string, unknown>,
  timeoutMs?: number,
  bounds: SyncReplyBounds = {},
): Promise<Record<string, unknown>> {
  try {
    return await sendSyncRequest(sync, method, path, body, timeoutMs, bounds);
  } catch (error) {
    if (!(error instanceof AppError) || error.code !== "TOKEN_EXPIRED") throw error;
    await sync.tokenSource.refreshDeviceToken();
    return sendSyncRequest(sync, method, path, body, timeoutMs, bounds);
  }
}

/** The request; once more after registering again when the service no longer knows this device. */
export async function retryAfterRegister(
  sync: SyncService,
  request: () => Promise<Record<string, unknown>>,
): Promise<Record<string, unknown>> {
  try {
    return await request();
  } catch (error) {
    if (!(error instanceof AppError) || error.code !== "DEVICE_NOT_REGISTERED") throw error;
    const config = readSyncConfig(sync.database);
    const code = syncDeviceCode(config);
    if (code === undefined) throw error;
    await registerConfigured(sync, config, code);
    return request();
  }
}

export async function registerDeviceOnServer(
  sync: SyncService,
  deviceCode: string,
  deviceName: string,
  role: string,
  locationId?: string,
): Promise<Record<string, unknown>> {
  return syncRequest(sync, "POST", REGISTER_PATH, {
    deviceCode,
    deviceName,
    locationId: locationId ?? null,
    role,
    appVersion: APP_VERSION,
  });
}

function registerConfigured(
  sync: SyncService,
  config: SyncConfig,
  code: string,
): Promise<Record<string, unknown>> {
  return registerDeviceOnServer(
    sync,
    code,
    syncDeviceName(config) || code,
    syncRole(config),
    syncLocationId(config),
  );
}

/** Registers once per application version; never raises, a failure leaves the mark for the next cycle. */
export async function registerAppVersion(sync: SyncService, config: SyncConfig): Promise<void> {
  try {
    if (sync.database.getMeta(REGISTERED_APP_VERSION_META_KEY) === APP_VERSION) return;
    const code = syncDeviceCode(config);
    if (code === undefined) return;
    await registerConfigured(sync, config, code);
    sync.database.setMeta(REGISTERED_APP_VERSION_META_KEY, APP_VERSION);
  } catch {
    // the next cycle tries again
  }
}
