/*
 * Lets staff at an outlet send a GPS point that waits for approval, and lets an editor of the
 * profile decide on it. A proposal is checked against facts about the outlet, the device and the
 * user, then stored in the `pending_point_*` columns of the outlet's row, apart from the live
 * coordinates. Deciding reads that row again, compares the send time with the one the screen
 * showed, and either copies the point into the profile or drops it. Both writes run in a
 * transaction, raise the row's version and leave an audit entry.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError, isAppError } from "../core/errors";
import { userLocationIds } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { publicProfileEditRefusal } from "../setup";
import { accuracyText, type ProposedPoint } from "./gps";
import { isIndonesiaCountry, roundE6ToDecimals } from "./profileAccess";
import { loadLiveLocationRow, profileAuditForm } from "./profileSave";
import { publicProfileFromJson, publicProfileFromRow, publicProfileToJson } from "./publicProfile";
import {
  auditAction,
  auditPointDecimals,
  isInsideIndonesiaBounds,
  mapPointMessages,
  pointProposalMaxAccuracyM,
} from "./storeCategories";
import { setProfileIssues, validatePublicProfile } from "./validation";

// Staff who may not set an outlet's map point send the phone's GPS point instead; it waits in
// the outlet's row until someone who may edit the profile approves or rejects it.

type Row = Record<string, unknown>;

/**
 * `proposedAt` doubles as the proposal's identity: a screen hands it back to `decidePendingPoint`
 * unchanged.
 */
export interface PendingPoint {
  readonly locationId: string;
  readonly locationName: string;
  readonly latitudeE6: number;
  readonly longitudeE6: number;
  readonly accuracyM: number;
  readonly proposedBy: string | null;
  readonly proposedByName: string;
  readonly proposedAt: string;
}

/**
 * `proposeLocationPoint` picks its error code by finding "HP yang dipasang" in this text, so a
 * rewording has to keep that phrase or change the test there.
 */
export const WRONG_DEVICE_REFUSAL =
  "Titik lokasi hanya bisa dikirim dari HP yang dipasang di cabang ini";
export const NEWER_PROPOSAL_MESSAGE =
  "Ada titik lokasi baru yang dikirim. Periksa lagi sebelum memutuskan";
const NOTHING_PENDING_MESSAGE = "Tidak ada titik lokasi yang menunggu persetujuan";
/**
 * The word "akses" is what makes `proposeLocationPoint` answer FORBIDDEN for this refusal.
 */
const OUTSIDE_ACCESS = "Outlet ini di luar akses Anda";

// a point inside Indonesia, so that only the outlet, the device and the user can refuse
const SAMPLE_POINT: ProposedPoint = { latitudeE6: -6914744, longitudeE6: 107609810, accuracyM: 1 };

const isInteger = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value);
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The outlet this device was installed at, whatever a manager picked for this run. */
export function installedBranchId(db: AppDatabase): string | null {
  try {
    // An `AppError` here means the device has no usable outlet, which callers read as null; other
    // errors are real faults and go on.
    return workingLocationId(db, false);
  } catch (error) {
    if (isAppError(error)) return null;
    throw error;
  }
}

/**
 * Falls back to "Staf" for a missing id, an unknown user and an empty name, so screens and audit
 * notes have something to show.
 */
export function proposerName(db: AppDatabase, userId: string | null | undefined): string {
  if (userId === null || userId === undefined) return "Staf";
  const name = db.queryOne<{ name: string | null }>("SELECT name FROM users WHERE id = ?", [
    userId,
  ])?.name;
  return typeof name === "string" && name !== "" ? name : "Staf";
}

export function readPendingPoint(db: AppDatabase, row: Row): PendingPoint | null {
  const lat = row.pending_point_lat_e6;
  const lng = row.pending_point_lng_e6;
  // Both coordinates must be whole numbers for a proposal to exist. The null values written by a
  // decision therefore make the row read as having nothing pending.
  if (!isInteger(lat) || !isInteger(lng)) return null;
  const by = textOrNull(row.pending_point_by);
  const accuracy = row.pending_point_accuracy_m;
  return {
    locationId: String(row.id ?? ""),
    locationName: String(row.name ?? ""),
    latitudeE6: lat,
    longitudeE6: lng,
    accuracyM: typeof accuracy === "number" ? accuracy : 0,
    proposedBy: by,
    proposedByName: proposerName(db, by),
    proposedAt: textOrNull(row.pending_point_at) ?? "",
  };
}

/**
 * Gathered by `factsOf`, so the rules in `checkPointProposal` work on plain values and serve both
 * a real proposal and the advance check with the sample point.
 */
export interface PointProposalFacts {
  readonly archived: boolean;
  readonly countryCode: string | null;
  readonly installedBranchId: string | null;
  readonly allowedLocationIds: readonly string[] | undefined;
  readonly locationId: string;
  readonly locationType: string | null;
}

