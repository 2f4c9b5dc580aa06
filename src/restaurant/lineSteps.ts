/*
 * Changes, removes, voids and serves single order lines, and records a guest's wish for the bill.
 * Each writing step checks permission first and then works in one transaction, where it reads the
 * line or order afresh before changing it. Removing and voiding meet in voidLineBody, which
 * deletes an unsent line but keeps a sent one as VOID and marks it on its kitchen tickets. Serving
 * moves lines to SERVED and then closes the tickets that have nothing left to carry out. Paid
 * lines, those with a sale_id, can still be served but not changed or voided.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase, Row } from "../core/database";
import { AppError, invalidInput, notFound } from "../core/errors";
import { charCount } from "../core/format";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { type PinLoginService, requireSupervisorApproval, type SupervisorApproval } from "../staff";
import { checkLineQuantities, refuseBillPastLargest } from "./billBounds";
import {
  decodeMapList,
  type FnbOrderItemRow,
  type FnbOrderRow,
  getRestaurantOrder,
  isOnDeviceBranch,
  orderTicketsFilter,
  ticketEntryLineIds,
} from "./records";
import { isServeOnlyUser, requireFnbPermission, requireOpenOrder } from "./service";

// The steps on single lines between sending and paying: change or remove a new line, void a
// sent one, mark lines served, and ask for the bill.

export const LINE_PAID_MESSAGE = "Item ini sudah dibayar";
export const APPROVAL_REQUIRED_MESSAGE = "Tindakan ini memerlukan otorisasi supervisor";

export interface ServeResult {
  /**
   * Lines this call moved to SERVED; lines that were served before are not counted.
   */
  servedCount: number;
  closedTickets: number;
}

export interface BillRequest {
  orderId: string;
  requestedAt: string;
  requestedByName: string;
  note: string | null;
}

export interface BillRequestResult {
  alreadyRequested: boolean;
  request: BillRequest;
}

/**
 * An empty list would give "IN ()", so each caller here makes sure it has at least one id.
 */
function placeholders(list: readonly unknown[]): string {
  return list.map(() => "?").join(", ");
}

/**
 * Blank text is stored as null, so a note of spaces counts as no note.
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/**
 * Throws when the line does not exist, whereas orderIdOfItem returns undefined for the same case.
 */
export function getOrderItem(ctx: ServiceContext, lineId: string): FnbOrderItemRow {
  const row = ctx.database.queryOne<FnbOrderItemRow>("SELECT * FROM fnb_order_items WHERE id = ?", [
    lineId,
  ]);
  if (!row) throw notFound("Item pesanan");
  return row;
}

export function orderIdOfItem(ctx: ServiceContext, lineId: string): string | undefined {
  return ctx.database.queryOne<{ order_id: string }>(
    "SELECT order_id FROM fnb_order_items WHERE id = ?",
    [lineId],
  )?.order_id;
}

/** A waiter may only touch lines the kitchen has not seen and nobody has paid. */
export function requireNewUnpaidItem(ctx: ServiceContext, lineId: string): FnbOrderItemRow {
  const line = getOrderItem(ctx, lineId);
  // Checked before the status, so a paid line gets the payment message even when it was also sent.
  if (line.sale_id !== null) throw invalidInput(LINE_PAID_MESSAGE);
  if (line.status !== "NEW") {
    throw new AppError(
      "FORBIDDEN",
      "Item sudah dikirim ke dapur. Minta kasir atau supervisor untuk membatalkannya.",
    );
  }
  return line;
}

/**
 * Sets the quantity and the note together on a NEW, unpaid line of an open order. The note is
 * replaced, not merged: passing null or blank text clears the old one.
 */
