/*
 * Runs the checkout's page read and its payment over a caller device against a fake cloud that
 * grants and records claims. The cloud serves the whole file and is emptied before each test,
 * while the device, its database and its sync service are new each time. A payment made with sync
 * on claims the bill, then a voucher, and after that either records the sale or rolls back and
 * gives the claims back. Refusals are checked twice over, by their code or message and by
 * comparing stored rows, so a half-written payment would show. The later groups test the bounds on
 * totals, cash, subtotals and discounts with figures just on either side.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { quickCashAmounts } from "../../src/restaurant/ui/checkout/paymentLines";
import { hashPin } from "../../src/staff";
import { readHeldClaims, SyncService, updateSyncConfig } from "../../src/sync";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { holdsSecret } from "../support/secrets";
import { addRole, addUser, sessionWith, T0 } from "../support/store";
import { addBill, addLine, addProfile } from "./billFixture";
import { OPENED_AT, OPERATE, R, seedRestaurant } from "./fixture";

// The bill checkout's reads and its pay action over the RPC: the page's data for each build,
// and the payment under the bill's and the voucher's claims.

const CLAIMS = "/api/v1/sync/claims";
const RELEASE = "/api/v1/sync/claims/release";
/**
 * Leaves out sales.discount.unlimited, so this cashier is held to a discount limit. Tests that
 * need a larger discount add the permission or bring a supervisor's approval.
 */
const CASHIER = [...OPERATE, "sales.checkout", "sales.discount", "customers.view"];

let cloud: FakeCloud;
let device: CallerDevice;

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  // The cloud outlives the tests, so requests and claims left by an earlier one would spoil the
  // exact lists compared below. The array is emptied in place, keeping the same object in use by
  // the cloud.
  cloud.requests.length = 0;
  cloud.claims.clear();
  device = await startCallerDevice({ clockAt: OPENED_AT });
  const db = device.services.database;
  seedRestaurant(db);
  addProfile(db);
  // The seeded device gets a sync service aimed at the fake cloud, with cycle phases that do
  // nothing, so runSyncOnce can be called here without a real exchange of data.
  device.services.sync = new SyncService(db, new FakeTokenSource(cloud.url));
  device.services.sync.setCyclePhases(async () => {});
  device.logIn(sessionWith(CASHIER, "u-kasir"));
});
afterEach(() => device.stop());

const rpc = () => device.caller.restaurant;
const db = () => device.services.database;
/**
 * Keys in the order the cloud recorded the requests. Tests compare the list as it is, so it also
 * proves that the bill is claimed before the voucher.
 */
const keys = (path: string) => cloud.bodies(path).map((b) => (b as { key: string }).key);
const saleCount = () => db().queryOne<{ n: number }>("SELECT count(*) AS n FROM sales")?.n;
/**
 * extra is spread last, so a test can replace the default part, where null leaves the choice to
 * the page, or the empty adjustments.
 */
const page = (orderId: string, extra: Record<string, unknown> = {}) =>
  rpc().checkoutPage({ orderId, part: null, adjustments: {}, ...extra });

/**
 * Called once the bill is in place, and before paying, by the tests that look at claims. The
 * device code and holder name are what another device would be told about a claim held here.
 */
function syncOn() {
  updateSyncConfig(db(), { enabled: true, deviceCode: "K1" });
  device.services.sync.setClaimHolderName("Rina");
}

/**
 * Returns the row's id, because claim keys are built from the id and not from the code a cashier
 * types. The voucher takes 5000 off and has no minimum spend.
 */
function addVoucher(code: string, status = "ACTIVE") {
  db().insertRow("loyalty_vouchers", {
    id: `vc-${code}`,
    code,
    source: "REWARD",
    kind: "AMOUNT",
    value: 5000,
    min_spend: 0,
    valid_from: "2025-01-01T00:00:00.000Z",
    status,
    created_at: T0,
    updated_at: T0,
  });
  return `vc-${code}`;
}

