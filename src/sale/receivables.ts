import type { AppDatabase } from "../core/database";
import { nextDocumentNumber } from "../core/documentNumbers";
import { newId } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";

// What a customer still owes on a sale: the sale's side of its receivable. The checkout writes
// the receivable inside its own transaction, so a rolled-back sale leaves neither the row nor
// a used number behind; the receivables book (debts) takes its payments from there.

/** Opens the receivable of a sale's unpaid rest; its id. Checks nothing itself. */
export function writeReceivable(
  ctx: ServiceContext,
  amount: number,
  at: string,
  customerId: string,
  dueDate: string | null,
  note: string,
  saleId: string,
): string {
  const db = ctx.database;
  const id = newId();
  const now = isoNow();
  db.insertRow("receivables", {
    id,
    number: nextDocumentNumber(db, "AR"),
    customer_id: customerId,
    sale_id: saleId,
    at,
    due_date: dueDate,
    amount,
    paid_amount: 0,
    status: "OPEN",
    note,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/** Recomputes a sale's due amount and payment status from its receivable; silent without one. */
export function refreshSalePaymentStatus(db: AppDatabase, saleId: string): void {
  const sale = db.queryOne<{ grand_total: unknown }>("SELECT * FROM sales WHERE id = ?", [saleId]);
  if (sale === undefined) return;
  const receivable = db.queryOne<{ amount: unknown; paid_amount: unknown }>(
    "SELECT * FROM receivables WHERE sale_id = ? ORDER BY rowid LIMIT 1",
    [saleId],
  );
  if (receivable === undefined) return;
  const { amount, paid_amount: paid } = receivable;
  const total = sale.grand_total;
  // a figure kept from an older copy that is no number leaves the sale as it stands, since a
  // due amount worked out from it would be no number either and stop the payment's write
  if (!isFigure(amount) || !isFigure(paid) || !isFigure(total)) return;
  const due = Math.max(0, amount - paid);
  const status = due === 0 ? "PAID" : total - due < 1 ? "UNPAID" : "PARTIAL";
  db.updateRow(
    "sales",
    { due_amount: due, payment_status: status, updated_at: isoNow() },
    "id = ?",
    [saleId],
  );
}

function isFigure(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
