/*
 * Builds the long-lived objects of the device process around one database. Both notifiers get the
 * same PushHub, so session and revision messages leave through one hub.
 */
import { PinLoginService } from "../staff/pinLogin";
import type { AppDatabase } from "./database";
import { type ErrorLog, loadErrorLog } from "./errorLog";
import { PushHub } from "./push";
import { DataRevisionNotifier, SessionNotifier } from "./session";

/** What the device process holds for its whole run. */
export interface AppServices {
  database: AppDatabase;
  databasePath: string;
  dataDir: string;
  push: PushHub;
  session: SessionNotifier;
  revision: DataRevisionNotifier;
  pinLogin: PinLoginService;
  errorLog: ErrorLog;
}

/**
 * Each call starts afresh, with no session and revision 0, so callers must share one result.
 */
export function createAppServices(
  database: AppDatabase,
  databasePath: string,
  dataDir: string,
): AppServices {
  const push = new PushHub();
  return {
    database,
    databasePath,
    dataDir,
    push,
    session: new SessionNotifier(push),
    revision: new DataRevisionNotifier(push),
    pinLogin: new PinLoginService(database),
    errorLog: loadErrorLog(database),
  };
}
