import type { Locator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../../../src/app/router";
import { hashPin } from "../../../src/staff/pinHash";
import { recordStockMovement } from "../../../src/stock";
import { setUpStore } from "../../support/seed";
import { addLocation, T0 } from "../../support/store";
import {
  expectSnack,
  layoutFaults,
  logInAs,
  openCatalogue,
  pickHomeMenu,
  pressUntilShown,
  SIZES,
  screenDeviceForFile,
} from "./index";

// What a small screen could hide, at one size: the branch in the home header, a long menu name
// beside its switch, the count field's label, the count's bottom bar and where a snack bar lies.

const WAIT = { timeout: 20_000 };
const LONG_NAME = "Nasi Goreng Kampung Spesial Telur Dadar Ayam Suwir Sambal Matah";

/** The parts of an element's text cut off by its box (an ellipsis, a clipped line). */
function cutParts(box: Locator): Promise<string[]> {
  return box.evaluate((root) =>
    [root, ...root.querySelectorAll("*")]
      .filter(
        (el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== "visible",
      )
      .map((el) => el.textContent ?? ""),
  );
}

/** The box of an element, as the page draws it. */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not drawn");
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

const overlaps = (
  a: { left: number; right: number; top: number; bottom: number },
  b: { left: number; right: number; top: number; bottom: number },
) =>
  Math.min(a.right, b.right) > Math.max(a.left, b.left) &&
  Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top);

export function smallScreenFlows(sizeName: (typeof SIZES)[number]["name"]) {
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  let ownerId = "";
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    ownerId = setUpStore(db, await hashPin("1234"));
    db.writeSetting("fnb", { stockTracking: true }, T0);
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
    db.insertRow("units", { id: "u-btl", name: "Botol", code: "btl", ...stamp });
    const here = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")
      ?.id as string;
    const item = (id: string, name: string, type: string, price: number, unit?: string) => {
      db.insertRow("items", { id: `i-${id}`, name, item_type: type, unit_id: unit, ...stamp });
      db.insertRow("item_variants", {
        id,
        item_id: `i-${id}`,
        is_default: 1,
        sell_price: price,
        ...stamp,
      });
    };
    item("v-panjang", LONG_NAME, "NON_STOCKED", 25_000);
    item("v-hajatan", "Paket Hajatan", "NON_STOCKED", 600_000_000_000);
    for (let n = 1; n <= 4; n += 1) {
      item(`v-teh-${n}`, `Teh Botol ${n}`, "STOCKED_GOOD", 4000, "u-btl");
      db.runInTransaction(() =>
        recordStockMovement(db, {
          variantId: `v-teh-${n}`,
          locationId: here,
          type: "INITIAL",
          qtyMilli: 12_000,
          unitCost: 2000,
        }),
      );
    }
    device.services.storeReady.refresh();
  });
  const stamp = { created_at: T0, updated_at: T0 };
  const db = () => app.services.database;
  const caller = () => appRouter.createCaller({ services: app.services }).restaurant;

  beforeEach(() => logInAs(app.services, ownerId));
  afterEach(() => {
    db().execute("DELETE FROM locations WHERE id = 'loc-2'");
    db().execute("UPDATE locations SET name = 'Toko Utama' WHERE is_default = 1");
    db().writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  });

  async function openHome(): Promise<Page> {
    const page = await app.newPage({ viewport });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor(WAIT);
    return page;
  }

  describe(`what a small screen hides, at ${sizeName} size`, () => {
    it.each([
      ["the cashier's home", "CASHIER", "store-title"],
      ["the kitchen display", "KITCHEN", "store-title"],
      ["the menu page", "CASHIER", "more-menu-title"],
    ] as const)("keeps the branch whole in the header of %s", async (_name, mode, titleId) => {
      addLocation(db(), "loc-2", { name: "Cabang Pantai" });
      // the device's own branch, longer than the little room a header gave it
      db().execute("UPDATE locations SET name = 'Cabang Pasar Baru' WHERE is_default = 1");
      db().writeSetting("fnb.deviceMode", { mode }, T0);
      const page = await openHome();
      if (titleId === "more-menu-title") {
        await pressUntilShown(page.getByTestId("menu-grid-button"), page.getByTestId(titleId));
      }
      const title = page.getByTestId(titleId);
      await expect.poll(() => title.textContent()).toBe("Kopi Senja · Cabang Pasar Baru");
      expect(await cutParts(title)).toEqual([]);
      // the whole title lies inside the window, clear of the header's buttons
      const box = await boxOf(title);
      expect(box.right).toBeLessThanOrEqual(viewport.width);
      const bar = page.locator("header").filter({ has: title });
      for (const button of await bar.locator("button").all()) {
        expect(overlaps(box, await boxOf(button))).toBe(false);
      }
      expect(await layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("stops a long menu name short of its sold-out switch", async () => {
      const page = await openHome();
      await openCatalogue(page);
      const name = page.getByTestId("menu-name-i-v-panjang");
      await expect.poll(() => name.textContent(), WAIT).toBe(LONG_NAME);
      const toggle = page.locator(".MuiSwitch-root", {
        has: page.getByTestId("menu-switch-i-v-panjang"),
      });
      const nameBox = await boxOf(name);
      const toggleBox = await boxOf(toggle);
      expect(nameBox.right).toBeLessThanOrEqual(toggleBox.left);
      const subtitle = await boxOf(page.getByTestId("menu-subtitle-i-v-panjang"));
      expect(subtitle.right).toBeLessThanOrEqual(toggleBox.left);
      expect(await layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("shows the count field's label whole beside its unit, and under the save bar", async () => {
      const page = await openHome();
      await pickHomeMenu(page, "opname");
      await page.getByTestId("opname-start").click();
      await page.getByTestId("opname-start-dialog").waitFor(WAIT);
      await page.getByTestId("opname-start-confirm").click();
      const count = page.getByTestId("opname-count");
      await count.waitFor(WAIT);
      await expect.poll(() => count.getByTestId("opname-line").count(), WAIT).toBe(4);
      const field = count.locator(".MuiFormControl-root", { hasText: "Jumlah dihitung" });
      const first = field.first();
      const label = first.locator(".MuiInputLabel-root");
      expect(await label.textContent()).toBe("Jumlah dihitung");
      expect(await cutParts(label)).toEqual([]);
      const unit = first.locator(".MuiInputAdornment-root");
      expect(await unit.textContent()).toBe("btl");
      expect(overlaps(await boxOf(label), await boxOf(unit))).toBe(false);
      expect(await layoutFaults(page)).toEqual([]);

      // a field scrolled under the bar is hidden by it, its label too
      const underBar = await page.evaluate(() => {
        const bar = document.querySelector('[data-testid="opname-bottom-bar"]') as Element;
        const labels = [...document.querySelectorAll(".MuiInputLabel-root")];
        let scroller = document.scrollingElement as Element;
        for (let up = bar.parentElement; up; up = up.parentElement) {
          const overflow = getComputedStyle(up).overflowY;
          if ((overflow === "auto" || overflow === "scroll") && up.scrollHeight > up.clientHeight) {
            scroller = up;
            break;
          }
        }
        for (let y = 0; y <= scroller.scrollHeight; y += 8) {
          scroller.scrollTop = y;
          const box = bar.getBoundingClientRect();
          for (const label of labels) {
            const rect = label.getBoundingClientRect();
            const middle = rect.top + rect.height / 2;
            if (middle <= box.top + 4 || middle >= Math.min(box.bottom, window.innerHeight))
              continue;
            (label as HTMLElement).style.pointerEvents = "auto";
            const top = document.elementFromPoint(rect.left + 4, middle);
            (label as HTMLElement).style.pointerEvents = "";
            return bar.contains(top) ? "bar" : (top?.textContent ?? "nothing");
          }
        }
        return "no label reached the bar";
      });
      expect(underBar).toBe("bar");
      expect(await layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("lays the picker's refusal clear of its title and its search", async () => {
      const order = await caller().openOrder({ orderType: "TAKEAWAY", guests: 1 });
      const page = await openHome();
      await page.goto(`${app.url}#/bill/${order.id}`);
      await page.reload();
      await page.getByTestId("bill-add-menu").click();
      await page.getByTestId("menu-picker-page").waitFor(WAIT);
      const tile = page.getByTestId("menu-tile").filter({ hasText: "Paket Hajatan" });
      await tile.click();
      await tile.click();
      await expect
        .poll(() => page.getByTestId("picker-confirm").first().textContent())
        .toBe("Tambahkan 2 item · Rp1.200.000.000.000");
      await page.getByTestId("picker-confirm").first().click();
      const snack = await expectSnack(page, "Total bill paling banyak Rp999.999.999.999");
      const search = page
        .locator(".MuiFormControl-root")
        .filter({ has: page.getByTestId("picker-search") });
      const title = page.getByTestId("menu-picker-page").locator("header");
      for (const kept of [search, title]) {
        expect(overlaps(await boxOf(snack), await boxOf(kept))).toBe(false);
      }
      expect(await layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("lays the printer's notice clear of the bill's title", async () => {
      const order = await caller().openOrder({ orderType: "TAKEAWAY", guests: 1 });
      const lines = ["v-panjang", "v-teh-1", "v-teh-2", "v-teh-3", "v-teh-4"];
      await caller().addItems({
        orderId: order.id,
        items: lines.map((variantId) => ({ variantId, qtyMilli: 1000 })),
      });
      await caller().sendToKitchen({ orderId: order.id });
      const page = await openHome();
      await page.goto(`${app.url}#/bill/${order.id}`);
      await page.reload();
      const reprint = page.getByTestId("bill-ticket-reprint");
      await reprint.waitFor(WAIT);
      // pressed low on the screen, the notice leans to the top, where the bill's title is
      expect((await boxOf(reprint)).top).toBeGreaterThan(viewport.height / 2);
      await reprint.click();
      const snack = await expectSnack(page, "Dapur: Printer struk belum diatur.");
      const info = page.getByTestId("bill-info");
      expect(await info.textContent()).toMatch(/^FNB-/);
      for (const kept of [info, page.locator("header:visible").first(), reprint]) {
        expect(overlaps(await boxOf(snack), await boxOf(kept))).toBe(false);
      }
      expect(await layoutFaults(page)).toEqual([]);
      await page.close();
    });
  });
}
