/*
 * Checks how kitchen tickets are read from an in-memory database: how a row and its order become a
 * view, which tickets a call selects, and when results kept between reads are renewed. `store`
 * builds the database and a context holding `kitchen.view`; tests add orders and tickets, then
 * call `listKitchenTickets` or `kitchenDisplay`. The last group repeats reads around writes,
 * because a kept list must follow changes made by the service, by raw SQL and by a rolled-back
 * transaction.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { AppError } from "../../src/core/errors";
import {
  advanceKitchenTicket,
  kitchenDisplay,
  listKitchenTickets,
  ticketCreatedAt,
  ticketNumberLabel,
  ticketStation,
} from "../../src/kitchen";
import { addLocation, contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";
import { addOrder, addTable, addTicket } from "./fixtures";

/**
 * The running test's database, held here so that it is closed even when the test fails.
 */
let db: AppDatabase | undefined;
afterEach(() => {
  db?.closeDatabase();
  db = undefined;
});

/**
 * Gives an empty store with two outlets, `main` being the default. Call it once per test, since a
 * second call would replace the database that `afterEach` closes.
 */
function store() {
  db = memoryDatabase();
  addLocation(db, "main", { is_default: 1 });
  addLocation(db, "other");
  return { db, ctx: contextFor(db, sessionWith(["kitchen.view"])) };
}

describe("listKitchenTickets", () => {
  it("builds views with the order's number, type and table, oldest first", () => {
    const { db, ctx } = store();
    const tableId = addTable(db, "5");
    const order = addOrder(db, { number: "FNB-0007", order_type: "TAKEAWAY", table_id: tableId });
    // The number 3 and the text "x" in the items are not objects and must be dropped, leaving only
    // the first item in the view.
    const later = addTicket(db, order, {
      station: "BAR",
      created_at: "2025-01-01T02:00:00.000Z",
      device_code: "B",
      number: 4,
      items_json: JSON.stringify([{ name: "Es teh", qtyMilli: 1500 }, 3, "x"]),
    });
    const first = addTicket(db, order, { created_at: "2025-01-01T01:00:00.000Z", number: 17 });
    // The ids are passed newest first and the newer ticket was also inserted first, so the
    // expected order can only come from `created_at`.
    const views = listKitchenTickets(ctx, { ids: [later, first] });
    expect(views.map((v) => v.row.id)).toEqual([first, later]);
    const bar = views[1];
    expect(bar?.orderNumber).toBe("FNB-0007");
    expect(bar?.orderType).toBe("TAKEAWAY");
    expect(bar?.tableName).toBe("5");
    expect(bar?.items).toEqual([{ name: "Es teh", qtyMilli: 1500 }]);
    // A ticket with a device code is labelled code, dash, number (B and 4 give "B-4"); without one
    // the number stands alone.
    expect(bar && ticketNumberLabel(bar)).toBe("B-4");
    expect(views[0] && ticketNumberLabel(views[0])).toBe("17");
    expect(bar && ticketStation(bar)).toBe("BAR");
    expect(bar && ticketCreatedAt(bar)).toBe("2025-01-01T02:00:00.000Z");
  });

  it("lists a ticket whose order is gone with '-', DINE_IN and no table; bad items give none", () => {
    const { db, ctx } = store();
    // Foreign keys are switched off for one insert, so that a ticket can point to an order that
    // does not exist.
    db.execute("PRAGMA foreign_keys = OFF");
    const id = addTicket(db, "gone", { items_json: "{oops" });
    db.execute("PRAGMA foreign_keys = ON");
    const deletedTable = addTable(db, "9", { deleted_at: T0 });
    const order = addOrder(db, { table_id: deletedTable });
    // This is valid JSON but not a list, so it yields no items, just like the unparsable text
    // above.
    const other = addTicket(db, order, { items_json: '{"a":1}' });
    const [gone, withDeletedTable] = listKitchenTickets(ctx, { ids: [id, other] });
    expect(gone).toMatchObject({ orderNumber: "-", orderType: "DINE_IN", tableName: null });
    expect(gone?.items).toEqual([]);
    expect(withDeletedTable?.tableName).toBeNull();
    expect(withDeletedTable?.items).toEqual([]);
  });

  it("filters by ids, station, done and this device's outlet", () => {
    const { db, ctx } = store();
    const here = addOrder(db, { location_id: "main" });
    // An order without a location: its ticket is expected in the list of the `main` outlet below.
    const noLocation = addOrder(db);
    const elsewhere = addOrder(db, { location_id: "other" });
    const kitchen = addTicket(db, here);
    const bar = addTicket(db, noLocation, { station: "BAR" });
    const done = addTicket(db, here, { status: "DONE" });
    const away = addTicket(db, elsewhere);
    const ids = (views: { row: { id?: unknown } }[]) => views.map((v) => v.row.id);
    // An empty id list selects nothing; it does not mean "no filter".
    expect(listKitchenTickets(ctx, { ids: [] })).toEqual([]);
    // Asking by id skips the outlet filter, so `away` is returned although its order belongs to
    // the other outlet. DONE tickets still need `includeDone`.
    expect(ids(listKitchenTickets(ctx, { ids: [done, away] }))).toEqual([away]);
    expect(ids(listKitchenTickets(ctx, { ids: [done, away], includeDone: true }))).toEqual([
      done,
      away,
    ]);
    expect(ids(listKitchenTickets(ctx))).toEqual([kitchen, bar]);
    expect(ids(listKitchenTickets(ctx, { station: "BAR" }))).toEqual([bar]);
    // The station NONE does not narrow the list: both stations are returned.
    expect(ids(listKitchenTickets(ctx, { station: "NONE" }))).toEqual([kitchen, bar]);
    // With the device moved to the other outlet, the ticket of the order without a location drops
    // out too, so such orders do not count for every outlet.
    db.writeSetting("device.location", { locationId: "other" }, T0);
    expect(ids(listKitchenTickets(ctx))).toEqual([away]);
  });

  it("lists at most 200, the oldest", () => {
    const { db, ctx } = store();
    const order = addOrder(db, { location_id: "main" });
    // The index goes into the minutes first and the seconds second, which gives 201 distinct times
    // out of insertion order. Index 60 becomes 01:00:01, and the newest is index 179 at 01:59:02,
    // not the last one made.
    const made = Array.from({ length: 201 }, (_, i) =>
      addTicket(db, order, {
        created_at: `2025-01-01T01:${String(i % 60).padStart(2, "0")}:${String(Math.floor(i / 60)).padStart(2, "0")}.000Z`,
      }),
    );
    const listed = listKitchenTickets(ctx);
    expect(listed).toHaveLength(200);
    const newest = [...made]
      .sort((a, b) => {
        // The stored times share one fixed-width ISO form, so comparing them as text orders them
        // by time.
        const at = (id: string) =>
          String(
            db.queryOne("SELECT created_at FROM kitchen_tickets WHERE id = ?", [id])?.created_at,
          );
        return at(a) < at(b) ? -1 : 1;
      })
      .at(-1);
    expect(listed.map((v) => v.row.id)).not.toContain(newest);
  });

  it("asks for kitchen.view unless told not to", () => {
    const { db } = store();
    // A session without any right, so the first call must throw. The second passes only because
    // the check is switched off.
    const ctx = contextFor(db, sessionWith([]));
    expect(() => listKitchenTickets(ctx)).toThrow(AppError);
    expect(listKitchenTickets(ctx, { ids: [], checkPermission: false })).toEqual([]);
  });
});

