/*
 * Validates and saves staff changes: new accounts, edits and a member's own PIN change. The
 * functions ending in FromPage take PIN texts, await the slow bcrypt work and then call the
 * matching synchronous function, whose transaction reads the stored state, applies the rules,
 * writes the row and adds the audit entry. Rights are judged by checkUserChange from the editor's
 * access, the new role and outlets and, for edits, the present ones. A failed rule throws inside
 * the transaction, before the write.
 */
import { randomInt } from "node:crypto";
import { hashSync } from "@node-rs/bcrypt";
import { writeAuditLog } from "../core/audit";
import { AppError, invalidInput, notFound, validationError } from "../core/errors";
import { newId } from "../core/ids";
import { readLocationIdList, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import {
  normalizeUsername,
  PIN_INVALID_MESSAGE,
  PIN_PATTERN,
  STAFF_NAME_FIELD,
  textTooLong,
  USERNAME_INVALID_MESSAGE,
  USERNAME_PATTERN,
  validateOwnerPhone,
} from "../setup";
import { hashPin, PIN_HASH_COST } from "./pinHash";
import { LOGIN_FAILED_MESSAGE, type PinLoginService, userNameKey } from "./pinLogin";
import { loadRoleGrant, type RoleGrant, throwIfForbidden } from "./roleRules";
import { coversLocations, type UserAccess, userAccess } from "./staffData";

// Adding and changing staff and the own PIN change. Staff are never deleted, only
// deactivated; at least one active owner always remains.

export const NAME_REQUIRED_MESSAGE = "Nama wajib diisi";
export const USERNAME_TAKEN_MESSAGE = "Username sudah dipakai";
export const OUTLET_NOT_FOUND_MESSAGE = "Cabang tidak ditemukan";
export const SELF_DEACTIVATE_MESSAGE = "Tidak bisa menonaktifkan akun sendiri";
export const OWNER_REQUIRED_MESSAGE = "Harus ada minimal satu Pemilik yang aktif";

export interface PresentStaffState {
  outletIds: string[] | null;
  grant: RoleGrant;
}

export interface CreateUserArgs {
  name: string;
  username: string;
  pin: string;
  /**
   * Must be the hash of pin when given; it is stored as it is, without comparing the two.
   */
  pinHash?: string | null;
  roleId: string;
  phone: string;
  courier: boolean;
  allOutlets: boolean;
  outletIds?: readonly string[] | null;
}

/**
 * outletSectionShown tells a hidden outlet section from a cleared one: when false, outletIds is
 * ignored and the stored list stays. A null or empty newPin keeps the present PIN.
 */
export interface UpdateUserArgs {
  userId: string;
  name: string;
  roleId: string;
  active: boolean;
  courier: boolean;
  newPin?: string | null;
  newPinHash?: string | null;
  phone: string;
  outletSectionShown: boolean;
  outletIds?: readonly string[] | null;
}

export interface ChangeOwnPinArgs {
  currentPin: string;
  newPin: string;
  newPinHash: string;
  /** Answers from a check made before the transaction, off the event loop. */
  pinCheck: (pin: string, storedHash: string) => boolean;
}

type StoredUser = {
  id: string;
  name: string;
  username: string;
  pin_hash: string;
  role_id: string;
  active: number;
  location_ids_json: string | null;
  phone: string | null;
};

export function requireStaffName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") throw validationError(NAME_REQUIRED_MESSAGE);
  const tooLong = textTooLong(STAFF_NAME_FIELD.label, trimmed, STAFF_NAME_FIELD.max);
  if (tooLong !== undefined) throw validationError(tooLong);
  return trimmed;
}

export function validatePin(pin: string): void {
  if (!PIN_PATTERN.test(pin)) throw validationError(PIN_INVALID_MESSAGE);
}

function requireUsername(username: string): string {
  const login = normalizeUsername(username);
  if (!USERNAME_PATTERN.test(login)) throw validationError(USERNAME_INVALID_MESSAGE);
  return login;
}

/** Digits only, in the national form starting with 0. */
function normalizePhone(phone: string): string {
  // Strips everything but digits, then unifies the prefix: "+62 812-3456" becomes 628123456 and
  // then 08123456, and "8123456" also gives 08123456.
  let digits = phone.replace(/\D/g, "");
  if (digits.startsWith("62")) digits = `0${digits.slice(2)}`;
  else if (digits.startsWith("8")) digits = `0${digits}`;
  return digits;
}

