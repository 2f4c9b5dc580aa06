import type { AppDatabase } from "./database";
import { PushHub } from "./push";

/** What the device process holds for its whole run. */
export interface AppServices {
  database: AppDatabase;
  databasePath: string;
  dataDir: string;
  push: PushHub;
}

export function createAppServices(
  database: AppDatabase,
  databasePath: string,
  dataDir: string,
): AppServices {
  return { database, databasePath, dataDir, push: new PushHub() };
}
