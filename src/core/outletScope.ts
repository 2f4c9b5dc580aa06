import type { AppDatabase } from "./database";
import { AppError } from "./errors";
import { userLocationIds } from "./permissions";

// Limits lists and documents to the outlets a user is assigned to. Rows without an
// outlet belong to the default outlet. Kept in the ground so that every subsystem's
// documents can be scoped alike.

function defaultLocationId(db: AppDatabase): string | undefined {
  return db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1 LIMIT 1")?.id;
}

/** The outlets a user may see, or undefined when that is every outlet there is. */
export function visibleLocationIds(db: AppDatabase, userId: string): string[] | undefined {
  const allowed = userLocationIds(db, userId);
  if (!allowed) return undefined;
  const all = db.queryAll<{ id: string }>("SELECT id FROM locations WHERE deleted_at IS NULL");
  if (all.every((row) => allowed.includes(row.id))) return undefined;
  return allowed;
}

export interface ScopeFilter {
  params: string[];
  condition: string;
}

/** A condition to AND into a query over the given outlet column, or undefined for no limit. */
export function locationScopeFilter(
  db: AppDatabase,
  userId: string,
  column: string,
): ScopeFilter | undefined {
  const visible = visibleLocationIds(db, userId);
  if (!visible) return undefined;
  if (visible.length === 0) return { params: [], condition: "0" };
  return {
    params: [defaultLocationId(db) ?? "", ...visible],
    condition: `coalesce(${column}, ?) IN (${visible.map(() => "?").join(",")})`,
  };
}

export function canSeeLocation(
  db: AppDatabase,
  userId: string,
  locationId: string | null | undefined,
): boolean {
  const visible = visibleLocationIds(db, userId);
  if (!visible) return true;
  return visible.includes(locationId ?? defaultLocationId(db) ?? "");
}

export function ensureDocumentOutlet(
  db: AppDatabase,
  userId: string,
  locationId: string | null | undefined,
): void {
  if (canSeeLocation(db, userId, locationId)) return;
  const id = locationId ?? defaultLocationId(db);
  const name =
    (id !== undefined
      ? db.queryOne<{ name: string | null }>("SELECT name FROM locations WHERE id = ?", [id])?.name
      : undefined) ?? "lain";
  throw new AppError("OTHER_OUTLET", `Dokumen ini milik outlet ${name} — di luar akses Anda`);
}
