/*
 * Undoes what a sale did in the optional modules when it is voided, and gives goods back to their
 * lots when a line is returned. Loading the module hangs its steps on three entries of the
 * registry in extensions.ts, whose hooks receive the sale row and its item rows. Quota, material
 * and lot steps read the rows recorded for the sale and add opposite ones, while orders, tips and
 * appointments are updated in place. Nothing is kept in memory between calls, but order matters:
 * service orders come before quota because they can refuse the void, and quota uses are reversed
 * before grants.
 */
import { insertCashMovement, recordAccountTransaction } from "../cash";
import { writeAuditLog } from "../core/audit";
import type { AppDatabase, Row } from "../core/database";
import { invalidInput } from "../core/errors";
import { newId } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { recordStockMovement } from "../stock";
import { provideSaleExtensionHooks } from "./extensions";
import { returnedBaseQtyMilli } from "./saleEffects";

// The void and return steps of the extensions that other editions use: prepaid packages and
// service orders, salon materials, tips and appointments, and goods drawn from dated lots. A
// step whose table this database lacks does nothing.

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * NaN and infinities also become 0, so the quantity arithmetic below never starts from them.
 */
function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function hasLaundryQuotaTable(db: AppDatabase): boolean {
  return db.fileHasTable("laundry_quota_txns");
}

/**
 * A null status records an event that left the order's status as it was, such as a cleared
 * payment.
 */
function serviceOrderEvent(
  ctx: ServiceContext,
  orderId: string,
  at: string,
  status: string | null,
  note: string,
): void {
  ctx.database.insertRow("service_order_events", {
    id: newId(),
    order_id: orderId,
    at,
    status,
    note,
    channel: null,
    user_id: ctx.session.userId,
  });
}

/**
 * An order can point to the voided sale twice: through sale_id for the pick-up and through
 * prepaid_sale_id for the advance payment. The pick-up link is cleared first, so when one order
 * carries both, the second query already reads sale_id as null and the refusal below is not set
 * off by the very sale being voided.
 */
export function reopenServiceOrdersOnVoid(ctx: ServiceContext, at: string, sale: Row): void {
  const db = ctx.database;
  if (!db.hasTable("service_orders")) return;
  const saleId = text(sale.id);
  const pickUp = db.queryOne<{ id: string }>(
    "SELECT id FROM service_orders WHERE sale_id = ? ORDER BY rowid LIMIT 1",
    [saleId],
  );
  if (pickUp !== undefined) {
    db.updateRow(
      "service_orders",
      { status: "READY", sale_id: null, picked_up_at: null, updated_at: at },
      "id = ?",
      [pickUp.id],
    );
    serviceOrderEvent(
      ctx,
      pickUp.id,
      at,
      "READY",
      "Penjualan di-void — order kembali ke Siap Diambil",
    );
  }
  const prepaid = db.queryOne<{
    id: string;
    number: string;
    sale_id: string | null;
    status: string;
  }>(
    "SELECT id, number, sale_id, status FROM service_orders WHERE prepaid_sale_id = ? ORDER BY rowid LIMIT 1",
    [saleId],
  );
  if (prepaid === undefined) return;
  if (prepaid.sale_id !== null) {
    const pickUpSale = db.queryOne<{ number: string; status: string }>(
      "SELECT number, status FROM sales WHERE id = ?",
      [prepaid.sale_id],
    );
    // An advance payment cannot be undone while the pick-up sale still stands. The throw can come
    // after the first update above was written, so the caller needs a transaction that rolls back
    // on error.
    if (pickUpSale?.status === "COMPLETED") {
      throw invalidInput(
        `Batalkan (void) dulu transaksi pengambilan ${pickUpSale.number} order ${prepaid.number}, baru pembayaran lunasnya`,
      );
    }
  }
  // A PICKED_UP order that gets this far has no completed pick-up sale, so it returns to READY and
  // drops its pick-up fields. In any other status only the payment is cleared.
  const pickedUp = prepaid.status === "PICKED_UP";
  const values: Record<string, unknown> = {
    prepaid_sale_id: null,
    paid_full_at: null,
    updated_at: at,
  };
  if (pickedUp) Object.assign(values, { status: "READY", sale_id: null, picked_up_at: null });
  db.updateRow("service_orders", values, "id = ?", [prepaid.id]);
  serviceOrderEvent(
    ctx,
    prepaid.id,
    at,
    pickedUp ? "READY" : null,
    `Pembayaran lunas di-void — order belum dibayar${pickedUp ? " dan kembali ke Siap Diambil" : ""}`,
  );
}

