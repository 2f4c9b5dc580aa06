/*
 * Checks the helpers that turn stored UTC times into the local days, hours and labels of the
 * reservation screens, and back. The clock is fixed at UTC+7 for each test and put back
 * afterwards, because the app's clock is shared state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  dayWindow,
  durationLabel,
  localDayAndTime,
  RESERVATION_DURATIONS,
  reservationDayLabel,
  shiftDay,
  startIsoOf,
  withoutFieldKey,
} from "../../src/floor/ui/reservationTexts";
import { ManualClock, setClock } from "../../src/platform/clock";

let restore: () => void;
beforeEach(() => {
  // The offset is in minutes: 420 is the seven hours seen in the conversions below. `setClock`
  // returns the function that undoes it.
  restore = setClock(new ManualClock(Date.parse("2026-03-07T03:00:00.000Z"), 420));
});
afterEach(() => restore());

describe("the reservation screens' texts", () => {
  it("names the durations and the day from its date", () => {
    expect(RESERVATION_DURATIONS.map(durationLabel)).toEqual([
      "1 jam",
      "1,5 jam",
      "2 jam",
      "2,5 jam",
      "3 jam",
      "4 jam",
    ]);
    expect(reservationDayLabel("2026-03-07")).toBe("Sabtu, 7 Maret 2026");
    expect(reservationDayLabel("2025-01-05")).toBe("Minggu, 5 Januari 2025");
  });

  // The cases cross a month end both ways, a year end and a leap day.
  it.each([
    ["2026-02-28", 1, "2026-03-01"],
    ["2026-03-01", -1, "2026-02-28"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2024-02-28", 1, "2024-02-29"],
  ])("%s moved by %i is %s", (day, days, next) => {
    expect(shiftDay(day, days)).toBe(next);
  });

  it("turns a local day and hour into the stored text and back", () => {
    expect(startIsoOf("2026-12-24", "19:00")).toBe("2026-12-24T12:00:00.000Z");
    // An early local hour falls on the previous UTC day: 02:30 minus seven hours is 19:30 on 7
    // March.
    expect(startIsoOf("2026-03-08", "02:30")).toBe("2026-03-07T19:30:00.000Z");
    expect(localDayAndTime("2026-03-07T19:30:00.000Z")).toEqual({
      day: "2026-03-08",
      time: "02:30",
    });
    // The window runs from local midnight to one millisecond before the next, so both ends belong
    // to the day.
    expect(dayWindow("2026-03-07")).toEqual([
      "2026-03-06T17:00:00.000Z",
      "2026-03-07T16:59:59.999Z",
    ]);
  });

  it("drops a field key from a check's message", () => {
    expect(withoutFieldKey("deposit.accountId: Pilih akun penerima DP")).toBe(
      "Pilih akun penerima DP",
    );
    // A message without a key must come through unchanged.
    expect(withoutFieldKey("Meja A1 sudah direservasi")).toBe("Meja A1 sudah direservasi");
  });
});
