/*
 * Checks the state functions behind the public profile editor using plain values, without a
 * database or a screen. `start` turns a stored profile into editor state, the change functions
 * return a new state, and `collect` turns a state and a parsed map point into the profile to save.
 * Several tests compare with `toBe`, because a change that alters nothing must hand back the very
 * same state object. The rest cover the labels, the save's messages and the date limits the editor
 * shows.
 */
import { describe, expect, it } from "vitest";
import {
  chooseCountry,
  chooseGroup,
  closedUntilPickable,
  closedUntilRange,
  collectEditedProfile,
  findingsOfSave,
  initPublicProfileEditorState,
  isShareableListingUrl,
  limitCodePoints,
  listingSwitchEnabled,
  makeMainType,
  type PointResult,
  type PublicProfileEditorState,
  type PublicProfileSource,
  parseServiceRadiusText,
  profileRegionLabel,
  publicDisplayName,
  serviceAreaLabel,
  serviceAreaValue,
  serviceRadiusKmText,
  typesAfterPick,
  withServiceArea,
} from "../../src/listing/editorState";
import { publicProfileFromJson } from "../../src/listing/publicProfile";

/**
 * The group is the part before the first dot, so "makan.kafe" belongs to "makan".
 */
const groupOf = (code: string) => code.split(".")[0] ?? null;
/**
 * The order of these lists matters: collected choices come out in this order, and values missing
 * here are dropped.
 */
const options = {
  serviceModes: ["IN_STORE", "PICKUP", "DELIVERY"],
  classFormats: ["ONLINE", "OFFLINE"],
  amenities: ["WIFI", "PARKING"],
};

/**
 * `profile` goes through the JSON reader like stored data, with Indonesia as the default country.
 * `extra` is spread last and replaces whole fields of the source.
 */
function source(profile: Record<string, unknown> = {}, extra: Partial<PublicProfileSource> = {}) {
  return {
    outletName: "Dago",
    businessName: "Kopi Senja",
    outletType: "STORE",
    severalStores: false,
    profile: publicProfileFromJson({ countryCode: "ID", ...profile }),
    address: "Jl. Dago 1",
    phone: null,
    openingHoursJson: null,
    listedAt: null,
    ...extra,
  };
}

const start = (profile: Record<string, unknown> = {}, ownerMayList = true) =>
  initPublicProfileEditorState(source(profile), ownerMayList);
/**
 * A successful parse of the point text. Coordinates are whole millionths of a degree, so -6914744
 * stands for -6.914744.
 */
const ok = (latitudeE6: number, longitudeE6: number, src = "MANUAL"): PointResult => ({
  ok: true,
  latitudeE6,
  longitudeE6,
  source: src,
  message: null,
});
/**
 * Passing no point means there was no location to parse, which suits the tests about other fields.
 */
const collect = (state: PublicProfileEditorState, point: PointResult | null = null) =>
  collectEditedProfile(state, point, options, groupOf);

