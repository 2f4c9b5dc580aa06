/*
 * Checks how storefront settings are validated, turned into a slug and read back from the
 * database. The first two groups are pure: they pass plain records or names in and compare results
 * or exact Indonesian messages. The last group opens a fresh restaurant database for each test,
 * because there the settings are put together from the storefronts row, the business profile and
 * the payments and webstore settings. Strict parsing and stored reads differ on purpose in these
 * cases: a bad value handed to the parser is refused, while a bad column in the row falls back to
 * a default.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import {
  loadStorefrontSettings,
  parseStorefrontSettings,
  readStorefrontSettingsJson,
  readWebstoreSetting,
  STOREFRONT_KEYS,
  slugFromName,
  storefrontSettingsToJson,
  updateWebstoreSetting,
  withSlug,
} from "../../src/online";
import { failure, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { T0 } from "../support/store";

const SLUG_RULE =
  "Alamat toko 3–40 karakter: huruf kecil, angka, tanda hubung (tidak di awal/akhir)";

/**
 * The overrides are spread last, so a key given as undefined replaces the valid value here. That
 * is how the refusal table leaves a required field out.
 */
function base(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    slug: "toko-rasa",
    enabled: true,
    displayName: "Toko Rasa",
    pickupEnabled: true,
    deliveryEnabled: false,
    paymentMethods: ["COD"],
    ...fields,
  };
}

/**
 * Parses the base record with the overrides and hands back the error's message. The code is
 * checked first, so an ordinary TypeError from the parser cannot pass for a validation refusal.
 */
function messageOf(fields: Record<string, unknown>): string {
  const error = failure(() => parseStorefrontSettings(base(fields)));
  expect(isAppError(error) && error.code).toBe("VALIDATION");
  return (error as Error).message;
}

/**
 * Takes the count so that tests can sit on either side of the limit of 30 zones.
 */
const zones = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `z${i}`, name: `Area ${i}`, fee: 1000 }));

