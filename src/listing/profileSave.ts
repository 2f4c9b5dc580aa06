/*
 * Saves an outlet's public profile to its `locations` row, raises the stored consent version when
 * a listed profile is confirmed, and works out today's opening line. Both writers check the edit
 * right first, then read the live row inside the transaction that changes it, so their decisions
 * rest on the stored state. A save turns the profile into columns and compares them with that row;
 * only a difference leads to an update and an audit entry with the before and after forms. The
 * opening summary touches no database: it needs only the stored hours text and the clock.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError, notFound } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow, localDateTime } from "../core/time";
import { clock } from "../platform/clock";
import {
  DAY_KEYS,
  type OpeningHoursDay,
  parseOpeningHours,
  publicProfileEditRefusal,
} from "../setup";
import { currentUserSystemRole, roundE6ToDecimals } from "./profileAccess";
import {
  type PublicStoreProfile,
  publicProfileColumns,
  publicProfileFromRow,
  publicProfileToJson,
} from "./publicProfile";
import { auditAction, auditPointDecimals } from "./storeCategories";
import { setProfileIssues, validatePublicProfile } from "./validation";

// Writing an outlet's public profile: who may, the checks, one audited transaction that writes
// only when something changed, and the owner's confirmation of what the listing shows.

export const CONSENT_VERSION = 2;
export const SWITCH_ON_REFUSAL = 'Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Orvane"';
const ADDRESS_MAX = 300;

type Row = Record<string, unknown>;

/**
 * A soft-deleted outlet counts as missing. Throwing here lets the callers use the row without a
 * null check.
 */
export function loadLiveLocationRow(db: AppDatabase, id: string): Row {
  const row = db.queryOne<Row>("SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL", [id]);
  if (!row) throw notFound("Outlet");
  return row;
}

/** Only the owner turns a listing on; keeping it on or turning it off needs the edit right. */
export function listingSwitchOnRefusal(
  listed: boolean,
  systemRole: string | null | undefined,
  storedListed: boolean,
): string | undefined {
  // Only the step from off to on is tied to the role: with `listed` and `storedListed` both true,
  // any role gets undefined. An unknown role (null) is refused like any non-owner.
  return listed && !storedListed && systemRole !== "OWNER" ? SWITCH_ON_REFUSAL : undefined;
}

/**
 * Null and undefined count as the same absent value, but an empty string does not: "" against null
 * is a difference.
 */
export function publicColumnDiffers(stored: unknown, next: unknown): boolean {
  const absent = (v: unknown) => v === null || v === undefined;
  if (absent(stored) || absent(next)) return !(absent(stored) && absent(next));
  if (typeof stored === "number" && typeof next === "number") return stored !== next;
  // A flag may be stored as 1 and compared with true, so both sides are reduced to a boolean
  // first.
  if (typeof stored === "boolean" || typeof next === "boolean") {
    const truthy = (v: unknown) => v === true || v === 1;
    return truthy(stored) !== truthy(next);
  }
  return String(stored) !== String(next);
}

/** The profile as the audit log keeps it: the point to three decimals, about a hundred metres. */
export function profileAuditForm(profile: PublicStoreProfile): Record<string, unknown> {
  const d = auditPointDecimals();
  // A missing coordinate stays null, so the log never shows a zero that was not stored.
  const round = (v: number | null) => (v === null ? null : roundE6ToDecimals(v, d));
  return publicProfileToJson({
    ...profile,
    latitudeE6: round(profile.latitudeE6),
    longitudeE6: round(profile.longitudeE6),
  });
}

function refuseEdit(ctx: ServiceContext, locationId: string): void {
  const refusal = publicProfileEditRefusal(ctx, locationId);
  if (refusal !== undefined) throw new AppError("FORBIDDEN", refusal);
}

