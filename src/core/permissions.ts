/*
 * Answers two questions: whether a session holds a permission key, and which outlets a user is
 * limited to. The first is read from the permission set already on the session, without a query.
 * The second is read from the database on each call, as JSON text turned into a list, where
 * undefined means no limit. One function combines that list with a requested outlet, so that
 * callers get a single outlet, a list to filter by, or an error.
 */
import type { AppDatabase } from "./database";
import { AppError } from "./errors";
import type { LoginSession } from "./loginSession";
import type { ServiceContext } from "./serviceContext";

// The guard every service operation calls before it touches data, and the outlets a
// user is assigned to.

export const FORBIDDEN_MESSAGE = "Anda tidak memiliki akses untuk tindakan ini";
export const LOCATION_NOT_ALLOWED_MESSAGE =
  "Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.";

export function sessionHasPermission(
  session: LoginSession | null | undefined,
  key: string,
): boolean {
  return session ? session.permissions.has(key) : false;
}

export function hasPermission(ctx: ServiceContext, key: string): boolean {
  return sessionHasPermission(ctx.session, key);
}

export function requirePermission(ctx: ServiceContext, key: string): void {
  if (!sessionHasPermission(ctx.session, key)) throw new AppError("FORBIDDEN", FORBIDDEN_MESSAGE);
}

function decodeJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    // Only malformed JSON counts as unreadable; any other error is passed on to the caller.
    if (error instanceof SyntaxError) return { ok: false };
    throw error;
  }
}

/** Non-empty texts of a JSON list, or undefined when there are none. */
export function parseIdList(value: unknown): string[] | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const decoded = decodeJson(value);
  if (!decoded.ok || !Array.isArray(decoded.value)) return undefined;
  const ids = decoded.value.filter(
    (item): item is string => typeof item === "string" && item !== "",
  );
  // Items that are not text are dropped, so `["a","",5]` gives `["a"]` and `[""]` gives undefined.
  return ids.length === 0 ? undefined : ids;
}

/** The staff screens' reader: keeps every item as text, also empty ones. */
export function readLocationIdList(value: unknown): string[] | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const decoded = decodeJson(value);
  if (!decoded.ok || !Array.isArray(decoded.value) || decoded.value.length === 0) return undefined;
  // Keeps the item count: `["a","",5]` gives `["a","","5"]`.
  return decoded.value.map((item) => (typeof item === "string" ? item : JSON.stringify(item)));
}

/** The outlets a user is limited to, or undefined for no limit. */
export function userLocationIds(db: AppDatabase, userId: string): string[] | undefined {
  const row = db.queryOne<{ json: string | null; sys: string | null }>(
    "SELECT u.location_ids_json AS json, r.system_role AS sys FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
    [userId],
  );
  // For an OWNER role the stored list is not even parsed.
  if (!row || row.sys === "OWNER") return undefined;
  return parseIdList(row.json);
}

/**
 * At most one field is set. Both undefined means every outlet.
 */
export interface LocationScope {
  locationId: string | undefined;
  allowedIds: string[] | undefined;
}

export function resolveLocationScope(
  db: AppDatabase,
  userId: string,
  requested: string | undefined,
): LocationScope {
  const allowed = userLocationIds(db, userId);
  if (!allowed) return { locationId: requested, allowedIds: undefined };
  if (requested === undefined) {
    // A user with exactly one outlet is pinned to it without asking for it; with several, the
    // caller gets the list to filter by.
    return allowed.length === 1
      ? { locationId: allowed[0], allowedIds: undefined }
      : { locationId: undefined, allowedIds: allowed };
  }
  if (allowed.includes(requested)) return { locationId: requested, allowedIds: undefined };
  throw new AppError("LOCATION_NOT_ALLOWED", LOCATION_NOT_ALLOWED_MESSAGE);
}
