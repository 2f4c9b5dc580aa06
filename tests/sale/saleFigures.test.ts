/*
 * Runs real checkouts against a fresh store to find where a sale's money figures stop being
 * accepted. One piece of v-big costs the largest sale total, so quantities act as multiples of
 * that limit, and a 100% discount brings the grand total to zero while subtotal and discount stay
 * huge. Refused sales are compared with a snapshot of the database taken just before the call;
 * accepted ones are read back from their rows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TOO_LARGE_MESSAGE } from "../../src/core/format";
import { MAX_MANY_SALES_FIGURE, MAX_SALE_TOTAL } from "../../src/core/moneyBounds";
import type { Discount, SaleLineInput } from "../../src/sale";
import {
  addItem,
  addStock,
  CHECKOUT,
  checkout,
  failure,
  line,
  request,
  setUpSaleStoreEach,
} from "./checkoutFixture";

// A sale's own figures (its subtotal and discount, each line's prices and discounts) may pass
// the largest sale before a discount takes them down, but never what every device takes of them.

const store = setUpSaleStoreEach();
const UNLIMITED = [...CHECKOUT, "sales.discount.unlimited"];
const AT = "2025-01-01T00:00:00.000Z";
/**
 * Percent discounts count in hundredths of a percent, so 10_000 takes the whole price off.
 */
const ALL_OFF: Discount = { type: "PERCENT", value: 10_000 };

beforeEach(() => {
  // Tax is added on top of prices here (1000 bps is 10%), so an undiscounted sale ends above its
  // subtotal, while one that is all off still ends at zero.
  store.db.updateRow(
    "business_profile",
    { tax_rate_bps: 1000, tax_inclusive: 0, rounding_unit: 100 },
    "1 = 1",
    [],
  );
  addItem(store.db, "v-big", MAX_SALE_TOTAL, "STOCKED_GOOD");
  // Far more stock than any case sells, so a refusal cannot come from a shortage.
  addStock(store.db, store.locationId, "v-big", 1_000_000_000);
  addItem(store.db, "v-kecil", 99);
  // a box of 100 pieces without a price of its own: 100 times the piece's
  store.db.insertRow("variant_units", {
    id: "vu-box",
    variant_id: "v-big",
    unit_id: "pcs",
    factor_milli: 100_000,
    sell_price: null,
    for_sale: 1,
    created_at: AT,
    updated_at: AT,
  });
});

/** Every table's count, with the stock left and the sale's rows, to show a refusal wrote nothing. */
function everything() {
  const db = store.db;
  const tables = db.queryAll<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  // Counts catch a row added to any table; the full movement and audit rows also catch an edit
  // that leaves the counts unchanged.
  return {
    counts: Object.fromEntries(
      tables.map(({ name }) => [name, db.queryOne(`SELECT count(*) AS n FROM "${name}"`)]),
    ),
    stock: db.queryAll("SELECT * FROM stock_movements ORDER BY id"),
    audit: db.queryAll("SELECT * FROM audit_logs ORDER BY id"),
  };
}

/**
 * The unlimited discount permission lets 100% off through, and no payment is sent, so an accepted
 * sale must come to nothing due.
 */
const sell = (lines: SaleLineInput[], cartDiscount: Discount | null) =>
  checkout(store.ctx(UNLIMITED), request(lines, [], { cartDiscount }));

describe("a sale's own figures at the checkout", () => {
  // Quantities are in thousandths: 101_000 is 101 pieces. In the fourth case 99,999,999,999,900
  // plus 2 × 99 gives 100,000,000,000,098, just 99 over the bound, although each line alone would
  // fit.
  it.each([
    ["101 of the largest at a 100% cart discount", [line("l1", "v-big", 101_000)], ALL_OFF],
    ["101 of the largest without a discount", [line("l1", "v-big", 101_000)], null],
    [
      "101 of the largest at a 100% line discount",
      [line("l1", "v-big", 101_000, { lineDiscount: ALL_OFF })],
      null,
    ],
    [
      "100 of the largest and two pieces at Rp99, all off",
      [line("l1", "v-big", 100_000), line("l2", "v-kecil", 2000)],
      ALL_OFF,
    ],
    [
      "a box of a hundred beside one piece, all off",
      [line("l1", "v-big", 1000, { uomId: "vu-box" }), line("l2", "v-big", 1000)],
      ALL_OFF,
    ],
  ])("refuses %s before anything is written", (_name, lines, cartDiscount) => {
    const before = everything();
    expect(failure(() => sell(lines, cartDiscount))).toEqual(["VALIDATION", TOO_LARGE_MESSAGE]);
    expect(everything()).toEqual(before);
  });

  // 100 × 999,999,999,999 + 99 = 99,999,999,999,999, exactly the bound, so the limit itself is
  // still accepted.
  it("takes 100 of the largest and a piece at Rp99 all off, each figure at the bound", () => {
    const result = sell([line("l1", "v-big", 100_000), line("l2", "v-kecil", 1000)], ALL_OFF);
    expect(result).toMatchObject({ grandTotal: 0, paid: 0, due: 0 });
    expect(
      store.db.queryOne(
        "SELECT subtotal, discount_total, grand_total, payment_status FROM sales WHERE id = ?",
        [result.saleId],
      ),
    ).toEqual({
      subtotal: MAX_MANY_SALES_FIGURE,
      discount_total: MAX_MANY_SALES_FIGURE,
      grand_total: 0,
      payment_status: "PAID",
    });
    expect(
      store.db.queryAll(
        "SELECT variant_id, qty_milli, cart_discount_share, total FROM sale_items ORDER BY rowid",
      ),
    ).toEqual([
      {
        variant_id: "v-big",
        qty_milli: 100_000,
        cart_discount_share: 99_999_999_999_900,
        total: 0,
      },
      { variant_id: "v-kecil", qty_milli: 1000, cart_discount_share: 99, total: 0 },
    ]);
    // Two lines but one movement: only v-big was added as a stocked good.
    expect(
      store.db.queryOne("SELECT count(*) AS n FROM stock_movements WHERE ref_id = ?", [
        result.saleId,
      ]),
    ).toEqual({ n: 1 });
  });

  // The box has no price of its own, so one box costs 100 pieces, and that product is stored as
  // base price, unit price and discount alike.
  it("takes a box of a hundred of the largest at a 100% line discount", () => {
    const result = sell(
      [line("l1", "v-big", 1000, { uomId: "vu-box", lineDiscount: ALL_OFF })],
      null,
    );
    expect(result.grandTotal).toBe(0);
    expect(
      store.db.queryOne("SELECT base_price, unit_price, line_discount FROM sale_items"),
    ).toEqual({
      base_price: 99_999_999_999_900,
      unit_price: 99_999_999_999_900,
      line_discount: 99_999_999_999_900,
    });
  });

  // Twice the largest sale is well within the bound for single figures, so the refusal comes from
  // the grand total and carries a different message.
  it("refuses two of the largest without a discount by the grand total", () => {
    const before = everything();
    expect(failure(() => sell([line("l1", "v-big", 2000)], null))).toEqual([
      "VALIDATION",
      "Total belanja paling banyak Rp999.999.999.999",
    ]);
    expect(everything()).toEqual(before);
  });
});
