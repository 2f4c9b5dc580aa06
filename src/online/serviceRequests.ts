/*
 * Reads the requests in table_service_requests and writes the staff's answers to them. Listing
 * turns rows with status NEW into views, and for a cancel request it also works out what of each
 * ordered item can still be voided. The answering functions check the permission, then read the
 * row inside a transaction, so that the status check, the answer and the audit entry stand or fall
 * together. Approving a cancel also voids bill lines. It works out those lines twice, once to
 * decide on a supervisor's approval and again inside the transaction, because the approval is
 * awaited in between.
 */
import { writeAuditLog } from "../core/audit";
import type { Row } from "../core/database";
import { AppError, invalidInput, notFound } from "../core/errors";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import {
  listOnlineOrderItems,
  mapOnlineItemsToBillItems,
  type OnlineItemCancelView,
  onlineItemCancelView,
  requireFnbPermission,
  sqlPlaceholdersFor,
  tableLocationId,
  voidLineBody,
} from "../restaurant";
import { contextLocationIdOrNull } from "../sale";
import { locationName } from "../setup";
import { type PinLoginService, requireSupervisorApproval, type SupervisorApproval } from "../staff";
import { followQrOrdersFromBills } from "./tableOrders";

// Guests' calls from their table page (waiter, bill, cancel items), as the devices read them
// after a sync pull. Answering them is the incoming-orders screen's.

/** The newest waiting requests read at most; older ones show once these are answered. */
export const SERVICE_REQUEST_LIMIT = 100;

export interface ServiceRequestView {
  id: string;
  tableId: string;
  tableName: string | null;
  type: string;
  status: string;
  note: string | null;
  handledBy: string | null;
  handledAt: string | null;
  createdAt: string;
  updatedAt: string;
  orderId: string | null;
  itemsJson: string | null;
  resultNote: string | null;
  items: OnlineItemCancelView[];
}

/**
 * Anything that is not text reads as null, while an empty string stays an empty string.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Never throws: broken JSON, a value that is no array and an empty column all give an empty list.
 * Entries that are not text are dropped and repeats keep their first place, so ["a", 5, "a", "b"]
 * gives ["a", "b"]. Without the de-duplication one item would yield two lines, and its bill lines
 * would be voided twice.
 */
function requestedItemIds(itemsJson: unknown): string[] {
  if (typeof itemsJson !== "string" || itemsJson === "") return [];
  try {
    const value: unknown = JSON.parse(itemsJson);
    if (!Array.isArray(value)) return [];
    return [...new Set(value.filter((entry): entry is string => typeof entry === "string"))];
  } catch {
    return [];
  }
}

/** The items a guest asks to cancel, each with what of it can still be cancelled. */
export function loadServiceRequestItems(ctx: ServiceContext, request: Row): OnlineItemCancelView[] {
  const db = ctx.database;
  const ids = requestedItemIds(request.items_json);
  if (ids.length === 0) return [];
  // SQL promises no order for an IN list, so the rows are keyed by id and then put back in the
  // order the guest sent.
  const byId = new Map<string, Row>(
    db
      .queryAll(`SELECT * FROM online_order_items WHERE id IN (${sqlPlaceholdersFor(ids)})`, ids)
      .map((row): [string, Row] => [String(row.id), row]),
  );
  // An id whose item row no longer exists drops out here without an error.
  const rows = ids.map((id) => byId.get(id)).filter((row): row is Row => row !== undefined);
  if (rows.length === 0) return [];
  const order =
    typeof request.order_id === "string"
      ? db.queryOne("SELECT * FROM online_orders WHERE id = ?", [request.order_id])
      : undefined;
  // Without an order there is nothing to map, and the items are then judged by their own
  // fnb_item_id alone.
  const links =
    order === undefined
      ? new Map<string, string>()
      : mapOnlineItemsToBillItems(ctx, order, listOnlineOrderItems(ctx, String(order.id)));
  // Both sources can name the same bill line, and the Set keeps each id once in the query below.
  const billIds = [
    ...new Set([
      ...rows.flatMap((row) => (typeof row.fnb_item_id === "string" ? [row.fnb_item_id] : [])),
      ...links.keys(),
    ]),
  ];
  const billItems =
    billIds.length === 0
      ? []
      : db.queryAll(
          `SELECT * FROM fnb_order_items WHERE id IN (${sqlPlaceholdersFor(billIds)})`,
          billIds,
        );
  return rows.map((row) => onlineItemCancelView(row, links, billItems));
}

/**
 * Waiting requests, newest first, of this branch's tables and of tables without a branch or no
 * longer there. The newest 100 are taken before the branch is looked at.
 */
