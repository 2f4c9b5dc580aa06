/*
 * Checks the arithmetic and wording behind the payment step of a checkout. Text typed per line
 * becomes an amount, and `paymentTotals` derives from those amounts the shortfall, the change, the
 * warning for non-cash above the total, the cash line that passes the cap and the limits shown for
 * store credit. The functions are called with plain values and share no state. Empty lines matter
 * most: an empty transfer takes the rest of the bill, while empty cash or store credit counts as
 * 0.
 */
import { describe, expect, it } from "vitest";
import {
  addedLineMethod,
  newPaymentLine,
  payLaterSubtitle,
  paymentLineAmounts,
  paymentLineRest,
  paymentTotals,
  quickCashChips,
  shortRowLabel,
  storeCreditOffer,
} from "../../../src/restaurant/ui/checkout/paymentLines";

/**
 * An empty `amountText` means the cashier typed nothing, which the totals treat differently per
 * method, so it is the default here.
 */
const lineOf = (method: string, amountText = "") => ({ ...newPaymentLine(method), amountText });

describe("the payment lines of a total of 85.000", () => {
  // The columns after the lines are amounts, shortfall, change and the non-cash warning. Change
  // comes out of cash only: cash 20,000 with card 80,000 makes 100,000 and returns 15,000, while a
  // transfer of 100,000 returns nothing and raises the warning. Of two empty transfers the first
  // takes the full 85,000 and the second is left with 0.
  it.each([
    ["an empty cash line", [lineOf("CASH")], [0], 85_000, 0, false],
    ["cash of the exact amount", [lineOf("CASH", "85.000")], [85_000], 0, 0, false],
    ["cash of 100.000", [lineOf("CASH", "100.000")], [100_000], 0, 15_000, false],
    [
      "cash 50.000 and an empty transfer",
      [lineOf("CASH", "50.000"), lineOf("TRANSFER")],
      [50_000, 35_000],
      0,
      0,
      false,
    ],
    ["two empty transfers", [lineOf("TRANSFER"), lineOf("TRANSFER")], [85_000, 0], 0, 0, false],
    ["a transfer of 100.000", [lineOf("TRANSFER", "100.000")], [100_000], 0, 0, true],
    [
      "cash 20.000 and card 80.000",
      [lineOf("CASH", "20.000"), lineOf("CARD", "80.000")],
      [20_000, 80_000],
      0,
      15_000,
      false,
    ],
    ["an unreadable amount", [lineOf("CASH", "1x")], [0], 85_000, 0, false],
  ])("%s", (_name, lines, amounts, short, change, warning) => {
    const totals = paymentTotals(lines, 85_000);
    expect(totals).toMatchObject({ amounts, short, change, nonCashOverTotal: warning });
  });

  it("leaves an empty line the rest the others do not pay", () => {
    const totals = paymentTotals([lineOf("CASH", "50.000"), lineOf("TRANSFER")], 85_000);
    // The rest for a line is the total less the other lines' amounts, with the line itself left
    // out. For the transfer that is 85,000 − 50,000 = 35,000; for the cash it is 85,000 − 35,000,
    // as the empty transfer already counts as 35,000.
    expect(paymentLineRest(totals, 1, 85_000)).toBe(35_000);
    expect(paymentLineRest(totals, 0, 85_000)).toBe(50_000);
  });
});

describe("cash received on a bill at the largest sale", () => {
  // One rupiah below the cash cap of 1,000,000,000,000, so a bill of this size can still be paid
  // with the round amount above it.
  const TOTAL = 999_999_999_999;
  // The cap holds for the cash lines added together, and reaching it exactly is allowed. In the
  // third case 600,000,000,000 + 400,000,000,001 is one over, and the result is 2, the index of
  // the line that crosses it in the whole list, with the transfer counted as a position but not as
  // cash.
  it.each([
    ["its largest chip", [lineOf("CASH", "1.000.000.000.000")], null],
    [
      "a rupiah more in a second cash line",
      [lineOf("CASH", "1.000.000.000.000"), lineOf("CASH", "1")],
      1,
    ],
    [
      "two cash lines past it beside a transfer",
      [
        lineOf("CASH", "600.000.000.000"),
        lineOf("TRANSFER", "5"),
        lineOf("CASH", "400.000.000.001"),
      ],
      2,
    ],
    [
      "a transfer of the total beside cash of the cap",
      [lineOf("TRANSFER"), lineOf("CASH", "1.000.000.000.000")],
      null,
    ],
  ])("%s", (_name, lines, line) => {
    expect(paymentTotals(lines, TOTAL).cashPastCapLine).toBe(line);
  });
});

