/*
 * Tests how a priced quote turns into the texts of the checkout summary. The line and quote
 * builders fill in neutral defaults, so each test states only the numbers that matter to it. Line
 * rows split a line's discount into a promotion part and a cashier part; amount rows list the
 * totals and pull the service charge out of the menu subtotal. The last group words the bill
 * discount, the customer and the receivable. Amounts are whole rupiah, rates are basis points and
 * quantities are thousandths.
 */
import { describe, expect, it } from "vitest";
import {
  billCustomerSubtitle,
  billDiscountBase,
  cartDiscountSubtitle,
  customerCreditLine,
  discountLimitWarning,
  type SummaryQuote,
  type SummaryQuoteLine,
  summaryAmountRows,
  summaryLineRow,
} from "../../../src/restaurant/ui/checkout/summaryRows";

/**
 * Gross and discount are taken out first because they belong inside totals, and the other
 * overrides are spread last to win over the defaults. The unit price falls back to the gross,
 * which is right for one unit; a test with another quantity has to pass its own.
 */
function line(partial: Partial<SummaryQuoteLine> & { gross: number; lineDiscount?: number }) {
  const { gross, lineDiscount = 0, ...rest } = partial;
  return {
    key: "i1",
    name: "Es teh",
    modifiers: [],
    qtyMilli: 1000,
    unitPrice: gross,
    promotionLabel: null,
    promotionDiscount: 0,
    automaticDiscount: 0,
    totals: { gross, lineDiscount },
    ...rest,
  };
}

/**
 * The first argument overrides the inner price figures and the second the fields around them. Both
 * are merged one level deep, so a discountCheck passed in replaces the default object whole.
 */
function quote(partial: Partial<SummaryQuote["quote"]>, rest: Partial<SummaryQuote> = {}) {
  return {
    quote: {
      subtotal: 0,
      discountTotal: 0,
      taxTotal: 0,
      roundingAdjustment: 0,
      grandTotal: 0,
      taxInclusive: false,
      promotionsApplied: [],
      extensionDiscounts: [],
      ...partial,
    },
    lines: [],
    serviceChargeBps: 0,
    discountCheck: { overLimit: false },
    maxCashierDiscountBps: 1000,
    ...rest,
  };
}

describe("the summary's lines", () => {
  it("shows a promotion above the gross as the gross", () => {
    // The promotion is worth 5.000 on a line of 4.000, so its text is capped at 4.000. The
    // cashier's part would be 4.000 less 5.000, which is below zero and gives no fact.
    const row = summaryLineRow(
      line({
        gross: 4000,
        lineDiscount: 4000,
        promotionDiscount: 5000,
        automaticDiscount: 5000,
        promotionLabel: "Hemat",
      }),
    );
    expect(row.facts).toEqual([
      { text: "1 × Rp4.000", tone: "plain" },
      { text: "Hemat −Rp4.000", tone: "promotion" },
    ]);
    expect(row.amount).toBe("Rp0");
  });

  it("names options, an unnamed promotion and the cashier's part", () => {
    // The cashier's part is what automatic discounts do not explain: 7.000 less 2.000 is 5.000.
    // The amount is 40.000 less 7.000, and a promotion without a label is called "Promo".
    const row = summaryLineRow(
      line({
        gross: 40_000,
        lineDiscount: 7000,
        qtyMilli: 2000,
        unitPrice: 20_000,
        promotionDiscount: 2000,
        automaticDiscount: 2000,
        modifiers: [{ name: "Pedas" }, { name: "Telur" }],
      }),
    );
    expect(row.facts.map((f) => f.text)).toEqual([
      "+ Pedas, Telur",
      "2 × Rp20.000",
      "Promo −Rp2.000",
      "Diskon kasir −Rp5.000",
    ]);
    expect(row.amount).toBe("Rp33.000");
  });
});

describe("a line a voucher takes a share of", () => {
  it("names only the promotion's own cut, and the voucher's share is no cashier's cut", () => {
    // The automatic 9.000 holds a promotion of 4.000 and a voucher share of 5.000. Since it equals
    // the whole line discount, nothing is left for the cashier, and the voucher's share is not
    // named on the line.
    const row = summaryLineRow(
      line({
        gross: 40_000,
        lineDiscount: 9000,
        promotionDiscount: 4000,
        automaticDiscount: 9000,
        promotionLabel: "Diskon member Silver",
      }),
    );
    expect(row.facts.map((f) => f.text)).toEqual(["1 × Rp40.000", "Diskon member Silver −Rp4.000"]);
    expect(row.amount).toBe("Rp31.000");
  });
});

