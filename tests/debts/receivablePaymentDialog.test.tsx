import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import { appMessenger } from "../../src/core/ui/messenger";
import type { ReceivableRow } from "../../src/debts";
import {
  canSaveReceivablePayment,
  ReceivablePaymentContent,
  receivablePaymentHint,
  receivablePaymentMethods,
  saveReceivablePayment,
} from "../../src/debts/ui/ReceivablePaymentDialog";

const shown = { mounted: true };
/**
 * Holds just the fields these tests need, hence the cast. The rest is 55,000 − 0.
 */
const row = {
  id: "ar1",
  at: "2025-06-10T03:00:00.000Z",
  due_date: null,
  amount: 55_000,
  paid_amount: 0,
  status: "OPEN",
  days_overdue: 0,
  customer_name: "Sari",
} as ReceivableRow;

// The messenger outlives a test, so a message left over could be read as the next test's outcome.
afterEach(() => {
  appMessenger.snacks.clear();
  appMessenger.dialogs.clear();
});

describe("ReceivablePaymentDialog", () => {
  it("opens at the rest with the cash line and the save button naming the amount", () => {
    const html = renderToStaticMarkup(
      <ReceivablePaymentContent row={row} onClose={() => {}} enabledMethods={["CASH", "CARD"]} />,
    );
    expect(html).toContain("Terima pembayaran piutang");
    expect(html).toContain("Sari · sisa Rp55.000");
    expect(html).toMatch(/<label[^>]*>Nominal diterima<\/label>/);
    // Cuts out the amount's own input tag first, so the value is checked on that field and not
    // somewhere else in the page.
    expect(/<input[^>]*data-testid="receivable-pay-amount"[^>]*>/.exec(html)?.[0]).toContain(
      'value="55.000"',
    );
    expect(html).toMatch(/data-testid="receivable-pay-save"[^>]*>Simpan Rp55.000</);
    expect(html).toContain("Uang tunai masuk ke laci kasir");
    expect(html).not.toContain("receivable-pay-method-TRANSFER");
  });

  // Cash is offered even when it is not enabled, and card is left out even when it is. The order
  // is the dialog's own: transfer comes before QRIS although it was enabled after it.
  it.each([
    [["CASH"], ["CASH"]],
    [
      ["QRIS_STATIC", "TRANSFER", "CARD"],
      ["CASH", "TRANSFER", "QRIS_STATIC"],
    ],
  ])("offers %j as %j", (enabled, offered) => {
    expect(receivablePaymentMethods(enabled).map(([code]) => code)).toEqual(offered);
  });

  // The hint and the save button are decided apart. Paying exactly the rest and entering 0 both
  // give an empty hint, but the first may be saved and the second may not. One rupiah leaves
  // 54,999.
  it.each([
    [60_000, "Melebihi sisa piutang", false],
    [55_000, "", true],
    [1, "Sisa setelah ini Rp54.999", true],
    [0, "", false],
  ])("an amount of %i reads %j, save %s", (amount, hint, can) => {
    expect(receivablePaymentHint(55_000, amount)).toBe(hint);
    expect(canSaveReceivablePayment(55_000, amount, false)).toBe(can);
  });

  it("is not saved twice while busy", () => {
    // An amount of 1 is otherwise accepted, so busy alone blocks it.
    expect(canSaveReceivablePayment(55_000, 1, true)).toBe(false);
  });

  it("names the outcome, and keeps the dialog open on a refusal", async () => {
    const sent: unknown[] = [];
    const saved = await saveReceivablePayment(shown, "ar1", 1, "CASH", " x ", async (input) => {
      sent.push(input);
      return { remaining: 54_999, status: "OPEN" };
    });
    expect(saved).toBe(true);
    // The note goes out with its spaces; nothing is trimmed at this step.
    expect(sent).toEqual([{ amount: 1, method: "CASH", note: " x ", receivableId: "ar1" }]);
    expect(appMessenger.snacks.current()?.message).toBe("Pembayaran dicatat · sisa Rp54.999");
    appMessenger.snacks.clear();
    await saveReceivablePayment(shown, "ar1", 55_000, "CASH", "", async () => ({
      remaining: 0,
      status: "PAID",
    }));
    expect(appMessenger.snacks.current()?.message).toBe("Piutang lunas");
    // Clears the success message so that the error read below must come from the refused save.
    appMessenger.snacks.clear();
    const refused = await saveReceivablePayment(shown, "ar1", 9, "CASH", "", async () => {
      throw new AppError("INVALID", "Nominal pembayaran melebihi sisa piutang");
    });
    // The error is caught and shown instead of rejecting. The result is undefined, not false, so
    // callers should test for true.
    expect(refused).toBeUndefined();
    expect(appMessenger.snacks.current()).toMatchObject({
      kind: "error",
      message: expect.stringContaining("Nominal pembayaran melebihi sisa piutang"),
    });
  });
});
