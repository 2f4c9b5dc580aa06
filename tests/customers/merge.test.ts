/*
 * These tests follow a customer merge from preview to final rows, with the target passed before
 * the source. A merge moves balance, points and open documents to the target, fills the target's
 * gaps, marks the source as merged and repoints customers merged into it earlier. It does so
 * completely or not at all. The remaining tests cover the derived ids, the guard that asks for a
 * fresh sync pull first, and the reads behind the merge dialog. State lives in a new in-memory
 * database per test.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import {
  addCustomerCredit,
  addLoyaltyPoints,
  customerBalance,
  customerMergeNotices,
  customerPoints,
  derivedRecordId,
  MergeSyncGuard,
  mergeCandidates,
  mergeCustomers,
  mergeCustomersOnline,
  previewCustomerMerge,
  runAutoMergeByPhone,
} from "../../src/customers";
import type { SyncService } from "../../src/sync";
import { addOrder } from "../kitchen/fixtures";
import { contextFor, failure, memoryDatabase, sessionWith, T0 } from "../support/store";

const MANAGER = ["customers.manage", "customers.view", "customers.contact", "finance.manage"];

function store(permissions = MANAGER) {
  const db = memoryDatabase();
  const ctx = contextFor(db, sessionWith(permissions, "u1"));
  // The name defaults to the id, so a test gives a name just where texts depend on it. Fields come
  // last and can replace any default.
  const add = (id: string, fields: Record<string, unknown> = {}) =>
    db.insertRow("customers", { id, name: id, created_at: T0, updated_at: T0, ...fields });
  return { db, ctx, add };
}

describe("derivedRecordId", () => {
  it("shapes the SHA-256 of the joined parts as a version 8 id", () => {
    const id = derivedRecordId(["customer-chain-fix", "a", "b", "c"]);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(id).toBe(derivedRecordId(["customer-chain-fix", "a", "b", "c"]));
    // Joining "b" and "c" must not give the same input as "bc", or different records could share
    // an id.
    expect(id).not.toBe(derivedRecordId(["customer-chain-fix", "a", "bc"]));
    // SHA-256("x") = 2d711642 b726 b044 0162 7ca9fbac32f5 …
    expect(derivedRecordId(["x"])).toBe("2d711642-b726-8044-8162-7ca9fbac32f5");
  });
});

describe("merging two customers by hand", () => {
  // X is the source and Y the target. Z was merged into X earlier, so it would be left pointing at
  // a merged customer if the merge did not move it along.
  it("moves X's balance, points and open documents to Y and repoints Z", () => {
    const { db, ctx, add } = store();
    add("X", { name: "Budi", phone: "0811111111", member_no: "M-7", member_since: "2024-01-01" });
    add("Y", { name: "Budi S", phone: "", member_since: null });
    add("Z", { name: "Budi lama", merged_into: "X" });
    addCustomerCredit(ctx, 30000, "X", "TOPUP", null, "customer_credit");
    addLoyaltyPoints(ctx, "X", "EARN", null, 12, "sale", "u1");
    db.insertRow("receivables", {
      id: "r1",
      number: "R1",
      customer_id: "X",
      at: T0,
      amount: 50000,
      paid_amount: 20000,
      status: "OPEN",
      created_at: T0,
      updated_at: T0,
    });
    db.insertRow("receivables", {
      id: "r2",
      number: "R2",
      customer_id: "X",
      at: T0,
      amount: 10000,
      paid_amount: 10000,
      status: "PAID",
      created_at: T0,
      updated_at: T0,
    });
    db.insertRow("held_sales", {
      id: "h1",
      customer_id: "X",
      status: "READY",
      user_id: "u1",
      cart_json: JSON.stringify({ customerId: "X", customerName: "Budi", lines: [] }),
      created_at: T0,
      updated_at: T0,
    });

    const preview = previewCustomerMerge(ctx, "Y", "X");
    // Just r1 is open, with 50000 less the 20000 paid leaving 30000 due. The one open document is
    // the held sale. Y has no member number, so it would take over M-7.
    expect(preview).toMatchObject({
      balance: 30000,
      points: 12,
      openReceivables: 1,
      openReceivablesDue: 30000,
      openDocuments: 1,
      quotaGrants: 0,
      salesCount: 0,
      memberNoAfter: "M-7",
    });
    // The preview must not write: X is still unmerged after it.
    expect(db.queryOne("SELECT merged_into FROM customers WHERE id = 'X'")).toEqual({
      merged_into: null,
    });

    const result = mergeCustomers(ctx, "Y", "X");
    expect(result).toEqual({
      targetId: "Y",
      moved: { credit: 30000, heldSales: 1, mergedBefore: 1, openReceivables: 1, points: 12 },
    });
    // toEqual ignores the order of keys, so the alphabetical order needs its own check.
    expect(Object.keys(result.moved)).toEqual([
      "credit",
      "heldSales",
      "mergedBefore",
      "openReceivables",
      "points",
    ]);
    const rows = db.queryAll(
      "SELECT id, merged_into, member_no, phone, member_since FROM customers ORDER BY id",
    );
    // The member number leaves X as it moves to Y, so one row holds it. Y keeps its empty phone
    // because an empty string is not null, while its null member_since is filled.
    expect(rows).toEqual([
      {
        id: "X",
        merged_into: "Y",
        member_no: null,
        phone: "0811111111",
        member_since: "2024-01-01",
      },
      { id: "Y", merged_into: null, member_no: "M-7", phone: "", member_since: "2024-01-01" },
      { id: "Z", merged_into: "Y", member_no: null, phone: null, member_since: null },
    ]);
    expect(customerBalance(ctx, "Y")).toBe(30000);
    expect(customerPoints(ctx, "Y")).toBe(12);
    const credits = db.queryAll(
      "SELECT customer_id, amount, kind, ref_type, note FROM customer_credits WHERE kind = 'ADJUST' ORDER BY amount",
    );
    // The balance moves as a pair of entries that cancel out, -30000 on X and 30000 on Y. The
    // history of X stays in place, and each note names the other customer.
    expect(credits).toEqual([
      {
        customer_id: "X",
        amount: -30000,
        kind: "ADJUST",
        ref_type: "customer_merge",
        note: "Digabung ke Budi S",
      },
      {
        customer_id: "Y",
        amount: 30000,
        kind: "ADJUST",
        ref_type: "customer_merge",
        note: "Gabungan dari Budi",
      },
    ]);
    expect(
      db.queryAll(
        "SELECT customer_id, points FROM loyalty_ledger WHERE kind = 'ADJUST' ORDER BY points",
      ),
    ).toEqual([
      { customer_id: "X", points: -12 },
      { customer_id: "Y", points: 12 },
    ]);
    // The paid r2 stays with X as history; just the open debt follows the customer.
    expect(db.queryAll("SELECT id, customer_id FROM receivables ORDER BY id")).toEqual([
      { id: "r1", customer_id: "Y" },
      { id: "r2", customer_id: "X" },
    ]);
    const held = db.queryOne<{ customer_id: string; cart_json: string }>(
      "SELECT customer_id, cart_json FROM held_sales",
    );
    expect(held?.customer_id).toBe("Y");
    // The cart repeats the customer's id and name inside its JSON, so changing the column alone
    // would leave the held sale naming X.
    expect(JSON.parse(held?.cart_json ?? "{}")).toMatchObject({
      customerId: "Y",
      customerName: "Budi S",
    });
    // The repointing of Z leaves its own record with the old and the new target.
    expect(
      db.queryAll(
        "SELECT customer_id, old_merged_into, new_merged_into, reason FROM customer_chain_fixes",
      ),
    ).toEqual([
      { customer_id: "Z", old_merged_into: "X", new_merged_into: "Y", reason: "MERGE_REPOINT" },
    ]);
    const audit = db.queryOne<{ after_json: string; note: string; user_id: string }>(
      "SELECT after_json, note, user_id FROM audit_logs WHERE action = 'MERGE_CUSTOMER'",
    );
    expect(audit?.note).toBe("Digabung ke Budi S");
    expect(JSON.parse(audit?.after_json ?? "{}")).toEqual({
      mergedInto: "Y",
      mainName: "Budi S",
      filled: ["memberNo", "memberSince"],
      moved: result.moved,
    });
  });

  // Status decides what moves: OPEN and BILL_REQUESTED orders go to Y with the ACTIVE voucher,
  // while finished ones keep their customer.
  it("moves open bills and active vouchers; paid, cancelled and used ones stay", () => {
    const { db, ctx, add } = store();
    add("X");
    add("Y");
    for (const [id, status] of [
      ["o-open", "OPEN"],
      ["o-billed", "BILL_REQUESTED"],
      ["o-paid", "PAID"],
      ["o-cancel", "CANCELLED"],
    ] as const) {
      addOrder(db, { id, status, customer_id: "X" });
    }
    const voucher = (id: string, status: string) =>
      db.insertRow("loyalty_vouchers", {
        id,
        code: `V${id}`,
        customer_id: "X",
        source: "REWARD",
        kind: "AMOUNT",
        value: 10_000,
        valid_from: T0,
        status,
        created_at: T0,
        updated_at: T0,
      });
    voucher("v-active", "ACTIVE");
    voucher("v-used", "USED");
    // The preview counts the two open orders and leaves out the active voucher, which the merge
    // reports under its own key.
    expect(previewCustomerMerge(ctx, "Y", "X").openDocuments).toBe(2);
    expect(mergeCustomers(ctx, "Y", "X").moved).toEqual({ fnbOrders: 2, vouchers: 1 });
    expect(db.queryAll("SELECT id, customer_id FROM fnb_orders ORDER BY id")).toEqual([
      { id: "o-billed", customer_id: "Y" },
      { id: "o-cancel", customer_id: "X" },
      { id: "o-open", customer_id: "Y" },
      { id: "o-paid", customer_id: "X" },
    ]);
    expect(db.queryAll("SELECT id, customer_id FROM loyalty_vouchers ORDER BY id")).toEqual([
      { id: "v-active", customer_id: "Y" },
      { id: "v-used", customer_id: "X" },
    ]);
  });

  // With no balance, points or documents, moved stays empty and no zero entries are written. The
  // three contacts are filled in one update, so the version goes from 1 to 2.
  it("writes no entries for a source with nothing and fills only null contacts", () => {
    const { db, ctx, add } = store();
    add("A", { phone: "0812", email: "a@x.id", address: "Jl. A" });
    add("B", { email: null });
    expect(mergeCustomers(ctx, "B", "A")).toEqual({ targetId: "B", moved: {} });
    expect(db.queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 0 });
    expect(
      db.queryOne("SELECT phone, email, address, version FROM customers WHERE id = 'B'"),
    ).toEqual({
      phone: "0812",
      email: "a@x.id",
      address: "Jl. A",
      version: 2,
    });
  });

  it("refuses the cases the dialog cannot offer", () => {
    const { ctx, add } = store();
    add("A");
    add("B");
    add("M", { name: "Sari", merged_into: "B" });
    add("D", { deleted_at: T0 });
    // Each case gives the target, the source and the expected error. Preview and merge run on the
    // same pairs and must refuse alike, so the dialog cannot show a preview for a merge that would
    // then fail.
    const cases: [string, string, [string, string]][] = [
      ["A", "A", ["INVALID", "Pilih dua pelanggan yang berbeda"]],
      [
        "customer-walk-in",
        "A",
        [
          "INVALID",
          "Pelanggan umum dipakai bersama untuk order tanpa nama dan tidak dapat diubah, dihapus, atau digabung",
        ],
      ],
      ["A", "M", ["INVALID", "Pelanggan Sari sudah digabung ke pelanggan lain"]],
      ["A", "D", ["NOT_FOUND", "Pelanggan tidak ditemukan"]],
      ["A", "nope", ["NOT_FOUND", "Pelanggan tidak ditemukan"]],
    ];
    for (const [target, source, expected] of cases) {
      expect(failure(() => mergeCustomers(ctx, target, source))).toEqual(expected);
      expect(failure(() => previewCustomerMerge(ctx, target, source))).toEqual(expected);
    }
    // Uses the same database with a session that lacks finance.manage; A and B are otherwise a
    // valid pair.
    const noFinance = contextFor(ctx.database, sessionWith(["customers.manage", "customers.view"]));
    expect(failure(() => mergeCustomers(noFinance, "A", "B"))).toEqual([
      "FORBIDDEN",
      "Menggabungkan pelanggan memerlukan hak kelola keuangan",
    ]);
  });

  // C is already merged into A, which makes the merge reach the repointing step where the trigger
  // fails. By then the earlier moves have been written, so unchanged rows show that one
  // transaction covers them all.
  it("leaves both customers as they were when a move fails", () => {
    const { db, ctx, add } = store();
    add("A");
    add("B");
    add("C", { merged_into: "A" });
    addCustomerCredit(ctx, 5000, "A", "TOPUP", null, null);
    addLoyaltyPoints(ctx, "A", "EARN", null, 3, "sale", "u1");
    // the repointing of C is the last write of the merge
    db.execute(
      "CREATE TRIGGER fail_chain BEFORE INSERT ON customer_chain_fixes BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    expect(() => mergeCustomers(ctx, "B", "A")).toThrow("boom");
    expect(db.queryAll("SELECT id, merged_into, version FROM customers ORDER BY id")).toEqual([
      { id: "A", merged_into: null, version: 1 },
      { id: "B", merged_into: null, version: 1 },
      { id: "C", merged_into: "A", version: 1 },
    ]);
    expect(customerBalance(ctx, "A")).toBe(5000);
    expect(customerPoints(ctx, "A")).toBe(3);
    // The one row is the top-up made before the merge; a lost rollback would leave the two ADJUST
    // entries beside it.
    expect(db.queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 1 });
    expect(
      db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'MERGE_CUSTOMER'"),
    ).toEqual({ n: 0 });
  });
});

describe("the merge with sync on", () => {
  // The setting is written during a test, so one guard can be tried with sync off and then on.
  function syncOn(db: ReturnType<typeof memoryDatabase>) {
    db.writeSetting("sync", { enabled: true, storeId: "s1", deviceCode: "D1" }, T0);
  }

  it("refuses without a fresh pull and writes nothing", async () => {
    const { db, ctx, add } = store();
    add("A");
    add("B");
    // The stub has just the three methods the guard is given here, hence the cast. Its sync run
    // fails as it would without a connection.
    const unreachable = {
      assertOutsideCycle: () => {},
      runningCycle: () => undefined,
      runSyncOnce: async () => {
        throw new AppError("SYNC_NETWORK", "no route");
      },
    } as unknown as SyncService;
    const guard = new MergeSyncGuard(unreachable);
    // With sync off the merge succeeds, although this service cannot complete a run.
    const off = await mergeCustomersOnline(guard, ctx, "B", "A");
    expect(off.targetId).toBe("B");
    add("C");
    add("D");
    syncOn(db);
    // With sync on, the network error reaches the caller as MERGE_OFFLINE, with a message that can
    // be shown to the user.
    await expect(mergeCustomersOnline(guard, ctx, "D", "C")).rejects.toMatchObject({
      code: "MERGE_OFFLINE",
      message: "Gabungkan pelanggan hanya bisa saat online. Periksa koneksi lalu coba lagi.",
    });
    expect(db.queryOne("SELECT merged_into FROM customers WHERE id = 'C'")).toEqual({
      merged_into: null,
    });
    // The last pull lies in the year 2999, later than the start of the merge whatever the clock
    // says, so it counts as fresh.
    const fresh = {
      assertOutsideCycle: () => {},
      runningCycle: () => undefined,
      runSyncOnce: async () => ({
        config: { enabled: true, lastError: null, lastPullAt: "2999-01-01T00:00:00.000Z" },
        running: false,
        pending: 0,
      }),
    } as unknown as SyncService;
    const done = await mergeCustomersOnline(new MergeSyncGuard(fresh), ctx, "D", "C");
    expect(done.targetId).toBe("D");
  });
});

describe("the merge dialog's reads", () => {
  // The numbers of "me" and "twin" differ in spacing, hyphens and the 0 or +62 in front, but both
  // come down to 8123456789 and count as the same phone.
  it("lists same-phone customers first, once each, and names the merges", () => {
    const { db, ctx, add } = store();
    add("me", { name: "Ani", phone: "0812 3456 789", created_at: "2025-01-01T00:00:00.000Z" });
    add("twin", {
      name: "Ani B",
      phone: "+62 812-3456-789",
      created_at: "2025-01-02T00:00:00.000Z",
    });
    add("new", { name: "Baru", phone: "0899", created_at: "2025-01-09T00:00:00.000Z" });
    const list = mergeCandidates(ctx, "me", "");
    // The twin comes first although "new" was created later, so a shared phone outranks the
    // creation date. It appears once, and "me" is not offered as its own partner.
    expect(list.map((c) => [c.customer.id, c.samePhone])).toEqual([
      ["twin", true],
      ["new", false],
    ]);
    expect(mergeCandidates(ctx, "me", "baru").map((c) => c.customer.id)).toEqual(["new"]);
    expect(mergeCandidates(ctx, "me", "zzz")).toEqual([]);
    add("short", { name: "S", phone: "123" });
    add("short2", { name: "S2", phone: "123", created_at: "2025-01-03T00:00:00.000Z" });
    // Both rows hold 123, yet such a short number is not taken as proof of the same person.
    expect(mergeCandidates(ctx, "short", "").some((c) => c.samePhone)).toBe(false);

    runAutoMergeByPhone(db, true);
    // The automatic merge keeps "me", the older of the two, and the notices describe it from both
    // sides: the kept customer lists the absorbed names, and the absorbed one names its target.
    expect(customerMergeNotices(ctx, "me")).toEqual({
      mergedIntoName: null,
      autoMergedNames: ["Ani B"],
    });
    // The expected name is read from the row, so this check does not depend on which name the
    // merge leaves there.
    expect(customerMergeNotices(ctx, "twin")).toEqual({
      mergedIntoName: db.queryOne<{ name: string }>("SELECT name FROM customers WHERE id = 'me'")
        ?.name,
      autoMergedNames: [],
    });
    mergeCustomers(ctx, "me", "new");
    // a merge by hand is not an automatic one
    expect(customerMergeNotices(ctx, "me").autoMergedNames).toEqual(["Ani B"]);
  });
});
