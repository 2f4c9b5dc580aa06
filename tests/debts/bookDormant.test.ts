/*
 * Starts a device whose database is left without the debt book's tables and drives the receivable
 * screens and the debt-book calls through it. Lookups must answer null or an empty list, and
 * decisions must fail as not found instead of with a database error. Three customers with one open
 * receivable each give the loads real rows to work on. One case records the SQL text that passes
 * through the connection and the database while the screens load, then searches it for the book's
 * table names.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findDebtBookContactId } from "../../src/debts/book/contacts";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith } from "../support/store";
import { addCustomer, addReceivable } from "./bookFixture";

// This edition's contract keeps no debt book: its calls answer none or nothing, and the receivable
// screens' loads never name one of its tables.

const BOOK_TABLE = /\b(utang_\w+|customer_reminders|payables|suppliers)\b/;
let device: CallerDevice;
/**
 * Both helpers are functions because device is replaced before each test; a value taken once would
 * keep pointing at a stopped device.
 */
const db = () => device.services.database;
const book = () => device.caller.debts.book;

beforeEach(async () => {
  // The clock is fixed so that the current day, and with it what counts as overdue, is the same on
  // every run.
  device = await startCallerDevice({ clockAt: Date.parse("2025-06-10T03:00:00.000Z") });
  const owner = setUpStore(db(), "$2b$10$hash");
  for (const id of ["c1", "c2", "c3"]) {
    // The shared phone number gives the later search for 0813 something to match.
    addCustomer(db(), id, `Pelanggan ${id}`, "0813-2222-3333");
    addReceivable(db(), `r-${id}`, id, 10_000);
  }
  device.logIn(sessionWith(["finance.view", "finance.manage"], owner, "OWNER"));
});
afterEach(() => device.stop());

describe("the debt book in this edition", () => {
  it("finds no contact for any customer", () => {
    expect(["c1", "c2", "c3"].map((id) => findDebtBookContactId(db(), id))).toEqual([
      null,
      null,
      null,
    ]);
  });

  it("loads the full list and a detail with its book parts without naming a book table", async () => {
    // SQL is caught at two points: here when a statement is prepared on the connection, and below
    // through the database's trace hook.
    const prepared: string[] = [];
    const connection = db().connection;
    // The method is bound to its connection because the replacement calls it as a plain function,
    // which would otherwise lose its this.
    const prepare = connection.prepare.bind(connection);
    connection.prepare = ((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    }) as typeof connection.prepare;
    const ran: string[] = [];
    db().trace = (sql) => ran.push(sql);
    try {
      // A filter can lead to SQL of its own, so all four are loaded, and the search is run
      // separately after them.
      for (const filter of ["OPEN", "OVERDUE", "PAID", "ALL"] as const) {
        await device.caller.debts.receivables({ branchChoice: null, filter, search: "" });
      }
      await device.caller.debts.receivables({ branchChoice: null, filter: "ALL", search: "0813" });
      expect(await book().pending({ contactId: null })).toEqual([]);
      for (const id of ["c1", "c2", "c3"]) {
        await device.caller.debts.receivable({ receivableId: `r-${id}` });
        expect(await book().contact({ customerId: id })).toBeNull();
      }
      expect(await book().contactLink({ contactId: "k1" })).toBeNull();
    } finally {
      // The hooks are taken off even when a load throws, and before the checks below, so teardown
      // runs on an unpatched connection.
      connection.prepare = prepare;
      db().trace = undefined;
    }
    // An empty recording would let the next check pass without proving anything, so at least one
    // statement must have been caught.
    expect(prepared.length).toBeGreaterThan(0);
    expect([...prepared, ...ran].filter((sql) => BOOK_TABLE.test(sql))).toEqual([]);
  });

  it("answers the decisions as not found and the reminder's link share as no contact", async () => {
    // The code matters as much as the failure: a query against a table that does not exist would
    // surface as some other error.
    expect(
      await callFailure(() => book().decideProof({ requestId: "q1", accept: true, reason: null })),
    ).toMatchObject({ code: "NOT_FOUND", message: "Bukti transfer tidak ditemukan" });
    expect(
      await callFailure(() => book().erase({ contactId: "k1", requestId: "q1" })),
    ).toMatchObject({
      code: "NOT_FOUND",
    });
    expect(await callFailure(() => book().discussed({ contactId: "k1" }))).toMatchObject({
      code: "NOT_FOUND",
    });
    // Sharing starts from a customer that does exist, so the lack of a contact is what stops it.
    // Reminding, below, starts from a contact id and answers with a different message.
    expect(
      await callFailure(() => book().share({ customerId: "c1", sendAnyway: false })),
    ).toMatchObject({
      code: "NOT_FOUND",
      message: "Kontak Kavelo tidak ditemukan",
    });
    expect(
      await callFailure(() => book().remind({ contactId: "k1", sendAnyway: false })),
    ).toMatchObject({
      code: "NOT_FOUND",
      message: "Kontak tidak ditemukan",
    });
  });
});
