/*
 * Checks that paying off a receivable changes the debt, its sale, the money account and the audit
 * log together, and that a refused payment changes none of them. payLater creates the debt by
 * paying a take-away bill in part, and pay settles it through the RPC route. record and payLarge
 * call recordReceivablePayment directly, with an account chosen by the test. Many refusal tests
 * take a snapshot() before the call and compare it afterwards. beforeEach starts a device for each
 * test, and the helpers read from the current one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Row } from "../../src/core/database";
import { recordReceivablePayment } from "../../src/debts";
import { addAccount } from "../cash/fixtures";
import { addBill, addLine, addProfile } from "../restaurant/billFixture";
import { OPERATE, R, seedRestaurant } from "../restaurant/fixture";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { addRole, addUser, contextFor, sessionWith } from "../support/store";

// A take-away bill paid in part becomes a receivable, which is then paid off in parts over the
// RPC: the receivable, the sale, the receiving account and the audit move together.

const CASHIER = [...OPERATE, "sales.checkout", "customers.view", "finance.manage"];
/**
 * The tables that snapshot() watches. If a payment starts writing to another table, add it here,
 * or the "writes nothing" tests will not notice a stray row in it.
 */
const TABLES = [
  "receivables",
  "receivable_payments",
  "account_transactions",
  "sales",
  "audit_logs",
] as const;

let device: CallerDevice;
/**
 * A function, since device is replaced before each test and a stored reference would point to an
 * earlier database.
 */
const db = () => device.services.database;

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-06-10T03:00:00.000Z") });
  seedRestaurant(db());
  addProfile(db());
  // The route takes no account id, so a TRANSFER payment has to find its account by the method;
  // this BANK account is the one it lands on.
  addAccount(db(), "bank", "BANK", { name: "BCA" });
  device.logIn(sessionWith(CASHIER, "u-kasir"));
});
afterEach(() => device.stop());

/** 80,000 of food paid 25,000 in cash, the rest due on the 30th. */
async function payLater(key: string) {
  // Each call makes a new bill, and the key must differ between calls because it marks one payment
  // attempt. Two calls in a test therefore leave two debts of 55,000 each.
  const id = addBill(db(), { order_type: "TAKEAWAY", customer_id: R.customer });
  addLine(db(), id, { qty_milli: 2000 });
  addLine(db(), id, { variant_id: R.mie });
  addLine(db(), id, { variant_id: R.teh, qty_milli: 2000 });
  return device.caller.restaurant.payBill({
    orderId: id,
    idempotencyKey: `fnbpay-${key}`,
    payments: [{ method: "CASH", amount: 25_000 }],
    allowPartial: true,
    dueDate: "2025-06-30",
  });
}

/**
 * Reads whole rows in insertion order, so a changed field shows up in the comparison as well as an
 * added row.
 */
function snapshot(): Record<string, Row[]> {
  return Object.fromEntries(
    TABLES.map((table) => [table, db().queryAll(`SELECT * FROM ${table} ORDER BY rowid`)]),
  );
}

/**
 * Takes the oldest debt, so pay() keeps hitting the first bill even after a second payLater. The
 * cast hides the case of no row, so call it only once a debt exists.
 */
const receivable = () =>
  db().queryOne<Row & { id: string; sale_id: string }>(
    "SELECT * FROM receivables ORDER BY rowid LIMIT 1",
  ) as Row & { id: string; sale_id: string };
const saleOf = (id: string) =>
  db().queryOne("SELECT number, payment_status, due_amount FROM sales WHERE id = ?", [id]);
const pay = (amount: number, method = "CASH", note: string | null = null) =>
  device.caller.debts.payReceivable({ receivableId: receivable().id, amount, method, note });

