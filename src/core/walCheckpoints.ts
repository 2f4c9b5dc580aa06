import { checkpointLogOffThread } from "./backup";
import type { CheckpointResult } from "./backupJobs";
import type { AppDatabase } from "./database";

// Folding the write-ahead log back into the database file, off the request path. SQLite
// would otherwise run the checkpoint inside whichever commit crosses its threshold, and that
// sale pays for it. The device's connection keeps a far higher threshold only as a safety net,
// for when the background checkpoints stop or fall behind; the log never grows past it.

/** Log size (pages) at which a commit on the device's connection still checkpoints. */
export const DEVICE_WAL_AUTOCHECKPOINT_PAGES = 10_000;
export const CHECKPOINT_INTERVAL_MS = 1_000;
/** A log this long that the last checkpoint could not finish is taken up again at once. */
export const CATCH_UP_PAGES = 1_000;

export type RunCheckpoint = (databasePath: string) => Promise<CheckpointResult | undefined>;

export class LogCheckpointer {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private changesSeen = -1;
  private complete = false;
  private failing = false;
  /** Background checkpoints that answered, and the last answer. */
  checkpoints = 0;
  last: CheckpointResult | undefined;

  constructor(
    private readonly db: AppDatabase,
    private readonly databasePath: string,
    private readonly intervalMs = CHECKPOINT_INTERVAL_MS,
    private readonly run: RunCheckpoint = checkpointLogOffThread,
  ) {}

  /** Raises the device connection's threshold to the safety net and starts the timer. */
  start(): void {
    if (this.timer || this.stopped) return;
    this.db.execute(`PRAGMA wal_autocheckpoint = ${DEVICE_WAL_AUTOCHECKPOINT_PAGES}`);
    this.timer = setInterval(() => void this.tick(), this.intervalMs);
    this.timer.unref();
  }

  /** One background checkpoint, unless one is under way or nothing was written since the last. */
  tick(): Promise<void> {
    if (this.running) return this.running;
    if (this.stopped || !this.db.isOpen || this.db.transactionDepth > 0) return Promise.resolve();
    const changes = this.totalChanges();
    if (changes === this.changesSeen && this.complete) return Promise.resolve();
    this.running = this.run(this.databasePath)
      .then((result) => {
        if (!result) return;
        this.checkpoints++;
        this.last = result;
        this.changesSeen = changes;
        this.complete = result.checkpointed >= result.log;
        this.failing = false;
        // under a run of writes the log only starts over once a checkpoint catches up with it
        if (!this.complete && result.log >= CATCH_UP_PAGES) setImmediate(() => void this.tick());
      })
      .catch((error: unknown) => {
        // said once until it works again; meanwhile the safety net keeps the log bounded
        if (!this.failing) console.error(`[database] checkpoint gagal: ${String(error)}`);
        this.failing = true;
      })
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  /** Stops the timer and waits for a checkpoint under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  /** At a clean shutdown, before the close: the whole log into the file, and the log emptied. */
  async finish(): Promise<void> {
    await this.stop();
    if (this.db.isOpen && this.db.transactionDepth === 0) {
      this.db.execute("PRAGMA wal_checkpoint(TRUNCATE)");
    }
  }

  private totalChanges(): number {
    return this.db.queryOne<{ n: number }>("SELECT total_changes() AS n")?.n ?? 0;
  }
}
