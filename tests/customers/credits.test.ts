/*
 * Exercises the customer balance, which is a sum of ledger rows, and the merge links that decide
 * whose ledger a row lands in. Tests write through addCustomerCredit where its rules matter and
 * insert rows directly where they need a state those rules would refuse. Merged customers are
 * followed to their survivor, both when writing and when reading a balance. The last group runs
 * the same lookups inside withMergeLinksHeld, which reads the links once for the whole run, and
 * checks that the answers don't change.
 */
import { describe, expect, it, vi } from "vitest";
import {
  addCustomerCredit,
  customerBalance,
  customerIdsWithMerged,
  freeCustomerBalance,
  resolveMergedCustomer,
  survivorIdsWithMerged,
  withMergeLinksHeld,
} from "../../src/customers";
import { contextFor, failure, memoryDatabase, sessionWith, T0 } from "../support/store";

function store() {
  const db = memoryDatabase();
  const ctx = contextFor(db, sessionWith([], "u1"));
  // Rows added here share the creation time T0, so where merged customers are listed by age, the
  // id breaks the tie between them.
  const add = (id: string, mergedInto: string | null = null) =>
    db.insertRow("customers", {
      id,
      name: id,
      merged_into: mergedInto,
      created_at: T0,
      updated_at: T0,
    });
  return { db, ctx, add };
}

describe("the customer balance ledger", () => {
  it("takes a payment of exactly the balance and refuses one rupiah more", () => {
    const { db, ctx, add } = store();
    add("A");
    expect(addCustomerCredit(ctx, 25000, "A", "TOPUP", "Isi", "customer_credit", "tu-1", T0)).toBe(
      25000,
    );
    // The refused payment must leave no row behind: the next call takes the full 25.000 and has to
    // end at exactly 0.
    expect(failure(() => addCustomerCredit(ctx, -25001, "A", "PAYMENT", null, "sale"))).toEqual([
      "INSUFFICIENT_CREDIT",
      "Saldo pelanggan tidak cukup (sisa Rp 25.000)",
    ]);
    expect(addCustomerCredit(ctx, -25000, "A", "PAYMENT", "Pembayaran X", "sale", "s1")).toBe(0);
    // Sorting by rowid gives the rows in the order they were written. The payment was given no
    // time, so its row is matched without comparing at.
    const rows = db.queryAll(
      "SELECT amount, kind, user_id, at FROM customer_credits ORDER BY rowid",
    );
    expect(rows).toEqual([
      { amount: 25000, kind: "TOPUP", user_id: "u1", at: T0 },
      expect.objectContaining({ amount: -25000, kind: "PAYMENT", user_id: "u1" }),
    ]);
  });

  it("refuses 0 and a credit that leaves a pulled negative balance still negative", () => {
    const { db, ctx, add } = store();
    add("A");
    // Inserted directly because addCustomerCredit refuses any change that leaves the balance below
    // 0, so it could not produce this starting point.
    db.insertRow("customer_credits", {
      id: "x",
      customer_id: "A",
      at: T0,
      amount: -5000,
      kind: "ADJUST",
      created_at: T0,
    });
    expect(failure(() => addCustomerCredit(ctx, 0, "A", "ADJUST", null, null))).toEqual([
      "INVALID",
      "Nominal saldo tidak valid",
    ]);
    // The check looks at the resulting balance, not at the sign of the amount: -5.000 plus 3.000
    // is still -2.000 and is refused, while adding 5.000 reaches 0 and passes.
    expect(failure(() => addCustomerCredit(ctx, 3000, "A", "ADJUST", null, null))).toEqual([
      "INSUFFICIENT_CREDIT",
      "Saldo pelanggan tidak cukup (sisa Rp -5.000)",
    ]);
    expect(addCustomerCredit(ctx, 5000, "A", "ADJUST", null, null)).toBe(0);
  });

  it("writes to the survivor of a merge chain and counts the merged customers", () => {
    const { db, ctx, add } = store();
    add("C");
    add("B", "C");
    add("A", "B");
    // A was merged into B and B into C, so the amount given for A is stored under C.
    addCustomerCredit(ctx, 7000, "A", "TOPUP", null, null);
    expect(db.queryAll("SELECT customer_id FROM customer_credits")).toEqual([{ customer_id: "C" }]);
    // This row bypasses the redirect and stays under B. Balances still count it: 7.000 on C plus
    // 1.000 on B gives 8.000, whichever of the two is asked for.
    db.insertRow("customer_credits", {
      id: "b",
      customer_id: "B",
      at: T0,
      amount: 1000,
      kind: "ADJUST",
      created_at: T0,
    });
    // A is absent because the list holds the survivor and the customers linked directly to it. A
    // points to B, not to C.
    expect(survivorIdsWithMerged(db, "A")).toEqual(["C", "B"]);
    expect([customerBalance(ctx, "B"), customerBalance(ctx, "C")]).toEqual([8000, 8000]);
  });

  // Following links is bounded, so a loop ends and falls back to the id that was given. From c1 to
  // c6 there are five links, which is too many and yields c1 itself, while the four links from c2
  // are followed to c6.
  it("leaves a loop and an over-long chain on the given id", () => {
    const { db, add } = store();
    add("A", "B");
    add("B", "A");
    expect(resolveMergedCustomer(db, "A")).toBe("A");
    for (const [id, into] of [
      ["c1", "c2"],
      ["c2", "c3"],
      ["c3", "c4"],
      ["c4", "c5"],
      ["c5", "c6"],
      ["c6", null],
    ]) {
      // The last pair holds null, which makes the inferred type of id nullable too, hence the
      // cast.
      add(id as string, into);
    }
    expect(resolveMergedCustomer(db, "c1")).toBe("c1");
    expect(resolveMergedCustomer(db, "c2")).toBe("c6");
  });

  it("gives 0 for a customer with no rows", () => {
    const { ctx, add } = store();
    add("A");
    expect(customerBalance(ctx, "A")).toBe(0);
  });

  it("refuses 40.001 off a balance of 40.000 in its own words", () => {
    const { ctx, add } = store();
    add("A");
    addCustomerCredit(ctx, 40000, "A", "TOPUP", null, "customer_credit");
    expect(failure(() => addCustomerCredit(ctx, -40001, "A", "PAYMENT", null, "sale"))).toEqual([
      "INSUFFICIENT_CREDIT",
      "Saldo pelanggan tidak cukup (sisa Rp 40.000)",
    ]);
    expect(customerBalance(ctx, "A")).toBe(40000);
  });

  it("lists the customers merged in by age, then id", () => {
    const { db } = store();
    db.insertRow("customers", { id: "S", name: "S", created_at: T0, updated_at: T0 });
    // The oldest, z, is neither first inserted nor first by id, so its place at the front comes
    // from its date. Customers a and m share a time and fall back to id order.
    for (const [id, at] of [
      ["a", "2025-03-01T00:00:00.000Z"],
      ["z", "2025-02-01T00:00:00.000Z"],
      ["m", "2025-03-01T00:00:00.000Z"],
    ]) {
      db.insertRow("customers", { id, name: id, merged_into: "S", created_at: at, updated_at: at });
    }
    expect(customerIdsWithMerged(db, "S")).toEqual(["S", "z", "a", "m"]);
    // The lookup goes down from the given id and does not climb: a customer that was itself merged
    // away gets a list of just itself.
    expect(customerIdsWithMerged(db, "a")).toEqual(["a"]);
  });

  // B's ledger stands at -3.000, yet the amount free to spend is reported as 0.
  it("spends only a free balance, never below 0", () => {
    const { db, ctx, add } = store();
    add("A");
    add("B");
    addCustomerCredit(ctx, 12000, "A", "TOPUP", null, "customer_credit");
    db.insertRow("customer_credits", {
      id: "neg",
      customer_id: "B",
      at: T0,
      amount: -3000,
      kind: "ADJUST",
      created_at: T0,
    });
    // this edition keeps no service orders, so nothing is held back
    expect([freeCustomerBalance(ctx, "A"), freeCustomerBalance(ctx, "B")]).toEqual([12000, 0]);
  });
});

