/*
 * Checks the logic behind the menu item editor and two related dialogs as plain function calls,
 * without rendering anything. Stored data becomes a form whose numbers are Indonesian-style texts,
 * row helpers edit that form, and buildMenuItemInput turns it back into numbers for saving or
 * refuses it with a message. Money uses a dot for thousands, so 15000 is \"15.000\"; quantities
 * are held in thousandths and typed with a decimal comma, so 1500 is \"1,5\". The dialog helpers
 * parse their texts the same way.
 */
import { describe, expect, it } from "vitest";
import {
  adoptSavedVariantIds,
  automaticStationLabel,
  buildMenuItemInput,
  type EditorDataShape,
  emptyVariantRow,
  followsSellPriceText,
  initialMenuItemForm,
  type MenuItemForm,
  newPackageRow,
  newUnitRow,
  packageCandidates,
  removeVariantRow,
  setDefaultRow,
  toggleGroup,
  type VariantFormRow,
  variantRowLabel,
} from "../../src/catalogue/ui/menuItemForm";
import { toggledPublicPrices } from "../../src/listing/ui/PublicPriceToggle";
import { stockCorrectionRequest } from "../../src/stock/ui/StockCorrectionDialog";

/**
 * The number of outlets matters to the save record: with one outlet no outlet prices are sent,
 * with two they are.
 */
const ONE = [{ id: "loc-a", name: "Pusat", isDefault: true }];
const TWO = [...ONE, { id: "loc-b", name: "Timur", isDefault: false }];

/**
 * The patch is spread last and replaces whole fields, so passing rows discards the initial empty
 * row instead of merging with it.
 */
const fresh = (patch: Partial<MenuItemForm> = {}): MenuItemForm => ({
  ...initialMenuItemForm(undefined, undefined),
  name: "Teh",
  ...patch,
});

/**
 * The first row is the default one. The second row's name, Dingin, is what the refusal messages
 * further down are expected to quote.
 */
const twoRows = (form: MenuItemForm, names = ["Panas", "Dingin"]): MenuItemForm => ({
  ...form,
  rows: [
    { ...emptyVariantRow(true), name: names[0] ?? "", price: "15.000" },
    { ...emptyVariantRow(), name: names[1] ?? "", price: "17.000" },
  ],
});

/**
 * Returns the thrown error so that a test can match its code and message together. The final throw
 * stands outside the try block; inside it, the catch would return it as though the refusal had
 * happened.
 */
const failure = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("expected a refusal");
};