/**
 * Returns the refusal text, or undefined when the change is allowed; callers pass the result to
 * throwIfForbidden. The present account is judged before the new values, so an editor cannot take
 * over a stronger account by assigning it a weaker role.
 */
export function checkUserChange(
  access: UserAccess,
  newGrant: RoleGrant,
  newOutletIds: readonly string[] | null | undefined,
  present: PresentStaffState | null | undefined,
): string | undefined {
  if (access.systemRole === "OWNER") return undefined;
  const held = new Set(access.permissions);
  const allowed = access.allowedLocationIds;
  if (present) {
    if (present.grant.systemRole === "OWNER") return "Akun Pemilik hanya bisa diubah oleh Pemilik";
    if (present.grant.permissions.some((k) => !held.has(k))) {
      return "Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda";
    }
    if (!coversLocations(present.outletIds, allowed)) {
      return "Akun ini bekerja di outlet di luar akses Anda";
    }
  }
  if (newGrant.systemRole === "OWNER") return "Hanya Pemilik yang bisa memberi peran Pemilik";
  if (newGrant.permissions.some((k) => !held.has(k))) {
    return "Peran itu punya hak yang tidak Anda miliki";
  }
  // New outlets of null mean all outlets, which a limited editor is refused; an editor whose own
  // list is null passes.
  if (!coversLocations(newOutletIds, allowed)) {
    return "Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda";
  }
  return undefined;
}

/**
 * Call it before the update, inside the same transaction: the query excludes the edited user,
 * whose future role and active state come from the arguments.
 */
export function ensureActiveOwnerRemains(
  ctx: ServiceContext,
  userId: string,
  newRoleId: string,
  active: boolean,
): void {
  const db = ctx.database;
  const owner = db.queryOne<{ id: string }>(
    "SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1",
  );
  if (!owner) return;
  // The edited user stays or becomes an active owner, so nobody else needs to be looked up.
  if (newRoleId === owner.id && active) return;
  const other = db.queryOne(
    "SELECT id FROM users WHERE role_id = ? AND active = 1 AND id <> ? AND deleted_at IS NULL",
    [owner.id, userId],
  );
  if (!other) throw invalidInput(OWNER_REQUIRED_MESSAGE);
}

export function ensureStaffPhoneUnique(
  ctx: ServiceContext,
  phone: string | null | undefined,
  skipUserId: string | null | undefined,
): void {
  const key = normalizePhone(phone ?? "");
  // too short to tell two numbers apart
  if (key.length < 6) return;
  // Compared in code rather than in SQL, because stored numbers may be written differently and
  // match once normalized. Deactivated staff do not block a number.
  const rows = ctx.database.queryAll<{ id: string; name: string; phone: string }>(
    "SELECT id, name, phone FROM users WHERE deleted_at IS NULL AND active = 1 AND phone IS NOT NULL ORDER BY created_at, id",
  );
  const clash = rows.find((r) => r.id !== skipUserId && normalizePhone(r.phone) === key);
  if (clash) throw invalidInput(`No. HP sudah dipakai staf "${clash.name}"`);
}

export function outletIdsJson(
  ctx: ServiceContext,
  outletIds: readonly string[] | null | undefined,
): string | null {
  // A repeated id is kept once, so [a, a] is stored as ["a"]. Nothing chosen is stored as null,
  // which reads as all outlets; callers run the rights check with null before coming here.
  const ids = [...new Set(outletIds ?? [])];
  if (ids.length === 0) return null;
  // deleted outlets still count: their rows remain
  const known = new Set(
    ctx.database.queryAll<{ id: string }>("SELECT id FROM locations").map((r) => r.id),
  );
  if (ids.some((id) => !known.has(id))) throw invalidInput(OUTLET_NOT_FOUND_MESSAGE);
  return JSON.stringify(ids);
}

/**
 * Null gives all outlets to OWNER and ADMIN; other roles start with the working outlet.
 */
export function defaultLocationIds(
  systemRole: string | null | undefined,
  workingOutletId: string,
): string[] | null {
  return systemRole === "OWNER" || systemRole === "ADMIN" ? null : [workingOutletId];
}

function hashNow(pin: string): string {
  return hashSync(pin, PIN_HASH_COST);
}

