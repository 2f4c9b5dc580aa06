/*
 * Checks the category tree merged from several catalogue sections, the choice of categories from
 * type codes, and the public profile an outlet gets before anyone has edited it. That starting
 * profile depends on the business type, the outlet's own row and, for laundries and lodgings, a
 * setting in the database. Each test therefore gets a new in-memory database, so a setting written
 * in one case can't shape the profile in another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  defaultPublicProfile,
  defaultPublicProfileForBusiness,
  hasSavedPublicProfile,
  isInsideIndonesiaBounds,
  lodgingModeStoreTypes,
  storeCategoriesFromTypes,
  storeCategoryGroupByCode,
  storeCategoryGroups,
  storeOptionCodes,
  storeOptionLabels,
} from "../../src/listing/storeCategories";
import { loadModuleCatalog, ModuleCatalog } from "../../src/setup";
import { memoryDatabase, T0 } from "../support/store";

let db: AppDatabase;
beforeEach(() => {
  db = memoryDatabase();
});
afterEach(() => db.closeDatabase());

/** The edition's catalogue with some sections taken out. */
function catalogWithout(...sections: string[]): ModuleCatalog {
  // The spread makes a new top-level object, so deleting a section leaves the loaded catalogue's
  // own document whole for the other tests.
  const document: Record<string, unknown> = { ...loadModuleCatalog().document };
  for (const s of sections) delete document[s];
  return new ModuleCatalog(document);
}

describe("the merged category tree", () => {
  it("holds 17 groups in listing order, the gym group before Lainnya", () => {
    const groups = storeCategoryGroups();
    expect(groups.map((g) => g.code)).toEqual([
      "makan",
      "belanja",
      "zidez",
      "kinclong",
      "kendaraan",
      "servis",
      "bangun",
      "jahit",
      "hewan",
      "acara",
      "belajar",
      "sehat",
      "rumah-tangga",
      "usaha",
      "inap",
      "bugar",
      "lainnya",
    ]);
    // Order numbers run from 1 to 17 without gaps, matching the position in the list.
    expect(groups.map((g) => g.order)).toEqual(groups.map((_, i) => i + 1));
    expect(groups.reduce((n, g) => n + g.types.length, 0)).toBe(131);
    // Types merged in from another section go after the group's own, so the three rental types
    // come last.
    expect(
      storeCategoryGroupByCode("acara")
        ?.types.slice(-3)
        .map((t) => t.code),
    ).toEqual(["acara.sewa-kamera", "acara.sewa-alat-camping", "acara.sewa-baju"]);
    expect(storeCategoryGroupByCode("inap")?.types.map((t) => t.code)).toEqual([
      "inap.kos",
      "inap.homestay-hotel",
      "inap.villa",
      "inap.hostel",
      "inap.perkemahan-glamping",
    ]);
    // Group codes are fixed identifiers and need not resemble the label; use the label for display
    // and the code for lookups.
    expect(storeCategoryGroupByCode("zidez")?.label).toBe("Kecantikan & Perawatan");
  });

  // A missing section is not an error. Order numbers are assigned after merging, so without the
  // gym group "lainnya" moves from 17 to 16. Without the extra section "acara" still exists with
  // its own 6 types, as that section only adds to it.
  it("leaves out a missing section", () => {
    const withoutGym = storeCategoryGroups(catalogWithout("storeCategoriesGym"));
    expect(withoutGym).toHaveLength(16);
    expect(withoutGym.at(-1)).toMatchObject({ code: "lainnya", order: 16 });
    const withoutExtra = catalogWithout("storeCategoriesExtra");
    expect(storeCategoryGroupByCode("acara", withoutExtra)?.types).toHaveLength(6);
  });

  it("reads the option sections in catalogue order", () => {
    expect(storeOptionCodes("serviceModes")).toEqual([
      "IN_STORE",
      "DELIVERY",
      "PICKUP",
      "ON_SITE",
      "ONLINE",
    ]);
    expect(storeOptionLabels("classFormats").get("GROUP")).toBe("Kelompok");
    expect(storeOptionCodes("amenities")).toHaveLength(9);
  });
});