describe("the menu item form", () => {
  it("opens a new item with one empty default row, made to order, automatic station", () => {
    const form = initialMenuItemForm(undefined, undefined);
    expect(form).toMatchObject({
      name: "",
      categoryId: null,
      itemType: "NON_STOCKED",
      station: null,
      modifierGroupIds: [],
      imagePath: null,
      photoChanged: false,
    });
    expect(form.rows).toHaveLength(1);
    // A null variantId marks a row that has not been saved yet. One row is the default from the
    // start, so a single-variant item needs no choice.
    expect(form.rows[0]).toMatchObject({ variantId: null, price: "", isDefault: true });
    expect(automaticStationLabel("NON_STOCKED")).toBe("Otomatis (Dapur)");
    expect(automaticStationLabel("COMPOSITE")).toBe("Otomatis (Dapur)");
    expect(automaticStationLabel("STOCKED_GOOD")).toBe("Otomatis (Langsung tersaji)");
  });

  it("starts from a stored item: prices, outlet prices, units and contents as texts", () => {
    const data: EditorDataShape = {
      unitCode: "pcs",
      variants: [
        {
          variant: { id: "v1", name: "Panas", sellPrice: 15000, isDefault: true },
          locationPrices: [
            { locationId: "loc-b", price: 0 },
            { locationId: "loc-a", price: 16500 },
          ],
          units: [
            {
              id: "vu1",
              unitId: "dus",
              factorMilli: 24000,
              sellPrice: 0,
              barcode: "899",
              forSale: true,
              forPurchase: false,
            },
          ],
          components: [{ componentVariantId: "c1", qtyMilli: 1500 }],
          onHandMilli: 2000,
        },
      ],
    };
    const form = initialMenuItemForm(
      {
        row: {
          id: "i1",
          name: "Teh",
          item_type: "WEIRD",
          category_id: "cat",
          station: "BAR",
          unit_id: "pcs",
          image_path: "/x/menu-1.jpg",
        },
        groupIds: ["g2", "g1"],
      },
      data,
    );
    expect(form).toMatchObject({
      name: "Teh",
      itemType: "NON_STOCKED",
      categoryId: "cat",
      station: "BAR",
      unitId: "pcs",
      imagePath: "/x/menu-1.jpg",
      modifierGroupIds: ["g2", "g1"],
    });
    // Zero is read in two ways. An outlet price of 0 is a real price and shows as \"0\", while a
    // unit price of 0 means that none was set and shows as an empty field. The factor 24000
    // becomes \"24\".
    const row = form.rows[0];
    expect(row).toMatchObject({
      variantId: "v1",
      price: "15.000",
      onHandMilli: 2000,
      outletPrices: { "loc-b": "0", "loc-a": "16.500" },
    });
    expect(row?.unitRows[0]).toMatchObject({ factor: "24", price: "", barcode: "899" });
    expect(row?.packageRows[0]).toMatchObject({ componentVariantId: "c1", qty: "1,5" });
  });

  it("moves the star, and removing the default row makes the first left the default", () => {
    let rows = twoRows(fresh()).rows;
    rows = [...rows, emptyVariantRow()];
    // The star sits on row 0 and moves to row 1. Removing row 1 then hands it to the first row
    // left, and removing a row without the star leaves it where it is, so one default remains
    // throughout.
    rows = setDefaultRow(rows, 1);
    expect(rows.map((r) => r.isDefault)).toEqual([false, true, false]);
    rows = removeVariantRow(rows, 1);
    expect(rows.map((r) => r.isDefault)).toEqual([true, false]);
    rows = removeVariantRow(rows, 1);
    expect(rows.map((r) => r.isDefault)).toEqual([true]);
  });

  it("labels rows by name or number, and follows the sell price under an empty outlet field", () => {
    // The label trims the name and falls back to a number counted from 1, so index 2 gives Varian
    // 3. A price that cannot be read is shown as Rp0 here and does not throw.
    const row = { ...emptyVariantRow(), name: "  Besar ", price: "18.000" };
    expect(variantRowLabel(row, 0)).toBe("Besar");
    expect(variantRowLabel({ ...row, name: " " }, 2)).toBe("Varian 3");
    expect(followsSellPriceText(row)).toBe("Ikut harga jual Rp18.000");
    expect(followsSellPriceText({ ...row, price: "abc" })).toBe("Ikut harga jual Rp0");
  });

  it("orders groups as chosen; taking one out and back moves it last", () => {
    let ids = toggleGroup(["a", "b"], "c");
    expect(ids).toEqual(["a", "b", "c"]);
    // Taking a out leaves b, c, and putting it back appends it. The order matters because it is
    // the order in which the groups are saved.
    ids = toggleGroup(toggleGroup(ids, "a"), "a");
    expect(ids).toEqual(["b", "c", "a"]);
  });

  it("never offers an item's own variants as package contents", () => {
    const form = initialMenuItemForm(
      { row: { id: "i1", item_type: "STOCKED_GOOD" }, groupIds: [] },
      {
        unitCode: null,
        variants: [
          {
            variant: { id: "own", name: "", sellPrice: 1, isDefault: true },
            locationPrices: [],
            units: [],
            components: [],
            onHandMilli: 0,
          },
        ],
      },
    );
    // The item's own variants are recognised by the variantId held in the form rows, so a package
    // cannot be made to contain itself.
    const offered = packageCandidates(
      [
        { variantId: "own", label: "Sendiri", unitCode: null },
        { variantId: "air", label: "Air", unitCode: "btl" },
      ],
      form.rows,
    );
    expect(offered.map((c) => c.variantId)).toEqual(["air"]);
  });
});

