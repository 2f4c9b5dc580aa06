/*
 * Checks how an online order's guest bill is rebuilt from the restaurant bill its items are linked
 * to, and how a bill's charges are divided among chosen items. Each refresh test seeds a bill, its
 * lines and an online order, calls refresh and reads the stored JSON document. Already paid pieces
 * enter through receipts in that document, and unpaid ones through a fresh quote of the open
 * lines. The share tests at the end use hand-made quotes, so their arithmetic can be followed
 * without a database.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../../src/app/router";
import type { Row } from "../../src/core/database";
import {
  CASHIER_DISCOUNT_LABEL,
  quoteBillItems,
  quoteDiscountLabels,
  quoteShareForItems,
  refreshOnlineOrderBill,
} from "../../src/restaurant";
import type { CartQuote, PricedLine } from "../../src/sale";
import { T0 } from "../support/store";
import { addBill, addLine, addProfile } from "./billFixture";
import { openRestaurant, R, type Restaurant } from "./fixture";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
  addProfile(r.db);
});
afterEach(() => r.close());

/**
 * Expected key order of the stored document. Positions 1 to 7, subtotal to discounts, are also the
 * leading keys of its open part.
 */
const KEYS = [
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
];

/**
 * Without fnb_order_id in the fields the order belongs to no bill, which the first test relies on.
 */
