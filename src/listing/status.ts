import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { publicProfileEditRefusal } from "../setup";
import { type PendingPoint, readPendingPoint } from "./pointProposals";
import { isIndonesiaCountry } from "./profileAccess";
import { publicProfileFromRow } from "./publicProfile";

// The outlets whose map profile still lacks something, and the points staff sent, for the
// reminder card of the tables board. The outlet screens' one-line status lives in set-up.

export { mapListingStatusText } from "../setup";

export const MAP_REMINDER_KEY = "mapProfileReminder";

export interface IncompleteOutlet {
  readonly id: string;
  readonly name: string;
  readonly missing: readonly string[];
  readonly createdAt: string;
}

export interface MapReminderData {
  readonly incomplete: readonly IncompleteOutlet[];
  readonly pending: readonly PendingPoint[];
}

type Row = Record<string, unknown>;

/** The store outlets this user may edit: what each still lacks and any point waiting on it. */
export function loadMapReminderData(ctx: ServiceContext): MapReminderData {
  const db = ctx.database;
  const rows = db.queryAll<Row>(
    "SELECT * FROM locations WHERE deleted_at IS NULL AND archived_at IS NULL AND active = 1 AND type = 'STORE' ORDER BY is_default DESC, name",
  );
  const incomplete: IncompleteOutlet[] = [];
  const pending: PendingPoint[] = [];
  for (const row of rows) {
    const id = String(row.id);
    if (publicProfileEditRefusal(ctx, id) !== undefined) continue;
    const profile = publicProfileFromRow(row);
    const missing: string[] = [];
    if (profile.group === null || profile.types.length === 0) missing.push("kategori");
    if (
      profile.region === null ||
      profile.city === null ||
      (isIndonesiaCountry(profile.countryCode) && profile.area === null)
    ) {
      missing.push("wilayah");
    }
    if (profile.latitudeE6 === null) missing.push("titik lokasi");
    if (missing.length > 0) {
      incomplete.push({
        id,
        name: String(row.name ?? ""),
        missing,
        createdAt: typeof row.created_at === "string" ? row.created_at : "",
      });
    }
    const point = readPendingPoint(db, row);
    if (point) pending.push(point);
  }
  return { incomplete, pending };
}

export function isMapReminderEmpty(data: MapReminderData): boolean {
  return data.incomplete.length === 0 && data.pending.length === 0;
}

/** A dismissal holds until a point is sent or an outlet is created after it. */
export function shouldShowMapReminder(
  data: MapReminderData,
  dismissedAt: string | null | undefined,
): boolean {
  if (isMapReminderEmpty(data)) return false;
  if (dismissedAt === null || dismissedAt === undefined) return true;
  return (
    data.pending.some((point) => point.proposedAt > dismissedAt) ||
    data.incomplete.some((outlet) => outlet.createdAt > dismissedAt)
  );
}

export function readMapReminderDismissedAt(db: AppDatabase): string | null {
  const at = readSettingObject(db, MAP_REMINDER_KEY)?.dismissedAt;
  return typeof at === "string" ? at : null;
}

export function dismissMapReminder(db: AppDatabase): void {
  const now = isoNow();
  db.writeSetting(MAP_REMINDER_KEY, { dismissedAt: now }, now);
}
