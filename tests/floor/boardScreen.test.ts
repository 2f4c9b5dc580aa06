/*
 * Checks how a table's state is worked out and drawn, then how the whole board is loaded from the
 * database. The first group feeds hand-built tables to the board's display functions and needs no
 * stored rows. The second writes orders, dishes and kitchen tickets straight into a fresh
 * restaurant and reads them back through loadBoardScreen. The ready list, the per-table serving
 * list and the taken-table count are compared with the board, since they must agree on the same
 * rows. Further tests cover index use, reuse of results between reads and what each login may see.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  countTakenTables,
  listReadyToServe,
  listTableServing,
  loadBoardScreen,
} from "../../src/floor";
import {
  type BoardTable,
  billCountText,
  gridColumns,
  lastNumberPart,
  sidePanelWidth,
  tableBills,
  tableStatusChips,
  tableStatusOf,
  takeawayCardTitle,
  waitingText,
} from "../../src/floor/ui/TablesBoard";
import { markItemsServed } from "../../src/restaurant";
import { OPENED_AT, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith, T0 } from "../support/store";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

type Bill = NonNullable<BoardTable["bill"]>;
/**
 * Builds a bill with nothing pending, so a test names just the fields it is about; given fields
 * replace the defaults.
 */
const boardBill = (fields: Partial<Bill> = {}): Bill => ({
  id: "o",
  number: "FNB-20250814-0012",
  orderType: "DINE_IN",
  guests: 2,
  openedAt: T0,
  note: null,
  newCount: 0,
  readyCount: 0,
  estimatedTotal: 0,
  ...fields,
});
/**
 * Builds a board table from no bill, one bill or several. Null gives an empty list, and a single
 * bill is wrapped into a list of one.
 */
const entry = (bill: Partial<Bill> | Partial<Bill>[] | null, fields: Partial<BoardTable> = {}) => {
  // The first bill also becomes the table's `bill`, so the order in which a test passes them
  // matters.
  const bills = bill === null ? [] : (Array.isArray(bill) ? bill : [bill]).map(boardBill);
  return {
    tableId: "t",
    name: "A1",
    area: null,
    seats: 4,
    cookingCount: 0,
    billRequested: false,
    waitingCount: 0,
    bill: bills[0] ?? null,
    bills,
    ...fields,
  } as BoardTable;
};

describe("board states and layout", () => {
  // The rows pin the order of precedence when several states hold at once: a bill request beats
  // ready dishes, ready beats unsent, and unsent beats cooking. Waiting dishes set the state just
  // when no bill is open; with an open bill the same count of 2 leaves the table OCCUPIED.
  it.each([
    [entry(null), "FREE"],
    [entry({ readyCount: 1 }, { billRequested: true }), "BILL"],
    [entry({ readyCount: 1, newCount: 1 }), "READY"],
    [entry({ newCount: 1 }, { cookingCount: 1 }), "NEW"],
    [entry({}, { cookingCount: 2 }), "COOKING"],
    [entry({}), "OCCUPIED"],
    // paid, its dishes still on their way: not free for the next guests
    [entry(null, { waitingCount: 2 }), "WAITING"],
    [entry({}, { waitingCount: 2 }), "OCCUPIED"],
    // a second bill's ready dish counts as much as the first's
    [entry([{}, { id: "o2", readyCount: 1 }]), "READY"],
  ] as const)("%# is %s", (table, status) => {
    expect(tableStatusOf(table)).toBe(status);
  });

  // A table has one status but may show several chips. This one would have the status BILL, and
  // its two ready dishes must still be visible.
  it("lists the chips in order, the ready count beside the bill request", () => {
    expect(
      tableStatusChips(
        entry({ newCount: 1, readyCount: 2 }, { cookingCount: 3, billRequested: true }),
      ).map(([text]) => text),
    ).toEqual(["1 belum dikirim", "3 dimasak", "2 siap", "Minta tagihan"]);
    expect(tableStatusChips(entry({}, { waitingCount: 1 })).map(([text]) => text)).toEqual([
      "1 menunggu diantar",
    ]);
  });

  it("sums a table's bills: '2 bill', their guests and total, from the earliest", () => {
    // Guests add up to 2 + 1 = 3 and the totals to 48000 + 18000 = 66000, while the opening time
    // is taken from the earlier bill instead of being combined.
    const two = entry([
      { id: "o1", guests: 2, estimatedTotal: 48000, newCount: 1, openedAt: T0 },
      {
        id: "o2",
        guests: 1,
        estimatedTotal: 18000,
        readyCount: 1,
        openedAt: "2025-01-01T00:05:00.000Z",
      },
    ]);
    expect(tableBills(two)).toEqual({
      count: 2,
      guests: 3,
      newCount: 1,
      readyCount: 1,
      estimatedTotal: 66000,
      openedAt: T0,
    });
    expect(billCountText(two)).toBe("2 bill");
    // The count text appears from two bills on; a single bill gives null, and so does tableBills
    // when the table has no bill at all.
    expect(billCountText(entry({}))).toBeNull();
    expect(tableBills(entry(null))).toBeNull();
    expect(waitingText(entry(null, { waitingCount: 2 }))).toBe("2 item · sudah dibayar");
  });

  it.each([
    [350, 2],
    [540, 3],
    [2000, 8],
  ])("a grid %i wide has %i columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it("sizes the side panel and shortens bill numbers", () => {
    // The panel changes width exactly at 1100: 1099 still gives 400 and 1100 gives 460.
    expect([sidePanelWidth(900), sidePanelWidth(1099), sidePanelWidth(1100)]).toEqual([
      400, 400, 460,
    ]);
    // The part after the last dash is kept with its leading zeros, and a number without a dash
    // comes back whole.
    expect([lastNumberPart("FNB-20250814-0012"), lastNumberPart("77")]).toEqual(["0012", "77"]);
  });
});

