import { AppError } from "../../core/errors";
import { formatQtyMilli, groupThousands, parseQtyMilli, rupiahText } from "../../core/format";
import type { EditorVariantUnitRow } from "../editorData";
import type { MenuItemInput, MenuVariantInput, VariantUnitInput } from "../formRecords";
import type { PackageComponent } from "../packageComponents";
import { STATION_LABELS } from "./menuTexts";

// The menu item editor's form as plain data: what it starts from, the row changes the page
// makes, and the one save record built from it. No screen code here, so it is tested alone.

export const ITEM_TYPES = [
  { type: "NON_STOCKED", label: "Dibuat saat dipesan" },
  { type: "STOCKED_GOOD", label: "Barang jadi (stok)" },
  { type: "COMPOSITE", label: "Paket (isi barang jadi)" },
] as const;

export const STATIONS = ["KITCHEN", "BAR", "NONE"] as const;

export interface UnitFormRow {
  readonly key: number;
  readonly id: string | null;
  readonly barcode: string | null;
  readonly unitId: string | null;
  readonly forSale: boolean;
  readonly forPurchase: boolean;
  readonly factor: string;
  readonly price: string;
}

export interface PackageFormRow {
  readonly key: number;
  readonly componentVariantId: string | null;
  readonly qty: string;
}

export interface VariantFormRow {
  readonly key: number;
  readonly variantId: string | null;
  readonly name: string;
  readonly price: string;
  readonly isDefault: boolean;
  readonly onHandMilli: number;
  /** Location id to the field's text; a missing or empty field follows the sell price. */
  readonly outletPrices: Readonly<Record<string, string>>;
  readonly unitRows: readonly UnitFormRow[];
  readonly packageRows: readonly PackageFormRow[];
}

export interface MenuItemForm {
  readonly name: string;
  readonly categoryId: string | null;
  readonly itemType: string;
  readonly station: string | null;
  /** In insertion order. */
  readonly modifierGroupIds: readonly string[];
  readonly unitId: string | null;
  readonly unitChanged: boolean;
  readonly imagePath: string | null;
  readonly photoChanged: boolean;
  readonly rows: readonly VariantFormRow[];
}

/** The stored item the form edits, as the menu list hands it over. */
export interface EditedItem {
  readonly row: Readonly<Record<string, unknown>>;
  readonly groupIds: readonly string[];
}

export interface EditorVariant {
  readonly variant: {
    readonly id: string;
    readonly name: string;
    readonly sellPrice: number;
    readonly isDefault: boolean;
  };
  readonly locationPrices: readonly { readonly locationId: string; readonly price: number }[];
  readonly units: readonly EditorVariantUnitRow[];
  readonly components: readonly PackageComponent[];
  readonly onHandMilli: number;
}

export interface EditorDataShape {
  readonly variants: readonly EditorVariant[];
  readonly unitCode: string | null;
}

export interface LocationShape {
  readonly id: string;
  readonly name: string;
  readonly isDefault: boolean;
}

let nextKey = 1;
const key = () => nextKey++;

const moneyText = (amount: number) => (amount === 0 ? "" : groupThousands(amount));
const text = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;

/** The digits of a money text read as an integer; 0 when empty or unreadable. */
export function moneyDigits(value: string): number {
  const plain = value.replaceAll(".", "");
  return /^\d+$/.test(plain) ? Number(plain) : 0;
}

export function emptyVariantRow(isDefault = false): VariantFormRow {
  return {
    key: key(),
    variantId: null,
    name: "",
    price: "",
    isDefault,
    onHandMilli: 0,
    outletPrices: {},
    unitRows: [],
    packageRows: [],
  };
}

export function newUnitRow(): UnitFormRow {
  return {
    key: key(),
    id: null,
    barcode: null,
    unitId: null,
    forSale: true,
    forPurchase: true,
    factor: "",
    price: "",
  };
}

export function newPackageRow(): PackageFormRow {
  return { key: key(), componentVariantId: null, qty: "1" };
}

