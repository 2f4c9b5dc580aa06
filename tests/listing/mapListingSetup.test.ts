import { describe, expect, it } from "vitest";
import { defaultStoreCategory } from "../../src/listing";
import {
  initialMapCategory,
  MAP_LATER,
  mapCategoryChoices,
  mapListingBlockShown,
  mapListingProblem,
  saveSetupMapListing,
} from "../../src/listing/mapListingSetup";
import { loadModuleCatalog } from "../../src/setup/moduleCatalog";
import { setUpStore } from "../support/seed";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

describe("the set-up wizard's map answers", () => {
  const catalog = loadModuleCatalog();

  it("offers the catalogue's categories with Nanti saja last, and shows the block for a restaurant", () => {
    const choices = mapCategoryChoices(catalog);
    expect(choices.length).toBeGreaterThan(1);
    expect(choices.at(-1)).toEqual({ key: MAP_LATER, label: "Nanti saja" });
    expect(mapListingBlockShown(catalog, "FNB")).toBe(true);
    expect(mapListingBlockShown(catalog, "IURAN")).toBe(false);
    expect(mapListingProblem(catalog, { category: null })).toBe(
      'Pilih kategori usaha untuk peta, atau pilih "Nanti saja"',
    );
  });

  it("saves a chosen category on the store's outlet and says what is still missing", () => {
    const db = memoryDatabase();
    const owner = setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
    const category = mapCategoryChoices(catalog)[0]?.key ?? "";
    const ctx = contextFor(db, sessionWith([], owner));
    expect(saveSetupMapListing(ctx, { category: MAP_LATER })).toBeUndefined();
    expect(saveSetupMapListing(ctx, { category })).toBe(
      "Toko dibuat. Belum tampil di peta: wilayah, titik lokasi",
    );
    expect(db.queryOne("SELECT public_group FROM locations WHERE is_default = 1")).toEqual({
      public_group: category,
    });
    expect(db.queryOne("SELECT action, entity FROM audit_logs WHERE entity = 'locations'")).toEqual(
      {
        action: "UPDATE",
        entity: "locations",
      },
    );
    db.closeDatabase();
  });
});

describe("default store category", () => {
  const catalog = loadModuleCatalog();

  it.each([
    ["FNB", { group: "makan", type: "makan.warung-makan" }],
    ["SALON", { group: "zidez", type: "zidez.salon" }],
    // a type that only the gym section adds to the tree
    ["GYM", { group: "bugar", type: "bugar.gym-fitness" }],
    ["IURAN", null],
    [null, null],
    ["toString", null],
  ])("gives %s the catalogue's default", (type, expected) => {
    expect(defaultStoreCategory(type, catalog)).toEqual(expected);
  });

  it("starts the wizard on the default group only when the list offers it", () => {
    expect(initialMapCategory(catalog, "FNB")).toBe("makan");
    expect(mapCategoryChoices(catalog).some((c) => c.key === "makan")).toBe(true);
    expect(initialMapCategory(catalog, "IURAN")).toBeNull();
  });
});
