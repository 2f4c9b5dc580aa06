// The log's longest length through a run of writes that never pauses, with the real checkpoint
// worker: past the hard limit the log grows by what the writer adds while the worker copies, so
// how far it goes is the worker's speed against the writer's on this machine.
import { join } from "node:path";
import { stopBackupWorker } from "../src/core/backup";
import type { AppDatabase } from "../src/core/database";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import {
  type CheckpointLimits,
  DEVICE_CHECKPOINT_LIMITS,
  LogCheckpointer,
} from "../src/core/walCheckpoints";
import { makeTempDir } from "../tests/support/tempDir";
import { writeTemplateDatabase } from "../tests/support/templateDatabase";
import { judge } from "./lib";

const PAGES_PER_COMMIT = 10;

/** Commits of 10 new pages each, one after another with only a turn of the loop between. */
async function writeWithoutPause(
  limits: CheckpointLimits,
  commits: number,
): Promise<{
  peak: number;
  hardRestarts: number;
  restarts: number;
  ms: number;
  longestRestartMs: number;
}> {
  const tmp = makeTempDir();
  const path = join(tmp.dir, DATABASE_FILE_NAME);
  writeTemplateDatabase(tmp.dir);
  const db: AppDatabase = openAppDatabase(path);
  try {
    db.execute("CREATE TABLE filler (b blob)");
    db.execute("PRAGMA wal_checkpoint(TRUNCATE)");
    const checkpoints = new LogCheckpointer(db, path, 1, undefined, limits);
    checkpoints.start();
    await checkpoints.tick();
    let peak = 0;
    const started = performance.now();
    for (let i = 0; i < commits; i++) {
      db.runInTransaction(() => {
        for (let k = 0; k < PAGES_PER_COMMIT; k++) {
          db.execute("INSERT INTO filler(b) VALUES (randomblob(4000))");
        }
      });
      peak = Math.max(peak, checkpoints.logFrames());
      void checkpoints.tick();
      await new Promise((resolve) => setImmediate(resolve));
    }
    const ms = performance.now() - started;
    await checkpoints.stop();
    return {
      peak,
      hardRestarts: checkpoints.hardRestarts,
      restarts: checkpoints.restarts,
      ms,
      longestRestartMs: checkpoints.longestRestartMs,
    };
  } finally {
    db.closeDatabase();
    tmp.cleanup();
  }
}

export async function run(): Promise<void> {
  try {
    // the small limits the unit tests use: 6,000 pages through a log that holds a fraction
    const small = await writeWithoutPause({ restartPages: 200, hardPages: 600 }, 600);
    console.log(
      `  limits 200/600 frames, 600 commits of ${PAGES_PER_COMMIT} pages in ${small.ms.toFixed(0)} ms: peak ${small.peak} frames, ${small.hardRestarts} restarts past the hard limit, ${small.restarts} at a pause, the longest restart on the device's thread ${small.longestRestartMs.toFixed(0)} ms`,
    );
    judge("the log's peak, writes that never pause (hard limit 600)", small.peak, 4_000, "frames");
    // the device's limits: the log may never pass 64 MiB
    const device = await writeWithoutPause(DEVICE_CHECKPOINT_LIMITS, 3_000);
    const peakMiB = (device.peak * (4096 + 24)) / 1_048_576;
    console.log(
      `  device limits ${DEVICE_CHECKPOINT_LIMITS.restartPages}/${DEVICE_CHECKPOINT_LIMITS.hardPages} frames, 3,000 commits of ${PAGES_PER_COMMIT} pages in ${device.ms.toFixed(0)} ms: peak ${device.peak} frames, ${device.hardRestarts} restarts past the hard limit, ${device.restarts} at a pause, the longest restart on the device's thread ${device.longestRestartMs.toFixed(0)} ms`,
    );
    judge("the log's peak, writes that never pause (device limits)", peakMiB, 64, "MiB");
  } finally {
    await stopBackupWorker();
  }
}
