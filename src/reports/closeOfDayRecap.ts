/*
 * Turns figures that are already computed into a list of receipt lines for a given paper width.
 * Apart from the business name and the current time, everything printed comes from the arguments.
 * Lines are appended strictly in print order, section by section, so moving a push moves it on
 * paper. Optional amounts are left out when they are zero, and the shift and best-seller sections
 * when they have no rows.
 */
import { formatDateWithWeekday, formatShortDateTime, groupThousands } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import {
  centeredLines,
  labelValueLine,
  type ReceiptLine,
  receiptLine,
  separatorLine,
} from "../printing";
import { readBusinessProfile } from "../setup";
import type { DailyReport, RefundMethodTotal } from "./dailyReport";
import type { ShiftReport } from "./shiftReport";

// The printed close-of-day recap: the day's sales, payments, cash, shifts and best sellers.

export function closeOfDaySubject(dayKey: string): string {
  return `Tutup hari ${formatDateWithWeekday(dayKey)}`;
}

/**
 * The word carries the sign, so the number is printed without a minus: -5000 reads "kurang" and
 * 5000 reads "lebih", each followed by the grouped 5000.
 */
export function cashDifferenceText(diff: number): string {
  if (diff === 0) return "tidak ada";
  return diff < 0 ? `kurang ${groupThousands(-diff)}` : `lebih ${groupThousands(diff)}`;
}

/**
 * Refund totals per method and shift rows are passed beside the report because they are not read
 * from it here.
 */
export function buildCloseOfDayRecap(
  ctx: ServiceContext,
  report: DailyReport,
  refunds: readonly RefundMethodTotal[],
  shifts: Pick<ShiftReport, "rows">,
  width: number,
): ReceiptLine[] {
  // Fits label and value to the paper width, so amounts should go through here rather than
  // straight to `receiptLine`.
  const pair = (label: string, value: string, bold = false) =>
    receiptLine(labelValueLine(label, value, width), { bold });
  const heading = (text: string) => receiptLine(text, { bold: true });
  const money = groupThousands;
  const lines: ReceiptLine[] = [
    ...centeredLines(String(readBusinessProfile(ctx).name ?? ""), width, true),
    ...centeredLines("TUTUP HARI", width, true, true),
    ...centeredLines(formatDateWithWeekday(report.dayKey), width),
    separatorLine(width),
    pair("Transaksi", String(report.transactions)),
    pair("Omzet (penjualan neto)", money(report.netSales), true),
    pair("Total tertagih", money(report.totalBilled)),
  ];
  // Tests for nonzero rather than positive, so a negative amount would be printed too.
  if (report.unpaid !== 0) lines.push(pair("Belum dibayar (piutang)", money(report.unpaid)));
  // The count decides whether the line appears. The minus is added here, so `refunds` is expected
  // as a positive amount.
  if (report.refundCount !== 0) {
    lines.push(pair(`Retur (${report.refundCount})`, `-${money(report.refunds)}`));
  }
  // Printed without a minus, unlike the refunds above.
  if (report.voidCount !== 0) {
    lines.push(pair(`Dibatalkan (${report.voidCount})`, money(report.voidTotal)));
  }
  lines.push(separatorLine(width), heading("Pembayaran"));
  // Keeps the payment heading from standing with nothing under it.
  if (report.paymentLines.length === 0) lines.push(receiptLine("  belum ada"));
  for (const line of report.paymentLines) {
    lines.push(pair(`  ${line.label} (${line.count})`, money(line.amount)));
  }
  if (report.unverifiedPayments !== 0) {
    lines.push(pair("  Perlu dicek", money(report.unverifiedPayments)));
  }
  // Refunds per method follow the payments in the same section, each with its own minus.
  for (const refund of refunds) {
    lines.push(pair(`  Retur ${refund.label} (${refund.count})`, `-${money(refund.total)}`));
  }
  lines.push(
    separatorLine(width),
    heading("Kas"),
    pair("  Penjualan tunai", money(report.cashSales)),
  );
  // Cash in and cash out vanish at zero, while cash sales, expenses and the cash difference are
  // printed even then.
  if (report.cashIn !== 0) lines.push(pair("  Kas masuk", money(report.cashIn)));
  if (report.cashOut !== 0) lines.push(pair("  Kas keluar", `-${money(report.cashOut)}`));
  lines.push(
    pair(`  Pengeluaran (${report.expensesCount})`, money(report.expensesTotal)),
    pair("  Selisih kas", cashDifferenceText(report.cashDiff)),
  );
  // Warns that shifts are still open when the recap is made.
  if (report.openShifts > 0) {
    lines.push(heading(`  PERHATIAN: ${report.openShifts} shift belum ditutup`));
  }
  if (shifts.rows.length > 0) {
    lines.push(separatorLine(width), heading("Shift"));
    // An open shift shows "masih buka" in place of its sales total.
    for (const row of shifts.rows) {
      lines.push(
        pair(
          `  ${row.number} ${row.userName}`,
          row.closedAt === null ? "masih buka" : money(row.salesTotal),
        ),
      );
    }
  }
  if (report.topItems.length > 0) {
    lines.push(separatorLine(width), heading("Terlaris"));
    for (const item of report.topItems) lines.push(pair(`  ${item.name}`, item.quantityText));
  }
  // Uses the moment the recap is built, not the reported day, so a recap of an earlier day carries
  // both dates.
  lines.push(
    separatorLine(width),
    ...centeredLines(`Dicetak ${formatShortDateTime(isoNow())}`, width),
  );
  return lines;
}