describe("merge links held for a run of writes", () => {
  // Collects the awkward link shapes in one database: a chain, a loop, a customer linked to
  // itself, a blank link, a chain of five links, and one merged customer older than the rest.
  function linked() {
    const { db, ctx, add } = store();
    add("S");
    add("A", "S");
    add("B", "A");
    add("L1", "L2");
    add("L2", "L1");
    add("self", "self");
    add("blank", "");
    for (const [id, into] of [
      ["c1", "c2"],
      ["c2", "c3"],
      ["c3", "c4"],
      ["c4", "c5"],
      ["c5", "c6"],
      ["c6", null],
    ]) {
      add(id as string, into);
    }
    db.insertRow("customers", {
      id: "old",
      name: "old",
      merged_into: "S",
      created_at: "2024-01-01T00:00:00.000Z",
      updated_at: T0,
    });
    return { db, ctx };
  }
  // Includes an id with no row, so that the held links must also agree with the database about an
  // unknown customer.
  const ids = ["S", "A", "B", "L1", "L2", "self", "blank", "c1", "c2", "c6", "old", "missing"];

  it("answers what the store answers, from one read", () => {
    const { db } = linked();
    const answers = () =>
      ids.map((id) => [resolveMergedCustomer(db, id), survivorIdsWithMerged(db, id)]);
    const fromStore = answers();
    // The spies go on after the answers from the store were taken, so they count just the reads
    // made during the held run. They still pass calls through to the database.
    const reads = [vi.spyOn(db, "queryOne"), vi.spyOn(db, "queryAll")];
    const held = withMergeLinksHeld(db, answers);
    expect(held).toEqual(fromStore);
    // Twelve ids are resolved with no single-row query and one list query, so the links are loaded
    // together and then answered from memory.
    expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 1]);
    // Index 1 is customer A. Its survivor S comes first, then old with its 2024 creation time,
    // then A; B hangs under A and is not listed.
    expect(fromStore[1]).toEqual(["S", ["S", "old", "A"]]);
  });

  it("moves balances as outside, and reads the links afresh after the run", () => {
    const { db, ctx } = linked();
    db.runInTransaction(() =>
      withMergeLinksHeld(db, () => {
        addCustomerCredit(ctx, 5000, "B", "TOPUP", null, null);
        addCustomerCredit(ctx, 2000, "old", "TOPUP", null, null);
      }),
    );
    expect(db.queryAll("SELECT customer_id, amount FROM customer_credits ORDER BY rowid")).toEqual([
      { customer_id: "S", amount: 5000 },
      { customer_id: "S", amount: 2000 },
    ]);
    // Changing a link after the run shows that nothing held is left over: B now leads through A
    // and S to c6, whose direct links come from S and c5.
    db.execute("UPDATE customers SET merged_into = 'c6' WHERE id = 'S'");
    expect(survivorIdsWithMerged(db, "B")).toEqual(["c6", "S", "c5"]);
  });

  it("refuses work that would go on after a turn", () => {
    const { db } = linked();
    // An async callback hands back a promise, and work after its first await would run once the
    // links are no longer held. The lookup afterwards shows that the refusal leaves normal reading
    // intact.
    expect(() => withMergeLinksHeld(db, async () => {})).toThrow("must be synchronous");
    expect(resolveMergedCustomer(db, "B")).toBe("S");
  });
});
