/*
 * Turns a caller's sale line into a normalised item and works out its unit price from rows that
 * were already fetched, so nothing here reads the database. An item goes through resolveCartLine,
 * which checks its variant, modifiers and sale unit, then settles the price in a fixed order:
 * location or catalogue price, tier, sale unit, fixed price, modifiers, override. Quantities are
 * in thousandths, and tiers are judged on the quantity in base units. Discounts are computed
 * separately, on whatever base the caller passes.
 */
import type { ModifierChoice, VariantUnitRow } from "../catalogue";
import { invalidInput } from "../core/errors";
import { applyBps, mulQtyMilli } from "../core/format";

// A cart line as callers hand it to pricing, as it is stored in JSON, and how one line is
// resolved against the catalogue rows the quote read beforehand.

export interface AmountDiscount {
  readonly type: "AMOUNT";
  readonly value: number;
}

export interface PercentDiscount {
  readonly type: "PERCENT";
  /**
   * In basis points, so 1000 means 10%.
   */
  readonly value: number;
}

/** JSON form {"type", "value"} is the value itself. */
export type Discount = AmountDiscount | PercentDiscount;

export interface SaleLineInput {
  readonly key: string;
  readonly variantId: string;
  readonly qtyMilli: number;
  readonly modifierOptionIds?: readonly string[];
  readonly modifierTotal?: number | null;
  readonly uomId?: string | null;
  readonly fixedUnitPrice?: number | null;
  readonly onlinePromoDiscount?: number | null;
  readonly note?: string | null;
  readonly lineDiscount?: Discount | null;
}

export interface CartItem {
  readonly key: string;
  readonly variantId: string;
  readonly qtyMilli: number;
  readonly modifierOptionIds: readonly string[];
  readonly uomId: string | null;
  readonly lineDiscount: Discount | null;
  readonly note: string | null;
}

/** A caller's line as pricing reads it; a line with its modifier total given names no options. */
export function cartItemOf(input: SaleLineInput): CartItem {
  // The check is against null, so a given total of 0 also drops the option ids; resolveCartLine
  // then looks up no options for that line. The ids are otherwise copied, leaving the caller's
  // array unshared.
  return {
    key: input.key,
    variantId: input.variantId,
    qtyMilli: input.qtyMilli,
    modifierOptionIds: input.modifierTotal != null ? [] : [...(input.modifierOptionIds ?? [])],
    uomId: input.uomId ?? null,
    lineDiscount: input.lineDiscount ?? null,
    note: input.note ?? null,
  };
}

export interface CartLine {
  readonly key: string;
  readonly variantId: string;
  readonly qtyMilli: number;
  readonly uomId: string | null;
  readonly note: string | null;
  readonly modifierOptionIds: readonly string[];
  readonly name: string;
  readonly price: number;
  readonly unitCode: string | null;
  readonly uomFactorMilli: number | null;
}

/** Every key always present, in this order, null for what is missing. */
export function cartLineToJson(line: CartLine): Record<string, unknown> {
  // Undefined becomes null because JSON.stringify would drop an undefined key.
  return {
    key: line.key,
    variantId: line.variantId,
    qtyMilli: line.qtyMilli,
    uomId: line.uomId ?? null,
    note: line.note ?? null,
    modifiers: line.modifierOptionIds.map((optionId) => ({ optionId })),
    name: line.name,
    price: line.price,
    unitCode: line.unitCode ?? null,
    uomFactorMilli: line.uomFactorMilli ?? null,
  };
}

/** An `item_variants` row with the item's fields and its unit's code. */
export interface VariantRow {
  id: string;
  item_id: string;
  name: string | null;
  sku: string | null;
  cost_price: number | null;
  sell_price: number | null;
  is_default: number | null;
  deleted_at: string | null;
  i_id: string;
  item_name: string;
  item_type: string | null;
  taxable: number | null;
  category_id: string | null;
  unit_code: string | null;
  [column: string]: unknown;
}

export interface PriceTierRow {
  variant_id: string;
  customer_group: string | null;
  min_qty_milli: number | null;
  price: number;
  [column: string]: unknown;
}

export interface LineLookups {
  readonly variants: ReadonlyMap<string, VariantRow>;
  readonly locationPrices: ReadonlyMap<string, number>;
  readonly tiers: readonly PriceTierRow[];
  readonly customerGroup: string | null;
  readonly modifierOptions: ReadonlyMap<string, ModifierChoice>;
  readonly saleUnits: ReadonlyMap<string, VariantUnitRow> | null;
  /**
   * This map and the two below are keyed by line key, not variant id, so two lines of one variant
   * can carry different prices.
   */
  readonly priceOverrides: ReadonlyMap<string, number>;
  readonly fixedUnitPrices: ReadonlyMap<string, number>;
  readonly modifierTotals: ReadonlyMap<string, number>;
}