export function changeOrderItemQty(
  ctx: ServiceContext,
  lineId: string,
  note: string | null,
  qtyMilli: number,
): void {
  requireFnbPermission(ctx, true);
  checkLineQuantities([qtyMilli]);
  ctx.database.runInTransaction(() => {
    // Serve-only users meet this check first, so a sent line gives them the FORBIDDEN message
    // telling them whom to ask, not the general one below.
    if (isServeOnlyUser(ctx)) requireNewUnpaidItem(ctx, lineId);
    const line = getOrderItem(ctx, lineId);
    requireOpenOrder(ctx, line.order_id);
    // paid money is never changed, whoever asks
    if (line.sale_id !== null) throw invalidInput(LINE_PAID_MESSAGE);
    if (line.status !== "NEW") {
      throw invalidInput(
        "Item yang sudah dikirim ke dapur tidak bisa diubah; void lalu tambahkan ulang",
      );
    }
    const update = { updated_at: isoNow(), qty_milli: qtyMilli, note: trimmedOrNull(note) };
    ctx.database.updateRow("fnb_order_items", update, "id = ?", [lineId]);
    // Runs after the update, so the bill is judged with the new quantity in place. The callback
    // rebuilds the bill as it was by putting the old quantity back on this line; `line` was read
    // before the update and still holds it.
    refuseBillPastLargest(ctx, line.order_id, (items) =>
      items.map((item) => (item.id === lineId ? { ...item, qty_milli: line.qty_milli } : item)),
    );
    writeAuditLog(ctx.database, ctx.session.userId, "UPDATE", "fnb_order_items", {
      entityId: lineId,
      at: update.updated_at,
      before: { qtyMilli: line.qty_milli, note: line.note },
      after: update,
    });
  });
}

/**
 * Removes an unsent line through the shared void body. It passes no reason and no approver, so a
 * sent line fails at the reason check there, and a successful call means the line was deleted and
 * returns true.
 */
export function removeNewItem(ctx: ServiceContext, lineId: string): boolean {
  requireFnbPermission(ctx, true);
  return ctx.database.runInTransaction(() => {
    if (isServeOnlyUser(ctx)) requireNewUnpaidItem(ctx, lineId);
    const line = getOrderItem(ctx, lineId);
    requireOpenOrder(ctx, line.order_id);
    if (line.sale_id !== null) throw invalidInput(LINE_PAID_MESSAGE);
    return voidLineBody(ctx, lineId, null, undefined);
  });
}

function checkedReason(reason: string | null | undefined): string {
  const trimmed = reason?.trim() ?? "";
  // Counted after trimming, so " ab " is refused and " abc " is accepted and stored as "abc".
  if (charCount(trimmed) < 3) throw invalidInput("Alasan void wajib diisi");
  return trimmed;
}

/** Whether voiding this line reaches the reason and the supervisor's approval. */
function voidNeedsApproval(line: FnbOrderItemRow): boolean {
  return line.sale_id === null && line.status !== "VOID" && line.status !== "NEW";
}

/**
 * Voids a line: a NEW one is deleted (true), a sent one is voided with a reason and a
 * supervisor's approval (false). The PIN is checked before the transaction.
 */
export async function voidOrderItem(
  ctx: ServiceContext,
  pinLogin: PinLoginService,
  lineId: string,
  reason: string | null,
  approval: SupervisorApproval | null,
): Promise<boolean> {
  requireFnbPermission(ctx);
  // This early read only decides whether to ask for approval. A missing line skips that step and
  // is reported by voidLineBody.
  const before = ctx.database.queryOne<FnbOrderItemRow>(
    "SELECT * FROM fnb_order_items WHERE id = ?",
    [lineId],
  );
  let approverId: string | undefined;
  if (before && voidNeedsApproval(before)) {
    // A bad reason is refused before the supervisor's approval is asked for.
    checkedReason(reason);
    approverId = await requireSupervisorApproval(ctx, pinLogin, "fnb.manage", approval);
  }
  // Other steps may have run while the approval was awaited, so the body reads the line again and
  // repeats the open, paid and void checks.
  return ctx.database.runInTransaction(() => voidLineBody(ctx, lineId, reason, approverId));
}

