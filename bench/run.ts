// Runs every bench/*.bench.ts in name order, or only those named on the command line, and ends
// with the table of every figure's verdict against its target.
import { readdirSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";
import { startBench, verdictTable } from "./lib";

const dir = fileURLToPath(new URL(".", import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

const load = () =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(" ");

console.log(`${availableParallelism()} cores, load average ${load()}`);
for (const name of files) {
  const bench = name.replace(/\.bench\.ts$/, "");
  console.log(`\n== ${bench} (load average ${load()})`);
  startBench(bench);
  const mod = (await import(pathToFileURL(`${dir}${name}`).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== "function") throw new Error(`${name} exports no run()`);
  await mod.run();
}

const { text, failed } = verdictTable();
console.log(`\n== verdicts (load average ${load()}; ${availableParallelism()} cores)\n${text}`);
console.log(failed === 0 ? "\nevery target met" : `\n${failed} target(s) missed`);
process.exitCode = failed === 0 ? 0 : 1;
