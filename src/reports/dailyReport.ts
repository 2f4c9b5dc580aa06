/*
 * Gathers one local day into a flat DailyReport and writes that report out as a plain-text e-mail.
 * The day key becomes a pair of ISO bounds, both inclusive, and the build's range reads share that
 * pair, so the figures describe one span of time. Sales, payments and items come from the sales
 * summary's functions; expenses, cash movements, shifts and service orders are queried here.
 * Composing the e-mail works on the finished report alone, without the database. Refunds per
 * method are a separate read, since DailyReport holds just their count and total.
 */
import {
  formatDateWithWeekday,
  groupDigits,
  paymentMethodLabel,
  roundHalfAwayFromZero,
  rupiahSigned,
} from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { dayBoundsIso } from "../core/time";
import { scopedSalesSource } from "../setup";
import {
  computeSalesSummary,
  listItemSales,
  listPaymentMethodTotals,
  requireReportsView,
} from "./salesSummary";

// The figures of one local day that the owner reads at closing: sales, payments, refunds,
// voids, cash moved and counted, shifts left open, expenses and the best sellers.

// the sale line carrying a restaurant bill's service charge: money, not a dish anyone ordered
const SERVICE_CHARGE_LINE = "Biaya layanan (service charge)";

export interface DailyPaymentLine {
  label: string;
  count: number;
  amount: number;
}

export interface TopItemLine {
  name: string;
  quantityText: string;
}

export interface DailyReport {
  dayKey: string;
  transactions: number;
  netSales: number;
  totalBilled: number;
  unpaid: number;
  refundCount: number;
  refunds: number;
  voidCount: number;
  voidTotal: number;
  /**
   * An amount of money, not a number of payments: the mismatched and the pending sums added
   * together.
   */
  unverifiedPayments: number;
  paymentLines: DailyPaymentLine[];
  cashSales: number;
  cashIn: number;
  cashOut: number;
  /**
   * Sum over closed shifts: negative is short, positive is over. Shifts at -5000 and 8000 give
   * 3000; an open shift adds 0.
   */
  cashDiff: number;
  /**
   * Counts open shifts that began by the day's end, so one left open since an earlier day is
   * included.
   */
  openShifts: number;
  expensesTotal: number;
  expensesCount: number;
  serviceOrdersReceived: number;
  serviceOrdersPickedUp: number;
  topItems: TopItemLine[];
}

export interface RefundMethodTotal {
  method: string;
  label: string;
  count: number;
  total: number;
}

/** 2000 → "2", 1500 → "1,5", 250 → "0,25". */
export function quantityText(qtyMilli: number): string {
  // Rounding to whole thousandths comes before the division, which limits the text to three
  // decimals: 1234.5 becomes 1235 and then "1,235". Thousands are not grouped.
  return String(roundHalfAwayFromZero(qtyMilli) / 1000).replace(".", ",");
}

