import { closeSync, fstatSync, openSync, readSync, statSync } from "node:fs";
import { endianness } from "node:os";
import { checkpointLogOffThread } from "./backup";
import type { CheckpointResult } from "./backupJobs";
import type { AppDatabase } from "./database";

// Folding the write-ahead log back into the database file, off the request path. SQLite
// would otherwise run the checkpoint inside whichever commit crosses its threshold, and that
// sale pays for it, so the device's connection checkpoints nothing in its commits while the
// checkpoint worker answers. The worker copies the log into the file with PASSIVE checkpoints,
// which never wait for the writer; but only a RESTART lets the log start over, and a RESTART from
// another connection would make commits sleep in SQLite's busy wait. So the device's thread runs
// the RESTART itself, between two calls, when the writer has paused with a long log, and past the
// hard limit as soon as the worker answers: a short wait, since the worker has just copied and
// synced nearly every frame.
// Only while the worker fails or hangs do the commits checkpoint again, at the safety net.
// The first commit after a log starts over cuts its file back to `journal_size_limit`, and
// cutting costs about a millisecond per MiB; so the file keeps the length a busy log needs, and a
// file a backup's snapshot let grow is cut back a step per restart, never in one commit.

/** Log length (frames) at which a commit on the device's connection checkpoints, as a safety net. */
export const DEVICE_WAL_AUTOCHECKPOINT_PAGES = 12_000;
export const CHECKPOINT_INTERVAL_MS = 1_000;
/** A log this long that the last checkpoint could not finish is taken up again at once. */
export const CATCH_UP_PAGES = 1_000;
/** A job outstanding this long counts as hung: commits checkpoint again until it answers. */
export const CHECKPOINT_STUCK_MS = 5_000;
/** At most this much (frames) is left for a restart on the device's thread to copy and sync. */
export const RESTART_COPY_PAGES = 1_000;
/** Passes the worker may make for that before the device restarts the log all the same. */
export const NARROWING_PASSES = 3;
/** How often the device's thread looks at the log's length and at whether the writer paused. */
export const LOG_WATCH_MS = 25;
/**
 * A long run of writes waits at most this long between two transactions for the log to start
 * over (by default; the checkpointer's own hang bound): as long as a checkpoint may take before
 * it counts as hung, since a writer that goes on sooner adds what the restart on this thread
 * must then copy and sync while every call waits.
 */
export const LOG_ROOM_WAIT_MS = CHECKPOINT_STUCK_MS;
const LOG_ROOM_LOOK_MS = 5;
/** A run of writes counts as under way this long after it last asked for room in the log. */
export const WRITE_RUN_GAP_MS = 1_000;

export interface CheckpointLimits {
  /** A log this long (frames) is restarted once the writer pauses. */
  restartPages: number;
  /** A log this long is restarted between the next two calls, paused or not. */
  hardPages: number;
  /**
   * A long run of writes (a pull) goes on until the log is this long (default twice the hard
   * limit), then waits for the worker to copy it whole and the log to start over.
   */
  runPages?: number;
  /** The log file is left this long when it starts over (bytes). */
  keepBytes?: number;
  /** A longer file is cut by at most this much at a time (bytes). */
  shrinkStepBytes?: number;
  /** The log may never pass this (frames; by default 64 MiB of the database's pages). */
  ceilingPages?: number;
}

/** Room for the longest log a run of saves makes, within the 64 MiB the log may never pass. */
export const LOG_FILE_KEEP_BYTES = 64 * 1_048_576;
/** What the log may never pass. */
export const LOG_CEILING_BYTES = 64 * 1_048_576;
/** About 8 ms of cutting for a commit on an idle disk. */
export const LOG_FILE_SHRINK_STEP_BYTES = 8 * 1_048_576;

/** About 8 MiB and 16 MiB of 4 KiB pages: under the 64 MiB the log may never pass, with room for
 * what a run of saves adds while the worker copies. */
