// The reads a day's work repeats, on a month of a busy café against a year of it: each should
// cost the same however long the history behind it. Both stores are open at once and their calls
// are timed in turns, so a busy machine slows both alike. Then the first call of each after a
// restart: the device started on the year's folder in a process of its own, as a user meets it.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import http from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { bootstrapApp } from "../src/app/bootstrap";
import { appRouter } from "../src/app/router";
import type { AppServices } from "../src/app/services";
import { warmUpAfterStart } from "../src/app/warmUp";
import { stopBackupWorker } from "../src/core/backup";
import { AppIdentity, VOREV_IDENTITY } from "../src/core/identity";
import { DATABASE_FILE_NAME, openAppDatabase } from "../src/core/openDatabase";
import { hashPin } from "../src/staff";
import { makeTempDir } from "../tests/support/tempDir";
import { httpCall, judge, measureInTurns } from "./lib";
import { type CafeYear, makeCafeYear } from "./yearFixture";

const BILLS_A_DAY = 150;
const RUNS = 200;
const DAY_MS = 86_400_000;
/** Restarts of the year's device whose first calls are timed; each first call is one sample. */
const STARTS = 3;
/** Rounds after the first, each calling every read once, for the warm call as a user meets it. */
const ROUNDS = 30;
const ROOT = fileURLToPath(new URL("..", import.meta.url));

type Caller = ReturnType<typeof appRouter.createCaller>;

interface Store {
  label: string;
  fixture: CafeYear;
  services: AppServices;
  caller: Caller;
  lastShiftId: string;
  dir: string;
  cleanup: () => void;
}

async function openStore(label: string, days: number, pinHash: string): Promise<Store> {
  const tmp = makeTempDir(`orvane-bench-growth-${days}-`);
  const fixture = makeCafeYear(tmp.dir, { salesPerDay: BILLS_A_DAY, days, pinHash });
  // a regular: one bill in thirty is hers, for the customer page below; part of the store, so
  // made before the start, as the first call after a start finds it
  const db = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
  db.insertRow("customers", {
    id: "c-regular",
    name: "Pelanggan Tetap",
    created_at: "2024-01-01T00:00:00.000Z",
    updated_at: "2024-01-01T00:00:00.000Z",
  });
  db.execute("UPDATE sales SET customer_id = 'c-regular' WHERE rowid % 30 = 0");
  db.closeDatabase();
  const services = await bootstrapApp({ dataDir: tmp.dir });
  // what the device runs in the background once start-up has answered
  await warmUpAfterStart(services);
  const caller = appRouter.createCaller({ services });
  await caller.staff.login({ username: "sari", pin: "1234" });
  const lastShiftId =
    services.database.queryOne<{ id: string }>(
      "SELECT id FROM shifts ORDER BY opened_at DESC LIMIT 1",
    )?.id ?? "";
  console.log(
    `${label}: ${fixture.sales} sales over ${days} days, ${(fixture.sizeBytes / 1048576).toFixed(0)} MiB (made in ${fixture.seconds.toFixed(1)} s)`,
  );
  return { label, fixture, services, caller, lastShiftId, dir: tmp.dir, cleanup: tmp.cleanup };
}

interface Read {
  label: string;
  /** Through the router, in this process. */
  call: (store: Store) => Promise<unknown>;
  /** The same call as a screen sends it: method, path and body. */
  http: (store: Store) => ["GET" | "POST", string, string?];
}

const query = (path: string, input: unknown): ["GET", string] => [
  "GET",
  `/rpc/${path}?input=${encodeURIComponent(JSON.stringify(input))}`,
];
const tenDays = () => ({
  from: new Date(Date.now() - 10 * DAY_MS).toISOString(),
  to: new Date().toISOString(),
  status: null,
});

