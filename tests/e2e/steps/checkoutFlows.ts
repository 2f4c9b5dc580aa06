/*
 * Registers the browser tests of the bill checkout for one named screen size, against one seeded
 * device and database. Before each test the orders, kitchen tickets and cash setting are cleared
 * and the owner is logged in; sales, payments and customers stay, so sales are counted from a mark
 * taken at that moment. A test makes its bill over the RPC with newBill, opens it in a fresh page
 * with openCheckout, pays or is refused, and then compares the screen with the rows written. A
 * second suite adds a fake cloud for the sync case and the questions about an open shift. Settings
 * that a test changes and beforeEach does not clear must be put back by that test.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../../../src/app/router";
import { computeShiftSummary, requireOpenShift, type ShiftRow } from "../../../src/cash";
import { formatLongDate } from "../../../src/core/format";
import { dateKey } from "../../../src/core/time";
import { hashPin } from "../../../src/staff/pinHash";
import { SyncService, updateSyncConfig } from "../../../src/sync";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../../support/fakeCloud";
import { holdsSecret } from "../../support/secrets";
import { setUpStore } from "../../support/seed";
import { addRole, addUser, contextFor, sessionWith, T0 } from "../../support/store";
import { startTcpPrinter } from "../../support/tcpPrinter";
import {
  expectSnack,
  expectSnackToPass,
  followPageCalls,
  layoutFaults,
  logInAs,
  SIZES,
  screenDeviceForFile,
} from "./index";

// The bill checkout at one size, for bills made over the RPC and opened from the bill page;
// each size is its own file so they run side by side.
export function checkoutFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // The owner's id is known only once the seed has run, so it must be read inside a test or hook
  // and not while the suites are being declared.
  const ids = { owner: "", cashier: "u-kasir" };
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    const hash = await hashPin("1234");
    ids.owner = setUpStore(db, hash, { name: "Sari" });
    // May take payments and give discounts. The supervisor test logs in as this user, since it
    // needs someone who is held to the cashier's discount limit.
    addRole(db, "role-kasir", [
      "fnb.operate",
      "fnb.serve",
      "sales.checkout",
      "sales.discount",
      "customers.view",
    ]);
    addUser(db, ids.cashier, "role-kasir", { name: "Rina", username: "rina", pin_hash: hash });
    // The id passed in is the variant's, because bills are made from variants; the item gets the
    // same id with "item-" in front, so "v-jus" belongs to "item-v-jus".
    const item = (id: string, name: string, price: number) => {
      db.insertRow("items", {
        id: `item-${id}`,
        name,
        item_type: "NON_STOCKED",
        station: "NONE",
        created_at: T0,
        updated_at: T0,
      });
      db.insertRow("item_variants", {
        id,
        item_id: `item-${id}`,
        sell_price: price,
        created_at: T0,
        updated_at: T0,
      });
    };
    // The sums in the tests are worked out from these prices, for example 40000 + 5000 = 45000 for
    // Nasi Bebek with Es Teh. Changing one means reworking the texts expected below.
    item("v-paket", "Paket Keluarga", 85000);
    item("v-bebek", "Nasi Bebek", 40000);
    item("v-teh", "Es Teh", 5000);
    item("v-tumpeng", "Tumpeng Mini", 120000);
    item("v-jus", "Jus Alpukat", 18000);
    item("v-rawon", "Rawon Komplit", 73000);
    item("v-soto", "Soto Betawi", 47000);
    // One rupiah under the cash cap of Rp1.000.000.000.000, so the largest chip still fits and
    // leaves a change of exactly 1.
    item("v-pesta", "Pesta Kampung", 999_999_999_999);
    // The helper gives items the station NONE. The juice alone is moved to the bar, which makes it
    // the one item that needs a ticket.
    db.updateRow("items", { station: "BAR" }, "id = ?", ["item-v-jus"]);
    db.insertRow("customers", { id: "cust-budi", name: "Budi", created_at: T0, updated_at: T0 });
    // The limit is there to be shown on the customer's credit line once she is picked.
    db.insertRow("customers", {
      id: "cust-sinta",
      name: "Sinta",
      credit_limit: 50000,
      created_at: T0,
      updated_at: T0,
    });
    // The methods the tests choose by button. STORE_CREDIT is not among them: the customer's
    // balance has its own button on the page.
    db.writeSetting(
      "payments",
      { enabledMethods: ["CASH", "TRANSFER", "CARD", "QRIS_STATIC"] },
      T0,
    );
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
    device.services.storeReady.refresh();
  });
  // Builds a caller at each use, so a call works with the services as they are at that moment,
  // also after a test has swapped one of them.
  const caller = () => appRouter.createCaller({ services: app.services }).restaurant;
  const db = () => app.services.database;

  // Sales pile up over the run, so each test counts from this mark.
  let salesBefore = 0;
  const allSales = () => db().queryOne<{ n: number }>("SELECT count(*) AS n FROM sales")?.n ?? 0;
  // Runs before the tests of both suites, as it is declared outside them. The mark for saleCount
  // is taken here, before the test has sold anything.
  beforeEach(() => {
    salesBefore = allSales();
    // The shift tests switch this setting to SHIFT and leave it so. Without this line, later tests
    // would be stopped by the open-shift question when they pay.
    db().execute("DELETE FROM settings WHERE key = 'cash'");
    // Tickets and lines name an order by its id, so they go before the orders and nothing is left
    // pointing at a missing one.
    db().execute("DELETE FROM kitchen_tickets");
    db().execute("DELETE FROM fnb_order_items");
    db().execute("DELETE FROM fnb_orders");
    // The default user for a test; one that needs the cashier logs in again over this.
    logInAs(app.services, ids.owner);
  });

  // Makes a takeaway bill with one unit of each variant and returns its id. The fields are written
  // straight onto the order row, such as a customer or a service charge. The groups split the bill
  // by line position, with null for the main part: newBill(["v-bebek", "v-teh"], {}, [null, "2"])
  // leaves the rice on the main bill and puts the tea on "Bill 2".
  async function newBill(
    items: string[],
    fields: Record<string, unknown> = {},
    groups: (string | null)[] = [],
  ) {
    const order = await caller().openOrder({ orderType: "TAKEAWAY", guests: 1 });
    // A quantity of 1000 is one unit: a single Paket Keluarga at 85000 comes to a bill of 85000.
    await caller().addItems({
      orderId: order.id,
      items: items.map((variantId) => ({ variantId, qtyMilli: 1000 })),
    });
    // Skipped when there is nothing to set, as an update needs at least one column.
    if (Object.keys(fields).length > 0) db().updateRow("fnb_orders", fields, "id = ?", [order.id]);
    if (groups.length > 0) {
      // Rowid order is the order of insertion, which ties line i to groups[i].
      const lines = db().queryAll<{ id: string }>(
        "SELECT id FROM fnb_order_items WHERE order_id = ? ORDER BY rowid",
        [order.id],
      );
      // A line with no entry in groups gets null and so stays on the main part.
      await caller().assignSplitGroups({
        orderId: order.id,
        assignments: lines.map((line, i) => ({ itemId: line.id, splitGroup: groups[i] ?? null })),
      });
    }
    return order.id;
  }

  // Opens the bill's page and goes to the checkout through its pay button. The time zone is fixed
  // so that dates worked out in the page do not follow the machine's own zone.
  async function openCheckout(viewport: { width: number; height: number }, orderId: string) {
    const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor();
    // This address differs from the last one only after the hash, which does not load the document
    // again. The reload makes the app start afresh on the bill.
    await page.goto(`${app.url}#/bill/${orderId}`);
    await page.reload();
    await page.getByTestId("bill-pay").first().click({ timeout: 8000 });
    // The page element is there before its data. Waiting for the loading mark to go keeps a test
    // from typing into a form that is not ready.
    await page.locator('[data-testid="checkout-page"]:not([data-loading])').waitFor();
    return page;
  }

  // Reads the first match. Label and value come out joined without a space, which is why
  // expectations look like "KurangRp85.000".
  const text = (page: Page, key: string) => page.getByTestId(key).first().textContent();
  const payText = (page: Page) => text(page, "pay-button");
  // Payment lines are counted from 0, in the order shown on the page.
  const amount = (page: Page, index = 0) => page.getByTestId("payment-amount").nth(index);
  // Sales written since this test began, whoever wrote them: a payment made over the RPC counts as
  // well.
  const saleCount = () => allSales() - salesBefore;
  // The idempotency key the page would send with its next payment. Tests compare it to see whether
  // a step keeps the payment going (same key) or begins a new one (another key).
  const keyOf = (page: Page) => page.getByTestId("checkout-page").getAttribute("data-payment-key");
  const chipTexts = (page: Page) => page.getByTestId("part-chip").allTextContents();

  describe.each(SIZES.filter((s) => s.name === sizeName))(
    "bill checkout at $name size",
    ({ name, viewport }) => {
      it("offers the parts main first, clears the form on a chip, and closes on a bill paid elsewhere", async () => {
        // Two parts: 40000 on the main bill and 5000 on part "2".
        const orderId = await newBill(["v-bebek", "v-teh"], {}, [null, "2"]);
        const page = await openCheckout(viewport, orderId);
        await expect.poll(() => text(page, "checkout-title")).toBe("Tagih · Bawa pulang");
        await expect
          .poll(() => chipTexts(page))
          .toEqual(["Bill utama", "Bill 2", "Semua sekaligus"]);
        await expect
          .poll(() => page.locator('[data-testid="part-chip"][data-selected="true"]').textContent())
          .toBe("Bill utama");
        await expect.poll(() => text(page, "payment-total")).toBe("Rp40.000");
        // Something has to be typed first, so that the chip has something to clear.
        await amount(page).fill("10000");
        const key = await keyOf(page);
        // This chip is the one already selected. Pressing it still starts the payment over: empty
        // amount, one line, new key.
        await page.getByTestId("part-chip").filter({ hasText: "Bill utama" }).click();
        await expect.poll(() => amount(page).inputValue()).toBe("");
        await expect.poll(() => page.getByTestId("payment-line").count()).toBe(1);
        await expect.poll(() => keyOf(page)).not.toBe(key);
        await page.getByTestId("part-chip").filter({ hasText: "Semua sekaligus" }).click();
        // The whole bill is 40000 + 5000.
        await expect.poll(() => text(page, "payment-total")).toBe("Rp45.000");
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        // Stands in for another device closing the bill. The row is changed behind the page's
        // back, so the revision is bumped to make the open page take notice.
        db().updateRow("fnb_orders", { status: "PAID" }, "id = ?", [orderId]);
        app.services.revision.bump();
        await expect.poll(() => text(page, "checkout-closed")).toBe("Bill ini sudah lunas.");
        // The same open page must tell a cancelled bill from a paid one, each with its own
        // sentence.
        db().updateRow("fnb_orders", { status: "CANCELLED" }, "id = ?", [orderId]);
        app.services.revision.bump();
        await expect.poll(() => text(page, "checkout-closed")).toBe("Bill ini sudah ditutup.");
        // A closed bill offers no way to pay it a second time.
        await expect.poll(() => page.getByTestId("pay-button").count()).toBe(0);
      });

      it("drops a line discount when another device pays that line's part, and prices the part left", async () => {
        const orderId = await newBill(["v-bebek", "v-teh"], {}, [null, "2"]);
        const page = await openCheckout(viewport, orderId);
        await page.getByTestId("summary-line").first().click();
        await page.getByTestId("discount-kind-percent").click();
        await page.getByTestId("discount-percent").fill("5");
        await page.getByTestId("discount-apply").click();
        // 5 % of 40000 is 2000, which leaves 38000 on the main part.
        await expect.poll(() => payText(page)).toBe("Kurang Rp38.000");
        // The other device pays the main part at its full 40000. The discount was entered on this
        // page and not yet booked, so it plays no role in that payment.
        await caller().payBill({
          orderId,
          idempotencyKey: "fnbpay-elsewhere-1",
          part: { whole: false, splitGroup: null },
          payments: [{ method: "CASH", amount: 40000 }],
        });
        app.services.revision.bump();
        // What remains is the tea at 5000. The discount belonged to a line that is now paid and
        // must not be taken off the rest.
        await expect.poll(() => payText(page)).toBe("Kurang Rp5.000");
        await expect.poll(() => page.getByTestId("summary-line").allTextContents()).toHaveLength(1);
        await page.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
        await page.getByTestId("pay-button").click();
        await expect.poll(() => text(page, "paid-title")).toBe("Lunas");
        // One sale for each part: the one paid over the RPC and the one paid here.
        expect(saleCount()).toBe(2);
      });

      it("reads the pay button off the lines: exact, a rupiah short, change, non-cash over, split limit", async () => {
        const orderId = await newBill(["v-paket"]);
        const page = await openCheckout(viewport, orderId);
        // With nothing typed on the cash line, the whole bill is short, and the button says so
        // instead of offering to pay.
        await expect.poll(() => payText(page)).toBe("Kurang Rp85.000");
        await expect.poll(() => page.getByTestId("short-row").textContent()).toBe("KurangRp85.000");
        await page.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
        // The exact-money chip writes the sum into the field, grouped with points as the page
        // shows amounts.
        await expect.poll(() => amount(page).inputValue()).toBe("85.000");
        await expect.poll(() => payText(page)).toBe("Bayar Rp85.000");
        await expect.poll(() => page.getByTestId("pay-button").isEnabled()).toBe(true);
        await expect.poll(() => page.getByTestId("short-row").count()).toBe(0);
        // 85000 - 84999 leaves 1 rupiah, and even that keeps the button disabled.
        await amount(page).fill("84999");
        await expect.poll(() => payText(page)).toBe("Kurang Rp1");
        await expect.poll(() => page.getByTestId("pay-button").isDisabled()).toBe(true);
        // cash 20000 and a card of 80000: the change comes from the cash only
        await amount(page).fill("20000");
        await page.getByTestId("add-payment-line").click();
        // The new line is the second one, so the method button has to be looked up inside it; the
        // first line has the same buttons.
        const second = page.getByTestId("payment-line").nth(1);
        await second.getByTestId("payment-method-CARD").click();
        // An empty non-cash line takes the rest of the bill, here 85000 - 20000 = 65000.
        await expect
          .poll(() => second.locator("p").first().textContent())
          .toBe("Kosongkan = sisa tagihan (Rp65.000)");
        await amount(page, 1).fill("80000");
        // 20000 + 80000 - 85000 = 15000, which the 20000 in cash can cover. The card's 80000 stays
        // below the total, so there is no warning.
        await expect.poll(() => text(page, "change-row")).toBe("KembalianRp15.000");
        await expect.poll(() => page.getByTestId("non-cash-warning").count()).toBe(0);
        // a transfer alone above the total
        await page.getByTestId("remove-payment-line").first().click();
        // With the cash line gone, the former card line is the first one and is turned into a
        // transfer.
        await page.getByTestId("payment-method-TRANSFER").first().click();
        // 15000 too much again, but with no cash on the bill there is nothing to give change from:
        // a warning takes the place of the change row.
        await amount(page).fill("100000");
        await expect
          .poll(() => text(page, "non-cash-warning"))
          .toBe("Non-tunai tidak boleh melebihi total.");
        await expect.poll(() => page.getByTestId("change-row").count()).toBe(0);
        // One line plus three more makes four, the most the form takes.
        for (let n = 0; n < 3; n += 1) await page.getByTestId("add-payment-line").click();
        await expect.poll(() => page.getByTestId("payment-line").count()).toBe(4);
        await expect.poll(() => page.getByTestId("add-payment-line").isDisabled()).toBe(true);
        await expect.poll(() => layoutFaults(page)).toEqual([]);
      });

      it("pays a bill at the largest sale with its largest chip, and holds back cash past the cap", async () => {
        const orderId = await newBill(["v-pesta"]);
        const page = await openCheckout(viewport, orderId);
        // The sum just above the total is offered as a chip although it is the cap itself: the cap
        // may be reached, not passed.
        await expect
          .poll(() => page.getByTestId("quick-cash").allTextContents())
          .toEqual(["Uang pas", "Rp1.000.000.000.000"]);
        await page.getByTestId("quick-cash").filter({ hasText: "Rp1.000.000.000.000" }).click();
        await expect.poll(() => amount(page).inputValue()).toBe("1.000.000.000.000");
        // The button names the total of the bill, not the cash handed over.
        await expect.poll(() => payText(page)).toBe("Bayar Rp999.999.999.999");
        // a rupiah more in cash on a second line
        await page.getByTestId("add-payment-line").click();
        const second = page.getByTestId("payment-line").nth(1);
        await second.getByTestId("payment-method-CASH").click();
        // The cap holds for the cash of the lines together: this single rupiah brings it to
        // 1.000.000.000.001, and the hint appears on the line that went over.
        await amount(page, 1).fill("1");
        await expect
          .poll(() => second.locator("p").first().textContent())
          .toBe("Uang diterima paling banyak Rp1.000.000.000.000");
        await expect.poll(() => page.getByTestId("pay-button").isDisabled()).toBe(true);
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        // Taking the extra line away is enough to free the button; the first line still holds the
        // full cap.
        await page.getByTestId("remove-payment-line").nth(1).click();
        await expect.poll(() => page.getByTestId("pay-button").isEnabled()).toBe(true);
        await page.getByTestId("pay-button").click();
        await expect.poll(() => text(page, "paid-title")).toBe("Lunas");
        expect(
          db().queryOne("SELECT grand_total, change_amount FROM sales ORDER BY rowid DESC LIMIT 1"),
        ).toEqual({ grand_total: 999_999_999_999, change_amount: 1 });
      });

      it("offers exact money and Rp150.000 on a rest of 120000, and pays a zero total with no payment", async () => {
        const orderId = await newBill(["v-tumpeng"]);
        const page = await openCheckout(viewport, orderId);
        await expect
          .poll(() => page.getByTestId("quick-cash").allTextContents())
          .toEqual(["Uang pas", "Rp150.000"]);
        await page.getByTestId("bill-discount").click();
        await page.getByTestId("discount-kind-percent").click();
        // A full discount brings the total to 0. Nothing is short any more, so the button is live
        // without an amount typed.
        await page.getByTestId("discount-percent").fill("100");
        await page.getByTestId("discount-apply").click();
        await expect.poll(() => payText(page)).toBe("Bayar Rp0");
        await page.getByTestId("pay-button").click();
        await expect.poll(() => text(page, "paid-title")).toBe("Lunas");
        const sale = db().queryOne<{ id: string; grand_total: number }>(
          "SELECT id, grand_total FROM sales ORDER BY rowid DESC LIMIT 1",
        );
        expect(sale?.grand_total).toBe(0);
        // A sale of zero is still a sale, but it has no payment row, not even one of 0.
        expect(
          db().queryOne<{ n: number }>("SELECT count(*) AS n FROM payments WHERE sale_id = ?", [
            sale?.id,
          ])?.n,
        ).toBe(0);
      });

      it("previews a percent discount on a line and shows the cashier's cut", async () => {
        const orderId = await newBill(["v-bebek"]);
        const page = await openCheckout(viewport, orderId);
        await page.getByTestId("summary-line").first().click();
        await page.getByTestId("discount-kind-percent").click();
        // Percentages are typed with a decimal comma. 12,5 % of 40000 is 5000, which leaves 35000
        // to pay.
        await page.getByTestId("discount-percent").fill("12,5");
        await expect
          .poll(() => text(page, "discount-preview"))
          .toBe("Dari Rp40.000 → potongan Rp5.000");
        await page.getByTestId("discount-apply").click();
        await expect
          .poll(() => page.getByTestId("summary-fact").allTextContents())
          .toContain("Diskon kasir −Rp5.000");
        await expect.poll(() => payText(page)).toBe("Kurang Rp35.000");
        await page.getByTestId("summary-line").first().click();
        // Opening the line again must show the percentage as it was typed, so it can be corrected.
        await expect.poll(() => page.getByTestId("discount-percent").inputValue()).toBe("12,5");
        // An empty field takes the discount off; it is not refused as missing input. The full
        // 40000 is due again.
        await page.getByTestId("discount-percent").fill("");
        await page.getByTestId("discount-apply").click();
        await expect.poll(() => payText(page)).toBe("Kurang Rp40.000");
      });

      it("reads a point like the comma, holds a percent at 100 and keeps a rupiah cut as typed", async () => {
        const orderId = await newBill(["v-bebek"]);
        const page = await openCheckout(viewport, orderId);
        await page.getByTestId("bill-discount").click();
        await page.getByTestId("discount-kind-percent").click();
        // Must give the same 5000 as "12,5". Read as a thousands mark, the point would make it 125
        // and the cut the whole 40000.
        await page.getByTestId("discount-percent").fill("12.5");
        await expect
          .poll(() => text(page, "discount-preview"))
          .toBe("Dari Rp40.000 → potongan Rp5.000");
        // Anything above 100 counts as 100, so the cut stops at the full 40000 and the total
        // cannot fall below zero.
        await page.getByTestId("discount-percent").fill("150");
        await expect
          .poll(() => text(page, "discount-preview"))
          .toBe("Dari Rp40.000 → potongan Rp40.000");
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await page.getByTestId("discount-apply").click();
        await expect.poll(() => text(page, "bill-discount-value")).toBe("100%");
        await expect.poll(() => payText(page)).toBe("Bayar Rp0");
        await page.getByTestId("bill-discount").click();
        // The field comes back with the 100 that was applied, not the 150 that was typed.
        await expect.poll(() => page.getByTestId("discount-percent").inputValue()).toBe("100");
        await page.getByTestId("discount-kind-amount").click();
        // A rupiah discount is treated differently: the preview caps the cut at the bill's 40000,
        // but the discount itself stays 50000 as typed.
        await page.getByTestId("discount-amount").fill("50000");
        await expect
          .poll(() => text(page, "discount-preview"))
          .toBe("Dari Rp40.000 → potongan Rp40.000");
        await page.getByTestId("discount-apply").click();
        await expect.poll(() => text(page, "bill-discount-value")).toBe("Rp50.000");
        await expect.poll(() => payText(page)).toBe("Bayar Rp0");
      });

      it("drops the service charge for this bill only", async () => {
        // 1000 basis points are 10 %, so the charge on 40000 is 4000.
        const orderId = await newBill(["v-bebek"], { service_charge_bps: 1000 });
        const page = await openCheckout(viewport, orderId);
        // Found by the start of its label, because the label gets longer once the charge is
        // dropped.
        const charge = page.locator('[data-testid="summary-row"][data-label^="Service charge"]');
        await expect.poll(() => charge.textContent()).toBe("Service charge 10%Rp4.000");
        await page.getByTestId("no-service-charge").click();
        // The row stays in view at Rp0 instead of vanishing, so one can see that the charge was
        // left out on purpose.
        await expect
          .poll(() => charge.textContent())
          .toBe("Service charge 10% (tidak dikenakan)Rp0");
        await expect.poll(() => payText(page)).toBe("Kurang Rp40.000");
      });

      it("books a shortfall as the bill customer's receivable with an optional due date", async () => {
        // The customer is on the bill itself, so paying later is open without picking anyone.
        const orderId = await newBill(["v-paket"], { customer_id: "cust-budi" });
        const page = await openCheckout(viewport, orderId);
        await expect.poll(() => text(page, "pay-customer-name")).toBe("Budi");
        await expect.poll(() => text(page, "pay-customer-subtitle")).toBe("pelanggan bill");
        // 85000 - 55000 leaves 30000, the sum followed from here to the receivable row.
        await amount(page).fill("55000");
        await expect.poll(() => text(page, "short-row")).toBe("KurangRp30.000");
        // Turning this on changes what the shortfall means: it becomes a debt, and the button
        // saves the bill instead of waiting for more money.
        await page.getByTestId("pay-later").click();
        await expect.poll(() => text(page, "short-row")).toBe("Jadi piutangRp30.000");
        await expect.poll(() => text(page, "pay-due-date-value")).toBe("Tidak ditentukan");
        await expect.poll(() => payText(page)).toBe("Simpan (bayar nanti)");
        // Seven and ten days ahead, at 86,400,000 milliseconds a day. The first is the date the
        // dialog should propose, the second is the one chosen instead, so a saved proposal cannot
        // pass for the choice.
        const week = dateKey(Date.now() + 7 * 86_400_000);
        const due = dateKey(Date.now() + 10 * 86_400_000);
        await page.getByTestId("pay-due-date").click();
        await expect.poll(() => page.getByTestId("due-date-input").inputValue()).toBe(week);
        // The earliest day allowed is today.
        await expect
          .poll(() => page.getByTestId("due-date-input").getAttribute("min"))
          .toBe(dateKey());
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await page.getByTestId("due-date-input").fill(due);
        await page.getByTestId("due-date-confirm").click();
        // Until now the row read "Tidak ditentukan"; a chosen date can also be removed again.
        await expect.poll(() => text(page, "pay-due-date-value")).toBe(formatLongDate(due));
        await expect.poll(() => page.getByTestId("due-date-remove").count()).toBe(1);
        await page.getByTestId("pay-button").click();
        await expect.poll(() => text(page, "paid-title")).toBe("Tersimpan · bayar nanti");
        await expect
          .poll(() =>
            page.locator('[data-testid="paid-row-item"][data-label="Piutang"]').textContent(),
          )
          .toBe("PiutangRp30.000");
        await expect.poll(() => page.getByTestId("paid-share").count()).toBe(1);
        await expect.poll(() => page.getByTestId("paid-print").count()).toBe(0);
        await expect.poll(() => page.getByTestId("paid-done").count()).toBe(1);
        // no printer on this device: sharing and closing are all it offers
        await expect
          .poll(() => page.getByTestId("paid-dialog").getByRole("button").allTextContents())
          .toEqual(["Bagikan", "Selesai"]);
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await page.getByTestId("paid-done").click();
        // Nothing is left to pay on this bill, so closing the dialog leads back to the home
        // screen.
        await page.getByTestId("device-home").waitFor();
        await expect.poll(() => page.getByTestId("checkout-page").count()).toBe(0);
        // Takes the newest row, since receivables from earlier tests stay in the table.
        const receivable = db().queryOne<{ amount: number; due_date: string | null }>(
          "SELECT amount, due_date FROM receivables ORDER BY rowid DESC LIMIT 1",
        );
        expect(receivable).toEqual({ amount: 30000, due_date: due });
      });

      it("picks a customer for this payment, books the rest with them, and drops them again", async () => {
        const orderId = await newBill(["v-paket"]);
        const page = await openCheckout(viewport, orderId);
        await expect.poll(() => text(page, "pay-customer-name")).toBe("Tanpa pelanggan");
        await expect
          .poll(() => text(page, "pay-later-row"))
          .toContain("Pilih pelanggan untuk mencatat piutang.");
        // A debt needs someone who owes it, so the switch is locked until a customer is chosen.
        await expect.poll(() => page.getByTestId("pay-later").isDisabled()).toBe(true);
        await page.getByTestId("pick-customer").click();
        await page.getByTestId("customer-row-cust-sinta").click();
        await expect.poll(() => text(page, "pay-customer-name")).toBe("Sinta");
        await expect.poll(() => text(page, "pay-customer-subtitle")).toBe("Ketuk untuk mengganti");
        await expect
          .poll(() => text(page, "customer-credit"))
          .toBe("Piutang berjalan Rp0 · limit Rp50.000");
        await page.getByTestId("pay-later").click();
        // No amount has been typed, so the full 85000 would become her debt.
        await expect.poll(() => text(page, "short-row")).toBe("Jadi piutangRp85.000");
        // Removing the customer must also switch paying later off. Otherwise a debt without a
        // debtor would be left standing on the form.
        await page.getByTestId("customer-remove").click();
        await expect.poll(() => text(page, "pay-customer-name")).toBe("Tanpa pelanggan");
        await expect.poll(() => text(page, "short-row")).toBe("KurangRp85.000");
        await expect.poll(() => page.getByTestId("pay-later").isChecked()).toBe(false);
      });

      it("shows the transfer accounts and the missing QRIS picture, and shares the receipt", async () => {
        // Replaces the whole payments setting, so the methods have to be repeated beside the added
        // account.
        db().writeSetting(
          "payments",
          {
            enabledMethods: ["CASH", "TRANSFER", "CARD", "QRIS_STATIC"],
            transferAccounts: [{ bank: "BCA", number: "123", holder: "Sari" }],
          },
          T0,
        );
        try {
          const orderId = await newBill(["v-teh"]);
          const page = await openCheckout(viewport, orderId);
          await page.getByTestId("payment-method-TRANSFER").click();
          await expect
            .poll(() => text(page, "transfer-accounts"))
            .toBe("Transfer ke: BCA · 123 · a.n. Sari");
          // Marks the payment as not yet matched with the bank statement.
          await page.getByTestId("pending-chip").click();
          await expect
            .poll(() => text(page, "pending-note"))
            .toBe('Masuk daftar "Verifikasi pembayaran" sampai dicocokkan dengan mutasi.');
          // Turns the same line into a QRIS payment; no second line is added, and the row read at
          // the end is this one.
          await page.getByTestId("payment-method-QRIS_STATIC").click();
          await page.getByTestId("show-qris").click();
          const qris = page.getByTestId("qris-dialog");
          await qris.waitFor();
          await expect
            .poll(() => qris.getByRole("heading").textContent())
            .toBe("Bayar QRIS Rp5.000");
          await expect.poll(() => layoutFaults(page)).toEqual([]);
          // No picture is set in this store, so the dialog must say where to add it instead of
          // staying blank.
          await expect
            .poll(() => text(page, "qris-missing"))
            .toBe("Gambar QRIS toko belum diatur. Tambahkan di Pengaturan → Pembayaran.");
          await page.getByTestId("qris-close").click();
          // No amount was ever typed: an empty non-cash line pays what is due, here the 5000.
          await page.getByTestId("pay-button").click();
          await expect.poll(() => text(page, "paid-title")).toBe("Lunas");
          const payment = db().queryOne<{ method: string; verification_status: string }>(
            "SELECT method, verification_status FROM payments ORDER BY rowid DESC LIMIT 1",
          );
          expect(payment).toEqual({ method: "QRIS_STATIC", verification_status: "PENDING" });
          await page.getByTestId("paid-share").click();
          // Given 20 seconds, as the share dialog can take longer to appear than an ordinary one.
          await page.getByTestId("share-dialog").waitFor({ timeout: 20_000 });
          await expect
            .poll(() => page.getByTestId("share-text").first().innerText())
            .toContain("Es Teh");
        } finally {
          // beforeEach does not touch this setting, so the account has to be taken out here even
          // when the test fails half way.
          db().writeSetting(
            "payments",
            { enabledMethods: ["CASH", "TRANSFER", "CARD", "QRIS_STATIC"] },
            T0,
          );
        }
      });

      it("gives a member her tier's discount, takes a voucher once and earns the sale's points", async () => {
        // One tier with a discount of 1000 basis points, that is 10 %. The multiplier of 10000 is
        // 100 %, so points are earned at the plain rate.
        db().writeSetting(
          "loyalty",
          {
            enabled: true,
            tiers: [
              {
                key: "SILVER",
                name: "Silver",
                minSpendYear: 0,
                multiplierBps: 10000,
                discountBps: 1000,
                birthdayPoints: 0,
                birthdayVoucher: null,
              },
            ],
          },
          T0,
        );
        db().insertRow("customers", {
          id: "cust-mega",
          name: "Mega",
          member_no: "MBR0040",
          tier: "SILVER",
          created_at: T0,
          updated_at: T0,
        });
        // Her starting balance of 40 points, which the receipt at the end must show increased by
        // this sale.
        db().insertRow("loyalty_ledger", {
          id: "led-mega-40",
          customer_id: "cust-mega",
          at: T0,
          points: 40,
          kind: "EARN",
          created_at: T0,
        });
        // Worth 5000 and tied to this customer. With a minimum spend of 0, the size of the bill
        // cannot be the reason it is refused.
        db().insertRow("loyalty_vouchers", {
          id: "vc-hemat5",
          code: "HEMAT5",
          customer_id: "cust-mega",
          source: "REWARD",
          kind: "AMOUNT",
          value: 5000,
          min_spend: 0,
          valid_from: "2025-01-01T00:00:00.000Z",
          status: "ACTIVE",
          created_at: T0,
          updated_at: T0,
        });
        // Summary rows share one test id, so a row is picked by its exact label.
        const row = (page: Page, label: string) =>
          page.locator(`[data-testid="summary-row"][data-label="${label}"]`).textContent();
        try {
          const orderId = await newBill(["v-bebek"]);
          const page = await openCheckout(viewport, orderId);
          // Without a customer the subtitle explains what picking one would allow.
          await expect
            .poll(() => text(page, "pay-customer-subtitle"))
            .toBe("Pilih untuk bayar nanti (piutang), saldo, atau poin member");
          await page.getByTestId("pick-customer").click();
          await page.getByTestId("customer-row-cust-mega").click();
          await expect.poll(() => text(page, "pay-customer-name")).toBe("Mega");
          await expect.poll(() => row(page, "Diskon member Silver")).toContain("Rp4.000");
          // typed twice in one field, the code counts once
          await page.getByTestId("coupon-input").fill("hemat5 HEMAT5");
          await expect.poll(() => text(page, "coupon-hint")).toBe("Kode dipakai");
          await expect.poll(() => row(page, "Voucher HEMAT5")).toContain("Rp5.000");
          // 40000 less 10 % is 36000, less the voucher's 5000 is 31000. Had the code counted
          // twice, this would read 26000.
          await expect.poll(() => text(page, "payment-total")).toBe("Rp31.000");
          // under the dish, the tier's own cut; the voucher's share shows in its row
          await expect
            .poll(() => page.getByTestId("summary-fact").allTextContents())
            .toContain("Diskon member Silver −Rp4.000");
          await expect.poll(() => layoutFaults(page)).toEqual([]);
          await page.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
          // A double press, to see that an impatient tap neither books a second sale nor trips
          // over the voucher the first has just used.
          await page.getByTestId("pay-button").dblclick();
          await expect.poll(() => text(page, "paid-title")).toBe("Lunas");
          expect(saleCount()).toBe(1);
          const sale = db().queryOne<{ id: string; grand_total: number }>(
            "SELECT id, grand_total FROM sales ORDER BY rowid DESC LIMIT 1",
          );
          expect(sale?.grand_total).toBe(31_000);
          // 31.000 at one point per 10.000
          expect(
            db().queryAll("SELECT kind, points FROM loyalty_ledger WHERE ref_id = ?", [sale?.id]),
          ).toEqual([{ kind: "EARN", points: 3 }]);
          // The voucher records the sale it was spent on, which shows that payment and voucher
          // were booked together.
          expect(
            db().queryOne(
              "SELECT status, used_sale_id FROM loyalty_vouchers WHERE id = 'vc-hemat5'",
            ),
          ).toEqual({ status: "USED", used_sale_id: sale?.id });
          await page.getByTestId("paid-share").click();
          await page.getByTestId("share-dialog").waitFor({ timeout: 20_000 });
          // 40 points from before plus the 3 earned here.
          await expect
            .poll(() => page.getByTestId("share-text").first().innerText())
            .toMatch(/Poin\s+43/);
          await page.close();

          // the voucher is spent: the next bill does not take it and cannot be paid with it
          const next = await newBill(["v-teh"]);
          // A bill without a customer, on a fresh page, with the voucher already spent by the
          // first sale.
          const again = await openCheckout(viewport, next);
          await again.getByTestId("coupon-input").fill("HEMAT5");
          await expect
            .poll(() => text(again, "coupon-hint"))
            .toBe("Kode tidak berlaku untuk bill ini");
          // The hint alone does not clear the field. The code stays typed in and goes along with
          // the payment.
          await again.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
          await again.getByTestId("pay-button").dblclick();
          await expectSnack(again, "Voucher HEMAT5 sudah dipakai");
          // Still the one sale from before: a refused voucher stops the whole payment instead of
          // selling at the full price.
          expect(saleCount()).toBe(1);
          await again.close();
        } finally {
          // Loyalty would otherwise stay on for the tests that follow, and beforeEach does not
          // clear it.
          db().execute("DELETE FROM settings WHERE key = 'loyalty'");
          db().execute("DELETE FROM loyalty_vouchers");
        }
      });

      it("pays once on a double tap: one sale and one paid dialog", async () => {
        const orderId = await newBill(["v-teh"]);
        const page = await openCheckout(viewport, orderId);
        await page.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
        // Followed from before the taps, so the calls of both are covered.
        const calls = followPageCalls(page);
        await page.getByTestId("pay-button").dblclick();
        await expect.poll(() => text(page, "paid-title")).toBe("Lunas");
        // The first dialog has to be closed, as it would hide a second one waiting behind it.
        await page.getByTestId("paid-done").click();
        await page.getByTestId("checkout-page").waitFor({ state: "detached" });
        await page.getByTestId("device-home").waitFor();
        // a second press would queue its own paid dialog behind the first: once every call of
        // the taps is answered and drawn, none is there
        await calls.settled();
        await expect.poll(() => page.getByTestId("paid-dialog").count()).toBe(0);
        expect(saleCount()).toBe(1);
      });

      it("pays part 2, then starts over on the rest with a new key", async () => {
        // With a printer set, the paid dialog also offers to print; the test without one expects
        // just sharing and closing.
        db().writeSetting("printer.mobile", { mac: "66:22:AA:01:02:03", name: "RPP02" }, T0);
        const orderId = await newBill(["v-bebek", "v-teh"], {}, [null, "2"]);
        const page = await openCheckout(viewport, orderId);
        await page.getByTestId("part-chip").filter({ hasText: "Bill 2" }).click();
        await expect.poll(() => text(page, "payment-total")).toBe("Rp5.000");
        // Kept for comparison with the key that the rest of the bill gets.
        const key = await keyOf(page);
        // Paying 5000 with 10000 gives the change of 5000 checked in the dialog.
        await page.getByTestId("quick-cash").filter({ hasText: "Rp10.000" }).click();
        await page.getByTestId("pay-button").click();
        await expect.poll(() => text(page, "paid-title")).toBe("Bagian bill lunas");
        await expect
          .poll(() => text(page, "paid-more-parts"))
          .toBe("Masih ada bagian bill lain yang belum dibayar.");
        await expect.poll(() => text(page, "change-amount")).toBe("Rp5.000");
        await expect
          .poll(() => page.getByTestId("paid-dialog").getByRole("button").allTextContents())
          .toEqual(["Bagikan", "Cetak struk", "Selesai"]);
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        // Removed again as soon as the buttons have been checked, because beforeEach leaves this
        // setting alone.
        db().execute("DELETE FROM settings WHERE key = 'printer.mobile'");
        await page.getByTestId("paid-done").click();
        // After a part, the checkout stays open on what is left, the 40000 of the main bill. With
        // a single part remaining there is nothing to choose, so the chips are gone.
        await expect.poll(() => text(page, "payment-total")).toBe("Rp40.000");
        await expect.poll(() => page.getByTestId("part-chip").count()).toBe(0);
        await expect.poll(() => amount(page).inputValue()).toBe("");
        // The old key names a payment that has been booked. Sent again, it would stand for a
        // repeat of that payment and not for this new one.
        await expect.poll(() => keyOf(page)).not.toBe(key);
        await page.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
        await page.getByTestId("pay-button").click();
        await expect.poll(() => text(page, "paid-title")).toBe("Lunas");
        await page.getByTestId("paid-done").click();
        // the checkout and the bill page both close
        await page.getByTestId("checkout-page").waitFor({ state: "detached" });
        await page.getByTestId("bill-screen").waitFor({ state: "detached" });
        await page.getByTestId("device-home").waitFor();
        // The bill ends as two sales, one for each part.
        expect(saleCount()).toBe(2);
      });

      it("starts the next part with one empty cash line after a part paid by QRIS", async () => {
        const orderId = await newBill(["v-bebek", "v-teh"], {}, [null, "A"]);
        const page = await openCheckout(viewport, orderId);
        await expect
          .poll(() => page.locator('[data-testid="part-chip"][data-selected="true"]').textContent())
          .toBe("Bill utama");
        // the part chosen by its chip, as a cashier does
        await page.getByTestId("part-chip").filter({ hasText: "Bill utama" }).click();
        await page.getByTestId("payment-method-QRIS_STATIC").click();
        await page.getByTestId("verified-chip").waitFor();
        // The amount field is left empty: a QRIS line covers the part by itself, so the button is
        // ready at once.
        await expect.poll(() => payText(page)).toBe("Bayar Rp40.000");
        await page.getByTestId("pay-button").click();
        await expect.poll(() => text(page, "paid-title")).toBe("Bagian bill lunas");
        await page.getByTestId("paid-done").click();
        await expect.poll(() => text(page, "payment-total")).toBe("Rp5.000");
        // The form for the next part begins afresh. Method, amount and the verified mark of the
        // QRIS payment must not carry over, or the 5000 would look paid already.
        await expect.poll(() => page.getByTestId("payment-line").count()).toBe(1);
        // The chosen method is the button marked as pressed, so its test id tells which one it is.
        const method = page.locator('[data-testid^="payment-method-"][aria-pressed="true"]');
        await expect.poll(() => method.getAttribute("data-testid")).toBe("payment-method-CASH");
        await expect.poll(() => page.getByTestId("verified-chip").count()).toBe(0);
        await expect.poll(() => amount(page).inputValue()).toBe("");
        // A cash line, unlike the QRIS line before it, has to be filled in, so the button reports
        // the 5000 as missing.
        await expect.poll(() => payText(page)).toBe("Kurang Rp5.000");
      });

      it("pays part of the bill from the customer's balance: it offers the balance up to the rest due and pays what is typed", async () => {
        // Balance rows outlive a test, and three tests insert a deposit under the same id, so the
        // table is emptied first.
        db().execute("DELETE FROM customer_credits");
        // The balance is the sum of such rows; this one puts 50000 on the bill customer's account.
        db().insertRow("customer_credits", {
          id: "cc-dp",
          customer_id: "cust-budi",
          at: T0,
          amount: 50000,
          kind: "TOPUP",
          ref_type: "customer_credit",
          ref_id: "dp-1",
          note: "DP reservasi Budi",
          created_at: T0,
        });
        const orderId = await newBill(["v-paket"], { customer_id: "cust-budi" });
        const page = await openCheckout(viewport, orderId);
        await expect
          .poll(() => text(page, "store-credit-balance"))
          .toBe("Saldo pelanggan Rp50.000");
        await page.getByTestId("use-store-credit").click();
        const credit = page.locator('[data-testid="payment-line"][data-method="STORE_CREDIT"]');
        await credit.waitFor();
        // The line starts at the smaller of balance and rest due: 50000 against 85000 gives 50000.
        await expect.poll(() => credit.getByTestId("payment-amount").inputValue()).toBe("50.000");
        // One balance line is enough, so its button goes once the line is there.
        await expect.poll(() => page.getByTestId("use-store-credit").count()).toBe(0);
        // 85000 - 50000 leaves 35000 for another method.
        await expect.poll(() => payText(page)).toBe("Kurang Rp35.000");
        // more than the balance stays what the line pays; its hint tells the most it may
        await credit.getByTestId("payment-amount").fill("90000");
        await expect.poll(() => text(page, "paid-row")).toBe("DibayarRp90.000");
        // 90000 is past the bill of 85000 as well as the balance. The field is not cut back, so
        // the cashier sees what was typed beside the reason it cannot stand.
        await expect
          .poll(() => text(page, "non-cash-warning"))
          .toBe("Non-tunai tidak boleh melebihi total.");
        await expect.poll(() => credit.getByTestId("payment-amount").inputValue()).toBe("90.000");
        await expect.poll(() => credit.innerText()).toContain("Maksimal Rp50.000");
        await credit.getByTestId("payment-amount").fill("50000");
        await expect.poll(() => page.getByTestId("non-cash-warning").count()).toBe(0);
        // Exact money now means the rest after the balance line, so the cash field gets 35000 and
        // not the full bill.
        await page.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
        await expect.poll(() => payText(page)).toBe("Bayar Rp85.000");
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await page.getByTestId("pay-button").click();
        await expect.poll(() => text(page, "paid-title")).toBe("Lunas");
        const sale = db().queryOne<{ id: string }>(
          "SELECT id FROM sales ORDER BY rowid DESC LIMIT 1",
        );
        // Sorted by method to make the order certain, with CASH before STORE_CREDIT.
        expect(
          db().queryAll("SELECT method, amount FROM payments WHERE sale_id = ? ORDER BY method", [
            sale?.id,
          ]),
        ).toEqual([
          { method: "CASH", amount: 35000 },
          { method: "STORE_CREDIT", amount: 50000 },
        ]);
        // Spending is booked as a further row that lowers the sum: 50000 - 50000 = 0.
        expect(
          db().queryOne("SELECT sum(amount) AS left FROM customer_credits WHERE customer_id = ?", [
            "cust-budi",
          ]),
        ).toEqual({ left: 0 });
      });

      it("books saldo typed past the total or the balance never: the press is refused and nothing is written", async () => {
        db().execute("DELETE FROM customer_credits");
        // Chosen so that balance (13000), bill (47000) and transfer (40000) pull apart: the rest
        // due of 7000 is less than the balance.
        db().insertRow("customer_credits", {
          id: "cc-dp",
          customer_id: "cust-budi",
          at: T0,
          amount: 13000,
          kind: "TOPUP",
          ref_type: "customer_credit",
          ref_id: "dp-1",
          note: "DP reservasi Budi",
          created_at: T0,
        });
        // Sums the rows anew at every call, so it can show that a refused payment took nothing.
        const left = () =>
          db().queryOne<{ v: number }>(
            "SELECT sum(amount) AS v FROM customer_credits WHERE customer_id = ?",
            ["cust-budi"],
          )?.v;
        const orderId = await newBill(["v-soto"], { customer_id: "cust-budi" });
        const page = await openCheckout(viewport, orderId);
        // Collects the body of each payment call. This shows that a press reached the device and
        // was refused there, and was not merely held back by the page.
        const sent: string[] = [];
        page.on("request", (request) => {
          if (request.url().includes("restaurant.payBill")) sent.push(request.postData() ?? "");
        });
        await page.getByTestId("payment-method-TRANSFER").click();
        await amount(page, 0).fill("40000");
        await page.getByTestId("use-store-credit").click();
        const credit = page.locator('[data-testid="payment-line"][data-method="STORE_CREDIT"]');
        await credit.waitFor();
        // 47000 - 40000 leaves 7000 due. That is below the balance of 13000, so it is the sum
        // offered.
        await expect.poll(() => credit.getByTestId("payment-amount").inputValue()).toBe("7.000");
        await credit.getByTestId("payment-amount").fill("20000");
        await expect
          .poll(() => text(page, "non-cash-warning"))
          .toBe("Non-tunai tidak boleh melebihi total.");
        // the field keeps the figure typed, and the paid row is the same figure
        await expect.poll(() => credit.getByTestId("payment-amount").inputValue()).toBe("20.000");
        await expect.poll(() => credit.innerText()).toContain("Maksimal Rp7.000");
        // 40000 + 20000, the figures as typed, although the bill is 47000.
        await expect.poll(() => text(page, "paid-row")).toBe("DibayarRp60.000");
        await expect.poll(() => payText(page)).toBe("Bayar Rp47.000");
        // The button can still be pressed in spite of the warning, so the check made when the
        // payment is booked has to refuse it.
        await page.getByTestId("pay-button").click();
        await expectSnackToPass(page, "Pembayaran non-tunai tidak boleh melebihi total belanja");
        expect(sent).toHaveLength(1);
        // Compared as text, so the order of the fields counts too. The transfer carries a
        // verification state and the balance line has none.
        expect(sent[0]).toContain(
          JSON.stringify([
            { method: "TRANSFER", amount: 40000, reference: null, verification: "VERIFIED" },
            { method: "STORE_CREDIT", amount: 20000, reference: null, verification: null },
          ]),
        );
        expect(saleCount()).toBe(0);
        expect(left()).toBe(13000);

        // the transfer taken as cash: the saldo line is now past the balance only
        await page.getByTestId("payment-method-CASH").first().click();
        // With the 40000 now in cash, non-cash is 20000 against a bill of 47000, and the first
        // limit no longer applies.
        await expect.poll(() => page.getByTestId("non-cash-warning").count()).toBe(0);
        // Cash can be given back as change, so it does not narrow what the balance may pay. The
        // most is now the balance itself, 13000.
        await expect.poll(() => credit.innerText()).toContain("Maksimal Rp13.000");
        await expect.poll(() => credit.getByTestId("payment-amount").inputValue()).toBe("20.000");
        // 40000 + 20000 - 47000 = 13000 change. That it equals the balance is a coincidence of
        // these sums.
        await expect
          .poll(() => page.getByTestId("change-row").allTextContents())
          .toEqual(["KembalianRp13.000"]);
        await page.getByTestId("pay-button").click();
        await expectSnack(page, "Saldo pelanggan tidak cukup (sisa Rp 13.000)");
        // The second press was sent as well and refused for the other reason, the balance being
        // too small.
        expect(sent).toHaveLength(2);
        expect(saleCount()).toBe(0);
        expect(left()).toBe(13000);
        // After two refusals the bill must still be open, so it can be paid properly.
        expect(db().queryAll("SELECT status FROM fnb_orders WHERE id = ?", [orderId])).toEqual([
          { status: "OPEN" },
        ]);
        await expect.poll(() => payText(page)).toBe("Bayar Rp47.000");
      });

      it("spends the whole deposit beside cash: what the cash pays over the rest is change", async () => {
        db().execute("DELETE FROM customer_credits");
        db().insertRow("customer_credits", {
          id: "cc-dp",
          customer_id: "cust-budi",
          at: T0,
          amount: 50000,
          kind: "TOPUP",
          ref_type: "customer_credit",
          ref_id: "dp-1",
          note: "DP reservasi Budi",
          created_at: T0,
        });
        // A context for asking the cash functions directly, apart from the page's own session.
        const owner = contextFor(db(), sessionWith(["sales.checkout"], ids.owner, "OWNER"));
        // The shift whose drawer is watched. The sale is later checked to be booked on this same
        // shift.
        const drawer = db().runInTransaction(() => requireOpenShift(owner));
        // Reads the shift again at each call, so that the figures before and after can be
        // compared. A missing row gives NaN, which fails the comparison at the end instead of
        // passing as 0.
        const expectedCash = () => {
          const row = db().queryOne<ShiftRow>("SELECT * FROM shifts WHERE id = ?", [drawer.id]);
          return row ? computeShiftSummary(owner, row).expectedCash : Number.NaN;
        };
        // Taken before the sale, as earlier tests may already have put cash into this drawer.
        const cashBefore = expectedCash();
        const orderId = await newBill(["v-rawon"], { customer_id: "cust-budi" });
        const page = await openCheckout(viewport, orderId);
        const sent: unknown[] = [];
        page.on("request", (request) => {
          if (request.url().includes("restaurant.payBill")) {
            sent.push(JSON.parse(request.postData() ?? "null"));
          }
        });
        await page.getByTestId("use-store-credit").click();
        const credit = page.locator('[data-testid="payment-line"][data-method="STORE_CREDIT"]');
        await credit.waitFor();
        await expect.poll(() => credit.getByTestId("payment-amount").inputValue()).toBe("50.000");
        await amount(page, 0).fill("30000");
        // 50000 + 30000 - 73000 = 7000.
        await expect
          .poll(() => page.getByTestId("change-row").allTextContents())
          .toEqual(["KembalianRp7.000"]);
        // the cash typed leaves the saldo line as it is
        await expect.poll(() => credit.getByTestId("payment-amount").inputValue()).toBe("50.000");
        // The limit stays at the full balance: cash typed beside it does not push the deposit back
        // to 43000, the rest after cash.
        await expect.poll(() => credit.innerText()).toContain("Maksimal Rp50.000");
        await expect.poll(() => text(page, "paid-row")).toBe("DibayarRp80.000");
        await expect.poll(() => payText(page)).toBe("Bayar Rp73.000");
        await page.getByTestId("pay-button").click();
        await expect.poll(() => text(page, "paid-title")).toBe("Lunas");
        await expect.poll(() => text(page, "change-amount")).toBe("Rp7.000");
        // the lines as typed, nothing the screen worked out
        expect(sent).toHaveLength(1);
        // Both sums go out as typed; the change is worked out when the payment is booked. The
        // comparison is on text, so the order of the fields matters.
        expect(JSON.stringify(sent[0])).toContain(
          JSON.stringify([
            { method: "CASH", amount: 30000, reference: null, verification: null },
            { method: "STORE_CREDIT", amount: 50000, reference: null, verification: null },
          ]),
        );
        const sale = db().queryOne<{ id: string; shift_id: string }>(
          "SELECT id, shift_id, grand_total, paid_total, change_amount, due_amount FROM sales ORDER BY rowid DESC LIMIT 1",
        );
        // paid_total is what the sale kept, 73000, while the 7000 handed back is recorded apart as
        // change.
        expect(sale).toMatchObject({
          shift_id: drawer.id,
          grand_total: 73000,
          paid_total: 73000,
          change_amount: 7000,
          due_amount: 0,
        });
        // The payment rows hold what was handed over, so the cash row says 30000 and not 23000.
        expect(
          db().queryAll("SELECT method, amount FROM payments WHERE sale_id = ? ORDER BY method", [
            sale?.id,
          ]),
        ).toEqual([
          { method: "CASH", amount: 30000 },
          { method: "STORE_CREDIT", amount: 50000 },
        ]);
        // The account moves by what stayed: 30000 - 7000 = 23000. The deposit adds no row of its
        // own, as spending a balance brings in no new money.
        expect(
          db().queryAll(
            "SELECT amount FROM account_transactions WHERE ref_type = 'sale' AND ref_id = ?",
            [sale?.id],
          ),
        ).toEqual([{ amount: 23000 }]);
        expect(
          db().queryOne("SELECT sum(amount) AS left FROM customer_credits WHERE customer_id = ?", [
            "cust-budi",
          ]),
        ).toEqual({ left: 0 });
        // The drawer is expected to gain the same 23000, the cash received less the change.
        expect(expectedCash() - cashBefore).toBe(23000);
      });

      it("sends a drink never sent when the bill is paid, and prints its ticket", async () => {
        // A real socket on this machine that collects what is printed, so the ticket can be looked
        // at as sent.
        const printer = await startTcpPrinter();
        try {
          // A printer for the bar alone, on the port the helper was given.
          db().writeSetting(
            "fnb.printers",
            { BAR: { mode: "NETWORK", host: "127.0.0.1", port: printer.port, paperWidth: 58 } },
            T0,
          );
          // The tea has no station and the juice belongs to the bar, so one ticket is due for the
          // two lines.
          const orderId = await newBill(["v-teh", "v-jus"]);
          // Neither line has been sent yet. That makes the payment the step that sends them.
          expect(
            db().queryAll("SELECT status FROM fnb_order_items WHERE order_id = ? ORDER BY rowid", [
              orderId,
            ]),
          ).toEqual([{ status: "NEW" }, { status: "NEW" }]);
          const page = await openCheckout(viewport, orderId);
          await page.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
          await page.getByTestId("pay-button").click();
          await expect.poll(() => text(page, "paid-title")).toBe("Lunas");
          await expectSnack(page, "Item baru ikut dikirim ke dapur · 1 tiket dicetak");
          await expect.poll(() => printer.jobs.length).toBe(1);
          // Latin-1 turns each byte into one character, so printer control bytes cannot spoil the
          // text around the name.
          expect(printer.jobs[0]?.toString("latin1")).toContain("Jus Alpukat");
          expect(
            db().queryAll(
              "SELECT station, status, printed_at IS NOT NULL AS printed FROM kitchen_tickets WHERE order_id = ?",
              [orderId],
            ),
          ).toEqual([{ station: "BAR", status: "NEW", printed: 1 }]);
          // The tea needs no preparation and counts as served straight away; the juice is sent and
          // still has to be made.
          expect(
            db().queryAll("SELECT status FROM fnb_order_items WHERE order_id = ? ORDER BY rowid", [
              orderId,
            ]),
          ).toEqual([{ status: "SERVED" }, { status: "SENT" }]);
        } finally {
          // The port is gone once the printer closes, so a setting left behind would send later
          // tickets to nobody.
          db().execute("DELETE FROM settings WHERE key = 'fnb.printers'");
          await printer.close();
        }
      });

      it("asks a supervisor for a discount over the cashier's limit; a wrong PIN records nothing and asks again", async () => {
        // Before newBill, so the bill is opened and paid by the cashier and not by the owner from
        // beforeEach.
        logInAs(app.services, ids.cashier);
        const orderId = await newBill(["v-bebek"]);
        const page = await openCheckout(viewport, orderId);
        await page.getByTestId("summary-line").first().click();
        await page.getByTestId("discount-kind-percent").click();
        // Well over the limit of 10 %. The discount may be applied with a warning; the question
        // comes at payment.
        await page.getByTestId("discount-percent").fill("50");
        await page.getByTestId("discount-apply").click();
        await expect
          .poll(() => text(page, "discount-limit-warning"))
          .toBe("Diskon melebihi batas kasir (10%): saat bayar perlu PIN supervisor.");
        await page.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
        // Kept to show that a refused approval does not begin a new payment.
        const key = await keyOf(page);
        await page.getByTestId("pay-button").click();
        const dialog = page.getByTestId("approval-dialog");
        await dialog.waitFor();
        await expect
          .poll(() => dialog.locator("h2").textContent())
          .toBe("Diskon perlu persetujuan");
        await expect
          .poll(() => dialog.textContent())
          .toContain(
            "Diskon melebihi batas kasir (10%). Minta supervisor memasukkan username dan PIN di HP ini.",
          );
        await expect.poll(() => page.getByTestId("approval-reason").count()).toBe(0);
        // Going back from the question must leave the bill unpaid and the form as it was, for the
        // button is pressed again right after.
        await dialog.getByRole("button", { name: "Kembali" }).click();
        expect(saleCount()).toBe(0);
        // Listening starts before the PIN is typed, so that anything logged while it is checked is
        // caught.
        const consoleLines: string[] = [];
        page.on("console", (message) => consoleLines.push(message.text()));
        await page.getByTestId("pay-button").click();
        await page.getByTestId("approval-username").fill("spvrahasia");
        await page.getByTestId("approval-pin").fill("8642");
        await page.getByTestId("approval-confirm").click();
        await expectSnack(page, "Username atau PIN supervisor salah");
        expect(saleCount()).toBe(0);
        // the typed user name and PIN stay out of every record the device keeps
        const kept = JSON.stringify({
          consoleLines,
          audit: db().queryAll("SELECT * FROM audit_logs"),
          meta: db().queryAll("SELECT * FROM mobile_meta"),
          pending: app.services.errorLog.pending,
          recent: app.services.errorLog.recent,
        });
        // The PIN is looked for with a helper, while the user name is distinctive enough for a
        // plain search.
        expect(holdsSecret(kept, "8642")).toBe(false);
        expect(kept).not.toContain("spvrahasia");
        // Nothing was booked, so the next press continues the same payment under the same key.
        await expect.poll(() => keyOf(page)).toBe(key);
        await page.getByTestId("pay-button").click();
        // The owner approves, with the PIN set in the seed. The cashier stays logged in
        // throughout.
        await page.getByTestId("approval-username").fill("sari");
        await page.getByTestId("approval-pin").fill("1234");
        await page.getByTestId("approval-confirm").click();
        await expect.poll(() => text(page, "paid-title")).toBe("Lunas");
        // Three presses, one sale: going back and the wrong PIN left nothing behind.
        expect(saleCount()).toBe(1);
      });

      // The wide layout has a payment column, the others a bottom bar, so the layout checks differ
      // by size.
      if (name === "desktop") {
        it("puts the payments in a 420 column at 900 wide and 460 at 1100", async () => {
          const orderId = await newBill(["v-paket"]);
          // Sets its own width, because the column is to be measured on both sides of a step in
          // the layout.
          const page = await openCheckout({ width: 900, height: 800 }, orderId);
          const column = page.getByTestId("payment-column");
          // While the element is not laid out the box is null; the width is then undefined and the
          // poll goes on.
          await expect.poll(async () => (await column.boundingBox())?.width).toBe(420);
          // The same open page is widened, so the column has to follow without a reload.
          await page.setViewportSize({ width: 1100, height: 800 });
          await expect.poll(async () => (await column.boundingBox())?.width).toBe(460);
          await expect.poll(() => layoutFaults(page)).toEqual([]);
        });
      } else {
        it("is one list with the pay button in a bottom bar", async () => {
          const orderId = await newBill(["v-paket"]);
          const page = await openCheckout(viewport, orderId);
          await expect
            .poll(() => page.getByTestId("checkout-page").getAttribute("data-layout"))
            .toBe("narrow");
          await expect.poll(() => page.getByTestId("payment-column").count()).toBe(0);
          // Top plus height is the bar's lower edge, which has to meet the bottom of the screen.
          // It is rounded because layout positions may be fractions of a pixel.
          await expect
            .poll(async () => {
              const bar = await page.getByTestId("checkout-bottom-bar").boundingBox();
              return Math.round((bar?.y ?? 0) + (bar?.height ?? 0));
            })
            .toBe(viewport.height);
          await expect.poll(() => layoutFaults(page)).toEqual([]);
        });

        it("never lets the bottom bar cover the payment lines: scrolled down, they end above it", async () => {
          // Four dishes and four payment lines make the list long, which is when its end could
          // slip behind the bar.
          const orderId = await newBill(["v-paket", "v-bebek", "v-teh", "v-tumpeng"]);
          const page = await openCheckout(viewport, orderId);
          for (let n = 0; n < 3; n += 1) await page.getByTestId("add-payment-line").click();
          await expect.poll(() => page.getByTestId("payment-line").count()).toBe(4);
          // Scrolls the list element itself, since the list and not the window holds the scrolled
          // content.
          await page
            .getByTestId("checkout-list")
            .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
          // Measured after scrolling, when the end of the list is as high as it will go. A bar
          // that is missing counts as 0 and fails the comparisons.
          const bar = await page.getByTestId("checkout-bottom-bar").boundingBox();
          const last = await page.getByTestId("paid-row").boundingBox();
          const lastLine = await page.getByTestId("payment-line").last().boundingBox();
          // The lower edge may touch the bar's upper edge but not pass it; checked for the paid
          // row and for the last payment line.
          expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
          expect((lastLine?.y ?? 0) + (lastLine?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
          // the last amount field, typed into, is shown above the bar
          await page.getByTestId("payment-amount").last().fill("1000");
          // Polled because the page may still be moving the field into view after the typing.
          await expect
            .poll(async () => {
              const field = await page.getByTestId("payment-amount").last().boundingBox();
              return (field?.y ?? 0) + (field?.height ?? 0);
            })
            .toBeLessThanOrEqual(bar?.y ?? 0);
        });
      }
    },
  );

  // The second suite needs a viewport outside describe.each. The fallback satisfies the type,
  // since find may return undefined.
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  describe(`bill checkout with sync on at ${sizeName} size`, () => {
    let cloud: FakeCloud;
    // One cloud serves the whole suite and is closed after its last test. Claims stay in it
    // between tests unless a test removes them.
    beforeAll(async () => {
      cloud = await startFakeCloud();
    });
    afterAll(() => cloud.close());

    it("shows the voucher held on K3 in the retry dialog; a retry after release pays once", async () => {
      // Kept so the device can go back to its own sync service when this test is over.
      const original = app.services.sync;
      const sync = new SyncService(db(), new FakeTokenSource(cloud.url));
      // Puts an empty function in place of the sync cycle's phases, so the cycle moves no data and
      // the test deals with claims alone.
      sync.setCyclePhases(async () => {});
      app.services.sync = sync;
      // This device is K1. The voucher's holder below has to be another one, K3, for the two to
      // collide.
      updateSyncConfig(db(), { enabled: true, deviceCode: "K1" });
      try {
        db().insertRow("loyalty_vouchers", {
          id: "vc-abc12",
          code: "ABC12",
          source: "REWARD",
          kind: "AMOUNT",
          value: 5000,
          min_spend: 0,
          valid_from: "2025-01-01T00:00:00.000Z",
          status: "ACTIVE",
          created_at: T0,
          updated_at: T0,
        });
        // A claim is kept under its kind and the row's id. Placing it for K3 beforehand means the
        // payment here finds the voucher taken.
        cloud.holdClaim("voucher:vc-abc12", {
          token: "tok-k3",
          deviceCode: "K3",
          holderName: "Dewi",
        });
        const orderId = await newBill(["v-bebek"]);
        const page = await openCheckout(viewport, orderId);
        await page.getByTestId("coupon-input").fill("abc12");
        // On this page the code looks usable: the local row is active, and the other device's
        // claim comes to light at payment.
        await expect.poll(() => text(page, "coupon-hint")).toBe("Kode dipakai");
        await expect.poll(() => text(page, "payment-total")).toBe("Rp35.000");
        await page.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
        const key = await keyOf(page);
        // the keys the device was sent: once paid, the page may already have left the checkout
        const keysSent: string[] = [];
        // Attached before the first press, so both the refused call and the retry are recorded.
        page.on("request", (request) => {
          if (!request.url().includes("restaurant.payBill")) return;
          // Takes the key out of the raw body by pattern, wherever it is nested.
          keysSent.push(/"idempotencyKey":"([^"]+)"/.exec(request.postData() ?? "")?.[1] ?? "");
        });
        await page.getByTestId("pay-button").click();
        const claimDialog = page.getByRole("dialog").filter({ hasText: "Voucher ABC12" });
        await claimDialog.waitFor();
        await expect
          .poll(() => claimDialog.textContent())
          .toContain("Voucher ABC12 sudah dipakai di perangkat K3 (Dewi)");
        // The refusal must not leave the order claimed, or this bill would be blocked for other
        // devices with nothing paid.
        expect(cloud.claims.has(`fnb_order:${orderId}`)).toBe(false);
        expect(saleCount()).toBe(0);
        // The other device lets go of the voucher, so the same payment can now succeed.
        cloud.claims.delete("voucher:vc-abc12");
        await claimDialog.getByRole("button", { name: "Coba lagi" }).click();
        await expect.poll(() => text(page, "paid-title"), { timeout: 20_000 }).toBe("Lunas");
        expect(saleCount()).toBe(1);
        // The retry carries the key of the first try, so the two count as one payment and cannot
        // be booked twice.
        expect(keysSent).toEqual([key, key]);
        // After the sale the voucher's claim is in the cloud again, this time through the payment
        // made here.
        expect(cloud.claims.has("voucher:vc-abc12")).toBe(true);
      } finally {
        // Sync is switched off and the device's own service put back even after a failure, because
        // the shift tests below use the same device.
        updateSyncConfig(db(), { enabled: false });
        app.services.sync = original;
        db().execute("DELETE FROM loyalty_vouchers");
      }
    });

    /** A cashier without a shift pays exact money: the open-shift question stands. */
    async function payWithoutShift() {
      // In this mode taking money requires an open shift. The setting is cleared by beforeEach
      // ahead of the next test.
      db().writeSetting("cash", { mode: "SHIFT" }, T0);
      const orderId = await newBill(["v-teh"]);
      const page = await openCheckout(viewport, orderId);
      await page.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
      await page.getByTestId("pay-button").click();
      // The payment was complete, with exact money typed, so the missing shift is the one thing
      // holding it up.
      await page.getByTestId("no-shift-dialog").waitFor();
      return page;
    }

    it("guides to open a shift first and records nothing", async () => {
      const page = await payWithoutShift();
      await page.getByTestId("no-shift-later").click();
      expect(saleCount()).toBe(0);
      // Putting the question off keeps what was typed, and the bill can be paid as soon as a shift
      // is open.
      await expect.poll(() => payText(page)).toBe("Bayar Rp5.000");
    });

    it("closes the open-shift question with its page on the browser's Back", async () => {
      const page = await payWithoutShift();
      // A single step back has to take away the question together with the checkout it lies on,
      // and stop at the bill page.
      await page.goBack();
      await page.getByTestId("checkout-page").waitFor({ state: "detached" });
      await page.getByTestId("no-shift-dialog").waitFor({ state: "detached" });
      await page.getByTestId("bill-screen").first().waitFor();
      expect(saleCount()).toBe(0);
      // the bill's own pay button opens the checkout again, with nothing left over it
      await page.getByTestId("bill-pay").first().click();
      await page.locator('[data-testid="checkout-page"]:not([data-loading])').waitFor();
      // Checked once the checkout has loaded again: the question belonged to the old attempt and
      // must not return before the next press.
      await expect.poll(() => page.getByTestId("no-shift-dialog").count()).toBe(0);
    });
  });
}
