/*
 * Checks the receivable payment dialog through a browser page: the suggested amount, the helper
 * text under it, the offered methods and the rows written in the end. One call registers the tests
 * for one size on one device, seeded with a customer and two open debts of 55,000. Debts and
 * payments carry over from test to test, so the order counts: the first test settles one debt and
 * pays 1 on the other, and the second starts from the 54,999 left. The enabled methods are a store
 * setting that each test writes before it opens the page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../../src/core/deviceMode";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import {
  expectSnack,
  fieldHelper,
  fillMoneyField,
  layoutFaults,
  logInAsOwner,
  openReceivablePayment,
  SIZES,
  screenDeviceForFile,
  typeIntoMoneyField,
} from "./index";

// The receivable payment dialog at one size, opened from a receivable's detail: the amount it starts
// with, too much, paying all and paying a part, and the methods the store takes.
export function receivablePaymentFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // A name that is not in the list falls back to the first size instead of failing.
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  const WAIT = { timeout: 20_000 };
  const T = "2025-01-01T00:00:00.000Z";

  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    setUpStore(db, await hashPin("1234"));
    saveDeviceMode(db, "CASHIER");
    db.insertRow("customers", { id: "c1", name: "Sari", created_at: T, updated_at: T });
    // Two equal debts, because the one paid in full can take no second payment: ar-all is settled,
    // ar-part is paid in parts by the first two tests.
    for (const id of ["ar-all", "ar-part"]) {
      db.insertRow("receivables", {
        id,
        number: `AR-${id}`,
        customer_id: "c1",
        at: T,
        amount: 55_000,
        status: "OPEN",
        created_at: T,
        updated_at: T,
      });
    }
    device.services.storeReady.refresh();
  });

  // A function, as the device's services are there only once the setup has run.
  const db = () => app.services.database;
  const save = (page: Page) => page.getByTestId("receivable-pay-save");
  // Reads the button labels in the order shown, so the checks cover both which methods appear and
  // their order.
  const methods = (page: Page) =>
    page.getByTestId("receivable-pay-methods").locator("button").allInnerTexts();

  describe(`the receivable payment dialog at ${sizeName} size`, () => {
    it("starts at the rest, refuses too much, pays all, then a part", async () => {
      logInAsOwner(app.services);
      db().writeSetting("payments", { enabledMethods: ["CASH", "TRANSFER", "QRIS_STATIC"] }, T);
      const page = await app.newPage({ viewport });
      await page.goto(app.url);
      await page.getByTestId("device-home").waitFor(WAIT);
      await openReceivablePayment(page, "AR-ar-all");
      await expect
        .poll(() => page.getByTestId("receivable-pay-summary").innerText())
        .toBe("Sari · sisa Rp55.000");
      await expect
        .poll(() => page.getByTestId("receivable-pay-amount").inputValue())
        .toBe("55.000");
      await expect.poll(() => methods(page)).toEqual(["Tunai", "Transfer", "QRIS"]);
      await page.getByTestId("receivable-pay-cash").waitFor(WAIT);
      // 60,000 is 5,000 more than the debt. The amount is not cut down to the rest: the field
      // keeps it, the button repeats it and saving is blocked.
      await fillMoneyField(page, "receivable-pay-amount", 60_000);
      await expect
        .poll(() => fieldHelper(page, "receivable-pay-amount").innerText())
        .toBe("Melebihi sisa piutang");
      await expect.poll(() => save(page).innerText()).toBe("Simpan Rp60.000");
      await expect.poll(() => save(page).isDisabled()).toBe(true);
      // Pay-all puts the rest back, 55,000, which also clears the error and enables saving again.
      await page.getByTestId("receivable-pay-all").click();
      await expect
        .poll(() => page.getByTestId("receivable-pay-amount").inputValue())
        .toBe("55.000");
      // An amount equal to the rest leaves nothing to warn about or to count down, so no helper is
      // shown.
      await expect.poll(() => fieldHelper(page, "receivable-pay-amount").count()).toBe(0);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await save(page).click();
      await expectSnack(page, "Piutang lunas");
      await page.getByTestId("receivable-pay-dialog").waitFor({ state: "detached", ...WAIT });
      await expect.poll(() => page.getByTestId("receivable-card").innerText()).toContain("Lunas");
      // The detail lies over the list and both have a back button with the same test id, so each
      // press is tied to its own screen.
      await page.getByTestId("receivable-detail-screen").getByTestId("page-back").click();
      await page.getByTestId("receivables-screen").getByTestId("page-back").click();
      await page.getByTestId("device-home").waitFor(WAIT);

      await openReceivablePayment(page, "AR-ar-part");
      await page.getByTestId("receivable-pay-method-TRANSFER").click();
      // The cash part belongs to the cash method and has to disappear with it.
      await expect.poll(() => page.getByTestId("receivable-pay-cash").count()).toBe(0);
      // The smallest part payment: 55,000 - 1 leaves 54,999, the figure the next test starts from.
      await fillMoneyField(page, "receivable-pay-amount", 1);
      await expect
        .poll(() => fieldHelper(page, "receivable-pay-amount").innerText())
        .toBe("Sisa setelah ini Rp54.999");
      await page.getByTestId("receivable-pay-note").fill("Transfer BCA");
      await save(page).click();
      await expectSnack(page, "Pembayaran dicatat · sisa Rp54.999");
      // Reads the whole table, so no other test may have saved a payment earlier. The first row
      // also shows that an unused note is stored as null, and both rows must name an account.
      expect(
        db().queryAll(
          "SELECT method, amount, note, account_id FROM receivable_payments ORDER BY rowid",
        ),
      ).toEqual([
        { method: "CASH", amount: 55_000, note: null, account_id: expect.any(String) },
        { method: "TRANSFER", amount: 1, note: "Transfer BCA", account_id: expect.any(String) },
      ]);
      await page.close();
    });

    it("a press on the amount selects it, so what is typed replaces it; a double tap pays once", async () => {
      logInAsOwner(app.services);
      db().writeSetting("payments", { enabledMethods: ["CASH"] }, T);
      // Touch is switched on for the phone size, so the press on the field is also tried on a
      // touch device.
      const page = await app.newPage({ viewport, hasTouch: sizeName === "phone" });
      await page.goto(app.url);
      await page.getByTestId("device-home").waitFor(WAIT);
      await openReceivablePayment(page, "AR-ar-part");
      const amount = page.getByTestId("receivable-pay-amount");
      await expect.poll(() => amount.inputValue()).toBe("54.999");
      // Moves the focus away, so the next press on the amount is a fresh one. The same step comes
      // before the later entries.
      await page.getByTestId("receivable-pay-note").click();
      // typed with its separator, as on a receipt
      await typeIntoMoneyField(page, "receivable-pay-amount", "20.000", "20.000");
      // 54,999 - 20,000 = 34,999. Had the old amount not been replaced, the typed digits would
      // have joined it.
      await expect
        .poll(() => fieldHelper(page, "receivable-pay-amount").innerText())
        .toBe("Sisa setelah ini Rp34.999");
      await page.getByTestId("receivable-pay-note").click();
      await typeIntoMoneyField(page, "receivable-pay-amount", "6", "6");
      // Typed without pressing the field again: these digits must follow the 6 and give 60.000. If
      // the selection came back after the first key, they would overwrite it.
      await page.keyboard.type("0000");
      await expect.poll(() => amount.inputValue()).toBe("60.000");
      await expect
        .poll(() => fieldHelper(page, "receivable-pay-amount").innerText())
        .toBe("Melebihi sisa piutang");
      await page.getByTestId("receivable-pay-note").click();
      await typeIntoMoneyField(page, "receivable-pay-amount", "4999", "4.999");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      // Earlier payments are in the table too, so the rows are counted first and only the ones
      // added later are compared.
      const before = db().queryAll("SELECT id FROM receivable_payments").length;
      // Two quick clicks must give one row: 54,999 - 4,999 leaves 50,000, and a second payment
      // would show up as a second entry in the slice.
      await save(page).dblclick();
      await expectSnack(page, "Pembayaran dicatat · sisa Rp50.000");
      await page.getByTestId("receivable-pay-dialog").waitFor({ state: "detached", ...WAIT });
      expect(
        db().queryAll("SELECT amount FROM receivable_payments ORDER BY rowid").slice(before),
      ).toEqual([{ amount: 4_999 }]);
      await page.close();
    });

    // Cancels in the end, so the debt keeps the rest that the test before left.
    it("offers only cash when the store takes only cash", async () => {
      logInAsOwner(app.services);
      db().writeSetting("payments", { enabledMethods: ["CASH"] }, T);
      const page = await app.newPage({ viewport });
      await page.goto(app.url);
      await page.getByTestId("device-home").waitFor(WAIT);
      await openReceivablePayment(page, "AR-ar-part");
      await expect.poll(() => methods(page)).toEqual(["Tunai"]);
      await page.getByTestId("receivable-pay-cancel").click();
      await page.getByTestId("receivable-pay-dialog").waitFor({ state: "detached", ...WAIT });
      await page.close();
    });
  });
}
