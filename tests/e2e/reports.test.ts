/*
 * Drives the report screen and the branch comparison in a browser, on one device whose clock is
 * set to a fixed day. All tests share one database and build on their order: the empty period
 * comes first, then a day with sales, and the comparison clears those sales before adding its own.
 * Most figures are polled, since the screen loads them after it is drawn; checks that something is
 * absent are made on text read once the expected parts have appeared. Shared print-outs land in an
 * array instead of leaving the device.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { newId } from "../../src/core/ids";
import { ManualClock, setClock } from "../../src/platform/clock";
import { type ShareRequest, setShareSink } from "../../src/printing/receiptText";
import { hashPin } from "../../src/staff/pinHash";
import { addRefund, addSale, addShift } from "../cash/fixtures";
import { setUpStore } from "../support/seed";
import { addLocation, addUser } from "../support/store";
import {
  layoutFaults,
  logInAs,
  logInAsOwner,
  pickHomeMenu,
  roleIdOf,
  screenDeviceForFile,
  userWithRole,
} from "./steps";

// "Laporan": an empty period at both sizes, a day of figures, the print-out shared without a
// printer, a refusal in place, and the branch comparison with its picked span and workbook.

const WAIT = { timeout: 20_000 };
/**
 * Collects what the share sink is given; nothing empties it, so the check below looks for one
 * subject among the entries.
 */
const shared: ShareRequest[] = [];
/**
 * Does nothing until the clock is set, so the final hook can call it even if the setup stopped
 * earlier.
 */
let restoreClock: () => void = () => {};
/**
 * 10:00 local time on 10 March, two hours before the time the clock is set to.
 */
const AT = "2025-03-10T03:00:00.000Z";

const app = screenDeviceForFile(async (device) => {
  setUpStore(device.services.database, await hashPin("1234"));
  // A cashier, who takes over from the owner in the refusal test.
  addUser(device.services.database, "dewi", roleIdOf(device.services, "CASHIER"), {
    name: "Dewi",
  });
  saveDeviceMode(device.services.database, "CASHIER");
  device.services.storeReady.refresh();
});

beforeAll(() => {
  // 05:00 UTC with an offset of 420 minutes is 12:00 local time on 10 March. The periods are
  // counted from it: yesterday is 9 March, and the last seven days run from 4 to 10 March.
  restoreClock = setClock(new ManualClock(Date.parse("2025-03-10T05:00:00.000Z"), 420));
  setShareSink(app.services.database, (request) => shared.push(request));
});
// Wrapped in a function so that the variable is read at the end; passing it directly would
// register the empty function it starts with.
afterAll(() => restoreClock());

const db = () => app.services.database;
/**
 * The id of the default outlet, to which the sales of this device are booked.
 */
const here = () =>
  db().queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";

/**
 * Goes in through the home menu and returns once the sales card is there, though its figures may
 * still be loading.
 */
async function openReports(page: Page): Promise<void> {
  await page.goto(app.url);
  await page.getByTestId("device-home").waitFor(WAIT);
  await pickHomeMenu(page, "reports");
  await page.getByTestId("report-sales").waitFor(WAIT);
}

/**
 * The text as drawn, with line breaks between a label and its amount, which is why the patterns
 * below allow any white space there.
 */
const text = (page: Page, id: string) => page.getByTestId(id).innerText();
/**
 * The card headings of one column, in the order they stand in the page.
 */
const titles = (page: Page, column: string) =>
  page.getByTestId(column).locator("h2").allInnerTexts();