export const DEVICE_CHECKPOINT_LIMITS: CheckpointLimits = { restartPages: 2_048, hardPages: 4_096 };

export type RunCheckpoint = (databasePath: string) => Promise<CheckpointResult | undefined>;

export class LogCheckpointer {
  private timer: ReturnType<typeof setInterval> | undefined;
  private watch: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  private runningSince = 0;
  private stopped = false;
  private changesSeen = -1;
  private changesWatched = -1;
  /** Rows written when the log last started over: until the next write it stays started over. */
  private changesAtRestart = -1;
  private complete = false;
  private failing = false;
  private safetyNet = false;
  private pageSizeBytes = 0;
  private answeredAt = Number.NEGATIVE_INFINITY;
  private fileLimit = -1;
  private narrowing = 0;
  /** A reader's snapshot held a checkpoint back since the log last started over. */
  private heldBack = false;
  /** When a long run of writes last asked for room in the log. */
  private runAskedAt = Number.NEGATIVE_INFINITY;
  /** Background checkpoints that answered, and the last answer. */
  checkpoints = 0;
  last: CheckpointResult | undefined;
  /** Logs started over while the writer paused, and past the hard limit. */
  restarts = 0;
  hardRestarts = 0;
  /** The longest log seen (frames), and the longest restart on the device's thread (ms). */
  peakLog = 0;
  longestRestartMs = 0;

  constructor(
    private readonly db: AppDatabase,
    private readonly databasePath: string,
    private readonly intervalMs = CHECKPOINT_INTERVAL_MS,
    private readonly run: RunCheckpoint = checkpointLogOffThread,
    private readonly limits: CheckpointLimits = DEVICE_CHECKPOINT_LIMITS,
    private readonly stuckMs = CHECKPOINT_STUCK_MS,
  ) {}

  /** Keeps the safety net until the worker first answers; starts the timer and the watch. */
  start(): void {
    if (this.timer || this.stopped) return;
    // every close (a restore, a shutdown) stops it first, whoever closes
    this.db.onClose(() => this.halt());
    this.db.logRoom = () => this.logRoom();
    this.setSafetyNet(true);
    this.limitFileCut();
    this.timer = setInterval(() => void this.tick(), this.intervalMs);
    this.timer.unref();
    this.watch = setInterval(() => this.watchLog(), LOG_WATCH_MS);
    this.watch.unref();
  }

  /** True while commits on the device's connection checkpoint (the worker failing or hung). */
  get commitsCheckpoint(): boolean {
    return this.safetyNet;
  }

  /** The log's length in frames: from SQLite's shared index, else the file's length. */
  logFrames(): number {
    const index = readLogIndex(this.databasePath);
    if (index) return index.frames;
    return Math.floor(this.logFileBytes() / (this.pageSize() + 24));
  }

  private logFileBytes(): number {
    try {
      return statSync(`${this.databasePath}-wal`).size;
    } catch {
      return 0;
    }
  }

  /** The next restart cuts the log file by one step at most, and not below what a busy log needs. */
  private limitFileCut(): void {
    const keep = this.limits.keepBytes ?? LOG_FILE_KEEP_BYTES;
    const step = this.limits.shrinkStepBytes ?? LOG_FILE_SHRINK_STEP_BYTES;
    const limit = Math.max(keep, this.logFileBytes() - step);
    if (limit === this.fileLimit) return;
    this.fileLimit = limit;
    this.db.execute(`PRAGMA journal_size_limit = ${limit}`);
  }

