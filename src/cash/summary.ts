import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";
import { findDefaultLocationId } from "../setup";
import {
  drawerDay,
  drawerSequence,
  isAutoDrawerShift,
  localOffsetMinutes,
  readDayStartHour,
  type ShiftRow,
  setLocalOffsetMinutesHook,
} from "./cashMode";

// The one formula for the cash a drawer should hold. Daily drawers of an outlet form
// one chain: each opens with what the one before it should have held at its close.

export interface PaymentTotal {
  method: string;
  amount: number;
  count: number;
}

export interface RefundTotal {
  method: string;
  count: number;
  total: number;
}

export interface ShiftSummary {
  openingCash: number;
  cashSales: number;
  cashIn: number;
  cashOut: number;
  receivableCash: number;
  payments: PaymentTotal[];
  completedCount: number;
  completedTotal: number;
  completedDiscount: number;
  completedDue: number;
  voidedCount: number;
  voidedTotal: number;
  cashRefunds: number;
  refundCount: number;
  refundTotal: number;
  refundsByMethod: RefundTotal[];
  /** opening + cash sales + receivables + in − out − cash refunds */
  expectedCash: number;
}

export interface DrawerChainEntry {
  receivables: number;
  expectedClosing: number;
  carriedOpening: number;
}

export interface DrawerFlow {
  id: string;
  sales: number;
  receivables: number;
  cashIn: number;
  cashOut: number;
  refunds: number;
}

export interface CarriedBalance {
  id: string;
  expectedClosing: number;
  carriedOpening: number;
}

const DAY_DRAWERS_OF = `SELECT id FROM shifts WHERE substr(coalesce(note, ''), 1, 20) = 'Laci harian otomatis' AND location_id = ?`;

/** The five per-drawer sums of a location's daily drawers. */
export interface DrawerSums {
  cashPaid: Map<string, number>;
  change: Map<string, number>;
  movedIn: Map<string, number>;
  movedOut: Map<string, number>;
  refunded: Map<string, number>;
}

/** The tables the sums read, with the last rowid each had when they were summed. */
const SUMMED_TABLES = ["sales", "payments", "cash_movements", "refunds"] as const;
export type SummedTable = (typeof SUMMED_TABLES)[number];

interface SumsMemo {
  inPlace: number;
  dataVersion: number;
  lastRowids: Record<SummedTable, number>;
  drawerIds: Set<string>;
  sums: DrawerSums;
}

/**
 * The sums are over every drawer the location ever had, so a year of sales makes them slow to
 * read; kept per database and location, they are reused while no existing row of the tables
 * they read may have changed (another connection's commit, an UPDATE, a DELETE or an upsert),
 * and rows added since are summed by rowid and added. Rows that may yet roll back never enter
 * them: a reading inside a transaction is kept only once that transaction commits, and only
 * over the memo it was read from.
 */
const sumsMemos = new WeakMap<AppDatabase, Map<string, SumsMemo>>();

/** The memos kept for this database, made on first use. */
function memosOf<T>(store: WeakMap<AppDatabase, Map<string, T>>, db: AppDatabase): Map<string, T> {
  let memos = store.get(db);
  if (!memos) {
    memos = new Map();
    store.set(db, memos);
  }
  return memos;
}

function readSums(db: AppDatabase, locationId: string): DrawerSums {
  const sums = (sql: string): Map<string, number> =>
    new Map(
      db.queryAll<{ id: string; v: number }>(sql, [locationId]).map((r) => [r.id, r.v] as const),
    );
  const moved = (type: "IN" | "OUT") =>
    sums(
      `SELECT shift_id AS id, total(amount) AS v FROM cash_movements WHERE shift_id IN (${DAY_DRAWERS_OF}) AND type = '${type}' GROUP BY shift_id`,
    );
  return {
    cashPaid: sums(
      `SELECT s.shift_id AS id, total(p.amount) AS v FROM payments p JOIN sales s ON s.id = p.sale_id WHERE s.shift_id IN (${DAY_DRAWERS_OF}) AND s.status = 'COMPLETED' AND p.method = 'CASH' GROUP BY s.shift_id`,
    ),
    change: sums(
      `SELECT shift_id AS id, total(change_amount) AS v FROM sales WHERE shift_id IN (${DAY_DRAWERS_OF}) AND status = 'COMPLETED' GROUP BY shift_id`,
    ),
    movedIn: moved("IN"),
    movedOut: moved("OUT"),
    refunded: sums(
      `SELECT shift_id AS id, total(total - receivable_credit) AS v FROM refunds WHERE shift_id IN (${DAY_DRAWERS_OF}) AND method = 'CASH' GROUP BY shift_id`,
    ),
  };
}

