/*
 * Answers what selling asks about the menu, in batches keyed by id, and holds the JSON form in
 * which chosen options are stored. The loaders bind the ids into IN queries and return a Map, so
 * an id without a matching row is absent from the result instead of raising an error. The variant
 * read is the one part with state: a memo per database that holds for a single change stamp. Both
 * label paths end in variantLabel, and encoding and decoding of choices go field by field through
 * one pair of functions, so a new field has to be added to both.
 */
import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { isModuleEnabled } from "../setup";
import type { ModifierChoice } from "../stock";

// What selling reads of the menu: variants with their labels, other sale units, modifier
// groups and options. Reads only; they write, audit and bump nothing.

export const STOCKED_GOOD = "STOCKED_GOOD";

/**
 * Objects built here are frozen, because the memo hands the same one to later callers.
 */
export interface MenuVariantInfo {
  readonly label: string;
  readonly itemType: string;
  /** As stored; callers derive the effective station. */
  readonly station: string | null;
  /**
   * Null when the item has no base unit; the units table is left-joined, so the variant is still
   * returned.
   */
  readonly unitCode: string | null;
  readonly sellPrice: number;
}

export type { ModifierChoice };

export interface ModifierGroupOption {
  readonly id: string;
  readonly isDefault: boolean;
  readonly name: string;
  readonly priceDelta: number;
}

/**
 * One object per group is built and shared by the variants that offer it, so treat it as
 * read-only.
 */
export interface ModifierGroup {
  readonly id: string;
  readonly name: string;
  readonly minSelect: number;
  readonly maxSelect: number;
  readonly options: readonly ModifierGroupOption[];
}

/** A live variant_units row with its unit's code. */
export interface VariantUnitRow {
  id: string;
  variant_id: string;
  unit_id: string;
  factor_milli: number;
  barcode: string | null;
  sell_price: number | null;
  for_sale: number;
  for_purchase: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  version: number;
  code: string;
  /**
   * The query selects vu.*, which may bring columns beyond those named above.
   */
  [column: string]: unknown;
}

/**
 * "NONE" is a stored choice of its own; a null station instead falls back to a default by item
 * type.
 */
export type KitchenStation = "KITCHEN" | "BAR" | "NONE";

/**
 * One "?" per id, so three ids give "?, ?, ?". The same list must be bound as parameters, or the
 * counts differ. An empty list gives empty text, which is why callers return early.
 */
function placeholders(ids: readonly unknown[]): string {
  return ids.map(() => "?").join(", ");
}

export function isStockedGood(itemType: string | null | undefined): boolean {
  return itemType === STOCKED_GOOD;
}

/**
 * A recognised station wins over the type: "BAR" on a stocked good stays "BAR". Null or unknown
 * text falls back to the type, so a stocked good gives "NONE" and anything else, a missing type
 * included, gives "KITCHEN".
 */
export function effectiveStation(
  station: string | null | undefined,
  itemType: string | null | undefined,
): KitchenStation {
  if (station === "KITCHEN" || station === "BAR" || station === "NONE") return station;
  return isStockedGood(itemType) ? "NONE" : "KITCHEN";
}

/** "Item - Variant" for a named variant that is not the default one, else the item name. */
export function variantLabel(
  itemName: string,
  variantName: string | null | undefined,
  isDefault: unknown,
): string {
  // A null name counts as empty. The flag is compared with the number 1, so pass the stored column
  // as it is: a boolean true would not count as default.
  const name = variantName ?? "";
  return name !== "" && isDefault !== 1 ? `${itemName} - ${name}` : itemName;
}

/** The variants read since the data last changed, absent ones as null; frozen. */
interface VariantMemo {
  /**
   * The change stamp under which the entries were read; a different one makes the whole map stale.
   */
  stamp: string;
  /**
   * Null means the id was read and not found, so it is not queried again; a missing key means it
   * was not asked for yet.
   */
  readonly variants: Map<string, MenuVariantInfo | null>;
}

