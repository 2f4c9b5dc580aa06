/*
 * Checks the setting readers, normalizers and store-category mappers for care, pet, laundry,
 * rental and lodging, along with the auto-cash writers, the tracking address and the laundry
 * preset. Hooks give every test a fresh in-memory database and a clock pinned to NOW, kept in
 * module-level variables and released afterwards. Settings enter by two routes: storeRaw inserts
 * bare text so that damaged rows can be tested, while db.writeSetting takes a value. The tracking
 * tests also talk to a local HTTP server, whose reply must be set before the call.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { mapCategoryChoices, mapListingBlockShown } from "../../src/listing/mapListingSetup";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  allowsDelivery,
  allowsPickup,
  CARE_SERVICE_CODES,
  careServiceTypeCatalog,
  careStoreCategories,
  fetchTrackConfig,
  normalizeCareFlags,
  normalizeCareSettings,
  normalizePetSettings,
  normalizeSizeLimits,
  normalizeVaccineGroups,
  PET_SERVICE_CODES,
  petServiceTypeCatalog,
  petStoreCategories,
  readCareSettings,
  readLodgingModes,
  readPetSettings,
  readRentalSegments,
  readTripServiceCatalog,
  readTripServiceSetting,
  rentalSegmentsToStoreCategories,
  rentalStoreCategories,
  SERVICE_TRACK_SETTING,
  saveServiceTrackBaseUrl,
  selectedLodgingModes,
  selectedRentalSegments,
  setIuranAutoCash,
  setKosAutoCash,
  storeCategoriesFromTypes,
  type TripMode,
  tripServiceFromJson,
  tripServiceToJson,
} from "../../src/setup/businessTypeRules";
import { loadModuleCatalog } from "../../src/setup/moduleCatalog";
import { planBusinessPreset, submitStoreSetup } from "../../src/setup/storeSetup";
import { leaveIdleConnectionsToClient } from "../support/idleConnections";
import { contextFor, memoryDatabase, sessionWith } from "../support/store";

/**
 * Loaded once and shared by all the tests here, so treat it as read-only.
 */
const catalog = loadModuleCatalog();
/**
 * Serves both as the updated_at of seeded rows and as the pinned clock's instant. An expected
 * fetchedAt equal to NOW therefore shows that the time came from the clock.
 */
const NOW = "2026-03-02T03:04:05.678Z";
const PIN_HASH = "$2b$10$abcdefghijklmnopqrstuuabcdefghijklmnopqrstuvwxyz012";

type Obj = Record<string, unknown>;

/**
 * Takes the value as text and does not parse it, so a row can hold broken JSON or the wrong shape.
 * It is a plain INSERT, so seed a key once per test.
 */
function storeRaw(db: AppDatabase, key: string, valueJson: string): void {
  db.execute("INSERT INTO settings(key, value_json, updated_at) VALUES (?, ?, ?)", [
    key,
    valueJson,
    NOW,
  ]);
}

let db: AppDatabase;
/**
 * Holds the undo function of the clock set last. A test that sets another clock has to call this
 * first and then store the new undo function here.
 */
let restoreClock: () => void;

beforeEach(() => {
  db = memoryDatabase();
  restoreClock = setClock(new ManualClock(Date.parse(NOW), 420));
});

afterEach(() => {
  // Without this the pinned clock would outlive the test that set it.
  restoreClock();
  db.closeDatabase();
});

