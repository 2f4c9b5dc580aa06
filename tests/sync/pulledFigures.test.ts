/*
 * Tests which money and points figures a device accepts from another device, and that the app's
 * own writers stay within the same limits. Some suites pass hand-made changes to
 * applyPulledChanges, others run whole sync cycles against a fake cloud. A refused change must be
 * counted, must leave the local row's figures alone and must queue that row to go out again if
 * this device would accept it itself. The later suites go the other way: they sell, merge, import,
 * pay and close shifts at the largest amounts, then require a second, empty database to take those
 * rows unchanged. The cash functions are wired into the debts and customers modules once, before
 * any test runs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  accountBalance,
  closeOwnShift,
  closeShiftByOwner,
  computeShiftSummary,
  countDrawer,
  ensureDayDrawer,
  insertCashMovement,
  MAX_CASH_AMOUNT,
  openShift,
  outletDrawerAccountId,
  recordAccountTransaction,
  recordCashMovement,
  refuseDrawerReceiptPastBound,
  requireOpenShift,
  resolveBranchChoice,
  routePaymentToAccount,
  type ShiftRow,
} from "../../src/cash";
import { writeCashSettings } from "../../src/cash/cashMode";
import type { AppDatabase, Row } from "../../src/core/database";
import { TOO_LARGE_MESSAGE } from "../../src/core/format";
import {
  customerBalance,
  customerBalanceView,
  customerDetailView,
  customerPoints,
  mergeCustomers,
  pointsHistory,
  provideTopUpCash,
  searchCustomers,
  topUpCustomerBalance,
} from "../../src/customers";
import { payReceivable, provideReceivableCash, recordReceivablePayment } from "../../src/debts";
import { computeSalesSummary } from "../../src/reports";
import { readFnbSettings } from "../../src/restaurant";
import { buildImportSheet, parseCsv } from "../../src/spreadsheet/csv";
import { saveImportRows } from "../../src/spreadsheet/import/session";
import {
  applyPulledChanges,
  backfillOutbox,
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
  count,
  failure,
  footprint,
  line,
  request,
  setUpSaleStoreEach,
} from "../sale/checkoutFixture";
import { FakeTokenSource, fakeCloudPerFile, syncingOnFake } from "../support/fakeCloud";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

// Rupiah and points from another device are taken only as this app writes them: a figure past
// them keeps the local row, which goes out again; the app's own largest rows pass; and a sum
// over rows an older version stored, however large, still answers.

const OWN = "dev-B";
const OTHER = "dev-A";
const T1 = "2026-03-01T10:00:00.000Z";
const T2 = "2026-03-01T11:00:00.000Z";
/**
 * A refused change leaves the local row stamped one millisecond after the pulled one (T2), so the
 * local row counts as the newer of the two when it is sent back.
 */
const T2_PLUS_1 = "2026-03-01T11:00:00.001Z";
const LARGEST_SALE = 999_999_999_999;
/**
 * One rupiah more than the largest sale. Paying such a sale with this amount gives change of 1,
 * which many cases below check.
 */
const LARGEST_CHIP = 1_000_000_000_000;
/**
 * This is 2^53 − 1, or 9,007,199,254,740,991, the last integer up to which JavaScript numbers are
 * all exact. It is a valid number in itself, so a change holding it is refused for its size and
 * not for its form.
 */
const UNSAFE = Number.MAX_SAFE_INTEGER;
/**
 * The bound for figures that add up many steps. A thousand largest sales come to
 * 999,999,999,999,000 and fit, while 1,001 of them come to 1,000,999,999,998,999 and do not.
 */
const RUNNING = 999_999_999_999_999;

/**
 * Ledger tables such as customer_credits have no updated_at column, so the sync manifest decides
 * whether a test row gets one and whether a kept row is expected to be restamped.
 */
const withUpdatedAt = (table: string) => readSyncManifest().get(table)?.columns.has("updated_at");

/**
 * Where the table has updated_at, it is overwritten with T2 whatever the caller passed, so row and
 * envelope carry the same time. T2 is an hour after T1, the stamp on the rows the tests insert
 * themselves.
 */
function change(table: string, data: Row, deviceId = OTHER) {
  const row = withUpdatedAt(table) ? { ...data, updated_at: T2 } : data;
  return { table, id: String(data.id), op: "UPSERT", data: row, updatedAt: T2, deviceId };
}

/** Every row of the synced tables, as the device that wrote them pushes them. */
/** The device joined as K1, its outbox empty: what it sends back is what the pull queued. */
function syncingWithNothingToPush(db: AppDatabase): void {
  setSyncFlag(db, "enabled", "1");
  updateSyncConfig(db, { enabled: true, deviceCode: "K1", deviceId: "dev-tok-1" });
  db.setMeta("registered_app_version", "0.2.9");
  db.execute("DELETE FROM sync_outbox");
}

/**
 * Turns a whole database into pull changes, with each row passed on exactly as stored. That lets a
 * test feed one device's data to another without a cloud.
 */
function everyRow(db: AppDatabase): ReturnType<typeof change>[] {
  const changes: ReturnType<typeof change>[] = [];
  for (const spec of readSyncManifest().values()) {
    // A change names its row by a single id, so tables with a composite key or a key of another
    // name are left out.
    if (spec.keyColumns.length !== 1 || spec.keyColumns[0] !== "id") continue;
    for (const row of db.queryAll<Row>(`SELECT * FROM "${spec.name}"`)) {
      changes.push({
        table: spec.name,
        id: String(row.id),
        op: "UPSERT",
        data: row,
        updatedAt: String(row.updated_at ?? T1),
        deviceId: OTHER,
      });
    }
  }
  return changes;
}

const store = setUpSaleStoreEach();
/**
 * The restore functions start as functions that do nothing, so afterAll can still call them if
 * beforeAll fails before setting them.
 */
let restoreCash: () => void = () => {};
let restoreTopUp: () => void = () => {};
beforeAll(() => {
  // The debts and customers modules receive their cash functions from outside. Without this
  // wiring, the cash payments and top-ups below would have no cash functions from here to work
  // with.
  restoreCash = provideReceivableCash({
    routePaymentToAccount,
    recordAccountTransaction,
    refuseDrawerReceiptPastBound,
    resolveBranchChoice,
  });
  restoreTopUp = provideTopUpCash({
    requireOpenShift,
    insertCashMovement,
    outletDrawerAccountId,
    routePaymentToAccount,
    recordAccountTransaction,
  });
});
afterAll(() => {
  // Undone in the reverse order of the wiring above.
  restoreTopUp();
  restoreCash();
});

const ALL = [
  "sales.checkout",
  "sales.discount",
  "sales.discount.unlimited",
  "shift.manage",
  "customers.view",
  "customers.manage",
  "customers.contact",
  "finance.view",
  "finance.manage",
  "settings.manage",
];

