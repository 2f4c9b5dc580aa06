import { formatDateKey } from "../core/time";
import { clock } from "../platform/clock";
import { e6DegreesText, type GpsReading, latLngText } from "./gps";
import type { PlaceRef, PublicStoreProfile, SocialLinks } from "./publicProfile";
import { isIndonesiaCountry } from "./searchText";

// The public profile editor's state and the pure steps over it: starting values, the type and
// country changes, the radius text, the point's source and the profile collected for a save.
// Browser-safe: the screen runs these at every change.

export interface PublicProfileSource {
  readonly outletName: string;
  readonly businessName: string;
  readonly outletType: string;
  readonly severalStores: boolean;
  readonly profile: PublicStoreProfile;
  readonly address: string | null;
  readonly phone: string | null;
  readonly openingHoursJson: string | null;
  readonly listedAt: string | null;
}

/** What the result of reading the point text says, as the device's map-point reader gives it. */
export interface PointResult {
  readonly ok: boolean;
  readonly latitudeE6: number | null;
  readonly longitudeE6: number | null;
  readonly source: string | null;
  readonly message: string | null;
}

export interface OptionCodes {
  readonly serviceModes: readonly string[];
  readonly classFormats: readonly string[];
  readonly amenities: readonly string[];
}

export interface PublicProfileEditorState {
  readonly source: PublicProfileSource;
  readonly initialProfile: PublicStoreProfile;
  readonly ownerMayList: boolean;
  listed: boolean;
  group: string | null;
  types: string[];
  extraTypes: string[];
  suggestion: string;
  name: string;
  description: string;
  countryCode: string;
  countryName: string;
  region: PlaceRef | null;
  city: PlaceRef | null;
  area: PlaceRef | null;
  subarea: PlaceRef | null;
  timezone: string | null;
  landmark: string;
  postalCode: string;
  address: string;
  pointText: string;
  readonly initialPointText: string;
  serviceModes: string[];
  radiusText: string;
  serviceAreas: string[];
  areaLabels: Record<string, string>;
  classFormats: string[];
  amenities: string[];
  whatsapp: string;
  instagram: string;
  tiktok: string;
  website: string;
  closedUntil: string | null;
  closedNote: string;
  hideExact: boolean;
  moreOpen: boolean;
  saving: boolean;
  gpsReading: GpsReading | null;
  fieldErrors: Record<string, string>;
}

/** millionths as degrees with a fixed number of decimals (4 unless given). */
export function coordinateText(e6: number, decimals = 4): string {
  if (decimals === 6) return e6DegreesText(e6);
  return (e6 / 1_000_000).toFixed(decimals);
}

