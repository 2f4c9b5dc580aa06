import { existsSync } from "node:fs";
import http from "node:http";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { bootstrapApp } from "../src/app/bootstrap";
import { appRouter } from "../src/app/router";
import type { AppServices } from "../src/app/services";
import { stopBackupWorker } from "../src/core/backup";
import { AppIdentity, VOREV_IDENTITY } from "../src/core/identity";
import { idFloorAt } from "../src/core/ids";
import { LogCheckpointer } from "../src/core/walCheckpoints";
import { hashPin } from "../src/staff";
import { logInWithPin } from "../tests/e2e/steps/pin";
import { launchBrowser } from "../tests/support/device";
import { makeTempDir } from "../tests/support/tempDir";
import {
  BUILT_DEVICE,
  captureSql,
  type Executed,
  httpCall,
  judge,
  measure,
  plansOf,
  replay,
  report,
  type SpawnedDevice,
  spawnBuilt,
  summarize,
  type Timing,
} from "./lib";
import { type CafeYear, makeCafeYear } from "./yearFixture";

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
  beforeEach?: () => void,
): Promise<[Timing, Timing]> {
  const appSamples: number[] = [];
  const rawSamples: number[] = [];
  for (let i = 0; i < runs + 20; i++) {
    // the device's event loop turns between requests
    await new Promise((resolve) => setImmediate(resolve));
    beforeEach?.();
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

/**
 * A change of the data, made apart from the timing: a read kept until the data changes then
 * reads afresh, as it does after every write of a busy evening.
 */
function changeMaker(connection: Database.Database): () => void {
  connection.exec("CREATE TEMP TABLE IF NOT EXISTS bench_change (n INTEGER)");
  const change = connection.prepare("INSERT INTO temp.bench_change (n) VALUES (1)");
  return () => {
    change.run();
  };
}

async function benchRead(
  connection: Database.Database,
  label: string,
  call: () => Promise<unknown>,
  limit: number,
  kept = false,
): Promise<Executed[]> {
  // the first call after start, then the SQL of a call as the screen repeats it
  const start = performance.now();
  await call();
  const first = performance.now() - start;
  // a kept read is timed as it reads after a change; kept, it is printed beside
  const change = kept ? changeMaker(connection) : undefined;
  change?.();
  const executed = await captureSql(connection, call);
  const [app, raw] = await inTurns(READ_RUNS, call, replay(connection, executed, false), change);
  report(`${label}: raw SQL (${executed.length} statements)`, raw);
  report(`${label}: in-process call`, app, { label: "raw", timing: raw });
  console.log(`  the first call after start: ${first.toFixed(2)} ms`);
  if (kept) {
    const unchanged = await measure(call, READ_RUNS);
    console.log(
      `  kept while the data is unchanged: median ${unchanged.median.toFixed(3)} ms, p99 ${unchanged.p99.toFixed(3)} ms`,
    );
  }
  judge(`${label} p99`, app.p99, limit);
  const scans = new Set(
    plansOf(connection, executed)
      .flatMap(([, plan]) => plan)
      .filter((step) => /^SCAN /.test(step)),
  );
  console.log(`  tables read whole: ${scans.size === 0 ? "none" : [...scans].join(", ")}`);
  return executed;
}

/** Each distinct statement's plan, so a scan of a year's rows shows. */
function printPlans(connection: Database.Database, executed: Executed[]) {
  for (const [sql, plan] of plansOf(connection, executed)) {
    console.log(`  ${sql.length > 110 ? `${sql.slice(0, 107)}...` : sql}`);
    for (const step of plan) console.log(`      ${step}`);
  }
}

/** 40 open bills on tables 1-40, five rounds each sent to the kitchen: 200 open tickets. */
async function openTheEvening(caller: Caller, kitchen: string[]) {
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
  return orders;
}

const CHECKOUTS = 1_000;

/**
 * A take-away bill of 5 lines (3 dishes, a drink, a bottled good kept in stock) sent to the
 * kitchen, then paid part by QRIS, the rest in cash with change; only the payment is timed.
 * The raw side is every statement the payment runs, reads and writes, with its own values.
 */
async function benchBillCheckout(services: AppServices, caller: Caller, year: CafeYear) {
  const raw = services.database.connection;
  const pick = (list: string[], n: number) => list[n % list.length] ?? "";
  const readyTickets = raw.prepare(
    "UPDATE kitchen_tickets SET status = 'READY' WHERE id >= ? AND order_id = ?",
  );
  let serial = 0;
  const prepareBill = async () => {
    serial++;
    const n = serial;
    const opened = await caller.restaurant.openOrder({ orderType: "TAKEAWAY", guests: 1 });
    const variants = [
      pick(year.kitchenVariants, n * 7),
      pick(year.kitchenVariants, n * 7 + 1),
      pick(year.kitchenVariants, n * 7 + 2),
      pick(year.barVariants, n),
      pick(year.stockedVariants, n),
    ];
    await caller.restaurant.addItems({
      orderId: opened.id,
      items: variants.map((variantId) => ({ variantId, qtyMilli: 1000 })),
    });
    await caller.restaurant.sendToKitchen({ orderId: opened.id });
    // the kitchen has it ready by the time it is paid, so paying closes its tickets
    readyTickets.run(idFloorAt(Date.now() - 86_400_000), opened.id);
    const quote = await caller.restaurant.checkoutQuote({ orderId: opened.id });
    return { orderId: opened.id, total: quote.quote.grandTotal, n, variants };
  };
  type Bill = Awaited<ReturnType<typeof prepareBill>>;
  const pay = (bill: Bill) =>
    caller.restaurant.payBill({
      orderId: bill.orderId,
      idempotencyKey: `fnbpay-bench-${bill.n}`,
      payments: [
        { method: "QRIS_STATIC", amount: 20_000 },
        { method: "CASH", amount: Math.ceil((bill.total - 20_000) / 50_000) * 50_000 + 50_000 },
      ],
    });

  // the raw side is the payment's own statements: each round pays a second bill once in a
  // transaction that is rolled back, recording what it ran, then replays exactly that, with
  // the same ids and values, in one transaction that commits, as the payment would have
  const db = services.database;
  const ownTransaction = db.runInTransaction.bind(db);
  class RolledBack {
    constructor(readonly result: unknown) {}
  }
  const rolledBack = async <T>(work: () => Promise<T>): Promise<T> => {
    let nested = false;
    db.runInTransaction = <U>(inner: () => U): U => {
      if (nested) return ownTransaction(inner);
      nested = true;
      try {
        return ownTransaction(() => {
          throw new RolledBack(inner());
        });
      } catch (error) {
        if (error instanceof RolledBack) return error.result as U;
        throw error;
      } finally {
        nested = false;
      }
    };
    try {
      return await work();
    } finally {
      db.runInTransaction = ownTransaction;
    }
  };
  const CONTROL = /^\s*(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
  const statementsOf = async (bill: Bill) => {
    const executed = await captureSql(raw, () => rolledBack(() => pay(bill)));
    return executed.filter((e) => !CONTROL.test(e.statement.source));
  };
  const rawPay = raw
    .transaction((executed: Executed[]) => {
      for (const { statement, method, args } of executed) {
        const result = (statement[method] as (...a: unknown[]) => unknown)(...args);
        if (method === "iterate") for (const _ of result as Iterable<unknown>);
      }
    })
    .immediate.bind(null);

  const phase = async (_label: string, rounds: number) => {
    const appSamples: number[] = [];
    const rawSamples: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // the replay commits the number its recording took, so it runs before the next payment
      const otherBill = await prepareBill();
      const other = await statementsOf(otherBill);
      const bill = await prepareBill();
      await new Promise((resolve) => setImmediate(resolve));
      let t = performance.now();
      try {
        rawPay(other);
      } catch {
        // what the recording did first (the day's drawer) was done since by another call
        await pay(otherBill);
        await pay(bill);
        continue;
      }
      const rawMs = performance.now() - t;
      await new Promise((resolve) => setImmediate(resolve));
      t = performance.now();
      await pay(bill);
      appSamples.push(performance.now() - t);
      rawSamples.push(rawMs);
    }
    return [summarize(appSamples), summarize(rawSamples)] as const;
  };
  // the first cash of the day opens the drawer; warm the statements and the JIT
  await phase("warm-up", 50);
  const oneBill = await prepareBill();
  const written = await captureSql(raw, () => pay(oneBill));
  const checkpoints = new LogCheckpointer(services.database, services.databasePath);
  checkpoints.start();
  await checkpoints.tick();
  try {
    const [app, rawTiming] = await phase("checkout", CHECKOUTS);
    report(`bill checkout: its statements replayed raw`, rawTiming);
    report(`bill checkout (5 lines, 2 payments)`, app, { label: "raw", timing: rawTiming });
    const ratio = app.median / rawTiming.median;
    const scans = new Set(
      plansOf(raw, written)
        .flatMap(([, plan]) => plan)
        .filter((step) => /^SCAN /.test(step)),
    );
    console.log(
      `  ${written.length} statements; tables read whole: ${scans.size === 0 ? "none" : [...scans].join(", ")}`,
    );
    // a replay of its own statements is the only fair floor: a bill's payment reads some 65 rows
    // (its lines, the guest orders behind them, the drawer chain) that no hand-written set holds
    judge("bill checkout / its own statements replayed (p50)", ratio, 3, "x");
    judge("bill checkout p99", app.p99, 10);
    judge("longest bill checkout", app.max, 50);
  } finally {
    await checkpoints.stop();
  }
}

const IN_FLIGHT = 50;
const BOARD_READS = 300;
const WRITE_EVERY_MS = 100;

/** What the screens of a busy evening ask besides the board: small reads of each one's state. */
const SCREEN_CALLS = [
  "/rpc/staff.duty",
  "/rpc/floor.readyToServe",
  `/rpc/restaurant.billRequests?input=${encodeURIComponent("{}")}`,
  "/rpc/floor.boardReservations",
  "/rpc/kitchen.display",
];

/**
 * The screen calls in flight, sent from a worker so that reading their answers never holds up
 * the timing of the board's calls on this thread.
 */
async function screenCallsInFlight(port: number, token: string) {
  const worker = new Worker(
    `
    const http = require("node:http");
    const { parentPort, workerData } = require("node:worker_threads");
    const { port, token, paths, inFlight } = workerData;
    const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
    let running = true;
    let answered = 0;
    const call = (path) => new Promise((resolve, reject) => {
      const req = http.request({ host: "127.0.0.1", port, path, agent,
        headers: { host: "127.0.0.1:" + port, "x-orvane-token": token } }, (res) => {
        res.on("data", () => {});
        res.on("end", () => res.statusCode === 200 ? resolve() : reject(new Error(path + " " + res.statusCode)));
      });
      req.on("error", reject);
      req.end();
    });
    const started = performance.now();
    const loops = Array.from({ length: inFlight }, async (_v, k) => {
      for (let n = k; running; n++) {
        await call(paths[n % paths.length]);
        answered++;
      }
    });
    parentPort.postMessage("started");
    parentPort.on("message", async () => {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      parentPort.postMessage({ answered, seconds: (performance.now() - started) / 1000 });
    });
    `,
    { eval: true, workerData: { port, token, paths: SCREEN_CALLS, inFlight: IN_FLIGHT } },
  );
  await new Promise((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  return {
    stop: async () => {
      const done = new Promise<{ answered: number; seconds: number }>((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      });
      worker.postMessage("stop");
      const result = await done;
      await worker.terminate();
      return result;
    },
  };
}

/**
 * The tables board read over RPC from the built device while 50 other calls are in flight: 50
 * kept-alive connections, each sending its next screen call as soon as its answer arrives. The
 * board's own calls go one after another on a connection of their own.
 */
export async function benchBoardUnderLoad(dataDir: string) {
  if (!existsSync(BUILT_DEVICE)) throw new Error("run `npm run build` first");
  const device = await spawnBuilt(dataDir);
  const boardAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const port = Number(new URL(device.url).port);
    const page = await (await fetch(device.url)).text();
    const token = page.match(/name="orvane-token" content="([^"]+)"/)?.[1] ?? "";
    await httpCall(
      boardAgent,
      port,
      token,
      "POST",
      "/rpc/staff.login",
      JSON.stringify({ username: "sari", pin: "1234" }),
    );
    const boardPath = `/rpc/floor.boardScreen?input=${encodeURIComponent('{"waiterMode":false}')}`;
    const board = () => httpCall(boardAgent, port, token, "GET", boardPath);
    const timeBoard = async (runs: number) => {
      const samples: number[] = [];
      for (let i = 0; i < runs + 20; i++) {
        const start = performance.now();
        await board();
        if (i >= 20) samples.push(performance.now() - start);
      }
      return summarize(samples);
    };
    const alone = await timeBoard(BOARD_READS);
    // each of the other calls on its own, for what the board waits behind
    const each: string[] = [];
    for (const path of SCREEN_CALLS) {
      const timing = await measure(() => httpCall(boardAgent, port, token, "GET", path), 50, 5);
      each.push(`${path.slice(5).split("?")[0]} ${timing.median.toFixed(2)} ms`);
    }
    const load = await screenCallsInFlight(port, token);
    const loaded = await timeBoard(BOARD_READS);
    // the screens' reads are kept between two changes of the data: the same again with a write
    // every 100 ms, after each of which every read is made afresh once
    const writeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let writes = 0;
    let writing = true;
    const writer = (async () => {
      while (writing) {
        const station = JSON.stringify({ station: "ALL" });
        await httpCall(writeAgent, port, token, "POST", "/rpc/kitchen.setStation", station);
        writes += 1;
        await new Promise((resolve) => setTimeout(resolve, WRITE_EVERY_MS));
      }
    })();
    const withWrites = await timeBoard(BOARD_READS);
    writing = false;
    await writer;
    writeAgent.destroy();
    const { answered, seconds } = await load.stop();
    console.log(`  each other call alone (p50): ${each.join(", ")}`);
    report("tables board over RPC, nothing else in flight", alone);
    report(`tables board over RPC, ${IN_FLIGHT} calls in flight`, loaded, {
      label: "alone",
      timing: alone,
    });
    report(`  the same with a write every ${WRITE_EVERY_MS} ms (${writes} writes)`, withWrites, {
      label: "alone",
      timing: alone,
    });
    console.log(
      `  the other calls: ${answered} answered in ${seconds.toFixed(1)} s (${(answered / seconds).toFixed(0)} a second; ${SCREEN_CALLS.length} screen reads in turn)`,
    );
    judge(`board p99 with ${IN_FLIGHT} calls in flight`, loaded.p99, 50);
  } finally {
    boardAgent.destroy();
    await device.stop();
  }
}

const PUSH_STREAMS = 50;
const STREAM_BILLS = 100;

/** One push stream as a screen opens it: its own connection, events read as they come. */
function openPushStream(port: number, token: string, n: number) {
  let events = 0;
  const input = encodeURIComponent(JSON.stringify({ pageId: `bench-page-${n}`, visible: true }));
  const req = http.request({
    host: "127.0.0.1",
    port,
    path: `/rpc/core.events?input=${input}`,
    agent: false,
    headers: { host: `127.0.0.1:${port}`, "x-orvane-token": token, accept: "text/event-stream" },
  });
  const connected = new Promise<void>((resolve, reject) => {
    req.on("response", (res) => {
      if (res.statusCode !== 200) reject(new Error(`push stream ${res.statusCode}`));
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        if (chunk.includes("event: connected")) resolve();
        events += chunk.split("data: ").length - 1;
      });
    });
    req.on("error", reject);
  });
  req.end();
  return { connected, events: () => events, close: () => req.destroy() };
}

