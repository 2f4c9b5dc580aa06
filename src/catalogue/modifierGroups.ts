/*
 * Lists, saves and soft-deletes modifier groups together with their options. Both writes check the
 * permission first and then work in one transaction that includes the audit entry, so group,
 * options and log belong together. A save takes the form's options as the complete list: those
 * matched by id are updated, the others are inserted, and live ones left out are marked deleted.
 * Form rules are checked before the transaction opens, while the stored group is read inside it,
 * so that the version being raised is the current one.
 */
import { writeAuditLog } from "../core/audit";
import type { Row } from "../core/database";
import { invalidInput, notFound, validationError } from "../core/errors";
import { newId } from "../core/ids";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";

// Modifier groups: named sets of options asked for when an item is ordered.

export const MODIFIER_GROUP = "Grup modifier";

/** One group as the groups list and the item editor show it. */
export interface ModifierGroupEntry {
  readonly row: Row;
  readonly options: readonly Row[];
  /**
   * Number of live links from items to this group; 0 when no item uses it.
   */
  readonly usageCount: number;
  readonly minSelect: number;
  readonly maxSelect: number;
  readonly selectionRuleText: string;
}

export interface ModifierOptionInput {
  /**
   * Empty for a new option. An id that is not a live option of the group being saved is also
   * treated as new and replaced by a fresh one.
   */
  readonly id?: string | null;
  readonly name: string;
  readonly priceDelta: number;
  readonly isDefault: boolean;
}

/**
 * The optional case is tested first: 0 and 3 give "Opsional, maks. 3", 2 and 2 give "Wajib pilih
 * 2", and 1 and 3 give "Pilih 1–3".
 */
export function selectionRuleText(minSelect: number, maxSelect: number): string {
  if (minSelect < 1) return `Opsional, maks. ${maxSelect}`;
  if (minSelect === maxSelect) return `Wajib pilih ${minSelect}`;
  return `Pilih ${minSelect}–${maxSelect}`;
}

/**
 * Reads the three tables once each and joins them in memory, so the number of queries does not
 * grow with the number of groups. Options of a deleted group may be collected too, but no entry
 * asks for them.
 */
export function listModifierGroups(ctx: ServiceContext): ModifierGroupEntry[] {
  const db = ctx.database;
  const groups = db.queryAll(
    "SELECT * FROM modifier_groups WHERE deleted_at IS NULL ORDER BY sort_order, name",
  );
  const options = db.queryAll(
    "SELECT * FROM modifier_options WHERE deleted_at IS NULL ORDER BY sort_order",
  );
  const links = db.queryAll<{ group_id: string }>(
    "SELECT group_id FROM item_modifier_groups WHERE deleted_at IS NULL",
  );
  const optionsOf = new Map<string, Row[]>();
  // Options arrive sorted, so appending keeps each group's list in order.
  for (const option of options) {
    const key = String(option.group_id);
    const list = optionsOf.get(key) ?? [];
    list.push(option);
    optionsOf.set(key, list);
  }
  const usage = new Map<string, number>();
  for (const link of links) usage.set(link.group_id, (usage.get(link.group_id) ?? 0) + 1);
  return groups.map((row) => {
    const id = String(row.id);
    const minSelect = Number(row.min_select);
    const maxSelect = Number(row.max_select);
    return {
      row,
      options: optionsOf.get(id) ?? [],
      usageCount: usage.get(id) ?? 0,
      minSelect,
      maxSelect,
      selectionRuleText: selectionRuleText(minSelect, maxSelect),
    };
  });
}

/**
 * The order of the checks decides which message the user sees first. An empty option list passes
 * the blank-name test and is caught by the length test after it.
 */
function checkGroup(
  name: string,
  minSelect: number,
  maxSelect: number,
  options: readonly ModifierOptionInput[],
): void {
  if (name.trim() === "") throw validationError("Nama grup wajib diisi");
  if (options.some((o) => o.name.trim() === "")) {
    throw validationError("Nama pilihan wajib diisi");
  }
  if (options.length === 0) throw invalidInput("Grup modifier wajib punya minimal satu pilihan");
  if (maxSelect < 1) throw invalidInput("Maksimal pilihan minimal 1");
  if (minSelect > maxSelect) {
    throw invalidInput("Minimal pilihan tidak boleh melebihi maksimal pilihan");
  }
  // A group must be possible to satisfy: a minimum of 2 with a maximum of 3 but a single option is
  // refused here, though it passes the test above.
  if (options.length < minSelect) {
    throw invalidInput("Minimal pilihan melebihi jumlah pilihan yang ada");
  }
  const seen = new Set<string>();
  for (const option of options) {
    // Compared trimmed and in lower case, so "Besar" and " besar " count as the same name.
    const key = option.name.trim().toLowerCase();
    if (seen.has(key)) throw invalidInput("Nama pilihan dalam satu grup tidak boleh sama");
    seen.add(key);
  }
}