/** Whether rows summed before already named one of the drawers the memo did not know. */
function oldRowsOf(db: AppDatabase, ids: readonly string[], last: SumsMemo["lastRowids"]): boolean {
  if (ids.length === 0) return false;
  const marks = ids.map(() => "?").join(", ");
  return [
    ["sales", last.sales],
    ["cash_movements", last.cash_movements],
    ["refunds", last.refunds],
  ].some(
    ([table, rowid]) =>
      db.queryOne(
        `SELECT 1 AS x FROM ${table} WHERE shift_id IN (${marks}) AND rowid <= ? LIMIT 1`,
        [...ids, rowid],
      ) !== undefined,
  );
}

function addSums(into: Map<string, number>, more: Map<string, number>): void {
  for (const [id, v] of more) into.set(id, (into.get(id) ?? 0) + v);
}

/**
 * Sums of the rows added since the memo, read by rowid range and kept to the location's drawers
 * here: the shift index is kept out of the conditions and the grouping, and the joins go in the
 * order written.
 */
function addedSums(db: AppDatabase, memo: SumsMemo, drawerIds: ReadonlySet<string>): DrawerSums {
  const last = memo.lastRowids;
  const rows = (sql: string, args: readonly unknown[]) =>
    new Map(
      db
        .queryAll<{ id: string | null; v: number }>(sql, args)
        .filter((r) => r.id !== null && drawerIds.has(r.id))
        .map((r) => [r.id as string, r.v] as const),
    );
  // a cash payment is new when it or its sale is; the sale's old payments come in with it
  const cashPaid = rows(
    "SELECT s.shift_id AS id, total(p.amount) AS v FROM payments p CROSS JOIN sales s ON s.id = p.sale_id WHERE p.rowid > ? AND s.status = 'COMPLETED' AND p.method = 'CASH' GROUP BY +s.shift_id",
    [last.payments],
  );
  addSums(
    cashPaid,
    rows(
      "SELECT s.shift_id AS id, total(p.amount) AS v FROM sales s CROSS JOIN payments p ON p.sale_id = s.id WHERE s.rowid > ? AND p.rowid <= ? AND s.status = 'COMPLETED' AND p.method = 'CASH' GROUP BY +s.shift_id",
      [last.sales, last.payments],
    ),
  );
  const moved = (type: "IN" | "OUT") =>
    rows(
      `SELECT shift_id AS id, total(amount) AS v FROM cash_movements WHERE rowid > ? AND type = '${type}' GROUP BY +shift_id`,
      [last.cash_movements],
    );
  return {
    cashPaid,
    change: rows(
      "SELECT shift_id AS id, total(change_amount) AS v FROM sales WHERE rowid > ? AND status = 'COMPLETED' GROUP BY +shift_id",
      [last.sales],
    ),
    movedIn: moved("IN"),
    movedOut: moved("OUT"),
    refunded: rows(
      "SELECT shift_id AS id, total(total - receivable_credit) AS v FROM refunds WHERE rowid > ? AND method = 'CASH' GROUP BY +shift_id",
      [last.refunds],
    ),
  };
}

function lastRowids(db: AppDatabase): Record<SummedTable, number> {
  const last = {} as Record<SummedTable, number>;
  for (const table of SUMMED_TABLES) {
    last[table] = db.queryOne<{ n: number | null }>(`SELECT max(rowid) AS n FROM ${table}`)?.n ?? 0;
  }
  return last;
}

function dataVersion(db: AppDatabase): number {
  return db.queryOne<{ data_version: number }>("PRAGMA data_version")?.data_version ?? -1;
}

