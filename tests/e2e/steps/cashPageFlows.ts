/*
 * Walks through the cash pages, their dialogs and the home cards as owner and as cashier, checking
 * wording, enabled state and layout. The device lives for the whole suite, but the cash data is
 * wiped before each test, so every test sets up its own mode, drawer and shifts. Data goes in
 * through the cash services or straight into the tables, usually before the page is opened; after
 * a change behind an open page the test reloads it or enters it again. The login belongs to the
 * device and not to a page, so a test uses one user's page at a time.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { writeCashSettings } from "../../../src/cash/cashMode";
import { recordCashMovement } from "../../../src/cash/cashMovements";
import { newId } from "../../../src/core/ids";
import { isoNow } from "../../../src/core/time";
import { saveReservation } from "../../../src/floor";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addLocation, addUser, contextFor, sessionWith } from "../../support/store";
import {
  expectSnack,
  fieldHelper,
  fillMoneyField,
  followPageCalls,
  layoutFaults,
  logInAs,
  openSettingsPage,
  pickHomeMenu,
  roleIdOf,
  SIZES,
  screenDeviceForFile,
} from "./index";

// The cash pages and their dialogs at one size, as the owner and as a cashier; each size is
// its own test file (and device), so the two run side by side.
export function cashPageFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // The owner's id is empty until the device has been set up, because setUpStore creates it. Code
  // that needs it must read it when a test runs and not while the suite is being defined.
  const ids = { owner: "", cashier: "u-kasir" };
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    // One hash serves both users, who therefore share a PIN.
    const hash = await hashPin("1234");
    ids.owner = setUpStore(db, hash, { name: "Sari" });
    addUser(db, ids.cashier, roleIdOf(device.services, "CASHIER"), {
      name: "Dodi",
      username: "dodi",
      pin_hash: hash,
    });
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
    device.services.storeReady.refresh();
  });
  const db = () => app.services.database;
  // A function and not a constant, since neither the database nor the owner's id exists yet when
  // this line is reached.
  const ownerCtx = () =>
    contextFor(db(), sessionWith(["shift.manage", "finance.manage"], ids.owner, "OWNER"));

  // Returns cash, shifts and settings to a common start. Users and reservations are not touched,
  // so a test must not count on those tables being fresh.
  beforeEach(() => {
    const d = db();
    for (const table of ["cash_movements", "account_transactions", "shifts"]) {
      d.execute(`DELETE FROM ${table}`);
    }
    // a drawer of the same day comes back under the same id, so its counts go too
    d.execute("DELETE FROM audit_logs WHERE entity = 'shifts'");
    // Removes a day start or a mode change left by an earlier test; the hour falls back to 04.00,
    // which the first test reads.
    d.execute("DELETE FROM settings WHERE key IN ('cash', 'cash_device')");
    // Only the branch view test adds these two. Left in place, they would turn the outlet cash
    // page of any later test into the view over several branches.
    d.execute("DELETE FROM locations WHERE id IN ('b2', 'b3')");
    // The home card test sets opening hours to force the reminder; without this they would carry
    // over.
    d.execute("UPDATE business_profile SET opening_hours_json = NULL");
    // Comes after the settings are deleted, so it is written onto the defaults and isn't deleted
    // again.
    writeCashSettings(d, { mode: "NO_SHIFT" });
  });

  // Polls because a page may still be settling, for instance while a dialog moves in; only faults
  // that stay make the test fail.
  async function noLayoutFaults(page: Page) {
    await expect.poll(() => layoutFaults(page)).toEqual([]);
  }

  // Logs in before the page is created, so that the first load already belongs to the right user.
  // As the login is on the device, opening a page as someone else replaces the earlier user.
  async function openAs(who: "owner" | "cashier", viewport: { width: number; height: number }) {
    logInAs(app.services, ids[who]);
    const page = await app.newPage({ viewport });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor();
    return page;
  }

  // The filter leaves the one size this call is for; describe.each then supplies its viewport and
  // fills $name in the title.
  describe.each(SIZES.filter((s) => s.name === sizeName))(
    "the cash pages at $name size",
    ({ viewport }) => {
      it("a cashier sees the cash mode page read-only", async () => {
        const page = await openAs("cashier", viewport);
        await openSettingsPage(page, "cash-mode", { screen: "cash-mode-page" });
        const footer = page.getByTestId("cash-mode-footer");
        await expect
          .poll(() => footer.textContent())
          .toBe("Hanya Pemilik yang bisa mengganti cara mencatat uang laci.");
        // Besides checking the mode, this waits for the page to be drawn. The loop below takes its
        // list of radios at once, and an empty list would check nothing.
        await expect
          .poll(() => page.getByTestId("cash-mode-NO_SHIFT").getAttribute("data-selected"))
          .toBe("true");
        for (const radio of await page.getByRole("radio").all()) {
          await expect.poll(() => radio.isDisabled()).toBe(true);
        }
        await expect
          .poll(() => page.getByTestId("cash-day-start").getAttribute("aria-disabled"))
          .toBe("true");
        await expect
          .poll(() => page.getByTestId("cash-day-start-value").textContent())
          .toBe("jam 04.00");
        // Read-only covers the whole page: the mode choice, the day start and the reminder setting
        // are all locked for a cashier.
        await expect.poll(() => page.getByTestId("cash-count-card").isDisabled()).toBe(true);
        await expect.poll(() => page.locator('[data-testid^="cash-open-shift-"]').count()).toBe(0);
        await noLayoutFaults(page);
        await page.close();
      });

      it("the owner changes the day start and the mode, counting first or closing a shift", async () => {
        // Recorded while the mode is NO_SHIFT, so it creates today's daily drawer with 50.000.
        // Without a drawer the confirmation would have no "count first" to offer.
        recordCashMovement(ownerCtx(), 50_000, "modal", "IN");
        const page = await openAs("owner", viewport);
        await openSettingsPage(page, "cash-mode", { screen: "cash-mode-page" });
        await expect
          .poll(() => page.getByTestId("cash-mode-footer").textContent())
          .toBe("Hanya Pemilik yang bisa mengganti. Riwayat lama tidak dihapus.");

        await page.getByTestId("cash-day-start").click();
        // The role is part of the selector because the dialog and the shown value have ids with
        // the same beginning; matching the beginning alone would count them as hours too.
        const hours = page.locator('[data-testid^="cash-day-start-"][role="button"]');
        await page.getByTestId("cash-day-start-dialog").waitFor();
        await expect.poll(() => hours.count()).toBe(13);
        await expect
          .poll(() => page.getByTestId("cash-day-start-0").textContent())
          .toBe("jam 00.00");
        await expect
          .poll(() => page.getByTestId("cash-day-start-4").textContent())
          .toBe("jam 04.00 (bawaan)");
        await expect
          .poll(() => page.getByTestId("cash-day-start-12").textContent())
          .toBe("jam 12.00");
        await noLayoutFaults(page);
        // Choosing an hour saves at once, with no separate confirmation; the value on the page
        // behind must follow.
        await page.getByTestId("cash-day-start-5").click();
        await expectSnack(page, "Ganti hari laci jam 05.00");
        await expect
          .poll(() => page.getByTestId("cash-day-start-value").textContent())
          .toBe("jam 05.00");

        // to shifts while today's drawer exists: it can be counted first
        await page.getByTestId("cash-mode-SHIFT").getByRole("radio").click();
        const confirm = page.getByTestId("cash-mode-confirm");
        await confirm.waitFor();
        await expect
          .poll(() => confirm.getByRole("heading").textContent())
          .toBe("Ganti ke Dengan shift?");
        await page.getByTestId("cash-mode-count-first").click();
        await page.getByTestId("count-dialog").waitFor();
        await expect
          .poll(() => page.getByTestId("count-expected").textContent())
          .toBe("Uang di laci seharusnya: Rp50.000");
        await noLayoutFaults(page);
        // Cancelling the count also drops the mode change, so the shift option is chosen a second
        // time below.
        await page.getByTestId("count-cancel").click();

        await page.getByTestId("cash-mode-SHIFT").getByRole("radio").click();
        await page.getByTestId("cash-mode-confirm-go").click();
        await expectSnack(page, "Sekarang Dengan shift");
        await expect
          .poll(() => page.getByTestId("cash-mode-SHIFT").getAttribute("data-selected"))
          .toBe("true");
        // The hour and the reminder belong to the daily drawer, so in shift mode they are locked
        // for the owner as well.
        await expect
          .poll(() => page.getByTestId("cash-day-start").getAttribute("aria-disabled"))
          .toBe("true");
        await expect.poll(() => page.getByTestId("cash-count-card").isDisabled()).toBe(true);

        // back to the daily drawer while the cashier's shift is open: blocked
        const at = isoNow();
        // Stands in for a shift the cashier opened elsewhere. The row is written straight into the
        // table, and the reload below makes the page read it.
        db().insertRow("shifts", {
          id: newId(),
          number: "SFT-DODI",
          user_id: ids.cashier,
          location_id: db().queryOne<{ id: string }>("SELECT id FROM locations LIMIT 1")?.id,
          status: "OPEN",
          opened_at: at,
          opening_cash: 0,
          created_at: at,
          updated_at: at,
        });
        await page.reload();
        await page.getByTestId("device-home").waitFor();
        await openSettingsPage(page, "cash-mode", { screen: "cash-mode-page" });
        // the page shows before its data; the open shifts come with the answer
        await expect.poll(() => page.locator('[data-testid^="cash-open-shift-"]').count()).toBe(1);
        await page.getByTestId("cash-mode-NO_SHIFT").getByRole("radio").click();
        const blocked = page.getByTestId("cash-mode-blocked");
        await blocked.waitFor();
        await expect
          .poll(() => blocked.getByRole("heading").textContent())
          .toBe("Belum bisa ganti");
        // The button names the person whose shift will be closed, taken from the user record
        // behind user_id.
        await expect
          .poll(() => page.getByTestId("cash-mode-close-shift").textContent())
          .toBe("Tutup shift Dodi");
        await noLayoutFaults(page);
        await page.getByTestId("cash-mode-close-shift").click();
        await page.getByTestId("count-dialog").waitFor();
        await noLayoutFaults(page);
        // Only the look of the count dialog matters here; the shift stays open and is removed
        // before the next test.
        await page.getByTestId("count-cancel").click();
        await page.close();
      });

      it("the daily drawer page: first cash, a count 7.500 short, cash out", async () => {
        const page = await openAs("owner", viewport);
        await pickHomeMenu(page, "shift");
        await page.getByTestId("daily-drawer-page").waitFor();
        // The question about the first cash appears because neither a movement nor a stored answer
        // exists after the wipe.
        await page.getByTestId("cash-first-opening").waitFor();
        await expect
          .poll(() => page.getByTestId("cash-in-drawer-line").textContent())
          .toBe("Laci hari ini terbuka sendiri saat uang pertama dicatat.");
        await expect.poll(() => page.getByTestId("cash-day-print").count()).toBe(0);
        await noLayoutFaults(page);

        // Saving the first amount does three things the next checks follow: it ends the question,
        // sets the drawer to 200.000 and makes the day's report printable.
        await fillMoneyField(page, "cash-first-amount", 200_000);
        await page.getByTestId("cash-first-save").click();
        await expectSnack(page, "Uang awal laci disimpan");
        await page.getByTestId("cash-first-opening").waitFor({ state: "detached" });
        await expect
          .poll(() => page.getByTestId("cash-in-drawer-amount").textContent())
          .toBe("Rp200.000");
        await page.getByTestId("cash-day-print").waitFor();

        await page.getByTestId("cash-count").click();
        await page.getByTestId("count-dialog").waitFor();
        await fillMoneyField(page, "count-amount", 192_500);
        await noLayoutFaults(page);
        await page.getByTestId("count-save").click();
        await page.getByTestId("count-dialog").waitFor({ state: "detached" });
        const diff = page.getByTestId("cash-count-diff");
        await diff.waitFor();
        // textContent joins the label and the amount without a space. 192.500 counted minus
        // 200.000 expected gives -7.500.
        await expect.poll(() => diff.textContent()).toBe("Selisih hitung-Rp7.500");
        // The last inner div holds the amount. Its computed colour is compared, so the check sees
        // the red of a shortage as the browser really draws it, whatever style produced it.
        const colour = await diff
          .locator("div")
          .last()
          .evaluate((el) => getComputedStyle(el).color);
        expect(colour).toBe("rgb(186, 26, 26)");
        // The two lines keep the figures apart: 200.000 is what was expected before the count, and
        // 192.500 is what the drawer holds since.
        await expect
          .poll(() => page.getByTestId("cash-expected-before").textContent())
          .toBe("Uang di laci seharusnyaRp200.000");
        await expect
          .poll(() => page.getByTestId("cash-expected-now").textContent())
          .toBe("Uang di laciRp192.500");

        await page.getByTestId("cash-out").click();
        await page.getByTestId("cash-move-dialog").waitFor();
        await noLayoutFaults(page);
        await page.getByTestId("cash-move-cancel").click();
        await page.close();
      });

      it("opens one shift on a double tap, and a reservation's cash down payment is in its expected cash", async () => {
        writeCashSettings(db(), { mode: "SHIFT" });
        const page = await openAs("cashier", viewport);
        await pickHomeMenu(page, "shift");
        await page.getByTestId("shift-none").waitFor();
        await fillMoneyField(page, "shift-opening", 100_000);
        // Snackbars come and go, and one from the second tap might be missed by a single look. The
        // bars are therefore sampled every 100 ms and all their texts gathered.
        const seen: string[] = [];
        const watch = setInterval(() => {
          void page
            .getByTestId("app-snackbar")
            .allTextContents()
            .then((texts) => seen.push(...texts))
            .catch(() => {});
        }, 100);
        // Started before the double tap so that the calls of both taps are followed.
        const calls = followPageCalls(page);
        try {
          await page.getByTestId("shift-open").dblclick();
          await expectSnack(page, "Shift dibuka");
          await page.getByTestId("shift-summary").waitFor();
          // both taps' calls answered and drawn, and the bars as they are then
          await calls.settled();
          // One last reading covers the time since the latest tick of the timer.
          seen.push(...(await page.getByTestId("app-snackbar").allTextContents()));
        } finally {
          clearInterval(watch);
        }
        // The same notice is sampled many times, so a set is compared. A refusal or any other
        // message caused by the second tap would add a second entry and fail.
        expect(new Set(seen)).toEqual(new Set(["Shift dibuka"]));
        // The screen alone couldn't tell one shift from two, so the rows are counted as well.
        expect(
          db().queryOne<{ n: number }>("SELECT count(*) AS n FROM shifts WHERE user_id = ?", [
            ids.cashier,
          ])?.n,
        ).toBe(1);
        const drawer = db().queryOne<{ id: string }>(
          "SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER' AND deleted_at IS NULL",
        );
        // Saved as the cashier whose shift is open, and paid into the cash drawer account; this is
        // what brings the deposit into that shift. The permission given is the one for running the
        // floor, not for managing shifts.
        saveReservation(contextFor(db(), sessionWith(["fnb.operate"], ids.cashier)), {
          customerName: "Rina",
          partySize: 4,
          startAt: "2025-01-04T19:00:00+07:00",
          durationMin: 90,
          deposit: { accountId: drawer?.id ?? "", amount: 50_000 },
        });
        // the shift page reads its figures when it opens
        await page.getByTestId("page-back").click();
        await pickHomeMenu(page, "shift");
        await expect
          .poll(() => page.getByTestId("shift-summary").textContent())
          .toContain("Kas masuk (termasuk DP tunai)Rp50.000");
        // 100.000 opening cash plus the 50.000 down payment makes 150.000.
        await expect
          .poll(() => page.getByTestId("shift-expected").textContent())
          .toContain("Rp150.000");
        await noLayoutFaults(page);
      });

      it("a cashier opens a shift with the suggested amount and starts to close it", async () => {
        // The order matters: recorded under NO_SHIFT, the 175.000 belongs to a daily drawer. Only
        // after the switch does that drawer count as the last one, whose remainder is suggested as
        // opening cash.
        recordCashMovement(ownerCtx(), 175_000, "modal", "IN");
        writeCashSettings(db(), { mode: "SHIFT" });
        const page = await openAs("cashier", viewport);
        await pickHomeMenu(page, "shift");
        await page.getByTestId("shift-none").waitFor();
        await expect
          .poll(() => page.getByTestId("shift-none").textContent())
          .toBe(
            "Belum ada shift terbuka. Buka shift sebelum menerima uang tunai (DP atau pembayaran).",
          );
        await expect
          .poll(() => fieldHelper(page, "shift-opening").textContent())
          .toBe("Disarankan Rp175.000 (sisa laci harian terakhir)");
        // The way to the mode page is not offered to a cashier here.
        await expect.poll(() => page.getByTestId("shift-cash-mode-open").count()).toBe(0);
        await noLayoutFaults(page);
        await fillMoneyField(page, "shift-opening", 175_000);
        await page.getByTestId("shift-open").click();
        await expectSnack(page, "Shift dibuka");
        await page.getByTestId("shift-summary").waitFor();
        // The number is made when the shift opens, so it is read back from the database to build
        // the expected heading.
        const number = db().queryOne<{ number: string }>(
          "SELECT number FROM shifts WHERE user_id = ? AND status = 'OPEN'",
          [ids.cashier],
        )?.number;
        await expect
          .poll(() => page.getByRole("heading", { level: 1 }).textContent())
          .toBe(`Shift ${number}`);
        // Cash out is listed even at zero, while the lines for paid receivables and cash refunds
        // are left out when there are none, as the checks below show.
        await expect
          .poll(() => page.getByTestId("shift-summary").textContent())
          .toContain("Kas keluarRp0");
        // read once the summary is drawn
        const summary = await page.getByTestId("shift-summary").textContent();
        expect(summary).not.toContain("Pelunasan piutang");
        expect(summary).not.toContain("Retur dibayar tunai");
        await noLayoutFaults(page);

        await page.getByTestId("shift-cash-in").click();
        await page.getByTestId("cash-move-dialog").waitFor();
        await noLayoutFaults(page);
        await page.getByTestId("cash-move-cancel").click();

        await page.getByTestId("shift-close").click();
        await page.getByTestId("close-shift-dialog").waitFor();
        await expect.poll(() => page.getByTestId("close-shift-confirm").isDisabled()).toBe(true);
        await fillMoneyField(page, "close-shift-amount", 175_000);
        // 175.000 counted minus 175.000 expected is zero. Closing becomes possible because an
        // amount is present, not because a difference exists.
        await expect
          .poll(() => page.getByTestId("close-shift-diff").textContent())
          .toBe("Pas, tidak ada selisih");
        await expect.poll(() => page.getByTestId("close-shift-confirm").isDisabled()).toBe(false);
        await noLayoutFaults(page);
        await page.getByTestId("close-shift-cancel").click();
        await page.close();
      });

      it("in NO_SHIFT mode without an own shift the shift entry shows the daily drawer", async () => {
        const page = await openAs("cashier", viewport);
        await pickHomeMenu(page, "shift");
        await page.getByTestId("daily-drawer-page").waitFor();
        // Checked once the drawer page is there, so the missing shift page isn't merely one that
        // hasn't been drawn yet.
        await expect.poll(() => page.getByTestId("shift-page").count()).toBe(0);
        await page.close();
      });

      it("the home cards: the ribbon, the reminder and the drawer card", async () => {
        // The ribbon needs to know when the mode was changed and by whom. 02:30 UTC is 09.30 at
        // UTC+7, and the stored user id is shown as the name Sari.
        writeCashSettings(db(), {
          mode: "NO_SHIFT",
          changedAt: "2025-03-06T02:30:00.000Z",
          changedBy: ids.owner,
        });
        const page = await openAs("cashier", viewport);
        const ribbon = page.getByTestId("cash-change-ribbon");
        await ribbon.waitFor();
        await expect
          .poll(() => ribbon.textContent())
          .toBe("Sari mengganti cara mencatat uang laci menjadi Tanpa shift (Kamis 6 Mar 09.30).");
        // No cash has been recorded today, so there is nothing to remind anyone of.
        await expect.poll(() => page.getByTestId("cash-count-card-home").count()).toBe(0);
        await noLayoutFaults(page);
        // the drawer card heads the menu page, under the same notices
        await page.getByTestId("menu-grid-button").click();
        // The home page stays in the document beneath the menu page, and both can show the same
        // notices. Looking inside the menu page makes sure its own copy is meant.
        const menuPage = page.getByTestId("more-menu-page");
        await expect
          .poll(() => menuPage.getByTestId("cash-drawer-home-line").textContent())
          .toBe("Belum ada uang hari ini.");
        await menuPage.getByTestId("cash-change-ribbon").waitFor();
        await expect.poll(() => page.getByTestId("cash-drawer-home").count()).toBe(1);
        await noLayoutFaults(page);
        await menuPage.getByTestId("page-back").click();
        await menuPage.waitFor({ state: "detached" });
        await page.getByTestId("cash-change-ribbon-close").click();
        await ribbon.waitFor({ state: "detached" });

        // a drawer and a closing time at the day start: the reminder shows all day
        recordCashMovement(ownerCtx(), 30_000, "modal", "IN");
        // The same hours are given to all seven weekdays, so the result doesn't depend on the day
        // the test runs.
        const day = { open: "00:00", close: "04:00", closed: false };
        db().execute("UPDATE business_profile SET opening_hours_json = ?", [
          JSON.stringify({ mon: day, tue: day, wed: day, thu: day, fri: day, sat: day, sun: day }),
        ]);
        // The movement and the opening hours were written behind the open page; the reload makes
        // the home cards read them.
        await page.reload();
        const reminder = page.getByTestId("cash-count-card-home");
        await reminder.waitFor();
        await expect
          .poll(() => page.getByTestId("cash-count-card-text").textContent())
          .toBe(
            "Tutup toko? Hitung uang laci supaya selisih ketahuan. Uang di laci seharusnya Rp30.000.",
          );
        await noLayoutFaults(page);
        await page.getByTestId("menu-grid-button").click();
        await menuPage.getByTestId("cash-drawer-home").waitFor();
        await expect
          .poll(() => menuPage.getByTestId("cash-drawer-home-amount").textContent())
          .toBe("Rp30.000");
        await menuPage.getByTestId("cash-drawer-home-out").click();
        await page.getByTestId("cash-move-dialog").waitFor();
        await noLayoutFaults(page);
        await page.getByTestId("cash-move-cancel").click();
        // The reminder is dismissed on the home page, so the menu page has to be closed first.
        await menuPage.getByTestId("page-back").click();
        await menuPage.waitFor({ state: "detached" });
        await page.getByTestId("cash-count-card-skip").click();
        await reminder.waitFor({ state: "detached" });
        await page.close();
      });

      it("the outlet cash page for the owner and a cashier, and the branch view", async () => {
        writeCashSettings(db(), { mode: "SHIFT" });
        const owner = await openAs("owner", viewport);
        await pickHomeMenu(owner, "cash");
        await owner.getByTestId("cash-outlet-view").waitFor();
        await owner.getByTestId("cash-accounts").waitFor();
        await owner.getByTestId("cash-transfer").waitFor();
        // In shift mode the owner has no shift open and therefore no drawer of his own to show.
        await expect.poll(() => owner.getByTestId("cash-outlet-drawer").count()).toBe(0);
        await expect
          .poll(() => owner.getByTestId("cash-couriers").textContent())
          .toContain("Tidak ada uang tagihan yang dibawa kurir.");
        await noLayoutFaults(owner);
        await owner.getByTestId("cash-deposit").click();
        await owner.getByTestId("cash-amount-dialog").waitFor();
        // With no drawer to take the money from, the helper text names no maximum and says that
        // the deposit goes straight to company cash.
        await expect
          .poll(() => fieldHelper(owner, "cash-dialog-amount").textContent())
          .toBe("Langsung tercatat di kas perusahaan");
        await noLayoutFaults(owner);
        await owner.getByTestId("cash-dialog-cancel").click();
        await owner.close();

        const cashier = await openAs("cashier", viewport);
        await pickHomeMenu(cashier, "cash");
        await cashier.getByTestId("cash-outlet-view").waitFor();
        // Transfers and the list of accounts are kept from the cashier, but depositing is not. The
        // counts are taken after the view is drawn, so zero means absent.
        await expect.poll(() => cashier.getByTestId("cash-transfer").count()).toBe(0);
        await expect.poll(() => cashier.getByTestId("cash-accounts").count()).toBe(0);
        await cashier.getByTestId("cash-deposit").waitFor();
        await cashier.close();

        // With the store's own location these make three, the number in the total below. They are
        // added last because they change the owner's cash page from the outlet view to the branch
        // view.
        addLocation(db(), "b2", { name: "Cabang Dua" });
        addLocation(db(), "b3", { name: "Cabang Tiga" });
        const branches = await openAs("owner", viewport);
        await pickHomeMenu(branches, "cash");
        await branches.getByTestId("cash-branch-view").waitFor();
        await expect
          .poll(() => branches.getByTestId("cash-branch-total").textContent())
          .toContain("Total kas outlet (3 cabang)");
        await noLayoutFaults(branches);
        await branches.close();
      });
    },
  );
}
