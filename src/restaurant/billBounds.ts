import type { Row } from "../core/database";
import { isAppError, validationError } from "../core/errors";
import { TOO_LARGE_MESSAGE } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import {
  largestSaleFigure,
  listedSale,
  type PricedSale,
  passesLargestSale,
  pricedSalePastBounds,
  saleFiguresPastBound,
} from "../sale";
import { billSaleLines } from "./billPricing";
import { isUnpaidItem } from "./billView";
import type { FnbOrderItemRow } from "./records";

// A bill line's quantity and the bill's total stay within what a checkout takes, so no
// price × quantity can pass the 64-bit range and come back as a small, plausible figure, and
// every bill a step took can be paid. The total and the sale's own figures are the checkout's
// own pricing of the lines, held to the checkout's own bounds.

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
 * The sale the bill's open lines would book paid as one, each line at the checkout's own price
 * of it and before any discount, with the service charge on them.
 */
function billSale(ctx: ServiceContext, items: readonly Row[], bill: BillTerms): PricedSale {
  const open = (items as readonly FnbOrderItemRow[]).filter(isUnpaidItem);
  const { lines } = billSaleLines(ctx, open);
  return listedSale(ctx, lines, bill.customerId, bill.serviceChargeBps);
}

/** What of the bill itself its pricing reads: the customer's prices and the service charge. */
interface BillTerms {
  readonly customerId: string | null;
  readonly serviceChargeBps: number;
}

/** Whether the checkout would refuse the bill's open lines, paid as one sale, for their size. */
export function billPastLargest(ctx: ServiceContext, orderId: string): boolean {
  const items = ctx.database.queryAll("SELECT * FROM fnb_order_items WHERE order_id = ?", [
    orderId,
  ]);
  return pricedSalePastBounds(billSale(ctx, items, billTermsOf(ctx, orderId)));
}

/** Whether a step was refused for the size of the bill it would leave. */
export function isBillBoundRefusal(error: unknown): boolean {
  return (
    isAppError(error) &&
    (error.message === BILL_TOTAL_MAX_MESSAGE || error.message === TOO_LARGE_MESSAGE)
  );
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
 * book a sale the checkout refuses, in the checkout's order (its own figures, then its grand
 * total), and the step raised them. `asBefore` gives the lines as they were, so a bill already
 * past can still be brought down.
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
  const after = billSale(ctx, items, terms);
  if (!pricedSalePastBounds(after)) return;
  const before = billSale(ctx, asBefore(items), terms);
  if (saleFiguresPastBound(after) && !(largestSaleFigure(after) <= largestSaleFigure(before))) {
    throw validationError(TOO_LARGE_MESSAGE);
  }
  if (passesLargestSale(after.grandTotal) && !(after.grandTotal <= before.grandTotal)) {
    throw validationError(BILL_TOTAL_MAX_MESSAGE);
  }
}
