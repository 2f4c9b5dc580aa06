/*
 * Runs checkouts against a test store and reads the written rows back: sale, payments, cash
 * journal, stock movements, customer credit, loyalty, receivables and audit log. Most cases go
 * through the synchronous `checkout` helper; `completeSale` is used where a supervisor's PIN, a
 * bill or an online order is involved. Refusals are tested by comparing a footprint of the
 * database before and after the call. Cases set up their own items, customers and settings first,
 * since the sale reads them from the store.
 */
import { describe, expect, it } from "vitest";
import { newId } from "../../src/core/ids";
import type { ServiceContext } from "../../src/core/serviceContext";
import {
  checkoutTracksStock,
  completeSale,
  completeSaleNow,
  createHeldOrder,
  provideSaleExtensionHooks,
  quoteSaleLines,
} from "../../src/sale";
import { hashPin, PinLoginService } from "../../src/staff";
import { holdsSecret } from "../support/secrets";
import { addRole, addUser, sessionWith } from "../support/store";
import {
  addCustomer,
  addItem,
  addStock,
  CHECKOUT,
  cash,
  checkout,
  count,
  failure,
  failureOf,
  footprint,
  line,
  request,
  rows,
  setUpSaleStoreEach,
} from "./checkoutFixture";

const store = setUpSaleStoreEach();
/**
 * The time expected on written rows. Its day is also the `20250310` inside the sale and receivable
 * numbers.
 */
const AT = "2025-03-10T03:00:00.000Z";

const sale = (id: string) => rows(store.db, "SELECT * FROM sales WHERE id = ?", [id])[0];
/**
 * Rows come back in the order they were inserted, so tests can compare them by position with the
 * payments passed in.
 */
const paymentsOf = (id: string) =>
  rows(store.db, "SELECT * FROM payments WHERE sale_id = ? ORDER BY rowid", [id]);
/**
 * The join adds the account's type, which lets a test tell the bank from the cash drawer without
 * knowing the drawer's id.
 */
const journalOf = (id: string) =>
  rows(
    store.db,
    "SELECT a.account_id, c.type, a.amount, a.direction, a.category, a.note FROM account_transactions a JOIN cash_accounts c ON c.id = a.account_id WHERE a.ref_id = ? ORDER BY a.rowid",
    [id],
  );
const movementsOf = (id: string) =>
  rows(
    store.db,
    "SELECT variant_id, qty_milli, type, reason, unit_cost FROM stock_movements WHERE ref_type = 'sale' AND ref_id = ? ORDER BY rowid",
    [id],
  );

/**
 * With no fields this is 10 percent off everything, 1000 bps. Fields are spread last and can
 * replace any default, the dates included.
 */
function addPromotion(id: string, fields: Record<string, unknown>): void {
  store.db.insertRow("promotions", {
    id,
    name: `Promo ${id}`,
    type: "PERCENT_OFF",
    scope: "ALL",
    target_ids_json: "[]",
    value: 1000,
    active: 1,
    usage_count: 0,
    created_at: "2025-01-01T00:00:00.000Z",
    updated_at: "2025-01-01T00:00:00.000Z",
    ...fields,
  });
}

/**
 * The balance of a customer is the sum of these rows: a top-up is positive, and paying with credit
 * adds a negative one.
 */
function addCredit(customerId: string, amount: number): void {
  store.db.insertRow("customer_credits", {
    id: newId(),
    customer_id: customerId,
    at: "2025-01-01T00:00:00.000Z",
    amount,
    kind: "TOPUP",
    created_at: "2025-01-01T00:00:00.000Z",
  });
}

