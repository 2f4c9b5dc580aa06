/*
 * Covers the loyalty rules from reading the settings to the two maintenance runs, the yearly tier
 * refresh and the expiry of old points. The first groups call small functions with literal values,
 * while the later ones write customers, sales and ledger rows directly, run the job at a fixed
 * time and read the tables back. Settings come from a stored value that falls back to defaults,
 * and those defaults supply the tier thresholds and the twelve-month expiry used further down. Ids
 * of expiry entries are computed, not random, and several cases depend on that.
 */
import { describe, expect, it, vi } from "vitest";
import { keyedUuid } from "../../src/core/ids";
import { formatIsoUtc, localFieldsMillis } from "../../src/core/time";
import {
  addLoyaltyPoints,
  addMonthsLocal,
  expireLoyaltyPoints,
  formatMultiplier,
  parseTierKeys,
  readLoyaltySettings,
  refreshAllCustomerTiers,
  tierForSpend,
  voucherDiscountAmount,
} from "../../src/customers";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
  T0,
} from "../support/store";

/**
 * Leaving the argument out stores no setting at all, which is a different case from storing an
 * invalid one.
 */
function store(loyalty?: unknown) {
  const db = memoryDatabase();
  if (loyalty !== undefined) db.writeSetting("loyalty", loyalty, T0);
  return { db, ctx: contextFor(db, sessionWith([], "u1")) };
}

describe("loyalty settings", () => {
  it("read as the defaults when absent, and only enabled when that is all", () => {
    const off = readLoyaltySettings(store().ctx);
    expect(off).toMatchObject({
      enabled: false,
      earnPerRupiah: 10000,
      redeemValue: 100,
      minRedeem: 10,
      expiryMonths: 12,
    });
    expect(off.tiers.map((t) => t.key)).toEqual(["SILVER", "GOLD", "PLATINUM"]);
    expect(readLoyaltySettings(store({ enabled: true }).ctx)).toMatchObject({
      enabled: true,
      earnPerRupiah: 10000,
    });
  });

  // Most of these values say enabled: true and spoil one other field, so reading false proves that
  // a single bad field discards the whole setting. Faults deep inside count too, such as a
  // voucher's validDays given as text or a tier without its multiplier.
  it.each([
    { enabled: true, earnPerRupiah: 0 },
    { enabled: true, redeemValue: 1.5 },
    { enabled: "true" },
    { enabled: true, tiers: [{ key: "X", name: "X", minSpendYear: 0 }] },
    { enabled: true, tiers: [{ name: "X", minSpendYear: 0, multiplierBps: 10000 }] },
    {
      enabled: true,
      tiers: [
        {
          key: "X",
          name: "X",
          minSpendYear: 0,
          multiplierBps: 1,
          birthdayVoucher: { kind: "AMOUNT", value: 5, validDays: "30" },
        },
      ],
    },
    [true],
    "aktif",
  ])("fall back whole to the defaults for %j", (value) => {
    expect(readLoyaltySettings(store(value).ctx).enabled).toBe(false);
  });

  it("normalise a tier key and choose the later of equal thresholds", () => {
    const settings = readLoyaltySettings(
      store({
        enabled: true,
        tiers: [
          { key: "  gold  member ", name: " Emas ", minSpendYear: 100, multiplierBps: 12500 },
          { key: "b", name: "B", minSpendYear: 100, multiplierBps: 10000 },
        ],
      }).ctx,
    );
    // The key is trimmed, put in capitals and its run of spaces becomes one underscore, while the
    // name is only trimmed. A discount that is not given reads as 0.
    expect(settings.tiers[0]).toMatchObject({ key: "GOLD_MEMBER", name: "Emas", discountBps: 0 });
    // Both tiers start at 100, and the one later in the list wins. At 99 no tier is reached, and
    // the result is undefined, not the lowest tier.
    expect(tierForSpend(settings.tiers, 100)?.key).toBe("B");
    expect(tierForSpend(settings.tiers, 99)).toBeUndefined();
    const defaults = readLoyaltySettings(store().ctx).tiers;
    expect(tierForSpend(defaults, 4999999)?.key).toBe("SILVER");
    expect(tierForSpend(defaults, 5000000)?.key).toBe("GOLD");
  });
});

