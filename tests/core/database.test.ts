/*
 * Drives AppDatabase against a real SQLite file in a temporary folder, from binding and statement
 * caching to transactions, settings and a read-only connection beside the writer. Each test starts
 * with new, empty tables and its own connection, so nothing carries over. The trace array receives
 * transaction statements, which lets tests compare the exact order of BEGIN, SAVEPOINT, RELEASE,
 * ROLLBACK and COMMIT, while queries show which rows really stayed. Cache tests look at
 * cachedSqlTexts or spy on the driver, because a caching mistake would often leave query results
 * unchanged.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppDatabase,
  bindParams,
  InvalidArgumentError,
  quoteIdent,
  sqlPlaceholders,
} from "../../src/core/database";
import { openReadOnlyAppDatabase } from "../../src/core/openDatabase";
import { makeTempDir } from "../support/tempDir";

let db: AppDatabase;
let cleanup: () => void;
let trace: string[];

beforeEach(() => {
  const tmp = makeTempDir();
  cleanup = tmp.cleanup;
  // The contract names notes alone, although settings and mobile_meta are created in the file too.
  // hasTable answers from this list and fileHasTable from the file, so the two can differ.
  db = new AppDatabase(new Database(join(tmp.dir, "plain.db")), { tables: [{ name: "notes" }] });
  db.execute("CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)");
  db.execute(
    "CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT, done INTEGER, data BLOB, amount REAL)",
  );
  db.execute(
    "CREATE TABLE settings (key TEXT PRIMARY KEY, value_json TEXT NOT NULL, updated_at TEXT NOT NULL)",
  );
  trace = [];
  // Hooked up after the set-up statements, so trace is empty when a test begins.
  db.trace = (sql) => trace.push(sql);
});

afterEach(() => {
  // The connection closes before its folder is removed, since an open file can block the removal
  // on Windows.
  db.closeDatabase();
  cleanup();
});

/**
 * COUNT(*) gives a row even for an empty table, so the result there is 0 and not undefined.
 */
const count = () => db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM notes")?.n;

