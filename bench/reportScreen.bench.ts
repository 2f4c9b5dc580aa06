import { availableParallelism } from "node:os";
import { bootstrapApp } from "../src/app/bootstrap";
import { appRouter } from "../src/app/router";
import type { AppServices } from "../src/app/services";
import { stopBackupWorker } from "../src/core/backup";
import type { AppDatabase } from "../src/core/database";
import { AppIdentity, VOREV_IDENTITY } from "../src/core/identity";
import type { ServiceContext } from "../src/core/serviceContext";
import { dayBoundsIso, localFieldsMillis } from "../src/core/time";
import { ManualClock, setClock } from "../src/platform/clock";
import {
  loadBranchComparison,
  loadReportScreen,
  reportFiguresBetween,
  reportReaderOf,
  runPeriodRead,
} from "../src/reports";
import { initSalesPeriodRange } from "../src/sale";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, judge, measure, replay, report, scannedTables, timeInTurns } from "./lib";
import { makeCafeYear } from "./yearFixture";

// "Laporan" on a café's year of about 55,000 sales: the screen's one read for today, the week
// and the month, its figures over the whole year, and the branch comparison of the month over
// three branches. The RPC reads them on the report worker; each plain line times that same read
// on this thread against the raw SQL statements it runs (the worker's work, ratio meaningful),
// its "through the RPC caller" line the whole call with the hop to the worker and back. The
// judged hold is the longest the device's thread goes without a turn while a year is read.

const SALES_PER_DAY = 150;
/** A read against the SQL it runs: what the code adds to the database's own work. */
const RATIO_TARGET = 1.5;
/** No call waits longer than this on the device's thread behind a long read. */
const HOLD_TARGET_MS = 50;

/**
 * The longest gap between two turns of the event loop while `work` runs, each turn doing a small
 * query as another call would; from the moment `work` is called, so its own dispatch counts.
 */
async function longestHold(
  db: AppDatabase,
  work: () => Promise<unknown>,
): Promise<{ longest: number; turns: number; total: number }> {
  let done = false;
  let longest = 0;
  let turns = 0;
  const started = performance.now();
  let last = started;
  const finished = work().finally(() => {
    done = true;
  });
  await new Promise<void>((resolve) => {
    const turn = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      db.queryOne("SELECT count(*) AS n FROM users");
      turns++;
      if (done) resolve();
      else setImmediate(turn);
    };
    setImmediate(turn);
  });
  await finished;
  return { longest, turns, total: performance.now() - started };
}

