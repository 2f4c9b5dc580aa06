/*
 * Exercises three record saves: a product with variant rows, a menu item, and a simple product
 * with one variant. Helpers build a valid input, hand it to one of the saves with the shop's
 * context, and read items, variants, stock and audit rows back by SQL. The two product saves
 * receive texts already trimmed, while the menu save trims for itself. Refusals compare snapshots
 * of the tables, which shows that a failed save leaves nothing behind. Some rules look at stock in
 * the working outlet, outlet A here, others at stock history in whichever outlet it arose.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  isVariantUsedAsComponent,
  type MenuItemInput,
  type PreparedVariantRow,
  type ProductInput,
  type ProductVariantInput,
  saveMenuItemRecord,
  savePackageComponents,
  saveProductVariantRows,
  saveSimpleProductRecord,
} from "../../src/catalogue";
import { recordStockMovement } from "../../src/stock";
import { T0 } from "../support/store";
import {
  addItem,
  addVariant,
  auditRows,
  closeShop,
  IDS,
  openShop,
  type Shop,
  snapshot,
} from "./fixture";

let shop: Shop;

beforeEach(() => {
  shop = openShop();
});

afterEach(() => closeShop(shop));

/**
 * Set-up such as stock or component lists belongs before this call: the snapshot is taken first,
 * so a write inside work, other than one rolled back, would count as a difference. A work that
 * succeeds ends at the throw below.
 */