function drawerSums(
  db: AppDatabase,
  locationId: string,
  drawerIds: readonly string[],
  marks: ChainMarks,
): DrawerSums {
  const inPlace = db.inPlaceChanges([...SUMMED_TABLES, "shifts"]);
  const version = marks.version;
  const memos = memosOf(sumsMemos, db);
  const memo = memos.get(locationId);
  const ids = new Set(drawerIds);
  const last = {} as Record<SummedTable, number>;
  for (const table of SUMMED_TABLES) last[table] = marks.rowids[table];
  let sums: DrawerSums;
  if (
    memo &&
    memo.inPlace === inPlace &&
    memo.dataVersion === version &&
    // a drawer row that came in after its sales (a late sync) needs them summed whole
    !oldRowsOf(
      db,
      drawerIds.filter((id) => !memo.drawerIds.has(id)),
      memo.lastRowids,
    )
  ) {
    sums = addedSums(db, memo, ids);
    // a kept map is never changed, so one nothing was added to is shared
    for (const key of Object.keys(sums) as (keyof DrawerSums)[]) {
      if (sums[key].size === 0) {
        sums[key] = memo.sums[key];
        continue;
      }
      const sum = new Map(memo.sums[key]);
      addSums(sum, sums[key]);
      sums[key] = sum;
    }
  } else {
    sums = readSums(db, locationId);
  }
  const read: SumsMemo = { inPlace, dataVersion: version, lastRowids: last, drawerIds: ids, sums };
  // kept once every row it read is committed, unless a newer reading was kept meanwhile
  db.afterCommit(() => {
    if (memos.get(locationId) === memo) memos.set(locationId, read);
  }, `drawer sums ${locationId}`);
  return sums;
}

export function summaryExpectedCash(
  s: Pick<
    ShiftSummary,
    "openingCash" | "cashSales" | "receivableCash" | "cashIn" | "cashOut" | "cashRefunds"
  >,
): number {
  return s.openingCash + s.cashSales + s.receivableCash + s.cashIn - s.cashOut - s.cashRefunds;
}

export function computeShiftSummary(ctx: ServiceContext, row: ShiftRow): ShiftSummary {
  const db = ctx.database;
  const sales = db.queryAll<{
    status: string;
    n: number;
    total: number;
    discount: number;
    change: number;
    due: number;
  }>(
    "SELECT status, count(*) AS n, total(grand_total) AS total, total(discount_total) AS discount, total(change_amount) AS change, total(due_amount) AS due FROM sales WHERE shift_id = ? GROUP BY status",
    [row.id],
  );
  const completed = sales.find((s) => s.status === "COMPLETED");
  const voided = sales.find((s) => s.status === "VOIDED");
  const change = completed?.change ?? 0;

  const payments = db
    .queryAll<{ method: string; amount: number; n: number }>(
      "SELECT p.method, total(p.amount) AS amount, count(DISTINCT p.sale_id) AS n FROM payments p JOIN sales s ON s.id = p.sale_id WHERE s.shift_id = ? AND s.status = 'COMPLETED' GROUP BY p.method",
      [row.id],
    )
    .map((p) => ({
      method: p.method,
      amount: p.method === "CASH" ? p.amount - change : p.amount,
      count: p.n,
    }))
    .sort((a, b) => b.amount - a.amount);
  const cashSales = payments.find((p) => p.method === "CASH")?.amount ?? 0;

  const moves = db.queryAll<{ type: string; total: number }>(
    "SELECT type, total(amount) AS total FROM cash_movements WHERE shift_id = ? GROUP BY type",
    [row.id],
  );
  const cashIn = moves.find((m) => m.type === "IN")?.total ?? 0;
  const cashOut = moves.find((m) => m.type === "OUT")?.total ?? 0;

  let receivableCash: number | undefined;
  let openingCash = row.opening_cash ?? 0;
  if (isAutoDrawerShift(row)) {
    const entry = dayDrawerChain(ctx, row.location_id ?? workingLocationId(db)).get(row.id);
    if (entry) {
      receivableCash = entry.receivables;
      openingCash = entry.carriedOpening;
    }
  }
  if (receivableCash === undefined) receivableCash = personalReceivables(ctx, row);

  const refunds = db.queryAll<{ method: string; n: number; total: number; paid_out: number }>(
    "SELECT method, count(*) AS n, total(total) AS total, total(total - receivable_credit) AS paid_out FROM refunds WHERE shift_id = ? GROUP BY method",
    [row.id],
  );
  const cashRefunds = refunds.find((r) => r.method === "CASH")?.paid_out ?? 0;

  const base = { openingCash, cashSales, receivableCash, cashIn, cashOut, cashRefunds };
  return {
    ...base,
    payments,
    completedCount: completed?.n ?? 0,
    completedTotal: completed?.total ?? 0,
    completedDiscount: completed?.discount ?? 0,
    completedDue: completed?.due ?? 0,
    voidedCount: voided?.n ?? 0,
    voidedTotal: voided?.total ?? 0,
    refundCount: refunds.reduce((sum, r) => sum + r.n, 0),
    refundTotal: refunds.reduce((sum, r) => sum + r.total, 0),
    // per method, what left by that method: a receivable's lowered part was never paid out
    refundsByMethod: refunds
      .map((r) => ({ method: r.method, count: r.n, total: r.paid_out }))
      .sort((a, b) => b.total - a.total),
    expectedCash: summaryExpectedCash(base),
  };
}

