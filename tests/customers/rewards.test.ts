/*
 * Follows loyalty points from being earned to being exchanged for saldo or redeemed for a reward,
 * and checks the views that report them. The store helper builds a shop with one customer, and
 * most tests then call a customers function and read the resulting rows by SQL. Refusals are
 * checked by code and message, often with row counts taken before and after. Tests that depend on
 * the date replace the global clock, which is restored after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ClaimedElsewhereError } from "../../src/core/errorKinds";
import { localFieldsMillis } from "../../src/core/time";
import {
  addLoyaltyPoints,
  birthdayText,
  customerBalance,
  exchangePointsForBalance,
  formatMilliPlain,
  isWithinRewardPeriod,
  listRewardsForCustomer,
  loyaltyView,
  pointsClaimRefusalText,
  pointsHistory,
  redeemReward,
  runWithPointsClaim,
} from "../../src/customers";
import { ManualClock, setClock } from "../../src/platform/clock";
import { claimBusyMessage } from "../../src/sync";
import { addProduct, shop } from "../sale/catalogueFixture";
import { contextFor, failure, sessionWith, T0 } from "../support/store";

const PERMISSIONS = ["sales.checkout", "customers.view"];

/**
 * The loyalty setting may be partial: with just enabled given, the code falls back to 100 rupiah a
 * point and a minimum of 10 points, which the sums below rely on. Points are earned through
 * addLoyaltyPoints, so a store with points starts with one ledger row and a store with 0 starts
 * with none.
 */
function store(points = 0, loyalty: unknown = { enabled: true }, tier: string | null = null) {
  const { db } = shop();
  db.writeSetting("loyalty", loyalty, T0);
  db.insertRow("customers", { id: "c1", name: "Budi", tier, created_at: T0, updated_at: T0 });
  const ctx = contextFor(db, sessionWith(PERMISSIONS, "u1"));
  if (points > 0) addLoyaltyPoints(ctx, "c1", "EARN", null, points, null, "u1");
  return { db, ctx };
}

type Store = ReturnType<typeof store>;

