/*
 * Writes an item and its variants for three kinds of save, steered by a table of rules. Each entry
 * point at the end turns its form into a FamilyInput, with "stored" where the form has no say, and
 * saveFamily does the work. It reads and checks, writes the item, then the variants with their
 * opening stock, then package lists, units and outlet prices, since later rows need the ids of
 * earlier ones. Some refusals, such as the cost lock, come after the item row is written, so they
 * rely on the transaction to undo it.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError, invalidInput, notFound } from "../core/errors";
import { newId } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { contextLocationId } from "../setup";
import { recordStockMovement } from "../stock";
import { checkSimpleSkuBarcodeUnique, checkSkuBarcodeUnique } from "./codeUniqueness";
import type {
  LocationPriceInput,
  MenuItemInput,
  PreparedVariantRow,
  ProductInput,
  VariantUnitInput,
} from "./formRecords";
import { STOCKED_GOOD } from "./menuReads";
import {
  hasItemComponentsTable,
  loadPackageComponents,
  type PackageComponent,
  savePackageComponents,
  validatePackageComponents,
} from "./packageComponents";
import { saveLocationPrices, saveVariantUnits } from "./variantUnits";

// The product save family: the menu item save, the product save with variant rows and the
// simple product save write an item with its variants along one skeleton. Each member is a
// row of MEMBERS (how it differs) plus the rows it hands over; the skeleton runs the steps.
// Callers open the transaction after their own form checks; the skeleton nests in it.

export const COMPOSITE = "COMPOSITE";

/**
 * Picks the rules from MEMBERS. saveFamily also tests it by name for code uniqueness, the item
 * update and the location of opening stock, so a new member needs a look at those places too.
 */
type Member = "menu" | "rows" | "simple";

interface MemberRules {
  /** The stored item is read before the unit and the category. */
  readonly storedItemFirst: boolean;
  /**
   * Takes the item id as its one parameter. What it returns counts as the stored variants: row ids
   * must be among them, and variants the form leaves out are archived from them.
   */
  readonly storedVariantsSql: string;
  /** Names checked for emptiness and repeats when the form has two or more rows. */
  readonly checksVariantNames: boolean;
  /**
   * When false the save does not touch duration_min, so a stored duration survives.
   */
  readonly writesDuration: boolean;
  /** Package lists validated before the item row is written (else right after it). */
  readonly validatesComponentsFirst: boolean;
  /**
   * False for the simple form, which knows one variant and must leave the others as they are.
   */
  readonly archivesLeftOut: boolean;
  /** The type may change past the stock and component guards; else a change is refused. */
  readonly typeMayChange: boolean;
  /** The cost lock's message, given the row's or the item's name. */
  readonly costLocked?: (name: string) => string;
  /**
   * Refusal for opening stock on a variant that already has movements; tested only for members
   * that also have costLocked.
   */
  readonly openingStockLocked?: string;
}

/**
 * Archived variants are included, so a row may name one, and saving it makes it active again.
 */
const STORED_VARIANTS = "SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL";

/**
 * The menu member has no stock locks because its rows keep the stored cost and carry no opening
 * stock. The simple query puts the default variant first, then the oldest, and takes one.
 */
const MEMBERS: Record<Member, MemberRules> = {
  menu: {
    storedItemFirst: true,
    storedVariantsSql: STORED_VARIANTS,
    checksVariantNames: true,
    writesDuration: false,
    validatesComponentsFirst: false,
    archivesLeftOut: true,
    typeMayChange: true,
  },
  rows: {
    storedItemFirst: false,
    storedVariantsSql: `${STORED_VARIANTS} ORDER BY rowid`,
    checksVariantNames: true,
    writesDuration: true,
    validatesComponentsFirst: false,
    archivesLeftOut: true,
    typeMayChange: true,
    // Receives the item's name instead when the variant itself has none.
    costLocked: (name) =>
      `Harga modal varian "${name}" mengikuti rata-rata stok dan tidak bisa diubah manual`,
    openingStockLocked: "Stok awal hanya bisa diisi untuk varian yang belum punya riwayat stok",
  },
  simple: {
    storedItemFirst: false,
    storedVariantsSql: `${STORED_VARIANTS} ORDER BY is_default DESC, created_at LIMIT 1`,
    checksVariantNames: false,
    writesDuration: false,
    validatesComponentsFirst: true,
    archivesLeftOut: false,
    typeMayChange: false,
    costLocked: (name) =>
      `Harga modal "${name}" mengikuti rata-rata stok dan tidak bisa diubah manual`,
    openingStockLocked: "Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok",
  },
};

