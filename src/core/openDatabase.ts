import Database from "better-sqlite3";
import { AppDatabase, type ContractTableNames } from "./database";

export const DATABASE_FILE_NAME = "orvane.db";

const CONNECTION_PRAGMAS = [
  "PRAGMA journal_mode = WAL",
  "PRAGMA foreign_keys = ON",
  "PRAGMA synchronous = NORMAL",
  "PRAGMA busy_timeout = 5000",
];

/** Opens the database file with the connection settings every run uses. */
export function openAppDatabase(
  path: string,
  contract: ContractTableNames = { tables: [] },
): AppDatabase {
  const connection = new Database(path);
  try {
    for (const pragma of CONNECTION_PRAGMAS) connection.exec(pragma);
    connection.exec(
      "CREATE TABLE IF NOT EXISTS mobile_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)",
    );
  } catch (error) {
    connection.close();
    throw error;
  }
  return new AppDatabase(connection, contract);
}