/**
 * A cashier's writes over RPC to the built device while 50 screens hold their push stream open:
 * each bill opened, its lines added, sent to the kitchen and paid, every write bumping the
 * revision every open stream is told of.
 */
export async function benchWritesWithPushStreams(dataDir: string, variants: string[]) {
  if (!existsSync(BUILT_DEVICE)) throw new Error("run `npm run build` first");
  const device = await spawnBuilt(dataDir);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const streams: ReturnType<typeof openPushStream>[] = [];
  try {
    const port = Number(new URL(device.url).port);
    const page = await (await fetch(device.url)).text();
    const token = page.match(/name="orvane-token" content="([^"]+)"/)?.[1] ?? "";
    const call = async (path: string, input: unknown) =>
      JSON.parse(await httpCall(agent, port, token, "POST", `/rpc/${path}`, JSON.stringify(input)))
        .result.data;
    const query = async (path: string, input: unknown) =>
      JSON.parse(
        await httpCall(
          agent,
          port,
          token,
          "GET",
          `/rpc/${path}?input=${encodeURIComponent(JSON.stringify(input))}`,
        ),
      ).result.data;
    await call("staff.login", { username: "sari", pin: "1234" });
    for (let n = 0; n < PUSH_STREAMS; n++) streams.push(openPushStream(port, token, n));
    await Promise.all(streams.map((stream) => stream.connected));
    const waits: number[] = [];
    const timed = async <T>(run: () => Promise<T>): Promise<T> => {
      const start = performance.now();
      const result = await run();
      waits.push(performance.now() - start);
      return result;
    };
    for (let n = 0; n < STREAM_BILLS; n++) {
      const opened = await timed(() =>
        call("restaurant.openOrder", { orderType: "TAKEAWAY", guests: 1 }),
      );
      await timed(() =>
        call("restaurant.addItems", {
          orderId: opened.id,
          items: variants.map((variantId) => ({ variantId, qtyMilli: 1000 })),
        }),
      );
      await timed(() => call("restaurant.sendToKitchen", { orderId: opened.id }));
      const quote = await query("restaurant.checkoutQuote", { orderId: opened.id });
      const total = quote.quote.grandTotal as number;
      await timed(() =>
        call("restaurant.payBill", {
          orderId: opened.id,
          idempotencyKey: `fnbpay-streams-${n}`,
          payments: [{ method: "CASH", amount: Math.ceil(total / 50_000) * 50_000 }],
        }),
      );
    }
    const writes = summarize(waits.slice(20));
    const told = streams.reduce((sum, stream) => sum + stream.events(), 0);
    report(`writes over RPC with ${PUSH_STREAMS} push streams open`, writes);
    console.log(
      `  ${waits.length} writes (${STREAM_BILLS} bills opened, filled, sent, paid); the streams were told ${told} events`,
    );
    judge(`longest write with ${PUSH_STREAMS} push streams open`, writes.max, 50);
  } finally {
    for (const stream of streams) stream.close();
    agent.destroy();
    await device.stop();
  }
}

