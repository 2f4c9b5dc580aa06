/*
 * Checks which goods the stock list returns for the working outlet, with what level and cost, and
 * how a variant's label is put together. goods() builds a new shop on each call, with one good for
 * each rule: stocked, second variant, service, archived, and stock at another outlet. The cases
 * then list it with or without a search text.
 */
import { describe, expect, it } from "vitest";
// the catalogue hands stock its package readers when it loads
import "../../src/catalogue";
import { listStockVariants, recordStockMovement, stockVariantLabel } from "../../src/stock";
import { addProduct, shop } from "../sale/catalogueFixture";
import { addLocation, contextFor, failure, sessionWith } from "../support/store";

// The stocked goods of the working outlet that the transfer form and the counts read.

function goods() {
  const s = shop();
  addLocation(s.db, "loc2");
  addProduct(
    s.db,
    "ks",
    18_000,
    { name: "Kopi Susu", item_type: "STOCKED_GOOD" },
    { sku: "KS-01", barcode: "8991234", cost_price: 7000 },
  );
  addProduct(s.db, "teh", 5000, { name: "Teh", item_type: "STOCKED_GOOD" });
  addProduct(s.db, "teh-b", 8000, { name: "Teh", item_type: "STOCKED_GOOD" }, { name: "Besar" });
  // addProduct gives each variant an item of its own; moving teh-b under item-teh makes it the
  // second, non-default variant of Teh.
  s.db.execute("UPDATE item_variants SET item_id = 'item-teh', is_default = 0 WHERE id = 'teh-b'");
  addProduct(s.db, "jasa", 9000, { name: "Jasa Antar", item_type: "SERVICE" });
  // Stocked but archived, so it must stay out of the list, as must the service above.
  addProduct(s.db, "old", 9000, { name: "Kopi Lama", item_type: "STOCKED_GOOD", archived: 1 });
  s.db.runInTransaction(() => {
    recordStockMovement(s.db, {
      variantId: "teh",
      locationId: "loc1",
      type: "ADJUST",
      qtyMilli: 4000,
      unitCost: 3000,
    });
    // another outlet's level does not count here
    recordStockMovement(s.db, {
      variantId: "teh-b",
      locationId: "loc2",
      type: "ADJUST",
      qtyMilli: 9000,
      unitCost: 9000,
    });
  });
  return { ...s, ctx: contextFor(s.db, sessionWith(["inventory.view"], "u1")) };
}

const ids = (rows: { variant_id: string }[]) => rows.map((r) => r.variant_id);

describe("listStockVariants", () => {
  it("lists the stocked goods by name with this outlet's level", () => {
    const s = goods();
    const rows = listStockVariants(s.ctx);
    expect(ids(rows)).toEqual(["ks", "teh", "teh-b"]);
    expect(rows[0]).toMatchObject({
      item_name: "Kopi Susu",
      sku: "KS-01",
      unit_code: "PCS",
      fractional: 0,
      sell_price: 18_000,
      // no level row at this outlet: nothing on hand, the variant's cost price
      on_hand_milli: 0,
      avg_cost: 7000,
    });
    expect(rows[1]).toMatchObject({ on_hand_milli: 4000, avg_cost: 3000 });
    // The 9000 pieces at loc2 do not show in the level here, while the cost shown equals the 9,000
    // booked there.
    expect(rows[2]).toMatchObject({ variant_name: "Besar", on_hand_milli: 0, avg_cost: 9000 });
  });

  // Names and SKUs match on a part and in either case; a barcode matches only in full, so "89912"
  // finds nothing. Outer spaces are ignored, and an empty text filters nothing.
  it.each([
    ["susu", ["ks"]],
    ["ks-0", ["ks"]],
    ["89912", []],
    ["8991234", ["ks"]],
    ["  besar ", ["teh-b"]],
    ["", ["ks", "teh", "teh-b"]],
  ])("a search for %j finds %j", (text, expected) => {
    expect(ids(listStockVariants(goods().ctx, text))).toEqual(expected);
  });

  it("needs inventory.view", () => {
    const s = goods();
    expect(failure(() => listStockVariants(contextFor(s.db, sessionWith([], "u1"))))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
  });
});

describe("stockVariantLabel", () => {
  // The variant's name is added only when the variant is not the default and the name is neither
  // empty nor null.
  it.each([
    [{ item_name: "Teh", variant_name: "Besar", is_default: 0 }, "Teh - Besar"],
    [{ item_name: "Teh", variant_name: "Besar", is_default: 1 }, "Teh"],
    [{ item_name: "Teh", variant_name: "", is_default: 0 }, "Teh"],
    [{ item_name: "Teh", variant_name: null, is_default: 0 }, "Teh"],
  ])("%j reads %s", (row, label) => {
    expect(stockVariantLabel(row)).toBe(label);
  });
});
