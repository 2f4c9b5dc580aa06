/*
 * Reads outlet rows from the locations table and turns them into summaries, branch entries, scope
 * filters and answers about access. Summaries carry typed fields, while branch entries keep the
 * raw row and mark the working outlet, so later helpers take phone, position and radius from that
 * row. Access rests on the user's list of location ids, where undefined means no limit. Nothing is
 * cached here: functions that take a database or context query it afresh, so an answer holds only
 * for that moment.
 */
import type { AppDatabase } from "../core/database";
import { AppError, isAppError } from "../core/errors";
import { orderLocationId } from "../core/orderLocation";
import { hasPermission, resolveLocationScope, userLocationIds } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { SETUP_REQUIRED_MESSAGE, workingLocationId } from "../core/workingOutlet";
import { countActiveStores, currentUserSystemRole } from "./listingHelpers";

export function contextLocationId(ctx: ServiceContext): string {
  return workingLocationId(ctx.database);
}

/**
 * No match gives undefined rather than an error, and unlike defaultLocationId this neither skips
 * deleted rows nor falls back to another one.
 */
export function findDefaultLocationId(db: AppDatabase): string | undefined {
  return db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1 LIMIT 1")?.id;
}

/** The outlet sync starts from: the default, else the oldest row, deleted ones included. */
export function defaultLocationId(db: AppDatabase): string {
  const byDefault = db.queryOne<{ id: string }>(
    "SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL ORDER BY created_at LIMIT 1",
  );
  if (byDefault) return byDefault.id;
  // Reached when no live outlet is flagged as default. Deleted rows count here, so the throw below
  // happens only with an empty table.
  const oldest = db.queryOne<{ id: string }>(
    "SELECT id FROM locations ORDER BY created_at LIMIT 1",
  );
  if (oldest) return oldest.id;
  throw new AppError("SETUP_REQUIRED", SETUP_REQUIRED_MESSAGE);
}

export interface LocationSummary {
  id: string;
  name: string;
  code: string | null;
  address: string | null;
  active: boolean;
  isDefault: boolean;
}

type LocationRow = Record<string, unknown> & {
  id: string;
  name: string;
  code: string | null;
  address: string | null;
  active: number;
  is_default: number;
};

/**
 * The cast checks nothing, so the row must come from a SELECT that includes these columns. Only
 * the number 1 becomes true.
 */
export function locationSummaryFromRow(row: Record<string, unknown>): LocationSummary {
  const r = row as LocationRow;
  return {
    id: r.id,
    name: r.name,
    code: r.code ?? null,
    address: r.address ?? null,
    active: r.active === 1,
    isDefault: r.is_default === 1,
  };
}

export function hasSeveralStores(db: AppDatabase): boolean {
  return countActiveStores(db) >= 2;
}

/**
 * The only active store outlet; with several, the working outlet when it is one of them,
 * else none. The map listing's set-up step and the business profile form place the store's
 * map profile there.
 */
export function soleStoreLocationId(db: AppDatabase): string | null {
  const stores = listLocations(db, { activeOnly: true, storesOnly: true });
  if (stores.length === 0) return null;
  if (stores.length === 1) return stores[0]?.id ?? null;
  // The working outlet is looked up only once there are several stores, since that lookup can
  // throw. A working outlet that is a warehouse or inactive is not in the list and gives null.
  const working = workingLocationId(db);
  return stores.some((s) => s.id === working) ? working : null;
}

/**
 * Builds a comparator over raw rows: default first, active next, then name by character code, not
 * by locale. With lowerCase, "apotek" sorts before "Zebra"; without it "Zebra" comes first, as
 * capitals have lower codes.
 */
