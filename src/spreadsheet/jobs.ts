import type { ResourceLimits } from "node:worker_threads";
import { AppError } from "../core/errors";
import { startWorker, type WorkerError } from "../platform/workers";
import type { ExportProgress, LocalTime } from "./exportAll";
import { FILE_TOO_LARGE_MESSAGE, MAX_IMPORT_FILE_BYTES } from "./import/readFile";
import type { ImportSheet, SheetRow } from "./importSheet";
import { type PackedSheet, unpackSheet } from "./packedSheet";

// Runs one spreadsheet job on a thread of its own, within memory limits, and ends the thread
// with the job.

export type SpreadsheetJob =
  | {
      kind: "exportAll";
      databasePath: string;
      time: LocalTime;
      businessName: string | null;
      /** Where the archive is written. */
      target: string;
    }
  | { kind: "readXlsx"; bytes: ArrayBuffer }
  | { kind: "parseCsv"; text: string }
  | { kind: "readImportFile"; bytes: ArrayBuffer; fileName: string };

export type SpreadsheetAnswer =
  { progress: ExportProgress } | { ok: true; value: unknown } | { ok: false; error: WorkerError };

/** A picked file is small; its reading never needs more than this. */
const READ_LIMITS: ResourceLimits = { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 64 };
/**
 * The export streams its archive and holds a row and a piece of text at a time: a small heap
 * keeps the collector from letting the garbage of a year's rows pile up first.
 */
const EXPORT_LIMITS: ResourceLimits = { maxOldGenerationSizeMb: 48, maxYoungGenerationSizeMb: 8 };
const READ_OUT_OF_MEMORY = "File terlalu besar untuk diimpor";
const EXPORT_OUT_OF_MEMORY = "Ekspor data gagal: memori perangkat tidak cukup";

/** The job's failure as it was thrown: an answer for the user whole, any other with its code. */
function revive(error: WorkerError): Error {
  if (error.name === "AppError" && error.code) {
    return new AppError(error.code, error.message, error.details);
  }
  const revived = new Error(error.message);
  if (error.name !== "Error") revived.name = error.name;
  if (error.code !== undefined) Object.assign(revived, { code: error.code });
  return revived;
}

function runJob<T>(
  job: SpreadsheetJob,
  limits: ResourceLimits,
  onProgress: (progress: ExportProgress) => void = () => {},
  transfer: ArrayBuffer[] = [],
  timeLimit?: { ms: number; message: string },
  workerUrl: URL = new URL("./spreadsheetWorker.ts", import.meta.url),
  outOfMemory = READ_OUT_OF_MEMORY,
): Promise<T> {
  const worker = startWorker(workerUrl, { resourceLimits: limits });
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
      void worker.terminate();
    };
    const timer =
      timeLimit === undefined
        ? undefined
        : setTimeout(
            () => settle(() => reject(new AppError("VALIDATION", timeLimit.message))),
            timeLimit.ms,
          );
    worker.on("exit", () => clearTimeout(timer));
    worker.on("message", (answer: SpreadsheetAnswer) => {
      if ("progress" in answer) {
        onProgress(answer.progress);
        return;
      }
      if (answer.ok) settle(() => resolve(answer.value as T));
      else settle(() => reject(revive(answer.error)));
    });
    worker.on("error", (error) =>
      settle(() =>
        reject(
          (error as { code?: unknown }).code === "ERR_WORKER_OUT_OF_MEMORY"
            ? new AppError("VALIDATION", outOfMemory)
            : error,
        ),
      ),
    );
    worker.on("exit", (code) =>
      settle(() => reject(new Error(`proses spreadsheet berhenti (kode ${code})`))),
    );
    worker.postMessage(job, transfer);
  });
}

export interface ExportJobResult {
  sizeBytes: number;
  tableCount: number;
  rowCount: number;
  /** The export thread's largest heap seen between tables. */
  peakHeapBytes: number;
}

/** The export of all data, read on its own connection from the database file and written to `target`. */
export function exportAllDataOffThread(
  databasePath: string,
  time: LocalTime,
  businessName: string | null,
  target: string,
  onProgress?: (progress: ExportProgress) => void,
  /** Tests hold the thread to a smaller heap. */
  limits: ResourceLimits = EXPORT_LIMITS,
): Promise<ExportJobResult> {
  return runJob<ExportJobResult>(
    { kind: "exportAll", databasePath, time, businessName, target },
    limits,
    onProgress,
    [],
    undefined,
    undefined,
    EXPORT_OUT_OF_MEMORY,
  );
}

/** `readXlsx` of a picked file, where a crafted file can only end its own thread. */
export function readXlsxOffThread(bytes: Uint8Array): Promise<SheetRow[]> {
  const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  return runJob<SheetRow[]>(
    { kind: "readXlsx", bytes: copy as ArrayBuffer },
    READ_LIMITS,
    undefined,
    [copy as ArrayBuffer],
  );
}

export function parseCsvOffThread(text: string): Promise<SheetRow[]> {
  return runJob<SheetRow[]>({ kind: "parseCsv", text }, READ_LIMITS);
}

const READ_TIME_MESSAGE = "File terlalu lama dibaca. Simpan ulang sebagai .csv lalu coba lagi";

/** Tests swap the thread's file and shorten its time. */
export interface ReadThreadOptions {
  workerUrl?: URL;
  timeLimitMs?: number;
}

/** `readImportFile` on a thread of its own; anything but the reader's own refusal is one plain text. */
export async function readImportFileOffThread(
  bytes: Uint8Array,
  fileName: string,
  options: ReadThreadOptions = {},
): Promise<ImportSheet> {
  if (bytes.length > MAX_IMPORT_FILE_BYTES)
    throw new AppError("VALIDATION", FILE_TOO_LARGE_MESSAGE);
  const copy = bytes.buffer.slice(
    bytes.byteOffset,
    bytes.byteOffset + bytes.byteLength,
  ) as ArrayBuffer;
  let packed: PackedSheet;
  try {
    packed = await runJob<PackedSheet>(
      { kind: "readImportFile", bytes: copy, fileName },
      READ_LIMITS,
      undefined,
      [copy],
      { ms: options.timeLimitMs ?? 30_000, message: READ_TIME_MESSAGE },
      options.workerUrl,
    );
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw new AppError("VALIDATION", "File tidak bisa dibaca");
  }
  return unpackSheet(packed, () => new Promise<void>((resolve) => setImmediate(resolve)));
}