const TAPS = 40;
/** the tablet class a café uses: its CPU against this machine's */
const TABLET_SLOWDOWN = 4;

/**
 * From a tap on a menu tile to the picked line on the screen, timed by the page itself: the
 * click's own time stamp to the frame after the line is in the document; and the browser's
 * Event Timing duration of the click (input to the next paint). Each CPU rate on a page of
 * its own, so both start from an empty pick.
 */
async function tapsAt(browser: Browser, device: SpawnedDevice, orderId: string, rate: number) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    // the device's session (logged in by openTakeAway) opens the bill at once
    await page.goto(`${device.url}#/bill/${orderId}`);
    await page
      .getByTestId("bill-screen")
      .waitFor()
      .catch(async (error) => {
        throw new Error(`${error}\n${orderId}\n${await page.locator("body").innerText()}`);
      });
    await page.getByTestId("bill-add-menu").click();
    await page.getByTestId("menu-picker-page").waitFor();
    // the tiles draw after the page itself: counted once the first is there
    await page.getByTestId("menu-tile").first().waitFor();
    const tiles = await page.getByTestId("menu-tile").count();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.evaluate(() => {
      const w = window as unknown as { tapTimes: number[]; eventTimes: number[] };
      w.tapTimes = [];
      w.eventTimes = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name === "click") w.eventTimes.push(entry.duration);
        }
      }).observe({
        type: "event",
        durationThreshold: 0,
        buffered: false,
      } as PerformanceObserverInit);
      document.addEventListener(
        "click",
        (event) => {
          const start = event.timeStamp;
          const before = document.querySelectorAll('[data-testid="picked-line"]').length;
          const observer = new MutationObserver(() => {
            if (document.querySelectorAll('[data-testid="picked-line"]').length <= before) return;
            observer.disconnect();
            // the frame that shows the line
            requestAnimationFrame(() =>
              setTimeout(() => w.tapTimes.push(performance.now() - start)),
            );
          });
          observer.observe(document.body, { subtree: true, childList: true });
        },
        { capture: true },
      );
    });
    for (let i = 0; i < TAPS; i++) {
      // a plain press at the tile's middle: a locator's click runs its own checks and a
      // hit-target listener inside the page's events, at the slowed CPU, in the time judged
      const tile = page.getByTestId("menu-tile").nth(i % tiles);
      await tile.scrollIntoViewIfNeeded();
      const box = await tile.boundingBox();
      if (!box) throw new Error(`menu tile ${i % tiles} is not drawn`);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction(
        (n) => (window as unknown as { tapTimes: number[] }).tapTimes.length >= n,
        i + 1,
      );
    }
    const { tapTimes, eventTimes } = await page.evaluate(() => {
      const w = window as unknown as { tapTimes: number[]; eventTimes: number[] };
      return { tapTimes: w.tapTimes, eventTimes: w.eventTimes };
    });
    const shown = summarize(tapTimes.slice(5));
    report(`tap on a menu tile to the picked line (${tiles} tiles), CPU ${rate}x`, shown);
    if (eventTimes.length > 0) {
      report("  the click's Event Timing duration", summarize(eventTimes.slice(5)));
    }
    return shown;
  } finally {
    await context.close();
  }
}