describe("parseStorefrontSettings", () => {
  it("fills the defaults of a minimal record and writes the 29 keys back in order", () => {
    const settings = parseStorefrontSettings(base({ slug: " Toko-Rasa " }));
    expect(settings.slug).toBe("toko-rasa");
    expect(settings).toMatchObject({
      acceptingOrders: true,
      visibleCategoryIds: null,
      hiddenItemIds: [],
      stockDisplay: "STATUS",
      lowStockMilli: 5000,
      deliveryFeeMode: "FLAT",
      deliveryFlatFee: 0,
      uploadProductImages: true,
      qrPaymentMode: "PAY_AT_CASHIER",
      qrKitchen: {},
      qrReceiver: false,
    });
    // Writing and parsing again must give equal settings, so a key missing from the writer or
    // spelled differently in the parser shows up here. Comparing the keys as an array also pins
    // their order.
    const json = storefrontSettingsToJson(settings);
    expect(Object.keys(json)).toEqual([...STOREFRONT_KEYS]);
    expect(STOREFRONT_KEYS).toHaveLength(29);
    expect(parseStorefrontSettings(json)).toEqual(settings);
    expect(withSlug(settings, "lain-lagi")).toEqual({ ...settings, slug: "lain-lagi" });
  });

  it("keeps doubled payment methods, zones without fee as -1 and text list entries", () => {
    // One zone plus zones(29) makes 30, the largest number taken; the table below refuses 31.
    const settings = parseStorefrontSettings(
      base({
        paymentMethods: ["COD", "COD"],
        deliveryZones: [{ id: " z1 ", name: " Kota " }, ...zones(29)],
        visibleCategoryIds: [1, "c2"],
        qrKitchen: { [R.here]: "DIRECT" },
        bannerText: "  ",
      }),
    );
    expect(settings.paymentMethods).toEqual(["COD", "COD"]);
    // A zone with no fee gets -1, which keeps it apart from a fee of 0. The writer must put the -1
    // back out, and the parser must accept it again.
    expect(settings.deliveryZones[0]).toEqual({ id: "z1", name: "Kota", fee: -1 });
    expect(storefrontSettingsToJson(settings).deliveryZones).toContainEqual({
      id: "z1",
      name: "Kota",
      fee: -1,
    });
    expect(settings.visibleCategoryIds).toEqual(["1", "c2"]);
    expect(settings.qrKitchen).toEqual({ [R.here]: "DIRECT" });
    expect(settings.bannerText).toBe("");
    expect(parseStorefrontSettings(base({ displayName: "x".repeat(80) })).displayName).toHaveLength(
      80,
    );
  });

  // Each row breaks one field of the valid base record. Lengths are measured after trimming: " x "
  // leaves one letter and gets the same message as a missing name. Several rows sit one step past
  // a limit, such as 81 letters for a name of at most 80. The empty array for qrKitchen needs its
  // own refusal, because typeof calls an array an object too.
  it.each([
    [{ slug: undefined }, "Alamat toko wajib diisi"],
    [{ slug: "" }, SLUG_RULE],
    [{ slug: "ab" }, SLUG_RULE],
    [{ slug: "-rasa" }, SLUG_RULE],
    [{ slug: "rasa-" }, SLUG_RULE],
    [{ slug: "toko--rasa" }, SLUG_RULE],
    [{ slug: "a".repeat(41) }, SLUG_RULE],
    [{ enabled: undefined }, "Status toko wajib diisi"],
    [{ acceptingOrders: 1 }, "Menerima pesanan wajib diisi"],
    [{ displayName: " x " }, "Nama toko wajib diisi"],
    [{ displayName: "x".repeat(81) }, "Nama toko maksimal 80 karakter"],
    [{ bannerText: "b".repeat(201) }, "Teks banner maksimal 200 karakter"],
    [{ about: 5 }, "Tentang toko tidak valid"],
    [{ visibleCategoryIds: "c1" }, "Kategori tidak valid"],
    [{ hiddenItemIds: Array(5001).fill("x") }, "Produk disembunyikan tidak valid"],
    [{ stockDisplay: "ALL" }, "Tampilan stok tidak valid"],
    [{ lowStockMilli: -5 }, "Batas menipis tidak valid"],
    [{ lowStockMilli: 2.5 }, "Batas menipis tidak valid"],
    [{ pickupEnabled: undefined }, "Ambil di toko wajib diisi"],
    [{ deliveryFeeMode: "KM" }, "Cara hitung ongkir tidak valid"],
    [{ deliveryFlatFee: 10_000_001 }, "Tarif ongkir tidak valid"],
    [{ deliveryZones: zones(31) }, "Paling banyak 30 area pengantaran"],
    [{ deliveryZones: ["z"] }, "Area pengantaran tidak valid"],
    [{ deliveryZones: [{ id: "x".repeat(41), name: "A" }] }, "Area pengantaran tidak valid"],
    [{ deliveryZones: [{ id: "z", name: "   " }] }, "Nama area wajib diisi"],
    [{ deliveryZones: [{ id: "z", name: "n".repeat(61) }] }, "Nama area maksimal 60 karakter"],
    [{ deliveryZones: [{ id: "z", name: "A", fee: 10_000_001 }] }, "Ongkir area tidak valid"],
    [{ paymentMethods: [] }, "Pilih minimal satu metode pembayaran"],
    [{ paymentMethods: undefined }, "Pilih minimal satu metode pembayaran"],
    [{ paymentMethods: ["CARD"] }, "Metode pembayaran tidak valid"],
    [{ minOrder: 100_000_001 }, "Minimal belanja tidak valid"],
    [{ whatsapp: "0".repeat(21) }, "Nomor WhatsApp maksimal 20 karakter"],
    [{ qrPaymentMode: "LATER" }, "Pembayaran pesanan meja tidak valid"],
    [{ qrKitchen: { b: "NOW" } }, "Aturan dapur tidak valid"],
    [{ qrKitchen: [] }, "Aturan dapur tidak valid"],
  ])("refuses %j: %s", (fields, message) => {
    expect(messageOf(fields)).toBe(message);
  });

  // Both fields are broken in each record, so the message shows which check runs first: slug
  // before displayName, and paymentMethods before qrPaymentMode.
  it("reports the first broken rule in its order", () => {
    expect(messageOf({ slug: "x", displayName: "" })).toBe(SLUG_RULE);
    expect(messageOf({ paymentMethods: [], qrPaymentMode: "LATER" })).toBe(
      "Pilih minimal satu metode pembayaran",
    );
  });
});

describe("slugFromName", () => {
  // Accented letters are dropped, not turned into plain ones: "Café Élan" keeps "caf" and "lan"
  // with one hyphen for the gap. "Yo" leaves two letters, under the minimum of three, so it gets
  // the "toko-" prefix. The last row would be 41 characters; cutting at 40 leaves a hyphen at the
  // end, which must go too, so 39 remain.
  it.each([
    ["Warung Bu Tini", "warung-bu-tini"],
    ["Yo", "toko-yo"],
    ["***", "toko-saya"],
    ["", "toko-saya"],
    ["Café Élan", "caf-lan"],
    ["éé", "toko-saya"],
    ["A".repeat(55), "a".repeat(40)],
    [`${"a".repeat(39)} b`, "a".repeat(39)],
  ])("%j → %j", (name, slug) => {
    expect(slugFromName(name)).toBe(slug);
  });
});

