/*
 * Prices a cart. quoteSaleLines turns sale line inputs into a cart for quoteCart, which reads the
 * business profile, gathers prices through readCartPricing and resolves the lines. Discounts then
 * build up in a fixed order: promotions, online-store cuts, extension offers, and
 * computeCartTotals receives the result with the line and cart discounts. The steps share maps
 * keyed by line key, so keys must be unique within a cart. Quantities are in thousandths: 1000 is
 * one unit.
 */
import { loadModifierOptions, loadVariantUnits, type ModifierChoice } from "../catalogue";
import { sqlPlaceholders } from "../core/database";
import { AppError, invalidInput } from "../core/errors";
import { mulQtyMilli, roundHalfAwayFromZero } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";
import { clock } from "../platform/clock";
import {
  cartItemOf,
  type Discount,
  type LineLookups,
  type PriceTierRow,
  type ResolvedLine,
  resolveCartLine,
  type SaleLineInput,
  type VariantRow,
} from "./cartLines";
import {
  type AppliedExtensionDiscount,
  type Cart,
  type DiscountableLine,
  type QuotePreparation,
  saleExtensionsList,
} from "./extensions";
import {
  applyPromotions,
  loadActivePromotions,
  type Promotion,
  type PromotionLine,
  splitCodeList,
} from "./promotions";
import { computeCartTotals, type LineTotals, type TotalsLineInput } from "./totals";

// The one pricing engine: bill screens, online orders, held orders and the checkout all price
// through here, so a bill, a receipt and the stored sale agree. It only reads.

export const PROFILE_MISSING_MESSAGE = "Profil usaha belum diatur";
export const QTY_NOT_POSITIVE_MESSAGE = "Jumlah barang harus lebih dari 0";
export const ONLINE_PROMO_LABEL = "Promo toko online";

export interface QuoteOptions {
  readonly fixedUnitPrices: ReadonlyMap<string, number>;
  /**
   * Lines in this set get no promotion, online cut, extension offer or line discount of their own;
   * computeCartTotals learns of them through the excluded flag.
   */
  readonly promotionExcludedKeys: ReadonlySet<string>;
  /**
   * Null when no line carries an online discount. A key present with 0 still keeps its line out of
   * the promotions.
   */
  readonly onlinePromoDiscounts: ReadonlyMap<string, number> | null;
  readonly modifierTotals: ReadonlyMap<string, number>;
}

export interface PricedLine {
  readonly key: string;
  readonly variantId: string;
  readonly itemId: string;
  readonly itemType: string;
  readonly name: string;
  readonly totals: LineTotals;
  readonly sku: string | null;
  readonly unitCode: string | null;
  readonly categoryId: string | null;
  readonly promotionId: string | null;
  readonly promotionLabel: string | null;
  /** The promotion's (or the online store's) own cut of the line, at most its gross. */
  readonly promotionDiscount: number;
  readonly note: string | null;
  readonly staffUserId: string | null;
  readonly baseQtyMilli: number;
  readonly basePrice: number;
  readonly unitPrice: number;
  readonly costPrice: number;
  /**
   * The promotion or online cut plus what the extensions took, so it can exceed promotionDiscount,
   * which leaves the extensions out.
   */
  readonly automaticDiscount: number;
  readonly taxable: boolean;
  readonly lineDiscount: Discount | null;
  readonly modifiers: readonly ModifierChoice[];
  readonly uomId: string | null;
  readonly uomCode: string | null;
  /**
   * Thousandths of the base unit in one sale unit, so 12000 means twelve; null when the line has
   * no sale unit.
   */
  readonly uomFactorMilli: number | null;
  readonly qtyMilli: number;
}

export interface AppliedPromotion {
  readonly name: string;
  readonly amount: number;
}

export interface CartQuote {
  readonly lines: readonly PricedLine[];
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly taxTotal: number;
  readonly roundingAdjustment: number;
  readonly grandTotal: number;
  readonly taxInclusive: boolean;
  readonly appliedPromotionIds: readonly string[];
  /** Each applied promotion's name and what it took off the lines, in the order applied. */
  readonly promotionsApplied: readonly AppliedPromotion[];
  readonly couponAccepted: boolean | null;
  readonly extensionDiscounts: readonly AppliedExtensionDiscount[];
}