interface QuotaRow extends Row {
  id: string;
  customer_id: string;
  package_id: string;
  kind: string;
  /**
   * Signed: grants add and draws subtract, which the sum in reverseLaundryQuota relies on.
   */
  qty_milli: number;
  grant_id: string | null;
}

/**
 * Writes the counter-entry under ref_type sale_void, so the 'sale' filter in reverseLaundryQuota
 * does not read it as a source row. A reversed GRANT is linked by its own id and a reversed USE by
 * the grant it drew on, so both count in that grant's sum.
 */
function laundryQuotaReversalRow(
  ctx: ServiceContext,
  row: QuotaRow,
  qtyMilli: number,
  note: string,
  saleId: string,
  at: string,
): void {
  ctx.database.insertRow("laundry_quota_txns", {
    id: newId(),
    customer_id: row.customer_id,
    package_id: row.package_id,
    kind: "REVERSAL",
    qty_milli: qtyMilli,
    grant_id: row.kind === "GRANT" ? row.id : row.grant_id,
    expires_at: null,
    ref_type: "sale_void",
    ref_id: saleId,
    note,
    user_id: ctx.session.userId,
    at,
    created_at: at,
    updated_at: at,
  });
}

export function reverseLaundryQuota(ctx: ServiceContext, at: string, saleId: string): void {
  const db = ctx.database;
  const rows = (kind: string) =>
    db.queryAll<QuotaRow>(
      "SELECT * FROM laundry_quota_txns WHERE ref_type = 'sale' AND ref_id = ? AND kind = ? ORDER BY rowid",
      [saleId, kind],
    );
  // Uses go first: each reversal carries the use's grant_id, so a grant sold and drawn on in this
  // same sale counts as full again by the time the next loop sums it.
  for (const use of rows("USE")) {
    laundryQuotaReversalRow(ctx, use, -use.qty_milli, "Void pengambilan", saleId, at);
  }
  for (const grant of rows("GRANT")) {
    // total() gives 0 where SQL's sum() would give null, so a grant without draws needs no special
    // case.
    const drawn =
      db.queryOne<{ total: number | null }>(
        "SELECT total(qty_milli) AS total FROM laundry_quota_txns WHERE grant_id = ?",
        [grant.id],
      )?.total ?? 0;
    // Only the unused part is taken back. A grant of 10000 with 3000 drawn by another sale leaves
    // 7000, so -7000 is written; a grant already used up gets no row.
    const left = grant.qty_milli + drawn;
    if (left > 0) laundryQuotaReversalRow(ctx, grant, -left, "Void penjualan paket", saleId, at);
  }
}

export function reverseLaundryOnVoid(
  ctx: ServiceContext,
  at: string,
  _saleItems: readonly Row[],
  sale: Row,
): void {
  if (!hasLaundryQuotaTable(ctx.database)) return;
  reopenServiceOrdersOnVoid(ctx, at, sale);
  reverseLaundryQuota(ctx, at, text(sale.id));
}

/**
 * Works from the recorded movements, not from a recipe, so quantity, location and unit cost match
 * what was booked: a usage of -250 comes back as +250. The movements refer to sale item ids, which
 * is why the lines are needed here.
 */
export function reverseMaterialUsageOnVoid(
  ctx: ServiceContext,
  at: string,
  saleItems: readonly Row[],
  sale: Row,
): void {
  const db = ctx.database;
  if (saleItems.length === 0 || !db.hasTable("stock_movements")) return;
  const ids = saleItems.map((item) => text(item.id));
  const used = db.queryAll<{
    variant_id: string;
    location_id: string;
    qty_milli: number;
    unit_cost: number;
    ref_id: string;
  }>(
    `SELECT variant_id, location_id, qty_milli, unit_cost, ref_id FROM stock_movements WHERE ref_type = 'sale_usage' AND ref_id IN (${ids.map(() => "?").join(", ")}) ORDER BY rowid`,
    ids,
  );
  for (const row of used) {
    recordStockMovement(db, {
      variantId: row.variant_id,
      locationId: row.location_id,
      type: "USAGE",
      qtyMilli: -row.qty_milli,
      unitCost: row.unit_cost,
      refType: "sale_usage_void",
      refId: row.ref_id,
      reason: `Batal pemakaian bahan ${text(sale.number)}`,
      userId: ctx.session.userId,
      at,
    });
  }
}