describe("rpc.restaurant.checkoutPage", () => {
  it("prices the main bill first when groups none and 2 are open, and a chosen part while it lasts", async () => {
    const id = addBill(db(), { table_id: R.a1 });
    addLine(db(), id);
    addLine(db(), id, { variant_id: R.teh, split_group: "2" });
    const first = await page(id);
    expect(first.title).toBe("Tagih · Meja A1");
    expect(first.view.splitGroups).toEqual([null, "2"]);
    expect(first.part).toEqual({ whole: false, splitGroup: null });
    expect(first.quote?.quote.grandTotal).toBe(25000);
    const two = await page(id, { part: { whole: false, splitGroup: "2" } });
    expect(two.quote?.quote.grandTotal).toBe(5000);
    const whole = await page(id, { part: { whole: true, splitGroup: null } });
    expect(whole.quote?.quote.grandTotal).toBe(30000);
    // a group paid elsewhere falls back to what is left
    await rpc().payBill({
      orderId: id,
      idempotencyKey: "fnbpay-group-2",
      part: { whole: false, splitGroup: "2" },
      payments: [{ method: "CASH", amount: 5000 }],
    });
    const after = await page(id, { part: { whole: false, splitGroup: "2" } });
    // With group "2" paid, the request for it falls back to the whole of what is open, the main
    // line of 25000, instead of an error or an empty quote.
    expect(after.part).toEqual({ whole: true, splitGroup: null });
    expect(after.quote?.quote.grandTotal).toBe(25000);
  });

  it("titles a take-away by its type and an unknown type as a bill; a closed bill has no quote", async () => {
    const takeaway = addBill(db(), { order_type: "TAKEAWAY" });
    addLine(db(), takeaway);
    expect((await page(takeaway)).title).toBe("Tagih · Bawa pulang");
    const odd = addBill(db(), { order_type: "CATERING" });
    addLine(db(), odd);
    expect((await page(odd)).title).toBe("Tagih · Bill");
    for (const status of ["PAID", "CANCELLED"]) {
      const closed = addBill(db(), { status });
      const data = await page(closed);
      // These bills have no lines either, but quoteError stays null: a closed bill isn't priced at
      // all, while an open empty one gives the refusal text tested below.
      expect(data).toMatchObject({ status, quote: null, quoteError: null });
    }
  });

  it("gives the pricing's refusal as text in place of the quote", async () => {
    const id = addBill(db());
    const data = await page(id);
    expect(data.quote).toBeNull();
    expect(data.quoteError).toBe("Tidak ada item yang belum dibayar pada bill ini");
    // An unknown bill fails the call itself; the quoteError text is for bills that exist but can't
    // be priced.
    expect(await callFailure(() => page("ord-none"))).toMatchObject({ code: "NOT_FOUND" });
  });

  it("names the bill's customer, a picked one, none once removed, and hides them without customers.view", async () => {
    const id = addBill(db(), { customer_id: R.customer });
    addLine(db(), id);
    db().insertRow("customers", {
      id: "cust-2",
      name: "Sinta",
      phone: "0812",
      created_at: T0,
      updated_at: T0,
    });
    expect((await page(id)).customer).toMatchObject({
      summary: { name: "Budi" },
      fromBill: true,
    });
    const picked = await page(id, { adjustments: { customerId: "cust-2", customerIdSet: true } });
    expect(picked.customer).toMatchObject({ summary: { name: "Sinta" }, fromBill: false });
    // customerIdSet tells a removed customer from an untouched one. Null with the flag means none,
    // while leaving both out keeps the bill's own customer, as in the first read.
    const removed = await page(id, { adjustments: { customerId: null, customerIdSet: true } });
    expect(removed.customer).toBeNull();
    // A picked id that matches nobody reads as no customer, and doesn't fall back to the one on
    // the bill.
    const gone = await page(id, { adjustments: { customerId: "cust-x", customerIdSet: true } });
    expect(gone.customer).toBeNull();
    device.logIn(sessionWith([...OPERATE, "sales.checkout"], "u-kasir"));
    expect((await page(id)).customer).toBeNull();
  });

  it("is refused to a waiter", async () => {
    const id = addBill(db());
    device.logIn(sessionWith(["fnb.serve"], "u-pelayan"));
    expect(await callFailure(() => page(id))).toMatchObject({ code: "FORBIDDEN" });
  });
});

