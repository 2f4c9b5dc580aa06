import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  decodeModifierChoices,
  effectiveStation,
  findSaleUnit,
  isStockedGood,
  loadMenuVariants,
  loadModifierGroups,
  loadModifierOptions,
  loadVariantUnits,
  type MenuVariantInfo,
  modifierChoiceFromJson,
  modifierChoiceToJson,
  orderItemInputToJson,
  resolveModifierChoices,
  validateMenuItem,
  variantDisplayName,
} from "../../src/catalogue";
import { openAppDatabase } from "../../src/core/openDatabase";
import { contextFor, sessionWith, T0 } from "../support/store";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";
import { addItem, addVariant, closeShop, IDS, openShop, type Shop } from "./fixture";

let shop: Shop;

beforeEach(() => {
  shop = openShop();
});

afterEach(() => closeShop(shop));

function switchModule(key: string, enabled: boolean): void {
  shop.db.insertRow("module_flags", { key, enabled: enabled ? 1 : 0, updated_at: T0 });
}

function refusal(work: () => unknown): { code: string; message: string } {
  try {
    work();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  throw new Error("expected a refusal");
}

describe("menu variants and labels", () => {
  it("labels a named non-default variant with the item name and a default one without", () => {
    const variants = loadMenuVariants(shop.ctx, [
      IDS.tehTarikDingin,
      IDS.tehTarikPanas,
      IDS.tehTarikDingin,
    ]);
    expect(variants.size).toBe(2);
    expect(variants.get(IDS.tehTarikDingin)).toEqual({
      label: "Teh Tarik - Dingin",
      itemType: "NON_STOCKED",
      station: null,
      unitCode: null,
      sellPrice: 17000,
    });
    expect(variants.get(IDS.tehTarikPanas)?.label).toBe("Teh Tarik");
    expect(variants.get(IDS.tehBotolVariant)).toBeUndefined();
  });

  it("still gives a deleted variant's label and price, and the unit code of the item", () => {
    shop.db.execute("UPDATE item_variants SET deleted_at = ? WHERE id = ?", [
      T0,
      IDS.tehTarikDingin,
    ]);
    const variants = loadMenuVariants(shop.ctx, [IDS.tehTarikDingin, IDS.tehBotolVariant]);
    expect(variants.get(IDS.tehTarikDingin)).toMatchObject({
      label: "Teh Tarik - Dingin",
      sellPrice: 17000,
    });
    expect(variants.get(IDS.tehBotolVariant)?.unitCode).toBe("pcs");
  });

  it("runs no query for no ids", () => {
    const reads = vi.spyOn(shop.db, "queryAll");
    expect(loadMenuVariants(shop.ctx, []).size).toBe(0);
    expect(loadVariantUnits(shop.ctx, []).size).toBe(0);
    expect(loadModifierOptions(shop.ctx, []).size).toBe(0);
    expect(loadModifierGroups(shop.ctx, []).size).toBe(0);
    expect(reads).not.toHaveBeenCalled();
  });

  it("names a variant for display, or gives back an id it does not know", () => {
    expect(variantDisplayName(shop.db, IDS.tehTarikDingin)).toBe("Teh Tarik - Dingin");
    expect(variantDisplayName(shop.db, IDS.esJerukVariant)).toBe("Es Jeruk");
    expect(variantDisplayName(shop.db, "nope")).toBe("nope");
  });

  it.each([
    ["KITCHEN", "STOCKED_GOOD", "KITCHEN"],
    ["BAR", "NON_STOCKED", "BAR"],
    ["NONE", "COMPOSITE", "NONE"],
    [null, "STOCKED_GOOD", "NONE"],
    ["", "NON_STOCKED", "KITCHEN"],
    ["GRILL", "COMPOSITE", "KITCHEN"],
  ])("station %s of a %s item is %s", (station, itemType, expected) => {
    expect(effectiveStation(station, itemType)).toBe(expected);
  });

  it("knows the stocked-good type by its exact name", () => {
    expect(isStockedGood("STOCKED_GOOD")).toBe(true);
    expect(isStockedGood("stocked_good")).toBe(false);
  });

  it("reads the live other units of variants with their codes", () => {
    const units = loadVariantUnits(shop.ctx, [IDS.tehBotolVariant]);
    expect([...units.keys()]).toEqual([IDS.tehBotolDus]);
    expect(units.get(IDS.tehBotolDus)).toMatchObject({ code: "dus", factor_milli: 24000 });
  });
});

describe("menu variants kept between reads", () => {
  const price = (id: string = IDS.tehTarikDingin) =>
    loadMenuVariants(shop.ctx, [id]).get(id)?.sellPrice;

  it("reads the rows once while nothing changes", () => {
    expect(price()).toBe(17000);
    const reads = vi.spyOn(shop.db, "queryAll");
    expect(price()).toBe(17000);
    expect(loadMenuVariants(shop.ctx, [IDS.tehTarikDingin, "nope"]).size).toBe(1);
    expect(loadMenuVariants(shop.ctx, ["nope"]).size).toBe(0);
    // only the id never asked before was read
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "a service write",
      () =>
        validateMenuItem(contextFor(shop.db, sessionWith(["catalog.manage"], "u-owner")), {
          id: IDS.tehTarik,
          name: "Teh Tarik",
          itemType: "NON_STOCKED",
          categoryId: IDS.drinks,
          taxable: true,
          favorite: false,
          unitChanged: false,
          variants: [
            { id: IDS.tehTarikPanas, name: "Panas", sellPrice: 15000, isDefault: true },
            { id: IDS.tehTarikDingin, name: "Dingin", sellPrice: 21000, isDefault: false },
          ],
        }),
    ],
    [
      "a raw statement on the connection",
      () =>
        shop.db.connection
          .prepare("UPDATE item_variants SET sell_price = 21000 WHERE id = ?")
          .run(IDS.tehTarikDingin),
    ],
    [
      "a script of two statements run on the connection",
      () =>
        shop.db.connection.exec(
          `UPDATE items SET name = 'Teh Tarik' WHERE id = '${IDS.tehTarik}'; UPDATE item_variants SET sell_price = 21000 WHERE id = '${IDS.tehTarikDingin}'`,
        ),
    ],
  ])("shows a price changed by %s on the next read", (_, change) => {
    expect(price()).toBe(17000);
    change();
    expect(price()).toBe(21000);
  });

  it("shows a variant added after it was asked for and not found", () => {
    expect(loadMenuVariants(shop.ctx, ["var-new"]).size).toBe(0);
    addVariant(shop.db, "var-new", IDS.tehTarik, {
      name: "Jumbo",
      is_default: 0,
      sell_price: 25000,
    });
    expect(loadMenuVariants(shop.ctx, ["var-new"]).get("var-new")?.label).toBe("Teh Tarik - Jumbo");
  });

  it("keeps nothing read inside a transaction that rolls back", () => {
    expect(price()).toBe(17000);
    expect(() =>
      shop.db.runInTransaction(() => {
        shop.db.execute("UPDATE item_variants SET sell_price = 99000 WHERE id = ?", [
          IDS.tehTarikDingin,
        ]);
        expect(price()).toBe(99000);
        expect(price()).toBe(99000);
        throw new Error("undone");
      }),
    ).toThrow("undone");
    expect(price()).toBe(17000);
    // nor inside one opened by hand
    shop.db.connection.exec("BEGIN");
    shop.db.connection
      .prepare("UPDATE item_variants SET sell_price = 98000 WHERE id = ?")
      .run(IDS.tehTarikDingin);
    expect(price()).toBe(98000);
    shop.db.connection.exec("ROLLBACK");
    expect(price()).toBe(17000);
  });

  it("gives frozen entries in a map of the caller's own", () => {
    const variants = loadMenuVariants(shop.ctx, [IDS.tehTarikDingin]);
    const info = variants.get(IDS.tehTarikDingin);
    expect(Object.isFrozen(info)).toBe(true);
    expect(() => {
      (info as { sellPrice: number }).sellPrice = 1;
    }).toThrow(TypeError);
    variants.delete(IDS.tehTarikDingin);
    variants.set(IDS.tehTarikPanas, { ...(info as MenuVariantInfo), sellPrice: 1 });
    expect(loadMenuVariants(shop.ctx, [IDS.tehTarikDingin, IDS.tehTarikPanas])).toEqual(
      new Map([
        [IDS.tehTarikDingin, expect.objectContaining({ sellPrice: 17000 })],
        [IDS.tehTarikPanas, expect.objectContaining({ sellPrice: 15000 })],
      ]),
    );
  });

  it("shows a price another connection saved on the next read", () => {
    const tmp = makeTempDir();
    const path = writeTemplateDatabase(tmp.dir);
    const mine = openAppDatabase(path);
    const other = openAppDatabase(path);
    try {
      addItem(mine, "item-kopi", "Kopi", "NON_STOCKED");
      addVariant(mine, "var-kopi", "item-kopi", { sell_price: 8000 });
      const ctx = contextFor(mine, sessionWith([]));
      const kopi = () => loadMenuVariants(ctx, ["var-kopi"]).get("var-kopi")?.sellPrice;
      expect(kopi()).toBe(8000);
      other.execute("UPDATE item_variants SET sell_price = 9000 WHERE id = 'var-kopi'");
      expect(kopi()).toBe(9000);
    } finally {
      other.closeDatabase();
      mine.closeDatabase();
      tmp.cleanup();
    }
  });
});

