/*
 * Converts a public profile between three forms: the typed value, plain JSON, and columns of a
 * `locations` row. Reading is tolerant: a value of the wrong type or broken JSON text becomes
 * null, false or an empty list instead of an error. Writing to columns normalises: texts are
 * trimmed, blanks and empty lists become null, and the phone number and time zone are worked out
 * by the helpers at the end. The row reader and the column writer must agree on column names and
 * on what counts as absent, since a save compares written columns with stored ones and decodes
 * them again.
 */
import { normalizeMobileNumber } from "../core/format";
import type { PlaceRef } from "../setup";

// An outlet's public profile for the map listing: the value the listing passes around, its
// JSON form, and its columns of the `locations` row.

export type { PlaceRef };
export type SocialLinks = Readonly<Record<string, string | null>>;

/**
 * Null means "not set" for single values; lists are never null and use an empty list for that. All
 * members are readonly, so a change means building a new profile.
 */
export interface PublicStoreProfile {
  readonly listed: boolean;
  readonly group: string | null;
  readonly types: readonly string[];
  readonly extraTypes: readonly string[];
  readonly categorySuggestion: string | null;
  readonly name: string | null;
  readonly description: string | null;
  readonly hideExact: boolean;
  readonly serviceModes: readonly string[];
  readonly classFormats: readonly string[];
  readonly serviceRadiusM: number | null;
  readonly serviceAreas: readonly string[];
  readonly countryCode: string | null;
  readonly region: PlaceRef | null;
  readonly city: PlaceRef | null;
  readonly area: PlaceRef | null;
  readonly subarea: PlaceRef | null;
  readonly postalCode: string | null;
  readonly landmark: string | null;
  readonly latitudeE6: number | null;
  readonly longitudeE6: number | null;
  readonly locationSource: string | null;
  readonly locationAccuracyM: number | null;
  readonly whatsapp: string | null;
  readonly social: SocialLinks | null;
  readonly amenities: readonly string[];
  readonly tempClosedUntil: string | null;
  readonly tempClosedNote: string | null;
  readonly timezone: string | null;
}

/**
 * These names are more than labels: they are the profile's keys and the prefixes of the `_id`,
 * `_code` and `_name` columns, so renaming one changes which columns are read and written.
 */
export const PLACE_LEVELS = ["region", "city", "area", "subarea"] as const;
export type PlaceLevel = (typeof PLACE_LEVELS)[number];

/**
 * Each level adds one dotted group to its parent's code: "31", "31.71", "31.71.01",
 * "31.71.01.1001". The anchors make a code match exactly one level.
 */
export const regionCodePatterns: Readonly<Record<PlaceLevel, RegExp>> = {
  region: /^\d{2}$/,
  city: /^\d{2}\.\d{2}$/,
  area: /^\d{2}\.\d{2}\.\d{2}$/,
  subarea: /^\d{2}\.\d{2}\.\d{2}\.\d{4}$/,
};

export function isRegionCode(text: string): boolean {
  return PLACE_LEVELS.some((level) => regionCodePatterns[level].test(text));
}

/**
 * Text of spaces alone counts as absent, so blank input is stored as null rather than as an empty
 * string.
 */
