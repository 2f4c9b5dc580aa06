/*
 * Regroups and splits the lines of an open bill, cancels it, folds it into another or moves it to
 * a different table. The entry points check the permission and then write the change together with
 * its audit entry in one transaction, so a refusal thrown after a write undoes the step.
 * `cancelBillBody` leaves both the permission and the transaction to its caller. Splitting,
 * cancelling and merging also update the kitchen tickets, which keeps them in step with the bill's
 * lines.
 */
import { writeAuditLog } from "../core/audit";
import type { Row } from "../core/database";
import { AppError, invalidInput, notFound, validationError } from "../core/errors";
import { charCount } from "../core/format";
import { newId } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { type PinLoginService, requireSupervisorApproval, type SupervisorApproval } from "../staff";
import { formatMilliPlain } from "../stock";
import { refuseBillPastLargest } from "./billBounds";
import { APPROVAL_REQUIRED_MESSAGE } from "./lineSteps";
import {
  decodeMapList,
  type FnbOrderItemRow,
  type FnbOrderRow,
  findDefaultLocationIdOf,
  getRestaurantOrder,
  listRestaurantOrderItems,
  orderTicketsFilter,
  ticketEntryLineIds,
} from "./records";
import { requireFnbPermission } from "./service";

// Reshaping a bill before it is paid: split groups, splitting a line, cancelling, merging and
// moving. Paid money never moves: a line with a sale is not regrouped, split or cancelled.

export const CANCEL_REASON_MESSAGE = "Alasan pembatalan wajib diisi";
/**
 * A line in one of these states may be listed on an unfinished ticket, so a piece split off it has
 * to be recorded there as well.
 */
const KITCHEN_STATES = new Set(["SENT", "PREPARING", "READY"]);

/**
 * The steps call this inside their transaction, so the status checked is the one their writes act
 * on, and a bill closed in the meantime is refused.
 */
export function requireOpenOrderForBill(ctx: ServiceContext, orderId: string): FnbOrderRow {
  const order = getRestaurantOrder(ctx, orderId);
  if (order.status !== "OPEN") throw invalidInput("Pesanan sudah ditutup");
  return order;
}

function itemById(ctx: ServiceContext, itemId: string): FnbOrderItemRow {
  const item = ctx.database.queryOne<FnbOrderItemRow>(
    "SELECT * FROM fnb_order_items WHERE id = ?",
    [itemId],
  );
  if (!item) throw notFound("Item pesanan");
  return item;
}

/**
 * Maps line ids to group names, where null takes a line out of its group. It is all or nothing:
 * one paid or foreign line refuses the whole call, even when lines before it were already updated.
 */
export function assignSplitGroups(
  ctx: ServiceContext,
  orderId: string,
  assignments: ReadonlyMap<string, string | null>,
): void {
  requireFnbPermission(ctx);
  if (assignments.size === 0) throw validationError("Pilih item yang dipindah");
  const db = ctx.database;
  db.runInTransaction(() => {
    requireOpenOrderForBill(ctx, orderId);
    const now = isoNow();
    for (const [itemId, given] of assignments) {
      const item = itemById(ctx, itemId);
      // Lines are looked up by id alone, so without this check a line of another bill could be
      // regrouped and logged under this one.
      if (item.order_id !== orderId) throw invalidInput("Item bukan bagian dari pesanan ini");
      if (item.sale_id) {
        throw invalidInput("Item yang sudah dibayar tidak bisa dipindah ke bill lain");
      }
      // " B " is stored as "B", and text of spaces alone as no group.
      const group = given?.trim() || null;
      db.updateRow("fnb_order_items", { split_group: group, updated_at: now }, "id = ?", [itemId]);
    }
    writeAuditLog(db, ctx.session.userId, "UPDATE", "fnb_orders", {
      entityId: orderId,
      at: now,
      after: {
        split: [...assignments].map(([itemId, splitGroup]) => ({ itemId, splitGroup })),
      },
    });
  });
}

/**
 * Takes `qtyMilli` off the line, puts it on a new line and returns the new line's id. Quantities
 * are in thousandths: splitting 1000 off a line of 3000 leaves 2000 on the old line and 1000 on
 * the new one.
 */
