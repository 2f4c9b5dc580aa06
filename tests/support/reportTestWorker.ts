import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { serveWorkerJobs } from "../../src/platform/workers";
import { type ReportJob, reportJobRunner } from "../../src/reports";

// The report worker with ways to misbehave, chosen by `workerData`: each job waits until the
// test opens the gate (a long report), holding a read snapshot meanwhile if asked (its second
// slot says when it holds one); or the thread dies at one read.

const data = workerData as {
  databasePath: string;
  gate?: SharedArrayBuffer;
  snapshot?: boolean;
  exitAt?: string;
};
const run = reportJobRunner(data.databasePath);

serveWorkerJobs<ReportJob>(parentPort, (job) => {
  if (job.read === data.exitAt) process.exit(7);
  if (data.gate) {
    const gate = new Int32Array(data.gate);
    const reader = data.snapshot
      ? new Database(data.databasePath, { readonly: true, fileMustExist: true })
      : undefined;
    reader?.exec("BEGIN");
    reader?.prepare("SELECT count(*) FROM sqlite_master").get();
    Atomics.store(gate, 1, 1);
    Atomics.wait(gate, 0, 0);
    reader?.close();
  }
  return run(job);
});
