/*
 * Checks the number of dishes waiting to be carried out, built from bills and lines inserted
 * straight into the tables. The count spans outlets and depends on the state of both the line and
 * its bill.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { countReadyToServe } from "../../src/floor";
import { openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith, T0 } from "../support/store";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

/**
 * Shared by both helpers and not reset between tests, so ids stay unique across bills and lines.
 */
let seq = 0;
function bill(status: string, location: string) {
  seq += 1;
  const id = `o-${seq}`;
  r.db.insertRow("fnb_orders", {
    id,
    number: `FNB-${seq}`,
    status,
    order_type: "TAKEAWAY",
    location_id: location,
    opened_at: T0,
    created_at: T0,
    updated_at: T0,
  });
  return id;
}
function line(orderId: string, status: string, fields: Record<string, unknown> = {}) {
  seq += 1;
  r.db.insertRow("fnb_order_items", {
    id: `i-${seq}`,
    order_id: orderId,
    variant_id: R.nasi,
    qty_milli: 1000,
    modifiers_json: "[]",
    status,
    station: "KITCHEN",
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}

describe("countReadyToServe", () => {
  it("counts ready unpaid lines of open bills of every outlet", () => {
    const here = bill("OPEN", R.here);
    const there = bill("OPEN", R.there);
    const paid = bill("PAID", R.here);
    line(here, "READY");
    line(here, "SERVED");
    line(there, "READY");
    line(paid, "READY");
    line(here, "READY", { sale_id: "s1" });
    // Two of the five lines count, one per outlet. The served line, the line on the paid bill and
    // the line already tied to a sale drop out.
    expect(countReadyToServe(r.waiter)).toBe(2);
    expect(countReadyToServe(r.cashier)).toBe(2);
    // A session without a serving right gets 0 here, not an error.
    expect(countReadyToServe(contextFor(r.db, sessionWith(["reports.view"])))).toBe(0);
  });
});
