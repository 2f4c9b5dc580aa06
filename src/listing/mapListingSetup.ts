/*
 * Supplies the map part of store set-up with its choices and turns the owner's answers into a
 * saved public profile. The catalogue feeds the defaults and choices shown first, and
 * `mapListingProblem` then checks the answers before a store exists. Once the store is there,
 * `mapListingSetupNotice` builds the profile, saves it and words the outcome as one sentence. A
 * profile refused by validation is tried again unlisted, and its issues travel in a
 * `WizardListingResult` so the notice can name what is missing. Errors raised while building or
 * saving also end as notice text, because the store has already been created.
 */
import { errorText } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";
import { loadModuleCatalog, type ModuleCatalog, soleStoreLocationId } from "../setup";
import { type MapPoint, parseMapPoint } from "./mapPoint";
import { joinWithAnd } from "./profileAccess";
import { savePublicProfile } from "./profileSave";
import {
  type PublicStoreProfile,
  publicProfileFromJson,
  publicProfileToJson,
} from "./publicProfile";
import {
  defaultStoreCategory,
  directoryExcludedBusinessTypes,
  listingTypeGroups,
  storeCategoryGroups,
  storeOptionLabels,
} from "./storeCategories";
import type { ListingTypeGroup } from "./typeSearch";
import { ProfileValidationError, type PublicProfileIssue } from "./validation";
import {
  countingGpsReading,
  type MapStepDefaults,
  type WizardMapValues,
  wholeMetres,
} from "./wizardStep";

// The set-up form's map section on the device: its defaults, the checks that stop the form,
// the profile it builds, the save with its unlisted fallback, and the notice after set-up.

export const MAP_LATER = "LATER";
export const MAP_LATER_LABEL = "Nanti saja";
export const MAP_GROUP_MISSING = `Pilih kategori usaha untuk peta, atau pilih "${MAP_LATER_LABEL}"`;
export const LISTED_NOTICE = "Toko dibuat. Usaha Anda tampil di peta Orvane.";

export interface MapCategoryChoice {
  key: string;
  label: string;
}

/**
 * `issues` explains a profile that did not get listed. It is empty when the profile was listed,
 * and also when the caller handed in a profile that was already unlisted.
 */
export interface WizardListingResult {
  listed: boolean;
  issues: readonly PublicProfileIssue[];
}

/** Everything the form's section shows, handed to the screen once. */
export interface MapStepInfo extends MapStepDefaults {
  readonly groups: readonly ListingTypeGroup[];
  readonly serviceModes: readonly { code: string; label: string }[];
}

/**
 * The excluded types come from the catalogue, so a change there moves both this answer and
 * `mapListingBlockShown`.
 */
export function isDirectoryExcludedType(
  businessType: string,
  catalog: ModuleCatalog = loadModuleCatalog(),
): boolean {
  return directoryExcludedBusinessTypes(catalog).includes(businessType);
}

export function mapListingBlockShown(catalog: ModuleCatalog, businessType: string): boolean {
  return !isDirectoryExcludedType(businessType, catalog);
}

/** The catalogue's own groups, then "Nanti saja". */
export function mapCategoryChoices(catalog: ModuleCatalog): MapCategoryChoice[] {
  // The section is read as unknown data: a group without a string `code` and a string `labels.id`
  // is skipped, not shown half filled. If `groups` is no array, the list holds just the "Nanti
  // saja" choice.
  const groups = catalog.objectSection("storeCategories").groups;
  const choices: MapCategoryChoice[] = [];
  if (Array.isArray(groups)) {
    for (const group of groups) {
      if (group && typeof group === "object") {
        const { code, labels } = group as { code?: unknown; labels?: unknown };
        const label =
          labels && typeof labels === "object" ? (labels as { id?: unknown }).id : undefined;
        if (typeof code === "string" && typeof label === "string")
          choices.push({ key: code, label });
      }
    }
  }
  // last, so the list reads as "pick a category, or decide later"
  return [...choices, { key: MAP_LATER, label: MAP_LATER_LABEL }];
}

/** The group the section starts on: the business type's default, none without one. */
export function initialMapCategory(catalog: ModuleCatalog, businessType: string): string | null {
  return defaultStoreCategory(businessType, catalog)?.group ?? null;
}