describe("the app's own largest rows", () => {
  let other: AppDatabase;
  beforeEach(() => {
    other = memoryDatabase();
  });
  afterEach(() => other.closeDatabase());

  it("reach another device whole: a sale at the bound paid with its largest cash, a discounted one, a debt, points and a shift past twelve digits", () => {
    const { db } = store;
    const ctx = store.ctx(ALL);
    writeCashSettings(db, { mode: "SHIFT" });
    db.writeSetting("loyalty", { enabled: true, earnPerRupiah: 1 }, T1);
    // The limit is one rupiah above the largest sale, so the sale left wholly unpaid further down
    // still fits within the customer's credit.
    addCustomer(db, "c1", { credit_limit: LARGEST_CHIP });
    addItem(db, "BIG", LARGEST_SALE);
    openShift(ctx, 0);

    // a bill at the bound, paid with the largest quick-cash amount
    expect(checkout(ctx, request([line("l1", "BIG")], [cash(LARGEST_CHIP)]))).toMatchObject({
      grandTotal: LARGEST_SALE,
      change: 1,
    });
    // two at the bound, halved: the subtotal before the discount is larger than any sale
    const halved = checkout(
      ctx,
      request([line("l2", "BIG", 2000)], [cash(LARGEST_CHIP)], {
        customerId: "c1",
        cartDiscount: { type: "PERCENT", value: 5000 },
      }),
    );
    // Quantities are in thousandths and percentages in hundredths of a percent. So 2000 is two
    // pieces, with a subtotal of 1,999,999,999,998, and 5000 is 50%, which brings the total back
    // to 999,999,999,999.
    expect(halved).toMatchObject({ grandTotal: LARGEST_SALE });
    // one at the bound left owed
    checkout(ctx, request([line("l3", "BIG")], [], { customerId: "c1", allowUnpaid: true }));
    // the drawer holds two largest sales, counted a little over
    const shift = closeOwnShift(ctx, 2 * LARGEST_SALE + 5, null);
    // Three sales were made, but the third was left owed and put no cash in the drawer. The other
    // two each took 1,000,000,000,000 and gave 1 back, so the drawer expects 1,999,999,999,998.
    expect(shift).toMatchObject({
      expected_cash: 2 * LARGEST_SALE,
      counted_cash: 2 * LARGEST_SALE + 5,
      cash_diff: 5,
    });
    // This query finds just the halved sale: the first one has no customer, and the third still
    // has an amount due.
    expect(
      db.queryOne(
        "SELECT subtotal, discount_total FROM sales WHERE customer_id = 'c1' AND due_amount = 0",
      ),
    ).toEqual({
      subtotal: 2 * LARGEST_SALE,
      discount_total: LARGEST_SALE,
    });
    expect(db.queryOne("SELECT amount FROM receivables")).toEqual({ amount: LARGEST_SALE });
    // the customer's tier earns half as much again on each
    expect(customerPoints(ctx, "c1")).toBe(2 * 1_499_999_999_998);

    const rows = everyRow(db);
    // Guards the next check. With an empty list of rows, "none failed" would hold without testing
    // anything.
    expect(rows.length).toBeGreaterThan(20);
    expect(applyPulledChanges(other, rows, OWN)).toMatchObject({ failed: 0 });
    // The table name is passed as the message, so a failure says which table differs. Comparing
    // whole rows also catches a figure that was taken but changed on the way.
    for (const table of ["sales", "sale_items", "payments", "shifts", "receivables"]) {
      expect(other.queryAll(`SELECT * FROM "${table}" ORDER BY id`), table).toEqual(
        db.queryAll(`SELECT * FROM "${table}" ORDER BY id`),
      );
    }
    for (const table of [
      "account_transactions",
      "customer_credits",
      "loyalty_ledger",
      "customers",
    ]) {
      expect(other.queryAll(`SELECT * FROM "${table}" ORDER BY id`), table).toEqual(
        db.queryAll(`SELECT * FROM "${table}" ORDER BY id`),
      );
    }
  });
});

describe("a pulled figure past what the app writes there", () => {
  beforeEach(() => {
    setSyncFlag(store.db, "enabled", "1");
    updateSyncConfig(store.db, { enabled: true, deviceId: OWN, deviceCode: "K2" });
  });

  // A row that is not there reads as an empty object, so a test can compare the result directly
  // without handling undefined.
  const read = (table: string, id: unknown) =>
    store.db.queryOne<Row>(`SELECT * FROM "${table}" WHERE id = ?`, [id]) ?? {};
  // There is no fixed order here. Tests take whichever row comes back and from then on find it by
  // its id.
  const first = (table: string) => store.db.queryOne<Row>(`SELECT * FROM "${table}"`) ?? {};

  /**
   * A sale of 25.000 with 20.000 paid and the rest owed by c1, in the day's drawer; a saldo entry,
   * points and an open bill.
   */
  function localRows(): void {
    const { db } = store;
    db.writeSetting("loyalty", { enabled: true }, T1);
    addCustomer(db, "c1", { credit_limit: 500_000 });
    addItem(db, "A", 25_000);
    checkout(
      store.ctx(),
      request([line("l1", "A")], [cash(20_000)], { customerId: "c1", allowUnpaid: true }),
    );
    db.insertRow("customer_credits", {
      id: "cc1",
      customer_id: "c1",
      at: T1,
      amount: 50_000,
      kind: "TOPUP",
      created_at: T1,
    });
    db.insertRow("loyalty_ledger", {
      id: "ll1",
      customer_id: "c1",
      at: T1,
      points: 40,
      kind: "ADJUST",
      created_at: T1,
    });
    db.insertRow("fnb_orders", {
      id: "o1",
      number: "FNB-1",
      status: "OPEN",
      opened_at: T1,
      service_charge_bps: 500,
      created_at: T1,
      updated_at: T1,
    });
    // Writing the rows above filled the outbox. It is cleared so that whatever a test finds there
    // later was queued by the pull.
    db.execute("DELETE FROM sync_outbox");
  }

  // by what each column holds: a saldo entry, points, a debt, a sale's figures, a bill's rate,
  // a cash payment and a drawer's cash
  it.each([
    ["a saldo entry of 2^53-1", "customer_credits", "amount", UNSAFE],
    ["a saldo entry one past a typed amount", "customer_credits", "amount", LARGEST_CHIP + 1],
    ["points of 2^53-1", "loyalty_ledger", "points", UNSAFE],
    ["a debt of 16 digits", "receivables", "amount", 9_006_199_254_764_992],
    ["a debt paid past a typed amount", "receivables", "paid_amount", -(LARGEST_CHIP + 1)],
    ["a sale's subtotal of 2^53-1", "sales", "subtotal", UNSAFE],
    ["a sale's total one past the largest", "sales", "grand_total", LARGEST_SALE + 1],
    ["a sale's unpaid rest of -2^53+1", "sales", "due_amount", -UNSAFE],
    ["a line's total one past the largest sale", "sale_items", "total", LARGEST_SALE + 1],
    ["a cash payment one past the largest chip", "payments", "amount", LARGEST_CHIP + 1],
    ["a bill's service charge of 10001", "fnb_orders", "service_charge_bps", 10_001],
    ["a bill's service charge of 1.000.000.000", "fnb_orders", "service_charge_bps", 1e9],
    [
      "a shift's expected cash past the safe integers",
      "shifts",
      "expected_cash",
      "9007199254740992",
    ],
    ["a line's cost of 2^53", "sale_items", "cost_snapshot", 2 ** 53],
  ])("%s is refused, the local row kept and sent again", (_name, table, column, value) => {
    localRows();
    const mine = first(table);
    // The pulled change is the local row with a single column replaced, so that column is the sole
    // reason for a refusal. One case sends its figure as text, "9007199254740992", and must be
    // refused just the same.
    const result = applyPulledChanges(store.db, [change(table, { ...mine, [column]: value })], OWN);
    expect(result).toMatchObject({ applied: 0, failed: 1 });
    // Tables with updated_at must show the local stamp moved to just after the pulled one. Ledger
    // entries have no stamp to move, yet they are queued again all the same, as the outbox check
    // shows.
    const bumped = withUpdatedAt(table) ? { updated_at: T2_PLUS_1 } : {};
    expect(read(table, mine.id)).toEqual({ ...mine, ...bumped });
    expect(store.db.queryAll("SELECT table_name, row_id FROM sync_outbox")).toEqual([
      { table_name: table, row_id: mine.id },
    ]);
  });

  // a merge moves a whole saldo or points total as one entry each way; every other entry keeps
  // its bound, whatever it says it stands for
  it.each([
    ["customer_credits", "amount", "customer_merge", -RUNNING, true],
    ["customer_credits", "amount", "customer_merge", 1_999_999_999_998, true],
    ["customer_credits", "amount", "customer_merge", 2 ** 53, false],
    ["customer_credits", "amount", "customer_credit", 1_999_999_999_998, false],
    ["customer_credits", "amount", "Customer_merge", 1_999_999_999_998, false],
    ["customer_credits", "amount", null, 1_999_999_999_998, false],
    ["loyalty_ledger", "points", "customer_merge", RUNNING, true],
    ["loyalty_ledger", "points", "customer_merge", "9007199254740992", false],
    ["loyalty_ledger", "points", "sale", 100_000_000_000_000, false],
    ["loyalty_ledger", "points", null, -100_000_000_000_000, false],
  ])(
    "a pulled %s.%s entry of ref type %s holding %s is taken: %s",
    (table, column, refType, value, taken) => {
      localRows();
      const mine = first(table);
      // Everything but the ref type and the figure stays as in the local row. For saldo that row
      // is a TOPUP entry, so 1,999,999,999,998 passes under customer_merge and is refused under
      // customer_credit. The spelling Customer_merge is refused as well, so the ref type must
      // match exactly.
      const pulled = { ...mine, ref_type: refType, [column]: value };
      const result = applyPulledChanges(store.db, [change(table, pulled)], OWN);
      expect(result).toMatchObject(taken ? { applied: 1, failed: 0 } : { applied: 0, failed: 1 });
      // A refused entry must leave the row wholly untouched, including its old ref type.
      expect(read(table, mine.id)).toEqual(taken ? pulled : mine);
    },
  );

  // the figures that add up many steps take the running bound, whichever of them: 2^53-1 or one
  // past the bound is refused and counted, the bound either way taken
  const RUNNING_COLUMNS: Array<[string, string, string, Row]> = [
    ["a cash movement", "cash_movements", "amount", {}],
    ["an account entry", "account_transactions", "amount", {}],
    ["a shift's opening cash", "shifts", "opening_cash", {}],
    ["a shift's expected cash", "shifts", "expected_cash", {}],
    ["a shift's missing cash", "shifts", "cash_diff", {}],
    ["a sale's cost", "sales", "cost_total", {}],
    ["a line's cost", "sale_items", "cost_snapshot", {}],
    ["a merge's saldo entry", "customer_credits", "amount", { ref_type: "customer_merge" }],
    ["a merge's points entry", "loyalty_ledger", "points", { ref_type: "customer_merge" }],
  ];
  // Each column is crossed with five values, which gives 45 cases. RUNNING + 1 is exactly
  // 1,000,000,000,000,000 and still below 2^53, so "one past the bound" is not blurred by
  // rounding.
  it.each(
    RUNNING_COLUMNS.flatMap(([name, table, column, tags]) =>
      [
        [UNSAFE, false],
        [-UNSAFE, false],
        [RUNNING + 1, false],
        [RUNNING, true],
        [-RUNNING, true],
      ].map(([value, taken]) => ({ name, table, column, tags, value, taken })),
    ),
  )("$name of $value is taken: $taken", ({ table, column, tags, value, taken }) => {
    localRows();
    // localRows makes no cash movement, so one is added for that column's cases. It hangs on the
    // shift that the sale in localRows was booked in.
    store.db.insertRow("cash_movements", {
      id: "cm1",
      shift_id: first("shifts").id,
      at: T1,
      type: "IN",
      amount: 10_000,
      reason: "Modal tambahan",
      created_at: T1,
    });
    // The movement just inserted is the test's own, so the outbox is cleared once more before the
    // pull.
    store.db.execute("DELETE FROM sync_outbox");
    const mine = first(table);
    // The tags give the merge cases their customer_merge ref type. Without it, a saldo or points
    // entry of this size is held to the smaller bound.
    const pulled = { ...mine, ...tags, [column]: value };
    const result = applyPulledChanges(store.db, [change(table, pulled)], OWN);
    if (taken) {
      expect(result).toMatchObject({ applied: 1, failed: 0 });
      // A taken row carries the sender's stamp, T2, and not the stamp one millisecond later that a
      // kept local row gets.
      expect(read(table, mine.id)).toEqual(
        withUpdatedAt(table) ? { ...pulled, updated_at: T2 } : pulled,
      );
      return;
    }
    expect(result).toMatchObject({ applied: 0, failed: 1 });
    const bumped = withUpdatedAt(table) ? { updated_at: T2_PLUS_1 } : {};
    expect(read(table, mine.id)).toEqual({ ...mine, ...bumped });
  });

  it("after a refused debt of 16 digits, the sale's debt is still 5.000 and is paid", () => {
    localRows();
    const debt = first("receivables");
    applyPulledChanges(
      store.db,
      [change("receivables", { ...debt, amount: 9_006_199_254_764_992 })],
      OWN,
    );
    // The sale was 25,000 with 20,000 paid, so 5,000 is owed. Had the refused figure got in, this
    // total would show it, and the payment of 5,000 below could not settle the debt.
    expect(customerDetailView(store.ctx(ALL), "c1").credit).toMatchObject({ outstanding: 5_000 });
    expect(
      recordReceivablePayment(store.ctx(), "bank1", 5_000, null, "TRANSFER", null, String(debt.id)),
    ).toEqual({ remaining: 0, status: "PAID" });
  });

  it("after a refused subtotal of 2^53-1, the day's gross and unpaid are the store's own", () => {
    localRows();
    const sale = first("sales");
    applyPulledChanges(store.db, [change("sales", { ...sale, subtotal: UNSAFE })], OWN);
    // The period runs from 17:00 UTC to just before 17:00 UTC on the next day, which is the whole
    // of 10 March 2025 in Jakarta time (UTC+7).
    const summary = computeSalesSummary(
      store.ctx(["reports.view"]),
      "2025-03-09T17:00:00.000Z",
      "2025-03-10T16:59:59.999Z",
    );
    expect(summary).toMatchObject({ grossSales: 25_000, unpaid: 5_000 });
  });
});