  /**
   * Between two calls: a log past the hard limit has the worker copy it, and starts over on its
   * answer; a long one starts over once nothing was written since the last look (the writer paused).
   */
  watchLog(): void {
    if (this.stopped || !this.db.isOpen || this.db.transactionDepth > 0) return;
    this.limitFileCut();
    const frames = this.logFrames();
    this.peakLog = Math.max(this.peakLog, frames);
    const changes = this.totalChanges();
    const paused = changes === this.changesWatched;
    this.changesWatched = changes;
    if (frames > this.limits.hardPages) {
      // the worker copies it first, off this thread; its answer restarts the log at once
      void this.tick();
      return;
    }
    if (!paused || frames <= this.limits.restartPages) return;
    // the shared index shows the old length until the next write begins the log anew
    if (changes === this.changesAtRestart) return;
    // nothing written since the worker caught up: nothing left to copy or sync here
    if (!this.caughtUp()) {
      void this.tick();
      return;
    }
    if (this.restartOnThisThread()) this.restarts++;
  }

  /** Every frame of the log is in the database file, by the shared index or a fresh answer. */
  private caughtUp(): boolean {
    const index = readLogIndex(this.databasePath);
    // the index also counts frames written after the worker's answer, which a restart would copy
    if (index) return index.backfilled >= index.frames;
    return this.complete && performance.now() - this.answeredAt < 2 * LOG_WATCH_MS;
  }

  /**
   * Whether one more pass may go before the restart: a log near the hard limit restarts before
   * it nears the bound; one a held snapshot (a backup's copy) let grow is past it already, and a
   * few more passes shorten the writer's wait at its restart.
   */
  private mayNarrow(): boolean {
    if (this.narrowing >= NARROWING_PASSES || this.nearCeiling()) return false;
    return this.heldBack || this.logFrames() < 1.5 * this.limits.hardPages;
  }

  /**
   * One more pass could take the log past its ceiling: a pass adds about what the writer added
   * during the last one, which is what that one left uncopied.
   */
  private nearCeiling(): boolean {
    const ceiling =
      this.limits.ceilingPages ?? Math.floor(LOG_CEILING_BYTES / (this.pageSize() + 24));
    return this.logFrames() + this.uncopiedFrames() >= ceiling;
  }

  /** Frames of the log not yet in the database file, by the shared index (0 when unknown). */
  private uncopiedFrames(): number {
    const index = readLogIndex(this.databasePath);
    return index ? Math.max(0, index.frames - index.backfilled) : 0;
  }

