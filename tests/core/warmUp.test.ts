/*
 * Starts a test device on a seeded store, runs warmUpAfterStart on its services and checks what
 * that leaves behind. Several tests compare the SQL texts in the database's statement cache before
 * and after a call, since a text that is new afterwards had to be prepared by that call. Others
 * spy on the router, the garbage collection or the connection, or hold the warm-up back with a
 * CallActivity. The device and owner id are module variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appRouter } from "../../src/app/router";
import type { AppServices } from "../../src/app/services";
import { warmUpAfterStart } from "../../src/app/warmUp";
import { setLocalOffsetMinutesHook } from "../../src/cash/cashMode";
import { CALLS_QUIET_MS, CallActivity } from "../../src/core/rpcHttp";
import * as heap from "../../src/platform/heap";
import { closeOfDayWarmSteps } from "../../src/reports";
import { type CallerDevice, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith } from "../support/store";

// The background warm-up after start: the first close of day a user asks for finds its
// statements prepared, and no step holds the device's thread for long.

const TODAY = "2025-03-10";
let device: CallerDevice;
let ownerId: string;

beforeEach(async () => {
  // 03:00 UTC with an offset of 420 minutes, which is 7 hours, makes it 10:00 local time on
  // 2025-03-10, so the local date is the one in TODAY.
  device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T03:00:00.000Z") });
  setLocalOffsetMinutesHook(() => 420);
  ownerId = setUpStore(device.services.database, "$2b$10$hash");
  device.logIn(sessionWith(["shift.manage", "reports.view"], ownerId, "OWNER"));
  // today's drawer, so the close of day reads a shift and its chain
  await device.caller.cash.saveFirstCashAnswer({ amount: 200_000 });
});

afterEach(() => {
  // The offset hook is module state and would stay at 420 for later code if it were not cleared.
  setLocalOffsetMinutesHook(undefined);
  device.stop();
});

/** The statements the close of day prepared that the cache did not hold before it. */
async function preparedByCloseOfDay(): Promise<string[]> {
  const db = device.services.database;
  // Taken before the call, so that what is left at the end is what the call added. A second use on
  // the same device gives a different answer, as the first has filled the cache.
  const before = new Set(db.cachedSqlTexts());
  await device.caller.cash.closeOfDay({ dayKey: TODAY });
  return db.cachedSqlTexts().filter((sql) => !before.has(sql));
}

