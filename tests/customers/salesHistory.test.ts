/*
 * Checks three reads of the customers module against a seeded shop: a customer's purchase history,
 * the suggested price groups and the text search. The history tests write their sales through the
 * helper `history` returns, which gives rising times, so newest-first order can be read from the
 * ids. They compare the listed entries with count, total and lastAt, which must also hold for
 * sales the list cuts off. Where a right is missing, the tests look at the first element of what
 * `failure` returns, the error code.
 */
import { describe, expect, it } from "vitest";
import {
  createCustomer,
  customerGroupSuggestions,
  customerSalesHistory,
  searchCustomers,
} from "../../src/customers";
import { addCustomer, soldShop, writeSale } from "../sale/soldFixture";
import { addLocation, contextFor, failure, sessionWith, T0 } from "../support/store";

/**
 * Each call builds a new shop and restarts the counter, so ids run s0001, s0002 and on within one
 * test. The ctx made here stands after the spread of `s` and so takes the place of the shop's own.
 */
function history(permissions = ["customers.view"]) {
  const s = soldShop();
  const ctx = contextFor(s.db, sessionWith(permissions, "u1"));
  let n = 0;
  // `fields` is spread last, so a test can override even the id or the customer.
  const sale = (customerId: string, fields: Parameters<typeof writeSale>[1] = {}, at?: string) => {
    n += 1;
    const { saleId } = writeSale(s.db, {
      id: `s${String(n).padStart(4, "0")}`,
      customerId,
      ...fields,
    });
    // Sales lie one minute apart: the third gets T0 plus 180,000 ms. Without distinct times,
    // newest first would have ties and the expected orders below would not be fixed.
    const when = at ?? new Date(Date.parse(T0) + n * 60_000).toISOString();
    s.db.execute("UPDATE sales SET at = ? WHERE id = ?", [when, saleId]);
    return saleId;
  };
  return { ...s, ctx, sale };
}

