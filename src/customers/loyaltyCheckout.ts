/*
 * Connects customers' loyalty to the sale module through hooks: one set offers discounts while a
 * cart is priced, the other records the outcome once the sale has an id. Nothing here takes part
 * in a sale until `provideLoyaltySaleHooks` has registered it. The two voucher steps share no
 * state but the label `Voucher <code>`: pricing puts it on the offer, and the after-sale step
 * looks for it in the quote before using the voucher up. Tier and voucher discounts both pass over
 * fee lines and archived items.
 */
import { sqlPlaceholders } from "../core/database";
import { AppError } from "../core/errors";
import { groupThousands } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import {
  allocateProportionally,
  type Cart,
  type CartQuote,
  type DiscountableLine,
  type ExtensionDiscountOffer,
  type Promotion,
  provideSaleExtensionHooks,
  provideStoreCreditLedger,
  type QuoteForHooks,
} from "../sale";
import { isModuleEnabled } from "../setup";
import { addCustomerCredit, customerBalance } from "./credits";
import {
  addLoyaltyPoints,
  findTier,
  GIFT_CARD_SKU,
  isLoyaltyActive,
  readLoyaltySettings,
  refreshCustomerTier,
} from "./loyalty";
import { provideLoyaltyReversalHooks } from "./saleReversal";
import { checkVoucherAtCheckout, findVoucherByCode, voucherProblem } from "./vouchers";

// Loyalty's part in every sale: the member-tier discount and a voucher's discount when a cart
// is priced, the points and the voucher's use inside the checkout's transaction.

const FEE_KEY_PREFIX = "fee:";

/** The ids whose item is not archived. */
export function eligibleVariantIds(
  ctx: ServiceContext,
  variantIds: readonly string[],
): Set<string> {
  const ids = [...new Set(variantIds)];
  if (ids.length === 0) return new Set();
  // The inner join also drops ids with no variant row, so an unknown id counts as not eligible.
  const rows = ctx.database.queryAll<{ id: string }>(
    `SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id IN (${sqlPlaceholders(ids)}) AND i.archived = 0`,
    ids,
  );
  return new Set(rows.map((r) => r.id));
}

/**
 * Uses the tier stored on the customer's row and does not work it out again; `earnPointsForSale`
 * refreshes that tier after the sale, so a change shows in later quotes.
 */
export function memberTierPromotion(ctx: ServiceContext, cart: Cart): Promotion | undefined {
  if (cart.customerId == null || !isLoyaltyActive(ctx)) return undefined;
  const row = ctx.database.queryOne<{ tier: string | null; deleted_at: string | null }>(
    "SELECT tier, deleted_at FROM customers WHERE id = ?",
    [cart.customerId],
  );
  if (row === undefined || row.tier === null || row.deleted_at !== null) return undefined;
  // A stored key that the settings no longer list gives no tier, and so no discount.
  const tier = findTier(readLoyaltySettings(ctx), row.tier);
  if (tier === undefined || tier.discountBps <= 0) return undefined;
  const targets = eligibleVariantIds(
    ctx,
    cart.lines.filter((l) => !l.key.startsWith(FEE_KEY_PREFIX)).map((l) => l.variantId),
  );
  if (targets.size === 0) return undefined;
  return {
    id: `tier:${tier.key}`,
    name: `Diskon member ${tier.name}`,
    type: "PERCENT_OFF",
    scope: "VARIANT",
    targets: [...targets],
    value: tier.discountBps,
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
  };
}

/**
 * A PERCENT value is in ten-thousandths: base 50000 with value 1000 gives 5000, or 3000 under a
 * maxDiscount of 3000. Any other kind is a fixed amount, where maxDiscount plays no part; 75000 on
 * a base of 50000 gives 50000, as the result never passes the base.
 */
export function voucherDiscountAmount(
  base: number,
  kind: string,
  maxDiscount: number | null,
  minSpend: number,
  value: number,
): number {
  if (base < 1 || base < minSpend) return 0;
  let amount: number;
  if (kind === "PERCENT") {
    amount = Math.floor((base * value) / 10000);
    if (maxDiscount !== null) amount = Math.min(amount, maxDiscount);
  } else {
    amount = value;
  }
  return Math.max(0, Math.min(amount, base));
}

export function voucherDiscount(
  ctx: ServiceContext,
  cart: Cart,
  pricingTime: number,
  lines: readonly DiscountableLine[],
): ExtensionDiscountOffer | null {
  if (!isModuleEnabled(ctx, "loyalty")) return null;
  const voucher = findVoucherByCode(ctx, cart.couponCode);
  if (voucher === undefined || voucherProblem(voucher, pricingTime) !== undefined) return null;
  const eligible = eligibleVariantIds(
    ctx,
    lines.map((l) => l.variantId),
  );
  const chosen = lines.filter(
    (l) => eligible.has(l.variantId) && !l.key.startsWith(FEE_KEY_PREFIX),
  );
  // Each line counts with what earlier discounts left of it, so the minimum spend is also tested
  // against that reduced sum, not the cart's total.
  const bases = chosen.map((l) => Math.max(0, l.gross - l.alreadyDiscounted));
  const total = bases.reduce((a, b) => a + b, 0);
  const amount = voucherDiscountAmount(
    total,
    voucher.kind,
    voucher.max_discount,
    voucher.min_spend,
    voucher.value,
  );
  // Without an offer there is no label for `markVoucherUsed` to find, so a voucher that took
  // nothing off stays unused.
  if (amount < 1) return null;
  const shares = allocateProportionally(amount, bases);
  // `bases` was mapped from `chosen`, so the share at an index belongs to the line at that index.
  return {
    amounts: new Map(chosen.map((l, i) => [l.key, shares[i] ?? 0])),
    label: `Voucher ${voucher.code}`,
  };
}

