/*
 * Starts the device from the command line, prints where to open it and stops it on a signal. The
 * data folder is locked and tested for writing before the device starts, and the lock is given up
 * only after the device has stopped. Failures end in one handler that picks the exit code.
 */
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { type RunningDevice, startDevice } from "./app/device";
import { AppIdentity, VOREV_IDENTITY } from "./core/identity";
import { checkFolderWritable, startupStorageMessage, storageFaultOf } from "./core/storageFaults";
import { FolderInUseError, lockDataFolder } from "./platform/folderLock";
import { appSupportDir } from "./platform/folders";
import { EXIT_REFUSED } from "./platform/runtime";

const DEFAULT_PORT = 4180;

/**
 * Marks failures that end with `EXIT_REFUSED` instead of 1.
 */
class RefusedError extends Error {}

/**
 * Missing or empty text gives the default; "80.5" and "70000" are refused, while 0 passes.
 */
function parsePort(text: string | undefined): number {
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RefusedError(`Port tidak valid: ${text}`);
  }
  return port;
}

async function main(): Promise<void> {
  let values: { data?: string | undefined; port?: string | undefined };
  try {
    ({ values } = parseArgs({
      options: { data: { type: "string" }, port: { type: "string" } },
      strict: true,
    }));
  } catch (error) {
    throw new RefusedError(error instanceof Error ? error.message : String(error));
  }
  AppIdentity.use(VOREV_IDENTITY);
  // `--port` wins over the environment. An empty `--port=` is not undefined, so it leads to the
  // default and not to `PORT`.
  const port = parsePort(values.port ?? process.env.PORT);
  const uiDir = fileURLToPath(new URL("../dist/ui", import.meta.url));
  let dataDir: string | undefined;
  let device: RunningDevice;
  let lock: ReturnType<typeof lockDataFolder> | undefined;
  try {
    dataDir = appSupportDir(values.data);
    // before the database is opened; the OS lets go of it when this process ends
    lock = lockDataFolder(dataDir);
    checkFolderWritable(dataDir);
    device = await startDevice({ dataDir, port, uiDir });
  } catch (error) {
    // Still undefined if the folder or the lock itself failed.
    lock?.release();
    // a full disk or a folder that cannot be written: starting again would not mend it
    const fault = storageFaultOf(error);
    // Without a resolved folder, the path that Node puts on file system errors is used.
    const folder = dataDir ?? (error as { path?: unknown }).path;
    if (fault && typeof folder === "string") {
      throw new RefusedError(startupStorageMessage(fault, folder));
    }
    throw error;
  }
  console.log(`${AppIdentity.current.displayName} ${AppIdentity.current.version}`);
  console.log(`Node.js ${process.versions.node}`);
  console.log(`Data: ${dataDir}`);
  console.log(`Buka ${device.server.url}`);
  // `finally` lets the release and the exit happen even when stopping fails.
  const stop = () => {
    device
      .stop()
      .finally(() => lock.release())
      .finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  const refused = error instanceof RefusedError || error instanceof FolderInUseError;
  process.exit(refused ? EXIT_REFUSED : 1);
});