function byFlagThenName(lowerCase: boolean) {
  return (a: LocationRow, b: LocationRow): number => {
    if (a.is_default !== b.is_default) return a.is_default === 1 ? -1 : 1;
    if (a.active !== b.active) return a.active === 1 ? -1 : 1;
    const x = lowerCase ? a.name.toLowerCase() : a.name;
    const y = lowerCase ? b.name.toLowerCase() : b.name;
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

export function listLocations(
  db: AppDatabase,
  options: { activeOnly?: boolean; storesOnly?: boolean } = {},
): LocationSummary[] {
  let sql = "SELECT * FROM locations WHERE deleted_at IS NULL";
  if (options.activeOnly) sql += " AND active = 1";
  if (options.storesOnly) sql += " AND type = 'STORE'";
  return db.queryAll<LocationRow>(sql).sort(byFlagThenName(true)).map(locationSummaryFromRow);
}

/**
 * Deleted and inactive outlets are found too, so an old id can still be resolved.
 */
export function loadLocationSummary(db: AppDatabase, id: string): LocationSummary | undefined {
  const row = db.queryOne("SELECT * FROM locations WHERE id = ?", [id]);
  return row ? locationSummaryFromRow(row) : undefined;
}

export function locationName(
  ctx: ServiceContext,
  id: string | null | undefined,
): string | undefined {
  if (id === null || id === undefined) return undefined;
  return (
    ctx.database.queryOne<{ name: string | null }>("SELECT name FROM locations WHERE id = ?", [id])
      ?.name ?? undefined
  );
}

export function locationLabel(summary: LocationSummary): string {
  return summary.code ? `${summary.name} (${summary.code})` : summary.name;
}

export interface BranchListEntry {
  row: Record<string, unknown>;
  isDevice: boolean;
}

const byPlainName = byFlagThenName(false);

/** The default outlet first, then active before inactive, then by name as plain text. */
export function compareBranchEntries(a: BranchListEntry, b: BranchListEntry): number {
  return byPlainName(a.row as LocationRow, b.row as LocationRow);
}

export function branchEntryPhone(entry: BranchListEntry): string | null {
  return typeof entry.row.phone === "string" ? entry.row.phone : null;
}

export function listBranchEntries(ctx: ServiceContext): BranchListEntry[] {
  const working = workingLocationId(ctx.database);
  return ctx.database
    .queryAll<LocationRow>("SELECT * FROM locations WHERE deleted_at IS NULL")
    .map((row) => ({ row, isDevice: row.id === working }))
    .sort(compareBranchEntries);
}

/**
 * Null or missing columns become undefined; dividing null would give 0, which is a real
 * coordinate. A stored -6200000 becomes -6.2.
 */
function e6ToDegrees(value: unknown): number | undefined {
  return typeof value === "number" ? value / 1_000_000 : undefined;
}

export function locationLatitude(entry: BranchListEntry): number | undefined {
  return e6ToDegrees(entry.row.latitude_e6);
}

export function locationLongitude(entry: BranchListEntry): number | undefined {
  return e6ToDegrees(entry.row.longitude_e6);
}

export function pickupRadiusKm(entry: BranchListEntry): number | undefined {
  const metres = entry.row.pickup_radius_m;
  return typeof metres === "number" ? metres / 1000 : undefined;
}

/**
 * pickupEnabled is false only for a stored 0, so null counts as enabled, whereas active and
 * isDefault need an exact 1. Missing optional values become null so that their keys survive JSON.
 */
export function branchEntryToJson(entry: BranchListEntry): Record<string, unknown> {
  const r = entry.row;
  return {
    name: r.name,
    type: r.type,
    code: r.code ?? null,
    address: r.address ?? null,
    phone: typeof r.phone === "string" ? r.phone : null,
    latitude: locationLatitude(entry) ?? null,
    longitude: locationLongitude(entry) ?? null,
    pickupEnabled: r.pickup_enabled !== 0,
    pickupRadiusKm: pickupRadiusKm(entry) ?? null,
    active: r.active === 1,
    isDefault: r.is_default === 1,
    isDevice: entry.isDevice,
  };
}

/** The branch a record belongs to, seen from the given outlet. */
export function describeRecordBranch(
  ctx: ServiceContext,
  record: Record<string, unknown>,
  viewedFrom: string | null | undefined,
): { branchId: string | null; branchName: string | null; otherBranch: boolean } {
  const branchId = orderLocationId(ctx, record) ?? null;
  const viewed = viewedFrom ?? null;
  // An unknown branch on either side is not reported as another branch: both ids must be present
  // and differ.
  return {
    branchId,
    branchName: locationName(ctx, branchId) ?? null,
    otherBranch: branchId !== null && viewed !== null && branchId !== viewed,
  };
}

export interface ColumnFilter {
  sql: string;
  params: string[];
}

/**
 * Turns a scope into a WHERE condition, the id list taking precedence over a single id. Allowed
 * ids "a" and "b" on location_id give location_id IN (?,?) with two params. Undefined means no
 * restriction, not no match. The column goes into the SQL text as it stands, so pass a fixed name.
 */
export function sqlColumnFilter(
  column: string,
  scope: { locationId?: string | undefined; allowedIds?: string[] | undefined },
): ColumnFilter | undefined {
  if (scope.allowedIds) {
    // An empty list allows nothing: the constant 0 is false for every row, whereas leaving the
    // filter out would let them all through.
    if (scope.allowedIds.length === 0) return { sql: "0", params: [] };
    return {
      sql: `${column} IN (${scope.allowedIds.map(() => "?").join(",")})`,
      params: [...scope.allowedIds],
    };
  }
  if (scope.locationId !== undefined) return { sql: `${column} = ?`, params: [scope.locationId] };
  return undefined;
}

export function scopedSalesSource(
  ctx: ServiceContext,
  requested: string | undefined,
): { source: string; params: string[] } {
  const scope = resolveLocationScope(ctx.database, ctx.session.userId, requested);
  const filter = sqlColumnFilter("location_id", scope);
  if (!filter) return { source: "sales", params: [] };
  // The subquery stands where the table name would. rowid is selected by name because SELECT *
  // leaves it out, and the params must be bound at the place the source takes in the statement.
  return {
    source: `(SELECT rowid AS rowid, * FROM sales WHERE ${filter.sql})`,
    params: filter.params,
  };
}

export function canManageBranches(ctx: ServiceContext): boolean {
  return hasSeveralStores(ctx.database) && hasPermission(ctx, "branches.manage");
}

/**
 * Returns the refusal text, or undefined when editing is allowed. The location list is checked
 * first, so even an OWNER is refused outside a non-empty list. After that one sufficient right is
 * enough: settings.manage passes with 1 active shop, but with 2 that user needs branches.manage or
 * the OWNER or MANAGER role.
 */
export function decidePublicProfileEditRefusal(
  activeShops: number,
  allowedIds: string[] | undefined,
  locationId: string,
  permissions: ReadonlySet<string>,
  systemRole: string | null | undefined,
): string | undefined {
  if (allowedIds && allowedIds.length > 0 && !allowedIds.includes(locationId)) {
    return "Outlet ini di luar akses Anda";
  }
  if (systemRole === "OWNER") return undefined;
  if (permissions.has("branches.manage")) return undefined;
  if (activeShops <= 1 && permissions.has("settings.manage")) return undefined;
  if (systemRole === "MANAGER") return undefined;
  return "Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta";
}

export function publicProfileEditRefusal(
  ctx: ServiceContext,
  locationId: string,
): string | undefined {
  return decidePublicProfileEditRefusal(
    countActiveStores(ctx.database),
    userLocationIds(ctx.database, ctx.session.userId),
    locationId,
    ctx.session.permissions,
    currentUserSystemRole(ctx),
  );
}

export function canEditPublicProfile(ctx: ServiceContext, locationId: string): boolean {
  const row = ctx.database.queryOne<{ type: string }>(
    "SELECT type FROM locations WHERE id = ? AND deleted_at IS NULL",
    [locationId],
  );
  // Deleted or unknown ids give no row and stop here, as does a type other than STORE, before the
  // access queries run.
  if (row?.type !== "STORE") return false;
  return publicProfileEditRefusal(ctx, locationId) === undefined;
}

/** Returned, not thrown: login and the on-duty list decide what to do with it. */
export function locationAccessError(db: AppDatabase, userId: string): AppError | undefined {
  const allowed = userLocationIds(db, userId);
  if (!allowed) return undefined;
  let working: string;
  try {
    working = workingLocationId(db);
  } catch (error) {
    // An AppError while finding the working outlet yields no refusal; anything else is passed on
    // to the caller.
    if (isAppError(error)) return undefined;
    throw error;
  }
  if (allowed.includes(working)) return undefined;
  const name =
    db.queryOne<{ name: string | null }>("SELECT name FROM locations WHERE id = ?", [working])
      ?.name ?? "ini";
  return new AppError(
    "LOCATION_NOT_ALLOWED",
    `Anda tidak ditugaskan di cabang "${name}". Hubungi pemilik untuk mengatur cabang penempatan.`,
  );
}

/** Whether the user sees more than one branch: the store has several and her scope allows two or more. */
export function seesSeveralBranches(ctx: ServiceContext): boolean {
  if (!hasSeveralStores(ctx.database)) return false;
  const allowed = userLocationIds(ctx.database, ctx.session.userId);
  // Undefined is no limit at all, so the several stores checked above are enough.
  return allowed === undefined || allowed.length >= 2;
}
