/*
 * Runs the report reads against a seeded store, records the SQL they execute, and has SQLite
 * explain each recorded SELECT to show that no growing table is walked whole. The recording swaps
 * the statement methods on better-sqlite3's shared prototype, so the reads themselves run
 * unchanged. Each read is tried once over every outlet and once as a user of two outlets, because
 * the outlet filter can change which index the planner picks. Where a statement runs only if there
 * is something to count, rows are put in first.
 */
import type Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { ServiceContext } from "../../src/core/serviceContext";
import {
  buildFnbReport,
  computeSalesSummary,
  listDiscountedSales,
  listItemSales,
  listPaymentMethodTotals,
  loadBranchComparison,
  refundsByMethod,
} from "../../src/reports";
import { initSalesPeriodRange } from "../../src/sale";
import { setUpCashStoreEach } from "../cash/fixtures";
import { addLocation, addRole, addUser } from "../support/store";

// The sales figures read a range of the tables that grow with every sale through their
// indexes, never whole; the refund tables, which no index orders by time, are read whole.

const store = setUpCashStoreEach("2025-03-10T14:00:00.000Z");
/**
 * One calendar day at UTC+7, written in UTC: 17:00 on the 9th is midnight on the 10th, and
 * 16:59:59.999 is that day's last millisecond.
 */
const [FROM, TO] = ["2025-03-09T17:00:00.000Z", "2025-03-10T16:59:59.999Z"];
/**
 * Matches the text of a plan step, where a table shows under its alias if the query gave it one.
 * The closing \b keeps "s" from matching longer table names, and a walk through a whole index
 * counts too, since SQLite also reports it as SCAN.
 */
const GROWING = /^SCAN (sales|sale_items|payments|s|i|p|si)\b/;

type Method = "run" | "get" | "all" | "iterate";

/** The query plan of every statement a read runs. */
function plansOf(
  connection: Database.Database,
  read: () => unknown,
  tables: RegExp = /sales/,
): string[] {
  // A throwaway statement gives access to the prototype that all statements of the library share,
  // so patching it also catches statements prepared earlier.
  const proto = Object.getPrototypeOf(connection.prepare("SELECT 1")) as Record<
    Method,
    (...args: unknown[]) => unknown
  >;
  const seen: { source: string; args: unknown[] }[] = [];
  const originals = new Map<Method, (...args: unknown[]) => unknown>();
  for (const method of ["run", "get", "all", "iterate"] as const) {
    const original = proto[method];
    originals.set(method, original);
    // A plain function and not an arrow, because "this" has to be the statement being run: it
    // supplies the SQL text and the original method needs it.
    proto[method] = function (this: Database.Statement, ...args: unknown[]) {
      seen.push({ source: this.source, args });
      return original.apply(this, args);
    };
  }
  // The read must be synchronous, as a promise would still be working after the methods are put
  // back. They go back even when the read throws, and before the EXPLAIN statements below, which
  // would otherwise be recorded too.
  try {
    read();
  } finally {
    for (const [method, original] of originals) proto[method] = original;
  }
  // The recorded arguments are bound again because the EXPLAIN text keeps the same placeholders as
  // the statement it explains.
  return seen
    .filter(({ source }) => /^\s*SELECT/i.test(source) && tables.test(source))
    .flatMap(({ source, args }) =>
      (connection.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...args) as { detail: string }[]).map(
        (step) => step.detail,
      ),
    );
}

/** One completed sale of the range. */
function countedSale(fields: Record<string, unknown> = {}): void {
  // The time is 10:00 at UTC+7, inside FROM to TO. The caller's fields are spread last, so they
  // win over these defaults.
  store.db.insertRow("sales", {
    id: "s1",
    number: "S1",
    at: "2025-03-10T03:00:00.000Z",
    user_id: store.ownerId,
    location_id: store.defaultLocationId,
    status: "COMPLETED",
    subtotal: 1000,
    grand_total: 1000,
    idempotency_key: "s1",
    created_at: FROM,
    updated_at: FROM,
    ...fields,
  });
}

const READS: [string, (ctx: ServiceContext) => unknown][] = [
  ["computeSalesSummary", (ctx) => computeSalesSummary(ctx, FROM, TO)],
  ["listItemSales", (ctx) => listItemSales(ctx, FROM, TO)],
  ["listPaymentMethodTotals", (ctx) => listPaymentMethodTotals(ctx, FROM, TO)],
  ["refundsByMethod", (ctx) => refundsByMethod(ctx, FROM, TO)],
];