describe("a paid sale", () => {
  it("books cash net of change and the QRIS part to the bank, QRIS born pending", () => {
    const { db } = store;
    addItem(db, "A", 47500);
    const result = checkout(
      store.ctx(),
      request([line("l1", "A")], [{ method: "QRIS_STATIC", amount: 30000 }, cash(100000)]),
    );
    // 30,000 by QRIS and 100,000 in cash make 130,000 against 47,500, so 82,500 goes back. `paid`
    // is the amount net of that change.
    expect(result).toMatchObject({ grandTotal: 47500, paid: 47500, change: 82500, due: 0 });
    expect(result.number).toBe("INV-20250310-0001");
    expect(sale(result.saleId)).toMatchObject({
      status: "COMPLETED",
      payment_status: "PAID",
      paid_total: 47500,
      change_amount: 82500,
      due_amount: 0,
      refunded_total: 0,
      at: AT,
    });
    // The journal records what stays in the accounts: 30,000 in the bank and 100,000 − 82,500 =
    // 17,500 in the drawer.
    expect(journalOf(result.saleId)).toEqual([
      {
        account_id: "bank1",
        type: "BANK",
        amount: 30000,
        direction: "IN",
        category: "SALE",
        note: `${result.number} (QRIS_STATIC)`,
      },
      expect.objectContaining({
        type: "CASH_DRAWER",
        amount: 17500,
        direction: "IN",
        category: "SALE",
        note: `${result.number} (CASH)`,
      }),
    ]);
    const [qris, cashRow] = paymentsOf(result.saleId);
    expect(qris).toMatchObject({
      method: "QRIS_STATIC",
      amount: 30000,
      verification_status: "PENDING",
    });
    expect(qris?.verified_by).toBeNull();
    // The payment row keeps the 100,000 handed over, unlike the journal's 17,500, and cash has no
    // verification status at all.
    expect(cashRow).toMatchObject({ method: "CASH", amount: 100000, verification_status: null });
  });

  it("stores a QRIS payment passed as verified with the cashier's note", () => {
    addItem(store.db, "A", 50000);
    const { saleId } = checkout(
      store.ctx(),
      request(
        [line("l1", "A")],
        [{ method: "QRIS_STATIC", amount: 50000, verification: "VERIFIED" }],
      ),
    );
    // Verification is attributed to the signed-in user at the time of the sale, with a fixed note.
    expect(paymentsOf(saleId)[0]).toMatchObject({
      verification_status: "VERIFIED",
      verified_by: store.ownerId,
      verified_at: AT,
      verify_note: "Dikonfirmasi kasir saat transaksi",
    });
  });

  it("drops payments of 0 or below and stores a coupon of blanks as none", () => {
    addItem(store.db, "A", 47500);
    const { saleId } = checkout(
      store.ctx(),
      request(
        [line("l1", "A")],
        [cash(50000), { method: "QRIS_STATIC", amount: 0 }, { method: "TRANSFER", amount: -5 }],
        { couponCode: "   " },
      ),
    );
    expect(paymentsOf(saleId).map((p) => [p.method, p.amount])).toEqual([["CASH", 50000]]);
    expect(sale(saleId)?.coupon_code).toBeNull();
    // The journal gets 50,000 less 2,500 change, and the two dropped payments leave no entry in
    // it.
    expect(journalOf(saleId).map((j) => j.amount)).toEqual([47500]);
  });

  it("writes the lines, the audit entry and the shift of the sale", () => {
    addItem(store.db, "A", 20000);
    addItem(store.db, "B", 5000);
    const { saleId, number } = checkout(
      store.ctx(),
      request([line("l1", "A", 2000, { note: "pedas" }), line("l2", "B")], [cash(45000)], {
        note: "Meja 3",
      }),
    );
    const items = rows(store.db, "SELECT * FROM sale_items WHERE sale_id = ? ORDER BY rowid", [
      saleId,
    ]);
    // Quantities are thousandths of a unit, so 2000 at 20,000 comes to 40,000. A line without a
    // note stores null.
    expect(items.map((i) => [i.variant_id, i.qty_milli, i.unit_price, i.total, i.note])).toEqual([
      ["A", 2000, 20000, 40000, "pedas"],
      ["B", 1000, 5000, 5000, null],
    ]);
    // The name is copied onto the sale line, and `components_json` is null for an item that is not
    // a package.
    expect(items[0]).toMatchObject({
      name_snapshot: "Menu A",
      item_type: "NON_STOCKED",
      components_json: null,
    });
    const row = sale(saleId);
    expect(row?.note).toBe("Meja 3");
    // The test opens no shift itself, yet the sale must refer to one that exists.
    const shift = rows(store.db, "SELECT id FROM shifts WHERE id = ?", [row?.shift_id]);
    expect(shift).toHaveLength(1);
    const audit = rows(
      store.db,
      "SELECT * FROM audit_logs WHERE entity = 'sales' AND entity_id = ?",
      [saleId],
    );
    expect(audit).toHaveLength(1);
    expect(audit[0]?.action).toBe("CREATE");
    // An exact comparison: a key added to or dropped from the audit entry fails here.
    expect(JSON.parse(String(audit[0]?.after_json))).toEqual({
      number,
      grandTotal: 45000,
      paid: 45000,
      change: 0,
      due: 0,
      discountTotal: 0,
    });
    expect(audit[0]?.note).toBeNull();
  });

  it("takes store credit exactly equal to the balance, leaving 0", () => {
    addItem(store.db, "A", 50000);
    addCustomer(store.db, "c1");
    addCredit("c1", 12000);
    const { saleId, number } = checkout(
      store.ctx(),
      request([line("l1", "A")], [{ method: "STORE_CREDIT", amount: 12000 }, cash(38000)], {
        customerId: "c1",
      }),
    );
    // Spending credit writes a negative row that refers to the sale, rather than changing the
    // top-up.
    const credit = rows(store.db, "SELECT * FROM customer_credits WHERE ref_id = ?", [saleId]);
    expect(credit).toEqual([
      expect.objectContaining({
        customer_id: "c1",
        amount: -12000,
        kind: "PAYMENT",
        note: `Pembayaran ${number}`,
        ref_type: "sale",
        at: AT,
      }),
    ]);
    // Only the cash part reaches the journal; the 12,000 of store credit moves no cash account.
    expect(journalOf(saleId).map((j) => j.amount)).toEqual([38000]);
    const balance = rows(
      store.db,
      "SELECT sum(amount) AS v FROM customer_credits WHERE customer_id = 'c1'",
    );
    expect(balance[0]?.v).toBe(0);
  });
});

describe("the repeat guard", () => {
  it("returns the first sale for the same key, even with other lines and after its shift closed", () => {
    const { db } = store;
    // In shift mode a sale needs an open shift, which is why one is inserted below.
    db.writeSetting("cash", { mode: "SHIFT" }, AT);
    db.insertRow("shifts", {
      id: "sh1",
      number: "SFT-1",
      user_id: store.ownerId,
      location_id: store.locationId,
      status: "OPEN",
      opened_at: "2025-03-10T01:00:00.000Z",
      opening_cash: 0,
      created_at: "2025-03-10T01:00:00.000Z",
      updated_at: "2025-03-10T01:00:00.000Z",
    });
    addItem(db, "A", 47500);
    addItem(db, "B", 99000);
    const first = checkout(
      store.ctx(),
      request([line("l1", "A")], [cash(50000)], { idempotencyKey: "fnbpay-k1" }),
    );
    expect(sale(first.saleId)?.shift_id).toBe("sh1");
    // With the shift closed, a new sale in this mode would be refused. The repeat still succeeds,
    // so the key has to be looked up before the shift is checked.
    db.execute("UPDATE shifts SET status = 'CLOSED', closed_at = ? WHERE id = 'sh1'", [AT]);
    const before = footprint(db);
    // Deliberately a different basket, three of B at 99,000 each: the key alone decides, and the
    // lines and payments of the repeat are ignored.
    const again = checkout(
      store.ctx(),
      request([line("x", "B", 3000)], [cash(500000)], { idempotencyKey: "fnbpay-k1" }),
    );
    expect(again).toEqual(first);
    // Returning the first result is not enough; the repeat must also write nothing.
    expect(footprint(db)).toEqual(before);
  });
});

