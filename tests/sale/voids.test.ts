/*
 * Checks that voiding a sale undoes what it moved in stock, accounts, store credit, vouchers and
 * points, and that a refused void leaves those records as they were. Each test builds its own shop
 * with store(), writes a sale into it and reads the tables back with SQL after calling voidSale or
 * requestVoidApproval. The supervisor's hash and the customer reversals are prepared once before
 * the tests, because store() and the voids depend on them. Reversals are expected as new rows
 * referring to the void, next to the sale's own rows.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { AppError } from "../../src/core/errors";
import { type PendingVoidRequest, requestVoidApproval, voidSale } from "../../src/sale/voids";
import { hashPin, PinLoginService } from "../../src/staff";
import { provideCustomerReversals } from "../support/saleSlots";
import { addRole, addUser, T0 } from "../support/store";
import {
  addAccount,
  addCustomer,
  bookSaleMoney,
  openShift,
  soldShop,
  writeSale,
} from "./soldFixture";

// the store balance and loyalty's reversals, as start-up hands them to the sale
beforeAll(provideCustomerReversals);

/**
 * Hashed ahead of the tests because hashPin is asynchronous and store() is not. The plain PIN has
 * to stay the one the tests type as the supervisor's.
 */
let supervisorHash: string;
beforeAll(async () => {
  supervisorHash = await hashPin("2468");
});

const stamp = { created_at: T0, updated_at: T0 };

/**
 * A shop with the open shift sh1, two accounts, one customer and a supervisor whose role holds
 * just the void right. The PIN service gets the same database, so it finds that supervisor.
 */
function store() {
  const s = soldShop();
  addRole(s.db, "spv", ["sales.void"]);
  addUser(s.db, "spv1", "spv", { username: "budi", pin_hash: supervisorHash });
  openShift(s.db, "sh1");
  addAccount(s.db, "drawer");
  addAccount(s.db, "bank", "BANK");
  addCustomer(s.db, "c1", "Budi");
  return { ...s, pins: new PinLoginService(s.db) };
}

type Store = ReturnType<typeof store>;

/**
 * Turns an expected refusal into its code and message. Other errors are thrown on, so a
 * programming mistake is not taken for a refusal, and a call that succeeds reaches the last throw
 * and fails the test.
 */
async function failure(call: () => Promise<unknown>): Promise<[string, string]> {
  try {
    await call();
  } catch (error) {
    if (error instanceof AppError) return [error.code, error.message];
    throw error;
  }
  throw new Error("expected a failure");
}

/**
 * Reads whole tables in insertion order so that two snapshots can be compared directly. The
 * refusal test picks out audit_logs by its position, index 7, so that table has to stay last and a
 * new one means adjusting the indexes there.
 */
function snapshot(db: AppDatabase): unknown {
  const tables = [
    "sales",
    "receivables",
    "stock_movements",
    "customer_credits",
    "account_transactions",
    "loyalty_vouchers",
    "loyalty_ledger",
    "audit_logs",
  ];
  return tables.map((table) => db.queryAll(`SELECT * FROM ${table} ORDER BY rowid`));
}

