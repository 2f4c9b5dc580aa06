import type { Row } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import {
  listOnlineOrderItems,
  mapOnlineItemsToBillItems,
  type OnlineItemCancelView,
  onlineItemCancelView,
  sqlPlaceholdersFor,
} from "../restaurant";
import { contextLocationIdOrNull } from "../sale";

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

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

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
  const byId = new Map<string, Row>(
    db
      .queryAll(`SELECT * FROM online_order_items WHERE id IN (${sqlPlaceholdersFor(ids)})`, ids)
      .map((row): [string, Row] => [String(row.id), row]),
  );
  const rows = ids.map((id) => byId.get(id)).filter((row): row is Row => row !== undefined);
  if (rows.length === 0) return [];
  const order =
    typeof request.order_id === "string"
      ? db.queryOne("SELECT * FROM online_orders WHERE id = ?", [request.order_id])
      : undefined;
  const links =
    order === undefined
      ? new Map<string, string>()
      : mapOnlineItemsToBillItems(ctx, order, listOnlineOrderItems(ctx, String(order.id)));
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
    const tableBranch = table?.location_id ?? null;
    if (tableBranch !== null && branch !== null && tableBranch !== branch) continue;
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
