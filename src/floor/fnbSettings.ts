/*
 * Stores the restaurant settings under two keys: values the whole store shares, and the ticket
 * printing choice of this device. The permission-checked setters open a transaction and pass their
 * values to one common writer, which validates the kitchen minutes as a pair and moves old data to
 * the right key. Settings updates and stock tracking also leave an audit entry in the same
 * transaction, with the old value read before the write. Printing for other devices is saved
 * separately, and a formatter turns a station's printer into one line of text.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { invalidInput, validationError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { inSettingRange, type SharedSettingMember } from "../core/settingRanges";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import type { PrinterSettings, StationPrinter } from "../printing";
import {
  type FnbSettings,
  fnbSettingsToJson,
  loadFnbSettings,
  mergeFnbDeviceSettings,
  type PrintForOthers,
  readFnbSettings,
  readKitchenMinutes,
  readPrintForOthersValue,
  restaurantStockTracking,
  savePrintForOthers,
  type TicketStation,
} from "../restaurant";

// The restaurant settings: the shared "fnb" values every device of the store follows, and the
// device-only "fnb.device" values of this device.

export interface FnbSettingsChanges {
  /**
   * Hundredths of a percent: 1000 is 10%.
   */
  readonly serviceChargeBps?: number;
  readonly printTickets?: boolean;
  readonly serviceChargeVariantId?: string;
  readonly kitchenWarnMinutes?: number;
  readonly kitchenLateMinutes?: number;
  readonly stockTracking?: boolean;
}

/**
 * Only these members are copied into the shared key. `printTickets` is absent because it goes to
 * the device key, so a new shared setting must be listed here to be saved.
 */
const SHARED_MEMBERS = [
  "serviceChargeBps",
  "serviceChargeVariantId",
  "stockTracking",
  "kitchenWarnMinutes",
  "kitchenLateMinutes",
] as const;

/**
 * Fractions are cut, so 12.9 gives 12; undefined, NaN, infinities and non-numbers give the
 * fallback. That is how a minute not given takes the value the readers use.
 */