describe("query plans of the sales figures", () => {
  it.each(READS)("%s searches sales, for every outlet", (_name, read) => {
    // a counted sale, so the summary runs its cost and method queries too
    store.db.withoutForeignKeys(() => countedSale());
    const plans = plansOf(store.db.connection, () => read(store.ctx(["reports.view"])));
    // Comparing the offending steps with an empty list, not their count with 0, makes a failure
    // print the plan lines at fault.
    expect(plans.filter((step) => GROWING.test(step))).toEqual([]);
    // by time, or by id from a refund of the range
    expect(plans.some((step) => /SEARCH (sales|s) USING /.test(step))).toBe(true);
  });

  it.each(READS)(
    "%s searches sales by outlet and time for a user of two outlets",
    (_name, read) => {
      addLocation(store.db, "loc-b", { name: "Cabang B" });
      addRole(store.db, "r", ["reports.view"]);
      // The user's outlets are stored as a JSON array in a text column; two ids make the read
      // filter by a list instead of a single outlet.
      addUser(store.db, "two", "r", {
        location_ids_json: JSON.stringify([store.defaultLocationId, "loc-b"]),
      });
      const plans = plansOf(store.db.connection, () => read(store.ctx(["reports.view"], "two")));
      expect(plans.filter((step) => GROWING.test(step))).toEqual([]);
      expect(plans.some((step) => /SEARCH (sales|s) USING /.test(step))).toBe(true);
    },
  );
});

describe("query plans of the report screen and the branch comparison", () => {
  // Picks which recorded statements get explained, in place of plansOf's default /sales/; WHOLE
  // below then judges the steps of their plans.
  const SALE_TABLES = /sales|fnb_orders|fnb_order_items|expenses/;
  const WHOLE = /^SCAN (sales|sale_items|payments|fnb_orders|fnb_order_items|expenses|s|si|e)\b/;
  const OWNER = ["reports.view", "finance.view"];
  const reads: [string, (ctx: ServiceContext) => unknown][] = [
    ["buildFnbReport", (ctx) => buildFnbReport(ctx, FROM, TO)],
    ["listDiscountedSales", (ctx) => listDiscountedSales(ctx, FROM, TO)],
    ["loadBranchComparison", (ctx) => loadBranchComparison(ctx, initSalesPeriodRange("TODAY"))],
  ];

  it.each(reads)("%s reads no table that grows with sales whole", (_name, read) => {
    // a paid bill with a sale, so every statement of the figures runs
    store.db.withoutForeignKeys(() => {
      // The discount gives listDiscountedSales a row to find.
      countedSale({ discount_total: 100 });
      store.db.insertRow("fnb_orders", {
        id: "o1",
        number: "B1",
        status: "PAID",
        location_id: store.defaultLocationId,
        opened_at: "2025-03-10T02:00:00.000Z",
        closed_at: "2025-03-10T03:00:00.000Z",
        created_at: FROM,
        updated_at: FROM,
      });
      // This item points at sale s1, which ties the paid bill to the counted sale.
      store.db.insertRow("fnb_order_items", {
        id: "i1",
        order_id: "o1",
        variant_id: "v",
        qty_milli: 1000,
        sale_id: "s1",
        created_at: FROM,
        updated_at: FROM,
      });
      // A voided item of the same bill, last updated at 02:30, inside the range, so the figures on
      // voids have something to read as well.
      store.db.insertRow("fnb_order_items", {
        id: "i2",
        order_id: "o1",
        variant_id: "v",
        qty_milli: 1000,
        status: "VOID",
        void_reason: "Salah",
        created_at: FROM,
        updated_at: "2025-03-10T02:30:00.000Z",
      });
    });
    for (const ctx of [store.ctx(OWNER)]) {
      const plans = plansOf(store.db.connection, () => read(ctx), SALE_TABLES);
      expect(plans.filter((step) => WHOLE.test(step))).toEqual([]);
    }
    // The second outlet is added after the first pass; the seeded rows stay, so the two-outlet
    // user reads the same sale and bill.
    addLocation(store.db, "loc-b", { name: "Cabang B", type: "STORE" });
    addRole(store.db, "r", OWNER);
    addUser(store.db, "two", "r", {
      location_ids_json: JSON.stringify([store.defaultLocationId, "loc-b"]),
    });
    const plans = plansOf(store.db.connection, () => read(store.ctx(OWNER, "two")), SALE_TABLES);
    expect(plans.filter((step) => WHOLE.test(step))).toEqual([]);
  });
});
