/*
 * Checks how a stock movement changes the level, the average cost and the variant's cost price,
 * and how that price reaches the packages holding the variant. The pure cost functions are tried
 * with numbers first. The rest goes through record, which books one movement in a transaction on a
 * shop opened anew for each test, and then reads the tables back. Quantities are in thousandths of
 * a unit, costs are per whole unit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { savePackageComponents } from "../../src/catalogue";
import {
  componentCostsFor,
  getStockLevel,
  recordStockMovement,
  type StockMove,
  sumComponentCost,
  weightedAverageCost,
} from "../../src/stock";
import { addItem, addVariant, closeShop, IDS, openShop, type Shop } from "../catalogue/fixture";

let shop: Shop;

beforeEach(() => {
  shop = openShop();
});

afterEach(() => closeShop(shop));

/**
 * Leaves unitCost out unless a test gives it, so a bare call is a correction of one unit without a
 * cost.
 */
function move(fields: Partial<StockMove>): StockMove {
  return {
    variantId: IDS.gulaVariant,
    locationId: IDS.outletA,
    type: "ADJUST",
    qtyMilli: 1000,
    ...fields,
  };
}

/**
 * The transaction makes a movement whole or absent: if recordStockMovement throws partway, what it
 * wrote before goes back too.
 */
function record(fields: Partial<StockMove>) {
  return shop.db.runInTransaction(() => recordStockMovement(shop.db, move(fields)));
}

function variantCost(id: string): number | undefined {
  return shop.db.queryOne<{ cost_price: number }>(
    "SELECT cost_price FROM item_variants WHERE id = ?",
    [id],
  )?.cost_price;
}

describe("average cost", () => {
  // The first row is (2 × 10,000 + 1 × 13,000) / 3 = 11,000, and in the second 10,000.5 rounds up
  // to 10,001. With nothing or less on hand there is no value to blend, so the incoming cost
  // replaces the average. With nothing coming in, or stock going out, the average stays.
  it.each([
    [2000, 10_000, 1000, 13_000, 11_000],
    [1000, 10_001, 1000, 10_000, 10_001],
    [-2000, 9000, 5000, 10_000, 10_000],
    [0, 9000, 5000, 12_000, 12_000],
    [3000, 9000, 0, 12_000, 9000],
    [3000, 9000, -1000, 12_000, 9000],
    // past 2^53 in the products, and past 64 bits, still exact
    [1_000_000_000, 10_000_000, 1_000_000_000, 10_000_001, 10_000_001],
    [1_000_000_000_000, 10_000_000, 1_000_000_000_000, 10_000_001, 10_000_001],
  ])("%s on hand at %s and %s in at %s give %s", (onHand, avg, qty, cost, expected) => {
    expect(weightedAverageCost(onHand, avg, qty, cost)).toBe(expected);
  });

  // 0.5 × 3001 + 0.333 × 1000 = 1500.5 + 333 = 1833.5, which rounds to 1834.
  it("sums component costs as reals, rounded once", () => {
    expect(
      sumComponentCost([
        { variantId: "a", qtyMilli: 500, unitCost: 3001 },
        { variantId: "b", qtyMilli: 333, unitCost: 1000 },
      ]),
    ).toBe(1834);
    expect(sumComponentCost([])).toBe(0);
  });
});

