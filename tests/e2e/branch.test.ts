/*
 * Checks how a device gets its branch and how it is moved to another one, on one shared device
 * with two added branches. The first test picks a branch on the page shown before login and reads
 * the stored choice back. The second starts from a chosen branch, opens the branch settings as the
 * owner and moves the device through the sheet. Each step is checked both on the page and in the
 * device's database.
 */
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { workingLocationId } from "../../src/core/workingOutlet";
import { hashPin } from "../../src/staff/pinHash";
import { readSyncConfig } from "../../src/sync/config";
import { setUpStore } from "../support/seed";
import { addLocation } from "../support/store";
import { expectSnack, logInAs, openSettingsPage, screenDeviceForFile } from "./steps";

/**
 * Set by the setup below, so it can be read inside the tests but not while the file is being
 * loaded.
 */
let ownerId: string;

const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ownerId = setUpStore(db, await hashPin("1234"));
  addLocation(db, "pantai", { name: "Cabang Pantai", code: "PNT", address: "Jl. Pantai 1" });
  // The empty code is deliberate: it covers the card's test id and the label, which leaves out the
  // brackets when there is no code.
  addLocation(db, "kios", { name: "Kios Pasar", code: "" });
  // Sync is on but no branch is stored as chosen, which is the state in which the page asks for
  // one.
  db.writeSetting("sync", { enabled: true, deviceCode: "07" }, "2025-01-01T00:00:00.000Z");
  device.services.storeReady.refresh();
});

describe("this device's branch", () => {
  it("asks for the branch once before anyone logs in", async () => {
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await page.getByTestId("branch-choice-page").waitFor();
    await expect.poll(() => page.getByText("HP ini dipakai di cabang mana?").count()).toBe(1);
    const card = page.getByTestId("branch-PNT");
    await expect.poll(() => card.textContent()).toContain("Cabang Pantai (PNT)");
    await expect.poll(() => card.textContent()).toContain("Jl. Pantai 1");
    // an empty code keys the card by that empty code, not by the id
    await expect.poll(() => page.getByTestId("branch-").textContent()).toContain("Kios Pasar");
    await expect.poll(() => page.getByTestId("branch-kios").count()).toBe(0);
    await card.click();
    await page.getByTestId("pin-login-screen").waitFor();
    await expect
      .poll(() => page.getByTestId("store-title").textContent())
      .toBe("Kopi Senja · Cabang Pantai");
    // Both fields count: the location says which branch, and branchChosen records that someone
    // picked it.
    expect(readSyncConfig(app.services.database)).toMatchObject({
      locationId: "pantai",
      branchChosen: true,
    });
    await page.close();
  });
});

describe("moving this phone to another branch", () => {
  it("picks the branch in the sheet, moves the phone and the branch list follows", async () => {
    const db = app.services.database;
    saveDeviceMode(db, "CASHIER");
    // the branch was chosen by the test above, or is chosen here when this one runs alone
    db.writeSetting(
      "sync",
      { enabled: true, deviceCode: "07", locationId: "pantai", branchChosen: true },
      "2025-01-01T00:00:00.000Z",
    );
    // The settings were written straight to the database, so the device's ready state is refreshed
    // before the page is opened.
    app.services.storeReady.refresh();
    logInAs(app.services, ownerId);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openSettingsPage(page, "branches", { url: app.url, screen: "branches-page" });
    await expect
      .poll(() => page.getByTestId("branch-device-label").textContent())
      .toBe("Cabang Pantai (PNT)");
    await page.getByTestId("branch-move-device").click();
    const sheet = page.getByTestId("branch-move-sheet");
    await sheet.waitFor();
    await expect.poll(() => sheet.textContent()).toContain("Pindahkan HP ini ke cabang");
    await expect
      .poll(() => page.getByTestId("branch-move-pantai").getAttribute("data-checked"))
      .toBe("true");
    await expect
      .poll(() => page.getByTestId("branch-move-kios").getAttribute("data-checked"))
      .toBe("false");
    await expect.poll(() => page.getByTestId("branch-move-kios").textContent()).toBe("Kios Pasar");
    // the branch it is on already: the sheet closes and nothing moves
    await page.getByTestId("branch-move-pantai").click();
    // Waits until the sheet is gone, so the next tap on the move button opens a new one instead of
    // racing with the old one closing.
    await sheet.waitFor({ state: "detached" });
    expect(workingLocationId(db)).toBe("pantai");
    await page.getByTestId("branch-move-device").click();
    await page.getByTestId("branch-move-kios").click();
    await expectSnack(page, "Cabang HP ini diperbarui");
    // Read once without polling, which works because the message awaited above appears after the
    // move has been stored.
    expect(workingLocationId(db)).toBe("kios");
    // back at the first screen, where the next person logs in at the new branch
    await page.getByTestId("pin-login-screen").waitFor();
    await expect
      .poll(() => page.getByTestId("store-title").textContent())
      .toBe("Kopi Senja · Kios Pasar");
    // The move ended on the login screen, so the owner logs in again. No url is passed this time:
    // the page already open is used further, which shows that it follows the new branch.
    logInAs(app.services, ownerId);
    await openSettingsPage(page, "branches", { screen: "branches-page" });
    await expect
      .poll(() => page.getByTestId("branch-device-label").textContent())
      .toBe("Kios Pasar");
    await page.close();
  });
});