export function buildDailyReport(ctx: ServiceContext, dayKey: string): DailyReport {
  const [start, end] = dayBoundsIso(dayKey);
  const sales = computeSalesSummary(ctx, start, end);
  const payments = listPaymentMethodTotals(ctx, start, end);
  const items = listItemSales(ctx, start, end);
  const db = ctx.database;
  let received = 0;
  let pickedUp = 0;
  // Querying a table that does not exist would throw, so a database without service orders keeps
  // both counts at 0.
  if (db.fileHasTable("service_orders")) {
    received =
      db.queryOne<{ n: number }>(
        "SELECT count(*) AS n FROM service_orders WHERE received_at >= ? AND received_at <= ?",
        [start, end],
      )?.n ?? 0;
    // Counted by its own timestamp: an order received on Monday and picked up on Tuesday adds one
    // to Monday's received and one to Tuesday's picked up. A null time matches no range.
    pickedUp =
      db.queryOne<{ n: number }>(
        "SELECT count(*) AS n FROM service_orders WHERE picked_up_at >= ? AND picked_up_at <= ?",
        [start, end],
      )?.n ?? 0;
  }
  // SQLite's total() gives 0 over no rows where sum() would give null. Voided expenses stay out,
  // and only rows with prive = 0 count.
  const expenses = db.queryOne<{ total: number; n: number }>(
    "SELECT total(amount) AS total, count(*) AS n FROM expenses WHERE at >= ? AND at <= ? AND voided_at IS NULL AND prive = 0",
    [start, end],
  );
  // One pass splits the movements by type: IN 50000, OUT 20000 and IN 10000 give i = 60000 and o =
  // 20000.
  const moves = db.queryOne<{ i: number; o: number }>(
    "SELECT total(CASE WHEN type = 'IN' THEN amount ELSE 0 END) AS i, total(CASE WHEN type = 'OUT' THEN amount ELSE 0 END) AS o FROM cash_movements WHERE at >= ? AND at <= ?",
    [start, end],
  );
  // the day's shifts through the closing time: a range over the opening time reads every older one
  const shifts = db.queryOne<{ diff: number; open: number }>(
    "SELECT total(CASE WHEN status = 'CLOSED' THEN cash_diff ELSE 0 END) AS diff, total(CASE WHEN status = 'OPEN' THEN 1 ELSE 0 END) AS open FROM shifts WHERE +opened_at <= ? AND (closed_at IS NULL OR closed_at >= ?)",
    [end, start],
  );
  // The shifts just read are those that touch the day: opened by its end and not closed before its
  // start. Among the items, the service charge line is dropped before the cut to five, so it
  // cannot take a best seller's place.
  return {
    dayKey,
    transactions: sales.transactions,
    netSales: sales.netSales,
    totalBilled: sales.totalBilled,
    unpaid: sales.unpaid,
    refundCount: sales.refundCount,
    refunds: sales.refunds,
    voidCount: sales.voids.count,
    voidTotal: sales.voids.total,
    unverifiedPayments: payments.mismatch + payments.pending,
    paymentLines: payments.totals.map((t) => ({
      label: t.label,
      count: t.count,
      amount: t.amount,
    })),
    cashSales: payments.totals.find((t) => t.method === "CASH")?.amount ?? 0,
    cashIn: moves?.i ?? 0,
    cashOut: moves?.o ?? 0,
    cashDiff: shifts?.diff ?? 0,
    openShifts: shifts?.open ?? 0,
    expensesTotal: expenses?.total ?? 0,
    expensesCount: expenses?.n ?? 0,
    serviceOrdersReceived: received,
    serviceOrdersPickedUp: pickedUp,
    topItems: items
      // a line returned in full keeps its place with its figure, as the other lines do
      .filter((item) => item.name !== SERVICE_CHARGE_LINE)
      .slice(0, 5)
      .map((item) => ({
        name: item.name,
        quantityText: quantityText(item.qtyMilli),
      })),
  };
}

/**
 * Refunds of a range (both bounds inclusive) per method, voided sales' refunds included. Each
 * counts with what it paid out by its method: the part that lowered a receivable left no drawer.
 */
export function refundsByMethod(
  ctx: ServiceContext,
  from: string,
  to: string,
  locationId?: string,
): RefundMethodTotal[] {
  // The source is SQL text placed in the join, and its placeholders stand before the two time
  // bounds, so its params must come first in the argument list.
  const { source, params } = scopedSalesSource(ctx, locationId);
  requireReportsView(ctx);
  // The time filter is on the refund, not the sale: a refund today of last week's sale belongs to
  // today. A refund of 50000 with 20000 credited to the receivable adds 30000 to its method; a
  // null credit counts as 0.
  return ctx.database
    .queryAll<{ method: string; n: number; total: number }>(
      `SELECT r.method, count(*) AS n, total(r.total - coalesce(r.receivable_credit, 0)) AS total FROM refunds r JOIN ${source} s ON s.id = r.sale_id WHERE r.at >= ? AND r.at <= ? GROUP BY r.method ORDER BY r.method`,
      [...params, from, to],
    )
    .map((row) => ({
      method: row.method,
      label: paymentMethodLabel(row.method),
      count: row.n,
      total: row.total,
    }));
}