describe("the customer's page, search, top-up and saldo checkout over large ledgers", () => {
  const ctx = () => store.ctx(ALL);
  /** The customer's page, search, top-up and a saldo checkout, each answering. */
  function theyAnswer(topUpId: string) {
    expect(customerDetailView(ctx(), "c1").customer.name).toBe("Pelanggan c1");
    // Read before the top-up and the sale below and returned to the caller, which checks it as the
    // starting balance. By the time this function ends, the saldo is 10,000 higher from the top-up
    // and 25,000 lower from the sale.
    const balance = customerBalanceView(ctx(), "c1").balance;
    expect(searchCustomers(ctx(), "Pelanggan", 10).map((c) => c.id)).toContain("c1");
    // Each test passes its own top-up id.
    expect(topUpCustomerBalance(ctx(), 10_000, "c1", topUpId, "TRANSFER", null)).toMatchObject({
      value: 10_000,
    });
    expect(
      checkout(
        ctx(),
        request([line("l1", "A")], [{ method: "STORE_CREDIT", amount: 25_000 }], {
          customerId: "c1",
        }),
      ),
    ).toMatchObject({ grandTotal: 25_000 });
    // The result is not used here. The call shows that the history still answers over these
    // ledgers, and the callers check the totals.
    pointsHistory(ctx(), "c1");
    return balance;
  }
  // Gives c1 a known start of 100,000 saldo and 40 points, so any pulled row that is counted shows
  // up in the totals.
  function customerWithLedgers() {
    const { db } = store;
    db.writeSetting("loyalty", { enabled: true }, T1);
    addCustomer(db, "c1");
    addItem(db, "A", 25_000);
    db.insertRow("customer_credits", {
      id: "cc0",
      customer_id: "c1",
      at: T1,
      amount: 100_000,
      kind: "TOPUP",
      created_at: T1,
    });
    db.insertRow("loyalty_ledger", {
      id: "ll0",
      customer_id: "c1",
      at: T1,
      points: 40,
      kind: "ADJUST",
      created_at: T1,
    });
  }
  // Builds one saldo entry and one points entry for each step, so a count of 1025 makes 2050
  // changes.
  const ledgerRows = (count: number, amount: number) =>
    Array.from({ length: count }, (_, i) => [
      change("customer_credits", {
        id: `big-cc-${i}`,
        customer_id: "c1",
        at: T1,
        amount,
        kind: "TOPUP",
        created_at: T1,
      }),
      change("loyalty_ledger", {
        id: `big-ll-${i}`,
        customer_id: "c1",
        at: T1,
        points: amount,
        kind: "ADJUST",
        created_at: T1,
      }),
    ]).flat();

  it("1.025 pulled saldo and points rows of 2^53-1 are refused: everything answers, the totals exact", () => {
    customerWithLedgers();
    const result = applyPulledChanges(store.db, ledgerRows(1025, UNSAFE), OWN);
    expect(result).toMatchObject({ applied: 0, failed: 2050 });
    expect(theyAnswer("tu-large-01")).toBe(100_000);
    // Comes to 85,000: the starting saldo, plus the top-up, minus the sale paid from it.
    expect(customerBalance(ctx(), "c1")).toBe(100_000 + 10_000 - 25_000);
    expect(pointsHistory(ctx(), "c1").total).toBe(customerPoints(ctx(), "c1"));
  });

  it("1.025 pulled rows at the largest sale are taken: everything answers, the totals exact", () => {
    customerWithLedgers();
    const result = applyPulledChanges(store.db, ledgerRows(1025, LARGEST_SALE), OWN);
    expect(result).toMatchObject({ applied: 2050, failed: 0 });
    // The pulled rows alone add up to 1,024,999,999,998,975, which is above the running bound.
    // That is accepted because the bound applies to a single entry and not to a customer's total.
    // The sum is still below 2^53, so an exact comparison holds.
    expect(theyAnswer("tu-large-02")).toBe(100_000 + 1025 * LARGEST_SALE);
    expect(customerBalance(ctx(), "c1")).toBe(100_000 + 1025 * LARGEST_SALE + 10_000 - 25_000);
    // a sale paid with saldo earns no points
    expect(pointsHistory(ctx(), "c1").total).toBe(40 + 1025 * LARGEST_SALE);
  });

  it("the same rows an older version stored of 2^53-1 still answer: no sum overflows", () => {
    customerWithLedgers();
    const { db } = store;
    db.runInTransaction(() => {
      // The count is chosen for the sum: 1,024 rows of 2^53 − 1 come to 2^63 − 1,024, which still
      // fits a signed 64-bit integer, and the 1,025th goes past its end. insertRow is used because
      // a pull would refuse these rows.
      for (let i = 0; i < 1025; i++) {
        db.insertRow("customer_credits", {
          id: `old-cc-${i}`,
          customer_id: "c1",
          at: T1,
          amount: UNSAFE,
          kind: "TOPUP",
          created_at: T1,
        });
        db.insertRow("loyalty_ledger", {
          id: `old-ll-${i}`,
          customer_id: "c1",
          at: T1,
          points: UNSAFE,
          kind: "ADJUST",
          created_at: T1,
        });
      }
    });
    // The total is near 9.23e18, where JavaScript numbers are no longer exact, so the test asks
    // for its size and not for an exact figure.
    expect(theyAnswer("tu-large-03")).toBeGreaterThan(9e18);
    expect(customerPoints(ctx(), "c1")).toBeGreaterThan(9e18);
  });
});

