import type { AppDatabase } from "./database";
import { syncDeviceCodeOf } from "./documentNumbers";
import { readSettingObject } from "./settingValues";
import { type SyncSettingRead, settledPlaceValue, workingLocationId } from "./workingOutlet";

/** This device's sync code and working outlet, each undefined when unknown; never fails. */
export function readDeviceCodeAndLocation(db: AppDatabase): DeviceCodeAndLocation {
  return settledPlaceValue(db, "deviceCodeAndLocation", () => readNow(db));
}

interface DeviceCodeAndLocation {
  deviceCode: string | undefined;
  locationId: string | undefined;
}

function readNow(db: AppDatabase): DeviceCodeAndLocation {
  let deviceCode: string | undefined;
  let locationId: string | undefined;
  // every audit row asks: the "sync" setting is read once for both
  let sync: SyncSettingRead | undefined;
  try {
    sync = { value: readSettingObject(db, "sync") };
    deviceCode = syncDeviceCodeOf(sync.value);
  } catch {
    deviceCode = undefined;
  }
  try {
    locationId = workingLocationId(db, true, sync);
  } catch {
    locationId = undefined;
  }
  return { deviceCode, locationId };
}
