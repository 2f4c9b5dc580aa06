/*
 * Checks manual stock corrections: the new balance and average cost, the movement and audit rows
 * written with them, and the inputs that are refused. Most tests set a level directly, correct it
 * through adjust, and compare the answer with the stored rows. Quantities are in thousandths, so
 * 1000 is one whole unit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
// the catalogue hands stock its package readers as it loads
import "../../src/catalogue";
import type { ServiceContext } from "../../src/core/serviceContext";
import { adjustRestaurantStock, adjustStockManually, getStockLevel } from "../../src/stock";
import { closeShop, IDS, openShop, type Shop } from "../catalogue/fixture";
import { contextFor, sessionWith, T0 } from "../support/store";

let shop: Shop;
let ctx: ServiceContext;

beforeEach(() => {
  shop = openShop();
  ctx = contextFor(shop.db, sessionWith(["inventory.adjust"], "u-gudang"));
  // The restaurant entry point used by adjust refuses to work while this setting is off.
  shop.db.writeSetting("fnb", { stockTracking: true }, T0);
  allowNegative(false);
});
afterEach(() => closeShop(shop));

/**
 * Replaces the profile row, so it can be called again within a test to switch the rule.
 */
function allowNegative(allowed: boolean) {
  shop.db.execute("DELETE FROM business_profile");
  shop.db.insertRow("business_profile", {
    id: "bp",
    name: "Kopi Senja",
    allow_negative_stock: allowed ? 1 : 0,
    created_at: T0,
    updated_at: T0,
  });
}

const onHand = (variantId: string = IDS.tehBotolVariant) =>
  Number(getStockLevel(shop.db, variantId, IDS.outletA)?.on_hand_milli ?? 0);

function setStock(qtyMilli: number, avgCost = 10000, variantId: string = IDS.tehBotolVariant) {
  // Writes the level without a movement or audit row, so those tables hold only what the
  // correction itself adds.
  shop.db.execute("DELETE FROM stock_levels WHERE variant_id = ?", [variantId]);
  shop.db.insertRow("stock_levels", {
    variant_id: variantId,
    location_id: IDS.outletA,
    on_hand_milli: qtyMilli,
    avg_cost: avgCost,
    updated_at: T0,
  });
}

const adjust = (
  qtyMilli: number,
  type = "ADJUST",
  unitCost: number | null = null,
  variantId: string = IDS.tehBotolVariant,
  reason = "Belanja dari pemasok",
) => adjustRestaurantStock(ctx, qtyMilli, reason, type, unitCost, variantId);

/**
 * Full rows, not counts, so a changed level is noticed as well as a new row.
 */
const written = () => ({
  movements: shop.db.queryAll("SELECT * FROM stock_movements"),
  audits: shop.db.queryAll("SELECT * FROM audit_logs"),
  levels: shop.db.queryAll("SELECT * FROM stock_levels"),
});

