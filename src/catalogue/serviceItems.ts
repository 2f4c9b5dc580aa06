/*
 * Saves service items in two ways. The vehicle path turns a map of prices into variant rows,
 * reuses the ids of matching stored variants and leaves the writing to `saveProduct`. The laundry
 * path checks its input, then writes `items`, `item_variants` and the audit log itself inside one
 * transaction. In both, a missing `itemId` means a new item and a given one means an update.
 */
import { writeAuditLog } from "../core/audit";
import { invalidInput, notFound, validationError } from "../core/errors";
import { newId } from "../core/ids";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import type { ProductVariantInput } from "./formRecords";
import { type ItemDetail, loadItemDetail } from "./itemDetail";
import { NAME_MAX_LENGTH, saveProduct } from "./productSave";
import { findUnitIdByCode } from "./units";

// Service items of the workshop, car-wash and laundry businesses. A vehicle service keeps one
// variant per priced vehicle type (or one package price) and goes through saveProduct; a
// laundry service has its own columns and one unnamed default variant for life.

/** Vehicle types in the order their variants are written. */
export const vehicleTypeLabels: ReadonlyArray<readonly [key: string, name: string]> = [
  ["MOTOR", "Motor"],
  ["CAR_SMALL", "Mobil kecil"],
  ["CAR_BIG", "Mobil besar"],
  ["OTHER", "Lainnya"],
];

/**
 * The keys are the values `saveLaundryService` accepts and stores in `items.icon`. Dropping a key
 * makes the next save of a service that still sends it fail.
 */
export const laundryServiceIcons: ReadonlyArray<readonly [key: string, label: string]> = [
  ["kiloan", "Cuci kiloan"],
  ["setrika", "Setrika"],
  ["express", "Kilat"],
  ["satuan", "Pakaian satuan"],
  ["jas", "Jas & gaun"],
  ["dryclean", "Dry clean"],
  ["bedcover", "Bedcover & selimut"],
  ["karpet", "Karpet"],
  ["gorden", "Gorden"],
  ["sepatu", "Sepatu"],
  ["tas", "Tas"],
  ["boneka", "Boneka"],
  ["paket", "Paket"],
];

/**
 * In thousandths, so the highest minimum is 1,000 units, that value included.
 */
export const MIN_QTY_MAX_MILLI = 1_000_000;
/**
 * Equals 60 days. The error text in `saveLaundryService` spells the number out, so change both
 * together.
 */
export const ESTIMATE_MAX_HOURS = 1440;

/**
 * Leaving out `categoryId` clears the category, since null is passed on to `saveProduct`.
 */
export interface VehicleServiceInput {
  readonly categoryId?: string | null;
  readonly durationMin?: number | null;
  readonly itemId?: string | null;
  readonly name: string;
  /** Vehicle-type key to sell price; the empty key alone is one package price for all. */
  readonly pricesByVehicle: Readonly<Record<string, number>>;
}

/**
 * Finds the variant that a package price should overwrite. A live unnamed variant wins; failing
 * that, an item's only variant is taken whatever its name. An item with just "Motor" therefore
 * keeps that variant's id when it changes to a package price, while one with "Motor" and "Mobil
 * kecil" gives null, meaning a row without an id.
 */
function packageRowId(detail: ItemDetail | undefined): string | null {
  if (!detail) return null;
  const unnamed = detail.variants.find((v) => !v.archived && v.name === "");
  if (unnamed) return unnamed.id;
  return detail.variants.length === 1 ? (detail.variants[0]?.id ?? null) : null;
}

/**
 * Variants store the label, not the key, so matching goes by label and ignores case. Rewording a
 * label in `vehicleTypeLabels` would stop stored variants from being found, and their rows would
 * go out without an id.
 */
function vehicleRowId(detail: ItemDetail | undefined, variantName: string): string | null {
  const wanted = variantName.toLowerCase();
  return detail?.variants.find((v) => !v.archived && v.name.toLowerCase() === wanted)?.id ?? null;
}

/**
 * Cost and opening stock are fixed at zero for a service, and there is no SKU or barcode.
 */
function serviceRow(id: string | null, name: string, sellPrice: number): ProductVariantInput {
  return { id, name, sellPrice, costPrice: 0, initialStockMilli: 0, sku: null, barcode: null };
}

