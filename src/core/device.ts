/*
 * Brings a device up in dependency order: the database, the services built on it, the error hooks
 * that write to the services' log, and last the server. RPC calls all receive the one services
 * object made here. The returned stop() takes the same parts down again.
 */
import { join } from "node:path";
import { createHTTPHandler } from "@trpc/server/adapters/standalone";
import { appRouter } from "../router";
import { installErrorHooks } from "./errorLog";
import { isAppError } from "./errors";
import { AppIdentity, VOREV_IDENTITY } from "./identity";
import { DATABASE_FILE_NAME, openAppDatabase } from "./openDatabase";
import { type DeviceServer, RPC_BASE_PATH, startDeviceServer } from "./server";
import { type AppServices, createAppServices } from "./services";

// Starting and stopping one device process: database, services, server.

export interface DeviceOptions {
  dataDir: string;
  port: number;
  uiDir: string;
  token?: string;
}

export interface RunningDevice {
  services: AppServices;
  server: DeviceServer;
  stop(): Promise<void>;
}

export async function startDevice(options: DeviceOptions): Promise<RunningDevice> {
  // An identity chosen before this call is kept; the default fills in only when none is set.
  if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
  const databasePath = join(options.dataDir, DATABASE_FILE_NAME);
  const database = openAppDatabase(databasePath);
  const services = createAppServices(database, databasePath, options.dataDir);
  const uninstallHooks = installErrorHooks(services.errorLog);
  const rpcHandler = createHTTPHandler({
    router: appRouter,
    basePath: RPC_BASE_PATH,
    createContext: () => ({ services }),
    onError({ error }) {
      // An AppError wrapped as an internal error is not printed here; other internal errors are,
      // with their cause when there is one.
      if (error.code === "INTERNAL_SERVER_ERROR" && !isAppError(error.cause)) {
        console.error("[rpc]", error.cause ?? error);
      }
    },
  });
  let server: DeviceServer;
  try {
    server = await startDeviceServer({
      port: options.port,
      uiDir: options.uiDir,
      rpcHandler,
      ...(options.token ? { token: options.token } : {}),
    });
  } catch (error) {
    // When the server fails to start, the caller gets no stop(), so the hooks and the database are
    // released here before rethrowing.
    uninstallHooks();
    database.closeDatabase();
    throw error;
  }
  return {
    services,
    server,
    async stop() {
      await server.close();
      uninstallHooks();
      // Must come before the database closes, since saving writes to it. This picks up entries
      // whose earlier save failed or was skipped inside a transaction.
      services.errorLog.saveErrorLog();
      database.closeDatabase();
    },
  };
}