describe("stock corrections", () => {
  it("books an addition with a cost at the working outlet, moving the average", () => {
    setStock(10_000, 10_000);
    // The average is weighted by quantity: (10 × 10,000 + 10 × 12,000) / 20 = 11,000.
    expect(adjust(10_000, "ADJUST", 12_000)).toEqual({ avgCost: 11_000, onHandMilli: 20_000 });
    const movement = shop.db.queryOne("SELECT * FROM stock_movements");
    expect(movement).toMatchObject({
      variant_id: IDS.tehBotolVariant,
      location_id: IDS.outletA,
      type: "ADJUST",
      qty_milli: 10_000,
      unit_cost: 12_000,
      balance_after_milli: 20_000,
      ref_type: "adjustment",
      ref_id: null,
      reason: "Belanja dari pemasok",
      user_id: "u-gudang",
    });
    const audit = shop.db.queryOne(
      "SELECT action, entity, entity_id, before_json, after_json, note FROM audit_logs",
    );
    expect(audit).toMatchObject({
      action: "ADJUST",
      entity: "stock_levels",
      entity_id: IDS.tehBotolVariant,
      note: "Belanja dari pemasok",
    });
    expect(JSON.parse(String(audit?.before_json))).toEqual({ onHandMilli: 10_000 });
    expect(JSON.parse(String(audit?.after_json))).toEqual({ onHandMilli: 20_000, avgCost: 11_000 });
  });

  it("starts the average at the cost when nothing was on hand; no cost keeps the average", () => {
    setStock(0, 10_000);
    // With nothing on hand the old average of 10,000 has no weight, so the new cost replaces it
    // outright.
    expect(adjust(1000, "ADJUST", 12_000).avgCost).toBe(12_000);
    // Without a cost the goods come in at the present average, and the movement records that
    // 12,000 instead of null.
    const kept = adjust(1000);
    expect(kept).toEqual({ avgCost: 12_000, onHandMilli: 2000 });
    expect(
      shop.db.queryOne("SELECT unit_cost FROM stock_movements ORDER BY rowid DESC LIMIT 1"),
    ).toEqual({ unit_cost: 12_000 });
  });

  it("books damage as a negative DAMAGE movement with its own audit action", () => {
    setStock(5000);
    expect(adjust(-2000, "DAMAGE", null, IDS.tehBotolVariant, "  Botol pecah ").onHandMilli).toBe(
      3000,
    );
    expect(shop.db.queryOne("SELECT type, qty_milli, reason FROM stock_movements")).toEqual({
      type: "DAMAGE",
      qty_milli: -2000,
      reason: "Botol pecah",
    });
    expect(shop.db.queryOne("SELECT action FROM audit_logs")).toEqual({ action: "DAMAGE" });
  });

  it("refuses going below 0 unless the store allows negative stock", () => {
    setStock(2000);
    expect(() => adjust(-3000)).toThrow("Stok tidak mencukupi (stok minus tidak diizinkan)");
    // The resulting balance is what counts, not the direction: -5000 + 1000 = -4000 is still below
    // 0, so even an addition is refused.
    setStock(-5000);
    expect(() => adjust(1000)).toThrow("Stok tidak mencukupi (stok minus tidak diizinkan)");
    // A store without a profile row is treated as not allowing negative stock.
    shop.db.execute("DELETE FROM business_profile");
    expect(() => adjust(1000)).toThrow("Stok tidak mencukupi");
    allowNegative(true);
    setStock(2000);
    expect(adjust(-3000).onHandMilli).toBe(-1000);
  });

  it("counts the reason in characters: three emoji pass, 300 of them too", () => {
    // Each emoji takes two UTF-16 units, so 300 of them have a length of 600 and would break the
    // limit of 300 if length were used. No level was set, so the count starts from a missing row,
    // taken as 0.
    expect(adjust(1000, "ADJUST", null, IDS.tehBotolVariant, "😀😀😀").onHandMilli).toBe(1000);
    expect(adjust(1000, "ADJUST", null, IDS.tehBotolVariant, "😀".repeat(300)).onHandMilli).toBe(
      2000,
    );
  });

  it("takes fractions only for a fractional unit", () => {
    // 2500 is two and a half units, which this variant's unit does not permit but the sugar's
    // does.
    expect(() => adjust(2500)).toThrow("Jumlah harus bilangan bulat untuk satuan ini");
    expect(adjust(2500, "ADJUST", null, IDS.gulaVariant).onHandMilli).toBe(2500);
    expect(onHand(IDS.gulaVariant)).toBe(2500);
  });

  // The limits are tried from just outside: "ab" is two characters once trimmed, and 301 is one
  // too many. An emoji followed by a letter has length 3 but only two characters, so it is too
  // short. Damage must reduce stock, and a cost may accompany only stock coming in.
  it.each([
    [0, "ADJUST", null, IDS.tehBotolVariant, "Selisih", "Jumlah tidak boleh 0"],
    [1000, "ADJUST", null, IDS.tehBotolVariant, "  ab  ", "Alasan wajib diisi (min. 3 karakter)"],
    [1000, "ADJUST", null, IDS.tehBotolVariant, "x".repeat(301), "Alasan terlalu panjang"],
    [1000, "ADJUST", null, IDS.tehBotolVariant, "😀a", "Alasan wajib diisi (min. 3 karakter)"],
    [1000, "LOST", null, IDS.tehBotolVariant, "Selisih", "Jenis koreksi tidak valid"],
    [1000, "ADJUST", -1, IDS.tehBotolVariant, "Selisih", "Harga modal tidak boleh negatif"],
    // the average it moves becomes the cost price, which every device takes up to the largest sale
    [1000, "ADJUST", 1_000_000_000_000, IDS.tehBotolVariant, "Selisih", "Harga modal tidak valid"],
    [1000, "ADJUST", null, "nope", "Selisih", "Varian tidak ditemukan"],
    [
      1000,
      "ADJUST",
      null,
      IDS.esJerukVariant,
      "Selisih",
      '"Es Jeruk" bukan barang yang dilacak stoknya',
    ],
    [
      1000,
      "DAMAGE",
      null,
      IDS.tehBotolVariant,
      "Pecah",
      "Barang rusak/hilang harus mengurangi stok",
    ],
    [-1000, "ADJUST", 500, IDS.tehBotolVariant, "Selisih", "Harga modal hanya untuk stok masuk"],
  ] as const)(
    "refuses %s %s cost %s on %s (%s) and writes nothing",
    (qty, type, cost, variant, reason, message) => {
      // Enough is on hand for the case that takes 1000 away, so it cannot fail for lack of stock
      // instead.
      setStock(5000);
      const before = written();
      expect(() => adjust(qty, type, cost, variant, reason)).toThrow(message);
      expect(written()).toEqual(before);
    },
  );

  it("needs inventory.adjust, and the restaurant's stock tracking for the editor's entry", () => {
    const other = contextFor(shop.db, sessionWith(["catalog.manage"]));
    // Both entry points must refuse; the permission alone is missing, as tracking is still
    // switched on here.
    for (const run of [
      () => adjustStockManually(other, 1000, "Selisih", "ADJUST", null, IDS.tehBotolVariant),
      () => adjustRestaurantStock(other, 1000, "Selisih", "ADJUST", null, IDS.tehBotolVariant),
    ]) {
      expect(run).toThrow("Anda tidak memiliki akses untuk tindakan ini");
    }
    shop.db.writeSetting("fnb", { stockTracking: false }, T0);
    expect(() => adjust(1000)).toThrow(
      "Potong stok belum dinyalakan (Pengaturan → Pesanan & dapur), jadi stok menu tidak dihitung",
    );
    // Only the restaurant entry depends on the setting; the same correction goes through here with
    // tracking off.
    expect(adjustStockManually(ctx, 1000, "Selisih", "ADJUST", null, IDS.tehBotolVariant)).toEqual(
      expect.objectContaining({ onHandMilli: 1000 }),
    );
  });
});