/** Saves a service priced per vehicle type, or with one package price; returns the item id. */
export function saveVehicleServiceItem(ctx: ServiceContext, input: VehicleServiceInput): string {
  const keys = Object.keys(input.pricesByVehicle);
  if (keys.length === 0) throw validationError("Isi harga paket");
  // The empty key counts as a package price only when it stands alone. Mixed with `CAR_SMALL` it
  // fails the next check, as it is not a vehicle type.
  const single = keys.length === 1 && keys[0] === "";
  if (!single && keys.some((k) => !vehicleTypeLabels.some(([key]) => key === k))) {
    throw validationError("Jenis kendaraan tidak valid");
  }
  const itemId = input.itemId ?? null;
  const detail = itemId ? loadItemDetail(ctx, itemId) : undefined;
  // Rows follow the order of `vehicleTypeLabels`, not that of the caller's keys: `{ CAR_BIG:
  // 50000, MOTOR: 15000 }` gives "Motor" at 15000, then "Mobil besar" at 50000.
  const rows: ProductVariantInput[] = single
    ? [serviceRow(packageRowId(detail), "", input.pricesByVehicle[""] as number)]
    : vehicleTypeLabels
        .filter(([key]) => Object.hasOwn(input.pricesByVehicle, key))
        .map(([key, name]) =>
          serviceRow(vehicleRowId(detail, name), name, input.pricesByVehicle[key] as number),
        );
  // Only a fallback: a unit already stored on the item wins, and without either the unit is null.
  const unitRow = ctx.database.queryOne<{ id: string }>(
    "SELECT id FROM units WHERE code = 'unit' AND deleted_at IS NULL",
  );
  // With no duration given, an existing item sends 0 and a new one sends null. A given 0 is kept,
  // because `??` replaces only null and undefined.
  const durationMin = input.durationMin ?? (detail ? 0 : null);
  // The item's own price is 0 because the prices sit on the variants. `favorite` is copied from
  // the stored item, since the input has no such field and a save would otherwise reset it.
  return saveProduct(ctx, {
    id: itemId,
    name: input.name,
    itemType: "SERVICE",
    categoryId: input.categoryId ?? null,
    unitId: detail?.unitId ?? unitRow?.id ?? null,
    sellPrice: 0,
    costPrice: 0,
    minStockMilli: 0,
    initialStockMilli: 0,
    taxable: true,
    favorite: detail?.favorite ?? false,
    durationMin,
    variants: rows,
  });
}

/**
 * Null and a missing field mean the same. On an update they clear the stored value rather than
 * keep it, so callers must send the full set each time.
 */
export interface LaundryServiceInput {
  readonly archived: boolean;
  readonly categoryId?: string | null;
  readonly estimateHours?: number | null;
  readonly expressPrice?: number | null;
  readonly icon?: string | null;
  readonly itemId?: string | null;
  /** Thousandths of the unit; 0 means no minimum. */
  readonly minQtyMilli?: number | null;
  readonly name: string;
  /** Sold by weight (kg), else per piece. */
  readonly perKg: boolean;
  readonly price: number;
}

/**
 * Unlike a truthiness test, this counts 0 and the empty string as given, so they still go through
 * the checks below.
 */
