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
