/*
 * Takes back lines of a completed sale and pays out their value. refundSale checks the request and
 * waits for approval, then refundInTransaction plans again with computeRefundPlan and writes the
 * refund, stock, receivable, money and audit entry together. The value first lowers what the
 * customer still owes; the rest is paid out. refundPreview shows the same plan without writing.
 * Quantities are in thousandths, and refunded_qty_milli and refunded_total carry the state from
 * one return to the next.
 */
import {
  currentDrawerShift,
  recordAccountTransaction,
  refuseDrawerCashPastBound,
  requireOpenShift,
  routePaymentToAccount,
} from "../cash";
import { writeAuditLog } from "../core/audit";
import type { AppDatabase, Row } from "../core/database";
import { nextDocumentNumber } from "../core/documentNumbers";
import { invalidInput, notFound } from "../core/errors";
import { charCount, roundHalfAwayFromZero } from "../core/format";
import { newId } from "../core/ids";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { soldBaseQtyMilli } from "../core/soldUnits";
import { isoNow } from "../core/time";
import { ensureDocumentOutlet, type PinLoginService, type SupervisorApproval } from "../staff";
import { formatMilliPlain, recordStockMovement } from "../stock";
import { requireStoreCreditLedger, saleExtensionsList } from "./extensions";
import "./reversalHooks";
import { refreshSalePaymentStatus } from "./receivables";
import { parseSoldComponents, saleHasStockMovements, soldBaseUnitCost } from "./saleEffects";
import { approveVoidOrReturn } from "./voids";

// A return of chosen lines of a completed sale, priced in proportion to what was sold, with the
// money going out in cash, as a transfer or to the customer's balance. One key, one return.

export interface RefundLineInput {
  readonly saleItemId: string;
  readonly qtyMilli: number;
  readonly restock: boolean;
}

export interface SaleItemRow extends Row {
  id: string;
  sale_id: string;
  variant_id: string;
  name_snapshot: string;
  item_type: string;
  qty_milli: number;
  /**
   * Running sum of what earlier returns took; qty_milli less this can still come back.
   */
  refunded_qty_milli: number;
  total: number;
  cost_snapshot: number;
  components_json: string | null;
  uom_code: string | null;
  uom_factor_milli: number | null;
}

interface RefundSaleRow extends Row {
  id: string;
  number: string;
  status: string;
  location_id: string;
  customer_id: string | null;
  grand_total: number;
  refunded_total: number;
}

interface ReceivableRow extends Row {
  id: string;
  amount: number;
  paid_amount: number;
  status: string;
}

/**
 * The last two fields stay writable: computeRefundPlan may correct the last line's amount, and
 * refundInTransaction may switch restock off.
 */
export interface PlannedRefundLine {
  readonly row: SaleItemRow;
  readonly qtyMilli: number;
  restock: boolean;
  amount: number;
}

/**
 * openReceivable is null for a receivable that is not OPEN as well as for none. receivableCredit
 * is the part of total that lowers the debt, and total less the credit is the payout.
 */
export interface RefundPlan {
  readonly openReceivable: ReceivableRow | null;
  readonly receivableCredit: number;
  readonly plannedLines: PlannedRefundLine[];
  readonly sale: RefundSaleRow;
  readonly total: number;
}

export interface RefundPreview {
  readonly lineAmounts: number[];
  readonly payout: number;
  readonly receivableCredit: number;
  readonly total: number;
}

export interface RefundResult {
  readonly refundId: string;
  readonly number: string;
  readonly total: number;
  readonly receivableCredit: number;
  readonly payout: number;
}

/**
 * checkInput tests against this list and RefundMethod is derived from it. When paying out,
 * refundInTransaction sends methods other than STORE_CREDIT through an account.
 */
export const REFUND_METHODS = ["CASH", "TRANSFER", "STORE_CREDIT"] as const;
export type RefundMethod = (typeof REFUND_METHODS)[number];

