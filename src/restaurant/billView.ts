/*
 * Builds the read model of a bill from its order, its items and today's catalogue prices.
 * loadBillView checks the permission, loads the rows, prices each line, then works out which
 * groups are unpaid and what is still open. Line amounts and the total start from the same unit
 * price helpers, so a pricing change belongs there.
 */
import { decodeModifierChoices, loadMenuVariants, type ModifierChoice } from "../catalogue";
import type { Row } from "../core/database";
import { mulQtyMilli } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { lineBasePrice, openItemsTotal, unitPriceWithOptions } from "./billTotals";
import {
  type FnbOrderItemRow,
  type FnbOrderRow,
  getRestaurantOrder,
  listRestaurantOrderItems,
} from "./records";
import { requireFnbPermission } from "./service";

// One bill as the bill, split and checkout screens load it on every rebuild.

export interface BillLineView {
  readonly item: FnbOrderItemRow;
  readonly label: string;
  readonly modifiers: readonly ModifierChoice[];
  readonly amount: number;
}

export interface BillView {
  readonly order: FnbOrderRow;
  readonly tableName: string | null;
  /**
   * Holds voided and paid lines too, so these amounts can add up to more than the open part.
   */
  readonly lines: readonly BillLineView[];
  /** Groups with something left to pay, by first entry; null is the main bill. */
  readonly splitGroups: readonly (string | null)[];
  /**
   * Open lines plus the service charge: open lines of 10000 and 5000 beside a paid one of 8000
   * give 15000, and at 1000 basis points 16500.
   */
  readonly total: number;
}

export const billNumber = (view: BillView): string => view.order.number;
export const billStatus = (view: BillView): string => view.order.status;

export function isUnpaidItem(item: FnbOrderItemRow): boolean {
  return item.status !== "VOID" && (item.sale_id === null || item.sale_id === "");
}

export function orderTableName(ctx: ServiceContext, order: FnbOrderRow): string | null {
  if (!order.table_id) return null;
  return (
    ctx.database.queryOne<{ name: string }>("SELECT name FROM dining_tables WHERE id = ?", [
      order.table_id,
    ])?.name ?? null
  );
}

export function loadBillView(ctx: ServiceContext, orderId: string): BillView {
  requireFnbPermission(ctx, true);
  const order = getRestaurantOrder(ctx, orderId);
  const items = listRestaurantOrderItems(ctx, orderId);
  // A variant missing from this map does not stop the bill: its line gets the label "-" and a base
  // price of 0.
  const variants = loadMenuVariants(ctx, [...new Set(items.map((item) => item.variant_id))]);
  const lines = items.map((item): BillLineView => {
    const modifiers = decodeModifierChoices(item.modifiers_json);
    const unit = unitPriceWithOptions(lineBasePrice(item, variants), modifiers);
    return {
      item,
      label: variants.get(item.variant_id)?.label ?? "-",
      modifiers,
      amount: mulQtyMilli(unit, item.qty_milli),
    };
  });
  const splitGroups: (string | null)[] = [];
  // Unpaid items in groups null, A, null give [null, A]. With no unpaid item the list is empty,
  // which resolveBillPart takes as the whole bill.
  for (const item of items) {
    if (isUnpaidItem(item) && !splitGroups.includes(item.split_group)) {
      splitGroups.push(item.split_group);
    }
  }
  return {
    order,
    tableName: orderTableName(ctx, order),
    lines,
    splitGroups,
    total: openItemsTotal(items, variants, order.service_charge_bps),
  };
}

/** The sales that paid parts of the bill, oldest first. */
export function listBillSales(ctx: ServiceContext, orderId: string): Row[] {
  // Several lines can carry the same sale, so the ids are made unique first. In the query, rowid
  // settles the order of sales with equal times.
  const ids = [
    ...new Set(
      listRestaurantOrderItems(ctx, orderId)
        .map((item) => item.sale_id)
        .filter((id): id is string => typeof id === "string" && id !== ""),
    ),
  ];
  if (ids.length === 0) return [];
  return ctx.database.queryAll(
    `SELECT * FROM sales WHERE id IN (${ids.map(() => "?").join(", ")}) ORDER BY at, rowid`,
    ids,
  );
}
