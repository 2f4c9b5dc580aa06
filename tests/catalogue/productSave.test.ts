/*
 * Sends whole product forms through saveProduct, which picks one of two routes. A form without a
 * variants list takes the simple route and is refused with INVALID; a form with a list, even an
 * empty one, takes the row route, whose form checks answer VALIDATION. A rule that needs stored
 * data, such as a SKU already in use, answers INVALID there too. Each test opens its own shop, and
 * refusals go through a helper that compares the tables before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type ProductInput,
  type ProductVariantInput,
  saveProduct,
  trimToNull,
} from "../../src/catalogue";
import { recordStockMovement } from "../../src/stock";
import { contextFor, sessionWith } from "../support/store";
import { addItem, addVariant, closeShop, IDS, openShop, type Shop, snapshot } from "./fixture";

let shop: Shop;

beforeEach(() => {
  shop = openShop();
});

afterEach(() => closeShop(shop));

/**
 * The snapshot is taken before work runs, so work must hold nothing but the refused save; set-up
 * inside it would count as a leftover write. The comparison sits in the catch, where a difference
 * fails the test at once.
 */
function refusal(work: () => unknown): { code: string; message: string } {
  const before = snapshot(shop.db);
  try {
    work();
  } catch (error) {
    expect(snapshot(shop.db)).toEqual(before);
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  throw new Error("expected a refusal");
}

/**
 * Has no variants key, which is what sends it down the simple route. The refusal table spreads one
 * wrong field over it, so that field alone can cause the refusal.
 */
const SIMPLE: ProductInput = {
  name: "Kopi Susu",
  itemType: "STOCKED_GOOD",
  categoryId: IDS.drinks,
  unitId: IDS.pcs,
  minStockMilli: 0,
  taxable: true,
  favorite: false,
  sellPrice: 18000,
  costPrice: 9000,
  initialStockMilli: 0,
};

function row(fields: Partial<ProductVariantInput> = {}): ProductVariantInput {
  return { name: "", sellPrice: 10000, costPrice: 6000, initialStockMilli: 0, ...fields };
}

/**
 * variants comes last and so wins over fields. The top-level prices from SIMPLE stay in the
 * object, but the rows carry their own.
 */
function withRows(fields: Partial<ProductInput>, rows: ProductVariantInput[]): ProductInput {
  return { ...SIMPLE, ...fields, variants: rows };
}

function variantsOf(itemId: string) {
  return shop.db.queryAll<{
    id: string;
    name: string;
    sku: string | null;
    barcode: string | null;
    archived: number;
  }>("SELECT * FROM item_variants WHERE item_id = ? ORDER BY rowid", [itemId]);
}

const x = (n: number) => "x".repeat(n);

describe("trimToNull", () => {
  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    ["   ", null],
    ["  A-1 ", "A-1"],
  ])("%j gives %j", (text, expected) => {
    expect(trimToNull(text)).toBe(expected);
  });
});