/** Saves the whole profile (and the address when asked); true when columns were written. */
export function savePublicProfile(
  ctx: ServiceContext,
  locationId: string,
  profile: PublicStoreProfile,
  withAddress = false,
  address: string | null = null,
): boolean {
  refuseEdit(ctx, locationId);
  const db = ctx.database;
  return db.runInTransaction(() => {
    const row = loadLiveLocationRow(db, locationId);
    const stored = publicProfileFromRow(row);
    // Taken from the stored row, not from the caller, because both the owner rule and the listing
    // stamps depend on the real previous state.
    const wasListed = row.public_listed === 1;
    const switchRefusal = listingSwitchOnRefusal(
      profile.listed,
      currentUserSystemRole(ctx),
      wasListed,
    );
    if (switchRefusal !== undefined) throw new AppError("FORBIDDEN", switchRefusal);
    const issues = validatePublicProfile(profile, typeof row.type === "string" ? row.type : null);
    if (issues.length > 0) throw setProfileIssues(issues);
    // Trimming comes before the length check, so surrounding spaces don't count: 300 characters
    // pass, 301 are refused. Without `withAddress` the address column is never put in `values` and
    // stays as it is.
    const trimmedAddress = withAddress ? (address ?? "").trim() : "";
    if (withAddress && trimmedAddress.length > ADDRESS_MAX) {
      throw setProfileIssues([
        { field: "address", code: "TOO_LONG", message: "Alamat maksimal 300 huruf" },
      ]);
    }
    const values: Row = publicProfileColumns(profile);
    if (withAddress) values.address = trimmedAddress === "" ? null : trimmedAddress;
    const now = isoNow();
    // The stamps are set only on the switch from off to on. Saving an outlet that is already
    // listed leaves these columns out of `values`, so the first date and user survive.
    if (profile.listed && !wasListed) {
      values.public_listed_at = now;
      values.public_listed_by = ctx.session.userId;
      values.public_consent_version = CONSENT_VERSION;
    } else if (!profile.listed) {
      // The consent version is left alone when the listing goes off.
      values.public_listed_at = null;
      values.public_listed_by = null;
    }
    // `updated_at` and `version` are not part of `values`; the new time would otherwise make every
    // save look like a change.
    if (
      !Object.entries(values).some(([column, value]) => publicColumnDiffers(row[column], value))
    ) {
      return false;
    }
    const version = typeof row.version === "number" ? row.version : 0;
    db.updateRow("locations", { ...values, updated_at: now, version: version + 1 }, "id = ?", [
      locationId,
    ]);
    // Laying the written columns over the old row and decoding the result gives the log the values
    // as stored, for example a trimmed name, in the same shape as `before`.
    const after = publicProfileFromRow({ ...row, ...values });
    const before: Row = profileAuditForm(stored);
    const afterForm: Row = profileAuditForm(after);
    if (withAddress) {
      before.address = row.address ?? null;
      afterForm.address = values.address;
    }
    const note =
      profile.listed && !wasListed
        ? "Tampil di peta dinyalakan"
        : !profile.listed && wasListed
          ? "Tampil di peta dimatikan"
          : undefined;
    writeAuditLog(db, ctx.session.userId, auditAction(), "locations", {
      entityId: locationId,
      before,
      after: afterForm,
      ...(note ? { note } : {}),
    });
    return true;
  });
}

/** The owner checked what a listed outlet shows; true when the consent version was raised. */
export function confirmPublicProfileReview(ctx: ServiceContext, locationId: string): boolean {
  refuseEdit(ctx, locationId);
  const db = ctx.database;
  return db.runInTransaction(() => {
    const row = loadLiveLocationRow(db, locationId);
    // A row without a numeric consent version counts as version 1, so it can still be confirmed.
    // Once it holds 2, a repeated call returns false and writes nothing.
    const consent = typeof row.public_consent_version === "number" ? row.public_consent_version : 1;
    if (row.public_listed !== 1 || consent > 1) return false;
    const version = typeof row.version === "number" ? row.version : 0;
    db.updateRow(
      "locations",
      { public_consent_version: CONSENT_VERSION, updated_at: isoNow(), version: version + 1 },
      "id = ?",
      [locationId],
    );
    return true;
  });
}

/**
 * Needs two-digit hours and minutes: "08:30" gives 8 * 60 + 30 = 510.
 */
const clockTextMinutes = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

export interface TodayOpening {
  text: string;
  openNow: boolean;
  /**
   * Null on a closed day, yet `openNow` can still be true then, from a shift that began yesterday.
   */
  today: OpeningHoursDay | null;
}

/** Today's line of the listing card: the hours, and whether the outlet is open right now. */
export function todayOpeningSummary(hoursJson: string | null | undefined): TodayOpening | null {
  const hours = parseOpeningHours(hoursJson);
  if (!hours || Object.keys(hours).length === 0) return null;
  const now = localDateTime(clock().nowMillis());
  // weekday 1 is Monday; before Monday comes Sunday
  const todayKey = DAY_KEYS[now.weekday - 1];
  // Monday: (1 + 5) % 7 = 6, the last key; Wednesday: (3 + 5) % 7 = 1, Tuesday's.
  const yesterdayKey = DAY_KEYS[(now.weekday + 5) % 7];
  const m = now.hour * 60 + now.minute;
  const today = todayKey === undefined ? undefined : hours[todayKey];
  let open = false;
  if (today && !today.closed) {
    const o = clockTextMinutes(today.open);
    const c = clockTextMinutes(today.close);
    // Closing time is exclusive. When it is not later than opening, the shift runs past midnight,
    // so for 18:00–02:00 today's part is open from minute 1080 on.
    open = o < c ? o <= m && m < c : m >= o;
  }
  const yesterday = yesterdayKey === undefined ? undefined : hours[yesterdayKey];
  if (!open && yesterday && !yesterday.closed) {
    const yo = clockTextMinutes(yesterday.open);
    const yc = clockTextMinutes(yesterday.close);
    // The rest of yesterday's overnight shift: with 18:00–02:00, 01:30 is minute 90, below 120, so
    // the outlet is open.
    if (yo >= yc && m < yc) open = true;
  }
  const closedToday = !today || today.closed;
  return {
    text: closedToday ? "Hari ini libur" : `Jam buka ${today.open}–${today.close}`,
    openNow: open,
    today: closedToday ? null : today,
  };
}
