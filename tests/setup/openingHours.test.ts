/*
 * Checks the weekly opening-hours module and its editor: how JSON text becomes a week map and
 * back, which instants count as open, what today's line says, and how the form changes a single
 * day. Most cases are tables whose rows hold an input and the exact result, so a new edge case is
 * usually one more row. Instants come from the at helper in local time, while one test swaps the
 * shared clock and must put it back. The editor is rendered to static markup, so no browser DOM is
 * needed.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { localFieldsMillis } from "../../src/core/time";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  closingTimeOfDay,
  copyOpeningHoursDay,
  DAY_KEYS,
  DAY_NAMES,
  defaultOpeningHours,
  encodeOpeningHours,
  isOpenAt,
  isValidOpeningHoursJson,
  type OpeningHoursDay,
  openingHoursDayToJson,
  parseOpeningHours,
  TIME_PATTERN,
  todayHoursLine,
  type WeeklyHours,
} from "../../src/setup/openingHours";
import {
  hoursSubtitle,
  OpeningHoursEditor,
  pickedTime,
  withDayClosed,
  withDayTime,
} from "../../src/setup/ui/OpeningHoursEditor";

/**
 * Fills in closed as false, so an expected day has three members even when the parsed text left
 * closed out.
 */
const day = (open: string, close: string, closed = false): OpeningHoursDay => ({
  open,
  close,
  closed,
});

// June 2025: the 2nd is a Monday, the 6th a Friday, the 7th a Saturday, the 8th a Sunday
const at = (date: number, hour: number, minute: number) =>
  localFieldsMillis(2025, 6, date, hour, minute);

describe("day keys and time pattern", () => {
  it("lists Monday to Sunday with their Indonesian names", () => {
    expect(DAY_KEYS).toEqual(["mon", "tue", "wed", "thu", "fri", "sat", "sun"]);
    expect(DAY_KEYS.map((key) => DAY_NAMES[key])).toEqual([
      "Senin",
      "Selasa",
      "Rabu",
      "Kamis",
      "Jumat",
      "Sabtu",
      "Minggu",
    ]);
  });

  // The rows with a trailing blank and a trailing newline require the pattern to cover the whole
  // text, not just find a time inside it. The hour needs two digits, so 8:00 fails where 09:05
  // passes.
  it.each([
    ["00:00", true],
    ["23:59", true],
    ["09:05", true],
    ["8:00", false],
    ["24:00", false],
    ["12:60", false],
    ["12:00 ", false],
    ["12:00\n", false],
    ["1200", false],
  ])("time %j valid: %s", (text, valid) => {
    expect(TIME_PATTERN.test(text)).toBe(valid);
  });
});

