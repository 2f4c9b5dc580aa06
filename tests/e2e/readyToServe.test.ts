/*
 * Drives the ready-to-serve page in a browser on one shared device, with rows written straight
 * into the database. Each test starts from the same three bills: a table, a take-away and one of
 * another branch, rebuilt because serving changes the status of their lines. The first test reads
 * the cards without changing anything; the second serves the lines until the page is empty and
 * then checks the stored statuses.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addLocation, T0 } from "../support/store";
import { expectSnack, layoutFaults, logInAs, screenDeviceForFile } from "./steps";

// "Siap diantar": ready dishes by bill, served one at a time or a whole bill at once.

const WAIT = { timeout: 20_000 };
const ids = { owner: "" };
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ids.owner = setUpStore(db, await hashPin("1234"), { name: "Sari" });
  // A second branch, so that one bill can belong to an outlet other than this device's own.
  addLocation(db, "loc-lain", { name: "Cabang Lain" });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  // Each variant id is the item id with "v-" in front, which is how the line helper below finds it
  // again.
  for (const [id, name] of [
    ["it-nasi", "Nasi Goreng"],
    ["it-teh", "Es Teh"],
    ["it-mie", "Mie Ayam"],
  ]) {
    db.insertRow("items", { id, name, item_type: "NON_STOCKED", created_at: T0, updated_at: T0 });
    db.insertRow("item_variants", {
      id: `v-${id}`,
      item_id: id,
      sell_price: 10000,
      created_at: T0,
      updated_at: T0,
    });
  }
  device.services.storeReady.refresh();
});
const db = () => app.services.database;

/**
 * Inserts an open bill; the extra fields are spread last, so they add to the defaults or replace
 * them.
 */