describe("rpc.restaurant.payBill under claims", () => {
  // The idempotency key is fixed, so a second call in the same test is a retry of the same payment
  // unless extra replaces the key. The cash of 25000 covers the one-line bill with or without the
  // voucher's 5000 off.
  function paying(id: string, extra: Record<string, unknown> = {}) {
    return rpc().payBill({
      orderId: id,
      idempotencyKey: "fnbpay-voucher-1",
      payments: [{ method: "CASH", amount: 25000 }],
      ...extra,
    });
  }

  it("claims the bill, then the ACTIVE voucher the coupon names, and keeps the voucher's claim after paying", async () => {
    const id = addBill(db());
    addLine(db(), id);
    const voucher = addVoucher("ABC12");
    syncOn();
    const paid = await paying(id, { adjustments: { couponCode: "abc12" } });
    expect(paid.status).toBe("PAID");
    // The coupon was typed in small letters, yet the claim names the voucher's row, so the code is
    // matched regardless of case before anything is claimed.
    expect(keys(CLAIMS)).toEqual([`fnb_order:${id}`, `voucher:${voucher}`]);
    // The bill's claim is given back as soon as the payment is done, while the voucher's stays:
    // the device must not free a code it has just spent.
    expect(keys(RELEASE)).toEqual([`fnb_order:${id}`]);
    expect(cloud.claims.has(`voucher:${voucher}`)).toBe(true);
    // left to lapse: a restart of this device does not give the spent voucher's claim back
    expect(readHeldClaims(db()).map((entry) => entry.key)).not.toContain(`voucher:${voucher}`);
  });

  it("claims no voucher that is not ACTIVE, nor any while the loyalty module is off", async () => {
    const id = addBill(db());
    addLine(db(), id);
    addVoucher("USED1", "USED");
    syncOn();
    // Whether this payment goes through isn't the point here, so a refusal is swallowed; the claim
    // requests are what is compared.
    await paying(id, { adjustments: { couponCode: "used1" } }).catch(() => undefined);
    expect(keys(CLAIMS)).toEqual([`fnb_order:${id}`]);
    cloud.requests.length = 0;
    const other = addBill(db());
    addLine(db(), other);
    // ACTIVE this time, so the switched-off module is the one reason left for not claiming it. The
    // payment below also needs a new key, the first having been used for another bill.
    addVoucher("ABC12");
    db().insertRow("module_flags", { key: "loyalty", enabled: 0, updated_at: T0 });
    await paying(other, {
      idempotencyKey: "fnbpay-voucher-2",
      adjustments: { couponCode: "ABC12" },
    }).catch(() => undefined);
    expect(keys(CLAIMS)).toEqual([`fnb_order:${other}`]);
  });

  it("refuses a voucher held on K3 by Dewi, gives the bill back at once and records nothing; a retry pays once", async () => {
    const id = addBill(db());
    addLine(db(), id);
    const voucher = addVoucher("ABC12");
    syncOn();
    cloud.holdClaim(`voucher:${voucher}`, {
      token: "tok-k3",
      deviceCode: "K3",
      holderName: "Dewi",
    });
    const refused = await callFailure(() => paying(id, { adjustments: { couponCode: "abc12" } }));
    expect(refused).toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message: "Voucher ABC12 sudah dipakai di perangkat K3 (Dewi)",
    });
    // The bill's claim was granted and must go back, or the bill would stay blocked for other
    // devices. The voucher's was never granted to this device, so no release is sent for it.
    expect(keys(RELEASE)).toEqual([`fnb_order:${id}`]);
    expect(cloud.claims.has(`fnb_order:${id}`)).toBe(false);
    expect(saleCount()).toBe(0);
    expect(
      db().queryOne<{ status: string }>("SELECT status FROM fnb_orders WHERE id = ?", [id]),
    ).toEqual({ status: "OPEN" });
    // Stands for K3 letting go, so that the retry can get the claim.
    cloud.claims.delete(`voucher:${voucher}`);
    const first = await paying(id, { adjustments: { couponCode: "abc12" } });
    // The key has already paid, so the call answers with the first result and the count stays at
    // one sale, rather than failing on a paid bill or a spent voucher.
    const again = await paying(id, { adjustments: { couponCode: "abc12" } });
    expect(again.result).toEqual(first.result);
    expect(saleCount()).toBe(1);
  });

  it("pays without the voucher's claim while the cloud cannot be reached", async () => {
    const id = addBill(db());
    addLine(db(), id);
    const voucher = addVoucher("ABC12");
    syncOn();
    // The answers are used up in order: the bill's claim is granted and the voucher's meets a 503.
    // This rests on the bill being claimed first.
    cloud.answer({ status: 200, body: { granted: true } }, { status: 503, body: {} });
    const paid = await paying(id, { adjustments: { couponCode: "ABC12" } });
    expect(paid.status).toBe("PAID");
    // The voucher's claim was asked for and got no grant, and the payment still went through. An
    // unreachable cloud doesn't stop the sale; a claim held elsewhere does.
    expect(keys(CLAIMS)).toEqual([`fnb_order:${id}`, `voucher:${voucher}`]);
  });

  it("never gives back a spent voucher's claim that timed out and was granted late", async () => {
    const id = addBill(db());
    addLine(db(), id);
    const voucher = addVoucher("ABC12");
    syncOn();
    const sync = device.services.sync;
    // Shortened so that the test waits briefly for the answer held back below; the voucher's claim
    // then times out and the payment goes on without it.
    sync.claimTimeoutMs = 300;
    const key = `voucher:${voucher}`;
    cloud.holdClaimAnswers(key);
    const paid = await paying(id, { adjustments: { couponCode: "ABC12" } });
    expect(paid.status).toBe("PAID");
    // the service takes the claim after the device stopped waiting and paid without it
    expect(await cloud.grantHeldClaims(key)).toBe(1);
    // The cloud now holds a claim that the device never saw granted. Giving it back would let
    // another device use a voucher that is already spent.
    expect(cloud.claims.has(key)).toBe(true);
    // neither a cycle, nor the ones after it, nor a restart gives it back
    await sync.runSyncOnce();
    await sync.runSyncOnce();
    // A second service on the same database plays the restart: what it knows of claims comes from
    // the stored rows, not from the first service's memory.
    const again = new SyncService(db(), new FakeTokenSource(cloud.url));
    again.setCyclePhases(async () => {});
    await again.runSyncOnce();
    expect(keys(RELEASE)).toEqual([`fnb_order:${id}`]);
    expect(cloud.claims.has(key)).toBe(true);
    // No claim is left noted as asked for, so later cycles have nothing to settle or give back.
    expect(db().getMeta("asked_claims")).toBe("[]");
  });

  it("rolls a refused payment back and gives both claims back at once, the key staying usable", async () => {
    const id = addBill(db());
    addLine(db(), id);
    const voucher = addVoucher("ABC12");
    syncOn();
    // A transfer of 1000 is far short of the bill and partial payment wasn't allowed, so the
    // refusal comes after both claims were granted.
    const refused = await callFailure(() =>
      paying(id, {
        adjustments: { couponCode: "ABC12" },
        payments: [{ method: "TRANSFER", amount: 1000 }],
      }),
    );
    expect(refused).toMatchObject({ code: expect.any(String) });
    // Sorted on both sides, because the order of the two releases doesn't matter; that both are
    // sent does.
    expect(keys(RELEASE).sort()).toEqual([`fnb_order:${id}`, `voucher:${voucher}`].sort());
    expect(saleCount()).toBe(0);
    // The same idempotency key now pays, so a rolled-back attempt must not leave its key recorded
    // as used.
    expect((await paying(id, { adjustments: { couponCode: "ABC12" } })).status).toBe("PAID");
  });

  it("keeps a wrong supervisor PIN out of every log, error-log entry and audit row", async () => {
    const hash = await hashPin("4321");
    // The supervisor's role holds what the cashier lacks, the unlimited discount, which is what
    // makes the later approval count.
    addRole(db(), "role-spv", [...CASHIER, "sales.discount.unlimited"]);
    addUser(db(), "u-spv", "role-spv", {
      name: "Supervisor",
      username: "spvrahasia",
      pin_hash: hash,
    });
    const id = addBill(db());
    const line = addLine(db(), id);
    const logs: string[] = [];
    // Each console method is captured and silenced, so whatever the device prints during the
    // refused payment can be searched.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        logs.push(args.map(String).join(" "));
      }),
    );
    // 5000 basis points is half of 25000, leaving 12500 to pay. That is past the cashier's limit,
    // so the approval, and with it the wrong PIN, comes into play.
    const failure = await callFailure(() =>
      paying(id, {
        payments: [{ method: "CASH", amount: 12500 }],
        adjustments: {
          lineDiscounts: [{ itemId: line, discount: { type: "PERCENT", value: 5000 } }],
        },
        approval: { username: "spvrahasia", pin: "987654" },
      }),
    );
    expect(failure).toMatchObject({
      code: "APPROVAL_INVALID",
      message: "Username atau PIN supervisor salah",
    });
    // the screen reports what it shows; the device's error log keeps it
    device.services.errorLog.recordError(failure, undefined, "ui");
    for (const spy of spies) spy.mockRestore();
    const audit = db().queryAll("SELECT * FROM audit_logs");
    // Makes sure the refused attempt left audit rows; on an empty table the search below would
    // prove nothing.
    expect(audit.length).toBeGreaterThan(0);
    const meta = db().queryAll("SELECT * FROM mobile_meta");
    const everything = JSON.stringify({
      logs,
      audit,
      meta,
      pending: device.services.errorLog.pending,
      recent: device.services.errorLog.recent,
    });
    expect(holdsSecret(everything, "987654")).toBe(false);
    // The username is searched for too, since a PIN typed into the wrong field would otherwise end
    // up in a log.
    expect(everything).not.toContain("spvrahasia");
    expect(saleCount()).toBe(0);
    // The same request with the right PIN pays under the same key, showing that the refusal came
    // from the PIN and not from the discount or the amounts.
    const approved = await paying(id, {
      payments: [{ method: "CASH", amount: 12500 }],
      adjustments: {
        lineDiscounts: [{ itemId: line, discount: { type: "PERCENT", value: 5000 } }],
      },
      approval: { username: "spvrahasia", pin: "4321" },
    });
    expect(approved.result.grandTotal).toBe(12500);
  });
});

