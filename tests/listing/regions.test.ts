/*
 * Checks the path of the region data from raw bytes to search hits: an asset bundle yields text,
 * the text is parsed into a linked index, and queries run against that index. Most cases use a
 * small fixture file, while one loads the shipped data. The parsed fixture index is shared and
 * only read; cases that need spoiled or replaced data change a freshly parsed copy before building
 * their own index. The last suite covers the provider, which hands out the index through
 * synchronous reads while the load runs in the background.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  createRegionIndexProvider,
  loadRegionsAsset,
  parseRegionIndex,
  REGIONS_ASSET_KEY,
  RegionIndex,
  searchRegions,
  shippedRegionsBundle,
} from "../../src/listing/regions";
import { foldDiacritics, normalizeSearchText } from "../../src/listing/searchText";
import type { AssetBundle } from "../../src/platform/assets";

const FIXTURE = readFileSync(new URL("./regions-fixture.json", import.meta.url), "utf8");
/**
 * Parses anew on each call, so a case may delete or overwrite parts of the result without changing
 * what the other cases see.
 */
const fixture = () => JSON.parse(FIXTURE) as Record<string, unknown>;
const index = parseRegionIndex(FIXTURE);
/**
 * With no limit given, undefined is passed on and the search applies its own default.
 */
const codes = (query: string, limit?: number) =>
  searchRegions(index, query, limit).map((hit) => hit.code);

/**
 * Throws on any key but the regions one, so a loader that asked for another asset would fail its
 * test instead of getting these bytes.
 */
function bundleOf(bytes: Uint8Array | (() => Uint8Array)): AssetBundle {
  return {
    async load(key) {
      if (key !== REGIONS_ASSET_KEY) throw new Error(`kunci ${key}`);
      return typeof bytes === "function" ? bytes() : bytes;
    },
  };
}

// Keys are lower case with blanks and punctuation dropped, so "Kota-Bandung" becomes one word.
// Accents fold whether they are part of the letter or a separate combining mark, but ł, đ, ø and ß
// stay. The key for "ŀ" is "l", whereas foldAccents in the type search turns it into nothing, so
// the two functions can't be swapped.
describe("search keys", () => {
  it.each([
    ["Cibirú", "cibiru"],
    ["CIBIRU", "cibiru"],
    ["Kota-Bandung", "kotabandung"],
    ["Cibiru\u0301", "cibiru"],
    ["Ciu\u0301biru", "ciubiru"],
    ["Łódź đø ß", "łodzđøß"],
    ["ŀ", "l"],
    ["", ""],
  ])("%s → %s", (text, key) => {
    expect(normalizeSearchText(text)).toBe(key);
  });

  // A letter outside the table keeps its accent (ș, ǎ), yet a separate combining mark is removed:
  // "e" plus U+0301 gives "e". Blanks and the emoji survive, because dropping those characters
  // belongs to normalizeSearchText and not to the folding step.
  it("folds only the table's letters, and returns plain ASCII as it is", () => {
    expect(normalizeSearchText(null)).toBe("");
    expect(foldDiacritics("ș ǎ æ")).toBe("ș ǎ æ");
    const ascii = "plain text";
    expect(foldDiacritics(ascii)).toBe(ascii);
    expect(foldDiacritics("e\u0301 😀")).toBe("e 😀");
  });
});