// presses judged, after the first
const ADD_ROUNDS = 20;
const ADD_LINES = 3;

/**
 * "Tambahkan" in the menu picker to the frame that shows the lines on the bill, timed by the
 * page from the click's own time stamp: the call that adds them, the picker closing and the
 * bill drawing them. Each round picks three dishes at full speed, presses the button at the
 * given CPU rate, and the lines are taken off the bill again before the next round, so every
 * round meets the same bill.
 */
export async function addsAt(
  browser: Browser,
  device: SpawnedDevice,
  orderId: string,
  rate: number,
): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`${device.url}#/bill/${orderId}`);
    await page.getByTestId("bill-screen").waitFor();
    const token = await page.evaluate(
      () => document.querySelector('meta[name="orvane-token"]')?.getAttribute("content") ?? "",
    );
    const rpcCall = async (path: string, input: unknown, method: "GET" | "POST") => {
      const url =
        method === "GET"
          ? `${device.url}rpc/${path}?input=${encodeURIComponent(JSON.stringify(input))}`
          : `${device.url}rpc/${path}`;
      const res = await fetch(url, {
        method,
        headers: { "x-orvane-token": token, "content-type": "application/json" },
        body: method === "POST" ? JSON.stringify(input) : undefined,
      });
      if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
      return ((await res.json()) as { result: { data: unknown } }).result.data;
    };
    const cdp = await context.newCDPSession(page);
    const samples: number[] = [];
    for (let round = 0; round <= ADD_ROUNDS; round++) {
      await page.getByTestId("bill-add-menu").click();
      await page.getByTestId("menu-tile").first().waitFor();
      const tiles = await page.getByTestId("menu-tile").count();
      for (let k = 0; k < ADD_LINES; k++) {
        await page
          .getByTestId("menu-tile")
          .nth((round * ADD_LINES + k) % tiles)
          .click();
        await page.getByTestId("picked-line").nth(k).waitFor();
      }
      const confirm = page.getByTestId("picker-confirm");
      const box = await confirm.boundingBox();
      if (!box) throw new Error("the picker's add button is not drawn");
      await page.evaluate((lines) => {
        const w = window as unknown as { added?: Promise<number> };
        w.added = new Promise((resolve) => {
          document.addEventListener(
            "click",
            (event) => {
              const start = event.timeStamp;
              // no named functions in here: the bench's build would wrap them in a helper the
              // page lacks
              const observer = new MutationObserver(() => {
                if (document.querySelector('[data-testid="menu-picker-page"]')) return;
                const fresh = document.querySelectorAll(
                  '[data-testid="bill-new-lines"] [data-testid="bill-line"]',
                );
                if (fresh.length !== lines) return;
                observer.disconnect();
                requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
              });
              observer.observe(document.body, { subtree: true, childList: true, attributes: true });
            },
            { capture: true, once: true },
          );
        });
      }, ADD_LINES);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const took = await page.evaluate(
        () => (window as unknown as { added: Promise<number> }).added,
      );
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      // the first round warms the page's scripts and the device's statements; every later
      // press is judged
      if (round >= 1) samples.push(took);
      const view = (await rpcCall("restaurant.billView", { orderId }, "GET")) as {
        lines: { item: { id: string; status: string } }[];
      };
      for (const line of view.lines) {
        if (line.item.status === "NEW")
          await rpcCall("restaurant.removeNewItem", { itemId: line.item.id }, "POST");
      }
      await page.getByTestId("bill-new-lines").waitFor({ state: "detached" });
    }
    const timing = summarize(samples);
    report(`"Tambahkan" (${ADD_LINES} lines) to the lines on the bill, CPU ${rate}x`, timing);
    return timing;
  } finally {
    await context.close();
  }
}

