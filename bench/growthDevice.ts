// The device on a bench's folder in a process of its own, as a restart gives it: it prints its
// address once the warm-up after start has run, and stops on SIGTERM. The background timers stay
// off, so what the first calls meet is the start and its warm-up alone.
import { fileURLToPath } from "node:url";
import { startDevice } from "../src/app/device";

const [dataDir, token] = process.argv.slice(2);
if (!dataDir || !token) throw new Error("pakai: tsx bench/growthDevice.ts <folder> <token>");
const device = await startDevice({
  dataDir,
  port: 0,
  uiDir: fileURLToPath(new URL("../dist/ui", import.meta.url)),
  token,
  shell: false,
});
await device.warmed;
console.log(`warmed ${device.server.url}`);
process.once("SIGTERM", () => {
  void device.stop().finally(() => process.exit(0));
});
