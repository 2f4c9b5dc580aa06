/*
 * Runs the real launcher script as a child process and judges it from outside, by its printed
 * text, its exit code and the process table. launch gathers the output and lets a test wait for
 * the address of a given start, and deviceOf finds the device under the launcher so that a test
 * can kill it and watch what follows. All tests but the last use one seeded store folder, and a
 * folder takes one device at a time, so afterEach stops each launcher before the next test begins.
 * The temporary folders stay until afterAll.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { basename, delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openAppDatabase } from "../../src/core/openDatabase";
import { OLD_NODE_MESSAGE } from "../../src/platform/runtime";
import { hashPin } from "../../src/staff/pinHash";
import { firstCall } from "../support/deviceProbe";
import { setUpStore } from "../support/seed";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";

// The launcher with real device processes: one device per data folder, back after a crash,
// gives up on a crash loop, and the built device that `npm start` runs.

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const IN_USE = "Aplikasi sudah berjalan dengan folder data ini";

/**
 * A launcher process with what is read from it. The output is a function because the text keeps
 * growing, and the exit code is null when a signal ended the process.
 */
interface Launched {
  process: ChildProcess;
  output: () => string;
  /** Resolves with the address of the count-th start. */
  started: (count: number) => Promise<string>;
  exited: Promise<number | null>;
}

const running: Launched[] = [];

/**
 * Port 0 lets the system pick a free port, so the address has to be read from the output. The
 * extra arguments come last: the crash loop test passes a second --port there, which has to win
 * over the 0.
 */
function launch(
  dataDir: string,
  env: Record<string, string>,
  extra: string[] = [],
  node = process.execPath,
): Launched {
  const child = spawn(node, ["scripts/launcher.mjs", "--data", dataDir, "--port", "0", ...extra], {
    cwd: ROOT,
    env: { ...process.env, TZ: "Asia/Jakarta", ...env },
    stdio: "pipe",
  });
  let output = "";
  // Holds the check of each started call that is still waiting; every new piece of output runs
  // them again.
  const listeners = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout.on("data", collect);
  child.stderr.on("data", collect);
  // Made at launch, so a test that awaits it long after the process has ended still gets the code.
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => resolve(code));
  });
  const launched: Launched = {
    process: child,
    output: () => output,
    exited,
    started: (count) =>
      new Promise((resolve, reject) => {
        const check = () => {
          // The whole output is searched each time, since an address may come in two pieces. The
          // closing slash in the pattern keeps a half-printed port from being taken. For the
          // second start, count is 2 and the match at index 1 is used.
          const urls = [...output.matchAll(/Buka (http:\/\/127\.0\.0\.1:\d+\/)/g)];
          const url = urls[count - 1]?.[1];
          if (url) {
            listeners.delete(check);
            resolve(url);
          }
        };
        listeners.add(check);
        // A launcher that ends before the awaited start fails the test at once, with its output in
        // the message. Once the address has been found, this rejection has no effect.
        exited.then((code) => reject(new Error(`launcher exited (${code}): ${output}`)));
        // The address may already be in the output, with no further text to set off a check.
        check();
      }),
  };
  running.push(launched);
  return launched;
}

/**
 * Both codes are null only while the process runs, so one that has already ended gets no signal.
 * The exit is awaited in either case, as the next test needs the folder free.
 */
async function stopLaunched(launched: Launched): Promise<void> {
  const child = launched.process;
  if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  await launched.exited;
}

/**
 * Asks ps for the launcher's child and splits the line into process id and command line. Without a
 * child ps fails and the result is undefined; two children give two lines, which the pattern does
 * not match either.
 */
function deviceOf(launcherPid: number): { pid: number; args: string } | undefined {
  try {
    const line = execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(launcherPid)], {
      encoding: "utf8",
    }).trim();
    const match = line.match(/^(\d+)\s+(.*)$/);
    return match ? { pid: Number(match[1]), args: match[2] ?? "" } : undefined;
  } catch {
    return undefined;
  }
}

function workerFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? workerFiles(join(dir, entry.name))
      : /Worker\.ts$/.test(entry.name)
        ? [join(dir, entry.name)]
        : [],
  );
}

/**
 * Signal 0 delivers nothing and only asks whether the process can be signalled; it throws when
 * there is no such process.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function existingStore(): Promise<string> {
  const tmp = makeTempDir();
  cleanups.push(tmp.cleanup);
  const db = openAppDatabase(writeTemplateDatabase(tmp.dir));
  setUpStore(db, await hashPin("1234"));
  db.closeDatabase();
  return tmp.dir;
}

/**
 * preload adds to this list while the tests are still being collected, so it has to be set up
 * above the describe blocks that call it.
 */
const cleanups: (() => void)[] = [];
let storeDir: string;
/**
 * Starts the device from src/main.ts and cuts the pause after a crash to 100 ms. Launches without
 * the first setting run the build in dist/device, which must therefore exist before this file is
 * run.
 */
const FROM_SOURCE = { ORVANE_DEVICE_FROM_SOURCE: "1", ORVANE_CRASH_PAUSE_MS: "100" };

beforeAll(async () => {
  storeDir = await existingStore();
});

afterEach(async () => {
  for (const launched of running.splice(0)) await stopLaunched(launched);
});

afterAll(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe("one device per data folder", () => {
  it("a second launch on the same folder refuses at once; the first keeps answering", async () => {
    const first = launch(storeDir, FROM_SOURCE);
    const url = await first.started(1);

    const second = launch(storeDir, FROM_SOURCE);
    // Code 2 stands for a refusal that a restart would not cure, here and in the Node.js tests
    // below; a crash loop ends with 1 and a requested stop with 0.
    expect(await second.exited).toBe(2);
    expect(second.output()).toContain(`${IN_USE} (${storeDir}).`);
    expect(second.output()).not.toContain("Buka ");
    expect(second.output()).not.toContain("dibuka lagi");

    expect(await firstCall(url)).toMatchObject({ result: { data: { storeReady: true } } });
  });
});

describe("a crash under the launcher", () => {
  it("kill -9 of the device brings it back on the same folder; a signal to the launcher stops both", async () => {
    const launched = launch(storeDir, FROM_SOURCE);
    await launched.started(1);
    const device = deviceOf(launched.process.pid ?? 0);
    expect(device?.args).toContain("src/main.ts");

    process.kill(device?.pid ?? 0, "SIGKILL");
    // The first address is still in the output, so the test has to wait for the second one.
    const url = await launched.started(2);
    // The pause is set to 100 ms here, yet the message is expected to give it as 1 second.
    expect(launched.output()).toContain(
      "[launcher] aplikasi berhenti tak terduga (sinyal SIGKILL); dibuka lagi dalam 1 detik",
    );
    const again = deviceOf(launched.process.pid ?? 0);
    expect(again?.pid).not.toBe(device?.pid);
    expect(await firstCall(url)).toMatchObject({ result: { data: { storeReady: true } } });

    launched.process.kill("SIGTERM");
    expect(await launched.exited).toBe(0);
    // The launcher has already ended at this point, so it must not leave before its device is
    // gone.
    expect(isRunning(again?.pid ?? 0)).toBe(false);
  });

  it("gives up after five crashes within a minute, with a message", async () => {
    // a device that cannot listen crashes at every start
    const blocker: Server = createServer();
    // Takes a free port and keeps it, so that the device can be told to listen on one already in
    // use.
    blocker.listen(0, "127.0.0.1");
    await once(blocker, "listening");
    const address = blocker.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      const launched = launch(
        storeDir,
        { ORVANE_CRASH_PAUSE_MS: "20", ORVANE_CRASH_PAUSE_MAX_MS: "50" },
        ["--port", String(port)],
      );
      expect(await launched.exited).toBe(1);
      const output = launched.output();
      // Five crashes make four restarts: the fifth is followed by the closing message instead.
      expect(output.match(/dibuka lagi dalam/g)).toHaveLength(4);
      expect(output).toContain(
        "[launcher] aplikasi berhenti tak terduga (kode 1) 5 kali dalam 1 menit; tidak dibuka lagi.",
      );
    } finally {
      blocker.close();
    }
  });
});

