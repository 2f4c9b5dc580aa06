/*
 * Registers the browser tests for the device's home screen and menu page at one screen size. One
 * seeded device and one browser serve the whole file; a test prepares rows or settings straight in
 * the database, opens a page as a chosen account and then polls what the screen shows. Device
 * mode, incoming counts, tables, bills and branches are shared state, so a hook before each test
 * sets the starting mode and counts, and one after it removes rows the tests add. Settings and
 * rows must be in place before the page is opened, because the tests load a new page rather than
 * wait for an open one to notice a database change.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NO_INCOMING_ORDERS } from "../../../src/online";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addLocation, addRole, addUser, T0 } from "../../support/store";
import { layoutFaults, logInAs, pressUntilShown, SIZES, screenDeviceForFile } from "./index";

// The device home of each mode (its header band, its refusal page, the kitchen's menu) and the
// menu page of cashier and waiter devices, at one size; each size is its own file.
export function deviceHomeFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // The owner's id is not known until the seed has run, since setUpStore hands it back. Read it
  // through this object inside a test; a copy taken while the tests are being registered would
  // still be empty.
  const ids = { owner: "", waiter: "u-pelayan", none: "u-none", settings: "u-setelan" };
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    // The PIN is hashed once and the same hash is given to the four accounts, so the hashing is
    // not repeated for each of them.
    const hash = await hashPin("1234");
    ids.owner = setUpStore(db, hash, { name: "Sari" });
    addRole(db, "role-pelayan", ["fnb.serve"]);
    addUser(db, ids.waiter, "role-pelayan", { name: "Dewi", username: "dewi", pin_hash: hash });
    // Despite its key, this account does hold rights. What matters to the refusal test is what it
    // lacks: kitchen.view, so the kitchen display is refused, and settings.manage, which the other
    // refused account has.
    addRole(db, "role-none", ["fnb.operate", "reports.view"]);
    addUser(db, ids.none, "role-none", { name: "Budi", username: "budi", pin_hash: hash });
    addRole(db, "role-setelan", ["settings.manage"]);
    addUser(db, ids.settings, "role-setelan", { name: "Rina", username: "rina", pin_hash: hash });
    // The store was set up directly in the database after the device had started, so storeReady is
    // told to look again before a browser opens the screens.
    device.services.storeReady.refresh();
  });
  // A function rather than a value, because app.services throws until the first hook has started
  // the device, and this line runs while the tests are still being registered.
  const db = () => app.services.database;
  const mode = (value: "CASHIER" | "WAITER" | "KITCHEN") =>
    db().writeSetting("fnb.deviceMode", { mode: value }, T0);

  function table(id: string, name: string) {
    db().insertRow("dining_tables", { id, name, seats: 4, created_at: T0, updated_at: T0 });
  }
  // Adds an open bill for two guests at the given table. A bill in another state is made by
  // updating the row afterwards, as the paid table's test does. opened_at takes the real clock
  // while the other stamps stay at the fixed T0, so the bill counts as opened just now.
  function bill(id: string, tableId: string) {
    db().insertRow("fnb_orders", {
      id,
      number: `FNB-${id}`,
      status: "OPEN",
      table_id: tableId,
      guests: 2,
      opened_at: new Date().toISOString(),
      created_at: T0,
      updated_at: T0,
    });
  }

  // A test that needs another mode switches it itself before opening a page. The incoming counts
  // are published to a service instead of being stored as rows, so the deletes after a test would
  // not reset them; they are cleared here.
  beforeEach(() => {
    mode("CASHIER");
    app.services.incoming.publish(NO_INCOMING_ORDERS);
  });
  // Rows that point at others go first: tickets and order items refer to bills, and bills refer to
  // tables. Dropping the second branch matters to the titles and captions, which change as soon as
  // there are several. Items and variants are left in place, so a test that adds one has to check
  // for it first.
  afterEach(() => {
    db().execute("DELETE FROM kitchen_tickets");
    db().execute("DELETE FROM fnb_order_items");
    db().execute("DELETE FROM fnb_orders");
    db().execute("DELETE FROM dining_tables");
    db().execute("DELETE FROM storefronts");
    db().execute("DELETE FROM locations WHERE id = 'loc-2'");
    db().execute("DELETE FROM settings WHERE key = 'cash'");
  });

  // The login comes before the page loads, so the first screen drawn already belongs to the
  // account. The device-home element is present for a refused account too, so this also works for
  // the refusal tests; what stands inside it is for the caller to check.
  async function openHome(who: keyof typeof ids, viewport: { width: number; height: number }) {
    logInAs(app.services, ids[who]);
    const page = await app.newPage({ viewport });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor();
    return page;
  }

  // The settings tile serves as the sign that the menu is open, as it is among the tiles of both
  // the owner and the serve-only waiter. An account without that tile would never satisfy this
  // wait.
  async function openMenuPage(page: Page) {
    const menu = page.getByTestId("more-menu-page");
    await pressUntilShown(page.getByTestId("menu-grid-button"), menu.getByTestId("menu-settings"));
    return menu;
  }

  // Reads the menu from the page as pairs of a section's test id and its tiles' test ids, in
  // document order, so a comparison with toEqual also catches a moved or extra tile. A count badge
  // inside a tile shares the menu- prefix and would pass for a tile of its own, hence the filter
  // on the ending.
  const sectionTiles = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="menu-section-"]')].map((section) => [
        section.getAttribute("data-testid"),
        [...section.querySelectorAll('[data-testid^="menu-"]')]
          .map((tile) => tile.getAttribute("data-testid") ?? "")
          .filter((key) => !key.endsWith("-badge")),
      ]),
    );

  // The filter leaves the one size this file was asked for. A name that matches no size would
  // register no tests at all instead of failing.
  describe.each(SIZES.filter((s) => s.name === sizeName))(
    "device home and menu page at $name size",
    ({ viewport }) => {
      it("heads the board with the business, the greeting and the buttons, badging what comes in", async () => {
        // The storefront row with QR ordering switched on is what brings the incoming button to
        // the band; the end of this test deletes it and expects the button to be gone.
        db().insertRow("storefronts", {
          id: "main",
          slug: "kopi-senja",
          display_name: "Kopi Senja",
          qr_ordering_enabled: 1,
          created_at: T0,
          updated_at: T0,
        });
        const page = await openHome("owner", viewport);
        const band = page.getByTestId("header-band");
        await expect.poll(() => band.getByTestId("store-title").textContent()).toBe("Kopi Senja");
        await expect
          .poll(() => band.getByTestId("session-name").textContent())
          .toBe("Halo, Sari · Mode perangkat: Kasir");
        // the buttons in their order, drawn on the band
        await expect
          .poll(() =>
            band.evaluate((element) =>
              [...element.querySelectorAll("[data-testid]")]
                .map((node) => node.getAttribute("data-testid"))
                .filter((key) =>
                  ["incoming-button", "menu-grid-button", "home-sync", "home-menu"].includes(
                    key ?? "",
                  ),
                ),
            ),
          )
          .toEqual(["incoming-button", "menu-grid-button", "home-sync", "home-menu"]);
        const background = await band.evaluate(
          (element) => getComputedStyle(element).backgroundImage,
        );
        expect(background).toContain("linear-gradient");
        // getComputedStyle reports colours in rgb() form whatever notation the stylesheet uses, so
        // the colour is compared in that form.
        expect(background).toContain("rgb(194, 65, 12)");
        // With nothing incoming the badge element is still in the page but has no text, so the
        // check is for an empty text and not for a missing element.
        await expect.poll(() => page.getByTestId("incoming-badge").textContent()).toBe("");

        // The badge shows the sum of the kinds: 2 new orders + 1 payment proof + 0 service
        // requests = 3. The page stays open here, so this also proves that a published count
        // reaches a screen already shown.
        app.services.incoming.publish({
          newOrders: 2,
          paymentProofs: 1,
          serviceRequests: 0,
          receiving: false,
        });
        await expect.poll(() => page.getByTestId("incoming-badge").textContent()).toBe("3");
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await pressUntilShown(
          page.getByTestId("home-menu"),
          page.getByTestId("home-menu-incoming-badge"),
        );
        await expect
          .poll(() => page.getByTestId("home-menu-incoming-badge").innerText())
          .toContain("3");
        // Closes the home menu, which would otherwise lie over the band and keep the later click
        // from reaching the incoming button.
        await page.keyboard.press("Escape");

        app.services.incoming.publish(NO_INCOMING_ORDERS);
        await expect.poll(() => page.getByTestId("incoming-badge").textContent()).toBe("");
        await page.getByTestId("incoming-button").click();
        await page.getByTestId("incoming-orders").waitFor();
        await expect.poll(() => page.getByTestId("page-title").innerText()).toBe("Pesanan masuk");
        // Playwright refuses to click when a locator matches several elements, so the match is
        // narrowed to the back button that is on screen.
        await page.locator('[data-testid="page-back"]:visible').click();
        await page.getByTestId("home-sync").click();
        await page.getByTestId("sync-settings-screen").waitFor();
        await expect.poll(() => page.getByTestId("sync-status").innerText()).toBe("Mati");
        await page.close();

        // no QR ordering and no online store: no incoming button
        db().execute("DELETE FROM storefronts");
        // A new page is opened after the delete, so the home is drawn from the changed database.
        // The menu button is awaited first; otherwise a count of 0 could simply mean that the band
        // was not drawn yet.
        const plain = await openHome("owner", viewport);
        await plain.getByTestId("menu-grid-button").waitFor();
        await expect.poll(() => plain.getByTestId("incoming-button").count()).toBe(0);
        await plain.close();
      });

      it("names the branch in the title when the store has several", async () => {
        addLocation(db(), "loc-2", { name: "Cabang Pantai" });
        const page = await openHome("owner", viewport);
        // The negative lookahead forbids the store's name after the separator. "Kopi Senja ·
        // Cabang Pantai" would match, while "Kopi Senja · Kopi Senja Pusat" would not, so a branch
        // named after the store must not repeat it in the title.
        await expect
          .poll(() => page.getByTestId("store-title").textContent())
          .toMatch(/^Kopi Senja · (?!.*Kopi Senja).+$/);
        await page.close();
      });

      it("refuses an account without the mode's access, offering the settings and the mode", async () => {
        mode("WAITER");
        const refused = await openHome("settings", viewport);
        const card = refused.getByTestId("mode-not-permitted");
        await expect
          .poll(() => card.textContent())
          .toBe(
            "Akun Rina tidak punya akses untuk mode Pelayan. Minta pemilik mengubah hak akses, atau ganti mode perangkat.",
          );
        await expect
          .poll(() => refused.getByTestId("session-name").textContent())
          .toBe("Halo, Rina · Mode perangkat: Pelayan");
        // A count of 0 also holds on a page that is still empty. These checks carry weight because
        // the refusal text and the session name were awaited before them.
        await expect.poll(() => refused.getByTestId("tables-board").count()).toBe(0);
        await expect.poll(() => refused.getByTestId("menu-grid-button").count()).toBe(0);
        await expect.poll(() => layoutFaults(refused)).toEqual([]);
        await refused.getByTestId("change-mode").click();
        await refused.getByTestId("device-mode-page").waitFor();
        await refused.getByTestId("page-back").click();
        await refused.getByTestId("refusal-settings").click();
        await refused.getByTestId("settings-hub").waitFor();
        await refused.close();

        // a kitchen display needs kitchen.view, whatever else the account holds
        mode("KITCHEN");
        const cook = await openHome("none", viewport);
        await expect
          .poll(() => cook.getByTestId("mode-not-permitted").textContent())
          .toBe(
            "Akun Budi tidak punya akses untuk mode Layar dapur. Minta pemilik mengubah hak akses, atau ganti mode perangkat.",
          );
        // This account cannot change the device mode, so that button is missing, yet the settings
        // button is still offered. The earlier account, which holds settings.manage, got both.
        await expect.poll(() => cook.getByTestId("change-mode").count()).toBe(0);
        await expect.poll(() => cook.getByTestId("kitchen-display").count()).toBe(0);
        await cook.getByTestId("refusal-settings").waitFor();
        await cook.close();
      });

      it("keeps the floor, cash and customer entries off the kitchen display's menu", async () => {
        mode("KITCHEN");
        const page = await openHome("owner", viewport);
        await page.getByTestId("kitchen-display").waitFor();
        await expect
          .poll(() => page.getByTestId("session-name").textContent())
          .toBe("Halo, Sari · Mode perangkat: Layar dapur");
        await pressUntilShown(
          page.getByTestId("home-menu"),
          page.getByTestId("home-menu-settings"),
        );
        // allInnerTexts reads once and does not wait, so it has to follow pressUntilShown, which
        // has already seen the settings entry of the open menu.
        const texts = await page.getByRole("menuitem").allInnerTexts();
        for (const text of ["Siap diantar", "Reservasi meja", "Kas & setoran", "Pelanggan"]) {
          expect(texts).not.toContain(text);
        }
        expect(texts).toContain("Pengaturan");
        expect(texts).toContain("Keluar");
        await page.close();
      });

      it("gives a serve-only waiter the ready and settings tiles and nothing else", async () => {
        mode("WAITER");
        const page = await openHome("waiter", viewport);
        const menu = await openMenuPage(page);
        await expect
          .poll(() => sectionTiles(page))
          .toEqual([["menu-section-Vorev", ["menu-ready", "menu-settings"]]]);
        await expect.poll(() => menu.getByTestId("menu-today").count()).toBe(0);
        await expect
          .poll(() => menu.getByTestId("more-menu-title").textContent())
          .toBe("Kopi Senja");
        // The middle part is left open by .+, so only the greeting and the mode's name at the end
        // are fixed.
        await expect
          .poll(() => menu.getByTestId("more-menu-subtitle").textContent())
          .toMatch(/^Halo, Dewi · .+ · Pelayan$/);
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await menu.getByTestId("menu-ready").click();
        await page.getByTestId("ready-to-serve").waitFor();
        // Going back from the ready list lands on the menu page again, which is why the settings
        // tile can be clicked without opening the menu a second time.
        await page.locator('[data-testid="page-back"]:visible').click();
        await menu.getByTestId("menu-settings").click();
        await page.getByTestId("settings-hub").waitFor();
        await page.close();
      });

      it("titles the drawer tile by the cash mode on a cashier device", async () => {
        for (const [cashMode, title] of [
          ["NO_SHIFT", "Uang laci"],
          ["SHIFT", "Shift & kas"],
        ] as const) {
          // Written before the page is opened, once for each mode, with a fresh page for each
          // pass. The setting is removed after the test, so the other tests run without it.
          db().writeSetting("cash", { mode: cashMode }, T0);
          const page = await openHome("owner", viewport);
          const menu = await openMenuPage(page);
          await expect.poll(() => menu.getByTestId("menu-shift").innerText()).toBe(title);
          await page.close();
        }
        // The account is still the owner, so the missing tile is due to the device's mode and not
        // to the account's rights.
        mode("WAITER");
        const waiter = await openHome("owner", viewport);
        const menu = await openMenuPage(waiter);
        await expect.poll(() => menu.getByTestId("menu-shift").count()).toBe(0);
        await waiter.close();
      });

      it("counts the taken tables on today's card as the board does, a paid table still waiting for its dishes among them", async () => {
        table("t-1", "A1");
        table("t-2", "A2");
        table("t-3", "A3");
        bill("o-1", "t-1");
        // A2 paid while its dish still cooks: its guests are still seated
        bill("o-2", "t-2");
        db().updateRow("fnb_orders", { status: "PAID" }, "id = ?", ["o-2"]);
        // The hook after each test leaves items and variants alone, so on a repeated run in the
        // same database these rows may already exist and a second insert would clash on the id.
        if (!db().queryOne("SELECT id FROM item_variants WHERE id = 'v-soto'")) {
          db().insertRow("items", { id: "i-soto", name: "Soto", created_at: T0, updated_at: T0 });
          db().insertRow("item_variants", {
            id: "v-soto",
            item_id: "i-soto",
            sell_price: 20_000,
            created_at: T0,
            updated_at: T0,
          });
        }
        db().insertRow("fnb_order_items", {
          id: "oi-soto",
          order_id: "o-2",
          variant_id: "v-soto",
          qty_milli: 1000,
          status: "PREPARING",
          sale_id: "sale-soto",
          created_at: T0,
          updated_at: T0,
        });
        // The ticket names the order item in its JSON, and both are still PREPARING. Together they
        // make the paid bill one whose dish has not been served, which keeps its table among the
        // taken ones.
        db().insertRow("kitchen_tickets", {
          id: "kt-soto",
          order_id: "o-2",
          number: 1,
          station: "KITCHEN",
          items_json: JSON.stringify([{ orderItemId: "oi-soto" }]),
          status: "PREPARING",
          created_at: T0,
          updated_at: T0,
        });
        // A1 has an open bill, A2 a paid bill with a dish still cooking, and A3 nothing, so 2 of 3
        // tables are taken. The board and the menu's card must agree on that figure.
        const page = await openHome("owner", viewport);
        await expect
          .poll(() => page.getByTestId("floor-summary").textContent())
          .toBe("2 dari 3 meja terisi");
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        const menu = await openMenuPage(page);
        // A label and its figure sit in neighbouring elements, so their texts join without a
        // space. The transactions stay at 0 because the bill was marked paid by hand and no sale
        // was recorded.
        await expect
          .poll(() => menu.getByTestId("menu-today-stat").allTextContents())
          .toEqual(["Transaksi0", "Meja terisi2"]);
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await page.close();
      });

      it("shows today's card with the occupied tables, for every branch when there are several", async () => {
        table("t-1", "A1");
        table("t-2", "A2");
        table("t-3", "A3");
        bill("o-1", "t-1");
        bill("o-2", "t-2");
        const page = await openHome("owner", viewport);
        const menu = await openMenuPage(page);
        const card = menu.getByTestId("menu-today");
        await expect
          .poll(() => card.getByTestId("menu-today-caption").textContent())
          .toBe("Hari ini");
        await expect.poll(() => card.getByTestId("menu-today-amount").textContent()).toBe("Rp0");
        await expect
          .poll(() => card.getByTestId("menu-today-stat").allTextContents())
          .toEqual(["Transaksi0", "Meja terisi2"]);
        // The owner's complete menu on a cashier device. The comparison is exact, so adding,
        // removing or reordering a tile or a section means changing this list too.
        await expect
          .poll(() => sectionTiles(page))
          .toEqual([
            [
              "menu-section-Vorev",
              [
                "menu-ready",
                "menu-reservations",
                "menu-sales",
                "menu-customers",
                "menu-reports",
                "menu-menu",
                "menu-tables",
                "menu-settings",
              ],
            ],
            [
              "menu-section-Keuangan",
              ["menu-shift", "menu-cash", "menu-verify", "menu-receivables"],
            ],
          ]);
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await page.close();

        // The second branch is added only after the single-branch page has been checked and
        // closed, and the caption is then read from a new page.
        addLocation(db(), "loc-2", { name: "Cabang Pantai" });
        const several = await openHome("owner", viewport);
        const next = await openMenuPage(several);
        await expect
          .poll(() => next.getByTestId("menu-today-caption").textContent())
          .toBe("Hari ini · semua cabang");
        await several.close();
      });
    },
  );
}