/**
 * Tips already voided are skipped by the query, so a repeated call does not pay them out of the
 * drawer or the account twice.
 */
export function voidSaleTips(ctx: ServiceContext, at: string, sale: Row): void {
  const db = ctx.database;
  if (!db.hasTable("sale_tips")) return;
  const tips = db.queryAll<{ id: string; method: string; amount: number }>(
    "SELECT id, method, amount FROM sale_tips WHERE sale_id = ? AND (voided_at IS NULL OR voided_at = '') ORDER BY rowid",
    [text(sale.id)],
  );
  for (const tip of tips) {
    db.execute(
      "UPDATE sale_tips SET voided_at = ?, updated_at = ?, version = version + 1 WHERE id = ?",
      [at, at, tip.id],
    );
    const note = `Void tip · ${text(sale.number)}`;
    const shiftId = text(sale.shift_id);
    // The drawer gives up only cash tips, and the movement is booked on the sale's own shift;
    // without a shift id none is written.
    if (tip.method === "CASH" && shiftId !== "") {
      insertCashMovement(ctx, tip.amount, at, note, shiftId, "OUT");
    }
    // The outflow goes to the account that first received the tip. A tip with no account entry has
    // nothing to reverse there.
    const entry = db.queryOne<{ account_id: string }>(
      "SELECT account_id FROM account_transactions WHERE ref_type = 'sale_tip' AND ref_id = ? ORDER BY rowid LIMIT 1",
      [tip.id],
    );
    if (entry !== undefined) {
      recordAccountTransaction(db, {
        accountId: entry.account_id,
        amount: tip.amount,
        at,
        category: "OTHER_OUT",
        direction: "OUT",
        refType: "sale_tip_void",
        refId: tip.id,
        userId: ctx.session.userId,
        note,
      });
    }
  }
}

function reopenAppointment(ctx: ServiceContext, at: string, sale: Row): void {
  const db = ctx.database;
  const appointment = db.queryOne<{ id: string; status: string; sale_id: string }>(
    "SELECT id, status, sale_id FROM appointments WHERE sale_id = ? ORDER BY rowid LIMIT 1",
    [text(sale.id)],
  );
  if (appointment === undefined) return;
  // NO_SHOW and CANCELLED are kept, and only the link to the sale is dropped. Any other status
  // becomes IN_SERVICE with done_at cleared, so the appointment can be finished again.
  const keeps = appointment.status === "NO_SHOW" || appointment.status === "CANCELLED";
  const status = keeps ? appointment.status : "IN_SERVICE";
  const values: Record<string, unknown> = { sale_id: null, updated_at: at };
  if (!keeps) Object.assign(values, { status, done_at: null });
  db.updateRow("appointments", values, "id = ?", [appointment.id]);
  writeAuditLog(db, ctx.session.userId, "UPDATE", "appointments", {
    entityId: appointment.id,
    before: { status: appointment.status, saleId: appointment.sale_id },
    after: { status, saleId: null },
    note: `Transaksi ${text(sale.number)} di-void`,
    at,
  });
}

/**
 * Material reversal checks for its own table and runs first. Tips depend on the appointments table
 * as well as on sale_tips, because the return below comes before them.
 */
export function reverseSalonEffectsOnVoid(
  ctx: ServiceContext,
  at: string,
  saleItems: readonly Row[],
  sale: Row,
): void {
  reverseMaterialUsageOnVoid(ctx, at, saleItems, sale);
  if (!ctx.database.hasTable("appointments")) return;
  voidSaleTips(ctx, at, sale);
  reopenAppointment(ctx, at, sale);
}

