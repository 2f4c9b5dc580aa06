// A call's latency while a year-sized database is backed up, against the same call idle;
// and the old way (VACUUM INTO on the device's own connection) for comparison.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AppServices } from "../src/app/services";
import { writeAuditLog } from "../src/core/audit";
import {
  autoBackup,
  backupDatabase,
  checkBackupFile,
  checkBackupFileOffThread,
  lastBackupTimings,
  stopBackupWorker,
} from "../src/core/backup";
import { createBackupRoutes } from "../src/core/backupRoutes";
import { AppIdentity, VOREV_IDENTITY } from "../src/core/identity";
import { openAppDatabase } from "../src/core/openDatabase";
import { DataRevisionNotifier, SessionNotifier } from "../src/core/session";
import { LogCheckpointer, readLogIndex } from "../src/core/walCheckpoints";
import { formatTiming, judge, measure, report, summarize, type Timing } from "./lib";
import { makeYearFixture } from "./yearFixture";

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs the call back to back until the work settles; its latencies. */
async function sampleDuring(work: Promise<unknown>, call: () => unknown): Promise<number[]> {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  const samples: number[] = [];
  while (!done) {
    // from the moment the call could go: a turn the device's thread is held for counts
    const start = performance.now();
    await tick();
    await call();
    samples.push(performance.now() - start);
  }
  await finished;
  return samples;
}

/** The worker's parts of the last backup, printed; the snapshot is what holds the log. */
function printTimings(what: string) {
  const t = lastBackupTimings();
  if (t) {
    console.log(
      `  ${what}: snapshot of the live file (the page copy's one step) ${t.snapshotMs.toFixed(0)} ms, page copy ${t.copyMs.toFixed(0)} ms, compaction ${t.compactMs.toFixed(0)} ms, check ${t.checkMs.toFixed(0)} ms`,
    );
  }
  return t;
}