describe("queries and binding", () => {
  it("returns none and an empty list when nothing matches", () => {
    expect(db.queryOne("SELECT * FROM notes WHERE id = ?", ["x"])).toBeUndefined();
    expect(db.queryAll("SELECT * FROM notes")).toEqual([]);
  });

  it("binds booleans as 1 and 0 and reads them back as integers", () => {
    db.insertRow("notes", { id: "a", done: true });
    db.insertRow("notes", { id: "b", done: false });
    // SQLite has no boolean storage class, so a caller that needs true or false has to convert the
    // 1 or 0 itself.
    expect(db.queryAll("SELECT id, done FROM notes ORDER BY id")).toEqual([
      { id: "a", done: 1 },
      { id: "b", done: 0 },
    ]);
  });

  it("binds none, text, reals and bytes; rows are fresh copies keyed by alias", () => {
    db.insertRow("notes", {
      id: "a",
      body: null,
      amount: 1.5,
      data: new Uint8Array([1, 2, 3]),
    });
    const row = db.queryOne("SELECT id AS k, body, amount, data FROM notes");
    expect(row).toMatchObject({ k: "a", body: null, amount: 1.5 });
    // Spreading into a plain array compares the bytes alone, whichever kind of Uint8Array the
    // driver returns.
    expect([...((row?.data ?? []) as Uint8Array)]).toEqual([1, 2, 3]);
    // A write to a returned row must stay local to the caller; the next query still reads "a".
    (row as Record<string, unknown>).k = "changed";
    expect(db.queryOne("SELECT id AS k FROM notes")?.k).toBe("a");
  });

  it.each([
    ["a map", { a: 1 }],
    ["a list", [1, 2]],
    ["a function", () => 1],
  ])("refuses %s before the statement runs", (_kind, value) => {
    expect(() => db.execute("INSERT INTO notes (id, body) VALUES (?, ?)", ["x", value])).toThrow(
      InvalidArgumentError,
    );
    expect(count()).toBe(0);
    // The value is refused before the statement is even prepared, so neither a row nor a cache
    // entry is left behind.
    expect(db.cachedSqlTexts()).not.toContain("INSERT INTO notes (id, body) VALUES (?, ?)");
  });

  it("builds insert and update statements with quoted names", () => {
    db.insertRow("notes", { id: "a", body: "x" });
    // Column values bind first and the where parameters after them, so the three placeholders
    // receive "y", 1 and "a".
    db.updateRow("notes", { body: "y", done: true }, "id = ?", ["a"]);
    expect(db.queryOne("SELECT body, done FROM notes")).toEqual({ body: "y", done: 1 });
    // The cache lists its texts from least to most recently used, so the last three are the
    // insert, the update and the select that just ran.
    expect(db.cachedSqlTexts().slice(-3)).toEqual([
      'INSERT INTO "notes" ("id", "body") VALUES (?, ?)',
      'UPDATE "notes" SET "body" = ?, "done" = ? WHERE id = ?',
      "SELECT body, done FROM notes",
    ]);
  });

  // Each quote inside a name is doubled and one pair goes round the whole. A name of two quotes
  // thus becomes four, plus the outer two, which makes six.
  it.each([
    ["notes", '"notes"'],
    ['odd"name', '"odd""name"'],
    ['""', '""""""'],
  ])("quoteIdent(%j) is %j", (name, quoted) => {
    expect(quoteIdent(name)).toBe(quoted);
  });

  it("quotes a name with an embedded quote in insertRow and updateRow", () => {
    db.execute('CREATE TABLE "odd""table" ("a""b" TEXT)');
    db.insertRow('odd"table', { 'a"b': "x" });
    // The where text goes into the statement as given; only table and column names are quoted.
    db.updateRow('odd"table', { 'a"b': "y" }, "1 = 1");
    expect(db.queryAll('SELECT * FROM "odd""table"')).toEqual([{ 'a"b': "y" }]);
  });

  it("execute without parameters may run several statements, each time", () => {
    const sql = "INSERT INTO notes (id) VALUES ('a'); INSERT INTO notes (id) VALUES ('b')";
    db.execute(sql);
    expect(count()).toBe(2);
    db.execute("DELETE FROM notes");
    db.execute(sql);
    expect(count()).toBe(2);
    // Two statements cannot share one prepared statement, so this text never enters the cache and
    // the second run has to work without an entry.
    expect(db.cachedSqlTexts()).not.toContain(sql);
  });

  it("execute without parameters takes a statement that returns rows", () => {
    // better-sqlite3 refuses run() on a statement that returns rows, so execute has to handle
    // these differently from a plain write.
    expect(() => db.execute("PRAGMA foreign_keys = ON")).not.toThrow();
    expect(() => db.execute("SELECT 1")).not.toThrow();
  });

  it("passes database errors through with their code", () => {
    db.insertRow("notes", { id: "a" });
    expect(() => db.insertRow("notes", { id: "a" })).toThrow(/UNIQUE constraint failed/);
    // The line above already proves that the repeat throws; this block only adds a look at the
    // driver's error code, which toThrow with a pattern does not check.
    try {
      db.insertRow("notes", { id: "a" });
    } catch (error) {
      expect((error as { code?: string }).code).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");
    }
  });

  // An empty list gives an empty text, which turns IN (...) into IN (). SQLite accepts that and
  // matches no row.
  it.each([
    [[], ""],
    [[1, 2, 3], "?, ?, ?"],
  ])("sqlPlaceholders(%j) is %j", (list, text) => {
    expect(sqlPlaceholders(list)).toBe(text);
  });
});

