import type Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { ServiceContext } from "../../src/core/serviceContext";
import {
  computeSalesSummary,
  listItemSales,
  listPaymentMethodTotals,
  refundsByMethod,
} from "../../src/reports";
import { setUpCashStoreEach } from "../cash/fixtures";
import { addLocation, addRole, addUser } from "../support/store";

// The sales figures read a range of the tables that grow with every sale through their
// indexes, never whole; the refund tables, which no index orders by time, are read whole.

const store = setUpCashStoreEach("2025-03-10T14:00:00.000Z");
const [FROM, TO] = ["2025-03-09T17:00:00.000Z", "2025-03-10T16:59:59.999Z"];
const GROWING = /^SCAN (sales|sale_items|payments|s|i|p|si)\b/;

type Method = "run" | "get" | "all" | "iterate";

/** The query plan of every statement a read runs. */
function plansOf(connection: Database.Database, read: () => unknown): string[] {
  const proto = Object.getPrototypeOf(connection.prepare("SELECT 1")) as Record<
    Method,
    (...args: unknown[]) => unknown
  >;
  const seen: { source: string; args: unknown[] }[] = [];
  const originals = new Map<Method, (...args: unknown[]) => unknown>();
  for (const method of ["run", "get", "all", "iterate"] as const) {
    const original = proto[method];
    originals.set(method, original);
    proto[method] = function (this: Database.Statement, ...args: unknown[]) {
      seen.push({ source: this.source, args });
      return original.apply(this, args);
    };
  }
  try {
    read();
  } finally {
    for (const [method, original] of originals) proto[method] = original;
  }
  return seen
    .filter(({ source }) => /^\s*SELECT/i.test(source) && /sales/.test(source))
    .flatMap(({ source, args }) =>
      (connection.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...args) as { detail: string }[]).map(
        (step) => step.detail,
      ),
    );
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
    store.db.withoutForeignKeys(() =>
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
      }),
    );
    const plans = plansOf(store.db.connection, () => read(store.ctx(["reports.view"])));
    expect(plans.filter((step) => GROWING.test(step))).toEqual([]);
    // by time, or by id from a refund of the range
    expect(plans.some((step) => /SEARCH (sales|s) USING /.test(step))).toBe(true);
  });

  it.each(READS)(
    "%s searches sales by outlet and time for a user of two outlets",
    (_name, read) => {
      addLocation(store.db, "loc-b", { name: "Cabang B" });
      addRole(store.db, "r", ["reports.view"]);
      addUser(store.db, "two", "r", {
        location_ids_json: JSON.stringify([store.defaultLocationId, "loc-b"]),
      });
      const plans = plansOf(store.db.connection, () => read(store.ctx(["reports.view"], "two")));
      expect(plans.filter((step) => GROWING.test(step))).toEqual([]);
      expect(plans.some((step) => /SEARCH (sales|s) USING /.test(step))).toBe(true);
    },
  );
});
