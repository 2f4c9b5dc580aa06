/*
 * Prepares the data around a shift report for the drawer recap. The outlet choice is settled
 * first, because the report is built from it; the finished report is then summed per cashier for
 * the print-out or laid out as rows for the export. Only the outlet step touches the database, and
 * the others work purely on the report they are given.
 */
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";
import type { SalesPeriodRange } from "../sale";
import { hasSeveralStores } from "../setup";
import type { ShiftReport, ShiftReportRow } from "./shiftReport";

// The figures of the cash drawer recap ("Uang laci") that need no report of their own.

/** The period and the outlet choice: "ALL", an outlet id, or null for the screen's default. */
export interface DrawerRecapState {
  period: SalesPeriodRange;
  outlet: string | null;
}

export interface CashierShiftTotals {
  userName: string;
  locationName: string;
  shifts: number;
  transactions: number;
  sales: number;
  refunds: number;
  voids: number;
  cashDiff: number;
}

export function drawerRecapLocationId(
  state: DrawerRecapState,
  ctx: ServiceContext,
): string | undefined {
  if (state.outlet === "ALL") return undefined;
  if (state.outlet !== null) return state.outlet;
  const db = ctx.database;
  // undefined means no outlet filter, the same answer "ALL" gives; with a single store there is
  // nothing to narrow.
  return hasSeveralStores(db) ? workingLocationId(db) : undefined;
}

export function groupShiftsByOutletCashier(report: ShiftReport): CashierShiftTotals[] {
  const byKey = new Map<string, CashierShiftTotals>();
  for (const row of report.rows) {
    // DAY rows are daily drawers, which the print-out lists in a section of their own; here they
    // would inflate the shift count.
    if (row.kind !== "SHIFT") continue;
    // Keyed by ids, so two cashiers with the same name stay apart, and one cashier at two outlets
    // gets two entries.
    const key = `${row.locationId}|${row.userId}`;
    let totals = byKey.get(key);
    if (!totals) {
      totals = {
        userName: row.userName,
        locationName: row.locationName,
        shifts: 0,
        transactions: 0,
        sales: 0,
        refunds: 0,
        voids: 0,
        cashDiff: 0,
      };
      byKey.set(key, totals);
    }
    totals.shifts += 1;
    totals.transactions += row.transactions;
    totals.sales += row.salesTotal;
    totals.refunds += row.refunds;
    totals.voids += row.voids;
    // A missing difference adds 0: -2000, null and 5000 sum to 3000.
    totals.cashDiff += row.cashDiff ?? 0;
  }
  // The sort is stable, so within an outlet the cashiers keep the order in which the report first
  // names them.
  return [...byKey.values()].sort((a, b) =>
    a.locationName < b.locationName ? -1 : a.locationName > b.locationName ? 1 : 0,
  );
}

export const DRAWER_RECAP_SUMMARY_HEADER = [
  "Outlet",
  "Kasir",
  "Shift",
  "Transaksi",
  "Penjualan",
  "Retur",
  "Void",
  "Selisih kas",
];

export const DRAWER_RECAP_ROW_HEADER = [
  "No",
  "Outlet",
  "Kasir",
  "Status",
  "Buka",
  "Tutup",
  "Modal awal",
  "Transaksi",
  "Penjualan",
  "Tunai",
  "Kas masuk",
  "Kas keluar",
  "Retur",
  "Seharusnya",
  "Dihitung",
  "Selisih",
  "Jenis",
];

/**
 * Cells are matched to the two headers above by position alone, so a column added or moved there
 * needs the same change here.
 */
export function drawerRecapSheetRows(report: ShiftReport): (string | number)[][] {
  const rows: (string | number)[][] = [DRAWER_RECAP_SUMMARY_HEADER];
  for (const t of report.totals) {
    rows.push([
      t.locationName,
      t.userName,
      t.shifts,
      t.transactions,
      t.salesTotal,
      t.refunds,
      t.voids,
      t.cashDiff,
    ]);
  }
  rows.push([], DRAWER_RECAP_ROW_HEADER);
  // Uncounted cash becomes an empty cell, which tells it from a count of 0.
  for (const r of report.rows as ShiftReportRow[]) {
    rows.push([
      r.number,
      r.locationName,
      r.userName,
      r.status,
      r.openedAt,
      r.closedAt ?? "",
      r.openingCash,
      r.transactions,
      r.salesTotal,
      r.cashSales,
      r.cashIn,
      r.cashOut,
      r.refunds,
      r.expectedCash,
      r.countedCash ?? "",
      r.cashDiff ?? "",
      r.kind === "DAY" ? "Laci harian" : "Shift",
    ]);
  }
  return rows;
}