export interface ResolvedLine {
  readonly baseQtyMilli: number;
  readonly item: CartItem;
  /**
   * Price for one sale unit before tiers, fixed prices, modifiers and overrides.
   */
  readonly listUnitPrice: number;
  readonly modifiers: readonly ModifierChoice[];
  readonly variant: VariantRow;
  readonly unitPrice: number;
  readonly saleUnit: VariantUnitRow | null;
}

export const VARIANT_MISSING_MESSAGE = "Produk tidak ditemukan di katalog";
export const MODIFIER_MISSING_MESSAGE = "Pilihan tambahan (modifier) tidak ditemukan";
export const SALE_UNIT_MISSING_MESSAGE = "Satuan jual tidak ditemukan untuk produk ini";

export function resolveCartLine(item: CartItem, lookups: LineLookups): ResolvedLine {
  const variant = lookups.variants.get(item.variantId);
  // A deleted variant may still be in the map, so it is refused like an absent one.
  if (variant === undefined || variant.deleted_at != null) {
    throw invalidInput(VARIANT_MISSING_MESSAGE);
  }
  const modifiers = item.modifierOptionIds.map((id) => {
    const choice = lookups.modifierOptions.get(id);
    if (choice === undefined) throw invalidInput(MODIFIER_MISSING_MESSAGE);
    return choice;
  });
  let saleUnit: VariantUnitRow | null = null;
  if (item.uomId != null) {
    const row = lookups.saleUnits?.get(item.uomId);
    // The unit must belong to this very variant, or another product's factor would set the price
    // and the base quantity. Without a unit map, any line naming a unit is refused.
    if (row === undefined || row.variant_id !== variant.id || Number(row.for_sale) !== 1) {
      throw invalidInput(SALE_UNIT_MISSING_MESSAGE);
    }
    // Sale units go only in whole numbers: 2000 passes, 1500 is refused.
    if (item.qtyMilli % 1000 !== 0) {
      throw invalidInput(`Jumlah ${row.code} harus bilangan bulat`);
    }
    saleUnit = row;
  }
  // Two units of factor 12000 give 2000 × 12000 / 1000 = 24000, so a tier starting at 24000
  // applies.
  const baseQtyMilli =
    saleUnit === null ? item.qtyMilli : mulQtyMilli(item.qtyMilli, saleUnit.factor_milli);
  // A location price of 0 stands, since only a missing one falls through to the variant's price.
  const basePrice = lookups.locationPrices.get(variant.id) ?? variant.sell_price ?? 0;
  const tierPrice = bestTierPrice(
    basePrice,
    variant.id,
    baseQtyMilli,
    lookups.customerGroup,
    lookups.tiers,
  );
  let listUnitPrice: number;
  let unitPrice: number;
  if (saleUnit === null) {
    listUnitPrice = basePrice;
    unitPrice = tierPrice;
  } else {
    const unitList = saleUnit.sell_price ?? mulQtyMilli(basePrice, saleUnit.factor_milli);
    const tierUnit = mulQtyMilli(tierPrice, saleUnit.factor_milli);
    // Without a cheaper tier the unit's own price holds, even above base price × factor. With base
    // 1000, tier 900 and factor 12000, the tier gives 10800: a unit price of 11000 drops to 10800,
    // while one of 10000 stays.
    unitPrice = tierPrice >= basePrice ? unitList : Math.min(unitList, tierUnit);
    listUnitPrice = unitList;
  }
  const fixed = lookups.fixedUnitPrices.get(item.key);
  if (fixed !== undefined) unitPrice = fixed;
  const modifierSum =
    lookups.modifierTotals.get(item.key) ?? modifiers.reduce((sum, m) => sum + m.priceDelta, 0);
  const override = lookups.priceOverrides.get(item.key);
  // A fixed price still gets modifiers added, but an override replaces everything: fixed 9000 with
  // modifiers 1500 gives 10500, and an override of 8000 gives 8000.
  unitPrice = override !== undefined ? override : unitPrice + modifierSum;
  return { baseQtyMilli, item, listUnitPrice, modifiers, variant, unitPrice, saleUnit };
}

/** The lowest applying tier price, never above the starting price. */
export function bestTierPrice(
  price: number,
  variantId: string,
  baseQtyMilli: number,
  customerGroup: string | null,
  tiers: readonly PriceTierRow[],
): number {
  let best = price;
  for (const tier of tiers) {
    if (tier.variant_id !== variantId) continue;
    const group = tier.customer_group;
    // A null or empty group applies to every customer.
    if (group != null && group !== "" && group !== customerGroup) continue;
    if (baseQtyMilli < (tier.min_qty_milli ?? 0)) continue;
    if (tier.price < best) best = tier.price;
  }
  return best;
}

/** The discount on a base, clamped to 0 … base. */
export function discountAmount(base: number, discount: Discount | null | undefined): number {
  // Returning early for a base below 1 keeps the clamp below from yielding a negative discount.
  if (discount == null || base < 1) return 0;
  const raw = discount.type === "PERCENT" ? applyBps(base, discount.value) : discount.value;
  // An amount of 5000 on a base of 3000 gives 3000, and a negative value gives 0.
  return Math.min(Math.max(raw, 0), base);
}
