import type { AppDatabase } from "../core/database";
import type { PushHub } from "../core/push";
import { readSyncConfig } from "../sync";
import { hasSeveralStores } from "./locations";

/** A synced device in a store of several shops must pick its branch once. */
export function needsBranchChoice(db: AppDatabase): boolean {
  const sync = readSyncConfig(db);
  if (sync.enabled !== true) return false;
  if (sync.branchChosen === true) return false;
  return hasSeveralStores(db);
}

const published = new WeakMap<PushHub, boolean>();

/** Recomputes the branch choice and publishes it when it changed; the value. */
export function refreshBranchChoice(services: { database: AppDatabase; push: PushHub }): boolean {
  const needed = needsBranchChoice(services.database);
  if (published.get(services.push) !== needed) {
    published.set(services.push, needed);
    services.push.publish({ type: "branchChoice", needed });
  }
  return needed;
}