describe("statement cache", () => {
  it("evicts the least recently used statement at the 301st distinct text", () => {
    // The number is part of the text and not a parameter, so each i makes a separate cache entry.
    const sqlOf = (i: number) => `SELECT ? + ${i} AS v`;
    for (let i = 0; i < 300; i++) db.queryOne(sqlOf(i), [1]);
    expect(db.cachedSqlTexts()).toHaveLength(300);
    // touching the oldest moves it to the fresh end, so the next eviction takes #1
    db.queryOne(sqlOf(0), [1]);
    db.queryOne(sqlOf(300), [1]);
    const texts = db.cachedSqlTexts();
    expect(texts).toHaveLength(300);
    expect(texts).toContain(sqlOf(0));
    expect(texts).not.toContain(sqlOf(1));
    expect(texts.at(-1)).toBe(sqlOf(300));
    // With #0 refreshed and #1 gone, #2 is now the oldest entry and the next to leave.
    db.queryOne(sqlOf(301), [1]);
    expect(db.cachedSqlTexts()).not.toContain(sqlOf(2));
    // An evicted text still works: it is prepared again, and 2 + 1 gives 3.
    expect(db.queryOne(sqlOf(1), [2])).toEqual({ v: 3 });
  });

  it("prepares a statement once and reads its columns once, with or without parameters", () => {
    db.insertRow("notes", { id: "a", body: "x" });
    const prepare = vi.spyOn(db.connection, "prepare");
    // The spy sits on the prototype that all statements share, so it also sees statements prepared
    // later inside the loop.
    const columns = vi.spyOn(Object.getPrototypeOf(db.connection.prepare("SELECT 1")), "columns");
    // Fetching the prototype prepared a statement of its own, and that call must not count towards
    // the total below.
    prepare.mockClear();
    for (let i = 0; i < 3; i++) {
      expect(db.queryAll("SELECT id, body FROM notes")).toEqual([{ id: "a", body: "x" }]);
      expect(db.queryOne("SELECT id FROM notes WHERE id = ?", ["a"])).toEqual({ id: "a" });
      expect(db.selectRows("SELECT id AS k, body FROM notes")).toEqual({
        columns: ["k", "body"],
        rows: [["a", "x"]],
      });
      db.execute("UPDATE notes SET done = 1");
      db.getMeta("k");
      db.setMeta("k", "v");
    }
    // The loop makes six different database calls per round, 18 in all, yet each text is prepared
    // only in the first round.
    expect(prepare).toHaveBeenCalledTimes(6);
    // Four of the six calls read rows: queryAll, queryOne, selectRows and getMeta. Reading the
    // columns on every run would give up to twelve calls.
    expect(columns.mock.calls.length).toBeLessThanOrEqual(4);
    expect(db.cachedSqlTexts()).toContain("SELECT id, body FROM notes");
  });

  it("reads the new column of a cached SELECT * after the table gains one", () => {
    db.execute("CREATE TABLE grow (a TEXT)");
    db.execute("INSERT INTO grow VALUES ('x')");
    expect(db.selectRows("SELECT * FROM grow").columns).toEqual(["a"]);
    expect(db.queryAll("SELECT * FROM grow")).toEqual([{ a: "x" }]);
    // SQLite recompiles a prepared SELECT * after a schema change, so its rows now carry two
    // values. A column list remembered from before would still hold one name and lose b.
    db.execute("ALTER TABLE grow ADD COLUMN b TEXT");
    expect(db.selectRows("SELECT * FROM grow")).toEqual({
      columns: ["a", "b"],
      rows: [["x", null]],
    });
    expect(db.queryAll("SELECT * FROM grow")).toEqual([{ a: "x", b: null }]);
  });

  it("gives each caller its own copy of a cached statement's column list", () => {
    const first = db.selectRows("SELECT 1 AS one");
    // If the cached array itself were handed out, this push would show up in every later result of
    // the statement.
    first.columns.push("extra");
    expect(db.selectRows("SELECT 1 AS one").columns).toEqual(["one"]);
  });
});