describe("rpc.restaurant.payBill paid later", () => {
  it("refuses a due date that is no day and writes nothing; a real day is the receivable's", async () => {
    const id = addBill(db(), { customer_id: R.customer });
    addLine(db(), id);
    // The date is part of the idempotency key, so each attempt is a payment of its own and none
    // can be answered from an earlier one.
    const later = (dueDate: string) =>
      rpc().payBill({
        orderId: id,
        idempotencyKey: `fnbpay-later-${dueDate}`,
        payments: [],
        allowPartial: true,
        dueDate,
      });
    // A word, a thirteenth month, a 32nd of August and a day-first date: the last two show that
    // the calendar and the order of the parts are both checked.
    for (const dueDate of ["kemarin", "2025-13-01", "2025-08-32", "20-08-2025"]) {
      expect(await callFailure(() => later(dueDate))).toMatchObject({ code: "VALIDATION" });
    }
    expect(saleCount()).toBe(0);
    // The bill counts as PAID although no money came in; the 25000 is carried by the receivable
    // checked next.
    expect((await later("2025-08-21")).status).toBe("PAID");
    expect(db().queryAll("SELECT due_date, amount FROM receivables")).toEqual([
      { due_date: "2025-08-21", amount: 25000 },
    ]);
  });
});

describe("rpc.restaurant.payBill from the customer's balance", () => {
  // a bill of 47.000 for Budi, who holds the given balance
  function billFor(balance: number) {
    // STORE_CREDIT isn't among the enabled methods, yet the last payment of each case uses it, so
    // paying from a balance doesn't depend on this list.
    db().writeSetting("payments", { enabledMethods: ["CASH", "TRANSFER"] }, T0);
    // The balance is the sum of the customer's ledger rows, so one top-up row sets it and a
    // payment has to add a negative row to lower it.
    db().insertRow("customer_credits", {
      id: "cc-budi",
      customer_id: R.customer,
      at: T0,
      amount: balance,
      kind: "TOPUP",
      ref_type: "customer_credit",
      ref_id: "topup-1",
      note: null,
      created_at: T0,
    });
    const id = addBill(db(), { customer_id: R.customer });
    for (const variant of [R.nasi, R.mie, R.kerupuk]) addLine(db(), id, { variant_id: variant });
    return id;
  }
  const balance = () =>
    db().queryOne<{ v: number }>(
      "SELECT sum(amount) AS v FROM customer_credits WHERE customer_id = ?",
      [R.customer],
    )?.v;
  // Counts the tables a payment would write to, keyed by name, so a failed comparison tells which
  // one gained a row.
  const written = () =>
    Object.fromEntries(
      ["sales", "payments", "account_transactions", "receivables"].map((table) => [
        table,
        db().queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n,
      ]),
    );

  it.each([
    [
      "past what a transfer leaves of the total",
      50_000,
      [
        { method: "TRANSFER", amount: 40_000 },
        { method: "STORE_CREDIT", amount: 20_000 },
      ],
      "INVALID",
      "Pembayaran non-tunai tidak boleh melebihi total belanja",
    ],
    [
      "past the balance, the rest in cash",
      13_000,
      [
        { method: "STORE_CREDIT", amount: 20_000 },
        { method: "CASH", amount: 27_000 },
      ],
      "INSUFFICIENT_CREDIT",
      "Saldo pelanggan tidak cukup (sisa Rp 13.000)",
    ],
  ])("refuses saldo typed %s, booking nothing", async (_name, held, payments, code, message) => {
    // In the first case the transfer of 40.000 leaves 7.000 of 47.000, so a saldo line of 20.000
    // is too much although the balance has 50.000. In the second the lines add up to exactly
    // 47.000, but 20.000 is more than the 13.000 held.
    const id = billFor(held);
    const before = written();
    const pay = (lines: typeof payments) =>
      rpc().payBill({ orderId: id, idempotencyKey: "fnbpay-saldo-0001", payments: lines });
    expect(await callFailure(() => pay(payments))).toMatchObject({ code, message });
    expect(written()).toEqual(before);
    expect(balance()).toBe(held);
    expect(db().queryOne("SELECT status FROM fnb_orders WHERE id = ?", [id])).toEqual({
      status: "OPEN",
    });
    // the same key pays once the saldo line asks no more than the balance holds
    const paid = await pay([
      { method: "STORE_CREDIT", amount: 13_000 },
      { method: "CASH", amount: 34_000 },
    ]);
    expect(paid.status).toBe("PAID");
    // Both cases end by taking 13.000: the first balance goes from 50.000 to 37.000, the second
    // from 13.000 to exactly 0.
    expect(balance()).toBe(held - 13_000);
  });
});

