import { readDayDrawerChain } from "../cash";
import type { AppDatabase } from "../core/database";
import { openReadOnlyAppDatabase } from "../core/openDatabase";
import type { ServiceContext } from "../core/serviceContext";
import type { SessionView } from "../core/session";
import { ManualClock, setClock, systemClock } from "../platform/clock";
import { loadBranchComparison } from "./branchComparison";
import { refundsByMethod } from "./dailyReport";
import { buildFnbReport } from "./fnbReport";
import { loadReportFigures, loadReportScreen } from "./reportScreen";
import { computeSalesSummary, listItemSales, listPaymentMethodTotals } from "./salesSummary";
import { buildShiftReport } from "./shiftReport";

// The report reads whose cost grows with the period asked for. The device's thread posts them
// to the report worker, which reads them on a read-only connection of its own, so a year's
// figures never hold up a checkout; this table is what both sides run.

export const PERIOD_READS = {
  summary: computeSalesSummary,
  itemSales: listItemSales,
  paymentTotals: listPaymentMethodTotals,
  refundsByMethod,
  fnb: buildFnbReport,
  shifts: buildShiftReport,
  screen: loadReportScreen,
  figures: loadReportFigures,
  branchComparison: loadBranchComparison,
  // a year of daily drawers' sums, read after start so the first close of day finds them kept
  dayDrawerChain: (ctx: ServiceContext, locationId: string, offsetMinutes: number) =>
    readDayDrawerChain(ctx.database, locationId, offsetMinutes),
} as const;

type Reads = typeof PERIOD_READS;
export type PeriodReadName = keyof Reads;
export type PeriodReadArgs<K extends PeriodReadName> = Reads[K] extends (
  ctx: ServiceContext,
  ...args: infer A
) => unknown
  ? A
  : never;
export type PeriodReadResult<K extends PeriodReadName> = ReturnType<Reads[K]>;

/** The device's time when the job was posted; a null offset is the host's own zone. */
export interface JobTime {
  nowMillis: number;
  offsetMinutes: number | null;
}

export interface ReportJob {
  read: PeriodReadName;
  args: unknown[];
  /** The logged-in user as it crosses to the worker: the rights as a list. */
  session: SessionView;
  time: JobTime;
}

/** What the worker is started with. */
export interface ReportWorkerData {
  databasePath: string;
}

export function runPeriodRead<K extends PeriodReadName>(
  ctx: ServiceContext,
  name: K,
  args: PeriodReadArgs<K>,
): PeriodReadResult<K> {
  const read = PERIOD_READS[name] as (ctx: ServiceContext, ...args: unknown[]) => unknown;
  return read(ctx, ...args) as PeriodReadResult<K>;
}

const DAY_MS = 86_400_000;
/** A year back, by quarters: a clock that agrees with the host's zone there agrees everywhere. */
const ZONE_SAMPLES = [0, 91, 182, 273, 365].map((days) => days * DAY_MS);

/**
 * The device's time for a job. A worker keeps the host's zone, so a clock that follows it sends
 * no offset (the periods of a zone with summer time stay right); a pinned one sends its own.
 */
export function jobTimeOf(clock: {
  nowMillis(): number;
  offsetMinutes(at: number): number;
}): JobTime {
  const now = clock.nowMillis();
  const hostZone = ZONE_SAMPLES.every(
    (back) => clock.offsetMinutes(now - back) === systemClock.offsetMinutes(now - back),
  );
  return { nowMillis: now, offsetMinutes: hostZone ? null : clock.offsetMinutes(now) };
}

/**
 * In the worker: each job against the database file on one read-only connection, opened at
 * the first job and kept with its prepared statements; the figures of one job are of one moment.
 */
export function reportJobRunner(databasePath: string): (job: ReportJob) => unknown {
  let db: AppDatabase | undefined;
  return (job) => {
    db ??= openReadOnlyAppDatabase(databasePath);
    const { time } = job;
    setClock(new ManualClock(time.nowMillis, time.offsetMinutes ?? systemClock.offsetMinutes));
    const ctx: ServiceContext = {
      database: db,
      session: { ...job.session, permissions: new Set(job.session.permissions) },
    };
    db.execute("BEGIN");
    try {
      return runPeriodRead(ctx, job.read, job.args as PeriodReadArgs<typeof job.read>);
    } finally {
      db.execute("COMMIT");
    }
  };
}