export function listNewServiceRequests(ctx: ServiceContext): ServiceRequestView[] {
  const db = ctx.database;
  const branch = contextLocationIdOrNull(ctx);
  const rows = db.queryAll(
    `SELECT * FROM table_service_requests WHERE status = 'NEW' ORDER BY created_at DESC LIMIT ${SERVICE_REQUEST_LIMIT}`,
  );
  const views: ServiceRequestView[] = [];
  for (const row of rows) {
    const table = db.queryOne<{ location_id: string | null }>(
      "SELECT location_id FROM dining_tables WHERE id = ?",
      [row.table_id],
    );
    // A table that is gone and a table without a branch both become null here, which keeps their
    // requests in the list.
    const tableBranch = table?.location_id ?? null;
    // A row is skipped only when both branches are known and differ. A device without a location
    // therefore lists the requests of all branches.
    if (tableBranch !== null && branch !== null && tableBranch !== branch) continue;
    // Only CANCEL rows cost the extra item and bill queries; other types get an empty items list.
    views.push({
      id: String(row.id),
      tableId: String(row.table_id),
      tableName: textOrNull(row.table_name),
      type: String(row.type),
      status: String(row.status),
      note: textOrNull(row.note),
      handledBy: textOrNull(row.handled_by),
      handledAt: textOrNull(row.handled_at),
      createdAt: String(row.created_at),
      updatedAt: String(row.updated_at),
      orderId: textOrNull(row.order_id),
      itemsJson: textOrNull(row.items_json),
      resultNote: textOrNull(row.result_note),
      items: row.type === "CANCEL" ? loadServiceRequestItems(ctx, row) : [],
    });
  }
  return views;
}

export const SERVICE_REQUEST_NAME = "Permintaan meja";
export const GUEST_CANCEL_REASON = "Dibatalkan atas permintaan tamu (QR)";
export const CANCEL_REJECTED_NOTE = "Pesanan tetap dibuat (sudah mulai disiapkan).";
const ALREADY_ANSWERED = "Permintaan ini sudah dijawab";

/** A request by id, refused when its table is of another branch than this device's. */
export function getServiceRequest(ctx: ServiceContext, requestId: string): Row {
  const row = ctx.database.queryOne<Row>("SELECT * FROM table_service_requests WHERE id = ?", [
    requestId,
  ]);
  if (row === undefined) throw notFound(SERVICE_REQUEST_NAME);
  const branch = tableLocationId(ctx, typeof row.table_id === "string" ? row.table_id : null);
  const here = contextLocationIdOrNull(ctx);
  // The refusal needs both sides known: an undefined table branch, or a device without a location,
  // lets the request through.
  if (branch !== undefined && here !== null && branch !== here) {
    throw new AppError(
      "OTHER_BRANCH",
      `Permintaan ini dari meja cabang ${locationName(ctx, branch) || "lain"}.`,
    );
  }
  return row;
}

/**
 * Stamps an answer on the row. It does not look at the current status, so callers must have
 * checked that in the same transaction. The handler and both times come after the spread, so the
 * given values cannot replace them.
 */
function answered(ctx: ServiceContext, requestId: string, values: Record<string, unknown>): void {
  const now = isoNow();
  ctx.database.updateRow(
    "table_service_requests",
    { ...values, handled_by: ctx.session.userId, handled_at: now, updated_at: now },
    "id = ?",
    [requestId],
  );
}

/** A waiter call or bill request answered; one answered already keeps its answer. */
export function markServiceRequestDone(ctx: ServiceContext, requestId: string): void {
  requirePermission(ctx, "sales.checkout");
  ctx.database.runInTransaction(() => {
    const request = getServiceRequest(ctx, requestId);
    // A second tap, or an answer already given by someone else, ends here quietly with no second
    // audit entry. This stands before the type check, so an answered cancel request returns
    // quietly too.
    if (request.status !== "NEW") return;
    if (request.type === "CANCEL") {
      throw invalidInput("Permintaan batal dijawab dengan Setujui atau Tolak");
    }
    answered(ctx, requestId, { status: "DONE" });
    writeAuditLog(ctx.database, ctx.session.userId, "UPDATE", "table_service_requests", {
      entityId: requestId,
      after: { status: "DONE" },
    });
  });
}

/**
 * Loads a request that may still be approved or rejected. Unlike markServiceRequestDone it throws
 * on one already answered, so the staff member learns that this answer did not count.
 */
function openCancelRequest(ctx: ServiceContext, requestId: string): Row {
  const request = getServiceRequest(ctx, requestId);
  if (request.type !== "CANCEL") throw invalidInput("Bukan permintaan batal");
  if (request.status !== "NEW") throw invalidInput(ALREADY_ANSWERED);
  return request;
}

/**
 * Voids nothing and touches only the request row, which gets the fixed note as its result.
 */
export function rejectCancelRequest(ctx: ServiceContext, requestId: string): void {
  requirePermission(ctx, "sales.checkout");
  ctx.database.runInTransaction(() => {
    openCancelRequest(ctx, requestId);
    answered(ctx, requestId, { status: "REJECTED", result_note: CANCEL_REJECTED_NOTE });
    writeAuditLog(ctx.database, ctx.session.userId, "UPDATE", "table_service_requests", {
      entityId: requestId,
      after: { status: "REJECTED" },
      note: CANCEL_REJECTED_NOTE,
    });
  });
}

