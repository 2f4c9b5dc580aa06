import type { AppDatabase } from "./database";
import { AppError, isAppError } from "./errors";
import { readSettingObject } from "./settingValues";

export const SETUP_REQUIRED_MESSAGE = "Lokasi toko belum diatur";

// Which outlet this device works in; asked again at every operation.

/** Values of the place read once for the work running in withSettledPlace, by what they are. */
let settled: { db: AppDatabase; values: Map<string, unknown> } | undefined;

/**
 * Runs synchronous work that writes neither settings nor outlets, such as a long import's rows,
 * with the device's outlet and codes read once: each of its audit rows and document numbers
 * asks again otherwise.
 */
export function withSettledPlace<T>(db: AppDatabase, work: () => T): T {
  if (settled?.db === db) return work();
  const outer = settled;
  settled = { db, values: new Map() };
  try {
    const result = work();
    if (result instanceof Promise) throw new Error("withSettledPlace: work must be synchronous");
    return result;
  } finally {
    settled = outer;
  }
}

/** `read`'s answer, once per withSettledPlace on the database; outside one, read every time. */
export function settledPlaceValue<T>(db: AppDatabase, what: string, read: () => T): T {
  if (settled?.db !== db) return read();
  const values = settled.values;
  if (values.has(what)) return values.get(what) as T;
  const value = read();
  values.set(what, value);
  return value;
}

/** An outlet a manager picked for this device in this run; wins while it is usable. */
let managedOutlet: string | undefined;

export function setManagedOutlet(id: string | undefined): void {
  managedOutlet = id;
}

/** The outlet picked for this run, if any: answers kept for one outlet are not another's. */
export function managedOutletChoice(): string | undefined {
  return managedOutlet;
}

function existingLocation(db: AppDatabase, id: unknown): string | undefined {
  if (typeof id !== "string" || id === "") return undefined;
  const row = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE id = ?", [id]);
  return row?.id;
}

/** The "sync" setting as a caller already read it, so the outlet is found without reading it again. */
export interface SyncSettingRead {
  value: Record<string, unknown> | undefined;
}

export function deviceLocationId(
  db: AppDatabase,
  withOverride = true,
  syncRead?: SyncSettingRead,
): string | undefined {
  if (withOverride && managedOutlet !== undefined) {
    const row = db.queryOne<{ id: string }>(
      "SELECT id FROM locations WHERE id = ? AND active = 1 AND archived_at IS NULL AND deleted_at IS NULL",
      [managedOutlet],
    );
    if (row) return row.id;
  }
  const sync = syncRead ? syncRead.value : readSettingObject(db, "sync");
  if (sync && sync.enabled === true) return existingLocation(db, sync.locationId);
  const device = readSettingObject(db, "device.location");
  return device ? existingLocation(db, device.locationId) : undefined;
}

/** Without the override, the outlet the device was installed at. */
export function workingLocationId(
  db: AppDatabase,
  withOverride = true,
  syncRead?: SyncSettingRead,
): string {
  const chosen = deviceLocationId(db, withOverride, syncRead);
  if (chosen) return chosen;
  const byDefault = db.queryOne<{ id: string }>(
    "SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL LIMIT 1",
    [],
  );
  if (byDefault) return byDefault.id;
  const oldest = db.queryOne<{ id: string }>(
    "SELECT id FROM locations WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1",
    [],
  );
  if (oldest) return oldest.id;
  throw new AppError("SETUP_REQUIRED", SETUP_REQUIRED_MESSAGE);
}

export function workingLocationCode(db: AppDatabase): string | undefined {
  let id: string;
  try {
    id = workingLocationId(db);
  } catch (error) {
    if (isAppError(error)) return undefined;
    throw error;
  }
  const row = db.queryOne<{ code: string | null }>("SELECT code FROM locations WHERE id = ?", [id]);
  const code = row?.code?.trim() ?? "";
  return code === "" ? undefined : code.toUpperCase();
}
