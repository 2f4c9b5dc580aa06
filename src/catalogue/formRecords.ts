import type { PackageComponent } from "./packageComponents";

// What the item forms and the spreadsheet import hand to the item saves. Money is integer
// rupiah and quantities integer thousandths; the entries check ranges before the saves run.

/** A menu item as the menu item editor saves it. */
export interface MenuItemInput {
  /** Set when editing; none for a new item. */
  readonly id?: string | null;
  readonly categoryId?: string | null;
  /** As typed; the save trims it. */
  readonly name: string;
  /** NON_STOCKED, STOCKED_GOOD or COMPOSITE. */
  readonly itemType: string;
  readonly taxable: boolean;
  readonly favorite: boolean;
  readonly variants: readonly MenuVariantInput[];
  /** None keeps the stored photo, the empty text removes it, else the new local path. */
  readonly imagePath?: string | null;
  /** True when the base unit was picked on the form; only then is unitId read. */
  readonly unitChanged: boolean;
  readonly unitId?: string | null;
}

export interface MenuVariantInput {
  readonly id?: string | null;
  /** The row's name as typed with two or more rows, else the empty text. */
  readonly name: string;
  readonly sellPrice: number;
  readonly isDefault: boolean;
  /** None with fewer than two active outlets: the stored outlet prices stay. */
  readonly locationPrices?: readonly LocationPriceInput[] | null;
  /** Only for STOCKED_GOOD items. */
  readonly units?: readonly VariantUnitInput[] | null;
  /** Only for COMPOSITE items. */
  readonly components?: readonly PackageComponent[] | null;
}

export interface LocationPriceInput {
  readonly locationId: string;
  readonly price: number;
}

export function locationPriceToJson(price: LocationPriceInput): {
  locationId: string;
  price: number;
} {
  return { locationId: price.locationId, price: price.price };
}

export interface VariantUnitInput {
  readonly id?: string | null;
  readonly barcode?: string | null;
  readonly unitId: string;
  /** Thousandths of the base unit in one such unit. */
  readonly factorMilli: number;
  /** None: the price follows from the base unit's price. */
  readonly price?: number | null;
  readonly forSale: boolean;
  readonly forPurchase: boolean;
}

/** A product of the product forms: the simple form, or the form with variant rows. */
export interface ProductInput {
  readonly id?: string | null;
  readonly name: string;
  readonly itemType: string;
  readonly categoryId?: string | null;
  readonly unitId?: string | null;
  readonly minStockMilli: number;
  readonly taxable: boolean;
  readonly favorite: boolean;
  /** Minutes; 0 clears the stored duration. */
  readonly durationMin?: number | null;
  /** Present (even empty) for the form with variant rows. */
  readonly variants?: readonly ProductVariantInput[] | null;
  // the simple form's single variant
  readonly sellPrice?: number;
  readonly costPrice?: number;
  readonly initialStockMilli?: number;
  readonly sku?: string | null;
  readonly barcode?: string | null;
}

export interface ProductVariantInput {
  readonly id?: string | null;
  readonly name: string;
  readonly sku?: string | null;
  readonly barcode?: string | null;
  readonly sellPrice: number;
  readonly costPrice: number;
  readonly initialStockMilli: number;
}

/** A variant row as the save with variant rows takes it: texts trimmed, empty codes none. */
export interface PreparedVariantRow {
  readonly name: string;
  readonly sku: string | null;
  readonly barcode: string | null;
  readonly input: ProductVariantInput;
}

/** The trimmed text, or none when absent or only white space. */
export function trimToNull(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}
