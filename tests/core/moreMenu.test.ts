/*
 * Checks the sections, tiles, badges and sales card that the menu module builds from a service
 * context. Each test first writes rows or settings to the store, then builds the menu, with the
 * permission list given to `store.ctx` and the CASHIER or WAITER mode deciding what shows. Several
 * tests insert the same ids, such as t-1 and o-1, so they count on starting from a fresh store.
 */
import { describe, expect, it } from "vitest";
import { moreMenuSections, moreMenuState } from "../../src/app/moreMenu";
import { addSale, addShift, setUpCashStoreEach } from "../cash/fixtures";
import { addItems, addLocation, variantDish } from "../support/store";

const store = setUpCashStoreEach("2025-03-10T05:00:00.000Z");
/**
 * Four hours before the instant handed to the store and on the same local day, so rows stamped
 * with it belong to today.
 */
const T = "2025-03-10T01:00:00.000Z";

/**
 * Reduces the menu to pairs of title and tile keys. `toEqual` on the result then checks section
 * order, tile order and the absence of extra tiles at once, while labels and badges stay out of
 * the comparison.
 */
const layout = (permissions: string[], mode: "CASHIER" | "WAITER") =>
  moreMenuSections(store.ctx(permissions), mode).map((section) => [
    section.title,
    section.tiles.map((tile) => tile.key),
  ]);

function table(id: string, name: string, sortOrder: number) {
  store.db.insertRow("dining_tables", {
    id,
    name,
    sort_order: sortOrder,
    location_id: store.defaultLocationId,
    created_at: T,
    updated_at: T,
  });
}

/**
 * Opens a bill without any items, so a table with such a bill counts as taken through the bill
 * alone. The number follows from the id: o-1 becomes FNB-o-1.
 */
function openBill(id: string, tableId: string) {
  store.db.insertRow("fnb_orders", {
    id,
    number: `FNB-${id}`,
    status: "OPEN",
    table_id: tableId,
    location_id: store.defaultLocationId,
    opened_at: T,
    created_at: T,
    updated_at: T,
  });
}

describe("more-menu tiles", () => {
  it("gives a waiter with only fnb.serve the ready and settings tiles and no other section", () => {
    expect(layout(["fnb.serve"], "WAITER")).toEqual([["Vorev", ["menu-ready", "menu-settings"]]]);
  });

  it.each([
    ["NO_SHIFT", "Uang laci"],
    ["SHIFT", "Shift & kas"],
  ])("titles the drawer tile of a cashier in cash mode %s %j", (mode, title) => {
    // The drawer title depends on this setting, so it has to be written before the menu is built.
    store.db.writeSetting("cash", { mode }, T);
    const sections = moreMenuSections(store.ctx(["shift.manage"]), "CASHIER");
    // Optional chaining below turns a missing section into a failed comparison with `undefined`
    // instead of a TypeError.
    const money = sections.find((section) => section.title === "Keuangan");
    expect(money?.tiles.map((tile) => [tile.key, tile.label])).toEqual([
      ["menu-shift", title],
      ["menu-cash", "Kas & setoran"],
    ]);
  });

  it("lists a cashier's tiles in order and keeps the shift and sales tiles off a waiter", () => {
    const all = [
      "fnb.serve",
      "fnb.operate",
      "fnb.manage",
      "sales.checkout",
      "customers.view",
      "reports.view",
      "catalog.view",
      "shift.manage",
      "payments.verify",
      "finance.view",
    ];
    expect(layout(all, "CASHIER")).toEqual([
      [
        "Vorev",
        [
          "menu-ready",
          "menu-reservations",
          "menu-sales",
          "menu-customers",
          "menu-reports",
          "menu-menu",
          "menu-tables",
          "menu-settings",
        ],
      ],
      ["Keuangan", ["menu-shift", "menu-cash", "menu-verify", "menu-receivables"]],
    ]);
    // The permissions are the same as for the cashier above, so the mode alone explains the
    // missing tiles. `flatMap` drops the titles and leaves one flat list of keys.
    const waiter = layout(all, "WAITER").flatMap(([, keys]) => keys);
    expect(waiter).not.toContain("menu-shift");
    expect(waiter).not.toContain("menu-sales");
  });

  it("draws the stock section only with stock deduction on, transfers only across branches", () => {
    const stock = ["inventory.view", "branches.manage"];
    // Both permissions are held here, yet no stock section appears: the setting and the second
    // branch are conditions on top of the permissions.
    expect(layout(stock, "WAITER")).toEqual([["Vorev", ["menu-settings"]]]);
    store.db.writeSetting("fnb", { stockTracking: true }, T);
    expect(layout(stock, "WAITER")).toEqual([
      ["Vorev", ["menu-settings"]],
      ["Stok", ["menu-opname"]],
    ]);
    // Together with the default location this makes two branches, which brings in the transfers
    // tile. The last check shows that `branches.manage` alone is enough for that tile, while the
    // opname tile goes away without `inventory.view`.
    addLocation(store.db, "loc-2", { name: "Cabang Dua" });
    expect(layout(stock, "WAITER")[1]).toEqual(["Stok", ["menu-opname", "menu-transfers"]]);
    expect(layout(["branches.manage"], "WAITER")[1]).toEqual(["Stok", ["menu-transfers"]]);
  });

  it("shows a badge only from 1 ready dish", () => {
    // A function rather than a value, because the menu must be built again after the dish is
    // inserted for the badge to change.
    const ready = () =>
      moreMenuSections(store.ctx(["fnb.serve"]), "WAITER")[0]?.tiles.find(
        (tile) => tile.key === "menu-ready",
      );
    expect(ready()?.badge).toBeUndefined();
    table("t-1", "A1", 1);
    openBill("o-1", "t-1");
    // This test adds no variant v-x, so the row goes in with foreign key checks switched off. The
    // bill and its table do exist, as they were inserted just before.
    store.db.withoutForeignKeys(() =>
      store.db.insertRow("fnb_order_items", {
        id: "l-1",
        order_id: "o-1",
        variant_id: "v-x",
        qty_milli: 1000,
        status: "READY",
        created_at: T,
        updated_at: T,
      }),
    );
    expect(ready()?.badge).toBe("1");
  });
});