describe("business-type sections of the catalogue", () => {
  it("places the sections in the document's order", () => {
    const keys = Object.keys(catalog.document);
    const order = [
      "presetRules",
      "tripService",
      "laundryPayment",
      "positions",
      "vehicles",
      "care",
      "pet",
      "kos",
      "iuran",
      "storeCategories",
      "storeCategoriesExtra",
      "storeCategoriesLodging",
      "storeCategoriesGym",
      "invite",
      "utang",
      "rental",
      "lodging",
    ];
    // Filtering keeps the document's own key order, so a missing or moved section fails here while
    // unrelated sections may stand in between.
    expect(keys.filter((k) => order.includes(k))).toEqual(order);
    // The filtered list cannot show whether some other section follows lodging, hence the check on
    // the full key list.
    expect(keys.at(-1)).toBe("lodging");
  });

  it("carries the laundry trip and payment settings", () => {
    const trips = readTripServiceCatalog();
    expect(trips.setting).toBe("laundry.trips");
    expect(trips.options.map((o) => `${o.mode}:${o.label}`)).toEqual([
      "NONE:Tidak melayani",
      "DELIVERY:Hanya antar",
      "PICKUP:Hanya jemput",
      "BOTH:Antar & jemput",
    ]);
    // The two defaults differ on purpose: "absent" is what a store without a stored row reads, so
    // it goes on offering both directions, while "newStore" is what the laundry preset writes at
    // set-up.
    expect(trips.absent).toEqual({ mode: "BOTH", freeFeeMinTotal: null });
    expect(trips.newStore).toEqual({ mode: "NONE", freeFeeMinTotal: null });
    const payment = catalog.objectSection("laundryPayment") as Obj;
    expect(payment.setting).toBe("laundry.payment");
    expect(payment.absent).toEqual({ mode: "DEPOSIT", revenueAt: "PICKUP" });
    expect(payment.newStore).toEqual({ mode: "UPFRONT", revenueAt: "PICKUP" });
    const vehicles = catalog.objectSection("vehicles") as Obj;
    expect(vehicles.walkInCustomer).toEqual({ id: "customer-walk-in", name: "Pelanggan umum" });
    expect(String(vehicles.idNamespace)).toHaveLength(36);
  });

  it("lists eleven care and six pet service types in the fixed orders", () => {
    expect(careServiceTypeCatalog().map((t) => t.code)).toEqual([...CARE_SERVICE_CODES]);
    expect(petServiceTypeCatalog().map((t) => t.code)).toEqual([...PET_SERVICE_CODES]);
    // toBe compares identity, so repeated calls must return the same array. Callers share it and
    // must not change it in place.
    expect(careServiceTypeCatalog()).toBe(careServiceTypeCatalog());
    const levels = Object.fromEntries(
      careServiceTypeCatalog().map((t) => [t.code, t.entry.levels]),
    );
    expect(levels).toMatchObject({
      HAIR: ["Junior", "Senior", "Top"],
      SPA: [],
      MUA: ["Perias", "Senior"],
      MEN: ["Capster", "Senior", "Master"],
    });
    // Transport maps to no store category, which is why choosing it alone yields null in the pet
    // category test further down.
    const transport = petServiceTypeCatalog().find((t) => t.code === "TRANSPORT");
    expect(transport?.entry.storeCategories).toEqual([]);
  });

  it("gives the map listing 16 groups of 119 types, and excludes dues and the debt book", () => {
    const section = catalog.objectSection("storeCategories") as Obj;
    const groups = section.groups as { code: string; types: Obj[] }[];
    expect(groups).toHaveLength(16);
    const types = groups.flatMap((g) => g.types);
    expect(types).toHaveLength(119);
    // The comparison with true is strict, so a type that leaves the flag out does not count as
    // needing a permit.
    expect(types.filter((t) => t.needsPermit === true).map((t) => t.code)).toEqual([
      "hewan.dokter-hewan",
      "sehat.apotek",
      "sehat.klinik",
      "sehat.fisioterapi",
      "sehat.perawat-home-care",
    ]);
    expect(section.directoryExcludedBusinessTypes).toEqual(["IURAN", "UTANG"]);
    expect((section.columns as string[]).length).toBe(37);
    // every business type's default lands on a known type, the gym one included
    const defaults = Object.values(section.defaultByBusinessType as Record<string, string>);
    expect(defaults).toHaveLength(19);
    // Each default is mapped on its own. An unknown code is skipped by the mapper, so a misspelt
    // default would not come back in types and would fail here.
    for (const code of defaults) expect(storeCategoriesFromTypes([code])?.types).toEqual([code]);
  });

  it("offers the store-category groups as map categories, with the later choice last", () => {
    const choices = mapCategoryChoices(catalog);
    // The 16 catalogue groups plus the LATER entry make 17.
    expect(choices).toHaveLength(17);
    expect(choices[0]).toEqual({ key: "makan", label: "Makan & Minum" });
    expect(choices.at(-1)).toEqual({ key: "LATER", label: "Nanti saja" });
  });

  // The two types that hide the block are the ones in directoryExcludedBusinessTypes.
  it.each([
    ["FNB", true],
    ["LAUNDRY", true],
    ["IURAN", false],
    ["UTANG", false],
  ])("shows the map block in set-up for %s: %s", (type, shown) => {
    expect(mapListingBlockShown(catalog, type)).toBe(shown);
  });

  it("reads nine rental segments and four lodging modes", () => {
    const segments = readRentalSegments();
    expect(segments.map((s) => s.code)).toEqual([
      "MOTOR",
      "CAR",
      "CAR_DRIVER",
      "CAMERA",
      "CAMPING",
      "PARTY",
      "ATTIRE",
      "BABY",
      "RV",
    ]);
    expect(segments.filter((s) => s.vehicle).map((s) => s.code)).toEqual([
      "MOTOR",
      "CAR",
      "CAR_DRIVER",
      "RV",
    ]);
    expect(readLodgingModes().map((m) => `${m.code}:${m.unitWord}`)).toEqual([
      "ROOM:Kamar",
      "BED:Kasur",
      "UNIT:Unit",
      "PITCH:Kavling",
    ]);
  });
});

