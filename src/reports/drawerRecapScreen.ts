/*
 * Turns a recap state into a shift report, and that report into receipt lines or an export file.
 * Printing and exporting both start from the same report function, so the period and outlet are
 * read alike for each. The receipt lists daily drawers first, then totals per cashier, then single
 * shifts. The drawer section goes back to the database for its details, while the other two use
 * the report's own rows.
 */
import { dirname, join } from "node:path";
import { loadDrawerDay, type ReceiptPrinting, type ShiftRow } from "../cash";
import { groupThousands } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import {
  centeredLines,
  labelValueLine,
  type ReceiptLine,
  receiptLine,
  separatorLine,
  shareLinesAsText,
} from "../printing";
import { hasSeveralStores, readBusinessProfile } from "../setup";
import { type ExportedFile, type ExportFormat, writeExportFile } from "../spreadsheet";
import {
  type DrawerRecapState,
  drawerRecapLocationId,
  drawerRecapSheetRows,
  groupShiftsByOutletCashier,
} from "./drawerRecap";
import { formatPeriodLabel, periodFileKey } from "./periodLabels";
import { buildShiftReport, type ShiftReport } from "./shiftReport";

// The recap screen's report, its print-out and its export. Loaded by the routes only: the
// report it reads builds on this subsystem's own figures.

export function drawerRecapReport(state: DrawerRecapState, ctx: ServiceContext): ShiftReport {
  // The period arrives as epoch milliseconds and the report takes UTC ISO text: 0 becomes
  // 1970-01-01T00:00:00.000Z.
  return buildShiftReport(
    ctx,
    new Date(state.period.from).toISOString(),
    new Date(state.period.to).toISOString(),
    drawerRecapLocationId(state, ctx),
  );
}

/**
 * The sign is put before the absolute value, so a surplus shows its plus and a shortage has a
 * single minus; 0 reads "pas".
 */
function signed(amount: number): string {
  if (amount === 0) return "pas";
  return `${amount > 0 ? "+" : "-"}${groupThousands(Math.abs(amount))}`;
}

export function buildDrawerRecap(
  state: DrawerRecapState,
  ctx: ServiceContext,
  report: ShiftReport,
  width: number,
): ReceiptLine[] {
  const db = ctx.database;
  const pair = (label: string, value: string) => receiptLine(labelValueLine(label, value, width));
  const money = groupThousands;
  const lines: ReceiptLine[] = [
    ...centeredLines(String(readBusinessProfile(ctx).name ?? ""), width, true),
    ...centeredLines("REKAP UANG LACI", width, true, true),
    ...centeredLines(formatPeriodLabel(state.period), width),
    separatorLine(width),
  ];
  const days = report.rows.filter((r) => r.kind === "DAY");
  for (const row of days) {
    // loadDrawerDay works from the full shift row, so it is fetched by the report row's id; a row
    // whose shift is not found is passed over.
    const shift = db.queryOne<ShiftRow>("SELECT * FROM shifts WHERE id = ?", [row.id]);
    if (!shift) continue;
    const day = loadDrawerDay(ctx, shift);
    const s = day.summary;
    // Corrections made by counting are taken out of "Masuk" and "Keluar" and shown as "Selisih"
    // instead. With opening 100, cash sales 500, cash in 50 of which 20 from a count, and cash out
    // 30, the lines read in 530, out 30, difference +20 and remainder 620, which is 100 + 530 - 30
    // + 20.
    const correction = day.countInTotal - day.countOutTotal;
    lines.push(
      receiptLine(`Laci harian ${day.dayKey}`, { bold: true }),
      pair("  Sisa kemarin", money(s.openingCash)),
      pair("  Masuk", money(s.cashSales + s.receivableCash + s.cashIn - day.countInTotal)),
      pair("  Keluar", `-${money(s.cashOut + s.cashRefunds - day.countOutTotal)}`),
      pair("  Selisih", day.lastCountAt === null ? "tidak dihitung" : signed(correction)),
      pair(
        "  Sisa",
        money(
          s.openingCash + s.cashSales + s.receivableCash + s.cashIn - s.cashOut - s.cashRefunds,
        ),
      ),
    );
  }
  if (days.length > 0) lines.push(separatorLine(width));
  const several = hasSeveralStores(db);
  // The grouping skips DAY rows, so the drawers printed above are not repeated among the cashiers.
  // The outlet's name is added only where there are several stores to tell apart.
  for (const t of groupShiftsByOutletCashier(report)) {
    lines.push(
      receiptLine(several ? `${t.userName} - ${t.locationName}` : t.userName, { bold: true }),
      pair("  Shift / transaksi", `${t.shifts} / ${t.transactions}`),
      pair("  Penjualan", money(t.sales)),
    );
    if (t.refunds !== 0) lines.push(pair("  Retur", `-${money(t.refunds)}`));
    if (t.voids !== 0) lines.push(pair("  Void", String(t.voids)));
    lines.push(pair("  Selisih kas", signed(t.cashDiff)));
  }
  lines.push(separatorLine(width));
  // One line per shift: "buka" while it has no closing time, otherwise its difference, with a
  // missing one shown as "pas" like 0.
  for (const row of report.rows) {
    if (row.kind !== "SHIFT") continue;
    lines.push(
      pair(`${row.number} ${row.userName}`, row.closedAt ? signed(row.cashDiff ?? 0) : "buka"),
    );
  }
  return lines;
}

/** Prints the recap, or shares it as text without a receipt printer; the notice to show. */
export async function printDrawerRecap(
  state: DrawerRecapState,
  ctx: ServiceContext,
  printing: ReceiptPrinting,
  width: number,
): Promise<string | null> {
  const lines = buildDrawerRecap(state, ctx, drawerRecapReport(state, ctx), width);
  const settings = printing.currentPrinterSettings();
  // A printer counts as set when its address is neither null nor empty; otherwise the same lines
  // go out as text.
  if (settings.mac !== null && settings.mac !== "") {
    await printing.printOnReceiptPrinter(lines);
  } else {
    await shareLinesAsText(printing, lines, `Rekap uang laci ${formatPeriodLabel(state.period)}`);
  }
  return printing.printedNotice("Rekap uang laci");
}

/**
 * The folder sits beside the database file: /data/shop.db gives /data/exports.
 */
export function exportsFolder(services: { readonly databasePath: string }): string {
  return join(dirname(services.databasePath), "exports");
}

/** Writes the recap of the period; a refused report writes nothing. */
export function exportDrawerRecap(
  state: DrawerRecapState,
  ctx: ServiceContext,
  format: ExportFormat,
  folder: string,
): ExportedFile {
  // The rows are complete before the writer is called, so an error while reading the report leaves
  // no file behind.
  const rows = drawerRecapSheetRows(drawerRecapReport(state, ctx));
  return writeExportFile(
    folder,
    `uang-laci_${periodFileKey(state.period.from, state.period.to)}`,
    format,
    "Uang laci",
    `Uang laci ${formatPeriodLabel(state.period)}`,
    rows,
  );
}
