import type { AppDatabase } from "../../src/core/database";
import { newId } from "../../src/core/ids";
import { T0 } from "../support/store";

// Restaurant orders and their kitchen tickets, written the way sending to the kitchen does.

export function addOrder(db: AppDatabase, fields: Record<string, unknown> = {}): string {
  const id = (fields.id as string | undefined) ?? newId();
  db.insertRow("fnb_orders", {
    number: `FNB-${id.slice(-4)}`,
    opened_at: T0,
    created_at: T0,
    updated_at: T0,
    ...fields,
    id,
  });
  return id;
}

export function addTable(db: AppDatabase, name: string, fields: Record<string, unknown> = {}) {
  const id = newId();
  db.insertRow("dining_tables", { id, name, created_at: T0, updated_at: T0, ...fields });
  return id;
}

let ticketNumber = 0;

export function addTicket(
  db: AppDatabase,
  orderId: string,
  fields: Record<string, unknown> = {},
): string {
  const id = (fields.id as string | undefined) ?? newId();
  ticketNumber += 1;
  const at = (fields.created_at as string | undefined) ?? T0;
  db.insertRow("kitchen_tickets", {
    order_id: orderId,
    number: ticketNumber,
    items_json: "[]",
    updated_at: at,
    ...fields,
    created_at: at,
    id,
  });
  return id;
}
