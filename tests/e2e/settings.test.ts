/*
 * Drives the settings hub and the pages opened from it in a browser, against one device that the
 * whole file shares. The device is seeded once with an owner and a cashier, and the login is made
 * on the device's services and not through a page, so it stays in force until another login
 * replaces it. Rows and settings written by one test also stay for the tests after it. The outlet
 * tests therefore build on each other: the later two open the hub with the login left by the
 * first.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addUser } from "../support/store";
import { logInAs, openSettings, screenDeviceForFile } from "./steps";

/**
 * Filled by the seeding callback below, so it has a value only once the device is set up; read it
 * inside a test, not in a describe body.
 */
let ownerId: string;

const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  const hash = await hashPin("1234");
  ownerId = setUpStore(db, hash);
  // addUser takes the id of a role row, which exists only after setUpStore has run; the lookup by
  // system_role finds it without knowing the id.
  const cashierRole =
    db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'")?.id ?? "";
  addUser(db, "u-kasir", cashierRole, { name: "Dodi", username: "dodi", pin_hash: hash });
  // This mode is what the cashier's locked tile shows later as "Kasir".
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
  // Comes last, once the store, its users and the mode are all in the database.
  device.services.storeReady.refresh();
});

async function openHub(page: Page): Promise<void> {
  await openSettings(page, app.url);
  await page.getByTestId("settings-profile").waitFor();
}

/**
 * Gives the tile names in page order, without their prefix: "settings-change-pin" becomes
 * "change-pin". Any element inside the hub whose test id starts with "settings-" is counted, so a
 * new one changes both expected lists.
 */
const tileKeys = (page: Page) =>
  page
    .locator('[data-testid="settings-hub"] [data-testid^="settings-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")?.replace("settings-", "")));

describe("settings hub", () => {
  it("shows an owner every tile and a cashier only theirs", async () => {
    logInAs(app.services, ownerId);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openHub(page);
    // toEqual compares the order too, so moving a tile fails here just as adding or dropping one
    // does.
    await expect
      .poll(() => tileKeys(page))
      .toEqual([
        "mode",
        "profile",
        "staff",
        "branches",
        "change-pin",
        "fnb",
        "webstore",
        "qr-receiver",
        "payments",
        "menu",
        "tables",
        "cash-mode",
        "printer",
        "sync",
        "backup",
        "import",
        "daily-report",
        "support",
        "update",
        "diagnostics",
      ]);
    // the browser's Back closes the page like its own back button
    await page.goBack();
    await page.getByTestId("settings-hub").waitFor({ state: "hidden" });
    await expect.poll(() => page.getByTestId("device-home").isVisible()).toBe(true);
    await page.close();

    // Replaces the owner's login on the device; the owner's page is closed before this, so no open
    // page changes user midway.
    logInAs(app.services, "u-kasir");
    const cashier = await app.newPage({ viewport: { width: 1280, height: 800 } });
    await openHub(cashier);
    await expect
      .poll(() => tileKeys(cashier))
      .toEqual([
        "mode",
        "profile",
        "change-pin",
        "fnb",
        "qr-receiver",
        "payments",
        // the cashier role of a new store may see the menu
        "menu",
        "cash-mode",
        "printer",
        "sync",
        "backup",
        "daily-report",
        "support",
        "update",
        "diagnostics",
      ]);
    // The mode tile stays in the cashier's list but is locked, and its text must say who may
    // change it.
    await expect
      .poll(() => cashier.getByTestId("settings-mode").getAttribute("aria-disabled"))
      .toBe("true");
    await expect
      .poll(() => cashier.getByTestId("settings-mode").textContent())
      .toContain("Kasir · hanya pemilik/admin yang bisa mengubah");
    await cashier.close();
  });
});

describe("business profile", () => {
  it("keys the invite-line switch itself, so it can be read and flipped", async () => {
    logInAs(app.services, ownerId);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openHub(page);
    await page.getByTestId("settings-profile").click();
    const invite = page.getByTestId("invite-switch");
    await invite.waitFor();
    // The seed writes no "invite" setting, so this checks that the switch is on by default; the
    // single click below then has to store false.
    await expect.poll(() => invite.isChecked()).toBe(true);
    await invite.click();
    await expect.poll(() => invite.isChecked()).toBe(false);
    expect(app.services.database.readSetting("invite")).toEqual({ show: false });
    await page.close();
  });
});

describe("outlets", () => {
  // Location permission and position belong to a browser context, so these tests share one of
  // their own, and each sets the permission it needs first.
  let context: BrowserContext;

  beforeAll(async () => {
    context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  });

  afterAll(async () => {
    await context.close();
  });

  it("adds an outlet from the branches page, refusing a taken code at its field", async () => {
    logInAs(app.services, ownerId);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: -6.914744, longitude: 107.60981, accuracy: 12 });
    const page = await context.newPage();
    await openHub(page);
    await page.getByTestId("settings-branches").click();
    await page.getByTestId("branches-page").waitFor();
    await page.getByTestId("branch-add").click();
    await page.getByTestId("location-name").fill("Cabang Dago");
    // Typed in lower case, yet the row is looked up as branch-row-DG: the code is turned into
    // capitals on its way in.
    await page.getByTestId("location-code").fill("dg");
    const locate = page.getByTestId("current-location");
    await expect.poll(() => locate.textContent()).toContain("Pakai lokasi saat ini");
    await locate.click();
    await expect.poll(() => page.getByTestId("location-latitude").inputValue()).toBe("-6.914744");
    await expect.poll(() => page.getByTestId("location-longitude").inputValue()).toBe("107.60981");
    await page.getByTestId("location-save").click();
    await page.getByTestId("branches-page").waitFor();
    await expect.poll(() => page.getByTestId("branch-row-DG").count()).toBe(1);

    await page.getByTestId("branch-add").click();
    await page.getByTestId("location-name").fill("Cabang Dago Dua");
    // Clashes with the "dg" saved above, since both end up as DG.
    await page.getByTestId("location-code").fill("DG");
    await page.getByTestId("location-save").click();
    await page.getByText('Kode DG sudah dipakai lokasi "Cabang Dago"').first().waitFor();
    // The store's first outlet plus "Cabang Dago" make 2; a 3 would mean the refused outlet was
    // written after all.
    expect(
      app.services.database.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM locations")?.n,
    ).toBe(2);
    await page.close();
  });

  it("offers to try again after an inaccurate reading", async () => {
    await context.grantPermissions(["geolocation"]);
    // A radius of 800 metres, against 12 in the test before, is too coarse to accept, so the
    // button has to offer another attempt.
    await context.setGeolocation({ latitude: -6.9, longitude: 107.6, accuracy: 800 });
    const page = await context.newPage();
    await openHub(page);
    await page.getByTestId("settings-branches").click();
    await page.getByTestId("branch-add").click();
    await page.getByTestId("current-location").click();
    await expect
      .poll(() => page.getByTestId("current-location").textContent())
      .toContain("Coba lagi");
    await page.close();
  });

  it("says so when location access is denied", async () => {
    // The earlier tests granted geolocation on this same context; without clearing it the browser
    // would still hand out a position.
    await context.clearPermissions();
    const page = await context.newPage();
    await openHub(page);
    await page.getByTestId("settings-branches").click();
    await page.getByTestId("branch-add").click();
    await page.getByTestId("current-location").click();
    await page.getByTestId("location-problem").waitFor();
    // After Escape the button must be back at its first label, not at "Coba lagi".
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.getByTestId("current-location").textContent())
      .toContain("Pakai lokasi saat ini");
    await page.close();
  });
});
