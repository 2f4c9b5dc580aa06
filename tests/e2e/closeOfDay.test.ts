/*
 * Drives the close-of-day screen in a browser against one device shared by the whole file, with
 * the clock held at a fixed instant and shares caught in an array. The first group walks the menu
 * path to the screen at two sizes; the second opens the screen by its address and reads its cards.
 * Data written by one test stays for the next, so the empty-day test has to run before the one
 * that opens and closes a shift.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash/cashMode";
import { closeOwnShift, openShift } from "../../src/cash/shiftClose";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { ManualClock, setClock } from "../../src/platform/clock";
import { type ShareRequest, setShareSink } from "../../src/printing/receiptText";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addUser, contextFor, sessionWith } from "../support/store";
import {
  layoutFaults,
  logInAs,
  logInAsOwner,
  pickHomeMenu,
  roleIdOf,
  screenDeviceForFile,
} from "./steps";

// "Tutup hari": an empty day, a shift closed short, the date picker's reach, the layout at
// both sizes, sharing without a printer and a refusal shown in place.

const WAIT = { timeout: 20_000 };
/**
 * Filled by the share sink set in beforeAll, and read by the test that prints without a printer.
 */
const shared: ShareRequest[] = [];
/**
 * Does nothing until beforeAll puts the real undo here, so afterAll can call it even if setup
 * stopped early.
 */
let restoreClock: () => void = () => {};

const app = screenDeviceForFile(async (device) => {
  setUpStore(device.services.database, await hashPin("1234"));
  addUser(device.services.database, "dewi", roleIdOf(device.services, "CASHIER"), {
    name: "Dewi",
  });
  saveDeviceMode(device.services.database, "CASHIER");
  // Comes last, once the store, its users and the device mode are in the database.
  device.services.storeReady.refresh();
});

beforeAll(() => {
  // Every date expected below follows from this instant: today is Wednesday, 1 January 2025.
  restoreClock = setClock(new ManualClock(Date.parse("2025-01-01T03:00:00.000Z"), 420));
  setShareSink(app.services.database, (request) => shared.push(request));
});
afterAll(() => restoreClock());

/**
 * Goes straight to the screen's address, past the menu, so a user must be logged in beforehand.
 */
async function openCloseOfDay(page: Page): Promise<void> {
  await page.goto(`${app.url}#/close-of-day`);
  await page.getByTestId("close-of-day-screen").waitFor(WAIT);
}

const cardText = (page: Page, id: string) => page.getByTestId(id).innerText();

describe.each([
  { name: "phone", viewport: { width: 390, height: 844 } },
  { name: "desktop", viewport: { width: 1280, height: 800 } },
])("the close of day from the menu at $name size", ({ viewport }) => {
  it("opens through Laporan, Uang laci and Tutup hari", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor(WAIT);
    await pickHomeMenu(page, "reports");
    await page.getByTestId("reports-page").waitFor(WAIT);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.getByTestId("open-shift-recap").click();
    await page.getByTestId("drawer-recap-screen").waitFor(WAIT);
    await page.getByRole("button", { name: "Tutup hari" }).click();
    await page.getByTestId("close-of-day-screen").waitFor(WAIT);
    await page.getByTestId("eod-sales").waitFor(WAIT);
    // Back walks the same path home
    await page.getByTestId("page-back").last().click();
    await page.getByTestId("drawer-recap-screen").waitFor(WAIT);
    await page.close();
  });
});