function refusal(work: () => unknown): { code: string; message: string } {
  const before = snapshot(shop.db);
  try {
    work();
  } catch (error) {
    // a refused save leaves every table as it was
    expect(snapshot(shop.db)).toEqual(before);
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  throw new Error("expected a refusal");
}

/**
 * One row with an empty name is valid by itself; a second row makes names compulsory. The cost of
 * 6000 matches the default unit cost of stockHere, so resending this row after adding stock does
 * not trip the cost lock.
 */
function variantRow(fields: Partial<ProductVariantInput> = {}): ProductVariantInput {
  return { name: "", sellPrice: 10000, costPrice: 6000, initialStockMilli: 0, ...fields };
}

/**
 * Prices and opening stock are left out because the rows carry them; the simple save gets them
 * from simple() further down.
 */
const PRODUCT: ProductInput = {
  name: "Kopi Susu",
  itemType: "STOCKED_GOOD",
  categoryId: IDS.drinks,
  unitId: IDS.pcs,
  minStockMilli: 0,
  taxable: true,
  favorite: false,
};

/** The save with variant rows, rows trimmed as its entry does. */
function saveRows(input: Partial<ProductInput>, rows: ProductVariantInput[]): string {
  // Keeps the raw row beside its trimmed texts. || turns a blank SKU or barcode into null, where
  // ?? would let the empty string through.
  const prepared: PreparedVariantRow[] = rows.map((r) => ({
    name: r.name.trim(),
    sku: r.sku?.trim() || null,
    barcode: r.barcode?.trim() || null,
    input: r,
  }));
  const product = { ...PRODUCT, ...input, variants: rows };
  return saveProductVariantRows(shop.ctx, product, product.name.trim(), prepared);
}

/**
 * Returns archived and deleted variants as well, in order of creation. Tests rely on that order:
 * index 0 is the first row saved for the item, whatever the order of a later form.
 */
function variantsOf(itemId: string) {
  return shop.db.queryAll<{
    id: string;
    name: string;
    sku: string | null;
    barcode: string | null;
    sell_price: number;
    cost_price: number;
    is_default: number;
    archived: number;
    version: number;
  }>("SELECT * FROM item_variants WHERE item_id = ? ORDER BY rowid", [itemId]);
}

function item(itemId: string) {
  return shop.db.queryOne<Record<string, unknown>>("SELECT * FROM items WHERE id = ?", [itemId]);
}

/** Kopi Susu with the variants Kecil, Besar and Jumbo. */
function threeSizes(): { itemId: string; ids: string[] } {
  // The variants cost 6000 and sell at 10000, 14000 and 18000. A test that saves this item again
  // and wants no price change has to repeat these numbers, since a different price is stored and
  // logged as PRICE_CHANGE.
  const itemId = saveRows({}, [
    variantRow({ name: "Kecil", sku: "KS-K" }),
    variantRow({ name: "Besar", sku: "KS-B", sellPrice: 14000 }),
    variantRow({ name: "Jumbo", sellPrice: 18000 }),
  ]);
  return { itemId, ids: variantsOf(itemId).map((v) => v.id) };
}

/**
 * Writes a real movement, which gives the variant both a level at that outlet and a stock history.
 * The two are guarded apart: stock at the working outlet blocks a change of type, while a history
 * at either outlet locks the cost and the opening stock.
 */
function stockHere(variantId: string, locationId: string, qtyMilli: number, unitCost = 6000) {
  shop.db.runInTransaction(() =>
    recordStockMovement(shop.db, {
      variantId,
      locationId,
      type: "ADJUST",
      qtyMilli,
      unitCost,
    }),
  );
}

describe("the product save with variant rows", () => {
  it("creates the item and its variants with the first row as default", () => {
    const { itemId } = threeSizes();
    expect(item(itemId)).toMatchObject({
      name: "Kopi Susu",
      item_type: "STOCKED_GOOD",
      category_id: IDS.drinks,
      unit_id: IDS.pcs,
      taxable: 1,
      favorite: 0,
      description: null,
      image_path: null,
      duration_min: null,
    });
    expect(variantsOf(itemId).map((v) => [v.name, v.sku, v.is_default, v.archived])).toEqual([
      ["Kecil", "KS-K", 1, 0],
      ["Besar", "KS-B", 0, 0],
      ["Jumbo", null, 0, 0],
    ]);
    const audits = auditRows(shop.db);
    // A new item is logged once, with the number of its variants, and the variants get no entries
    // of their own. A variant added to a stored item later is logged by itself.
    expect(audits.map((a) => [a.action, a.entity])).toEqual([["CREATE", "items"]]);
    expect(JSON.parse(audits[0]?.after_json ?? "null")).toEqual({
      name: "Kopi Susu",
      description: null,
      itemType: "STOCKED_GOOD",
      categoryId: IDS.drinks,
      unitId: IDS.pcs,
      imagePath: null,
      taxable: true,
      minStockMilli: 0,
      favorite: false,
      variants: 3,
    });
  });

  it("accepts one row with an empty name", () => {
    const itemId = saveRows({}, [variantRow()]);
    expect(variantsOf(itemId).map((v) => v.name)).toEqual([""]);
  });

  it("archives a variant the form leaves out, clearing its default flag, and restores it", () => {
    const { itemId, ids } = threeSizes();
    const [kecil, besar, jumbo] = ids as [string, string, string];
    // Kecil, the default so far, is missing. It must lose the flag when it is archived, because
    // Besar takes it as the first row of the form; otherwise the item would have two defaults.
    saveRows({ id: itemId }, [
      variantRow({ id: besar, name: "Besar", sku: "KS-B", sellPrice: 14000 }),
      variantRow({ id: jumbo, name: "Jumbo", sellPrice: 18000 }),
    ]);
    const afterLeaving = variantsOf(itemId);
    expect(afterLeaving.map((v) => [v.name, v.is_default, v.archived])).toEqual([
      ["Kecil", 0, 1],
      ["Besar", 1, 0],
      ["Jumbo", 0, 0],
    ]);
    // archiving is no edit of the variant: its version stays
    expect(afterLeaving[0]?.version).toBe(1);
    // Besar became the default and Jumbo was resent unchanged, and neither is logged.
    expect(auditRows(shop.db, "item_variants").map((a) => [a.action, a.entity_id])).toEqual([
      ["ARCHIVE", kecil],
    ]);

    // The archived variant is still stored, so its old id is accepted again: the same variant
    // returns, first in the form and so default once more.
    saveRows({ id: itemId }, [
      variantRow({ id: kecil, name: "Kecil", sku: "KS-K" }),
      variantRow({ id: besar, name: "Besar", sku: "KS-B", sellPrice: 14000 }),
      variantRow({ id: jumbo, name: "Jumbo", sellPrice: 18000 }),
    ]);
    expect(variantsOf(itemId).map((v) => [v.name, v.is_default, v.archived])).toEqual([
      ["Kecil", 1, 0],
      ["Besar", 0, 0],
      ["Jumbo", 0, 0],
    ]);
  });

  it("logs a new variant of a stored item, and a changed price", () => {
    const { itemId, ids } = threeSizes();
    // Kecil goes from 10000 to 11000, Besar and Jumbo repeat their stored prices, and Super has no
    // id and so is new. Two entries must follow, in the order of the rows.
    saveRows({ id: itemId }, [
      variantRow({ id: ids[0], name: "Kecil", sku: "KS-K", sellPrice: 11000 }),
      variantRow({ id: ids[1], name: "Besar", sku: "KS-B", sellPrice: 14000 }),
      variantRow({ id: ids[2], name: "Jumbo", sellPrice: 18000 }),
      variantRow({ name: "Super", sellPrice: 22000, costPrice: 9000 }),
    ]);
    const audits = auditRows(shop.db, "item_variants");
    expect(audits.map((a) => [a.action, a.entity_id])).toEqual([
      ["PRICE_CHANGE", ids[0]],
      ["CREATE", variantsOf(itemId)[3]?.id],
    ]);
    expect(JSON.parse(audits[0]?.before_json ?? "null")).toEqual({
      sellPrice: 10000,
      costPrice: 6000,
    });
    expect(JSON.parse(audits[1]?.after_json ?? "null")).toEqual({
      name: "Super",
      sellPrice: 22000,
      costPrice: 9000,
    });
  });

  it("records opening stock on a new variant as one INITIAL movement", () => {
    // Stock of 5000 at 12000 starts the average, so avg_cost and the variant's cost_price both end
    // at 12000. ref_id points to the item; the variant has its own column in the movement.
    const itemId = saveRows({}, [variantRow({ costPrice: 12000, initialStockMilli: 5000 })]);
    const [variant] = variantsOf(itemId);
    const movements = shop.db.queryAll("SELECT * FROM stock_movements");
    expect(movements).toEqual([
      expect.objectContaining({
        variant_id: variant?.id,
        location_id: IDS.outletA,
        type: "INITIAL",
        qty_milli: 5000,
        unit_cost: 12000,
        ref_type: "item",
        ref_id: itemId,
        reason: "Stok awal",
        user_id: "u-owner",
      }),
    ]);
    expect(
      shop.db.queryOne("SELECT on_hand_milli, avg_cost FROM stock_levels WHERE variant_id = ?", [
        variant?.id,
      ]),
    ).toEqual({ on_hand_milli: 5000, avg_cost: 12000 });
    expect(variant?.cost_price).toBe(12000);
  });

  it("records opening stock on a new variant of a stored item", () => {
    const { itemId, ids } = threeSizes();
    saveRows({ id: itemId }, [
      variantRow({ id: ids[0], name: "Kecil", sku: "KS-K" }),
      variantRow({ name: "Super", costPrice: 9000, initialStockMilli: 2000 }),
    ]);
    expect(
      shop.db.queryAll<{ qty_milli: number; unit_cost: number }>(
        "SELECT qty_milli, unit_cost FROM stock_movements",
      ),
    ).toEqual([{ qty_milli: 2000, unit_cost: 9000 }]);
  });

  it("stores a fractional minimum in a fractional unit", () => {
    // 1500 is one and a half kilograms. The same number is refused for pcs and for a missing unit
    // in the cases below.
    const itemId = saveRows({ unitId: IDS.kg, minStockMilli: 1500 }, [variantRow()]);
    expect(item(itemId)?.min_stock_milli).toBe(1500);
  });

  it("writes a duration and clears it with 0", () => {
    const itemId = saveRows({ itemType: "SERVICE", unitId: null, durationMin: 45 }, [variantRow()]);
    expect(item(itemId)?.duration_min).toBe(45);
    saveRows({ id: itemId, itemType: "SERVICE", unitId: null, durationMin: 0 }, [
      variantRow({ id: variantsOf(itemId)[0]?.id }),
    ]);
    expect(item(itemId)?.duration_min).toBeNull();
    const update = auditRows(shop.db, "items")[1];
    expect(JSON.parse(update?.before_json ?? "null").durationMin).toBe(45);
    expect(JSON.parse(update?.after_json ?? "null").durationMin).toBeNull();
  });

  it("lets the type change when stock sits only at another outlet", () => {
    const { itemId, ids } = threeSizes();
    stockHere(ids[0] as string, IDS.outletB, 2000);
    // A movement of quantity zero at the working outlet does not block the change of type, and
    // neither do the 2000 at outlet B.
    stockHere(ids[1] as string, IDS.outletA, 0);
    saveRows({ id: itemId, itemType: "NON_STOCKED" }, [
      variantRow({ id: ids[0], name: "Kecil", sku: "KS-K", costPrice: 6000 }),
    ]);
    expect(item(itemId)?.item_type).toBe("NON_STOCKED");
  });

  it("drops the component lists of a former package", () => {
    // The package is set up directly and its list saved apart, because the rows used here carry no
    // components and a new package without them is refused.
    addItem(shop.db, "item-paket", "Paket", "COMPOSITE");
    addVariant(shop.db, "var-paket", "item-paket");
    shop.db.runInTransaction(() =>
      savePackageComponents(shop.db, "u1", "var-paket", [
        { componentVariantId: IDS.gulaVariant, qtyMilli: 1000 },
      ]),
    );
    saveRows({ id: "item-paket", name: "Paket", itemType: "NON_STOCKED", unitId: null }, [
      variantRow({ id: "var-paket" }),
    ]);
    // Live rows left here would still name the sugar as part of a variant that is no longer a
    // package.
    expect(shop.db.queryAll("SELECT * FROM item_components WHERE deleted_at IS NULL")).toEqual([]);
  });

  it("saves a stored package's list back and refreshes its cost", () => {
    addItem(shop.db, "item-paket", "Paket", "COMPOSITE");
    addVariant(shop.db, "var-paket", "item-paket");
    shop.db.runInTransaction(() =>
      savePackageComponents(shop.db, "u1", "var-paket", [
        { componentVariantId: IDS.gulaVariant, qtyMilli: 2000 },
      ]),
    );
    // Plants a stale cost of 1, and the form sends 99. The result must be neither: 3001 × 2000 /
    // 1000 = 6002, worked out from the components. The list is unchanged, so the one audit entry
    // is that of the set-up.
    shop.db.execute("UPDATE item_variants SET cost_price = 1 WHERE id = ?", ["var-paket"]);
    saveRows({ id: "item-paket", name: "Paket", itemType: "COMPOSITE", unitId: null }, [
      variantRow({ id: "var-paket", costPrice: 99 }),
    ]);
    expect(variantsOf("item-paket")[0]?.cost_price).toBe(6002);
    expect(auditRows(shop.db, "item_components")).toHaveLength(1);
  });

  // Each entry holds a function, because the table is built while the tests are collected and shop
  // is set only in beforeEach. "besar " equals "Besar" once trimmed and compared without case. The
  // two rows with one id have different names, so the name rule cannot answer for the id rule.
  // 1500 counts as a fraction, being 1.5 pieces. One unnamed package row gets the plain message;
  // with two named rows the failing one's name stands in front.
  const cases: Array<[string, () => unknown, string, string]> = [
    [
      "two names equal but for case and spaces",
      () => saveRows({}, [variantRow({ name: "Besar" }), variantRow({ name: "besar " })]),
      "INVALID",
      'Nama varian "besar" dipakai lebih dari sekali',
    ],
    [
      "an empty name among two rows",
      () => saveRows({}, [variantRow({ name: "Besar" }), variantRow({ name: " " })]),
      "INVALID",
      "Nama varian wajib diisi bila produk punya lebih dari satu varian",
    ],
    [
      "a fractional minimum in pcs",
      () => saveRows({ minStockMilli: 1500 }, [variantRow()]),
      "INVALID",
      "Stok minimum harus bilangan bulat untuk satuan ini",
    ],
    [
      "a fractional minimum without a unit",
      () => saveRows({ minStockMilli: 1500, unitId: null }, [variantRow()]),
      "INVALID",
      "Stok minimum harus bilangan bulat untuk satuan ini",
    ],
    [
      "opening stock of a non-stocked item",
      () => saveRows({ itemType: "NON_STOCKED" }, [variantRow({ initialStockMilli: 1000 })]),
      "INVALID",
      "Stok awal hanya untuk barang yang dilacak stoknya",
    ],
    [
      "fractional opening stock in pcs",
      () => saveRows({}, [variantRow({ initialStockMilli: 1500 })]),
      "INVALID",
      "Stok awal harus bilangan bulat untuk satuan ini",
    ],
    [
      "an unknown unit",
      () => saveRows({ unitId: "unit-x" }, [variantRow()]),
      "NOT_FOUND",
      "Satuan tidak ditemukan",
    ],
    [
      "an unknown category",
      () => saveRows({ categoryId: "cat-x" }, [variantRow()]),
      "NOT_FOUND",
      "Kategori tidak ditemukan",
    ],
    [
      "an unknown stored item",
      () => saveRows({ id: "item-x" }, [variantRow()]),
      "NOT_FOUND",
      "Produk tidak ditemukan",
    ],
    [
      "a row id of another item's variant",
      () => saveRows({ id: IDS.gula, unitId: IDS.kg }, [variantRow({ id: IDS.susuVariant })]),
      "NOT_FOUND",
      "Varian tidak ditemukan",
    ],
    [
      "one variant named by two rows",
      () =>
        saveRows({ id: IDS.gula, unitId: IDS.kg }, [
          variantRow({ id: IDS.gulaVariant, name: "A", costPrice: 3001 }),
          variantRow({ id: IDS.gulaVariant, name: "B", costPrice: 3001 }),
        ]),
      "INVALID",
      "Varian yang sama tercantum lebih dari sekali",
    ],
    [
      "another product's SKU",
      () => saveRows({}, [variantRow({ sku: "TB-01" })]),
      "INVALID",
      'SKU "TB-01" sudah dipakai oleh produk "Teh Botol"',
    ],
    [
      "a new package variant, which has no components",
      () => saveRows({ itemType: "COMPOSITE", unitId: null }, [variantRow()]),
      "INVALID",
      "Produk paket wajib punya minimal satu komponen",
    ],
    [
      "new package variants, naming the row",
      () =>
        saveRows({ itemType: "COMPOSITE", unitId: null }, [
          variantRow({ name: "Hemat" }),
          variantRow({ name: "Besar" }),
        ]),
      "INVALID",
      'Varian "Hemat": Produk paket wajib punya minimal satu komponen',
    ],
  ];

  it.each(cases)("refuses %s", (_what, work, code, message) => {
    expect(refusal(work)).toEqual({ code, message });
  });

  it("refuses a type change while this outlet holds stock", () => {
    const { itemId, ids } = threeSizes();
    // The stock sits on Jumbo, which the form leaves out. The guard must therefore count the stock
    // of the item's stored variants, not just of those in the form.
    stockHere(ids[2] as string, IDS.outletA, 1000);
    expect(
      refusal(() =>
        saveRows({ id: itemId, itemType: "NON_STOCKED" }, [
          variantRow({ id: ids[0], name: "Kecil", sku: "KS-K" }),
        ]),
      ),
    ).toEqual({
      code: "INVALID",
      message: "Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item",
    });
  });

  it("refuses a type change of a package component", () => {
    addItem(shop.db, "item-paket", "Paket", "COMPOSITE");
    addVariant(shop.db, "var-paket", "item-paket");
    shop.db.runInTransaction(() =>
      savePackageComponents(shop.db, "u1", "var-paket", [
        { componentVariantId: IDS.gulaVariant, qtyMilli: 1000 },
      ]),
    );
    // One match is enough for true, as milk is in no package here. An empty list answers false.
    expect(isVariantUsedAsComponent(shop.db, [IDS.susuVariant, IDS.gulaVariant])).toBe(true);
    expect(isVariantUsedAsComponent(shop.db, [])).toBe(false);
    expect(
      refusal(() =>
        saveRows({ id: IDS.gula, name: "Gula", itemType: "NON_STOCKED", unitId: IDS.kg }, [
          variantRow({ id: IDS.gulaVariant, costPrice: 3001 }),
        ]),
      ),
    ).toEqual({
      code: "INVALID",
      message:
        "Produk ini dipakai sebagai komponen paket. Hapus dari paket dulu sebelum mengubah jenis item",
    });
  });

  it("locks the cost and the opening stock of a variant with stock history", () => {
    const { itemId, ids } = threeSizes();
    // The history is at outlet B while the working outlet is A. For these locks that is enough,
    // unlike the guard on a change of type, which lets stock at B pass.
    stockHere(ids[1] as string, IDS.outletB, 1000, 6000);
    // Kecil is resent as stored and Besar takes the override, so the three saves below differ by
    // one field. A cost of 7000 against 6000 is refused, opening stock is refused, and a sell
    // price of 15000 goes through, since a history does not lock it.
    const rows = (besar: Partial<ProductVariantInput>) => [
      variantRow({ id: ids[0], name: "Kecil", sku: "KS-K" }),
      variantRow({ id: ids[1], name: "Besar", sku: "KS-B", sellPrice: 14000, ...besar }),
    ];
    expect(refusal(() => saveRows({ id: itemId }, rows({ costPrice: 7000 })))).toEqual({
      code: "INVALID",
      message: 'Harga modal varian "Besar" mengikuti rata-rata stok dan tidak bisa diubah manual',
    });
    expect(refusal(() => saveRows({ id: itemId }, rows({ initialStockMilli: 1000 })))).toEqual({
      code: "INVALID",
      message: "Stok awal hanya bisa diisi untuk varian yang belum punya riwayat stok",
    });
    saveRows({ id: itemId }, rows({ sellPrice: 15000 }));
    expect(variantsOf(itemId)[1]?.sell_price).toBe(15000);
  });

  it("names the item in the cost lock of a variant without a name", () => {
    const itemId = saveRows({}, [variantRow()]);
    const [variant] = variantsOf(itemId);
    stockHere(variant?.id as string, IDS.outletA, 1000);
    // The cost of 1 differs from the stored 6000, so the lock answers, and with an empty variant
    // name its message falls back to the item's name.
    expect(
      refusal(() => saveRows({ id: itemId }, [variantRow({ id: variant?.id, costPrice: 1 })])),
    ).toEqual({
      code: "INVALID",
      message:
        'Harga modal varian "Kopi Susu" mengikuti rata-rata stok dan tidak bisa diubah manual',
    });
  });

  it("needs a working outlet for a stocked good, and leaves nothing without one", () => {
    shop.db.execute("UPDATE locations SET deleted_at = ?", [T0]);
    expect(refusal(() => saveRows({}, [variantRow()]))).toEqual({
      code: "SETUP_REQUIRED",
      message: "Lokasi toko belum diatur",
    });
    // The new type tracks no stock, but the stored item is a stocked good, and that is enough to
    // need the outlet. The outlet error comes out even though the row list is empty.
    expect(refusal(() => saveRows({ id: IDS.gula, itemType: "NON_STOCKED" }, []))).toEqual({
      code: "SETUP_REQUIRED",
      message: "Lokasi toko belum diatur",
    });
    // Neither a stored type nor the new one tracks stock here, so the missing outlet does not
    // matter.
    expect(() => saveRows({ itemType: "NON_STOCKED" }, [variantRow()])).not.toThrow();
  });
});

/**
 * The spaces around the name test the save's own trimming. The row carries no SKU, barcode or
 * cost, so the save itself must supply or keep them. With unitChanged false a stored unit is left
 * as it is.
 */
function menuItem(fields: Partial<MenuItemInput> = {}): MenuItemInput {
  return {
    name: " Nasi Goreng ",
    itemType: "NON_STOCKED",
    categoryId: null,
    taxable: true,
    favorite: false,
    unitChanged: false,
    variants: [{ name: "", sellPrice: 25000, isDefault: true }],
    ...fields,
  };
}

describe("the menu item save", () => {
  it("creates a menu item with a trimmed name and a zero cost", () => {
    const itemId = saveMenuItemRecord(shop.ctx, menuItem({ imagePath: "/img/menu-1.jpg" }));
    expect(item(itemId)).toMatchObject({
      name: "Nasi Goreng",
      item_type: "NON_STOCKED",
      image_path: "/img/menu-1.jpg",
      min_stock_milli: 0,
      unit_id: null,
    });
    expect(variantsOf(itemId).map((v) => [v.name, v.cost_price, v.is_default])).toEqual([
      ["", 0, 1],
    ]);
  });

  // The marks go to rows V0, V1 and V2. With none marked the first row becomes the default; with
  // V1 and V2 marked the first marked one wins. Either way the item ends with one default.
  it.each([
    ["no row marked", [false, false, false], [1, 0, 0]],
    ["two rows marked", [false, true, true], [0, 1, 0]],
  ])("with %s picks the default", (_what, marks, expected) => {
    const itemId = saveMenuItemRecord(
      shop.ctx,
      menuItem({
        variants: marks.map((isDefault, i) => ({ name: `V${i}`, sellPrice: 1000, isDefault })),
      }),
    );
    expect(variantsOf(itemId).map((v) => v.is_default)).toEqual(expected);
  });

  it("keeps SKUs, barcodes and costs, the stored unit and photo, and logs the sell price only", () => {
    saveMenuItemRecord(
      shop.ctx,
      menuItem({
        id: IDS.tehBotol,
        name: "Teh Botol",
        itemType: "STOCKED_GOOD",
        variants: [{ id: IDS.tehBotolVariant, name: "", sellPrice: 6000, isDefault: true }],
      }),
    );
    // The form sent nothing for SKU, barcode and cost, so the stored values must survive. Writing
    // blanks instead would wipe a product's codes and cost on a mere price edit.
    expect(variantsOf(IDS.tehBotol)[0]).toMatchObject({
      sku: "TB-01",
      barcode: "8990001",
      cost_price: 3500,
      sell_price: 6000,
      version: 2,
    });
    expect(item(IDS.tehBotol)?.unit_id).toBe(IDS.pcs);
    const [price] = auditRows(shop.db, "item_variants");
    expect(price?.action).toBe("PRICE_CHANGE");
    expect(JSON.parse(price?.after_json ?? "null")).toEqual({ sellPrice: 6000, costPrice: 3500 });
  });

  it("clears the photo for an empty path and the unit when the form unsets it", () => {
    // Gives the item a photo to lose. An empty path clears it, and unitChanged together with a
    // null unit clears the unit.
    shop.db.execute("UPDATE items SET image_path = 'old.jpg' WHERE id = ?", [IDS.tehBotol]);
    saveMenuItemRecord(
      shop.ctx,
      menuItem({
        id: IDS.tehBotol,
        itemType: "STOCKED_GOOD",
        imagePath: "",
        unitChanged: true,
        unitId: null,
        variants: [{ id: IDS.tehBotolVariant, name: "", sellPrice: 5000, isDefault: true }],
      }),
    );
    expect(item(IDS.tehBotol)).toMatchObject({ image_path: null, unit_id: null });
  });

  it("creates a package from its components and prices it", () => {
    // Rows of this save can carry components, so a new package can be made in one go. The row has
    // no cost: 1500.5 for the sugar and 333 for the milk make 1833.5, stored as 1834.
    const itemId = saveMenuItemRecord(
      shop.ctx,
      menuItem({
        name: "Paket Manis",
        itemType: "COMPOSITE",
        variants: [
          {
            name: "",
            sellPrice: 9000,
            isDefault: true,
            components: [
              { componentVariantId: IDS.gulaVariant, qtyMilli: 500 },
              { componentVariantId: IDS.susuVariant, qtyMilli: 333 },
            ],
          },
        ],
      }),
    );
    expect(variantsOf(itemId)[0]?.cost_price).toBe(1834);
  });

  it("saves other units and outlet prices of the rows that carry them", () => {
    saveMenuItemRecord(
      shop.ctx,
      menuItem({
        id: IDS.tehBotol,
        name: "Teh Botol",
        itemType: "STOCKED_GOOD",
        variants: [
          {
            id: IDS.tehBotolVariant,
            name: "",
            sellPrice: 5000,
            isDefault: true,
            units: [],
            locationPrices: [{ locationId: IDS.outletB, price: 5500 }],
          },
        ],
      }),
    );
    // An empty units list is an order to remove, so the stored dus unit of Teh Botol must be gone.
    // The outlet price is stored beside the normal one: 5500 at outlet B, 5000 on the variant.
    expect(shop.db.queryAll("SELECT id FROM variant_units WHERE deleted_at IS NULL")).toEqual([]);
    expect(
      shop.db.queryAll("SELECT location_id, price FROM location_prices WHERE deleted_at IS NULL"),
    ).toEqual([{ location_id: IDS.outletB, price: 5500 }]);
  });

  // Plain inputs suffice here, as menuItem does not touch the shop; the save runs in the test
  // itself. The first case breaks two rules to fix their order: the item is looked up before the
  // unit. "8990001" belongs to the kept variant and the form does not send it, so the check on
  // unit barcodes has to count stored codes too. The outlet case has two different prices, since
  // the repeated outlet id is what counts.
  const cases: Array<[string, MenuItemInput, string, string]> = [
    [
      "an unknown stored item before an unknown unit",
      menuItem({ id: "item-x", unitChanged: true, unitId: "unit-x" }),
      "NOT_FOUND",
      "Produk tidak ditemukan",
    ],
    [
      "an unknown unit",
      menuItem({ unitChanged: true, unitId: "unit-x" }),
      "NOT_FOUND",
      "Satuan tidak ditemukan",
    ],
    [
      "an unknown category",
      menuItem({ categoryId: "cat-x" }),
      "NOT_FOUND",
      "Kategori tidak ditemukan",
    ],
    [
      "components on a non-package",
      menuItem({
        variants: [
          {
            name: "",
            sellPrice: 1,
            isDefault: true,
            components: [{ componentVariantId: IDS.gulaVariant, qtyMilli: 1000 }],
          },
        ],
      }),
      "INVALID",
      "Komponen hanya untuk produk jenis paket / komposit",
    ],
    [
      "a non-stocked component",
      menuItem({
        itemType: "COMPOSITE",
        variants: [
          {
            name: "",
            sellPrice: 1,
            isDefault: true,
            components: [{ componentVariantId: IDS.esJerukVariant, qtyMilli: 1000 }],
          },
        ],
      }),
      "INVALID",
      'Komponen "Es Jeruk" harus barang yang dilacak stoknya (bukan paket/jasa)',
    ],
    [
      "a component quantity below 1, naming the row",
      menuItem({
        itemType: "COMPOSITE",
        variants: [
          {
            name: " Hemat ",
            sellPrice: 1,
            isDefault: true,
            components: [{ componentVariantId: IDS.gulaVariant, qtyMilli: 0 }],
          },
          {
            name: "Besar",
            sellPrice: 1,
            isDefault: false,
            components: [{ componentVariantId: IDS.gulaVariant, qtyMilli: 1000 }],
          },
        ],
      }),
      "INVALID",
      'Varian "Hemat": Jumlah komponen harus lebih dari 0',
    ],
    [
      "a unit barcode of another product",
      menuItem({
        name: "Kopi",
        itemType: "STOCKED_GOOD",
        unitChanged: true,
        unitId: IDS.pcs,
        variants: [
          {
            name: "",
            sellPrice: 1,
            isDefault: true,
            units: [
              {
                unitId: IDS.dus,
                factorMilli: 12000,
                barcode: "8991234",
                forSale: true,
                forPurchase: true,
              },
            ],
          },
        ],
      }),
      "INVALID",
      'Barcode "8991234" sudah dipakai satuan dus produk "Teh Botol"',
    ],
    [
      "a unit barcode the kept variant holds",
      menuItem({
        id: IDS.tehBotol,
        itemType: "STOCKED_GOOD",
        variants: [
          {
            id: IDS.tehBotolVariant,
            name: "",
            sellPrice: 1,
            isDefault: true,
            units: [
              {
                unitId: IDS.dus,
                factorMilli: 12000,
                barcode: "8990001",
                forSale: true,
                forPurchase: true,
              },
            ],
          },
        ],
      }),
      "INVALID",
      'Barcode "8990001" dipakai lebih dari sekali',
    ],
    [
      "one outlet twice",
      menuItem({
        variants: [
          {
            name: "",
            sellPrice: 1,
            isDefault: true,
            locationPrices: [
              { locationId: IDS.outletA, price: 1 },
              { locationId: IDS.outletA, price: 2 },
            ],
          },
        ],
      }),
      "INVALID",
      "Cabang yang sama muncul lebih dari sekali",
    ],
  ];

  it.each(cases)("refuses %s and leaves nothing", (_what, input, code, message) => {
    expect(refusal(() => saveMenuItemRecord(shop.ctx, input))).toEqual({ code, message });
  });

  it("tests the stored minimum against a newly chosen whole unit", () => {
    // The menu form sends no minimum, so the stored 1500 is what counts, and it is no whole number
    // of pcs. The check has to run when the unit changes even though the form leaves the minimum
    // alone.
    shop.db.execute("UPDATE items SET min_stock_milli = 1500 WHERE id = ?", [IDS.gula]);
    expect(
      refusal(() =>
        saveMenuItemRecord(
          shop.ctx,
          menuItem({
            id: IDS.gula,
            itemType: "STOCKED_GOOD",
            unitChanged: true,
            unitId: IDS.pcs,
            variants: [{ id: IDS.gulaVariant, name: "", sellPrice: 1, isDefault: true }],
          }),
        ),
      ),
    ).toEqual({ code: "INVALID", message: "Stok minimum harus bilangan bulat untuk satuan ini" });
  });

  it("guards a change of type like the product save", () => {
    stockHere(IDS.gulaVariant, IDS.outletA, 1000);
    expect(
      refusal(() =>
        saveMenuItemRecord(
          shop.ctx,
          menuItem({
            id: IDS.gula,
            itemType: "NON_STOCKED",
            variants: [{ id: IDS.gulaVariant, name: "", sellPrice: 1, isDefault: true }],
          }),
        ),
      ).message,
    ).toBe("Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item");
  });
});

function simple(fields: Partial<ProductInput> = {}): ProductInput {
  return {
    ...PRODUCT,
    name: "Air Mineral",
    sellPrice: 4000,
    costPrice: 2000,
    initialStockMilli: 0,
    ...fields,
  };
}

/**
 * Passes the input as it is, plus the trimmed texts with blank ones as null. That is why a barcode
 * typed with spaces is reported without them.
 */
function saveSimple(input: ProductInput): string {
  return saveSimpleProductRecord(
    shop.ctx,
    input,
    input.name.trim(),
    input.sku?.trim() || null,
    input.barcode?.trim() || null,
  );
}

describe("the simple product save", () => {
  it("creates a product with its one variant and opening stock", () => {
    // 24000 thousandths are 24 pieces, recorded as one INITIAL movement at the product's own cost
    // of 2000.
    const itemId = saveSimple(simple({ sku: "AM-1", initialStockMilli: 24000 }));
    expect(variantsOf(itemId).map((v) => [v.name, v.sku, v.is_default, v.cost_price])).toEqual([
      ["", "AM-1", 1, 2000],
    ]);
    expect(
      shop.db.queryAll("SELECT type, qty_milli, unit_cost, reason FROM stock_movements"),
    ).toEqual([{ type: "INITIAL", qty_milli: 24000, unit_cost: 2000, reason: "Stok awal" }]);
    expect(JSON.parse(auditRows(shop.db, "items")[0]?.after_json ?? "null").variants).toBe(1);
  });

  it("updates the default variant and keeps the description and photo", () => {
    // The form sends neither description nor photo, so both are planted by SQL and must outlive
    // the save. Sending TB-01 again is no clash, because the edited variant itself holds it. The
    // cost may move to 3600 as the product has no stock history yet.
    shop.db.execute("UPDATE items SET description = 'Segar', image_path = 'tb.jpg' WHERE id = ?", [
      IDS.tehBotol,
    ]);
    saveSimple(simple({ id: IDS.tehBotol, name: "Teh Botol", sku: "TB-01", costPrice: 3600 }));
    expect(item(IDS.tehBotol)).toMatchObject({
      description: "Segar",
      image_path: "tb.jpg",
      version: 2,
    });
    expect(variantsOf(IDS.tehBotol)[0]).toMatchObject({
      sku: "TB-01",
      sell_price: 4000,
      cost_price: 3600,
      is_default: 1,
      archived: 0,
    });
  });

  it("gives a stored product without a live variant a new default one", () => {
    shop.db.execute("UPDATE item_variants SET deleted_at = ? WHERE item_id = ?", [
      T0,
      IDS.tehBotol,
    ]);
    saveSimple(simple({ id: IDS.tehBotol, name: "Teh Botol" }));
    // variantsOf returns deleted rows as well, so the old variant is taken out by id. What remains
    // must be one new default carrying the form's price.
    const live = variantsOf(IDS.tehBotol).filter((v) => v.id !== IDS.tehBotolVariant);
    expect(live.map((v) => [v.is_default, v.sell_price])).toEqual([[1, 4000]]);
  });

  // Functions again, since these saves need the shop. The package with opening stock has no
  // components either, and the stock message shows which rule is tested first. Es Jeruk is sent as
  // STOCKED_GOOD and still refused, so the stored type decides, not the one in the form.
  const cases: Array<[string, () => unknown, string, string]> = [
    [
      "a new package, which has no components",
      () => saveSimple(simple({ itemType: "COMPOSITE" })),
      "INVALID",
      "Produk paket wajib punya minimal satu komponen",
    ],
    [
      "opening stock of a package",
      () => saveSimple(simple({ itemType: "COMPOSITE", initialStockMilli: 1000 })),
      "INVALID",
      "Stok awal hanya untuk barang yang dilacak stoknya",
    ],
    [
      "a stocked good turned into a package",
      () => saveSimple(simple({ id: IDS.tehBotol, itemType: "COMPOSITE" })),
      "INVALID",
      "Jenis produk (barang / paket) tidak bisa diubah dari HP",
    ],
    [
      "a non-stocked item",
      () => saveSimple(simple({ id: IDS.esJeruk, itemType: "STOCKED_GOOD" })),
      "INVALID",
      "Produk ini bukan barang berstok",
    ],
    [
      "another product's barcode",
      () => saveSimple(simple({ barcode: " 8990001 " })),
      "INVALID",
      'Barcode "8990001" sudah dipakai oleh produk "Teh Botol"',
    ],
    [
      "an unknown stored item",
      () => saveSimple(simple({ id: "item-x" })),
      "NOT_FOUND",
      "Produk tidak ditemukan",
    ],
  ];

  it.each(cases)("refuses %s and leaves nothing", (_what, work, code, message) => {
    expect(refusal(work)).toEqual({ code, message });
  });

  it("locks the cost and the opening stock once the product has stock history", () => {
    // As with variant rows, a history at outlet B is enough. The first save moves the cost from
    // 3500 to 4000; the second repeats 3500, which leaves the opening stock as the one thing to
    // refuse.
    stockHere(IDS.tehBotolVariant, IDS.outletB, 1000, 3500);
    expect(
      refusal(() => saveSimple(simple({ id: IDS.tehBotol, name: "Teh Botol", costPrice: 4000 }))),
    ).toEqual({
      code: "INVALID",
      message: 'Harga modal "Teh Botol" mengikuti rata-rata stok dan tidak bisa diubah manual',
    });
    expect(
      refusal(() =>
        saveSimple(
          simple({ id: IDS.tehBotol, name: "Teh Botol", costPrice: 3500, initialStockMilli: 1000 }),
        ),
      ),
    ).toEqual({
      code: "INVALID",
      message: "Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok",
    });
  });

  it("reads the working outlet before any write, whatever the type", () => {
    // No opening stock is sent and the type stays the same, yet this save needs an outlet. In the
    // row save a new non-stocked item went through without one.
    shop.db.execute("UPDATE locations SET deleted_at = ?", [T0]);
    expect(refusal(() => saveSimple(simple({ id: IDS.tehBotol, name: "Teh Botol" })))).toEqual({
      code: "SETUP_REQUIRED",
      message: "Lokasi toko belum diatur",
    });
  });
});
