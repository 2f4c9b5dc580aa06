import { paymentMethodLabel, roundHalfAwayFromZero } from "../core/format";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { dayBoundsIso } from "../core/time";
import { scopedSalesSource } from "../setup";

// The figures of one local day that the owner reads at closing: sales, payments, refunds,
// voids, cash moved and counted, shifts left open, expenses and the best sellers.

const GIFT_CARD_SKU = "SYS-GIFTCARD";
// the sale line carrying a restaurant bill's service charge: money, not a dish anyone ordered
const SERVICE_CHARGE_LINE = "Biaya layanan (service charge)";

export interface SalesSummary {
  transactions: number;
  netSales: number;
  totalBilled: number;
  unpaid: number;
  refunds: number;
  refundCount: number;
  voids: { count: number; total: number };
}

export interface PaymentMethodTotal {
  method: string;
  label: string;
  amount: number;
  count: number;
  verified: number;
  pending: number;
  mismatch: number;
}

export interface DailyPaymentLine {
  label: string;
  count: number;
  amount: number;
}

export interface TopItemLine {
  name: string;
  quantityText: string;
}

export interface DailyReport {
  dayKey: string;
  transactions: number;
  netSales: number;
  totalBilled: number;
  unpaid: number;
  refundCount: number;
  refunds: number;
  voidCount: number;
  voidTotal: number;
  unverifiedPayments: number;
  paymentLines: DailyPaymentLine[];
  cashSales: number;
  cashIn: number;
  cashOut: number;
  cashDiff: number;
  openShifts: number;
  expensesTotal: number;
  expensesCount: number;
  serviceOrdersReceived: number;
  serviceOrdersPickedUp: number;
  topItems: TopItemLine[];
}

export interface RefundMethodTotal {
  method: string;
  label: string;
  count: number;
  total: number;
}

export function requireReportsView(ctx: ServiceContext): void {
  requirePermission(ctx, "reports.view");
}

type SaleRow = {
  id: string;
  status: string;
  subtotal: number;
  discount_total: number;
  grand_total: number;
  due_amount: number;
};

/** The sales figures of a range, gift-card money left out of the turnover. */
export function computeSalesSummary(
  ctx: ServiceContext,
  from: string,
  to: string,
  locationId?: string,
): SalesSummary {
  requireReportsView(ctx);
  const db = ctx.database;
  const { source, params } = scopedSalesSource(ctx, locationId);
  const sales = db.queryAll<SaleRow>(
    `SELECT id, status, subtotal, discount_total, grand_total, due_amount FROM ${source} s WHERE s.at >= ? AND s.at <= ? ORDER BY s.rowid`,
    [...params, from, to],
  );
  const gift = new Map(
    db
      .queryAll<{ sale_id: string; net: number; total: number }>(
        `SELECT i.sale_id, coalesce(sum(i.net),0) AS net, coalesce(sum(i.total),0) AS total FROM sale_items i JOIN ${source} s ON s.id = i.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? AND i.sku = ? GROUP BY i.sale_id`,
        [...params, from, to, GIFT_CARD_SKU],
      )
      .map((row) => [row.sale_id, row] as const),
  );
  const figures: SalesSummary = {
    transactions: 0,
    netSales: 0,
    totalBilled: 0,
    unpaid: 0,
    refunds: 0,
    refundCount: 0,
    voids: { count: 0, total: 0 },
  };
  for (const sale of sales) {
    if (sale.status === "VOIDED") {
      figures.voids.count += 1;
      figures.voids.total += sale.grand_total ?? 0;
      continue;
    }
    if (sale.status !== "COMPLETED") continue;
    const part = gift.get(sale.id);
    if (part && sale.subtotal === part.net) continue;
    figures.transactions += 1;
    figures.netSales += (sale.subtotal ?? 0) - (part?.net ?? 0) - (sale.discount_total ?? 0);
    figures.totalBilled += (sale.grand_total ?? 0) - (part?.total ?? 0);
    figures.unpaid += sale.due_amount ?? 0;
  }
  const refunds = db.queryAll<{ total: number; gift: number | null; lines: number }>(
    `SELECT r.total, (SELECT sum(ri.amount) FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE ri.refund_id = r.id AND si.sku = ?) AS gift, (SELECT count(*) FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE ri.refund_id = r.id AND si.sku = ?) AS lines FROM refunds r JOIN ${source} s ON s.id = r.sale_id WHERE s.status <> 'VOIDED' AND r.at >= ? AND r.at <= ? ORDER BY r.rowid`,
    [GIFT_CARD_SKU, GIFT_CARD_SKU, ...params, from, to],
  );
  for (const refund of refunds) {
    const giftPart = refund.gift ?? 0;
    const counted = (refund.total ?? 0) - giftPart;
    if (counted > 0 || refund.lines === 0) {
      figures.refunds += counted;
      figures.refundCount += 1;
    }
  }
  return figures;
}

