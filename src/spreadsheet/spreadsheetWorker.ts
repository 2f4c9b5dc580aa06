import { rmSync, writeFileSync } from "node:fs";
import { getHeapStatistics } from "node:v8";
import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import { storageFaultOf, storageFullError } from "../core/storageFaults";
import { workerErrorOf } from "../platform/workers";
import { parseCsv } from "./csv";
import { exportAllData } from "./exportAll";
import { readImportFile } from "./import/readFile";
import type { SpreadsheetAnswer, SpreadsheetJob } from "./jobs";
import { readXlsx } from "./xlsxReader";

// Spreadsheet work off the device's thread: the export of all data on its own read-only
// connection, and the reading of picked files, which a crafted file must not be able to
// turn against the device process. One job per thread.

function run(job: SpreadsheetJob): { value: unknown; transfer: ArrayBuffer[] } {
  switch (job.kind) {
    case "exportAll": {
      const db = new Database(job.databasePath, { readonly: true, fileMustExist: true });
      try {
        db.pragma("busy_timeout = 5000");
        // one read transaction: every table as of one moment while the device goes on writing
        db.exec("BEGIN");
        let peakHeapBytes = 0;
        const archive = exportAllData(db, job.time, job.businessName, (progress) => {
          peakHeapBytes = Math.max(peakHeapBytes, getHeapStatistics().used_heap_size);
          parentPort?.postMessage({ progress } satisfies SpreadsheetAnswer);
        });
        peakHeapBytes = Math.max(peakHeapBytes, getHeapStatistics().used_heap_size);
        db.exec("COMMIT");
        // written here, so the device's thread never waits on a large write
        try {
          writeFileSync(job.target, archive.zipBytes);
        } catch (error) {
          rmSync(job.target, { force: true });
          throw error;
        }
        return {
          value: {
            sizeBytes: archive.zipBytes.length,
            tableCount: archive.tableCount,
            rowCount: archive.rowCount,
            peakHeapBytes,
          },
          transfer: [],
        };
      } finally {
        db.close();
      }
    }
    case "readXlsx":
      return { value: readXlsx(new Uint8Array(job.bytes)), transfer: [] };
    case "parseCsv":
      return { value: parseCsv(job.text), transfer: [] };
    case "readImportFile":
      return { value: readImportFile(new Uint8Array(job.bytes), job.fileName), transfer: [] };
  }
}

parentPort?.once("message", (job: SpreadsheetJob) => {
  let answer: SpreadsheetAnswer;
  let transfer: ArrayBuffer[] = [];
  try {
    const done = run(job);
    transfer = done.transfer;
    answer = { ok: true, value: done.value };
  } catch (error) {
    // a full disk is an answer the user can act on, told here where the file system's code is
    const told = storageFaultOf(error) === "FULL" ? storageFullError(String(error)) : error;
    answer = { ok: false, error: workerErrorOf(told) };
  }
  parentPort?.postMessage(answer, transfer);
});