/** A sale of a stocked good and a package, paid partly by cash, bank and store credit. */
function richSale(s: Store) {
  // The lines add up to 55,000, which the money below covers: 30,000 cash, 5,000 bank and 20,000
  // store credit. The package holds 1500 and 1 thousandths of its components per piece, small
  // enough to show whether the void multiplies by the two pieces sold.
  const sale = writeSale(s.db, {
    shiftId: "sh1",
    customerId: "c1",
    movedStock: true,
    lines: [
      { variantId: "A", qtyMilli: 2000, total: 20_000, costSnapshot: 4000 },
      {
        variantId: "PKG",
        qtyMilli: 2000,
        total: 30_000,
        itemType: "COMPOSITE",
        components: [
          { variantId: "K1", qtyMilli: 1500, unitCost: 700 },
          { variantId: "K2", qtyMilli: 1, unitCost: 0 },
        ],
      },
      { variantId: "SVC", qtyMilli: 1000, total: 5000, itemType: "SERVICE" },
    ],
  });
  const { db } = s;
  for (const id of ["K1", "K2"]) {
    // The lookup keeps a component that the shop already has from being inserted a second time.
    if (!db.queryOne("SELECT id FROM item_variants WHERE id = ?", [id])) {
      db.insertRow("items", { id: `item-${id}`, name: id, item_type: "PRODUCT", ...stamp });
      db.insertRow("item_variants", { id, item_id: `item-${id}`, name: "", ...stamp });
    }
  }
  bookSaleMoney(db, sale.saleId, "drawer", 30_000);
  // The bank part gets an account entry but no payments row. The void is still expected to take it
  // back out, so the account reversal cannot be built from payments alone.
  bookSaleMoney(db, sale.saleId, "bank", 5000);
  db.insertRow("payments", {
    id: "p1",
    sale_id: sale.saleId,
    at: T0,
    method: "CASH",
    amount: 30_000,
    created_at: T0,
  });
  // A top-up that does not refer to the sale. The void has to leave it alone and return just the
  // 20,000 used below; reversing by customer instead of by reference would give a wrong amount.
  db.insertRow("customer_credits", {
    id: "cc0",
    customer_id: "c1",
    at: T0,
    amount: 50_000,
    kind: "TOPUP",
    created_at: T0,
  });
  db.insertRow("customer_credits", {
    id: "cc1",
    customer_id: "c1",
    at: T0,
    amount: -20_000,
    kind: "USE",
    ref_type: "sale",
    ref_id: sale.saleId,
    created_at: T0,
  });
  // Two vouchers, so that a void which releases just the first one found would fail.
  for (const id of ["v1", "v2"]) {
    db.insertRow("loyalty_vouchers", {
      id,
      code: id.toUpperCase(),
      customer_id: "c1",
      source: "REWARD",
      kind: "AMOUNT",
      value: 1000,
      valid_from: T0,
      status: "USED",
      used_sale_id: sale.saleId,
      used_at: T0,
      ...stamp,
    });
  }
  db.insertRow("loyalty_ledger", {
    id: "l1",
    customer_id: "c1",
    at: T0,
    points: 120,
    kind: "EARN",
    ref_type: "sale",
    ref_id: sale.saleId,
    created_at: T0,
  });
  return sale;
}