export function listPaymentMethodTotals(
  ctx: ServiceContext,
  from: string,
  to: string,
  locationId?: string,
): { totals: PaymentMethodTotal[]; mismatch: number; pending: number } {
  requireReportsView(ctx);
  const db = ctx.database;
  const { source, params } = scopedSalesSource(ctx, locationId);
  const rows = db.queryAll<{ method: string; status: string | null; amount: number; n: number }>(
    `SELECT p.method, p.verification_status AS status, coalesce(sum(p.amount),0) AS amount, count(*) AS n FROM payments p JOIN ${source} s ON s.id = p.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? GROUP BY p.method, p.verification_status`,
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
  const change =
    db.queryOne<{ v: number }>(
      `SELECT coalesce(sum(s.change_amount),0) AS v FROM ${source} s WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ?`,
      [...params, from, to],
    )?.v ?? 0;
  const cash = byMethod.get("CASH");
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

/** Kept quantity per variant sold in the range, most first. */
export function listItemQuantities(
  ctx: ServiceContext,
  from: string,
  to: string,
  locationId?: string,
): { name: string; qtyMilli: number }[] {
  const db = ctx.database;
  const { source, params } = scopedSalesSource(ctx, locationId);
  requireReportsView(ctx);
  const lines = db.queryAll<{
    variant_id: string | null;
    name_snapshot: string | null;
    qty_milli: number;
    refunded_qty_milli: number | null;
  }>(
    `SELECT i.variant_id, i.name_snapshot, i.qty_milli, i.refunded_qty_milli FROM sale_items i JOIN ${source} s ON s.id = i.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? AND (i.sku IS NULL OR i.sku <> ?) ORDER BY i.rowid`,
    [...params, from, to, GIFT_CARD_SKU],
  );
  const rows = new Map<string, { name: string; qtyMilli: number }>();
  for (const line of lines) {
    const key = line.variant_id ?? `line:${line.name_snapshot ?? ""}`;
    let row = rows.get(key);
    if (!row) {
      row = { name: line.name_snapshot ?? "", qtyMilli: 0 };
      rows.set(key, row);
    }
    row.qtyMilli += (line.qty_milli ?? 0) - (line.refunded_qty_milli ?? 0);
  }
  // a stable sort keeps equal quantities in the order they were first sold
  return [...rows.values()].sort((a, b) => b.qtyMilli - a.qtyMilli);
}

/** 2000 → "2", 1500 → "1,5", 250 → "0,25". */
export function quantityText(qtyMilli: number): string {
  return String(roundHalfAwayFromZero(qtyMilli) / 1000).replace(".", ",");
}

export function buildDailyReport(ctx: ServiceContext, dayKey: string): DailyReport {
  const [start, end] = dayBoundsIso(dayKey);
  const sales = computeSalesSummary(ctx, start, end);
  const payments = listPaymentMethodTotals(ctx, start, end);
  const items = listItemQuantities(ctx, start, end);
  const db = ctx.database;
  let received = 0;
  let pickedUp = 0;
  if (
    db.queryOne("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'service_orders'")
  ) {
    received =
      db.queryOne<{ n: number }>(
        "SELECT count(*) AS n FROM service_orders WHERE received_at >= ? AND received_at <= ?",
        [start, end],
      )?.n ?? 0;
    pickedUp =
      db.queryOne<{ n: number }>(
        "SELECT count(*) AS n FROM service_orders WHERE picked_up_at >= ? AND picked_up_at <= ?",
        [start, end],
      )?.n ?? 0;
  }
  const expenses = db.queryOne<{ total: number; n: number }>(
    "SELECT coalesce(sum(amount),0) AS total, count(*) AS n FROM expenses WHERE at >= ? AND at <= ? AND voided_at IS NULL AND prive = 0",
    [start, end],
  );
  const moves = db.queryOne<{ i: number; o: number }>(
    "SELECT coalesce(sum(CASE WHEN type = 'IN' THEN amount ELSE 0 END),0) AS i, coalesce(sum(CASE WHEN type = 'OUT' THEN amount ELSE 0 END),0) AS o FROM cash_movements WHERE at >= ? AND at <= ?",
    [start, end],
  );
  const shifts = db.queryOne<{ diff: number; open: number }>(
    "SELECT coalesce(sum(CASE WHEN status = 'CLOSED' THEN cash_diff ELSE 0 END),0) AS diff, coalesce(sum(CASE WHEN status = 'OPEN' THEN 1 ELSE 0 END),0) AS open FROM shifts WHERE opened_at <= ? AND (closed_at IS NULL OR closed_at >= ?)",
    [end, start],
  );
  return {
    dayKey,
    transactions: sales.transactions,
    netSales: sales.netSales,
    totalBilled: sales.totalBilled,
    unpaid: sales.unpaid,
    refundCount: sales.refundCount,
    refunds: sales.refunds,
    voidCount: sales.voids.count,
    voidTotal: sales.voids.total,
    unverifiedPayments: payments.mismatch + payments.pending,
    paymentLines: payments.totals.map((t) => ({
      label: t.label,
      count: t.count,
      amount: t.amount,
    })),
    cashSales: payments.totals.find((t) => t.method === "CASH")?.amount ?? 0,
    cashIn: moves?.i ?? 0,
    cashOut: moves?.o ?? 0,
    cashDiff: shifts?.diff ?? 0,
    openShifts: shifts?.open ?? 0,
    expensesTotal: expenses?.total ?? 0,
    expensesCount: expenses?.n ?? 0,
    serviceOrdersReceived: received,
    serviceOrdersPickedUp: pickedUp,
    topItems: items
      // a line returned in full sold nothing that day
      .filter((item) => item.qtyMilli > 0 && item.name !== SERVICE_CHARGE_LINE)
      .slice(0, 5)
      .map((item) => ({
        name: item.name,
        quantityText: quantityText(item.qtyMilli),
      })),
  };
}

/**
 * Refunds of a range (both bounds inclusive) per method, voided sales' refunds included. Each
 * counts with what it paid out by its method: the part that lowered a receivable left no drawer.
 */
export function refundsByMethod(
  ctx: ServiceContext,
  from: string,
  to: string,
  locationId?: string,
): RefundMethodTotal[] {
  const { source, params } = scopedSalesSource(ctx, locationId);
  requireReportsView(ctx);
  return ctx.database
    .queryAll<{ method: string; n: number; total: number }>(
      `SELECT r.method, count(*) AS n, coalesce(sum(r.total - coalesce(r.receivable_credit, 0)), 0) AS total FROM refunds r JOIN ${source} s ON s.id = r.sale_id WHERE r.at >= ? AND r.at <= ? GROUP BY r.method ORDER BY r.method`,
      [...params, from, to],
    )
    .map((row) => ({
      method: row.method,
      label: paymentMethodLabel(row.method),
      count: row.n,
      total: row.total,
    }));
}
