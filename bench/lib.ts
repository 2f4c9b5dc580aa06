// Shared timing helpers: every figure is printed next to the raw work it stands on,
// measured in the same run, so the ratio means something on any machine.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import http from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type Database from "better-sqlite3";
import { newId } from "../src/core/ids";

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

/**
 * Times several ways of the work in turns (a, b, c, a, b, c, ...), so a busy machine slows each
 * alike and their medians compare; after `warmup` untimed rounds. Milliseconds.
 */
export async function measureInTurns(
  runs: number,
  fns: readonly (() => unknown)[],
  warmup = Math.min(20, runs),
): Promise<Timing[]> {
  const samples = fns.map(() => [] as number[]);
  for (let i = 0; i < warmup + runs; i++) {
    for (const [k, fn] of fns.entries()) {
      const start = performance.now();
      await fn();
      if (i >= warmup) samples[k]?.push(performance.now() - start);
    }
  }
  return samples.map(summarize);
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

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** An insert's own id made fresh, as the operation makes one per call; other values kept. */
function freshRowId(statement: Database.Statement, args: unknown[]): unknown[] {
  if (!/^\s*INSERT\b/i.test(statement.source)) return args;
  const [first, ...rest] = args;
  if (typeof first === "string" && ID.test(first)) return [newId(), ...rest];
  if (first && typeof first === "object" && !Array.isArray(first) && "id" in first) {
    const named = first as Record<string, unknown>;
    if (typeof named.id === "string" && ID.test(named.id))
      return [{ ...named, id: newId() }, ...rest];
  }
  return args;
}

/**
 * The captured statements run again. Written rows get fresh ids, so a replayed insert writes a
 * row each time (an INSERT OR IGNORE of the captured id would write nothing after the first).
 */
export function replay(
  connection: Database.Database,
  executed: Executed[],
  write: boolean,
): () => void {
  const once = () => {
    for (const { statement, method, args } of executed) {
      const values = write ? freshRowId(statement, args) : args;
      const result = (statement[method] as (...a: unknown[]) => unknown)(...values);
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

/** One call over a kept-alive loopback connection of `agent`; the answer's text on 200. */
export async function httpCall(
  agent: http.Agent,
  port: number,
  token: string,
  method: "GET" | "POST",
  path: string,
  body?: string,
): Promise<string> {
  const once = () =>
    new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          path,
          method,
          agent,
          headers: {
            host: `127.0.0.1:${port}`,
            "x-orvane-token": token,
            ...(body === undefined
              ? {}
              : { "content-type": "application/json", "content-length": Buffer.byteLength(body) }),
          },
        },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk) => {
            text += chunk;
          });
          res.on("end", () =>
            res.statusCode === 200 ? resolve(text) : reject(new Error(`${res.statusCode} ${text}`)),
          );
        },
      );
      req.on("error", reject);
      req.end(body);
    });
  try {
    return await once();
  } catch (error) {
    // a kept-alive socket the server closed while idle: the usual answer is to ask again
    if ((error as NodeJS.ErrnoException).code === "ECONNRESET") return once();
    throw error;
  }
}

// --- verdicts ------------------------------------------------------------------------------

export interface Verdict {
  bench: string;
  label: string;
  figure: string;
  target: string;
  pass: boolean;
}

const verdicts: Verdict[] = [];
let benchName = "";

/** Names the bench whose verdicts follow. */
export function startBench(name: string): void {
  benchName = name;
}

function figureText(value: number, unit: string): string {
  if (unit === "x") return `${value.toFixed(2)}x`;
  if (unit === "ms") return `${ms(value)} ms`;
  return `${value >= 100 ? value.toFixed(0) : value.toFixed(2)} ${unit}`;
}

/**
 * Prints the figure beside its target with PASS or FAIL and keeps the verdict for the table at
 * the end of the run. `most` is the largest figure that passes (or, with `least`, the smallest).
 */
export function judge(
  label: string,
  value: number,
  limit: number,
  unit = "ms",
  direction: "most" | "least" = "most",
): boolean {
  const pass = Number.isFinite(value) && (direction === "most" ? value <= limit : value >= limit);
  const target = `${direction === "most" ? "<=" : ">="} ${figureText(limit, unit)}`;
  const figure = figureText(value, unit);
  verdicts.push({ bench: benchName, label, figure, target, pass });
  console.log(`  ${label}: ${figure} (target ${target})`);
  return pass;
}

/** The table of every verdict of the run, and how many failed. */
export function verdictTable(): { text: string; failed: number } {
  const rows = verdicts.map((v) => [
    v.pass ? "PASS" : "FAIL",
    v.bench,
    v.label,
    v.figure,
    v.target,
  ]);
  const head = ["", "bench", "figure", "value", "target"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ");
  const text = [line(head), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)].join("\n");
  return { text, failed: verdicts.filter((v) => !v.pass).length };
}
