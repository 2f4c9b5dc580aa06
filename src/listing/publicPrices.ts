import { writeAuditLog } from "../core/audit";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { clock } from "../platform/clock";

// The items whose prices the store's public page shows, in their order: store-wide, in the
// columns public_price and public_sort of items.

export const PUBLIC_PRICE_MAX = 20;

function buildSetting(name: string, fallback: string): string {
  const value = typeof process !== "undefined" ? process.env?.[name] : undefined;
  return value && value.trim() !== "" ? value.trim() : fallback;
}

/** The public listing site's address, as the texts show it; a setting of the build. */
export function publicListingSite(): string {
  return buildSetting("ORVANE_LISTING_SITE", "orvane.example");
}

export interface PublicPriceItem {
  readonly id: string;
  readonly name: string;
  readonly unit: string | null;
  readonly price: number;
  readonly shown: boolean;
}

/** Saves the shown list: the first 20 distinct ids, in order; returns how many were kept. */
export function setPublicPriceItems(ctx: ServiceContext, itemIds: readonly string[]): number {
  requirePermission(ctx, "catalog.manage");
  const kept: string[] = [];
  for (const id of itemIds) {
    if (kept.length >= PUBLIC_PRICE_MAX) break;
    if (!kept.includes(id)) kept.push(id);
  }
  const db = ctx.database;
  db.runInTransaction(() => {
    const now = isoNow();
    const shown = db.queryAll<{ id: string }>(
      "SELECT id FROM items WHERE public_price = 1 AND deleted_at IS NULL",
    );
    for (const { id } of shown) {
      if (kept.includes(id)) continue;
      db.execute(
        "UPDATE items SET public_price = 0, public_sort = NULL, updated_at = ?, version = version + 1 WHERE id = ?",
        [now, id],
      );
    }
    kept.forEach((id, k) => {
      db.execute(
        "UPDATE items SET public_price = 1, public_sort = ?, updated_at = ?, version = version + 1 WHERE id = ? AND deleted_at IS NULL",
        [k, now, id],
      );
    });
    writeAuditLog(db, ctx.session.userId, "UPDATE", "items", {
      entityId: "public_price",
      after: { items: kept },
    });
  });
  return kept.length;
}

export function listPublicPriceItems(ctx: ServiceContext): PublicPriceItem[] {
  requirePermission(ctx, "catalog.view");
  return ctx.database
    .queryAll<{
      id: string;
      name: string;
      code: string | null;
      sell_price: number | null;
      public_price: number;
    }>(
      "SELECT i.id, i.name, u.code, v.sell_price, i.public_price FROM items i JOIN item_variants v ON v.item_id = i.id AND v.is_default = 1 AND v.deleted_at IS NULL LEFT JOIN units u ON u.id = i.unit_id WHERE i.deleted_at IS NULL AND i.archived = 0 GROUP BY i.id ORDER BY i.public_price DESC, coalesce(i.public_sort, 1000000), i.name COLLATE NOCASE",
    )
    .map((row) => ({
      id: row.id,
      name: String(row.name ?? ""),
      unit: row.code ? row.code : null,
      price: Number(row.sell_price ?? 0),
      shown: Number(row.public_price) === 1,
    }));
}

/** The ids of the shown items, in their order. */
export function publicPriceItemIds(ctx: ServiceContext): string[] {
  return listPublicPriceItems(ctx)
    .filter((item) => item.shown)
    .map((item) => item.id);
}

const TOP_SELLER_DAYS = 30;
const TOP_SELLER_COUNT = 5;

/** The five items sold in most completed sales of the last 30 days; else the list's first five. */
export function topSellingItemIds(ctx: ServiceContext): string[] {
  requirePermission(ctx, "catalog.view");
  const cutOff = new Date(clock().nowMillis() - TOP_SELLER_DAYS * 86_400_000).toISOString();
  const ids = ctx.database
    .queryAll<{ id: string }>(
      // a sale with two lines of one item counts once for it; CROSS JOIN keeps the month's
      // sales, found by their time, as the outer loop whatever the statistics say
      "SELECT i.id FROM sales s CROSS JOIN sale_items si ON si.sale_id = s.id JOIN item_variants v ON v.id = si.variant_id JOIN items i ON i.id = v.item_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND i.deleted_at IS NULL AND i.archived = 0 GROUP BY i.id ORDER BY count(DISTINCT s.id) DESC, i.name COLLATE NOCASE LIMIT ?",
      [cutOff, TOP_SELLER_COUNT],
    )
    .map((row) => row.id);
  if (ids.length > 0) return ids;
  return listPublicPriceItems(ctx)
    .slice(0, TOP_SELLER_COUNT)
    .map((item) => item.id);
}
