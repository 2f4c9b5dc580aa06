/*
 * These tests drive the birthday bonuses and the once-a-day loyalty job against an in-memory
 * database and read the result back from the ledger, voucher, settings and customer rows. Each
 * test builds its own store, adds customers and then calls a job at a chosen local time. Logins
 * read that time from a manual clock, while the daily job and the bonus grant take it as an
 * argument. What says that work was already done sits in two places: database rows, which are new
 * with each store, and run state in the module, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { localFieldsMillis } from "../../src/core/time";
import {
  birthdayInYear,
  birthdayWindow,
  grantBirthdayBonuses,
  resetBirthdayRun,
  runDailyLoyaltyJob,
  runLoyaltyHousekeeping,
} from "../../src/customers";
import { ManualClock, setClock } from "../../src/platform/clock";
import { contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

/**
 * A yearly minimum of 0 lets a customer with no sales qualify for this tier, which the tier
 * refresh test relies on.
 */
const SILVER = { key: "SILVER", name: "Silver", minSpendYear: 0, multiplierBps: 10000 };

/**
 * The tier argument is spread over SILVER, so a test states just its birthday fields. Passing
 * enabled as false turns off the programme in the settings, which is a different switch from the
 * loyalty row in module_flags.
 */
function settings(tier: Record<string, unknown> = { birthdayPoints: 50 }, enabled = true) {
  return { enabled, tiers: [{ ...SILVER, ...tier }] };
}

function store(loyalty: unknown = settings()) {
  const db = memoryDatabase();
  db.writeSetting("loyalty", loyalty, T0);
  return { db, ctx: contextFor(db, sessionWith([], "u1")) };
}

function customer(db: AppDatabase, id: string, birthDate: string | null, tier = "SILVER") {
  db.insertRow("customers", {
    id,
    name: id,
    birth_date: birthDate,
    tier,
    created_at: T0,
    updated_at: T0,
  });
}

/**
 * Filters on ref_type because a bonus shares the ledger with earned and expired points. The
 * ordering by customer keeps comparisons of several rows stable.
 */
function bonuses(db: AppDatabase) {
  return db.queryAll<{ id: string; customer_id: string; points: number; note: string }>(
    "SELECT id, customer_id, points, note FROM loyalty_ledger WHERE ref_type = 'birthday_bonus' ORDER BY customer_id",
  );
}

/**
 * Builds times from local calendar fields, so the midnight edges tested below hold in whatever
 * time zone the tests run.
 */
const day = (y: number, m: number, d: number, h = 10) => localFieldsMillis(y, m, d, h);

let clock: ManualClock;
let restore: () => void;
beforeEach(() => {
  // A new database does not clear this state. Without the reset, the time of a birthday pass in
  // one test could hold back the pass in the next.
  resetBirthdayRun();
  clock = new ManualClock(day(2026, 8, 1));
  restore = setClock(clock);
});
afterEach(() => restore());

/**
 * The housekeeping call takes no time argument, so the clock has to be set before it runs.
 */
function loginAt(ctx: ReturnType<typeof store>["ctx"], millis: number) {
  clock.set(millis);
  return runLoyaltyHousekeeping(ctx);
}

describe("birthday dates", () => {
  // 29 February falls back to the 28th in a common year. 1900 divides by 4 but is no leap year,
  // while 2000 is one, so both century rules are covered. Month and day must be two digits and in
  // range, otherwise the result is null.
  it.each([
    [2025, "1990-02-29", "2025-02-28"],
    [2024, "1990-02-29", "2024-02-29"],
    [1900, "1990-02-29", "1900-02-28"],
    [2000, "1990-02-29", "2000-02-29"],
    [2026, "1990-08-08", "2026-08-08"],
    [2026, "1990-13-02", null],
    [2026, "1990-2-3", null],
    [2026, "1990-00-10", null],
    [2026, "1990-01-32", null],
    [2026, "", null],
  ])("in %i, %j falls on %j", (year, birth, date) => {
    expect(birthdayInYear(year, birth)).toBe(date);
  });

  // The window covers the birthday and the six days after it, by local date: 8 August at 00:00 is
  // inside, 14 August at 23:00 still is, and 15 August at 00:00 is out.
  it("give a seven-day window, reaching into January under the previous year", () => {
    expect(birthdayWindow("1990-08-08", day(2026, 8, 7))).toBeNull();
    expect(birthdayWindow("1990-08-08", day(2026, 8, 8, 0))).toEqual({
      date: "2026-08-08",
      year: 2026,
    });
    expect(birthdayWindow("1990-08-08", day(2026, 8, 14, 23))).not.toBeNull();
    expect(birthdayWindow("1990-08-08", day(2026, 8, 15, 0))).toBeNull();
    // 2 January is the sixth day counted from 28 December, so the window found belongs to the
    // birthday of 2025 and carries that year.
    expect(birthdayWindow("1990-12-28", day(2026, 1, 2))).toEqual({
      date: "2025-12-28",
      year: 2025,
    });
    expect(birthdayWindow("2000-02-29", day(2025, 2, 28))).toEqual({
      date: "2025-02-28",
      year: 2025,
    });
  });
});

