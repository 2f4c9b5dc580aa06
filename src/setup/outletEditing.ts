/*
 * Carries outlet changes into the `locations` table, checking the permission first and the stored
 * state inside the transaction that writes. Saving and switching are synchronous throughout.
 * Archiving and restoring take two stages: the Owner's PIN is verified asynchronously before the
 * transaction opens, and the parts that may have changed meanwhile are confirmed once inside it.
 * An outlet must be inactive before it can be archived, and must be restored before it can be
 * activated again. Switching, archiving or restoring an outlet that is already in the wanted state
 * writes nothing.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError } from "../core/errors";
import { newId } from "../core/ids";
import { requirePermission, userLocationIds } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { userNameKey } from "../core/session";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { degreesToE6 } from "./geo";
import {
  type LocationInput,
  locationRuleFailures,
  optionalTrimmed,
  scaleRounded,
  tooLongMessage,
} from "./outletChecks";

// Creating, changing, switching on and off, archiving and restoring outlets. Each change
// is one transaction with one audit row, so a refusal leaves nothing behind.

/** The PIN check with its login lock, as staff's PIN login service gives it. */
export interface PinAttemptChecks {
  /**
   * Resolves to whether the PIN matches. A refusal of another kind is expected as a thrown
   * AppError, which verifyOwnerPin records before passing it on.
   */
  readonly attempts: {
    check(key: string, pin: string, pinHash: string | undefined): Promise<boolean>;
  };
}

export type { LocationInput } from "./outletChecks";
export { branchCodePattern, parseLatLngText } from "./outletChecks";

const PERMISSION = "branches.manage";
/**
 * Serves both as the table name for writes and as the entity name in audit rows.
 */
const ENTITY = "locations";

export const LOCATION_NOT_FOUND = "Lokasi tidak ditemukan";
/**
 * Also the refusal for restoring, since both actions go through verifyOwnerPin.
 */
export const OWNER_ONLY_ARCHIVE = "Hanya Pemilik yang bisa mengarsipkan outlet";
export const OWNER_PIN_WRONG = "PIN Pemilik salah";
export const STOCK_LEFT_NOTE = "Dinonaktifkan dengan stok tersisa";

/**
 * The named columns are the ones read here; the Record part admits the rest of SELECT *. Flags are
 * stored as 0 or 1, and a null archived_at means the outlet is not archived.
 */
type LocationRow = Record<string, unknown> & {
  id: string;
  name: string;
  type: string;
  code: string | null;
  address: string | null;
  phone: string | null;
  active: number;
  is_default: number;
  archived_at: string | null;
  price_override: number;
  version: number;
};

/** Trimmed text, null when empty; refused when longer than the limit. */
export function limitedOptionalText(text: string, limit: number): string | null {
  const trimmed = text.trim();
  // The limit applies to the trimmed text, so surrounding spaces do not count towards it.
  if (trimmed.length > limit) throw new AppError("VALIDATION", tooLongMessage(limit));
  return optionalTrimmed(trimmed);
}

export interface ValidatedLocation {
  /** camelCase, in the order the audit row's "after" shows them. */
  auditValues: Record<string, unknown>;
  /** Column name to value for `locations`. */
  rowValues: Record<string, unknown>;
}

/**
 * Turns form input into two parallel sets of values: rowValues in the units of the table and
 * auditValues in the units of the form. A pickup radius of 1.25 km becomes pickup_radius_m 1250 in
 * the row and stays 1.25 in the audit. It needs no database; rules that depend on stored data are
 * left to saveLocation.
 */
