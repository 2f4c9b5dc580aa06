/*
 * Drives the report screen, its print-out, the branch comparison and the worker behind them
 * through a device's RPC caller. Each test starts with a fresh store, adds the sales, lines or
 * refunds it needs through small helpers, and logs in with the rights under test. Worker answers
 * are compared with the same read called directly on the test's thread, so the direct functions
 * serve as the expected value. Some tests install their own ReportReader with a test worker that
 * can be held back or made to exit; that has to happen before the first call that should use it.
 */
import { once } from "node:events";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import { newId } from "../../src/core/ids";
import { ManualClock, setClock, systemClock } from "../../src/platform/clock";
import {
  buildReportPrintLines,
  buildShiftReport,
  computeSalesSummary,
  jobTimeOf,
  listItemSales,
  loadBranchComparison,
  loadReportFigures,
  loadReportScreen,
  REPORT_WORKER_LOST_MESSAGE,
  ReportReader,
  readPeriodReport,
  refundsByMethod,
  reportLineWidth,
  reportReaderOf,
  useReportReader,
} from "../../src/reports";
import { initSalesPeriodRange } from "../../src/sale";
import { addRefund, addSale, addShift } from "../cash/fixtures";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addLocation, addRole, addUser, contextFor, failure, sessionWith } from "../support/store";
import { templateDatabase } from "../support/templateDatabase";

// "Laporan" over the RPC: the one read of the screen, its print-out or shared text, and the
// branch comparison with its custom span. The reads of a period go to the report worker, on its
// own read-only connection to the device's file: the same answers as on the device's thread,
// the device free meanwhile, its errors whole.

let device: CallerDevice;
let ownerId: string;
let here: string;
const db = () => device.services.database;
const rpc = () => device.caller.reports;
const AT = "2025-03-10T03:00:00.000Z";
/**
 * The user id is empty here because the owner's row exists only after set-up; each use spreads
 * this and fills in ownerId.
 */
const OWNER = sessionWith(["reports.view", "finance.view"], "", "OWNER");
/**
 * The whole of March in UTC, wide enough to take in sales stamped AT.
 */
const FROM = "2025-03-01T00:00:00.000Z";
const TO = "2025-03-31T23:59:59.999Z";
/**
 * The context for direct reads, with the same rights and user as the default login, so a
 * difference from the RPC's answer cannot come from permissions.
 */
const owner = () => contextFor(db(), { ...OWNER, userId: ownerId });
const workerFile = new URL("../support/reportTestWorker.ts", import.meta.url);

beforeEach(async () => {
  // Pinned to 21:00 on 10 March at UTC+7, which puts AT (10:00 local) in the period TODAY.
  device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T14:00:00.000Z") });
  ownerId = setUpStore(db(), "$2b$10$hash");
  here = db().queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  device.logIn({ ...OWNER, userId: ownerId });
});
afterEach(() => device.stop());

/**
 * The default is evaluated on each call, so it takes the outlet id of the current test.
 */
function shift(locationId = here) {
  return addShift(db(), { user_id: ownerId, location_id: locationId, opened_at: AT });
}

/**
 * Opens a shift of its own for the sale and pays the total in cash. Extra fields come last and can
 * override time, status or amounts; the sale's id is returned for lines and refunds.
 */
function sale(total: number, fields: Record<string, unknown> = {}, locationId = here): string {
  return addSale(db(), shift(locationId), [["CASH", total]], {
    at: AT,
    status: "COMPLETED",
    subtotal: total,
    grand_total: total,
    ...fields,
  });
}

function line(saleId: string, name: string, fields: Record<string, unknown> = {}) {
  // Foreign keys are off because variant_id is a fresh id with no variant behind it.
  db().withoutForeignKeys(() =>
    db().insertRow("sale_items", {
      id: newId(),
      sale_id: saleId,
      variant_id: newId(),
      item_type: "NON_STOCKED",
      name_snapshot: name,
      qty_milli: 1000,
      net: 1000,
      total: 1000,
      ...fields,
    }),
  );
}