/** One variant row as the skeleton writes it. "stored" keeps the stored variant's value. */
interface FamilyRow {
  /**
   * Null for a new variant; otherwise it must belong to the item being saved.
   */
  readonly id: string | null;
  readonly name: string;
  /**
   * Null clears the code, whereas "stored" leaves it as it was; the same holds for the barcode.
   */
  readonly sku: string | null | "stored";
  readonly barcode: string | null | "stored";
  readonly sellPrice: number;
  /** The form's cost; "stored" keeps the stored cost (0 for a new variant). */
  readonly costPrice: number | "stored";
  /**
   * In thousandths, with 0 for none. Allowed for stocked goods only, and in whole units unless the
   * base unit is fractional.
   */
  readonly initialStockMilli: number;
  /** The form's package list; none takes the stored list. */
  readonly components: readonly PackageComponent[] | null;
  /**
   * Null leaves the stored units alone; an empty list is still handed to saveVariantUnits. Outlet
   * prices follow the same rule.
   */
  readonly units: readonly VariantUnitInput[] | null;
  readonly locationPrices: readonly LocationPriceInput[] | null;
}

interface FamilyInput {
  readonly member: Member;
  readonly itemId: string | null;
  readonly name: string;
  readonly itemType: string;
  readonly categoryId: string | null;
  /** "stored" keeps the stored base unit (none for a new item). */
  readonly unitId: string | null | "stored";
  /** "stored" writes the stored minimum back (0 for a new item). */
  readonly minStockMilli: number | "stored";
  readonly taxable: boolean;
  readonly favorite: boolean;
  /** "stored" keeps the stored photo; the empty text clears it. */
  readonly imagePath: string | null | "stored";
  /**
   * Null leaves the stored duration alone, 0 clears it and another number replaces it, where the
   * member writes durations at all.
   */
  readonly durationMin: number | null;
  readonly rows: readonly FamilyRow[];
  /** Index of the row that becomes the default variant. */
  readonly defaultRow: number;
}

interface ItemRow {
  id: string;
  name: string;
  description: string | null;
  item_type: string;
  category_id: string | null;
  unit_id: string | null;
  image_path: string | null;
  taxable: number;
  min_stock_milli: number;
  favorite: number;
  duration_min: number | null;
  [column: string]: unknown;
}

interface VariantRow {
  id: string;
  name: string;
  sku: string | null;
  barcode: string | null;
  cost_price: number;
  sell_price: number;
  is_default: number;
  archived: number;
  [column: string]: unknown;
}

function placeholders(ids: readonly unknown[]): string {
  return ids.map(() => "?").join(", ");
}

/** Whether any of the variants is a live component of a package. */
export function isVariantUsedAsComponent(db: AppDatabase, variantIds: readonly string[]): boolean {
  if (variantIds.length === 0 || !hasItemComponentsTable(db)) return false;
  return (
    db.queryOne(
      `SELECT id FROM item_components WHERE component_variant_id IN (${placeholders(variantIds)}) AND deleted_at IS NULL LIMIT 1`,
      variantIds,
    ) !== undefined
  );
}

/**
 * A movement at whichever location counts, even if the stock has since returned to zero.
 */
