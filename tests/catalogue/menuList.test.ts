import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { archiveMenuItem, listMenuItems } from "../../src/catalogue";
import { contextFor, sessionWith } from "../support/store";
import { addItem, addVariant, closeShop, IDS, openShop, type Shop } from "./fixture";

let shop: Shop;

beforeEach(() => {
  shop = openShop();
  shop.ctx = contextFor(shop.db, sessionWith(["catalog.view", "catalog.manage"], "u-owner"));
});
afterEach(() => closeShop(shop));

const names = (search = "") => listMenuItems(shop.ctx, search).map((e) => e.row.name);

describe("listMenuItems", () => {
  it("orders by category name with items without category last", () => {
    expect(names()).toEqual(["Teh Tarik", "Es Jeruk", "Gula", "Susu", "Teh Botol"]);
    const teh = listMenuItems(shop.ctx)[0];
    expect(teh?.categoryName).toBe("Minuman");
    expect(teh?.variants.map((v) => [v.name, v.sellPrice, v.isDefault])).toEqual([
      ["Panas", 15000, true],
      ["Dingin", 17000, false],
    ]);
    expect(teh?.groupIds).toEqual([IDS.topping]);
    expect(teh?.effectiveStation).toBe("KITCHEN");
    expect(listMenuItems(shop.ctx).find((e) => e.row.name === "Gula")?.effectiveStation).toBe(
      "NONE",
    );
  });

  it("leaves out service items, system items and archived items without live variants", () => {
    addItem(shop.db, "svc", "Cuci motor", "SERVICE");
    addVariant(shop.db, "svc-v", "svc");
    addItem(shop.db, "gift", "Gift card", "NON_STOCKED");
    addVariant(shop.db, "gift-v", "gift", {
      sku: "SYS-GIFTCARD",
      deleted_at: "2025-02-01T00:00:00.000Z",
    });
    addItem(shop.db, "gone", "Habis semua", "NON_STOCKED", { archived: 1 });
    addVariant(shop.db, "gone-v", "gone", { archived: 1 });
    addItem(shop.db, "soldout", "Nasi Uduk", "NON_STOCKED", { archived: 1 });
    addVariant(shop.db, "soldout-v", "soldout", { sell_price: 10000 });
    addItem(shop.db, "empty", "Kosong", "NON_STOCKED");
    addVariant(shop.db, "empty-v", "empty", { archived: 1 });
    const list = listMenuItems(shop.ctx);
    expect(list.map((e) => e.row.name)).toEqual([
      "Teh Tarik",
      "Es Jeruk",
      "Gula",
      "Kosong",
      "Nasi Uduk",
      "Susu",
      "Teh Botol",
    ]);
    expect(list.find((e) => e.row.name === "Kosong")?.variants).toEqual([]);
  });

  it("searches the trimmed term as a bound LIKE pattern", () => {
    addItem(shop.db, "pct", "Diskon 50% Kopi", "NON_STOCKED");
    addItem(shop.db, "quote", "Kopi O'Neil", "NON_STOCKED");
    expect(names("  teh ")).toEqual(["Teh Tarik", "Teh Botol"]);
    expect(names("   ")).toHaveLength(7);
    expect(names("50%")).toEqual(["Diskon 50% Kopi"]);
    // % and _ are wildcards in the pattern
    expect(names("%")).toHaveLength(7);
    expect(names("T_h")).toEqual(["Teh Tarik", "Teh Botol"]);
    expect(names("O'Neil")).toEqual(["Kopi O'Neil"]);
    expect(names("'; DROP TABLE items; --")).toEqual([]);
    expect(names("tidak ada")).toEqual([]);
  });

  it("needs catalog.view", () => {
    expect(() => listMenuItems(contextFor(shop.db, sessionWith([])))).toThrowError(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
  });
});

describe("archiveMenuItem", () => {
  function packageOf(componentVariant: string) {
    addItem(shop.db, "pkg", "Paket Hemat", "COMPOSITE");
    addVariant(shop.db, "pkg-v", "pkg", { sell_price: 20000 });
    shop.db.insertRow("item_components", {
      id: "comp-1",
      parent_variant_id: "pkg-v",
      component_variant_id: componentVariant,
      qty_milli: 1000,
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
  }
  const item = (id: string) =>
    shop.db.queryOne("SELECT archived, version FROM items WHERE id = ?", [id]);

  it("marks sold out and back, leaving the variants and auditing both", () => {
    archiveMenuItem(shop.ctx, IDS.esJeruk, false);
    expect(item(IDS.esJeruk)).toEqual({ archived: 1, version: 2 });
    expect(names()).toContain("Es Jeruk");
    expect(
      shop.db.queryOne("SELECT archived FROM item_variants WHERE id = ?", [IDS.esJerukVariant]),
    ).toEqual({ archived: 0 });
    archiveMenuItem(shop.ctx, IDS.esJeruk, true);
    expect(item(IDS.esJeruk)).toEqual({ archived: 0, version: 3 });
    expect(
      shop.db
        .queryAll<{ action: string; before_json: string; after_json: string }>(
          "SELECT action, before_json, after_json FROM audit_logs WHERE entity = 'items' ORDER BY rowid",
        )
        .map((a) => [a.action, JSON.parse(a.before_json), JSON.parse(a.after_json)]),
    ).toEqual([
      ["ARCHIVE", { archived: false }, { archived: true }],
      ["UNARCHIVE", { archived: true }, { archived: false }],
    ]);
  });

  it("refuses a component of a live package, and allows it once the package is archived", () => {
    packageOf(IDS.tehBotolVariant);
    expect(() => archiveMenuItem(shop.ctx, IDS.tehBotol, false)).toThrowError(
      expect.objectContaining({
        code: "INVALID",
        message: "Produk masih dipakai sebagai komponen paket: Paket Hemat",
      }),
    );
    expect(item(IDS.tehBotol)).toEqual({ archived: 0, version: 1 });
    archiveMenuItem(shop.ctx, "pkg", false);
    archiveMenuItem(shop.ctx, IDS.tehBotol, false);
    expect(item(IDS.tehBotol)?.archived).toBe(1);
  });

  it("answers a deleted item and a missing permission", () => {
    shop.db.execute("UPDATE items SET deleted_at = 'x' WHERE id = ?", [IDS.esJeruk]);
    expect(() => archiveMenuItem(shop.ctx, IDS.esJeruk, false)).toThrowError(
      expect.objectContaining({ code: "NOT_FOUND", message: "Produk tidak ditemukan" }),
    );
    expect(() =>
      archiveMenuItem(contextFor(shop.db, sessionWith(["catalog.view"])), IDS.gula, false),
    ).toThrowError(expect.objectContaining({ code: "FORBIDDEN" }));
    expect(item(IDS.gula)).toEqual({ archived: 0, version: 1 });
  });
});
