/*
 * Tells whether an enabled storefront exists, and backs the page where staff check non-cash
 * payments. The count and the list narrow their SQL to the user's branches, while the two writes
 * load each payment through a shared lookup that refuses other branches and payments without a
 * verification status. Each write updates the payment and adds its audit entries in one
 * transaction, so neither can exist without the other.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase, Row } from "../core/database";
import { invalidInput, notFound, validationError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { ensureDocumentOutlet, locationScopeFilter } from "../staff";
import { hasPaymentProofsTable } from "./proofRecords";

/** Whether the store takes online or QR-table orders: an enabled online store. */
export function takesOnlineOrders(db: AppDatabase): boolean {
  // LIMIT 1 is enough because only the existence of a row matters; a deleted store does not count
  // even if it is still enabled.
  return (
    db.queryOne(
      "SELECT 1 AS one FROM storefronts WHERE enabled = 1 AND deleted_at IS NULL LIMIT 1",
    ) !== undefined
  );
}

/**
 * Counts by status; both are plain numbers, with 0 where nothing is waiting.
 */
export interface PaymentsToVerifyCount {
  pending: number;
  mismatch: number;
}

/**
 * Non-cash payments waiting for a check (PENDING) or found wrong (MISMATCH), of sales not voided,
 * within the branches the user may see. No permission check: callers ask it for "payments.verify".
 */
export function countPaymentsToVerify(ctx: ServiceContext): PaymentsToVerifyCount {
  // The column prefix must match the alias of sales in the query, x here and s in the list below.
  // Without a scope the condition is left out and the parameter list is empty.
  const scope = locationScopeFilter(ctx.database, ctx.session.userId, "x.location_id");
  const rows = ctx.database.queryAll<{ s: string; n: number }>(
    `SELECT p.verification_status AS s, count(*) AS n FROM payments p JOIN sales x ON x.id = p.sale_id WHERE p.verification_status IN ('PENDING','MISMATCH') AND x.status <> 'VOIDED'${
      scope ? ` AND ${scope.condition}` : ""
    } GROUP BY p.verification_status`,
    scope?.params ?? [],
  );
  // Grouping gives no row for a status without payments, hence the fallback: a single PENDING row
  // with n = 3 answers pending 3 and mismatch 0.
  const count = (status: string) => rows.find((row) => row.s === status)?.n ?? 0;
  return { pending: count("PENDING"), mismatch: count("MISMATCH") };
}

/**
 * Caps the list only; the counts above are not limited by it.
 */
export const PAYMENTS_TO_VERIFY_LIMIT = 200;
export const VERIFY_MATCH_NOTE = "Cocok dengan mutasi";
export const NO_VERIFICATION_MESSAGE = "Pembayaran tunai / saldo tidak perlu diverifikasi";
export const MISMATCH_REASON_MESSAGE = "Jelaskan masalahnya (mis. dana belum masuk)";

/** One payment of the verification page: its row with the names around it. */
export type PaymentToVerify = Row & {
  id: string;
  sale_id: string;
  method: string;
  amount: number;
  at: string;
  reference: string | null;
  verification_status: string;
  verify_note: string | null;
  sale_number: string;
  cashier_name: string | null;
  customer_name: string | null;
  verified_by_name: string | null;
  proof_id?: string | null;
};

/** Payments of one verification status within the user's branches, newest first, at most 200. */
export function listPaymentsToVerify(ctx: ServiceContext, status: string): PaymentToVerify[] {
  requirePermission(ctx, "payments.verify");
  const db = ctx.database;
  const scope = locationScopeFilter(db, ctx.session.userId, "s.location_id");
  // The proof column is added only when its table exists, since naming a missing table would fail
  // the whole query. The subquery picks the newest proof not deleted, so a payment with several
  // still gives one row.
  const proof = hasPaymentProofsTable(db)
    ? ", (SELECT pp.id FROM payment_proofs pp WHERE pp.payment_id = p.id AND pp.deleted_at IS NULL ORDER BY pp.taken_at DESC, pp.id DESC LIMIT 1) AS proof_id"
    : "";
  // The left joins keep payments whose cashier, customer or verifier is absent, with null names.
  // Parameters follow the placeholders: status, then scope, then limit. The rowid settles equal
  // times, so the order stays stable.
  return db.queryAll<PaymentToVerify>(
    `SELECT p.*, s.number AS sale_number, u.name AS cashier_name, c.name AS customer_name, v.name AS verified_by_name${proof} FROM payments p JOIN sales s ON s.id = p.sale_id LEFT JOIN users u ON u.id = s.user_id LEFT JOIN users v ON v.id = p.verified_by LEFT JOIN customers c ON c.id = s.customer_id WHERE p.verification_status IS NOT NULL AND p.verification_status = ?${
      scope ? ` AND ${scope.condition}` : ""
    } ORDER BY p.at DESC, p.rowid DESC LIMIT ?`,
    [status, ...(scope?.params ?? []), PAYMENTS_TO_VERIFY_LIMIT],
  );
}

