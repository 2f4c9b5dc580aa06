/*
 * Builds the menu list with its variants, group links and stations, and switches an item between
 * available and sold out. The list takes three queries however many items there are: the items
 * first, then the variants and links for all their ids, joined in memory through maps. The switch
 * refuses to take an item off sale while an active package still contains it, and logs each change
 * it makes.
 */
import { writeAuditLog } from "../core/audit";
import { type Row, sqlPlaceholders } from "../core/database";
import { invalidInput, notFound } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { effectiveStation, type KitchenStation } from "./menuReads";

// The menu list of the catalogue screen; an item's `archived` flag is its sold-out flag.

export interface MenuListVariant {
  readonly id: string;
  readonly name: string;
  readonly sellPrice: number;
  readonly isDefault: boolean;
}

export interface MenuListEntry {
  /** The whole items row, with `category_name`. */
  readonly row: Row;
  readonly categoryName: string | null;
  readonly variants: readonly MenuListVariant[];
  readonly groupIds: readonly string[];
  readonly effectiveStation: KitchenStation;
}

/**
 * The paired placeholders turn a filter off when null (category) or empty (search). An archived
 * item stays listed while it has a live, unarchived variant, and an item with any SYS- sku is left
 * out. Items without a category come last, since "c.name IS NULL" sorts 0 before 1.
 */
const MENU_ITEMS_SQL =
  "SELECT i.*, c.name AS category_name FROM items i LEFT JOIN categories c ON c.id = i.category_id WHERE i.deleted_at IS NULL AND i.item_type <> 'SERVICE' AND (? IS NULL OR i.category_id = ?) AND (? = '' OR i.name LIKE ?) AND NOT EXISTS (SELECT 1 FROM item_variants v WHERE v.item_id = i.id AND v.sku LIKE 'SYS-%') AND (i.archived = 0 OR EXISTS (SELECT 1 FROM item_variants v WHERE v.item_id = i.id AND v.archived = 0 AND v.deleted_at IS NULL)) ORDER BY c.name IS NULL, c.name COLLATE NOCASE, i.name COLLATE NOCASE";

export function listMenuItems(ctx: ServiceContext, search = ""): MenuListEntry[] {
  requirePermission(ctx, "catalog.view");
  const db = ctx.database;
  const term = search.trim();
  // No category filter is used here. A search of " kopi " is trimmed and matches as %kopi%.
  const items = db.queryAll(MENU_ITEMS_SQL, [null, null, term, `%${term}%`]);
  if (items.length === 0) return [];
  const ids = items.map((row) => String(row.id));
  const inList = sqlPlaceholders(ids);
  // Archived variants are left out, so an unarchived item whose variants are all archived is
  // listed with an empty variants array.
  const variants = db.queryAll(
    `SELECT * FROM item_variants WHERE item_id IN (${inList}) AND deleted_at IS NULL AND archived = 0 ORDER BY is_default DESC, created_at, rowid`,
    ids,
  );
  const links = db.queryAll<{ item_id: string; group_id: string }>(
    `SELECT item_id, group_id FROM item_modifier_groups WHERE item_id IN (${inList}) AND deleted_at IS NULL ORDER BY sort_order`,
    ids,
  );
  // Rows are appended in query order, so each item's default variant stays first, and the group
  // lists below keep their sort_order.
  const variantsOf = new Map<string, MenuListVariant[]>();
  for (const v of variants) {
    const list = variantsOf.get(String(v.item_id)) ?? [];
    list.push({
      id: String(v.id),
      name: String(v.name ?? ""),
      sellPrice: Number(v.sell_price ?? 0),
      isDefault: Number(v.is_default) === 1,
    });
    variantsOf.set(String(v.item_id), list);
  }
  const groupsOf = new Map<string, string[]>();
  for (const link of links) {
    const list = groupsOf.get(link.item_id) ?? [];
    list.push(link.group_id);
    groupsOf.set(link.item_id, list);
  }
  return items.map((row) => {
    const id = String(row.id);
    return {
      row,
      categoryName: (row.category_name as string | null) ?? null,
      variants: variantsOf.get(id) ?? [],
      groupIds: groupsOf.get(id) ?? [],
      effectiveStation: effectiveStation(
        row.station as string | null,
        row.item_type as string | null,
      ),
    };
  });
}

export function archiveMenuItem(ctx: ServiceContext, itemId: string, available: boolean): void {
  requirePermission(ctx, "catalog.manage");
  const db = ctx.database;
  db.runInTransaction(() => {
    const row = db.queryOne("SELECT * FROM items WHERE id = ? AND deleted_at IS NULL", [itemId]);
    if (!row) throw notFound("Produk");
    // Only going off sale needs this check. The query climbs from the item's variants to the
    // package variants that contain them, then to the package items. DISTINCT names a package once
    // even if several of its variants use the item; archived or deleted packages do not block.
    if (!available) {
      const packages = db.queryAll<{ name: string }>(
        "SELECT DISTINCT pi.name AS name FROM item_components c JOIN item_variants cv ON cv.id = c.component_variant_id JOIN item_variants pv ON pv.id = c.parent_variant_id JOIN items pi ON pi.id = pv.item_id WHERE cv.item_id = ? AND c.deleted_at IS NULL AND pi.deleted_at IS NULL AND pi.archived = 0",
        [itemId],
      );
      if (packages.length > 0) {
        throw invalidInput(
          `Produk masih dipakai sebagai komponen paket: ${packages.map((p) => p.name).join(", ")}`,
        );
      }
    }
    // The flag is the reverse of the argument: available = false stores 1 and is logged as
    // ARCHIVE.
    const archived = available ? 0 : 1;
    // The version is raised inside the statement itself, so it counts up from the stored value,
    // for example 4 to 5.
    db.execute(
      "UPDATE items SET archived = ?, updated_at = ?, version = version + 1 WHERE id = ?",
      [archived, isoNow(), itemId],
    );
    // The old flag comes from the row read before the update. Setting the state an item already
    // has still raises the version and logs equal before and after values.
    writeAuditLog(db, ctx.session.userId, available ? "UNARCHIVE" : "ARCHIVE", "items", {
      entityId: itemId,
      before: { archived: Number(row.archived) === 1 },
      after: { archived: archived === 1 },
    });
  });
}
