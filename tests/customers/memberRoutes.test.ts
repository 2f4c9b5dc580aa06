/*
 * These tests call the customer routes through a started device, so session permissions, route and
 * database work together. Each test gets its own device with the loyalty programme on and one
 * customer holding 40 points. It then logs in with chosen permissions and checks either the
 * returned data or the failure code.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { sessionWith, T0 } from "../support/store";

let device: CallerDevice;
/**
 * Looked up on each call because beforeEach replaces the device; a stored reference would point at
 * the database of an earlier test.
 */
const db = () => device.services.database;

beforeEach(async () => {
  // The fixed time decides which vouchers count as expired further down.
  device = await startCallerDevice({ clockAt: Date.parse("2026-03-02T04:00:00.000Z") });
  db().writeSetting("loyalty", { enabled: true }, T0);
  db().insertRow("customers", { id: "c1", name: "Rina", created_at: T0, updated_at: T0 });
  db().insertRow("loyalty_ledger", {
    id: "e1",
    customer_id: "c1",
    at: T0,
    points: 40,
    kind: "EARN",
    created_at: T0,
  });
});
afterEach(() => device.stop());

describe("rpc.customers members and points", () => {
  it("makes a member, exchanges points and reads the history and the view", async () => {
    device.logIn(sessionWith(["customers.view", "customers.manage", "sales.checkout"], "u1"));
    const c = device.caller.customers;
    expect(await c.makeMember({ id: "c1", email: "rina@contoh.id" })).toMatch(/^M\d{8}$/);
    // Spends all 40 points at 100 of balance each, giving 4000. The settings written above name no
    // rate, so this is the default.
    expect(await c.exchangePoints({ id: "c1", points: 40 })).toMatchObject({
      points: 0,
      balance: 4000,
    });
    expect((await c.loyaltyView({ id: "c1" })).customer?.points).toBe(0);
    const history = await c.pointsHistory({ id: "c1" });
    // The total is the sum of the points, not the number of entries: 40 earned less 40 exchanged
    // is 0, although two entries follow.
    expect(history.total).toBe(0);
    expect(history.entries.map((e) => e.kind)).toEqual(["REDEEM", "EARN"]);
    expect(await c.rewards({ id: "c1" })).toEqual([]);
  });

  it("refuses the spending calls without sales.checkout", async () => {
    device.logIn(sessionWith(["customers.view", "customers.manage"], "u1"));
    const c = device.caller.customers;
    expect(await callFailure(() => c.exchangePoints({ id: "c1", points: 10 }))).toMatchObject({
      code: "FORBIDDEN",
    });
    // No reward "r" exists, yet the failure is FORBIDDEN, so the permission is checked before the
    // reward is looked up.
    expect(await callFailure(() => c.redeemReward({ id: "c1", rewardId: "r" }))).toMatchObject({
      code: "FORBIDDEN",
    });
    expect(db().queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 0 });
  });

  // Of three vouchers, one is usable. PAKAI1 is already used, and LEWAT1 is still ACTIVE but
  // expired a day before the device's clock, so the status alone does not decide.
  it("reads the member panel: usable vouchers only, nothing while the programme is off", async () => {
    const voucher = (code: string, fields: Record<string, unknown>) =>
      db().insertRow("loyalty_vouchers", {
        id: `v-${code}`,
        code,
        customer_id: "c1",
        source: "REDEEM",
        kind: "AMOUNT",
        value: 10000,
        min_spend: 0,
        valid_from: "2000-01-01T00:00:00.000Z",
        expires_at: null,
        status: "ACTIVE",
        created_at: T0,
        updated_at: T0,
        ...fields,
      });
    voucher("AKTIF1", { expires_at: "2026-04-01T00:00:00.000Z" });
    voucher("PAKAI1", { status: "USED" });
    voucher("LEWAT1", { expires_at: "2026-03-01T00:00:00.000Z" });
    device.logIn(sessionWith(["customers.view"], "u1"));
    const panel = await device.caller.customers.memberPanel({ id: "c1" });
    expect(panel.view.enabled).toBe(true);
    expect(panel.customer?.name).toBe("Rina");
    expect(panel.vouchers).toEqual([
      {
        id: "v-AKTIF1",
        code: "AKTIF1",
        label: expect.any(String),
        expiresAt: "2026-04-01T00:00:00.000Z",
      },
    ]);

    // The customer and the voucher are still stored, but with the programme off the panel returns
    // neither.
    db().writeSetting("loyalty", { enabled: false }, T0);
    expect(await device.caller.customers.memberPanel({ id: "c1" })).toMatchObject({
      view: { enabled: false },
      customer: null,
      vouchers: [],
    });

    // Holding customers.manage does not imply customers.view, which the panel requires.
    device.logIn(sessionWith(["customers.manage"], "u1"));
    expect(
      await callFailure(() => device.caller.customers.memberPanel({ id: "c1" })),
    ).toMatchObject({ code: "FORBIDDEN" });
  });
});