describe("a failed checkout leaves nothing and uses no number", () => {
  // What a case leaves out falls back to the usual rights and one line of item A at 50,000.
  // `prepare` changes the store before the attempt, and `expected` is the error's code followed by
  // its message.
  type Case = {
    name: string;
    prepare?: () => void;
    permissions?: string[];
    lines?: () => ReturnType<typeof line>[];
    payments: Parameters<typeof request>[1];
    extra?: Parameters<typeof request>[2];
    expected: [string, string];
  };
  const cases: Case[] = [
    {
      name: "non-cash above the total",
      payments: [{ method: "TRANSFER", amount: 60000 }],
      expected: ["INVALID", "Pembayaran non-tunai tidak boleh melebihi total belanja"],
    },
    {
      name: "cash received past its cap",
      payments: [cash(1_000_000_000_001)],
      expected: ["VALIDATION", "Uang diterima paling banyak Rp1.000.000.000.000"],
    },
    {
      name: "two cash lines past the cap together, beside a transfer",
      payments: [
        cash(600_000_000_000),
        { method: "TRANSFER", amount: 10000 },
        cash(400_000_000_001),
      ],
      expected: ["VALIDATION", "Uang diterima paling banyak Rp1.000.000.000.000"],
    },
    {
      name: "cash short",
      payments: [cash(40000)],
      expected: ["PAYMENT_INSUFFICIENT", "Pembayaran kurang 10.000"],
    },
    {
      name: "no shift in shift mode",
      // Shift mode is switched on without opening a shift.
      prepare: () => store.db.writeSetting("cash", { mode: "SHIFT" }, AT),
      payments: [cash(50000)],
      expected: ["SHIFT_REQUIRED", "Buka shift terlebih dahulu sebelum melakukan transaksi"],
    },
    {
      name: "manual discount without the right",
      permissions: ["sales.checkout"],
      // The session may check out but lacks the discount right, so even 1,000 off 50,000 is
      // refused.
      lines: () => [line("l1", "A", 1000, { lineDiscount: { type: "AMOUNT", value: 1000 } })],
      payments: [cash(49000)],
      expected: ["FORBIDDEN", "Anda tidak memiliki hak memberi diskon manual"],
    },
    {
      name: "discount over the limit",
      // 2000 bps is 20 percent, above the cashier's limit of 1000 bps.
      lines: () => [line("l1", "A", 1000, { lineDiscount: { type: "PERCENT", value: 2000 } })],
      payments: [cash(40000)],
      expected: [
        "APPROVAL_REQUIRED",
        "Diskon melebihi batas kasir — butuh persetujuan supervisor (lakukan di desktop)",
      ],
    },
    {
      name: "store credit above the balance",
      prepare: () => {
        addCustomer(store.db, "c1");
        // A balance of 12,000 against 13,000 of credit. The cash makes the payment add up to
        // 50,000 exactly, so only the balance can be at fault.
        addCredit("c1", 12000);
      },
      payments: [{ method: "STORE_CREDIT", amount: 13000 }, cash(37000)],
      extra: { customerId: "c1" },
      expected: ["INSUFFICIENT_CREDIT", "Saldo pelanggan tidak cukup (sisa Rp 12.000)"],
    },
    {
      name: "store credit without a customer",
      payments: [{ method: "STORE_CREDIT", amount: 1000 }, cash(49000)],
      expected: ["INVALID", "Pilih pelanggan untuk membayar dengan saldo pelanggan"],
    },
    {
      name: "a gift card",
      payments: [{ method: "GIFT_CARD", amount: 50000 }],
      expected: ["INVALID", "Kartu hadiah tidak dapat dipakai untuk pembayaran"],
    },
    {
      name: "no lines",
      lines: () => [],
      payments: [cash(50000)],
      expected: ["INVALID", "Belum ada barang yang dijual"],
    },
    {
      name: "an unknown customer",
      payments: [cash(50000)],
      extra: { customerId: "nobody" },
      expected: ["NOT_FOUND", "Pelanggan tidak ditemukan"],
    },
    {
      name: "a deleted customer",
      prepare: () => addCustomer(store.db, "gone", { deleted_at: "2025-02-01T00:00:00.000Z" }),
      payments: [cash(50000)],
      extra: { customerId: "gone" },
      expected: ["NOT_FOUND", "Pelanggan tidak ditemukan"],
    },
    {
      name: "no bank account for a non-cash method, after the sale rows were written",
      // The account is looked for late, when rows of the sale already exist, so this case depends
      // on the transaction being rolled back.
      prepare: () => store.db.execute("UPDATE cash_accounts SET active = 0 WHERE type = 'BANK'"),
      payments: [cash(20000), { method: "TRANSFER", amount: 30000 }],
      expected: ["SETUP_REQUIRED", "Akun kas untuk metode TRANSFER belum diatur"],
    },
    {
      name: "unpaid without pay-later",
      payments: [],
      extra: { customerId: null },
      expected: ["PAYMENT_INSUFFICIENT", "Pembayaran kurang 50.000"],
    },
    {
      name: "pay-later without a customer",
      payments: [],
      extra: { allowUnpaid: true },
      expected: ["INVALID", "Pilih pelanggan untuk transaksi bayar nanti / sebagian"],
    },
    {
      name: "pay-later with the finance module off",
      prepare: () => {
        addCustomer(store.db, "c1");
        // Switches the module off whether or not the store already has a row for it.
        store.db.execute(
          "INSERT INTO module_flags(key, enabled, updated_at) VALUES('finance', 0, ?) ON CONFLICT(key) DO UPDATE SET enabled = 0",
          [AT],
        );
      },
      payments: [],
      extra: { allowUnpaid: true, customerId: "c1" },
      expected: ["INVALID", "Modul keuangan (piutang) tidak aktif"],
    },
  ];

  it.each(cases)("$name", (c) => {
    const { db } = store;
    // A stocked item with 10 units on hand, so that a stock movement left over from a failed sale
    // would show.
    addItem(db, "A", 50000, "STOCKED_GOOD");
    addStock(db, store.locationId, "A", 10000);
    c.prepare?.();
    // Taken after `prepare`, so the rows a case adds for itself do not count as a difference.
    const before = footprint(db);
    const lines = c.lines ? c.lines() : [line("l1", "A")];
    expect(
      failure(() => checkout(store.ctx(c.permissions), request(lines, c.payments, c.extra))),
    ).toEqual(c.expected);
    expect(footprint(db)).toEqual(before);
    // The stock level is read on its own as well: 10 units before and after the failed attempt.
    expect(
      rows(db, "SELECT on_hand_milli FROM stock_levels WHERE variant_id = 'A'")[0]?.on_hand_milli,
    ).toBe(10000);
    // These three writes undo what `prepare` may have changed, so the sale below can succeed after
    // each case. Where nothing was changed they do no harm.
    db.execute("UPDATE cash_accounts SET active = 1");
    db.execute("UPDATE module_flags SET enabled = 1 WHERE key = 'finance'");
    db.writeSetting("cash", { mode: "NO_SHIFT" }, AT);
    const next = checkout(store.ctx(), request([line("l1", "A")], [cash(50000)]));
    // The first sale that succeeds still gets number 1. Had the failed attempt used the counter,
    // this would end in 0002.
    expect(next.number.endsWith("-0001")).toBe(true);
  });
});

