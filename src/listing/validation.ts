/*
 * Collects every problem of a store profile in one pass and can turn the list into a single error.
 * The validator throws nothing for a bad field: each check appends a finding to a shared list and
 * the next check still runs, so one call reports faults from all sections. The order of the checks
 * matters, because the first finding's message becomes the message of the whole error. Whether the
 * outlet is listed decides which fields are required, and the country decides which region, postal
 * and map rules apply.
 */
import { AppError } from "../core/errors";
import { charCount } from "../core/format";
import { loadModuleCatalog, type ModuleCatalog } from "../setup";
import { isIndonesiaCountry } from "./profileAccess";
import {
  isBlankText,
  isRegionCode,
  normalizePublicWhatsApp,
  type PlaceLevel,
  type PlaceRef,
  type PublicStoreProfile,
  regionCodePatterns,
} from "./publicProfile";
import {
  isInsideIndonesiaBounds,
  locationSources,
  type StoreOptionSection,
  storeCategoryGroupByCode,
  storeCategoryLimits,
  storeCategoryTypeByCode,
  storeOptionLabels,
} from "./storeCategories";

// The checks a public profile passes before it is saved: every field against the catalogue's
// codes and limits. An outlet that is not listed needs nothing; formats and lengths always count.

export type ProfileIssueCode =
  | "WAREHOUSE"
  | "UNKNOWN"
  | "REQUIRED"
  | "TOO_MANY"
  | "TOO_LONG"
  | "DUPLICATE"
  | "NOT_IN_GROUP"
  | "SAME_GROUP"
  | "NOT_EDUCATION"
  | "INVALID"
  | "PARENT_MISMATCH"
  | "OUT_OF_RANGE"
  | "OUTSIDE_INDONESIA"
  | "HALF_POINT";

export interface PublicProfileIssue {
  /**
   * Mostly a property name of the profile, but "location" stands for latitude and longitude
   * together and "social" for both handles and the website.
   */
  readonly field: string;
  readonly code: ProfileIssueCode;
  readonly message: string;
}

/** VALIDATION carrying every finding, so a screen can place each at its field. */
export class ProfileValidationError extends AppError {
  issues: readonly PublicProfileIssue[] = [];
}

/**
 * Builds the error and returns it; throwing is left to the caller. An empty list still gives an
 * error, with the general text as its message.
 */
export function setProfileIssues(issues: readonly PublicProfileIssue[]): ProfileValidationError {
  const error = new ProfileValidationError(
    "VALIDATION",
    issues[0]?.message ?? "Profil tidak valid",
  );
  error.issues = issues;
  return error;
}

const COUNTRY = /^[A-Z]{2}$/;
const REGION_ID = /^[0-9a-f]{24}$/;
const POSTAL_ID = /^\d{5}$/;
/**
 * Two to ten characters: one at each end that must be a letter or digit, and up to eight between
 * them that may also be spaces or hyphens.
 */
const POSTAL_FOREIGN = /^[A-Za-z0-9][A-Za-z0-9 -]{0,8}[A-Za-z0-9]$/;
const HANDLE = /^@?[A-Za-z0-9._]{1,30}$/;
const WEBSITE = /^https?:\/\/[^\s/]+\.[^\s]+$/i;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Checks the shape only: "UTC", or names with one or two slashes such as "Asia/Jakarta" and
 * "America/Argentina/Buenos_Aires". A made-up zone of that shape passes.
 */
const TIMEZONE = /^(?:UTC|[A-Za-z]+(?:\/[A-Za-z0-9_+-]+){1,2})$/;

const LEVEL_LABELS: Readonly<Record<PlaceLevel, { id: string; other: string }>> = {
  region: { id: "provinsi", other: "provinsi/negara bagian" },
  city: { id: "kabupaten/kota", other: "kota" },
  area: { id: "kecamatan", other: "area" },
  subarea: { id: "kelurahan/desa", other: "sub-area" },
};
/**
 * Widest to narrowest. The address check relies on this order: the entry before a level is its
 * parent, and the index decides which levels are required.
 */
const LEVELS: readonly PlaceLevel[] = ["region", "city", "area", "subarea"];

/**
 * Text of only spaces counts as filled in here, so a country code of one space is reported as
 * INVALID and not as REQUIRED.
 */
const nonEmpty = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text.length > 0;
/**
 * Spaces at either end don't use up a field's limit.
 */
const length = (text: string) => charCount(text.trim());
const isWhole = (n: number) => Number.isFinite(n) && Number.isInteger(n);

/**
 * Works from the digits and not through Date, which would roll 30 February over into March. For
 * "2023-02-30" the year is not a leap year, February has 28 days, and 30 > 28 gives false;
 * "2024-02-29" passes. Past dates pass too.
 */
