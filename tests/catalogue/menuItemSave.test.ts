/*
 * Tests the two writes behind a menu item, each against a newly opened shop. validateMenuItem does
 * more than check: it stores the item with its variants and returns the new id. saveMenuItem
 * stores the station and the ordered modifier groups of an existing item and writes an audit
 * entry, and readMenuItemFnbSettings reads those settings back. Refusals are tested by comparing
 * the shop's contents before and after, so an error that left a partial write behind would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deleteModifierGroup,
  type MenuItemInput,
  type MenuVariantInput,
  readMenuItemFnbSettings,
  saveMenuItem,
  validateMenuItem,
} from "../../src/catalogue";
import type { AppDatabase } from "../../src/core/database";
import { contextFor, sessionWith } from "../support/store";
import { closeShop, IDS, openShop, type Shop, snapshot } from "./fixture";

let shop: Shop;

beforeEach(() => {
  shop = openShop();
  // Both permissions are granted because the two writes ask for different ones: catalog.manage for
  // the item, fnb.manage for its station and groups. The permission tests build narrower sessions
  // of their own.
  shop.ctx = contextFor(shop.db, sessionWith(["catalog.manage", "fnb.manage"], "u-owner"));
});
afterEach(() => closeShop(shop));

const variant = (fields: Partial<MenuVariantInput> = {}): MenuVariantInput => ({
  name: "",
  sellPrice: 25000,
  isDefault: true,
  ...fields,
});

/**
 * The name is padded with spaces on purpose, so trimming is part of an ordinary save. Fields
 * replace whole values, so passing variants drops the default one.
 */
function menuItem(fields: Partial<MenuItemInput> = {}): MenuItemInput {
  return {
    name: " Nasi Goreng ",
    itemType: "NON_STOCKED",
    categoryId: null,
    taxable: true,
    favorite: false,
    unitChanged: false,
    variants: [variant()],
    ...fields,
  };
}

/**
 * Includes unlinked rows, which keep their place in the table with deleted_at set. Sorting by
 * group_id keeps the result independent of sort_order, the very value under test.
 */
const links = (db: AppDatabase, itemId: string) =>
  db.queryAll(
    "SELECT group_id, sort_order, deleted_at FROM item_modifier_groups WHERE item_id = ? ORDER BY group_id",
    [itemId],
  );

describe("validateMenuItem", () => {
  it("saves a name of 120 characters after trimming", () => {
    const name = "N".repeat(120);
    // The raw text is 124 characters long, so it passes only if the length is measured after
    // trimming.
    const id = validateMenuItem(shop.ctx, menuItem({ name: `  ${name}  ` }));
    expect(shop.db.queryOne("SELECT name FROM items WHERE id = ?", [id])).toEqual({ name });
  });

  it("saves 100 variants", () => {
    const variants = Array.from({ length: 100 }, (_, k) =>
      variant({ name: `V${k}`, isDefault: k === 0 }),
    );
    const id = validateMenuItem(shop.ctx, menuItem({ variants }));
    expect(
      shop.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM item_variants WHERE item_id = ?", [
        id,
      ])?.n,
    ).toBe(100);
  });

  const unit = { unitId: IDS.dus, factorMilli: 24000, forSale: true, forPurchase: false };
  // The size cases go one past each limit: 121 characters, 101 variants, 61 characters, 11 units,
  // 51 contents, 201 outlet prices. Many of them repeat the same entry, so the limit must be
  // reported ahead of any complaint about duplicates. Unit and content cases also set the item
  // type that uses them.
  it.each([
    ["N".repeat(121), {}, "Nama produk maksimal 120 karakter"],
    ["   ", {}, "Nama produk wajib diisi"],
    ["Nasi", { itemType: "SERVICE" }, "Jenis menu tidak dikenal"],
    ["Nasi", { itemType: "nonsense" }, "Jenis menu tidak dikenal"],
    ["Nasi", { variants: [] }, "Minimal satu varian"],
    ["Nasi", { variants: Array.from({ length: 101 }, () => variant()) }, "Maksimal 100 varian"],
    ["Nasi", { variants: [variant({ sellPrice: -1 })] }, "Harga jual tidak boleh negatif"],
    ["Nasi", { variants: [variant({ name: "v".repeat(61) })] }, "Nama varian maksimal 60 karakter"],
    [
      "Nasi",
      {
        itemType: "STOCKED_GOOD",
        variants: [variant({ units: Array.from({ length: 11 }, () => unit) })],
      },
      "Maksimal 10 satuan lain",
    ],
    [
      "Nasi",
      {
        itemType: "COMPOSITE",
        variants: [
          variant({
            components: Array.from({ length: 51 }, () => ({
              componentVariantId: IDS.susuVariant,
              qtyMilli: 1000,
            })),
          }),
        ],
      },
      "Maksimal 50 isi paket",
    ],
    [
      "Nasi",
      {
        variants: [
          variant({
            locationPrices: Array.from({ length: 201 }, () => ({
              locationId: IDS.outletA,
              price: 1,
            })),
          }),
        ],
      },
      "Terlalu banyak harga cabang",
    ],
    [
      "Nasi",
      { variants: [variant({ locationPrices: [{ locationId: IDS.outletA, price: -5 }] })] },
      "Harga cabang tidak boleh negatif",
    ],
    [
      "Nasi",
      {
        itemType: "COMPOSITE",
        variants: [variant({ components: [{ componentVariantId: IDS.susuVariant, qtyMilli: 0 }] })],
      },
      "Jumlah komponen harus lebih dari 0",
    ],
  ] as const)("refuses %j %j with %s before any write", (name, fields, message) => {
    const before = snapshot(shop.db);
    expect(() =>
      validateMenuItem(shop.ctx, menuItem({ name, ...(fields as Partial<MenuItemInput>) })),
    ).toThrowError(expect.objectContaining({ code: "VALIDATION", message }));
    // Shows that the refusal comes before any write or is fully undone.
    expect(snapshot(shop.db)).toEqual(before);
  });

  it("needs catalog.manage", () => {
    const ctx = contextFor(shop.db, sessionWith(["fnb.manage", "catalog.view"]));
    const before = snapshot(shop.db);
    expect(() => validateMenuItem(ctx, menuItem())).toThrowError(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
    expect(snapshot(shop.db)).toEqual(before);
  });
});