export function trimmedOrNull(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

export function isBlankText(text: string | null | undefined): boolean {
  return trimmedOrNull(text) === null;
}

/**
 * An empty list is stored as null, and `decodeTextListColumn` turns that null back into an empty
 * list.
 */
export function jsonListOrNull(list: readonly string[]): string | null {
  return list.length === 0 ? null : JSON.stringify(list);
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have the type "object" in JavaScript, so both are excluded by hand.
 */
const objectOf = (value: unknown): Json | undefined =>
  value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Json)
    : undefined;

/**
 * These helpers check types and never convert: the text "5" read as a number gives null.
 */
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const numberOrNull = (value: unknown): number | null => (typeof value === "number" ? value : null);
/**
 * Elements that are not text are dropped and the rest keep their order: ["a", 1, "b"] becomes
 * ["a", "b"].
 */
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

/**
 * A missing code or name becomes an empty string, while a missing id stays null. Anything but an
 * object means no place at all.
 */
export function placeRefFromJson(value: unknown): PlaceRef | null {
  const object = objectOf(value);
  if (!object) return null;
  return {
    id: textOrNull(object.id),
    code: textOrNull(object.code) ?? "",
    name: textOrNull(object.name) ?? "",
  };
}

export function placeRefToJson(place: PlaceRef): { id: string | null; code: string; name: string } {
  return { id: place.id, code: place.code, name: place.name };
}

/**
 * Keeps whatever keys the object has, unlike the column form, which knows only `SOCIAL_KEYS`. A
 * value that isn't text becomes null under its key.
 */
function socialFromJson(value: unknown): SocialLinks | null {
  const object = objectOf(value);
  if (!object) return null;
  const out: Record<string, string | null> = {};
  for (const [key, v] of Object.entries(object)) out[key] = textOrNull(v);
  return out;
}

export function publicProfileFromJson(value: unknown): PublicStoreProfile {
  // Input that is not an object is read as an empty one, which gives an unlisted profile with
  // nothing set.
  const json = objectOf(value) ?? {};
  // Flags need a literal true; 1 or "true" leaves the outlet unlisted.
  return {
    listed: json.listed === true,
    group: textOrNull(json.group),
    types: textList(json.types),
    extraTypes: textList(json.extraTypes),
    categorySuggestion: textOrNull(json.categorySuggestion),
    name: textOrNull(json.name),
    description: textOrNull(json.description),
    hideExact: json.hideExact === true,
    serviceModes: textList(json.serviceModes),
    classFormats: textList(json.classFormats),
    serviceRadiusM: numberOrNull(json.serviceRadiusM),
    serviceAreas: textList(json.serviceAreas),
    countryCode: textOrNull(json.countryCode),
    region: placeRefFromJson(json.region),
    city: placeRefFromJson(json.city),
    area: placeRefFromJson(json.area),
    subarea: placeRefFromJson(json.subarea),
    postalCode: textOrNull(json.postalCode),
    landmark: textOrNull(json.landmark),
    latitudeE6: numberOrNull(json.latitudeE6),
    longitudeE6: numberOrNull(json.longitudeE6),
    locationSource: textOrNull(json.locationSource),
    locationAccuracyM: numberOrNull(json.locationAccuracyM),
    whatsapp: textOrNull(json.whatsapp),
    social: socialFromJson(json.social),
    amenities: textList(json.amenities),
    tempClosedUntil: textOrNull(json.tempClosedUntil),
    tempClosedNote: textOrNull(json.tempClosedNote),
    timezone: textOrNull(json.timezone),
  };
}

/**
 * Lists, places and social links are copied, so changing the returned object does not reach the
 * profile it came from.
 */
export function publicProfileToJson(profile: PublicStoreProfile): Json {
  const place = (p: PlaceRef | null) => (p === null ? null : placeRefToJson(p));
  return {
    listed: profile.listed,
    group: profile.group,
    types: [...profile.types],
    extraTypes: [...profile.extraTypes],
    categorySuggestion: profile.categorySuggestion,
    name: profile.name,
    description: profile.description,
    hideExact: profile.hideExact,
    serviceModes: [...profile.serviceModes],
    classFormats: [...profile.classFormats],
    serviceRadiusM: profile.serviceRadiusM,
    serviceAreas: [...profile.serviceAreas],
    countryCode: profile.countryCode,
    region: place(profile.region),
    city: place(profile.city),
    area: place(profile.area),
    subarea: place(profile.subarea),
    postalCode: profile.postalCode,
    landmark: profile.landmark,
    latitudeE6: profile.latitudeE6,
    longitudeE6: profile.longitudeE6,
    locationSource: profile.locationSource,
    locationAccuracyM: profile.locationAccuracyM,
    whatsapp: profile.whatsapp,
    social: profile.social === null ? null : { ...profile.social },
    amenities: [...profile.amenities],
    tempClosedUntil: profile.tempClosedUntil,
    tempClosedNote: profile.tempClosedNote,
    timezone: profile.timezone,
  };
}

/** A list column: the text elements of a stored JSON array; anything else is an empty list. */
export function decodeTextListColumn(value: unknown): string[] {
  if (typeof value !== "string" || value === "") return [];
  // Broken JSON in one column must not stop the whole row from being read.
  try {
    return textList(JSON.parse(value));
  } catch {
    return [];
  }
}

const SOCIAL_KEYS = ["instagram", "tiktok", "website"] as const;

function socialFromColumn(value: unknown): SocialLinks | null {
  if (typeof value !== "string" || value === "") return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return null;
  }
  const object = objectOf(decoded);
  if (!object) return null;
  // Only known keys with non-empty text are kept. If none remain the result is null, the same as
  // for an empty column, so "no links" has a single form.
  const out: Record<string, string> = {};
  for (const key of SOCIAL_KEYS) {
    const v = object[key];
    if (typeof v === "string" && v !== "") out[key] = v;
  }
  return Object.keys(out).length === 0 ? null : out;
}

