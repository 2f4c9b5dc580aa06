/*
 * Reverses a completed sale in full while its shift is open, and files a request for such a void
 * where the database has a table for it. voidSaleUnderClaim takes the sale's claim and calls
 * voidSale, which validates, obtains an approver and only then opens the transaction.
 * voidInTransaction writes the opposite stock, credit and account entries, marks the row VOIDED
 * and runs the extensions. voidableSale runs twice, because awaiting the approval leaves time for
 * the sale to change. The request path leaves the sale untouched: it inserts a PENDING row and an
 * audit entry.
 */
import { recordAccountTransaction } from "../cash";
import { writeAuditLog } from "../core/audit";
import type { AppDatabase, Row } from "../core/database";
import { AppError, invalidInput, notFound } from "../core/errors";
import { charCount, cutChars, groupDigits, roundHalfAwayFromZero } from "../core/format";
import { newId } from "../core/ids";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { soldBaseQtyMilli } from "../core/soldUnits";
import { isoNow } from "../core/time";
import {
  ensureDocumentOutlet,
  type PinLoginService,
  requireSupervisorApproval,
  type SupervisorApproval,
} from "../staff";
import { recordStockMovement } from "../stock";
import { releaseClaimQuietly, type SyncService, voucherClaimKey } from "../sync";
import { requireStoreCreditLedger, saleExtensionsList } from "./extensions";
import "./reversalHooks";
import { runWithSaleClaim } from "./saleClaim";
import { parseSoldComponents, saleHasStockMovements, soldBaseUnitCost } from "./saleEffects";

// The void of a whole sale while its shift is open: everything the sale moved goes back in one
// transaction, and the sale stays in the books as VOIDED.

export interface VoidResult {
  /** The vouchers the sale had used, whose claims the screen gives back. */
  readonly voucherIds: readonly string[];
}

export const VOID_REASON_MESSAGE = "Alasan void wajib diisi";
export const VOID_WINDOW_MESSAGE =
  "Void hanya bisa selama shift transaksi masih terbuka. Gunakan retur/refund.";
export const VOID_RECEIVABLE_PAID_MESSAGE =
  "Piutang transaksi ini sudah ada pembayaran; void tidak diizinkan";
const SALE_NOT_FOUND = "Transaksi";

/**
 * The columns read here. The rows come from SELECT *, so the extensions that receive one also get
 * the columns not declared in this type.
 */
interface SaleRow extends Row {
  id: string;
  number: string;
  status: string;
  location_id: string;
  shift_id: string | null;
  customer_id: string | null;
  grand_total: number;
  refunded_total: number;
}

/** The sale with the checks that do not need the approver, in the order users meet them. */
function voidableSale(ctx: ServiceContext, saleId: string): SaleRow {
  const db = ctx.database;
  const sale = db.queryOne<SaleRow>("SELECT * FROM sales WHERE id = ?", [saleId]);
  if (sale === undefined) throw notFound(SALE_NOT_FOUND);
  ensureDocumentOutlet(db, ctx.session.userId, sale.location_id);
  if (sale.status !== "COMPLETED") throw invalidInput("Transaksi sudah di-void");
  // returnStock works from the full sold quantities, so voiding after a refund would give the
  // refunded part back twice.
  if ((sale.refunded_total ?? 0) > 0) {
    throw invalidInput(
      "Transaksi yang sudah diretur tidak bisa di-void; gunakan retur untuk sisa barang",
    );
  }
  // A sale without a shift and a shift row that no longer exists both leave this undefined, and
  // undefined fails the OPEN test below just as a closed shift does.
  const shift =
    sale.shift_id === null
      ? undefined
      : db.queryOne<{ status: string }>("SELECT status FROM shifts WHERE id = ?", [sale.shift_id]);
  if (shift?.status !== "OPEN") throw new AppError("VOID_WINDOW_CLOSED", VOID_WINDOW_MESSAGE);
  return sale;
}

/**
 * Looks at no payments itself, so the caller must first make sure that nothing was paid. The note
 * given here replaces the one on the row.
 */
export function cancelSaleReceivable(
  db: AppDatabase,
  receivableId: string,
  note: string,
  now: string,
): void {
  db.updateRow("receivables", { status: "CANCELLED", note, updated_at: now }, "id = ?", [
    receivableId,
  ]);
}

