/*
 * Checks how typed coordinates and map links become whole millionths of a degree, and how the
 * helpers around them join words, recognise Indonesia and round such integers. parseMapPoint
 * returns either a point with its source or an error code with a message, and the country passed
 * in decides whether Indonesia's bounds apply. parseCoordinateE6 reads a single number, which lets
 * its rounding be tested alone.
 */
import { describe, expect, it } from "vitest";
import { parseCoordinateE6, parseMapPoint } from "../../src/listing/mapPoint";
import {
  isIndonesiaCountry,
  joinWithAnd,
  roundE6ToDecimals,
} from "../../src/listing/profileAccess";

const ok = (lat: number, lng: number, source: string) => ({
  ok: true,
  latitudeE6: lat,
  longitudeE6: lng,
  source,
});
/**
 * Matches the flag and the code but not the message, so new wording breaks only the test that
 * spells a message out.
 */
const fail = (error: string) => expect.objectContaining({ ok: false, error });

describe("parseMapPoint", () => {
  // In the degrees row, 7°15'1.6" is 7 + 15/60 + 1.6/3600 = 7.250444, negative for south. In the
  // second link the 0, 0 pair is passed over for the point after "@". A short link is refused even
  // when coordinates follow it. 107.6 cannot be a latitude but fits when the pair is turned round,
  // hence SWAPPED, while 91, 100 fits neither way.
  it.each([
    ["-6.914744, 107.609810", ok(-6914744, 107609810, "MANUAL")],
    ["-6,914744 107,609810", ok(-6914744, 107609810, "MANUAL")],
    ["-6.914744;107.609810", ok(-6914744, 107609810, "MANUAL")],
    ["-7.250445, 112.768845", ok(-7250445, 112768845, "MANUAL")],
    [
      "https://www.google.com/maps/place/Toko/@-7.250445,112.768845,17z/data=!3m1!4b1!3d-7.250445!4d112.768845",
      ok(-7250445, 112768845, "LINK"),
    ],
    [
      "https://www.google.com/maps/place/X/data=!3d0!4d0?x=1@-7.250445,112.768845,15z",
      ok(-7250445, 112768845, "LINK"),
    ],
    ["https://maps.google.com/?q=-6.914744%2C107.609810", ok(-6914744, 107609810, "LINK")],
    ["geo:-6.914744,107.609810?z=17", ok(-6914744, 107609810, "LINK")],
    ["https://www.openstreetmap.org/?mlat=-6.9147&mlon=107.6098", ok(-6914700, 107609800, "LINK")],
    ["https://www.openstreetmap.org/#map=17/-6.9147/107.6098", ok(-6914700, 107609800, "LINK")],
    [`7°15'1.6"s 112°46'7.8"e`, ok(-7250444, 112768833, "MANUAL")],
    ["   ", fail("EMPTY")],
    ["abc", fail("INVALID")],
    ["0, 0", fail("INVALID")],
    ["https://contoh.id/peta", fail("NO_POINT")],
    ["https://maps.app.goo.gl/AbCdEf -6.9, 107.6", fail("SHORT_LINK")],
    ["107.609810, -6.914744", fail("SWAPPED")],
    ["48.858370, 2.294481", fail("OUTSIDE_INDONESIA")],
    ["91, 100", fail("OUT_OF_RANGE")],
    ["90.000001, 100", fail("OUT_OF_RANGE")],
  ])("reads %s", (text, point) => {
    expect(parseMapPoint(text, "ID")).toEqual(point);
  });

  it("checks the country only for an Indonesian outlet", () => {
    expect(parseMapPoint("48.858370, 2.294481", "FR")).toEqual(ok(48858370, 2294481, "MANUAL"));
    // An empty country counts as Indonesia, in line with isIndonesiaCountry below.
    expect(parseMapPoint("48.858370, 2.294481", "")).toEqual(fail("OUTSIDE_INDONESIA"));
  });

  it("gives the catalogue's message with a failure", () => {
    expect(parseMapPoint("abc", null)).toEqual({
      ok: false,
      error: "INVALID",
      message: "Format tidak dikenal. Contoh: -6.914744, 107.609810",
    });
  });

  it("never throws on odd input", () => {
    for (const text of ["(((((", "@@@@,", "%2C".repeat(1000), "1".repeat(5000), "°'\""]) {
      expect(() => parseMapPoint(text, "ID")).not.toThrow();
    }
  });
});

describe("parseCoordinateE6", () => {
  // The seventh decimal rounds half away from zero: 106.8271535 ends in 154, and -1.0000005
  // becomes -1000001, where Math.round would give -1000000.
  it.each([
    ["-6.914744", -6914744],
    ["106.8271535", 106827154],
    ["106.8271534999", 106827153],
    ["-1.0000005", -1000001],
    ["12,5", 12500000],
    ["1.2.3", null],
    ["1234", null],
  ])("reads %s as %s", (text, value) => {
    expect(parseCoordinateE6(text)).toBe(value);
  });
});

describe("listing helpers", () => {
  it("joins words for a message", () => {
    expect(joinWithAnd([])).toBe("");
    expect(joinWithAnd(["a"])).toBe("a");
    expect(joinWithAnd(["a", "b"])).toBe("a & b");
    expect(joinWithAnd(["kategori", "wilayah", "titik lokasi"])).toBe(
      "kategori, wilayah & titik lokasi",
    );
  });

  it("tells Indonesia by its code", () => {
    expect([isIndonesiaCountry(""), isIndonesiaCountry(null), isIndonesiaCountry("ID")]).toEqual([
      true,
      true,
      true,
    ]);
    // The code is compared with its case, so callers must pass it in capitals.
    expect(isIndonesiaCountry("id")).toBe(false);
  });

  // Three decimals of a degree are steps of 1000, so -6914744 becomes -6915000 and the halfway
  // value 500 goes up to 1000. Decimals outside 0 to 6 are clamped: 9 acts as 6 and leaves the
  // value alone, and -1 acts as 0.
  it.each([
    [-6914744, 3, -6915000],
    [107609810, 3, 107610000],
    [500, 3, 1000],
    [107609810, 0, 108000000],
    [107609810, 6, 107609810],
    [107609810, 9, 107609810],
    [107609810, -1, 108000000],
  ])("rounds %s to %s decimals as %s", (value, d, rounded) => {
    expect(roundE6ToDecimals(value, d)).toBe(rounded);
  });
});
