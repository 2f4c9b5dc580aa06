// Shared timing helpers: every figure is printed next to the raw work it stands on,
// measured in the same run, so the ratio means something on any machine.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type Database from "better-sqlite3";

export interface Timing {
  min: number;
  median: number;
  p99: number;
  max: number;
}

/** The sample at or above p percent of the rest (nearest rank). */
export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ??
    Number.NaN
  );
}

export function summarize(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    min: sorted[0] ?? Number.NaN,
    median: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

/** Times `fn` `runs` times (after `warmup` untimed runs); milliseconds. */
export async function measure(
  fn: () => unknown,
  runs = 200,
  warmup = Math.min(20, runs),
): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return summarize(samples);
}

/** Times two ways of the same work in turns, so a busy machine slows both alike. */
export function timeInTurns(
  runs: number,
  before: () => void,
  a: () => void,
  b: () => void,
): [Timing, Timing] {
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < runs + 2; i++) {
    for (const [k, fn] of [a, b].entries()) {
      before();
      const start = performance.now();
      fn();
      // the first two rounds warm the caches and the JIT
      if (i >= 2) samples[k]?.push(performance.now() - start);
    }
  }
  return [summarize(samples[0]), summarize(samples[1])];
}

function ms(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(4);
}

export function formatTiming(t: Timing): string {
  return `min ${ms(t.min)} ms  median ${ms(t.median)} ms  p99 ${ms(t.p99)} ms  max ${ms(t.max)} ms`;
}

/** Prints a figure and, when given, its ratio to a baseline measured in the same run. */
export function report(label: string, t: Timing, baseline?: { label: string; timing: Timing }) {
  let line = `${label.padEnd(48)} ${formatTiming(t)}`;
  if (baseline) {
    const ratio = t.median / baseline.timing.median;
    line += `  = ${ratio.toFixed(2)}x ${baseline.label}`;
  }
  console.log(line);
}

type Method = "run" | "get" | "all" | "iterate";
export interface Executed {
  statement: Database.Statement;
  method: Method;
  args: unknown[];
}

/** Records the statements one operation executes, so the same SQL can be timed raw. */
export async function captureSql(connection: Database.Database, fn: () => Promise<unknown>) {
  const proto = Object.getPrototypeOf(connection.prepare("SELECT 1")) as Record<
    Method,
    (...args: unknown[]) => unknown
  >;
  const executed: Executed[] = [];
  const originals = new Map<Method, (...args: unknown[]) => unknown>();
  for (const method of ["run", "get", "all", "iterate"] as const) {
    const original = proto[method];
    originals.set(method, original);
    proto[method] = function (this: Database.Statement, ...args: unknown[]) {
      executed.push({ statement: this, method, args });
      return original.apply(this, args);
    };
  }
  try {
    await fn();
  } finally {
    for (const [method, original] of originals) proto[method] = original;
  }
  return executed;
}

/** The query plan of each distinct statement an operation ran, for the scans it shows. */
export function plansOf(connection: Database.Database, executed: Executed[]): [string, string[]][] {
  const plans = new Map<string, string[]>();
  for (const { statement, args } of executed) {
    const sql = statement.source.replace(/\s+/g, " ").trim();
    if (plans.has(sql) || !/^(SELECT|WITH)/i.test(sql)) continue;
    const plan = connection.prepare(`EXPLAIN QUERY PLAN ${statement.source}`).all(...args) as {
      detail: string;
    }[];
    plans.set(
      sql,
      plan.map((step) => step.detail),
    );
  }
  return [...plans];
}

/** The tables a set of statements reads whole. */
export function scannedTables(connection: Database.Database, executed: Executed[]): string[] {
  return [
    ...new Set(
      plansOf(connection, executed)
        .flatMap(([, plan]) => plan)
        .filter((step) => /^SCAN /.test(step)),
    ),
  ];
}

export function replay(
  connection: Database.Database,
  executed: Executed[],
  write: boolean,
): () => void {
  const once = () => {
    for (const { statement, method, args } of executed) {
      const result = (statement[method] as (...a: unknown[]) => unknown)(...args);
      if (method === "iterate") for (const _ of result as Iterable<unknown>);
    }
  };
  // the operation's own BEGIN and COMMIT are among its statements when the module prepares them
  const ownTransaction = executed.some((e) => /^\s*BEGIN/i.test(e.statement.source));
  return write && !ownTransaction ? connection.transaction(once) : once;
}

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** The device as the build step writes it. */
export const BUILT_DEVICE = join(ROOT, "dist/device/main.js");

/** The built device on the folder, as the start command runs it. */
export interface SpawnedDevice {
  url: string;
  stop: () => Promise<void>;
}

export async function spawnBuilt(dataDir: string): Promise<SpawnedDevice> {
  const child: ChildProcess = spawn(
    process.execPath,
    [BUILT_DEVICE, "--data", dataDir, "--port", "0"],
    {
      cwd: ROOT,
      env: { ...process.env, TZ: "Asia/Jakarta" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/(http:\/\/127\.0\.0\.1:\d+\/)/);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    child.once("exit", (code) => reject(new Error(`device exited (${code}): ${output}`)));
  });
  return {
    url,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      await exited;
    },
  };
}
