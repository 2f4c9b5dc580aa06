/*
 * Resolves which contact stands for a customer, joins that contact's receivables and payables into
 * one entry list, and reduces the list to a balance. Rows go in through the fixture helpers, then
 * loadDebtBookContact hands a contact to listContactEntries, whose result feeds
 * summarizeContactBalance. The balance can also be given hand-made entries, which keeps the date
 * arithmetic free of stored rows. Every case builds its own in-memory database or none at all, so
 * no state passes from one to the next.
 */
import { describe, expect, it } from "vitest";
import {
  type DebtBookEntry,
  findDebtBookContactId,
  hasDebtBookLink,
  listContactEntries,
  loadDebtBookContact,
  readActiveDebtBook,
  summarizeContactBalance,
} from "../../src/debts/book/contacts";
import { contextFor, failure, memoryDatabase, sessionWith } from "../support/store";
import { addContact, addCustomer, addDebtBookTables, addReceivable } from "./bookFixture";

// Debt-book contacts: which contact stands for a customer, its entries both ways and their balance.

const VIEW = ["finance.view"];

/**
 * The context wraps the same database that is returned beside it, so rows a case adds through db
 * afterwards are visible to calls made with ctx. Its session holds the view right, which is enough
 * to load a contact.
 */
function book() {
  const db = memoryDatabase();
  addDebtBookTables(db);
  return { db, ctx: contextFor(db, sessionWith(VIEW)) };
}

describe("this edition, without the debt book's tables", () => {
  it("finds no contact and no book for any customer", () => {
    const db = memoryDatabase();
    addCustomer(db, "c1", "Sari");
    expect(findDebtBookContactId(db, "c1")).toBeNull();
    expect(hasDebtBookLink(contextFor(db, sessionWith(VIEW)), "c1")).toBe(false);
    expect(readActiveDebtBook(db)).toBeNull();
    // The lookups above answer null or false, but loading by id throws, so the code and message
    // are compared. The session has the view right here, which leaves the absent contact as the
    // reason.
    expect(failure(() => loadDebtBookContact(contextFor(db, sessionWith(VIEW)), "k1"))).toEqual([
      "NOT_FOUND",
      "Kontak tidak ditemukan",
    ]);
  });
});

