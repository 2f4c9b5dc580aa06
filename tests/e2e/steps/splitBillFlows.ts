/*
 * Registers the tests of the split screen for one size, driving the page and checking the database
 * behind it. One seeded device serves the whole suite; before each test its bills are deleted and
 * the owner logged in. A test makes a bill through the router, sets parts or payments straight in
 * the rows when it needs them, and then opens the split screen through the bill's menu. Screen
 * texts are polled, since they follow the server's answer, while rows are read directly once the
 * screen has shown the change.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../../../src/app/router";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addRole, addUser, T0 } from "../../support/store";
import { expectSnack, layoutFaults, logInAs, SIZES, screenDeviceForFile } from "./index";

// The split screen at one size, opened from the bill's "Aksi bill" menu, for bills made over
// the RPC; each size is its own file so they run side by side.
export function splitBillFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // The owner's id comes from the seeding and is filled in there; the waiter's is fixed here and
  // given to addUser.
  const ids = { owner: "", waiter: "u-pelayan" };
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    const hash = await hashPin("1234");
    ids.owner = setUpStore(db, hash, { name: "Sari" });
    // The role holds this one permission, which the last test relies on to have changes to the
    // parts refused.
    addRole(db, "role-pelayan", ["fnb.serve"]);
    addUser(db, ids.waiter, "role-pelayan", { name: "Dewi", username: "dewi", pin_hash: hash });
    // Prices are all different, so an estimate shows which line was counted where.
    for (const [id, name, price] of [
      ["v-nasi", "Nasi Goreng", 15000],
      ["v-teh", "Es Teh", 5000],
      ["v-ayam", "Ayam Bakar", 30000],
    ] as const) {
      db.insertRow("items", {
        id: `item-${id}`,
        name,
        item_type: "NON_STOCKED",
        station: "NONE",
        created_at: T0,
        updated_at: T0,
      });
      db.insertRow("item_variants", {
        id,
        item_id: `item-${id}`,
        sell_price: price,
        created_at: T0,
        updated_at: T0,
      });
    }
    db.insertRow("dining_tables", { id: "t-5", name: "5", created_at: T0, updated_at: T0 });
    db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
    device.services.storeReady.refresh();
  });
  // Built anew on each call, so it uses the services as they are when the test runs.
  const caller = () => appRouter.createCaller({ services: app.services }).restaurant;
  const db = () => app.services.database;

  // Lines are deleted before their bills, so none is left pointing at a bill that is gone. Some
  // tests read the line table without naming a bill and would pick up rows left by others.
  beforeEach(() => {
    db().execute("DELETE FROM fnb_order_items");
    db().execute("DELETE FROM fnb_orders");
    logInAs(app.services, ids.owner);
  });

  /** A take-away bill (or one on table 5) with lines of the given variants and quantities. */
  async function newBill(lines: [string, number][], onTable = false) {
    // A table bill shows its table in the split screen's heading; a take-away bill shows the
    // heading alone.
    const order = onTable
      ? await caller().openOrder({ tableId: "t-5", guests: 2 })
      : await caller().openOrder({ orderType: "TAKEAWAY", guests: 1 });
    const itemIds = await caller().addItems({
      orderId: order.id,
      items: lines.map(([variantId, qtyMilli]) => ({ variantId, qtyMilli })),
    });
    // The tests use the ids by position: itemIds[0] belongs to the first line passed in.
    return { orderId: order.id, itemIds: itemIds as string[] };
  }

  // Null means the line is on the main bill, and a letter names its part. Undefined means there is
  // no such line, so the two cases stay apart.
  const groupOf = (itemId: string) =>
    db().queryOne<{ split_group: string | null }>(
      "SELECT split_group FROM fnb_order_items WHERE id = ?",
      [itemId],
    )?.split_group;
  // Writes the row directly, past the router and its checks, so it must run before the page is
  // opened.
  const setGroup = (itemId: string, group: string | null) =>
    db().updateRow("fnb_order_items", { split_group: group }, "id = ?", [itemId]);

  // Works only for a bill with something unpaid, because the menu offers no split otherwise. The
  // hash change alone does not load the document again, hence the reload.
  async function openSplit(viewport: { width: number; height: number }, orderId: string) {
    const page = await app.newPage({ viewport });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor();
    await page.goto(`${app.url}#/bill/${orderId}`);
    await page.reload();
    await page.getByTestId("bill-screen").waitFor({ timeout: 8000 });
    await page.getByTestId("bill-menu").click();
    await page.getByTestId("bill-menu-split").click();
    await page.getByTestId("split-bill-screen").waitFor();
    // The screen's frame can be there before its amounts, so the first estimate is waited for as
    // well.
    await page.getByTestId("split-estimate").first().waitFor();
    return page;
  }

  // allTextContents returns at once with whatever is there, even an empty list, so the tests poll
  // it.
  const estimates = (page: Page) => page.getByTestId("split-estimate").allTextContents();
  const choices = (page: Page, n: number) =>
    page.getByTestId("split-line").nth(n).getByTestId("split-choice").allTextContents();
  // Reading the text of a single match also checks the rule of one part per line: Playwright
  // throws if two choices are marked as selected.
  const selected = (page: Page, n: number) =>
    page
      .getByTestId("split-line")
      .nth(n)
      .locator('[data-testid="split-choice"][data-selected="true"]')
      .textContent();

  describe.each(SIZES.filter((s) => s.name === sizeName))(
    "split bill screen at $name size",
    ({ viewport }) => {
      it("starts with the main bill alone, adds A and B, and moves a line into A", async () => {
        // Quantities are in thousandths: one nasi at 15.000 and two teh at 5.000 make the 25.000
        // expected for the main bill.
        const { orderId, itemIds } = await newBill(
          [
            ["v-nasi", 1000],
            ["v-teh", 2000],
          ],
          true,
        );
        const page = await openSplit(viewport, orderId);
        await expect
          .poll(() => page.getByTestId("split-bill-screen").locator("h1").textContent())
          .toBe("Bagi bill · Meja 5");
        await expect.poll(() => estimates(page)).toEqual(["Bill utama: Rp25.000"]);
        await expect.poll(() => choices(page, 0)).toEqual(["Bill utama"]);
        await expect.poll(() => selected(page, 0)).toBe("Bill utama");
        // Pressed twice for two empty parts. They are kept by the screen alone; no line carries
        // their letter yet.
        await page.getByTestId("split-add").click();
        await page.getByTestId("split-add").click();
        await expect
          .poll(() => estimates(page))
          .toEqual(["Bill utama: Rp25.000", "Bill A: Rp0", "Bill B: Rp0"]);
        await expect.poll(() => choices(page, 1)).toEqual(["Bill utama", "Bill A", "Bill B"]);
        await expect.poll(() => layoutFaults(page)).toEqual([]);

        const audits = () =>
          db().queryOne<{ n: number }>("SELECT count(*) AS n FROM audit_logs")?.n ?? 0;
        // Counted before the two choices, so that the difference afterwards belongs to them alone.
        const before = audits();
        // the line's own part writes nothing
        await page.getByTestId("split-line").nth(1).getByText("Bill utama").click();
        await page.getByTestId("split-line").nth(1).getByText("Bill A").click();
        await expect.poll(() => selected(page, 1)).toBe("Bill A");
        // The row can be read without polling because the screen has just shown the line in its
        // new part.
        expect(groupOf(itemIds[1] as string)).toBe("A");
        // Exactly one more for two taps: the tap on the part the line was already in left no
        // entry, the move to A left one.
        expect(audits()).toBe(before + 1);
        // The two teh, 10.000, went from the main bill's 25.000 to A, leaving 15.000.
        await expect
          .poll(() => estimates(page))
          .toEqual(["Bill utama: Rp15.000", "Bill A: Rp10.000", "Bill B: Rp0"]);

        // back on the bill, the line carries its part; B had no line and is gone next time
        await page.getByTestId("page-back").last().click();
        await page.getByTestId("bill-screen").waitFor();
        // The button's text changes once a line belongs to a part, which shows that the bill page
        // has read the split.
        await expect
          .poll(() => page.getByTestId("bill-pay").textContent())
          .toBe("Tagih & bayar (per bagian)");
        await page.getByTestId("bill-menu").click();
        await page.getByTestId("bill-menu-split").click();
        await expect
          .poll(() => estimates(page))
          .toEqual(["Bill utama: Rp15.000", "Bill A: Rp10.000"]);
      });

      it("adds the first free letter after A and C, listed after them", async () => {
        const { orderId, itemIds } = await newBill([
          ["v-nasi", 1000],
          ["v-teh", 1000],
          ["v-ayam", 1000],
        ]);
        // C is given to the first line and A to the last, so neither the order of the lines nor
        // that of writing gives the expected order A, C.
        setGroup(itemIds[0] as string, "C");
        setGroup(itemIds[2] as string, "A");
        const page = await openSplit(viewport, orderId);
        await expect
          .poll(() => page.getByTestId("split-bill-screen").locator("h1").textContent())
          .toBe("Bagi bill");
        await expect
          .poll(() => estimates(page))
          .toEqual(["Bill utama: Rp5.000", "Bill A: Rp30.000", "Bill C: Rp15.000"]);
        // A and C are taken, so the next letter is B, the gap between them, not D. It is put at
        // the end of the list all the same, so the parts already shown keep their places.
        await page.getByTestId("split-add").click();
        await expect
          .poll(() => estimates(page))
          .toEqual(["Bill utama: Rp5.000", "Bill A: Rp30.000", "Bill C: Rp15.000", "Bill B: Rp0"]);
        await expect
          .poll(() => choices(page, 0))
          .toEqual(["Bill utama", "Bill A", "Bill C", "Bill B"]);
        await expect.poll(() => selected(page, 0)).toBe("Bill C");
      });

      it("splits whole portions only, the new line keeping its part", async () => {
        // Three whole portions, a single one, and two and a half: of these only the first can be
        // split, which the three counts below check.
        const { orderId, itemIds } = await newBill([
          ["v-nasi", 3000],
          ["v-teh", 1000],
          ["v-ayam", 2500],
        ]);
        setGroup(itemIds[0] as string, "A");
        const page = await openSplit(viewport, orderId);
        const cards = page.getByTestId("split-line");
        await expect.poll(() => cards.nth(0).getByTestId("split-line-split").count()).toBe(1);
        await expect.poll(() => cards.nth(1).getByTestId("split-line-split").count()).toBe(0);
        await expect.poll(() => cards.nth(2).getByTestId("split-line-split").count()).toBe(0);
        await expect
          .poll(() => cards.nth(2).getByTestId("split-line-label").textContent())
          .toBe("2,5 × Ayam Bakar");

        await cards.nth(0).getByTestId("split-line-split").click();
        const dialog = page.getByTestId("split-line-dialog");
        await dialog.waitFor();
        await expect
          .poll(() => dialog.getByRole("heading").textContent())
          .toBe("Pecah Nasi Goreng");
        await expect
          .poll(() => page.getByTestId("split-line-text").textContent())
          .toBe(
            "Pisahkan sebagian dari 3 porsi menjadi baris sendiri, lalu pindahkan ke bill lain.",
          );
        // The number to split off starts at 1 and stops at 2 of 3: at least one portion must go
        // and at least one must stay. The buttons are disabled at both ends of that range.
        await expect.poll(() => page.getByTestId("split-line-qty-value").textContent()).toBe("1");
        await expect.poll(() => page.getByTestId("split-line-qty-minus").isDisabled()).toBe(true);
        await page.getByTestId("split-line-qty-plus").click();
        await expect.poll(() => page.getByTestId("split-line-qty-value").textContent()).toBe("2");
        await expect.poll(() => page.getByTestId("split-line-qty-plus").isDisabled()).toBe(true);
        await expect.poll(() => layoutFaults(page)).toEqual([]);
        await page.getByTestId("split-line-confirm").click();
        await expectSnack(page, "2 porsi dipisah jadi baris baru");
        // Three lines become four: the 3 × Nasi Goreng is now one line of 1 and one of 2.
        await expect.poll(() => cards.count()).toBe(4);
        // Sorted before comparing, so the test does not depend on where the new line is listed.
        const labels = await page.getByTestId("split-line-label").allTextContents();
        expect(labels.filter((l) => l.endsWith("Nasi Goreng")).sort()).toEqual([
          "1 × Nasi Goreng",
          "2 × Nasi Goreng",
        ]);
        const rows = db().queryAll<{ qty_milli: number; split_group: string | null }>(
          "SELECT qty_milli, split_group FROM fnb_order_items WHERE variant_id = 'v-nasi' ORDER BY qty_milli",
        );
        // Both rows carry A, so the split-off portions stay in the part of the line they came from
        // until someone moves them.
        expect(rows).toEqual([
          { qty_milli: 1000, split_group: "A" },
          { qty_milli: 2000, split_group: "A" },
        ]);
        // A still has 3 × 15.000 = 45.000, now over two lines. The main bill has one teh at 5.000
        // and 2,5 × 30.000 = 75.000, together 80.000.
        await expect
          .poll(() => estimates(page))
          .toEqual(["Bill utama: Rp80.000", "Bill A: Rp45.000"]);

        // "Batal" splits nothing
        await cards.filter({ hasText: "2 × Nasi Goreng" }).getByTestId("split-line-split").click();
        // For a line of two, the only possible number is 1, so the plus button is disabled from
        // the start.
        await expect.poll(() => page.getByTestId("split-line-qty-plus").isDisabled()).toBe(true);
        await page.getByTestId("split-line-cancel").click();
        // The dialog must be gone before the lines are counted, or the count could be read before
        // the cancel took effect.
        await page.getByTestId("split-line-dialog").waitFor({ state: "detached" });
        await expect.poll(() => cards.count()).toBe(4);
      });

      it("shows a bill with everything paid or cancelled as nothing left, main bill at Rp0", async () => {
        const { orderId, itemIds } = await newBill([
          ["v-nasi", 1000],
          ["v-teh", 1000],
        ]);
        // one line cancelled, the other paid in part A, and the bill still open
        db().updateRow("fnb_order_items", { status: "VOID" }, "id = ?", [itemIds[0] as string]);
        db().updateRow("fnb_order_items", { sale_id: "s-1", split_group: "A" }, "id = ?", [
          itemIds[1] as string,
        ]);
        // openSplit cannot be used here, as it presses the split entry that this bill's menu must
        // not have.
        const page = await app.newPage({ viewport });
        await page.goto(app.url);
        await page.getByTestId("device-home").waitFor();
        await page.goto(`${app.url}#/bill/${orderId}`);
        await page.reload();
        await page.getByTestId("bill-screen").waitFor({ timeout: 8000 });
        // no unpaid line: the menu offers no split and no temporary bill
        await page.getByTestId("bill-menu").click();
        // Waits for an entry that is always expected in this menu. Without it, the counts of zero
        // would also hold for a menu that has not opened yet.
        await page.getByTestId("bill-menu-move").waitFor();
        await expect.poll(() => page.getByTestId("bill-menu-split").count()).toBe(0);
        await expect.poll(() => page.getByTestId("bill-menu-temporary").count()).toBe(0);
        await page.keyboard.press("Escape");
        // the cancelled line back as sent, so one line is left to split
        db().updateRow("fnb_order_items", { status: "SENT", sale_id: null }, "id = ?", [
          itemIds[0] as string,
        ]);
        await page.close();
        const split = await openSplit(viewport, orderId);
        // the last line is paid on another device while the screen is open
        db().updateRow("fnb_order_items", { sale_id: "s-1" }, "id = ?", [itemIds[0] as string]);
        // The screen still shows the line as unpaid, so the move can be tried; the refusal comes
        // from the server, which sees the sale_id.
        await split.getByTestId("split-add").click();
        await split.getByTestId("split-line").first().getByText("Bill A").click();
        await expectSnack(split, "Item yang sudah dibayar tidak bisa dipindah ke bill lain");
        // After the refusal the screen shows the new state: both lines are now paid, so none is
        // left to list.
        await split.getByTestId("split-empty").waitFor();
        await expect
          .poll(() => split.getByTestId("split-empty").textContent())
          .toBe("Tidak ada item yang belum dibayar.");
        // Paid lines count towards no estimate, so the main bill and A both stand at Rp0 and the
        // parts remain on the screen.
        await expect.poll(() => estimates(split)).toEqual(["Bill utama: Rp0", "Bill A: Rp0"]);
        await expect.poll(() => split.getByTestId("split-add").textContent()).toBe("Tambah bill");
        await expect.poll(() => layoutFaults(split)).toEqual([]);
      });

      it("refuses every change to a user who may only serve", async () => {
        const { orderId, itemIds } = await newBill([["v-nasi", 2000]]);
        const page = await openSplit(viewport, orderId);
        // the waiter takes over the device while the screen is open
        logInAs(app.services, ids.waiter);
        // "Bill A" becomes a choice only after a part is added. Adding one is not refused, since
        // no line is changed by it.
        await page.getByTestId("split-add").click();
        await page.getByTestId("split-line").first().getByText("Bill A").click();
        await expectSnack(page, "Anda tidak memiliki akses untuk tindakan ini");
        // The line has two portions, so it offers the split, and the dialog can be confirmed as it
        // opens, with one portion.
        await page.getByTestId("split-line-split").click();
        await page.getByTestId("split-line-confirm").click();
        await expectSnack(page, "Anda tidak memiliki akses untuk tindakan ini");
        // Reads the whole table: still one line, with both portions and no part, so neither the
        // move nor the split left a trace.
        expect(db().queryAll("SELECT id, qty_milli, split_group FROM fnb_order_items")).toEqual([
          { id: itemIds[0], qty_milli: 2000, split_group: null },
        ]);
      });
    },
  );
}
