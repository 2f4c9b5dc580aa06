import type { AppDatabase } from "../core/database";
import { enabledSyncDeviceCode } from "../core/documentNumbers";
import { storedCashMode } from "./cashMode";

/** An open shift of this device: its number names this device's code, or any open shift without one. */
export function hasOpenShiftOnDevice(db: AppDatabase): boolean {
  const open = db.queryAll<{ number: string | null }>(
    "SELECT number FROM shifts WHERE status = 'OPEN'",
  );
  if (open.length === 0) return false;
  const code = enabledSyncDeviceCode(db);
  if (code === undefined) return true;
  return open.some((row) => (row.number ?? "").split("-").includes(code));
}

export function cashTileTitle(db: AppDatabase): string {
  return storedCashMode(db) === "NO_SHIFT" ? "Uang laci" : "Shift & kas";
}
