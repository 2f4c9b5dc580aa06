import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordAccountTransaction } from "../../../src/cash/accounts";
import { cashMode, readCashSettings, writeCashSettings } from "../../../src/cash/cashMode";
import { recordCashMovement } from "../../../src/cash/cashMovements";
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
  layoutFaults,
  logInAs,
  logInAsOwner,
  pickHomeMenu,
  roleIdOf,
  SIZES,
  screenDeviceForFile,
  userWithRole,
} from "./index";

// The buttons of the cash pages and cards at one size: drawer and shift actions, the mode
// change, the owner closing a shift, the day-switch hour, and the outlet cash movements. Each
// size is its own test file (and device), so the two run side by side.
export function cashActionFlows(sizeName: (typeof SIZES)[number]["name"]) {
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  const WAIT = { timeout: 20_000 };
  const shared: ShareRequest[] = [];
  let restoreClock: () => void = () => {};
  const clk = new ManualClock(Date.parse("2025-01-06T03:00:00.000Z"), 420);

  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    setUpStore(db, await hashPin("1234"));
    const cashier = roleIdOf(device.services, "CASHIER");
    addUser(db, "dewi", cashier, { name: "Dewi" });
    addUser(db, "rudi", cashier, { name: "Rudi" });
    saveDeviceMode(db, "CASHIER");
    device.services.storeReady.refresh();
  });

  beforeAll(() => {
    restoreClock = setClock(clk);
    setShareSink(app.services.database, (request) => shared.push(request));
  });
  afterAll(() => restoreClock());

  const db = () => app.services.database;
  const ctxOf = (userId: string, role: string | null, perms = ["shift.manage", "finance.manage"]) =>
    contextFor(db(), sessionWith(perms, userId, role));
  const ownerCtx = () => ctxOf(userWithRole(app.services, "OWNER"), "OWNER");
  const movements = () =>
    db().queryAll<{ type: string; amount: number; reason: string }>(
      "SELECT type, amount, reason FROM cash_movements WHERE reason LIKE 'Selisih hitung laci%' ORDER BY rowid",
    );
  const bump = () => app.services.revision.bump();

  async function home(page: Page): Promise<void> {
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor(WAIT);
  }

  async function openDrawerPage(page: Page): Promise<void> {
    await home(page);
    await pickHomeMenu(page, "shift");
    await page.getByTestId("cash-in-drawer").waitFor(WAIT);
  }

  async function moveCash(page: Page, button: string, amount: number | null, reason: string) {
    await page.getByTestId(button).click();
    await page.getByTestId("cash-move-dialog").waitFor(WAIT);
    if (amount !== null) await fillMoneyField(page, "cash-move-amount", amount);
    await page.getByTestId("cash-move-reason").fill(reason);
    await page.getByTestId("cash-move-save").click();
  }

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
      expect(await page.getByTestId("cash-day-print").count()).toBe(0);
      await page.getByTestId("cash-mode-open").click();
      await page.getByTestId("cash-mode-SHIFT").click();
      const confirm = page.getByTestId("cash-mode-confirm");
      await confirm.waitFor(WAIT);
      expect(await page.getByTestId("cash-mode-confirm-message").innerText()).toBe(
        "Kasir yang mau menerima uang perlu Buka shift. Riwayat laci harian tetap ada di Laporan → Uang laci.",
      );
      expect(await page.getByTestId("cash-mode-count-first").count()).toBe(0);
      await page.getByTestId("cash-mode-cancel").click();
      await confirm.waitFor({ state: "detached", ...WAIT });
      expect(cashMode(db())).toBe("NO_SHIFT");
      await openDrawerPage(page);
      // "Lewati" answers the first-cash question for good
      await page.getByTestId("cash-first-skip").click();
      await page.getByTestId("cash-first-opening").waitFor({ state: "detached", ...WAIT });
      await openDrawerPage(page);
      expect(await page.getByTestId("cash-first-opening").count()).toBe(0);

      // an empty amount is refused and the dialog keeps what was typed
      await moveCash(page, "cash-in", null, "Modal");
      await expectSnack(page, "Nominal harus lebih dari 0");
      expect(await page.getByTestId("cash-move-reason").inputValue()).toBe("Modal");
      await fillMoneyField(page, "cash-move-amount", 100_000);
      await page.getByTestId("cash-move-save").click();
      await page.getByTestId("cash-move-dialog").waitFor({ state: "detached", ...WAIT });
      await page.getByTestId("cash-day-print").waitFor(WAIT);

      // more out than the drawer holds: refused, the dialog stays filled
      await moveCash(page, "cash-out", 150_000, "Beli es batu");
      await expectSnack(page, "Nominal kas keluar melebihi saldo kas di laci");
      expect(await page.getByTestId("cash-move-amount").inputValue()).toBe("150.000");
      expect(await page.getByTestId("cash-move-dialog").count()).toBe(1);
      await page.getByTestId("cash-move-cancel").click();

      await count(page, "cash-count", 100_000);
      await expectSnack(page, "Pas. Uang di laci sama dengan catatan.");
      expect(movements()).toEqual([]);
      await page.mouse.move(0, 0);
      await page
        .getByTestId("app-snackbar")
        .filter({ hasText: "Pas." })
        .waitFor({ state: "detached", ...WAIT });

      await count(page, "cash-count", 95_000);
      const snack = await expectSnack(page, "Kurang Rp5.000. Selisih dicatat atas nama Sari.");
      expect(movements()).toEqual([
        { type: "OUT", amount: 5_000, reason: "Selisih hitung laci (kurang)" },
      ]);
      await snack.getByRole("button", { name: "Cetak rekap" }).click();
      await expect.poll(() => shared.map((s) => s.subject), WAIT).toContain("Rekap laci harian");
      expect(await layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("changes the mode, closes the shifts in the way, and sets the day-switch hour", async () => {
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await openDrawerPage(page);
      await page.getByTestId("cash-mode-open").click();
      await page.getByTestId("cash-mode-NO_SHIFT").waitFor(WAIT);

      // the mode in force: nothing at all
      await page.getByTestId("cash-mode-NO_SHIFT").click();
      await page.waitForTimeout(300);
      expect(await page.getByRole("dialog").count()).toBe(0);

      // the hour dialog marks only the default
      await page.getByTestId("cash-day-start").click();
      await page.getByTestId("cash-day-start-dialog").waitFor(WAIT);
      const labels = await page
        .getByTestId("cash-day-start-dialog")
        .locator(".MuiListItemButton-root")
        .allInnerTexts();
      expect(labels).toHaveLength(13);
      expect(labels.filter((l) => l.includes("(bawaan)"))).toEqual(["jam 04.00 (bawaan)"]);
      await page.getByTestId("cash-day-start-0").click();
      await expectSnackToPass(page, "Ganti hari laci jam 00.00");
      expect(readCashSettings(db()).dayStartHour).toBe(0);
      writeCashSettings(db(), { dayStartHour: 4 });
      bump();

      // today's drawer was counted: "Hitung dulu", and the hour of the count
      await page.getByTestId("cash-mode-SHIFT").click();
      const confirm = page.getByTestId("cash-mode-confirm");
      await confirm.waitFor(WAIT);
      expect(await confirm.innerText()).toContain("Ganti ke Dengan shift?");
      expect(await confirm.innerText()).toContain("(dihitung jam 10.00)");
      expect(await page.getByTestId("cash-mode-count-first").count()).toBe(1);
      await page.getByTestId("cash-mode-confirm-go").click();
      await expectSnackToPass(page, "Sekarang Dengan shift");

      // two cashiers open shifts; going back is blocked, naming both, closing the oldest
      openShift(ctxOf("dewi", null), 50_000);
      clk.set(Date.parse("2025-01-06T03:30:00.000Z"));
      openShift(ctxOf("rudi", null), 20_000);
      bump();
      await page.getByTestId("cash-mode-NO_SHIFT").click();
      const blocked = page.getByTestId("cash-mode-blocked");
      await blocked.waitFor(WAIT);
      const message = await page.getByTestId("cash-mode-blocked-message").innerText();
      expect(message).toMatch(/^Belum bisa ganti ke Tanpa shift\. Masih ada shift terbuka: /);
      expect(message).toContain("Dewi sejak");
      expect(message).toContain("Rudi sejak");
      await page.getByTestId("cash-mode-close-shift").click();
      const countDialog = page.getByTestId("count-dialog");
      await countDialog.waitFor(WAIT);
      expect(await countDialog.innerText()).toContain("Tutup shift Dewi");
      await fillMoneyField(page, "count-amount", 50_000);
      await page.getByTestId("count-save").click();
      await expectSnackToPass(page, "Shift Dewi ditutup");
      await page.close();
    });
  });
}
