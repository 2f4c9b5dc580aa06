/*
 * Shows the tables board in a browser on one shared device, whose database the tests fill
 * directly. Each test starts without tables, bills, lines or reservations, adds rows through
 * table, bill and line (or seedFloor for a ready-made floor), and then calls openBoard, which
 * signs a user in and waits until the board has its summary. What the screen does is checked on
 * the page and, where it creates a bill, in the database as well. The device mode outlives a test,
 * so whoever changes it must put it back.
 */
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { hashPin } from "../../src/staff/pinHash";
import { setUpStore } from "../support/seed";
import { addItems, addRole, addUser, T0 } from "../support/store";
import { layoutFaults, logInAs, screenDeviceForFile } from "./steps";

// The tables board of cashier and waiter devices: tiles or rows by state, reservations, the
// ready chip, take-away bills, and opening a table.

const WAIT = { timeout: 20_000 };
/**
 * The waiter's id is chosen here; the owner's is filled in by the set-up callback.
 */
const ids = { owner: "", waiter: "u-pelayan" };
const app = screenDeviceForFile(async (device) => {
  const db = device.services.database;
  const hash = await hashPin("1234");
  ids.owner = setUpStore(db, hash, { name: "Sari" });
  // Serving is the waiter's only right. Without fnb.operate there are no take-aways and no
  // reservations on the board.
  addRole(db, "role-pelayan", ["fnb.serve"]);
  addUser(db, ids.waiter, "role-pelayan", { name: "Dewi", username: "dewi", pin_hash: hash });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  addItems(db, [{ item: "it-nasi", variant: "v-nasi", name: "Nasi Goreng", price: 25000 }]);
  // Comes last, once the users, the mode and an item for sale are in the database.
  device.services.storeReady.refresh();
});
const db = () => app.services.database;
/**
 * Counts back from the real clock, because the board shows ages and lateness against the current
 * time.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * The given fields are spread last, so a test can override any default, such as the four seats, or
 * add a column such as active.
 */
