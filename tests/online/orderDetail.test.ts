/*
 * Pins down the detail view of one online order: its exact key order, the held sale, table bill
 * and branch it names, the payment status it shows, and the error for an unknown id. Every case
 * works on the restaurant in r, which is opened before it and closed after it. Rows go straight
 * into the database, and the detail is then read back through the cashier's context. Linked
 * records are tied to the order by id only, so a case can also point at one that does not exist.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getOnlineOrderDetail } from "../../src/online";
import { addBill } from "../restaurant/billFixture";
import { failure, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { T0 } from "../support/store";
import { addOnlineLine, addOnlineOrder } from "./orderFixture";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
});
afterEach(() => r.close());

const detail = (id: string) => getOnlineOrderDetail(r.cashier, id);

/**
 * Each proof gets the same created_at, so that column cannot decide their order; only uploaded_at
 * differs as the caller asks.
 */
function addProof(id: string, orderId: string, uploadedAt: string): void {
  r.db.insertRow("online_order_proofs", {
    id,
    order_id: orderId,
    content_type: "image/jpeg",
    size_bytes: 10,
    sha256: "ab",
    uploaded_at: uploadedAt,
    created_at: T0,
    updated_at: T0,
  });
}

describe("getOnlineOrderDetail", () => {
  it("gives every key in order with the records the order turned into", () => {
    // An empty history text must come out as an empty list and a null bill as null, both checked
    // below.
    addOnlineOrder(r, "o1", { location_id: R.here, history_json: "", bill_json: null });
    r.db.insertRow("held_sales", {
      id: "h1",
      kind: "ORDER",
      number: "H-7",
      user_id: "u-kasir",
      cart_json: "[]",
      created_at: T0,
      updated_at: T0,
    });
    r.db.execute("UPDATE online_orders SET held_sale_id = 'h1' WHERE id = 'o1'");
    // Cut-off JSON in modifiers_json must give an empty list for that line and leave the other
    // line readable.
    addOnlineLine(r, "o1", R.nasi, { item_name: "Nasi Goreng", modifiers_json: "[oops" });
    addOnlineLine(r, "o1", R.teh, {
      item_name: "Es Teh",
      variant_name: "Jumbo",
      modifiers_json: '[{"optionId":"opt"}]',
    });
    const result = detail("o1");
    // Object.keys keeps insertion order and toEqual compares arrays by position, so moving, adding
    // or dropping a key fails here.
    expect(Object.keys(result)).toEqual([
      "branchId",
      "branchName",
      "otherBranch",
      "id",
      "number",
      "channel",
      "status",
      "paymentStatus",
      "paymentMethod",
      "paymentNote",
      "customerName",
      "customerPhone",
      "customerNote",
      "fulfillment",
      "tableId",
      "tableName",
      "grandTotal",
      "subtotal",
      "taxTotal",
      "deliveryFee",
      "placedAt",
      "rejectReason",
      "fnbOrderId",
      "fnbNumber",
      "saleId",
      "saleNumber",
      "heldSaleId",
      "heldNumber",
      "heldStatus",
      "customerAddress",
      "customerId",
      "memberId",
      "deliveryZone",
      "locationId",
      "acceptedAt",
      "readyAt",
      "completedAt",
      "bill",
      "history",
      "items",
      "proofs",
    ]);
    expect(result).toMatchObject({
      branchId: R.here,
      branchName: "Pusat",
      otherBranch: false,
      heldSaleId: "h1",
      heldNumber: "H-7",
      heldStatus: "OPEN",
      saleNumber: null,
      fnbNumber: null,
      bill: null,
      history: [],
      proofs: [],
    });
    // The variant name is joined on with " - " when there is one: "Es Teh" and "Jumbo" give "Es
    // Teh - Jumbo".
    expect(result.items).toMatchObject([
      { name: "Nasi Goreng", modifiers: [] },
      { name: "Es Teh - Jumbo", modifiers: [{ optionId: "opt" }] },
    ]);
  });

  it("reads PROOF_UPLOADED only while unpaid, proofs oldest first", () => {
    addOnlineOrder(r, "o1", { payment_method: "TRANSFER", payment_status: "UNPAID" });
    // The later upload (03:05) is inserted before the earlier one (03:01), so plain insertion
    // order would give p2 first and fail.
    addProof("p2", "o1", "2025-08-14T03:05:00.000Z");
    addProof("p1", "o1", "2025-08-14T03:01:00.000Z");
    expect(detail("o1").paymentStatus).toBe("PROOF_UPLOADED");
    expect((detail("o1").proofs as { id: string }[]).map((proof) => proof.id)).toEqual([
      "p1",
      "p2",
    ]);
    // Both proofs stay in place; only the stored status changes, which shows that a proof does not
    // hide VERIFIED.
    r.db.execute("UPDATE online_orders SET payment_status = 'VERIFIED' WHERE id = 'o1'");
    expect(detail("o1").paymentStatus).toBe("VERIFIED");
  });

  it("names the table bill and another branch; unknown linked records read none", () => {
    const bill = addBill(r.db, { table_id: R.otherA1, location_id: R.there });
    // The order has no location_id of its own, so the other branch has to be found through its
    // linked records.
    addOnlineOrder(r, "o1", {
      channel: "QR_TABLE",
      table_id: R.otherA1,
      fnb_order_id: bill,
      sale_id: "gone",
      bill_json: '{"total":5000}',
      history_json: '[{"at":"x","status":"NEW"}]',
    });
    const result = detail("o1");
    expect(result).toMatchObject({
      branchId: R.there,
      branchName: "Cabang Timur",
      otherBranch: true,
      fnbOrderId: bill,
      saleId: "gone",
      saleNumber: null,
      bill: { total: 5000 },
      history: [{ at: "x", status: "NEW" }],
    });
    expect(String(result.fnbNumber)).toMatch(/^FNB-/);
  });

  it("fails an unknown order", () => {
    expect((failure(() => detail("none")) as Error).message).toBe("Pesanan online tidak ditemukan");
  });
});