describe("laundry trip setting", () => {
  // Mode and minimum are judged separately. The mode must match exactly or it becomes BOTH; the
  // minimum is kept only as a positive whole number and is otherwise null. So PICKUP with -5 keeps
  // PICKUP and loses just the minimum, and the text "50000" is not converted.
  it.each<[string, unknown, TripMode, number | null]>([
    ["not an object", "BOTH", "BOTH", null],
    ["lower-case mode", { mode: "pickup" }, "BOTH", null],
    ["NONE with a zero minimum", { mode: "NONE", freeFeeMinTotal: 0 }, "NONE", null],
    ["negative minimum", { mode: "PICKUP", freeFeeMinTotal: -5 }, "PICKUP", null],
    ["fractional minimum", { mode: "DELIVERY", freeFeeMinTotal: 1.5 }, "DELIVERY", null],
    ["minimum as text", { mode: "BOTH", freeFeeMinTotal: "50000" }, "BOTH", null],
    ["valid minimum", { mode: "DELIVERY", freeFeeMinTotal: 50000 }, "DELIVERY", 50000],
  ])("reads %s", (_name, value, mode, min) => {
    expect(tripServiceFromJson(value)).toEqual({ mode, freeFeeMinTotal: min });
  });

  // Unparsable text is read as BOTH here, unlike the care setting, whose reader throws on it.
  it.each<[string, string | undefined, TripMode]>([
    ["no row", undefined, "BOTH"],
    ["a lower-case mode", '{"mode":"none"}', "BOTH"],
    ["NONE", '{"mode":"NONE","freeFeeMinTotal":0}', "NONE"],
    ["text that is not JSON", "{mode: NONE", "BOTH"],
  ])("reads the store's setting with %s", (_name, stored, mode) => {
    // The "no row" case must leave the table without the key, since a stored null would be a
    // different case.
    if (stored !== undefined) storeRaw(db, "laundry.trips", stored);
    expect(readTripServiceSetting(db)).toEqual({ mode, freeFeeMinTotal: null });
  });

  it.each<[TripMode, boolean, boolean]>([
    ["NONE", false, false],
    ["DELIVERY", false, true],
    ["PICKUP", true, false],
    ["BOTH", true, true],
  ])("mode %s allows pickup %s and delivery %s", (mode, pickup, delivery) => {
    const setting = tripServiceFromJson({ mode });
    expect(allowsPickup(setting)).toBe(pickup);
    expect(allowsDelivery(setting)).toBe(delivery);
    // The setting was built from the mode alone, so the JSON form has to spell out the missing
    // minimum as null.
    expect(tripServiceToJson(setting)).toEqual({ mode, freeFeeMinTotal: null });
  });
});