describe("the index", () => {
  it("links cities and areas to their region and city by code", () => {
    // The third city has no region to link to. That gives a null link and does not fail the load,
    // so callers must handle null.
    const [surabaya, , lonely] = index.cities;
    expect(surabaya?.region?.name).toBe("Jawa Timur");
    expect(lonely?.region).toBeNull();
    const [karang, , noCity] = index.areas;
    expect(karang?.city?.name).toBe("Kota Surabaya");
    expect(karang?.region?.code).toBe("35");
    expect(karang?.officialName).toBe("Karangpilang");
    expect(noCity?.city).toBeNull();
    expect(index.regions[1]?.officialName).toBeNull();
  });

  // An alias goes into the keys unchanged: "Cibiru Hilir" keeps its capitals and blank. A typed
  // query is normalized first and becomes "cibiruhilir", so it is the normalized key beside the
  // alias that produces the hit.
  it("keeps each key once, drops empty keys, and uses aliases as stored", () => {
    expect(index.areas[1]?.searchKeys).toEqual(["cibiru", "Cibiru Hilir", "cibiruhilir"]);
    expect(index.areas[2]?.searchKeys).toEqual(["tanpakota"]);
    expect(codes("Cibiru Hilir")).toEqual(["32.73.01"]);
    const data = fixture();
    // A name made of dots alone normalizes to the empty string, which is not kept as a key. The
    // region still loads and can be read from the list, but no query can reach it.
    (data.regions as unknown[]).push(["x", "77", "..."]);
    expect(RegionIndex.fromJson(data).regions[2]?.searchKeys).toEqual([]);
  });

  it("finds by official name, by name with punctuation, by alias, and by accent", () => {
    expect(codes("karangpilang")).toEqual(["35.78.01"]);
    expect(codes("Kota-Surabaya")).toEqual(["35.78"]);
    // Matching starts at the beginning of a key, so "sura" reaches Kota Surabaya only through a
    // key without the leading "Kota".
    expect(codes("sura")).toEqual(["35.78"]);
    expect(codes("cibiru\u0301")).toEqual(codes("cibirú"));
    expect(codes("cibiru\u0301")).toEqual(["32.73.01"]);
  });

  it("ranks an exact key before prefix hits, then shorter names, folded names and codes", () => {
    // Trace for "band": c4 and a1 match a whole key, and the city comes before the area. Among the
    // prefix hits r1 leads although its name is the longest, so the level counts before the
    // length. "Bándung" and "Bandung" fold to the same seven letters, so code 11.01 puts c2 ahead
    // of c1. The nine letters of "Bandungan" come last.
    const data = fixture();
    data.regions = [["r1", "11", "Bandung Raya"]];
    data.cities = [
      ["c1", "11.02", "Bandung"],
      ["c2", "11.01", "Bándung"],
      ["c3", "11.03", "Bandungan"],
      ["c4", "11.04", "Kota", null, ["band"]],
    ];
    data.areas = [["a1", "11.01.01", "Band"]];
    const ranked = searchRegions(RegionIndex.fromJson(data), "band").map((hit) => hit.id);
    // exact: city c4 (alias) and area a1 (score 1 < 2); then prefixes: region, then cities
    expect(ranked).toEqual(["c4", "a1", "r1", "c2", "c1", "c3"]);
  });

  // Length is measured on the normalized key: "k." has two characters but leaves only "k", which
  // is too short. A limit of 0 is raised to 1, so it still returns one hit.
  it("returns nothing for keys under 2 or over 60 characters, and bounds the limit", () => {
    expect(codes("k.")).toEqual([]);
    expect(codes("k".repeat(61))).toEqual([]);
    expect(codes("kota", 1)).toHaveLength(1);
    expect(codes("kota", 0)).toHaveLength(1);
    // The third area's only key is "tanpakota". It contains "kota" but doesn't start with it, so
    // that query finds no area, while "ta" does.
    expect(searchRegions(index, "kota", 8, ["area"]).map((hit) => hit.code)).toEqual([]);
    expect(searchRegions(index, "ta", 8, ["area"]).map((hit) => hit.code)).toEqual(["3578"]);
  });
});

