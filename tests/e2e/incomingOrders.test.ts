/*
 * Drives the incoming orders screen and the payment verification page in a browser, with the
 * device's services open to the test process. Cases write orders, calls and payments straight into
 * the device's database, tap through the page, and then check both the texts shown and the rows
 * stored. One device serves the whole file: the setup callback seeds the store once, and
 * beforeEach empties the order, bill and sales tables and puts table A1 back. Users, locations and
 * settings outlive a case, so whoever adds or changes them must allow for that.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash";
import { saveDeviceMode } from "../../src/core/deviceMode";
import { hashPin } from "../../src/staff/pinHash";
import { addGuestDish } from "../online/orderFixture";
import { setUpStore } from "../support/seed";
import { addRole, addUser, T0 } from "../support/store";
import {
  expectSnack,
  expectSnackToPass,
  layoutFaults,
  logInAs,
  SIZES,
  screenDeviceForFile,
} from "./steps";

// The incoming orders screen from the home's incoming button, and the payment verification
// page from the home menu, on a phone and a desktop.

const WAIT = { timeout: 20_000 };
/**
 * Filled by the setup callback below. The helpers read the ids when they are called, not when the
 * module loads, so they see the real values.
 */
const ids = { owner: "", here: "" };
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  ids.owner = setUpStore(db, await hashPin("1234"), { name: "Sari" });
  ids.here = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  saveDeviceMode(db, "CASHIER");
  addGuestDish(db);
  // Leaves "main", with QR ordering on, as the one storefront, whatever the setup created before.
  db.execute("DELETE FROM storefronts");
  db.insertRow("storefronts", {
    id: "main",
    slug: "warung-sari",
    display_name: "Warung Sari",
    qr_ordering_enabled: 1,
    created_at: T0,
    updated_at: T0,
  });
  // The rows above were written directly to the database, so the refresh comes after the last of
  // them and sees the complete store.
  device.services.storeReady.refresh();
});
/**
 * A function, so that the services are looked up at the time of use, when the device has been set
 * up.
 */
const db = () => app.services.database;
/**
 * A time the given number of minutes before now: a larger number means an older row, so
 * recently(10) sorts behind the default of five.
 */
const recently = (minutes = 5) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Writes an order with one line. The defaults describe a dine-in order from table A1 paid at the
 * cashier, and a key in fields replaces its default because it is spread last. The number is built
 * from the id whatever the channel: "0012" becomes QR-20250814-0012, which the screen shortens to
 * QR-0012. No status is given, so the table's default, NEW, applies.
 */
