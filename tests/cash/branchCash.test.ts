/*
 * Checks the cash deposits page in its two forms, a list of branches and the view of one outlet,
 * and how a user's branch choice is resolved. The tests give drawer and courier accounts their
 * money through journal entries, then compare the sums the page derives from them. Which form
 * appears depends on the choice passed in and on the number of active outlets; what it contains
 * depends on the cash mode and the user's permissions.
 */
import { describe, expect, it } from "vitest";
import { recordAccountTransaction } from "../../src/cash/accounts";
import { listBranchCash, resolveBranchChoice } from "../../src/cash/branchCash";
import { writeCashSettings } from "../../src/cash/cashMode";
import { cashDepositsPage } from "../../src/cash/pages";
import { addLocation, addRole, addUser } from "../support/store";
import { addAccount, failure, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach("2025-03-10T03:00:00.000Z");

/**
 * Adds money as a journal entry and not as an opening balance, so the page has to sum the journal.
 */
function cash(accountId: string, amount: number, category = "OTHER_IN"): void {
  recordAccountTransaction(store.db, {
    accountId,
    at: "2025-03-10T03:00:00.000Z",
    direction: "IN",
    amount,
    category,
    refType: "test",
    refId: accountId,
    userId: null,
  });
}

/**
 * Covers three cases at once: an outlet with its own drawer, a drawer tied to no outlet, and
 * Cabang Tiga without a drawer account.
 */
function threeOutlets() {
  addLocation(store.db, "b2", { name: "Cabang Dua", type: "STORE" });
  addLocation(store.db, "b3", { name: "Cabang Tiga", type: "STORE" });
  addAccount(store.db, "d-main", "CASH_DRAWER", { location_id: store.defaultLocationId });
  addAccount(store.db, "d-loose", "CASH_DRAWER", { location_id: null });
  addAccount(store.db, "d-b2", "CASH_DRAWER", { location_id: "b2" });
  cash("d-main", 100_000);
  cash("d-loose", 20_000);
  cash("d-b2", 30_000);
}

describe("branch cash", () => {
  it('"ALL" over three outlets sums them; the default outlet takes drawers of no outlet', () => {
    threeOutlets();
    const branches = listBranchCash(store.ctx(), "ALL");
    // The default outlet shows 100,000 + 20,000 = 120,000, as the drawer without an outlet is
    // counted there. An outlet without a drawer stays in the list with 0.
    expect(branches.map((b) => [b.name, b.outletCash])).toEqual([
      [expect.any(String), 120_000],
      ["Cabang Dua", 30_000],
      ["Cabang Tiga", 0],
    ]);
    const page = cashDepositsPage(store.ctx(), "ALL");
    expect(page.view).toBe("BRANCHES");
    // Narrows the union type for the lines below; a wrong view has already failed on the line
    // above.
    if (page.view !== "BRANCHES") return;
    // 120,000 + 30,000 + 0 = 150,000.
    expect(page.total).toEqual({
      label: "Total kas outlet (3 cabang)",
      amount: 150_000,
      couriers: null,
    });
  });

  it("one branch gives no summary; a store with one outlet always shows the outlet view", () => {
    threeOutlets();
    const page = cashDepositsPage(store.ctx(), "b2");
    // Checks two things: with another view the expression is false, which is not null, so the test
    // would fail as well.
    expect(page.view === "BRANCHES" && page.total).toBeNull();
    // Leaves a single active outlet, and even the choice "ALL" then gives the outlet view.
    store.db.execute("UPDATE locations SET active = 0 WHERE id IN ('b2', 'b3')");
    expect(cashDepositsPage(store.ctx(), "ALL").view).toBe("OUTLET");
  });

  it("refuses a branch outside the user's outlets", () => {
    threeOutlets();
    addRole(store.db, "r-kasir", ["shift.manage"]);
    addUser(store.db, "u-b2", "r-kasir", { location_ids_json: JSON.stringify(["b2"]) });
    const ctx = store.ctx(["shift.manage"], "u-b2");
    expect(failure(() => cashDepositsPage(ctx, "b3"))[0]).toBe("LOCATION_NOT_ALLOWED");
    // For a user with one outlet "ALL" shrinks to that outlet.
    expect(resolveBranchChoice(store.db, "u-b2", "ALL")).toEqual({
      locationId: "b2",
      allowed: null,
    });
    // No choice resolves to the default outlet, though it is not in this user's list. With the
    // last argument true, the user's own outlet is taken instead.
    expect(resolveBranchChoice(store.db, "u-b2", null)).toEqual({
      locationId: store.defaultLocationId,
      allowed: null,
    });
    expect(resolveBranchChoice(store.db, "u-b2", null, true)).toEqual({
      locationId: "b2",
      allowed: null,
    });
  });
});

describe("the outlet view", () => {
  it("without finance.manage: no accounts; SHIFT mode without a shift: no drawer row", () => {
    // In SHIFT mode no daily drawer stands in for a missing shift, so drawer is null.
    writeCashSettings(store.db, { mode: "SHIFT" });
    const page = cashDepositsPage(store.ctx(["shift.manage"]), null);
    expect(page).toMatchObject({
      view: "OUTLET",
      heading: "Kas outlet",
      drawer: null,
      couriers: [],
      financeManager: false,
      accounts: [],
    });
  });

  it("lists couriers carrying cash, not one carrying 0; the drawer of the day", () => {
    addRole(store.db, "r-kurir", ["delivery.manage"]);
    addUser(store.db, "k1", "r-kurir", { name: "Budi", courier: true });
    addUser(store.db, "k2", "r-kurir", { name: "Wati", courier: true });
    const courier = (id: string, user: string) =>
      addAccount(store.db, id, "COURIER", { user_id: user, location_id: store.defaultLocationId });
    courier("c1", "k1");
    courier("c2", "k2");
    // Only c1 gets an entry; c2 has an account but a balance of 0 and must stay off the list.
    cash("c1", 45_000);
    const page = cashDepositsPage(store.ctx(), null);
    expect(page.view === "OUTLET" && page.couriers).toEqual([
      { userId: "k1", name: "Budi", amount: 45_000 },
    ]);
    expect(page.view === "OUTLET" && page.financeManager).toBe(true);
  });

  it("refuses a user with neither shift.manage nor finance.manage", () => {
    expect(failure(() => cashDepositsPage(store.ctx(["sales.checkout"]), null))[0]).toBe(
      "FORBIDDEN",
    );
  });
});