const KNOWN_TYPES: readonly string[] = ITEM_TYPES.map((t) => t.type);

/** The form as the page first shows it: empty for a new item, else the stored item. */
export function initialMenuItemForm(
  item: EditedItem | undefined,
  data: EditorDataShape | undefined,
): MenuItemForm {
  const row = item?.row ?? {};
  const itemType = String(row.item_type ?? "");
  const rows: VariantFormRow[] =
    data && data.variants.length > 0
      ? data.variants.map((detail) => ({
          key: key(),
          variantId: detail.variant.id,
          name: detail.variant.name,
          price: moneyText(detail.variant.sellPrice),
          isDefault: detail.variant.isDefault,
          onHandMilli: detail.onHandMilli,
          // a stored 0 shows "0": it is an own price, not "follows the sell price"
          outletPrices: Object.fromEntries(
            detail.locationPrices.map((p) => [p.locationId, groupThousands(p.price)]),
          ),
          unitRows: detail.units.map((u) => ({
            key: key(),
            id: u.id,
            barcode: u.barcode,
            unitId: u.unitId,
            forSale: u.forSale,
            forPurchase: u.forPurchase,
            factor: formatQtyMilli(u.factorMilli),
            price: u.sellPrice === null ? "" : moneyText(u.sellPrice),
          })),
          packageRows: detail.components.map((c) => ({
            key: key(),
            componentVariantId: c.componentVariantId,
            qty: formatQtyMilli(c.qtyMilli),
          })),
        }))
      : [emptyVariantRow(true)];
  if (!rows.some((r) => r.isDefault)) rows[0] = { ...(rows[0] as VariantFormRow), isDefault: true };
  return {
    name: String(row.name ?? ""),
    categoryId: text(row.category_id),
    itemType: KNOWN_TYPES.includes(itemType) ? itemType : "NON_STOCKED",
    station: text(row.station),
    modifierGroupIds: [...new Set(item?.groupIds ?? [])],
    unitId: text(row.unit_id),
    unitChanged: false,
    imagePath: text(row.image_path),
    photoChanged: false,
    rows,
  };
}

/** The trimmed name of a row, else "Varian " and its number. */
export function variantRowLabel(row: VariantFormRow, index: number): string {
  const name = row.name.trim();
  return name !== "" ? name : `Varian ${index + 1}`;
}

/** The station the automatic chip names for an item type. */
export function automaticStationLabel(itemType: string): string {
  return `Otomatis (${STATION_LABELS[itemType === "STOCKED_GOOD" ? "NONE" : "KITCHEN"]})`;
}

/** The line under an empty outlet price field. */
export function followsSellPriceText(row: VariantFormRow): string {
  return `Ikut harga jual ${rupiahText(moneyDigits(row.price))}`;
}

export function setDefaultRow(rows: readonly VariantFormRow[], index: number): VariantFormRow[] {
  return rows.map((r, k) => ({ ...r, isDefault: k === index }));
}

export function removeVariantRow(rows: readonly VariantFormRow[], index: number): VariantFormRow[] {
  const removed = rows[index];
  const left = rows.filter((_, k) => k !== index);
  if (removed?.isDefault && left.length > 0) return setDefaultRow(left, 0);
  return left;
}

export function updateRow(
  rows: readonly VariantFormRow[],
  index: number,
  change: (row: VariantFormRow) => VariantFormRow,
): VariantFormRow[] {
  return rows.map((r, k) => (k === index ? change(r) : r));
}

/** Adds a group at the end, or takes it out; taking it out and adding it again moves it last. */
export function toggleGroup(ids: readonly string[], groupId: string): string[] {
  return ids.includes(groupId) ? ids.filter((id) => id !== groupId) : [...ids, groupId];
}

/** The package contents offered: never one of the item's own variants. */
export function packageCandidates<T extends { readonly variantId: string }>(
  candidates: readonly T[],
  rows: readonly VariantFormRow[],
): T[] {
  const own = new Set(rows.flatMap((r) => (r.variantId ? [r.variantId] : [])));
  return candidates.filter((c) => !own.has(c.variantId));
}

