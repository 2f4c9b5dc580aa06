/*
 * Takes the map answers of store set-up from their first defaults to a saved outlet row. An
 * answers object starts from a business type's defaults, is changed by the section's controls,
 * checked for problems, built into a public profile and saved, and the result of the save becomes
 * one notice sentence. The early suites run those steps on plain values. The saving suite sets up
 * a new store for each test and reads the locations row back to see what was written. The last
 * suite covers the default category the wizard begins with.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { AppError } from "../../src/core/errors";
import { defaultStoreCategory, type RegionSelection } from "../../src/listing";
import {
  initialMapCategory,
  isDirectoryExcludedType,
  MAP_LATER,
  mapCategoryChoices,
  mapListingBlockShown,
  mapListingProblem,
  mapListingSetupNotice,
  mapStepInfo,
  missingListingWords,
  saveWizardPublicProfile,
  wizardListingNotice,
  wizardPublicProfile,
} from "../../src/listing/mapListingSetup";
import {
  chooseWizardGroup,
  countingGpsReading,
  initialWizardMapValues,
  pickWizardTypes,
  takeWizardGpsReading,
  toggleWizardServiceMode,
  type WizardMapValues,
} from "../../src/listing/wizardStep";
import { soleStoreLocationId } from "../../src/setup";
import { loadModuleCatalog } from "../../src/setup/moduleCatalog";
import { setUpStore } from "../support/seed";
import { addLocation, contextFor, memoryDatabase, sessionWith } from "../support/store";

/**
 * Loaded at module level because the it.each tables below call start(), and tables are evaluated
 * while the tests are collected, before any beforeEach runs.
 */
const catalog = loadModuleCatalog();
const FNB = mapStepInfo("FNB", catalog);
/**
 * Each call builds a new answers object, so a test states just the answers it changes and the rest
 * stay at the FNB defaults.
 */
const start = (change: Partial<WizardMapValues> = {}): WizardMapValues => ({
  ...initialWizardMapValues(FNB),
  ...change,
});

// ids as the regions file writes them: 24 hex digits
const ref = (code: string, name: string) => ({
  id: code.replaceAll(".", "").padStart(24, "a"),
  code,
  name,
});
/**
 * Stops at the city. The saving tests show that this is not enough for a listing: the notice still
 * asks for the wilayah.
 */
const CITY_ONLY: RegionSelection = {
  region: ref("32", "Jawa Barat"),
  city: ref("32.73", "Kota Bandung"),
  area: null,
  subarea: null,
  timezone: null,
  label: "Kota Bandung, Jawa Barat",
};
/**
 * The same city with a district added. Together with a point this completes the profile, and the
 * save writes area code 32.73.01.
 */
const DISTRICT: RegionSelection = {
  ...CITY_ONLY,
  area: ref("32.73.01", "Sukasari"),
  label: "Sukasari, Kota Bandung, Jawa Barat",
};
/**
 * The same place as GPS, in degrees: -6.914744 times 1,000,000 is -6914744. The trailing zero
 * matters, because takeWizardGpsReading writes six decimals and its text is compared with this
 * one.
 */
const POINT = "-6.914744, 107.609810";
/**
 * The accuracy has a fraction so that the tests can see it become whole metres, 12.4 to 12.
 */
const GPS = { latitudeE6: -6914744, longitudeE6: 107609810, accuracyM: 12.4 };

