import { localDateTime, localFieldsMillis } from "../core/time";
import { clock } from "../platform/clock";

// The report periods: today, yesterday, the last seven days and this month, in local time.

export type SalesPeriod = "TODAY" | "YESTERDAY" | "WEEK" | "MONTH";

export const SALES_PERIODS: readonly SalesPeriod[] = ["TODAY", "YESTERDAY", "WEEK", "MONTH"];

export const salesPeriodLabels: Readonly<Record<SalesPeriod, string>> = {
  TODAY: "Hari ini",
  YESTERDAY: "Kemarin",
  WEEK: "7 hari terakhir",
  MONTH: "Bulan ini",
};

/** A preset period, or none for a custom span; from and to are instants, both inclusive. */
export interface SalesPeriodRange {
  period: SalesPeriod | null;
  from: number;
  to: number;
}

const DAY_MS = 24 * 3_600_000;

export function salesPeriodBounds(period: SalesPeriod): { from: number; to: number } {
  const now = localDateTime(clock().nowMillis());
  const midnight = localFieldsMillis(now.year, now.month, now.day);
  const endOfToday = localFieldsMillis(now.year, now.month, now.day, 23, 59, 59, 999);
  switch (period) {
    case "TODAY":
      return { from: midnight, to: endOfToday };
    case "YESTERDAY":
      return { from: midnight - DAY_MS, to: midnight - 1 };
    case "WEEK":
      return { from: midnight - 6 * DAY_MS, to: endOfToday };
    case "MONTH":
      return { from: localFieldsMillis(now.year, now.month, 1), to: endOfToday };
  }
}

export function initSalesPeriodRange(period: SalesPeriod): SalesPeriodRange {
  return { period, ...salesPeriodBounds(period) };
}
