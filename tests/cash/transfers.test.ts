/*
 * Moves cash between accounts through three calls and checks the rows they leave. Each test calls
 * one of them against the shared store, then reads the tables with plain SQL: a pair of account
 * transactions, the drawer's cash movement where one is due, and the audit entry. Refusals are
 * compared as a code and message, mostly followed by row counts that must not have moved. Roles,
 * users and accounts beyond the seeded ones have to be added before the call that names them.
 */
import { describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash/cashMode";
import { recordCashMovement } from "../../src/cash/cashMovements";
import { openShift } from "../../src/cash/shiftClose";
import {
  depositCourierCash,
  depositOutletCash,
  transferBetweenAccounts,
} from "../../src/cash/transfers";
import { addRole, addUser } from "../support/store";
import { addAccount, audits, failure, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach();

/**
 * Finds a seeded account by its display name, so a test depends on the exact names "Laci Kasir"
 * and "Rekening Bank".
 */
const idOf = (name: string) =>
  store.db.queryOne<{ id: string }>("SELECT id FROM cash_accounts WHERE name = ?", [name])?.id ??
  "";
/**
 * The argument lands unbound after FROM, so a caller may add a WHERE clause, as the company-cash
 * check does. Pass literals only.
 */
const count = (table: string) =>
  store.db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n ?? 0;
/**
 * Counts in a fixed order, so two results compare position by position. They show rows added or
 * removed, not rows changed in place.
 */
const written = () =>
  ["cash_accounts", "account_transactions", "cash_movements", "shifts"].map(count);
/**
 * Holds shift.manage alone, which is what brings the drawer limit and the open-shift rule into
 * play in the outlet tests.
 */
const cashier = () => {
  addRole(store.db, "kasir", ["shift.manage"]);
  addUser(store.db, "rudi", "kasir", { name: "Rudi" });
  return store.ctx(["shift.manage"], "rudi");
};
/**
 * The account is tied to the courier by user_id, and deposits name the user, not the account. With
 * no transactions yet, the opening balance is the amount carried.
 */
function courier(amount: number) {
  addRole(store.db, "antar", []);
  addUser(store.db, "budi", "antar", { name: "Budi" });
  addAccount(store.db, "courier-budi", "COURIER", {
    location_id: store.defaultLocationId,
    user_id: "budi",
    opening_balance: amount,
  });
}

describe("transferBetweenAccounts", () => {
  it("compares the accounts before the amount", () => {
    const laci = idOf("Laci Kasir");
    expect(failure(() => transferBetweenAccounts(store.ctx(), laci, laci, 0, null))).toEqual([
      "INVALID",
      "Akun asal dan tujuan harus berbeda",
    ]);
    // The target "x" is never added here, yet the amount is what gets refused, so the amount is
    // checked before the accounts are looked up.
    expect(failure(() => transferBetweenAccounts(store.ctx(), laci, "x", 0, null))).toEqual([
      "INVALID",
      "Nominal harus lebih dari 0",
    ]);
    // Amount and accounts differ enough to pass both earlier rules, and FORBIDDEN comes back
    // instead of NOT_FOUND: permission is settled before the lookup.
    expect(
      failure(() => transferBetweenAccounts(store.ctx(["shift.manage"]), laci, "x", 1, null))[0],
    ).toBe("FORBIDDEN");
  });

  it("writes one pair with the default note and one group id, even below zero", () => {
    const bank = idOf("Rekening Bank");
    const laci = idOf("Laci Kasir");
    // A note of blanks counts as none: the rows get the generated text, while the audit entry
    // keeps null.
    const group = transferBetweenAccounts(store.ctx(), bank, laci, 250_000, "  ");
    // Descending order puts "OUT" before "IN", so the source row comes first.
    const rows = store.db.queryAll("SELECT * FROM account_transactions ORDER BY direction DESC");
    expect(rows).toEqual([
      expect.objectContaining({ account_id: bank, direction: "OUT", amount: 250_000 }),
      expect.objectContaining({ account_id: laci, direction: "IN", amount: 250_000 }),
    ]);
    for (const row of rows) {
      expect(row).toMatchObject({
        category: "TRANSFER",
        ref_type: "transfer",
        ref_id: group,
        transfer_group_id: group,
        note: "Transfer Rekening Bank → Laci Kasir",
        user_id: store.ownerId,
      });
    }
    expect(JSON.parse(String(audits(store.db, "TRANSFER")[0]?.after_json))).toEqual({
      fromAccountId: bank,
      toAccountId: laci,
      amount: 250_000,
      note: null,
    });
  });

  it.each([
    ["missing", "NOT_FOUND", "Akun kas/bank tidak ditemukan"],
    ["deleted", "NOT_FOUND", "Akun kas/bank tidak ditemukan"],
    ["inactive", "INVALID", 'Akun "Tabungan" nonaktif'],
  ])("refuses a %s account and writes nothing", (kind, code, message) => {
    // For the missing case no row is added at all, so the id "tab" leads nowhere.
    if (kind !== "missing") {
      addAccount(store.db, "tab", "BANK", {
        name: "Tabungan",
        ...(kind === "deleted" ? { deleted_at: "2025-01-02T00:00:00.000Z" } : { active: 0 }),
      });
    }
    expect(
      failure(() => transferBetweenAccounts(store.ctx(), idOf("Laci Kasir"), "tab", 5, "")),
    ).toEqual([code, message]);
    // The source account is valid, so a zero count also proves that no lone OUT row was left
    // behind.
    expect(count("account_transactions")).toBe(0);
  });
});

describe("depositCourierCash", () => {
  it("takes the whole carried amount into the drawer and mirrors it on the drawer", () => {
    courier(40_000);
    // This adds a second cash movement, which is why the query further down picks its row by the
    // amount 40000.
    recordCashMovement(store.ctx(), 1_000, "modal", "IN");
    const group = depositCourierCash(store.ctx(), "budi", 40_000, " titipan ");
    const drawer = idOf("Laci Kasir");
    expect(
      store.db.queryAll(
        "SELECT account_id, direction, note FROM account_transactions WHERE ref_type = 'courier_deposit' ORDER BY direction DESC",
      ),
    ).toEqual([
      { account_id: "courier-budi", direction: "OUT", note: "Setoran kurir Budi · titipan" },
      { account_id: drawer, direction: "IN", note: "Setoran kurir Budi · titipan" },
    ]);
    // The drawer is recorded twice, as an IN transaction on its account and as an IN cash movement
    // with the same text.
    expect(
      store.db.queryOne("SELECT type, amount, reason FROM cash_movements WHERE amount = 40000"),
    ).toEqual({ type: "IN", amount: 40_000, reason: "Setoran kurir Budi · titipan" });
    expect(audits(store.db, "CREATE").find((a) => a.entity === "courier_deposits")).toMatchObject({
      entity_id: group,
    });
  });

  it("refuses more than carried, and a courier without an account", () => {
    courier(40_000);
    // One above the 40,000 carried. The test before deposits exactly 40,000, so the limit itself
    // is allowed.
    expect(failure(() => depositCourierCash(store.ctx(), "budi", 40_001, null))).toEqual([
      "INVALID",
      "Nominal melebihi uang yang dibawa kurir",
    ]);
    expect(failure(() => depositCourierCash(store.ctx(), "rudi", 1, null))).toEqual([
      "INVALID",
      "Kurir ini tidak membawa uang tagihan",
    ]);
    expect(count("account_transactions")).toBe(0);
  });
});

describe("depositOutletCash", () => {
  it("creates the company cash at the first deposit and takes the cash out of the drawer", () => {
    const ctx = cashier();
    recordCashMovement(ctx, 100_000, "modal", "IN");
    // With a blank note the text stays "Setoran outlet", without the separator a real note would
    // bring. The tag in the result is the id of the receiving account.
    const result = depositOutletCash(ctx, 60_000, "");
    expect(result.tag).toBe("company-cash");
    expect(
      store.db.queryOne(
        "SELECT name, type, opening_balance FROM cash_accounts WHERE id = 'company-cash'",
      ),
    ).toEqual({ name: "Kas perusahaan", type: "CASH", opening_balance: 0 });
    expect(
      store.db.queryOne(
        "SELECT direction, amount, note FROM account_transactions WHERE account_id = 'company-cash'",
      ),
    ).toEqual({ direction: "IN", amount: 60_000, note: "Setoran outlet" });
    expect(
      store.db.queryOne("SELECT type, amount FROM cash_movements WHERE reason = 'Setoran outlet'"),
    ).toEqual({ type: "OUT", amount: 60_000 });
  });

  it("refuses a cashier above the drawer's cash and rolls back the company cash with it", () => {
    const ctx = cashier();
    recordCashMovement(ctx, 10_000, "modal", "IN");
    // Taken after the opening movement, so the comparison covers the refused deposit alone.
    const before = written();
    expect(failure(() => depositOutletCash(ctx, 10_001, null))).toEqual([
      "INVALID",
      "Nominal melebihi uang tunai di laci",
    ]);
    expect(written()).toEqual(before);
    expect(count("cash_accounts WHERE id = 'company-cash'")).toBe(0);
  });

  it("lets a finance manager deposit above the drawer's cash without a cash movement", () => {
    // The default context may exceed the drawer: nothing was put in, yet 500,000 goes through with
    // both account rows and no cash movement.
    depositOutletCash(store.ctx(), 500_000, "setor bank");
    expect(count("cash_movements")).toBe(0);
    expect(count("account_transactions WHERE ref_type = 'outlet_deposit'")).toBe(2);
  });

  it("refuses a cashier without a shift in the shift mode", () => {
    writeCashSettings(store.db, { mode: "SHIFT" });
    const ctx = cashier();
    const before = written();
    expect(failure(() => depositOutletCash(ctx, 1_000, null))).toEqual([
      "NO_OPEN_SHIFT",
      "Buka shift terlebih dahulu",
    ]);
    expect(written()).toEqual(before);
    // Opening with 5,000 makes that the drawer's cash, so a deposit of exactly 5,000 passes.
    openShift(ctx, 5_000);
    expect(depositOutletCash(ctx, 5_000, null).groupId).toBeTruthy();
  });
});
