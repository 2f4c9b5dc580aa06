import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLocalOffsetMinutesHook } from "../../src/cash/cashMode";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith } from "../support/store";

let device: CallerDevice;
let ownerId: string;
const stamp = { created_at: "2025-01-01T00:00:00.000Z", updated_at: "2025-01-01T00:00:00.000Z" };

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T03:00:00.000Z") });
  setLocalOffsetMinutesHook(() => 420);
  const db = device.services.database;
  ownerId = setUpStore(db, "$2b$10$hash");
  db.insertRow("items", {
    id: "item-A",
    name: "Es Teh",
    item_type: "NON_STOCKED",
    taxable: 1,
    ...stamp,
  });
  db.insertRow("item_variants", {
    id: "A",
    item_id: "item-A",
    name: "",
    cost_price: 0,
    sell_price: 47500,
    is_default: 1,
    ...stamp,
  });
});

afterEach(() => {
  setLocalOffsetMinutesHook(undefined);
  device.stop();
});

const count = (table: string) =>
  device.services.database.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n;

const input = (key: string) => ({
  idempotencyKey: key,
  lines: [{ key: "l1", variantId: "A", qtyMilli: 1000 }],
  customerId: null,
  payments: [{ method: "CASH" as const, amount: 50000 }],
  note: null,
});

describe("rpc.sale.checkout", () => {
  it("completes a sale, bumps the revision and returns the same sale for the same key", async () => {
    device.logIn(sessionWith(["sales.checkout"], ownerId));
    const before = device.services.revision.value;
    const result = await device.caller.sale.checkout(input("fnbpay-r1"));
    expect(result).toMatchObject({ grandTotal: 47500, paid: 47500, change: 2500, due: 0 });
    expect(result.number).toMatch(/-0001$/);
    expect(device.services.revision.value).toBe(before + 1);
    expect(await device.caller.sale.checkout(input("fnbpay-r1"))).toEqual(result);
    expect(count("sales")).toBe(1);
  });

  it("prices a cashier's line at the list price whatever price fields the page sends", async () => {
    device.logIn(sessionWith(["sales.checkout"], ownerId));
    // the fields the device's own callers set, forged by a page
    const forged = {
      key: "l1",
      variantId: "A",
      qtyMilli: 1000,
      fixedUnitPrice: 0,
      modifierTotal: -47500,
      onlinePromoDiscount: 47499,
      price: 1,
      total: 1,
    };
    const result = await device.caller.sale.checkout({ ...input("fnbpay-f1"), lines: [forged] });
    expect(result).toMatchObject({ grandTotal: 47500, paid: 47500, change: 2500 });
    const db = device.services.database;
    expect(
      db.queryAll("SELECT base_price, unit_price, line_discount, total FROM sale_items"),
    ).toEqual([{ base_price: 47500, unit_price: 47500, line_discount: 0, total: 47500 }]);
    expect(db.queryOne("SELECT grand_total, discount_total FROM sales")).toEqual({
      grand_total: 47500,
      discount_total: 0,
    });
  });

  it("takes stock whatever the page says of it", async () => {
    device.logIn(sessionWith(["sales.checkout"], ownerId));
    const db = device.services.database;
    db.insertRow("items", { id: "item-S", name: "Kerupuk", item_type: "STOCKED_GOOD", ...stamp });
    db.insertRow("item_variants", {
      id: "S",
      item_id: "item-S",
      name: "",
      sell_price: 2000,
      is_default: 1,
      ...stamp,
    });
    const forged = { ...input("fnbpay-f2"), trackStock: false };
    forged.lines = [{ key: "l1", variantId: "S", qtyMilli: 1000 }];
    forged.payments = [{ method: "CASH", amount: 2000 }];
    await device.caller.sale.checkout(forged);
    expect(db.queryAll("SELECT variant_id, qty_milli FROM stock_movements")).toEqual([
      { variant_id: "S", qty_milli: -1000 },
    ]);
  });

  it("refuses a user without the checkout right", async () => {
    device.logIn(sessionWith(["sales.discount"], ownerId));
    expect(await callFailure(() => device.caller.sale.checkout(input("fnbpay-r2")))).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
    expect(count("sales")).toBe(0);
  });

  it("answers the operation's own refusals and malformed input", async () => {
    device.logIn(sessionWith(["sales.checkout"], ownerId));
    expect(
      await callFailure(() =>
        device.caller.sale.checkout({
          ...input("fnbpay-r3"),
          payments: [{ method: "GIFT_CARD", amount: 47500 }],
        }),
      ),
    ).toMatchObject({ code: "INVALID" });
    expect(
      await callFailure(() =>
        device.caller.sale.checkout({
          ...input("fnbpay-r4"),
          payments: [{ method: "CASH", amount: 1.5 }],
        }),
      ),
    ).toMatchObject({ code: "VALIDATION" });
    expect(count("sales")).toBe(0);
  });
});