describe("points and vouchers", () => {
  it("writes points to the survivor and copies the balance onto it", () => {
    const { db, ctx } = store();
    db.insertRow("customers", { id: "B", name: "B", created_at: T0, updated_at: T0 });
    db.insertRow("customers", {
      id: "A",
      name: "A",
      merged_into: "B",
      created_at: T0,
      updated_at: T0,
    });
    expect(addLoyaltyPoints(ctx, "A", "EARN", "x", 12, "sale", "u1", { refId: "s1", at: T0 })).toBe(
      12,
    );
    // The points were given to A, yet the ledger row carries B: the merge is followed before
    // writing, so A gets no entry of its own.
    expect(db.queryOne("SELECT customer_id, points, at FROM loyalty_ledger")).toEqual({
      customer_id: "B",
      points: 12,
      at: T0,
    });
    expect(db.queryOne("SELECT points FROM customers WHERE id = 'B'")).toEqual({ points: 12 });
    expect(() => addLoyaltyPoints(ctx, "B", "ADJUST", null, 0, null, "u1")).toThrow(
      "Jumlah poin tidak valid",
    );
  });

  // The rows show, in order, the cap, the base as upper limit, the minimum purchase, and rounding.
  // 10% of 300,000 is 30,000, cut to the maximum of 20,000; an amount of 50,000 on a base of
  // 30,000 gives only 30,000; 99,999 misses the minimum of 100,000 and gives 0; 10% of 12,345 is
  // 1,234.5, rounded down to 1,234.
  it.each([
    [300000, "PERCENT", 20000, 0, 1000, 20000],
    [30000, "AMOUNT", null, 0, 50000, 30000],
    [99999, "AMOUNT", null, 100000, 10000, 0],
    [12345, "PERCENT", null, 0, 1000, 1234],
  ])("a voucher on a base of %i (%s) gives its amount", (base, kind, max, min, value, expected) => {
    expect(voucherDiscountAmount(base, kind, max, min, value)).toBe(expected);
  });

  it("writes a multiplier without needless decimals", () => {
    // Multipliers are kept in ten-thousandths, so 12500 is 1.25 and 10000 is the plain rate.
    expect([20000, 12500, 15000, 10000].map(formatMultiplier)).toEqual(["2", "1.25", "1.5", "1"]);
  });
});

describe("calendar months", () => {
  const local = (y: number, m: number, d: number, h = 0) => localFieldsMillis(y, m, d, h);
  // A day that the target month lacks runs over into the next month and is not cut to the last
  // day: 31 May less one month would be 31 April, which becomes 1 May. Likewise 31 March less one
  // month becomes 3 March in 2025. The local hour is kept, and -13 crosses two year ends.
  it.each([
    [local(2025, 5, 31, 9), -1, local(2025, 5, 1, 9)],
    [local(2024, 2, 29), 12, local(2025, 3, 1)],
    [local(2025, 3, 31), -1, local(2025, 3, 3)],
    [local(2025, 1, 15), -13, local(2023, 12, 15)],
  ])("%i moved %i months is %i", (time, months, expected) => {
    expect(addMonthsLocal(time, months)).toBe(expected);
  });
});

describe("tier keys of a reward", () => {
  // Elements that are not text are turned into text, not dropped. An empty list reads as
  // undefined, the same as null, broken JSON or an object, so callers have a single value for no
  // tier keys.
  it.each([
    ['["GOLD", "PLATINUM"]', ["GOLD", "PLATINUM"]],
    ['["GOLD", 5, null]', ["GOLD", "5", "null"]],
    ["[]", undefined],
    ['{"GOLD": 1}', undefined],
    ["bukan json", undefined],
    [null, undefined],
  ])("%j reads as %j", (text, expected) => {
    expect(parseTierKeys(text)).toEqual(expected);
  });
});

const NOW = Date.parse("2026-03-07T03:00:00.000Z");

function customer(db: ReturnType<typeof store>["db"], id: string, extra = {}) {
  db.insertRow("customers", { id, name: id, created_at: T0, updated_at: T0, ...extra });
}

function sold(
  db: ReturnType<typeof store>["db"],
  customerId: string,
  total: number,
  n: number,
  refunded = 0,
) {
  // The sale row names loc1 and u1, so both are created with the first sale and skipped on later
  // calls, which would otherwise insert the same ids twice.
  if (db.queryOne("SELECT id FROM users WHERE id = 'u1'") === undefined) {
    addLocation(db, "loc1");
    addUser(db, "u1", addRole(db, "r1", []));
  }
  // The date lies six days before NOW, so the sale counts toward the yearly spend unless a test
  // moves it. Customer and n make up the id, number and idempotency key, so n must differ between
  // two sales of one customer.
  db.insertRow("sales", {
    id: `s-${customerId}-${n}`,
    number: `INV-${customerId}-${n}`,
    location_id: "loc1",
    user_id: "u1",
    idempotency_key: `k-${customerId}-${n}`,
    customer_id: customerId,
    at: "2026-03-01T03:00:00.000Z",
    status: "COMPLETED",
    subtotal: total,
    grand_total: total,
    refunded_total: refunded,
    created_at: T0,
    updated_at: T0,
  });
}