describe("a bill paid later", () => {
  it("opens one numbered receivable of the unpaid rest; the sale reads PARTIAL", async () => {
    const paid = await payLater("a");
    const first = receivable();
    expect(first).toMatchObject({
      number: "AR-20250610-0001",
      amount: 55_000,
      paid_amount: 0,
      status: "OPEN",
      note: `Penjualan ${paid.result.number}`,
      due_date: "2025-06-30",
    });
    expect(saleOf(first.sale_id)).toMatchObject({ payment_status: "PARTIAL", due_amount: 55_000 });
    await payLater("b");
    // The number carries the clock's date and a counter, which moves from 0001 to 0002 for the
    // second bill.
    expect(
      db()
        .queryAll<{ number: string }>("SELECT number FROM receivables ORDER BY rowid")
        .map((r) => r.number),
    ).toEqual(["AR-20250610-0001", "AR-20250610-0002"]);
  });

  it("a checkout that fails after its receivable is written leaves no row and no number", async () => {
    await payLater("a");
    // Makes the insert of the receivable fail late in the checkout. ABORT undoes just the failing
    // statement, so earlier writes disappear only if the checkout runs in a transaction that rolls
    // back as a whole.
    db().execute(
      "CREATE TEMP TRIGGER fail_after_ar AFTER INSERT ON receivables BEGIN SELECT RAISE(ABORT, 'putus'); END",
    );
    await expect(payLater("b")).rejects.toThrow();
    db().execute("DROP TRIGGER fail_after_ar");
    expect(db().queryAll("SELECT id FROM receivables")).toHaveLength(1);
    // The next bill gets 0002 and not 0003, which shows that the failed checkout gave its number
    // back. The trigger has to be dropped first or this one would fail too.
    await payLater("c");
    expect(
      db()
        .queryAll<{ number: string }>("SELECT number FROM receivables ORDER BY rowid")
        .map((r) => r.number),
    ).toEqual(["AR-20250610-0001", "AR-20250610-0002"]);
  });
});