export const REFUND_REASON_MESSAGE = "Alasan retur wajib diisi";
export const REFUND_NO_LINES_MESSAGE = "Pilih barang yang dikembalikan";
export const REFUND_METHOD_MESSAGE = "Cara pengembalian uang tidak valid";
export const REFUND_KEY_MESSAGE = "Kunci retur tidak valid";
export const REFUND_KEY_OTHER_SALE_MESSAGE = "Kunci retur sudah dipakai untuk transaksi lain";
export const REFUND_VOIDED_MESSAGE = "Transaksi yang di-void tidak bisa diretur";
export const REFUND_CASH_SHIFT_MESSAGE = "Refund tunai memerlukan shift yang terbuka";
export const REFUND_CREDIT_NO_CUSTOMER_MESSAGE =
  "Refund ke saldo pelanggan hanya untuk transaksi yang memiliki pelanggan";

function readSale(db: AppDatabase, saleId: string): RefundSaleRow {
  const sale = db.queryOne<RefundSaleRow>("SELECT * FROM sales WHERE id = ?", [saleId]);
  if (sale === undefined) throw notFound("Transaksi");
  return sale;
}

/**
 * Prices one line. A partial return takes its share rounded to a whole amount, and the return that
 * empties the line takes what is left. A line of 3000 sold for 10000 and returned 1000 at a time
 * gives 3333, 3333 and then 10000 - 6666 = 3334.
 */
function lineAmount(row: SaleItemRow, qtyMilli: number, left: number, db: AppDatabase): number {
  let amount: number;
  if (qtyMilli === left) {
    // the rest of the line: its refunds add up to its total exactly
    const earlier = db.queryOne<{ total: number | null }>(
      "SELECT total(amount) AS total FROM refund_items WHERE sale_item_id = ?",
      [row.id],
    );
    amount = row.total - (earlier?.total ?? 0);
  } else {
    amount = Math.floor((qtyMilli * row.total) / row.qty_milli + 0.5);
  }
  return Math.max(0, amount);
}

/** Checks the requested lines and prices them; reads only. */
export function computeRefundPlan(
  db: AppDatabase,
  saleId: string,
  lines: readonly RefundLineInput[],
): RefundPlan {
  const sale = readSale(db, saleId);
  if (sale.status !== "COMPLETED") throw invalidInput(REFUND_VOIDED_MESSAGE);
  const receivable = db.queryOne<ReceivableRow>(
    "SELECT * FROM receivables WHERE sale_id = ? ORDER BY rowid LIMIT 1",
    [saleId],
  );
  const openReceivable = receivable?.status === "OPEN" ? receivable : null;
  const planned: PlannedRefundLine[] = [];
  const requested = new Map<string, number>();
  for (const input of lines) {
    if (!Number.isSafeInteger(input.qtyMilli) || input.qtyMilli < 1) {
      throw invalidInput("Jumlah retur harus lebih dari 0");
    }
    // Entries are checked against the stored remainder, not against each other, so two for the
    // same line could pass singly and together exceed it.
    if (requested.has(input.saleItemId)) {
      throw invalidInput("Barang retur tercantum lebih dari sekali");
    }
    requested.set(input.saleItemId, input.qtyMilli);
    const row = db.queryOne<SaleItemRow>("SELECT * FROM sale_items WHERE id = ?", [
      input.saleItemId,
    ]);
    if (row === undefined || row.sale_id !== saleId) throw notFound("Barang transaksi");
    const left = row.qty_milli - (row.refunded_qty_milli ?? 0);
    if (input.qtyMilli > left) {
      throw invalidInput(
        `Jumlah retur ${row.name_snapshot} melebihi sisa (${formatMilliPlain(left)})`,
      );
    }
    planned.push({
      row,
      qtyMilli: input.qtyMilli,
      restock: input.restock,
      amount: lineAmount(row, input.qtyMilli, left, db),
    });
  }
  const rest = sale.grand_total - (sale.refunded_total ?? 0);
  const all = db.queryAll<{ id: string; qty_milli: number; refunded_qty_milli: number }>(
    "SELECT id, qty_milli, refunded_qty_milli FROM sale_items WHERE sale_id = ?",
    [saleId],
  );
  // Looks at the whole sale, requested or not. A line left out counts as 0 and passes once earlier
  // returns have emptied it.
  const fullReturn = all.every(
    (line) => line.qty_milli - (line.refunded_qty_milli ?? 0) === (requested.get(line.id) ?? 0),
  );
  let total = planned.reduce((sum, line) => sum + line.amount, 0);
  const last = planned[planned.length - 1];
  // Lines of 5000 and 4980 on a grand total of 10000 add up to 9980, so the last line gains 20 and
  // becomes 5000. A reduction larger than the last line stops at 0, and the check below then
  // refuses the return.
  if (fullReturn && last !== undefined && total !== rest) {
    // the difference to the grand total (such as rounding) lands on the return that empties it
    last.amount = Math.max(0, last.amount + rest - total);
    total = planned.reduce((sum, line) => sum + line.amount, 0);
  }
  if (total > rest) throw invalidInput("Total retur melebihi nilai transaksi");
  // The debt is served before money goes out. A return of 50000 on a receivable of 80000 with
  // 50000 paid gives a credit of 30000 and leaves a payout of 20000.
  const receivableCredit =
    openReceivable === null
      ? 0
      : Math.max(0, Math.min(total, openReceivable.amount - openReceivable.paid_amount));
  return { openReceivable, receivableCredit, plannedLines: planned, sale, total };
}

