import { describe, expect, it } from "vitest";
import { formatMoneyEdit, moneyTextAmount } from "../../src/cash/ui/MoneyField";
import {
  editorRuleLine,
  groupSubtitle,
  menuRowSubtitle,
  priceRangeText,
} from "../../src/catalogue/ui/menuTexts";

const groups = new Map([["g-top", "Topping"]]);
const facts = {
  itemType: "NON_STOCKED",
  archived: false,
  effectiveStation: "KITCHEN",
  prices: [12000, 18000],
  groupIds: ["g-top"],
};

describe("menu row subtitle", () => {
  it.each([
    [facts, "Rp12.000 – Rp18.000 · Dapur · 2 varian · Topping · tersedia"],
    [
      {
        ...facts,
        itemType: "STOCKED_GOOD",
        effectiveStation: "NONE",
        prices: [5000],
        groupIds: [],
      },
      "Rp5.000 · Langsung tersaji · tersedia",
    ],
    [
      { ...facts, itemType: "COMPOSITE", prices: [20000], groupIds: ["gone"], archived: true },
      "Rp20.000 · Dapur · paket · HABIS",
    ],
    [{ ...facts, effectiveStation: "BAR", prices: [], groupIds: [] }, "Rp0 · Bar · tersedia"],
    [{ ...facts, prices: [15000, 15000] }, "Rp15.000 · Dapur · 2 varian · Topping · tersedia"],
  ])("%j reads %s", (row, text) => {
    expect(menuRowSubtitle(row, groups)).toBe(text);
  });

  it("shows a negative price with its sign", () => {
    expect(priceRangeText([-500, 1000])).toBe("-Rp500 – Rp1.000");
  });
});

describe("group texts", () => {
  it("lists options with their price deltas and the usage", () => {
    expect(
      groupSubtitle(
        "Opsional, maks. 2",
        [
          { name: "Boba", priceDelta: 0 },
          { name: "Keju", priceDelta: 5000 },
          { name: "Diskon", priceDelta: -1000 },
        ],
        0,
      ),
    ).toBe("Opsional, maks. 2 · Boba, Keju +Rp5.000, Diskon +-Rp1.000 · dipakai 0 menu");
  });

  it.each([
    [0, 3, "Opsional, paling banyak 3."],
    [2, 2, "Tamu wajib memilih 2."],
    [1, 3, "Tamu memilih 1 sampai 3."],
  ])("editor line for min %i max %i", (min, max, text) => {
    expect(editorRuleLine(min, max)).toBe(text);
  });
});

describe("money field edits", () => {
  it.each([
    ["", "1500000", "1.500.000", 1_500_000],
    ["", "Rp 2.500,-", "2.500", 2500],
    ["999.999.999.999", "9999999999999", "999.999.999.999", 999_999_999_999],
    ["5", "", "", 0],
    ["", "-", "", 0],
    ["", "0", "0", 0],
  ])("%j then %j shows %j and reads %i", (before, typed, shown, amount) => {
    const text = formatMoneyEdit(before, typed);
    expect(text).toBe(shown);
    expect(moneyTextAmount(text)).toBe(amount);
  });
});