function addReward(db: Store["db"], id: string, fields: Record<string, unknown> = {}) {
  db.insertRow("loyalty_rewards", {
    id,
    name: `Hadiah ${id}`,
    type: "MERCHANDISE",
    points_cost: 10,
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
}

/**
 * The default customer "x" is someone other than c1, so such a row uses up a reward's stock
 * without counting towards c1's own limit. The random id lets a test insert several rows for one
 * reward.
 */
function redeemed(db: Store["db"], rewardId: string, status = "COMPLETED", customerId = "x") {
  db.insertRow("reward_redemptions", {
    id: `r-${Math.random()}`,
    number: "RDM-1",
    reward_id: rewardId,
    customer_id: customerId,
    reward_name: "x",
    type: "MERCHANDISE",
    points: 1,
    status,
    channel: "DESK",
    at: T0,
    created_at: T0,
    updated_at: T0,
  });
}

/**
 * Row counts of the tables that an exchange or a redemption writes to. Equal counts before and
 * after show that a refused call inserted nothing in any of them.
 */
function counts(db: Store["db"]) {
  const n = (table: string) =>
    db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n ?? 0;
  return {
    ledger: n("loyalty_ledger"),
    credits: n("customer_credits"),
    redemptions: n("reward_redemptions"),
    vouchers: n("loyalty_vouchers"),
    moves: n("stock_movements"),
  };
}

/**
 * Stays undefined in tests that never change the clock, so the cleanup has nothing to undo for
 * them.
 */
let restoreClock: (() => void) | undefined;
afterEach(() => {
  restoreClock?.();
  restoreClock = undefined;
});

function at(millis: number) {
  // Undo the earlier replacement first. Otherwise a second call in one test would save a manual
  // clock as the one to return to, and it would leak into later tests.
  restoreClock?.();
  restoreClock = setClock(new ManualClock(millis));
}

describe("points exchange", () => {
  it("gives the balance at redeemValue, one ledger and one credit row sharing the id", () => {
    const { db, ctx } = store(40);
    const result = exchangePointsForBalance(ctx, "c1", 40);
    // 40 points at the default 100 rupiah each give 4000, and 40 - 40 leaves 0 points.
    expect(result).toMatchObject({ points: 0, balance: 4000, exchanged: 40, value: 4000 });
    const ledger = db.queryAll<{ points: number; ref_id: string; note: string }>(
      "SELECT points, ref_id, note FROM loyalty_ledger WHERE kind = 'REDEEM'",
    );
    const credits = db.queryAll<{ amount: number; ref_id: string; kind: string }>(
      "SELECT amount, ref_id, kind FROM customer_credits",
    );
    // Both rows carry the exchange id, which is what ties the points taken to the saldo given.
    expect(ledger).toEqual([{ points: -40, ref_id: result.exchangeId, note: "Tukar 40 poin" }]);
    expect(credits).toEqual([{ amount: 4000, ref_id: result.exchangeId, kind: "TOPUP" }]);
    expect(customerBalance(ctx, "c1")).toBe(4000);
  });

  // The customer holds 30 points each time. 9 is under the minimum of 10 and 31 is over the
  // holding. 0 and -5 are also under the minimum but get the "tidak valid" message, so that check
  // comes before the minimum.
  it.each([
    [30, 9, "INVALID", "Minimal penukaran 10 poin"],
    [30, 31, "INSUFFICIENT_POINTS", "Poin tidak cukup (sisa 30 poin)"],
    [30, 0, "INVALID", "Jumlah poin tidak valid"],
    [30, -5, "INVALID", "Jumlah poin tidak valid"],
  ])("holding %i, exchanging %i fails with %s %s", (held, points, code, message) => {
    const { db, ctx } = store(held);
    // Counted after the store is built, because earning the 30 points has already written a ledger
    // row.
    const before = counts(db);
    expect(failure(() => exchangePointsForBalance(ctx, "c1", points))).toEqual([code, message]);
    expect(counts(db)).toEqual(before);
  });

  // 1000 points at 1,000,000,000 rupiah come to 1,000,000,000,000, the largest value accepted
  // here; 1001 points come to 1,001,000,000,000 and are refused. A value of 0 in the table marks
  // the refused case.
  it.each([
    [1000, "taken", 1_000_000_000_000],
    [1001, "refused", 0],
  ])(
    "at Rp1.000.000.000 a point, %i points are %s: one saldo entry another device takes",
    (points, _, value) => {
      // Holding 5000 points keeps the balance check out of the way, so the refusal can only be
      // about the rupiah value.
      const { db, ctx } = store(5000, { enabled: true, redeemValue: 1_000_000_000 });
      const before = counts(db);
      if (value > 0) {
        expect(exchangePointsForBalance(ctx, "c1", points)).toMatchObject({ value });
        expect(customerBalance(ctx, "c1")).toBe(value);
        return;
      }
      expect(failure(() => exchangePointsForBalance(ctx, "c1", points))).toEqual([
        "VALIDATION",
        "Nilai terlalu besar untuk dihitung",
      ]);
      expect(counts(db)).toEqual(before);
    },
  );

  it("works for exactly minRedeem points", () => {
    const { ctx } = store(25);
    // The minimum is inclusive: 10 points pass, leaving 25 - 10 = 15 and giving 10 × 100 = 1000.
    expect(exchangePointsForBalance(ctx, "c1", 10)).toMatchObject({ points: 15, value: 1000 });
  });

  it("needs the programme and the permission", () => {
    const off = store(40, { enabled: false });
    expect(failure(() => exchangePointsForBalance(off.ctx, "c1", 10))).toEqual([
      "INVALID",
      "Program poin belum diaktifkan",
    ]);
    const noModule = store(40);
    // The module flag is a separate switch from the programme setting, which stays enabled here,
    // and it has its own message.
    noModule.db.insertRow("module_flags", { key: "loyalty", enabled: 0, updated_at: T0 });
    expect(failure(() => exchangePointsForBalance(noModule.ctx, "c1", 10))[1]).toBe(
      "Modul loyalitas tidak aktif",
    );
    const s = store(40);
    // Same database and customer, but a session without sales.checkout: being allowed to view
    // customers is not enough to spend their points.
    const plain = contextFor(s.db, sessionWith(["customers.view"]));
    expect(failure(() => exchangePointsForBalance(plain, "c1", 10))[0]).toBe("FORBIDDEN");
    expect(failure(() => exchangePointsForBalance(s.ctx, "nope", 10))).toEqual([
      "NOT_FOUND",
      "Pelanggan tidak ditemukan",
    ]);
  });
});

describe("reward period", () => {
  it("keeps a date-alone end open until the end of that local day", () => {
    const endsAt = "2026-03-07";
    // The arguments are the moment, then the end, then the start. An end written as a date alone
    // covers that whole local day, so 23:59 on the 7th is inside and 00:01 on the 8th is outside.
    expect(isWithinRewardPeriod(localFieldsMillis(2026, 3, 7, 23, 59), endsAt, null)).toBe(true);
    expect(isWithinRewardPeriod(localFieldsMillis(2026, 3, 8, 0, 1), endsAt, null)).toBe(false);
    // A start written as a date alone opens at local midnight, and that first instant is included.
    expect(isWithinRewardPeriod(localFieldsMillis(2026, 3, 7, 0, 0), null, "2026-03-07")).toBe(
      true,
    );
    expect(isWithinRewardPeriod(localFieldsMillis(2026, 3, 6, 23, 59), null, "2026-03-07")).toBe(
      false,
    );
    // An end with a time is an exact instant instead: 05:00 UTC is already past 04:00 UTC,
    // although the day is the same.
    expect(
      isWithinRewardPeriod(Date.parse("2026-03-07T05:00:00Z"), "2026-03-07T04:00:00Z", null),
    ).toBe(false);
    // Text that is not a date sets no limit on either side, so even moment 0 counts as inside.
    expect(isWithinRewardPeriod(0, "besok", "kemarin")).toBe(true);
  });

  it("formats thousandths plainly", () => {
    // Trailing zeros and a bare decimal point are dropped, so 2000 thousandths read "2" and 250
    // read "0.25". Since map also passes the index, a second parameter added to the formatter
    // would receive it.
    expect([1500, 250, 2000, 0].map(formatMilliPlain)).toEqual(["1.5", "0.25", "2", "0"]);
  });
});

describe("reward offers and redemption", () => {
  function problems(s: Store) {
    // Keyed by reward id, so the comparison does not depend on list order, and a reward that
    // should not be listed shows up as an extra key.
    return Object.fromEntries(
      listRewardsForCustomer(s.ctx, "c1").map((o) => [o.reward.id, [o.problem, o.remaining]]),
    );
  }

  it("names why a reward cannot be redeemed, in the order of the checks", () => {
    const s = store(30, { enabled: true }, "SILVER");
    // One minute into 8 March local time, just after the end date of the "ended" reward.
    at(localFieldsMillis(2026, 3, 8, 0, 1));
    addReward(s.db, "ended", { ends_at: "2026-03-07", sort_order: 1 });
    addReward(s.db, "gold", { tier_keys_json: '["GOLD"]', sort_order: 2 });
    addReward(s.db, "dear", { points_cost: 50, sort_order: 3 });
    addReward(s.db, "sold", { stock: 3, sort_order: 4 });
    addReward(s.db, "limit", { per_member_limit: 1, sort_order: 5 });
    // This tier list is valid JSON but not an array, and it puts no tier limit on the reward. The
    // empty array below behaves the same way.
    addReward(s.db, "open", { tier_keys_json: '{"GOLD":1}', stock: 5, sort_order: 6 });
    addReward(s.db, "empty", { tier_keys_json: "[]", sort_order: 7 });
    // An inactive reward is left out of the list altogether instead of being shown with a problem,
    // so it is missing from the expected object.
    addReward(s.db, "hidden", { active: 0 });
    // Three completed redemptions use up the stock of 3, leaving 0.
    for (let i = 0; i < 3; i++) redeemed(s.db, "sold");
    // A voided redemption gives its unit back, so "open" still has all 5.
    redeemed(s.db, "open", "VOIDED");
    // This one belongs to c1 and so reaches the limit of one per member.
    redeemed(s.db, "limit", "COMPLETED", "c1");
    // Each pair is the problem and the units left. Units are null both for rewards without a stock
    // figure and where no other customer limit applies; a null problem means the reward can be
    // redeemed.
    expect(problems(s)).toEqual({
      ended: ["Hadiah di luar periode penukaran", null],
      gold: ["Hadiah khusus tier GOLD", null],
      dear: ["Poin tidak cukup (butuh 50, sisa 30)", null],
      sold: ["Stok hadiah habis", 0],
      limit: ["Batas penukaran 1× per member sudah tercapai", null],
      open: [null, 5],
      empty: [null, null],
    });
    // Redeeming checks again for itself and fails with the text the list shows, so a caller that
    // skips the list is still stopped. Too few points have their own code, apart from the general
    // REWARD_UNAVAILABLE.
    expect(failure(() => redeemReward(s.ctx, "c1", "gold"))).toEqual([
      "REWARD_UNAVAILABLE",
      "Hadiah khusus tier GOLD",
    ]);
    expect(failure(() => redeemReward(s.ctx, "c1", "dear"))[0]).toBe("INSUFFICIENT_POINTS");
    expect(failure(() => redeemReward(s.ctx, "c1", "gone"))).toEqual([
      "NOT_FOUND",
      "Hadiah tidak ditemukan",
    ]);
  });

  it("redeems a merchandise unit: a row, its points and an audit entry", () => {
    const s = store(30);
    addReward(s.db, "mug", { points_cost: 12 });
    expect(redeemReward(s.ctx, "c1", "mug")).toBe(true);
    const row = s.db.queryOne<Record<string, unknown>>("SELECT * FROM reward_redemptions");
    // A merchandise reward takes nothing from product stock, so its location and product quantity
    // stay null while qty counts the one unit handed over.
    expect(row).toMatchObject({
      reward_id: "mug",
      reward_name: "Hadiah mug",
      customer_id: "c1",
      points: 12,
      qty: 1,
      status: "COMPLETED",
      channel: "DESK",
      location_id: null,
      qty_milli: null,
      user_id: "u1",
    });
    expect(String(row?.number)).toMatch(/RDM/);
    const ledger = s.db.queryOne<{ points: number; note: string; ref_id: string }>(
      "SELECT points, note, ref_id FROM loyalty_ledger WHERE kind = 'REDEEM'",
    );
    // The ledger note is built from the redemption's own number and the reward's name, and ref_id
    // points back to that row.
    expect(ledger).toEqual({ points: -12, note: `${row?.number} · Hadiah mug`, ref_id: row?.id });
    const audit = s.db.queryOne<{ after_json: string }>(
      "SELECT after_json FROM audit_logs WHERE entity = 'reward_redemptions'",
    );
    // If the audit row were absent, the "{}" fallback would make this a plain mismatch instead of
    // a parsing error.
    expect(JSON.parse(audit?.after_json ?? "{}")).toMatchObject({ units: 1, points: 12 });
  });

  it("makes a 30-day voucher for a voucher reward and links it", () => {
    const s = store(30);
    // The clock must be fixed before redeeming, because the expiry is counted from it: 7 March
    // plus 30 days is 6 April at the same time of day.
    at(Date.parse("2026-03-07T03:00:00.000Z"));
    addReward(s.db, "v", { type: "DISCOUNT_VOUCHER", voucher_kind: "AMOUNT", voucher_value: 5000 });
    redeemReward(s.ctx, "c1", "v");
    const voucher = s.db.queryOne<Record<string, unknown>>("SELECT * FROM loyalty_vouchers");
    expect(voucher).toMatchObject({
      source: "REWARD",
      value: 5000,
      note: "Hadiah v",
      expires_at: "2026-04-06T03:00:00.000Z",
    });
    const row = s.db.queryOne<{ voucher_id: string; id: string }>(
      "SELECT voucher_id, id FROM reward_redemptions",
    );
    // The link runs both ways: the redemption names its voucher and the voucher names its
    // redemption.
    expect(row?.voucher_id).toBe(voucher?.id);
    expect(voucher?.redemption_id).toBe(row?.id);
  });

  it("gives a free product from stock and refuses it when the stock is short", () => {
    const s = store(50);
    // With negative stock switched off, a shortage has to refuse the redemption.
    s.db.execute("UPDATE business_profile SET allow_negative_stock = 0");
    addProduct(s.db, "kopi", 20000);
    addReward(s.db, "free", { type: "FREE_PRODUCT", variant_id: "kopi", qty_milli: 2000 });
    const before = counts(s.db);
    // No stock level has been set for the product yet, and that reads as 0 left.
    expect(failure(() => redeemReward(s.ctx, "c1", "free"))).toEqual([
      "INSUFFICIENT_STOCK",
      "Stok produk hadiah tidak cukup (sisa 0)",
    ]);
    // 1500 thousandths is 1.5 units, still short of the 2 units (2000) the reward gives.
    s.db.insertRow("stock_levels", {
      variant_id: "kopi",
      location_id: "loc1",
      on_hand_milli: 1500,
      updated_at: T0,
    });
    expect(failure(() => redeemReward(s.ctx, "c1", "free"))[1]).toBe(
      "Stok produk hadiah tidak cukup (sisa 1.5)",
    );
    // Two refusals in a row have written no points, redemption or stock movement.
    expect(counts(s.db)).toEqual(before);
    s.db.execute("UPDATE stock_levels SET on_hand_milli = 3000");
    redeemReward(s.ctx, "c1", "free");
    // Stock leaving the shop is recorded as a negative quantity, so 3000 - 2000 leaves 1000 on
    // hand.
    expect(
      s.db.queryOne("SELECT type, qty_milli, ref_type, reason FROM stock_movements"),
    ).toMatchObject({
      type: "REWARD",
      qty_milli: -2000,
      ref_type: "reward_redemption",
    });
    expect(s.db.queryOne("SELECT on_hand_milli FROM stock_levels")).toEqual({
      on_hand_milli: 1000,
    });
    // The redemption keeps the location the goods left and how much was taken.
    expect(s.db.queryOne("SELECT location_id, qty_milli FROM reward_redemptions")).toEqual({
      location_id: "loc1",
      qty_milli: 2000,
    });
  });

  it("allows a free product below stock when negative stock is allowed", () => {
    const s = store(50);
    s.db.execute("UPDATE business_profile SET allow_negative_stock = 1");
    addProduct(s.db, "kopi", 20000);
    // No quantity is given here, and the level ends at -1000: the default is one whole unit, taken
    // from a starting stock of 0.
    addReward(s.db, "free", { type: "FREE_PRODUCT", variant_id: "kopi" });
    redeemReward(s.ctx, "c1", "free");
    expect(s.db.queryOne("SELECT on_hand_milli FROM stock_levels")).toEqual({
      on_hand_milli: -1000,
    });
  });
});

describe("the points claim", () => {
  it("names the holder and writes nothing when another device holds it", async () => {
    const s = store(40);
    let asked = "";
    // Plays the claim function of a device that finds the points held elsewhere. It notes the key
    // it was asked for and throws, so the exchange callback must never run.
    const refuse = async (key: string, message: Parameters<typeof claimBusyMessage>[0]) => {
      asked = key;
      throw new ClaimedElsewhereError(
        claimBusyMessage(message, { deviceCode: "K4", holderName: "Rina" }),
        "Rina",
      );
    };
    await expect(
      runWithPointsClaim(refuse, "c1", () => exchangePointsForBalance(s.ctx, "c1", 10)),
    ).rejects.toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message:
        "Poin pelanggan ini sedang dipakai di perangkat K4 (Rina). Coba lagi beberapa detik lagi.",
    });
    // The key is made from the customer id, so claims on different customers do not block each
    // other.
    expect(asked).toBe("points:c1");
    expect(counts(s.db).credits).toBe(0);
    // Without details of the holder, the text falls back to an unnamed other device.
    expect(pointsClaimRefusalText(undefined)).toBe(
      "Poin pelanggan ini sedang dipakai di perangkat lain. Coba lagi beberapa detik lagi.",
    );
  });

  it("runs the step without a claim when sync is off", async () => {
    const s = store(40);
    // A claim that resolves to undefined stands for having nothing to hold. The step still runs
    // and its result is passed through: 10 points give 1000.
    const result = await runWithPointsClaim(
      async () => undefined,
      "c1",
      () => exchangePointsForBalance(s.ctx, "c1", 10),
    );
    expect(result.value).toBe(1000);
  });
});