/** The refusal a proposal meets, by the first rule that applies; undefined when it may go. */
export function checkPointProposal(
  facts: PointProposalFacts,
  point: ProposedPoint,
): string | undefined {
  const messages = mapPointMessages();
  // Rules about the outlet, device and user come before those about the point.
  // `pointProposalRefusal` relies on this split, and a user at the wrong outlet is told so before
  // being sent outside for a better signal.
  if (facts.locationType === "WAREHOUSE")
    return "Titik lokasi hanya untuk outlet toko, bukan gudang";
  if (facts.archived) return "Outlet ini sudah diarsipkan";
  if (facts.installedBranchId !== facts.locationId) return WRONG_DEVICE_REFUSAL;
  const allowed = facts.allowedLocationIds;
  if (allowed && allowed.length > 0 && !allowed.includes(facts.locationId)) return OUTSIDE_ACCESS;
  const { latitudeE6: lat, longitudeE6: lng, accuracyM } = point;
  // The limits themselves are allowed: a latitude of exactly 90,000,000 millionths passes and
  // 90,000,001 does not.
  if (Math.abs(lat) > 90_000_000 || Math.abs(lng) > 180_000_000) {
    return messages.OUT_OF_RANGE ?? "Koordinat di luar jangkauan";
  }
  if (isIndonesiaCountry(facts.countryCode) && !isInsideIndonesiaBounds(lat, lng)) {
    return messages.OUTSIDE_INDONESIA ?? "Titik lokasi di luar Indonesia";
  }
  // Must precede the limit check, because a comparison with NaN is false and an unreadable
  // accuracy would slip past `accuracyM >` the maximum.
  if (!Number.isFinite(accuracyM) || accuracyM < 0) return "Akurasi GPS tidak terbaca, coba lagi";
  // An accuracy equal to the catalogue's maximum is still accepted. A larger number means a weaker
  // fix, and the message shows the reading so staff can see whether moving helped.
  if (accuracyM > pointProposalMaxAccuracyM()) {
    return `Sinyal GPS terlalu lemah (${accuracyText(accuracyM)}). Pindah ke dekat pintu toko atau ke luar ruangan, lalu coba lagi`;
  }
  return undefined;
}

/**
 * The installed branch and the user's outlets are looked up at the time of the call, so a proposal
 * is judged by the present state and not by what the screen loaded earlier.
 */
function factsOf(ctx: ServiceContext, row: Row, locationId: string): PointProposalFacts {
  return {
    archived: row.archived_at !== null && row.archived_at !== undefined,
    countryCode: textOrNull(row.country_code),
    installedBranchId: installedBranchId(ctx.database),
    allowedLocationIds: userLocationIds(ctx.database, ctx.session.userId),
    locationId,
    locationType: textOrNull(row.type),
  };
}

/** What a proposal for this outlet would meet, apart from the point itself. */
export function pointProposalRefusal(ctx: ServiceContext, locationId: string): string | undefined {
  const row = ctx.database.queryOne<Row>(
    "SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL",
    [locationId],
  );
  // A missing outlet is returned as words here, because callers ask whether to offer the action
  // and do not expect an exception.
  if (!row) return "Outlet tidak ditemukan";
  return checkPointProposal(factsOf(ctx, row, locationId), SAMPLE_POINT);
}

/** The branch the user sends points for instead of setting them; null when there is none. */
export function pointProposalBranch(ctx: ServiceContext): string | null {
  const branch = installedBranchId(ctx.database);
  if (branch === null) return null;
  if (pointProposalRefusal(ctx, branch) !== undefined) return null;
  // Offered just to users who may not edit the profile, since those who may can set the point
  // directly. The outlet is the installed one, which is the only one `checkPointProposal` accepts.
  return publicProfileEditRefusal(ctx, branch) !== undefined ? branch : null;
}

/**
 * Rounds halves up to whole metres: 12.5 becomes 13 and 12.4 becomes 12.
 */
const wholeMetres = (metres: number) => Math.floor(metres + 0.5);

/**
 * Repeats the full check with the real point inside the transaction, so the earlier answer of
 * `pointProposalBranch` is not relied on. Throws FORBIDDEN or VALIDATION with the refusal as its
 * message.
 */
