/*
 * Runs refunds against a real store and checks the money, stock, points and records each one
 * leaves behind. A test builds a store, writes a finished sale straight into the tables, then
 * calls `refund`, which passes cashier, lines, method, reason and key on to `refundSale`. Amounts
 * come from the sale's own rows and from what earlier refunds already took, so the order of
 * partial returns within a test matters. Refusals are checked by comparing the refund tables
 * before and after. The supervisor's PIN hash and the customer reversals are prepared once, before
 * the tests, and shared.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { AppError } from "../../src/core/errors";
import { type RefundLineInput, refundPreview, refundSale } from "../../src/sale/refunds";
import { hashPin, PinLoginService } from "../../src/staff";
import { provideCustomerReversals } from "../support/saleSlots";
import { holdsSecret } from "../support/secrets";
import { T0 } from "../support/store";
import {
  addAccount,
  addCustomer,
  openShift,
  type SoldLine,
  soldShop,
  writeSale,
} from "./soldFixture";

// the store balance and loyalty's reversals, as start-up hands them to the sale
beforeAll(provideCustomerReversals);

let supervisorHash: string;
// Hashing is asynchronous, so the hash is made once here and later written into the supervisor's
// user row. The tests can then log in with the plain PIN.
beforeAll(async () => {
  supervisorHash = await hashPin("2468");
});

const stamp = { created_at: T0, updated_at: T0 };
/**
 * Both rights are needed for a refund without help: with none the call is FORBIDDEN, and with
 * `sales.checkout` alone it asks for a supervisor.
 */
const RIGHTS = ["sales.checkout", "sales.void"];

function store(mode: "SHIFT" | "NO_SHIFT" = "SHIFT") {
  const s = soldShop();
  s.db.writeSetting("cash", { mode }, T0);
  addAccount(s.db, "drawer");
  addAccount(s.db, "bank", "BANK");
  // The bank account is the default one, so a cash refund that lands on `drawer` was placed there
  // by its method and not by the default flag.
  s.db.execute("UPDATE cash_accounts SET is_default = 1 WHERE id = 'bank'");
  addCustomer(s.db, "c1", "Budi");
  const pins = new PinLoginService(s.db);
  let n = 0;
  // Every call without an explicit key gets a new one from the counter. With a fixed key, the
  // second partial refund in a test would be taken for a repeat of the first. The null argument
  // means no supervisor is offered.
  const refund = (
    saleId: string,
    lines: RefundLineInput[],
    fields: { method?: string; reason?: string; key?: string; rights?: string[] } = {},
  ) =>
    refundSale(
      s.cashier(fields.rights ?? RIGHTS),
      saleId,
      lines,
      fields.method ?? "CASH",
      fields.reason ?? "rusak",
      fields.key ?? `refund-key-${++n}`,
      null,
      pins,
    );
  return { ...s, pins, refund };
}

/**
 * `fields` is spread last, so a test can replace the usual shift `sh1`, for example with `shiftId:
 * null`.
 */
function sale(db: AppDatabase, lines: SoldLine[], fields: Parameters<typeof writeSale>[1] = {}) {
  return writeSale(db, { shiftId: "sh1", lines, ...fields });
}

async function failure(call: () => Promise<unknown>): Promise<[string, string]> {
  try {
    await call();
  } catch (error) {
    if (error instanceof AppError) return [error.code, error.message];
    throw error;
  }
  // Stands after the try block on purpose of control flow: inside it, this error would reach the
  // catch. Here a call that wrongly succeeds fails the test.
  throw new Error("expected a failure");
}

const refundTables = [
  "refunds",
  "refund_items",
  "sale_items",
  "sales",
  "receivables",
  "receivable_notes",
  "stock_movements",
  "stock_levels",
  "customer_credits",
  "account_transactions",
  "audit_logs",
  "counters",
];
/**
 * Reads whole tables in insertion order, so an added, changed or removed row shows up in a
 * comparison. `counters` is among them, which means a refused refund must not use up a number
 * either.
 */
const snapshot = (db: AppDatabase) =>
  refundTables.map((table) => db.queryAll(`SELECT * FROM ${table} ORDER BY rowid`));

