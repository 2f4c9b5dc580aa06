/*
 * Reports the cash-drawer shifts opened in a range, one row per shift, and sums them per cashier
 * and outlet. `buildShiftReport` checks the right, reads the shifts the user's location scope
 * allows and gets each one's figures from `computeShiftSummary`. It then folds the finished rows
 * into totals through `addShiftToTotals`, so the totals rest on the same values as the rows. The
 * two JSON functions choose which fields go out.
 */
import { computeShiftSummary, isAutoDrawerShift, type ShiftRow } from "../cash";
import { AppError } from "../core/errors";
import { hasPermission, resolveLocationScope } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { findDefaultLocationId, sqlColumnFilter } from "../setup";

// Cash-drawer periods opened in a time range, with their figures and totals per cashier
// and outlet.

export const REPORTS_FORBIDDEN = "Anda tidak memiliki akses laporan";

export interface ShiftReportRow {
  id: string;
  number: string;
  userId: string;
  userName: string;
  locationId: string;
  locationName: string;
  status: string;
  /**
   * DAY marks a shift that `isAutoDrawerShift` recognises; its cash figures are computed where a
   * SHIFT uses stored ones.
   */
  kind: "DAY" | "SHIFT";
  openedAt: string;
  closedAt: string | null;
  openingCash: number;
  transactions: number;
  salesTotal: number;
  cashSales: number;
  cashIn: number;
  cashOut: number;
  refunds: number;
  voids: number;
  expectedCash: number;
  countedCash: number | null;
  /**
   * Null when no difference is stored, which is not the same as a difference of 0.
   */
  cashDiff: number | null;
}

export interface ShiftTotals {
  userName: string;
  locationName: string;
  shifts: number;
  transactions: number;
  salesTotal: number;
  refunds: number;
  voids: number;
  cashDiff: number;
}

export interface ShiftReport {
  rows: ShiftReportRow[];
  totals: ShiftTotals[];
}

/**
 * Changes `totals` in place. A shift without a cash difference adds 0, so the sum covers just the
 * shifts that have one.
 */
export function addShiftToTotals(totals: ShiftTotals, row: ShiftReportRow): void {
  totals.shifts += 1;
  totals.transactions += row.transactions;
  totals.salesTotal += row.salesTotal;
  totals.refunds += row.refunds;
  totals.voids += row.voids;
  totals.cashDiff += row.cashDiff ?? 0;
}

/**
 * Leaves out the ids, the outlet and the kind, so a reader of this output cannot tell a DAY row
 * from a SHIFT row.
 */
export function shiftReportRowToJson(row: ShiftReportRow): Record<string, unknown> {
  return {
    number: row.number,
    userName: row.userName,
    status: row.status,
    openedAt: row.openedAt,
    closedAt: row.closedAt,
    openingCash: row.openingCash,
    transactions: row.transactions,
    salesTotal: row.salesTotal,
    cashSales: row.cashSales,
    cashIn: row.cashIn,
    cashOut: row.cashOut,
    refunds: row.refunds,
    voids: row.voids,
    expectedCash: row.expectedCash,
    countedCash: row.countedCash,
    cashDiff: row.cashDiff,
  };
}

export function shiftTotalsToJson(totals: ShiftTotals): Record<string, unknown> {
  return {
    userName: totals.userName,
    shifts: totals.shifts,
    transactions: totals.transactions,
    salesTotal: totals.salesTotal,
    refunds: totals.refunds,
    voids: totals.voids,
    cashDiff: totals.cashDiff,
  };
}

export function buildShiftReport(
  ctx: ServiceContext,
  from: string,
  to: string,
  locationId?: string,
): ShiftReport {
  // Either right is enough; the call is refused when both are missing.
  if (!hasPermission(ctx, "reports.view") && !hasPermission(ctx, "services.manage")) {
    throw new AppError("FORBIDDEN", REPORTS_FORBIDDEN);
  }
  const db = ctx.database;
  const filter = sqlColumnFilter(
    "s.location_id",
    resolveLocationScope(db, ctx.session.userId, locationId),
  );
  // Shifts stored without a location are shown under the default outlet. The empty text keeps the
  // id a string when there is no default.
  const defaultId = findDefaultLocationId(db) ?? "";
  // `defaultId` comes first because its placeholder sits in the join, ahead of the bounds. The
  // filter's values come last, like its SQL, and both are left out when there is no filter.
  const shifts = db.queryAll<ShiftRow & { user_name: string | null; location_name: string | null }>(
    `SELECT s.*, u.name AS user_name, l.name AS location_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN locations l ON l.id = coalesce(s.location_id, ?) WHERE s.opened_at >= ? AND s.opened_at <= ?${filter ? ` AND ${filter.sql}` : ""} ORDER BY s.opened_at`,
    [defaultId, from, to, ...(filter?.params ?? [])],
  );
  const rows = shifts.map((shift): ShiftReportRow => {
    const summary = computeShiftSummary(ctx, shift);
    const day = isAutoDrawerShift(shift);
    // Cash that should be in the drawer: opening 100,000, cash sales 500,000, cash in 50,000, cash
    // out 30,000 and refunds 20,000 give 600,000, plus any receivables collected in cash.
    const computed =
      summary.cashSales +
      summary.openingCash +
      summary.receivableCash +
      summary.cashIn -
      summary.cashOut -
      summary.cashRefunds;
    // Turns undefined into null but lets 0 through, since a counted amount of 0 is a real count.
    const stored = (value: number | null | undefined) =>
      value === null || value === undefined ? null : value;
    // For a SHIFT the stored expected cash wins, and the computed sum fills in when none is
    // stored. A DAY row takes the computed sum as expected cash, and once closed as counted cash
    // too.
    return {
      id: shift.id,
      number: shift.number,
      userId: shift.user_id,
      userName: shift.user_name ?? "-",
      locationId: shift.location_id ? shift.location_id : defaultId,
      locationName: shift.location_name ?? "-",
      status: shift.status,
      kind: day ? "DAY" : "SHIFT",
      openedAt: shift.opened_at,
      closedAt: shift.closed_at ?? null,
      openingCash: day ? summary.openingCash : (shift.opening_cash ?? 0),
      transactions: summary.completedCount,
      salesTotal: summary.completedTotal,
      cashSales: summary.cashSales,
      cashIn: summary.cashIn,
      cashOut: summary.cashOut,
      refunds: summary.refundTotal,
      voids: summary.voidedCount,
      expectedCash:
        day || stored(shift.expected_cash) === null ? computed : (shift.expected_cash as number),
      countedCash: day && shift.status === "CLOSED" ? computed : stored(shift.counted_cash),
      cashDiff: stored(shift.cash_diff),
    };
  });
  const byKey = new Map<string, ShiftTotals>();
  for (const row of rows) {
    // Uses ids, not names, so two cashiers with the same name stay apart, and one cashier working
    // at two outlets gets two totals.
    const key = `${row.locationId}|${row.userId}`;
    let totals = byKey.get(key);
    if (!totals) {
      totals = {
        userName: row.userName,
        locationName: row.locationName,
        shifts: 0,
        transactions: 0,
        salesTotal: 0,
        refunds: 0,
        voids: 0,
        cashDiff: 0,
      };
      byKey.set(key, totals);
    }
    addShiftToTotals(totals, row);
  }
  // Sorted by outlet name. Within an outlet the cashiers keep the order of their first shift,
  // because the rows arrive by opening time and the sort is stable.
  const totals = [...byKey.values()].sort((a, b) =>
    a.locationName < b.locationName ? -1 : a.locationName > b.locationName ? 1 : 0,
  );
  return { rows, totals };
}