describe("recording a movement", () => {
  it("takes a first receipt into an outlet without a level", () => {
    const result = record({
      type: "INITIAL",
      qtyMilli: 5000,
      unitCost: 12_000,
      reason: "Stok awal",
    });
    expect(result).toEqual({ avgCost: 12_000, onHandMilli: 5000 });
    expect(getStockLevel(shop.db, IDS.gulaVariant, IDS.outletA)).toMatchObject({
      on_hand_milli: 5000,
      avg_cost: 12_000,
    });
    const [row] = shop.db.queryAll("SELECT * FROM stock_movements");
    expect(row).toMatchObject({
      type: "INITIAL",
      qty_milli: 5000,
      unit_cost: 12_000,
      balance_after_milli: 5000,
      reason: "Stok awal",
    });
    // The new average is also written to the variant as its cost price.
    expect(variantCost(IDS.gulaVariant)).toBe(12_000);
  });

  // Sets the average to 9000 by hand so that a blend would show: (-2 × 9000 + 5 × 10,000) / 3 is
  // about 10,667, while replacing gives exactly 10,000.
  it("replaces the average of a negative stock", () => {
    record({ qtyMilli: -2000, unitCost: null });
    shop.db.execute("UPDATE stock_levels SET avg_cost = 9000");
    expect(record({ qtyMilli: 5000, unitCost: 10_000 })).toEqual({
      avgCost: 10_000,
      onHandMilli: 3000,
    });
  });

  // The 8000 stays on the movement as the cost of that sale. The goods left behind keep their
  // 9500, since stock going out does not change what the rest cost.
  it("keeps the average for a sale at a given cost and writes that cost on the movement", () => {
    record({ qtyMilli: 4000, unitCost: 9500 });
    const result = record({ type: "SALE", qtyMilli: -1500, unitCost: 8000 });
    expect(result).toEqual({ avgCost: 9500, onHandMilli: 2500 });
    const last = shop.db.queryOne<{ unit_cost: number }>(
      "SELECT unit_cost FROM stock_movements ORDER BY rowid DESC LIMIT 1",
    );
    expect(last?.unit_cost).toBe(8000);
  });

  it("writes the present average on a correction without a cost", () => {
    record({ qtyMilli: 2000, unitCost: 7000 });
    record({ qtyMilli: 1000 });
    const last = shop.db.queryOne<{ unit_cost: number; balance_after_milli: number }>(
      "SELECT unit_cost, balance_after_milli FROM stock_movements ORDER BY rowid DESC LIMIT 1",
    );
    expect(last).toEqual({ unit_cost: 7000, balance_after_milli: 3000 });
  });

  // With no level to take an average from, the row starts from the variant's own cost price of
  // 3001, and the quantity may go below zero.
  it("starts an outgoing first movement negative at the variant's cost price", () => {
    record({ type: "SALE", qtyMilli: -1000 });
    expect(getStockLevel(shop.db, IDS.gulaVariant, IDS.outletA)).toMatchObject({
      on_hand_milli: -1000,
      avg_cost: 3001,
    });
  });

  // The cost price goes from 3001 to 4000 while version stays 1, so a cost moved by stock does not
  // count as an edit of the variant.
  it("leaves the variant's version alone when it moves its cost price", () => {
    record({ qtyMilli: 1000, unitCost: 4000 });
    expect(
      shop.db.queryOne("SELECT cost_price, version FROM item_variants WHERE id = ?", [
        IDS.gulaVariant,
      ]),
    ).toEqual({ cost_price: 4000, version: 1 });
  });

  // Gula at 5000 makes var-p1 cost 1 × 5000 and var-p2 2 × 5000 + 1 × 1000 = 11,000. Re-pricing
  // goes one level up and stops: var-outer holds var-p1, whose cost changed, and still keeps its
  // 5.
  it("re-prices both packages holding a variant whose cost changed, not a package of a package", () => {
    addItem(shop.db, "item-paket", "Paket", "COMPOSITE");
    addVariant(shop.db, "var-p1", "item-paket");
    addVariant(shop.db, "var-p2", "item-paket", { is_default: 0 });
    shop.db.runInTransaction(() => {
      savePackageComponents(shop.db, "u1", "var-p1", [
        { componentVariantId: IDS.gulaVariant, qtyMilli: 1000 },
      ]);
      savePackageComponents(shop.db, "u1", "var-p2", [
        { componentVariantId: IDS.gulaVariant, qtyMilli: 2000 },
        { componentVariantId: IDS.susuVariant, qtyMilli: 1000 },
      ]);
    });
    // a package listed inside another, as data from elsewhere could hold
    addVariant(shop.db, "var-outer", "item-paket", { is_default: 0, cost_price: 5 });
    shop.db.insertRow("item_components", {
      id: "ic-outer",
      parent_variant_id: "var-outer",
      component_variant_id: "var-p1",
      qty_milli: 1000,
      created_at: "2026-01-01T00:00:00.000Z",
      updated_at: "2026-01-01T00:00:00.000Z",
    });
    record({ qtyMilli: 1000, unitCost: 5000 });
    expect(variantCost("var-p1")).toBe(5000);
    expect(variantCost("var-p2")).toBe(11_000);
    expect(variantCost("var-outer")).toBe(5);
    // The costs are the variants' present ones, so gula already shows 5000.
    expect(componentCostsFor(shop.db, ["var-p2"]).get("var-p2")).toEqual([
      { variantId: IDS.gulaVariant, qtyMilli: 2000, unitCost: 5000 },
      { variantId: IDS.susuVariant, qtyMilli: 1000, unitCost: 1000 },
    ]);
  });

  it("fails on a variant that does not exist and leaves nothing", () => {
    expect(() => record({ variantId: "nope", unitCost: 1000 })).toThrow();
    expect(shop.db.queryAll("SELECT * FROM stock_movements")).toEqual([]);
    expect(shop.db.queryAll("SELECT * FROM stock_levels")).toEqual([]);
  });
});
