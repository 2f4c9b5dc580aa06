import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadBoardScreen } from "../../src/floor";
import {
  type BoardTable,
  gridColumns,
  lastNumberPart,
  sidePanelWidth,
  tableStatusChips,
  tableStatusOf,
  takeawayCardTitle,
} from "../../src/floor/ui/TablesBoard";
import { OPENED_AT, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith, T0 } from "../support/store";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

const entry = (
  bill: Partial<NonNullable<BoardTable["bill"]>> | null,
  fields: Partial<BoardTable> = {},
) =>
  ({
    tableId: "t",
    name: "A1",
    area: null,
    seats: 4,
    cookingCount: 0,
    billRequested: false,
    bill:
      bill === null
        ? null
        : {
            id: "o",
            number: "FNB-20250814-0012",
            orderType: "DINE_IN",
            guests: 2,
            openedAt: T0,
            note: null,
            newCount: 0,
            readyCount: 0,
            estimatedTotal: 0,
            tableName: null,
            ...bill,
          },
    ...fields,
  }) as BoardTable;

describe("board states and layout", () => {
  it.each([
    [entry(null), "FREE"],
    [entry({ readyCount: 1 }, { billRequested: true }), "BILL"],
    [entry({ readyCount: 1, newCount: 1 }), "READY"],
    [entry({ newCount: 1 }, { cookingCount: 1 }), "NEW"],
    [entry({}, { cookingCount: 2 }), "COOKING"],
    [entry({}), "OCCUPIED"],
  ] as const)("%# is %s", (table, status) => {
    expect(tableStatusOf(table)).toBe(status);
  });

  it("lists the chips in order, the ready count beside the bill request", () => {
    expect(
      tableStatusChips(
        entry({ newCount: 1, readyCount: 2 }, { cookingCount: 3, billRequested: true }),
      ).map(([text]) => text),
    ).toEqual(["1 belum dikirim", "3 dimasak", "2 siap", "Minta tagihan"]);
  });

  it.each([
    [350, 2],
    [540, 3],
    [2000, 8],
  ])("a grid %i wide has %i columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it("sizes the side panel and shortens bill numbers", () => {
    expect([sidePanelWidth(900), sidePanelWidth(1099), sidePanelWidth(1100)]).toEqual([
      400, 400, 460,
    ]);
    expect([lastNumberPart("FNB-20250814-0012"), lastNumberPart("77")]).toEqual(["0012", "77"]);
  });
});

describe("loadBoardScreen", () => {
  it("gives the tables, unplaced bills and the next hours' reservations", () => {
    r.db.insertRow("table_reservations", {
      id: "res-1",
      table_id: R.a1,
      customer_name: "Rina",
      start_at: new Date(OPENED_AT + 3_600_000).toISOString(),
      created_at: T0,
      updated_at: T0,
    });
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
    expect(loadBoardScreen(r.cashier, true).canOperate).toBe(false);
  });

  it("lists a table's second open bill with the take-away bills, titled by its table", () => {
    for (const [id, number] of [
      ["ord-first", "FNB-20250814-0001"],
      ["ord-second", "FNB-20250814-0002"],
    ]) {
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
      });
    }
    const data = loadBoardScreen(r.cashier, false);
    expect(data.tables.find((t) => t.name === "A1")?.bill?.id).toBe("ord-first");
    expect(data.unplaced).toEqual([expect.objectContaining({ id: "ord-second", tableName: "A1" })]);
    expect(data.unplaced.map(takeawayCardTitle)).toEqual(["Meja A1 · FNB-20250814-0002"]);
    const away = entry({ orderType: "TAKEAWAY", note: "Ojol" }).bill;
    expect(away && takeawayCardTitle(away)).toBe("Bawa pulang · Ojol");
  });

  it("a waiter gets the tables without reservations; a user without rights gets the message", () => {
    const waiter = loadBoardScreen(r.waiter, true);
    expect(waiter.errorMessage).toBeNull();
    expect(waiter.reservations).toEqual([]);
    expect(waiter.tables).toHaveLength(2);
    const nobody = loadBoardScreen(contextFor(r.db, sessionWith(["sales.create"])), false);
    expect(nobody).toMatchObject({
      errorMessage: "Anda tidak memiliki akses untuk tindakan ini",
      tables: [],
      unplaced: [],
      reservations: [],
      canOperate: false,
    });
  });
});
