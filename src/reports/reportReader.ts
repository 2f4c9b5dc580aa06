import type { AppDatabase } from "../core/database";
import { appErrorFromPayload } from "../core/errorKinds";
import { AppError, type AppErrorPayload } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { sessionView } from "../core/session";
import { clock } from "../platform/clock";
import { JobWorker, startWorker, type WorkerError } from "../platform/workers";
import {
  jobTimeOf,
  type PeriodReadArgs,
  type PeriodReadName,
  type PeriodReadResult,
  type ReportJob,
  type ReportWorkerData,
  runPeriodRead,
} from "./periodReads";

// The device's side of the report worker: one thread per open database file, started at the
// first long read, kept with its connection warm, started again after it dies and ended when
// the database closes. The caller's session and right are checked here before a job is posted
// (by the procedure's metadata), and again by the operation in the worker.

export const REPORT_WORKER_LOST_MESSAGE =
  "Laporan gagal dibaca karena proses pembaca laporan berhenti. Silakan coba lagi.";

function revive(error: WorkerError): Error {
  if (error.payload) return appErrorFromPayload(error.payload as unknown as AppErrorPayload);
  const revived = new Error(error.message);
  if (error.name !== "Error") revived.name = error.name;
  if (error.code !== undefined) Object.assign(revived, { code: error.code });
  return revived;
}

/** Who asks a read the device makes for itself, with no user's rights. */
const DEVICE_SESSION = {
  userId: "",
  name: "",
  roleName: "",
  systemRole: null,
  permissions: [],
} as const satisfies ReportJob["session"];

export interface ReportReaderOptions {
  /** Tests start a thread file of their own, which serves the same jobs. */
  workerUrl?: URL;
  workerData?: Record<string, unknown>;
}

export class ReportReader {
  private readonly jobs: JobWorker<ReportJob>;

  constructor(databasePath: string, options: ReportReaderOptions = {}) {
    const url = options.workerUrl ?? new URL("./reportWorker.ts", import.meta.url);
    const workerData: ReportWorkerData & Record<string, unknown> = {
      ...options.workerData,
      databasePath,
    };
    this.jobs = new JobWorker<ReportJob>({
      start: () => startWorker(url, { workerData }),
      revive,
      lost: (cause) => {
        if ("error" in cause)
          console.error(`[laporan] proses pembaca gagal: ${String(cause.error)}`);
        return new AppError("REPORT_WORKER_LOST", REPORT_WORKER_LOST_MESSAGE);
      },
    });
  }

  read<K extends PeriodReadName>(
    ctx: ServiceContext,
    name: K,
    args: PeriodReadArgs<K>,
  ): Promise<PeriodReadResult<K>> {
    return this.jobs.run<PeriodReadResult<K>>({
      read: name,
      args,
      session: sessionView(ctx.session),
      time: jobTimeOf(clock()),
    });
  }

  /** An outlet's chain of daily drawers, read for the device itself: it asks no user's right. */
  readDayDrawerChain(
    locationId: string,
    offsetMinutes: number,
  ): Promise<PeriodReadResult<"dayDrawerChain">> {
    return this.jobs.run<PeriodReadResult<"dayDrawerChain">>({
      read: "dayDrawerChain",
      args: [locationId, offsetMinutes],
      session: DEVICE_SESSION,
      time: jobTimeOf(clock()),
    });
  }

  /** The thread now running, if any. */
  get thread() {
    return this.jobs.thread;
  }

  /** Ends the thread and its connection; reads under way fail, the next one starts a new thread. */
  stop(): Promise<void> {
    return this.jobs.stop();
  }
}

const readers = new WeakMap<AppDatabase, ReportReader>();

/** Reads from now on go through `reader`, ended with the database; for tests. */
export function useReportReader(db: AppDatabase, reader: ReportReader): void {
  const previous = readers.get(db);
  readers.set(db, reader);
  if (previous) void previous.stop();
  else db.onClose(() => void endReportReader(db));
}

/**
 * Ends the database's report thread and its connection, whose snapshot would hold back the last
 * checkpoint; a later read starts a new one. The close does this unawaited.
 */
export async function endReportReader(db: AppDatabase): Promise<void> {
  const reader = readers.get(db);
  readers.delete(db);
  await reader?.stop();
}

/** The database's reader; none for a database with no file (one in memory). */
export function reportReaderOf(db: AppDatabase): ReportReader | undefined {
  if (db.connection.memory || !db.isOpen) return undefined;
  let reader = readers.get(db);
  if (!reader) {
    reader = new ReportReader(db.connection.name);
    readers.set(db, reader);
    // not awaited: a close never waits on a report
    db.onClose(() => void endReportReader(db));
  }
  return reader;
}

/**
 * A period read on the report worker. In memory, or inside a transaction whose rows another
 * connection cannot see, it is read here as before.
 */
export async function readPeriodReport<K extends PeriodReadName>(
  ctx: ServiceContext,
  name: K,
  ...args: PeriodReadArgs<K>
): Promise<PeriodReadResult<K>> {
  const db = ctx.database;
  const inTransaction = db.transactionDepth > 0 || db.connection.inTransaction;
  const reader = inTransaction ? undefined : reportReaderOf(db);
  if (!reader) return runPeriodRead(ctx, name, args);
  return reader.read(ctx, name, args);
}
