import { parentPort, workerData } from "node:worker_threads";
import { serveWorkerJobs } from "../platform/workers";
import { type ReportJob, type ReportWorkerData, reportJobRunner } from "./periodReads";

// Entry of the report worker: the long report reads, one at a time, on its own read-only
// connection to the device's database file.

serveWorkerJobs<ReportJob>(
  parentPort,
  reportJobRunner((workerData as ReportWorkerData).databasePath),
);