describe("reading the file", () => {
  it("loads format 1.0 and refuses other formats", () => {
    // In JavaScript 1.0 and 1 are the same number, so this is format 1. The fraction of 2.7 is cut
    // off before the comparison, which is why the message names format 2.
    expect(() => RegionIndex.fromJson({ ...fixture(), format: 1.0 })).not.toThrow();
    expect(() => RegionIndex.fromJson({ ...fixture(), format: 3 })).toThrow(
      "regions-id.json: format 3 tidak dikenal",
    );
    expect(() => RegionIndex.fromJson({ ...fixture(), format: 2.7 })).toThrow(
      "regions-id.json: format 2 tidak dikenal",
    );
  });

  // Each spoiler changes the copy in place and its return value is ignored. One bad entry is
  // enough to refuse the whole file; no partial index comes back.
  it.each([
    ["no country", (d: Record<string, unknown>) => delete d.country],
    ["no datasetVersion", (d: Record<string, unknown>) => delete d.datasetVersion],
    [
      "a country without a code",
      (d: Record<string, unknown>) => delete (d.country as never as Record<string, unknown>).code,
    ],
    ["no areas", (d: Record<string, unknown>) => delete d.areas],
    [
      "a number for an id",
      (d: Record<string, unknown>) => ((d.cities as unknown[][])[1] = [1, "32.73", "X"]),
    ],
    [
      "an entry that is not a list",
      (d: Record<string, unknown>) => ((d.areas as unknown[])[0] = "x"),
    ],
    [
      "aliases that are not texts",
      (d: Record<string, unknown>) => ((d.areas as unknown[])[0] = ["a", "1", "n", null, [1]]),
    ],
  ])("fails the whole load with %s", (_name, spoil) => {
    const data = fixture();
    spoil(data);
    // The pattern is anchored at the start, so each of these failures must begin with the asset's
    // file name.
    expect(() => RegionIndex.fromJson(data)).toThrow(/^regions-id\.json: /);
  });

  it("refuses text that is not JSON or not an object", () => {
    expect(() => parseRegionIndex("{")).toThrow("regions-id.json: bukan JSON yang sah");
    expect(() => parseRegionIndex("[]")).toThrow("regions-id.json: bukan objek JSON");
  });

  // Both sizes must give the same text and the same error. The loader returns text without parsing
  // it, so the malformed input fails at decoding, before JSON is considered.
  it("decodes small files here and large ones on a worker; malformed UTF-8 fails", async () => {
    const small = new TextEncoder().encode(FIXTURE);
    expect(await loadRegionsAsset(bundleOf(small))).toBe(FIXTURE);
    // "é" takes two bytes in UTF-8, so 30,000 of them add about 60,000 bytes and push the file
    // over 51,200. JSON.stringify supplies the quotes that the replacement takes away.
    const padded = FIXTURE.replace('"fixture 1"', JSON.stringify(`fixture ${"é".repeat(30_000)}`));
    const large = new TextEncoder().encode(padded);
    expect(large.byteLength).toBeGreaterThan(51_200);
    expect(await loadRegionsAsset(bundleOf(large))).toBe(padded);
    const bad = new Uint8Array([...small.slice(0, 10), 0xff, 0xfe]);
    await expect(loadRegionsAsset(bundleOf(bad))).rejects.toThrow("bukan teks UTF-8");
    // slice copies the bytes, so the damage stays out of the large array used above. The byte 0xff
    // can't occur anywhere in valid UTF-8, whatever character it lands on.
    const badLarge = large.slice();
    badLarge[60_000] = 0xff;
    await expect(loadRegionsAsset(bundleOf(badLarge))).rejects.toThrow("bukan teks UTF-8");
  });

  // The region count is exact, while cities and districts have only lower bounds, so the data can
  // gain entries there without breaking this test.
  it("ships Indonesia's regions, cities and districts, with a short form for cities", async () => {
    const shipped = parseRegionIndex(await loadRegionsAsset(shippedRegionsBundle()));
    expect(shipped.regions).toHaveLength(38);
    expect(shipped.cities.length).toBeGreaterThan(500);
    expect(shipped.areas.length).toBeGreaterThan(7_000);
    const hit = searchRegions(shipped, "sura")[0];
    expect(hit?.name).toBe("Kota Surabaya");
    expect(hit?.region?.name).toBe("Jawa Timur");
    expect(hit?.id).toMatch(/^[0-9a-f]{24}$/);
  });
});

// read() answers at once and starts a load when there is none to report; settled() waits for the
// running load. Waiting does not use up a failure: the read after it still returns "failed", and
// only the read after that begins a new attempt.
describe("the shared provider", () => {
  it("is pending, then loaded once; a failure is reported once and the next read retries", async () => {
    let reads = 0;
    let broken = true;
    const provider = createRegionIndexProvider(async () => {
      reads++;
      if (broken) throw new Error("hilang");
      return parseRegionIndex(FIXTURE);
    });
    expect(provider.read().status).toBe("pending");
    expect((await provider.settled()).status).toBe("failed");
    const failed = provider.read();
    expect(failed).toEqual({ status: "failed", message: "regions-id.json: gagal dibaca (hilang)" });
    // Must change before the next read, since that read starts the retry.
    broken = false;
    expect(provider.read().status).toBe("pending");
    expect((await provider.settled()).status).toBe("loaded");
    expect(provider.read().status).toBe("loaded");
    expect(provider.read().status).toBe("loaded");
    // One failed load and one good one. The two reads after "loaded" returned the index already
    // held and did not call the loader again.
    expect(reads).toBe(2);
  });
});
