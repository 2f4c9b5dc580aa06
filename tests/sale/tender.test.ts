/*
 * Covers the money rules of a payment without running a checkout: how tendered amounts split into
 * applied, change and due, which payments count or are refused, when manual discounts pass a
 * limit, and what verification a payment row starts with. The first three work on plain values and
 * hand-built quotes; only the verification tests open a shop, because they depend on a stored
 * setting.
 */
import { describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import {
  type CartQuote,
  checkCountedPayments,
  computeTender,
  countedPayments,
  discountExceedsLimit,
  paymentVerificationColumns,
} from "../../src/sale";
import { T0 } from "../support/store";
import { shop } from "./catalogueFixture";

/**
 * Fills in just the discount figures and leaves net, tax and total at zero, so the cast holds only
 * for checks that read gross and discounts. Keys run k0, k1 and so on by position.
 */
function quoteOf(
  lines: { gross: number; lineDiscount: number; promo?: number; share?: number }[],
): CartQuote {
  return {
    lines: lines.map((l, i) => ({
      key: `k${i}`,
      automaticDiscount: l.promo ?? 0,
      totals: {
        key: `k${i}`,
        gross: l.gross,
        lineDiscount: l.lineDiscount,
        cartDiscountShare: l.share ?? 0,
        net: 0,
        tax: 0,
        total: 0,
      },
    })),
  } as unknown as CartQuote;
}

/**
 * Turns an expected app error into plain data. Other errors are thrown on, and the final throw
 * stands outside the try so it is not caught here.
 */
function failure(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (error) {
    if (isAppError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error("expected a failure");
}

describe("computeTender", () => {
  // Only cash gives change: 40,000 by QRIS and 20,000 in cash for 50,000 returns 10,000. A
  // transfer of 60,000 for 47,500 is applied in full with no change, and the amount due stops at
  // 0.
  it.each([
    [47500, [{ amount: 50000, method: "CASH" }], [50000, 47500, 2500, 0]],
    [
      100000,
      [
        { amount: 30000, method: "TRANSFER" },
        { amount: 20000, method: "CASH" },
      ],
      [50000, 50000, 0, 50000],
    ],
    [
      50000,
      [
        { amount: 40000, method: "QRIS_STATIC" },
        { amount: 20000, method: "CASH" },
      ],
      [60000, 50000, 10000, 0],
    ],
    [50000, [], [0, 0, 0, 50000]],
    [47500, [{ amount: 60000, method: "TRANSFER" }], [60000, 60000, 0, 0]],
  ])("on %i of %j", (total, payments, [tendered, applied, change, due]) => {
    expect(computeTender(total, payments)).toEqual({ tendered, applied, change, due });
  });
});

describe("payments that count", () => {
  it("drops zero, negative and non-integer amounts", () => {
    const kept = countedPayments([
      { amount: 0, method: "CASH" },
      { amount: -5000, method: "TRANSFER" },
      { amount: 1.5, method: "CASH" },
      { amount: 1, method: "CASH" },
    ]);
    expect(kept).toEqual([{ amount: 1, method: "CASH" }]);
  });

  // The balance is a function, so a customer stands for an id and a way to look up their credit.
  const none = { id: null, balance: () => 0 };
  // The credit case is one over the balance, 12,001 against 12,000. The gift card is refused
  // although its amount is below the total.
  it.each([
    [
      50000,
      [{ amount: 60000, method: "TRANSFER" }],
      none,
      "INVALID",
      "Pembayaran non-tunai tidak boleh melebihi total belanja",
    ],
    [
      50000,
      [{ amount: 10000, method: "STORE_CREDIT" }],
      none,
      "INVALID",
      "Pilih pelanggan untuk membayar dengan saldo pelanggan",
    ],
    [
      50000,
      [{ amount: 12001, method: "STORE_CREDIT" }],
      { id: "c1", balance: () => 12000 },
      "INSUFFICIENT_CREDIT",
      "Saldo pelanggan tidak cukup (sisa Rp 12.000)",
    ],
    [
      50000,
      [{ amount: 10000, method: "GIFT_CARD" }],
      none,
      "INVALID",
      "Kartu hadiah tidak dapat dipakai untuk pembayaran",
    ],
  ])("refuses on %i: %j", (total, payments, customer, code, message) => {
    expect(failure(() => checkCountedPayments(total, payments, customer))).toEqual({
      code,
      message,
    });
  });

  // The store credit equals the balance exactly, and the 112,000 handed over passes the total only
  // because of the cash.
  it("passes cash overpayment and store credit within the balance", () => {
    expect(() =>
      checkCountedPayments(
        50000,
        [
          { amount: 12000, method: "STORE_CREDIT" },
          { amount: 100000, method: "CASH" },
        ],
        { id: "c1", balance: () => 12000 },
      ),
    ).not.toThrow();
  });
});

describe("discountExceedsLimit", () => {
  // Limits are in basis points, and reaching one exactly is allowed. The automatic part is taken
  // off both sides: with 28,000 off and 20,000 of it promo, the manual 8,000 is measured against
  // 80,000, which is 10%, and one rupiah more is over. Cart shares are summed over the lines
  // before the comparison.
  it.each([
    [[{ gross: 100000, lineDiscount: 10000 }], 1000, { overLimit: false, anyManual: true }],
    [[{ gross: 100000, lineDiscount: 10001 }], 1000, { overLimit: true, anyManual: true }],
    [
      [{ gross: 100000, lineDiscount: 28000, promo: 20000 }],
      1000,
      { overLimit: false, anyManual: true },
    ],
    [
      [{ gross: 100000, lineDiscount: 28001, promo: 20000 }],
      1000,
      { overLimit: true, anyManual: true },
    ],
    [
      [{ gross: 100000, lineDiscount: 20000, promo: 20000 }],
      0,
      { overLimit: false, anyManual: false },
    ],
    [[{ gross: 100000, lineDiscount: 1 }], 0, { overLimit: true, anyManual: true }],
    [
      [
        { gross: 60000, lineDiscount: 0, share: 6000 },
        { gross: 40000, lineDiscount: 0, share: 4000 },
      ],
      1000,
      { overLimit: false, anyManual: true },
    ],
    [
      [
        { gross: 60000, lineDiscount: 0, share: 6001 },
        { gross: 40000, lineDiscount: 0, share: 4000 },
      ],
      1000,
      { overLimit: true, anyManual: true },
    ],
  ])("%j under %i bps", (lines, limit, expected) => {
    expect(discountExceedsLimit(quoteOf(lines), limit)).toEqual(expected);
  });

  it("measures the cart discount without the lines it cannot reach", () => {
    // 10.5% off the dishes of a bill whose service charge is no part of the discount
    const quote = quoteOf([
      { gross: 100000, lineDiscount: 0, share: 10500 },
      { gross: 8950, lineDiscount: 0 },
    ]);
    // With both lines the share is 10,500 of 108,950, about 9.6% and under the limit; leaving out
    // k1 makes it 10,500 of 100,000, or 10.5%.
    expect(discountExceedsLimit(quote, 1000)).toEqual({ overLimit: false, anyManual: true });
    expect(discountExceedsLimit(quote, 1000, ["k1"])).toEqual({ overLimit: true, anyManual: true });
  });
});

describe("paymentVerificationColumns", () => {
  const blank = {
    verification_status: null,
    verified_by: null,
    verified_at: null,
    verify_note: null,
  };
  const verified = {
    verification_status: "VERIFIED",
    verified_by: "u1",
    verified_at: T0,
    verify_note: "Dikonfirmasi kasir saat transaksi",
  };
  const pending = { ...blank, verification_status: "PENDING" };

  it("gives cash, store credit and gift card no verification", () => {
    const { ctx } = shop();
    for (const method of ["CASH", "STORE_CREDIT", "GIFT_CARD"]) {
      // The confirmation passed in is ignored for these methods.
      expect(paymentVerificationColumns(ctx, method, "VERIFIED", T0)).toEqual(blank);
    }
  });

  it("follows the stored requirement and the cashier's confirmation", () => {
    const { db, ctx } = shop();
    // With nothing stored, verification is required, so only an explicit VERIFIED counts; no
    // answer or an unknown word leaves the payment pending.
    expect(paymentVerificationColumns(ctx, "QRIS_STATIC", null, T0)).toEqual(pending);
    expect(paymentVerificationColumns(ctx, "QRIS_STATIC", "VERIFIED", T0)).toEqual(verified);
    expect(paymentVerificationColumns(ctx, "TRANSFER", "ANEH", T0)).toEqual(pending);
    // The setting is read at the time of the call, so the same context sees the change. A missing
    // answer now counts as verified, but an explicit PENDING still holds.
    db.writeSetting("payments", { requireVerification: false }, T0);
    expect(paymentVerificationColumns(ctx, "TRANSFER", undefined, T0)).toEqual(verified);
    expect(paymentVerificationColumns(ctx, "TRANSFER", "PENDING", T0)).toEqual(pending);
  });
});
