/*
 * Compares what two stations show on screen with what their own database files hold, before,
 * during and after an outage. The helpers read those files directly for outbox rows, the last pull
 * and open bills, while headerSync and openTableWith work through the pages. The second test
 * continues with the bills the first one created, so the order matters. Syncing runs in the
 * background, so its results are polled with generous limits.
 */
import { describe, expect, it } from "vitest";
import { addItems, addTables } from "../support/store";
import { expectSnack, layoutFaults, PHONE, readDeviceFile, storeStationsForFile } from "./steps";

// Two devices of one store syncing through the fake run as its own process. While the service
// is away the waiter's phone and the cashier's desktop each open table 3; both headers say they
// are offline with the rows still to send, until the outboxes are empty again. Then both boards
// show the table's two bills with their total, and the cashier merges them into one.

const WAIT = { timeout: 60_000 };
const SLOW = { timeout: 90_000, interval: 300 };
const store = storeStationsForFile(
  {
    a: { code: "K1", mode: "CASHIER", viewport: { width: 1280, height: 800 } },
    b: { code: "H2", mode: "WAITER", viewport: PHONE },
  },
  {
    logIn: { username: "sari", pin: "1234" },
    seed: (db) => {
      addTables(db, ["3"]);
      // The prices add up to 48.000 + 18.000 = 66.000, the total expected on the table both before
      // and after the merge.
      addItems(db, [
        { item: "it-nasi", variant: "v-nasi", name: "Nasi Goreng", price: 48_000 },
        { item: "it-teh", variant: "v-teh", name: "Es Teh", price: 18_000 },
      ]);
    },
  },
);
const { stations, page, home } = store;
type Name = keyof typeof stations;

/** Rows waiting to be sent, counted as the device counts them. */
const pending = (dir: string) =>
  readDeviceFile(
    dir,
    (db) =>
      (
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM (SELECT 1 FROM sync_outbox GROUP BY table_name, row_id)",
          )
          .get() as { n: number }
      ).n,
  );

/**
 * Gives null until the device has pulled once, also when the sync setting has not been written
 * yet.
 */
const lastPullAt = (dir: string) =>
  readDeviceFile(dir, (db) => {
    const row = db.prepare("SELECT value_json FROM settings WHERE key = 'sync'").get() as
      | { value_json: string }
      | undefined;
    return (JSON.parse(row?.value_json ?? "{}") as { lastPullAt?: string }).lastPullAt ?? null;
  });

/** Opens the table on this device and puts one dish on its bill. */
async function openTableWith(name: Name, table: string, dish: string): Promise<void> {
  const p = page(name);
  await home(name);
  await p.getByTestId(`floor-table-${table}`).click(WAIT);
  await p.getByTestId("open-table-confirm").click(WAIT);
  // A Playwright wait fails when its locator matches several elements; first() and last() keep
  // these steps working if more than one such screen is in the page.
  await p.getByTestId("menu-picker-page").first().waitFor(WAIT);
  await p
    .getByTestId("menu-tile")
    .filter({ has: p.getByText(dish, { exact: true }) })
    .click();
  await p.getByTestId("picker-confirm").first().click();
  await p.getByTestId("bill-screen").last().waitFor(WAIT);
}

/** The table's open bills on this device, each with its dishes. */
const openBills = (dir: string, table: string) =>
  readDeviceFile(dir, (db) =>
    (
      db
        .prepare(
          "SELECT o.number, group_concat(i.variant_id, ',') AS dishes FROM fnb_orders o JOIN fnb_order_items i ON i.order_id = o.id WHERE o.table_id = ? AND o.status = 'OPEN' AND i.status <> 'VOID' GROUP BY o.id ORDER BY o.number",
        )
        .all(table) as { number: string; dishes: string }[]
    ).map((row) => ({ number: row.number, dishes: row.dishes.split(",").sort().join(",") })),
  );

/**
 * Counts cannot be negative, so a sum of 0 means that both outboxes are empty.
 */
const settled = () => pending(stations.a.dir) + pending(stations.b.dir) === 0;

/** What the home header's sync button shows: offline or not, and the badge's number. */
async function headerSync(name: Name): Promise<{ offline: string | null; badge: string }> {
  const button = page(name).getByTestId("home-sync");
  const badge = page(name).getByTestId("home-sync-badge");
  // MUI keeps a hidden badge in the page and marks it with a class, so its text counts only when
  // that class is absent.
  const shown = !(await badge.evaluate((node) => node.classList.contains("MuiBadge-invisible")));
  return {
    offline: await button.getAttribute("data-offline"),
    badge: shown ? (await badge.innerText()).trim() : "",
  };
}

