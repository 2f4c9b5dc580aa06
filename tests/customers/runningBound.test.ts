/*
 * Puts customer totals right at the edge of the running bound and runs the operations that join,
 * book or expire them: the manual merge, the automatic merge by phone, the merge-chain repair,
 * single entries and the daily expiry. Rows are inserted directly so that a total can start where
 * the normal writers would not put it. Refusals are mostly judged by comparing full table
 * snapshots, successes by the totals of the surviving customer. Those totals cover the whole
 * group, meaning the customer and those merged into it.
 */
import { describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { TOO_LARGE_MESSAGE } from "../../src/core/format";
import { MAX_RUNNING_FIGURE } from "../../src/core/moneyBounds";
import {
  addCustomerCredit,
  addLoyaltyPoints,
  customerBalance,
  customerPoints,
  fixCustomerMergeChains,
  mergeCustomers,
  runAutoMergeByPhone,
  runDailyLoyaltyJob,
} from "../../src/customers";
import { contextFor, failure, memoryDatabase, sessionWith, T0 } from "../support/store";

// A saldo or points total a merge or an expiry moves as one entry stays within the running
// bound: past it the merge is refused with nothing written, and the expiry takes it in steps.

const MAX = MAX_RUNNING_FIGURE;
const MANAGER = ["customers.manage", "customers.view", "customers.contact", "finance.manage"];
const PHONE = "0857 1111 2222";

type Ledger = "saldo" | "points";
/**
 * The amount is signed, so a negative figure is a debit.
 */
type Entry = readonly [customerId: string, ledger: Ledger, amount: number];

function store() {
  const db = memoryDatabase();
  const ctx = contextFor(db, sessionWith(MANAGER, "u1"));
  const add = (id: string, fields: Record<string, unknown> = {}) =>
    db.insertRow("customers", { id, name: id, created_at: T0, updated_at: T0, ...fields });
  // The counter belongs to the store, not to one call, so a test can book again later without
  // reusing an entry id.
  let n = 0;
  /** Entries as a pull or an earlier merge left them, past what a writer here books at once. */
  const book = (entries: readonly Entry[]) => {
    for (const [customerId, ledger, amount] of entries) {
      n++;
      const common = { id: `e${n}`, customer_id: customerId, at: T0, kind: "ADJUST" };
      if (ledger === "saldo") {
        db.insertRow("customer_credits", { ...common, amount, created_at: T0 });
      } else {
        db.insertRow("loyalty_ledger", { ...common, points: amount, created_at: T0 });
      }
    }
  };
  return { db, ctx, add, book };
}

/**
 * Copies whole rows in insertion order, so a comparison also catches a changed field such as
 * merged_into or updated_at, which a row count would miss.
 */
function snapshot(db: AppDatabase) {
  return Object.fromEntries(
    ["customers", "customer_credits", "loyalty_ledger", "audit_logs", "customer_chain_fixes"].map(
      (table) => [table, db.queryAll(`SELECT * FROM ${table} ORDER BY rowid`)],
    ),
  );
}

/**
 * Builds its own context so that tests holding just the database can use it too. The figures are
 * group totals: for X they include Z.
 */
const totals = (db: AppDatabase, id: string) => {
  const ctx = contextFor(db, sessionWith(MANAGER));
  return { saldo: customerBalance(ctx, id), points: customerPoints(ctx, id) };
};

describe("merging X into Y by hand near the running bound", () => {
  // Z was merged into X before: its entries count in X's group and move with it
  it.each<[string, Entry[], boolean]>([
    [
      "refused: X's saldo one past the bound",
      [
        ["X", "saldo", MAX],
        ["X", "saldo", 1],
      ],
      false,
    ],
    [
      "refused: X's points one past the bound below zero",
      [
        ["X", "points", -MAX],
        ["X", "points", -1],
      ],
      false,
    ],
    [
      "refused: Y's saldo taken one past it",
      [
        ["Y", "saldo", MAX - 10],
        ["X", "saldo", 11],
      ],
      false,
    ],
    [
      "refused: Y's saldo taken one past it with Z's",
      [
        ["Y", "saldo", MAX - 10],
        ["X", "saldo", 5],
        ["Z", "saldo", 6],
      ],
      false,
    ],
    [
      "refused: Y's points taken one past it",
      [
        ["Y", "points", MAX - 10],
        ["X", "points", 11],
      ],
      false,
    ],
    [
      "taken: Y's saldo just to it",
      [
        ["Y", "saldo", MAX - 10],
        ["X", "saldo", 10],
      ],
      true,
    ],
    [
      "taken: Y's points just to it with Z's",
      [
        ["Y", "points", MAX - 10],
        ["X", "points", 4],
        ["Z", "points", 6],
      ],
      true,
    ],
    ["taken: X's saldo of the whole bound", [["X", "saldo", MAX]], true],
  ])("%s", (_name, entries, taken) => {
    const { db, ctx, add, book } = store();
    add("X");
    add("Y");
    // Z already points at X, so X's total contains Z's. With Y at MAX - 10, X's 5 and Z's 6 add up
    // to 11 and pass the bound by one, though neither would alone.
    add("Z", { merged_into: "X" });
    book(entries);
    // Both totals are read before the merge, because afterwards X's share counts under Y.
    const x = totals(db, "X");
    const y = totals(db, "Y");
    const before = snapshot(db);

    if (!taken) {
      expect(failure(() => mergeCustomers(ctx, "Y", "X"))).toEqual([
        "VALIDATION",
        TOO_LARGE_MESSAGE,
      ]);
      // A refusal has to leave every row of these tables as it was, including the audit log.
      expect(snapshot(db)).toEqual(before);
      return;
    }
    const moved = mergeCustomers(ctx, "Y", "X").moved;
    // Counts the customers that had been merged into X earlier, which here is Z.
    expect(moved).toMatchObject({ mergedBefore: 1 });
    expect(totals(db, "Y")).toEqual({ saldo: x.saldo + y.saldo, points: x.points + y.points });
    // Collects the transfer entries the merge booked in both ledgers; the points come back under
    // the name amount because a UNION takes its column names from the first SELECT.
    const merges = db.queryAll<{ amount: number }>(
      "SELECT amount FROM customer_credits WHERE ref_type = 'customer_merge' UNION ALL SELECT points FROM loyalty_ledger WHERE ref_type = 'customer_merge'",
    );
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(merges.length).toBeGreaterThan(0);
    for (const { amount } of merges) expect(Math.abs(amount)).toBeLessThanOrEqual(MAX);
  });
});

describe("the automatic merge near the running bound", () => {
  it.each<[Ledger]>([["saldo"], ["points"]])(
    "leaves unmerged the customer whose %s would take the oldest's past it, then merges it once there is room",
    (ledger) => {
      const { db, add, book } = store();
      // All three share a phone number, and n1 was created first, so it is the one the others are
      // merged into.
      add("n1", { phone: PHONE, name: "Budi", created_at: "2025-01-01T00:00:00.000Z" });
      add("n2", { phone: PHONE, name: "Nama Baru", created_at: "2025-01-02T00:00:00.000Z" });
      add("n3", {
        phone: PHONE,
        name: "Budi",
        created_at: "2025-01-03T00:00:00.000Z",
        updated_at: T0,
      });
      // n2 is the newest-updated: were it merged, its name would win
      db.execute("UPDATE customers SET updated_at = '2025-02-01T00:00:00.000Z' WHERE id = 'n2'");
      // n2 would bring n1 to MAX - 100 + 101, one past the bound, while n3 brings it to exactly
      // MAX. Passing over n2 must not stop the pass from going on to n3.
      book([
        ["n1", ledger, MAX - 100],
        ["n2", ledger, 101],
        ["n3", ledger, 100],
      ]);
      const entries = () =>
        db.queryOne(
          "SELECT (SELECT count(*) FROM customer_credits) AS saldo, (SELECT count(*) FROM loyalty_ledger) AS points",
        );
      // Kept for comparison after the pass: unlike the manual merge above, the automatic one
      // should leave both entry counts unchanged.
      const booked = entries();

      expect(runAutoMergeByPhone(db, true)).toEqual({ repaired: 0, merged: 1 });
      const links = () =>
        db.queryAll("SELECT id, merged_into FROM customers WHERE id LIKE 'n%' ORDER BY id");
      expect(links()).toEqual([
        { id: "n1", merged_into: null },
        { id: "n2", merged_into: null },
        { id: "n3", merged_into: "n1" },
      ]);
      expect(totals(db, "n1")[ledger]).toBe(MAX);
      expect(db.queryOne("SELECT name FROM customers WHERE id = 'n1'")).toEqual({ name: "Budi" });
      // Just the customer really merged gets an audit row; the one passed over leaves no trace.
      expect(
        db.queryAll("SELECT entity_id FROM audit_logs WHERE action = 'MERGE_CUSTOMER_AUTO'"),
      ).toEqual([{ entity_id: "n3" }]);
      // no entries: the survivor's group counts the merged customers' own
      expect(entries()).toEqual(booked);
      // the same on every later pass, until the survivor's total leaves room
      expect(runAutoMergeByPhone(db, true)).toEqual({ repaired: 0, merged: 0 });
      // The total was MAX, so it drops to MAX - 101 and n2's 101 now fits exactly.
      book([["n1", ledger, -101]]);
      expect(runAutoMergeByPhone(db, true)).toEqual({ repaired: 0, merged: 1 });
      expect(links()[1]).toEqual({ id: "n2", merged_into: "n1" });
      expect(totals(db, "n1")[ledger]).toBe(MAX);
    },
  );
});

describe("the merge-chain repair near the running bound", () => {
  // A was merged into B on one device, B into C on another: A's own entries join C's group
  it.each<[Ledger, number, boolean]>([
    ["saldo", 11, false],
    ["saldo", 10, true],
    ["points", 11, false],
    ["points", -10, true],
  ])("of A's %s of %s, C's group at 10 below the bound: repaired %s", (ledger, own, repaired) => {
    const { db, add, book } = store();
    add("C");
    add("B", { merged_into: "C" });
    add("A", { merged_into: "B" });
    // C's group holds MAX - 20 + 10 = MAX - 10. A's 11 would pass the bound by one, 10 reaches it
    // exactly, and -10 moves away from it.
    book([
      ["C", ledger, MAX - 20],
      ["B", ledger, 10],
      ["A", ledger, own],
    ]);
    // The repair is run inside a transaction opened by its caller, as each of its uses here does.
    const repair = () => db.runInTransaction(() => fixCustomerMergeChains(db));
    if (!repaired) {
      const before = snapshot(db);
      expect(repair()).toBe(0);
      expect(snapshot(db)).toEqual(before);
      // left for a later pass, taken once C's group has room
      book([["C", ledger, -1]]);
      expect(repair()).toBe(1);
    } else {
      expect(repair()).toBe(1);
    }
    // The repaired link goes straight to C, so A is no longer reached through B.
    expect(db.queryOne("SELECT merged_into FROM customers WHERE id = 'A'")).toEqual({
      merged_into: "C",
    });
    // Exactly one fix row in every case: an attempt that was put off does not record one.
    expect(db.queryAll("SELECT customer_id, reason FROM customer_chain_fixes")).toEqual([
      { customer_id: "A", reason: "CHAIN_FIX" },
    ]);
    expect(Math.abs(totals(db, "C")[ledger])).toBeLessThanOrEqual(MAX);
  });
});

describe("one saldo or points entry", () => {
  it.each([
    ["saldo", MAX + 1, false],
    ["saldo", MAX, true],
    ["points", -(MAX + 1), false],
    ["points", MAX, true],
  ] as const)("of %s %s is booked: %s", (ledger, amount, booked) => {
    const { db, ctx, add, book } = store();
    add("c1");
    // room for the debit
    if (amount < 0) book([["c1", ledger, MAX]]);
    // Wrapped in a function so that a refusal can be caught by failure. The two writers take the
    // amount and the customer in different positions.
    const write = () =>
      ledger === "saldo"
        ? addCustomerCredit(ctx, amount, "c1", "ADJUST", null, null)
        : addLoyaltyPoints(ctx, "c1", "ADJUST", null, amount, null, "u1");
    if (booked) {
      // c1 has no earlier entries in the accepted cases, so the amount booked is also the new
      // total.
      expect(write()).toBe(amount);
      return;
    }
    const before = snapshot(db);
    expect(failure(write)).toEqual(["VALIDATION", TOO_LARGE_MESSAGE]);
    expect(snapshot(db)).toEqual(before);
  });
});

describe("the points expiry of a total past the running bound", () => {
  it("expires the bound today and the rest the next day, each entry within it", () => {
    const { db, ctx, add } = store();
    db.writeSetting("loyalty", { enabled: true }, T0);
    add("m1");
    // eleven sales at a points entry's bound, a year and more before
    for (let i = 0; i < 11; i++) {
      db.insertRow("loyalty_ledger", {
        id: `earn-${i}`,
        customer_id: "m1",
        at: "2025-01-10T05:00:00.000Z",
        points: 100_000_000_000_000,
        kind: "EARN",
        ref_type: "sale",
        created_at: T0,
      });
    }
    const day1 = Date.parse("2026-03-07T03:00:00.000Z");
    expect(runDailyLoyaltyJob(ctx, day1)).toBe(true);
    // 86,400,000 milliseconds is one day. The second run has to be dated a day later to take what
    // the first one left.
    expect(runDailyLoyaltyJob(ctx, day1 + 86_400_000)).toBe(true);
    // Ordered by time, the first entry is a full MAX and the second is the remainder. Together
    // they cancel the eleven sales, which is why the points end at 0.
    expect(
      db.queryAll("SELECT points, ref_type FROM loyalty_ledger WHERE kind = 'EXPIRE' ORDER BY at"),
    ).toEqual([
      { points: -MAX, ref_type: "loyalty_expiry" },
      { points: -(1_100_000_000_000_000 - MAX), ref_type: "loyalty_expiry" },
    ]);
    expect(customerPoints(ctx, "m1")).toBe(0);
  });
});
