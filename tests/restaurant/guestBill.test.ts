/*
 * Checks the pure helpers that add up and merge parts of a guest's bill, then the function that
 * stores the finished document on an online order. The helpers get plain objects, while publishing
 * runs on a sold-shop database into which one QR order is inserted. Publishing is called
 * repeatedly with the same input, because its return value tells whether anything was written.
 */
import { describe, expect, it } from "vitest";
import {
  billTotalsJson,
  mergeGuestLines,
  publishGuestBill,
  sumBillTotals,
  toMapList,
} from "../../src/restaurant";
import { soldShop } from "../sale/soldFixture";
import { T0 } from "../support/store";

/**
 * A part whose numbers agree: 10,000 plus a service charge of 1000 makes 11,000. Fields passed in
 * replace the defaults without recalculating the total.
 */
const part = (fields: Record<string, unknown>) => ({
  subtotal: 10_000,
  discount: 0,
  serviceCharge: 1000,
  tax: 0,
  rounding: 0,
  total: 11_000,
  discounts: [],
  ...fields,
});

/**
 * Reads the row back after inserting it, so the caller gets the complete database row, including
 * columns filled by defaults.
 */
function order(db: ReturnType<typeof soldShop>["db"], billJson: string | null = null) {
  db.insertRow("online_orders", {
    id: "o1",
    number: "QR-1",
    channel: "QR_TABLE",
    status: "ACCEPTED",
    customer_name: "Tamu",
    customer_phone: "",
    fulfillment: "DINE_IN",
    payment_method: "CASH",
    placed_at: T0,
    bill_json: billJson,
    created_at: T0,
    updated_at: T0,
  });
  return db.queryOne("SELECT * FROM online_orders WHERE id = 'o1'") as Record<string, unknown>;
}

describe("guest bill pieces", () => {
  it("reads parts with their defaults and sums them with discounts merged by label", () => {
    expect(billTotalsJson({ subtotal: 5, total: 5 })).toEqual({
      subtotal: 5,
      discount: 0,
      serviceCharge: 0,
      tax: 0,
      rounding: 0,
      total: 5,
      discounts: [],
    });
    const sum = sumBillTotals([
      billTotalsJson(
        part({
          discounts: [
            { label: "Promo", amount: 5000 },
            { label: "Diskon kasir", amount: 2000 },
          ],
        }),
      ),
      billTotalsJson(
        part({
          discounts: [
            { label: "Diskon kasir", amount: 3000 },
            { label: "Happy hour", amount: 7000 },
          ],
        }),
      ),
    ]);
    // Two parts of 11,000 each; the discount entries do not change the total, which is summed as
    // given.
    expect(sum.total).toBe(22_000);
    // "Diskon kasir" occurs in both parts and becomes 2000 + 3000 = 5000. Larger amounts come
    // first. At equal amounts "Diskon kasir" precedes "Promo" although "Promo" was read earlier,
    // so a tie does not follow input order.
    expect(sum.discounts).toEqual([
      { label: "Happy hour", amount: 7000 },
      { label: "Diskon kasir", amount: 5000 },
      { label: "Promo", amount: 5000 },
    ]);
  });

  it("merges the pieces of one guest line, paid only when every piece is", () => {
    // The g1 pieces add up to quantity 1000 + 2000 and total 5000 + 9500 = 14,500, and the unit
    // price of the first piece is kept. The last piece is not paid, so the merged line loses its
    // paid mark.
    expect(
      mergeGuestLines([
        { id: "g1", unitPrice: 5000, qtyMilli: 1000, discount: 0, total: 5000, paid: true },
        { id: "g2", unitPrice: 3000, qtyMilli: 1000, discount: 0, total: 3000, paid: true },
        { id: "g1", unitPrice: 4000, qtyMilli: 2000, discount: 500, total: 9500 },
      ]),
    ).toEqual([
      { id: "g1", unitPrice: 5000, qtyMilli: 3000, discount: 500, total: 14_500 },
      { id: "g2", unitPrice: 3000, qtyMilli: 1000, discount: 0, total: 3000, paid: true },
    ]);
    // Only plain objects survive: the number, the null and the nested array are dropped, and a
    // null in place of the list gives an empty one.
    expect(toMapList([{ a: 1 }, 2, null, [3]])).toEqual([{ a: 1 }]);
    expect(toMapList(null)).toEqual([]);
  });
});

describe("publishGuestBill", () => {
  it("writes the document once and leaves an unchanged one alone", () => {
    const s = soldShop();
    const receipt = {
      ...part({}),
      saleId: "s1",
      number: "INV-1",
      receiptTotal: 20_000,
      couponCode: "HEMAT",
      lineIds: ["g1"],
      lines: [
        { id: "g1", unitPrice: 10_000, qtyMilli: 1000, discount: 0, total: 10_000, paid: true },
      ],
    };
    // Differs from the first coupon code in case only. Both spellings are kept, while the exact
    // repeat on s3 is not listed again, hence "HEMAT, hemat".
    const other = { ...receipt, saleId: "s2", number: "INV-2", couponCode: "hemat" };
    const first = order(s.db);
    expect(
      publishGuestBill(
        s.ctx,
        first,
        [receipt, other, { ...receipt, saleId: "s3", couponCode: "HEMAT" }],
        null,
        [],
      ),
    ).toBe(true);
    const stored = s.db.queryOne<{ bill_json: string }>("SELECT bill_json FROM online_orders");
    const doc = JSON.parse(stored?.bill_json ?? "");
    // JSON.parse keeps the order of these keys as they stand in the text, so this pins the stored
    // order and not just the set of keys.
    expect(Object.keys(doc)).toEqual([
      "at",
      "subtotal",
      "discount",
      "serviceCharge",
      "tax",
      "rounding",
      "total",
      "discounts",
      "paid",
      "couponCode",
      "lines",
      "receipts",
      "open",
    ]);
    // Three receipts of 11,000 and no open part: the total is 33,000 and the bill counts as paid.
    expect(doc).toMatchObject({
      paid: true,
      couponCode: "HEMAT, hemat",
      total: 33_000,
      open: null,
    });
    // The row must be read again, since the one in first still has no stored document to compare
    // with.
    const again = s.db.queryOne("SELECT * FROM online_orders") as Record<string, unknown>;
    expect(
      publishGuestBill(
        s.ctx,
        again,
        [receipt, other, { ...receipt, saleId: "s3", couponCode: "HEMAT" }],
        null,
        [],
      ),
    ).toBe(false);
    // With neither receipts nor an open part there is nothing to publish, so the stored document
    // is not replaced by an empty one.
    expect(publishGuestBill(s.ctx, again, [], null, [])).toBe(false);
  });
});
