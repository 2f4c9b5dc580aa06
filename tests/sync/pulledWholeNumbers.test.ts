/*
 * Derives its test columns from the schema contract, so an INTEGER column added to a synced table
 * is covered without being listed here. HOLDS and NARROW give the tighter ranges; other columns
 * get the full range of exact integers. From a column's range, candidates is split into values a
 * pull must take and values it must refuse, and localRow builds a minimal row to try them on. The
 * first suite shares one database, so fresh must reset a table before each pull. The later suites
 * use a full store to show that debts, points, credit limits and balances still work after a
 * refusal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  accountBalance,
  recordAccountTransaction,
  refuseDrawerReceiptPastBound,
  resolveBranchChoice,
  routePaymentToAccount,
} from "../../src/cash";
import type { AppDatabase } from "../../src/core/database";
import { readSchemaContract } from "../../src/core/schemaContract";
import { addLoyaltyPoints, customerCreditStatus, pointsHistory } from "../../src/customers";
import { provideReceivableCash, recordReceivablePayment } from "../../src/debts";
import { refreshSalePaymentStatus } from "../../src/sale";
import {
  applyPulledChanges,
  readSyncConfig,
  readSyncManifest,
  SyncService,
  setSyncFlag,
  syncLastSkipped,
  updateSyncConfig,
} from "../../src/sync";
import {
  addCustomer,
  addItem,
  cash,
  checkout,
  line,
  request,
  setUpSaleStoreEach,
} from "../sale/checkoutFixture";
import { FakeTokenSource, fakeCloudPerFile } from "../support/fakeCloud";
import { memoryDatabase } from "../support/store";

// Every whole-number column of every synced table takes only whole numbers as the app writes
// them; anything else keeps the local row, which goes out again, so no sum or product over a
// row ever meets a text or a fraction.

type Row = Record<string, unknown>;

const OWN = "dev-B";
const OTHER = "dev-A";
const T1 = "2026-03-01T10:00:00.000Z";
const T2 = "2026-03-01T11:00:00.000Z";
/**
 * The stamp a kept local row gets: one millisecond after the refused copy's T2, which makes the
 * local row the newer one.
 */
const T2_PLUS_1 = "2026-03-01T11:00:00.001Z";

/**
 * Both ends are inclusive.
 */
interface Bounds {
  lowest: number;
  highest: number;
  /**
   * Lists the sole values taken when a range alone is too wide. For receipt_width, 60 lies between
   * 58 and 80 and is still refused.
   */
  only?: readonly number[];
}

/**
 * The default for a column that NARROW doesn't name. Beyond these ends a JavaScript number can no
 * longer tell neighbouring integers apart.
 */
const ANY: Bounds = { lowest: Number.MIN_SAFE_INTEGER, highest: Number.MAX_SAFE_INTEGER };
/**
 * A range that is the same size on both sides of zero, for figures that may be negative.
 */
const either = (most: number): Bounds => ({ lowest: -most, highest: most });
const LARGEST_SALE = 999_999_999_999;
const TYPED = 1_000_000_000_000;
const MANY_SALES = 99_999_999_999_999;
/**
 * The widest of the four money bounds, and still below Number.MAX_SAFE_INTEGER. Adding 1 to it
 * stays exact, which the just-past-the-end cases depend on.
 */
const RUNNING = 999_999_999_999_999;

/**
 * The rupiah, points and rate columns by what they hold: the figures the app writes there, and so
 * all a pull takes.
 */
