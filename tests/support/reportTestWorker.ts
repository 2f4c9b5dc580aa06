import { parentPort, workerData } from "node:worker_threads";
import { serveWorkerJobs } from "../../src/platform/workers";
import { type ReportJob, reportJobRunner } from "../../src/reports";

// The report worker with two ways to misbehave: each job waits until the test opens the gate
// (a long report), or the thread dies at one read.

const data = workerData as { databasePath: string; gate?: SharedArrayBuffer; exitAt?: string };
const run = reportJobRunner(data.databasePath);

serveWorkerJobs<ReportJob>(parentPort, (job) => {
  if (job.read === data.exitAt) process.exit(7);
  if (data.gate) Atomics.wait(new Int32Array(data.gate), 0, 0);
  return run(job);
});
