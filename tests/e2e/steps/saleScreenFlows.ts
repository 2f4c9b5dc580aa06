/*
 * Tests the sale history, detail, void, refund and receipt preview through a browser page, on
 * sales made and sometimes refunded or voided directly through the services. One call registers
 * the tests for one size on one device. A manual clock, a scripted Bluetooth printer and a list
 * that collects share requests take the place of the outside world. Sales, settings and shared
 * notes pile up over the tests, so the first one counts on an empty history, and tests that change
 * the printer or cash mode put it back at the end.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeCashSettings } from "../../../src/cash/cashMode";
import { saveDeviceMode } from "../../../src/core/deviceMode";
import type { ServiceContext } from "../../../src/core/serviceContext";
import type { ScriptedBluetoothChannel } from "../../../src/platform/bluetoothChannel";
import { ManualClock, setClock } from "../../../src/platform/clock";
import { type ShareRequest, setShareSink } from "../../../src/printing/receiptText";
import { type CheckoutRequest, completeSaleNow } from "../../../src/sale";
import { refundSale } from "../../../src/sale/refunds";
import { voidSale } from "../../../src/sale/voids";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addUser, contextFor, sessionWith } from "../../support/store";
import { makeTempDir } from "../../support/tempDir";
import {
  expectSnack,
  layoutFaults,
  logInAs,
  logInAsOwner,
  openSettingsPage,
  pickHomeMenu,
  roleIdOf,
  SIZES,
  screenDeviceForFile,
} from "./index";

// The transaction history, the sale detail, the void dialog and the refund form at one size,
// on sales made by the real checkout. Each size is its own test file and device.
export function saleScreenFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // A name that is not in the list falls back to the first size instead of failing.
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  // At desktop size the list and the detail stand side by side; otherwise the detail is a page of
  // its own that has to be left with the back button.
  const wide = sizeName === "desktop";
  const WAIT = { timeout: 20_000 };
  const MAC = "66:22:AA:01:02:03";
  const T0 = "2025-01-01T00:00:00.000Z";
  // Filled by the share sink and never emptied, so the tests compare its length before and after a
  // press.
  const shared: ShareRequest[] = [];
  // A no-op until beforeAll has run, so afterAll can call it even when the setup stopped before
  // the clock was replaced.
  let restoreClock: () => void = () => {};
  const clk = new ManualClock(Date.parse("2025-01-06T03:00:00.000Z"), 420);
  let ownerId = "";
  // Counts the sales made by sell, which needs a new idempotency key for each.
  let keys = 0;
  // the device's receipt printer is the scripted Bluetooth channel, read when it starts
  const scriptDir = makeTempDir("orvane-bt-sale-");
  const scriptPath = join(scriptDir.dir, "bt.json");
  writeFileSync(scriptPath, JSON.stringify({ paired: [{ mac: MAC, name: "RPP02" }] }));
  // The earlier value is remembered before it is overwritten, so afterAll can put it back. The new
  // one must be in place before the device is created below.
  const savedScript = process.env.ORVANE_BLUETOOTH_SCRIPT;
  process.env.ORVANE_BLUETOOTH_SCRIPT = scriptPath;

  // Seeds the users, units, a bank account and three products. ownerId is filled in here, so it
  // must not be read while the tests are being declared.
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    ownerId = setUpStore(db, await hashPin("1234"));
    addUser(db, "dewi", roleIdOf(device.services, "CASHIER"), { name: "Dewi" });
    const stamp = { created_at: T0, updated_at: T0 };
    db.insertRow("units", { id: "pcs", name: "Pcs", code: "PCS", fractional: 0, ...stamp });
    db.insertRow("units", { id: "kg", name: "Kilogram", code: "KG", fractional: 1, ...stamp });
    // The store needs a bank account for money that does not arrive as cash, such as the transfer
    // in the first test.
    db.insertRow("cash_accounts", {
      id: "bank1",
      name: "Bank Utama",
      type: "BANK",
      active: 1,
      is_default: 1,
      ...stamp,
    });
    // Prices are for one whole unit. The quantities sold are in thousandths, so 2000 of gula is 2
    // kg and costs 60,000.
    for (const [id, name, unit, price] of [
      ["kopi", "Kopi Susu", "pcs", 20_000],
      ["gula", "Gula Aren", "kg", 30_000],
      ["telur", "Telur", "pcs", 2_000],
    ] as const) {
      db.insertRow("items", {
        id: `i-${id}`,
        name,
        item_type: "NON_STOCKED",
        unit_id: unit,
        taxable: 1,
        ...stamp,
      });
      db.insertRow("item_variants", {
        id,
        item_id: `i-${id}`,
        name: "",
        sell_price: price,
        is_default: 1,
        ...stamp,
      });
    }
    saveDeviceMode(db, "CASHIER");
    device.services.storeReady.refresh();
  });

  // The sink is tied to the device's database, so it can be set only after the device is there.
  // From then on shared texts land in the list.
  beforeAll(() => {
    restoreClock = setClock(clk);
    setShareSink(app.services.database, (request) => shared.push(request));
  });
  afterAll(() => {
    restoreClock();
    scriptDir.cleanup();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (savedScript === undefined) delete process.env.ORVANE_BLUETOOTH_SCRIPT;
    else process.env.ORVANE_BLUETOOTH_SCRIPT = savedScript;
  });

  const db = () => app.services.database;
  // Has the right to void as well as to sell, so seeding a void or a refund needs no supervisor.
  const owner = (): ServiceContext =>
    contextFor(db(), sessionWith(["sales.checkout", "sales.void"], ownerId, "OWNER"));
  // The cast holds because the script variable makes the device start with the scripted channel,
  // which records what is written to it.
  const channel = () => app.services.bluetooth.channel as ScriptedBluetoothChannel;

  // Runs the checkout as the owner. Extra fields are spread last and so win over the defaults,
  // which is how a test names a customer or allows an unpaid sale.
  function sell(
    lines: CheckoutRequest["lines"],
    payments: CheckoutRequest["payments"],
    extra: Partial<CheckoutRequest> = {},
  ) {
    // Raised before use, so two equal baskets get different keys. With the same key, the second
    // could be taken for a repeat of the first instead of a new sale.
    keys += 1;
    return completeSaleNow(owner(), {
      idempotencyKey: `fnbpay-e2e-${keys}`,
      lines,
      customerId: null,
      payments,
      note: null,
      ...extra,
    });
  }
  // The default of 1000 is one piece, at 20,000; kopi(2000) is two pieces, at 40,000.
  const kopi = (qtyMilli = 1000) => [{ key: "a", variantId: "kopi", qtyMilli }];

  // Needs a logged-in user, and waits for the sums as well as the screen, so the day's figures are
  // there before a test reads them.
  async function openHistory(page: Page) {
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor(WAIT);
    await pickHomeMenu(page, "sales");
    await page.getByTestId("history-screen").waitFor(WAIT);
    await page.getByTestId("history-sums").waitFor(WAIT);
  }
  const row = (page: Page, number: string) =>
    page.locator(`[data-testid="history-row"][data-number="${number}"]`);

  // Must start from the history list. On the narrower sizes it also checks the number in the last
  // heading, as earlier pages may still be in the document with headings of their own.
  async function openSale(page: Page, number: string) {
    await row(page, number).click();
    if (!wide) {
      await page.getByTestId("sale-detail-page").waitFor(WAIT);
      await expect.poll(() => page.locator("h1").last().innerText()).toBe(number);
    }
    await page.getByTestId("sale-receipt").waitFor(WAIT);
  }

  describe(`sale screens at ${sizeName} size`, () => {
    it("lists the day's sales with their count, total, marks and returned sum", async () => {
      const cash = sell(kopi(), [{ method: "CASH", amount: 20_000 }]);
      // Two cash parts and a transfer in one sale: the row has to name cash once, "Tunai +
      // Transfer", and the pending transfer gives it the mark "perlu cek".
      const mixed = sell(kopi(), [
        { method: "CASH", amount: 5_000 },
        { method: "CASH", amount: 5_000 },
        { method: "TRANSFER", amount: 10_000, verification: "PENDING" },
      ]);
      const voided = sell(kopi(), [{ method: "CASH", amount: 20_000 }]);
      await voidSale(owner(), voided.saleId, "salah input", null, app.services.pinLogin);
      const returned = sell(kopi(2000), [{ method: "CASH", amount: 40_000 }]);
      // The sale has a single line, so the one row found is the line to return.
      const item = db().queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [
        returned.saleId,
      ]);
      // Returns one of the two pieces, 20,000 of 40,000, so the sale stays in the list as partly
      // returned.
      await refundSale(
        owner(),
        returned.saleId,
        [{ saleItemId: item?.id ?? "", qtyMilli: 1000, restock: true }],
        "CASH",
        "tumpah",
        "refund-e2e-seed",
        null,
        app.services.pinLogin,
      );
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openHistory(page);
      const sums = page.getByTestId("history-sums");
      // The count takes in all four sales, the voided one too. The total leaves it out: 20,000 +
      // 20,000 + 40,000 = 80,000. The returned 20,000 is shown separately and is not taken off
      // that total.
      await expect.poll(() => sums.innerText()).toContain("4 transaksi");
      await expect.poll(() => sums.innerText()).toContain("Rp80.000");
      await expect.poll(() => sums.innerText()).toContain("Diretur");
      await expect.poll(() => sums.innerText()).toContain("-Rp20.000");
      const sub = (number: string) =>
        row(page, number).getByTestId("history-row-subtitle").innerText();
      await expect.poll(() => sub(voided.number)).toMatch(/dibatalkan$/);
      // Reads the computed style, so it checks what the browser draws and not which class is set.
      await expect
        .poll(() =>
          row(page, voided.number)
            .getByTestId("history-row-amount")
            .evaluate((el) => getComputedStyle(el).textDecorationLine),
        )
        .toBe("line-through");
      await expect.poll(() => sub(mixed.number)).toContain("Tunai + Transfer");
      await expect.poll(() => sub(mixed.number)).toContain("perlu cek");
      await expect.poll(() => sub(returned.number)).toContain("diretur Rp20.000");
      // a lower-case search finds the upper-case number
      await page.getByTestId("history-search").fill(cash.number.toLowerCase());
      await expect.poll(() => page.getByTestId("history-row").count()).toBe(1);
      await page.getByTestId("history-search").fill("");
      // Waits for the whole list to return, since the voided sale opened next was hidden by the
      // search.
      await expect.poll(() => page.getByTestId("history-row").count()).toBe(4);
      if (wide) {
        await expect
          .poll(() => page.getByText("Pilih transaksi untuk melihat struk").count())
          .toBe(1);
      }
      await openSale(page, voided.number);
      if (wide) {
        const list = await page.getByTestId("history-list").boundingBox();
        const detail = await page.getByTestId("sale-detail").boundingBox();
        // The detail has to begin at or past the list's right edge, so the two panes do not
        // overlap.
        expect(detail?.x ?? 0).toBeGreaterThanOrEqual((list?.x ?? 0) + (list?.width ?? 0));
        expect(list?.width).toBe(420);
      }
      await expect
        .poll(() => page.getByTestId("sale-void-reason").innerText())
        .toBe("Alasan: salah input");
      await expect
        .poll(() => page.getByTestId("sale-void-unavailable").innerText())
        .toBe("Batalkan tidak tersedia: Transaksi sudah dibatalkan.");
      // A voided sale can be neither voided again nor refunded, so both buttons are absent and not
      // just disabled.
      await expect.poll(() => page.getByTestId("sale-void").count()).toBe(0);
      await expect.poll(() => page.getByTestId("sale-refund").count()).toBe(0);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("shares and reprints, without and with a printer", async () => {
      const sale = sell(kopi(), [{ method: "CASH", amount: 20_000 }]);
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openHistory(page);
      await openSale(page, sale.number);
      // No printer is set yet, so reprinting is disabled while sharing works.
      await expect.poll(() => page.getByTestId("sale-reprint").isDisabled()).toBe(true);
      const before = shared.length;
      await page.getByTestId("sale-share").click();
      await expect.poll(() => shared.length).toBe(before + 1);
      expect(shared.at(-1)?.subject).toBe(`Struk ${sale.number}`);
      // Sharing from the history gives a copy, and its text has to say so.
      expect(shared.at(-1)?.text).toContain("*** SALINAN ***");
      db().writeSetting("printer.mobile", { mac: MAC, name: "RPP02", drawerKick: "CASH" }, T0);
      // The setting was written straight to the database. After the bump the open page must enable
      // the button without a reload.
      app.services.revision.bump();
      await expect.poll(() => page.getByTestId("sale-reprint").isDisabled()).toBe(false);
      // Remembers how many jobs there are, so the index further down points at the first one
      // written by this reprint.
      const written = channel().written.length;
      await page.getByTestId("sale-reprint").click();
      await expectSnack(page, "Struk tercetak di RPP02");
      const job = channel().written.at(written);
      // a reprint is a copy: no drawer pulse
      expect([...(job ?? []).slice(0, 7)]).not.toEqual([27, 64, 27, 112, 0, 25, 250]);
      // Takes the printer away again. The refund test below relies on that: its print button
      // shares the note instead of printing it.
      db().execute("DELETE FROM settings WHERE key = 'printer.mobile'");
      await page.close();
    });

    it("voids through the dialog: its checks, then the notice and both panes reloaded", async () => {
      const sale = sell(kopi(), [{ method: "CASH", amount: 20_000 }]);
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openHistory(page);
      await openSale(page, sale.number);
      await page.getByTestId("sale-void").click();
      await page.getByTestId("void-dialog").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("void-title").innerText())
        .toBe(`Batalkan ${sale.number}?`);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      // Four characters with the spaces but one without them, so the refusal shows that the reason
      // is trimmed before its length is checked.
      await page.getByTestId("void-reason").fill("  x ");
      await page.getByTestId("void-confirm").click();
      await expectSnack(page, "Isi alasan pembatalan (minimal 3 huruf)");
      // A refused reason must leave the dialog open, so that it can be corrected in place.
      await expect.poll(() => page.getByTestId("void-dialog").count()).toBe(1);
      await page.getByTestId("void-reason").fill("salah pesan");
      await page.getByTestId("void-confirm").click();
      await expectSnack(page, "Transaksi dibatalkan");
      await page.getByTestId("void-dialog").waitFor({ state: "detached", ...WAIT });
      await page.getByTestId("sale-voided-banner").waitFor(WAIT);
      // Only the narrower sizes have to go back to see the list; at desktop size it is already
      // beside the detail.
      if (!wide) {
        await page.getByTestId("page-back").last().click();
      }
      // The page was not loaded again, so this text shows that the list took over the void by
      // itself.
      await expect
        .poll(() => row(page, sale.number).getByTestId("history-row-subtitle").innerText())
        .toMatch(/dibatalkan$/);
      await page.close();
    });

    it("asks a cashier without the void right for a supervisor", async () => {
      // The sale is made by the owner through the service; the cashier comes in only for the page.
      const sale = sell(kopi(), [{ method: "CASH", amount: 20_000 }]);
      logInAs(app.services, "dewi");
      const page = await app.newPage({ viewport });
      await openHistory(page);
      await openSale(page, sale.number);
      await page.getByTestId("sale-void").click();
      await page.getByTestId("void-dialog").waitFor(WAIT);
      // the approval fields load with the first dialog that shows them
      await page.getByText("Anda tidak punya hak batal/retur.", { exact: false }).waitFor(WAIT);
      await page.getByTestId("approval-fields-pin").waitFor(WAIT);
      // The reason is a valid one, so the refusal that follows can come only from the empty
      // supervisor fields.
      await page.getByTestId("void-reason").fill("salah pesan");
      await page.getByTestId("void-confirm").click();
      await expectSnack(page, "Isi username dan PIN supervisor");
      await expect.poll(() => page.getByTestId("void-dialog").count()).toBe(1);
      // Leaves the dialog without voiding; the sale stays as it was.
      await page.getByTestId("void-back").click();
      await page.close();
    });

    it("returns goods through the form and shares the refund note", async () => {
      // One kopi at 20,000 and 2 kg of gula at 30,000 make the 80,000 paid. The lines differ in
      // unit, so both step sizes of the form can be tried on one sale.
      const sale = sell(
        [
          { key: "a", variantId: "kopi", qtyMilli: 1000 },
          { key: "b", variantId: "gula", qtyMilli: 2000 },
        ],
        [{ method: "CASH", amount: 80_000 }],
      );
      // Turns the kopi line into one sold by the dozen by editing the saved row, as none of the
      // seeded products has such a unit. Its quantity follows in the next update.
      db().execute(
        "UPDATE sale_items SET uom_code = 'LSN', uom_factor_milli = 12000 WHERE sale_id = ? AND variant_id = 'kopi'",
        [sale.saleId],
      );
      // two dozen, counted in dozens as the checkout counts a line sold in a unit
      db().execute(
        "UPDATE sale_items SET qty_milli = 2000 WHERE sale_id = ? AND variant_id = 'kopi'",
        [sale.saleId],
      );
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openHistory(page);
      await openSale(page, sale.number);
      await page.getByTestId("sale-refund").click();
      await page.getByTestId("refund-screen").waitFor(WAIT);
      await page.getByTestId("refund-line-0").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("refund-nothing").innerText())
        .toBe("Pilih barang & jumlah yang dikembalikan dengan tombol +.");
      // Nothing has been chosen yet, so there is nothing to save.
      await expect.poll(() => page.getByTestId("refund-save").isDisabled()).toBe(true);
      // a unit of factor 12000 steps by one dozen
      await page.getByTestId("refund-plus-0").click();
      await expect.poll(() => page.getByTestId("refund-qty-0").innerText()).toBe("1 LSN");
      // a fractional unit steps by a half
      await page.getByTestId("refund-plus-1").click();
      // Half a kilogram of gula, shown with a decimal comma.
      await expect.poll(() => page.getByTestId("refund-qty-1").innerText()).toBe("0,5 KG");
      // Takes the dozen back to zero, so the refund saved below holds the gula alone: 0.5 × 30,000
      // = 15,000.
      await page.getByTestId("refund-minus-0").click();
      await page.getByTestId("refund-summary").waitFor(WAIT);
      // how far the panel lies past the list's far edge, beside it or under it
      const past = async () => {
        const list = await page.getByTestId("refund-list").boundingBox();
        const panel = await page.getByTestId("refund-panel").boundingBox();
        // Beside each other the gap is measured from the list's right edge, below each other from
        // its bottom edge. A list from x 0 with width 600 and a panel at x 599 gives -1.
        return wide
          ? (panel?.x ?? 0) - ((list?.x ?? 0) + (list?.width ?? 0))
          : (panel?.y ?? 0) - ((list?.y ?? 0) + (list?.height ?? 0));
      };
      // Allows an overlap of less than two pixels, so rounding of the boxes does not fail the
      // check. It polls, as the panel may still be moving into place.
      await expect.poll(past).toBeGreaterThan(-2);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.getByTestId("refund-reason").fill("basah");
      // Two quick clicks on save; the count of refunds below must still be one.
      await page.getByTestId("refund-save").dblclick();
      await page.getByTestId("refund-saved-dialog").waitFor(WAIT);
      const saved = page.getByTestId("refund-saved");
      await expect.poll(() => saved.innerText()).toContain("Dikembalikan (Tunai)");
      await expect.poll(() => saved.innerText()).toContain("No. retur");
      expect(
        db().queryOne<{ n: number }>("SELECT count(*) AS n FROM refunds WHERE sale_id = ?", [
          sale.saleId,
        ])?.n,
      ).toBe(1);
      const before = shared.length;
      // With no printer set, this button hands the note to the share sink, hence the longer list.
      await page.getByTestId("refund-saved-print").click();
      await expect.poll(() => shared.length).toBe(before + 1);
      expect(shared.at(-1)?.subject).toMatch(/^Nota retur /);
      await page.getByTestId("refund-saved-done").click();
      // After the dialog closes, the new refund has to be listed in the sale's detail.
      await page.getByTestId("sale-refund-0").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("sale-refund-print-0").getAttribute("aria-label"))
        .toBe("Bagikan nota retur");
      await page.close();
    });

    it("a fully returned line reads so; a cash return without a shift asks to open one", async () => {
      const sale = sell(kopi(), [{ method: "CASH", amount: 20_000 }]);
      const item = db().queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [
        sale.saleId,
      ]);
      // Kopi is returned in full and telur is left, so the form can still be opened while its
      // first line has nothing more to return.
      const two = sell(
        [
          { key: "a", variantId: "kopi", qtyMilli: 1000 },
          { key: "b", variantId: "telur", qtyMilli: 1000 },
        ],
        [{ method: "CASH", amount: 22_000 }],
      );
      const first = db().queryOne<{ id: string }>(
        "SELECT id FROM sale_items WHERE sale_id = ? AND variant_id = 'kopi'",
        [two.saleId],
      );
      // Returns the whole quantity of the kopi line, 1000 of 1000.
      await refundSale(
        owner(),
        two.saleId,
        [{ saleItemId: first?.id ?? "", qtyMilli: 1000, restock: true }],
        "CASH",
        "tumpah",
        "refund-e2e-full",
        null,
        app.services.pinLogin,
      );
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openHistory(page);
      await openSale(page, two.number);
      await page.getByTestId("sale-refund").click();
      await page.getByTestId("refund-line-0").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("refund-line-sub-0").innerText())
        .toBe("Sudah diretur semua");
      // Both buttons are off: no quantity is left to add, and none has been chosen to take away.
      await expect.poll(() => page.getByTestId("refund-plus-0").isDisabled()).toBe(true);
      await expect.poll(() => page.getByTestId("refund-minus-0").isDisabled()).toBe(true);
      // Leaves the refund form. The narrower sizes then need a second step back from the detail,
      // because openSale presses a row of the history list.
      await page.getByTestId("page-back").last().click();
      if (!wide) await page.getByTestId("page-back").last().click();
      expect(item?.id).toBeTruthy();

      // Switched on only now: the sales and the refund above were made through the services in the
      // other mode, and no shift is ever opened here.
      writeCashSettings(db(), { mode: "SHIFT" });
      await openSale(page, sale.number);
      await page.getByTestId("sale-refund").click();
      await page.getByTestId("refund-plus-0").click();
      await page.getByTestId("refund-summary").waitFor(WAIT);
      await page.getByTestId("refund-reason").fill("dingin");
      await page.getByTestId("refund-save").click();
      await page.getByTestId("no-shift-dialog").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("no-shift-text").innerText())
        .toBe("Buka shift dulu sebelum menerima pembayaran.");
      await page.getByTestId("no-shift-later").click();
      await page.getByTestId("no-shift-dialog").waitFor({ state: "detached", ...WAIT });
      // Putting the shift off must not throw away the form: the reason typed before is still
      // there.
      await expect.poll(() => page.getByTestId("refund-reason").inputValue()).toBe("dingin");
      // The device is shared with the tests below, whose sales are made without a shift.
      writeCashSettings(db(), { mode: "NO_SHIFT" });
      await page.close();
    });

    it("a cash return wholly set against the open receivable saves in SHIFT mode without asking", async () => {
      db().insertRow("customers", {
        id: "cust-piutang",
        name: "Bu Rina",
        created_at: T0,
        updated_at: T0,
      });
      // No payment at all, so the 20,000 becomes a debt of the customer. A customer has to be
      // named for it, and the checkout told to accept an unpaid sale.
      const sale = sell(kopi(), [], {
        customerId: "cust-piutang",
        allowUnpaid: true,
      });
      // Set after the sale, so the shift rule bears on the return alone.
      writeCashSettings(db(), { mode: "SHIFT" });
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openHistory(page);
      await openSale(page, sale.number);
      await page.getByTestId("sale-refund").click();
      await page.getByTestId("refund-receivable").waitFor(WAIT);
      // Returns the one piece sold, worth 20,000. That equals the open debt, so the return is set
      // against it in full and no cash leaves the drawer.
      await page.getByTestId("refund-plus-0").click();
      await page.getByTestId("refund-summary").waitFor(WAIT);
      await page.getByTestId("refund-reason").fill("batal pesan");
      await page.getByTestId("refund-save").click();
      await page.getByTestId("refund-saved-dialog").waitFor(WAIT);
      // Checked once the saved dialog is there, when the save has gone through; earlier, a zero
      // count could just mean that the answer was still on its way.
      await expect.poll(() => page.getByTestId("no-shift-dialog").count()).toBe(0);
      await expect
        .poll(() => page.getByTestId("refund-saved").innerText())
        .toContain("Memotong piutang");
      await page.getByTestId("refund-saved-done").click();
      // Puts the mode back for the test below, which sells for cash without a shift.
      writeCashSettings(db(), { mode: "NO_SHIFT" });
      await page.close();
    });

    it("the receipt preview of the invite setting shows the newest sale; a failing one opens nothing", async () => {
      // Made right before the preview, so it is the newest sale, although the earlier tests left
      // many others behind.
      const sale = sell(kopi(), [{ method: "CASH", amount: 20_000 }]);
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await page.goto(app.url);
      await page.getByTestId("device-home").waitFor(WAIT);
      await openSettingsPage(page, "profile", { screen: "profile-name" });
      await page.getByTestId("invite-preview").click();
      const text = page.getByTestId("invite-preview-text");
      await text.waitFor(WAIT);
      await expect.poll(() => text.innerText()).toContain(sale.number);
      // The first preview has to be gone, or the last check could not show that the failing one
      // opened nothing.
      await page.getByRole("button", { name: "Tutup" }).click();
      await text.waitFor({ state: "detached", ...WAIT });
      const reports: string[] = [];
      // Listens before the failure is brought about, so the error report cannot slip past.
      page.on("request", (request) => {
        if (request.url().includes("reportError")) reports.push(request.postData() ?? "");
      });
      // Set up after the first preview, which still got its answer from the device. From here on
      // the request is answered with a 500 by the browser and does not reach the device.
      await page.route("**/*receiptPreview*", (route) =>
        route.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
      );
      await page.getByTestId("invite-preview").click();
      // Waits for the error report first. Without it the zero count would pass at once, before the
      // failing answer had been dealt with.
      await expect.poll(() => reports.length).toBeGreaterThan(0);
      await expect.poll(() => page.getByTestId("invite-preview-text").count()).toBe(0);
      await page.close();
    });
  });
}