function hasStockHistory(db: AppDatabase, variantId: string): boolean {
  return (
    db.queryOne("SELECT id FROM stock_movements WHERE variant_id = ? LIMIT 1", [variantId]) !==
    undefined
  );
}

/**
 * No id means a new product. An id without a live row is an error, so a save of a deleted product
 * does not quietly create another.
 */
function readStoredItem(db: AppDatabase, id: string | null): ItemRow | undefined {
  if (!id) return undefined;
  const row = db.queryOne<ItemRow>("SELECT * FROM items WHERE id = ? AND deleted_at IS NULL", [id]);
  if (!row) throw notFound("Produk");
  return row;
}

/** The base unit's fractional flag; no unit counts as whole units. */
function readUnitFractional(db: AppDatabase, unitId: string | null): boolean {
  if (!unitId) return false;
  const unit = db.queryOne<{ fractional: number }>("SELECT * FROM units WHERE id = ?", [unitId]);
  if (!unit) throw notFound("Satuan");
  return unit.fractional === 1;
}

/**
 * A product may go without a category, but an id that is given must exist.
 */
function checkCategory(db: AppDatabase, categoryId: string | null): void {
  if (!categoryId) return;
  if (!db.queryOne("SELECT id FROM categories WHERE id = ?", [categoryId])) {
    throw notFound("Kategori");
  }
}

/**
 * A lone variant may stay unnamed, since its label is then the item's name. From two rows on, each
 * needs a name to be told apart, and "Panas" and "panas" count as a repeat.
 */
function checkVariantNames(rows: readonly FamilyRow[]): void {
  if (rows.length < 2) return;
  const seen = new Set<string>();
  for (const row of rows) {
    if (row.name === "") {
      throw invalidInput("Nama varian wajib diisi bila produk punya lebih dari satu varian");
    }
    const key = row.name.toLowerCase();
    if (seen.has(key)) throw invalidInput(`Nama varian "${row.name}" dipakai lebih dari sekali`);
    seen.add(key);
  }
}

/**
 * The stored list holds this item's own variants, so the id of another product's variant is
 * refused as not found. Rows without an id are new and may be many.
 */
function checkRowIds(rows: readonly FamilyRow[], stored: readonly VariantRow[]): void {
  const named = new Set<string>();
  for (const row of rows) {
    if (!row.id) continue;
    if (!stored.some((v) => v.id === row.id)) throw notFound("Varian");
    // two rows on one variant would leave only the later one, default flag included
    if (named.has(row.id)) throw invalidInput("Varian yang sama tercantum lebih dari sekali");
    named.add(row.id);
  }
}

/**
 * The item columns that the members have in common. The duration is kept apart because not each of
 * them writes it.
 */
interface ItemValues {
  name: string;
  description: string | null;
  item_type: string;
  category_id: string | null;
  unit_id: string | null;
  image_path: string | null;
  taxable: number;
  min_stock_milli: number;
  favorite: number;
}

/**
 * The duration comes wrapped in an object so that a cleared one is logged as null, while a save
 * that does not carry it leaves the key out.
 */
function itemAudit(values: ItemValues, duration?: { value: number | null }) {
  const audit: Record<string, unknown> = {
    name: values.name,
    description: values.description,
    itemType: values.item_type,
    categoryId: values.category_id,
    unitId: values.unit_id,
    imagePath: values.image_path,
    taxable: values.taxable === 1,
    minStockMilli: values.min_stock_milli,
    favorite: values.favorite === 1,
  };
  if (duration) audit.durationMin = duration.value;
  return audit;
}

