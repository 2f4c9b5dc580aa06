import { writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

// One device process per data folder. Two processes writing one database go wrong in
// quiet ways (after a restore in one, the other's writes land in the replaced file), so
// the folder is claimed before the database is opened. The claim is an SQLite exclusive
// lock on a file of its own: the OS drops it when the process ends, even by kill -9, so
// a crash never leaves a stale claim behind.

export const LOCK_FILE_NAME = "orvane.lock";

export class FolderInUseError extends Error {
  constructor(readonly dataDir: string) {
    super(
      `Aplikasi sudah berjalan dengan folder data ini (${dataDir}). ` +
        "Tutup aplikasi itu dulu, atau jalankan dengan --data berisi folder lain.",
    );
    this.name = "FolderInUseError";
  }
}

export interface FolderLock {
  release(): void;
}

function lockConnection(path: string): Database.Database {
  // no busy wait: a second process must learn at once that the folder is taken
  const connection = new Database(path, { timeout: 0 });
  try {
    // nothing is ever written, so no journal file beside it either
    connection.pragma("journal_mode = MEMORY");
    connection.pragma("locking_mode = EXCLUSIVE");
    // held open for the life of the process
    connection.exec("BEGIN EXCLUSIVE");
    return connection;
  } catch (error) {
    connection.close();
    throw error;
  }
}

/** Claims the folder for this process, or throws `FolderInUseError` when another holds it. */
export function lockDataFolder(dataDir: string): FolderLock {
  const path = join(dataDir, LOCK_FILE_NAME);
  let connection: Database.Database;
  try {
    connection = lockConnection(path);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "SQLITE_BUSY") throw new FolderInUseError(dataDir);
    if (code !== "SQLITE_NOTADB") throw error;
    // the file holds nothing of value; something else overwrote it
    writeFileSync(path, "");
    connection = lockConnection(path);
  }
  return {
    release() {
      if (connection.open) connection.close();
    },
  };
}
