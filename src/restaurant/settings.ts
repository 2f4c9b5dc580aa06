import type { AppDatabase } from "../core/database";
import { readSettingObject } from "../core/settingValues";

/** Whether the restaurant keeps stock of its menu; off until the restaurant settings say so. */
export function restaurantStockTracking(db: AppDatabase): boolean {
  return readSettingObject(db, "fnb")?.trackStock === true;
}
