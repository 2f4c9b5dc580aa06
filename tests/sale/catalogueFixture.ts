/*
 * Builds an in-memory shop for sale tests and adds catalogue rows to it. `shop` has to come first,
 * because the helpers write into the database it returns and refer to the units it inserts. Each
 * helper fills in plain defaults, and the ones that take extra fields let a case replace them. The
 * row dates are spread last, so those fields cannot change `created_at` or `updated_at`.
 */
import type { AppDatabase } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import { addLocation, contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

// A small shop: one outlet, a profile, a unit, and helpers to add what a case needs.

const stamp = { created_at: T0, updated_at: T0 };

export interface Shop {
  db: AppDatabase;
  ctx: ServiceContext;
}

/**
 * Without arguments the shop has no tax and rounds to 1, so prices reach the totals unchanged. The
 * options leave out the outlet or the profile for cases about a shop that is not set up.
 */
export function shop(
  profile: { tax_rate_bps?: number; tax_inclusive?: number; rounding_unit?: number } = {},
  options: { outlet?: boolean; profile?: boolean } = {},
): Shop {
  const db = memoryDatabase();
  if (options.outlet !== false) addLocation(db, "loc1", { is_default: 1 });
  if (options.profile !== false) {
    db.insertRow("business_profile", {
      id: "bp1",
      name: "Toko Uji",
      timezone: "Asia/Jakarta",
      currency: "IDR",
      business_type: "RETAIL",
      tax_rate_bps: 0,
      tax_inclusive: 0,
      rounding_unit: 1,
      ...profile,
      ...stamp,
    });
  }
  db.insertRow("units", { id: "pcs", name: "Pcs", code: "PCS", fractional: 0, ...stamp });
  db.insertRow("units", { id: "box", name: "Box", code: "BOX", fractional: 0, ...stamp });
  return { db, ctx: contextFor(db, sessionWith([], "u1")) };
}

/**
 * Writes an item and its default variant. `id` names the variant, which is what sale lines, tiers
 * and units refer to; the item gets `item-` in front of it.
 */
export function addProduct(
  db: AppDatabase,
  id: string,
  price: number,
  item: Record<string, unknown> = {},
  variant: Record<string, unknown> = {},
): string {
  // The item goes in before the variant that points to it.
  db.insertRow("items", {
    id: `item-${id}`,
    name: `Barang ${id}`,
    item_type: "PRODUCT",
    unit_id: "pcs",
    taxable: 1,
    ...item,
    ...stamp,
  });
  db.insertRow("item_variants", {
    id,
    item_id: `item-${id}`,
    name: "",
    cost_price: 0,
    sell_price: price,
    is_default: 1,
    ...variant,
    ...stamp,
  });
  return id;
}

/**
 * Adds a second way to sell a variant, by the box, whose size in base units is `factorMilli`.
 */
export function addSaleUnit(
  db: AppDatabase,
  id: string,
  variantId: string,
  factorMilli: number,
  fields: Record<string, unknown> = {},
): string {
  db.insertRow("variant_units", {
    id,
    variant_id: variantId,
    unit_id: "box",
    factor_milli: factorMilli,
    for_sale: 1,
    for_purchase: 0,
    ...fields,
    ...stamp,
  });
  return id;
}

/**
 * A null `customerGroup` ties the tier to no group.
 */
export function addTier(
  db: AppDatabase,
  id: string,
  variantId: string,
  minQtyMilli: number,
  price: number,
  customerGroup: string | null = null,
): void {
  db.insertRow("price_tiers", {
    id,
    variant_id: variantId,
    customer_group: customerGroup,
    min_qty_milli: minQtyMilli,
    price,
    ...stamp,
  });
}

export function addOption(db: AppDatabase, id: string, priceDelta: number): string {
  // The options share one group, which is created with the first of them; inserting `g1` again for
  // the second would repeat its id.
  if (!db.queryOne("SELECT id FROM modifier_groups WHERE id = 'g1'")) {
    db.insertRow("modifier_groups", {
      id: "g1",
      name: "Topping",
      min_select: 0,
      max_select: 3,
      sort_order: 0,
      ...stamp,
    });
  }
  db.insertRow("modifier_options", {
    id,
    group_id: "g1",
    name: `Opsi ${id}`,
    price_delta: priceDelta,
    component_qty_milli: 0,
    sort_order: 0,
    ...stamp,
  });
  return id;
}

/**
 * With the defaults the promotion is active but takes nothing off, as its value is 0, so a case
 * has to pass a value.
 */
export function addPromotion(db: AppDatabase, id: string, fields: Record<string, unknown>): void {
  db.insertRow("promotions", {
    id,
    name: `Promo ${id}`,
    type: "PERCENT_OFF",
    scope: "ALL",
    target_ids_json: "[]",
    value: 0,
    active: 1,
    usage_count: 0,
    ...fields,
    ...stamp,
  });
}
