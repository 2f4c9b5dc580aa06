/*
 * Builds one tree of category groups and types out of four catalogue sections and answers lookups
 * by group or type code from it. The tree goes through the catalogue's cache, while limits, option
 * lists, bounds and messages are read from the main section at each call. Lists and objects of the
 * wrong shape are read as empty, whereas required integers throw. Default profiles start from the
 * business type's category, take overrides from the store's settings and the outlet's row, and end
 * in publicProfileFromJson.
 */
import type { AppDatabase } from "../core/database";
import {
  careStoreCategories,
  loadModuleCatalog,
  type ModuleCatalog,
  petStoreCategories,
  readTripServiceSetting,
  rentalStoreCategories,
  selectedLodgingModes,
} from "../setup";
import {
  type PublicStoreProfile,
  publicProfileFromJson,
  publicProfileToJson,
} from "./publicProfile";
import type { ListingTypeGroup } from "./typeSearch";

// The listing's category tree, merged from the catalogue's four sections, with the other fixed
// values of the listing, and the profile an outlet starts from.

type Json = Readonly<Record<string, unknown>>;

/**
 * Arrays and null are ruled out by hand because typeof reports "object" for both. Callers follow
 * it with ?. or ?? {}, so a malformed value reads as a missing one.
 */
const objectOf = (value: unknown): Json | undefined =>
  value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Json)
    : undefined;

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Elements that are not objects are dropped rather than failing the whole list: [{…}, null, 3]
 * gives one entry.
 */
const objects = (value: unknown): Json[] =>
  listOf(value).flatMap((v) => {
    const o = objectOf(v);
    return o ? [o] : [];
  });

/**
 * Reads only `labels.id`; an entry without a string there gets an empty label, not an error.
 */
const labelOf = (object: Json): string => {
  const label = objectOf(object.labels)?.id;
  return typeof label === "string" ? label : "";
};

export interface StoreCategoryType {
  readonly entry: Json;
  readonly code: string;
  /**
   * Copied from the raw entry, not from the group that holds the type. storeCategoriesFromTypes
   * and defaultStoreCategory take the group from this value.
   */
  readonly group: string;
  readonly label: string;
  readonly keywords: readonly string[];
}

export interface StoreCategoryGroup {
  readonly entry: Json;
  readonly code: string;
  readonly label: string;
  /**
   * The position from 1 that buildTree assigns, which replaces any order the catalogue entry
   * carries.
   */
  readonly order: number;
  readonly types: readonly StoreCategoryType[];
}

/**
 * As storeCategoriesFromTypes builds it, `types` all belong to `group` and `extraTypes` belong to
 * other groups.
 */
export interface StoreCategoryChoice {
  readonly group: string;
  readonly types: readonly string[];
  readonly extraTypes: readonly string[];
}

export interface DefaultStoreCategory {
  readonly group: string;
  readonly type: string;
}

/**
 * A missing code or group becomes an empty string, and keywords that are not strings are left out,
 * so later searches need no type checks.
 */
function categoryType(entry: Json): StoreCategoryType {
  return {
    entry,
    code: String(entry.code ?? ""),
    group: String(entry.group ?? ""),
    label: labelOf(entry),
    keywords: listOf(entry.keywords).filter((k): k is string => typeof k === "string"),
  };
}

function categoryGroup(entry: Json, types: readonly StoreCategoryType[]): StoreCategoryGroup {
  return {
    entry,
    code: String(entry.code ?? ""),
    label: labelOf(entry),
    order: typeof entry.order === "number" ? entry.order : 0,
    types,
  };
}

interface CategoryTree {
  readonly groups: readonly StoreCategoryGroup[];
  readonly groupByCode: ReadonlyMap<string, StoreCategoryGroup>;
  readonly typeByCode: ReadonlyMap<string, StoreCategoryType>;
}

/**
 * With main groups A, lainnya, B and one gym group G, the result is A, B, G, lainnya, numbered 1
 * to 4.
 */
