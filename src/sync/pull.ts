import { type AppDatabase, quoteIdent, withForeignKeysOff } from "../core/database";
import { AppError } from "../core/errors";
import { inRange, PROFILE_RANGES, type WholeRange } from "../core/profileRanges";
import { readSchemaContract } from "../core/schemaContract";
import { formatIsoUtc, isoNow, tryParseIsoMillis } from "../core/time";
import { ReplyTooLargeError } from "./apiRequest";
import { readSyncConfig, syncCursor, syncDeviceId, syncOwnMark, updateSyncConfig } from "./config";
import { setSyncFlag } from "./flags";
import { DERIVED_COPIES, figureRanges, figureRangesByRefType } from "./pulledFigures";
import type { SyncService } from "./syncService";
import { retryAfterRegister, syncRequest } from "./transport";

// Other devices' changes, page by page, written by the merge rules of the schema contract.
// Table and column names from a pulled change reach SQL only after the manifest lookup and
// the split against the table's contract columns; everything else is bound as a value.

/** How one synced table is found, filtered and merged. */
export interface TableSyncSpec {
  name: string;
  keyColumns: readonly string[];
  filterColumn: string | undefined;
  filterValues: readonly string[];
  columns: ReadonlySet<string>;
  terminal: { column: string; values: readonly string[] } | undefined;
  sticky: readonly string[];
}

export interface ApplyResult {
  applied: number;
  skipped: number;
  failed: number;
  /** "table:id:MALFORMED" of changes passed over as malformed, in page order. */
  malformed: string[];
}

export type Row = Record<string, unknown>;

export const PULL_PAGE_LIMIT = 500;
export const PULL_MAX_PAGES = 200;
/** A page may hold at most twice the changes asked for, in at most 20 MB. */
export const PULL_PAGE_MAX_CHANGES = 2 * PULL_PAGE_LIMIT;
export const PULL_PAGE_MAX_BYTES = 20 * 1024 * 1024;
export const PAGE_TOO_LARGE_MESSAGE = "Server mengirim halaman data terlalu besar";
const MAX_IGNORED_LISTED = 20;

let manifest: ReadonlyMap<string, TableSyncSpec> | undefined;

/** The synced tables of this edition in contract order; built once per run. */
export function readSyncManifest(_db?: AppDatabase): ReadonlyMap<string, TableSyncSpec> {
  if (manifest) return manifest;
  const built = new Map<string, TableSyncSpec>();
  for (const table of readSchemaContract().tables) {
    if (!table.synced) continue;
    const keyColumns = table.syncKey.length > 0 ? [...table.syncKey] : ["id"];
    const terminal = table.merge?.terminal;
    built.set(table.name, {
      name: table.name,
      keyColumns,
      filterColumn: table.syncFilter?.column,
      filterValues: [...(table.syncFilter?.values ?? [])],
      columns: new Set(table.columns.map((c) => c.name)),
      terminal: terminal ? { column: terminal.column, values: [...terminal.values] } : undefined,
      sticky: [...(table.merge?.sticky ?? [])],
    });
  }
  manifest = built;
  return built;
}

