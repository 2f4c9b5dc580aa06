/*
 * Gathers what the menu item editor needs: the choices for its pickers, and the stored state of
 * one item. `loadMenuItemEditorData` starts from the item's entry in the menu list, then adds
 * outlet prices, sale units, package components and stock for each variant. Raw rows become typed
 * values on the way, with 0/1 flags turned into booleans. Quantities stay in integer thousandths.
 */
import type { ServiceContext } from "../core/serviceContext";
import { contextLocationId } from "../setup";
import type { LocationPriceInput } from "./formRecords";
import { listMenuItems, type MenuListEntry, type MenuListVariant } from "./menuList";
import { loadPackageComponents, type PackageComponent } from "./packageComponents";

// What the menu item editor offers and edits. Reads only: nothing here writes or bumps.

export interface ComponentCandidate {
  readonly label: string;
  readonly unitCode: string | null;
  readonly variantId: string;
}

export interface UnitChoice {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly fractional: boolean;
}

export interface LocationChoice {
  readonly id: string;
  readonly name: string;
  readonly isDefault: boolean;
}

export interface EditorVariantUnitRow {
  readonly id: string;
  readonly unitId: string;
  /**
   * Size in thousandths of the item's base unit: a box of 12 pieces is 12000.
   */
  readonly factorMilli: number;
  /**
   * Null means no price of its own, which is different from a price of 0.
   */
  readonly sellPrice: number | null;
  readonly barcode: string | null;
  readonly forSale: boolean;
  readonly forPurchase: boolean;
}

export interface MenuVariantDetail {
  readonly variant: MenuListVariant;
  readonly locationPrices: readonly LocationPriceInput[];
  readonly units: readonly EditorVariantUnitRow[];
  readonly components: readonly PackageComponent[];
  /**
   * Stock at the context's location only, not the sum over all outlets.
   */
  readonly onHandMilli: number;
}

export interface MenuItemEditorData {
  readonly variants: readonly MenuVariantDetail[];
  readonly unitCode: string | null;
}

/**
 * Offers live, unarchived variants of stocked goods as package parts. The `coalesce` matters:
 * without it a null SKU would make `NOT LIKE` null, and every variant without a SKU would drop
 * out. Variants with a name are labelled with it, as in "Kopi - Besar"; the others show the item
 * name alone.
 */
export function loadComponentCandidates(ctx: ServiceContext): ComponentCandidate[] {
  const rows = ctx.database.queryAll<{
    id: string;
    name: string;
    vname: string | null;
    code: string | null;
  }>(
    "SELECT v.id, i.name, v.name AS vname, u.code FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE i.item_type = 'STOCKED_GOOD' AND i.deleted_at IS NULL AND v.deleted_at IS NULL AND v.archived = 0 AND coalesce(v.sku, '') NOT LIKE 'SYS-%' ORDER BY i.name COLLATE NOCASE, v.is_default DESC, v.name",
  );
  return rows.map((row) => ({
    label: row.vname ? `${row.name} - ${row.vname}` : String(row.name),
    unitCode: row.code ?? null,
    variantId: row.id,
  }));
}

export function listUnitChoices(ctx: ServiceContext): UnitChoice[] {
  return ctx.database
    .queryAll<{ id: string; code: string; name: string; fractional: number }>(
      "SELECT id, code, name, fractional FROM units WHERE deleted_at IS NULL ORDER BY name COLLATE NOCASE",
    )
    .map((row) => ({
      id: row.id,
      code: String(row.code ?? ""),
      name: String(row.name ?? ""),
      fractional: Number(row.fractional) === 1,
    }));
}

/**
 * Inactive locations are left out, and the default one comes first.
 */
export function listLocationChoices(ctx: ServiceContext): LocationChoice[] {
  return ctx.database
    .queryAll<{ id: string; name: string; is_default: number }>(
      "SELECT id, name, is_default FROM locations WHERE deleted_at IS NULL AND active = 1 ORDER BY is_default DESC, name COLLATE NOCASE",
    )
    .map((row) => ({
      id: row.id,
      name: String(row.name ?? ""),
      isDefault: Number(row.is_default) === 1,
    }));
}

/**
 * Builds the whole menu list with an empty search text and picks one entry from it, so the editor
 * sees the same row and variants as the list. An item the list does not contain gives undefined.
 */
export function findMenuListEntry(ctx: ServiceContext, itemId: string): MenuListEntry | undefined {
  return listMenuItems(ctx, "").find((entry) => String(entry.row.id) === itemId);
}

/**
 * Smallest unit first; units of equal size keep the order in which they were inserted. The price
 * is tested for null before the conversion because `Number(null)` is 0, which would turn "no own
 * price" into a free unit.
 */
export function loadVariantUnitRows(
  ctx: ServiceContext,
  variantId: string,
): EditorVariantUnitRow[] {
  return ctx.database
    .queryAll(
      "SELECT vu.*, u.code, u.name FROM variant_units vu JOIN units u ON u.id = vu.unit_id WHERE vu.variant_id = ? AND vu.deleted_at IS NULL ORDER BY vu.factor_milli, vu.rowid",
      [variantId],
    )
    .map((row) => ({
      id: String(row.id),
      unitId: String(row.unit_id),
      factorMilli: Number(row.factor_milli),
      sellPrice:
        row.sell_price === null || row.sell_price === undefined ? null : Number(row.sell_price),
      barcode: (row.barcode as string | null) ?? null,
      forSale: Number(row.for_sale) === 1,
      forPurchase: Number(row.for_purchase) === 1,
    }));
}

export function loadMenuItemEditorData(
  ctx: ServiceContext,
  itemId: string,
): MenuItemEditorData | undefined {
  const entry = findMenuListEntry(ctx, itemId);
  if (!entry) return undefined;
  const db = ctx.database;
  const locationId = contextLocationId(ctx);
  // Loaded in one call for all variants and looked up by variant id below; a variant without
  // components gets an empty list.
  const components = loadPackageComponents(
    db,
    entry.variants.map((v) => v.id),
  );
  let unitCode: string | null = null;
  const unitId = entry.row.unit_id;
  // An item may have no unit, stored as null or as the empty text; the code then stays null. The
  // query does not filter on `deleted_at`, so an item whose unit was deleted later still shows its
  // code.
  if (unitId !== null && unitId !== undefined && unitId !== "") {
    const unit = db.queryOne<{ code: string | null }>(
      "SELECT code, fractional FROM units WHERE id = ?",
      [unitId],
    );
    unitCode = unit?.code ?? null;
  }
  const variants = entry.variants.map((variant): MenuVariantDetail => {
    const locationPrices = db
      .queryAll<{ location_id: string; price: number }>(
        "SELECT location_id, price FROM location_prices WHERE variant_id = ? AND deleted_at IS NULL ORDER BY rowid",
        [variant.id],
      )
      .map((row) => ({ locationId: row.location_id, price: Number(row.price) }));
    // A variant may have no stock row at this location; it then counts as 0 on hand.
    const stock = db.queryOne<{ on_hand_milli: number | null }>(
      "SELECT on_hand_milli FROM stock_levels WHERE variant_id = ? AND location_id = ?",
      [variant.id, locationId],
    );
    return {
      variant,
      locationPrices,
      units: loadVariantUnitRows(ctx, variant.id),
      components: components.get(variant.id) ?? [],
      onHandMilli: Number(stock?.on_hand_milli ?? 0),
    };
  });
  return { variants, unitCode };
}
