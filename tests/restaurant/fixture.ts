/*
 * Builds the restaurant that tests work on: an in-memory database with branches, tables, a menu, a
 * customer and two staff users, plus service contexts for three levels of permission.
 * openRestaurant installs a manual clock, seeds the database and hands both back with the
 * contexts, which all share that one database. The clock is global state, so whoever opens a
 * restaurant must close it again. Two helpers serve assertions: one catches the error of a call,
 * the other counts rows in the tables that operations write to.
 */
import type { AppDatabase } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
  T0,
} from "../support/store";

// One small restaurant on 14 August 2025 (10:00 in Jakarta): two branches, tables A1 here and
// an A1 of the other branch, a kitchen dish with options, a bar drink, a dish without station,
// a packaged snack and a drink sold by the piece.

export const OPENED_AT = Date.parse("2025-08-14T03:00:00.000Z");

/**
 * Ids of the seeded rows, so a test can point at one without a query. The group otherGroup and its
 * option lessIce are linked to the tea and not to nasi, which gives tests an option that does not
 * fit the dish.
 */
export const R = {
  here: "loc-pusat",
  there: "loc-timur",
  a1: "tbl-a1",
  a2: "tbl-a2",
  otherA1: "tbl-timur-a1",
  nasi: "var-nasi",
  mie: "var-mie",
  teh: "var-teh",
  kerupuk: "var-kerupuk",
  jusL: "var-jus-l",
  jusPcs: "vu-jus-pcs",
  level: "grp-level",
  pedas: "opt-pedas",
  telur: "opt-telur",
  otherGroup: "grp-es",
  lessIce: "opt-less-ice",
  customer: "cust-1",
} as const;

export const OPERATE = ["fnb.operate", "fnb.serve"];
export const SERVE_ONLY = ["fnb.serve"];

/**
 * The manager context runs as the same user as the cashier, u-kasir, and differs only in the extra
 * fnb.manage permission of its session; the seeded role does not hold it.
 */
export interface Restaurant {
  db: AppDatabase;
  clock: ManualClock;
  cashier: ServiceContext;
  waiter: ServiceContext;
  manager: ServiceContext;
  close(): void;
}

/**
 * Each dish differs in one respect a test may need: station KITCHEN, BAR or none, stocked or not,
 * with or without options. Parent rows go in before the rows that name them.
 */
