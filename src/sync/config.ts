import type { AppDatabase } from "../core/database";
import { isoNow } from "../core/time";

// This device's sync settings (device-local; the key never syncs).

export interface SyncConfig {
  enabled: boolean;
  deviceId: string | null;
  deviceCode: string | null;
  deviceName: string | null;
  role: string;
  locationId: string | null;
  cursor: number;
  ownMark: string | null;
  lastPushAt: string | null;
  lastPullAt: string | null;
  lastError: unknown;
  lastSkipped: number;
  branchChosen?: boolean;
  [key: string]: unknown;
}

const DEFAULTS: SyncConfig = {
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

function stored(db: AppDatabase): Record<string, unknown> {
  try {
    const value = db.readSetting("sync");
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function readSyncConfig(db: AppDatabase): SyncConfig {
  return { ...DEFAULTS, ...stored(db) } as SyncConfig;
}

export function isSyncEnabled(config: SyncConfig): boolean {
  return config.enabled === true;
}

/** Merges the fields into the stored settings and writes the whole object back. */
export function updateSyncConfig(db: AppDatabase, fields: Record<string, unknown>): SyncConfig {
  const next = { ...stored(db), ...fields };
  db.writeSetting("sync", next, isoNow());
  return { ...DEFAULTS, ...next } as SyncConfig;
}