describe("cash received up to its cap", () => {
  it("takes the cap in cash and gives the rest back as change", () => {
    addItem(store.db, "A", 50000);
    // The two cash lines add up to exactly 1,000,000,000,000, which is still accepted; one rupiah
    // more is refused among the failures above.
    const paid = checkout(
      store.ctx(),
      request([line("l1", "A")], [cash(400_000_000_000), cash(600_000_000_000)]),
    );
    expect(paid).toMatchObject({ grandTotal: 50000, paid: 50000, change: 999_999_950_000 });
  });
});

describe("the discount limit", () => {
  // 10,000 of 100,000 is exactly 1000 bps and passes, so the limit itself is allowed. One rupiah
  // more needs approval.
  it.each([
    [10000, "within"],
    [10001, "over"],
  ])("a manual %i on a gross of 100000 under 1000 bps is %s", (amount, verdict) => {
    addItem(store.db, "A", 100000);
    // Kept as a function because one verdict expects a result and the other has to catch the
    // error.
    const work = () =>
      checkout(
        store.ctx(),
        request(
          [line("l1", "A", 1000, { lineDiscount: { type: "AMOUNT", value: amount } })],
          [cash(100000)],
        ),
      );
    if (verdict === "within") expect(work().grandTotal).toBe(90000);
    else expect(failure(work)[0]).toBe("APPROVAL_REQUIRED");
  });

  it("measures a line discount of 28000 holding a 20000 promotion against the promoted base", () => {
    addItem(store.db, "A", 100000);
    // The promotion brings the line from 100,000 to 80,000. The manual 8,000 is 10 percent of that
    // and just within the limit; the full 28,000 measured against the gross would be 28 percent
    // and refused.
    addPromotion("p1", {
      type: "AMOUNT_OFF",
      scope: "VARIANT",
      target_ids_json: '["A"]',
      value: 20000,
    });
    const { saleId } = checkout(
      store.ctx(),
      request(
        [line("l1", "A", 1000, { lineDiscount: { type: "AMOUNT", value: 8000 } })],
        [cash(72000)],
      ),
    );
    // The row stores both discounts as one sum, 20,000 + 8,000, beside the id of the promotion.
    expect(
      rows(store.db, "SELECT line_discount, promotion_id FROM sale_items WHERE sale_id = ?", [
        saleId,
      ]),
    ).toEqual([{ line_discount: 28000, promotion_id: "p1" }]);
  });

  it("lets a quote with only promotions through without the discount right, counting a promotion once", () => {
    addItem(store.db, "A", 10000);
    addItem(store.db, "B", 20000);
    addItem(store.db, "C", 30000);
    addPromotion("p1", {});
    // The session holds only the checkout right. 10 percent off 60,000 leaves 54,000, and as none
    // of the discount is manual, no discount right is asked for.
    const result = checkout(
      store.ctx(["sales.checkout"]),
      request([line("l1", "A"), line("l2", "B"), line("l3", "C")], [cash(54000)]),
    );
    expect(result.grandTotal).toBe(54000);
    // Three lines used the promotion, but usage is counted per sale and not per line.
    expect(
      rows(store.db, "SELECT usage_count FROM promotions WHERE id = 'p1'")[0]?.usage_count,
    ).toBe(1);
  });

  it("lets a user holding the unlimited right give more, with no approval note", () => {
    addItem(store.db, "A", 100000);
    // Half the price is far over the limit, but this user needs nobody's approval. The approval
    // flag is set and still leaves no note on the audit entry.
    const { saleId } = checkout(
      store.ctx([...CHECKOUT, "sales.discount.unlimited"]),
      request(
        [line("l1", "A", 1000, { lineDiscount: { type: "PERCENT", value: 5000 } })],
        [cash(50000)],
        {
          approveWithSupervisor: true,
        },
      ),
    );
    expect(
      rows(store.db, "SELECT note FROM audit_logs WHERE entity_id = ?", [saleId])[0]?.note,
    ).toBeNull();
  });
});

