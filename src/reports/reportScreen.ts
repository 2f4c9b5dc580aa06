import { AppError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { formatIsoUtc } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { loadTablesBoard } from "../floor";
import { type SalesPeriod, salesPeriodBounds } from "../sale";
import { hasSeveralStores, scopedSalesSource } from "../setup";
import { canViewPurchasing } from "../stock";
import { listComparableBranches } from "./branchComparison";
import { type RefundMethodTotal, refundsByMethod } from "./dailyReport";
import { buildFnbReport, type FnbReport } from "./fnbReport";
import {
  computeSalesSummary,
  type ItemSalesRow,
  listItemSales,
  listPaymentMethodTotals,
  type PaymentMethodTotals,
  requireReportsView,
  type SalesSummary,
} from "./salesSummary";

// "Laporan": every figure of one preset period and branch choice in one read, so the screen
// makes one round trip per change.

/** The sale line that carries the restaurant's service charge; shown from the restaurant figures. */
export const SERVICE_CHARGE_LINE = "Biaya layanan (service charge)";

export interface DiscountedSale {
  id: string;
  number: string;
  at: string;
  discountTotal: number;
  grandTotal: number;
  cashier: string;
}

export interface CategorySales {
  category: string;
  qtyMilli: number;
  revenue: number;
  cost: number;
}

/** none = this device's branch, "ALL" = every branch the user may see, else a location id. */
export type ReportBranchChoice = string | null;

export interface ReportState {
  period: SalesPeriod;
  branchChoice: ReportBranchChoice;
}

export interface ReportScreenData {
  summary: SalesSummary;
  payments: PaymentMethodTotals;
  refunds: RefundMethodTotal[];
  items: ItemSalesRow[];
  fnb: FnbReport;
  discounted: DiscountedSale[];
  categories: CategorySales[];
  openBills: number;
  showGrossProfit: boolean;
  canCompareBranches: boolean;
}

export function listDiscountedSales(
  ctx: ServiceContext,
  from: string,
  to: string,
  locationId?: string,
): DiscountedSale[] {
  requireReportsView(ctx);
  const { source, params } = scopedSalesSource(ctx, locationId);
  return ctx.database
    .queryAll<{
      id: string;
      number: string;
      at: string;
      d: number;
      g: number | null;
      cashier: string | null;
    }>(
      `SELECT s.id, s.number, s.at, s.discount_total AS d, s.grand_total AS g, u.name AS cashier FROM ${source} s LEFT JOIN users u ON u.id = s.user_id WHERE s.status = 'COMPLETED' AND s.discount_total > 0 AND s.at >= ? AND s.at <= ? ORDER BY s.at, s.rowid`,
      [...params, from, to],
    )
    .map((row) => ({
      id: row.id,
      number: row.number,
      at: row.at,
      discountTotal: row.d,
      grandTotal: row.g ?? 0,
      cashier: row.cashier ?? "-",
    }));
}

export function groupItemSalesByCategory(rows: readonly ItemSalesRow[]): CategorySales[] {
  const groups = new Map<string, CategorySales>();
  for (const row of rows) {
    const key = row.category ?? "Tanpa kategori";
    const group = groups.get(key) ?? { category: key, qtyMilli: 0, revenue: 0, cost: 0 };
    group.qtyMilli += row.qtyMilli;
    group.revenue += row.revenue;
    group.cost += row.cost;
    groups.set(key, group);
  }
  // stable: equal revenue keeps the order of first sight
  return [...groups.values()].sort((a, b) => b.revenue - a.revenue);
}

/** The location the figures cover: none for every branch the user may see. */
export function reportLocationId(
  ctx: ServiceContext,
  branchChoice: ReportBranchChoice,
): string | undefined {
  if (branchChoice === "ALL") return undefined;
  if (branchChoice === null) {
    return hasSeveralStores(ctx.database) ? workingLocationId(ctx.database) : undefined;
  }
  return branchChoice;
}

export function reportBounds(period: SalesPeriod): { from: string; to: string } {
  const bounds = salesPeriodBounds(period);
  return { from: formatIsoUtc(bounds.from), to: formatIsoUtc(bounds.to) };
}

/** Bills open now on this device's board; a user who may not see the board counts none. */
function openBillsNow(ctx: ServiceContext): number {
  try {
    const board = loadTablesBoard(ctx);
    return (
      board.boardEntries.filter((entry) => entry.openOrder !== undefined).length +
      board.unplacedOrders.length
    );
  } catch (error) {
    if (error instanceof AppError && error.code === "FORBIDDEN") return 0;
    throw error;
  }
}

/** The loaded values of the report, in the order the screen reads them. */
export function loadReportFigures(
  ctx: ServiceContext,
  state: ReportState,
): Omit<ReportScreenData, "openBills" | "showGrossProfit" | "canCompareBranches"> {
  const { from, to } = reportBounds(state.period);
  return reportFiguresBetween(ctx, from, to, reportLocationId(ctx, state.branchChoice));
}

/** The report's figures of any range, both bounds inclusive. */
export function reportFiguresBetween(
  ctx: ServiceContext,
  from: string,
  to: string,
  locationId: string | undefined,
): Omit<ReportScreenData, "openBills" | "showGrossProfit" | "canCompareBranches"> {
  const summary = computeSalesSummary(ctx, from, to, locationId);
  const payments = listPaymentMethodTotals(ctx, from, to, locationId);
  const refunds = refundsByMethod(ctx, from, to, locationId);
  const items = listItemSales(ctx, from, to, locationId).filter(
    (row) => row.name !== SERVICE_CHARGE_LINE,
  );
  const fnb = buildFnbReport(ctx, from, to, locationId);
  const discounted = listDiscountedSales(ctx, from, to, locationId);
  return {
    summary,
    payments,
    refunds,
    items,
    fnb,
    discounted,
    categories: groupItemSalesByCategory(items),
  };
}

export function loadReportScreen(ctx: ServiceContext, state: ReportState): ReportScreenData {
  const figures = loadReportFigures(ctx, state);
  return {
    ...figures,
    openBills: openBillsNow(ctx),
    showGrossProfit: canViewPurchasing(ctx),
    canCompareBranches: listComparableBranches(ctx).length >= 2,
  };
}
