/*
 * Walks one stock count through the browser, from an empty list to a posted document, and checks
 * the resulting movement in the device's database. Calling the exported function registers the
 * seeding and one test for the given screen size. Seeding fills the owner id and opening stock
 * that the test relies on, so both are read inside the test body. The line ids used to address the
 * count's fields exist once the count has been started, and are looked up in the database at that
 * point.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hashPin } from "../../../src/staff/pinHash";
import { recordStockMovement } from "../../../src/stock";
import { setUpStore } from "../../support/seed";
import {
  expectSnack,
  expectSnackToPass,
  layoutFaults,
  logInAs,
  pickHomeMenu,
  SIZES,
  screenDeviceForFile,
} from "./index";

// A stock count at one size: started from the home menu over two chosen goods, counted with the
// plus button and by typing, saved, then posted after the question; the count turns read-only.

const T = "2025-01-01T00:00:00.000Z";
const WAIT = { timeout: 20_000 };

export function stockOpnameFlows(sizeName: (typeof SIZES)[number]["name"]) {
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  // From 840 pixels up, the test also expects a hint telling the user to pick a count on the left.
  const wide = viewport.width >= 840;
  let ownerId = "";

  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    ownerId = setUpStore(db, await hashPin("1234"));
    db.writeSetting("fnb", { stockTracking: true }, T);
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T);
    // Relies on a default location being present; the cast would otherwise pass undefined on to
    // the movements below.
    const here = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")
      ?.id as string;
    // Quantities are in thousandths: 7000 is 7 units, which is why one press of plus later shows
    // 8.
    const goods: [string, string, number][] = [
      ["kopi-a", "Kopi Arabika", 7000],
      ["kopi-r", "Kopi Robusta", 5000],
      ["gula", "Gula Aren", 3000],
    ];
    for (const [id, name, qty] of goods) {
      db.insertRow("items", {
        id: `i-${id}`,
        name,
        item_type: "STOCKED_GOOD",
        created_at: T,
        updated_at: T,
      });
      // The variant takes the bare key, such as "kopi-a", and the item the prefixed one,
      // "i-kopi-a". The picker's test ids and lineOf both use the variant's key.
      db.insertRow("item_variants", {
        id,
        item_id: `i-${id}`,
        is_default: 1,
        created_at: T,
        updated_at: T,
      });
      db.runInTransaction(() =>
        recordStockMovement(db, {
          variantId: id,
          locationId: here,
          type: "INITIAL",
          qtyMilli: qty,
          unitCost: 6000,
        }),
      );
    }
    device.services.storeReady.refresh();
  });

  // Finds a count line by variant alone, which is enough while the database holds a single count.
  // Call it after the start dialog has closed, as the rows are made by starting the count.
  const lineOf = (variantId: string) =>
    app.services.database.queryOne<{ id: string }>(
      "SELECT id FROM stock_opname_items WHERE variant_id = ?",
      [variantId],
    )?.id as string;

  async function openList(page: Page): Promise<void> {
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor(WAIT);
    await pickHomeMenu(page, "opname");
    await page.getByTestId("opname-list-screen").waitFor(WAIT);
  }

  describe(`stock opname at ${sizeName} size`, () => {
    it("starts a count of two goods, counts, saves and posts it", async () => {
      logInAs(app.services, ownerId);
      const page = await app.newPage({ viewport });
      await openList(page);
      await page.getByTestId("opname-empty").waitFor(WAIT);
      if (wide) await page.getByText("Pilih stock opname di kiri").waitFor(WAIT);
      // Polled, so a fault seen while the page is still settling does not fail the test as long as
      // the list of faults becomes empty.
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      await page.getByTestId("opname-start").click();
      await page.getByTestId("opname-start-dialog").waitFor(WAIT);
      await page.getByTestId("opname-scope-SELECTED").check();
      // The search matches Kopi Arabika and Kopi Robusta but not Gula Aren, which makes the
      // disappearance of gula usable as the sign that the results are in.
      await page.getByTestId("opname-pick-search").fill("kopi");
      // the list before the search stays shown until the search's answer comes
      await page.getByTestId("opname-pick-gula").waitFor({ state: "detached", ...WAIT });
      await page.getByTestId("opname-pick-kopi-a").waitFor(WAIT);
      await page.getByTestId("opname-pick-kopi-a").check();
      await page.getByTestId("opname-pick-kopi-r").check();
      await expect
        .poll(() => page.getByTestId("opname-picked").innerText())
        .toBe("2 barang dipilih");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.getByTestId("opname-start-confirm").click();
      await page.getByTestId("opname-start-dialog").waitFor({ state: "detached", ...WAIT });

      const count = page.getByTestId("opname-count");
      await count.waitFor(WAIT);
      const arabika = lineOf("kopi-a");
      const robusta = lineOf("kopi-r");
      // plus on an empty field starts from the system quantity
      await page.getByTestId(`opname-plus-${arabika}`).click();
      await expect.poll(() => page.getByTestId(`opname-count-${arabika}`).inputValue()).toBe("8");
      // 5 is exactly what the system holds for Robusta, so this line counts as counted yet needs
      // no adjustment. That is why posting reports one adjusted good out of two.
      await page.getByTestId(`opname-count-${robusta}`).fill("5");
      await expect
        .poll(() => count.getByTestId("opname-counted").innerText())
        .toMatch(/^2 dari 2 barang dihitung/);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.getByTestId("opname-save").click();
      await expectSnackToPass(page, "Hitungan disimpan");

      await page.getByTestId("opname-post").click();
      await page.getByTestId("opname-post-question").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("opname-post-question-message").innerText())
        .toContain("2 dari 2 barang sudah dihitung.");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.getByTestId("opname-post-question-go").click();
      await expectSnack(page, "Stock opname diposting: 1 barang disesuaikan");
      await page.locator('[data-testid="opname-count"][data-status="POSTED"]').waitFor(WAIT);
      await count
        .locator('[data-testid="stock-doc-status"]', { hasText: "Diposting" })
        .waitFor(WAIT);
      // A posted count is read-only: the save button and the input field must both be gone, not
      // just disabled.
      await expect.poll(() => page.getByTestId("opname-save").count()).toBe(0);
      await expect.poll(() => page.getByTestId(`opname-count-${arabika}`).count()).toBe(0);
      // Arabika was counted as 8 against 7 in the system, so the movement carries the difference,
      // 8000 - 7000 = 1000, and not the counted total.
      expect(
        app.services.database.queryOne(
          "SELECT qty_milli FROM stock_movements WHERE type = 'OPNAME'",
        ),
      ).toEqual({ qty_milli: 1000 });
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });
  });
}
