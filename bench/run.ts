// Runs every bench/*.bench.ts in name order, or only those named on the command line.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";

const dir = fileURLToPath(new URL(".", import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

for (const name of files) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, "")}`);
  const mod = (await import(pathToFileURL(`${dir}${name}`).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== "function") throw new Error(`${name} exports no run()`);
  await mod.run();
}
