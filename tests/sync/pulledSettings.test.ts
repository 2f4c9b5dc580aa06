/*
 * Holds each listed number of a shared setting to one range, whether this device saves it or a
 * pull brings it from another. A table of cases pairs every member's reader with its save, and two
 * parameterised tests run refused and accepted values through both. The remaining tests follow an
 * out-of-range service charge into a new bill and through the fallback from `fnb` to `pos`, then
 * pin the texts of two refusals. Each test works on a freshly opened restaurant, while the pull
 * counter runs on across them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readDayStartHour, updateCashDaySettings } from "../../src/cash";
import type { AppDatabase } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import { updateFnbSettings } from "../../src/floor";
import { openRestaurantOrder, readFnbSettings } from "../../src/restaurant";
import { applyPulledChanges } from "../../src/sync";
import { openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import { contextFor, failure, sessionWith } from "../support/store";

// Every number a screen saves into a shared setting is read through the range its save takes:
// another device's value outside it reads as absent, so the default applies.

let pulls = 0;

/** The setting as another device's later change of it. */
function pullSetting(db: AppDatabase, key: string, value: unknown) {
  pulls += 1;
  // Each pull is stamped one second after the one before: 10:00:01, then 10:00:02. A test that
  // pulls the same key twice relies on this for its second change to be the newer one.
  const at = new Date(Date.parse("2030-03-01T10:00:00.000Z") + pulls * 1000).toISOString();
  return applyPulledChanges(
    db,
    [
      {
        table: "settings",
        id: key,
        op: "UPSERT",
        data: { key, value_json: JSON.stringify(value), updated_at: at },
        updatedAt: at,
        deviceId: "dev-A",
      },
    ],
    "dev-B",
  );
}

interface SettingCase {
  member: string;
  key: string;
  /**
   * Name of the member inside the JSON object stored under `key`; three cases share the `fnb`
   * object.
   */
  field: string;
  /** What the device reads the member as. */
  read: (db: AppDatabase) => number;
  /** The screen's save of the member; throws what the save refuses. */
  save: (r: Restaurant, owner: ServiceContext, value: number) => unknown;
  absent: number;
  /** The members its save writes beside it, which another device sends along. */
  partner?: Record<string, number>;
  /**
   * Includes the nearest whole numbers outside the range, such as 10_001 for a top of 10_000, so a
   * limit moved by one fails.
   */
  refused: number[];
  taken: number[];
}

/**
 * The order matters: the last test picks the service charge as index 0 and the start hour as index
 * 3.
 */
const CASES: SettingCase[] = [
  {
    member: "service charge",
    key: "fnb",
    field: "serviceChargeBps",
    read: (db) => readFnbSettings(db).serviceChargeBps,
    save: (r, _owner, value) =>
      updateFnbSettings(r.manager, { printTickets: true, serviceChargeBps: value }),
    absent: 0,
    refused: [-1, 10_001, 1_000_000_000],
    taken: [0, 750, 10_000],
  },
  {
    member: "kitchen's yellow minutes",
    key: "fnb",
    field: "kitchenWarnMinutes",
    read: (db) => readFnbSettings(db).kitchenWarnMinutes,
    // Red is held at 480 so that yellow can go up to its own top of 240 and still lie below it.
    save: (r, _owner, value) =>
      updateFnbSettings(r.manager, {
        printTickets: true,
        serviceChargeBps: 0,
        kitchenWarnMinutes: value,
        kitchenLateMinutes: 480,
      }),
    absent: 10,
    partner: { kitchenLateMinutes: 480 },
    refused: [0, -5, 241, 100_000],
    taken: [1, 15, 240],
  },
  {
    member: "kitchen's red minutes",
    key: "fnb",
    field: "kitchenLateMinutes",
    read: (db) => readFnbSettings(db).kitchenLateMinutes,
    // Yellow is held at 1, which leaves 2 as the lowest red value above it.
    save: (r, _owner, value) =>
      updateFnbSettings(r.manager, {
        printTickets: true,
        serviceChargeBps: 0,
        kitchenWarnMinutes: 1,
        kitchenLateMinutes: value,
      }),
    absent: 20,
    partner: { kitchenWarnMinutes: 1 },
    refused: [0, 481, 1_000_000],
    taken: [2, 30, 480],
  },
  {
    member: "drawer day's start hour",
    key: "cash",
    field: "dayStartHour",
    read: (db) => readDayStartHour(db),
    save: (_r, owner, value) => updateCashDaySettings(owner, null, value),
    absent: 4,
    refused: [-1, 13, 24, 1_000_000],
    taken: [0, 6, 12],
  },
];

