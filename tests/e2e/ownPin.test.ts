/*
 * Drives the PIN change in a browser, once at phone and once at tablet size, then logs in with the
 * result. Both runs use one store seeded with 1234, so the row order matters: the first run turns
 * 1234 into 2580, and the second starts from 2580 and ends at 135790.
 */
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import {
  enterPin,
  expectSnackToPass,
  logInAsOwner,
  openSettings,
  pickHomeMenu,
  screenDeviceForFile,
  typePin,
} from "./steps";

const WAIT = { timeout: 20_000 };

const app = screenDeviceForFile(async (device) => {
  setUpStore(device.services.database, await hashPin("1234"));
  saveDeviceMode(device.services.database, "CASHIER");
  device.services.storeReady.refresh();
});

describe.each([
  ["phone", { width: 390, height: 844 }, "1234", "2580"],
  ["tablet", { width: 1280, height: 800 }, "2580", "135790"],
])("own PIN on a %s", (_name, viewport, ownerPin, newOwnerPin) => {
  it("changes the own PIN and logs in with the new one", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport });
    await openSettings(page, app.url);
    await page.getByTestId("settings-change-pin").click();
    // A wrong current PIN must leave the dialog open with both new-PIN fields still filled, since
    // the second try below retypes only the current one.
    await page.getByTestId("change-pin-current").fill("0000");
    await page.getByTestId("change-pin-new").fill(newOwnerPin);
    await page.getByTestId("change-pin-repeat").fill(newOwnerPin);
    await page.getByTestId("change-pin-save").click();
    await expectSnackToPass(page, "Username atau PIN salah");
    await expect.poll(() => page.getByTestId("change-pin-dialog").count()).toBe(1);

    await page.getByTestId("change-pin-current").fill(ownerPin);
    await page.getByTestId("change-pin-save").click();
    await expectSnackToPass(page, "PIN diganti");
    await page.getByTestId("change-pin-dialog").waitFor({ state: "detached", ...WAIT });
    // the hub stays where it was
    await page.getByTestId("settings-hub").waitFor();

    await page.goto(app.url);
    await pickHomeMenu(page, "logout");
    await enterPin(page, "sari", ownerPin);
    await expectSnackToPass(page, "Username atau PIN salah");
    // Drops the attempts recorded for sari, so the refused old PIN does not weigh on the login
    // that follows.
    app.services.pinLogin.attempts.clear("sari");
    // The name is still chosen from the refused try, so only the digits and OK are needed.
    await typePin(page, newOwnerPin);
    await page.getByTestId("pin-key-ok").click();
    await page.getByTestId("device-home").waitFor(WAIT);
    await page.close();
  });
});