export function validateLocationInput(input: LocationInput): ValidatedLocation {
  // The failures come in checking order, so the user gets the first one with its own error code.
  const first = locationRuleFailures(input)[0];
  if (first) throw new AppError(first.code, first.message);
  const code = input.code.trim().toUpperCase();
  const address = limitedOptionalText(input.address, 300);
  const phone = limitedOptionalText(input.phone, 40);
  // A point is stored whole or not at all. The null tests repeated below narrow each coordinate to
  // a number, which this flag alone cannot do for mutable properties.
  const hasPoint = input.latitude !== null && input.longitude !== null;
  const rowValues: Record<string, unknown> = {
    name: input.name.trim(),
    type: input.type,
    code,
    address,
    phone,
    latitude_e6: hasPoint && input.latitude !== null ? degreesToE6(input.latitude) : null,
    longitude_e6: hasPoint && input.longitude !== null ? degreesToE6(input.longitude) : null,
    pickup_enabled: input.pickupEnabled ? 1 : 0,
    pickup_radius_m: input.pickupRadiusKm === null ? null : scaleRounded(input.pickupRadiusKm, 3),
    manager_user_id: input.managerUserId,
  };
  // An undefined price override adds no key, so an update leaves the stored column as it is. The
  // audit values below follow the same rule.
  if (input.priceOverride !== undefined) rowValues.price_override = input.priceOverride ? 1 : 0;
  // An empty text passes the rules as "no hours", so it is stored as null to keep one form for
  // that state.
  rowValues.opening_hours_json = input.openingHoursJson === "" ? null : input.openingHoursJson;
  rowValues.email = optionalTrimmed(input.email);
  rowValues.receipt_header = optionalTrimmed(input.receiptHeader);
  rowValues.receipt_footer = optionalTrimmed(input.receiptFooter);
  const auditValues: Record<string, unknown> = {
    name: input.name.trim(),
    type: input.type,
    code: input.code.toUpperCase(),
    address,
    phone,
    latitude: input.latitude,
    longitude: input.longitude,
    pickupEnabled: input.pickupEnabled,
    pickupRadiusKm: input.pickupRadiusKm,
    managerUserId: input.managerUserId,
    openingHoursJson: input.openingHoursJson,
    email: input.email,
    receiptHeader: input.receiptHeader,
    receiptFooter: input.receiptFooter,
  };
  if (input.priceOverride !== undefined) auditValues.priceOverride = input.priceOverride;
  return { auditValues, rowValues };
}

/**
 * Archived outlets still load, since only deleted ones are filtered out; callers check archived_at
 * themselves where it matters.
 */
function loadLiveLocation(db: AppDatabase, id: string): LocationRow {
  const row = db.queryOne<LocationRow>(
    "SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL",
    [id],
  );
  if (!row) throw new AppError("NOT_FOUND", LOCATION_NOT_FOUND);
  return row;
}

/**
 * Null covers an unknown user, a missing role and a role without a system role, so a comparison
 * with "OWNER" fails for all three.
 */
function systemRoleOf(db: AppDatabase, userId: string): string | null {
  return (
    db.queryOne<{ system_role: string | null }>(
      "SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
      [userId],
    )?.system_role ?? null
  );
}

export function checkPriceOverrideChange(
  ctx: ServiceContext,
  stored: boolean,
  wanted: boolean | undefined,
): void {
  // Sending the stored value back is not a change, so users other than the Owner can still save
  // the rest of the form.
  if (wanted === undefined || wanted === stored) return;
  if (systemRoleOf(ctx.database, ctx.session.userId) !== "OWNER") {
    throw new AppError("FORBIDDEN", "Hanya Pemilik yang bisa mengizinkan harga khusus outlet");
  }
}

/**
 * Compares codes in upper case and looks at archived outlets too, so an archived outlet keeps its
 * code reserved. Call it inside the transaction that writes the code, so that the check and the
 * write belong together.
 */
export function ensureLocationCodeFree(db: AppDatabase, code: string, exceptId?: string): void {
  const upper = code.toUpperCase();
  const sql =
    "SELECT id, name FROM locations WHERE upper(code) = ? AND deleted_at IS NULL" +
    (exceptId === undefined ? "" : " AND id <> ?") +
    " LIMIT 1";
  // The parameters must follow the optional part of the SQL: the second placeholder exists only
  // when exceptId is given. Without that exclusion, an outlet saved with an unchanged code would
  // collide with itself.
  const params = exceptId === undefined ? [upper] : [upper, exceptId];
  const taken = db.queryOne<{ id: string; name: string }>(sql, params);
  if (taken) {
    throw new AppError("CODE_TAKEN", `Kode ${upper} sudah dipakai lokasi "${taken.name}"`);
  }
}

/**
 * The manager must exist, be active and have access to the outlet. The checks run in that order,
 * so a deleted user is reported as not found, not as inactive.
 */
export function checkLocationManager(db: AppDatabase, userId: string, locationId: string): void {
  const user = db.queryOne<{ active: number; deleted_at: string | null }>(
    "SELECT active, deleted_at FROM users WHERE id = ?",
    [userId],
  );
  if (!user || user.deleted_at !== null) {
    throw new AppError("NOT_FOUND", "Pengguna tidak ditemukan");
  }
  if (user.active !== 1) {
    throw new AppError("INVALID", "Penanggung jawab harus pengguna yang aktif");
  }
  const allowed = userLocationIds(db, userId);
  // A missing list means no restriction by outlet, so only a user with a list can be refused here.
  if (allowed && !allowed.includes(locationId)) {
    throw new AppError("INVALID", "Penanggung jawab harus punya akses ke outlet ini");
  }
}