describe("modifier choices as JSON", () => {
  it.each([
    [1999.7, 1999],
    [-3.5, -3],
    [2500.0, 2500],
    [2500.9, 2500],
    [-7.5, -7],
    [null, 0],
    [undefined, 0],
  ])("reads priceDelta %s as %s", (priceDelta, expected) => {
    expect(modifierChoiceFromJson({ optionId: "o1", priceDelta }).priceDelta).toBe(expected);
  });

  it("writes all six keys in order, with a null component when there is none", () => {
    const json = modifierChoiceToJson({
      optionId: "o1",
      groupName: "Topping",
      name: "Boba",
      priceDelta: 3000,
      componentVariantId: null,
      componentQtyMilli: 0,
    });
    expect(JSON.stringify(json)).toBe(
      '{"optionId":"o1","groupName":"Topping","name":"Boba","priceDelta":3000,"componentVariantId":null,"componentQtyMilli":0}',
    );
  });

  it("reads missing names as empty and needs optionId", () => {
    expect(modifierChoiceFromJson({ optionId: "o1", componentQtyMilli: 1500.9 })).toEqual({
      optionId: "o1",
      groupName: "",
      name: "",
      priceDelta: 0,
      componentVariantId: null,
      componentQtyMilli: 1500,
    });
    expect(() => modifierChoiceFromJson({ groupName: "Topping" })).toThrow();
    expect(() => modifierChoiceFromJson({ optionId: 7 })).toThrow();
  });

  it.each([
    ["not json", "{"],
    ["not a list", '{"optionId":"o1"}'],
    ["a choice without optionId", '[{"optionId":"o1"},{"name":"Keju"}]'],
    ["a price that is text", '[{"optionId":"o1","priceDelta":"5000"}]'],
  ])("a column holding %s reads as no choices", (_what, text) => {
    expect(decodeModifierChoices(text)).toEqual([]);
  });

  it("decodes a whole column", () => {
    expect(decodeModifierChoices('[{"optionId":"o1","name":"Boba","priceDelta":3000}]')).toEqual([
      {
        optionId: "o1",
        groupName: "",
        name: "Boba",
        priceDelta: 3000,
        componentVariantId: null,
        componentQtyMilli: 0,
      },
    ]);
    expect(decodeModifierChoices(null)).toEqual([]);
  });
});