describe("a shared setting another device sent", () => {
  let r: Restaurant;
  let owner: ServiceContext;
  beforeEach(() => {
    r = openRestaurant();
    // Shares the restaurant's database, so what the owner saves is what `c.read(r.db)` sees.
    owner = contextFor(r.db, sessionWith([], "u1", "OWNER"));
  });
  afterEach(() => r.close());

  describe.each(CASES)("the $member", (c) => {
    it.each(c.refused)("of %j, which its save refuses, reads as absent", (value) => {
      expect(() => c.save(r, owner, value)).toThrow();
      // The range doesn't stop the pull: the row counts as applied and is stored unchanged, and
      // only the reader turns the value into the default.
      expect(pullSetting(r.db, c.key, { [c.field]: value })).toMatchObject({ applied: 1 });
      // stored as it came, for a later version that reads it
      expect(r.db.readSetting(c.key)).toEqual({ [c.field]: value });
      expect(c.read(r.db)).toBe(c.absent);
    });

    it.each(c.taken)("of %j, which its save takes, reads as it is", (value) => {
      c.save(r, owner, value);
      expect(c.read(r.db)).toBe(value);
      // The pulled JSON is the whole setting. Yellow minutes of 240 sent alone would come without
      // a red value, whose default of 20 lies below them, so the partner's 480 goes along.
      pullSetting(r.db, c.key, { ...c.partner, [c.field]: value });
      expect(c.read(r.db)).toBe(value);
    });
  });

  it("a service charge of 1.000.000.000 leaves a new bill at no service charge", () => {
    pullSetting(r.db, "fnb", { serviceChargeBps: 1_000_000_000 });
    const order = openRestaurantOrder(r.cashier, {
      orderType: "DINE_IN",
      tableId: R.a1,
      guests: 2,
      customerId: null,
      note: null,
    });
    // Looks at the bill's own row, since the charge is written there when the order opens.
    const stored = r.db.queryOne("SELECT service_charge_bps FROM fnb_orders WHERE id = ?", [
      order.id,
    ]);
    expect(stored).toEqual({ service_charge_bps: 0 });
  });

  it("a service charge past 100% in the shared sales setting is no fallback either", () => {
    pullSetting(r.db, "pos", { serviceChargeBps: 20_000 });
    expect(readFnbSettings(r.db).serviceChargeBps).toBe(0);
    pullSetting(r.db, "pos", { serviceChargeBps: 500 });
    expect(readFnbSettings(r.db).serviceChargeBps).toBe(500);
    // With `fnb` out of range the reader falls back to the 500 in `pos`, not straight to 0.
    pullSetting(r.db, "fnb", { serviceChargeBps: 10_001 });
    expect(readFnbSettings(r.db).serviceChargeBps).toBe(500);
  });

  it("the save's refusals keep their texts", () => {
    expect(failure(() => CASES[0]?.save(r, owner, 10_001))).toEqual([
      "INVALID",
      "Service charge 0–100%",
    ]);
    expect(failure(() => CASES[3]?.save(r, owner, 13))).toEqual([
      "INVALID",
      "Jam ganti hari 00.00 sampai 12.00",
    ]);
  });
});