describe("a customer's purchase history", () => {
  it("reads the sales and payments through their indexes, never whole", () => {
    const { db, ctx, sale } = history();
    addCustomer(db, "C", "Rina");
    addCustomer(db, "X", "Budi");
    // C gets 10 of the 30 sales and X the other 20, so a read of the whole table would touch rows
    // that are not C's.
    for (let i = 0; i < 30; i++) sale(i % 3 === 0 ? "C" : "X");
    const connection = db.connection;
    // better-sqlite3 statements share one prototype. Patching it records the statements the
    // customers module prepares itself, which the test has no other handle on.
    const proto = Object.getPrototypeOf(connection.prepare("SELECT 1")) as {
      all: (...args: unknown[]) => unknown;
      get: (...args: unknown[]) => unknown;
    };
    const seen: { source: string; args: unknown[] }[] = [];
    const [all, get] = [proto.all, proto.get];
    // A plain function rather than an arrow, because `this` must be the running statement: it
    // carries the SQL text, and the original method has to be applied to it.
    proto.all = function (this: { source: string }, ...args: unknown[]) {
      seen.push({ source: this.source, args });
      return all.apply(this, args);
    };
    proto.get = function (this: { source: string }, ...args: unknown[]) {
      seen.push({ source: this.source, args });
      return get.apply(this, args);
    };
    try {
      customerSalesHistory(ctx, "C");
    } finally {
      // Restored even when the read throws, as later statements would otherwise go on being
      // recorded through the patched prototype.
      Object.assign(proto, { all, get });
    }
    // The recorded arguments are bound again, since a statement with placeholders needs the same
    // number of values under EXPLAIN as when it ran.
    const steps = seen
      .filter(({ source }) => /FROM sales/.test(source))
      .flatMap(({ source, args }) =>
        (
          connection.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...args) as { detail: string }[]
        ).map((step) => step.detail),
      );
    // Guards the next check: with no statement captured, the list of scans would be empty and
    // prove nothing.
    expect(steps.length).toBeGreaterThan(0);
    // SQLite names a table in its plan by the alias if there is one, so both the short and the
    // full names are looked for. A SCAN step walks all rows, a SEARCH step goes by key.
    expect(steps.filter((step) => /^SCAN (s|p|sales|payments)\b/.test(step))).toEqual([]);
  });

  it("lists the 100 newest of 120 and totals all of them", () => {
    const { db, ctx, sale } = history();
    addCustomer(db, "C", "Rina");
    for (let i = 0; i < 120; i++) sale("C", { grandTotal: 1000 });
    const answer = customerSalesHistory(ctx, "C");
    expect(answer.entries).toHaveLength(100);
    expect(answer.entries[0]?.id).toBe("s0120");
    // The 100 entries run from s0120 down to s0021, as 120 - 99 = 21.
    expect(answer.entries[99]?.id).toBe("s0021");
    // Count and total take in the 20 sales the list leaves out: 120 × 1,000 = 120,000.
    expect(answer).toMatchObject({ count: 120, total: 120_000 });
    expect(answer.lastAt).toBe(answer.entries[0]?.at);
  });

  it("names a merged-in customer's sales, counts refunds off and voids out", () => {
    const { db, ctx, sale } = history();
    addCustomer(db, "C", "Rina");
    addCustomer(db, "M", "Rina Lama");
    db.execute("UPDATE customers SET merged_into = 'C' WHERE id = 'M'");
    const own = sale("C", { grandTotal: 100_000, refundedTotal: 40_000 });
    const merged = sale("M", { grandTotal: 25_000 });
    const voided = sale("C", { grandTotal: 70_000, status: "VOIDED" });
    db.insertRow("payments", {
      id: "p1",
      sale_id: own,
      at: T0,
      method: "CASH",
      amount: 50_000,
      created_at: T0,
    });
    db.insertRow("payments", {
      id: "p2",
      sale_id: own,
      at: T0,
      method: "QRIS",
      amount: 50_000,
      created_at: T0,
    });
    const answer = customerSalesHistory(ctx, "C");
    // The order is the reverse of writing. The voided sale stays in the list, and a name stands in
    // the third column just for the sale made under the merged customer.
    expect(answer.entries.map((e) => [e.id, e.status, e.mergedFromName])).toEqual([
      [voided, "VOIDED", null],
      [merged, "COMPLETED", "Rina Lama"],
      [own, "COMPLETED", null],
    ]);
    expect(answer.entries[2]).toMatchObject({
      grandTotal: 100_000,
      refundedTotal: 40_000,
      dueAmount: 0,
      methods: ["CASH", "QRIS"],
      locationName: "Outlet loc1",
    });
    // A sale without payments gives an empty list of methods, not null.
    expect(answer.entries[1]?.methods).toEqual([]);
    // The voided sale is listed but not counted: 100,000 - 40,000 + 25,000 = 85,000 over two
    // sales.
    expect(answer).toMatchObject({ count: 2, total: 85_000 });
  });

  // the last purchase is the newest completed sale, however many voided ones came after it
  it.each([
    ["a voided sale after it", 3, 1, 3],
    ["only voided sales", 0, 5, null],
    ["more voided sales after it than the list shows", 2, 110, 2],
    ["no sale", 0, 0, null],
  ])("the last purchase with %s", (_label, completed, voided, lastIndex) => {
    const { db, ctx, sale } = history();
    addCustomer(db, "C", "Rina");
    // Completed sales are written first, so each voided one is newer than all of them.
    const ids = [
      ...Array.from({ length: completed }, () => sale("C", { grandTotal: 1000 })),
      ...Array.from({ length: voided }, () => sale("C", { grandTotal: 500, status: "VOIDED" })),
    ];
    // With 110 voided sales on top, the 100 listed entries hold no completed one, so lastAt cannot
    // be taken from the list.
    const answer = customerSalesHistory(ctx, "C");
    // lastIndex counts from 1: with 3 completed sales it picks ids[2], the third and newest of
    // them.
    const last = lastIndex === null ? undefined : ids[lastIndex - 1];
    const at = db.queryOne<{ at: string }>("SELECT at FROM sales WHERE id = ?", [last ?? ""]);
    expect(answer.lastAt).toBe(at?.at ?? null);
    expect(answer).toMatchObject({ count: completed, total: completed * 1000 });
  });

  it("leaves out sales at outlets the user may not see", () => {
    const { db, sale } = history();
    addLocation(db, "loc2");
    db.execute("UPDATE users SET location_ids_json = '[\"loc1\"]' WHERE id = 'u1'");
    addCustomer(db, "C");
    sale("C", { grandTotal: 10_000 });
    const elsewhere = sale("C", { grandTotal: 99_000 });
    db.execute("UPDATE sales SET location_id = 'loc2' WHERE id = ?", [elsewhere]);
    // The context is made after the user's outlets are stored, so the test does not hang on when a
    // context reads them.
    const answer = customerSalesHistory(contextFor(db, sessionWith(["customers.view"], "u1")), "C");
    expect(answer.entries.map((e) => e.id)).not.toContain(elsewhere);
    expect(answer).toMatchObject({ count: 1, total: 10_000 });
    // The hidden sale is the newer one, so its time would show up in lastAt if the outlet filter
    // covered the list alone.
    expect(answer.lastAt).toBe(answer.entries[0]?.at);
    expect(answer.entries[0]?.id).not.toBe(elsewhere);
  });

  it("needs customers.view", () => {
    const { db } = history();
    // No customer C was added, so the code must come from the missing right and not from a failed
    // lookup.
    expect(failure(() => customerSalesHistory(contextFor(db, sessionWith([])), "C"))[0]).toBe(
      "FORBIDDEN",
    );
  });
});

