import {
  formatDateKey,
  localDateTime,
  localFieldsMillis,
  padTwo,
  previousDateKey,
} from "../core/time";
import { clock } from "../platform/clock";
import { type SalesPeriodRange, salesPeriodLabels } from "../sale";

// The texts of a report period: its label, its key in file names and the keys of today and
// yesterday.

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];

export function formatShortDate(time: number): string {
  const local = localDateTime(time);
  return `${local.day} ${MONTHS[local.month - 1]} ${local.year}`;
}

function localKey(time: number): string {
  const local = localDateTime(time);
  return `${local.year}-${padTwo(local.month)}-${padTwo(local.day)}`;
}

export function isSingleDayRange(range: SalesPeriodRange): boolean {
  return localKey(range.from) === localKey(range.to);
}

export function formatPeriodLabel(range: SalesPeriodRange): string {
  if (range.period) return salesPeriodLabels[range.period];
  if (isSingleDayRange(range)) return formatShortDate(range.from);
  return `${formatShortDate(range.from)} – ${formatShortDate(range.to)}`;
}

export function periodFileKey(from: number, to: number): string {
  const first = localKey(from);
  const last = localKey(to);
  return first === last ? first : `${first}_${last}`;
}

/** The local day key of now, "2025-03-05". */
export function todayDateKey(): string {
  return formatDateKey(clock().nowMillis());
}

/** The local calendar day before today, across month and year ends. */
export function yesterdayDateKey(): string {
  return previousDateKey(clock().nowMillis());
}

/** A custom span of whole local days; the given times of day are ignored. */
export function customSalesPeriodRange(first: number, last: number): SalesPeriodRange {
  const a = localDateTime(first);
  const b = localDateTime(last);
  return {
    period: null,
    from: localFieldsMillis(a.year, a.month, a.day, 0, 0, 0, 0),
    to: localFieldsMillis(b.year, b.month, b.day, 23, 59, 59, 999),
  };
}

/** The earliest and latest day the report date dialog offers: 1 January five years back, today. */
export function reportDateLimits(): { min: string; max: string } {
  const today = todayDateKey();
  return { min: `${Number(today.slice(0, 4)) - 5}-01-01`, max: today };
}
