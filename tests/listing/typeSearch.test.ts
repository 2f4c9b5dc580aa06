/*
 * Checks how listing types are found by typed words and how the selection list behaves. A query is
 * folded to plain lower-case words, matched against the texts of a type, and the hits are ranked
 * by which text matched. The first suites run on the embedded catalogue, so they also guard its
 * search words; the last uses a tiny tree where the rules can be followed by hand.
 */
import { describe, expect, it } from "vitest";
import { listingTypeGroups } from "../../src/listing/storeCategories";
import {
  foldAccents,
  type ListingTypeGroup,
  listingTypeRowEnabled,
  listingTypeRows,
  searchListingTypes,
  toggledListingType,
} from "../../src/listing/typeSearch";

const catalogue = listingTypeGroups();
const first = (query: string, n = 1) => searchListingTypes(catalogue, query).slice(0, n);

// Unlike the region keys, runs of blanks and punctuation become one space, because the search
// needs separate words. Leading and trailing ones vanish, so "!!!" leaves an empty string. Digits
// are kept.
describe("foldAccents", () => {
  it.each([
    ["Kafé", "kafe"],
    ["  Çukur--ŞEKER  ", "cukur seker"],
    ["ŀ", ""],
    ["Mie 2 rasa!", "mie 2 rasa"],
    ["!!!", ""],
  ])("%s → %j", (text, folded) => {
    expect(foldAccents(text)).toBe(folded);
  });
});

// The query need not appear in the label: "caf" is in neither the label Kafe nor its code, so a
// keyword leads there. Editing the catalogue's keywords can therefore break these cases.
describe("searchListingTypes on the embedded catalogue", () => {
  it.each([
    ["londri", "kinclong.laundry-kiloan"],
    ["boba", "makan.minuman"],
    ["cuci motor", "kendaraan.cuci-kendaraan"],
    ["kafe", "makan.kafe"],
    ["caf", "makan.kafe"],
  ])("%s finds %s first", (query, code) => {
    expect(first(query)).toEqual([code]);
  });

  it("searches Kafé, KAFE and kafe alike, and punctuation alone as nothing", () => {
    const kafe = searchListingTypes(catalogue, "kafe");
    expect(searchListingTypes(catalogue, "Kafé")).toEqual(kafe);
    expect(searchListingTypes(catalogue, "KAFE")).toEqual(kafe);
    // A query that folds to nothing gives no hits here, while listingTypeRows shows the whole list
    // for a blank search.
    expect(searchListingTypes(catalogue, " ?!., ")).toEqual([]);
  });

  // The first two hits match by label, the next three by keyword, and Kafe only by its group's
  // label. The code "makan.kafe" does begin with "makan", but the group part of a code doesn't
  // count; otherwise Kafe would rank beside Restoran.
  it("ranks label words, then keywords or code, then the group's label", () => {
    // Restoran by "rumah makan", Pet shop by "makanan hewan", Oleh-oleh by "makanan khas"
    expect(first("makan", 7)).toEqual([
      "makan.warung-makan",
      "makan.makanan-beku",
      "makan.restoran",
      "belanja.pet-shop",
      "belanja.oleh-oleh",
      "makan.kafe",
      "makan.kedai-kopi",
    ]);
    const makan = searchListingTypes(catalogue, "makan");
    const groupTypes = catalogue.find((g) => g.code === "makan")?.types.map((t) => t.code) ?? [];
    // every type of the group is a hit, the ones found only by the group label last
    expect(groupTypes.every((code) => makan.includes(code))).toBe(true);
    expect(makan.indexOf("makan.kafe")).toBeGreaterThan(makan.indexOf("belanja.oleh-oleh"));
  });
});

describe("the embedded catalogue's search words", () => {
  const types = catalogue.flatMap((g) => g.types);
  // "usaha lain" finds nothing because no single text holds both words.
  it("the type Lainnya has none; a search finds it by its label alone", () => {
    expect(types.find((t) => t.code === "lainnya.lainnya")?.keywords).toEqual([]);
    expect(first("usaha lain")).toEqual([]);
    expect(first("lainnya")).toEqual(["lainnya.lainnya"]);
  });

  it("every type has at most ten", () => {
    // Compares a list of codes instead of a count, so a failure names the types that have too many
    // keywords.
    expect(types.filter((t) => t.keywords.length > 10).map((t) => t.code)).toEqual([]);
  });
});

describe("the tiers on a small tree", () => {
  const tree: ListingTypeGroup[] = [
    {
      code: "g",
      label: "Grup Satu",
      types: [
        { code: "g.cuci-a", group: "g", label: "Cuci piring", keywords: ["motor listrik"] },
        { code: "g.bengkel", group: "g", label: "Bengkel", keywords: ["servis motor"] },
        { code: "g.las-besi", group: "g", label: "Tukang", keywords: [] },
      ],
    },
  ];

  it("needs every word in one and the same text", () => {
    // The first type has "cuci" in its label and "motor" in a keyword. Words spread over two texts
    // don't add up to a match.
    expect(searchListingTypes(tree, "cuci motor")).toEqual([]);
    expect(searchListingTypes(tree, "motor")).toEqual(["g.cuci-a", "g.bengkel"]);
    // "besi" occurs only in the code after the dot, which shows that this part is searched too.
    expect(searchListingTypes(tree, "besi")).toEqual(["g.las-besi"]);
    // The group's label matches for all its types, and hits of equal rank keep the order of the
    // tree.
    expect(searchListingTypes(tree, "grup")).toEqual(["g.cuci-a", "g.bengkel", "g.las-besi"]);
  });

  it("lists every type without a search and keeps only those the filter passes", () => {
    expect(listingTypeRows(tree, "  ")).toEqual(["g.cuci-a", "g.bengkel", "g.las-besi"]);
    // The filter works on the search result: "motor" finds two types and the filter removes the
    // first.
    expect(listingTypeRows(tree, "motor", (c) => c !== "g.cuci-a")).toEqual(["g.bengkel"]);
  });

  it("appends ticked codes, removes unticked ones, and disables rows at the limit", () => {
    // Ticking y gives x, y; unticking x then leaves y. New codes go to the end, so the list keeps
    // the order of choosing.
    const two = toggledListingType(toggledListingType(["x"], "y", true), "x", false);
    expect(two).toEqual(["y"]);
    const full = ["a", "b"];
    // At the limit only unticked rows are disabled. A ticked row must stay enabled, or a full
    // selection could never be changed. An undefined limit means there is none.
    expect(listingTypeRowEnabled(full, "c", 2)).toBe(false);
    expect(listingTypeRowEnabled(full, "a", 2)).toBe(true);
    expect(listingTypeRowEnabled(full, "c", undefined)).toBe(true);
    expect(listingTypeRowEnabled(["a"], "c", 2)).toBe(true);
  });
});
