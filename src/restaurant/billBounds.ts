import { loadMenuVariants } from "../catalogue";
import type { Row } from "../core/database";
import { validationError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { openItemsTotal } from "./billTotals";

// A bill line's quantity and the bill's total stay within what a checkout takes, so no
// price × quantity can pass the 64-bit range and come back as a small, plausible figure.

/** The sale's largest line: a million units. */
export const MAX_LINE_QTY_MILLI = 1_000_000_000;
/** The largest total a checkout takes. */
export const MAX_BILL_TOTAL = 999_999_999_999;
export const QTY_POSITIVE_MESSAGE = "Jumlah harus lebih dari 0";
export const QTY_MAX_MESSAGE = "Jumlah paling banyak 1.000.000";
export const BILL_TOTAL_MAX_MESSAGE = "Total bill paling banyak Rp999.999.999.999";

/** Every quantity above 0 first, then none above the largest. */
export function checkLineQuantities(quantities: readonly number[]): void {
  if (quantities.some((qty) => !Number.isInteger(qty) || qty < 1)) {
    throw validationError(QTY_POSITIVE_MESSAGE);
  }
  if (quantities.some((qty) => qty > MAX_LINE_QTY_MILLI)) {
    throw validationError(QTY_MAX_MESSAGE);
  }
}

/**
 * Inside the step's transaction, after its writes: refuses when the bill's open lines now come
 * to more than the largest and the step raised them. `asBefore` gives the lines as they were,
 * so a bill already past the largest can still be brought down.
 */
export function refuseBillPastLargest(
  ctx: ServiceContext,
  orderId: string,
  asBefore: (items: readonly Row[]) => readonly Row[],
): void {
  const db = ctx.database;
  const items = db.queryAll("SELECT * FROM fnb_order_items WHERE order_id = ?", [orderId]);
  const bill = db.queryOne<{ service_charge_bps: number | null }>(
    "SELECT service_charge_bps FROM fnb_orders WHERE id = ?",
    [orderId],
  );
  const rate = Number(bill?.service_charge_bps ?? 0);
  const variants = loadMenuVariants(ctx, [
    ...new Set(items.map((item) => String(item.variant_id))),
  ]);
  const after = openItemsTotal(items, variants, rate);
  if (after <= MAX_BILL_TOTAL) return;
  if (after > openItemsTotal(asBefore(items), variants, rate)) {
    throw validationError(BILL_TOTAL_MAX_MESSAGE);
  }
}