describe("modifier groups and options", () => {
  it("offers both variants of an item the same groups with their live options in order", () => {
    const groups = loadModifierGroups(shop.ctx, [IDS.tehTarikPanas, IDS.tehTarikDingin]);
    expect(groups.get(IDS.tehTarikPanas)).toEqual([
      {
        id: IDS.topping,
        name: "Topping",
        minSelect: 1,
        maxSelect: 2,
        options: [
          { id: IDS.boba, isDefault: false, name: "Boba", priceDelta: 3000 },
          { id: IDS.keju, isDefault: false, name: "Keju", priceDelta: 4000 },
          { id: IDS.jelly, isDefault: false, name: "Jelly", priceDelta: 2000 },
        ],
      },
    ]);
    expect(groups.get(IDS.tehTarikDingin)).toEqual(groups.get(IDS.tehTarikPanas));
    expect(groups.has(IDS.tehBotolVariant)).toBe(false);
  });

  it("is empty with the restaurant module off", () => {
    switchModule("fnb", false);
    expect(loadModifierGroups(shop.ctx, [IDS.tehTarikPanas]).size).toBe(0);
  });

  it("leaves out a group without live options, and a deleted link or group", () => {
    shop.db.insertRow("modifier_groups", {
      id: "grp-empty",
      name: "Kosong",
      created_at: T0,
      updated_at: T0,
    });
    shop.db.insertRow("modifier_options", {
      id: "opt-gone",
      group_id: "grp-empty",
      name: "Hilang",
      deleted_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    shop.db.insertRow("item_modifier_groups", {
      item_id: IDS.tehTarik,
      group_id: "grp-empty",
      sort_order: 1,
      updated_at: T0,
    });
    const groups = loadModifierGroups(shop.ctx, [IDS.tehTarikPanas]);
    expect(groups.get(IDS.tehTarikPanas)?.map((g) => g.name)).toEqual(["Topping"]);

    shop.db.execute("UPDATE item_modifier_groups SET deleted_at = ? WHERE group_id = ?", [
      T0,
      IDS.topping,
    ]);
    expect(loadModifierGroups(shop.ctx, [IDS.tehTarikPanas]).size).toBe(0);
    shop.db.execute("UPDATE item_modifier_groups SET deleted_at = NULL");
    shop.db.execute("UPDATE modifier_groups SET deleted_at = ? WHERE id = ?", [T0, IDS.topping]);
    expect(loadModifierGroups(shop.ctx, [IDS.tehTarikPanas]).size).toBe(0);
  });

  it("reads chosen options once each, without deleted ones", () => {
    shop.db.execute("UPDATE modifier_options SET deleted_at = ? WHERE id = ?", [T0, IDS.jelly]);
    const options = loadModifierOptions(shop.ctx, [IDS.boba, IDS.boba, IDS.jelly]);
    expect([...options.keys()]).toEqual([IDS.boba]);
    expect(options.get(IDS.boba)).toEqual({
      optionId: IDS.boba,
      groupName: "Topping",
      name: "Boba",
      priceDelta: 3000,
      componentVariantId: null,
      componentQtyMilli: 0,
    });
  });
});

describe("menu line check", () => {
  it("gives the choices in the order they were chosen, with names and prices of now", () => {
    const choices = resolveModifierChoices(shop.ctx, IDS.tehTarikPanas, [IDS.keju, IDS.boba]);
    expect(choices.map((c) => [c.optionId, c.groupName, c.name, c.priceDelta])).toEqual([
      [IDS.keju, "Topping", "Keju", 4000],
      [IDS.boba, "Topping", "Boba", 3000],
    ]);
  });

  it.each([
    ["no option", [], 'Pilih minimal 1 untuk "Topping"'],
    ["three options", [IDS.boba, IDS.keju, IDS.jelly], 'Maksimal 2 pilihan untuk "Topping"'],
    ["one option twice", [IDS.boba, IDS.boba], "Pilihan modifier tidak boleh dobel"],
    [
      "one option twice among too many",
      [IDS.boba, IDS.keju, IDS.jelly, IDS.boba],
      "Pilihan modifier tidak boleh dobel",
    ],
    [
      "an option of another item's group",
      [IDS.boba, IDS.pedas],
      "Pilihan modifier tidak berlaku untuk menu ini",
    ],
    ["an option with no row", ["opt-none"], "Pilihan modifier tidak berlaku untuk menu ini"],
  ])("refuses %s", (_what, optionIds, message) => {
    expect(refusal(() => resolveModifierChoices(shop.ctx, IDS.tehTarikPanas, optionIds))).toEqual({
      code: "INVALID",
      message,
    });
  });

  it("refuses a deleted option as not applicable", () => {
    shop.db.execute("UPDATE modifier_options SET deleted_at = ? WHERE id = ?", [T0, IDS.keju]);
    expect(refusal(() => resolveModifierChoices(shop.ctx, IDS.tehTarikPanas, [IDS.keju]))).toEqual({
      code: "INVALID",
      message: "Pilihan modifier tidak berlaku untuk menu ini",
    });
  });

  it("with the restaurant module off passes a line without options and refuses one with", () => {
    switchModule("fnb", false);
    expect(resolveModifierChoices(shop.ctx, IDS.tehTarikPanas, [])).toEqual([]);
    expect(refusal(() => resolveModifierChoices(shop.ctx, IDS.tehTarikPanas, [IDS.boba]))).toEqual({
      code: "INVALID",
      message: "Pilihan modifier tidak berlaku untuk menu ini",
    });
  });

  it("finds a sale unit of the variant that is for sale", () => {
    expect(findSaleUnit(shop.ctx, IDS.tehBotolVariant, IDS.tehBotolDus)).toEqual({
      code: "dus",
      factorMilli: 24000,
      id: IDS.tehBotolDus,
    });
  });

  it.each([
    ["not for sale", IDS.tehBotolVariant, { for_sale: 0 }],
    ["of another variant", IDS.esJerukVariant, { for_sale: 1 }],
    ["deleted", IDS.tehBotolVariant, { deleted_at: T0 }],
  ])("refuses a unit row %s", (_what, variantId, change) => {
    shop.db.updateRow("variant_units", change, "id = ?", [IDS.tehBotolDus]);
    expect(refusal(() => findSaleUnit(shop.ctx, variantId, IDS.tehBotolDus))).toEqual({
      code: "INVALID",
      message: "Satuan jual tidak ditemukan untuk menu ini",
    });
  });

  it("writes nothing", () => {
    const before = shop.db.queryOne<{ n: number }>("SELECT total_changes() AS n");
    resolveModifierChoices(shop.ctx, IDS.tehTarikPanas, [IDS.boba]);
    findSaleUnit(shop.ctx, IDS.tehBotolVariant, IDS.tehBotolDus);
    expect(shop.db.queryOne<{ n: number }>("SELECT total_changes() AS n")).toEqual(before);
  });

  it("keeps a line's JSON form with uomId only when set", () => {
    expect(
      JSON.stringify(
        orderItemInputToJson({
          variantId: "v1",
          qtyMilli: 1000,
          optionIds: ["o1"],
          note: null,
        }),
      ),
    ).toBe('{"variantId":"v1","qtyMilli":1000,"modifiers":[{"optionId":"o1"}],"note":null}');
    expect(
      orderItemInputToJson({
        variantId: "v1",
        qtyMilli: 2000,
        optionIds: [],
        note: "tanpa es",
        uomId: "vu1",
      }),
    ).toEqual({ variantId: "v1", qtyMilli: 2000, modifiers: [], note: "tanpa es", uomId: "vu1" });
  });
});

describe("a fresh item", () => {
  it("with no unit has no unit code", () => {
    addItem(shop.db, "item-x", "Kopi", "NON_STOCKED");
    addVariant(shop.db, "var-x", "item-x", { name: "", sell_price: 8000 });
    expect(loadMenuVariants(shop.ctx, ["var-x"]).get("var-x")).toMatchObject({
      label: "Kopi",
      unitCode: null,
    });
  });
});
