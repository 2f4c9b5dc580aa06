/*
 * Registers one browser suite for a given screen size, checking that text, switches, bars and
 * notices stay whole and clear of each other. One device and its database are seeded for the suite
 * and shared by its tests, so the hooks log the owner in before a test and put the store name,
 * branches and device mode back after it. Tests make bills through the router or raw rows, open
 * them in a new page, and then compare drawn boxes. Notices fade by themselves, so their checks
 * wait for the grown bar first and also fail if it leaves before the page was judged.
 */
import type { Locator, Page, Route } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../../../src/app/router";
import { hashPin } from "../../../src/staff/pinHash";
import { recordStockMovement } from "../../../src/stock";
import { setUpStore } from "../../support/seed";
import { addLocation, T0 } from "../../support/store";
import {
  expectSnack,
  expectSnackToPass,
  fillMoneyField,
  layoutFaults,
  logInAs,
  openCatalogue,
  pickHomeMenu,
  pressUntilShown,
  SIZES,
  screenDeviceForFile,
} from "./index";

// What a small screen could hide, at one size: the store and branch in the home header, a long
// menu name beside its switch, the count field's label, the count's bottom bar, where a snack
// bar lies and the checkout's warning beside its button.

const WAIT = { timeout: 20_000 };
const LONG_NAME = "Nasi Goreng Kampung Spesial Telur Dadar Ayam Suwir Sambal Matah";

/** The parts of an element's text cut off by its box (an ellipsis, a clipped line). */
function cutParts(box: Locator): Promise<string[]> {
  // The extra pixel allows for scrollWidth and clientWidth being rounded to whole numbers. An
  // element with visible overflow is left out because its text spills over the box but can still
  // be read. The result holds the texts themselves, so a failing test names what was cut.
  return box.evaluate((root) =>
    [root, ...root.querySelectorAll("*")]
      .filter(
        (el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== "visible",
      )
      .map((el) => el.textContent ?? ""),
  );
}

/** Waits until a snack bar has grown to its size and the page had a frame to lay it. */
async function settled(snack: Locator): Promise<void> {
  // A bar still growing gives false, and the poll asks again. Measuring earlier would compare a
  // box smaller than the one the user ends up seeing.
  await expect
    .poll(() =>
      snack.evaluate(
        (bar) =>
          new Promise<boolean>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                // The first frame callback runs before that frame is painted, so the style is read
                // in the second one, after a whole frame has passed.
                const style = getComputedStyle(bar);
                resolve(style.transform === "none" && style.opacity === "1");
              }),
            ),
          ),
      ),
    )
    .toBe(true);
}

/**
 * The layout faults while the snack bar still shows; once it has gone, that it went first and
 * what was wrong while it showed: a poll must not pass on a page the bar has left.
 */
function faultsUnder(page: Page, snack: Locator): () => Promise<string[]> {
  // Kept in the closure between polls, so one returned function must serve a whole poll. Calling
  // faultsUnder anew for each try would lose what was wrong earlier.
  let last: string[] = [];
  return async () => {
    // The faults are measured before the visibility is asked: a bar still visible afterwards was
    // also there during the measuring. The other way round, it could leave in between and a page
    // without it would count as clean.
    const faults = await layoutFaults(page);
    // This list is never empty, so a poll waiting for [] cannot pass once the bar has left, and
    // the failure still shows the last faults seen with it.
    if (!(await snack.isVisible())) return ["the snack bar went first", ...last];
    last = faults;
    return faults;
  };
}

/** Holds the page's calls to one procedure until let go. */
async function holdCalls(page: Page, procedure: string): Promise<() => void> {
  let letGo: () => void = () => {};
  // The promise's executor runs at once, so letGo is already the real resolver when the function
  // returns it.
  const held = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  // Matches any path that contains the procedure's name, so a request that carries it together
  // with other text in the path is held too. Awaiting the route here matters: a call made before
  // it is in place would slip through.
  await page.route(
    (url) => url.pathname.includes(procedure),
    async (route: Route) => {
      // All held calls wait on the same promise. The route stays after letting go, but the promise
      // is resolved by then, so later calls pass straight on.
      await held;
      await route.continue();
    },
  );
  return letGo;
}

