/*
 * Reads the data a menu item editor needs: component candidates, units, outlets, and one item with
 * its variants. The tests add rows that should be dropped or sorted in a telling way to the
 * fixture shop, then compare complete lists, so both order and omissions count. Everything here is
 * a read, done with the view permission.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  listLocationChoices,
  listUnitChoices,
  loadComponentCandidates,
  loadMenuItemEditorData,
  loadVariantUnitRows,
} from "../../src/catalogue";
import { addLocation, contextFor, sessionWith, T0 } from "../support/store";
import { addItem, addVariant, closeShop, IDS, openShop, type Shop } from "./fixture";

let shop: Shop;

beforeEach(() => {
  shop = openShop();
  // Swaps the fixture's managing context for one that may only view, which shows that these reads
  // need no more.
  shop.ctx = contextFor(shop.db, sessionWith(["catalog.view"], "u-owner"));
});
afterEach(() => closeShop(shop));

describe("editor lists", () => {
  it("offers live variants of stock-tracked goods only, archived items included", () => {
    // The item is archived, yet its variant Halus is still offered. Archiving the variant itself,
    // as with Kasar, does remove it.
    addItem(shop.db, "kopi", "kopi bubuk", "STOCKED_GOOD", { archived: 1 });
    addVariant(shop.db, "kopi-halus", "kopi", { name: "Halus", is_default: 1 });
    addVariant(shop.db, "kopi-kasar", "kopi", { name: "Kasar", archived: 1 });
    // Neither archived nor deleted, yet missing from the expected list, so being live is not
    // enough to be offered.
    addVariant(shop.db, "kopi-sys", "kopi", { name: "Sistem", sku: "SYS-X" });
    addItem(shop.db, "hapus", "Dihapus", "STOCKED_GOOD", { deleted_at: T0 });
    addVariant(shop.db, "hapus-v", "hapus");
    // The label adds the variant's name only where it has one. "kopi bubuk" sorts between Gula and
    // Susu, so case is ignored, and its unit is null because the item was given none.
    expect(loadComponentCandidates(shop.ctx)).toEqual([
      { label: "Gula", unitCode: "kg", variantId: IDS.gulaVariant },
      { label: "kopi bubuk - Halus", unitCode: null, variantId: "kopi-halus" },
      { label: "Susu", unitCode: "pcs", variantId: IDS.susuVariant },
      { label: "Teh Botol", unitCode: "pcs", variantId: IDS.tehBotolVariant },
    ]);
  });

  it("lists units by name and active outlets default first, then by name", () => {
    expect(listUnitChoices(shop.ctx).map((u) => [u.code, u.fractional])).toEqual([
      ["dus", false],
      ["kg", true],
      ["pcs", false],
    ]);
    // In lower case on purpose: sorting by character code would put "apel" after "Cabang Timur",
    // but it is expected before it.
    addLocation(shop.db, "loc-c", { name: "apel" });
    addLocation(shop.db, "loc-d", { name: "Mati", active: 0 });
    addLocation(shop.db, "loc-e", { name: "Hapus", deleted_at: T0 });
    expect(listLocationChoices(shop.ctx)).toEqual([
      { id: IDS.outletA, name: "Pusat", isDefault: true },
      { id: "loc-c", name: "apel", isDefault: false },
      { id: IDS.outletB, name: "Cabang Timur", isDefault: false },
    ]);
  });
});

describe("loadMenuItemEditorData", () => {
  it("reads prices, units, contents and stock of each variant in list order", () => {
    shop.db.insertRow("location_prices", {
      id: "lp1",
      variant_id: IDS.tehTarikDingin,
      location_id: IDS.outletB,
      price: 18000,
      created_at: T0,
      updated_at: T0,
    });
    // Only Panas gets a stock row. Dingin has none and must read as 0, not as null.
    shop.db.insertRow("stock_levels", {
      variant_id: IDS.tehTarikPanas,
      location_id: IDS.outletA,
      on_hand_milli: 2500,
      updated_at: T0,
    });
    shop.db.insertRow("item_components", {
      id: "c1",
      parent_variant_id: IDS.tehTarikDingin,
      component_variant_id: IDS.gulaVariant,
      qty_milli: 250,
      created_at: T0,
      updated_at: T0,
    });
    const data = loadMenuItemEditorData(shop.ctx, IDS.tehTarik);
    expect(data?.unitCode).toBeNull();
    // Each detail was stored for one variant only, so a mix-up between the two would show as a
    // value in the wrong row.
    expect(
      data?.variants.map((d) => [d.variant.name, d.onHandMilli, d.locationPrices, d.components]),
    ).toEqual([
      ["Panas", 2500, [], []],
      [
        "Dingin",
        0,
        [{ locationId: IDS.outletB, price: 18000 }],
        [{ componentVariantId: IDS.gulaVariant, qtyMilli: 250 }],
      ],
    ]);
  });

  it("reads the base unit code and other units, even of a deleted unit", () => {
    // The factor is kept in thousandths: 24000 means 24 pcs in one dus.
    const data = loadMenuItemEditorData(shop.ctx, IDS.tehBotol);
    expect(data?.unitCode).toBe("pcs");
    expect(data?.variants[0]?.units).toEqual([
      {
        id: IDS.tehBotolDus,
        unitId: IDS.dus,
        factorMilli: 24000,
        sellPrice: null,
        barcode: "8991234",
        forSale: true,
        forPurchase: true,
      },
    ]);
    // The variant's unit row survives the deletion of the unit it points to, so it stays visible
    // in the editor.
    shop.db.execute("UPDATE units SET deleted_at = ? WHERE id = ?", [T0, IDS.dus]);
    expect(loadVariantUnitRows(shop.ctx, IDS.tehBotolVariant)).toHaveLength(1);
  });

  it("gives nothing for an item the menu list leaves out", () => {
    // This item exists and has a variant, but as a service it is answered just like an unknown id.
    addItem(shop.db, "svc", "Cuci", "SERVICE");
    addVariant(shop.db, "svc-v", "svc");
    expect(loadMenuItemEditorData(shop.ctx, "svc")).toBeUndefined();
    expect(loadMenuItemEditorData(shop.ctx, "nope")).toBeUndefined();
  });
});