export function createUser(ctx: ServiceContext, args: CreateUserArgs): string {
  requirePermission(ctx, "users.manage");
  const name = requireStaffName(args.name);
  const username = requireUsername(args.username);
  validatePin(args.pin);
  const phone = validateOwnerPhone(args.phone);
  const db = ctx.database;
  // The uniqueness checks and the insert belong in one transaction, so that the answer they rest
  // on still holds when the row is written.
  return db.runInTransaction(() => {
    const grant = loadRoleGrant(ctx, args.roleId);
    // deleted staff keep their name: approvals and history still point to it
    if (db.queryOne("SELECT id FROM users WHERE username = ?", [username])) {
      throw invalidInput(USERNAME_TAKEN_MESSAGE);
    }
    ensureStaffPhoneUnique(ctx, phone, undefined);
    const now = isoNow();
    const id = newId();
    // An empty outlet list without allOutlets falls back to the role's default instead of meaning
    // all outlets. For a role other than OWNER or ADMIN and a working outlet W, the result is [W].
    const outlets: readonly string[] | null = args.allOutlets
      ? null
      : args.outletIds && args.outletIds.length > 0
        ? args.outletIds
        : defaultLocationIds(grant.systemRole, workingLocationId(db));
    // Uses the outlets after the default is filled in, so a limited editor choosing a role whose
    // default is null is refused.
    throwIfForbidden(checkUserChange(userAccess(ctx), grant, outlets, undefined));
    const locationIdsJson = outletIdsJson(ctx, outlets);
    db.insertRow("users", {
      id,
      name,
      username,
      pin_hash: args.pinHash ?? hashNow(args.pin),
      role_id: args.roleId,
      location_ids_json: locationIdsJson,
      location_roles_json: null,
      courier: args.courier,
      phone,
      created_at: now,
      updated_at: now,
    });
    // Same transaction as the insert, so the two stand or fall together. The entry carries neither
    // PIN nor hash.
    writeAuditLog(db, ctx.session.userId, "CREATE", "users", {
      entityId: id,
      after: {
        name,
        username,
        roleId: args.roleId,
        locationIds: outlets,
        locationRoles: null,
        courier: args.courier,
        ...(phone === null ? {} : { phone }),
      },
    });
    return id;
  });
}

export function updateUser(ctx: ServiceContext, args: UpdateUserArgs): void {
  requirePermission(ctx, "users.manage");
  const name = requireStaffName(args.name);
  const newPin = args.newPin === "" ? null : (args.newPin ?? null);
  if (newPin !== null) validatePin(newPin);
  const phone = validateOwnerPhone(args.phone);
  const db = ctx.database;
  const own = args.userId === ctx.session.userId;
  db.runInTransaction(() => {
    const row = db.queryOne<StoredUser>("SELECT * FROM users WHERE id = ?", [args.userId]);
    if (!row) throw notFound("Pengguna");
    if (own && !args.active) throw invalidInput(SELF_DEACTIVATE_MESSAGE);
    const presentOutlets = readLocationIdList(row.location_ids_json) ?? null;
    const present: PresentStaffState = {
      outletIds: presentOutlets,
      grant: loadRoleGrant(ctx, row.role_id),
    };
    const newGrant = loadRoleGrant(ctx, args.roleId);
    // An empty choice becomes null before the rights check, so a limited editor who clears a
    // member's list is refused instead of granting all outlets.
    const chosen = args.outletIds && args.outletIds.length > 0 ? args.outletIds : null;
    // Skipped when a member edits their own account with the same role and no outlet section,
    // since neither rights nor outlets change then; a changed role or a shown section brings the
    // check back.
    if (!(own && args.roleId === row.role_id && !args.outletSectionShown)) {
      const outlets = args.outletSectionShown ? chosen : presentOutlets;
      throwIfForbidden(checkUserChange(userAccess(ctx), newGrant, outlets, present));
    }
    ensureActiveOwnerRemains(ctx, args.userId, args.roleId, args.active);
    const phoneChanged = phone !== (row.phone ?? null);
    if (args.active && phoneChanged) ensureStaffPhoneUnique(ctx, phone, args.userId);
    const values: Record<string, unknown> = {
      name,
      role_id: args.roleId,
      active: args.active,
      updated_at: isoNow(),
    };
    if (args.outletSectionShown) values.location_ids_json = outletIdsJson(ctx, chosen);
    values.courier = args.courier;
    if (phoneChanged) values.phone = phone;
    if (newPin !== null) values.pin_hash = args.newPinHash ?? hashNow(newPin);
    db.updateRow("users", values, "id = ?", [args.userId]);
    writeAuditLog(
      db,
      ctx.session.userId,
      newPin !== null ? "UPDATE_RESET_PIN" : "UPDATE",
      "users",
      {
        entityId: args.userId,
        before: {
          name: row.name,
          roleId: row.role_id,
          active: row.active === 1,
          locationIds: presentOutlets,
          ...(phoneChanged ? { phone: row.phone } : {}),
        },
        after: {
          name,
          roleId: args.roleId,
          active: args.active,
          ...(args.outletSectionShown ? { locationIds: chosen } : {}),
          courier: args.courier,
          ...(phoneChanged ? { phone } : {}),
        },
      },
    );
  });
}

