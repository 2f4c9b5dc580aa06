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
      return value ? 1 : 0;
    case "number":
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

function quoteIdent(name: string): string {
  return `"${name}"`;
}

export class AppDatabase {
  readonly connection: Database.Database;
  readonly contract: ContractTableNames;
  private depth = 0;
  private readonly statements = new Map<string, Statement>();
  /** Sees every statement this object runs directly (transactions, parameterless execute). */
  trace: ((sql: string) => void) | undefined;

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

  /** SQL texts held by the statement cache, least recently used first. */
  cachedSqlTexts(): string[] {
    return [...this.statements.keys()];
  }

  private runDirect(sql: string): void {
    this.trace?.(sql);
    this.connection.exec(sql);
  }

  cachedStatement(sql: string): Statement {
    const hit = this.statements.get(sql);
    if (hit) {
      this.statements.delete(sql);
      this.statements.set(sql, hit);
      return hit;
    }
    if (this.statements.size >= STATEMENT_CACHE_LIMIT) {
      const oldest = this.statements.keys().next();
      // better-sqlite3 frees a statement once nothing references it
      if (!oldest.done) this.statements.delete(oldest.value);
    }
    const statement = this.connection.prepare(sql) as Statement;
    this.statements.set(sql, statement);
    return statement;
  }

  execute(sql: string, params: readonly unknown[] = []): void {
    if (params.length === 0) {
      this.runDirect(sql);
      return;
    }
    const bound = bindParams(params);
    this.cachedStatement(sql).run(...bound);
  }

  selectRows(sql: string, params: readonly unknown[] = []): ResultSet {
    const bound = bindParams(params);
    const statement =
      params.length === 0 ? (this.connection.prepare(sql) as Statement) : this.cachedStatement(sql);
    if (!statement.reader) {
      statement.run(...bound);
      return { columns: [], rows: [] };
    }
    const columns = statement.columns().map((c) => c.name);
    const rows = statement.raw(true).all(...bound) as unknown[][];
    return { columns, rows };
  }

  queryAll<T extends Row = Row>(sql: string, params: readonly unknown[] = []): T[] {
    const { columns, rows } = this.selectRows(sql, params);
    return rows.map((values) => {
      const row: Row = {};
      columns.forEach((name, i) => {
        row[name] = values[i];
      });
      return row as T;
    });
  }

  queryOne<T extends Row = Row>(sql: string, params: readonly unknown[] = []): T | undefined {
    return this.queryAll<T>(sql, params)[0];
  }

  insertRow(table: string, values: Readonly<Record<string, unknown>>): void {
    const keys = Object.keys(values);
    const sql = `INSERT INTO ${quoteIdent(table)} (${keys.map(quoteIdent).join(", ")}) VALUES (${sqlPlaceholders(keys)})`;
    this.execute(
      sql,
      keys.map((k) => values[k]),
    );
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

  runInTransaction<T>(work: () => T): T {
    const level = this.depth;
    const name = `sp${level}`;
    this.runDirect(level === 0 ? "BEGIN IMMEDIATE" : `SAVEPOINT ${name}`);
    this.depth = level + 1;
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
      this.undoLevel(level, name);
      throw error;
    }
    this.depth = level;
    try {
      this.runDirect(level === 0 ? "COMMIT" : `RELEASE ${name}`);
    } catch (error) {
      this.undoLevel(level, name);
      throw error;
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
    if (this.depth !== 0) {
      throw new Error("withoutForeignKeys: a transaction is already open");
    }
    this.execute("PRAGMA foreign_keys = OFF");
    try {
      return this.runInTransaction(work);
    } finally {
      this.execute("PRAGMA foreign_keys = ON");
    }
  }

  getMeta(key: string): string | undefined {
    const row = this.connection.prepare("SELECT value FROM mobile_meta WHERE key = ?").get(key) as
      | { value: string }
      | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.connection
      .prepare(
        "INSERT INTO mobile_meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(key, value);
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

  closeDatabase(): void {
    this.statements.clear();
    if (this.connection.open) this.connection.close();
  }
}