function returnStock(
  ctx: ServiceContext,
  sale: SaleRow,
  items: readonly Row[],
  reason: string,
  now: string,
): void {
  const db = ctx.database;
  // Without recorded movements for the sale there is nothing to reverse, and adding VOID movements
  // would raise stock that the sale never lowered.
  if (!saleHasStockMovements(db, sale.id)) return;
  const move = (variantId: string, qtyMilli: number, unitCost: number) =>
    recordStockMovement(db, {
      variantId,
      locationId: sale.location_id,
      type: "VOID",
      qtyMilli,
      unitCost,
      refType: "sale_void",
      refId: sale.id,
      reason,
      userId: ctx.session.userId,
      at: now,
    });
  for (const item of items) {
    // what the sale took, in base units
    const qty = soldBaseQtyMilli(item, Number(item.qty_milli ?? 0));
    // Item types other than the two handled here move no stock.
    if (item.item_type === "COMPOSITE") {
      for (const component of parseSoldComponents(item.components_json as string | null)) {
        // Both factors are in thousandths, so the product is divided by 1000 once: a component of
        // 250 in a line of 2000 gives 250 * 2000 / 1000 = 500.
        const q = roundHalfAwayFromZero((component.qtyMilli * qty) / 1000);
        // A small share can round away, as 1 * 400 / 1000 = 0.4 does, and then gets no movement.
        if (q === 0) continue;
        // The cost is the one stored with the components on the sale line, not a current one.
        move(component.variantId, q, component.unitCost);
      }
    } else if (item.item_type === "STOCKED_GOOD") {
      move(String(item.variant_id), qty, soldBaseUnitCost(db, sale.id, item));
    }
  }
}

/**
 * Must run inside runInTransaction: a throw at a late step, such as one from an extension, has to
 * undo the stock, credit and account entries written before it.
 */
function voidInTransaction(
  ctx: ServiceContext,
  saleId: string,
  reason: string,
  approverId: string,
): VoidResult {
  const db = ctx.database;
  const sale = voidableSale(ctx, saleId);
  const now = isoNow();
  const note = `Void ${sale.number}`;
  const receivable = db.queryOne<{ id: string; paid_amount: number }>(
    "SELECT id, paid_amount FROM receivables WHERE sale_id = ? ORDER BY rowid LIMIT 1",
    [saleId],
  );
  if (receivable !== undefined) {
    // This refusal comes before the first write of the void.
    if ((receivable.paid_amount ?? 0) > 0) throw invalidInput(VOID_RECEIVABLE_PAID_MESSAGE);
    cancelSaleReceivable(db, receivable.id, `Void: ${reason}`, now);
  }
  const items = db.queryAll("SELECT * FROM sale_items WHERE sale_id = ? ORDER BY rowid", [saleId]);
  returnStock(ctx, sale, items, reason, now);
  // Nets the sale's credit entries per customer. Entries of -50000 and 20000 give -30000, so 30000
  // is added back below.
  const credits = db.queryAll<{ customer_id: string; total: number }>(
    "SELECT customer_id, total(amount) AS total FROM customer_credits WHERE ref_type = 'sale' AND ref_id = ? GROUP BY customer_id ORDER BY MIN(rowid)",
    [saleId],
  );
  for (const credit of credits) {
    // Only a negative net means that the sale used up credit; zero or more is left alone.
    if (credit.total >= 0) continue;
    // The ledger is asked for only when there is credit to give back, so a void without any does
    // not need one.
    requireStoreCreditLedger().add(
      ctx,
      -credit.total,
      credit.customer_id,
      "ADJUST",
      note,
      "sale_void",
      saleId,
      now,
    );
  }
  // Each incoming entry gets its own outgoing twin, so a payment split over two accounts leaves
  // the same two accounts. The twins carry the sale_void reference and so do not match this query.
  const entries = db.queryAll<{ account_id: string; amount: number }>(
    "SELECT account_id, amount FROM account_transactions WHERE ref_type = 'sale' AND ref_id = ? AND direction = 'IN' ORDER BY rowid",
    [saleId],
  );
  for (const entry of entries) {
    recordAccountTransaction(db, {
      accountId: entry.account_id,
      amount: entry.amount,
      at: now,
      category: "SALE",
      direction: "OUT",
      refType: "sale_void",
      refId: saleId,
      userId: ctx.session.userId,
      note,
    });
  }
  // read before the hooks, which give the vouchers back
  const voucherIds = db
    .queryAll<{ id: string }>(
      "SELECT id FROM loyalty_vouchers WHERE used_sale_id = ? AND status = 'USED' ORDER BY rowid",
      [saleId],
    )
    .map((row) => row.id);
  // voided_by holds the approver, while the audit entry further down is written under the user who
  // is logged in.
  db.updateRow(
    "sales",
    {
      status: "VOIDED",
      voided_at: now,
      voided_by: approverId,
      void_reason: reason,
      updated_at: now,
    },
    "id = ?",
    [saleId],
  );
  // The extensions run once the row says VOIDED, but the sale they receive was read before that
  // and still carries its old status. Their result is not awaited, so their work has to finish
  // synchronously to belong to this transaction.
  for (const extension of saleExtensionsList()) extension.onSaleVoided(ctx, now, items, sale);
  writeAuditLog(db, ctx.session.userId, "VOID", "sales", {
    entityId: saleId,
    before: { status: sale.status },
    after: { status: "VOIDED", approvedBy: approverId },
    note: reason,
    at: now,
  });
  return { voucherIds };
}

