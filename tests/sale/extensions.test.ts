/*
 * Follows extension hooks into a sale quote: left alone they change nothing, and once registered
 * they can offer discounts, override prices, add notes and bring promotions of their own. Cases
 * register hooks with provideSaleExtensionHooks and keep the restore function it returns, which
 * runs after the case so the next one starts from the defaults. Offers and overrides are keyed by
 * cart line, while promotion targets name variants.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type ExtensionDiscountOffer,
  provideSaleExtensionHooks,
  quoteSaleLines,
  saleExtensionsList,
} from "../../src/sale";
import { addProduct, addPromotion, shop } from "./catalogueFixture";

/**
 * Registering takes no shop or context, so a hook outlives the case that set it unless its restore
 * function is kept here and run.
 */
const restores: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the shared list while handing its entries over, so no restore runs twice.
  // Going backwards undoes the latest registration first, which matters when one key was
  // registered more than once.
  for (const restore of restores.splice(0).reverse()) restore();
});

function offering(
  key: "crm.loyalty" | "crm.rewards",
  label: string,
  amounts: Record<string, number>,
) {
  restores.push(
    provideSaleExtensionHooks(key, {
      quoteDiscount: (): ExtensionDiscountOffer => ({
        label,
        amounts: new Map(Object.entries(amounts)),
      }),
    }),
  );
}

describe("sale extensions", () => {
  it("lists the eight extensions in their fixed order, doing nothing by default", () => {
    // The order is part of the contract, because offers draw on the same gross in turn and
    // crm.loyalty comes before crm.rewards.
    expect(saleExtensionsList().map((e) => e.key)).toEqual([
      "crm.loyalty",
      "crm.rewards",
      "fnb.modifier-ingredients",
      "service-orders",
      "care-packages",
      "webstore.qrRounds",
      "salon",
      "pet-lots",
    ]);
    const { db, ctx } = shop();
    addProduct(db, "A", 10000);
    const q = quoteSaleLines(ctx, [{ key: "a", variantId: "A", qtyMilli: 1000 }], null);
    expect(q).toMatchObject({ extensionDiscounts: [], grandTotal: 10000 });
  });

  it("lets a later offer take only what is left of the gross", () => {
    const { db, ctx } = shop();
    addProduct(db, "A", 10000);
    offering("crm.loyalty", "Satu", { a: 6000 });
    offering("crm.rewards", "Dua", { a: 6000 });
    // Together the offers ask for 12000 of a 10000 gross. The first takes 6000, the second is cut
    // to the 4000 left, and the net stops at 0 instead of going negative.
    const q = quoteSaleLines(ctx, [{ key: "a", variantId: "A", qtyMilli: 1000 }], null);
    expect(q.extensionDiscounts).toEqual([
      { label: "Satu", amount: 6000 },
      { label: "Dua", amount: 4000 },
    ]);
    expect(q.lines[0]?.totals.net).toBe(0);
  });

  it("keeps excluded lines out of offers and accepts a voucher code it applied", () => {
    const { db, ctx } = shop();
    addProduct(db, "A", 10000);
    addProduct(db, "FEE", 0);
    offering("crm.rewards", "Voucher HEMAT10", { a: 1000, "fee:0": 500 });
    const lines = [
      { key: "a", variantId: "A", qtyMilli: 1000 },
      { key: "fee:0", variantId: "FEE", qtyMilli: 1000, fixedUnitPrice: 5000 },
    ];
    // The 500 offered on the excluded fee line is dropped, so the total is 10000 + 5000 - 1000 =
    // 14000. No stored promotion carries the code; the extension's answer is what makes it
    // accepted.
    const q = quoteSaleLines(ctx, lines, null, {
      couponCode: "hemat10",
      promotionExcludedKeys: ["fee:0"],
    });
    expect(q.extensionDiscounts).toEqual([{ label: "Voucher HEMAT10", amount: 1000 }]);
    expect(q.couponAccepted).toBe(true);
    expect(q.grandTotal).toBe(14000);
    // one unused code still counts as accepted when an extension answered
    expect(quoteSaleLines(ctx, lines, null, { couponCode: "LAIN" }).couponAccepted).toBe(true);
    // With two codes typed, an answering extension is no longer enough: nothing used LAIN, so the
    // coupon as a whole is not accepted.
    expect(quoteSaleLines(ctx, lines, null, { couponCode: "LAIN, hemat10" }).couponAccepted).toBe(
      false,
    );
  });

  it("joins prepared promotions and price overrides to the quote", () => {
    const { db, ctx } = shop();
    addProduct(db, "A", 10000);
    addProduct(db, "B", 10000);
    addPromotion(db, "stored", { type: "PERCENT_OFF", value: 1000 });
    restores.push(
      provideSaleExtensionHooks("crm.loyalty", {
        // The prepared promotion takes 20% of A, 2000, and beats the stored 10%, worth 1000. Line
        // b is priced at 0 by the override, so the stored promotion has nothing to take there and
        // its id stays out of the applied list.
        prepareQuote: () => ({
          priceOverrides: new Map([["b", 0]]),
          notes: new Map([["a", "dari modul"]]),
          promotions: [
            {
              id: "tier:GOLD",
              name: "Diskon member Gold",
              type: "PERCENT_OFF",
              scope: "VARIANT",
              targets: ["A"],
              value: 2000,
              buyQty: null,
              getQty: null,
              minQtyMilli: null,
              code: null,
              startsAt: null,
              endsAt: null,
              active: true,
              usageLimit: null,
              usageCount: 0,
              daysOfWeek: null,
              timeFrom: null,
              timeTo: null,
            },
          ],
        }),
      }),
    );
    const q = quoteSaleLines(
      ctx,
      [
        { key: "a", variantId: "A", qtyMilli: 1000 },
        { key: "b", variantId: "B", qtyMilli: 1000 },
      ],
      null,
    );
    expect(q.lines[0]).toMatchObject({
      promotionId: "tier:GOLD",
      promotionLabel: "Diskon member Gold",
      note: "dari modul",
    });
    expect(q.lines[1]?.unitPrice).toBe(0);
    expect(q.appliedPromotionIds).toEqual(["tier:GOLD"]);
  });
});