// The first known code fixes the group. Later codes of that group join its types and the others
// become extra types, of which two at most are kept: in the first case "makan.kafe" is the third
// and is dropped. Unknown codes are skipped, so "x.unknown" does not decide the group, and with no
// known code the result is null.
describe("categories from type codes", () => {
  it.each([
    [
      ["inap.villa", "acara.sewa-kamera", "belanja.jastip", "makan.kafe"],
      { group: "inap", types: ["inap.villa"], extraTypes: ["acara.sewa-kamera", "belanja.jastip"] },
    ],
    [
      ["x.unknown", "hewan.pet-grooming"],
      { group: "hewan", types: ["hewan.pet-grooming"], extraTypes: [] },
    ],
    [[], null],
    [["x.unknown"], null],
  ])("turns %j into %j", (codes, choice) => {
    expect(storeCategoriesFromTypes(codes)).toEqual(choice);
  });

  it("orders lodging types by the table, not the input", () => {
    // BED stands first in the input, yet its type, the hostel, comes out last.
    expect(lodgingModeStoreTypes(["BED", "ROOM"])).toEqual(["inap.homestay-hotel", "inap.hostel"]);
  });
});

describe("the profile an outlet starts from", () => {
  const row = { id: "loc-1", latitude_e6: null, longitude_e6: null };

  // A type without a matching group, or no type at all, still gets a usable profile: in-store
  // service and country ID, with the group left null for the user to choose.
  it.each([
    ["GYM", "bugar", ["bugar.gym-fitness"]],
    ["IURAN", null, []],
    [null, null, []],
  ])("of %s has group %s", (type, group, types) => {
    const profile = defaultPublicProfile(type);
    expect([profile.group, profile.types, profile.serviceModes, profile.countryCode]).toEqual([
      group,
      types,
      ["IN_STORE"],
      "ID",
    ]);
  });

  it.each([
    [undefined, ["IN_STORE", "PICKUP", "DELIVERY"]],
    ["NONE", ["IN_STORE"]],
    ["DELIVERY", ["IN_STORE", "DELIVERY"]],
  ])("of a laundry with trip mode %s serves %j", (mode, modes) => {
    // The undefined case writes nothing and so tests a laundry with no trip setting. It offers
    // both pickup and delivery, which is more than an explicit NONE.
    if (mode) db.writeSetting("laundry.trips", { mode, freeFeeMinTotal: null }, T0);
    expect(defaultPublicProfileForBusiness(db, row, "LAUNDRY").serviceModes).toEqual(modes);
  });

  it("shapes a jastip, a catering and a lodging by their type", () => {
    const jastip = defaultPublicProfileForBusiness(db, row, "JASTIP");
    expect([jastip.serviceModes, jastip.hideExact, jastip.types]).toEqual([
      ["ONLINE", "DELIVERY"],
      true,
      ["belanja.jastip"],
    ]);
    expect(defaultPublicProfileForBusiness(db, row, "CATERING").serviceModes).toEqual([
      "DELIVERY",
      "PICKUP",
    ]);
    // Must run before the setting below is written: with no lodging modes stored, the profile
    // falls back to the homestay type.
    expect(defaultPublicProfileForBusiness(db, row, "LODGING").types).toEqual([
      "inap.homestay-hotel",
    ]);
    // From here the stored modes decide: UNIT gives the villa and BED the hostel, again in table
    // order.
    db.writeSetting("lodging", { modes: ["BED", "UNIT"] }, T0);
    const lodging = defaultPublicProfileForBusiness(db, row, "LODGING");
    expect([lodging.group, lodging.types]).toEqual(["inap", ["inap.villa", "inap.hostel"]]);
  });

  // A point already on the outlet's row is copied and marked MANUAL. Without coordinates the
  // source stays null, so there is never a source without a point here.
  it("takes the outlet's own point as typed", () => {
    const profile = defaultPublicProfileForBusiness(
      db,
      { latitude_e6: -6914744, longitude_e6: 107609810 },
      "FNB",
    );
    expect([profile.latitudeE6, profile.longitudeE6, profile.locationSource]).toEqual([
      -6914744,
      107609810,
      "MANUAL",
    ]);
    expect(defaultPublicProfileForBusiness(db, row, "FNB").locationSource).toBeNull();
  });

  // A listed flag of 1 is enough by itself. With 0, one filled profile column proves that
  // something was saved, but a column that is present and null does not.
  it("knows a saved profile by its flag or its four columns", () => {
    expect(hasSavedPublicProfile({ public_listed: 0, country_code: "ID" })).toBe(true);
    expect(hasSavedPublicProfile({ public_listed: 0, public_group: null })).toBe(false);
    expect(hasSavedPublicProfile({ public_listed: 1 })).toBe(true);
  });

  // Coordinates are whole millionths of a degree: the first point is the corner at 11° south and
  // 95° east, the second lies one millionth beyond 6° north.
  it("counts the bounds themselves as inside Indonesia", () => {
    expect(isInsideIndonesiaBounds(-11_000_000, 95_000_000)).toBe(true);
    expect(isInsideIndonesiaBounds(6_000_001, 100_000_000)).toBe(false);
  });
});
