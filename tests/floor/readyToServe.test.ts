import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listReadyToServe } from "../../src/floor";
import { failure, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith, T0 } from "../support/store";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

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
let seq = 0;
function line(orderId: string, fields: Record<string, unknown> = {}) {
  seq += 1;
  r.db.insertRow("fnb_order_items", {
    id: `it-${String(seq).padStart(3, "0")}`,
    order_id: orderId,
    variant_id: R.nasi,
    qty_milli: 1000,
    status: "READY",
    created_at: `2025-08-14T03:00:${String(seq).padStart(2, "0")}.000Z`,
    updated_at: "2025-08-14T03:10:00.000Z",
    ...fields,
  });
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
    bill("ord-0009", { status: "PAID", opened_at: "2025-08-14T01:00:00.000Z" });
    line("ord-0003", { updated_at: "2025-08-14T02:31:00.000Z" });
    line("ord-0012", {
      modifiers_json: JSON.stringify([
        { optionId: R.pedas, groupName: "Level", name: "Pedas", priceDelta: 0 },
      ]),
      note: "tanpa bawang",
    });
    line("ord-0012", { variant_id: R.teh, qty_milli: 2000 });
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
    expect(groups[0]?.items).toEqual([
      {
        id: "it-002",
        name: "Nasi Goreng",
        qtyMilli: 1000,
        modifiers: ["Pedas"],
        note: "tanpa bawang",
        updatedAt: "2025-08-14T03:10:00.000Z",
      },
      expect.objectContaining({ name: "Es Teh", qtyMilli: 2000, modifiers: [] }),
    ]);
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
