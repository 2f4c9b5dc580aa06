import type { AppDatabase } from "./database";
import { enabledSyncDeviceCode } from "./documentNumbers";
import { workingLocationId } from "./workingOutlet";

/** This device's sync code and working outlet, each undefined when unknown; never fails. */
export function readDeviceCodeAndLocation(db: AppDatabase): {
  deviceCode: string | undefined;
  locationId: string | undefined;
} {
  let deviceCode: string | undefined;
  let locationId: string | undefined;
  try {
    deviceCode = enabledSyncDeviceCode(db);
  } catch {
    deviceCode = undefined;
  }
  try {
    locationId = workingLocationId(db);
  } catch {
    locationId = undefined;
  }
  return { deviceCode, locationId };
}
