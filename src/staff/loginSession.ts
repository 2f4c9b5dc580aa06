/*
 * Turns a user id into a session. loadSession reads the user, lets effectiveRoleId choose between
 * the default role and the one mapped to the working outlet, then copies the chosen role's name,
 * system role and permissions. Malformed JSON reads as empty, meaning no mapping or no
 * permissions, and does not stop the login. The owner helpers find their user by query and go
 * through the same loadSession.
 */
import type { AppDatabase } from "../core/database";
import { AppError, isAppError } from "../core/errors";
import type { LoginSession } from "../core/loginSession";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";
import type { PinLoginService } from "./pinLogin";

// Builds the session at login: the role in effect is the one held in this device's outlet.

function decodeObject(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
  // null also has the type "object", hence the truth test first; an array would otherwise yield
  // its indexes as location keys.
  return decoded && typeof decoded === "object" && !Array.isArray(decoded)
    ? (decoded as Record<string, unknown>)
    : undefined;
}

export function parseLocationRoleMap(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  const object = decodeObject(value);
  if (!object) return map;
  for (const [key, role] of Object.entries(object)) {
    // A skipped entry leaves its location unmapped, so the default role applies there.
    if (typeof role === "string" && role !== "") map.set(key, role);
  }
  return map;
}

/**
 * With default role r1 and the map {"loc-a":"r2"}, a device at loc-a gets r2 while that role is
 * not deleted; at another outlet the result is r1.
 */
export function effectiveRoleId(
  db: AppDatabase,
  locationRolesJson: unknown,
  defaultRoleId: string,
): string {
  const map = parseLocationRoleMap(locationRolesJson);
  if (map.size === 0) return defaultRoleId;
  const role = db.queryOne<{ system_role: string | null }>(
    "SELECT system_role FROM roles WHERE id = ?",
    [defaultRoleId],
  );
  // An owner stays owner at every outlet, whatever the map says.
  if (role?.system_role === "OWNER") return defaultRoleId;
  let location: string;
  try {
    location = workingLocationId(db);
  } catch (error) {
    // An application error while finding the outlet means no mapping can be chosen; other errors
    // are passed on.
    if (isAppError(error)) return defaultRoleId;
    throw error;
  }
  const mapped = map.get(location);
  if (mapped === undefined) return defaultRoleId;
  const live = db.queryOne("SELECT id FROM roles WHERE id = ? AND deleted_at IS NULL", [mapped]);
  return live ? mapped : defaultRoleId;
}

/**
 * One entry that is not a string voids the whole list: ["a", 1] gives an empty set, not "a".
 */
function permissionSet(json: unknown): Set<string> {
  if (typeof json !== "string") return new Set();
  try {
    const list: unknown = JSON.parse(json);
    // a damaged list grants nothing rather than something
    if (!Array.isArray(list) || !list.every((k) => typeof k === "string")) return new Set();
    return new Set(list as string[]);
  } catch {
    return new Set();
  }
}

/**
 * Needs only the database, so ownerServiceContext can call it without a login service. It does not
 * test whether the user is active; that choice is the caller's. A missing role row gives the name
 * "-" and no permissions.
 */
export function loadSession(
  service: Pick<PinLoginService, "database">,
  userId: string,
): LoginSession {
  const db = service.database;
  const user = db.queryOne<{ name: string; role_id: string; location_roles_json: string | null }>(
    "SELECT * FROM users WHERE id = ?",
    [userId],
  );
  if (!user) throw new AppError("NOT_FOUND", "Pengguna tidak ditemukan");
  const roleId = effectiveRoleId(db, user.location_roles_json, user.role_id);
  const role = db.queryOne<{
    name: string | null;
    system_role: string | null;
    permissions_json: string | null;
  }>("SELECT * FROM roles WHERE id = ?", [roleId]);
  return {
    userId,
    name: user.name,
    roleName: role?.name ?? "-",
    systemRole: role ? (role.system_role ?? null) : null,
    permissions: role ? permissionSet(role.permissions_json) : new Set(),
  };
}

const OWNER_QUERY =
  "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.active = 1 ORDER BY u.created_at LIMIT 1";

/** Background work with nobody logged in acts as the oldest active owner. */
export function ownerServiceContext(db: AppDatabase): ServiceContext | undefined {
  const owner = db.queryOne<{ id: string }>(OWNER_QUERY);
  if (!owner) return undefined;
  return { database: db, session: loadSession({ database: db }, owner.id) };
}

export function loadOwnerSession(services: {
  pinLogin: PinLoginService;
}): LoginSession | undefined {
  const owner = services.pinLogin.database.queryOne<{ id: string }>(OWNER_QUERY);
  return owner ? loadSession(services.pinLogin, owner.id) : undefined;
}

/**
 * The fallback covers both a missing user and a null name.
 */
export function userNameOrCashier(ctx: ServiceContext, userId: string): string {
  const row = ctx.database.queryOne<{ name: string | null }>(
    "SELECT name FROM users WHERE id = ?",
    [userId],
  );
  return row?.name ?? "Kasir";
}
