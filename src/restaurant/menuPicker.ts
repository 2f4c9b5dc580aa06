import { loadModifierGroups, type ModifierGroup } from "../catalogue";
import type { Row } from "../core/database";
import { isAppError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";
import { requireFnbPermission } from "./service";

// The reads of the menu picker: the dishes offered for a bill, the categories to filter them
// by and the options a dish asks for.

export interface MenuPickItem {
  variantId: string;
  label: string;
  price: number;
}

export interface MenuCategoryCount {
  id: string;
  name: string;
  itemCount: number;
}

export const MENU_PICK_LIMIT = 150;

interface MenuRow extends Row {
  variant_id: string;
  item_id: string;
  item_name: string;
  variant_name: string | null;
  is_default: number;
  sell_price: number;
  category_id: string | null;
  favorite: number;
  location_price: number | null;
}

const MENU_SQL =
  "SELECT v.id AS variant_id, i.id AS item_id, i.name AS item_name, v.name AS variant_name, v.is_default, v.sell_price, i.category_id, i.favorite, lp.price AS location_price FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN location_prices lp ON lp.variant_id = v.id AND lp.location_id = ? AND lp.deleted_at IS NULL WHERE i.archived = 0 AND v.archived = 0 AND i.deleted_at IS NULL AND v.deleted_at IS NULL AND (? = '' OR i.name LIKE ? OR v.name LIKE ? OR v.sku = ?) AND (? IS NULL OR i.category_id = ?) ORDER BY i.name, v.name LIMIT ?";

export function menuPickLabel(itemName: string, variantName: string | null, isDefault: number) {
  if (variantName && isDefault !== 1) return `${itemName} - ${variantName}`;
  return itemName;
}

/** The dishes of one category (or all) matching the search; the text is only ever a parameter. */
export function listMenuVariants(
  ctx: ServiceContext,
  categoryId: string | null,
  search: string,
): MenuPickItem[] {
  requireFnbPermission(ctx, true);
  const q = search.trim();
  const pattern = `%${q}%`;
  const rows = ctx.database.queryAll<MenuRow>(MENU_SQL, [
    workingLocationId(ctx.database),
    q,
    pattern,
    pattern,
    q,
    categoryId,
    categoryId,
    MENU_PICK_LIMIT,
  ]);
  return rows.map((row) => ({
    variantId: row.variant_id,
    label: menuPickLabel(row.item_name, row.variant_name, row.is_default),
    price: row.location_price ?? row.sell_price,
  }));
}

export function listMenuCategories(ctx: ServiceContext): MenuCategoryCount[] {
  const rows = ctx.database.queryAll<{
    id: string;
    name: string;
    parent_id: string | null;
    n: number;
  }>(
    "SELECT c.id, c.name, c.parent_id, (SELECT count(*) FROM items i WHERE i.category_id = c.id AND i.deleted_at IS NULL AND i.archived = 0) AS n FROM categories c WHERE c.deleted_at IS NULL ORDER BY c.name",
  );
  return rows.map((row) => ({ id: row.id, name: row.name, itemCount: row.n }));
}

/** The categories worth a filter entry; a failed read leaves only "Semua". */
export function listPickableCategories(ctx: ServiceContext): MenuCategoryCount[] {
  try {
    return listMenuCategories(ctx).filter((category) => category.itemCount >= 1);
  } catch (error) {
    if (isAppError(error)) return [];
    throw error;
  }
}

/**
 * The option groups of the dishes a menu list shows, in one read, so that a tap on a dish
 * without options adds it at once; a dish without options maps to an empty list.
 */
export function menuListModifierGroups(
  ctx: ServiceContext,
  variantIds: readonly string[],
): Record<string, ModifierGroup[]> {
  requireFnbPermission(ctx, true);
  const ids = [...new Set(variantIds)];
  const groups =
    ids.length === 0 ? new Map<string, ModifierGroup[]>() : loadModifierGroups(ctx, ids);
  return Object.fromEntries(ids.map((id) => [id, groups.get(id) ?? []]));
}

/** The option groups of one dish for the options sheet; none without options. */
export function menuItemModifierGroups(ctx: ServiceContext, variantId: string): ModifierGroup[] {
  requireFnbPermission(ctx, true);
  return loadModifierGroups(ctx, [variantId]).get(variantId) ?? [];
}