const HOLDS: Array<[string, Bounds, string[]]> = [
  [
    "a price, cost or fee a screen sets",
    { lowest: 0, highest: LARGEST_SALE },
    [
      "items.express_price",
      "item_variants.sell_price",
      "item_variants.cost_price",
      "variant_units.sell_price",
      "price_tiers.price",
      "location_prices.price",
      "outlet_services.express_price",
      "price_changes.price",
      "promotions.value",
      "loyalty_rewards.voucher_value",
      "loyalty_rewards.voucher_max_discount",
      "loyalty_rewards.voucher_min_spend",
      "loyalty_vouchers.value",
      "loyalty_vouchers.max_discount",
      "loyalty_vouchers.min_spend",
      "storefronts.delivery_flat_fee",
      "storefronts.min_order",
    ],
  ],
  ["what an option adds to a price", either(LARGEST_SALE), ["modifier_options.price_delta"]],
  [
    "a figure of one sale, line, refund or expense",
    either(LARGEST_SALE),
    [
      "sales.cart_discount_value",
      "sales.tax_total",
      "sales.rounding_adjustment",
      "sales.grand_total",
      "sales.paid_total",
      "sales.due_amount",
      "sales.refunded_total",
      "sale_items.net",
      "sale_items.tax",
      "sale_items.total",
      "refunds.total",
      "refunds.receivable_credit",
      "refund_items.amount",
      "expenses.amount",
      "online_orders.subtotal",
      "online_orders.tax_total",
      "online_orders.delivery_fee",
      "online_orders.grand_total",
      "online_order_items.unit_price",
      "online_order_items.line_total",
    ],
  ],
  [
    "a saldo or debt entry",
    either(TYPED),
    [
      "customer_credits.amount",
      "receivables.amount",
      "receivables.paid_amount",
      "receivable_payments.amount",
    ],
  ],
  ["cash handed over and its change", either(TYPED), ["payments.amount", "sales.change_amount"]],
  [
    "a figure built from a bounded sale",
    either(MANY_SALES),
    [
      "sales.subtotal",
      "sales.discount_total",
      "sale_items.base_price",
      "sale_items.unit_price",
      "sale_items.line_discount",
      "sale_items.cart_discount_share",
      "held_sales.estimated_total",
    ],
  ],
  [
    "a figure added up over many sales, days or saves, held to the running bound",
    either(RUNNING),
    [
      "shifts.opening_cash",
      "shifts.expected_cash",
      "shifts.counted_cash",
      "shifts.cash_diff",
      "cash_movements.amount",
      "account_transactions.amount",
      "cash_accounts.opening_balance",
      "sales.cost_total",
      "sale_items.cost_snapshot",
      "stock_movements.unit_cost",
      "stock_transfer_items.unit_cost",
      "table_reservations.deposit",
    ],
  ],
  [
    "points of one entry: a sale's at a tier's multiplier, an expiry",
    either(MANY_SALES),
    ["loyalty_ledger.points", "reward_redemptions.points"],
  ],
  ["a reward's points cost", { lowest: 0, highest: TYPED }, ["loyalty_rewards.points_cost"]],
  ["a credit limit", { lowest: 0, highest: TYPED }, ["customers.credit_limit"]],
  [
    "a rate up to 100%",
    { lowest: 0, highest: 10_000 },
    ["fnb_orders.service_charge_bps", "storefronts.qr_service_charge_bps"],
  ],
];

/** The columns that take less than any whole number. */
const NARROW: Record<string, Bounds> = {
  ...Object.fromEntries(HOLDS.flatMap(([, bounds, columns]) => columns.map((c) => [c, bounds]))),
  "business_profile.tax_rate_bps": { lowest: 0, highest: 10_000 },
  "business_profile.max_cashier_discount_bps": { lowest: 0, highest: 10_000 },
  "business_profile.rounding_unit": { lowest: 0, highest: 1000 },
  "business_profile.receipt_width": { lowest: 58, highest: 80, only: [58, 80] },
};

/** Columns each device works out from its own rows: a pulled value there is never taken. */
const DERIVED = ["customers.points"];

/** The outlet's public-profile columns, whose reader cuts a real number to its integer part. */
const CUT_WHEN_READ = ["service_radius_m", "latitude_e6", "longitude_e6", "location_accuracy_m"];

/**
 * One whole-number column under test, with the range a pulled value must fall in.
 */
interface Column {
  table: string;
  column: string;
  nullable: boolean;
  bounds: Bounds;
}

/**
 * Read while the module loads, because it.each needs its full list of cases before any test or
 * hook runs.
 */
const contractTables = readSchemaContract().tables.filter((t) => t.synced);

/**
 * Leaves out two groups that follow other rules and have their own tests: the columns of locations
 * that may hold a fraction, and the derived ones. A column is nullable when the contract doesn't
 * mark it notNull, and a column missing from NARROW is expected to take any exact integer.
 */
const COLUMNS: Column[] = contractTables.flatMap((t) =>
  t.columns
    .filter((c) => c.type === "INTEGER")
    .filter((c) => !(t.name === "locations" && CUT_WHEN_READ.includes(c.name)))
    .filter((c) => !DERIVED.includes(`${t.name}.${c.name}`))
    .map((c) => ({
      table: t.name,
      column: c.name,
      nullable: !c.notNull,
      bounds: NARROW[`${t.name}.${c.name}`] ?? ANY,
    })),
);

