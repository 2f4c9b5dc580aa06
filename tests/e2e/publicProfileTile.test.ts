/*
 * Drives the outlet's map profile tile in a browser, with one device and one database shared by
 * the whole file. Setup keeps the ids of the owner and the default outlet, which the tests need to
 * log in and to find the tile by its test id. The two tests reach the tile through different
 * settings pages, then hand over to the same helper, which changes the outlet's row behind the
 * open editor. The helper leaves the outlet listed, so the row is set back before each test.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { logInAs, openSettingsPage, screenDeviceForFile } from "./steps";

// The map profile tile of the business profile and outlet forms: the outlet's status, and the
// editor one tap away; back from it, the tile reads the row again.

let ownerId: string;
let outletId: string;

const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ownerId = setUpStore(db, await hashPin("1234"));
  outletId = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  saveDeviceMode(db, "CASHIER");
  device.services.storeReady.refresh();
});

async function tileOpensTheEditor(page: Page): Promise<void> {
  // A locator looks its element up again at each use, so this one serves both before and after the
  // trip to the editor.
  const row = page.getByTestId(`public-profile-tile-${outletId}`);
  await expect.poll(() => row.textContent()).toContain("Tampil di aplikasi pelanggan");
  await expect.poll(() => row.textContent()).toContain("Belum tampil");
  await row.click();
  await page.getByTestId("pp-save").waitFor();
  // listed meanwhile, as a save on another device would leave it
  app.services.database.execute("UPDATE locations SET public_listed = 1 WHERE id = ?", [outletId]);
  await page.getByTestId("page-back").last().click();
  // Waits for the editor to be gone, so that the tile is read after the return to the form.
  await page.getByTestId("pp-save").waitFor({ state: "detached" });
  await expect.poll(() => row.textContent()).toContain("Tampil di peta");
}

describe.each([
  [390, 844],
  [1280, 800],
])("the map profile tile at %dx%d", (width, height) => {
  const viewport = { width, height };
  beforeEach(() => {
    app.services.database.execute("UPDATE locations SET public_listed = 0 WHERE id = ?", [
      outletId,
    ]);
  });

  it("shows on the business profile form and opens the editor", async () => {
    logInAs(app.services, ownerId);
    const page = await app.newPage({ viewport });
    await openSettingsPage(page, "profile", { url: app.url, screen: "business-profile-page" });
    await page.getByTestId("profile-public-profile").waitFor();
    await tileOpensTheEditor(page);
    await page.close();
  });

  it("shows on the outlet form and opens the editor", async () => {
    logInAs(app.services, ownerId);
    const page = await app.newPage({ viewport });
    await openSettingsPage(page, "branches", { url: app.url, screen: "branches-page" });
    await page.locator('[data-testid^="branch-row-"]').first().click();
    await page.getByTestId("location-public-profile").waitFor();
    await tileOpensTheEditor(page);
    await page.close();
  });
});
