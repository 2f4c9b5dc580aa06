/*
 * Pins down how timestamps are written and read, and how day keys follow the local zone of a
 * replaceable clock. Each test starts at midnight in Jakarta, when the UTC date is still the day
 * before, so mixing up the two zones shows at once. Tests that need another offset or a
 * daylight-saving rule swap the clock, and the undo function kept in between brings the former one
 * back. Texts in the stored form are also compared with the same instant written with a
 * spelled-out offset.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  dateKey,
  dayBoundsIso,
  documentDateKey,
  FormatError,
  formatDateKey,
  formatIsoUtc,
  isoNow,
  padTwo,
  parseIsoMillis,
  previousDateKey,
  tryParseIsoMillis,
} from "../../src/core/time";
import { type Clock, ManualClock, setClock } from "../../src/platform/clock";

const utc = (text: string): number => Date.parse(text); // only for texts with "Z"

/**
 * Minutes east of UTC: 420 / 60 = 7 hours.
 */
const JAKARTA = 420;
const NOW = utc("2025-01-31T17:00:00.000Z"); // 1 Feb 2025 00:00 in Jakarta

// A zone at +01:00 that moves to +02:00 at 2024-03-31T01:00Z (local 02:00 → 03:00).
const DST_SWITCH = utc("2024-03-31T01:00:00.000Z");
/**
 * The switch instant already belongs to the new offset: at exactly 01:00Z the answer is 120.
 */
const dstOffset = (at: number): number => (at < DST_SWITCH ? 60 : 120);

let restoreClock: () => void = () => {};

/**
 * Undoes the former replacement before making the next. Without that, a second swap within a test
 * would make the final restore stop at the first replacement.
 */
function useClock(next: Clock): void {
  restoreClock();
  restoreClock = setClock(next);
}

beforeEach(() => useClock(new ManualClock(NOW, JAKARTA)));
afterEach(() => {
  restoreClock();
  // Back to doing nothing, so the next useClock does not undo the same replacement twice.
  restoreClock = () => {};
});

describe("formatIsoUtc and isoNow", () => {
  // Dates and plain milliseconds are both accepted, and years below 1000 are padded to four
  // digits.
  it.each([
    [new Date(NOW), "2025-01-31T17:00:00.000Z"],
    [NOW + 5, "2025-01-31T17:00:00.005Z"],
    [NOW + 0.999, "2025-01-31T17:00:00.000Z"], // sub-millisecond part is dropped
    [0, "1970-01-01T00:00:00.000Z"],
    [utc("0999-12-31T23:59:59.999Z"), "0999-12-31T23:59:59.999Z"],
    [utc("0000-01-01T00:00:00.000Z"), "0000-01-01T00:00:00.000Z"],
    [utc("9999-12-31T23:59:59.999Z"), "9999-12-31T23:59:59.999Z"],
    // past four digits the year is written out, never in the engine's six-digit form
    [Date.UTC(10000, 0, 1), "10000-01-01T00:00:00.000Z"],
    [Date.UTC(-1, 11, 31, 23, 59, 59, 7), "-0001-12-31T23:59:59.007Z"],
  ])("writes %s as %s", (time, expected) => {
    expect(formatIsoUtc(time)).toBe(expected);
  });

  it("writes the same text whatever the local offset", () => {
    useClock(new ManualClock(NOW, -300));
    expect(formatIsoUtc(NOW)).toBe("2025-01-31T17:00:00.000Z");
  });

  it("rejects an invalid date", () => {
    // Raised as an error, so an invalid date cannot end up as text in a stored row.
    expect(() => formatIsoUtc(new Date(Number.NaN))).toThrow(RangeError);
  });

  it("reads now from the clock", () => {
    expect(isoNow()).toBe("2025-01-31T17:00:00.000Z");
  });
});