const shares = () => {
  // Subscribes at once and hands back a function that filters what has arrived by then, so it must
  // be called before the action that shares.
  const events: { type: string; subject?: string; text?: string }[] = [];
  device.services.push.subscribe((event) => events.push(event as never));
  return () => events.filter((event) => event.type === "share");
};

describe("rpc.reports.screen", () => {
  it("answers an empty period with zeros and empty lists", async () => {
    const data = await rpc().screen({ period: "TODAY", branchChoice: null });
    expect(data.summary).toMatchObject({ transactions: 0, grossSales: 0, rounding: 0, unpaid: 0 });
    expect(data.payments).toEqual({ totals: [], mismatch: 0, pending: 0 });
    expect(data.items).toEqual([]);
    expect(data.categories).toEqual([]);
    expect(data.discounted).toEqual([]);
    expect(data.fnb.voids).toEqual({ count: 0, amount: 0, rows: [] });
    // With a single outlet there is nothing to compare.
    expect(data.canCompareBranches).toBe(false);
  });

  it("leaves the service-charge line out of the items, and sees gross profit only with the right", async () => {
    const id = sale(20_000, { rounding_adjustment: 100, discount_total: 500 });
    line(id, "Kopi");
    // Both lines are built alike apart from their ids and name, so it is the name that keeps this
    // one out of the items.
    line(id, "Biaya layanan (service charge)");
    const data = await rpc().screen({ period: "TODAY", branchChoice: null });
    expect(data.items.map((row) => row.name)).toEqual(["Kopi"]);
    expect(data.summary.rounding).toBe(100);
    expect(data.discounted).toHaveLength(1);
    expect(data.showGrossProfit).toBe(false);
    // Swaps finance.view for purchasing.view: the first login saw no gross profit even with the
    // OWNER role, this one does.
    device.logIn({
      ...OWNER,
      userId: ownerId,
      permissions: new Set(["reports.view", "purchasing.view"]),
    });
    expect((await rpc().screen({ period: "TODAY", branchChoice: null })).showGrossProfit).toBe(
      true,
    );
  });

  it("counts open bills as 0 for a report reader who may not see the tables board", async () => {
    // The bill is there from the start; the first reading is 0 because OWNER lacks fnb.operate,
    // and the second login shows 1 without any change to the data.
    db().insertRow("fnb_orders", {
      id: "open-1",
      number: "B-1",
      location_id: here,
      status: "OPEN",
      opened_at: AT,
      created_at: AT,
      updated_at: AT,
    });
    expect((await rpc().screen({ period: "TODAY", branchChoice: null })).openBills).toBe(0);
    device.logIn({
      ...OWNER,
      userId: ownerId,
      permissions: new Set(["reports.view", "fnb.operate"]),
    });
    expect((await rpc().screen({ period: "TODAY", branchChoice: null })).openBills).toBe(1);
  });

  it("refuses without reports.view and a branch outside the user's outlets", async () => {
    // Two stores exist now, yet the cashier is assigned to one, so canCompareBranches stays false
    // for this user.
    addLocation(db(), "loc-lain", { name: "Cabang Lain", type: "STORE" });
    addUser(db(), "kasir1", addRole(db(), "kasir", ["reports.view"]), {
      location_ids_json: JSON.stringify([here]),
    });
    device.logIn(sessionWith(["reports.view"], "kasir1"));
    expect((await rpc().screen({ period: "TODAY", branchChoice: null })).canCompareBranches).toBe(
      false,
    );
    expect(
      await callFailure(() => rpc().screen({ period: "TODAY", branchChoice: "loc-lain" })),
    ).toMatchObject({
      code: "LOCATION_NOT_ALLOWED",
      message:
        "Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.",
    });
    device.logIn(sessionWith([], "kasir1"));
    // The inputs are valid, even the fnb range that starts and ends at the same instant, so the
    // missing right is the reason for each refusal.
    for (const call of [
      () => rpc().screen({ period: "TODAY", branchChoice: null }),
      () => rpc().print({ period: "TODAY", branchChoice: null }),
      () => rpc().branchComparison({ range: { period: "TODAY" } }),
      () => rpc().exportBranchComparison({ range: { period: "TODAY" } }),
      () => rpc().fnb({ from: AT, to: AT }),
    ]) {
      expect(await callFailure(call)).toMatchObject({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      });
    }
  });
});