/** The void body, inside the caller's transaction. */
export function voidLineBody(
  ctx: ServiceContext,
  lineId: string,
  reason: string | null,
  approverId: string | undefined,
): boolean {
  const db = ctx.database;
  const line = getOrderItem(ctx, lineId);
  requireOpenOrder(ctx, line.order_id);
  if (line.sale_id !== null) throw invalidInput("Item sudah dibayar; gunakan void/retur penjualan");
  if (line.status === "VOID") throw invalidInput("Item sudah di-void");
  // The kitchen has no ticket for a NEW line, so the row is deleted outright; the audit entry
  // keeps the full row as the remaining record.
  if (line.status === "NEW") {
    db.execute("DELETE FROM fnb_order_items WHERE id = ?", [lineId]);
    writeAuditLog(db, ctx.session.userId, "DELETE", "fnb_order_items", {
      entityId: lineId,
      before: line,
    });
    return true;
  }
  const trimmed = checkedReason(reason);
  // Reached without an approver when the caller did not get one, as in removeNewItem, or when the
  // line was still NEW at the caller's earlier read.
  if (approverId === undefined) throw new AppError("APPROVAL_REQUIRED", APPROVAL_REQUIRED_MESSAGE);
  const now = isoNow();
  // Must come before the ticket loop, because markVoided reads the statuses from the database and
  // has to find this line already VOID.
  db.updateRow(
    "fnb_order_items",
    { status: "VOID", void_reason: trimmed, voided_by: approverId, updated_at: now },
    "id = ?",
    [lineId],
  );
  const ofOrder = orderTicketsFilter([line.order_id]);
  const tickets = db.queryAll<{ id: string; items_json: string }>(
    `SELECT id, items_json FROM kitchen_tickets WHERE ${ofOrder.condition}`,
    ofOrder.params,
  );
  for (const ticket of tickets) {
    const entries = decodeMapList(ticket.items_json);
    // Tickets that do not mention the line keep their content and their updated_at.
    if (!entries.some((entry) => ticketEntryLineIds(entry).includes(lineId))) continue;
    const marked = entries.map((entry) => markVoided(db, entry, lineId));
    db.updateRow(
      "kitchen_tickets",
      { items_json: JSON.stringify(marked), updated_at: now },
      "id = ?",
      [ticket.id],
    );
  }
  writeAuditLog(db, ctx.session.userId, "VOID", "fnb_order_items", {
    entityId: lineId,
    at: now,
    before: { status: line.status },
    after: { status: "VOID", approvedBy: approverId },
    note: trimmed,
  });
  return false;
}

// An entry with pieces split from its line is voided once all of them are; until then it
// lists the voided pieces after its own keys.
function markVoided(
  db: ServiceContext["database"],
  entry: Record<string, unknown>,
  lineId: string,
): Record<string, unknown> {
  const ids = ticketEntryLineIds(entry);
  if (!ids.includes(lineId)) return entry;
  // An entry for a single line needs no query: its only line is the one just voided.
  if (ids.length === 1) return { ...entry, voided: true };
  const statuses = db.queryAll<{ id: string; status: string; qty_milli: number }>(
    `SELECT id, status, qty_milli FROM fnb_order_items WHERE id IN (${placeholders(ids)})`,
    ids,
  );
  const voided = statuses.filter((row) => row.status === "VOID");
  const voidedIds = voided.map((row) => row.id);
  // Follows the entry's own id order, since the query promises none.
  const ordered = ids.filter((id) => voidedIds.includes(id));
  // With pieces A, B and C, voiding B alone gives voidedIds [B] and B's quantity; once A and C
  // follow, the whole entry is marked voided and the partial quantity is dropped, as it no longer
  // describes a part.
  if (ordered.length === ids.length) {
    const { voidedQtyMilli: _part, ...whole } = entry;
    return { ...whole, voidedIds: ordered, voided: true };
  }
  // the kitchen reads the entry's quantity, so it is told how much of it no longer counts
  const voidedQtyMilli = voided.reduce((sum, row) => sum + row.qty_milli, 0);
  // Both values are worked out again from the current rows, not added to the earlier ones, so
  // repeated voids do not count a piece twice.
  return { ...entry, voidedIds: ordered, voidedQtyMilli };
}

export function markItemsServed(ctx: ServiceContext, lineIds: readonly string[]): ServeResult {
  requirePermission(ctx, "fnb.serve");
  return ctx.database.runInTransaction(() => serveLines(ctx, lineIds));
}