describe("the set-up wizard's map answers", () => {
  it("offers the catalogue's categories with Nanti saja last, and shows the block for a restaurant", () => {
    const choices = mapCategoryChoices(catalog);
    expect(choices.length).toBeGreaterThan(1);
    // Looked up from the end, so the check holds however many categories the catalogue has.
    expect(choices.at(-1)).toEqual({ key: MAP_LATER, label: "Nanti saja" });
    expect(mapListingBlockShown(catalog, "FNB")).toBe(true);
    expect(mapListingBlockShown(catalog, "IURAN")).toBe(false);
    // The argument order differs between these helpers: here the type comes first, while
    // mapListingBlockShown takes the catalogue first.
    expect(isDirectoryExcludedType("UTANG", catalog)).toBe(true);
    expect(isDirectoryExcludedType("FNB", catalog)).toBe(false);
  });

  it("starts on the business type's default, in store, and asks nothing of an excluded type", () => {
    // toEqual pins the whole starting object, so a new answer with a defined default fails here
    // until it is added to the expectation.
    expect(start()).toEqual({
      wantsListing: true,
      listingGroup: "makan",
      listingTypes: ["makan.warung-makan"],
      regionSelection: null,
      pointText: "",
      gpsReading: null,
      serviceModes: ["IN_STORE"],
    });
    // An excluded type starts with wantsListing false and no group, the same state as the opt-out
    // row below, for which the problem check finds nothing to complain about.
    expect(initialWizardMapValues(mapStepInfo("IURAN", catalog))).toMatchObject({
      wantsListing: false,
      listingGroup: null,
      listingTypes: [],
    });
    expect(FNB.groups[0]).toMatchObject({ code: "makan", label: "Makan & Minum" });
    expect(FNB.serviceModes.map((m) => m.code)).toContain("IN_STORE");
  });

  // The first row has no group and an unreadable point, which shows that opting out skips both
  // checks. Null and "" count alike as no group. "toString" is a name that plain objects inherit,
  // so a lookup that reached the prototype would take it for a known group. A point of spaces
  // counts as not filled in, not as malformed.
  it.each([
    [
      "Nanti saja, whatever else",
      { wantsListing: false, listingGroup: null, pointText: "abc" },
      undefined,
    ],
    [
      "no group",
      { listingGroup: null },
      'Pilih kategori usaha untuk peta, atau pilih "Nanti saja"',
    ],
    [
      "an empty group",
      { listingGroup: "" },
      'Pilih kategori usaha untuk peta, atau pilih "Nanti saja"',
    ],
    ["an unknown group", { listingGroup: "toString" }, "Kategori usaha untuk peta tidak dikenal"],
    [
      "a point it cannot read",
      { pointText: "abc" },
      "Titik lokasi: Format tidak dikenal. Contoh: -6.914744, 107.609810",
    ],
    ["a blank point", { pointText: "   " }, undefined],
    ["a readable point", { pointText: POINT }, undefined],
  ])("checks %s before the store is made", (_name, change, message) => {
    // Undefined means there is no problem. For a bad point the message is the parser's own text
    // behind "Titik lokasi: ", so a change to the parser's wording shows up here too.
    expect(mapListingProblem(catalog, start(change))).toBe(message);
  });
});

describe("the section's controls", () => {
  // The controls take the defaults as an argument. These match the category that start() begins
  // with.
  const defaults = { defaultGroup: "makan", defaultType: "makan.warung-makan" };

  it("empties the types for another group and restores the default for its own", () => {
    const values = start();
    // toBe compares by reference: choosing the group that is already chosen returns the very same
    // object, so doing it twice cannot reset the picked types.
    expect(chooseWizardGroup(values, "makan", defaults)).toBe(values);
    // Types belong to one group, as their "makan." prefix shows, so the old ones are dropped on a
    // change. Coming back to makan begins with that empty list and fills in the default type
    // again.
    const other = chooseWizardGroup(values, "zidez", defaults);
    expect(other).toMatchObject({ listingGroup: "zidez", listingTypes: [] });
    expect(chooseWizardGroup(other, "makan", defaults).listingTypes).toEqual([
      "makan.warung-makan",
    ]);
  });

  // Types that stay picked keep their earlier order, and new ones follow in the order they were
  // picked. From [a, b] picked as [c, b, a], a and b stay in front and c is appended, giving [a,
  // b, c]. Picked as [d, b], a drops out, b stays and d goes last.
  it.each([
    [
      ["a", "b"],
      ["c", "b", "a"],
      ["a", "b", "c"],
    ],
    [
      ["a", "b"],
      ["d", "b"],
      ["b", "d"],
    ],
    [[], ["c", "a"], ["c", "a"]],
  ])("types %j picked as %j become %j", (types, picked, expected) => {
    expect(pickWizardTypes(start({ listingTypes: types }), picked).listingTypes).toEqual(expected);
  });

  it("counts a GPS reading only while its text is untouched", () => {
    // Taking a reading does two things: it keeps the raw reading and writes its coordinates into
    // pointText with six decimals. The reading counts while the two still agree.
    const read = takeWizardGpsReading(start(), GPS);
    expect(read.pointText).toBe(POINT);
    expect(countingGpsReading(read)).toEqual(GPS);
    // This is the same coordinate without its last zero, yet the reading no longer counts, because
    // the comparison is on text and not on numbers. An edited point therefore cannot carry an
    // accuracy that was measured for another one.
    expect(countingGpsReading({ ...read, pointText: "-6.914744, 107.60981" })).toBeNull();
  });

  it("ticks and unticks service modes", () => {
    const both = toggleWizardServiceMode(start(), "DELIVERY", true);
    expect(both.serviceModes).toEqual(["IN_STORE", "DELIVERY"]);
    // IN_STORE is only a starting value and can be unticked like another mode.
    expect(toggleWizardServiceMode(both, "IN_STORE", false).serviceModes).toEqual(["DELIVERY"]);
  });
});

