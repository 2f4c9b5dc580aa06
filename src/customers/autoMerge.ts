import type { AppDatabase } from "../core/database";

// Merging customers that share a phone arrives with the customer module. Until then no
// screen creates customers, so there is never anything to merge.

export function runAutoMergeByPhone(
  _db: AppDatabase,
  _fullPass: boolean,
  _customerIds?: readonly string[],
): { merged: number; scanned: number } {
  return { merged: 0, scanned: 0 };
}

/**
 * The merge by phone of the given customers, in its own savepoint inside the caller's
 * transaction; a failure undoes only the merge and is swallowed.
 */
export function autoMergeQuietly(db: AppDatabase, customerIds: readonly string[]): void {
  try {
    db.runInTransaction(() => runAutoMergeByPhone(db, false, customerIds));
  } catch {
    // the merge is tried again on its next pass
  }
}