export interface QuoteSaleLinesOptions {
  readonly cartDiscount?: Discount | null;
  readonly promotionExcludedKeys?: ReadonlySet<string> | readonly string[];
  readonly couponCode?: string | null;
  /** Millis; the current time when left out. */
  readonly pricingTime?: number | null;
}

/**
 * Entry for callers that hold sale line inputs. Fixed prices, modifier totals and online discounts
 * are lifted off the inputs into maps by line key, and quoteCart receives them beside the cart.
 */
export function quoteSaleLines(
  ctx: ServiceContext,
  lines: readonly SaleLineInput[],
  customerId: string | null,
  named: QuoteSaleLinesOptions = {},
): CartQuote {
  const cart: Cart = {
    lines: lines.map(cartItemOf),
    cartDiscount: named.cartDiscount ?? null,
    customerId,
    couponCode: named.couponCode ?? null,
  };
  const onlinePromoDiscounts = new Map<string, number>();
  for (const input of lines) {
    if (input.onlinePromoDiscount != null) {
      onlinePromoDiscounts.set(input.key, input.onlinePromoDiscount);
    }
  }
  const { fixedUnitPrices, modifierTotals } = lineFiguresOf(lines);
  return quoteCart(ctx, cart, named.pricingTime ?? null, {
    fixedUnitPrices,
    promotionExcludedKeys: new Set(named.promotionExcludedKeys ?? []),
    onlinePromoDiscounts: onlinePromoDiscounts.size === 0 ? null : onlinePromoDiscounts,
    modifierTotals,
  });
}

type ProfileRow = {
  tax_rate_bps: number | null;
  tax_inclusive: number | null;
  rounding_unit: number | null;
};

/**
 * The inner join leaves out a variant whose item row is missing, while the unit is optional and
 * its code may be null. The item's id is read as i_id because v.* already brings the variant's id.
 */
