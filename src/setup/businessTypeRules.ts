/*
 * Reads, cleans and writes settings of several business types: laundry trips, care, pet, rental,
 * lodging, boarding houses and dues, plus the address of the tracking pages. The trip, care and
 * pet readers replace bad stored members with defaults, whereas a defect in the module catalogue
 * throws an error that names the spot. Parsed catalogue parts that are needed often go through
 * catalog.cached. The codes chosen for care, pet and rental finally pass through
 * storeCategoriesFromTypes, which turns them into categories for the map listing.
 */
import { z } from "zod";
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { charCount } from "../core/format";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isPlainObject, readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { apiBaseUrl } from "../support";
import { loadModuleCatalog, type ModuleCatalog } from "./moduleCatalog";

// Store-wide choices of the other business types that share this code. Stored values
// come from other editions and older versions, so every reader falls back member by
// member instead of failing; only text that is not JSON at all reaches the caller.

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Lets callers read members without checking first: for null or a text each member is undefined,
 * and that selects its default.
 */
function asObject(value: unknown): JsonObject {
  return isPlainObject(value) ? value : {};
}

/**
 * Both bounds are included. Fractions, NaN, Infinity and numeric text such as "5" are refused and
 * not converted.
 */
function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * An out-of-range value is replaced and not clamped: with a range of 0 to 60 and a fallback of 3,
 * a stored 61 gives 3.
 */
function integerOr(value: unknown, min: number, max: number, fallback: number): number {
  return isIntegerIn(value, min, max) ? value : fallback;
}

/**
 * Returns the member of the list and not the input, which gives the narrow type without a cast.
 * Undefined for an unknown value lets callers add their default with ??.
 */
function oneOf<const T extends string>(values: readonly T[], value: unknown): T | undefined {
  return values.find((candidate) => candidate === value);
}

/**
 * Array.from splits by code point, so an emoji made of two UTF-16 units is not cut in half, as a
 * plain slice of the text could do.
 */
function firstChars(text: string, max: number): string {
  return Array.from(text).slice(0, max).join("");
}

/**
 * Fails where the setting readers would fall back. Only the first issue is reported, with its full
 * path: where "pet" and the issue path defaultPeak, rateBps give "pet.defaultPeak.rateBps".
 */
function catalogueMember<S extends z.ZodType>(
  schema: S,
  value: unknown,
  where: string,
): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const path = [where, ...(issue?.path ?? []).map(String)].join(".");
  throw new TypeError(`business catalogue: ${path}: ${issue?.message ?? "invalid"}`);
}

/** A settings object of another business type; anything else stored counts as empty. */
function settingObject(db: AppDatabase, key: string): JsonObject {
  return readSettingObject(db, key) ?? {};
}

// ---------------------------------------------------------------------------
// Laundry pickup and delivery

export const TRIP_MODES = ["NONE", "DELIVERY", "PICKUP", "BOTH"] as const;
export type TripMode = (typeof TRIP_MODES)[number];

export interface TripServiceSetting {
  readonly mode: TripMode;
  /** Cart total from which the trip is free; null when there is none. */
  readonly freeFeeMinTotal: number | null;
}

/**
 * Checks the trip values written in the catalogue, where a wrong one throws. Stored values go
 * through tripServiceFromJson, which does not.
 */
const tripJsonSchema = z.object({
  mode: z.enum(TRIP_MODES),
  freeFeeMinTotal: z.number().int().nullable(),
});

const tripServiceSectionSchema = z.object({
  setting: z.string(),
  options: z.array(
    z.object({ mode: z.enum(TRIP_MODES), label: z.string(), description: z.string() }),
  ),
  absent: tripJsonSchema,
  newStore: tripJsonSchema,
  offCode: z.string(),
  offMessages: z.record(z.string(), z.string()),
  externalCarrierLabel: z.string(),
});

export type TripServiceCatalog = z.output<typeof tripServiceSectionSchema>;

/**
 * A missing or unknown mode becomes BOTH, so a store without the setting offers pickup and
 * delivery alike. A minimum below 1 becomes null: a stored 0 means no threshold, not that each
 * trip is free.
 */
export function tripServiceFromJson(value: unknown): TripServiceSetting {
  const source = asObject(value);
  const min = source.freeFeeMinTotal;
  return Object.freeze({
    mode: oneOf(TRIP_MODES, source.mode) ?? "BOTH",
    freeFeeMinTotal: isIntegerIn(min, 1, Number.POSITIVE_INFINITY) ? min : null,
  });
}

/**
 * Builds a fresh object, so other members that the caller's object happens to carry are not
 * stored.
 */
export function tripServiceToJson(setting: TripServiceSetting): {
  mode: TripMode;
  freeFeeMinTotal: number | null;
} {
  return { mode: setting.mode, freeFeeMinTotal: setting.freeFeeMinTotal };
}

export function allowsDelivery(setting: TripServiceSetting): boolean {
  return setting.mode === "DELIVERY" || setting.mode === "BOTH";
}

export function allowsPickup(setting: TripServiceSetting): boolean {
  return setting.mode === "PICKUP" || setting.mode === "BOTH";
}