describe("the profile the section builds", () => {
  it("keeps the defaults and nothing else when nothing is filled", () => {
    // listed is true although region and point are missing: the profile records the wish to be
    // listed, and the save decides whether that is possible.
    expect(wizardPublicProfile(start(), catalog)).toMatchObject({
      listed: true,
      group: "makan",
      types: ["makan.warung-makan"],
      serviceModes: ["IN_STORE"],
      countryCode: "ID",
      region: null,
      city: null,
      area: null,
      latitudeE6: null,
      locationSource: null,
      locationAccuracyM: null,
      timezone: null,
      name: null,
      hideExact: false,
    });
  });

  // The source follows from the text: plain coordinates give MANUAL, a link gives LINK and an
  // untouched reading gives GPS. Only GPS carries an accuracy, rounded to whole metres, so 12.4
  // becomes 12 and 12.5 becomes 13. In the last row a reading is present, but "abc" is not its
  // text, so it is not used as a fallback and the point stays null.
  it.each([
    ["a typed point", { pointText: POINT }, -6914744, "MANUAL", null],
    [
      "a map link",
      { pointText: "https://www.google.com/maps/@-6.914744,107.609810,17z" },
      -6914744,
      "LINK",
      null,
    ],
    ["a GPS reading", takeWizardGpsReading(start(), GPS), -6914744, "GPS", 12],
    [
      "a GPS reading of 12.5 m",
      takeWizardGpsReading(start(), { ...GPS, accuracyM: 12.5 }),
      -6914744,
      "GPS",
      13,
    ],
    [
      "a GPS reading edited by hand",
      { ...takeWizardGpsReading(start(), GPS), pointText: "-6.914744, 107.60981" },
      -6914744,
      "MANUAL",
      null,
    ],
    ["a point it cannot read", { pointText: "abc", gpsReading: GPS }, null, null, null],
  ])("takes %s", (_name, change, latitudeE6, source, accuracy) => {
    // For the rows built with takeWizardGpsReading, change is a complete answers object, so it
    // replaces every default from start().
    expect(wizardPublicProfile(start(change), catalog)).toMatchObject({
      latitudeE6,
      locationSource: source,
      locationAccuracyM: accuracy,
    });
  });

  it("takes the picked places and keeps the catalogue's order of service modes", () => {
    // Ticked in reverse order, so the expected order can only come from sorting by the catalogue
    // and not from the order of the input.
    const modes = [...FNB.serviceModes.map((m) => m.code)].reverse();
    // The catalogue argument may be left out. The order expected is still that of the catalogue
    // loaded above.
    const profile = wizardPublicProfile(start({ regionSelection: DISTRICT, serviceModes: modes }));
    expect(profile.serviceModes).toEqual(FNB.serviceModes.map((m) => m.code));
    expect(profile).toMatchObject({
      region: DISTRICT.region,
      city: DISTRICT.city,
      area: DISTRICT.area,
      subarea: null,
    });
  });
});

describe("the notice after set-up", () => {
  // Only the field varies, since the words are chosen by field name and not by code or message.
  const issue = (field: string) => ({ field, code: "REQUIRED" as const, message: "x" });

  // Several fields can share a word, and a word appears once: region, city and area all become
  // "wilayah", so four issues give two words. Fields without a word of their own, such as name and
  // postalCode, fall together under "isian lain". "toString" must land there as well and not on an
  // inherited object member.
  it.each([
    [
      ["region", "city", "area", "location"],
      ["wilayah", "titik lokasi"],
    ],
    [
      ["group", "types", "countryCode", "serviceModes", "name", "postalCode"],
      ["kategori", "jenis usaha", "wilayah", "cara melayani", "isian lain"],
    ],
    [["toString"], ["isian lain"]],
    [[], []],
  ])("names %j as %j", (fields, words) => {
    expect(missingListingWords(fields.map(issue))).toEqual(words);
  });

  // The words are joined with "&". In the last row there are no issues and so no words, and the
  // sentence falls back to "profil belum lengkap" in place of "belum ada" with nothing after it.
  it.each([
    [{ listed: true, issues: [] }, "Toko dibuat. Usaha Anda tampil di peta Orvane."],
    [
      { listed: false, issues: [issue("area")] },
      'Toko dibuat. Belum tampil di peta: belum ada wilayah. Lengkapi dari kartu "Lengkapi profil peta".',
    ],
    [
      { listed: false, issues: [issue("region"), issue("location")] },
      'Toko dibuat. Belum tampil di peta: belum ada wilayah & titik lokasi. Lengkapi dari kartu "Lengkapi profil peta".',
    ],
    [
      { listed: false, issues: [] },
      'Toko dibuat. Belum tampil di peta: profil belum lengkap. Lengkapi dari kartu "Lengkapi profil peta".',
    ],
  ])("reads %j as %s", (result, notice) => {
    expect(wizardListingNotice(result)).toBe(notice);
  });
});

