/*
 * Compares the drawer chain read by the report worker with one built from scratch on the same
 * data, entry by entry. The worker's result is adopted under a key taken before the read, and the
 * tests place a write at different moments between the two to see it dropped. Identity checks show
 * when a kept chain is reused rather than rebuilt. The texts of the SQL run on the device's own
 * connection show whether the full sums were read there. The last group repeats this for a real
 * start from a file and for a database in memory.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bootstrapApp } from "../../src/app/bootstrap";
import type { AppServices } from "../../src/app/services";
import { warmUpAfterStart } from "../../src/app/warmUp";
import {
  adoptDayDrawerChain,
  dayDrawerChain,
  dayDrawerChainKey,
  keptDayDrawerChain,
  localOffsetMinutes,
} from "../../src/cash";
import { AppDatabase } from "../../src/core/database";
import { DATABASE_FILE_NAME, openAppDatabase } from "../../src/core/openDatabase";
import {
  ReportReader,
  reportReaderOf,
  useReportReader,
  warmDayDrawerChains,
} from "../../src/reports";
import { addAccount, addReceivablePayment, addRefund, addSale, addShift } from "../cash/fixtures";
import { type CallerDevice, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";

// The daily drawers' chain is read after start on the report worker, off the device's thread,
// and kept only while nothing it reads has changed since it was asked for; the first close of
// day then finds it, and a start no longer reads a year of sums before it answers.

const MARK = "Laci harian otomatis";
/**
 * A worker for tests that waits at a gate, so a write can be placed before its read.
 */
const workerFile = new URL("../support/reportTestWorker.ts", import.meta.url);
/** The whole sums' read: the incremental one joins by rowid with CROSS JOIN instead. */
const WHOLE_SUMS = "FROM payments p JOIN sales s ON s.id = p.sale_id WHERE s.shift_id IN";

/** A few days of daily drawers with cash sales, change, a refund, a movement and a receivable. */
function seedDrawers(db: AppDatabase, ownerId: string, locationId: string): string[] {
  // Numbers the drawer after its day, such as `LACI-20250301`, and writes the automatic note;
  // `fields` come last so a test drawer can be closed or given an opening amount.
  const drawer = (day: string, fields: Record<string, unknown> = {}) =>
    addShift(db, {
      user_id: ownerId,
      location_id: locationId,
      number: `LACI-${day.replaceAll("-", "")}`,
      note: MARK,
      opened_at: `${day}T00:00:00.000Z`,
      ...fields,
    });
  const closed = (day: string) => ({ status: "CLOSED", closed_at: `${day}T20:00:00.000Z` });
  const one = drawer("2025-03-01", { opening_cash: 50_000, ...closed("2025-03-01") });
  const two = drawer("2025-03-02", { opening_cash: 1, ...closed("2025-03-02") });
  // Has no closing fields, so it is the drawer that later sales in these tests go into.
  const three = drawer("2025-03-03", { opening_cash: 999 });
  // Drawer one takes 30,000 less 5,000 change and, further down, a 3,000 refund: 22,000 in cash.
  // The QRIS sale brings in no cash.
  const sold = addSale(db, one, [["CASH", 30_000]], { change_amount: 5_000 });
  addSale(db, one, [["QRIS_STATIC", 12_000]]);
  addSale(db, two, [
    ["CASH", 1_000],
    ["CASH", 2_000],
  ]);
  addSale(db, three, [["CASH", 7_000]]);
  addRefund(db, one, sold, "CASH", 3_000);
  db.insertRow("cash_movements", {
    id: "cm-1",
    shift_id: two,
    at: "2025-03-02T05:00:00.000Z",
    type: "OUT",
    amount: 500,
    created_at: "2025-03-02T05:00:00.000Z",
  });
  addAccount(db, "laci-umum", "CASH_DRAWER");
  // Tied to an account and a time, not to a shift. 10:00 falls between drawer two's opening at
  // 00:00 and its closing at 20:00.
  addReceivablePayment(db, "laci-umum", "2025-03-02T10:00:00.000Z", 100);
  return [one, two, three];
}

/** The chain as a reading with nothing kept gives it. */
function freshChain(db: AppDatabase, locationId: string) {
  // A second `AppDatabase` over the same connection sees the same rows but has no kept chain and
  // its own list of SQL texts, so this reading neither uses nor disturbs what the tests look at.
  const other = new AppDatabase(db.connection, db.contract);
  return [...dayDrawerChain(contextFor(other, sessionWith([])), locationId)];
}