export function readTripServiceCatalog(
  catalog: ModuleCatalog = loadModuleCatalog(),
): TripServiceCatalog {
  return catalog.cached("tripService", () =>
    catalogueMember(tripServiceSectionSchema, catalog.objectSection("tripService"), "tripService"),
  );
}

/**
 * The catalogue names the settings row that belongs to a section; a section without a text there
 * throws.
 */
function sectionSettingKey(catalog: ModuleCatalog, section: string): string {
  return catalogueMember(z.object({ setting: z.string() }), catalog.objectSection(section), section)
    .setting;
}

export function readTripServiceSetting(
  db: AppDatabase,
  catalog: ModuleCatalog = loadModuleCatalog(),
): TripServiceSetting {
  // Reads the raw text and not db.readSetting, so that a parse error can be caught here.
  const row = db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = ?", [
    sectionSettingKey(catalog, "tripService"),
  ]);
  // Stays null when there is no row, which tripServiceFromJson turns into its defaults.
  let value: unknown = null;
  if (row) {
    // unlike the other readers, a damaged trip setting counts as absent
    try {
      value = JSON.parse(row.value_json);
    } catch {
      value = null;
    }
  }
  return tripServiceFromJson(value);
}

// ---------------------------------------------------------------------------
// Care and pet service types

export const CARE_SERVICE_CODES = [
  "HAIR",
  "SPA",
  "NAIL",
  "FACE",
  "LASH_BROW",
  "WAXING",
  "BODY",
  "POSTURE",
  "EAR",
  "MUA",
  "MEN",
] as const;
export type CareServiceCode = (typeof CARE_SERVICE_CODES)[number];

export const PET_SERVICE_CODES = [
  "GROOMING",
  "BOARDING",
  "DAYCARE",
  "SHOP",
  "TRANSPORT",
  "HOME_GROOMING",
] as const;
export type PetServiceCode = (typeof PET_SERVICE_CODES)[number];

export const CARE_RESOURCE_KINDS = ["ROOM", "BED", "CHAIR", "TABLE"] as const;
export type CareResourceKind = (typeof CARE_RESOURCE_KINDS)[number];

export const CARE_HOME_SCREENS = ["AUTO", "QUEUE", "APPOINTMENTS"] as const;
export type CareHomeScreen = (typeof CARE_HOME_SCREENS)[number];

export const PET_HOME_SCREENS = ["AUTO", "TODAY", "APPOINTMENTS", "CASHIER"] as const;
export type PetHomeScreen = (typeof PET_HOME_SCREENS)[number];

/** A service type with its whole catalogue entry. */
export interface ServiceTypeEntry<C extends string> {
  readonly code: C;
  readonly label: string;
  readonly subtitle: string;
  readonly icon: string;
  /**
   * The raw entry, kept for members that the head schema does not check; serviceTypeListingTypes
   * validates storeCategories from it when needed.
   */
  readonly entry: JsonObject;
}
export type CareServiceType = ServiceTypeEntry<CareServiceCode>;
export type PetServiceType = ServiceTypeEntry<PetServiceCode>;

const serviceTypeHeadSchema = z.looseObject({
  code: z.string(),
  label: z.string(),
  subtitle: z.string(),
  icon: z.string(),
});

function buildServiceTypes<C extends string>(
  catalog: ModuleCatalog,
  section: "care" | "pet",
): ServiceTypeEntry<C>[] {
  // Checks the list as a whole first and each head on its own below, so an error names the entry,
  // as in "care.serviceTypes.2.label".
  const entries = catalogueMember(
    z.array(z.record(z.string(), z.unknown())),
    catalog.objectSection(section).serviceTypes,
    `${section}.serviceTypes`,
  );
  return entries.map((entry, i) => {
    const head = catalogueMember(serviceTypeHeadSchema, entry, `${section}.serviceTypes.${i}`);
    // The cast is not verified: a catalogue code outside the fixed list passes here and simply is
    // not among the codes that chosenCodes can return.
    return {
      code: head.code as C,
      label: head.label,
      subtitle: head.subtitle,
      icon: head.icon,
      entry,
    };
  });
}

export function careServiceTypeCatalog(
  catalog: ModuleCatalog = loadModuleCatalog(),
): readonly CareServiceType[] {
  return catalog.cached("care.serviceTypes", () =>
    buildServiceTypes<CareServiceCode>(catalog, "care"),
  );
}

export function petServiceTypeCatalog(
  catalog: ModuleCatalog = loadModuleCatalog(),
): readonly PetServiceType[] {
  return catalog.cached("pet.serviceTypes", () =>
    buildServiceTypes<PetServiceCode>(catalog, "pet"),
  );
}

/** Known codes of the input list, in the fixed order, without repeats. */
function chosenCodes<const C extends string>(order: readonly C[], value: unknown): C[] {
  // Filtering the fixed order, and not the input, sorts and cleans in one step: for care, ["SPA",
  // "HAIR", "SPA", "X"] gives ["HAIR", "SPA"].
  const given = new Set(Array.isArray(value) ? value : []);
  return order.filter((code) => given.has(code));
}

/**
 * A category with an unknown type is kept with type null, so its flags survive; an empty name or a
 * value that is no object drops the category.
 */