export async function run(): Promise<void> {
  const tmp = makeTempDir("orvane-bench-report-screen-");
  let services: AppServices | undefined;
  let restoreClock: () => void = () => {};
  try {
    // the year ends on 31 December; the clock stands that evening, so the month is a whole one
    const year = makeCafeYear(tmp.dir, {
      salesPerDay: SALES_PER_DAY,
      now: localFieldsMillis(2026, 1, 1, 9, 0, 0, 0),
    });
    restoreClock = setClock(new ManualClock(localFieldsMillis(2025, 12, 31, 21, 0, 0, 0), 420));
    console.log(
      `store: ${year.sales} sales over a year to ${year.lastDayKey} (${(year.sizeBytes / 1048576).toFixed(0)} MiB, made in ${year.seconds.toFixed(1)} s); ${availableParallelism()} cores`,
    );
    console.log(
      "plain lines: the read the report worker runs, timed on this thread against its raw SQL; " +
        '"through the RPC caller": the whole call, with the hop to the worker and the answer back',
    );
    if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
    services = await bootstrapApp({ dataDir: tmp.dir });
    const session = {
      userId: year.ownerId,
      name: "Sari",
      roleName: "Pemilik",
      systemRole: "OWNER",
      permissions: new Set(["reports.view", "fnb.operate", "purchasing.view", "finance.view"]),
    };
    services.session.set(session);
    const ctx: ServiceContext = { database: services.database, session };
    const caller = appRouter.createCaller({ services });
    const connection = services.database.connection;

    const timed = async (name: string, call: () => unknown, judged = false) => {
      const start = performance.now();
      await call();
      const first = performance.now() - start;
      const executed = await captureSql(connection, async () => call());
      const turns = Math.max(5, Math.min(100, Math.floor(1000 / Math.max(first, 0.01))));
      const [app, raw] = timeInTurns(turns, () => {}, call, replay(connection, executed, false));
      report(`${name}: raw SQL (${executed.length} statements)`, raw);
      report(name, app, { label: "raw", timing: raw });
      const scans = scannedTables(connection, executed);
      console.log(`    tables read whole: ${scans.length === 0 ? "none" : scans.join(", ")}`);
      if (judged) judge(`${name} / its raw SQL (p50)`, app.median / raw.median, RATIO_TARGET, "x");
    };

    for (const period of ["TODAY", "WEEK", "MONTH"] as const) {
      const state = { period, branchChoice: null };
      // the query's own work, then the whole answer through the RPC caller
      await timed(
        `reports.screen ${period.toLowerCase()}`,
        () => loadReportScreen(ctx, state),
        period === "MONTH",
      );
      const rpc = await measure(() => caller.reports.screen(state), 10, 2);
      report(`reports.screen ${period.toLowerCase()} through the RPC caller`, rpc);
    }
    const from = dayBoundsIso(`${year.lastDayKey.slice(0, 4)}-01-01`)[0];
    const to = dayBoundsIso(year.lastDayKey)[1];
    await timed("report figures, whole year", () => reportFiguresBetween(ctx, from, to, undefined));

    // the year's figures as the screens ask for them, all at once through the RPC caller
    const yearRange = { from, to };
    const yearCalls = () =>
      Promise.all([
        caller.reports.summary(yearRange),
        caller.reports.itemSales(yearRange),
        caller.reports.paymentTotals(yearRange),
        caller.reports.refundsByMethod(yearRange),
        caller.reports.fnb(yearRange),
        caller.reports.shifts(yearRange),
      ]);
    report("year's report reads through the RPC caller", await measure(yearCalls, 3, 1));
    // the same reads on this thread, one after another as the calls came before
    const inThread = await longestHold(services.database, async () => {
      for (const read of [
        "summary",
        "itemSales",
        "paymentTotals",
        "refundsByMethod",
        "fnb",
        "shifts",
      ] as const) {
        runPeriodRead(ctx, read, [from, to, undefined]);
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    console.log(
      `    read on the device's thread instead: longest hold ${inThread.longest.toFixed(1)} ms in ${inThread.total.toFixed(0)} ms`,
    );
    let hold = 0;
    for (let run = 0; run < 3; run++) {
      // the first run starts the thread afresh: its start and cold connection count too
      if (run === 0) await reportReaderOf(services.database)?.stop();
      const held = await longestHold(services.database, yearCalls);
      console.log(
        `    through the worker${run === 0 ? ", started afresh" : ""}: longest hold ${held.longest.toFixed(2)} ms over ${held.turns} turns in ${held.total.toFixed(0)} ms`,
      );
      hold = Math.max(hold, held.longest);
    }
    judge("longest hold of the device during a year's report", hold, HOLD_TARGET_MS);

    // three branches, each with a third of the sales, shifts and expenses
    const db = services.database;
    for (const id of ["cabang-2", "cabang-3"]) {
      db.insertRow("locations", {
        id,
        name: `Cabang ${id.slice(-1)}`,
        type: "STORE",
        created_at: "2025-01-01T00:00:00.000Z",
        updated_at: "2025-01-01T00:00:00.000Z",
      });
    }
    for (const table of ["sales", "shifts", "expenses"]) {
      db.execute(`UPDATE ${table} SET location_id = 'cabang-2' WHERE rowid % 3 = 1`);
      db.execute(`UPDATE ${table} SET location_id = 'cabang-3' WHERE rowid % 3 = 2`);
    }
    const month = initSalesPeriodRange("MONTH");
    await timed(
      "loadBranchComparison month, 3 branches",
      () => loadBranchComparison(ctx, month),
      true,
    );
    const comparison = () =>
      caller.reports.branchComparison({
        range: {
          period: null,
          fromDay: `${year.lastDayKey.slice(0, 4)}-01-01`,
          toDay: year.lastDayKey,
        },
      });
    report(
      "branch comparison month through the RPC caller",
      await measure(() => caller.reports.branchComparison({ range: { period: "MONTH" } }), 10, 2),
    );
    // the worker reads it: the device's thread only posts the job and sends the answer on
    const comparedHold = await longestHold(services.database, async () => {
      for (let run = 0; run < 3; run++) await comparison();
    });
    console.log(
      `    branch comparison of the year through the worker: longest hold ${comparedHold.longest.toFixed(2)} ms in ${comparedHold.total.toFixed(0)} ms`,
    );
    judge(
      "longest hold of the device during a year's branch comparison",
      comparedHold.longest,
      HOLD_TARGET_MS,
    );
  } finally {
    services?.database.closeDatabase();
    restoreClock();
    await stopBackupWorker();
    tmp.cleanup();
  }
}
