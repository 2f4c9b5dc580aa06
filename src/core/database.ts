import type Database from "better-sqlite3";

// The one SQLite connection and the helpers every service reads and writes through.
// All of it is synchronous; work inside runInTransaction must never await.

export type SqlValue = null | undefined | number | bigint | string | boolean | Uint8Array;
export type Row = Record<string, unknown>;

export interface ResultSet {
  columns: string[];
  rows: unknown[][];
}

/** The part of the schema contract the connection needs to answer hasTable. */
export interface ContractTableNames {
  readonly tables: ReadonlyArray<{ readonly name: string }>;
}

export class InvalidArgumentError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "InvalidArgumentError";
  }
}

export const STATEMENT_CACHE_LIMIT = 300;

type Statement = Database.Statement<unknown[], unknown>;

function bindValue(value: unknown, index: number): null | number | bigint | string | Buffer {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
      return value ? 1n : 0n;
    case "number":
      // better-sqlite3 binds every number as REAL; whole numbers must stay INTEGER
      // (7 in a TEXT column would read "7.0", json_object would write 7.0)
      return Number.isSafeInteger(value) ? BigInt(value) : value;
    case "bigint":
    case "string":
      return value;
    default:
      break;
  }
  if (value instanceof Uint8Array) {
    return Buffer.isBuffer(value)
      ? value
      : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  const kind = Array.isArray(value) ? "list" : typeof value === "object" ? "map" : typeof value;
  throw new InvalidArgumentError(
    `Invalid argument(s): parameter ${index + 1} is a ${kind}; encode structured values as JSON text`,
  );
}

export function bindParams(
  params: readonly unknown[],
): Array<null | number | bigint | string | Buffer> {
  return params.map(bindValue);
}

export function sqlPlaceholders(list: readonly unknown[]): string {
  return list.map(() => "?").join(", ");
}

/** A table, column or object name between double quotes, embedded quotes doubled. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A prepared statement with what it returns, read once when it is prepared. */
interface CachedStatement {
  readonly statement: Statement;
  readonly reader: boolean;
  columns: string[];
  /** The table whose rows the statement may change in place; "*" when it cannot be told. */
  readonly changesInPlace: string | null;
  /** The table the statement writes; "*" when it cannot be told, null for one that writes none. */
  readonly writes: string | null;
}