export function proposeLocationPoint(
  ctx: ServiceContext,
  locationId: string,
  point: ProposedPoint,
): void {
  const db = ctx.database;
  db.runInTransaction(() => {
    const row = loadLiveLocationRow(db, locationId);
    const refusal = checkPointProposal(factsOf(ctx, row, locationId), point);
    if (refusal !== undefined) {
      const forbidden = refusal.includes("akses") || refusal.includes("HP yang dipasang");
      throw new AppError(forbidden ? "FORBIDDEN" : "VALIDATION", refusal);
    }
    const now = isoNow();
    const accuracy = wholeMetres(point.accuracyM);
    const version = typeof row.version === "number" ? row.version : 0;
    // There is one set of pending columns per outlet, so a new proposal replaces a waiting one;
    // its new `pending_point_at` is how a deciding screen notices. The live coordinates are left
    // alone.
    db.updateRow(
      "locations",
      {
        pending_point_lat_e6: point.latitudeE6,
        pending_point_lng_e6: point.longitudeE6,
        pending_point_accuracy_m: accuracy,
        pending_point_by: ctx.session.userId,
        pending_point_at: now,
        updated_at: now,
        version: version + 1,
      },
      "id = ?",
      [locationId],
    );
    // The audit entry gets coarser coordinates than the row. With three decimals, -6914744 is
    // logged as -6915000, while the pending columns keep the full value.
    const d = auditPointDecimals();
    writeAuditLog(db, ctx.session.userId, auditAction(), "locations", {
      entityId: locationId,
      after: {
        pendingPoint: {
          latitudeE6: roundE6ToDecimals(point.latitudeE6, d),
          longitudeE6: roundE6ToDecimals(point.longitudeE6, d),
          accuracyM: accuracy,
        },
      },
      note: "Titik lokasi dikirim untuk disetujui Pemilik",
    });
  });
}

/** Approves or rejects the proposal the deciding screen showed, named by its send time. */
export function decidePendingPoint(
  ctx: ServiceContext,
  locationId: string,
  approve: boolean,
  proposedAt: string,
): void {
  // The right to edit is checked first, so a user without it learns nothing about whether a
  // proposal is waiting.
  const refusal = publicProfileEditRefusal(ctx, locationId);
  if (refusal !== undefined) throw new AppError("FORBIDDEN", refusal);
  const db = ctx.database;
  db.runInTransaction(() => {
    const row = loadLiveLocationRow(db, locationId);
    const pending = readPendingPoint(db, row);
    if (pending === null) throw new AppError("NOT_FOUND", NOTHING_PENDING_MESSAGE);
    // read again here, so a newer proposal that arrived meanwhile is never decided blind
    if (pending.proposedAt !== proposedAt) throw new AppError("CONFLICT", NEWER_PROPOSAL_MESSAGE);
    const now = isoNow();
    // Shared by approval and rejection: either way the proposal leaves the row. Approval adds the
    // live columns to the same object, so one update both clears and applies.
    const changes: Row = {
      pending_point_lat_e6: null,
      pending_point_lng_e6: null,
      pending_point_accuracy_m: null,
      pending_point_by: null,
      pending_point_at: null,
    };
    const before = publicProfileFromRow(row);
    // On rejection `after` stays equal to `before`, and the audit entry shows an unchanged profile
    // with the pending point gone.
    let after = before;
    if (approve) {
      // The four location fields follow the spread so that they replace the profile's old point.
      // The rest of the profile is carried over as it was.
      after = publicProfileFromJson({
        ...publicProfileToJson(before),
        latitudeE6: pending.latitudeE6,
        longitudeE6: pending.longitudeE6,
        locationSource: "GPS",
        locationAccuracyM: wholeMetres(pending.accuracyM),
      });
      // The whole resulting profile is validated, not just the point, so an issue in another field
      // also stops the approval. The throw comes before the update, so the proposal has not been
      // cleared by then.
      const issues = validatePublicProfile(after, textOrNull(row.type));
      if (issues.length > 0) throw setProfileIssues(issues);
      changes.latitude_e6 = after.latitudeE6;
      changes.longitude_e6 = after.longitudeE6;
      changes.location_source = after.locationSource;
      changes.location_accuracy_m = after.locationAccuracyM;
    }
    const version = typeof row.version === "number" ? row.version : 0;
    db.updateRow("locations", { ...changes, updated_at: now, version: version + 1 }, "id = ?", [
      locationId,
    ]);
    const d = auditPointDecimals();
    // The removed proposal is kept under `before` with its sender's id, since the row no longer
    // holds it after the update.
    writeAuditLog(db, ctx.session.userId, auditAction(), "locations", {
      entityId: locationId,
      before: {
        ...profileAuditForm(before),
        pendingPoint: {
          latitudeE6: roundE6ToDecimals(pending.latitudeE6, d),
          longitudeE6: roundE6ToDecimals(pending.longitudeE6, d),
          accuracyM: pending.accuracyM,
          by: pending.proposedBy,
        },
      },
      after: { ...profileAuditForm(after), pendingPoint: null },
      note: `Titik lokasi dari ${pending.proposedByName} ${approve ? "disetujui" : "ditolak"}`,
    });
  });
}

/** The pending point of one outlet as the screens show it, or null. */
export function pendingPointOf(ctx: ServiceContext, locationId: string): PendingPoint | null {
  const row = ctx.database.queryOne<Row>(
    "SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL",
    [locationId],
  );
  return row ? readPendingPoint(ctx.database, row) : null;
}