export function splitOrderItem(ctx: ServiceContext, itemId: string, qtyMilli: number): string {
  requireFnbPermission(ctx);
  const db = ctx.database;
  return db.runInTransaction(() => {
    const item = itemById(ctx, itemId);
    requireOpenOrderForBill(ctx, item.order_id);
    if (item.sale_id || item.status === "VOID") throw invalidInput("Item tidak bisa dipecah");
    // Strictly less than the line's quantity, as an equal piece would leave the old line at zero.
    // Whole numbers make the two parts add up exactly to the former quantity.
    if (!Number.isInteger(qtyMilli) || qtyMilli <= 0 || qtyMilli >= item.qty_milli) {
      throw invalidInput("Jumlah pecahan harus lebih kecil dari jumlah item");
    }
    const now = isoNow();
    const id = newId();
    db.updateRow(
      "fnb_order_items",
      { qty_milli: item.qty_milli - qtyMilli, updated_at: now },
      "id = ?",
      [itemId],
    );
    // The copy keeps the old line's status, split group and other columns. The overrides have to
    // follow the spread, or the copied id and quantity would replace them.
    db.insertRow("fnb_order_items", {
      ...item,
      id,
      qty_milli: qtyMilli,
      created_at: now,
      updated_at: now,
    });
    // two pieces may each fall below a quantity's tier price the whole line had
    refuseBillPastLargest(ctx, item.order_id, (items) =>
      items
        .filter((other) => other.id !== id)
        .map((other) => (other.id === itemId ? { ...other, qty_milli: item.qty_milli } : other)),
    );
    if (KITCHEN_STATES.has(item.status)) recordPieceOnTickets(ctx, item, id, now);
    writeAuditLog(db, ctx.session.userId, "UPDATE", "fnb_order_items", {
      entityId: itemId,
      at: now,
      note: `Dipecah ${formatMilliPlain(qtyMilli)} ke item baru ${id}`,
    });
    return id;
  });
}

// A piece of a line in the kitchen is still on the line's ticket: the entry lists it, after
// its own keys, so voiding or serving the piece reaches that ticket.
function recordPieceOnTickets(
  ctx: ServiceContext,
  item: FnbOrderItemRow,
  pieceId: string,
  now: string,
): void {
  const db = ctx.database;
  const ofOrder = orderTicketsFilter([item.order_id]);
  // Finished tickets are left out, so a piece is added only where the kitchen still has work open.
  const tickets = db.queryAll<{ id: string; items_json: string }>(
    `SELECT id, items_json FROM kitchen_tickets WHERE ${ofOrder.condition} AND status <> 'DONE'`,
    ofOrder.params,
  );
  for (const ticket of tickets) {
    const entries = decodeMapList(ticket.items_json);
    // Tickets that do not list the line are skipped, which leaves their `updated_at` alone.
    if (!entries.some((entry) => ticketEntryLineIds(entry).includes(item.id))) continue;
    // The first id is taken as the entry's own line and the rest as earlier pieces, so `slice(1)`
    // drops the first before the new piece is added. With ids A and P1 and a new piece P2,
    // `splitIds` becomes P1, P2. Splitting P1 itself finds the same entry, so a piece of a piece
    // is listed too.
    const updated = entries.map((entry) =>
      ticketEntryLineIds(entry).includes(item.id)
        ? { ...entry, splitIds: [...ticketEntryLineIds(entry).slice(1), pieceId] }
        : entry,
    );
    db.updateRow(
      "kitchen_tickets",
      { items_json: JSON.stringify(updated), updated_at: now },
      "id = ?",
      [ticket.id],
    );
  }
}

/**
 * Length is counted after trimming, so "  ab " has two characters and is refused.
 */
function checkedCancelReason(reason: string): string {
  const trimmed = reason.trim();
  if (charCount(trimmed) < 3) throw validationError(CANCEL_REASON_MESSAGE);
  return trimmed;
}

/**
 * Wider than `KITCHEN_STATES`: any state but NEW and VOID counts, so a line that has moved past
 * the kitchen still calls for approval.
 */
const sentToKitchen = (items: readonly FnbOrderItemRow[]) =>
  items.some((item) => item.status !== "NEW" && item.status !== "VOID");

