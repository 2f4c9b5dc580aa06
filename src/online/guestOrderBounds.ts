import { loadMenuVariants, type OrderItemInput } from "../catalogue";
import type { Row } from "../core/database";
import { invalidInput } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { openItemsTotal } from "../restaurant";

// A guest's order comes from a page anyone can open: an amount no till would ring up is
// refused whole before anything of it is written.

export const UNREASONABLE_ORDER_MESSAGE = "Jumlah pesanan tidak wajar — tolak pesanan ini";
/** The quantity picker's largest: 999 portions of the line's own unit. */
export const MAX_GUEST_LINE_QTY_MILLI = 999_000;
/** The largest total a checkout takes. */
export const MAX_ORDER_TOTAL = 999_999_999_999;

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
  if (total > MAX_ORDER_TOTAL || amountOf(order.grand_total) > MAX_ORDER_TOTAL) {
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

/** Refuses when the bill's open lines, at the catalogue's prices, would pass the checkout's largest. */
export function refuseUnreasonableBill(ctx: ServiceContext, billId: string): void {
  const db = ctx.database;
  const items = db.queryAll("SELECT * FROM fnb_order_items WHERE order_id = ?", [billId]);
  const bill = db.queryOne<{ service_charge_bps: number | null }>(
    "SELECT service_charge_bps FROM fnb_orders WHERE id = ?",
    [billId],
  );
  const variants = loadMenuVariants(ctx, [
    ...new Set(items.map((item) => String(item.variant_id))),
  ]);
  if (openItemsTotal(items, variants, Number(bill?.service_charge_bps ?? 0)) > MAX_ORDER_TOTAL) {
    throw invalidInput(UNREASONABLE_ORDER_MESSAGE);
  }
}
