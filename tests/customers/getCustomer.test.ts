/*
 * Exercises the lookup of one customer by id: what the summary holds, when the phone is masked,
 * and which message a refusal carries. Each case opens a fresh in-memory database with a session
 * that has just the listed permissions, adds customer rows directly, and calls the lookup through
 * that context.
 */
import { describe, expect, it } from "vitest";
import { addCustomerCredit, getCustomer } from "../../src/customers";
import { contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

function store(permissions: string[]) {
  const db = memoryDatabase();
  const ctx = contextFor(db, sessionWith(permissions, "u1"));
  const add = (id: string, extra: Record<string, unknown> = {}) =>
    db.insertRow("customers", { id, name: id, created_at: T0, updated_at: T0, ...extra });
  return { ctx, add };
}

describe("one customer by id", () => {
  it("gives the summary with the balance of the customer and of those merged into it", () => {
    const { ctx, add } = store(["customers.view", "customers.contact"]);
    add("A", { name: "Budi", phone: "081234567890" });
    add("B", { merged_into: "A" });
    // 10,000 on A and 5,000 on B must read as 15,000 on A, although the credit was given under two
    // ids.
    addCustomerCredit(ctx, 10_000, "A", "TOPUP", null, "customer_credit");
    addCustomerCredit(ctx, 5000, "B", "TOPUP", null, "customer_credit");
    expect(getCustomer(ctx, "A")).toMatchObject({
      id: "A",
      name: "Budi",
      phone: "081234567890",
      balance: 15_000,
      mergedInto: null,
      contactMasked: false,
    });
    // Asking for a merged customer returns its own record with a pointer to the survivor; the
    // lookup does not jump to A.
    expect(getCustomer(ctx, "B").mergedInto).toBe("A");
  });

  it("masks the phone without the contact permission", () => {
    const { ctx, add } = store(["customers.view"]);
    add("A", { phone: "081234567890" });
    const customer = getCustomer(ctx, "A");
    expect(customer.contactMasked).toBe(true);
    expect(customer.phone).not.toBe("081234567890");
  });

  it.each([
    ["a missing customer", ["customers.view"], "X", "Pelanggan tidak ditemukan"],
    ["a deleted customer", ["customers.view"], "D", "Pelanggan tidak ditemukan"],
    ["a user without customers.view", [], "A", "Anda tidak memiliki akses"],
  ])("refuses %s", (_name, permissions, id, message) => {
    const { ctx, add } = store(permissions);
    // A exists in every case, so the last one can fail only for the missing permission. A deleted
    // customer gets the same message as one that was never there.
    add("A");
    add("D", { deleted_at: T0 });
    expect(() => getCustomer(ctx, id)).toThrow(message);
  });
});