describe("the daily drawers' chain read on the report worker", () => {
  let device: CallerDevice;
  let ownerId: string;
  let here: string;
  let drawers: string[];
  const db = () => device.services.database;
  const chainHere = () => dayDrawerChain(contextFor(db(), sessionWith([])), here);

  beforeEach(async () => {
    // The clock stands on the day of the third drawer, the open one.
    device = await startCallerDevice({ clockAt: Date.parse("2025-03-03T03:00:00.000Z") });
    ownerId = setUpStore(db(), "$2b$10$hash");
    here = db().queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
    drawers = seedDrawers(db(), ownerId, here);
  });
  afterEach(() => device.stop());

  it("is the chain the device's thread builds, kept for the next reading and added to after a sale", async () => {
    await warmDayDrawerChains(db());
    // A thread exists, so the read did go through the worker.
    expect(reportReaderOf(db())?.thread).toBeDefined();
    const kept = keptDayDrawerChain(db(), here);
    expect(kept).toBeDefined();
    expect([...(kept ?? [])]).toEqual(freshChain(db(), here));
    expect(kept?.size).toBe(3);
    // the reading takes it as it is, and a sale after it is added to the sums it came with
    expect(chainHere()).toBe(kept);
    addSale(db(), drawers[2] ?? "", [["CASH", 4_000]]);
    expect([...chainHere()]).toEqual(freshChain(db(), here));
    // The new sale was added by the incremental read. Had the sums been read in full again, that
    // query's text would be in this list.
    expect(
      db()
        .cachedSqlTexts()
        .filter((sql) => sql.includes(WHOLE_SUMS)),
    ).toEqual([]);
  });

  const sale = () => addSale(db(), drawers[2] ?? "", [["CASH", 9_000]]);
  // Changes existing rows without adding one, so comparing row counts or the newest id would miss
  // it.
  const voided = () =>
    db().execute("UPDATE sales SET status = 'VOIDED' WHERE shift_id = ?", [drawers[0] ?? ""]);
  // Touches no sale at all, only a setting, and must still make the earlier read unusable.
  const dayStart = () => db().writeSetting("cash", { dayStartHour: 0 }, "2025-03-03T03:00:00.000Z");

  it.each([
    ["a sale", sale],
    ["a sale voided in place", voided],
    ["the business day's start moved", dayStart],
  ])("is dropped when %s comes after the worker's read, before the hand-over", async (_, write) => {
    const reader = reportReaderOf(db());
    // Taken before the read: the key stands for the state at the time of asking, and the hand-over
    // compares it with the state after the write.
    const key = dayDrawerChainKey(db(), here);
    expect(reader).toBeDefined();
    expect(key).toBeDefined();
    const read = await (reader as ReportReader).readDayDrawerChain(here, localOffsetMinutes());
    write();
    expect(adoptDayDrawerChain(db(), key ?? "", read)).toBe(false);
    expect(keptDayDrawerChain(db(), here)).toBeUndefined();
    // After the refusal the next reading builds the chain itself, with the write included.
    expect([...chainHere()]).toEqual(freshChain(db(), here));
  });

  it("is dropped when a sale is written after it was asked for, while the worker has not read yet", async () => {
    // Two 32-bit slots: the worker sets slot 1 once it has reached the gate, and the test sets
    // slot 0 to let it go on.
    const gate = new Int32Array(new SharedArrayBuffer(8));
    useReportReader(
      db(),
      new ReportReader(db().connection.name, {
        workerUrl: workerFile,
        workerData: { gate: gate.buffer },
      }),
    );
    const warming = warmDayDrawerChains(db());
    // Polls with a timer instead of a blocking wait, which would stop this thread's event loop
    // while the warm-up still needs it.
    while (Atomics.load(gate, 1) === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The worker has not read yet, so its result will include this sale. It is dropped all the
    // same, because the key was taken before the sale.
    sale();
    // The value has to be stored before the notify; a worker woken first could still find 0.
    Atomics.store(gate, 0, 1);
    Atomics.notify(gate, 0);
    await warming;
    expect(keptDayDrawerChain(db(), here)).toBeUndefined();
    expect([...chainHere()]).toEqual(freshChain(db(), here));
  });

  it("leaves a chain built on the device's thread meanwhile as it is", async () => {
    const key = dayDrawerChainKey(db(), here) ?? "";
    const read = await (reportReaderOf(db()) as ReportReader).readDayDrawerChain(
      here,
      localOffsetMinutes(),
    );
    // Nothing is written in between, so the key still matches; the chain already kept is the only
    // reason for the refusal.
    const built = chainHere();
    expect(adoptDayDrawerChain(db(), key, read)).toBe(false);
    // The chain built here stays the same object, so readers keep sharing one chain.
    expect(chainHere()).toBe(built);
  });
});

describe("the daily drawers' chain at start", () => {
  let tmp: { dir: string; cleanup: () => void };
  let services: AppServices | undefined;
  beforeEach(() => {
    tmp = makeTempDir();
  });
  afterEach(() => {
    // The database is closed before its directory is removed, and `services` is cleared because
    // the next test does not set it.
    services?.database.closeDatabase();
    services = undefined;
    tmp.cleanup();
  });

  it("is not read before the device answers, and is kept after the warm-up", async () => {
    writeTemplateDatabase(tmp.dir);
    const seeded = openAppDatabase(join(tmp.dir, DATABASE_FILE_NAME));
    const ownerId = setUpStore(seeded, "$2b$10$hash");
    const here =
      seeded.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
    seedDrawers(seeded, ownerId, here);
    // Closed so that the start below opens the file by itself, with nothing kept from the seeding.
    seeded.closeDatabase();

    services = await bootstrapApp({ dataDir: tmp.dir });
    const db = services.database;
    // The start has finished, and neither a kept chain nor the full sums' query is there yet.
    expect(keptDayDrawerChain(db, here)).toBeUndefined();
    expect(db.cachedSqlTexts().filter((sql) => sql.includes(WHOLE_SUMS))).toEqual([]);
    await warmUpAfterStart(services);
    expect([...(keptDayDrawerChain(db, here) ?? [])]).toEqual(freshChain(db, here));
    // Still empty after the warm-up: the chain is kept now, but its sums were read on the worker's
    // own connection.
    expect(db.cachedSqlTexts().filter((sql) => sql.includes(WHOLE_SUMS))).toEqual([]);
  });

  it("is built on the device's thread for a database in memory", async () => {
    const db = memoryDatabase();
    const ownerId = setUpStore(db, "$2b$10$hash");
    const here =
      db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
    seedDrawers(db, ownerId, here);
    // A database in memory has no file a worker could open, so the warm-up has to build the chain
    // here and still leave it kept.
    await warmDayDrawerChains(db);
    expect([...(keptDayDrawerChain(db, here) ?? [])]).toEqual(freshChain(db, here));
    db.closeDatabase();
  });
});