describe("warm-up after start", () => {
  it("leaves the first close of day nothing to prepare, where a cold one prepares its reads", async () => {
    // The cold count is the control: without it, an empty list after the warm-up could also mean
    // that the close of day reads nothing.
    expect((await preparedByCloseOfDay()).length).toBeGreaterThan(5);
    // The cold call has filled this device's cache, so the warm case needs a new device with the
    // same store, login and drawer.
    device.stop();
    device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T03:00:00.000Z") });
    ownerId = setUpStore(device.services.database, "$2b$10$hash");
    device.logIn(sessionWith(["shift.manage", "reports.view"], ownerId, "OWNER"));
    await device.caller.cash.saveFirstCashAnswer({ amount: 200_000 });
    await warmUpAfterStart(device.services);
    expect(await preparedByCloseOfDay()).toEqual([]);
  });

  it.each([
    [
      "the latest shift's recap",
      () => {
        // The outer function runs before the cache is listed, so this lookup of the shift's id is
        // not counted among the statements the recap prepares.
        const shiftId =
          device.services.database.queryOne<{ id: string }>("SELECT id FROM shifts")?.id ?? "";
        return () => device.caller.cash.shiftRecap({ shiftId });
      },
    ],
    [
      "the last ten days' reservations",
      () => () =>
        device.caller.floor.reservations({
          from: "2025-02-28T03:00:00.000Z",
          to: "2025-03-10T03:00:00.000Z",
          status: null,
        }),
    ],
  ])("leaves %s nothing to prepare", async (_label, callFor) => {
    device.logIn(sessionWith(["shift.manage", "reports.view", "fnb.operate"], ownerId, "OWNER"));
    await warmUpAfterStart(device.services);
    const db = device.services.database;
    const call = callFor();
    const before = new Set(db.cachedSqlTexts());
    await call();
    expect(db.cachedSqlTexts().filter((sql) => !before.has(sql))).toEqual([]);
  });

  it("calls the screens with a context shaped as a real call's, on a login of its own", async () => {
    const made = vi.spyOn(appRouter, "createCaller");
    const loggedIn = device.services.session.current;
    try {
      await warmUpAfterStart(device.services);
      const contexts = made.mock.calls.map(([ctx]) => ctx as { services: AppServices });
      expect(contexts).toHaveLength(1);
      const services = contexts[0]?.services;
      // the device's fields in their order on a plain object, not one read through a prototype
      expect(Object.getPrototypeOf(services)).toBe(Object.prototype);
      // Object.keys lists own fields, so one reached through a prototype would be missing here.
      // Comparing the arrays also compares the order of the fields.
      expect(Object.keys(services ?? {})).toEqual(Object.keys(device.services));
      expect(services?.database).toBe(device.services.database);
      // The database has to be the shared one, or the statements would land in a cache that no
      // user's call looks at. The session has to be separate, so that acting as the owner leaves
      // the device's login untouched.
      expect(services?.session).not.toBe(device.services.session);
      expect(services?.session.current?.userId).toBe(ownerId);
      expect(device.services.session.current).toBe(loggedIn);
    } finally {
      made.mockRestore();
    }
  });

  it("ends by collecting the young generation its calls filled, after the last of them", async () => {
    const made = vi.spyOn(appRouter, "createCaller");
    const collected = vi.spyOn(heap, "collectGarbage");
    const db = device.services.database;
    // A cache cannot hold -1 statements, so the comparison at the end fails if the collection
    // never happens.
    let readsAtCollection = -1;
    collected.mockImplementation(() => {
      readsAtCollection = db.cachedSqlTexts().length;
    });
    try {
      await warmUpAfterStart(device.services);
      expect(made).toHaveBeenCalledTimes(1);
      expect(collected.mock.calls).toEqual([["minor"]]);
      // every screen's read was in before it
      expect(readsAtCollection).toBe(db.cachedSqlTexts().length);
    } finally {
      made.mockRestore();
      collected.mockRestore();
    }
  });

  it("gathers the planner's statistics before the reads", async () => {
    const db = device.services.database;
    // SQLite creates sqlite_stat1 when ANALYZE first runs, so its absence here shows that the rows
    // counted below come from the warm-up and not from the setup.
    expect(db.queryOne("SELECT 1 AS one FROM sqlite_master WHERE name = 'sqlite_stat1'")).toBe(
      undefined,
    );
    await warmUpAfterStart(device.services);
    expect(db.queryOne<{ n: number }>("SELECT count(*) AS n FROM sqlite_stat1")?.n).toBeGreaterThan(
      0,
    );
  });

  it("ends at the step under way once the device stops", async () => {
    const db = device.services.database;
    const stop = new AbortController();
    const analysed: string[] = [];
    const original = db.connection.exec.bind(db.connection);
    // The signal is aborted from inside the first ANALYZE, just before that statement runs. The
    // statement still completes, and a second ANALYZE would show up as another entry in the list.
    db.connection.exec = ((sql: string) => {
      if (sql.startsWith("ANALYZE")) {
        analysed.push(sql);
        stop.abort();
      }
      return original(sql);
    }) as typeof db.connection.exec;
    const before = new Set(db.cachedSqlTexts());
    await warmUpAfterStart(device.services, stop.signal);
    db.connection.exec = original;
    expect(analysed).toHaveLength(1);
    // no screen's read ran after it
    expect(db.cachedSqlTexts().filter((sql) => !before.has(sql))).toEqual([]);
  });

  it("goes on past a screen that refuses, and says so once", async () => {
    const db = device.services.database;
    // a reservation list that cannot be read: the calls after it still warm
    db.execute("ALTER TABLE table_reservations RENAME TO table_reservations_gone");
    device.logIn(sessionWith(["shift.manage", "reports.view", "sales.checkout"], ownerId, "OWNER"));
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await warmUpAfterStart(device.services);
      const before = new Set(db.cachedSqlTexts());
      await device.caller.sale.history({ period: "MONTH", search: "" });
      expect(db.cachedSqlTexts().filter((sql) => !before.has(sql))).toEqual([]);
      expect(printed).toHaveBeenCalledTimes(1);
    } finally {
      printed.mockRestore();
      db.execute("ALTER TABLE table_reservations_gone RENAME TO table_reservations");
    }
  });

  it("gives every step a turn of its own, so calls that come meanwhile go between them", async () => {
    const steps = closeOfDayWarmSteps(device.services.database, TODAY).length;
    expect(steps).toBeGreaterThan(2);
    let done = false;
    let turns = 0;
    // Queues itself again on each pass of the event loop, so turns counts the passes that go by
    // during the warm-up. If the steps ran together in one pass, the count would fall below their
    // number. Setting done ends the chain, which would otherwise keep going after the test.
    const other = () => {
      turns++;
      if (!done) setImmediate(other);
    };
    setImmediate(other);
    await warmUpAfterStart(device.services);
    done = true;
    expect(turns).toBeGreaterThanOrEqual(steps);
  });

  it("runs the screens' steps only once no call is under way or just ended", async () => {
    const activity = new CallActivity();
    activity.begin();
    let warmed = false;
    const warming = warmUpAfterStart(device.services, undefined, activity).then(() => {
      warmed = true;
    });
    // longer than the whole warm-up of this store takes when nothing is under way
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(warmed).toBe(false);
    // A close of day that is still cold shows that the screens' reads have not run, not merely
    // that the warm-up has not ended.
    expect((await preparedByCloseOfDay()).length).toBeGreaterThan(5);
    const ended = performance.now();
    activity.end();
    await warming;
    // One millisecond is allowed because a timer can fire slightly early when measured with
    // performance.now.
    expect(performance.now() - ended).toBeGreaterThanOrEqual(CALLS_QUIET_MS - 1);
  });

  it.each([
    [
      "a store without an active Owner: nothing to do",
      () => device.services.database.execute("UPDATE users SET active = 0"),
    ],
    ["a database closed meanwhile: it stops", () => device.services.database.closeDatabase()],
  ])("ends quietly with %s", async (_label, change) => {
    change();
    await expect(warmUpAfterStart(device.services)).resolves.toBeUndefined();
  });
});