/**
 * The summary's expected cash alone. A daily drawer's is its chain entry's closing, read from
 * the kept sums without the summary's reads over every sale of the drawer.
 */
export function shiftExpectedCash(ctx: ServiceContext, row: ShiftRow): number {
  if (isAutoDrawerShift(row)) {
    const locationId = row.location_id ?? workingLocationId(ctx.database);
    const entry = dayDrawerChain(ctx, locationId).get(row.id);
    if (entry) return entry.expectedClosing;
  }
  return computeShiftSummary(ctx, row).expectedCash;
}

/** Receivable payments the shift's own user took into a cash drawer while it was open. */
function personalReceivables(ctx: ServiceContext, row: ShiftRow): number {
  const closed = row.closed_at !== null && row.closed_at !== undefined;
  const found = ctx.database.queryOne<{ total: number }>(
    `SELECT total(rp.amount) AS total FROM receivable_payments rp JOIN cash_accounts a ON a.id = rp.account_id WHERE rp.user_id = ? AND a.type = 'CASH_DRAWER' AND rp.at >= ? ${closed ? "AND rp.at <= ?" : ""}`,
    closed ? [row.user_id, row.opened_at, row.closed_at] : [row.user_id, row.opened_at],
  );
  return found?.total ?? 0;
}

export function carryDrawerBalances(flows: DrawerFlow[], opening: number): CarriedBalance[] {
  let carried = opening;
  return flows.map((flow) => {
    const closing =
      carried + flow.sales + flow.receivables + flow.cashIn - flow.cashOut - flow.refunds;
    const entry = { id: flow.id, expectedClosing: closing, carriedOpening: carried };
    carried = closing;
    return entry;
  });
}

interface DrawerRowsMemo {
  inPlace: number;
  dataVersion: number;
  lastRowid: number;
  rows: ShiftRow[];
}

/**
 * A location's daily drawers, a year of them after a year. Kept like the sums: reused while no
 * drawer row may have changed in place or on another connection, with drawers added since read
 * by rowid; a reading inside a transaction is kept once it commits.
 */
const drawerRowsMemos = new WeakMap<AppDatabase, Map<string, DrawerRowsMemo>>();

const DAY_DRAWER_ROWS_SINCE = `SELECT * FROM shifts WHERE rowid > ? AND substr(coalesce(note, ''), 1, 20) = 'Laci harian otomatis' AND +location_id = ? ORDER BY rowid`;

function dayDrawerRows(db: AppDatabase, locationId: string): ShiftRow[] {
  const sql = DAY_DRAWER_ROWS_SINCE;
  const inPlace = db.inPlaceChanges(["shifts"]);
  const version = dataVersion(db);
  const memos = memosOf(drawerRowsMemos, db);
  const memo = memos.get(locationId);
  const valid = memo && memo.inPlace === inPlace && memo.dataVersion === version;
  const since = valid ? memo.lastRowid : 0;
  const lastRowid = db.queryOne<{ n: number | null }>("SELECT max(rowid) AS n FROM shifts")?.n ?? 0;
  const added = db.queryAll<ShiftRow>(sql, [since, locationId]);
  const rows = valid ? [...memo.rows, ...added] : added;
  const read = { inPlace, dataVersion: version, lastRowid, rows };
  db.afterCommit(() => {
    if (memos.get(locationId) === memo) memos.set(locationId, read);
  }, `drawer rows ${locationId}`);
  return rows;
}