describe("refreshing every tier", () => {
  it("sets the tier of every live customer but staff accounts, merged ones included", () => {
    // gold spends exactly the 5,000,000 threshold, while half ends at 4,999,999 after its refund,
    // one rupiah short, and drops to SILVER. merged reaches PLATINUM on its own 20,000,000, and
    // gold staying at GOLD shows that this spend is not added to the survivor.
    const { db, ctx } = store({ enabled: true });
    customer(db, "gold", { tier: "SILVER" });
    customer(db, "merged", { merged_into: "gold" });
    customer(db, "gone", { deleted_at: T0 });
    customer(db, "staff", { flags_json: '{"staffKasbon": true}' });
    customer(db, "plain", { tier: "GOLD" });
    customer(db, "half", { tier: "GOLD" });
    sold(db, "gold", 5_000_000, 1);
    sold(db, "half", 10_000_000, 1, 5_000_001);
    sold(db, "plain", 9_000_000, 1);
    // Moves the sale to more than a year before NOW, so its 9,000,000 no longer counts and plain
    // falls from GOLD to SILVER.
    db.execute("UPDATE sales SET at = '2025-03-01T00:00:00.000Z' WHERE customer_id = 'plain'");
    sold(db, "merged", 20_000_000, 1);
    sold(db, "gone", 20_000_000, 1);
    sold(db, "staff", 20_000_000, 1);
    refreshAllCustomerTiers(ctx, NOW);
    expect(db.queryAll("SELECT id, tier FROM customers ORDER BY id")).toEqual([
      { id: "gold", tier: "GOLD" },
      { id: "gone", tier: null },
      { id: "half", tier: "SILVER" },
      { id: "merged", tier: "PLATINUM" },
      { id: "plain", tier: "SILVER" },
      { id: "staff", tier: null },
    ]);
  });
  it("stamps a customer whose tier changed, so the other devices take the row, and no other", () => {
    const { db, ctx } = store({ enabled: true });
    customer(db, "gold", { tier: "SILVER", updated_at: T0 });
    customer(db, "same", { tier: "SILVER", updated_at: T0 });
    sold(db, "gold", 5_000_000, 1);
    sold(db, "same", 10_000, 1);
    refreshAllCustomerTiers(ctx, NOW);
    const rows = db.queryAll<{ id: string; tier: string; updated_at: string }>(
      "SELECT id, tier, updated_at FROM customers ORDER BY id",
    );
    // Timestamps in one ISO form sort as text in time order, so a string comparison is enough to
    // show that a row was stamped anew.
    expect(rows.map((r) => [r.id, r.tier, r.updated_at > T0])).toEqual([
      ["gold", "GOLD", true],
      ["same", "SILVER", false],
    ]);
  });

  it("reads only the year's sales, through the time index", () => {
    const { db, ctx } = store({ enabled: true });
    const read: string[] = [];
    // The real method is bound before the spy replaces it; calling db.queryAll from inside the
    // mock would call the mock again without end.
    const queryAll = db.queryAll.bind(db);
    vi.spyOn(db, "queryAll").mockImplementation((sql, params) => {
      read.push(sql);
      return queryAll(sql, params);
    });
    refreshAllCustomerTiers(ctx, NOW);
    vi.restoreAllMocks();
    const onSales = read.filter((sql) => sql.includes("FROM sales"));
    expect(onSales).toHaveLength(2);
    for (const sql of onSales) {
      // Asks SQLite how it would run each recorded statement. The statements may differ in their
      // number of placeholders, so the parameters are cut to the count of question marks. The plan
      // must show a range search on the time index and no full scan of sales or its items, under
      // either their names or the aliases.
      const plan = db
        .queryAll<{ detail: string }>(
          `EXPLAIN QUERY PLAN ${sql}`,
          ["2025-03-07", "SYS-GIFTCARD"].slice(0, (sql.match(/\?/g) ?? []).length),
        )
        .map((r) => r.detail)
        .join(" | ");
      expect(plan).toContain("USING INDEX sales_at_idx (at>?)");
      expect(plan).not.toMatch(/SCAN (sales|s|si|sale_items)\b/);
    }
  });
});

