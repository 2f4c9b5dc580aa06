/*
 * Compares the page as served, with its scripts blocked, against the same page once its script has
 * taken over. Two helpers open these two kinds of page, and the tests use them in turn on one
 * device. The first test needs the device without a store and the second sets the store up, so
 * they must run in this order.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addUser } from "../support/store";
import { screenDeviceForFile, typePin, watchConsole } from "./steps";

// The device draws the welcome and login screens into the page it serves: they are there
// with no script at all, and the page's script takes them over in place, quietly.

const app = screenDeviceForFile();

/** The page as the device drew it: its scripts never load. */
async function drawnPage(): Promise<Page> {
  const page = await app.newPage({ viewport: { width: 390, height: 844 } });
  // The block is set before navigation so that no script slips through. Only .js files under
  // assets are stopped; styles still load, which the visibility check relies on.
  await page.route("**/assets/*.js", (route) => route.abort());
  await page.goto(app.url);
  return page;
}

async function livePage(): Promise<{ page: Page; errors: () => string[] }> {
  const page = await app.newPage({ viewport: { width: 390, height: 844 } });
  // Attached before navigation, so that errors raised while the script takes over are collected
  // too.
  const errors = watchConsole(page);
  await page.goto(app.url);
  // The served root is inert, so clicks on it would do nothing. The attribute going away is the
  // sign that the page can be used.
  await page.waitForFunction(() => !document.getElementById("root")?.hasAttribute("inert"));
  return { page, errors };
}

describe("first screen drawn by the device", () => {
  it("shows the welcome screen before any script, and takes it over in place", async () => {
    const drawn = await drawnPage();
    await expect
      .poll(() => drawn.getByTestId("welcome-create").textContent())
      .toBe("Buat toko baru");
    await expect.poll(() => drawn.getByTestId("welcome-create").isVisible()).toBe(true);
    // Visible but still inert: without a script the button can be seen, not used.
    await expect.poll(() => drawn.locator("#root[inert]").count()).toBe(1);
    await drawn.close();

    const { page, errors } = await livePage();
    await page.getByTestId("welcome-create").click();
    await page.getByTestId("setup-wizard").waitFor();
    expect(errors()).toEqual([]);
    await page.close();
  });

  it("shows who is on duty before any script, and logs in once taken over", async () => {
    const db = app.services.database;
    // Ends the welcome state the first test relied on; from here the device serves the login
    // screen.
    setUpStore(db, await hashPin("1234"));
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
    app.services.storeReady.refresh();

    const drawn = await drawnPage();
    await expect.poll(() => drawn.getByTestId("store-title").textContent()).toBe("Kopi Senja");
    // textContent joins the parts of a tile without spaces: the initial "S", then "sari" twice,
    // gives "SSarisari".
    await expect
      .poll(() => drawn.locator('[data-testid^="duty-user-"]').allTextContents())
      .toEqual(["SSarisari"]);
    await drawn.close();

    const { page, errors } = await livePage();
    // a write on the device reaches the taken-over screen like any other
    const role = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'");
    // Name and username are both "budi", so the tile reads "Bbudibudi". It is expected before sari
    // although it was added later.
    addUser(db, "u-budi", role?.id ?? "", { name: "budi", username: "budi" });
    app.services.revision.bump();
    await expect
      .poll(() => page.locator('[data-testid^="duty-user-"]').allTextContents())
      .toEqual(["Bbudibudi", "SSarisari"]);
    await page.getByTestId("duty-user-sari").click();
    await typePin(page, "1234");
    await page.getByTestId("pin-key-ok").click();
    await page.getByTestId("device-home").waitFor();
    // Checked at the end so that it covers the takeover, the live update and the login together.
    expect(errors()).toEqual([]);
    await page.close();
  });
});