async function openTakeAway(browser: Browser, device: SpawnedDevice): Promise<string> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(device.url);
    await logInWithPin(page, "sari", "1234");
    const token = await page.evaluate(
      () => document.querySelector('meta[name="orvane-token"]')?.getAttribute("content") ?? "",
    );
    return await page.evaluate(async (t) => {
      const res = await fetch("/rpc/restaurant.openOrder", {
        method: "POST",
        headers: { "x-orvane-token": t, "content-type": "application/json" },
        body: JSON.stringify({ orderType: "TAKEAWAY", guests: 1 }),
      });
      return ((await res.json()) as { result: { data: { id: string } } }).result.data.id;
    }, token);
  } finally {
    await context.close();
  }
}

export async function benchTap(dataDir: string) {
  if (!existsSync(BUILT_DEVICE)) throw new Error("run `npm run build` first");
  const device = await spawnBuilt(dataDir);
  const browser = await launchBrowser();
  try {
    const opened = await openTakeAway(browser, device);
    const fast = await tapsAt(browser, device, opened, 1);
    const slow = await tapsAt(browser, device, opened, TABLET_SLOWDOWN);
    judge("tap to screen (p50)", fast.median, 100);
    judge(`tap at ${TABLET_SLOWDOWN}x CPU (p50)`, slow.median, 100);
    judge(`tap at ${TABLET_SLOWDOWN}x CPU (p99)`, slow.p99, 150);
    // the waiter's step for every order, with sync off (the device here has no cloud)
    await addsAt(browser, device, opened, 1);
    const added = await addsAt(browser, device, opened, TABLET_SLOWDOWN);
    judge(
      `"Tambahkan" to the lines on the bill at ${TABLET_SLOWDOWN}x CPU (p50)`,
      added.median,
      150,
    );
  } finally {
    await browser.close();
    await device.stop();
  }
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
    const orders = await openTheEvening(caller, year.kitchenVariants);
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
      true,
    );
    await benchRead(
      connection,
      "kitchen display (200 tickets)",
      () => caller.kitchen.display(),
      20,
      true,
    );
    const recap = await benchRead(
      connection,
      `close of day ${year.lastDayKey}`,
      () => caller.cash.closeOfDay({ dayKey: year.lastDayKey }),
      50,
    );
    console.log("  query plans of the close of day:");
    printPlans(connection, recap);
    await caller.floor.settings.setStockTracking({ on: true });
    await benchBillCheckout(services, caller, year);
    // the take-away bills paid above leave their ready tickets open (their dishes were never
    // served); the kitchen clears them, so the board below meets the evening of the reads above
    connection
      .prepare(
        "UPDATE kitchen_tickets SET status = 'DONE', done_at = ?, updated_at = ? WHERE status = 'READY' AND order_id IN (SELECT id FROM fnb_orders WHERE status = 'PAID')",
      )
      .run(new Date().toISOString(), new Date().toISOString());
    services.database.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, new Date().toISOString());
    services.database.closeDatabase();
    services = undefined;
    await benchBoardUnderLoad(tmp.dir);
    await benchWritesWithPushStreams(tmp.dir, [
      ...year.kitchenVariants.slice(0, 3),
      ...year.barVariants.slice(0, 1),
      ...year.stockedVariants.slice(0, 1),
    ]);
    await benchTap(tmp.dir);
  } finally {
    services?.database.closeDatabase();
    await stopBackupWorker();
    tmp.cleanup();
  }
}