describe("care settings", () => {
  it("keeps the first three usable levels, trimmed", () => {
    const long = "x".repeat(31);
    // Unusable entries go before the cap of three is applied. The blank, the 31-character text and
    // the number 7 drop out, so "Top" still takes third place and only "Master" is cut. Capping
    // first would leave just "Junior".
    expect(
      normalizeCareSettings({ levels: ["Junior", "  ", long, " Senior ", 7, "Top", "Master"] })
        .levels,
    ).toEqual(["Junior", "Senior", "Top"]);
  });

  // Both ends of the range 0 to 120 are allowed. A value outside it is replaced by the default
  // rather than clamped, so 121 gives 15 and not 120; fractions and numeric text get the default
  // too.
  it.each([
    [121, 15],
    [0, 0],
    [120, 120],
    [-1, 15],
    [30.5, 15],
    ["30", 15],
  ])("takes a late tolerance of %s as %s", (given, minutes) => {
    expect(normalizeCareSettings({ lateToleranceMin: given }).lateToleranceMin).toBe(minutes);
  });

  it("keeps known service types in the fixed order and only exact home screens", () => {
    const settings = normalizeCareSettings({
      serviceTypes: ["MEN", "HAIR", "hair", "MEN", "NOPE"],
      home: "queue",
      staffMayBook: "true",
    });
    // The result follows the fixed order, not the given one: MEN came first but HAIR leads. The
    // repeated MEN, the lower-case "hair" and the unknown code are gone.
    expect(settings.serviceTypes).toEqual(["HAIR", "MEN"]);
    // "queue" does not match in case, so it falls back to AUTO, and the text "true" is not
    // accepted as a boolean.
    expect(settings.home).toBe("AUTO");
    expect(settings.staffMayBook).toBe(false);
    expect(normalizeCareSettings({ home: "QUEUE", staffMayBook: true })).toMatchObject({
      home: "QUEUE",
      staffMayBook: true,
    });
  });

  it("sorts categories, drops empty names and non-objects, and checks each flag", () => {
    const settings = normalizeCareSettings({
      categories: {
        Wajah: { type: "FACE", flags: { depositBps: 10001, resourceKind: null, photos: true } },
        "": { type: "HAIR" },
        Kuku: { type: "nail", flags: { resourceKind: "SOFA", walkIn: "yes", depositBps: 2500 } },
        Lain: "teks",
      },
    });
    // A bad type costs only the type: "nail" becomes null while the category Kuku stays. Bad flags
    // vanish one by one, so SOFA, "yes" and 10001 are dropped but 2500 is kept. A null
    // resourceKind is a valid value and differs from a missing one. "Lain" goes because its value
    // is not an object.
    expect(settings.categories).toEqual({
      Kuku: { type: null, flags: { depositBps: 2500 } },
      Wajah: { type: "FACE", flags: { resourceKind: null, photos: true } },
    });
    // toEqual ignores key order, so the sorting needs its own check.
    expect(Object.keys(settings.categories)).toEqual(["Kuku", "Wajah"]);
  });

  it("lists flags in the catalogue's order and never adds missing ones", () => {
    // 10000 is the highest deposit accepted; the test above shows 10001 being dropped.
    const flags = normalizeCareFlags({ levelPrice: true, depositBps: 10000, resourceKind: "ROOM" });
    expect(Object.keys(flags)).toEqual(["resourceKind", "depositBps", "levelPrice"]);
    // An array is no flag object, so it gives no flags instead of an error.
    expect(normalizeCareFlags([true])).toEqual({});
  });
});