function normalizeCategories<C extends string, F>(
  value: unknown,
  codes: readonly C[],
  flags: (value: unknown) => F,
): Record<string, { type: C | null; flags: F }> {
  if (!isPlainObject(value)) return {};
  const entries: [string, { type: C | null; flags: F }][] = [];
  // Sorted so that the result does not depend on the order in which the names were stored.
  for (const name of Object.keys(value).sort()) {
    const category = value[name];
    if (name === "" || !isPlainObject(category)) continue;
    entries.push([
      name,
      { type: oneOf(codes, category.type) ?? null, flags: flags(category.flags) },
    ]);
  }
  // fromEntries keeps a key such as "__proto__" as a plain member
  return Object.fromEntries(entries);
}

// ---------------------------------------------------------------------------
// Care settings

const CARE_BOOLEAN_FLAGS = [
  "healthNote",
  "consent",
  "colorFormula",
  "photos",
  "event",
  "team",
  "walkIn",
  "homeVisit",
  "levelPrice",
] as const;
type CareBooleanFlag = (typeof CARE_BOOLEAN_FLAGS)[number];

/**
 * Absent and null differ for resourceKind: null was stored as such, absent means that nothing
 * usable was stored.
 */
export type CareFlags = {
  resourceKind?: CareResourceKind | null;
  depositBps?: number;
} & { [K in CareBooleanFlag]?: boolean };

export interface CareCategory {
  readonly type: CareServiceCode | null;
  readonly flags: CareFlags;
}

export interface CareSettings {
  readonly serviceTypes: readonly CareServiceCode[];
  readonly levels: readonly string[];
  readonly categories: Readonly<Record<string, CareCategory>>;
  readonly lateToleranceMin: number;
  readonly staffMayBook: boolean;
  readonly home: CareHomeScreen;
}

const CARE_LEVEL_MAX_CHARS = 30;

const careRulesSchema = z.object({
  flagKeys: z.array(z.string()),
  maxLevels: z.number().int(),
  lateToleranceDefault: z.number().int(),
  lateToleranceMax: z.number().int(),
  maxDepositBps: z.number().int(),
});

function careRules(catalog: ModuleCatalog): z.output<typeof careRulesSchema> {
  return catalog.cached("care.rules", () =>
    catalogueMember(careRulesSchema, catalog.objectSection("care"), "care"),
  );
}

export function normalizeCareFlags(
  value: unknown,
  catalog: ModuleCatalog = loadModuleCatalog(),
): CareFlags {
  if (!isPlainObject(value)) return {};
  const rules = careRules(catalog);
  const flags: CareFlags = {};
  // Walks the catalogue's keys and not the input's, so a stored flag that the catalogue does not
  // list is dropped.
  for (const key of rules.flagKeys) {
    // Without this test an absent flag would be read as undefined; hasOwn also ignores members
    // inherited from the prototype.
    if (!Object.hasOwn(value, key)) continue;
    const given = value[key];
    if (key === "resourceKind") {
      if (given === null) flags.resourceKind = null;
      else {
        const kind = oneOf(CARE_RESOURCE_KINDS, given);
        if (kind) flags.resourceKind = kind;
      }
    } else if (key === "depositBps") {
      // A deposit outside the range is left out, with no default in its place, so readers must
      // expect it to be absent.
      if (isIntegerIn(given, 0, rules.maxDepositBps)) flags.depositBps = given;
    } else {
      // A key that the catalogue lists but this code does not know gives undefined and is skipped.
      // Only true and false count, not 1 or "true".
      const flag = oneOf(CARE_BOOLEAN_FLAGS, key);
      if (flag && typeof given === "boolean") flags[flag] = given;
    }
  }
  return flags;
}

/**
 * Keeps the stored order and also repeats. A level that is too long is dropped, not shortened.
 */
function normalizeLevels(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  const levels: string[] = [];
  for (const element of value) {
    if (typeof element !== "string") continue;
    const level = element.trim();
    if (level === "" || charCount(level) > CARE_LEVEL_MAX_CHARS) continue;
    // Only accepted levels use up the limit: with a maximum of 2, ["", "Junior", "Senior",
    // "Master"] gives Junior and Senior.
    if (levels.length < max) levels.push(level);
  }
  return levels;
}

/**
 * Returns a complete object for any input, even undefined; what can still throw is a faulty
 * catalogue. staffMayBook is off unless stored as exactly true.
 */
export function normalizeCareSettings(
  value: unknown,
  catalog: ModuleCatalog = loadModuleCatalog(),
): CareSettings {
  const source = asObject(value);
  const rules = careRules(catalog);
  return {
    serviceTypes: chosenCodes(CARE_SERVICE_CODES, source.serviceTypes),
    levels: normalizeLevels(source.levels, rules.maxLevels),
    categories: normalizeCategories(source.categories, CARE_SERVICE_CODES, (flags) =>
      normalizeCareFlags(flags, catalog),
    ),
    lateToleranceMin: integerOr(
      source.lateToleranceMin,
      0,
      rules.lateToleranceMax,
      rules.lateToleranceDefault,
    ),
    staffMayBook: source.staffMayBook === true,
    home: oneOf(CARE_HOME_SCREENS, source.home) ?? "AUTO",
  };
}

