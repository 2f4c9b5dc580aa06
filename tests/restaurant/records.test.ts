/*
 * Checks how restaurant settings, branches, kitchen tickets and stored JSON are read from the
 * database. Each test writes its own rows into a fresh in-memory database and then calls the
 * readers. The filter helpers return a condition with its parameters, which the tests put into
 * real queries to check both the rows found and the index SQLite chooses. Much of the rest
 * concerns fallbacks: what a reader gives when a value is absent, damaged or of the wrong type.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { idFloorAt, newId } from "../../src/core/ids";
import { formatIsoUtc } from "../../src/core/time";
import {
  decodeJsonOr,
  decodeMapList,
  fnbSettingsToJson,
  getRestaurantOrder,
  isOnDeviceBranch,
  locationFilterFor,
  openTicketsFilter,
  orderLocationId,
  orderTicketsFilter,
  readFnbSettings,
  ticketLocationFilter,
} from "../../src/restaurant";
import { addLocation, contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

let db: AppDatabase;
beforeEach(() => {
  db = memoryDatabase();
});
afterEach(() => db.closeDatabase());

/**
 * Built on each call, because db is replaced before every test. The session is made with an empty
 * list, so these readers work without any granted permission.
 */
const ctx = () => contextFor(db, sessionWith([]));

function addTable(id: string, locationId: string | null) {
  db.insertRow("dining_tables", {
    id,
    name: id,
    location_id: locationId,
    created_at: T0,
    updated_at: T0,
  });
}

/**
 * The id is fixed, so a test can add one storefront at most.
 */
function addStorefront(locationId: string | null) {
  db.insertRow("storefronts", {
    id: "main",
    slug: "toko",
    display_name: "Toko",
    location_id: locationId,
    created_at: T0,
    updated_at: T0,
  });
}

describe("readFnbSettings", () => {
  it("has its defaults with no settings at all", () => {
    expect(fnbSettingsToJson(readFnbSettings(db))).toEqual({
      serviceChargeBps: 0,
      printTickets: true,
      serviceChargeVariantId: null,
      kitchenWarnMinutes: 10,
      kitchenLateMinutes: 20,
    });
  });

  // A number in fnb wins, even 0. Otherwise a number in pos is used, and failing that 0. Text and
  // booleans are not converted, so "1000" falls through to the 500 in pos.
  it.each([
    ["no fnb, pos 500", undefined, { serviceChargeBps: 500 }, 500],
    ["fnb 0 wins over pos", { serviceChargeBps: 0 }, { serviceChargeBps: 500 }, 0],
    ["fnb 250.7 cut", { serviceChargeBps: 250.7 }, undefined, 250],
    ["fnb text counts as absent", { serviceChargeBps: "1000" }, { serviceChargeBps: 500 }, 500],
    ["both of the wrong type", { serviceChargeBps: true }, { serviceChargeBps: "5" }, 0],
  ])("service charge: %s", (_name, fnb, pos, expected) => {
    // An undefined case leaves the setting unwritten, which tests a missing row rather than an
    // empty object.
    if (fnb) db.writeSetting("fnb", fnb, T0);
    if (pos) db.writeSetting("pos", pos, T0);
    expect(readFnbSettings(db).serviceChargeBps).toBe(expected);
  });

  it("reads the kitchen minutes cut to whole numbers and the device's print flag first", () => {
    db.writeSetting(
      "fnb",
      {
        kitchenWarnMinutes: 7.9,
        kitchenLateMinutes: "30",
        printTickets: false,
        serviceChargeVariantId: "v-sc",
      },
      T0,
    );
    db.writeSetting("fnb.device", { printTickets: true }, T0);
    const settings = readFnbSettings(db);
    // 7.9 is cut to 7 rather than rounded to 8, while the text "30" is ignored and leaves the
    // default of 20.
    expect(settings.kitchenWarnMinutes).toBe(7);
    expect(settings.kitchenLateMinutes).toBe(20);
    expect(settings.printTickets).toBe(true);
    expect(settings.serviceChargeVariantId).toBe("v-sc");
    // A device flag that is not a boolean does not count, so the false stored under fnb shows
    // through again.
    db.writeSetting("fnb.device", { printTickets: "no" }, T0);
    expect(readFnbSettings(db).printTickets).toBe(false);
  });

  it("reads a damaged fnb.device as empty", () => {
    // Raw SQL is used to put text that is not JSON into the column.
    db.execute("INSERT OR REPLACE INTO settings (key, value_json, updated_at) VALUES (?, ?, ?)", [
      "fnb.device",
      "{not json",
      T0,
    ]);
    expect(readFnbSettings(db).printTickets).toBe(true);
  });
});