describe("refund amounts", () => {
  it("prorates by the sold quantity and gives the rest of a line its exact remainder", async () => {
    const s = store();
    openShift(s.db, "sh1");
    const { saleId, itemIds } = sale(s.db, [{ variantId: "A", qtyMilli: 3000, total: 10_000 }]);
    const item = itemIds[0] as string;
    // One of three units gives 10000 × 1000 / 3000 = 3333.33, rounded to 3333. The second refund
    // takes what is left, 10000 − 3333 = 6667, so the parts add up to the line total exactly.
    const first = await s.refund(saleId, [{ saleItemId: item, qtyMilli: 1000, restock: true }]);
    const second = await s.refund(saleId, [{ saleItemId: item, qtyMilli: 2000, restock: true }]);
    expect([first.total, second.total]).toEqual([3333, 6667]);
    // Even a fully refunded sale keeps the status COMPLETED; the return shows in `refunded_total`
    // and in the line's `refunded_qty_milli`.
    expect(s.db.queryOne("SELECT refunded_total, status FROM sales")).toEqual({
      refunded_total: 10_000,
      status: "COMPLETED",
    });
    expect(s.db.queryOne("SELECT refunded_qty_milli FROM sale_items")).toEqual({
      refunded_qty_milli: 3000,
    });
    expect(
      s.db.queryAll(
        "SELECT account_id, direction, amount, category, ref_type FROM account_transactions ORDER BY rowid",
      ),
    ).toEqual([
      {
        account_id: "drawer",
        direction: "OUT",
        amount: 3333,
        category: "REFUND",
        ref_type: "refund",
      },
      {
        account_id: "drawer",
        direction: "OUT",
        amount: 6667,
        category: "REFUND",
        ref_type: "refund",
      },
    ]);
    expect(s.db.queryAll("SELECT shift_id, method FROM refunds")).toEqual([
      { shift_id: "sh1", method: "CASH" },
      { shift_id: "sh1", method: "CASH" },
    ]);
  });

  it("puts the difference to the grand total on the return that empties the sale", async () => {
    const s = store();
    openShift(s.db, "sh1");
    const lines = [
      { variantId: "A", qtyMilli: 1000, total: 12_000 },
      { variantId: "B", qtyMilli: 1000, total: 15_450 },
    ];
    // The lines add up to 12000 + 15450 = 27450, which is 50 short of the grand total. That 50
    // belongs to no line, so the last line of the emptying return carries it: 15450 + 50 = 15500.
    const whole = sale(s.db, lines, { grandTotal: 27_500 });
    const all = whole.itemIds.map((id) => ({ saleItemId: id, qtyMilli: 1000, restock: true }));
    // The preview has to agree with the refund that follows, and it uses nothing up: the same
    // lines can still be returned in full afterwards.
    expect(refundPreview(s.cashier(), whole.saleId, all)).toEqual({
      lineAmounts: [12_000, 15_500],
      payout: 27_500,
      receivableCredit: 0,
      total: 27_500,
    });
    expect((await s.refund(whole.saleId, all)).total).toBe(27_500);
    // The same sale returned in two steps. The first return leaves goods behind and pays the plain
    // line total of 12000; the second empties the sale and pays 27500 − 12000 = 15500.
    const split = sale(s.db, lines, { grandTotal: 27_500 });
    const [a, b] = split.itemIds as [string, string];
    expect(
      (await s.refund(split.saleId, [{ saleItemId: a, qtyMilli: 1000, restock: true }])).total,
    ).toBe(12_000);
    expect(
      (await s.refund(split.saleId, [{ saleItemId: b, qtyMilli: 1000, restock: true }])).total,
    ).toBe(15_500);
  });

  it("lowers an open receivable first and pays out only the rest", async () => {
    const s = store();
    // A sale of 50000 of which 40000 is still owed, with no shift attached. It is called twice, so
    // that each refund starts from an untouched receivable.
    const receivableSale = () => {
      const made = sale(s.db, [{ variantId: "A", qtyMilli: 10_000, total: 50_000 }], {
        customerId: "c1",
        shiftId: null,
      });
      s.db.insertRow("receivables", {
        id: `r-${made.saleId}`,
        number: `AR-${made.saleId}`,
        customer_id: "c1",
        sale_id: made.saleId,
        at: T0,
        amount: 40_000,
        paid_amount: 0,
        status: "OPEN",
        ...stamp,
      });
      return made;
    };
    const partly = receivableSale();
    // Three of ten units are worth 15000. That fits within the 40000 owed, so the debt drops to
    // 25000, the payout is 0 and no account transaction is written.
    const result = await s.refund(partly.saleId, [
      { saleItemId: partly.itemIds[0] as string, qtyMilli: 3000, restock: true },
    ]);
    expect(result).toMatchObject({ total: 15_000, receivableCredit: 15_000, payout: 0 });
    expect(s.db.queryAll("SELECT id FROM account_transactions")).toEqual([]);
    expect(
      s.db.queryOne("SELECT amount, status FROM receivables WHERE sale_id = ?", [partly.saleId]),
    ).toEqual({ amount: 25_000, status: "OPEN" });
    expect(s.db.queryAll("SELECT note, user_id FROM receivable_notes")).toEqual([
      { note: `Dikurangi retur ${result.number} sebesar 15000`, user_id: "u1" },
    ]);
    expect(
      s.db.queryOne("SELECT due_amount, payment_status FROM sales WHERE id = ?", [partly.saleId]),
    ).toEqual({ due_amount: 25_000, payment_status: "PARTIAL" });
    // no shift is needed when nothing is paid out in cash
    expect(s.db.queryOne("SELECT shift_id FROM refunds")).toEqual({ shift_id: null });

    // The shift is opened only now because the next refund does pay cash. The whole 50000 first
    // clears the 40000 owed, which sets the receivable to 0 and PAID, and the remaining 10000
    // leaves the drawer.
    openShift(s.db, "sh1");
    const whole = receivableSale();
    const paidOut = await s.refund(whole.saleId, [
      { saleItemId: whole.itemIds[0] as string, qtyMilli: 10_000, restock: true },
    ]);
    expect(paidOut).toMatchObject({ total: 50_000, receivableCredit: 40_000, payout: 10_000 });
    expect(
      s.db.queryOne("SELECT amount, status FROM receivables WHERE sale_id = ?", [whole.saleId]),
    ).toEqual({ amount: 0, status: "PAID" });
    expect(s.db.queryAll("SELECT amount FROM account_transactions")).toEqual([{ amount: 10_000 }]);
  });

  it("pays to the customer's balance or by transfer", async () => {
    const s = store();
    openShift(s.db, "sh1");
    const { saleId, itemIds } = sale(s.db, [{ variantId: "A", qtyMilli: 2000, total: 8000 }], {
      customerId: "c1",
    });
    const item = itemIds[0] as string;
    // One of two units is worth 8000 / 2 = 4000. It goes to the customer's balance as a credit row
    // whose note names both the refund and the sale.
    const credit = await s.refund(saleId, [{ saleItemId: item, qtyMilli: 1000, restock: true }], {
      method: "STORE_CREDIT",
    });
    const number = s.db.queryOne<{ number: string }>("SELECT number FROM sales")?.number;
    expect(
      s.db.queryAll("SELECT amount, kind, note, ref_type, ref_id FROM customer_credits"),
    ).toEqual([
      {
        amount: 4000,
        kind: "REFUND",
        note: `${credit.number} retur ${number}`,
        ref_type: "refund",
        ref_id: credit.refundId,
      },
    ]);
    await s.refund(saleId, [{ saleItemId: item, qtyMilli: 1000, restock: true }], {
      method: "TRANSFER",
    });
    // Just one account transaction exists after both refunds, the transfer from the bank. The
    // refund to the customer's balance moved no money out of an account.
    expect(s.db.queryAll("SELECT account_id, amount FROM account_transactions")).toEqual([
      { account_id: "bank", amount: 4000 },
    ]);
  });
});

