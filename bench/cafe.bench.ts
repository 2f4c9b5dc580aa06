// A busy café's screens on a year of trading: the bill of 60 lines, the tables board, the
// kitchen display, the close of day and the payment of a bill, each against the raw SQL of the
// same work on the same connection, timed in turns so a busy machine slows both alike.
import { availableParallelism } from "node:os";
import type Database from "better-sqlite3";
import { bootstrapApp } from "../src/core/app/bootstrap";
import { appRouter } from "../src/core/app/router";
import type { AppServices } from "../src/core/app/services";
import { stopBackupWorker } from "../src/core/backup";
import { AppIdentity, VOREV_IDENTITY } from "../src/core/identity";
import { hashPin } from "../src/staff";
import { makeTempDir } from "../tests/support/tempDir";
import { captureSql, type Executed, replay, report, summarize, type Timing } from "./lib";
import { makeCafeYear } from "./yearFixture";

const READ_RUNS = 500;
const OPEN_BILLS = 40;
const ROUNDS = 5;
const BIG_BILL_LINES = 60;

type Caller = ReturnType<typeof appRouter.createCaller>;

/** The app's call and its raw SQL in turns; the first rounds warm both. */
async function inTurns(
  runs: number,
  app: () => Promise<unknown>,
  raw: () => void,
): Promise<[Timing, Timing]> {
  const appSamples: number[] = [];
  const rawSamples: number[] = [];
  for (let i = 0; i < runs + 20; i++) {
    // the device's event loop turns between requests
    await new Promise((resolve) => setImmediate(resolve));
    let t = performance.now();
    await app();
    const appMs = performance.now() - t;
    t = performance.now();
    raw();
    const rawMs = performance.now() - t;
    if (i >= 20) {
      appSamples.push(appMs);
      rawSamples.push(rawMs);
    }
  }
  return [summarize(appSamples), summarize(rawSamples)];
}

function verdict(label: string, t: Timing, limit: number, field: "p99" | "median" = "p99") {
  const ok = t[field] <= limit;
  console.log(
    `  ${ok ? "ok" : "MISSED"}: ${label} ${field} ${t[field].toFixed(2)} ms (target <= ${limit} ms)`,
  );
}

async function benchRead(
  connection: Database.Database,
  label: string,
  call: () => Promise<unknown>,
  limit: number,
): Promise<Executed[]> {
  const executed = await captureSql(connection, call);
  const [app, raw] = await inTurns(READ_RUNS, call, replay(connection, executed, false));
  report(`${label}: raw SQL (${executed.length} statements)`, raw);
  report(`${label}: in-process call`, app, { label: "raw", timing: raw });
  verdict(label, app, limit);
  return executed;
}

/** Each distinct statement's plan, so a scan of a year's rows shows. */
function printPlans(connection: Database.Database, executed: Executed[]) {
  const seen = new Set<string>();
  for (const { statement, args } of executed) {
    const sql = statement.source.replace(/\s+/g, " ").trim();
    if (seen.has(sql) || !/^(SELECT|WITH)/i.test(sql)) continue;
    seen.add(sql);
    const plan = connection.prepare(`EXPLAIN QUERY PLAN ${statement.source}`).all(...args) as {
      detail: string;
    }[];
    console.log(`  ${sql.length > 110 ? `${sql.slice(0, 107)}...` : sql}`);
    for (const step of plan) console.log(`      ${step.detail}`);
  }
}

/** 40 open bills on tables 1-40, five rounds each sent to the kitchen: 200 open tickets. */
async function openTheEvening(caller: Caller, kitchen: string[], bar: string[]) {
  const orders: string[] = [];
  for (let b = 0; b < OPEN_BILLS; b++) {
    const opened = await caller.restaurant.openOrder({ tableId: `tbl-${b + 1}`, guests: 3 });
    orders.push(opened.id);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [b, orderId] of orders.entries()) {
      // the first table's bill grows to 60 lines; one ticket a round, all for the kitchen
      const count = b === 0 ? BIG_BILL_LINES / ROUNDS : 1;
      const items = Array.from({ length: count }, (_v, k) => ({
        variantId: kitchen[(b * 31 + round * 7 + k * 13) % kitchen.length] ?? "",
        qtyMilli: 1000 + (k % 2) * 1000,
        note: k % 3 === 0 ? "pedas sedang" : null,
      }));
      await caller.restaurant.addItems({ orderId, items });
      await caller.restaurant.sendToKitchen({ orderId });
    }
  }
  void bar;
  return orders;
}

export async function run(): Promise<void> {
  const tmp = makeTempDir("orvane-bench-cafe-");
  let services: AppServices | undefined;
  try {
    const year = makeCafeYear(tmp.dir, { pinHash: await hashPin("1234") });
    console.log(
      `store: 5,000 items, ${year.tableIds.length} tables, ${year.sales} sales over a year (${(year.sizeBytes / 1048576).toFixed(0)} MiB, made in ${year.seconds.toFixed(1)} s); ${availableParallelism()} cores`,
    );
    if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
    services = await bootstrapApp({ dataDir: tmp.dir });
    const caller = appRouter.createCaller({ services });
    await caller.staff.login({ username: "sari", pin: "1234" });
    await caller.setup.payment.save({
      enabledMethods: ["CASH", "QRIS_STATIC", "TRANSFER"],
      requireVerification: false,
    });
    const connection = services.database.connection;
    const orders = await openTheEvening(caller, year.kitchenVariants, year.barVariants);
    const bigBill = orders[0] ?? "";

    await benchRead(
      connection,
      "bill of 60 lines (screen)",
      () => caller.restaurant.billScreen({ orderId: bigBill }),
      20,
    );
    await benchRead(
      connection,
      "bill of 60 lines (pricing)",
      () => caller.restaurant.checkoutQuote({ orderId: bigBill }),
      20,
    );
    await benchRead(
      connection,
      "tables board (80 tables, 40 bills)",
      () => caller.floor.boardScreen({ waiterMode: false }),
      20,
    );
    await benchRead(
      connection,
      "kitchen display (200 tickets)",
      () => caller.kitchen.display(),
      20,
    );
    const recap = await benchRead(
      connection,
      `close of day ${year.lastDayKey}`,
      () => caller.cash.closeOfDay({ dayKey: year.lastDayKey }),
      50,
    );
    console.log("  query plans of the close of day:");
    printPlans(connection, recap);
  } finally {
    services?.database.closeDatabase();
    await stopBackupWorker();
    tmp.cleanup();
  }
}
