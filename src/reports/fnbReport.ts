/*
 * Gathers its figures from several reads and joins them in memory. buildFnbReport checks the right
 * and resolves the locations first, then reads the PAID bills and lets billSales add up the sales
 * behind them. A second query walks the lines of COMPLETED sales for the service charge and the
 * options, and voidedItems prices the cancelled kitchen items. Each part applies the range to its
 * own time column (bill closing, sale time, item update), so the parts of one report need not
 * describe the same orders.
 */
import { decodeModifierChoices } from "../catalogue";
import { mulQtyMilli, roundHalfAwayFromZero } from "../core/format";
import { resolveLocationScope } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { loadFnbSettings, unitPriceWithOptions } from "../restaurant";
import { sqlColumnFilter } from "../setup";
import { requireReportsView } from "./salesSummary";

// The restaurant figures of a range: paid bills, guests, service charge, bills per order type,
// the most chosen options and the items voided in the kitchen flow. Read only.

export interface FnbTypeTotal {
  orderType: string;
  orders: number;
  sales: number;
}

export interface FnbModifierTotal {
  optionId: string;
  name: string;
  groupName: string;
  /**
   * In thousandths of a unit, so 1500 stands for 1.5.
   */
  qtyMilli: number;
  revenue: number;
}

export interface FnbVoidRow {
  id: string;
  at: string;
  name: string;
  qtyMilli: number;
  reason: string;
  /**
   * Null when no user was recorded, "-" when the recorded id has no row in users.
   */
  voidedBy: string | null;
  amount: number;
}

export interface FnbReport {
  orders: number;
  /**
   * Guests of DINE_IN bills only; other order types add to orders but not here.
   */
  covers: number;
  /**
   * DINE_IN sales divided by covers, rounded: 250000 over 3 covers gives 83333. It is 0 while
   * covers is below 1, which avoids a division by zero.
   */
  avgPerCover: number;
  serviceChargeTotal: number;
  byType: FnbTypeTotal[];
  topModifiers: FnbModifierTotal[];
  /**
   * count and amount span every void found, while rows stops at the newest VOID_ROWS: 130 voids
   * give a count of 130 and 100 rows.
   */
  voids: { count: number; amount: number; rows: FnbVoidRow[] };
}

const TOP_MODIFIERS = 20;
const VOID_ROWS = 100;

type BillRow = {
  id: string;
  order_type: string;
  guests: number | null;
  closed_at: string | null;
  opened_at: string;
};

type VoidItemRow = {
  id: string;
  variant_id: string;
  qty_milli: number;
  modifiers_json: string | null;
  updated_at: string;
  void_reason: string;
  voided_by: string | null;
};

const marks = (count: number) => Array.from({ length: count }, () => "?").join(", ");

/** A long id list in pieces, within SQLite's limit of bound values per statement. */
const ID_CHUNK = 500;

/**
 * Calls read once per piece and joins the results in piece order: 1200 ids make three calls of
 * 500, 500 and 200. An empty list makes no call.
 */
function inChunks<T>(ids: readonly string[], read: (chunk: string[]) => T[]): T[] {
  const out: T[] = [];
  for (let k = 0; k < ids.length; k += ID_CHUNK) out.push(...read(ids.slice(k, k + ID_CHUNK)));
  return out;
}