describe("the editor's type and place changes", () => {
  it("moves a main type first and merges a picker's answer into the old order", () => {
    // The chosen type moves to the front and the others keep their order behind it.
    expect(makeMainType(["A", "B", "C"], "C")).toEqual(["C", "A", "B"]);
    // B was there before and keeps its place ahead of the new D; A and C are missing from the
    // answer and are dropped.
    expect(typesAfterPick(["A", "B", "C"], ["D", "B"])).toEqual(["B", "D"]);
  });

  it("empties the types on another group and drops extra types of that group", () => {
    const state = {
      ...start({
        group: "makan",
        types: ["makan.kafe"],
        extraTypes: ["kinclong.setrika", "belanja.x"],
      }),
      fieldErrors: { group: "x", types: "y" },
    };
    // Choosing the current group again must keep the types, so the same object comes back.
    expect(chooseGroup(state, "makan", groupOf)).toBe(state);
    const next = chooseGroup(state, "kinclong", groupOf);
    // "kinclong.setrika" was an extra from another group, but its group is now the main one, so it
    // goes. "belanja.x" is still from another group and stays.
    expect(next).toMatchObject({ group: "kinclong", types: [], extraTypes: ["belanja.x"] });
    // Only the mark on the group is lifted; the one on the types remains.
    expect(next.fieldErrors).toEqual({ types: "y" });
  });

  it("clears places, time zone, service areas and red marks on another country only", () => {
    const place = { id: "a".repeat(24), code: "32", name: "Jawa Barat" };
    const state = {
      ...start({ region: place, serviceAreas: ["32.73"], timezone: null }),
      fieldErrors: { region: "x" },
    };
    // Picking the country already set must not wipe the places.
    expect(chooseCountry(state, "ID", "Indonesia")).toBe(state);
    expect(chooseCountry(state, "MY", "Malaysia")).toMatchObject({
      countryCode: "MY",
      countryName: "Malaysia",
      region: null,
      serviceAreas: [],
      fieldErrors: {},
    });
    expect(profileRegionLabel({ region: place, city: null, area: null, subarea: null })).toBe(
      "Jawa Barat",
    );
  });

  it("disables the switch for a warehouse and for a non-owner on an unlisted outlet", () => {
    expect(listingSwitchEnabled(start({}, false))).toBe(false);
    // Someone who is not the owner may still use the switch while the outlet is listed; only
    // listing an unlisted one is barred.
    expect(listingSwitchEnabled(start({ listed: true }, false))).toBe(true);
    expect(listingSwitchEnabled(start({}, true))).toBe(true);
    // The owner flag is true here, so the warehouse type alone disables the switch.
    const warehouse = initPublicProfileEditorState(source({}, { outletType: "WAREHOUSE" }), true);
    expect(listingSwitchEnabled(warehouse)).toBe(false);
  });
});

describe("collectEditedProfile", () => {
  // Kilometres are typed with a decimal comma and kept as metres: "2,5" becomes 2500. Empty text
  // gives null for no radius, while unreadable text gives -1 so that it is not mistaken for empty.
  // "1e999" is refused too; as a JavaScript number it would be Infinity.
  it.each([
    ["2,5", 2500],
    ["5", 5000],
    ["", null],
    [" lima ", -1],
    ["1e999", -1],
  ])("reads the radius %j as %j metres", (text, metres) => {
    expect(parseServiceRadiusText(text)).toBe(metres);
  });

  it("writes a radius back in kilometres with a comma", () => {
    expect([2500, 5000, null].map(serviceRadiusKmText)).toEqual(["2,5", "5", ""]);
  });

  it("saves an untouched GPS point as GPS with whole metres, an edited one by the parser", () => {
    const reading = { latitudeE6: -6914744, longitudeE6: 107609810, accuracyM: 12.4 };
    // The text spells out exactly the GPS reading, which is how an untouched point is recognised.
    const state = { ...start(), pointText: "-6.914744, 107.609810", gpsReading: reading };
    // The parser reports MANUAL, but the text still matches the reading, so GPS wins and the
    // accuracy of 12.4 is saved as 12.
    expect(collect(state, ok(-6914744, 107609810))).toMatchObject({
      latitudeE6: -6914744,
      locationSource: "GPS",
      locationAccuracyM: 12,
    });
    // The last digit differs by one millionth of a degree. That is enough to count as edited: the
    // parser's source is taken and the GPS accuracy no longer applies.
    const edited = { ...state, pointText: "-6.914745, 107.609810" };
    expect(collect(edited, ok(-6914745, 107609810))).toMatchObject({
      latitudeE6: -6914745,
      locationSource: "MANUAL",
      locationAccuracyM: null,
    });
    // Emptying the text removes the location even though the GPS reading is still in the state.
    expect(collect({ ...state, pointText: "" }, null)).toMatchObject({
      latitudeE6: null,
      locationSource: null,
    });
  });

  it("keeps the stored source and accuracy of an untouched point", () => {
    const state = start({
      latitudeE6: -6914744,
      longitudeE6: 107609810,
      locationSource: "LINK",
      locationAccuracyM: 30,
    });
    // The text is built from the stored integers with six decimals, so an untouched field can be
    // recognised when saving.
    expect(state.pointText).toBe("-6.914744, 107.609810");
    // The parser says MANUAL, yet the stored LINK and its 30 metres stay because the text was not
    // changed.
    expect(collect(state, ok(-6914744, 107609810, "MANUAL"))).toMatchObject({
      locationSource: "LINK",
      locationAccuracyM: 30,
    });
  });

  it("keeps only filled social accounts, the catalogue's order and what the group allows", () => {
    const state = {
      ...start({ group: "makan" }),
      instagram: " kopisenja ",
      serviceModes: ["DELIVERY", "IN_STORE", "NOPE"],
      suggestion: "Usaha unik",
      closedUntil: null,
      closedNote: "Libur",
    };
    const profile = collect(state);
    expect(profile.social).toEqual({ instagram: "kopisenja" });
    // The state holds DELIVERY before IN_STORE, but the catalogue's order decides, and the unknown
    // "NOPE" is left out.
    expect(profile.serviceModes).toEqual(["IN_STORE", "DELIVERY"]);
    // A suggested category is saved only under the group "lainnya"; the last expectation of this
    // test shows the same text being kept there.
    expect(profile.categorySuggestion).toBeNull();
    expect(profile.tempClosedNote).toBeNull();
    // With no account filled in, the field is null and not an empty object.
    expect(collect({ ...state, instagram: "" }).social).toBeNull();
    expect(collect({ ...state, group: "lainnya" }).categorySuggestion).toBe("Usaha unik");
  });
});