/**
 * Every table the chain reads; a change to any of them builds it again. Of the settings it reads
 * only the business day's start, which goes into the key itself: the other settings a login or a
 * screen writes leave the chain as it was.
 */
const CHAIN_TABLES = [
  ...SUMMED_TABLES,
  "shifts",
  "receivable_payments",
  "cash_accounts",
  "locations",
] as const;
type ChainTable = (typeof CHAIN_TABLES)[number];

/** The last rowid of each table the chain reads, the file's version and the day's start. */
interface ChainMarks {
  rowids: Record<ChainTable, number>;
  version: number;
  dayStartHour: number;
}

const MARKS = `SELECT ${CHAIN_TABLES.map((table) => `(SELECT max(rowid) FROM ${table}) AS ${table}`).join(", ")}, (SELECT data_version FROM pragma_data_version) AS version`;

/** Read in one statement: a cash sale's check reads them on every sale. */
function chainMarks(db: AppDatabase): ChainMarks {
  const row = db.queryOne<Record<string, number | null>>(MARKS) ?? {};
  const rowids = {} as Record<ChainTable, number>;
  for (const table of CHAIN_TABLES) rowids[table] = row[table] ?? 0;
  return { rowids, version: row.version ?? -1, dayStartHour: readDayStartHour(db) };
}

/** What a reading over these tables was built from: none of it can have changed while it holds. */
function readingKey(
  db: AppDatabase,
  locationId: string,
  marks: ChainMarks,
  tables: readonly ChainTable[],
): string {
  return [
    locationId,
    db.inPlaceChanges(tables),
    marks.version,
    localOffsetMinutes(),
    marks.dayStartHour,
    ...tables.map((table) => marks.rowids[table]),
  ].join(" ");
}

/** What the chain was built from: nothing it reads can have changed while this stays the same. */
function chainKey(db: AppDatabase, locationId: string, marks: ChainMarks): string {
  return readingKey(db, locationId, marks, CHAIN_TABLES);
}

const chainMemos = new WeakMap<AppDatabase, Map<string, Map<string, DrawerChainEntry>>>();

/**
 * Every daily drawer of the location with what it carried and should close with. Built again
 * only when something it reads changed, so the screens that ask for it again and again between
 * two sales pay for it once; kept only outside a transaction, whose rows may yet roll back.
 */
export function dayDrawerChain(
  ctx: ServiceContext,
  locationId: string,
): Map<string, DrawerChainEntry> {
  return drawerChainOf(ctx.database, locationId);
}

/** The locations that keep daily drawers, each with a chain of its own. */
export function dayDrawerLocations(db: AppDatabase): string[] {
  if (!db.hasTable("shifts")) return [];
  return db
    .queryAll<{ id: string }>(
      "SELECT DISTINCT location_id AS id FROM shifts WHERE substr(coalesce(note, ''), 1, 20) = 'Laci harian otomatis' AND location_id IS NOT NULL",
    )
    .map((r) => r.id);
}

/** Builds the chains here, for a database no other connection can read (one in memory). */
export function primeDayDrawerChains(db: AppDatabase): void {
  for (const id of dayDrawerLocations(db)) drawerChainOf(db, id);
}

/**
 * A location's chain read whole on a connection of its own (the report worker's), with the rows
 * and sums it was built from, so the device can keep adding to them after it takes the chain.
 */
export interface DayDrawerChainRead {
  locationId: string;
  chain: Map<string, DrawerChainEntry>;
  rows: ShiftRow[];
  shiftsLastRowid: number;
  lastRowids: Record<SummedTable, number>;
  sums: DrawerSums;
}

