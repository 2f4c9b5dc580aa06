import type { AppDatabase } from "../core/database";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { keepClaimUntilItLapses, type SyncService, tryClaim } from "../sync";

// This device's own restaurant values under "fnb.device" (never synced), and the print claims
// of tickets printed over a shared network printer while the service could not be reached.

const DEVICE_KEY = "fnb.device";
export const MAX_LAN_DOUBLES = 50;

export type TicketStation = "KITCHEN" | "BAR";

export interface PrintForOthers {
  stations: TicketStation[];
  since: string | null;
  releases: string[];
}

export interface LanPrintDouble {
  key: string;
  deviceCode: string | null;
  at: string;
}

/** What `flushLanClaims` needs: the database and the sync service whose claims it asks. */
export interface LanClaimContext {
  readonly database: AppDatabase;
  readonly sync: SyncService;
}

export function readFnbDeviceSettings(db: AppDatabase): Record<string, unknown> {
  return readSettingObject(db, DEVICE_KEY) ?? {};
}

/** Puts the given members over "fnb.device"; the others stay. */
export function mergeFnbDeviceSettings(db: AppDatabase, members: Record<string, unknown>): void {
  db.writeSetting(DEVICE_KEY, { ...readFnbDeviceSettings(db), ...members }, isoNow());
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

export function readLanClaims(db: AppDatabase): string[] {
  return textList(readFnbDeviceSettings(db).lanClaims);
}

export function readLanPrintDoubles(db: AppDatabase): Record<string, unknown>[] {
  const value = readFnbDeviceSettings(db).lanDoubles;
  if (!Array.isArray(value)) return [];
  return value.filter(
    (v): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v),
  );
}

/** Notes a ticket printed over the network while offline, to be claimed once the service answers. */
export function addLanClaim(db: AppDatabase, key: string): void {
  db.runInTransaction(() => {
    const keys = readLanClaims(db);
    if (!keys.includes(key)) mergeFnbDeviceSettings(db, { lanClaims: [...keys, key] });
  });
}

export function readPrintForOthersValue(db: AppDatabase): PrintForOthers {
  const value = readFnbDeviceSettings(db).printForOthers;
  const map =
    value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  return {
    stations: textList(map.stations).filter(
      (s): s is TicketStation => s === "KITCHEN" || s === "BAR",
    ),
    since: typeof map.since === "string" ? map.since : null,
    releases: textList(map.releases),
  };
}

export function savePrintForOthers(db: AppDatabase, value: PrintForOthers): void {
  db.runInTransaction(() =>
    mergeFnbDeviceSettings(db, {
      printForOthers: { stations: value.stations, since: value.since, releases: value.releases },
    }),
  );
}

/**
 * Claims on the server, after the fact, the tickets printed here over the network while
 * offline. The lists are read again after the calls, so a key noted meanwhile stays.
 */
export async function flushLanClaims(context: LanClaimContext): Promise<void> {
  const { database, sync } = context;
  const keys = readLanClaims(database);
  if (keys.length === 0) return;
  const settled = new Set<string>();
  const unanswered: string[] = [];
  const doubles: LanPrintDouble[] = [];
  for (const key of keys) {
    const answer = await tryClaim(sync, key);
    if (answer === undefined) {
      unanswered.push(key);
      continue;
    }
    settled.add(key);
    if (!answer.granted) doubles.push({ key, deviceCode: answer.deviceCode ?? null, at: isoNow() });
  }
  // asked again next time, but the ticket is printed: a late grant stays to lapse
  if (unanswered.length > 0) {
    database.runInTransaction(() => {
      for (const key of unanswered) keepClaimUntilItLapses(database, key);
    });
  }
  if (settled.size === 0) return;
  database.runInTransaction(() => {
    const kept = readLanClaims(database).filter((key) => !settled.has(key));
    const allDoubles = [...readLanPrintDoubles(database), ...doubles].slice(-MAX_LAN_DOUBLES);
    mergeFnbDeviceSettings(database, { lanClaims: kept, lanDoubles: allDoubles });
    // the tickets are printed: their claims stay to lapse, and no run gives them back
    for (const key of settled) keepClaimUntilItLapses(database, key);
  });
}
