// The database module against raw better-sqlite3 on the same connection, so the
// ratio is the module's own overhead: binding, the statement cache, row maps.
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { AppDatabase } from "../src/core/database";
import { judge, measureInTurns, report, type Timing, timeInTurns } from "./lib";

/**
 * Also the modulus of nextId below, and large enough for the page query that starts at quantity
 * 5,000.
 */
const ROWS = 10_000;

/** Both sides in turns; both timings, for the pair. */
async function turns(
  fns: [() => unknown, () => unknown],
  runs: number,
  warmup: number,
): Promise<[Timing, Timing]> {
  // Results come back in the order of fns, so callers put the raw side first. The check also
  // narrows the two values to Timing for the return.
  const [a, b] = await measureInTurns(runs, fns, warmup);
  if (!a || !b) throw new Error("no timing");
  return [a, b];
}

/** The module's overhead on reads, and on a loop of inserts (row maps, the statement cache). */
const READ_LIMIT = 1.3;
const INSERT_LIMIT = 1.6;

export async function run(): Promise<void> {
  // The process id keeps two runs at the same time from sharing a file.
  const file = join(tmpdir(), `orvane-bench-db-${process.pid}.db`);
  const connection = new Database(file);
  // Set on the connection that both sides use, so journal and sync costs are the same for them and
  // the ratio shows the module's share.
  connection.pragma("journal_mode = WAL");
  connection.pragma("synchronous = NORMAL");
  const db = new AppDatabase(connection, { tables: [{ name: "items" }] });
  try {
    db.execute(
      "CREATE TABLE items (id TEXT PRIMARY KEY, name TEXT NOT NULL, qty INTEGER NOT NULL, price REAL NOT NULL, active INTEGER NOT NULL)",
    );
    db.execute("CREATE INDEX items_qty ON items (qty)");
    // Both sides insert the ids i0 to i9999, so the table has to be emptied between them or the
    // primary key would refuse the second set.
    const clear = () => connection.exec("DELETE FROM items");
    const rawInsert = connection.prepare(
      "INSERT INTO items (id, name, qty, price, active) VALUES (?, ?, ?, ?, ?)",
    );
    // One transaction for the whole loop, like runInTransaction on the other side; otherwise the
    // ratio would compare commits, not inserts.
    const rawInsertAll = connection.transaction(() => {
      for (let i = 0; i < ROWS; i++) rawInsert.run(`i${i}`, `Barang ${i}`, i, i * 1.5, 1);
    });

    const [raw, viaModule] = timeInTurns(
      21,
      clear,
      () => rawInsertAll(),
      () =>
        db.runInTransaction(() => {
          for (let i = 0; i < ROWS; i++) {
            // The row passes active as true while the raw side binds 1: better-sqlite3 does not
            // bind booleans, so the module's conversion is part of what is timed.
            db.insertRow("items", {
              id: `i${i}`,
              name: `Barang ${i}`,
              qty: i,
              price: i * 1.5,
              active: true,
            });
          }
        }),
    );
    report(`raw insert of ${ROWS} rows (one transaction)`, raw);
    report(`insertRow of ${ROWS} rows (one transaction)`, viaModule, {
      label: "raw",
      timing: raw,
    });
    judge("insertRow / raw (p50)", viaModule.median / raw.median, INSERT_LIMIT, "x");

    const byId = "SELECT id, name, qty, price, active FROM items WHERE id = ?";
    const rawById = connection.prepare(byId);
    let n = 0;
    // Steps through the ids out of order: i7919, i5838, i3757 and so on. 7919 shares no factor
    // with 10,000, so every id comes up once before any repeats; a new ROWS should keep that true.
    // Both sides draw from the one counter, so they share the sequence and the cost of building
    // the id.
    const nextId = () => {
      n = (n + 7919) % ROWS;
      return `i${n}`;
    };
    const [rawOne, moduleOne] = await turns(
      [() => rawById.get(nextId()), () => db.queryOne(byId, [nextId()])],
      20_000,
      2_000,
    );
    report("raw get by id", rawOne);
    report("queryOne by id (cached)", moduleOne, { label: "raw", timing: rawOne });
    judge("queryOne by id / raw (p50)", moduleOne.median / rawOne.median, READ_LIMIT, "x");

    // qty equals the row's number, so this returns rows 5,000 to 5,049. The index on qty supplies
    // both the range and the order, which spares a sort.
    const page = "SELECT id, name, qty, price FROM items WHERE qty >= ? ORDER BY qty LIMIT 50";
    const rawPage = connection.prepare(page);
    const [rawAll, moduleAll] = await turns(
      [() => rawPage.all(5_000), () => db.queryAll(page, [5_000])],
      5_000,
      500,
    );
    report("raw all of 50 rows", rawAll);
    report("queryAll of 50 rows (cached)", moduleAll, { label: "raw", timing: rawAll });
    judge("queryAll of 50 rows / raw (p50)", moduleAll.median / rawAll.median, READ_LIMIT, "x");

    // No index covers active, so SQLite reads the whole table for one number. Its own work
    // outweighs the call, hence the fewer runs.
    const countSql = "SELECT COUNT(*) AS n FROM items WHERE active = 1";
    const rawCount = connection.prepare(countSql);
    const [rawNoParams, moduleNoParams] = await turns(
      [() => rawCount.get(), () => db.queryOne(countSql)],
      2_000,
      200,
    );
    report("raw select without parameters", rawNoParams);
    report("queryOne without parameters", moduleNoParams, {
      label: "raw",
      timing: rawNoParams,
    });
    judge(
      "queryOne without parameters / raw (p50)",
      moduleNoParams.median / rawNoParams.median,
      READ_LIMIT,
      "x",
    );

    // The opposite case: one row found by its key, with no parameters. SQLite has so little to do
    // that the module's cost per call weighs most in this ratio.
    const tiny = "SELECT value FROM items_meta WHERE key = 'k'";
    db.execute("CREATE TABLE items_meta (key TEXT PRIMARY KEY, value TEXT)");
    db.execute("INSERT INTO items_meta VALUES ('k', 'v')");
    const rawTiny = connection.prepare(tiny);
    const [rawTinyTiming, moduleTiny] = await turns(
      [() => rawTiny.get(), () => db.queryOne(tiny)],
      20_000,
      2_000,
    );
    report("raw one-row select without parameters", rawTinyTiming);
    report("queryOne one row without parameters", moduleTiny, {
      label: "raw",
      timing: rawTinyTiming,
    });
    judge(
      "one-row queryOne / raw (p50)",
      moduleTiny.median / rawTinyTiming.median,
      READ_LIMIT,
      "x",
    );
  } finally {
    // Closed before the files are removed. WAL mode keeps two side files, which SQLite normally
    // deletes itself on the last close; force lets the removal pass when they are already gone.
    db.closeDatabase();
    for (const suffix of ["", "-wal", "-shm"]) rmSync(`${file}${suffix}`, { force: true });
  }
}
