/*
 * Merges an outlet's row with the business profile row into one set of starting values, then adds
 * what the current user may do. The loader settles every fallback first, so the start function
 * works from resolved values: today's hours, for instance, come from the business when the outlet
 * has none. Only the profile is converted to its JSON form on the way out.
 */
import type { ServiceContext } from "../core/serviceContext";
import type { PublicProfileSource } from "./editorState";
import { countActiveStores, currentUserSystemRole } from "./profileAccess";
import { listingSwitchOnRefusal, loadLiveLocationRow, todayOpeningSummary } from "./profileSave";
import { publicProfileFromRow, publicProfileToJson } from "./publicProfile";
import {
  defaultPublicProfileForBusiness,
  hasSavedPublicProfile,
  storeOptionLabels,
} from "./storeCategories";

// What the public profile editor starts from, read once when it opens.

type Row = Record<string, unknown>;

/**
 * A value of another type, such as a number, counts as absent, so the fallbacks after it apply.
 */
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

export function loadPublicProfileSource(
  ctx: ServiceContext,
  locationId: string,
): PublicProfileSource {
  const db = ctx.database;
  const row = loadLiveLocationRow(db, locationId);
  // With no business row the empty object makes each business value read as null, and the name
  // becomes "".
  const business =
    db.queryOne<Row>(
      "SELECT name, address, phone, business_type, opening_hours_json FROM business_profile LIMIT 1",
    ) ?? {};
  // From two active stores on, a null address or phone stays null instead of borrowing the
  // business's, which could belong to another store.
  const severalStores = countActiveStores(db) >= 2;
  const profile = hasSavedPublicProfile(row)
    ? publicProfileFromRow(row)
    : defaultPublicProfileForBusiness(db, row, text(business.business_type));
  // only a null column falls back; an empty text is the outlet's own
  const ownOrBusiness = (column: "address" | "phone") =>
    row[column] !== null && row[column] !== undefined
      ? text(row[column])
      : severalStores
        ? null
        : text(business[column]);
  // Opening hours, unlike address and phone, fall back to the business even with several stores.
  return {
    outletName: String(row.name ?? ""),
    businessName: text(business.name) ?? "",
    outletType: text(row.type) ?? "STORE",
    severalStores,
    profile,
    address: ownOrBusiness("address"),
    phone: ownOrBusiness("phone"),
    openingHoursJson: text(row.opening_hours_json) ?? text(business.opening_hours_json),
    listedAt: text(row.public_listed_at),
  };
}

const options = (section: "serviceModes" | "classFormats" | "amenities") =>
  [...storeOptionLabels(section).entries()].map(([code, label]) => ({ code, label }));

/** The editor's first answer: the source, who may do what, and the catalogue's option lists. */
export function publicProfileEditorStart(ctx: ServiceContext, locationId: string) {
  const source = loadPublicProfileSource(ctx, locationId);
  const row = ctx.database.queryOne<Row>("SELECT * FROM locations WHERE id = ?", [locationId]);
  const consent = row?.public_consent_version;
  // A listed outlet needs review when its consent version is missing or below 2: null or 1 gives
  // true, 2 gives false. An unlisted one never does.
  return {
    source: { ...source, profile: publicProfileToJson(source.profile) },
    ownerMayList: listingSwitchOnRefusal(true, currentUserSystemRole(ctx), false) === undefined,
    canManagePrices: ctx.session.permissions.has("catalog.manage"),
    todayHours: todayOpeningSummary(source.openingHoursJson)?.text ?? null,
    reviewNeeded: row?.public_listed === 1 && (typeof consent !== "number" || consent < 2),
    options: {
      serviceModes: options("serviceModes"),
      classFormats: options("classFormats"),
      amenities: options("amenities"),
    },
  };
}
