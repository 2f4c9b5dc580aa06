/*
 * Checks how the database reports the tables written between two calls of takeWrittenTables. The
 * answer has three forms: a list of names, an empty list when nothing was written, and undefined
 * when the tables cannot be told. Each ask also sets a new mark, so a second ask straight after
 * the first gives an empty list.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../src/core/openDatabase";
import { memoryDatabase } from "../support/store";
import { makeTempDir } from "../support/tempDir";

const T = "2025-01-01T00:00:00.000Z";

let db: AppDatabase;

beforeEach(() => {
  db = memoryDatabase();
  db.writeSetting("a", 1, T);
  // the first ask only sets the mark: nothing before it can be told
  expect(db.takeWrittenTables()).toBeUndefined();
});

afterEach(() => {
  if (db.isOpen) db.closeDatabase();
});

describe("tables written since the last ask", () => {
  // Each row holds a write and the names expected after it. The names are in alphabetical order,
  // and toEqual compares the order too. Nothing here has stored a row under 'b' before the update
  // and the delete, so a table is named for the statement that targets it, whether or not a row
  // changes.
  it.each([
    ["an insert", () => db.setMeta("b", "2"), ["mobile_meta"]],
    [
      "an update",
      () => db.execute("UPDATE mobile_meta SET value = '3' WHERE key = 'b'"),
      ["mobile_meta"],
    ],
    [
      "a delete",
      () => db.execute('DELETE FROM "mobile_meta" WHERE key = ?', ["b"]),
      ["mobile_meta"],
    ],
    ["a replace", () => db.execute("REPLACE INTO mobile_meta VALUES ('b', '4')"), ["mobile_meta"]],
    // with the tables its triggers write: the sync's outbox, the customers' search rows
    ["a table's triggers", () => db.writeSetting("b", 2, T), ["settings", "sync_outbox"]],
    [
      "triggers of more than one kind",
      () => db.execute(customerInsert()),
      ["customers", "kvra_customer_search", "sync_outbox"],
    ],
    [
      "writes of two tables",
      () => {
        db.setMeta("b", "2");
        db.writeSetting("b", 2, T);
      },
      ["mobile_meta", "settings", "sync_outbox"],
    ],
    ["reads only", () => db.queryAll("SELECT * FROM settings"), []],
    [
      "a write rolled back",
      () => {
        try {
          db.runInTransaction(() => {
            db.setMeta("b", "2");
            throw new Error("undone");
          });
        } catch {
          // the rows are gone; the table still counts, as it may have been read meanwhile
        }
      },
      ["mobile_meta"],
    ],
  ])("names the tables after %s", (_, write, tables) => {
    write();
    expect(db.takeWrittenTables()).toEqual(tables);
    // and starts afresh
    expect(db.takeWrittenTables()).toEqual([]);
  });

  it.each([
    ["a script", () => db.execute("UPDATE mobile_meta SET value = '5'; DELETE FROM mobile_meta")],
    [
      "a statement whose target is not its own",
      () =>
        db.execute(
          "WITH v(k) AS (SELECT 'c') INSERT INTO mobile_meta(key, value) SELECT k, '1' FROM v",
        ),
    ],
  ])("cannot tell after %s", (_, write) => {
    // An answer of undefined uses up the mark like any other, so the uncertainty does not carry
    // over to the next ask.
    write();
    expect(db.takeWrittenTables()).toBeUndefined();
    expect(db.takeWrittenTables()).toEqual([]);
  });
});

describe("tables written by another connection", () => {
  it("cannot be told", () => {
    const tmp = makeTempDir();
    try {
      // Two connections can share a file but not a private memory database, so this test opens its
      // own and leaves the one from beforeEach alone.
      const path = join(tmp.dir, DATABASE_FILE_NAME);
      const file = openAppDatabase(path);
      // The first ask just sets the mark. Without it, the undefined expected below would prove
      // nothing about the other connection.
      file.takeWrittenTables();
      const other = openAppDatabase(path);
      other.writeSetting("x", 1, T);
      other.closeDatabase();
      expect(file.takeWrittenTables()).toBeUndefined();
      expect(file.takeWrittenTables()).toEqual([]);
      file.closeDatabase();
    } finally {
      tmp.cleanup();
    }
  });
});

function customerInsert(): string {
  const columns = db.queryAll<{ name: string; notnull: number; dflt_value: unknown }>(
    "SELECT name, \"notnull\", dflt_value FROM pragma_table_info('customers')",
  );
  // Reading the required columns from the schema keeps the insert valid when the table gains
  // another NOT NULL column without a default.
  const needed = columns.filter((c) => c.notnull === 1 && c.dflt_value === null);
  // A column such as created_at gets the timestamp in T, and one called name gets 'name-1'.
  const value = (name: string) => (name.endsWith("_at") ? `'${T}'` : `'${name}-1'`);
  return `INSERT INTO customers(${needed.map((c) => c.name).join(", ")}) VALUES (${needed.map((c) => value(c.name)).join(", ")})`;
}
