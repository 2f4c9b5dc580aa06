/*
 * Checks how store settings and opening hours are validated and saved on the device, with no cloud
 * service involved. Settings pass through the parser, then validation, and just then into the
 * single storefronts row with the id main, an audit entry and the device's own webstore setting.
 * Saving applies the same refusals as validation alone. Transfer accounts and the QRIS picture are
 * not part of the store settings; they come from the separate payments setting, which tests must
 * write first when a payment method needs it.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import {
  parseStorefrontSettings,
  readWebstoreSetting,
  saveOpeningHours,
  saveStorefront,
  updateWebstoreSetting,
  validateStorefrontPublish,
} from "../../src/online";
import { encodeOpeningHours } from "../../src/setup";
import { defaultOpeningHours } from "../../src/setup/openingHours";
import { failure, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, sessionWith, T0 } from "../support/store";
import { makeTempDir } from "../support/tempDir";

let r: Restaurant;
let temp: { dir: string; cleanup: () => void };
beforeEach(() => {
  r = openRestaurant();
  temp = makeTempDir("orvane-storefront-");
});
afterEach(() => {
  r.close();
  temp.cleanup();
});

/**
 * The user id matters as well as the right: saving with receiving on can make u-kasir the
 * receiver.
 */
const owner = () => contextFor(r.db, sessionWith(["settings.manage"], "u-kasir"));

/**
 * Valid as it stands, so each refused case below fails because of the fields it overrides.
 */
function settings(fields: Record<string, unknown> = {}) {
  return parseStorefrontSettings({
    slug: "warung-rasa",
    enabled: true,
    displayName: "Warung Rasa",
    pickupEnabled: true,
    deliveryEnabled: false,
    paymentMethods: ["COD"],
    ...fields,
  });
}

function payments(value: Record<string, unknown>) {
  r.db.writeSetting("payments", value, T0);
}

/**
 * Rethrows anything that is not an AppError, so a programming fault isn't compared as if it were a
 * refusal.
 */
function codeAndMessage(call: () => unknown): [string, string] {
  const error = failure(call);
  if (!isAppError(error)) throw error;
  return [error.code, error.message];
}

/**
 * Undefined until the first successful save, which is how the tests see that a refused save wrote
 * nothing.
 */
const storefront = () =>
  r.db.queryOne<Record<string, unknown>>("SELECT * FROM storefronts WHERE id = 'main'");

describe("validateStorefrontPublish", () => {
  // Each case gives a name, the fields to override and the exact message. Some depend on the base
  // settings: two zones sharing an id are refused although delivery is off there, and the transfer
  // and QRIS cases fail because no payments setting was written.
  it.each([
    [
      "pay-first table orders without transfer or QRIS",
      { qrOrderingEnabled: true, qrPaymentMode: "PAY_FIRST", paymentMethods: ["COD"] },
      "Bayar di muka untuk pesanan meja butuh metode Transfer atau QRIS",
    ],
    [
      "no way to get the goods",
      { pickupEnabled: false },
      "Aktifkan minimal satu cara ambil: ambil di toko atau antar",
    ],
    [
      "zones without a zone",
      { deliveryEnabled: true, deliveryFeeMode: "ZONE" },
      "Tambahkan minimal satu area pengantaran",
    ],
    [
      "two zones of one id, delivery off",
      {
        deliveryZones: [
          { id: "z", name: "A", fee: 1 },
          { id: "z", name: "B", fee: 2 },
        ],
      },
      "Area pengantaran ganda",
    ],
    [
      "transfer without an account",
      { paymentMethods: ["TRANSFER"] },
      "Isi rekening tujuan transfer di Pengaturan Pembayaran (Verifikasi Bayar → Pengaturan) sebelum mengaktifkan transfer",
    ],
    [
      "QRIS without its picture",
      { qrOrderingEnabled: true, qrPaymentMode: "PAY_FIRST", paymentMethods: ["QRIS_STATIC"] },
      "Unggah gambar QRIS statis di Pengaturan Pembayaran sebelum mengaktifkan QRIS",
    ],
    ["an unknown branch", { locationId: "loc-x" }, "Lokasi tidak ditemukan"],
    [
      "a kitchen rule of an unknown branch",
      { qrKitchen: { [R.here]: "DIRECT", "loc-x": "DIRECT" } },
      "Cabang pada aturan pesanan QR tidak ditemukan",
    ],
  ])("refuses %s", (_name, fields, message) => {
    expect(codeAndMessage(() => validateStorefrontPublish(owner(), settings(fields)))).toEqual([
      "INVALID",
      message,
    ]);
    // Saving must refuse with the same code and message, so a caller that skips the separate
    // validation can't store such settings.
    expect(codeAndMessage(() => saveStorefront(owner(), settings(fields)))).toEqual([
      "INVALID",
      message,
    ]);
    expect(storefront()).toBeUndefined();
  });

  it("lets a disabled store go without pickup or delivery, and QRIS with its picture", () => {
    const qris = join(temp.dir, "qris.png");
    // Three bytes of text pass as the picture: validation doesn't look at whether the content is
    // an image.
    writeFileSync(qris, "png");
    payments({ qrisImagePath: qris });
    expect(() =>
      validateStorefrontPublish(
        owner(),
        settings({ enabled: false, pickupEnabled: false, paymentMethods: ["QRIS_STATIC"] }),
      ),
    ).not.toThrow();
  });
});