describe.each([
  { name: "phone", viewport: { width: 390, height: 844 } },
  { name: "desktop", viewport: { width: 1280, height: 800 } },
])("an empty period at $name size", ({ name, viewport }) => {
  // Needs a database without sales, so it has to stay ahead of the tests that add some.
  it("shows zeros and every placeholder, in the layout of its width", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport });
    await openReports(page);
    await expect.poll(() => text(page, "report-sales")).toMatch(/Transaksi\s+0/);
    await expect.poll(() => text(page, "report-sales")).toMatch(/Total tertagih\s+Rp0/);
    // read once the rest is drawn
    const sales = await text(page, "report-sales");
    // Rounding and unpaid amounts have no line at all when there are none, unlike the totals
    // above, which show zero.
    expect(sales).not.toContain("Pembulatan");
    expect(sales).not.toContain("Belum dibayar (piutang)");
    await expect.poll(() => text(page, "report-payments")).toContain("Belum ada pembayaran");
    await expect.poll(() => text(page, "report-payments")).not.toContain("Belum dicek (total)");
    await expect.poll(() => text(page, "report-items")).toContain("Belum ada penjualan");
    await expect.poll(() => text(page, "report-categories")).toContain("Belum ada penjualan");
    await expect.poll(() => text(page, "report-modifiers")).toContain("Belum ada");
    await expect.poll(() => text(page, "report-discounts")).toContain("Tidak ada diskon");
    await expect.poll(() => text(page, "report-voids")).toContain("Tidak ada item yang dibatalkan");
    // A wide screen splits the cards over two columns; a narrow one puts them all in a single
    // column, where the complete order can be checked.
    if (name === "desktop") {
      await expect
        .poll(() => titles(page, "report-column-left"))
        .toEqual(["Penjualan", "Per metode bayar", "Bill & tamu", "Diskon (0 transaksi)"]);
      await expect
        .poll(async () => (await titles(page, "report-column-right"))[0])
        .toBe("Per menu");
    } else {
      await expect.poll(() => page.getByTestId("report-column-right").count()).toBe(0);
      await expect
        .poll(() => titles(page, "report-column"))
        .toEqual([
          "Penjualan",
          "Per metode bayar",
          "Bill & tamu",
          "Per menu",
          "Per kategori",
          "Pilihan tambahan terlaris",
          "Diskon (0 transaksi)",
          "Item dibatalkan (0)",
        ]);
    }
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });
});