describe("the open tickets kept between reads", () => {
  // Calls the service anew each time, so each use is a separate read that may be answered from
  // what was kept.
  const statuses = (ctx: ReturnType<typeof store>["ctx"]) =>
    listKitchenTickets(ctx).map((view) => [view.row.id, view.row.status]);

  it("shows a step taken through the service, a raw write and a new ticket on the next read", () => {
    const { db, ctx } = store();
    const order = addOrder(db, { location_id: "main" });
    const one = addTicket(db, order, { created_at: "2025-01-01T01:00:00.000Z" });
    expect(statuses(ctx)).toEqual([[one, "NEW"]]);
    // The repeated read gives a kept list the chance to be used before the writes that follow.
    expect(statuses(ctx)).toEqual([[one, "NEW"]]);
    advanceKitchenTicket(ctx, one);
    expect(statuses(ctx)).toEqual([[one, "PREPARING"]]);
    // Written straight through the connection, past the ticket service, so the kept list must
    // notice changes it was not told about.
    db.connection.prepare("UPDATE kitchen_tickets SET status = 'READY' WHERE id = ?").run(one);
    expect(statuses(ctx)).toEqual([[one, "READY"]]);
    const two = addTicket(db, order, { created_at: "2025-01-01T02:00:00.000Z", station: "BAR" });
    expect(statuses(ctx)).toEqual([
      [one, "READY"],
      [two, "NEW"],
    ]);
    expect(kitchenDisplay(ctx).tickets.map((ticket) => ticket.status)).toEqual(["READY", "NEW"]);
    // The display takes its station from this setting, so changing it must narrow the tickets
    // without any ticket being written.
    db.writeSetting("fnb.kitchenDisplay", { station: "BAR" }, T0);
    expect(kitchenDisplay(ctx).tickets.map((ticket) => ticket.id)).toEqual([two]);
  });

  it("keeps nothing read inside a transaction that rolls back", () => {
    const { db, ctx } = store();
    const order = addOrder(db, { location_id: "main" });
    const one = addTicket(db, order);
    // This read lets the list be kept before the transaction starts.
    expect(statuses(ctx)).toEqual([[one, "NEW"]]);
    expect(() =>
      db.runInTransaction(() => {
        db.execute("UPDATE kitchen_tickets SET status = 'READY' WHERE id = ?", [one]);
        // Inside the transaction the caller must see its own uncommitted write.
        expect(statuses(ctx)).toEqual([[one, "READY"]]);
        throw new Error("undone");
      }),
    ).toThrow("undone");
    // READY was undone with the rollback; had the read inside been kept, it would still show here.
    expect(statuses(ctx)).toEqual([[one, "NEW"]]);
  });

  it("gives a list of the caller's own, with views frozen through, and checks the right each time", () => {
    const { db, ctx } = store();
    const order = addOrder(db, { location_id: "main" });
    const one = addTicket(db, order, {
      items_json: JSON.stringify([{ name: "Nasi", qtyMilli: 1000, modifiers: ["Pedas"] }]),
    });
    const listed = listKitchenTickets(ctx);
    // Removing an entry from the returned array must not shorten what the next caller gets.
    listed.pop();
    const item = listKitchenTickets(ctx)[0]?.items[0];
    // Pushing to a frozen array throws a TypeError. If the item were missing, the fallback array
    // would accept the push and the expectation would fail.
    expect(() => {
      ((item?.modifiers ?? []) as string[]).push("Manis");
    }).toThrow(TypeError);
    expect(listKitchenTickets(ctx).map((view) => [view.row.id, view.items])).toEqual([
      [one, [{ name: "Nasi", qtyMilli: 1000, modifiers: ["Pedas"] }]],
    ]);
    // The list was already read with the right, yet a caller without it is still refused.
    expect(() => listKitchenTickets(contextFor(db, sessionWith([])))).toThrow(AppError);
  });
});
