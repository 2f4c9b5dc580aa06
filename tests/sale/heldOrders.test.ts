/*
 * Checks what createHeldOrder stores: an open order row holding the cart and a first history entry
 * as JSON, plus an audit record. The estimate comes from pricing the cart against the catalogue,
 * and a cart that cannot be priced is still kept, with an estimate of 0. Order numbers end in a
 * four-digit counter that rises by one from order to order.
 */
import { describe, expect, it } from "vitest";
import { MAX_SALE_TOTAL } from "../../src/core/moneyBounds";
import { type CartLine, createHeldOrder } from "../../src/sale";
import { addProduct, shop } from "./catalogueFixture";

/**
 * The name and price on a line are a snapshot kept in the cart. They do not produce an estimate by
 * themselves, as the deleted product below shows: its line carries a price of 1000 and the
 * estimate is still 0.
 */
function line(key: string, variantId: string, qtyMilli: number, price: number): CartLine {
  return {
    key,
    variantId,
    qtyMilli,
    uomId: null,
    note: null,
    modifierOptionIds: [],
    name: `Barang ${variantId}`,
    price,
    unitCode: "PCS",
    uomFactorMilli: null,
  };
}

describe("createHeldOrder", () => {
  it("stores an open order with its cart, estimate, history and audit entry", () => {
    const { db, ctx } = shop();
    addProduct(db, "A", 25000);
    addProduct(db, "B", 12000);
    const lines = [line("l1", "A", 2000, 25000), line("l2", "B", 1000, 12000)];
    // The estimate asserted below is 2 × 25000 + 1 × 12000 = 62000.
    const { id, number } = createHeldOrder(ctx, null, null, "Online ON-1", lines, "Tanpa es");
    // A fresh shop has no earlier order, so the counter starts at 0001; the part between prefix
    // and counter is left open.
    expect(number).toMatch(/^ORD-.*0001$/);
    const row = db.queryOne<Record<string, unknown>>("SELECT * FROM held_sales WHERE id = ?", [id]);
    expect(row).toMatchObject({
      kind: "ORDER",
      number,
      label: "Online ON-1",
      user_id: "u1",
      customer_id: null,
      status: "OPEN",
      due_at: null,
      sale_id: null,
      estimated_total: 62000,
    });
    const cart = JSON.parse(String(row?.cart_json));
    // Object.keys follows the order of the stored JSON text, so this fixes the order of the cart's
    // keys as well as their names.
    expect(Object.keys(cart)).toEqual(["customerId", "customerName", "note", "lines"]);
    expect(cart.note).toBe("Tanpa es");
    expect(cart.lines.map((l: { key: string }) => l.key)).toEqual(["l1", "l2"]);
    const history = JSON.parse(String(row?.history_json));
    // The first history entry has to carry the same time as the row's created_at, and the order's
    // note doubles as the note of that entry.
    expect(history).toEqual([
      { at: row?.created_at, status: "OPEN", userId: "u1", note: "Tanpa es" },
    ]);
    const audit = db.queryOne<{ action: string; user_id: string; after_json: string }>(
      "SELECT action, user_id, after_json FROM audit_logs WHERE entity = 'held_sales' AND entity_id = ?",
      [id],
    );
    expect(audit?.action).toBe("CREATE");
    expect(audit?.user_id).toBe("u1");
    // toEqual allows no further defined keys, so the audit entry holds this summary and not the
    // cart.
    expect(JSON.parse(String(audit?.after_json))).toEqual({
      kind: "ORDER",
      number,
      estimatedTotal: 62000,
    });
  });

  it("keeps an order whose lines no longer price, with estimate 0 and no label", () => {
    const { db, ctx } = shop();
    // A row marked as deleted still exists but can no longer be quoted, which is what drives the
    // estimate to 0.
    addProduct(db, "D", 1000, {}, { deleted_at: "2025-01-02T00:00:00.000Z" });
    const lines = [line("l1", "D", 1000, 1000)];
    // A label of nothing but spaces is stored as null, and a null note stays null in the history
    // instead of turning into text.
    const { id } = createHeldOrder(ctx, null, null, "  ", lines, null);
    const row = db.queryOne<{
      estimated_total: number;
      label: string | null;
      cart_json: string;
      history_json: string;
    }>("SELECT estimated_total, label, cart_json, history_json FROM held_sales WHERE id = ?", [id]);
    expect(row?.estimated_total).toBe(0);
    expect(row?.label).toBeNull();
    expect(JSON.parse(String(row?.cart_json)).lines[0].variantId).toBe("D");
    expect(JSON.parse(String(row?.history_json))[0].note).toBeNull();
  });

  // One unit already costs MAX_SALE_TOTAL, so 2 and 101 units come to 2 and 101 times the largest
  // sale total.
  it.each([
    ["two of the largest price", 2_000],
    ["101 of the largest price", 101_000],
  ])(
    "keeps an order of %s, which no checkout takes at these prices, with estimate 0",
    (_, qtyMilli) => {
      const { db, ctx } = shop();
      addProduct(db, "A", MAX_SALE_TOTAL);
      const { id } = createHeldOrder(
        ctx,
        null,
        null,
        "Online ON-9",
        [line("l1", "A", qtyMilli, MAX_SALE_TOTAL)],
        null,
      );
      const row = db.queryOne<{ estimated_total: number; status: string; cart_json: string }>(
        "SELECT estimated_total, status, cart_json FROM held_sales WHERE id = ?",
        [id],
      );
      expect(row).toMatchObject({ estimated_total: 0, status: "OPEN" });
      // Only the estimate falls back to 0; the cart keeps the quantity as typed.
      expect(JSON.parse(String(row?.cart_json)).lines[0].qtyMilli).toBe(qtyMilli);
      const audit = db.queryOne<{ after_json: string }>(
        "SELECT after_json FROM audit_logs WHERE entity = 'held_sales' AND entity_id = ?",
        [id],
      );
      // The audit entry must show the same fallback as the row.
      expect(JSON.parse(String(audit?.after_json)).estimatedTotal).toBe(0);
    },
  );

  it("numbers two orders of a day one after the other", () => {
    const { db, ctx } = shop();
    addProduct(db, "A", 25000);
    const a = createHeldOrder(ctx, null, null, "x", [line("l1", "A", 1000, 25000)], null);
    const b = createHeldOrder(ctx, null, null, "y", [line("l1", "A", 1000, 25000)], null);
    // Everything before the last four digits is shared and only the counter moves, here from 0001
    // to 0002.
    expect(a.number.slice(0, -4)).toBe(b.number.slice(0, -4));
    expect(Number(b.number.slice(-4))).toBe(Number(a.number.slice(-4)) + 1);
  });
});