export function changeOwnPin(ctx: ServiceContext, args: ChangeOwnPinArgs): void {
  validatePin(args.newPin);
  const db = ctx.database;
  const userId = ctx.session.userId;
  db.runInTransaction(() => {
    const row = db.queryOne<StoredUser>("SELECT * FROM users WHERE id = ?", [userId]);
    if (!row) throw notFound("Pengguna");
    // Tested against the hash read in this transaction. The function answers from an earlier
    // comparison, so a PIN replaced since then counts as wrong.
    if (args.pinCheck(args.currentPin, row.pin_hash) !== true) {
      throw new AppError("LOGIN_FAILED", LOGIN_FAILED_MESSAGE);
    }
    db.updateRow("users", { pin_hash: args.newPinHash, updated_at: isoNow() }, "id = ?", [userId]);
    writeAuditLog(db, userId, "CHANGE_PIN", "users", { entityId: userId });
  });
}

// ---- the forms' entry points: PIN texts in, bcrypt work done here before the transaction ----

export function isPetugasRole(ctx: ServiceContext, roleId: string): boolean {
  const row = ctx.database.queryOne<{ system_role: string | null }>(
    "SELECT system_role FROM roles WHERE id = ?",
    [roleId],
  );
  return row?.system_role === "PETUGAS";
}

/** Six random decimal digits for a staff member who never types a PIN. */
export function randomPin(): string {
  // Digits are drawn one by one, so a leading zero can occur, as in 004217; the result stays text
  // to keep it.
  return Array.from({ length: 6 }, () => String(randomInt(10))).join("");
}

export type CreateUserFromPageArgs = Omit<CreateUserArgs, "pinHash"> & { noPhone?: boolean };

export async function createUserFromPage(
  ctx: ServiceContext,
  args: CreateUserFromPageArgs,
): Promise<string> {
  // Asked here as well as in createUser, so a caller without the right causes no hashing.
  requirePermission(ctx, "users.manage");
  const { noPhone, ...rest } = args;
  // The drawn PIN replaces the typed one and is not returned; for other roles noPhone has no
  // effect. The flag is split off above, so createUser does not receive it.
  const pin = noPhone === true && isPetugasRole(ctx, args.roleId) ? randomPin() : args.pin;
  // a malformed PIN is refused by the service before anything is hashed
  const pinHash = PIN_PATTERN.test(pin) ? await hashPin(pin) : null;
  return createUser(ctx, { ...rest, pin, pinHash });
}

export async function updateUserFromPage(
  ctx: ServiceContext,
  args: Omit<UpdateUserArgs, "newPinHash">,
): Promise<void> {
  requirePermission(ctx, "users.manage");
  const pin = args.newPin ?? "";
  // A PIN that fails the pattern is not hashed; updateUser then refuses it, or keeps the present
  // PIN when it was empty or absent.
  const newPinHash = PIN_PATTERN.test(pin) ? await hashPin(pin) : null;
  updateUser(ctx, { ...args, newPinHash });
}

/**
 * Checks the current PIN against the hash read now; a hash changed meanwhile fails the
 * check. The check counts towards the login lock of the same user name.
 */
export async function changeOwnPinFromPage(
  ctx: ServiceContext,
  pins: PinLoginService,
  currentPin: string,
  newPin: string,
): Promise<void> {
  validatePin(newPin);
  const row = ctx.database.queryOne<{ pin_hash: string; username: string }>(
    "SELECT pin_hash, username FROM users WHERE id = ?",
    [ctx.session.userId],
  );
  if (!row) throw notFound("Pengguna");
  const matched = await pins.attempts.check(userNameKey(row.username), currentPin, row.pin_hash);
  // a wrong PIN costs no hashing of the new one
  if (!matched) throw new AppError("LOGIN_FAILED", LOGIN_FAILED_MESSAGE);
  const newPinHash = await hashPin(newPin);
  changeOwnPin(ctx, {
    currentPin,
    newPin,
    newPinHash,
    // Needs no second bcrypt run, since matched already proved currentPin against row.pin_hash. If
    // a reset stores another hash while the new PIN is being hashed, the comparison is false and
    // changeOwnPin throws before writing.
    pinCheck: (pin, storedHash) => pin === currentPin && storedHash === row.pin_hash,
  });
}
