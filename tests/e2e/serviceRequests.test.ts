/*
 * Checks the page of table requests in a browser against rows written straight into the device's
 * database. The store is seeded once; before each test the request, order and table rows are
 * cleared and two dining tables are put back, one at this branch and one at another. A test
 * inserts its requests first and then calls openRequests, which logs the owner in and waits for
 * the page to be drawn. Button presses are read back from the window, so the tests expect no
 * change in the database from them.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addItems, addLocation, T0 } from "../support/store";
import { layoutFaults, logInAs, screenDeviceForFile } from "./steps";

// The guests' table requests, shown by their page until the incoming-orders screen hosts them;
// the page only notes each answer on the window.

const WAIT = { timeout: 20_000 };
const ids = { owner: "", here: "" };
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ids.owner = setUpStore(db, await hashPin("1234"), { name: "Sari" });
  ids.here = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  addLocation(db, "loc-lain", { name: "Cabang Lain" });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  addItems(db, [{ item: "it-nasi", variant: "v-nasi", name: "Nasi Goreng", price: 25000 }]);
  device.services.storeReady.refresh();
});
const db = () => app.services.database;

// a minute before the device's clock at the time of each test run
const recently = () => new Date(Date.now() - 5 * 60_000).toISOString();

/**
 * Inserts a waiter call from table A1 unless told otherwise. The given fields are spread last, so
 * they replace the defaults, and an explicit null such as table_name: null does so too.
 */
function request(id: string, fields: Record<string, unknown> = {}) {
  db().insertRow("table_service_requests", {
    id,
    table_id: "t-a1",
    table_name: "A1",
    type: "WAITER",
    created_at: recently(),
    updated_at: recently(),
    ...fields,
  });
}

/**
 * Builds one order at table A1 with a line already being cooked and a line only sent, plus the
 * guest's online order over the same two lines. The status of the kitchen line decides whether the
 * guest's item can still be cancelled.
 */
function cookingOrder() {
  db().insertRow("fnb_orders", {
    id: "o-a1",
    number: "FNB-20250814-0012",
    table_id: "t-a1",
    status: "OPEN",
    opened_at: T0,
    created_at: T0,
    updated_at: T0,
  });
  for (const [id, status] of [
    ["l-cook", "PREPARING"],
    ["l-sent", "SENT"],
  ]) {
    // qty_milli counts thousandths, so 2000 is drawn as 2× on the card.
    db().insertRow("fnb_order_items", {
      id,
      order_id: "o-a1",
      variant_id: "v-nasi",
      qty_milli: 2000,
      status,
      note: id === "l-cook" ? "QR QR-7" : "pedas",
      created_at: T0,
      updated_at: T0,
    });
  }
  db().insertRow("online_orders", {
    id: "oo7",
    number: "QR-7",
    channel: "QR_TABLE",
    status: "PREPARING",
    customer_name: "Tamu",
    customer_phone: "",
    fulfillment: "DINE_IN",
    payment_method: "CASH",
    fnb_order_id: "o-a1",
    placed_at: T0,
    created_at: T0,
    updated_at: T0,
  });
  for (const [id, line] of [
    ["i-cook", "l-cook"],
    ["i-sent", "l-sent"],
  ]) {
    // fnb_item_id ties the guest's item to its kitchen line: i-cook leads to the PREPARING line
    // and i-sent to the SENT one.
    db().insertRow("online_order_items", {
      id,
      order_id: "oo7",
      variant_id: "v-nasi",
      item_name: "Nasi Goreng",
      qty_milli: 2000,
      fnb_item_id: line,
      created_at: T0,
      updated_at: T0,
    });
  }
}

beforeEach(() => {
  // Rows that point at others are deleted first: items before their orders, and orders before the
  // tables they name.
  for (const table of [
    "table_service_requests",
    "online_order_items",
    "online_orders",
    "fnb_order_items",
    "fnb_orders",
    "dining_tables",
  ]) {
    db().execute(`DELETE FROM ${table}`);
  }
  for (const [id, name, location] of [
    ["t-a1", "A1", ids.here],
    ["t-lain", "B9", "loc-lain"],
  ]) {
    db().insertRow("dining_tables", {
      id,
      name,
      location_id: location,
      created_at: T0,
      updated_at: T0,
    });
  }
});

async function openRequests(viewport: { width: number; height: number }): Promise<Page> {
  logInAs(app.services, ids.owner);
  const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
  await page.goto(`${app.url}#/service-requests`);
  await page.getByTestId("service-requests").waitFor(WAIT);
  // Either the empty text or a first card means the list has been answered; reading earlier could
  // take a page still loading for an empty one.
  await page
    .locator('[data-testid="service-requests-empty"], [data-testid^="request-"]')
    .first()
    .waitFor(WAIT);
  return page;
}

/**
 * Lists the cards in page order. Item lines and done buttons share the "request-" prefix, so the
 * selector drops the former and the filter the latter; left in, they would be counted as cards.
 */
const cardIds = (page: Page) =>
  page
    .locator('[data-testid^="request-"]:not([data-testid^="request-item-"])')
    .evaluateAll((nodes) =>
      nodes
        .map((node) => node.getAttribute("data-testid") ?? "")
        .filter((id) => !id.startsWith("request-done-")),
    );
