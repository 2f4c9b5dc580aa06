/*
 * Drives the customer list and customer page in a real browser and compares what the screen shows
 * with the rows in the device's database. The caller names a screen size, and from that come the
 * viewport and whether the list stays visible beside an open customer. One setup step seeds the
 * store, three customers, a credit and a paid sale. A test then opens the list, taps through
 * dialogs, and reads the result from the page, from SQL, or both. Tests that need loyalty points,
 * or a sale made through checkout, add their own customer before they open a page.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../../src/core/deviceMode";
import { completeSaleNow } from "../../../src/sale";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addEarnedPoints, addVoucherReward, contextFor, sessionWith } from "../../support/store";
import {
  expectSnack,
  layoutFaults,
  logInAsOwner,
  pickHomeMenu,
  SIZES,
  screenDeviceForFile,
  tapTwiceBeforeRedraw,
} from "./index";

// The customer list and a customer's page at one size: search, open a customer beside the list
// or as a page, top up in cash, open WhatsApp, and merge a duplicate into the one that stays.
export function customerFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // The fallback to the first size only satisfies the type checker, since the parameter accepts no
  // name outside SIZES.
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  // From 840 pixels of width the tests expect list and detail side by side; below that they expect
  // the detail to take the list's place.
  const wide = viewport.width >= 840;
  // Twenty seconds applies to the waitFor calls that receive it. The expect.poll checks don't take
  // this value and run on the test runner's own poll timeout.
  const WAIT = { timeout: 20_000 };
  const T = "2025-01-01T00:00:00.000Z";

  // The seeding writes straight to the database, so each row has to supply the ids and timestamps
  // itself. Customers added here show up in the exact list checks of the first two tests, which is
  // why later tests insert theirs in their own bodies.
  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    // Has to come before the sale is seeded, because that step looks up a user and a location to
    // attach it to.
    setUpStore(db, await hashPin("1234"));
    saveDeviceMode(db, "CASHIER");
    // The minute spaces customers apart in time, which fixes their order in the list: minute 3
    // gives 2025-01-01T00:03:00.000Z. Padding keeps the timestamp valid for values from 0 to 59.
    const customer = (id: string, name: string, minute: number, phone: string | null) => {
      const at = `2025-01-01T00:${String(minute).padStart(2, "0")}:00.000Z`;
      db.insertRow("customers", { id, name, phone, created_at: at, updated_at: at });
    };
    // The dash and the space in the phone number are deliberate input for the WhatsApp check,
    // which expects a bare international number.
    customer("c-rina", "Rina", 1, "0857-1111 2222");
    customer("c-budi", "Budi", 2, null);
    customer("c-rina2", "Rina (HP lama)", 3, null);
    // Gives the duplicate a balance of 30,000, so the merge has money to carry over. Budi gets no
    // credit row, so whatever he holds afterwards came from this one.
    db.insertRow("customer_credits", {
      id: "k-dup",
      customer_id: "c-rina2",
      at: T,
      amount: 30_000,
      kind: "TOPUP",
      created_at: T,
    });
    // one paid sale of Budi's: two cash payments and a transfer
    const owner = db.queryOne<{ id: string }>("SELECT id FROM users LIMIT 1")?.id ?? "";
    const outlet = db.queryOne<{ id: string }>("SELECT id FROM locations LIMIT 1")?.id ?? "";
    // Inserted as a plain row, not run through checkout, so it brings no cash movement with it.
    // The top-up test relies on that when it compares the whole cash_movements table.
    db.insertRow("sales", {
      id: "s-budi",
      number: "TRX-B1",
      at: T,
      user_id: owner,
      customer_id: "c-budi",
      location_id: outlet,
      grand_total: 45_000,
      paid_total: 45_000,
      idempotency_key: "s-budi",
      created_at: T,
      updated_at: T,
    });
    // The amounts add up to the sale total: 10,000 + 30,000 + 5,000 = 45,000. Cash appears twice,
    // on either side of the transfer, to show that the history names a method once even when its
    // payments aren't adjacent.
    for (const [id, method, amount] of [
      ["p1", "CASH", 10_000],
      ["p2", "TRANSFER", 30_000],
      ["p3", "CASH", 5_000],
    ] as const) {
      db.insertRow("payments", { id, sale_id: "s-budi", at: T, method, amount, created_at: T });
    }
    device.services.storeReady.refresh();
  });

  // Logs in first, then loads the app and walks from the home screen to the list. Each call
  // creates a new page, and the test that asked for it closes it.
  async function openList(): Promise<Page> {
    logInAsOwner(app.services);
    // A fixed time zone keeps displayed dates independent of the machine running the tests.
    // Jakarta is seven hours ahead of UTC, so the seeded midnight reads as 07:00 on the same day.
    const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
    // Must be registered before goto, because an init script only affects documents loaded after
    // it. It swaps window.open for a recorder, so no outside page opens and the test can read the
    // address that was requested.
    await page.addInitScript(() => {
      const w = window as unknown as { opened: string[]; refuseOpen: boolean };
      w.opened = [];
      w.refuseOpen = false;
      window.open = (url?: string | URL) => {
        // The flag is read on each call, so a test can turn refusal on after the page has loaded.
        if (w.refuseOpen) throw new Error("blocked");
        w.opened.push(String(url));
        return null;
      };
    });
    await page.goto(app.url);
    await page.getByTestId("device-home").waitFor(WAIT);
    await pickHomeMenu(page, "customers");
    await page.getByTestId("customer-list").waitFor(WAIT);
    return page;
  }

  // Returns the row ids in screen order. The selector relies on seeded customer ids starting with
  // "c-"; that prefix keeps neighbours such as customer-search out of the result.
  const rowIds = (page: Page) =>
    page
      .getByTestId("customer-list")
      .locator('[data-testid^="customer-c-"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-testid")));
  // Reads the id of the customer whose details are on screen, which tells two customers apart even
  // when their names look alike.
  const shownCustomer = (page: Page) =>
    page.getByTestId("customer-detail-body").getAttribute("data-customer-id");

  /** Opens a row: beside the list on a wide screen, as its own page on a phone. */
  async function openCustomer(page: Page, id: string): Promise<void> {
    // Expects the row to be on screen already, so tests with their own customer filter the list by
    // name first.
    await page.getByTestId(`customer-${id}`).click();
    await expect.poll(() => shownCustomer(page)).toBe(id);
    // Checks the layout as well as the navigation: the list must still be visible on a wide screen
    // and must be hidden on a narrow one.
    await expect.poll(() => page.getByTestId("customer-list").isVisible()).toBe(wide);
  }

  describe(`the customer screens at ${sizeName} size`, () => {
    it("searches, opens a customer, tops up 20,000 in cash and opens WhatsApp", async () => {
      const page = await openList();
      // The latest customer comes first: minute 3, then 2, then 1. Creation and update times are
      // equal in the seed, so this doesn't show which of the two decides the order.
      await expect
        .poll(() => rowIds(page))
        .toEqual(["customer-c-rina2", "customer-c-budi", "customer-c-rina"]);
      await expect
        .poll(() => page.getByTestId("customer-c-rina2").innerText())
        .toContain("saldo Rp30.000");
      // The hint to pick a customer on the left only makes sense when the detail pane is visible
      // with nothing chosen.
      if (wide) await page.getByText("Pilih pelanggan di kiri").waitFor(WAIT);
      await page.getByTestId("customer-search").fill("zz");
      await page.getByTestId("customer-list-empty").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("customer-list-empty").innerText())
        .toBe('Tidak ada pelanggan "zz".');
      await page.getByTestId("customer-search").fill("rina");
      // A search drops Budi and also changes the order: Rina now precedes the later "Rina (HP
      // lama)", the reverse of the unfiltered list.
      await expect.poll(() => rowIds(page)).toEqual(["customer-c-rina", "customer-c-rina2"]);
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      await openCustomer(page, "c-rina");
      const detail = page.getByTestId("customer-detail-body");
      await expect.poll(() => detail.innerText()).toContain("Belum ada transaksi");
      await expect.poll(() => detail.innerText()).toContain("Tanpa batas");
      await detail.getByTestId("contact-wa").click();
      // The stored 0857-1111 2222 loses its dash and space, and its leading 0 becomes the country
      // code 62, giving 6285711112222. Comparing the whole array also proves that one tap opened
      // one address.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
        .toEqual(["https://wa.me/6285711112222?text="]);
      // The flag lives in the browser page, so it has to be set there. The next tap makes
      // window.open throw, and the app must answer with a message.
      await page.evaluate(() => {
        (window as unknown as { refuseOpen: boolean }).refuseOpen = true;
      });
      await detail.getByTestId("contact-wa").click();
      await expectSnack(page, "Tidak bisa membuka WhatsApp di HP ini");
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      await page.getByTestId("customer-topup").click();
      await page.getByTestId("topup-dialog").waitFor(WAIT);
      await page.getByTestId("topup-amount").fill("20000");
      // The field regroups the typed digits with a dot, so 20000 reads as 20.000. The database
      // check further down confirms that the dot doesn't change the amount booked.
      await expect.poll(() => page.getByTestId("topup-amount").inputValue()).toBe("20.000");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.getByTestId("topup-confirm").click();
      await page.getByTestId("topup-success").waitFor(WAIT);
      // Rina had no credit before, so the amount added and the new balance are the same 20,000.
      await expect
        .poll(() => page.getByTestId("topup-success-text").innerText())
        .toBe("Saldo masuk Rp20.000.\nSaldo sekarang Rp20.000.");
      await page.getByTestId("topup-done").click();
      await expect.poll(() => page.getByTestId("customer-balance").innerText()).toBe("Rp20.000");
      const db = app.services.database;
      expect(
        db.queryAll("SELECT kind, amount FROM customer_credits WHERE customer_id = 'c-rina'"),
      ).toEqual([{ kind: "TOPUP", amount: 20_000 }]);
      // There is no filter on customer, so the top-up must be the only cash movement in the table,
      // booked once and as money coming in.
      expect(db.queryAll("SELECT type, amount FROM cash_movements")).toEqual([
        { type: "IN", amount: 20_000 },
      ]);
      // On a narrow screen the list is hidden behind the customer's page, so the refreshed row can
      // only be checked on a wide one.
      if (wide) {
        await expect
          .poll(() => page.getByTestId("customer-c-rina").innerText())
          .toContain("saldo Rp20.000");
      }
      await page.close();
    });

    it("a manager merges a duplicate after the preview and lands on the one that stays", async () => {
      const page = await openList();
      // Starts from the duplicate, so the merge has to move the user to another customer's page
      // when it finishes.
      await openCustomer(page, "c-rina2");
      await page.getByTestId("customer-merge").click();
      const dialog = page.getByTestId("customer-merge-dialog");
      await dialog.waitFor(WAIT);
      await page.getByTestId("merge-search").fill("Budi");
      await page.getByTestId("merge-pick-c-budi").click();
      // This choice makes the picked customer the one that stays, not the one whose page is open.
      // The summary below confirms the direction by saying that the balance moves to Budi.
      await page.getByTestId("merge-main-false").click();
      await expect
        .poll(() => page.getByTestId("merge-summary").innerText())
        .toContain("Pindah ke Budi: saldo Rp30.000.");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.getByTestId("merge-confirm").click();
      await expectSnack(page, "Pelanggan digabungkan");
      await dialog.waitFor({ state: "detached", ...WAIT });
      // Nothing was tapped after the confirmation, so the page itself has to switch from the
      // duplicate to the survivor.
      await expect.poll(() => shownCustomer(page)).toBe("c-budi");
      await expect.poll(() => page.getByTestId("customer-balance").innerText()).toBe("Rp30.000");
      // The duplicate's row is kept and points at the survivor through merged_into; a deleted row
      // would fail this check.
      expect(
        app.services.database.queryOne("SELECT merged_into FROM customers WHERE id = 'c-rina2'"),
      ).toEqual({ merged_into: "c-budi" });
      // the survivor's history: methods once each, and the sale opens as its own page
      const sold = page.getByTestId("customer-sale-TRX-B1");
      await expect.poll(() => sold.innerText()).toContain("Tunai + Transfer");
      await expect
        .poll(() => page.getByTestId("customer-detail-body").innerText())
        .toContain("Riwayat belanja (1)");
      await sold.click();
      const salePage = page.getByTestId("sale-detail-page");
      await salePage.waitFor(WAIT);
      // The lookup is limited to the sale page, so a back button on the screen underneath cannot
      // be matched by mistake.
      await salePage.getByTestId("page-back").click();
      await salePage.waitFor({ state: "detached", ...WAIT });
      await expect.poll(() => shownCustomer(page)).toBe("c-budi");
      if (wide) {
        // The merged customer has left the list although its row still exists, and the other two
        // keep their order.
        await expect.poll(() => rowIds(page)).toEqual(["customer-c-budi", "customer-c-rina"]);
      }
      await page.close();
    });

    it("makes a member, exchanges points, redeems a voucher reward and opens the history", async () => {
      const db = app.services.database;
      db.writeSetting("loyalty", { enabled: true }, T);
      db.insertRow("customers", { id: "c-ani", name: "Ani", created_at: T, updated_at: T });
      // Two separate earnings make 120 points, shown as worth Rp12.000, or Rp100 a point. They
      // also account for two of the four history entries counted at the end.
      addEarnedPoints(db, "c-ani", [
        ["e-ani-1", 100],
        ["e-ani-2", 20],
      ]);
      addVoucherReward(db, "rw-kopi", "Voucher kopi");
      const page = await openList();
      await page.getByTestId("customer-search").fill("Ani");
      await openCustomer(page, "c-ani");
      const panel = page.getByTestId("member-panel");
      await panel.waitFor(WAIT);
      await expect
        .poll(() => panel.getByTestId("member-points").innerText())
        .toBe("120 poin (senilai Rp12.000)");
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      await panel.getByTestId("member-make").click();
      const make = page.getByTestId("make-member-dialog");
      await make.waitFor(WAIT);
      await expect.poll(() => make.innerText()).toContain("Jadikan Ani member");
      await make.getByTestId("customer-email").fill("ani@contoh.id");
      await page.getByTestId("member-register").click();
      await make.waitFor({ state: "detached", ...WAIT });
      await expectSnack(page, "Nomor member: M");
      // The number is generated during registration, so only its shape can be checked: an M
      // followed by exactly eight digits.
      await expect.poll(() => panel.getByTestId("member-number").innerText()).toMatch(/^M\d{8}$/);
      expect(db.queryOne("SELECT email FROM customers WHERE id = 'c-ani'")).toEqual({
        email: "ani@contoh.id",
      });

      await panel.getByTestId("member-redeem").click();
      const redeem = page.getByTestId("redeem-dialog");
      await redeem.waitFor(WAIT);
      await expect.poll(() => redeem.innerText()).toContain("Tukar poin · 120 poin");
      // With no points entered yet the exchange must be unavailable; filling in 20 is what makes
      // the later click possible.
      await expect.poll(() => redeem.getByTestId("redeem-exchange").isDisabled()).toBe(true);
      await redeem.getByTestId("redeem-points").fill("20");
      await expect
        .poll(() => redeem.getByTestId("redeem-preview").innerText())
        .toBe("Jadi saldo Rp2.000");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await redeem.getByTestId("redeem-exchange").click();
      await expectSnack(page, "Poin ditukar jadi saldo");
      await redeem.waitFor({ state: "detached", ...WAIT });
      // 120 points less the 20 exchanged leaves 100, and those 20 at Rp100 each become the Rp2.000
      // balance checked next.
      await expect
        .poll(() => panel.getByTestId("member-points").innerText())
        .toBe("100 poin (senilai Rp10.000)");
      await expect.poll(() => page.getByTestId("customer-balance").innerText()).toBe("Rp2.000");

      await panel.getByTestId("member-redeem").click();
      // The same locator serves the reopened dialog because it is looked up afresh on each use.
      // The earlier wait for it to detach ensures that this isn't the old dialog still closing.
      await redeem.waitFor(WAIT);
      await redeem.getByTestId("reward-redeem-rw-kopi").click();
      await expectSnack(page, "Voucher dibuat — lihat di panel member");
      await redeem.waitFor({ state: "detached", ...WAIT });
      await panel.getByTestId("member-voucher").waitFor(WAIT);
      // The reward costs 50 points, taking the total from 100 to 50.
      await expect
        .poll(() => panel.getByTestId("member-points").innerText())
        .toBe("50 poin (senilai Rp5.000)");

      await panel.getByTestId("member-history").click();
      const history = page.getByTestId("points-history-screen");
      await history.waitFor(WAIT);
      // Four entries: the two earnings, the exchange and the reward.
      await expect.poll(() => history.getByTestId("points-entry").count()).toBe(4);
      await expect.poll(() => history.innerText()).toContain("Riwayat poin · 50 poin");
      await expect
        .poll(() => history.getByTestId("points-entry").first().innerText())
        .toContain("Tukar poin");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });

    it("books one exchange and one reward from two taps on each that land before the page redraws", async () => {
      const db = app.services.database;
      db.writeSetting("loyalty", { enabled: true }, T);
      db.insertRow("customers", { id: "c-dodi", name: "Dodi", created_at: T, updated_at: T });
      // 200 points would cover both actions twice over: two exchanges of 20 and two rewards of 50
      // come to 140. A second booking therefore couldn't be stopped merely by a shortage of
      // points.
      addEarnedPoints(db, "c-dodi", [["e-dodi", 200]]);
      addVoucherReward(db, "rw-teh", "Voucher teh");
      // Reads one number, aliased as n, for this test's customer. It serves row counts as well as
      // the points column, and gives 0 when no row is found.
      const count = (sql: string) => db.queryOne<{ n: number }>(sql, ["c-dodi"])?.n ?? 0;
      const exchanges = () =>
        count("SELECT count(*) AS n FROM customer_credits WHERE customer_id = ?");
      const redemptions = () =>
        count("SELECT count(*) AS n FROM reward_redemptions WHERE customer_id = ?");
      const points = () => count("SELECT points AS n FROM customers WHERE id = ?");
      const page = await openList();
      await page.getByTestId("customer-search").fill("Dodi");
      await openCustomer(page, "c-dodi");
      const panel = page.getByTestId("member-panel");
      await panel.waitFor(WAIT);
      const redeem = page.getByTestId("redeem-dialog");

      await panel.getByTestId("member-redeem").click();
      await redeem.getByTestId("redeem-points").fill("20");
      // Waits until the button is usable, so that neither of the two quick taps is lost on a
      // disabled one.
      await expect.poll(() => redeem.getByTestId("redeem-exchange").isEnabled()).toBe(true);
      // Both taps arrive before the page redraws, so a button that only becomes disabled on redraw
      // wouldn't hold back the second.
      await tapTwiceBeforeRedraw(redeem.getByTestId("redeem-exchange"));
      await expectSnack(page, "Poin ditukar jadi saldo");
      await redeem.waitFor({ state: "detached", ...WAIT });
      // One exchange leaves 180 points; two would leave 160. The row count and the stored points
      // are then checked separately, so a correct screen can't hide a double booking.
      await expect
        .poll(() => panel.getByTestId("member-points").innerText())
        .toBe("180 poin (senilai Rp18.000)");
      expect(exchanges()).toBe(1);
      expect(points()).toBe(180);

      await panel.getByTestId("member-redeem").click();
      const reward = redeem.getByTestId("reward-redeem-rw-teh");
      await expect.poll(() => reward.isEnabled()).toBe(true);
      await tapTwiceBeforeRedraw(reward);
      await expectSnack(page, "Voucher dibuat — lihat di panel member");
      await redeem.waitFor({ state: "detached", ...WAIT });
      // One reward takes 180 down to 130, where two would leave 80.
      await expect
        .poll(() => panel.getByTestId("member-points").innerText())
        .toBe("130 poin (senilai Rp13.000)");
      await expect.poll(() => panel.getByTestId("member-voucher").count()).toBe(1);
      expect(redemptions()).toBe(1);
      expect(points()).toBe(130);
      await page.close();
    });

    it("a return to saldo from the customer's page shows the new balance and points on it", async () => {
      const db = app.services.database;
      db.writeSetting("loyalty", { enabled: true }, T);
      db.insertRow("customers", { id: "c-sari", name: "Sari", created_at: T, updated_at: T });
      // An opening balance of 25,000 lets the test tell a refund added to existing credit from one
      // that replaces it.
      db.insertRow("customer_credits", {
        id: "k-sari",
        customer_id: "c-sari",
        at: T,
        amount: 25_000,
        kind: "TOPUP",
        created_at: T,
      });
      const stamp = { created_at: T, updated_at: T };
      db.insertRow("units", { id: "u-pcs", name: "Pcs", code: "PCS", fractional: 0, ...stamp });
      // A non-stocked item can be sold here without seeding any stock.
      db.insertRow("items", {
        id: "i-teh",
        name: "Teh Tarik",
        item_type: "NON_STOCKED",
        unit_id: "u-pcs",
        ...stamp,
      });
      db.insertRow("item_variants", {
        id: "v-teh",
        item_id: "i-teh",
        name: "",
        sell_price: 25_000,
        is_default: 1,
        ...stamp,
      });
      const owner = db.queryOne<{ id: string }>("SELECT id FROM users LIMIT 1")?.id ?? "";
      // Goes through the real checkout, unlike the directly inserted sale in the setup, because
      // the points checked below must come from the sale itself. A quantity of 1000 thousandths is
      // one piece, so the total is 25,000 and matches the cash payment.
      const sale = completeSaleNow(
        contextFor(db, sessionWith(["sales.checkout"], owner, "OWNER")),
        {
          idempotencyKey: "sale-sari",
          lines: [{ key: "a", variantId: "v-teh", qtyMilli: 1000 }],
          customerId: "c-sari",
          payments: [{ method: "CASH", amount: 25_000 }],
          note: null,
        },
      );
      const page = await openList();
      await page.getByTestId("customer-search").fill("Sari");
      await openCustomer(page, "c-sari");
      const balance = page.getByTestId("customer-balance");
      const points = page.getByTestId("member-panel").getByTestId("member-points");
      // The sale was paid in cash, so the balance is still the 25,000 top-up; the sale's only
      // effect on the panel is the 2 points.
      await expect.poll(() => balance.innerText()).toBe("Rp25.000");
      await expect.poll(() => points.innerText()).toBe("2 poin (senilai Rp200)");

      await page.getByTestId(`customer-sale-${sale.number}`).click();
      const salePage = page.getByTestId("sale-detail-page");
      await salePage.waitFor(WAIT);
      await salePage.getByTestId("sale-refund").click();
      await page.getByTestId("refund-screen").waitFor(WAIT);
      // One tap raises the first line's return quantity to one, which is all that was sold, so the
      // whole 25,000 goes back.
      await page.getByTestId("refund-plus-0").click();
      await page.getByTestId("refund-summary").waitFor(WAIT);
      await page.getByTestId("refund-method-STORE_CREDIT").click();
      await page.getByTestId("refund-reason").fill("salah pesan");
      await page.getByTestId("refund-save").click();
      await page.getByTestId("refund-saved-dialog").waitFor(WAIT);
      await page.getByTestId("refund-saved-done").click();
      await page.getByTestId("refund-saved-dialog").waitFor({ state: "detached", ...WAIT });
      // Waits for the refund to appear on the sale before going back, so the customer page is
      // checked only after the return has reached the screen.
      await salePage.getByTestId("sale-refund-0").waitFor(WAIT);
      await salePage.getByTestId("page-back").click();
      await salePage.waitFor({ state: "detached", ...WAIT });

      // back on the page, with no reopen: the history, the balance and the points agree
      await expect
        .poll(() => page.getByTestId(`customer-sale-${sale.number}`).innerText())
        .toContain("diretur Rp25.000");
      // 25,000 from the top-up plus 25,000 returned as store credit makes 50,000, and the 2 points
      // earned by the sale are taken back.
      await expect.poll(() => balance.innerText()).toBe("Rp50.000");
      await expect.poll(() => points.innerText()).toBe("0 poin (senilai Rp0)");
      // Ordering by rowid lists the credits as they were inserted. The return must add a second
      // row of its own kind and leave the top-up row unchanged.
      expect(
        db.queryAll(
          "SELECT kind, amount FROM customer_credits WHERE customer_id = 'c-sari' ORDER BY rowid",
        ),
      ).toEqual([
        { kind: "TOPUP", amount: 25_000 },
        { kind: "REFUND", amount: 25_000 },
      ]);
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    });
  });
}
