import type Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { valueFor } from "../../bench/yearFixture";
import type { AppDatabase } from "../../src/core/database";
import { CUSTOMER_TOTALS_TABLE, DEVICE_INDEXES } from "../../src/core/openDatabase";
import { readSchemaContract } from "../../src/core/schemaContract";
import { FIRST_OPTIMIZE, optimizeNow } from "../../src/core/statistics";
import { samePhoneCustomers, searchCustomers } from "../../src/customers";
import { CASH_PERMISSIONS, startCashCallerEach } from "../cash/fixtures";
import { sessionWith } from "../support/store";

// Lists and recaps over tables that grow with every sale must find their rows through an index:
// a whole read of one of them is flat on a test database and grows with every day of a year.
// Each read's statements are captured and their plans checked; a list or recap added later gets
// a line in the table below.

/** Tables that grow with sales, shifts, bookings and their records. */
const GROWING = new Set([
  "sales",
  "sale_items",
  "payments",
  "refunds",
  "refund_items",
  "cash_movements",
  "shifts",
  "receivables",
  "receivable_payments",
  "table_reservations",
  "fnb_orders",
  "fnb_order_items",
  "kitchen_tickets",
  "audit_logs",
  "account_transactions",
  "stock_movements",
  "expenses",
  "online_orders",
  "online_order_items",
  "online_order_proofs",
]);

interface Captured {
  sql: string;
  args: unknown[];
}

/** The SELECTs one call runs, with their arguments. */
async function captureSelects(
  connection: Database.Database,
  call: () => Promise<unknown>,
): Promise<Captured[]> {
  const proto = Object.getPrototypeOf(connection.prepare("SELECT 1")) as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const captured: Captured[] = [];
  const originals = new Map<string, (...args: unknown[]) => unknown>();
  for (const method of ["get", "all", "iterate"]) {
    const original = proto[method] as (...args: unknown[]) => unknown;
    originals.set(method, original);
    proto[method] = function (this: Database.Statement, ...args: unknown[]) {
      if (/^\s*(SELECT|WITH)\b/i.test(this.source)) captured.push({ sql: this.source, args });
      return original.apply(this, args);
    };
  }
  try {
    await call();
  } finally {
    for (const [method, original] of originals) proto[method] = original;
  }
  return captured;
}

/** Table names by the alias a statement gives them (and by their own names). */
function aliases(sql: string): Map<string, string> {
  const map = new Map<string, string>();
  const pattern =
    /\b(?:FROM|JOIN)\s+([A-Za-z_][A-Za-z0-9_]*)(?:\s+(?:AS\s+)?([A-Za-z_][A-Za-z0-9_]*))?/gi;
  for (const match of sql.matchAll(pattern)) {
    const table = match[1] ?? "";
    map.set(table, table);
    const alias = match[2];
    if (alias && !/^(WHERE|ON|JOIN|LEFT|INNER|CROSS|GROUP|ORDER|LIMIT|USING)$/i.test(alias)) {
      map.set(alias, table);
    }
  }
  return map;
}

/** A statement's text outside brackets: its own clauses, not its subqueries'. */
function outerText(sql: string): string {
  let depth = 0;
  let text = "";
  for (const char of sql) {
    if (char === "(") depth++;
    else if (char === ")") depth--;
    else if (depth === 0) text += char;
  }
  return text.replace(/\s+/g, " ").trim();
}

// A walk of an index in the statement's order that stops at its LIMIT reads that many rows
// however long the table: only when nothing sorts the rows after it, and no filter or join can
// pass over rows walked, so each row walked is a row returned.
function boundedWalk(sql: string, plan: { detail: string }[], detail: string): boolean {
  if (!/^SCAN \S+ USING (?:COVERING )?INDEX \S+$/.test(detail)) return false;
  if (plan.some((step) => step.detail.startsWith("USE TEMP B-TREE"))) return false;
  const outer = outerText(sql);
  if (!/ ORDER BY .+ LIMIT \d+$/i.test(outer)) return false;
  return (
    !/\b(WHERE|JOIN|UNION|INTERSECT|EXCEPT|GROUP BY|HAVING)\b/i.test(outer) &&
    !/ FROM [^ ]+( [^ ]+)?,/i.test(outer)
  );
}