describe("the built device", () => {
  it("runs without a TypeScript loader with its worker files, answers and comes back after kill -9", async () => {
    expect(existsSync(join(ROOT, "dist", "device", "main.js"))).toBe(true);
    // The build puts the workers side by side, whatever source folder they come from, so only the
    // base name is kept and .ts becomes .js.
    for (const worker of workerFiles(join(ROOT, "src"))) {
      expect(
        existsSync(join(ROOT, "dist", "device", basename(worker).replace(/\.ts$/, ".js"))),
      ).toBe(true);
    }
    const launched = launch(storeDir, { ORVANE_CRASH_PAUSE_MS: "100" });
    const url = await launched.started(1);
    const device = deviceOf(launched.process.pid ?? 0);
    expect(device?.args).toMatch(/ dist\/device\/main\.js --data /);
    expect(device?.args).not.toContain("tsx");
    expect(await firstCall(url)).toMatchObject({ result: { data: { storeReady: true } } });

    process.kill(device?.pid ?? 0, "SIGKILL");
    const back = await launched.started(2);
    expect(await firstCall(back)).toMatchObject({ result: { data: { storeReady: true } } });
  });
});

/** A module that the launched Node.js loads first (through NODE_OPTIONS), for a fault. */
function preload(code: string): Record<string, string> {
  // The folder is removed in afterAll and not here, because the launched process reads the file
  // well after this function has returned.
  const tmp = makeTempDir();
  cleanups.push(tmp.cleanup);
  const file = join(tmp.dir, "preload.mjs");
  writeFileSync(file, code);
  return { NODE_OPTIONS: `--import=${file}` };
}

/** The machine's own Node.js, outside the install's node_modules/.bin, when older than 24. */
function olderSystemNode(): string | undefined {
  // npm puts node_modules/.bin at the front of PATH, where the install's own node would be found
  // first.
  const path = (process.env.PATH ?? "")
    .split(delimiter)
    .filter((dir) => !dir.endsWith(join("node_modules", ".bin")))
    .join(delimiter);
  try {
    const found = execFileSync("sh", ["-c", "command -v node"], {
      encoding: "utf8",
      env: { PATH: path },
    });
    const node = found.trim();
    const version = execFileSync(node, ["-p", "process.versions.node"], { encoding: "utf8" });
    // Version 20.20.2 gives 20 and returns the path, while 24 or later gives undefined. A machine
    // without node ends in the catch, and the extra case is left out there too.
    return Number(version.split(".")[0]) < 24 ? node : undefined;
  } catch {
    return undefined;
  }
}

