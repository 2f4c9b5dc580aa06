import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, openSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { AppError } from "./errors";

// Faults of the device's own storage, told apart from the database's other errors: a full
// disk and a data folder that cannot be written. At start they end the device for good (the
// launcher cannot mend them by starting it again); while running, a full disk is an answer
// the user can act on.

export type StorageFault = "FULL" | "READ_ONLY";

export const STORAGE_FULL_MESSAGE = "Penyimpanan perangkat penuh. Kosongkan ruang lalu coba lagi.";

const FULL_CODES = new Set(["SQLITE_FULL", "ENOSPC", "EDQUOT"]);
const READ_ONLY_CODES = new Set(["SQLITE_CANTOPEN", "EACCES", "EPERM", "EROFS"]);

/** The storage fault behind an error (its causes followed), or undefined for any other. */
export function storageFaultOf(error: unknown): StorageFault | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current instanceof Error; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === "string") {
      if (FULL_CODES.has(code)) return "FULL";
      if (READ_ONLY_CODES.has(code) || code.startsWith("SQLITE_READONLY")) return "READ_ONLY";
    }
    current = current.cause;
  }
  return undefined;
}

export function storageFullError(details?: string): AppError {
  return new AppError("STORAGE_FULL", STORAGE_FULL_MESSAGE, details);
}

/** What the device prints when its folder's storage stops it at start. */
export function startupStorageMessage(fault: StorageFault, folder: string): string {
  return fault === "FULL"
    ? `Penyimpanan penuh: ${folder}`
    : `Folder data tidak bisa ditulis: ${folder}`;
}

export const WRITE_CHECK_PATTERN = /^\.write-check-[a-f0-9]{16}$/;

/**
 * Writes, syncs and removes a small file in the folder, so a folder that cannot be written
 * is found before the database is opened; the error is the file system's own.
 */
export function checkFolderWritable(folder: string): void {
  const path = join(folder, `.write-check-${randomBytes(8).toString("hex")}`);
  const fd = openSync(path, "w");
  try {
    writeSync(fd, Buffer.alloc(4096));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
    rmSync(path, { force: true });
  }
}