/** 20000 → "2", 12500 → "1.25". */
export function formatMultiplier(multiplierBps: number): string {
  return String(multiplierBps / 10000);
}

function pricedLinesOf(quote: QuoteForHooks): CartQuote["lines"] {
  return (quote as CartQuote).lines;
}

export function earnPointsForSale(
  ctx: ServiceContext,
  at: string,
  customerId: string | null,
  _cart: Cart,
  quote: QuoteForHooks,
  saleId: string,
  saleNumber: string,
): void {
  if (customerId === null || !isLoyaltyActive(ctx)) return;
  const settings = readLoyaltySettings(ctx);
  // The refresh comes first so that the multiplier below is that of the tier as it stands now, not
  // the one stored before.
  const tier = refreshCustomerTier(ctx, customerId, settings);
  const storeCredit =
    ctx.database.queryOne<{ v: number }>(
      "SELECT total(amount) AS v FROM payments WHERE sale_id = ? AND method = 'STORE_CREDIT'",
      [saleId],
    )?.v ?? 0;
  let giftCards = 0;
  for (const line of pricedLinesOf(quote)) {
    if (line.sku === GIFT_CARD_SKU) giftCards += line.totals.total;
  }
  // What was paid with store credit and what went on gift cards earns no points.
  const base = Math.max(0, quote.grandTotal - storeCredit - giftCards);
  const multiplier = tier?.multiplierBps ?? 10000;
  // Rounds down once, after the multiplier: base 19000, earnPerRupiah 10000 and multiplier 12500
  // give 2.375, so 2 points; rounding before the multiplier would leave 1.
  const points =
    base >= 1 && base >= settings.minSpend
      ? Math.floor((base * multiplier) / (settings.earnPerRupiah * 10000))
      : 0;
  // `addLoyaltyPoints` throws on zero, so a sale too small to earn must stop here.
  if (points <= 0) return;
  let note = `${saleNumber} · Rp${groupThousands(base)}`;
  if (tier !== undefined && multiplier !== 10000) {
    note += ` · ${tier.name} ×${formatMultiplier(multiplier)}`;
  }
  addLoyaltyPoints(ctx, customerId, "EARN", note, points, "sale", ctx.session.userId, {
    refId: saleId,
    at,
  });
}

export function markVoucherUsed(
  ctx: ServiceContext,
  at: string,
  _customerId: string | null,
  cart: Cart,
  quote: QuoteForHooks,
  saleId: string,
  _saleNumber: string,
): void {
  const voucher = findVoucherByCode(ctx, cart.couponCode);
  if (voucher === undefined) return;
  const label = `Voucher ${voucher.code}`;
  if (!(quote as CartQuote).extensionDiscounts.some((d) => d.label === label)) return;
  const db = ctx.database;
  // The status condition lets only an ACTIVE voucher change, so a second use updates no row.
  db.execute(
    "UPDATE loyalty_vouchers SET status = 'USED', used_sale_id = ?, used_at = ?, updated_at = ? WHERE id = ? AND status = 'ACTIVE'",
    [saleId, at, at, voucher.id],
  );
  // `changes()` reports on the latest write of the connection, so no other write may come between
  // the update and this read.
  const changed = db.queryOne<{ n: number }>("SELECT changes() AS n")?.n ?? 0;
  if (changed !== 1) throw new AppError("VOUCHER_INVALID", `Voucher ${voucher.code} sudah dipakai`);
}

/** Fills in loyalty's two entries of the sale-extension registry and the store balance. */
export function provideLoyaltySaleHooks(): () => void {
  const restoreReversals = provideLoyaltyReversalHooks();
  const restoreLedger = provideStoreCreditLedger({
    balance: customerBalance,
    add: addCustomerCredit,
  });
  const restorePoints = provideSaleExtensionHooks("crm.loyalty", {
    prepareQuote: (ctx, cart) => {
      const tier = memberTierPromotion(ctx, cart);
      return tier === undefined
        ? null
        : { priceOverrides: new Map(), notes: new Map(), promotions: [tier] };
    },
    afterSale: earnPointsForSale,
  });
  const restoreVoucher = provideSaleExtensionHooks("crm.rewards", {
    quoteDiscount: voucherDiscount,
    validateCheckout: (ctx, cart, quote, locationId) =>
      checkVoucherAtCheckout(ctx, cart, quote as CartQuote, locationId),
    afterSale: markVoucherUsed,
  });
  // Undoes the registrations in the reverse of the order they were made.
  return () => {
    restoreVoucher();
    restorePoints();
    restoreLedger();
    restoreReversals();
  };
}