/** The box of an element, as the page draws it. */
async function boxOf(locator: Locator) {
  // Playwright gives null for an element that is not visible. Throwing here keeps a missing
  // element from being taken for one that overlaps nothing.
  const box = await locator.boundingBox();
  if (!box) throw new Error("not drawn");
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

/** Whether the boxes overlap by more than a sliver of the given width. */
const overlaps = (
  a: { left: number; right: number; top: number; bottom: number },
  b: { left: number; right: number; top: number; bottom: number },
  sliver = 0,
) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > sliver &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > sliver;

/**
 * Fails unless the element is drawn, then unless the snack bar, grown to its size, keeps clear
 * of it.
 */
async function expectClearOf(snack: Locator, kept: Locator, sliver = 0): Promise<void> {
  // The order matters: the bar must have its final size before any box is read, and the kept
  // element must be visible, or boxOf would throw at once instead of waiting for it.
  await settled(snack);
  await expect.poll(() => kept.isVisible()).toBe(true);
  expect(overlaps(await boxOf(snack), await boxOf(kept), sliver)).toBe(false);
}

/**
 * Call it at the top level of a test file, once per size, since it registers hooks and tests as it
 * runs.
 */
export function smallScreenFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // The fallback only satisfies the type of find; the parameter's type admits no name outside
  // SIZES.
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  let ownerId = "";
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    // Stored in the outer variable because the login before each test needs the id, which exists
    // only after seeding.
    ownerId = setUpStore(db, await hashPin("1234"));
    db.writeSetting("fnb", { stockTracking: true }, T0);
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
    db.writeSetting("payments", { enabledMethods: ["CASH", "TRANSFER", "CARD"] }, T0);
    // `stamp` is declared further down. That works because this line runs after the await above,
    // when the rest of the function has already initialised it.
    db.insertRow("customers", { id: "cust-budi", name: "Budi", ...stamp });
    // 13.000 is less than the 20.000 of saldo a later test tries to use, so that payment is
    // refused for the balance.
    db.insertRow("customer_credits", {
      id: "cc-dp",
      customer_id: "cust-budi",
      at: T0,
      amount: 13_000,
      kind: "TOPUP",
      ref_type: "customer_credit",
      ref_id: "dp-1",
      note: "DP reservasi Budi",
      created_at: T0,
    });
    // a balance that pays part of a bill, beside the lines of the bill's summary
    db.insertRow("customers", { id: "cust-sari", name: "Sari", ...stamp });
    // 55.000 is more than the 20.000 taken from it later, so in that test the balance is not what
    // stops the payment.
    db.insertRow("customer_credits", {
      id: "cc-sari",
      customer_id: "cust-sari",
      at: T0,
      amount: 55_000,
      kind: "TOPUP",
      ref_type: "customer_credit",
      ref_id: "dp-2",
      note: "DP reservasi Sari",
      created_at: T0,
    });
    db.insertRow("units", { id: "u-btl", name: "Botol", code: "btl", ...stamp });
    // Stock is booked at the default branch, the one whose name the header tests change.
    const here = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")
      ?.id as string;
    // The item's id is the variant's id with "i-" before it: v-panjang becomes i-v-panjang. The
    // menu's test ids, such as menu-name-i-v-panjang, are built on the item's id, while bills take
    // the variant's.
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
    // These four are the only stocked goods, and the stock count tests expect exactly four lines.
    // Adding a stocked item here changes those tests.
    for (let n = 1; n <= 4; n += 1) {
      item(`v-teh-${n}`, `Teh Botol ${n}`, "STOCKED_GOOD", 4000, "u-btl");
      // Quantities are in thousandths, so 12_000 is twelve bottles in stock for each variant.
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
    // Comes last, after all the rows written straight to the database are in place.
    device.services.storeReady.refresh();
  });
  const stamp = { created_at: T0, updated_at: T0 };
  // A function, not a value: the services are read when a test or hook runs, not while the suite
  // is still being registered.
  const db = () => app.services.database;
  const caller = () => appRouter.createCaller({ services: app.services }).restaurant;

  beforeEach(() => logInAs(app.services, ownerId));
  // The database outlives a single test. Without this, a second addLocation of loc-2 would meet
  // the row left by the one before, and later tests would start with a long name or in kitchen
  // mode.
  afterEach(() => {
    db().execute("DELETE FROM locations WHERE id = 'loc-2'");
    db().execute("UPDATE locations SET name = 'Toko Utama' WHERE is_default = 1");
    db().execute("UPDATE business_profile SET name = 'Kopi Senja'");
    db().writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  });

  // Opens a fresh page per test at this suite's size. Tests that change names or the device mode
  // do so before calling it, so the page loads with them. The test closes the page itself.
  async function openHome(): Promise<Page> {
    const page = await app.newPage({ viewport });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor(WAIT);
    return page;
  }

  describe(`what a small screen hides, at ${sizeName} size`, () => {
    // The columns are the words for the test's title, the store's name, the device mode and the
    // test id of the title element. The first one steers nothing.
    it.each([
      ["the cashier's home", "Kopi Senja", "CASHIER", "store-title"],
      ["the kitchen display", "Kopi Senja", "KITCHEN", "store-title"],
      ["the menu page", "Kopi Senja", "CASHIER", "more-menu-title"],
      // a store name that takes a line of its own beside the header's buttons
      ["the cashier's home", "Warung Makan Sederhana Bu Tini", "CASHIER", "store-title"],
      ["the kitchen display", "Warung Makan Sederhana Bu Tini", "KITCHEN", "store-title"],
      ["the menu page", "Warung Makan Sederhana Bu Tini", "CASHIER", "more-menu-title"],
    ] as const)(
      "keeps the store and branch whole in the header of %s, for %s",
      async (_name, business, mode, titleId) => {
        addLocation(db(), "loc-2", { name: "Cabang Pantai" });
        // the device's own branch, longer than the little room a header gave it
        db().execute("UPDATE locations SET name = 'Cabang Pasar Baru' WHERE is_default = 1");
        db().execute("UPDATE business_profile SET name = ?", [business]);
        db().writeSetting("fnb.deviceMode", { mode }, T0);
        const page = await openHome();
        // The menu page is not the start page, so its rows press through to it; the other rows
        // read the title where the device opens.
        if (titleId === "more-menu-title") {
          await pressUntilShown(page.getByTestId("menu-grid-button"), page.getByTestId(titleId));
        }
        const title = page.getByTestId(titleId);
        // textContent gives the full text even when an ellipsis hides its end, so this proves only
        // what was written. The cutParts check after it proves that it can be read.
        await expect.poll(() => title.textContent()).toBe(`${business} · Cabang Pasar Baru`);
        await expect.poll(() => cutParts(title)).toEqual([]);
        // the whole title lies inside the window, clear of the header's buttons
        const box = await boxOf(title);
        expect(box.right).toBeLessThanOrEqual(viewport.width);
        // Picks the header that holds this title, so buttons of another header in the document are
        // not measured. A button in it that is not drawn fails the test through boxOf.
        const bar = page.locator("header").filter({ has: title });
        for (const button of await bar.locator("button").all()) {
          expect(overlaps(box, await boxOf(button))).toBe(false);
        }
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await page.close();
      },
    );

    it("stops a long menu name short of its sold-out switch", async () => {
      const page = await openHome();
      await openCatalogue(page);
      const name = page.getByTestId("menu-name-i-v-panjang");
      // Waits for the catalogue's data before any box is measured; the name must also be in the
      // document in full, whatever the screen shows of it.
      await expect.poll(() => name.textContent(), WAIT).toBe(LONG_NAME);
      // The test id sits on an element inside the switch, so the surrounding root is taken: its
      // box covers the whole control.
      const toggle = page.locator(".MuiSwitch-root", {
        has: page.getByTestId("menu-switch-i-v-panjang"),
      });
      const nameBox = await boxOf(name);
      const toggleBox = await boxOf(toggle);
      // Comparing the right edge with the left edge is stricter than asking for no overlap: a name
      // wrapped above or below the switch but reaching over its column fails as well.
      expect(nameBox.right).toBeLessThanOrEqual(toggleBox.left);
      const subtitle = await boxOf(page.getByTestId("menu-subtitle-i-v-panjang"));
      expect(subtitle.right).toBeLessThanOrEqual(toggleBox.left);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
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
      // One line for each stocked bottle; the two NON_STOCKED items are not counted. Waiting for
      // all four keeps the list from growing while boxes are measured.
      await expect.poll(() => count.getByTestId("opname-line").count(), WAIT).toBe(4);
      // Filtering by the label's text leaves out other form fields on the page, such as the
      // search.
      const field = count.locator(".MuiFormControl-root", { hasText: "Jumlah dihitung" });
      const first = field.first();
      const label = first.locator(".MuiInputLabel-root");
      expect(await label.textContent()).toBe("Jumlah dihitung");
      await expect.poll(() => cutParts(label)).toEqual([]);
      const unit = first.locator(".MuiInputAdornment-root");
      // The field shows the unit's code, "btl", not its name "Botol".
      expect(await unit.textContent()).toBe("btl");
      expect(overlaps(await boxOf(label), await boxOf(unit))).toBe(false);
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      // a field scrolled under the bar is hidden by it, its label too
      const underBar = await page.evaluate(() => {
        const bar = document.querySelector('[data-testid="opname-bottom-bar"]') as Element;
        const labels = [...document.querySelectorAll(".MuiInputLabel-root")];
        // Looks for the nearest ancestor of the bar that really scrolls, and falls back to the
        // document. Which one it is may differ between layouts, and setting scrollTop on the wrong
        // one would move nothing.
        let scroller = document.scrollingElement as Element;
        for (let up = bar.parentElement; up; up = up.parentElement) {
          const overflow = getComputedStyle(up).overflowY;
          // An overflow style alone is not enough: a box whose content fits has nothing to scroll,
          // so the search goes on upwards.
          if ((overflow === "auto" || overflow === "scroll") && up.scrollHeight > up.clientHeight) {
            scroller = up;
            break;
          }
        }
        // Scrolls in steps of 8 pixels until a label's middle comes to lie within the bar. Values
        // past the end are clamped by the browser, so the last rounds just repeat the final
        // position.
        for (let y = 0; y <= scroller.scrollHeight; y += 8) {
          scroller.scrollTop = y;
          // Measured again after every step, since the bar may move with the scroll.
          const box = bar.getBoundingClientRect();
          for (const label of labels) {
            const rect = label.getBoundingClientRect();
            const middle = rect.top + rect.height / 2;
            // The middle must be more than 4 pixels inside the bar's top edge and also within the
            // window: elementFromPoint gives null for a point outside it.
            if (middle <= box.top + 4 || middle >= Math.min(box.bottom, window.innerHeight))
              continue;
            // elementFromPoint passes over elements with pointer-events none. With that style a
            // label painted on top of the bar would go unnoticed, so it is made hittable for the
            // one lookup and then put back.
            (label as HTMLElement).style.pointerEvents = "auto";
            const top = document.elementFromPoint(rect.left + 4, middle);
            (label as HTMLElement).style.pointerEvents = "";
            // The first label that reaches the bar decides. If something other than the bar lies
            // on top, its text is returned, so the failure shows what was drawn there.
            return bar.contains(top) ? "bar" : (top?.textContent ?? "nothing");
          }
        }
        // Differs from "bar" on purpose: a scroll that never brought a label under the bar must
        // fail, not pass unseen.
        return "no label reached the bar";
      });
      expect(underBar).toBe("bar");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("lays the picker's refusal clear of its title and its search", async () => {
      // The bill is made through the router in this process, so the page only has to open it.
      const order = await caller().openOrder({ orderType: "TAKEAWAY", guests: 1 });
      const page = await openHome();
      await page.goto(`${app.url}#/bill/${order.id}`);
      // The goto before it changes only the hash, which does not load the document again; the
      // reload starts the app on the bill's address.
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
      // The header is looked up inside the picker, because the bill's page has a header too.
      const title = page.getByTestId("menu-picker-page").locator("header");
      for (const kept of [search, title]) await expectClearOf(snack, kept);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("lays the printer's notice clear of the bill's title", async () => {
      const order = await caller().openOrder({ orderType: "TAKEAWAY", guests: 1 });
      // Five lines make the bill long, so that the reprint button lies in the lower half of the
      // window, which is checked before the press.
      const lines = ["v-panjang", "v-teh-1", "v-teh-2", "v-teh-3", "v-teh-4"];
      await caller().addItems({
        orderId: order.id,
        items: lines.map((variantId) => ({ variantId, qtyMilli: 1000 })),
      });
      // Sent before the page opens, so the bill is already with the kitchen when its reprint
      // button is waited for.
      await caller().sendToKitchen({ orderId: order.id });
      const page = await openHome();
      await page.goto(`${app.url}#/bill/${order.id}`);
      await page.reload();
      const reprint = page.getByTestId("bill-ticket-reprint");
      await reprint.waitFor(WAIT);
      // pressed low on the screen, the notice leans to the top, where the bill's title is
      await expect
        .poll(async () => (await boxOf(reprint)).top)
        .toBeGreaterThan(viewport.height / 2);
      await reprint.click();
      const snack = await expectSnack(page, "Dapur: Printer struk belum diatur.");
      const info = page.getByTestId("bill-info");
      // Makes sure the element holds the bill's number before its box is used as the title's.
      expect(await info.textContent()).toMatch(/^FNB-/);
      // The pressed button is in the list too: the notice may cover neither the title nor the
      // button that called it up.
      for (const kept of [info, page.locator("header:visible").first(), reprint]) {
        await expectClearOf(snack, kept);
      }
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("keeps the count's bottom bar on the window's edge over a search of one line", async () => {
      const page = await openHome();
      await pickHomeMenu(page, "opname");
      await page.getByTestId("opname-start").click();
      await page.getByTestId("opname-start-dialog").waitFor(WAIT);
      await page.getByTestId("opname-start-confirm").click();
      const count = page.getByTestId("opname-count");
      await expect.poll(() => count.getByTestId("opname-line").count(), WAIT).toBe(4);
      // One match leaves a list much shorter than the window, the case in which a bar placed after
      // its content would float above the bottom edge.
      await page.getByTestId("opname-search").fill("Teh Botol 2");
      await expect.poll(() => count.getByTestId("opname-line").count()).toBe(1);
      const bar = await boxOf(page.getByTestId("opname-bottom-bar"));
      // Rounded because a drawn box can end on a fraction of a pixel. Equality catches both a gap
      // below the bar and a bar pushed out of the window.
      expect(Math.round(bar.bottom)).toBe(viewport.height);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("lays the empty-name notice of a menu save clear of the branch prices' heading", async () => {
      addLocation(db(), "loc-2", { name: "Cabang Pantai" });
      const page = await openHome();
      await openCatalogue(page);
      await page.getByTestId("catalogue-add").click();
      await page.getByTestId("menu-item-editor").waitFor(WAIT);
      // The price is filled in so that the empty name is what the save refuses.
      await fillMoneyField(page, "variant-price-0", 8_000);
      const save = page.getByTestId("menu-item-save");
      await save.scrollIntoViewIfNeeded();
      await save.click();
      const snack = await expectSnack(page, "Nama produk wajib diisi");
      // the name field, refused, comes into view and takes the focus under the notice
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
        .toBe("menu-item-name");
      await settled(snack);
      const heading = page.getByTestId("branch-price-section").locator("h2");
      expect(await heading.textContent()).toBe("Harga per cabang");
      // faultsUnder is called once and its result polled, so the tries share the memory of the
      // last faults.
      await expect.poll(faultsUnder(page, snack)).toEqual([]);
      const name = page.locator(".MuiFormControl-root", {
        has: page.getByTestId("menu-item-name"),
      });
      for (const kept of [name, heading]) await expectClearOf(snack, kept);
      await page.close();
    });

    /** A bill of two lines never sent, on its page. */
    async function billPage(
      items = ["v-panjang", "v-teh-1"],
      fields: Record<string, unknown> = {},
    ) {
      const order = await caller().openOrder({ orderType: "TAKEAWAY", guests: 1 });
      await caller().addItems({
        orderId: order.id,
        items: items.map((variantId) => ({ variantId, qtyMilli: 1000 })),
      });
      // Fields the router call above does not set, such as the customer, go straight into the row.
      // It is done before the page opens, and skipped when there is nothing to write.
      if (Object.keys(fields).length > 0) {
        db().updateRow("fnb_orders", fields, "id = ?", [order.id]);
      }
      const page = await openHome();
      await page.goto(`${app.url}#/bill/${order.id}`);
      await page.reload();
      await page.getByTestId("bill-pay").first().waitFor(WAIT);
      return page;
    }

    async function openCheckout(page: Page) {
      await page.getByTestId("bill-pay").first().click();
      // The page element exists while its data is loading, marked by data-loading; amounts and
      // payment lines are ready only once that mark is gone.
      await page.locator('[data-testid="checkout-page"]:not([data-loading])').waitFor(WAIT);
    }

    it.each([
      ["once it is open", false],
      ["while it is still loading", true],
    ] as const)(
      "lays the kitchen's notice that comes as the checkout opens, %s, clear of the bill's lines and the cash field",
      async (_when, loading) => {
        const page = await billPage();
        // Held before the send is pressed, so the kitchen's answer cannot come until the test has
        // the checkout where it wants it.
        const printed = await holdCalls(page, "restaurant.printNewTickets");
        await page.getByTestId("bill-send").click();
        if (loading) {
          // This second hold must be in place before the pay button is pressed, or the checkout
          // could load before the notice appears.
          const priced = await holdCalls(page, "restaurant.checkoutPage");
          // Attached is enough here: the test needs the loading state to exist, not to be visible.
          await page.getByTestId("bill-pay").first().click();
          await page
            .locator('[data-testid="checkout-page"][data-loading]')
            .waitFor({ state: "attached", ...WAIT });
          // Only the print call is let go. The notice then comes up over a checkout without its
          // lines, and the bill's data follows after it.
          printed();
          await expectSnack(page, "tiket belum tercetak");
          priced();
          await page.locator('[data-testid="checkout-page"]:not([data-loading])').waitFor(WAIT);
        } else {
          await openCheckout(page);
          printed();
        }
        const snack = await expectSnack(page, "Dapur: Printer struk belum diatur.");
        // The second line stands for both: once it is drawn, the texts collected below are
        // complete. locator.all() does not wait, so it would return too few without this.
        await page.getByTestId("summary-line").nth(1).waitFor(WAIT);
        await settled(snack);
        await expect.poll(faultsUnder(page, snack)).toEqual([]);
        const lines = page.getByTestId("summary-line");
        const cash = page.locator(".MuiFormControl-root", {
          has: page.getByTestId("payment-amount"),
        });
        // the texts of the bill's first two lines, and the cash field
        const kept = [
          ...(await lines.nth(0).locator("p").all()),
          ...(await lines.nth(1).locator("p").all()),
          cash.first(),
        ];
        // A sliver of one pixel is allowed, so boxes that merely touch or share a rounded edge do
        // not fail.
        for (const part of kept) await expectClearOf(snack, part, 1);
        await page.close();
      },
    );

    it("lays the checkout's refusal of the saldo clear of the saldo line", async () => {
      const page = await billPage(["v-panjang"], { customer_id: "cust-budi" });
      await openCheckout(page);
      const amount = page.getByTestId("payment-amount");
      await page.getByTestId("payment-method-TRANSFER").click();
      // The bill is 25.000. Transfer 20.000 plus saldo 20.000 is 40.000 of non-cash money, so the
      // first refusal is about the total, not about the balance.
      await amount.first().fill("20000");
      await page.getByTestId("use-store-credit").click();
      const credit = page.locator('[data-testid="payment-line"][data-method="STORE_CREDIT"]');
      await credit.getByTestId("payment-amount").fill("20000");
      await page.getByTestId("pay-button").click();
      // The first notice is closed before going on, so the refusal of the balance is not queued
      // behind it.
      await expectSnackToPass(page, "Pembayaran non-tunai tidak boleh melebihi total belanja");
      // the transfer taken as cash: the saldo line is past the balance only
      await page.getByTestId("payment-method-CASH").first().click();
      // With the 20.000 now cash, non-cash is only the 20.000 of saldo, under the 25.000 total.
      // Once the warning has gone, the next press gets as far as the balance, where 20.000 exceeds
      // 13.000.
      await expect.poll(() => page.getByTestId("non-cash-warning").count()).toBe(0);
      await page.getByTestId("pay-button").click();
      const snack = await expectSnack(page, "Saldo pelanggan tidak cukup (sisa Rp 13.000)");
      await settled(snack);
      await expect.poll(faultsUnder(page, snack)).toEqual([]);
      for (const kept of [page.getByTestId("store-credit-balance"), credit]) {
        await expectClearOf(snack, kept);
      }
      await page.close();
    });

    it("lays the checkout's refusal of non-cash past the total clear of the saldo line and the first line's price", async () => {
      // three lines fill the summary and a card line with its choices the payment column, so
      // no band across the middle of a wide window is free of both
      const page = await billPage(["v-panjang", "v-teh-1", "v-teh-2"], {
        customer_id: "cust-sari",
      });
      await openCheckout(page);
      await page.getByTestId("payment-method-CARD").click();
      // The bill is 25.000 + 4.000 + 4.000 = 33.000. Card 30.000 and saldo 20.000 make 50.000,
      // past the total, although each alone would fit.
      await page.getByTestId("payment-amount").first().fill("30000");
      await page.getByTestId("use-store-credit").click();
      const credit = page.locator('[data-testid="payment-line"][data-method="STORE_CREDIT"]');
      await credit.getByTestId("payment-amount").fill("20000");
      await page.getByTestId("pay-button").click();
      const snack = await expectSnack(
        page,
        "Pembayaran non-tunai tidak boleh melebihi total belanja",
      );
      await settled(snack);
      await expect.poll(faultsUnder(page, snack)).toEqual([]);
      const balance = page.getByTestId("store-credit-balance");
      // Confirms that the full balance of 55.000 is what the line shows, so the right element is
      // measured.
      expect(await balance.textContent()).toBe("Saldo pelanggan Rp55.000");
      const price = page.getByTestId("summary-line-amount").first();
      expect(await price.textContent()).toBe("Rp25.000");
      // a phone's one list scrolls what the bar lies over out from under it, which the shared
      // check allows; the wide page's columns do not, so there it keeps clear of them
      if (sizeName === "desktop") {
        for (const kept of [balance, price, page.getByTestId("summary-line").first()]) {
          await expectClearOf(snack, kept);
        }
      }
      await page.close();
    });

    it("keeps the checkout's warning of non-cash over the total in view beside Bayar", async () => {
      const page = await billPage(["v-panjang"]);
      await openCheckout(page);
      // Fills the first line with the exact 25.000 in cash, so the card amount added next is all
      // on top of it.
      await page.getByTestId("quick-cash").filter({ hasText: "Uang pas" }).click();
      await page.getByTestId("add-payment-line").click();
      const second = page.getByTestId("payment-line").nth(1);
      await second.getByTestId("payment-method-CARD").click();
      // A card amount of 100.000 is four times the bill, which brings up the warning without the
      // pay button being pressed.
      await page.getByTestId("payment-amount").nth(1).fill("100000");
      const warning = page.getByTestId("non-cash-warning");
      await expect.poll(() => warning.textContent()).toBe("Non-tunai tidak boleh melebihi total.");
      const pay = page.getByTestId("pay-button");
      // The warning does not disable the button; in the tests above the refusal comes as a notice
      // after the press.
      await expect.poll(() => pay.isEnabled()).toBe(true);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      const [said, button] = [await boxOf(warning), await boxOf(pay)];
      expect(said.bottom).toBeLessThanOrEqual(button.top);
      // Together the three checks mean directly above: the warning ends before the button starts,
      // less than 40 pixels away, and the two share some width. A warning ending at 700 over a
      // button starting at 712 passes.
      expect(button.top - said.bottom).toBeLessThan(40);
      expect(Math.min(said.right, button.right) > Math.max(said.left, button.left)).toBe(true);
      await page.close();
    });
  });
}
