import { writeAuditLog } from "../core/audit";
import { invalidInput, notFound } from "../core/errors";
import { charCount } from "../core/format";
import { MAX_SALE_TOTAL } from "../core/moneyBounds";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { restaurantStockTracking } from "../core/settingValues";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { getStockLevel, recordStockMovement, type StockMovementResult } from "./movements";

// A stock correction by hand: one movement of one variant at this device's outlet, with a
// reason and, for added stock, an optional unit cost that moves the average.

export const CORRECTION_TYPES: readonly string[] = ["ADJUST", "DAMAGE"];
export const REASON_MIN = 3;
export const REASON_MAX = 300;

export const STOCK_TRACKING_OFF_MESSAGE =
  "Potong stok belum dinyalakan (Pengaturan → Pesanan & dapur), jadi stok menu tidak dihitung";

/** Whether cost prices and stock values are shown to the logged-in user. */
export function canViewPurchasing(ctx: ServiceContext): boolean {
  return hasPermission(ctx, "purchasing.view");
}

/** The correction itself; qtyMilli is signed (positive adds stock). */
export function adjustStockManually(
  ctx: ServiceContext,
  qtyMilli: number,
  reason: string,
  type: string,
  unitCost: number | null,
  variantId: string,
): StockMovementResult {
  requirePermission(ctx, "inventory.adjust");
  const note = reason.trim();
  if (!Number.isSafeInteger(qtyMilli)) throw invalidInput("Jumlah tidak valid");
  if (qtyMilli === 0) throw invalidInput("Jumlah tidak boleh 0");
  // counted in characters: an emoji is one, as the reject reason counts it
  const length = charCount(note);
  if (length < REASON_MIN) throw invalidInput("Alasan wajib diisi (min. 3 karakter)");
  if (length > REASON_MAX) throw invalidInput("Alasan terlalu panjang");
  if (!CORRECTION_TYPES.includes(type)) throw invalidInput("Jenis koreksi tidak valid");
  // the average it moves becomes the variant's cost price, which takes a price's bound
  if (unitCost !== null && !(Number.isSafeInteger(unitCost) && unitCost <= MAX_SALE_TOTAL)) {
    throw invalidInput("Harga modal tidak valid");
  }
  if (unitCost !== null && unitCost < 0) throw invalidInput("Harga modal tidak boleh negatif");
  const db = ctx.database;
  return db.runInTransaction(() => {
    const variant = db.queryOne<{ item_type: string; name: string; fractional: number | null }>(
      "SELECT v.id, i.item_type, i.name, u.fractional FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE v.id = ? AND v.deleted_at IS NULL",
      [variantId],
    );
    if (!variant) throw notFound("Varian");
    if (variant.item_type !== "STOCKED_GOOD") {
      throw invalidInput(`"${variant.name}" bukan barang yang dilacak stoknya`);
    }
    if (Number(variant.fractional) !== 1 && qtyMilli % 1000 !== 0) {
      throw invalidInput("Jumlah harus bilangan bulat untuk satuan ini");
    }
    if (type === "DAMAGE" && qtyMilli > 0) {
      throw invalidInput("Barang rusak/hilang harus mengurangi stok");
    }
    if (qtyMilli < 0 && unitCost !== null) throw invalidInput("Harga modal hanya untuk stok masuk");
    const locationId = workingLocationId(db);
    const profile = db.queryOne<{ allow_negative_stock: number | null }>(
      "SELECT allow_negative_stock FROM business_profile ORDER BY created_at LIMIT 1",
    );
    const negativeAllowed = Number(profile?.allow_negative_stock) === 1;
    const present = Number(getStockLevel(db, variantId, locationId)?.on_hand_milli ?? 0);
    if (!negativeAllowed && present + qtyMilli < 0) {
      throw invalidInput("Stok tidak mencukupi (stok minus tidak diizinkan)");
    }
    const result = recordStockMovement(db, {
      variantId,
      locationId,
      type,
      qtyMilli,
      unitCost: qtyMilli > 0 ? unitCost : null,
      refType: "adjustment",
      refId: null,
      reason: note,
      userId: ctx.session.userId,
      at: isoNow(),
    });
    writeAuditLog(db, ctx.session.userId, type === "DAMAGE" ? "DAMAGE" : "ADJUST", "stock_levels", {
      entityId: variantId,
      before: { onHandMilli: present },
      after: { onHandMilli: result.onHandMilli, avgCost: result.avgCost },
      note,
    });
    return result;
  });
}

/** The correction the item editor's dialog makes: only while the restaurant counts stock. */
export function adjustRestaurantStock(
  ctx: ServiceContext,
  qtyMilli: number,
  reason: string,
  type: string,
  unitCost: number | null,
  variantId: string,
): StockMovementResult {
  requirePermission(ctx, "inventory.adjust");
  if (!restaurantStockTracking(ctx.database)) throw invalidInput(STOCK_TRACKING_OFF_MESSAGE);
  return adjustStockManually(ctx, qtyMilli, reason, type, unitCost, variantId);
}
