import { clock } from "../platform/clock";

// Stored times are one fixed-width UTC text so that text order is time order in
// SQL; day keys are local dates. "Local" always means the injectable clock's
// offset, never the host's zone, so tests and replays can pin the zone.

/** Raised for a time or day key text that cannot be read. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** Calendar fields of an instant in local time; month 1-12, weekday 1 (Monday) to 7 (Sunday). */
export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  weekday: number;
}

export function padTwo(value: number): string {
  return String(value).padStart(2, "0");
}

function toMillis(time: Date | number): number {
  const millis = typeof time === "number" ? Math.floor(time) : time.getTime();
  if (!Number.isFinite(millis)) throw new RangeError(`Invalid time value: ${String(time)}`);
  return millis;
}

function padYear(year: number): string {
  return year < 0 ? `-${String(-year).padStart(4, "0")}` : String(year).padStart(4, "0");
}

/** UTC instant of the given fields read as UTC; unlike Date.UTC it keeps years 0-99 as they are. */
function utcFieldsMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime();
}

/** Instant of a local wall-clock time. */
export function localFieldsMillis(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): number {
  const wall = utcFieldsMillis(year, month, day, hour, minute, second, millisecond);
  const zone = clock();
  const guess = wall - zone.offsetMinutes(wall) * 60_000;
  // the offset at the guessed instant is the right one unless a DST change lies in between
  return wall - zone.offsetMinutes(guess) * 60_000;
}

export function localDateTime(time: Date | number): LocalDateTime {
  const millis = toMillis(time);
  const shifted = new Date(millis + clock().offsetMinutes(millis) * 60_000);
  const weekday = shifted.getUTCDay();
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    millisecond: shifted.getUTCMilliseconds(),
    weekday: weekday === 0 ? 7 : weekday,
  };
}

export function formatIsoUtc(time: Date | number): string {
  const d = new Date(toMillis(time));
  const year = d.getUTCFullYear();
  // the engine writes the same text for four-digit years, at a fraction of the cost
  if (year >= 0 && year <= 9999) return d.toISOString();
  const ms = String(d.getUTCMilliseconds()).padStart(3, "0");
  return (
    `${padYear(year)}-${padTwo(d.getUTCMonth() + 1)}-${padTwo(d.getUTCDate())}` +
    `T${padTwo(d.getUTCHours())}:${padTwo(d.getUTCMinutes())}:${padTwo(d.getUTCSeconds())}.${ms}Z`
  );
}

// a loop of writes asks many times within one millisecond
let lastNowMillis = Number.NaN;
let lastNowText = "";

export function isoNow(): string {
  const now = clock().nowMillis();
  if (now !== lastNowMillis) {
    lastNowText = formatIsoUtc(now);
    lastNowMillis = now;
  }
  return lastNowText;
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(utcFieldsMillis(year, month + 1, 0, 0, 0, 0, 0)).getUTCDate();
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === "Z" || zone === "z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return sign * (hours * 60 + minutes);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Two ASCII digits at `at` as a number, or -1. */
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - 48;
  const low = text.charCodeAt(at + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

/**
 * The stored form ("2025-01-31T08:15:00.123Z", as `formatIsoUtc` writes it) read without the
 * general pattern: lists read it for every row. Undefined for any other text, which the general
 * reader then takes; both give the same instant.
 */
function parseStoredForm(text: string): number | undefined {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 /* Z */) return undefined;
  if (text[4] !== "-" || text[7] !== "-" || text[10] !== "T" || text[13] !== ":") return undefined;
  if (text[16] !== ":" || text[19] !== ".") return undefined;
  const century = twoDigits(text, 0);
  const yy = twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const msHigh = twoDigits(text, 20);
  const msLow = text.charCodeAt(22) - 48;
  if (century < 1 || yy < 0 || msHigh < 0 || msLow < 0 || msLow > 9) return undefined;
  if (month < 1 || month > 12 || hour < 0 || minute < 0 || second < 0) return undefined;
  const year = century * 100 + yy;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
  if (day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59) return Number.NaN;
  return Date.UTC(year, month - 1, day, hour, minute, second, msHigh * 10 + msLow);
}

function parseOrNaN(text: string): number {
  const stored = parseStoredForm(text);
  if (stored !== undefined) return stored;
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return Number.NaN;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  if (hour > 23 || minute > 59 || second > 59) return Number.NaN;
  // whole milliseconds, rounded toward minus infinity: digits past the third are dropped
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));
  if (zone === undefined) {
    return localFieldsMillis(year, month, day, hour, minute, second, millisecond);
  }
  const offset = zoneOffsetMinutes(zone);
  return utcFieldsMillis(year, month, day, hour, minute, second, millisecond) - offset * 60_000;
}

/** Epoch milliseconds of an ISO-8601 text; a text without zone, or a bare day key, is local time. */
export function parseIsoMillis(text: string): number {
  const millis = typeof text === "string" ? parseOrNaN(text) : Number.NaN;
  if (!Number.isFinite(millis)) throw new FormatError(`Invalid date format: ${String(text)}`);
  return millis;
}

export function tryParseIsoMillis(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const millis = parseOrNaN(value);
  return Number.isFinite(millis) ? millis : null;
}

/** Inclusive UTC text bounds of a local day, for range conditions on stored timestamps. */
export function dayBoundsIso(dayKey: string): [string, string] {
  const parts = dayKey.split("-");
  if (parts.length !== 3 || !parts.every((part) => /^\d+$/.test(part))) {
    throw new FormatError(`Invalid day key: ${dayKey}`);
  }
  const [year, month, day] = parts.map(Number) as [number, number, number];
  return [
    formatIsoUtc(localFieldsMillis(year, month, day, 0, 0, 0, 0)),
    formatIsoUtc(localFieldsMillis(year, month, day, 23, 59, 59, 999)),
  ];
}

function keyOf(year: number, month: number, day: number): string {
  return `${year}-${padTwo(month)}-${padTwo(day)}`;
}

export function formatDateKey(time: Date | number): string {
  const local = localDateTime(time);
  return keyOf(local.year, local.month, local.day);
}

export function dateKey(time?: Date | number): string {
  return formatDateKey(time ?? clock().nowMillis());
}

/** The same key as formatDateKey; named for the per-day document-number counters. */
export function documentDateKey(time: Date | number): string {
  return formatDateKey(time);
}

export function previousDateKey(time: Date | number): string {
  const local = localDateTime(time);
  // pure calendar arithmetic on the local date, so no zone or DST can skip a day
  const before = new Date(utcFieldsMillis(local.year, local.month, local.day - 1, 0, 0, 0, 0));
  return keyOf(before.getUTCFullYear(), before.getUTCMonth() + 1, before.getUTCDate());
}