/**
 * Serves the given lines as a unit: the lookups and refusals for all of them come before the first
 * write, so one unsent or voided line stops the whole request. Lines already SERVED are passed
 * over without an error, and if nothing is left to serve the result is two zeros with no audit
 * entry.
 */
function serveLines(ctx: ServiceContext, lineIds: readonly string[]): ServeResult {
  const db = ctx.database;
  // Repeated ids are collapsed first; otherwise the row count below would fall short and a valid
  // request would be refused as not found.
  const ids = [...new Set(lineIds)];
  const rows =
    ids.length === 0
      ? []
      : db.queryAll<FnbOrderItemRow>(
          `SELECT * FROM fnb_order_items WHERE id IN (${placeholders(ids)})`,
          ids,
        );
  if (ids.length === 0 || rows.length < ids.length) throw notFound("Item pesanan");
  const orderIds = [...new Set(rows.map((row) => row.order_id))];
  for (const orderId of orderIds) {
    const order = db.queryOne<FnbOrderRow>("SELECT * FROM fnb_orders WHERE id = ?", [orderId]);
    if (!order) throw notFound("Pesanan");
    // a bill paid before its dishes came out still has them carried to the table
    if (order.status !== "OPEN" && order.status !== "PAID") {
      throw invalidInput("Bill sudah ditutup");
    }
  }
  for (const row of rows) {
    if (row.status === "NEW") throw invalidInput("Item belum dikirim ke dapur");
    if (row.status === "VOID") throw invalidInput("Item sudah dibatalkan");
  }
  const toServe = rows.filter((row) => ["SENT", "PREPARING", "READY"].includes(row.status));
  const now = isoNow();
  let closedTickets = 0;
  if (toServe.length > 0) {
    const servedIds = toServe.map((row) => row.id);
    db.execute(
      `UPDATE fnb_order_items SET status = 'SERVED', updated_at = ? WHERE id IN (${placeholders(servedIds)})`,
      [now, ...servedIds],
    );
    // Taken from the lines really moved, so an order whose lines were all served before gets
    // neither a ticket check nor an audit entry.
    const servedOrders = [...new Set(toServe.map((row) => row.order_id))];
    const served = new Set(servedIds);
    const ofOrders = orderTicketsFilter(servedOrders);
    const tickets = db.queryAll<Row & { id: string; items_json: string; ready_at: string | null }>(
      `SELECT * FROM kitchen_tickets WHERE ${ofOrders.condition} AND status <> 'DONE' ORDER BY rowid`,
      ofOrders.params,
    );
    for (const ticket of tickets) {
      const ticketLines = ticketLiveLineIds(ticket.items_json);
      // A ticket whose entries are all voided is skipped here; without this line only the next
      // test would keep it from closing.
      if (ticketLines.length === 0) continue;
      // Limits closing to tickets that hold a line served by this call.
      if (!ticketLines.some((id) => served.has(id))) continue;
      // Reads the statuses after the update above, so the lines just served already count. A
      // ticket with lines A and B stays open while B is READY and closes on the call that serves
      // B.
      if (!allLinesServed(db, ticketLines)) continue;
      // A ticket that was never marked ready gets the serving time as ready_at; an earlier time is
      // kept.
      db.updateRow(
        "kitchen_tickets",
        { status: "DONE", ready_at: ticket.ready_at ?? now, done_at: now, updated_at: now },
        "id = ?",
        [ticket.id],
      );
      closedTickets += 1;
    }
    for (const orderId of servedOrders) {
      const count = toServe.filter((row) => row.order_id === orderId).length;
      writeAuditLog(db, ctx.session.userId, "UPDATE", "fnb_orders", {
        entityId: orderId,
        at: now,
        note: `Disajikan: ${count} item`,
      });
    }
  }
  return { servedCount: toServe.length, closedTickets };
}

/** The bill lines a ticket still stands for: its entries that were not voided. */
export function ticketLiveLineIds(itemsJson: unknown): string[] {
  // A partly voided entry still yields all its pieces, the voided ones included; allLinesServed
  // accepts VOID, so they do not hold the ticket open.
  return decodeMapList(itemsJson)
    .filter((entry) => entry.voided !== true)
    .flatMap((entry) => ticketEntryLineIds(entry));
}