describe("rpc.debts.payReceivable", () => {
  it("pays 5,000 by transfer, then the rest in cash", async () => {
    await payLater("a");
    const { id, sale_id } = receivable();
    // The spaces around the note are there to be trimmed; the stored note below reads "via BCA".
    // 55,000 less 5,000 leaves 50,000, and the sale's due amount follows.
    expect(await pay(5_000, "TRANSFER", "  via BCA  ")).toEqual({
      remaining: 50_000,
      status: "OPEN",
    });
    expect(saleOf(sale_id)).toMatchObject({ payment_status: "PARTIAL", due_amount: 50_000 });
    // Read before the cash payment, so exactly one entry is expected, on the bank account and
    // incoming.
    const entries = db().queryAll(
      "SELECT account_id, amount, category, direction, ref_type FROM account_transactions WHERE category = 'AR_PAYMENT'",
    );
    expect(entries).toEqual([
      {
        account_id: "bank",
        amount: 5_000,
        category: "AR_PAYMENT",
        direction: "IN",
        ref_type: "receivable_payment",
      },
    ]);
    expect(await pay(50_000)).toEqual({ remaining: 0, status: "PAID" });
    expect(saleOf(sale_id)).toMatchObject({ payment_status: "PAID", due_amount: 0 });
    const payments = db().queryAll<{ method: string; note: string | null; user_id: string }>(
      "SELECT method, note, user_id FROM receivable_payments ORDER BY rowid",
    );
    expect(payments).toEqual([
      { method: "TRANSFER", note: "via BCA", user_id: "u-kasir" },
      { method: "CASH", note: null, user_id: "u-kasir" },
    ]);
    const audits = db().queryAll<{ entity_id: string; after_json: string }>(
      "SELECT entity_id, after_json FROM audit_logs WHERE action = 'PAYMENT' AND entity = 'receivables' ORDER BY rowid",
    );
    expect(audits.map((a) => a.entity_id)).toEqual([id, id]);
    // The second audit entry belongs to the cash payment: amount is that payment's 50,000, while
    // paidAmount is the running total of 55,000. The key order is checked too, as JSON keeps the
    // order of writing.
    const after = JSON.parse(audits[1]?.after_json ?? "{}");
    expect(Object.keys(after)).toEqual([
      "receivableId",
      "amount",
      "method",
      "accountId",
      "note",
      "status",
      "paidAmount",
    ]);
    expect(after).toMatchObject({ amount: 50_000, status: "PAID", paidAmount: 55_000 });
    // Once the debt is PAID even 1 rupiah is refused, with a message about the debt's state and
    // not about the amount.
    expect(await callFailure(() => pay(1))).toMatchObject({
      code: "INVALID",
      message: "Piutang sudah lunas atau dibatalkan",
    });
  });

  // 55,001 is one over the 55,000 owed, and 501 characters one over the note limit. Method names
  // are case-sensitive, so "cash" fails like an unknown one. Store credit is refused with INVALID
  // and its own message, whereas the other refused methods give VALIDATION.
  it.each([
    [55_001, "CASH", null, "INVALID", "Nominal pembayaran melebihi sisa piutang"],
    [-1, "CASH", null, "VALIDATION", "Nominal harus lebih dari 0"],
    [0, "CASH", null, "VALIDATION", "Nominal harus lebih dari 0"],
    [
      1_000,
      "STORE_CREDIT",
      null,
      "INVALID",
      "Saldo pelanggan tidak bisa dipakai untuk membayar piutang. Gunakan tunai/transfer",
    ],
    [1_000, "CASH", "x".repeat(501), "VALIDATION", "Catatan maksimal 500 karakter"],
    [1_000, "GOLD", null, "VALIDATION", "Metode bayar tidak valid"],
    [1_000, "CARD", null, "VALIDATION", "Metode bayar tidak valid"],
    [1_000, "cash", null, "VALIDATION", "Metode bayar tidak valid"],
  ])("refuses %i by %s and writes nothing", async (amount, method, note, code, message) => {
    await payLater("a");
    const before = snapshot();
    expect(await callFailure(() => pay(amount, method, note))).toMatchObject({ code, message });
    expect(snapshot()).toEqual(before);
  });

  it("takes transfer and QRIS only while the store has them on", async () => {
    await payLater("a");
    // Leaves TRANSFER out of the enabled methods. The snapshot is taken after this write, so it
    // covers the refused payment alone.
    db().writeSetting(
      "payments",
      { enabledMethods: ["CASH", "QRIS_STATIC"] },
      "2025-06-10T03:00:00.000Z",
    );
    const before = snapshot();
    expect(await callFailure(() => pay(1_000, "TRANSFER"))).toMatchObject({
      code: "VALIDATION",
      message: "Metode bayar tidak valid",
    });
    expect(snapshot()).toEqual(before);
    addAccount(db(), "qris", "QRIS", { name: "QRIS toko" });
    expect(await pay(1_000, "QRIS_STATIC")).toEqual({ remaining: 54_000, status: "OPEN" });
  });

  it("takes a note of 500 characters", async () => {
    await payLater("a");
    expect((await pay(1_000, "CASH", "x".repeat(500))).remaining).toBe(54_000);
  });

  it("refuses in its input schema an amount that is no safe integer, and without the right", async () => {
    await payLater("a");
    // The second value rounds to 2^53, the first whole number past the safe range, where
    // neighbouring integers can no longer be told apart.
    for (const amount of [1.5, Number.MAX_SAFE_INTEGER + 2]) {
      expect(await callFailure(() => pay(amount))).toMatchObject({ code: "VALIDATION" });
    }
    // The same user without the rights that CASHIER adds to OPERATE. The final query covers this
    // refusal and the two amounts above.
    device.logIn(sessionWith(OPERATE, "u-kasir"));
    expect(await callFailure(() => pay(1_000))).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
    expect(db().queryAll("SELECT id FROM receivable_payments")).toEqual([]);
  });

  it("refuses a receivable of an outlet the user may not see", async () => {
    await payLater("a");
    // Moves the sale to another outlet after the debt exists. The new user has the same rights as
    // the cashier but is limited to R.here, so the refusal comes from the outlet of the
    // receivable's sale.
    db().execute("UPDATE sales SET location_id = ?", [R.there]);
    addRole(db(), "role-pusat", CASHIER);
    addUser(db(), "u-pusat", "role-pusat", { location_ids_json: JSON.stringify([R.here]) });
    device.logIn(sessionWith(CASHIER, "u-pusat"));
    const before = snapshot();
    expect(await callFailure(() => pay(1_000))).toMatchObject({
      code: "OTHER_OUTLET",
      message: "Dokumen ini milik outlet Cabang Timur — di luar akses Anda",
    });
    expect(snapshot()).toEqual(before);
  });
});