export function readCareSettings(
  db: AppDatabase,
  catalog: ModuleCatalog = loadModuleCatalog(),
): CareSettings {
  return normalizeCareSettings(db.readSetting("care"), catalog);
}

// ---------------------------------------------------------------------------
// Pet settings

export const PET_SPECIES_WITH_LIMITS = ["CAT", "DOG"] as const;
export type PetSpecies = (typeof PET_SPECIES_WITH_LIMITS)[number];

export const SIZE_CLASS_ORDER = ["XS", "S", "M", "L", "XL"] as const;
export type SizeClass = (typeof SIZE_CLASS_ORDER)[number];

/** Size class → upper weight in grams. */
export type SizeLimits = Partial<Record<SizeClass, number>>;

export type VaccineGroups = readonly (readonly string[])[];

export interface PetFlags {
  petRequired?: boolean;
  petSizePrice?: boolean;
  vaccineRequired?: boolean;
}

export interface PetCategory {
  readonly type: PetServiceCode | null;
  readonly flags: PetFlags;
}

export interface PetBoarding {
  readonly countMode: "DAY" | "NIGHT";
  readonly checkInTime: string;
  readonly checkOutTime: string;
  readonly graceMin: number;
  readonly lateHalfMaxHours: number;
  readonly earlyCheckIn: "HALF" | "FREE";
  readonly earlyLeaveCharged: boolean;
  readonly cancelDays: number;
  readonly depositBps: number;
  readonly shareKennel: boolean;
  readonly unclaimedDays: number;
}

/**
 * Both ends are YYYY-MM-DD texts with from not after to; a range of a single day has them equal.
 */
export interface PeakRange {
  readonly from: string;
  readonly to: string;
  readonly label: string;
}

export interface PetSettings {
  readonly serviceTypes: readonly PetServiceCode[];
  readonly categories: Readonly<Record<string, PetCategory>>;
  readonly sizes: Readonly<Record<PetSpecies, SizeLimits>>;
  readonly vaccines: {
    readonly required: Readonly<Record<PetSpecies, VaccineGroups>>;
    readonly minDaysBefore: number;
    readonly forGrooming: boolean;
  };
  readonly boarding: PetBoarding;
  readonly peak: {
    readonly rateBps: number;
    readonly depositBps: number;
    readonly cancelDays: number;
    readonly ranges: readonly PeakRange[];
  };
  readonly staffSendUpdates: boolean;
  readonly home: PetHomeScreen;
}

const VACCINE_CODE_MAX_CHARS = 40;
const PEAK_LABEL_MAX_CHARS = 40;
/**
 * Accepts 00:00 to 23:59 with two-digit hours, so "7:30" and "24:00" fall back to the default.
 */
const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Checks the shape only, not that the day exists. The fixed width is what lets plain text
 * comparison put dates in order.
 */
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

const int = z.number().int();
/**
 * Both species are required, so a catalogue that leaves one out throws instead of giving undefined
 * limits later.
 */
const speciesPair = <S extends z.ZodType>(schema: S) => z.object({ CAT: schema, DOG: schema });

const petRulesSchema = z.object({
  defaultSizeLimits: speciesPair(z.record(z.string(), int)),
  maxWeightG: int,
  defaultBoarding: z.object({
    checkInTime: z.string(),
    checkOutTime: z.string(),
    graceMin: int,
    lateHalfMaxHours: int,
    cancelDays: int,
    depositBps: int,
    unclaimedDays: int,
  }),
  defaultPeak: z.object({ rateBps: int, depositBps: int, cancelDays: int }),
  defaultVaccines: z.object({
    required: speciesPair(z.array(z.array(z.string()))),
    minDaysBefore: int,
  }),
});

function petRules(catalog: ModuleCatalog): z.output<typeof petRulesSchema> {
  return catalog.cached("pet.rules", () =>
    catalogueMember(petRulesSchema, catalog.objectSection("pet"), "pet"),
  );
}

/**
 * An absent flag stays absent and does not become false, so callers can tell "not set" from
 * "switched off".
 */
export function normalizePetFlags(value: unknown): PetFlags {
  if (!isPlainObject(value)) return {};
  const flags: PetFlags = {};
  for (const key of ["petRequired", "petSizePrice", "vaccineRequired"] as const) {
    const given = value[key];
    if (typeof given === "boolean") flags[key] = given;
  }
  return flags;
}

/** Strictly rising limits for exactly the catalogue's classes, else the default whole. */
export function normalizeSizeLimits(
  value: unknown,
  species: PetSpecies,
  catalog: ModuleCatalog = loadModuleCatalog(),
): SizeLimits {
  const rules = petRules(catalog);
  const defaults = rules.defaultSizeLimits[species];
  // The catalogue decides which classes a species has, so there may be fewer than five; the fixed
  // order makes the rising check below meaningful.
  const classes = SIZE_CLASS_ORDER.filter((size) => Object.hasOwn(defaults, size));
  // Builds a new object on each call, so a caller that changes its limits does not change the
  // catalogue's defaults.
  const fallback = (): SizeLimits =>
    Object.fromEntries(classes.map((size) => [size, defaults[size]]));
  if (!isPlainObject(value)) return fallback();
  const limits: SizeLimits = {};
  let previous = 0;
  for (const size of classes) {
    const weight = value[size];
    // One bad limit discards the whole set, since a mix of stored and default limits might not
    // rise. Stored limits of 3000, 8000 and 8000 fail at the third, which is not above the second.
    if (!isIntegerIn(weight, 1, rules.maxWeightG) || weight <= previous) return fallback();
    limits[size] = weight;
    previous = weight;
  }
  return limits;
}

