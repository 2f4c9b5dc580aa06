/*
 * Tests what the tables board reads from the database and who may use it. Each test gets a fresh
 * restaurant; bills are mostly opened through the real order function, while kitchen lines are
 * inserted as raw rows so that status, quantity and payment can be set freely. The board is then
 * loaded as the cashier or the waiter, and the tests check tile order, estimates, counts and which
 * bills have no tile. The name comparison and the business name are tested on their own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { validateMenuItem } from "../../src/catalogue";
import {
  businessDisplayName,
  canOperateFromBoard,
  loadTablesBoard,
  naturalNameOrder,
  saveDiningTable,
} from "../../src/floor";
import { openRestaurantOrder } from "../../src/restaurant";
import { failure, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith } from "../support/store";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

let seq = 0;
/**
 * Inserts one line of 1000 thousandths, that is one portion, unsent and unpaid unless fields says
 * otherwise: they are spread last and so win over the defaults.
 */
function item(orderId: string, fields: Record<string, unknown> = {}) {
  seq += 1;
  const id = `item-${seq}`;
  r.db.insertRow("fnb_order_items", {
    id,
    order_id: orderId,
    variant_id: R.nasi,
    qty_milli: 1000,
    modifiers_json: "[]",
    status: "NEW",
    station: "KITCHEN",
    created_at: "2025-08-14T03:00:00.000Z",
    updated_at: "2025-08-14T03:00:00.000Z",
    ...fields,
  });
  return id;
}
const open = (tableId: string | null, orderType?: "TAKEAWAY") =>
  openRestaurantOrder(r.cashier, { tableId, guests: 2, customerId: null, note: null, orderType })
    .id;

describe("naturalNameOrder", () => {
  // Letter case and leading zeros do not count, and a name that is the start of another comes
  // first. The two very long digit runs leave numeric order: the one starting with 9 stands after
  // the longer one starting with 1, as plain characters would.
  it.each([
    ["Meja 2", "Meja 10", -1],
    ["A5", "b1", -1],
    ["Meja 01", "meja 1", 0],
    ["Meja", "Meja 1", -1],
    ["x99999999999999999999", "x100000000000000000000", 1],
    ["10", "9", 1],
  ])("%s against %s", (a, b, sign) => {
    expect(Math.sign(naturalNameOrder(a, b))).toBe(sign);
  });
});