/** The growing tables a statement reads whole, as "table: plan step". */
function wholeReads(connection: Database.Database, captured: Captured[]): string[] {
  const found = new Set<string>();
  for (const { sql, args } of captured) {
    const plan = connection.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as {
      detail: string;
    }[];
    const names = aliases(sql);
    for (const { detail } of plan) {
      // a range open towards the past reads every older row: as whole a read as a scan
      const scanned =
        /^SCAN (\S+)/.exec(detail)?.[1] ?? /^SEARCH (\S+) .*\(\w+<\?\)$/.exec(detail)?.[1];
      const table = scanned === undefined ? undefined : (names.get(scanned) ?? scanned);
      if (table && GROWING.has(table) && !boundedWalk(sql, plan, detail)) {
        found.add(`${table}: ${detail} in ${sql.replace(/\s+/g, " ").slice(0, 140)}`);
      }
    }
  }
  return [...found];
}

const app = startCashCallerEach([
  ...CASH_PERMISSIONS,
  "reports.view",
  "sales.checkout",
  "fnb.operate",
  "payments.verify",
  "customers.view",
]);

let shiftId: string | undefined;

/** A table two devices each opened a bill on, and one paid while its dish still cooks. */
function seedFloorOnce(): void {
  const db = app.device.services.database;
  if (db.queryOne("SELECT 1 AS x FROM dining_tables WHERE id = 't-plan'")) return;
  const at = "2025-03-10T02:00:00.000Z";
  const stamps = { created_at: at, updated_at: at };
  db.insertRow("dining_tables", { id: "t-plan", name: "3", ...stamps });
  db.insertRow("items", { id: "i-plan", name: "Nasi", item_type: "NON_STOCKED", ...stamps });
  db.insertRow("item_variants", { id: "v-plan", item_id: "i-plan", sell_price: 25000, ...stamps });
  for (const [id, status] of [
    ["o-plan-1", "OPEN"],
    ["o-plan-2", "OPEN"],
    ["o-plan-paid", "PAID"],
  ] as const) {
    db.insertRow("fnb_orders", {
      id,
      number: `FNB-${id}`,
      table_id: "t-plan",
      status,
      opened_at: at,
      ...stamps,
    });
    db.insertRow("fnb_order_items", {
      id: `${id}-line`,
      order_id: id,
      variant_id: "v-plan",
      qty_milli: 1000,
      status: "PREPARING",
      ...stamps,
    });
  }
  db.insertRow("kitchen_tickets", {
    id: "kt-plan",
    order_id: "o-plan-paid",
    number: 1,
    station: "KITCHEN",
    items_json: JSON.stringify([{ orderItemId: "o-plan-paid-line" }]),
    status: "PREPARING",
    ...stamps,
  });
}

const reads: [string, () => Promise<unknown>][] = [
  ["the close of day", () => app.device.caller.cash.closeOfDay({ dayKey: "2025-03-10" })],
  ["the shift recap", () => app.device.caller.cash.shiftRecap({ shiftId: shiftId ?? "" })],
  [
    "the 10-day reservations list",
    () =>
      app.device.caller.floor.reservations({
        from: "2025-03-10T00:00:00.000Z",
        to: "2025-03-20T00:00:00.000Z",
        status: null,
      }),
  ],
  [
    "the month's sale history",
    () => app.device.caller.sale.history({ period: "MONTH", search: "" }),
  ],
  [
    "the payments to verify",
    () => app.device.caller.online.paymentsToVerify({ status: "PENDING" }),
  ],
  ["the open online orders", () => app.device.caller.online.orders({ group: "OPEN" })],
  ["every online order, newest 300", () => app.device.caller.online.orders({ group: "ALL" })],
  [
    "the tables board, its bills per table and its paid tables still served",
    () => {
      seedFloorOnce();
      return app.device.caller.floor.boardScreen({ waiterMode: false });
    },
  ],
  [
    "a paid table's serving list",
    () => {
      seedFloorOnce();
      return app.device.caller.floor.tableServing({ tableId: "t-plan" });
    },
  ],
];