describe("refund stock", () => {
  it("returns a package's components by the running quantity, and nothing for a sale that moved none", async () => {
    const s = store();
    openShift(s.db, "sh1");
    s.db.insertRow("items", { id: "item-K", name: "Gula", item_type: "PRODUCT", ...stamp });
    s.db.insertRow("item_variants", { id: "K", item_id: "item-K", name: "", ...stamp });
    const pkg = {
      variantId: "PKG",
      qtyMilli: 1000,
      total: 9000,
      itemType: "COMPOSITE",
      components: [{ variantId: "K", qtyMilli: 3, unitCost: 100 }],
    };
    const moved = sale(s.db, [pkg], { movedStock: true });
    const item = moved.itemIds[0] as string;
    // Half the package would return 1.5 thousandths of the component, rounded to 2. The second
    // half is worked out from the running quantity: 3 due in total less the 2 already returned
    // leaves 1. Rounding each half by itself would give 2 + 2 = 4, more than was taken.
    await s.refund(moved.saleId, [{ saleItemId: item, qtyMilli: 500, restock: true }]);
    await s.refund(moved.saleId, [{ saleItemId: item, qtyMilli: 500, restock: true }]);
    expect(
      s.db.queryAll(
        "SELECT variant_id, type, qty_milli FROM stock_movements WHERE type = 'REFUND' ORDER BY rowid",
      ),
    ).toEqual([
      { variant_id: "K", type: "REFUND", qty_milli: 2 },
      { variant_id: "K", type: "REFUND", qty_milli: 1 },
    ]);
    // This sale is written without `movedStock`, so there is nothing to put back. The request for
    // restock is overruled: no movement is written and the refund line stores `restock` as 0.
    const still = sale(s.db, [{ variantId: "A", qtyMilli: 1000, total: 5000 }]);
    const before = s.db.queryAll("SELECT * FROM stock_movements");
    await s.refund(still.saleId, [
      { saleItemId: still.itemIds[0] as string, qtyMilli: 1000, restock: true },
    ]);
    expect(s.db.queryAll("SELECT * FROM stock_movements")).toEqual(before);
    expect(
      s.db.queryOne("SELECT restock FROM refund_items WHERE sale_item_id = ?", [still.itemIds[0]]),
    ).toEqual({ restock: 0 });
  });

  it("gives back a line's modifier ingredients as they were taken, also in parts", async () => {
    const s = store();
    openShift(s.db, "sh1");
    s.db.insertRow("items", { id: "item-M", name: "Susu", item_type: "PRODUCT", ...stamp });
    s.db.insertRow("item_variants", { id: "M", item_id: "item-M", name: "", ...stamp });
    const modifiers = [
      {
        optionId: "o1",
        groupName: "Extra",
        name: "Susu",
        priceDelta: 0,
        componentVariantId: "M",
        componentQtyMilli: 3,
      },
    ];
    const { saleId, itemIds } = sale(
      s.db,
      [{ variantId: "A", qtyMilli: 1000, total: 5000, modifiers }],
      {
        movedStock: true,
      },
    );
    const item = itemIds[0] as string;
    // The ingredient follows the same running rounding as a component: half of 3 is 1.5, so 2 come
    // back. The second return has `restock: false` and moves nothing, which is why a single row is
    // expected and not a further 1.
    await s.refund(saleId, [{ saleItemId: item, qtyMilli: 500, restock: true }]);
    await s.refund(saleId, [{ saleItemId: item, qtyMilli: 500, restock: false }]);
    expect(
      s.db.queryAll(
        "SELECT variant_id, qty_milli, reason FROM stock_movements WHERE variant_id = 'M'",
      ),
    ).toEqual([{ variant_id: "M", qty_milli: 2, reason: "Modifier: Susu" }]);
  });
});

