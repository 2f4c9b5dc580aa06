import { availableParallelism } from "node:os";
import { bootstrapApp } from "../src/app/bootstrap";
import type { AppServices } from "../src/app/services";
import { stopBackupWorker } from "../src/core/backup";
import { AppIdentity, VOREV_IDENTITY } from "../src/core/identity";
import type { ServiceContext } from "../src/core/serviceContext";
import { dayBoundsIso, parseIsoMillis, previousDateKey } from "../src/core/time";
import {
  buildShiftReport,
  computeSalesSummary,
  listItemSales,
  listPaymentMethodTotals,
} from "../src/reports";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, judge, replay, report, scannedTables, timeInTurns } from "./lib";
import { makeCafeYear } from "./yearFixture";

// The sales figures every report reads, on a café's year of about 55,000 sales: one day, a
// week, a month and the whole year, each against the raw SQL statements it runs.

const SALES_PER_DAY = 150;
/**
 * A read against the SQL it runs: what the code adds to the database's own work. Their wait
 * on the device is the report worker's, judged in the report screen's bench.
 */
const RATIO_TARGET = 1.5;

function daysBack(lastDay: string, days: number): string {
  let key = lastDay;
  for (let i = 1; i < days; i++) key = previousDateKey(parseIsoMillis(`${key}T12:00:00`));
  return key;
}

export async function run(): Promise<void> {
  const tmp = makeTempDir("orvane-bench-reports-");
  let services: AppServices | undefined;
  try {
    const year = makeCafeYear(tmp.dir, { salesPerDay: SALES_PER_DAY });
    console.log(
      `store: ${year.sales} sales over a year (${(year.sizeBytes / 1048576).toFixed(0)} MiB, made in ${year.seconds.toFixed(1)} s); ${availableParallelism()} cores`,
    );
    if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
    services = await bootstrapApp({ dataDir: tmp.dir });
    const ctx: ServiceContext = {
      database: services.database,
      session: {
        userId: year.ownerId,
        name: "Sari",
        roleName: "Pemilik",
        systemRole: "OWNER",
        permissions: new Set(["reports.view"]),
      },
    };
    const connection = services.database.connection;
    const last = year.lastDayKey;
    const ranges = [
      ["day", 1],
      ["week", 7],
      ["month", 30],
      ["year", 365],
    ] as const;
    const reads = [
      ["computeSalesSummary", computeSalesSummary],
      ["listItemSales", listItemSales],
      ["listPaymentMethodTotals", listPaymentMethodTotals],
      ["buildShiftReport", buildShiftReport],
    ] as const;
    for (const [rangeName, days] of ranges) {
      const from = dayBoundsIso(daysBack(last, days))[0];
      const to = dayBoundsIso(last)[1];
      console.log(`\n  ${rangeName} (${days} days to ${last})`);
      for (const [name, read] of reads) {
        const call = () => read(ctx, from, to);
        const start = performance.now();
        call();
        const first = performance.now() - start;
        const executed = await captureSql(connection, async () => call());
        // about a second of turns for each side, at least five
        const turns = Math.max(5, Math.min(200, Math.floor(1000 / Math.max(first, 0.01))));
        const [app, raw] = timeInTurns(turns, () => {}, call, replay(connection, executed, false));
        report(`${name} ${rangeName}: raw SQL (${executed.length} statements)`, raw);
        report(`${name} ${rangeName}`, app, { label: "raw", timing: raw });
        const scans = scannedTables(connection, executed);
        console.log(`    tables read whole: ${scans.length === 0 ? "none" : scans.join(", ")}`);
        if (rangeName === "month") {
          judge(`${name} month / its raw SQL (p50)`, app.median / raw.median, RATIO_TARGET, "x");
        }
      }
    }
  } finally {
    services?.database.closeDatabase();
    await stopBackupWorker();
    tmp.cleanup();
  }
}
