import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { sessionWith, T0 } from "../support/store";

let device: CallerDevice;
const db = () => device.services.database;

beforeEach(async () => {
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
    expect(await c.exchangePoints({ id: "c1", points: 40 })).toMatchObject({
      points: 0,
      balance: 4000,
    });
    expect((await c.loyaltyView({ id: "c1" })).customer?.points).toBe(0);
    const history = await c.pointsHistory({ id: "c1" });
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
    expect(await callFailure(() => c.redeemReward({ id: "c1", rewardId: "r" }))).toMatchObject({
      code: "FORBIDDEN",
    });
    expect(db().queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 0 });
  });
});