/** 2500 → "2,5"; 5000 → "5". */
export function serviceRadiusKmText(metres: number | null): string {
  if (metres === null) return "";
  const km = metres / 1000;
  return Number.isInteger(km) ? String(km) : String(km).replace(".", ",");
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Metres from the typed kilometres: none for an empty text, -1 for one that is no number. */
export function parseServiceRadiusText(text: string): number | null {
  const t = text.trim().replaceAll(",", ".");
  if (t === "") return null;
  if (!DECIMAL.test(t)) return -1;
  const metres = Number(t) * 1000;
  if (!Number.isFinite(metres)) return -1;
  const r = Math.floor(Math.abs(metres) + 0.5);
  return metres < 0 ? -r : r;
}

const textOf = (value: string | null | undefined) => value ?? "";

export function initPublicProfileEditorState(
  source: PublicProfileSource,
  ownerMayList: boolean,
): PublicProfileEditorState {
  const p = source.profile;
  const countryCode = p.countryCode ?? "ID";
  const pointText =
    p.latitudeE6 !== null && p.longitudeE6 !== null
      ? `${coordinateText(p.latitudeE6, 6)}, ${coordinateText(p.longitudeE6, 6)}`
      : "";
  return {
    source,
    initialProfile: p,
    ownerMayList,
    listed: p.listed,
    group: p.group,
    types: [...p.types],
    extraTypes: [...p.extraTypes],
    suggestion: textOf(p.categorySuggestion),
    name: textOf(p.name),
    description: textOf(p.description),
    countryCode,
    countryName: countryCode === "ID" ? "Indonesia" : countryCode,
    region: p.region,
    city: p.city,
    area: p.area,
    subarea: p.subarea,
    timezone: p.timezone,
    landmark: textOf(p.landmark),
    postalCode: textOf(p.postalCode),
    address: textOf(source.address),
    pointText,
    initialPointText: pointText,
    serviceModes: [...p.serviceModes],
    radiusText: serviceRadiusKmText(p.serviceRadiusM),
    serviceAreas: [...p.serviceAreas],
    areaLabels: {},
    classFormats: [...p.classFormats],
    amenities: [...p.amenities],
    whatsapp: textOf(p.whatsapp),
    instagram: textOf(p.social?.instagram),
    tiktok: textOf(p.social?.tiktok),
    website: textOf(p.social?.website),
    closedUntil: p.tempClosedUntil,
    closedNote: textOf(p.tempClosedNote),
    hideExact: p.hideExact,
    moreOpen: false,
    saving: false,
    gpsReading: null,
    fieldErrors: {},
  };
}

/** The switch can be turned on by the owner, and kept or turned off on a listed outlet. */
export function listingSwitchEnabled(state: PublicProfileEditorState): boolean {
  if (state.source.outletType === "WAREHOUSE") return false;
  return state.listed || state.ownerMayList || state.initialProfile.listed;
}

export function withoutErrors(
  errors: Readonly<Record<string, string>>,
  ...keys: string[]
): Record<string, string> {
  const next = { ...errors };
  for (const key of keys) delete next[key];
  return next;
}

/** "Jadikan utama": the code first, the others in their order. */
export function makeMainType(types: readonly string[], code: string): string[] {
  return types.includes(code) ? [code, ...types.filter((c) => c !== code)] : [...types];
}

/** A picker's answer: kept codes in their old order, then the new ones in the answer's order. */
export function typesAfterPick(types: readonly string[], picked: readonly string[]): string[] {
  return [...types.filter((c) => picked.includes(c)), ...picked.filter((c) => !types.includes(c))];
}

/** Another group empties the types and drops extra types that now belong to it. */
export function chooseGroup(
  state: PublicProfileEditorState,
  group: string,
  groupOf: (code: string) => string | null,
): PublicProfileEditorState {
  if (group === state.group) return state;
  return {
    ...state,
    group,
    types: [],
    extraTypes: state.extraTypes.filter((code) => groupOf(code) !== group),
    fieldErrors: withoutErrors(state.fieldErrors, "group"),
  };
}

/** Another country clears the places, the time zone, the service areas and every red mark. */
export function chooseCountry(
  state: PublicProfileEditorState,
  code: string,
  name: string,
): PublicProfileEditorState {
  if (code === state.countryCode) return state;
  return {
    ...state,
    countryCode: code,
    countryName: name,
    region: null,
    city: null,
    area: null,
    subarea: null,
    timezone: null,
    serviceAreas: [],
    fieldErrors: {},
  };
}

/** The held reading, while the point field still shows exactly its text. */
export function validGpsReading(state: PublicProfileEditorState): GpsReading | null {
  const reading = state.gpsReading;
  return reading !== null && state.pointText === latLngText(reading) ? reading : null;
}

export function servesEducation(
  state: Pick<PublicProfileEditorState, "types" | "extraTypes">,
  groupOf: (code: string) => string | null,
): boolean {
  return [...state.types, ...state.extraTypes].some((code) => groupOf(code) === "belajar");
}

const trimmedOrNone = (text: string): string | null => {
  const t = text.trim();
  return t === "" ? null : t;
};

const inCatalogueOrder = (codes: readonly string[], chosen: readonly string[]) =>
  codes.filter((code) => chosen.includes(code));

/** The profile a save sends, from the state and the point text's reading. */
export function collectEditedProfile(
  state: PublicProfileEditorState,
  point: PointResult | null,
  options: OptionCodes,
  groupOf: (code: string) => string | null,
): PublicStoreProfile {
  const initial = state.initialProfile;
  const hasText = state.pointText.trim() !== "";
  let latitudeE6: number | null = null;
  let longitudeE6: number | null = null;
  if (point?.ok) {
    latitudeE6 = point.latitudeE6;
    longitudeE6 = point.longitudeE6;
  } else if (hasText) {
    latitudeE6 = initial.latitudeE6;
    longitudeE6 = initial.longitudeE6;
  }
  const gps = validGpsReading(state);
  const untouched = state.pointText === state.initialPointText;
  let locationSource: string | null = null;
  let locationAccuracyM: number | null = null;
  if (latitudeE6 !== null) {
    if (gps) locationSource = "GPS";
    else locationSource = (untouched ? initial.locationSource : point?.source) ?? "MANUAL";
  }
  if (gps) locationAccuracyM = Math.floor(gps.accuracyM + 0.5);
  else if (untouched) locationAccuracyM = initial.locationAccuracyM;
  const social: Record<string, string> = {};
  for (const [key, value] of [
    ["instagram", state.instagram],
    ["tiktok", state.tiktok],
    ["website", state.website],
  ] as const) {
    const t = value.trim();
    if (t !== "") social[key] = t;
  }
  return {
    listed: state.listed,
    group: state.group,
    types: [...state.types],
    extraTypes: [...state.extraTypes],
    categorySuggestion: state.group === "lainnya" ? trimmedOrNone(state.suggestion) : null,
    name: trimmedOrNone(state.name),
    description: trimmedOrNone(state.description),
    hideExact: state.hideExact,
    serviceModes: inCatalogueOrder(options.serviceModes, state.serviceModes),
    classFormats: servesEducation(state, groupOf)
      ? inCatalogueOrder(options.classFormats, state.classFormats)
      : [],
    serviceRadiusM: parseServiceRadiusText(state.radiusText),
    serviceAreas: [...state.serviceAreas],
    countryCode: state.countryCode,
    region: state.region,
    city: state.city,
    area: state.area,
    subarea: state.subarea,
    postalCode: trimmedOrNone(state.postalCode),
    landmark: trimmedOrNone(state.landmark),
    latitudeE6,
    longitudeE6: latitudeE6 === null ? null : longitudeE6,
    locationSource,
    locationAccuracyM,
    whatsapp: trimmedOrNone(state.whatsapp),
    social: Object.keys(social).length > 0 ? (social as SocialLinks) : null,
    amenities: inCatalogueOrder(options.amenities, state.amenities),
    tempClosedUntil: state.closedUntil,
    tempClosedNote: state.closedUntil !== null ? trimmedOrNone(state.closedNote) : null,
    timezone: isIndonesiaCountry(state.countryCode) ? null : state.timezone,
  };
}

/** The name customers see: the profile's own, else the business (and outlet) name. */
export function publicDisplayName(
  source: PublicProfileSource,
  profile: Pick<PublicStoreProfile, "name">,
): string {
  const own = profile.name?.trim() ?? "";
  if (own !== "") return own;
  return source.severalStores
    ? `${source.businessName} · ${source.outletName}`
    : source.businessName;
}

export function profileRegionLabel(
  state: Pick<PublicProfileEditorState, "region" | "city" | "area" | "subarea">,
): string {
  return [state.subarea, state.area, state.city, state.region]
    .flatMap((place) => (place && place.name !== "" ? [place.name] : []))
    .join(", ");
}

const DETAIL_FIELDS = new Set([
  "name",
  "description",
  "extraTypes",
  "landmark",
  "postalCode",
  "subarea",
  "serviceRadiusM",
  "serviceAreas",
  "classFormats",
  "amenities",
  "whatsapp",
  "social",
  "tempClosedUntil",
  "tempClosedNote",
]);

/** The red marks of a refused save, whether the details block must open, and the notice. */
export function findingsOfSave(issues: readonly { field: string; message: string }[]): {
  fieldErrors: Record<string, string>;
  openDetails: boolean;
  message: string;
} {
  const fieldErrors: Record<string, string> = {};
  for (const issue of issues) fieldErrors[issue.field] = issue.message;
  return {
    fieldErrors,
    openDetails: issues.some((issue) => DETAIL_FIELDS.has(issue.field)),
    message:
      issues.length === 1
        ? (issues[0]?.message ?? "")
        : `Periksa ${issues.length} isian yang ditandai merah`,
  };
}

/** Code points, not UTF-16 units: an emoji counts as one. */
export function limitCodePoints(text: string, max: number): string {
  const points = [...text];
  return points.length <= max ? text : points.slice(0, max).join("");
}

export const SERVICE_AREA_MAX = 30;

/**
 * A service area's chip text: the picked label, else the regions index's label of a stored
 * code (the device reads the index, keyed here by the value as stored), else the value in
 * Indonesia, else a short id.
 */
export function serviceAreaLabel(
  state: Pick<PublicProfileEditorState, "areaLabels" | "countryCode">,
  value: string,
  indexLabels: Readonly<Record<string, string>> = {},
): string {
  const picked = state.areaLabels[value];
  if (picked !== undefined) return picked;
  const indexed = indexLabels[value];
  if (indexed !== undefined) return indexed;
  if (isIndonesiaCountry(state.countryCode)) return value;
  return `Area ${[...value].slice(0, 6).join("")}…`;
}

/** The deepest level of a picked place as a service area value: the code at home, else the id. */
export function serviceAreaValue(
  selection: Pick<PublicProfileEditorState, "region" | "city" | "area" | "subarea">,
  countryCode: string,
): string {
  const level = selection.subarea ?? selection.area ?? selection.city ?? selection.region;
  if (!level) return "";
  return isIndonesiaCountry(countryCode) ? level.code : (level.id ?? "");
}

/** The state after adding a picked area; unchanged for an empty or repeated value. */
export function withServiceArea(
  state: PublicProfileEditorState,
  value: string,
  label: string,
): PublicProfileEditorState {
  if (value === "" || state.serviceAreas.includes(value)) return state;
  return {
    ...state,
    serviceAreas: [...state.serviceAreas, value],
    areaLabels: { ...state.areaLabels, [value]: label },
    fieldErrors: withoutErrors(state.fieldErrors, "serviceAreas"),
  };
}

/** A listing address from the service is shared only when it is a web address. */
export function isShareableListingUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

const DAY_MS = 86_400_000;
const LOCAL_DAY = /^\d{4}-\d{2}-\d{2}$/;

export interface ClosedUntilRange {
  /** Today, the first day that can be picked. */
  readonly first: string;
  /** The local day 366 days from now. */
  readonly last: string;
  /** The day the picker starts on. */
  readonly initial: string;
}

/**
 * The closing date picker's days, all local: from today to 366 days ahead, starting on the
 * stored date, else a week ahead. A stored date already past starts the picker on today.
 */
export function closedUntilRange(
  closedUntil: string | null,
  nowMillis: number = clock().nowMillis(),
): ClosedUntilRange {
  const first = formatDateKey(nowMillis);
  const last = formatDateKey(nowMillis + 366 * DAY_MS);
  const wanted = closedUntil ?? formatDateKey(nowMillis + 7 * DAY_MS);
  const past = wanted.localeCompare(first) < 0;
  return { first, last, initial: past ? first : wanted };
}

/** A picked day the range allows. */
export function closedUntilPickable(range: ClosedUntilRange, day: string): boolean {
  return LOCAL_DAY.test(day) && day >= range.first && day <= range.last;
}
