/*
 * Covers the order list of the cashier's screen and the two switches read beside it. The list
 * cases write orders with chosen statuses, times, branches and proofs, then check which rows
 * listOnlineOrders returns, in what order and with which derived fields. The switch cases change
 * the storefront row or the cash settings and read the answer again at once, so a value kept from
 * an earlier read would fail them. All cases share r, which is opened anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash";
import {
  isNoShiftCashMode,
  isQrOrderingActive,
  listOnlineOrders,
  type OnlineOrderListRow,
} from "../../src/online";
import { openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { T0 } from "../support/store";
import { addOnlineOrder } from "./orderFixture";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

/**
 * The position here becomes the minute an order is placed, so NEW is the oldest and CANCELLED the
 * newest.
 */
const STATUSES = [
  "NEW",
  "ACCEPTED",
  "PREPARING",
  "READY",
  "SERVED",
  "SHIPPED",
  "COMPLETED",
  "REJECTED",
  "CANCELLED",
];

/**
 * Counts from T0 in milliseconds: minutesAfter(2) is T0 plus 120,000 ms, written as an ISO string.
 */
const minutesAfter = (minutes: number) => new Date(Date.parse(T0) + minutes * 60_000).toISOString();
const statusesOf = (rows: OnlineOrderListRow[]) => rows.map((row) => row.status);

function addProof(id: string, orderId: string): void {
  r.db.insertRow("online_order_proofs", {
    id,
    order_id: orderId,
    content_type: "image/jpeg",
    size_bytes: 10,
    sha256: "ab",
    uploaded_at: T0,
    created_at: T0,
    updated_at: T0,
  });
}

describe("listOnlineOrders", () => {
  it("filters by status group, newest first", () => {
    STATUSES.forEach((status, index) => {
      addOnlineOrder(r, `o${index}`, { status, placed_at: minutesAfter(index) });
    });
    // The list is copied first because reverse() changes an array in place, and STATUSES is
    // shared.
    const newestFirst = [...STATUSES].reverse();
    // DONE also comes newest first: CANCELLED (minute 8), REJECTED (7), COMPLETED (6). An unknown
    // group such as "whatever" filters nothing and acts like ALL.
    const table: [string, string[]][] = [
      ["OPEN", newestFirst.filter((s) => !["COMPLETED", "REJECTED", "CANCELLED"].includes(s))],
      ["NEW", ["NEW"]],
      ["DONE", ["CANCELLED", "REJECTED", "COMPLETED"]],
      ["ALL", newestFirst],
      ["whatever", newestFirst],
    ];
    for (const [group, expected] of table) {
      // The group is passed as the message, so a failure tells which row of the table broke.
      expect(statusesOf(listOnlineOrders(r.cashier, group)), group).toEqual(expected);
    }
  });

  it("shows a proof on an unpaid order as PROOF_UPLOADED, a verified one as it is", () => {
    addOnlineOrder(r, "unpaid", {
      payment_method: "TRANSFER",
      location_id: R.here,
      grand_total: 45_000,
      items_count: 2,
      channel: "WEB",
    });
    addOnlineOrder(r, "verified", { payment_method: "TRANSFER", payment_status: "VERIFIED" });
    addOnlineOrder(r, "bare", { payment_method: "TRANSFER" });
    addProof("p1", "unpaid");
    addProof("p2", "verified");
    addProof("p3", "verified");
    // The three orders share placed_at T0, so rows are looked up by id instead of by position.
    const rows = new Map(listOnlineOrders(r.cashier, "OPEN").map((row) => [row.id, row]));
    // toEqual on the whole row also fails on an extra field, unlike the toMatchObject checks
    // below.
    expect(rows.get("unpaid")).toEqual({
      branchId: R.here,
      branchName: expect.any(String),
      otherBranch: false,
      id: "unpaid",
      number: "WEB-20250814-unpaid",
      status: "NEW",
      customerName: "Sari",
      customerPhone: "081234567890",
      fulfillment: "PICKUP",
      paymentMethod: "TRANSFER",
      paymentStatus: "PROOF_UPLOADED",
      grandTotal: 45_000,
      itemsCount: 2,
      placedAt: T0,
      saleId: null,
      heldSaleId: null,
      channel: "WEB",
      tableName: null,
      proofCount: 1,
    });
    expect(rows.get("verified")).toMatchObject({ paymentStatus: "VERIFIED", proofCount: 2 });
    expect(rows.get("bare")).toMatchObject({ paymentStatus: "UNPAID", proofCount: 0 });
  });

  it("marks orders of another branch", () => {
    addOnlineOrder(r, "there", { location_id: R.there });
    // No location_id is set here, so the branch must come from the table.
    addOnlineOrder(r, "table", { table_id: R.otherA1, channel: "QR_TABLE" });
    addOnlineOrder(r, "here", { location_id: R.here });
    const rows = new Map(listOnlineOrders(r.cashier, "ALL").map((row) => [row.id, row]));
    expect(rows.get("there")).toMatchObject({ branchId: R.there, otherBranch: true });
    expect(rows.get("table")).toMatchObject({ branchId: R.there, otherBranch: true });
    expect(rows.get("here")).toMatchObject({ otherBranch: false });
  });

  // Order n is placed n minutes after T0, so o319 is the newest. A cap of 300 keeps o319 down to
  // o020 (319 - 299 = 20) and leaves out the 20 oldest, o000 to o019.
  it("gives the 300 most recently placed of 320", () => {
    for (let index = 0; index < 320; index += 1) {
      addOnlineOrder(r, `o${String(index).padStart(3, "0")}`, { placed_at: minutesAfter(index) });
    }
    const rows = listOnlineOrders(r.cashier, "OPEN");
    expect(rows).toHaveLength(300);
    expect(rows[0]?.id).toBe("o319");
    expect(rows.at(-1)?.id).toBe("o020");
  });
});

describe("the screen's switches", () => {
  it("reads QR ordering from the storefront row", () => {
    expect(isQrOrderingActive(r.db)).toBe(false);
    // Clearing the table first makes the row inserted next the only storefront there is.
    r.db.execute("DELETE FROM storefronts");
    r.db.insertRow("storefronts", {
      id: "main",
      slug: "warung",
      display_name: "Warung",
      qr_ordering_enabled: 1,
      created_at: T0,
      updated_at: T0,
    });
    expect(isQrOrderingActive(r.db)).toBe(true);
    r.db.execute("UPDATE storefronts SET qr_ordering_enabled = 0");
    expect(isQrOrderingActive(r.db)).toBe(false);
  });

  it("tells the automatic daily drawer from shifts", () => {
    writeCashSettings(r.db, { mode: "NO_SHIFT" });
    expect(isNoShiftCashMode(r.db)).toBe(true);
    writeCashSettings(r.db, { mode: "SHIFT" });
    expect(isNoShiftCashMode(r.db)).toBe(false);
  });
});