describe("saveStorefront", () => {
  it("creates the row, then updates it with the version raised and the assets kept", () => {
    payments({ transferAccounts: [{ bank: "BCA", number: "123", holder: "Sari" }] });
    // The banner holds just spaces and is stored as NULL.
    saveStorefront(owner(), settings({ paymentMethods: ["TRANSFER", "COD"], bannerText: "   " }));
    const first = storefront();
    expect(first).toMatchObject({
      slug: "warung-rasa",
      enabled: 1,
      banner_text: null,
      location_id: R.here,
      version: 1,
      transfer_accounts_json: JSON.stringify([{ bank: "BCA", number: "123", holder: "Sari" }]),
    });
    // The settings have no field for these asset names, so they are set directly; the second save
    // must carry them over.
    r.db.execute("UPDATE storefronts SET logo_asset = 'logo-1', qris_asset = 'qris-1'");
    // Moves the clock on, so that a new updated_at can be told from the kept created_at.
    r.clock.set(Date.parse("2025-08-15T03:00:00.000Z"));
    // The payments setting still holds the account, but TRANSFER is no longer chosen, so the row's
    // copy becomes an empty list.
    saveStorefront(owner(), settings({ paymentMethods: ["COD"] }));
    expect(storefront()).toMatchObject({
      version: 2,
      logo_asset: "logo-1",
      qris_asset: "qris-1",
      created_at: first?.created_at,
      updated_at: "2025-08-15T03:00:00.000Z",
      transfer_accounts_json: "[]",
    });
    const audits = r.db.queryAll<{ action: string; before_json: string | null }>(
      "SELECT action, before_json FROM audit_logs WHERE entity = 'storefronts' ORDER BY rowid",
    );
    expect(audits.map((a) => a.action)).toEqual(["CREATE", "UPDATE"]);
    // The audit's before state holds just the slug and the enabled flag, not the whole row.
    expect(JSON.parse(audits[1]?.before_json ?? "null")).toEqual({
      slug: "warung-rasa",
      enabled: true,
    });
  });

  it("takes the kitchen rule of the serving branch and writes zones without a fee as given", () => {
    saveStorefront(
      owner(),
      settings({
        locationId: R.there,
        qrKitchen: { [R.here]: "AFTER_ACCEPT", [R.there]: "DIRECT" },
        deliveryZones: [{ id: "z1", name: "Kota" }],
      }),
    );
    const row = storefront();
    expect(row).toMatchObject({ location_id: R.there, qr_auto_accept: 1 });
    // No fee key appears: a zone without a fee is not turned into one with a fee of 0.
    expect(JSON.parse(String(row?.delivery_zones_json))).toEqual([{ id: "z1", name: "Kota" }]);
    expect(JSON.parse(String(row?.qr_kitchen_json))).toEqual({
      [R.here]: "AFTER_ACCEPT",
      [R.there]: "DIRECT",
    });
  });

  it("keeps this device's receiver user, and clears it when receiving is off", () => {
    // A receiver other than the saving user, so that keeping it can be told from replacing it. The
    // three saves then go from u-pelayan kept, to null when receiving is off, to u-kasir when it
    // is on again with nobody set.
    updateWebstoreSetting(r.db, { qrReceiver: true, qrReceiverUserId: "u-pelayan" });
    saveStorefront(owner(), settings({ qrReceiver: true }));
    expect(readWebstoreSetting(r.db)).toMatchObject({
      qrReceiver: true,
      qrReceiverUserId: "u-pelayan",
    });
    saveStorefront(owner(), settings({ qrReceiver: false }));
    expect(readWebstoreSetting(r.db)).toMatchObject({ qrReceiver: false, qrReceiverUserId: null });
    saveStorefront(owner(), settings({ qrReceiver: true }));
    expect(readWebstoreSetting(r.db).qrReceiverUserId).toBe("u-kasir");
  });

  it("gives tables QR codes when table ordering is on, and needs the right", () => {
    const without = "SELECT id FROM dining_tables WHERE qr_code IS NULL AND deleted_at IS NULL";
    // Makes sure some tables lack a code beforehand; otherwise the empty list after the save would
    // prove nothing.
    expect(r.db.queryAll(without).length).toBeGreaterThan(0);
    saveStorefront(owner(), settings({ qrOrderingEnabled: true }));
    const tokens = r.db.queryAll(
      "SELECT id FROM dining_tables WHERE qr_code IS NULL AND deleted_at IS NULL",
    );
    expect(tokens).toEqual([]);
    expect(codeAndMessage(() => saveStorefront(r.cashier, settings()))[0]).toBe("FORBIDDEN");
  });
});

describe("saveOpeningHours", () => {
  beforeEach(() => {
    // Gives saveOpeningHours a profile row to write to.
    r.db.insertRow("business_profile", {
      id: "bp",
      name: "Warung Rasa",
      created_at: T0,
      updated_at: T0,
    });
  });
  const hours = () =>
    r.db.queryOne<{ opening_hours_json: string | null }>(
      "SELECT opening_hours_json FROM business_profile",
    )?.opening_hours_json;

  it("stores valid hours, NULL for none, and refuses text that is not the codec's", () => {
    const text = encodeOpeningHours(defaultOpeningHours());
    saveOpeningHours(owner(), text);
    expect(hours()).toBe(text);
    expect(codeAndMessage(() => saveOpeningHours(owner(), "{jam: 8}"))).toEqual([
      "VALIDATION",
      "Format jam operasional tidak valid",
    ]);
    // The refused text left the earlier hours in place.
    expect(hours()).toBe(text);
    saveOpeningHours(owner(), "");
    expect(hours()).toBeNull();
    // One entry for each of the two accepted saves; the refused one left none.
    expect(
      r.db.queryAll("SELECT id FROM audit_logs WHERE entity = 'business_profile'"),
    ).toHaveLength(2);
  });
});
