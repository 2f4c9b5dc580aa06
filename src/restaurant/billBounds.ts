import { loadMenuVariants } from "../catalogue";
import { type Row, sqlPlaceholders } from "../core/database";
import { validationError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { bookedGrandTotal, passesLargestSale } from "../sale";
import { openItemAmounts } from "./billTotals";

// A bill line's quantity and the bill's total stay within what a checkout takes, so no
// price × quantity can pass the 64-bit range and come back as a small, plausible figure, and
// every bill a step took can be paid.

/** The sale's largest line: a million units. */
export const MAX_LINE_QTY_MILLI = 1_000_000_000;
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
 * The grand total the bill's open lines would book paid as one sale at today's prices: the
 * service charge on them, then the sale's own exclusive tax and cash rounding.
 */
export function billGrandTotal(
  ctx: ServiceContext,
  items: readonly Row[],
  serviceChargeBps: number,
): number {
  const variantIds = [...new Set(items.map((item) => String(item.variant_id)))];
  const lines = openItemAmounts(items, loadMenuVariants(ctx, variantIds));
  const untaxed = untaxedVariants(ctx, variantIds);
  const booked = lines.map((line) => ({
    amount: line.amount,
    taxable: !untaxed.has(String(line.item.variant_id)),
  }));
  return bookedGrandTotal(ctx, booked, serviceChargeBps);
}

/** The variants whose item the sale does not tax, read as the checkout's pricing reads them. */
function untaxedVariants(ctx: ServiceContext, variantIds: readonly string[]): Set<string> {
  if (variantIds.length === 0) return new Set();
  const rows = ctx.database.queryAll<{ id: string; taxable: unknown }>(
    `SELECT v.id, i.taxable FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id IN (${sqlPlaceholders(variantIds)})`,
    variantIds,
  );
  return new Set(rows.filter((row) => Number(row.taxable) !== 1).map((row) => row.id));
}

/** Whether the bill's open lines would book past the largest sale. */
export function billPastLargest(ctx: ServiceContext, orderId: string): boolean {
  const items = ctx.database.queryAll("SELECT * FROM fnb_order_items WHERE order_id = ?", [
    orderId,
  ]);
  return passesLargestSale(billGrandTotal(ctx, items, serviceRateOf(ctx, orderId)));
}

function serviceRateOf(ctx: ServiceContext, orderId: string): number {
  const bill = ctx.database.queryOne<{ service_charge_bps: number | null }>(
    "SELECT service_charge_bps FROM fnb_orders WHERE id = ?",
    [orderId],
  );
  return Number(bill?.service_charge_bps ?? 0);
}

/**
 * Inside the step's transaction, after its writes: refuses when the bill's open lines would now
 * book more than the largest sale and the step raised them. `asBefore` gives the lines as they
 * were, so a bill already past the largest can still be brought down.
 */
export function refuseBillPastLargest(
  ctx: ServiceContext,
  orderId: string,
  asBefore: (items: readonly Row[]) => readonly Row[],
): void {
  const items = ctx.database.queryAll("SELECT * FROM fnb_order_items WHERE order_id = ?", [
    orderId,
  ]);
  const rate = serviceRateOf(ctx, orderId);
  const after = billGrandTotal(ctx, items, rate);
  if (!passesLargestSale(after)) return;
  if (!(after <= billGrandTotal(ctx, asBefore(items), rate))) {
    throw validationError(BILL_TOTAL_MAX_MESSAGE);
  }
}
