/*
 * Checks how a credit limit and a customer's debts combine into a credit status. The tests build
 * an in-memory database with store, add debts for customer C with owe, and then compare what
 * customerCreditStatus answers. Debts have to be inserted before the status is asked for, because
 * it is worked out from the stored rows.
 */
import { describe, expect, it } from "vitest";
import { customerCreditStatus } from "../../src/customers";
import { contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

function store(creditLimit: number) {
  const db = memoryDatabase();
  const ctx = contextFor(db, sessionWith([], "u1"));
  db.insertRow("customers", {
    id: "C",
    name: "Budi",
    credit_limit: creditLimit,
    created_at: T0,
    updated_at: T0,
  });
  // A second customer, so that a debt owed by somebody else can be shown to stay out of C's total.
  db.insertRow("customers", { id: "OTHER", name: "Sari", created_at: T0, updated_at: T0 });
  let n = 0;
  const owe = (amount: number, paid = 0, status = "OPEN", customerId = "C") => {
    // Counting up gives the debts distinct ids and numbers, r1, r2 and so on, so one test can add
    // several without a clash.
    n += 1;
    db.insertRow("receivables", {
      id: `r${n}`,
      number: `PTG-${n}`,
      customer_id: customerId,
      at: T0,
      amount,
      paid_amount: paid,
      status,
      created_at: T0,
      updated_at: T0,
    });
  };
  return { ctx, owe };
}

describe("the credit-limit status", () => {
  it("has no limit at 0, whatever is owed", () => {
    const { ctx, owe } = store(0);
    owe(900_000);
    expect(customerCreditStatus(ctx, "C")).toEqual({
      limit: 0,
      outstanding: 900_000,
      available: null,
      unlimited: true,
      overLimit: false,
    });
  });

  // What is available stops at 0: 300.000 less 450.000 would be -150.000, and the excess shows in
  // overLimit instead.
  it("a limit of 300.000 against 450.000 owed leaves nothing, over the limit", () => {
    const { ctx, owe } = store(300_000);
    owe(450_000);
    expect(customerCreditStatus(ctx, "C")).toEqual({
      limit: 300_000,
      outstanding: 450_000,
      available: 0,
      unlimited: false,
      overLimit: true,
    });
  });

  // Owing exactly the limit is still within it. At 500.000 of 500.000 nothing is left, yet
  // overLimit stays false until more is owed.
  it.each([
    [600_000, 0, true],
    [500_000, 0, false],
  ])("a limit of 500.000 with %i owed leaves %i, over %s", (owed, available, overLimit) => {
    const { ctx, owe } = store(500_000);
    owe(owed);
    expect(customerCreditStatus(ctx, "C")).toMatchObject({
      outstanding: owed,
      available,
      overLimit,
    });
  });

  it("counts only the unpaid part of open receivables of this customer", () => {
    const { ctx, owe } = store(500_000);
    // Of 100.000 with 40.000 paid, 60.000 is still owed. The PAID row and the row of OTHER add
    // nothing, so 500.000 less 60.000 leaves 440.000.
    owe(100_000, 40_000);
    owe(300_000, 0, "PAID");
    owe(200_000, 0, "OPEN", "OTHER");
    expect(customerCreditStatus(ctx, "C")).toMatchObject({
      outstanding: 60_000,
      available: 440_000,
    });
  });

  it("refuses an unknown customer", () => {
    const { ctx } = store(0);
    expect(() => customerCreditStatus(ctx, "X")).toThrow("Pelanggan tidak ditemukan");
  });
});