const READS: Read[] = [
  {
    label: "close of day",
    call: (s) => s.caller.cash.closeOfDay({ dayKey: s.fixture.lastDayKey }),
    http: (s) => query("cash.closeOfDay", { dayKey: s.fixture.lastDayKey }),
  },
  {
    label: "shift recap",
    call: (s) => s.caller.cash.shiftRecap({ shiftId: s.lastShiftId }),
    http: (s) => query("cash.shiftRecap", { shiftId: s.lastShiftId }),
  },
  {
    label: "reservations, 10 days",
    call: (s) => s.caller.floor.reservations(tenDays()),
    http: () => query("floor.reservations", tenDays()),
  },
  {
    label: "sale history, this month",
    call: (s) => s.caller.sale.history({ period: "MONTH", search: "" }),
    http: () => query("sale.history", { period: "MONTH", search: "" }),
  },
  {
    label: "customer page",
    call: (s) => s.caller.customers.detail({ id: "c-regular" }),
    http: () => query("customers.detail", { id: "c-regular" }),
  },
  {
    // the month's top sellers, saved as the public price list
    label: "top sellers, 30 days",
    call: (s) => s.caller.listing.useTopSellerPrices(),
    http: () => ["POST", "/rpc/listing.useTopSellerPrices", "{}"],
  },
];

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** The device on `dir` in a process of its own, once its warm-up after start has run. */
async function startOwnProcess(dir: string, token: string) {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "bench/growthDevice.ts"), dir, token],
    { cwd: ROOT, env: { ...process.env, TZ: "Asia/Jakarta" }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  const port = await new Promise<number>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/warmed http:\/\/127\.0\.0\.1:(\d+)\//);
      if (match?.[1]) resolve(Number(match[1]));
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    child.once("exit", (code) => reject(new Error(`device exited (${code}): ${output}`)));
  });
  return {
    port,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/**
 * Per start: each read's first call over HTTP after the login, then `ROUNDS` rounds calling every
 * read once in turn. The warm figure is a read's median in those rounds: like its first call, each
 * comes after the other reads, not in a loop of its own (a read called over and over keeps its
 * code and rows in the processor's caches, which no user's call finds).
 */
async function firstCallsAfterRestart(store: Store): Promise<{ first: number; warm: number }[][]> {
  const token = randomBytes(24).toString("base64url");
  const starts: { first: number; warm: number }[][] = [];
  for (let n = 0; n < STARTS; n++) {
    const device = await startOwnProcess(store.dir, token);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const send = (method: "GET" | "POST", path: string, body?: string) =>
        httpCall(agent, device.port, token, method, path, body);
      await send("POST", "/rpc/staff.login", JSON.stringify({ username: "sari", pin: "1234" }));
      const samples = READS.map(() => [] as number[]);
      for (let round = 0; round <= ROUNDS; round++) {
        for (const [k, read] of READS.entries()) {
          const [method, path, body] = read.http(store);
          const started = performance.now();
          await send(method, path, body);
          samples[k]?.push(performance.now() - started);
        }
      }
      starts.push(samples.map(([first = Number.NaN, ...rest]) => ({ first, warm: median(rest) })));
    } finally {
      agent.destroy();
      await device.stop();
    }
  }
  return starts;
}

export async function run(): Promise<void> {
  if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
  const pinHash = await hashPin("1234");
  const stores: Store[] = [];
  try {
    stores.push(await openStore("year", 365, pinHash));
    stores.push(await openStore("month", 30, pinHash));
    const [year, month] = stores as [Store, Store];
    const rows: string[][] = [];
    for (const read of READS) {
      const [onYear, onMonth] = await measureInTurns(RUNS, [
        () => read.call(year),
        () => read.call(month),
      ]);
      if (!onYear || !onMonth) continue;
      const growth = onYear.median / onMonth.median;
      rows.push([
        read.label,
        `${onMonth.median.toFixed(2)} ms`,
        `${onYear.median.toFixed(2)} ms`,
        `${growth.toFixed(2)}x`,
      ]);
      judge(`${read.label}: year / month (p50)`, growth, 1.2, "x");
    }
    // the year's file is the restarted device's now
    year.services.database.closeDatabase();
    const starts = await firstCallsAfterRestart(year);
    for (const [k, read] of READS.entries()) {
      const runs = starts.map((start) => start[k] ?? { first: Number.NaN, warm: Number.NaN });
      const ratio = median(runs.map((r) => r.first / r.warm));
      rows[k]?.push(
        `${median(runs.map((r) => r.first)).toFixed(2)} ms`,
        `${median(runs.map((r) => r.warm)).toFixed(2)} ms`,
        `${median(runs.map((r) => r.first - r.warm)).toFixed(2)} ms`,
        runs.map((r) => `${(r.first / r.warm).toFixed(2)}x`).join(" "),
      );
      judge(`${read.label}: first call after start / warm (year, over HTTP)`, ratio, 2, "x");
    }
    const head = [
      "read",
      "month p50",
      "year p50",
      "year/month",
      "first after start",
      "warm in turn",
      "first's extra",
      `first/warm, ${STARTS} starts`,
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? "").length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ");
    console.log(`\n${[line(head), ...rows.map(line)].join("\n")}`);
  } finally {
    for (const store of stores) {
      if (store.services.database.isOpen) store.services.database.closeDatabase();
      store.cleanup();
    }
    await stopBackupWorker();
  }
}