function minutesOf(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * Writes the given values; members not given stay. A `printTickets` left in the shared key by
 * older data moves to this device's key. No permission, transaction or audit of its own.
 */
export function saveFnbSettings(db: AppDatabase, changes: FnbSettingsChanges): FnbSettings {
  // A shallow copy, so removing the legacy member leaves the object that was read untouched;
  // members this code does not know are carried along.
  const copy: Record<string, unknown> = { ...(readSettingObject(db, "fnb") ?? {}) };
  const legacy = typeof copy.printTickets === "boolean" ? copy.printTickets : undefined;
  const hadLegacyMember = "printTickets" in copy;
  delete copy.printTickets;
  const given: Record<string, unknown> = {};
  for (const member of SHARED_MEMBERS) {
    if (changes[member] !== undefined) given[member] = changes[member];
  }
  if (given.kitchenWarnMinutes !== undefined || given.kitchenLateMinutes !== undefined) {
    // the given minutes as given, the other as the readers take it, which is what the screen
    // showed; a stored pair alone never refuses a save, the readers fall back from an inverted one
    const read = readKitchenMinutes(copy);
    const warn = minutesOf(given.kitchenWarnMinutes, read.warn);
    const late = minutesOf(given.kitchenLateMinutes, read.late);
    // Equal minutes are refused too. With only a yellow limit of 20 given and a red limit read as
    // 15, the save fails here, before anything is written.
    if (warn >= late) throw invalidInput("Batas merah harus lebih lama dari batas kuning");
    // a stored partner the readers would not take beside the given minute is saved as checked,
    // so the save reads back as the pair it was checked as
    const saved = readKitchenMinutes({ ...copy, ...given });
    if (saved.warn !== warn || saved.late !== late) {
      if (given.kitchenWarnMinutes === undefined) given.kitchenWarnMinutes = warn;
      if (given.kitchenLateMinutes === undefined) given.kitchenLateMinutes = late;
    }
  }
  const merged = { ...copy, ...given };
  const now = isoNow();
  // Compared with the stored values, so a save that repeats them leaves the shared key unwritten
  // unless a legacy member has to be removed.
  const changed = Object.keys(given).some((member) => given[member] !== copy[member]);
  if (hadLegacyMember || changed) db.writeSetting("fnb", merged, now);
  // The order of choice is the value given now, then this device's own, then the legacy one: a
  // device holding false stays false when the shared key still says true.
  if (changes.printTickets !== undefined || legacy !== undefined) {
    const device = readSettingObject(db, "fnb.device") ?? {};
    const own = typeof device.printTickets === "boolean" ? device.printTickets : undefined;
    db.writeSetting(
      "fnb.device",
      { ...device, printTickets: changes.printTickets ?? own ?? legacy },
      now,
    );
  }
  return readFnbSettings(db);
}

export interface FnbSettingsUpdate {
  readonly printTickets: boolean;
  readonly serviceChargeBps: number;
  readonly kitchenWarnMinutes?: number;
  readonly kitchenLateMinutes?: number;
}

/**
 * A value not given passes, since the stored one then stays.
 */
const givenInRange = (member: SharedSettingMember, value: number | undefined) =>
  value === undefined || inSettingRange(member, value);

/**
 * Permission and ranges are checked before the transaction opens. The ranges overlap, so 200
 * yellow with 100 red passes them and is refused later by `saveFnbSettings`, which compares the
 * two.
 */
export function updateFnbSettings(ctx: ServiceContext, update: FnbSettingsUpdate): FnbSettings {
  requirePermission(ctx, "fnb.manage");
  const bps = update.serviceChargeBps;
  if (!inSettingRange("fnb.serviceChargeBps", bps)) throw invalidInput("Service charge 0–100%");
  if (
    !givenInRange("fnb.kitchenWarnMinutes", update.kitchenWarnMinutes) ||
    !givenInRange("fnb.kitchenLateMinutes", update.kitchenLateMinutes)
  ) {
    throw validationError("Waktu tunggu 1–240 menit (kuning) dan 1–480 menit (merah)");
  }
  const db = ctx.database;
  return db.runInTransaction(() => {
    const before = loadFnbSettings(ctx);
    // Minutes not given are left out altogether, so the audit entry names only the ones that were
    // asked for.
    const minutes = {
      ...(update.kitchenWarnMinutes !== undefined
        ? { kitchenWarnMinutes: update.kitchenWarnMinutes }
        : {}),
      ...(update.kitchenLateMinutes !== undefined
        ? { kitchenLateMinutes: update.kitchenLateMinutes }
        : {}),
    };
    const after = saveFnbSettings(db, {
      serviceChargeBps: bps,
      printTickets: update.printTickets,
      ...minutes,
    });
    writeAuditLog(db, ctx.session.userId, "UPDATE", "settings", {
      entityId: "fnb",
      before: fnbSettingsToJson(before),
      after: { serviceChargeBps: bps, printTickets: update.printTickets, ...minutes },
    });
    return after;
  });
}

export function setStockTracking(ctx: ServiceContext, on: boolean): boolean {
  requirePermission(ctx, "fnb.manage");
  const db = ctx.database;
  return db.runInTransaction(() => {
    const old = restaurantStockTracking(db);
    saveFnbSettings(db, { stockTracking: on });
    writeAuditLog(db, ctx.session.userId, "UPDATE", "settings", {
      entityId: "fnb",
      before: { stockTracking: old },
      after: { stockTracking: on },
    });
    // Read back from the database instead of returning `on`, so the caller gets the value the
    // readers see.
    return restaurantStockTracking(db);
  });
}

/** This device's ticket printing switch: any logged-in user, this device's key only. */
export function setPrintTickets(ctx: ServiceContext, on: boolean): FnbSettings {
  const db = ctx.database;
  return db.runInTransaction(() => {
    mergeFnbDeviceSettings(db, { printTickets: on });
    return readFnbSettings(db);
  });
}

const STATION_ORDER: readonly TicketStation[] = ["KITCHEN", "BAR"];

/** Taking on a station starts its duty now, so its older tickets are never printed here. */
export function setPrintForOthers(
  ctx: ServiceContext,
  stations: readonly string[],
): PrintForOthers {
  requirePermission(ctx, "fnb.manage");
  const db = ctx.database;
  return db.runInTransaction(() => {
    // Filtering the fixed list drops unknown names and duplicates and settles the order: BAR,
    // KITCHEN, BAR becomes KITCHEN, BAR.
    const wanted = STATION_ORDER.filter((station) => stations.includes(station));
    const stored = readPrintForOthersValue(db);
    const added = wanted.some((station) => !stored.stations.includes(station));
    // One `since` covers all the stations. Going from KITCHEN to both sets it to now; dropping a
    // station or saving the same ones keeps the stored time.
    const value: PrintForOthers = {
      stations: wanted,
      since: added ? isoNow() : stored.since,
      releases: stored.releases,
    };
    savePrintForOthers(db, value);
    return value;
  });
}

/**
 * An empty string counts as missing, which `??` would let through; a text of spaces does not.
 */
const blank = (text: string | null | undefined) =>
  text === null || text === undefined || text === "";

export function stationPrinterSummary(station: StationPrinter, receipt: PrinterSettings): string {
  switch (station.mode) {
    case "NONE":
      return "Tidak dicetak";
    case "REMOTE":
      return "Dicetak perangkat pencetak tiket (saat internet putus: langsung ke printer jaringannya)";
    case "NETWORK":
      return blank(station.host)
        ? "LAN — alamat IP belum diisi"
        : `${station.host}:${station.port} · ${station.paperWidth} mm`;
    case "BLUETOOTH":
      return blank(station.mac)
        ? "Bluetooth — belum dipilih"
        : `${blank(station.deviceName) ? station.mac : station.deviceName} · ${station.paperWidth} mm`;
    // Any other mode follows the receipt printer, shown by name, or by its address when the name
    // is blank.
    default:
      return blank(receipt.mac)
        ? "Ikut printer struk (belum diatur)"
        : `Ikut printer struk (${blank(receipt.name) ? receipt.mac : receipt.name})`;
  }
}