/**
 * The one place that decides whether a number is in range. goodValues and badValues both use it,
 * so each candidate lands in exactly one of the two lists.
 */
const takes = (b: Bounds, n: number) =>
  n >= b.lowest && n <= b.highest && (b.only === undefined || b.only.includes(n));

/** What a column holds before the pull: a value each range takes. */
const localValue = (c: Column) => (takes(c.bounds, 7) ? 7 : c.bounds.lowest);

/** Values no step of the app writes into a whole-number column. */
const BAD: unknown[] = [
  "abc",
  "0abc",
  0.5,
  1500.25,
  "12.5",
  "0x10",
  "1e3",
  " 12",
  "",
  "-",
  "+5",
  Number.NaN,
  {},
  [],
  [1],
  { n: 1 },
];

/** The pulled value and what the column then holds, whether or not its range takes it. */
function candidates(c: Column): Array<[unknown, number | null]> {
  // The same candidates serve every column, and the range sorts them. For rounding_unit, 0 to
  // 1000, the value 58 is good, while 1500, -5 and 1001 are bad. For receipt_width even true is
  // bad, since it stands for 1. The values one step outside each end are bad for whichever column
  // is tried.
  const { lowest, highest } = c.bounds;
  return [
    [1500, 1500],
    ["1500", 1500],
    ["0", 0],
    [-5, -5],
    ["-12", -12],
    [true, 1],
    [false, 0],
    [58, 58],
    ["80", 80],
    [lowest, lowest],
    [String(highest), highest],
    [lowest - 1, lowest - 1],
    [String(highest + 1), highest + 1],
  ];
}

/**
 * Null is added only for nullable columns and is expected to be stored as null, not as 0.
 */
function goodValues(c: Column): Array<[unknown, number | null]> {
  const inside = candidates(c).filter(([, n]) => n !== null && takes(c.bounds, n));
  return c.nullable ? [...inside, [null, null]] : inside;
}

/**
 * Joins the values that are wrong for any column with the candidates outside this column's range.
 * Null is added only where the column must be filled.
 */
function badValues(c: Column): unknown[] {
  const outside = candidates(c)
    .filter(([, n]) => n !== null && !takes(c.bounds, n))
    .map(([value]) => value);
  // 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER, so it is refused even by columns
  // with the widest range, as a number and as text.
  return [...BAD, ...outside, ...(c.nullable ? [] : [null]), 2 ** 53, "9007199254740992"];
}

/** A row of the table with every column that has to be filled, `column` holding `value`. */
function localRow(table: string, column: string, value: unknown): Row {
  const entry = contractTables.find((t) => t.name === table);
  const spec = readSyncManifest().get(table);
  // Stops at once with the table's name when the contract or the manifest lacks it, instead of
  // testing a half-built row.
  if (entry === undefined || spec === undefined) throw new Error(table);
  const row: Row = {};
  for (const c of entry.columns) {
    // Fills only key columns and those that are notNull without a default. The database supplies
    // the rest, which keeps the row valid when optional columns are added.
    const needed = spec.keyColumns.includes(c.name) || (c.notNull && c.default === null);
    if (!needed) continue;
    // The filler 1 must be in range for each required column. If it weren't, the tests for values
    // that are taken would fail because of a column other than the one being tried.
    if (c.type === "INTEGER") row[c.name] = 1;
    else row[c.name] = c.name.endsWith("_at") ? T1 : `${table}-${c.name}`;
  }
  // Set even when the column isn't required, so that the local row is an hour older than the
  // pulled copy.
  if (spec.columns.has("updated_at")) row.updated_at = T1;
  // Assigned last, so the value under test replaces a filler when the column is itself a required
  // one.
  row[column] = value;
  return row;
}

/**
 * Joins the key values with "|" in the manifest's order, so a table keyed by two columns gets an
 * id such as "a|b". The refused row is expected in the outbox under this same id.
 */
function rowIdOf(table: string, row: Row): string {
  const spec = readSyncManifest().get(table);
  return (spec?.keyColumns ?? ["id"]).map((c) => String(row[c])).join("|");
}

/**
 * Builds a change from another device. The row is copied before it is stamped T2, so the caller's
 * row keeps T1 and can still be compared afterwards.
 */
function change(table: string, row: Row, deviceId = OTHER) {
  const stamped = readSyncManifest().get(table)?.columns.has("updated_at")
    ? { ...row, updated_at: T2 }
    : row;
  return { table, id: rowIdOf(table, row), op: "UPSERT", data: stamped, updatedAt: T2, deviceId };
}

