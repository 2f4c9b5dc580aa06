/*
 * Checks how a package's component list is validated, saved, read back and turned into a cost.
 * beforeEach opens a shop with one package variant; the tests put lists on it and compare the live
 * rows, the audit entries and the stored cost_price. Quantities are thousandths of a unit, so a
 * component adds cost_price × qtyMilli / 1000 to the package. Saves and re-pricing run inside a
 * transaction that the test opens. The last block drops the table and calls the reading and
 * pricing functions without it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  hasItemComponentsTable,
  loadPackageComponents,
  refreshPackageCostsForComponent,
  savePackageComponents,
  validatePackageComponents,
} from "../../src/catalogue";
import { refreshPackageCost } from "../../src/stock";
import { T0 } from "../support/store";
import { addItem, addVariant, auditRows, closeShop, IDS, openShop, type Shop } from "./fixture";

let shop: Shop;
const PAKET = "var-paket";

beforeEach(() => {
  shop = openShop();
  addItem(shop.db, "item-paket", "Paket Hemat", "COMPOSITE");
  addVariant(shop.db, PAKET, "item-paket", { sell_price: 20000 });
});

afterEach(() => closeShop(shop));

/**
 * Returns just code and message, so toEqual compares the refusal exactly, whatever else the error
 * carries. If work succeeds, control passes the catch and reaches the final throw, which fails the
 * test.
 */