/**
 * Keyed weakly by the database object, so two databases never share entries and a memo does not
 * keep a dropped one alive.
 */
const variantMemos = new WeakMap<AppDatabase, VariantMemo>();

/** A menu of a few thousand variants fits; past this the memo starts again. */
const VARIANT_MEMO_LIMIT = 20_000;

/**
 * The variants by id. The screens that show open bills ask for the same variants on every
 * build, so what was read is kept until the data changes (a write on this connection, raw ones
 * included, or another connection's commit); never inside a transaction.
 */
export function loadMenuVariants(
  ctx: ServiceContext,
  variantIds: readonly string[],
): Map<string, MenuVariantInfo> {
  if (variantIds.length === 0) return new Map();
  const db = ctx.database;
  const stamp = db.changeStamp();
  // Without a stamp there is nothing to tie an answer to, so this read neither uses nor fills the
  // memo.
  if (stamp === undefined) return readMenuVariants(db, variantIds);
  let memo = variantMemos.get(db);
  // The size is tested before new ids are added, so one call may overshoot: 19,990 known plus 100
  // missing leaves 20,090, and the next call starts with an empty map.
  if (!memo || memo.stamp !== stamp || memo.variants.size > VARIANT_MEMO_LIMIT) {
    memo = { stamp, variants: new Map() };
    variantMemos.set(db, memo);
  }
  const known = memo.variants;
  // Tests with has, not get, because a stored null is already an answer. The Set keeps a repeated
  // id from being bound twice.
  const missing = [...new Set(variantIds.filter((id) => !known.has(id)))];
  if (missing.length > 0) {
    const read = readMenuVariants(db, missing);
    for (const id of missing) known.set(id, read.get(id) ?? null);
  }
  // A new Map per call, so a caller may change it without touching the memo. Ids known to be
  // absent are left out.
  const result = new Map<string, MenuVariantInfo>();
  for (const id of variantIds) {
    const info = known.get(id);
    if (info) result.set(id, info);
  }
  return result;
}

/**
 * Filters on neither deletion nor archiving, so a variant taken off the menu still gives its label
 * and price to a bill that names it.
 */
function readMenuVariants(
  db: AppDatabase,
  variantIds: readonly string[],
): Map<string, MenuVariantInfo> {
  const result = new Map<string, MenuVariantInfo>();
  const rows = db.queryAll<{
    id: string;
    vname: string | null;
    is_default: number;
    sell_price: number;
    iname: string;
    item_type: string;
    station: string | null;
    unit_code: string | null;
  }>(
    "SELECT v.id, v.name AS vname, v.is_default, v.sell_price, i.id AS item_id, i.name AS iname, i.item_type, i.station, u.code AS unit_code FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE v.id IN (" +
      placeholders(variantIds) +
      ")",
    variantIds,
  );
  for (const row of rows) {
    result.set(
      row.id,
      Object.freeze({
        label: variantLabel(row.iname, row.vname, row.is_default),
        itemType: row.item_type,
        station: row.station,
        unitCode: row.unit_code,
        sellPrice: row.sell_price,
      }),
    );
  }
  return result;
}

/**
 * Keyed by the variant_units row id, not by variant, since one variant can have several units.
 * Rows marked deleted are left out.
 */
export function loadVariantUnits(
  ctx: ServiceContext,
  variantIds: readonly string[],
): Map<string, VariantUnitRow> {
  const result = new Map<string, VariantUnitRow>();
  if (variantIds.length === 0) return result;
  const rows = ctx.database.queryAll<VariantUnitRow>(
    "SELECT vu.*, u.code FROM variant_units vu JOIN units u ON u.id = vu.unit_id WHERE vu.variant_id IN (" +
      placeholders(variantIds) +
      ") AND vu.deleted_at IS NULL",
    variantIds,
  );
  for (const row of rows) result.set(row.id, row);
  return result;
}

