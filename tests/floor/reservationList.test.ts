/*
 * Covers two reads of table reservations: the list for a span of time, with conflicts and
 * effective status, and the board's short window around the present. Rows are written straight to
 * the database, so overlaps and states can be set up freely. The list tests pass their own bounds,
 * whereas the board tests move the fixture's clock and check when a kept result is reused, changed
 * or read again. The chosen outlet is module state shared by the tests and has to be reset after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setManagedOutlet } from "../../src/core/workingOutlet";
import { boardReservations, listReservations } from "../../src/floor";
import { failure, OPENED_AT, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { T0 } from "../support/store";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
// The managed outlet lives outside the restaurant object, so closing r would not clear it and the
// next test would start on the wrong branch.
afterEach(() => {
  setManagedOutlet(undefined);
  r.close();
});

const DAY: [string, string] = ["2026-01-05T00:00:00.000Z", "2026-01-05T23:59:59.999Z"];
let seq = 0;
/**
 * Two reservations made with the defaults share table A1 and the span 12:00 to 13:30, so they
 * overlap unless a test changes the table, time or status.
 */
function reservation(fields: Record<string, unknown> = {}): string {
  seq += 1;
  const id = `res-${seq}`;
  r.db.insertRow("table_reservations", {
    id,
    table_id: R.a1,
    customer_name: `Tamu ${seq}`,
    start_at: "2026-01-05T12:00:00.000Z",
    duration_min: 90,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}
const ids = (views: { id: string }[]) => views.map((v) => v.id);

describe("listReservations", () => {
  it("gives each reservation its table, end and conflict; intervals that touch are free", () => {
    // This one runs 12:00 to 13:30 and the next 13:00 to 14:00. They share half an hour, so both
    // are marked.
    const a = reservation({ start_at: "2026-01-05T12:00:00.000Z", duration_min: 90 });
    const b = reservation({ start_at: "2026-01-05T13:00:00.000Z", duration_min: 60 });
    const views = listReservations(r.cashier, ...DAY);
    expect(views.map((v) => [v.id, v.conflict])).toEqual([
      [a, true],
      [b, true],
    ]);
    expect(views[0]).toMatchObject({
      tableName: "A1",
      endAt: "2026-01-05T13:30:00.000Z",
      effectiveStatus: "BOOKED",
      reminded: false,
      orderNumber: null,
    });
    // Now it starts at the very minute the first one ends, and neither is in conflict.
    r.db.updateRow("table_reservations", { start_at: "2026-01-05T13:30:00.000Z" }, "id = ?", [b]);
    expect(listReservations(r.cashier, ...DAY).map((v) => v.conflict)).toEqual([false, false]);
  });

  it("CANCELLED and NO_SHOW never conflict", () => {
    reservation();
    const c = reservation({ status: "CANCELLED" });
    const n = reservation({ status: "NO_SHOW" });
    const views = listReservations(r.cashier, ...DAY);
    expect(views.filter((v) => v.id === c || v.id === n).map((v) => v.conflict)).toEqual([
      false,
      false,
    ]);
    // The booked one is free too, though all three hold the same table at the same time: the
    // dropped ones neither get a conflict nor cause one.
    expect(views.find((v) => v.status === "BOOKED")?.conflict).toBe(false);
  });

  it("a SEATED reservation whose bill is paid is DONE; without a bill it stays SEATED", () => {
    r.db.insertRow("fnb_orders", {
      id: "ord-1",
      number: "0012",
      table_id: R.a1,
      status: "PAID",
      opened_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    // Stored as SEATED in both rows. The status filter works on the effective status, which turns
    // to DONE through the linked paid bill.
    const done = reservation({ status: "SEATED", fnb_order_id: "ord-1" });
    const seated = reservation({ status: "SEATED", table_id: null });
    expect(ids(listReservations(r.cashier, ...DAY, "DONE"))).toEqual([done]);
    expect(ids(listReservations(r.cashier, ...DAY, "SEATED"))).toEqual([seated]);
    expect(listReservations(r.cashier, ...DAY, "DONE")[0]?.orderNumber).toBe("0012");
  });

  it("both bounds are inclusive; soft-deleted rows never show", () => {
    const atFrom = reservation({ start_at: DAY[0] });
    const atTo = reservation({ start_at: DAY[1] });
    // One millisecond past the upper bound, so it falls out. The next row lies inside the span and
    // is kept out by deleted_at.
    reservation({ start_at: "2026-01-06T00:00:00.000Z" });
    reservation({ deleted_at: T0 });
    expect(ids(listReservations(r.cashier, ...DAY))).toEqual([atFrom, atTo]);
  });

  it("reads bounds given with an offset in the stored UTC form; refuses bounds that are not times", () => {
    const early = reservation({ start_at: "2026-01-05T00:30:00.000Z" });
    // 18:00 UTC is 01:00 on 6 January in Jakarta. Compared as plain text, it would sort before the
    // bound "2026-01-05T23:59:59.999+07:00" and be let in, so bounds must be turned into UTC
    // first.
    const late = reservation({ start_at: "2026-01-05T18:00:00.000Z" });
    // 5 January in Jakarta runs from 4 January 17:00 to 5 January 17:00 UTC
    const local = ["2026-01-05T00:00:00+07:00", "2026-01-05T23:59:59.999+07:00"] as const;
    expect(ids(listReservations(r.cashier, ...local))).toEqual([early]);
    expect(ids(listReservations(r.cashier, ...DAY))).toEqual([early, late]);
    expect(failure(() => listReservations(r.cashier, "kemarin", DAY[1]))).toMatchObject({
      code: "VALIDATION",
    });
  });

  it("a reservation without a table shows on every branch; another branch's table does not", () => {
    const free = reservation({ table_id: null });
    const there = reservation({ table_id: R.otherA1, start_at: "2026-01-05T15:00:00.000Z" });
    expect(listReservations(r.cashier, ...DAY)).toEqual([
      expect.objectContaining({ id: free, tableName: null, conflict: false }),
    ]);
    setManagedOutlet(R.there);
    expect(ids(listReservations(r.cashier, ...DAY))).toEqual([free, there]);
  });

  it("needs fnb.operate", () => {
    expect(failure(() => listReservations(r.waiter, ...DAY))).toMatchObject({ code: "FORBIDDEN" });
  });
});

describe("boardReservations", () => {
  // Gives the stored time for a number of minutes from the clock's start; negative values lie in
  // the past.
  const at = (minutes: number) => new Date(OPENED_AT + minutes * 60_000).toISOString();
  it("lists BOOKED ones from 30 minutes back to 6 hours ahead, marking the late", () => {
    const late = reservation({ start_at: at(-20) });
    // One minute beyond the 30 that a late guest stays on the board.
    reservation({ start_at: at(-31) });
    const soon = reservation({ start_at: at(60) });
    reservation({ start_at: at(7 * 60) });
    reservation({ start_at: at(30), status: "CANCELLED" });
    expect(boardReservations(r.cashier).map((b) => [b.id, b.late, b.tableName])).toEqual([
      [late, true, "A1"],
      [soon, false, "A1"],
    ]);
    expect(failure(() => boardReservations(r.waiter))).toMatchObject({ code: "FORBIDDEN" });
  });

  it("moves its window with the clock over the reservations kept, as a fresh read would", () => {
    // Starts 370 minutes ahead, 10 past the 6-hour window, so it should appear once the clock has
    // moved 10 minutes.
    const edge = reservation({ start_at: at(6 * 60 + 10) });
    const soon = reservation({ start_at: at(1) });
    const marks = () => boardReservations(r.cashier).map((b) => [b.id, b.late]);
    const first = boardReservations(r.cashier);
    expect(marks()).toEqual([[soon, false]]);
    // toBe compares identity: the same array comes back while nothing in it would change. At 30
    // seconds the reservation due at minute 1 is not late yet, so this still holds.
    expect(boardReservations(r.cashier)).toBe(first);
    r.clock.advance(30_000);
    expect(boardReservations(r.cashier)).toBe(first);
    // past its start the reservation turns late; ten minutes on, the edge one comes in
    r.clock.advance(60_000);
    expect(marks()).toEqual([[soon, true]]);
    // The clock is now at 10.5 minutes, so the window reaches minute 370.5 and takes in the edge
    // reservation.
    r.clock.advance(9 * 60_000);
    expect(marks()).toEqual([
      [soon, true],
      [edge, false],
    ]);
    // beyond what was read ahead, and back before it, the reservations are read again
    r.clock.advance(40 * 60_000);
    // At 50.5 minutes the one due at minute 1 is 49.5 minutes past and has left the window.
    expect(marks()).toEqual([[edge, false]]);
    // With the clock at minute -180 the window runs from -210 to 180. Minute 1 is back inside, and
    // 370 is out again.
    r.clock.set(OPENED_AT - 3 * 60 * 60_000);
    expect(marks()).toEqual([[soon, false]]);
    // Due at minute -200, which is 20 minutes late by this clock. It is inserted after a read at
    // the same time, so the kept reservations must give way to a write, as they must for the
    // update below.
    const early = reservation({ start_at: at(-3 * 60 - 20) });
    expect(marks()).toEqual([
      [early, true],
      [soon, false],
    ]);
    r.db.updateRow("table_reservations", { status: "CANCELLED" }, "id = ?", [soon]);
    expect(marks()).toEqual([[early, true]]);
  });
});