describe("the save record", () => {
  it("sends one row without a name and, with one outlet, no outlet prices", () => {
    // With a single row the typed name is dropped and an empty one is sent. Units and contents are
    // null rather than empty lists because a NON_STOCKED item has neither.
    const form = fresh({ rows: [{ ...emptyVariantRow(true), name: "ignored", price: "18.000" }] });
    const input = buildMenuItemInput(form, undefined, ONE);
    expect(input).toMatchObject({
      id: null,
      name: "Teh",
      itemType: "NON_STOCKED",
      taxable: true,
      favorite: false,
      imagePath: null,
      unitChanged: false,
    });
    expect(input.variants).toEqual([
      {
        id: null,
        name: "",
        sellPrice: 18000,
        isDefault: true,
        locationPrices: null,
        units: null,
        components: null,
      },
    ]);
  });

  it("leaves an empty outlet field out, keeps a typed 0, and keeps stored taxable and favorite", () => {
    const form = twoRows(fresh());
    // An empty field and a missing key both mean that the outlet follows the sell price, so loc-a
    // is absent from both results. A typed 0 is a price of its own and must survive.
    const rows: VariantFormRow[] = [
      {
        ...(form.rows[0] as (typeof form.rows)[number]),
        outletPrices: { "loc-a": "", "loc-b": "0" },
      },
      { ...(form.rows[1] as (typeof form.rows)[number]), outletPrices: { "loc-b": "19.000" } },
    ];
    // The form has no fields for taxable and favorite, so they come from the stored row, where 0
    // and 1 become false and true. Without a stored row they would be true and false.
    const input = buildMenuItemInput(
      { ...form, rows },
      { row: { id: "i1", taxable: 0, favorite: 1 }, groupIds: [] },
      TWO,
    );
    expect(input).toMatchObject({ id: "i1", taxable: false, favorite: true });
    expect(input.variants.map((v) => [v.name, v.locationPrices])).toEqual([
      ["Panas", [{ locationId: "loc-b", price: 0 }]],
      ["Dingin", [{ locationId: "loc-b", price: 19000 }]],
    ]);
  });

  it.each([
    ["two rows", true, " (Dingin)"],
    ["one row", false, ""],
  ])("names the row in unit and package refusals with %s", (_name, several, suffix) => {
    const base = several ? twoRows(fresh()) : fresh();
    // The faulty line goes into the last row, so with two rows the message must name Dingin and
    // not merely the first row. With one row there is nothing to tell apart and the suffix is
    // empty.
    const last = base.rows.length - 1;
    // The item type has to be STOCKED_GOOD, since units on other types are not sent. The single
    // row's price is still empty, yet the message concerns the unit.
    const withUnits = (unit: ReturnType<typeof newUnitRow>): MenuItemForm => ({
      ...base,
      itemType: "STOCKED_GOOD",
      rows: base.rows.map((r, k) => (k === last ? { ...r, unitRows: [unit] } : r)),
    });
    expect(
      failure(() => buildMenuItemInput(withUnits(newUnitRow()), undefined, ONE)),
    ).toMatchObject({ code: "INVALID", message: `Pilih satuan lain${suffix}` });
    expect(
      failure(() =>
        buildMenuItemInput(
          withUnits({ ...newUnitRow(), unitId: "dus", factor: "0" }),
          undefined,
          ONE,
        ),
      ),
    ).toMatchObject({ message: `Isi berapa satuan dasar dalam satu satuan lain${suffix}` });
    const withPackage = (line: ReturnType<typeof newPackageRow>): MenuItemForm => ({
      ...base,
      itemType: "COMPOSITE",
      rows: base.rows.map((r, k) => (k === last ? { ...r, packageRows: [line] } : r)),
    });
    expect(
      failure(() => buildMenuItemInput(withPackage(newPackageRow()), undefined, ONE)),
    ).toMatchObject({ message: `Pilih barang isi paket${suffix}` });
    expect(
      failure(() =>
        buildMenuItemInput(
          withPackage({ ...newPackageRow(), componentVariantId: "c", qty: "x" }),
          undefined,
          ONE,
        ),
      ),
    ).toMatchObject({ message: `Isi jumlah barang di paket${suffix}` });
  });

  it("sends units only for a stocked good and contents only for a package", () => {
    // The same row carries both a unit and a package line, so whatever is left out below is left
    // out because of the item type. \"24\" becomes 24000 and \"2,5\" becomes 2500, while an empty
    // unit price becomes null.
    const rows = [
      {
        ...emptyVariantRow(true),
        price: "5.000",
        unitRows: [{ ...newUnitRow(), unitId: "dus", factor: "24", price: "" }],
        packageRows: [{ ...newPackageRow(), componentVariantId: "c", qty: "2,5" }],
      },
    ];
    const stocked = buildMenuItemInput(fresh({ itemType: "STOCKED_GOOD", rows }), undefined, ONE);
    expect(stocked.variants[0]).toMatchObject({
      units: [
        {
          id: null,
          barcode: null,
          unitId: "dus",
          factorMilli: 24000,
          price: null,
          forSale: true,
          forPurchase: true,
        },
      ],
      components: null,
    });
    const pack = buildMenuItemInput(fresh({ itemType: "COMPOSITE", rows }), undefined, ONE);
    expect(pack.variants[0]).toMatchObject({
      units: null,
      components: [{ componentVariantId: "c", qtyMilli: 2500 }],
    });
  });

  it("sends the photo only when it changed, and the empty text when it was removed", () => {
    // Three outcomes must stay distinct: null leaves the stored photo alone, a path sets a new
    // one, and an empty text removes it. A path without photoChanged therefore counts as no
    // change.
    expect(buildMenuItemInput(fresh({ imagePath: "/p.jpg" }), undefined, ONE).imagePath).toBe(null);
    expect(
      buildMenuItemInput(fresh({ imagePath: "/p.jpg", photoChanged: true }), undefined, ONE)
        .imagePath,
    ).toBe("/p.jpg");
    expect(
      buildMenuItemInput(fresh({ imagePath: null, photoChanged: true }), undefined, ONE).imagePath,
    ).toBe("");
  });

  it("gives unsaved rows the ids a save created: the default first, then in row order", () => {
    // The saved list names the default variant first, unlike the rows. The id old is already held
    // by a row and is skipped; of the two left, new-c goes to the default row C and new-b to row
    // B. Pairing by position would give rows the wrong variants.
    const rows = [
      { ...emptyVariantRow(), variantId: "old" },
      { ...emptyVariantRow(), name: "B" },
      { ...emptyVariantRow(true), name: "C" },
    ];
    const adopted = adoptSavedVariantIds(rows, [
      { variant: { id: "new-c" } },
      { variant: { id: "old" } },
      { variant: { id: "new-b" } },
    ]);
    expect(adopted.map((r) => r.variantId)).toEqual(["old", "new-b", "new-c"]);
    // The fourth argument supplies the item id when no stored item is passed, so saving again
    // after a first save updates that item.
    expect(buildMenuItemInput(fresh({ rows: adopted }), undefined, ONE, "i9").id).toBe("i9");
  });
});