/**
 * Group and type defaults come from one `defaultStoreCategory` lookup, so they belong together;
 * both are null when the business type has no default. The service mode map is flattened to code
 * and label pairs in the map's own order.
 */
export function mapStepInfo(
  businessType: string,
  catalog: ModuleCatalog = loadModuleCatalog(),
): MapStepInfo {
  const fallback = defaultStoreCategory(businessType, catalog);
  return {
    shown: mapListingBlockShown(catalog, businessType),
    defaultGroup: fallback?.group ?? null,
    defaultType: fallback?.type ?? null,
    groups: listingTypeGroups(catalog),
    serviceModes: [...storeOptionLabels("serviceModes", catalog)].map(([code, label]) => ({
      code,
      label,
    })),
  };
}

/** The point text read for Indonesia; none for an empty text. */
export function wizardPoint(
  values: Pick<WizardMapValues, "pointText">,
  catalog: ModuleCatalog = loadModuleCatalog(),
): MapPoint | null {
  // Blank text gives null instead of the parser's EMPTY failure, which is what makes the point
  // optional: callers treat null as "not given" and `ok: false` as "given but unreadable".
  return values.pointText.trim() === "" ? null : parseMapPoint(values.pointText, "ID", catalog);
}

/** The check before the store is created; a message when the answers cannot be taken. */
export function mapListingProblem(
  catalog: ModuleCatalog,
  values: WizardMapValues,
): string | undefined {
  // An owner who does not want a listing is not held up by anything left in the other answers. The
  // remaining checks run in the order group missing, group unknown, point unreadable, and the
  // first hit is the message shown.
  if (!values.wantsListing) return undefined;
  if (values.listingGroup === null || values.listingGroup === "") return MAP_GROUP_MISSING;
  // The chosen group has to exist in the same catalogue the choices were drawn from, so a stale or
  // foreign code stops here, before the store is made.
  if (!storeCategoryGroups(catalog).some((g) => g.code === values.listingGroup)) {
    return "Kategori usaha untuk peta tidak dikenal";
  }
  const point = wizardPoint(values, catalog);
  // A null point passes, so a listing may leave this check without a location. Whether the profile
  // can be listed that way is decided by the validation at save time.
  if (point && !point.ok) return `Titik lokasi: ${point.message}`;
  return undefined;
}

/**
 * Expects answers that `mapListingProblem` has let through. It does not report a bad point itself:
 * one that fails to parse just leaves the coordinates, source and accuracy null.
 */
export function wizardPublicProfile(
  values: WizardMapValues,
  catalog: ModuleCatalog = loadModuleCatalog(),
): PublicStoreProfile {
  const point = wizardPoint(values, catalog);
  // A GPS reading is considered only beside a readable point, so accuracy is not stored without
  // coordinates.
  const gps = point?.ok ? countingGpsReading(values) : null;
  // Filtering the catalogue's codes by the answers, not the reverse, gives catalogue order and
  // drops unknown or repeated codes. With catalogue codes A, B, C and answers C, A, X, the result
  // is A, C.
  const modes = [...storeOptionLabels("serviceModes", catalog).keys()].filter((code) =>
    values.serviceModes.includes(code),
  );
  const place = values.regionSelection;
  // Fields the section does not ask for are set to null or an empty list. The coordinates come
  // from the point text even when a GPS reading counts; the reading changes just the source to
  // "GPS" and supplies the accuracy. Without it the source stays the parser's "LINK" or "MANUAL"
  // and the accuracy is null.
  return {
    listed: true,
    group: values.listingGroup,
    types: [...values.listingTypes],
    extraTypes: [],
    categorySuggestion: null,
    name: null,
    description: null,
    hideExact: false,
    serviceModes: modes,
    classFormats: [],
    serviceRadiusM: null,
    serviceAreas: [],
    countryCode: "ID",
    region: place?.region ?? null,
    city: place?.city ?? null,
    area: place?.area ?? null,
    subarea: place?.subarea ?? null,
    postalCode: null,
    landmark: null,
    latitudeE6: point?.ok ? point.latitudeE6 : null,
    longitudeE6: point?.ok ? point.longitudeE6 : null,
    locationSource: point?.ok ? (gps ? "GPS" : point.source) : null,
    locationAccuracyM: gps ? wholeMetres(gps.accuracyM) : null,
    whatsapp: null,
    social: null,
    amenities: [],
    tempClosedUntil: null,
    tempClosedNote: null,
    timezone: null,
  };
}

