// When a table counts as taken, for the board and every count of taken tables alike. Loaded by
// the board's screen too, so it holds no reads.

/** What a table's taken state is read from. */
export interface TableHold {
  /** Its open bills. */
  readonly bills: readonly unknown[];
  /** Dishes of its paid bills not yet carried out. */
  readonly waitingCount: number;
}

/** Taken while a bill is open on it, or while its guests still wait for dishes they paid. */
export function isTableTaken(table: TableHold): boolean {
  return table.bills.length >= 1 || table.waitingCount >= 1;
}