/** Refuses a type change that would strand stock here or break a package. */
function guardTypeChange(
  ctx: ServiceContext,
  stored: ItemRow,
  storedIds: readonly string[],
  newType: string,
): void {
  // Only leaving the stocked type needs guarding; the caller has already found that the type
  // differs.
  if (stored.item_type !== STOCKED_GOOD) return;
  const locationId = contextLocationId(ctx);
  // Compares with <> 0, so negative stock blocks the change just as positive stock does. The
  // location is bound last, after the variant ids, to match the order of the placeholders.
  if (
    storedIds.length > 0 &&
    ctx.database.queryOne(
      `SELECT 1 FROM stock_levels WHERE variant_id IN (${placeholders(storedIds)}) AND location_id = ? AND on_hand_milli <> 0`,
      [...storedIds, locationId],
    )
  ) {
    throw invalidInput(
      "Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item",
    );
  }
  if (newType !== STOCKED_GOOD && isVariantUsedAsComponent(ctx.database, storedIds)) {
    throw invalidInput(
      "Produk ini dipakai sebagai komponen paket. Hapus dari paket dulu sebelum mengubah jenis item",
    );
  }
}

/**
 * Runs the steps common to the three members and returns the item's id. From the late read on, an
 * undefined stored item means that this save creates the product. It must be called inside a
 * transaction, because it can refuse after it has begun to write.
 */
