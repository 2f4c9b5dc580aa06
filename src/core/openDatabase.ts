import Database from "better-sqlite3";
import { AppDatabase, type ContractTableNames, quoteIdent } from "./database";
import { markRepullTables } from "./repull";
import { readSchemaContract, type SchemaContract } from "./schemaContract";
import { optimizeNow, PERIODIC_OPTIMIZE } from "./statistics";

// Opening the one database: connection settings, the edition check, and bringing the
// schema up to the embedded contract in a single transaction when the contract changed.

export const DATABASE_FILE_NAME = "orvane.db";
export const EDITION_KEY = "vorev";

const DEVICE_TABLES = [
  "CREATE TABLE IF NOT EXISTS mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)",
  "CREATE TABLE IF NOT EXISTS sync_row_extras (table_name text NOT NULL, row_id text NOT NULL, data_json text NOT NULL, PRIMARY KEY (table_name, row_id))",
];

// Indexes of this device's own reads that the shared contract lacks; kept apart from the
// contract's names so a change of the contract never meets them.
export const DEVICE_INDEXES: readonly { table: string; sql: string }[] = [
  {
    table: "kitchen_tickets",
    sql: "CREATE INDEX IF NOT EXISTS kvra_kitchen_tickets_order_idx ON kitchen_tickets (order_id)",
  },
  {
    // every balance and points sum lists the customers merged into the survivor
    table: "customers",
    sql: "CREATE INDEX IF NOT EXISTS kvra_customers_merged_into_idx ON customers (merged_into)",
  },
  {
    // a customer's page: the newest sales in index order and the totals from the index alone
    table: "sales",
    sql: "CREATE INDEX IF NOT EXISTS kvra_sales_customer_history_idx ON sales (customer_id, at, status, grand_total, refunded_total)",
  },
  // lists and recaps over a year of sales find their rows through these, not whole tables
  { table: "refunds", sql: "CREATE INDEX IF NOT EXISTS kvra_refunds_at_idx ON refunds (at)" },
  {
    table: "refunds",
    sql: "CREATE INDEX IF NOT EXISTS kvra_refunds_shift_idx ON refunds (shift_id)",
  },
  {
    table: "refund_items",
    sql: "CREATE INDEX IF NOT EXISTS kvra_refund_items_refund_idx ON refund_items (refund_id)",
  },
  {
    table: "cash_movements",
    sql: "CREATE INDEX IF NOT EXISTS kvra_cash_movements_at_idx ON cash_movements (at)",
  },
  {
    table: "shifts",
    sql: "CREATE INDEX IF NOT EXISTS kvra_shifts_opened_idx ON shifts (opened_at)",
  },
  {
    table: "shifts",
    sql: "CREATE INDEX IF NOT EXISTS kvra_shifts_closed_idx ON shifts (closed_at)",
  },
  {
    table: "receivable_payments",
    sql: "CREATE INDEX IF NOT EXISTS kvra_receivable_payments_at_idx ON receivable_payments (at)",
  },
  // the restaurant report's paid bills by the time they count on, and its voided items by time
  {
    table: "fnb_orders",
    sql: "CREATE INDEX IF NOT EXISTS kvra_fnb_orders_counted_at_idx ON fnb_orders (coalesce(closed_at, opened_at))",
  },
  {
    table: "fnb_order_items",
    sql: "CREATE INDEX IF NOT EXISTS kvra_fnb_order_items_void_idx ON fnb_order_items (updated_at) WHERE status = 'VOID'",
  },
  {
    // the incoming orders screen: the newest guest orders of any status
    table: "online_orders",
    sql: "CREATE INDEX IF NOT EXISTS kvra_online_orders_placed_idx ON online_orders (placed_at)",
  },
  // a table bill's payment finds the guest orders behind its lines, by line and by bill
  {
    table: "online_order_items",
    sql: "CREATE INDEX IF NOT EXISTS kvra_online_order_items_bill_line_idx ON online_order_items (fnb_item_id) WHERE fnb_item_id IS NOT NULL",
  },
  {
    table: "online_orders",
    sql: "CREATE INDEX IF NOT EXISTS kvra_online_orders_bill_idx ON online_orders (fnb_order_id) WHERE fnb_order_id IS NOT NULL",
  },
  // the customer picker: the newest customers for an empty search, a whole member number, and
  // a short text walked in name order so a common one stops after the rows shown
  {
    table: "customers",
    sql: "CREATE INDEX IF NOT EXISTS kvra_customers_newest_idx ON customers (created_at DESC, name COLLATE NOCASE) WHERE deleted_at IS NULL AND merged_into IS NULL",
  },
  {
    table: "customers",
    sql: "CREATE INDEX IF NOT EXISTS kvra_customers_member_upper_idx ON customers (upper(member_no))",
  },
  {
    // the same-number marks of the rows shown
    table: "customers",
    sql: `CREATE INDEX IF NOT EXISTS kvra_customers_phone_key_idx ON customers (${phoneKeySql("phone")}) WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL`,
  },
  {
    table: "customers",
    sql: "CREATE INDEX IF NOT EXISTS kvra_customers_search_scan_idx ON customers (name COLLATE NOCASE, phone, code, member_no, id, flags_json, deleted_at, merged_into) WHERE deleted_at IS NULL AND merged_into IS NULL",
  },
];