describe("refund keys", () => {
  it("repeats the first result and writes nothing; refuses another sale's key and a short one", async () => {
    const s = store();
    openShift(s.db, "sh1");
    const one = sale(s.db, [{ variantId: "A", qtyMilli: 2000, total: 10_000 }]);
    const other = sale(s.db, [{ variantId: "A", qtyMilli: 2000, total: 10_000 }]);
    const lines = [{ saleItemId: one.itemIds[0] as string, qtyMilli: 1000, restock: true }];
    const first = await s.refund(one.saleId, lines, { key: "refund-abc" });
    // Taken after the first refund, so the comparison shows that the repeat adds no second refund,
    // payout or audit row while returning the same result.
    const before = snapshot(s.db);
    // a repeat asks no supervisor: the cashier lacks the right and gives none
    expect(
      await s.refund(one.saleId, lines, { key: "refund-abc", rights: ["sales.checkout"] }),
    ).toEqual(first);
    expect(snapshot(s.db)).toEqual(before);
    // The key is bound to its sale. Handing back the first result here would tell the cashier that
    // the other sale had been refunded when it had not.
    expect(
      await failure(() =>
        s.refund(
          other.saleId,
          [{ saleItemId: other.itemIds[0] as string, qtyMilli: 1000, restock: true }],
          {
            key: "refund-abc",
          },
        ),
      ),
    ).toEqual(["INVALID", "Kunci retur sudah dipakai untuk transaksi lain"]);
    // The key's length is limited at both ends: 7 characters are too few and 101 too many. The
    // check applies although `one` still has a unit left to return.
    expect(await failure(() => s.refund(one.saleId, lines, { key: "1234567" }))).toEqual([
      "INVALID",
      "Kunci retur tidak valid",
    ]);
    expect(await failure(() => s.refund(one.saleId, lines, { key: "k".repeat(101) }))).toEqual([
      "INVALID",
      "Kunci retur tidak valid",
    ]);
  });
});

