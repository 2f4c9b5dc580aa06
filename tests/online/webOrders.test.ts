import { describe, expect, it } from "vitest";
import type { Row } from "../../src/core/database";
import {
  buildOnlineOrderNote,
  ensureShippingFeeVariant,
  FEE_VARIANTS_SETTING,
  onlineItemsToCartLines,
  recordOnlineOrderSale,
} from "../../src/online";
import { addItem, setUpSaleStoreEach } from "../sale/checkoutFixture";

const store = setUpSaleStoreEach("2025-08-14T03:00:00.000Z");
const T = "2025-08-14T02:00:00.000Z";

describe("buildOnlineOrderNote", () => {
  it.each([
    [{ fulfillment: "PICKUP" }, "Pesanan online W-1 · Ambil di toko"],
    [{ fulfillment: "DELIVERY" }, "Pesanan online W-1 · Antar: -"],
    [
      {
        fulfillment: "DELIVERY",
        customer_address: "Jl. Mawar",
        delivery_zone: "Kota",
        customer_note: "pedas",
      },
      "Pesanan online W-1 · Antar: Jl. Mawar (Kota) · Catatan: pedas",
    ],
  ])("%j", (fields, note) => {
    expect(buildOnlineOrderNote({ number: "W-1", ...fields } as Row)).toBe(note);
  });

  it("cuts a long note to 500 characters", () => {
    const note = buildOnlineOrderNote({ number: "W-1", customer_note: "x".repeat(600) } as Row);
    expect(note).toHaveLength(500);
  });

  it("cuts by characters, never inside an emoji, after putting the note on one line", () => {
    const note = buildOnlineOrderNote({
      number: "W-1",
      customer_note: `a\r\n\tb ${"😀".repeat(600)}`,
    } as Row);
    expect([...note]).toHaveLength(500);
    expect(note.startsWith("Pesanan online W-1 · Ambil di toko · Catatan: a b 😀")).toBe(true);
    expect(note.endsWith("😀")).toBe(true);
  });
});

describe("ensureShippingFeeVariant", () => {
  it("makes the archived item once, keeps other kinds, and makes it again when gone", () => {
    const ctx = store.ctx();
    store.db.writeSetting(FEE_VARIANTS_SETTING, { PACKAGING: "v-pack" }, T);
    const first = ensureShippingFeeVariant(ctx);
    expect(ensureShippingFeeVariant(ctx)).toBe(first);
    expect(
      store.db.queryOne(
        "SELECT i.name, i.archived, i.taxable, v.sku FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?",
        [first],
      ),
    ).toEqual({ name: "Ongkos kirim", archived: 1, taxable: 0, sku: "SYS-FEE-SHIPPING" });
    store.db.execute("DELETE FROM item_variants WHERE id = ?", [first]);
    const second = ensureShippingFeeVariant(ctx);
    expect(second).not.toBe(first);
    expect(store.db.readSetting(FEE_VARIANTS_SETTING)).toEqual({
      PACKAGING: "v-pack",
      SHIPPING: second,
    });
  });
});

describe("recordOnlineOrderSale", () => {
  function order(): Row {
    addItem(store.db, "v-nasi", 20000);
    store.db.insertRow("modifier_groups", { id: "g", name: "Level", created_at: T, updated_at: T });
    store.db.insertRow("modifier_options", {
      id: "opt-telur",
      group_id: "g",
      name: "Telur",
      price_delta: 5000,
      created_at: T,
      updated_at: T,
    });
    store.db.insertRow("item_modifier_groups", {
      item_id: "item-v-nasi",
      group_id: "g",
      updated_at: T,
    });
    store.db.insertRow("online_orders", {
      id: "o1",
      number: "W-1",
      customer_name: "Sari",
      customer_phone: "0812",
      fulfillment: "PICKUP",
      payment_method: "TRANSFER",
      placed_at: T,
      created_at: T,
      updated_at: T,
    });
    store.db.insertRow("online_order_items", {
      id: "o1-l1",
      order_id: "o1",
      variant_id: "v-nasi",
      item_name: "Nasi",
      qty_milli: 2000,
      unit_price: 20000,
      line_total: 36000,
      modifiers_json: '[{"optionId":"opt-telur","priceDelta":5000}]',
      created_at: T,
      updated_at: T,
    });
    return store.db.queryOne<Row>("SELECT * FROM online_orders WHERE id = 'o1'") as Row;
  }

  it("repeats the buyer's line total and gives the same sale twice", () => {
    const row = order();
    const items = store.db.queryAll<Row>("SELECT * FROM online_order_items WHERE order_id = 'o1'");
    expect(onlineItemsToCartLines(items)[0]).toMatchObject({
      key: "o1-l1",
      modifierOptionIds: ["opt-telur"],
      price: 20000,
      name: "Nasi",
    });
    const ctx = store.ctx();
    const first = recordOnlineOrderSale(ctx, row, items, "TRANSFER", "VERIFIED", null);
    expect(recordOnlineOrderSale(ctx, row, items, "TRANSFER", "VERIFIED", null)).toEqual(first);
    expect(store.db.queryOne("SELECT grand_total FROM sales WHERE id = ?", [first.saleId])).toEqual(
      {
        grand_total: 36000,
      },
    );
    expect(
      store.db.queryOne("SELECT reference FROM payments WHERE sale_id = ?", [first.saleId]),
    ).toEqual({
      reference: "W-1",
    });
    expect(() => recordOnlineOrderSale(ctx, row, [], "TRANSFER", "VERIFIED", null)).toThrow(
      "Detail pesanan belum lengkap. Tunggu sinkronisasi lalu coba lagi.",
    );
  });
});
