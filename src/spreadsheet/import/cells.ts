import type { ServiceContext } from "../../core/serviceContext";
import type { ImportSheet, SheetRow } from "../importSheet";
import type { ImportAction, ImportKind } from "./kinds";
import { ImportCellError, parseDateValue, parseMoneyValue, parseTextValue } from "./parsers";

// What a kind's row check reads and fills, and the base every kind's session extends.

export interface ImportRowResult<Plan = unknown> {
  rowNumber: number;
  label: string;
  action: ImportAction;
  errors: string[];
  notes: string[];
  plan: Plan | null;
}

export function newRowResult(rowNumber: number): ImportRowResult {
  return { rowNumber, label: "", action: "create", errors: [], notes: [], plan: null };
}

const spacedKey = (key: string) => key.replaceAll("_", " ");

export class ImportCells {
  constructor(
    readonly row: SheetRow,
    readonly columnIndex: ReadonlyMap<string, number>,
    readonly result: ImportRowResult,
  ) {}

  isColumnMapped(key: string): boolean {
    return this.columnIndex.has(key);
  }

  cellText(key: string): string {
    const j = this.columnIndex.get(key);
    return j === undefined ? "" : (this.row.cells[j] ?? "").trim();
  }

  hasCellText(key: string): boolean {
    return this.cellText(key) !== "";
  }

  isNumberCell(key: string): boolean {
    const j = this.columnIndex.get(key);
    return j !== undefined && this.row.numberColumns.has(j);
  }

  parseCellIfPresent<T>(key: string, parser: (text: string) => T): T | null {
    if (!this.hasCellText(key)) return null;
    try {
      return parser(this.cellText(key));
    } catch (error) {
      if (!(error instanceof ImportCellError)) throw error;
      this.result.errors.push(error.message);
      return null;
    }
  }

  parseTextCell(key: string, maxLength: number, foldLines = true): string | null {
    return this.parseCellIfPresent(key, (t) =>
      parseTextValue(t, spacedKey(key), maxLength, foldLines),
    );
  }

  parseMoneyCell(key: string): number | null {
    return this.parseCellIfPresent(key, (t) =>
      parseMoneyValue(t, spacedKey(key), this.isNumberCell(key)),
    );
  }

  parseDateCell(key: string): string | null {
    return this.parseCellIfPresent(key, (t) =>
      parseDateValue(t, spacedKey(key), this.isNumberCell(key), 2000),
    );
  }
}

export abstract class ImportSession {
  readonly warnings: string[] = [];
  columnIndex: Map<string, number> | null = null;

  constructor(
    readonly context: ServiceContext,
    readonly kind: ImportKind,
    readonly sheet: ImportSheet,
  ) {}

  /** Headers this kind sets aside with a warning of its own, by normalised text. */
  ignoredHeaders(): ReadonlyMap<string, string> {
    return new Map();
  }

  abstract loadLookups(): void;
  /** The check's form of `loadLookups`, which may read in pieces with `turn` between them. */
  async loadLookupsInTurns(_turn: () => Promise<void>): Promise<void> {
    this.loadLookups();
  }
  abstract checkRow(cells: ImportCells): void;
  abstract writeRow(row: ImportRowResult): number;
  /** Runs `write`, which writes every row, inside what this kind holds for the rows' writes. */
  writeRows(write: () => void): void {
    write();
  }
  /** Runs inside the save, after every row is written. */
  afterSave(): void {}
}