describe("a supervisor's approval", () => {
  // Adds a user whose role may exceed the limit, and the item to be sold. The PIN is stored as a
  // hash, which is computed asynchronously, so callers must await this. The service returned reads
  // the same store.
  async function withSupervisor() {
    addRole(store.db, "spv", ["sales.discount.unlimited"]);
    addUser(store.db, "spv1", "spv", { pin_hash: await hashPin("4321") });
    addItem(store.db, "A", 100000);
    return new PinLoginService(store.db);
  }
  // 30 percent off 100,000 leaves 70,000, the cash paid in the tests below. That is over the
  // cashier's own limit of 10 percent.
  const discounted = [
    line("l1", "A", 1000, { lineDiscount: { type: "PERCENT" as const, value: 3000 } }),
  ];

  it("is checked before the transaction and noted on the sale's audit entry", async () => {
    const pinLogin = await withSupervisor();
    // The user name is given in capitals with a space behind it and still finds `spv1`, whose
    // stored form appears in the note.
    const result = await completeSale(
      store.ctx(),
      [],
      null,
      "fnbpay-s1",
      discounted,
      null,
      [cash(70000)],
      {
        approveWithSupervisor: true,
        supervisorApproval: { username: "SPV1 ", pin: "4321" },
        pinLogin,
      },
    );
    expect(result.grandTotal).toBe(70000);
    const audits = rows(store.db, "SELECT * FROM audit_logs ORDER BY rowid");
    // Picked by the sale's id, since the log may hold other entries besides the sale's own.
    const own = audits.find((a) => a.entity_id === result.saleId);
    expect(own?.note).toBe("Diskon disetujui oleh spv1");
    // the PIN is nowhere in the audit trail
    expect(holdsSecret(JSON.stringify(audits), "4321")).toBe(false);
  });

  it("refuses a wrong PIN and writes no sale", async () => {
    const pinLogin = await withSupervisor();
    expect(
      await failureOf(() =>
        completeSale(store.ctx(), [], null, "fnbpay-s2", discounted, null, [cash(70000)], {
          approveWithSupervisor: true,
          supervisorApproval: { username: "spv1", pin: "0000" },
          pinLogin,
        }),
      ),
    ).toEqual(["APPROVAL_INVALID", "Username atau PIN supervisor salah"]);
    expect(count(store.db, "sales")).toBe(0);
    const refused = rows(
      store.db,
      "SELECT after_json FROM audit_logs WHERE action = 'APPROVAL_REFUSED'",
    );
    // A mistyped PIN is often close to the real one, so it must not appear in the log of refusals
    // either.
    expect(holdsSecret(JSON.stringify(refused), "0000")).toBe(false);
  });

  it("without asking for approval refuses the discount over the limit", async () => {
    const pinLogin = await withSupervisor();
    // The name and PIN are right, but without `approveWithSupervisor` they are not used, and the
    // ordinary limit applies.
    expect(
      await failureOf(() =>
        completeSale(store.ctx(), [], null, "fnbpay-s3", discounted, null, [cash(70000)], {
          supervisorApproval: { username: "spv1", pin: "4321" },
          pinLogin,
        }),
      ),
    ).toEqual([
      "APPROVAL_REQUIRED",
      "Diskon melebihi batas kasir — butuh persetujuan supervisor (lakukan di desktop)",
    ]);
  });

  it("asked for without a name and PIN, refuses in the checkout's words", async () => {
    const pinLogin = await withSupervisor();
    // Only the message is compared, the second element of the pair; it has to match what a plain
    // checkout says.
    expect(
      (
        await failureOf(() =>
          completeSale(store.ctx(), [], null, "fnbpay-s4", discounted, null, [cash(70000)], {
            approveWithSupervisor: true,
            pinLogin,
          }),
        )
      )[1],
    ).toBe("Diskon melebihi batas kasir — butuh persetujuan supervisor (lakukan di desktop)");
  });

  // The flag by itself approves nothing. `completeSaleNow` is synchronous and gets no name or PIN
  // here, so the limit holds as if approval had not been requested.
  it("inside the transaction, an over-limit quote without a checked approver still fails", () => {
    addItem(store.db, "A", 100000);
    expect(
      failure(() =>
        completeSaleNow(
          store.ctx(),
          request(discounted, [cash(70000)], { approveWithSupervisor: true }),
        ),
      )[0],
    ).toBe("APPROVAL_REQUIRED");
  });
});

describe("pay later", () => {
  it("an unpaid sale opens a receivable of the total and writes no payment", () => {
    addItem(store.db, "A", 50000);
    addCustomer(store.db, "c1");
    // Both the customer and `allowUnpaid` are needed; the failures above show that leaving out
    // either one refuses the sale.
    const { saleId, number, due } = checkout(
      store.ctx(),
      request([line("l1", "A")], [], {
        customerId: "c1",
        allowUnpaid: true,
        receivableDueDate: "2025-03-20",
      }),
    );
    expect(due).toBe(50000);
    expect(sale(saleId)).toMatchObject({
      payment_status: "UNPAID",
      paid_total: 0,
      due_amount: 50000,
    });
    expect(paymentsOf(saleId)).toEqual([]);
    // The receivable starts open with nothing paid, has its own number series and keeps the due
    // date passed in.
    expect(rows(store.db, "SELECT * FROM receivables WHERE sale_id = ?", [saleId])).toEqual([
      expect.objectContaining({
        customer_id: "c1",
        amount: 50000,
        paid_amount: 0,
        status: "OPEN",
        note: `Penjualan ${number}`,
        due_date: "2025-03-20",
        at: AT,
        number: "AR-20250310-0001",
      }),
    ]);
  });

  it("a split payment leaves a partial sale with both accounts booked", () => {
    addItem(store.db, "A", 100000);
    addCustomer(store.db, "c1");
    const { saleId } = checkout(
      store.ctx(),
      request([line("l1", "A")], [{ method: "TRANSFER", amount: 30000 }, cash(20000)], {
        customerId: "c1",
        allowUnpaid: true,
      }),
    );
    // 30,000 + 20,000 covers half of the 100,000, and the other 50,000 stays due.
    expect(sale(saleId)).toMatchObject({
      payment_status: "PARTIAL",
      paid_total: 50000,
      due_amount: 50000,
    });
    // With no change to give, the cash is booked in full.
    expect(journalOf(saleId).map((j) => [j.type, j.amount])).toEqual([
      ["BANK", 30000],
      ["CASH_DRAWER", 20000],
    ]);
  });
});

