/*
 * Lays out one shift or automatic daily drawer as fixed-width receipt lines, then prints them or
 * shares them as text. The builder loads the shift row, takes most figures from the shared shift
 * summary, and adds its own queries for single cash movements and payments still pending
 * verification. Whether the row is an automatic drawer changes the labels and decides if stored
 * closing figures are used. Building and output are separate steps, joined only by the list of
 * lines.
 */
import { notFound } from "../core/errors";
import { formatDateTimeSlashed, groupThousands, paymentMethodLabel } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import {
  centeredLines,
  labelValueLine,
  type PrinterFacade,
  printerIsSet,
  type ReceiptLine,
  receiptLine,
  separatorLine,
  shareLinesAsText,
  wrapText,
} from "../printing";
import { readBusinessProfile } from "../setup";
import { cashTexts, isAutoDrawerShift, type ShiftRow } from "./cashMode";
import { computeShiftSummary } from "./summary";

// The printed recap of one shift or daily drawer.

const plain = (text: string) => receiptLine(text);
const bold = (text: string) => receiptLine(text, { bold: true });

export function buildShiftRecap(
  ctx: ServiceContext,
  shiftId: string,
  width: number,
): ReceiptLine[] {
  const db = ctx.database;
  // The left join keeps a shift whose user row is missing; its name is then null and prints as a
  // dash.
  const row = db.queryOne<ShiftRow & { user_name: string | null }>(
    "SELECT s.*, u.name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.id = ?",
    [shiftId],
  );
  if (!row) throw notFound("Shift");
  const profile = readBusinessProfile(ctx);
  const summary = computeShiftSummary(ctx, row);
  // rowid settles movements with the same time, so repeated recaps list them in one order.
  const movements = db.queryAll<{ type: string; reason: string | null; amount: number }>(
    "SELECT * FROM cash_movements WHERE shift_id = ? ORDER BY at, rowid",
    [shiftId],
  );
  // Counts sales but sums payments: one sale with pending payments of 20,000 and 30,000 gives n =
  // 1 and amount = 50,000.
  const unverified = db.queryOne<{ n: number; amount: number }>(
    "SELECT count(DISTINCT p.sale_id) AS n, total(p.amount) AS amount FROM payments p JOIN sales x ON x.id = p.sale_id WHERE x.shift_id = ? AND x.status = 'COMPLETED' AND p.verification_status = 'PENDING'",
    [shiftId],
  ) ?? { n: 0, amount: 0 };
  const day = isAutoDrawerShift(row);
  const pair = (label: string, value: string, isBold = false) =>
    receiptLine(labelValueLine(label, value, width), { bold: isBold });
  const money = (amount: number) => groupThousands(amount);

  const lines: ReceiptLine[] = [
    ...centeredLines(String(profile.name ?? ""), width, true),
    ...centeredLines(day ? "REKAP LACI HARIAN" : "REKAP SHIFT", width, true, true),
    separatorLine(width),
    pair("No", row.number ?? ""),
    pair(day ? "Dibuka oleh" : "Kasir", row.user_name ?? "-"),
    pair("Buka", formatDateTimeSlashed(row.opened_at)),
    pair("Tutup", row.closed_at ? formatDateTimeSlashed(row.closed_at) : "masih buka"),
    separatorLine(width),
    pair("Jumlah transaksi", String(summary.completedCount)),
    pair("Total penjualan", money(summary.completedTotal)),
  ];
  if (summary.completedDiscount > 0)
    lines.push(pair("Total diskon", money(summary.completedDiscount)));
  if (summary.completedDue > 0) lines.push(pair("Belum dibayar", money(summary.completedDue)));
  lines.push(
    pair(`Void (${summary.voidedCount})`, money(summary.voidedTotal)),
    pair(`Refund (${summary.refundCount})`, money(summary.refundTotal)),
    separatorLine(width),
    bold("Per metode bayar"),
  );
  if (summary.payments.length === 0) lines.push(plain("  -"));
  for (const payment of summary.payments) {
    lines.push(pair(`  ${paymentMethodLabel(payment.method)}`, money(payment.amount)));
  }
  // These totals hold only what was paid out: a refund of 50,000 that lowered a receivable by
  // 20,000 counts as 50,000 in the Refund line above and as -30,000 here.
  if (summary.refundsByMethod.length > 0) {
    lines.push(bold("Refund per metode"));
    for (const refund of summary.refundsByMethod) {
      lines.push(
        pair(`  ${paymentMethodLabel(refund.method)} (${refund.count})`, `-${money(refund.total)}`),
      );
    }
  }
  if (unverified.n > 0) {
    lines.push(
      bold("Belum terverifikasi"),
      pair(`  Perlu cek (${unverified.n})`, money(unverified.amount)),
    );
  }
  lines.push(
    separatorLine(width),
    bold("Kas laci"),
    pair(day ? "  Sisa kemarin" : "  Modal awal", money(summary.openingCash)),
    pair("  Penjualan tunai", money(summary.cashSales)),
  );
  if (summary.receivableCash !== 0) {
    lines.push(pair("  Pelunasan piutang", money(summary.receivableCash)));
  }
  lines.push(
    pair("  Kas masuk", money(summary.cashIn)),
    pair("  Kas keluar", `-${money(summary.cashOut)}`),
    pair("  Refund tunai", `-${money(summary.cashRefunds)}`),
  );
  // A personal shift's stored expected_cash wins over the fresh sum, so the lines above need not
  // add up to it if rows changed since. A daily drawer takes the summary's figure, since its
  // opening follows from the drawers before it.
  const expected =
    !day && row.expected_cash !== null && row.expected_cash !== undefined
      ? row.expected_cash
      : summary.expectedCash;
  lines.push(pair("Seharusnya", money(expected), true));
  if (!day && row.counted_cash !== null && row.counted_cash !== undefined) {
    lines.push(pair("Dihitung", money(row.counted_cash), true));
    // The stored difference is used first; without it, 95,000 counted against 100,000 expected
    // gives -5,000, labelled as short.
    const diff = row.cash_diff ?? row.counted_cash - expected;
    const label = diff === 0 ? "Selisih" : diff < 0 ? "Selisih (kurang)" : "Selisih (lebih)";
    lines.push(pair(label, money(diff), true));
  }
  if (movements.length > 0) {
    lines.push(separatorLine(width), bold("Kas masuk/keluar"));
    for (const m of movements) {
      // Amounts print as stored, so the sign in the label shows the direction; any type other than
      // IN gets a minus.
      lines.push(pair(`  ${m.type === "IN" ? "+" : "-"} ${m.reason ?? ""}`, money(m.amount)));
    }
  }
  if (row.note) {
    for (const piece of wrapText(`Catatan: ${row.note}`, width)) lines.push(plain(piece));
  }
  // The blank lines leave room for two signatures above the brackets.
  lines.push(
    plain(""),
    plain(labelValueLine("Kasir", "Supervisor", width)),
    plain(""),
    plain(""),
    plain(labelValueLine("(________)", "(________)", width)),
  );
  return lines;
}

/** What recaps need of the printing service. */
export type ReceiptPrinting = Pick<
  PrinterFacade,
  "database" | "currentPrinterSettings" | "printOnReceiptPrinter" | "printedNotice"
>;

/** Prints on the receipt printer, or shares the text when this device has none. */
export async function printOrShareRecap(
  printing: ReceiptPrinting,
  lines: readonly ReceiptLine[],
  subject: string = cashTexts.recap,
): Promise<void> {
  if (printerIsSet(printing.currentPrinterSettings())) {
    // An error here reaches the caller; sharing is not tried as a second choice.
    await printing.printOnReceiptPrinter(lines);
  } else {
    await shareLinesAsText(printing, lines, subject);
  }
}