const given = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/** Saves a laundry service with its one default variant; returns the item id. */
export function saveLaundryService(ctx: ServiceContext, input: LaundryServiceInput): string {
  requirePermission(ctx, "catalog.manage");
  const name = input.name.trim();
  // Length is measured after trimming, and the trimmed name is the one stored.
  if (name === "" || name.length > NAME_MAX_LENGTH) throw invalidInput("Nama layanan wajib diisi");
  if (input.price < 0) throw invalidInput("Harga tidak boleh negatif");
  // Zero is a valid express price; null means there is none.
  if (given(input.expressPrice) && input.expressPrice < 0) {
    throw invalidInput("Harga express tidak boleh negatif");
  }
  if (given(input.icon) && !laundryServiceIcons.some(([key]) => key === input.icon)) {
    throw invalidInput("Ikon layanan tidak dikenal");
  }
  if (
    given(input.minQtyMilli) &&
    (input.minQtyMilli < 0 || input.minQtyMilli > MIN_QTY_MAX_MILLI)
  ) {
    throw invalidInput("Minimum tidak valid");
  }
  // Zero hours is refused here, unlike a minimum quantity of 0.
  if (
    given(input.estimateHours) &&
    (input.estimateHours < 1 || input.estimateHours > ESTIMATE_MAX_HOURS)
  ) {
    throw invalidInput("Estimasi selesai 1–1440 jam");
  }
  const db = ctx.database;
  const userId = ctx.session.userId;
  // Item, variant and audit entries belong together: an error thrown inside, such as a missing
  // category, must leave none of them behind.
  return db.runInTransaction(() => {
    const now = isoNow();
    const unitId = findUnitIdByCode(ctx, input.perKg ? "kg" : "pcs");
    const categoryId = input.categoryId ?? null;
    if (
      categoryId &&
      !db.queryOne("SELECT id FROM categories WHERE id = ? AND deleted_at IS NULL", [categoryId])
    ) {
      throw notFound("Kategori");
    }
    const expressPrice = input.expressPrice ?? null;
    // Serves as the column set of the insert and as the audit record of both branches. A minimum
    // of 0 is stored as null. `express_price` is left out when null, so the update below binds
    // `expressPrice` directly in order to clear an old one.
    const values: Record<string, unknown> = {
      name,
      item_type: "SERVICE",
      unit_id: unitId,
      archived: input.archived ? 1 : 0,
      category_id: categoryId,
      icon: input.icon ?? null,
      min_qty_milli: input.minQtyMilli ? input.minQtyMilli : null,
      estimate_hours: input.estimateHours ?? null,
      ...(expressPrice !== null ? { express_price: expressPrice } : {}),
    };

    if (!input.itemId) {
      const itemId = newId();
      db.insertRow("items", {
        id: itemId,
        ...values,
        taxable: 1,
        created_at: now,
        updated_at: now,
      });
      // Later saves find this variant by `is_default = 1`, so an item must keep exactly one row
      // with that flag.
      db.insertRow("item_variants", {
        id: newId(),
        item_id: itemId,
        name: "",
        cost_price: 0,
        sell_price: input.price,
        is_default: 1,
        created_at: now,
        updated_at: now,
      });
      writeAuditLog(db, userId, "CREATE", "items", {
        entityId: itemId,
        after: { ...values, sellPrice: input.price },
      });
      return itemId;
    }

    const itemId = input.itemId;
    // Items that are deleted or of another type count as not found, so this path cannot overwrite
    // an ordinary product.
    const stored = db.queryOne<{ name: string; archived: number; express_price: number | null }>(
      "SELECT * FROM items WHERE id = ? AND deleted_at IS NULL AND item_type = 'SERVICE'",
      [itemId],
    );
    if (!stored) throw notFound("Layanan");
    // Read before the updates, because the price comparison at the end needs the old value.
    const variant = db.queryOne<{ sell_price: number }>(
      "SELECT sell_price FROM item_variants WHERE item_id = ? AND is_default = 1",
      [itemId],
    );
    // Columns are listed by hand, so a new key in `values` reaches existing items only if it is
    // added here too.
    db.execute(
      "UPDATE items SET name = ?, unit_id = ?, archived = ?, category_id = ?, icon = ?, min_qty_milli = ?, estimate_hours = ?, express_price = ?, updated_at = ?, version = version + 1 WHERE id = ?",
      [
        name,
        unitId,
        values.archived,
        categoryId,
        values.icon,
        values.min_qty_milli,
        values.estimate_hours,
        expressPrice,
        now,
        itemId,
      ],
    );
    if (variant) {
      db.execute(
        "UPDATE item_variants SET sell_price = ?, updated_at = ?, version = version + 1 WHERE item_id = ? AND is_default = 1",
        [input.price, now, itemId],
      );
    } else {
      // a service stored without its default variant would otherwise lose the price
      db.insertRow("item_variants", {
        id: newId(),
        item_id: itemId,
        name: "",
        cost_price: 0,
        sell_price: input.price,
        is_default: 1,
        created_at: now,
        updated_at: now,
      });
    }
    writeAuditLog(db, userId, "UPDATE", "items", {
      entityId: itemId,
      before: { name: stored.name, archived: stored.archived },
      after: { ...values, sellPrice: input.price },
    });
    // A missing default variant gives null, which differs from any price, so adding the variant is
    // logged as a price change as well.
    const oldPrice = variant?.sell_price ?? null;
    const oldExpress = stored.express_price ?? null;
    // Either price can trigger the entry. Going from 7000 with no express price to 7000 with 12000
    // logs a change; saving only a new name does not.
    if (oldPrice !== input.price || oldExpress !== expressPrice) {
      writeAuditLog(db, userId, "PRICE_CHANGE", "items", {
        entityId: itemId,
        before: { name: stored.name, sellPrice: oldPrice, expressPrice: oldExpress },
        after: { name, sellPrice: input.price, expressPrice },
      });
    }
    return itemId;
  });
}