describe("a pulled page mixing figures and settings past their bounds with good rows", () => {
  const fake = fakeCloudPerFile();

  it("applies the good rows, keeps and counts the refused ones, reads the settings as absent, and the store still sells, tops up, pays debts and shows balances and points", async () => {
    const { db } = store;
    const ctx = () => store.ctx(ALL);
    db.writeSetting("loyalty", { enabled: true }, T1);
    addCustomer(db, "c1", { credit_limit: 500_000 });
    addCustomer(db, "c2");
    addItem(db, "A", 25_000);
    addItem(db, "B", 30_000);
    checkout(
      ctx(),
      request([line("l1", "A")], [cash(20_000)], { customerId: "c1", allowUnpaid: true }),
    );
    db.insertRow("customer_credits", {
      id: "cc1",
      customer_id: "c1",
      at: T1,
      amount: 50_000,
      kind: "TOPUP",
      created_at: T1,
    });
    db.insertRow("fnb_orders", {
      id: "o1",
      number: "FNB-1",
      status: "OPEN",
      opened_at: T1,
      service_charge_bps: 500,
      created_at: T1,
      updated_at: T1,
    });
    const read = (table: string, id: unknown) =>
      db.queryOne<Row>(`SELECT * FROM "${table}" WHERE id = ?`, [id]) ?? {};
    const first = (table: string) => db.queryOne<Row>(`SELECT * FROM "${table}"`) ?? {};
    // Taken before the pull, to show at the end that neither the refused points nor the customer's
    // changed row moved the total.
    const points = customerPoints(ctx(), "c1");
    // These five rows each receive a change with one figure too large. They are saved whole so
    // they can be compared field by field after the pull.
    const locals = {
      receivables: first("receivables"),
      customer_credits: read("customer_credits", "cc1"),
      loyalty_ledger: first("loyalty_ledger"),
      sales: first("sales"),
      fnb_orders: read("fnb_orders", "o1"),
    };
    const customer = read("customers", "c1");
    // Settings are keyed by name, so the key serves as the change's id and the value travels as
    // JSON text.
    const setting = (key: string, value: unknown) => ({
      table: "settings",
      id: key,
      op: "UPSERT",
      data: { key, value_json: JSON.stringify(value), updated_at: T2 },
      updatedAt: T2,
      deviceId: OTHER,
    });

    const cloud = fake();
    // Called after the local rows are written, because it empties the outbox those writes filled.
    syncingWithNothingToPush(db);
    cloud.answer({
      body: {
        changes: [
          change("item_variants", { ...read("item_variants", "B"), sell_price: 27_000 }),
          change("receivables", { ...locals.receivables, amount: 9_006_199_254_764_992 }),
          change("customer_credits", { ...locals.customer_credits, amount: UNSAFE }),
          change("loyalty_ledger", { ...locals.loyalty_ledger, points: UNSAFE }),
          change("sales", { ...locals.sales, subtotal: UNSAFE }),
          change("fnb_orders", { ...locals.fnb_orders, service_charge_bps: 1_000_000_000 }),
          change("customers", { ...customer, name: "Pelanggan Baru", points: UNSAFE }),
          change("customer_credits", {
            id: "cc-big",
            customer_id: "c1",
            at: T1,
            amount: LARGEST_SALE,
            kind: "TOPUP",
            created_at: T1,
          }),
          // a merge's own entry and a shift of 101 largest sales, as their writers book them
          change("customer_credits", {
            id: "cc-merge",
            customer_id: "c2",
            at: T1,
            amount: 2 * LARGEST_SALE,
            kind: "ADJUST",
            ref_type: "customer_merge",
            ref_id: "merge-1",
            created_at: T1,
          }),
          change("shifts", {
            id: "sh-big",
            number: "SHIFT-LAIN",
            user_id: store.ownerId,
            location_id: store.locationId,
            status: "CLOSED",
            opened_at: T1,
            closed_at: T1,
            opening_cash: 0,
            expected_cash: 101 * LARGEST_SALE,
            counted_cash: 0,
            cash_diff: -101 * LARGEST_SALE,
            created_at: T1,
            updated_at: T1,
          }),
          // the same saldo as a top-up is past what one entry holds
          change("customer_credits", {
            id: "cc-not-merge",
            customer_id: "c2",
            at: T1,
            amount: 2 * LARGEST_SALE,
            kind: "TOPUP",
            ref_type: "customer_credit",
            ref_id: "tu-1",
            created_at: T1,
          }),
          setting("fnb", { serviceChargeBps: 1_000_000_000 }),
          setting("credit.topups", {
            products: [
              { id: "minus", name: "Rusak", price: -100_000, value: 1_000 },
              { id: "p50", name: "Paket 50", price: 50_000, value: 55_000 },
            ],
          }),
        ],
        nextCursor: 9,
        hasMore: false,
      },
    });
    await new SyncService(db, new FakeTokenSource(cloud.url)).syncNow();

    const config = readSyncConfig(db);
    // The six are the changes to the five rows in locals and the oversized top-up cc-not-merge.
    // The customer row with too many points is not among them, since the rest of it is taken, and
    // neither are the two settings.
    expect(syncLastSkipped(config)).toBe(6);
    expect(config.lastError).toBeNull();
    expect(read("item_variants", "B")).toMatchObject({ sell_price: 27_000 });
    expect(read("customer_credits", "cc-big")).toMatchObject({ amount: LARGEST_SALE });
    // the customer is taken with this device's own points
    expect(read("customers", "c1")).toEqual({
      ...customer,
      name: "Pelanggan Baru",
      updated_at: T2,
    });
    expect(read("customer_credits", "cc-merge")).toMatchObject({ amount: 2 * LARGEST_SALE });
    expect(read("shifts", "sh-big")).toMatchObject({ cash_diff: -101 * LARGEST_SALE });
    // There was no local row to keep, so the refused top-up leaves nothing behind. It is also
    // absent from the outbox checked below, as there is nothing to send back.
    expect(read("customer_credits", "cc-not-merge")).toEqual({});
    expect(customerBalanceView(ctx(), "c2").balance).toBe(2 * LARGEST_SALE);
    // Works for both kinds of table: a row that has updated_at must show the moved stamp, and a
    // ledger entry must be exactly as before.
    for (const [table, row] of Object.entries(locals)) {
      const bumped = "updated_at" in row ? { updated_at: T2_PLUS_1 } : {};
      expect(read(table, row.id), table).toEqual({ ...row, ...bumped });
    }
    // The expected list is sorted by table name to match the query's order. It holds the five kept
    // rows and nothing else, so rows that were taken are not sent back.
    expect(db.queryAll("SELECT table_name, row_id FROM sync_outbox ORDER BY table_name")).toEqual(
      Object.entries(locals)
        .map(([table, row]) => ({ table_name: table, row_id: row.id }))
        .sort((a, b) => a.table_name.localeCompare(b.table_name)),
    );
    // the settings are kept as they came and read as absent
    expect(db.readSetting("fnb")).toEqual({ serviceChargeBps: 1_000_000_000 });
    // The pulled setting is stored, but its rate is too high to use, so the reader falls back to a
    // service charge of 0.
    expect(readFnbSettings(db).serviceChargeBps).toBe(0);

    // The new price of 27,000 came in the same page as the refused rows, so paying 30,000 gives
    // 3,000 back. This shows that a refusal does not hold up its neighbours.
    expect(checkout(ctx(), request([line("l2", "B")], [cash(30_000)]))).toMatchObject({
      grandTotal: 27_000,
      change: 3_000,
    });
    // A preset with a negative price is treated as not there, while the good preset from the same
    // setting works just below. The presets are judged one by one, not as a whole list.
    expect(() => topUpCustomerBalance(ctx(), null, "c1", "tu-mixed-01", "CASH", "minus")).toThrow(
      "Produk top up tidak ditemukan atau nonaktif",
    );
    // The preset costs 50,000 and is worth 55,000, hence the bonus of 5,000. The balance becomes
    // 50,000 + 999,999,999,999 + 55,000 = 1,000,000,104,999.
    expect(topUpCustomerBalance(ctx(), null, "c1", "tu-mixed-02", "CASH", "p50")).toEqual({
      id: "tu-mixed-02",
      value: 55_000,
      bonus: 5_000,
      balance: 50_000 + LARGEST_SALE + 55_000,
    });
    expect(
      recordReceivablePayment(
        store.ctx(),
        "bank1",
        5_000,
        null,
        "TRANSFER",
        null,
        String(locals.receivables.id),
      ),
    ).toEqual({ remaining: 0, status: "PAID" });
    expect(customerBalanceView(ctx(), "c1").balance).toBe(50_000 + LARGEST_SALE + 55_000);
    // The sale above had no customer, and the refused points entry kept its old figure, so the
    // total is the one read before the pull.
    expect(pointsHistory(ctx(), "c1").total).toBe(points);
    expect(searchCustomers(ctx(), "Pelanggan", 10).find((c) => c.id === "c1")?.balance).toBe(
      50_000 + LARGEST_SALE + 55_000,
    );
  });

  it("takes the app's own largest running figures and refuses those past the bound, sending back only a row this device takes; the shift still sells and closes, the customer tops up", async () => {
    const { db } = store;
    const ctx = () => store.ctx(ALL);
    writeCashSettings(db, { mode: "SHIFT" });
    addItem(db, "A", 25_000);
    addCustomer(db, "c2");
    const open = openShift(ctx(), 0);
    const drawer = outletDrawerAccountId(db, store.locationId);
    // Nothing is counted at closing, so the difference is the whole expected cash as a negative
    // figure. Both figures therefore reach the same distance from zero.
    const closedShift = (id: string, cash: number) => ({
      id,
      number: `SHIFT-${id}`,
      user_id: store.ownerId,
      location_id: store.locationId,
      status: "CLOSED",
      opened_at: T1,
      closed_at: T1,
      opening_cash: 0,
      expected_cash: cash,
      counted_cash: 0,
      cash_diff: -cash,
      created_at: T1,
      updated_at: T1,
    });
    // a shift an older version took whole, past what this version takes
    db.insertRow("shifts", closedShift("sh-old", UNSAFE));
    // The figure parameter names the column to fill, amount for saldo or points for the points
    // ledger, so one helper builds both halves of a merge.
    const merged = (table: string, id: string, figure: string, value: number) =>
      change(table, {
        id,
        customer_id: "c2",
        at: T1,
        [figure]: value,
        kind: "ADJUST",
        ref_type: "customer_merge",
        ref_id: "merge-1",
        created_at: T1,
      });
    // These movements belong to the shift that is open on this device, so one that is taken
    // changes the cash that shift expects when it closes.
    const movement = (id: string, amount: number) =>
      change("cash_movements", {
        id,
        shift_id: open.id,
        at: T1,
        type: "IN",
        amount,
        reason: "Kas dari perangkat lain",
        user_id: store.ownerId,
        created_at: T1,
      });

    const cloud = fake();
    // Must come after the shift is opened and sh-old is inserted. Otherwise those rows would still
    // be in the outbox and blur the check that just one row is sent back.
    syncingWithNothingToPush(db);
    cloud.answer({
      body: {
        changes: [
          // past the bound
          movement("cm-unsafe", UNSAFE),
          change("account_transactions", {
            id: "at-unsafe",
            account_id: drawer,
            at: T1,
            direction: "IN",
            amount: UNSAFE,
            category: "OTHER_IN",
            created_at: T1,
          }),
          merged("customer_credits", "cc-unsafe", "amount", UNSAFE),
          merged("loyalty_ledger", "ll-unsafe", "points", -UNSAFE),
          change("shifts", closedShift("sh-old", UNSAFE)),
          change("shifts", { ...open, opening_cash: RUNNING + 1 }),
          // as the app books them
          change("shifts", closedShift("sh-big", 101 * LARGEST_SALE)),
          merged("customer_credits", "cc-merge", "amount", 2 * LARGEST_SALE),
          merged("loyalty_ledger", "ll-merge", "points", 2 * 1_499_999_999_998),
          movement("cm-big", LARGEST_SALE),
        ],
        nextCursor: 10,
        hasMore: false,
      },
    });
    await new SyncService(db, new FakeTokenSource(cloud.url)).syncNow();

    const config = readSyncConfig(db);
    // Six refusals: the movement, the account entry, the saldo entry and the points entry at 2^53
    // − 1 in size, then the two shifts, sh-old and the open one with its opening cash one past the
    // bound.
    expect(syncLastSkipped(config)).toBe(6);
    expect(config.lastError).toBeNull();
    const ids = (table: string) => db.queryAll(`SELECT id FROM "${table}" ORDER BY id`);
    expect(ids("cash_movements")).toEqual([{ id: "cm-big" }]);
    expect(ids("customer_credits")).toEqual([{ id: "cc-merge" }]);
    expect(ids("loyalty_ledger")).toEqual([{ id: "ll-merge" }]);
    expect(db.queryOne("SELECT count(*) AS n FROM account_transactions")).toEqual({ n: 0 });
    // The old shift keeps its oversized figure. Refusing a change does not repair or remove what
    // is already stored.
    expect(db.queryOne("SELECT expected_cash FROM shifts WHERE id = 'sh-old'")).toEqual({
      expected_cash: UNSAFE,
    });
    expect(db.queryOne("SELECT expected_cash FROM shifts WHERE id = 'sh-big'")).toEqual({
      expected_cash: 101 * LARGEST_SALE,
    });
    // only the open shift goes out again: the other device takes it, not the older one
    expect(db.queryAll("SELECT table_name, row_id FROM sync_outbox")).toEqual([
      { table_name: "shifts", row_id: open.id },
    ]);

    expect(customerBalanceView(ctx(), "c2").balance).toBe(2 * LARGEST_SALE);
    // At one and a half points per rupiah, the largest sale earns 1,499,999,999,998.5, rounded
    // down to 1,499,999,999,998. The merge entry carries that twice, or 2,999,999,999,996.
    expect(customerPoints(ctx(), "c2")).toBe(2 * 1_499_999_999_998);
    expect(topUpCustomerBalance(ctx(), 10_000, "c2", "tu-running-01", "CASH", null)).toMatchObject({
      value: 10_000,
    });
    expect(checkout(ctx(), request([line("l1", "A")], [cash(30_000)]))).toMatchObject({
      change: 5_000,
    });
    // The shift opened with 0, then took the pulled movement, the cash top-up and the sale's
    // 25,000, which makes 1,000,000,034,999. The refused movement and the refused opening cash are
    // not in it.
    const expected = LARGEST_SALE + 10_000 + 25_000;
    expect(closeOwnShift(ctx(), 0, null)).toMatchObject({
      status: "CLOSED",
      opening_cash: 0,
      expected_cash: expected,
      cash_diff: -expected,
    });
    // The pulled movement came without an account entry of its own, so the drawer account saw
    // 35,000 come in and the whole expected cash go out at closing. That leaves −999,999,999,999.
    expect(accountBalance(db, drawer)).toBe(10_000 + 25_000 - expected);
  });
});

