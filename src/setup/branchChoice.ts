import type { AppDatabase } from "../core/database";
import { hasSeveralStores } from "./locations";

function syncSetting(db: AppDatabase): Record<string, unknown> | undefined {
  try {
    const value = db.readSetting("sync");
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A synced device in a store of several shops must pick its branch once. */
export function needsBranchChoice(db: AppDatabase): boolean {
  const sync = syncSetting(db);
  if (sync?.enabled !== true) return false;
  if (sync.branchChosen === true) return false;
  return hasSeveralStores(db);
}