export function normalizeVaccineGroups(
  value: unknown,
  species: PetSpecies,
  catalog: ModuleCatalog = loadModuleCatalog(),
): string[][] {
  // Only a value that is no list brings in the defaults. An empty list stays empty, so a store can
  // ask for no vaccines at all.
  if (!Array.isArray(value)) {
    // Copies each group, because the rules object comes from the catalogue's cache and must not
    // change through a caller.
    return petRules(catalog).defaultVaccines.required[species].map((group) => [...group]);
  }
  const groups: string[][] = [];
  for (const element of value) {
    if (!Array.isArray(element)) continue;
    // The set removes repeats within one group and keeps the order of first mention; a group left
    // without codes is dropped below.
    const codes = new Set<string>();
    for (const code of element) {
      if (typeof code !== "string") continue;
      const trimmed = code.trim();
      if (trimmed !== "" && charCount(trimmed) <= VACCINE_CODE_MAX_CHARS) codes.add(trimmed);
    }
    if (codes.size > 0) groups.push([...codes]);
  }
  return groups;
}

function normalizeBoarding(value: unknown, catalog: ModuleCatalog): PetBoarding {
  const source = asObject(value);
  const fallback = petRules(catalog).defaultBoarding;
  // Each time falls back on its own, so a bad check-out time does not discard a good check-in
  // time.
  const time = (given: unknown, otherwise: string) =>
    typeof given === "string" && TIME_PATTERN.test(given) ? given : otherwise;
  // The defaults lean different ways: shareKennel is on unless stored as false, while
  // earlyLeaveCharged is off unless stored as true. unclaimedDays starts at 1, where the other
  // numbers may be 0.
  return {
    countMode: source.countMode === "DAY" ? "DAY" : "NIGHT",
    checkInTime: time(source.checkInTime, fallback.checkInTime),
    checkOutTime: time(source.checkOutTime, fallback.checkOutTime),
    graceMin: integerOr(source.graceMin, 0, 720, fallback.graceMin),
    lateHalfMaxHours: integerOr(source.lateHalfMaxHours, 0, 24, fallback.lateHalfMaxHours),
    earlyCheckIn: source.earlyCheckIn === "HALF" ? "HALF" : "FREE",
    earlyLeaveCharged: source.earlyLeaveCharged === true,
    cancelDays: integerOr(source.cancelDays, 0, 60, fallback.cancelDays),
    depositBps: integerOr(source.depositBps, 0, 10000, fallback.depositBps),
    shareKennel: source.shareKennel !== false,
    unclaimedDays: integerOr(source.unclaimedDays, 1, 60, fallback.unclaimedDays),
  };
}

function normalizePeakRanges(value: unknown): PeakRange[] {
  if (!Array.isArray(value)) return [];
  const ranges: PeakRange[] = [];
  for (const element of value) {
    if (!isPlainObject(element)) continue;
    const { from, to, label } = element;
    if (typeof from !== "string" || typeof to !== "string") continue;
    if (!DATE_PATTERN.test(from) || !DATE_PATTERN.test(to) || from > to) continue;
    // A long label is cut, unlike a care level, which is dropped; a range without a text label is
    // kept with an empty one.
    const text = typeof label === "string" ? firstChars(label.trim(), PEAK_LABEL_MAX_CHARS) : "";
    ranges.push({ from, to, label: text });
  }
  // Compares by character code, so the order does not vary with the device's language.
  const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Orders by start and then by end. The sort works in place on the list built here, not on the
  // stored value.
  return ranges.sort((a, b) => byText(a.from, b.from) || byText(a.to, b.to));
}

export function normalizePetSettings(
  value: unknown,
  catalog: ModuleCatalog = loadModuleCatalog(),
): PetSettings {
  const source = asObject(value);
  const rules = petRules(catalog);
  // Each nested part is reduced to an object first, so a broken part yields only its own defaults
  // and the others keep their stored values.
  const sizes = asObject(source.sizes);
  const vaccines = asObject(source.vaccines);
  const required = asObject(vaccines.required);
  const peak = asObject(source.peak);
  // The peak rate may reach 20000, which is 200%, while deposits stop at 10000, the full price.
  // staffSendUpdates is on unless stored as false.
  return {
    serviceTypes: chosenCodes(PET_SERVICE_CODES, source.serviceTypes),
    categories: normalizeCategories(source.categories, PET_SERVICE_CODES, normalizePetFlags),
    sizes: {
      CAT: normalizeSizeLimits(sizes.CAT, "CAT", catalog),
      DOG: normalizeSizeLimits(sizes.DOG, "DOG", catalog),
    },
    vaccines: {
      required: {
        CAT: normalizeVaccineGroups(required.CAT, "CAT", catalog),
        DOG: normalizeVaccineGroups(required.DOG, "DOG", catalog),
      },
      minDaysBefore: integerOr(vaccines.minDaysBefore, 0, 365, rules.defaultVaccines.minDaysBefore),
      forGrooming: vaccines.forGrooming === true,
    },
    boarding: normalizeBoarding(source.boarding, catalog),
    peak: {
      rateBps: integerOr(peak.rateBps, 0, 20000, rules.defaultPeak.rateBps),
      depositBps: integerOr(peak.depositBps, 0, 10000, rules.defaultPeak.depositBps),
      cancelDays: integerOr(peak.cancelDays, 0, 60, rules.defaultPeak.cancelDays),
      ranges: normalizePeakRanges(peak.ranges),
    },
    staffSendUpdates: source.staffSendUpdates !== false,
    home: oneOf(PET_HOME_SCREENS, source.home) ?? "AUTO",
  };
}

