/*
 * Builds the in-memory shop that the catalogue tests share and takes it down again. openShop fixes
 * the clock, creates the database and fills it in order, from outlets and units to items, variants
 * and modifier groups, then returns it with a context. The ids are constants, so tests can name
 * any seeded row. closeShop must follow each openShop, because the replaced clock outlives the
 * database. The remaining helpers add rows or read them back for comparison.
 */
import type { AppDatabase } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import { ManualClock, setClock } from "../../src/platform/clock";
import { addLocation, contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

// One small shop: two outlets, the units pcs, dus and kg, a few items and one topping group.

export const SAVED_AT = "2026-03-02T04:00:00.000Z";

export interface Shop {
  db: AppDatabase;
  ctx: ServiceContext;
  restoreClock: () => void;
}

/**
 * Tests rely on these ids together with the values seeded below, so a change to a seeded name,
 * price or code can break expectations elsewhere.
 */
export const IDS = {
  outletA: "loc-a",
  outletB: "loc-b",
  pcs: "unit-pcs",
  dus: "unit-dus",
  kg: "unit-kg",
  drinks: "cat-drinks",
  tehTarik: "item-teh-tarik",
  tehTarikPanas: "var-teh-tarik-panas",
  tehTarikDingin: "var-teh-tarik-dingin",
  tehBotol: "item-teh-botol",
  tehBotolVariant: "var-teh-botol",
  tehBotolDus: "vu-teh-botol-dus",
  esJeruk: "item-es-jeruk",
  esJerukVariant: "var-es-jeruk",
  gula: "item-gula",
  gulaVariant: "var-gula",
  susu: "item-susu",
  susuVariant: "var-susu",
  topping: "grp-topping",
  boba: "opt-boba",
  keju: "opt-keju",
  jelly: "opt-jelly",
  level: "grp-level",
  pedas: "opt-pedas",
} as const;

export function addItem(
  db: AppDatabase,
  id: string,
  name: string,
  itemType: string,
  fields: Record<string, unknown> = {},
): string {
  // The extra fields are spread last, so a caller can override any default, the timestamps
  // included. Columns left out take whatever the table defines.
  db.insertRow("items", {
    id,
    name,
    item_type: itemType,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}

export function addVariant(
  db: AppDatabase,
  id: string,
  itemId: string,
  fields: Record<string, unknown> = {},
): string {
  // The item must already have been added under itemId. As with items, the caller's fields win
  // over the defaults.
  db.insertRow("item_variants", {
    id,
    item_id: itemId,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}

export function openShop(): Shop {
  // Replaces the clock for everything that runs afterwards and keeps the function that puts the
  // old one back. Times written by a save therefore equal SAVED_AT, while seeded rows carry T0.
  const restoreClock = setClock(new ManualClock(Date.parse(SAVED_AT), 420));
  const db = memoryDatabase();
  addLocation(db, IDS.outletA, { name: "Pusat", is_default: 1 });
  addLocation(db, IDS.outletB, { name: "Cabang Timur" });
  for (const [id, code, fractional] of [
    [IDS.pcs, "pcs", 0],
    [IDS.dus, "dus", 0],
    [IDS.kg, "kg", 1],
  ] as const) {
    db.insertRow("units", { id, name: code, code, fractional, created_at: T0, updated_at: T0 });
  }
  db.insertRow("categories", { id: IDS.drinks, name: "Minuman", created_at: T0, updated_at: T0 });

  // The only seeded item with a category, which the category counts and delete tests depend on.
  // Its variants have different prices and only Panas is the default.
  addItem(db, IDS.tehTarik, "Teh Tarik", "NON_STOCKED", { category_id: IDS.drinks });
  addVariant(db, IDS.tehTarikPanas, IDS.tehTarik, {
    name: "Panas",
    is_default: 1,
    sell_price: 15000,
  });
  addVariant(db, IDS.tehTarikDingin, IDS.tehTarik, {
    name: "Dingin",
    is_default: 0,
    sell_price: 17000,
  });

  // Carries one code of each kind, SKU, barcode and, through the dus unit below, a unit barcode,
  // for the uniqueness tests to collide with.
  addItem(db, IDS.tehBotol, "Teh Botol", "STOCKED_GOOD", { unit_id: IDS.pcs });
  addVariant(db, IDS.tehBotolVariant, IDS.tehBotol, {
    sku: "TB-01",
    barcode: "8990001",
    sell_price: 5000,
    cost_price: 3500,
  });
  db.insertRow("variant_units", {
    id: IDS.tehBotolDus,
    variant_id: IDS.tehBotolVariant,
    unit_id: IDS.dus,
    factor_milli: 24000,
    barcode: "8991234",
    created_at: T0,
    updated_at: T0,
  });

  // Has no category, and its single variant has no name.
  addItem(db, IDS.esJeruk, "Es Jeruk", "NON_STOCKED");
  addVariant(db, IDS.esJerukVariant, IDS.esJeruk, { sell_price: 12000 });

  addItem(db, IDS.gula, "Gula", "STOCKED_GOOD", { unit_id: IDS.kg });
  addVariant(db, IDS.gulaVariant, IDS.gula, { cost_price: 3001 });
  addItem(db, IDS.susu, "Susu", "STOCKED_GOOD", { unit_id: IDS.pcs });
  addVariant(db, IDS.susuVariant, IDS.susu, { cost_price: 1000 });

  // A choice from this group needs at least one option and at most two, out of the three added
  // next.
  db.insertRow("modifier_groups", {
    id: IDS.topping,
    name: "Topping",
    min_select: 1,
    max_select: 2,
    created_at: T0,
    updated_at: T0,
  });
  for (const [id, name, delta, order] of [
    [IDS.boba, "Boba", 3000, 0],
    [IDS.keju, "Keju", 4000, 1],
    [IDS.jelly, "Jelly", 2000, 2],
  ] as const) {
    db.insertRow("modifier_options", {
      id,
      group_id: IDS.topping,
      name,
      price_delta: delta,
      sort_order: order,
      created_at: T0,
      updated_at: T0,
    });
  }
  // Links the group to Teh Tarik. Without this row the group would exist but belong to no item.
  db.insertRow("item_modifier_groups", {
    item_id: IDS.tehTarik,
    group_id: IDS.topping,
    sort_order: 0,
    updated_at: T0,
  });
  // a group of another item
  db.insertRow("modifier_groups", {
    id: IDS.level,
    name: "Level pedas",
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow("modifier_options", {
    id: IDS.pedas,
    group_id: IDS.level,
    name: "Pedas",
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow("item_modifier_groups", {
    item_id: IDS.esJeruk,
    group_id: IDS.level,
    sort_order: 0,
    updated_at: T0,
  });

  // Holds only the managing permission; tests that need another one build their own context on the
  // same database.
  const ctx = contextFor(db, sessionWith(["catalog.manage"], "u-owner"));
  return { db, ctx, restoreClock };
}

/**
 * Both steps are needed: skipping the second would leave the fixed clock in place for later code.
 */
export function closeShop(shop: Shop): void {
  shop.db.closeDatabase();
  shop.restoreClock();
}

/** Every row of every table a save writes, to show a refusal left nothing behind. */
export function snapshot(db: AppDatabase): Record<string, unknown[]> {
  const tables: Record<string, unknown[]> = {};
  for (const table of [
    "items",
    "item_variants",
    "item_components",
    "variant_units",
    "location_prices",
    "stock_movements",
    "stock_levels",
    "audit_logs",
  ]) {
    // Insertion order keeps two snapshots comparable when nothing has changed. The rows are
    // grouped by table, so a mismatch points to the table concerned.
    tables[table] = db.queryAll(`SELECT * FROM ${table} ORDER BY rowid`);
  }
  return tables;
}

/**
 * Entries come oldest first. Without an entity the whole log is returned, and the parameter list
 * is then empty to match the statement that has no placeholder.
 */
export function auditRows(db: AppDatabase, entity?: string) {
  return db.queryAll<{
    action: string;
    entity: string;
    entity_id: string | null;
    before_json: string | null;
    after_json: string | null;
    user_id: string | null;
  }>(
    entity === undefined
      ? "SELECT * FROM audit_logs ORDER BY rowid"
      : "SELECT * FROM audit_logs WHERE entity = ? ORDER BY rowid",
    entity === undefined ? [] : [entity],
  );
}
