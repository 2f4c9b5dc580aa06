import { writeFileSync } from "node:fs";
import { validationError } from "../core/errors";
import type { ImportSheet, SheetFormat, SheetRow } from "./importSheet";
import type { CellValue } from "./xlsx";

// CSV: the reader of picked files, the import sheet they become, and the two writers.

/** Data rows one import takes at most. */
export const MAX_IMPORT_ROWS = 5000;

const CANDIDATES = [",", ";", "\t"] as const;
export type CsvSeparator = (typeof CANDIDATES)[number];

export function detectCsvSeparator(text: string): CsvSeparator {
  const lineEnd = text.indexOf("\n");
  let first = lineEnd < 0 ? text : text.slice(0, lineEnd);
  if (first.endsWith("\r")) first = first.slice(0, -1);
  let best: CsvSeparator = ",";
  let bestCount = 0;
  for (const candidate of CANDIDATES) {
    let count = 0;
    for (const ch of first) if (ch === candidate) count++;
    if (count > bestCount) {
      best = candidate;
      bestCount = count;
    }
  }
  return best;
}

/** Columns and cell length a picked file may have; past them reading stops at once. */
export const MAX_IMPORT_COLUMNS = 200;
export const MAX_IMPORT_CELL_CHARS = 10_000;
export const TOO_MANY_COLUMNS_MESSAGE = "File ini punya lebih dari 200 kolom";
export const CELL_TOO_LONG_MESSAGE = "Ada sel lebih dari 10.000 karakter";

/** Characters, not UTF-16 units: a surrogate pair counts once. */
export function charCountOver(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xdc00 && code <= 0xdfff && i > 0) {
      const before = text.charCodeAt(i - 1);
      if (before >= 0xd800 && before <= 0xdbff) continue;
    }
    if (++count > limit) return true;
  }
  return false;
}

export function parseCsv(input: string): SheetRow[] {
  const text = input.startsWith("\uFEFF") ? input.slice(1) : input;
  const separator = detectCsvSeparator(text);
  const rows: SheetRow[] = [];
  let inQuotes = false;
  let field = "";
  // the field's characters so far; the low half of a surrogate pair adds none
  let fieldChars = 0;
  let afterHigh = false;
  let cells: string[] = [];
  let nextNumber = 1;
  let line = 1;
  const append = (ch: string) => {
    const code = ch.charCodeAt(0);
    const pairEnd = afterHigh && code >= 0xdc00 && code <= 0xdfff;
    afterHigh = code >= 0xd800 && code <= 0xdbff;
    if (!pairEnd && ++fieldChars > MAX_IMPORT_CELL_CHARS) {
      throw validationError(CELL_TOO_LONG_MESSAGE);
    }
    field += ch;
  };
  // blank cells past the last column are what spreadsheets leave behind: dropped, not counted
  const endField = () => {
    if (cells.length < MAX_IMPORT_COLUMNS) cells.push(field);
    else if (field.trim() !== "") throw validationError(TOO_MANY_COLUMNS_MESSAGE);
    field = "";
    fieldChars = 0;
    afterHigh = false;
  };
  const endRow = () => {
    endField();
    rows.push({ number: nextNumber, cells, numberColumns: new Set(), dateColumns: new Set() });
    cells = [];
    line += 1;
    nextNumber = line;
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (inQuotes) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          append('"');
          i++;
        } else {
          inQuotes = false;
        }
      } else {
        append(ch);
        if (ch === "\n") line++;
      }
    } else if (ch === '"' && field === "") {
      inQuotes = true;
    } else if (ch === separator) {
      endField();
    } else if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && text[i + 1] === "\n") i++;
      endRow();
    } else {
      append(ch);
    }
  }
  if (field !== "" || cells.length > 0) {
    endField();
    rows.push({ number: nextNumber, cells, numberColumns: new Set(), dateColumns: new Set() });
  }
  return rows;
}

const groupDots = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ".");

export function isNonBlankRow(row: SheetRow): boolean {
  return row.cells.some((cell) => cell.trim() !== "");
}

export function buildImportSheet(rows: readonly SheetRow[], format: SheetFormat): ImportSheet {
  const kept = rows.filter(isNonBlankRow);
  const header = kept[0];
  if (!header) throw validationError("File kosong: tidak ada baris judul kolom");
  const data = kept.slice(1);
  if (data.length > MAX_IMPORT_ROWS) {
    throw validationError(
      `Maksimal ${groupDots(MAX_IMPORT_ROWS)} baris per impor (file ini ${groupDots(data.length)} baris). Bagi menjadi beberapa file`,
    );
  }
  return {
    header: header.cells.map((cell) => cell.trim()),
    rows: data,
    format,
    headerRow: header.number,
    allRows: kept,
  };
}

// A text a spreadsheet would read as a formula (or that hides one behind a tab or a carriage
// return) gets a leading apostrophe; numbers stay numbers.
const FORMULA_START = /^[=+\-@\t\r]/;
// a sign before digits alone ("+6281234567890", "-5", "-1.5") is read as a number, not run
const SIGNED_NUMBER = /^[+-]\d+(?:[.,]\d+)?$/;

function cellText(value: CellValue): string {
  if (typeof value === "number") return String(value);
  return value === null || value === undefined ? "" : String(value);
}

function quoted(text: string, separator: string): string {
  const needs = text.includes('"') || text.includes(separator) || /[\r\n]/.test(text);
  return needs ? `"${text.replace(/"/g, '""')}"` : text;
}

export interface CsvOptions {
  /**
   * Table copies are data to be read back: a text that is only a signed number keeps its
   * form; every other formula start is still defused.
   */
  keepSignedNumbers?: boolean;
}

/** The cell's text as a spreadsheet opening the file will not run it. */
export function defusedCellText(value: CellValue, options: CsvOptions = {}): string {
  const text = cellText(value);
  if (typeof value === "number" || !FORMULA_START.test(text)) return text;
  if (options.keepSignedNumbers && SIGNED_NUMBER.test(text)) return text;
  return `'${text}`;
}

export function rowsToCsv(
  rows: readonly (readonly CellValue[])[],
  options: CsvOptions = {},
): string {
  return rows.map((row) => csvLine(row, options)).join("");
}

/** One row of `rowsToCsv`, its line end included. */
export function csvLine(row: readonly CellValue[], options: CsvOptions = {}): string {
  let line = "";
  for (let i = 0; i < row.length; i++) {
    if (i > 0) line += ",";
    line += quoted(defusedCellText(row[i], options), ",");
  }
  return `${line}\r\n`;
}

/** The import template's form: semicolons, with a byte-order mark. */
export function rowsToSemicolonCsv(rows: readonly (readonly CellValue[])[]): string {
  const body = rows
    .map((row) => `${row.map((value) => quoted(cellText(value), ";")).join(";")}\r\n`)
    .join("");
  return `\uFEFF${body}`;
}

export function writeTextFile(file: string, text: string): void {
  writeFileSync(file, text, "utf8");
}