/**
 * JSON.stringify turns NaN into "null", which would make a failure message point to the wrong
 * value.
 */
const describeValue = (value: unknown) =>
  typeof value === "number" && Number.isNaN(value) ? "NaN" : JSON.stringify(value);

describe("every whole-number column of the contract", () => {
  let db: AppDatabase;
  // Opened once for the whole suite, since hundreds of columns each try many values. Tests
  // therefore share tables and have to reset the ones they use.
  beforeAll(() => {
    db = memoryDatabase();
    setSyncFlag(db, "enabled", "1");
    updateSyncConfig(db, { enabled: true, deviceId: OWN, deviceCode: "K2" });
  });
  afterAll(() => db.closeDatabase());

  const apply = (changes: unknown[]) => applyPulledChanges(db, changes, OWN);
  const outbox = () => db.queryAll("SELECT table_name, row_id, op FROM sync_outbox ORDER BY id");
  // Leaves the table with the given row alone, or empty without one. The outbox is emptied last,
  // so it holds nothing from the delete or the insert. Foreign keys are off because the filler ids
  // point to no real parents.
  function fresh(table: string, row?: Row): void {
    db.execute(`DELETE FROM "${table}"`);
    if (row !== undefined) db.withoutForeignKeys(() => db.insertRow(table, row));
    db.execute("DELETE FROM sync_outbox");
  }
  // Finds a row by all its key columns, since some tables may be keyed by something other than id.
  function stored(table: string, row: Row): Row | undefined {
    const spec = readSyncManifest().get(table);
    const keys = spec?.keyColumns ?? ["id"];
    return db.queryOne(
      `SELECT * FROM "${table}" WHERE ${keys.map((k) => `"${k}" = ?`).join(" AND ")}`,
      keys.map((k) => row[k]),
    );
  }

  it("checks columns of every synced table that has one", () => {
    const tables = new Set(COLUMNS.map((c) => c.table));
    // The minimums guard the suite itself: if the contract gave few or no columns, it.each would
    // run few or no cases and everything would still pass.
    expect(tables.size).toBeGreaterThan(50);
    expect(COLUMNS.length).toBeGreaterThan(200);
    for (const name of ["receivables", "loyalty_ledger", "customers", "cash_accounts"]) {
      expect(tables).toContain(name);
    }
  });

  it("names every rupiah, points and rate column by what it holds", () => {
    const integers = new Set(COLUMNS.map((c) => `${c.table}.${c.column}`));
    // Catches a misspelt or renamed entry in HOLDS. Such an entry would match no column, and the
    // real column would quietly fall back to the range ANY.
    for (const [, , columns] of HOLDS) for (const c of columns) expect(integers).toContain(c);
    // every whole-number column whose name speaks of money is among them, or is no money
    const money = /price|amount|total|cash|cost|points|fee|deposit|discount|value|spend|balance/;
    // These names match the pattern although they hold no money; balance_after_milli, for one, is
    // a quantity in thousandths.
    const noMoney = [
      "locations.price_override",
      "items.public_price",
      "stock_movements.balance_after_milli",
    ];
    // Looks at the part after the dot, so a table name such as price_changes doesn't count by
    // itself. A new money column fails here until it is given a range in HOLDS or listed as no
    // money.
    const unnamed = [...integers].filter(
      (c) =>
        money.test(c.split(".")[1] ?? "") &&
        !(c in NARROW) &&
        !DERIVED.includes(c) &&
        !noMoney.includes(c),
    );
    expect(unnamed).toEqual([]);
  });

  it("customers.points: takes the row whatever the copy holds, keeping the one this ledger gives", () => {
    const column: Column = {
      table: "customers",
      column: "points",
      nullable: false,
      bounds: either(MANY_SALES),
    };
    // Good and bad values are treated alike here: since the pulled points are never used, not even
    // "abc" may cause the row to be refused.
    const values = [...badValues(column), ...goodValues(column).map(([value]) => value)];
    const mine = localRow("customers", "points", 40);
    // One ledger entry of 40 backs the customer's 40 points, so the expected value agrees with the
    // ledger.
    const entry = {
      id: "l1",
      customer_id: mine.id,
      at: T1,
      points: 40,
      kind: "EARN",
      created_at: T1,
    };
    try {
      for (const value of values) {
        const what = `customers.points = ${describeValue(value)}`;
        fresh("loyalty_ledger");
        fresh("customers", mine);
        fresh("loyalty_ledger", entry);
        // The changed name proves that the pulled row was really taken, and not skipped as a whole
        // because of its points.
        const pulled = { ...mine, name: "Bu Rina", points: value };
        expect(apply([change("customers", pulled)]), what).toMatchObject({
          applied: 1,
          failed: 0,
        });
        expect(stored("customers", mine), what).toMatchObject({ name: "Bu Rina", points: 40 });
        expect(outbox(), what).toEqual([]);

        // a row new here holds what its entries here give, none so far
        fresh("loyalty_ledger");
        fresh("customers");
        expect(apply([change("customers", pulled)]), what).toMatchObject({ applied: 1 });
        expect(stored("customers", mine), what).toMatchObject({ name: "Bu Rina", points: 0 });
      }
    } finally {
      // Runs even after a failed check, because the database is shared and leftover rows would
      // reach later tests.
      fresh("loyalty_ledger");
      fresh("customers");
    }
  });

  it.each(COLUMNS)(
    "$table.$column: refuses what the app never writes, keeping the local row and sending it again",
    ({ table, column, ...c }) => {
      // All bad values of a column run inside one test. The label in what is passed to each
      // expect, so a failure names the value that caused it.
      for (const value of badValues({ table, column, ...c })) {
        const what = `${table}.${column} = ${describeValue(value)}`;
        const mine = localRow(table, column, localValue({ table, column, ...c }));
        fresh(table, mine);
        // Read back from the database rather than taken from mine, so columns filled by defaults
        // are compared as well.
        const before = stored(table, mine);
        const result = apply([change(table, { ...mine, [column]: value })]);
        expect(result, what).toMatchObject({ applied: 0, failed: 1 });
        const bumped = "updated_at" in mine ? { updated_at: T2_PLUS_1 } : {};
        // Compares the entire row: a refusal must not let through any other column of the pulled
        // copy, and only the stamp may move.
        expect(stored(table, mine), what).toEqual({ ...before, ...bumped });
        expect(outbox(), what).toEqual([
          { table_name: table, row_id: rowIdOf(table, mine), op: "UPSERT" },
        ]);

        // a row new here is refused too and leaves nothing
        fresh(table);
        expect(apply([change(table, { ...mine, [column]: value })]), what).toMatchObject({
          applied: 0,
          failed: 1,
        });
        expect(db.queryAll(`SELECT * FROM "${table}"`), what).toEqual([]);
        expect(outbox(), what).toEqual([]);
      }
    },
  );

  it.each(COLUMNS)(
    "$table.$column: takes a whole number, its digits, true and false, and null where allowed",
    ({ table, column, ...c }) => {
      for (const [value, expected] of goodValues({ table, column, ...c })) {
        const what = `${table}.${column} = ${describeValue(value)}`;
        const mine = localRow(table, column, localValue({ table, column, ...c }));
        fresh(table, mine);
        expect(apply([change(table, { ...mine, [column]: value })]), what).toMatchObject({
          applied: 1,
          failed: 0,
        });
        // Compares with the number, not the value sent: "80" must be stored as 80 and true as 1.
        expect(stored(table, mine)?.[column], what).toBe(expected);
        expect(outbox(), what).toEqual([]);
      }
    },
  );

  it.each(CUT_WHEN_READ)(
    "leaves the outlet's %s as it comes, read cut to its integer",
    (column) => {
      // These columns are left out of COLUMNS because a fraction is allowed in them. SQLite keeps
      // 1500.7 as a real number even in an INTEGER column, as cutting it would lose the fraction.
      const mine = localRow("locations", column, 1500);
      fresh("locations", mine);
      expect(apply([change("locations", { ...mine, [column]: 1500.7 })])).toMatchObject({
        applied: 1,
        failed: 0,
      });
      expect(stored("locations", mine)?.[column]).toBe(1500.7);
    },
  );

  // Spells out limits with fixed numbers, so they hold even if NARROW is edited by mistake. The
  // value true is refused for receipt_width because it stands for 1, which is neither 58 nor 80.
  it.each([
    ["rounding_unit", 1001],
    ["rounding_unit", 1_000_000_000_000],
    ["rounding_unit", -100],
    ["tax_rate_bps", 10_001],
    ["tax_rate_bps", -1],
    ["max_cashier_discount_bps", 10_001],
    ["max_cashier_discount_bps", -1],
    ["receipt_width", 57],
    ["receipt_width", 60],
    ["receipt_width", 81],
    ["receipt_width", 0],
    ["receipt_width", true],
  ])("refuses a pulled store profile with %s %j, keeping its own", (column, value) => {
    const mine = profile();
    fresh("business_profile", mine);
    const result = apply([change("business_profile", { ...mine, [column]: value })]);
    expect(result).toMatchObject({ applied: 0, failed: 1 });
    expect(stored("business_profile", mine)).toMatchObject({ ...mine, updated_at: T2_PLUS_1 });
  });

  // The ends are inclusive: 0 and 1000 are both taken for rounding_unit, as are 0 and 10,000 for
  // the two rates.
  it.each([
    ["rounding_unit", 0],
    ["rounding_unit", 250],
    ["rounding_unit", 1000],
    ["tax_rate_bps", 0],
    ["tax_rate_bps", 10_000],
    ["max_cashier_discount_bps", 0],
    ["max_cashier_discount_bps", 10_000],
    ["receipt_width", 58],
    ["receipt_width", 80],
  ])("takes a pulled store profile with %s %j", (column, value) => {
    const mine = profile();
    fresh("business_profile", mine);
    const result = apply([change("business_profile", { ...mine, [column]: value })]);
    expect(result).toMatchObject({ applied: 1, failed: 0 });
    expect(stored("business_profile", mine)?.[column]).toBe(value);
  });
});