describe("saveProduct, the simple form", () => {
  it("saves a stocked product with trimmed texts", () => {
    // The name is 124 characters raw and 120 trimmed, the SKU 44 and 40, so acceptance shows that
    // lengths are measured after trimming. A blank barcode is stored as null.
    const id = saveProduct(shop.ctx, {
      ...SIMPLE,
      name: `  ${x(120)}  `,
      sku: `  ${"S".repeat(40)}  `,
      barcode: "   ",
    });
    const item = shop.db.queryOne<{ name: string }>("SELECT * FROM items WHERE id = ?", [id]);
    expect(item?.name).toBe(x(120));
    expect(variantsOf(id).map((v) => [v.sku, v.barcode])).toEqual([["S".repeat(40), null]]);
  });

  // Lengths sit one past the limit, 121 and 41; the barcode is 43 characters raw and still 41 when
  // trimmed. SERVICE is refused on this route, while the row route below takes it. Minimum and
  // opening stock share one message here.
  it.each<[string, Partial<ProductInput>, string]>([
    ["an empty name", { name: "   " }, "Nama produk wajib diisi"],
    ["a name of 121", { name: x(121) }, "Nama produk terlalu panjang"],
    ["type SERVICE", { itemType: "SERVICE" }, "Jenis produk tidak valid"],
    ["type NON_STOCKED", { itemType: "NON_STOCKED" }, "Jenis produk tidak valid"],
    ["an unknown type", { itemType: "JASA" }, "Jenis produk tidak valid"],
    ["a negative sell price", { sellPrice: -1 }, "Harga jual tidak boleh negatif"],
    ["a negative cost", { costPrice: -1 }, "Harga modal tidak boleh negatif"],
    ["a negative minimum", { minStockMilli: -1000 }, "Jumlah stok tidak boleh negatif"],
    ["a negative opening stock", { initialStockMilli: -1 }, "Jumlah stok tidak boleh negatif"],
    ["a SKU of 41", { sku: x(41) }, "SKU / barcode maksimal 40 karakter"],
    ["a barcode of 41", { barcode: ` ${"9".repeat(41)} ` }, "SKU / barcode maksimal 40 karakter"],
  ])("refuses %s with INVALID", (_, fields, message) => {
    expect(refusal(() => saveProduct(shop.ctx, { ...SIMPLE, ...fields }))).toEqual({
      code: "INVALID",
      message,
    });
  });

  it("refuses a type change of a stored stocked good", () => {
    expect(
      refusal(() => saveProduct(shop.ctx, { ...SIMPLE, id: IDS.tehBotol, itemType: "COMPOSITE" })),
    ).toEqual({
      code: "INVALID",
      message: "Jenis produk (barang / paket) tidak bisa diubah dari HP",
    });
  });

  it("refuses a new package without components and writes nothing", () => {
    expect(refusal(() => saveProduct(shop.ctx, { ...SIMPLE, itemType: "COMPOSITE" }))).toEqual({
      code: "INVALID",
      message: "Produk paket wajib punya minimal satu komponen",
    });
  });

  it("keeps opening stock and cost of an item with stock history", () => {
    const id = saveProduct(shop.ctx, SIMPLE);
    const [variant] = variantsOf(id);
    // Gives the variant a stock history at the same cost of 9000, so the two forms below break one
    // rule each: first opening stock with the cost unchanged, then a cost of 9500 without opening
    // stock.
    shop.db.runInTransaction(() =>
      recordStockMovement(shop.db, {
        variantId: variant?.id as string,
        locationId: IDS.outletA,
        type: "ADJUST",
        qtyMilli: 5000,
        unitCost: 9000,
      }),
    );
    expect(
      refusal(() => saveProduct(shop.ctx, { ...SIMPLE, id, initialStockMilli: 1000 })),
    ).toEqual({
      code: "INVALID",
      message: "Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok",
    });
    expect(refusal(() => saveProduct(shop.ctx, { ...SIMPLE, id, costPrice: 9500 }))).toEqual({
      code: "INVALID",
      message: 'Harga modal "Kopi Susu" mengikuti rata-rata stok dan tidak bisa diubah manual',
    });
  });

  it("refuses a SKU held by a second variant of the same item with that item's name", () => {
    addItem(shop.db, "item-kemeja", "Kemeja", "STOCKED_GOOD", { unit_id: IDS.pcs });
    // The simple form edits the default variant, S, so the clash is with its sibling M. The
    // uniqueness check may leave out the edited variant, but not the rest of its item.
    addVariant(shop.db, "var-kemeja-s", "item-kemeja", { name: "S", is_default: 1, sku: "KM-S" });
    addVariant(shop.db, "var-kemeja-m", "item-kemeja", { name: "M", is_default: 0, sku: "KM-M" });
    expect(
      refusal(() =>
        saveProduct(shop.ctx, { ...SIMPLE, id: "item-kemeja", name: "Kemeja", sku: " KM-M " }),
      ),
    ).toEqual({ code: "INVALID", message: 'SKU "KM-M" sudah dipakai oleh produk "Kemeja"' });
  });

  it("writes opening stock at the working outlet", () => {
    const id = saveProduct(shop.ctx, { ...SIMPLE, initialStockMilli: 3000 });
    const [variant] = variantsOf(id);
    expect(
      shop.db.queryOne("SELECT on_hand_milli FROM stock_levels WHERE variant_id = ?", [
        variant?.id,
      ]),
    ).toEqual({ on_hand_milli: 3000 });
  });
});

