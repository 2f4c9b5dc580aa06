/*
 * Pins how single cells become values: whole rupiah, thousandths, integers, ISO dates, +62 phones
 * and trimmed text. A parser either returns the value or throws an ImportCellError whose
 * Indonesian message names the column by the label passed in. Most refusals concern text that
 * could be read in two ways or that Excel has already damaged, where a guess would store a wrong
 * number.
 */
import { describe, expect, it } from "vitest";
import {
  ImportCellError,
  parseDateValue,
  parseIntegerValue,
  parseMoneyValue,
  parsePhoneValue,
  parseQuantityMilli,
  parseTextValue,
} from "../../../src/spreadsheet/import/parsers";

/**
 * Other errors are passed on, and a parser that accepts the text fails the test, so a refusal
 * cannot be missed.
 */
function message(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    if (error instanceof ImportCellError) return error.message;
    throw error;
  }
  throw new Error("expected a cell error");
}

describe("money", () => {
  // With both separators present, the last one marks the decimals: 1.234,56 and 1,234.56 both give
  // 1234.56, rounded to 1235. Halves go up, so 2,5 becomes 3 and not the even 2.
  it.each([
    ["Rp. 27.500", 27500],
    ["27500", 27500],
    ["Rp 15.000", 15000],
    ["7,5", 8],
    ["2,5", 3],
    ["1.234,56", 1235],
    ["1,234.56", 1235],
  ])("%j → %d", (text, value) => expect(parseMoneyValue(text, "harga jual", false)).toBe(value));

  // A comma before exactly three digits could mean decimals or thousands, so it is refused,
  // whereas 27.500 is read as thousands. Groups that are not three digits long are refused too.
  it.each([
    [
      "27,500",
      'harga jual "27,500" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000',
    ],
    ["1.00.000", 'harga jual bukan angka yang benar: "1.00.000"'],
    ["12.34,5", 'harga jual bukan angka yang benar: "12.34,5"'],
    ["-500", "harga jual tidak boleh minus"],
    ["(15.000)", "harga jual tidak boleh minus"],
    ["abc", 'harga jual bukan angka: "abc"'],
    [
      "6.2E+12",
      'harga jual "6.2E+12" ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang',
    ],
  ])("%j is refused", (text, refusal) =>
    expect(message(() => parseMoneyValue(text, "harga jual", false))).toBe(refusal),
  );
});

describe("quantities and integers", () => {
  it("reads thousandths with a lenient comma", () => {
    expect(parseQuantityMilli("3,125", "sisa kuota", false)).toBe(3125);
    // Unlike money, a quantity takes the comma as decimal even before three digits: 12,500 is
    // 12.5, stored as 12500 thousandths.
    expect(parseQuantityMilli("12,500", "sisa kuota", false)).toBe(12500);
    // With the third argument true, extra decimals are rounded: 12.3456 becomes 12346. With false,
    // as below, a fourth decimal is refused.
    expect(parseQuantityMilli("12.3456", "sisa kuota", true)).toBe(12346);
    expect(message(() => parseQuantityMilli("3,1255", "sisa kuota", false))).toBe(
      'sisa kuota maksimal 3 angka di belakang koma: "3,1255"',
    );
    expect(message(() => parseQuantityMilli("2,5", "stok", false, true))).toBe(
      'stok harus bilangan bulat: "2,5"',
    );
  });

  it("bounds integers", () => {
    expect(parseIntegerValue("120", "poin", false, 100_000_000)).toBe(120);
    expect(message(() => parseIntegerValue("-1", "poin", false, 100_000_000))).toBe(
      "poin tidak boleh minus",
    );
    expect(message(() => parseIntegerValue("100000001", "poin", false, 100_000_000))).toBe(
      "poin harus 0–100.000.000",
    );
  });
});

describe("dates and phones", () => {
  // Day comes before month unless the year is first, and a time after the date is dropped.
  it.each([
    ["01-02-2026", "2026-02-01"],
    ["2026-02-01", "2026-02-01"],
    ["31.12.2026", "2026-12-31"],
    ["2026-12-31T10:00", "2026-12-31"],
  ])("%j → %j", (text, date) => expect(parseDateValue(text, "jatuh tempo", false)).toBe(date));

  it("refuses days that do not exist and numbers outside the range", () => {
    expect(message(() => parseDateValue("30/02/2026", "jatuh tempo", false))).toBe(
      'jatuh tempo tidak ada di kalender: "30/02/2026"',
    );
    // This day did exist, but its year lies below the accepted range and gets the same message.
    expect(message(() => parseDateValue("1999-05-01", "jatuh tempo", false))).toBe(
      'jatuh tempo tidak ada di kalender: "1999-05-01"',
    );
    // With the last argument true, a bare number is an Excel day serial: 46022 is the last day of
    // 2025. 100 would fall in 1900 and is refused, and with false no bare number is taken as a
    // date.
    expect(parseDateValue("46022", "jatuh tempo", true)).toBe("2025-12-31");
    expect(message(() => parseDateValue("100", "jatuh tempo", true))).toBe(
      'jatuh tempo bukan tanggal: "100"',
    );
    expect(message(() => parseDateValue("46022", "jatuh tempo", false))).toBe(
      'jatuh tempo bukan tanggal: "46022" (tulis dd/mm/yyyy, mis. 31/12/2026)',
    );
  });

  it("writes phones in one form", () => {
    // The leading 0, +62 and 62 all lead to the same stored form, which lets customers be matched
    // by phone.
    expect(parsePhoneValue("0857 1234 5678")).toBe("+6285712345678");
    expect(parsePhoneValue("+62 857-1234-5678")).toBe("+6285712345678");
    expect(parsePhoneValue("6285712345678")).toBe("+6285712345678");
    expect(message(() => parsePhoneValue("8.5712E+10"))).toMatch(/^nomor HP rusak oleh Excel/);
    expect(message(() => parsePhoneValue("+65 9123 4567"))).toBe(
      "nomor HP luar negeri belum bisa diimpor: +65 9123 4567",
    );
    expect(message(() => parsePhoneValue("0812"))).toBe(
      "nomor HP tidak valid (terlalu pendek): 0812",
    );
  });

  it("keeps formula text as text and limits lengths", () => {
    expect(parseTextValue("=SUM(A1)", "nama", 120)).toBe("=SUM(A1)");
    // Text over the limit is refused with its length, not cut. A line break with the spaces around
    // it becomes one space.
    expect(message(() => parseTextValue("x".repeat(121), "nama", 120))).toBe(
      "nama terlalu panjang (121 huruf, maks. 120)",
    );
    expect(parseTextValue("a\r\n  b", "nama", 120)).toBe("a b");
  });
});