describe("an offline spell on two devices", () => {
  it("shows the offline state with the rows waiting on both headers until the outboxes are empty", async () => {
    for (const name of ["a", "b"] as const) {
      // Both devices must have synced once and have nothing waiting before the service goes away;
      // the rows counted later then come from this spell.
      await expect.poll(() => lastPullAt(stations[name].dir), SLOW).not.toBeNull();
      await expect.poll(() => headerSync(name), SLOW).toEqual({ offline: "false", badge: "" });
    }
    await store.cloud.goOffline();
    // Neither device can learn of the other's bill now, so both find table 3 free and open one.
    // This is where the two bills come from.
    await openTableWith("b", "3", "Nasi Goreng");
    await openTableWith("a", "3", "Es Teh");
    for (const name of ["a", "b"] as const) {
      await home(name);
      const dir = stations[name].dir;
      // the next failed cycle pushes the count of what waits
      await expect
        .poll(async () => {
          // Header and outbox are read again on each try, because the badge lags behind the file
          // until the next cycle.
          const shown = await headerSync(name);
          return shown.offline === "true" && shown.badge === String(pending(dir));
        }, SLOW)
        .toBe(true);
      expect(pending(dir)).toBeGreaterThan(0);
      await expect.poll(() => layoutFaults(page(name))).toEqual([]);
      await page(name).getByTestId("home-sync").hover();
      await expect
        .poll(() => page(name).getByRole("tooltip").innerText(), SLOW)
        .toBe(`Sinkronkan · offline · ${pending(dir)} perubahan belum terkirim`);
      // Takes the pointer off the button so that its tooltip does not stay open over the next
      // steps.
      await page(name).mouse.move(0, 0);
    }
    // the more-menu page's button says the same
    await page("b").getByTestId("menu-grid-button").click();
    await expect
      .poll(() => page("b").getByTestId("menu-sync").getAttribute("data-offline"), SLOW)
      .toBe("true");
    await expect
      .poll(async () => (await page("b").getByTestId("menu-sync-badge").innerText()).trim())
      .toBe(String(pending(stations.b.dir)));

    await store.cloud.goOnline();
    // Empty outboxes come first: the headers are checked for a blank badge only once nothing is
    // left to send.
    for (const name of ["a", "b"] as const) {
      await expect.poll(() => pending(stations[name].dir), SLOW).toBe(0);
    }
    // This page has stayed open since the outage, so its button must recover without being opened
    // again.
    await expect
      .poll(() => page("b").getByTestId("menu-sync").getAttribute("data-offline"), SLOW)
      .toBe("false");
    for (const name of ["a", "b"] as const) {
      await home(name);
      await expect.poll(() => headerSync(name), SLOW).toEqual({ offline: "false", badge: "" });
    }
  }, 240_000);

  it("shows both boards the table with its two bills and their total; merging leaves one bill with every line", async () => {
    // Bill numbers are not known beforehand, so both lists are put in order of their dishes and
    // any string passes as a number.
    const byDish = (x: { dishes: string }, y: { dishes: string }) => (x.dishes < y.dishes ? -1 : 1);
    const both = [
      { number: expect.any(String), dishes: "v-nasi" },
      { number: expect.any(String), dishes: "v-teh" },
    ];
    for (const name of ["a", "b"] as const) {
      // Each device must hold the other's bill as well as its own before the boards are looked at.
      await expect
        .poll(() => openBills(stations[name].dir, "t-3").sort(byDish), SLOW)
        .toEqual(both);
    }
    for (const name of ["a", "b"] as const) {
      const p = page(name);
      await home(name);
      const tile = p.getByTestId("floor-table-3");
      await expect.poll(() => tile.getByTestId("floor-table-bills").count(), SLOW).toBe(1);
      await expect.poll(() => tile.getByTestId("floor-table-bills").textContent()).toBe("2 bill");
      await expect.poll(() => tile.textContent()).toContain("Rp66.000");
      await expect.poll(() => layoutFaults(p)).toEqual([]);
    }

    // the cashier opens its own bill and merges the waiter's into it
    const bills = openBills(stations.a.dir, "t-3");
    // The dish tells the bills apart: the cashier's desktop opened the one with Es Teh, the
    // waiter's phone the one with Nasi Goreng.
    const own = bills.find((b) => b.dishes === "v-teh")?.number ?? "";
    const waiters = bills.find((b) => b.dishes === "v-nasi")?.number ?? "";
    const p = page("a");
    // With two bills on the table, a tap asks which one to open instead of going straight to a
    // bill.
    await p.getByTestId("floor-table-3").click();
    const picker = p.getByTestId("floor-bill-picker");
    await picker.waitFor(WAIT);
    await picker.getByTestId("floor-bill-picker-option").filter({ hasText: own }).click();
    await p.getByTestId("bill-screen").waitFor(WAIT);
    await p.getByTestId("bill-menu").click();
    await p.getByTestId("bill-menu-merge").click();
    const merge = p.getByTestId("merge-target-dialog");
    await merge.waitFor(WAIT);
    const candidate = merge.getByTestId("merge-target-dialog-option").filter({ hasText: waiters });
    // The option must show the other bill's own amount, 48.000, not the table's 66.000.
    await expect.poll(() => candidate.textContent()).toBe(`Meja 3 · ${waiters} · Rp48.000`);
    await candidate.click();
    await expectSnack(p, "Bill digabung");
    await expect.poll(() => p.getByTestId("bill-line").count(), SLOW).toBe(2);

    // The bill the merge was started from keeps its number and takes over the other's line.
    const merged = [{ number: own, dishes: "v-nasi,v-teh" }];
    // Waits until the merge has left the cashier's outbox, then polls both files, since the
    // waiter's device still has to pull it.
    await expect.poll(settled, SLOW).toBe(true);
    for (const name of ["a", "b"] as const) {
      await expect.poll(() => openBills(stations[name].dir, "t-3"), SLOW).toEqual(merged);
    }
    for (const name of ["a", "b"] as const) {
      await home(name);
      const tile = page(name).getByTestId("floor-table-3");
      // The bill count disappears at a single bill, while the total stays at 66.000: no line was
      // lost or doubled.
      await expect.poll(() => tile.getByTestId("floor-table-bills").count(), SLOW).toBe(0);
      await expect.poll(() => tile.textContent()).toContain("Rp66.000");
    }
  }, 240_000);
});