export function buildFnbReport(
  ctx: ServiceContext,
  from: string,
  to: string,
  locationId?: string,
): FnbReport {
  requireReportsView(ctx);
  const db = ctx.database;
  const scope = resolveLocationScope(db, ctx.session.userId, locationId);
  // An undefined filter drops the location condition. Its parameters must stay after from and to,
  // matching the order of the placeholders.
  const c = sqlColumnFilter("location_id", scope);
  const cs = sqlColumnFilter("s.location_id", scope);

  // a bill counts on the day it closed, or opened when it never closed
  const bills = db.queryAll<BillRow>(
    `SELECT id, order_type, guests, closed_at, opened_at FROM fnb_orders WHERE +status = 'PAID' AND coalesce(closed_at, opened_at) >= ? AND coalesce(closed_at, opened_at) <= ?${c ? ` AND ${c.sql}` : ""} ORDER BY rowid`,
    [from, to, ...(c?.params ?? [])],
  );
  const salesOfBill = billSales(
    ctx,
    bills.map((bill) => bill.id),
  );

  let covers = 0;
  let dineInSales = 0;
  const byType = new Map<string, FnbTypeTotal>();
  for (const bill of bills) {
    const sales = salesOfBill.get(bill.id) ?? 0;
    if (bill.order_type === "DINE_IN") {
      // An unrecorded guest count is taken as one person, but a stored 0 stays 0, because ??
      // replaces only null and undefined.
      covers += bill.guests ?? 1;
      dineInSales += sales;
    }
    const entry = byType.get(bill.order_type) ?? {
      orderType: bill.order_type,
      orders: 0,
      sales: 0,
    };
    entry.orders += 1;
    entry.sales += sales;
    byType.set(bill.order_type, entry);
  }

  // The service charge is found as ordinary sale lines of one configured variant; with none
  // configured its total stays 0.
  const serviceVariant = loadFnbSettings(ctx).serviceChargeVariantId;
  let serviceChargeTotal = 0;
  const options = new Map<string, FnbModifierTotal>();
  const lines = db.queryAll<{
    mods: string | null;
    qty: number;
    variant_id: string;
    total: number;
  }>(
    `SELECT si.modifiers_json AS mods, si.qty_milli AS qty, si.variant_id, si.total FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ?${cs ? ` AND ${cs.sql}` : ""} ORDER BY si.rowid`,
    [from, to, ...(cs?.params ?? [])],
  );
  for (const line of lines) {
    if (serviceVariant !== undefined && line.variant_id === serviceVariant) {
      serviceChargeTotal += line.total ?? 0;
    }
    for (const choice of decodeModifierChoices(line.mods)) {
      const entry = options.get(choice.optionId) ?? {
        optionId: choice.optionId,
        name: choice.name,
        groupName: choice.groupName,
        qtyMilli: 0,
        revenue: 0,
      };
      entry.qtyMilli += line.qty;
      // Rounded per line and then added: a priceDelta of 333 on a quantity of 1500 gives 499.5,
      // which adds 500.
      entry.revenue += roundHalfAwayFromZero((choice.priceDelta * line.qty) / 1000);
      options.set(choice.optionId, entry);
    }
  }
  // a stable sort keeps equal quantities in the order first seen
  const topModifiers = [...options.values()]
    .sort((a, b) => b.qtyMilli - a.qtyMilli)
    .slice(0, TOP_MODIFIERS);

  return {
    orders: bills.length,
    covers,
    avgPerCover: covers < 1 ? 0 : roundHalfAwayFromZero(dineInSales / covers),
    serviceChargeTotal,
    byType: [...byType.values()],
    topModifiers,
    voids: voidedItems(ctx, from, to, sqlColumnFilter("o.location_id", scope)),
  };
}