/** Creates the outlet (no id) or updates it; the outlet's id. */
export function saveLocation(
  ctx: ServiceContext,
  input: LocationInput,
  locationId?: string,
): string {
  requirePermission(ctx, PERMISSION);
  // Runs before the transaction opens, so invalid input never reaches the database.
  const { auditValues, rowValues } = validateLocationInput(input);
  const db = ctx.database;
  const code = String(rowValues.code);
  return db.runInTransaction(() => {
    const now = isoNow();
    if (locationId === undefined) {
      // A new outlet counts as having the override off, so switching it on at creation needs the
      // Owner just as a later change does.
      checkPriceOverrideChange(ctx, false, input.priceOverride);
      ensureLocationCodeFree(db, code);
      const id = newId();
      db.insertRow(ENTITY, {
        id,
        ...rowValues,
        is_default: 0,
        active: 1,
        created_at: now,
        updated_at: now,
      });
      // The outlet's id exists only from this branch on, so the check follows the insert. A
      // refusal throws inside the transaction and takes the new outlet back with it.
      if (input.managerUserId !== null) checkLocationManager(db, input.managerUserId, id);
      writeAuditLog(db, ctx.session.userId, "CREATE", ENTITY, {
        at: now,
        entityId: id,
        after: auditValues,
      });
      return id;
    }
    const stored = loadLiveLocation(db, locationId);
    // Compared with the row just loaded in this transaction, not with what the form showed when it
    // was opened.
    checkPriceOverrideChange(ctx, stored.price_override === 1, input.priceOverride);
    ensureLocationCodeFree(db, code, locationId);
    if (input.managerUserId !== null) checkLocationManager(db, input.managerUserId, locationId);
    // The version rises by one with each update, from 4 to 5 for example, based on the row read in
    // the same transaction.
    db.updateRow(ENTITY, { ...rowValues, updated_at: now, version: stored.version + 1 }, "id = ?", [
      locationId,
    ]);
    writeAuditLog(db, ctx.session.userId, "UPDATE", ENTITY, {
      at: now,
      entityId: locationId,
      before: {
        name: stored.name,
        type: stored.type,
        code: stored.code,
        address: stored.address,
        phone: stored.phone,
      },
      after: auditValues,
    });
    return locationId;
  });
}

function countOf(db: AppDatabase, sql: string, params: unknown[]): number {
  return db.queryOne<{ n: number }>(sql, params)?.n ?? 0;
}

/**
 * Throws at the first reason against deactivation. The stock check comes last because it is the
 * only one that force can pass: CONFIRM_REQUIRED is thus raised only when confirming is enough to
 * go ahead.
 */
function refuseDeactivation(db: AppDatabase, row: LocationRow, force: boolean): void {
  if (workingLocationId(db) === row.id) {
    throw new AppError(
      "INVALID",
      "Lokasi kerja perangkat ini tidak bisa dinonaktifkan. Pindahkan lokasi perangkat dulu.",
    );
  }
  if (row.is_default === 1) {
    throw new AppError("INVALID", "Lokasi default tidak bisa dinonaktifkan");
  }
  const shift = db.queryOne(
    "SELECT id FROM shifts WHERE location_id = ? AND status = 'OPEN' LIMIT 1",
    [row.id],
  );
  if (shift) throw new AppError("INVALID", "Masih ada shift terbuka di lokasi ini");
  // The table may be absent from this database file, and counting in a missing table would fail,
  // so the transfer check is skipped then.
  const hasTransfers = db.fileHasTable("stock_transfers");
  if (hasTransfers) {
    // Counts transfers in both directions, as an unfinished one needs the outlet whether it sends
    // or receives.
    const n = countOf(
      db,
      "SELECT count(*) AS n FROM stock_transfers WHERE status IN ('DRAFT', 'SENT') AND (from_location_id = ? OR to_location_id = ?)",
      [row.id, row.id],
    );
    if (n > 0) {
      throw new AppError(
        "INVALID",
        `Masih ada ${n} transfer stok (draf/dikirim) untuk lokasi ini. Selesaikan atau batalkan dulu.`,
      );
    }
  }
  // Counts stock rows that are not zero, not quantities. Levels of 500, 0 and -200 give 2, since a
  // negative level also counts as stock left to settle.
  const stock = countOf(
    db,
    "SELECT count(*) AS n FROM stock_levels WHERE location_id = ? AND on_hand_milli <> 0",
    [row.id],
  );
  if (stock > 0 && !force) {
    throw new AppError(
      "CONFIRM_REQUIRED",
      `Lokasi "${row.name}" masih memiliki stok ${stock} barang. Transfer stok dulu, atau konfirmasi untuk tetap menonaktifkan.`,
    );
  }
}