describe("rpc.restaurant.payBill amounts", () => {
  it("refuses tendered amounts and discounts beyond what a sum keeps exact, writing nothing", async () => {
    const id = addBill(db());
    addLine(db(), id);
    const huge = 9_000_000_000_000;
    // Each amount is 9,000,000,000,000,000, just below the largest integer a number holds exactly,
    // but the two together are past it. A check of each amount for exactness alone would let the
    // sum go wrong.
    const payments = [
      { method: "CASH", amount: huge * 1000 },
      { method: "CASH", amount: huge * 1000 },
    ];
    const paying = (extra: Record<string, unknown>) =>
      rpc().payBill({ orderId: id, idempotencyKey: "fnbpay-huge-0001", payments, ...extra });
    expect(await callFailure(() => paying({}))).toMatchObject({ code: "VALIDATION" });
    const discount = { cartDiscount: { type: "AMOUNT" as const, value: huge * 1000 } };
    expect(
      await callFailure(() =>
        paying({ payments: [{ method: "CASH", amount: 25000 }], adjustments: discount }),
      ),
    ).toMatchObject({ code: "VALIDATION" });
    expect(saleCount()).toBe(0);
    // An amount of 999,999,999,999 is still accepted under the same key, with the change exact to
    // the rupiah.
    const paid = await paying({ payments: [{ method: "CASH", amount: 999_999_999_999 }] });
    expect(paid.result.change).toBe(999_999_999_999 - 25000);
  });
});

