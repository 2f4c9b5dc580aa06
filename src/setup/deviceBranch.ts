/*
 * Keeps track of the location this device books its work to and moves it to another. The local
 * move checks the target, refuses while the device has a shift open, then stores the choice. The
 * wider move runs that first, so a refusal throws before the server is contacted or the sync
 * status refreshed.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError, isAppError } from "../core/errors";
import { deviceLocationId, workingLocationId } from "../core/workingOutlet";
import {
  isSyncEnabled,
  readSyncConfig,
  refreshSyncStatus,
  registerDeviceOnServer,
  type SyncService,
  syncDeviceCode,
  syncDeviceName,
  syncRole,
  updateSyncConfig,
} from "../sync";
import { type LocationSummary, loadLocationSummary } from "./locations";

// Which branch this device books its work to, and moving it to another one.

/**
 * An open shift of this device: one whose number names this device's code, or, for a
 * device without a code, any open shift at all.
 */
export function hasOpenShiftOnDevice(db: AppDatabase): boolean {
  const open = db.queryAll<{ number: string | null }>(
    "SELECT number FROM shifts WHERE status = 'OPEN'",
  );
  if (open.length === 0) return false;
  const code = syncDeviceCode(readSyncConfig(db));
  if (code === undefined) return true;
  // The code must equal a whole part between dashes: with code "A1", "S-A1-7" matches and
  // "S-A12-7" does not. A null number is read as empty text.
  return open.some((row) => (row.number ?? "").split("-").includes(code));
}

export function setDeviceLocation(
  db: AppDatabase,
  locationId: string,
  userId: string | null,
): void {
  const location = db.queryOne<{ name: string; active: number }>(
    "SELECT name, active FROM locations WHERE id = ? AND deleted_at IS NULL",
    [locationId],
  );
  if (!location) throw new AppError("NOT_FOUND", "Lokasi tidak ditemukan");
  if (location.active !== 1) throw new AppError("INVALID", `Lokasi "${location.name}" tidak aktif`);
  const current = deviceLocationId(db) ?? workingLocationId(db);
  // Choosing the current location again skips the shift check but still writes the setting and an
  // audit row.
  if (locationId !== current && hasOpenShiftOnDevice(db)) {
    throw new AppError(
      "INVALID",
      "Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.",
    );
  }
  // One transaction, so the location cannot change without its audit row.
  db.runInTransaction(() => {
    updateSyncConfig(db, { locationId, branchChosen: true });
    writeAuditLog(db, userId, "UPDATE", "settings", {
      entityId: "sync.locationId",
      before: { locationId: current },
      after: { locationId },
    });
  });
}

export async function moveDeviceToLocation(
  sync: SyncService,
  locationId: string,
  userId: string | null = null,
): Promise<void> {
  setDeviceLocation(sync.database, locationId, userId);
  const config = readSyncConfig(sync.database);
  const code = syncDeviceCode(config);
  // The local move is already stored here. A device without a code, or with sync off, skips the
  // registration; an empty device name is sent as the code.
  if (isSyncEnabled(config) && code !== undefined) {
    try {
      await registerDeviceOnServer(
        sync,
        code,
        syncDeviceName(config) || code,
        syncRole(config),
        locationId,
      );
    } catch {
      // the local move stands even when the service cannot be told
    }
  }
  refreshSyncStatus(sync);
}

export function workingLocationOrNull(db: AppDatabase): LocationSummary | undefined {
  try {
    return loadLocationSummary(db, workingLocationId(db));
  } catch (error) {
    // Application errors become undefined for the caller; anything else is rethrown so that it is
    // not mistaken for a missing location.
    if (isAppError(error)) return undefined;
    throw error;
  }
}
