/*
 * Covers the rules that decide whether a sale may be voided or returned, and the small helpers
 * around them. Sales are written straight into a fresh shop database in the state a case needs,
 * without a checkout, and then the rule is asked about them. A void depends on the sale's status,
 * earlier returns, its shift and payments on its receivable, while a return depends on what is
 * left to give back. The remaining tests cover reading stored component text, the claim key and
 * its busy message, and the lookup of stock movements.
 */
import { describe, expect, it } from "vitest";
import {
  checkVoidEligibility,
  parseSoldComponents,
  saleBusyMessage,
  saleClaimKey,
  saleHasStockMovements,
} from "../../src/sale";
import { T0 } from "../support/store";
import { openShift, soldShop, writeSale } from "./soldFixture";

describe("checkVoidEligibility", () => {
  it("offers the void of a completed sale in an open shift", () => {
    const s = soldShop();
    openShift(s.db, "sh1");
    const { saleId } = writeSale(s.db, {
      shiftId: "sh1",
      lines: [{ variantId: "A", qtyMilli: 1000, total: 5000 }],
    });
    expect(checkVoidEligibility(s.cashier(), saleId)).toEqual({
      canRefund: true,
      canVoid: true,
      reason: null,
    });
  });

  it("names the first reason that applies", () => {
    const s = soldShop();
    openShift(s.db, "open");
    openShift(s.db, "closed", "CLOSED");
    const line = { variantId: "A", qtyMilli: 1000, total: 5000 };
    // Each case breaks one condition of an otherwise voidable sale. A refunded total of just 1 is
    // enough to close the void, and a sale with no shift at all is treated like one whose shift is
    // closed.
    const cases: [Parameters<typeof writeSale>[1], string][] = [
      [{ shiftId: "open", status: "VOIDED", lines: [line] }, "Transaksi sudah dibatalkan"],
      [
        { shiftId: "open", refundedTotal: 1, lines: [line] },
        "Sudah ada retur — gunakan retur untuk sisa barang",
      ],
      [{ shiftId: "closed", lines: [line] }, "Shift transaksi sudah ditutup — gunakan retur"],
      [{ shiftId: null, lines: [line] }, "Shift transaksi sudah ditutup — gunakan retur"],
    ];
    for (const [fields, reason] of cases) {
      const { saleId } = writeSale(s.db, fields);
      const result = checkVoidEligibility(s.cashier(), saleId);
      // canRefund is left out because these cases are about the void and its reason, which is also
      // the text that points the cashier to a return.
      expect([result.canVoid, result.reason]).toEqual([false, reason]);
    }
  });

  it("refuses a void once the receivable has a payment", () => {
    const s = soldShop();
    openShift(s.db, "sh1");
    s.db.insertRow("customers", { id: "c1", name: "Budi", created_at: T0, updated_at: T0 });
    const { saleId } = writeSale(s.db, {
      shiftId: "sh1",
      customerId: "c1",
      lines: [{ variantId: "A", qtyMilli: 1000, total: 5000 }],
    });
    s.db.insertRow("receivables", {
      id: "r1",
      number: "AR-1",
      customer_id: "c1",
      sale_id: saleId,
      at: T0,
      amount: 5000,
      paid_amount: 0,
      created_at: T0,
      updated_at: T0,
    });
    // An open receivable does not block the void by itself, since nothing has been paid on it yet.
    expect(checkVoidEligibility(s.cashier(), saleId).canVoid).toBe(true);
    // The smallest possible payment is enough. A return stays open, so the sale can still be
    // undone that way.
    s.db.execute("UPDATE receivables SET paid_amount = 1");
    expect(checkVoidEligibility(s.cashier(), saleId)).toEqual({
      canRefund: true,
      canVoid: false,
      reason: "Piutang transaksi ini sudah ada pembayaran",
    });
  });

  it("offers no return once every line is returned, and nothing for a missing sale", () => {
    const s = soldShop();
    openShift(s.db, "sh1");
    // The line's returned quantity equals the quantity sold, 2000 of 2000, so nothing is left to
    // return.
    const { saleId } = writeSale(s.db, {
      shiftId: "sh1",
      refundedTotal: 5000,
      lines: [{ variantId: "A", qtyMilli: 2000, total: 5000, refundedQtyMilli: 2000 }],
    });
    expect(checkVoidEligibility(s.cashier(), saleId).canRefund).toBe(false);
    // An unknown id gives a plain refusal with no reason instead of an error, so a caller has to
    // cope with both flags false and reason null.
    expect(checkVoidEligibility(s.cashier(), "none")).toEqual({
      canRefund: false,
      canVoid: false,
      reason: null,
    });
  });
});

describe("parseSoldComponents", () => {
  // Text that is missing, broken or not a list gives an empty list and does not throw. Within a
  // list, entries that are not objects or lack a variant or a quantity are dropped and the others
  // kept. A quantity of 2.7 is cut to 2, and a missing unit cost becomes 0.
  it.each([
    [null, []],
    ["", []],
    ["not json", []],
    ['{"variantId":"A"}', []],
    [
      '[{"variantId":"A","qtyMilli":1500,"unitCost":200},3,null,{"variantId":"B","qtyMilli":2.7}]',
      [
        { variantId: "A", qtyMilli: 1500, unitCost: 200 },
        { variantId: "B", qtyMilli: 2, unitCost: 0 },
      ],
    ],
    ['[{"qtyMilli":100},{"variantId":"C"}]', []],
  ])("%s", (text, expected) => {
    expect(parseSoldComponents(text)).toEqual(expected);
  });
});

describe("sale claim pieces", () => {
  it("says who holds the sale, or another device", () => {
    // The cloud compares claims by this text, so devices must build it the same way to exclude one
    // another.
    expect(saleClaimKey("s1")).toBe("sale:s1");
    expect(saleBusyMessage("K2 (Dewi)")).toBe(
      "Transaksi ini sedang diproses di perangkat K2 (Dewi). Coba lagi beberapa detik lagi.",
    );
    expect(saleBusyMessage(null)).toBe(
      "Transaksi ini sedang diproses di perangkat lain. Coba lagi beberapa detik lagi.",
    );
  });

  it("knows whether a sale moved stock", () => {
    const s = soldShop();
    // Both sales live in the same database, so the second answer also shows that movements of one
    // sale are not counted for another.
    const moved = writeSale(s.db, {
      lines: [{ variantId: "A", qtyMilli: 1000, total: 1 }],
      movedStock: true,
    });
    const still = writeSale(s.db, { lines: [{ variantId: "A", qtyMilli: 1000, total: 1 }] });
    expect(saleHasStockMovements(s.db, moved.saleId)).toBe(true);
    expect(saleHasStockMovements(s.db, still.saleId)).toBe(false);
  });
});
