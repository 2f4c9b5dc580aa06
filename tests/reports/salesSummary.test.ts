/*
 * Checks the money side of the sales reports over one local day: the summary, the totals by
 * payment method, the refunds by method and the sales by item. A typical test writes a sale with
 * its payments, adds lines or refunds by the ids it got back, and compares the figures read
 * through a context. Sale rows carry the billed amounts while lines carry net, tax and cost; the
 * helpers do not reconcile the two, so a test must fill the columns its figure reads. Many
 * expected values are not plain sums, because change, gift cards, included tax and returned
 * quantities are taken out first.
 */
import { describe, expect, it } from "vitest";
import { newId } from "../../src/core/ids";
import {
  computeSalesSummary,
  itemSalesRowToJson,
  listItemSales,
  listPaymentMethodTotals,
  paymentMethodNames,
  paymentMethodTotalToJson,
  refundsByMethod,
} from "../../src/reports";
import { addRefund, addSale, addShift, failure, setUpCashStoreEach } from "../cash/fixtures";
import { addRole, addUser } from "../support/store";

const store = setUpCashStoreEach("2025-03-10T14:00:00.000Z");
const REPORTS = ["reports.view"];
const [FROM, TO] = ["2025-03-09T17:00:00.000Z", "2025-03-10T16:59:59.999Z"];
/**
 * 10:00 local time at UTC+7, well inside the range, which runs from midnight to midnight.
 */
const AT = "2025-03-10T03:00:00.000Z";

function shift() {
  return addShift(store.db, {
    user_id: store.ownerId,
    location_id: store.defaultLocationId,
    opened_at: "2025-03-10T02:00:00.000Z",
  });
}

/**
 * Both totals follow fields.grand_total, not the payments, and are 0 when it is absent. fields
 * come last, so a subtotal given there wins. Payments may exceed the bill, as they do when change
 * is handed back.
 */
function sale(payments: [string, number][], fields: Record<string, unknown> = {}) {
  const total = (fields.grand_total as number | undefined) ?? 0;
  return addSale(store.db, shift(), payments, {
    at: AT,
    subtotal: total,
    grand_total: total,
    ...fields,
  });
}

/**
 * Returns the id so that a refund can point at the line. The default variant_id is a fresh id that
 * no variant has, hence the insert with foreign keys off; pass one to group lines or to reach an
 * item.
 */
function line(saleId: string, fields: Record<string, unknown>): string {
  const id = newId();
  store.db.withoutForeignKeys(() =>
    store.db.insertRow("sale_items", {
      id,
      sale_id: saleId,
      variant_id: newId(),
      item_type: "NON_STOCKED",
      name_snapshot: "Kopi",
      qty_milli: 1000,
      ...fields,
    }),
  );
  return id;
}

/**
 * A cash refund of one sale line, dated AT. amount comes before qtyMilli, and the compiler would
 * not notice the two numbers swapped. The line's refunded_qty_milli is not changed, so a test of
 * item sales sets that column itself.
 */
function refundLine(saleId: string, saleItemId: string, amount: number, qtyMilli: number) {
  const id = newId();
  store.db.insertRow("refunds", {
    id,
    number: `R-${id}`,
    sale_id: saleId,
    at: AT,
    user_id: store.ownerId,
    reason: "Salah pesan",
    method: "CASH",
    total: amount,
    created_at: AT,
  });
  store.db.insertRow("refund_items", {
    id: newId(),
    refund_id: id,
    sale_item_id: saleItemId,
    variant_id: "v",
    qty_milli: qtyMilli,
    amount,
  });
}

const summary = () => computeSalesSummary(store.ctx(REPORTS), FROM, TO);

