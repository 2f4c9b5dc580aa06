/*
 * Builds an in-memory store and writes catalogue and sale rows straight into its tables, so that
 * receipt tests can print sales in whatever state they choose. A test calls receiptStore first and
 * passes the result to addSale, which inserts the sale, then its items, then its payments, and
 * returns the sale id. Totals such as subtotal or grand_total are stored as the test gives them;
 * nothing here adds them up.
 */
import type { AppDatabase } from "../../src/core/database";
import { newId } from "../../src/core/ids";
import type { ServiceContext } from "../../src/core/serviceContext";
import { setUpStore } from "../support/seed";
import { contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

// A set-up store with one finished sale written the way the checkout stores it.

export const SALE_AT = "2025-03-01T05:07:00.000Z"; // 01/03/2025 12:07 in Jakarta

export interface ReceiptStore {
  db: AppDatabase;
  ctx: ServiceContext;
  ownerId: string;
  locationId: string;
}

export function receiptStore(): ReceiptStore {
  const db = memoryDatabase();
  const ownerId = setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
  const locationId = db.queryOne<{ id: string }>("SELECT id FROM locations LIMIT 1")?.id as string;
  return { db, ctx: contextFor(db, sessionWith([], ownerId, "OWNER")), ownerId, locationId };
}

/** A catalogue item whose unit has the given code; the id of its variant. */
export function addVariant(db: AppDatabase, unitCode: string | null = null): string {
  // Without a code the item is stored with no unit at all.
  let unitId: string | null = null;
  if (unitCode !== null) {
    unitId = newId();
    db.insertRow("units", {
      id: unitId,
      name: unitCode,
      code: unitCode,
      created_at: T0,
      updated_at: T0,
    });
  }
  const itemId = newId();
  db.insertRow("items", {
    id: itemId,
    name: "Menu",
    unit_id: unitId,
    created_at: T0,
    updated_at: T0,
  });
  const variantId = newId();
  db.insertRow("item_variants", {
    id: variantId,
    item_id: itemId,
    created_at: T0,
    updated_at: T0,
  });
  return variantId;
}

export interface ItemFields {
  variantId?: string;
  name?: string;
  qtyMilli?: number;
  unitPrice?: number;
  net?: number;
  [column: string]: unknown;
}

export interface SaleFields {
  items?: ItemFields[];
  payments?: Array<[string, number]>;
  [column: string]: unknown;
}

/**
 * Counts across the whole module, not per store, so a test that checks the printed number has to
 * pass its own.
 */
let saleCount = 0;

export function addSale(store: ReceiptStore, fields: SaleFields = {}): string {
  const { db } = store;
  saleCount += 1;
  const { items = [], payments = [], ...columns } = fields;
  const id = newId();
  // The caller's columns are spread last and so replace these defaults, number and tax_inclusive
  // included.
  db.insertRow("sales", {
    id,
    number: `TRX-20250301-${String(saleCount).padStart(4, "0")}`,
    at: SALE_AT,
    user_id: store.ownerId,
    location_id: store.locationId,
    idempotency_key: id,
    created_at: SALE_AT,
    updated_at: SALE_AT,
    tax_inclusive: 0,
    ...columns,
  });
  for (const item of items) {
    const { variantId, name, qtyMilli, unitPrice, net, ...rest } = item;
    const qty = qtyMilli ?? 1000;
    const price = unitPrice ?? 10_000;
    // Quantities are in thousandths: 1500 at a price of 2000 gives a net of 3000. A net passed in
    // wins, even 0, and an item without a variant gets a new one that has no unit.
    db.insertRow("sale_items", {
      id: newId(),
      sale_id: id,
      variant_id: variantId ?? addVariant(db),
      item_type: "PRODUCT",
      name_snapshot: name ?? "Nasi goreng",
      qty_milli: qty,
      unit_price: price,
      net: net ?? Math.round((qty * price) / 1000),
      ...rest,
    });
  }
  for (const [method, amount] of payments) {
    db.insertRow("payments", {
      id: newId(),
      sale_id: id,
      at: SALE_AT,
      method,
      amount,
      created_at: SALE_AT,
    });
  }
  return id;
}
