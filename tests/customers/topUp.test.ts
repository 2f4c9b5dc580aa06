import { describe, expect, it } from "vitest";
import { isAppError } from "../../src/core/errors";
import { getTopUp } from "../../src/customers";
import { soldShop } from "../sale/soldFixture";
import { T0 } from "../support/store";

describe("getTopUp", () => {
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
    expect(getTopUp(s.ctx, "tu-1").accountId).toBe(null);
    try {
      getTopUp(s.ctx, "tu-2");
      expect.unreachable();
    } catch (error) {
      expect(isAppError(error) && [error.code, error.message]).toEqual([
        "NOT_FOUND",
        "Top up tidak ditemukan",
      ]);
    }
  });
});
