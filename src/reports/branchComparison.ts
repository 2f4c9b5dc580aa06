/*
 * Builds one row per store by combining the sales summary, the expenses and the shift report for
 * the same branch and period. `loadBranchComparison` is the entry: it checks the reports
 * permission, turns the range into ISO strings once so that all rows share the same bounds, then
 * computes the branches one by one. The export takes finished rows and no service context, so the
 * workbook holds the figures it is handed.
 */
import { AppError } from "../core/errors";
import { FORBIDDEN_MESSAGE, hasPermission, userLocationIds } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { formatIsoUtc } from "../core/time";
import type { SalesPeriodRange } from "../sale";
import {
  findDefaultLocationId,
  isModuleEnabled,
  type LocationSummary,
  listLocations,
} from "../setup";
import { type ExportedFile, writeExportFile } from "../spreadsheet";
import { formatPeriodLabel, periodFileKey } from "./periodLabels";
import { computeSalesSummary, requireReportsView } from "./salesSummary";
import { buildShiftReport } from "./shiftReport";

// "Perbandingan cabang": the key figures of every branch the user may see, side by side for
// one period, and their workbook.

export interface BranchComparisonRow {
  name: string;
  netSales: number;
  transactions: number;
  averageBasket: number;
  refunds: number;
  voidsTotal: number;
  /**
   * Stays 0 when the finance module is off, so 0 does not prove that nothing was spent.
   */
  expenses: number;
  /**
   * Net sum over the branch's shifts, so a shortage and a surplus offset each other.
   */
  cashDiff: number;
}

/**
 * All columns of the expense plus the joined names. `user_name` is null when no user matches, as
 * that table is left joined.
 */
export type ExpenseRow = Record<string, unknown> & {
  amount: number;
  account_name: string;
  user_name: string | null;
  branch_name: string | null;
};

/**
 * Caps the rows of one expense query; the newest come first and are the ones kept.
 */
const EXPENSE_LIMIT = 100_000;

export const BRANCH_COMPARISON_TITLE = "Perbandingan cabang";

/**
 * A missing list of allowed locations means no restriction. An empty list is still a list and
 * leaves no store at all.
 */
export function listComparableBranches(ctx: ServiceContext): LocationSummary[] {
  const stores = listLocations(ctx.database, { activeOnly: true, storesOnly: true });
  const allowed = userLocationIds(ctx.database, ctx.session.userId);
  return allowed ? stores.filter((store) => allowed.includes(store.id)) : stores;
}

/**
 * Expenses of the branches, voided ones and private withdrawals included; one without a
 * location belongs to the default branch.
 */
export function listBranchExpenses(
  ctx: ServiceContext,
  from: string,
  locationIds: readonly string[],
  to: string,
): ExpenseRow[] {
  // Either permission is enough. With neither, the error is thrown before the expense query runs.
  if (!hasPermission(ctx, "finance.view") && !hasPermission(ctx, "shift.manage")) {
    throw new AppError("FORBIDDEN", FORBIDDEN_MESSAGE);
  }
  // Takes the place of a missing location id in both the branch filter and the branch name lookup.
  const defaultId = findDefaultLocationId(ctx.database) ?? "";
  // the default id is bound, not spliced, so the key stays a plain expression
  const key = "coalesce(e.location_id, ?)";
  // No ids means no rows, hence the false condition. Two ids give `coalesce(e.location_id, ?) IN
  // (?,?)`, which takes three parameters.
  const filter =
    locationIds.length === 0
      ? " AND 0"
      : ` AND ${key} IN (${locationIds.map(() => "?").join(",")})`;
  // Parameters are bound by position, and `key` also occurs in the select list, ahead of the
  // dates. For two ids the order is default, from, to, default, first id, second id, limit: seven
  // in all. Both time bounds are inclusive.
  return ctx.database.queryAll<ExpenseRow>(
    `SELECT e.*, a.name AS account_name, u.name AS user_name, (SELECT l.name FROM locations l WHERE l.id = ${key}) AS branch_name FROM expenses e JOIN cash_accounts a ON a.id = e.account_id LEFT JOIN users u ON u.id = e.user_id WHERE e.at >= ? AND e.at <= ?${filter} ORDER BY e.at DESC, e.number DESC LIMIT ?`,
    [
      defaultId,
      from,
      to,
      ...(locationIds.length === 0 ? [] : [defaultId, ...locationIds]),
      EXPENSE_LIMIT,
    ],
  );
}

export function computeBranchComparisonRow(
  ctx: ServiceContext,
  from: string,
  to: string,
  branch: LocationSummary,
): BranchComparisonRow {
  const summary = computeSalesSummary(ctx, from, to, branch.id);
  // With finance off, the expense query is skipped together with its permission check.
  const expenses = isModuleEnabled(ctx, "finance")
    ? listBranchExpenses(ctx, from, [branch.id], to).reduce((sum, row) => sum + row.amount, 0)
    : 0;
  const shifts = buildShiftReport(ctx, from, to, branch.id);
  // A shift without a cash difference counts as 0: differences of -5000, null and 2000 add up to
  // -3000.
  return {
    name: branch.name,
    netSales: summary.netSales,
    transactions: summary.transactions,
    averageBasket: summary.averageBasket,
    refunds: summary.refunds,
    voidsTotal: summary.voids.total,
    expenses,
    cashDiff: shifts.rows.reduce((sum, row) => sum + (row.cashDiff ?? 0), 0),
  };
}

export function loadBranchComparison(
  ctx: ServiceContext,
  range: SalesPeriodRange,
): BranchComparisonRow[] {
  // Comes first, so a user without access is refused before any branch is read.
  requireReportsView(ctx);
  const from = formatIsoUtc(range.from);
  const to = formatIsoUtc(range.to);
  return listComparableBranches(ctx).map((branch) =>
    computeBranchComparisonRow(ctx, from, to, branch),
  );
}

/**
 * Column order must match the cell order in `branchComparisonSheetRows`; nothing ties the two
 * together by name.
 */
export const BRANCH_SHEET_HEADER = [
  "Cabang",
  "Omzet neto",
  "Transaksi",
  "Rata-rata",
  "Retur",
  "Void",
  "Pengeluaran",
  "Selisih kas",
] as const;

export function branchComparisonSheetRows(
  rows: readonly BranchComparisonRow[],
): (string | number)[][] {
  // Amounts stay numbers rather than formatted text. Without rows, the sheet holds the header
  // alone.
  return [
    [...BRANCH_SHEET_HEADER],
    ...rows.map((row) => [
      row.name,
      row.netSales,
      row.transactions,
      row.averageBasket,
      row.refunds,
      row.voidsTotal,
      row.expenses,
      row.cashDiff,
    ]),
  ];
}

/** Writes the workbook in the given folder; the name comes from the period's day keys only. */
export function exportBranchComparison(
  range: SalesPeriodRange,
  rows: readonly BranchComparisonRow[],
  folder: string,
): ExportedFile {
  return writeExportFile(
    folder,
    `perbandingan-cabang_${periodFileKey(range.from, range.to)}`,
    "xlsx",
    BRANCH_COMPARISON_TITLE,
    `${BRANCH_COMPARISON_TITLE} ${formatPeriodLabel(range)}`,
    branchComparisonSheetRows(rows),
  );
}
