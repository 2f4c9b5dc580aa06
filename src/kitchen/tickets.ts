import { type AppDatabase, type Row, sqlPlaceholders } from "../core/database";
import { deepFreeze } from "../core/frozen";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import {
  type KitchenTicketView,
  ticketDeviceCode,
  ticketItemQuantities,
  ticketNumber,
  ticketNumberLabel,
  ticketStation,
} from "../printing";
import { decodeMapList, openTicketsFilter, ticketLocationFilter } from "../restaurant";

// Kitchen tickets as the display and the printers list them: the row, its order's number
// and type, the table's name and the parsed items (the view itself is printing's, below us).

export {
  type KitchenTicketView,
  ticketDeviceCode,
  ticketItemQuantities,
  ticketNumber,
  ticketNumberLabel,
  ticketStation,
};

export interface ListKitchenTicketsOptions {
  ids?: readonly string[];
  station?: string;
  includeDone?: boolean;
  checkPermission?: boolean;
}

export const TICKET_LIST_LIMIT = 200;

/** Oldest first, at most 200. Without ids, only tickets of this device's outlet are listed. */
export function listKitchenTickets(
  ctx: ServiceContext,
  options: ListKitchenTicketsOptions = {},
): KitchenTicketView[] {
  if (options.checkPermission ?? true) requirePermission(ctx, "kitchen.view");
  const db = ctx.database;
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (options.ids !== undefined) {
    // an empty list matches nothing
    const ids = options.ids.length === 0 ? ["-"] : options.ids;
    conditions.push(`id IN (${sqlPlaceholders(ids)})`);
    params.push(...ids);
  }
  const station =
    options.station !== undefined && options.station !== "NONE" ? options.station : undefined;
  if (!options.includeDone) {
    const open = openTicketsFilter(station === undefined ? undefined : [station]);
    conditions.push(open.condition);
    params.push(...open.params);
  } else if (station !== undefined) {
    conditions.push("station = ?");
    params.push(station);
  }
  if (options.ids === undefined) {
    const scope = ticketLocationFilter(db);
    conditions.push(scope.condition);
    params.push(...scope.params);
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(" AND ")}` : "";
  const sql = `SELECT * FROM kitchen_tickets${where} ORDER BY created_at, rowid LIMIT ${TICKET_LIST_LIMIT}`;
  // the display asks for the same open tickets every few seconds on every screen: kept until
  // the data changes (a write on this connection, raw ones included, or another's commit);
  // tickets asked for by id are the ones just written, never found kept
  const stamp = options.ids === undefined ? db.changeStamp() : undefined;
  if (stamp === undefined) return readKitchenTickets(db, sql, params);
  const key = `${stamp}\u0000${sql}\u0000${JSON.stringify(params)}`;
  const kept = ticketMemos.get(db);
  if (kept?.key === key) return [...kept.tickets];
  const tickets = readKitchenTickets(db, sql, params);
  ticketMemos.set(db, { key, tickets });
  return [...tickets];
}

/** The last list read, by its stamp, text and values; its views are frozen through. */
const ticketMemos = new WeakMap<
  AppDatabase,
  { readonly key: string; readonly tickets: readonly KitchenTicketView[] }
>();

function readKitchenTickets(
  db: AppDatabase,
  sql: string,
  params: readonly unknown[],
): KitchenTicketView[] {
  const rows = db.queryAll(sql, params);
  const orderIds = [...new Set(rows.map((row) => String(row.order_id)))];
  const orders = new Map<string, Row>();
  if (orderIds.length > 0) {
    for (const order of db.queryAll(
      `SELECT id, number, order_type, table_id FROM fnb_orders WHERE id IN (${sqlPlaceholders(orderIds)})`,
      orderIds,
    )) {
      orders.set(String(order.id), order);
    }
  }
  const tables = new Map<string, string>();
  for (const table of db.queryAll<{ id: string; name: string }>(
    "SELECT id, name FROM dining_tables WHERE deleted_at IS NULL",
  )) {
    tables.set(table.id, table.name);
  }
  return rows.map((row) => {
    const order = orders.get(String(row.order_id));
    const tableId = order?.table_id;
    return Object.freeze({
      row: Object.freeze({ ...row }),
      orderNumber: order ? String(order.number) : "-",
      orderType: order ? String(order.order_type) : "DINE_IN",
      tableName: typeof tableId === "string" ? (tables.get(tableId) ?? null) : null,
      items: deepFreeze(decodeMapList(row.items_json)),
    });
  });
}

export function ticketCreatedAt(ticket: KitchenTicketView): string {
  return String(ticket.row.created_at ?? "");
}

export const KITCHEN_STATION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  KITCHEN: "Dapur",
  BAR: "Bar",
  NONE: "Langsung tersaji",
});

export function kitchenStationLabel(station: string): string {
  return Object.hasOwn(KITCHEN_STATION_LABELS, station)
    ? (KITCHEN_STATION_LABELS[station] as string)
    : station;
}