describe("reading the stored record", () => {
  let r: Restaurant;
  beforeEach(() => {
    r = openRestaurant();
  });
  afterEach(() => r.close());

  // Called inside the tests rather than in beforeEach, because the business name is what they
  // vary.
  const profile = (name: string) =>
    r.db.insertRow("business_profile", {
      id: "bp",
      name,
      phone: "0812",
      created_at: T0,
      updated_at: T0,
    });

  it("gives the defaults of a store never set up, with a slug from the business name", () => {
    profile("Warung Bu Tini");
    r.db.writeSetting(
      "payments",
      { transferAccounts: [{ bank: "BCA", number: "1", holder: "T" }] },
      T0,
    );
    // The receiver switch is kept in the webstore setting, so it must show up even though there is
    // no storefronts row yet.
    updateWebstoreSetting(r.db, { qrReceiver: true });
    const json = readStorefrontSettingsJson(r.cashier);
    // The stored keys are framed by two that are not settings to save: configured in front and
    // transferAccounts, taken from the payments setting, at the end.
    expect(Object.keys(json)).toEqual(["configured", ...STOREFRONT_KEYS, "transferAccounts"]);
    expect(json).toMatchObject({
      configured: false,
      slug: "",
      displayName: "Warung Bu Tini",
      whatsapp: "0812",
      paymentMethods: ["TRANSFER", "COD"],
      qrReceiver: true,
      transferAccounts: [{ bank: "BCA", number: "1", holder: "T" }],
    });
    // Loading fills in the slug that slugFromName gives for this business name.
    const settings = loadStorefrontSettings(r.cashier);
    expect(settings.slug).toBe("warung-bu-tini");
    expect(settings.qrReceiver).toBe(true);
  });

  // Derived defaults must meet the same name rule as typed ones: one letter is refused with the
  // message the parser uses.
  it("fails a never set-up store whose business name is too short", () => {
    profile("W");
    const error = failure(() => loadStorefrontSettings(r.cashier));
    expect((error as Error).message).toBe("Nama toko wajib diisi");
  });

  it("reads the row with broken JSON columns as their fallbacks", () => {
    // No storefront rule stops this row from being stored, so reading has to cope. "KM" and "ALL"
    // are refused by the parser but fall back here, "{}" is valid JSON but not a list, and the
    // DIRECT kitchen entry must survive next to one with an unknown value.
    r.db.insertRow("storefronts", {
      id: "main",
      slug: "toko-rasa",
      enabled: 1,
      display_name: "Toko Rasa",
      pickup_enabled: 1,
      delivery_fee_mode: "KM",
      stock_display: "ALL",
      payment_methods_json: "not json",
      hidden_item_ids_json: "{}",
      qr_kitchen_json: JSON.stringify({ [R.here]: "DIRECT", [R.there]: "NOW" }),
      qr_payment_mode: "PAY_FIRST",
      created_at: T0,
      updated_at: T0,
    });
    const settings = loadStorefrontSettings(r.cashier);
    expect(settings).toMatchObject({
      slug: "toko-rasa",
      enabled: true,
      paymentMethods: ["COD"],
      hiddenItemIds: [],
      deliveryFeeMode: "FLAT",
      stockDisplay: "STATUS",
      qrKitchen: { [R.here]: "DIRECT" },
      qrPaymentMode: "PAY_FIRST",
    });
  });

  it("lays webstore updates over the defaults and keeps keys not named", () => {
    expect(readWebstoreSetting(r.db)).toMatchObject({
      uploadProductImages: true,
      qrReceiver: false,
    });
    // The record is stored without the default keys and with one the code does not know. The
    // update must keep both existing keys and also write the defaults out, as uploaded shows: it
    // comes from neither this record nor the update.
    r.db.writeSetting("webstore", { lastPublishAt: "x", extra: 1 }, T0);
    updateWebstoreSetting(r.db, { qrReceiver: true, qrReceiverUserId: "u-kasir" });
    expect(r.db.readSetting("webstore")).toMatchObject({
      lastPublishAt: "x",
      extra: 1,
      qrReceiver: true,
      qrReceiverUserId: "u-kasir",
      uploaded: {},
    });
  });
});