export function readPetSettings(
  db: AppDatabase,
  catalog: ModuleCatalog = loadModuleCatalog(),
): PetSettings {
  return normalizePetSettings(db.readSetting("pet"), catalog);
}

// ---------------------------------------------------------------------------
// Map-listing categories

export interface StoreCategories {
  readonly group: string;
  readonly types: readonly string[];
  readonly extraTypes: readonly string[];
}

const listingTypeSchema = z.looseObject({ code: z.string(), group: z.string() });
const listingGroupsSchema = z.array(z.looseObject({ types: z.array(listingTypeSchema) }));

/**
 * What the listing needs from the catalogue: the group for each known type code, and how many
 * types of other groups may be added.
 */
interface ListingTypeIndex {
  readonly groupOf: ReadonlyMap<string, string>;
  readonly extraTypesMax: number;
}

// The further sections add types to the same listing, so they count as known too.
function listingTypeIndex(catalog: ModuleCatalog): ListingTypeIndex {
  return catalog.cached("storeCategories.index", () => {
    const main = catalog.objectSection("storeCategories");
    const types = catalogueMember(
      listingGroupsSchema,
      main.groups,
      "storeCategories.groups",
    ).flatMap((g) => g.types);
    for (const name of ["storeCategoriesExtra", "storeCategoriesLodging"]) {
      // These sections are optional, so their presence is tested before their contents are
      // demanded.
      if (catalog.section(name) === undefined) continue;
      const section = catalog.objectSection(name);
      types.push(...catalogueMember(z.array(listingTypeSchema), section.types, `${name}.types`));
    }
    // This section nests its types in groups like the main one, whereas the two above list them
    // directly.
    if (catalog.section("storeCategoriesGym") !== undefined) {
      const gym = catalog.objectSection("storeCategoriesGym");
      types.push(
        ...catalogueMember(listingGroupsSchema, gym.groups, "storeCategoriesGym.groups").flatMap(
          (g) => g.types,
        ),
      );
    }
    const limits = catalogueMember(
      z.object({ extraTypesMax: int }),
      main.limits,
      "storeCategories.limits",
    );
    // The map is filled in the order of reading, so when two sections list the same code the group
    // of the later one counts.
    return {
      groupOf: new Map(types.map((t) => [t.code, t.group])),
      extraTypesMax: limits.extraTypesMax,
    };
  });
}

/** The group of the first known code, its known codes, and a few of other groups. */
export function storeCategoriesFromTypes(
  codes: readonly string[],
  catalog: ModuleCatalog = loadModuleCatalog(),
): StoreCategories | null {
  const index = listingTypeIndex(catalog);
  // The set drops repeats but keeps the input order, which matters because the first known code
  // fixes the main group.
  const known = [...new Set(codes)].filter((code) => index.groupOf.has(code));
  const first = known[0];
  // No known code at all, which includes an empty input, gives null and not an empty result.
  if (first === undefined) return null;
  const group = index.groupOf.get(first) ?? "";
  // If codes a1, b1 and a2 belong to groups A, B and A, the group is A, types are a1 and a2, and
  // extraTypes holds b1. Only extraTypes has a limit.
  return {
    group,
    types: known.filter((code) => index.groupOf.get(code) === group),
    extraTypes: known
      .filter((code) => index.groupOf.get(code) !== group)
      .slice(0, index.extraTypesMax),
  };
}

function serviceTypeListingTypes<C extends string>(
  catalogTypes: readonly ServiceTypeEntry<C>[],
  chosen: readonly C[],
  section: string,
): string[] {
  // Two service types may name the same listing type. The set keeps the place of the first
  // mention, which later decides the main group.
  const types = new Set<string>();
  for (const code of chosen) {
    const type = catalogTypes.find((t) => t.code === code);
    // The code is in the fixed list of this program but absent from the catalogue. Skipping it
    // would silently shorten the listing, so it throws.
    if (!type) throw new TypeError(`business catalogue: ${section} has no service type ${code}`);
    const listed = catalogueMember(
      z.array(z.string()),
      type.entry.storeCategories,
      `${section}.serviceTypes.${code}.storeCategories`,
    );
    for (const listingType of listed) types.add(listingType);
  }
  return [...types];
}

