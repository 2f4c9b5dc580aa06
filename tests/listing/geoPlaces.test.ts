/*
 * Checks the place lookups of the listing editor from two sides: the region index parsed from a
 * local JSON fixture, and the online lookup answered by a fake cloud. Both sides end in a
 * selection of region, city, area and sub-area with one label, so the first tests pin how an index
 * entry or a looked-up place fills those levels. The request tests then queue answers on the fake,
 * call a client built from a token source, and read back the recorded paths. The last group needs
 * no cloud: raw country places are reduced to choices, and those choices are filtered by a typed
 * key.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import {
  countryChoices,
  fetchCountries,
  fetchGeoSubAreas,
  geoApiClientProvider,
  parseGeoPlaces,
  searchGeoPlaces,
} from "../../src/listing/geoPlaces";
import {
  areaPathLabel,
  indexedAreaLabels,
  selectionFromEntry,
  selectionFromGeoPlace,
} from "../../src/listing/regionSelection";
import { parseRegionIndex } from "../../src/listing/regions";
import { filterCountries } from "../../src/listing/searchText";
import { createGeoApiClient, GEO_OFFLINE_MESSAGE } from "../../src/support";
import { FakeTokenSource, fakeCloudPerFile } from "../support/fakeCloud";

/**
 * Parsed once while the module loads and shared by both offline groups, so a fixture that does not
 * parse stops the whole file and not one test.
 */
const index = parseRegionIndex(
  readFileSync(new URL("./regions-fixture.json", import.meta.url), "utf8"),
);

describe("selections from the offline index", () => {
  it("labels a district with its city and region, and fills the levels above it", () => {
    const area = index.areas[0];
    // The guard narrows the possibly undefined element, and makes a fixture without areas fail
    // here with a clear cause.
    if (!area) throw new Error("fixture");
    expect(areaPathLabel(area)).toBe("Karang Pilang, Kota Surabaya, Jawa Timur");
    // The label and the stored name may be spelt differently: the label reads "Karang Pilang"
    // while the area keeps "Karangpilang". The city and region come filled with their own ids,
    // although only the area was passed in.
    expect(selectionFromEntry(area)).toEqual({
      region: { id: "aaaaaaaaaaaaaaaaaaaaaa35", code: "35", name: "Jawa Timur" },
      city: { id: "bbbbbbbbbbbbbbbbbbb35.78", code: "35.78", name: "Kota Surabaya" },
      area: { id: "cccccccccccccccc35.78.01", code: "35.78.01", name: "Karangpilang" },
      subarea: null,
      timezone: null,
      label: "Karang Pilang, Kota Surabaya, Jawa Timur",
    });
  });

  it("gives a city its region and no area, and a region only itself", () => {
    const [city] = index.cities;
    const [region] = index.regions;
    if (!city || !region) throw new Error("fixture");
    expect(selectionFromEntry(city)).toMatchObject({
      region: { code: "35" },
      city: { code: "35.78" },
      area: null,
      label: "Kota Surabaya, Jawa Timur",
    });
    expect(selectionFromEntry(region)).toMatchObject({ region: { code: "35" }, city: null });
  });
});

describe("service area labels from the offline index", () => {
  it("labels each stored code found by its trimmed text, keyed as stored, and skips the rest", () => {
    // " 32.73 " is looked up as "32.73", but its key keeps both spaces, so a caller can find the
    // label with the exact value it has stored. "99.99" has no entry and gets no key, rather than
    // an empty label.
    expect(indexedAreaLabels(index, ["35.78.01", " 32.73 ", "35", "99.99", ""])).toEqual({
      "35.78.01": "Karang Pilang, Kota Surabaya, Jawa Timur",
      " 32.73 ": "Kota Bandung, Jawa Barat",
      "35": "Jawa Timur",
    });
  });
});

describe("selections from the lookup", () => {
  const parent = { id: "p1", name: "Bukit Timah", code: "BT" };
  // The level decides where the place itself goes. With subArea set, the place becomes the subarea
  // and its parent the area; a plain AREA takes the area slot itself and its parent is not used
  // there. A missing code becomes an empty string, and a place without an id fills no level but
  // still gives its name as the label.
  it.each([
    [
      "a village under its district",
      {
        id: "s1",
        name: "Desa",
        level: "AREA",
        subArea: true,
        parentArea: parent,
        timezone: "Asia/Singapore",
      },
      {
        area: { id: "p1", code: "BT", name: "Bukit Timah" },
        subarea: { id: "s1", code: "", name: "Desa" },
        timezone: "Asia/Singapore",
      },
    ],
    [
      "a district itself",
      {
        id: "a1",
        name: "Bukit",
        officialName: "Bukit Resmi",
        level: "AREA",
        parentArea: parent,
        city: { id: "c1", name: "Kota" },
      },
      {
        area: { id: "a1", code: "", name: "Bukit Resmi" },
        subarea: null,
        city: { id: "c1", code: "", name: "Kota" },
        label: "Bukit Resmi",
      },
    ],
    [
      "a city with its region",
      {
        id: "c1",
        name: "Johor Bahru",
        code: "JB",
        level: "CITY",
        region: { id: "r1", name: "Johor" },
        label: "Johor Bahru, MY",
      },
      {
        city: { id: "c1", code: "JB", name: "Johor Bahru" },
        region: { id: "r1", code: "", name: "Johor" },
        area: null,
        subarea: null,
        label: "Johor Bahru, MY",
      },
    ],
    [
      "a country naming a region",
      { id: "x", name: "Negara", level: "COUNTRY", region: { id: "r2", name: "R" } },
      {
        region: { id: "r2", code: "", name: "R" },
        city: null,
        area: null,
        subarea: null,
        label: "Negara",
      },
    ],
    [
      "a region whose nested city is not an object and without an id",
      { name: "Tanpa id", level: "REGION", city: "x" },
      { region: null, city: null, label: "Tanpa id" },
    ],
  ])("%s", (_name, place, expected) => {
    // toMatchObject compares just the keys a row lists, so the village row, for example, makes no
    // statement about its label.
    expect(selectionFromGeoPlace(place)).toMatchObject(expected);
  });
});