  /** One background checkpoint, unless one is under way or nothing was written since the last. */
  tick(): Promise<void> {
    // a tick queued before a stop or a close reads nothing of a database that may be gone
    if (this.stopped || !this.db.isOpen) return this.running ?? Promise.resolve();
    // kicked by the watch while nothing changed: the last answer still holds, and is fresh again
    if (!this.running && this.complete && this.totalChanges() === this.changesSeen) {
      this.answeredAt = performance.now();
    }
    if (this.running) {
      if (performance.now() - this.runningSince > this.stuckMs) this.setSafetyNet(true);
      return this.running;
    }
    if (this.db.transactionDepth > 0) return Promise.resolve();
    const changes = this.totalChanges();
    if (changes === this.changesSeen && this.complete) return Promise.resolve();
    this.runningSince = performance.now();
    this.running = this.run(this.databasePath)
      .then((result) => {
        if (!result || this.stopped || !this.db.isOpen) return;
        this.checkpoints++;
        this.answeredAt = performance.now();
        this.last = result;
        this.peakLog = Math.max(this.peakLog, result.log);
        this.changesSeen = changes;
        // -1: the worker's connection could not look at the log at all
        this.complete = result.log >= 0 && result.checkpointed >= result.log;
        // a long stretch left behind: a reader's snapshot held the copy back, not a moment's race
        if (result.log - result.checkpointed >= this.limits.hardPages) this.heldBack = true;
        this.failing = false;
        this.setSafetyNet(false);
        // a reader's snapshot (a backup's copy) that held PASSIVE back holds a RESTART back too,
        // so the writer waits only when the restart can happen; and it copies and syncs only what
        // came since, so what came during a long copy is left to one more pass first
        // a writer that never pauses grows the log by a pass's worth before each answer: near
        // the ceiling it starts over on this one, whatever is left to copy
        const pastHard = result.log >= this.limits.hardPages || this.nearCeiling();
        if (this.complete && pastHard) {
          if (this.inWriteRun() && !this.nearCeiling()) {
            // the run waits at its own limit for a pass that leaves nothing to copy here: even one
            // frame copied means syncing both files on this thread, which a busy disk makes long
            if (this.uncopiedFrames() === 0 && this.restartOnThisThread()) {
              this.hardRestarts++;
            }
          } else if (this.uncopiedFrames() > RESTART_COPY_PAGES && this.mayNarrow()) {
            this.narrowing++;
            setImmediate(() => void this.tick());
          } else {
            this.narrowing = 0;
            if (this.restartOnThisThread()) this.hardRestarts++;
          }
        }
        // under a run of writes the log is copied again at once
        if (!this.complete && result.log >= Math.min(CATCH_UP_PAGES, this.limits.restartPages)) {
          setImmediate(() => void this.tick());
        }
      })
      .catch((error: unknown) => {
        if (this.stopped) return;
        // said once until it works again; meanwhile the commits keep the log bounded
        if (!this.failing) console.error(`[database] checkpoint gagal: ${String(error)}`);
        this.failing = true;
        this.setSafetyNet(true);
      })
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  /**
   * Settles once the log is under the run's limit again, or after the hang bound. A long run
   * of writes (a pull, page after page) awaits it between its transactions: the worker then
   * copies a log that nothing is added to, and the restart on this thread that follows finds
   * nothing left to copy or sync, where it would otherwise copy and sync what the writer added
   * meanwhile while every call waits. Past the hard limit the run goes on while the worker
   * copies, and no answer restarts the log under it: a longer log holds more rewrites of the
   * same pages, each copied once. A snapshot holding the log (a backup's copy) is not waited for.
   */
  logRoom(): Promise<void> {
    const started = performance.now();
    this.runAskedAt = started;
    const limit = this.limits.runPages ?? 2 * this.limits.hardPages;
    // a restart leaves the log's length as it was until the next commit starts it over
    const restarted = this.restarts + this.hardRestarts;
    const roomy = (): boolean =>
      this.restarts + this.hardRestarts > restarted ||
      this.stopped ||
      !this.db.isOpen ||
      this.db.transactionDepth > 0 ||
      this.heldBack ||
      this.failing ||
      performance.now() - started >= this.stuckMs ||
      this.logFrames() <= limit;
    if (roomy()) return Promise.resolve();
    return new Promise((resolve) => {
      const look = () => {
        this.runAskedAt = performance.now();
        if (roomy()) {
          resolve();
          return;
        }
        void this.tick();
        setTimeout(look, LOG_ROOM_LOOK_MS);
      };
      look();
    });
  }

  private inWriteRun(): boolean {
    return performance.now() - this.runAskedAt < WRITE_RUN_GAP_MS;
  }

  /** Stops the timer and the watch, and waits for a checkpoint under way. */
  async stop(): Promise<void> {
    this.halt();
    await this.running;
  }

  /** Nothing more starts: a tick or a look already queued finds it stopped and does nothing. */
  private halt(): void {
    if (this.db.logRoom) this.db.logRoom = undefined;
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.watch) clearInterval(this.watch);
    this.timer = undefined;
    this.watch = undefined;
  }

  /**
   * At a clean shutdown, before the close: the whole log into the file, and the log emptied.
   * The -shm descriptor stays open until `releaseLogIndex`, after the database is closed.
   */
  async finish(): Promise<void> {
    await this.stop();
    if (this.db.isOpen && this.db.transactionDepth === 0) {
      this.db.execute("PRAGMA wal_checkpoint(TRUNCATE)");
    }
  }

