/*
 * Builds receivables, sales and outlets directly in a fresh store and compares what the list RPC
 * answers, by the ids its helpers returned. Rows and totals follow different rules: filter, search
 * and the row cap shape the rows, while the totals depend on the branch choice and on what the
 * user may see. The last tests look at the SQL itself, first the expression that finds a
 * receivable's branch, then SQLite's plan for queries built on it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Row } from "../../src/core/database";
import { receivableBranchSql } from "../../src/debts";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { addLocation, addRole, addUser, sessionWith } from "../support/store";

// The receivables list over the RPC: filters, order, totals, the 200-row cap and branches.

const T = "2025-06-01T00:00:00.000Z";
let device: CallerDevice;
let here: string;
/**
 * Not reset between tests and shared by receivables and sales, so ids stay unique but have gaps.
 * Compare returned ids, not literal ones.
 */
let seq = 0;
const db = () => device.services.database;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-06-10T03:00:00.000Z") });
  const owner = setUpStore(db(), "$2b$10$hash");
  here = db().queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";
  customer("c1", "Sari", "0813-2222-3333");
  customer("c2", "Budi", "0812-1111-0000");
  device.logIn(sessionWith(["finance.view"], owner, "OWNER"));
});
afterEach(() => device.stop());

function customer(id: string, name: string, phone: string | null) {
  db().insertRow("customers", { id, name, phone, created_at: T, updated_at: T });
}

/**
 * The given fields are spread last and win over the defaults: an open receivable of 10,000 for
 * Sari with no due date and no sale.
 */
function receivable(fields: Record<string, unknown> = {}): string {
  seq += 1;
  const id = `ar-${seq}`;
  db().insertRow("receivables", {
    id,
    number: `AR-20250601-${String(seq).padStart(4, "0")}`,
    customer_id: "c1",
    at: T,
    amount: 10_000,
    status: "OPEN",
    created_at: T,
    updated_at: T,
    ...fields,
  });
  return id;
}

function saleAt(location: string): string {
  seq += 1;
  const id = `sale-${seq}`;
  // The sale names a user "u" that is not created here, so the foreign keys have to be off for
  // this insert.
  db().withoutForeignKeys(() =>
    db().insertRow("sales", {
      id,
      number: `INV-${seq}`,
      at: T,
      user_id: "u",
      location_id: location,
      status: "COMPLETED",
      idempotency_key: id,
      created_at: T,
      updated_at: T,
    }),
  );
  return id;
}

const list = (
  filter: "OPEN" | "OVERDUE" | "PAID" | "ALL",
  search = "",
  branchChoice: string | null = null,
) => device.caller.debts.receivables({ filter, search, branchChoice });
const ids = (rows: readonly Row[]) => rows.map((r) => r.id);