describe("the report screen", () => {
  it("shows a day's figures, reloads on another period and shares the print-out", async () => {
    const ownerId = logInAsOwner(app.services);
    const shift = addShift(db(), { user_id: ownerId, location_id: here(), opened_at: AT });
    // Paid with 80.000 in cash, with a rounding of 100 that brings up the line missing from the
    // empty period.
    const saleId = addSale(db(), shift, [["CASH", 80_000]], {
      at: AT,
      status: "COMPLETED",
      subtotal: 80_000,
      grand_total: 80_000,
      rounding_adjustment: 100,
    });
    // A second payment still waiting for its check: the source of the Rp20.000 shown both beside
    // its method and in the total to be checked.
    db().insertRow("payments", {
      id: newId(),
      sale_id: saleId,
      at: AT,
      method: "QRIS_STATIC",
      amount: 20_000,
      verification_status: "PENDING",
      created_at: AT,
    });
    // The lines use freshly made variant ids that match no variant, so foreign keys are off while
    // they go in. With no item behind them, their sales fall under "Tanpa kategori".
    db().withoutForeignKeys(() => {
      // Quantities fall from 19 for Menu 01 to 3 for Menu 17, so the ranking is known. The card
      // names the first 15 and sums up Menu 16 and Menu 17 as "+2 menu lain".
      for (let k = 1; k <= 17; k++) {
        db().insertRow("sale_items", {
          id: newId(),
          sale_id: saleId,
          variant_id: newId(),
          item_type: "NON_STOCKED",
          name_snapshot: `Menu ${String(k).padStart(2, "0")}`,
          qty_milli: 1000 * (20 - k),
          net: 1000,
          total: 1000,
        });
      }
      // With 50 portions this would lead the ranking if it counted as a dish; the card has to
      // leave it out, both by name and in the number of remaining dishes.
      db().insertRow("sale_items", {
        id: newId(),
        sale_id: saleId,
        variant_id: newId(),
        item_type: "NON_STOCKED",
        name_snapshot: "Biaya layanan (service charge)",
        qty_milli: 50_000,
        net: 5_000,
        total: 5_000,
      });
    });
    addRefund(db(), shift, saleId, "TRANSFER", 15_000);
    const page = await app.newPage({ viewport: { width: 1280, height: 800 } });
    await openReports(page);
    await expect.poll(() => text(page, "report-sales"), WAIT).toMatch(/Pembulatan\s+Rp100/);
    await expect.poll(() => text(page, "report-items")).toContain("+2 menu lain");
    await expect.poll(() => text(page, "report-items")).toContain("19 \u00d7 Menu 01");
    // read once the rest is drawn
    const items = await text(page, "report-items");
    // These names must be absent, so they are checked on text taken after the ranking has
    // appeared; an unfinished card would lack them as well.
    expect(items).not.toContain("Biaya layanan");
    expect(items).not.toContain("Menu 16");
    await expect.poll(() => text(page, "report-categories")).toContain("Tanpa kategori");
    await expect.poll(() => text(page, "report-payments")).toContain("perlu cek Rp20.000");
    await expect
      .poll(() => text(page, "report-payments"))
      .toMatch(/Belum dicek \(total\)\s+Rp20\.000/);
    // The refund is listed apart from the payments, with its count in brackets and a true minus
    // sign (U+2212), not a hyphen.
    await expect
      .poll(() => text(page, "report-payments"))
      .toMatch(/Retur Transfer \(1\)\s+\u2212Rp15\.000/);
    // the owner's role holds no purchasing right here unless its seed gives one
    const profit = (await text(page, "report-sales")).includes("Laba kotor (perkiraan)");
    const ownerRole = db().queryOne<{ permissions_json: string }>(
      "SELECT r.permissions_json FROM roles r WHERE r.system_role = 'OWNER'",
    );
    // The right can be held by name or through the wildcard.
    const ownerCanPurchase =
      ownerRole?.permissions_json.includes("purchasing.view") ||
      ownerRole?.permissions_json.includes("*");
    // Compares both ways: the profit line must be there with the right and gone without it.
    // Boolean turns the undefined of a missing role row into false.
    expect(profit).toBe(Boolean(ownerCanPurchase));

    await page.getByTestId("period-yesterday").click();
    await expect.poll(() => text(page, "report-sales"), WAIT).toMatch(/Transaksi\s+0/);
    await expect
      .poll(() => page.getByTestId("period-yesterday").getAttribute("aria-pressed"))
      .toBe("true");

    await page.getByTestId("period-month").click();
    // The month includes 10 March, so the sale is back. Waiting for it also makes sure that the
    // new period has loaded before the print-out is asked for.
    await expect.poll(() => text(page, "report-sales"), WAIT).toMatch(/Transaksi\s+1/);
    await page.getByTestId("report-print").click();
    // The subject carries the name of the chosen period.
    await expect.poll(() => shared.map((s) => s.subject), WAIT).toContain("Laporan Bulan ini");
    // one store: no comparison
    await expect.poll(() => page.getByTestId("report-branches").count()).toBe(0);
    await page.close();
  });

  it("shows a refusal in place for a user without report rights, with no drawer tile", async () => {
    logInAsOwner(app.services);
    const page = await app.newPage({ viewport: { width: 390, height: 844 } });
    await openReports(page);
    // Seen first as the owner, so that its absence further down means it was taken away and not
    // that it had yet to load.
    await page.getByTestId("open-shift-recap").waitFor(WAIT);
    // another user takes over the open screen
    logInAs(app.services, "dewi");
    // The page is not reloaded: the open screen itself has to notice the new user and replace its
    // content.
    await expect
      .poll(() => page.getByTestId("report-error").innerText(), WAIT)
      .toBe("Anda tidak memiliki akses untuk tindakan ini");
    await expect.poll(() => page.getByTestId("open-shift-recap").count()).toBe(0);
    await page.close();
  });
});

