/*
 * Checks how a payment finds its account in cash_accounts, how journal entries add up to a
 * balance, and which shift takes drawer cash. The tests call the functions on a store database and
 * then read the rows back with plain SQL, so they see both the returned id and what was written.
 * Routing depends on state that each test prepares first: the finance.paymentAccounts mapping, the
 * device.location setting and the active and deleted_at columns of the accounts. Several tests
 * change the same row step by step, so the order of their statements matters.
 */
import { describe, expect, it } from "vitest";
import {
  accountBalance,
  canRecordDrawerCash,
  currentDrawerShift,
  ensureCashAccount,
  latestOpenDayDrawer,
  listAccountBalances,
  listCourierCash,
  outletDrawerAccountId,
  recordAccountTransaction,
  requireCashPermission,
  routePaymentToAccount,
  shiftForDrawerCash,
} from "../../src/cash/accounts";
import { AppError } from "../../src/core/errors";
import { addLocation, addRole, addUser } from "../support/store";
import { addAccount, addShift, failure, setUpCashStoreEach } from "./fixtures";

/**
 * The tests share this object but count on fresh data: two of them expect Laci Kasir at version 1
 * with no outlet, which fails if rows leak from one test into the next.
 */
const store = setUpCashStoreEach();
/**
 * Both daily drawer rows below carry this note, while the cashier's own shift is added without it.
 */
const MARK = "Laci harian otomatis";

/**
 * Does not filter on active or deleted_at, so tests can also inspect accounts that routing
 * refuses.
 */
const account = (id: string) => store.db.queryOne("SELECT * FROM cash_accounts WHERE id = ?", [id]);
/**
 * The set-up accounts are found by name because their ids are not fixed here. A name without a row
 * gives an empty id, so the mistake shows up in the comparison and not as an exception in this
 * helper.
 */
const idOf = (name: string) =>
  store.db.queryOne<{ id: string }>("SELECT id FROM cash_accounts WHERE name = ?", [name])?.id ??
  "";
/**
 * The map is typed unknown so that a later test can store arrays, strings and numbers where an
 * object belongs.
 */
const mapAccounts = (map: unknown) =>
  store.db.writeSetting("finance.paymentAccounts", map, "2025-01-01T00:00:00.000Z");
/**
 * Ordered by insertion, not by created_at, because one entry below is dated in the year 2000.
 */
const journal = () => store.db.queryAll("SELECT * FROM account_transactions ORDER BY rowid");

