/*
 * Runs tests of the tables board at one named screen size against an app whose store is seeded
 * once. Each test starts from empty order and ticket tables, then builds its bills through the
 * router's own calls or by direct inserts. Only after that does it log in the user under test and
 * open the board in a page. From there it clicks through the screens, polling their text and
 * counts since they change asynchronously, and in places reads the database to confirm what the
 * screens show.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../../../src/app/router";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addItems, addRole, addUser, T0, variantDish } from "../../support/store";
import { expectSnack, layoutFaults, logInAs, SIZES, screenDeviceForFile } from "./index";

// The tables board at one size, for what a table holds beyond one open bill: a table paid
// while its dishes still come out waits for them, and a table that two devices each opened a
// bill on shows both, lets staff pick one and merge the other into it.
export function floorBillFlows(sizeName: (typeof SIZES)[number]["name"]) {
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  const WAIT = { timeout: 20_000 };
  // The owner's id is known only once the store is set up, so it starts empty and is filled in
  // there; the waiter's is fixed here and used for the insert.
  const ids = { owner: "", waiter: "u-pelayan" };
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    const hash = await hashPin("1234");
    ids.owner = setUpStore(db, hash, { name: "Sari" });
    addRole(db, "role-pelayan", ["fnb.serve"]);
    addUser(db, ids.waiter, "role-pelayan", { name: "Dewi", username: "dewi", pin_hash: hash });
    // The prices are what the later totals rest on: one of each makes 15000 + 5000 = 20000, shown
    // as Rp20.000. The two dishes go to different stations, so one can be ready while the other
    // still cooks.
    addItems(db, [
      variantDish("v-nasi", "Nasi Goreng", 15000, "KITCHEN"),
      variantDish("v-teh", "Es Teh", 5000, "BAR"),
    ]);
    // These are the only two tables the tests add, which the summary's "dari 2 meja" counts on.
    // Ids and names differ: bills are opened by id ("t-3"), tiles are found by name ("3").
    for (const [id, name, order] of [
      ["t-3", "3", 1],
      ["t-5", "5", 2],
    ] as const) {
      db.insertRow("dining_tables", {
        id,
        name,
        seats: 4,
        sort_order: order,
        created_at: T0,
        updated_at: T0,
      });
    }
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
    // the drawer-count reminder shows from closing time on, so with it the board's cards would
    // sit lower, under the take-away button, only when the file runs in the evening
    db.writeSetting("cash", { countCard: false }, T0);
    device.services.storeReady.refresh();
  });
  // A function, not a value: the setup above is async and this body doesn't wait for it, so the
  // services are looked up when a test or hook asks.
  const db = () => app.services.database;
  const caller = () => appRouter.createCaller({ services: app.services });

  // Undoes what an earlier test left behind: the waiter test changes the device mode, and leftover
  // bills would alter the tile, chip and summary counts. Tickets and lines go before the orders
  // they refer to. Logging in the owner means the router calls that prepare bills run as the
  // owner, even in the waiter's test.
  beforeEach(() => {
    db().writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
    db().execute("DELETE FROM kitchen_tickets");
    db().execute("DELETE FROM fnb_order_items");
    db().execute("DELETE FROM fnb_orders");
    logInAs(app.services, ids.owner);
  });

  /** A bill opened on a table here, with its dishes. */
  async function tableBill(tableId: string, variants: string[]): Promise<string> {
    const order = await caller().restaurant.openOrder({ tableId, guests: 2 });
    // A quantity is in thousandths, so 1000 is one portion and a bill for v-nasi alone comes to
    // 15000.
    await caller().restaurant.addItems({
      orderId: order.id,
      items: variants.map((variantId) => ({ variantId, qtyMilli: 1000 })),
    });
    return order.id;
  }

  /** The kitchen or bar finishes the dish of a variant on a bill. */
  async function dishReady(orderId: string, variantId: string): Promise<void> {
    // A ticket doesn't name variants in a column, so it is found by looking for the id of one of
    // the bill's matching lines in its items text. The bill must have been sent to the kitchen
    // first, or there is no ticket to find.
    const ticket = db()
      .queryAll<{ id: string; items_json: string }>(
        "SELECT id, items_json FROM kitchen_tickets WHERE order_id = ?",
        [orderId],
      )
      .find((row) =>
        db()
          .queryAll<{ id: string }>(
            "SELECT id FROM fnb_order_items WHERE order_id = ? AND variant_id = ?",
            [orderId, variantId],
          )
          .some((line) => row.items_json.includes(line.id)),
      );
    // This moves the whole ticket, not one line, so any other dish on the same ticket goes with
    // it.
    await caller().kitchen.advance({ id: String(ticket?.id), target: "READY" });
  }

  /** Another device's bill on the same table, as the sync would bring it in. */
  function seedSyncedBill(tableId: string, number: string, variantId: string): string {
    const id = `o-synced-${number}`;
    // Two minutes back puts this bill before one the test has just opened, which fixes the order
    // of the picker's options.
    const at = new Date(Date.now() - 2 * 60_000).toISOString();
    // Written straight to the table, so the test chooses the number and opening time itself; bills
    // opened through the router get their number there.
    db().insertRow("fnb_orders", {
      id,
      number,
      order_type: "DINE_IN",
      table_id: tableId,
      status: "OPEN",
      guests: 1,
      opened_at: at,
      created_at: at,
      updated_at: at,
    });
    db().insertRow("fnb_order_items", {
      id: `${id}-line`,
      order_id: id,
      variant_id: variantId,
      qty_milli: 1000,
      status: "NEW",
      created_at: at,
      updated_at: at,
    });
    // Raised after both inserts, so whatever reacts to the new revision finds the bill together
    // with its line.
    app.services.revision.bump();
    return id;
  }

  // Logs in the chosen user before the page loads and returns once both the board and its summary
  // are there. Bills are prepared before this call, and the test closes the page itself.
  async function openBoard(who: "owner" | "waiter" = "owner"): Promise<Page> {
    logInAs(app.services, ids[who]);
    const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
    await page.goto(app.url);
    await page.getByTestId("floor-board").waitFor(WAIT);
    await page.getByTestId("floor-summary").waitFor(WAIT);
    return page;
  }

  const tile = (page: Page, name: string) => page.getByTestId(`floor-table-${name}`);

  describe(`the tables board beyond one bill a table (${sizeName})`, () => {
    it("shows a table paid while its dish cooks as waiting until served; the ready chip counts its list", async () => {
      const paid = await tableBill("t-3", ["v-nasi", "v-teh"]);
      await caller().restaurant.sendToKitchen({ orderId: paid });
      await dishReady(paid, "v-teh");
      // Pays the exact total, 15000 + 5000, while the nasi is still cooking and the tea is ready
      // but not served.
      await caller().restaurant.payBill({
        orderId: paid,
        idempotencyKey: "fnbpay-00000031",
        payments: [{ method: "CASH", amount: 20000 }],
      });
      // The bill is already PAID here, so the table's waiting state below comes from its unserved
      // dishes, not from an open bill.
      expect(
        db().queryOne<{ status: string }>("SELECT status FROM fnb_orders WHERE id = ?", [paid]),
      ).toEqual({ status: "PAID" });
      const open = await tableBill("t-5", ["v-teh"]);
      await caller().restaurant.sendToKitchen({ orderId: open });
      await dishReady(open, "v-teh");

      const page = await openBoard();
      await expect.poll(() => tile(page, "3").getAttribute("data-status")).toBe("WAITING");
      await expect
        .poll(() => tile(page, "3").getByTestId("floor-table-status").textContent())
        .toBe("Menunggu diantar");
      // Both dishes count, the ready tea and the nasi still cooking.
      await expect
        .poll(() => tile(page, "3").getByTestId("floor-table-waiting").textContent())
        .toBe("2 item · sudah dibayar");
      await expect
        .poll(() => page.getByTestId("floor-summary").textContent())
        .toBe("2 dari 2 meja terisi");
      // the chip counts the cards its list shows: the paid table's and the open one's
      const chip = page.getByTestId("floor-ready");
      await expect.poll(() => chip.textContent()).toBe("2 meja ada pesanan siap diantar");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await chip.click();
      await page.getByTestId("ready-to-serve").waitFor(WAIT);
      await expect.poll(() => page.locator("[data-testid^=ready-FNB-]").count()).toBe(2);
      await page.getByTestId("page-back").click();
      // The table's own serving list uses the same test id, so the old list must be gone before
      // the next wait, or that wait could match it.
      await page.getByTestId("ready-to-serve").waitFor({ state: "detached", ...WAIT });

      // the tile opens the table's serving list, cooking dishes too
      await tile(page, "3").click();
      const serving = page.getByTestId("ready-to-serve");
      await serving.waitFor(WAIT);
      await expect.poll(() => serving.locator("[data-testid^=ready-line-]").count()).toBe(2);
      await expect.poll(() => serving.textContent()).toContain("masih dimasak");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      const teh = serving
        .locator("[data-testid^=ready-line-]")
        .filter({ hasText: "Es Teh" })
        .getByTestId("ready-serve");
      await teh.click();
      await expectSnack(page, "Es Teh sudah diantar");
      await expect.poll(() => serving.locator("[data-testid^=ready-line-]").count()).toBe(1);
      await page.getByTestId("page-back").click();
      await serving.waitFor({ state: "detached", ...WAIT });
      await expect
        .poll(() => tile(page, "3").getByTestId("floor-table-waiting").textContent())
        .toBe("1 item · sudah dibayar");
      // Table 3 drops out of the chip though it still waits for a dish: its nasi is not ready, so
      // only table 5 counts.
      await expect
        .poll(() => page.getByTestId("floor-ready").textContent())
        .toBe("1 meja ada pesanan siap diantar");

      // the next guests' bill can still be opened from the serving list
      await tile(page, "3").click();
      await page.getByTestId("table-serving-open-bill").click();
      const dialog = page.getByTestId("open-table-dialog");
      await dialog.waitFor(WAIT);
      await expect.poll(() => dialog.textContent()).toContain("Buka meja 3");
      // Cancelled so that no new bill is opened; with one, table 3 could not turn FREE below.
      await page.getByTestId("open-table-cancel").click();
      await dialog.waitFor({ state: "detached", ...WAIT });

      // once the last dish is served the table is free again
      await tile(page, "3").click();
      // The nasi was never marked ready, yet it can be served from here. One line is left, so the
      // button needs no filter.
      await page.getByTestId("ready-serve").click();
      await expectSnack(page, "Nasi Goreng sudah diantar");
      await page.getByTestId("ready-empty").waitFor(WAIT);
      await page.getByTestId("page-back").click();
      await expect.poll(() => tile(page, "3").getAttribute("data-status")).toBe("FREE");
      await expect
        .poll(() => page.getByTestId("floor-summary").textContent())
        .toBe("1 dari 2 meja terisi");
      await page.close();
    });

    it("shows a table's two open bills as '2 bill' with their total, picks one and merges the other into it", async () => {
      const own = await tableBill("t-3", ["v-nasi"]);
      const synced = seedSyncedBill("t-3", "FNB-20250814-9001", "v-teh");
      const page = await openBoard();
      await expect.poll(() => tile(page, "3").getByTestId("floor-table-bills").count()).toBe(1);
      await expect
        .poll(() => tile(page, "3").getByTestId("floor-table-bills").textContent())
        .toBe("2 bill");
      await expect.poll(() => tile(page, "3").textContent()).toContain("Rp20.000");
      // never among the take-aways
      await expect.poll(() => page.getByTestId(`floor-takeaway-${synced}`).count()).toBe(0);
      await expect
        .poll(() => page.getByTestId("floor-takeaway-section").textContent())
        .toContain("Tidak ada pesanan bawa pulang yang terbuka.");
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      await tile(page, "3").click();
      const picker = page.getByTestId("floor-bill-picker");
      await picker.waitFor(WAIT);
      const options = picker.getByTestId("floor-bill-picker-option");
      await expect.poll(() => options.count()).toBe(2);
      // the earlier opened first: the other device's bill came two minutes before this one
      await expect
        .poll(() => options.nth(0).textContent())
        .toContain("FNB-20250814-9001 · Rp5.000");
      // The router gave this bill its number, so it is read back to find the right option.
      const ownNumber = String(
        db().queryOne<{ number: string }>("SELECT number FROM fnb_orders WHERE id = ?", [own])
          ?.number,
      );
      await options.filter({ hasText: ownNumber }).click();
      const bill = page.getByTestId("bill-screen");
      await bill.waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("bill-info").first().textContent())
        .toContain(ownNumber);

      await page.getByTestId("bill-menu").click();
      await page.getByTestId("bill-menu-merge").click();
      const merge = page.getByTestId("merge-target-dialog");
      await merge.waitFor(WAIT);
      const candidate = merge
        .getByTestId("merge-target-dialog-option")
        .filter({ hasText: "FNB-20250814-9001" });
      await expect.poll(() => candidate.textContent()).toBe("Meja 3 · FNB-20250814-9001 · Rp5.000");
      await candidate.click();
      await expectSnack(page, "Bill digabung");
      await expect.poll(() => page.getByTestId("bill-line").count()).toBe(2);
      // Only open bills are asked for: the bill on screen survives the merge and the picked one is
      // no longer open.
      const left = db().queryAll<{ id: string }>(
        "SELECT id FROM fnb_orders WHERE table_id = 't-3' AND status = 'OPEN'",
      );
      expect(left).toEqual([{ id: own }]);
      expect(
        db()
          .queryAll<{ variant_id: string }>(
            "SELECT variant_id FROM fnb_order_items WHERE order_id = ? ORDER BY variant_id",
            [own],
          )
          .map((row) => row.variant_id),
      ).toEqual(["v-nasi", "v-teh"]);
      // Only the phone leaves the bill first; at other sizes the tile is read with the bill still
      // open.
      if (sizeName === "phone") {
        await page.getByTestId("page-back").click();
        await bill.waitFor({ state: "detached", ...WAIT });
      }
      // The bill count goes away with a single bill left, while the total stays at 20000 because
      // the merge moved the tea over.
      await expect.poll(() => tile(page, "3").getByTestId("floor-table-bills").count()).toBe(0);
      await expect.poll(() => tile(page, "3").textContent()).toContain("Rp20.000");
      await page.close();
    });

    it("shows a waiter's home the table's two bills; picking one offers no merge", async () => {
      // Set after the hook's reset to cashier and before the board opens, so the page loads in
      // waiter mode.
      db().writeSetting("fnb.deviceMode", { mode: "WAITER" }, T0);
      await tableBill("t-3", ["v-nasi"]);
      seedSyncedBill("t-3", "FNB-20250814-9002", "v-teh");
      const page = await openBoard("waiter");
      await expect.poll(() => tile(page, "3").getByTestId("floor-table-bills").count()).toBe(1);
      await expect.poll(() => tile(page, "3").textContent()).toContain("Rp20.000");
      // The whole section is absent here, whereas the owner's board shows it with an empty
      // message.
      await expect.poll(() => page.getByTestId("floor-takeaway-section").count()).toBe(0);
      await tile(page, "3").click();
      await page
        .getByTestId("floor-bill-picker-option")
        .filter({ hasText: "FNB-20250814-9002" })
        .click();
      await page.getByTestId("bill-screen").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("bill-info").first().textContent())
        .toContain("FNB-20250814-9002");
      // a waiter's device merges nothing: its menu, when shown, holds no merge
      if ((await page.getByTestId("bill-menu").count()) > 0) {
        await page.getByTestId("bill-menu").click();
        // looked at once the menu is open
        await page.getByRole("menuitem").first().waitFor();
        await expect.poll(() => page.getByTestId("bill-menu-merge").count()).toBe(0);
        await page.keyboard.press("Escape");
      }
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });
  });
}
