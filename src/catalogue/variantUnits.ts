/*
 * Brings the stored outlet prices and extra units of one variant in line with the lists a save
 * hands over. Both saves follow the same path: read the live rows, check the whole input, write
 * the rows, mark the stored rows missing from the input as deleted, and log the old and new lists
 * if they differ. Checks come before the first write, so rejected input has changed nothing in
 * that call. The functions open no transaction themselves, so a failure halfway through the writes
 * is undone only by the caller's.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { invalidInput, notFound } from "../core/errors";
import { newId } from "../core/ids";
import { isoNow } from "../core/time";
import { type LocationPriceInput, locationPriceToJson, type VariantUnitInput } from "./formRecords";

// Two per-variant lists of the item saves, matched to the live rows: the price per outlet
// and the other sale units with their barcodes. Both run inside the caller's transaction.

export const CODE_MAX_LENGTH = 40;
export const CODE_TOO_LONG = "SKU / barcode maksimal 40 karakter";

/**
 * Gives one "?" per value, so three barcodes become "?, ?, ?"; the values themselves are bound
 * separately and never enter the SQL text.
 */
function placeholders(ids: readonly unknown[]): string {
  return ids.map(() => "?").join(", ");
}

export interface UnitBarcodeRow {
  id: string;
  variant_id: string;
  barcode: string;
  unit_code: string;
  item_name: string;
  [column: string]: unknown;
}

/** The live unit rows of live variants of live items that carry one of the barcodes. */
export function findUnitBarcodeRows(
  db: AppDatabase,
  barcodes: readonly string[],
): UnitBarcodeRow[] {
  if (barcodes.length === 0) return [];
  return db.queryAll<UnitBarcodeRow>(
    `SELECT vu.id, vu.variant_id, vu.barcode, u.code AS unit_code, i.name AS item_name FROM variant_units vu JOIN units u ON u.id = vu.unit_id JOIN item_variants v ON v.id = vu.variant_id JOIN items i ON i.id = v.item_id WHERE vu.barcode IN (${placeholders(barcodes)}) AND vu.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL`,
    barcodes,
  );
}

interface LocationPriceRow {
  id: string;
  location_id: string;
  price: number;
  [column: string]: unknown;
}

/**
 * Reduces a price list to one comparable string. Sorting makes the order of the outlets
 * irrelevant: A at 5000 and B at 6000 give "A,5000|B,6000" whichever comes first.
 */
function priceKey(pairs: readonly LocationPriceInput[]): string {
  return pairs
    .map((p) => `${p.locationId},${p.price}`)
    .sort()
    .join("|");
}

/** Replaces the variant's prices per outlet; an empty list removes them all. */
export function saveLocationPrices(
  db: AppDatabase,
  userId: string | null,
  variantId: string,
  prices: readonly LocationPriceInput[],
): void {
  const now = isoNow();
  const seen = new Set<string>();
  // The whole list is checked before anything is written. The set filled here is used again below
  // to tell which stored rows have dropped out of the list.
  for (const pair of prices) {
    if (seen.has(pair.locationId)) {
      throw invalidInput("Cabang yang sama muncul lebih dari sekali");
    }
    seen.add(pair.locationId);
    const location = db.queryOne("SELECT id FROM locations WHERE id = ? AND deleted_at IS NULL", [
      pair.locationId,
    ]);
    if (!location) throw notFound("Cabang");
  }
  const existing = db.queryAll<LocationPriceRow>(
    "SELECT * FROM location_prices WHERE variant_id = ? AND deleted_at IS NULL ORDER BY rowid",
    [variantId],
  );
  for (const pair of prices) {
    // A row whose price is unchanged is not touched, so its version and update time stay as they
    // were.
    const row = existing.find((r) => r.location_id === pair.locationId);
    if (!row) {
      db.insertRow("location_prices", {
        id: newId(),
        variant_id: variantId,
        location_id: pair.locationId,
        price: pair.price,
        created_at: now,
        updated_at: now,
      });
    } else if (row.price !== pair.price) {
      db.execute(
        "UPDATE location_prices SET price = ?, updated_at = ?, version = version + 1 WHERE id = ?",
        [pair.price, now, row.id],
      );
    }
  }
  for (const row of existing) {
    if (seen.has(row.location_id)) continue;
    db.execute(
      "UPDATE location_prices SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE id = ?",
      [now, now, row.id],
    );
  }
  // These rows were read before the writes, so they still hold the old prices for the comparison
  // and the audit entry.
  const before = existing.map((r) => ({ locationId: r.location_id, price: r.price }));
  if (priceKey(before) === priceKey(prices)) return;
  writeAuditLog(db, userId, "PRICE_CHANGE", "location_prices", {
    entityId: variantId,
    before,
    after: prices.map(locationPriceToJson),
  });
}

