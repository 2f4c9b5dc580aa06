/*
 * Turns figures the caller has already read into receipt lines, top to bottom: heading, sales
 * totals, payment methods, refunds, best sellers, voided items. The heading comes from state and
 * the figures from the other arguments, so both must be of the same period and branch. Only the
 * business name and the branch details are looked up here, through ctx. Refund and void sections
 * are left out when there is nothing to show, so the number of lines varies.
 */
import { formatQtyShort, groupThousands } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";
import {
  centeredLines,
  labelValueLine,
  type PrinterSettings,
  type ReceiptLine,
  receiptLine,
  separatorLine,
} from "../printing";
import { salesPeriodLabels } from "../sale";
import { hasSeveralStores, loadLocationSummary, readBusinessProfile } from "../setup";
import type { RefundMethodTotal } from "./dailyReport";
import type { FnbReport } from "./fnbReport";
import type { ReportState } from "./reportScreen";
import type { ItemSalesRow, PaymentMethodTotals, SalesSummary } from "./salesSummary";

// The report on the receipt printer, or as shared text: the screen's figures in label and
// value lines at the paper's width.

const PRINTED_ITEMS = 10;

/**
 * Characters per line: paper under 80 mm, such as 58 mm, gets 32, the rest 48.
 */
export function reportLineWidth(settings: Pick<PrinterSettings, "widthMm">): number {
  return settings.widthMm < 80 ? 32 : 48;
}

export function buildReportPrintLines(
  state: ReportState,
  ctx: ServiceContext,
  width: number,
  summary: SalesSummary,
  payments: Pick<PaymentMethodTotals, "totals" | "pending">,
  items: readonly ItemSalesRow[],
  fnb: FnbReport,
  refunds: readonly RefundMethodTotal[],
): ReceiptLine[] {
  const name = String(readBusinessProfile(ctx).name ?? "");
  const row = (label: string, value: string, bold = false) =>
    receiptLine(labelValueLine(label, value, width), { bold });
  const money = (amount: number) => groupThousands(amount);
  const lines: ReceiptLine[] = [
    ...centeredLines(name, width, true),
    ...centeredLines("LAPORAN PENJUALAN", width, true, true),
    ...centeredLines(salesPeriodLabels[state.period], width),
  ];
  if (hasSeveralStores(ctx.database)) {
    if (state.branchChoice === "ALL") {
      lines.push(...centeredLines("Semua cabang", width));
    } else {
      // With no branch chosen the working outlet is named; an id that finds no location prints
      // "-".
      const id = state.branchChoice ?? workingLocationId(ctx.database);
      const branch = loadLocationSummary(ctx.database, id)?.name ?? "-";
      lines.push(...centeredLines(`Cabang ${branch}`, width));
    }
  }
  lines.push(
    separatorLine(width),
    row("Transaksi", String(summary.transactions)),
    row("Penjualan kotor", money(summary.grossSales)),
    row("Diskon & promo", `-${money(summary.discounts)}`),
    row("Service charge", money(fnb.serviceChargeTotal)),
    row("Pajak", money(summary.tax)),
    row("Total tertagih", money(summary.totalBilled), true),
  );
  if (summary.refundCount > 0) {
    lines.push(
      row(`Retur (${summary.refundCount})`, `-${money(summary.refunds)}`),
      row("Neto setelah retur", money(summary.netAfterRefunds)),
    );
  }
  // Cancelled sales from the summary, counted apart from the voided kitchen items that close the
  // report.
  if (summary.voids.count > 0) {
    lines.push(row(`Dibatalkan (${summary.voids.count})`, money(summary.voids.total)));
  }
  // Bills of every order type stand beside guests of DINE_IN bills, so the two are not a ratio:
  // five takeaway bills alone print 5 / 0.
  lines.push(
    row("Bill / tamu", `${fnb.orders} / ${fnb.covers}`),
    separatorLine(width),
    receiptLine("Per metode bayar", { bold: true }),
  );
  for (const total of payments.totals) {
    // An empty label falls back to the method's own code, which ?? would not do.
    lines.push(row(`  ${total.label || total.method}`, money(total.amount)));
  }
  if (payments.pending > 0) lines.push(row("  Perlu cek", money(payments.pending)));
  if (refunds.length > 0) {
    lines.push(receiptLine("Retur per metode", { bold: true }));
    for (const refund of refunds) {
      lines.push(row(`  ${refund.label} (${refund.count})`, `-${money(refund.total)}`));
    }
  }
  lines.push(separatorLine(width), receiptLine("Menu terlaris", { bold: true }));
  // Takes the first ten as given; nothing is sorted here, so items must arrive best seller first.
  for (const item of items.slice(0, PRINTED_ITEMS)) {
    lines.push(row(`  ${formatQtyShort(item.qtyMilli)} ${item.name}`, money(item.revenue)));
  }
  if (fnb.voids.count > 0) {
    lines.push(
      separatorLine(width),
      row(`Item batal (${fnb.voids.count})`, money(fnb.voids.amount)),
    );
  }
  return lines;
}