describe("rpc.restaurant.payBill past the largest sale", () => {
  // Takes the table names from the schema, so a stray write to a table no one thought of shows up
  // as well. SQLite's own tables are left out.
  const everyCount = () =>
    Object.fromEntries(
      db()
        .queryAll<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .map(({ name }) => [name, db().queryOne(`SELECT count(*) AS n FROM "${name}"`)]),
    );

  // the bill's lines were taken at lower prices; the menu's price rose since
  it.each([
    ["two lines of Rp600.000.000.000", 600_000_000_000, 2, 0, 1],
    ["the largest, rounded up to the next hundred", 999_999_999_999, 1, 0, 100],
    ["a rupiah past the largest with its service charge", 909_090_909_091, 1, 1000, 1],
  ])("refuses %s, writing nothing", async (_name, price, lines, serviceBps, roundingUnit) => {
    // Each case ends just or well above 999,999,999,999. Two lines make 1,200,000,000,000;
    // rounding up to a hundred gives 1,000,000,000,000; and 909,090,909,091 plus a 10% charge of
    // 90,909,090,909 gives the same 1,000,000,000,000.
    const id = addBill(db(), { service_charge_bps: serviceBps });
    for (let n = 0; n < lines; n++) addLine(db(), id);
    db().execute("UPDATE item_variants SET sell_price = ? WHERE id = ?", [price, R.nasi]);
    db().execute("UPDATE business_profile SET rounding_unit = ?", [roundingUnit]);
    const before = {
      counts: everyCount(),
      bill: db().queryAll("SELECT * FROM fnb_orders"),
      lines: db().queryAll("SELECT * FROM fnb_order_items ORDER BY id"),
    };
    // Two such lines cover each total, so the refusal can't be for paying too little. Together
    // they also pass the cap on cash received, yet the message expected is the total's, so the
    // total has to be reported first.
    const cash = { method: "CASH", amount: 999_999_999_999 };
    expect(
      await callFailure(() =>
        rpc().payBill({ orderId: id, idempotencyKey: "fnbpay-past-0001", payments: [cash, cash] }),
      ),
    ).toMatchObject({
      code: "VALIDATION",
      message: "Total belanja paling banyak Rp999.999.999.999",
    });
    // Bills and lines are compared row by row, because a changed status or sale id wouldn't alter
    // any count.
    expect({
      counts: everyCount(),
      bill: db().queryAll("SELECT * FROM fnb_orders"),
      lines: db().queryAll("SELECT * FROM fnb_order_items ORDER BY id"),
    }).toEqual(before);
  });
});

