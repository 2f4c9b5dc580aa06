import type { AppDatabase } from "../core/database";
import { readSettingObject } from "../core/settingValues";

/** Whether the restaurant keeps stock of its menu; the key "stockTracking" of the restaurant settings, off when missing. */
export function restaurantStockTracking(db: AppDatabase): boolean {
  return readSettingObject(db, "fnb")?.stockTracking === true;
}