function saveFamily(ctx: ServiceContext, input: FamilyInput): string {
  const db = ctx.database;
  const rules = MEMBERS[input.member];
  const userId = ctx.session.userId;
  // Taken once, so that the rows written directly here carry the same time.
  const now = isoNow();
  const isComposite = input.itemType === COMPOSITE;

  // reads and rules before any write
  let stored = rules.storedItemFirst ? readStoredItem(db, input.itemId) : undefined;
  // "stored" works only if the item has been read by now. The menu is the member that uses it, and
  // its storedItemFirst rule sees to that; without it the unit would come out as null.
  const unitId = input.unitId === "stored" ? (stored?.unit_id ?? null) : input.unitId;
  const fractional = readUnitFractional(db, unitId);
  checkCategory(db, input.categoryId);
  // Depends on the early read in the same way; a new menu item gets 0.
  const minStockMilli =
    input.minStockMilli === "stored" ? (stored?.min_stock_milli ?? 0) : input.minStockMilli;
  // Quantities are thousandths, so whole units are multiples of 1000: 2000 passes, while 1500
  // leaves 500 and is refused unless the unit is fractional.
  if (!fractional && minStockMilli % 1000 !== 0) {
    throw invalidInput("Stok minimum harus bilangan bulat untuk satuan ini");
  }
  if (rules.checksVariantNames) checkVariantNames(input.rows);
  for (const row of input.rows) {
    if (row.initialStockMilli <= 0) continue;
    if (input.itemType !== STOCKED_GOOD) {
      throw invalidInput("Stok awal hanya untuk barang yang dilacak stoknya");
    }
    if (!fractional && row.initialStockMilli % 1000 !== 0) {
      throw invalidInput("Stok awal harus bilangan bulat untuk satuan ini");
    }
  }
  // The other members read the item here, so a bad unit, category or stock figure is reported
  // before a missing product.
  if (!rules.storedItemFirst) stored = readStoredItem(db, input.itemId);
  const storedVariants = stored
    ? db.queryAll<VariantRow>(rules.storedVariantsSql, [stored.id])
    : [];
  const storedIds = storedVariants.map((v) => v.id);
  // Later steps look rows up by id without testing for failure, so unknown and repeated ids must
  // be stopped here.
  checkRowIds(input.rows, storedVariants);
  // The item's own stored ids go along with the codes to be checked. The menu form keeps the
  // stored codes, so it has nothing to check.
  if (input.member === "rows") {
    checkSkuBarcodeUnique(
      db,
      input.rows.map((r) => ({
        sku: r.sku === "stored" ? null : r.sku,
        barcode: r.barcode === "stored" ? null : r.barcode,
      })),
      storedIds,
    );
  } else if (input.member === "simple") {
    const row = input.rows[0];
    checkSimpleSkuBarcodeUnique(
      db,
      row && row.sku !== "stored" ? row.sku : null,
      row && row.barcode !== "stored" ? row.barcode : null,
      storedVariants[0]?.id ?? null,
    );
  }
  // Reached for existing items whose type differs. The simple form refuses the change in either
  // case and picks the message by the stored type.
  if (stored && stored.item_type !== input.itemType) {
    if (rules.typeMayChange) guardTypeChange(ctx, stored, storedIds, input.itemType);
    else if (stored.item_type === STOCKED_GOOD || stored.item_type === COMPOSITE) {
      throw invalidInput("Jenis produk (barang / paket) tidak bisa diubah dari HP");
    } else {
      throw invalidInput("Produk ini bukan barang berstok");
    }
  }
  // the simple form reads the location before any write, whatever the type
  const simpleLocation = input.member === "simple" ? contextLocationId(ctx) : undefined;

  // package lists: the form's, else the stored list of the row's variant
  const storedLists = loadPackageComponents(db, storedIds);
  // Null from the form takes the stored list, but an empty list stays empty and is then refused
  // for a package. A new variant has no stored list to fall back on.
  const listOf = (row: FamilyRow) =>
    row.components ?? (row.id ? (storedLists.get(row.id) ?? []) : []);
  // Kept as a function because members call it at different points: before the item row is written
  // or right after.
  const validateComponents = () => {
    for (const row of input.rows) {
      if (!isComposite) {
        // Looks at the form's own list and not the stored one, so a product that stops being a
        // package can still be saved; its old lists are removed further down.
        if (row.components && row.components.length > 0) {
          throw invalidInput("Komponen hanya untuk produk jenis paket / komposit");
        }
        continue;
      }
      try {
        validatePackageComponents(db, listOf(row), row.id);
      } catch (error) {
        // The variant is named only when there are several to choose from. The error code is
        // carried over so callers can still tell the kinds apart, and errors of other classes pass
        // through unchanged.
        if (error instanceof AppError && input.rows.length >= 2) {
          throw new AppError(error.code, `Varian "${row.name}": ${error.message}`);
        }
        throw error;
      }
    }
  };
  if (rules.validatesComponentsFirst) validateComponents();

  // the item row
  const values: ItemValues = {
    name: input.name,
    description: stored?.description ?? null,
    item_type: input.itemType,
    category_id: input.categoryId,
    unit_id: unitId,
    image_path:
      input.imagePath === "stored"
        ? (stored?.image_path ?? null)
        : input.imagePath === ""
          ? null
          : input.imagePath,
    taxable: input.taxable ? 1 : 0,
    min_stock_milli: minStockMilli,
    favorite: input.favorite ? 1 : 0,
  };
  // Null means not carried, so nothing is written or logged; 0 is carried but stored as null; 90
  // is stored as 90.
  const carriesDuration = rules.writesDuration && input.durationMin !== null;
  const duration = input.durationMin === 0 ? null : input.durationMin;
  let itemId: string;
  if (!stored) {
    itemId = newId();
    db.insertRow("items", {
      id: itemId,
      ...values,
      ...(carriesDuration && duration !== null ? { duration_min: duration } : {}),
      created_at: now,
      updated_at: now,
    });
    // Logs the number of variants, which is why the variants of a new item get no entries of their
    // own below.
    writeAuditLog(db, userId, "CREATE", "items", {
      entityId: itemId,
      after: {
        ...itemAudit(values, carriesDuration ? { value: duration } : undefined),
        variants: input.rows.length,
      },
    });
  } else {
    itemId = stored.id;
    // The simple form leaves description and image out of its statement; it has no say over
    // either, and its values for them are the stored ones.
    if (input.member === "simple") {
      db.execute(
        "UPDATE items SET name = ?, item_type = ?, category_id = ?, unit_id = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?",
        [
          values.name,
          values.item_type,
          values.category_id,
          values.unit_id,
          values.taxable,
          values.min_stock_milli,
          values.favorite,
          now,
          itemId,
        ],
      );
    } else {
      db.execute(
        "UPDATE items SET name = ?, description = ?, item_type = ?, category_id = ?, unit_id = ?, image_path = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?",
        [
          values.name,
          values.description,
          values.item_type,
          values.category_id,
          values.unit_id,
          values.image_path,
          values.taxable,
          values.min_stock_milli,
          values.favorite,
          now,
          itemId,
        ],
      );
    }
    // A statement of its own, so that null can clear a stored duration without the other members
    // touching the column.
    if (carriesDuration) {
      db.execute("UPDATE items SET duration_min = ? WHERE id = ?", [duration, itemId]);
    }
    // Narrows the stored row to the audited columns, so the states before and after have the same
    // keys.
    const storedValues: ItemValues = {
      name: stored.name,
      description: stored.description,
      item_type: stored.item_type,
      category_id: stored.category_id,
      unit_id: stored.unit_id,
      image_path: stored.image_path,
      taxable: stored.taxable,
      min_stock_milli: stored.min_stock_milli,
      favorite: stored.favorite,
    };
    writeAuditLog(db, userId, "UPDATE", "items", {
      entityId: itemId,
      before: itemAudit(storedValues, carriesDuration ? { value: stored.duration_min } : undefined),
      after: itemAudit(values, carriesDuration ? { value: duration } : undefined),
    });
  }
  // By now the item row holds its new type, so the component query sees it: a sibling variant of a
  // product just turned into a package no longer passes as a stocked good.
  if (!rules.validatesComponentsFirst) validateComponents();

  // where opening stock goes
  const stockLocation =
    input.member === "simple"
      ? simpleLocation
      : input.member === "rows" && input.itemType === STOCKED_GOOD
        ? contextLocationId(ctx)
        : undefined;

  // the variants
  const variantIds: string[] = [];
  // Ids are collected in the order of the rows; the later loops match a row to its variant by
  // index and depend on that.
  input.rows.forEach((row, index) => {
    const isDefault = index === input.defaultRow ? 1 : 0;
    // Undefined for new rows only, because checkRowIds has already refused ids that are not
    // stored.
    const storedRow = row.id ? storedVariants.find((v) => v.id === row.id) : undefined;
    const sku = row.sku === "stored" ? (storedRow?.sku ?? null) : row.sku;
    const barcode = row.barcode === "stored" ? (storedRow?.barcode ?? null) : row.barcode;
    // a package costs what its components cost; the menu form never sets a cost
    const cost =
      row.costPrice === "stored" || isComposite ? (storedRow?.cost_price ?? 0) : row.costPrice;
    let variantId: string;
    if (!storedRow) {
      variantId = newId();
      db.insertRow("item_variants", {
        id: variantId,
        item_id: itemId,
        name: row.name,
        sku,
        barcode,
        sell_price: row.sellPrice,
        cost_price: cost,
        is_default: isDefault,
        archived: 0,
        weight_grams: null,
        created_at: now,
        updated_at: now,
      });
      // Logged separately only when the item existed before; for a new item its own CREATE entry
      // covers the variants.
      if (stored) {
        writeAuditLog(db, userId, "CREATE", "item_variants", {
          entityId: variantId,
          after: { name: row.name, sellPrice: row.sellPrice, costPrice: cost },
        });
      }
    } else {
      variantId = storedRow.id;
      // Once stock has moved, the cost may be sent back only unchanged: with 12000 stored, 12000
      // passes and 12500 is refused. A package passes, as its cost was taken from the stored row
      // above. Members without the lock skip the history query.
      if (rules.costLocked && hasStockHistory(db, variantId)) {
        if (cost !== storedRow.cost_price) {
          throw invalidInput(rules.costLocked(row.name === "" ? input.name : row.name));
        }
        if (row.initialStockMilli > 0 && rules.openingStockLocked) {
          throw invalidInput(rules.openingStockLocked);
        }
      }
      // Sets archived to 0, so a variant that is named in the form again comes back into use.
      db.execute(
        "UPDATE item_variants SET name = ?, sku = ?, barcode = ?, sell_price = ?, cost_price = ?, is_default = ?, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?",
        [row.name, sku, barcode, row.sellPrice, cost, isDefault, now, variantId],
      );
      // Either price is enough for an entry, and the entry records both, so the log shows the pair
      // as it stood before and after.
      const priceChanged =
        row.sellPrice !== storedRow.sell_price ||
        (input.member !== "menu" && cost !== storedRow.cost_price);
      if (priceChanged) {
        writeAuditLog(db, userId, "PRICE_CHANGE", "item_variants", {
          entityId: variantId,
          before: { sellPrice: storedRow.sell_price, costPrice: storedRow.cost_price },
          after: { sellPrice: row.sellPrice, costPrice: cost },
        });
      }
    }
    variantIds.push(variantId);
    // Comes after the variant is written, because the movement refers to its id. The location is
    // set for the simple form whatever the type, but the earlier check has already refused opening
    // stock on anything not stocked.
    if (row.initialStockMilli > 0 && stockLocation) {
      recordStockMovement(db, {
        variantId,
        locationId: stockLocation,
        type: "INITIAL",
        qtyMilli: row.initialStockMilli,
        unitCost: cost,
        refType: "item",
        refId: itemId,
        reason: "Stok awal",
        userId,
      });
    }
  });

  // variants the form left out are archived, never deleted
  if (rules.archivesLeftOut) {
    // Variants archived earlier are skipped, so they are not logged again. The default flag is
    // cleared as well, which leaves it to the row chosen in this save.
    for (const variant of storedVariants) {
      if (input.rows.some((r) => r.id === variant.id) || variant.archived === 1) continue;
      db.updateRow("item_variants", { archived: 1, is_default: 0, updated_at: now }, "id = ?", [
        variant.id,
      ]);
      writeAuditLog(db, userId, "ARCHIVE", "item_variants", { entityId: variant.id });
    }
  }

  // package lists after the variants exist; a former package loses its lists
  if (isComposite) {
    // Saves the same lists that validateComponents has passed, since both take them from listOf.
    input.rows.forEach((row, index) => {
      savePackageComponents(db, userId, variantIds[index] as string, listOf(row));
    });
  } else if (rules.typeMayChange) {
    // Variants that had no list are skipped. The simple form does not get here because it cannot
    // change the type, so no former package can arise from it.
    for (const variantId of storedIds) {
      if (!storedLists.has(variantId)) continue;
      db.execute(
        "UPDATE item_components SET deleted_at = ?, updated_at = ? WHERE parent_variant_id = ? AND deleted_at IS NULL",
        [now, now, variantId],
      );
    }
  }

  // other units and outlet prices, only where the form carries them
  const keptBarcodes = storedVariants
    .filter((v) => v.barcode !== null && input.rows.some((r) => r.id === v.id))
    .map((v) => v.barcode as string);
  // A second pass, so that all variant rows are written before units and prices refer to them. The
  // kept barcodes are the stored ones of variants still in the form.
  input.rows.forEach((row, index) => {
    const variantId = variantIds[index] as string;
    if (row.units) saveVariantUnits(db, userId, variantId, unitId, row.units, keptBarcodes);
    if (row.locationPrices) saveLocationPrices(db, userId, variantId, row.locationPrices);
  });
  return itemId;
}