describe("rpc.restaurant.payBill of a bill's own figures past every device's bound", () => {
  // the lines were taken at Rp25.000 and the menu's price rose since to the largest
  it.each([
    ["101 of the largest", 101_000, "Nilai terlalu besar untuk dihitung"],
    ["100 of the largest", 100_000, null],
  ])("a bill of %s at a full discount", async (_name, qtyMilli, refusal) => {
    // A full discount is past the ordinary cashier's limit; without this permission the call would
    // be refused for that and never reach the figure under test.
    device.logIn(sessionWith([...CASHIER, "sales.discount.unlimited"], "u-kasir"));
    const id = addBill(db());
    addLine(db(), id, { qty_milli: qtyMilli });
    db().execute("UPDATE item_variants SET sell_price = ? WHERE id = ?", [999_999_999_999, R.nasi]);
    // Takes full rows rather than counts, so that a line marked as paid or a changed bill is
    // noticed as well as an added row.
    const written = () => ({
      sales: db().queryAll("SELECT * FROM sales"),
      items: db().queryAll("SELECT * FROM sale_items"),
      payments: db().queryAll("SELECT * FROM payments"),
      stock: db().queryAll("SELECT * FROM stock_movements"),
      audit: db().queryAll("SELECT * FROM audit_logs"),
      tickets: db().queryAll("SELECT * FROM kitchen_tickets"),
      bill: db().queryAll("SELECT * FROM fnb_orders"),
      lines: db().queryAll("SELECT * FROM fnb_order_items ORDER BY id"),
    });
    const before = written();
    const pay = () =>
      rpc().payBill({
        orderId: id,
        idempotencyKey: "fnbpay-off-0001",
        payments: [],
        adjustments: { cartDiscount: { type: "PERCENT", value: 10_000 } },
      });
    if (refusal === null) {
      // 100 times the largest price is 99,999,999,999,900, which is still accepted, with nothing
      // to pay after the discount. The due of 0 is why an empty payment list is enough.
      expect((await pay()).result).toMatchObject({ grandTotal: 0, due: 0 });
      expect(db().queryOne("SELECT subtotal FROM sales")).toEqual({ subtotal: 99_999_999_999_900 });
      return;
    }
    // 101 times gives 100,999,999,999,899 before the discount. The total would be 0, so the bound
    // has to apply to the subtotal and not just to what is paid.
    expect(await callFailure(pay)).toMatchObject({ code: "VALIDATION", message: refusal });
    expect(written()).toEqual(before);
  });
});

