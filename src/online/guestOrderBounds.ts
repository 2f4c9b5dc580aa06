import type { OrderItemInput } from "../catalogue";
import type { Row } from "../core/database";
import { invalidInput } from "../core/errors";
import { MAX_SALE_TOTAL } from "../core/moneyBounds";
import type { ServiceContext } from "../core/serviceContext";
import { billPastLargest } from "../restaurant";

// A guest's order comes from a page anyone can open: an amount no till would ring up is
// refused whole before anything of it is written.

export const UNREASONABLE_ORDER_MESSAGE = "Jumlah pesanan tidak wajar — tolak pesanan ini";
/** The quantity picker's largest: 999 portions of the line's own unit. */
export const MAX_GUEST_LINE_QTY_MILLI = 999_000;

const amountOf = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? Math.max(0, value) : 0;

/** Refuses lines above 999 portions and an order whose total at the page's prices is too large. */
export function refuseUnreasonableGuestOrder(order: Row, items: readonly Row[]): void {
  let total = amountOf(order.delivery_fee);
  for (const item of items) {
    const qty = item.qty_milli;
    if (typeof qty === "number" && qty > MAX_GUEST_LINE_QTY_MILLI) {
      throw invalidInput(UNREASONABLE_ORDER_MESSAGE);
    }
    total += (amountOf(qty) * amountOf(item.unit_price)) / 1000;
  }
  if (total > MAX_SALE_TOTAL || amountOf(order.grand_total) > MAX_SALE_TOTAL) {
    throw invalidInput(UNREASONABLE_ORDER_MESSAGE);
  }
}

/**
 * Refuses a line whose quantity on the bill passes 999 portions: a unit no longer sold is
 * converted by the guest's own factor, which the page alone set.
 */
export function refuseUnreasonableBillLines(inputs: readonly OrderItemInput[]): void {
  if (inputs.some((input) => input.qtyMilli > MAX_GUEST_LINE_QTY_MILLI)) {
    throw invalidInput(UNREASONABLE_ORDER_MESSAGE);
  }
}

/** Refuses when the bill's open lines, at the catalogue's prices, would book past the largest sale. */
export function refuseUnreasonableBill(ctx: ServiceContext, billId: string): void {
  if (billPastLargest(ctx, billId)) throw invalidInput(UNREASONABLE_ORDER_MESSAGE);
}