type Row = Readonly<Record<string, unknown>>;

/**
 * An empty string in a column reads as absent. Other text is returned as stored, without trimming.
 */
const columnText = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;

/**
 * Accepts a bigint as well as a number, since a database driver may return either. Fractions are
 * cut towards zero (-6.9 gives -6); NaN and infinities give null.
 */
function columnInteger(value: unknown): number | null {
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.trunc(value);
}

const columnFlag = (value: unknown): boolean => value === 1 || value === true || value === 1n;

function placeFromRow(row: Row, level: PlaceLevel): PlaceRef | null {
  const code = columnText(row[`${level}_code`]);
  const id = columnText(row[`${level}_id`]);
  // A code or an id is enough to make a place; a name alone is not. `publicProfileColumns` applies
  // the same rule when writing.
  if (code === null && id === null) return null;
  return { id, code: code ?? "", name: columnText(row[`${level}_name`]) ?? "" };
}

/**
 * The counterpart of `publicProfileColumns`: a column added to one needs its match in the other,
 * or the value is lost on the way through the row.
 */
export function publicProfileFromRow(row: Row): PublicStoreProfile {
  return {
    listed: columnFlag(row.public_listed),
    group: columnText(row.public_group),
    types: decodeTextListColumn(row.public_types_json),
    extraTypes: decodeTextListColumn(row.public_extra_types_json),
    categorySuggestion: columnText(row.public_category_suggestion),
    name: columnText(row.public_name),
    description: columnText(row.public_description),
    hideExact: columnFlag(row.public_hide_exact),
    serviceModes: decodeTextListColumn(row.service_modes_json),
    classFormats: decodeTextListColumn(row.class_formats_json),
    serviceRadiusM: columnInteger(row.service_radius_m),
    serviceAreas: decodeTextListColumn(row.service_areas_json),
    countryCode: columnText(row.country_code),
    region: placeFromRow(row, "region"),
    city: placeFromRow(row, "city"),
    area: placeFromRow(row, "area"),
    subarea: placeFromRow(row, "subarea"),
    postalCode: columnText(row.postal_code),
    landmark: columnText(row.address_landmark),
    latitudeE6: columnInteger(row.latitude_e6),
    longitudeE6: columnInteger(row.longitude_e6),
    locationSource: columnText(row.location_source),
    locationAccuracyM: columnInteger(row.location_accuracy_m),
    whatsapp: columnText(row.whatsapp),
    social: socialFromColumn(row.social_json),
    amenities: decodeTextListColumn(row.amenities_json),
    tempClosedUntil: columnText(row.temp_closed_until),
    tempClosedNote: columnText(row.temp_closed_note),
    timezone: columnText(row.timezone),
  };
}

function socialColumn(social: SocialLinks | null): string | null {
  if (social === null) return null;
  const out: Record<string, string> = {};
  // Walking the fixed key list gives the JSON text a stable key order. The save compares this
  // column as text, so a varying order would look like a change.
  for (const key of SOCIAL_KEYS) {
    let value = trimmedOrNull(social[key]);
    if (value === null) continue;
    if (key !== "website" && value.startsWith("@")) value = value.slice(1);
    out[key] = value;
  }
  return Object.keys(out).length === 0 ? null : JSON.stringify(out);
}