function buildTree(catalog: ModuleCatalog): CategoryTree {
  const main = catalog.objectSection("storeCategories");
  // These two sections hold flat lists of types, each naming the group it belongs to, unlike the
  // gym section, which brings whole groups.
  const added = [
    ...objects(objectOf(catalog.section("storeCategoriesExtra"))?.types),
    ...objects(objectOf(catalog.section("storeCategoriesLodging"))?.types),
  ];
  const merged: Json[] = objects(main.groups).map((group) => {
    const own = objects(group.types);
    // Added types follow the group's own. Only main groups are matched here, so an added type
    // naming a gym group or an unknown code is not placed.
    const extra = added.filter((t) => t.group === group.code);
    return { ...group, types: [...own, ...extra] };
  });
  const gym = objects(objectOf(catalog.section("storeCategoriesGym"))?.groups);
  // "lainnya" is taken out and put back at the end, so the gym groups land before it wherever the
  // catalogue lists it.
  const placed = [
    ...merged.filter((g) => g.code !== "lainnya"),
    ...gym,
    ...merged.filter((g) => g.code === "lainnya"),
  ];
  // Numbering comes after placing, so `order` agrees with the array. The spread makes a new entry
  // and leaves the catalogue's own object unchanged.
  const groups = placed.map((entry, i) => {
    const numbered: Json = { ...entry, order: i + 1 };
    return categoryGroup(numbered, objects(numbered.types).map(categoryType));
  });
  // If a code occurs twice, both stay in `groups`, but the lookup maps keep the later one.
  return {
    groups,
    groupByCode: new Map(groups.map((g) => [g.code, g])),
    typeByCode: new Map(groups.flatMap((g) => g.types.map((t) => [t.code, t] as const))),
  };
}

/**
 * Readers come through here rather than calling buildTree, so the merge is left to the catalogue's
 * cache and the key must stay unique to this tree.
 */
const tree = (catalog: ModuleCatalog): CategoryTree =>
  catalog.cached("listing.categoryTree", () => buildTree(catalog));

/** The merged category tree, in listing order. */
export function storeCategoryGroups(
  catalog: ModuleCatalog = loadModuleCatalog(),
): readonly StoreCategoryGroup[] {
  return tree(catalog).groups;
}

/** The category tree as the type picker searches it, without the catalogue's raw entries. */
export function listingTypeGroups(
  catalog: ModuleCatalog = loadModuleCatalog(),
): ListingTypeGroup[] {
  // Keywords are spread into new arrays, so a change to the result does not reach the cached tree.
  return storeCategoryGroups(catalog).map((group) => ({
    code: group.code,
    label: group.label,
    types: group.types.map((type) => ({
      code: type.code,
      group: type.group,
      label: type.label,
      keywords: [...type.keywords],
    })),
  }));
}

export function storeCategoryGroupByCode(
  code: string | null | undefined,
  catalog: ModuleCatalog = loadModuleCatalog(),
): StoreCategoryGroup | null {
  // Answered before the tree is touched, so an outlet without a group can be passed straight in.
  if (code === null || code === undefined) return null;
  return tree(catalog).groupByCode.get(code) ?? null;
}

/**
 * Null means the code is not in the tree; the functions below also use this as their test for a
 * known type.
 */
export function storeCategoryTypeByCode(
  code: string,
  catalog: ModuleCatalog = loadModuleCatalog(),
): StoreCategoryType | null {
  return tree(catalog).typeByCode.get(code) ?? null;
}

export const storeCategoryGroupLabel = (group: StoreCategoryGroup): string => group.label;
export const storeCategoryTypeLabel = (type: StoreCategoryType): string => type.label;

export type StoreOptionSection = "serviceModes" | "classFormats" | "amenities";

/** An option section as code → label, in catalogue order (a map or a list of {code, label}). */
export function storeOptionLabels(
  section: StoreOptionSection,
  catalog: ModuleCatalog = loadModuleCatalog(),
): Map<string, string> {
  const raw = catalog.objectSection("storeCategories")[section];
  const out = new Map<string, string>();
  // In the list form, entries without a string code are skipped and a missing label becomes empty.
  // A repeated code keeps its first position but takes the last label.
  if (Array.isArray(raw)) {
    for (const entry of objects(raw)) {
      if (typeof entry.code === "string") out.set(entry.code, String(entry.label ?? ""));
    }
  } else {
    // In the map form, a missing section falls back to {} and gives an empty map.
    for (const [code, label] of Object.entries(objectOf(raw) ?? {})) out.set(code, String(label));
  }
  return out;
}