describe("stock", () => {
  // A package P that holds 1.5 of the stocked component C. C costs 2,000 a unit and has 10 on
  // hand.
  function composite() {
    const { db } = store;
    addItem(db, "C", 0, "STOCKED_GOOD", { cost_price: 2000 });
    addStock(db, store.locationId, "C", 10000);
    addItem(db, "P", 25000, "COMPOSITE");
    db.insertRow("item_components", {
      id: "ic1",
      parent_variant_id: "P",
      component_variant_id: "C",
      qty_milli: 1500,
      created_at: AT,
      updated_at: AT,
    });
  }

  it("a package of 2 units holding 1.5 of a component takes 3 of it", () => {
    composite();
    const { saleId } = checkout(store.ctx(), request([line("l1", "P", 2000)], [cash(50000)]));
    // 2 packages × 1.5 = 3 units, written as −3000 thousandths. The movement is on the component
    // and names the package as its reason; the package itself has none.
    expect(movementsOf(saleId)).toEqual([
      { variant_id: "C", qty_milli: -3000, type: "SALE", reason: "Paket: Menu P", unit_cost: 2000 },
    ]);
    const item = rows(store.db, "SELECT * FROM sale_items WHERE sale_id = ?", [saleId])[0];
    // The cost on the line is for one package, 1.5 × 2,000 = 3,000, and the components stored with
    // it are also per package. The sale's cost is for both, 6,000.
    expect(item?.cost_snapshot).toBe(3000);
    expect(JSON.parse(String(item?.components_json))).toEqual([
      { variantId: "C", qtyMilli: 1500, unitCost: 2000 },
    ]);
    expect(sale(saleId)?.cost_total).toBe(6000);
    // The package was added without a cost price; selling it also writes the computed 3,000 back
    // to its variant.
    expect(
      rows(store.db, "SELECT cost_price FROM item_variants WHERE id = 'P'")[0]?.cost_price,
    ).toBe(3000);
  });

  it("with trackStock off takes nothing but still writes the cost", () => {
    composite();
    addItem(store.db, "G", 10000, "STOCKED_GOOD", { cost_price: 4000 });
    const { saleId } = checkout(
      store.ctx(),
      request([line("l1", "P", 2000), line("l2", "G")], [cash(60000)], { trackStock: false }),
    );
    expect(movementsOf(saleId)).toEqual([]);
    // Two packages at 3,000 plus the stocked item at 4,000 make 10,000, so cost does not depend on
    // stock being moved.
    expect(sale(saleId)?.cost_total).toBe(10000);
  });

  it("a stocked good takes its own variant and refuses a shortage", () => {
    // The refusal below applies when negative stock is not allowed, so the test sets that itself.
    store.db.execute("UPDATE business_profile SET allow_negative_stock = 0");
    addItem(store.db, "G", 10000, "STOCKED_GOOD", { cost_price: 4000 });
    addStock(store.db, store.locationId, "G", 1500);
    // 2 units are wanted and 1.5 are there. The message gives the remainder in units, not
    // thousandths.
    expect(
      failure(() => checkout(store.ctx(), request([line("l1", "G", 2000)], [cash(20000)]))),
    ).toEqual(["INSUFFICIENT_STOCK", "Stok tidak cukup: Menu G (sisa 1.5)"]);
    // One unit still fits in the 1.5, so the refused attempt has taken nothing.
    const { saleId } = checkout(store.ctx(), request([line("l1", "G", 1000)], [cash(10000)]));
    expect(movementsOf(saleId)).toEqual([
      { variant_id: "G", qty_milli: -1000, type: "SALE", reason: null, unit_cost: 4000 },
    ]);
  });

  it("a package without components stores [] and takes nothing", () => {
    addItem(store.db, "P", 25000, "COMPOSITE", { cost_price: 7000 });
    const { saleId } = checkout(store.ctx(), request([line("l1", "P")], [cash(25000)]));
    const item = rows(store.db, "SELECT * FROM sale_items WHERE sale_id = ?", [saleId])[0];
    // An empty list marks a package without components, unlike the null of other items. With
    // nothing to add up, the cost stays at the variant's own 7,000.
    expect(item).toMatchObject({ components_json: "[]", cost_snapshot: 7000 });
    expect(movementsOf(saleId)).toEqual([]);
  });

  it("holds the stock option for the hooks, nested too, and puts it back after a failure", () => {
    addItem(store.db, "A", 10000);
    const seen: boolean[] = [];
    // Lets the hook start just one inner sale; without it the inner sale's own line would start
    // another, and so on.
    let nest = true;
    const restore = provideSaleExtensionHooks("fnb.modifier-ingredients", {
      onSaleLine: (ctx: ServiceContext) => {
        seen.push(checkoutTracksStock());
        if (nest) {
          nest = false;
          completeSaleNow(ctx, request([line("n1", "A")], [cash(10000)], { trackStock: true }));
          // Read again after the inner sale ended: the outer sale's value must be back in place.
          seen.push(checkoutTracksStock());
        }
      },
      afterSale: () => {
        // The first checkout leaves three values in `seen`, so neither of its two sales throws.
        // The second checkout adds a fourth and fails at its end.
        if (seen.length > 3) throw new Error("hook failed");
      },
    });
    try {
      checkout(store.ctx(), request([line("l1", "A")], [cash(10000)], { trackStock: false }));
      // Outer sale off, inner sale on, then off again once the inner one returned.
      expect(seen).toEqual([false, true, false]);
      expect(checkoutTracksStock()).toBe(true);
      expect(() =>
        checkout(store.ctx(), request([line("l1", "A")], [cash(10000)], { trackStock: false })),
      ).toThrow("hook failed");
      // Outside a checkout the answer is true. If the failure left the option at false, later
      // sales would be affected.
      expect(checkoutTracksStock()).toBe(true);
      // The outer and inner sale of the first checkout; the one whose hook threw is not stored.
      expect(count(store.db, "sales")).toBe(2);
    } finally {
      // In `finally`, so that a failed expectation does not leave these hooks active for the tests
      // that follow.
      restore();
    }
  });
});