/**
 * What the chain of a location is built from on the device's connection, to hand a chain read
 * elsewhere over with; none inside a transaction, whose rows the other connection cannot see.
 */
export function dayDrawerChainKey(db: AppDatabase, locationId: string): string | undefined {
  if (db.transactionDepth > 0 || db.connection.inTransaction) return undefined;
  return chainKey(db, locationId, chainMarks(db));
}

/**
 * Reads the chain with none of the kept rows or sums, by the device's offset; run inside one
 * read transaction, so all of it is of one moment.
 */
export function readDayDrawerChain(
  db: AppDatabase,
  locationId: string,
  offsetMinutes: number,
): DayDrawerChainRead {
  setLocalOffsetMinutesHook(() => offsetMinutes);
  try {
    const shiftsLastRowid =
      db.queryOne<{ n: number | null }>("SELECT max(rowid) AS n FROM shifts")?.n ?? 0;
    const rows = db.queryAll<ShiftRow>(DAY_DRAWER_ROWS_SINCE, [0, locationId]);
    const last = lastRowids(db);
    const sums = readSums(db, locationId);
    const chain = chainFrom(db, locationId, rows, sums);
    return { locationId, chain, rows, shiftsLastRowid, lastRowids: last, sums };
  } finally {
    setLocalOffsetMinutesHook(undefined);
  }
}

/**
 * Keeps a chain read on another connection, with its rows and sums, if nothing the chain reads
 * has changed on this one since `key` was taken before the read was asked: the other connection's
 * snapshot began after that, so it saw what this one holds now. A chain that may be stale is
 * dropped, and one built here meanwhile stays.
 */
export function adoptDayDrawerChain(
  db: AppDatabase,
  key: string,
  read: DayDrawerChainRead,
): boolean {
  if (!db.isOpen || dayDrawerChainKey(db, read.locationId) !== key) return false;
  const memos = memosOf(chainMemos, db);
  if (memos.has(key)) return false;
  for (const old of memos.keys()) if (old.startsWith(`${read.locationId} `)) memos.delete(old);
  memos.set(key, read.chain);
  const version = dataVersion(db);
  memosOf(sumsMemos, db).set(read.locationId, {
    inPlace: db.inPlaceChanges([...SUMMED_TABLES, "shifts"]),
    dataVersion: version,
    lastRowids: read.lastRowids,
    drawerIds: new Set(read.rows.map((row) => row.id)),
    sums: read.sums,
  });
  memosOf(drawerRowsMemos, db).set(read.locationId, {
    inPlace: db.inPlaceChanges(["shifts"]),
    dataVersion: version,
    lastRowid: read.shiftsLastRowid,
    rows: read.rows,
  });
  return true;
}

/** The chain kept for the location, whether or not it still holds; for tests. */
export function keptDayDrawerChain(
  db: AppDatabase,
  locationId: string,
): Map<string, DrawerChainEntry> | undefined {
  for (const [key, chain] of memosOf(chainMemos, db)) {
    if (key.startsWith(`${locationId} `)) return chain;
  }
  return undefined;
}

function drawerChainOf(db: AppDatabase, locationId: string): Map<string, DrawerChainEntry> {
  const marks = chainMarks(db);
  const key = chainKey(db, locationId, marks);
  const memos = memosOf(chainMemos, db);
  const kept = memos.get(key);
  if (kept) return kept;
  const chain = buildDayDrawerChain(db, locationId, marks);
  if (db.transactionDepth === 0) {
    // one chain a location: the old key can never come back
    for (const old of memos.keys()) if (old.startsWith(`${locationId} `)) memos.delete(old);
    memos.set(key, chain);
  }
  return chain;
}

/** The drawers of a chain in its order, with the receivable payments each took. */
interface ChainFrame {
  rows: ShiftRow[];
  receivables: Map<string, number>;
}

/** The tables the frame reads, besides the business day's start and the device's offset. */
const FRAME_TABLES = ["shifts", "receivable_payments", "cash_accounts", "locations"] as const;

/** What the frame was built from, as the chain's key: a sale or a cash movement leaves it. */
function frameKey(db: AppDatabase, locationId: string, marks: ChainMarks): string {
  return readingKey(db, locationId, marks, FRAME_TABLES);
}