describe("integer binding", () => {
  // One value is bound three times to show its storage class, its text and its JSON form. A 7
  // bound as a real would give real, 7.0 and {"n":7.0} instead.
  const typeOf = "SELECT typeof(?) AS t, CAST(? AS TEXT) AS text, json_object('n', ?) AS json";
  const expected = {
    7: { t: "integer", text: "7", json: '{"n":7}' },
    7.5: { t: "real", text: "7.5", json: '{"n":7.5}' },
  };

  // 2 ** 53 is one past the largest safe integer, so it stays a real. The bigint 9007199254740993
  // is 2 ** 53 + 1, which a double cannot hold, and it must keep its last digit.
  it.each([
    [7, expected[7]],
    [-7, { t: "integer", text: "-7", json: '{"n":-7}' }],
    [0, { t: "integer", text: "0", json: '{"n":0}' }],
    [7.5, expected[7.5]],
    [2 ** 53, { t: "real" }],
    [9007199254740993n, { t: "integer", text: "9007199254740993" }],
    [true, { t: "integer", text: "1" }],
    [false, { t: "integer", text: "0" }],
  ])("binds %s through queryOne, queryAll and selectRows as its SQL type", (value, row) => {
    expect(db.queryOne(typeOf, [value, value, value])).toMatchObject(row);
    expect(db.queryAll(typeOf, [value, value, value])).toMatchObject([row]);
    const set = db.selectRows(typeOf, [value, value, value]);
    // selectRows gives each row as an array in column order, so the first item is t.
    expect(set.rows[0]?.[0]).toBe(row.t);
  });

  it("stores whole numbers as INTEGER through execute, insertRow, updateRow and meta", () => {
    db.execute("INSERT INTO notes (id, body) VALUES (?, ?)", ["e", 7]);
    db.insertRow("notes", { id: "i", body: 7, amount: 7 });
    db.insertRow("notes", { id: "u", body: "x" });
    db.updateRow("notes", { body: 7, amount: 7.5 }, "id = ? AND ? = 3", ["u", 3]);
    // body is a TEXT column, so SQLite converts what is bound to text. An integer 7 is stored as
    // "7", whereas a real would have become "7.0".
    expect(
      db.queryAll("SELECT id, body, typeof(body) AS bt, amount FROM notes ORDER BY id"),
    ).toEqual([
      { id: "e", body: "7", bt: "text", amount: null },
      { id: "i", body: "7", bt: "text", amount: 7 },
      { id: "u", body: "7", bt: "text", amount: 7.5 },
    ]);
    // A statement taken from the cache is run directly on the driver, so its caller must pass
    // values through bindParams; better-sqlite3 binds a plain 7 as a real.
    const loop = db.cachedStatement("SELECT typeof(?) AS t");
    expect(loop.get(...bindParams([7]))).toEqual({ t: "integer" });
  });

  it("reads integers back as plain numbers", () => {
    db.insertRow("notes", { id: "a", done: 7 });
    const row = db.queryOne<{ done: unknown }>("SELECT done FROM notes");
    expect(row?.done).toBe(7);
    expect(typeof db.selectRows("SELECT done FROM notes").rows[0]?.[0]).toBe("number");
  });
});

