/*
 * Looks up open shifts, telling automatic daily drawers from personal shifts by the first 20
 * characters of the note, and picks the cash tile's title from the stored cash mode.
 */
import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { AUTO_DRAWER_MARK, type ShiftRow, storedCashMode } from "./cashMode";

// Lookups of open shifts and open automatic drawers.

/** The user's oldest open personal shift (default: whoever is logged in). */
export function findOpenUserShift(ctx: ServiceContext, userId?: string): ShiftRow | undefined {
  // coalesce matters here: a null note would make the comparison null and drop an ordinary shift
  // from the result.
  return ctx.database.queryOne<ShiftRow>(
    "SELECT * FROM shifts WHERE user_id = ? AND status = 'OPEN' AND substr(coalesce(note, ''), 1, ?) <> ? ORDER BY opened_at, id LIMIT 1",
    [userId ?? ctx.session.userId, 20, AUTO_DRAWER_MARK],
  );
}

export function listOpenDayDrawers(db: AppDatabase, locationId?: string): ShiftRow[] {
  // The clause and the bound values must change together.
  const where = locationId === undefined ? "" : " AND location_id = ?";
  return db.queryAll<ShiftRow>(
    `SELECT * FROM shifts WHERE status = 'OPEN' AND substr(coalesce(note, ''), 1, 20) = 'Laci harian otomatis'${where} ORDER BY opened_at, id`,
    locationId === undefined ? [] : [locationId],
  );
}

export function cashTileTitle(db: AppDatabase): string {
  return storedCashMode(db) === "NO_SHIFT" ? "Uang laci" : "Shift & kas";
}
