/*
 * Checks the storefront settings against each other and against the database, then writes them to
 * the single "main" row, the webstore setting and the audit log. All of that happens in one
 * transaction, so a failed check or write leaves the earlier record in place. Some columns are not
 * taken from the settings as given: they are derived from the payment settings, the restaurant
 * settings or the row being replaced. Opening hours belong to the business profile and are saved
 * separately, in a transaction of their own.
 */
import { fileExistsAt } from "../catalogue";
import { writeAuditLog } from "../core/audit";
import { invalidInput, validationError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { ensureTableQrCodes } from "../floor";
import { readFnbSettings } from "../restaurant";
import {
  isValidOpeningHoursJson,
  readBusinessProfile,
  readPaymentSettings,
  transferAccountToJson,
} from "../setup";
import {
  deliveryZoneToJson,
  readWebstoreSetting,
  type StorefrontSettings,
  updateWebstoreSetting,
} from "./storefrontSettings";

// Writes the online store's record and the checks it must pass first, and the business's
// opening hours from the store set-up. Saving is a step of publishing.

export const PAY_FIRST_NEEDS_METHOD_MESSAGE =
  "Bayar di muka untuk pesanan meja butuh metode Transfer atau QRIS";
export const NO_FULFILLMENT_MESSAGE = "Aktifkan minimal satu cara ambil: ambil di toko atau antar";
export const NO_ZONE_MESSAGE = "Tambahkan minimal satu area pengantaran";
export const DUPLICATE_ZONE_MESSAGE = "Area pengantaran ganda";
export const NO_TRANSFER_ACCOUNT_MESSAGE =
  "Isi rekening tujuan transfer di Pengaturan Pembayaran (Verifikasi Bayar → Pengaturan) sebelum mengaktifkan transfer";
export const NO_QRIS_PICTURE_MESSAGE =
  "Unggah gambar QRIS statis di Pengaturan Pembayaran sebelum mengaktifkan QRIS";
export const LOCATION_MISSING_MESSAGE = "Lokasi tidak ditemukan";
export const QR_KITCHEN_BRANCH_MESSAGE = "Cabang pada aturan pesanan QR tidak ditemukan";
export const OPENING_HOURS_INVALID_MESSAGE = "Format jam operasional tidak valid";

/** The checks beyond the parse, in a fixed order; the first broken one is raised. */
export function validateStorefrontPublish(ctx: ServiceContext, settings: StorefrontSettings): void {
  const db = ctx.database;
  const methods = settings.paymentMethods;
  // Paying first needs a method a guest can use from the table, but this matters only while QR
  // ordering is on; with it off the same settings pass.
  if (
    settings.qrOrderingEnabled &&
    settings.qrPaymentMode === "PAY_FIRST" &&
    !methods.includes("TRANSFER") &&
    !methods.includes("QRIS_STATIC")
  ) {
    throw invalidInput(PAY_FIRST_NEEDS_METHOD_MESSAGE);
  }
  // A store that is switched off may be saved with neither way of fulfilment.
  if (settings.enabled && !settings.pickupEnabled && !settings.deliveryEnabled) {
    throw invalidInput(NO_FULFILLMENT_MESSAGE);
  }
  if (
    settings.deliveryEnabled &&
    settings.deliveryFeeMode === "ZONE" &&
    settings.deliveryZones.length === 0
  ) {
    throw invalidInput(NO_ZONE_MESSAGE);
  }
  // A repeated id shrinks the Set: z1, z2, z1 gives size 2 against 3 zones, which is refused. This
  // holds in every fee mode, even when delivery is off.
  const zoneIds = settings.deliveryZones.map((zone) => zone.id);
  if (new Set(zoneIds).size !== zoneIds.length) throw invalidInput(DUPLICATE_ZONE_MESSAGE);
  const payments = readPaymentSettings(db);
  if (methods.includes("TRANSFER") && payments.transferAccounts.length === 0) {
    throw invalidInput(NO_TRANSFER_ACCOUNT_MESSAGE);
  }
  // The stored path alone is not enough; the picture file must still exist on this device.
  if (methods.includes("QRIS_STATIC") && !fileExistsAt(payments.qrisImagePath)) {
    throw invalidInput(NO_QRIS_PICTURE_MESSAGE);
  }
  if (
    settings.locationId !== null &&
    db.queryOne("SELECT id FROM locations WHERE id = ?", [settings.locationId]) === undefined
  ) {
    throw invalidInput(LOCATION_MISSING_MESSAGE);
  }
  const branches = Object.keys(settings.qrKitchen);
  // Without per-branch rules there is nothing to look up, and the query would get an empty IN
  // list.
  if (branches.length > 0) {
    const found = db.queryAll(
      `SELECT id FROM locations WHERE id IN (${branches.map(() => "?").join(", ")})`,
      branches,
    );
    // Object keys are unique, so fewer rows than keys means that some branch is unknown: three
    // keys with two rows found is refused.
    if (found.length < branches.length) throw invalidInput(QR_KITCHEN_BRANCH_MESSAGE);
  }
}

/**
 * Text of nothing but spaces is stored as null, while other text is kept untrimmed.
 */
function textOrNull(text: string | null): string | null {
  return text === null || text.trim() === "" ? null : text;
}

/**
 * Flags are stored as 1 or 0, which is why the audit entry below compares enabled with 1.
 */
const flag = (value: boolean) => (value ? 1 : 0);

export function saveStorefront(ctx: ServiceContext, settings: StorefrontSettings): void {
  requirePermission(ctx, "settings.manage");
  const db = ctx.database;
  db.runInTransaction(() => {
    // Checked inside the transaction, so the accounts and branches that pass are the same ones the
    // write below relies on.
    validateStorefrontPublish(ctx, settings);
    const current = db.queryOne<Record<string, unknown>>(
      "SELECT * FROM storefronts WHERE id = 'main'",
    );
    const now = isoNow();
    const payments = readPaymentSettings(db);
    // With no branch chosen, the device's working location is written to the row, so location_id
    // does not stay empty.
    const servingBranch = settings.locationId ?? workingLocationId(db);
    // The serving branch's own rule wins over the general flag. If qrKitchen holds AFTER_ACCEPT
    // for that branch while qrAutoAccept is true, qr_auto_accept is still stored as 0.
    const rule =
      settings.qrKitchen[servingBranch] ?? (settings.qrAutoAccept ? "DIRECT" : "AFTER_ACCEPT");
    // The asset columns are carried over from the current row, because the settings do not hold
    // them and a save would otherwise clear them. Transfer accounts are copied in only while
    // TRANSFER is chosen; otherwise the list is emptied. A null list of visible categories stays
    // null, distinct from an empty list.
    const values: Record<string, unknown> = {
      slug: settings.slug,
      enabled: flag(settings.enabled),
      accepting_orders: flag(settings.acceptingOrders),
      display_name: settings.displayName,
      stock_display: settings.stockDisplay,
      low_stock_milli: settings.lowStockMilli,
      allow_out_of_stock: flag(settings.allowOutOfStock),
      pickup_enabled: flag(settings.pickupEnabled),
      delivery_enabled: flag(settings.deliveryEnabled),
      delivery_fee_mode: settings.deliveryFeeMode,
      delivery_flat_fee: settings.deliveryFlatFee,
      min_order: settings.minOrder,
      qr_ordering_enabled: flag(settings.qrOrderingEnabled),
      qr_payment_mode: settings.qrPaymentMode,
      banner_text: textOrNull(settings.bannerText),
      about: textOrNull(settings.about),
      delivery_note: textOrNull(settings.deliveryNote),
      order_note: textOrNull(settings.orderNote),
      whatsapp: textOrNull(settings.whatsapp),
      location_id: servingBranch,
      visible_category_ids_json:
        settings.visibleCategoryIds === null ? null : JSON.stringify(settings.visibleCategoryIds),
      hidden_item_ids_json: JSON.stringify(settings.hiddenItemIds),
      payment_methods_json: JSON.stringify(settings.paymentMethods),
      delivery_zones_json: JSON.stringify(settings.deliveryZones.map(zoneForRow)),
      qr_kitchen_json: JSON.stringify(settings.qrKitchen),
      transfer_accounts_json: settings.paymentMethods.includes("TRANSFER")
        ? JSON.stringify(payments.transferAccounts.map(transferAccountToJson))
        : "[]",
      logo_asset: current?.logo_asset ?? null,
      qris_asset: current?.qris_asset ?? null,
      qr_auto_accept: rule === "DIRECT" ? 1 : 0,
      qr_service_charge_bps: readFnbSettings(db).serviceChargeBps,
      updated_at: now,
    };
    if (current === undefined) {
      db.insertRow("storefronts", { id: "main", ...values, created_at: now });
    } else {
      // Each update raises the version by one, so 4 becomes 5; a row without a version counts as 1
      // and becomes 2.
      db.updateRow(
        "storefronts",
        { ...values, version: Number(current.version ?? 1) + 1 },
        "id = ?",
        ["main"],
      );
    }
    const webstore = readWebstoreSetting(db);
    // If this device already receives orders for a user, that user stays the receiver when someone
    // else saves. The signed-in user is taken only when no receiver was set.
    const keptReceiver =
      webstore.qrReceiver === true &&
      typeof webstore.qrReceiverUserId === "string" &&
      webstore.qrReceiverUserId !== ""
        ? webstore.qrReceiverUserId
        : ctx.session.userId;
    // These values go to the webstore setting rather than the storefronts row. Switching the
    // receiver off also clears its user, so switching it on later starts with whoever saves then.
    updateWebstoreSetting(db, {
      logoPath: settings.logoPath,
      uploadProductImages: settings.uploadProductImages,
      qrReceiver: settings.qrReceiver,
      qrReceiverUserId: settings.qrReceiver ? keptReceiver : null,
    });
    // Part of the same transaction, so an error here also undoes the saved settings.
    if (settings.qrOrderingEnabled) ensureTableQrCodes(ctx, ctx.session.userId);
    writeAuditLog(
      db,
      ctx.session.userId,
      current === undefined ? "CREATE" : "UPDATE",
      "storefronts",
      {
        entityId: "main",
        before:
          current === undefined
            ? undefined
            : { slug: current.slug, enabled: current.enabled === 1 },
        after: {
          slug: settings.slug,
          enabled: settings.enabled,
          paymentMethods: settings.paymentMethods,
        },
      },
    );
  });
}

/** A zone without a fee (-1) keeps no "fee" key, so an unchanged form publishes the same. */
function zoneForRow(zone: StorefrontSettings["deliveryZones"][number]): Record<string, unknown> {
  // Only a negative fee is removed; a fee of 0 stays in the JSON as a real amount.
  const json = deliveryZoneToJson(zone) as Record<string, unknown>;
  if (zone.fee < 0) delete json.fee;
  return json;
}

/**
 * Replaces the hours on the business profile. publishFromForm calls this before it publishes, so
 * the new hours stay saved even if the publishing then fails.
 */
export function saveOpeningHours(ctx: ServiceContext, text: string | null): void {
  requirePermission(ctx, "settings.manage");
  // Null and an empty string both clear the hours and skip the format check.
  const value = text === null || text === "" ? null : text;
  if (value !== null && !isValidOpeningHoursJson(value)) {
    throw validationError(OPENING_HOURS_INVALID_MESSAGE);
  }
  const db = ctx.database;
  db.runInTransaction(() => {
    const profile = readBusinessProfile(ctx);
    db.updateRow(
      "business_profile",
      { opening_hours_json: value, updated_at: isoNow() },
      "id = ?",
      [profile.id as string],
    );
    // The whole profile is logged as the state before, but only the changed column as the state
    // after.
    writeAuditLog(db, ctx.session.userId, "UPDATE", "business_profile", {
      entityId: profile.id as string,
      before: profile,
      after: { opening_hours_json: value },
    });
  });
}