describe("the save's findings and the texts", () => {
  it("gives one finding its own message, more a count, and opens the details for theirs", () => {
    // A finding on the location leaves the details closed, and its own text becomes the message.
    expect(findingsOfSave([{ field: "location", message: "Titik salah" }])).toEqual({
      fieldErrors: { location: "Titik salah" },
      openDetails: false,
      message: "Titik salah",
    });
    const two = findingsOfSave([
      { field: "group", message: "a" },
      { field: "name", message: "b" },
    ]);
    // With two findings the message gives their number instead of either text.
    expect(two.message).toBe("Periksa 2 isian yang ditandai merah");
    expect(two.openDetails).toBe(true);
  });

  it("names the outlet by its own name, else the business's, and counts emoji as one", () => {
    // A name of spaces counts as no name. The business name then stands alone, or is followed by
    // the outlet's name when there are several stores.
    expect(publicDisplayName(source(), { name: "  " })).toBe("Kopi Senja");
    expect(publicDisplayName(source({}, { severalStores: true }), { name: null })).toBe(
      "Kopi Senja · Dago",
    );
    // An emoji like this takes two UTF-16 units, so 81 of them have a length of 162. The limit
    // counts code points, and spreading the result does the same, giving 80.
    const emoji = "😀".repeat(81);
    expect([...limitCodePoints(emoji, 80)]).toHaveLength(80);
    expect(limitCodePoints("abc", 80)).toBe("abc");
  });
});

