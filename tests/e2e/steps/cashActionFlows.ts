/*
 * Drives the cash pages through a real browser page and checks the result both on screen and in
 * the device's database. One device, one database and one hand-set clock serve the whole suite, so
 * the tests are a sequence: the drawer counted by the first is what the second finds, and a shift
 * left open by the second gives the courier test its limit. Small helpers open a page or fill a
 * dialog, while direct service calls and settings writes set up what the screen should then show.
 * Reordering the tests, or running one alone, changes what several of them start from.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordAccountTransaction } from "../../../src/cash/accounts";
import { cashMode, readCashSettings, writeCashSettings } from "../../../src/cash/cashMode";
import { openShift } from "../../../src/cash/shiftClose";
import { saveDeviceMode } from "../../../src/core/deviceMode";
import { ManualClock, setClock } from "../../../src/platform/clock";
import { type ShareRequest, setShareSink } from "../../../src/printing/receiptText";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addUser, contextFor, sessionWith } from "../../support/store";
import {
  expectSnack,
  expectSnackToPass,
  fillMoneyField,
  followPageCalls,
  layoutFaults,
  logInAs,
  logInAsOwner,
  pickHomeMenu,
  roleIdOf,
  SIZES,
  screenDeviceForFile,
  typeIntoMoneyField,
  userWithRole,
} from "./index";

// The buttons of the cash pages and cards at one size: drawer and shift actions, the mode
// change, the owner closing a shift, the day-switch hour, and the outlet cash movements. Each
// size is its own test file (and device), so the two run side by side.
export function cashActionFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // The parameter type admits only names from SIZES, so the fallback mainly serves `find`, whose
  // result may be undefined as far as the type checker knows.
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  const WAIT = { timeout: 20_000 };
  // Filled by the share sink and never emptied between tests. Checks look for a subject that no
  // earlier test has produced; a repeated subject would pass at once on the old entry.
  const shared: ShareRequest[] = [];
  // Starts as a function that does nothing, so afterAll can call it even when beforeAll failed
  // before the clock was replaced.
  let restoreClock: () => void = () => {};
  // 420 is the offset from UTC in minutes: 03:00 UTC plus 7 hours is 10:00 local, the hour the
  // mode dialog later shows for the count. Time stands still until a test sets it.
  const clk = new ManualClock(Date.parse("2025-01-06T03:00:00.000Z"), 420);

  // The user ids "dewi" and "rudi" are reused below for contexts, the courier account and the
  // login, so they must stay the same. Both hold the cashier role; the owner comes from
  // setUpStore.
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    setUpStore(db, await hashPin("1234"));
    const cashier = roleIdOf(device.services, "CASHIER");
    addUser(db, "dewi", cashier, { name: "Dewi" });
    addUser(db, "rudi", cashier, { name: "Rudi" });
    saveDeviceMode(db, "CASHIER");
    device.services.storeReady.refresh();
  });

  // Needs the device to be up already, since the sink is set on its database. From here on a print
  // that ends in sharing lands in `shared` as a request the tests can inspect.
  beforeAll(() => {
    restoreClock = setClock(clk);
    setShareSink(app.services.database, (request) => shared.push(request));
  });
  afterAll(() => restoreClock());

  const db = () => app.services.database;
  // Lets a test call the cash services directly as some user, with permissions given by hand and
  // not looked up from the role. That is why the cashiers can be passed with a null role.
  const ctxOf = (userId: string, role: string | null, perms = ["shift.manage", "finance.manage"]) =>
    contextFor(db(), sessionWith(perms, userId, role));
  const _ownerCtx = () => ctxOf(userWithRole(app.services, "OWNER"), "OWNER");
  // Picks only the rows a drawer count writes for a difference, by the start of their reason.
  // Ordinary cash in and out, such as the opening "Modal", stays out, so an empty list means that
  // no difference was booked.
  const movements = () =>
    db().queryAll<{ type: string; amount: number; reason: string }>(
      "SELECT type, amount, reason FROM cash_movements WHERE reason LIKE 'Selisih hitung laci%' ORDER BY rowid",
    );
  // Called after each direct write to settings or shifts. The mode test goes on with the page it
  // already has open, without a reload, so the change has to be announced.
  const bump = () => app.services.revision.bump();

  // Loads the app anew, which drops any dialog or page left open by the previous step; what shows
  // afterwards comes from stored state.
  async function home(page: Page): Promise<void> {
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor(WAIT);
  }

  // The same "shift" menu entry leads to the shift page in the other mode, so callers use this
  // only while the mode is NO_SHIFT.
  async function openDrawerPage(page: Page): Promise<void> {
    await home(page);
    await pickHomeMenu(page, "shift");
    await page.getByTestId("cash-in-drawer").waitFor(WAIT);
  }

  // Returns right after the save tap without waiting for the dialog to close, because several
  // callers expect a refusal that keeps it open. A caller that expects success waits for the close
  // itself. A null amount leaves the field as the dialog shows it.
  async function moveCash(page: Page, button: string, amount: number | null, reason: string) {
    await page.getByTestId(button).click();
    await page.getByTestId("cash-move-dialog").waitFor(WAIT);
    if (amount !== null) await fillMoneyField(page, "cash-move-amount", amount);
    await page.getByTestId("cash-move-reason").fill(reason);
    await page.getByTestId("cash-move-save").click();
  }

  // Waits until the dialog is gone, so it suits only counts that are accepted; a refused one would
  // end in a timeout here.
  async function count(page: Page, button: string, amount: number) {
    await page.getByTestId(button).click();
    await page.getByTestId("count-dialog").waitFor(WAIT);
    await fillMoneyField(page, "count-amount", amount);
    await page.getByTestId("count-save").click();
    await page.getByTestId("count-dialog").waitFor({ state: "detached", ...WAIT });
  }

  describe(`cash actions at ${sizeName} size`, () => {
    it("runs the daily drawer page's buttons", async () => {
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openDrawerPage(page);
      // no drawer yet: nothing to print, and going to shifts offers "Batal"
      await expect.poll(() => page.getByTestId("cash-day-print").count()).toBe(0);
      await page.getByTestId("cash-mode-open").click();
      await page.getByTestId("cash-mode-SHIFT").click();
      const confirm = page.getByTestId("cash-mode-confirm");
      await confirm.waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("cash-mode-confirm-message").innerText())
        .toBe(
          "Kasir yang mau menerima uang perlu Buka shift. Riwayat laci harian tetap ada di Laporan → Uang laci.",
        );
      // Without a drawer there is nothing to count, so the shortcut must be missing. The dialog is
      // already on screen, so the zero isn't just a slow drawing.
      await expect.poll(() => page.getByTestId("cash-mode-count-first").count()).toBe(0);
      await page.getByTestId("cash-mode-cancel").click();
      await confirm.waitFor({ state: "detached", ...WAIT });
      // Read from the database and not from the page: cancelling must leave the stored mode alone.
      expect(cashMode(db())).toBe("NO_SHIFT");
      await openDrawerPage(page);
      // "Lewati" answers the first-cash question for good
      await page.getByTestId("cash-first-skip").click();
      await page.getByTestId("cash-first-opening").waitFor({ state: "detached", ...WAIT });
      // The reload shows that the skip was stored; a card that was merely hidden would come back
      // here.
      await openDrawerPage(page);
      await expect.poll(() => page.getByTestId("cash-first-opening").count()).toBe(0);

      // an empty amount is refused and the dialog keeps what was typed
      await moveCash(page, "cash-in", null, "Modal");
      await expectSnack(page, "Nominal harus lebih dari 0");
      await expect.poll(() => page.getByTestId("cash-move-reason").inputValue()).toBe("Modal");
      // the empty field takes the amount as typed, its separator too
      await typeIntoMoneyField(page, "cash-move-amount", "100.000", "100.000");
      await page.getByTestId("cash-move-save").click();
      await page.getByTestId("cash-move-dialog").waitFor({ state: "detached", ...WAIT });
      // The first recorded cash brings today's drawer into being, and with it the print button
      // that was absent at the start of the test.
      await page.getByTestId("cash-day-print").waitFor(WAIT);

      // going to shifts now: today's drawer is named uncounted, "Hitung dulu" counts first
      await page.getByTestId("cash-mode-open").click();
      await page.getByTestId("cash-mode-SHIFT").click();
      await page.getByTestId("cash-mode-confirm").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("cash-mode-confirm-message").innerText())
        .toBe(
          "Laci hari ini ditutup dengan uang Rp100.000 (belum dihitung). Kasir yang mau menerima uang perlu Buka shift. Modal awal yang disarankan Rp100.000.",
        );
      await page.getByTestId("cash-mode-count-first").click();
      await page.getByTestId("count-dialog").waitFor(WAIT);
      // Leaving the count must not let the mode change slip through; the stored mode is checked
      // right after.
      await page.getByTestId("count-cancel").click();
      await page.getByTestId("count-dialog").waitFor({ state: "detached", ...WAIT });
      expect(cashMode(db())).toBe("NO_SHIFT");
      await openDrawerPage(page);

      // more out than the drawer holds: refused, the dialog stays filled
      await moveCash(page, "cash-out", 150_000, "Beli es batu");
      await expectSnack(page, "Nominal kas keluar melebihi saldo kas di laci");
      // The drawer holds 100.000 and 150.000 is asked for. The refused amount is still in the
      // field, with its thousands separator, so the user can correct it.
      await expect.poll(() => page.getByTestId("cash-move-amount").inputValue()).toBe("150.000");
      await expect.poll(() => page.getByTestId("cash-move-dialog").count()).toBe(1);
      await page.getByTestId("cash-move-cancel").click();

      // 100.000 counted against 100.000 recorded is a difference of zero, which gives a notice but
      // writes no movement, not even one of amount 0.
      await count(page, "cash-count", 100_000);
      await expectSnack(page, "Pas. Uang di laci sama dengan catatan.");
      expect(movements()).toEqual([]);
      // Material UI snackbars pause their timer while the pointer rests on them. Parking it in the
      // corner lets the notice run out.
      await page.mouse.move(0, 0);
      // The old notice has to be gone before the next count, so that the following check and its
      // print button belong to the new one.
      await page
        .getByTestId("app-snackbar")
        .filter({ hasText: "Pas." })
        .waitFor({ state: "detached", ...WAIT });

      // 95.000 counted minus 100.000 expected is -5.000: stored as an OUT movement with the
      // positive amount 5.000, the direction carrying the sign. Afterwards the drawer stands at
      // 95.000.
      await count(page, "cash-count", 95_000);
      const snack = await expectSnack(page, "Kurang Rp5.000. Selisih dicatat atas nama Sari.");
      expect(movements()).toEqual([
        { type: "OUT", amount: 5_000, reason: "Selisih hitung laci (kurang)" },
      ]);
      await snack.getByRole("button", { name: "Cetak rekap" }).click();
      // Sharing finishes some time after the tap, so the list is polled. Its other entries don't
      // matter to toContain.
      await expect.poll(() => shared.map((s) => s.subject), WAIT).toContain("Rekap laci harian");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });

    // Starts in NO_SHIFT with the drawer the previous test counted at 10.00. It ends in SHIFT with
    // Rudi's shift still open, and the tests after it build on both.
    it("changes the mode, closes the shifts in the way, and sets the day-switch hour", async () => {
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openDrawerPage(page);
      await page.getByTestId("cash-mode-open").click();
      await page.getByTestId("cash-mode-NO_SHIFT").waitFor(WAIT);

      // the mode in force: nothing at all, once whatever the tap asked is answered and drawn
      const calls = followPageCalls(page);
      await page.getByTestId("cash-mode-NO_SHIFT").click();
      await calls.settled();
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

      // the hour dialog marks only the default
      await page.getByTestId("cash-day-start").click();
      await page.getByTestId("cash-day-start-dialog").waitFor(WAIT);
      const labels = await page
        .getByTestId("cash-day-start-dialog")
        .locator(".MuiListItemButton-root")
        .allInnerTexts();
      // Thirteen entries are the hours 0 to 12, both ends included.
      expect(labels).toHaveLength(13);
      expect(labels.filter((l) => l.includes("(bawaan)"))).toEqual(["jam 04.00 (bawaan)"]);
      // the explanation stands above the hours
      const explanation = page
        .getByTestId("cash-day-start-dialog")
        .getByText(
          "Laci kemarin ditutup dan laci baru dibuka pada jam ini. Pilih jam sesudah toko tutup.",
          { exact: true },
        );
      const firstHour = page.getByTestId("cash-day-start-0");
      const textBox = await explanation.boundingBox();
      const hourBox = await firstHour.boundingBox();
      // boundingBox gives null for an element that isn't visible; the chain then yields null,
      // which fails toBe(true) and so can't pass by accident. Otherwise the lower edge of the text
      // must not reach below the top of the first hour.
      expect(textBox && hourBox && textBox.y + textBox.height <= hourBox.y).toBe(true);
      await page.getByTestId("cash-day-start-0").click();
      await expectSnackToPass(page, "Ganti hari laci jam 00.00");
      // Hour 0 is falsy in JavaScript, so this also guards against midnight being taken for "not
      // set" and replaced by the default 4.
      expect(readCashSettings(db()).dayStartHour).toBe(0);
      // Puts the default hour back for the steps and tests that follow, past the dialog and its
      // notice.
      writeCashSettings(db(), { dayStartHour: 4 });
      bump();

      // today's drawer was counted: "Hitung dulu", and the hour of the count
      await page.getByTestId("cash-mode-SHIFT").click();
      const confirm = page.getByTestId("cash-mode-confirm");
      await confirm.waitFor(WAIT);
      await expect.poll(() => confirm.innerText()).toContain("Ganti ke Dengan shift?");
      // The clock has not moved since the count, so the time shown is 03:00 UTC in local time.
      await expect.poll(() => confirm.innerText()).toContain("(dihitung jam 10.00)");
      await expect.poll(() => page.getByTestId("cash-mode-count-first").count()).toBe(1);
      await page.getByTestId("cash-mode-confirm-go").click();
      await expectSnackToPass(page, "Sekarang Dengan shift");

      // two cashiers open shifts; going back is blocked, naming both, closing the oldest
      openShift(ctxOf("dewi", null), 50_000);
      // Moves local time from 10.00 to 10.30 between the two openings, so Dewi's shift is clearly
      // the older one. The clock is not set back, and later tests run at 10.30.
      clk.set(Date.parse("2025-01-06T03:30:00.000Z"));
      openShift(ctxOf("rudi", null), 20_000);
      bump();
      await page.getByTestId("cash-mode-NO_SHIFT").click();
      const blocked = page.getByTestId("cash-mode-blocked");
      await blocked.waitFor(WAIT);
      // The start of the message is matched as a pattern and each name on its own, so neither the
      // times nor the order of the names is fixed by these checks.
      await expect
        .poll(() => page.getByTestId("cash-mode-blocked-message").innerText())
        .toMatch(/^Belum bisa ganti ke Tanpa shift\. Masih ada shift terbuka: /);
      await expect
        .poll(() => page.getByTestId("cash-mode-blocked-message").innerText())
        .toContain("Dewi sejak");
      await expect
        .poll(() => page.getByTestId("cash-mode-blocked-message").innerText())
        .toContain("Rudi sejak");
      await page.getByTestId("cash-mode-close-shift").click();
      const countDialog = page.getByTestId("count-dialog");
      await countDialog.waitFor(WAIT);
      await expect.poll(() => countDialog.innerText()).toContain("Tutup shift Dewi");
      // Equal to Dewi's opening cash, so her shift closes without a difference. Rudi's shift with
      // 20.000 stays open on purpose of the later deposit check.
      await fillMoneyField(page, "count-amount", 50_000);
      await page.getByTestId("count-save").click();
      await expectSnackToPass(page, "Shift Dewi ditutup");
      await page.close();
    });

    // Relies on the SHIFT mode left by the previous test. The open shift of Rudi doesn't count for
    // the owner, who still sees that there is none.
    it("opens and closes the owner's shift, sharing its recap without a printer", async () => {
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await home(page);
      await pickHomeMenu(page, "shift");
      await page.getByTestId("shift-none").waitFor(WAIT);
      await fillMoneyField(page, "shift-opening", 50_000);
      await page.getByTestId("shift-open").click();
      await expectSnack(page, "Shift dibuka");
      await page.getByTestId("shift-close").waitFor(WAIT);

      // 60.000 is more than the 50.000 the shift opened with. The refusal records nothing, so the
      // closing below still expects 50.000.
      await moveCash(page, "shift-cash-out", 60_000, "Beli gas");
      await expectSnack(page, "Nominal kas keluar melebihi saldo kas di laci");
      await expect.poll(() => page.getByTestId("cash-move-amount").inputValue()).toBe("60.000");
      await page.getByTestId("cash-move-cancel").click();

      await page.getByTestId("shift-close").click();
      await page.getByTestId("close-shift-dialog").waitFor(WAIT);
      // No amount entered is not the same as an amount of zero: closing stays locked until
      // something has been counted.
      await expect.poll(() => page.getByTestId("close-shift-confirm").isDisabled()).toBe(true);
      // 45.000 counted minus 50.000 expected is 5.000 short; the dialog shows it before the shift
      // is closed.
      await fillMoneyField(page, "close-shift-amount", 45_000);
      await expect
        .poll(() => page.getByTestId("close-shift-diff").innerText())
        .toBe("Selisih kurang Rp5.000");
      await page.getByTestId("close-shift-confirm").click();
      await expect.poll(() => shared.map((s) => s.subject), WAIT).toContain("Rekap shift");
      // After closing, the page returns to its state without a shift. The deposit test needs that,
      // since the owner must then have no drawer open.
      await page.getByTestId("shift-none").waitFor(WAIT);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("receives a courier's cash, deposits to company cash and transfers", async () => {
      const at = "2025-01-06T03:00:00.000Z";
      const location = db().queryOne<{ id: string }>(
        "SELECT id FROM locations WHERE is_default = 1",
      )?.id;
      // Inserted straight into the table before the page is opened, so the page reads it on its
      // first load and no bump is needed.
      db().insertRow("cash_accounts", {
        id: "courier-rudi",
        name: "Kurir Rudi",
        type: "COURIER",
        user_id: "rudi",
        location_id: location,
        active: 1,
        created_at: at,
        updated_at: at,
      });
      // Booked through the service, giving the courier account a balance of 30.000; that balance
      // is what the card offers to receive.
      recordAccountTransaction(db(), {
        accountId: "courier-rudi",
        amount: 30_000,
        at,
        category: "OTHER_IN",
        direction: "IN",
        refType: null,
        refId: null,
        userId: "rudi",
      });
      // Counts the audit entries for deposits. It goes from 0 to 1 with the accepted deposit and
      // has to stay there through the refused ones.
      const deposits = () =>
        db().queryAll("SELECT * FROM audit_logs WHERE entity = 'outlet_deposits'").length;
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await home(page);
      await pickHomeMenu(page, "cash");
      await page.getByTestId("cash-outlet-view").waitFor(WAIT);

      const courier = page.getByTestId("cash-courier-rudi");
      await courier.waitFor(WAIT);
      await courier.getByRole("button", { name: "Terima" }).click();
      const dialog = page.getByTestId("cash-amount-dialog");
      await dialog.waitFor(WAIT);
      // The dialog comes filled with all the courier holds, and the same figure is the maximum.
      await expect.poll(() => page.getByTestId("cash-dialog-amount").inputValue()).toBe("30.000");
      await expect.poll(() => dialog.innerText()).toContain("Maksimal Rp30.000");
      await page.getByTestId("cash-dialog-ok").click();
      await expectSnack(page, "Setoran kurir Rp30.000 diterima");
      // 30.000 held minus 30.000 received leaves nothing to collect, so the courier's card
      // disappears.
      await courier.waitFor({ state: "detached", ...WAIT });

      // no drawer of the owner's open: no maximum, straight into company cash
      await page.getByTestId("cash-deposit").click();
      await dialog.waitFor(WAIT);
      await expect.poll(() => dialog.innerText()).toContain("Langsung tercatat di kas perusahaan");
      await expect.poll(() => dialog.innerText()).not.toContain("Maksimal");
      await page.getByTestId("cash-dialog-ok").click();
      await expectSnack(page, "Nominal harus lebih dari 0");
      // Unlike the cash movement dialog, this one closes even when the amount is refused, which is
      // why the deposit button is tapped again below.
      await expect.poll(() => dialog.count()).toBe(0);
      expect(deposits()).toBe(0);
      await page.getByTestId("cash-deposit").click();
      await fillMoneyField(page, "cash-dialog-amount", 10_000);
      await page.getByTestId("cash-dialog-ok").click();
      await expectSnack(page, "Setoran Rp10.000 tercatat");
      expect(deposits()).toBe(1);

      await page.getByTestId("cash-transfer").click();
      await page.getByTestId("cash-transfer-dialog").waitFor(WAIT);
      // Only the amount is filled in; the accounts are the ones the dialog has chosen by itself.
      await fillMoneyField(page, "transfer-amount", 5_000);
      await page.getByTestId("transfer-ok").click();
      await expectSnack(page, "Transfer Rp5.000 tercatat");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();

      // a cashier cannot deposit more than the drawer holds; nothing is recorded
      logInAs(app.services, "rudi");
      const own = await app.newPage({ viewport });
      await home(own);
      await pickHomeMenu(own, "cash");
      await own.getByTestId("cash-deposit").click();
      const ask = own.getByTestId("cash-amount-dialog");
      await ask.waitFor(WAIT);
      await expect.poll(() => ask.innerText()).toContain("Maksimal Rp20.000");
      await fillMoneyField(own, "cash-dialog-amount", 50_000);
      await own.getByTestId("cash-dialog-ok").click();
      await expectSnack(own, "Nominal melebihi uang tunai di laci");
      await expect.poll(() => ask.count()).toBe(0);
      expect(deposits()).toBe(1);
      await own.close();
    });

    it("opens the close of day from the drawer page and the shift page, for a report reader only", async () => {
      // Shared by both pages that lead to the close of day. It checks the accessible label, the
      // tooltip and the screen itself, then goes back, so the caller can continue on the page it
      // started from.
      const opensCloseOfDay = async (page: Page, button: string) => {
        const action = page.getByTestId(button);
        await expect.poll(() => action.getAttribute("aria-label")).toBe("Tutup hari");
        await action.hover();
        await expect.poll(() => page.getByRole("tooltip").innerText()).toBe("Tutup hari");
        // a double tap opens it once
        await action.dblclick();
        await page.getByTestId("close-of-day-screen").waitFor(WAIT);
        await expect.poll(() => page.getByTestId("close-of-day-screen").count()).toBe(1);
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        // Looked up inside the screen, so that a back button on the page it was opened from can't
        // be meant.
        await page.getByTestId("close-of-day-screen").getByTestId("page-back").click();
        await page.getByTestId("close-of-day-screen").waitFor({ state: "detached", ...WAIT });
      };
      // The mode page refuses this change while shifts are open, and Rudi's still is. Writing the
      // setting directly gets past that question.
      writeCashSettings(db(), { mode: "NO_SHIFT" });
      bump();
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openDrawerPage(page);
      await opensCloseOfDay(page, "cash-day-end-of-day");
      await page.getByTestId("daily-drawer-page").waitFor(WAIT);

      writeCashSettings(db(), { mode: "SHIFT" });
      bump();
      await home(page);
      await pickHomeMenu(page, "shift");
      await page.getByTestId("shift-page").waitFor(WAIT);
      await opensCloseOfDay(page, "shift-end-of-day");

      // a cashier reads no reports: neither page offers it
      addUser(db(), "wulan", roleIdOf(app.services, "CASHIER"), { name: "Wulan" });
      logInAs(app.services, "wulan");
      await home(page);
      await pickHomeMenu(page, "shift");
      await page.getByTestId("shift-page").waitFor(WAIT);
      await expect.poll(() => page.getByTestId("shift-end-of-day").count()).toBe(0);
      writeCashSettings(db(), { mode: "NO_SHIFT" });
      bump();
      await openDrawerPage(page);
      await expect.poll(() => page.getByTestId("cash-day-end-of-day").count()).toBe(0);
      await page.close();
    });

    it("counts and takes cash out from the home drawer card", async () => {
      writeCashSettings(db(), { mode: "NO_SHIFT" });
      bump();
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await home(page);
      // the drawer card heads the menu page of a cashier device
      await page.getByTestId("menu-grid-button").click();
      await page.getByTestId("cash-drawer-home").waitFor(WAIT);
      await count(page, "cash-drawer-home-count", 1_000);
      const text = await (await expectSnack(page, "atas nama Sari.")).innerText();
      // What the drawer should hold depends on the tests before, so both short and over are
      // accepted; only the form of the message is fixed. An exact match would have been the notice
      // "Pas." instead.
      expect(text).toMatch(/^(Kurang|Lebih) Rp[\d.]+\. Selisih dicatat atas nama Sari\.$/);
      // a plain notice: no print action on the card
      await expect.poll(() => page.getByRole("button", { name: "Cetak rekap" }).count()).toBe(0);
      // The count just set the drawer to 1.000, so taking out 500 is within what it holds. Here
      // the movement should succeed, hence the wait for the dialog to close.
      await moveCash(page, "cash-drawer-home-out", 500, "Parkir");
      await page.getByTestId("cash-move-dialog").waitFor({ state: "detached", ...WAIT });
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });
  });
}
