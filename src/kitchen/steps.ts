import { writeAuditLog } from "../core/audit";
import { type AppDatabase, type Row, sqlPlaceholders } from "../core/database";
import { invalidInput, notFound, validationError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow, tryParseIsoMillis } from "../core/time";
import { clock } from "../platform/clock";
import { decodeMapList, ticketEntryLineIds } from "../restaurant";

// A ticket's way through the kitchen, and the one-minute take-back of a step. Every step moves
// the order lines the ticket carries, so the waiters' screens follow the kitchen.

export const TICKET_STATUSES = ["NEW", "PREPARING", "READY", "DONE"] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];

/** The status a ticket's order lines take at each ticket status. */
export const LINE_STATUS_OF: Readonly<Record<TicketStatus, string>> = Object.freeze({
  NEW: "SENT",
  PREPARING: "PREPARING",
  READY: "READY",
  DONE: "SERVED",
});

export const TICKET_STATUS_LABELS: Readonly<Record<TicketStatus, string>> = Object.freeze({
  NEW: "Baru",
  PREPARING: "Dimasak",
  READY: "Siap saji",
  DONE: "Selesai",
});

export const UNDO_WINDOW_MS = 60_000;
export const UNDO_NOTE = "Batal (salah ketuk di layar dapur)";
const TICKET_SUBJECT = "Tiket dapur";

export function ticketStatusLabel(status: string): string {
  return Object.hasOwn(TICKET_STATUS_LABELS, status)
    ? TICKET_STATUS_LABELS[status as TicketStatus]
    : status;
}

function statusIndex(status: unknown): number {
  return TICKET_STATUSES.indexOf(status as TicketStatus);
}

function isTicketStatus(status: unknown): status is TicketStatus {
  return statusIndex(status) >= 0;
}

/** The order lines a step moves: those of the entries not voided, with their split pieces. */
function ticketLineIds(ticket: Row): string[] {
  const ids = new Set<string>();
  for (const item of decodeMapList(ticket.items_json)) {
    if (item.voided === true) continue;
    // the same rule the bill's void and serve steps use: the line and the pieces split off it
    for (const id of ticketEntryLineIds(item)) if (id !== "") ids.add(id);
  }
  return [...ids];
}

function readTicket(db: AppDatabase, ticketId: string): Row {
  const ticket = db.queryOne("SELECT * FROM kitchen_tickets WHERE id = ?", [ticketId]);
  if (!ticket) throw notFound(TICKET_SUBJECT);
  return ticket;
}

function firstItemReadyAt(ticket: Row): string | null {
  for (const item of decodeMapList(ticket.items_json)) {
    if (typeof item.readyAt === "string" && item.readyAt !== "") return item.readyAt;
  }
  return null;
}

/** One step forward, or a jump to `target`; the new status. */
export function advanceKitchenTicket(
  ctx: ServiceContext,
  ticketId: string,
  target?: string,
): TicketStatus {
  requirePermission(ctx, "kitchen.view");
  const db = ctx.database;
  return db.runInTransaction(() => {
    const ticket = readTicket(db, ticketId);
    const from = statusIndex(ticket.status);
    let next: TicketStatus;
    if (target === undefined) {
      const step = TICKET_STATUSES[from + 1];
      if (step === undefined) throw invalidInput("Tiket sudah selesai");
      next = step;
    } else {
      if (!isTicketStatus(target) || statusIndex(target) <= from) {
        throw invalidInput("Status tiket tidak bisa mundur");
      }
      next = target;
    }
    const now = isoNow();
    const changes: Record<string, unknown> = { status: next, updated_at: now };
    if ((next === "READY" || next === "DONE") && (ticket.ready_at ?? null) === null) {
      changes.ready_at = firstItemReadyAt(ticket) ?? now;
    }
    if (next === "DONE") changes.done_at = now;
    db.updateRow("kitchen_tickets", changes, "id = ?", [ticketId]);
    const lines = ticketLineIds(ticket);
    if (lines.length > 0) {
      db.execute(
        `UPDATE fnb_order_items SET status = ?, updated_at = ? WHERE id IN (${sqlPlaceholders(lines)}) AND status <> 'VOID' AND status <> 'SERVED'`,
        [LINE_STATUS_OF[next], now, ...lines],
      );
    }
    writeAuditLog(db, ctx.session.userId, "UPDATE", "kitchen_tickets", {
      entityId: ticketId,
      before: { status: ticket.status ?? null },
      after: { status: next },
    });
    return next;
  });
}

