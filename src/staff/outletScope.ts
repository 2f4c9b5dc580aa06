import type { AppDatabase } from "../core/database";
import { AppError } from "../core/errors";
import { userLocationIds } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { findDefaultLocationId, hasSeveralStores } from "../setup";

// Limits lists and documents to the outlets a user is assigned to. Rows without an
// outlet belong to the default outlet.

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
    params: [findDefaultLocationId(db) ?? "", ...visible],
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
  return visible.includes(locationId ?? findDefaultLocationId(db) ?? "");
}

export function ensureDocumentOutlet(
  db: AppDatabase,
  userId: string,
  locationId: string | null | undefined,
): void {
  if (canSeeLocation(db, userId, locationId)) return;
  const id = locationId ?? findDefaultLocationId(db);
  const name =
    (id !== undefined
      ? db.queryOne<{ name: string | null }>("SELECT name FROM locations WHERE id = ?", [id])?.name
      : undefined) ?? "lain";
  throw new AppError("OTHER_OUTLET", `Dokumen ini milik outlet ${name} — di luar akses Anda`);
}

export function seesSeveralBranches(ctx: ServiceContext): boolean {
  if (!hasSeveralStores(ctx.database)) return false;
  const allowed = userLocationIds(ctx.database, ctx.session.userId);
  return allowed === undefined || allowed.length >= 2;
}