/** The COMPLETED sales each bill's items point at, summed per bill. */
function billSales(ctx: ServiceContext, billIds: string[]): Map<string, number> {
  const perBill = new Map<string, number>();
  if (billIds.length === 0) return perBill;
  const db = ctx.database;
  const links = inChunks(billIds, (chunk) =>
    db.queryAll<{ order_id: string; sale_id: string | null }>(
      `SELECT order_id, sale_id FROM fnb_order_items WHERE order_id IN (${marks(chunk.length)})`,
      chunk,
    ),
  );
  const saleIds = [...new Set(links.flatMap((link) => (link.sale_id ? [link.sale_id] : [])))];
  const totals = new Map<string, number>();
  if (saleIds.length > 0) {
    const sales = inChunks(saleIds, (chunk) =>
      db.queryAll<{ id: string; grand_total: number | null; status: string }>(
        `SELECT id, grand_total, status FROM sales WHERE id IN (${marks(chunk.length)})`,
        chunk,
      ),
    );
    for (const sale of sales) {
      // Sales in another status stay out of the map and so count as 0 below.
      if (sale.status === "COMPLETED") totals.set(sale.id, sale.grand_total ?? 0);
    }
  }
  const seen = new Set<string>();
  for (const link of links) {
    if (!link.sale_id) continue;
    // Several items of a bill can point at the same sale, whose grand total must be added once:
    // three items on a sale of 50000 add 50000, not 150000. A bill spread over two sales gets both
    // totals.
    const key = `${link.order_id}\u0000${link.sale_id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    perBill.set(link.order_id, (perBill.get(link.order_id) ?? 0) + (totals.get(link.sale_id) ?? 0));
  }
  return perBill;
}

/**
 * Values each item from the variant's present sell price, so a later price change also changes the
 * amounts of past voids. co must be built for the alias o, which the EXISTS subquery gives to
 * fnb_orders.
 */
function voidedItems(
  ctx: ServiceContext,
  from: string,
  to: string,
  co: { sql: string; params: string[] } | undefined,
): FnbReport["voids"] {
  const db = ctx.database;
  const rows = db.queryAll<VoidItemRow>(
    `SELECT id, variant_id, qty_milli, modifiers_json, updated_at, void_reason, voided_by FROM fnb_order_items WHERE status = 'VOID' AND void_reason IS NOT NULL AND updated_at >= ? AND updated_at <= ?${co ? ` AND EXISTS (SELECT 1 FROM fnb_orders o WHERE o.id = order_id AND ${co.sql})` : ""} ORDER BY rowid`,
    [from, to, ...(co?.params ?? [])],
  );
  if (rows.length === 0) return { count: 0, amount: 0, rows: [] };
  const users = new Map(
    db
      .queryAll<{ id: string; name: string }>("SELECT id, name FROM users")
      .map((user) => [user.id, user.name] as const),
  );
  const variants = new Map<string, { name: string; price: number } | null>();
  const variantOf = (id: string) => {
    // Tested with has because a missing variant is remembered as null; testing the value would
    // query it again for each row.
    if (!variants.has(id)) {
      const v = db.queryOne<{
        vname: string | null;
        is_default: number;
        sell_price: number | null;
        iname: string;
      }>(
        "SELECT v.name AS vname, v.is_default, v.sell_price, i.name AS iname FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?",
        [id],
      );
      variants.set(
        id,
        v
          ? {
              name:
                v.vname === null || v.vname === "" || v.is_default === 1
                  ? v.iname
                  : `${v.iname} - ${v.vname}`,
              price: v.sell_price ?? 0,
            }
          : null,
      );
    }
    return variants.get(id) ?? null;
  };
  // newest first; equal times keep row order (the sort is stable)
  const sorted = [...rows].sort((a, b) =>
    a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0,
  );
  let amount = 0;
  // Every row is mapped before the list is cut, since the total grows inside this callback;
  // cutting first would leave older voids out of amount.
  const records = sorted.map((row): FnbVoidRow => {
    const variant = variantOf(row.variant_id);
    const unit = unitPriceWithOptions(
      variant?.price ?? 0,
      decodeModifierChoices(row.modifiers_json),
    );
    const value = mulQtyMilli(unit, row.qty_milli);
    amount += value;
    return {
      id: row.id,
      at: row.updated_at,
      name: variant?.name ?? "-",
      qtyMilli: row.qty_milli,
      reason: row.void_reason,
      voidedBy: row.voided_by === null ? null : (users.get(row.voided_by) ?? "-"),
      amount: value,
    };
  });
  return { count: rows.length, amount, rows: records.slice(0, VOID_ROWS) };
}