// Device indexes no read uses any more, dropped from files that still have them.
const RETIRED_DEVICE_INDEXES = [
  // the lifetime totals come from kvra_customer_totals now
  "kvra_sales_customer_totals_idx",
];

// A customer's lifetime count and net spend of completed bills, per outlet, so her page reads a
// row per outlet instead of a walk of every bill. Triggers on sales keep it, so every writer
// (checkout, void, refund, pulled page, import, restore, raw statement) does without code of its
// own. It is this device's alone: never synced, exported or part of the contract. Outlet is
// compared with IS so a bill without one has its own row, as a GROUP BY over sales gives.
export const CUSTOMER_TOTALS_TABLE = "kvra_customer_totals";
const CUSTOMER_TOTALS_KEY = "kvra_customer_totals_key";
const CUSTOMER_TOTALS_MARK = "customer_totals";
// bump when the table or a trigger changes, so every file builds it again once
const CUSTOMER_TOTALS_VERSION = "1";

const counted = (row: "NEW" | "OLD") =>
  `${row}.status = 'COMPLETED' AND ${row}.customer_id IS NOT NULL`;
const net = (row: "NEW" | "OLD") => `coalesce(${row}.grand_total - ${row}.refunded_total, 0)`;
const sameKey = (row: "NEW" | "OLD") =>
  `customer_id = ${row}.customer_id AND location_id IS ${row}.location_id`;
const addBill =
  `UPDATE ${CUSTOMER_TOTALS_TABLE} SET sales = sales + 1, total = total + ${net("NEW")} WHERE ${counted("NEW")} AND ${sameKey("NEW")}; ` +
  `INSERT INTO ${CUSTOMER_TOTALS_TABLE} (customer_id, location_id, sales, total) SELECT NEW.customer_id, NEW.location_id, 1, ${net("NEW")} ` +
  `WHERE ${counted("NEW")} AND NOT EXISTS (SELECT 1 FROM ${CUSTOMER_TOTALS_TABLE} WHERE ${sameKey("NEW")});`;
const removeBill =
  `UPDATE ${CUSTOMER_TOTALS_TABLE} SET sales = sales - 1, total = total - ${net("OLD")} WHERE ${counted("OLD")} AND ${sameKey("OLD")}; ` +
  `DELETE FROM ${CUSTOMER_TOTALS_TABLE} WHERE ${counted("OLD")} AND ${sameKey("OLD")} AND sales = 0;`;
const TOTALS_COLUMNS = ["status", "customer_id", "location_id", "grand_total", "refunded_total"];

