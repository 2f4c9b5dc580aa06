/*
 * Inserts orders, tables, order lines and kitchen tickets straight into the database, so that
 * kitchen tests can start from any state without going through the order screens. The helpers fill
 * in the required columns, let the caller override most of them through fields, and return the id
 * that the next helper needs: an order first, then its lines and tickets.
 */
import type { AppDatabase } from "../../src/core/database";
import { newId } from "../../src/core/ids";
import { T0 } from "../support/store";

// Restaurant orders and their kitchen tickets, written the way sending to the kitchen does.

export function addOrder(db: AppDatabase, fields: Record<string, unknown> = {}): string {
  // The id is written after the spread, so the returned id and the stored one cannot differ.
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

/**
 * Shared by the whole module and not reset between tests; a test that checks a ticket number
 * passes its own.
 */
let ticketNumber = 0;

export function addTicket(
  db: AppDatabase,
  orderId: string,
  fields: Record<string, unknown> = {},
): string {
  const id = (fields.id as string | undefined) ?? newId();
  ticketNumber += 1;
  // updated_at follows a given created_at unless the caller overrides it.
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

/** A sent order line of a plain dish, and the ticket entry that carries it. */
export function addLine(
  db: AppDatabase,
  orderId: string,
  fields: Record<string, unknown> = {},
): string {
  // The dish is inserted once per database, because its fixed ids would collide on a second line.
  if (!db.queryOne("SELECT 1 AS x FROM item_variants WHERE id = 'var-dish'")) {
    db.insertRow("items", {
      id: "item-dish",
      name: "Nasi Goreng",
      item_type: "NON_STOCKED",
      created_at: T0,
      updated_at: T0,
    });
    db.insertRow("item_variants", {
      id: "var-dish",
      item_id: "item-dish",
      created_at: T0,
      updated_at: T0,
    });
  }
  const id = (fields.id as string | undefined) ?? newId();
  db.insertRow("fnb_order_items", {
    order_id: orderId,
    variant_id: "var-dish",
    qty_milli: 1000,
    status: "SENT",
    created_at: T0,
    updated_at: T0,
    ...fields,
    id,
  });
  return id;
}

/**
 * Matches the defaults of addLine, so an entry and its line agree on name and quantity.
 */
export function ticketEntry(orderItemId: string, extra: Record<string, unknown> = {}) {
  return {
    orderItemId,
    name: "Nasi Goreng",
    qtyMilli: 1000,
    modifiers: [],
    note: null,
    unitCode: null,
    ...extra,
  };
}
