import type { AppDatabase } from "../core/database";
import { readSyncConfig } from "../sync";
import { hasSeveralStores } from "./locations";

/** A synced device in a store of several shops must pick its branch once. */
export function needsBranchChoice(db: AppDatabase): boolean {
  const sync = readSyncConfig(db);
  if (sync.enabled !== true) return false;
  if (sync.branchChosen === true) return false;
  return hasSeveralStores(db);
}
