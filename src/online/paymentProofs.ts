import type { AppDatabase } from "../core/database";
import type { DeviceTokenSource } from "../support";

// Payment-proof photos arrive with the online store; before that no proof file exists,
// so there is nothing to purge or upload.

export function purgeDeletedProofFiles(_db: AppDatabase, _folder: string): void {}

export async function uploadPaymentProofs(
  _db: AppDatabase,
  _tokenSource: DeviceTokenSource,
  _folder: string,
): Promise<{ uploaded: number; failed: number; skipped: number }> {
  return { uploaded: 0, failed: 0, skipped: 0 };
}