describe("service areas", () => {
  const place = (code: string, id: string | null = "f".repeat(24)) => ({ id, code, name: code });

  it("labels a picked area, else its value at home and a short id abroad", () => {
    const home = { areaLabels: { "32.73": "Kota Bandung, Jawa Barat" }, countryCode: "ID" };
    expect(serviceAreaLabel(home, "32.73")).toBe("Kota Bandung, Jawa Barat");
    expect(serviceAreaLabel(home, "32.74")).toBe("32.74");
    const abroad = { areaLabels: {}, countryCode: "MY" };
    // Abroad the value is an opaque id, so its first six characters are shown with an ellipsis. A
    // shorter id is shown whole, still with the ellipsis.
    expect(serviceAreaLabel(abroad, "0123456789abcdef")).toBe("Area 012345…");
    expect(serviceAreaLabel(abroad, "abcd")).toBe("Area abcd…");
  });

  it("takes the regions index's label after the picked one and before the bare value", () => {
    const indexed = { "32.73": "Kota Bandung, Jawa Barat", "32.74": "Kota Cimahi, Jawa Barat" };
    const home = { areaLabels: { "32.73": "Bandung (dipilih)" }, countryCode: "ID" };
    // Both sources know 32.73, and the label from the picker wins over the index.
    expect(serviceAreaLabel(home, "32.73", indexed)).toBe("Bandung (dipilih)");
    expect(serviceAreaLabel(home, "32.74", indexed)).toBe("Kota Cimahi, Jawa Barat");
    expect(serviceAreaLabel(home, "32.75", indexed)).toBe("32.75");
    // The index applies abroad too and comes before the shortened id.
    expect(serviceAreaLabel({ areaLabels: {}, countryCode: "MY" }, "32.74", indexed)).toBe(
      "Kota Cimahi, Jawa Barat",
    );
  });

  it("adds the deepest level once, by code at home and by id abroad", () => {
    // Region and city are both set; the city is the deeper level, so its code 32.73 is the value
    // at home.
    const selection = { region: place("32"), city: place("32.73"), area: null, subarea: null };
    expect(serviceAreaValue(selection, "ID")).toBe("32.73");
    expect(serviceAreaValue(selection, "MY")).toBe("f".repeat(24));
    expect(serviceAreaValue({ region: null, city: null, area: null, subarea: null }, "ID")).toBe(
      "",
    );
    const state = { ...start(), fieldErrors: { serviceAreas: "x" } };
    const added = withServiceArea(state, "32.73", "Kota Bandung");
    expect(added.serviceAreas).toEqual(["32.73"]);
    expect(added.fieldErrors).toEqual({});
    // Adding an area twice, or adding the empty value that an empty selection gives, changes
    // nothing and returns the same state.
    expect(withServiceArea(added, "32.73", "lagi")).toBe(added);
    expect(withServiceArea(added, "", "kosong")).toBe(added);
  });
});

describe("the listing address", () => {
  // Only a full http or https address may be shared. A bare host without a scheme is refused, as
  // is another scheme such as `javascript:`.
  it.each([
    ["https://orvane.example/toko/bandung/kopi-senja", true],
    ["http://orvane.example/toko/a/b", true],
    ["javascript:alert(1)", false],
    ["orvane.example/toko/a/b", false],
  ])("%s shareable: %s", (url, ok) => {
    expect(isShareableListingUrl(url)).toBe(ok);
  });
});

describe("the closing date's picker", () => {
  // 03:00 on 2 March in Jakarta, still 1 March in UTC
  const now = Date.parse("2026-03-01T20:00:00.000Z");

  // Today is 2 March local time, and 366 days later is 3 March 2027. Without a stored date the
  // picker starts a week ahead, on 9 March; a stored date in the past is raised to today.
  it.each([
    ["no date yet", null, "2026-03-09"],
    ["a stored date", "2026-04-01", "2026-04-01"],
    ["a stored date already past", "2026-02-20", "2026-03-02"],
  ])("offers local days from today to 366 days ahead, starting on %s", (_, stored, initial) => {
    expect(closedUntilRange(stored, now)).toEqual({
      first: "2026-03-02",
      last: "2027-03-03",
      initial,
    });
  });

  // Both ends of the range are allowed and the day beyond each is not. "2026-3-5" falls inside the
  // range but is refused for lacking its leading zeros.
  it.each([
    ["2026-03-02", true],
    ["2027-03-03", true],
    ["2026-03-01", false],
    ["2027-03-04", false],
    ["", false],
    ["2026-3-5", false],
  ])("lets %s be picked: %s", (day, allowed) => {
    expect(closedUntilPickable(closedUntilRange(null, now), day)).toBe(allowed);
  });

  it("saves the note only while a date is set", () => {
    // The note carries outer spaces to show that it is trimmed on saving. Clearing the date drops
    // the note from the profile although the state still holds it.
    const closed = { ...start(), closedUntil: "2026-03-10", closedNote: "  Libur Lebaran " };
    expect(collect(closed)).toMatchObject({
      tempClosedUntil: "2026-03-10",
      tempClosedNote: "Libur Lebaran",
    });
    // "Buka lagi"
    expect(collect({ ...closed, closedUntil: null })).toMatchObject({
      tempClosedUntil: null,
      tempClosedNote: null,
    });
  });
});
