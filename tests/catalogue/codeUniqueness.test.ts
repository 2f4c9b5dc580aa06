/*
 * Checks when a SKU or barcode counts as taken, for the form with several variant rows and for the
 * simple form with one. Both checks run against the seeded Teh Botol, whose SKU, barcode and unit
 * barcode belong to another item, and against a coffee item with two variants that plays the item
 * being edited. A refusal is compared by its message, a pass by undefined.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkSimpleSkuBarcodeUnique, checkSkuBarcodeUnique } from "../../src/catalogue";
import { T0 } from "../support/store";
import { addItem, addVariant, closeShop, IDS, openShop, type Shop } from "./fixture";

let shop: Shop;

beforeEach(() => {
  shop = openShop();
  // The two variants let the tests tell "same item" from "same variant", where the two forms
  // answer differently.
  addItem(shop.db, "item-kopi", "Kopi Sachet", "STOCKED_GOOD", { unit_id: IDS.pcs });
  addVariant(shop.db, "var-kopi-1", "item-kopi", { name: "Hitam", sku: "KS-1" });
  addVariant(shop.db, "var-kopi-2", "item-kopi", { name: "Susu", sku: "KS-2", is_default: 0 });
});

afterEach(() => closeShop(shop));

/**
 * Turns a refusal into its message and a pass into undefined, so both kinds fit one table. A
 * thrown error whose code is not INVALID fails the test here.
 */
function message(work: () => unknown): string | undefined {
  try {
    work();
  } catch (error) {
    expect((error as { code: string }).code).toBe("INVALID");
    return (error as Error).message;
  }
  return undefined;
}

describe("codes of the form with variant rows", () => {
  it.each([
    [
      "another item's SKU",
      [{ sku: "TB-01", barcode: null }],
      'SKU "TB-01" sudah dipakai oleh produk "Teh Botol"',
    ],
    [
      "another item's barcode",
      [{ sku: null, barcode: "8990001" }],
      'Barcode "8990001" sudah dipakai oleh produk "Teh Botol"',
    ],
    [
      "another item's unit barcode",
      [{ sku: null, barcode: "8991234" }],
      'Barcode "8991234" sudah dipakai satuan dus produk "Teh Botol"',
    ],
    [
      "one SKU on two rows",
      [
        { sku: "X-1", barcode: null },
        { sku: "X-1", barcode: null },
      ],
      'SKU "X-1" dipakai lebih dari sekali',
    ],
    [
      "one barcode on two rows",
      [
        { sku: "X-1", barcode: "77" },
        { sku: "X-2", barcode: "77" },
      ],
      'Barcode "77" dipakai lebih dari sekali',
    ],
    ["a SKU differing only in case", [{ sku: "tb-01", barcode: null }], undefined],
    [
      "the same SKU on two rows in another case",
      [
        { sku: "x-1", barcode: null },
        { sku: "X-1", barcode: null },
      ],
      undefined,
    ],
    [
      "the item's own SKUs",
      [
        { sku: "KS-2", barcode: null },
        { sku: "KS-1", barcode: null },
      ],
      undefined,
    ],
  ])("%s", (_what, rows, expected) => {
    // Codes held by any variant in the id list are ignored. That is why KS-1 and KS-2 may swap
    // rows without clashing with themselves.
    expect(message(() => checkSkuBarcodeUnique(shop.db, rows, ["var-kopi-1", "var-kopi-2"]))).toBe(
      expected,
    );
  });

  it("refuses two rows with one SKU before any query", () => {
    const reads: string[] = [];
    // Bound to the database because it is later called as a bare function, which would otherwise
    // lose its receiver.
    const original = shop.db.queryAll.bind(shop.db);
    // Notes each statement and then runs it as usual, so the check behaves normally while being
    // watched.
    shop.db.queryAll = ((sql: string, params?: readonly unknown[]) => {
      reads.push(sql);
      return original(sql, params);
    }) as typeof shop.db.queryAll;
    // The refusal itself is swallowed here; what matters is that no statement was noted before it.
    message(() =>
      checkSkuBarcodeUnique(
        shop.db,
        [
          { sku: "A", barcode: null },
          { sku: "A", barcode: null },
        ],
        [],
      ),
    );
    expect(reads).toEqual([]);
  });

  it.each([
    ["a soft-deleted variant", "item_variants", IDS.tehBotolVariant, undefined],
    ["a variant of a soft-deleted item", "items", IDS.tehBotol, undefined],
  ])("lets a SKU held only by %s pass", (_what, table, id, expected) => {
    // Marks either the variant or its item as deleted. Each alone is enough to free the SKU.
    shop.db.execute(`UPDATE ${table} SET deleted_at = ? WHERE id = ?`, [T0, id]);
    expect(
      message(() => checkSkuBarcodeUnique(shop.db, [{ sku: "TB-01", barcode: null }], [])),
    ).toBe(expected);
  });

  it("refuses a SKU held by an archived variant of another item", () => {
    // Archiving, unlike deleting, keeps the SKU taken.
    shop.db.execute("UPDATE item_variants SET archived = 1 WHERE id = ?", [IDS.tehBotolVariant]);
    expect(
      message(() => checkSkuBarcodeUnique(shop.db, [{ sku: "TB-01", barcode: null }], [])),
    ).toBe('SKU "TB-01" sudah dipakai oleh produk "Teh Botol"');
  });
});

describe("codes of the simple form", () => {
  // Here only one variant id is left out of the search. So KS-2 is refused when editing
  // var-kopi-1, although both belong to Kopi Sachet, while KS-1 passes as its own. A unit barcode
  // passes when the unit belongs to that variant.
  it.each([
    [
      "another item's SKU",
      "TB-01",
      null,
      null,
      'SKU "TB-01" sudah dipakai oleh produk "Teh Botol"',
    ],
    [
      "another item's barcode",
      null,
      "8990001",
      null,
      'Barcode "8990001" sudah dipakai oleh produk "Teh Botol"',
    ],
    [
      "another item's unit barcode",
      null,
      "8991234",
      null,
      'Barcode "8991234" sudah dipakai satuan dus produk "Teh Botol"',
    ],
    [
      "a SKU of a second variant of the same item",
      "KS-2",
      null,
      "var-kopi-1",
      'SKU "KS-2" sudah dipakai oleh produk "Kopi Sachet"',
    ],
    ["the default variant's own SKU", "KS-1", null, "var-kopi-1", undefined],
    ["the product's own unit barcode", null, "8991234", IDS.tehBotolVariant, undefined],
    ["no codes", null, null, null, undefined],
  ])("%s", (_what, sku, barcode, own, expected) => {
    expect(message(() => checkSimpleSkuBarcodeUnique(shop.db, sku, barcode, own))).toBe(expected);
  });
});