describe.each([
  { name: "phone", viewport: { width: 390, height: 844 } },
  { name: "desktop", viewport: { width: 1280, height: 800 } },
])("the app bar at $name size", ({ viewport }) => {
  /** Whether the element shows its whole text: drawn, and nothing cut off by an ellipsis. */
  const whole = (page: Page, selector: string) =>
    page.locator(selector).evaluate((el) => {
      const box = el.getBoundingClientRect();
      // Drawn at all, no wider inside than its own box, and not running past the right edge of the
      // window.
      const ok =
        box.width > 0 && el.scrollWidth <= el.clientWidth && box.right <= window.innerWidth;
      // On failure the measurements are returned instead of false, so the failed comparison with
      // true prints them.
      return (
        ok || `${el.textContent} ${box.width} ${el.scrollWidth} ${el.clientWidth} ${box.right}`
      );
    });

  it("keeps the title and the branch picker's text whole, with the tooltips and sideways chips", async () => {
    logInAsOwner(app.services);
    // A second outlet brings up the branch picker and the comparison button. It is removed at the
    // end even on failure, because the next size adds the same id again and the comparison test
    // expects two outlets.
    addLocation(db(), "cabang-bar", { name: "Kemang", type: "STORE" });
    try {
      const page = await app.newPage({ viewport });
      await openReports(page);
      const bar = '[data-testid="reports-page"] header';
      await page.getByTestId("branch-filter").waitFor(WAIT);
      await expect.poll(() => page.locator(`${bar} h1`).innerText()).toBe("Laporan");
      await expect.poll(() => whole(page, `${bar} h1`)).toBe(true);
      // The picker shows a shorter text than its menu for this device's own outlet: "Cabang HP
      // ini" becomes "Cabang ini". The anchored patterns match the whole name of an entry, while
      // Kemang may have more text around it.
      for (const [pick, label] of [
        [/^Semua cabang$/, "Semua cabang"],
        [/Kemang/, "Kemang"],
        [/^Cabang HP ini$/, "Cabang ini"],
      ] as const) {
        await page.getByTestId("branch-filter").click();
        await page.getByRole("menuitem", { name: pick }).click();
        await expect.poll(() => page.getByTestId("branch-filter").innerText()).toBe(label);
        await expect.poll(() => whole(page, '[data-testid="branch-filter"] p')).toBe(true);
        await expect.poll(() => whole(page, `${bar} h1`)).toBe(true);
      }
      for (const [testId, tooltip] of [
        ["report-print", "Cetak / bagikan"],
        ["report-branches", "Perbandingan cabang"],
      ] as const) {
        await page.getByTestId(testId).hover();
        await expect.poll(() => page.getByRole("tooltip").innerText()).toBe(tooltip);
        // Moves the pointer to the bottom left corner and waits for the tooltip to go, since a
        // lookup by role would fail with two tooltips open at once.
        await page.mouse.move(0, viewport.height - 1);
        await page.getByRole("tooltip").waitFor({ state: "detached", ...WAIT });
      }
      // The parent of the first chip is the row that has to scroll sideways when the chips do not
      // fit.
      const chips = page.getByTestId("period-today").locator("xpath=..");
      expect(await chips.evaluate((el) => getComputedStyle(el).overflowX)).toBe("auto");
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await page.close();
    } finally {
      db().execute("DELETE FROM locations WHERE id = 'cabang-bar'");
    }
  });
});

