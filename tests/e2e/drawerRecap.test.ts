/*
 * Checks the drawer recap screen while cash is put in and counted through the domain functions
 * instead of the page. A fixed clock pins the day that headings and file names show, and a share
 * sink collects what would be handed to the share sheet. The tests build on each other: the
 * desktop one finds the drawer that the phone one recorded, so their order matters.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordCashMovement } from "../../src/cash/cashMovements";
import { countDrawer } from "../../src/cash/shiftClose";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { ManualClock, setClock } from "../../src/platform/clock";
import type { ShareRequest } from "../../src/printing/receiptText";
import { setShareSink } from "../../src/printing/receiptText";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addUser, contextFor, sessionWith } from "../support/store";
import {
  layoutFaults,
  logInAs,
  logInAsOwner,
  roleIdOf,
  screenDeviceForFile,
  userWithRole,
} from "./steps";

// "Uang laci": the daily drawers of a period, printed or shared, exported, refused in place.

const WAIT = { timeout: 20_000 };
/**
 * Does nothing until beforeAll replaces it, so afterAll can call it even when the setup stopped
 * early.
 */
let restoreClock: () => void = () => {};
const shared: ShareRequest[] = [];

const app = screenDeviceForFile(async (device) => {
  setUpStore(device.services.database, await hashPin("1234"));
  addUser(device.services.database, "dewi", roleIdOf(device.services, "CASHIER"), { name: "Dewi" });
  saveDeviceMode(device.services.database, "CASHIER");
  device.services.storeReady.refresh();
});

beforeAll(() => {
  // This instant falls on Monday 6 January 2025; the "Senin 6 Jan 2025" heading and the 2025-01-06
  // in the export names depend on it. The returned function puts the former clock back.
  restoreClock = setClock(new ManualClock(Date.parse("2025-01-06T03:00:00.000Z"), 420));
  setShareSink(app.services.database, (request) => shared.push(request));
});
afterAll(() => restoreClock());

/**
 * Builds a new context on every call for the store's own owner, with a session listing just the
 * two rights named here.
 */
const owner = () => {
  const id = userWithRole(app.services, "OWNER");
  return contextFor(
    app.services.database,
    sessionWith(["shift.manage", "reports.view"], id, "OWNER"),
  );
};

async function openRecap(page: Page): Promise<void> {
  await page.goto(`${app.url}#/drawer-recap`);
  await page.getByTestId("drawer-recap-screen").waitFor(WAIT);
}

describe("the drawer recap", () => {
  it("shows an empty period, then today's daily drawer as it is counted (phone)", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({
      viewport: { width: 390, height: 844 },
      acceptDownloads: true,
    });
    await openRecap(page);
    await page.getByTestId("drawer-recap-empty").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("drawer-recap-empty").innerText())
      .toBe("Tidak ada catatan uang laci pada periode ini");
    // With nothing in the period there is nothing to print, so the button is absent, not merely
    // disabled.
    await expect.poll(() => page.getByTestId("shift-recap-print").count()).toBe(0);

    recordCashMovement(owner(), 100_000, "Modal", "IN");
    // The movement was written outside the page; bumping the revision is what lets the open screen
    // pick it up without a reload.
    app.services.revision.bump();
    // Matched by prefix because the rest of the id differs per day. Reading its text needs exactly
    // one match, which holds while only this day has a movement.
    const day = page.locator('[data-testid^="cash-day-"]');
    await day.waitFor(WAIT);
    await expect.poll(() => day.innerText()).toContain("Senin 6 Jan 2025");
    await expect.poll(() => day.innerText()).toContain("Tidak dihitung");
    await expect
      .poll(() => day.innerText())
      .toContain("Sisa kemarin Rp0 · masuk Rp100.000 · keluar Rp0");
    await expect.poll(() => day.innerText()).toContain("masih terbuka");
    await expect.poll(() => page.getByText("Laci harian").count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByText("Per kasir").count()).toBe(0);

    // The drawer should hold 0 from yesterday + 100,000 in − 0 out = 100,000. Counting the same
    // amount leaves a difference of zero, shown as "Selisih pas".
    countDrawer(owner(), 100_000, null);
    app.services.revision.bump();
    await expect.poll(() => day.innerText(), WAIT).toContain("Selisih pas · dihitung");
    await expect.poll(() => layoutFaults(page)).toEqual([]);

    // no receipt printer: the recap goes to the share sheet
    await page.getByTestId("shift-recap-print").click();
    await expect
      .poll(() => shared.map((s) => s.subject), WAIT)
      .toContain("Rekap uang laci Hari ini");

    // The wait is started before the clicks and awaited after them, so a download that begins at
    // once is not missed.
    const download = page.waitForEvent("download");
    await page.getByTestId("shift-recap-export").click();
    await page.getByTestId("shift-recap-export-csv").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("uang-laci_2025-01-06.csv");
    const bytes = readFileSync((await file.path()) ?? "");
    // These three bytes are the UTF-8 byte order mark, which helps spreadsheet programs read the
    // file as UTF-8.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString("utf8")).toContain("Laci harian");
    await page.close();
  });

  it("lays the same out on a desktop and exports xlsx", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    await openRecap(page);
    // No cash is recorded in this test: the day shown is the one left by the phone test.
    await page.locator('[data-testid^="cash-day-"]').waitFor(WAIT);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    const download = page.waitForEvent("download");
    await page.getByTestId("shift-recap-export").click();
    await page.getByTestId("shift-recap-export-xlsx").click();
    expect((await download).suggestedFilename()).toBe("uang-laci_2025-01-06.xlsx");
    // yesterday holds nothing
    await page.getByTestId("period-yesterday").click();
    await page.getByTestId("drawer-recap-empty").waitFor(WAIT);
    await page.close();
  });

  it("shows the report's refusal in place for a user without report rights", async () => {
    logInAs(app.services, "dewi");
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    // The screen itself still opens for this user; openRecap waits for it, and the refusal then
    // appears inside it.
    await openRecap(page);
    await page.getByTestId("drawer-recap-error").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("drawer-recap-error").innerText())
      .toBe("Anda tidak memiliki akses laporan");
    await page.close();
  });
});