interface StoredVariantUnit {
  id: string;
  unit_id: string;
  factor_milli: number;
  barcode: string | null;
  sell_price: number | null;
  for_sale: number;
  for_purchase: number;
  [column: string]: unknown;
}

/**
 * Stored rows and form units both pass through this one shape. The fixed key order matters,
 * because the two lists are later compared as JSON text.
 */
function unitAudit(unit: {
  unitId: string;
  factorMilli: number;
  barcode: string | null;
  sellPrice: number | null;
  forSale: boolean;
  forPurchase: boolean;
}) {
  return {
    unitId: unit.unitId,
    factorMilli: unit.factorMilli,
    barcode: unit.barcode,
    sellPrice: unit.sellPrice,
    forSale: unit.forSale,
    forPurchase: unit.forPurchase,
  };
}

/**
 * Replaces the variant's other sale units. `takenBarcodes` are the stored barcodes of the
 * item's variants that the form keeps, which no unit may repeat.
 */
export function saveVariantUnits(
  db: AppDatabase,
  userId: string | null,
  variantId: string,
  baseUnitId: string | null | undefined,
  units: readonly VariantUnitInput[],
  takenBarcodes: readonly string[],
): void {
  const now = isoNow();
  const existing = db.queryAll<StoredVariantUnit>(
    "SELECT * FROM variant_units WHERE variant_id = ? AND deleted_at IS NULL ORDER BY rowid",
    [variantId],
  );
  // A copy that grows with each unit's barcode in the loop below, so it catches repeats within the
  // list as well as clashes with the item's variants, and the caller's array stays unchanged.
  const taken = new Set(takenBarcodes);
  // A blank barcode becomes null, so several units without a barcode do not count as repeats of
  // each other.
  const normalised = units.map((unit) => {
    const barcode = unit.barcode?.trim() ?? "";
    return { ...unit, barcode: barcode === "" ? null : barcode };
  });
  const seenUnits = new Set<string>();
  const seenIds = new Set<string>();
  for (const unit of normalised) {
    // The negated comparison also rejects NaN, which a plain "less than 1" test would let through.
    if (!(unit.factorMilli >= 1)) throw invalidInput("Isi konversi satuan");
    if (unit.price !== undefined && unit.price !== null && unit.price < 0) {
      throw invalidInput("Harga jual tidak boleh negatif");
    }
    if (unit.barcode !== null && unit.barcode.length > CODE_MAX_LENGTH) {
      throw invalidInput(CODE_TOO_LONG);
    }
    const row = db.queryOne<{ code: string }>(
      "SELECT * FROM units WHERE id = ? AND deleted_at IS NULL",
      [unit.unitId],
    );
    if (!row) throw notFound("Satuan");
    // Without a base unit this check is skipped.
    if (baseUnitId && unit.unitId === baseUnitId) {
      throw invalidInput(`Satuan ${row.code} sudah menjadi satuan dasar produk`);
    }
    if (seenUnits.has(unit.unitId)) {
      throw invalidInput(`Satuan ${row.code} dipakai lebih dari sekali`);
    }
    seenUnits.add(unit.unitId);
    // Factors are in thousandths: 12000 means twelve base units, and 1000 means exactly one, which
    // would only restate the base unit.
    if (unit.factorMilli === 1000) {
      throw invalidInput(`Konversi ${row.code} tidak boleh 1 (sama dengan satuan dasar)`);
    }
    // An id must belong to a live row of this very variant, so a save cannot rewrite another
    // variant's unit. A unit without an id is inserted as new.
    if (unit.id) {
      if (!existing.some((r) => r.id === unit.id)) throw notFound("Satuan produk");
      // one stored row cannot take two units: the second would overwrite the first
      if (seenIds.has(unit.id)) throw invalidInput("Satuan produk tercantum lebih dari sekali");
      seenIds.add(unit.id);
    }
    if (unit.barcode !== null) {
      if (taken.has(unit.barcode)) {
        throw invalidInput(`Barcode "${unit.barcode}" dipakai lebih dari sekali`);
      }
      taken.add(unit.barcode);
    }
  }
  const barcodes = [...new Set(normalised.flatMap((u) => (u.barcode === null ? [] : [u.barcode])))];
  if (barcodes.length > 0) {
    // Looks through the barcodes of live variants of all live items, this variant included, so a
    // unit cannot repeat its own variant's stored barcode either.
    const variant = db.queryOne<{ barcode: string; name: string }>(
      `SELECT v.barcode, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.barcode IN (${placeholders(barcodes)}) AND v.deleted_at IS NULL AND i.deleted_at IS NULL LIMIT 1`,
      barcodes,
    );
    if (variant) {
      throw invalidInput(
        `Barcode "${variant.barcode}" sudah dipakai oleh produk "${variant.name}"`,
      );
    }
    // Rows of this same variant are ignored because the writes below replace or delete them. That
    // lets a barcode move from one of its units to another in a single save.
    const other = findUnitBarcodeRows(db, barcodes).find((r) => r.variant_id !== variantId);
    if (other) {
      throw invalidInput(
        `Barcode "${other.barcode}" sudah dipakai satuan ${other.unit_code} produk "${other.item_name}"`,
      );
    }
  }
  const kept = new Set<string>();
  for (const unit of normalised) {
    const values = {
      unit_id: unit.unitId,
      factor_milli: unit.factorMilli,
      barcode: unit.barcode,
      sell_price: unit.price ?? null,
      for_sale: unit.forSale ? 1 : 0,
      for_purchase: unit.forPurchase ? 1 : 0,
    };
    // Unlike the outlet prices, a listed row is written even when nothing in it changed, so its
    // version goes up with each save.
    if (unit.id) {
      db.execute(
        "UPDATE variant_units SET unit_id = ?, factor_milli = ?, barcode = ?, sell_price = ?, for_sale = ?, for_purchase = ?, updated_at = ?, version = version + 1 WHERE id = ?",
        [
          values.unit_id,
          values.factor_milli,
          values.barcode,
          values.sell_price,
          values.for_sale,
          values.for_purchase,
          now,
          unit.id,
        ],
      );
      kept.add(unit.id);
    } else {
      db.insertRow("variant_units", {
        id: newId(),
        variant_id: variantId,
        ...values,
        created_at: now,
        updated_at: now,
      });
    }
  }
  // Stored rows are matched by id alone. A unit sent without its id therefore becomes a new row,
  // and the old one is marked deleted here.
  for (const row of existing) {
    if (kept.has(row.id)) continue;
    db.execute(
      "UPDATE variant_units SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE id = ?",
      [now, now, row.id],
    );
  }
  const before = existing.map((r) =>
    unitAudit({
      unitId: r.unit_id,
      factorMilli: r.factor_milli,
      barcode: r.barcode,
      sellPrice: r.sell_price,
      forSale: r.for_sale === 1,
      forPurchase: r.for_purchase === 1,
    }),
  );
  const after = normalised.map((u) =>
    unitAudit({
      unitId: u.unitId,
      factorMilli: u.factorMilli,
      barcode: u.barcode,
      sellPrice: u.price ?? null,
      forSale: u.forSale,
      forPurchase: u.forPurchase,
    }),
  );
  // The lists are compared in order, stored rows by rowid and form units as given, so a changed
  // order alone also produces an audit entry.
  if (JSON.stringify(before) === JSON.stringify(after)) return;
  writeAuditLog(db, userId, "UPDATE", "variant_units", { entityId: variantId, before, after });
}
