/*
 * Turns the bytes of a picked file into an ImportSheet or throws a VALIDATION error with a text
 * for the user. Size is checked first, then the leading bytes and the extension choose between the
 * xlsx reader, the CSV parser and a refusal.
 */
import { AppError } from "../../core/errors";
import { buildImportSheet, parseCsv } from "../csv";
import type { ImportSheet } from "../importSheet";
import { readXlsx } from "../xlsxReader";
import { decodeCsvText } from "./analysis";

// A picked file into rows, told apart by its first bytes before its name. Runs on the
// spreadsheet worker (see readImportFileOffThread).

export const MAX_IMPORT_FILE_BYTES = 20 * 1024 * 1024;
/**
 * The limit is written out in this text, so it must change together with MAX_IMPORT_FILE_BYTES.
 */
export const FILE_TOO_LARGE_MESSAGE = "File terlalu besar untuk diimpor (maks. 20 MB)";

const refuse = (message: string) => new AppError("VALIDATION", message);

export function readImportFile(bytes: Uint8Array, fileName: string): ImportSheet {
  const lower = fileName.toLowerCase();
  const dot = lower.lastIndexOf(".");
  const extension = dot < 0 ? lower : lower.slice(dot + 1);
  if (bytes.length === 0) throw refuse("File kosong");
  if (bytes.length > MAX_IMPORT_FILE_BYTES) throw refuse(FILE_TOO_LARGE_MESSAGE);
  const isZip = bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (extension === "xls" || (bytes.length >= 9 && bytes[0] === 0xd0 && bytes[1] === 0xcf)) {
    throw refuse(
      "File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv",
    );
  }
  if (extension === "xlsx" && !isZip) throw refuse("File .xlsx rusak atau bukan file Excel");
  // Zip content is read as a workbook even under a name like data.csv; only the .xls extension is
  // refused before this.
  if (isZip) return buildImportSheet(readXlsx(bytes), "xlsx");
  if (extension === "csv" || extension === "txt") {
    return buildImportSheet(parseCsv(decodeCsvText(bytes)), "csv");
  }
  throw refuse("Pilih file .xlsx atau .csv");
}