describe("parseOpeningHours", () => {
  // One bad day rejects the whole text: in the one-digit hour row Monday is fine, yet the result
  // is undefined and not a map with Monday alone. A closed day still needs both times.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty text", ""],
    ["JSON null", "null"],
    ["JSON list", "[]"],
    ["number", "42"],
    ["not JSON", "{mon:"],
    ["day not an object", '{"mon":"08:00-21:00"}'],
    ["day as a list", '{"mon":["08:00","21:00"]}'],
    [
      "one-digit hour",
      '{"mon":{"open":"08:00","close":"21:00"},"tue":{"open":"8:00","close":"21:00"}}',
    ],
    ["closed day without open", '{"sun":{"close":"21:00","closed":true}}'],
    ["hour 24", '{"mon":{"open":"08:00","close":"24:00"}}'],
    ["numeric time", '{"mon":{"open":800,"close":"21:00"}}'],
  ])("%s reads as none", (_name, text) => {
    expect(parseOpeningHours(text)).toBeUndefined();
  });

  // An empty object parses to an empty map, which is different from undefined for unreadable text.
  // Unknown keys are skipped without being checked, so MON with the time x does no harm, and only
  // the boolean true closes a day, not the text "true".
  it.each<[string, string, WeeklyHours]>([
    ["empty object", "{}", {}],
    ["only foreign members", '{"MON":{"open":"x"},"holiday":{"open":"08:00","close":"12:00"}}', {}],
    [
      "JSON null day left out",
      '{"mon":null,"tue":{"open":"09:00","close":"17:00"}}',
      { tue: day("09:00", "17:00") },
    ],
    [
      "missing closed is open",
      '{"fri":{"open":"18:00","close":"02:00"}}',
      { fri: day("18:00", "02:00") },
    ],
    [
      "closed only when true",
      '{"mon":{"open":"08:00","close":"21:00","closed":"true"},"tue":{"open":"08:00","close":"21:00","closed":true}}',
      { mon: day("08:00", "21:00"), tue: day("08:00", "21:00", true) },
    ],
  ])("%s", (_name, text, expected) => {
    expect(parseOpeningHours(text)).toEqual(expected);
  });

  it("takes the days in Monday-to-Sunday order whatever the text's order", () => {
    const hours = parseOpeningHours(
      '{"sun":{"open":"10:00","close":"14:00"},"mon":{"open":"08:00","close":"21:00"}}',
    );
    // toEqual on two objects ignores key order, so the keys are compared as a list. The fallback
    // to an empty object turns an undefined result into a plain mismatch.
    expect(Object.keys(hours ?? {})).toEqual(["mon", "sun"]);
  });
});

describe("isValidOpeningHoursJson", () => {
  it.each([
    ["{}", true],
    ['{"mon":{"open":"08:00","close":"21:00","closed":false}}', true],
    ["", false],
    ["null", false],
    ['{"mon":{"open":"08:00"}}', false],
  ])("%j → %s", (text, valid) => {
    expect(isValidOpeningHoursJson(text)).toBe(valid);
  });
});

describe("encodeOpeningHours", () => {
  // An empty map encodes to null, not to "{}", so no stored hours has a single form. The Sunday
  // literal lists its members in reverse and comes before Monday, which shows that the output
  // order does not follow the input.
  it.each<[string, WeeklyHours | null | undefined, string | null]>([
    ["none", undefined, null],
    ["null", null, null],
    ["empty map", {}, null],
    [
      "days in week order, members open-close-closed",
      { sun: { closed: true, close: "14:00", open: "10:00" }, mon: day("08:00", "21:00") },
      '{"mon":{"open":"08:00","close":"21:00","closed":false},"sun":{"open":"10:00","close":"14:00","closed":true}}',
    ],
  ])("%s", (_name, hours, expected) => {
    expect(encodeOpeningHours(hours)).toBe(expected);
  });

  it("round-trips the default week", () => {
    const text = encodeOpeningHours(defaultOpeningHours());
    expect(text).not.toContain(" ");
    expect(parseOpeningHours(text)).toEqual(defaultOpeningHours());
  });
});

describe("day values", () => {
  it("defaults every day to 08:00–21:00, open", () => {
    const hours = defaultOpeningHours();
    expect(DAY_KEYS.map((key) => hours[key])).toEqual(DAY_KEYS.map(() => day("08:00", "21:00")));
    // each call is a fresh map, so one form cannot change another's defaults
    expect(defaultOpeningHours()).not.toBe(hours);
  });

  it("copies with only the given fields replaced", () => {
    const original = day("08:00", "21:00");
    expect(copyOpeningHoursDay(original, { closed: true })).toEqual(day("08:00", "21:00", true));
    expect(copyOpeningHoursDay(original, { open: "10:00", close: "02:00" })).toEqual(
      day("10:00", "02:00"),
    );
    expect(original).toEqual(day("08:00", "21:00"));
  });

  it("writes the JSON form with members open, close, closed", () => {
    // Members are given in reverse and the result is compared as text, because an object
    // comparison would not notice a changed order.
    const json = openingHoursDayToJson({ closed: true, close: "21:00", open: "08:00" });
    expect(JSON.stringify(json)).toBe('{"open":"08:00","close":"21:00","closed":true}');
  });
});