const CHANGE_IN_PLACE =
  /^\s*(?:UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM|REPLACE\s+INTO|INSERT\s+OR\s+REPLACE\s+INTO)\s+[`"[]?([A-Za-z0-9_]+)/i;
const PLAIN_INSERT = /^\s*INSERT(?:\s+OR\s+\w+)?\s+INTO\s+[`"[]?([A-Za-z0-9_]+)/i;

/**
 * Which table's existing rows a writing statement may change: plain inserts change none, an
 * upsert its own table; a statement of another shape that writes counts for every table.
 */
function inPlaceTarget(sql: string, reader: boolean): string | null {
  const changed = CHANGE_IN_PLACE.exec(sql);
  if (changed?.[1]) return changed[1].toLowerCase();
  const inserted = PLAIN_INSERT.exec(sql);
  if (inserted?.[1]) {
    return /\bON\s+CONFLICT\b[\s\S]*\bDO\s+UPDATE\b/i.test(sql) ? inserted[1].toLowerCase() : null;
  }
  if (reader) return null;
  return /^\s*(?:WITH|DROP|ALTER)\b/i.test(sql) ? "*" : null;
}

const WRITE_TARGET =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+[`"[]?([A-Za-z0-9_]+)[`"\]]?(?=[\s(]|$)/i;
// changes no row of any table: the transaction's own steps and the connection's settings
const WRITES_NO_ROWS = /^\s*(?:BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|PRAGMA|ANALYZE)\b/i;

// every statement of a trigger's body that writes, and its table
const TRIGGER_WRITES =
  /\b(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+[`"[]?([A-Za-z0-9_]+)/gi;

/** The table a statement that may write changes; "*" for a shape whose target is not its own. */
function writeTarget(sql: string, readonly: boolean): string | null {
  if (readonly || WRITES_NO_ROWS.test(sql)) return null;
  return WRITE_TARGET.exec(sql)?.[1]?.toLowerCase() ?? "*";
}

function columnNames(statement: Statement): string[] {
  return statement.columns().map((c) => c.name);
}

// better-sqlite3 refuses to prepare a text of several statements; only exec runs those
function isMultiStatementError(error: unknown): boolean {
  return error instanceof RangeError && /more than one statement/i.test(error.message);
}

export class AppDatabase {
  readonly connection: Database.Database;
  readonly contract: ContractTableNames;
  private depth = 0;
  /** Work to run once the outermost transaction commits, by key, one list a level. */
  private readonly commitWork: Array<Map<unknown, () => void>> = [];
  private readonly statements = new Map<string, CachedStatement>();
  private newest: CachedStatement | undefined;
  /** INSERT texts by table and column list, so a loop of inserts builds its text once. */
  private readonly insertTexts = new Map<string, string>();
  /** Texts holding several statements, which run through exec and are never prepared. */
  private readonly scripts = new Set<string>();
  /** Statements run that may have changed existing rows, by table ("*": any table). */
  private readonly inPlaceCounts = new Map<string, number>();
  /** Tables written since `takeWrittenTables` was last asked ("*": any table). */
  private readonly written = new Set<string>();
  /** The connection's own and other connections' changes as of that last ask. */
  private writtenMark: { changes: number; version: number } | undefined;
  /** Tables whose writes reach other tables (a trigger, a cascading key), by schema version. */
  private reachingTables:
    | { version: number; reached: ReadonlyMap<string, ReadonlySet<string>> }
    | undefined;
  /** The file's tables as of a schema version: a table another edition adds is looked up often. */
  private fileTables: { version: number; names: ReadonlySet<string> } | undefined;
  /** Sees every statement this object runs without parameters (transactions, execute). */
  trace: ((sql: string) => void) | undefined;
  /**
   * Set while a checkpointer keeps the write-ahead log: a long run of writes awaits it between two
   * transactions, and it settles once the log has room again (at once when it has).
   */
  logRoom: (() => Promise<void>) | undefined;
  /** Told just before the connection closes (the report reader ends its own connection). */
  private readonly closeListeners: Array<() => void> = [];

  constructor(connection: Database.Database, contract: ContractTableNames) {
    this.connection = connection;
    this.contract = contract;
  }

  get transactionDepth(): number {
    return this.depth;
  }

  get isOpen(): boolean {
    return this.connection.open;
  }

  /**
   * How many statements run through this object may have changed or deleted existing rows of
   * the tables (an upper bound: rolled-back ones count too). Rows added by plain inserts do not
   * count, so a reader can keep what it summed and add the new rows by rowid.
   */
  inPlaceChanges(tables: readonly string[]): number {
    let total = this.inPlaceCounts.get("*") ?? 0;
    for (const table of tables) total += this.inPlaceCounts.get(table) ?? 0;
    return total;
  }

  /**
   * A mark that moves whenever the data may have changed since it was last taken: rows written
   * on this connection by any statement (raw ones and triggers included) and commits of other
   * connections. Undefined inside a transaction, whose rows may yet roll back: what is read there
   * cannot be kept.
   */
  changeStamp(): string | undefined {
    if (this.depth > 0) return undefined;
    // a read-only connection's transaction only reads one snapshot, which no rollback undoes
    if (this.connection.inTransaction && !this.connection.readonly) return undefined;
    const now = this.changeCounts();
    return now ? `${now.changes} ${now.version}` : undefined;
  }

  /** Rows written on this connection so far, and the file's version as other commits move it. */
  private changeCounts(): { changes: number; version: number } | undefined {
    return this.queryOne<{ changes: number; version: number }>(
      "SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version",
    );
  }

  private noteRun(entry: CachedStatement): void {
    const table = entry.changesInPlace;
    if (table !== null) this.inPlaceCounts.set(table, (this.inPlaceCounts.get(table) ?? 0) + 1);
    if (entry.writes !== null) this.written.add(entry.writes);
  }

  /**
   * The tables written since the last call (rolled-back writes count too), so open screens that
   * read none of them need not ask again; undefined when that cannot be told: a script, a
   * statement of another shape, another connection's commit, or a change this object did not see
   * run. A table's triggers and cascading keys add the tables they write.
   */
  takeWrittenTables(): string[] | undefined {
    const names = [...this.written];
    this.written.clear();
    const before = this.writtenMark;
    const now = this.changeCounts();
    this.writtenMark = now;
    if (before === undefined || now === undefined) return undefined;
    if (now.version !== before.version) return undefined;
    if (names.length === 0) return now.changes === before.changes ? [] : undefined;
    const reached = this.reachedTables();
    const all = new Set(names);
    for (const name of names) for (const more of reached.get(name) ?? []) all.add(more);
    if (all.has("*")) return undefined;
    return [...all].sort();
  }

  /** The tables a write of each table reaches further through triggers and cascading keys. */
  private reachedTables(): ReadonlyMap<string, ReadonlySet<string>> {
    const version = this.queryOne<{ schema_version: number }>(
      "PRAGMA schema_version",
    )?.schema_version;
    if (version !== undefined && this.reachingTables?.version === version) {
      return this.reachingTables.reached;
    }
    const direct = new Map<string, Set<string>>();
    const add = (from: string, to: string) => {
      let set = direct.get(from);
      if (!set) {
        set = new Set();
        direct.set(from, set);
      }
      set.add(to);
    };
    for (const { table, sql } of this.queryAll<{ table: string; sql: string | null }>(
      "SELECT lower(tbl_name) AS \"table\", sql FROM sqlite_master WHERE type = 'trigger'",
    )) {
      const body = /\bBEGIN\b([\s\S]*)$/i.exec(sql ?? "")?.[1];
      if (body === undefined) {
        add(table, "*");
        continue;
      }
      for (const match of body.matchAll(TRIGGER_WRITES))
        add(table, (match[1] ?? "*").toLowerCase());
    }
    // a parent's delete or key change that cascades writes its children
    for (const { parent, child } of this.queryAll<{ parent: string; child: string }>(
      'SELECT DISTINCT lower(f."table") AS parent, lower(m.name) AS child ' +
        "FROM sqlite_master AS m, pragma_foreign_key_list(m.name) AS f WHERE m.type = 'table' " +
        "AND (upper(f.on_delete) NOT IN ('NO ACTION', 'RESTRICT') " +
        "OR upper(f.on_update) NOT IN ('NO ACTION', 'RESTRICT'))",
    )) {
      add(parent, child);
    }
    // a trigger's writes fire the triggers of the tables it writes in turn
    const reached = new Map<string, ReadonlySet<string>>();
    for (const start of direct.keys()) {
      const seen = new Set<string>();
      const next = [start];
      for (let table = next.pop(); table !== undefined; table = next.pop()) {
        for (const to of direct.get(table) ?? []) {
          if (seen.has(to)) continue;
          seen.add(to);
          next.push(to);
        }
      }
      reached.set(start, seen);
    }
    if (version !== undefined) this.reachingTables = { version, reached };
    return reached;
  }

  /** SQL texts held by the statement cache, least recently used first. */
  cachedSqlTexts(): string[] {
    return [...this.statements.keys()];
  }

  private cached(sql: string): CachedStatement {
    const hit = this.statements.get(sql);
    if (hit) {
      // a loop over one statement finds it at the fresh end already
      if (hit !== this.newest) {
        this.statements.delete(sql);
        this.statements.set(sql, hit);
        this.newest = hit;
      }
      return hit;
    }
    const statement = this.connection.prepare(sql) as Statement;
    if (this.statements.size >= STATEMENT_CACHE_LIMIT) {
      const oldest = this.statements.keys().next();
      // better-sqlite3 frees a statement once nothing references it
      if (!oldest.done) this.statements.delete(oldest.value);
    }
    const entry: CachedStatement = {
      statement,
      reader: statement.reader,
      columns: statement.reader ? columnNames(statement) : [],
      changesInPlace: inPlaceTarget(sql, statement.reader),
      writes: writeTarget(sql, statement.readonly),
    };
    this.statements.set(sql, entry);
    this.newest = entry;
    return entry;
  }

  /**
   * The prepared statement for the text, from the cache. Callers that run it
   * themselves bind their values through bindParams.
   */
  cachedStatement(sql: string): Statement {
    const entry = this.cached(sql);
    // its caller runs it at once, out of this object's sight
    if (entry.writes !== null) this.written.add(entry.writes);
    return entry.statement;
  }

  private runDirect(sql: string): void {
    this.trace?.(sql);
    this.runCached(sql, []);
  }

  private runCached(sql: string, bound: ReadonlyArray<unknown>): void {
    if (bound.length === 0 && this.scripts.has(sql)) {
      this.noteScript();
      this.connection.exec(sql);
      return;
    }
    let entry: CachedStatement;
    try {
      entry = this.cached(sql);
    } catch (error) {
      if (bound.length > 0 || !isMultiStatementError(error)) throw error;
      if (this.scripts.size >= STATEMENT_CACHE_LIMIT) this.scripts.clear();
      this.scripts.add(sql);
      this.noteScript();
      this.connection.exec(sql);
      return;
    }
    this.noteRun(entry);
    // a statement that returns rows (a PRAGMA setting, say) refuses run()
    if (entry.reader) entry.statement.raw(true).all(...bound);
    else entry.statement.run(...bound);
  }

  private noteScript(): void {
    this.inPlaceCounts.set("*", (this.inPlaceCounts.get("*") ?? 0) + 1);
    this.written.add("*");
  }

  execute(sql: string, params: readonly unknown[] = []): void {
    if (params.length === 0) {
      this.runDirect(sql);
      return;
    }
    this.runCached(sql, bindParams(params));
  }

  selectRows(sql: string, params: readonly unknown[] = []): ResultSet {
    const bound = bindParams(params);
    const entry = this.cached(sql);
    this.noteRun(entry);
    if (!entry.reader) {
      entry.statement.run(...bound);
      return { columns: [], rows: [] };
    }
    const rows = entry.statement.raw(true).all(...bound) as unknown[][];
    // a SELECT * keeps its text while the table gains a column
    const first = rows[0];
    if (first && first.length !== entry.columns.length)
      entry.columns = columnNames(entry.statement);
    return { columns: [...entry.columns], rows };
  }

  queryAll<T extends Row = Row>(sql: string, params: readonly unknown[] = []): T[] {
    const bound = bindParams(params);
    const entry = this.cached(sql);
    this.noteRun(entry);
    if (!entry.reader) {
      entry.statement.run(...bound);
      return [];
    }
    // better-sqlite3 builds each row as a fresh object keyed by result name
    return entry.statement.raw(false).all(...bound) as T[];
  }

  queryOne<T extends Row = Row>(sql: string, params: readonly unknown[] = []): T | undefined {
    const bound = bindParams(params);
    const entry = this.cached(sql);
    this.noteRun(entry);
    if (!entry.reader) {
      entry.statement.run(...bound);
      return undefined;
    }
    return entry.statement.raw(false).get(...bound) as T | undefined;
  }

  insertRow(table: string, values: Readonly<Record<string, unknown>>): void {
    const keys = Object.keys(values);
    const shape = `${table}\u0000${keys.join("\u0000")}`;
    let sql = this.insertTexts.get(shape);
    if (sql === undefined) {
      sql = `INSERT INTO ${quoteIdent(table)} (${keys.map(quoteIdent).join(", ")}) VALUES (${sqlPlaceholders(keys)})`;
      if (this.insertTexts.size >= STATEMENT_CACHE_LIMIT) this.insertTexts.clear();
      this.insertTexts.set(shape, sql);
    }
    const params = new Array<unknown>(keys.length);
    for (let i = 0; i < keys.length; i++) params[i] = values[keys[i] as string];
    this.execute(sql, params);
  }

  updateRow(
    table: string,
    values: Readonly<Record<string, unknown>>,
    where: string,
    whereArgs: readonly unknown[] = [],
  ): void {
    const keys = Object.keys(values);
    const sql = `UPDATE ${quoteIdent(table)} SET ${keys.map((k) => `${quoteIdent(k)} = ?`).join(", ")} WHERE ${where}`;
    this.execute(sql, [...keys.map((k) => values[k]), ...whereArgs]);
  }

  /**
   * Runs `work` once what was written so far is committed: at once outside a transaction, else
   * after the outermost commit; dropped when the level it was asked at, or one around it, rolls
   * back. Work asked again under the same key takes the earlier one's place, so a reader that
   * keeps what it read there holds only its newest reading. A key is one reader's own.
   */
  afterCommit(work: () => void, key: unknown = Symbol()): void {
    const level = this.commitWork[this.depth - 1];
    if (level === undefined) work();
    else level.set(key, work);
  }

  runInTransaction<T>(work: () => T): T {
    const level = this.depth;
    const name = `sp${level}`;
    this.runDirect(level === 0 ? "BEGIN IMMEDIATE" : `SAVEPOINT ${name}`);
    this.depth = level + 1;
    this.commitWork[level] = new Map();
    let result: T;
    try {
      result = work();
      if (result instanceof Promise) {
        // the transaction would stay open across the await; refuse loudly
        result.catch(() => {});
        throw new Error("runInTransaction: work must be synchronous");
      }
    } catch (error) {
      this.depth = level;
      this.commitWork.length = level;
      this.undoLevel(level, name);
      throw error;
    }
    this.depth = level;
    const waiting = this.commitWork[level] ?? new Map<unknown, () => void>();
    this.commitWork.length = level;
    try {
      this.runDirect(level === 0 ? "COMMIT" : `RELEASE ${name}`);
    } catch (error) {
      this.undoLevel(level, name);
      throw error;
    }
    const outer = this.commitWork[level - 1];
    if (outer !== undefined) for (const [key, run] of waiting) outer.set(key, run);
    else if (level === 0) {
      for (const run of waiting.values()) {
        try {
          run();
        } catch {
          // what a reader keeps is only kept: the committed step has succeeded all the same
        }
      }
    }
    return result;
  }

  private undoLevel(level: number, name: string): void {
    if (level === 0) {
      // a failed COMMIT may already have ended the transaction
      if (this.connection.inTransaction) this.runDirect("ROLLBACK");
      return;
    }
    this.runDirect(`ROLLBACK TO ${name}`);
    this.runDirect(`RELEASE ${name}`);
  }

  /** Runs work in one transaction with foreign-key enforcement off; only at depth 0. */
  withoutForeignKeys<T>(work: () => T): T {
    return withForeignKeysOff(this, work);
  }

  getMeta(key: string): string | undefined {
    return this.queryOne<{ value: string }>("SELECT value FROM mobile_meta WHERE key = ?", [key])
      ?.value;
  }

  setMeta(key: string, value: string): void {
    this.execute(
      "INSERT INTO mobile_meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      [key, value],
    );
  }

  /**
   * The decoded JSON value of a setting, or undefined when missing or JSON null.
   * Bad JSON, or a value the check refuses, throws to the caller.
   */
  readSetting<T = unknown>(key: string, check?: (value: unknown) => value is T): T | undefined {
    const row = this.queryOne<{ value_json: string }>(
      "SELECT value_json FROM settings WHERE key = ?",
      [key],
    );
    if (!row) return undefined;
    const value: unknown = JSON.parse(row.value_json);
    if (value === null) return undefined;
    if (check && !check(value)) {
      throw new TypeError(`setting ${key} has an unexpected form`);
    }
    return value as T;
  }

  writeSetting(key: string, value: unknown, updatedAt: string): void {
    this.execute(
      "INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at",
      [key, JSON.stringify(value), updatedAt],
    );
  }

  hasTable(name: string): boolean {
    return this.contract.tables.some((t) => t.name === name);
  }

  /**
   * Whether the file holds the table, the contract's or not. Read again whenever the schema
   * version moves, which a rolled-back CREATE also puts back.
   */
  fileHasTable(name: string): boolean {
    const version = this.queryOne<{ schema_version: number }>(
      "PRAGMA schema_version",
    )?.schema_version;
    if (version === undefined) return false;
    if (this.fileTables?.version !== version) {
      const names = this.queryAll<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table'",
      ).map((row) => row.name);
      this.fileTables = { version, names: new Set(names) };
    }
    return this.fileTables.names.has(name);
  }

  /** Runs `listener` once, just before the connection closes. */
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  closeDatabase(): void {
    for (const listener of this.closeListeners.splice(0)) {
      try {
        listener();
      } catch (error) {
        console.error(`[database] penutupan: ${String(error)}`);
      }
    }
    this.statements.clear();
    this.newest = undefined;
    this.scripts.clear();
    this.insertTexts.clear();
    this.fileTables = undefined;
    if (this.connection.open) this.connection.close();
  }
}

/**
 * Foreign keys off, the work in one transaction, foreign keys on again, also when the work
 * fails. The pragma is a no-op inside a transaction, so an open one is refused.
 */
export function withForeignKeysOff<T>(db: AppDatabase, work: () => T): T {
  if (db.transactionDepth !== 0 || db.connection.inTransaction) {
    throw new Error("withForeignKeysOff: a transaction is already open");
  }
  db.execute("PRAGMA foreign_keys = OFF");
  try {
    return db.runInTransaction(work);
  } finally {
    db.execute("PRAGMA foreign_keys = ON");
  }
}