describe("more-menu badges", () => {
  // Returns the whole tile, or `undefined` when no section holds it, so a test can check either
  // that a tile is absent or what it contains.
  const badge = (
    permissions: string[],
    key: string,
    incoming?: Parameters<typeof moreMenuSections>[2],
  ) =>
    moreMenuSections(store.ctx(permissions), "CASHIER", incoming)
      .flatMap((section) => section.tiles)
      .find((tile) => tile.key === key);

  it("badges the verify tile with the payments waiting for a check", () => {
    const shift = addShift(store.db, {
      user_id: store.ownerId,
      location_id: store.defaultLocationId,
      opened_at: T,
    });
    // One sale with three payments: the badge expected further down is 3, so it counts payments
    // and not sales.
    addSale(store.db, shift, [
      ["TRANSFER", 10_000],
      ["TRANSFER", 20_000],
      ["EWALLET", 30_000],
    ]);
    expect(badge(["payments.verify"], "menu-verify")?.badge).toBeUndefined();
    // Without a WHERE clause the update reaches all three payments, taking the badge from none to
    // 3.
    store.db.execute("UPDATE payments SET verification_status = 'PENDING'");
    expect(badge(["payments.verify"], "menu-verify")).toEqual({
      key: "menu-verify",
      label: "Verifikasi pembayaran",
      category: "money",
      badge: "3",
    });
  });

  it("shows the incoming tile only with QR ordering on and sales.checkout, badged by its counts", () => {
    // The expected badge is the sum of the three counts, 2 + 1 + 0 = 3. `receiving: false` neither
    // hides the tile nor changes that number.
    const counts = { newOrders: 2, paymentProofs: 1, serviceRequests: 0, receiving: false };
    // The permission and the counts are both there, but without a storefront row that enables QR
    // ordering the tile is missing.
    expect(badge(["sales.checkout"], "menu-incoming", counts)).toBeUndefined();
    store.db.insertRow("storefronts", {
      id: "main",
      slug: "",
      display_name: "Kopi",
      qr_ordering_enabled: 1,
      created_at: T,
      updated_at: T,
    });
    expect(badge(["sales.checkout"], "menu-incoming", counts)).toEqual({
      key: "menu-incoming",
      label: "Pesanan masuk",
      category: "operational",
      badge: "3",
    });
    // Leaving out the counts removes the badge, and the next check shows that counts do not make
    // up for a missing `sales.checkout`.
    expect(badge(["sales.checkout"], "menu-incoming")?.badge).toBeUndefined();
    expect(badge(["fnb.operate"], "menu-incoming", counts)).toBeUndefined();
  });
});

