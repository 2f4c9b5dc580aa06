import type { AppDatabase } from "../core/database";

/** Whether the store takes online or QR-table orders: an enabled online store. */
export function takesOnlineOrders(db: AppDatabase): boolean {
  return (
    db.queryOne(
      "SELECT 1 AS one FROM storefronts WHERE enabled = 1 AND deleted_at IS NULL LIMIT 1",
    ) !== undefined
  );
}

export function countPaymentsToVerify(db: AppDatabase): number {
  return (
    db.queryOne<{ n: number }>(
      "SELECT COUNT(*) AS n FROM payments WHERE verification_status = 'PENDING'",
    )?.n ?? 0
  );
}
