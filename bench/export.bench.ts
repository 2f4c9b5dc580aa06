// The export of all data on a café's year: its time against reading every table raw, the zip's
// size, the export thread's heap, the process's memory above idle (the thread streams the zip), and
// a call's latency while it runs against the same call idle.
// Then reading a 5,000-row customer file as xlsx and as CSV.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { openAppDatabase } from "../src/core/openDatabase";
import { parseCsv, rowsToCsv } from "../src/spreadsheet/csv";
import { exportTables } from "../src/spreadsheet/exportAll";
import { exportAllDataOffThread } from "../src/spreadsheet/jobs";
import { writeXlsx } from "../src/spreadsheet/xlsx";
import { readXlsx } from "../src/spreadsheet/xlsxReader";
import { formatTiming, judge, measure, report, summarize } from "./lib";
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