describe("routing cash", () => {
  it("the first cash at the default outlet takes over the set-up drawer", () => {
    const { db, defaultLocationId } = store;
    const laci = idOf("Laci Kasir");
    // The set-up drawer starts without an outlet. The first cash claims it, which is a write:
    // location_id is filled and version goes from 1 to 2.
    expect(account(laci)).toMatchObject({ location_id: null, version: 1 });
    expect(routePaymentToAccount(db, "CASH")).toBe(laci);
    expect(account(laci)).toMatchObject({
      location_id: defaultLocationId,
      version: 2,
      updated_at: "2025-03-10T03:00:00.000Z",
    });
    // A second routing must find the drawer already claimed and write nothing, so version stays at
    // 2.
    expect(routePaymentToAccount(db, "CASH")).toBe(laci);
    expect(account(laci)).toMatchObject({ version: 2 });
  });

  it("another outlet gets a drawer account of its own", () => {
    const { db } = store;
    // The spaces around the name are deliberate: the account made from it must be called "Kas
    // outlet Cabang Barat", with the name trimmed.
    addLocation(db, "barat", { name: " Cabang Barat " });
    // This setting tells routing which outlet the device belongs to; without it the cash would go
    // to the default outlet's drawer.
    db.writeSetting("device.location", { locationId: "barat" }, "x");
    // The id is built from the outlet, "drawer-" plus "barat", so a later lookup can find the same
    // account without a search by name.
    expect(routePaymentToAccount(db, "CASH")).toBe("drawer-barat");
    expect(account("drawer-barat")).toMatchObject({
      name: "Kas outlet Cabang Barat",
      type: "CASH_DRAWER",
      location_id: "barat",
      opening_balance: 0,
      active: 1,
      is_default: 0,
    });
    // An outlet other than the default one must not claim the set-up drawer, which still waits for
    // the default outlet's first cash.
    expect(account(idOf("Laci Kasir"))).toMatchObject({ location_id: null });
  });

  it("lands on a mapped non-drawer account, else in this outlet's drawer", () => {
    const { db, defaultLocationId } = store;
    addAccount(db, "company-cash", "CASH", { name: "Kas perusahaan" });
    addLocation(db, "lain");
    addAccount(db, "drawer-lain", "CASH_DRAWER", { location_id: "lain" });
    const laci = idOf("Laci Kasir");
    mapAccounts({ CASH: "company-cash" });
    expect(routePaymentToAccount(db, "CASH")).toBe("company-cash");
    // Four unusable mappings: another outlet's drawer, an id without a row, empty text and a
    // number. For CASH none of them is an error; each falls back to this outlet's own drawer.
    for (const mapped of ["drawer-lain", "tidak-ada", "", 7]) {
      mapAccounts({ CASH: mapped });
      expect(routePaymentToAccount(db, "CASH")).toBe(laci);
    }
    // a deleted or inactive mapped account counts as missing
    mapAccounts({ CASH: "company-cash" });
    db.execute("UPDATE cash_accounts SET active = 0 WHERE id = 'company-cash'");
    expect(routePaymentToAccount(db, "CASH")).toBe(laci);
    // Sets active back to 1 so that the deletion alone has to disqualify the account.
    db.execute("UPDATE cash_accounts SET active = 1, deleted_at = 'x' WHERE id = 'company-cash'");
    expect(routePaymentToAccount(db, "CASH")).toBe(laci);
    expect(outletDrawerAccountId(db, defaultLocationId)).toBe(laci);
  });

  it("refuses cash into an outlet drawer that is deleted or inactive", () => {
    const { db } = store;
    addLocation(db, "barat", { name: "Cabang Barat" });
    db.writeSetting("device.location", { locationId: "barat" }, "x");
    addAccount(db, "drawer-barat", "CASH_DRAWER", { location_id: "barat", deleted_at: "x" });
    // Looking up the drawer's id does not check that the account is usable. The refusal comes from
    // routePaymentToAccount, which neither revives the row nor makes a second drawer.
    expect(outletDrawerAccountId(db, "barat")).toBe("drawer-barat");
    expect(failure(() => routePaymentToAccount(db, "CASH"))).toEqual([
      "SETUP_REQUIRED",
      "Akun kas untuk metode CASH belum diatur",
    ]);
    // Clears deleted_at, so this time being inactive is the sole reason for the refusal.
    db.execute("UPDATE cash_accounts SET deleted_at = NULL, active = 0 WHERE id = 'drawer-barat'");
    expect(failure(() => routePaymentToAccount(db, "CASH"))[0]).toBe("SETUP_REQUIRED");
  });
});

describe("routing other methods", () => {
  it.each([
    ["STORE_CREDIT", "Saldo pelanggan tidak masuk ke akun kas/bank"],
    ["GIFT_CARD", "Gift card tidak masuk ke akun kas/bank"],
  ])("refuses %s", (method, message) => {
    // These methods give INVALID, unlike the SETUP_REQUIRED of a method that merely lacks an
    // account.
    expect(failure(() => routePaymentToAccount(store.db, method))).toEqual(["INVALID", message]);
  });

  it("goes to the default live bank account, else the oldest live one", () => {
    const { db } = store;
    const bank = idOf("Rekening Bank");
    expect(routePaymentToAccount(db, "QRIS_STATIC")).toBe(bank);
    // The ids sort against the dates: bank-a comes first by id but bank-b is older, so choosing by
    // id would fail here.
    addAccount(db, "bank-b", "BANK", { created_at: "2024-01-01T00:00:00.000Z" });
    addAccount(db, "bank-a", "BANK", { created_at: "2024-06-01T00:00:00.000Z" });
    // With the default account inactive, the choice moves to the oldest live one. Deleting bank-b
    // afterwards leaves bank-a.
    db.execute("UPDATE cash_accounts SET active = 0 WHERE id = ?", [bank]);
    expect(routePaymentToAccount(db, "CARD")).toBe("bank-b");
    db.execute("UPDATE cash_accounts SET deleted_at = 'x' WHERE id = 'bank-b'");
    expect(routePaymentToAccount(db, "CARD")).toBe("bank-a");
  });

  it("without a bank account gives SETUP_REQUIRED naming the method by its code", () => {
    const { db } = store;
    db.execute("UPDATE cash_accounts SET deleted_at = 'x' WHERE type = 'BANK'");
    expect(failure(() => routePaymentToAccount(db, "EWALLET"))).toEqual([
      "SETUP_REQUIRED",
      "Akun kas untuk metode EWALLET belum diatur",
    ]);
  });

  it("takes a mapped account only when it exists, is live and active", () => {
    const { db } = store;
    addAccount(db, "bca", "BANK");
    mapAccounts({ TRANSFER: "bca" });
    expect(routePaymentToAccount(db, "TRANSFER")).toBe("bca");
    // Unlike CASH, a broken mapping for TRANSFER has no fallback. The set-up bank account is still
    // live, yet routing stops with an error and does not send the money to an account nobody
    // chose.
    for (const change of [
      "UPDATE cash_accounts SET active = 0 WHERE id = 'bca'",
      "UPDATE cash_accounts SET active = 1, deleted_at = 'x' WHERE id = 'bca'",
    ]) {
      db.execute(change);
      expect(failure(() => routePaymentToAccount(db, "TRANSFER"))[0]).toBe("SETUP_REQUIRED");
    }
    mapAccounts({ TRANSFER: "tidak-ada" });
    expect(failure(() => routePaymentToAccount(db, "TRANSFER"))).toEqual([
      "SETUP_REQUIRED",
      "Akun kas untuk metode TRANSFER belum diatur",
    ]);
  });

  it("fails on a mapping that is not an object, writing nothing", () => {
    const { db } = store;
    // An array is included because it passes a plain typeof check for objects.
    for (const bad of [["bca"], "bca", 3]) {
      mapAccounts(bad);
      expect(() => routePaymentToAccount(db, "CASH")).toThrow(AppError);
    }
    // Raw SQL is needed to store text that is not valid JSON. The row to update exists because the
    // loop above has written it.
    db.execute("UPDATE settings SET value_json = '{oops' WHERE key = 'finance.paymentAccounts'");
    expect(() => routePaymentToAccount(db, "TRANSFER")).toThrow(AppError);
    // The CASH calls must fail before the drawer is claimed; a claim made first would show here as
    // version 2.
    expect(account(idOf("Laci Kasir"))).toMatchObject({ location_id: null, version: 1 });
  });
});