describe("pet settings", () => {
  // Size limits are taken or refused as a set: one missing, fractional, too large or non-rising
  // weight brings back all the species' defaults, so { S: 3000, M: 8000 } for a dog loses both
  // given values. Limits must rise strictly, as 4000 and 4000 fail. A class the species lacks is
  // merely ignored, so a cat's XS disappears while S and M stay. 200000 is still allowed, 200001
  // is not.
  it.each<[string, "CAT" | "DOG", unknown, Obj]>([
    ["equal limits", "CAT", { S: 4000, M: 4000 }, { S: 4000, M: 6000 }],
    ["a missing class", "DOG", { S: 3000, M: 8000 }, { S: 5000, M: 10000, L: 25000 }],
    ["a class the species lacks", "CAT", { XS: 1000, S: 3000, M: 5000 }, { S: 3000, M: 5000 }],
    [
      "a weight above the maximum",
      "DOG",
      { S: 1, M: 2, L: 200001 },
      { S: 5000, M: 10000, L: 25000 },
    ],
    ["a fractional weight", "CAT", { S: 3000.5, M: 5000 }, { S: 4000, M: 6000 }],
    ["valid limits", "DOG", { S: 4000, M: 9000, L: 200000 }, { S: 4000, M: 9000, L: 200000 }],
    ["not an object", "CAT", [4000, 6000], { S: 4000, M: 6000 }],
  ])("size limits with %s", (_name, species, given, limits) => {
    expect(normalizeSizeLimits(given, species)).toEqual(limits);
  });

  // Codes are trimmed, then blanks and repeats are removed within a group, and a group left empty
  // is dropped: [[]] holds a list instead of a text and so disappears. 40 characters fit, 41 do
  // not. A value that is no list at all gives the species' default groups.
  it.each<[string, unknown, string[][]]>([
    ["a repeated code and blanks", [["F3", " F3 ", ""], ["RABIES"]], [["F3"], ["RABIES"]]],
    ["elements that are not lists", ["F3", ["F4"], 7, [[]], []], [["F4"]]],
    ["codes that are too long", [["x".repeat(41), "y".repeat(40)]], [["y".repeat(40)]]],
    ["no list", "F3", [["F3", "F4"], ["RABIES"]]],
  ])("vaccine groups with %s", (_name, given, groups) => {
    expect(normalizeVaccineGroups(given, "CAT")).toEqual(groups);
  });

  it("keeps valid peak ranges sorted, with labels cut to 40 characters", () => {
    // The two leading spaces show that trimming comes before cutting. Cut first, the label would
    // keep only 38 of its letters.
    const label = `  ${"L".repeat(50)}`;
    const { peak } = normalizePetSettings({
      peak: {
        rateBps: 20001,
        ranges: [
          { from: "2026-12-20", to: "2027-01-02", label: "Natal" },
          { from: "2026-06-10", to: "2026-06-01", label: "terbalik" },
          { from: "2026-04-01", to: "2026-04-10", label },
          { from: "2026-04-01", to: "2026-04-05" },
          { from: "2026-4-1", to: "2026-04-05" },
          "2026-05-01",
        ],
      },
    });
    // Three ranges survive. The one that ends before it starts, the one with the unpadded date and
    // the bare text are dropped. Ranges with the same start are ordered by their end, so the one
    // to 5 April precedes the one to 10 April although it was given later. The rate of 20001 is
    // refused and becomes 2500 without affecting the ranges.
    expect(peak).toEqual({
      rateBps: 2500,
      depositBps: 5000,
      cancelDays: 7,
      ranges: [
        { from: "2026-04-01", to: "2026-04-05", label: "" },
        { from: "2026-04-01", to: "2026-04-10", label: "L".repeat(40) },
        { from: "2026-12-20", to: "2027-01-02", label: "Natal" },
      ],
    });
  });

  it("falls back member by member in boarding", () => {
    const { boarding } = normalizePetSettings({
      boarding: {
        countMode: "day",
        checkInTime: "24:00",
        checkOutTime: "09:30",
        graceMin: 720,
        earlyCheckIn: "HALF",
        shareKennel: 0,
        unclaimedDays: 0,
      },
    });
    // Unlike the size limits, each member stands alone: 09:30, 720 and HALF are kept while their
    // bad neighbours take defaults. "24:00" is no valid time, and shareKennel: 0 is not read as
    // false, so it stays at the default true.
    expect(boarding).toEqual({
      countMode: "NIGHT",
      checkInTime: "12:00",
      checkOutTime: "09:30",
      graceMin: 720,
      lateHalfMaxHours: 6,
      earlyCheckIn: "HALF",
      earlyLeaveCharged: false,
      cancelDays: 3,
      depositBps: 0,
      shareKennel: true,
      unclaimedDays: 7,
    });
  });
});

describe("damaged stored settings", () => {
  // What the care reader gives when nothing in the stored value is usable. All the damaged forms
  // below must end in this same object.
  const careDefaults = {
    serviceTypes: [],
    levels: [],
    categories: {},
    lateToleranceMin: 15,
    staffMayBook: false,
    home: "AUTO",
  };

  // All of these are valid JSON, so parsing succeeds and only the shape is wrong. Null is included
  // because reading a member from it would throw if it were not checked first.
  it.each([
    ["a list", "[1,2]"],
    ["a text", '"HAIR"'],
    ["a number", "42"],
    ["null", "null"],
    [
      "members of the wrong form",
      '{"serviceTypes":"HAIR","levels":{"a":1},"categories":[{"type":"HAIR"}],"lateToleranceMin":"15","home":7}',
    ],
  ])("reads care stored as %s as the defaults", (_name, stored) => {
    storeRaw(db, "care", stored);
    expect(readCareSettings(db)).toEqual(careDefaults);
  });

  it("reads pet settings of the wrong form as the catalogue defaults", () => {
    storeRaw(
      db,
      "pet",
      '{"sizes":[1],"vaccines":{"required":"none","minDaysBefore":366},"boarding":"x","peak":{"ranges":{}},"staffSendUpdates":"no","home":"today"}',
    );
    // Each member falls back on its own, nested ones included: 366 days becomes 14, and the text
    // "no" leaves staffSendUpdates at its default true. Boarding is compared with the normalizer's
    // result for an empty object, so those defaults are written out in one test only.
    expect(readPetSettings(db)).toEqual({
      serviceTypes: [],
      categories: {},
      sizes: { CAT: { S: 4000, M: 6000 }, DOG: { S: 5000, M: 10000, L: 25000 } },
      vaccines: {
        required: { CAT: [["F3", "F4"], ["RABIES"]], DOG: [["DHPP"], ["RABIES"]] },
        minDaysBefore: 14,
        forGrooming: false,
      },
      boarding: normalizePetSettings({}).boarding,
      peak: { rateBps: 2500, depositBps: 5000, cancelDays: 7, ranges: [] },
      staffSendUpdates: true,
      home: "AUTO",
    });
  });

  it("fails only on text that is not JSON, or a chosen code that is not a text", () => {
    storeRaw(db, "care", "{serviceTypes:");
    // Broken JSON reaches the caller as the parser's SyntaxError; it is not turned into defaults.
    expect(() => readCareSettings(db)).toThrow(SyntaxError);
    // A list holding a number throws, while an unknown text such as "BOAT" in a later test is
    // skipped silently.
    storeRaw(db, "rental", '{"segments":["MOTOR",3]}');
    expect(() => selectedRentalSegments(db)).toThrow(TypeError);
    // A bare text is no list, so it counts as nothing chosen and does not throw.
    storeRaw(db, "lodging", '{"modes":"ROOM"}');
    expect(selectedLodgingModes(db)).toEqual([]);
  });
});

