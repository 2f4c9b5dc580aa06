// The export of all data on a café's year: its time against reading every table raw, the zip's
// size, the export thread's heap, the process's memory above idle (the thread streams the zip), and
// a call's latency while it runs against the same call idle.
// Then the customer workbook's query on 20,000 customers with statistics and none merged, against
// reading the same customers without their points; and reading a 5,000-row customer file as xlsx
// and as CSV.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { openAppDatabase } from "../src/core/openDatabase";
import { FIRST_OPTIMIZE, optimizeNow } from "../src/core/statistics";
import { parseCsv, rowsToCsv } from "../src/spreadsheet/csv";
import { exportTables } from "../src/spreadsheet/exportAll";
import { EXPORT_DEFINITIONS } from "../src/spreadsheet/exportDefinitions";
import { exportAllDataOffThread } from "../src/spreadsheet/jobs";
import { writeXlsx } from "../src/spreadsheet/xlsx";
import { readXlsx } from "../src/spreadsheet/xlsxReader";
import {
  formatTiming,
  judge,
  measure,
  measureInTurns,
  report,
  summarize,
  type Timing,
} from "./lib";
import { makeCafeYear } from "./yearFixture";

const TIME = { year: 2026, month: 1, day: 5, hour: 7, minute: 4 };
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

function rawReadAll(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    const started = performance.now();
    db.exec("BEGIN");
    for (const table of exportTables(db)) {
      for (const _ of db.prepare(`SELECT * FROM "${table}"`).raw().iterate()) {
        // every value read, nothing kept
      }
    }
    db.exec("COMMIT");
    return performance.now() - started;
  } finally {
    db.close();
  }
}

/**
 * The customer workbook's query, with its points, against the same customers read without them,
 * on 20,000 customers of whom a quarter are members with points and none was merged: once with
 * the statistics the device gathers, once with a full ANALYZE (every merged-into value null, so
 * its index looks useless to the planner).
 */
async function customerWorkbook(dir: string): Promise<void> {
  const db = openAppDatabase(join(dir, "customers.db"));
  try {
    const conn = db.connection;
    conn.exec("BEGIN");
    conn
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 19999)
         INSERT INTO customers (id, code, name, phone, member_no, tier, created_at, updated_at)
         SELECT printf('c-%06d', i), printf('PLG-%05d', i), 'Pelanggan ' || (i % 4999), '0812' || i,
           CASE WHEN i % 4 = 0 THEN printf('M-%05d', i) END, CASE WHEN i % 4 = 0 THEN 'SILVER' END,
           '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'
         FROM n`,
      )
      .run();
    conn
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 59999)
         INSERT INTO loyalty_ledger (id, customer_id, at, points, kind, created_at)
         SELECT printf('l-%06d', i), printf('c-%06d', (i % 5000) * 4), printf('2025-%02d-01', 1 + i % 12),
           1 + i % 9, 'EARN', '2025-01-01T00:00:00.000Z'
         FROM n`,
      )
      .run();
    conn.exec("COMMIT");
    const definition = EXPORT_DEFINITIONS.find((d) => d.file === "pelanggan.xlsx");
    // the same customers and columns with the stored points column: no sums
    const plainSql = definition?.fallbackQueries.find(
      (sql) => !sql.includes("loyalty_ledger") && sql.includes("merged_into IS NULL"),
    );
    if (!definition || !plainSql) throw new Error("pelanggan.xlsx tanpa kueri");
    for (const statistics of ["the device's statistics", "a full ANALYZE"] as const) {
      if (statistics === "the device's statistics") optimizeNow(db, FIRST_OPTIMIZE);
      else {
        conn.pragma("analysis_limit = 0");
        conn.exec("ANALYZE");
      }
      // prepared after the statistics, so each plan is the one they give
      const query = conn.prepare(definition.query);
      const plain = conn.prepare(plainSql);
      const [withPoints, without] = (await measureInTurns(
        5,
        [() => query.all(), () => plain.all()],
        1,
      )) as [Timing, Timing];
      const label = `customer workbook, none merged, ${statistics}`;
      report(label, withPoints, { label: "without points", timing: without });
      // two index searches a customer; a whole read per customer would be hundreds of times
      judge(`${label}: with points / without`, withPoints.median / without.median, 3, "x");
    }
  } finally {
    db.closeDatabase();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "orvane-bench-export-"));
  try {
    const year = makeCafeYear(dir, { salesPerDay: 150 });
    console.log(
      `fixture: ${(year.sizeBytes / 1048576).toFixed(1)} MiB, ${year.sales} sales, generated in ${year.seconds.toFixed(1)} s`,
    );
    const db = openAppDatabase(year.path);
    const call = () => db.queryOne("SELECT count(*) AS n FROM sales WHERE at >= ?", ["2026-01-01"]);
    const idle = await measure(call, 300);

    const raw = rawReadAll(year.path);
    const samples: number[] = [];
    let done = false;
    const mib = (n: number) => n / 1048576;
    const idleRss = process.memoryUsage().rss;
    let peakRss = idleRss;
    const started = performance.now();
    const job = exportAllDataOffThread(
      year.path,
      TIME,
      "Kopi Senja",
      join(dir, "export.zip"),
    ).finally(() => {
      done = true;
    });
    while (!done) {
      const t = performance.now();
      call();
      samples.push(performance.now() - t);
      // the export thread lives in this process: its memory is in the process's
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const archive = await job;
    const seconds = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 200));
    const afterRss = process.memoryUsage().rss;
    const during = summarize(samples);
    console.log(
      `exportAllData: ${seconds.toFixed(2)} s (raw read of every table ${(raw / 1000).toFixed(2)} s, ${(seconds / (raw / 1000)).toFixed(2)}x), zip ${(archive.sizeBytes / 1048576).toFixed(1)} MiB, ${archive.tableCount} tables, ${archive.rowCount} rows, export thread's heap at most ${(archive.peakHeapBytes / 1048576).toFixed(0)} MiB`,
    );
    console.log(
      `process memory: ${mib(idleRss).toFixed(0)} MiB idle, ${mib(peakRss).toFixed(0)} MiB at most during the export (+${mib(peakRss - idleRss).toFixed(0)} MiB), ${mib(afterRss).toFixed(0)} MiB right after (+${mib(afterRss - idleRss).toFixed(0)} MiB)`,
    );
    judge("export of the year: peak memory above idle", mib(peakRss - idleRss), 100, "MiB");
    report("a read while idle", idle);
    console.log(
      `${"a read while the export runs".padEnd(48)} ${formatTiming(during)}  = ${(during.median / idle.median).toFixed(2)}x idle`,
    );
    judge("longest wait beside the export", during.max, 50);
    db.closeDatabase();

    await customerWorkbook(dir);

    // a 5,000-row customer file, as the import reads it
    const rows = [
      ["Nama", "Telepon", "Email", "Alamat", "Saldo"],
      ...Array.from({ length: 5000 }, (_, i) => [
        `Pelanggan ${i}`,
        `0857${String(i).padStart(8, "0")}`,
        `p${i}@contoh.id`,
        `Jl. Melati ${i}, Bogor`,
        i * 1000,
      ]),
    ];
    const xlsx = writeXlsx([{ name: "Pelanggan", rows }]);
    const csv = rowsToCsv(rows);
    await tick();
    report("readXlsx, 5,000 customers", await measure(() => readXlsx(xlsx), 20, 3));
    report("parseCsv, 5,000 customers", await measure(() => parseCsv(csv), 20, 3));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
