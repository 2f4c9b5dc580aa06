import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { AppError } from "../core/errors";
import { rowsToCsv } from "./csv";
import { type CellValue, writeXlsxPackage } from "./xlsx";

// A table of rows written as .csv or .xlsx in the device's export folder; the page downloads
// it from the answer.

export type ExportFormat = "csv" | "xlsx";

export interface ExportedFile {
  path: string;
  name: string;
  mime: string;
  subject: string;
  bytes: Uint8Array;
}

const SAFE_BASE = /^[\p{L}\p{N}._-]+$/u;

export function writeExportFile(
  folder: string,
  baseName: string,
  format: ExportFormat,
  sheetName: string,
  subject: string,
  rows: readonly (readonly CellValue[])[],
): ExportedFile {
  // the base name comes from period keys; anything else could leave the folder
  if (!SAFE_BASE.test(baseName) || baseName.startsWith(".")) {
    throw new AppError("INVALID", "Nama file ekspor tidak valid");
  }
  const csv = format === "csv";
  const name = `${baseName}.${csv ? "csv" : "xlsx"}`;
  const bytes = csv
    ? new TextEncoder().encode(`\uFEFF${rowsToCsv(rows)}`)
    : writeXlsxPackage(sheetName, rows);
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return {
    path,
    name,
    mime: csv ? "text/csv" : "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    subject,
    bytes,
  };
}