describe("the lookups against the fake", () => {
  const cloud = fakeCloudPerFile();
  let source: FakeTokenSource;
  beforeEach(() => {
    // A new source for each test matters because the provider hands back the same client when
    // asked again with the same source.
    source = new FakeTokenSource(cloud().url);
  });

  it("sends one search with the trimmed text, the country, the levels and the limit", async () => {
    cloud().answer({ body: { items: [{ id: "a", name: "Ang Mo Kio", level: "AREA" }] } });
    const client = geoApiClientProvider(source);
    // toBe compares identity, so a second client with equal settings would fail here.
    expect(geoApiClientProvider(source)).toBe(client);
    const places = await searchGeoPlaces(client, "  abc ", "SG");
    expect(places).toEqual([{ id: "a", name: "Ang Mo Kio", level: "AREA" }]);
    // Comparing the whole list of paths also proves that one request was sent. The commas between
    // the levels travel as %2C, and the spaces around "abc" are gone before encoding.
    expect(cloud().requests.map((r) => r.path)).toEqual([
      "/api/geo/v1/search?q=abc&country=SG&levels=region%2Ccity%2Carea&limit=8",
    ]);
  });

  it("sends nothing for a key under 2 or over 60 characters", async () => {
    const client = geoApiClientProvider(source);
    // "a." has two characters as typed and still sends nothing, so the lower bound applies to the
    // search key and not to the raw text. The 61 letters are one past the upper bound.
    expect(await searchGeoPlaces(client, "a.", "SG")).toEqual([]);
    expect(await searchGeoPlaces(client, "x".repeat(61), "SG")).toEqual([]);
    expect(cloud().requests).toHaveLength(0);
  });

  it("reads no items as empty and fails on items that are not objects", async () => {
    // The answers are used up in order, one for each call below, so the three fetches must keep
    // this sequence.
    cloud().answer({ body: {} }, { body: { items: [{ id: "a" }, 3] } }, { body: { items: null } });
    const client = geoApiClientProvider(source);
    expect(await fetchCountries(client)).toEqual([]);
    // One bad entry fails the whole answer: the valid { id: "a" } before the 3 is not returned on
    // its own.
    await expect(fetchCountries(client)).rejects.toThrow("bukan tempat");
    expect(await fetchCountries(client)).toEqual([]);
    // Missing or null items count as an empty list, but items of another type, such as a string,
    // throw.
    expect(() => parseGeoPlaces({ items: "x" })).toThrow();
  });

  it("encodes an area id as one path segment", async () => {
    cloud().answer({ body: { items: [] } });
    await fetchGeoSubAreas(geoApiClientProvider(source), "a/b?c d");
    // Unencoded, the slash would add a path segment and the question mark would start a query, so
    // the request would reach another route.
    expect(cloud().requests[0]?.path).toBe("/api/geo/v1/areas/a%2Fb%3Fc%20d/subareas");
  });

  it("answers a hang past the time-out as the offline message", async () => {
    cloud().answer({ delayMs: 1_000 });
    // This client gets its own limit of 200 ms against an answer delayed by 1000 ms, so the
    // time-out comes first and the test stays quick.
    const client = createGeoApiClient(source, 200);
    await expect(searchGeoPlaces(client, "abc", "SG")).rejects.toMatchObject({
      code: "OFFLINE",
      message: GEO_OFFLINE_MESSAGE,
    });
  });
});

describe("the country list", () => {
  const places = [
    { code: "ID", name: "Indonesia" },
    { code: "XYZ", name: "Salah" },
    { code: "MY", name: "Malaysia" },
    { code: "MA", name: "Maroko", officialName: "Kerajaan Maroko" },
    { code: "SG", name: "Singapura" },
    { name: "Tanpa kode" },
    { code: "JP", name: "Jepang" },
  ];

  it("never offers Indonesia or a code of other than two letters", () => {
    // ID, the three-letter XYZ and the entry without a code drop out; the other four keep their
    // input order.
    expect(countryChoices(places).map((c) => c.code)).toEqual(["MY", "MA", "SG", "JP"]);
    // The official name replaces the short one, which the filter test below depends on.
    expect(countryChoices(places)[1]).toEqual({ code: "MA", name: "Kerajaan Maroko" });
  });

  it("keeps names that contain the key, else codes that start with it", () => {
    const choices = countryChoices(places);
    expect(filterCountries(choices, "ma").map((c) => c.code)).toEqual(["MY", "MA"]);
    expect(filterCountries(choices, "pu").map((c) => c.code)).toEqual(["SG"]);
    // "j" finds Jepang and also "Kerajaan Maroko", where it stands inside the word. The result
    // keeps the order of the choices, so a match at the start of a name is not moved to the front.
    expect(filterCountries(choices, "j").map((c) => c.code)).toEqual(["MA", "JP"]);
    expect(filterCountries(choices, "")).toHaveLength(4);
  });
});
