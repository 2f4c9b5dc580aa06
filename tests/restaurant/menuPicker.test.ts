/*
 * Runs the menu reads directly against a restaurant opened before each test and closed after it.
 * Tests reshape the seeded rows through small insert and update helpers, then read the menu back
 * as the cashier or the waiter. The expected lists lean on the fixture: five sellable variants at
 * their seeded prices, so a change to that seed shifts counts and order here. Categories and
 * modifier groups are read in the same way, and a session without restaurant permissions shows the
 * refusals.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import {
  listMenuCategories,
  listMenuVariants,
  listPickableCategories,
  menuItemModifierGroups,
} from "../../src/restaurant/menuPicker";
import { contextFor, sessionWith, T0 } from "../support/store";
import { failure, openRestaurant, R, type Restaurant } from "./fixture";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

const stamp = { created_at: T0, updated_at: T0 };

function addCategory(id: string, name: string, extra: Record<string, unknown> = {}) {
  r.db.insertRow("categories", { id, name, ...stamp, ...extra });
}

/**
 * Writes the item and its one variant, the item's id being the variant's with "item-" in front:
 * var-x0 belongs to item-var-x0.
 */
function addDish(id: string, name: string, price: number, extra: Record<string, unknown> = {}) {
  r.db.insertRow("items", { id: `item-${id}`, name, item_type: "NON_STOCKED", ...stamp, ...extra });
  r.db.insertRow("item_variants", { id, item_id: `item-${id}`, sell_price: price, ...stamp });
}

const set = (table: string, values: Record<string, unknown>, id: string) =>
  r.db.updateRow(table, values, "id = ?", [id]);

/**
 * Called with no arguments it reads the whole menu, since an empty search and a null category
 * filter nothing.
 */
const labels = (search = "", category: string | null = null) =>
  listMenuVariants(r.cashier, category, search).map((item) => item.label);

describe("listMenuVariants", () => {
  it("lists live dishes by item name with the location price when one is live", () => {
    r.db.insertRow("location_prices", {
      id: "lp-nasi",
      variant_id: R.nasi,
      location_id: R.here,
      price: 27000,
      ...stamp,
    });
    // A deleted price must not count: if it did, Mie Ayam would cost 1 instead of its own 20000.
    r.db.insertRow("location_prices", {
      id: "lp-mie-gone",
      variant_id: R.mie,
      location_id: R.here,
      price: 1,
      deleted_at: T0,
      ...stamp,
    });
    // A live price at another location leaves Es Teh at 5000 here.
    r.db.insertRow("location_prices", {
      id: "lp-teh-there",
      variant_id: R.teh,
      location_id: R.there,
      price: 9000,
      ...stamp,
    });
    const items = listMenuVariants(r.cashier, null, "");
    expect(items).toEqual([
      { variantId: R.teh, label: "Es Teh", price: 5000 },
      { variantId: R.kerupuk, label: "Kerupuk", price: 2000 },
      { variantId: R.jusL, label: "L", price: 15000 },
      { variantId: R.mie, label: "Mie Ayam", price: 20000 },
      { variantId: R.nasi, label: "Nasi Goreng", price: 27000 },
    ]);
  });

  it("names a named non-default variant after its item, and a default or unnamed one by the item alone", () => {
    // A default variant is shown by its item alone even when it has a name, so "Biasa" never
    // appears in the labels.
    set("item_variants", { name: "Biasa", is_default: 1 }, R.nasi);
    r.db.insertRow("item_variants", {
      id: "var-nasi-pedas",
      item_id: "item-nasi",
      name: "Pedas",
      is_default: 0,
      sell_price: 27000,
      ...stamp,
    });
    r.db.insertRow("item_variants", {
      id: "var-nasi-blank",
      item_id: "item-nasi",
      name: "",
      is_default: 0,
      sell_price: 26000,
      ...stamp,
    });
    // The default and the blank variant both fall back to the item name, hence two equal labels;
    // callers have to tell them apart by variantId.
    expect(labels("nasi")).toEqual(["Nasi Goreng", "Nasi Goreng", "Nasi Goreng - Pedas"]);
  });

  it("matches names anywhere ignoring case, a SKU only exactly, and blanks as no search", () => {
    set("item_variants", { sku: "NG-01" }, R.nasi);
    expect(labels("  ayam ")).toEqual(["Mie Ayam"]);
    expect(labels("NG-01")).toEqual(["Nasi Goreng"]);
    // A prefix of the SKU finds nothing, unlike a part of a name.
    expect(labels("NG-0")).toEqual([]);
    expect(labels("   ")).toHaveLength(5);
  });

  it("takes % and _ as wildcards while the text stays a parameter", () => {
    expect(labels("%")).toHaveLength(5);
    expect(labels("N_si")).toEqual(["Nasi Goreng"]);
    // Bound as a parameter, the quote is plain text that no name contains; spliced into the SQL it
    // would have matched everything.
    expect(labels("' OR 1=1 --")).toEqual([]);
  });

  it("leaves out archived and deleted items and variants, and filters by category", () => {
    addCategory("cat-minum", "Minuman");
    set("items", { category_id: "cat-minum" }, "item-teh");
    set("items", { category_id: "cat-minum" }, "item-jus");
    set("items", { archived: 1 }, "item-mie");
    set("item_variants", { deleted_at: T0 }, R.kerupuk);
    set("item_variants", { archived: 1 }, R.jusL);
    expect(labels()).toEqual(["Es Teh", "Nasi Goreng"]);
    // Jus is in this category too, but its variant was archived above, so Es Teh stands alone.
    expect(labels("", "cat-minum")).toEqual(["Es Teh"]);
  });

  it("offers at most the first 150 by item and variant name", () => {
    // Padding to three digits makes text order equal number order, so the cut after 150 of the 160
    // dishes falls exactly behind "Zz 149".
    for (let n = 0; n < 160; n += 1) addDish(`var-x${n}`, `Zz ${String(n).padStart(3, "0")}`, 1000);
    const items = labels("zz");
    expect(items).toHaveLength(150);
    expect(items[0]).toBe("Zz 000");
    expect(items[149]).toBe("Zz 149");
  });

  it("lets a waiter read and refuses a user with neither restaurant permission", () => {
    expect(listMenuVariants(r.waiter, null, "teh")).toHaveLength(1);
    // The user id is the cashier's kind of id, yet access follows the permissions in the session,
    // here a selling one alone.
    const nobody = contextFor(r.db, sessionWith(["sale.create"], "u-kasir"));
    const error = failure(() => listMenuVariants(nobody, null, ""));
    expect(isAppError(error) && error.code).toBe("FORBIDDEN");
    expect((error as Error).message).toBe("Anda tidak memiliki akses untuk tindakan ini");
    expect(() => menuItemModifierGroups(nobody, R.nasi)).toThrow(
      "Anda tidak memiliki akses untuk tindakan ini",
    );
  });
});