describe("the report print-out", () => {
  // Loads the figures once and returns a builder by width, so the narrow and the wide print-out
  // are made from the same data.
  const figures = (period: "TODAY" | "MONTH", branchChoice: string | null = null) => {
    const ctx = contextFor(db(), { ...OWNER, userId: ownerId });
    const state = { period, branchChoice };
    const f = loadReportFigures(ctx, state);
    return (width: number) =>
      buildReportPrintLines(state, ctx, width, f.summary, f.payments, f.items, f.fnb, f.refunds);
  };

  it("keeps to the paper's width and opens with the name, title, period and a separator", () => {
    expect(reportLineWidth({ widthMm: 58 })).toBe(32);
    expect(reportLineWidth({ widthMm: 80 })).toBe(48);
    // A nine-digit total and long item names push the lines towards the paper's edge, where an
    // unshortened text would break the width check.
    const id = sale(123_456_789);
    // Eleven items, one more than the list of best sellers prints.
    for (let k = 0; k < 11; k++) line(id, `Menu dengan nama yang sangat panjang ${k}`);
    addRefund(db(), shift(), id, "TRANSFER", 15_000);
    const build = figures("TODAY");
    for (const width of [32, 48]) {
      const lines = build(width);
      expect(lines.every((l) => l.text.length <= width)).toBe(true);
    }
    const text = build(32).map((l) => l.text);
    expect(text.slice(0, 4)).toEqual([
      "Kopi Senja",
      "LAPORAN PENJUALAN",
      "Hari ini",
      "-".repeat(32),
    ]);
    // Each item was sold once, so its row starts with a quantity of 1; finding ten such rows for
    // eleven items shows that the list stops at ten.
    const menu = text.indexOf("Menu terlaris");
    expect(text.slice(menu + 1).filter((t) => t.startsWith("  1 "))).toHaveLength(10);
    expect(text.some((t) => t.startsWith("Retur (1)"))).toBe(true);
    expect(text).toContain("Retur per metode");
    // no voided item: no line and no separator before it
    expect(text.some((t) => t.startsWith("Item batal ("))).toBe(false);
    // The best sellers close the print-out, with no separator or empty section after them.
    expect(text.at(-1)?.startsWith("  1 ")).toBe(true);
  });

  it("names the branch only with several stores", () => {
    addLocation(db(), "loc-2", { name: "Cabang Dua", type: "STORE" });
    // Index 3 held the separator in the single-store print-out above; with two stores the branch
    // line takes that place.
    expect(figures("TODAY", "ALL")(32).map((l) => l.text)[3]).toBe("Semua cabang");
    // The word is doubled because the line puts "Cabang" before the outlet's own name, "Cabang
    // Dua".
    expect(figures("TODAY", "loc-2")(32).map((l) => l.text)[3]).toBe("Cabang Cabang Dua");
  });

  it("shares the text without a printer under the period's subject", async () => {
    const shared = shares();
    expect(await rpc().print({ period: "MONTH", branchChoice: null })).toEqual({ notice: null });
    // Exactly one share event, so the text is not sent twice.
    expect(shared().map((event) => event.subject)).toEqual(["Laporan Bulan ini"]);
    expect(shared()[0]?.text).toContain("LAPORAN PENJUALAN");
  });

  it("refuses without a business profile and shares nothing", async () => {
    // The print-out opens with the business name, so without this row there is no header to print.
    db().execute("DELETE FROM business_profile");
    const shared = shares();
    expect(
      await callFailure(() => rpc().print({ period: "TODAY", branchChoice: null })),
    ).toMatchObject({
      code: "SETUP_REQUIRED",
      message: "Profil usaha belum diatur",
    });
    // The refusal comes before anything is sent out, not after a half-made share.
    expect(shared()).toEqual([]);
  });
});