function bill(id: string, number: string, openedAt: string, fields: Record<string, unknown> = {}) {
  db().insertRow("fnb_orders", {
    id,
    number,
    status: "OPEN",
    opened_at: openedAt,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}
/**
 * Inserts one ready line of a single portion (1000 thousandths) unless the fields say otherwise.
 * The page shows the update time as the moment the dish was ready: 03:10 UTC reads as "siap 10:10"
 * in Jakarta, seven hours ahead.
 */
function line(id: string, orderId: string, variant: string, fields: Record<string, unknown> = {}) {
  db().insertRow("fnb_order_items", {
    id,
    order_id: orderId,
    variant_id: `v-${variant}`,
    qty_milli: 1000,
    status: "READY",
    created_at: T0,
    updated_at: "2025-08-14T03:10:00.000Z",
    ...fields,
  });
}

beforeEach(() => {
  // Rows go from the child up: lines refer to bills, and bills to tables.
  db().execute("DELETE FROM fnb_order_items");
  db().execute("DELETE FROM fnb_orders");
  db().execute("DELETE FROM dining_tables");
  db().insertRow("dining_tables", { id: "t-a1", name: "A1", created_at: T0, updated_at: T0 });
  bill("o-a1", "FNB-20250814-0012", "2025-08-14T02:00:00.000Z", { table_id: "t-a1" });
  bill("o-away", "FNB-20250814-0003", "2025-08-14T02:30:00.000Z", { order_type: "TAKEAWAY" });
  // Opened first, at 01:00, though inserted last and numbered highest, so its place at the top can
  // only come from the opening time.
  bill("o-lain", "FNB-20250814-0020", "2025-08-14T01:00:00.000Z", {
    order_type: "TAKEAWAY",
    location_id: "loc-lain",
  });
  line("l-1", "o-a1", "it-nasi", {
    modifiers_json: JSON.stringify([{ optionId: "x", groupName: "Level", name: "Pedas" }]),
    note: "tanpa bawang",
  });
  // Two portions on one line. The card still says "3 item siap" for l-1, l-2 and l-3, so it counts
  // lines and not portions, which would make 4.
  line("l-2", "o-a1", "it-teh", { qty_milli: 2000 });
  line("l-3", "o-a1", "it-mie");
  // Also READY, so the sale id alone is what keeps this line off the page.
  line("l-paid", "o-a1", "it-mie", { sale_id: "sale-1" });
  line("l-4", "o-away", "it-teh");
  line("l-5", "o-away", "it-nasi");
  line("l-6", "o-lain", "it-mie");
});

async function openReady(viewport: { width: number; height: number }): Promise<Page> {
  logInAs(app.services, ids.owner);
  const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
  await page.goto(`${app.url}#/ready`);
  await page.getByTestId("ready-to-serve").waitFor(WAIT);
  // The page can be drawn before its bills are, so a known card is awaited too before anything is
  // read.
  await page.getByTestId("ready-FNB-20250814-0012").waitFor(WAIT);
  return page;
}

/**
 * The prefix matches the bill cards and skips the other ids that start with "ready-", such as
 * those of lines and buttons.
 */
const cardOrder = (page: Page) =>
  page
    .locator("[data-testid^=ready-FNB]")
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")));

describe.each([
  { name: "phone", viewport: { width: 390, height: 844 } },
  { name: "desktop", viewport: { width: 1280, height: 800 } },
])("the ready-to-serve page at $name size", ({ viewport }) => {
  it("lists bills by opening time, every branch's, without paid lines", async () => {
    const page = await openReady(viewport);
    await expect
      .poll(() => cardOrder(page))
      .toEqual(["ready-FNB-20250814-0020", "ready-FNB-20250814-0012", "ready-FNB-20250814-0003"]);
    const a1 = page.getByTestId("ready-FNB-20250814-0012");
    await expect.poll(() => a1.textContent()).toContain("Meja A1");
    await expect.poll(() => a1.textContent()).toContain("0012 · 3 item siap");
    await expect.poll(() => a1.getByTestId("ready-serve-all").textContent()).toBe("Antar semua");
    await expect.poll(() => a1.getByTestId("ready-line-l-paid").count()).toBe(0);
    await expect.poll(() => a1.getByTestId("ready-line-l-1").innerText()).toContain("Nasi Goreng");
    // Read with innerText, which keeps the line breaks between modifier, note and time;
    // textContent would run them together.
    await expect
      .poll(() => a1.getByTestId("ready-line-l-1").innerText())
      .toContain("+ Pedas\n* tanpa bawang\nsiap 10:10");
    const other = page.getByTestId("ready-FNB-20250814-0020");
    await expect.poll(() => other.textContent()).toContain("Bawa pulang");
    // A bill with a single ready line gets no button for the whole bill.
    await expect.poll(() => other.getByTestId("ready-serve-all").count()).toBe(0);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("serves a whole table, a whole take-away bill and one dish, with their notices", async () => {
    const page = await openReady(viewport);
    await page.getByTestId("ready-FNB-20250814-0012").getByTestId("ready-serve-all").click();
    await expectSnack(page, "Semua item A1 sudah diantar");
    await page.getByTestId("ready-FNB-20250814-0012").waitFor({ state: "detached", ...WAIT });
    await page.getByTestId("ready-FNB-20250814-0003").getByTestId("ready-serve-all").click();
    // A take-away bill has no table to name, so its notice is the shorter one.
    await expectSnack(page, "Semua item sudah diantar");
    await page.getByTestId("ready-FNB-20250814-0020").getByTestId("ready-serve").click();
    await expectSnack(page, "Mie Ayam sudah diantar");
    await page.getByTestId("ready-empty").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("ready-empty").textContent())
      .toContain("Belum ada pesanan yang siap diantar.");
    const statuses = db().queryAll<{ id: string; status: string }>(
      "SELECT id, status FROM fnb_order_items ORDER BY id",
    );
    // The paid line is missing from this list: serving the whole table left its status as it was.
    expect(statuses.filter((s) => s.status === "SERVED").map((s) => s.id)).toEqual([
      "l-1",
      "l-2",
      "l-3",
      "l-4",
      "l-5",
      "l-6",
    ]);
    await page.close();
  });
});
