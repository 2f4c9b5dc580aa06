/*
 * Tests customers' prepaid balance: reading a stored top up back and booking a new one. A booking
 * writes credit rows, an account entry, an audit entry and, for cash, a drawer movement, and the
 * tests read those tables after a success or a refusal to see that they changed together or not at
 * all. The credit rows and the account entry carry the top up's id, which is also what makes a
 * repeated call harmless. The cash functions are handed to the customers module before the booking
 * tests and withdrawn after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  insertCashMovement,
  outletDrawerAccountId,
  recordAccountTransaction,
  requireOpenShift,
  routePaymentToAccount,
} from "../../src/cash";
import type { Row } from "../../src/core/database";
import { isAppError } from "../../src/core/errors";
import {
  getTopUp,
  provideTopUpCash,
  readTopUpProducts,
  topUpCustomerBalance,
  topUpProductToJson,
} from "../../src/customers";
import { addAccount, addCustomer, openShift, soldShop } from "../sale/soldFixture";
import { T0 } from "../support/store";

describe("getTopUp", () => {
  // Writes the rows by hand, so reading is tested without relying on the booking code.
  function setup() {
    const s = soldShop();
    s.db.insertRow("customers", { id: "c1", name: "Budi", created_at: T0, updated_at: T0 });
    s.db.insertRow("cash_accounts", {
      id: "acc",
      name: "Laci",
      type: "CASH",
      created_at: T0,
      updated_at: T0,
    });
    // Both rows of a top up share ref_id and time, and `kind` tells the paid part from the bonus.
    const credit = (id: string, kind: string, amount: number, note: string) =>
      s.db.insertRow("customer_credits", {
        id,
        customer_id: "c1",
        at: T0,
        amount,
        kind,
        ref_type: "customer_credit",
        ref_id: "tu-1",
        note,
        user_id: "u1",
        created_at: T0,
      });
    credit("k1", "TOPUP", 100_000, "Paket 100");
    credit("k2", "BONUS", 10_000, "Bonus Paket 100");
    return { ...s, credit };
  }

  it("reads paid, bonus and the receiving account; the bonus row comes first", () => {
    const s = setup();
    s.db.insertRow("account_transactions", {
      id: "t1",
      account_id: "acc",
      at: T0,
      direction: "IN",
      amount: 100_000,
      category: "OTHER_IN",
      ref_type: "customer_credit",
      ref_id: "tu-1",
      created_at: T0,
    });
    // The note is the bonus row's, though that row was written second, so the order is not that of
    // insertion. The account comes from the entry with the same ref_type and ref_id, since the
    // credit rows name none.
    expect(getTopUp(s.ctx, "tu-1")).toEqual({
      id: "tu-1",
      customerId: "c1",
      at: T0,
      userId: "u1",
      note: "Bonus Paket 100",
      accountId: "acc",
      paid: 100_000,
      bonus: 10_000,
    });
  });

  it("has no account without its entry, and fails for an unknown id", () => {
    const s = setup();
    // Without that entry the account is null and the top up is still readable.
    expect(getTopUp(s.ctx, "tu-1").accountId).toBe(null);
    try {
      getTopUp(s.ctx, "tu-2");
      // If the call does not throw, this line does. Its error is no app error, so the comparison
      // in the catch block gets false and the test fails as it should.
      expect.unreachable();
    } catch (error) {
      expect(isAppError(error) && [error.code, error.message]).toEqual([
        "NOT_FOUND",
        "Top up tidak ditemukan",
      ]);
    }
  });
});

describe("topUpCustomerBalance", () => {
  // Starts as an empty function, so the cleanup can run even if the setup below failed before
  // assigning it.
  let undo: () => void = () => {};
  beforeAll(() => {
    undo = provideTopUpCash({
      requireOpenShift,
      insertCashMovement,
      outletDrawerAccountId,
      routePaymentToAccount,
      recordAccountTransaction,
    });
  });
  afterAll(() => undo());

  // Seeds one cash and one bank account, so that the routing of each method can be seen. SHIFT
  // mode makes cash depend on an open shift, which a test must add itself with openShift. Of the
  // four preset entries, "bad" has its value as text and the last is no object.
  function setup() {
    const s = soldShop();
    addCustomer(s.db, "c1", "Budi");
    addCustomer(s.db, "c2", "Sari");
    addAccount(s.db, "drawer1");
    addAccount(s.db, "bank1", "BANK");
    s.db.writeSetting("cash", { mode: "SHIFT" }, T0);
    s.db.writeSetting(
      "credit.topups",
      {
        products: [
          { id: "p50", name: "Paket 50", value: 55_000, price: 50_000 },
          { id: "off", name: "Lama", value: 20_000, price: 20_000, active: false },
          { id: "bad", name: "Rusak", value: "10000", price: 10_000 },
          "x",
        ],
      },
      T0,
    );
    return { ...s, till: () => s.cashier(["sales.checkout", "customers.view"]) };
  }
  // Sorting by kind downwards puts TOPUP before BONUS, whatever order they were written in.
  const credits = (s: ReturnType<typeof setup>) =>
    s.db.queryAll<Row>(
      "SELECT customer_id, kind, amount, note, ref_id FROM customer_credits ORDER BY kind DESC",
    );

  it("reads the presets in order and skips malformed ones", () => {
    const s = setup();
    // An inactive preset is still read, with active false, and a missing `active` counts as true.
    // Refusing an inactive one is left to the booking.
    expect(readTopUpProducts(s.ctx).map(topUpProductToJson)).toEqual([
      { id: "p50", name: "Paket 50", value: 55_000, price: 50_000, active: true },
      { id: "off", name: "Lama", value: 20_000, price: 20_000, active: false },
    ]);
    // If the setting as a whole has the wrong shape, the result is an empty list and not an error.
    for (const value of [[1], "x", { products: "x" }]) {
      s.db.writeSetting("credit.topups", value, T0);
      expect(readTopUpProducts(s.ctx)).toEqual([]);
    }
  });

  describe("presets another device sent below Rp1 or past the largest sale", () => {
    const LARGEST = 999_999_999_999;
    // Ids follow the position, p0 and p1, unless a preset brings its own.
    const presets = (...products: Row[]) =>
      ({ products: products.map((p, i) => ({ id: `p${i}`, name: `Paket ${i}`, ...p })) }) as const;

    // Price and value are bounded separately: the fourth case breaks the upper bound by its value
    // alone, with an ordinary price.
    it.each([
      ["priced -100.000", { price: -100_000, value: 1_000 }],
      ["priced 0", { price: 0, value: 50_000 }],
      ["priced Rp1, worth 2^53-1", { price: 1, value: 2 ** 53 - 1 }],
      ["worth one past the largest sale", { price: 50_000, value: LARGEST + 1 }],
      ["priced one past the largest sale", { price: LARGEST + 1, value: LARGEST + 1 }],
    ])("one %s is skipped like a malformed one, and choosing it books nothing", (_name, bad) => {
      const s = setup();
      // The shift is open, so the refusal below can come from the preset alone.
      openShift(s.db, "sh1");
      s.db.writeSetting("credit.topups", presets(bad, { price: 50_000, value: 55_000 }), T0);
      // The bad preset is p0 and the good one p1, so one bad entry does not take its neighbour
      // with it.
      expect(readTopUpProducts(s.ctx).map((p) => p.id)).toEqual(["p1"]);
      expect(() => topUpCustomerBalance(s.till(), null, "c1", "tu-12345678", "CASH", "p0")).toThrow(
        "Produk top up tidak ditemukan atau nonaktif",
      );
      expect(s.db.queryAll("SELECT id FROM customer_credits")).toEqual([]);
      expect(s.db.queryAll("SELECT id FROM cash_movements")).toEqual([]);
      expect(s.db.queryAll("SELECT id FROM account_transactions")).toEqual([]);
    });

    // The bonus is value less price: 999,999,999,999 - 1,000 = 999,999,998,999. A preset may go
    // far beyond the 100,000,000 at which a free amount stops.
    it.each([
      ["priced Rp1", { price: 1, value: 1 }, 1, 0],
      [
        "at the largest sale, with a bonus",
        { price: 1_000, value: LARGEST },
        LARGEST,
        LARGEST - 1_000,
      ],
      ["priced the largest sale", { price: LARGEST, value: LARGEST }, LARGEST, 0],
    ])("one %s is taken, past the cap of a free amount", (_name, good, value, bonus) => {
      const s = setup();
      openShift(s.db, "sh1");
      s.db.writeSetting("credit.topups", presets(good), T0);
      expect(readTopUpProducts(s.ctx)).toHaveLength(1);
      expect(topUpCustomerBalance(s.till(), null, "c1", "tu-12345678", "CASH", "p0")).toEqual({
        id: "tu-12345678",
        value,
        bonus,
        balance: value,
      });
      // The drawer receives the price the customer paid, not the value credited to her.
      expect(s.db.queryAll("SELECT type, amount FROM cash_movements")).toEqual([
        { type: "IN", amount: good.price },
      ]);
    });
  });

  it("a preset with a bonus books TOPUP and BONUS, the drawer, the account and the audit, once", () => {
    const s = setup();
    openShift(s.db, "sh1");
    const first = topUpCustomerBalance(s.till(), null, "c1", "tu-00000001", "CASH", "p50");
    // Worth 55,000 at a price of 50,000, so 5,000 is bonus and the balance rises by the full
    // 55,000.
    expect(first).toEqual({ id: "tu-00000001", value: 55_000, bonus: 5_000, balance: 55_000 });
    // the same id again books nothing more
    const again = topUpCustomerBalance(s.till(), 999, "c1", "tu-00000001", "CASH", null);
    // The repeat asks for 999, which is below the minimum for a new top up, and names no preset.
    // It still gets the first answer, so a known id is answered from what was booked before the
    // amount is judged.
    expect(again).toEqual(first);
    // Read after both calls: the paid part and the bonus are separate rows, and there is one of
    // each.
    expect(credits(s)).toEqual([
      { customer_id: "c1", kind: "TOPUP", amount: 50_000, note: "Paket 50", ref_id: "tu-00000001" },
      {
        customer_id: "c1",
        kind: "BONUS",
        amount: 5_000,
        note: "Bonus Paket 50",
        ref_id: "tu-00000001",
      },
    ]);
    expect(s.db.queryAll("SELECT shift_id, type, amount, reason FROM cash_movements")).toEqual([
      { shift_id: "sh1", type: "IN", amount: 50_000, reason: "Top up saldo Budi" },
    ]);
    // The account gets the 50,000 paid and no entry for the bonus, which brings in no money.
    expect(
      s.db.queryAll(
        "SELECT account_id, direction, category, amount, note FROM account_transactions WHERE ref_id = 'tu-00000001'",
      ),
    ).toEqual([
      {
        account_id: "drawer1",
        direction: "IN",
        category: "OTHER_IN",
        amount: 50_000,
        note: "Top up saldo Budi (Paket 50)",
      },
    ]);
    const audit = s.db.queryAll<{ after_json: string }>(
      "SELECT after_json FROM audit_logs WHERE action = 'TOPUP'",
    );
    expect(audit.map((a) => JSON.parse(a.after_json))).toEqual([
      {
        id: "tu-00000001",
        value: 55_000,
        price: 50_000,
        bonus: 5_000,
        method: "CASH",
        balance: 55_000,
      },
    ]);
    // The same id for another customer is refused, since answering it as a repeat would report
    // c1's top up for c2.
    expect(() => topUpCustomerBalance(s.till(), 5000, "c2", "tu-00000001", "CASH", null)).toThrow(
      "Nomor top up sudah dipakai",
    );
  });

  it("a transfer needs no shift, writes no drawer movement and lands on the bank", () => {
    const s = setup();
    // No shift was opened although the shop is in SHIFT mode, so it is cash alone that asks for
    // one.
    const result = topUpCustomerBalance(s.till(), 20_000, "c1", "tu-transfer1", "TRANSFER", null);
    expect(result).toEqual({ id: "tu-transfer1", value: 20_000, bonus: 0, balance: 20_000 });
    expect(credits(s)).toEqual([
      {
        customer_id: "c1",
        kind: "TOPUP",
        amount: 20_000,
        note: "Nominal lain",
        ref_id: "tu-transfer1",
      },
    ]);
    expect(s.db.queryAll("SELECT id FROM cash_movements")).toEqual([]);
    // The drawer account exists as well, so landing on bank1 shows that the method chose the
    // account.
    expect(s.db.queryAll("SELECT account_id FROM account_transactions")).toEqual([
      { account_id: "bank1" },
    ]);
  });

  // 999 and 100,000,001 each lie one past a limit. The first case is also cash without a shift,
  // yet it expects the message about the amount, so the amount is judged before the shift.
  it.each([
    ["amount 999", 999, "CASH", null, "Nominal top up minimal Rp1.000"],
    ["no amount", null, "TRANSFER", null, "Nominal top up minimal Rp1.000"],
    ["amount 100000001", 100_000_001, "TRANSFER", null, "Nominal top up terlalu besar"],
    ["an inactive preset", null, "TRANSFER", "off", "Produk top up tidak ditemukan atau nonaktif"],
    ["an unknown preset", null, "TRANSFER", "nope", "Produk top up tidak ditemukan atau nonaktif"],
    ["method BITCOIN", 5000, "BITCOIN", null, "Metode pembayaran top up tidak valid"],
    [
      "cash without a shift",
      5000,
      "CASH",
      null,
      "Buka shift terlebih dahulu untuk menerima top up tunai",
    ],
  ])("%s is refused and writes nothing", (_name, amount, method, product, message) => {
    const s = setup();
    expect(() =>
      topUpCustomerBalance(s.till(), amount, "c1", "tu-12345678", method, product),
    ).toThrow(message);
    // The id is the same valid one in each case, so a row found here would come from the refused
    // call.
    expect(s.db.queryAll("SELECT id FROM customer_credits")).toEqual([]);
    expect(s.db.queryAll("SELECT id FROM account_transactions")).toEqual([]);
    expect(s.db.queryAll("SELECT id FROM audit_logs WHERE action = 'TOPUP'")).toEqual([]);
  });

  it("the limits pass, ids of 7 and 41 characters and a missing customer fail", () => {
    const s = setup();
    // Both limits are inclusive: 1,000 and 100,000,000 are accepted as they are.
    expect(topUpCustomerBalance(s.till(), 1000, "c1", "tu-min001", "TRANSFER", null).value).toBe(
      1000,
    );
    expect(
      topUpCustomerBalance(s.till(), 100_000_000, "c1", "tu-max001", "TRANSFER", null).value,
    ).toBe(100_000_000);
    // The second id is "tu-" and 38 more characters, 41 in all. One is too short and the other too
    // long.
    for (const id of ["tu-1234", `tu-${"x".repeat(38)}`]) {
      expect(() => topUpCustomerBalance(s.till(), 5000, "c1", id, "TRANSFER", null)).toThrow(
        "Nomor top up tidak valid",
      );
    }
    expect(() =>
      topUpCustomerBalance(s.till(), 5000, "zz", "tu-12345678", "TRANSFER", null),
    ).toThrow("Pelanggan tidak ditemukan");
  });

  it("refuses without the checkout right, and rolls back when the last write fails", () => {
    const s = setup();
    // This cashier may see customers but not sell, and gets the message about the checkout right.
    // The next one has no rights and is stopped with the general message instead.
    expect(() =>
      topUpCustomerBalance(
        s.cashier(["customers.view"]),
        5000,
        "c1",
        "tu-12345678",
        "TRANSFER",
        null,
      ),
    ).toThrow("Top up saldo memerlukan hak transaksi kasir");
    expect(() =>
      topUpCustomerBalance(s.cashier([]), 5000, "c1", "tu-12345678", "TRANSFER", null),
    ).toThrow("Anda tidak memiliki akses untuk tindakan ini");
    // With a shift open, cash takes the path that writes to the most tables, so the rollback has
    // the most to undo.
    openShift(s.db, "sh1");
    // The trigger makes SQLite refuse the audit row, which is written after the money rows, and so
    // stands for a failure at the very end.
    s.db.execute(
      "CREATE TRIGGER fail_audit BEFORE INSERT ON audit_logs WHEN NEW.action = 'TOPUP' BEGIN SELECT RAISE(ABORT, 'disk'); END",
    );
    expect(() => topUpCustomerBalance(s.till(), 5000, "c1", "tu-12345678", "CASH", null)).toThrow(
      "disk",
    );
    // Credits, drawer and account must all be empty again, which holds as long as the booking's
    // writes share one transaction with the audit row.
    for (const table of ["customer_credits", "cash_movements", "account_transactions"]) {
      expect(s.db.queryAll(`SELECT id FROM ${table}`)).toEqual([]);
    }
  });
});