describe("rpc.reports.branchComparison", () => {
  it("answers a custom span with its label and days, and refuses one outside the dialog's reach", async () => {
    addLocation(db(), "loc-2", { name: "Cabang Dua", type: "STORE" });
    sale(1_000);
    sale(3_000, {}, "loc-2");
    const today = await rpc().branchComparison({ range: { period: "TODAY" } });
    // Each outlet gets its own row, the default one first.
    expect(today.rows.map((row) => row.netSales)).toEqual([1_000, 3_000]);
    // The latest day that can be picked is the device's own today, taken from the pinned clock.
    expect(today.limits).toEqual({ min: "2020-01-01", max: "2025-03-10" });
    const span = await rpc().branchComparison({
      range: { period: null, fromDay: "2025-03-03", toDay: "2025-03-05" },
    });
    expect(span.label).toBe("3 Mar 2025 – 5 Mar 2025");
    // No sale falls on 3 to 5 March, but both outlets keep their row with 0 instead of dropping
    // out.
    expect(span.rows.map((row) => row.netSales)).toEqual([0, 0]);
    // Three ways to fail: the end before the start, one day before the earliest limit, and one day
    // after today.
    for (const [fromDay, toDay] of [
      ["2025-03-05", "2025-03-03"],
      ["2019-12-31", "2025-03-03"],
      ["2025-03-03", "2025-03-11"],
    ]) {
      expect(
        await callFailure(() =>
          rpc().branchComparison({
            range: { period: null, fromDay: fromDay ?? "", toDay: toDay ?? "" },
          }),
        ),
      ).toMatchObject({ message: "Periode tidak valid" });
    }
    const file = await rpc().exportBranchComparison({ range: { period: "WEEK" } });
    // Seven days counted with today included: 4 March to 10 March. The same two days go into the
    // file name.
    expect(file).toMatchObject({
      name: "perbandingan-cabang_2025-03-04_2025-03-10.xlsx",
      subject: "Perbandingan cabang 7 hari terakhir",
      mime: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    });
  });

  it("serves the drawer recap a picked span too", async () => {
    const data = await device.caller.cash.drawerRecapScreen({
      choice: { period: null, fromDay: "2025-03-10", toDay: "2025-03-10" },
      outlet: null,
    });
    // Start and end on the same day give a single date, not a span with a dash.
    expect(data.label).toBe("10 Mar 2025");
    expect(data.picker).toMatchObject({ fromDay: "2025-03-10", toDay: "2025-03-10" });
  });
});

/**
 * Two sales with an item each, a refund of 5,000 on the first, and a second store, so that every
 * compared read but none of its details is left empty by chance.
 */
function someSales(): void {
  const first = sale(25_000);
  line(first, "Kopi");
  line(sale(40_000), "Teh");
  addRefund(db(), shift(), first, "CASH", 5_000);
  addLocation(db(), "loc-2", { name: "Cabang Dua", type: "STORE" });
}

