/*
 * Checks the whole-number money arithmetic of a cart. The rounding, sharing and discount helpers
 * are called on their own, then computeCartTotals is run on small carts to show the same results
 * arriving in its totals and lines. Quantities are in thousandths, so 1000 is one piece, and rates
 * are in basis points, so 1100 is 11%.
 */
import { describe, expect, it } from "vitest";
import {
  allocateProportionally,
  computeCartTotals,
  discountAmount,
  roundToUnit,
} from "../../src/sale";

describe("rounding and sharing", () => {
  // A total halfway between two units goes up: 12350 becomes 12400, while 12345 drops to 12300. A
  // unit of 1 or 0 leaves the total alone.
  it.each([
    [12345, 100, 12300],
    [12350, 100, 12400],
    [12345, 1, 12345],
    [12345, 0, 12345],
  ])("roundToUnit(%i, %i)", (total, unit, expected) => {
    expect(roundToUnit(total, unit)).toBe(expected);
  });

  it("shares by largest remainders, lower index first", () => {
    // The exact shares are 333.3, 333.3 and 333.4. Rounded down they sum to 999, and the missing 1
    // goes to the largest remainder, the third.
    expect(allocateProportionally(1000, [3333, 3333, 3334])).toEqual([333, 333, 334]);
    expect(allocateProportionally(2, [1, 1, 1])).toEqual([1, 1, 0]);
    // Weights that sum to zero give zero shares, so the 5 stays unshared.
    expect(allocateProportionally(5, [0, 0])).toEqual([0, 0]);
  });

  it("reports the rounding of the grand total", () => {
    const line = (key: string, unitPrice: number) => ({
      key,
      unitPrice,
      qtyMilli: 1000,
      taxable: false,
      lineDiscount: null,
      automaticDiscount: 0,
      excluded: false,
    });
    const down = computeCartTotals([line("a", 12345)], null, 100, { rateBps: 0, inclusive: false });
    expect(down).toMatchObject({ grandTotal: 12300, roundingAdjustment: -45 });
    const up = computeCartTotals([line("a", 12350)], null, 100, { rateBps: 0, inclusive: false });
    expect(up).toMatchObject({ grandTotal: 12400, roundingAdjustment: 50 });
    const shared = computeCartTotals(
      [line("a", 3333), line("b", 3333), line("c", 3334)],
      { type: "PERCENT", value: 1000 },
      1,
      { rateBps: 0, inclusive: false },
    );
    expect(shared.lines.map((l) => l.cartDiscountShare)).toEqual([333, 333, 334]);
  });
});

describe("discountAmount", () => {
  // 15% of 999 is 149.85, which rounds to 150. Results stay between 0 and the base.
  it.each([
    [999, { type: "PERCENT", value: 1500 }, 150],
    [3000, { type: "AMOUNT", value: 5000 }, 3000],
    [0, { type: "AMOUNT", value: 5000 }, 0],
    [3000, { type: "AMOUNT", value: -100 }, 0],
    [3000, { type: "PERCENT", value: 20000 }, 3000],
    [3000, null, 0],
  ] as const)("on %i", (base, discount, expected) => {
    expect(discountAmount(base, discount)).toBe(expected);
  });

  it("computes tax inclusive and exclusive", () => {
    const l = {
      key: "a",
      qtyMilli: 1000,
      taxable: true,
      lineDiscount: null,
      automaticDiscount: 0,
      excluded: false,
    };
    const inc = computeCartTotals([{ ...l, unitPrice: 11100 }], null, 1, {
      rateBps: 1100,
      inclusive: true,
    });
    expect(inc.lines[0]).toMatchObject({ tax: 1100, total: 11100 });
    const exc = computeCartTotals([{ ...l, unitPrice: 10000 }], null, 1, {
      rateBps: 1100,
      inclusive: false,
    });
    expect(exc.lines[0]).toMatchObject({ tax: 1100, total: 11100 });
  });
});
