/*
 * Checks how modifier choices on a sale line draw ingredients from stock, against a real test
 * database. Choices are first scaled by the line's quantity, then checked against what is on hand,
 * then booked as movements whose cost is folded into the sale line and the sale. Options set
 * around a callback can switch stock deduction off or supply a bill's own choices. Quantities are
 * in thousandths of a unit, so 1000 is one.
 */
import { describe, expect, it } from "vitest";
import type { ModifierChoice } from "../../src/catalogue";
import { isAppError } from "../../src/core/errors";
import {
  addComponentCostToSaleItem,
  checkModifierComponentStock,
  consumeModifierComponents,
  runWithSaleStockOptions,
  scaleModifierComponents,
  stockDeductionOn,
} from "../../src/stock";
import { addProduct } from "../sale/catalogueFixture";
import { soldShop, writeSale } from "../sale/soldFixture";
import { T0 } from "../support/store";

const choice = (
  name: string,
  componentVariantId: string | null,
  componentQtyMilli: number,
): ModifierChoice => ({
  optionId: `o-${name}`,
  groupName: "Topping",
  name,
  priceDelta: 0,
  componentVariantId,
  componentQtyMilli,
});

/**
 * Writes the stock row directly, without a movement, so that stock_movements holds only what the
 * tested call books.
 */
function level(db: ReturnType<typeof soldShop>["db"], variantId: string, milli: number, avg = 0) {
  db.insertRow("stock_levels", {
    variant_id: variantId,
    location_id: "loc1",
    on_hand_milli: milli,
    avg_cost: avg,
    updated_at: T0,
  });
}

describe("scaleModifierComponents", () => {
  // 18 per unit on a line of 2000 gives 18 × 2000 / 1000 = 36. Gula drops out for having no
  // component variant, Es for a quantity of zero.
  it("scales by the line and leaves out what rounds below one thousandth", () => {
    expect(
      scaleModifierComponents(
        [
          choice("Keju", "K", 18),
          choice("Gula", null, 5),
          choice("Es", "E", 0),
          choice("Susu", "S", 400),
        ],
        2000,
      ),
    ).toEqual([
      { name: "Keju", qtyMilli: 36, variantId: "K" },
      { name: "Susu", qtyMilli: 800, variantId: "S" },
    ]);
    // 400 × 1 / 1000 is 0.4, which rounds to 0, so no empty movement can come of it.
    expect(scaleModifierComponents([choice("Susu", "S", 400)], 1)).toEqual([]);
  });
});

describe("checkModifierComponentStock", () => {
  function setup(allowNegative: number) {
    const s = soldShop();
    s.db.execute("UPDATE business_profile SET allow_negative_stock = ?", [allowNegative]);
    addProduct(s.db, "K", 0);
    level(s.db, "K", 30);
    return s;
  }
  // Two lines need 18 each, 36 together, against the 30 on hand. Either line alone would fit, so
  // the shortage shows only when the check adds up the need over the whole quote.
  const quote = {
    lines: [
      { key: "a", name: "Roti", qtyMilli: 1000, modifiers: [choice("Keju", "K", 18)] },
      { key: "b", name: "Roti", qtyMilli: 1000, modifiers: [choice("Keju", "K", 18)] },
    ],
  };

  it("names a short ingredient with what is left", () => {
    const s = setup(0);
    try {
      checkModifierComponentStock(s.ctx, quote, "loc1");
      // This throws into the catch below as well, but it is no app error, so the comparison there
      // gets false and the test still fails.
      expect.unreachable();
    } catch (error) {
      expect(isAppError(error) && [error.code, error.message]).toEqual([
        "INSUFFICIENT_STOCK",
        "Stok bahan tidak cukup: Barang K (sisa 0.03)",
      ]);
    }
  });

  it("lets the sale through with negative stock allowed or stock off", () => {
    expect(() => checkModifierComponentStock(setup(1).ctx, quote, "loc1")).not.toThrow();
    const s = setup(0);
    runWithSaleStockOptions({ stockDeductionOn: false }, () =>
      expect(() => checkModifierComponentStock(s.ctx, quote, "loc1")).not.toThrow(),
    );
    // The options hold only inside the callback; afterwards deduction is on again.
    expect(stockDeductionOn()).toBe(true);
  });
});

