import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { inSettingRange } from "../core/settingRanges";
import { readSettingObject } from "../core/settingValues";
import { isoNow, padTwo, parseIsoMillis } from "../core/time";
import { clock } from "../platform/clock";
import { hasBusinessProfile } from "../setup";

// The store-wide cash setting, the cash mode, and business days: a drawer day starts at
// the day-start hour, not at midnight, so a late shift's takings stay on its own day.

export type CashMode = "SHIFT" | "NO_SHIFT";

export interface CashSettings {
  mode: string | null;
  dayStartHour: number;
  countCard: boolean;
  staffOfferAt: string | null;
  changedAt: string | null;
  changedBy: string | null;
  [key: string]: unknown;
}

const CASH_DEFAULTS: CashSettings = {
  mode: null,
  dayStartHour: 4,
  countCard: true,
  staffOfferAt: null,
  changedAt: null,
  changedBy: null,
};

export const AUTO_DRAWER_MARK = "Laci harian otomatis";
export const AUTO_OPENED_MARK = "Dibuka otomatis";

export const cashAuditActions = {
  dayOpen: "CASH_DAY_OPEN",
  dayCloseAuto: "CASH_DAY_CLOSE_AUTO",
  count: "CASH_COUNT",
  modeDefault: "CASH_MODE_DEFAULT",
  modeChange: "CASH_MODE_CHANGE",
  closeByOwner: "SHIFT_CLOSE_BY_OWNER",
  staffOffer: "CASH_STAFF_OFFER",
} as const;

export const cashTexts = {
  settingTitle: "Cara mencatat uang laci",
  noShift: "Tanpa shift",
  noShiftTag: "Paling mudah",
  shift: "Dengan shift",
  noShiftHint:
    "Cocok bila Anda jaga toko sendiri. Langsung terima uang tanpa buka shift. Uang laci tetap tercatat per hari.",
  shiftHint:
    "Cocok bila kasir bergantian. Tiap kasir buka shift dengan modal awal dan menghitung uang saat tutup.",
  tile: "Uang laci",
  inDrawer: "Uang di laci",
  count: "Hitung uang laci",
  yesterday: "Sisa kemarin",
  recap: "Rekap laci harian",
  kindShift: "Shift",
  kindDay: "Laci harian",
  onlyOwner: "Hanya Pemilik yang bisa mengganti cara mencatat uang laci.",
  footer: "Hanya Pemilik yang bisa mengganti. Riwayat lama tidak dihapus.",
  firstCash: "Ada uang kembalian di laci sekarang? Ini menjadi uang awal laci.",
} as const;

/** The stored cash setting; a missing or malformed one reads as an empty map. */
export function readCashSettings(db: AppDatabase): Record<string, unknown> {
  return readSettingObject(db, "cash") ?? {};
}

/** Merges the patch over the stored object over the defaults and writes all of it back. */
export function writeCashSettings(db: AppDatabase, patch: Partial<CashSettings>): void {
  const next = { ...CASH_DEFAULTS, ...readCashSettings(db), ...patch };
  for (const key of Object.keys(patch)) {
    if (patch[key] === undefined) next[key] = null;
  }
  db.writeSetting("cash", next, isoNow());
}

/** The `mode` stored in the cash setting, whatever it is; undefined when there is none. */
export function storedCashMode(db: AppDatabase): unknown {
  return readCashSettings(db).mode;
}

function validMode(value: unknown): CashMode | undefined {
  return value === "SHIFT" || value === "NO_SHIFT" ? value : undefined;
}

export function cashMode(db: AppDatabase): CashMode {
  return validMode(storedCashMode(db)) ?? (hasManualShifts(db) ? "SHIFT" : "NO_SHIFT");
}

export function readDayStartHour(db: AppDatabase): number {
  const hour = readCashSettings(db).dayStartHour;
  return typeof hour === "number" && inSettingRange("cash.dayStartHour", hour) ? hour : 4;
}

export function readCountCard(db: AppDatabase): boolean {
  return readCashSettings(db).countCard !== false;
}

/** Whether anyone ever opened a shift by hand, at any outlet, open or closed. */
export function hasManualShifts(db: AppDatabase): boolean {
  return (
    db.queryOne(
      "SELECT 1 AS x FROM shifts WHERE substr(coalesce(note, ''), 1, ?) <> ? AND substr(coalesce(note, ''), 1, ?) <> ? LIMIT 1",
      [20, AUTO_DRAWER_MARK, 15, AUTO_OPENED_MARK],
    ) !== undefined
  );
}