describe("journal and balances", () => {
  it("writes one entry, none for an amount of 0 or less", () => {
    const { db, ownerId } = store;
    const laci = idOf("Laci Kasir");
    const entry = {
      accountId: laci,
      at: "2025-03-10T03:00:00.000Z",
      category: "SALE",
      direction: "IN" as const,
      refType: "sale",
      refId: "s1",
      userId: ownerId,
    };
    // Amounts of 0 and below are skipped without an exception. The direction field carries the
    // sign, so a negative amount is not turned into an OUT entry.
    recordAccountTransaction(db, { ...entry, amount: 0 });
    recordAccountTransaction(db, { ...entry, amount: -5 });
    expect(journal()).toHaveLength(0);
    recordAccountTransaction(db, { ...entry, amount: 25_000, note: "catatan" });
    expect(journal()).toEqual([
      expect.objectContaining({
        account_id: laci,
        amount: 25_000,
        direction: "IN",
        category: "SALE",
        ref_type: "sale",
        ref_id: "s1",
        note: "catatan",
        transfer_group_id: null,
        user_id: ownerId,
        created_at: "2025-03-10T03:00:00.000Z",
      }),
    ]);
    // Dated long before the first entry, yet it must count in the balance, which takes in entries
    // whatever their date.
    recordAccountTransaction(db, {
      ...entry,
      amount: 5_000,
      direction: "OUT",
      at: "2000-01-01T00:00:00.000Z",
    });
    db.execute("UPDATE cash_accounts SET opening_balance = 1000, deleted_at = 'x' WHERE id = ?", [
      laci,
    ]);
    // Opening 1,000 plus 25,000 in minus 5,000 out gives 21,000. A deleted account still has a
    // balance; an id without a row is NOT_FOUND.
    expect(accountBalance(db, laci)).toBe(21_000);
    expect(failure(() => accountBalance(db, "hilang"))).toEqual([
      "NOT_FOUND",
      "Akun tidak ditemukan",
    ]);
  });

  it("makes an account once and leaves an existing one as it is", () => {
    const { db } = store;
    expect(ensureCashAccount(db, "company-cash", "Kas perusahaan", "CASH")).toBe("company-cash");
    db.execute("UPDATE cash_accounts SET deleted_at = 'x' WHERE id = 'company-cash'");
    // The id alone decides whether the account exists. The other name and type are ignored, and
    // the deleted row is not revived.
    ensureCashAccount(db, "company-cash", "Lain", "BANK");
    expect(account("company-cash")).toMatchObject({
      name: "Kas perusahaan",
      type: "CASH",
      deleted_at: "x",
    });
  });

  it("lists balances the user may see, couriers only while they hold cash", () => {
    const { db } = store;
    addLocation(db, "a", { name: "A" });
    addLocation(db, "b", { name: "B" });
    addAccount(db, "drawer-a", "CASH_DRAWER", {
      name: "Kas outlet A",
      location_id: "a",
      opening_balance: 10,
    });
    addAccount(db, "drawer-b", "CASH_DRAWER", { name: "Kas outlet B", location_id: "b" });
    addAccount(db, "company-cash", "CASH", { name: "Kas perusahaan" });
    addAccount(db, "courier-1", "COURIER", { name: "Kurir 1", location_id: "a", user_id: "kurir" });
    // Its opening balance counts as cash held, so this courier is listed, while courier-1 with 0
    // is not.
    addAccount(db, "courier-2", "COURIER", {
      name: "Kurir 2",
      location_id: "a",
      opening_balance: 5_000,
    });
    addAccount(db, "off", "BANK", { active: 0 });
    const all = listAccountBalances(store.ctx()).map((a) => a.id);
    // The order is part of the contract: drawers by name, then company cash, bank and couriers.
    // The inactive "off" is left out.
    expect(all).toEqual([
      "drawer-a",
      "drawer-b",
      idOf("Laci Kasir"),
      "company-cash",
      idOf("Rekening Bank"),
      "courier-2",
    ]);
    addRole(db, "kasir", ["shift.manage"]);
    addUser(db, "kasir-a", "kasir", { location_ids_json: JSON.stringify(["a"]) });
    // A cashier limited to outlet "a" sees its drawer and its courier, but not company cash, the
    // bank or the set-up drawer that has no outlet.
    expect(listAccountBalances(store.ctx(["shift.manage"], "kasir-a"))).toEqual([
      { id: "drawer-a", name: "Kas outlet A", balance: 10 },
      { id: "courier-2", name: "Kurir 2", balance: 5_000 },
    ]);
    // courier-2 was added without a user, so the result has an empty userId and the general name
    // "Kurir", not the account's name.
    expect(listCourierCash(store.ctx(), "a")).toEqual([
      { userId: "", name: "Kurir", amount: 5_000 },
    ]);
  });
});