export async function run(): Promise<void> {
  AppIdentity.use(VOREV_IDENTITY);
  const dir = mkdtempSync(join(tmpdir(), "orvane-bench-backup-"));
  try {
    const fixture = makeYearFixture(dir);
    console.log(
      `fixture: ${(fixture.sizeBytes / 1048576).toFixed(1)} MiB, ${fixture.rows} rows, generated in ${fixture.seconds.toFixed(1)} s`,
    );
    const db = openAppDatabase(fixture.path);
    // the device's configuration: no checkpoints in commits, the worker's between them
    const checkpoints = new LogCheckpointer(db, fixture.path);
    checkpoints.start();
    await checkpoints.tick();
    const session = new SessionNotifier();
    session.set({
      userId: "u-owner",
      name: "Sari",
      roleName: "Owner",
      systemRole: "OWNER",
      permissions: new Set(["backup.manage", "settings.manage"]),
    });
    const services = {
      database: db,
      databasePath: fixture.path,
      dataDir: dir,
      session,
      revision: new DataRevisionNotifier(),
    } as unknown as AppServices;
    const caller = createBackupRoutes().createCaller({ services });
    const folder = join(dir, "backups");
    const read = () => caller.list();
    const write = () =>
      db.runInTransaction(() =>
        writeAuditLog(db, "u-owner", "UPDATE", "settings", { after: { n: 1 } }),
      );
    const call = async () => {
      await read();
      write();
    };

    // the worker's own start-up is paid once per process, not per backup
    await checkBackupFileOffThread(fixture.path).catch(() => undefined);

    const idleRead = await measure(read, 300);
    const idleWrite = await measure(write, 300);
    const idle = summarize([idleRead.median + idleWrite.median]);
    report("read call idle (backup list RPC)", idleRead);
    report("write call idle (one audit row)", idleWrite);

    const readDuring = summarize(await sampleDuring(backupDatabase(db, folder), read));
    report("read call during a backup on the worker", readDuring, {
      label: "idle",
      timing: idleRead,
    });
    printTimings("the backup beside reads");
    const started = performance.now();
    // the log's length after every write, and what the checkpointer saw between them
    let peakFrames = 0;
    let peakAt = 0;
    let writes = 0;
    const lengths: Array<{ at: number; frames: number }> = [];
    checkpoints.peakLog = 0;
    const restartsBefore = checkpoints.restarts + checkpoints.hardRestarts;
    const writeAndLook = () => {
      write();
      writes++;
      const frames = readLogIndex(fixture.path)?.frames ?? 0;
      lengths.push({ at: performance.timeOrigin + performance.now(), frames });
      if (frames > peakFrames) {
        peakFrames = frames;
        peakAt = performance.timeOrigin + performance.now();
      }
    };
    const writeDuring = summarize(await sampleDuring(backupDatabase(db, folder), writeAndLook));
    const workerBackup = performance.now() - started;
    const frameBytes = Number(db.connection.pragma("page_size", { simple: true })) + 24;
    const peakLogMiB = (Math.max(peakFrames, checkpoints.peakLog) * frameBytes) / 1048576;
    const timings = printTimings("the backup beside writes");
    if (timings) {
      const after = peakAt - timings.snapshotEndedAt;
      const atEnd = lengths.filter((l) => l.at <= timings.snapshotEndedAt).at(-1)?.frames ?? 0;
      console.log(
        `  ${writes} writes meanwhile; the log ${((atEnd * frameBytes) / 1048576).toFixed(1)} MiB when the snapshot ended; its peak ${((peakFrames * frameBytes) / 1048576).toFixed(1)} MiB came ${Math.abs(after).toFixed(0)} ms ${after <= 0 ? "before" : "after"} the snapshot ended; ${checkpoints.restarts + checkpoints.hardRestarts - restartsBefore} restarts of the log meanwhile`,
      );
    }
    report("write call during a backup on the worker", writeDuring, {
      label: "idle",
      timing: idleWrite,
    });
    console.log(
      `${"backup on the worker (while writing)".padEnd(48)} ${workerBackup.toFixed(0)} ms`,
    );
    // the longest wait is what a user feels, so it is the one judged
    judge("longest idle write (checkpoints beside it)", idleWrite.max, 50);
    judge("longest read during a backup", readDuring.max, 50);
    judge("longest write during a backup", writeDuring.max, 50);
    // the page copy holds one read snapshot for its one step, and the log cannot start over past it
    judge("the log's peak during a backup", peakLogMiB, 64, "MiB");

    // before: the copy and its check on the device's own thread; a call waits for all of it
    const blocked: number[] = [];
    let sameThread: Timing | undefined;
    const copyTimes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const target = join(dir, `same-thread-${i}.sqlite`);
      const queued = performance.now();
      const answered = new Promise<void>((resolve) => {
        setImmediate(async () => {
          await call();
          blocked.push(performance.now() - queued);
          resolve();
        });
      });
      const copyStart = performance.now();
      db.execute("VACUUM INTO ?", [target]);
      checkBackupFile(target);
      copyTimes.push(performance.now() - copyStart);
      await answered;
      rmSync(target, { force: true });
      sameThread = summarize(blocked);
    }
    if (sameThread) {
      report("read + write during a backup on the device's thread", sameThread, {
        label: "idle",
        timing: idle,
      });
    }
    console.log(
      `${"backup on the device's thread".padEnd(48)} ${formatTiming(summarize(copyTimes))}`,
    );

    // start-up starts the daily backup; it waits only for the part before the worker takes over
    db.execute("DELETE FROM mobile_meta WHERE key = 'lastBackupAt'");
    const called = performance.now();
    const daily = autoBackup(services);
    const returned = performance.now() - called;
    await daily;
    const total = performance.now() - called;
    console.log(
      `${"start-up held by the daily backup".padEnd(48)} ${returned.toFixed(2)} ms (backup done after ${total.toFixed(0)} ms)`,
    );
    judge("start-up held by the daily backup", returned, 50);
    console.log(
      `  checkpoints: ${checkpoints.checkpoints} on the worker; the log restarted ${checkpoints.restarts + checkpoints.hardRestarts} times on the device's thread, the longest restart ${checkpoints.longestRestartMs.toFixed(1)} ms; the longest log ${((checkpoints.peakLog * 4120) / 1048576).toFixed(1)} MiB`,
    );
    await checkpoints.finish();
    db.closeDatabase();
  } finally {
    await stopBackupWorker();
    rmSync(dir, { recursive: true, force: true });
  }
}
