// Start-up to the first answer on an existing store: the built device that `npm start`
// runs against the same sources through the TypeScript loader.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { hashPin } from "../src/staff/pinHash";
import { firstCall } from "../tests/support/deviceProbe";
import { setUpStore } from "../tests/support/seed";
import { makeTempDir } from "../tests/support/tempDir";
import { judge, report, summarize } from "./lib";
import { makeCafeYear } from "./yearFixture";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const RUNS = 5;

const BUILT = ["dist/device/main.js"];
const SOURCES = ["--import", "tsx", "src/main.ts"];

/** Milliseconds from the spawn of the device to the answer of the page's first call. */
async function startOnce(command: string[], dataDir: string): Promise<number> {
  const begin = performance.now();
  const child: ChildProcess = spawn(
    process.execPath,
    [...command, "--data", dataDir, "--port", "0"],
    { cwd: ROOT, env: { ...process.env, TZ: "Asia/Jakarta" }, stdio: ["ignore", "pipe", "pipe"] },
  );
  try {
    let output = "";
    const url = await new Promise<string>((resolve, reject) => {
      const collect = (chunk: Buffer) => {
        output += chunk.toString();
        const match = output.match(/Buka (http:\/\/127\.0\.0\.1:\d+\/)/);
        if (match?.[1]) resolve(match[1]);
      };
      child.stdout?.on("data", collect);
      child.stderr?.on("data", collect);
      child.once("exit", (code) => reject(new Error(`device exited (${code}): ${output}`)));
    });
    await firstCall(url);
    return performance.now() - begin;
  } finally {
    child.kill("SIGTERM");
    if (child.exitCode === null && child.signalCode === null) await once(child, "exit");
  }
}

export async function run(): Promise<void> {
  if (!existsSync(join(ROOT, BUILT[0] ?? ""))) throw new Error("run `npm run build` first");
  const tmp = makeTempDir("orvane-bench-");
  try {
    const db = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
    setUpStore(db, await hashPin("1234"));
    db.closeDatabase();
    // one untimed start of each, so both read warm files
    await startOnce(BUILT, tmp.dir);
    await startOnce(SOURCES, tmp.dir);
    const built: number[] = [];
    const sources: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      built.push(await startOnce(BUILT, tmp.dir));
      sources.push(await startOnce(SOURCES, tmp.dir));
    }
    const fromSources = summarize(sources);
    report("start-up to first answer, from sources", fromSources);
    report("start-up to first answer, built", summarize(built), {
      label: "from sources",
      timing: fromSources,
    });
    judge("start-up to first answer, built (p50)", summarize(built).median, 1000);
  } finally {
    tmp.cleanup();
  }
  await coldYearStart();
}

/** Asks the kernel to forget the file's pages, as after a reboot or a long idle spell. */
function dropFromCache(path: string): void {
  execFileSync("sync");
  // dd's nocache flag advises the kernel to drop the file's cached pages; nothing is copied
  execFileSync("dd", [`if=${path}`, "iflag=nocache", "count=0", "status=none"]);
}

/** The built device on a year of trading whose database file is no longer in the page cache. */
async function coldYearStart(): Promise<void> {
  const tmp = makeTempDir("orvane-bench-cold-");
  try {
    const year = makeCafeYear(tmp.dir, { pinHash: await hashPin("1234") });
    // its first start brings the file up to date (device tables, statistics), as on a device
    await startOnce(BUILT, tmp.dir);
    const cold: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const suffix of ["", "-wal", "-shm"]) {
        if (existsSync(year.path + suffix)) dropFromCache(year.path + suffix);
      }
      cold.push(await startOnce(BUILT, tmp.dir));
    }
    report(
      `start-up on a year (${(year.sizeBytes / 1048576).toFixed(0)} MiB) dropped from the page cache, built`,
      summarize(cold),
    );
    judge("start-up on a year's file out of the page cache (p50)", summarize(cold).median, 1500);
  } finally {
    tmp.cleanup();
  }
}
