import type { CellValue } from "./xlsx";

// Comma-separated text for report exports. A text cell that a spreadsheet would read as a
// formula gets a leading apostrophe; numbers stay numbers.

const FORMULA_START = /^[=+\-@]/;

function csvCell(value: CellValue): string {
  if (typeof value === "number") return String(value);
  let text = value === null || value === undefined ? "" : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function rowsToCsv(rows: readonly (readonly CellValue[])[]): string {
  return rows.map((row) => `${row.map(csvCell).join(",")}\r\n`).join("");
}