describe("saving the section on the new store", () => {
  let db: AppDatabase;
  let owner: string;
  // A function and not a constant, because db and owner get their values in beforeEach, after this
  // line has run.
  const ctx = () => contextFor(db, sessionWith([], owner, "OWNER"));
  // Selects just the columns under test, so the first test can compare the whole row. A column
  // added here must be added to that expectation too.
  const outletRow = (id: string) =>
    db.queryOne<Record<string, unknown>>(
      "SELECT public_listed, public_group, public_types_json, service_modes_json, area_code, latitude_e6, location_source, location_accuracy_m FROM locations WHERE id = ?",
      [id],
    );
  // The outlet's id comes from set-up and is not known here, so the outlet is found by its default
  // flag.
  const defaultOutlet = () =>
    db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")?.id ?? "";

  beforeEach(() => {
    // The tests change outlets and settings in place, so each one gets its own database. It must
    // exist before setUpStore fills it and returns the user id that ctx() signs in with.
    db = memoryDatabase();
    owner = setUpStore(db, "$2b$10$notarealhashnotarealhashnotarealhashnotarealhashnot");
  });
  afterEach(() => db.closeDatabase());

  it("saves the defaults unlisted and names the region and the point", () => {
    // The listing is refused for want of a region and a point, but the answers are still saved,
    // with public_listed 0. The notice names what the listing lacked, not a failure to save.
    expect(mapListingSetupNotice(start(), ctx(), catalog)).toBe(
      'Toko dibuat. Belum tampil di peta: belum ada wilayah & titik lokasi. Lengkapi dari kartu "Lengkapi profil peta".',
    );
    expect(outletRow(defaultOutlet())).toEqual({
      public_listed: 0,
      public_group: "makan",
      public_types_json: '["makan.warung-makan"]',
      service_modes_json: '["IN_STORE"]',
      area_code: null,
      latitude_e6: null,
      location_source: null,
      location_accuracy_m: null,
    });
  });

  it("saves a city without a district unlisted and names only the region", () => {
    // The city alone leaves the district missing, which is worded "wilayah". The point was given,
    // so it is not named, and it is stored although the listing was refused.
    expect(
      mapListingSetupNotice(
        start({ regionSelection: CITY_ONLY, pointText: POINT }),
        ctx(),
        catalog,
      ),
    ).toBe(
      'Toko dibuat. Belum tampil di peta: belum ada wilayah. Lengkapi dari kartu "Lengkapi profil peta".',
    );
    expect(outletRow(defaultOutlet())).toMatchObject({ public_listed: 0, latitude_e6: -6914744 });
  });

  it("lists a complete profile", () => {
    const values = takeWizardGpsReading(start({ regionSelection: DISTRICT }), GPS);
    expect(mapListingSetupNotice(values, ctx(), catalog)).toBe(
      "Toko dibuat. Usaha Anda tampil di peta Orvane.",
    );
    // The stored area code is that of the picked district, and the 12.4 m of the reading is stored
    // as 12.
    expect(outletRow(defaultOutlet())).toMatchObject({
      public_listed: 1,
      area_code: "32.73.01",
      location_source: "GPS",
      location_accuracy_m: 12,
    });
  });

  it("writes nothing for Nanti saja", () => {
    // Read before the call, so the comparison covers whatever set-up itself has put in these
    // columns.
    const before = outletRow(defaultOutlet());
    expect(mapListingSetupNotice(start({ wantsListing: false }), ctx(), catalog)).toBeUndefined();
    expect(outletRow(defaultOutlet())).toEqual(before);
    // An equal row would not reveal a save that wrote the same values again, but its audit entry
    // would. The count of 0 also shows that set-up logs nothing under this entity.
    expect(db.queryOne("SELECT COUNT(*) AS n FROM audit_logs WHERE entity = 'locations'")).toEqual({
      n: 0,
    });
  });

  it("gives the issues of the second refusal when the unlisted profile is refused too", () => {
    // Group "x" is refused even for an unlisted profile, so the attempt as listed and the one as
    // unlisted both fail and nothing is stored. Callers should note that listed false with issues
    // can therefore mean saved unlisted, as in the tests above, or not saved, as here.
    const result = saveWizardPublicProfile(
      ctx(),
      wizardPublicProfile(start({ listingGroup: "x" })),
    );
    expect(result.listed).toBe(false);
    expect(result.issues.map((i) => i.field)).toContain("group");
    expect(outletRow(defaultOutlet())?.public_group).toBeNull();
  });

  it("saves an unlisted profile once, with no issues", () => {
    // The builder sets listed to true for these answers, so the flag is overridden. Region and
    // point are needed only for a listing, and their absence raises no issue here.
    const profile = { ...wizardPublicProfile(start()), listed: false };
    expect(saveWizardPublicProfile(ctx(), profile)).toEqual({ listed: false, issues: [] });
    expect(outletRow(defaultOutlet())?.public_group).toBe("makan");
  });

  it("passes on any other failure of the save as the notice", () => {
    // Together with the statements below, this leaves the store without an undeleted outlet, so
    // the save fails for a reason that is not a refused field.
    db.execute("UPDATE locations SET deleted_at = ?", ["2025-01-02T00:00:00.000Z"]);
    db.execute("INSERT INTO locations (id, name, created_at, updated_at) VALUES ('w', 'W', ?, ?)", [
      "2025-01-01T00:00:00.000Z",
      "2025-01-01T00:00:00.000Z",
    ]);
    db.execute("UPDATE locations SET deleted_at = ? WHERE id = 'w'", ["2025-01-02T00:00:00.000Z"]);
    // The notice function turns the error into text that still begins with "Toko dibuat", since a
    // failed map profile does not undo the store. Only the fixed start is matched, as the rest is
    // the error's own message.
    expect(mapListingSetupNotice(start(), ctx(), catalog)).toMatch(
      /^Toko dibuat\. Profil peta belum tersimpan: /,
    );
    // The save function itself lets the error through, so a direct caller has to handle it.
    expect(() => saveWizardPublicProfile(ctx(), wizardPublicProfile(start()))).toThrow(AppError);
  });

  it("puts the profile on the only active store outlet, even when this device works in another", () => {
    addLocation(db, "gudang", { type: "WAREHOUSE", active: 1 });
    // The device now works in the warehouse. With a single active store outlet the device setting
    // does not matter, and the profile must not land on the warehouse.
    db.writeSetting("device.location", { locationId: "gudang" }, "2025-01-01T00:00:00.000Z");
    expect(soleStoreLocationId(db)).toBe(defaultOutlet());
    mapListingSetupNotice(start(), ctx(), catalog);
    expect(outletRow(defaultOutlet())?.public_group).toBe("makan");
    expect(outletRow("gudang")?.public_group).toBeNull();
  });

  // Set-up's default outlet and "b" are both active stores, so the device setting has to decide.
  // Working in "b" gives "b". Working in the warehouse gives null, not a guess between the two.
  // "off" is an inactive store and is not picked.
  it.each([
    ["the working one of several stores", "b", "b"],
    ["none when the device works elsewhere", "gudang", null],
  ])("picks %s", (_name, working, expected) => {
    addLocation(db, "b", { type: "STORE", active: 1 });
    addLocation(db, "gudang", { type: "WAREHOUSE", active: 1 });
    addLocation(db, "off", { type: "STORE", active: 0 });
    db.writeSetting("device.location", { locationId: working }, "2025-01-01T00:00:00.000Z");
    expect(soleStoreLocationId(db)).toBe(expected);
  });

  it("has none without an active store outlet", () => {
    // Deactivates the default outlet as well, so being the default does not make up for being
    // inactive.
    db.execute("UPDATE locations SET active = 0");
    expect(soleStoreLocationId(db)).toBeNull();
  });
});

describe("default store category", () => {
  // An excluded type, no type and an unknown name all give null. "toString" again guards against a
  // lookup that finds inherited object members.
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

  it("starts the wizard on the default group", () => {
    expect(initialMapCategory(catalog, "FNB")).toBe("makan");
    // The starting group must be among the choices offered, or the wizard would open on a
    // selection that its list does not contain.
    expect(mapCategoryChoices(catalog).some((c) => c.key === "makan")).toBe(true);
    expect(initialMapCategory(catalog, "IURAN")).toBeNull();
  });
});