describe("price-group suggestions", () => {
  it("gives the groups of customers and price tiers in upper case, once each, sorted", () => {
    const { db } = history();
    const ctx = contextFor(db, sessionWith(["customers.manage", "catalog.view"]));
    createCustomer(ctx, { name: "A", group: "vip" });
    createCustomer(ctx, { name: "B", group: "VIP " });
    createCustomer(ctx, { name: "C", group: "Reseller" });
    createCustomer(ctx, { name: "D", group: "  " });
    db.insertRow("customers", {
      id: "staff",
      name: "Staf",
      customer_group: "KARYAWAN",
      flags_json: '{"staffKasbon": true}',
      created_at: T0,
      updated_at: T0,
    });
    // "vip" and "VIP " fold into one entry after trimming and upper-casing, the blank group drops
    // out, and KARYAWAN stays away because its customer carries the staffKasbon flag.
    expect(customerGroupSuggestions(ctx)).toEqual(["RESELLER", "VIP"]);
    expect(failure(() => customerGroupSuggestions(contextFor(db, sessionWith([]))))[0]).toBe(
      "FORBIDDEN",
    );
  });
});

describe("search texts with wildcards and quotes", () => {
  it("match them literally", () => {
    const { db } = history();
    const ctx = contextFor(db, sessionWith(["customers.view"]));
    for (const [id, name] of [
      ["pct", "Diskon 50% Budi"],
      ["plain", "Diskon 500 Budi"],
      ["under", "a_b"],
      ["axb", "axb"],
      ["quote", 'O\'Neil "Jr"'],
    ]) {
      addCustomer(db, id as string, name);
    }
    // Read as a LIKE wildcard, the percent sign would also bring "Diskon 500 Budi".
    expect(searchCustomers(ctx, "50%", 30).map((c) => c.id)).toEqual(["pct"]);
    // An underscore read as a wildcard stands for any one character and would match "axb" too.
    expect(searchCustomers(ctx, "a_b", 30).map((c) => c.id)).toEqual(["under"]);
    expect(searchCustomers(ctx, "O'Neil \"", 30).map((c) => c.id)).toEqual(["quote"]);
    // As a wildcard this would match all five names; taken literally it fits the one that contains
    // the sign.
    expect(searchCustomers(ctx, "%", 30).map((c) => c.id)).toEqual(["pct"]);
  });
});