describe("saveProduct, the form with variant rows", () => {
  it("hands a service with a variant list over to the rows, type check included", () => {
    // The simple route would refuse this type, so the presence of the list has to be looked at
    // before the type.
    const id = saveProduct(
      shop.ctx,
      withRows({ itemType: "SERVICE", unitId: null, durationMin: 30 }, [
        row({ name: " Cuci ", sku: "  ", barcode: " 123 " }),
      ]),
    );
    const item = shop.db.queryOne<{ item_type: string; duration_min: number | null }>(
      "SELECT * FROM items WHERE id = ?",
      [id],
    );
    expect(item).toMatchObject({ item_type: "SERVICE", duration_min: 30 });
    expect(variantsOf(id).map((v) => [v.name, v.sku, v.barcode])).toEqual([["Cuci", null, "123"]]);
  });

  // The 101 rows get distinct names, V0 to V100, so their count is the one rule broken. Durations
  // 4 and 1441 lie just outside 5 to 1440, and -5 shows that the special meaning of 0, tested
  // below, does not extend to negative numbers. The last case puts the fault in the second row,
  // which proves that checking goes past the first.
  it.each<[string, Partial<ProductInput>, ProductVariantInput[], string]>([
    ["an empty name", { name: " " }, [row()], "Nama produk wajib diisi"],
    ["a name of 121", { name: x(121) }, [row()], "Nama produk maksimal 120 karakter"],
    ["an unknown type", { itemType: "JASA" }, [row()], "Jenis produk tidak valid"],
    ["a negative minimum", { minStockMilli: -1 }, [row()], "Stok minimum tidak boleh negatif"],
    ["an empty list", {}, [], "Minimal satu varian"],
    [
      "101 rows",
      {},
      Array.from({ length: 101 }, (_, k) => row({ name: `V${k}` })),
      "Maksimal 100 varian",
    ],
    ["duration 4", { durationMin: 4 }, [row()], "Lama pengerjaan 5–1440 menit"],
    ["duration 1441", { durationMin: 1441 }, [row()], "Lama pengerjaan 5–1440 menit"],
    ["duration -5", { durationMin: -5 }, [row()], "Lama pengerjaan 5–1440 menit"],
    ["a row name of 61", {}, [row({ name: x(61) })], "Nama varian maksimal 60 karakter"],
    ["a row SKU of 41", {}, [row({ sku: x(41) })], "SKU / barcode maksimal 40 karakter"],
    ["a row barcode of 41", {}, [row({ barcode: x(41) })], "SKU / barcode maksimal 40 karakter"],
    ["a negative row price", {}, [row({ sellPrice: -1 })], "Harga jual tidak boleh negatif"],
    ["a negative row cost", {}, [row({ costPrice: -1 })], "Harga modal tidak boleh negatif"],
    [
      "a negative opening stock in the second row",
      {},
      [row({ name: "A" }), row({ name: "B", initialStockMilli: -1000 })],
      "Stok awal tidak boleh negatif",
    ],
  ])("refuses %s with VALIDATION", (_, fields, rows, message) => {
    expect(refusal(() => saveProduct(shop.ctx, withRows(fields, rows)))).toEqual({
      code: "VALIDATION",
      message,
    });
  });

  it("takes a name of 120 and durations 5 and 1440; 0 clears the stored duration", () => {
    const id = saveProduct(
      shop.ctx,
      withRows({ name: x(120), itemType: "SERVICE", durationMin: 5 }, [row()]),
    );
    const duration = () =>
      shop.db.queryOne<{ duration_min: number | null }>(
        "SELECT duration_min FROM items WHERE id = ?",
        [id],
      )?.duration_min;
    expect(duration()).toBe(5);
    const [variant] = variantsOf(id);
    // Sends the stored variant's id back so that the row updates that variant instead of adding
    // one.
    const again = (durationMin: number) =>
      saveProduct(
        shop.ctx,
        withRows({ id, name: x(120), itemType: "SERVICE", durationMin }, [
          row({ id: variant?.id }),
        ]),
      );
    again(1440);
    expect(duration()).toBe(1440);
    again(0);
    // 0 is stored as null, not as a duration of zero minutes.
    expect(duration()).toBeNull();
  });

  it("rolls back the item and its variants when a row is refused inside the save", () => {
    // The first row is fine and the second takes TB-01, a SKU already in use. refusal compares the
    // tables, so nothing of the item or of Kecil may stay. The code is INVALID, not VALIDATION,
    // because the form passed its checks and the clash was found within the save.
    expect(
      refusal(() =>
        saveProduct(
          shop.ctx,
          withRows({}, [row({ name: "Kecil", sku: "A" }), row({ name: "Besar", sku: "TB-01" })]),
        ),
      ).code,
    ).toBe("INVALID");
  });
});

describe("saveProduct permission", () => {
  // The bad form has an empty name yet gets FORBIDDEN, so the permission is tested ahead of the
  // form's content.
  it.each([
    ["the simple form", SIMPLE],
    ["the variant form", withRows({}, [row()])],
    ["a bad form", { ...SIMPLE, name: "" }],
  ])("refuses %s without catalog.manage before anything is read", (_, input) => {
    const ctx = contextFor(shop.db, sessionWith(["catalog.view"]));
    expect(refusal(() => saveProduct(ctx, input))).toEqual({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
  });
});