describe("parseIsoMillis", () => {
  // Digits after the third are cut, not rounded: .9999999 stays at 999 ms and does not spill into
  // the next second. The rows with an offset subtract it, so midnight at +07:00 is 17:00Z on the
  // day before.
  it.each([
    ["2025-01-31T17:00:00.000Z", NOW],
    ["2025-01-31T17:00:00.123456Z", NOW + 123],
    ["2025-01-31T17:00:00.1Z", NOW + 100],
    ["2025-01-31T17:00:00.9999999Z", NOW + 999],
    ["2025-01-31T17:00:00Z", NOW],
    ["2025-01-31t17:00:00z", NOW],
    ["2025-02-01T00:00:00.000+07:00", NOW],
    ["2025-02-01T00:00:00+0700", NOW],
    ["2025-01-31T12:00:00-05:00", NOW],
    ["2025-02-01T00:00:00", NOW], // no zone: local time
    ["2025-02-01 00:00", NOW],
    ["2025-02-01", NOW], // day key: local midnight
    ["1969-12-31T23:59:59.999500Z", -1], // rounds toward minus infinity
  ])("reads %s", (text, expected) => {
    expect(parseIsoMillis(text)).toBe(expected);
    // Both readers agree on valid text; they differ only in how they fail.
    expect(tryParseIsoMillis(text)).toBe(expected);
  });

  it("round-trips every stored timestamp", () => {
    for (const text of [
      "2025-01-31T17:00:00.000Z",
      "2024-02-29T23:59:59.999Z",
      "0001-01-01T00:00:00.000Z",
    ]) {
      expect(formatIsoUtc(parseIsoMillis(text))).toBe(text);
    }
  });

  it("reads the stored form as the general reader does, bad calendar fields included", () => {
    // the same instant with a spelled-out zone takes the general reader
    const general = (text: string) => tryParseIsoMillis(text.replace("Z", "+00:00"));
    // Mixes true leap days (2024, 2000) with false ones (2025, 1900), and adds month 0, day 0,
    // hour 24, second 60 and a letter in the fraction. The two ways of reading must agree on
    // refusals too.
    for (const text of [
      "2025-01-31T17:00:00.000Z",
      "2024-02-29T23:59:59.999Z",
      "2000-02-29T00:00:00.000Z",
      "0100-03-01T12:34:56.789Z",
      "9999-12-31T23:59:59.999Z",
      "2025-02-29T00:00:00.000Z",
      "1900-02-29T00:00:00.000Z",
      "2025-04-31T00:00:00.000Z",
      "2025-00-10T00:00:00.000Z",
      "2025-01-00T00:00:00.000Z",
      "2025-01-31T24:00:00.000Z",
      "2025-01-31T23:59:60.000Z",
      "0099-12-31T00:00:00.000Z",
      "2025-01-31T17:00:00.0a0Z",
    ]) {
      expect(tryParseIsoMillis(text), text).toBe(general(text));
    }
    // Agreement alone would also hold if both were wrong in the same way, so one good and one bad
    // date are checked against fixed results.
    expect(tryParseIsoMillis("2024-02-29T23:59:59.999Z")).toBe(
      Date.UTC(2024, 1, 29, 23, 59, 59, 999),
    );
    expect(tryParseIsoMillis("2025-02-29T00:00:00.000Z")).toBeNull();
  });

  it("reads local times through the clock's offset, also next to a DST change", () => {
    useClock(new ManualClock(NOW, dstOffset));
    // 01:30 lies before the switch, so one hour comes off and gives 00:30Z. 03:30 lies after it,
    // so two hours come off and give 01:30Z.
    expect(formatIsoUtc(parseIsoMillis("2024-03-31T01:30:00"))).toBe("2024-03-31T00:30:00.000Z");
    expect(formatIsoUtc(parseIsoMillis("2024-03-31T03:30:00"))).toBe("2024-03-31T01:30:00.000Z");
  });

  // Text of the right shape with an impossible value fails as well: 30 February is not rolled over
  // to 2 March.
  it.each([
    "",
    "hello",
    "2025-13-01",
    "2025-02-30",
    "2025-1-5",
    "31/01/2025",
    "2025-01-31T25:00:00Z",
    "2025-01-31T17:60:00Z",
    "2025-01-31T17:00:00+25:00",
    "2025-01-31T17:00:00.Z",
  ])("fails on %j", (text) => {
    expect(() => parseIsoMillis(text)).toThrow(FormatError);
    expect(() => parseIsoMillis(text)).toThrow(/Invalid date format/);
    expect(tryParseIsoMillis(text)).toBeNull();
  });

  // Numbers and Date objects are refused even though they hold an instant; only text is read.
  it.each([[NOW], [null], [undefined], [new Date(NOW)], [{}]])(
    "tryParseIsoMillis of the non-text %s is null",
    (value) => {
      expect(tryParseIsoMillis(value)).toBeNull();
    },
  );
});