export function storeOptionCodes(
  section: StoreOptionSection,
  catalog: ModuleCatalog = loadModuleCatalog(),
): string[] {
  return [...storeOptionLabels(section, catalog).keys()];
}

export interface StoreCategoryLimits {
  readonly nameMax: number;
  readonly descriptionMax: number;
  readonly landmarkMax: number;
  readonly categorySuggestionMax: number;
  readonly tempClosedNoteMax: number;
  readonly extraTypesMax: number;
  readonly serviceAreasMax: number;
  readonly serviceRadiusMaxM: number;
  readonly locationAccuracyMaxM: number;
  readonly websiteMax: number;
}

/**
 * Numbers are not coerced: 80 passes, while "80", 80.5 and undefined throw with the setting's name
 * in the message.
 */
function catalogueInteger(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`business catalogue: storeCategories.${name} is not an integer`);
  }
  return value;
}

/**
 * All the limits are read together, so one bad value fails the call even for a caller that needs
 * another limit.
 */
export function storeCategoryLimits(
  catalog: ModuleCatalog = loadModuleCatalog(),
): StoreCategoryLimits {
  // With no limits object the fallback {} makes the first read throw, naming `limits.nameMax`.
  const limits = objectOf(catalog.objectSection("storeCategories").limits) ?? {};
  const read = (key: keyof StoreCategoryLimits) => catalogueInteger(limits[key], `limits.${key}`);
  return {
    nameMax: read("nameMax"),
    descriptionMax: read("descriptionMax"),
    landmarkMax: read("landmarkMax"),
    categorySuggestionMax: read("categorySuggestionMax"),
    tempClosedNoteMax: read("tempClosedNoteMax"),
    extraTypesMax: read("extraTypesMax"),
    serviceAreasMax: read("serviceAreasMax"),
    serviceRadiusMaxM: read("serviceRadiusMaxM"),
    locationAccuracyMaxM: read("locationAccuracyMaxM"),
    websiteMax: read("websiteMax"),
  };
}

/**
 * Returns whatever sits under the key, lists and objects included; each caller narrows it.
 */
const scalar = (catalog: ModuleCatalog, key: string): unknown =>
  catalog.objectSection("storeCategories")[key];

export function locationSources(catalog: ModuleCatalog = loadModuleCatalog()): string[] {
  return listOf(scalar(catalog, "locationSources")).filter(
    (s): s is string => typeof s === "string",
  );
}

/**
 * A missing or malformed section gives an empty record, so looking up a message then yields
 * undefined.
 */
export function mapPointMessages(
  catalog: ModuleCatalog = loadModuleCatalog(),
): Readonly<Record<string, string>> {
  return (objectOf(scalar(catalog, "mapPointMessages")) ?? {}) as Readonly<Record<string, string>>;
}

/**
 * This number and the two after it are required: a missing one throws instead of falling back to a
 * default.
 */
export const pointProposalMaxAccuracyM = (catalog: ModuleCatalog = loadModuleCatalog()) =>
  catalogueInteger(scalar(catalog, "pointProposalMaxAccuracyM"), "pointProposalMaxAccuracyM");
export const gpsGoodAccuracyM = (catalog: ModuleCatalog = loadModuleCatalog()) =>
  catalogueInteger(scalar(catalog, "gpsGoodAccuracyM"), "gpsGoodAccuracyM");
export const auditPointDecimals = (catalog: ModuleCatalog = loadModuleCatalog()) =>
  catalogueInteger(scalar(catalog, "auditPointDecimals"), "auditPointDecimals");
export const auditAction = (catalog: ModuleCatalog = loadModuleCatalog()) =>
  String(scalar(catalog, "auditAction"));