function readVariants(ctx: ServiceContext, ids: readonly string[]): Map<string, VariantRow> {
  const rows = ctx.database.queryAll<VariantRow>(
    `SELECT v.*, i.id AS i_id, i.name AS item_name, i.item_type, i.taxable, i.category_id, u.code AS unit_code
       FROM item_variants v
       JOIN items i ON i.id = v.item_id
       LEFT JOIN units u ON u.id = i.unit_id
      WHERE v.id IN (${sqlPlaceholders(ids)})`,
    ids,
  );
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * A default variant goes by the item name alone, even when it has a name of its own; a non-default
 * variant Large of item Tea reads "Tea - Large".
 */
function pricedLineName(variant: VariantRow): string {
  const own = variant.name ?? "";
  return own !== "" && Number(variant.is_default) !== 1
    ? `${variant.item_name} - ${own}`
    : variant.item_name;
}

/** What a cart's lines are priced from, read once; every line of it resolves against these. */
export interface CartPricing {
  readonly lookups: LineLookups;
  readonly preparations: readonly QuotePreparation[];
  readonly extensionNotes: ReadonlyMap<string, string>;
}

/** The figures the device's own callers set on their lines, by line key. */
export interface LineFigures {
  readonly fixedUnitPrices: ReadonlyMap<string, number>;
  readonly modifierTotals: ReadonlyMap<string, number>;
}

/**
 * Only null and undefined count as unset, so a fixed price or modifier total of 0 is kept as a
 * real figure.
 */
export function lineFiguresOf(lines: readonly SaleLineInput[]): LineFigures {
  const fixedUnitPrices = new Map<string, number>();
  const modifierTotals = new Map<string, number>();
  for (const input of lines) {
    if (input.fixedUnitPrice != null) fixedUnitPrices.set(input.key, input.fixedUnitPrice);
    if (input.modifierTotal != null) modifierTotals.set(input.key, input.modifierTotal);
  }
  return { fixedUnitPrices, modifierTotals };
}

/**
 * Reads what the cart's lines are priced from: the variants, the customer's group and the
 * tiers, the extensions' overrides, the outlet's prices, the options and the sale units.
 */
export function readCartPricing(
  ctx: ServiceContext,
  cart: Cart,
  at: number,
  figures: LineFigures,
): CartPricing {
  const db = ctx.database;
  // Lines may share a variant, so the ids are made unique before the queries. An empty cart skips
  // the queries by variant, which avoids an empty IN list.
  const variantIds = [...new Set(cart.lines.map((line) => line.variantId))];
  const variants = variantIds.length > 0 ? readVariants(ctx, variantIds) : new Map();
  let customerGroup: string | null = null;
  if (cart.customerId != null) {
    const customer = db.queryOne<{ customer_group: string | null }>(
      "SELECT customer_group FROM customers WHERE id = ?",
      [cart.customerId],
    );
    customerGroup = customer?.customer_group ?? null;
  }
  const tiers =
    variantIds.length > 0
      ? db.queryAll<PriceTierRow>(
          `SELECT variant_id, customer_group, min_qty_milli, price FROM price_tiers
            WHERE variant_id IN (${sqlPlaceholders(variantIds)}) AND deleted_at IS NULL`,
          variantIds,
        )
      : [];

  const preparations: QuotePreparation[] = [];
  const priceOverrides = new Map<string, number>();
  const extensionNotes = new Map<string, string>();
  // Extensions are asked in list order, and a later one overwrites an earlier price or note for
  // the same key. A null answer adds nothing; the others are kept whole because quoteCart takes
  // their promotions.
  for (const extension of saleExtensionsList()) {
    const answer = extension.prepareQuote(ctx, cart, at);
    if (answer == null) continue;
    for (const [key, price] of answer.priceOverrides) priceOverrides.set(key, price);
    for (const [key, note] of answer.notes) extensionNotes.set(key, note);
    preparations.push(answer);
  }

  const locationPrices = new Map<string, number>();
  if (variantIds.length > 0) {
    const location = workingLocationId(db);
    const rows = db.queryAll<{ variant_id: string; price: number }>(
      `SELECT variant_id, price FROM location_prices
        WHERE location_id = ? AND deleted_at IS NULL AND variant_id IN (${sqlPlaceholders(variantIds)})`,
      [location, ...variantIds],
    );
    for (const row of rows) locationPrices.set(row.variant_id, row.price);
  }
  const modifierOptions = loadModifierOptions(
    ctx,
    cart.lines.flatMap((line) => line.modifierOptionIds),
  );
  // One line with a sale unit is enough to load the units of all the cart's variants; null means
  // no line names one.
  const saleUnits = cart.lines.some((line) => line.uomId != null)
    ? loadVariantUnits(ctx, variantIds)
    : null;

  const lookups: LineLookups = {
    variants,
    locationPrices,
    tiers,
    customerGroup,
    modifierOptions,
    saleUnits,
    priceOverrides,
    fixedUnitPrices: figures.fixedUnitPrices,
    modifierTotals: figures.modifierTotals,
  };
  return { lookups, preparations, extensionNotes };
}

/**
 * The order of steps matters. Online cuts are set after applyPromotions, whose discount map they
 * write into, and before the extension loop, which counts them as already taken. Totals come last
 * because they need the summed automatic discounts.
 */
export function quoteCart(
  ctx: ServiceContext,
  cart: Cart,
  pricingTime: number | null,
  options: QuoteOptions,
): CartQuote {
  const db = ctx.database;
  const at = pricingTime ?? clock().nowMillis();
  const profile = db.queryOne<ProfileRow>(
    "SELECT tax_rate_bps, tax_inclusive, rounding_unit FROM business_profile ORDER BY created_at LIMIT 1",
  );
  if (profile === undefined) throw new AppError("SETUP_REQUIRED", PROFILE_MISSING_MESSAGE);
  // The negated comparison refuses NaN along with zero and negative quantities; the smallest
  // accepted quantity is a thousandth of a unit.
  if (cart.lines.some((line) => !(line.qtyMilli >= 1))) {
    throw invalidInput(QTY_NOT_POSITIVE_MESSAGE);
  }
  const { lookups, preparations, extensionNotes } = readCartPricing(ctx, cart, at, options);
  const resolved = cart.lines.map((item) => resolveCartLine(item, lookups));

  const promotions: Promotion[] = [
    ...loadActivePromotions(ctx),
    ...preparations.flatMap((p) => p.promotions),
  ];
  const excluded = options.promotionExcludedKeys;
  const online = options.onlinePromoDiscounts;
  // Excluded lines and lines with an online discount are not passed to the promotions, so their
  // quantities count towards none. Promotions work in base units: a sale unit priced 24000 with
  // factor 12000 goes in as 24000 * 1000 / 12000 = 2000 per base unit.
  const promotionLines: PromotionLine[] = resolved
    .filter((line) => !excluded.has(line.item.key) && !(online?.has(line.item.key) ?? false))
    .map((line) => ({
      key: line.item.key,
      variantId: line.item.variantId,
      categoryId: line.variant.category_id ?? null,
      unitPrice:
        line.saleUnit === null
          ? line.unitPrice
          : roundHalfAwayFromZero((line.unitPrice * 1000) / line.saleUnit.factor_milli),
      baseQtyMilli: line.baseQtyMilli,
    }));
  const outcome = applyPromotions(promotionLines, promotions, at, cart.couponCode);
  const grossOf = (line: ResolvedLine) => mulQtyMilli(line.unitPrice, line.item.qtyMilli);
  // The online cut stands where a promotion's cut would and is capped at the line's gross: 15000
  // on a gross of 12000 becomes 12000.
  for (const line of resolved) {
    const discount = online?.get(line.item.key);
    if (discount !== undefined && discount > 0 && !excluded.has(line.item.key)) {
      outcome.discounts.set(line.item.key, Math.min(discount, grossOf(line)));
    }
  }

  const extensionTaken = new Map<string, number>();
  const extensionDiscounts: AppliedExtensionDiscount[] = [];
  let anyOffer = false;
  // Offers stack, and each extension sees what was taken before it. With gross 10000, a promotion
  // of 3000 and 2000 taken by the first extension, the second sees 5000 already discounted, so its
  // offer of 8000 takes 5000. This keeps a line's discount from passing its gross.
  for (const extension of saleExtensionsList()) {
    const listed: DiscountableLine[] = resolved
      .filter((line) => !excluded.has(line.item.key))
      .map((line) => {
        const gross = grossOf(line);
        const before =
          (outcome.discounts.get(line.item.key) ?? 0) + (extensionTaken.get(line.item.key) ?? 0);
        return {
          key: line.item.key,
          variantId: line.item.variantId,
          gross,
          alreadyDiscounted: Math.min(gross, before),
        };
      });
    const offer = extension.quoteDiscount(ctx, cart, at, listed);
    // Null means no offer. An offer that takes nothing is still listed with amount 0 and still
    // sets anyOffer.
    if (offer == null) continue;
    let sum = 0;
    for (const line of listed) {
      const take = Math.min(line.gross - line.alreadyDiscounted, offer.amounts.get(line.key) ?? 0);
      if (take > 0) {
        extensionTaken.set(line.key, (extensionTaken.get(line.key) ?? 0) + take);
        sum += take;
      }
    }
    extensionDiscounts.push({ label: offer.label, amount: sum });
    anyOffer = true;
  }

  const automaticOf = (key: string) =>
    (outcome.discounts.get(key) ?? 0) + (extensionTaken.get(key) ?? 0);
  // Built in the order of resolved, because the totals and these inputs are matched back to the
  // lines by index below.
  const totalsInput: TotalsLineInput[] = resolved.map((line) => ({
    key: line.item.key,
    unitPrice: line.unitPrice,
    qtyMilli: line.item.qtyMilli,
    taxable: Number(line.variant.taxable) === 1,
    lineDiscount: excluded.has(line.item.key) ? null : line.item.lineDiscount,
    automaticDiscount: automaticOf(line.item.key),
    excluded: excluded.has(line.item.key),
  }));
  const totals = computeCartTotals(totalsInput, cart.cartDiscount, profile.rounding_unit ?? 0, {
    rateBps: profile.tax_rate_bps ?? 0,
    inclusive: Number(profile.tax_inclusive) === 1,
  });

  // Covers stored promotions and those the extensions brought, so a line's label can come from
  // either; for a shared id the later name wins.
  const promotionNames = new Map(promotions.map((p) => [p.id, p.name]));
  const priced: PricedLine[] = resolved.map((line, index) => {
    const key = line.item.key;
    const promotionId = outcome.promotionIds.get(key) ?? null;
    const onlineDiscount = online?.get(key) ?? 0;
    // A missing entry would mean that positions no longer match, so the quote stops rather than
    // return a line without figures.
    const lineTotals = totals.lines[index];
    if (lineTotals === undefined) throw new Error("line totals out of step");
    return buildPricedLine(line, {
      totals: lineTotals,
      promotionId,
      promotionLabel:
        promotionId !== null
          ? (promotionNames.get(promotionId) ?? null)
          : onlineDiscount >= 1
            ? ONLINE_PROMO_LABEL
            : null,
      promotionDiscount: excluded.has(key)
        ? 0
        : Math.min(outcome.discounts.get(key) ?? 0, lineTotals.gross),
      extensionNote: extensionNotes.get(key) ?? null,
      automaticDiscount: totalsInput[index]?.automaticDiscount ?? 0,
      lineDiscount: totalsInput[index]?.lineDiscount ?? null,
    });
  });

  // Ids are collected in line order without repeats, so a promotion stands where its first line
  // does.
  const appliedPromotionIds: string[] = [];
  for (const line of resolved) {
    const id = outcome.promotionIds.get(line.item.key);
    if (id !== undefined && !appliedPromotionIds.includes(id)) appliedPromotionIds.push(id);
  }
  const promotionsApplied = appliedPromotionIds.map((id) => {
    let amount = 0;
    for (const line of resolved) {
      const key = line.item.key;
      // an online-store price replaced the promotion on that line
      if (outcome.promotionIds.get(key) !== id || (online?.get(key) ?? 0) > 0) continue;
      amount += Math.min(outcome.discounts.get(key) ?? 0, grossOf(line));
    }
    return { name: promotionNames.get(id) ?? "Promo", amount };
  });
  const codes = splitCodeList(cart.couponCode);
  // A code counts as used when an extension's label is "VOUCHER" and that code, or when it belongs
  // to a promotion that reached a line. Labels and promotion codes are upper-cased here, while the
  // split code is compared as it comes.
  const used = (code: string) =>
    extensionDiscounts.some((d) => d.label.toUpperCase() === `VOUCHER ${code}`) ||
    promotions.some(
      (p) => p.code != null && p.code.toUpperCase() === code && appliedPromotionIds.includes(p.id),
    );
  let couponAccepted: boolean | null = null;
  if (codes.length > 0) {
    // No code leaves null, and codes that were all used give true. A single code not found by name
    // is still accepted when an extension made an offer; with two codes and one unused the answer
    // is false.
    if (codes.every(used)) couponAccepted = true;
    else couponAccepted = codes.length === 1 ? anyOffer : false;
  }

  return {
    lines: priced,
    subtotal: totals.subtotal,
    discountTotal: totals.discountTotal,
    taxTotal: totals.taxTotal,
    roundingAdjustment: totals.roundingAdjustment,
    grandTotal: totals.grandTotal,
    taxInclusive: Number(profile.tax_inclusive) === 1,
    appliedPromotionIds,
    promotionsApplied,
    couponAccepted,
    extensionDiscounts,
  };
}

export interface PricedLineExtras {
  readonly totals: LineTotals;
  readonly promotionId: string | null;
  readonly promotionLabel: string | null;
  readonly promotionDiscount: number;
  readonly extensionNote: string | null;
  readonly automaticDiscount: number;
  readonly lineDiscount: Discount | null;
}

/**
 * Combines a resolved line with the figures that need the whole cart, and reads nothing itself.
 * The sale unit's code goes before the item's own unit code, and the line's note, even an empty
 * one, goes before the extension's.
 */
export function buildPricedLine(line: ResolvedLine, extras: PricedLineExtras): PricedLine {
  const v = line.variant;
  const unit = line.saleUnit;
  return {
    key: line.item.key,
    variantId: v.id,
    itemId: v.i_id,
    itemType: v.item_type ?? "",
    name: pricedLineName(v),
    totals: extras.totals,
    sku: v.sku ?? null,
    unitCode: unit?.code ?? v.unit_code ?? null,
    categoryId: v.category_id ?? null,
    promotionId: extras.promotionId,
    promotionLabel: extras.promotionLabel,
    promotionDiscount: extras.promotionDiscount,
    note: line.item.note ?? extras.extensionNote,
    staffUserId: null,
    baseQtyMilli: line.baseQtyMilli,
    basePrice: line.listUnitPrice,
    unitPrice: line.unitPrice,
    costPrice: v.cost_price ?? 0,
    automaticDiscount: extras.automaticDiscount,
    taxable: Number(v.taxable) === 1,
    lineDiscount: extras.lineDiscount,
    modifiers: line.modifiers,
    uomId: unit?.id ?? null,
    uomCode: unit?.code ?? null,
    uomFactorMilli: unit?.factor_milli ?? null,
    qtyMilli: line.item.qtyMilli,
  };
}