describe("rpc.debts.receivables", () => {
  it("filters overdue, paid and all, in the stated order, with totals that ignore the filters", async () => {
    const late = receivable({ due_date: "2025-06-08", amount: 45_000, paid_amount: 15_000 });
    const today = receivable({ due_date: "2025-06-10" });
    const undated = receivable({ at: "2025-06-02T00:00:00.000Z" });
    const undatedOld = receivable();
    const paid = receivable({ status: "PAID", paid_amount: 10_000 });
    const cancelled = receivable({ status: "CANCELLED", due_date: "2025-01-01" });
    const open = await list("OPEN");
    // Open rows run by due date, with undated ones after the dated. Between the two undated, the
    // newer comes first: 2 June before 1 June. The one due on the clock's day is not overdue.
    expect(ids(open.rows)).toEqual([late, today, undated, undatedOld]);
    expect(open.rows[0]).toMatchObject({ days_overdue: 2, customer_name: "Sari" });
    expect(ids((await list("OVERDUE")).rows)).toEqual([late]);
    expect(ids((await list("PAID")).rows)).toEqual([paid]);
    // Closed rows follow the open ones whatever their dates. Cancelled precedes paid because it
    // has a due date, even though that date is the earliest of the whole set.
    expect(ids((await list("ALL")).rows)).toEqual([
      late,
      today,
      undated,
      undatedOld,
      cancelled,
      paid,
    ]);
    // Open rests are 45,000 − 15,000 plus three times 10,000, so 60,000. Just the first is past
    // due, giving 30,000 overdue. Paid and cancelled rows add nothing.
    const totals = { outstandingTotal: 60_000, overdueTotal: 30_000, openCount: 4 };
    for (const filter of ["OPEN", "OVERDUE", "PAID", "ALL"] as const) {
      // The search matches no number, name or phone, so the totals cannot have been summed from
      // the listed rows.
      expect(await list(filter, "zzz")).toMatchObject(totals);
    }
  });

  it("lists 200 of 230 while the totals cover all", async () => {
    for (let i = 0; i < 230; i++) receivable({ amount: 1_000 });
    const answer = await list("OPEN");
    expect(answer.rows).toHaveLength(200);
    expect(answer).toMatchObject({ openCount: 230, outstandingTotal: 230_000 });
  });

  it("searches number, name and phone; a typed % matches itself", async () => {
    const sari = receivable();
    // Puts a percent sign in one number. If the typed % worked as a LIKE wildcard, searching for
    // it alone would return both rows.
    const budi = receivable({ customer_id: "c2", number: "AR-50%-1" });
    expect(ids((await list("OPEN", "2222")).rows)).toEqual([sari]);
    expect(ids((await list("OPEN", "budi")).rows)).toEqual([budi]);
    expect(ids((await list("OPEN", "50%")).rows)).toEqual([budi]);
    expect(ids((await list("OPEN", "%")).rows)).toEqual([budi]);
  });

  it("keeps to this device's branch, widens the rows for a search, and gives a receivable without a sale to the default", async () => {
    addLocation(db(), "loc-b", { name: "Cabang Barat" });
    const mine = receivable({ sale_id: saleAt(here) });
    const theirs = receivable({ sale_id: saleAt("loc-b"), amount: 7_000 });
    const noSale = receivable({ amount: 3_000 });
    const here_ = await list("OPEN");
    expect(ids(here_.rows)).toEqual([mine, noSale]);
    // 10,000 from this branch's sale plus 3,000 from the receivable without a sale, which counts
    // for the default outlet. The other branch's 7,000 stays out.
    expect(here_.outstandingTotal).toBe(13_000);
    // These digits are in Sari's phone, and she has all three receivables, so the search reaches
    // the other branch's row too.
    const found = await list("OPEN", "2222");
    expect(ids(found.rows)).toEqual([mine, theirs, noSale]);
    expect(found.rows[1]?.branch_name).toBe("Cabang Barat");
    // the totals keep to the branch choice whatever is searched
    expect(found.outstandingTotal).toBe(13_000);
    // Choosing ALL adds the other branch: 10,000 + 7,000 + 3,000.
    expect((await list("OPEN", "", "ALL")).outstandingTotal).toBe(20_000);
    expect(ids((await list("OPEN", "", "loc-b")).rows)).toEqual([theirs]);
    // a user of the other branch only never sees the default's
    addRole(db(), "r-b", ["finance.view"]);
    addUser(db(), "u-b", "r-b", { location_ids_json: JSON.stringify(["loc-b"]) });
    device.logIn(sessionWith(["finance.view"], "u-b"));
    // ALL means the branches this user may see, so it narrows quietly to one. Naming a forbidden
    // branch is refused instead, as the next check shows.
    expect(ids((await list("OPEN", "", "ALL")).rows)).toEqual([theirs]);
    expect(await callFailure(() => list("OPEN", "", here))).toMatchObject({
      code: "LOCATION_NOT_ALLOWED",
    });
  });

  it("inlines the default outlet id with its quotes doubled, and needs finance.view", async () => {
    // Clears the old default first, so that the outlet with a quote in its id is the single
    // default the expression can pick.
    db().execute("UPDATE locations SET is_default = 0");
    addLocation(db(), "o'ne", { is_default: 1 });
    // The id stands inside the SQL text rather than as a bound value, so an undoubled quote would
    // end the literal early. The coalesce falls to it when the receivable has no sale.
    expect(receivableBranchSql(db())).toBe(
      "coalesce((SELECT s0.location_id FROM sales s0 WHERE s0.id = r.sale_id), 'o''ne')",
    );
    device.logIn(sessionWith([], "x"));
    expect(await callFailure(() => list("OPEN"))).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
  });
});

describe("query plans of the list", () => {
  it("finds each receivable's sale by its id, never reading the sales whole", async () => {
    const connection = db().connection;
    // EXPLAIN QUERY PLAN describes how SQLite would read the tables without running the query, so
    // empty tables are enough here.
    const plan = (sql: string) =>
      (connection.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map(
        (step) => step.detail,
      );
    const branch = receivableBranchSql(db());
    // Two statements are planned, one shaped for the rows and one for the totals. Both carry the
    // branch expression, which is evaluated per receivable, so a full read of sales inside it
    // would repeat for each one.
    const steps = [
      ...plan(
        `SELECT r.*, (SELECT l.name FROM locations l WHERE l.id = ${branch}) AS branch_name FROM receivables r JOIN customers c ON c.id = r.customer_id LEFT JOIN sales s ON s.id = r.sale_id WHERE r.status = 'OPEN' AND ${branch} = 'x' ORDER BY CASE WHEN r.status = 'OPEN' THEN 0 ELSE 1 END, coalesce(r.due_date, '9999'), r.at DESC LIMIT 200`,
      ),
      ...plan(
        `SELECT amount, paid_amount, due_date FROM receivables r WHERE status = 'OPEN' AND ${branch} = 'x'`,
      ),
    ];
    // Matches the join's alias, the subquery's alias and the bare table name. Renaming an alias
    // would let a scan slip by unmatched.
    expect(steps.filter((s) => /^SCAN (s|s0|sales)\b/.test(s))).toEqual([]);
    // The automatic index is the one SQLite makes for a key constraint on sales. This also proves
    // that the lookup is in the plan, which an empty scan list alone would not.
    expect(
      steps.some((s) => /SEARCH s0 USING INDEX sqlite_autoindex_sales_1 \(id=\?\)/.test(s)),
    ).toBe(true);
  });
});
