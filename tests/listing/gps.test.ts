/*
 * Pins how a GPS reading is turned into Indonesian text and judged good or weak, with coordinates
 * held as integers of millionths of a degree.
 */
import { describe, expect, it } from "vitest";
import {
  accuracyText,
  GPS_GOOD_ACCURACY_M,
  gpsAccuracyAdvice,
  isGoodGpsAccuracy,
  latLngText,
  toProposedPoint,
} from "../../src/listing/gps";
import { gpsGoodAccuracyM } from "../../src/listing/storeCategories";
import { degreesToE6 } from "../../src/setup/geo";

describe("GPS texts", () => {
  // Metres are rounded to whole numbers and grouped with dots: 2500.5 becomes 2.501. A negative
  // accuracy shows as 0.
  it.each([
    [2500.5, "± 2.501 m"],
    [0.4, "± 0 m"],
    [7.5, "± 8 m"],
    [1234.4, "± 1.234 m"],
    [1_000_000, "± 1.000.000 m"],
    [-3, "± 0 m"],
    [999.5, "± 1.000 m"],
  ])("accuracyText(%d) = %s", (metres, text) => {
    expect(accuracyText(metres)).toBe(text);
  });

  it("writes coordinates with six decimals from the integers", () => {
    expect(latLngText({ latitudeE6: -7250445, longitudeE6: 112768845 })).toBe(
      "-7.250445, 112.768845",
    );
    expect(latLngText({ latitudeE6: -6914744, longitudeE6: 107609810 })).toBe(
      "-6.914744, 107.609810",
    );
    // The whole-degree part is 0 here, so the minus sign has to come from the integer itself.
    expect(latLngText({ latitudeE6: -5, longitudeE6: 0 })).toBe("-0.000005, 0.000000");
  });

  it("rounds degrees half away from zero", () => {
    // The scaled value is -7250445.5; Math.round alone would give -7250445.
    expect(degreesToE6(-7.2504455)).toBe(-7250446);
    expect(degreesToE6(-6.9147445)).toBe(-6914745);
  });

  it("counts 100 m as good and never a value that is not finite", () => {
    expect(GPS_GOOD_ACCURACY_M).toBe(gpsGoodAccuracyM());
    // The limit is inclusive and tested before rounding: 100.2 fails although it would print as
    // 100.
    expect(
      [100, 100.2, 8, Number.NaN, Number.POSITIVE_INFINITY].map((m) => isGoodGpsAccuracy(m)),
    ).toEqual([true, false, true, false, false]);
    expect(accuracyText(Number.NaN)).toBe("± ? m");
  });

  it("advises another try with the rounded accuracy, and proposes the reading as it is", () => {
    const reading = { latitudeE6: 1, longitudeE6: 2, accuracyM: 180.2 };
    expect(gpsAccuracyAdvice(reading)).toBe(
      'Akurasi ± 180 m masih kurang tepat. Pindah ke dekat pintu toko, tunggu sebentar, lalu tekan "Coba lagi".',
    );
    // Rounding to 180 is for the text alone; the proposed point keeps 180.2.
    expect(toProposedPoint(reading)).toEqual(reading);
  });
});
