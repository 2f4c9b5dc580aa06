/*
 * Drives the customer routes through a simulated caller device whose database the tests can also
 * reach directly. Before each test a fresh device gets one customer, one default bank account and
 * a logged-in session, so the order of that setup matters to the calls after it. Top-ups go in
 * through the caller, and their effect is read back through the balance and detail routes or
 * straight from the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { sessionWith, T0 } from "../support/store";

let device: CallerDevice;
const db = () => device.services.database;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2026-03-02T04:00:00.000Z") });
  db().insertRow("customers", { id: "c1", name: "Budi", created_at: T0, updated_at: T0 });
  db().insertRow("cash_accounts", {
    id: "bank1",
    name: "Bank",
    type: "BANK",
    active: 1,
    is_default: 1,
    created_at: T0,
    updated_at: T0,
  });
  device.logIn(sessionWith(["customers.view", "sales.checkout"], "u1"));
});
afterEach(() => device.stop());

describe("rpc.customers top-up and detail", () => {
  // The default id makes repeated calls look like one request sent twice.
  const topUp = (topUpId = "tu-abcdefgh") =>
    device.caller.customers.topUp({
      customerId: "c1",
      topUpId,
      method: "TRANSFER",
      amount: 20_000,
      productId: null,
    });

  it("books a top-up once and shows it on the detail and balance reads", async () => {
    expect(await topUp()).toEqual({ id: "tu-abcdefgh", value: 20_000, bonus: 0, balance: 20_000 });
    // The same topUpId is sent again, so the balance must stay 20,000 rather than become 40,000.
    expect(await topUp()).toMatchObject({ balance: 20_000 });
    expect(await device.caller.customers.balance({ id: "c1" })).toEqual({
      balance: 20_000,
      free: 20_000,
    });
    const detail = await device.caller.customers.detail({ id: "c1" });
    expect(detail).toMatchObject({
      customer: { id: "c1", name: "Budi", balance: 20_000 },
      credit: { unlimited: true },
      history: { count: 0, entries: [] },
      canManage: false,
      canViewFinance: false,
    });
  });

  it("refuses without the checkout right in its own words", async () => {
    // Logging in again replaces the session; viewing customers alone does not allow a top-up.
    device.logIn(sessionWith(["customers.view"], "u1"));
    expect(await callFailure(() => topUp())).toMatchObject({
      code: "FORBIDDEN",
      message: "Top up saldo memerlukan hak transaksi kasir",
    });
    device.logIn(sessionWith([], "u1"));
    expect(await callFailure(() => device.caller.customers.detail({ id: "c1" }))).toMatchObject({
      code: "FORBIDDEN",
    });
    // Neither refused call may leave a credit row behind.
    expect(db().queryAll("SELECT id FROM customer_credits")).toEqual([]);
  });
});