export const CUSTOMER_TOTALS_TRIGGERS: readonly { name: string; sql: string }[] = [
  {
    name: "kvra_customer_totals_ai",
    sql: `CREATE TRIGGER kvra_customer_totals_ai AFTER INSERT ON sales WHEN ${counted("NEW")} BEGIN ${addBill} END`,
  },
  {
    name: "kvra_customer_totals_ad",
    sql: `CREATE TRIGGER kvra_customer_totals_ad AFTER DELETE ON sales WHEN ${counted("OLD")} BEGIN ${removeBill} END`,
  },
  {
    // an UPDATE naming a column without changing it moves nothing
    name: "kvra_customer_totals_au",
    sql:
      `CREATE TRIGGER kvra_customer_totals_au AFTER UPDATE OF ${TOTALS_COLUMNS.join(", ")} ON sales ` +
      `WHEN ((${counted("OLD")}) OR (${counted("NEW")})) AND (${TOTALS_COLUMNS.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(" OR ")}) ` +
      `BEGIN ${removeBill} ${addBill} END`,
  },
];

/** Empties the customer totals and sums them again from sales, with their triggers anew. */
export function rebuildCustomerTotals(db: AppDatabase): void {
  db.runInTransaction(() => {
    for (const trigger of CUSTOMER_TOTALS_TRIGGERS) {
      db.execute(`DROP TRIGGER IF EXISTS ${trigger.name}`);
    }
    db.execute(
      `CREATE TABLE IF NOT EXISTS ${CUSTOMER_TOTALS_TABLE} (customer_id text NOT NULL, location_id text, sales integer NOT NULL, total integer NOT NULL)`,
    );
    db.execute(
      `CREATE UNIQUE INDEX IF NOT EXISTS ${CUSTOMER_TOTALS_KEY} ON ${CUSTOMER_TOTALS_TABLE} (customer_id, location_id)`,
    );
    db.execute(`DELETE FROM ${CUSTOMER_TOTALS_TABLE}`);
    db.execute(
      `INSERT INTO ${CUSTOMER_TOTALS_TABLE} (customer_id, location_id, sales, total) SELECT customer_id, location_id, count(*), total(grand_total - refunded_total) FROM sales WHERE status = 'COMPLETED' AND customer_id IS NOT NULL GROUP BY customer_id, location_id`,
    );
    for (const trigger of CUSTOMER_TOTALS_TRIGGERS) db.execute(trigger.sql);
    db.setMeta(CUSTOMER_TOTALS_MARK, CUSTOMER_TOTALS_VERSION);
  });
}

/**
 * Builds the customer totals when the table, its key or a trigger is missing (a migration that
 * rebuilt sales drops its triggers), the mark is of another version, or the table is empty while
 * a customer has a completed bill.
 */
export function ensureCustomerTotals(db: AppDatabase): void {
  if (!db.hasTable("sales")) return;
  const wanted = [
    CUSTOMER_TOTALS_TABLE,
    CUSTOMER_TOTALS_KEY,
    ...CUSTOMER_TOTALS_TRIGGERS.map((t) => t.name),
  ];
  const present = db.queryOne<{ n: number }>(
    `SELECT count(*) AS n FROM sqlite_master WHERE name IN (${wanted.map(() => "?").join(", ")})`,
    wanted,
  );
  const whole =
    present?.n === wanted.length &&
    db.getMeta(CUSTOMER_TOTALS_MARK) === CUSTOMER_TOTALS_VERSION &&
    db.queryOne(
      `SELECT 1 AS emptied WHERE NOT EXISTS (SELECT 1 FROM ${CUSTOMER_TOTALS_TABLE}) AND EXISTS (SELECT 1 FROM sales WHERE customer_id IS NOT NULL AND status = 'COMPLETED')`,
    ) === undefined;
  if (!whole) rebuildCustomerTotals(db);
}

const APPLYING = "COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') = '1'";
const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ','now')";
const COST_APPLIES =
  "(NEW.qty_milli > 0 AND NEW.unit_cost IS NOT NULL AND NEW.type IN ('PURCHASE_RECEIPT','PRODUCTION_IN','INITIAL','TRANSFER_IN'))";