describe("refund refusals", () => {
  it("refuses a cash refund taking the drawer below as far as its close can count, writing nothing", async () => {
    const s = store();
    openShift(s.db, "sh1");
    const lines = [
      { variantId: "A", qtyMilli: 1000, total: 10_000 },
      { variantId: "B", qtyMilli: 1000, total: 10_000 },
    ];
    const { saleId, itemIds } = sale(s.db, lines);
    // cash another device took out, as a pull stores it: the drawer's lowest end plus one refund
    const lowest = 999_000_000_000_000;
    s.db.insertRow("cash_movements", {
      id: "cm-out",
      shift_id: "sh1",
      at: T0,
      type: "OUT",
      amount: lowest - 10_000,
      reason: "Setor",
      created_at: T0,
    });
    const back = (index: number) => [
      { saleItemId: itemIds[index] as string, qtyMilli: 1000, restock: false },
    ];
    // Drawer after this refund: −(lowest − 10000) − 10000 = −lowest, which is exactly the limit
    // and still allowed. The next cash refund would go 10000 past it and is refused.
    expect((await s.refund(saleId, back(0))).total).toBe(10_000);
    const before = snapshot(s.db);
    expect(await failure(() => s.refund(saleId, back(1)))).toEqual([
      "VALIDATION",
      "Nilai terlalu besar untuk dihitung",
    ]);
    expect(snapshot(s.db)).toEqual(before);
    // paid back by transfer it leaves the drawer as it is
    expect((await s.refund(saleId, back(1), { method: "TRANSFER" })).total).toBe(10_000);
  });

  it("rolls back every refusal", async () => {
    const s = store();
    const line = { variantId: "A", qtyMilli: 2000, total: 10_000 };
    // None of these sales has a customer or a shift, and no shift is opened in this test. The
    // cases for a cash refund and for a refund to the customer's balance depend on that.
    const { saleId, itemIds } = sale(s.db, [line], { shiftId: null });
    const foreign = sale(s.db, [line], { shiftId: null });
    const voided = sale(s.db, [line], { shiftId: null, status: "VOIDED" });
    const item = itemIds[0] as string;
    const one = [{ saleItemId: item, qtyMilli: 1000, restock: true }];
    const before = snapshot(s.db);
    // The reason is measured after trimming and in characters, not UTF-16 units: " ab " counts 2,
    // and the emoji with one letter also counts 2 although its `length` is 3. A line of another
    // sale is reported as not found, even though its id exists. The excess quantity is reported in
    // whole units, so 2000 reads as 2. Since no shift is open, the cash cases with other messages
    // also show that those checks come before the shift check.
    const cases: [() => Promise<unknown>, [string, string]][] = [
      [
        () => s.refund(saleId, one, { rights: [] }),
        ["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"],
      ],
      [() => s.refund(saleId, one, { reason: " ab " }), ["INVALID", "Alasan retur wajib diisi"]],
      [() => s.refund(saleId, one, { reason: "😀a" }), ["INVALID", "Alasan retur wajib diisi"]],
      [() => s.refund(saleId, []), ["INVALID", "Pilih barang yang dikembalikan"]],
      [
        () => s.refund(saleId, one, { method: "CARD" }),
        ["INVALID", "Cara pengembalian uang tidak valid"],
      ],
      [() => s.refund("missing", one), ["NOT_FOUND", "Transaksi tidak ditemukan"]],
      [
        () =>
          s.refund(voided.saleId, [
            { ...one[0], saleItemId: voided.itemIds[0] as string } as RefundLineInput,
          ]),
        ["INVALID", "Transaksi yang di-void tidak bisa diretur"],
      ],
      [
        () => s.refund(saleId, one, { rights: ["sales.checkout"] }),
        ["APPROVAL_REQUIRED", "Tindakan ini memerlukan otorisasi supervisor"],
      ],
      [
        () =>
          refundSale(
            s.cashier(),
            saleId,
            one,
            "CASH",
            "rusak",
            "refund-no-pin",
            {
              username: "budi",
              pin: "",
            },
            s.pins,
          ),
        ["APPROVAL_REQUIRED", "Isi username dan PIN supervisor"],
      ],
      [
        () => s.refund(saleId, [{ saleItemId: item, qtyMilli: 0, restock: true }]),
        ["INVALID", "Jumlah retur harus lebih dari 0"],
      ],
      [
        () => s.refund(saleId, [...one, ...one]),
        ["INVALID", "Barang retur tercantum lebih dari sekali"],
      ],
      [
        () =>
          s.refund(saleId, [
            { saleItemId: foreign.itemIds[0] as string, qtyMilli: 1000, restock: true },
          ]),
        ["NOT_FOUND", "Barang transaksi tidak ditemukan"],
      ],
      [
        () => s.refund(saleId, [{ saleItemId: item, qtyMilli: 2500, restock: true }]),
        ["INVALID", "Jumlah retur Barang A melebihi sisa (2)"],
      ],
      [
        () => s.refund(saleId, one),
        ["SHIFT_REQUIRED", "Refund tunai memerlukan shift yang terbuka"],
      ],
      [
        () => s.refund(saleId, one, { method: "STORE_CREDIT" }),
        ["INVALID", "Refund ke saldo pelanggan hanya untuk transaksi yang memiliki pelanggan"],
      ],
    ];
    // The cases run one after another on the same store, and one comparison at the end covers them
    // together. A case that wrote something would also disturb those after it.
    for (const [call, expected] of cases) expect(await failure(call)).toEqual(expected);
    expect(snapshot(s.db)).toEqual(before);
  });

  it("tells what is left of a partly returned line", async () => {
    // In this mode a cash refund needs no shift opened by hand, unlike the SHIFT_REQUIRED case
    // above.
    const s = store("NO_SHIFT");
    const { saleId, itemIds } = sale(s.db, [{ variantId: "A", qtyMilli: 2000, total: 10_000 }], {
      shiftId: null,
    });
    const item = itemIds[0] as string;
    await s.refund(saleId, [{ saleItemId: item, qtyMilli: 500, restock: true }]);
    // the cash came out of the automatic daily drawer
    expect(s.db.queryOne("SELECT shift_id IS NOT NULL AS drawer FROM refunds")).toEqual({
      drawer: 1,
    });
    // The limit is the quantity left, not the quantity sold: 2000 − 500 = 1500, shown as 1.5.
    // Asking for 2000 would have been accepted before the first return.
    expect(
      await failure(() => s.refund(saleId, [{ saleItemId: item, qtyMilli: 2000, restock: true }])),
    ).toEqual(["INVALID", "Jumlah retur Barang A melebihi sisa (1.5)"]);
  });

  it("asks a supervisor and records the approver", async () => {
    const s = store();
    openShift(s.db, "sh1");
    // The supervisor's role holds `sales.void` and nothing else, so that right is enough to
    // approve a refund.
    s.db.insertRow("roles", {
      id: "spv",
      name: "SPV",
      permissions_json: '["sales.void"]',
      ...stamp,
    });
    s.db.insertRow("users", {
      id: "spv1",
      name: "Budi",
      username: "budi",
      pin_hash: supervisorHash,
      role_id: "spv",
      active: 1,
      ...stamp,
    });
    const { saleId, itemIds } = sale(s.db, [{ variantId: "A", qtyMilli: 1000, total: 5000 }]);
    // Calls `refundSale` directly because the `refund` helper passes null for the supervisor. The
    // default cashier lacks the void right, so the given username and PIN are what let the refund
    // through.
    const result = await refundSale(
      s.cashier(),
      saleId,
      [{ saleItemId: itemIds[0] as string, qtyMilli: 1000, restock: true }],
      "CASH",
      "rusak",
      "refund-spv-1",
      { username: "budi", pin: "2468" },
      s.pins,
    );
    // The cashier stays the user of the refund and the supervisor is recorded beside it as
    // approver.
    expect(s.db.queryOne("SELECT user_id, approved_by FROM refunds")).toEqual({
      user_id: "u1",
      approved_by: "spv1",
    });
    const audit = s.db.queryOne<{ after_json: string; note: string }>(
      "SELECT after_json, note FROM audit_logs WHERE action = 'REFUND'",
    );
    // The audit entry holds the effective values, not the requested ones: `restock` is false
    // because this sale moved no stock. The approver appears by id, and neither the PIN nor the
    // username may get into the text.
    expect(JSON.parse(audit?.after_json ?? "")).toEqual({
      refundId: result.refundId,
      number: result.number,
      total: 5000,
      receivableCredit: 0,
      payout: 5000,
      method: "CASH",
      approvedBy: "spv1",
      lines: [{ saleItemId: itemIds[0], qtyMilli: 1000, restock: false, amount: 5000 }],
    });
    expect(audit?.note).toBe("rusak");
    expect(holdsSecret(audit?.after_json ?? "", "2468")).toBe(false);
    expect(audit?.after_json).not.toContain("budi");
  });
});

