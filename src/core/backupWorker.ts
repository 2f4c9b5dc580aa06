import { parentPort } from "node:worker_threads";
import { serveWorkerJobs } from "../platform/workers";
import {
  checkBackupFileAs,
  checkpointLog,
  type KeptSetting,
  rebuildFromBackup,
  writeBackupCopy,
} from "./backupJobs";

// Entry of the backup and checkpoint worker threads: each runs one file job at a time (backups
// and restores on one, the log checkpoints on the other), off the device's request path, and answers each with its result or its error.

export type BackupJob =
  | { kind: "backup"; source: string; temporary: string; ownName: string }
  | { kind: "check"; path: string; ownName: string; forRestore: boolean }
  | { kind: "rebuild"; source: string; target: string; kept: KeptSetting[] }
  | { kind: "checkpoint"; path: string };

function runJob(job: BackupJob): unknown {
  switch (job.kind) {
    case "backup":
      return writeBackupCopy(job.source, job.temporary, job.ownName);
    case "check":
      return checkBackupFileAs(job.path, job.ownName, job.forRestore);
    case "rebuild":
      return rebuildFromBackup(job.source, job.target, job.kept);
    case "checkpoint":
      return checkpointLog(job.path);
  }
}

serveWorkerJobs(parentPort, runJob);