/** The key values of a row id: cut at the first "|" once per extra key; [] when one is missing. */
export function splitRowId(spec: TableSyncSpec, rowId: string): string[] {
  const count = spec.keyColumns.length;
  if (count === 1) return [rowId];
  const parts: string[] = [];
  let rest = rowId;
  for (let i = 0; i < count - 1; i++) {
    const at = rest.indexOf("|");
    if (at < 0) return [];
    parts.push(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  parts.push(rest);
  return parts;
}

function keyCondition(spec: TableSyncSpec): string {
  return spec.keyColumns.map((c) => `${quoteIdent(c)} = ?`).join(" AND ");
}

/** The statement texts of one synced table, built at its first use and kept for the run. */
interface TableSql {
  select: string;
  delete: string;
  /** Upserts by their column list; a page repeats one shape per table, so the last is kept apart. */
  upserts: Map<string, string>;
  lastColumns: readonly string[];
  lastUpsert: string;
  /** Works the row's derived copies out again; undefined for a table without any. */
  refresh: string | undefined;
}

const UPSERT_SHAPES_KEPT = 32;
const tableSql = new WeakMap<TableSyncSpec, TableSql>();

function sqlOf(spec: TableSyncSpec): TableSql {
  let found = tableSql.get(spec);
  if (!found) {
    const table = quoteIdent(spec.name);
    const derived = Object.entries(DERIVED_COPIES[spec.name] ?? {});
    found = {
      select: `SELECT * FROM ${table} WHERE ${keyCondition(spec)}`,
      delete: `DELETE FROM ${table} WHERE ${keyCondition(spec)}`,
      upserts: new Map(),
      lastColumns: [],
      lastUpsert: "",
      refresh:
        derived.length === 0
          ? undefined
          : `UPDATE ${table} SET ${derived.map(([c, sql]) => `${quoteIdent(c)} = ${sql}`).join(", ")} WHERE ${keyCondition(spec)}`,
    };
    tableSql.set(spec, found);
  }
  return found;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function upsertFor(spec: TableSyncSpec, known: readonly string[]): string {
  const texts = sqlOf(spec);
  if (texts.lastColumns.length > 0 && sameColumns(texts.lastColumns, known)) {
    return texts.lastUpsert;
  }
  const shape = known.join("\u0000");
  let sql = texts.upserts.get(shape);
  if (sql === undefined) {
    sql = upsertSql(spec, known);
    if (texts.upserts.size >= UPSERT_SHAPES_KEPT) texts.upserts.clear();
    texts.upserts.set(shape, sql);
  }
  texts.lastColumns = known;
  texts.lastUpsert = sql;
  return sql;
}

/** A value as SQL binds it: booleans as 1/0, objects and lists as their JSON text. */
export function toSqlValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value !== null && typeof value === "object" && !(value instanceof Uint8Array)) {
    return JSON.stringify(value);
  }
  return value;
}

export function selectLocalRow(
  db: AppDatabase,
  spec: TableSyncSpec,
  values: readonly unknown[],
): Row | undefined {
  if (values.length !== spec.keyColumns.length) return undefined;
  return db.queryOne(sqlOf(spec).select, values.map(toSqlValue));
}

function millisOrZero(value: unknown): number {
  const millis = tryParseIsoMillis(value);
  return millis === null ? 0 : Math.floor(millis);
}

/** A time after both versions: the later one plus 1 ms (now when neither reads). */
export function bumpUpdatedAt(localTime: unknown, pulledTime: unknown): string {
  const later = Math.max(millisOrZero(localTime), millisOrZero(pulledTime));
  return later < 1 ? isoNow() : formatIsoUtc(later + 1);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isTerminal(spec: TableSyncSpec, row: Row): boolean {
  if (!spec.terminal) return false;
  const value = row[spec.terminal.column];
  return spec.terminal.values.includes(isPresent(value) ? String(value) : "");
}

/** The merged row when terminal or sticky columns change the plain outcome; else undefined. */
export function mergeRows(
  spec: TableSyncSpec,
  local: Row,
  pulled: Row,
  stale: boolean,
): Row | undefined {
  const localTerminal = isTerminal(spec, local);
  const pulledTerminal = isTerminal(spec, pulled);
  const localWins = localTerminal === pulledTerminal ? stale : localTerminal;
  const merged: Row = localWins ? { ...local } : { ...local, ...pulled };
  const loser = localWins ? pulled : local;
  for (const column of spec.sticky) {
    if (!isPresent(merged[column]) && isPresent(loser[column])) merged[column] = loser[column];
  }
  const plain: Row = stale ? { ...local } : { ...local, ...pulled };
  for (const column of Object.keys(merged)) {
    if (!spec.columns.has(column)) continue;
    if (toSqlValue(merged[column]) !== toSqlValue(plain[column])) return merged;
  }
  return undefined;
}

/** The contract columns of a row (in its order) and the rest as extras. */
function splitColumns(spec: TableSyncSpec, row: Row): { known: string[]; extras: Row } {
  const known: string[] = [];
  const extras: Array<[string, unknown]> = [];
  for (const key of Object.keys(row)) {
    if (spec.columns.has(key)) known.push(key);
    else extras.push([key, row[key]]);
  }
  return { known, extras: Object.fromEntries(extras) };
}

function upsertSql(spec: TableSyncSpec, known: readonly string[]): string {
  const keys = new Set(spec.keyColumns);
  const updates = known.filter((c) => !keys.has(c));
  const action =
    updates.length === 0
      ? "NOTHING"
      : `UPDATE SET ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(", ")}`;
  return (
    `INSERT INTO ${quoteIdent(spec.name)} (${known.map(quoteIdent).join(", ")}) VALUES (${known.map(() => "?").join(", ")})` +
    ` ON CONFLICT(${spec.keyColumns.map(quoteIdent).join(", ")}) DO ${action}`
  );
}

function writeRow(db: AppDatabase, spec: TableSyncSpec, row: Row, known: readonly string[]): void {
  const values = new Array<unknown>(known.length);
  for (let i = 0; i < known.length; i++) values[i] = toSqlValue(row[known[i] as string]);
  db.execute(upsertFor(spec, known), values);
  const refresh = sqlOf(spec).refresh;
  if (refresh !== undefined) {
    db.execute(
      refresh,
      spec.keyColumns.map((c) => toSqlValue(row[c])),
    );
  }
}

/** The pulled row without the columns this device works out itself, so none of them is taken. */
function withoutDerivedCopies(spec: TableSyncSpec, data: Row): Row {
  const derived = DERIVED_COPIES[spec.name];
  if (derived === undefined || !Object.keys(derived).some((c) => Object.hasOwn(data, c))) {
    return data;
  }
  const taken: Row = {};
  for (const [column, value] of Object.entries(data)) {
    if (!Object.hasOwn(derived, column)) taken[column] = value;
  }
  return taken;
}

function storeExtras(db: AppDatabase, table: string, rowId: string, extras: Row): void {
  db.execute(
    "INSERT INTO sync_row_extras(table_name, row_id, data_json) VALUES(?, ?, ?) ON CONFLICT(table_name, row_id) DO UPDATE SET data_json = excluded.data_json",
    [table, rowId, JSON.stringify(extras)],
  );
}

function dropExtras(db: AppDatabase, table: string, rowId: string): void {
  db.execute("DELETE FROM sync_row_extras WHERE table_name = ? AND row_id = ?", [table, rowId]);
}

/** Writes a corrected row newer than both versions and queues it for the push. */
export function writeMergedRow(
  db: AppDatabase,
  spec: TableSyncSpec,
  rowId: string,
  row: Row,
  updateTime: string,
): void {
  const stamped: Row = spec.columns.has("updated_at") ? { ...row, updated_at: updateTime } : row;
  const { known, extras } = splitColumns(spec, stamped);
  writeRow(db, spec, stamped, known);
  if (Object.keys(extras).length > 0) storeExtras(db, spec.name, rowId, extras);
  db.execute("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)", [
    spec.name,
    rowId,
    "UPSERT",
    isoNow(),
  ]);
}

function isObject(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function isConstraintError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_CONSTRAINT");
}

export const BAD_PAGE_MESSAGE = "Data sinkronisasi dari server rusak dan belum dapat disimpan.";

/** A malformed page: rolled back whole, the cursor stays before it. */
function badPage(details: string): AppError {
  return new AppError("SYNC_BAD_PAGE", BAD_PAGE_MESSAGE, details);
}

type Outcome = "applied" | "skipped" | "failed" | "malformed";

/**
 * Rows no operation of the app ever deletes: every sale is a completed one (a void keeps it),
 * with its lines, payments and refunds; a closed shift; a receivable's payment. A pulled DELETE
 * of one could only leave its children without it.
 */
function neverDeleted(spec: TableSyncSpec, local: Row): boolean {
  switch (spec.name) {
    case "sales":
    case "sale_items":
    case "payments":
    case "refunds":
    case "refund_items":
    case "receivable_payments":
      return true;
    case "shifts":
      return local.status === "CLOSED";
    default:
      return false;
  }
}

/** The whole numbers a pulled column takes. */
type PulledNumberRule = WholeRange;

/** Any whole number both sides read back exactly: a credit taken back is negative. */
const WHOLE: PulledNumberRule = {
  lowest: Number.MIN_SAFE_INTEGER,
  highest: Number.MAX_SAFE_INTEGER,
};

/** Columns that take a narrower range than any safe whole number: rupiah, points and rates. */
const NARROWER: Readonly<Record<string, Readonly<Record<string, PulledNumberRule>>>> = {
  ...figureRanges(),
  business_profile: PROFILE_RANGES,
};

/** Columns whose range differs in the rows of some steps, by the row's `ref_type`. */
const BY_REF_TYPE = figureRangesByRefType();

/** Integer columns whose readers cut a real number to its integer part, so it does no harm. */
const CUT_WHEN_READ: Readonly<Record<string, readonly string[]>> = {
  locations: ["service_radius_m", "latitude_e6", "longitude_e6", "location_accuracy_m"],
};

interface CheckedColumn {
  column: string;
  rule: PulledNumberRule;
  /** The rule in a row of one of these `ref_type`s instead. */
  byRefType: Readonly<Record<string, PulledNumberRule>> | undefined;
  /** The contract lets the column hold null. */
  nullable: boolean;
}

let checkedColumns: ReadonlyMap<string, readonly CheckedColumn[]> | undefined;

/**
 * The INTEGER columns of a synced table. A text or a fraction there would be stored as it came
 * (SQLite keeps what it cannot convert) and then reach every sum and product over the row: a
 * debt's due amount, a points total, a credit limit, an account's balance.
 */
function checkedColumnsOf(table: string): readonly CheckedColumn[] | undefined {
  if (!checkedColumns) {
    const built = new Map<string, CheckedColumn[]>();
    for (const entry of readSchemaContract().tables) {
      if (!entry.synced) continue;
      const narrower = NARROWER[entry.name] ?? {};
      const byRow = BY_REF_TYPE[entry.name] ?? {};
      const cut = CUT_WHEN_READ[entry.name] ?? [];
      const derived = DERIVED_COPIES[entry.name] ?? {};
      const checked: CheckedColumn[] = [];
      for (const column of entry.columns) {
        if (column.type.toUpperCase() !== "INTEGER" || cut.includes(column.name)) continue;
        if (Object.hasOwn(derived, column.name)) continue;
        const rule = narrower[column.name] ?? WHOLE;
        const byRefType = byRow[column.name];
        checked.push({ column: column.name, rule, byRefType, nullable: !column.notNull });
      }
      if (checked.length > 0) built.set(entry.name, checked);
    }
    checkedColumns = built;
  }
  return checkedColumns.get(table);
}

const DIGITS = /^-?[0-9]+$/;

/**
 * The whole number a pulled value stands for as the app writes one: a JSON safe integer, a text
 * of an optional "-" and decimal digits (which SQLite stores as that integer), or true/false
 * (written as 1/0); undefined for anything else.
 */
function pulledWhole(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === "boolean") return value ? 1 : 0;
  // a digit text past the safe integers reads as a number past the bounds, and is refused by them
  if (typeof value === "string" && DIGITS.test(value)) return Number(value);
  return undefined;
}

/**
 * The rule of the column in this row: by its `ref_type` and `kind` together, else by its
 * `ref_type`; a row without its `ref_type` takes the column's own.
 */
function ruleOf(checked: CheckedColumn, data: Row): PulledNumberRule {
  const refType = data.ref_type;
  const byRefType = checked.byRefType;
  if (byRefType === undefined || typeof refType !== "string") return checked.rule;
  const ofKind = typeof data.kind === "string" ? `${refType}:${data.kind}` : undefined;
  if (ofKind !== undefined && Object.hasOwn(byRefType, ofKind)) {
    return byRefType[ofKind] ?? checked.rule;
  }
  return (Object.hasOwn(byRefType, refType) && byRefType[refType]) || checked.rule;
}

function refusedValue(value: unknown, checked: CheckedColumn, data: Row): boolean {
  if (value === null) return !checked.nullable;
  const n = pulledWhole(value);
  return n === undefined || !inRange(ruleOf(checked, data), n);
}

/** A pulled whole-number column holding a value no step of the app could have written. */
function impossibleNumber(spec: TableSyncSpec, data: Row): boolean {
  const checked = checkedColumnsOf(spec.name);
  if (checked === undefined) return false;
  for (const column of checked) {
    if (Object.hasOwn(data, column.column) && refusedValue(data[column.column], column, data)) {
      return true;
    }
  }
  return false;
}

/**
 * What a page learnt of the device's own sync tables, so a change skips the reads and deletes
 * that could find nothing. Only the page's own writes add to either table meanwhile.
 */
interface PageState {
  /** No outbox entry waits for any row: read at the start, ended by a merged row queued. */
  outboxEmpty: boolean;
  /** Per table, whether `sync_row_extras` may hold one of its rows: read at its first use. */
  extras: Map<string, boolean>;
}

function startPage(db: AppDatabase): PageState {
  const row = db.queryOne<{ e: number }>("SELECT EXISTS (SELECT 1 FROM sync_outbox) AS e");
  return { outboxEmpty: row?.e === 0, extras: new Map() };
}

function mayHoldExtras(db: AppDatabase, page: PageState, table: string): boolean {
  let may = page.extras.get(table);
  if (may === undefined) {
    const row = db.queryOne<{ e: number }>(
      "SELECT EXISTS (SELECT 1 FROM sync_row_extras WHERE table_name = ?) AS e",
      [table],
    );
    may = row?.e !== 0;
    page.extras.set(table, may);
  }
  return may;
}

function waitingOp(
  db: AppDatabase,
  page: PageState,
  table: string,
  id: string,
): string | undefined {
  if (page.outboxEmpty) return undefined;
  return db.queryOne<{ op: string }>(
    "SELECT op FROM sync_outbox WHERE table_name = ? AND row_id = ? ORDER BY id DESC LIMIT 1",
    [table, id],
  )?.op;
}

function queueMerged(
  db: AppDatabase,
  page: PageState,
  spec: TableSyncSpec,
  id: string,
  row: Row,
  updateTime: string,
): "applied" {
  writeMergedRow(db, spec, id, row, updateTime);
  page.outboxEmpty = false;
  page.extras.set(spec.name, true);
  return "applied";
}

/** Applies one change by the rules, first deciding rule ending it. */
function applyChange(
  db: AppDatabase,
  specs: ReadonlyMap<string, TableSyncSpec>,
  change: Row,
  ownId: string | undefined,
  page: PageState,
): Outcome {
  const spec = typeof change.table === "string" ? specs.get(change.table) : undefined;
  if (!spec) return "skipped";
  const id = change.id;
  const op = change.op;
  if (typeof id !== "string" || typeof op !== "string") {
    throw badPage("a change without a text id or op");
  }
  const deviceId = typeof change.deviceId === "string" ? change.deviceId : undefined;
  const data =
    op === "UPSERT" && isObject(change.data) ? withoutDerivedCopies(spec, change.data) : undefined;
  // only an exact DELETE deletes; an UPSERT without a row, or another op, is passed over
  if (op !== "DELETE" && data === undefined) return "malformed";

  const fromData =
    data !== undefined && spec.keyColumns.every((c) => isPresent(data[c]))
      ? spec.keyColumns.map((c) => data[c])
      : undefined;
  const keyValues: unknown[] = fromData ?? splitRowId(spec, id);
  if (keyValues.length !== spec.keyColumns.length) return "skipped";

  if (spec.filterColumn !== undefined) {
    const at = spec.keyColumns.indexOf(spec.filterColumn);
    const value = keyValues[at];
    if (at < 0 || !spec.filterValues.includes(String(value))) return "skipped";
  }

  const local = selectLocalRow(db, spec, keyValues);
  const own = ownId !== undefined && deviceId === ownId;
  const waiting = waitingOp(db, page, spec.name, id);
  if (own && (local !== undefined || waiting !== undefined)) return "skipped";
  if (local === undefined && op === "UPSERT" && waiting === "DELETE") return "skipped";

  let stale = false;
  if (local !== undefined && spec.columns.has("updated_at") && !own) {
    const localMs = tryParseIsoMillis(local.updated_at);
    const pulledMs = tryParseIsoMillis(change.updatedAt);
    if (localMs !== null && pulledMs !== null) {
      const l = Math.floor(localMs);
      const p = Math.floor(pulledMs);
      stale = p < l || (p === l && !((deviceId ?? "") > (ownId ?? "")));
    }
  }

  // refused whole: the local row stays as it is and goes out again, newer than the pulled change,
  // unless this device would refuse it too: then the other device would only send its own again
  const refused =
    data === undefined
      ? local !== undefined && !own && neverDeleted(spec, local)
      : impossibleNumber(spec, data);
  if (refused) {
    if (local !== undefined && !impossibleNumber(spec, local)) {
      queueMerged(db, page, spec, id, local, bumpUpdatedAt(local.updated_at, change.updatedAt));
    }
    return "failed";
  }

  if (local !== undefined && op === "DELETE" && !own) {
    if (spec.sticky.some((c) => isPresent(local[c]))) {
      return queueMerged(
        db,
        page,
        spec,
        id,
        local,
        bumpUpdatedAt(local.updated_at, change.updatedAt),
      );
    }
  }

  if (
    local !== undefined &&
    data !== undefined &&
    (spec.terminal !== undefined || spec.sticky.length > 0) &&
    !own
  ) {
    const merged = mergeRows(spec, local, data, stale);
    if (merged !== undefined) {
      return queueMerged(
        db,
        page,
        spec,
        id,
        merged,
        bumpUpdatedAt(local.updated_at, change.updatedAt),
      );
    }
  }

  if (stale) return "skipped";

  if (data === undefined) {
    if (local !== undefined) db.execute(sqlOf(spec).delete, keyValues.map(toSqlValue));
    if (mayHoldExtras(db, page, spec.name)) dropExtras(db, spec.name, id);
    return "applied";
  }

  // a row without its key columns lands at the key its id names
  const row: Row = { ...data };
  spec.keyColumns.forEach((column, i) => {
    if (!isPresent(row[column])) row[column] = keyValues[i];
  });
  const { known, extras } = splitColumns(spec, row);
  const hasExtras = Object.keys(extras).length > 0;

  try {
    if (spec.name !== "business_profile" && !hasExtras && sqlOf(spec).refresh === undefined) {
      // one statement, which SQLite undoes whole (its triggers' writes too) when a constraint
      // refuses it, so it needs no savepoint of its own; a row whose copies are worked out
      // again is two, undone together below
      writeRow(db, spec, row, known);
      if (mayHoldExtras(db, page, spec.name)) dropExtras(db, spec.name, id);
      return "applied";
    }
    return db.runInTransaction(() => {
      if (spec.name === "business_profile" && !takesProfile(db, keyValues[0], data)) {
        return "skipped";
      }
      writeRow(db, spec, row, known);
      if (!hasExtras) {
        if (mayHoldExtras(db, page, spec.name)) dropExtras(db, spec.name, id);
      } else {
        storeExtras(db, spec.name, id, extras);
        page.extras.set(spec.name, true);
      }
      return "applied";
    });
  } catch (error) {
    if (isConstraintError(error)) return "failed";
    throw error;
  }
}

/**
 * The store keeps the profile created first: a pulled one is taken only when it is older than
 * every other local one, which it then replaces (inside the upsert's savepoint, so a refused
 * upsert keeps the local profile).
 */
function takesProfile(db: AppDatabase, id: unknown, data: Row): boolean {
  const others = db.queryAll<{ id: string; created_at: unknown }>(
    "SELECT id, created_at FROM business_profile WHERE id <> ?",
    [toSqlValue(id)],
  );
  const pulledCreated = millisOrZero(data.created_at);
  if (others.some((row) => millisOrZero(row.created_at) <= pulledCreated)) return false;
  if (others.length > 0) {
    db.execute("DELETE FROM business_profile WHERE id <> ?", [toSqlValue(id)]);
  }
  return true;
}

/** A change that is not an object, or of a synced table without a text "id" or "op". */
function malformedPage(
  specs: ReadonlyMap<string, TableSyncSpec>,
  changes: readonly unknown[],
): AppError | undefined {
  for (const change of changes) {
    if (!isObject(change)) return badPage("a change that is not an object");
    if (typeof change.table !== "string" || !specs.has(change.table)) continue;
    if (typeof change.id !== "string" || typeof change.op !== "string") {
      return badPage("a change without a text id or op");
    }
  }
  return undefined;
}

/**
 * What a commit of pulled rows took per change last time (ms), per database: the pages each
 * change dirties, and so its share of the commit, grow with the tables.
 */
const commitCost = new WeakMap<AppDatabase, number>();

/**
 * Applies `changes` from `from` in one transaction with foreign keys off around it and the change
 * capture silent inside, until they end or `sliceMs` would pass with the commit the changes so far
 * are expected to take; the index it stopped at.
 */
function applySlice(
  db: AppDatabase,
  specs: ReadonlyMap<string, TableSyncSpec>,
  changes: readonly unknown[],
  from: number,
  ownId: string | undefined,
  result: ApplyResult,
  sliceMs: number,
): number {
  const known = commitCost.get(db);
  const perChange = known ?? 0;
  // before any commit was timed, half the time is left for it
  const budget = known === undefined ? sliceMs / 2 : sliceMs;
  let loopEnd = 0;
  const at = withForeignKeysOff(db, () => {
    setSyncFlag(db, "applying", "1");
    const page = startPage(db);
    const started = performance.now();
    let at = from;
    do {
      const change = changes[at];
      at += 1;
      if (!isObject(change)) throw badPage("a change that is not an object");
      const outcome = applyChange(db, specs, change, ownId, page);
      if (outcome === "malformed") {
        result.skipped += 1;
        result.malformed.push(`${String(change.table)}:${String(change.id)}:MALFORMED`);
      } else {
        result[outcome] += 1;
      }
    } while (at < changes.length && performance.now() - started + (at - from) * perChange < budget);
    setSyncFlag(db, "applying", "0");
    loopEnd = performance.now();
    return at;
  });
  const measured = (performance.now() - loopEnd) / (at - from);
  // a commit the disk stalled once does not cut the next slices to a few changes
  commitCost.set(db, known === undefined ? measured : (known + measured) / 2);
  return at;
}

function emptyResult(): ApplyResult {
  return { applied: 0, skipped: 0, failed: 0, malformed: [] };
}

/**
 * Writes one page of pulled changes in one transaction with foreign keys off around it and the
 * change capture silent inside. A malformed page (a change that is not an object, or lacks a
 * text "id" or "op") rolls back whole and raises.
 */
export function applyPulledChanges(
  db: AppDatabase,
  changes: readonly unknown[],
  ownId: string | undefined,
): ApplyResult {
  const result = emptyResult();
  if (changes.length === 0) return result;
  applySlice(db, readSyncManifest(db), changes, 0, ownId, result, Number.POSITIVE_INFINITY);
  return result;
}

/**
 * The longest one transaction of a page holds the device's thread, its commit included, before
 * the rest goes on: what is left of a call's 50 ms covers a collection or a commit the disk slowed.
 */
export const APPLY_SLICE_MS = 15;

/**
 * A page as the pull, the re-pull and the join write it: checked whole first, so a malformed
 * page writes nothing, then in transactions of at most `sliceMs` with their commits, other calls
 * between them. A page is no unit of its own (its cut through the stream is the service's), and its
 * cursor is stored only after its last transaction: a failure in between leaves rows the next
 * pull brings again and writes the same way.
 */
export async function applyPulledPage(
  db: AppDatabase,
  changes: readonly unknown[],
  ownId: string | undefined,
  sliceMs = APPLY_SLICE_MS,
): Promise<ApplyResult> {
  const result = emptyResult();
  if (changes.length === 0) return result;
  const specs = readSyncManifest(db);
  const malformed = malformedPage(specs, changes);
  if (malformed) throw malformed;
  let at = 0;
  while (at < changes.length) {
    if (at > 0) await beforePulledPage(db);
    at = applySlice(db, specs, changes, at, ownId, result, sliceMs);
  }
  return result;
}

/**
 * Awaited between a page's reply and its apply. The reply's decoding ends one turn and the apply
 * runs in the next, so a call waits behind one of the two, not both; and a long log is copied
 * while nothing is added to it, so it starts over without a long stop on this thread.
 */
export async function beforePulledPage(db: AppDatabase): Promise<void> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  if (db.logRoom) await db.logRoom();
}