/**
 * With no such list in the catalogue the result is empty, so it names no type to exclude.
 */
export function directoryExcludedBusinessTypes(
  catalog: ModuleCatalog = loadModuleCatalog(),
): string[] {
  return listOf(scalar(catalog, "directoryExcludedBusinessTypes")).filter(
    (s): s is string => typeof s === "string",
  );
}

/** Both ends of each bound count as inside. */
export function isInsideIndonesiaBounds(
  latitudeE6: number,
  longitudeE6: number,
  catalog: ModuleCatalog = loadModuleCatalog(),
): boolean {
  const b = objectOf(scalar(catalog, "indonesiaBoundsE6")) ?? {};
  const bound = (key: string) => catalogueInteger(b[key], `indonesiaBoundsE6.${key}`);
  // Evaluation stops at the first failed comparison, so a missing bound throws only when its turn
  // comes.
  return (
    latitudeE6 >= bound("latMin") &&
    latitudeE6 <= bound("latMax") &&
    longitudeE6 >= bound("lngMin") &&
    longitudeE6 <= bound("lngMax")
  );
}

/** The group of the first known code, its types, and at most `extraTypesMax` of other groups. */
export function storeCategoriesFromTypes(
  codes: readonly string[],
  catalog: ModuleCatalog = loadModuleCatalog(),
): StoreCategoryChoice | null {
  // Unknown codes go first, so a stale code at the front cannot decide the group.
  const known = codes.filter((code) => storeCategoryTypeByCode(code, catalog) !== null);
  const first = known[0];
  if (first === undefined) return null;
  const groupOf = (code: string) => storeCategoryTypeByCode(code, catalog)?.group;
  const group = groupOf(first) ?? "";
  // For codes x.a, y.b, x.c in groups x and y, the group is x, `types` is x.a, x.c and
  // `extraTypes` is y.b, if the limit is at least 1. Input order is kept, and only `extraTypes` is
  // cut.
  return {
    group,
    types: known.filter((code) => groupOf(code) === group),
    extraTypes: known
      .filter((code) => groupOf(code) !== group)
      .slice(0, storeCategoryLimits(catalog).extraTypesMax),
  };
}

/** The map category a business type starts from; none for an unknown or missing type. */
export function defaultStoreCategory(
  businessType: string | null | undefined,
  catalog: ModuleCatalog = loadModuleCatalog(),
): DefaultStoreCategory | null {
  if (businessType === null || businessType === undefined) return null;
  const defaults = objectOf(scalar(catalog, "defaultByBusinessType"));
  // The own-property check keeps inherited names such as "toString" from counting as business
  // types.
  if (!defaults || !Object.hasOwn(defaults, businessType)) return null;
  const code = defaults[businessType];
  if (typeof code !== "string") return null;
  // the group is the type's own, wherever in the catalogue the type comes from
  const type = storeCategoryTypeByCode(code, catalog);
  return type ? { group: type.group, type: code } : null;
}

export function defaultPublicProfile(
  businessType: string | null | undefined,
  catalog: ModuleCatalog = loadModuleCatalog(),
): PublicStoreProfile {
  const category = defaultStoreCategory(businessType, catalog);
  // Going through the JSON reader gives the defaults the same form as a profile read from JSON.
  // Without a category, the group is null and the types are empty.
  return publicProfileFromJson({
    listed: false,
    group: category?.group ?? null,
    types: category ? [category.type] : [],
    extraTypes: [],
    hideExact: false,
    serviceModes: ["IN_STORE"],
    classFormats: [],
    serviceAreas: [],
    amenities: [],
    countryCode: "ID",
  });
}

/**
 * The order matters: the first selected row whose type is in the tree sets the group in
 * lodgingStoreCategories.
 */
const LODGING_MODE_TYPES: readonly (readonly [string, string])[] = [
  ["ROOM", "inap.homestay-hotel"],
  ["UNIT", "inap.villa"],
  ["BED", "inap.hostel"],
  ["PITCH", "inap.perkemahan-glamping"],
];