describe("consumeModifierComponents", () => {
  // The average of 200,000 differs from the cost price of 150,000, so the expected cost tells
  // which one was used: 0.036 × 200,000 = 7200, where the cost price would give 5400.
  function sold() {
    const s = soldShop();
    addProduct(s.db, "K", 0, {}, { cost_price: 150_000 });
    level(s.db, "K", 10_000, 200_000);
    const { saleId, itemIds } = writeSale(s.db, {
      lines: [{ variantId: "A", qtyMilli: 2000, total: 20_000 }],
    });
    return { ...s, saleId, itemId: itemIds[0] as string };
  }
  const line = {
    key: "k1",
    name: "Roti Bakar",
    qtyMilli: 2000,
    modifiers: [choice("Keju", "K", 18)],
  };

  it("takes the ingredient from stock and folds its cost into the line", () => {
    const s = sold();
    consumeModifierComponents(s.ctx, T0, line, "loc1", s.saleId, s.itemId);
    expect(
      s.db.queryAll("SELECT type, qty_milli, ref_type, ref_id, reason FROM stock_movements"),
    ).toEqual([
      {
        type: "SALE",
        qty_milli: -36,
        ref_type: "sale",
        ref_id: s.saleId,
        reason: "Modifier: Keju (Roti Bakar)",
      },
    ]);
    // The snapshot is a cost per unit: 7200 over a quantity of 2 is 3600, while the sale carries
    // the full 7200.
    expect(s.db.queryOne("SELECT cost_snapshot FROM sale_items")).toEqual({ cost_snapshot: 3600 });
    expect(s.db.queryOne("SELECT cost_total FROM sales")).toEqual({ cost_total: 7200 });
  });

  // The line itself has no modifiers here, so both the cost and the stored JSON must come from the
  // bill's choices, found by the line's key k1. Susu has no component and costs nothing, yet is
  // stored.
  it("adds the cost but moves nothing with stock off, and stores a bill's choices", () => {
    const s = sold();
    const billChoices = [choice("Keju", "K", 18), choice("Susu", null, 0)];
    runWithSaleStockOptions(
      { stockDeductionOn: false, billLineModifiers: new Map([["k1", billChoices]]) },
      () =>
        consumeModifierComponents(
          s.ctx,
          T0,
          { ...line, modifiers: [] },
          "loc1",
          s.saleId,
          s.itemId,
        ),
    );
    expect(s.db.queryAll("SELECT id FROM stock_movements")).toEqual([]);
    const item = s.db.queryOne<{ cost_snapshot: number; modifiers_json: string }>(
      "SELECT cost_snapshot, modifiers_json FROM sale_items",
    );
    expect(item?.cost_snapshot).toBe(3600);
    expect(JSON.parse(item?.modifiers_json ?? "")).toEqual(billChoices);
  });

  // 1000 over 3 units is 333.33 per unit, so the snapshot goes from 5000 to 5333. The sale then
  // moves by 3 × 333 = 999, not 1000, which keeps it equal to what its lines add up to.
  it("keeps the sale's cost the sum of its rounded line costs", () => {
    const s = sold();
    s.db.execute("UPDATE sale_items SET cost_snapshot = 5000, qty_milli = 3000");
    addComponentCostToSaleItem(s.db, s.saleId, s.itemId, 3000, 1000);
    expect(s.db.queryOne("SELECT cost_snapshot FROM sale_items")).toEqual({ cost_snapshot: 5333 });
    expect(s.db.queryOne("SELECT cost_total FROM sales")).toEqual({ cost_total: 999 });
    // An unknown sale item and a cost of zero both change nothing and raise no error.
    addComponentCostToSaleItem(s.db, s.saleId, "missing", 3000, 1000);
    addComponentCostToSaleItem(s.db, s.saleId, s.itemId, 3000, 0);
    expect(s.db.queryOne("SELECT cost_total FROM sales")).toEqual({ cost_total: 999 });
  });
});