function pageTooLarge(details: string): AppError {
  return new AppError("SYNC_PAGE_TOO_LARGE", PAGE_TOO_LARGE_MESSAGE, details);
}

/**
 * One page of the change stream, refused like a malformed page when its body passes 20 MB (read
 * no further) or it holds more than twice the changes asked for. `retry` registers the device
 * again when the service has forgotten it (the pull and the re-pull; a join has just registered).
 */
export async function fetchPulledPage(
  sync: SyncService,
  path: string,
  retry: boolean,
): Promise<{ reply: Record<string, unknown>; changes: unknown[] }> {
  const bounds = { maxBodyBytes: PULL_PAGE_MAX_BYTES };
  const request = () => syncRequest(sync, "GET", path, undefined, undefined, bounds);
  let reply: Record<string, unknown>;
  try {
    reply = await (retry ? retryAfterRegister(sync, request) : request());
  } catch (error) {
    if (error instanceof ReplyTooLargeError) throw pageTooLarge("a page above 20 MB");
    throw error;
  }
  const changes = Array.isArray(reply.changes) ? (reply.changes as unknown[]) : [];
  if (changes.length > PULL_PAGE_MAX_CHANGES) {
    throw pageTooLarge(`${changes.length} changes for a limit of ${PULL_PAGE_LIMIT}`);
  }
  return { reply, changes };
}

