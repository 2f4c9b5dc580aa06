/*
 * Covers the step from what the cashier typed to what is sent, plus small choices the checkout
 * page and its dialogs make. Payment lines first become amounts against the total and then
 * payments, while the form's discounts, coupon and service charge become adjustments for pricing.
 * The remaining tests cover the first date of the due date picker, the payment methods on offer
 * and the title after paying.
 */
import { describe, expect, it } from "vitest";
import {
  billAdjustmentsFromForm,
  paymentsFromLines,
} from "../../../src/restaurant/ui/checkout/BillCheckoutPage";
import { billPaidTitle } from "../../../src/restaurant/ui/checkout/BillPaidDialog";
import {
  dueDatePickerStart,
  offeredMethods,
} from "../../../src/restaurant/ui/checkout/CheckoutPaymentSection";
import { newBillCheckoutForm } from "../../../src/restaurant/ui/checkout/checkoutForm";
import {
  newPaymentLine,
  paymentLineAmounts,
} from "../../../src/restaurant/ui/checkout/paymentLines";

/**
 * A fixed clock; at 05:00 UTC it is 10 March both in UTC and in Indonesia's time zones, so the
 * expected dates do not hang on either.
 */
const NOW = Date.parse("2026-03-10T05:00:00.000Z");

describe("the checkout page's pieces", () => {
  it("sends only lines that pay, cash without a verification, references trimmed", () => {
    const lines = [
      { ...newPaymentLine("CASH"), amountText: "50.000", reference: " x " },
      { ...newPaymentLine("TRANSFER"), reference: "  ", verification: "PENDING" as const },
      newPaymentLine("CARD"),
      newPaymentLine("CASH"),
    ];
    // Of 85.000 the cash line takes its typed 50.000, and the first blank line, the transfer,
    // takes the remaining 35.000. The later blank lines get nothing and are not sent. Amounts
    // match lines by position, so both lists must keep the same order.
    const amounts = paymentLineAmounts(lines, 85000);
    expect(paymentsFromLines(lines, amounts)).toEqual([
      { method: "CASH", amount: 50000, reference: "x", verification: null },
      { method: "TRANSFER", amount: 35000, reference: null, verification: "PENDING" },
    ]);
    // A zero amount sends no payment at all, not a payment of 0.
    expect(paymentsFromLines([newPaymentLine("CASH")], [0])).toEqual([]);
  });

  it("hands the form's adjustments to the pricing: blanks send no code, a dropped charge is 0", () => {
    const form = {
      ...newBillCheckoutForm("fnbpay-1"),
      couponText: "   ",
      noServiceCharge: true,
      lineDiscounts: { i1: { type: "AMOUNT" as const, value: 3000 } },
    };
    // A service charge of 0 is an explicit waiver, unlike the null below, where the charge was not
    // dropped. Likewise customerIdSet tells an untouched customer from a changed one, which a null
    // id alone could not.
    expect(billAdjustmentsFromForm(form, { id: null, changed: false })).toEqual({
      customerId: null,
      customerIdSet: false,
      serviceChargeBps: 0,
      cartDiscount: null,
      lineDiscounts: [{ itemId: "i1", discount: { type: "AMOUNT", value: 3000 } }],
      couponCode: null,
    });
    const coupon = billAdjustmentsFromForm(
      { ...form, couponText: " abc12 ", noServiceCharge: false },
      { id: "c1", changed: true },
    );
    expect(coupon).toMatchObject({
      couponCode: "abc12",
      serviceChargeBps: null,
      customerId: "c1",
      customerIdSet: true,
    });
  });

  it("starts the due date a week ahead, at a stored one, and never before today", () => {
    // With no stored date the picker opens seven days after 10 March; a stored 1 March is already
    // past and moves up to today.
    expect(dueDatePickerStart(null, NOW)).toBe("2026-03-17");
    expect(dueDatePickerStart("2026-05-01", NOW)).toBe("2026-05-01");
    expect(dueDatePickerStart("2026-03-01", NOW)).toBe("2026-03-10");
  });

  it("offers the known methods in the settings' order, cash always first", () => {
    // QRIS_DYNAMIC is not among the offered methods and drops out, while the others keep their
    // order. Cash is put in front even when the settings leave it out.
    expect(offeredMethods(["CASH", "TRANSFER", "QRIS_DYNAMIC", "QRIS_STATIC"])).toEqual([
      "CASH",
      "TRANSFER",
      "QRIS_STATIC",
    ]);
    expect(offeredMethods(["CARD"])).toEqual(["CASH", "CARD"]);
  });

  // The amount due and the bill's status decide together: nothing due on a bill still OPEN means
  // that just one part was paid, and a due amount means the rest was put off.
  it.each([
    [0, "PAID", "Lunas"],
    [0, "OPEN", "Bagian bill lunas"],
    [1, "PAID", "Tersimpan · bayar nanti"],
  ])("titles the paid dialog (due %i, status %s) %s", (due, status, title) => {
    const result = { saleId: "s", number: "S-1", grandTotal: 1, paid: 1, change: 0, due };
    expect(billPaidTitle({ result, status, ticketIds: [] })).toBe(title);
  });
});