describe("the branch comparison", () => {
  it("shows each branch's share, keeps a picked span and downloads the workbook", async () => {
    const ownerId = logInAsOwner(app.services);
    addLocation(db(), "cabang-2", { name: "Cabang Dua", type: "STORE" });
    // Clears the sales of the earlier tests, rows that refer to a sale before the sales
    // themselves, so that the shares come from the two sales below alone.
    db().execute("DELETE FROM refunds");
    db().execute("DELETE FROM payments");
    db().execute("DELETE FROM sale_items");
    db().execute("DELETE FROM sales");
    // The takings are 1.000 and 3.000 out of 4.000 together, which gives the 25% and 75% expected
    // below.
    for (const [location, total] of [
      [here(), 1_000],
      ["cabang-2", 3_000],
    ] as const) {
      const shift = addShift(db(), { user_id: ownerId, location_id: location, opened_at: AT });
      addSale(db(), shift, [["CASH", total]], {
        at: AT,
        status: "COMPLETED",
        subtotal: total,
        grand_total: total,
      });
    }
    const page = await app.newPage({
      viewport: { width: 390, height: 844 },
      acceptDownloads: true,
    });
    await openReports(page);
    await page.getByTestId("report-branches").click();
    await page.getByTestId("branch-compare-screen").waitFor(WAIT);
    // The smaller share comes first, so the order of the cards does not follow the takings.
    await expect
      .poll(() => page.getByTestId("branch-share").allInnerTexts(), WAIT)
      .toEqual(["25% omzet", "75% omzet"]);
    await expect.poll(() => layoutFaults(page)).toEqual([]);

    await page.getByTestId("period-custom").click();
    await page.getByTestId("period-range-dialog").waitFor(WAIT);
    await expect.poll(() => page.getByTestId("period-from").getAttribute("min")).toBe("2020-01-01");
    // The last day that can be picked is today by the set clock.
    await expect.poll(() => page.getByTestId("period-to").getAttribute("max")).toBe("2025-03-10");
    await page.getByTestId("period-from").fill("2025-03-03");
    await page.getByTestId("period-to").fill("2025-03-05");
    await page.getByTestId("period-range-ok").click();
    await expect
      .poll(() => page.getByTestId("period-custom").innerText(), WAIT)
      .toBe("3 Mar 2025 – 5 Mar 2025");
    // The report page uses the same test ids for its period chips, so the preset chips are looked
    // up inside this screen.
    const screen = page.getByTestId("branch-compare-screen");
    for (const key of ["today", "yesterday", "week", "month"]) {
      await expect
        .poll(() => screen.getByTestId(`period-${key}`).getAttribute("aria-pressed"))
        .toBe("false");
    }
    // Both sales are on 10 March, after the picked span ends, so no outlet has a share to show.
    await expect.poll(() => page.getByTestId("branch-share").count(), WAIT).toBe(0);
    // dismissed: the span stays
    await page.getByTestId("period-custom").click();
    await page.getByTestId("period-range-cancel").click();
    await expect
      .poll(() => page.getByTestId("period-custom").innerText())
      .toBe("3 Mar 2025 – 5 Mar 2025");

    await screen.getByTestId("period-week").click();
    // The last seven days include 10 March again, which brings both shares back.
    await expect.poll(() => page.getByTestId("branch-share").count(), WAIT).toBe(2);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent("download");
    await page.getByTestId("branch-compare-excel").click();
    // The file name carries the first and last day of the period: seven days ending on 10 March
    // start on 4 March.
    expect((await download).suggestedFilename()).toBe(
      "perbandingan-cabang_2025-03-04_2025-03-10.xlsx",
    );
    await page.getByText("Perbandingan cabang 7 hari terakhir").waitFor(WAIT);
    await page.close();
  });

  it("offers no comparison to a user confined to one outlet", async () => {
    const id = userWithRole(app.services, "OWNER");
    // Makes the role an ordinary one that keeps its permissions. This changes the role row itself
    // and so reaches whoever else holds the role; nothing puts it back, so a test that needs the
    // system owner has to come before this one.
    db().execute(
      "UPDATE roles SET system_role = NULL WHERE id = (SELECT role_id FROM users WHERE id = ?)",
      [id],
    );
    // A list with just the default outlet confines the user to it.
    db().execute("UPDATE users SET location_ids_json = ? WHERE id = ?", [
      JSON.stringify([here()]),
      id,
    ]);
    logInAs(app.services, id);
    const page = await app.newPage({ viewport: { width: 1280, height: 800 } });
    await openReports(page);
    // The second outlet of the test above is still stored, so after a full run the missing button
    // comes from the user's confinement and not from there being a single outlet.
    await expect.poll(() => page.getByTestId("report-branches").count()).toBe(0);
    await page.close();
  });
});
