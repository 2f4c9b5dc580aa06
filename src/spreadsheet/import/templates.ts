/*
 * Builds the files a user fills in for an import, as CSV text or as a workbook, plus their file
 * name. Both formats take their columns from columnsFor, which the import session also uses to
 * match headers, so an untouched template header is recognised. Only the workbook carries the
 * instruction sheet and the text-column marks.
 */
import type { ServiceContext } from "../../core/serviceContext";
import { rowsToSemicolonCsv } from "../csv";
import { type CellValue, writeXlsx } from "../xlsx";
import { IMPORT_PROBLEMS, IMPORT_RULES, IMPORT_STEPS } from "./guideTexts";
import {
  columnsFor,
  type ImportColumn,
  type ImportKind,
  kindDescription,
  kindLabel,
} from "./kinds";

// The templates of an import kind, made from its column definitions: a sheet to fill in with
// one example row, and a sheet of instructions.

export function templateFileName(kind: ImportKind): string {
  const label = kindLabel(kind).toLowerCase().replaceAll("&", "dan");
  // Each run of other characters becomes one hyphen, and one at either end is dropped: "A & B"
  // ends as "a-dan-b".
  return `templat-impor-${label.replace(/[^a-z0-9]+/g, "-").replace(/^-|-$/g, "")}`;
}

export function templateRows(columns: readonly ImportColumn[]): string[][] {
  return [columns.map((c) => c.key), columns.map((c) => c.example)];
}

export function templateCsv(ctx: ServiceContext, kind: ImportKind): string {
  return rowsToSemicolonCsv(templateRows(columnsFor(ctx, kind)));
}

export function guideSheetRows(
  ctx: ServiceContext,
  kind: ImportKind,
  columns: readonly ImportColumn[],
): string[][] {
  // Pads or cuts to exactly four cells, matching the four widths given to this sheet; a call
  // without arguments makes a blank row.
  const row = (...cells: string[]) => [...cells, "", "", "", ""].slice(0, 4);
  return [
    row(`Petunjuk impor: ${kindLabel(kind)}`),
    row(kindDescription(ctx.database, kind)),
    row(),
    row("Langkah"),
    ...IMPORT_STEPS.map((step, i) => row(`${i + 1}. ${step}`)),
    row(),
    row("Kolom", "Wajib?", "Format & contoh", "Catatan"),
    ...columns.map((c) =>
      row(
        c.key,
        c.required ? "Wajib" : "Opsional",
        c.example === "" ? c.hint : `${c.hint} — contoh: ${c.example}`,
        c.note,
      ),
    ),
    row(),
    row("Aturan"),
    ...IMPORT_RULES.map((rule) => row(`• ${rule}`)),
    row(),
    row("Kesalahan umum", "Cara memperbaiki"),
    ...IMPORT_PROBLEMS.map(([problem, remedy]) => row(problem, remedy)),
  ];
}

export function templateWorkbook(ctx: ServiceContext, kind: ImportKind): Uint8Array {
  const columns = columnsFor(ctx, kind);
  // Holds positions, not keys, so it depends on templateRows keeping the same column order.
  const textColumns = new Set<number>();
  columns.forEach((c, i) => {
    if (c.asText) textColumns.add(i);
  });
  return writeXlsx([
    { name: "Data", rows: templateRows(columns) as CellValue[][], textColumns },
    { name: "Petunjuk", rows: guideSheetRows(ctx, kind, columns), widths: [60, 40, 45, 70] },
  ]);
}
