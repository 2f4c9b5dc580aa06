/*
 * Checks that period reports read on a worker thread match the same reads made directly on the
 * device's thread. Each test fills a fresh store, calls the RPC and compares the answer or error
 * with the direct function's. The reader kept for the database owns the thread: it is started by a
 * call, reused by later ones, replaced after a loss and ended with the database. Tests that need a
 * slow or dying thread install a reader with a test worker before making their call.
 */
import { once } from "node:events";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import { newId } from "../../src/core/ids";
import { ManualClock, setClock, systemClock } from "../../src/platform/clock";
import {
  buildShiftReport,
  computeSalesSummary,
  jobTimeOf,
  listItemSales,
  loadBranchComparison,
  loadReportScreen,
  REPORT_WORKER_LOST_MESSAGE,
  ReportReader,
  readPeriodReport,
  refundsByMethod,
  reportReaderOf,
  useReportReader,
} from "../../src/reports";
import { initSalesPeriodRange } from "../../src/sale";
import { addRefund, addSale, addShift } from "../cash/fixtures";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addLocation, addRole, addUser, contextFor, failure, sessionWith } from "../support/store";
import { templateDatabase } from "../support/templateDatabase";

// The period reports read on the report worker's own read-only connection to the device's file:
// the same answers as on the device's thread, the device free meanwhile, its errors whole.

let device: CallerDevice;
let ownerId: string;
let here: string;
const db = () => device.services.database;
const rpc = () => device.caller.reports;
const AT = "2025-03-10T03:00:00.000Z";
const FROM = "2025-03-01T00:00:00.000Z";
const TO = "2025-03-31T23:59:59.999Z";
/**
 * Holds fnb.operate too, so the screen compared below is also read with the right to the tables
 * board.
 */
const OWNER = sessionWith(["reports.view", "finance.view", "fnb.operate"], "", "OWNER");
const owner = () => contextFor(db(), { ...OWNER, userId: ownerId });
const workerFile = new URL("../support/reportTestWorker.ts", import.meta.url);

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T14:00:00.000Z") });
  ownerId = setUpStore(db(), "$2b$10$hash");
  here = db().queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  // The session constant has an empty user id; the owner's real id is known only after set-up.
  device.logIn({ ...OWNER, userId: ownerId });
});
afterEach(() => device.stop());

/**
 * Adds a shift, a cash payment of the full total and one item line of the same amount, all for the
 * default outlet. The time serves both the shift's opening and the sale.
 */
function sale(total: number, at = AT): string {
  const shift = addShift(db(), { user_id: ownerId, location_id: here, opened_at: at });
  const id = addSale(db(), shift, [["CASH", total]], {
    at,
    status: "COMPLETED",
    subtotal: total,
    grand_total: total,
  });
  // The line names a variant that has no row, which the foreign keys would refuse.
  db().withoutForeignKeys(() =>
    db().insertRow("sale_items", {
      id: newId(),
      sale_id: id,
      variant_id: newId(),
      item_type: "NON_STOCKED",
      name_snapshot: "Kopi",
      qty_milli: 1000,
      net: total,
      total,
    }),
  );
  return id;
}

/**
 * Sales of 25,000 and 40,000, a cash refund of 5,000 on the first, and a second store for the
 * reads over several outlets.
 */
function someSales(): void {
  const first = sale(25_000);
  sale(40_000);
  addRefund(db(), addShift(db(), { user_id: ownerId, location_id: here }), first, "CASH", 5_000);
  addLocation(db(), "loc-2", { name: "Cabang Dua", type: "STORE" });
}