describe("menu categories", () => {
  it("counts live items per live category by name, and offers only those with items", () => {
    addCategory("cat-b", "Makanan");
    addCategory("cat-a", "Minuman");
    addCategory("cat-kosong", "Camilan");
    addCategory("cat-gone", "Lama", { deleted_at: T0 });
    // A subcategory counts for itself: Jus has 1 item, and its parent Minuman stays at 1 for Es
    // Teh instead of 2.
    addCategory("cat-sub", "Jus", { parent_id: "cat-a" });
    set("items", { category_id: "cat-b" }, "item-nasi");
    set("items", { category_id: "cat-b" }, "item-mie");
    set("items", { category_id: "cat-a" }, "item-teh");
    // Its one item is archived, so Camilan is listed with a count of 0 and then dropped from the
    // pickable categories.
    set("items", { category_id: "cat-kosong", archived: 1 }, "item-kerupuk");
    set("items", { category_id: "cat-sub" }, "item-jus");
    expect(listMenuCategories(r.cashier)).toEqual([
      { id: "cat-kosong", name: "Camilan", itemCount: 0 },
      { id: "cat-sub", name: "Jus", itemCount: 1 },
      { id: "cat-b", name: "Makanan", itemCount: 2 },
      { id: "cat-a", name: "Minuman", itemCount: 1 },
    ]);
    expect(listPickableCategories(r.cashier).map((c) => c.name)).toEqual([
      "Jus",
      "Makanan",
      "Minuman",
    ]);
  });
});

describe("menuItemModifierGroups", () => {
  it("gives a dish's groups in order and none for a dish without options", () => {
    const groups = menuItemModifierGroups(r.waiter, R.nasi);
    expect(groups.map((g) => [g.name, g.options.map((o) => o.name)])).toEqual([
      ["Level", ["Pedas", "Tambah telur"]],
    ]);
    expect(menuItemModifierGroups(r.cashier, R.mie)).toEqual([]);
  });
});
