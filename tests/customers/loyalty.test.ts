import { describe, expect, it } from "vitest";
import {
  addLoyaltyPoints,
  formatMultiplier,
  readLoyaltySettings,
  tierForSpend,
  voucherDiscountAmount,
} from "../../src/customers";
import { contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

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

  it.each([
    { enabled: true, earnPerRupiah: 0 },
    { enabled: true, redeemValue: 1.5 },
    { enabled: "true" },
    { enabled: true, tiers: [{ key: "X", name: "X", minSpendYear: 0 }] },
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
    expect(settings.tiers[0]).toMatchObject({ key: "GOLD_MEMBER", name: "Emas", discountBps: 0 });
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

  it.each([
    [300000, "PERCENT", 20000, 0, 1000, 20000],
    [30000, "AMOUNT", null, 0, 50000, 30000],
    [99999, "AMOUNT", null, 100000, 10000, 0],
    [12345, "PERCENT", null, 0, 1000, 1234],
  ])("a voucher on a base of %i (%s) gives its amount", (base, kind, max, min, value, expected) => {
    expect(voucherDiscountAmount(base, kind, max, min, value)).toBe(expected);
  });

  it("writes a multiplier without needless decimals", () => {
    expect([20000, 12500, 15000, 10000].map(formatMultiplier)).toEqual(["2", "1.25", "1.5", "1"]);
  });
});