describe("loyalty", () => {
  it("a customer without tier earns 15 points on a 150000 cash sale", () => {
    store.db.writeSetting("loyalty", { enabled: true }, AT);
    addItem(store.db, "A", 150000);
    addCustomer(store.db, "c1");
    const { saleId, number } = checkout(
      store.ctx(),
      request([line("l1", "A")], [cash(150000)], { customerId: "c1" }),
    );
    // One point for each 10,000 spent: 150,000 / 10,000 = 15.
    expect(rows(store.db, "SELECT * FROM loyalty_ledger")).toEqual([
      expect.objectContaining({
        customer_id: "c1",
        points: 15,
        kind: "EARN",
        ref_type: "sale",
        ref_id: saleId,
        note: `${number} · Rp150.000`,
        at: AT,
      }),
    ]);
    expect(rows(store.db, "SELECT points, tier FROM customers WHERE id = 'c1'")[0]).toEqual({
      points: 15,
      tier: "SILVER",
    });
  });

  it("refreshes the tier before earning: 250000 gives 25 at SILVER, without a tier suffix", () => {
    store.db.writeSetting("loyalty", { enabled: true }, AT);
    addItem(store.db, "A", 250000);
    addCustomer(store.db, "c1");
    const { number } = checkout(
      store.ctx(),
      request([line("l1", "A")], [cash(250000)], { customerId: "c1" }),
    );
    // 250,000 / 10,000 = 25 points, and the note ends with the amount.
    expect(rows(store.db, "SELECT points, note FROM loyalty_ledger")).toEqual([
      { points: 25, note: `${number} · Rp250.000` },
    ]);
    expect(rows(store.db, "SELECT tier FROM customers WHERE id = 'c1'")[0]).toEqual({
      tier: "SILVER",
    });
  });

  it("refuses an expired voucher and writes no sale; a code naming none passes", () => {
    const { db } = store;
    addItem(db, "A", 50000);
    // Still marked ACTIVE, but its end date is more than a month before the sale, so the date
    // alone makes it invalid.
    db.insertRow("loyalty_vouchers", {
      id: "v-old",
      code: "LAMA",
      source: "REWARD",
      kind: "AMOUNT",
      value: 10000,
      min_spend: 0,
      valid_from: "2025-01-01T00:00:00.000Z",
      expires_at: "2025-02-01T00:00:00.000Z",
      status: "ACTIVE",
      created_at: AT,
      updated_at: AT,
    });
    const before = footprint(db);
    // The code is typed in small letters and is still matched; the message shows it as stored.
    expect(
      failure(() =>
        checkout(store.ctx(), request([line("l1", "A")], [cash(50000)], { couponCode: "lama" })),
      ),
    ).toEqual(["VOUCHER_INVALID", "Voucher LAMA sudah kedaluwarsa"]);
    expect(footprint(db)).toEqual(before);
    // A code that matches no voucher is not an error: the sale goes through at the full price.
    const sold = checkout(
      store.ctx(),
      request([line("l1", "A")], [cash(50000)], { couponCode: "TIDAKADA" }),
    );
    expect(sold.grandTotal).toBe(50000);
    const blank = checkout(
      store.ctx(),
      request([line("l1", "A")], [cash(50000)], { couponCode: "   " }),
    );
    expect(blank.grandTotal).toBe(50000);
  });

  it("gives no points with the programme off", () => {
    addItem(store.db, "A", 150000);
    addCustomer(store.db, "c1");
    // No loyalty setting is written here, which leaves the programme off.
    checkout(store.ctx(), request([line("l1", "A")], [cash(150000)], { customerId: "c1" }));
    expect(count(store.db, "loyalty_ledger")).toBe(0);
  });

  it("uses a voucher once: a second checkout fails as used and stores nothing", () => {
    const { db } = store;
    addItem(db, "A", 50000);
    db.insertRow("loyalty_vouchers", {
      id: "v1",
      code: "HEMAT10",
      source: "REWARD",
      kind: "AMOUNT",
      value: 10000,
      min_spend: 0,
      valid_from: "2025-01-01T00:00:00.000Z",
      status: "ACTIVE",
      created_at: AT,
      updated_at: AT,
    });
    // 50,000 − 10,000 = 40,000. The voucher is found despite the spaces and small letters.
    const first = checkout(
      store.ctx(),
      request([line("l1", "A")], [cash(40000)], { couponCode: " hemat10 " }),
    );
    expect(first.grandTotal).toBe(40000);
    // The sale keeps the code as typed, only trimmed, and not in the voucher's spelling.
    expect(sale(first.saleId)?.coupon_code).toBe("hemat10");
    expect(rows(db, "SELECT status, used_sale_id, used_at FROM loyalty_vouchers")[0]).toEqual({
      status: "USED",
      used_sale_id: first.saleId,
      used_at: AT,
    });
    const before = footprint(db);
    // The cash would cover the full 50,000, so the refusal can only come from the voucher, and the
    // customer is not quietly charged the full price.
    expect(
      failure(() =>
        checkout(store.ctx(), request([line("l1", "A")], [cash(50000)], { couponCode: "HEMAT10" })),
      ),
    ).toEqual(["VOUCHER_INVALID", "Voucher HEMAT10 sudah dipakai"]);
    expect(footprint(db)).toEqual(before);
  });
});

