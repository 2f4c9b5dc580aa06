import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { locationScopeFilter } from "../staff";

/** Whether the store takes online or QR-table orders: an enabled online store. */
export function takesOnlineOrders(db: AppDatabase): boolean {
  return (
    db.queryOne(
      "SELECT 1 AS one FROM storefronts WHERE enabled = 1 AND deleted_at IS NULL LIMIT 1",
    ) !== undefined
  );
}

export interface PaymentsToVerifyCount {
  pending: number;
  mismatch: number;
}

/**
 * Non-cash payments waiting for a check (PENDING) or found wrong (MISMATCH), of sales not voided,
 * within the branches the user may see. No permission check: callers ask it for "payments.verify".
 */
export function countPaymentsToVerify(ctx: ServiceContext): PaymentsToVerifyCount {
  const scope = locationScopeFilter(ctx.database, ctx.session.userId, "x.location_id");
  const rows = ctx.database.queryAll<{ s: string; n: number }>(
    `SELECT p.verification_status AS s, count(*) AS n FROM payments p JOIN sales x ON x.id = p.sale_id WHERE p.verification_status IN ('PENDING','MISMATCH') AND x.status <> 'VOIDED'${
      scope ? ` AND ${scope.condition}` : ""
    } GROUP BY p.verification_status`,
    scope?.params ?? [],
  );
  const count = (status: string) => rows.find((row) => row.s === status)?.n ?? 0;
  return { pending: count("PENDING"), mismatch: count("MISMATCH") };
}