/**
 * A deleted option is missing from the result, so callers must handle an absent key. The group's
 * own deletion is not tested here; deleteModifierGroup marks the options along with their group.
 */
export function loadModifierOptions(
  ctx: ServiceContext,
  optionIds: readonly string[],
): Map<string, ModifierChoice> {
  const result = new Map<string, ModifierChoice>();
  const ids = [...new Set(optionIds)];
  if (ids.length === 0) return result;
  const rows = ctx.database.queryAll<{
    id: string;
    group_name: string;
    name: string;
    price_delta: number;
    component_variant_id: string | null;
    component_qty_milli: number;
  }>(
    "SELECT o.*, g.name AS group_name FROM modifier_options o JOIN modifier_groups g ON g.id = o.group_id WHERE o.id IN (" +
      placeholders(ids) +
      ") AND o.deleted_at IS NULL",
    ids,
  );
  for (const row of rows) {
    result.set(row.id, {
      optionId: row.id,
      groupName: row.group_name,
      name: row.name,
      priceDelta: row.price_delta,
      componentVariantId: row.component_variant_id,
      componentQtyMilli: row.component_qty_milli,
    });
  }
  return result;
}

/**
 * Walks from variant to item to link to group to options, each query narrowed by the ids of the
 * one before, and stops once a step finds nothing. Groups hang on the item, so two variants of one
 * item linked to one group both list that same group.
 */
export function loadModifierGroups(
  ctx: ServiceContext,
  variantIds: readonly string[],
): Map<string, ModifierGroup[]> {
  const result = new Map<string, ModifierGroup[]>();
  const ids = [...new Set(variantIds)];
  if (ids.length === 0) return result;
  // without the restaurant module no item offers options
  if (!isModuleEnabled(ctx, "fnb")) return result;
  const db = ctx.database;
  const variants = db.queryAll<{ id: string; item_id: string }>(
    `SELECT id, item_id FROM item_variants WHERE id IN (${placeholders(ids)})`,
    ids,
  );
  const itemIds = [...new Set(variants.map((v) => v.item_id))];
  if (itemIds.length === 0) return result;
  // This order decides the order of groups in the result, because the last loop walks the links as
  // they came.
  const links = db.queryAll<{ item_id: string; group_id: string }>(
    `SELECT * FROM item_modifier_groups WHERE item_id IN (${placeholders(itemIds)}) AND deleted_at IS NULL ORDER BY sort_order`,
    itemIds,
  );
  if (links.length === 0) return result;
  const groupIds = [...new Set(links.map((l) => l.group_id))];
  const groupRows = db.queryAll<{
    id: string;
    name: string;
    min_select: number;
    max_select: number;
  }>(
    `SELECT * FROM modifier_groups WHERE id IN (${placeholders(groupIds)}) AND deleted_at IS NULL`,
    groupIds,
  );
  // Sorted across the groups together; the filter below keeps that order within each group.
  const optionRows = db.queryAll<{
    id: string;
    group_id: string;
    is_default: number;
    name: string;
    price_delta: number;
  }>(
    `SELECT * FROM modifier_options WHERE group_id IN (${placeholders(groupIds)}) AND deleted_at IS NULL ORDER BY sort_order`,
    groupIds,
  );
  const groups = new Map<string, ModifierGroup>();
  for (const row of groupRows) {
    groups.set(row.id, {
      id: row.id,
      name: row.name,
      minSelect: row.min_select,
      maxSelect: row.max_select,
      options: optionRows
        .filter((o) => o.group_id === row.id)
        .map((o) => ({
          id: o.id,
          isDefault: o.is_default === 1,
          name: o.name,
          priceDelta: o.price_delta,
        })),
    });
  }
  for (const variant of variants) {
    const list: ModifierGroup[] = [];
    for (const link of links) {
      if (link.item_id !== variant.item_id) continue;
      // Undefined when the link is live but its group is marked deleted.
      const group = groups.get(link.group_id);
      // a group without live options is never offered
      if (group && group.options.length > 0) list.push(group);
    }
    // A variant with nothing to offer gets no entry, not an empty list.
    if (list.length > 0) result.set(variant.id, list);
  }
  return result;
}