describe("points history and the loyalty view", () => {
  it("shows the 100 newest of 130 with the total of all and each balance after", () => {
    // Starting with no points keeps the ledger empty, so the totals below come from the inserted
    // rows alone.
    const s = store();
    // A customer merged into c1 owns every even-numbered entry. The history is right only if it
    // reads the whole merged group and not just c1's own rows.
    s.db.insertRow("customers", {
      id: "old",
      name: "Lama",
      merged_into: "c1",
      created_at: T0,
      updated_at: T0,
    });
    for (let i = 1; i <= 130; i++) {
      // Entries are one minute apart and entry i is worth i points, so order and running balance
      // can both be worked out from the id.
      s.db.insertRow("loyalty_ledger", {
        id: `l${i}`,
        customer_id: i % 2 === 0 ? "old" : "c1",
        at: new Date(Date.parse("2026-01-01T00:00:00Z") + i * 60_000).toISOString(),
        points: i,
        kind: "EARN",
        created_at: T0,
      });
    }
    const history = pointsHistory(s.ctx, "c1");
    // The total covers all 130 entries, 1 + 2 + … + 130 = 8515, and not just the 100 returned.
    expect(history.total).toBe((130 * 131) / 2);
    expect(history.entries).toHaveLength(100);
    expect(history.entries[0]).toMatchObject({ id: "l130", balance: history.total });
    // The hundredth newest is l31. Its balance, 1 + … + 31 = 496, includes the 30 older entries
    // that are not listed.
    expect(history.entries[99]).toMatchObject({ id: "l31", balance: (31 * 32) / 2 });
    s.db.insertRow("module_flags", { key: "loyalty", enabled: 0, updated_at: T0 });
    expect(failure(() => pointsHistory(s.ctx, "c1"))[1]).toBe("Modul loyalitas tidak aktif");
    // The module is still off at this point, yet the answer is FORBIDDEN, so the permission is
    // checked before the module.
    const blind = contextFor(s.db, sessionWith([]));
    expect(failure(() => pointsHistory(blind, "c1"))[0]).toBe("FORBIDDEN");
  });

  it("values the points and names the tier, none for an unknown tier", () => {
    const s = store(25, { enabled: true }, "GOLD");
    // 25 points at 100 rupiah are worth 2500. A multiplier of 12500 basis points means Gold earns
    // 1.25 times the normal rate.
    expect(loyaltyView(s.ctx, "c1")).toEqual({
      active: true,
      enabled: true,
      redeemValue: 100,
      minRedeem: 10,
      earnPerRupiah: 10000,
      expiryMonths: 12,
      customer: {
        name: "Budi",
        points: 25,
        tier: "GOLD",
        tierName: "Gold",
        multiplierBps: 12500,
        pointsValue: 2500,
        earnPreview: 0,
      },
    });
    // A tier key the programme does not know gives no name and the plain rate of 10000 basis
    // points, and does not fail.
    s.db.execute("UPDATE customers SET tier = 'BRONZE'");
    expect(loyaltyView(s.ctx, "c1").customer).toMatchObject({
      tierName: null,
      multiplierBps: 10000,
    });
    // An unknown customer gives null here, whereas the exchange throws NOT_FOUND.
    expect(loyaltyView(s.ctx, "nope").customer).toBeNull();
  });

  it("writes a birthday as day and short month", () => {
    // The day loses its leading zero and the year is dropped; text that is not a date comes back
    // unchanged.
    expect(["1990-05-07", "1990-12-31", "kemarin"].map(birthdayText)).toEqual([
      "7 Mei",
      "31 Des",
      "kemarin",
    ]);
  });
});
