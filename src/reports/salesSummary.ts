/*
 * Computes sales figures from the sales, sale lines, payments and refunds of a time range. The
 * three readers check the report right and get the sales they may count from `scopedSalesSource`,
 * whose parameters go ahead of the bounds in each query. `computeSalesSummary` walks the sales
 * once, then adds cost, refunds and payment methods in further queries. `listPaymentMethodTotals`
 * and `listItemSales` group the rows of completed sales in maps and sort the result. Quantities
 * are in thousandths, so a unit cost times a quantity is divided by 1000.
 */
import { paymentMethodLabel, roundHalfAwayFromZero } from "../core/format";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { soldBaseQtyMilli } from "../core/soldUnits";
import { scopedSalesSource } from "../setup";

// The one source of sales figures: every report, the close of day and the home card read the
// summary, item lines and payment-method lines of a time range from here. Gift-card money is not
// turnover, so gift-card lines are taken out of the figures.

export { paymentMethodNames } from "../core/format";

/**
 * Compared with the `sku` stored on sale lines. It must equal the value written when a gift card
 * is sold, or gift-card money would count as turnover.
 */
const GIFT_CARD_SKU = "SYS-GIFTCARD";

export interface MethodSales {
  method: string;
  amount: number;
  /**
   * Distinct sales paid with this method. A sale paid half in cash and half by card counts once
   * under each, so these counts can add up to more than the number of sales.
   */
  transactions: number;
}

/** The figures of a range, keys in their fixed order. */
export interface SalesSummary {
  /**
   * Completed sales, without those that sold nothing but gift cards.
   */
  transactions: number;
  grossSales: number;
  discounts: number;
  netSales: number;
  tax: number;
  /**
   * Net sales with the tax taken out where the prices contained it; the base for gross profit.
   */
  netSalesExTax: number;
  rounding: number;
  totalBilled: number;
  unpaid: number;
  averageBasket: number;
  /**
   * Cost of the goods sold less the cost of goods refunded in the range. It can fall below zero
   * when the refunds belong to earlier sales.
   */
  cogs: number;
  grossProfit: number;
  refunds: number;
  refundCount: number;
  netAfterRefunds: number;
  /**
   * Voided sales are tallied here and enter no other figure.
   */
  voids: { count: number; total: number };
  byMethod: MethodSales[];
}

export interface ItemSalesRow {
  name: string;
  category: string | null;
  qtyMilli: number;
  /**
   * Net of the refunded share, and without tax also where the prices included it.
   */
  revenue: number;
  cost: number;
  transactions: number;
}

export interface PaymentMethodTotal {
  method: string;
  label: string;
  amount: number;
  count: number;
  /**
   * Holds every payment that is neither PENDING nor MISMATCH, also one without a status. The three
   * parts add up to `amount`.
   */
  verified: number;
  pending: number;
  mismatch: number;
}

export interface PaymentMethodTotals {
  totals: PaymentMethodTotal[];
  mismatch: number;
  pending: number;
}

export function requireReportsView(ctx: ServiceContext): void {
  requirePermission(ctx, "reports.view");
}

/**
 * The names must match the columns of the query in `computeSalesSummary`; the row type is not
 * checked against the SQL at run time.
 */
type SaleRow = {
  id: string;
  status: string;
  subtotal: number | null;
  discount_total: number | null;
  tax_total: number | null;
  tax_inclusive: number | null;
  rounding_adjustment: number | null;
  grand_total: number | null;
  change_amount: number | null;
  due_amount: number | null;
};

type GiftPart = { net: number; tax: number; total: number };

/**
 * Reads a missing amount as 0. It also makes `n(part?.net)` zero for a sale without gift cards, so
 * one formula serves both kinds of sale.
 */
const n = (value: number | null | undefined) => value ?? 0;

