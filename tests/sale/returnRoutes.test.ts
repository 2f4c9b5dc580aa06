/*
 * Exercises voids and returns through the caller of a started device, so the logged-in session's
 * rights and the input checks lie in the path of a call. The setup hook builds a fresh device with
 * one owner, one unit and one non-stocked item at 5000, then logs the owner in. Each test calls
 * sell first and works on the sale id it gives back. The device and owner id are module variables
 * that the hook must fill before a test body runs, and the hook that follows a test stops the
 * device again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLocalOffsetMinutesHook } from "../../src/cash/cashMode";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { setUpStore } from "../support/seed";
import { sessionWith } from "../support/store";

let device: CallerDevice;
let ownerId: string;
const AT = "2025-01-01T00:00:00.000Z";

beforeEach(async () => {
  device = await startCallerDevice({ clockAt: Date.parse("2025-03-10T03:00:00.000Z") });
  // A fixed offset keeps results independent of the time zone of the machine running the tests.
  // The hook is module-wide state, so afterEach has to clear it or it would leak into later code.
  setLocalOffsetMinutesHook(() => 420);
  const db = device.services.database;
  ownerId = setUpStore(db, "$2b$10$hash");
  db.insertRow("units", {
    id: "pcs",
    name: "Pcs",
    code: "PCS",
    fractional: 0,
    created_at: AT,
    updated_at: AT,
  });
  // NON_STOCKED lets sell run without any stock being seeded, so these tests are about money and
  // rights alone.
  db.insertRow("items", {
    id: "i-A",
    name: "Es Teh",
    item_type: "NON_STOCKED",
    unit_id: "pcs",
    taxable: 1,
    created_at: AT,
    updated_at: AT,
  });
  db.insertRow("item_variants", {
    id: "A",
    item_id: "i-A",
    name: "",
    sell_price: 5000,
    is_default: 1,
    created_at: AT,
    updated_at: AT,
  });
  device.logIn(sessionWith(["sales.checkout", "sales.void"], ownerId, "OWNER"));
});

afterEach(() => {
  setLocalOffsetMinutesHook(undefined);
  device.stop();
});

/**
 * Counts on across tests and is never reset, so no two sales made here share an idempotency key.
 */
let keys = 0;
async function sell(qtyMilli = 1000) {
  keys += 1;
  // Quantities are in thousandths, so 3000 means three units and the payment comes to 5000 * 3000
  // / 1000 = 15000. Paying the exact price leaves nothing owed, which is why the return below has
  // no receivable to credit.
  return device.caller.sale.checkout({
    idempotencyKey: `fnbpay-route-${keys}`,
    lines: [{ key: "l1", variantId: "A", qtyMilli }],
    customerId: null,
    payments: [{ method: "CASH", amount: (5000 * qtyMilli) / 1000 }],
    note: null,
  });
}

describe("rpc.sale voids and returns", () => {
  it("voids a sale without bumping the revision, then offers neither void nor return", async () => {
    const { saleId } = await sell();
    expect(await device.caller.sale.voidEligibility({ saleId })).toEqual({
      canRefund: true,
      canVoid: true,
      reason: null,
    });
    // Read after the sale, so a bump made by the checkout itself cannot be mistaken for one made
    // by the void.
    const before = device.services.revision.value;
    expect(
      await device.caller.sale.voidSale({ saleId, reason: "salah input", approval: null }),
    ).toEqual({
      voucherIds: [],
    });
    expect(device.services.revision.value).toBe(before);
    expect(await device.caller.sale.voidEligibility({ saleId })).toEqual({
      canRefund: false,
      canVoid: false,
      reason: "Transaksi sudah dibatalkan",
    });
  });

  it("previews and saves a return under one key, without bumping the revision", async () => {
    const { saleId } = await sell(3000);
    const item = device.services.database.queryOne<{ id: string }>(
      "SELECT id FROM sale_items WHERE sale_id = ?",
      [saleId],
    )?.id as string;
    // One unit of the three sold: a third of 15000 is 5000, and all of it is paid out because the
    // sale was fully paid.
    const lines = [{ saleItemId: item, qtyMilli: 1000, restock: true }];
    expect(await device.caller.sale.refundPreview({ saleId, lines })).toEqual({
      lineAmounts: [5000],
      payout: 5000,
      receivableCredit: 0,
      total: 5000,
    });
    const before = device.services.revision.value;
    const input = {
      saleId,
      lines,
      method: "CASH",
      reason: "rusak",
      idempotencyKey: "refund-route-1",
    };
    const first = await device.caller.sale.refundSale(input);
    // The same key sent twice must answer with the first result. A second return would take
    // another unit and could not carry the same outcome.
    expect(await device.caller.sale.refundSale(input)).toEqual(first);
    expect(device.services.revision.value).toBe(before);
    // Two of the three units are still returnable, so canRefund stays true while the void is
    // closed for good by the first return.
    expect(await device.caller.sale.voidEligibility({ saleId })).toMatchObject({
      canRefund: true,
      canVoid: false,
      reason: "Sudah ada retur — gunakan retur untuk sisa barang",
    });
  });

  it("refuses without the checkout right, and names a bad method in its own words", async () => {
    const { saleId } = await sell();
    // The sale item "x" does not exist either, yet the expected message is about the method, so
    // the method has to be judged before the lines are looked up.
    const refusal = await callFailure(() =>
      device.caller.sale.refundSale({
        saleId,
        lines: [{ saleItemId: "x", qtyMilli: 1000, restock: true }],
        method: "GOPAY",
        reason: "rusak",
        idempotencyKey: "refund-route-2",
      }),
    );
    expect(refusal).toMatchObject({
      code: "INVALID",
      message: "Cara pengembalian uang tidak valid",
    });
    // Logging in again swaps the session on the same device: same owner id, no permissions. The
    // sale is still there, so the refusal comes from the missing right.
    device.logIn(sessionWith([], ownerId));
    expect(
      await callFailure(() => device.caller.sale.voidSale({ saleId, reason: "batal" })),
    ).toMatchObject({
      code: "FORBIDDEN",
    });
  });
});