/** A payment that can be checked, of a sale within the user's branches. */
function checkablePayment(ctx: ServiceContext, paymentId: string): Row {
  const db = ctx.database;
  const payment = db.queryOne<Row>("SELECT * FROM payments WHERE id = ?", [paymentId]);
  if (payment === undefined) throw notFound("Pembayaran");
  const sale = db.queryOne<{ location_id: string | null }>(
    "SELECT location_id FROM sales WHERE id = ?",
    [payment.sale_id],
  );
  // The branch is checked before the verification status, so a refused user gets the branch error
  // whatever the payment's state.
  ensureDocumentOutlet(db, ctx.session.userId, sale?.location_id);
  // No status at all marks a payment that needs no check, such as cash or balance; writing one
  // would bring it into the lists.
  if (payment.verification_status === null || payment.verification_status === undefined) {
    throw invalidInput(NO_VERIFICATION_MESSAGE);
  }
  return payment;
}

/** Marks payments as matching the statement; answers how many changed (verified ones stay). */
export function verifyPayments(ctx: ServiceContext, paymentIds: readonly string[]): number {
  requirePermission(ctx, "payments.verify");
  if (paymentIds.length === 0) throw validationError("Pilih pembayaran");
  const db = ctx.database;
  // One transaction for the whole selection: if the third of three payments belongs to another
  // branch, the first two are undone as well.
  return db.runInTransaction(() => {
    let changed = 0;
    const now = isoNow();
    // The set drops repeated ids. For a, a, b with b already verified, one payment changes and the
    // answer is 1.
    for (const id of new Set(paymentIds)) {
      const payment = checkablePayment(ctx, id);
      // Skipping keeps the first verifier, time and note, and adds no audit entry. A MISMATCH goes
      // on and becomes VERIFIED.
      if (payment.verification_status === "VERIFIED") continue;
      db.updateRow(
        "payments",
        {
          verification_status: "VERIFIED",
          verified_by: ctx.session.userId,
          verified_at: now,
          verify_note: VERIFY_MATCH_NOTE,
        },
        "id = ?",
        [id],
      );
      writeAuditLog(db, ctx.session.userId, "PAYMENT_VERIFY", "payments", {
        entityId: id,
        before: { status: payment.verification_status },
        after: { status: "VERIFIED" },
        note: VERIFY_MATCH_NOTE,
      });
      changed += 1;
    }
    return changed;
  });
}

/** Marks one payment as a problem with the reason, whatever its status was. */
export function markPaymentMismatch(ctx: ServiceContext, paymentId: string, reason: string): void {
  requirePermission(ctx, "payments.verify");
  const trimmed = reason.trim();
  // Counted by code point after trimming, before any database work.
  if (Array.from(trimmed).length < 3) throw validationError(MISMATCH_REASON_MESSAGE);
  const db = ctx.database;
  db.runInTransaction(() => {
    const payment = checkablePayment(ctx, paymentId);
    // The verifier fields are overwritten too, so after a mismatch they name who reported the
    // problem, even on a payment verified earlier.
    db.updateRow(
      "payments",
      {
        verification_status: "MISMATCH",
        verified_by: ctx.session.userId,
        verified_at: isoNow(),
        verify_note: trimmed,
      },
      "id = ?",
      [paymentId],
    );
    writeAuditLog(db, ctx.session.userId, "PAYMENT_MISMATCH", "payments", {
      entityId: paymentId,
      before: { status: payment.verification_status },
      after: { status: "MISMATCH" },
      note: trimmed,
    });
    // A second entry under the sale lets the problem be found from the sale's side, with the
    // method and amount the payment had.
    writeAuditLog(db, ctx.session.userId, "PAYMENT_MISMATCH", "sales", {
      entityId: String(payment.sale_id),
      after: { paymentId, method: payment.method, amount: payment.amount },
      note: trimmed,
    });
  });
}