describe("birthday bonuses", () => {
  it.each([8, 11, 14])("give 50 points once on a login on %i August", async (date) => {
    const { db, ctx } = store();
    customer(db, "c1", "1990-08-08");
    await loginAt(ctx, day(2026, date, 8, 9));
    // Calls the grant directly, so the wait between login passes cannot be what stops a second
    // bonus. The year's bonus is already in the ledger, and the balance stays at 50 instead of
    // reaching 100.
    grantBirthdayBonuses(ctx, day(2026, 8, 14, 20));
    expect(bonuses(db)).toEqual([
      expect.objectContaining({
        customer_id: "c1",
        points: 50,
        note: "Bonus ulang tahun 2026 (Silver)",
      }),
    ]);
    expect(db.queryOne("SELECT points FROM customers WHERE id = 'c1'")).toEqual({ points: 50 });
  });

  // Each customer fails for one reason: the window of "late" ended on the 14th, "bad" has month
  // 13, "short" has a one-digit month, GOLD sets no birthday points, and BRONZE is not among the
  // tiers. The last two do have their birthday on the day tested.
  it("give nothing on 15 August, for a bad birth date, or for a tier without a bonus", async () => {
    const { db, ctx } = store({
      enabled: true,
      tiers: [
        { ...SILVER, birthdayPoints: 50 },
        { key: "GOLD", name: "Gold", minSpendYear: 5000000, multiplierBps: 12500 },
      ],
    });
    customer(db, "late", "1990-08-08");
    customer(db, "bad", "1990-13-15");
    customer(db, "short", "1990-8-15");
    customer(db, "gold", "1990-08-15", "GOLD");
    customer(db, "none", "1990-08-15", "BRONZE");
    grantBirthdayBonuses(ctx, day(2026, 8, 15));
    expect(bonuses(db)).toEqual([]);
  });

  it("name the previous year in the first days of January", () => {
    const { db, ctx } = store();
    customer(db, "c1", "1990-12-28");
    grantBirthdayBonuses(ctx, day(2026, 1, 2));
    expect(bonuses(db).map((b) => b.note)).toEqual(["Bonus ulang tahun 2025 (Silver)"]);
  });

  // Two separate stores stand for two devices. Each grants twice within one window and must still
  // hold one bonus and one voucher.
  it("give points and a keyed B voucher, the same on every device", () => {
    const tier = {
      birthdayPoints: 20,
      birthdayVoucher: { kind: "AMOUNT", value: 10000, validDays: 7 },
    };
    const codes = [store(settings(tier)), store(settings(tier))].map(({ db, ctx }) => {
      customer(db, "c1", "1990-08-08");
      grantBirthdayBonuses(ctx, day(2026, 8, 9));
      grantBirthdayBonuses(ctx, day(2026, 8, 10));
      expect(bonuses(db)).toHaveLength(1);
      const vouchers = db.queryAll<{ id: string; code: string; note: string; source: string }>(
        "SELECT id, code, note, source FROM loyalty_vouchers",
      );
      expect(vouchers).toHaveLength(1);
      expect(vouchers[0]).toMatchObject({ note: "Voucher ulang tahun 2026", source: "BIRTHDAY" });
      return [vouchers[0]?.id, vouchers[0]?.code, bonuses(db)[0]?.id];
    });
    expect(codes[0]?.[1]).toMatch(/^B[A-Z2-9]{7}$/);
    // Equal ids and codes mean they follow from the customer and the birthday, not from chance, so
    // rows made on two devices can meet as one record.
    expect(codes[1]).toEqual(codes[0]);
  });
});