describe("voidSale", () => {
  it("moves back everything the sale moved, approved by a supervisor", async () => {
    const s = store();
    const { saleId } = richSale(s);
    const number = s.db.queryOne<{ number: string }>("SELECT number FROM sales")?.number;
    // The username is typed with spaces and a capital but still finds budi, and the reason is
    // stored without its outer spaces. The supervisor's approval makes spv1 the one in voided_by.
    const result = await voidSale(
      s.cashier(),
      saleId,
      "  salah input barang ",
      {
        username: " Budi ",
        pin: "2468",
      },
      s.pins,
    );
    expect(result.voucherIds).toEqual(["v1", "v2"]);
    expect(
      s.db.queryOne("SELECT status, voided_by, void_reason FROM sales WHERE id = ?", [saleId]),
    ).toEqual({ status: "VOIDED", voided_by: "spv1", void_reason: "salah input barang" });
    // Component quantities are per package times packages sold: 1500 × 2000 / 1000 = 3000 for K1
    // and 1 × 2 = 2 for K2. Each row keeps the unit cost from the sale, the package itself gets no
    // row because its components moved, and neither does the service.
    expect(
      s.db.queryAll(
        "SELECT variant_id, type, qty_milli, unit_cost, ref_type FROM stock_movements WHERE ref_type = 'sale_void' ORDER BY rowid",
      ),
    ).toEqual([
      { variant_id: "A", type: "VOID", qty_milli: 2000, unit_cost: 4000, ref_type: "sale_void" },
      { variant_id: "K1", type: "VOID", qty_milli: 3000, unit_cost: 700, ref_type: "sale_void" },
      { variant_id: "K2", type: "VOID", qty_milli: 2, unit_cost: 0, ref_type: "sale_void" },
    ]);
    // Each account gives back what it received, under the same SALE category, so the two
    // directions cancel out within that category.
    expect(
      s.db.queryAll(
        "SELECT account_id, direction, amount, category, note FROM account_transactions WHERE ref_type = 'sale_void' ORDER BY rowid",
      ),
    ).toEqual([
      {
        account_id: "drawer",
        direction: "OUT",
        amount: 30_000,
        category: "SALE",
        note: `Void ${number}`,
      },
      {
        account_id: "bank",
        direction: "OUT",
        amount: 5000,
        category: "SALE",
        note: `Void ${number}`,
      },
    ]);
    // The payment stays as it was taken, with no negative row beside it. The money going back
    // shows in the accounts.
    expect(s.db.queryAll("SELECT id, amount FROM payments")).toEqual([
      { id: "p1", amount: 30_000 },
    ]);
    // The use was booked as -20,000, so giving it back is a positive row of the same size.
    expect(
      s.db.queryAll(
        "SELECT amount, kind, note, ref_type FROM customer_credits WHERE ref_type = 'sale_void'",
      ),
    ).toEqual([{ amount: 20_000, kind: "ADJUST", note: `Void ${number}`, ref_type: "sale_void" }]);
    // Both links to the sale are cleared along with the status, so a voucher no longer points at a
    // sale that was voided.
    expect(
      s.db.queryAll("SELECT status, used_sale_id, used_at FROM loyalty_vouchers ORDER BY id"),
    ).toEqual([
      { status: "ACTIVE", used_sale_id: null, used_at: null },
      { status: "ACTIVE", used_sale_id: null, used_at: null },
    ]);
    expect(
      s.db.queryAll(
        "SELECT points, kind, ref_type, note FROM loyalty_ledger WHERE kind = 'REVERSAL'",
      ),
    ).toEqual([{ points: -120, kind: "REVERSAL", ref_type: "sale_void", note: `Void ${number}` }]);
    // The log names the cashier who acted as the user and puts the supervisor in after_json, so
    // both people can be traced from one row.
    expect(
      s.db.queryAll(
        "SELECT user_id, entity_id, before_json, after_json, note FROM audit_logs WHERE action = 'VOID'",
      ),
    ).toEqual([
      {
        user_id: "u1",
        entity_id: saleId,
        before_json: '{"status":"COMPLETED"}',
        after_json: '{"status":"VOIDED","approvedBy":"spv1"}',
        note: "salah input barang",
      },
    ]);
  });

  it("voids alone with the right, cancels an unpaid receivable and moves no stock it never took", async () => {
    const s = store();
    // Without movedStock the fixture writes no stock movements. The void has to go by the
    // movements recorded, not by the sale's lines, or it would add stock that never left.
    const { saleId } = writeSale(s.db, {
      shiftId: "sh1",
      customerId: "c1",
      lines: [{ variantId: "A", qtyMilli: 1000, total: 10_000 }],
    });
    s.db.insertRow("receivables", {
      id: "r1",
      number: "AR-1",
      customer_id: "c1",
      sale_id: saleId,
      at: T0,
      amount: 10_000,
      ...stamp,
    });
    // A user who holds the void right needs no supervisor: the approval is null and the user
    // becomes the one in voided_by.
    await voidSale(s.cashier(["sales.checkout", "sales.void"]), saleId, "batal", null, s.pins);
    expect(s.db.queryOne("SELECT voided_by FROM sales")).toEqual({ voided_by: "u1" });
    // The debt is kept as a cancelled row with the reason in its note, so its number stays
    // accounted for.
    expect(s.db.queryOne("SELECT status, note FROM receivables")).toEqual({
      status: "CANCELLED",
      note: "Void: batal",
    });
    expect(s.db.queryAll("SELECT id FROM stock_movements")).toEqual([]);
  });

  it("refuses, in the order users meet them, and changes nothing", async () => {
    const s = store();
    openShift(s.db, "closed", "CLOSED");
    const line = { variantId: "A", qtyMilli: 1000, total: 10_000 };
    // Each of these sales breaks one rule of its own: a closed shift, no shift, an earlier void
    // and an earlier return. The last one has a receivable with 1,000 already paid.
    const closed = writeSale(s.db, { shiftId: "closed", lines: [line] }).saleId;
    const noShift = writeSale(s.db, { shiftId: null, lines: [line] }).saleId;
    const voided = writeSale(s.db, { shiftId: "sh1", status: "VOIDED", lines: [line] }).saleId;
    const returned = writeSale(s.db, { shiftId: "sh1", refundedTotal: 100, lines: [line] }).saleId;
    const owing = writeSale(s.db, { shiftId: "sh1", customerId: "c1", lines: [line] }).saleId;
    s.db.insertRow("receivables", {
      id: "r1",
      number: "AR-1",
      customer_id: "c1",
      sale_id: owing,
      at: T0,
      amount: 10_000,
      paid_amount: 1000,
      ...stamp,
    });
    const spv = { username: "budi", pin: "2468" };
    const before = snapshot(s.db);
    // The sale named owing could be refused for its paid receivable in every row that uses it.
    // That a short reason or a missing approval is reported instead shows that both are checked
    // first. The emoji reason is three UTF-16 units but two characters, the same length as the
    // trimmed "ab", so length has to be counted in characters.
    const cases: [string, string, typeof spv | null, [string, string]][] = [
      [
        closed,
        "batal",
        spv,
        [
          "VOID_WINDOW_CLOSED",
          "Void hanya bisa selama shift transaksi masih terbuka. Gunakan retur/refund.",
        ],
      ],
      [
        noShift,
        "batal",
        spv,
        [
          "VOID_WINDOW_CLOSED",
          "Void hanya bisa selama shift transaksi masih terbuka. Gunakan retur/refund.",
        ],
      ],
      [voided, "batal", spv, ["INVALID", "Transaksi sudah di-void"]],
      [
        returned,
        "batal",
        spv,
        [
          "INVALID",
          "Transaksi yang sudah diretur tidak bisa di-void; gunakan retur untuk sisa barang",
        ],
      ],
      [owing, " ab ", spv, ["INVALID", "Alasan void wajib diisi"]],
      [owing, "😀a", spv, ["INVALID", "Alasan void wajib diisi"]],
      [
        owing,
        "batal",
        spv,
        ["INVALID", "Piutang transaksi ini sudah ada pembayaran; void tidak diizinkan"],
      ],
      ["missing", "batal", spv, ["NOT_FOUND", "Transaksi tidak ditemukan"]],
      [owing, "batal", null, ["APPROVAL_REQUIRED", "Tindakan ini memerlukan otorisasi supervisor"]],
      [
        owing,
        "batal",
        { username: " ", pin: "2468" },
        ["APPROVAL_REQUIRED", "Isi username dan PIN supervisor"],
      ],
      [
        owing,
        "batal",
        { username: "budi", pin: "" },
        ["APPROVAL_REQUIRED", "Isi username dan PIN supervisor"],
      ],
      [
        owing,
        "batal",
        { username: "budi", pin: "1111" },
        ["APPROVAL_INVALID", "Username atau PIN supervisor salah"],
      ],
    ];
    // All cases run on one database, one after another. A refusal that changed something would
    // show in the snapshot taken afterwards.
    for (const [saleId, reason, approval, expected] of cases) {
      expect(await failure(() => voidSale(s.cashier(), saleId, reason, approval, s.pins))).toEqual(
        expected,
      );
    }
    const after = snapshot(s.db) as unknown[][];
    // a refused approval is recorded without what the supervisor typed
    const records = JSON.stringify(s.db.queryAll("SELECT * FROM audit_logs"));
    // Checked first, because the searches for typed text below would also pass on an empty log.
    expect(records).toContain("APPROVAL_REFUSED");
    for (const typed of ["budi", "1111", "2468"]) expect(records).not.toContain(typed);
    // only the refused approvals are recorded
    const audits = (after[7] as { action: string }[]).filter(
      (row) => row.action !== "APPROVAL_REFUSED",
    );
    // An approval that succeeds for a void that is then refused must leave no audit row either,
    // since the filter above drops just the refused approvals.
    expect([...after.slice(0, 7), audits]).toEqual(before);
    // A supervisor's correct PIN does not make up for rights the logged-in user lacks.
    expect(await failure(() => voidSale(s.cashier([]), owing, "batal", spv, s.pins))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
  });

  it("cannot void the same sale twice", async () => {
    const s = store();
    const { saleId } = writeSale(s.db, {
      shiftId: "sh1",
      lines: [{ variantId: "A", qtyMilli: 1000, total: 10_000 }],
    });
    const ctx = s.cashier(["sales.checkout", "sales.void"]);
    await voidSale(ctx, saleId, "batal", null, s.pins);
    // The same user, reason and rights as in the first call, so the stored status is the one thing
    // that can cause the refusal.
    expect(await failure(() => voidSale(ctx, saleId, "batal", null, s.pins))).toEqual([
      "INVALID",
      "Transaksi sudah di-void",
    ]);
  });
});

describe("requestVoidApproval", () => {
  // Adds the request table to a normal shop, whose schema comes without it. The total is above a
  // million so that the summary has to show two thousands separators.
  function withRequests() {
    const s = store();
    s.db.execute(
      "CREATE TABLE approval_requests (id TEXT PRIMARY KEY, kind TEXT, ref_type TEXT, ref_id TEXT, amount INTEGER, summary TEXT, requested_by TEXT, level TEXT, status TEXT, payload_json TEXT, decided_by TEXT, decided_at TEXT, note TEXT, created_at TEXT, updated_at TEXT)",
    );
    const { saleId } = writeSale(s.db, {
      shiftId: "sh1",
      grandTotal: 1_250_000,
      lines: [{ variantId: "A", qtyMilli: 1000, total: 1_250_000 }],
    });
    return { ...s, saleId };
  }

  it("sends one request with its summary and payload", () => {
    const s = withRequests();
    const number = s.db.queryOne<{ number: string }>("SELECT number FROM sales")?.number;
    const id = requestVoidApproval(s.cashier(), s.saleId, " pelanggan batal ");
    // The trimmed reason appears in both the summary and the payload. The columns for the decision
    // are not listed here, and toMatchObject does not check them.
    expect(s.db.queryOne("SELECT * FROM approval_requests")).toMatchObject({
      id,
      kind: "VOID",
      ref_type: "sale",
      ref_id: s.saleId,
      amount: 1_250_000,
      summary: `Void ${number} Rp 1.250.000: pelanggan batal`,
      requested_by: "u1",
      level: "0",
      status: "PENDING",
      payload_json: JSON.stringify({ id: s.saleId, reason: "pelanggan batal" }),
      note: '{"requestNote":null,"decisions":[]}',
    });
    expect(
      s.db.queryOne(
        "SELECT entity_id, after_json FROM audit_logs WHERE entity = 'approval_requests'",
      ),
    ).toEqual({ entity_id: id, after_json: JSON.stringify({ kind: "VOID", refId: s.saleId }) });
    // If the second request went through, unreachable would throw into this same catch. That error
    // is no AppError, so the compared value would be false and the test would still fail.
    try {
      requestVoidApproval(s.cashier(), s.saleId, "lagi dong");
      expect.unreachable();
    } catch (error) {
      expect(error instanceof AppError && [error.code, error.message]).toEqual([
        "REQUEST_PENDING",
        "Permintaan pembatalan untuk dokumen ini masih menunggu persetujuan",
      ]);
    }
    // Mainly a check for the compiler that the type accepts this shape.
    const pending: PendingVoidRequest = { pending: true };
    expect(pending.pending).toBe(true);
  });

  it("takes a reason of 300 characters and refuses 301", () => {
    const s = withRequests();
    // The refused text goes first: it leaves no pending request behind, whereas an accepted one
    // would block the next request for the same sale.
    expect(() => requestVoidApproval(s.cashier(), s.saleId, "x".repeat(301))).toThrow(
      "Alasan wajib diisi",
    );
    expect(() => requestVoidApproval(s.cashier(), s.saleId, "x".repeat(300))).not.toThrow();
  });

  it("is not offered without the table", () => {
    // Uses the plain shop on purpose, where approval_requests does not exist. The function has to
    // answer with a readable message instead of an SQL error.
    const s = store();
    const { saleId } = writeSale(s.db, {
      shiftId: "sh1",
      lines: [{ variantId: "A", qtyMilli: 1000, total: 1 }],
    });
    expect(() => requestVoidApproval(s.cashier(), saleId, "batal")).toThrow(
      "Permintaan ke pemilik tidak tersedia di aplikasi ini",
    );
  });
});

describe("the void of a sale paid through a QR-table guest bill", () => {
  it("moves its receipt to the voided ones and notes it in the order's history", async () => {
    const s = store();
    const line = { variantId: "A", qtyMilli: 1000, total: 10_000 };
    // Two sales on one bill, of which one is voided, so the test can tell moving one receipt from
    // clearing the list.
    const paid = writeSale(s.db, { shiftId: "sh1", lines: [line] }).saleId;
    const kept = writeSale(s.db, { shiftId: "sh1", lines: [line] }).saleId;
    const number = s.db.queryOne<{ number: string }>("SELECT number FROM sales WHERE id = ?", [
      paid,
    ])?.number;
    // The saleId is what ties a receipt to its sale.
    const receipt = (saleId: string, receiptNumber: string) => ({
      subtotal: 10_000,
      discount: 0,
      serviceCharge: 0,
      tax: 0,
      rounding: 0,
      total: 10_000,
      discounts: [],
      saleId,
      number: receiptNumber,
      receiptTotal: 10_000,
      couponCode: null,
      lineIds: [],
      lines: [],
    });
    // An open part of null means nothing is left to pay, and that is why the bill is still
    // expected to count as paid after one receipt goes.
    s.db.insertRow("online_orders", {
      id: "o1",
      number: "QR-1",
      channel: "QR_TABLE",
      status: "ACCEPTED",
      customer_name: "Tamu",
      customer_phone: "",
      fulfillment: "DINE_IN",
      payment_method: "CASH",
      placed_at: T0,
      history_json: "[]",
      bill_json: JSON.stringify({
        at: T0,
        receipts: [receipt(paid, number ?? ""), receipt(kept, "INV-2")],
        open: null,
      }),
      ...stamp,
    });
    await voidSale(s.cashier(["sales.checkout", "sales.void"]), paid, "batal", null, s.pins);
    const order = s.db.queryOne<{ bill_json: string; history_json: string; status: string }>(
      "SELECT bill_json, history_json, status FROM online_orders",
    );
    const bill = JSON.parse(order?.bill_json ?? "");
    expect(bill.receipts.map((r: { saleId: string }) => r.saleId)).toEqual([kept]);
    expect(bill.voidedReceipts).toEqual([
      { saleId: paid, number, total: 10_000, voidedAt: expect.any(String) },
    ]);
    expect(bill.paid).toBe(true);
    // The history entry carries the same time as the voided receipt, so both have to come from one
    // reading of the clock. The order keeps its ACCEPTED status; just the receipt is cancelled.
    expect(JSON.parse(order?.history_json ?? "")).toEqual([
      {
        at: bill.voidedReceipts[0].voidedAt,
        status: "ACCEPTED",
        by: null,
        note: `Struk ${number} dibatalkan kasir`,
      },
    ]);
    expect(order?.status).toBe("ACCEPTED");
  });
});

describe("points of a voided sale", () => {
  it("takes back what is left after returns, refreshing the tier only with loyalty on", async () => {
    const s = store();
    // Writes one ledger row for a sale. The sign of the value decides the kind, so a negative one
    // stands for points already taken back.
    const points = (saleId: string, id: string, value: number, refType: string) =>
      s.db.insertRow("loyalty_ledger", {
        id,
        customer_id: "c1",
        at: T0,
        points: value,
        kind: value > 0 ? "EARN" : "REVERSAL",
        ref_type: refType,
        ref_id: saleId,
        created_at: T0,
      });
    const line = { variantId: "A", qtyMilli: 1000, total: 10_000 };
    const { saleId } = writeSale(s.db, { shiftId: "sh1", customerId: "c1", lines: [line] });
    points(saleId, "e1", 120, "sale");
    // The return exists just in the ledger. Marking the sale itself as refunded would make
    // voidSale refuse it before any points are touched.
    points(saleId, "r1", -20, "sale_refund");
    s.db.execute("UPDATE customers SET tier = 'GOLD' WHERE id = 'c1'");
    // With the module off, points are still taken back, but the tier set by hand above must
    // survive.
    s.db.insertRow("module_flags", { key: "loyalty", enabled: 0, updated_at: T0 });
    await voidSale(s.cashier(["sales.checkout", "sales.void"]), saleId, "batal", null, s.pins);
    // 120 earned less 20 already reversed leaves 100 to take back. Reversing the full 120 would
    // leave the customer 20 short.
    expect(
      s.db.queryAll("SELECT points, ref_type FROM loyalty_ledger WHERE ref_type = 'sale_void'"),
    ).toEqual([{ points: -100, ref_type: "sale_void" }]);
    expect(s.db.queryOne("SELECT tier FROM customers WHERE id = 'c1'")).toEqual({ tier: "GOLD" });
  });
});
