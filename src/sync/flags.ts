/*
 * Keeps the switches as rows of sync_flags, one per key, where a later write replaces the earlier
 * value.
 */
import type { AppDatabase } from "../core/database";

// The switches the change-capture triggers read: "enabled", "applying" and "joining".

export function setSyncFlag(db: AppDatabase, key: string, value: string): void {
  db.execute(
    "INSERT INTO sync_flags(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    [key, value],
  );
}

export function readSyncFlag(db: AppDatabase, key: string): string | undefined {
  const value = db.queryOne<{ value: unknown }>("SELECT value FROM sync_flags WHERE key = ?", [
    key,
  ])?.value;
  // A missing row and a stored null both give undefined; a numeric 1 becomes "1", the form
  // isJoiningStore compares with.
  return value === undefined || value === null ? undefined : String(value);
}

export function isJoiningStore(db: AppDatabase): boolean {
  return readSyncFlag(db, "joining") === "1";
}
