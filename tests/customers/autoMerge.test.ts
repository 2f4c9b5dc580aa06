/*
 * Runs runAutoMergeByPhone on small in-memory stores and checks the rows it leaves. The first
 * group covers which customers sharing a phone are merged and which values survive, the second the
 * repair of merged_into links that lead to another merged customer, and the third the points copy
 * kept on each customer row. The second argument forces a pass, while an unforced one goes by the
 * cursor kept in the database's meta table. Each test builds its own store, so no rows carry over.
 */
import { describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { CUSTOMER_POINTS_FROM_LEDGER } from "../../src/core/openDatabase";
import {
  AUTO_MERGE_CURSOR_KEY,
  addCustomerCredit,
  customerBalance,
  customerPoints,
  mergeCustomers,
  runAutoMergeByPhone,
} from "../../src/customers";
import { setSyncFlag } from "../../src/sync";
import { addEarnedPoints, contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";

/**
 * Rows are inserted directly, without going through createCustomer, so that fixtures can hold
 * shared phones and ready-made merge links. The given fields are spread last and therefore
 * override the defaults, among them the name, which is otherwise the id.
 */
function store() {
  const db = memoryDatabase();
  const ctx = contextFor(db, sessionWith([], "u1"));
  const add = (id: string, fields: Record<string, unknown> = {}) =>
    db.insertRow("customers", { id, name: id, created_at: T0, updated_at: T0, ...fields });
  return { db, ctx, add };
}

const day = (n: number) => `2025-01-0${n}T00:00:00.000Z`;

function merged(db: ReturnType<typeof memoryDatabase>) {
  return db.queryAll("SELECT id, merged_into FROM customers ORDER BY id");
}

describe("the automatic merge by phone", () => {
  it("merges three spellings of one phone into the oldest, newest values winning", () => {
    const { db, ctx, add } = store();
    add("n1", {
      name: "Budi",
      phone: "0857 1111 2222",
      created_at: day(1),
      updated_at: day(1),
      marketing_consent: 1,
      tier: "GOLD",
    });
    add("n2", {
      name: "Budi Santoso",
      phone: "62857-1111-2222",
      email: "budi@x.id",
      member_no: "M-2",
      member_since: "2024-05-01",
      created_at: day(2),
      updated_at: day(5),
      marketing_consent: 0,
      tier: "SILVER",
    });
    add("n3", {
      name: " ",
      phone: "+62 857 1111 2222",
      created_at: day(3),
      updated_at: day(4),
      credit_limit: 500000,
    });
    add("short", { phone: "12345" });
    add("short2", { phone: "+62 123" });
    addCustomerCredit(ctx, 7000, "n3", "TOPUP", null, null);
    // With the cursor gone, the unforced run below has no earlier position to go on from.
    db.execute("DELETE FROM mobile_meta WHERE key = ?", [AUTO_MERGE_CURSOR_KEY]);
    expect(runAutoMergeByPhone(db, false)).toEqual({ repaired: 0, merged: 2 });
    expect(merged(db)).toEqual([
      { id: "n1", merged_into: null },
      { id: "n2", merged_into: "n1" },
      { id: "n3", merged_into: "n1" },
      { id: "short", merged_into: null },
      { id: "short2", merged_into: null },
    ]);
    // Traces the choice of values. n2 was updated last, on day 5, so its name, phone and consent
    // win, and a consent of 0 counts as a value and replaces the 1. The credit limit comes from
    // n3, whose blank name is passed over. The tier stays GOLD although the SILVER of n2 is newer.
    // The version ends at 2 even with two customers merged in.
    expect(
      db.queryOne(
        "SELECT name, phone, email, marketing_consent, tier, credit_limit, member_no, member_since, version FROM customers WHERE id = 'n1'",
      ),
    ).toEqual({
      name: "Budi Santoso",
      phone: "62857-1111-2222",
      email: "budi@x.id",
      marketing_consent: 0,
      tier: "GOLD",
      credit_limit: 500000,
      member_no: "M-2",
      member_since: "2024-05-01",
      version: 2,
    });
    // The member number moves to the survivor and is not left on both rows.
    expect(db.queryOne("SELECT member_no FROM customers WHERE id = 'n2'")).toEqual({
      member_no: null,
    });
    // no ADJUST entries: the survivor's group already counts the merged rows
    expect(db.queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 1 });
    expect(customerBalance(ctx, "n1")).toBe(7000);
    const audits = db.queryAll<{ id: string; entity_id: string; note: string; user_id: null }>(
      "SELECT id, entity_id, note, user_id FROM audit_logs WHERE action = 'MERGE_CUSTOMER_AUTO' ORDER BY entity_id",
    );
    // The note gives the survivor's name as it is after the merge, where n1 began as Budi. The
    // user is null because no user asked for this merge.
    expect(audits.map((a) => [a.entity_id, a.note, a.user_id])).toEqual([
      ["n2", "Digabung otomatis ke Budi Santoso (no. HP sama)", null],
      ["n3", "Digabung otomatis ke Budi Santoso (no. HP sama)", null],
    ]);

    // the same merge on a second copy of the data derives the same audit ids
    const other = store();
    for (const row of db.queryAll<Record<string, unknown>>("SELECT * FROM customers")) {
      other.db.insertRow("customers", { ...row, merged_into: null, version: 1 });
    }
    // The second copy differs from the first in the name and member number of n2, and the audit
    // ids still have to match. They must therefore not depend on such values or on chance.
    other.db.execute("UPDATE customers SET member_no = 'M-2', name = 'Budi' WHERE id = 'n2'");
    runAutoMergeByPhone(other.db, true);
    expect(
      other.db
        .queryAll<{ id: string }>(
          "SELECT id FROM audit_logs WHERE action = 'MERGE_CUSTOMER_AUTO' ORDER BY entity_id",
        )
        .map((a) => a.id),
    ).toEqual(audits.map((a) => a.id));
  });

  it("never merges the walk-in customer, a staff account or deleted customers", () => {
    const { db, add } = store();
    // An ordinary live customer with the same phone as the other three. If one of those were not
    // left out, it would form a pair with this one and the count would not be 0.
    add("a", { phone: "081234567", created_at: day(1) });
    // The replace turns 2025-01-00 into 2025-01-01, so the walk-in customer is exactly as old as
    // "a".
    add("customer-walk-in", { phone: "081234567", created_at: day(0).replace("00T", "01T") });
    add("kasbon", { phone: "081234567", flags_json: JSON.stringify({ staffKasbon: "u9" }) });
    add("gone", { phone: "081234567", deleted_at: T0 });
    expect(runAutoMergeByPhone(db, true).merged).toBe(0);
    expect(merged(db).every((r) => r.merged_into === null)).toBe(true);
  });

  it("writes nothing, not even the cursor, when nothing changed", () => {
    const { db, add } = store();
    add("a", { phone: "081234567" });
    runAutoMergeByPhone(db, true);
    const cursor = db.getMeta(AUTO_MERGE_CURSOR_KEY);
    expect(JSON.parse(cursor ?? "{}")).toEqual({ at: T0, rowid: 1 });
    // total_changes() counts the rows this connection has written since it was opened, including
    // writes that store the same value again, so an equal count means that no row was touched.
    const changes = db.queryOne<{ n: number }>("SELECT total_changes() AS n")?.n;
    expect(runAutoMergeByPhone(db, false)).toEqual({ repaired: 0, merged: 0 });
    expect(db.queryOne<{ n: number }>("SELECT total_changes() AS n")?.n).toBe(changes);
    // a new customer with the same phone is merged on the next unforced run
    add("b", { phone: "6281234567", created_at: day(2), updated_at: day(2) });
    // 6281234567 and 081234567 are one number with the prefixes 62 and 0. The older customer was
    // already passed by the cursor and must still be found as the partner.
    expect(runAutoMergeByPhone(db, false).merged).toBe(1);
  });
});

describe("the merge-chain repair", () => {
  it("points P at R once, with the same row id on two copies, and leaves a loop", () => {
    const ids: string[] = [];
    for (let copy = 0; copy < 2; copy++) {
      const { db, add } = store();
      add("R");
      add("Q", { merged_into: "R" });
      add("P", { merged_into: "Q" });
      add("P2", { merged_into: "Q" });
      add("L1", { merged_into: "L2" });
      add("L2", { merged_into: "L1" });
      // A receivable on Q, which is already linked straight to R. It has to move to R although the
      // link of Q itself needs no repair.
      db.insertRow("receivables", {
        id: "rq",
        number: "RQ",
        customer_id: "Q",
        at: T0,
        amount: 1000,
        status: "OPEN",
        created_at: T0,
        updated_at: T0,
      });
      // P and P2 pointed at Q and now point at R, which makes the two repairs. Q was right
      // already. L1 and L2 point at each other, so following them reaches no final customer and
      // both stay as they are.
      expect(runAutoMergeByPhone(db, true)).toEqual({ repaired: 2, merged: 0 });
      expect(merged(db)).toEqual([
        { id: "L1", merged_into: "L2" },
        { id: "L2", merged_into: "L1" },
        { id: "P", merged_into: "R" },
        { id: "P2", merged_into: "R" },
        { id: "Q", merged_into: "R" },
        { id: "R", merged_into: null },
      ]);
      expect(db.queryOne("SELECT customer_id FROM receivables")).toEqual({ customer_id: "R" });
      const fixes = db.queryAll<{ id: string; customer_id: string; reason: string }>(
        "SELECT id, customer_id, reason FROM customer_chain_fixes WHERE customer_id = 'P'",
      );
      // Exactly one row must exist for P, so the ids compared after the loop are real ones from
      // both copies.
      expect(fixes.map((f) => f.reason)).toEqual(["CHAIN_FIX"]);
      ids.push(fixes[0]?.id ?? "");
      expect(runAutoMergeByPhone(db, true).repaired).toBe(0);
    }
    expect(ids[0]).toBe(ids[1]);
  });

  it("skips a customer whose target needs five reads or more, then repairs it next pass", () => {
    const { db, add } = store();
    add("C");
    const chain: [string, string][] = [
      ["A", "B1"],
      ["B1", "B2"],
      ["B2", "B3"],
      ["B3", "B4"],
      ["B4", "B5"],
      ["B5", "C"],
    ];
    for (const [id, to] of chain) add(id, { merged_into: to });
    // B1 to B4 are pointed straight at C, and B5 already was. A has five customers between itself
    // and C, one more than B1 has, and is left for later. After this pass its path is just A, B1,
    // C, so the next one repairs it.
    expect(runAutoMergeByPhone(db, true).repaired).toBe(4);
    expect(db.queryOne("SELECT merged_into FROM customers WHERE id = 'A'")).toEqual({
      merged_into: "B1",
    });
    expect(runAutoMergeByPhone(db, true).repaired).toBe(1);
    expect(
      db.queryAll("SELECT DISTINCT merged_into FROM customers WHERE merged_into IS NOT NULL"),
    ).toEqual([{ merged_into: "C" }]);
  });
});

describe("the points copies after a merge of this device", () => {
  type Add = ReturnType<typeof store>["add"];
  // each fixture: customers with ledger entries, then the write; the ids whose copy it changes
  const cases: [string, (db: AppDatabase, add: Add) => () => unknown, string[]][] = [
    [
      "an automatic merge of a customer with points",
      (db, add) => {
        // the same name and phone: the survivor's row is written for its copy alone
        add("a", { name: "Budi", phone: "081234567", created_at: day(1) });
        add("b", { name: "Budi", phone: "081234567", created_at: day(2) });
        addEarnedPoints(db, "a", [["la", 5]]);
        // The copy of "a" goes from 5 to 45. That of "b" stays at 40, its own entries, so "b" is
        // not among the changed ids.
        addEarnedPoints(db, "b", [["lb", 40]]);
        return () => runAutoMergeByPhone(db, true);
      },
      ["a"],
    ],
    [
      "an automatic merge of a customer others were merged into",
      (db, add) => {
        add("a", { name: "Budi", phone: "081234567", created_at: day(1) });
        add("b", { name: "Budi", phone: "081234567", created_at: day(2) });
        add("old", { created_at: day(3), merged_into: "b" });
        addEarnedPoints(db, "b", [["lb", 40]]);
        // Before the merge "b" counts 40 + 9 = 49. Afterwards "old" points at "a", so "a" rises
        // from 0 to 49 and "b" falls to 40.
        addEarnedPoints(db, "old", [["lo", 9]]);
        return () => runAutoMergeByPhone(db, true);
      },
      ["a", "b"],
    ],
    [
      "a chain repair of a customer with points",
      (db, add) => {
        add("R");
        add("Q", { merged_into: "R" });
        add("P", { merged_into: "Q" });
        addEarnedPoints(db, "P", [["lp", 7]]);
        addEarnedPoints(db, "Q", [["lq", 3]]);
        // A copy counts the customer's own entries and those of customers linked directly to it.
        // Moving P from Q to R takes Q from 10 to 3 and R from 4 to 11.
        addEarnedPoints(db, "R", [["lr", 1]]);
        return () => runAutoMergeByPhone(db, true);
      },
      ["Q", "R"],
    ],
    [
      "a merge by hand of a customer others were merged into",
      (db, add) => {
        add("X");
        add("Y");
        add("Z", { merged_into: "X" });
        addEarnedPoints(db, "X", [["lx", 12]]);
        addEarnedPoints(db, "Z", [["lz", 4]]);
        const rights = ["customers.manage", "finance.manage"];
        // Y is the one that stays. It rises from 0 to 16, while X falls from 16 to 12 because Z
        // now points at Y.
        return () => mergeCustomers(contextFor(db, sessionWith(rights, "u1")), "Y", "X");
      },
      ["X", "Y"],
    ],
  ];

  it.each(cases)("%s leaves every copy as its ledger gives it, queued", (_, write, changed) => {
    const { db, ctx, add } = store();
    const run = write(db, add);
    // Must come after the fixture and before the write: the fixture's own inserts would otherwise
    // leave stale copies and queued rows that hide what the write does.
    settleCopies(db);
    const before = new Map(
      db
        .queryAll<{ id: string; points: number }>("SELECT id, points FROM customers")
        .map((r) => [r.id, r.points]),
    );
    run();
    expect(staleCopies(db)).toEqual([]);
    const survivors = db.queryAll<{ id: string; points: number }>(
      "SELECT id, points FROM customers WHERE merged_into IS NULL",
    );
    for (const row of survivors) expect(row.points).toBe(customerPoints(ctx, row.id));
    const queued = db
      .queryAll<{ row_id: string }>(
        "SELECT DISTINCT row_id FROM sync_outbox WHERE table_name = 'customers' ORDER BY row_id",
      )
      .map((r) => r.row_id);
    for (const id of changed) {
      // The copy must really have changed, or a fixture that moves no points would pass as well.
      expect(before.get(id)).not.toBe(pointsCopy(db, id));
      expect(queued).toContain(id);
    }
  });

  it("gives the survivor its merged customer's points before any new entry", () => {
    const { db, ctx, add } = store();
    add("a", { phone: "081234567", created_at: day(1) });
    add("b", { phone: "081234567", created_at: day(2) });
    addEarnedPoints(db, "b", [["lb", 40]]);
    settleCopies(db);
    runAutoMergeByPhone(db, true);
    expect(pointsCopy(db, "a")).toBe(40);
    expect(customerPoints(ctx, "a")).toBe(40);
    // nothing moves: the merged customer's entry stays where it was written
    expect(db.queryAll("SELECT id, customer_id, points FROM loyalty_ledger")).toEqual([
      { id: "lb", customer_id: "b", points: 40 },
    ]);
  });
});

/** Each copy set from the ledger, and the outbox started afresh with sync on. */
function settleCopies(db: AppDatabase): void {
  db.execute(`UPDATE customers SET points = ${CUSTOMER_POINTS_FROM_LEDGER}`);
  setSyncFlag(db, "enabled", "1");
  // Comes last so that rows queued by the two writes above are dropped too.
  db.execute("DELETE FROM sync_outbox");
}

function staleCopies(db: AppDatabase): unknown[] {
  // IS NOT also reports a copy that is NULL where the ledger gives a number, which <> would pass
  // over. The ledger's value is selected beside the copy so that a failure shows both.
  return db.queryAll(
    `SELECT id, points, ${CUSTOMER_POINTS_FROM_LEDGER} AS ledger FROM customers WHERE points IS NOT ${CUSTOMER_POINTS_FROM_LEDGER} ORDER BY id`,
  );
}

function pointsCopy(db: AppDatabase, id: string): number | undefined {
  return db.queryOne<{ points: number }>("SELECT points FROM customers WHERE id = ?", [id])?.points;
}
