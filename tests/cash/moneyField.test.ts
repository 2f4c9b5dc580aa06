/*
 * Each case runs an edit through the formatter, then parses the displayed text back, so display
 * and amount are checked against each other. The last test covers text set by code, which follows
 * other rules than typing.
 */
import { describe, expect, it } from "vitest";
import {
  formatMoneyEdit,
  moneyTextAmount,
  newMoneyTextController,
  setMoneyAmount,
} from "../../src/cash/ui/MoneyField";

// What the money field shows after each edit, and the amount it reads.

function typeKeys(keys: string): string {
  let text = "";
  // Each key is added to text that is already grouped, as in a real field: "1.500" plus "0"
  // becomes "1.5000" and is regrouped to "15.000".
  for (const key of keys) text = formatMoneyEdit(text, text + key);
  return text;
}

describe("the money field", () => {
  it.each([
    ["typing 1500000", () => typeKeys("1500000"), "1.500.000", 1_500_000],
    ["pasting Rp 2.500,-", () => formatMoneyEdit("", "Rp 2.500,-"), "2.500", 2_500],
    ["a 13th digit", () => typeKeys("9999999999999"), "999.999.999.999", 999_999_999_999],
    ["a typed minus", () => typeKeys("-5"), "5", 5],
    ["garbage", () => formatMoneyEdit("", "abc"), "", 0],
    ["a typed 0", () => typeKeys("0"), "0", 0],
    ["emptying the field", () => formatMoneyEdit("1.500", ""), "", 0],
  ])("%s", (_name, edit, text, amount) => {
    const shown = edit();
    expect(shown).toBe(text);
    expect(moneyTextAmount(shown)).toBe(amount);
  });

  it("starts empty when made with 0, grouped otherwise; a set negative shows its minus", () => {
    expect(newMoneyTextController(0).text).toBe("");
    expect(newMoneyTextController().text).toBe("");
    expect(newMoneyTextController(25_000).text).toBe("25.000");
    const controller = newMoneyTextController();
    // A minus survives here although typing drops it, and 0 clears the field although a typed 0
    // stays.
    expect(setMoneyAmount(controller, -1_500)).toBe("-1.500");
    expect(setMoneyAmount(controller, 0)).toBe("");
  });
});