describe("loadTablesBoard", () => {
  it("orders tiles by sort order, then names with digit runs as numbers", () => {
    saveDiningTable(r.manager, R.a1, {
      name: "Meja 10",
      area: null,
      seats: 2,
      sortOrder: 0,
      active: true,
    });
    saveDiningTable(r.manager, R.a2, {
      name: "Meja 2",
      area: null,
      seats: 2,
      sortOrder: 0,
      active: true,
    });
    saveDiningTable(r.manager, null, {
      name: "meja 1",
      area: null,
      seats: 2,
      sortOrder: 0,
      active: true,
    });
    // By name alone Aa would lead; its sort order of 1 puts it after the three tables at 0.
    saveDiningTable(r.manager, null, {
      name: "Aa",
      area: null,
      seats: 2,
      sortOrder: 1,
      active: true,
    });
    const names = loadTablesBoard(r.cashier).boardEntries.map((e) => e.diningTable.name);
    expect(names).toEqual(["meja 1", "Meja 2", "Meja 10", "Aa"]);
  });

  it("estimates each line rounded plus the service charge, and counts new, ready and cooking lines", () => {
    const id = open(R.a1);
    r.db.execute("UPDATE fnb_orders SET service_charge_bps = 1000 WHERE id = ?", [id]);
    r.db.execute("UPDATE item_variants SET sell_price = 10000 WHERE id = ?", [R.nasi]);
    // A sale_id marks a line as paid. The paid READY line still counts as ready, but the paid
    // PREPARING line does not count as cooking; neither adds to the estimate, nor does the VOID
    // line.
    item(id, { qty_milli: 1500, status: "NEW" });
    item(id, { status: "READY", sale_id: "sale-1" });
    item(id, { status: "SENT" });
    item(id, { status: "PREPARING", sale_id: "sale-1" });
    item(id, { status: "VOID" });
    const entry = loadTablesBoard(r.cashier).boardEntries.find((e) => e.diningTable.id === R.a1);
    expect(entry?.openOrder).toMatchObject({ newCount: 1, readyCount: 1 });
    // 15000 + 10000 (the unpaid SENT line), then 10%
    expect(entry?.openOrder?.estimatedTotal).toBe(27500);
    expect(entry?.cookingCount).toBe(1);
  });

  it("estimates one item of 10000 at 1500 thousandths at 1000 bps as 16500", () => {
    const id = open(R.a1);
    r.db.execute("UPDATE fnb_orders SET service_charge_bps = 1000 WHERE id = ?", [id]);
    r.db.execute("UPDATE item_variants SET sell_price = 10000 WHERE id = ?", [R.nasi]);
    // 1500 thousandths of 10000 make 15000, and 1000 basis points, or 10%, add 1500.
    item(id, { qty_milli: 1500 });
    const board = loadTablesBoard(r.cashier);
    expect(board.boardEntries[0]?.openOrder?.estimatedTotal).toBe(16500);
  });

  it("estimates at the price changed through the menu form or by a raw statement since the last read", () => {
    const id = open(R.a1);
    item(id);
    // Reads the board anew at each call. Two equal reads in a row come first, so that a price kept
    // from an earlier read would show as stale after the changes below.
    const total = () =>
      loadTablesBoard(r.cashier).boardEntries.find((e) => e.diningTable.id === R.a1)?.openOrder
        ?.estimatedTotal;
    expect(total()).toBe(25000);
    expect(total()).toBe(25000);
    validateMenuItem(contextFor(r.db, sessionWith(["catalog.manage"], "u-owner")), {
      id: "item-nasi",
      name: "Nasi Goreng",
      itemType: "NON_STOCKED",
      categoryId: null,
      taxable: true,
      favorite: false,
      unitChanged: false,
      variants: [{ id: R.nasi, name: "", sellPrice: 30000, isDefault: true }],
    });
    expect(total()).toBe(30000);
    // Goes through the raw connection, past the database object's own execute, so the new price
    // must be noticed without its help.
    r.db.connection.prepare("UPDATE item_variants SET sell_price = 32000 WHERE id = ?").run(R.nasi);
    expect(total()).toBe(32000);
  });

  it("lists a take-away and a bill on a deactivated table as unplaced, never a table's second bill", () => {
    const first = open(R.a1);
    const takeaway = open(null, "TAKEAWAY");
    const onA2 = open(R.a2);
    // Deactivated after its bill was opened, so A2 loses its tile while the bill stays open and
    // moves to the unplaced list.
    saveDiningTable(r.manager, R.a2, {
      name: "A2",
      area: null,
      seats: 2,
      sortOrder: 0,
      active: false,
    });
    // a second bill on A1, as another device's sync may bring it
    r.db.insertRow("fnb_orders", {
      id: "ord-second",
      number: "FNB-X",
      table_id: R.a1,
      location_id: R.here,
      status: "OPEN",
      opened_at: "2025-08-14T04:00:00.000Z",
      created_at: "2025-08-14T04:00:00.000Z",
      updated_at: "2025-08-14T04:00:00.000Z",
    });
    item(first, { status: "SENT" });
    item("ord-second", { status: "PREPARING" });
    item("ord-second", { status: "READY" });
    r.db.execute("UPDATE fnb_orders SET bill_requested_at = ? WHERE id = 'ord-second'", [
      "2025-08-14T04:05:00.000Z",
    ]);
    // Cooking counts the SENT line of the first bill and the PREPARING line of the second, 1 + 1 =
    // 2; the READY line is no longer cooking. The bill request sits on the second bill alone and
    // still marks the tile.
    const board = loadTablesBoard(r.cashier);
    expect(
      board.boardEntries.map((e) => [
        e.diningTable.id,
        e.openOrder?.orderRow.id,
        e.openOrders.map((o) => o.orderRow.id),
      ]),
    ).toEqual([[R.a1, first, [first, "ord-second"]]]);
    // the tile's counts cover both bills
    expect(board.boardEntries[0]).toMatchObject({ cookingCount: 2, billRequested: true });
    expect(board.unplacedOrders.map((o) => o.orderRow.id)).toEqual([takeaway, onA2]);
  });

  it("marks a requested bill and needs fnb.serve or fnb.operate", () => {
    const id = open(R.a1);
    r.db.execute("UPDATE fnb_orders SET bill_requested_at = ? WHERE id = ?", [
      "2025-08-14T03:05:00.000Z",
      id,
    ]);
    expect(loadTablesBoard(r.waiter).boardEntries[0]?.billRequested).toBe(true);
    const nobody = {
      ...r.cashier,
      session: { ...r.cashier.session, permissions: new Set<string>() },
    };
    expect(failure(() => loadTablesBoard(nobody as typeof r.cashier))).toMatchObject({
      code: "FORBIDDEN",
    });
  });
});

describe("board readers", () => {
  it("lets only a non-waiter with fnb.operate open bills from the board", () => {
    expect(canOperateFromBoard(r.cashier, false)).toBe(true);
    expect(canOperateFromBoard(r.cashier, true)).toBe(false);
    expect(canOperateFromBoard(r.waiter, false)).toBe(false);
  });

  it("names the business, with the branch when there are several", () => {
    r.db.insertRow("business_profile", {
      id: "bp",
      name: "Warung Sari",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // Two branches are live at first, so Pusat is added; deleting the other one below leaves a
    // single branch and the bare name.
    expect(businessDisplayName(r.db)).toBe("Warung Sari · Pusat");
    r.db.execute("UPDATE locations SET deleted_at = ?, active = 0 WHERE id = ?", [
      "2025-01-02T00:00:00.000Z",
      R.there,
    ]);
    expect(businessDisplayName(r.db)).toBe("Warung Sari");
    r.db.execute("DELETE FROM business_profile");
    expect(businessDisplayName(r.db)).toBe("");
  });
});