describe("the daily job", () => {
  // The first login does the daily run and finds no customers. The login one minute later still
  // makes a birthday pass, so the daily run does not start the ten-minute wait.
  it("runs once a local day, then the birthdays at most every 10 minutes of logins", async () => {
    const { db, ctx } = store();
    const start = day(2026, 8, 10, 8);
    await loginAt(ctx, start);
    expect(db.readSetting("crm.daily")).toEqual({ lastRun: "2026-08-10" });
    customer(db, "a", "1990-08-10");
    await loginAt(ctx, start + 60_000);
    expect(bonuses(db).map((b) => b.customer_id)).toEqual(["a"]);
    customer(db, "b", "1990-08-10");
    // Nine minutes after the last birthday pass, so customer "b" has to wait.
    await loginAt(ctx, start + 10 * 60_000);
    expect(bonuses(db)).toHaveLength(1);
    // Exactly ten minutes after that pass, which is enough: the limit is inclusive.
    await loginAt(ctx, start + 11 * 60_000);
    expect(bonuses(db).map((b) => b.customer_id)).toEqual(["a", "b"]);
    expect(runDailyLoyaltyJob(ctx, start + 12 * 60_000)).toBe(false);
    expect(runDailyLoyaltyJob(ctx, day(2026, 8, 11, 0))).toBe(true);
  });

  // Because no mark is written while the module is off, the day is not used up and the job can
  // still run an hour later.
  it("with the module off writes no mark; switched on, the next login runs it", async () => {
    const { db, ctx } = store();
    customer(db, "c1", "1990-08-10");
    db.insertRow("module_flags", { key: "loyalty", enabled: 0, updated_at: T0 });
    await loginAt(ctx, day(2026, 8, 10));
    expect(db.readSetting("crm.daily")).toBeUndefined();
    expect(bonuses(db)).toEqual([]);
    db.execute("UPDATE module_flags SET enabled = 1 WHERE key = 'loyalty'");
    expect(runDailyLoyaltyJob(ctx, day(2026, 8, 10, 11))).toBe(true);
    expect(bonuses(db)).toHaveLength(1);
  });

  // Unlike the module flag, a disabled programme does use up the day: the job returns true and
  // stores the date.
  it("with the programme disabled marks the day and does nothing else", () => {
    const { db, ctx } = store(settings({ birthdayPoints: 50 }, false));
    customer(db, "c1", "1990-08-10");
    expect(runDailyLoyaltyJob(ctx, day(2026, 8, 10))).toBe(true);
    expect(db.readSetting("crm.daily")).toEqual({ lastRun: "2026-08-10" });
    expect(bonuses(db)).toEqual([]);
  });

  // GOLD is missing from these settings and would earn no bonus. The 50 points show that the
  // refresh to SILVER came first; with the steps swapped, the ledger would stay empty.
  it("refreshes tiers before the birthdays, which follow the new tier", () => {
    const { db, ctx } = store();
    customer(db, "c1", "1990-08-10", "GOLD");
    runDailyLoyaltyJob(ctx, day(2026, 8, 10));
    expect(db.queryOne("SELECT tier FROM customers")).toEqual({ tier: "SILVER" });
    expect(bonuses(db)).toHaveLength(1);
  });

  // Both devices start with the same 30 old points per customer, and each runs the job before it
  // sees the other's rows.
  it("on two devices the same day leaves one expiry and one bonus per customer once synced", () => {
    const devices = [store(), store()].map(({ db, ctx }) => {
      customer(db, "c1", "1990-08-10");
      customer(db, "c2", null);
      for (const id of ["c1", "c2"]) {
        db.insertRow("loyalty_ledger", {
          id: `earn-${id}`,
          customer_id: id,
          at: "2024-01-05T03:00:00.000Z",
          points: 30,
          kind: "EARN",
          created_at: T0,
        });
      }
      runDailyLoyaltyJob(ctx, day(2026, 8, 10));
      return db;
    });
    const [a, b] = devices as [AppDatabase, AppDatabase];
    // Imitates a sync by copying the ledger of b into a. OR IGNORE drops a row whose id is already
    // there, so duplicates vanish just where both devices derived the same id.
    for (const row of b.queryAll<Record<string, unknown>>("SELECT * FROM loyalty_ledger")) {
      const keys = Object.keys(row);
      a.execute(
        `INSERT OR IGNORE INTO loyalty_ledger (${keys.join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`,
        keys.map((k) => row[k]),
      );
    }
    // The 80 points of c1 are 30 earned plus the bonus of 50. With differing ids, the expiry would
    // count twice and give -60.
    expect(
      a.queryAll(
        "SELECT customer_id, kind, count(*) AS n, sum(points) AS p FROM loyalty_ledger GROUP BY customer_id, kind ORDER BY customer_id, kind",
      ),
    ).toEqual([
      { customer_id: "c1", kind: "EARN", n: 2, p: 80 },
      { customer_id: "c1", kind: "EXPIRE", n: 1, p: -30 },
      { customer_id: "c2", kind: "EARN", n: 1, p: 30 },
      { customer_id: "c2", kind: "EXPIRE", n: 1, p: -30 },
    ]);
  });
});
