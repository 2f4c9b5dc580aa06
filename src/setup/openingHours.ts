import { isPlainObject } from "../core/settingValues";
import { localDateTime } from "../core/time";

// Weekly opening hours as kept in `opening_hours_json` of the store and of each outlet.

export type DayKey = "mon" | "tue" | "wed" | "thu" | "fri" | "sat" | "sun";

/** Monday to Sunday; index + 1 is the local weekday number. */
export const DAY_KEYS: readonly DayKey[] = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];

export const DAY_NAMES: Readonly<Record<DayKey, string>> = {
  mon: "Senin",
  tue: "Selasa",
  wed: "Rabu",
  thu: "Kamis",
  fri: "Jumat",
  sat: "Sabtu",
  sun: "Minggu",
};

export interface OpeningHoursDay {
  open: string;
  close: string;
  closed: boolean;
}

export type WeeklyHours = Partial<Record<DayKey, OpeningHoursDay>>;

/** HH:MM, 00:00 to 23:59; no one-digit hours and no 24:00. */
export const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

function isTimeText(value: unknown): value is string {
  // no number, boolean or null ever reads as HH:MM, so only texts can pass
  return typeof value === "string" && TIME_PATTERN.test(value);
}

export function parseOpeningHours(text: string | null | undefined): WeeklyHours | undefined {
  if (text === null || text === undefined || text === "") return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
  if (!isPlainObject(decoded)) return undefined;
  const hours: WeeklyHours = {};
  for (const key of DAY_KEYS) {
    if (!Object.hasOwn(decoded, key)) continue;
    const entry = decoded[key];
    if (entry === null || entry === undefined) continue;
    // one bad day spoils the whole text, so a half-read week is never shown as valid
    if (!isPlainObject(entry)) return undefined;
    const { open, close } = entry;
    if (!isTimeText(open) || !isTimeText(close)) return undefined;
    hours[key] = { open, close, closed: entry.closed === true };
  }
  return hours;
}

export function isValidOpeningHoursJson(text: string): boolean {
  return parseOpeningHours(text) !== undefined;
}

export function openingHoursDayToJson(day: OpeningHoursDay): OpeningHoursDay {
  return { open: day.open, close: day.close, closed: day.closed };
}

export function encodeOpeningHours(hours: WeeklyHours | null | undefined): string | null {
  if (!hours) return null;
  const out: Partial<Record<DayKey, OpeningHoursDay>> = {};
  let any = false;
  for (const key of DAY_KEYS) {
    const day = hours[key];
    if (!day) continue;
    out[key] = openingHoursDayToJson(day);
    any = true;
  }
  return any ? JSON.stringify(out) : null;
}

export function defaultOpeningHours(): WeeklyHours {
  const hours: WeeklyHours = {};
  for (const key of DAY_KEYS) hours[key] = { open: "08:00", close: "21:00", closed: false };
  return hours;
}

export function copyOpeningHoursDay(
  day: OpeningHoursDay,
  changes: Partial<OpeningHoursDay>,
): OpeningHoursDay {
  return {
    open: changes.open ?? day.open,
    close: changes.close ?? day.close,
    closed: changes.closed ?? day.closed,
  };
}

function minutesOf(time: string): number {
  if (!TIME_PATTERN.test(time)) return Number.NaN;
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

function dayKeyOfWeekday(weekday: number): DayKey {
  return DAY_KEYS[(((weekday - 1) % 7) + 7) % 7] as DayKey;
}

function openDay(day: OpeningHoursDay | undefined): OpeningHoursDay | undefined {
  return day && !day.closed ? day : undefined;
}

/** Whether the business is open at the instant, by the local weekday and time. */
export function isOpenAt(hours: WeeklyHours, atMillis: number): boolean {
  const local = localDateTime(atMillis);
  const m = local.hour * 60 + local.minute;
  const today = openDay(hours[dayKeyOfWeekday(local.weekday)]);
  if (today) {
    const o = minutesOf(today.open);
    const c = minutesOf(today.close);
    if ((o < c && o <= m && m < c) || (o >= c && m >= o)) return true;
  }
  // an overnight day keeps the business open into the next morning
  const yesterday = openDay(hours[dayKeyOfWeekday(local.weekday - 1)]);
  if (yesterday) {
    const o = minutesOf(yesterday.open);
    const c = minutesOf(yesterday.close);
    if (o >= c && m < c) return true;
  }
  return false;
}

export function todayHoursLine(hours: WeeklyHours, atMillis: number): string {
  const today = openDay(hours[dayKeyOfWeekday(localDateTime(atMillis).weekday)]);
  return today ? `Jam buka ${today.open}–${today.close}` : "Hari ini libur";
}

/** The store's closing time on the local day of the instant, when it opens that day. */
export function closingTimeOfDay(
  hours: WeeklyHours | undefined,
  dayMillis: number,
): string | undefined {
  if (!hours) return undefined;
  return openDay(hours[dayKeyOfWeekday(localDateTime(dayMillis).weekday)])?.close;
}
