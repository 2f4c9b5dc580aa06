/*
 * Tests what the cashier sees of waiting table requests: which ones are listed, in what order, and
 * what can still be cancelled in a cancel request. Rows are written straight into the database and
 * read back through listNewServiceRequests, which also fills the items of cancel requests.
 * loadServiceRequestItems is tested on its own with a request row; it goes from the ids in
 * items_json to the order's items and then to their bill lines.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Row } from "../../src/core/database";
import { listNewServiceRequests, loadServiceRequestItems } from "../../src/online";
import { addBill, addLine } from "../restaurant/billFixture";
import { openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { T0 } from "../support/store";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

/**
 * Returns the stored row with its snake_case columns and defaults, which is the form
 * loadServiceRequestItems takes.
 */
function addRequest(id: string, fields: Record<string, unknown> = {}): Row {
  r.db.insertRow("table_service_requests", {
    id,
    table_id: R.a1,
    table_name: "A1",
    type: "WAITER",
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return r.db.queryOne("SELECT * FROM table_service_requests WHERE id = ?", [id]) as Row;
}

/**
 * The minute is padded to two digits, so the times sort correctly as text too. Valid for 0 to 59.
 */
const at = (minute: number) => `2025-08-14T02:${String(minute).padStart(2, "0")}:00.000Z`;
const listed = () => listNewServiceRequests(r.cashier).map((request) => request.id);

describe("listNewServiceRequests", () => {
  it("lists waiting requests newest first, this branch's, branchless and unknown tables", () => {
    addRequest("here", { created_at: at(1) });
    addRequest("there", { table_id: R.otherA1, created_at: at(2) });
    addRequest("no-branch", { table_id: R.a2, created_at: at(3) });
    addRequest("gone", { table_id: "tbl-gone", table_name: null, created_at: at(4) });
    addRequest("done", { status: "DONE", created_at: at(5) });
    // Only "there" (another branch) and "done" (already answered) are missing. A table without a
    // branch, or one that no longer exists, must not hide a guest's request.
    expect(listed()).toEqual(["gone", "no-branch", "here"]);
  });

  // The limit comes first and the branch filter second. Of r000 to r149 the newest 100 are r050 to
  // r149; the ten from r140 on belong to the other branch, which leaves 90, from r139 down to
  // r050. Filtering first would give 100 rows.
  it("reads the newest 100 before leaving out other branches", () => {
    for (let i = 0; i < 150; i += 1) {
      // One second apart, so the order by time is the order by number.
      const createdAt = new Date(Date.parse(T0) + i * 1000).toISOString();
      addRequest(`r${String(i).padStart(3, "0")}`, {
        created_at: createdAt,
        table_id: i >= 140 ? R.otherA1 : R.a1,
      });
    }
    const ids = listed();
    expect(ids).toHaveLength(90);
    expect(ids[0]).toBe("r139");
    expect(ids.at(-1)).toBe("r050");
  });

  it("gives every column under its camelCase key, items only for a cancel", () => {
    addRequest("bill", {
      type: "BILL",
      table_name: null,
      note: "pakai QRIS",
      items_json: '["x"]',
      order_id: "oo1",
    });
    // An unknown type is listed as it is. Its older date puts it after the bill request.
    addRequest("odd", { type: "SOMETHING", created_at: "2024-12-31T00:00:00.000Z" });
    const [bill, odd] = listNewServiceRequests(r.cashier);
    // The item ids stay readable in itemsJson, but items is empty because the type isn't CANCEL.
    expect(bill).toEqual({
      id: "bill",
      tableId: R.a1,
      tableName: null,
      type: "BILL",
      status: "NEW",
      note: "pakai QRIS",
      handledBy: null,
      handledAt: null,
      createdAt: T0,
      updatedAt: T0,
      orderId: "oo1",
      itemsJson: '["x"]',
      resultNote: null,
      items: [],
    });
    expect(odd).toMatchObject({ type: "SOMETHING", items: [] });
  });
});

describe("loadServiceRequestItems", () => {
  function qrOrder(): void {
    r.db.insertRow("online_orders", {
      id: "oo1",
      number: "QR-1",
      channel: "QR_TABLE",
      status: "PREPARING",
      customer_name: "Tamu",
      customer_phone: "",
      fulfillment: "DINE_IN",
      payment_method: "CASH",
      placed_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    const bill = addBill(r.db, { table_id: R.a1 });
    addLine(r.db, bill, { id: "cooking", qty_milli: 2000, status: "PREPARING", note: "QR QR-1" });
    addLine(r.db, bill, { id: "teh", variant_id: R.teh, status: "SERVED", note: "QR QR-1" });
    // No order item points to teh-copy. It has the variant, bill and note of "teh", which makes it
    // a split piece of item b.
    addLine(r.db, bill, { id: "teh-copy", variant_id: R.teh, status: "SENT", note: "QR QR-1" });
    // Item id, the bill line it points to, and the columns that differ from the defaults below.
    // Item c never got a bill line.
    const items: [string, string | null, Record<string, unknown>][] = [
      ["a", "cooking", { qty_milli: 2000 }],
      ["b", "teh", { variant_id: R.teh, item_name: "Es Teh", variant_name: "Jumbo" }],
      ["c", null, { variant_id: R.mie, item_name: "Mie Ayam", uom_code: "PRS" }],
    ];
    for (const [id, fnbItemId, fields] of items) {
      r.db.insertRow("online_order_items", {
        id,
        order_id: "oo1",
        variant_id: R.nasi,
        item_name: "Nasi Goreng",
        qty_milli: 1000,
        fnb_item_id: fnbItemId,
        created_at: T0,
        updated_at: T0,
        ...fields,
      });
    }
  }

  it("tells per item what can still be cancelled, split pieces included", () => {
    qrOrder();
    const request = addRequest("cancel", {
      type: "CANCEL",
      order_id: "oo1",
      items_json: JSON.stringify(["b", "a", 7, "c", "missing"]),
    });
    // Item b shows why there are two flags: its own line is SERVED, so ownCancellable is false,
    // but its piece teh-copy is only SENT, so cancellable is true. Item a is being cooked and has
    // no piece. Item c has no bill line, so its status is null and there is nothing to cancel.
    expect(loadServiceRequestItems(r.cashier, request)).toEqual([
      {
        id: "b",
        fnbItemId: "teh",
        name: "Es Teh - Jumbo",
        qtyMilli: 1000,
        unitCode: null,
        status: "SERVED",
        cancellable: true,
        ownCancellable: false,
        pieces: ["teh-copy"],
      },
      {
        id: "a",
        fnbItemId: "cooking",
        name: "Nasi Goreng",
        qtyMilli: 2000,
        unitCode: null,
        status: "PREPARING",
        cancellable: false,
        ownCancellable: false,
        pieces: [],
      },
      {
        id: "c",
        fnbItemId: null,
        name: "Mie Ayam",
        qtyMilli: 1000,
        unitCode: "PRS",
        status: null,
        cancellable: false,
        ownCancellable: false,
        pieces: [],
      },
    ]);
    expect(listNewServiceRequests(r.cashier)[0]?.items.map((item) => item.id)).toEqual([
      "b",
      "a",
      "c",
    ]);
  });

  it("still reads its own bill lines when the order is unknown", () => {
    qrOrder();
    const request = addRequest("cancel", {
      type: "CANCEL",
      order_id: "other",
      items_json: '["b"]',
    });
    // Item b is still found by its id and reads its own line. Without the order its split piece
    // isn't found, so cancellable turns false here.
    expect(loadServiceRequestItems(r.cashier, request)).toMatchObject([
      { id: "b", status: "SERVED", cancellable: false, pieces: [] },
    ]);
  });

  // Broken or absent item ids give an empty list instead of an error, so one bad row can't stop
  // the whole list of requests from loading.
  it.each([
    ["malformed", "[oops"],
    ["not a list", '{"a":1}'],
    ["no text ids", "[1, null]"],
    ["missing", null],
  ])("reads %s item ids as none", (_label, itemsJson) => {
    qrOrder();
    const request = addRequest("cancel", {
      type: "CANCEL",
      order_id: "oo1",
      items_json: itemsJson,
    });
    expect(loadServiceRequestItems(r.cashier, request)).toEqual([]);
  });
});
