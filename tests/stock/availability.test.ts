/*
 * Checks how amounts in thousandths are printed and when ensureStockAvailable reports a shortage.
 * Stock is seeded at one location, and the shortage error is reduced to its message, so undefined
 * means that nothing was short.
 */
import { describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import { ensureStockAvailable, formatMilliPlain, type StockRequirement } from "../../src/stock";
import { addProduct, shop } from "../sale/catalogueFixture";
import { T0 } from "../support/store";

const need = (
  variantId: string,
  qtyMilli: number,
  name: string | null = null,
): StockRequirement => ({
  variantId,
  qtyMilli,
  unitCost: 0,
  reason: null,
  name,
});

function setup(levels: Record<string, number>) {
  const s = shop();
  addProduct(s.db, "A", 1000);
  addProduct(s.db, "B", 1000);
  for (const [variantId, milli] of Object.entries(levels)) {
    s.db.insertRow("stock_levels", {
      variant_id: variantId,
      location_id: "loc1",
      on_hand_milli: milli,
      updated_at: T0,
    });
  }
  return s;
}

function shortage(fn: () => void): string | undefined {
  try {
    fn();
    return undefined;
  } catch (error) {
    // Other errors are thrown on, so an unrelated failure cannot pass for a shortage.
    if (isAppError(error) && error.code === "INSUFFICIENT_STOCK") return error.message;
    throw error;
  }
}

describe("formatMilliPlain", () => {
  it.each([
    [-3000, "-3"],
    [1500, "1.5"],
    [250, "0.25"],
    [-1500, "-1.5"],
    [1, "0.001"],
    [0, "0"],
  ])("%i → %s", (milli, text) => {
    expect(formatMilliPlain(milli)).toBe(text);
  });
});

describe("ensureStockAvailable", () => {
  it("does nothing when negative stock is allowed", () => {
    const { ctx } = setup({});
    expect(shortage(() => ensureStockAvailable(ctx, [need("A", 5000)], "loc1", true))).toBe(
      undefined,
    );
  });

  it("merges a variant's lines and names shortages in first-seen order", () => {
    // Neither line of A exceeds 3000 alone, but 2000 + 1500 = 3500 does. A is listed first because
    // its first line precedes B's, although its name comes from the later line. B has no name in
    // its line, so the product's own is used.
    const { ctx } = setup({ A: 3000, B: -1500 });
    expect(
      shortage(() =>
        ensureStockAvailable(
          ctx,
          [need("A", 2000), need("B", 1), need("A", 1500, "Kopi Susu")],
          "loc1",
          false,
        ),
      ),
    ).toBe("Stok tidak cukup: Kopi Susu (sisa 3), Barang B (sisa -1.5)");
  });

  it("passes exactly enough and counts a missing level as 0", () => {
    const { ctx } = setup({ A: 3000 });
    expect(shortage(() => ensureStockAvailable(ctx, [need("A", 3000)], "loc1", false))).toBe(
      undefined,
    );
    expect(shortage(() => ensureStockAvailable(ctx, [need("B", 1)], "loc1", false))).toBe(
      "Stok tidak cukup: Barang B (sisa 0)",
    );
    // X is neither a product nor in stock, so its id serves as the name.
    expect(shortage(() => ensureStockAvailable(ctx, [need("X", 1)], "loc1", false))).toBe(
      "Stok tidak cukup: X (sisa 0)",
    );
  });
});