describe("the report worker", () => {
  // Each row holds a name, the call over the RPC and the same read called directly. The branch
  // comparison compares just its rows, because the RPC's answer also carries a label and limits.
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
    // Within this callback "here" is the direct read and hides the outlet id of the same name;
    // someSales still uses the outlet id.
    someSales();
    const answer = await call();
    // A running thread shows that the call went through the worker; equal figures alone would also
    // fit a read on the device's thread.
    expect(reportReaderOf(db())?.thread).toBeDefined();
    expect(answer).toEqual(here());
  });

  it("keeps one thread between calls and sees a write committed just before", async () => {
    sale(10_000);
    expect((await rpc().summary({ from: FROM, to: TO })).transactions).toBe(1);
    const thread = reportReaderOf(db())?.thread;
    // Written on the device's connection while the worker already has its own open; the count of 2
    // below shows that the worker does not keep an old view of the file.
    sale(12_000);
    expect((await rpc().summary({ from: FROM, to: TO })).transactions).toBe(2);
    // Compared by identity: a second thread with equal properties would fail.
    expect(reportReaderOf(db())?.thread).toBe(thread);
  });

  it("reads the periods by the device's pinned clock and offset", async () => {
    // 23:30 on the 10th in Jakarta; at 01:00 on the 11th it is yesterday's, by UTC still today's
    sale(30_000, { at: "2025-03-10T16:30:00.000Z" });
    // 18:00 UTC on the 10th is 01:00 on the 11th at UTC+7, so the local day has changed and the
    // UTC day has not.
    const now = Date.parse("2025-03-10T18:00:00.000Z");
    device.clock?.set(now);
    const state = { period: "TODAY", branchChoice: null } as const;
    expect((await rpc().screen(state)).summary.transactions).toBe(0);
    // The same instant with an offset of 0 minutes: today is the 10th again, and the sale at 16:30
    // UTC counts.
    const restore = setClock(new ManualClock(now, 0));
    try {
      const answer = await rpc().screen(state);
      expect(answer.summary.transactions).toBe(1);
      // The direct read takes its day from the current clock, so it has to run before the clock is
      // restored.
      expect(answer).toEqual(loadReportScreen(owner(), state));
    } finally {
      restore();
    }
  });

  it("answers another call while a long report is read", async () => {
    sale(10_000);
    // the worker holds the report until the gate opens
    const gate = new Int32Array(new SharedArrayBuffer(8));
    useReportReader(
      db(),
      new ReportReader(db().connection.name, {
        workerUrl: workerFile,
        workerData: { gate: gate.buffer },
      }),
    );
    let reportDone = false;
    // Left without await on purpose: the report has to be under way while the next call is made.
    const report = rpc()
      .screen({ period: "MONTH", branchChoice: null })
      .then((answer) => {
        reportDone = true;
        return answer;
      });
    try {
      const daily = await rpc().daily({ dayKey: "2025-03-10" });
      expect(daily.transactions).toBe(1);
      // The daily call has been answered and the held report has not, so neither waited for the
      // other.
      expect(reportDone).toBe(false);
    } finally {
      // The value is stored before the wake-up, so a worker that looks at the gate later finds it
      // open. Doing this in finally frees the worker even when an expectation above fails.
      Atomics.store(gate, 0, 1);
      Atomics.notify(gate, 0);
    }
    expect((await report).summary.transactions).toBe(1);
  });

  it("gives an error thrown in the worker to the caller as the same AppError", async () => {
    addLocation(db(), "loc-lain", { name: "Cabang Lain", type: "STORE" });
    addUser(db(), "kasir1", addRole(db(), "kasir", ["reports.view"]), {
      location_ids_json: JSON.stringify([here]),
    });
    const cashier = sessionWith(["reports.view"], "kasir1");
    device.logIn(cashier);
    // The direct read's refusal supplies the expected code and message, so the RPC is held to the
    // same words without repeating them here.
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
    // A thread exists, so this read was handed to the worker instead of being answered on the
    // device's thread.
    expect(reportReaderOf(db())?.thread).toBeDefined();
    // Structured cloning between threads drops custom error classes, so the AppError has to be
    // built again on this side; callers that test with instanceof depend on it.
    expect(refused).toBeInstanceOf(AppError);
    expect(refused).toMatchObject({
      code: "FORBIDDEN",
      message: failure(() => computeSalesSummary(contextFor(db(), sessionWith([])), FROM, TO))[1],
    });
  });

  it("answers a dead thread's call with a clear error, and the next call with a fresh thread", async () => {
    sale(10_000);
    // With this setting the test worker answers the summary and is lost at the item sales, so the
    // thread dies with a call outstanding.
    const reader = new ReportReader(db().connection.name, {
      workerUrl: workerFile,
      workerData: { exitAt: "itemSales" },
    });
    useReportReader(db(), reader);
    expect((await rpc().summary({ from: FROM, to: TO })).transactions).toBe(1);
    // Kept to tell the replacement apart from the thread that died.
    const first = reader.thread;
    expect(await callFailure(() => rpc().itemSales({ from: FROM, to: TO }))).toMatchObject({
      code: "REPORT_WORKER_LOST",
      message: REPORT_WORKER_LOST_MESSAGE,
    });
    // The same reader is used without being installed again: it starts the new thread by itself on
    // the next call.
    expect((await rpc().summary({ from: FROM, to: TO })).transactions).toBe(1);
    expect(reader.thread).toBeDefined();
    expect(reader.thread).not.toBe(first);

    // a thread ended from outside while it reads
    const held = new ReportReader(db().connection.name, {
      workerUrl: workerFile,
      workerData: { gate: new SharedArrayBuffer(8) },
    });
    useReportReader(db(), held);
    const pending = rpc().summary({ from: FROM, to: TO });
    // the job is posted a few steps into the call
    while (!held.thread) await new Promise((resolve) => setImmediate(resolve));
    // The gate is not opened in this test, so the read cannot finish before the thread is ended.
    await held.thread.terminate();
    expect(await callFailure(() => pending)).toMatchObject({ code: "REPORT_WORKER_LOST" });
  });

  it("ends the thread when the database closes", async () => {
    await rpc().summary({ from: FROM, to: TO });
    const thread = reportReaderOf(db())?.thread;
    expect(thread).toBeDefined();
    // The listener goes on before the close; an exit that came first would be missed and the await
    // below would hang.
    const exited = once(thread as NonNullable<typeof thread>, "exit");
    db().closeDatabase();
    await exited;
    // The reader is dropped along with its thread, so a closed database has none to hand work to.
    expect(reportReaderOf(db())).toBeUndefined();
  });
});