describe("a store-credit line on a total of 85.000", () => {
  // it pays what is typed; the balance and the total less the other non-cash lines (never less
  // the cash) are its hint only
  it.each([
    [
      "the down payment typed",
      [lineOf("STORE_CREDIT", "50.000"), lineOf("CASH")],
      50_000,
      [50_000, 0],
      35_000,
      0,
      [50_000, 0],
      false,
    ],
    [
      "more than the balance: what is typed, the balance its hint",
      [lineOf("STORE_CREDIT", "60.000")],
      50_000,
      [60_000],
      25_000,
      0,
      [50_000],
      false,
    ],
    [
      "more than the balance and the bill",
      [lineOf("STORE_CREDIT", "90.000")],
      50_000,
      [90_000],
      0,
      0,
      [50_000],
      true,
    ],
    [
      "left empty: nothing, as an empty cash line",
      [lineOf("STORE_CREDIT")],
      50_000,
      [0],
      85_000,
      0,
      [50_000],
      false,
    ],
    [
      "more than the other lines leave due",
      [lineOf("CASH", "60.000"), lineOf("STORE_CREDIT", "50.000")],
      100_000,
      [60_000, 50_000],
      0,
      25_000,
      [0, 85_000],
      false,
    ],
    [
      "typed before the cash: the cash over the rest goes back",
      [lineOf("STORE_CREDIT", "50.000"), lineOf("CASH", "40.000")],
      50_000,
      [50_000, 40_000],
      0,
      5_000,
      [50_000, 0],
      false,
    ],
    [
      "left empty after cash: nothing",
      [lineOf("CASH", "30.000"), lineOf("STORE_CREDIT")],
      50_000,
      [30_000, 0],
      55_000,
      0,
      [0, 50_000],
      false,
    ],
    [
      "beside a transfer: more than the transfer leaves is shown and warned of",
      [lineOf("TRANSFER", "40.000"), lineOf("STORE_CREDIT", "50.000"), lineOf("CASH", "10.000")],
      50_000,
      [40_000, 50_000, 10_000],
      0,
      10_000,
      [0, 45_000, 0],
      true,
    ],
    [
      "beside an empty transfer: the transfer pays the rest",
      [lineOf("STORE_CREDIT", "50.000"), lineOf("TRANSFER")],
      50_000,
      [50_000, 35_000],
      0,
      0,
      [50_000, 0],
      false,
    ],
    [
      "a balance above the bill",
      [lineOf("STORE_CREDIT", "100.000")],
      200_000,
      [100_000],
      0,
      0,
      [85_000],
      true,
    ],
    ["no balance", [lineOf("STORE_CREDIT", "10.000")], 0, [10_000], 75_000, 0, [0], false],
  ])("%s", (_name, lines, balance, amounts, short, change, creditLimits, warning) => {
    // `creditLimits` has one entry per line, 0 for lines that are not store credit. Beside a
    // transfer of 40,000 the limit is min(50,000, 85,000 − 40,000) = 45,000, yet the typed 50,000
    // is still the amount. Non-cash is then 90,000, so the warning shows, and the change is the
    // whole 10,000 of cash, not the 15,000 by which the lines exceed the bill.
    expect(paymentTotals(lines, 85_000, balance)).toMatchObject({
      amounts,
      short,
      change,
      creditLimits,
      nonCashOverTotal: warning,
    });
  });

  it("pays a bill of 73.000 with the whole deposit of 50.000 and cash 30.000, 7.000 back", () => {
    const lines = [lineOf("CASH", "30.000"), lineOf("STORE_CREDIT", "50.000")];
    // The lines make 80,000, which is 7,000 over the bill. The limit stays at 50,000 because cash
    // does not lower it: only 73,000 less other non-cash lines would.
    expect(paymentTotals(lines, 73_000, 50_000)).toMatchObject({
      amounts: [30_000, 50_000],
      paid: 80_000,
      cash: 30_000,
      short: 0,
      change: 7_000,
      creditLimits: [0, 50_000],
    });
    // The same amounts come out without a balance being passed, so the balance does not change
    // what a line pays.
    expect(paymentLineAmounts(lines, 73_000)).toEqual([30_000, 50_000]);
  });

  it("offers the balance, at most what is still due", () => {
    // The offer is the smaller of balance and amount due, and so 0 once nothing is due.
    expect(storeCreditOffer(50_000, 85_000)).toBe(50_000);
    expect(storeCreditOffer(100_000, 85_000)).toBe(85_000);
    expect(storeCreditOffer(50_000, 0)).toBe(0);
  });
});

