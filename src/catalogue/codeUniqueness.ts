/*
 * Refuses a save whose SKU or barcode is already taken, by throwing an error that names the code
 * and the product holding it. There is one check per form, and they differ in which variants count
 * as the item's own. Both look at the variants first and then compare barcodes with those of sale
 * units. They only read, so they have to run before the save writes its rows.
 */
import type { AppDatabase } from "../core/database";
import { invalidInput } from "../core/errors";
import { findUnitBarcodeRows } from "./variantUnits";

// A SKU or barcode names one variant, a unit barcode one sale unit. Codes compare exactly
// (letter case counts); soft-deleted rows do not block, archived ones do.

function placeholders(ids: readonly unknown[]): string {
  return ids.map(() => "?").join(", ");
}

export interface CodePair {
  readonly barcode: string | null;
  readonly sku: string | null;
}

/**
 * Returns the first variant outside `ownVariantIds` that holds one of the codes. The column name
 * goes into the SQL text because a name cannot be bound as a parameter; its type limits it to the
 * two columns, while the codes themselves are bound.
 */
function otherItemsCode(
  db: AppDatabase,
  column: "sku" | "barcode",
  codes: readonly string[],
  ownVariantIds: ReadonlySet<string>,
): { code: string; item_name: string } | undefined {
  // Without codes there is nothing to look up, and the `IN` list would be empty.
  if (codes.length === 0) return undefined;
  const rows = db.queryAll<{ id: string; code: string; item_name: string }>(
    `SELECT v.id, v.${column} AS code, i.name AS item_name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.${column} IN (${placeholders(codes)}) AND v.deleted_at IS NULL AND i.deleted_at IS NULL`,
    codes,
  );
  return rows.find((r) => !ownVariantIds.has(r.id));
}

/** The rows of the form with variant rows; every stored variant of the item is its own. */
export function checkSkuBarcodeUnique(
  db: AppDatabase,
  rows: readonly CodePair[],
  storedVariantIds: readonly string[],
): void {
  // Repeats within the form are caught here first, since the database cannot know about rows not
  // yet saved. Null codes are skipped, so several rows may go without one.
  const skus: string[] = [];
  const barcodes: string[] = [];
  for (const row of rows) {
    if (row.sku !== null) {
      if (skus.includes(row.sku)) throw invalidInput(`SKU "${row.sku}" dipakai lebih dari sekali`);
      skus.push(row.sku);
    }
    if (row.barcode !== null) {
      if (barcodes.includes(row.barcode)) {
        throw invalidInput(`Barcode "${row.barcode}" dipakai lebih dari sekali`);
      }
      barcodes.push(row.barcode);
    }
  }
  // Counting all stored variants as own lets two rows swap codes: with A holding X and B holding
  // Y, saving A as Y and B as X passes.
  const own = new Set(storedVariantIds);
  const sku = otherItemsCode(db, "sku", skus, own);
  if (sku) throw invalidInput(`SKU "${sku.code}" sudah dipakai oleh produk "${sku.item_name}"`);
  const barcode = otherItemsCode(db, "barcode", barcodes, own);
  if (barcode) {
    throw invalidInput(
      `Barcode "${barcode.code}" sudah dipakai oleh produk "${barcode.item_name}"`,
    );
  }
  // A barcode may also sit on a sale unit. Units of the item's own variants are left out.
  const unit = findUnitBarcodeRows(db, barcodes).find((r) => !own.has(r.variant_id));
  if (unit) {
    throw invalidInput(
      `Barcode "${unit.barcode}" sudah dipakai satuan ${unit.unit_code} produk "${unit.item_name}"`,
    );
  }
}

/** The simple form: only the default variant is its own, so the item's other variants block. */
export function checkSimpleSkuBarcodeUnique(
  db: AppDatabase,
  sku: string | null,
  barcode: string | null,
  defaultVariantId: string | null,
): void {
  const codes: Array<["sku" | "barcode", string, string]> = [];
  if (sku !== null) codes.push(["sku", "SKU", sku]);
  if (barcode !== null) codes.push(["barcode", "Barcode", barcode]);
  for (const [column, label, code] of codes) {
    // With no default variant yet, `v.id IS NOT NULL` holds for every row, so any live holder of
    // the code blocks. The SKU is queried before the barcode and is reported first when both are
    // taken.
    const row = db.queryOne<{ id: string; name: string }>(
      `SELECT v.id, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.${column} = ? AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND v.id IS NOT ?`,
      [code, defaultVariantId],
    );
    if (row) throw invalidInput(`${label} "${code}" sudah dipakai oleh produk "${row.name}"`);
  }
  if (barcode !== null) {
    const unit = findUnitBarcodeRows(db, [barcode]).find((r) => r.variant_id !== defaultVariantId);
    if (unit) {
      throw invalidInput(
        `Barcode "${unit.barcode}" sudah dipakai satuan ${unit.unit_code} produk "${unit.item_name}"`,
      );
    }
  }
}
