import { invalidInput, validationError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import {
  type PreparedVariantRow,
  type ProductInput,
  type ProductVariantInput,
  trimToNull,
} from "./formRecords";
import { saveProductVariantRows, saveSimpleProductRecord } from "./productSaves";
import { CODE_MAX_LENGTH, CODE_TOO_LONG } from "./variantUnits";

// The one entry for products and services other than menu items (the item import and the
// vehicle service save). Form checks run before any database work; the two forms keep
// their own codes and words for the same checks, as screens and the import show them.

export const NAME_MAX_LENGTH = 120;
export const VARIANT_NAME_MAX_LENGTH = 60;
export const MAX_VARIANTS = 100;
export const DURATION_MIN_MINUTES = 5;
export const DURATION_MAX_MINUTES = 1440;

const SIMPLE_TYPES: readonly string[] = ["STOCKED_GOOD", "COMPOSITE"];
export const PRODUCT_TYPES: readonly string[] = [
  "STOCKED_GOOD",
  "SERVICE",
  "NON_STOCKED",
  "COMPOSITE",
];

/** Saves a product: with a variant list (even an empty one) as variant rows, else the simple form. */
export function saveProduct(ctx: ServiceContext, input: ProductInput): string {
  requirePermission(ctx, "catalog.manage");
  if (input.variants !== null && input.variants !== undefined) {
    return saveProductWithVariants(ctx, input, input.variants);
  }
  const name = input.name.trim();
  if (name === "") throw invalidInput("Nama produk wajib diisi");
  if (name.length > NAME_MAX_LENGTH) throw invalidInput("Nama produk terlalu panjang");
  if (!SIMPLE_TYPES.includes(input.itemType)) throw invalidInput("Jenis produk tidak valid");
  if ((input.sellPrice ?? 0) < 0) throw invalidInput("Harga jual tidak boleh negatif");
  if ((input.costPrice ?? 0) < 0) throw invalidInput("Harga modal tidak boleh negatif");
  if (input.minStockMilli < 0 || (input.initialStockMilli ?? 0) < 0) {
    throw invalidInput("Jumlah stok tidak boleh negatif");
  }
  const sku = trimToNull(input.sku);
  const barcode = trimToNull(input.barcode);
  if ((sku?.length ?? 0) > CODE_MAX_LENGTH || (barcode?.length ?? 0) > CODE_MAX_LENGTH) {
    throw invalidInput(CODE_TOO_LONG);
  }
  return saveSimpleProductRecord(ctx, input, name, sku, barcode);
}

/** The form with variant rows; only saveProduct calls it, after the permission check. */
export function saveProductWithVariants(
  ctx: ServiceContext,
  input: ProductInput,
  variants: readonly ProductVariantInput[],
): string {
  const name = input.name.trim();
  if (name === "") throw validationError("Nama produk wajib diisi");
  if (name.length > NAME_MAX_LENGTH) throw validationError("Nama produk maksimal 120 karakter");
  if (!PRODUCT_TYPES.includes(input.itemType)) throw validationError("Jenis produk tidak valid");
  if (input.minStockMilli < 0) throw validationError("Stok minimum tidak boleh negatif");
  if (variants.length === 0) throw validationError("Minimal satu varian");
  if (variants.length > MAX_VARIANTS) throw validationError("Maksimal 100 varian");
  const duration = input.durationMin;
  if (
    duration !== null &&
    duration !== undefined &&
    duration !== 0 &&
    !(duration >= DURATION_MIN_MINUTES && duration <= DURATION_MAX_MINUTES)
  ) {
    throw validationError("Lama pengerjaan 5–1440 menit");
  }
  const rows: PreparedVariantRow[] = variants.map((v) => ({
    name: v.name.trim(),
    sku: trimToNull(v.sku),
    barcode: trimToNull(v.barcode),
    input: v,
  }));
  for (const row of rows) {
    if (row.name.length > VARIANT_NAME_MAX_LENGTH) {
      throw validationError("Nama varian maksimal 60 karakter");
    }
    if ((row.sku?.length ?? 0) > CODE_MAX_LENGTH || (row.barcode?.length ?? 0) > CODE_MAX_LENGTH) {
      throw validationError(CODE_TOO_LONG);
    }
    if (row.input.sellPrice < 0) throw validationError("Harga jual tidak boleh negatif");
    if (row.input.costPrice < 0) throw validationError("Harga modal tidak boleh negatif");
    if (row.input.initialStockMilli < 0) throw validationError("Stok awal tidak boleh negatif");
  }
  return saveProductVariantRows(ctx, input, name, rows);
}