function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  return day >= 1 && day <= days;
}

/**
 * Returns the findings in check order; an empty array means the profile passes. The catalogue
 * supplies both the known codes and the limits, so a caller passing its own changes both.
 */
export function validatePublicProfile(
  profile: PublicStoreProfile,
  outletType: string | null | undefined,
  catalog: ModuleCatalog = loadModuleCatalog(),
): PublicProfileIssue[] {
  const issues: PublicProfileIssue[] = [];
  const add = (field: string, code: ProfileIssueCode, message: string) =>
    issues.push({ field, code, message });
  const limits = storeCategoryLimits(catalog);
  const listed = profile.listed;
  const inIndonesia = isIndonesiaCountry(profile.countryCode);

  // 1–4
  if (listed && outletType === "WAREHOUSE") {
    add("listed", "WAREHOUSE", "Outlet gudang tidak bisa ditampilkan di peta");
  }
  // Null both when no group is chosen and when its code is unknown. The type checks below then
  // skip their group comparison, so one bad group doesn't add a finding for each type.
  const group = nonEmpty(profile.group) ? storeCategoryGroupByCode(profile.group, catalog) : null;
  if (nonEmpty(profile.group) && !group) {
    add("group", "UNKNOWN", `Kategori tidak dikenal: ${profile.group}`);
  } else if (!nonEmpty(profile.group) && listed) {
    add("group", "REQUIRED", "Pilih kategori usaha");
  }
  if (profile.types.length === 0 && listed)
    add("types", "REQUIRED", "Pilih minimal satu jenis usaha");

  // 5–7: one set of codes met over both lists
  const met = new Set<string>();
  // The main types must go through before the extra ones, since both calls share one set. A code
  // in both lists is then reported once, as DUPLICATE under "extraTypes", because that test comes
  // before the SAME_GROUP one.
  const checkTypes = (field: "types" | "extraTypes", codes: readonly string[]) => {
    for (const code of codes) {
      const type = storeCategoryTypeByCode(code, catalog);
      if (!type) add(field, "UNKNOWN", `Jenis usaha tidak dikenal: ${code}`);
      else if (met.has(code)) add(field, "DUPLICATE", `${type.label} dipilih dua kali`);
      else if (field === "types" && group && type.group !== group.code) {
        add(
          field,
          "NOT_IN_GROUP",
          `${type.label} bukan bagian dari ${group.label} — pilih di "Juga melayani"`,
        );
      } else if (field === "extraTypes" && group && type.group === group.code) {
        add(
          field,
          "SAME_GROUP",
          `${type.label} termasuk ${group.label} — pilih di jenis usaha utama`,
        );
      }
      met.add(code);
    }
  };
  checkTypes("types", profile.types);
  if (profile.extraTypes.length > limits.extraTypesMax) {
    add("extraTypes", "TOO_MANY", `"Juga melayani" maksimal ${limits.extraTypesMax} jenis`);
  }
  checkTypes("extraTypes", profile.extraTypes);

  // 8–10
  const tooLong = (field: string, text: string | null, max: number, label: string) => {
    // A text exactly at the limit passes, and null or empty text is skipped.
    if (nonEmpty(text) && length(text) > max)
      add(field, "TOO_LONG", `${label} maksimal ${max} huruf`);
  };
  tooLong(
    "categorySuggestion",
    profile.categorySuggestion,
    limits.categorySuggestionMax,
    "Usulan kategori",
  );
  tooLong("name", profile.name, limits.nameMax, "Nama tampil");
  tooLong("description", profile.description, limits.descriptionMax, "Deskripsi");

  // 11–16
  const checkOptions = (
    field: string,
    section: StoreOptionSection,
    codes: readonly string[],
    unknown: string,
  ) => {
    const labels = storeOptionLabels(section, catalog);
    // A fresh set for each call: a code repeats only within its own list. The third and later uses
    // are reported as well, one finding each.
    const seen = new Set<string>();
    for (const code of codes) {
      const label = labels.get(code);
      if (label === undefined) add(field, "UNKNOWN", `${unknown}${code}`);
      else if (seen.has(code)) add(field, "DUPLICATE", `${label} dipilih dua kali`);
      seen.add(code);
    }
  };
  checkOptions(
    "serviceModes",
    "serviceModes",
    profile.serviceModes,
    "Cara melayani tidak dikenal: ",
  );
  if (profile.serviceModes.length === 0 && listed) {
    add("serviceModes", "REQUIRED", "Pilih minimal satu cara melayani");
  }
  checkOptions(
    "classFormats",
    "classFormats",
    profile.classFormats,
    "Format kelas tidak dikenal: ",
  );
  if (profile.classFormats.length > 0) {
    // Looks at the types in both lists and not at the chosen group, so a shop of another group may
    // offer class formats once one of its extra types is in "belajar".
    const education = [...profile.types, ...profile.extraTypes].some(
      (code) => storeCategoryTypeByCode(code, catalog)?.group === "belajar",
    );
    if (!education) {
      add("classFormats", "NOT_EDUCATION", "Privat / kelompok hanya untuk kategori Pendidikan");
    }
  }

  // 17–20
  const radius = profile.serviceRadiusM;
  // Null means no radius is set and passes; zero, negative and fractional metres don't.
  if (radius !== null && !(isWhole(radius) && radius >= 1 && radius <= limits.serviceRadiusMaxM)) {
    add(
      "serviceRadiusM",
      "INVALID",
      `Jarak layanan 1 m – ${Math.trunc(limits.serviceRadiusMaxM / 1000)} km`,
    );
  }
  if (profile.serviceAreas.length > limits.serviceAreasMax) {
    add("serviceAreas", "TOO_MANY", `Area layanan maksimal ${limits.serviceAreasMax}`);
  }
  const areasSeen = new Set<string>();
  for (const entry of profile.serviceAreas) {
    // The country picks the format: region codes in Indonesia, 24-digit lowercase hex ids
    // elsewhere. Switching a profile's country can therefore make its stored areas invalid.
    const valid = inIndonesia ? isRegionCode(entry) : REGION_ID.test(entry);
    if (!valid) add("serviceAreas", "INVALID", `Kode wilayah tidak valid: ${entry}`);
    else if (areasSeen.has(entry))
      add("serviceAreas", "DUPLICATE", `Area ${entry} dipilih dua kali`);
    areasSeen.add(entry);
  }

  // 21–22
  if (nonEmpty(profile.countryCode) && !COUNTRY.test(profile.countryCode)) {
    add("countryCode", "INVALID", `Kode negara tidak valid: ${profile.countryCode}`);
  } else if (!nonEmpty(profile.countryCode) && listed) {
    add("countryCode", "REQUIRED", "Pilih negara");
  }

  // 23: address levels, each checked against the last one present
  let parent: { level: PlaceLevel; place: PlaceRef } | null = null;
  const labelOf = (level: PlaceLevel) =>
    inIndonesia ? LEVEL_LABELS[level].id : LEVEL_LABELS[level].other;
  for (const [i, level] of LEVELS.entries()) {
    const place = profile[level];
    const label = labelOf(level);
    // In Indonesia the code alone identifies a place, so an id without a code counts as missing.
    // Elsewhere either one makes it present, though the id is still demanded below.
    const missing =
      place === null ||
      (inIndonesia ? isBlankText(place.code) : isBlankText(place.code) && isBlankText(place.id));
    if (missing) {
      // Province, city and district are required in Indonesia (indexes 0 to 2), only the first two
      // levels elsewhere.
      const required = inIndonesia ? i <= 2 : i <= 1;
      if (listed && required) add(level, "REQUIRED", `Pilih ${label}`);
      // A gap clears the parent, so a filled level right below it gets PARENT_MISMATCH and is
      // never compared with a level higher up.
      parent = null;
      continue;
    }
    const parentLabel = i > 0 ? labelOf(LEVELS[i - 1] as PlaceLevel) : "";
    if (inIndonesia) {
      if (!regionCodePatterns[level].test(place.code)) {
        add(level, "INVALID", `Kode ${label} tidak valid: ${place.code}`);
      } else if (
        level !== "region" &&
        (!parent || !place.code.startsWith(`${parent.place.code}.`))
      ) {
        add(
          level,
          "PARENT_MISMATCH",
          `${place.name !== "" ? place.name : place.code} tidak berada di ${parentLabel} yang dipilih`,
        );
      } else if (nonEmpty(place.id) && !REGION_ID.test(place.id)) {
        add(level, "INVALID", `Id ${label} tidak valid`);
      } else if (isBlankText(place.name)) {
        add(level, "REQUIRED", `Nama ${label} kosong`);
      }
    } else if (level !== "region" && !parent) {
      // Codes aren't compared outside Indonesia; it is enough that the level directly above is
      // present.
      const named =
        place.name !== "" ? place.name : place.code !== "" ? place.code : (place.id ?? "");
      add(level, "PARENT_MISMATCH", `${named} tidak berada di ${parentLabel} yang dipilih`);
    } else if (isBlankText(place.id) || !REGION_ID.test(place.id ?? "")) {
      add(level, "INVALID", `Pilih ${label} dari daftar wilayah`);
    } else if (isBlankText(place.name)) {
      add(level, "REQUIRED", `Nama ${label} kosong`);
    }
    // Set even when this level got a finding. In Indonesia a level below is then still compared
    // with the faulty code and may be reported too.
    parent = { level, place };
  }

  // 24–26
  const postal = profile.postalCode;
  if (inIndonesia) {
    if (
      postal !== null &&
      postal.length > 0 &&
      (isBlankText(postal) || !POSTAL_ID.test(postal.trim()))
    ) {
      add("postalCode", "INVALID", "Kode pos harus 5 angka");
    }
  } else if (!isBlankText(postal) && !POSTAL_FOREIGN.test((postal ?? "").trim())) {
    add("postalCode", "INVALID", "Kode pos 2–10 huruf/angka");
  }
  tooLong("landmark", profile.landmark, limits.landmarkMax, "Patokan");

  // 27–30: at most one finding for the point
  const lat = profile.latitudeE6;
  const lng = profile.longitudeE6;
  // The length test is needed because every() is true for an empty list; without it, an outlet
  // with no service mode would be excused from giving a point.
  const onlineOnly =
    profile.serviceModes.length > 0 && profile.serviceModes.every((m) => m === "ONLINE");
  if ((lat === null) !== (lng === null)) {
    add("location", "HALF_POINT", "Isi lintang dan bujur sekaligus");
  } else if (lat !== null && lng !== null) {
    // Coordinates are whole millionths of a degree, so −6.2° is −6,200,000 and 90° is 90,000,000.
    // NaN is not null and ends here as OUT_OF_RANGE, before the bounds of Indonesia are asked.
    if (
      !isWhole(lat) ||
      !isWhole(lng) ||
      Math.abs(lat) > 90_000_000 ||
      Math.abs(lng) > 180_000_000
    ) {
      add(
        "location",
        "OUT_OF_RANGE",
        "Titik lokasi tidak masuk akal (lintang −90…90, bujur −180…180)",
      );
    } else if (inIndonesia && !isInsideIndonesiaBounds(lat, lng, catalog)) {
      add(
        "location",
        "OUTSIDE_INDONESIA",
        "Titik lokasi di luar Indonesia — periksa lagi lintang & bujurnya",
      );
    }
  } else if (listed && !onlineOnly) {
    add("location", "REQUIRED", "Isi titik lokasi outlet");
  }

  // 31–33
  if (
    profile.locationSource !== null &&
    !locationSources(catalog).includes(profile.locationSource)
  ) {
    add("locationSource", "UNKNOWN", `Asal titik tidak dikenal: ${profile.locationSource}`);
  }
  const accuracy = profile.locationAccuracyM;
  // Unlike the service radius, an accuracy of 0 is accepted.
  if (
    accuracy !== null &&
    !(isWhole(accuracy) && accuracy >= 0 && accuracy <= limits.locationAccuracyMaxM)
  ) {
    add("locationAccuracyM", "INVALID", "Akurasi GPS tidak valid");
  }
  if (!isBlankText(profile.whatsapp) && normalizePublicWhatsApp(profile.whatsapp) === null) {
    add(
      "whatsapp",
      "INVALID",
      "No. WhatsApp tidak valid (contoh: 0812-3456-7890, atau dengan kode negara +60 12 345 6789)",
    );
  }

  // 34–35
  const social = profile.social ?? {};
  for (const [key, label] of [
    ["instagram", "Instagram"],
    ["tiktok", "TikTok"],
  ] as const) {
    const handle = social[key];
    if (!isBlankText(handle) && !HANDLE.test((handle ?? "").trim())) {
      add("social", "INVALID", `Akun ${label} tidak valid`);
    }
  }
  const website = social.website;
  if (
    !isBlankText(website) &&
    (length(website ?? "") > limits.websiteMax || !WEBSITE.test((website ?? "").trim()))
  ) {
    add("social", "INVALID", "Alamat website harus diawali http:// atau https://");
  }

  // 36–40
  checkOptions("amenities", "amenities", profile.amenities, "Fasilitas tidak dikenal: ");
  if (nonEmpty(profile.tempClosedUntil) && !isCalendarDate(profile.tempClosedUntil)) {
    add("tempClosedUntil", "INVALID", "Tanggal tutup sementara tidak valid");
  }
  tooLong(
    "tempClosedNote",
    profile.tempClosedNote,
    limits.tempClosedNoteMax,
    "Catatan tutup sementara",
  );
  if (!isBlankText(profile.timezone) && !TIMEZONE.test((profile.timezone ?? "").trim())) {
    add("timezone", "INVALID", "Zona waktu tidak valid");
  }
  return issues;
}