describe("recordReceivablePayment into a chosen account", () => {
  // The session has no rights, and yet payments through this helper succeed below:
  // recordReceivablePayment does not check the right itself, so its caller has to. The chosen
  // account is used as given, even a CASH account for a TRANSFER.
  const record = (accountId: string) =>
    recordReceivablePayment(
      contextFor(db(), sessionWith([], "u-kasir")),
      accountId,
      1_000,
      "2025-06-11T02:00:00.000Z",
      "TRANSFER",
      null,
      receivable().id,
    );

  // A deleted account answers just like one that never existed, while an inactive one is named in
  // the refusal.
  it.each([
    [
      "gone",
      { deleted_at: "2025-06-01T00:00:00.000Z" },
      "NOT_FOUND",
      "Akun kas/bank tidak ditemukan",
    ],
    ["old", { name: "Kas Lama", active: 0 }, "INVALID", 'Akun "Kas Lama" nonaktif'],
  ])("refuses the account %s and writes nothing", async (id, fields, code, message) => {
    await payLater("a");
    addAccount(db(), id, "CASH", fields);
    const before = snapshot();
    expect(() => record(id)).toThrow(expect.objectContaining({ code, message }));
    expect(() => record("missing")).toThrow(
      expect.objectContaining({ code: "NOT_FOUND", message: "Akun kas/bank tidak ditemukan" }),
    );
    expect(snapshot()).toEqual(before);
  });

  describe("a figure that is not a whole rupiah within twelve digits", () => {
    const WHOLE = "Nominal harus bilangan bulat rupiah, paling banyak 12 digit";
    const POSITIVE = "Nominal harus lebih dari 0";
    // older than the bound, as an imported or pulled row may be: only the payment's own check
    // stands between such a debt and a payment past the bound
    const addLargeReceivable = () =>
      db().insertRow("receivables", {
        id: "ar-besar",
        number: "AR-BESAR",
        customer_id: R.customer,
        at: "2025-01-01T00:00:00.000Z",
        amount: 3_000_000_000_000,
        status: "OPEN",
        created_at: "2025-01-01T00:00:00.000Z",
        updated_at: "2025-01-01T00:00:00.000Z",
      });
    const payLarge = (amount: number) =>
      recordReceivablePayment(
        contextFor(db(), sessionWith([], "u-kasir")),
        "kas",
        amount,
        null,
        "CASH",
        null,
        "ar-besar",
      );

    // Figures below 1 read as not more than 0, which includes 0.5 and negative infinity. The
    // others, NaN among them, fail as not whole or past the bound. The debt of 3,000,000,000,000
    // is large enough that 1,000,000,000,001 is not refused for exceeding what is left.
    it.each([
      [Number.NaN, WHOLE],
      [Number.POSITIVE_INFINITY, WHOLE],
      [Number.NEGATIVE_INFINITY, POSITIVE],
      [1.5, WHOLE],
      [0.5, POSITIVE],
      [-1, POSITIVE],
      [0, POSITIVE],
      [1_000_000_000_001, WHOLE],
      [Number.MAX_SAFE_INTEGER + 2, WHOLE],
    ])("refuses %d and writes nothing", async (amount, message) => {
      await payLater("a");
      addAccount(db(), "kas", "CASH");
      addLargeReceivable();
      const before = snapshot();
      expect(() => payLarge(amount)).toThrow(
        expect.objectContaining({ code: "VALIDATION", message }),
      );
      expect(snapshot()).toEqual(before);
    });

    it("takes the largest figure, and the route refuses one past it with nothing written", async () => {
      await payLater("a");
      addAccount(db(), "kas", "CASH");
      addLargeReceivable();
      const before = snapshot();
      expect(
        await callFailure(() =>
          device.caller.debts.payReceivable({
            receivableId: "ar-besar",
            amount: 1_000_000_000_001,
            method: "CASH",
            note: null,
          }),
        ),
      ).toMatchObject({ code: "VALIDATION", message: WHOLE });
      expect(snapshot()).toEqual(before);
      // The bound itself is allowed: 1,000,000,000,000 of the 3,000,000,000,000 is booked in one
      // payment and the debt stays open.
      expect(payLarge(1_000_000_000_000)).toEqual({ remaining: 2_000_000_000_000, status: "OPEN" });
      expect(
        db().queryAll("SELECT amount FROM receivable_payments WHERE receivable_id = 'ar-besar'"),
      ).toEqual([{ amount: 1_000_000_000_000 }]);
    });

    // an import books a debt of up to a typed amount, more than any sale leaves; the dialog
    // starts with what is left
    it.each([
      ["what is left, a typed amount, is paid whole", 1_000_000_000_000, 0, null],
      ["one past what is left is refused", 1_000_000_000_001, 1_000_000_000_000, "melebihi"],
      ["2^53-1 is refused as past what is left", Number.MAX_SAFE_INTEGER, 1e12, "melebihi"],
    ])("on a debt of a typed amount, %s over the route", async (_name, amount, left, refusal) => {
      await payLater("a");
      db().insertRow("receivables", {
        id: "ar-impor",
        number: "AR-IMPOR",
        customer_id: R.customer,
        at: "2025-01-01T00:00:00.000Z",
        amount: 1_000_000_000_000,
        status: "OPEN",
        note: "Saldo awal impor",
        created_at: "2025-01-01T00:00:00.000Z",
        updated_at: "2025-01-01T00:00:00.000Z",
      });
      const before = snapshot();
      const paying = () =>
        device.caller.debts.payReceivable({
          receivableId: "ar-impor",
          amount,
          method: "CASH",
          note: null,
        });
      // A safe integer is compared with what is left before the bound counts. 1,000,000,000,001
      // therefore reads as more than the debt here, but as past the bound on the larger debt
      // above. The refusal column just picks the branch.
      if (refusal === null) {
        expect(await paying()).toEqual({ remaining: 0, status: "PAID" });
      } else {
        expect(await callFailure(paying)).toMatchObject({
          code: "INVALID",
          message: "Nominal pembayaran melebihi sisa piutang",
        });
        expect(snapshot()).toEqual(before);
      }
      // Computed from the stored columns, so it checks what was saved and not merely what the call
      // returned.
      expect(
        db().queryOne("SELECT amount - paid_amount AS left FROM receivables WHERE id = 'ar-impor'"),
      ).toEqual({ left });
    });
  });

  // Each row spoils one stored figure. Arithmetic on "abc" gives NaN, and since comparing with NaN
  // is always false, a plain "more than what is left" check would let a payment through. Such a
  // debt is refused before anything is written.
  it.each([
    ['amount "abc"', { amount: "abc" }],
    ['paid amount "abc"', { paid_amount: "abc" }],
    ["paid amount 0.5", { paid_amount: 0.5 }],
  ])(
    "refuses a debt whose stored %s is not a whole number and writes nothing",
    async (_, stored) => {
      await payLater("a");
      addAccount(db(), "kas", "CASH");
      db().updateRow("receivables", stored, "id = ?", [receivable().id]);
      const before = snapshot();
      expect(() => record("kas")).toThrow(
        expect.objectContaining({
          code: "INVALID",
          message: "Nominal piutang ini tidak terbaca. Hubungi pemilik toko",
        }),
      );
      expect(snapshot()).toEqual(before);
    },
  );

  it("books the payment at the given time on the given account; a receivable without a sale touches no sale", async () => {
    await payLater("a");
    addAccount(db(), "kas", "CASH");
    expect(record("kas")).toEqual({ remaining: 54_000, status: "OPEN" });
    // The time is the one passed in, a day after the device's clock, so a payment can be booked at
    // a moment other than now.
    expect(
      db().queryOne("SELECT account_id, at FROM receivable_payments ORDER BY rowid DESC LIMIT 1"),
    ).toEqual({ account_id: "kas", at: "2025-06-11T02:00:00.000Z" });
    db().insertRow("receivables", {
      id: "ar-lama",
      number: "AR-LAMA",
      customer_id: R.customer,
      at: "2025-01-01T00:00:00.000Z",
      amount: 10_000,
      status: "OPEN",
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // Taken after the first payment, which did change its sale, so the comparison below covers the
    // debt without a sale_id alone. That debt is still paid down to 0 and marked PAID, and a note
    // of blanks is accepted.
    const sales = db().queryAll("SELECT * FROM sales");
    const ctx = contextFor(db(), sessionWith([], "u-kasir"));
    expect(recordReceivablePayment(ctx, "kas", 10_000, null, "CASH", "   ", "ar-lama")).toEqual({
      remaining: 0,
      status: "PAID",
    });
    expect(db().queryAll("SELECT * FROM sales")).toEqual(sales);
    expect(() => recordReceivablePayment(ctx, "kas", 1, null, "CASH", null, "nope")).toThrow(
      "Piutang tidak ditemukan",
    );
  });
});