describe("the contact of a customer", () => {
  it("is the older of two live ones, never an erased or deleted one", () => {
    const { db, ctx } = book();
    addCustomer(db, "c1", "Sari");
    // The newer contact is inserted first, so insertion order alone would give the wrong answer.
    addContact(db, "new", { customer_id: "c1", created_at: "2025-03-01T00:00:00.000Z" });
    addContact(db, "old", { customer_id: "c1", created_at: "2025-02-01T00:00:00.000Z" });
    // The erased and the deleted contact both carry the earliest created_at. Sorting by age
    // without filtering first would return one of them instead of "old".
    addContact(db, "gone", {
      customer_id: "c1",
      created_at: "2025-01-01T00:00:00.000Z",
      erased_at: "2025-01-02T00:00:00.000Z",
    });
    addContact(db, "deleted", {
      customer_id: "c1",
      created_at: "2025-01-01T00:00:00.000Z",
      deleted_at: "2025-01-02T00:00:00.000Z",
    });
    expect(findDebtBookContactId(db, "c1")).toBe("old");
    // With both live contacts erased, four rows still point at c1 and none qualifies, so the
    // lookup has to end in null and not fall back to an erased row.
    db.execute("UPDATE utang_contacts SET erased_at = ? WHERE id IN ('old', 'new')", [
      "2025-04-01T00:00:00.000Z",
    ]);
    expect(findDebtBookContactId(db, "c1")).toBeNull();
    expect(hasDebtBookLink(ctx, "c1")).toBe(false);
  });

  it("has a link exactly when its code is not null, an empty code included", () => {
    const { db, ctx } = book();
    addCustomer(db, "c1", "Sari");
    addContact(db, "k1", { customer_id: "c1" });
    // A live contact exists at this point, so the false answer comes from its null track_code and
    // not from a failed lookup.
    expect(hasDebtBookLink(ctx, "c1")).toBe(false);
    db.execute("UPDATE utang_contacts SET track_code = ''");
    expect(hasDebtBookLink(ctx, "c1")).toBe(true);
  });

  it("is named by its nickname, else its customer's or supplier's name; loading needs the right", () => {
    const { db, ctx } = book();
    addCustomer(db, "c1", "Sari", "0813");
    db.insertRow("suppliers", {
      id: "s1",
      name: "Toko Beras",
      phone: "0821",
      created_at: "t",
      updated_at: "t",
    });
    // remind_on has three states: 0 here is read as false, while k2 leaves the column out and must
    // come back as null, not as false.
    addContact(db, "k1", { customer_id: "c1", nickname: "Bu Sari", remind_on: 0 });
    addContact(db, "k2", { supplier_id: "s1", kind: "SUPPLIER", nickname: "" });
    const one = loadDebtBookContact(ctx, "k1");
    expect([one.displayName, one.name, one.phone, one.remindOn]).toEqual([
      "Bu Sari",
      "Sari",
      "0813",
      false,
    ]);
    // k2 has no customer, so both the shown name and the phone have to come from the supplier row.
    const two = loadDebtBookContact(ctx, "k2");
    expect([two.displayName, two.phone, two.remindOn, two.kind]).toEqual([
      "Toko Beras",
      "0821",
      null,
      "SUPPLIER",
    ]);
    // k1 exists and loaded a moment ago, so what refuses this call is the session without rights.
    expect(failure(() => loadDebtBookContact(contextFor(db, sessionWith([])), "k1"))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
  });
});

describe("entries and balance", () => {
  it("lists receivables then payables; a supplier-only contact owes nothing and nets negative", () => {
    const { db, ctx } = book();
    addCustomer(db, "c1", "Sari");
    db.insertRow("suppliers", { id: "s1", name: "Toko Beras", created_at: "t", updated_at: "t" });
    // The later receivable goes in first; r1 before r2 in the result therefore shows ordering by
    // time.
    addReceivable(db, "r2", "c1", 10_000, { at: "2025-02-01T00:00:00.000Z" });
    addReceivable(db, "r1", "c1", 20_000, { at: "2025-01-01T00:00:00.000Z" });
    // These rows leave out paid_amount and status, so the table defaults of 0 and OPEN apply and
    // the full amounts stay owed: 30,000 + 5,000 = 35,000.
    for (const [id, amount] of [
      ["p1", 30_000],
      ["p2", 5_000],
    ] as const) {
      db.insertRow("payables", {
        id,
        number: `AP-${id}`,
        supplier_id: "s1",
        at: "2025-01-01T00:00:00.000Z",
        amount,
        created_at: "t",
        updated_at: "t",
      });
    }
    // Both contacts point at supplier s1, so the same two payables show up under either of them.
    // What differs is the customer side, which the second contact lacks.
    addContact(db, "both", { customer_id: "c1", supplier_id: "s1" });
    addContact(db, "supplier", { supplier_id: "s1" });
    const entries = listContactEntries(db, loadDebtBookContact(ctx, "both"));
    expect(entries.map((e) => `${e.side}:${e.id}`)).toEqual([
      "DIA:r1",
      "DIA:r2",
      "SAYA:p1",
      "SAYA:p2",
    ]);
    const supplier = summarizeContactBalance(
      listContactEntries(db, loadDebtBookContact(ctx, "supplier")),
      "2025-06-10",
    );
    expect(supplier).toMatchObject({
      owedToMe: 0,
      owedByMe: 35_000,
      net: -35_000,
      openPayableCount: 2,
    });
  });

  // Defaults describe an unpaid open receivable without a due date. The overrides are spread last,
  // so a case states just the fields its arithmetic depends on.
  const entry = (fields: Partial<DebtBookEntry>): DebtBookEntry => ({
    id: "e",
    number: "AR-e",
    at: "2025-06-01T00:00:00.000Z",
    dueDate: null,
    amount: 10_000,
    paidAmount: 0,
    status: "OPEN",
    side: "DIA",
    note: null,
    ...fields,
  });

  it("counts a fully paid OPEN receivable with nothing left; overdue from the day after its due date", () => {
    // What is left of the open entries is 0 + 7,000 + 5,000 + (3,000 - 1,000) + 2,000 = 16,000.
    // The PAID entry is long past its due date but adds to no figure, the overdue ones included.
    const balance = summarizeContactBalance(
      [
        entry({ paidAmount: 10_000 }),
        entry({ dueDate: "2025-06-10", amount: 7_000 }),
        entry({ dueDate: "2025-06-09", amount: 5_000 }),
        entry({ dueDate: "2025-06-01", amount: 3_000, paidAmount: 1_000 }),
        entry({ dueDate: "2025-06-20", amount: 2_000 }),
        entry({ status: "PAID", amount: 99_000, dueDate: "2025-01-01" }),
      ],
      "2025-06-10",
    );
    // Overdue are the entries due on 9 June and 1 June: 5,000 + 2,000 = 7,000, the older one by 9
    // days. The entry due on 10 June, the day asked about, is not late yet and so supplies the
    // next due date.
    expect(balance).toEqual({
      owedToMe: 16_000,
      owedByMe: 0,
      net: 16_000,
      openReceivableCount: 5,
      openPayableCount: 0,
      overdueAmount: 7_000,
      maxDaysOverdue: 9,
      nextDueDate: "2025-06-10",
    });
  });

  it("reads the oldest live book", () => {
    const { db } = book();
    // b0 is the oldest but deleted, and b2 is inserted before the older b1, so b1 comes out only
    // if deleted books are skipped and the rest sorted by created_at.
    for (const [id, at, deleted] of [
      ["b2", "2025-02-01", null],
      ["b0", "2025-01-01", "2025-01-05"],
      ["b1", "2025-01-15", null],
    ]) {
      db.insertRow("utang_books", {
        id,
        name: id,
        created_at: at,
        updated_at: at,
        deleted_at: deleted,
      });
    }
    expect(readActiveDebtBook(db)?.id).toBe("b1");
  });
});

describe("query plans", () => {
  it("finds a contact's receivables by the customer index, never reading them whole", () => {
    const { db } = book();
    // SQLite describes its plan in rows whose detail column is text. Nothing is read from
    // receivables, so the table can stay empty.
    const steps = (
      db.connection
        .prepare(
          "EXPLAIN QUERY PLAN SELECT * FROM receivables WHERE customer_id = ? ORDER BY at, number",
        )
        .all("c1") as { detail: string }[]
    ).map((s) => s.detail);
    // SEARCH means the index narrows the rows, SCAN means the table is walked. A plan may have
    // several steps, so finding the index in one of them does not by itself rule out a scan in
    // another.
    expect(steps.some((s) => /SEARCH receivables USING INDEX ar_customer_idx/.test(s))).toBe(true);
    expect(steps.filter((s) => /^SCAN receivables/.test(s))).toEqual([]);
  });
});