/** Gives a set-up store without a cash mode one: shifts if it ever had them. */
export function ensureCashModeDefault(
  db: AppDatabase,
  userId?: string | null,
  mode?: CashMode,
): CashMode | undefined {
  if (!db.hasTable("shifts") || !hasBusinessProfile(db)) return undefined;
  if (validMode(storedCashMode(db))) return undefined;
  const chosen: CashMode = mode ?? (hasManualShifts(db) ? "SHIFT" : "NO_SHIFT");
  db.runInTransaction(() => {
    writeCashSettings(db, { mode: chosen, changedAt: isoNow() });
    writeAuditLog(db, userId ?? null, cashAuditActions.modeDefault, "settings", {
      entityId: "cash",
      after: { mode: chosen },
    });
  });
  return chosen;
}

// ---- business days ----

type OffsetHook = () => number;

function clockOffsetMinutes(): number {
  const now = clock();
  return Math.trunc(now.offsetMinutes(now.nowMillis()));
}

let offsetHook: OffsetHook = clockOffsetMinutes;

/** This device's offset from UTC in whole minutes, asked afresh on every call. */
export function localOffsetMinutes(): number {
  return Math.trunc(offsetHook());
}

/** Replaces the offset source; none puts the clock's own offset back. */
export function setLocalOffsetMinutesHook(hook: OffsetHook | undefined): void {
  offsetHook = hook ?? clockOffsetMinutes;
}

/** The instant moved by the offset: its UTC fields are the local wall clock. */
export function shiftedLocalTime(iso: string, offsetMinutes: number): Date {
  return new Date(parseIsoMillis(iso) + offsetMinutes * 60_000);
}

function dayKeyOf(date: Date): string {
  return `${date.getUTCFullYear()}-${padTwo(date.getUTCMonth() + 1)}-${padTwo(date.getUTCDate())}`;
}

export function businessDayKey(iso: string, offsetMinutes: number, dayStartHour: number): string {
  return dayKeyOf(
    new Date(parseIsoMillis(iso) + offsetMinutes * 60_000 - dayStartHour * 3_600_000),
  );
}

/** Today's business day on this device. */
export function drawerDayKeyToday(db: AppDatabase): string {
  return businessDayKey(isoNow(), localOffsetMinutes(), readDayStartHour(db));
}

export function hourMinuteText(iso: string, offsetMinutes: number): string {
  const local = shiftedLocalTime(iso, offsetMinutes);
  return `${padTwo(local.getUTCHours())}.${padTwo(local.getUTCMinutes())}`;
}

export const drawerNumberPattern = /(\d{4})(\d{2})(\d{2})(?:-(\d+))?$/;

/** The sequence of a drawer within its day, from its number; 1 when it carries none. */
export function drawerSequence(number: string | null | undefined): number {
  const match = drawerNumberPattern.exec(number ?? "");
  const sequence = match?.[4] === undefined ? Number.NaN : Number.parseInt(match[4], 10);
  return Number.isSafeInteger(sequence) ? sequence : 1;
}

export interface ShiftRow {
  id: string;
  number: string;
  user_id: string;
  location_id: string;
  status: string;
  opened_at: string;
  closed_at: string | null;
  opening_cash: number | null;
  expected_cash: number | null;
  counted_cash: number | null;
  cash_diff: number | null;
  note: string | null;
  created_at: string;
  updated_at: string;
  [key: string]: unknown;
}

export function drawerDay(db: AppDatabase, row: Pick<ShiftRow, "number" | "opened_at">): string {
  const match = drawerNumberPattern.exec(row.number ?? "");
  if (match) return `${match[1]}-${match[2]}-${match[3]}`;
  return businessDayKey(row.opened_at, localOffsetMinutes(), readDayStartHour(db));
}

export function isAutoDrawerShift(row: Pick<ShiftRow, "note">): boolean {
  return (row.note ?? "").startsWith(AUTO_DRAWER_MARK);
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];

/** 5 Jan 2025, 09.05 in local time. */
export function formatDayTime(iso: string): string {
  const offset = localOffsetMinutes();
  const local = shiftedLocalTime(iso, offset);
  return `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]} ${local.getUTCFullYear()}, ${hourMinuteText(iso, offset)}`;
}
