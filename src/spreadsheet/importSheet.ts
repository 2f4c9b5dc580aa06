// The rows of a file picked for import, as the import steps read them.

export interface SheetRow {
  /** 1-based: the sheet's row number, or the line a CSV row starts on. */
  number: number;
  /** Cell texts in column order, untrimmed. */
  cells: string[];
  /** Columns whose xlsx cell held a plain number. */
  numberColumns: Set<number>;
  /** Columns whose xlsx cell was a date serial. */
  dateColumns: Set<number>;
}

export type SheetFormat = "csv" | "xlsx";

export interface ImportSheet {
  header: string[];
  rows: SheetRow[];
  format: SheetFormat;
  headerRow: number;
  allRows: SheetRow[];
}