  /**
   * The writer restarts the log itself, copying what the worker has not. It never waits for
   * another connection (a backup's copy holds its snapshot for seconds): true when it restarted.
   */
  private restartOnThisThread(): boolean {
    if (!this.db.isOpen || this.db.transactionDepth > 0) return false;
    const conn = this.db.connection;
    const started = performance.now();
    this.limitFileCut();
    const timeout = conn.pragma("busy_timeout", { simple: true }) as number;
    conn.pragma("busy_timeout = 0");
    try {
      const row = (conn.pragma("wal_checkpoint(RESTART)") as { busy: number }[])[0];
      if (row?.busy !== 0) return false;
      this.heldBack = false;
      this.changesAtRestart = this.totalChanges();
      return true;
    } finally {
      conn.pragma(`busy_timeout = ${timeout}`);
      this.longestRestartMs = Math.max(this.longestRestartMs, performance.now() - started);
    }
  }

  private pageSize(): number {
    if (this.pageSizeBytes === 0) {
      this.pageSizeBytes = Number(this.db.connection.pragma("page_size", { simple: true })) || 4096;
    }
    return this.pageSizeBytes;
  }

  private setSafetyNet(on: boolean): void {
    if (this.safetyNet === on || !this.db.isOpen || this.stopped) return;
    this.safetyNet = on;
    this.db.execute(`PRAGMA wal_autocheckpoint = ${on ? DEVICE_WAL_AUTOCHECKPOINT_PAGES : 0}`);
  }

  private totalChanges(): number {
    return this.db.queryOne<{ n: number }>("SELECT total_changes() AS n")?.n ?? 0;
  }
}

const LITTLE_ENDIAN = endianness() === "LE";
/** The wal-index header's two copies and the backfill count (before the lock bytes at 120). */
const INDEX_HEADER_BYTES = 48;
const INDEX_READ_BYTES = 100;
const INDEX_VERSION = 3007000;

/**
 * Descriptors of -shm files, held open. Closing a descriptor of a file drops every lock this
 * process holds on it, SQLite's own included: another process opening the database would then
 * take itself for the first, cut the -shm file short, and this process's map of it would fault
 * (SIGBUS). So a descriptor is closed only once its file was replaced, or by `releaseLogIndex`
 * after the database's last checkpoint.
 */
const indexFiles = new Map<string, { fd: number; ino: number }>();

function indexDescriptor(shm: string): number {
  const ino = statSync(shm).ino;
  const held = indexFiles.get(shm);
  if (held?.ino === ino) return held.fd;
  // a replaced file: the locks on the old one are nobody's any more
  if (held) closeSync(held.fd);
  indexFiles.delete(shm);
  const fd = openSync(shm, "r");
  indexFiles.set(shm, { fd, ino: fstatSync(fd).ino });
  return fd;
}

/** Lets go of the database's -shm descriptor; only when nothing will read it again. */
export function releaseLogIndex(databasePath: string): void {
  const shm = `${databasePath}-shm`;
  const held = indexFiles.get(shm);
  if (held) closeSync(held.fd);
  indexFiles.delete(shm);
}

/**
 * The log's length and how much of it is in the database file, read from the wal-index header
 * in the -shm file (SQLite's documented layout, in the machine's byte order). Undefined when the
 * index is missing or changing under the read.
 */
export function readLogIndex(
  databasePath: string,
): { frames: number; backfilled: number } | undefined {
  const bytes = Buffer.alloc(INDEX_READ_BYTES);
  try {
    const fd = indexDescriptor(`${databasePath}-shm`);
    if (readSync(fd, bytes, 0, INDEX_READ_BYTES, 0) < INDEX_READ_BYTES) return undefined;
  } catch {
    return undefined;
  }
  const u32 = (offset: number) =>
    LITTLE_ENDIAN ? bytes.readUInt32LE(offset) : bytes.readUInt32BE(offset);
  const first = bytes.subarray(0, INDEX_HEADER_BYTES);
  const second = bytes.subarray(INDEX_HEADER_BYTES, 2 * INDEX_HEADER_BYTES);
  if (u32(0) !== INDEX_VERSION || bytes[12] !== 1 || !first.equals(second)) return undefined;
  return { frames: u32(16), backfilled: u32(96) };
}
