/*
 * Drives the role screens in a browser as the owner, first at phone and tablet sizes and then for
 * creating a custom role. One device, seeded once, serves the whole file, so its database carries
 * over from test to test. The tests act through the page and use the device's services to log in,
 * look up role names and read back what was saved.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppServices } from "../../src/app/services";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import {
  expectSnack,
  expectSnackToPass,
  followPageCalls,
  logInAsOwner,
  openSettingsPage,
  screenDeviceForFile,
} from "./steps";

/**
 * Replaces the short default timeout of expect.poll where the list has to show a newly saved role.
 */
const WAIT = { timeout: 20_000 };

const app = screenDeviceForFile(async (device) => {
  setUpStore(device.services.database, await hashPin("1234"));
  saveDeviceMode(device.services.database, "CASHIER");
  // Comes after both writes, so the refresh runs against the seeded store and its device mode.
  device.services.storeReady.refresh();
});

const openStaff = (page: Page) =>
  openSettingsPage(page, "staff", { url: app.url, screen: "staff-page" });

/**
 * Row test ids contain the role's display name, so it is looked up by the fixed system role. An
 * unknown role gives an empty string.
 */
const roleName = (services: AppServices, systemRole: string) =>
  services.database.queryOne<{ name: string }>("SELECT name FROM roles WHERE system_role = ?", [
    systemRole,
  ])?.name ?? "";

describe.each([
  ["phone", { width: 390, height: 844 }],
  ["tablet", { width: 1280, height: 800 }],
])("roles on a %s", (_name, viewport) => {
  it("opens the roles screen", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport });
    await openStaff(page);
    await page.getByTestId("staff-roles").click();
    await page.getByTestId("roles-page").waitFor();
    const ownerRow = page.getByTestId(`role-row-${roleName(app.services, "OWNER")}`);
    await ownerRow.waitFor();
    await expect.poll(() => ownerRow.textContent()).toContain("Semua hak, semua outlet");
    // a tap on the owner's role opens nothing, once whatever the tap asked is in and drawn
    const calls = followPageCalls(page);
    await ownerRow.click();
    await calls.settled();
    // A count of 0 is also true right after the tap, and the poll passes on its first match.
    // Without the settled wait above, an editor that opened late would go unnoticed.
    await expect.poll(() => page.getByTestId("role-editor-page").count()).toBe(0);

    await page.getByTestId(`role-row-${roleName(app.services, "CASHIER")}`).click();
    await page.getByTestId("role-editor-page").waitFor();
    await expect.poll(() => page.getByTestId("role-position").inputValue()).toBe("Kasir");
    await page.getByTestId("perm-sales.checkout").waitFor();
    await expect.poll(() => page.getByTestId("role-own-rights-note").count()).toBe(0);
    await page.getByTestId("page-back").last().click();
    await page.getByTestId("roles-page").waitFor();
    await page.close();
  });
});

describe("custom roles", () => {
  it("refuses a role without a position and saves one with a position", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openStaff(page);
    await page.getByTestId("staff-roles").click();
    await page.getByTestId("role-add").click();
    await page.getByTestId("role-editor-page").waitFor();
    // With a right already chosen, the position is what the first save lacks. The choice survives
    // the refusal: it is not clicked again, yet the saved row contains it.
    await page.getByTestId("perm-sales.checkout").click();
    await page.getByTestId("role-save").click();
    await expectSnackToPass(page, "Pilih jabatan dulu");

    await page.getByTestId("role-position").click();
    await page.getByTestId("role-position-CASHIER").click();
    await page.getByTestId("role-save").click();
    await expectSnack(page, "Peran disimpan");
    await page.getByTestId("roles-page").waitFor();
    // Roles with a system role are left out, so this finds the custom one; the lookup relies on no
    // other custom role being in the database.
    const saved = app.services.database.queryOne<{
      id: string;
      name: string;
      permissions_json: string;
    }>("SELECT id, name, permissions_json FROM roles WHERE system_role IS NULL");
    // The test types no name: the app derives it from the chosen position, here "Kasir" with "(2)"
    // added.
    expect(saved?.name).toBe("Kasir (2)");
    expect(JSON.parse(saved?.permissions_json ?? "[]")).toEqual(["sales.checkout"]);
    // The single saved permission, sales.checkout, is what the row counts as "1 hak".
    await expect
      .poll(() => page.getByTestId(`role-row-${saved?.name}`).textContent(), WAIT)
      .toContain("1 hak · jabatan Kasir");
    await page.close();
  });
});
