import type { ImportSheet, SheetFormat, SheetRow } from "./importSheet";

// A read sheet as one text and a few number arrays, so the reading thread hands it over in one
// copy; a million small strings would be rebuilt on the device's thread in one go instead.

export interface PackedSheet {
  format: SheetFormat;
  headerRow: number;
  /** The first data row's place among all rows. */
  rowsFrom: number;
  header: string[];
  /** Every cell of every row, one after another. */
  text: string;
  cellLengths: Uint32Array;
  /** Per row: its number and how many cells, number columns and date columns it has. */
  rowNumbers: Float64Array;
  rowCells: Uint32Array;
  rowNumberColumns: Uint16Array;
  rowDateColumns: Uint16Array;
  /** The number and date columns of all rows, row after row. */
  columns: Uint16Array;
}

export function packSheet(sheet: ImportSheet): PackedSheet {
  const rows = sheet.allRows;
  const first = sheet.rows[0];
  const rowsFrom = first === undefined ? rows.length : rows.indexOf(first);
  let cellCount = 0;
  let columnCount = 0;
  for (const row of rows) {
    cellCount += row.cells.length;
    columnCount += row.numberColumns.size + row.dateColumns.size;
  }
  const cellLengths = new Uint32Array(cellCount);
  const columns = new Uint16Array(columnCount);
  const rowNumbers = new Float64Array(rows.length);
  const rowCells = new Uint32Array(rows.length);
  const rowNumberColumns = new Uint16Array(rows.length);
  const rowDateColumns = new Uint16Array(rows.length);
  const parts: string[] = [];
  let cell = 0;
  let column = 0;
  rows.forEach((row, r) => {
    rowNumbers[r] = row.number;
    rowCells[r] = row.cells.length;
    rowNumberColumns[r] = row.numberColumns.size;
    rowDateColumns[r] = row.dateColumns.size;
    for (const text of row.cells) {
      cellLengths[cell++] = text.length;
      parts.push(text);
    }
    for (const j of row.numberColumns) columns[column++] = j;
    for (const j of row.dateColumns) columns[column++] = j;
  });
  return {
    format: sheet.format,
    headerRow: sheet.headerRow,
    rowsFrom: rowsFrom < 0 ? rows.length : rowsFrom,
    header: sheet.header,
    text: parts.join(""),
    cellLengths,
    rowNumbers,
    rowCells,
    rowNumberColumns,
    rowDateColumns,
    columns,
  };
}

/** The buffers a packed sheet hands over without a copy. */
export function packedBuffers(packed: PackedSheet): ArrayBuffer[] {
  return [
    packed.cellLengths,
    packed.rowNumbers,
    packed.rowCells,
    packed.rowNumberColumns,
    packed.rowDateColumns,
    packed.columns,
  ].map((array) => array.buffer as ArrayBuffer);
}

const TURN_MS = 20;

/** The sheet again, rebuilt with a turn for other calls whenever TURN_MS passed. */
export async function unpackSheet(
  packed: PackedSheet,
  turn: () => Promise<void>,
): Promise<ImportSheet> {
  const rows: SheetRow[] = [];
  let at = 0;
  let cell = 0;
  let column = 0;
  let turnAt = performance.now();
  for (let r = 0; r < packed.rowNumbers.length; r++) {
    if ((r & 63) === 0 && performance.now() - turnAt >= TURN_MS) {
      await turn();
      turnAt = performance.now();
    }
    const cells: string[] = new Array(packed.rowCells[r] ?? 0);
    for (let j = 0; j < cells.length; j++) {
      const length = packed.cellLengths[cell++] ?? 0;
      cells[j] = packed.text.slice(at, at + length);
      at += length;
    }
    const numberColumns = new Set<number>();
    const dateColumns = new Set<number>();
    for (let k = 0; k < (packed.rowNumberColumns[r] ?? 0); k++) {
      numberColumns.add(packed.columns[column++] ?? 0);
    }
    for (let k = 0; k < (packed.rowDateColumns[r] ?? 0); k++) {
      dateColumns.add(packed.columns[column++] ?? 0);
    }
    rows.push({ number: packed.rowNumbers[r] ?? 0, cells, numberColumns, dateColumns });
  }
  return {
    header: packed.header,
    rows: rows.slice(packed.rowsFrom),
    format: packed.format,
    headerRow: packed.headerRow,
    allRows: rows,
  };
}
