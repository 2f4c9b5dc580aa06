import type Database from "better-sqlite3";
import { type AppDatabase, quoteIdent } from "./database";

/** The app's database, or a file's connection made outside it (a bench's fixture). */
type HasConnection = { readonly connection: Database.Database };

// The planner's statistics, kept as SQLite advises for a connection that lives long: the
// tables that lack them analysed once after the first answer, the ones whose size has moved
// hourly and after a schema upgrade. PRAGMA optimize would analyse them all in one go, which on
// a year of sales holds the device's thread for several hundred milliseconds; here its own list
// of statements runs one table per turn, each ANALYZE sampling a bounded number of rows.

/** Every table without statistics, not only those this connection has read: once after start. */
export const FIRST_OPTIMIZE = 0x10002;
/** SQLite's default mask: tables read since the connection opened whose size has moved. */
export const PERIODIC_OPTIMIZE = 0xfffe;
/** Rows sampled per index: enough for the planner's choices, short on a year of sales. */
export const ANALYSIS_LIMIT = 400;
/** A step longer than this is logged: it held every other call that long. */
const SLOW_STEP_MS = 50;

export interface OptimizeRun {
  steps: number;
  longestMs: number;
  totalMs: number;
}

/**
 * The statements PRAGMA optimize would run with this mask, without running them, each table's
 * split into one per index: the same rows in sqlite_stat1, in steps a tenth as long.
 */
export function optimizeSteps(db: HasConnection, mask: number): string[] {
  db.connection.pragma(`analysis_limit=${ANALYSIS_LIMIT}`);
  // the low bit asks for the list only
  const rows = db.connection.pragma(`optimize=${mask | 1}`) as Record<string, unknown>[];
  const steps: string[] = [];
  for (const row of rows) {
    const table = /^ANALYZE "main"\.(".*")$/.exec(String(Object.values(row)[0] ?? ""))?.[1];
    if (!table) continue;
    const indexes = db.connection.pragma(`index_list(${table})`) as { name: string }[];
    if (indexes.length === 0) steps.push(`ANALYZE "main".${table}`);
    for (const index of indexes) steps.push(`ANALYZE "main".${quoteIdent(index.name)}`);
  }
  return steps;
}

function runStep(db: HasConnection, sql: string, run: OptimizeRun): void {
  const started = performance.now();
  db.connection.exec(sql);
  const ms = performance.now() - started;
  run.steps += 1;
  run.totalMs += ms;
  if (ms > run.longestMs) run.longestMs = ms;
  if (ms > SLOW_STEP_MS) console.warn(`[database] ${sql} menahan ${ms.toFixed(0)} ms`);
}

/** All of it at once: at open, before the device answers, and for files made outside it. */
export function optimizeNow(db: HasConnection, mask: number): OptimizeRun {
  const run: OptimizeRun = { steps: 0, longestMs: 0, totalMs: 0 };
  for (const sql of optimizeSteps(db, mask)) runStep(db, sql, run);
  return run;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** One table per turn, so a call that comes meanwhile waits for one table at most. */
export async function optimizeInSteps(
  db: AppDatabase,
  mask: number,
  signal?: AbortSignal,
): Promise<OptimizeRun> {
  const run: OptimizeRun = { steps: 0, longestMs: 0, totalMs: 0 };
  const ended = () => !db.isOpen || signal?.aborted === true;
  if (ended()) return run;
  const steps = optimizeSteps(db, mask);
  for (const sql of steps) {
    await nextTurn();
    if (ended()) return run;
    // a step never runs inside a call's transaction; it waits for the next turn
    while (db.transactionDepth !== 0 || db.connection.inTransaction) {
      await nextTurn();
      if (ended()) return run;
    }
    runStep(db, sql, run);
  }
  return run;
}