/**
 * A complete local profile whose values are all in range, so a refusal can only come from the one
 * column a test changes. It returns a new object on each call.
 */
function profile(): Row {
  return {
    id: "bp1",
    name: "Kopi Senja",
    tax_rate_bps: 1100,
    rounding_unit: 100,
    receipt_width: 58,
    max_cashier_discount_bps: 1000,
    created_at: T1,
    updated_at: T1,
  };
}

describe("stored values the pull used to take as they came", () => {
  const store = setUpSaleStoreEach();
  // Starts as a function that does nothing, so afterAll can call it even if beforeAll failed
  // before setting it.
  let restoreCash: () => void = () => {};
  beforeAll(() => {
    // Gives the debts module the cash functions it calls when a debt is paid. The returned
    // function is kept and run after the suite, so this setting doesn't outlast it.
    restoreCash = provideReceivableCash({
      routePaymentToAccount,
      recordAccountTransaction,
      refuseDrawerReceiptPastBound,
      resolveBranchChoice,
    });
  });
  afterAll(() => restoreCash());
  beforeEach(() => {
    setSyncFlag(store.db, "enabled", "1");
    updateSyncConfig(store.db, { enabled: true, deviceId: OWN, deviceCode: "K2" });
  });

  /** A sale of 50.000 with 20.000 paid and the rest owed by customer c1; its receivable's id. */
  function owedSale(): string {
    const { db } = store;
    addCustomer(db, "c1", { credit_limit: 500_000 });
    addItem(db, "A", 50_000);
    // A price of 50,000 less 20,000 in cash leaves 30,000 owed. That needs allowUnpaid and a
    // customer, whose limit of 500,000 covers the debt.
    checkout(
      store.ctx(),
      request([line("l1", "A")], [cash(20_000)], { customerId: "c1", allowUnpaid: true }),
    );
    return db.queryOne<{ id: string }>("SELECT id FROM receivables")?.id ?? "";
  }
  // Pulls the stored row back with only the given fields changed, so the outcome depends on those
  // fields alone.
  const pullRow = (table: string, id: string, fields: Row) => {
    const row = store.db.queryOne<Row>(`SELECT * FROM "${table}" WHERE id = ?`, [id]) ?? {};
    return applyPulledChanges(store.db, [change(table, { ...row, ...fields })], OWN);
  };
  const payDebt = (receivableId: string, amount: number) =>
    recordReceivablePayment(store.ctx(), "bank1", amount, null, "TRANSFER", null, receivableId);

  it.each(["amount", "paid_amount"])(
    "a debt's %s of 'abc' is refused, and the debt is still paid",
    (column) => {
      const id = owedSale();
      expect(pullRow("receivables", id, { [column]: "abc" })).toMatchObject({ failed: 1 });
      // The debt still stands at 30,000, so paying 10,000 leaves 20,000 and it stays open. The
      // sale must show the same 20,000 as due.
      expect(payDebt(id, 10_000)).toEqual({ remaining: 20_000, status: "OPEN" });
      expect(store.db.queryOne("SELECT payment_status, due_amount FROM sales")).toEqual({
        payment_status: "PARTIAL",
        due_amount: 20_000,
      });
    },
  );

  it("points entries of 'abc' are refused, and the points history adds up", () => {
    const { db } = store;
    addCustomer(db, "c1");
    addLoyaltyPoints(store.ctx(), "c1", "EARN", null, 40, null, store.ownerId);
    const entry = db.queryOne<{ id: string }>("SELECT id FROM loyalty_ledger");
    expect(pullRow("loyalty_ledger", entry?.id ?? "", { points: "abc" })).toMatchObject({
      failed: 1,
    });
    // The second half of the case: an entry this device has never seen is refused as well. Had
    // either entry been stored, the total below could no longer be a plain 40.
    const fresh = applyPulledChanges(
      db,
      [
        change("loyalty_ledger", {
          id: "l-pulled",
          customer_id: "c1",
          at: T1,
          points: "abc",
          kind: "EARN",
          created_at: T1,
        }),
      ],
      OWN,
    );
    expect(fresh).toMatchObject({ failed: 1 });
    expect(pointsHistory(store.ctx(["customers.view"]), "c1").total).toBe(40);
  });

  it("a text credit limit is refused, and the customer keeps the limit", () => {
    addCustomer(store.db, "c1", { credit_limit: 300_000 });
    expect(pullRow("customers", "c1", { credit_limit: "tiga ratus ribu" })).toMatchObject({
      failed: 1,
    });
    expect(customerCreditStatus(store.ctx(), "c1")).toMatchObject({
      limit: 300_000,
      unlimited: false,
    });
  });

  // The account has no transactions, so its balance is just the opening balance, and a bad value
  // there would show directly.
  it("a text opening balance of a cash account is refused, and its balance still reads", () => {
    store.db.insertRow("cash_accounts", {
      id: "laci",
      name: "Laci",
      type: "CASH",
      opening_balance: 150_000,
      created_at: T1,
      updated_at: T1,
    });
    expect(pullRow("cash_accounts", "laci", { opening_balance: "abc" })).toMatchObject({
      failed: 1,
    });
    expect(accountBalance(store.db, "laci")).toBe(150_000);
  });

  it.each([
    ["amount", "abc"],
    ["paid_amount", "x"],
  ])("a debt whose stored %s is %j leaves its sale as it stands", (column, value) => {
    const { db } = store;
    const id = owedSale();
    const before = db.queryOne("SELECT * FROM sales");
    const saleId = db.queryOne<{ sale_id: string }>("SELECT sale_id FROM receivables")?.sale_id;
    // Writes the bad value straight into the table, past the check a pull makes, to act as a row
    // that is already stored. The column name can't be a bound parameter and comes from the fixed
    // list above.
    db.execute(`UPDATE receivables SET ${column} = ? WHERE id = ?`, [value, id]);
    refreshSalePaymentStatus(db, String(saleId));
    // The refresh has to leave the sale fully unchanged when the debt's figures are not numbers,
    // rather than work out a status or amount due from them.
    expect(db.queryOne("SELECT * FROM sales")).toEqual(before);
  });
});