export const APPROVAL_FIELDS_MESSAGE = "Isi username dan PIN supervisor";

/**
 * The approver of a void or a return. A name or PIN left empty is refused as missing before
 * any PIN is checked, so it neither counts toward a supervisor's lock nor leaves a refusal.
 */
export function approveVoidOrReturn(
  ctx: ServiceContext,
  approval: SupervisorApproval | null | undefined,
  pinLogin: PinLoginService,
): Promise<string> {
  // A user who holds sales.void skips this test, and an approval that is absent altogether goes on
  // to requireSupervisorApproval. The username is trimmed but the PIN is not, so a PIN of spaces
  // does not count as empty.
  if (
    !hasPermission(ctx, "sales.void") &&
    approval !== null &&
    approval !== undefined &&
    (approval.username.trim() === "" || approval.pin === "")
  ) {
    // The function is not async, so this is thrown at once and not as a rejected promise; inside
    // the async voidSale the two look the same.
    throw new AppError("APPROVAL_REQUIRED", APPROVAL_FIELDS_MESSAGE);
  }
  return requireSupervisorApproval(ctx, pinLogin, "sales.void", approval ?? null);
}

/**
 * Voids a completed sale. The checks that need no supervisor run first, so a PIN is asked only
 * for a void that can happen; the transaction then reads and checks everything again.
 */
export async function voidSale(
  ctx: ServiceContext,
  saleId: string,
  reason: string,
  approval: SupervisorApproval | null | undefined,
  pinLogin: PinLoginService,
): Promise<VoidResult> {
  requirePermission(ctx, "sales.checkout");
  const trimmed = reason.trim();
  // Counted after trimming, so spaces cannot pad a reason of two characters to the required three.
  if (charCount(trimmed) < 3) throw invalidInput(VOID_REASON_MESSAGE);
  voidableSale(ctx, saleId);
  const approverId = await approveVoidOrReturn(ctx, approval, pinLogin);
  return ctx.database.runInTransaction(() => voidInTransaction(ctx, saleId, trimmed, approverId));
}

/** The void as the screens run it: under the sale's claim, then the used vouchers' claims go back. */
export async function voidSaleUnderClaim(
  ctx: ServiceContext,
  saleId: string,
  reason: string,
  approval: SupervisorApproval | null | undefined,
  pinLogin: PinLoginService,
  sync: SyncService | null | undefined,
): Promise<VoidResult> {
  const result = await runWithSaleClaim(
    () => voidSale(ctx, saleId, reason, approval, pinLogin),
    saleId,
    sync,
  );
  // Reached only after a successful void: a throw above skips the loop, and the vouchers keep
  // their claims.
  if (sync !== null && sync !== undefined) {
    for (const voucherId of result.voucherIds) {
      await releaseClaimQuietly(sync, voucherClaimKey(voucherId));
    }
  }
  return result;
}

// ---- void requests to the owner, only in a database that keeps them ----