function addOnlineOrder(fields: Record<string, unknown> = {}): void {
  r.db.insertRow("online_orders", {
    id: "oo1",
    number: "QR-1",
    channel: "QR_TABLE",
    status: "ACCEPTED",
    customer_name: "Tamu",
    customer_phone: "",
    fulfillment: "DINE_IN",
    payment_method: "CASH",
    placed_at: T0,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}

/**
 * Links an online item to a bill line through fnb_item_id. The document's lines and the lineIds of
 * receipts carry the online item's id, such as "a", and not the bill line's id, such as "q1".
 */
function addOnlineItem(id: string, fnbItemId: string, fields: Record<string, unknown> = {}) {
  r.db.insertRow("online_order_items", {
    id,
    order_id: "oo1",
    variant_id: R.nasi,
    item_name: "Nasi Goreng",
    qty_milli: 1000,
    unit_price: 25000,
    line_total: 25000,
    fnb_item_id: fnbItemId,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}

/**
 * Receipts are checked against sales, so a test that expects one to survive needs a matching row
 * here.
 */
function addSale(id: string, status = "COMPLETED"): void {
  r.db.insertRow("sales", {
    id,
    number: `INV-${id}`,
    at: T0,
    user_id: "u-kasir",
    location_id: R.here,
    status,
    idempotency_key: `key-${id}`,
    created_at: T0,
    updated_at: T0,
  });
}

/**
 * Queries again on each call, so refresh works from the document stored last and not from an
 * earlier copy.
 */
const order = () => r.db.queryOne("SELECT * FROM online_orders WHERE id = 'oo1'") as Row;
const stored = () => {
  const text = order().bill_json;
  return typeof text === "string" ? (JSON.parse(text) as Record<string, unknown>) : null;
};
const refresh = () => refreshOnlineOrderBill(r.cashier, order());

/** Open QR lines of nets 30000 and 70000 beside other lines of 100000, service charge 10%. */
function sharedBill(): string {
  const bill = addBill(r.db, { table_id: R.a1, service_charge_bps: 1000 });
  // Quantities are in thousandths: 1.5 × 20,000 = 30,000 here, then 2.8 × 25,000 = 70,000 and 4 ×
  // 25,000 = 100,000 for the line that is not the guest's.
  addLine(r.db, bill, { id: "q1", variant_id: R.mie, qty_milli: 1500, note: "QR QR-1" });
  addLine(r.db, bill, { id: "q2", qty_milli: 2800, note: "QR QR-1" });
  addLine(r.db, bill, { id: "other", qty_milli: 4000 });
  addOnlineOrder({ fnb_order_id: bill });
  addOnlineItem("a", "q1", { variant_id: R.mie, item_name: "Mie Ayam", qty_milli: 1500 });
  addOnlineItem("b", "q2", { qty_milli: 2800 });
  return bill;
}

describe("refreshOnlineOrderBill", () => {
  it("writes nothing for an order outside a bill or without linked items", () => {
    addOnlineOrder();
    expect(refresh()).toBe(false);
    const bill = addBill(r.db);
    addLine(r.db, bill, { id: "l1" });
    r.db.execute("UPDATE online_orders SET fnb_order_id = ?", [bill]);
    // Inserted directly because the helper always sets fnb_item_id. This item has no link, so the
    // order stays without a document even though its bill has an open line.
    r.db.insertRow("online_order_items", {
      id: "a",
      order_id: "oo1",
      variant_id: R.nasi,
      item_name: "Nasi Goreng",
      qty_milli: 1000,
      created_at: T0,
      updated_at: T0,
    });
    expect(refresh()).toBe(false);
    expect(order().bill_json).toBeNull();
  });

  it("gives the open part its share of the service charge, keys in order, once", () => {
    sharedBill();
    expect(refresh()).toBe(true);
    const doc = stored();
    expect(Object.keys(doc ?? {})).toEqual(KEYS);
    // The whole bill is 200,000 with a service charge of 20,000. The guest's lines are half of it,
    // so they carry 10,000 and come to 110,000.
    expect(doc).toMatchObject({
      at: "2025-08-14T03:00:00.000Z",
      subtotal: 100_000,
      discount: 0,
      serviceCharge: 10_000,
      total: 110_000,
      discounts: [],
      paid: false,
      couponCode: null,
      receipts: [],
    });
    expect(doc?.lines).toEqual([
      { id: "a", unitPrice: 20_000, qtyMilli: 1500, discount: 0, total: 30_000 },
      { id: "b", unitPrice: 25_000, qtyMilli: 2800, discount: 0, total: 70_000 },
    ]);
    expect(doc?.open).toMatchObject({ serviceCharge: 10_000, subtotal: 100_000 });
    expect(Object.keys(doc?.open as object)).toEqual([...KEYS.slice(1, 8), "lines"]);

    // Moving the clock would give a rewritten document a new time. The false result and the
    // unchanged updated_at show that a later time alone is no reason to write.
    r.clock.advance(60_000);
    const before = order().updated_at;
    expect(refresh()).toBe(false);
    expect(order().updated_at).toBe(before);
  });

  it("takes the whole service charge when the bill holds only the order's lines", () => {
    const bill = addBill(r.db, { service_charge_bps: 1000 });
    addLine(r.db, bill, { id: "q1", qty_milli: 1000, note: "QR QR-1" });
    addOnlineOrder({ fnb_order_id: bill });
    addOnlineItem("a", "q1");
    expect(refresh()).toBe(true);
    // With no other lines to share with, the full 10% of 25,000 falls on the order.
    expect(stored()).toMatchObject({ subtotal: 25_000, serviceCharge: 2500, total: 27_500 });
  });

  it("shows a line split into a paid and an open piece as one unpaid line", () => {
    const bill = addBill(r.db);
    addSale("s1");
    addLine(r.db, bill, { id: "q1", note: "QR QR-1" });
    // The paid piece is a separate bill line that no online item links to; it reaches the guest's
    // line "a" only through the receipt's lineIds and lines.
    addLine(r.db, bill, { id: "copy", note: "QR QR-1", sale_id: "s1" });
    const receipt = {
      subtotal: 25_000,
      discount: 0,
      serviceCharge: 0,
      tax: 0,
      rounding: 0,
      total: 25_000,
      discounts: [],
      saleId: "s1",
      number: "INV-s1",
      receiptTotal: 25_000,
      couponCode: null,
      lineIds: ["a"],
      lines: [
        { id: "a", unitPrice: 25_000, qtyMilli: 1000, discount: 0, total: 25_000, paid: true },
      ],
    };
    addOnlineOrder({ fnb_order_id: bill, bill_json: JSON.stringify({ receipts: [receipt] }) });
    addOnlineItem("a", "q1", { qty_milli: 2000, line_total: 50_000 });
    expect(refresh()).toBe(true);
    // One portion comes from the receipt and one from the open quote: 1000 + 1000 in quantity and
    // 25,000 + 25,000 in money. One unpaid piece is enough to make the merged line unpaid.
    expect(stored()).toMatchObject({
      paid: false,
      total: 50_000,
      lines: [{ id: "a", unitPrice: 25_000, qtyMilli: 2000, discount: 0, total: 50_000 }],
      receipts: [receipt],
    });
    expect((stored()?.lines as Row[] | undefined)?.[0]).not.toHaveProperty("paid");
  });

  it("moves a voided sale's receipt to the voided list once and drops a receipt its lines left", () => {
    const bill = addBill(r.db);
    addSale("s1");
    addSale("s2");
    addLine(r.db, bill, { id: "q1", note: "QR QR-1", sale_id: "s1" });
    // Has no sale_id although the receipt for s2 lists its item "b". That receipt no longer
    // matches the bill, so it is dropped, and as s2 was not voided it leaves no entry in the
    // voided list.
    addLine(r.db, bill, { id: "q2", variant_id: R.mie, note: "QR QR-1" });
    const receipt = (saleId: string, lineIds: string[]) => ({
      subtotal: 25_000,
      total: 25_000,
      saleId,
      number: `INV-${saleId}`,
      receiptTotal: 25_000,
      couponCode: null,
      lineIds,
      lines: [],
    });
    addOnlineOrder({
      fnb_order_id: bill,
      bill_json: JSON.stringify({ receipts: [receipt("s1", ["a"]), receipt("s2", ["b"])] }),
    });
    addOnlineItem("a", "q1");
    addOnlineItem("b", "q2", { variant_id: R.mie });
    r.db.execute("UPDATE sales SET status = 'VOIDED' WHERE id = 's1'");
    expect(refresh()).toBe(true);
    const doc = stored();
    expect(doc?.receipts).toEqual([]);
    expect(doc?.voidedReceipts).toEqual([
      { saleId: "s1", number: "INV-s1", total: 25_000, voidedAt: "2025-08-14T03:00:00.000Z" },
    ]);
    // Only the mie line is priced as open. The line q1 still carries the voided sale's id, so its
    // 25,000 is not part of this amount.
    expect(doc?.open).toMatchObject({ total: 20_000 });
    r.clock.advance(60_000);
    // The receipt has already moved, so a second run must neither add another entry nor renew
    // voidedAt.
    expect(refresh()).toBe(false);
    expect(stored()?.voidedReceipts).toHaveLength(1);
  });

  it("reads a malformed document as none, and a receipt of no real sale as gone", () => {
    sharedBill();
    // Text that cannot be parsed counts as no earlier document, so the refresh builds a complete
    // new one and does not throw.
    r.db.execute("UPDATE online_orders SET bill_json = '{oops'");
    expect(refresh()).toBe(true);
    expect(stored()).toMatchObject({ receipts: [], total: 110_000 });
    // One receipt has an object as its sale id and the other entry is a bare number. Neither can
    // be matched to a sale, so both go and the total is that of the open lines alone.
    r.db.execute("UPDATE online_orders SET bill_json = ?", [
      JSON.stringify({ receipts: [{ saleId: { id: "s1" }, lineIds: ["a"], total: 5 }, 7] }),
    ]);
    expect(refresh()).toBe(true);
    expect(stored()).toMatchObject({ receipts: [], total: 110_000 });
  });

  it("leaves no open part when the bill itself cannot be priced", () => {
    const bill = addBill(r.db);
    addSale("s1");
    addLine(r.db, bill, { id: "q1", note: "QR QR-1" });
    addLine(r.db, bill, { id: "q0", variant_id: R.mie, note: "QR QR-1", sale_id: "s1" });
    // the order names a bill that is gone, while its lines sit in another one
    addOnlineOrder({ fnb_order_id: "gone" });
    addOnlineItem("a", "q1");
    // The bill "gone" gives no quote and there are no receipts, so nothing is left to write.
    expect(refresh()).toBe(false);
    expect(order().bill_json).toBeNull();

    // Now a receipt exists for a line whose sale is real. The document is written from that
    // receipt alone: total 20,000, no open part and therefore paid.
    addOnlineItem("z", "q0", { variant_id: R.mie });
    r.db.execute("UPDATE online_orders SET bill_json = ?", [
      JSON.stringify({
        receipts: [{ total: 20_000, saleId: "s1", number: "INV-s1", lineIds: ["z"], lines: [] }],
      }),
    ]);
    expect(refresh()).toBe(true);
    expect(stored()).toMatchObject({ open: null, paid: true, total: 20_000 });
  });

  it("writes nothing when pricing the open part fails otherwise", () => {
    const bill = sharedBill();
    // Adds a paid tea with its receipt, so the document has both parts: 110,000 open plus 5000
    // paid gives 115,000.
    addSale("s1");
    addLine(r.db, bill, { id: "q3", variant_id: R.teh, note: "QR QR-1", sale_id: "s1" });
    addOnlineItem("c", "q3", { variant_id: R.teh, item_name: "Es Teh" });
    r.db.execute("UPDATE online_orders SET bill_json = ?", [
      JSON.stringify({
        receipts: [{ total: 5000, saleId: "s1", number: "INV-s1", lineIds: ["c"], lines: [] }],
      }),
    ]);
    expect(refresh()).toBe(true);
    expect(stored()).toMatchObject({ total: 115_000, paid: false });
    const before = order();
    // Changes the open amount, so a refresh that managed to price the bill would have something
    // new to write.
    r.db.execute("UPDATE fnb_order_items SET qty_milli = 3000 WHERE id = 'q2'");
    // With the table renamed, pricing fails with a database error, unlike a bill that does not
    // exist. In that case the old document must stay, because writing only the receipt would show
    // the guest a bill of 5000 marked as paid.
    r.db.execute("ALTER TABLE promotions RENAME TO promotions_away");
    r.clock.advance(60_000);
    expect(refresh()).toBe(false);
    expect(order()).toEqual(before);
  });

  it("leaves a paid document without receipts as it is", () => {
    const bill = addBill(r.db);
    addSale("s1");
    addLine(r.db, bill, { id: "q1", note: "QR QR-1", sale_id: "s1" });
    // A paid document that has no receipts to rebuild it from. The odd total of 1 would reveal any
    // recalculation.
    addOnlineOrder({ fnb_order_id: bill, bill_json: JSON.stringify({ paid: true, total: 1 }) });
    addOnlineItem("a", "q1");
    expect(refresh()).toBe(false);
    expect(stored()).toEqual({ paid: true, total: 1 });
  });
});

describe("a bill's share for chosen items", () => {
  it("gives none for items that are all paid", () => {
    const bill = addBill(r.db);
    addSale("s1");
    addLine(r.db, bill, { id: "paid", sale_id: "s1" });
    addLine(r.db, bill, { id: "open" });
    // A paid line is not part of the open quote, so choosing only that gives undefined and not a
    // share of zero. An unknown bill id gives the same answer.
    expect(quoteBillItems(r.cashier, bill, new Set(["paid"]))).toBeUndefined();
    expect(quoteBillItems(r.cashier, bill, new Set(["open"]))?.total).toBe(25_000);
    expect(quoteBillItems(r.cashier, "gone", new Set(["open"]))).toBeUndefined();
  });

  // Makes a line with just a few fields; the cast through unknown is needed because the rest of
  // PricedLine is left out.
  const priced = (key: string, fields: Partial<PricedLine> & Record<string, unknown>) =>
    ({
      key,
      promotionId: null,
      promotionLabel: null,
      automaticDiscount: 0,
      unitPrice: 10_000,
      qtyMilli: 1000,
      ...fields,
    }) as unknown as PricedLine;
  // Keeps the amounts consistent: net is gross less both discounts, and total is net plus tax.
  const totals = (gross: number, lineDiscount: number, cartDiscountShare = 0, tax = 0) => {
    const net = gross - lineDiscount - cartDiscountShare;
    return { key: "", gross, lineDiscount, cartDiscountShare, net, tax, total: net + tax };
  };

  it("labels a promotion, the cashier's cuts and an unnamed cut, largest first", () => {
    // Line "p" names its promotion. Line "m" has no automatic discount, so its 3000 and its cart
    // share of 2000 together are the cashier's 5000. Line "x" has an automatic cut but no
    // promotion, and as the quote applied none either, it gets the general label "Promo".
    const lines = [
      priced("p", {
        promotionId: "happy",
        promotionLabel: "Happy hour",
        automaticDiscount: 7000,
        totals: totals(20_000, 7000),
      }),
      priced("m", { totals: totals(20_000, 3000, 2000) }),
      priced("x", { automaticDiscount: 5000, totals: totals(20_000, 5000) }),
    ];
    const quote = { lines, appliedPromotionIds: [] } as unknown as CartQuote;
    expect(quoteDiscountLabels(quote, lines)).toEqual([
      { label: "Happy hour", amount: 7000 },
      { label: CASHIER_DISCOUNT_LABEL, amount: 5000 },
      { label: "Promo", amount: 5000 },
    ]);
    // Exactly one promotion was applied, so the unnamed cut takes its label. Only line "x" is
    // passed as chosen, which means the name "Happy hour" is found through the other lines of the
    // quote.
    const named = { lines, appliedPromotionIds: ["happy"] } as unknown as CartQuote;
    expect(quoteDiscountLabels(named, [lines[2] as PricedLine])).toEqual([
      { label: "Happy hour", amount: 5000 },
    ]);
  });

  it("shares the service charge, its tax and the rounding by net", () => {
    // The service charge is itself a line, recognised by its key, and is left out of the 100,000
    // net by which shares are measured.
    const lines = [
      priced("a", { totals: totals(30_000, 0, 0, 3000) }),
      priced("b", { totals: totals(70_000, 0, 0, 7000) }),
      priced("fnb-service-charge", { totals: totals(15_000, 0, 0, 1500) }),
    ];
    const quote = {
      lines,
      appliedPromotionIds: [],
      roundingAdjustment: -500,
    } as unknown as CartQuote;
    expect(quoteShareForItems(quote, new Set(["zzz"]))).toBeUndefined();
    const share = quoteShareForItems(quote, new Set(["a"]));
    // Line "a" has 30% of the net. It gets 4500 of the service charge, 3000 + 450 tax and -150 of
    // the rounding, so the total is 33,000 + 4950 - 150 = 37,800.
    expect(share).toMatchObject({
      subtotal: 30_000,
      serviceCharge: 4500,
      tax: 3450,
      rounding: -150,
      total: 33_000 + 4950 - 150,
    });
    // The line's own total is its net plus tax, 33,000. Service charge and rounding appear only in
    // the share's totals.
    expect(share?.lines).toEqual([
      { itemId: "a", unitPrice: 10_000, qtyMilli: 1000, gross: 30_000, discount: 0, total: 33_000 },
    ]);
    // Choosing both lines must give back the full 15,000 and -500, with nothing lost in the
    // division.
    expect(quoteShareForItems(quote, new Set(["a", "b"]))).toMatchObject({
      serviceCharge: 15_000,
      rounding: -500,
    });
  });
});

it("offers none of the guest bill writers over the RPC", () => {
  // Compares only the last segment of each procedure path, so a writer would be noticed under
  // whichever router it was placed.
  const names = Object.keys(appRouter._def.procedures).map((path) => path.split(".").pop());
  for (const hidden of [
    "publishGuestBill",
    "refreshOnlineOrderBill",
    "quoteShareForItems",
    "quoteBillItems",
  ]) {
    expect(names).not.toContain(hidden);
  }
});