describe("the close-of-day screen", () => {
  it("shows an empty day in one column and shares its recap without a printer (phone)", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openCloseOfDay(page);
    await page.getByTestId("eod-sales").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("eod-heading").innerText())
      .toBe("Rabu, 1 Januari 2025");
    await expect.poll(() => cardText(page, "eod-payments")).toContain("Belum ada pembayaran");
    await expect.poll(() => cardText(page, "eod-top")).toContain("Belum ada penjualan");
    await expect.poll(() => cardText(page, "eod-shifts")).toContain("Tidak ada shift");
    await expect.poll(() => cardText(page, "eod-cash")).toMatch(/Pengeluaran \(0 catatan\)\s+Rp0/);
    await expect
      .poll(() => cardText(page, "eod-cash"))
      .toMatch(/Selisih kas saat tutup shift\s+Tidak ada/);
    // The column test ids tell the layouts apart: a single eod-column here, a left and a right one
    // at desktop width.
    await expect.poll(() => page.getByTestId("eod-column").count()).toBe(1);
    await expect.poll(() => page.getByTestId("eod-column-left").count()).toBe(0);
    await expect.poll(() => layoutFaults(page)).toEqual([]);

    // The print button ends in a share request, whose subject carries the day shown.
    await page.getByTestId("eod-print").click();
    await expect
      .poll(() => shared.map((s) => s.subject), WAIT)
      .toContain("Tutup hari Rabu, 1 Januari 2025");

    // the picker reaches back to 1 January five years ago, and on to today only
    await page.getByTestId("eod-pick").click();
    const input = page.getByTestId("eod-date");
    await input.waitFor(WAIT);
    await expect.poll(() => input.getAttribute("min")).toBe("2020-01-01");
    await expect.poll(() => input.getAttribute("max")).toBe("2025-01-01");
    await input.fill("2024-12-30");
    await page.getByTestId("eod-date-ok").click();
    await expect
      .poll(() => page.getByTestId("eod-heading").innerText(), WAIT)
      .toBe("Senin, 30 Desember 2024");
    await expect
      .poll(() => page.getByTestId("eod-pick").innerText())
      .toContain("Senin, 30 Desember 2024");
    // Yesterday counts from the clock's today and not from the day on show: after picking 30
    // December it gives the 31st, not the 29th.
    await page.getByTestId("eod-yesterday").click();
    await expect
      .poll(() => page.getByTestId("eod-heading").innerText(), WAIT)
      .toBe("Selasa, 31 Desember 2024");
    // The button names a day picked in the dialog, and goes back to its plain label once the
    // yesterday button is used.
    await expect.poll(() => page.getByTestId("eod-pick").innerText()).toContain("Pilih tanggal");
    await page.close();
  });

  it("reads a shift closed 5.000 short, in two columns (desktop)", async () => {
    const ownerId = logInAsOwner(app.services);
    const db = app.services.database;
    // The shift calls below run with the cash mode set to SHIFT.
    writeCashSettings(db, { mode: "SHIFT" });
    const ctx = contextFor(db, sessionWith(["shift.manage", "reports.view"], ownerId, "OWNER"));
    // Opened with 50000 and closed with 45000 counted, with no sale in between: 45000 - 50000 =
    // -5000.
    openShift(ctx, 50_000);
    closeOwnShift(ctx, 45_000, null);
    // The shift was written by direct calls and not from a screen, so the revision is bumped by
    // hand before the page reads the report.
    app.services.revision.bump();
    const page = await app.newPage({ viewport: { width: 1280, height: 800 } });
    await openCloseOfDay(page);
    await page.getByTestId("eod-cash").waitFor(WAIT);
    await expect
      .poll(() => cardText(page, "eod-cash"), WAIT)
      .toMatch(/Selisih kas saat tutup shift\s+Kurang Rp5\.000/);
    await expect.poll(() => cardText(page, "eod-shifts")).toMatch(/Shift \(1\)/);
    // The same difference is worded in two ways: "Kurang Rp5.000" on the cash card, a signed
    // amount on the shift card.
    await expect.poll(() => cardText(page, "eod-shifts")).toContain("selisih -Rp5.000");
    await expect.poll(() => page.getByTestId("eod-column-left").count()).toBe(1);
    await expect.poll(() => page.getByTestId("eod-column-right").count()).toBe(1);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("shows a refused report in place of the figures", async () => {
    // This user has the cashier role, which the report refuses; the screen itself still opens and
    // holds the error.
    logInAs(app.services, "dewi");
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openCloseOfDay(page);
    await page.getByTestId("eod-error").waitFor(WAIT);
    await expect.poll(() => page.getByTestId("eod-error").innerText()).toContain("akses");
    await page.close();
  });
});