/** The daily e-mail of a report: its plain-text body and its subject. */
export function buildDailyReportEmail(
  report: DailyReport,
  storeName: string,
): { body: string; subject: string } {
  const day = formatDateWithWeekday(report.dayKey);
  const lines = [`Laporan harian ${storeName}`, day, ""];
  // Four counts decide, not amounts: a day whose sales and refunds cancel out to zero still has
  // transactions and gets the full report.
  const quiet =
    report.transactions === 0 &&
    report.serviceOrdersReceived === 0 &&
    report.serviceOrdersPickedUp === 0 &&
    report.expensesCount === 0;
  if (quiet) {
    lines.push("Tidak ada transaksi, order, atau pengeluaran pada hari ini.");
  } else {
    lines.push(`Omzet (penjualan neto): ${rupiahSigned(report.netSales)}`);
    lines.push(`Jumlah transaksi: ${report.transactions}`);
    // This line and the refund, void and order lines below appear only when there is something to
    // tell; turnover and the transaction count are printed even at 0.
    if (report.unpaid !== 0) lines.push(`Belum dibayar (piutang): ${rupiahSigned(report.unpaid)}`);
    if (report.refundCount !== 0) {
      lines.push(`Refund: ${report.refundCount}× · ${rupiahSigned(report.refunds)}`);
    }
    if (report.voidCount !== 0) {
      lines.push(`Dibatalkan (void): ${report.voidCount}× · ${rupiahSigned(report.voidTotal)}`);
    }
    if (report.serviceOrdersReceived !== 0 || report.serviceOrdersPickedUp !== 0) {
      lines.push(
        `Order masuk: ${report.serviceOrdersReceived} · order diambil: ${report.serviceOrdersPickedUp}`,
      );
    }
    // The empty string becomes a blank line in the final join, which sets the sections apart.
    lines.push("", "Pembayaran");
    if (report.paymentLines.length === 0) lines.push("- belum ada");
    for (const line of report.paymentLines) {
      lines.push(`- ${line.label}: Rp${groupDigits(line.amount)} (${line.count}×)`);
    }
    if (report.unverifiedPayments !== 0) {
      lines.push(
        `Perlu dicek (transfer/QRIS belum diverifikasi): ${rupiahSigned(report.unverifiedPayments)}`,
      );
    }
    lines.push("", "Kas & pengeluaran");
    lines.push(`- Penjualan tunai: ${rupiahSigned(report.cashSales)}`);
    if (report.cashIn !== 0) lines.push(`- Kas masuk: ${rupiahSigned(report.cashIn)}`);
    if (report.cashOut !== 0) lines.push(`- Kas keluar: ${rupiahSigned(report.cashOut)}`);
    lines.push(
      `- Pengeluaran: ${rupiahSigned(report.expensesTotal)} (${report.expensesCount} catatan)`,
    );
    // The word carries the direction, so a shortage is negated first: -5000 reads as "kurang"
    // followed by the amount for 5000, without a second sign.
    const diff =
      report.cashDiff === 0
        ? "tidak ada"
        : report.cashDiff < 0
          ? `kurang ${rupiahSigned(-report.cashDiff)}`
          : `lebih ${rupiahSigned(report.cashDiff)}`;
    lines.push(`- Selisih kas saat tutup shift: ${diff}`);
    if (report.openShifts !== 0) {
      lines.push(`PERHATIAN: ${report.openShifts} shift belum ditutup.`);
    }
    if (report.topItems.length > 0) lines.push("", "Terlaris");
    for (const item of report.topItems) lines.push(`- ${item.name}: ${item.quantityText}`);
  }
  lines.push(
    "",
    "Rincian lengkap: aplikasi Orvane → Shift & Kas → Tutup hari.",
    "E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.",
  );
  return { body: lines.join("\n"), subject: `Laporan ${day} — ${storeName}` };
}
