import { AppError } from "../core/errors";
import { requestJson } from "./apiRequest";
import type { SyncService } from "./syncService";

// The one way the sync engine and the claims talk to the service: JSON with the device token,
// a longer default wait, local wording of the device errors and one token renewal.

export const SYNC_UNREACHABLE_MESSAGE =
  "Server sinkronisasi tidak dapat dihubungi. Data tetap tersimpan di perangkat dan akan dikirim saat online.";
export const DEVICE_CODE_TAKEN_MESSAGE =
  "Kode perangkat sudah dipakai perangkat lain di usaha ini. Pilih kode lain.";
export const DEVICE_NOT_REGISTERED_MESSAGE =
  "Perangkat belum terdaftar untuk sinkronisasi. Nonaktifkan lalu aktifkan kembali sinkronisasi.";

const SYNC_TIMEOUT_MS = 30_000;

export async function sendSyncRequest(
  sync: SyncService,
  method: "GET" | "POST",
  path: string,
  body?: Record<string, unknown>,
  timeoutMs?: number,
): Promise<Record<string, unknown>> {
  const source = sync.tokenSource;
  const token = await source.deviceToken();
  try {
    return await requestJson(source.apiClient, source.apiBaseUrl, method, path, {
      token,
      contentType: "application/json",
      bytes: method === "GET" ? undefined : new TextEncoder().encode(JSON.stringify(body ?? {})),
      timeoutMs: timeoutMs ?? SYNC_TIMEOUT_MS,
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
): Promise<Record<string, unknown>> {
  try {
    return await sendSyncRequest(sync, method, path, body, timeoutMs);
  } catch (error) {
    if (!(error instanceof AppError) || error.code !== "TOKEN_EXPIRED") throw error;
    await sync.tokenSource.renewDeviceToken();
    return sendSyncRequest(sync, method, path, body, timeoutMs);
  }
}