function order(id: string, fields: Record<string, unknown> = {}) {
  db().insertRow("online_orders", {
    id,
    number: `QR-20250814-${id}`,
    channel: "QR_TABLE",
    table_id: "t-a1",
    table_name: "A1",
    location_id: ids.here,
    customer_name: "Tamu",
    customer_phone: "",
    fulfillment: "DINE_IN",
    payment_method: "CASHIER",
    grand_total: 25_000,
    items_count: 1,
    placed_at: recently(),
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  // The line's id follows from the order's, such as 0007-l1 for 0007; the cancel request further
  // down relies on this.
  db().insertRow("online_order_items", {
    id: `${id}-l1`,
    order_id: id,
    variant_id: "v-nasi",
    item_name: "Nasi Goreng",
    qty_milli: 1000,
    unit_price: 25_000,
    line_total: 25_000,
    created_at: T0,
    updated_at: T0,
  });
}

/**
 * Writes a call from table A1, a WAITER call unless fields names another type such as BILL or
 * CANCEL.
 */
function call(id: string, fields: Record<string, unknown> = {}) {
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
 * Writes a sale of 40,000 that counts as fully paid, with one transfer for the same amount still
 * PENDING. The sale goes in first because the payment refers to it.
 */
function pendingPayment(id: string, saleNumber: string) {
  db().insertRow("sales", {
    id: `s-${id}`,
    number: saleNumber,
    at: recently(),
    user_id: ids.owner,
    location_id: ids.here,
    idempotency_key: `s-${id}`,
    grand_total: 40_000,
    paid_total: 40_000,
    created_at: T0,
    updated_at: T0,
  });
  db().insertRow("payments", {
    id,
    sale_id: `s-${id}`,
    at: recently(),
    method: "TRANSFER",
    amount: 40_000,
    reference: "BCA-77",
    verification_status: "PENDING",
    created_at: T0,
  });
}

beforeEach(() => {
  // an accept leaves tickets and bill rows that point at the table; all go together
  db().execute("PRAGMA foreign_keys = OFF");
  // The list names what the cases and an accept write. Locations, users and cash settings are not
  // in it: the branch case deletes its own location, the shift case sets the mode back, and
  // cashier() looks before it adds.
  for (const table of [
    "table_service_requests",
    "online_order_items",
    "online_orders",
    "payments",
    "sales",
    "audit_logs",
    "fnb_order_items",
    "fnb_orders",
    "dining_tables",
  ]) {
    db().execute(`DELETE FROM ${table}`);
  }
  // Checks go back on before the table is inserted, so the cases run with the foreign keys
  // enforced.
  db().execute("PRAGMA foreign_keys = ON");
  // Orders, calls and bills in the cases point at this id, so the table must be back before each
  // of them.
  db().insertRow("dining_tables", {
    id: "t-a1",
    name: "A1",
    location_id: ids.here,
    created_at: T0,
    updated_at: T0,
  });
});

/**
 * Logs the user in through the services before the page loads, so the home appears without a PIN
 * screen. The fixed time zone keeps times on the page independent of the machine.
 */
async function openHome(
  viewport: { width: number; height: number },
  userId = ids.owner,
): Promise<Page> {
  logInAs(app.services, userId);
  const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
  await page.goto(app.url);
  await page.getByTestId("device-home").waitFor(WAIT);
  return page;
}

/**
 * Reaches the screen through the home's button, as staff would, and returns once the screen is
 * there; its cards may still be loading.
 */
async function openIncoming(
  viewport: { width: number; height: number },
  userId = ids.owner,
): Promise<Page> {
  const page = await openHome(viewport, userId);
  await page.getByTestId("incoming-button").click();
  await page.getByTestId("incoming-orders").waitFor(WAIT);
  return page;
}

/**
 * Test ids of the order cards in page order. Asking for data-status as well narrows the match,
 * since many other elements, such as online-empty, also have ids starting with "online-".
 */
const cards = (page: Page) =>
  page
    .locator('[data-testid^="online-"][data-status]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")));

describe.each(SIZES)("the incoming orders screen at $name size", ({ name, viewport }) => {
  const phone = name === "phone";

  it("counts new orders and calls in the tabs or shows two columns", async () => {
    // Three NEW orders and one already PREPARING: the tab must say 3, so the fourth is not counted
    // as new. Both calls count, whatever their type.
    for (const id of ["0012", "0013", "0014"]) order(id);
    order("0009", { status: "PREPARING" });
    call("rq-1");
    call("rq-2", { type: "BILL" });
    const page = await openIncoming(viewport);
    await expect.poll(() => page.getByTestId("page-title").innerText()).toBe("Pesanan masuk");
    await page.getByTestId("online-0012").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("qr-receiver-card-text").innerText())
      .toBe("HP ini belum menjadi penerima. Tanpa penerima aktif, tamu diminta memanggil pelayan.");
    await expect
      .poll(() => page.getByTestId("online-code-0012").innerText())
      .toMatch(/^QR-0012 · /);
    await expect.poll(() => page.getByTestId("online-title-0012").innerText()).toBe("Meja A1");
    if (phone) {
      await expect
        .poll(() => page.getByTestId("incoming-orders").getAttribute("data-layout"))
        .toBe("tabs");
      await expect.poll(() => page.getByTestId("tab-orders").innerText()).toBe("Pesanan (3 baru)");
      await expect
        .poll(() => page.getByTestId("tab-requests").innerText())
        .toBe("Panggilan meja (2)");
      // On a phone the calls lie behind this tab, so it must be opened before a call can be marked
      // done. The desktop shows both columns at once.
      await page.getByTestId("tab-requests").click();
    } else {
      await expect
        .poll(() => page.getByTestId("incoming-orders").getAttribute("data-layout"))
        .toBe("columns");
      const left = await page.getByTestId("incoming-orders-column").boundingBox();
      const right = await page.getByTestId("incoming-requests-column").boundingBox();
      expect(right?.width).toBe(460);
      // The right column has to begin where the left one ends, with one pixel allowed for
      // rounding: a left column from 0 to 900 needs a right one starting beyond 899.
      expect((right?.x ?? 0) > (left?.x ?? 0) + (left?.width ?? 0) - 1).toBe(true);
    }
    await page.getByTestId("request-done-rq-1").click();
    // Waiting for the card to go gives the step time to finish before the row is read from the
    // database.
    await page.getByTestId("request-rq-1").waitFor({ state: "detached", ...WAIT });
    expect(
      db().queryOne("SELECT status FROM table_service_requests WHERE id = 'rq-1'"),
    ).toMatchObject({ status: "DONE" });
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("accepts a table order paid at the cashier without a dialog and sends it to the kitchen", async () => {
    order("0012");
    const page = await openIncoming(viewport);
    await page.getByTestId("accept-0012").click();
    await expectSnackToPass(page, "Pesanan QR-0012 diterima · Meja A1");
    expect(db().queryOne("SELECT status FROM online_orders WHERE id = '0012'")).toEqual({
      status: "ACCEPTED",
    });
    // An accept does more than change the status: it also puts the dish on a bill, and beforeEach
    // left that table empty.
    expect(
      db().queryOne<{ n: number }>("SELECT count(*) AS n FROM fnb_order_items")?.n,
    ).toBeGreaterThanOrEqual(1);
    // a table order past NEW leaves the active list's buttons
    await expect.poll(() => page.getByTestId("accept-0012").count()).toBe(0);
    await page.close();
  });

  it("answers a tap on an order accepted elsewhere with the step's words, then reloads", async () => {
    order("0012");
    const page = await openIncoming(viewport);
    await page.getByTestId("accept-0012").waitFor(WAIT);
    // another phone took it; this screen has not redrawn since
    db().execute("UPDATE online_orders SET status = 'ACCEPTED' WHERE id = '0012'");
    // The button is still on the screen although the stored order has moved on, so the refusal has
    // to come from the step itself.
    await page.getByTestId("accept-0012").click();
    await expectSnack(page, "Pesanan ini sudah diproses");
    // Nothing is tapped in between: the screen fetches the order again by itself after the
    // refusal.
    await expect
      .poll(() => page.getByTestId("online-0012").getAttribute("data-status"), WAIT)
      .toBe("ACCEPTED");
    await expect.poll(() => page.getByTestId("accept-0012").count()).toBe(0);
    // The direct update opened no bill, so a count of zero shows that the refused tap did not open
    // one either.
    expect(db().queryOne<{ n: number }>("SELECT count(*) AS n FROM fnb_orders")?.n).toBe(0);
    await page.close();
  });

  it("shows a new order of another branch with its branch line and no accept or reject", async () => {
    db().insertRow("locations", {
      id: "loc-2",
      name: "Cabang Dua",
      created_at: T0,
      updated_at: T0,
    });
    // beforeEach does not delete locations, so the finally block removes the second branch even
    // when an expectation fails.
    try {
      order("0012");
      order("0013", { location_id: "loc-2", table_id: null, table_name: null, channel: "WEB" });
      const page = await openIncoming(viewport);
      await page.getByTestId("online-0012").waitFor(WAIT);
      // Checked after 0012 is on the screen; on a list still loading, a count of zero would prove
      // nothing.
      await expect.poll(() => page.getByTestId("online-0013").count()).toBe(0);
      await page.getByTestId("online-all-branches").click();
      await page.getByTestId("online-0013").waitFor(WAIT);
      await expect
        .poll(() => page.getByTestId("online-other-0013").innerText())
        .toBe("Untuk cabang Cabang Dua — diproses perangkat cabang itu.");
      const card = page.getByTestId("online-0013");
      await expect.poll(() => card.getByRole("button").count()).toBe(0);
      await expect.poll(() => page.getByTestId("accept-0012").count()).toBe(1);
      await page.close();
    } finally {
      // The order goes before its location, because foreign keys are on and the order refers to
      // it.
      db().execute("DELETE FROM online_orders WHERE location_id = 'loc-2'");
      db().execute("DELETE FROM locations WHERE id = 'loc-2'");
    }
  });

  it("rejects with a quick reason after refusing two letters", async () => {
    order("0012", { channel: "WEB", table_id: null, table_name: null, customer_name: "Budi" });
    const page = await openIncoming(viewport);
    await page.getByTestId("reject-0012").click();
    await page.getByTestId("reject-sheet").waitFor(WAIT);
    // Two letters, one below the minimum of three, so the sheet must stay open with its error and
    // send nothing.
    await page.getByTestId("reject-reason").fill("ab");
    await page.getByTestId("reject-confirm").click();
    await expect
      .poll(() => page.getByTestId("reject-error").innerText())
      .toBe("Tulis alasan penolakan (minimal 3 huruf)");
    // The quick reason replaces the "ab" already typed instead of being added to it, which the
    // exact value below confirms.
    await page.getByTestId("reject-quick-1").click();
    await expect
      .poll(() => page.getByTestId("reject-reason").inputValue())
      .toBe("Dapur sudah tutup");
    await page.getByTestId("reject-confirm").click();
    await expectSnackToPass(page, "Pesanan ditolak — pembeli melihat alasannya di HP-nya");
    expect(
      db().queryOne("SELECT status, reject_reason FROM online_orders WHERE id = '0012'"),
    ).toEqual({ status: "REJECTED", reject_reason: "Dapur sudah tutup" });
    await page.close();
  });

  it("shows a guest's markup as characters and runs nothing", async () => {
    order("0012", {
      channel: "WEB",
      table_id: null,
      table_name: null,
      customer_name: "<img src=x onerror=alert(1)>",
      customer_note: "<b>pedas</b>",
    });
    const page = await openIncoming(viewport);
    let dialogs = 0;
    // An alert run by the guest's text would raise this event. With a listener attached,
    // Playwright leaves the dialog to it, so it must be dismissed or the page would hang.
    page.on("dialog", (dialog) => {
      dialogs += 1;
      void dialog.dismiss();
    });
    await expect
      .poll(() => page.getByTestId("online-title-0012").innerText())
      .toBe("<img src=x onerror=alert(1)>");
    await expect
      .poll(() => page.getByTestId("online-0012").innerText())
      .toContain("Catatan tamu: <b>pedas</b>");
    // The name appeared as text above; this also makes sure that no image element was built from
    // it, since that element is what would run the handler.
    await expect.poll(() => page.locator('[data-testid="online-0012"] img').count()).toBe(0);
    expect(dialogs).toBe(0);
    await page.close();
  });

  it("lists 50 of 70 orders under Semua, newest first", async () => {
    for (let index = 0; index < 70; index += 1) {
      // The age falls as the index rises: 0000 was placed 100 minutes ago and 0069 was placed 31
      // minutes ago, so 0069 is the newest.
      order(String(index).padStart(4, "0"), {
        status: "COMPLETED",
        placed_at: recently(100 - index),
      });
    }
    const page = await openIncoming(viewport);
    // Completed orders are outside the filter the screen opens with, so the list starts empty
    // until Semua is chosen.
    await page.getByTestId("online-empty").waitFor(WAIT);
    await page.getByTestId("online-filter-all").click();
    await expect.poll(async () => (await cards(page)).length).toBe(50);
    const shown = await cards(page);
    expect(shown[0]).toBe("online-0069");
    // Fifty cards from 0069 downwards end at 69 - 49 = 20, so 0000 to 0019 are the ones left out.
    expect(shown[49]).toBe("online-0020");
    await page.close();
  });
});

/**
 * Adds a user who may check out and run the floor but has no right to verify payments. The user
 * survives beforeEach, so a later call finds the row and returns the same id without inserting it
 * twice.
 */
function cashier(): string {
  if (db().queryOne("SELECT 1 AS one FROM users WHERE id = 'u-kasir'") === undefined) {
    addRole(db(), "r-kasir", ["sales.checkout", "fnb.operate"]);
    addUser(db(), "u-kasir", "r-kasir", { name: "Kasir" });
  }
  return "u-kasir";
}

function sentLineWithCancelRequest() {
  db().insertRow("fnb_orders", {
    id: "fo-a1",
    number: "FNB-20250814-0012",
    table_id: "t-a1",
    status: "OPEN",
    opened_at: T0,
    created_at: T0,
    updated_at: T0,
  });
  db().insertRow("fnb_order_items", {
    id: "l-sent",
    order_id: "fo-a1",
    variant_id: "v-nasi",
    qty_milli: 1000,
    status: "SENT",
    created_at: T0,
    updated_at: T0,
  });
  order("0007", { status: "PREPARING", fnb_order_id: "fo-a1" });
  // order() does not link its line to a bill line, so the link is added once both rows exist.
  db().execute("UPDATE online_order_items SET fnb_item_id = 'l-sent' WHERE order_id = '0007'");
  // The list holds ids of the online order's lines, not of the bill's lines.
  call("rq-cancel", { type: "CANCEL", order_id: "0007", items_json: JSON.stringify(["0007-l1"]) });
}

describe.each(SIZES)("the accept dialogs and a cancel approval at $name size", ({ viewport }) => {
  it("keeps a QRIS table order from a cashier without the verify right", async () => {
    // With QRIS the guest says the money has been sent, so accepting opens a dialog and depends on
    // the right to verify payments, unlike payment at the cashier.
    order("0012", { payment_method: "QRIS_STATIC" });
    const page = await openIncoming(viewport, cashier());
    await page.getByTestId("accept-0012").click();
    await page.getByTestId("prepaid-no-right").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("prepaid-no-right").innerText())
      .toBe("Perlu hak verifikasi pembayaran (Pemilik/Admin/Supervisor).");
    await expect
      .poll(() => page.getByTestId("accept-confirm").innerText())
      .toBe("Terima & kirim ke dapur");
    // The confirm button keeps its usual label but cannot be pressed; going back must then leave
    // the order NEW.
    await expect.poll(() => page.getByTestId("accept-confirm").isDisabled()).toBe(true);
    await page.getByTestId("dialog-back").click();
    await page.getByTestId("accept-dialog").waitFor({ state: "detached", ...WAIT });
    expect(db().queryOne("SELECT status FROM online_orders WHERE id = '0012'")).toEqual({
      status: "NEW",
    });
    await page.close();
  });

  it("asks for a shift before a ticked transfer, never for cash on delivery", async () => {
    // In this mode a payment needs an open shift, and the case opens none. The transfer would be
    // recorded at the accept, while cash on delivery is recorded on completion and so needs no
    // shift yet.
    writeCashSettings(db(), { mode: "SHIFT" });
    const web = { channel: "WEB", table_id: null, table_name: null, customer_name: "Budi" };
    order("0012", { ...web, payment_method: "TRANSFER" });
    order("0013", { ...web, payment_method: "COD", placed_at: recently(10) });
    const page = await openIncoming(viewport);
    await page.getByTestId("accept-0012").click();
    await page.getByTestId("prepaid-checked").check();
    await page.getByTestId("accept-confirm").click();
    await page.getByTestId("no-shift-dialog").waitFor(WAIT);
    // Putting the shift off drops the accept as a whole, so the order is still NEW afterwards.
    await page.getByTestId("no-shift-later").click();
    expect(db().queryOne("SELECT status FROM online_orders WHERE id = '0012'")).toEqual({
      status: "NEW",
    });
    await page.getByTestId("accept-0013").click();
    await page.getByTestId("pay-on-site").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("pay-on-site").innerText())
      .toBe("Bayar di tempat: pembayaran dicatat saat pesanan diselesaikan.");
    await page.getByTestId("accept-confirm").click();
    // A web order here still reads QR- because order() builds the number from the id. It has no
    // table, so the message ends without one.
    await expectSnackToPass(page, "Pesanan QR-0013 diterima");
    await expect.poll(() => page.getByTestId("no-shift-dialog").count()).toBe(0);
    expect(db().queryOne("SELECT status FROM online_orders WHERE id = '0013'")).toEqual({
      status: "ACCEPTED",
    });
    // Cash settings are not cleared between cases, so the mode is set back for those that follow.
    writeCashSettings(db(), { mode: "NO_SHIFT" });
    await page.close();
  });

  it("asks a supervisor once for a sent line and shows a wrong PIN", async () => {
    sentLineWithCancelRequest();
    const page = await openIncoming(viewport, cashier());
    const requests = page.getByTestId("tab-requests");
    // Only the tabbed layout has this button. count() does not wait, which is fine because
    // openIncoming has already waited for the screen.
    if ((await requests.count()) > 0) await requests.click();
    await page.getByTestId("cancel-approve-rq-cancel").click();
    await page.getByTestId("approval-dialog").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("approval-dialog").innerText())
      .toContain("Item sudah terkirim ke dapur. Minta supervisor memasukkan username dan PIN.");
    await page.getByTestId("approval-username").fill("sari");
    // The username is right and the PIN is not: the owner was set up with 1234.
    await page.getByTestId("approval-pin").fill("9999");
    await page.getByTestId("approval-confirm").click();
    await expectSnack(page, "Username atau PIN supervisor salah");
    // One wrong PIN closes the dialog instead of asking again, and the request stays NEW, so it
    // can still be approved later.
    await page.getByTestId("approval-dialog").waitFor({ state: "detached", ...WAIT });
    await expect.poll(() => page.getByTestId("approval-dialog").count()).toBe(0);
    expect(
      db().queryOne("SELECT status FROM table_service_requests WHERE id = 'rq-cancel'"),
    ).toEqual({ status: "NEW" });
    await page.close();
  });
});

describe.each(SIZES)("payment verification at $name size", ({ viewport }) => {
  it("verifies a pending payment until the list is empty", async () => {
    pendingPayment("p1", "S-20250814-0007");
    const page = await openHome(viewport);
    // A locator is looked up when it is used, so it can be made before the menu is open.
    const item = page.getByTestId("home-menu-verify");
    await page.getByTestId("home-menu").click();
    await item.click();
    await page.getByTestId("payment-verification").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("verify-chip-pending").innerText())
      .toBe("Perlu cek (1)");
    await expect
      .poll(() => page.getByTestId("verify-chip-mismatch").innerText())
      .toBe("Bermasalah (0)");
    const row = page.getByTestId("verify-row-p1");
    await expect.poll(() => row.innerText()).toContain("Transfer · S-20250814-0007");
    await expect.poll(() => row.innerText()).toContain("ref. BCA-77");
    await page.getByTestId("verify-ok-p1").click();
    await expectSnackToPass(page, "S-20250814-0007 terverifikasi");
    // Once verified, the only payment leaves the pending list, and its chip goes from 1 to 0.
    await page.getByTestId("verify-empty").waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("verify-empty").innerText())
      .toBe("Tidak ada pembayaran di sini.");
    await expect
      .poll(() => page.getByTestId("verify-chip-pending").innerText())
      .toBe("Perlu cek (0)");
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("marks a problem and offers only the match under Bermasalah", async () => {
    pendingPayment("p2", "S-20250814-0008");
    const page = await openHome(viewport);
    await page.getByTestId("home-menu").click();
    await page.getByTestId("home-menu-verify").click();
    await page.getByTestId("verify-mismatch-p2").click();
    await page.getByTestId("mismatch-reason").fill("dana belum masuk");
    await page.getByTestId("mismatch-save").click();
    await expectSnackToPass(page, "S-20250814-0008 ditandai bermasalah");
    // The marked payment has left the pending list, so the other chip must be opened to find it.
    await page.getByTestId("verify-chip-mismatch").click();
    await expect
      .poll(() => page.getByTestId("verify-chip-mismatch").innerText())
      .toBe("Bermasalah (1)");
    // A payment under Bermasalah can still be matched when the money turns up, but it cannot be
    // marked as a problem again. Waiting for the match button first makes sure the row is drawn
    // before the other button is counted.
    await page.getByTestId("verify-ok-p2").waitFor(WAIT);
    await expect.poll(() => page.getByTestId("verify-mismatch-p2").count()).toBe(0);
    await page.close();
  });
});