describe("reads without a worker", () => {
  it("reads a database in memory on the device's thread", async () => {
    const memory = templateDatabase();
    try {
      // A database in memory belongs to its connection, so a thread with a connection of its own
      // could not open it, and no reader is given out.
      expect(reportReaderOf(memory)).toBeUndefined();
      const ctx = contextFor(memory, sessionWith(["reports.view"], "u1", "OWNER"));
      expect((await readPeriodReport(ctx, "summary", FROM, TO)).transactions).toBe(0);
    } finally {
      memory.closeDatabase();
    }
  });

  // The last column is the expected offset: null stands for the host's own zone, a number for a
  // zone that must be sent along. 420 minutes is UTC+7, which the second row takes to be the
  // host's zone.
  it.each([
    ["the host's zone", systemClock, null],
    ["a pinned clock in the host's zone", new ManualClock(Date.parse(AT), 420), null],
    ["a pinned clock in another zone", new ManualClock(Date.parse(AT), 0), 0],
  ] as const)("sends the time of %s", (_, clock, offset) => {
    // the clock's own time as it was sent: between a look before and a look after
    const before = clock.nowMillis();
    const time = jobTimeOf(clock);
    const after = clock.nowMillis();
    expect(time.offsetMinutes).toBe(offset);
    expect(time.nowMillis).toBeGreaterThanOrEqual(before);
    expect(time.nowMillis).toBeLessThanOrEqual(after);
  });
});
