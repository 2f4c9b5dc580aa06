import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  ANALYSIS_LIMIT,
  FIRST_OPTIMIZE,
  optimizeInSteps,
  optimizeNow,
  optimizeSteps,
  PERIODIC_OPTIMIZE,
} from "../../src/core/statistics";
import { addLocation, memoryDatabase, T0 } from "../support/store";

/**
 * Sorted, so two databases compare equal whatever order their rows were written in.
 */
const statRows = (db: AppDatabase) =>
  db.queryAll("SELECT tbl, idx, stat FROM sqlite_stat1 ORDER BY tbl, idx");

/** A few hundred rows in a table with several indexes, and a second outlet. */
function fill(db: AppDatabase): void {
  addLocation(db, "loc-1");
  addLocation(db, "loc-2");
  db.runInTransaction(() => {
    for (let n = 0; n < 300; n++) {
      db.insertRow("customers", {
        id: `c-${n}`,
        name: `Pelanggan ${n}`,
        phone: `0812${String(n).padStart(8, "0")}`,
        created_at: T0,
        updated_at: T0,
      });
    }
  });
}

describe("the planner's statistics gathered in steps", () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = memoryDatabase();
    fill(db);
  });
  afterEach(() => db.closeDatabase());

  it("writes what SQLite's own optimize writes, one index per step", () => {
    const copy = memoryDatabase();
    try {
      fill(copy);
      // The limit caps how many rows ANALYZE looks at and so changes its figures; it has to be set
      // before the optimize for a fair comparison.
      copy.connection.pragma(`analysis_limit=${ANALYSIS_LIMIT}`);
      copy.connection.pragma(`optimize=${FIRST_OPTIMIZE}`);
      const run = optimizeNow(db, FIRST_OPTIMIZE);
      expect(run.steps).toBeGreaterThan(1);
      expect(statRows(db)).toEqual(statRows(copy));
      // Two empty tables would also be equal, so the rows must exist.
      expect(statRows(db).length).toBeGreaterThan(0);
    } finally {
      copy.closeDatabase();
    }
  });

  it("splits a table into its indexes and leaves nothing to do afterwards but index-less tables", () => {
    const steps = optimizeSteps(db, FIRST_OPTIMIZE);
    const customerIndexes = (
      db.connection.pragma("index_list(customers)") as { name: string }[]
    ).map((i) => `ANALYZE "main"."${i.name}"`);
    expect(steps).toEqual(expect.arrayContaining(customerIndexes));
    expect(steps).not.toContain('ANALYZE "main"."customers"');
    optimizeNow(db, FIRST_OPTIMIZE);
    for (const sql of optimizeSteps(db, FIRST_OPTIMIZE)) {
      // Takes the quoted table name off the end of the statement. What is still listed after a
      // full run must be a table without indexes.
      const table = /"main"\.(".*")$/.exec(sql)?.[1] ?? "";
      expect(db.connection.pragma(`index_list(${table})`)).toEqual([]);
    }
  });

  it("gives other work a turn between steps and never runs inside a transaction", async () => {
    const log: string[] = [];
    // Bound to the connection, because the replacement below calls it as a plain function.
    const original = db.connection.exec.bind(db.connection);
    db.connection.exec = ((sql: string) => {
      if (sql.startsWith("ANALYZE")) log.push(db.transactionDepth === 0 ? "step" : "step in call");
      return original(sql);
    }) as typeof db.connection.exec;
    let done = false;
    // The flag is also set on failure, so the loop below ends and the await after it raises the
    // error.
    const running = optimizeInSteps(db, FIRST_OPTIMIZE).finally(() => {
      done = true;
    });
    while (!done) {
      db.runInTransaction(() => log.push("call"));
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    const run = await running;
    expect(run.steps).toBeGreaterThan(1);
    expect(log.filter((e) => e === "step")).toHaveLength(run.steps);
    expect(log).not.toContain("step in call");
    // never two steps without a call between them
    expect(log.join(",")).not.toContain("step,step");
  });

  it("stops when the database closes between steps", async () => {
    const running = optimizeInSteps(db, FIRST_OPTIMIZE);
    // Closed in the same turn as the call, before the first step could run, hence 0 steps.
    db.closeDatabase();
    expect((await running).steps).toBe(0);
    // The afterEach hook closes db, so it needs an open one again.
    db = memoryDatabase();
  });

  it("analyses again only what this connection read once its size moved", () => {
    optimizeNow(db, FIRST_OPTIMIZE);
    // The customers table has not changed in size since the run, so no step may name it.
    expect(optimizeSteps(db, PERIODIC_OPTIMIZE).filter((s) => s.includes("customers"))).toEqual([]);
  });
});
