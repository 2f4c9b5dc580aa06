/*
 * Converts the online store's settings between a database row, the JSON object a form edits and a
 * checked record. Reading starts from the stored row, or from first-time defaults when there is
 * none, then lays three values from this device's webstore setting on top. Parsing takes that JSON
 * and returns a complete record or throws a validation error, so a stored row that is loaded as a
 * record meets the same rules as typed input. Row reading is lenient: a list column with broken
 * JSON falls back to a default. Kitchen rules can also be read straight from a row, with a
 * store-wide fallback.
 */
import type { AppDatabase, Row } from "../core/database";
import { validationError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { isPlainObject, readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { contextLocationIdOrNull } from "../sale";
import { loadBusinessProfileRow, readPaymentSettings, transferAccountToJson } from "../setup";
import { loadStorefrontRow } from "./storefront";

// The online store's one settings record: its JSON form is what the set-up form, the parser
// and the checks exchange; the parser refuses with the first broken rule, in a fixed order.

export type StockDisplay = "HIDDEN" | "STATUS" | "EXACT";
/**
 * An absent mode parses as FLAT. A stored word other than ZONE also reads as FLAT, whereas the
 * parser refuses an unknown word in its input.
 */
export type DeliveryFeeMode = "FLAT" | "ZONE";
export type StorefrontPaymentMethod = "TRANSFER" | "QRIS_STATIC" | "COD";
export type QrPaymentMode = "PAY_AT_CASHIER" | "PAY_FIRST";
/**
 * A branch without an entry in qrKitchen takes its rule from qrAutoAccept: DIRECT when that is on,
 * AFTER_ACCEPT when it is off.
 */
export type QrKitchenRule = "DIRECT" | "AFTER_ACCEPT";

/**
 * Text fields arrive here trimmed: the id has 1 to 40 characters and the name 1 to 60, counted in
 * code points.
 */
export interface DeliveryZone {
  readonly id: string;
  readonly name: string;
  /** Whole rupiah; -1 for a zone given without a fee. */
  readonly fee: number;
}

/**
 * A record built by parseStorefrontSettings has passed the rules, with absent optional values
 * already filled in. The readonly fields mean a change is made by copying, as withSlug does.
 */
export interface StorefrontSettings {
  readonly slug: string;
  readonly enabled: boolean;
  readonly acceptingOrders: boolean;
  readonly displayName: string;
  readonly bannerText: string | null;
  readonly about: string | null;
  /**
   * A value that is not a string becomes null here without an error, unlike most of the other
   * fields.
   */
  readonly locationId: string | null;
  /**
   * Null and an empty list are different values and stay apart through parsing, storage reads and
   * the JSON form.
   */
  readonly visibleCategoryIds: readonly string[] | null;
  readonly hiddenItemIds: readonly string[];
  readonly stockDisplay: StockDisplay;
  readonly lowStockMilli: number;
  readonly allowOutOfStock: boolean;
  readonly pickupEnabled: boolean;
  readonly deliveryEnabled: boolean;
  readonly deliveryFeeMode: DeliveryFeeMode;
  readonly deliveryFlatFee: number;
  readonly deliveryZones: readonly DeliveryZone[];
  readonly deliveryNote: string | null;
  readonly paymentMethods: readonly StorefrontPaymentMethod[];
  readonly minOrder: number;
  readonly orderNote: string | null;
  readonly whatsapp: string | null;
  /**
   * This field, uploadProductImages and qrReceiver are read from the device's webstore setting and
   * not from the store's row.
   */
  readonly logoPath: string | null;
  readonly uploadProductImages: boolean;
  readonly qrOrderingEnabled: boolean;
  readonly qrPaymentMode: QrPaymentMode;
  readonly qrAutoAccept: boolean;
  readonly qrKitchen: Readonly<Record<string, QrKitchenRule>>;
  readonly qrReceiver: boolean;
}

/**
 * The values are unknown on purpose of the type: each reader has to check what it got before it
 * can return a typed field.
 */
type Json = Record<string, unknown>;

/** The record's keys in the order of its JSON form. */
export const STOREFRONT_KEYS = [
  "slug",
  "enabled",
  "acceptingOrders",
  "displayName",
  "bannerText",
  "about",
  "locationId",
  "visibleCategoryIds",
  "hiddenItemIds",
  "stockDisplay",
  "lowStockMilli",
  "allowOutOfStock",
  "pickupEnabled",
  "deliveryEnabled",
  "deliveryFeeMode",
  "deliveryFlatFee",
  "deliveryZones",
  "deliveryNote",
  "paymentMethods",
  "minOrder",
  "orderNote",
  "whatsapp",
  "logoPath",
  "uploadProductImages",
  "qrOrderingEnabled",
  "qrPaymentMode",
  "qrAutoAccept",
  "qrKitchen",
  "qrReceiver",
] as const satisfies readonly (keyof StorefrontSettings)[];

/**
 * The first character plus 2 to 39 more gives a length of 3 to 40. A hyphen matches only when a
 * letter or digit follows, so "kopi-1" passes while "kopi-" and "kopi--1" fail.
 */
export const storefrontSlugPattern = /^[a-z0-9](?:[a-z0-9]|-(?=[a-z0-9])){2,39}$/;

export const SLUG_REQUIRED_MESSAGE = "Alamat toko wajib diisi";
export const SLUG_RULE_MESSAGE =
  "Alamat toko 3–40 karakter: huruf kecil, angka, tanda hubung (tidak di awal/akhir)";
export const PAYMENT_METHOD_REQUIRED_MESSAGE = "Pilih minimal satu metode pembayaran";

const MAX_ZONES = 30;
const MAX_FEE = 10_000_000;
/**
 * Declared as plain strings so that includes() accepts any input string; the readers cast to the
 * narrower type after the check. A new word must be added both here and in the union type.
 */
const PAYMENT_WORDS: readonly string[] = ["TRANSFER", "QRIS_STATIC", "COD"];
const KITCHEN_WORDS: readonly string[] = ["DIRECT", "AFTER_ACCEPT"];

/**
 * Undefined and null count as absent. Empty strings, 0 and false are real values, so they go on to
 * the checks and do not pick up a fallback.
 */
const missing = (value: unknown): boolean => value === undefined || value === null;

/**
 * Without a fallback the flag is required. With one, only an absent value takes it: 1 or "true" is
 * still refused, since nothing is converted to a boolean.
 */
function readFlag(json: Json, key: string, label: string, fallback?: boolean): boolean {
  const value = json[key];
  if (missing(value) && fallback !== undefined) return fallback;
  if (typeof value === "boolean") return value;
  throw validationError(`${label} wajib diisi`);
}

/**
 * Accepts whole numbers from 0 to max, both ends included. Number.isInteger also turns away NaN,
 * infinities and fractions, and a numeric string such as "5000" is refused, not converted.
 */
function readWhole(json: Json, key: string, label: string, fallback: number, max: number): number {
  const value = json[key];
  if (missing(value)) return fallback;
  if (typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= max) {
    return value;
  }
  throw validationError(`${label} tidak valid`);
}

/**
 * The limit applies after trimming. Text made of blanks comes back as an empty string, not as
 * null, so callers can meet both.
 */
function readOptionalText(json: Json, key: string, label: string, max: number): string | null {
  const value = json[key];
  if (missing(value)) return null;
  if (typeof value !== "string") throw validationError(`${label} tidak valid`);
  const trimmed = value.trim();
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts as one
  // character; value.length would count two.
  if (Array.from(trimmed).length > max) throw validationError(`${label} maksimal ${max} karakter`);
  return trimmed;
}

function textOrNone(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Lets ids that arrive as numbers through: 12 becomes "12", and an absent value becomes an empty
 * string for the caller to judge.
 */
function asText(value: unknown): string {
  if (missing(value)) return "";
  return typeof value === "string" ? value : String(value);
}

/**
 * Checks run in the order id, name, fee, so a zone with several mistakes reports the earliest. The
 * same message covers a value that is no object and an id that is empty or too long.
 */
function readZone(value: unknown): DeliveryZone {
  if (!isPlainObject(value)) throw validationError("Area pengantaran tidak valid");
  const id = asText(value.id).trim();
  const name = asText(value.name).trim();
  if (id === "" || Array.from(id).length > 40)
    throw validationError("Area pengantaran tidak valid");
  if (name === "") throw validationError("Nama area wajib diisi");
  if (Array.from(name).length > 60) throw validationError("Nama area maksimal 60 karakter");
  const fee = value.fee;
  // Keeps "no fee given" apart from a fee of 0. The value -1 is produced only here, because a
  // negative fee in the input fails the next check.
  if (missing(fee)) return { id, name, fee: -1 };
  if (typeof fee !== "number" || !Number.isInteger(fee) || fee < 0 || fee > MAX_FEE) {
    throw validationError("Ongkir area tidak valid");
  }
  return { id, name, fee };
}

function readSlug(value: unknown): string {
  if (typeof value !== "string") throw validationError(SLUG_REQUIRED_MESSAGE);
  // Normalising comes before the pattern test, so " Kopi-1 " is accepted and kept as "kopi-1". An
  // empty string gets the format message; only a non-string gets the required message.
  const slug = value.trim().toLowerCase();
  if (!storefrontSlugPattern.test(slug)) throw validationError(SLUG_RULE_MESSAGE);
  return slug;
}

function readDisplayName(value: unknown): string {
  // A value that is not a string is treated as an empty name, so it falls under the same message
  // as a name shorter than two characters.
  const name = typeof value === "string" ? value.trim() : "";
  const length = Array.from(name).length;
  if (length < 2) throw validationError("Nama toko wajib diisi");
  if (length > 80) throw validationError("Nama toko maksimal 80 karakter");
  return name;
}

/**
 * Checks the array and its length only. The caller converts or checks the entries, and gets the
 * same array back, not a copy.
 */
function readList(value: unknown, max: number, message: string): unknown[] {
  if (!Array.isArray(value) || value.length > max) throw validationError(message);
  return value;
}

function readPaymentMethods(value: unknown): StorefrontPaymentMethod[] {
  if (!Array.isArray(value)) throw validationError(PAYMENT_METHOD_REQUIRED_MESSAGE);
  // Entries are checked before emptiness, so one unknown word refuses the whole list. An empty
  // array skips the loop and is caught after it.
  for (const entry of value) {
    if (typeof entry !== "string" || !PAYMENT_WORDS.includes(entry)) {
      throw validationError("Metode pembayaran tidak valid");
    }
  }
  if (value.length === 0) throw validationError(PAYMENT_METHOD_REQUIRED_MESSAGE);
  return value as StorefrontPaymentMethod[];
}

/**
 * Strict counterpart of readQrKitchenRules: one unknown rule word refuses the whole object here,
 * while the row reader drops that entry and keeps the others.
 */
function readKitchen(value: unknown): Record<string, QrKitchenRule> {
  if (missing(value)) return {};
  if (!isPlainObject(value)) throw validationError("Aturan dapur tidak valid");
  const rules: Record<string, QrKitchenRule> = {};
  for (const [branch, rule] of Object.entries(value)) {
    if (typeof rule !== "string" || !KITCHEN_WORDS.includes(rule)) {
      throw validationError("Aturan dapur tidak valid");
    }
    rules[String(branch)] = rule as QrKitchenRule;
  }
  return rules;
}

/** A JSON object as a settings record; VALIDATION with the first rule it breaks. */
export function parseStorefrontSettings(json: Json): StorefrontSettings {
  // The order of these statements decides which error a form with several mistakes shows. Moving a
  // line changes that message, even though the finished record stays the same.
  const slug = readSlug(json.slug);
  const enabled = readFlag(json, "enabled", "Status toko");
  const acceptingOrders = readFlag(json, "acceptingOrders", "Menerima pesanan", true);
  const displayName = readDisplayName(json.displayName);
  const bannerText = readOptionalText(json, "bannerText", "Teks banner", 200);
  const about = readOptionalText(json, "about", "Tentang toko", 1000);
  const locationId = textOrNone(json.locationId);
  // Absent gives null while a given list is kept, even an empty one. The limit of 500 is on the
  // number of entries; they become strings in the returned object.
  const visibleRaw = missing(json.visibleCategoryIds)
    ? null
    : readList(json.visibleCategoryIds, 500, "Kategori tidak valid");
  const hiddenRaw = missing(json.hiddenItemIds)
    ? []
    : readList(json.hiddenItemIds, 5000, "Produk disembunyikan tidak valid");
  // The comparison after the default also narrows the unknown value to the three allowed words, so
  // no cast is needed in the result.
  const stockDisplay = missing(json.stockDisplay) ? "STATUS" : json.stockDisplay;
  if (stockDisplay !== "HIDDEN" && stockDisplay !== "STATUS" && stockDisplay !== "EXACT") {
    throw validationError("Tampilan stok tidak valid");
  }
  const lowStockMilli = readWhole(json, "lowStockMilli", "Batas menipis", 5000, 1_000_000_000);
  const allowOutOfStock = readFlag(json, "allowOutOfStock", "Pre-order", false);
  const pickupEnabled = readFlag(json, "pickupEnabled", "Ambil di toko");
  const deliveryEnabled = readFlag(json, "deliveryEnabled", "Diantar");
  const deliveryFeeMode = missing(json.deliveryFeeMode) ? "FLAT" : json.deliveryFeeMode;
  if (deliveryFeeMode !== "FLAT" && deliveryFeeMode !== "ZONE") {
    throw validationError("Cara hitung ongkir tidak valid");
  }
  const deliveryFlatFee = readWhole(json, "deliveryFlatFee", "Tarif ongkir", 0, MAX_FEE);
  const zonesRaw = missing(json.deliveryZones)
    ? []
    : readList(json.deliveryZones, MAX_ZONES, `Paling banyak ${MAX_ZONES} area pengantaran`);
  // The count limit was applied to the raw list, so at most 30 zones reach readZone. The first bad
  // zone throws and stops the parse.
  const deliveryZones = zonesRaw.map(readZone);
  const deliveryNote = readOptionalText(json, "deliveryNote", "Catatan pengantaran", 300);
  const paymentMethods = readPaymentMethods(json.paymentMethods);
  const minOrder = readWhole(json, "minOrder", "Minimal belanja", 0, 100_000_000);
  const orderNote = readOptionalText(json, "orderNote", "Catatan checkout", 300);
  const whatsapp = readOptionalText(json, "whatsapp", "Nomor WhatsApp", 20);
  const qrPaymentMode = missing(json.qrPaymentMode) ? "PAY_AT_CASHIER" : json.qrPaymentMode;
  if (qrPaymentMode !== "PAY_AT_CASHIER" && qrPaymentMode !== "PAY_FIRST") {
    throw validationError("Pembayaran pesanan meja tidak valid");
  }
  const qrKitchen = readKitchen(json.qrKitchen);
  // The remaining flags are read while this object is built, in the order written, so their errors
  // come after the checks above.
  return {
    slug,
    enabled,
    acceptingOrders,
    displayName,
    bannerText,
    about,
    locationId,
    visibleCategoryIds: visibleRaw === null ? null : visibleRaw.map(asText),
    hiddenItemIds: hiddenRaw.map(asText),
    stockDisplay,
    lowStockMilli,
    allowOutOfStock,
    pickupEnabled,
    deliveryEnabled,
    deliveryFeeMode,
    deliveryFlatFee,
    deliveryZones,
    deliveryNote,
    paymentMethods,
    minOrder,
    orderNote,
    whatsapp,
    logoPath: textOrNone(json.logoPath),
    uploadProductImages: readFlag(json, "uploadProductImages", "Foto produk", true),
    qrOrderingEnabled: readFlag(json, "qrOrderingEnabled", "Pesan dari meja", false),
    qrPaymentMode,
    qrAutoAccept: readFlag(json, "qrAutoAccept", "Langsung ke dapur", false),
    qrKitchen,
    qrReceiver: readFlag(json, "qrReceiver", "Penerima pesanan", false),
  };
}

export function deliveryZoneToJson(zone: DeliveryZone): Json {
  return { id: zone.id, name: zone.name, fee: zone.fee };
}

/** The 29 keys in the record's order. */
export function storefrontSettingsToJson(settings: StorefrontSettings): Json {
  // Lists and the kitchen map are copied so that editing the JSON does not change the record it
  // came from. A key added to the record needs a line here as well as in STOREFRONT_KEYS and the
  // parser.
  return {
    slug: settings.slug,
    enabled: settings.enabled,
    acceptingOrders: settings.acceptingOrders,
    displayName: settings.displayName,
    bannerText: settings.bannerText,
    about: settings.about,
    locationId: settings.locationId,
    visibleCategoryIds:
      settings.visibleCategoryIds === null ? null : [...settings.visibleCategoryIds],
    hiddenItemIds: [...settings.hiddenItemIds],
    stockDisplay: settings.stockDisplay,
    lowStockMilli: settings.lowStockMilli,
    allowOutOfStock: settings.allowOutOfStock,
    pickupEnabled: settings.pickupEnabled,
    deliveryEnabled: settings.deliveryEnabled,
    deliveryFeeMode: settings.deliveryFeeMode,
    deliveryFlatFee: settings.deliveryFlatFee,
    deliveryZones: settings.deliveryZones.map(deliveryZoneToJson),
    deliveryNote: settings.deliveryNote,
    paymentMethods: [...settings.paymentMethods],
    minOrder: settings.minOrder,
    orderNote: settings.orderNote,
    whatsapp: settings.whatsapp,
    logoPath: settings.logoPath,
    uploadProductImages: settings.uploadProductImages,
    qrOrderingEnabled: settings.qrOrderingEnabled,
    qrPaymentMode: settings.qrPaymentMode,
    qrAutoAccept: settings.qrAutoAccept,
    qrKitchen: { ...settings.qrKitchen },
    qrReceiver: settings.qrReceiver,
  };
}

/**
 * The slug is put in as given, without the pattern test, so the caller has to pass one that meets
 * the rule.
 */
export function withSlug(settings: StorefrontSettings, slug: string): StorefrontSettings {
  return { ...settings, slug };
}

/** A slug that passes the rule, made from a store's name. */
export function slugFromName(name: string): string {
  // Runs of other characters become one hyphen and the ends are stripped: "Kopi & Teh!" gives
  // "kopi-teh". Accented letters are not in the range either, so they also turn into hyphens.
  let slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  // A cut at 40 can land just after a hyphen, which the pattern forbids at the end, so it is
  // stripped again. Hyphens are single by now, so at least 39 characters remain.
  if (slug.length > 40) slug = slug.slice(0, 40).replace(/-+$/, "");
  if (slug.length >= 3) return slug;
  // Short results get a prefix to reach the minimum length: "ab" becomes "toko-ab", and a name
  // with no usable characters becomes "toko-saya".
  return `toko-${slug === "" ? "saya" : slug}`;
}

/**
 * Gives undefined for a non-string, an empty string or malformed JSON. The text "null" is valid
 * JSON and gives null, so callers test the shape they need and not just for undefined.
 */
function decodeJson(text: unknown): unknown {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The kitchen rule per branch; entries of another word are dropped. */
export function readQrKitchenRules(row: Row | undefined): Record<string, QrKitchenRule> {
  const value = decodeJson(row?.qr_kitchen_json);
  if (!isPlainObject(value)) return {};
  const rules: Record<string, QrKitchenRule> = {};
  for (const [branch, rule] of Object.entries(value)) {
    if (rule === "DIRECT" || rule === "AFTER_ACCEPT") rules[branch] = rule;
  }
  return rules;
}

/** The branch's rule, else the store-wide one ("DIRECT" when auto-accept is on). */
export function qrKitchenRule(row: Row | undefined, branchId: string | null): QrKitchenRule {
  // A missing row yields no rules, so a store that was never set up ends at AFTER_ACCEPT.
  const rules = readQrKitchenRules(row);
  const own = branchId === null ? undefined : rules[branchId];
  if (own !== undefined) return own;
  return row?.qr_auto_accept === 1 ? "DIRECT" : "AFTER_ACCEPT";
}

export const WEBSTORE_SETTING = "webstore";

/**
 * These keys live in a device setting, apart from the store's row. Some of them, such as uploaded
 * and lastPublishAt, are not part of the settings record at all.
 */
const WEBSTORE_DEFAULTS: Json = {
  logoPath: null,
  uploadProductImages: true,
  qrReceiver: false,
  qrReceiverUserId: null,
  uploaded: {},
  lastPublishAt: null,
  lastPublishError: null,
};

/** This device's own store values laid over their defaults. */
export function readWebstoreSetting(db: AppDatabase): Json {
  // Stored keys win even when their value is null, because the spread replaces a default whenever
  // the key exists.
  return { ...WEBSTORE_DEFAULTS, ...(readSettingObject(db, WEBSTORE_SETTING) ?? {}) };
}

/** Lays the fields over the current object; keys not named stay as they are. */
export function updateWebstoreSetting(db: AppDatabase, fields: Readonly<Json>): void {
  // The merge is one level deep: passing uploaded replaces that whole object. The write also
  // stores defaults for keys that were not saved before.
  db.writeSetting(WEBSTORE_SETTING, { ...readWebstoreSetting(db), ...fields }, isoNow());
}

function listOr<T>(text: unknown, fallback: T): unknown[] | T {
  const value = decodeJson(text);
  return Array.isArray(value) ? value : fallback;
}

/**
 * A profile that cannot be loaded must not stop the set-up form from opening; the defaults then
 * use an empty name and no phone.
 */
function profileRow(db: AppDatabase): Row | undefined {
  try {
    return loadBusinessProfileRow(db);
  } catch {
    return undefined;
  }
}

/**
 * Builds the form's values from a row without throwing on odd contents. The three device values
 * are left out, and the caller adds them from the webstore setting.
 */
function storedValues(row: Row): Json {
  // Flags are stored as numbers; only exactly 1 is true, so null or a missing column reads as off.
  const flag = (column: string) => row[column] === 1;
  const stock = row.stock_display;
  return {
    configured: true,
    slug: row.slug,
    enabled: flag("enabled"),
    acceptingOrders: flag("accepting_orders"),
    displayName: row.display_name,
    bannerText: row.banner_text,
    about: row.about,
    locationId: row.location_id,
    visibleCategoryIds: listOr(row.visible_category_ids_json, null),
    hiddenItemIds: listOr(row.hidden_item_ids_json, []),
    stockDisplay: stock === "HIDDEN" || stock === "STATUS" || stock === "EXACT" ? stock : "STATUS",
    lowStockMilli: row.low_stock_milli,
    allowOutOfStock: flag("allow_out_of_stock"),
    pickupEnabled: flag("pickup_enabled"),
    deliveryEnabled: flag("delivery_enabled"),
    deliveryFeeMode: row.delivery_fee_mode === "ZONE" ? "ZONE" : "FLAT",
    deliveryFlatFee: row.delivery_flat_fee,
    deliveryZones: listOr(row.delivery_zones_json, []),
    deliveryNote: row.delivery_note,
    paymentMethods: listOr(row.payment_methods_json, ["COD"]),
    minOrder: row.min_order,
    orderNote: row.order_note,
    whatsapp: row.whatsapp,
    qrOrderingEnabled: flag("qr_ordering_enabled"),
    qrPaymentMode: row.qr_payment_mode === "PAY_FIRST" ? "PAY_FIRST" : "PAY_AT_CASHIER",
    qrAutoAccept: flag("qr_auto_accept"),
    qrKitchen: readQrKitchenRules(row),
  };
}

/**
 * First-time values for the form. The empty slug would fail the parser, which is why
 * loadStorefrontSettings puts one in before parsing; TRANSFER is preselected only when there is an
 * account to pay into.
 */
function neverSetUp(ctx: ServiceContext, hasAccounts: boolean): Json {
  const profile = profileRow(ctx.database);
  return {
    configured: false,
    slug: "",
    enabled: false,
    acceptingOrders: true,
    displayName: typeof profile?.name === "string" ? profile.name : "",
    bannerText: null,
    about: null,
    locationId: contextLocationIdOrNull(ctx),
    visibleCategoryIds: null,
    hiddenItemIds: [],
    stockDisplay: "STATUS",
    lowStockMilli: 5000,
    allowOutOfStock: false,
    pickupEnabled: true,
    deliveryEnabled: false,
    deliveryFeeMode: "FLAT",
    deliveryFlatFee: 0,
    deliveryZones: [],
    deliveryNote: null,
    paymentMethods: hasAccounts ? ["TRANSFER", "COD"] : ["COD"],
    minOrder: 0,
    orderNote: null,
    whatsapp: typeof profile?.phone === "string" ? profile.phone : null,
    qrOrderingEnabled: false,
    qrPaymentMode: "PAY_AT_CASHIER",
    qrAutoAccept: false,
    qrKitchen: {},
  };
}

/** The values for the set-up form: "configured", the 29 record keys and "transferAccounts". */
export function readStorefrontSettingsJson(ctx: ServiceContext): Json {
  const row = loadStorefrontRow(ctx.database);
  const webstore = readWebstoreSetting(ctx.database);
  const accounts = readPaymentSettings(ctx.database).transferAccounts;
  // The device values come last in the object so that they win over the row or defaults. Only a
  // stored false turns image upload off, and only a stored true makes this device the receiver.
  const base: Json = {
    ...(row ? storedValues(row) : neverSetUp(ctx, accounts.length > 0)),
    logoPath: textOrNone(webstore.logoPath),
    uploadProductImages: webstore.uploadProductImages !== false,
    qrReceiver: webstore.qrReceiver === true,
  };
  const json: Json = { configured: base.configured };
  // Copying by the key list fixes the order and leaves out other properties. transferAccounts is
  // added separately as it is not part of the record, and the parser does not read it.
  for (const key of STOREFRONT_KEYS) json[key] = base[key];
  json.transferAccounts = accounts.map(transferAccountToJson);
  return json;
}

/** The record as stored, or the defaults of a store never set up with a slug from its name. */
export function loadStorefrontSettings(ctx: ServiceContext): StorefrontSettings {
  const json = readStorefrontSettingsJson(ctx);
  // A configured store keeps its stored slug, since deriving it again would change the address
  // after a rename.
  if (json.configured !== true) json.slug = slugFromName(String(json.displayName ?? ""));
  return parseStorefrontSettings(json);
}