describe("the Node.js under the device", () => {
  it("is the install's Node.js 24, for the launcher and the device it starts", async () => {
    expect(process.versions.node.split(".")[0]).toBe("24");
    const launched = launch(storeDir, {});
    await launched.started(1);
    const device = deviceOf(launched.process.pid ?? 0);
    expect(device?.args.startsWith(`${process.execPath} `)).toBe(true);
    expect(launched.output()).toContain(`Node.js ${process.versions.node}\n`);
  });

  // Looked up during collection, because it.each needs its full list before any test runs.
  const older = olderSystemNode();
  // The first case is the current Node.js with its version string replaced, so the refusal is
  // tested even on a machine that has no older one.
  const runtimes: [string, string, Record<string, string>][] = [
    [
      "a Node.js that says it is 20",
      process.execPath,
      preload('Object.defineProperty(process.versions, "node", { value: "20.20.2" });'),
    ],
  ];
  if (older) runtimes.push(["the machine's own older Node.js", older, {}]);
  it.each(runtimes)(
    "%s: the device refuses with the message, once, and the launcher ends with 2",
    async (_, node, env) => {
      const launched = launch(storeDir, env, [], node);
      expect(await launched.exited).toBe(2);
      // Splitting at the message gives one piece more than its occurrences, so two pieces mean
      // that it was printed exactly once.
      expect(launched.output().split(OLD_NODE_MESSAGE)).toHaveLength(2);
      expect(launched.output()).not.toContain("dibuka lagi");
    },
  );

  it("a compiled module that does not load: the device names it, asks for npm ci and is not restarted", async () => {
    // Node.js loads compiled modules through process.dlopen, so replacing it makes better-sqlite3
    // fail as it would after a change of Node.js version.
    const env = preload(
      "process.dlopen = () => { throw new Error(\"The module '/x/better_sqlite3.node'\\nwas compiled against a different Node.js version\"); };",
    );
    const launched = launch(storeDir, env);
    expect(await launched.exited).toBe(2);
    const output = launched.output();
    expect(output).toContain("Modul better-sqlite3 tidak bisa dimuat");
    expect(output).toContain("Jalankan npm ci lagi.");
    // Neither the loader's own error text nor stack lines may reach the output, only the message
    // that says what to do.
    expect(output).not.toContain("different Node.js version");
    expect(output).not.toMatch(/^\s+at /m);
  });
});

describe("an installed update", () => {
  it("the next start opens the installed release; a pointer that fails its check opens the shipped build", async () => {
    const { HostUpdateChannel } = await import("../../src/platform/updateChannel");
    const { signedPackage, testUpdateKeys } = await import("../support/fakeUpdateHost");
    const tmp = makeTempDir();
    cleanups.push(tmp.cleanup);
    const keys = testUpdateKeys();
    mkdirSync(join(tmp.dir, "releases"), { recursive: true });
    // The pointer leads out of the releases folder. The launcher reports that it cannot open it
    // and still starts the shipped device, whose address has been awaited before the check.
    writeFileSync(
      join(tmp.dir, "releases", "current.json"),
      JSON.stringify({ folder: "../..", versionCode: 30, versionName: "0.3.0" }),
    );
    const launched = launch(tmp.dir, FROM_SOURCE);
    await launched.started(1);
    expect(launched.output()).toContain("[launcher] rilis terpasang tidak bisa dibuka");
    // what the device's install writes, then its end
    const release = [
      "await import('zod');",
      "console.log('Orvane Vorev 0.3.0');",
      "console.log('Buka http://127.0.0.1:1/');",
      "setInterval(() => {}, 1000);",
    ].join("\n");
    // The small main.js above imports zod, so an installed release has to reach the packages from
    // its own folder. It prints an address for started to count, though it opens no port, and its
    // interval keeps it running so that it does not end like a crash.
    const path = join(tmp.dir, "paket.apk");
    writeFileSync(
      path,
      signedPackage(keys.privatePem, {}, [
        { path: "device" },
        { path: "device/main.js", bytes: Buffer.from(release) },
      ]),
    );
    const channel = new HostUpdateChannel({
      dataDir: tmp.dir,
      packageName: "id.orvane.vorev",
      versionName: "0.2.9",
      versionCode: 29,
      publicKeyPem: keys.publicPem,
      // This channel lives in the test's own process, which must not end; the kill below ends the
      // device instead.
      exit: () => {},
    });
    await channel.installNow(path);
    // The install is complete before the kill, so the launcher finds the new release when it
    // starts the device again.
    process.kill(deviceOf(launched.process.pid ?? 0)?.pid ?? 0, "SIGKILL");
    await launched.started(2);
    expect(launched.output()).toContain("[launcher] membuka rilis 0.3.0");
    expect(launched.output()).toContain("Orvane Vorev 0.3.0");
    expect(deviceOf(launched.process.pid ?? 0)?.args).toContain(join("releases", ""));
  });
});
