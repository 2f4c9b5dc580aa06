import type { AppDatabase } from "./database";

/** A JSON object: not null, not an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * The JSON object stored under a settings key, or undefined when the key is missing, its
 * text is damaged or it holds something other than an object. For readers that fall back
 * to their defaults instead of failing.
 */
export function readSettingObject(
  db: AppDatabase,
  key: string,
): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = db.readSetting(key);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
  return isPlainObject(value) ? value : undefined;
}

/** Whether the restaurant keeps stock of its menu; the key "stockTracking" of the restaurant settings, off when missing. */
export function restaurantStockTracking(db: AppDatabase): boolean {
  return readSettingObject(db, "fnb")?.stockTracking === true;
}
