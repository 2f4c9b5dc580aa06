import { closeSync, openSync, rmSync } from "node:fs";
import { getHeapStatistics } from "node:v8";
import { parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import { storageFaultOf, storageFullError } from "../core/storageFaults";
import { workerErrorOf } from "../platform/workers";
import { parseCsv } from "./csv";
import { streamAllData } from "./exportAll";
import { readImportFile } from "./import/readFile";
import type { SpreadsheetAnswer, SpreadsheetJob } from "./jobs";
import { packedBuffers, packSheet } from "./packedSheet";
import { readXlsx } from "./xlsxReader";
import { FileZipSink, StoredZipStream } from "./zip";

// Spreadsheet work off the device's thread: the export of all data on its own read-only
// connection, and the reading of picked files, which a crafted file must not be able to
// turn against the device process. One job per thread.

function run(job: SpreadsheetJob): { value: unknown; transfer: ArrayBuffer[] } {
  switch (job.kind) {
    case "exportAll": {
      const db = new Database(job.databasePath, { readonly: true, fileMustExist: true });
      let fd: number | undefined;
      try {
        db.pragma("busy_timeout = 5000");
        // one read transaction: every table as of one moment while the device goes on writing
        db.exec("BEGIN");
        let peakHeapBytes = 0;
        const sampleHeap = () => {
          peakHeapBytes = Math.max(peakHeapBytes, getHeapStatistics().used_heap_size);
        };
        // written here entry by entry, so neither thread holds the archive
        fd = openSync(job.target, "w");
        const sink = new FileZipSink(fd);
        const archive = streamAllData(
          db,
          job.time,
          job.businessName,
          new StoredZipStream(sink),
          (progress) => {
            sampleHeap();
            parentPort?.postMessage({ progress } satisfies SpreadsheetAnswer);
          },
        );
        sink.flush();
        closeSync(fd);
        fd = undefined;
        sampleHeap();
        db.exec("COMMIT");
        return {
          value: {
            sizeBytes: sink.position,
            tableCount: archive.tableCount,
            rowCount: archive.rowCount,
            peakHeapBytes,
          },
          transfer: [],
        };
      } catch (error) {
        // nothing half-written stays behind
        if (fd !== undefined) closeSync(fd);
        rmSync(job.target, { force: true });
        throw error;
      } finally {
        db.close();
      }
    }
    case "readXlsx":
      return { value: readXlsx(new Uint8Array(job.bytes)), transfer: [] };
    case "parseCsv":
      return { value: parseCsv(job.text), transfer: [] };
    case "readImportFile": {
      const packed = packSheet(readImportFile(new Uint8Array(job.bytes), job.fileName));
      return { value: packed, transfer: packedBuffers(packed) };
    }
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