describe("the extensions' checks", () => {
  it("a package counted in sesi needs a customer", () => {
    const { db } = store;
    // The table belongs to an extension, so the test creates it with just the columns it needs.
    // The row ties the package to variant S, and the null means it is not deleted.
    db.execute(
      "CREATE TABLE laundry_packages (id TEXT PRIMARY KEY, unit TEXT, sale_variant_id TEXT, deleted_at TEXT)",
    );
    db.execute("INSERT INTO laundry_packages VALUES ('k1', 'sesi', 'S', NULL)");
    addItem(db, "S", 100000);
    expect(
      failure(() => checkout(store.ctx(), request([line("l1", "S")], [cash(100000)]))),
    ).toEqual([
      "CUSTOMER_REQUIRED",
      "Pilih pelanggan untuk menjual Menu S (sesi disimpan per pelanggan)",
    ]);
    expect(count(db, "sales")).toBe(0);
  });
});

describe("completeSale", () => {
  it("refuses a user without the checkout right before anything is read", async () => {
    const untouchable = new Proxy(
      {},
      {
        get() {
          throw new Error("the database was read");
        },
      },
    );
    const ctx = {
      database: untouchable,
      session: sessionWith(["sales.discount"]),
    } as unknown as ServiceContext;
    expect(await failureOf(() => completeSale(ctx, [], null, "fnbpay-x", [], null, []))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
  });

  it("pays a bill: its key, its service-charge line kept out of the promotions", async () => {
    const { db } = store;
    addItem(db, "A", 40000);
    addItem(db, "SVC", 0);
    addPromotion("p1", {});
    const key = `fnbpay-${newId()}`;
    // The service-charge item has a catalogue price of 0, and `fixedUnitPrice` sets the amount for
    // this bill. The key `svc` is the one listed as excluded from promotions.
    const lines = [line("l1", "A"), line("svc", "SVC", 1000, { fixedUnitPrice: 4000 })];
    const result = await completeSale(
      store.ctx(),
      new Set(["svc"]),
      null,
      key,
      lines,
      "ORD-1 · Meja 5",
      [cash(50000)],
      {
        approveWithSupervisor: true,
        trackStock: false,
      },
    );
    // 10 percent off the food leaves 36,000, and the untouched charge of 4,000 brings it to
    // 40,000. A promotion on both lines would give 39,600.
    expect(result).toMatchObject({ grandTotal: 40000, change: 10000 });
    expect(sale(result.saleId)).toMatchObject({ idempotency_key: key, note: "ORD-1 · Meja 5" });
    expect(
      rows(
        db,
        "SELECT variant_id, line_discount, total FROM sale_items WHERE sale_id = ? ORDER BY rowid",
        [result.saleId],
      ),
    ).toEqual([
      { variant_id: "A", line_discount: 4000, total: 36000 },
      { variant_id: "SVC", line_discount: 0, total: 4000 },
    ]);
  });

  it("turns an online order into a sale: its key, the delivery fee line and its held order", async () => {
    const { db } = store;
    addItem(db, "A", 30000);
    addItem(db, "FEE", 0);
    const ctx = store.ctx();
    const held = createHeldOrder(ctx, null, null, "Online ON-7", [], null);
    const lines = [
      line("i1", "A", 2000),
      line("fee:0", "FEE", 1000, { fixedUnitPrice: 12000, note: "Ongkir pesanan online" }),
    ];
    const excluded = new Set(["fee:0"]);
    // The quote gets the same excluded keys as the sale, so both reach the same total. The
    // transfer must match it exactly: more is refused as non-cash above the total, less as a
    // shortfall.
    const total = quoteSaleLines(ctx, lines, null, { promotionExcludedKeys: excluded }).grandTotal;
    const result = await completeSale(
      ctx,
      excluded,
      null,
      "online-ord1",
      lines,
      "Tanpa sambal",
      [{ method: "TRANSFER", amount: total, reference: "ON-7", verification: "VERIFIED" }],
      { heldSaleId: held.id },
    );
    // 2 × 30,000 plus the delivery fee of 12,000.
    expect(result).toMatchObject({ grandTotal: 72000, paid: 72000, due: 0 });
    // Passing `heldSaleId` closes the held order and links it to the sale.
    expect(rows(db, "SELECT status, sale_id FROM held_sales WHERE id = ?", [held.id])[0]).toEqual({
      status: "COMPLETED",
      sale_id: result.saleId,
    });
    expect(paymentsOf(result.saleId)[0]).toMatchObject({
      reference: "ON-7",
      verification_status: "VERIFIED",
    });
    const fee = rows(db, "SELECT * FROM sale_items WHERE sale_id = ? AND variant_id = 'FEE'", [
      result.saleId,
    ])[0];
    expect(fee).toMatchObject({ unit_price: 12000, note: "Ongkir pesanan online" });
    // No payment is passed this time, which would fall short in a new sale. The key finds the
    // finished one, so handling the same order twice returns the first result.
    const again = await completeSale(ctx, excluded, null, "online-ord1", lines, null, []);
    expect(again).toEqual(result);
  });
});