/** Saves the section's profile; one refused as invalid is kept unlisted, so nothing typed is lost. */
export function saveWizardPublicProfile(
  ctx: ServiceContext,
  profile: PublicStoreProfile,
): WizardListingResult {
  // The database's sole store location is preferred; the device's working location is used when
  // there is no such single store.
  const locationId = soleStoreLocationId(ctx.database) ?? workingLocationId(ctx.database);
  if (!profile.listed) {
    savePublicProfile(ctx, locationId, profile);
    return { listed: false, issues: [] };
  }
  try {
    savePublicProfile(ctx, locationId, profile);
    return { listed: true, issues: [] };
  } catch (error) {
    // Only a validation refusal earns the unlisted retry. Other errors, such as a failing
    // database, would not be cured by unlisting and go up to `mapListingSetupNotice`.
    if (!(error instanceof ProfileValidationError)) throw error;
    // `listed: false` must follow the spread, or the profile's own `listed: true` would win.
    const unlisted = publicProfileFromJson({
      ...(publicProfileToJson(profile) as Record<string, unknown>),
      listed: false,
    });
    // When the unlisted save works, the issues of the first refusal are returned, since they say
    // what keeps the store off the map. If the unlisted form is refused too, the second refusal's
    // issues are reported instead.
    try {
      savePublicProfile(ctx, locationId, unlisted);
      return { listed: false, issues: error.issues };
    } catch (again) {
      if (again instanceof ProfileValidationError) return { listed: false, issues: again.issues };
      throw again;
    }
  }
}

/**
 * Several fields share a word because the owner sees them as one question: region, city, area and
 * country all read "wilayah".
 */
const ISSUE_WORDS: Readonly<Record<string, string>> = {
  group: "kategori",
  types: "jenis usaha",
  region: "wilayah",
  city: "wilayah",
  area: "wilayah",
  countryCode: "wilayah",
  location: "titik lokasi",
  serviceModes: "cara melayani",
};

/** What a refused profile lacks, in words, each once, in the order the issues name them. */
export function missingListingWords(issues: readonly PublicProfileIssue[]): string[] {
  const words: string[] = [];
  for (const issue of issues) {
    // `Object.hasOwn` keeps a field name that matches something inherited by plain objects from
    // being taken as a word; unknown fields become "isian lain". Issues on region, city and
    // location give "wilayah", "titik lokasi".
    const word = Object.hasOwn(ISSUE_WORDS, issue.field)
      ? (ISSUE_WORDS[issue.field] as string)
      : "isian lain";
    if (!words.includes(word)) words.push(word);
  }
  return words;
}

/**
 * An unlisted result without issues has no words to join, so it falls back to "profil belum
 * lengkap".
 */
export function wizardListingNotice(result: WizardListingResult): string {
  if (result.listed) return LISTED_NOTICE;
  const words = missingListingWords(result.issues);
  const missing = words.length > 0 ? `belum ada ${joinWithAnd(words)}` : "profil belum lengkap";
  return `Toko dibuat. Belum tampil di peta: ${missing}. Lengkapi dari kartu "Lengkapi profil peta".`;
}

/** Saves the section after the store is created; the notice, or none for "Nanti saja". */
export function mapListingSetupNotice(
  values: WizardMapValues,
  ctx: ServiceContext,
  catalog: ModuleCatalog = loadModuleCatalog(),
): string | undefined {
  if (!values.wantsListing) return undefined;
  try {
    return wizardListingNotice(saveWizardPublicProfile(ctx, wizardPublicProfile(values, catalog)));
  } catch (error) {
    // Set-up is past the point of refusal here, so the error is told beside the news that the
    // store was made instead of being thrown at the form.
    return `Toko dibuat. Profil peta belum tersimpan: ${errorText(error)}`;
  }
}
