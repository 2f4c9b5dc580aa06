// The automatic merge by phone, forced, over 50,000 customers of which 2,000 pairs share a phone
// written two ways: the first pass that merges them, and the pass after a pull when nothing is
// left to merge. Beside the raw read of the candidates it starts from, timed in turns.
import { join } from "node:path";
import { stopBackupWorker } from "../src/core/backup";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { FIRST_OPTIMIZE, optimizeNow } from "../src/core/statistics";
import { formatIsoUtc } from "../src/core/time";
import {
  autoMergeCustomersByPhone,
  notStaffAccountFilter,
  walkInCustomerId,
} from "../src/customers";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { judge, summarize } from "./lib";

const CUSTOMERS = 50_000;
const GROUPS = 2_000;
const FIRST_RUNS = 5;
const RUNS = 30;
/** A pass runs after every pull; it may cost a few reads of the candidates, no more. */
const TARGET_RATIO = 5;
/** The first pass over a store that never merged: once, at start-up after an update. */
const TARGET_FIRST_MS = 5_000;

export async function run(): Promise<void> {
  const tmp = makeTempDir("orvane-bench-auto-merge-");
  const db = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
  try {
    setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
    const raw = db.connection;
    raw.transaction(() => {
      const insert = raw.prepare(
        "INSERT INTO customers (id, name, phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      );
      for (let i = 0; i < CUSTOMERS; i++) {
        const at = formatIsoUtc(Date.UTC(2023, 0, 1) + i * 60_000);
        // the last 2,000 repeat the phone of an early customer, written the international way
        const twin = i >= CUSTOMERS - GROUPS ? i - (CUSTOMERS - GROUPS) : -1;
        const digits = String(10_000_000 + (twin >= 0 ? twin : i));
        const phone = twin >= 0 ? `+62 857 ${digits}` : `0857-${digits}`;
        insert.run(`cust-${i}`, `Pelanggan ${i}`, phone, at, at);
      }
    })();
    optimizeNow({ connection: raw }, FIRST_OPTIMIZE);
    const candidates = raw.prepare(
      `SELECT * FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL AND id <> ? AND ${notStaffAccountFilter("")}`,
    );
    const readRaw = () => candidates.all(walkInCustomerId());

    const first: number[] = [];
    let merged = 0;
    for (let i = 0; i < FIRST_RUNS; i++) {
      raw.exec("BEGIN");
      const t = performance.now();
      merged = autoMergeCustomersByPhone(db, [], true).merged;
      first.push(performance.now() - t);
      raw.exec("ROLLBACK");
    }
    const firstT = summarize(first);
    console.log(`first forced pass: ${merged} merged, p50 ${firstT.median.toFixed(0)} ms`);
    db.runInTransaction(() => autoMergeCustomersByPhone(db, [], true));

    const app: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < RUNS + 3; i++) {
      let t = performance.now();
      db.runInTransaction(() => autoMergeCustomersByPhone(db, [], true));
      const a = performance.now() - t;
      t = performance.now();
      readRaw();
      const b = performance.now() - t;
      if (i >= 3) {
        app.push(a);
        base.push(b);
      }
    }
    const appT = summarize(app);
    const rawT = summarize(base);
    console.log(
      `forced pass, nothing left: p50 ${appT.median.toFixed(1)} ms (raw candidate read p50 ${rawT.median.toFixed(1)} ms)`,
    );
    judge("auto merge, first forced pass (p50)", firstT.median, TARGET_FIRST_MS);
    judge(
      "auto merge, forced pass / raw SELECT (p50)",
      appT.median / rawT.median,
      TARGET_RATIO,
      "x",
    );
  } finally {
    db.closeDatabase();
    await stopBackupWorker();
    tmp.cleanup();
  }
}
