/*
 * Checks that the device's mode decides which home is shown, and that the user's role limits what
 * can be done there. The tests share one device and run in order: the first finds no mode and
 * stores WAITER, the second relies on it, and the third changes it to KITCHEN. Users are switched
 * on the device's session, and an open page is expected to follow.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addRole, addUser } from "../support/store";
import {
  expectSnack,
  logInAs,
  logInAsOwner,
  openSettingsPage,
  pickHomeMenu,
  roleIdOf,
  screenDeviceForFile,
} from "./steps";

const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  const hash = await hashPin("1234");
  const owner = setUpStore(db, hash);
  device.services.storeReady.refresh();
  addUser(db, "u-pelayan", roleIdOf(device.services, "PELAYAN"), {
    name: "Wati",
    username: "wati",
    pin_hash: hash,
  });
  // A role with the single right to see the kitchen, so this user cannot approve leaving the
  // display without help.
  addRole(db, "r-dapur", ["kitchen.view"], { name: "Dapur" });
  addUser(db, "u-dapur", "r-dapur", { name: "Joko", username: "joko", pin_hash: hash });
  addUser(db, "u-spv", roleIdOf(device.services, "SUPERVISOR"), {
    name: "Budi",
    username: "budi",
    pin_hash: hash,
  });
  // Starts as the owner, so that the first test meets the mode question and not the login screen.
  logInAs(device.services, owner);
});

/** Opens the home menu, waits for its entries to be the given ones, and closes it. */
const expectMenuKeys = async (page: Page, keys: string[]) => {
  await page.getByTestId("home-menu").click();
  await expect
    .poll(() =>
      page
        .locator('[data-testid^="home-menu-"]')
        .evaluateAll((els) =>
          els.map((e) => e.getAttribute("data-testid")?.replace("home-menu-", "")),
        ),
    )
    .toEqual(keys);
  await page.keyboard.press("Escape");
};

describe("device modes", () => {
  it("asks what the device is for, then shows that mode's home", async () => {
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await page.getByTestId("device-mode-page").waitFor();
    await expect.poll(() => page.getByText("Perangkat ini dipakai untuk apa?").count()).toBe(1);
    await page.getByTestId("device-mode-WAITER").click();
    const home = page.getByTestId("device-home");
    await home.waitFor();
    await expect.poll(() => home.getAttribute("data-mode")).toBe("WAITER");
    await expect.poll(() => page.getByTestId("tables-board").count()).toBe(1);
    await page.close();
  });

  it("gives a waiter no payment and no cash actions", async () => {
    logInAs(app.services, "u-pelayan");
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor();
    await expect
      .poll(() => page.getByTestId("session-name").textContent())
      .toBe("Halo, Wati · Mode perangkat: Pelayan");
    // The exact list is the proof: any payment or cash entry would make it longer.
    await expectMenuKeys(page, ["ready", "settings", "logout"]);
    await page.close();
  });

  it("makes a cook leaving the kitchen display ask a supervisor", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 1280, height: 800 } });
    await openSettingsPage(page, "mode", { url: app.url });
    await page.getByTestId("device-mode-KITCHEN").click();
    await page.getByTestId("settings-hub").waitFor();
    await page.getByTestId("page-back").click();
    await expect
      .poll(() => page.getByTestId("device-home").getAttribute("data-mode"))
      .toBe("KITCHEN");

    // Switches the user beneath the open page without a reload; the kitchen display has to appear
    // by itself.
    logInAs(app.services, "u-dapur");
    await page.getByTestId("kitchen-display").waitFor();
    await pickHomeMenu(page, "logout");
    const dialog = page.getByTestId("approval-dialog");
    await dialog.waitFor();
    await expect
      .poll(() => dialog.textContent())
      .toContain("Layar dapur sedang dipakai. Minta supervisor memasukkan username dan PIN.");
    await page.getByTestId("approval-username").fill("budi");
    await page.getByTestId("approval-pin").fill("9999");
    await page.getByTestId("approval-confirm").click();
    await expectSnack(page, "Username atau PIN supervisor salah");
    // A wrong PIN must leave the cook logged in, not end the session halfway.
    expect(app.services.session.current?.userId).toBe("u-dapur");

    // The failed attempt ended the dialog, so the logout is chosen again from the menu.
    await pickHomeMenu(page, "logout");
    // Spaces and the capital letter are deliberate: " Budi " must still match the username budi.
    await page.getByTestId("approval-username").fill(" Budi ");
    await page.getByTestId("approval-pin").fill("1234");
    await page.getByTestId("approval-confirm").click();
    await page.getByTestId("pin-login-screen").waitFor();
    // The approval ends the cook's session without starting one for the supervisor.
    expect(app.services.session.current).toBeNull();
    await page.close();
  });
});