/** True when none of the lines is still to be carried to the guest. */
export function allLinesServed(db: AppDatabase, lineIds: readonly string[]): boolean {
  if (lineIds.length === 0) return true;
  const statuses = db.queryAll<{ status: string }>(
    `SELECT status FROM fnb_order_items WHERE id IN (${placeholders(lineIds)})`,
    lineIds,
  );
  // Ids without a row do not appear in the result and so do not block; only an existing line in
  // another status does.
  return statuses.every((s) => s.status === "SERVED" || s.status === "VOID");
}

function billRequestOf(ctx: ServiceContext, order: FnbOrderRow): BillRequest {
  const byId = order.bill_requested_by;
  // The name falls back to "Pelayan" when no user is recorded, the user row is gone or the name is
  // empty.
  const name =
    byId === null || byId === ""
      ? undefined
      : ctx.database.queryOne<{ name: string }>("SELECT name FROM users WHERE id = ?", [byId])
          ?.name;
  return {
    orderId: order.id,
    requestedAt: order.bill_requested_at ?? "",
    requestedByName: name || "Pelayan",
    note: order.bill_request_note,
  };
}

/** Bill requests of open bills, oldest first: this branch's, or the one bill's. */
export function listBillRequests(ctx: ServiceContext, orderId?: string): BillRequest[] {
  const rows =
    orderId === undefined
      ? ctx.database.queryAll<FnbOrderRow>(
          "SELECT * FROM fnb_orders WHERE status = 'OPEN' AND bill_requested_at IS NOT NULL ORDER BY bill_requested_at, rowid",
        )
      : ctx.database.queryAll<FnbOrderRow>(
          "SELECT * FROM fnb_orders WHERE id = ? AND status = 'OPEN' AND bill_requested_at IS NOT NULL",
          [orderId],
        );
  // The branch filter applies to the full list only; a bill asked for by id is returned whatever
  // its branch.
  const mine = orderId === undefined ? rows.filter((row) => isOnDeviceBranch(ctx, row)) : rows;
  return mine.map((row) => billRequestOf(ctx, row));
}

/**
 * Records the request once per bill. A repeated call returns the stored request with
 * alreadyRequested true and writes nothing, so the first time, user and note stand and the new
 * note is dropped.
 */
export function requestBill(
  ctx: ServiceContext,
  orderId: string,
  note: string | null,
): BillRequestResult {
  requirePermission(ctx, "fnb.serve");
  return ctx.database.runInTransaction(() => {
    const order = getRestaurantOrder(ctx, orderId);
    if (order.status !== "OPEN") throw invalidInput("Bill sudah ditutup");
    // One line that is neither voided nor paid is enough. This comes before the repeat check, so a
    // bill with nothing left to pay is refused even if it was requested earlier.
    const payable = ctx.database.queryOne(
      "SELECT id FROM fnb_order_items WHERE order_id = ? AND status <> 'VOID' AND sale_id IS NULL LIMIT 1",
      [orderId],
    );
    if (!payable) throw invalidInput("Belum ada pesanan yang perlu dibayar di bill ini");
    if (order.bill_requested_at !== null) {
      return { alreadyRequested: true, request: billRequestOf(ctx, order) };
    }
    const now = isoNow();
    const trimmed = trimmedOrNull(note);
    ctx.database.updateRow(
      "fnb_orders",
      {
        bill_requested_at: now,
        bill_requested_by: ctx.session.userId,
        bill_request_note: trimmed,
        updated_at: now,
      },
      "id = ?",
      [orderId],
    );
    writeAuditLog(ctx.database, ctx.session.userId, "UPDATE", "fnb_orders", {
      entityId: orderId,
      at: now,
      note: trimmed === null ? "Minta tagihan" : `Minta tagihan: ${trimmed}`,
    });
    // Read back after the update, so the caller gets the stored values; `order` still holds the
    // row from before the request.
    const request =
      listBillRequests(ctx, orderId)[0] ?? billRequestOf(ctx, getRestaurantOrder(ctx, orderId));
    return { alreadyRequested: false, request };
  });
}
