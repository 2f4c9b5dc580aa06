/*
 * Checks the PIN login screen in a browser against one device that all tests here share: picking a
 * user, typing on the pad, a wrong PIN, a good one and logging out. Session, login attempts and
 * stored mode live on that device and outlast a page, so a test either sets the session to null or
 * relies on the logout before it. Texts are polled because the screen changes some time after a
 * tap.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setCurrentSession } from "../../src/core/session";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addUser } from "../support/store";
import { expectSnack, pickHomeMenu, screenDeviceForFile, typePin } from "./steps";

const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  const hash = await hashPin("1234");
  setUpStore(db, hash);
  const kasir = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'");
  addUser(db, "u-budi", kasir?.id ?? "", { name: "budi", username: "budi", pin_hash: hash });
  // Rows were written straight to the database, so the store's readiness is worked out again
  // before a page loads.
  device.services.storeReady.refresh();
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
});

const dotsLabel = (page: Page) => page.getByTestId("pin-dots").getAttribute("aria-label");

describe.each([
  ["phone", { width: 390, height: 844 }],
  ["tablet", { width: 1280, height: 800 }],
  ["phone held sideways", { width: 844, height: 390 }],
])("who is on duty on a %s", (_name, viewport) => {
  it("logs in with the PIN pad and back out without a restart", async () => {
    setCurrentSession(app.services.session, null);
    const page = await app.newPage({ viewport });
    await page.goto(app.url);
    await page.getByTestId("pin-login-screen").waitFor();
    await expect.poll(() => page.getByTestId("store-title").textContent()).toBe("Kopi Senja");
    // An entry's text is a capital initial, the name and the username run together: B, budi and
    // budi give "Bbudibudi".
    await expect
      .poll(() => page.locator('[data-testid^="duty-user-"]').allTextContents())
      .toEqual(["Bbudibudi", "SSarisari"]);

    await page.getByTestId("duty-user-budi").click();
    await expect.poll(() => dotsLabel(page)).toBe("PIN terisi 0 digit");
    await typePin(page, "123");
    // Three digits are too few to submit: OK leaves the pad as it was, still showing 3.
    await page.getByTestId("pin-key-ok").click();
    await expect.poll(() => dotsLabel(page)).toBe("PIN terisi 3 digit");
    // Nine keys have been pressed by now, but the pad stops at 8 digits and drops the last one.
    // Two steps back then leave 123456, long enough to submit and wrong for budi.
    await typePin(page, "456789");
    await expect.poll(() => dotsLabel(page)).toBe("PIN terisi 8 digit");
    await page.getByTestId("pin-key-back").click();
    await page.getByTestId("pin-key-back").click();
    await expect.poll(() => dotsLabel(page)).toBe("PIN terisi 6 digit");
    await expect
      .poll(() => page.locator('[data-testid="pin-dots"] [data-filled="true"]').count())
      .toBe(6);

    await page.getByTestId("pin-key-ok").click();
    await expectSnack(page, "Username atau PIN salah");
    await expect.poll(() => dotsLabel(page)).toBe("PIN terisi 0 digit");

    await typePin(page, "1234");
    await page.getByTestId("pin-key-ok").click();
    await page.getByTestId("device-home").waitFor();
    await expect
      .poll(() => page.getByTestId("session-name").textContent())
      .toBe("Halo, budi · Mode perangkat: Kasir");

    await pickHomeMenu(page, "logout");
    await page.getByTestId("pin-login-screen").waitFor();
    // The three viewport runs share one device, so the wrong PIN of this run must not count
    // against budi in the next.
    app.services.pinLogin.attempts.clear("budi");
    await page.close();
  });
});

describe("switching the user", () => {
  it("goes back to the list with Ganti", async () => {
    // Sets no session of its own: the login screen is there because the runs above ended by
    // logging out.
    const page = await app.newPage();
    await page.goto(app.url);
    await page.getByTestId("duty-user-sari").click();
    await typePin(page, "12");
    await page.getByTestId("duty-change").click();
    await page.getByTestId("duty-user-budi").click();
    // the PIN half typed for somebody else is gone
    await expect.poll(() => dotsLabel(page)).toBe("PIN terisi 0 digit");
    await page.close();
  });
});

describe("the PIN pad", () => {
  it("is drawn with the list's script, and counts the keys typed right after the tap", async () => {
    setCurrentSession(app.services.session, null);
    const page = await app.newPage();
    await page.goto(app.url);
    await page.getByTestId("duty-user-budi").click();
    // drawn by the tap's own task, with no script of their own to wait for
    expect(await page.getByTestId("pin-key-1").count()).toBe(1);
    // Typed on the keyboard without focusing a field, so the pad itself has to be listening; Enter
    // then acts as its OK key.
    await page.keyboard.type("1234");
    await expect.poll(() => dotsLabel(page)).toBe("PIN terisi 4 digit");
    await page.keyboard.press("Enter");
    await page.getByTestId("device-home").waitFor();
    await page.close();
  });
});