// Rows pulled from other devices bypass the stock services, so these keep stock_levels right.
// The update runs first so a freshly inserted level is not counted twice.
export const STOCK_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS kvra_stock_pull_ai AFTER INSERT ON stock_movements WHEN ${APPLYING} AND NEW.qty_milli <> 0 BEGIN ` +
    `UPDATE stock_levels SET avg_cost = CASE WHEN ${COST_APPLIES} THEN (CASE WHEN on_hand_milli <= 0 THEN NEW.unit_cost ELSE CAST((on_hand_milli * 1.0 * avg_cost + NEW.qty_milli * 1.0 * NEW.unit_cost) / (on_hand_milli + NEW.qty_milli) + 0.5 AS INTEGER) END) ELSE avg_cost END, ` +
    `on_hand_milli = on_hand_milli + NEW.qty_milli, updated_at = COALESCE(NEW.at, ${NOW}) ` +
    "WHERE variant_id = NEW.variant_id AND location_id = NEW.location_id; " +
    "INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at) " +
    `SELECT NEW.variant_id, NEW.location_id, NEW.qty_milli, CASE WHEN ${COST_APPLIES} THEN NEW.unit_cost ELSE COALESCE((SELECT cost_price FROM item_variants WHERE id = NEW.variant_id), 0) END, COALESCE(NEW.at, ${NOW}) ` +
    "WHERE NOT EXISTS (SELECT 1 FROM stock_levels WHERE variant_id = NEW.variant_id AND location_id = NEW.location_id); END",
  `CREATE TRIGGER IF NOT EXISTS kvra_stock_reset_ad AFTER DELETE ON stock_movements WHEN ${APPLYING} AND NOT EXISTS (SELECT 1 FROM stock_movements) BEGIN DELETE FROM stock_levels; END`,
];

/**
 * A customer's points as this device's ledger gives them, with the entries of the customers
 * merged into them: an expression over the `customers` row being written.
 */
export const CUSTOMER_POINTS_FROM_LEDGER =
  "(SELECT total(l.points) FROM loyalty_ledger l WHERE l.customer_id = customers.id OR l.customer_id IN (SELECT m.id FROM customers m WHERE m.merged_into = customers.id AND m.id <> customers.id))";

// A customer's points are a copy of the sum of their ledger (and of the customers merged into
// them), rewritten by the service that adds an entry; that write keeps the row's time, so the
// pulled rows the sum reads bring the copies they move up to date here, whatever their order: an
// entry moves its customer's copy and that of the customer it is merged into, a merge link the
// copies of the survivors it leaves and joins.
const refreshPoints = (where: string) =>
  `UPDATE customers SET points = ${CUSTOMER_POINTS_FROM_LEDGER} WHERE ${where};`;

export const POINTS_TRIGGERS: readonly { name: string; sql: string }[] = [
  {
    name: "kvra_points_pull_ai",
    sql:
      `CREATE TRIGGER kvra_points_pull_ai AFTER INSERT ON loyalty_ledger WHEN ${APPLYING} BEGIN ` +
      `${refreshPoints("id IN (NEW.customer_id, (SELECT m.merged_into FROM customers m WHERE m.id = NEW.customer_id))")} END`,
  },
  {
    name: "kvra_points_merge_ai",
    sql:
      `CREATE TRIGGER kvra_points_merge_ai AFTER INSERT ON customers WHEN ${APPLYING} AND NEW.merged_into IS NOT NULL BEGIN ` +
      `${refreshPoints("id = NEW.merged_into")} END`,
  },
  {
    name: "kvra_points_merge_au",
    sql:
      `CREATE TRIGGER kvra_points_merge_au AFTER UPDATE OF merged_into ON customers WHEN ${APPLYING} AND OLD.merged_into IS NOT NEW.merged_into BEGIN ` +
      `${refreshPoints("id IN (OLD.merged_into, NEW.merged_into)")} END`,
  },
];

/** Puts each points trigger in place as written here, replacing one an older version wrote. */
function ensurePointsTriggers(db: AppDatabase): void {
  if (!db.hasTable("loyalty_ledger") || !db.hasTable("customers")) return;
  const names = POINTS_TRIGGERS.map((t) => t.name);
  const stored = new Map(
    db
      .queryAll<{ name: string; sql: string | null }>(
        `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${names.map(() => "?").join(", ")})`,
        names,
      )
      .map((row) => [row.name, row.sql]),
  );
  const stale = POINTS_TRIGGERS.filter((t) => stored.get(t.name) !== t.sql);
  if (stale.length === 0) return;
  db.runInTransaction(() => {
    for (const trigger of stale) {
      db.execute(`DROP TRIGGER IF EXISTS ${quoteIdent(trigger.name)}`);
      db.execute(trigger.sql);
    }
  });
}

// The customer search's index of parts of names, phones and codes (three letters and more), so
// a search reads its matches instead of every customer, and of phone digits, so the same-number
// marks read the customers whose phone may be the same. It holds every customer row under the
// row's rowid; each reader checks the rows it finds against the row itself, so a left-over entry
// costs nothing and only a missing one would matter: the triggers give every writer's row one.
export const CUSTOMER_SEARCH_TABLE = "kvra_customer_search";
/** Raised whenever the index's columns or what they hold change, so open builds it again. */
const CUSTOMER_SEARCH_VERSION = "2";
const CUSTOMER_SEARCH_MARK = "customer_search_index";
/** What `odd` holds for a phone with more than digits and the usual separators. */
export const ODD_PHONE = "odd";

/** The phone without the usual separators: only its digits, unless it has other characters. */
function strippedPhone(phone: string): string {
  let sql = phone;
  for (const separator of [" ", "-", "+", "(", ")", ".", "/"]) {
    sql = `replace(${sql}, '${separator}', '')`;
  }
  return sql;
}

/**
 * The phone in the form two customers' phones are compared in (a leading "62" or "8" in the
 * local "0" form) for a phone of digits and the usual separators; the search index marks the
 * others as odd.
 */
export function phoneKeySql(phone: string): string {
  const digits = strippedPhone(phone);
  return `(CASE WHEN substr(${digits}, 1, 2) = '62' THEN '0' || substr(${digits}, 3) WHEN substr(${digits}, 1, 1) = '8' THEN '0' || ${digits} ELSE ${digits} END)`;
}

function searchEntry(row: string): string {
  const digits = strippedPhone(`${row}.phone`);
  return `${row}.rowid, ${row}.name, ${row}.phone, ${row}.code, ${digits}, CASE WHEN ${digits} GLOB '*[^0-9]*' THEN '${ODD_PHONE}' END`;
}

// case folded, as the search's LIKE ignores case; what it finds is checked against the row after
const CUSTOMER_SEARCH_DDL = `CREATE VIRTUAL TABLE ${CUSTOMER_SEARCH_TABLE} USING fts5(name, phone, code, digits, odd, tokenize = 'trigram case_sensitive 0')`;
const SEARCH_COLUMNS = `${CUSTOMER_SEARCH_TABLE} (rowid, name, phone, code, digits, odd)`;

export const CUSTOMER_SEARCH_TRIGGERS: readonly { name: string; sql: string }[] = [
  {
    name: "kvra_customer_search_ai",
    sql: `CREATE TRIGGER IF NOT EXISTS kvra_customer_search_ai AFTER INSERT ON customers BEGIN INSERT OR REPLACE INTO ${SEARCH_COLUMNS} VALUES (${searchEntry("NEW")}); END`,
  },
  {
    name: "kvra_customer_search_au",
    sql:
      "CREATE TRIGGER IF NOT EXISTS kvra_customer_search_au AFTER UPDATE ON customers " +
      "WHEN OLD.name IS NOT NEW.name OR OLD.phone IS NOT NEW.phone OR OLD.code IS NOT NEW.code OR OLD.rowid <> NEW.rowid BEGIN " +
      `DELETE FROM ${CUSTOMER_SEARCH_TABLE} WHERE rowid = OLD.rowid; INSERT OR REPLACE INTO ${SEARCH_COLUMNS} VALUES (${searchEntry("NEW")}); END`,
  },
  {
    name: "kvra_customer_search_ad",
    sql: `CREATE TRIGGER IF NOT EXISTS kvra_customer_search_ad AFTER DELETE ON customers BEGIN DELETE FROM ${CUSTOMER_SEARCH_TABLE} WHERE rowid = OLD.rowid; END`,
  },
];

/** Fills the search index from the customers table again (its triggers must be in place). */
export function rebuildCustomerSearch(db: AppDatabase): void {
  db.runInTransaction(() => {
    db.execute(`DELETE FROM ${CUSTOMER_SEARCH_TABLE}`);
    db.execute(`INSERT INTO ${SEARCH_COLUMNS} SELECT ${searchEntry("c")} FROM customers c`);
  });
}

/** Builds the search index when it is missing, lacks a trigger or is of another version. */
export function ensureCustomerSearch(db: AppDatabase): void {
  if (!db.hasTable("customers")) return;
  const present = new Map(
    db
      .queryAll<{ name: string; sql: string | null }>(
        "SELECT name, sql FROM sqlite_master WHERE name = ? OR (type = 'trigger' AND tbl_name = 'customers')",
        [CUSTOMER_SEARCH_TABLE],
      )
      .map((row) => [row.name, row.sql]),
  );
  const built =
    db.getMeta(CUSTOMER_SEARCH_MARK) === CUSTOMER_SEARCH_VERSION &&
    present.get(CUSTOMER_SEARCH_TABLE) === CUSTOMER_SEARCH_DDL &&
    CUSTOMER_SEARCH_TRIGGERS.every((trigger) => present.has(trigger.name));
  if (built) return;
  db.runInTransaction(() => {
    for (const trigger of CUSTOMER_SEARCH_TRIGGERS) {
      db.execute(`DROP TRIGGER IF EXISTS ${quoteIdent(trigger.name)}`);
    }
    db.execute(`DROP TABLE IF EXISTS ${CUSTOMER_SEARCH_TABLE}`);
    db.execute(CUSTOMER_SEARCH_DDL);
    for (const trigger of CUSTOMER_SEARCH_TRIGGERS) db.execute(trigger.sql);
    rebuildCustomerSearch(db);
    db.setMeta(CUSTOMER_SEARCH_MARK, CUSTOMER_SEARCH_VERSION);
  });
}

export class DatabaseStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DatabaseStateError";
  }
}

function tableNames(contract: SchemaContract, syncedOnly: boolean): string {
  return contract.tables
    .filter((t) => !syncedOnly || t.synced)
    .map((t) => t.name)
    .join(",");
}

/** Name of the index or trigger a contract statement creates. */
export function contractObjectName(statement: string): string {
  const match = /^CREATE (?:UNIQUE )?(?:INDEX |TRIGGER )[`"]?([A-Za-z0-9_]+)/.exec(statement);
  if (!match?.[1]) throw new DatabaseStateError(`nama objek tidak terbaca: ${statement}`);
  return match[1];
}