describe("map-listing categories of the chosen types", () => {
  it("collects the care types' categories once, in the fixed order", () => {
    // Stored out of the fixed order, so the expected list shows that the result does not follow
    // the stored one.
    db.writeSetting("care", { serviceTypes: ["MEN", "SPA", "HAIR"] }, NOW);
    expect(careStoreCategories(db)).toEqual({
      group: "zidez",
      types: [
        "zidez.barbershop",
        "zidez.salon",
        "zidez.spa-pijat",
        "zidez.refleksi",
        "zidez.bekam",
        "zidez.baby-spa",
      ],
      extraTypes: [],
    });
  });

  // Null means there is no category to suggest, which also covers a choice whose types map to
  // none. In the last case SHOP is stored first, yet boarding sets the group and the shop's type
  // lands in extraTypes because it belongs to another group.
  it.each<[string, string[], Obj | null]>([
    ["nothing chosen", [], null],
    ["transport alone", ["TRANSPORT"], null],
    [
      "boarding and the shop",
      ["SHOP", "TRANSPORT", "BOARDING"],
      { group: "hewan", types: ["hewan.penitipan-hewan"], extraTypes: ["belanja.pet-shop"] },
    ],
  ])("pet types with %s", (_name, serviceTypes, categories) => {
    db.writeSetting("pet", { serviceTypes }, NOW);
    expect(petStoreCategories(db)).toEqual(categories);
  });

  it("keeps at most two extra types, the first ones", () => {
    // The first known type sets the group: "nope" is skipped and makan.kafe makes it "makan".
    // Later types of that group still join types, even after an extra one, as makan.restoran does.
    // Types of other groups fill extraTypes in the order given until there are two, so inap.kos is
    // left out.
    expect(
      storeCategoriesFromTypes([
        "nope",
        "makan.kafe",
        "belanja.grosir",
        "makan.restoran",
        "zidez.salon",
        "inap.kos",
      ]),
    ).toEqual({
      group: "makan",
      types: ["makan.kafe", "makan.restoran"],
      extraTypes: ["belanja.grosir", "zidez.salon"],
    });
  });

  it("lists the chosen rental segments in catalogue order, one entry per type", () => {
    // RV and MOTOR map to the same type, so three segments give two entries.
    expect(rentalSegmentsToStoreCategories(["RV", "MOTOR", "CAMERA"])).toEqual([
      "kendaraan.sewa-kendaraan",
      "acara.sewa-kamera",
    ]);
    db.writeSetting("rental", { segments: ["RV", "MOTOR", "CAMERA", "BOAT"] }, NOW);
    expect(selectedRentalSegments(db)).toEqual(["MOTOR", "CAMERA", "RV"]);
    // The vehicle type comes first and sets the group, so the camera type, from another group,
    // becomes an extra.
    expect(rentalStoreCategories(db)).toEqual({
      group: "kendaraan",
      types: ["kendaraan.sewa-kendaraan"],
      extraTypes: ["acara.sewa-kamera"],
    });
  });

  it("lists the chosen lodging modes in catalogue order", () => {
    // The repeated ROOM is kept once and the unknown TENT is ignored.
    db.writeSetting("lodging", { modes: ["PITCH", "ROOM", "ROOM", "TENT"] }, NOW);
    expect(selectedLodgingModes(db)).toEqual(["ROOM", "PITCH"]);
  });
});