export const REQUEST_REASON_MESSAGE = "Alasan wajib diisi";
export const REQUEST_PENDING_MESSAGE =
  "Permintaan pembatalan untuk dokumen ini masih menunggu persetujuan";
export const REQUESTS_UNAVAILABLE_MESSAGE = "Permintaan ke pemilik tidak tersedia di aplikasi ini";

/** A PENDING request exists for the sale; it carries nothing else. */
export type PendingVoidRequest = { readonly pending: true };

/**
 * Querying a table that does not exist fails in SQLite, so the table's presence is tested before
 * approval_requests is touched. createVoidApprovalRequest does not test it, which leaves that to
 * its callers.
 */
export function hasApprovalRequests(db: AppDatabase): boolean {
  return db.fileHasTable("approval_requests");
}

/**
 * Undefined stands both for no pending request and for a database without the table, so
 * ensureNoPendingRequest passes in both cases.
 */
export function findPendingSaleRequest(
  ctx: ServiceContext,
  saleId: string,
): PendingVoidRequest | undefined {
  if (!hasApprovalRequests(ctx.database)) return undefined;
  const row = ctx.database.queryOne<{ status: string }>(
    "SELECT status FROM approval_requests WHERE ref_type = 'sale' AND ref_id = ? AND status = 'PENDING' ORDER BY created_at DESC LIMIT 1",
    [saleId],
  );
  return row === undefined ? undefined : { pending: true };
}

export function ensureNoPendingRequest(ctx: ServiceContext, saleId: string): void {
  if (findPendingSaleRequest(ctx, saleId) !== undefined) {
    throw new AppError("REQUEST_PENDING", REQUEST_PENDING_MESSAGE);
  }
}

/**
 * Checks neither the sale nor an earlier request; the caller does so in the same transaction, as
 * requestVoidApproval does. The summary may be cut at 500 characters, but the payload keeps the
 * reason whole.
 */
export function createVoidApprovalRequest(
  ctx: ServiceContext,
  amount: number,
  payload: { readonly id: string; readonly reason: string },
  saleId: string,
  summary: string,
): string {
  const db = ctx.database;
  const id = newId();
  const now = isoNow();
  db.insertRow("approval_requests", {
    id,
    kind: "VOID",
    ref_type: "sale",
    ref_id: saleId,
    amount,
    summary: cutChars(summary, 500),
    requested_by: ctx.session.userId,
    level: "0",
    status: "PENDING",
    payload_json: JSON.stringify({ id: payload.id, reason: payload.reason }),
    decided_by: null,
    decided_at: null,
    note: JSON.stringify({ requestNote: null, decisions: [] }),
    created_at: now,
    updated_at: now,
  });
  writeAuditLog(db, ctx.session.userId, "CREATE", "approval_requests", {
    entityId: id,
    after: { kind: "VOID", refId: saleId },
    at: now,
  });
  return id;
}

/**
 * Asks only that the sale is COMPLETED. The shift is not looked at, so a request can still be
 * filed after it has closed.
 */
export function requestVoidApproval(ctx: ServiceContext, saleId: string, reason: string): string {
  requirePermission(ctx, "sales.checkout");
  const trimmed = reason.trim();
  const length = charCount(trimmed);
  if (length < 3 || length > 300) throw invalidInput(REQUEST_REASON_MESSAGE);
  const db = ctx.database;
  if (!hasApprovalRequests(db)) throw invalidInput(REQUESTS_UNAVAILABLE_MESSAGE);
  // The pending check and the insert share one transaction, so no second request for the sale can
  // slip in between them.
  return db.runInTransaction(() => {
    const sale = db.queryOne<SaleRow>("SELECT * FROM sales WHERE id = ?", [saleId]);
    if (sale === undefined) throw notFound(SALE_NOT_FOUND);
    if (sale.status !== "COMPLETED") throw invalidInput("Transaksi ini sudah dibatalkan");
    ensureNoPendingRequest(ctx, saleId);
    const summary = `Void ${sale.number} Rp ${groupDigits(sale.grand_total)}: ${trimmed}`;
    return createVoidApprovalRequest(
      ctx,
      sale.grand_total,
      { id: saleId, reason: trimmed },
      saleId,
      summary,
    );
  });
}