/**
 * The chosen codes arrive in the order of CARE_SERVICE_CODES, so the main group follows that order
 * and not the one in which the store picked them. Null when nothing is chosen.
 */
export function careStoreCategories(
  db: AppDatabase,
  catalog: ModuleCatalog = loadModuleCatalog(),
): StoreCategories | null {
  const chosen = readCareSettings(db, catalog).serviceTypes;
  const types = serviceTypeListingTypes(careServiceTypeCatalog(catalog), chosen, "care");
  return storeCategoriesFromTypes(types, catalog);
}

export function petStoreCategories(
  db: AppDatabase,
  catalog: ModuleCatalog = loadModuleCatalog(),
): StoreCategories | null {
  const chosen = readPetSettings(db, catalog).serviceTypes;
  const types = serviceTypeListingTypes(petServiceTypeCatalog(catalog), chosen, "pet");
  return storeCategoriesFromTypes(types, catalog);
}

// ---------------------------------------------------------------------------
// Rental segments and lodging modes

export interface RentalSegment {
  readonly code: string;
  readonly label: string;
  readonly icon: string;
  readonly unitWord: string;
  readonly idWord: string;
  /**
   * True only when the catalogue says exactly true; a missing or odd value reads as false and is
   * no error.
   */
  readonly vehicle: boolean;
}

export interface LodgingMode {
  readonly code: string;
  readonly label: string;
  readonly icon: string;
  readonly unitWord: string;
  readonly typeWord: string;
  readonly examples: string;
}

/** Rental segment → map-listing type; a segment without an entry lists nothing. */
export const RENTAL_SEGMENT_LISTING_TYPES: Readonly<Record<string, string>> = {
  MOTOR: "kendaraan.sewa-kendaraan",
  CAR: "kendaraan.sewa-kendaraan",
  CAR_DRIVER: "kendaraan.sewa-kendaraan",
  RV: "kendaraan.sewa-kendaraan",
  CAMERA: "acara.sewa-kamera",
  CAMPING: "acara.sewa-alat-camping",
  PARTY: "acara.sewa-alat-pesta",
  ATTIRE: "acara.sewa-baju",
  BABY: "rumah-tangga.sewa-perlengkapan-bayi",
};

const rentalSegmentSchema = z.looseObject({
  code: z.string(),
  label: z.string(),
  icon: z.string(),
  unitWord: z.string(),
  idWord: z.string(),
  vehicle: z.unknown(),
});

const lodgingModeSchema = z.looseObject({
  code: z.string(),
  label: z.string(),
  icon: z.string(),
  unitWord: z.string(),
  typeWord: z.string(),
  examples: z.string(),
});

export function readRentalSegments(catalog: ModuleCatalog = loadModuleCatalog()): RentalSegment[] {
  const segments = catalogueMember(
    z.array(rentalSegmentSchema),
    catalog.objectSection("rental").segments,
    "rental.segments",
  );
  // Copied member by member, because the loose schema lets further catalogue keys through and
  // those should not reach callers.
  return segments.map((s) => ({
    code: s.code,
    label: s.label,
    icon: s.icon,
    unitWord: s.unitWord,
    idWord: s.idWord,
    vehicle: s.vehicle === true,
  }));
}

export function readLodgingModes(catalog: ModuleCatalog = loadModuleCatalog()): LodgingMode[] {
  const modes = catalogueMember(
    z.array(lodgingModeSchema),
    catalog.objectSection("lodging").modes,
    "lodging.modes",
  );
  return modes.map(({ code, label, icon, unitWord, typeWord, examples }) => ({
    code,
    label,
    icon,
    unitWord,
    typeWord,
    examples,
  }));
}

/** Catalogue codes, in catalogue order, that the stored list holds; a non-text entry fails. */
function selectedCodes(
  db: AppDatabase,
  key: string,
  member: string,
  catalogCodes: readonly string[],
): string[] {
  const list = settingObject(db, key)[member];
  // A missing setting or member means that nothing is selected.
  if (!Array.isArray(list)) return [];
  const chosen = new Set<string>();
  for (const element of list) {
    // Stricter than chosenCodes, which ignores such an element. A text that the catalogue does not
    // know is not an error; the filter below leaves it out.
    if (typeof element !== "string") {
      throw new TypeError(`setting ${key}: ${member} must hold texts only`);
    }
    chosen.add(element);
  }
  return catalogCodes.filter((code) => chosen.has(code));
}

export function selectedRentalSegments(
  db: AppDatabase,
  catalog: ModuleCatalog = loadModuleCatalog(),
): string[] {
  const codes = readRentalSegments(catalog).map((s) => s.code);
  return selectedCodes(db, "rental", "segments", codes);
}

export function rentalSegmentsToStoreCategories(
  chosen: readonly string[],
  catalog: ModuleCatalog = loadModuleCatalog(),
): string[] {
  const picked = new Set(chosen);
  const types = new Set<string>();
  // Walks the catalogue and not the chosen list, so the result has the same order whatever order
  // the codes came in.
  for (const segment of readRentalSegments(catalog)) {
    if (!picked.has(segment.code)) continue;
    const type = RENTAL_SEGMENT_LISTING_TYPES[segment.code];
    // Several segments share a listing type: choosing MOTOR and CAR adds it once. A code without a
    // mapping adds nothing.
    if (type !== undefined) types.add(type);
  }
  return [...types];
}

