import { dirname } from "node:path";
import { serveDownload } from "../core/downloads";
import { installErrorHooks } from "../core/errorLog";
import { isAppError } from "../core/errors";
import { AppIdentity, VOREV_IDENTITY } from "../core/identity";
import { type RpcMeta, requireCallerNeeds } from "../core/rpc";
import { CallActivity, createRpcHandler } from "../core/rpcHttp";
import { type DeviceServer, RPC_BASE_PATH, startDeviceServer } from "../core/server";
import { LogCheckpointer, releaseLogIndex } from "../core/walCheckpoints";
import { PROOF_PHOTO_ROUTE, serveProofPhoto } from "../online";
import type { DeviceChannel } from "../platform/deviceChannel";
import { endReportReader } from "../reports";
import { bootstrapApp } from "./bootstrap";
import { firstScreenPainter } from "./firstPaint";
import { startIncomingOrderSteps } from "./incomingSteps";
import { appRouter } from "./router";
import type { AppServices } from "./services";
import { AppShell } from "./shell";
import { defaultShellJobs } from "./shellJobs";
import { warmUpAfterStart } from "./warmUp";

// One device process: start-up in its fixed order, then the screens' server.

export interface DeviceOptions {
  dataDir: string;
  port: number;
  uiDir: string;
  token?: string;
  channel?: DeviceChannel;
  /** The background timers; off in tests that drive the services directly. */
  shell?: boolean;
}

export interface RunningDevice {
  services: AppServices;
  server: DeviceServer;
  shell: AppShell | undefined;
  checkpoints: LogCheckpointer;
  /** Settles when the background warm-up after start has run. */
  warmed: Promise<void>;
  stop(): Promise<void>;
}

export async function startDevice(options: DeviceOptions): Promise<RunningDevice> {
  if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
  const services = await bootstrapApp({
    dataDir: options.dataDir,
    ...(options.channel ? { channel: options.channel } : {}),
  });
  const database = services.database;
  const uninstallHooks = installErrorHooks(services.errorLog);
  const activity = new CallActivity();
  const rpcHandler = createRpcHandler({
    router: appRouter,
    activity,
    basePath: RPC_BASE_PATH,
    createContext: () => ({ services }),
    checkUploadCaller: (ctx, meta) => requireCallerNeeds(ctx, meta as RpcMeta | undefined),
    // beside the database, where a crash's leftovers are cleared at start
    uploadFolder: () => dirname(services.databasePath),
    onError({ error }) {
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
      downloadHandler: (req, res, pathname) => {
        const userId = services.session.current?.userId;
        if (pathname.startsWith(PROOF_PHOTO_ROUTE)) {
          serveProofPhoto(req, res, pathname, dirname(services.databasePath), userId !== undefined);
          return;
        }
        serveDownload(req, res, pathname, () => userId);
      },
      firstPaint: firstScreenPainter(services, options.uiDir),
      ...(options.token ? { token: options.token } : {}),
    });
  } catch (error) {
    uninstallHooks();
    database.closeDatabase();
    throw error;
  }
  // commits no longer checkpoint the log; a worker does, between them
  const checkpoints = new LogCheckpointer(database, services.databasePath);
  checkpoints.start();
  // ended at the stop, which then waits only for the step under way
  const warming = new AbortController();
  const warmed = warmUpAfterStart(services, warming.signal, activity);
  let shell: AppShell | undefined;
  let stopIncoming: (() => void) | undefined;
  if (options.shell !== false) {
    const running = new AppShell(services, defaultShellJobs(services));
    stopIncoming = startIncomingOrderSteps(services);
    services.onForegroundChange = (foreground) => {
      running.onLifecycleChange(foreground ? "resumed" : "paused");
      services.incomingSteps?.onForeground(foreground);
    };
    running.start();
    shell = running;
  }
  return {
    services,
    server,
    shell,
    checkpoints,
    warmed,
    async stop() {
      shell?.dispose();
      services.update.dispose();
      stopIncoming?.();
      await server.close();
      warming.abort();
      await warmed;
      uninstallHooks();
      services.errorLog.saveErrorLog();
      // a report's read snapshot would make the last checkpoint wait for it
      await endReportReader(database);
      await checkpoints.finish();
      database.closeDatabase();
      // only now: closing it while the database is open would drop SQLite's locks on the file
      releaseLogIndex(services.databasePath);
    },
  };
}
