import { clock } from "../platform/clock";
import type { AppDatabase } from "./database";
import { readSettingObject } from "./settingValues";
import { documentDateKey, localDateTime, padTwo } from "./time";
import { settledPlaceValue, workingLocationCode } from "./workingOutlet";

// Human-readable numbers for documents people read aloud and search for. Must run in
// the transaction that stores the document, so a rollback gives the number back.

const SERVICE_ORDER_PREFIXES = new Set(["LDR", "WO", "WRN", "SRV", "CW", "MT"]);

export function documentSeries(prefix: string): string {
  return SERVICE_ORDER_PREFIXES.has(prefix) ? "SO" : prefix;
}

export function incrementCounter(db: AppDatabase, key: string): number {
  db.execute(
    "INSERT INTO counters(key, value) VALUES(?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1",
    [key],
  );
  const row = db.queryOne<{ value: number }>("SELECT value FROM counters WHERE key = ?", [key]);
  if (!row) throw new Error(`counter ${key} missing after increment`);
  return row.value;
}

export function enabledSyncDeviceCode(db: AppDatabase): string | undefined {
  return syncDeviceCodeOf(readSettingObject(db, "sync"));
}

/** The device's code in a read "sync" setting, when sync is on. */
export function syncDeviceCodeOf(sync: Record<string, unknown> | undefined): string | undefined {
  const { enabled, deviceCode } = sync ?? {};
  // a code of blanks is no code: a ticket would read "DAPUR # -4"
  const code = typeof deviceCode === "string" ? deviceCode.trim() : "";
  return enabled === true && code !== "" ? code : undefined;
}

export function nextDocumentNumber(
  db: AppDatabase,
  prefix: string,
  series?: string,
  time: Date | number = clock().nowMillis(),
): string {
  const outletCode = settledPlaceValue(db, "outletCode", () => workingLocationCode(db));
  const deviceCode = settledPlaceValue(db, "syncDeviceCode", () => enabledSyncDeviceCode(db));
  const dayKey = documentDateKey(time);
  const head = outletCode ?? prefix;
  const numberPrefix = deviceCode === undefined ? head : `${head}-${deviceCode}`;
  const counterKey =
    outletCode === undefined
      ? `${numberPrefix}:${dayKey}`
      : `${series && series !== "" ? series : documentSeries(prefix)}|${numberPrefix}:${dayKey}`;
  const running = incrementCounter(db, counterKey);
  const local = localDateTime(time);
  const date = `${String(local.year).padStart(4, "0")}${padTwo(local.month)}${padTwo(local.day)}`;
  return `${numberPrefix}-${date}-${String(running).padStart(4, "0")}`;
}