/** The sales figures of a range, both bounds inclusive. */
export function computeSalesSummary(
  ctx: ServiceContext,
  from: string,
  to: string,
  locationId?: string,
): SalesSummary {
  requireReportsView(ctx);
  const db = ctx.database;
  const { source, params } = scopedSalesSource(ctx, locationId);
  // The order matters: the placeholders of `source` stand before the two bounds in each statement
  // that uses this list.
  const range = [...params, from, to];
  const sales = db.queryAll<SaleRow>(
    `SELECT s.id, s.status, s.subtotal, s.discount_total, s.tax_total, s.tax_inclusive, s.rounding_adjustment, s.grand_total, s.change_amount, s.due_amount FROM ${source} s WHERE s.at >= ? AND s.at <= ? ORDER BY s.rowid`,
    range,
  );
  // Gift-card sums per sale id, loaded before the loop so that no query runs per sale. SQLite's
  // `total()` gives 0 instead of NULL when the values are missing.
  const gift = new Map(
    db
      .queryAll<GiftPart & { sale_id: string }>(
        `SELECT i.sale_id, total(i.net) AS net, total(i.tax) AS tax, total(i.total) AS total FROM ${source} s JOIN sale_items i ON i.sale_id = s.id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? AND i.sku = ? GROUP BY i.sale_id`,
        [...range, GIFT_CARD_SKU],
      )
      .map((row) => [row.sale_id, row] as const),
  );
  const figures: SalesSummary = {
    transactions: 0,
    grossSales: 0,
    discounts: 0,
    netSales: 0,
    tax: 0,
    netSalesExTax: 0,
    rounding: 0,
    totalBilled: 0,
    unpaid: 0,
    averageBasket: 0,
    cogs: 0,
    grossProfit: 0,
    refunds: 0,
    refundCount: 0,
    netAfterRefunds: 0,
    voids: { count: 0, total: 0 },
    byMethod: [],
  };
  // Change given on the counted sales, taken off the CASH entry further down.
  let change = 0;
  for (const sale of sales) {
    if (sale.status === "VOIDED") {
      figures.voids.count += 1;
      figures.voids.total += n(sale.grand_total);
      continue;
    }
    if (sale.status !== "COMPLETED") continue;
    const part = gift.get(sale.id);
    // When the gift cards make up the whole subtotal, the sale is no turnover and is skipped.
    // Testing `part` first keeps a sale with a zero subtotal and no gift cards in the count.
    if (part && n(sale.subtotal) === part.net) continue;
    // In a mixed sale only the gift-card part is removed: a subtotal of 150,000 with a card of
    // 100,000 leaves 50,000.
    const subtotal = n(sale.subtotal) - n(part?.net);
    const tax = n(sale.tax_total) - n(part?.tax);
    const discount = n(sale.discount_total);
    figures.transactions += 1;
    figures.grossSales += subtotal;
    figures.discounts += discount;
    figures.tax += tax;
    // With inclusive prices, 111,000 holding 11,000 of tax gives 100,000. With exclusive prices
    // the subtotal has no tax in it, so taking it off would count it twice.
    figures.netSalesExTax += subtotal - discount - (sale.tax_inclusive === 1 ? tax : 0);
    figures.rounding += n(sale.rounding_adjustment);
    figures.totalBilled += n(sale.grand_total) - n(part?.total);
    figures.unpaid += n(sale.due_amount);
    change += n(sale.change_amount);
  }
  figures.netSales = figures.grossSales - figures.discounts;
  if (figures.transactions > 0) {
    figures.averageBasket = roundHalfAwayFromZero(figures.totalBilled / figures.transactions);
  }
  // Each line is rounded before the sum: a unit cost of 4,000 and 1,500 thousandths give 6,000.
  // Dividing by 1000.0 keeps the fraction, which SQLite's integer division would drop before
  // `round` sees it.
  const salesCost =
    figures.transactions === 0
      ? 0
      : (db.queryOne<{ v: number }>(
          `SELECT CAST(total(round(i.cost_snapshot * i.qty_milli / 1000.0)) AS INTEGER) AS v FROM ${source} s JOIN sale_items i ON i.sale_id = s.id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ?`,
          range,
        )?.v ?? 0);
  // one pass over the range's refund lines gives the refunded net and cost and each refund's
  // gift-card part
  const refundLines = db.queryAll<{
    /**
     * Chosen by the time of the refund, not of the sale, so goods returned today from last week's
     * sale lower today's figures. Refunds of voided sales stay out.
     */
    refund_id: string;
    amount: number | null;
    qty_milli: number | null;
    cost_snapshot: number | null;
    tax: number | null;
    total: number | null;
    sku: string | null;
  }>(
    `SELECT ri.refund_id, ri.amount, ri.qty_milli, si.cost_snapshot, si.tax, si.total, si.sku FROM refunds r JOIN ${source} s ON s.id = r.sale_id JOIN refund_items ri ON ri.refund_id = r.id JOIN sale_items si ON si.id = ri.sale_item_id WHERE s.status <> 'VOIDED' AND r.at >= ? AND r.at <= ? ORDER BY ri.rowid`,
    range,
  );
  let refundedNet = 0;
  let refundedCost = 0;
  const giftPart = new Map<string, number>();
  for (const line of refundLines) {
    const amount = n(line.amount);
    // Gift-card lines are collected per refund for the loop below and touch neither the refunded
    // net nor the cost.
    if (line.sku === GIFT_CARD_SKU) {
      giftPart.set(line.refund_id, (giftPart.get(line.refund_id) ?? 0) + amount);
      continue;
    }
    const soldTotal = n(line.total);
    // Takes the tax out of the refunded amount in proportion to the sold line. A line sold for
    // 11,100 with 1,100 tax and refunded by 5,550 gives a tax share of 550 and a net of 5,000. A
    // sold total of zero would divide by zero, so it gets no tax.
    const taxShare = soldTotal > 0 ? Math.floor((amount * n(line.tax)) / soldTotal + 0.5) : 0;
    refundedNet += amount - taxShare;
    refundedCost += Math.floor((n(line.cost_snapshot) * n(line.qty_milli)) / 1000 + 0.5);
  }
  const refunds = db.queryAll<{ id: string; total: number | null }>(
    `SELECT r.id, r.total FROM refunds r JOIN ${source} s ON s.id = r.sale_id WHERE s.status <> 'VOIDED' AND r.at >= ? AND r.at <= ? ORDER BY r.rowid`,
    range,
  );
  for (const refund of refunds) {
    // Undefined means the refund has no gift-card line, which differs from a gift part of 0.
    // Inside this loop the name hides the map of sales above.
    const gift = giftPart.get(refund.id);
    const counted = n(refund.total) - (gift ?? 0);
    // a refund of gift cards only is no refund of sales; one without lines still counts
    if (counted > 0 || gift === undefined) {
      // A refund of 120,000 that includes a gift card of 100,000 adds 20,000 here.
      figures.refunds += counted;
      figures.refundCount += 1;
    }
  }
  figures.cogs = salesCost - refundedCost;
  // The refunded net leaves the sales and its cost has already left `cogs`. With net sales of
  // 100,000 costing 60,000 and a refund of 20,000 costing 12,000, `cogs` is 48,000 and the profit
  // 32,000.
  figures.grossProfit = figures.netSalesExTax - refundedNet - figures.cogs;
  // Uses the refund totals without removing a tax share, unlike the gross profit above.
  figures.netAfterRefunds = figures.grossSales - figures.discounts - figures.refunds;
  if (figures.transactions > 0) {
    const methods = db.queryAll<{ method: string; amount: number; transactions: number }>(
      `SELECT p.method, total(p.amount) AS amount, count(DISTINCT p.sale_id) AS transactions FROM ${source} s JOIN payments p ON p.sale_id = s.id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? GROUP BY p.method`,
      range,
    );
    // Must run before the sort, so that cash takes its place by the reduced amount.
    for (const entry of methods) if (entry.method === "CASH") entry.amount -= change;
    // a stable sort keeps equal amounts in the order the query grouped them
    figures.byMethod = methods
      .map((m) => ({ method: m.method, amount: m.amount, transactions: m.transactions }))
      .sort((a, b) => b.amount - a.amount);
  }
  return figures;
}

