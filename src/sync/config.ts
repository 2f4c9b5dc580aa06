import type { AppDatabase } from "../core/database";
import { readSettingObject } from "../core/settingValues";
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

export function readSyncConfig(db: AppDatabase): SyncConfig {
  return { ...DEFAULTS, ...readSettingObject(db, "sync") } as SyncConfig;
}

export function isSyncEnabled(config: SyncConfig): boolean {
  return config.enabled === true;
}

/** Merges the fields into the stored settings and writes the whole object back. */
export function updateSyncConfig(db: AppDatabase, fields: Record<string, unknown>): SyncConfig {
  const next = { ...readSettingObject(db, "sync"), ...fields };
  db.writeSetting("sync", next, isoNow());
  return { ...DEFAULTS, ...next } as SyncConfig;
}

/** The code this device's document numbers carry, whether or not sync is switched on. */
export function syncDeviceCode(config: SyncConfig): string | undefined {
  const code = typeof config.deviceCode === "string" ? config.deviceCode.trim() : "";
  return code === "" ? undefined : code;
}