/**
 * The frame of each location's chain, which only a drawer, a receivable payment, an account or
 * an outlet moves; a reading inside a transaction is kept once it commits, so a run of cash
 * sales orders a year of drawers once.
 */
const frameMemos = new WeakMap<AppDatabase, Map<string, { key: string; frame: ChainFrame }>>();

function chainFrameOf(db: AppDatabase, locationId: string, marks: ChainMarks): ChainFrame {
  const key = frameKey(db, locationId, marks);
  const memos = memosOf(frameMemos, db);
  const kept = memos.get(locationId);
  if (kept?.key === key) return kept.frame;
  const read = { key, frame: frameFrom(db, locationId, dayDrawerRows(db, locationId)) };
  db.afterCommit(() => memos.set(locationId, read), `drawer frame ${locationId}`);
  return read.frame;
}

function buildDayDrawerChain(
  db: AppDatabase,
  locationId: string,
  marks: ChainMarks,
): Map<string, DrawerChainEntry> {
  const frame = chainFrameOf(db, locationId, marks);
  const sums = drawerSums(
    db,
    locationId,
    frame.rows.map((row) => row.id),
    marks,
  );
  return carriedChain(frame, sums);
}

function chainFrom(
  db: AppDatabase,
  locationId: string,
  drawers: readonly ShiftRow[],
  sums: DrawerSums,
): Map<string, DrawerChainEntry> {
  return carriedChain(frameFrom(db, locationId, drawers), sums);
}

function frameFrom(db: AppDatabase, locationId: string, drawers: readonly ShiftRow[]): ChainFrame {
  const rows = drawers.map((row) => ({
    row,
    day: drawerDay(db, row),
    sequence: drawerSequence(row.number),
  }));
  const receivables = new Map<string, number>();
  if (rows.length === 0) return { rows: [], receivables };
  rows.sort(
    (a, b) =>
      (a.day < b.day ? -1 : a.day > b.day ? 1 : 0) ||
      a.sequence - b.sequence ||
      (a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0),
  );

  const earliest = rows.map((r) => r.row.opened_at).sort()[0] ?? "";
  const received = db.queryAll<{ at: string; amount: number }>(
    "SELECT rp.at, rp.amount FROM receivable_payments rp JOIN cash_accounts a ON a.id = rp.account_id WHERE a.type = 'CASH_DRAWER' AND coalesce(a.location_id, ?) = ? AND rp.at >= ? ORDER BY rp.at",
    [findDefaultLocationId(db) ?? null, locationId, earliest],
  );
  for (const payment of received) {
    const index = rows.findIndex(({ row }, k) => {
      const next = rows[k + 1];
      return (
        row.opened_at <= payment.at &&
        (row.closed_at === null || row.closed_at === undefined || payment.at <= row.closed_at) &&
        (next === undefined || payment.at < next.row.opened_at)
      );
    });
    const drawer = rows[index];
    if (drawer) {
      receivables.set(drawer.row.id, (receivables.get(drawer.row.id) ?? 0) + payment.amount);
    }
  }
  return { rows: rows.map(({ row }) => row), receivables };
}

function carriedChain(frame: ChainFrame, sums: DrawerSums): Map<string, DrawerChainEntry> {
  const { rows, receivables } = frame;
  const { cashPaid, change, movedIn, movedOut, refunded } = sums;
  const result = new Map<string, DrawerChainEntry>();
  const flows = rows.map((row) => ({
    id: row.id,
    sales: cashPaid.has(row.id) ? (cashPaid.get(row.id) ?? 0) - (change.get(row.id) ?? 0) : 0,
    receivables: receivables.get(row.id) ?? 0,
    cashIn: movedIn.get(row.id) ?? 0,
    cashOut: movedOut.get(row.id) ?? 0,
    refunds: refunded.get(row.id) ?? 0,
  }));
  const first = rows[0]?.opening_cash ?? 0;
  for (const balance of carryDrawerBalances(flows, first)) {
    result.set(balance.id, {
      receivables: receivables.get(balance.id) ?? 0,
      expectedClosing: balance.expectedClosing,
      carriedOpening: balance.carriedOpening,
    });
  }
  return result;
}
