/*
 * Drives the saving of prices per outlet and of a variant's other sale units, plus the lookup of
 * units by barcode, against a shop database opened before each test and closed after it. A save
 * receives the complete list wanted, so the cases watch what is inserted, updated or soft-deleted
 * when that list differs from the stored one. Saves run inside a transaction, and the tests then
 * read the tables and the audit entries back. For refused input the thrown error is reduced to its
 * code and message, and several cases also check that no row was written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  findUnitBarcodeRows,
  saveLocationPrices,
  saveVariantUnits,
  type VariantUnitInput,
} from "../../src/catalogue";
import { T0 } from "../support/store";
import { addItem, addVariant, auditRows, closeShop, IDS, openShop, type Shop } from "./fixture";

let shop: Shop;

beforeEach(() => {
  shop = openShop();
});

afterEach(() => closeShop(shop));

/**
 * Runs the work in a transaction and turns the error it throws into a plain object, so a test can
 * compare code and message exactly and ignore the stack and the error's class.
 */
function refusal(work: () => unknown): { code: string; message: string } {
  try {
    shop.db.runInTransaction(work);
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  // Reached only when the work went through. It stands outside the try block because the catch
  // above would otherwise take this error for a refusal.
  throw new Error("expected a refusal");
}

/**
 * Rows come back in insertion order, which lets tests pick them by position. An updated row keeps
 * its place, and a soft-deleted one drops out.
 */
function livePrices(variantId: string) {
  return shop.db.queryAll<{ id: string; location_id: string; price: number; version: number }>(
    "SELECT id, location_id, price, version FROM location_prices WHERE variant_id = ? AND deleted_at IS NULL ORDER BY rowid",
    [variantId],
  );
}

/**
 * The pairs are the whole price list of the variant: a stored outlet that is left out loses its
 * price.
 */
function savePrices(pairs: { locationId: string; price: number }[]) {
  shop.db.runInTransaction(() => saveLocationPrices(shop.db, "u1", IDS.tehTarikPanas, pairs));
}

describe("prices per outlet", () => {
  const BOTH = [
    { locationId: IDS.outletA, price: 15000 },
    { locationId: IDS.outletB, price: 16000 },
  ];

  it("inserts new prices and logs PRICE_CHANGE with before and after", () => {
    savePrices(BOTH);
    expect(livePrices(IDS.tehTarikPanas).map((r) => [r.location_id, r.price])).toEqual([
      [IDS.outletA, 15000],
      [IDS.outletB, 16000],
    ]);
    const [audit] = auditRows(shop.db, "location_prices");
    // The entry is filed under the variant and not under a price row, since one entry covers the
    // whole list.
    expect(audit).toMatchObject({ action: "PRICE_CHANGE", entity_id: IDS.tehTarikPanas });
    // The before state of a variant without prices is an empty list. If the entry were absent, the
    // fallback text would parse to null and fail the comparison, not the parser.
    expect(JSON.parse(audit?.before_json ?? "null")).toEqual([]);
    expect(JSON.parse(audit?.after_json ?? "null")).toEqual(BOTH);
  });

  it("writes nothing and logs nothing for the stored prices in another order", () => {
    savePrices(BOTH);
    const stored = livePrices(IDS.tehTarikPanas);
    // The spread makes a copy first, because reverse works in place and would change BOTH for the
    // tests that follow.
    savePrices([...BOTH].reverse());
    // Whole rows are compared, ids and versions included, so even a rewrite with equal prices
    // would show up here.
    expect(livePrices(IDS.tehTarikPanas)).toEqual(stored);
    expect(auditRows(shop.db, "location_prices")).toHaveLength(1);
  });

  it("updates a changed price and soft-deletes a dropped one, with PRICE_CHANGE", () => {
    savePrices(BOTH);
    // Both rows are fetched before the second save, as the dropped one can afterwards be reached
    // only by its id.
    const [a, b] = livePrices(IDS.tehTarikPanas);
    savePrices([{ locationId: IDS.outletA, price: 14000 }]);
    // The price changes in the same row: the id stays and the version goes from 1 to 2.
    expect(livePrices(IDS.tehTarikPanas)).toEqual([{ ...a, price: 14000, version: 2 }]);
    // Soft deletion also raises the version, and the row stays in the table with its deletion
    // time.
    expect(
      shop.db.queryOne("SELECT deleted_at, version FROM location_prices WHERE id = ?", [b?.id]),
    ).toEqual({ deleted_at: "2026-03-02T04:00:00.000Z", version: 2 });
    const audits = auditRows(shop.db, "location_prices");
    expect(audits).toHaveLength(2);
    // A dropped outlet is recorded by its absence from the after list.
    expect(JSON.parse(audits[1]?.after_json ?? "null")).toEqual([
      { locationId: IDS.outletA, price: 14000 },
    ]);
  });

  it("removes every price for an empty list", () => {
    savePrices(BOTH);
    // An empty list is a valid request to clear the prices, not a sign that nothing changed.
    savePrices([]);
    expect(livePrices(IDS.tehTarikPanas)).toEqual([]);
  });

  it.each([
    [
      "one outlet twice",
      [
        { locationId: IDS.outletA, price: 1 },
        { locationId: IDS.outletA, price: 2 },
      ],
      { code: "INVALID", message: "Cabang yang sama muncul lebih dari sekali" },
    ],
    [
      "an unknown outlet",
      [{ locationId: "loc-x", price: 1 }],
      { code: "NOT_FOUND", message: "Cabang tidak ditemukan" },
    ],
  ])("refuses %s and writes nothing", (_what, pairs, expected) => {
    expect(refusal(() => saveLocationPrices(shop.db, "u1", IDS.tehTarikPanas, pairs))).toEqual(
      expected,
    );
    // The variant starts without prices, so an empty result shows that not even the first of the
    // two pairs was kept.
    expect(livePrices(IDS.tehTarikPanas)).toEqual([]);
  });

  it("refuses a deleted outlet", () => {
    // The outlet's row still exists with its id, so finding the id is not enough: a deleted outlet
    // must get the same answer as an unknown one.
    shop.db.execute("UPDATE locations SET deleted_at = ? WHERE id = ?", [T0, IDS.outletB]);
    expect(
      refusal(() =>
        saveLocationPrices(shop.db, "u1", IDS.tehTarikPanas, [
          { locationId: IDS.outletB, price: 1 },
        ]),
      ),
    ).toEqual({ code: "NOT_FOUND", message: "Cabang tidak ditemukan" });
  });
});

/**
 * A valid unit that the cases vary by spreading it and overriding single fields. Factors count
 * thousandths of the base unit, so 12000 means 12 pcs. The spaces around the barcode are there to
 * be trimmed, and without an id the unit is saved as a new row.
 */
const DUS: VariantUnitInput = {
  unitId: IDS.dus,
  factorMilli: 12000,
  barcode: " 8997777 ",
  price: 55000,
  forSale: true,
  forPurchase: false,
};

function liveUnits(variantId: string) {
  return shop.db.queryAll<Record<string, unknown>>(
    "SELECT id, unit_id, factor_milli, barcode, sell_price, for_sale, for_purchase, version FROM variant_units WHERE variant_id = ? AND deleted_at IS NULL ORDER BY rowid",
    [variantId],
  );
}

/** A second stocked good, in pcs, whose units the tests save. */
function kopiSachet(): string {
  addItem(shop.db, "item-kopi", "Kopi Sachet", "STOCKED_GOOD", { unit_id: IDS.pcs });
  return addVariant(shop.db, "var-kopi", "item-kopi", { barcode: "8995555" });
}

/**
 * The units are the complete list for the variant, and the pcs id is its base unit. The last
 * argument holds barcodes already claimed by the item's variants, which no unit may repeat.
 */
function saveUnits(units: VariantUnitInput[], taken: string[] = []) {
  shop.db.runInTransaction(() =>
    saveVariantUnits(shop.db, "u1", "var-kopi", IDS.pcs, units, taken),
  );
}

describe("other sale units", () => {
  it("inserts units with trimmed barcodes and logs the list", () => {
    kopiSachet();
    saveUnits([DUS]);
    expect(liveUnits("var-kopi")).toEqual([
      {
        id: expect.any(String),
        unit_id: IDS.dus,
        factor_milli: 12000,
        barcode: "8997777",
        sell_price: 55000,
        for_sale: 1,
        for_purchase: 0,
        version: 1,
      },
    ]);
    const [audit] = auditRows(shop.db, "variant_units");
    expect(audit).toMatchObject({ action: "UPDATE", entity_id: "var-kopi" });
    // The logged list uses the input's style of names and real booleans, while the table holds 1
    // and 0. It carries no row ids.
    expect(JSON.parse(audit?.after_json ?? "null")).toEqual([
      {
        unitId: IDS.dus,
        factorMilli: 12000,
        barcode: "8997777",
        sellPrice: 55000,
        forSale: true,
        forPurchase: false,
      },
    ]);
  });

  it("bumps each kept unit's version when saved unchanged and logs no entry", () => {
    kopiSachet();
    saveUnits([DUS]);
    const [stored] = liveUnits("var-kopi");
    // The id ties the input to the stored row. Unlike prices, an unchanged unit still has its
    // version raised from 1 to 2, but the audit log keeps just the entry of the first save.
    saveUnits([{ ...DUS, id: stored?.id as string }]);
    expect(liveUnits("var-kopi")).toEqual([{ ...stored, version: 2 }]);
    expect(auditRows(shop.db, "variant_units")).toHaveLength(1);
  });

  it("soft-deletes a unit the form no longer holds", () => {
    kopiSachet();
    // The second unit has no barcode, because sharing the one from DUS would get the whole list
    // refused.
    saveUnits([DUS, { ...DUS, unitId: IDS.kg, factorMilli: 500, barcode: null, price: null }]);
    const [dus, kg] = liveUnits("var-kopi");
    saveUnits([{ ...DUS, id: dus?.id as string }]);
    expect(liveUnits("var-kopi").map((u) => u.id)).toEqual([dus?.id]);
    expect(
      shop.db.queryOne<{ deleted_at: string | null }>(
        "SELECT deleted_at FROM variant_units WHERE id = ?",
        [kg?.id],
      )?.deleted_at,
    ).not.toBeNull();
  });

  // Each row gives a change to the valid DUS unit, the barcodes already taken, and the expected
  // code and message. With one field wrong at a time, the refusal can have only that cause: 41
  // characters, for instance, is one past the limit of 40.
  it.each([
    ["a factor below 1", { factorMilli: 0 }, [], "INVALID", "Isi konversi satuan"],
    ["a negative price", { price: -1 }, [], "INVALID", "Harga jual tidak boleh negatif"],
    [
      "a barcode over 40 characters",
      { barcode: "1".repeat(41) },
      [],
      "INVALID",
      "SKU / barcode maksimal 40 karakter",
    ],
    ["an unknown unit", { unitId: "unit-x" }, [], "NOT_FOUND", "Satuan tidak ditemukan"],
    [
      "the base unit",
      { unitId: IDS.pcs },
      [],
      "INVALID",
      "Satuan pcs sudah menjadi satuan dasar produk",
    ],
    [
      "factor 1000",
      { factorMilli: 1000 },
      [],
      "INVALID",
      "Konversi dus tidak boleh 1 (sama dengan satuan dasar)",
    ],
    [
      "a row id of no stored unit",
      { id: "vu-x" },
      [],
      "NOT_FOUND",
      "Satuan produk tidak ditemukan",
    ],
    [
      "a barcode a kept variant of the item holds",
      { barcode: "8995555" },
      ["8995555"],
      "INVALID",
      'Barcode "8995555" dipakai lebih dari sekali',
    ],
    [
      "the barcode of another product's variant",
      { barcode: "8990001" },
      [],
      "INVALID",
      'Barcode "8990001" sudah dipakai oleh produk "Teh Botol"',
    ],
    [
      "another product's unit barcode",
      { barcode: "8991234" },
      [],
      "INVALID",
      'Barcode "8991234" sudah dipakai satuan dus produk "Teh Botol"',
    ],
  ])("refuses %s and writes nothing", (_what, change, taken, code, message) => {
    kopiSachet();
    expect(
      refusal(() =>
        saveVariantUnits(shop.db, "u1", "var-kopi", IDS.pcs, [{ ...DUS, ...change }], taken),
      ),
    ).toEqual({ code, message });
    expect(liveUnits("var-kopi")).toEqual([]);
    // The log is empty as a whole, so the fixture's own item and variant leave no entries either.
    expect(auditRows(shop.db)).toEqual([]);
  });

  // Both units of a pair would pass alone. The first pair differs in barcode so that only the unit
  // repeats, and the second differs in unit so that only the trimmed barcode repeats.
  it.each([
    [
      "the same unit twice",
      [DUS, { ...DUS, barcode: null }],
      "Satuan dus dipakai lebih dari sekali",
    ],
    [
      "one barcode on two units",
      [DUS, { ...DUS, unitId: IDS.kg, factorMilli: 500 }],
      'Barcode "8997777" dipakai lebih dari sekali',
    ],
  ])("refuses %s", (_what, units, message) => {
    kopiSachet();
    expect(refusal(() => saveVariantUnits(shop.db, "u1", "var-kopi", IDS.pcs, units, []))).toEqual({
      code: "INVALID",
      message,
    });
  });

  it("refuses one stored unit row given twice, which would lose one of the units", () => {
    kopiSachet();
    saveUnits([DUS]);
    const [stored] = liveUnits("var-kopi");
    const id = stored?.id as string;
    expect(
      refusal(() =>
        saveVariantUnits(
          shop.db,
          "u1",
          "var-kopi",
          IDS.pcs,
          [
            { ...DUS, id },
            { ...DUS, id, unitId: IDS.kg, factorMilli: 500, barcode: null },
          ],
          [],
        ),
      ),
    ).toEqual({ code: "INVALID", message: "Satuan produk tercantum lebih dari sekali" });
  });

  it("names the product of an archived variant that holds the barcode", () => {
    kopiSachet();
    // Archived is not deleted, so this variant still holds its barcode. The list of taken barcodes
    // is empty here, which leaves the stored rows as the only place to find the clash.
    addVariant(shop.db, "var-kopi-lama", "item-kopi", {
      is_default: 0,
      archived: 1,
      barcode: "8996666",
    });
    expect(
      refusal(() =>
        saveVariantUnits(shop.db, "u1", "var-kopi", IDS.pcs, [{ ...DUS, barcode: "8996666" }], []),
      ),
    ).toEqual({
      code: "INVALID",
      message: 'Barcode "8996666" sudah dipakai oleh produk "Kopi Sachet"',
    });
  });

  it("lets a unit keep its own barcode", () => {
    // The stored row with this id already holds the barcode, so the search for clashes must leave
    // out the row being saved. The same barcode on another product's unit is refused above.
    expect(() =>
      shop.db.runInTransaction(() =>
        saveVariantUnits(
          shop.db,
          "u1",
          IDS.tehBotolVariant,
          IDS.pcs,
          [{ ...DUS, id: IDS.tehBotolDus, barcode: "8991234" }],
          [],
        ),
      ),
    ).not.toThrow();
  });

  it("finds live unit rows by barcode with their unit code and item name", () => {
    // A barcode that no unit holds simply yields no row.
    expect(findUnitBarcodeRows(shop.db, ["8991234", "none"])).toEqual([
      {
        id: IDS.tehBotolDus,
        variant_id: IDS.tehBotolVariant,
        barcode: "8991234",
        unit_code: "dus",
        item_name: "Teh Botol",
      },
    ]);
    expect(findUnitBarcodeRows(shop.db, [])).toEqual([]);
    // Only the item is marked deleted and its unit row is left as it was, so the lookup has to
    // check the item as well.
    shop.db.execute("UPDATE items SET deleted_at = ? WHERE id = ?", [T0, IDS.tehBotol]);
    expect(findUnitBarcodeRows(shop.db, ["8991234"])).toEqual([]);
  });
});
