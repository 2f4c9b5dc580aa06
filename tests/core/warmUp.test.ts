import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { warmUpAfterStart } from "../../src/app/warmUp";
import { setLocalOffsetMinutesHook } from "../../src/cash/cashMode";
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
  device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T03:00:00.000Z") });
  setLocalOffsetMinutesHook(() => 420);
  ownerId = setUpStore(device.services.database, "$2b$10$hash");
  device.logIn(sessionWith(["shift.manage", "reports.view"], ownerId, "OWNER"));
  // today's drawer, so the close of day reads a shift and its chain
  await device.caller.cash.saveFirstCashAnswer({ amount: 200_000 });
});

afterEach(() => {
  setLocalOffsetMinutesHook(undefined);
  device.stop();
});

/** The statements the close of day prepared that the cache did not hold before it. */
async function preparedByCloseOfDay(): Promise<string[]> {
  const db = device.services.database;
  const before = new Set(db.cachedSqlTexts());
  await device.caller.cash.closeOfDay({ dayKey: TODAY });
  return db.cachedSqlTexts().filter((sql) => !before.has(sql));
}

describe("warm-up after start", () => {
  it("leaves the first close of day nothing to prepare, where a cold one prepares its reads", async () => {
    expect((await preparedByCloseOfDay()).length).toBeGreaterThan(5);
    device.stop();
    device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T03:00:00.000Z") });
    ownerId = setUpStore(device.services.database, "$2b$10$hash");
    device.logIn(sessionWith(["shift.manage", "reports.view"], ownerId, "OWNER"));
    await device.caller.cash.saveFirstCashAnswer({ amount: 200_000 });
    await warmUpAfterStart(device.services.database);
    expect(await preparedByCloseOfDay()).toEqual([]);
  });

  it("gives every step a turn of its own, so calls that come meanwhile go between them", async () => {
    const steps = closeOfDayWarmSteps(device.services.database, TODAY).length;
    expect(steps).toBeGreaterThan(2);
    let done = false;
    let turns = 0;
    const other = () => {
      turns++;
      if (!done) setImmediate(other);
    };
    setImmediate(other);
    await warmUpAfterStart(device.services.database);
    done = true;
    expect(turns).toBeGreaterThanOrEqual(steps);
  });

  it.each([
    [
      "a store without an active Owner: nothing to do",
      () => device.services.database.execute("UPDATE users SET active = 0"),
    ],
    ["a database closed meanwhile: it stops", () => device.services.database.closeDatabase()],
  ])("ends quietly with %s", async (_label, change) => {
    change();
    await expect(warmUpAfterStart(device.services.database)).resolves.toBeUndefined();
  });
});
