/*
 * Defines the modes a device can work in, stores the chosen one as a setting, and decides which
 * staff permissions allow it. The list of modes is the base for the type, the display texts and
 * the check on stored values, so a new mode starts there.
 */
import type { AppDatabase } from "./database";
import type { LoginSession } from "./loginSession";
import { readSettingObject } from "./settingValues";
import { isoNow } from "./time";

// What this device is used for; kept per device, never synced.

export const DEVICE_MODES = ["CASHIER", "WAITER", "KITCHEN"] as const;
export type DeviceMode = (typeof DEVICE_MODES)[number];

/**
 * The Record type makes the compiler demand an entry for each mode in DEVICE_MODES.
 */
export const DEVICE_MODE_INFO: Readonly<
  Record<DeviceMode, { label: string; description: string; icon: string }>
> = {
  CASHIER: {
    label: "Kasir",
    description: "Buka meja atau bawa pulang, catat pesanan, tagih & bayar, uang laci & kas.",
    icon: "point_of_sale",
  },
  WAITER: {
    label: "Pelayan",
    description:
      "HP di saku: pilih meja, catat pesanan, kirim ke dapur, antar pesanan. Tanpa bayar & kas.",
    icon: "room_service",
  },
  KITCHEN: {
    label: "Layar dapur",
    description: "Tablet di dapur/bar: lihat pesanan masuk, tandai dimasak, siap, selesai.",
    icon: "soup_kitchen",
  },
};

export const DEVICE_MODE_SETTING = "fnb.deviceMode";

export function deviceModeFromKey(key: unknown): DeviceMode | undefined {
  // The match is exact: "WAITER" is found, while "waiter", null or a number gives undefined.
  return DEVICE_MODES.find((mode) => mode === key);
}

export function readDeviceMode(db: AppDatabase): DeviceMode | undefined {
  // A missing setting and an unknown mode both read as undefined, so callers must handle a device
  // with no mode.
  return deviceModeFromKey(readSettingObject(db, DEVICE_MODE_SETTING)?.mode);
}

export function saveDeviceMode(db: AppDatabase, mode: DeviceMode): void {
  db.writeSetting(DEVICE_MODE_SETTING, { mode }, isoNow());
}

/** Whether the logged-in staff member may use the device in this mode. */
export function modePermitted(mode: DeviceMode, session: LoginSession): boolean {
  const has = (key: string) => session.permissions.has(key);
  if (mode === "CASHIER") return has("fnb.operate");
  // "fnb.operate" opens both cashier and waiter modes; "fnb.serve" alone opens just the waiter
  // one.
  if (mode === "WAITER") return has("fnb.serve") || has("fnb.operate");
  // Reached by KITCHEN as the last mode left; a mode added later would also land here unless it
  // gets its own check.
  return has("kitchen.view");
}
