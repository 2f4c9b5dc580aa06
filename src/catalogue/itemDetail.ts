/*
 * Reads one undeleted item with its variants for a caller holding catalog.view, and copies the
 * result into a plain object for JSON. Both queries run in one transaction, so the item and its
 * variants come from the same state of the database. The integer flags of the tables become
 * booleans here, where only 1 counts as true.
 */
import { notFound } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { contextLocationId } from "../setup";

// One live item as the service saves need it: its unit, favourite flag and live variants
// (archived ones included), default first.

export interface ItemDetailVariant {
  readonly id: string;
  readonly name: string;
  readonly archived: boolean;
}

export interface ItemDetail {
  readonly unitId: string | null;
  readonly favorite: boolean;
  readonly variants: readonly ItemDetailVariant[];
}

export function itemDetailToJson(detail: ItemDetail) {
  return {
    unitId: detail.unitId,
    favorite: detail.favorite,
    variants: detail.variants.map((v) => ({ id: v.id, name: v.name, archived: v.archived })),
  };
}

export function loadItemDetail(ctx: ServiceContext, itemId: string): ItemDetail {
  requirePermission(ctx, "catalog.view");
  const db = ctx.database;
  return db.runInTransaction(() => {
    const item = db.queryOne<{ unit_id: string | null; favorite: number }>(
      "SELECT * FROM items WHERE id = ? AND deleted_at IS NULL",
      [itemId],
    );
    if (!item) throw notFound("Produk");
    contextLocationId(ctx);
    // Ties on created_at fall back to rowid, so variants stored at the same moment keep a stable
    // order.
    const variants = db.queryAll<{ id: string; name: string; archived: number }>(
      "SELECT id, name, archived FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at, rowid",
      [itemId],
    );
    return {
      unitId: item.unit_id ?? null,
      favorite: item.favorite === 1,
      variants: variants.map((v) => ({ id: v.id, name: v.name, archived: v.archived === 1 })),
    };
  });
}
