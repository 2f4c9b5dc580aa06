/*
 * Tests the bill page and its menu picker: picking dishes and their options, sending, requesting
 * the bill, reprinting, and what stays on screen after a refusal or a reload. The store is seeded
 * once with four dishes, one of them with toppings, and each test starts with no bills and the
 * owner logged in. newBill makes the bill over the RPC and openBill shows it in a fresh page.
 * Where another device or an earlier payment is needed, the test changes the database rows behind
 * the page.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../../../src/app/router";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addItems, addRole, addUser, T0, variantDish } from "../../support/store";
import {
  expectSnack,
  layoutFaults,
  logInAs,
  SIZES,
  screenDeviceForFile,
  withDetails,
} from "./index";

// The bill page and the menu picker at one size, for bills made over the RPC; each size is
// its own file so they run side by side.
export function billScreenFlows(sizeName: (typeof SIZES)[number]["name"]) {
  const ids = { owner: "", waiter: "u-pelayan" };
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    const hash = await hashPin("1234");
    ids.owner = setUpStore(db, hash, { name: "Sari" });
    // The waiter's role holds the serving permission alone, so cancelling a line that is already
    // sent is refused to this user later on.
    addRole(db, "role-pelayan", ["fnb.serve"]);
    addUser(db, ids.waiter, "role-pelayan", { name: "Dewi", username: "dewi", pin_hash: hash });
    // The last value is the dish's station. KITCHEN dishes get a ticket when sent, while NONE
    // dishes count as served at once; the send tests depend on this split.
    addItems(db, [
      variantDish("v-nasi", "Nasi Goreng", 15000, "KITCHEN"),
      variantDish("v-air", "Air Mineral", 4000, "NONE"),
      variantDish("v-kopi", "Kopi Susu", 18000, "NONE"),
      variantDish("v-roti", "Roti Bakar", 20000, "KITCHEN"),
    ]);
    // At least one and at most two toppings, which the options sheet shows as "Pilih 1–2" and
    // which keeps its confirm button disabled until one is chosen.
    db.insertRow("modifier_groups", {
      id: "g-topping",
      name: "Topping",
      min_select: 1,
      max_select: 2,
      created_at: T0,
      updated_at: T0,
    });
    // One option with a surcharge and one without: a Roti Bakar with Keju costs 20000 + 5000 =
    // 25000.
    for (const [id, name, delta, order] of [
      ["o-keju", "Keju", 5000, 1],
      ["o-coklat", "Coklat", 0, 2],
    ] as const) {
      db.insertRow("modifier_options", {
        id,
        group_id: "g-topping",
        name,
        price_delta: delta,
        sort_order: order,
        created_at: T0,
        updated_at: T0,
      });
    }
    // The group is attached to the item and not to the variant, hence the id "item-v-roti" where
    // the bill lines use "v-roti".
    db.insertRow("item_modifier_groups", {
      item_id: "item-v-roti",
      group_id: "g-topping",
      updated_at: T0,
    });
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
    device.services.storeReady.refresh();
  });
  const caller = () => appRouter.createCaller({ services: app.services }).restaurant;

  // Lines are removed before the orders they belong to. Settings are not reset here, so a test
  // that writes one has to remove it again itself.
  beforeEach(() => {
    const db = app.services.database;
    db.execute("DELETE FROM kitchen_tickets");
    db.execute("DELETE FROM fnb_order_items");
    db.execute("DELETE FROM fnb_orders");
    logInAs(app.services, ids.owner);
  });

  // Opens a take-away for one guest, adds one piece of each listed variant and returns the order's
  // id. Repeated variants are sent as separate entries, which the long-bill test uses to fill the
  // screen.
  async function newBill(items: string[] = [], serviceChargeBps?: number) {
    const order = await caller().openOrder({ orderType: "TAKEAWAY", guests: 1 });
    if (items.length > 0) {
      await caller().addItems({
        orderId: order.id,
        items: items.map((variantId) => ({ variantId, qtyMilli: 1000 })),
      });
    }
    // The service charge is written into the order's row afterwards, in hundredths of a percent:
    // 750 is shown as 7.5%. Leaving the argument out keeps what the order was opened with.
    if (serviceChargeBps !== undefined) {
      app.services.database.updateRow(
        "fnb_orders",
        { service_charge_bps: serviceChargeBps },
        "id = ?",
        [order.id],
      );
    }
    return order.id;
  }

  async function openBill(
    viewport: { width: number; height: number },
    orderId: string,
    waiter = false,
  ) {
    const page = await app.newPage({ viewport });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor();
    await page.goto(`${app.url}#/bill/${orderId}${waiter ? "/waiter" : ""}`);
    // The address changed only after the #, which does not load the document again; the reload
    // starts the app directly on the bill.
    await page.reload();
    await page
      .getByTestId("bill-screen")
      .waitFor({ timeout: 8000 })
      .catch(async (error) => {
        // When the bill does not appear in time, the text on the page is added to the error, so
        // the failure tells what was shown instead.
        throw withDetails(error, await page.locator("body").innerText());
      });
    return page;
  }

  // Takes the first match because a test id may be on the page more than once; without it
  // Playwright would reject the read as ambiguous.
  const text = (page: Page, key: string) => page.getByTestId(key).first().textContent();

  describe.each(SIZES.filter((s) => s.name === sizeName))(
    "bill screen at $name size",
    ({ name, viewport }) => {
      it("picks a dish three times, drops it to nothing and adds it again to the bill", async () => {
        const orderId = await newBill();
        const page = await openBill(viewport, orderId);
        await expect
          .poll(() => text(page, "bill-empty"))
          .toBe('Belum ada pesanan. Ketuk "Tambah menu".');
        // A bill without lines has nothing to send.
        await expect.poll(() => page.getByTestId("bill-send").isDisabled()).toBe(true);
        await page.getByTestId("bill-add-menu").click();
        const picker = page.getByTestId("menu-picker-page");
        await picker.waitFor();
        await expect
          .poll(() => picker.locator("[data-layout]").getAttribute("data-layout"))
          .toBe(name === "desktop" ? "wide" : "narrow");
        if (name === "desktop")
          await expect.poll(() => picker.getByText("Akan ditambahkan").count()).toBe(1);
        const tile = page.getByTestId("menu-tile").filter({ hasText: "Nasi Goreng" });
        // Three taps on the same tile raise one picked line to 3 pieces: 3 × 15000 gives the
        // Rp45.000 on the button.
        for (let n = 0; n < 3; n += 1) await tile.click();
        await expect.poll(() => text(page, "picker-confirm")).toBe("Tambahkan 3 item · Rp45.000");
        await expect.poll(() => tile.getByTestId("menu-badge").textContent()).toBe("3");
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        // On a phone the picked lines are behind the basket button and must be opened before their
        // minus buttons can be reached; the desktop shows them beside the menu.
        if (name === "phone") await page.getByTestId("picker-basket").click();
        // Three steps down from 3 reach 0, which removes the line instead of leaving it with no
        // pieces; the button then loses its count and is disabled.
        for (let n = 0; n < 3; n += 1) await page.getByTestId("picked-minus").first().click();
        await expect.poll(() => text(page, "picker-confirm")).toBe("Tambahkan ke bill");
        await expect.poll(() => page.getByTestId("picker-confirm").first().isDisabled()).toBe(true);
        if (name === "phone")
          await expect.poll(() => page.getByTestId("picker-basket").count()).toBe(0);
        await page.getByTestId("picker-search").fill("zzz");
        await expect.poll(() => text(page, "menu-empty")).toBe("Menu tidak ditemukan.");
        // The search must be cleared before the tile can be tapped again. The tile locator is
        // looked up anew at each use, so it survives the list being redrawn.
        await page.getByTestId("picker-search-clear").click();
        await tile.click();
        await page.getByTestId("picker-confirm").first().click();
        await page.getByTestId("bill-new-lines").waitFor();
        await expect.poll(() => text(page, "line-status")).toBe("Belum dikirim · ketuk untuk ubah");
        // The number counts what is still unsent, here the single dish just added.
        await expect.poll(() => text(page, "bill-send")).toBe("Kirim ke dapur (1)");
      });

      it("keeps the bill page, its open picker and the picked lines over a reload", async () => {
        const orderId = await newBill();
        const page = await openBill(viewport, orderId);
        // the bill page alone comes back
        await page.reload();
        await page.getByTestId("bill-screen").waitFor();
        await page.getByTestId("bill-add-menu").click();
        await page.getByTestId("menu-picker-page").waitFor();
        const tile = page.getByTestId("menu-tile").filter({ hasText: "Nasi Goreng" });
        await tile.click();
        await tile.click();
        await expect.poll(() => text(page, "picker-confirm")).toBe("Tambahkan 2 item · Rp30.000");
        // The two picked pieces are not on the bill yet, so after this reload they can come back
        // only from what the page itself kept.
        await page.reload();
        await page.getByTestId("menu-picker-page").waitFor();
        await expect.poll(() => text(page, "picker-confirm")).toBe("Tambahkan 2 item · Rp30.000");
        // the bill under the picker draws once its own answer is in, which may come after
        await expect.poll(() => page.getByTestId("bill-screen").count()).toBe(1);
        await page.getByTestId("picker-confirm").first().click();
        await page.getByTestId("bill-new-lines").waitFor();
        // Two pieces of 1000 thousandths each. The sum is used so that it does not matter whether
        // they were stored as one line or two.
        expect(
          app.services.database.queryOne<{ qty: number }>(
            "SELECT sum(qty_milli) AS qty FROM fnb_order_items WHERE order_id = ?",
            [orderId],
          )?.qty,
        ).toBe(2000);
        // added: a reload now shows the bill without the picker and with nothing picked
        await page.reload();
        await page.getByTestId("bill-screen").waitFor();
        await expect.poll(() => page.getByTestId("menu-picker-page").count()).toBe(0);
        await page.getByTestId("bill-add-menu").click();
        await page.getByTestId("menu-picker-page").waitFor();
        // The plain label shows that confirming emptied the picked lines, so the same dishes
        // cannot be added a second time by accident.
        await expect.poll(() => text(page, "picker-confirm")).toBe("Tambahkan ke bill");
        // Back leaves the bill for good: a reload then shows the home
        await page.getByTestId("menu-picker-page").getByTestId("page-back").click();
        await page.getByTestId("menu-picker-page").waitFor({ state: "detached" });
        // Both pages have a back button with the same test id, so this one is found by being
        // visible once the picker is gone.
        await page.locator('[data-testid="page-back"]:visible').click();
        await page.getByTestId("bill-screen").waitFor({ state: "detached" });
        await page.reload();
        await page.getByTestId("device-home").waitFor();
        await expect.poll(() => page.getByTestId("bill-screen").count()).toBe(0);
      });

      it("asks a dish's options in a dialog or a sheet and adds the chosen line", async () => {
        const orderId = await newBill();
        const page = await openBill(viewport, orderId);
        await page.getByTestId("bill-add-menu").click();
        await page.getByTestId("menu-tile").filter({ hasText: "Roti Bakar" }).click();
        const sheet = page.getByTestId("options-sheet");
        await sheet.waitFor();
        await expect
          .poll(() => sheet.getAttribute("data-form"))
          .toBe(name === "desktop" ? "dialog" : "sheet");
        await expect.poll(() => text(page, "options-rule")).toBe("Pilih 1–2");
        // While a required group is unfilled, the button names that group instead of a price and
        // stays disabled.
        await expect.poll(() => text(page, "options-confirm")).toBe("Pilih Topping");
        await expect.poll(() => page.getByTestId("options-confirm").isDisabled()).toBe(true);
        await page.getByTestId("option-chip").filter({ hasText: "Keju (+Rp5.000)" }).click();
        await expect.poll(() => text(page, "options-confirm")).toBe("Tambah · Rp25.000");
        // A note made of spaces must not hold up the confirm; the line is still added.
        await page.getByTestId("options-note").fill("  ");
        await page.getByTestId("options-confirm").click();
        // The picker's total has to include the surcharge: Rp25.000 for one piece, not the dish's
        // bare Rp20.000.
        await expect.poll(() => text(page, "picker-confirm")).toBe("Tambahkan 1 item · Rp25.000");
        await page.getByTestId("picker-confirm").first().click();
        await page.getByTestId("bill-new-lines").waitFor();
        await expect
          .poll(() => page.getByTestId("bill-line").first().textContent())
          .toContain("+ Keju");
      });

      it("sends dishes without a station straight to served, in one round", async () => {
        // Neither dish has a station, so nothing here needs a kitchen ticket or a printer.
        const orderId = await newBill(["v-air", "v-kopi"], 750);
        const page = await openBill(viewport, orderId);
        await expect
          .poll(() => text(page, "bill-estimate-label"))
          .toBe("Perkiraan total (termasuk service 7.5%)");
        await page.getByTestId("bill-send").click();
        await expectSnack(page, "Terkirim ke dapur: 2 item (langsung tersaji, tanpa tiket)");
        // The title ends with the time of sending, so only its fixed beginning is matched. Both
        // dishes went out together and share round 1.
        await expect.poll(() => text(page, "bill-batch-title")).toMatch(/^Ronde 1 · dikirim /);
        await expect.poll(() => page.getByTestId("bill-pay").textContent()).toBe("Tagih & bayar");
        await expect.poll(() => layoutFaults(page)).toEqual([]);
      });

      it("keeps the bottom bar in view over a long bill, the lines scrolling under it", async () => {
        // Even positions are rice and odd ones water, eight of each, enough lines to make the page
        // scroll.
        const orderId = await newBill(
          Array.from({ length: 16 }, (_, n) => (n % 2 ? "v-air" : "v-nasi")),
        );
        // Sizes other than the phone are also tried on a low 800 by 480 screen, where the bar has
        // the least room.
        const sizes = name === "phone" ? [viewport] : [viewport, { width: 800, height: 480 }];
        for (const size of sizes) {
          const page = await openBill(size, orderId);
          // the lines drawn first, so the bar is judged over them
          await expect.poll(() => page.getByTestId("bill-line").last().isVisible()).toBe(true);
          for (const key of ["bill-pay", "bill-send", "bill-add-menu"]) {
            // boundingBox gives null while the button is not laid out. That null is passed on and
            // fails the comparison, so the poll tries again instead of throwing.
            const bottom = async () => {
              const box = await page.getByTestId(key).boundingBox();
              return box && box.y + box.height <= size.height;
            };
            // The message names the button and the screen height, as the same check runs for three
            // buttons on up to two screens.
            await expect.poll(bottom, { message: `${key} at ${size.height}` }).toBe(true);
          }
          // The layout is checked again at the end of the list, where a bar covering the last line
          // would show.
          await page.getByTestId("bill-line").last().scrollIntoViewIfNeeded();
          await expect.poll(() => layoutFaults(page)).toEqual([]);
          await page.close();
        }
        // The rest concerns the panel beside the floor board, which is checked at desktop size
        // alone.
        if (name !== "desktop") return;
        // the board's bill panel beside the tables
        const board = await app.newPage({ viewport });
        await board.goto(app.url);
        await board.getByTestId(`floor-takeaway-${orderId}`).click();
        const panel = board.getByTestId("floor-side-panel");
        await panel.getByTestId("bill-screen").waitFor();
        // Same rule as on the full page, but inside the panel: the pay button's lower edge may not
        // pass the bottom of the window.
        await expect
          .poll(async () => {
            const box = await panel.getByTestId("bill-pay").boundingBox();
            return box && box.y + box.height <= viewport.height;
          })
          .toBe(true);
        await expect.poll(() => layoutFaults(board)).toEqual([]);
        await board.close();
      });

      it("tells why a ticket could not be printed again, in the printing's own words", async () => {
        const orderId = await newBill(["v-nasi"]);
        // Sent over the RPC before the page opens, so the bill already has a ticket to reprint,
        // while no printer has been set up.
        await caller().sendToKitchen({ orderId });
        const page = await openBill(viewport, orderId);
        await page.getByTestId("bill-ticket-reprint").click();
        const message =
          "Dapur: Printer struk belum diatur. Buka Pengaturan → Printer struk, atau atur printer dapur sendiri.";
        const snack = await expectSnack(page, message);
        // The whole message is compared on the snack's own text element, so nothing may be put
        // before or after the printing's words.
        await expect
          .poll(() => snack.locator(".MuiSnackbarContent-message").textContent())
          .toBe(message);
        await expect.poll(() => snack.getByTestId("app-snackbar-action").count()).toBe(0);
      });

      it("offers the waiter the guest's bill request instead of the pay button", async () => {
        const orderId = await newBill(["v-air"]);
        const page = await openBill(viewport, orderId, true);
        await expect.poll(() => page.getByTestId("bill-pay").count()).toBe(0);
        await page.getByTestId("bill-ask").click();
        // 250 characters are entered and the field keeps 200.
        await page.getByTestId("request-bill-message").fill("x".repeat(250));
        await expect
          .poll(() => page.getByTestId("request-bill-message").inputValue())
          .toHaveLength(200);
        await page.getByTestId("request-bill-confirm").click();
        await expectSnack(page, "Kasir diberi tahu: tamu minta tagihan");
        await page.getByTestId("bill-requested").waitFor();
        // The time is matched by shape only, since it is the moment of the request. The name is
        // the owner's, who is logged in although the page is in waiter mode.
        await expect
          .poll(() => text(page, "bill-requested"))
          .toMatch(/^Tamu minta tagihan · \d\d:\d\d oleh Sari/);
        await expect.poll(() => page.getByTestId("bill-ask").count()).toBe(0);
      });

      it("tells a send whose ticket did not print", async () => {
        // Sets up a network printer for the kitchen on this same machine, at a port where the test
        // counts on the print failing.
        app.services.database.writeSetting(
          "fnb.printers",
          { KITCHEN: { mode: "NETWORK", host: "127.0.0.1", port: 9, paperWidth: 80 } },
          T0,
        );
        const orderId = await newBill(["v-nasi"]);
        const page = await openBill(viewport, orderId);
        await page.getByTestId("bill-send").click();
        // Only the fixed beginning is given, ending at the colon, because what follows depends on
        // how the print failed. The dish counts as sent all the same.
        await expectSnack(page, "Terkirim ke dapur: 1 item · tiket belum tercetak: ");
        await expect.poll(() => text(page, "bill-ticket-print")).toBe("Belum tercetak");
        // Clearing the bills between tests does not touch settings, so the printer is taken away
        // here; the tests that follow would otherwise find it.
        app.services.database.execute("DELETE FROM settings WHERE key = 'fnb.printers'");
      });

      it("offers a served line only its cancel, and refuses a waiter a line sent elsewhere", async () => {
        const orderId = await newBill(["v-air", "v-nasi"]);
        const db = app.services.database;
        // Matching by variant alone is enough, since this test's bill is the only one in the
        // database.
        db.updateRow("fnb_order_items", { status: "SERVED", sent_at: T0 }, "variant_id = ?", [
          "v-air",
        ]);
        const page = await openBill(viewport, orderId);
        await page.getByTestId("bill-line").filter({ hasText: "Air Mineral" }).click();
        await page.getByTestId("line-actions").waitFor();
        await expect.poll(() => page.getByTestId("line-action-void").count()).toBe(1);
        // The water is served already, so serving it again is not offered and cancelling remains.
        await expect.poll(() => page.getByTestId("line-action-serve").count()).toBe(0);
        await page.keyboard.press("Escape");
        await page.close();
        // The login is switched after the owner's page is closed, and the waiter gets a fresh
        // page.
        logInAs(app.services, ids.waiter);
        const waiterPage = await openBill(viewport, orderId, true);
        await waiterPage.getByTestId("bill-line").filter({ hasText: "Nasi Goreng" }).click();
        await waiterPage.getByTestId("order-item-save").waitFor();
        // another device sends the line while this screen's dialog still has it as new; sent
        // before the dialog opened, a read of the screen in between could show it sent already
        db.updateRow("fnb_order_items", { status: "SENT", sent_at: T0 }, "variant_id = ?", [
          "v-nasi",
        ]);
        // The dialog still treats the line as new, so the save goes through to the server side,
        // which judges by the stored status and refuses it.
        await waiterPage.getByTestId("order-item-save").click();
        await expectSnack(
          waiterPage,
          "Item sudah dikirim ke dapur. Minta kasir atau supervisor untuk membatalkannya.",
        );
      });

      it("shares the temporary bill when the device has no receipt printer", async () => {
        const orderId = await newBill(["v-nasi"]);
        const page = await openBill(viewport, orderId);
        await page.getByTestId("bill-menu").click();
        await page.getByTestId("bill-menu-temporary").click();
        const dialog = page.getByTestId("share-dialog");
        // With no receipt printer set up, the temporary bill appears as text to share instead of
        // being printed.
        await dialog.waitFor({ timeout: 20_000 });
        await expect
          .poll(() => page.getByTestId("share-text").first().innerText())
          .toContain("TAGIHAN SEMENTARA");
        await expect
          .poll(() => page.getByTestId("share-text").first().innerText())
          .toContain("*** BELUM LUNAS ***");
      });

      it("keeps the picked lines when the bill closed meanwhile refuses them", async () => {
        const orderId = await newBill();
        const page = await openBill(viewport, orderId);
        await page.getByTestId("bill-add-menu").click();
        await page.getByTestId("menu-tile").filter({ hasText: "Nasi Goreng" }).click();
        // The bill is closed behind the page's back after the dish was picked, so the picker still
        // offers its confirm and the refusal comes from the add itself.
        app.services.database.updateRow("fnb_orders", { status: "PAID" }, "id = ?", [orderId]);
        await page.getByTestId("picker-confirm").first().click();
        await expectSnack(page, "Pesanan sudah ditutup");
        // The picker stays open with its one dish at Rp15.000, so a refused add loses nothing that
        // was picked.
        await expect.poll(() => text(page, "picker-confirm")).toBe("Tambahkan 1 item · Rp15.000");
        await expect.poll(() => page.getByTestId("menu-picker-page").count()).toBe(1);
      });

      it("shows a paid bill closed, without the bottom bar", async () => {
        const orderId = await newBill(["v-air"]);
        // Marked as paid before the page opens, so the closed state must come from the bill's
        // first load and not from a change while it is shown.
        app.services.database.updateRow("fnb_orders", { status: "PAID" }, "id = ?", [orderId]);
        const page = await openBill(viewport, orderId);
        await expect.poll(() => text(page, "bill-closed")).toBe("Bill ini sudah lunas.");
        await expect.poll(() => page.getByTestId("bill-bottom-bar").count()).toBe(0);
        await expect.poll(() => page.getByTestId("bill-menu").count()).toBe(0);
      });
    },
  );

  // Brings its own screen size, so it is registered for one of the sizes and outside the describe
  // block; otherwise the same test would be repeated for each size's file.
  if (sizeName === "desktop") {
    it("puts Tambah, Kirim and Tagih in one row on a screen under 500 high", async () => {
      const orderId = await newBill(["v-air"]);
      const page = await openBill({ width: 1280, height: 480 }, orderId);
      const row = page.getByTestId("bill-button-row");
      // The row uses shorter labels than the full bar, for example "Kirim (1)" instead of "Kirim
      // ke dapur (1)", and the order of the three buttons is checked too.
      await expect
        .poll(() => row.getByRole("button").allTextContents())
        .toEqual(["Tambah", "Kirim (1)", "Tagih"]);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
    });
  }
}