/** Payments of the range's completed sales per method, cash net of the change given. */
export function listPaymentMethodTotals(
  ctx: ServiceContext,
  from: string,
  to: string,
  locationId?: string,
): PaymentMethodTotals {
  requireReportsView(ctx);
  const db = ctx.database;
  const { source, params } = scopedSalesSource(ctx, locationId);
  // Grouped by method and status, so one method can come back in several rows; the loop below
  // merges them into one entry.
  const rows = db.queryAll<{ method: string; status: string | null; amount: number; n: number }>(
    `SELECT p.method, p.verification_status AS status, total(p.amount) AS amount, count(*) AS n FROM ${source} s JOIN payments p ON p.sale_id = s.id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? GROUP BY p.method, p.verification_status`,
    [...params, from, to],
  );
  const byMethod = new Map<string, PaymentMethodTotal>();
  for (const row of rows) {
    let entry = byMethod.get(row.method);
    if (!entry) {
      entry = {
        method: row.method,
        label: paymentMethodLabel(row.method),
        amount: 0,
        count: 0,
        verified: 0,
        pending: 0,
        mismatch: 0,
      };
      byMethod.set(row.method, entry);
    }
    entry.amount += row.amount;
    entry.count += row.n;
    if (row.status === "PENDING") entry.pending += row.amount;
    else if (row.status === "MISMATCH") entry.mismatch += row.amount;
    else entry.verified += row.amount;
  }
  // Change is stored on the sale, so it is summed without joining the payments. Joined, a sale
  // with two payments and 5,000 change would take off 10,000.
  const change =
    db.queryOne<{ v: number }>(
      `SELECT total(s.change_amount) AS v FROM ${source} s WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ?`,
      [...params, from, to],
    )?.v ?? 0;
  const cash = byMethod.get("CASH");
  // Both fields drop by the change, which keeps the status parts equal to the amount: 100,000
  // received with 15,000 change leaves 85,000 in each.
  if (cash) {
    cash.amount -= change;
    cash.verified -= change;
  }
  const totals = [...byMethod.values()].sort((a, b) => b.amount - a.amount);
  return {
    totals,
    mismatch: totals.reduce((sum, t) => sum + t.mismatch, 0),
    pending: totals.reduce((sum, t) => sum + t.pending, 0),
  };
}

