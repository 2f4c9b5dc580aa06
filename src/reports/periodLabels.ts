import { localDateTime, padTwo } from "../core/time";
import { type SalesPeriodRange, salesPeriodLabels } from "../sale";

// The texts of a report period: its label and its key in file names.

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
