/*
 * Tests what can be done to an open bill from its menu, with bills made over the RPC and then
 * acted on in a browser page. One device and one fake cloud are shared by the tests, and before
 * each test the bills are deleted, sync is switched off and the owner is logged in. The usual path
 * is newBill, then openBill, then a menu or picker helper, and finally a look at the snack on
 * screen and at the order's row in the database. Tests that need a state no screen action here
 * produces write it straight into the tables.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../../../src/app/router";
import { hashPin } from "../../../src/staff/pinHash";
import { SyncService, updateSyncConfig } from "../../../src/sync";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../../support/fakeCloud";
import { holdsSecret } from "../../support/secrets";
import { setUpStore } from "../../support/seed";
import { addItems, addRole, addUser, T0, variantDish } from "../../support/store";
import { expectSnack, layoutFaults, logInAs, SIZES, screenDeviceForFile } from "./index";

// The bill's "Aksi bill" menu at one size: which entries it offers, the move and merge
// pickers, the cancel confirmation with and without a supervisor, and a bill held elsewhere.
export function billActionFlows(sizeName: (typeof SIZES)[number]["name"]) {
  const WAIT = { timeout: 20_000 };
  // The owner's id is known only once the store is set up, so it starts empty and is filled in
  // during the device setup; the cashier's id is fixed here.
  const ids = { owner: "", cashier: "u-kasir" };
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    const hash = await hashPin("1234");
    ids.owner = setUpStore(db, hash, { name: "Sari" });
    // With these permissions the cashier cannot cancel a line already in the kitchen alone, which
    // the supervisor test relies on.
    addRole(db, "role-kasir", ["fnb.operate", "fnb.serve", "sales.checkout"]);
    addUser(db, ids.cashier, "role-kasir", { name: "Dodi", username: "dodi", pin_hash: hash });
    addItems(db, [
      variantDish("v-nasi", "Nasi Goreng", 15000, "KITCHEN"),
      variantDish("v-air", "Air Mineral", 4000, "NONE"),
    ]);
    // B1 has no area on purpose: its picker line then reads "B1 · 6 kursi", while A2 reads "A2 ·
    // Teras · 2 kursi". The pickers are expected to list tables in this sort order.
    for (const [id, name, area, seats, order] of [
      ["t-a1", "A1", "Teras", 4, 1],
      ["t-a2", "A2", "Teras", 2, 2],
      ["t-b1", "B1", null, 6, 3],
    ] as const) {
      db.insertRow("dining_tables", {
        id,
        name,
        area,
        seats,
        sort_order: order,
        created_at: T0,
        updated_at: T0,
      });
    }
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
    device.services.storeReady.refresh();
  });
  // A new caller for each call, with app.services read at that moment and not while the tests are
  // still being registered.
  const caller = () => appRouter.createCaller({ services: app.services }).restaurant;
  const db = () => app.services.database;

  let cloud: FakeCloud;
  beforeAll(async () => {
    cloud = await startFakeCloud();
  });
  afterAll(() => cloud.close());

  // Sync goes off first, so a test that stopped halfway with it on cannot affect the next one.
  // Order lines are deleted before the orders they point to, and the owner's login undoes a switch
  // to the cashier. Audit rows and settings are not cleared here.
  beforeEach(() => {
    updateSyncConfig(db(), { enabled: false });
    db().execute("DELETE FROM kitchen_tickets");
    db().execute("DELETE FROM fnb_order_items");
    db().execute("DELETE FROM fnb_orders");
    logInAs(app.services, ids.owner);
  });

  // Opens a dine-in bill for two when a table is given, and otherwise a take-away for one with the
  // optional note; a note passed along with a table is ignored. Each listed variant becomes its
  // own entry of 1000 thousandths, that is one piece, so naming a dish twice sends two entries.
  async function newBill(
    options: { table?: string; note?: string; items?: string[] } = {},
  ): Promise<{ id: string; number: string }> {
    const order = options.table
      ? await caller().openOrder({ tableId: options.table, guests: 2 })
      : await caller().openOrder({
          orderType: "TAKEAWAY",
          guests: 1,
          note: options.note ?? null,
        });
    const items = options.items ?? [];
    if (items.length > 0) {
      await caller().addItems({
        orderId: order.id,
        items: items.map((variantId) => ({ variantId, qtyMilli: 1000 })),
      });
    }
    // The bill's number is read back from the database because the dialogs and picker lines show
    // it, while the RPC calls go by id.
    const row = db().queryOne<{ number: string }>("SELECT number FROM fnb_orders WHERE id = ?", [
      order.id,
    ]);
    return { id: order.id, number: String(row?.number) };
  }

  const orderRow = (id: string) =>
    db().queryOne<{ status: string; table_id: string | null }>(
      "SELECT status, table_id FROM fnb_orders WHERE id = ?",
      [id],
    );

  // Opens the bill's own address in a fresh page. Whether the screen is in waiter mode depends on
  // the address suffix, not on who is logged in.
  async function openBill(
    viewport: { width: number; height: number },
    orderId: string,
    waiter = false,
  ) {
    const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor(WAIT);
    await page.goto(`${app.url}#/bill/${orderId}${waiter ? "/waiter" : ""}`);
    // Going to an address that differs only after the # does not load the document again, so the
    // reload makes the app start on the bill itself.
    await page.reload();
    await page.getByTestId("bill-screen").waitFor(WAIT);
    return page;
  }

  /** Opens the bill's menu and waits for its entries to be the given ones. */
  async function expectMenuEntries(page: Page, entries: string[]): Promise<void> {
    await page.getByTestId("bill-menu").click();
    const items = page.getByRole("menuitem");
    // allTextContents does not wait for anything, so the first entry is awaited before the list is
    // read. The comparison is exact, order included, and the menu is left open.
    await items.first().waitFor();
    await expect.poll(() => items.allTextContents()).toEqual(entries);
  }

  /** Opens a target picker from the bill's menu and waits for it to offer the given lines. */
  async function expectPickerOptions(
    page: Page,
    entry: "move" | "merge",
    options: string[],
  ): Promise<void> {
    // The picker stays open afterwards: the caller has to choose an option or press Escape before
    // using the bill's menu again.
    await page.getByTestId("bill-menu").click();
    await page.getByTestId(`bill-menu-${entry}`).click();
    const dialog = page.getByTestId(`${entry}-target-dialog`);
    await dialog.waitFor(WAIT);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    const empty = dialog.getByTestId(`${entry}-target-dialog-empty`);
    // Reduces both outcomes to one list, either the single empty text or the option lines, so the
    // same comparison serves both. While neither is drawn yet it gives an empty list and the poll
    // goes on.
    const offered = async () =>
      (await empty.count()) > 0
        ? [String(await empty.textContent())]
        : dialog.getByTestId(`${entry}-target-dialog-option`).allTextContents();
    await expect.poll(offered).toEqual(options);
  }

  // Filtering leaves the one size asked for, and describe.each still supplies its name and
  // viewport to the title and the tests.
  describe.each(SIZES.filter((s) => s.name === sizeName))(
    "bill actions at $name size",
    ({ name, viewport }) => {
      it("offers a waiter-mode device only the temporary bill, and a partly paid bill no cancel", async () => {
        const bill = await newBill({ table: "t-a1", items: ["v-air", "v-nasi"] });
        // The owner is still logged in here, so the short menu comes from the waiter address and
        // not from missing permissions.
        const waiter = await openBill(viewport, bill.id, true);
        await expectMenuEntries(waiter, ["Cetak tagihan sementara"]);
        await waiter.close();
        const page = await openBill(viewport, bill.id);
        await expectMenuEntries(page, [
          "Bagi bill",
          "Pindah meja",
          "Gabung bill lain ke sini",
          "Cetak tagihan sementara",
          "Batalkan bill",
        ]);
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await page.close();
        // one line paid as a part of its own
        db().execute(
          "UPDATE fnb_order_items SET sale_id = 'sale-part' WHERE order_id = ? AND variant_id = 'v-air'",
          [bill.id],
        );
        // The page is opened after the sale id was written, so its first answer already counts the
        // water as paid. The rice is still unpaid, which keeps the bill open and the other four
        // entries offered.
        const paid = await openBill(viewport, bill.id);
        await expectMenuEntries(paid, [
          "Bagi bill",
          "Pindah meja",
          "Gabung bill lain ke sini",
          "Cetak tagihan sementara",
        ]);
      });

      it("cancels an empty bill with no supervisor, and the bill closes from the board", async () => {
        const bill = await newBill({ table: "t-a1" });
        const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
        await page.goto(app.url);
        // This test enters through the floor board rather than the bill's address, because it also
        // checks that cancelling leads back there.
        await page.getByTestId("floor-table-A1").click(WAIT);
        await page.getByTestId("bill-screen").waitFor(WAIT);
        await page.getByTestId("bill-menu").click();
        await page.getByTestId("bill-menu-cancel").click();
        const dialog = page.getByTestId("approval-dialog");
        await dialog.waitFor(WAIT);
        await expect
          .poll(() => dialog.locator("h2").textContent())
          .toBe(`Batalkan bill ${bill.number}?`);
        await expect.poll(() => dialog.textContent()).toContain("Semua item di bill ini dihapus.");
        // No username field means that no supervisor is asked for: the bill has no lines and so
        // nothing in the kitchen.
        await expect.poll(() => dialog.getByTestId("approval-username").count()).toBe(0);
        await expect
          .poll(() => dialog.getByRole("button").allTextContents())
          .toEqual(["Kembali", "Batalkan bill"]);
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await page.getByTestId("approval-reason").fill("tamu batal");
        await page.getByTestId("approval-confirm").click();
        await expectSnack(page, "Bill dibatalkan");
        await page.getByTestId("bill-screen").waitFor({ state: "detached", ...WAIT });
        // On a desktop the bill sits in a panel beside the tables, and closing it brings back the
        // panel's hint. The other sizes have just the board to wait for.
        if (name === "desktop") await page.getByTestId("floor-panel-hint").waitFor(WAIT);
        await page.getByTestId("floor-board").waitFor(WAIT);
        expect(orderRow(bill.id)?.status).toBe("CANCELLED");
        await expect
          .poll(() => page.getByTestId("floor-table-A1").getAttribute("data-status"))
          .toBe("FREE");
      });

      it("asks a cashier for a supervisor once a line is in the kitchen; a wrong PIN is kept nowhere", async () => {
        const bill = await newBill({ table: "t-a1", items: ["v-nasi"] });
        // The line is sent while the owner is logged in; the cashier takes over afterwards and
        // meets a bill with a line already in the kitchen.
        await caller().sendToKitchen({ orderId: bill.id });
        logInAs(app.services, ids.cashier);
        const page = await openBill(viewport, bill.id);
        // Goes through the whole dialog with the given PIN. The first confirm has a reason but no
        // credentials and must be refused inside the dialog; the second closes the dialog whether
        // the PIN is right or wrong, so the caller reads the outcome from the snack.
        const cancelWith = async (pin: string) => {
          await page.getByTestId("bill-menu").click();
          await page.getByTestId("bill-menu-cancel").click();
          const dialog = page.getByTestId("approval-dialog");
          await dialog.waitFor(WAIT);
          await expect
            .poll(() => dialog.textContent())
            .toContain(
              "Item yang sudah dikirim ke dapur ikut dibatalkan dan tercatat di laporan item batal.",
            );
          await page.getByTestId("approval-reason").fill("salah pesan");
          await page.getByTestId("approval-confirm").click();
          await expect
            .poll(() => page.getByTestId("approval-error").textContent())
            .toBe("Isi username dan PIN supervisor");
          await page.getByTestId("approval-username").fill("sari");
          await page.getByTestId("approval-pin").fill(pin);
          await page.getByTestId("approval-confirm").click();
          await dialog.waitFor({ state: "detached", ...WAIT });
        };
        await cancelWith("975319");
        await expectSnack(page, "Username atau PIN supervisor salah");
        expect(orderRow(bill.id)?.status).toBe("OPEN");
        // Gathers the places where the refused attempt could have left the PIN: audit rows, the
        // device's meta table and the pending error log.
        const kept = JSON.stringify([
          db().queryAll("SELECT * FROM audit_logs"),
          db().queryAll("SELECT * FROM mobile_meta"),
          app.services.errorLog.pending,
        ]);
        // Finding the refusal itself first shows that the attempt was recorded, so the absence of
        // the PIN below is not merely the absence of any record.
        expect(kept).toContain("APPROVAL_REFUSED");
        expect(holdsSecret(kept, "975319")).toBe(false);
        await cancelWith("1234");
        await expectSnack(page, "Bill dibatalkan");
        expect(orderRow(bill.id)?.status).toBe("CANCELLED");
      });

      it("shows the pickers' texts when no table is free and no other bill is open", async () => {
        const bill = await newBill({ table: "t-a1" });
        const page = await openBill(viewport, bill.id);
        // The bill being looked at is the only one open, and it is not offered as a target for
        // itself.
        await expectPickerOptions(page, "merge", ["Tidak ada bill lain yang terbuka."]);
        await page.keyboard.press("Escape");
        // With these two, all three tables are taken: A1 by the bill on screen, A2 and B1 by the
        // new ones. The picker must notice although the page was opened earlier.
        await newBill({ table: "t-a2" });
        await newBill({ table: "t-b1" });
        await expectPickerOptions(page, "move", [
          'Tidak ada meja kosong. Untuk menggabung dengan meja terisi, pakai "Gabung bill".',
        ]);
      });

      it("merges a noted take-away and moves the bill to a free table", async () => {
        const bill = await newBill({ table: "t-a1", items: ["v-nasi"] });
        const away = await newBill({ note: "Ojol Budi", items: ["v-air"] });
        // a second bill on the same table, as another device's sync may bring it
        const second = await newBill({ items: ["v-air"] });
        // Opened as a take-away through the RPC and then rewritten, so A1 holds two open bills at
        // once.
        db().updateRow("fnb_orders", { table_id: "t-a1", order_type: "DINE_IN" }, "id = ?", [
          second.id,
        ]);
        const page = await openBill(viewport, bill.id);
        // A table bill is named by its table and a take-away by its note. Each target holds one
        // water, hence Rp4.000 on both lines.
        await expectPickerOptions(page, "merge", [
          `Meja A1 · ${second.number} · Rp4.000`,
          `Bawa pulang · ${away.number} · Ojol Budi · Rp4.000`,
        ]);
        await page
          .getByTestId("merge-target-dialog-option")
          .filter({ hasText: "Ojol Budi" })
          .click();
        await expectSnack(page, "Bill digabung");
        expect(orderRow(away.id)?.status).toBe("CANCELLED");
        // The rice already on the bill and the water from the merged take-away make two lines; the
        // emptied take-away is closed as cancelled.
        await expect.poll(() => page.getByTestId("bill-line").count()).toBe(2);
        // A1 is missing because it is occupied, by this bill and by the second one on the same
        // table.
        await expectPickerOptions(page, "move", ["A2 · Teras · 2 kursi", "B1 · 6 kursi"]);
        await page.getByTestId("move-target-dialog-option").filter({ hasText: "B1" }).click();
        await expectSnack(page, "Bill dipindah ke meja B1");
        expect(orderRow(bill.id)?.table_id).toBe("t-b1");
      });

      it("offers a retry when another device holds the bill, and cancels once it is free", async () => {
        const bill = await newBill({ table: "t-a1" });
        // The service is replaced by one that talks to the fake cloud, and sync is enabled after
        // that, so that cancelling has to obtain the bill's claim there.
        app.services.sync = new SyncService(db(), new FakeTokenSource(cloud.url));
        updateSyncConfig(db(), { enabled: true, deviceCode: "K1" });
        // The claim is placed before the page opens, under the bill's own key and in another
        // device's name. The dialog takes the holder and device code from it.
        cloud.holdClaim(`fnb_order:${bill.id}`, {
          token: "tok-k3",
          deviceCode: "K3",
          holderName: "Dewi",
        });
        const page = await openBill(viewport, bill.id);
        await page.getByTestId("bill-menu").click();
        await page.getByTestId("bill-menu-cancel").click();
        await page.getByTestId("approval-reason").fill("tamu batal");
        await page.getByTestId("approval-confirm").click();
        const dialog = page.getByTestId("claim-dialog");
        await dialog.waitFor(WAIT);
        await expect
          .poll(() => dialog.textContent())
          .toContain("Meja/bill ini sedang dibuka oleh Dewi di perangkat K3. Coba lagi sebentar.");
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        // A refused claim must leave the bill untouched, not half cancelled.
        expect(orderRow(bill.id)?.status).toBe("OPEN");
        // Dropping the claims in the cloud plays the other device letting go. The retry button
        // alone then finishes the cancel, with the reason not typed again.
        cloud.claims.clear();
        await dialog.getByRole("button", { name: "Coba lagi" }).click();
        await expectSnack(page, "Bill dibatalkan");
        expect(orderRow(bill.id)?.status).toBe("CANCELLED");
        updateSyncConfig(db(), { enabled: false });
      });
    },
  );
}