describe("expiring points", () => {
  const CUT_DAY = "2025-03-07";
  const RUN_DAY = "2026-03-07";
  // Built from the customer and the run day alone, so the tests can work out the id in advance and
  // plant or compare it.
  const expiryId = keyedUuid(`expiry:A:${RUN_DAY}`);

  // Writes ledger rows only and leaves the points column on the customer alone, so a balance
  // checked after a run has to come from what the job itself wrote.
  function ledger(db: ReturnType<typeof store>["db"], rows: [string, number, string, string?][]) {
    rows.forEach(([customerId, points, at, refType], i) => {
      db.insertRow("loyalty_ledger", {
        id: `l${i}`,
        customer_id: customerId,
        at,
        points,
        kind: points > 0 ? "EARN" : "REDEEM",
        ref_type: refType ?? "sale",
        created_at: at,
      });
    });
  }

  function withPoints(loyalty: unknown = { enabled: true }) {
    const s = store(loyalty);
    customer(s.db, "A");
    // Of the 50 points earned before the cut day, the later debit of 10 is taken first, which
    // leaves 40 to expire. The 40 earned in 2026 are still young and form the balance afterwards:
    // 50 - 10 + 40 - 40 = 40.
    ledger(s.db, [
      ["A", 50, "2025-01-01T00:00:00.000Z"],
      ["A", -10, "2025-06-01T00:00:00.000Z"],
      ["A", 40, "2026-01-01T00:00:00.000Z"],
    ]);
    return s;
  }

  const expiries = (db: ReturnType<typeof store>["db"]) =>
    db.queryAll(
      "SELECT id, customer_id, points, kind, ref_type, note, at, user_id FROM loyalty_ledger WHERE kind = 'EXPIRE'",
    );

  it("expires the old points that later debits left, once, under a keyed id", () => {
    const { db, ctx } = withPoints();
    expireLoyaltyPoints(ctx, NOW);
    expect(expiries(db)).toEqual([
      {
        id: expiryId,
        customer_id: "A",
        points: -40,
        kind: "EXPIRE",
        ref_type: "loyalty_expiry",
        note: `Poin kedaluwarsa (diperoleh sebelum ${CUT_DAY})`,
        at: formatIsoUtc(NOW),
        user_id: "u1",
      },
    ]);
    expect(db.queryOne("SELECT points FROM customers WHERE id = 'A'")).toEqual({ points: 40 });
    // An hour later it is still the same run day, and the first run has already used up the old
    // points, so no second entry may appear.
    expireLoyaltyPoints(ctx, NOW + 3_600_000);
    expect(expiries(db)).toHaveLength(1);
  });

  it("writes the same entry on another copy of the data, so the two sync as one", () => {
    const first = withPoints();
    const second = withPoints();
    expireLoyaltyPoints(first.ctx, NOW);
    // The runs are a minute apart on separate databases, and the ids still agree because the time
    // of day is not part of the key.
    expireLoyaltyPoints(second.ctx, NOW + 60_000);
    expect(expiries(second.db).map((r) => r.id)).toEqual(expiries(first.db).map((r) => r.id));
  });

  it("skips an entry whose keyed id another device already wrote", () => {
    const { db, ctx } = withPoints();
    // The planted entry takes 5, not 40, so old points are still left over. The run must
    // nevertheless write nothing, since the id for this customer and day is taken.
    db.insertRow("loyalty_ledger", {
      id: expiryId,
      customer_id: "A",
      at: "2026-03-07T01:00:00.000Z",
      points: -5,
      kind: "EXPIRE",
      ref_type: "loyalty_expiry",
      created_at: "2026-03-07T01:00:00.000Z",
    });
    expireLoyaltyPoints(ctx, NOW);
    expect(expiries(db)).toHaveLength(1);
  });

  it("sums merged customers on their survivor and leaves merge transfers out", () => {
    const { db, ctx } = store({ enabled: true });
    customer(db, "S");
    customer(db, "M", { merged_into: "S" });
    // S has no ledger rows of its own. M's three add up to 80 - 20 - 40 = 20, and those 20 are
    // taken from S, under an id keyed with S instead of M.
    ledger(db, [
      ["M", 80, "2024-12-01T00:00:00.000Z"],
      ["M", -20, "2025-08-01T00:00:00.000Z"],
      ["M", -40, "2025-09-01T00:00:00.000Z", "customer_merge"],
    ]);
    expireLoyaltyPoints(ctx, NOW);
    expect(expiries(db)).toEqual([
      expect.objectContaining({
        id: keyedUuid(`expiry:S:${RUN_DAY}`),
        customer_id: "S",
        points: -20,
      }),
    ]);
  });

  // Both cases hold the same old points that expire in the first test, so an empty result can only
  // come from the setting. Zero months means that points do not expire.
  it.each([
    ["expiry off", { enabled: true, expiryMonths: 0 }],
    ["the programme off", { enabled: false }],
  ])("writes nothing with %s", (_name, loyalty) => {
    const { db, ctx } = withPoints(loyalty);
    expireLoyaltyPoints(ctx, NOW);
    expect(expiries(db)).toEqual([]);
  });

  it("writes nothing with the loyalty module switched off", () => {
    const { db, ctx } = withPoints();
    // The module flag is a separate switch: the loyalty setting still says enabled here, and the
    // run must stop all the same.
    db.insertRow("module_flags", { key: "loyalty", enabled: 0, updated_at: T0 });
    expireLoyaltyPoints(ctx, NOW);
    expect(expiries(db)).toEqual([]);
  });
});