function table(id: string, name: string, fields: Record<string, unknown> = {}) {
  db().insertRow("dining_tables", {
    id,
    name,
    seats: 4,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}
/**
 * Open, two guests, five minutes old unless told otherwise; a bill belongs to a table only if
 * table_id is given.
 */
function bill(id: string, number: string, fields: Record<string, unknown> = {}) {
  db().insertRow("fnb_orders", {
    id,
    number,
    status: "OPEN",
    guests: 2,
    opened_at: ago(5),
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}
/**
 * Not reset between tests, so line ids stay unique throughout the file.
 */
let seq = 0;
function line(orderId: string, status: string) {
  seq += 1;
  db().insertRow("fnb_order_items", {
    id: `l-${seq}`,
    order_id: orderId,
    variant_id: "v-nasi",
    qty_milli: 1000,
    status,
    created_at: T0,
    updated_at: T0,
  });
}

beforeEach(() => {
  // Rows that point to others go first: reservations before tables, lines before orders, orders
  // before tables.
  db().execute("DELETE FROM table_reservations");
  db().execute("DELETE FROM fnb_order_items");
  db().execute("DELETE FROM fnb_orders");
  db().execute("DELETE FROM dining_tables");
});

/**
 * Two taken tables, one free table and a take-away bill. The tables are inserted in reverse, with
 * one name in lower case, to show that the board does its own sorting.
 */
function seedFloor() {
  table("t10", "Meja 10");
  table("t2", "Meja 2");
  table("t1", "meja 1", { seats: 1 });
  // Asks for the bill and also has a dish ready, so its tile must show both facts.
  bill("o-2", "FNB-20250814-0005", { table_id: "t2", bill_requested_at: ago(1) });
  line("o-2", "READY");
  line("o-2", "SERVED");
  bill("o-10", "FNB-20250814-0007", { table_id: "t10" });
  line("o-10", "SERVED");
  bill("o-away", "FNB-20250814-0012", { order_type: "TAKEAWAY", note: "Ojol" });
  line("o-away", "NEW");
  line("o-away", "NEW");
}

/**
 * The user is signed in on the device before the page loads, so the board opens directly, without
 * a PIN screen.
 */
async function openBoard(viewport: { width: number; height: number }, who: "owner" | "waiter") {
  logInAs(app.services, ids[who]);
  const page = await app.newPage({ viewport, timezoneId: "Asia/Jakarta" });
  await page.goto(app.url);
  await page.getByTestId("floor-board").waitFor(WAIT);
  await page.getByTestId("floor-summary").waitFor(WAIT);
  return page;
}
/**
 * The ids carry the table's name, not its database id. The status element inside a tile shares the
 * prefix and has to be left out, or it would appear as another table.
 */
const tableOrder = (page: Page) =>
  page
    .locator("[data-testid^=floor-table-]:not([data-testid=floor-table-status])")
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")));

describe("the tables board", () => {
  it("shows rows on a phone with states, the ready chip, a take-away card and a late reservation", async () => {
    seedFloor();
    // Kept in a variable because the expected text below is built from the same moment.
    const start = ago(20);
    db().insertRow("table_reservations", {
      id: "r-late",
      table_id: "t1",
      customer_name: "Rina",
      start_at: start,
      created_at: T0,
      updated_at: T0,
    });
    // Seven hours ahead is too far for a badge, so t10 must show none.
    db().insertRow("table_reservations", {
      id: "r-far",
      table_id: "t10",
      customer_name: "Andi",
      start_at: new Date(Date.now() + 7 * 3_600_000).toISOString(),
      created_at: T0,
      updated_at: T0,
    });
    const page = await openBoard({ width: 390, height: 844 }, "owner");
    await expect
      .poll(() => page.getByTestId("floor-board").getAttribute("data-layout"))
      .toBe("list");
    // t2 and t10 are taken; the take-away bill has no table and does not count.
    await expect
      .poll(() => page.getByTestId("floor-summary").textContent())
      .toBe("2 dari 3 meja terisi");
    await expect
      .poll(() => page.getByTestId("floor-ready").textContent())
      .toBe("1 meja ada pesanan siap diantar");
    // Numbers sort by value and case is ignored. Plain text order would put Meja 10 before Meja 2
    // and the lower-case meja 1 last.
    await expect
      .poll(() => tableOrder(page))
      .toEqual(["floor-table-meja 1", "floor-table-Meja 2", "floor-table-Meja 10"]);
    const status = (name: string) =>
      page.getByTestId(`floor-table-${name}`).getByTestId("floor-table-status").textContent();
    // The request for the bill wins over the ready dish as the status; the dish shows only as "1
    // siap" on the same tile.
    await expect.poll(() => status("Meja 2")).toBe("Minta tagihan");
    await expect.poll(() => status("Meja 10")).toBe("Terisi");
    // The guest is 20 minutes late, but a reservation alone does not make the table taken.
    await expect.poll(() => status("meja 1")).toBe("Kosong");
    await expect
      .poll(() => page.getByTestId("floor-table-Meja 2").textContent())
      .toContain("1 siap");
    // Hours and minutes are taken in the time zone of the test process and joined by a dot, so
    // five past nine is 09.05.
    const local = new Date(start);
    const hhmm = `${String(local.getHours()).padStart(2, "0")}.${String(local.getMinutes()).padStart(2, "0")}`;
    const late = page.getByTestId("floor-reservation-t1");
    await expect.poll(() => late.textContent()).toBe(`Reservasi ${hhmm} · terlambat`);
    await expect.poll(() => late.getAttribute("data-late")).toBe("true");
    await expect.poll(() => page.getByTestId("floor-reservation-t10").count()).toBe(0);
    const card = page.getByTestId("floor-takeaway-o-away");
    await expect.poll(() => card.textContent()).toContain("Bawa pulang · Ojol");
    // 0012 is the end of the bill's number, 5 mnt its age from ago(5), and 2 its lines still NEW.
    // The age holds only while the page is read within a minute of seeding.
    await expect.poll(() => card.textContent()).toContain("0012 · 5 mnt · 2 belum dikirim");
    // With no area on any table the heading would tell nothing, so it is left out; the test below
    // gives one table an area and expects it.
    await expect
      .poll(() => page.getByTestId("floor-area-none").textContent())
      .not.toContain("Tanpa area");
    // the floating button keeps clear of the last card once the list is scrolled to its end
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    // the ready chip opens the ready list
    await page.getByTestId("floor-ready").click();
    await page.getByTestId("ready-to-serve").waitFor(WAIT);
    await page.close();
  });

  // A panel of null means the layout has no side panel; otherwise it is the expected width, given
  // as text because it is read from an attribute.
  it.each([
    [700, "grid", null],
    [900, "wide", "400"],
    [1280, "wide", "460"],
  ] as const)("at %i wide shows the %s layout", async (width, layout, panel) => {
    seedFloor();
    // One table with an area is enough to split the board into groups, which brings up the "Tanpa
    // area" heading for the rest.
    db().execute("UPDATE dining_tables SET area = 'Teras' WHERE id = 't10'");
    const page = await openBoard({ width, height: 800 }, "owner");
    await expect
      .poll(() => page.getByTestId("floor-board").getAttribute("data-layout"))
      .toBe(layout);
    await expect
      .poll(() => page.getByTestId("floor-area-none").textContent())
      .toContain("Tanpa area");
    await expect.poll(() => page.getByTestId("floor-area-Teras").textContent()).toContain("Teras");
    // Without a panel a tap on a taken table opens the bill as a screen. With one, the hint gives
    // way to the bill and the board stays in view.
    if (panel === null) {
      await expect.poll(() => page.getByTestId("floor-side-panel").count()).toBe(0);
      await page.getByTestId("floor-table-Meja 2").click();
      await page.getByTestId("bill-screen").first().waitFor(WAIT);
    } else {
      await expect
        .poll(() => page.getByTestId("floor-side-panel").getAttribute("data-width"))
        .toBe(panel);
      await expect.poll(() => page.getByTestId("floor-panel-hint").count()).toBe(1);
      await page.getByTestId("floor-table-Meja 2").click();
      await page.getByTestId("floor-panel-hint").waitFor({ state: "detached", ...WAIT });
    }
    await expect.poll(() => layoutFaults(page)).toEqual([]);
    await page.close();
  });

  it("says how to add tables when there are none; a waiter gets no take-away button", async () => {
    const page = await openBoard({ width: 390, height: 844 }, "owner");
    await expect
      .poll(() => page.getByTestId("floor-empty").textContent())
      .toBe(
        "Belum ada meja. Tambahkan meja di menu ⋮ → Atur meja. Pesanan bawa pulang tetap bisa dibuat.",
      );
    await expect
      .poll(() => page.getByTestId("floor-summary").textContent())
      .toBe("0 dari 0 meja terisi");
    // Take-away works without tables, so the button must be there on an empty board.
    await expect.poll(() => page.getByTestId("floor-takeaway").count()).toBe(1);
    await page.close();
    // Added only after the owner's page is closed; the check for an empty board needed no tables.
    table("t1", "meja 1");
    db().insertRow("table_reservations", {
      id: "r-soon",
      table_id: "t1",
      customer_name: "Rina",
      start_at: new Date(Date.now() + 3_600_000).toISOString(),
      created_at: T0,
      updated_at: T0,
    });
    // Set before the waiter's page opens, so the board loads as a waiter device.
    db().writeSetting("fnb.deviceMode", { mode: "WAITER" }, T0);
    const waiter = await openBoard({ width: 390, height: 844 }, "waiter");
    await expect.poll(() => waiter.getByTestId("floor-takeaway").count()).toBe(0);
    await expect.poll(() => waiter.getByTestId("floor-takeaway-section").count()).toBe(0);
    // without fnb.operate no reservation badges, and the board still draws
    await expect
      .poll(() => waiter.getByTestId("floor-summary").textContent())
      .toBe("0 dari 1 meja terisi");
    await expect.poll(() => waiter.getByTestId("floor-reservation-t1").count()).toBe(0);
    await waiter.close();
    // beforeEach does not touch settings, and the tests after this one need a cashier device.
    db().writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  });

  it("opens a free table with its guests, 1 for a one-seat table, at most 99, a blank note as none", async () => {
    table("t1", "meja 1", { seats: 1 });
    table("t5", "A1", { seats: 8 });
    const page = await openBoard({ width: 390, height: 844 }, "owner");
    await page.getByTestId("floor-table-meja 1").click();
    await page.getByTestId("open-table-dialog").waitFor(WAIT);
    await expect.poll(() => page.getByTestId("open-table-guests-value").textContent()).toBe("1");
    // From 1 it takes 98 clicks to reach 99, where the button is disabled and the loop ends. The
    // bound of 100 stops the loop if the button never becomes disabled.
    for (let i = 0; i < 100; i += 1) {
      const plus = page.getByTestId("open-table-guests-plus");
      if (await plus.isDisabled()) break;
      await plus.click();
    }
    await expect.poll(() => page.getByTestId("open-table-guests-value").textContent()).toBe("99");
    await page.getByTestId("open-table-cancel").click();
    await page.getByTestId("open-table-dialog").waitFor({ state: "detached", ...WAIT });
    // Cancelling must leave no bill, whatever number was set in the dialog.
    expect(db().queryAll("SELECT id FROM fnb_orders")).toEqual([]);
    await page.getByTestId("floor-table-A1").click();
    const dialog = page.getByTestId("open-table-dialog");
    await dialog.waitFor(WAIT);
    await expect.poll(() => dialog.textContent()).toContain("Buka meja A1");
    // Eight seats still start at 2 guests, and the 99 from the cancelled dialog is not carried
    // over.
    await expect.poll(() => page.getByTestId("open-table-guests-value").textContent()).toBe("2");
    await page.getByTestId("open-table-note").fill("   ");
    await page.getByTestId("open-table-confirm").click();
    await dialog.waitFor({ state: "detached", ...WAIT });
    await page.getByTestId("menu-picker-page").first().waitFor(WAIT);
    const opened = db().queryAll<Record<string, unknown>>("SELECT * FROM fnb_orders");
    // The list must hold exactly one bill, but only these three of its columns are compared. The
    // three blanks typed as a note are stored as null.
    expect(opened).toEqual([expect.objectContaining({ table_id: "t5", guests: 2, note: null })]);
    await page.close();
  });

  it("keeps a table's second open bill on its tile, never among the take-aways, and opens it", async () => {
    table("t5", "A1");
    bill("o-first", "FNB-20250814-0001", { table_id: "t5" });
    // Opened later than the first one, so the two bills of the table differ in age and number.
    bill("o-second", "FNB-20250814-0002", { table_id: "t5", opened_at: ago(2) });
    // a dine-in bill whose table was taken off the board has a list of its own
    table("t6", "A9", { active: 0 });
    bill("o-off", "FNB-20250814-0003", { table_id: "t6" });
    const page = await openBoard({ width: 390, height: 844 }, "owner");
    // The inactive t6 counts neither as a table nor as taken, although it has an open bill.
    await expect
      .poll(() => page.getByTestId("floor-summary").textContent())
      .toBe("1 dari 1 meja terisi");
    await expect.poll(() => page.getByTestId("floor-takeaway-o-second").count()).toBe(0);
    await expect.poll(() => page.getByTestId("floor-takeaway-o-first").count()).toBe(0);
    const takeaways = page.getByTestId("floor-takeaway-section");
    // The search is limited to the section, because a bill in the dine-in section carries the same
    // floor-takeaway- id prefix; the section is what tells them apart.
    await expect.poll(() => takeaways.getByTestId("floor-takeaway-o-off").count()).toBe(0);
    await expect
      .poll(() => takeaways.textContent())
      .toContain("Tidak ada pesanan bawa pulang yang terbuka.");
    const dineIn = page.getByTestId("floor-dinein-section");
    await expect.poll(() => dineIn.textContent()).toContain("Makan di tempat");
    await expect.poll(() => dineIn.getByTestId("floor-takeaway-o-off").count()).toBe(1);
    const tile = page.getByTestId("floor-table-A1");
    await expect.poll(() => tile.getByTestId("floor-table-bills").textContent()).toBe("2 bill");
    // With two bills on the table a tap cannot know which one is meant, so it opens a picker
    // instead of a bill.
    await tile.click();
    const picker = page.getByTestId("floor-bill-picker");
    await picker.waitFor(WAIT);
    // Picks the newer bill, so the check below would notice if the first one were opened
    // regardless.
    await picker
      .getByTestId("floor-bill-picker-option")
      .filter({ hasText: "FNB-20250814-0002" })
      .click();
    await page.getByTestId("bill-screen").first().waitFor(WAIT);
    await expect
      .poll(() => page.getByTestId("bill-info").first().textContent())
      .toContain("FNB-20250814-0002");
    await page.close();
  });

  it("starts a take-away bill from the button; cancelling opens nothing, an empty field no note", async () => {
    const page = await openBoard({ width: 390, height: 844 }, "owner");
    await page.getByTestId("floor-takeaway").click();
    await page.getByTestId("takeaway-dialog").waitFor(WAIT);
    await page.getByTestId("takeaway-cancel").click();
    await page.getByTestId("takeaway-dialog").waitFor({ state: "detached", ...WAIT });
    // Nothing is written before the dialog is confirmed.
    expect(db().queryAll("SELECT id FROM fnb_orders")).toEqual([]);
    await page.getByTestId("floor-takeaway").click();
    await page.getByTestId("takeaway-note").fill("  ");
    await page.getByTestId("takeaway-confirm").click();
    await page.getByTestId("menu-picker-page").first().waitFor(WAIT);
    // Compared in full: one bill, with blanks as no note, a single guest by default and no table.
    expect(db().queryAll("SELECT order_type, note, guests, table_id FROM fnb_orders")).toEqual([
      { order_type: "TAKEAWAY", note: null, guests: 1, table_id: null },
    ]);
    await page.close();
  });
});