/** The edition recorded in the file, read without changing anything. */
function recordedEdition(db: AppDatabase): { app: string; recorded: boolean } {
  const hasMeta = db.queryOne(
    "SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = 'mobile_meta'",
  );
  const app = hasMeta ? db.getMeta("app") : undefined;
  if (app !== undefined) return { app, recorded: true };
  const contract = hasMeta ? db.getMeta("contract") : undefined;
  return { app: contract !== undefined ? "laundry" : EDITION_KEY, recorded: false };
}

export function checkSchemaContract(db: AppDatabase, contract: SchemaContract): void {
  const existing = new Set(
    db
      .queryAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .map((r) => r.name),
  );
  markRepullTables(db, contract, existing);
  for (const table of contract.tables) {
    if (!existing.has(table.name)) {
      db.execute(table.ddl);
      continue;
    }
    const present = new Set(
      db
        .queryAll<{ name: string }>(`PRAGMA table_info(${quoteIdent(table.name)})`)
        .map((r) => r.name),
    );
    for (const column of table.columns) {
      if (present.has(column.name)) continue;
      let sql = `ALTER TABLE ${quoteIdent(table.name)} ADD COLUMN ${quoteIdent(column.name)} ${column.type}`;
      if (column.default !== null) {
        sql += ` DEFAULT ${column.default}`;
        // SQLite cannot add a NOT NULL column without a default
        if (column.notNull) sql += " NOT NULL";
      }
      db.execute(sql);
    }
  }
  const objects = new Set(
    db
      .queryAll<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type IN ('index','trigger')",
      )
      .map((r) => r.name),
  );
  for (const table of contract.tables) {
    for (const statement of table.indexes) {
      if (!objects.has(contractObjectName(statement))) db.execute(statement);
    }
    for (const statement of table.triggers) {
      db.execute(`DROP TRIGGER IF EXISTS ${quoteIdent(contractObjectName(statement))}`);
      db.execute(statement);
    }
  }
  db.setMeta("contract", contract.desktopMigration);
  db.setMeta("contract_tables", tableNames(contract, false));
  db.setMeta("contract_synced", tableNames(contract, true));
}