describe("isOpenAt", () => {
  // Friday's window crosses midnight into a Saturday marked closed, so any open time early on
  // Saturday can only come from Friday's entry.
  const lateFriday: WeeklyHours = { fri: day("18:00", "02:00"), sat: day("08:00", "21:00", true) };

  // The opening minute is included and the closing minute is not: 08:00 is open, 20:59 is open,
  // 21:00 is closed. An instant counts as open through its own day's window or through the
  // previous day's window running past midnight. Equal times mean 24 hours from opening, so Monday
  // 10:00–10:00 is closed at Monday 09:59, open at Tuesday 09:59 and closed again at Tuesday
  // 10:00.
  it.each<[string, WeeklyHours, number, boolean]>([
    ["plain day, at opening", { mon: day("08:00", "21:00") }, at(2, 8, 0), true],
    ["plain day, a minute before", { mon: day("08:00", "21:00") }, at(2, 7, 59), false],
    ["plain day, at closing", { mon: day("08:00", "21:00") }, at(2, 21, 0), false],
    ["plain day, a minute before closing", { mon: day("08:00", "21:00") }, at(2, 20, 59), true],
    ["closed day", { mon: day("08:00", "21:00", true) }, at(2, 12, 0), false],
    ["missing day", { tue: day("08:00", "21:00") }, at(2, 12, 0), false],
    ["overnight, Friday 17:59", lateFriday, at(6, 17, 59), false],
    ["overnight, Friday 18:00", lateFriday, at(6, 18, 0), true],
    ["overnight, Friday 23:59", lateFriday, at(6, 23, 59), true],
    ["overnight, Saturday 00:00 although Saturday is closed", lateFriday, at(7, 0, 0), true],
    ["overnight, Saturday 01:59", lateFriday, at(7, 1, 59), true],
    ["overnight, Saturday 02:00", lateFriday, at(7, 2, 0), false],
    [
      "overnight ended, Saturday's own hours open at 02:00",
      { fri: day("18:00", "02:00"), sat: day("02:00", "05:00") },
      at(7, 2, 0),
      true,
    ],
    [
      "closed Friday does not run into Saturday",
      { fri: day("18:00", "02:00", true) },
      at(7, 1, 0),
      false,
    ],
    ["equal times: all day from open", { mon: day("00:00", "00:00") }, at(2, 23, 59), true],
    ["equal times: all day at midnight", { mon: day("00:00", "00:00") }, at(2, 0, 0), true],
    ["equal 10:00: before open on that day", { mon: day("10:00", "10:00") }, at(2, 9, 59), false],
    ["equal 10:00: next morning before 10:00", { mon: day("10:00", "10:00") }, at(3, 9, 59), true],
    ["equal 10:00: next day at 10:00", { mon: day("10:00", "10:00") }, at(3, 10, 0), false],
    ["Monday's yesterday is Sunday", { sun: day("20:00", "03:00") }, at(2, 2, 30), true],
    ["Sunday night does not reach Tuesday", { sun: day("20:00", "03:00") }, at(3, 2, 30), false],
  ])("%s", (_name, hours, millis, open) => {
    expect(isOpenAt(hours, millis)).toBe(open);
  });

  it("reads the weekday through the injectable clock's offset", () => {
    // 2025-06-02 00:30 in Jakarta is still Sunday 17:30 at UTC
    const restore = setClock(new ManualClock(0, 0));
    try {
      // Date.UTC counts months from zero, so 5 is June. With no offset the instant stays on Sunday
      // at 17:30, inside 17:00–18:00; seven hours later it would be Monday, which this map lacks.
      expect(isOpenAt({ sun: day("17:00", "18:00") }, Date.UTC(2025, 5, 1, 17, 30))).toBe(true);
    } finally {
      // The clock is shared by the module, so it is put back even when the expectation throws;
      // otherwise later cases would run with this one.
      restore();
    }
  });
});

