/*
 * Checks and stores a menu item form, and separately keeps the item's kitchen station and modifier
 * group links. The form path needs catalog.manage, runs its checks before a transaction opens and
 * then hands the unchanged input to saveMenuItemRecord. The settings path needs fnb.manage and
 * reads the same settings shape before and after its writes: the first read feeds the audit log,
 * the last is the result. Links are marked deleted rather than removed, so a group chosen again
 * gets its old row back.
 */
import { writeAuditLog } from "../core/audit";
import { sqlPlaceholders } from "../core/database";
import { notFound, validationError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import type { MenuItemInput } from "./formRecords";
import { effectiveStation } from "./menuReads";
import { MODIFIER_GROUP } from "./modifierGroups";
import { saveMenuItemRecord } from "./productSaves";

// The menu item save: the form checks, then the item save; the station and group links
// are a second save of their own.

export const MENU_ITEM_TYPES: readonly string[] = ["NON_STOCKED", "STOCKED_GOOD", "COMPOSITE"];
/**
 * "NONE" is a stored choice of its own and differs from null, which leaves the station to be
 * worked out by effectiveStation.
 */
export const KITCHEN_STATIONS: readonly string[] = ["KITCHEN", "BAR", "NONE"];

export interface MenuItemFnbSettings {
  readonly itemId: string;
  readonly station: string | null;
  readonly effectiveStation: string;
  readonly groupIds: readonly string[];
}

/**
 * Throws at the first rule broken, so the user sees one message at a time. Trimming serves the
 * checks alone: a name of 120 letters plus a trailing space passes, and the input goes on with
 * that space.
 */
function checkMenuItem(input: MenuItemInput): void {
  const name = input.name.trim();
  if (name === "") throw validationError("Nama produk wajib diisi");
  if (name.length > 120) throw validationError("Nama produk maksimal 120 karakter");
  if (!MENU_ITEM_TYPES.includes(input.itemType)) throw validationError("Jenis menu tidak dikenal");
  if (input.variants.length === 0) throw validationError("Minimal satu varian");
  if (input.variants.length > 100) throw validationError("Maksimal 100 varian");
  for (const variant of input.variants) {
    // A missing list counts as empty and passes its limits.
    const units = variant.units ?? [];
    const components = variant.components ?? [];
    const prices = variant.locationPrices ?? [];
    if (variant.sellPrice < 0) throw validationError("Harga jual tidak boleh negatif");
    if (variant.name.trim().length > 60) throw validationError("Nama varian maksimal 60 karakter");
    if (units.length > 10) throw validationError("Maksimal 10 satuan lain");
    if (components.length > 50) throw validationError("Maksimal 50 isi paket");
    if (prices.length > 200) throw validationError("Terlalu banyak harga cabang");
    if (prices.some((p) => p.price < 0)) throw validationError("Harga cabang tidak boleh negatif");
    // One thousandth is the smallest quantity accepted, so 0 is refused and 1 passes.
    if (components.some((c) => c.qtyMilli < 1)) {
      throw validationError("Jumlah komponen harus lebih dari 0");
    }
  }
}

/** Checks the form, then saves the item, its variants and their children in one transaction. */
export function validateMenuItem(ctx: ServiceContext, input: MenuItemInput): string {
  // Permission comes first, so a caller without it learns nothing about the form's errors.
  requirePermission(ctx, "catalog.manage");
  checkMenuItem(input);
  return ctx.database.runInTransaction(() => saveMenuItemRecord(ctx, input));
}

export function readMenuItemFnbSettings(ctx: ServiceContext, itemId: string): MenuItemFnbSettings {
  const db = ctx.database;
  const item = db.queryOne<{ station: string | null; item_type: string | null }>(
    "SELECT * FROM items WHERE id = ?",
    [itemId],
  );
  // An unknown item throws here, which also stops saveMenuItem before its first write.
  if (!item) throw notFound("Produk");
  const links = db.queryAll<{ group_id: string }>(
    "SELECT group_id FROM item_modifier_groups WHERE item_id = ? AND deleted_at IS NULL ORDER BY sort_order",
    [itemId],
  );
  return {
    itemId,
    station: item.station ?? null,
    effectiveStation: effectiveStation(item.station, item.item_type),
    groupIds: links.map((l) => l.group_id),
  };
}

export function menuItemFnbSettingsToJson(settings: MenuItemFnbSettings) {
  return {
    itemId: settings.itemId,
    station: settings.station,
    effectiveStation: settings.effectiveStation,
    groupIds: [...settings.groupIds],
  };
}

/** Stores an item's kitchen station (none for automatic) and its modifier group links. */
export function saveMenuItem(
  ctx: ServiceContext,
  groupIds: readonly string[],
  itemId: string,
  station: string | null,
): MenuItemFnbSettings {
  requirePermission(ctx, "fnb.manage");
  if (station !== null && !KITCHEN_STATIONS.includes(station)) {
    throw validationError("Stasiun tidak dikenal");
  }
  const db = ctx.database;
  return db.runInTransaction(() => {
    const now = isoNow();
    const before = readMenuItemFnbSettings(ctx, itemId);
    // Drops repeats but keeps the first position of each id: [a, b, a] becomes [a, b], giving sort
    // orders 0 and 1. The count check below relies on the ids being distinct.
    const ids = [...new Set(groupIds)];
    // An empty list is valid and unlinks every group, so there is nothing to look up.
    if (ids.length > 0) {
      const found = db.queryAll(
        `SELECT id FROM modifier_groups WHERE id IN (${sqlPlaceholders(ids)}) AND deleted_at IS NULL`,
        ids,
      );
      // Fewer rows than ids means at least one group is unknown or deleted; the whole save is
      // refused before anything is written.
      if (found.length < ids.length) throw notFound(MODIFIER_GROUP);
    }
    db.updateRow("items", { station, updated_at: now }, "id = ?", [itemId]);
    // Deleted links are read too, because they must be revived below instead of inserted a second
    // time.
    const links = db.queryAll<{ group_id: string; deleted_at: string | null }>(
      "SELECT * FROM item_modifier_groups WHERE item_id = ?",
      [itemId],
    );
    const wanted = new Set(ids);
    for (const link of links) {
      // Links already deleted are skipped, so they keep their first deletion time.
      if (!wanted.has(link.group_id) && link.deleted_at === null) {
        db.updateRow(
          "item_modifier_groups",
          { deleted_at: now, updated_at: now },
          "item_id = ? AND group_id = ?",
          [itemId, link.group_id],
        );
      }
    }
    // Example: with g1 live and g2 deleted, saving [g2, g3] marks g1 deleted, revives g2 at sort
    // order 0 and inserts g3 at 1.
    const known = new Set(links.map((l) => l.group_id));
    ids.forEach((groupId, k) => {
      if (known.has(groupId)) {
        db.updateRow(
          "item_modifier_groups",
          { deleted_at: null, sort_order: k, updated_at: now },
          "item_id = ? AND group_id = ?",
          [itemId, groupId],
        );
      } else {
        db.insertRow("item_modifier_groups", {
          item_id: itemId,
          group_id: groupId,
          sort_order: k,
          updated_at: now,
        });
      }
    });
    writeAuditLog(db, ctx.session.userId, "UPDATE", "items", {
      entityId: itemId,
      before: menuItemFnbSettingsToJson(before),
      after: { station, groupIds: ids },
      note: "Pengaturan F&B",
    });
    // Read again so that effectiveStation reflects the station just stored.
    return readMenuItemFnbSettings(ctx, itemId);
  });
}
