import { availableParallelism } from "node:os";
import { bootstrapApp } from "../src/core/app/bootstrap";
import { appRouter } from "../src/core/app/router";
import type { AppServices } from "../src/core/app/services";
import { stopBackupWorker } from "../src/core/backup";
import { AppIdentity, VOREV_IDENTITY } from "../src/core/identity";
import type { ServiceContext } from "../src/core/serviceContext";
import { dayBoundsIso, localFieldsMillis } from "../src/core/time";
import { ManualClock, setClock } from "../src/platform/clock";
import { loadBranchComparison, loadReportScreen, reportFiguresBetween } from "../src/reports";
import { initSalesPeriodRange } from "../src/sale";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, judge, measure, replay, report, scannedTables, timeInTurns } from "./lib";
import { makeCafeYear } from "./yearFixture";

// "Laporan" on a café's year of about 55,000 sales: the screen's one read for today, the week
// and the month, its figures over the whole year, and the branch comparison of the month over
// three branches, each against the raw SQL statements it runs.

const SALES_PER_DAY = 150;
/** The month's answer must leave the screen feeling immediate. */
const MONTH_TARGET_MS = 1000;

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

    const timed = async (name: string, call: () => unknown, target?: number) => {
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
      if (target !== undefined) judge(`${name} (p50)`, app.median, target);
    };

    for (const period of ["TODAY", "WEEK", "MONTH"] as const) {
      const state = { period, branchChoice: null };
      // the query's own work, then the whole answer through the RPC caller
      await timed(
        `reports.screen ${period.toLowerCase()}`,
        () => loadReportScreen(ctx, state),
        period === "MONTH" ? MONTH_TARGET_MS : undefined,
      );
      const rpc = await measure(() => caller.reports.screen(state), 10, 2);
      report(`reports.screen ${period.toLowerCase()} through the RPC caller`, rpc);
      if (period === "MONTH")
        judge("reports.screen month through the RPC (p50)", rpc.median, MONTH_TARGET_MS);
    }
    const from = dayBoundsIso(`${year.lastDayKey.slice(0, 4)}-01-01`)[0];
    const to = dayBoundsIso(year.lastDayKey)[1];
    await timed("report figures, whole year", () => reportFiguresBetween(ctx, from, to, undefined));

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
      MONTH_TARGET_MS,
    );
  } finally {
    services?.database.closeDatabase();
    restoreClock();
    await stopBackupWorker();
    tmp.cleanup();
  }
}