/**
 * Uses the same plan as the real refund, so the amounts agree as long as the sale, its earlier
 * refunds and its receivable do not change in between.
 */
export function refundPreview(
  ctx: ServiceContext,
  saleId: string,
  lines: readonly RefundLineInput[],
): RefundPreview {
  const plan = computeRefundPlan(ctx.database, saleId, lines);
  return {
    lineAmounts: plan.plannedLines.map((line) => line.amount),
    payout: plan.total - plan.receivableCredit,
    receivableCredit: plan.receivableCredit,
    total: plan.total,
  };
}

/**
 * Lowers the amount owed and leaves paid_amount alone, since no payment came in. With 80000 owed
 * and 50000 paid, a credit of 30000 leaves 50000 and PAID, while 10000 leaves 70000 and OPEN. The
 * sale's due amount is not touched here; refreshSalePaymentStatus must follow.
 */
export function reduceReceivableForRefund(
  db: AppDatabase,
  receivable: ReceivableRow,
  credit: number,
  at: string,
  note: string,
  userId: string,
): void {
  const amount = receivable.amount - credit;
  db.updateRow(
    "receivables",
    { amount, status: receivable.paid_amount < amount ? "OPEN" : "PAID", updated_at: at },
    "id = ?",
    [receivable.id],
  );
  db.insertRow("receivable_notes", {
    id: newId(),
    receivable_id: receivable.id,
    at,
    user_id: userId,
    note,
  });
}

function checkInput(
  reason: string,
  lines: readonly RefundLineInput[],
  method: string,
  key: string,
): string {
  const trimmed = reason.trim();
  if (charCount(trimmed) < 3) throw invalidInput(REFUND_REASON_MESSAGE);
  if (lines.length === 0) throw invalidInput(REFUND_NO_LINES_MESSAGE);
  if (!(REFUND_METHODS as readonly string[]).includes(method)) {
    throw invalidInput(REFUND_METHOD_MESSAGE);
  }
  if (key.length < 8 || key.length > 100) throw invalidInput(REFUND_KEY_MESSAGE);
  return trimmed;
}

/** The result a key already made for this sale; refuses a key of another sale. */
function repeatedRefund(db: AppDatabase, saleId: string, key: string): RefundResult | undefined {
  const row = db.queryOne<{
    id: string;
    number: string;
    sale_id: string;
    total: number;
    receivable_credit: number;
  }>("SELECT * FROM refunds WHERE idempotency_key = ? ORDER BY rowid LIMIT 1", [key]);
  if (row === undefined) return undefined;
  if (row.sale_id !== saleId) throw invalidInput(REFUND_KEY_OTHER_SALE_MESSAGE);
  return {
    refundId: row.id,
    number: row.number,
    total: row.total,
    receivableCredit: row.receivable_credit,
    payout: row.total - row.receivable_credit,
  };
}

/**
 * Run before the approval, so a return that cannot go through asks no supervisor, and again in the
 * transaction, since the sale may have changed while waiting.
 */
