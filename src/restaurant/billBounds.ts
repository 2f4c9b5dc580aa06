import type { Row } from "../core/database";
import { validationError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { listedGrandTotal, passesLargestSale } from "../sale";
import { billSaleLines } from "./billPricing";
import { isUnpaidItem } from "./billView";
import type { FnbOrderItemRow } from "./records";

// A bill line's quantity and the bill's total stay within what a checkout takes, so no
// price × quantity can pass the 64-bit range and come back as a small, plausible figure, and
// every bill a step took can be paid. The total is the checkout's own pricing of the lines.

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
 * The grand total the bill's open lines would book paid as one sale, each line at the
 * checkout's own price of it and before any discount, with the service charge on them.
 */
function billGrandTotal(ctx: ServiceContext, items: readonly Row[], bill: BillTerms): number {
  const open = (items as readonly FnbOrderItemRow[]).filter(isUnpaidItem);
  const { lines } = billSaleLines(ctx, open);
  return listedGrandTotal(ctx, lines, bill.customerId, bill.serviceChargeBps);
}

/** What of the bill itself its pricing reads: the customer's prices and the service charge. */
interface BillTerms {
  readonly customerId: string | null;
  readonly serviceChargeBps: number;
}

/** Whether the bill's open lines would book past the largest sale. */
export function billPastLargest(ctx: ServiceContext, orderId: string): boolean {
  const items = ctx.database.queryAll("SELECT * FROM fnb_order_items WHERE order_id = ?", [
    orderId,
  ]);
  return passesLargestSale(billGrandTotal(ctx, items, billTermsOf(ctx, orderId)));
}

function billTermsOf(ctx: ServiceContext, orderId: string): BillTerms {
  const bill = ctx.database.queryOne<{
    customer_id: string | null;
    service_charge_bps: number | null;
  }>("SELECT customer_id, service_charge_bps FROM fnb_orders WHERE id = ?", [orderId]);
  return {
    customerId: bill?.customer_id ?? null,
    serviceChargeBps: Number(bill?.service_charge_bps ?? 0),
  };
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
  const terms = billTermsOf(ctx, orderId);
  const after = billGrandTotal(ctx, items, terms);
  if (!passesLargestSale(after)) return;
  if (!(after <= billGrandTotal(ctx, asBefore(items), terms))) {
    throw validationError(BILL_TOTAL_MAX_MESSAGE);
  }
}
