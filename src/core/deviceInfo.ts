/*
 * Gathers the device's identity and package details from the host channel, filling gaps with
 * defaults. For the id, the channel's value wins, then the one in the "device" setting, then a
 * newly generated one that is stored for later starts. The package details are read separately and
 * never touch the database.
 */
import { ChannelError, type DeviceChannel, hostDeviceChannel } from "../platform/deviceChannel";
import type { AppDatabase } from "./database";
import { AppIdentity } from "./identity";
import { newId } from "./ids";
import { readSettingObject } from "./settingValues";
import { isoNow } from "./time";

// This device as read once at start-up.

export interface DeviceInfo {
  readonly id: string;
  readonly model: string;
  readonly appVersion: string;
  readonly platform: string;
}

export interface AppPackageInfo {
  readonly platform: string;
  readonly applicationId: string;
  readonly abi?: string;
  readonly osRelease?: string;
  readonly model?: string;
}

/** "KD-" and four groups from the random tail of a new id. */
export function generateDeviceId(): string {
  // Without dashes, characters 16 to 31 are used: an id ending in "89ab-0123456789ab" gives
  // "KD-89AB-0123-4567-89AB".
  const hex = newId().replaceAll("-", "").toUpperCase();
  return `KD-${hex.slice(16, 20)}-${hex.slice(20, 24)}-${hex.slice(24, 28)}-${hex.slice(28, 32)}`;
}

function storedDeviceId(db: AppDatabase): string | undefined {
  // a damaged setting counts as none and is replaced
  const id = readSettingObject(db, "device")?.id;
  return typeof id === "string" && id !== "" ? id : undefined;
}

export async function readDeviceInfo(
  db: AppDatabase,
  channel: DeviceChannel = hostDeviceChannel,
): Promise<DeviceInfo> {
  let id: string | undefined;
  let model = "Android";
  try {
    const info = await channel.info();
    // Id and model are checked apart, so a blank model keeps "Android" without losing a usable id.
    if (typeof info.androidId === "string" && info.androidId !== "") id = info.androidId;
    if (typeof info.model === "string" && info.model !== "") model = info.model;
  } catch (error) {
    // A channel failure falls through to the stored id; any other error is passed on to the
    // caller.
    if (!(error instanceof ChannelError)) throw error;
  }
  if (id === undefined) {
    id = storedDeviceId(db);
    if (id === undefined) {
      id = generateDeviceId();
      // Without this write, a device whose channel gives no id would get a different one at every
      // start.
      db.writeSetting("device", { id }, isoNow());
    }
  }
  return { id, model, appVersion: AppIdentity.current.version, platform: "android" };
}

export async function readPackageInfo(
  channel: DeviceChannel = hostDeviceChannel,
): Promise<AppPackageInfo> {
  const base = { platform: "android", applicationId: AppIdentity.current.applicationId };
  try {
    const info = await channel.info();
    // Empty fields are left out rather than set to undefined. Release "14" with sdk 34 gives
    // "Android 14 (API 34)"; without a release the sdk is dropped too.
    return {
      ...base,
      ...(info.abi ? { abi: info.abi } : {}),
      ...(info.release
        ? { osRelease: `Android ${info.release}${info.sdk ? ` (API ${info.sdk})` : ""}` }
        : {}),
      ...(info.model ? { model: info.model } : {}),
    };
  } catch {
    // Unlike readDeviceInfo, every channel failure ends here with the two base fields.
    return base;
  }
}