describe("saldo beside a transfer on a bill of 47.000, with a balance of 50.000", () => {
  it.each([
    [
      "saldo past what the transfer leaves: the typed 20.000 and the warning",
      [lineOf("TRANSFER", "40.000"), lineOf("STORE_CREDIT", "20.000")],
      [40_000, 20_000],
      0,
      [0, 7_000],
      true,
    ],
    [
      "saldo of exactly what the transfer leaves",
      [lineOf("TRANSFER", "40.000"), lineOf("STORE_CREDIT", "7.000")],
      [40_000, 7_000],
      0,
      [0, 7_000],
      false,
    ],
    [
      "saldo past it beside cash: the cash goes back, the warning stays",
      [lineOf("TRANSFER", "40.000"), lineOf("STORE_CREDIT", "20.000"), lineOf("CASH", "10.000")],
      [40_000, 20_000, 10_000],
      10_000,
      [0, 7_000, 0],
      true,
    ],
    [
      "saldo typed and an empty transfer: the transfer pays the rest",
      [lineOf("STORE_CREDIT", "20.000"), lineOf("TRANSFER")],
      [20_000, 27_000],
      0,
      [20_000, 0],
      false,
    ],
  ])("%s", (_name, lines, amounts, change, creditLimits, warning) => {
    // The transfer of 40,000 leaves 7,000 for store credit. Typing exactly 7,000 raises no
    // warning; 20,000 does, and adding cash does not clear it, since non-cash alone is 60,000
    // against 47,000.
    expect(paymentTotals(lines, 47_000, 50_000)).toMatchObject({
      amounts,
      short: 0,
      change,
      creditLimits,
      nonCashOverTotal: warning,
    });
  });
});

describe("the quick cash chips", () => {
  it.each([
    [
      85_000,
      [
        ["Uang pas", 85_000],
        ["Rp90.000", 90_000],
        ["Rp100.000", 100_000],
      ],
    ],
    [
      37_500,
      [
        ["Uang pas", 37_500],
        ["Rp40.000", 40_000],
        ["Rp50.000", 50_000],
        ["Rp100.000", 100_000],
      ],
    ],
    [
      120_000,
      [
        ["Uang pas", 120_000],
        ["Rp150.000", 150_000],
      ],
    ],
    [
      0,
      [
        ["Uang pas", 0],
        ["Rp100.000", 100_000],
      ],
    ],
  ])("for a rest of %i", (rest, chips) => {
    // The first chip is the exact rest, and those after it are larger round sums in rising order.
    // A rest of 0 still gets the exact chip and one of 100,000.
    expect(quickCashChips(rest).map((c) => [c.label, c.amount])).toEqual(chips);
  });
});

describe("lines and receivables", () => {
  it("adds a non-cash line when one is offered, else cash", () => {
    expect(addedLineMethod(["CASH", "TRANSFER", "CARD"])).toBe("TRANSFER");
    expect(addedLineMethod(["CASH"])).toBe("CASH");
  });

  it("words the shortfall and the pay-later switch", () => {
    // The shortfall is called a receivable only when both flags are true; either one alone leaves
    // it a plain shortage.
    expect(shortRowLabel(true, true)).toBe("Jadi piutang");
    expect(shortRowLabel(true, false)).toBe("Kurang");
    expect(shortRowLabel(false, true)).toBe("Kurang");
    // The inactive module is reported even though the second flag is true here, so it takes
    // precedence over the text with the remaining amount.
    expect(payLaterSubtitle(false, true, 30_000)).toBe("Modul Keuangan tidak aktif.");
    expect(payLaterSubtitle(true, true, 30_000)).toBe(
      "Sisa Rp30.000 dicatat sebagai piutang pelanggan",
    );
    expect(payLaterSubtitle(true, false, 30_000)).toBe("Pilih pelanggan untuk mencatat piutang.");
  });
});