describe("the report worker", () => {
  // Pairs each RPC call with the direct read that gives its expected answer; the branch comparison
  // is cut down to its rows, the part both sides return.
  it.each([
    [
      "summary",
      () => rpc().summary({ from: FROM, to: TO }),
      () => computeSalesSummary(owner(), FROM, TO),
    ],
    [
      "itemSales",
      () => rpc().itemSales({ from: FROM, to: TO }),
      () => listItemSales(owner(), FROM, TO),
    ],
    [
      "refundsByMethod",
      () => rpc().refundsByMethod({ from: FROM, to: TO }),
      () => refundsByMethod(owner(), FROM, TO),
    ],
    [
      "shifts",
      () => rpc().shifts({ from: FROM, to: TO }),
      () => buildShiftReport(owner(), FROM, TO),
    ],
    [
      "screen",
      () => rpc().screen({ period: "TODAY", branchChoice: "ALL" }),
      () => loadReportScreen(owner(), { period: "TODAY", branchChoice: "ALL" }),
    ],
    [
      "branchComparison",
      async () => (await rpc().branchComparison({ range: { period: "MONTH" } })).rows,
      () => loadBranchComparison(owner(), initSalesPeriodRange("MONTH")),
    ],
  ] as const)("answers %s as the device's thread does, on the worker", async (_, call, here) => {
    someSales();
    const answer = await call();
    // Without this check, a silent fall-back to the device's thread would give equal answers and
    // pass.
    expect(reportReaderOf(db())?.thread).toBeDefined();
    expect(answer).toEqual(here());
  });

  it("keeps one thread between calls and sees a write committed just before", async () => {
    sale(10_000);
    expect((await rpc().summary({ from: FROM, to: TO })).transactions).toBe(1);
    // Held for the identity check at the end, which fails if the second call starts another
    // thread.
    const thread = reportReaderOf(db())?.thread;
    sale(12_000);
    expect((await rpc().summary({ from: FROM, to: TO })).transactions).toBe(2);
    expect(reportReaderOf(db())?.thread).toBe(thread);
  });

  it("reads the periods by the device's pinned clock and offset", async () => {
    // 23:30 on the 10th in Jakarta; at 01:00 on the 11th it is yesterday's, by UTC still today's
    sale(30_000, "2025-03-10T16:30:00.000Z");
    const now = Date.parse("2025-03-10T18:00:00.000Z");
    // Moves the device to 01:00 on the 11th at UTC+7, which makes a sale at 23:30 on the 10th
    // yesterday's.
    device.clock?.set(now);
    const state = { period: "TODAY", branchChoice: null } as const;
    expect((await rpc().screen(state)).summary.transactions).toBe(0);
    // Changes the offset and not the instant, so the step from 0 to 1 transactions comes from the
    // zone sent with the job.
    const restore = setClock(new ManualClock(now, 0));
    try {
      const answer = await rpc().screen(state);
      expect(answer.summary.transactions).toBe(1);
      expect(answer).toEqual(loadReportScreen(owner(), state));
    } finally {
      // The clock is set for the whole process, so it is put back even after a failed expectation.
      restore();
    }
  });

  it("answers another call while a long report is read", async () => {
    sale(10_000);
    // This worker holds its report for 1500 ms, longer than the 1000 ms allowed for the daily call
    // below: a device waiting for the report would miss that limit.
    useReportReader(
      db(),
      new ReportReader(db().connection.name, {
        workerUrl: workerFile,
        workerData: { holdMs: 1500 },
      }),
    );
    let reportDone = false;
    const report = rpc()
      .screen({ period: "MONTH", branchChoice: null })
      .then((answer) => {
        reportDone = true;
        return answer;
      });
    const started = performance.now();
    const daily = await rpc().daily({ dayKey: "2025-03-10" });
    expect(performance.now() - started).toBeLessThan(1000);
    // The order counts as well as the speed: the report must still be open when the daily figures
    // are in.
    expect(reportDone).toBe(false);
    expect(daily).toBeDefined();
    expect((await report).summary.transactions).toBe(1);
  });

  it("gives an error thrown in the worker to the caller as the same AppError", async () => {
    addLocation(db(), "loc-lain", { name: "Cabang Lain", type: "STORE" });
    addUser(db(), "kasir1", addRole(db(), "kasir", ["reports.view"]), {
      location_ids_json: JSON.stringify([here]),
    });
    const cashier = sessionWith(["reports.view"], "kasir1");
    device.logIn(cashier);
    // Takes the expected code and message from the direct read, so both ways of reading must
    // refuse alike.
    const [code, message] = failure(() =>
      computeSalesSummary(contextFor(db(), cashier), FROM, TO, "loc-lain"),
    );
    expect(code).toBe("LOCATION_NOT_ALLOWED");
    expect(
      await callFailure(() => rpc().summary({ from: FROM, to: TO, locationId: "loc-lain" })),
    ).toMatchObject({ code, message });
    // past the procedure's own check, the read's check in the worker refuses in the same words
    const refused = await readPeriodReport(
      contextFor(db(), sessionWith([], "kasir1")),
      "summary",
      FROM,
      TO,
    ).catch((error: unknown) => error);
    expect(reportReaderOf(db())?.thread).toBeDefined();
    // An error sent between threads loses its own class in the copy, so this holds only if the
    // caller's side builds an AppError from it.
    expect(refused).toBeInstanceOf(AppError);
    expect(refused).toMatchObject({
      code: "FORBIDDEN",
      message: failure(() => computeSalesSummary(contextFor(db(), sessionWith([])), FROM, TO))[1],
    });
  });

  it("answers a dead thread's call with a clear error, and the next call with a fresh thread", async () => {
    sale(10_000);
    // The summary gets through and the item sales call meets the exit, which leaves that call
    // without an answer from its thread.
    const reader = new ReportReader(db().connection.name, {
      workerUrl: workerFile,
      workerData: { exitAt: "itemSales" },
    });
    useReportReader(db(), reader);
    expect((await rpc().summary({ from: FROM, to: TO })).transactions).toBe(1);
    const first = reader.thread;
    expect(await callFailure(() => rpc().itemSales({ from: FROM, to: TO }))).toMatchObject({
      code: "REPORT_WORKER_LOST",
      message: REPORT_WORKER_LOST_MESSAGE,
    });
    expect((await rpc().summary({ from: FROM, to: TO })).transactions).toBe(1);
    expect(reader.thread).toBeDefined();
    // The reader has replaced the lost thread by itself; nothing was installed between the failed
    // call and this one.
    expect(reader.thread).not.toBe(first);

    // a thread ended from outside while it reads
    const held = new ReportReader(db().connection.name, {
      workerUrl: workerFile,
      workerData: { holdMs: 5000 },
    });
    useReportReader(db(), held);
    const pending = rpc().summary({ from: FROM, to: TO });
    // Gives the job 300 ms to reach the thread, well within the 5000 ms for which the read is
    // held.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await held.thread?.terminate();
    // The waiting call is rejected when its thread ends, so it does not stay pending for good.
    expect(await callFailure(() => pending)).toMatchObject({ code: "REPORT_WORKER_LOST" });
  });

  it("ends the thread when the database closes", async () => {
    await rpc().summary({ from: FROM, to: TO });
    const thread = reportReaderOf(db())?.thread;
    expect(thread).toBeDefined();
    // Listening starts before the database is closed, so that the exit event cannot slip by
    // unheard.
    const exited = once(thread as NonNullable<typeof thread>, "exit");
    db().closeDatabase();
    await exited;
    expect(reportReaderOf(db())).toBeUndefined();
  });
});

