/*
 * Covers the list of dishes ready to serve, its counts for the board, and the serving step that
 * empties it. Bills, lines and kitchen tickets are inserted directly, then read through the floor
 * functions. An open bill shows its ready unpaid lines, while a paid bill shows up through a
 * kitchen ticket that is still open. One test also records the SQL of five reads and inspects its
 * query plans, so it depends on the wording of those queries.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  countReadyGroups,
  countReadyToServe,
  listReadyToServe,
  listTableServing,
  paidDishesWaitingByTable,
} from "../../src/floor";
import { markItemsServed } from "../../src/restaurant";
import { failure, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith, T0 } from "../support/store";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

/**
 * The bill number takes the last four characters of the id, so "ord-0012" becomes
 * FNB-20250814-0012. Ids need distinct endings to keep the numbers apart.
 */
function bill(id: string, fields: Record<string, unknown>) {
  r.db.insertRow("fnb_orders", {
    id,
    number: `FNB-20250814-${id.slice(-4)}`,
    status: "OPEN",
    opened_at: T0,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}
/**
 * Runs on across the tests of this file and is also advanced by ticket(). The first test expects
 * "it-002" by name, so a line inserted before that one shifts the id and breaks it.
 */
let seq = 0;
function line(orderId: string, fields: Record<string, unknown> = {}) {
  seq += 1;
  const id = `it-${String(seq).padStart(3, "0")}`;
  r.db.insertRow("fnb_order_items", {
    id,
    order_id: orderId,
    variant_id: R.nasi,
    qty_milli: 1000,
    status: "READY",
    created_at: `2025-08-14T03:00:${String(seq).padStart(2, "0")}.000Z`,
    updated_at: "2025-08-14T03:10:00.000Z",
    ...fields,
  });
  return id;
}

describe("listReadyToServe", () => {
  it("groups ready unpaid lines by bill, the earliest opened first, on every branch", () => {
    bill("ord-0012", { table_id: R.a1, opened_at: "2025-08-14T02:00:00.000Z" });
    bill("ord-0003", { order_type: "TAKEAWAY", opened_at: "2025-08-14T02:30:00.000Z" });
    bill("ord-0007", {
      table_id: R.otherA1,
      location_id: R.there,
      opened_at: "2025-08-14T02:45:00.000Z",
    });
    // Opened earliest of the four, so it would head the list if paid bills were taken in. It has
    // no kitchen ticket and stays out.
    bill("ord-0009", { status: "PAID", opened_at: "2025-08-14T01:00:00.000Z" });
    // This dish was updated at 02:31, well before the others at 03:10, yet its bill comes second:
    // groups follow the time the bill was opened, not the time a dish became ready.
    line("ord-0003", { updated_at: "2025-08-14T02:31:00.000Z" });
    line("ord-0012", {
      modifiers_json: JSON.stringify([
        { optionId: R.pedas, groupName: "Level", name: "Pedas", priceDelta: 0 },
      ]),
      note: "tanpa bawang",
    });
    line("ord-0012", { variant_id: R.teh, qty_milli: 2000 });
    // This line is tied to a sale and the next is still SENT, so the bill shows two of its four
    // lines.
    line("ord-0012", { sale_id: "sale-1" });
    line("ord-0012", { status: "SENT" });
    line("ord-0007");
    line("ord-0009");
    const groups = listReadyToServe(r.cashier);
    expect(groups.map((g) => [g.number, g.orderType, g.tableName, g.items.length])).toEqual([
      ["FNB-20250814-0012", "DINE_IN", "A1", 2],
      ["FNB-20250814-0003", "TAKEAWAY", null, 1],
      ["FNB-20250814-0007", "DINE_IN", "A1", 1],
    ]);
    // the board's chip counts the cards this list shows
    expect(countReadyGroups(r.cashier)).toBe(groups.length);
    expect(groups[0]?.items).toEqual([
      {
        id: "it-002",
        name: "Nasi Goreng",
        qtyMilli: 1000,
        modifiers: ["Pedas"],
        note: "tanpa bawang",
        status: "READY",
        updatedAt: "2025-08-14T03:10:00.000Z",
      },
      expect.objectContaining({ name: "Es Teh", qtyMilli: 2000, modifiers: [] }),
    ]);
  });

  // Inserts a ticket that links to its lines through the orderItemId entries in items_json, the
  // one field given for each item.
  function ticket(orderId: string, lineIds: string[], status: string) {
    seq += 1;
    const id = `kt-${seq}`;
    r.db.insertRow("kitchen_tickets", {
      id,
      order_id: orderId,
      number: seq,
      station: "KITCHEN",
      items_json: JSON.stringify(lineIds.map((orderItemId) => ({ orderItemId }))),
      status,
      created_at: T0,
      updated_at: T0,
    });
    return id;
  }

  it("lists a bill paid before its dishes came out, and serving them closes its ticket", () => {
    bill("ord-0020", { status: "PAID", order_type: "TAKEAWAY" });
    bill("ord-0021", { status: "CANCELLED" });
    bill("ord-0009", { status: "PAID" });
    // Tied to a sale, which would hide it on an open bill. Here the bill is paid and its ticket is
    // still open, so the dish is listed.
    const ready = line("ord-0020", { sale_id: "sale-2" });
    const served = line("ord-0020", { sale_id: "sale-2", status: "SERVED" });
    // The ticket also holds a line that is already served. Serving the ready one leaves nothing on
    // it to wait for, which is why closedTickets is 1 below.
    const open = ticket("ord-0020", [ready, served], "READY");
    const cancelled = line("ord-0021", { status: "READY" });
    // An open ticket alone is not enough: the cancelled bill stays out of the list even with a
    // ready line on it.
    ticket("ord-0021", [cancelled], "READY");
    // a paid bill whose tickets are all done has nothing waiting
    line("ord-0009", { sale_id: "sale-9" });
    ticket("ord-0009", [], "DONE");
    const groups = listReadyToServe(r.waiter);
    expect(groups.map((g) => [g.number, g.items.map((i) => i.id)])).toEqual([
      ["FNB-20250814-0020", [ready]],
    ]);
    expect(countReadyToServe(r.waiter)).toBe(1);
    expect(countReadyGroups(r.waiter)).toBe(1);
    expect(markItemsServed(r.waiter, [ready])).toEqual({
      servedCount: 1,
      closedTickets: 1,
    });
    expect(r.db.queryOne("SELECT status FROM kitchen_tickets WHERE id = ?", [open])).toEqual({
      status: "DONE",
    });
    expect(listReadyToServe(r.waiter)).toEqual([]);
    // a cancelled bill's dish is never served
    expect(failure(() => markItemsServed(r.waiter, [cancelled]))).toMatchObject({
      message: "Bill sudah ditutup",
    });
  });

  it("reads through the open bills and the open tickets, never every paid bill", () => {
    const seen: [string, unknown[] | undefined][] = [];
    // Bound to the database because the wrapper calls it as a bare function, which would otherwise
    // lose its this.
    const read = r.db.queryAll.bind(r.db);
    const readOne = r.db.queryOne.bind(r.db);
    r.db.queryAll = ((sql: string, params?: unknown[]) => {
      seen.push([sql, params]);
      return read(sql, params);
    }) as typeof r.db.queryAll;
    r.db.queryOne = ((sql: string, params?: unknown[]) => {
      seen.push([sql, params]);
      return readOne(sql, params);
    }) as typeof r.db.queryOne;
    listReadyToServe(r.waiter);
    countReadyToServe(r.waiter);
    countReadyGroups(r.waiter);
    // the board's paid tables still served, and one table's serving list
    paidDishesWaitingByTable(r.waiter);
    listTableServing(r.waiter, R.a1);
    // The real methods go back before the plans are asked for, since EXPLAIN runs through queryAll
    // as well.
    r.db.queryAll = read;
    r.db.queryOne = readOne;
    const reads = seen.filter(([sql]) => sql.includes("FROM kitchen_tickets k"));
    // One ticket read for each of the five calls above. The exact count also keeps the loop from
    // passing over an empty list if the queries stop matching the filter text.
    expect(reads).toHaveLength(5);
    for (const [sql, params] of reads) {
      const plan = r.db
        .queryAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)
        .map((row) => row.detail);
      // In an SQLite plan, SCAN marks a walk over a whole table or index, while SEARCH looks up a
      // subset, so no step may start with SCAN.
      expect(plan.filter((detail) => /^SCAN /.test(detail))).toEqual([]);
      // the bills are walked by id from the open ones and the open tickets, not by status PAID
      expect(
        plan.filter((detail) => /^SEARCH o USING INDEX fnb_orders_status_idx/.test(detail)),
      ).toEqual([]);
    }
  });

  it("a waiter sees the list; a user with neither serving right is refused", () => {
    expect(listReadyToServe(r.waiter)).toEqual([]);
    expect(
      failure(() => listReadyToServe(contextFor(r.db, sessionWith(["sales.create"])))),
    ).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
  });
});