function refusal(work: () => unknown): { code: string; message: string } {
  try {
    work();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  throw new Error("expected a refusal");
}

/**
 * Filters on deleted_at because replaced rows are marked deleted, and sorts by rowid so that rows
 * come back in the order they were inserted.
 */
function liveRows(parent = PAKET) {
  return shop.db.queryAll<{ id: string; component_variant_id: string; qty_milli: number }>(
    "SELECT * FROM item_components WHERE parent_variant_id = ? AND deleted_at IS NULL ORDER BY rowid",
    [parent],
  );
}

function costOf(variantId: string): number | undefined {
  return shop.db.queryOne<{ cost_price: number }>(
    "SELECT cost_price FROM item_variants WHERE id = ?",
    [variantId],
  )?.cost_price;
}

const SUGAR = { componentVariantId: IDS.gulaVariant, qtyMilli: 500 };
const MILK = { componentVariantId: IDS.susuVariant, qtyMilli: 333 };
const SUGAR_AND_MILK = [SUGAR, MILK];

describe("checking a component list", () => {
  // Columns are title, list, the package's own id and the message. PAKET as a component is tested
  // twice: with its own id passed, the self-reference rule answers; without it, the same list
  // reaches the stocked-goods rule. The duplicate case uses 1000 and 2000, so the component id
  // alone makes a duplicate.
  it.each([
    ["an empty list", [], undefined, "Produk paket wajib punya minimal satu komponen"],
    [
      "a quantity below 1",
      [{ componentVariantId: IDS.gulaVariant, qtyMilli: 0 }],
      undefined,
      "Jumlah komponen harus lebih dari 0",
    ],
    [
      "the package itself",
      [{ componentVariantId: PAKET, qtyMilli: 1000 }],
      PAKET,
      "Paket tidak bisa berisi dirinya sendiri",
    ],
    [
      "one component twice",
      [
        { componentVariantId: IDS.gulaVariant, qtyMilli: 1000 },
        { componentVariantId: IDS.gulaVariant, qtyMilli: 2000 },
      ],
      undefined,
      "Komponen yang sama tercantum lebih dari sekali",
    ],
    [
      "a variant with no row",
      [{ componentVariantId: "nope", qtyMilli: 1000 }],
      undefined,
      "Komponen paket tidak ditemukan",
    ],
    [
      "a non-stocked item",
      [{ componentVariantId: IDS.esJerukVariant, qtyMilli: 1000 }],
      undefined,
      'Komponen "Es Jeruk" harus barang yang dilacak stoknya (bukan paket/jasa)',
    ],
    [
      "another package",
      [{ componentVariantId: PAKET, qtyMilli: 1000 }],
      undefined,
      'Komponen "Paket Hemat" harus barang yang dilacak stoknya (bukan paket/jasa)',
    ],
  ])("refuses %s", (_what, components, own, message) => {
    expect(refusal(() => validatePackageComponents(shop.db, components, own))).toEqual({
      code: "INVALID",
      message,
    });
  });

  it.each([
    ["variant", "item_variants", IDS.gulaVariant],
    ["item", "items", IDS.gula],
  ])("refuses a component whose %s is deleted", (_what, table, id) => {
    // The table name is built into the SQL because a placeholder can bind only a value. One
    // deleted component spoils the list although the milk beside it is still live.
    shop.db.execute(`UPDATE ${table} SET deleted_at = ? WHERE id = ?`, [T0, id]);
    expect(refusal(() => validatePackageComponents(shop.db, SUGAR_AND_MILK))).toEqual({
      code: "INVALID",
      message: "Komponen paket tidak ditemukan",
    });
  });

  it("passes stocked goods", () => {
    expect(() => validatePackageComponents(shop.db, SUGAR_AND_MILK, PAKET)).not.toThrow();
  });
});

describe("saving a component list", () => {
  it("replaces the rows, logs before and after, and costs 500 at 3.001 plus 333 at 1.000 as 1.834", () => {
    shop.db.runInTransaction(() => savePackageComponents(shop.db, "u1", PAKET, SUGAR_AND_MILK));
    expect(liveRows().map((r) => [r.component_variant_id, r.qty_milli])).toEqual([
      [IDS.gulaVariant, 500],
      [IDS.susuVariant, 333],
    ]);
    // 3001 × 500 / 1000 = 1500.5, plus 1000 × 333 / 1000 = 333, gives 1833.5, stored as 1834.
    expect(costOf(PAKET)).toBe(1834);
    const [audit] = auditRows(shop.db, "item_components");
    expect(audit).toMatchObject({ action: "UPDATE", entity_id: PAKET, user_id: "u1" });
    // Without an audit row the fallback parses to null, so the comparison fails instead of
    // JSON.parse throwing.
    expect(JSON.parse(audit?.before_json ?? "null")).toEqual([]);
    expect(JSON.parse(audit?.after_json ?? "null")).toEqual(SUGAR_AND_MILK);
  });

  it("writes no row and no audit for the same list in another order, but re-prices", () => {
    shop.db.runInTransaction(() => savePackageComponents(shop.db, "u1", PAKET, SUGAR_AND_MILK));
    const ids = liveRows().map((r) => r.id);
    // A wrong cost is planted, so 1834 afterwards can come only from the second save. reverse
    // works in place, hence the copy of the shared list below.
    shop.db.execute("UPDATE item_variants SET cost_price = 0 WHERE id = ?", [PAKET]);
    shop.db.runInTransaction(() =>
      savePackageComponents(shop.db, "u1", PAKET, [...SUGAR_AND_MILK].reverse()),
    );
    expect(liveRows().map((r) => r.id)).toEqual(ids);
    expect(auditRows(shop.db, "item_components")).toHaveLength(1);
    expect(costOf(PAKET)).toBe(1834);
  });

  it("replaces every row when a quantity changed", () => {
    shop.db.runInTransaction(() => savePackageComponents(shop.db, "u1", PAKET, SUGAR_AND_MILK));
    const oldIds = liveRows().map((r) => r.id);
    // Only the milk quantity differs, yet the sugar row must get a new id too: a changed list is
    // replaced whole, not patched.
    const changed = [SUGAR, { componentVariantId: IDS.susuVariant, qtyMilli: 1000 }];
    shop.db.runInTransaction(() => savePackageComponents(shop.db, "u1", PAKET, changed));
    expect(liveRows().some((r) => oldIds.includes(r.id))).toBe(false);
    const deleted = shop.db.queryAll<{ deleted_at: string | null }>(
      "SELECT deleted_at FROM item_components WHERE id IN (?, ?)",
      oldIds,
    );
    expect(deleted.every((r) => r.deleted_at !== null)).toBe(true);
    const audits = auditRows(shop.db, "item_components");
    expect(audits).toHaveLength(2);
    expect(JSON.parse(audits[1]?.before_json ?? "null")).toEqual(SUGAR_AND_MILK);
    expect(costOf(PAKET)).toBe(2501); // 1500.5 + 1000 rounds half away from zero
  });

  it("reads lists in saved order and leaves out variants without components", () => {
    shop.db.runInTransaction(() =>
      savePackageComponents(shop.db, "u1", PAKET, [...SUGAR_AND_MILK].reverse()),
    );
    // PAKET gets its list with milk first, as saved. The sugar variant gets no key, not an empty
    // list, so callers must handle a missing entry.
    const lists = loadPackageComponents(shop.db, [PAKET, IDS.gulaVariant]);
    expect(lists.get(PAKET)?.map((c) => c.componentVariantId)).toEqual([
      IDS.susuVariant,
      IDS.gulaVariant,
    ]);
    expect(lists.has(IDS.gulaVariant)).toBe(false);
    expect(loadPackageComponents(shop.db, []).size).toBe(0);
  });

  it("re-prices each package holding a component once, even when it holds it twice", () => {
    for (const id of ["var-p2", "var-p3"]) addVariant(shop.db, id, "item-paket", { is_default: 0 });
    shop.db.runInTransaction(() => {
      savePackageComponents(shop.db, "u1", PAKET, SUGAR_AND_MILK);
      savePackageComponents(shop.db, "u1", "var-p2", [SUGAR]);
      savePackageComponents(shop.db, "u1", "var-p3", [MILK]);
    });
    // a second live row for the same component, as sync could bring
    shop.db.insertRow("item_components", {
      id: "ic-extra",
      parent_variant_id: "var-p2",
      component_variant_id: IDS.gulaVariant,
      qty_milli: 500,
      created_at: T0,
      updated_at: T0,
    });
    shop.db.execute("UPDATE item_variants SET cost_price = 2000 WHERE id = ?", [IDS.gulaVariant]);
    const calls: string[] = [];
    const original = shop.db.updateRow.bind(shop.db);
    // Records the first bound argument of each update, here the variant id, then passes the call
    // on. The bind above keeps this on the database for the original method. The replacement lives
    // on this shop's object, and the next test opens a new shop.
    shop.db.updateRow = (table, values, where, args) => {
      calls.push(String(args?.[0]));
      original(table, values, where, args);
    };
    shop.db.runInTransaction(() => refreshPackageCostsForComponent(shop.db, IDS.gulaVariant));
    expect(calls).toEqual([PAKET, "var-p2"]);
    // With sugar at 2000, PAKET is 1000 + 333 = 1333. var-p2 counts both of its rows, 1000 + 1000
    // = 2000, though it was updated once. var-p3 holds no sugar and keeps 333.
    expect(costOf(PAKET)).toBe(1333);
    expect(costOf("var-p2")).toBe(2000);
    expect(costOf("var-p3")).toBe(333);
  });
});

describe("without the components table", () => {
  it("reads no components and prices a package at 0", () => {
    shop.db.execute("UPDATE item_variants SET cost_price = 900 WHERE id = ?", [PAKET]);
    shop.db.withoutForeignKeys(() => shop.db.execute("DROP TABLE item_components"));
    expect(hasItemComponentsTable(shop.db)).toBe(false);
    expect(loadPackageComponents(shop.db, [PAKET]).size).toBe(0);
    // Finding packages by component needs the table, so nothing is updated and 900 stays. Pricing
    // one package directly treats the missing list as empty and writes 0.
    shop.db.runInTransaction(() => refreshPackageCostsForComponent(shop.db, IDS.gulaVariant));
    expect(costOf(PAKET)).toBe(900);
    expect(shop.db.runInTransaction(() => refreshPackageCost(shop.db, PAKET))).toBe(0);
    expect(costOf(PAKET)).toBe(0);
  });
});