describe("orderLocationId", () => {
  it("takes the row's own branch, then its table's, then the storefront's", () => {
    addLocation(db, "A");
    addLocation(db, "B");
    addTable("t-b", "B");
    addTable("t-none", null);
    expect(orderLocationId(ctx(), { location_id: "A", table_id: "t-b" })).toBe("A");
    expect(orderLocationId(ctx(), { location_id: null, table_id: "t-b" })).toBe("B");
    // Neither the row, its table nor a storefront names a branch yet, so there is no answer.
    // Adding the storefront below changes the result for the same row.
    expect(orderLocationId(ctx(), { table_id: "t-none" })).toBeUndefined();
    addStorefront("A");
    expect(orderLocationId(ctx(), { table_id: "t-none" })).toBe("A");
    expect(orderLocationId(ctx(), {})).toBe("A");
  });

  it("isOnDeviceBranch: true for every row while this device has no branch", () => {
    addTable("t", null);
    // No location exists yet, so even a row of the unknown branch X is accepted.
    expect(isOnDeviceBranch(ctx(), { location_id: "X" })).toBe(true);
    addLocation(db, "A", { is_default: 1 });
    addLocation(db, "B");
    addTable("t-b", "B");
    // The default outlet A now stands for this device, and the row takes B from its table. The
    // third argument in the next check replaces A with B, so the same row matches.
    expect(isOnDeviceBranch(ctx(), { table_id: "t-b" })).toBe(false);
    expect(isOnDeviceBranch(ctx(), { table_id: "t-b" }, "B")).toBe(true);
    // With no branch on the row or its table and no storefront, the row counts as this device's
    // own.
    expect(isOnDeviceBranch(ctx(), { table_id: "t" })).toBe(true);
  });
});

describe("location filters", () => {
  it("counts rows without a branch as the default outlet's", () => {
    addLocation(db, "A", { is_default: 1 });
    addLocation(db, "B");
    // A null branch falls back to the default outlet A, which also takes the rows without a
    // branch. The parentheses keep the OR together when the condition is joined to others with
    // AND.
    expect(locationFilterFor(db, "location_id", null)).toEqual({
      condition: "(location_id = ? OR location_id IS NULL)",
      params: ["A"],
    });
    // B is not the default outlet, so rows without a branch are left out and cannot show up at two
    // outlets.
    expect(locationFilterFor(db, "location_id", "B")).toEqual({
      condition: "location_id = ?",
      params: ["B"],
    });
  });

  it("ticketLocationFilter keeps the tickets of this branch's bills", () => {
    addLocation(db, "A", { is_default: 1 });
    addLocation(db, "B");
    for (const [id, location] of [
      ["o-a", "A"],
      ["o-b", "B"],
      ["o-none", null],
    ] as const) {
      db.insertRow("fnb_orders", {
        id,
        number: id,
        location_id: location,
        opened_at: T0,
        created_at: T0,
        updated_at: T0,
      });
      // The ticket carries no branch of its own here, so the filter has to find it through
      // order_id.
      db.insertRow("kitchen_tickets", {
        id: `k-${id}`,
        order_id: id,
        number: 1,
        items_json: "[]",
        created_at: T0,
        updated_at: T0,
      });
    }
    const filter = ticketLocationFilter(db);
    const ids = db
      .queryAll<{ id: string }>(
        `SELECT id FROM kitchen_tickets WHERE ${filter.condition} ORDER BY id`,
        filter.params,
      )
      .map((r) => r.id);
    // The ticket of the bill without a branch goes to the default outlet A, and the one from B is
    // left out.
    expect(ids).toEqual(["k-o-a", "k-o-none"]);
  });
});