async function expectIndexedReads(call: () => Promise<unknown>): Promise<void> {
  await app.device.caller.cash.saveFirstCashAnswer({ amount: 200_000 });
  shiftId = app.device.services.database.queryOne<{ id: string }>("SELECT id FROM shifts")?.id;
  const connection = app.device.services.database.connection;
  const captured = await captureSelects(connection, call);
  expect(captured.length).toBeGreaterThan(0);
  expect(wholeReads(connection, captured)).toEqual([]);
}

describe("lists and recaps over growing tables read them through indexes", () => {
  it.each(reads)("%s", async (_label, call) => expectIndexedReads(call));

  // the device's indexes these reads stand on (others serve other reads)
  const indexNames = [
    "kvra_refunds_at_idx",
    "kvra_refunds_shift_idx",
    "kvra_refund_items_refund_idx",
    "kvra_cash_movements_at_idx",
    "kvra_shifts_opened_idx",
    "kvra_shifts_closed_idx",
    "kvra_receivable_payments_at_idx",
    "kvra_online_orders_placed_idx",
  ];
  // the shared schema's indexes these reads stand on
  const contractIndexNames = [
    "online_orders_status_idx",
    "online_order_proofs_order_idx",
    "fnb_orders_status_idx",
    "fnb_order_items_order_idx",
  ];

  it("names indexes the device makes", () => {
    const made = DEVICE_INDEXES.map((index) => /EXISTS (\w+)/.exec(index.sql)?.[1]);
    expect(made).toEqual(expect.arrayContaining(indexNames));
  });

  it.each([...indexNames, ...contractIndexNames])(
    "a whole read shows once %s is dropped",
    async (name) => {
      await app.device.caller.cash.saveFirstCashAnswer({ amount: 200_000 });
      shiftId = app.device.services.database.queryOne<{ id: string }>("SELECT id FROM shifts")?.id;
      const db = app.device.services.database;
      db.execute(`DROP INDEX ${name}`);
      const connection = db.connection;
      const found: string[] = [];
      for (const [, call] of reads)
        found.push(...wholeReads(connection, await captureSelects(connection, call)));
      expect(found.length).toBeGreaterThan(0);
    },
  );
});

// A regular's page sums every bill of hers: that walk grows with her own history only, so it
// must read index entries alone (no table row per bill), and a sum over completed bills only the
// entries of completed bills.
function herSalesReads(connection: Database.Database, captured: Captured[]): string[] {
  const completedOnly = new Set(
    (
      connection
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'sales'")
        .all() as { name: string; sql: string | null }[]
    )
      .filter((index) => /WHERE status = 'COMPLETED'/.test(index.sql ?? ""))
      .map((index) => index.name),
  );
  const found: string[] = [];
  for (const { sql, args } of captured) {
    const names = aliases(sql);
    const plan = connection.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as {
      detail: string;
    }[];
    for (const { detail } of plan) {
      const step = /^(?:SCAN|SEARCH) (\S+)/.exec(detail);
      if (!step?.[1] || (names.get(step[1]) ?? step[1]) !== "sales") continue;
      if (/^SEARCH \S+ USING INTEGER PRIMARY KEY/.test(detail)) continue;
      const covering = /^SEARCH \S+ USING COVERING INDEX (\S+) \((.*)\)$/.exec(detail);
      const completed =
        !/status = 'COMPLETED'/.test(sql) ||
        completedOnly.has(covering?.[1] ?? "") ||
        /\bstatus=/.test(covering?.[2] ?? "");
      if (!covering || !completed) found.push(`${detail} in ${sql.slice(0, 140)}`);
    }
  }
  return found;
}