/**
 * The counts are of the items the guest named, not of bill lines: an item voided through three
 * bill lines adds one to cancelled.
 */
export interface CancelAnswer {
  cancelled: number;
  resultNote: string;
  skipped: number;
}

/**
 * The item's own bill line comes first if it can still be cancelled, then its pieces. With
 * fnbItemId "a" and pieces ["b", "c"] this gives ["a", "b", "c"], or ["b", "c"] when the own line
 * cannot be cancelled. An empty result means the item is skipped.
 */
function billLinesToVoid(line: OnlineItemCancelView): string[] {
  const own = line.ownCancellable && line.fnbItemId !== null ? [line.fnbItemId] : [];
  return [...own, ...line.pieces];
}

/**
 * With "Teh" cancelled and "Nasi" skipped the note reads "1 item dibatalkan; Nasi sudah mulai
 * dimasak, tidak dibatalkan." When nothing was cancelled the skipped names are left out.
 */
function cancelNote(cancelled: readonly string[], skipped: readonly string[]): string {
  if (cancelled.length === 0) return "Item sudah mulai dimasak, jadi tidak bisa dibatalkan.";
  const rest =
    skipped.length > 0 ? `; ${skipped.join(", ")} sudah mulai dimasak, tidak dibatalkan` : "";
  return `${cancelled.length} item dibatalkan${rest}.`;
}

/** Whether any bill line the answer would void was sent already (a void that needs approval). */
function needsApproval(ctx: ServiceContext, lines: readonly OnlineItemCancelView[]): boolean {
  const ids = lines.flatMap(billLinesToVoid);
  if (ids.length === 0) return false;
  return (
    ctx.database.queryOne(
      `SELECT 1 AS one FROM fnb_order_items WHERE id IN (${sqlPlaceholdersFor(ids)}) AND status <> 'NEW' LIMIT 1`,
      ids,
    ) !== undefined
  );
}

/**
 * Approves a guest's cancel: voids the lines the kitchen has not started and keeps the others,
 * all in one transaction, so a refused void leaves every line and the request as they were.
 */
export async function answerCancelRequest(
  ctx: ServiceContext,
  pinLogin: PinLoginService,
  requestId: string,
  approval: SupervisorApproval | null,
): Promise<CancelAnswer> {
  requirePermission(ctx, "sales.checkout");
  // Fails early on a wrong or answered request, before a PIN is checked. The row read here serves
  // only the approval question; the voids work from a fresh read.
  const before = openCancelRequest(ctx, requestId);
  // the PIN is checked before the transaction; without one a sent line fails inside it
  let approverId: string | undefined;
  if (
    (approval !== null || hasPermission(ctx, "fnb.manage")) &&
    needsApproval(ctx, loadServiceRequestItems(ctx, before))
  ) {
    // This has to be awaited before the transaction, whose callback is synchronous.
    approverId = await requireSupervisorApproval(ctx, pinLogin, "fnb.manage", approval);
  }
  return ctx.database.runInTransaction(() => {
    // Read again because another answer may have been saved while the approval was awaited; in
    // that case this throws and nothing is voided.
    const request = openCancelRequest(ctx, requestId);
    const cancelled: string[] = [];
    const skipped: string[] = [];
    for (const line of loadServiceRequestItems(ctx, request)) {
      const ids = billLinesToVoid(line);
      // One voidable line is enough for an item to count as cancelled; only an item with none is
      // skipped.
      if (ids.length === 0) {
        skipped.push(line.name);
        continue;
      }
      for (const id of ids) {
        // Asked only when there is a line to void, so a request with nothing left to cancel can be
        // answered without this permission.
        requireFnbPermission(ctx);
        ctx.database.runInTransaction(() => voidLineBody(ctx, id, GUEST_CANCEL_REASON, approverId));
      }
      cancelled.push(line.name);
    }
    const resultNote = cancelNote(cancelled, skipped);
    // One cancelled item makes the whole request DONE. REJECTED covers the rest, including a
    // request whose items could not be found.
    const status = cancelled.length > 0 ? "DONE" : "REJECTED";
    answered(ctx, requestId, { status, result_note: resultNote });
    writeAuditLog(ctx.database, ctx.session.userId, "UPDATE", "table_service_requests", {
      entityId: requestId,
      after: { status, cancelled, skipped },
      note: resultNote,
    });
    // Runs after the voids and in the same transaction, so an error here undoes them as well.
    if (typeof request.order_id === "string" && request.order_id !== "") {
      followQrOrdersFromBills(ctx, ctx.session.userId);
    }
    return { cancelled: cancelled.length, resultNote, skipped: skipped.length };
  });
}
