import { type DrawerDay, formatDayTime, loadDrawerDay, type ShiftRow } from "../cash";
import { formatDateWithWeekday } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { formatDateKey, previousDateKey } from "../core/time";
import { clock } from "../platform/clock";
import { type SalesPeriod, type SalesPeriodRange, salesPeriodBounds } from "../sale";
import { hasSeveralStores } from "../setup";
import { type CashierShiftTotals, groupShiftsByOutletCashier } from "./drawerRecap";
import { drawerRecapReport } from "./drawerRecapScreen";
import { periodRangeView } from "./periodChoice";
import { formatPeriodLabel } from "./periodLabels";
import type { ShiftReportRow } from "./shiftReport";

// What the two read-only cash screens show, read in one call each. The period's bounds are
// set here, on the device's clock, so every screen of the store agrees on "today".

export interface DrawerRecapScreenData {
  range: SalesPeriodRange;
  label: string;
  /** The period picker's days and the date dialog's reach. */
  picker: ReturnType<typeof periodRangeView>;
  rows: ShiftReportRow[];
  /** The daily drawers among the rows, in report order. */
  days: DrawerDay[];
  cashiers: CashierShiftTotals[];
  severalStores: boolean;
  /** Open and close times of each row in store time, by row id. */
  times: Record<string, { opened: string; closed: string | null }>;
}

export function periodRange(period: SalesPeriod): SalesPeriodRange {
  return { period, ...salesPeriodBounds(period) };
}

export function drawerRecapScreenData(
  ctx: ServiceContext,
  period: SalesPeriod | SalesPeriodRange,
  outlet: string | null,
): DrawerRecapScreenData {
  const range = typeof period === "string" ? periodRange(period) : period;
  const report = drawerRecapReport({ period: range, outlet }, ctx);
  const db = ctx.database;
  const days: DrawerDay[] = [];
  for (const row of report.rows) {
    if (row.kind !== "DAY") continue;
    const shift = db.queryOne<ShiftRow>("SELECT * FROM shifts WHERE id = ?", [row.id]);
    if (shift) days.push(loadDrawerDay(ctx, shift));
  }
  return {
    range,
    picker: periodRangeView(range),
    label: formatPeriodLabel(range),
    rows: report.rows,
    days,
    cashiers: groupShiftsByOutletCashier(report),
    severalStores: hasSeveralStores(db),
    times: Object.fromEntries(
      report.rows.map((row) => [
        row.id,
        {
          opened: formatDayTime(row.openedAt),
          closed: row.closedAt === null ? null : formatDayTime(row.closedAt),
        },
      ]),
    ),
  };
}

export interface CloseOfDayCalendar {
  today: string;
  yesterday: string;
  /** 1 January of the year five years before this one. */
  earliest: string;
}

export function closeOfDayCalendar(): CloseOfDayCalendar {
  const now = clock().nowMillis();
  const today = formatDateKey(now);
  return {
    today,
    yesterday: previousDateKey(now),
    earliest: `${Number(today.slice(0, 4)) - 5}-01-01`,
  };
}

export interface CloseOfDayHeading extends CloseOfDayCalendar {
  /** The chosen day, or today when none was chosen yet. */
  day: string;
  /** The day with its weekday, as the heading and the date chip write it. */
  dayText: string;
  severalStores: boolean;
}

export function closeOfDayHeading(ctx: ServiceContext, day: string | null): CloseOfDayHeading {
  const calendar = closeOfDayCalendar();
  const chosen = day ?? calendar.today;
  return {
    ...calendar,
    day: chosen,
    dayText: formatDateWithWeekday(chosen),
    severalStores: hasSeveralStores(ctx.database),
  };
}