/**
 * Falls back to the id itself, so the caller gets some text even for an unknown variant. Queries
 * on each call without the memo, so use loadMenuVariants for lists.
 */
export function variantDisplayName(db: AppDatabase, variantId: string): string {
  const row = db.queryOne<{ item: string; variant: string | null; is_default: number }>(
    "SELECT i.name AS item, v.name AS variant, v.is_default FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?",
    [variantId],
  );
  if (!row) return variantId;
  return variantLabel(row.item, row.variant, row.is_default);
}

// ---- the JSON form of a chosen option ----

export class ModifierChoiceFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ModifierChoiceFormatError";
  }
}

/**
 * Copies named fields, so extra properties of a choice do not reach the stored text. An undefined
 * component becomes null, because JSON.stringify would drop the key.
 */
export function modifierChoiceToJson(choice: ModifierChoice): {
  optionId: string;
  groupName: string;
  name: string;
  priceDelta: number;
  componentVariantId: string | null;
  componentQtyMilli: number;
} {
  return {
    optionId: choice.optionId,
    groupName: choice.groupName,
    name: choice.name,
    priceDelta: choice.priceDelta,
    componentVariantId: choice.componentVariantId ?? null,
    componentQtyMilli: choice.componentQtyMilli,
  };
}

function textOrEmpty(value: unknown, key: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new ModifierChoiceFormatError(`${key} is not text`);
  return value;
}

/** A JSON number cut toward zero; missing or null is 0. */
function wholeNumber(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number") throw new ModifierChoiceFormatError(`${key} is not a number`);
  // The "|| 0" turns NaN and negative zero into plain 0: 1500.9 becomes 1500, and -0.4 becomes 0
  // rather than -0.
  const whole = Math.trunc(value) || 0;
  // beyond this an amount or quantity can no longer be exact
  if (!Number.isSafeInteger(whole)) throw new ModifierChoiceFormatError(`${key} is out of range`);
  return whole;
}

/**
 * Insists on a text optionId but fills other missing fields with empty text, 0 or null. A field of
 * the wrong type throws, so bad data is not silently turned into a price of 0.
 */
export function modifierChoiceFromJson(value: unknown): ModifierChoice {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ModifierChoiceFormatError("a modifier choice is not an object");
  }
  const map = value as Record<string, unknown>;
  if (typeof map.optionId !== "string") {
    throw new ModifierChoiceFormatError("optionId is missing");
  }
  const component = map.componentVariantId;
  if (component !== undefined && component !== null && typeof component !== "string") {
    throw new ModifierChoiceFormatError("componentVariantId is not text");
  }
  return {
    optionId: map.optionId,
    groupName: textOrEmpty(map.groupName, "groupName"),
    name: textOrEmpty(map.name, "name"),
    priceDelta: wholeNumber(map.priceDelta, "priceDelta"),
    componentVariantId: component ?? null,
    componentQtyMilli: wholeNumber(map.componentQtyMilli, "componentQtyMilli"),
  };
}

/** A modifiers_json column as choices; a column that does not decode holds none. */
export function decodeModifierChoices(text: string | null | undefined): ModifierChoice[] {
  if (text === undefined || text === null || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON that is not a list, such as an object, also counts as no choices.
    if (!Array.isArray(value)) return [];
    // One bad entry throws and the catch drops the whole list: of three choices with the second
    // lacking its optionId, none is returned.
    return value.map(modifierChoiceFromJson);
  } catch {
    return [];
  }
}

/**
 * An empty list is written as "[]", which decodeModifierChoices reads back as an empty list.
 */
export function encodeModifierChoices(choices: readonly ModifierChoice[]): string {
  return JSON.stringify(choices.map(modifierChoiceToJson));
}
