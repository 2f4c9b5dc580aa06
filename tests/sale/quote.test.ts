/*
 * Prices whole carts through quoteSaleLines and checks the exact figures, from unit price to
 * rounded grand total. A line's price comes from the catalogue, outlet price, tier, sale unit or a
 * fixed price, and modifiers are added to it. Automatic discounts come off before the manual line
 * discount, the cart discount is shared over what remains, and tax and rounding follow. Other
 * cases pin the errors for bad input and the order in which they are raised.
 */
import { describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import { cartLineToJson, quoteSaleLines, type SaleLineInput } from "../../src/sale";
import {
  addOption,
  addProduct,
  addPromotion,
  addSaleUnit,
  addTier,
  shop,
} from "./catalogueFixture";

/**
 * Returns just the code and message of an application error so that cases can compare both at
 * once. Any other error is rethrown, and a call that succeeds ends in the last throw, which sits
 * outside the try so that it is not caught here.
 */
function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (isAppError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error("no failure");
}

describe("the whole cart", () => {
  // One cart serves both tax modes, so the flag is the only difference between the two sets of
  // figures. The tax rate is 10%, totals round to 500, and the fee is untaxed with a fixed price
  // of 8000 over a catalogue price of 0.
  function wholeCart(inclusive: number) {
    const { db, ctx } = shop({ tax_rate_bps: 1000, tax_inclusive: inclusive, rounding_unit: 500 });
    addProduct(db, "A", 25000);
    addProduct(db, "B", 12000);
    addProduct(db, "FEE", 0, { taxable: 0, item_type: "SYSTEM" });
    addPromotion(db, "p10", {
      type: "PERCENT_OFF",
      scope: "VARIANT",
      target_ids_json: '["A"]',
      value: 1000,
    });
    const lines: SaleLineInput[] = [
      { key: "a", variantId: "A", qtyMilli: 2000 },
      { key: "b", variantId: "B", qtyMilli: 1000, lineDiscount: { type: "AMOUNT", value: 2000 } },
      { key: "fee:0", variantId: "FEE", qtyMilli: 1000, fixedUnitPrice: 8000 },
    ];
    // The cart discount is 5%, and the excluded fee line neither bears a share of it nor counts
    // towards it.
    return quoteSaleLines(ctx, lines, null, {
      cartDiscount: { type: "PERCENT", value: 500 },
      promotionExcludedKeys: ["fee:0"],
    });
  }

  it("prices exclusive tax exactly", () => {
    const q = wholeCart(0);
    expect(q.lines.map((l) => l.totals.gross)).toEqual([50000, 12000, 8000]);
    expect(q.lines.map((l) => l.totals.lineDiscount)).toEqual([5000, 2000, 0]);
    // Shares are taken after the line discounts: 5% of 50000 - 5000 is 2250, and 5% of 12000 -
    // 2000 is 500.
    expect(q.lines.map((l) => l.totals.cartDiscountShare)).toEqual([2250, 500, 0]);
    expect(q.lines.map((l) => l.totals.net)).toEqual([42750, 9500, 8000]);
    // Tax is taken on the net, after both discounts: 10% of 42750 is 4275.
    expect(q.lines.map((l) => l.totals.tax)).toEqual([4275, 950, 0]);
    expect(q.lines.map((l) => l.totals.total)).toEqual([47025, 10450, 8000]);
    // The line totals add up to 65475, which rounds to 65500 and leaves an adjustment of 25. The
    // discount total of 9750 is 7000 from the lines plus 2750 from the cart.
    expect(q).toMatchObject({
      subtotal: 70000,
      discountTotal: 9750,
      taxTotal: 5225,
      grandTotal: 65500,
      roundingAdjustment: 25,
      taxInclusive: false,
      appliedPromotionIds: ["p10"],
      // by name, with what it took off its lines (the manual cut on the second line is not its)
      promotionsApplied: [{ name: "Promo p10", amount: 5000 }],
      couponAccepted: null,
    });
    expect(q.lines[0]).toMatchObject({ promotionId: "p10", promotionLabel: "Promo p10" });
  });

  it("prices inclusive tax exactly", () => {
    const q = wholeCart(1);
    // Here the net already contains the tax, so the tax is 10/110 of it: 42750 / 11 = 3886.36
    // becomes 3886, and 9500 / 11 = 863.64 becomes 864.
    expect(q.lines.map((l) => l.totals.tax)).toEqual([3886, 864, 0]);
    expect(q.lines.map((l) => l.totals.total)).toEqual([42750, 9500, 8000]);
    // Nothing is added on top, so the lines add up to 60250, which rounds to 60500.
    expect(q).toMatchObject({ taxTotal: 4750, grandTotal: 60500, roundingAdjustment: 250 });
  });

  it("keeps a charge line free of every discount but counts its net", () => {
    const { db, ctx } = shop();
    addProduct(db, "A", 10000);
    addProduct(db, "FEE", 0);
    addPromotion(db, "all", { type: "PERCENT_OFF", value: 5000 });
    const q = quoteSaleLines(
      ctx,
      [
        { key: "a", variantId: "A", qtyMilli: 1000 },
        {
          key: "fnb-service-charge",
          variantId: "FEE",
          qtyMilli: 1000,
          fixedUnitPrice: 3000,
          lineDiscount: { type: "AMOUNT", value: 1000 },
        },
      ],
      null,
      {
        cartDiscount: { type: "AMOUNT", value: 1000 },
        promotionExcludedKeys: ["fnb-service-charge"],
      },
    );
    // The charge asks for 1000 off by hand, and the promotion and cart discount are there to take
    // as well, yet its net stays at the full 3000.
    expect(q.lines[1]?.totals).toMatchObject({ lineDiscount: 0, cartDiscountShare: 0, net: 3000 });
    // The requested discount is removed from the quoted line too, not merely counted as 0.
    expect(q.lines[1]?.lineDiscount).toBeNull();
    // Line a bears the whole cart discount alone: 10000 - 5000 - 1000 = 4000, and with the charge
    // of 3000 the total is 7000.
    expect(q.lines[0]?.totals).toMatchObject({
      lineDiscount: 5000,
      cartDiscountShare: 1000,
      net: 4000,
    });
    expect(q.grandTotal).toBe(7000);
  });

  it("quotes an empty cart to zero", () => {
    const { ctx } = shop();
    expect(quoteSaleLines(ctx, [], null)).toMatchObject({ subtotal: 0, grandTotal: 0, lines: [] });
  });
});

describe("sale units, tiers and modifiers", () => {
  // This shop is built once and shared by all the cases in the block, so a row added here is seen
  // by each of them. A new tier or unit on V, W, T or G can shift prices that other cases expect.
  const { db, ctx } = shop();
  addProduct(db, "V", 5000);
  addProduct(db, "W", 5000);
  addProduct(db, "T", 5000);
  addProduct(db, "G", 5000);
  addSaleUnit(db, "box12", "V", 12000);
  // W has both a unit price of its own and a tier, so that a case can show which of the two wins.
  addSaleUnit(db, "boxOwn", "W", 12000, { sell_price: 50000 });
  addSaleUnit(db, "boxT", "T", 12000);
  addSaleUnit(db, "boxOff", "V", 6000, { for_sale: 0 });
  addTier(db, "t1", "T", 10000, 4500);
  addTier(db, "t2", "W", 10000, 4500);
  // This tier starts at quantity 0, so only the customer's group decides whether it applies.
  addTier(db, "tg", "G", 0, 3000, "GROSIR");
  addOption(db, "o3", 3000);
  addOption(db, "o2", 2000);

  const one = (line: Omit<SaleLineInput, "key">) =>
    quoteSaleLines(ctx, [{ key: "x", ...line }], null);

  // Tiers look at base units: one box of T is 12, past the least quantity of 10, so it costs 12 ×
  // 4500 = 54000 while the base price stays 12 × 5000 = 60000. The box of W would reach its tier
  // too, but its own price of 50000 stands.
  it.each([
    ["factor 12000 on base 5000", { variantId: "V", qtyMilli: 1000, uomId: "box12" }, 60000, 60000],
    [
      "with an applying tier of 4500",
      { variantId: "T", qtyMilli: 1000, uomId: "boxT" },
      60000,
      54000,
    ],
    [
      "with the unit's own price",
      { variantId: "W", qtyMilli: 1000, uomId: "boxOwn" },
      50000,
      50000,
    ],
    ["a tier below its least quantity", { variantId: "T", qtyMilli: 9000 }, 5000, 5000],
    ["a GROSIR tier without a customer", { variantId: "G", qtyMilli: 1000 }, 5000, 5000],
    ["1.5 units without a sale unit", { variantId: "V", qtyMilli: 1500 }, 5000, 5000],
  ])("%s", (_name, line, list, unit) => {
    const priced = one(line).lines[0];
    expect(priced?.basePrice).toBe(list);
    expect(priced?.unitPrice).toBe(unit);
  });

  it("refuses what is not a whole number of the sale unit", () => {
    // Half a box is refused, although the same 1500 is accepted in the table above when no sale
    // unit is named.
    expect(failure(() => one({ variantId: "V", qtyMilli: 1500, uomId: "box12" }))).toEqual({
      code: "INVALID",
      message: "Jumlah BOX harus bilangan bulat",
    });
  });

  // All three reasons give the same message: boxOwn exists but belongs to W, boxOff is V's but
  // closed to sale, and nope does not exist.
  it.each([
    ["of another variant", "boxOwn"],
    ["not for sale", "boxOff"],
    ["unknown", "nope"],
  ])("refuses a sale unit %s", (_name, uomId) => {
    expect(failure(() => one({ variantId: "V", qtyMilli: 1000, uomId }))).toEqual({
      code: "INVALID",
      message: "Satuan jual tidak ditemukan untuk produk ini",
    });
  });

  it("adds modifiers to a fixed price, or the caller's modifier total", () => {
    const base = { variantId: "V", qtyMilli: 1000, fixedUnitPrice: 20000 };
    // Option prices go on top of the fixed price: 20000 + 3000 + 2000 = 25000.
    expect(one({ ...base, modifierOptionIds: ["o3", "o2"] }).lines[0]?.unitPrice).toBe(25000);
    // A modifier total from the caller replaces the options' own prices, giving 20000 + 1000 =
    // 21000. In this mode the unknown option is not refused, and no modifiers are listed on the
    // line.
    const withTotal = one({ ...base, modifierOptionIds: ["o3", "gone"], modifierTotal: 1000 });
    expect(withTotal.lines[0]?.unitPrice).toBe(21000);
    expect(withTotal.lines[0]?.modifiers).toEqual([]);
  });

  it("gives a GROSIR customer the group's tier", () => {
    db.insertRow("customers", {
      id: "c1",
      name: "Grosir",
      customer_group: "GROSIR",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // The same line costs 5000 without a customer, as the table above shows.
    expect(
      quoteSaleLines(ctx, [{ key: "x", variantId: "G", qtyMilli: 1000 }], "c1").lines[0]?.unitPrice,
    ).toBe(3000);
  });
});

describe("failures", () => {
  it("needs a business profile", () => {
    const { ctx } = shop({}, { profile: false });
    // The profile is required even for an empty cart, so this check does not depend on any line.
    expect(failure(() => quoteSaleLines(ctx, [], null))).toEqual({
      code: "SETUP_REQUIRED",
      message: "Profil usaha belum diatur",
    });
  });

  it("refuses a quantity of 0 before any catalogue row is read", () => {
    const { ctx } = shop();
    // the variant does not exist either: the quantity is judged first
    expect(
      failure(() => quoteSaleLines(ctx, [{ key: "x", variantId: "none", qtyMilli: 0 }], null)),
    ).toEqual({
      code: "INVALID",
      message: "Jumlah barang harus lebih dari 0",
    });
  });

  it("refuses a deleted variant and an unknown option", () => {
    const { db, ctx } = shop();
    // The row is still in the table and only marked as deleted, yet it has to be reported like a
    // product that was never there.
    addProduct(db, "D", 1000, {}, { deleted_at: "2025-01-02T00:00:00.000Z" });
    addProduct(db, "V", 1000);
    expect(
      failure(() => quoteSaleLines(ctx, [{ key: "x", variantId: "D", qtyMilli: 1000 }], null)),
    ).toEqual({
      code: "INVALID",
      message: "Produk tidak ditemukan di katalog",
    });
    expect(
      failure(() =>
        quoteSaleLines(
          ctx,
          [{ key: "x", variantId: "V", qtyMilli: 1000, modifierOptionIds: ["zzz"] }],
          null,
        ),
      ),
    ).toEqual({ code: "INVALID", message: "Pilihan tambahan (modifier) tidak ditemukan" });
  });

  it("needs an outlet", () => {
    // Profile and product are both present, which leaves the missing outlet as the only reason to
    // fail.
    const { db, ctx } = shop({}, { outlet: false });
    addProduct(db, "V", 1000);
    expect(
      failure(() => quoteSaleLines(ctx, [{ key: "x", variantId: "V", qtyMilli: 1000 }], null)),
    ).toEqual({
      code: "SETUP_REQUIRED",
      message: "Lokasi toko belum diatur",
    });
  });
});

describe("promotions in the quote", () => {
  it("gives one promotion on three lines once, and the first of equal discounts", () => {
    const { db, ctx } = shop();
    for (const id of ["A", "B", "C"]) addProduct(db, id, 10000);
    // On 10000 both promotions are worth 1000, so the amounts cannot decide and the one added
    // first is kept.
    addPromotion(db, "first", { type: "AMOUNT_OFF", value: 1000 });
    addPromotion(db, "second", { type: "PERCENT_OFF", value: 1000 });
    const q = quoteSaleLines(
      ctx,
      ["A", "B", "C"].map((id) => ({ key: id, variantId: id, qtyMilli: 1000 })),
      null,
    );
    // The id is listed once although three lines use it, so one sale does not name the same
    // promotion three times.
    expect(q.appliedPromotionIds).toEqual(["first"]);
    expect(q.lines.map((l) => l.promotionId)).toEqual(["first", "first", "first"]);
  });

  it("applies a stored code typed among others and reports the coupon", () => {
    const { db, ctx } = shop();
    addProduct(db, "A", 10000);
    addPromotion(db, "code", { type: "PERCENT_OFF", value: 1000, code: "hemat" });
    const at = (couponCode: string) =>
      quoteSaleLines(ctx, [{ key: "a", variantId: "A", qtyMilli: 1000 }], null, { couponCode });
    expect(at("X;Hemat").lines[0]?.totals.lineDiscount).toBe(1000);
    // The discount is given, but acceptance covers everything typed, and X matched nothing.
    expect(at("X;Hemat").couponAccepted).toBe(false);
    expect(at("hemat").couponAccepted).toBe(true);
    expect(at("TIDAKADA")).toMatchObject({ couponAccepted: false, appliedPromotionIds: [] });
  });

  it("stops a promotion at the gross, leaving the manual discount 0", () => {
    const { db, ctx } = shop();
    addProduct(db, "A", 5000);
    addPromotion(db, "big", { type: "AMOUNT_OFF", value: 9000 });
    const q = quoteSaleLines(
      ctx,
      [
        {
          key: "a",
          variantId: "A",
          qtyMilli: 1000,
          lineDiscount: { type: "PERCENT", value: 5000 },
        },
      ],
      null,
    );
    // The promotion's 9000 is cut to the 5000 gross, and the manual 50% then works on the 0 that
    // remains.
    expect(q.lines[0]?.totals).toMatchObject({ gross: 5000, lineDiscount: 5000, net: 0 });
  });

  it("gives an online-store discount instead of promotions", () => {
    const { db, ctx } = shop();
    addProduct(db, "A", 2500);
    addPromotion(db, "all", { type: "PERCENT_OFF", value: 1000 });
    // The 3000 given for the first line is cut to its gross of 2500. A given 0 on the second line
    // is not the same as leaving the field out: it still shuts out the 10% promotion.
    const q = quoteSaleLines(
      ctx,
      [
        { key: "a", variantId: "A", qtyMilli: 1000, onlinePromoDiscount: 3000 },
        { key: "b", variantId: "A", qtyMilli: 1000, onlinePromoDiscount: 0 },
      ],
      null,
    );
    expect(q.lines[0]).toMatchObject({
      automaticDiscount: 2500,
      promotionLabel: "Promo toko online",
    });
    expect(q.lines[1]).toMatchObject({ automaticDiscount: 0, promotionId: null });
  });
});

describe("line details", () => {
  it("writes every cart line key, null for what is missing", () => {
    const json = cartLineToJson({
      key: "k",
      variantId: "V",
      qtyMilli: 1000,
      uomId: null,
      note: null,
      modifierOptionIds: ["o1"],
      name: "Kopi",
      price: 15000,
      unitCode: null,
      uomFactorMilli: null,
    });
    // The order of the keys is fixed along with their names, and modifierOptionIds turns into
    // modifiers, a list of objects instead of bare ids.
    expect(Object.keys(json)).toEqual([
      "key",
      "variantId",
      "qtyMilli",
      "uomId",
      "note",
      "modifiers",
      "name",
      "price",
      "unitCode",
      "uomFactorMilli",
    ]);
    expect(json).toMatchObject({
      uomId: null,
      unitCode: null,
      uomFactorMilli: null,
      modifiers: [{ optionId: "o1" }],
    });
  });

  it("compares tiers with the outlet's price and stacks a manual discount after a promotion", () => {
    const { db, ctx } = shop();
    addProduct(db, "L", 10000);
    db.insertRow("location_prices", {
      id: "lp1",
      variant_id: "L",
      location_id: "loc1",
      price: 8000,
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // The tier of 9000 is below the catalogue's 10000 but above the outlet's 8000. Measured
    // against the catalogue price it would apply and raise what the customer pays.
    addTier(db, "above", "L", 0, 9000);
    addPromotion(db, "p20", { type: "PERCENT_OFF", value: 2000 });
    const q = quoteSaleLines(
      ctx,
      [
        {
          key: "l",
          variantId: "L",
          qtyMilli: 1250,
          lineDiscount: { type: "PERCENT", value: 5000 },
        },
      ],
      null,
    );
    expect(q.lines[0]).toMatchObject({ unitPrice: 8000, automaticDiscount: 2000 });
    // The gross is 1.25 × 8000 = 10000. The promotion takes 20%, 2000, and the manual 50% applies
    // to the 8000 left, so the line discount is 2000 + 4000 = 6000.
    expect(q.lines[0]?.totals).toMatchObject({ gross: 10000, lineDiscount: 6000, net: 4000 });
  });

  it("prices free units of a sale unit at the base unit's price", () => {
    const { db, ctx } = shop();
    addProduct(db, "V", 5000);
    addSaleUnit(db, "box6", "V", 6000);
    // Groups of three are counted in base units. A single box counted as one unit would never earn
    // anything free, and a free unit priced as a box would cost 30000.
    addPromotion(db, "b2g1", { type: "BUY_X_GET_Y", buy_qty: 2, get_qty: 1 });
    const q = quoteSaleLines(
      ctx,
      [{ key: "v", variantId: "V", qtyMilli: 1000, uomId: "box6" }],
      null,
    );
    // 6 base units: 2 free at 5000
    expect(q.lines[0]).toMatchObject({
      unitPrice: 30000,
      baseQtyMilli: 6000,
      automaticDiscount: 10000,
    });
    expect(q.lines[0]).toMatchObject({
      uomId: "box6",
      uomCode: "BOX",
      unitCode: "BOX",
      uomFactorMilli: 6000,
    });
  });

  it("sees the caller's uncommitted writes inside its transaction", () => {
    const { db, ctx } = shop();
    addProduct(db, "V", 5000);
    // The new price is not committed when the quote runs, so 7000 comes out only if the quote
    // reads through the same connection and does not reuse an earlier price of 5000.
    const grand = db.runInTransaction(() => {
      db.execute("UPDATE item_variants SET sell_price = 7000 WHERE id = 'V'");
      return quoteSaleLines(ctx, [{ key: "v", variantId: "V", qtyMilli: 1000 }], null).grandTotal;
    });
    expect(grand).toBe(7000);
  });
});