describe("loadBoardScreen", () => {
  it("gives the tables, unplaced bills and the next hours' reservations", () => {
    // Starts one hour after the restaurant's clock, well inside the hours the board looks ahead.
    r.db.insertRow("table_reservations", {
      id: "res-1",
      table_id: R.a1,
      customer_name: "Rina",
      start_at: new Date(OPENED_AT + 3_600_000).toISOString(),
      created_at: T0,
      updated_at: T0,
    });
    // An open bill without a table_id, which is what makes it show up among the unplaced ones.
    r.db.insertRow("fnb_orders", {
      id: "ord-away",
      number: "FNB-20250814-0001",
      order_type: "TAKEAWAY",
      location_id: R.here,
      status: "OPEN",
      opened_at: T0,
      note: "Ojol",
      created_at: T0,
      updated_at: T0,
    });
    const data = loadBoardScreen(r.cashier, false);
    expect(data.errorMessage).toBeNull();
    expect(data.canOperate).toBe(true);
    expect(data.tables.map((t) => t.name)).toEqual(["A1", "A2"]);
    expect(data.unplaced).toEqual([
      expect.objectContaining({ id: "ord-away", orderType: "TAKEAWAY", note: "Ojol" }),
    ]);
    expect(data.reservations.map((res) => res.id)).toEqual(["res-1"]);
    // The same cashier may operate with false and may not with true: the flag takes the ability
    // away whatever rights the login has.
    expect(loadBoardScreen(r.cashier, true).canOperate).toBe(false);
  });

  // Inserts an open dine-in bill on A1 unless told otherwise. Rows go straight into the table, so
  // a test can set up states such as two open bills on one table without passing through the
  // opening rules.
  function order(id: string, number: string, fields: Record<string, unknown> = {}) {
    r.db.insertRow("fnb_orders", {
      id,
      number,
      order_type: "DINE_IN",
      table_id: R.a1,
      location_id: R.here,
      status: "OPEN",
      opened_at: T0,
      created_at: T0,
      updated_at: T0,
      ...fields,
    });
  }
  // Shared by dish and ticket and not reset between tests, so an id is not repeated within a test,
  // whichever helper made it.
  let seq = 0;
  // Adds one portion of the same variant to a bill and returns the line's id, which ticket and
  // markItemsServed need.
  function dish(orderId: string, status: string, fields: Record<string, unknown> = {}) {
    seq += 1;
    const id = `dish-${seq}`;
    r.db.insertRow("fnb_order_items", {
      id,
      order_id: orderId,
      variant_id: R.nasi,
      qty_milli: 1000,
      status,
      created_at: `2025-08-14T03:00:0${seq}.000Z`,
      updated_at: T0,
      ...fields,
    });
    return id;
  }
  // A ticket refers to its dishes through the line ids inside items_json, so the dishes must be
  // inserted first.
  function ticket(orderId: string, lineIds: string[], status: string) {
    seq += 1;
    r.db.insertRow("kitchen_tickets", {
      id: `kt-${seq}`,
      order_id: orderId,
      number: seq,
      station: "KITCHEN",
      items_json: JSON.stringify(lineIds.map((orderItemId) => ({ orderItemId }))),
      status,
      created_at: T0,
      updated_at: T0,
    });
  }

  it("keeps a table's second open bill on its table, never among the take-aways", () => {
    order("ord-first", "FNB-20250814-0001");
    // Opened later than the first bill, so the first stays the table's main `bill` and this one
    // follows it in `bills`.
    order("ord-second", "FNB-20250814-0002", { opened_at: "2025-01-01T00:05:00.000Z" });
    const data = loadBoardScreen(r.cashier, false);
    const a1 = data.tables.find((t) => t.name === "A1");
    expect(a1?.bill?.id).toBe("ord-first");
    expect(a1?.bills.map((b) => b.id)).toEqual(["ord-first", "ord-second"]);
    expect(data.unplaced).toEqual([]);
    const away = entry({ orderType: "TAKEAWAY", note: "Ojol" }).bill;
    expect(away && takeawayCardTitle(away)).toBe("Bawa pulang · Ojol");
  });

  it("shows a paid table waiting for its dishes until they are served, the chip counting its list", () => {
    // A1 paid while one dish cooks and one is ready; A2 open with a dish ready
    order("ord-paid", "FNB-20250814-0001", { status: "PAID" });
    const cooking = dish("ord-paid", "PREPARING", { sale_id: "sale-1" });
    const ready = dish("ord-paid", "READY", { sale_id: "sale-1" });
    // Already served, so it must not count: the paid bill has three dishes and waitingCount comes
    // to 2.
    dish("ord-paid", "SERVED", { sale_id: "sale-1" });
    ticket("ord-paid", [cooking, ready], "PREPARING");
    order("ord-a2", "FNB-20250814-0002", { table_id: R.a2 });
    dish("ord-a2", "READY");
    const data = loadBoardScreen(r.cashier, false);
    const a1 = data.tables.find((t) => t.name === "A1") as BoardTable;
    expect(a1).toMatchObject({ bill: null, bills: [], waitingCount: 2 });
    expect(tableStatusOf(a1)).toBe("WAITING");
    // The chip counts groups and not dishes. There is one group for the paid bill on A1 and one
    // for the bill on A2, hence 2, although A1 has a further dish still cooking.
    expect(data.readyGroups).toBe(listReadyToServe(r.cashier).length);
    expect(data.readyGroups).toBe(2);
    // The list for A1 holds the cooking dish as well as the ready one, but leaves out the dish
    // already served.
    expect(
      listTableServing(r.waiter, R.a1).map((g) => [g.number, g.items.map((i) => i.status)]),
    ).toEqual([["FNB-20250814-0001", ["PREPARING", "READY"]]]);
    // A2 also has a ready dish, but its bill is still open, and this list comes back empty for it.
    expect(listTableServing(r.waiter, R.a2)).toEqual([]);
    // Serving the last two dishes is what frees A1, since its bill was paid before. The ready
    // group that remains belongs to A2.
    markItemsServed(r.waiter, [cooking, ready]);
    const after = loadBoardScreen(r.cashier, false);
    expect(after.tables.find((t) => t.name === "A1")).toMatchObject({ waitingCount: 0 });
    expect(tableStatusOf(after.tables.find((t) => t.name === "A1") as BoardTable)).toBe("FREE");
    expect(after.readyGroups).toBe(1);
    expect(listTableServing(r.waiter, R.a1)).toEqual([]);
  });

  describe("the taken tables' count", () => {
    /** The tables the board itself draws as taken. */
    const boardTaken = () =>
      loadBoardScreen(r.cashier, false).tables.filter((t) => tableStatusOf(t) !== "FREE").length;

    it("counts a paid table whose dishes still wait and a table with an open bill, as the board does", () => {
      expect(countTakenTables(r.cashier)).toBe(0);
      // A1 paid with a dish still cooking, and a paid bill of it served whole; A2 open
      order("ord-paid", "FNB-20250814-0001", { status: "PAID" });
      const cooking = dish("ord-paid", "PREPARING", { sale_id: "sale-1" });
      ticket("ord-paid", [cooking], "PREPARING");
      order("ord-a2", "FNB-20250814-0002", { table_id: R.a2 });
      dish("ord-a2", "NEW");
      // A second paid bill on A1 with nothing left to serve. It must neither add to the count nor
      // keep A1 taken once the other bill's dish is out.
      order("ord-done", "FNB-20250814-0003", { status: "PAID" });
      const served = dish("ord-done", "SERVED", { sale_id: "sale-2" });
      ticket("ord-done", [served], "DONE");
      expect(countTakenTables(r.cashier)).toBe(2);
      expect(boardTaken()).toBe(2);
      // Serving the last waiting dish leaves A2 as the one taken table, in the count and on the
      // board alike.
      markItemsServed(r.waiter, [cooking]);
      expect(countTakenTables(r.cashier)).toBe(1);
      expect(boardTaken()).toBe(1);
    });

    it("reads the open bills and the open tickets by index, never every bill or line", () => {
      order("ord-paid", "FNB-20250814-0001", { status: "PAID" });
      ticket("ord-paid", [dish("ord-paid", "READY", { sale_id: "sale-1" })], "READY");
      order("ord-a2", "FNB-20250814-0002", { table_id: R.a2 });
      dish("ord-a2", "NEW");
      const seen: [string, unknown[] | undefined][] = [];
      // Bound to the database because the copy is called on its own below and would otherwise lose
      // its `this`.
      const read = r.db.queryAll.bind(r.db);
      // Records each statement with its parameters and still runs it, so countTakenTables gets its
      // real answer while the test collects what it read.
      r.db.queryAll = ((sql: string, params?: unknown[]) => {
        seen.push([sql, params]);
        return read(sql, params);
      }) as typeof r.db.queryAll;
      try {
        expect(countTakenTables(r.cashier)).toBe(2);
      } finally {
        // Restored even when the expectation fails; the plan queries below then run on the plain
        // method.
        r.db.queryAll = read;
      }
      // The tables that gain rows with every sale. Other tables, such as the dining tables, may be
      // read whole without failing the test.
      const growing = /\b(fnb_orders|fnb_order_items|kitchen_tickets|sales)\b/;
      const reads = seen.filter(([sql]) => growing.test(sql));
      // Without this the loop could run zero times and the test would pass having checked nothing.
      expect(reads.length).toBeGreaterThanOrEqual(2);
      for (const [sql, params] of reads) {
        const plan = r.db
          .queryAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)
          .map((row) => row.detail);
        // SQLite starts a plan line with SCAN when it walks through a table and with SEARCH when
        // it looks rows up, so no growing table may appear on a SCAN line.
        expect(plan.filter((detail) => /^SCAN /.test(detail) && growing.test(detail))).toEqual([]);
      }
    });
  });

  it("keeps the tables and the ready list between reads until the data changes, the reservations moving with the time", () => {
    // Seven hours ahead is outside the board's window at first. After the two-hour step below it
    // is five hours ahead and must appear, without any row having changed.
    r.db.insertRow("table_reservations", {
      id: "res-later",
      table_id: R.a1,
      customer_name: "Rina",
      start_at: new Date(OPENED_AT + 7 * 3_600_000).toISOString(),
      created_at: T0,
      updated_at: T0,
    });
    order("ord-a2", "FNB-20250814-0002", { table_id: R.a2 });
    const first = loadBoardScreen(r.cashier, false);
    const ready = listReadyToServe(r.cashier);
    expect(first.reservations).toEqual([]);
    // toBe compares identity: the second read must hand back the very same array, not an equal one
    // built again.
    expect(loadBoardScreen(r.cashier, false).tables).toBe(first.tables);
    expect(listReadyToServe(r.cashier)).toBe(ready);
    // the waiter's mode and another login have answers of their own
    expect(loadBoardScreen(r.cashier, true).canOperate).toBe(false);
    expect(loadBoardScreen(r.waiter, false).canOperate).toBe(false);
    r.clock.advance(2 * 3_600_000);
    const later = loadBoardScreen(r.cashier, false);
    expect(later.reservations.map((res) => res.id)).toEqual(["res-later"]);
    // Passing time brings in the reservation, yet the tables are still the same object because no
    // data was written.
    expect(later.tables).toBe(first.tables);
    // A plain insert is enough to make the kept results stale; the reads after it must count the
    // new ready dish.
    dish("ord-a2", "READY");
    const after = loadBoardScreen(r.cashier, false);
    expect(after.readyGroups).toBe(first.readyGroups + 1);
    expect(after.tables.find((t) => t.name === "A2")?.bill?.readyCount).toBe(1);
    expect(listReadyToServe(r.cashier).map((g) => g.orderId)).toEqual(["ord-a2"]);
    // The list handed out earlier stays empty, so a fresh result is a new array and the one a
    // caller still holds is not altered.
    expect(ready).toEqual([]);
  });

  it("a waiter gets the tables without reservations; a user without rights gets the message", () => {
    const waiter = loadBoardScreen(r.waiter, true);
    expect(waiter.errorMessage).toBeNull();
    expect(waiter.reservations).toEqual([]);
    expect(waiter.tables).toHaveLength(2);
    // Missing rights don't make the load throw. The message comes back in the result beside empty
    // lists, so the screen can still be drawn.
    const nobody = loadBoardScreen(contextFor(r.db, sessionWith(["sales.create"])), false);
    expect(nobody).toMatchObject({
      errorMessage: "Anda tidak memiliki akses untuk tindakan ini",
      tables: [],
      unplaced: [],
      reservations: [],
      canOperate: false,
      readyGroups: 0,
    });
  });
});
