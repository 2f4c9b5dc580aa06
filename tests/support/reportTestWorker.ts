import { parentPort, workerData } from "node:worker_threads";
import { serveWorkerJobs } from "../../src/platform/workers";
import { type ReportJob, reportJobRunner } from "../../src/reports";

// The report worker with two ways to misbehave: it holds each job before reading it (a long
// report), or its thread dies at one read.

const data = workerData as { databasePath: string; holdMs?: number; exitAt?: string };
const run = reportJobRunner(data.databasePath);
const pause = new Int32Array(new SharedArrayBuffer(4));

serveWorkerJobs<ReportJob>(parentPort, (job) => {
  if (job.read === data.exitAt) process.exit(7);
  if (data.holdMs) Atomics.wait(pause, 0, 0, data.holdMs);
  return run(job);
});