describe("the summary's amounts", () => {
  // The service charge travels as an ordinary quote line, told apart here by its key and name.
  const charge = line({ key: "fnb-service-charge", name: "Biaya layanan", gross: 4000 });

  it("reads every row in order, the service charge out of the menu subtotal", () => {
    // The subtotal of 44.000 includes the 4.000 charge, so the menu row shows 40.000. The named
    // discounts of 2.000 and 1.000 break down the 3.000 above them, and entries of 0 are skipped.
    // Discounts are written with a minus sign but the rounding with a hyphen, so the two
    // characters must not be swapped in the expected texts.
    const rows = summaryAmountRows(
      quote(
        {
          subtotal: 44_000,
          discountTotal: 3000,
          taxTotal: 4100,
          taxInclusive: true,
          roundingAdjustment: -100,
          grandTotal: 44_900,
          promotionsApplied: [
            { name: "Diskon member Gold", amount: 2000 },
            { name: "Promo habis", amount: 0 },
          ],
          extensionDiscounts: [
            { label: "Voucher member", amount: 1000 },
            { label: "Nol", amount: 0 },
          ],
        },
        { lines: [line({ gross: 40_000 }), charge], serviceChargeBps: 1000 },
      ),
      { noServiceCharge: false, orderServiceChargeBps: 1000 },
    );
    expect(rows.map((r) => [r.label, r.amount])).toEqual([
      ["Subtotal menu", "Rp40.000"],
      ["Diskon & promo", "−Rp3.000"],
      ["Diskon member Gold", "−Rp2.000"],
      ["Voucher member", "−Rp1.000"],
      ["Service charge 10%", "Rp4.000"],
      ["Pajak (termasuk harga)", "Rp4.100"],
      ["Pembulatan", "-Rp100"],
      ["Total", "Rp44.900"],
    ]);
  });

  it("shows a dropped service charge at the order's rate with Rp0", () => {
    // The quote's own rate is 0 once the charge is dropped, so the 10% in the label has to come
    // from the order. Discount, tax and rounding are 0 and get no row.
    const rows = summaryAmountRows(quote({ subtotal: 40_000, grandTotal: 40_000 }), {
      noServiceCharge: true,
      orderServiceChargeBps: 1000,
    });
    expect(rows.map((r) => [r.label, r.amount])).toEqual([
      ["Subtotal menu", "Rp40.000"],
      ["Service charge 10% (tidak dikenakan)", "Rp0"],
      ["Total", "Rp40.000"],
    ]);
  });

  it("warns over the cashier limit unless the user may give any discount", () => {
    // The quote's limit of 1000 basis points supplies the 10% in the warning; the second argument
    // says whether the user may exceed it.
    const over = quote({}, { discountCheck: { overLimit: true } });
    expect(discountLimitWarning(over, false)).toBe(
      "Diskon melebihi batas kasir (10%): saat bayar perlu PIN supervisor.",
    );
    expect(discountLimitWarning(over, true)).toBeNull();
    expect(discountLimitWarning(quote({}), false)).toBeNull();
  });

  it("bases the bill discount on the menu lines after their discounts", () => {
    const q = quote({}, { lines: [line({ gross: 40_000, lineDiscount: 5000 }), charge] });
    // 40.000 less the line's 5.000 is 35.000; the 4.000 service charge stays out of the base.
    expect(billDiscountBase(q)).toBe(35_000);
  });
});

describe("the summary's discount and customer texts", () => {
  // An amount is read as rupiah and a percentage as basis points, so 1250 becomes 12,5% with a
  // decimal comma.
  it.each([
    [null, "Tidak ada"],
    [{ type: "AMOUNT", value: 5000 } as const, "Rp5.000"],
    [{ type: "PERCENT", value: 1250 } as const, "12,5%"],
  ])("words the bill discount %j as %s", (discount, text) => {
    expect(cartDiscountSubtitle(discount)).toBe(text);
  });

  // The phone and the note about the bill are joined when both exist, and the hint to tap appears
  // only when neither does.
  it.each([
    ["0812", true, "0812 · pelanggan bill"],
    ["0812", false, "0812"],
    [null, true, "pelanggan bill"],
    [null, false, "Ketuk untuk mengganti"],
  ])("subtitles phone %s, from the bill %s", (phone, fromBill, text) => {
    expect(billCustomerSubtitle(phone, fromBill)).toBe(text);
  });

  it("words the receivable against the limit", () => {
    // Derives a consistent status from two numbers. A limit below 1 means no limit, and owing
    // exactly the limit does not count as over it.
    const status = (limit: number, outstanding: number) => ({
      limit,
      outstanding,
      available: limit < 1 ? null : Math.max(0, limit - outstanding),
      unlimited: limit < 1,
      overLimit: limit >= 1 && limit < outstanding,
    });
    // No limit and no debt leaves nothing to say. A debt without a limit is shown alone, and a
    // limit is shown even when the debt is 0, as the last case checks.
    expect(customerCreditLine(status(0, 0))).toBeNull();
    expect(customerCreditLine(status(0, 30_000))).toEqual({
      text: "Piutang berjalan Rp30.000",
      overLimit: false,
    });
    expect(customerCreditLine(status(500_000, 600_000))).toEqual({
      text: "Piutang berjalan Rp600.000 · limit Rp500.000 (melebihi limit)",
      overLimit: true,
    });
    expect(customerCreditLine(status(500_000, 0))?.text).toBe(
      "Piutang berjalan Rp0 · limit Rp500.000",
    );
  });
});