describe("reads without a worker", () => {
  it("reads a database in memory on the device's thread", async () => {
    const memory = templateDatabase();
    try {
      // Another connection cannot reach a database held in memory, so the read below has to be
      // answered without a thread.
      expect(reportReaderOf(memory)).toBeUndefined();
      const ctx = contextFor(memory, sessionWith(["reports.view"], "u1", "OWNER"));
      expect((await readPeriodReport(ctx, "summary", FROM, TO)).transactions).toBe(0);
    } finally {
      memory.closeDatabase();
    }
  });

  // Null is expected where the clock agrees with the host's zone and an offset in minutes where it
  // does not; the second row counts on a host at 420 minutes, UTC+7.
  it.each([
    ["the host's zone", systemClock, null],
    ["a pinned clock in the host's zone", new ManualClock(Date.parse(AT), 420), null],
    ["a pinned clock in another zone", new ManualClock(Date.parse(AT), 0), 0],
  ] as const)("sends the time of %s", (_, clock, offset) => {
    const time = jobTimeOf(clock);
    expect(time.offsetMinutes).toBe(offset);
    // The system clock is read twice, a moment apart, so the times are compared within a second
    // instead of exactly.
    expect(Math.abs(time.nowMillis - clock.nowMillis())).toBeLessThan(1000);
  });
});