/**
 * For entries that have nothing to read before the save; the simple form opens its own transaction
 * instead.
 */
function inTransaction(ctx: ServiceContext, input: FamilyInput): string {
  return ctx.database.runInTransaction(() => saveFamily(ctx, input));
}

/** The body of the menu item save; the entry has checked the form. */
export function saveMenuItemRecord(ctx: ServiceContext, input: MenuItemInput): string {
  // Gives -1 when no variant is flagged, which Math.max below turns into the first row. With
  // several flagged, the first one wins.
  const firstDefault = input.variants.findIndex((v) => v.isDefault);
  // An unchanged unit is kept, while a changed one without an id clears it. The image uses ??, so
  // null keeps the photo but empty text passes through and clears it.
  return inTransaction(ctx, {
    member: "menu",
    itemId: input.id ?? null,
    name: input.name.trim(),
    itemType: input.itemType,
    categoryId: input.categoryId ?? null,
    unitId: input.unitChanged ? (input.unitId ?? null) : "stored",
    minStockMilli: "stored",
    taxable: input.taxable,
    favorite: input.favorite,
    imagePath: input.imagePath ?? "stored",
    durationMin: null,
    rows: input.variants.map((v) => ({
      id: v.id ?? null,
      name: v.name.trim(),
      sku: "stored",
      barcode: "stored",
      sellPrice: v.sellPrice,
      costPrice: "stored",
      initialStockMilli: 0,
      components: v.components ?? null,
      units: v.units ?? null,
      locationPrices: v.locationPrices ?? null,
    })),
    defaultRow: Math.max(firstDefault, 0),
  });
}