export function ensureMobileSchema(db: AppDatabase, contract: SchemaContract): void {
  // refuse another edition's file before anything in it is written
  const edition = recordedEdition(db);
  if (edition.app !== EDITION_KEY) {
    throw new DatabaseStateError(`database aplikasi lain (${edition.app}), bukan ${EDITION_KEY}`);
  }
  // journal mode is written into the file, so switch only once the file is known to be ours
  db.execute("PRAGMA journal_mode = WAL");
  for (const statement of DEVICE_TABLES) db.execute(statement);
  if (!edition.recorded) db.setMeta("app", EDITION_KEY);
  const current =
    db.getMeta("contract") === contract.desktopMigration &&
    db.getMeta("contract_tables") === tableNames(contract, false) &&
    db.getMeta("contract_synced") === tableNames(contract, true);
  // a file made by an earlier version, not a new one: its statistics may miss what changed
  const upgraded = !current && db.getMeta("contract") !== undefined;
  if (!current) db.runInTransaction(() => checkSchemaContract(db, contract));
  for (const index of DEVICE_INDEXES) if (db.hasTable(index.table)) db.execute(index.sql);
  for (const name of RETIRED_DEVICE_INDEXES) db.execute(`DROP INDEX IF EXISTS ${name}`);
  ensureCustomerTotals(db);
  ensureCustomerSearch(db);
  if (upgraded) optimizeNow(db, PERIODIC_OPTIMIZE);
}