function refundableSale(ctx: ServiceContext, saleId: string): RefundSaleRow {
  const sale = readSale(ctx.database, saleId);
  ensureDocumentOutlet(ctx.database, ctx.session.userId, sale.location_id);
  if (sale.status !== "COMPLETED") throw invalidInput(REFUND_VOIDED_MESSAGE);
  return sale;
}

/**
 * Puts back the difference between two running quantities, before and after this return, instead
 * of rounding this return by itself. Rounding errors then cannot add up over several returns.
 */
function returnLineStock(
  ctx: ServiceContext,
  plan: RefundPlan,
  line: PlannedRefundLine,
  refundId: string,
  reason: string,
  at: string,
): void {
  if (!line.restock) return;
  const db = ctx.database;
  const { row } = line;
  const move = (variantId: string, qtyMilli: number, unitCost: number) =>
    recordStockMovement(db, {
      variantId,
      locationId: plan.sale.location_id,
      type: "REFUND",
      qtyMilli,
      unitCost,
      refType: "refund",
      refId: refundId,
      reason,
      userId: ctx.session.userId,
      at,
    });
  const returned = row.refunded_qty_milli ?? 0;
  // the running quantities in base units, as the sale took them
  const before = soldBaseQtyMilli(row, returned);
  const through = soldBaseQtyMilli(row, returned + line.qtyMilli);
  // Item types other than COMPOSITE and STOCKED_GOOD move no stock.
  if (row.item_type === "COMPOSITE") {
    for (const component of parseSoldComponents(row.components_json)) {
      // the running quantity rounds the same however the package is split over returns
      const after = roundHalfAwayFromZero((component.qtyMilli * through) / 1000);
      // With a component quantity of 1 and running quantities of 500 and then 1000, the rounded
      // results are 1 and 1, so the first return moves 1 and the second 0. Rounding the two halves
      // separately would move 2.
      const earlier = roundHalfAwayFromZero((component.qtyMilli * before) / 1000);
      if (after !== earlier) move(component.variantId, after - earlier, component.unitCost);
    }
  } else if (row.item_type === "STOCKED_GOOD") {
    const back = through - before;
    if (back !== 0) move(row.variant_id, back, soldBaseUnitCost(db, plan.sale.id, row));
  }
}