/**
 * Switches an outlet on or off. The option force matters only for deactivation, where it accepts
 * remaining stock; the other refusals still apply.
 */
export function setLocationActive(
  ctx: ServiceContext,
  locationId: string,
  active: boolean,
  options: { force?: boolean } = {},
): void {
  requirePermission(ctx, PERMISSION);
  const force = options.force === true;
  const db = ctx.database;
  db.runInTransaction(() => {
    const row = loadLiveLocation(db, locationId);
    const stored = row.active === 1;
    // Leaves before any check, so repeating a request raises no error, adds no audit row and keeps
    // the version.
    if (stored === active) return;
    // Activation must not bypass the archive, because restoring needs the Owner's PIN and this
    // function does not.
    if (active && row.archived_at !== null) {
      throw new AppError("INVALID", `Outlet "${row.name}" diarsipkan. Pulihkan dari arsip dulu.`);
    }
    if (!active) refuseDeactivation(db, row, force);
    const now = isoNow();
    db.updateRow(
      ENTITY,
      { active: active ? 1 : 0, updated_at: now, version: row.version + 1 },
      "id = ?",
      [locationId],
    );
    // the note only ever describes a deactivation the user confirmed
    writeAuditLog(db, ctx.session.userId, active ? "ACTIVATE" : "DEACTIVATE", ENTITY, {
      at: now,
      entityId: locationId,
      before: { active: stored },
      after: { active },
      note: !active && force ? STOCK_LEFT_NOTE : null,
    });
  });
}

/** What an Owner PIN was checked against; confirmed again inside the change's transaction. */
export interface OwnerPinCheck {
  readonly userId: string;
  /**
   * Kept so that a PIN changed in the meantime shows up as a different hash, without running the
   * slow PIN check again.
   */
  readonly pinHash: string;
}

/**
 * The join leaves out a user without a role row, so callers get undefined and treat it like any
 * user who is not the Owner.
 */
function ownerRow(db: AppDatabase, userId: string) {
  return db.queryOne<{ pin_hash: string; username: string; system_role: string | null }>(
    "SELECT u.pin_hash, u.username, r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
    [userId],
  );
}

export type OwnerPinAction = "ARCHIVE" | "RESTORE";

/** A refused Owner PIN is recorded, as refused approvals are, before the error goes back. */
function refuseOwnerPin(
  ctx: ServiceContext,
  action: OwnerPinAction,
  locationId: string,
  error: AppError,
): never {
  const db = ctx.database;
  // This transaction holds only the audit row and ends before the throw, so the record survives
  // the error. Calling this from inside a change's transaction would tie the record to a change
  // that is being undone.
  db.runInTransaction(() =>
    writeAuditLog(db, ctx.session.userId, "OWNER_PIN_REFUSED", "users", {
      entityId: ctx.session.userId,
      note: action,
      after: { locationId, code: error.code },
    }),
  );
  throw error;
}

/**
 * Fails unless the logged-in user is the Owner and the PIN is theirs. The check counts
 * towards the login lock of the Owner's user name, so the archive dialog cannot be used to
 * guess it. bcrypt runs off the event loop here, so it cannot sit inside a transaction;
 * see `confirmOwnerPinCheck`.
 */
export async function verifyOwnerPin(
  ctx: ServiceContext,
  pins: PinAttemptChecks,
  pin: string,
  action: OwnerPinAction,
  locationId: string,
): Promise<OwnerPinCheck> {
  const userId = ctx.session.userId;
  const row = ownerRow(ctx.database, userId);
  // A missing row also fails this comparison. As refuseOwnerPin never returns, row is known to
  // exist from here on.
  if (row?.system_role !== "OWNER") {
    refuseOwnerPin(ctx, action, locationId, new AppError("FORBIDDEN", OWNER_ONLY_ARCHIVE));
  }
  let matched: boolean;
  try {
    matched = await pins.attempts.check(userNameKey(row.username), pin, row.pin_hash);
  } catch (error) {
    // Only an AppError is a refusal worth recording; other errors are technical failures and pass
    // through without an audit row.
    if (error instanceof AppError) refuseOwnerPin(ctx, action, locationId, error);
    throw error;
  }
  if (!matched) {
    refuseOwnerPin(ctx, action, locationId, new AppError("PIN_INVALID", OWNER_PIN_WRONG));
  }
  // Returns the hash read before the wait, which is the one the PIN was actually compared with.
  return { userId, pinHash: row.pin_hash };
}