const calls = (page: Page) => page.evaluate(() => window.serviceRequestCalls ?? []);

describe.each([
  { name: "phone", viewport: { width: 390, height: 844 } },
  { name: "desktop", viewport: { width: 1280, height: 800 } },
])("the table requests at $name size", ({ viewport }) => {
  it("says where the requests come from when there is none", async () => {
    const page = await openRequests(viewport);
    await expect
      .poll(() => page.getByTestId("service-requests-empty").innerText())
      .toBe(
        'Tidak ada panggilan dari meja. "Panggil pelayan", "Minta tagihan", dan "Minta batal" dari HP tamu muncul di sini.',
      );
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("shows each kind with its items and buttons, this branch's and lost tables only", async () => {
    cookingOrder();
    // items_json names items of the online order, not kitchen lines, so the page has to follow
    // each one to its line to learn its status.
    request("rq-cancel", {
      type: "CANCEL",
      order_id: "oo7",
      items_json: JSON.stringify(["i-cook", "i-sent"]),
      note: "salah pesan",
    });
    request("rq-bill", { type: "BILL", created_at: "2025-08-14T02:00:00.000Z" });
    // An unknown type is shown as a waiter call, and a table that no longer exists as "Meja -".
    // With no table to tell its branch, the request is shown and not lost.
    request("rq-odd", { type: "FLOWERS", table_id: "t-gone", table_name: null });
    // The table stands at the other branch, so this request must not appear among the cards.
    request("rq-lain", { table_id: "t-lain", table_name: "B9" });
    const page = await openRequests(viewport);
    await expect
      .poll(async () => (await cardIds(page)).sort())
      .toEqual(["request-rq-bill", "request-rq-cancel", "request-rq-odd"]);

    const cancel = page.getByTestId("request-rq-cancel");
    await expect.poll(() => cancel.innerText()).toContain("Meja A1 · Minta batal item");
    // recently() puts the request five minutes back, which the card shows as its age.
    await expect.poll(() => cancel.innerText()).toContain("5 mnt");
    await expect.poll(() => cancel.innerText()).toContain("Catatan: salah pesan");
    await expect
      .poll(() => cancel.getByTestId("request-item-i-cook").innerText())
      .toBe("• 2× Nasi Goreng — sudah dimasak, tidak bisa dibatalkan");
    await expect
      .poll(() => cancel.getByTestId("request-item-i-sent").innerText())
      .toBe("• 2× Nasi Goreng — bisa dibatalkan");
    const reject = await cancel.getByTestId("cancel-reject-rq-cancel").boundingBox();
    const approve = await cancel.getByTestId("cancel-approve-rq-cancel").boundingBox();
    expect(reject?.height).toBeGreaterThanOrEqual(48);
    // Approve must be nearly twice as wide as reject. A button that is not shown fails here as
    // well, since a missing approve gives 0 and a missing reject fails the height check before it.
    expect((approve?.width ?? 0) / (reject?.width ?? 1)).toBeGreaterThan(1.8);
    // A cancel request is answered by its own two buttons, so it has no done button.
    await expect.poll(() => cancel.getByTestId("request-done-rq-cancel").count()).toBe(0);

    const odd = page.getByTestId("request-rq-odd");
    await expect.poll(() => odd.innerText()).toContain("Meja - · Panggil pelayan");
    await expect
      .poll(() => odd.getByTestId("request-done-rq-odd").innerText())
      .toContain("Selesai");
    await expect
      .poll(() => page.getByTestId("request-rq-bill").innerText())
      .toContain("Meja A1 · Minta tagihan");

    await page.getByTestId("cancel-reject-rq-cancel").click();
    await page.getByTestId("cancel-approve-rq-cancel").click();
    await page.getByTestId("request-done-rq-bill").click();
    // The whole list is compared, so the order counts and a press noted twice would fail. Both
    // answers to rq-cancel can be pressed because the page keeps the card after the first.
    await expect
      .poll(() => calls(page))
      .toEqual([
        { action: "reject", id: "rq-cancel" },
        { action: "approve", id: "rq-cancel" },
        { action: "done", id: "rq-bill" },
      ]);
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("shows the newest 100 of 150 waiting, other branches' among them left out", async () => {
    // The requests start three hours back and come one second apart, so each has its own time and
    // r149 is the newest.
    const base = Date.now() - 3 * 60 * 60_000;
    for (let i = 0; i < 150; i += 1) {
      const at = new Date(base + i * 1000).toISOString();
      request(`r${String(i).padStart(3, "0")}`, {
        created_at: at,
        updated_at: at,
        table_id: i >= 145 ? "t-lain" : "t-a1",
      });
    }
    const page = await openRequests(viewport);
    // The newest 100 are r050 to r149. The five from r145 on belong to the other branch and are
    // taken out of that hundred without older ones filling in, which leaves 95.
    await expect.poll(async () => (await cardIds(page)).length).toBe(95);
    const shown = await cardIds(page);
    // Newest first: r144 is the latest request of this branch, and r050 is the oldest within the
    // hundred.
    expect(shown[0]).toBe("request-r144");
    expect(shown.at(-1)).toBe("request-r050");
    await page.close();
  });
});