/** Kept quantity, net revenue and cost per variant sold in the range, most sold first. */
export function listItemSales(
  ctx: ServiceContext,
  from: string,
  to: string,
  locationId?: string,
): ItemSalesRow[] {
  const db = ctx.database;
  const { source, params } = scopedSalesSource(ctx, locationId);
  requireReportsView(ctx);
  // The left joins keep a line whose variant, item or category is not found; it just has no
  // category. The NULL test on `sku` is needed because `<>` against NULL is not true in SQL and
  // would drop such lines.
  const lines = db.queryAll<{
    variant_id: string | null;
    name_snapshot: string | null;
    qty_milli: number | null;
    refunded_qty_milli: number | null;
    net: number | null;
    tax: number | null;
    cost_snapshot: number | null;
    uom_factor_milli: number | null;
    category: string | null;
    tax_inclusive: number | null;
  }>(
    `SELECT i.variant_id, i.name_snapshot, i.qty_milli, i.refunded_qty_milli, i.net, i.tax, i.cost_snapshot, i.uom_factor_milli, c.name AS category, s.tax_inclusive FROM ${source} s JOIN sale_items i ON i.sale_id = s.id LEFT JOIN item_variants v ON v.id = i.variant_id LEFT JOIN items it ON it.id = v.item_id LEFT JOIN categories c ON c.id = it.category_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? AND (i.sku IS NULL OR i.sku <> ?) ORDER BY i.rowid`,
    [...params, from, to, GIFT_CARD_SKU],
  );
  const rows = new Map<string, ItemSalesRow>();
  for (const line of lines) {
    const q = n(line.qty_milli);
    const kept = q - n(line.refunded_qty_milli);
    // The part of the line the customer kept. With 3,000 sold and 1,000 refunded it is two thirds,
    // so a net of 30,000 counts as 20,000. The guard avoids dividing by a zero quantity.
    const share = q < 1 ? 0 : kept / q;
    // a line without a variant (a service charge) groups by its name
    const key = line.variant_id ?? `line:${line.name_snapshot ?? ""}`;
    let row = rows.get(key);
    if (!row) {
      // Name and category come from the first line seen in row order, so a variant renamed within
      // the range appears under its earlier name.
      row = {
        name: line.name_snapshot ?? "",
        category: line.category,
        qtyMilli: 0,
        revenue: 0,
        cost: 0,
        transactions: 0,
      };
      rows.set(key, row);
    }
    const net = n(line.net) - (line.tax_inclusive === 1 ? n(line.tax) : 0);
    // a variant sold in boxes and in pieces counts its pieces
    row.qtyMilli += soldBaseQtyMilli(line, kept);
    row.revenue += roundHalfAwayFromZero(net * share);
    row.cost += roundHalfAwayFromZero((kept * n(line.cost_snapshot)) / 1000);
    row.transactions += 1;
  }
  // a stable sort keeps equal quantities in the order they were first sold
  return [...rows.values()].sort((a, b) => b.qtyMilli - a.qtyMilli);
}

/**
 * The label is worked out again from the method; `total.label` is not read.
 */
export function paymentMethodTotalToJson(total: PaymentMethodTotal): Record<string, unknown> {
  return {
    method: total.method,
    label: paymentMethodLabel(total.method),
    amount: total.amount,
    count: total.count,
    verified: total.verified,
    pending: total.pending,
    mismatch: total.mismatch,
  };
}

/**
 * The keys are spelled out, so a field added to `ItemSalesRow` reaches the output only when it is
 * added here as well.
 */
export function itemSalesRowToJson(row: ItemSalesRow): Record<string, unknown> {
  return {
    name: row.name,
    category: row.category,
    qtyMilli: row.qtyMilli,
    revenue: row.revenue,
    cost: row.cost,
    transactions: row.transactions,
  };
}
