/*
 * Walks through the list of receivables and a single receivable's detail in a browser page,
 * checking filters, texts and the change from open to paid. One call registers the tests for one
 * size on one device, seeded with a late, a coming and a paid debt of the same customer. Due dates
 * are worked out from the current time, as no manual clock is set here. The first test pays off
 * the late debt and the second opens the coming one, so that one has to stay open.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../../src/core/deviceMode";
import { hashPin } from "../../../src/staff/pinHash";
import { setUpStore } from "../../support/seed";
import { addUser } from "../../support/store";
import {
  expectSnack,
  layoutFaults,
  logInAs,
  logInAsOwner,
  pickHomeMenu,
  roleIdOf,
  SIZES,
  screenDeviceForFile,
} from "./index";

// The receivables list and a receivable's detail at one size: chips, totals, opening a debt,
// a note, a payment that settles it, and a cashier who may not take payments.
export function receivableScreenFlows(sizeName: (typeof SIZES)[number]["name"]) {
  // A name that is not in the list falls back to the first size instead of failing.
  const { viewport } = SIZES.find((s) => s.name === sizeName) ?? SIZES[0];
  const WAIT = { timeout: 20_000 };
  const T = "2025-01-01T00:00:00.000Z";
  // Gives the calendar day at UTC+7, offsetDays from today. The time is shifted by seven hours
  // before the UTC date is cut out: at 20:00 UTC on 1 January the shifted time is 03:00 on the
  // 2nd, so offset 0 gives the 2nd and -4 gives 29 December.
  const dayKey = (offsetDays: number) => {
    const d = new Date(Date.now() + 7 * 3_600_000 + offsetDays * 86_400_000);
    return d.toISOString().slice(0, 10);
  };

  const app = screenDeviceForFile(async (device) => {
    const db = device.services.database;
    setUpStore(db, await hashPin("1234"));
    saveDeviceMode(db, "CASHIER");
    // A second user for the last test, which needs someone without the right to take payments.
    addUser(db, "u-kasir", roleIdOf(device.services, "CASHIER"), { name: "Dodi" });
    db.insertRow("customers", {
      id: "c1",
      name: "Sari",
      phone: "0813-2222-3333",
      created_at: T,
      updated_at: T,
    });
    // The seeded payment needs a cash account, and any one from the store setup will do.
    const account = db.queryOne<{ id: string }>("SELECT id FROM cash_accounts LIMIT 1")?.id;
    // The given fields are spread last, so they can override the defaults, as the paid debt does
    // with its status.
    const add = (id: string, fields: Record<string, unknown>) =>
      db.insertRow("receivables", {
        id,
        number: `AR-${id}`,
        customer_id: "c1",
        at: T,
        status: "OPEN",
        created_at: T,
        updated_at: T,
        ...fields,
      });
    // 45,000 less 15,000 leaves the 30,000 shown in the detail, and a due date four days back
    // gives "Lewat 4 hari".
    add("late", { amount: 45_000, paid_amount: 15_000, due_date: dayKey(-4) });
    add("soon", { amount: 10_000, due_date: dayKey(3) });
    add("done", { amount: 5_000, paid_amount: 5_000, status: "PAID" });
    // Matches the 15,000 in the debt's paid_amount. The detail lists payments from their own rows,
    // so the sum on the debt alone would leave that list without an entry.
    db.insertRow("receivable_payments", {
      id: "p1",
      receivable_id: "late",
      at: T,
      amount: 15_000,
      account_id: account,
      method: "CASH",
      created_at: T,
    });
    device.services.storeReady.refresh();
  });

  // Returns the test ids in the order shown, so the checks on the list also cover its sorting.
  const rowIds = (page: Page) =>
    page
      .getByTestId("receivables-rows")
      .locator('[data-testid^="receivable-AR-"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-testid")));

  describe(`the receivable screens at ${sizeName} size`, () => {
    it("lists by chip, opens a debt, notes it and takes its payment", async () => {
      logInAsOwner(app.services);
      const page = await app.newPage({ viewport });
      await page.goto(app.url);
      await page.getByTestId("device-home").waitFor(WAIT);
      await pickHomeMenu(page, "receivables");
      await page.getByTestId("receivables-rows").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("receivables-summary").innerText())
        .toContain("Belum lunas (2)");
      // The paid debt is left out, and the late one comes before the one due in three days.
      await expect.poll(() => rowIds(page)).toEqual(["receivable-AR-late", "receivable-AR-soon"]);
      await expect
        .poll(() => page.getByTestId("receivable-AR-late").innerText())
        .toContain("Lewat 4 hari");
      await page.getByTestId("receivables-chip-OVERDUE").click();
      await expect.poll(() => rowIds(page)).toEqual(["receivable-AR-late"]);
      await page.getByTestId("receivables-chip-PAID").click();
      await expect.poll(() => rowIds(page)).toEqual(["receivable-AR-done"]);
      // The PAID chip is still on, so the search narrows that list, which holds one debt, down to
      // nothing.
      await page.getByTestId("receivables-search").fill("tidak ada");
      await page.getByTestId("receivables-empty").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("receivables-empty").innerText())
        .toBe("Tidak ada piutang di daftar ini.");
      // Clears the search and goes back to the open debts, or the late one could not be pressed
      // below.
      await page.getByTestId("receivables-search").fill("");
      await page.getByTestId("receivables-chip-OPEN").click();
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      // this edition keeps no debt book: no inbox entry, no contact section
      await expect.poll(() => page.getByTestId("link-inbox-card").count()).toBe(0);

      await page.getByTestId("receivable-AR-late").click();
      const card = page.getByTestId("receivable-card");
      await card.waitFor(WAIT);
      await expect.poll(() => card.innerText()).toContain("Keterlambatan");
      await expect.poll(() => card.innerText()).toContain("4 hari");
      await expect.poll(() => card.innerText()).toContain("Rp30.000");
      await expect
        .poll(() => page.getByTestId("receivable-payments").innerText())
        .toContain("Tunai · Rp15.000");
      await expect.poll(() => page.getByTestId("receivable-share-link").count()).toBe(0);
      await expect.poll(() => page.getByTestId("receivable-from-book").count()).toBe(0);
      await expect.poll(() => page.getByTestId("contact-link-section").count()).toBe(0);
      // Waiting for the reminder button shows that the card's actions are there, so the zero
      // counts above do not merely come from a page that is still loading.
      await page.getByTestId("receivable-remind").waitFor(WAIT);
      await expect.poll(() => layoutFaults(page)).toEqual([]);

      await page.getByTestId("receivable-add-note").click();
      await page.getByTestId("receivable-note-text").fill("Janji bayar Jumat");
      await page.getByTestId("receivable-note-save").click();
      await expectSnack(page, "Catatan disimpan");
      await page.getByTestId("receivable-notes").getByText("Janji bayar Jumat").waitFor(WAIT);

      await page.getByTestId("receivable-pay").click();
      await page.getByTestId("receivable-pay-dialog").waitFor(WAIT);
      // Saves without touching the amount: the dialog starts at the whole rest, 30,000, and that
      // is why one press settles the debt.
      await page.getByTestId("receivable-pay-save").click();
      await expectSnack(page, "Piutang lunas");
      await expect.poll(() => card.innerText()).toContain("Lunas");
      await expect.poll(() => page.getByTestId("receivable-pay").count()).toBe(0);
      await page.getByTestId("receivable-detail-screen").getByTestId("page-back").click();
      // Back in the list, the OPEN chip is still on and the settled debt is gone without a reload.
      await expect.poll(() => rowIds(page)).toEqual(["receivable-AR-soon"]);
      await page.close();
    });

    it("tells a cashier without the right who takes payments", async () => {
      logInAs(app.services, "u-kasir");
      // Appends the right to view finances to the role's list; '$[#]' is SQLite's path for the
      // position after the last element. It opens the receivables to the cashier, but not the
      // taking of payments.
      app.services.database.execute(
        "UPDATE roles SET permissions_json = json_insert(permissions_json, '$[#]', 'finance.view') WHERE id = ?",
        [roleIdOf(app.services, "CASHIER")],
      );
      // Logs in again after the role was changed, so the page works with a login that began with
      // the new right in place.
      logInAs(app.services, "u-kasir");
      const page = await app.newPage({ viewport });
      await page.goto(app.url);
      await page.getByTestId("device-home").waitFor(WAIT);
      await pickHomeMenu(page, "receivables");
      // This debt is still open, so the absent pay button comes from the user's rights and not
      // from a settled debt.
      await page.getByTestId("receivable-AR-soon").click();
      await page.getByTestId("receivable-no-manage").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("receivable-no-manage").innerText())
        .toBe("Pembayaran piutang dicatat oleh pemilik atau admin.");
      await expect.poll(() => page.getByTestId("receivable-pay").count()).toBe(0);
      await page.close();
    });
  });
}
