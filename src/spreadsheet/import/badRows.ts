import type { ImportSheet } from "../importSheet";
import { type CellValue, writeXlsx } from "../xlsx";
import type { ImportKind } from "./kinds";
import type { ImportCheckResult } from "./session";

// The wrong rows of a check as a workbook the user can fix and pick again: the file's own
// header and cells, every column kept as text, with the errors in a last column.

const KIND_PARTS: Record<ImportKind, string> = {
  customers: "pelanggan",
  products: "produk",
  quota: "sisa-kuota",
};

export function badRowFileName(kind: ImportKind, receivables: boolean): string {
  return `baris-salah-${receivables ? "saldo-piutang" : KIND_PARTS[kind]}.xlsx`;
}

export function buildBadRowWorkbook(sheet: ImportSheet, result: ImportCheckResult): Uint8Array {
  const byNumber = new Map(sheet.rows.map((row) => [row.number, row.cells]));
  const width = sheet.header.length;
  const rows: CellValue[][] = [[...sheet.header, "Kesalahan"]];
  for (const row of result.rows) {
    if (row.errors.length === 0) continue;
    const cells = byNumber.get(row.rowNumber) ?? [];
    rows.push([...Array.from({ length: width }, (_, j) => cells[j] ?? ""), row.errors.join("; ")]);
  }
  return writeXlsx([
    {
      name: "Baris salah",
      rows,
      textColumns: new Set(Array.from({ length: width }, (_, j) => j)),
      widths: [...Array.from({ length: width }, () => 18), 60],
    },
  ]);
}