/** The 37 columns a profile save writes, in their order. */
export function publicProfileColumns(profile: PublicStoreProfile): Record<string, unknown> {
  // Flags are written as 0 or 1 and lists as JSON text. Because the texts are compared as a whole,
  // reordering a list counts as a change.
  const columns: Record<string, unknown> = {
    public_listed: profile.listed ? 1 : 0,
    public_hide_exact: profile.hideExact ? 1 : 0,
    public_group: profile.group,
    country_code: profile.countryCode,
    service_radius_m: profile.serviceRadiusM,
    latitude_e6: profile.latitudeE6,
    longitude_e6: profile.longitudeE6,
    location_source: profile.locationSource,
    location_accuracy_m: profile.locationAccuracyM,
    public_types_json: jsonListOrNull(profile.types),
    public_extra_types_json: jsonListOrNull(profile.extraTypes),
    service_modes_json: jsonListOrNull(profile.serviceModes),
    class_formats_json: jsonListOrNull(profile.classFormats),
    service_areas_json: jsonListOrNull(profile.serviceAreas),
    amenities_json: jsonListOrNull(profile.amenities),
    public_category_suggestion: trimmedOrNull(profile.categorySuggestion),
    public_name: trimmedOrNull(profile.name),
    public_description: trimmedOrNull(profile.description),
    postal_code: trimmedOrNull(profile.postalCode),
    address_landmark: trimmedOrNull(profile.landmark),
    temp_closed_until: trimmedOrNull(profile.tempClosedUntil),
    temp_closed_note: trimmedOrNull(profile.tempClosedNote),
  };
  for (const level of PLACE_LEVELS) {
    const place = profile[level];
    // Without a code and an id the place is dropped as a whole: all three columns become null even
    // if a name was given, so no old part of a former place stays behind.
    const absent = place === null || (isBlankText(place.code) && isBlankText(place.id));
    columns[`${level}_id`] = absent ? null : trimmedOrNull(place.id);
    columns[`${level}_code`] = absent ? null : trimmedOrNull(place.code);
    columns[`${level}_name`] = absent ? null : trimmedOrNull(place.name);
  }
  const whatsapp = trimmedOrNull(profile.whatsapp);
  // A number that can't be normalised is kept as its trimmed text instead of being lost.
  columns.whatsapp = whatsapp === null ? null : (normalizePublicWhatsApp(whatsapp) ?? whatsapp);
  columns.social_json = socialColumn(profile.social);
  // The zone is derived on each write, so for an Indonesian outlet the profile's own `timezone` is
  // ignored and follows the region.
  columns.timezone = publicProfileTimezone(profile.countryCode, profile.region, profile.timezone);
  return columns;
}

/**
 * A plus sign and 7 to 15 digits, the first of them not zero.
 */
const E164 = /^\+[1-9][0-9]{6,14}$/;

/** "+62…" for an Indonesian mobile number, the E.164 form of another country's, or none. */
export function normalizePublicWhatsApp(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  // The Indonesian form is tried first, on the text as given; the general rules below see only
  // what it turned down.
  const indonesian = normalizeMobileNumber(text);
  if (indonesian !== null) return indonesian;
  let number = text.trim().replace(/[ \t\n\r().-]/g, "");
  // The international prefix 00 is read as a plus: "0065 9123-4567" loses its separators and
  // becomes "+6591234567".
  if (number.startsWith("00")) number = `+${number.slice(2)}`;
  // A "+62" number that gets this far was already refused as an Indonesian mobile number, so it
  // must not pass as a foreign one.
  return number.startsWith("+") && !number.startsWith("+62") && E164.test(number) ? number : null;
}

/**
 * Two-digit region codes whose zone is Asia/Makassar. Codes from 81 up are handled before this set
 * is consulted, and the remaining ones fall to Asia/Jakarta.
 */
const MAKASSAR_PROVINCES = new Set([
  "51",
  "52",
  "53",
  "63",
  "64",
  "65",
  "71",
  "72",
  "73",
  "74",
  "75",
  "76",
]);

export function guessIndonesianTimezone(code: string | null | undefined): string | null {
  // Accepts a code of any level but no surrounding spaces, which the patterns refuse; the caller
  // below trims first.
  if (code === null || code === undefined || !isRegionCode(code)) return null;
  const province = code.slice(0, 2);
  // Comparing as text is sound because both sides have exactly two digits. "91.01" gives
  // Asia/Jayapura, "51.71" Asia/Makassar and "31" Asia/Jakarta.
  if (province >= "81") return "Asia/Jayapura";
  return MAKASSAR_PROVINCES.has(province) ? "Asia/Makassar" : "Asia/Jakarta";
}

/** A foreign outlet keeps its own zone; an Indonesian one takes its province's. */
export function publicProfileTimezone(
  countryCode: string | null | undefined,
  region: PlaceRef | null,
  timezone: string | null | undefined,
): string | null {
  // A missing or empty country is treated as Indonesia.
  if (
    countryCode !== null &&
    countryCode !== undefined &&
    countryCode !== "" &&
    countryCode !== "ID"
  ) {
    return trimmedOrNull(timezone);
  }
  const code = region === null ? null : trimmedOrNull(region.code);
  // Without a usable region code there is no zone to derive, so the result is null; the given
  // `timezone` is not used as a substitute.
  return code === null ? null : guessIndonesianTimezone(code);
}
