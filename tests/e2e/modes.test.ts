import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningDevice, startDevice } from "../../src/core/app/device";
import { setCurrentSession } from "../../src/core/session";
import { loadSession } from "../../src/staff/loginSession";
import { hashPin } from "../../src/staff/pinHash";
import { launchBrowser } from "../support/device";
import { setUpStore } from "../support/seed";
import { addRole, addUser } from "../support/store";
import { makeTempDir } from "../support/tempDir";

const UI_DIR = fileURLToPath(new URL("../../dist/ui", import.meta.url));

let device: RunningDevice;
let browser: Browser;
let tmp: { dir: string; cleanup: () => void };

const roleId = (systemRole: string) =>
  device.services.database.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = ?", [
    systemRole,
  ])?.id ?? "";

const loginAs = (userId: string) =>
  setCurrentSession(device.services.session, loadSession(device.services.pinLogin, userId));

beforeAll(async () => {
  tmp = makeTempDir();
  device = await startDevice({ dataDir: tmp.dir, port: 0, uiDir: UI_DIR, shell: false });
  const db = device.services.database;
  const hash = await hashPin("1234");
  const owner = setUpStore(db, hash);
  device.services.storeReady.refresh();
  addUser(db, "u-pelayan", roleId("PELAYAN"), { name: "Wati", username: "wati", pin_hash: hash });
  addRole(db, "r-dapur", ["kitchen.view"], { name: "Dapur" });
  addUser(db, "u-dapur", "r-dapur", { name: "Joko", username: "joko", pin_hash: hash });
  addUser(db, "u-spv", roleId("SUPERVISOR"), { name: "Budi", username: "budi", pin_hash: hash });
  loginAs(owner);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await device?.stop();
  tmp?.cleanup();
});

const menuKeys = async (page: Page) => {
  await page.getByTestId("home-menu").click();
  const keys = await page
    .locator('[data-testid^="home-menu-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")?.replace("home-menu-", "")));
  await page.keyboard.press("Escape");
  return keys;
};

describe("device modes", () => {
  it("asks what the device is for, then shows that mode's home", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(device.server.url);
    await page.getByTestId("device-mode-page").waitFor();
    expect(await page.getByText("Perangkat ini dipakai untuk apa?").count()).toBe(1);
    await page.getByTestId("device-mode-WAITER").click();
    const home = page.getByTestId("device-home");
    await home.waitFor();
    expect(await home.getAttribute("data-mode")).toBe("WAITER");
    expect(await page.getByTestId("tables-board").count()).toBe(1);
    await page.close();
  });

  it("gives a waiter no payment and no cash actions", async () => {
    loginAs("u-pelayan");
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(device.server.url);
    await page.getByTestId("device-home").waitFor();
    await expect.poll(() => page.getByTestId("session-name").textContent()).toBe("Wati · Pelayan");
    expect(await menuKeys(page)).toEqual(["ready", "settings", "logout"]);
    await page.close();
  });

  it("makes a cook leaving the kitchen display ask a supervisor", async () => {
    loginAs(
      device.services.database.queryOne<{ id: string }>(
        "SELECT id FROM users WHERE username = 'sari'",
      )?.id ?? "",
    );
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(device.server.url);
    await page.getByTestId("home-menu").click();
    await page.getByTestId("home-menu-settings").click();
    await page.getByTestId("settings-mode").click();
    await page.getByTestId("device-mode-KITCHEN").click();
    await page.getByTestId("settings-hub").waitFor();
    await page.getByTestId("page-back").click();
    await expect
      .poll(() => page.getByTestId("device-home").getAttribute("data-mode"))
      .toBe("KITCHEN");

    loginAs("u-dapur");
    await page.getByTestId("kitchen-display").waitFor();
    await page.getByTestId("home-menu").click();
    await page.getByTestId("home-menu-logout").click();
    const dialog = page.getByTestId("approval-dialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(
      "Layar dapur sedang dipakai. Minta supervisor memasukkan username dan PIN.",
    );
    await page.getByTestId("approval-username").fill("budi");
    await page.getByTestId("approval-pin").fill("9999");
    await page.getByTestId("approval-confirm").click();
    const snack = page.getByTestId("app-snackbar").last();
    await snack.waitFor();
    expect(await snack.textContent()).toContain("Username atau PIN supervisor salah");
    expect(device.services.session.current?.userId).toBe("u-dapur");

    await page.getByTestId("home-menu").click();
    await page.getByTestId("home-menu-logout").click();
    await page.getByTestId("approval-username").fill(" Budi ");
    await page.getByTestId("approval-pin").fill("1234");
    await page.getByTestId("approval-confirm").click();
    await page.getByTestId("pin-login-screen").waitFor();
    expect(device.services.session.current).toBeNull();
    await page.close();
  });
});