describe("computeSalesSummary", () => {
  it("keeps its keys in their fixed order", () => {
    // toEqual ignores the key order of objects, so the order is checked on the list of keys.
    expect(Object.keys(summary())).toEqual([
      "transactions",
      "grossSales",
      "discounts",
      "netSales",
      "tax",
      "netSalesExTax",
      "rounding",
      "totalBilled",
      "unpaid",
      "averageBasket",
      "cogs",
      "grossProfit",
      "refunds",
      "refundCount",
      "netAfterRefunds",
      "voids",
      "byMethod",
    ]);
  });

  it("adds the counted sales' figures, profit net of refunds and cash net of change", () => {
    // Stored columns are summed as they stand: 110,000 + 20,000 gross, less 10,000 discount, is
    // 120,000 net. The 50,000 change comes off the 150,000 cash.
    const a = sale([["CASH", 150_000]], {
      subtotal: 110_000,
      discount_total: 10_000,
      tax_total: 11_000,
      tax_inclusive: 1,
      rounding_adjustment: -1_000,
      grand_total: 100_000,
      change_amount: 50_000,
    });
    const kopi = line(a, { net: 100_000, tax: 10_000, total: 110_000, cost_snapshot: 20_000 });
    // unpaid comes from due_amount and not from the payments, which cover this bill in full. The
    // sale has no lines, so it adds turnover but no cost.
    sale([["TRANSFER", 20_000]], { subtotal: 20_000, grand_total: 20_000, due_amount: 5_000 });
    // The voided sale shows up under voids alone; if its payment reached byMethod, cash would read
    // 109,000.
    sale([["CASH", 9_000]], { status: "VOIDED", grand_total: 9_000 });
    refundLine(a, kopi, 11_000, 100);
    const figures = summary();
    // netSalesExTax and netAfterRefunds are both 109,000 by different routes: 120,000 less 11,000
    // tax, and 120,000 less 11,000 refunded.
    expect(figures).toEqual({
      transactions: 2,
      grossSales: 130_000,
      discounts: 10_000,
      netSales: 120_000,
      tax: 11_000,
      netSalesExTax: 109_000,
      rounding: -1_000,
      totalBilled: 120_000,
      unpaid: 5_000,
      averageBasket: 60_000,
      // 20,000 sold at cost; a tenth of a unit back: 2,000
      cogs: 18_000,
      // 109,000 - (11,000 - its tax share 1,000) - 18,000
      grossProfit: 81_000,
      refunds: 11_000,
      refundCount: 1,
      netAfterRefunds: 109_000,
      voids: { count: 1, total: 9_000 },
      byMethod: [
        { method: "CASH", amount: 100_000, transactions: 1 },
        { method: "TRANSFER", amount: 20_000, transactions: 1 },
      ],
    });
  });

  it("takes gift-card lines out of the turnover, a gift-card-only sale entirely", () => {
    const mixed = sale([["CASH", 100_000]], { subtotal: 100_000, grand_total: 100_000 });
    // The sku marks the line as a gift card. Its 40,000 comes off the sale's 100,000, and the
    // remaining 60,000 still makes one transaction.
    line(mixed, { sku: "SYS-GIFTCARD", net: 40_000, tax: 0, total: 40_000 });
    const gift = sale([["QRIS_STATIC", 50_000]], { subtotal: 50_000, grand_total: 50_000 });
    // Nothing is left of this sale once its single line is taken out, so it drops out of the
    // transaction count as well.
    line(gift, { sku: "SYS-GIFTCARD", net: 50_000, tax: 0, total: 50_000, cost_snapshot: 1_000 });
    const figures = summary();
    expect(figures).toMatchObject({ transactions: 1, grossSales: 60_000, totalBilled: 60_000 });
    // the gift card's cost and payments still show
    expect(figures.cogs).toBe(1_000);
    expect(figures.byMethod.map((m) => m.method)).toEqual(["CASH", "QRIS_STATIC"]);
    // Payments are not split between goods and gift cards: the mixed sale keeps its full 100,000
    // in cash here.
    const payments = listPaymentMethodTotals(store.ctx(REPORTS), FROM, TO);
    expect(payments.totals.map((t) => [t.method, t.amount])).toEqual([
      ["CASH", 100_000],
      ["QRIS_STATIC", 50_000],
    ]);
  });

  it("a range without a counted sale still counts refunds and voids, cost only refunded", () => {
    const voided = sale([], { status: "VOIDED", grand_total: 30_000 });
    // Sold in February but refunded at AT: the refund belongs to the day it is made. With no cost
    // of sales to set against it, the 6,000 that came back leaves cogs at -6,000.
    const old = addSale(store.db, shift(), [], {
      at: "2025-02-01T03:00:00.000Z",
      subtotal: 20_000,
      grand_total: 20_000,
    });
    const teh = line(old, { net: 20_000, tax: 0, total: 20_000, cost_snapshot: 6_000 });
    refundLine(old, teh, 20_000, 1000);
    addRefund(store.db, shift(), voided, "CASH", 30_000);
    const figures = summary();
    // The 30,000 refund of the voided sale is not in refunds, as that sale already stands under
    // voids. By method it does count: 20,000 + 30,000 = 50,000.
    expect(figures).toMatchObject({
      transactions: 0,
      averageBasket: 0,
      cogs: -6_000,
      byMethod: [],
      refunds: 20_000,
      refundCount: 1,
      voids: { count: 1, total: 30_000 },
    });
    // the voided sale's refund is a refund by method all the same
    expect(refundsByMethod(store.ctx(REPORTS), FROM, TO)).toEqual([
      { method: "CASH", label: "Tunai", count: 2, total: 50_000 },
    ]);
  });

  it("counts a refund without lines, not one of gift cards only", () => {
    const a = sale([["CASH", 90_000]], { grand_total: 90_000 });
    const gift = line(a, { sku: "SYS-GIFTCARD", net: 50_000, tax: 0, total: 50_000 });
    const kopi = line(a, { net: 40_000, tax: 0, total: 40_000 });
    refundLine(a, gift, 50_000, 1000);
    refundLine(a, kopi, 10_000, 250);
    // A refund of 0 without lines raises the count to 2 beside the kopi refund, while the 50,000
    // gift-card refund is in neither figure.
    addRefund(store.db, shift(), a, "CASH", 0);
    expect(summary()).toMatchObject({ refunds: 10_000, refundCount: 2 });
  });

  it("rounds the average basket half away from zero", () => {
    // 20,001 / 2 = 10,000.5, which becomes 10,001.
    sale([["CASH", 10_001]], { grand_total: 10_001 });
    sale([["CASH", 10_000]], { grand_total: 10_000 });
    expect(summary().averageBasket).toBe(10_001);
  });

  it("needs reports.view, and an outlet in the user's scope", () => {
    expect(failure(() => computeSalesSummary(store.ctx([]), FROM, TO))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
    const role = addRole(store.db, "kasir", REPORTS);
    // This user holds the right but has one outlet, and "nowhere" is not on that list.
    addUser(store.db, "kasir1", role, {
      location_ids_json: JSON.stringify([store.defaultLocationId]),
    });
    expect(
      failure(() => computeSalesSummary(store.ctx(REPORTS, "kasir1"), FROM, TO, "nowhere")),
    ).toEqual([
      "LOCATION_NOT_ALLOWED",
      "Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.",
    ]);
  });

  it("gives empty figures when from is later than to", () => {
    // The sale lies between the two bounds, so a count of 0 shows that swapped bounds are not put
    // back in order.
    sale([["CASH", 10_000]], { grand_total: 10_000 });
    expect(computeSalesSummary(store.ctx(REPORTS), TO, FROM).transactions).toBe(0);
  });
});

describe("listPaymentMethodTotals", () => {
  it("takes the change off cash and splits verified, pending and mismatch", () => {
    sale([["CASH", 150_000]], { grand_total: 100_000, change_amount: 50_000 });
    // One sale with three payments. The two QRIS payments are counted separately, which gives
    // count 2 and 25,000.
    sale(
      [
        ["QRIS_STATIC", 20_000],
        ["QRIS_STATIC", 5_000],
        ["VOUCHER_X", 5_000],
      ],
      { grand_total: 30_000 },
    );
    // The QRIS payments are told apart by amount. The WHERE is needed because the voucher is also
    // 5,000 and would otherwise become a mismatch.
    store.db.execute(
      "UPDATE payments SET verification_status = CASE amount WHEN 20000 THEN 'PENDING' ELSE 'MISMATCH' END WHERE method = 'QRIS_STATIC'",
    );
    const answer = listPaymentMethodTotals(store.ctx(REPORTS), FROM, TO);
    // In each row verified, pending and mismatch add up to amount, so the change comes off
    // verified cash too. VOUCHER_X has no label of its own and shows its code.
    expect(answer.totals.map(paymentMethodTotalToJson)).toEqual([
      {
        method: "CASH",
        label: "Tunai",
        amount: 100_000,
        count: 1,
        verified: 100_000,
        pending: 0,
        mismatch: 0,
      },
      {
        method: "QRIS_STATIC",
        label: "QRIS (statis)",
        amount: 25_000,
        count: 2,
        verified: 0,
        pending: 20_000,
        mismatch: 5_000,
      },
      {
        method: "VOUCHER_X",
        label: "VOUCHER_X",
        amount: 5_000,
        count: 1,
        verified: 5_000,
        pending: 0,
        mismatch: 0,
      },
    ]);
    expect([answer.pending, answer.mismatch]).toEqual([20_000, 5_000]);
  });

  it("names the methods from the one table", () => {
    expect(paymentMethodNames).toMatchObject({ CASH: "Tunai", CARD: "Kartu / EDC" });
    // Adding or dropping a method changes this number, so the test has to move with the table.
    expect(Object.keys(paymentMethodNames)).toHaveLength(9);
  });
});

describe("listItemSales", () => {
  it("keeps the sold rest of a line with its share of the net and cost", () => {
    // Category, item and variant are linked by id, so the report can get from the line's
    // variant_id to the category name.
    store.db.insertRow("categories", {
      id: "cat",
      name: "Minuman",
      created_at: AT,
      updated_at: AT,
    });
    store.db.insertRow("items", {
      id: "item",
      name: "Kopi",
      category_id: "cat",
      created_at: AT,
      updated_at: AT,
    });
    store.db.insertRow("item_variants", {
      id: "v1",
      item_id: "item",
      created_at: AT,
      updated_at: AT,
    });
    const a = sale([["CASH", 30_000]], { grand_total: 30_000, tax_inclusive: 1 });
    // Two of three units remain. Tax is part of the price, so 30,000 - 3,000 = 27,000, of which
    // two thirds is 18,000. cost_snapshot is per unit, hence 2 x 4,000 = 8,000.
    line(a, {
      variant_id: "v1",
      qty_milli: 3000,
      refunded_qty_milli: 1000,
      net: 30_000,
      tax: 3_000,
      cost_snapshot: 4_000,
    });
    const rows = listItemSales(store.ctx(REPORTS), FROM, TO);
    expect(rows.map(itemSalesRowToJson)).toEqual([
      {
        name: "Kopi",
        category: "Minuman",
        qtyMilli: 2000,
        revenue: 18_000,
        cost: 8_000,
        transactions: 1,
      },
    ]);
  });

  it("keeps equal quantities in their first-sale order, a line of nothing counted once", () => {
    const a = sale([["CASH", 1]], { grand_total: 1 });
    // Variant b is written before a and earns less, so breaking the tie by id or by revenue would
    // put Roti first.
    line(a, { variant_id: "b", name_snapshot: "Teh", qty_milli: 1000, net: 5_000 });
    line(a, { variant_id: "a", name_snapshot: "Roti", qty_milli: 1000, net: 9_000 });
    // Shares variant a, so it joins Roti under the first name. With no quantity its net of 100
    // adds nothing, but the line still raises transactions to 2, although both lines belong to one
    // sale.
    line(a, { variant_id: "a", name_snapshot: "Roti besar", qty_milli: 0, net: 100 });
    // With the largest quantity this line would lead the list if gift cards were not left out.
    line(a, { variant_id: "g", sku: "SYS-GIFTCARD", name_snapshot: "Gift", qty_milli: 9000 });
    const rows = listItemSales(store.ctx(REPORTS), FROM, TO);
    expect(rows.map((r) => [r.name, r.qtyMilli, r.revenue, r.transactions])).toEqual([
      ["Teh", 1000, 5_000, 1],
      ["Roti", 1000, 9_000, 2],
    ]);
  });
});
