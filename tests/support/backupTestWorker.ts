import { parentPort, workerData } from "node:worker_threads";
import {
  checkBackupFileAs,
  checkpointLog,
  rebuildFromBackup,
  writeBackupCopy,
} from "../../src/core/backupJobs";
import type { BackupJob } from "../../src/core/backupWorker";
import { serveWorkerJobs } from "../../src/platform/workers";

// The backup worker with a gate, chosen by `workerData`: once a backup's copy has let go of the
// live file's snapshot, it says so in the gate's second slot and holds the compaction until the
// test opens the first (or a minute passes, so a failed test never hangs the thread).

const data = (workerData ?? {}) as { gate?: SharedArrayBuffer };
const gate = data.gate ? new Int32Array(data.gate) : undefined;

function snapshotReleased(): void {
  if (!gate) return;
  Atomics.store(gate, 1, 1);
  Atomics.notify(gate, 1);
  Atomics.wait(gate, 0, 0, 60_000);
}

serveWorkerJobs<BackupJob>(parentPort, (job) => {
  switch (job.kind) {
    case "backup":
      return writeBackupCopy(job.source, job.temporary, job.ownName, snapshotReleased);
    case "check":
      return checkBackupFileAs(job.path, job.ownName, job.forRestore);
    case "rebuild":
      return rebuildFromBackup(job.source, job.target, job.kept);
    case "checkpoint":
      return checkpointLog(job.path);
  }
});
