/*
 * Pins the exact texts and numbers of the format helpers: rounding, rupiah, quantities in
 * thousandths, rates in basis points, dates, screen widths, phone numbers and text clean-up.
 * Nearly all cases are tables of input and expected output, handed straight to the functions. The
 * helpers that need the time or zone take it from the shared clock, which is fixed before each
 * test and put back after it. Where input is bad, the tables also fix how it fails: null, an empty
 * text, zero or a thrown error, depending on the function.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  applyBps,
  cutChars,
  formatClockTime,
  formatDateTimeSlashed,
  formatDateWithWeekday,
  formatIsoShortDate,
  formatLongDate,
  formatPercentBps,
  formatQtyMilli,
  formatQtyShort,
  formatRupiah,
  formatShortDateTime,
  groupDigits,
  groupThousands,
  isShortScreen,
  isTabletWidth,
  isWideLayout,
  MONTHS_LONG,
  MONTHS_SHORT,
  MoneyTextController,
  moneyInputFormatter,
  mulQtyMilli,
  normalizeMobileNumber,
  oneLineText,
  parseQtyMilli,
  readMoneyAmount,
  relativeTimeLabel,
  roundHalfAwayFromZero,
  roundHalfUp,
  rupiahLabel,
  rupiahSigned,
  rupiahText,
  sanitizeText,
  setMoneyAmount,
  WEEKDAYS,
} from "../../src/core/format";
import { FormatError } from "../../src/core/time";
import { ManualClock, setClock } from "../../src/platform/clock";

const NOW = Date.parse("2025-01-31T17:00:00.000Z"); // 1 Feb 2025 00:00 in Jakarta
let restoreClock: () => void = () => {};

beforeEach(() => {
  // The offset is in minutes: 420 is seven hours ahead of UTC. The returned function undoes the
  // change and must run after the test, or the fixed clock would stay in place for later ones.
  restoreClock = setClock(new ManualClock(NOW, 420));
});
afterEach(() => restoreClock());

// The two roundings differ only on negative halves: -2.5 goes to -2 when halves go up and to -3
// when they go away from zero. 0.49999999999999994 is the trap for a plain floor(x + 0.5): that
// sum rounds to 1 in floating point, yet the answer must be 0.
describe("rounding", () => {
  it.each([
    [2.5, 3, 3],
    [-2.5, -2, -3],
    [2.4, 2, 2],
    [-2.6, -3, -3],
    [-2.4, -2, -2],
    [0.5, 1, 1],
    [-0.5, 0, -1],
    [-0.4, 0, 0],
    [0.49999999999999994, 0, 0],
    [7, 7, 7],
  ])("%d rounds half up to %d and half away from zero to %d", (x, up, away) => {
    // toBe tells -0 from 0, which would print as "-0" downstream
    expect(roundHalfUp(x)).toBe(up);
    expect(roundHalfAwayFromZero(x)).toBe(away);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "rejects the non-finite %d",
    (x) => {
      expect(() => roundHalfUp(x)).toThrow(RangeError);
      expect(() => roundHalfAwayFromZero(x)).toThrow(RangeError);
    },
  );

  it.each([
    [1, 1500, 2],
    [-1, 1500, -2],
    [1, 500, 1],
    [-1, 500, -1],
    [3, 1, 0],
    [15_000, 2500, 37_500],
    [999, 333, 333],
    [12_500, -1000, -12_500],
  ])("mulQtyMilli(%i, %i) is %i", (amount, qty, expected) => {
    // Amount × thousandths / 1000, with halves away from zero: 1 × 1500 / 1000 = 1.5 gives 2 and
    // -1 gives -2, so a sale and its reversal cancel out. 3 × 1 / 1000 falls to 0.
    expect(mulQtyMilli(amount, qty)).toBe(expected);
  });

  it.each([
    [10_000, 1250, 1250],
    [1005, 5000, 503],
    [-1005, 5000, -503],
    [999, 1, 0],
    [25_000, 10_000, 25_000],
  ])("applyBps(%i, %i) is %i", (amount, bps, expected) => {
    // Amount × bps / 10000, rounded the same way: 1005 × 5000 / 10000 = 502.5 gives 503, and the
    // negative amount gives -503.
    expect(applyBps(amount, bps)).toBe(expected);
  });

  it("rejects amounts that are not integers", () => {
    expect(() => mulQtyMilli(1.5, 1000)).toThrow(RangeError);
    expect(() => applyBps(1000, Number.NaN)).toThrow(RangeError);
  });

  // a product past 64 bits used to wrap into a small figure: Rp18.000 × 1.024.819.115.206,087 was Rp14
  it.each([
    [
      "18.000 × 1.024.819.115.206.087 thousandths",
      () => mulQtyMilli(18_000, 1_024_819_115_206_087),
    ],
    ["the largest price × a billion units", () => mulQtyMilli(999_999_999_999, 1_000_000_000_000)],
    ["a negative price × a billion units", () => mulQtyMilli(-999_999_999_999, 1_000_000_000_000)],
    ["2^62 × 2, one past the top", () => mulQtyMilli(2 ** 62, 2)],
    ["the largest safe amount at 100 %", () => applyBps(Number.MAX_SAFE_INTEGER, 10_000)],
  ])("refuses a product past 64 bits: %s", (_name, call) => {
    // The limit holds for the raw product, before the division. The largest safe integer at 10000
    // bps would come out as itself, but the product on the way there is about 9 × 10^19, past 2^63
    // - 1, so it is refused with an error meant for the user instead of a wrong figure.
    expect(call).toThrow(
      expect.objectContaining({
        code: "VALIDATION",
        message: "Nilai terlalu besar untuk dihitung",
      }),
    );
  });

  it.each([
    [999_999_999_999, 1_000_000, 999_999_999_999_000],
    [18_000, 1_000_000_000, 18_000_000_000],
    [-(2 ** 62), 2, -9_223_372_036_854_776],
    [2 ** 62, 1, 4_611_686_018_427_388],
    [1, 1500, 2],
  ])("keeps an in-range product: mulQtyMilli(%i, %i) is %i", (amount, qty, expected) => {
    // The signed range reaches one further below zero: -(2^62) × 2 is exactly -2^63 and passes,
    // while 2^62 × 2 is refused above. Divided by 1000 it is -9223372036854775.808, which rounds
    // to ...776.
    expect(mulQtyMilli(amount, qty)).toBe(expected);
  });
});

describe("money texts", () => {
  it.each([
    [1500, "1.500", "Rp1.500", "Rp1.500"],
    [-1500, "-1.500", "-Rp1.500", "Rp-1.500"],
    [0, "0", "Rp0", "Rp0"],
    [999, "999", "Rp999", "Rp999"],
    [1000, "1.000", "Rp1.000", "Rp1.000"],
    [1_000_000, "1.000.000", "Rp1.000.000", "Rp1.000.000"],
    [-999_999, "-999.999", "-Rp999.999", "Rp-999.999"],
    [12_345_678_901, "12.345.678.901", "Rp12.345.678.901", "Rp12.345.678.901"],
  ])("%i reads %s / %s / %s", (amount, grouped, rupiah, signed) => {
    expect(groupThousands(amount)).toBe(grouped);
    expect(groupDigits(amount)).toBe(grouped);
    expect(formatRupiah(amount)).toBe(rupiah);
    expect(rupiahLabel(amount)).toBe(rupiah);
    expect(rupiahText(amount)).toBe(rupiah);
    // Only this one puts the minus after the currency sign: -1500 is Rp-1.500 here and -Rp1.500 in
    // the others.
    expect(rupiahSigned(amount)).toBe(signed);
  });

  it("rejects fractional rupiah", () => {
    expect(() => formatRupiah(1.5)).toThrow(RangeError);
  });
});

describe("money input", () => {
  it.each([
    [undefined, ""],
    [0, ""],
    [1500, "1.500"],
  ])("a controller built with %s holds %j", (initial, text) => {
    // A start amount of 0 gives an empty field, just like no amount at all.
    expect(new MoneyTextController(initial).text).toBe(text);
  });

  it("sets and reads amounts", () => {
    const controller = new MoneyTextController(1500);
    // The call returns the text it has put into the controller. Zero empties the field and an
    // empty field reads as 0, so amounts survive the round trip.
    expect(setMoneyAmount(controller, 2_500_000)).toBe("2.500.000");
    expect(readMoneyAmount(controller)).toBe(2_500_000);
    expect(setMoneyAmount(controller, 0)).toBe("");
    expect(controller.text).toBe("");
    expect(readMoneyAmount(controller)).toBe(0);
  });

  it.each([
    ["1.500", 1500],
    ["007", 7],
    ["", 0],
    ["abc", 0],
    ["1.5x", 0],
  ])("reads %j as %i", (text, amount) => {
    const controller = new MoneyTextController();
    controller.text = text;
    // Text that isn't a plain grouped number counts as 0 as a whole: "1.5x" doesn't become 15.
    expect(readMoneyAmount(controller)).toBe(amount);
  });

  it.each([
    ["abc", ""],
    ["", ""],
    ["0", "0"],
    ["007", "7"],
    ["1.5000", "15.000"],
    ["Rp 12.500", "12.500"],
    ["-500", "500"],
    ["123456789012345", "123.456.789.012"],
  ])("an edit to %j shows %j with the caret at the end", (typed, shown) => {
    const previous = { text: "1.500", selection: 2 };
    const next = { text: typed, selection: 1 };
    // The typed text is reduced to its digits and grouped afresh, so "1.5000" becomes 15000 and
    // shows 15.000. The minus is lost, leading zeros go but a single 0 stays, and of fifteen
    // digits only the first twelve are kept. The caret goes to the end wherever it stood before.
    expect(moneyInputFormatter(previous, next)).toEqual({ text: shown, selection: shown.length });
  });
});

describe("quantities and rates", () => {
  it.each([
    [1500, "1,5", "1,5"],
    [1005, "1,005", "1,01"],
    [250, "0,25", "0,25"],
    [-2000, "-2", "-2"],
    [0, "0", "0"],
    [1, "0,001", "0"],
    [-1, "-0,001", "0"],
    [-500, "-0,5", "-0,5"],
    [1001, "1,001", "1"],
    [2500, "2,5", "2,5"],
    [-1500, "-1,5", "-1,5"],
    [1234, "1,234", "1,23"],
    [1999, "1,999", "2"],
    [1050, "1,05", "1,05"],
  ])("%i thousandths read %s exactly and %s short", (qty, exact, short) => {
    expect(formatQtyMilli(qty)).toBe(exact);
    // The exact form shows up to three decimals without trailing zeros; the short one rounds to
    // two, so 1005 reads 1,01 and 1999 reads 2. A tiny negative such as -1 must read 0, not -0.
    expect(formatQtyShort(qty)).toBe(short);
  });

  it.each([
    ["2,5", 2500],
    ["2.5", 2500],
    ["1.000", 1000],
    ["0,5", 500],
    [" 3 ", 3000],
    ["99999,999", 99_999_999],
  ])("parseQtyMilli(%j) is %i", (text, qty) => {
    // Dot and comma are both decimal signs here, unlike in money: "1.000" is one unit, that is
    // 1000 thousandths, not a thousand units.
    expect(parseQtyMilli(text)).toBe(qty);
  });

  it.each(["", "   ", "123456", "1,2345", "-1", "abc", "1,", ",5", "1,2,3", "1 000"])(
    "parseQtyMilli rejects %j",
    (text) => {
      // Bad input gives null and never throws. The cases mark the limits: at most five digits
      // before the sign and three after it, digits needed on both sides, no minus and no grouping
      // space.
      expect(parseQtyMilli(text)).toBeNull();
    },
  );

  it.each([
    [1250, "12,5%"],
    [1100, "11%"],
    [1234, "12,34%"],
    [5, "0,05%"],
    [50, "0,5%"],
    [0, "0%"],
    [10_000, "100%"],
    [-1250, "-12,5%"],
  ])("formatPercentBps(%i) is %s", (bps, text) => {
    // A hundred basis points are one percent, so 1234 reads 12,34% and 1100 drops its empty
    // decimals to 11%.
    expect(formatPercentBps(bps)).toBe(text);
  });
});

describe("dates and times", () => {
  it("has the Indonesian name tables", () => {
    expect(MONTHS_LONG).toHaveLength(12);
    expect(MONTHS_SHORT).toHaveLength(12);
    expect([MONTHS_LONG[4], MONTHS_SHORT[4], MONTHS_SHORT[7]]).toEqual(["Mei", "Mei", "Agu"]);
    // The week starts with Senin at index 0, whereas getDay() in JavaScript counts Sunday as 0. An
    // index from there must be shifted first.
    expect(WEEKDAYS).toEqual(["Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu", "Minggu"]);
  });

  it.each([
    ["2025-01-31", "Jumat, 31 Januari 2025"],
    ["2025-02-02", "Minggu, 2 Februari 2025"],
    ["2025-02-03", "Senin, 3 Februari 2025"],
    ["2024-12-25", "Rabu, 25 Desember 2024"],
  ])("formatDateWithWeekday(%s) is %s", (key, text) => {
    expect(formatDateWithWeekday(key)).toBe(text);
  });

  it.each([
    ["2025-08-17", "17 Agustus 2025"],
    ["2025-03-05T23:00:00.000Z", "5 Maret 2025"], // read as written, no zone shift
  ])("formatLongDate(%s) is %s", (text, expected) => {
    expect(formatLongDate(text)).toBe(expected);
  });

  // 17:05 UTC on 31 Jan is already 1 Feb in Jakarta
  const STAMP = "2025-01-31T17:05:00.000Z";

  it("shows timestamps in local time", () => {
    expect(formatIsoShortDate(STAMP)).toBe("1 Feb 2025");
    expect(formatShortDateTime(STAMP)).toBe("1 Feb 00:05");
    expect(formatDateTimeSlashed(STAMP)).toBe("01/02/2025 00:05");
    expect(formatClockTime(STAMP)).toBe("00:05");
  });

  it("follows the clock's zone, not the host's", () => {
    // Undo the clock from beforeEach before setting another and keep the new undo function, as
    // afterEach calls just the last one assigned.
    restoreClock();
    restoreClock = setClock(new ManualClock(NOW, 0));
    expect(formatDateTimeSlashed(STAMP)).toBe("31/01/2025 17:05");
  });

  it.each([null, undefined, "", "kemarin"])("formatIsoShortDate(%j) is empty", (value) => {
    // A missing or unreadable stamp gives an empty text here; formatShortDateTime and the others
    // below throw on "kemarin".
    expect(formatIsoShortDate(value)).toBe("");
  });

  it.each([
    ["formatDateWithWeekday", formatDateWithWeekday, "2025-13-01"],
    ["formatLongDate", formatLongDate, "2025-08"],
    ["formatLongDate", formatLongDate, "2025-13-01"],
    ["formatShortDateTime", formatShortDateTime, "kemarin"],
    ["formatDateTimeSlashed", formatDateTimeSlashed, "kemarin"],
    ["formatClockTime", formatClockTime, "kemarin"],
    ["relativeTimeLabel", relativeTimeLabel, "kemarin"],
  ])("%s fails on %j", (_name, format, text) => {
    // Month 13 and a date without a day are refused too, not rolled over or filled in.
    expect(() => format(text)).toThrow(FormatError);
  });

  it.each([
    [59_000, "baru saja"],
    [60_000, "1 mnt"],
    [59 * 60_000 + 59_000, "59 mnt"],
    [60 * 60_000, "1 jam 0 mnt"],
    [125 * 60_000, "2 jam 5 mnt"],
    [-5 * 60_000, "baru saja"],
  ])("relativeTimeLabel of %i ms ago is %s", (ago, label) => {
    // Minutes are cut, not rounded: 59 min 59 s is still "59 mnt". Anything under a minute, or in
    // the future as when a device clock runs ahead, reads "baru saja".
    expect(relativeTimeLabel(new Date(NOW - ago).toISOString())).toBe(label);
  });
});

describe("screen sizes", () => {
  it.each([
    [499, true, false, false],
    [500, false, false, false],
    [599, false, false, false],
    [600, false, true, false],
    [839, false, true, false],
    [840, false, true, true],
  ])("%i pixels: short %s, tablet %s, wide %s", (size, short, tablet, wide) => {
    // Each limit belongs to the upper side: 500 is no longer short, 600 is already tablet and 840
    // already wide. Wide sizes count as tablet as well.
    expect(isShortScreen(size)).toBe(short);
    expect(isTabletWidth(size)).toBe(tablet);
    expect(isWideLayout(size)).toBe(wide);
  });
});

describe("normalizeMobileNumber", () => {
  it.each([
    "081234567890",
    "6281234567890",
    "+62 (812) 3456-7890",
    "+62.812.3456.7890",
    "0812 3456 7890\n",
    "81234567890",
  ])("reads %j as +6281234567890", (text) => {
    // The prefixes 0, 62, +62 or none at all lead to one stored form, and spaces, dots, dashes and
    // brackets are ignored.
    expect(normalizeMobileNumber(text)).toBe("+6281234567890");
  });

  it.each([
    ["021234567", "+6221234567"], // another leading digit after 0
    ["6221234567", "+6221234567"],
    ["081234567", "+6281234567"], // eight national digits
    ["0812345678901", "+62812345678901"], // twelve
  ])("reads %j as %s", (text, expected) => {
    expect(normalizeMobileNumber(text)).toBe(expected);
  });

  it.each([
    null,
    undefined,
    "",
    "+1 415 555 0100",
    "+44 7911 123456",
    "08123456", // seven national digits
    "08123456789012", // thirteen
    "21234567", // not 8 without 0 or 62
    "+62 0812 3456 7890",
    "0812-34x5-6789",
  ])("rejects %j", (text) => {
    // Between eight and twelve digits must follow the country code or the leading 0. Without
    // either prefix the number has to start with 8, and a 0 after +62 is refused rather than
    // dropped.
    expect(normalizeMobileNumber(text)).toBeNull();
  });
});

describe("sanitizeText", () => {
  it.each([
    ["  Budi  ", "Budi"],
    ["Budi\u0000\u0007Santoso", "Budi Santoso"],
    ["Siti\u200b\u200dAminah", "Siti Aminah"],
    ["\ufeffAni", "Ani"],
    ["Warung\t\n  Bu\u2028Tini", "Warung Bu Tini"],
    ["Kopi \u00ad Kenangan", "Kopi Kenangan"],
    ["a".repeat(50), "a".repeat(40)],
    [`${"a".repeat(39)} ${"b".repeat(10)}`, "a".repeat(39)],
    ["😀".repeat(50), "😀".repeat(40)], // code points, not UTF-16 units
  ])("cleans %j to %j", (text, expected) => {
    // Runs of whitespace, control and invisible characters become one space, then the text is cut
    // to 40 characters. In the case with 39 letters, the cut leaves a space in fortieth place,
    // which must be trimmed again, so 39 remain.
    expect(sanitizeText(text)).toBe(expected);
  });

  it.each([null, undefined, "", "   ", "\u200b\u200b\u200b"])("yields null for %j", (text) => {
    // Text made only of invisible characters counts as no text, so callers get null and not an
    // empty string.
    expect(sanitizeText(text)).toBeNull();
  });
});

describe("cutChars and oneLineText", () => {
  it.each([
    ["short text stays", "abc", 5, "abc"],
    ["ASCII cut", "abcdef", 3, "abc"],
    ["an emoji counts one", "ab😀cd", 3, "ab😀"],
    ["a pair is never split", `${"x".repeat(199)}😀😀`, 200, `${"x".repeat(199)}😀`],
    ["a lone surrogate counts one", "a\ud83db", 2, "a\ud83d"],
    ["nothing", "😀", 0, ""],
  ])("cutChars: %s", (_name, text, max, expected) => {
    // The limit counts code points: 199 letters and one emoji fill 200 places, although they take
    // 201 UTF-16 units. A plain slice(0, 200) would cut that emoji in half.
    expect(cutChars(text, max)).toBe(expected);
  });

  it("puts a text on one line: each run of breaks and control characters is one space", () => {
    // NUL and ESC side by side give one space, but the two ordinary spaces between f and g stay,
    // which sanitizeText would merge.
    expect(oneLineText("a\r\nb\u0000\u001b@c\u2028d\u0085e\tf  g")).toBe("a b @c d e f  g");
  });
});
