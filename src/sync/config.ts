import type { AppDatabase } from "../core/database";
import { isoNow } from "../core/time";

// This device's sync settings under the key "sync" (device-local; the key never syncs). The
// record always reads with every default key; keys it does not know are kept by every write.

/** The shortest pace of the automatic sync. */
export const FASTEST_SYNC_MS = 5_000;

export interface SyncErrorRecord {
  code: string;
  message: string;
  at: string;
}

export interface SyncConfig {
  enabled: unknown;
  deviceId: unknown;
  deviceCode: unknown;
  deviceName: unknown;
  role: unknown;
  locationId: unknown;
  cursor: unknown;
  ownMark: unknown;
  lastPushAt: unknown;
  lastPullAt: unknown;
  lastError: unknown;
  lastSkipped: unknown;
  [key: string]: unknown;
}

const DEFAULTS: Readonly<SyncConfig> = {
  enabled: false,
  deviceId: null,
  deviceCode: null,
  deviceName: null,
  role: "POS",
  locationId: null,
  cursor: 0,
  ownMark: null,
  lastPushAt: null,
  lastPullAt: null,
  lastError: null,
  lastSkipped: 0,
};

export const SYNC_CONFIG_DEFAULT_KEYS: readonly string[] = Object.keys(DEFAULTS);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The defaults with the stored keys over them; a stored value that is not an object raises. */
export function readSyncConfig(db: AppDatabase): SyncConfig {
  const stored = db.readSetting("sync");
  if (stored === undefined) return { ...DEFAULTS };
  if (!isPlainObject(stored)) throw new TypeError("setting sync has an unexpected form");
  return { ...DEFAULTS, ...stored };
}

/** Copies the patch over the record (none is kept as null) and writes every key back. */
export function updateSyncConfig(db: AppDatabase, patch: Record<string, unknown>): SyncConfig {
  const next: SyncConfig = { ...readSyncConfig(db) };
  for (const [key, value] of Object.entries(patch)) next[key] = value === undefined ? null : value;
  db.writeSetting("sync", next, isoNow());
  return next;
}

function typed<T>(config: SyncConfig, key: string, kind: string, fallback: T): T {
  const value = config[key];
  if (value === null || value === undefined) return fallback;
  const actual = Number.isInteger(value) ? "integer" : typeof value;
  if (actual !== kind && !(kind === "number" && actual === "integer")) {
    throw new TypeError(`sync.${key} has an unexpected form`);
  }
  return value as T;
}

function optionalText(config: SyncConfig, key: string): string | undefined {
  return typed<string | undefined>(config, key, "string", undefined);
}

export function isSyncEnabled(config: SyncConfig): boolean {
  return config.enabled === true;
}

export function syncRole(config: SyncConfig): string {
  return typed(config, "role", "string", "POS");
}

export function syncLocationId(config: SyncConfig): string | undefined {
  return optionalText(config, "locationId");
}

export function syncDeviceId(config: SyncConfig): string | undefined {
  return optionalText(config, "deviceId");
}

export function syncDeviceName(config: SyncConfig): string | undefined {
  return optionalText(config, "deviceName");
}

/** The code this device's document numbers carry, whether or not sync is switched on; blanks are no code. */
export function syncDeviceCode(config: SyncConfig): string | undefined {
  const code = optionalText(config, "deviceCode")?.trim() ?? "";
  return code === "" ? undefined : code;
}

export function syncCursor(config: SyncConfig): number {
  return typed(config, "cursor", "integer", 0);
}

export function syncOwnMark(config: SyncConfig): number | undefined {
  return typed<number | undefined>(config, "ownMark", "integer", undefined);
}

export function syncLastError(config: SyncConfig): Record<string, unknown> | undefined {
  const value = config.lastError;
  if (value === null || value === undefined) return undefined;
  if (!isPlainObject(value)) throw new TypeError("sync.lastError has an unexpected form");
  return value;
}

export function syncLastPullAt(config: SyncConfig): string | undefined {
  return optionalText(config, "lastPullAt");
}

export function syncLastPushAt(config: SyncConfig): string | undefined {
  return optionalText(config, "lastPushAt");
}

export function syncLastSkipped(config: SyncConfig): number {
  return typed(config, "lastSkipped", "integer", 0);
}