describe("which shift takes the drawer side", () => {
  it("is the own shift, else in NO_SHIFT the latest open daily drawer", () => {
    const { db, ownerId, defaultLocationId } = store;
    // Merely asking must not open a drawer; with no shift rows the answer is undefined.
    expect(currentDrawerShift(store.ctx())).toBeUndefined();
    const older = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      number: "LACI-20250308",
      note: MARK,
      opened_at: "2025-03-08T01:00:00.000Z",
    });
    // The number is a day later than the other drawer's while opened_at is a week earlier, so the
    // newer one cannot be found by opened_at.
    const newer = addShift(db, {
      user_id: ownerId,
      location_id: defaultLocationId,
      number: "LACI-20250309",
      note: MARK,
      opened_at: "2025-03-01T01:00:00.000Z",
    });
    expect(latestOpenDayDrawer(store.ctx())?.id).toBe(newer);
    expect(currentDrawerShift(store.ctx())?.id).toBe(newer);
    expect(older).not.toBe(newer);
    // In SHIFT mode the two open daily drawers no longer count, and nothing is opened in their
    // place. Drawer cash needs a shift of the user's own.
    db.writeSetting("cash", { mode: "SHIFT" }, "x");
    expect(currentDrawerShift(store.ctx())).toBeUndefined();
    expect(canRecordDrawerCash(store.ctx())).toBe(false);
    expect(shiftForDrawerCash(store.ctx())).toBeUndefined();
    const own = addShift(db, { user_id: ownerId, location_id: defaultLocationId });
    expect(currentDrawerShift(store.ctx())?.id).toBe(own);
    expect(canRecordDrawerCash(store.ctx())).toBe(true);
  });

  it("opens today's drawer for drawer cash, but not on an owner monitoring device", () => {
    const { db } = store;
    // Both fields matter: role OWNER blocks drawer cash while sync is enabled, and the same role
    // with sync off does not.
    db.writeSetting("sync", { enabled: true, role: "OWNER" }, "x");
    expect(canRecordDrawerCash(store.ctx())).toBe(false);
    expect(shiftForDrawerCash(store.ctx())).toBeUndefined();
    db.writeSetting("sync", { enabled: false, role: "OWNER" }, "x");
    // Here the call opens the drawer itself, as no shift existed before. Its number carries the
    // store's day, 2025-03-10.
    expect(shiftForDrawerCash(store.ctx())?.number).toBe("LACI-20250310");
  });

  it("lets finance or shift managers handle cash", () => {
    expect(() => requireCashPermission(store.ctx(["finance.manage"]))).not.toThrow();
    expect(() => requireCashPermission(store.ctx(["shift.manage"]))).not.toThrow();
    expect(failure(() => requireCashPermission(store.ctx(["pos.sell"])))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
  });
});