describe("kitchen ticket filters on a year of tickets", () => {
  const DAY = 86_400_000;
  const NOW = Date.parse("2025-08-14T03:00:00.000Z");
  const at = (millis: number) => formatIsoUtc(millis);
  // Puts version and variant digits in place of the zeros that end the lowest id for a moment. The
  // result looks like a real time-ordered UUID whose leading part still encodes the given time.
  const ticketId = (millis: number) =>
    idFloorAt(millis).replace(/-0000-0000-0+$/, "-7000-8000-000000000001");

  function addOrder(id: string, openedAt: number | string, status = "OPEN") {
    const opened = typeof openedAt === "number" ? at(openedAt) : openedAt;
    db.insertRow("fnb_orders", {
      id,
      number: id,
      status,
      opened_at: opened,
      created_at: T0,
      updated_at: T0,
    });
  }
  function addTicket(id: string, orderId: string, status: string, station = "KITCHEN") {
    db.insertRow("kitchen_tickets", {
      id,
      order_id: orderId,
      number: 1,
      station,
      status,
      items_json: "[]",
      created_at: T0,
      updated_at: T0,
    });
  }
  const select = (filter: { condition: string; params: unknown[] }) =>
    db
      .queryAll<{ id: string }>(
        `SELECT id FROM kitchen_tickets WHERE ${filter.condition} ORDER BY id`,
        filter.params,
      )
      .map((r) => r.id);
  // EXPLAIN QUERY PLAN returns SQLite's chosen steps instead of rows. They are joined into one
  // text so that a pattern can look for an index or a full scan.
  const plan = (filter: { condition: string; params: unknown[] }) =>
    db
      .queryAll<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT * FROM kitchen_tickets WHERE ${filter.condition}`,
        filter.params,
      )
      .map((r) => r.detail)
      .join(" | ");

  // Ticket ids begin with the sending device's time, so a range of ids around the bill's opening
  // would lose tickets from a slow clock. Matching on order_id finds all three.
  it("finds a bill's tickets by the bill alone, through its index, whatever their ids' clock", () => {
    addOrder("old", NOW - 300 * DAY, "PAID");
    addTicket(ticketId(NOW - 300 * DAY), "old", "DONE");
    addOrder("bill", NOW - 2 * 3_600_000);
    // tickets from devices whose clocks ran two days and a year behind, and one on time
    const behind = ticketId(NOW - 2 * DAY);
    const yearBehind = ticketId(NOW - 365 * DAY);
    const sent = newId();
    addTicket(behind, "bill", "DONE");
    addTicket(yearBehind, "bill", "NEW");
    addTicket(sent, "bill", "NEW");
    const filter = orderTicketsFilter(["bill"]);
    // The query orders by id, so the expected ids are sorted the same way.
    expect(select(filter)).toEqual([behind, yearBehind, sent].sort());
    expect(plan(filter)).toMatch(
      /SEARCH kitchen_tickets USING INDEX kvra_kitchen_tickets_order_idx \(order_id=\?\)/,
    );
    // Three tickets of this bill and one of the old bill make 4. An empty list of bills must match
    // nothing, not drop the condition and return every ticket.
    expect(select(orderTicketsFilter(["bill", "old"]))).toHaveLength(4);
    expect(select(orderTicketsFilter([]))).toEqual([]);
  });

  it("lists open tickets through the (station, status) index and the bill's outlet by its key", () => {
    addLocation(db, "A", { is_default: 1 });
    addOrder("bill", NOW);
    for (const [id, status, station] of [
      ["t-new", "NEW", "KITCHEN"],
      ["t-cooking", "PREPARING", "BAR"],
      ["t-ready", "READY", "NONE"],
      ["t-done", "DONE", "KITCHEN"],
    ] as const) {
      addTicket(id, "bill", status, station);
    }
    // Without a station list the open tickets of all stations come back, including the one at
    // NONE. Only the DONE ticket is left out.
    expect(select(openTicketsFilter())).toEqual(["t-cooking", "t-new", "t-ready"]);
    expect(select(openTicketsFilter(["BAR"]))).toEqual(["t-cooking"]);
    const open = openTicketsFilter();
    const scope = ticketLocationFilter(db);
    // The placeholders are positional, so the parameters must be joined in the same order as the
    // two conditions.
    const both = {
      condition: `${open.condition} AND ${scope.condition}`,
      params: [...open.params, ...scope.params],
    };
    expect(select(both)).toEqual(["t-cooking", "t-new", "t-ready"]);
    const steps = plan(both);
    expect(steps).toMatch(/USING INDEX kitchen_tickets_status_idx/);
    // The plan may name a table by its alias, so o is refused along with the full names. A full
    // scan would slow down as old tickets pile up.
    expect(steps).not.toMatch(/SCAN (kitchen_tickets|fnb_orders|o)\b/);
  });
});

describe("JSON decoders", () => {
  // Valid JSON of the wrong shape is treated like broken text, and an array of bare numbers gives
  // an empty list because it holds no objects.
  it.each(["", "{}", "not json", "[1, 2]", "null"])("decodeMapList(%j) is empty", (text) => {
    expect(decodeMapList(text)).toEqual([]);
  });

  it("keeps the objects of an array", () => {
    expect(decodeMapList('[{"a":1}, 2, {"b":2}]')).toEqual([{ a: 1 }, { b: 2 }]);
    expect(decodeMapList(undefined)).toEqual([]);
  });

  // The kind of the fallback decides what is accepted, and an array does not pass for an object or
  // the reverse. In the last case the input is the number 7 rather than JSON text, so the fallback
  // 5 is returned.
  it("decodeJsonOr gives the fallback for another kind", () => {
    expect(decodeJsonOr({ x: 0 }, '{"x":1}')).toEqual({ x: 1 });
    expect(decodeJsonOr({ x: 0 }, "[1]")).toEqual({ x: 0 });
    expect(decodeJsonOr([], "{}")).toEqual([]);
    expect(decodeJsonOr(5, "7")).toBe(7);
    expect(decodeJsonOr(5, 7)).toBe(5);
  });
});

describe("getRestaurantOrder", () => {
  it("raises NOT_FOUND for a missing bill", () => {
    expect(() => getRestaurantOrder(ctx(), "nope")).toThrow(
      expect.objectContaining({ code: "NOT_FOUND", message: "Pesanan tidak ditemukan" }),
    );
  });
});