/**
 * A printed mark, and every merge of one pulled in, moves the ticket's time a millisecond on
 * without touching its lines; well under a second covers every mark a minute's undo can see.
 */
const MARK_SHIFT_MS = 1_000;

/**
 * When the step was taken. A mark set here, or merged in from another device after the step,
 * moved the ticket's time past it, so the step's time is the one its lines hold whenever none
 * holds the ticket's own; without a line to read, a ready stamp just below the ticket's time.
 */
function stepTime(
  db: AppDatabase,
  ticket: Row,
  lines: readonly string[],
  lineStatus: string | undefined,
  old: string,
): string {
  if (lines.length > 0) {
    const row = db.queryOne<{ at: string | null }>(
      `SELECT MAX(updated_at) AS at FROM fnb_order_items WHERE id IN (${sqlPlaceholders(lines)}) AND status = ? AND updated_at <= ?`,
      [...lines, lineStatus ?? "", old],
    );
    if (typeof row?.at === "string") return row.at;
  }
  const readyAt = typeof ticket.ready_at === "string" ? ticket.ready_at : "";
  const readyMs = tryParseIsoMillis(readyAt);
  const oldMs = tryParseIsoMillis(old);
  if (readyMs !== null && oldMs !== null && readyMs <= oldMs && oldMs - readyMs <= MARK_SHIFT_MS) {
    return readyAt;
  }
  return old;
}

/** Takes back the step that moved the ticket to `currentStatus`; the status it went back to. */
export function undoTicketStep(
  ctx: ServiceContext,
  ticketId: string,
  currentStatus: string,
  targetStatus: string,
): TicketStatus {
  requirePermission(ctx, "kitchen.view");
  if (!isTicketStatus(currentStatus) || !isTicketStatus(targetStatus)) {
    throw validationError("Status tiket tidak dikenal");
  }
  const db = ctx.database;
  return db.runInTransaction(() => {
    const ticket = readTicket(db, ticketId);
    if (ticket.status !== currentStatus) {
      throw invalidInput("Status tiket sudah diubah di layar lain");
    }
    if (statusIndex(targetStatus) >= statusIndex(currentStatus)) {
      throw invalidInput("Status tiket tidak bisa dibatalkan ke sana");
    }
    const old = typeof ticket.updated_at === "string" ? ticket.updated_at : "";
    const changedAt = tryParseIsoMillis(old);
    // a damaged time cannot show the step is recent
    if (changedAt === null || clock().nowMillis() - changedAt > UNDO_WINDOW_MS) {
      throw invalidInput("Sudah terlalu lama untuk dibatalkan");
    }
    const order = db.queryOne<{ status: string }>("SELECT status FROM fnb_orders WHERE id = ?", [
      ticket.order_id,
    ]);
    // a bill paid before its dishes came out is still cooked and carried; a cancelled one is not
    if (order?.status !== "OPEN" && order?.status !== "PAID") {
      throw invalidInput("Bill sudah ditutup");
    }
    const now = isoNow();
    const lines = ticketLineIds(ticket);
    const stepAt = stepTime(db, ticket, lines, LINE_STATUS_OF[currentStatus], old);
    const changes: Record<string, unknown> = { status: targetStatus, updated_at: now };
    if (currentStatus === "DONE") changes.done_at = null;
    if (
      (targetStatus === "NEW" || targetStatus === "PREPARING") &&
      ticket.ready_at !== null &&
      ticket.ready_at === stepAt
    ) {
      changes.ready_at = null;
    }
    db.updateRow("kitchen_tickets", changes, "id = ?", [ticketId]);
    if (lines.length > 0) {
      db.execute(
        `UPDATE fnb_order_items SET status = ?, updated_at = ? WHERE id IN (${sqlPlaceholders(lines)}) AND status = ? AND updated_at = ?`,
        [LINE_STATUS_OF[targetStatus], now, ...lines, LINE_STATUS_OF[currentStatus], stepAt],
      );
    }
    writeAuditLog(db, ctx.session.userId, "UPDATE", "kitchen_tickets", {
      entityId: ticketId,
      before: { status: currentStatus },
      after: { status: targetStatus },
      note: UNDO_NOTE,
    });
    return targetStatus;
  });
}
