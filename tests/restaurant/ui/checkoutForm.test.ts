/*
 * Exercises the pure functions behind the bill checkout screen, with no rendering and no database.
 * A form holds the chosen part of the bill, discounts, payment lines and the key of the payment;
 * helpers create it, clear it and prune it when lines are settled elsewhere. Other helpers derive
 * what the screen shows: the chips for the parts of a split bill, the label and state of the pay
 * button, and the width of the payment column.
 */
import { describe, expect, it } from "vitest";
import {
  clearBillCheckoutForm,
  closedBillText,
  newBillCheckoutForm,
  partChips,
  payButton,
  paymentColumnWidth,
  withoutSettledLineDiscounts,
} from "../../../src/restaurant/ui/checkout/checkoutForm";

describe("the checkout form", () => {
  it("starts with one empty cash line and a payment key", () => {
    const form = newBillCheckoutForm();
    // The pattern is a prefix and 36 hexadecimal digits or dashes, the length of a UUID, so two
    // forms do not share a key.
    expect(form.idempotencyKey).toMatch(/^fnbpay-[0-9a-f-]{36}$/);
    expect(form.paymentLines).toEqual([
      { method: "CASH", amountText: "", reference: "", verification: "VERIFIED" },
    ]);
  });

  it("clears everything but the part and takes a new key", () => {
    // Each adjustment differs from its default, so a field that clearing forgets makes the
    // comparison below fail.
    const form = {
      ...newBillCheckoutForm("fnbpay-a"),
      part: { whole: false, splitGroup: "2" },
      cartDiscount: { type: "AMOUNT", value: 5000 } as const,
      lineDiscounts: { x: { type: "PERCENT", value: 100 } as const },
      couponText: "ABC12",
      noServiceCharge: true,
      payLater: true,
      dueDate: "2026-12-31",
    };
    const cleared = clearBillCheckoutForm(form, "fnbpay-b");
    expect(cleared).toEqual({ ...newBillCheckoutForm("fnbpay-b"), part: form.part });
    // Without a key argument clearing makes a new one; keeping the old key would tie the next
    // payment to the previous one.
    expect(clearBillCheckoutForm(form).idempotencyKey).not.toBe("fnbpay-a");
  });

  // An open bill gives null, meaning there is no closing notice to show.
  it.each([
    ["OPEN", null],
    ["PAID", "Bill ini sudah lunas."],
    ["CANCELLED", "Bill ini sudah ditutup."],
  ])("a bill %s reads %j", (status, text) => {
    expect(closedBillText(status)).toBe(text);
  });
});

describe("line discounts of lines settled elsewhere", () => {
  // Carries just the item fields that decide whether a line is settled: its status and the sale it
  // belongs to.
  const line = (id: string, status: string, saleId: string | null) => ({
    item: { id, status, sale_id: saleId },
  });
  const cut = { type: "PERCENT", value: 500 } as const;

  it("drops the discounts of lines another device paid or voided, keeping the rest", () => {
    const form = { ...newBillCheckoutForm("fnbpay-a"), lineDiscounts: { a: cut, b: cut, c: cut } };
    // Line a is settled by its sale id even though its status is SERVED, and line b by being VOID
    // without a sale. Only c is still payable and keeps its discount.
    const next = withoutSettledLineDiscounts(form, [
      line("a", "SERVED", "sale-1"),
      line("b", "VOID", null),
      line("c", "SERVED", null),
    ]);
    expect(next).toEqual({ ...form, lineDiscounts: { c: cut } });
  });

  it("gives the same form back when nothing is stale", () => {
    const form = { ...newBillCheckoutForm("fnbpay-a"), lineDiscounts: { c: cut } };
    // Checks identity, not equality: handing back the same object lets a caller see that nothing
    // changed. Line d is settled but has no discount, so there is nothing to drop.
    expect(withoutSettledLineDiscounts(form, [line("c", "NEW", null), line("d", "NEW", "s")])).toBe(
      form,
    );
  });
});

describe("the part chips", () => {
  it("offers the main bill, group 2 and all at once", () => {
    // The null group is the main bill, and the chip for everything at once comes last.
    const chips = partChips([null, "2"], { whole: false, splitGroup: null });
    expect(chips.map((c) => [c.label, c.selected])).toEqual([
      ["Bill utama", true],
      ["Bill 2", false],
      ["Semua sekaligus", false],
    ]);
    expect(chips[1]?.part).toEqual({ whole: false, splitGroup: "2" });
  });

  it("shows a lone named group but no chip for the main bill alone", () => {
    expect(partChips(["2"], { whole: false, splitGroup: "2" }).map((c) => c.label)).toEqual([
      "Bill 2",
      "Semua sekaligus",
    ]);
    // A bill that was never split offers no choice, so the list is empty even when the whole bill
    // is selected.
    expect(partChips([null], { whole: true, splitGroup: null })).toEqual([]);
  });
});

describe("the pay button", () => {
  const base = {
    hasQuote: true,
    total: 85_000,
    paid: 85_000,
    payLater: false,
    canRecordReceivable: false,
    busy: false,
  };

  // A shortage is named in the label: 85.000 less 55.000 reads "Kurang Rp30.000". Paying later
  // lifts that block only when a receivable can be recorded, so both flags are needed. Too much
  // cash disables the button but leaves its label alone. Without a quote the shortage reads Rp0
  // although the base total is 85.000, because that total does not count yet.
  it.each([
    ["paid exactly", base, "Bayar Rp85.000", true],
    ["one rupiah short", { ...base, paid: 84_999 }, "Kurang Rp1", false],
    [
      "short with pay later and a customer",
      { ...base, paid: 55_000, payLater: true, canRecordReceivable: true },
      "Simpan (bayar nanti)",
      true,
    ],
    [
      "short with pay later, no customer",
      { ...base, paid: 55_000, payLater: true },
      "Kurang Rp30.000",
      false,
    ],
    ["a total of 0 with no payment", { ...base, total: 0, paid: 0 }, "Bayar Rp0", true],
    ["busy", { ...base, busy: true }, "Menyimpan…", false],
    [
      "paid with cash past what a payment takes",
      { ...base, cashPastCap: true },
      "Bayar Rp85.000",
      false,
    ],
    ["no quote", { ...base, hasQuote: false, paid: 0 }, "Kurang Rp0", false],
  ])("%s", (_name, input, label, enabled) => {
    expect(payButton(input)).toMatchObject({ label, enabled });
  });
});

// Null means there is no separate payment column. The samples fix the width at 420 for a 900
// screen and at 460 from 1100 to 1280, and leave the exact switching points open.
it.each([
  [390, null],
  [839, null],
  [900, 420],
  [1100, 460],
  [1280, 460],
])("a screen %i wide puts payments in a column of %s", (width, column) => {
  expect(paymentColumnWidth(width)).toBe(column);
});