describe("today's card", () => {
  it("is left out without reports.view", () => {
    expect(moreMenuState(store.ctx(["fnb.operate"]), "CASHIER").salesCard).toBeNull();
  });

  it("counts today's sales and the tables with an open bill", () => {
    const shift = addShift(store.db, {
      user_id: store.ownerId,
      location_id: store.defaultLocationId,
      opened_at: T,
    });
    // The amounts differ on purpose: 60,000 less a 5,000 discount gives 55,000, so the card must
    // show the grand total and not the subtotal. The second sale falls one second before 17:00
    // UTC, which is midnight at UTC+7, so it tests the edge of the local day and must not raise
    // the count to 2.
    addSale(store.db, shift, [["CASH", 55_000]], {
      at: "2025-03-10T03:00:00.000Z",
      subtotal: 60_000,
      discount_total: 5_000,
      grand_total: 55_000,
    });
    // yesterday, local time
    addSale(store.db, shift, [["CASH", 10_000]], {
      at: "2025-03-09T16:59:59.000Z",
      subtotal: 10_000,
      grand_total: 10_000,
    });
    // Three tables but two bills, so the expected 2 cannot come from counting tables.
    table("t-1", "A1", 1);
    table("t-2", "A2", 2);
    table("t-3", "A3", 3);
    openBill("o-1", "t-1");
    openBill("o-2", "t-2");
    const state = moreMenuState(store.ctx(["reports.view", "fnb.operate"]), "CASHIER");
    expect(state.salesCard).toEqual({
      key: "menu-today",
      caption: "Hari ini",
      amountText: "Rp55.000",
      stats: [
        { label: "Transaksi", value: "1" },
        { label: "Meja terisi", value: "2" },
      ],
    });
    expect(state.cashier).toBe(true);
  });

  it("counts a paid table whose guests still wait for their dishes as taken, as the board does", () => {
    table("t-1", "A1", 1);
    table("t-2", "A2", 2);
    table("t-3", "A3", 3);
    openBill("o-1", "t-1");
    // A2 paid while its dish still cooks
    addItems(store.db, [variantDish("v-cooking", "Nasi Goreng", 25_000, "KITCHEN")]);
    openBill("o-2", "t-2");
    // From here on o-1 is the one bill still open. Counting open bills would give 1, so the
    // expected 2 depends on the unfinished dish of o-2.
    store.db.updateRow("fnb_orders", { status: "PAID" }, "id = ?", ["o-2"]);
    store.db.insertRow("fnb_order_items", {
      id: "oi-2",
      order_id: "o-2",
      variant_id: "v-cooking",
      qty_milli: 1000,
      status: "PREPARING",
      sale_id: "sale-2",
      created_at: T,
      updated_at: T,
    });
    // The ticket points at the dish by its id inside the JSON text, so "oi-2" has to match the
    // order item inserted above.
    store.db.insertRow("kitchen_tickets", {
      id: "kt-2",
      order_id: "o-2",
      number: 1,
      station: "KITCHEN",
      items_json: JSON.stringify([{ orderItemId: "oi-2" }]),
      status: "PREPARING",
      created_at: T,
      updated_at: T,
    });
    const state = moreMenuState(store.ctx(["reports.view", "fnb.operate"]), "CASHIER");
    expect(state.salesCard?.stats[1]).toEqual({ label: "Meja terisi", value: "2" });
  });

  it("is titled for every branch when the store has several, the branch in the subtitle", () => {
    // The second branch changes the caption to cover all branches, while the subtitle still names
    // one.
    addLocation(store.db, "loc-2", { name: "Cabang Dua" });
    const state = moreMenuState(store.ctx(["reports.view"]), "WAITER");
    expect(state.salesCard?.caption).toBe("Hari ini · semua cabang");
    // a user without the board sees no occupied tables rather than an error
    expect(state.salesCard?.stats[1]).toEqual({ label: "Meja terisi", value: "0" });
    // `.+` stands for the branch name, so the pattern does not depend on what the fixture calls
    // it. The last part comes from the WAITER mode.
    expect(state.subtitle).toMatch(/^Halo, Tes · Peran · .+ · Pelayan$/);
    expect(moreMenuState(store.ctx([]), "CASHIER").subtitle).toMatch(/^Halo, Tes · Peran · /);
  });
});