/** The supervisor is checked before the transaction; the body checks the bill again. */
export async function cancelBill(
  ctx: ServiceContext,
  pinLogin: PinLoginService,
  orderId: string,
  approval: SupervisorApproval | null,
  reason: string,
): Promise<void> {
  requireFnbPermission(ctx);
  checkedCancelReason(reason);
  let approverId: string | undefined;
  const items = listRestaurantOrderItems(ctx, orderId);
  // A bill with a paid line skips the approval, because the body refuses it anyway and a
  // supervisor would be asked for nothing.
  const paid = items.some((item) => item.sale_id);
  if (!paid && sentToKitchen(items)) {
    approverId = await requireSupervisorApproval(ctx, pinLogin, "fnb.manage", approval);
  }
  ctx.database.runInTransaction(() => cancelBillBody(ctx, orderId, approverId, reason));
}

/**
 * Has to run inside a transaction, since lines, tickets and bill are closed by separate writes
 * that must hold together. `checkedApprover` is a supervisor the caller has already verified; this
 * function only tests that one was given.
 */
export function cancelBillBody(
  ctx: ServiceContext,
  orderId: string,
  checkedApprover: string | undefined,
  reason: string,
): void {
  const db = ctx.database;
  const trimmed = checkedCancelReason(reason);
  const order = requireOpenOrderForBill(ctx, orderId);
  const items = listRestaurantOrderItems(ctx, orderId);
  if (items.some((item) => item.sale_id)) {
    throw invalidInput("Bill sudah dibayar sebagian; tidak bisa dibatalkan");
  }
  let approver = ctx.session.userId;
  if (sentToKitchen(items)) {
    // Lines can reach the kitchen between the caller's look at the bill and this one. No approver
    // was asked for then, and the step is refused instead of going through without one.
    if (checkedApprover === undefined) {
      throw new AppError("APPROVAL_REQUIRED", APPROVAL_REQUIRED_MESSAGE);
    }
    approver = checkedApprover;
  }
  const now = isoNow();
  // Lines that were already void are passed over and keep their own reason and person.
  db.execute(
    "UPDATE fnb_order_items SET status = 'VOID', void_reason = ?, voided_by = ?, updated_at = ? WHERE order_id = ? AND status <> 'VOID'",
    [`Bill dibatalkan: ${trimmed}`, approver, now, orderId],
  );
  const ofOrder = orderTicketsFilter([orderId]);
  // Tickets already finished keep their earlier `done_at`.
  db.execute(
    `UPDATE kitchen_tickets SET status = 'DONE', done_at = ?, updated_at = ? WHERE ${ofOrder.condition} AND status <> 'DONE'`,
    [now, now, ...ofOrder.params],
  );
  db.updateRow("fnb_orders", { status: "CANCELLED", closed_at: now, updated_at: now }, "id = ?", [
    orderId,
  ]);
  writeAuditLog(db, ctx.session.userId, "VOID", "fnb_orders", {
    entityId: orderId,
    at: now,
    before: { status: order.status },
    after: { status: "CANCELLED", approvedBy: approver },
    note: trimmed,
  });
}

/**
 * Moves the source's lines, tickets and guests to the target, then closes the source as cancelled
 * with a note naming the target. The check for paid lines looks at the source, whose lines are the
 * ones that change bills.
 */