describe("cash-mode companions", () => {
  // A function, so that each call reads the table as it is then. Ordering by rowid lists the rows
  // in the order they were written.
  const audits = () =>
    db.queryAll("SELECT action, entity, user_id, after_json FROM audit_logs ORDER BY rowid");

  it("sets autoCash over the stored boarding-house and dues settings", () => {
    const ctx = contextFor(db, sessionWith(["settings.manage"], "owner"));
    // madeWith is there to show that the writer merges: it must survive both changes of autoCash.
    db.writeSetting("kos", { madeWith: false, autoCash: false }, NOW);
    setKosAutoCash(ctx, true);
    setKosAutoCash(ctx, false);
    // Valid JSON but no object, so there is nothing to merge into and the row ends up holding
    // autoCash alone.
    storeRaw(db, "iuran", '"rusak"');
    setIuranAutoCash(ctx, true);
    expect(db.readSetting("kos")).toEqual({ madeWith: false, autoCash: false });
    expect(db.readSetting("iuran")).toEqual({ autoCash: true });
    // The boarding-house action names the new state and leaves after_json empty. The dues writer
    // uses a single action and records three members, all null in this call.
    expect(audits()).toEqual([
      { action: "KOS_AUTO_CASH_ON", entity: "settings", user_id: "owner", after_json: null },
      { action: "KOS_AUTO_CASH_OFF", entity: "settings", user_id: "owner", after_json: null },
      {
        action: "IURAN_BILLING_SETTINGS",
        entity: "settings",
        user_id: "owner",
        after_json: '{"greeting":null,"steps":null,"collectorQris":null}',
      },
    ]);
  });

  it.each([
    ["boarding house", setKosAutoCash],
    ["dues", setIuranAutoCash],
  ])("refuses the %s writer without settings.manage", (_name, write) => {
    // The session does hold a permission, just not the needed one, so this covers more than an
    // empty list.
    const ctx = contextFor(db, sessionWith(["shift.manage"]));
    expect(() => write(ctx, true)).toThrow(
      expect.objectContaining({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      }),
    );
    // The permission check has to come before any write: a refused call leaves neither a settings
    // row nor an audit row.
    expect(db.queryAll("SELECT key FROM settings WHERE key IN ('kos', 'iuran')")).toEqual([]);
    expect(audits()).toEqual([]);
  });
});