/**
 * Draws are positive and give-backs negative, so the sum per lot is what the line still holds.
 * Rows of L1 2000, L2 1000 and L1 -2000 leave only L2 with 1000. A Map keeps the place of a key's
 * first insertion, so later give-backs do not change the lot order.
 */
export function netSaleItemLots(
  db: AppDatabase,
  saleItemId: string,
): { lotId: string; qtyMilli: number }[] {
  const rows = db.queryAll<{ lot_id: string; qty_milli: number }>(
    "SELECT lot_id, qty_milli FROM sale_item_lots WHERE sale_item_id = ? ORDER BY created_at, id",
    [saleItemId],
  );
  const net = new Map<string, number>();
  for (const row of rows) net.set(row.lot_id, (net.get(row.lot_id) ?? 0) + row.qty_milli);
  return [...net].filter(([, qty]) => qty > 0).map(([lotId, qtyMilli]) => ({ lotId, qtyMilli }));
}

/** Gives a quantity back to the lots a sale line drew from, in the order it drew; what it placed. */
export function restoreSaleItemLots(
  db: AppDatabase,
  saleItemId: string,
  qtyMilli: number,
  at: string,
): number {
  let remaining = qtyMilli;
  for (const lot of netSaleItemLots(db, saleItemId)) {
    if (remaining < 1) break;
    // Never more than the lot still owes: giving back 2500 to lots holding 2000 and 1000 puts 2000
    // in the first and 500 in the second.
    const take = Math.min(lot.qtyMilli, remaining);
    db.execute(
      "UPDATE stock_lots SET qty_milli = qty_milli + ?, updated_at = ?, version = version + 1 WHERE id = ?",
      [take, isoNow(), lot.lotId],
    );
    // The negative row makes the next call's net smaller; without it a second return would fill
    // the same lot again.
    db.insertRow("sale_item_lots", {
      id: newId(),
      sale_item_id: saleItemId,
      lot_id: lot.lotId,
      qty_milli: -take,
      created_at: at,
    });
    remaining -= take;
  }
  // Less than qtyMilli when the lots together hold less than was asked for.
  return qtyMilli - remaining;
}

export function restoreLotsOnVoid(
  ctx: ServiceContext,
  at: string,
  saleItems: readonly Row[],
  _sale: Row,
): void {
  if (!ctx.database.hasTable("sale_item_lots")) return;
  for (const item of saleItems) {
    // The refunded part is passed as already returned, so only the rest goes back: a line of 5000
    // with 2000 refunded restores the base quantity of the last 3000.
    const returned = num(item.refunded_qty_milli);
    // lots hold base units, as the sale drew them
    const left = returnedBaseQtyMilli(item, returned, num(item.qty_milli) - returned);
    if (left > 0) restoreSaleItemLots(ctx.database, text(item.id), left, at);
  }
}

export function restoreLotsOnRefund(
  ctx: ServiceContext,
  at: string,
  qtyMilli: number,
  _refundId: string,
  restock: boolean,
  _sale: Row,
  saleItem: Row,
): void {
  if (!restock || !ctx.database.hasTable("sale_item_lots")) return;
  // the line's returned quantity already holds this return
  const stored = ctx.database.queryOne<{ refunded_qty_milli: number }>(
    "SELECT refunded_qty_milli FROM sale_items WHERE id = ?",
    [saleItem.id],
  );
  // With 3000 stored and 1000 in this return, 2000 came back earlier. If no row is found, this
  // counts as the first return.
  const before = Math.max(0, (stored?.refunded_qty_milli ?? qtyMilli) - qtyMilli);
  const back = returnedBaseQtyMilli(saleItem, before, qtyMilli);
  if (back > 0) restoreSaleItemLots(ctx.database, text(saleItem.id), back, at);
}

provideSaleExtensionHooks("care-packages", { onSaleVoided: reverseLaundryOnVoid });
provideSaleExtensionHooks("salon", { onSaleVoided: reverseSalonEffectsOnVoid });
// Hooks are merged, so the onSaleLine that modifierIngredients.ts sets for this key and for
// "salon" survives, whichever module loads first.
provideSaleExtensionHooks("pet-lots", {
  onSaleVoided: restoreLotsOnVoid,
  onRefundLine: restoreLotsOnRefund,
});