const invalid = (message: string) => new AppError("INVALID", message);

/** The one save record of the form; a row that cannot be saved fails with its message. */
export function buildMenuItemInput(
  form: MenuItemForm,
  item: EditedItem | undefined,
  activeLocations: readonly LocationShape[],
  /** The item's id once saved, also when this page created it. */
  itemId: string | null = item ? String(item.row.id) : null,
): MenuItemInput {
  const several = form.rows.length >= 2;
  const perOutlet = activeLocations.length >= 2;
  const variants = form.rows.map((row): MenuVariantInput => {
    const suffix = several ? ` (${row.name.trim()})` : "";
    let units: VariantUnitInput[] | null = null;
    if (form.itemType === "STOCKED_GOOD") {
      units = row.unitRows.map((u) => {
        if (!u.unitId) throw invalid(`Pilih satuan lain${suffix}`);
        const factor = parseQtyMilli(u.factor);
        if (factor === null || factor <= 0) {
          throw invalid(`Isi berapa satuan dasar dalam satu satuan lain${suffix}`);
        }
        return {
          id: u.id,
          barcode: u.barcode,
          unitId: u.unitId,
          factorMilli: factor,
          price: u.price === "" ? null : moneyDigits(u.price),
          forSale: u.forSale,
          forPurchase: u.forPurchase,
        };
      });
    }
    let components: PackageComponent[] | null = null;
    if (form.itemType === "COMPOSITE") {
      components = row.packageRows.map((p) => {
        if (!p.componentVariantId) throw invalid(`Pilih barang isi paket${suffix}`);
        const qty = parseQtyMilli(p.qty);
        if (qty === null || qty <= 0) throw invalid(`Isi jumlah barang di paket${suffix}`);
        return { componentVariantId: p.componentVariantId, qtyMilli: qty };
      });
    }
    const locationPrices = perOutlet
      ? activeLocations.flatMap((location) => {
          const value = row.outletPrices[location.id];
          return value === undefined || value === ""
            ? []
            : [{ locationId: location.id, price: moneyDigits(value) }];
        })
      : null;
    return {
      id: row.variantId,
      name: several ? row.name : "",
      sellPrice: moneyDigits(row.price),
      isDefault: row.isDefault,
      locationPrices,
      units,
      components,
    };
  });
  const stored = item?.row;
  return {
    id: itemId,
    categoryId: form.categoryId,
    name: form.name,
    itemType: form.itemType,
    taxable: stored ? Number(stored.taxable) === 1 : true,
    favorite: stored ? Number(stored.favorite) === 1 : false,
    variants,
    imagePath: form.photoChanged ? (form.imagePath ?? "") : null,
    unitChanged: form.unitChanged,
    unitId: form.unitId,
  };
}

/**
 * Gives rows not yet saved the ids of the variants a save just created for them. The stored
 * list holds the default first, then the variants in the order they were created, which is
 * the order of the rows.
 */
export function adoptSavedVariantIds(
  rows: readonly VariantFormRow[],
  stored: readonly { readonly variant: { readonly id: string } }[],
): VariantFormRow[] {
  const known = new Set(rows.flatMap((r) => (r.variantId ? [r.variantId] : [])));
  const fresh = stored.map((v) => v.variant.id).filter((id) => !known.has(id));
  const unsaved = rows.flatMap((r, k) => (r.variantId === null ? [k] : []));
  unsaved.sort(
    (a, b) => Number(rows[b]?.isDefault ?? false) - Number(rows[a]?.isDefault ?? false) || a - b,
  );
  const ids = new Map(unsaved.map((k, n) => [k, fresh[n]]));
  return rows.map((r, k) => {
    const id = ids.get(k);
    return r.variantId === null && id !== undefined ? { ...r, variantId: id } : r;
  });
}
