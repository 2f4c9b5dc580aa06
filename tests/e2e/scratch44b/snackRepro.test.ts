/*
 * Saves the same table name twice on a phone-sized page, then samples the snack bar twelve times.
 * Each sample logs the bar's texts and whether the bar is the topmost element at its own centre,
 * so a dialog lying over it shows up in the console.
 */
import { describe, expect, it } from "vitest";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { logInAs, pickHomeMenu, screenDeviceForFile } from "../steps";

const ids = { owner: "" };
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ids.owner = setUpStore(db, await hashPin("1234"), { name: "Sari" });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, "2025-01-01T00:00:00.000Z");
  device.services.storeReady.refresh();
});

describe("repro", () => {
  it("snack while dialog", async () => {
    logInAs(app.services, ids.owner);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor();
    await pickHomeMenu(page, "tables");
    await page.getByTestId("tables-management").waitFor();
    await page.getByTestId("tables-add").click();
    await page.getByTestId("table-name").fill("A2");
    await page.getByTestId("table-save").click();
    // The first editor must be gone before the next one opens, or the table-name lookup could
    // still find the old form.
    await page.getByTestId("table-editor").waitFor({ state: "detached" });
    await page.getByTestId("tables-add").click();
    await page.getByTestId("table-name").fill("A2");
    await page.getByTestId("table-save").click();
    for (let i = 0; i < 12; i++) {
      const texts = await page.getByTestId("app-snackbar").allTextContents();
      const top = await page.evaluate(() => {
        const bar = document.querySelector('[data-testid="app-snackbar"]');
        if (!bar) return null;
        const r = bar.getBoundingClientRect();
        // Gives the topmost element at the bar's centre; anything lying over the bar there makes
        // the sample false, and no bar at all gives null.
        const el = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return el ? bar.contains(el) : false;
      });
      console.log(i * 500, JSON.stringify(texts), "on top:", top);
      await page.waitForTimeout(500);
    }
    expect(1).toBe(1);
  }, 60000);
});