/** In the table's order, whatever order the modes come in. */
export function lodgingModeStoreTypes(modes: readonly string[]): string[] {
  // Modes BED, ROOM give inap.homestay-hotel, then inap.hostel; modes outside the table add
  // nothing.
  const out: string[] = [];
  for (const [mode, type] of LODGING_MODE_TYPES) {
    if (modes.includes(mode) && !out.includes(type)) out.push(type);
  }
  return out;
}

/**
 * Null when no selected mode leads to a type in the tree; the caller then keeps the business
 * type's default category.
 */
export function lodgingStoreCategories(
  db: AppDatabase,
  catalog: ModuleCatalog = loadModuleCatalog(),
): StoreCategoryChoice | null {
  return storeCategoriesFromTypes(
    lodgingModeStoreTypes(selectedLodgingModes(db, catalog)),
    catalog,
  );
}

/**
 * IN_STORE is always present and first. PICKUP gives IN_STORE, PICKUP; BOTH adds DELIVERY as well;
 * an unrecognised mode adds nothing.
 */
function tripModes(db: AppDatabase, catalog: ModuleCatalog): string[] {
  let mode: string;
  try {
    mode = readTripServiceSetting(db, catalog).mode;
  } catch {
    // A setting that cannot be read counts as BOTH, so the default profile can still be built.
    mode = "BOTH";
  }
  const modes = ["IN_STORE"];
  if (mode === "PICKUP" || mode === "BOTH") modes.push("PICKUP");
  if (mode === "DELIVERY" || mode === "BOTH") modes.push("DELIVERY");
  return modes;
}

/** The profile an outlet without a saved one starts from, shaped by the store's business type. */
export function defaultPublicProfileForBusiness(
  db: AppDatabase,
  row: Readonly<Record<string, unknown>>,
  businessType: string | null | undefined,
  catalog: ModuleCatalog = loadModuleCatalog(),
): PublicStoreProfile {
  // Turned back into JSON so that single fields can be replaced before the final parse.
  const json: Record<string, unknown> = publicProfileToJson(
    defaultPublicProfile(businessType, catalog),
  );
  let modes = ["IN_STORE"];
  if (businessType === "LAUNDRY") modes = tripModes(db, catalog);
  else if (businessType === "JASTIP") modes = ["ONLINE", "DELIVERY"];
  else if (businessType === "CATERING") modes = ["DELIVERY", "PICKUP"];
  if (businessType === "JASTIP") json.hideExact = true;
  // Only these four business types derive categories from the store's own settings; for the rest,
  // null keeps the default category.
  const choice =
    businessType === "SALON"
      ? careStoreCategories(db, catalog)
      : businessType === "PET"
        ? petStoreCategories(db, catalog)
        : businessType === "RENTAL"
          ? rentalStoreCategories(db, catalog)
          : businessType === "LODGING"
            ? lodgingStoreCategories(db, catalog)
            : null;
  // Group and both type lists are replaced together, so they stay consistent with each other.
  if (choice) {
    json.group = choice.group;
    json.types = [...choice.types];
    json.extraTypes = [...choice.extraTypes];
  }
  json.serviceModes = modes;
  const lat = typeof row.latitude_e6 === "number" ? row.latitude_e6 : null;
  const lng = typeof row.longitude_e6 === "number" ? row.longitude_e6 : null;
  json.latitudeE6 = lat;
  json.longitudeE6 = lng;
  // A latitude already on the row is marked MANUAL; without one there is no source.
  json.locationSource = lat !== null ? "MANUAL" : null;
  return publicProfileFromJson(json);
}

/**
 * One filled column is enough. A `public_listed` of 0 does not count by itself, but an empty
 * string or "[]" in the other columns does.
 */
export function hasSavedPublicProfile(row: Readonly<Record<string, unknown>>): boolean {
  const set = (v: unknown) => v !== null && v !== undefined;
  return (
    row.public_listed === 1 ||
    row.public_listed === true ||
    set(row.public_group) ||
    set(row.public_types_json) ||
    set(row.country_code) ||
    set(row.service_modes_json)
  );
}
