import { type AppDatabase, type Row, sqlPlaceholders } from "../core/database";
import { isAppError, notFound } from "../core/errors";
import { orderLocationId } from "../core/orderLocation";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";
import { decodeJsonValueOr } from "../sale";

// Reads of the restaurant records shared by every restaurant step. No permission checks here:
// callers have checked already, and none of these is reachable from a screen on its own.

export type OrderType = "DINE_IN" | "TAKEAWAY" | "DELIVERY";
export const ORDER_TYPES: readonly OrderType[] = ["DINE_IN", "TAKEAWAY", "DELIVERY"];
export const ORDER_TYPE_LABELS: Readonly<Record<OrderType, string>> = {
  DINE_IN: "Makan di tempat",
  TAKEAWAY: "Bawa pulang",
  DELIVERY: "Delivery",
};

export interface FnbOrderRow extends Row {
  id: string;
  number: string;
  order_type: string;
  table_id: string | null;
  guests: number;
  customer_id: string | null;
  location_id: string | null;
  status: string;
  user_id: string | null;
  opened_at: string;
  closed_at: string | null;
  note: string | null;
  service_charge_bps: number;
  created_at: string;
  updated_at: string;
  bill_requested_at: string | null;
  bill_requested_by: string | null;
  bill_request_note: string | null;
}

export interface FnbOrderItemRow extends Row {
  id: string;
  order_id: string;
  variant_id: string;
  qty_milli: number;
  modifiers_json: string;
  note: string | null;
  status: string;
  station: string;
  split_group: string | null;
  sale_id: string | null;
  sent_at: string | null;
  created_at: string;
  updated_at: string;
  void_reason: string | null;
  voided_by: string | null;
  uom_id: string | null;
  uom_code: string | null;
  uom_factor_milli: number | null;
}

export function getRestaurantOrder(ctx: ServiceContext, orderId: string): FnbOrderRow {
  const row = ctx.database.queryOne<FnbOrderRow>("SELECT * FROM fnb_orders WHERE id = ?", [
    orderId,
  ]);
  if (!row) throw notFound("Pesanan");
  return row;
}

export function listRestaurantOrderItems(ctx: ServiceContext, orderId: string): FnbOrderItemRow[] {
  return ctx.database.queryAll<FnbOrderItemRow>(
    "SELECT * FROM fnb_order_items WHERE order_id = ? ORDER BY created_at, rowid",
    [orderId],
  );
}

export function tableLocationId(
  ctx: ServiceContext,
  tableId: string | null | undefined,
): string | undefined {
  if (tableId === null || tableId === undefined) return undefined;
  const row = ctx.database.queryOne<{ location_id: unknown }>(
    "SELECT location_id FROM dining_tables WHERE id = ?",
    [tableId],
  );
  return typeof row?.location_id === "string" ? row.location_id : undefined;
}

function workingLocationOrNone(db: AppDatabase): string | undefined {
  try {
    return workingLocationId(db);
  } catch (error) {
    if (isAppError(error)) return undefined;
    throw error;
  }
}

/** Whether a row belongs to this device's branch; a row or device without a branch belongs everywhere. */
export function isOnDeviceBranch(
  ctx: ServiceContext,
  row: Record<string, unknown>,
  locationId?: string | null,
): boolean {
  const location = locationId ?? workingLocationOrNone(ctx.database);
  const rowLocation = orderLocationId(ctx, row);
  if (rowLocation === undefined || location === undefined) return true;
  return rowLocation === location;
}

export function findDefaultLocationIdOf(db: AppDatabase): string | undefined {
  return db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1 LIMIT 1")?.id;
}

export interface LocationFilter {
  condition: string;
  params: unknown[];
}

/** A condition on one location column; rows without a location count as the default outlet's. */
export function locationFilterFor(
  db: AppDatabase,
  column: string,
  locationId: string | null | undefined,
): LocationFilter {
  const defaultId = findDefaultLocationIdOf(db);
  const id = locationId ?? defaultId;
  const condition = id === defaultId ? `(${column} = ? OR ${column} IS NULL)` : `${column} = ?`;
  return { condition, params: [id ?? null] };
}

export function deviceLocationFilter(db: AppDatabase, column: string): LocationFilter {
  return locationFilterFor(db, column, workingLocationId(db));
}

/**
 * Kitchen tickets of this device's branch, by their bill's outlet: looked up per ticket, since a
 * list of the outlet's bills would read every bill of every year.
 */
export function ticketLocationFilter(db: AppDatabase): LocationFilter {
  const filter = deviceLocationFilter(db, "o.location_id");
  return {
    condition: `EXISTS (SELECT 1 FROM fnb_orders o WHERE o.id = kitchen_tickets.order_id AND ${filter.condition})`,
    params: filter.params,
  };
}

export const KITCHEN_TICKET_STATIONS = ["KITCHEN", "BAR", "NONE"] as const;

/**
 * Tickets not yet done, at the given stations. Spelled out as stations and statuses, the
 * condition reaches the (station, status) index; "status <> 'DONE'" would read every ticket
 * ever done.
 */
export function openTicketsFilter(
  stations: readonly string[] = KITCHEN_TICKET_STATIONS,
): LocationFilter {
  const list = stations.length === 0 ? ["-"] : stations;
  return {
    condition: `station IN (${sqlPlaceholders(list)}) AND status IN ('NEW', 'PREPARING', 'READY')`,
    params: [...list],
  };
}

/**
 * The tickets of some bills, by their bill alone (through the device's index on it). A
 * ticket's id carries the clock of the device that sent it, so no time floor on ids may be
 * used to narrow them: a device whose clock runs behind would leave its tickets unreached.
 */
export function orderTicketsFilter(orderIds: readonly string[]): LocationFilter {
  const ids = orderIds.length === 0 ? ["-"] : [...orderIds];
  return { condition: `order_id IN (${sqlPlaceholders(ids)})`, params: ids };
}

/** Decoded JSON text when it has the fallback's kind; the fallback otherwise. */
export function decodeJsonOr<T>(fallback: T, value: unknown): T {
  return decodeJsonValueOr(value, fallback);
}

/** A JSON array of objects; anything else, or an element that is not an object, is left out. */
export function decodeMapList(text: unknown): Record<string, unknown>[] {
  const list = decodeJsonOr<unknown[]>([], text);
  return list.filter(
    (entry): entry is Record<string, unknown> =>
      entry !== null && typeof entry === "object" && !Array.isArray(entry),
  );
}

/** The order lines a kitchen ticket entry stands for: its own line and the pieces split from it. */
export function ticketEntryLineIds(entry: Record<string, unknown>): string[] {
  const own = typeof entry.orderItemId === "string" ? [entry.orderItemId] : [];
  const pieces = Array.isArray(entry.splitIds)
    ? entry.splitIds.filter((id): id is string => typeof id === "string")
    : [];
  return [...own, ...pieces];
}
