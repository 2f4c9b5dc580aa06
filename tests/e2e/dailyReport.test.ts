/*
 * Drives the daily report settings screen in a browser, with a local fake cloud answering the
 * device's calls. The tests share one device and one database, so the viewport runs reset the
 * stored setting and the fake's relay flag before they open a page. Each step is checked on both
 * sides: what the page shows, and what the database or the fake's request list holds afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { readDailyEmailSettings } from "../../src/reports/dailyEmail";
import { hashPin } from "../../src/staff/pinHash";
import type { DeviceTokenSource } from "../../src/support";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { addUser } from "../support/store";
import {
  expectSnack,
  layoutFaults,
  logInAs,
  logInAsOwner,
  openSettingsPage,
  roleIdOf,
  screenDeviceForFile,
} from "./steps";

// "Laporan harian": the recipient saved with its checks, the relay's switch, a sample sent.

const WAIT = { timeout: 20_000 };
let cloud: FakeCloud;
const app = screenDeviceForFile(async (device) => {
  setUpStore(device.services.database, await hashPin("1234"));
  addUser(device.services.database, "dewi", roleIdOf(device.services, "CASHIER"), { name: "Dewi" });
  saveDeviceMode(device.services.database, "CASHIER");
  // The rows above are written straight to the database, so the readiness state is refreshed by
  // hand once they are all in.
  device.services.storeReady.refresh();
});

beforeAll(async () => {
  cloud = await startFakeCloud();
  // the device's calls to the maker go to the fake, with a token
  (app.services as { tokenSource: DeviceTokenSource }).tokenSource = new FakeTokenSource(
    cloud.url,
  ) as unknown as DeviceTokenSource;
});
afterAll(() => cloud.close());

describe("the daily report settings", () => {
  it.each([
    ["phone", { width: 390, height: 844 }],
    ["desktop", { width: 1280, height: 800 }],
  ])("saves a checked address and sends a sample (%s)", async (_, viewport) => {
    // Both viewport runs use the same database, and the first one ends with a saved address.
    // Without this delete the second run would not start from an empty form.
    app.services.database.execute("DELETE FROM settings WHERE key = 'reports.dailyEmail'");
    // The previous run leaves the relay on. It has to be off before the page opens, because the
    // relay-off notice is the first thing waited for.
    cloud.emailRelayEnabled = false;
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport });
    await openSettingsPage(page, "daily-report", { url: app.url, screen: "daily-report-screen" });
    await page.getByTestId("daily-report-relay-off").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("daily-report-last-sent").innerText())
      .toBe("Belum pernah terkirim.");
    await expect.poll(() => page.getByTestId("daily-report-sample").isDisabled()).toBe(true);
    await expect
      .poll(() => page.getByTestId("daily-report-sample-card").innerText())
      .toContain("Laporan harian Kopi Senja");
    await expect.poll(() => layoutFaults(page)).toEqual([]);

    await page.getByTestId("daily-report-enabled").check();
    await page.getByTestId("daily-report-save").click();
    // Two refusals in a row: switched on with no address, then an address whose domain has no dot.
    await expectSnack(page, "Isi alamat e-mail penerima laporan");
    await page.getByTestId("daily-report-to").fill("pemilik@contoh");
    await page.getByTestId("daily-report-save").click();
    await expectSnack(page, "Alamat e-mail tidak valid");
    // Read from the database after both refusals: null shows that neither attempt stored its
    // address.
    expect(readDailyEmailSettings(app.services.database).to).toBeNull();
    await page.getByTestId("daily-report-to").fill("pemilik@contoh.id");
    await page.getByTestId("daily-report-save").click();
    await expectSnack(page, "Pengaturan laporan harian disimpan");
    expect(readDailyEmailSettings(app.services.database)).toMatchObject({
      enabled: true,
      to: "pemilik@contoh.id",
    });
    // the form now matches what is stored: nothing left to save
    await expect.poll(() => page.getByTestId("daily-report-save").isDisabled(), WAIT).toBe(true);

    // the relay switched on: the sample may go out
    cloud.emailRelayEnabled = true;
    // The flag changed on the fake while the page was open, so the screen is left and entered
    // again before the sample button is expected to be enabled.
    await page.goBack();
    await page.getByTestId("settings-daily-report").click();
    await page.getByTestId("daily-report-screen").waitFor(WAIT);
    await expect.poll(() => page.getByTestId("daily-report-sample").isEnabled(), WAIT).toBe(true);
    // Counts afresh on every call and takes POSTs only, so other requests made by the screen don't
    // disturb the sum. If 2 were recorded before the click, exactly 3 must be there after it.
    const posts = () => cloud.requests.filter((r) => r.method === "POST").length;
    const before = posts();
    await page.getByTestId("daily-report-sample").click();
    await expectSnack(page, "Contoh laporan dikirim ke pemilik@contoh.id");
    expect(posts()).toBe(before + 1);
    // A sample is not a daily send: the last-sent marker stays null even though a mail went out.
    expect(readDailyEmailSettings(app.services.database).lastSentFor).toBeNull();
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("shows a user without the settings right no buttons and a switch that cannot move", async () => {
    logInAs(app.services, "dewi");
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openSettingsPage(page, "daily-report", { url: app.url, screen: "daily-report-screen" });
    // Wait for the switch first: the two zero counts below would also hold on a screen that has
    // not rendered yet.
    await page.getByTestId("daily-report-enabled").waitFor(WAIT);
    await expect.poll(() => page.getByTestId("daily-report-enabled").isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId("daily-report-save").count()).toBe(0);
    await expect.poll(() => page.getByTestId("daily-report-sample").count()).toBe(0);
    await page.close();
  });
});