describe("the app's own largest rows, from one device to another through the service", () => {
  const fake = fakeCloudPerFile();
  let other: AppDatabase;
  beforeEach(() => {
    other = memoryDatabase();
  });
  afterEach(() => other.closeDatabase());

  // 101 largest sales make 100,999,999,999,899. That is far past what a single sale or payment may
  // hold, but within the running bound.
  const MANY = 101;
  const MANY_LARGEST = MANY * LARGEST_SALE;
  const ctx = () => store.ctx(ALL);
  /** A shift open on the cashier's device, as every case but the day drawer sells in. */
  function inShift(): void {
    // The mode is set before the shift is opened, so the sales that follow are booked in this
    // shift and not in a day drawer.
    writeCashSettings(store.db, { mode: "SHIFT" });
    openShift(ctx(), 0);
  }
  /** 101 sales at the bound, each paid with the largest chip and given 1 back. */
  function sellLargestMany(): void {
    addItem(store.db, "BIG", LARGEST_SALE);
    for (let i = 0; i < MANY; i++) {
      // Checked for each sale, so a failure in the middle of the loop shows up here and not as a
      // wrong shift total later.
      expect(checkout(ctx(), request([line(`l${i}`, "BIG")], [cash(LARGEST_CHIP)]))).toMatchObject({
        grandTotal: LARGEST_SALE,
        change: 1,
      });
    }
  }

  /**
   * Each case writes on the cashier's device through the app's own steps, and names the tables
   * the other device must hold alike and a read of the figures past the older bounds.
   */
  const CASES: Array<[string, () => { tables: string[]; figures: string }, Row[]]> = [
    [
      "a shift of 101 sales at the bound, closed with nothing counted",
      () => {
        inShift();
        sellLargestMany();
        // Counting 0 makes the whole amount missing. The shift stores that as a negative
        // cash_diff, while the account entry for it holds the same amount as a positive figure.
        closeOwnShift(ctx(), 0, null);
        return {
          tables: ["shifts", "sales", "payments", "account_transactions"],
          figures:
            "SELECT expected_cash, counted_cash, cash_diff, (SELECT amount FROM account_transactions WHERE ref_type = 'shift_close') AS missing FROM shifts",
        };
      },
      [
        {
          expected_cash: MANY_LARGEST,
          counted_cash: 0,
          cash_diff: -MANY_LARGEST,
          missing: MANY_LARGEST,
        },
      ],
    ],
    [
      "a day drawer of 101 sales at the bound, carried into the next day",
      () => {
        writeCashSettings(store.db, { mode: "NO_SHIFT" });
        sellLargestMany();
        // Moving the clock a full day makes the next call close the old drawer and open a new one.
        // The old drawer is closed as if its expected cash had been counted, and that amount
        // becomes the new one's opening cash.
        store.clock.advance(24 * 3600_000);
        ensureDayDrawer(ctx(), store.ownerId);
        return {
          tables: ["shifts", "sales", "payments"],
          figures:
            "SELECT status, opening_cash, expected_cash, counted_cash FROM shifts ORDER BY opened_at",
        };
      },
      [
        {
          status: "CLOSED",
          opening_cash: 0,
          expected_cash: MANY_LARGEST,
          counted_cash: MANY_LARGEST,
        },
        { status: "OPEN", opening_cash: MANY_LARGEST, expected_cash: null, counted_cash: null },
      ],
    ],
    [
      "a merge of a customer holding two top-ups of the largest preset",
      () => {
        inShift();
        const preset = {
          id: "p-big",
          name: "Paket Besar",
          price: LARGEST_SALE,
          value: LARGEST_SALE,
        };
        store.db.writeSetting("credit.topups", { products: [preset] }, T1);
        addCustomer(store.db, "c1");
        addCustomer(store.db, "c2");
        for (const id of ["tu-besar-01", "tu-besar-02"]) {
          // The amount is null because the preset sets both price and value. Two of them give c1 a
          // saldo of 1,999,999,999,998.
          topUpCustomerBalance(ctx(), null, "c1", id, "CASH", "p-big");
        }
        // c1 is merged into c2, so the move is booked as a pair: the full saldo out of c1 as a
        // negative entry and into c2 as a positive one.
        mergeCustomers(ctx(), "c2", "c1");
        return {
          tables: ["customer_credits", "customers", "cash_movements", "account_transactions"],
          figures:
            "SELECT customer_id, amount FROM customer_credits WHERE ref_type = 'customer_merge' ORDER BY amount",
        };
      },
      [
        { customer_id: "c1", amount: -2 * LARGEST_SALE },
        { customer_id: "c2", amount: 2 * LARGEST_SALE },
      ],
    ],
    [
      "a sale of 101 cheap pieces costed at the bound",
      () => {
        inShift();
        addItem(store.db, "CHEAP", 1_000, "NON_STOCKED", { cost_price: LARGEST_SALE });
        // The quantity is in thousandths, so this sells 101 pieces for 101,000 in all. The price
        // is small on purpose: the cost, and not the sale's total, is what grows large.
        checkout(ctx(), request([line("l1", "CHEAP", MANY * 1000)], [cash(MANY * 1_000)]));
        return {
          tables: ["sales", "sale_items", "payments"],
          figures: "SELECT grand_total, cost_total FROM sales",
        };
      },
      [{ grand_total: MANY * 1_000, cost_total: MANY_LARGEST }],
    ],
    [
      "a sale of one box of a thousand pieces, each costed at the bound",
      () => {
        inShift();
        const stamp = { created_at: T1, updated_at: T1 };
        store.db.insertRow("units", {
          id: "box",
          name: "Dus",
          code: "DUS",
          fractional: 0,
          ...stamp,
        });
        addItem(store.db, "BOXED", 1_000, "NON_STOCKED", { cost_price: LARGEST_SALE });
        // The factor is in thousandths too, so 1,000,000 means a thousand pieces in a box. The
        // cost of one box is then 999,999,999,999,000, just 999 below the running bound.
        store.db.insertRow("variant_units", {
          id: "box1000",
          variant_id: "BOXED",
          unit_id: "box",
          factor_milli: 1_000_000,
          sell_price: 50_000,
          for_sale: 1,
          for_purchase: 0,
          ...stamp,
        });
        checkout(ctx(), request([line("l1", "BOXED", 1000, { uomId: "box1000" })], [cash(50_000)]));
        return {
          tables: ["sales", "sale_items", "payments"],
          figures:
            "SELECT i.cost_snapshot, s.cost_total FROM sale_items i JOIN sales s ON s.id = i.sale_id",
        };
      },
      [{ cost_snapshot: 1000 * LARGEST_SALE, cost_total: 1000 * LARGEST_SALE }],
    ],
    [
      "a debt an import books at a typed amount, paid whole",
      () => {
        inShift();
        // the largest debt a sheet books: twelve digits and a half, rounded up
        const file = "nama;telepon;saldo_piutang\nAni;081234567890;999.999.999.999,5\n";
        store.db.runInTransaction(() =>
          saveImportRows(ctx(), "customers", buildImportSheet(parseCsv(file), "csv")),
        );
        const debt = store.db.queryOne<{ id: string }>("SELECT id FROM receivables");
        // Pays the whole debt at once, so a payment of exactly 1,000,000,000,000 must also be
        // taken by the other device.
        expect(payReceivable(ctx(), LARGEST_CHIP, "CASH", null, String(debt?.id))).toEqual({
          remaining: 0,
          status: "PAID",
        });
        return {
          tables: ["receivables", "receivable_payments", "account_transactions", "customers"],
          figures: "SELECT amount, paid_amount, status FROM receivables",
        };
      },
      [{ amount: LARGEST_CHIP, paid_amount: LARGEST_CHIP, status: "PAID" }],
    ],
  ];

  it.each(CASES)("%s reaches the other device whole", async (_name, write, figures) => {
    const written = write();
    // The figures are first checked on the device that wrote them. A mismatch here lies in the
    // writers, and one further down lies in the sync.
    expect(store.db.queryAll(written.figures)).toEqual(figures);

    const cloud = fake();
    const tenant = cloud.store.addTenant();
    const onService = (db: AppDatabase, code: string) => syncingOnFake(cloud, db, tenant, code);
    const cashier = onService(store.db, "K1");
    const phone = onService(other, "H1");
    // what turning sync on sends: every row the cashier's device holds
    backfillOutbox(store.db);
    // Nothing may be left waiting after this cycle. Otherwise the phone would pull a partial set,
    // and the comparison below would fail for the wrong reason.
    expect((await cashier.syncNow()).pending).toBe(0);
    await phone.syncNow();

    const config = readSyncConfig(other);
    expect(config.lastError).toBeNull();
    // Without this check, a refused row would show up merely as a difference between tables, and a
    // refusal in a table the case does not name would go unseen.
    expect(syncLastSkipped(config)).toBe(0);
    expect(other.queryAll(written.figures)).toEqual(figures);
    for (const table of written.tables) {
      const all = `SELECT * FROM "${table}" ORDER BY id`;
      expect(other.queryAll(all), table).toEqual(store.db.queryAll(all));
    }
  });
});