export interface PullResult {
  /** Changes that came from other devices. */
  changes: number;
  /** Tables those changes named. */
  tables: Set<string>;
  /** Rows a constraint refused. */
  failed: number;
}

function pullPath(cursor: number, ownMark: number | undefined): string {
  const mark = ownMark === undefined ? "" : `&ownMark=${ownMark}`;
  return `/api/v1/sync/pull?cursor=${cursor}&limit=${PULL_PAGE_LIMIT}${mark}`;
}

function integerOrUndefined(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The pull phase: at most 200 pages from the stored cursor, each committed before its cursor is
 * stored; the mark is taken from the last page only. A failure raises; pages before it stay.
 */
export async function pullChanges(sync: SyncService): Promise<PullResult> {
  const db = sync.database;
  let cursor = syncCursor(readSyncConfig(db));
  const tables = new Set<string>();
  let changes = 0;
  let failed = 0;
  const malformed: string[] = [];
  for (let page = 0; page < PULL_MAX_PAGES; page++) {
    const config = readSyncConfig(db);
    const ownId = syncDeviceId(config);
    const path = pullPath(cursor, syncOwnMark(config));
    const { reply, changes: list } = await fetchPulledPage(sync, path, true);
    for (const change of list) {
      if (!isObject(change)) continue;
      if (ownId === undefined || change.deviceId !== ownId) {
        changes += 1;
        if (typeof change.table === "string") tables.add(change.table);
      }
    }
    await beforePulledPage(db);
    const applied = await applyPulledPage(db, list, ownId);
    failed += applied.failed;
    malformed.push(...applied.malformed);
    const next = integerOrUndefined(reply.nextCursor);
    if (next !== undefined && next > cursor) cursor = next;
    const more = reply.hasMore === true;
    const patch: Record<string, unknown> = { cursor };
    if (!more) patch.ownMark = integerOrUndefined(reply.ownMark) ?? null;
    if (applied.malformed.length > 0) patch.lastIgnored = malformed.slice(0, MAX_IGNORED_LISTED);
    updateSyncConfig(db, patch);
    if (!more || list.length === 0) break;
  }
  return { changes, tables, failed };
}