describe("service-order tracking address", () => {
  const stored = () => db.readSetting(SERVICE_TRACK_SETTING);

  // Undefined in the last column means that no row is written. The scheme is matched with its
  // case, so capitals are refused, and all trailing slashes are cut, not just one.
  it.each<[string, unknown, Obj | undefined]>([
    ["trailing slashes", "https://lacak.example.id///", { baseUrl: "https://lacak.example.id" }],
    ["plain http", "http://10.0.0.2:8080/lacak", { baseUrl: "http://10.0.0.2:8080/lacak" }],
    ["a scheme in capitals", "HTTPS://lacak.example.id", undefined],
    ["ftp", "ftp://lacak.example.id", undefined],
    ["no text", 42, undefined],
  ])("saves an address with %s", (_name, value, saved) => {
    saveServiceTrackBaseUrl(db, value);
    expect(stored()).toEqual(saved === undefined ? undefined : { ...saved, fetchedAt: NOW });
  });

  it("writes the same address once and keeps its first time", () => {
    saveServiceTrackBaseUrl(db, "https://lacak.example.id");
    // Undo the first clock before setting the second. restoreClock holds a single undo function,
    // and afterEach calls only that one.
    restoreClock();
    restoreClock = setClock(new ManualClock(Date.parse("2026-03-03T00:00:00.000Z"), 420));
    saveServiceTrackBaseUrl(db, "https://lacak.example.id/");
    // The slash is cut before the comparison, so this is the same address and the first time
    // stays, although the clock has moved on to the next day.
    expect(stored()).toEqual({ baseUrl: "https://lacak.example.id", fetchedAt: NOW });
    saveServiceTrackBaseUrl(db, "https://lacak2.example.id");
    expect(stored()).toEqual({
      baseUrl: "https://lacak2.example.id",
      fetchedAt: "2026-03-03T00:00:00.000Z",
    });
  });

  describe("asking the service", () => {
    interface Seen {
      method: string | undefined;
      url: string | undefined;
      headers: IncomingHttpHeaders;
    }
    let server: Server;
    let base: string;
    // The handler reads this when a request arrives, so a test must assign it before calling
    // fetchTrackConfig.
    let reply: { status: number; body: string };
    let seen: Seen[];

    beforeAll(async () => {
      server = leaveIdleConnectionsToClient(
        createServer((req, res) => {
          seen.push({ method: req.method, url: req.url, headers: req.headers });
          res.writeHead(reply.status, { "Content-Type": "application/json" });
          res.end(reply.body);
        }),
      );
      // Port 0 lets the system pick a free port, so the base address can be built only once the
      // server is listening.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });

    afterAll(async () => {
      await new Promise((resolve) => server.close(resolve));
    });

    beforeEach(() => {
      // The server lives through the whole block, so its record of requests has to be emptied for
      // each test.
      seen = [];
    });

    it("sends a plain JSON GET without a token and saves publicBaseUrl", async () => {
      reply = { status: 200, body: '{"publicBaseUrl":"https://lacak.example.id/","ttl":60}' };
      const signals: unknown[] = [];
      await fetchTrackConfig({
        database: db,
        apiBaseUrl: `${base}/`,
        // Notes the abort signal, then passes the call on to the real fetch so that the request
        // still reaches the server.
        fetch: (url, init) => {
          signals.push(init.signal);
          return fetch(url, init);
        },
      });
      expect(seen).toHaveLength(1);
      // The base address ends in a slash here, so the exact path also shows that joining does not
      // double it.
      expect(seen[0]).toMatchObject({ method: "GET", url: "/api/store/track/v1/config" });
      expect(seen[0]?.headers).toMatchObject({
        accept: "application/json",
        "content-type": "application/json",
      });
      expect(seen[0]?.headers.authorization).toBeUndefined();
      expect(signals[0]).toBeInstanceOf(AbortSignal);
      // The address from the reply gets the same treatment as a typed one: its trailing slash is
      // gone. The ttl member is not stored.
      expect(stored()).toEqual({ baseUrl: "https://lacak.example.id", fetchedAt: NOW });
    });

    // The 500 reply carries a usable address, so only its status can be what stops the save.
    it.each([
      ["an HTTP error", 500, '{"publicBaseUrl":"https://lacak.example.id"}'],
      ["a reply that is not JSON", 200, "<html>"],
      ["a reply that is a list", 200, '["https://lacak.example.id"]'],
      ["no address in the reply", 200, '{"publicBaseUrl":null}'],
    ])("changes nothing on %s", async (_name, status, body) => {
      reply = { status, body };
      await expect(fetchTrackConfig({ database: db, apiBaseUrl: base })).resolves.toBeUndefined();
      // One request shows that the service was asked and that a failure is not retried within the
      // call.
      expect(seen).toHaveLength(1);
      expect(stored()).toBeUndefined();
    });

    it("swallows a refused connection and asks nobody without a configured service", async () => {
      // Opening and closing a server yields a port that was just free, so a connection to it
      // should be refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      await expect(
        fetchTrackConfig({ database: db, apiBaseUrl: `http://127.0.0.1:${port}` }),
      ).resolves.toBeUndefined();
      // fetchTrackConfig swallows failures, so the rejecting fetch below could not fail the test
      // by itself. The counter is what proves that a blank base address leads to no call.
      let calls = 0;
      await fetchTrackConfig({
        database: db,
        apiBaseUrl: " ",
        fetch: () => {
          calls += 1;
          return Promise.reject(new Error("not expected"));
        },
      });
      expect(calls).toBe(0);
      expect(stored()).toBeUndefined();
    });
  });
});

describe("laundry preset", () => {
  it("plans the trip and payment settings from the catalogue", () => {
    const plan = planBusinessPreset("LAUNDRY", { unitCodes: [], categoryNames: [] });
    // Spreading turns the plan into key and value pairs, so their order is checked as well.
    expect([...plan.settingsToAdd]).toEqual([
      ["laundry.trips", { mode: "NONE", freeFeeMinTotal: null }],
      ["laundry.payment", { mode: "UPFRONT", revenueAt: "PICKUP" }],
    ]);
  });

  it("leaves a new laundry without pickup or delivery", () => {
    const input = {
      name: "Laundry Bersih",
      address: null,
      phone: null,
      businessType: "LAUNDRY",
      taxRateBps: 0,
      taxInclusive: true,
      receiptFooter: null,
    };
    submitStoreSetup(db, input, "Bu Rina", "", "1234", PIN_HASH, "rina");
    expect(db.readSetting("laundry.payment")).toEqual({ mode: "UPFRONT", revenueAt: "PICKUP" });
    const trips = readTripServiceSetting(db);
    expect(trips).toEqual({ mode: "NONE", freeFeeMinTotal: null });
    // Both being false depends on set-up having written the row: with no row the reader would give
    // BOTH, and both would be true.
    expect([allowsPickup(trips), allowsDelivery(trips)]).toEqual([false, false]);
  });
});