/** Inside the transaction: the user is still the Owner and the PIN hash is the one checked. */
export function confirmOwnerPinCheck(db: AppDatabase, check: OwnerPinCheck): void {
  // Reads the user afresh, because the role or PIN may have changed while the check was awaited.
  const row = ownerRow(db, check.userId);
  if (row?.system_role !== "OWNER") throw new AppError("FORBIDDEN", OWNER_ONLY_ARCHIVE);
  if (row.pin_hash !== check.pinHash) throw new AppError("PIN_INVALID", OWNER_PIN_WRONG);
}

/**
 * Catches an empty PIN before verifyOwnerPin, so it neither counts as a login attempt nor leaves a
 * refusal record.
 */
function requireOwnerPinText(pin: string): void {
  if (pin === "") throw new AppError("VALIDATION", "Isi PIN Pemilik");
}

/**
 * Archives an inactive outlet after two confirmations, the Owner's PIN and the outlet's typed
 * name. The name is compared only after the PIN has passed, because the row is loaded inside the
 * transaction; with both wrong, the user hears about the PIN.
 */
export async function archiveLocation(
  ctx: ServiceContext,
  pins: PinAttemptChecks,
  locationId: string,
  typedName: string,
  pin: string,
): Promise<void> {
  requirePermission(ctx, PERMISSION);
  if (typedName === "") throw new AppError("VALIDATION", "Ketik nama outlet");
  requireOwnerPinText(pin);
  // Must finish before the transaction starts, since the transaction body is synchronous and
  // cannot await.
  const check = await verifyOwnerPin(ctx, pins, pin, "ARCHIVE", locationId);
  const db = ctx.database;
  db.runInTransaction(() => {
    confirmOwnerPinCheck(db, check);
    const row = loadLiveLocation(db, locationId);
    // Already archived counts as done, so the remaining checks, the typed name included, are
    // skipped.
    if (row.archived_at !== null) return;
    if (row.is_default === 1) throw new AppError("INVALID", "Cabang utama tidak bisa diarsipkan");
    if (row.active === 1) {
      throw new AppError("INVALID", "Nonaktifkan outlet dulu sebelum diarsipkan");
    }
    // Case and surrounding spaces are ignored: " toko a " matches "Toko A", but a different inner
    // space does not.
    if (typedName.trim().toLowerCase() !== row.name.trim().toLowerCase()) {
      throw new AppError("INVALID", "Nama outlet yang diketik tidak sama");
    }
    setArchivedAt(ctx, row, "ARCHIVE");
  });
}

/**
 * Takes an outlet out of the archive with the Owner's PIN alone. The active flag is not touched,
 * so the outlet comes back inactive and needs setLocationActive before use.
 */
export async function restoreLocation(
  ctx: ServiceContext,
  pins: PinAttemptChecks,
  locationId: string,
  pin: string,
): Promise<void> {
  requirePermission(ctx, PERMISSION);
  requireOwnerPinText(pin);
  const check = await verifyOwnerPin(ctx, pins, pin, "RESTORE", locationId);
  const db = ctx.database;
  db.runInTransaction(() => {
    confirmOwnerPinCheck(db, check);
    const row = loadLiveLocation(db, locationId);
    // An outlet that is not archived needs no change, so the call ends without an audit row.
    if (row.archived_at === null) return;
    setArchivedAt(ctx, row, "RESTORE");
  });
}

/** Archives or restores the outlet, with its audit row; runs inside the caller's transaction. */
function setArchivedAt(ctx: ServiceContext, row: LocationRow, action: "ARCHIVE" | "RESTORE"): void {
  const now = isoNow();
  // The same timestamp goes into archived_at, updated_at and the audit row, so the three agree.
  // Restoring clears the column, and the earlier archive time survives only in the audit row's
  // before value.
  const archivedAt = action === "ARCHIVE" ? now : null;
  ctx.database.updateRow(
    ENTITY,
    { archived_at: archivedAt, updated_at: now, version: row.version + 1 },
    "id = ?",
    [row.id],
  );
  writeAuditLog(ctx.database, ctx.session.userId, action, ENTITY, {
    at: now,
    entityId: row.id,
    before: { archivedAt: row.archived_at },
    after: { archivedAt },
  });
}
