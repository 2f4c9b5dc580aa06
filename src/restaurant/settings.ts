import type { AppDatabase } from "../core/database";

/** Whether the restaurant keeps stock of its menu; off until the restaurant settings say so. */
export function restaurantStockTracking(db: AppDatabase): boolean {
  try {
    const fnb = db.readSetting("fnb");
    return (
      !!fnb && typeof fnb === "object" && (fnb as { trackStock?: unknown }).trackStock === true
    );
  } catch {
    return false;
  }
}