describe("todayHoursLine and closingTimeOfDay", () => {
  const hours: WeeklyHours = { mon: day("08:00", "21:00"), fri: day("18:00", "02:00", true) };

  // The dates are a Monday with hours, a Friday marked closed and a Sunday absent from the map.
  // The last two give the same line, and Friday's stored 02:00 is not handed out as a closing
  // time.
  it.each([
    [at(2, 12, 0), "Jam buka 08:00–21:00", "21:00"],
    [at(6, 12, 0), "Hari ini libur", undefined],
    [at(8, 12, 0), "Hari ini libur", undefined],
  ])("at %d: %s, closing %s", (millis, line, closing) => {
    expect(todayHoursLine(hours, millis)).toBe(line);
    expect(closingTimeOfDay(hours, millis)).toBe(closing);
  });

  it("has no closing time without hours", () => {
    expect(closingTimeOfDay(undefined, at(2, 12, 0))).toBeUndefined();
  });
});

describe("editor map changes", () => {
  it.each<[string, WeeklyHours, boolean, OpeningHoursDay]>([
    ["Libur off for a missing day", {}, false, day("08:00", "21:00")],
    ["Libur on for a missing day", {}, true, day("08:00", "21:00", true)],
    [
      "Libur on keeps the day's times",
      { wed: day("10:00", "02:00") },
      true,
      day("10:00", "02:00", true),
    ],
  ])("%s", (_name, hours, closed, expected) => {
    // Monday is added to each map to show that changing Wednesday leaves its neighbour alone. A
    // missing Wednesday starts from the default times.
    const next = withDayClosed({ ...hours, mon: day("07:00", "15:00") }, "wed", closed);
    expect(next.wed).toEqual(expected);
    expect(next.mon).toEqual(day("07:00", "15:00"));
  });

  it("opens a closed day when a time is chosen, accepting a close before the open", () => {
    // Choosing a time clears the closed mark. A close of 01:30 after an open of 08:00 is kept,
    // since it means the next morning; for a missing day the time not chosen comes from the
    // default.
    const closedDay = { thu: day("08:00", "21:00", true) };
    expect(withDayTime(closedDay, "thu", "close", "01:30").thu).toEqual(day("08:00", "01:30"));
    expect(withDayTime({}, "thu", "open", "06:00").thu).toEqual(day("06:00", "21:00"));
  });

  // Single digits are padded and seconds dropped, so 7:5 becomes 07:05. Empty or out-of-range
  // input gives undefined instead of a time.
  it.each([
    ["07:05", "07:05"],
    ["7:5", "07:05"],
    ["23:59:00", "23:59"],
    ["", undefined],
    ["25:00", undefined],
  ])("picked %j → %j", (value, expected) => {
    expect(pickedTime(value)).toBe(expected);
  });

  it("shows a missing day as Libur with its switch on", () => {
    expect(hoursSubtitle(undefined)).toBe("Libur");
    expect(hoursSubtitle(day("18:00", "02:00"))).toBe("18:00–02:00");
    const html = renderToStaticMarkup(
      createElement(OpeningHoursEditor, {
        hours: { mon: day("09:00", "17:00") },
        onChange: () => {},
      }),
    );
    // Cuts out the one input tag with this test id, so the checked attribute of another day cannot
    // affect the result. Despite the id ending in open, checked means Libur: Monday with hours is
    // unchecked, the missing Tuesday is checked.
    const switchInput = (key: string) =>
      new RegExp(`<input[^>]*data-testid="hours-${key}-open"[^>]*>`).exec(html)?.[0] ?? "";
    expect(switchInput("mon")).not.toContain("checked");
    expect(switchInput("tue")).toContain("checked");
    // Accepts the two attributes in either order. The missing day still shows the default 08:00 in
    // its time field.
    expect(html).toMatch(
      /data-testid="hours-tue-from"[^>]*value="08:00"|value="08:00"[^>]*data-testid="hours-tue-from"/,
    );
    expect(html).toContain("09:00–17:00");
  });
});