describe("the dialogs' requests", () => {
  it("signs the correction by direction and sends a cost only with Tambah", () => {
    // The quantity is typed without a sign and the direction supplies it: \"2,5\" in gives 2500
    // and \"3\" out gives -3000. The cost typed with out is discarded, since only incoming stock
    // carries one.
    expect(stockCorrectionRequest("in", "2,5", "12.000")).toEqual({
      qtyMilli: 2500,
      type: "ADJUST",
      unitCost: 12000,
    });
    expect(stockCorrectionRequest("out", "3", "12.000")).toEqual({
      qtyMilli: -3000,
      type: "ADJUST",
      unitCost: null,
    });
    expect(stockCorrectionRequest("damage", "2", "")).toEqual({
      qtyMilli: -2000,
      type: "DAMAGE",
      unitCost: null,
    });
    // A typed minus is refused along with zero and unreadable text; otherwise the direction and
    // the sign could contradict each other.
    for (const qty of ["", "0", "abc", "-1"]) {
      expect(failure(() => stockCorrectionRequest("in", qty, ""))).toMatchObject({
        code: "INVALID",
        message: "Isi jumlah lebih dari 0",
      });
    }
  });

  it("switches an item's public price on at the end, off anywhere, and refuses a 21st", () => {
    expect(toggledPublicPrices(["a", "b"], "c", true)).toEqual(["a", "b", "c"]);
    expect(toggledPublicPrices(["a", "b"], "a", false)).toEqual(["b"]);
    // Twenty is the full list. Adding one more returns undefined instead of a cut list, while
    // switching one off still works and leaves 19.
    const full = Array.from({ length: 20 }, (_, k) => `i${k}`);
    expect(toggledPublicPrices(full, "x", true)).toBeUndefined();
    expect(toggledPublicPrices(full, "i3", false)).toHaveLength(19);
  });
});