// Her lifetime totals come from the table the sales triggers keep, found by its key: a row per
// outlet she bought at, however many bills.
function totalsReads(connection: Database.Database, captured: Captured[]): string[] {
  const found: string[] = [];
  for (const { sql, args } of captured) {
    const names = aliases(sql);
    if (![...names.values()].includes(CUSTOMER_TOTALS_TABLE)) continue;
    const plan = connection.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as {
      detail: string;
    }[];
    for (const { detail } of plan) {
      const step = /^(?:SCAN|SEARCH) (\S+)/.exec(detail);
      if (!step?.[1] || (names.get(step[1]) ?? step[1]) !== CUSTOMER_TOTALS_TABLE) continue;
      if (!/^SEARCH \S+ USING INDEX kvra_customer_totals_key \(customer_id=\?/.test(detail)) {
        found.push(`${detail} in ${sql.slice(0, 140)}`);
      }
    }
  }
  return found;
}

describe("a customer's page reads her sales from indexes alone", () => {
  const page = async () => {
    const db = app.device.services.database;
    for (const [id, mergedInto] of [
      ["c-regular", null],
      ["c-merged", "c-regular"],
    ] as const) {
      db.insertRow("customers", {
        id,
        name: `Pelanggan ${id}`,
        merged_into: mergedInto,
        created_at: "2025-01-01T00:00:00.000Z",
        updated_at: "2025-01-01T00:00:00.000Z",
      });
    }
    const connection = db.connection;
    return captureSelects(connection, () =>
      app.device.caller.customers.detail({ id: "c-regular" }),
    );
  };

  it("with her merged customer's bills", async () => {
    const connection = app.device.services.database.connection;
    const captured = await page();
    expect(wholeReads(connection, captured)).toEqual([]);
    expect(herSalesReads(connection, captured)).toEqual([]);
    expect(captured.some(({ sql }) => sql.includes(CUSTOMER_TOTALS_TABLE))).toBe(true);
    expect(totalsReads(connection, captured)).toEqual([]);
  });

  it.each(["kvra_sales_customer_history_idx"])(
    "a read past the index shows once %s is dropped",
    async (name) => {
      const db = app.device.services.database;
      db.execute(`DROP INDEX ${name}`);
      expect(herSalesReads(db.connection, await page())).not.toEqual([]);
    },
  );

  it("a read past the totals' key shows once it is dropped", async () => {
    const db = app.device.services.database;
    db.execute("DROP INDEX kvra_customer_totals_key");
    expect(totalsReads(db.connection, await page())).not.toEqual([]);
  });
});

describe("an ordered index walk counts as bounded only when it stops at its LIMIT", () => {
  const newest = "FROM online_orders o ORDER BY o.placed_at DESC";
  const walks: [string, string, boolean][] = [
    ["the newest rows", `SELECT o.* ${newest} LIMIT 300`, true],
    [
      "with a subquery per row",
      `SELECT o.*, (SELECT count(*) FROM online_order_proofs p WHERE p.order_id = o.id) AS n ${newest} LIMIT 300`,
      true,
    ],
    [
      "a filter may pass over every row",
      "SELECT o.* FROM online_orders o WHERE o.customer_name = 'x' ORDER BY o.placed_at DESC LIMIT 300",
      false,
    ],
    [
      "a join may drop rows",
      "SELECT o.* FROM online_orders o JOIN sales s ON s.id = o.sale_id ORDER BY o.placed_at DESC LIMIT 300",
      false,
    ],
    ["an offset walks past its rows", `SELECT o.* ${newest} LIMIT 300 OFFSET 10`, false],
    ["no limit", `SELECT o.* ${newest}`, false],
    ["a sort after the walk", `SELECT o.* ${newest}, o.id LIMIT 300`, false],
  ];

  it.each(walks)("%s", (_label, sql, bounded) => {
    const connection = app.device.services.database.connection;
    expect(wholeReads(connection, [{ sql, args: [] }]).length === 0).toBe(bounded);
  });
});

// The picker's search runs at every keystroke over every customer the outlet ever had: only an
// empty search walks the newest customers' index (stopping at the rows shown) and only a text
// too short for the trigram index walks the narrow name index.
function customerScans(connection: Database.Database, captured: Captured[]): string[] {
  const found: string[] = [];
  for (const { sql, args } of captured) {
    const names = aliases(sql);
    const plan = connection.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as {
      detail: string;
    }[];
    const sorted = plan.some((step) => /^USE TEMP B-TREE FOR ORDER BY/.test(step.detail));
    for (const { detail } of plan) {
      const scanned = /^SCAN (\S+)/.exec(detail)?.[1];
      if (scanned === undefined || (names.get(scanned) ?? scanned) !== "customers") continue;
      if (!sorted && / USING INDEX kvra_customers_newest_idx$/.test(detail)) continue;
      found.push(`${detail} in ${sql.slice(0, 140)}`);
    }
  }
  return found;
}

describe("the customer search reads its matches through indexes", () => {
  const search = async (query: string) => {
    const db = app.device.services.database;
    for (const [id, fields] of [
      ["c-budi", { name: "Budi Santoso", phone: "0812-3456-7890", code: "KD-5521" }],
      ["c-old", { name: "Budi Lama", member_no: "MBR0001", merged_into: "c-budi" }],
    ] as const) {
      db.insertRow("customers", {
        id,
        ...fields,
        created_at: "2025-01-01T00:00:00.000Z",
        updated_at: "2025-01-01T00:00:00.000Z",
      });
    }
    const ctx = { database: db, session: sessionWith(["customers.view"]) };
    let answer: string[] = [];
    const captured = await captureSelects(db.connection, async () => {
      answer = searchCustomers(ctx, query, 30).map((c) => c.id);
    });
    return { captured, answer };
  };

  it.each([
    ["part of a name", "budi sant"],
    ["phone digits", "08123456"],
    ["a member number", "mbr0001"],
    ["a code", "kd-552"],
    ["the newest", ""],
  ])("%s", async (_label, query) => {
    const { captured, answer } = await search(query);
    expect(answer).toEqual(["c-budi"]);
    expect(customerScans(app.device.services.database.connection, captured)).toEqual([]);
  });

  it("the same-number marks of the rows shown", async () => {
    const db = app.device.services.database;
    const { answer } = await search("budi");
    const ctx = { database: db, session: sessionWith(["customers.view", "customers.contact"]) };
    const shown = searchCustomers(ctx, "budi", 30);
    expect(shown.map((c) => c.id)).toEqual(answer);
    const captured = await captureSelects(db.connection, async () =>
      samePhoneCustomers(ctx, shown),
    );
    expect(captured.length).toBeGreaterThan(0);
    expect(customerScans(db.connection, captured)).toEqual([]);
  });

  it("a two-letter text walks the narrow index in name order", async () => {
    const { captured, answer } = await search("bu");
    expect(answer).toEqual(["c-budi"]);
    expect(customerScans(app.device.services.database.connection, captured)).toEqual([
      expect.stringMatching(/^SCAN c USING COVERING INDEX kvra_customers_search_scan_idx in /),
    ]);
  });

  it("a whole read shows once the member number index is dropped", async () => {
    app.device.services.database.execute("DROP INDEX kvra_customers_member_upper_idx");
    const { captured } = await search("mbr0001");
    expect(customerScans(app.device.services.database.connection, captured)).not.toEqual([]);
  });
});

// The planner's choices move with the statistics a device gathers (after its first answer and
// hourly): the same reads on a store whose growing tables hold rows spread over a year, mostly
// finished, a few open, analysed as the device does.
const STATUSES: Record<string, [finished: string, open: string]> = {
  online_orders: ["COMPLETED", "NEW"],
  shifts: ["CLOSED", "OPEN"],
  sales: ["COMPLETED", "VOIDED"],
  fnb_orders: ["PAID", "OPEN"],
  fnb_order_items: ["SERVED", "ORDERED"],
  kitchen_tickets: ["DONE", "NEW"],
  receivables: ["PAID", "OPEN"],
  table_reservations: ["DONE", "BOOKED"],
};

function gatherStoreStatistics(db: AppDatabase, rowsPerTable: number): void {
  const start = Date.parse("2024-03-01T03:00:00.000Z");
  db.withoutForeignKeys(() =>
    db.runInTransaction(() => {
      for (const table of readSchemaContract().tables) {
        if (!GROWING.has(table.name) && table.name !== "customers") continue;
        const insert = db.connection.prepare(
          `INSERT OR IGNORE INTO "${table.name}" (${table.columns.map((c) => `"${c.name}"`).join(", ")}) VALUES (${table.columns.map(() => "?").join(", ")})`,
        );
        const statuses = STATUSES[table.name];
        for (let n = 0; n < rowsPerTable; n++) {
          const at = new Date(start + n * 8 * 3_600_000).toISOString();
          const values = table.columns.map((c) =>
            c.name === "status" && statuses
              ? statuses[n % 100 === 99 ? 1 : 0]
              : valueFor(table.name, c, at, n),
          );
          try {
            insert.run(...values);
          } catch {
            // a row a table's own checks refuse is left out; the others still count
          }
        }
      }
    }),
  );
  optimizeNow(db, FIRST_OPTIMIZE);
}

describe("with the statistics a device gathers on a busy store", () => {
  beforeEach(() => gatherStoreStatistics(app.device.services.database, 1_000));

  it("has statistics for the growing tables", () => {
    const analysed = new Set(
      app.device.services.database
        .queryAll<{ tbl: string }>("SELECT DISTINCT tbl FROM sqlite_stat1")
        .map((r) => r.tbl),
    );
    expect([...GROWING].filter((t) => analysed.has(t)).length).toBeGreaterThan(GROWING.size / 2);
  });

  it.each(reads)("%s", async (_label, call) => expectIndexedReads(call));

  it.each(reads.filter(([label]) => /board|serving/.test(label)))(
    "%s finds no row by a finished status",
    async (_label, call) => {
      const connection = app.device.services.database.connection;
      // what the sampled statistics of a year's store say: 109,500 bills, 401 per status
      const stat = connection.prepare("UPDATE sqlite_stat1 SET stat = ? WHERE tbl = ? AND idx = ?");
      for (const [tbl, idx, value] of [
        ["fnb_orders", "fnb_orders_status_idx", "109500 401"],
        ["fnb_orders", "sqlite_autoindex_fnb_orders_1", "109500 1"],
        ["kitchen_tickets", "kitchen_tickets_status_idx", "109500 401 401"],
        ["kitchen_tickets", "kvra_kitchen_tickets_order_idx", "109500 1"],
        ["fnb_order_items", "fnb_order_items_order_idx", "328500 3"],
      ])
        stat.run(value, tbl, idx);
      connection.exec("ANALYZE sqlite_schema");
      const captured = await captureSelects(connection, call);
      expect(captured.length).toBeGreaterThan(0);
      expect(finishedStatusSearches(connection, captured)).toEqual([]);
    },
  );
});

/**
 * Searches of a growing table's status index for its finished status: an index search, yet it
 * reads nearly every row of a year (sampled statistics rate the value as rare).
 */
function finishedStatusSearches(connection: Database.Database, captured: Captured[]): string[] {
  const found: string[] = [];
  for (const { sql, args } of captured) {
    const plan = connection.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as {
      detail: string;
    }[];
    const names = aliases(sql);
    for (const { detail } of plan) {
      const alias = /^SEARCH (\S+) USING (?:COVERING )?INDEX \S+ \(status=\?\)$/.exec(detail)?.[1];
      const table = alias === undefined ? undefined : (names.get(alias) ?? alias);
      const finished = table === undefined ? undefined : STATUSES[table]?.[0];
      if (finished && sql.includes(`${alias}.status = '${finished}'`)) {
        found.push(`${table}: ${detail} in ${sql.replace(/\s+/g, " ").slice(0, 140)}`);
      }
    }
  }
  return found;
}