describe("transactions", () => {
  it("nests as savepoints and commits in order", () => {
    db.runInTransaction(() => {
      db.insertRow("notes", { id: "1" });
      db.runInTransaction(() => {
        db.runInTransaction(() => {
          db.insertRow("notes", { id: "3" });
          expect(db.transactionDepth).toBe(3);
        });
      });
    });
    // Only the outermost level is a real transaction. Deeper levels are savepoints numbered from
    // 1, so depth 3 runs inside sp2, and they are released from the inside out.
    expect(trace).toEqual([
      "BEGIN IMMEDIATE",
      "SAVEPOINT sp1",
      "SAVEPOINT sp2",
      "RELEASE sp2",
      "RELEASE sp1",
      "COMMIT",
    ]);
    expect(db.transactionDepth).toBe(0);
    expect(count()).toBe(2);
  });

  it("undoes a failing inner level alone while the outer level commits", () => {
    const result = db.runInTransaction(() => {
      db.insertRow("notes", { id: "kept" });
      // The inner error is caught here, inside the outer work. If it escaped, the outer level
      // would fail too and "kept" would be lost.
      expect(() =>
        db.runInTransaction(() => {
          db.insertRow("notes", { id: "undone" });
          throw new Error("inner failed");
        }),
      ).toThrow("inner failed");
      return "outer result";
    });
    expect(result).toBe("outer result");
    // ROLLBACK TO undoes the changes but leaves the savepoint open, so a RELEASE has to follow
    // before the outer COMMIT.
    expect(trace).toEqual([
      "BEGIN IMMEDIATE",
      "SAVEPOINT sp1",
      "ROLLBACK TO sp1",
      "RELEASE sp1",
      "COMMIT",
    ]);
    expect(db.queryAll("SELECT id FROM notes")).toEqual([{ id: "kept" }]);
  });

  it("rolls back everything when the outer work fails and rethrows the same error", () => {
    const failure = new Error("boom");
    expect(() =>
      db.runInTransaction(() => {
        db.insertRow("notes", { id: "a" });
        throw failure;
      }),
    ).toThrow(failure);
    expect(trace).toEqual(["BEGIN IMMEDIATE", "ROLLBACK"]);
    expect(count()).toBe(0);
    expect(db.transactionDepth).toBe(0);
  });

  it("refuses asynchronous work and leaves nothing written", () => {
    // An async function runs its body up to the first await straight away, so a row may already be
    // written when the promise comes back. The count must still be 0 afterwards.
    expect(() =>
      db.runInTransaction(async () => {
        db.insertRow("notes", { id: "a" });
      }),
    ).toThrow(/synchronous/);
    expect(count()).toBe(0);
    expect(db.transactionDepth).toBe(0);
  });

  it("undoes the level when its COMMIT fails", () => {
    db.execute("PRAGMA foreign_keys = ON");
    // A deferred foreign key is checked at COMMIT and not at the insert, so the work itself
    // succeeds and the COMMIT is what fails.
    db.execute(
      "CREATE TABLE parent (id TEXT PRIMARY KEY); CREATE TABLE child (id TEXT PRIMARY KEY, parent_id TEXT REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)",
    );
    trace.length = 0;
    expect(() =>
      db.runInTransaction(() => {
        db.insertRow("child", { id: "c", parent_id: "missing" });
      }),
    ).toThrow(/FOREIGN KEY/);
    // SQLite keeps the transaction open after this kind of failed COMMIT. Without the ROLLBACK the
    // connection would stay inside it and the next BEGIN would fail.
    expect(trace).toEqual(["BEGIN IMMEDIATE", "COMMIT", "ROLLBACK"]);
    expect(db.transactionDepth).toBe(0);
    expect(db.connection.inTransaction).toBe(false);
    expect(db.queryAll("SELECT * FROM child")).toEqual([]);
  });

  it("runs work asked for after commit once the outermost level commits, never for a level undone", () => {
    const ran: string[] = [];
    // With no transaction open there is nothing to wait for, so the work runs at once.
    db.afterCommit(() => ran.push("outside"));
    expect(ran).toEqual(["outside"]);
    db.runInTransaction(() => {
      db.afterCommit(() => ran.push("outer"));
      // Releasing a savepoint only hands its work to the enclosing level; it still waits for the
      // outermost COMMIT.
      db.runInTransaction(() => db.afterCommit(() => ran.push("released")));
      expect(() =>
        db.runInTransaction(() => {
          db.afterCommit(() => ran.push("undone"));
          // This level succeeds, but its parent is undone afterwards, so its work has to be
          // dropped along with the parent's.
          db.runInTransaction(() => db.afterCommit(() => ran.push("inside undone")));
          throw new Error("inner failed");
        }),
      ).toThrow("inner failed");
      expect(ran).toEqual(["outside"]);
    });
    expect(ran).toEqual(["outside", "outer", "released"]);
    expect(() =>
      db.runInTransaction(() => {
        db.afterCommit(() => ran.push("rolled back"));
        throw new Error("boom");
      }),
    ).toThrow("boom");
    db.execute("PRAGMA foreign_keys = ON");
    db.execute(
      "CREATE TABLE parent (id TEXT PRIMARY KEY); CREATE TABLE child (id TEXT PRIMARY KEY, parent_id TEXT REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)",
    );
    expect(() =>
      db.runInTransaction(() => {
        db.afterCommit(() => ran.push("failed commit"));
        db.insertRow("child", { id: "c", parent_id: "missing" });
      }),
    ).toThrow(/FOREIGN KEY/);
    // A later successful commit would run anything left over from the two failed transactions, so
    // only "next" may be added.
    db.runInTransaction(() => db.afterCommit(() => ran.push("next")));
    expect(ran).toEqual(["outside", "outer", "released", "next"]);
  });

  it("runs only the newest work asked under a key, of the levels that commit", () => {
    const ran: string[] = [];
    db.runInTransaction(() => {
      db.afterCommit(() => ran.push("first"), "reader");
      db.afterCommit(() => ran.push("other"));
      db.runInTransaction(() => db.afterCommit(() => ran.push("released"), "reader"));
      expect(() =>
        db.runInTransaction(() => {
          db.afterCommit(() => ran.push("undone"), "reader");
          throw new Error("inner failed");
        }),
      ).toThrow("inner failed");
    });
    // The newer "reader" work replaces "first" but keeps its place in the queue, so "released"
    // runs before "other" although it was asked for later. The undone request must not push it
    // out.
    expect(ran).toEqual(["released", "other"]);
  });

  it("answers a committed step as done when work kept for after its commit fails", () => {
    db.execute("CREATE TABLE kept (id TEXT PRIMARY KEY)");
    const ran: string[] = [];
    const result = db.runInTransaction(() => {
      db.insertRow("kept", { id: "k1" });
      // The row is already committed when this runs, so its error cannot undo the step. It neither
      // reaches the caller nor stops the work queued behind it.
      db.afterCommit(() => {
        throw new Error("reader failed");
      }, "broken");
      db.afterCommit(() => ran.push("next"));
      return "done";
    });
    expect(result).toBe("done");
    expect(ran).toEqual(["next"]);
    expect(db.queryAll("SELECT id FROM kept")).toEqual([{ id: "k1" }]);
  });

  it("turns foreign keys back on after the unchecked block, also when it fails", () => {
    db.execute(
      "CREATE TABLE parent (id TEXT PRIMARY KEY); CREATE TABLE child (id TEXT PRIMARY KEY, parent_id TEXT REFERENCES parent(id))",
    );
    db.withoutForeignKeys(() => db.insertRow("child", { id: "c1", parent_id: "missing" }));
    expect(db.queryOne("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
    expect(() =>
      db.withoutForeignKeys(() => {
        throw new Error("clearing failed");
      }),
    ).toThrow("clearing failed");
    // The setting belongs to the connection, so leaving it off after a failure would let every
    // later write skip the check.
    expect(db.queryOne("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
    expect(() => db.insertRow("child", { id: "c2", parent_id: "missing" })).toThrow(/FOREIGN KEY/);
  });
});

describe("meta and settings", () => {
  it("keeps device values in mobile_meta", () => {
    expect(db.getMeta("app")).toBeUndefined();
    db.setMeta("app", "vorev");
    // key is the primary key, so a repeated write has to replace the value where a plain insert
    // would fail.
    db.setMeta("app", "vorev2");
    expect(db.getMeta("app")).toBe("vorev2");
  });

  it("reads settings back as JSON, with none for missing keys and JSON null", () => {
    db.writeSetting("pos", { tax: 11 }, "2025-01-01T00:00:00.000Z");
    db.writeSetting("empty", null, "2025-01-01T00:00:00.000Z");
    expect(db.readSetting("pos")).toEqual({ tax: 11 });
    // A stored JSON null and a missing key look the same to the caller.
    expect(db.readSetting("empty")).toBeUndefined();
    expect(db.readSetting("missing")).toBeUndefined();
    // Writing an existing key replaces the value and its time together.
    db.writeSetting("pos", [1], "2025-01-02T00:00:00.000Z");
    expect(db.queryOne("SELECT value_json, updated_at FROM settings WHERE key = 'pos'")).toEqual({
      value_json: "[1]",
      updated_at: "2025-01-02T00:00:00.000Z",
    });
  });

  it("lets bad JSON and unexpected forms reach the caller", () => {
    db.execute("INSERT INTO settings VALUES ('bad', '{oops', 'x')");
    db.writeSetting("num", 5, "x");
    expect(() => db.readSetting("bad")).toThrow(SyntaxError);
    const isText = (v: unknown): v is string => typeof v === "string";
    // The stored 5 is valid JSON but fails the guard, which gives a TypeError and not undefined,
    // so a wrong form is not mistaken for a missing setting.
    expect(() => db.readSetting("num", isText)).toThrow(TypeError);
  });

  it("answers hasTable from the contract", () => {
    expect(db.hasTable("notes")).toBe(true);
    expect(db.hasTable("service_orders")).toBe(false);
  });

  it("answers fileHasTable from the file, after a table comes or a CREATE is undone", () => {
    expect(db.fileHasTable("notes")).toBe(true);
    expect(db.fileHasTable("service_orders")).toBe(false);
    db.execute("CREATE TABLE service_orders (id TEXT PRIMARY KEY)");
    expect(db.fileHasTable("service_orders")).toBe(true);
    expect(() =>
      db.runInTransaction(() => {
        db.execute("CREATE TABLE laundry_packages (id TEXT PRIMARY KEY)");
        // The new table counts at once, even before its transaction commits.
        expect(db.fileHasTable("laundry_packages")).toBe(true);
        throw new Error("undo");
      }),
    ).toThrow("undo");
    // A rollback takes the CREATE back as well, so an answer remembered inside the transaction
    // must not outlive it.
    expect(db.fileHasTable("laundry_packages")).toBe(false);
    // another connection's change of the schema moves the version this one reads
    const other = new Database(db.connection.name);
    other.exec("DROP TABLE service_orders");
    other.close();
    expect(db.fileHasTable("service_orders")).toBe(false);
  });
});

describe("inPlaceChanges", () => {
  // The number is the expected rise of the counter: 0 for statements that only add rows, 1 for
  // those that may change or remove existing ones. It goes by the statement and not by its effect,
  // as notes is empty here and an update that matches no row still counts. A form that is not
  // recognised counts as a change.
  it.each([
    ["a plain insert", "INSERT INTO notes (id, body) VALUES ('n1', 'a')", 0],
    ["an insert that ignores a clash", "INSERT OR IGNORE INTO notes (id) VALUES ('n2')", 0],
    ["an update", "UPDATE notes SET body = 'b' WHERE id = 'x'", 1],
    ["an update by updateRow", () => db.updateRow("notes", { body: "c" }, "id = ?", ["x"]), 1],
    ["a delete", "DELETE FROM \"notes\" WHERE id = 'x'", 1],
    ["a replace", "INSERT OR REPLACE INTO notes (id) VALUES ('n3')", 1],
    [
      "an upsert",
      "INSERT INTO notes (id) VALUES ('n4') ON CONFLICT(id) DO UPDATE SET body = 'u'",
      1,
    ],
    ["a write of another table", "UPDATE settings SET value_json = '1'", 0],
    ["a write of a shape not told apart", "WITH x AS (SELECT 1) DELETE FROM notes", 1],
    ["a transaction of reads", () => db.runInTransaction(() => db.queryAll("SELECT 1")), 0],
  ] as const)("counts %s as %i", (_label, statement, expected) => {
    // Only the difference matters, so the test does not rely on where the counter starts.
    const before = db.inPlaceChanges(["notes"]);
    if (typeof statement === "string") db.execute(statement);
    else statement();
    expect(db.inPlaceChanges(["notes"]) - before).toBe(expected);
  });
});

describe("a read-only connection beside the writer", () => {
  let reader: AppDatabase;
  beforeEach(() => {
    // In WAL mode a reader keeps its snapshot while the writer commits; with a rollback journal
    // the open read would block that commit.
    db.execute("PRAGMA journal_mode = WAL");
    db.insertRow("notes", { id: "a" });
    reader = openReadOnlyAppDatabase(db.connection.name, db.contract);
  });
  afterEach(() => reader.closeDatabase());

  it("writes nothing, and refuses a write", () => {
    expect(() => reader.execute("INSERT INTO notes (id) VALUES ('b')")).toThrow(/readonly/);
    expect(reader.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM notes")?.n).toBe(1);
  });

  it("keeps one change stamp through a read transaction while the writer commits", () => {
    const before = reader.changeStamp();
    reader.execute("BEGIN");
    // A plain BEGIN fixes no snapshot until the first read. This call makes that read, which is
    // why the count below stays 1 after the writer adds a second row.
    const inside = reader.changeStamp();
    db.insertRow("notes", { id: "b" });
    expect(reader.changeStamp()).toBe(inside);
    expect(reader.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM notes")?.n).toBe(1);
    reader.execute("COMMIT");
    // Once the read transaction ends, the reader sees the writer's commit and the stamp has to
    // differ.
    const after = reader.changeStamp();
    expect(after).toBeDefined();
    expect(after).not.toBe(inside);
    expect(before).toBe(inside);
    // the writer's own transaction still gives none
    db.runInTransaction(() => expect(db.changeStamp()).toBeUndefined());
  });

  it("tells its close listeners once, before the connection closes", () => {
    const seen: boolean[] = [];
    reader.onClose(() => seen.push(reader.isOpen));
    reader.closeDatabase();
    reader.closeDatabase();
    // The single true shows both rules: the listener ran while the connection was still open, and
    // the second close did not call it again.
    expect(seen).toEqual([true]);
  });
});