describe("the figures that add up many steps, held to the running bound by every writer", () => {
  const fake = fakeCloudPerFile();
  let other: AppDatabase;
  beforeEach(() => {
    other = memoryDatabase();
  });
  afterEach(() => other.closeDatabase());

  const FIELD = MAX_CASH_AMOUNT;
  const ctx = () => store.ctx(ALL);
  const owner = () => contextFor(store.db, sessionWith(ALL, store.ownerId, "OWNER"));
  // The error code and message in the form that failure returns them, so a refusal for some other
  // reason does not pass as this one.
  const tooLarge = ["VALIDATION", TOO_LARGE_MESSAGE];
  // Works out the shift's cash from what is booked in it, so it can be read while the shift is
  // still open and has no expected_cash stored.
  const expectedCash = (shiftId: string) =>
    computeShiftSummary(
      ctx(),
      store.db.queryOne<ShiftRow>("SELECT * FROM shifts WHERE id = ?", [shiftId]) as ShiftRow,
    ).expectedCash;
  /** Every row a refused step could have written. */
  const booked = () => ({
    ...footprint(store.db),
    cash_movements: count(store.db, "cash_movements"),
    shifts: store.db.queryAll("SELECT * FROM shifts ORDER BY id"),
  });

  /** Cash another device put into or took out of this drawer, as a pull brings it. */
  function pulledCash(shiftId: string, type: "IN" | "OUT", amount: number): void {
    // A pulled movement brings the drawer close to the bound in one step, without hundreds of
    // sales. The id contains the direction, so a test can use one movement in and one out for its
    // store.
    const movement = {
      id: `cm-pulled-${type}`,
      shift_id: shiftId,
      at: T1,
      type,
      amount,
      reason: "Kas dari perangkat lain",
      user_id: store.ownerId,
      created_at: T1,
    };
    // Checked at once, because every later step counts on this cash being in the drawer.
    expect(applyPulledChanges(store.db, [change("cash_movements", movement)], OWN)).toMatchObject({
      applied: 1,
      failed: 0,
    });
  }
  function inShift(): string {
    writeCashSettings(store.db, { mode: "SHIFT" });
    return openShift(ctx(), 0).id;
  }
  function items(): void {
    addItem(store.db, "BIG", LARGEST_SALE);
    addItem(store.db, "ONE", 1);
  }
  /** Sends every row of this device through the service and has the other device pull them. */
  async function throughTheService(): Promise<void> {
    const cloud = fake();
    const tenant = cloud.store.addTenant();
    const cashier = syncingOnFake(cloud, store.db, tenant, "K1");
    const phone = syncingOnFake(cloud, other, tenant, "H1");
    // Rows written before sync was set up are queued here. Without this step the first cycle could
    // not be relied on to send them.
    backfillOutbox(store.db);
    expect((await cashier.syncNow()).pending).toBe(0);
    await phone.syncNow();
    const config = readSyncConfig(other);
    expect(config.lastError).toBeNull();
    expect(syncLastSkipped(config)).toBe(0);
  }
  const sameOnBoth = (tables: string[]) => {
    for (const table of tables) {
      const all = `SELECT * FROM "${table}" ORDER BY id`;
      expect(other.queryAll(all), table).toEqual(store.db.queryAll(all));
    }
  };

  it("a cash sale taking the shift's cash to the bound is taken, one rupiah more refused booking nothing; the shift closes and the other device takes it", async () => {
    const shiftId = inShift();
    items();
    // This leaves room for exactly one largest sale: 999,000,000,000,000 + 999,999,999,999 is the
    // bound itself. What counts is the cash that stays, so the 1,000,000,000,000 handed over, less
    // 1 in change, just fits.
    pulledCash(shiftId, "IN", RUNNING - LARGEST_SALE);
    expect(checkout(ctx(), request([line("l1", "BIG")], [cash(LARGEST_CHIP)]))).toMatchObject({
      grandTotal: LARGEST_SALE,
      change: 1,
    });
    expect(expectedCash(shiftId)).toBe(RUNNING);
    // Taken right before the refused sale and compared right after it, to show that the refusal
    // leaves no partly written sale, payment or movement.
    const before = booked();
    expect(failure(() => checkout(ctx(), request([line("l2", "ONE")], [cash(1)])))).toEqual(
      tooLarge,
    );
    expect(booked()).toEqual(before);
    // paid by transfer, a sale leaves the drawer as it is
    checkout(ctx(), request([line("l3", "ONE")], [{ method: "TRANSFER", amount: 1 }]));

    // With nothing counted, the difference is as large as the expected cash. A full drawer
    // therefore gives the largest shortage that may be stored, and the account entry below books
    // it as money going out.
    expect(closeOwnShift(ctx(), 0, null)).toMatchObject({
      status: "CLOSED",
      expected_cash: RUNNING,
      counted_cash: 0,
      cash_diff: -RUNNING,
    });
    expect(
      store.db.queryOne(
        "SELECT direction, amount FROM account_transactions WHERE ref_type = 'shift_close'",
      ),
    ).toEqual({ direction: "OUT", amount: RUNNING });

    await throughTheService();
    sameOnBoth(["shifts", "sales", "payments", "cash_movements", "account_transactions"]);
  });

  // the drawer at either end of its range, closed by its cashier or by the owner with the count
  // furthest from it that the field takes
  it.each([
    ["its cashier", "at the bound", "IN", RUNNING, 0],
    ["its cashier", "below zero as far as a count reaches", "OUT", RUNNING - FIELD, FIELD],
    ["the owner", "at the bound", "IN", RUNNING, 0],
    ["the owner", "below zero as far as a count reaches", "OUT", RUNNING - FIELD, FIELD],
  ] as const)(
    "%s closes a shift whose cash is %s, and every row of it is taken elsewhere",
    (closer, _where, type, moved, counted) => {
      const shiftId = inShift();
      pulledCash(shiftId, type, moved);
      const closed =
        closer === "the owner"
          ? closeShiftByOwner(owner(), shiftId, counted, null)
          : closeOwnShift(ctx(), counted, null);
      // In the "below zero" cases the drawer starts at 0 and RUNNING − FIELD is taken out, so the
      // expected cash is negative.
      const expected = type === "IN" ? moved : -moved;
      expect(closed).toMatchObject({ expected_cash: expected, cash_diff: counted - expected });
      // Both ends give a difference of exactly the bound. At the top it is 0 − RUNNING, and at the
      // bottom it is FIELD + (RUNNING − FIELD). The lower end therefore stops short of −RUNNING,
      // to leave room for the largest count.
      expect(Math.abs(counted - expected)).toBe(RUNNING);
      expect(applyPulledChanges(other, everyRow(store.db), OWN)).toMatchObject({ failed: 0 });
      sameOnBoth(["shifts", "cash_movements", "account_transactions"]);
    },
  );

  it("a cash movement or cash top-up past the bound is refused booking nothing, one reaching it taken, and cash still goes out", () => {
    const shiftId = inShift();
    addCustomer(store.db, "c1");
    pulledCash(shiftId, "IN", RUNNING - FIELD);
    recordCashMovement(ctx(), FIELD, "Modal tambahan", "IN");
    expect(expectedCash(shiftId)).toBe(RUNNING);
    // The audit log is included, so a refused step must not leave a record of something that did
    // not happen.
    const before = { ...booked(), audit: count(store.db, "audit_logs") };
    expect(failure(() => recordCashMovement(ctx(), 1, "Modal tambahan", "IN"))).toEqual(tooLarge);
    expect(
      failure(() => topUpCustomerBalance(ctx(), 10_000, "c1", "tu-bound-01", "CASH", null)),
    ).toEqual(tooLarge);
    expect({ ...booked(), audit: count(store.db, "audit_logs") }).toEqual(before);
    // Taking cash out of a full drawer moves it away from the bound, so this must go through even
    // though adding a single rupiah was refused.
    recordCashMovement(ctx(), FIELD, "Setor ke bank", "OUT");
    expect(expectedCash(shiftId)).toBe(RUNNING - FIELD);
    expect(applyPulledChanges(other, everyRow(store.db), OWN)).toMatchObject({ failed: 0 });
  });

  it("a debt paid in cash taking the drawer to the bound is taken, one rupiah more refused booking nothing, by transfer taken", () => {
    const shiftId = inShift();
    addCustomer(store.db, "c1", { credit_limit: 500_000 });
    addItem(store.db, "A", 25_000);
    checkout(ctx(), request([line("l1", "A")], [], { customerId: "c1", allowUnpaid: true }));
    const debt = String(store.db.queryOne<{ id: string }>("SELECT id FROM receivables")?.id);
    const pay = (amount: number, method: string) =>
      recordReceivablePayment(ctx(), null, amount, null, method, null, debt);
    // Leaves room for exactly 10,000 more in cash, less than the 25,000 owed. The debt can thus be
    // paid in part and stays open for the two payments that follow.
    pulledCash(shiftId, "IN", RUNNING - 10_000);
    expect(pay(10_000, "CASH")).toEqual({ remaining: 15_000, status: "OPEN" });
    expect(expectedCash(shiftId)).toBe(RUNNING);
    const before = { ...booked(), paid: store.db.queryAll("SELECT * FROM receivables") };
    expect(failure(() => pay(1, "CASH"))).toEqual(tooLarge);
    expect({ ...booked(), paid: store.db.queryAll("SELECT * FROM receivables") }).toEqual(before);
    // A transfer does not go into the drawer, so the same debt that could not take 1 more in cash
    // can be paid off this way, and the shift's cash stays at the bound.
    expect(pay(15_000, "TRANSFER")).toEqual({ remaining: 0, status: "PAID" });
    expect(expectedCash(shiftId)).toBe(RUNNING);
  });

  it("a day drawer at the bound refuses more cash, carries it into the next day and counts it down whole", () => {
    writeCashSettings(store.db, { mode: "NO_SHIFT" });
    items();
    const first = ensureDayDrawer(ctx(), store.ownerId);
    pulledCash(first.id, "IN", RUNNING - LARGEST_SALE);
    checkout(ctx(), request([line("l1", "BIG")], [cash(LARGEST_SALE)]));
    expect(expectedCash(first.id)).toBe(RUNNING);
    const before = booked();
    expect(failure(() => checkout(ctx(), request([line("l2", "ONE")], [cash(1)])))).toEqual(
      tooLarge,
    );
    expect(failure(() => recordCashMovement(ctx(), 1, "Modal", "IN"))).toEqual(tooLarge);
    expect(booked()).toEqual(before);

    // After the day changes, the full drawer is closed and its cash becomes the opening cash of
    // the next one. That carried amount counts towards the bound, which is why the new drawer also
    // refuses a single rupiah.
    store.clock.advance(24 * 3600_000);
    const next = ensureDayDrawer(ctx(), store.ownerId);
    expect(
      store.db.queryAll(
        "SELECT status, opening_cash, expected_cash FROM shifts ORDER BY opened_at",
      ),
    ).toEqual([
      { status: "CLOSED", opening_cash: 0, expected_cash: RUNNING },
      { status: "OPEN", opening_cash: RUNNING, expected_cash: null },
    ]);
    expect(failure(() => checkout(ctx(), request([line("l3", "ONE")], [cash(1)])))).toEqual(
      tooLarge,
    );
    // Counting 0 books the whole amount as a shortage and brings the drawer's cash back to 0. From
    // then on it accepts cash again, as the sale two steps below shows.
    expect(countDrawer(ctx(), 0, null)).toMatchObject({ diff: -RUNNING, kind: "KURANG" });
    expect(expectedCash(next.id)).toBe(0);
    checkout(ctx(), request([line("l4", "ONE")], [cash(1)]));
    expect(applyPulledChanges(other, everyRow(store.db), OWN)).toMatchObject({ failed: 0 });
    sameOnBoth(["shifts", "sales", "cash_movements", "account_transactions"]);
  });

  // a box of many pieces, each costed at the largest price: two boxes reach the bound when a
  // box holds half a thousand pieces
  it.each([
    [
      "two boxes of 500 pieces, reaching the bound, is taken",
      500,
      2000,
      499_999_999_999_500,
      999_999_999_999_000,
    ],
    ["two boxes of 1.000 pieces, past it, is refused", 1000, 2000, null, null],
    ["a box of 1.001 pieces, one box's cost past it, is refused", 1001, 1000, null, null],
  ])("a sale of %s costed at the largest price", (_name, pieces, qtyMilli, snapshot, total) => {
    const shiftId = inShift();
    const stamp = { created_at: T1, updated_at: T1 };
    store.db.insertRow("units", { id: "box", name: "Dus", code: "DUS", fractional: 0, ...stamp });
    addItem(store.db, "BOXED", 1_000, "NON_STOCKED", { cost_price: LARGEST_SALE });
    // pieces × 1000 gives the factor in thousandths. One box of 500 pieces costs
    // 499,999,999,999,500 and two cost 999,999,999,999,000, which fits the bound.
    store.db.insertRow("variant_units", {
      id: "box-many",
      variant_id: "BOXED",
      unit_id: "box",
      factor_milli: pieces * 1000,
      sell_price: 50_000,
      for_sale: 1,
      for_purchase: 0,
      ...stamp,
    });
    const sale = () =>
      checkout(
        ctx(),
        request([line("l1", "BOXED", qtyMilli, { uomId: "box-many" })], [cash(100_000)]),
      );
    // The two refused cases pass the bound in different places. With 1,000 pieces, each box still
    // fits at 999,999,999,999,000 and the sum of two does not. With 1,001 pieces, the cost of a
    // single box is already too large.
    if (total === null) {
      const before = booked();
      expect(failure(sale)).toEqual(tooLarge);
      expect(booked()).toEqual(before);
      // The cash was offered together with the sale, so a refusal over the cost must leave the
      // drawer at 0 as well.
      expect(expectedCash(shiftId)).toBe(0);
      return;
    }
    sale();
    expect(
      store.db.queryOne(
        "SELECT i.cost_snapshot, s.cost_total FROM sale_items i JOIN sales s ON s.id = i.sale_id",
      ),
    ).toEqual({ cost_snapshot: snapshot, cost_total: total });
    expect(applyPulledChanges(other, everyRow(store.db), OWN)).toMatchObject({ failed: 0 });
    sameOnBoth(["sales", "sale_items"]);
  });
});