describe("points taken back by returns", () => {
  it("follows the refunded share of the points earned", async () => {
    const s = store();
    openShift(s.db, "sh1");
    const { saleId, itemIds } = sale(s.db, [{ variantId: "A", qtyMilli: 4000, total: 200_000 }], {
      customerId: "c1",
    });
    // The points are entered by hand, since the sale is written straight into the tables.
    // `ref_type` and `ref_id` tie them to the sale, which is how the refund can tell what it
    // earned.
    s.db.insertRow("loyalty_ledger", {
      id: "e1",
      customer_id: "c1",
      at: T0,
      points: 100,
      kind: "EARN",
      ref_type: "sale",
      ref_id: saleId,
      created_at: T0,
    });
    const item = itemIds[0] as string;
    // The first return refunds 50000 of 200000, a quarter, so 25 of the 100 points go. After the
    // second the whole sale is refunded and 100 are due back; less the 25 already taken, that is
    // 75.
    const first = await s.refund(saleId, [{ saleItemId: item, qtyMilli: 1000, restock: true }]);
    await s.refund(saleId, [{ saleItemId: item, qtyMilli: 3000, restock: false }]);
    const number = s.db.queryOne<{ number: string }>("SELECT number FROM sales")?.number;
    const reversals = s.db.queryAll<{ points: number; note: string; ref_type: string }>(
      "SELECT points, note, ref_type FROM loyalty_ledger WHERE kind = 'REVERSAL' ORDER BY rowid",
    );
    expect(reversals.map((r) => r.points)).toEqual([-25, -75]);
    expect(reversals[0]).toEqual({
      points: -25,
      note: `Retur ${first.number} (${number})`,
      ref_type: "sale_refund",
    });
    // The balance on the customer matches the ledger: 100 − 25 − 75 = 0.
    expect(s.db.queryOne("SELECT points FROM customers")).toEqual({ points: 0 });
  });

  it("gives a free reward's points back per returned unit, then marks it returned", async () => {
    const s = store();
    openShift(s.db, "sh1");
    const { saleId, itemIds } = sale(
      s.db,
      [{ variantId: "R", qtyMilli: 2000, total: 0, unitPrice: 0 }],
      {
        customerId: "c1",
      },
    );
    // The redemption is tied to the sale line by sale and variant. Its 300 points cover 2 units,
    // so each returned unit is worth 150, although the line itself has a price of 0 and refunds no
    // money.
    s.db.insertRow("reward_redemptions", {
      id: "rd1",
      number: "RDM-1",
      reward_id: "rw1",
      customer_id: "c1",
      reward_name: "Kopi gratis",
      type: "FREE_PRODUCT",
      points: 300,
      channel: "POS",
      sale_id: saleId,
      variant_id: "R",
      qty_milli: 2000,
      at: T0,
      ...stamp,
    });
    const item = itemIds[0] as string;
    await s.refund(saleId, [{ saleItemId: item, qtyMilli: 1000, restock: true }]);
    // One unit is still with the customer, so the redemption stays COMPLETED. It turns to RETURNED
    // once the second unit is back and the full 300 points have been given back as two entries of
    // 150.
    expect(s.db.queryOne("SELECT status FROM reward_redemptions")).toEqual({ status: "COMPLETED" });
    await s.refund(saleId, [{ saleItemId: item, qtyMilli: 1000, restock: true }]);
    expect(
      s.db.queryAll("SELECT points, ref_type, ref_id FROM loyalty_ledger ORDER BY rowid"),
    ).toEqual([
      { points: 150, ref_type: "reward_redemption_refund", ref_id: "rd1" },
      { points: 150, ref_type: "reward_redemption_refund", ref_id: "rd1" },
    ]);
    expect(s.db.queryOne("SELECT status FROM reward_redemptions")).toEqual({ status: "RETURNED" });
  });
});