function refundInTransaction(
  ctx: ServiceContext,
  saleId: string,
  lines: readonly RefundLineInput[],
  method: RefundMethod,
  reason: string,
  key: string,
  approverId: string,
): RefundResult {
  const db = ctx.database;
  // Asked again because another call with the same key may have finished while this one waited for
  // approval.
  const repeated = repeatedRefund(db, saleId, key);
  if (repeated !== undefined) return repeated;
  refundableSale(ctx, saleId);
  const plan = computeRefundPlan(db, saleId, lines);
  const at = isoNow();
  const credit = plan.receivableCredit;
  const { total } = plan;
  const payout = total - credit;
  // A cash payout needs an open shift. Otherwise, also when the credit covers the whole return,
  // the current shift is noted if there is one and null is stored if not.
  const shift =
    method === "CASH" && payout > 0
      ? requireOpenShift(ctx, REFUND_CASH_SHIFT_MESSAGE)
      : currentDrawerShift(ctx);
  if (method === "CASH" && payout > 0 && shift) refuseDrawerCashPastBound(ctx, shift.id, -payout);
  if (method === "STORE_CREDIT" && plan.sale.customer_id === null) {
    throw invalidInput(REFUND_CREDIT_NO_CUSTOMER_MESSAGE);
  }
  // A sale that took no stock must not give any back. Switching restock off in the plan, before
  // the first write, makes the refund lines, the extensions and the audit entry all see the same
  // value.
  if (!saleHasStockMovements(db, saleId)) {
    for (const line of plan.plannedLines) line.restock = false;
  }
  const refundId = newId();
  const number = nextDocumentNumber(db, "RFD");
  const userId = ctx.session.userId;
  db.insertRow("refunds", {
    id: refundId,
    number,
    sale_id: saleId,
    at,
    created_at: at,
    user_id: userId,
    approved_by: approverId,
    reason,
    method,
    total,
    receivable_credit: credit,
    shift_id: shift?.id ?? null,
    idempotency_key: key,
  });
  if (plan.openReceivable !== null && credit > 0) {
    reduceReceivableForRefund(
      db,
      plan.openReceivable,
      credit,
      at,
      `Dikurangi retur ${number} sebesar ${credit}`,
      userId,
    );
  }
  const extensions = saleExtensionsList();
  for (const line of plan.plannedLines) {
    db.insertRow("refund_items", {
      id: newId(),
      refund_id: refundId,
      sale_item_id: line.row.id,
      variant_id: line.row.variant_id,
      qty_milli: line.qtyMilli,
      amount: line.amount,
      restock: line.restock ? 1 : 0,
    });
    db.updateRow(
      "sale_items",
      { refunded_qty_milli: (line.row.refunded_qty_milli ?? 0) + line.qtyMilli },
      "id = ?",
      [line.row.id],
    );
    // The planned row still holds refunded_qty_milli as read before the update above, and
    // returnLineStock counts on that older value as its starting point. Reading the row afresh
    // here would shift the range by this return.
    returnLineStock(ctx, plan, line, refundId, reason, at);
    for (const extension of extensions) {
      extension.onRefundLine(ctx, at, line.qtyMilli, refundId, line.restock, plan.sale, line.row);
    }
  }
  // Adds the full total, not just the payout, because the credited part is also value returned;
  // the next plan subtracts this sum from the grand total.
  db.updateRow(
    "sales",
    { refunded_total: (plan.sale.refunded_total ?? 0) + total, updated_at: at },
    "id = ?",
    [saleId],
  );
  // Must come after reduceReceivableForRefund, since it works out the sale's due amount from the
  // stored receivable.
  if (plan.openReceivable !== null && credit > 0) refreshSalePaymentStatus(db, saleId);
  // When the credit covers the whole return, no money moves and neither the customer's balance nor
  // an account gets an entry.
  if (payout > 0) {
    const note = `${number} retur ${plan.sale.number}`;
    if (method === "STORE_CREDIT") {
      requireStoreCreditLedger().add(
        ctx,
        payout,
        plan.sale.customer_id as string,
        "REFUND",
        note,
        "refund",
        refundId,
        at,
      );
    } else {
      recordAccountTransaction(db, {
        accountId: routePaymentToAccount(db, method),
        amount: payout,
        at,
        category: "REFUND",
        direction: "OUT",
        refType: "refund",
        refId: refundId,
        userId,
        note,
      });
    }
  }
  writeAuditLog(db, userId, "REFUND", "sales", {
    entityId: saleId,
    after: {
      refundId,
      number,
      total,
      receivableCredit: credit,
      payout,
      method,
      approvedBy: approverId,
      lines: plan.plannedLines.map((line) => ({
        saleItemId: line.row.id,
        qtyMilli: line.qtyMilli,
        restock: line.restock,
        amount: line.amount,
      })),
    },
    note: reason,
    at,
  });
  return { refundId, number, total, receivableCredit: credit, payout };
}

/**
 * Returns lines of a completed sale. A repeated key gives the first return's result and asks no
 * supervisor; otherwise the checks that need no supervisor run first, then the approval, then
 * the one transaction, which reads and checks everything again.
 */
export async function refundSale(
  ctx: ServiceContext,
  saleId: string,
  lines: readonly RefundLineInput[],
  method: string,
  reason: string,
  idempotencyKey: string,
  approval: SupervisorApproval | null | undefined,
  pinLogin: PinLoginService,
): Promise<RefundResult> {
  requirePermission(ctx, "sales.checkout");
  const trimmed = checkInput(reason, lines, method, idempotencyKey);
  const db = ctx.database;
  const repeated = repeatedRefund(db, saleId, idempotencyKey);
  if (repeated !== undefined) return repeated;
  refundableSale(ctx, saleId);
  // The wait for the supervisor happens before the transaction opens, so none is held open
  // meanwhile.
  const approverId = await approveVoidOrReturn(ctx, approval, pinLogin);
  return db.runInTransaction(() =>
    refundInTransaction(
      ctx,
      saleId,
      lines,
      method as RefundMethod,
      trimmed,
      idempotencyKey,
      approverId,
    ),
  );
}