/**
 * Stored segments become listing types and those become categories; null when no chosen segment
 * leads to a known type.
 */
export function rentalStoreCategories(
  db: AppDatabase,
  catalog: ModuleCatalog = loadModuleCatalog(),
): StoreCategories | null {
  const types = rentalSegmentsToStoreCategories(selectedRentalSegments(db, catalog), catalog);
  return storeCategoriesFromTypes(types, catalog);
}

export function selectedLodgingModes(
  db: AppDatabase,
  catalog: ModuleCatalog = loadModuleCatalog(),
): string[] {
  const codes = readLodgingModes(catalog).map((m) => m.code);
  return selectedCodes(db, "lodging", "modes", codes);
}

// ---------------------------------------------------------------------------
// Cash-mode companions of the boarding-house and dues editions

function writeAutoCash(ctx: ServiceContext, key: string, on: boolean): void {
  const db = ctx.database;
  // Spreads the stored object first, so its other members survive the change; writing autoCash
  // alone would erase them.
  db.writeSetting(key, { ...settingObject(db, key), autoCash: on }, isoNow());
}

export function setKosAutoCash(
  ctx: ServiceContext,
  on: boolean,
  catalog: ModuleCatalog = loadModuleCatalog(),
): void {
  requirePermission(ctx, "settings.manage");
  writeAutoCash(ctx, sectionSettingKey(catalog, "kos"), on);
  // The action name itself records the new state, so the entry needs no before or after.
  writeAuditLog(
    ctx.database,
    ctx.session.userId,
    on ? "KOS_AUTO_CASH_ON" : "KOS_AUTO_CASH_OFF",
    "settings",
  );
}

export function setIuranAutoCash(
  ctx: ServiceContext,
  on: boolean,
  catalog: ModuleCatalog = loadModuleCatalog(),
): void {
  requirePermission(ctx, "settings.manage");
  const section = catalog.section("iuran");
  // Unlike the kos switch, a missing section or setting name does not throw here; the key falls
  // back to "iuran".
  const setting = isPlainObject(section) ? section.setting : undefined;
  writeAutoCash(ctx, typeof setting === "string" ? setting : "iuran", on);
  writeAuditLog(ctx.database, ctx.session.userId, "IURAN_BILLING_SETTINGS", "settings", {
    after: { greeting: null, steps: null, collectorQris: null },
  });
}

// ---------------------------------------------------------------------------
// Base address of the public service-order tracking pages

export const SERVICE_TRACK_SETTING = "serviceOrders.track";
export const TRACK_CONFIG_PATH = "/api/store/track/v1/config";
/**
 * Six seconds, after which the request is aborted and ends in the catch of fetchTrackConfig.
 */
export const TRACK_CONFIG_TIMEOUT_MS = 6000;

/** The part of fetch the tracking call uses; tests hand in their own. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface TrackConfigContext {
  readonly database: AppDatabase;
  /** The maker's service; an empty address means none is configured. */
  readonly apiBaseUrl: string;
  /**
   * The global fetch is used when this is absent.
   */
  readonly fetch?: FetchLike;
}

/**
 * Takes unknown because the value comes straight from a server reply. Anything but a text starting
 * with http or https is ignored, and the stored address stays.
 */
export function saveServiceTrackBaseUrl(db: AppDatabase, value: unknown): void {
  if (typeof value !== "string" || !/^https?:\/\//.test(value)) return;
  // Trailing slashes are removed, so the same address with or without them compares as equal
  // below.
  const baseUrl = value.replace(/\/+$/, "");
  // An unchanged address is not written again, so fetchedAt tells when this address was first
  // stored and not when it was last asked for.
  if (settingObject(db, SERVICE_TRACK_SETTING).baseUrl === baseUrl) return;
  const now = isoNow();
  db.writeSetting(SERVICE_TRACK_SETTING, { baseUrl, fetchedAt: now }, now);
}

/** Asks the service for the tracking address; every failure is dropped silently. */
export async function fetchTrackConfig(engine: TrackConfigContext): Promise<void> {
  const base = apiBaseUrl(engine.apiBaseUrl.trim());
  // Without a configured service no request is sent.
  if (base === "") return;
  // The function is called through a plain variable, so the global fetch is bound to its object,
  // and one handed in must not rely on this.
  const send = engine.fetch ?? globalThis.fetch.bind(globalThis);
  // Covers the request, the parsing of the body and the write to the database, so a timeout, a
  // broken reply or a failed write leaves the promise resolved.
  try {
    // no bearer token: the address is the same for every store
    const response = await send(`${base}${TRACK_CONFIG_PATH}`, {
      method: "GET",
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      signal: AbortSignal.timeout(TRACK_CONFIG_TIMEOUT_MS),
    });
    if (!response.ok) return;
    const reply: unknown = await response.json();
    if (!isPlainObject(reply)) return;
    saveServiceTrackBaseUrl(engine.database, reply.publicBaseUrl);
  } catch {
    // nothing changes; the sync engine asks again after its own interval
  }
}