describe("rpc.restaurant.payBill cash received", () => {
  // One rupiah above the largest sale of 999,999,999,999, which leaves room for a round amount
  // handed over for a bill of that size.
  const CAP_MESSAGE = "Uang diterima paling banyak Rp1.000.000.000.000";
  // Makes a one-line bill of the wanted total by changing the menu price after the line is added;
  // the payment prices the line at the current menu price.
  const billOf = (total: number) => {
    const id = addBill(db());
    addLine(db(), id);
    db().execute("UPDATE item_variants SET sell_price = ? WHERE id = ?", [total, R.nasi]);
    return id;
  };
  const written = () => ({
    sales: db().queryAll("SELECT id FROM sales"),
    payments: db().queryAll("SELECT id FROM payments"),
    journal: db().queryAll("SELECT id FROM account_transactions"),
    lines: db().queryAll("SELECT id, sale_id, status FROM fnb_order_items ORDER BY id"),
    bills: db().queryAll("SELECT id, status FROM fnb_orders ORDER BY id"),
    tickets: db().queryAll("SELECT id FROM kitchen_tickets"),
  });

  // bills at the largest sale and near it, whose rest rounds up to the next 10.000 and 50.000
  const chips = [999_999_999_999, 999_999_950_001, 999_999_930_001].flatMap((total) =>
    quickCashAmounts(total).map((chip) => [total, chip] as const),
  );
  // The cases come from the function that makes the chips, so a new rounding step there is tested
  // here too. A bill of 999,999,930,001 rounded up to 999,999,940,000 gives 9,999 in change.
  it.each(chips)("pays a bill of %i with its quick-cash chip of %i", async (total, chip) => {
    const id = billOf(total);
    const paid = await rpc().payBill({
      orderId: id,
      idempotencyKey: "fnbpay-chip-0001",
      payments: [{ method: "CASH", amount: chip }],
    });
    expect(paid.status).toBe("PAID");
    // paid is the bill's total, not the cash handed over; the difference is in change.
    expect(paid.result).toMatchObject({ grandTotal: total, paid: total, change: chip - total });
  });

  it.each([
    ["one cash line past the cap", [1_000_000_000_001]],
    ["two cash lines past it together", [600_000_000_000, 400_000_000_001]],
    ["cash far past it", [Number.MAX_SAFE_INTEGER]],
  ])("refuses %s in its own words, writing nothing", async (_name, amounts) => {
    // In the second case each line is below the cap and the sum, 1,000,000,000,001, is one rupiah
    // past it, so the cash lines have to be judged together. The last case shows that even a huge
    // figure gets the cap's message and not the general one.
    const id = billOf(25000);
    const before = written();
    const payments = amounts.map((amount) => ({ method: "CASH", amount }));
    expect(
      await callFailure(() =>
        rpc().payBill({ orderId: id, idempotencyKey: "fnbpay-cap-0001", payments }),
      ),
    ).toMatchObject({ code: "VALIDATION", message: CAP_MESSAGE });
    expect(written()).toEqual(before);
  });

  it("keeps a non-cash amount within the sale's bound", async () => {
    const id = billOf(25000);
    // The very amount that is allowed as cash is refused as a transfer, with the general
    // validation message. Change is given on cash, so a non-cash line has no reason to pass the
    // largest sale.
    const payments = [{ method: "TRANSFER", amount: 1_000_000_000_000 }];
    expect(
      await callFailure(() =>
        rpc().payBill({ orderId: id, idempotencyKey: "fnbpay-cap-0002", payments }),
      ),
    ).toMatchObject({ code: "VALIDATION", message: "Data yang dikirim tidak valid." });
    expect(saleCount()).toBe(0);
  });
});

describe("rpc.restaurant.payBill discount limit", () => {
  it("measures a bill discount against the dishes, not the service charge it leaves alone", async () => {
    const id = addBill(db(), { service_charge_bps: 1000 });
    addLine(db(), id, { qty_milli: 4000 });
    // 10.5% off 100000: over the cashier's 10% though only 9.6% of dishes and service charge
    const adjustments = { cartDiscount: { type: "PERCENT" as const, value: 1050 } };
    const data = await page(id, { adjustments });
    // The page reports the breach before payment, so a screen can ask for approval in time;
    // payBill judges it again for itself below.
    expect(data.quote?.discountCheck).toEqual({ overLimit: true, anyManual: true });
    // The cash of 100000 covers the bill after the discount, at most 89500 plus 10000 of service
    // charge, so the missing approval is what stops the sale.
    const refused = await callFailure(() =>
      rpc().payBill({
        orderId: id,
        idempotencyKey: "fnbpay-limit-0001",
        adjustments,
        payments: [{ method: "CASH", amount: 100000 }],
      }),
    );
    expect(refused).toMatchObject({ code: "APPROVAL_REQUIRED" });
    expect(saleCount()).toBe(0);
  });
});