describe("a pulled page mixing bad whole numbers with good rows", () => {
  const store = setUpSaleStoreEach();
  const fake = fakeCloudPerFile();
  let restoreCash: () => void = () => {};
  beforeAll(() => {
    restoreCash = provideReceivableCash({
      routePaymentToAccount,
      recordAccountTransaction,
      refuseDrawerReceiptPastBound,
      resolveBranchChoice,
    });
  });
  afterAll(() => restoreCash());

  // Runs one real sync over seven changes, five of them bad, then uses the store in the ways that
  // read the refused columns.
  it("applies the good rows, refuses and counts the bad ones, and the store still sells, takes debt payments and shows points", async () => {
    const { db } = store;
    addCustomer(db, "c1", { credit_limit: 500_000 });
    addItem(db, "A", 50_000);
    addItem(db, "B", 25_000);
    checkout(
      store.ctx(),
      request([line("l1", "A")], [cash(20_000)], { customerId: "c1", allowUnpaid: true }),
    );
    addLoyaltyPoints(store.ctx(), "c1", "EARN", null, 40, null, store.ownerId);
    db.insertRow("cash_accounts", {
      id: "laci",
      name: "Laci",
      type: "CASH",
      opening_balance: 150_000,
      created_at: T1,
      updated_at: T1,
    });
    const receivable = db.queryOne<Row>("SELECT * FROM receivables") ?? {};
    const points = db.queryOne<Row>("SELECT * FROM loyalty_ledger") ?? {};
    const sale = db.queryOne<Row>("SELECT * FROM sales") ?? {};
    const read = (table: string, id: unknown) =>
      db.queryOne<Row>(`SELECT * FROM "${table}" WHERE id = ?`, [id]) ?? {};
    // Copies of the five rows that are about to receive a bad pulled value, taken before the sync.
    // The keys are table names, and the checks below loop over them.
    const locals = {
      receivables: receivable,
      loyalty_ledger: points,
      customers: read("customers", "c1"),
      cash_accounts: read("cash_accounts", "laci"),
      sales: sale,
    };

    const cloud = fake();
    setSyncFlag(db, "enabled", "1");
    updateSyncConfig(db, { enabled: true, deviceCode: "K1", deviceId: "dev-tok-1" });
    db.setMeta("registered_app_version", "0.2.9");
    // Has to come after the setup and before the sync, so that the final outbox check finds only
    // what the sync queued.
    db.execute("DELETE FROM sync_outbox");
    // Good and bad rows are mixed on one page. Of the two good ones, the price arrives as the text
    // "27000", and the new customer carries points of true, which are ignored.
    cloud.answer({
      body: {
        changes: [
          change("item_variants", { ...read("item_variants", "B"), sell_price: "27000" }),
          change("receivables", { ...receivable, amount: "abc" }),
          change("loyalty_ledger", { ...points, points: "abc" }),
          change("customers", { ...locals.customers, credit_limit: "lima ratus ribu" }),
          change("cash_accounts", { ...locals.cash_accounts, opening_balance: 1500.5 }),
          change("sales", { ...sale, grand_total: 30_000.5 }),
          change("customers", { id: "c-new", name: "Bu Rina", points: true, created_at: T1 }),
        ],
        nextCursor: 7,
        hasMore: false,
      },
    });
    const sync = new SyncService(db, new FakeTokenSource(cloud.url));
    await sync.syncNow();

    const config = readSyncConfig(db);
    // One for each table in locals. As refusals are counted and not raised, lastError stays null.
    expect(syncLastSkipped(config)).toBe(5);
    expect(config.lastError).toBeNull();
    expect(read("item_variants", "B")).toMatchObject({ sell_price: 27_000 });
    // the points are this device's own copy: the new customer has no entries here
    expect(read("customers", "c-new")).toMatchObject({ name: "Bu Rina", points: 0 });
    for (const [table, row] of Object.entries(locals)) {
      // The rows come from SELECT *, so the key is present exactly when the table has that column.
      const bumped = "updated_at" in row ? { updated_at: T2_PLUS_1 } : {};
      expect(read(table, row.id), table).toEqual({ ...row, ...bumped });
    }
    // Both sides are sorted by table name, so the order in which the rows were queued doesn't
    // matter. This check precedes the payment and the sale below, whose own writes are not part of
    // what it expects.
    expect(db.queryAll("SELECT table_name, row_id FROM sync_outbox ORDER BY table_name")).toEqual(
      Object.entries(locals)
        .map(([table, row]) => ({ table_name: table, row_id: row.id }))
        .sort((a, b) => a.table_name.localeCompare(b.table_name)),
    );

    // The refused "abc" left the debt at 50,000 - 20,000 = 30,000, so paying 30,000 settles it in
    // full.
    expect(
      recordReceivablePayment(
        store.ctx(),
        "bank1",
        30_000,
        null,
        "TRANSFER",
        null,
        String(receivable.id),
      ),
    ).toEqual({ remaining: 0, status: "PAID" });
    expect(read("sales", sale.id)).toMatchObject({ payment_status: "PAID", due_amount: 0 });
    // Sells at the pulled price: 27,000 from 30,000 in cash leaves 3,000 change, which shows that
    // the text "27000" was stored as a number.
    expect(checkout(store.ctx(), request([line("l2", "B")], [cash(30_000)]))).toMatchObject({
      grandTotal: 27_000,
      change: 3_000,
    });
    expect(pointsHistory(store.ctx(["customers.view"]), "c1").total).toBe(40);
    expect(customerCreditStatus(store.ctx(), "c1")).toMatchObject({ limit: 500_000 });
    // Still the opening balance: the debt was paid into bank1, and the refused 1500.5 never
    // reached this account.
    expect(accountBalance(db, "laci")).toBe(150_000);
  });
});