describe("saveMenuItem", () => {
  it("stores the station and links a group given twice once, in order", () => {
    // The group list comes before the item id here. Level is given twice and keeps its first
    // position, so the stored order is level, then topping.
    const settings = saveMenuItem(
      shop.ctx,
      [IDS.level, IDS.topping, IDS.level],
      IDS.tehTarik,
      "BAR",
    );
    expect(settings).toEqual({
      itemId: IDS.tehTarik,
      station: "BAR",
      effectiveStation: "BAR",
      groupIds: [IDS.level, IDS.topping],
    });
    expect(
      shop.db.queryOne("SELECT station, version, updated_at FROM items WHERE id = ?", [
        IDS.tehTarik,
      ]),
    ).toEqual({ station: "BAR", version: 1, updated_at: "2026-03-02T04:00:00.000Z" });
    const audit = shop.db.queryOne<{ note: string; before_json: string; after_json: string }>(
      "SELECT note, before_json, after_json FROM audit_logs WHERE entity = 'items'",
    );
    expect(audit?.note).toBe("Pengaturan F&B");
    // The item had no station of its own, yet its effective station was KITCHEN. The entry made
    // beforehand records both values, while the one made afterwards holds just the station and
    // groups that were saved.
    expect(JSON.parse(audit?.before_json ?? "")).toEqual({
      itemId: IDS.tehTarik,
      station: null,
      effectiveStation: "KITCHEN",
      groupIds: [IDS.topping],
    });
    expect(JSON.parse(audit?.after_json ?? "")).toEqual({
      station: "BAR",
      groupIds: [IDS.level, IDS.topping],
    });
  });

  it("unlinks a group and revives it at its new position", () => {
    saveMenuItem(shop.ctx, [], IDS.tehTarik, null);
    // Unlinking marks the row instead of deleting it, and its old sort_order stays.
    expect(links(shop.db, IDS.tehTarik)).toEqual([
      { group_id: IDS.topping, sort_order: 0, deleted_at: "2026-03-02T04:00:00.000Z" },
    ]);
    expect(readMenuItemFnbSettings(shop.ctx, IDS.tehTarik).groupIds).toEqual([]);
    saveMenuItem(shop.ctx, [IDS.level, IDS.topping], IDS.tehTarik, null);
    // Still one row for topping: the marked link is cleared and moved from position 0 to 1, not
    // joined by a second row.
    expect(links(shop.db, IDS.tehTarik)).toEqual([
      { group_id: IDS.level, sort_order: 0, deleted_at: null },
      { group_id: IDS.topping, sort_order: 1, deleted_at: null },
    ]);
  });

  it("refuses a deleted group, an unknown station, a missing item and a missing permission", () => {
    // Must run before the snapshot, since deleting the group is itself a change.
    deleteModifierGroup(shop.ctx, IDS.level);
    const before = snapshot(shop.db);
    const linksBefore = links(shop.db, IDS.tehTarik);
    // Topping and BAR are both valid here, so the comparisons at the end also prove that one bad
    // group keeps the good parts of the same call from being stored.
    expect(() =>
      saveMenuItem(shop.ctx, [IDS.topping, IDS.level], IDS.tehTarik, "BAR"),
    ).toThrowError(
      expect.objectContaining({ code: "NOT_FOUND", message: "Grup modifier tidak ditemukan" }),
    );
    expect(() => saveMenuItem(shop.ctx, [], IDS.tehTarik, "GRILL")).toThrowError(
      expect.objectContaining({ code: "VALIDATION", message: "Stasiun tidak dikenal" }),
    );
    expect(() => saveMenuItem(shop.ctx, [], "no-such", null)).toThrowError(
      expect.objectContaining({ code: "NOT_FOUND", message: "Produk tidak ditemukan" }),
    );
    const catalogOnly = contextFor(shop.db, sessionWith(["catalog.manage"]));
    expect(() => saveMenuItem(catalogOnly, [], IDS.tehTarik, null)).toThrowError(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
    expect(snapshot(shop.db)).toEqual(before);
    expect(links(shop.db, IDS.tehTarik)).toEqual(linksBefore);
  });

  it("reads the settings of a deleted item too", () => {
    // Any text in deleted_at marks the item as deleted. The read still returns its settings, and a
    // station that is set is also the effective one.
    shop.db.execute("UPDATE items SET deleted_at = 'x', station = 'NONE' WHERE id = ?", [IDS.gula]);
    expect(readMenuItemFnbSettings(shop.ctx, IDS.gula)).toEqual({
      itemId: IDS.gula,
      station: "NONE",
      effectiveStation: "NONE",
      groupIds: [],
    });
  });
});