function addMenu(db: AppDatabase) {
  const item = (id: string, name: string, type: string, station: string | null) =>
    db.insertRow("items", { id, name, item_type: type, station, created_at: T0, updated_at: T0 });
  const variant = (id: string, itemId: string, fields: Record<string, unknown> = {}) =>
    db.insertRow("item_variants", {
      id,
      item_id: itemId,
      created_at: T0,
      updated_at: T0,
      ...fields,
    });
  item("item-nasi", "Nasi Goreng", "NON_STOCKED", "KITCHEN");
  variant(R.nasi, "item-nasi", { sell_price: 25000 });
  item("item-mie", "Mie Ayam", "NON_STOCKED", null);
  variant(R.mie, "item-mie", { sell_price: 20000 });
  item("item-teh", "Es Teh", "NON_STOCKED", "BAR");
  variant(R.teh, "item-teh", { sell_price: 5000 });
  item("item-kerupuk", "Kerupuk", "STOCKED_GOOD", null);
  variant(R.kerupuk, "item-kerupuk", { sell_price: 2000 });
  item("item-jus", "L", "NON_STOCKED", "BAR");
  variant(R.jusL, "item-jus", { sell_price: 15000 });
  db.insertRow("units", {
    id: "unit-pcs",
    name: "Pcs",
    code: "PCS",
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow("variant_units", {
    id: R.jusPcs,
    variant_id: R.jusL,
    unit_id: "unit-pcs",
    factor_milli: 1000,
    created_at: T0,
    updated_at: T0,
  });
  // Same variant and unit as the row above, but with for_sale 0 and twice the factor, so a lookup
  // by variant or unit alone would find two candidates.
  db.insertRow("variant_units", {
    id: "vu-not-for-sale",
    variant_id: R.jusL,
    unit_id: "unit-pcs",
    factor_milli: 2000,
    for_sale: 0,
    created_at: T0,
    updated_at: T0,
  });
  // A minimum of 0 lets the dish be ordered plain, and a maximum of 2 allows both options below at
  // once. Only one of them has a price delta.
  db.insertRow("modifier_groups", {
    id: R.level,
    name: "Level",
    min_select: 0,
    max_select: 2,
    created_at: T0,
    updated_at: T0,
  });
  for (const [id, name, delta] of [
    [R.pedas, "Pedas", 0],
    [R.telur, "Tambah telur", 4000],
  ] as const) {
    db.insertRow("modifier_options", {
      id,
      group_id: R.level,
      name,
      price_delta: delta,
      created_at: T0,
      updated_at: T0,
    });
  }
  db.insertRow("item_modifier_groups", {
    item_id: "item-nasi",
    group_id: R.level,
    updated_at: T0,
  });
  db.insertRow("modifier_groups", { id: R.otherGroup, name: "Es", created_at: T0, updated_at: T0 });
  db.insertRow("modifier_options", {
    id: R.lessIce,
    group_id: R.otherGroup,
    name: "Sedikit es",
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow("item_modifier_groups", {
    item_id: "item-teh",
    group_id: R.otherGroup,
    updated_at: T0,
  });
}

export function seedRestaurant(db: AppDatabase): void {
  addLocation(db, R.here, { name: "Pusat", is_default: 1 });
  addLocation(db, R.there, { name: "Cabang Timur" });
  // Two tables are named A1, one in each branch, so a name alone does not identify a table. A2 has
  // no location and is tied to neither branch.
  for (const [id, name, location] of [
    [R.a1, "A1", R.here],
    [R.a2, "A2", null],
    [R.otherA1, "A1", R.there],
  ] as const) {
    db.insertRow("dining_tables", {
      id,
      name,
      location_id: location,
      created_at: T0,
      updated_at: T0,
    });
  }
  db.insertRow("customers", { id: R.customer, name: "Budi", created_at: T0, updated_at: T0 });
  addMenu(db);
  addRole(db, "role-kasir", OPERATE);
  addUser(db, "u-kasir", "role-kasir", { name: "Rina" });
  addRole(db, "role-pelayan", SERVE_ONLY);
  addUser(db, "u-pelayan", "role-pelayan", { name: "Dewi" });
}

/**
 * The clock is replaced before the database is created and seeded. Its offset of 420 minutes is
 * UTC+7, which turns 03:00 UTC into 10:00 local time.
 */
export function openRestaurant(): Restaurant {
  const clock = new ManualClock(OPENED_AT, 420);
  const restore = setClock(clock);
  const db = memoryDatabase();
  seedRestaurant(db);
  return {
    db,
    clock,
    cashier: contextFor(db, sessionWith(OPERATE, "u-kasir")),
    waiter: contextFor(db, sessionWith(SERVE_ONLY, "u-pelayan")),
    manager: contextFor(db, sessionWith([...OPERATE, "fnb.manage"], "u-kasir")),
    // Puts back the clock that was active before; without this the manual one would stay installed
    // for whatever runs next.
    close() {
      db.closeDatabase();
      restore();
    },
  };
}

/** The error a call throws; fails the test when it does not throw. */
export function failure(call: () => unknown): unknown {
  try {
    call();
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose of the result: thrown inside, it would be caught above
  // and returned as if the call had failed.
  throw new Error("expected the call to fail");
}

/**
 * Taken before and after an operation, two of these results can be compared to show that a refused
 * call left no rows behind. The table names come from the fixed list here, since SQL cannot bind a
 * table name as a parameter.
 */
export function rowCounts(db: AppDatabase): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const table of [
    "fnb_orders",
    "fnb_order_items",
    "kitchen_tickets",
    "counters",
    "audit_logs",
  ]) {
    counts[table] = db.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)?.n ?? 0;
  }
  return counts;
}