export function mergeBills(
  ctx: ServiceContext,
  targetOrderId: string,
  sourceOrderId: string,
): void {
  requireFnbPermission(ctx);
  if (targetOrderId === sourceOrderId) throw invalidInput("Pilih bill lain untuk digabung");
  const db = ctx.database;
  db.runInTransaction(() => {
    const target = requireOpenOrderForBill(ctx, targetOrderId);
    const source = requireOpenOrderForBill(ctx, sourceOrderId);
    if (listRestaurantOrderItems(ctx, sourceOrderId).some((item) => item.sale_id)) {
      throw invalidInput("Bill yang sudah dibayar sebagian tidak bisa digabung");
    }
    const now = isoNow();
    const sourceTickets = orderTicketsFilter([sourceOrderId]);
    // Has to be collected before the lines move. Read afterwards the set would be empty, and the
    // size check would compare the merged bill with itself and find nothing raised.
    const moved = new Set(listRestaurantOrderItems(ctx, sourceOrderId).map((item) => item.id));
    db.execute("UPDATE fnb_order_items SET order_id = ?, updated_at = ? WHERE order_id = ?", [
      targetOrderId,
      now,
      sourceOrderId,
    ]);
    // the merged bill is paid as one sale: refused, the transaction leaves both bills as they were
    refuseBillPastLargest(ctx, targetOrderId, (items) =>
      items.filter((item) => !moved.has(String(item.id))),
    );
    // Unlike a cancellation, a merge leaves each ticket's status alone and changes only the bill
    // it belongs to, so the kitchen carries on with its work.
    db.execute(
      `UPDATE kitchen_tickets SET order_id = ?, updated_at = ? WHERE ${sourceTickets.condition}`,
      [targetOrderId, now, ...sourceTickets.params],
    );
    // Bills of 2 and 3 guests leave the target with 5; the source row keeps its own count.
    db.updateRow(
      "fnb_orders",
      { guests: target.guests + source.guests, updated_at: now },
      "id = ?",
      [targetOrderId],
    );
    db.updateRow(
      "fnb_orders",
      {
        status: "CANCELLED",
        closed_at: now,
        note: `Digabung ke ${target.number}`,
        updated_at: now,
      },
      "id = ?",
      [sourceOrderId],
    );
    writeAuditLog(db, ctx.session.userId, "UPDATE", "fnb_orders", {
      entityId: targetOrderId,
      at: now,
      note: `Gabung bill ${source.number} → ${target.number}`,
    });
  });
}

interface TableRow extends Row {
  id: string;
  name: string;
  location_id: string | null;
  active: number;
  deleted_at: string | null;
}

/**
 * The checks run from the table itself to its branch and then to who sits there, so the first one
 * that fails decides the message. No line or ticket is written.
 */
export function moveBillToTable(ctx: ServiceContext, orderId: string, tableId: string): void {
  requireFnbPermission(ctx);
  const db = ctx.database;
  db.runInTransaction(() => {
    const order = requireOpenOrderForBill(ctx, orderId);
    const table = db.queryOne<TableRow>("SELECT * FROM dining_tables WHERE id = ?", [tableId]);
    // A missing, deleted or inactive table gives the same "not found" answer.
    if (!table || table.deleted_at !== null || table.active !== 1) throw notFound("Meja");
    // A move to the table the bill is already on ends here, with no write and no audit entry.
    if (order.table_id === tableId) return;
    // a bill stays in its own branch: its lines, prices and drawer belong there
    const defaultId = findDefaultLocationIdOf(db);
    // A bill or table without a branch counts as the default one. If no default is found either,
    // that side stays empty and the branch comparison is skipped.
    const billBranch = order.location_id ?? defaultId;
    const tableBranch = table.location_id ?? defaultId;
    if (billBranch && tableBranch && billBranch !== tableBranch) {
      const name =
        db.queryOne<{ name: string }>("SELECT name FROM locations WHERE id = ?", [tableBranch])
          ?.name ?? "lain";
      throw new AppError("OTHER_BRANCH", `Meja ${table.name} milik cabang ${name}.`);
    }
    // Only an open bill keeps a table occupied; closed and cancelled ones that still name it do
    // not block the move. An occupied table is refused rather than merged, and the message points
    // to merging as a separate step.
    const other = db.queryOne<{ number: string }>(
      "SELECT number FROM fnb_orders WHERE table_id = ? AND status = 'OPEN' AND id <> ?",
      [tableId, orderId],
    );
    if (other) {
      throw new AppError(
        "TABLE_OCCUPIED",
        `Meja ${table.name} masih terisi (${other.number}); gunakan gabung bill`,
      );
    }
    const now = isoNow();
    // Taking a table makes the bill dine-in whatever its type was, so a takeaway bill changes type
    // here.
    db.updateRow(
      "fnb_orders",
      { table_id: tableId, order_type: "DINE_IN", updated_at: now },
      "id = ?",
      [orderId],
    );
    writeAuditLog(db, ctx.session.userId, "UPDATE", "fnb_orders", {
      entityId: orderId,
      at: now,
      before: { tableId: order.table_id },
      after: { tableId },
      note: "Pindah meja",
    });
  });
}
