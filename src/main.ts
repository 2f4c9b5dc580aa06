import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { startDevice } from "./core/device";
import { AppIdentity, VOREV_IDENTITY } from "./core/identity";
import { appSupportDir } from "./platform/folders";

const DEFAULT_PORT = 4180;

function parsePort(text: string | undefined): number {
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Port tidak valid: ${text}`);
  }
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { data: { type: "string" }, port: { type: "string" } },
    strict: true,
  });
  AppIdentity.use(VOREV_IDENTITY);
  const dataDir = appSupportDir(values.data);
  const port = parsePort(values.port ?? process.env.PORT);
  const uiDir = fileURLToPath(new URL("../dist/ui", import.meta.url));
  const device = await startDevice({ dataDir, port, uiDir });
  console.log(`${AppIdentity.current.displayName} ${AppIdentity.current.version}`);
  console.log(`Data: ${dataDir}`);
  console.log(`Buka ${device.server.url}`);
  const stop = () => {
    device.stop().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