export function installStockTriggers(db: AppDatabase): void {
  if (db.hasTable("stock_movements")) for (const statement of STOCK_TRIGGERS) db.execute(statement);
  ensurePointsTriggers(db);
}

export function readImportMigrationState(db: AppDatabase): Record<string, unknown> {
  const text = db.getMeta("import_migration");
  if (text === undefined) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Opens (or creates) the database at the path, ":memory:" for one in memory, or an in-memory
 * copy of a serialized image.
 */
export function openAppDatabase(
  source: string | Buffer,
  contract: SchemaContract = readSchemaContract(EDITION_KEY),
): AppDatabase {
  const path = typeof source === "string" ? source : "image";
  let connection: Database.Database;
  try {
    connection = new Database(source);
  } catch (error) {
    throw new Error(`Database tidak dapat dibuka (${path}): ${(error as Error).message}`, {
      cause: error,
    });
  }
  const db = new AppDatabase(connection, contract);
  try {
    try {
      db.execute("PRAGMA busy_timeout = 5000");
      db.execute("PRAGMA foreign_keys = ON");
      db.execute("PRAGMA synchronous = NORMAL");
      db.queryOne("SELECT COUNT(*) AS n FROM sqlite_master");
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT") {
        throw new Error(
          `Berkas database rusak atau bukan database (${path}): ${(error as Error).message}`,
        );
      }
      throw error;
    }
    ensureMobileSchema(db, contract);
    installStockTriggers(db);
  } catch (error) {
    db.closeDatabase();
    throw error;
  }
  return db;
}

/**
 * A second, read-only connection to the database file the device has open, for reads off the
 * device's thread. It writes nothing: no schema check, no journal mode, no triggers; the
 * device's own open has done all of that.
 */
export function openReadOnlyAppDatabase(
  path: string,
  contract: ContractTableNames = readSchemaContract(EDITION_KEY),
): AppDatabase {
  const connection = new Database(path, { readonly: true, fileMustExist: true });
  const db = new AppDatabase(connection, contract);
  try {
    // both only set this connection's state
    db.execute("PRAGMA busy_timeout = 5000");
    db.execute("PRAGMA query_only = ON");
  } catch (error) {
    db.closeDatabase();
    throw error;
  }
  return db;
}