describe("dayBoundsIso", () => {
  // Both bounds belong to the day, the end being its last millisecond. At 420 minutes 31 January
  // starts at 17:00Z on the 30th, at -300 it starts at 05:00Z on the 31st.
  it.each([
    [JAKARTA, "2025-01-31", "2025-01-30T17:00:00.000Z", "2025-01-31T16:59:59.999Z"],
    [0, "2025-01-31", "2025-01-31T00:00:00.000Z", "2025-01-31T23:59:59.999Z"],
    [-300, "2025-01-31", "2025-01-31T05:00:00.000Z", "2025-02-01T04:59:59.999Z"],
    [JAKARTA, "2024-03-01", "2024-02-29T17:00:00.000Z", "2024-03-01T16:59:59.999Z"],
  ])("at offset %i bounds %s by [%s, %s]", (offset, key, start, end) => {
    useClock(new ManualClock(NOW, offset));
    expect(dayBoundsIso(key)).toEqual([start, end]);
  });

  it("uses each bound's own offset on a DST day", () => {
    useClock(new ManualClock(NOW, dstOffset));
    // The start uses +01:00 and the end +02:00, which makes this day 23 hours long. One offset for
    // both would put a bound an hour off.
    expect(dayBoundsIso("2024-03-31")).toEqual([
      "2024-03-30T23:00:00.000Z",
      "2024-03-31T21:59:59.999Z",
    ]);
  });

  // A key needs exactly three numeric parts; a missing, extra, empty or partly numeric one fails.
  it.each(["", "2025-01", "2025-xx-01", "2025-01-31-01", "2025-01-3a", "2025--01"])(
    "fails on the key %j",
    (key) => {
      expect(() => dayBoundsIso(key)).toThrow(FormatError);
    },
  );
});

describe("day keys", () => {
  // The first two instants are one millisecond apart, on either side of local midnight.
  it.each([
    ["2025-01-31T16:59:59.999Z", "2025-01-31"],
    ["2025-01-31T17:00:00.000Z", "2025-02-01"],
    ["2024-12-31T17:00:00.000Z", "2025-01-01"],
  ])("the local day of %s is %s", (instant, key) => {
    const millis = utc(instant);
    expect(formatDateKey(millis)).toBe(key);
    expect(formatDateKey(new Date(millis))).toBe(key);
    expect(documentDateKey(millis)).toBe(key);
    expect(dateKey(millis)).toBe(key);
  });

  it("dateKey defaults to the clock's now in the clock's zone", () => {
    expect(dateKey()).toBe("2025-02-01");
    // The instant stays the same and only the offset changes, which moves the day back to 31
    // January.
    useClock(new ManualClock(NOW, 0));
    expect(dateKey()).toBe("2025-01-31");
  });

  // The first four instants are local midnight on the first of a month, so the day before falls in
  // the previous month, with 29 February in 2024 and 28 in 2025.
  it.each([
    ["2024-02-29T17:00:00.000Z", "2024-02-29"], // 1 Mar 2024, leap year
    ["2025-02-28T17:00:00.000Z", "2025-02-28"], // 1 Mar 2025
    ["2024-12-31T17:00:00.000Z", "2024-12-31"], // 1 Jan 2025
    ["2025-04-30T17:00:00.000Z", "2025-04-30"], // 1 May 2025
    ["2025-06-15T05:00:00.000Z", "2025-06-14"],
  ])("previousDateKey of %s is %s", (instant, key) => {
    expect(previousDateKey(utc(instant))).toBe(key);
  });
});

describe("padTwo", () => {
  // Two is a minimum width, so 123 keeps all its digits.
  it.each([
    [0, "00"],
    [7, "07"],
    [12, "12"],
    [123, "123"],
  ])("pads %i to %s", (value, expected) => {
    expect(padTwo(value)).toBe(expected);
  });
});