/** The body of the product save with variant rows; rows come trimmed from the entry. */
export function saveProductVariantRows(
  ctx: ServiceContext,
  input: ProductInput,
  name: string,
  rows: readonly PreparedVariantRow[],
): string {
  // This form carries no package lists, units or outlet prices, so the nulls keep what is stored.
  // A package variant that is new has no stored list and is therefore refused. The first row
  // becomes the default variant.
  return inTransaction(ctx, {
    member: "rows",
    itemId: input.id ?? null,
    name,
    itemType: input.itemType,
    categoryId: input.categoryId ?? null,
    unitId: input.unitId ?? null,
    minStockMilli: input.minStockMilli,
    taxable: input.taxable,
    favorite: input.favorite,
    imagePath: "stored",
    durationMin: input.durationMin ?? null,
    rows: rows.map((r) => ({
      id: r.input.id ?? null,
      name: r.name,
      sku: r.sku,
      barcode: r.barcode,
      sellPrice: r.input.sellPrice,
      costPrice: r.input.costPrice,
      initialStockMilli: r.input.initialStockMilli,
      components: null,
      units: null,
      locationPrices: null,
    })),
    defaultRow: 0,
  });
}

/** The body of the simple product save: one variant, codes trimmed by the entry. */
export function saveSimpleProductRecord(
  ctx: ServiceContext,
  input: ProductInput,
  name: string,
  sku: string | null,
  barcode: string | null,
): string {
  // Opens the transaction here rather than through inTransaction, so that finding the variant and
  // saving it see the same data.
  return ctx.database.runInTransaction(() => {
    // the form has no variant rows: its one row is the item's default variant
    const stored = input.id
      ? ctx.database.queryOne<{ id: string }>(MEMBERS.simple.storedVariantsSql, [input.id])
      : undefined;
    // Without a stored variant the id is null and the row becomes a new one. A price, cost or
    // opening stock that is not given counts as 0.
    return saveFamily(ctx, {
      member: "simple",
      itemId: input.id ?? null,
      name,
      itemType: input.itemType,
      categoryId: input.categoryId ?? null,
      unitId: input.unitId ?? null,
      minStockMilli: input.minStockMilli,
      taxable: input.taxable,
      favorite: input.favorite,
      imagePath: "stored",
      durationMin: null,
      rows: [
        {
          id: stored?.id ?? null,
          name: "",
          sku,
          barcode,
          sellPrice: input.sellPrice ?? 0,
          costPrice: input.costPrice ?? 0,
          initialStockMilli: input.initialStockMilli ?? 0,
          components: null,
          units: null,
          locationPrices: null,
        },
      ],
      defaultRow: 0,
    });
  });
}