/**
 * Gives a missing and a deleted group the same not-found error. The full row is returned because a
 * save needs its version and a delete logs it as the state before.
 */
function liveGroup(ctx: ServiceContext, groupId: string): Row {
  const row = ctx.database.queryOne("SELECT * FROM modifier_groups WHERE id = ?", [groupId]);
  if (!row || row.deleted_at !== null) throw notFound(MODIFIER_GROUP);
  return row;
}

export function saveModifierGroup(
  ctx: ServiceContext,
  groupId: string | null,
  name: string,
  minSelect: number,
  maxSelect: number,
  sortOrder: number,
  options: readonly ModifierOptionInput[],
): string {
  requirePermission(ctx, "fnb.manage");
  checkGroup(name, minSelect, maxSelect, options);
  const db = ctx.database;
  // Yields the group's id, new or given, once the audit entry is written.
  return db.runInTransaction(() => {
    const now = isoNow();
    const values = {
      name: name.trim(),
      min_select: minSelect,
      max_select: maxSelect,
      sort_order: sortOrder,
      updated_at: now,
    };
    let id: string;
    if (groupId === null) {
      id = newId();
      db.insertRow("modifier_groups", { id, ...values, created_at: now });
    } else {
      const row = liveGroup(ctx, groupId);
      id = groupId;
      db.updateRow("modifier_groups", { ...values, version: Number(row.version) + 1 }, "id = ?", [
        id,
      ]);
    }
    // Read after the group row is written; a new group has no options yet, so the map is empty and
    // each option below is inserted.
    const existing = new Map(
      db
        .queryAll("SELECT * FROM modifier_options WHERE group_id = ? AND deleted_at IS NULL", [id])
        .map((row) => [String(row.id), row]),
    );
    // Ids already updated in this save. It stops a second match on the same row and then tells
    // which stored options survive.
    const kept = new Set<string>();
    // The position in the form becomes the sort order. Options are written without a stock
    // component here, and the audit entry below records the same.
    options.forEach((option, k) => {
      const optionValues = {
        name: option.name.trim(),
        price_delta: option.priceDelta,
        component_variant_id: null,
        component_qty_milli: 0,
        is_default: option.isDefault ? 1 : 0,
        sort_order: k,
        updated_at: now,
      };
      // Looked up among this group's live options only, so an id from another group cannot change
      // that group's row.
      const live = option.id ? existing.get(option.id) : undefined;
      // an id given twice updates its row once; the second becomes a new option
      if (live && !kept.has(String(live.id))) {
        kept.add(String(live.id));
        db.updateRow(
          "modifier_options",
          { ...optionValues, version: Number(live.version) + 1 },
          "id = ?",
          [live.id],
        );
      } else {
        db.insertRow("modifier_options", {
          id: newId(),
          group_id: id,
          ...optionValues,
          created_at: now,
        });
      }
    });
    // Works from the live options read above, so one deleted earlier keeps its original deletion
    // time.
    for (const optionId of existing.keys()) {
      if (!kept.has(optionId)) {
        db.updateRow("modifier_options", { deleted_at: now, updated_at: now }, "id = ?", [
          optionId,
        ]);
      }
    }
    writeAuditLog(
      db,
      ctx.session.userId,
      groupId === null ? "CREATE" : "UPDATE",
      "modifier_groups",
      {
        entityId: id,
        after: {
          ...(groupId === null ? {} : { id: groupId }),
          name,
          minSelect,
          maxSelect,
          sortOrder,
          options: options.map((o) => ({
            ...(o.id ? { id: o.id } : {}),
            name: o.name,
            priceDelta: o.priceDelta,
            componentVariantId: null,
            componentQtyMilli: 0,
            isDefault: o.isDefault,
          })),
        },
      },
    );
    return id;
  });
}

/**
 * Reading the group first makes a second delete fail as not found instead of stamping a new time.
 * The links to items are marked too, so the group drops out of the usage counts and out of what
 * those items offer.
 */
export function deleteModifierGroup(ctx: ServiceContext, groupId: string): void {
  requirePermission(ctx, "fnb.manage");
  const db = ctx.database;
  db.runInTransaction(() => {
    const row = liveGroup(ctx, groupId);
    const now = isoNow();
    // One moment for the three tables, so the rows that went together can be recognised by their
    // time.
    const stamp = { deleted_at: now, updated_at: now };
    db.updateRow("modifier_groups", stamp, "id = ?", [groupId]);
    db.updateRow("modifier_options", stamp, "group_id = ?", [groupId]);
    db.updateRow("item_modifier_groups", stamp, "group_id = ?", [groupId]);
    writeAuditLog(db, ctx.session.userId, "DELETE", "modifier_groups", {
      entityId: groupId,
      before: row,
    });
  });
}
