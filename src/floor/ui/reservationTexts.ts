import { formatDateWithWeekday } from "../../core/format";
import {
  dateKey,
  dayBoundsIso,
  formatIsoUtc,
  localDateTime,
  localFieldsMillis,
  padTwo,
  parseIsoMillis,
} from "../../core/time";

// The reservation screens' texts, read in the device's local time (the page runs in its zone).

export const RESERVATION_DURATIONS = [60, 90, 120, 150, 180, 240] as const;

/** 1 jam, 1,5 jam, 2 jam … */
export function durationLabel(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return minutes % 60 === 0 ? `${hours} jam` : `${hours},5 jam`;
}

/** 19.00 */
export function reservationTime(iso: string): string {
  const local = localDateTime(parseIsoMillis(iso));
  return `${padTwo(local.hour)}.${padTwo(local.minute)}`;
}

/** Sabtu, 7 Maret 2026 */
export const reservationDayLabel = (day: string): string => formatDateWithWeekday(day);

export const todayKey = (): string => dateKey();

/** The local day and HH:MM of an instant. */
export function localDayAndTime(iso: string): { day: string; time: string } {
  const local = localDateTime(parseIsoMillis(iso));
  return {
    day: `${local.year}-${padTwo(local.month)}-${padTwo(local.day)}`,
    time: `${padTwo(local.hour)}:${padTwo(local.minute)}`,
  };
}

/** The day's window for the listing: local midnight to the next one less a millisecond. */
export const dayWindow = (day: string): [string, string] => dayBoundsIso(day);

export function shiftDay(day: string, days: number): string {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  // noon keeps a DST change from moving the day
  return dateKey(localFieldsMillis(year, month, date + days, 12));
}

/** A local day and HH:MM as the stored UTC text. */
export function startIsoOf(day: string, time: string): string {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  const [hour, minute] = time.split(":").map(Number) as [number, number];
  return formatIsoUtc(localFieldsMillis(year, month, date, hour, minute));
}

/** A VALIDATION message without its leading field key. */
export const withoutFieldKey = (message: string): string => message.replace(/^[A-Za-z.]+: /, "");

export const STATUS_LABELS: Record<string, string> = {
  BOOKED: "Dipesan",
  SEATED: "Sudah datang",
  DONE: "Selesai",
  NO_SHOW: "Tidak datang",
  CANCELLED: "Batal",
};

export const statusLabel = (status: string): string => STATUS_LABELS[status] ?? status;
