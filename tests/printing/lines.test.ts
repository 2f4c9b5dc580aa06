/*
 * Checks the text helpers behind printed lines: wrapping to a width, folding to printable ASCII,
 * and building line objects and their JSON. The functions are called directly, with no device or
 * database.
 */
import { describe, expect, it } from "vitest";
import {
  centeredLines,
  foldToAscii,
  formatTicketNumber,
  lineToJson,
  lineWidthChars,
  qrLine,
  SAMPLE_BARCODE_LINE,
  separatorLine,
  wrapText,
} from "../../src/printing";

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe("wrapText", () => {
  // Newlines split first and an empty part stays as a line, so "a\n" gives two. Runs of blanks
  // shrink to one space. At width 4, "ab abcdefghij" flushes "ab", then cuts the ten-letter word
  // into 4, 4 and 2.
  it.each([
    ["", 32, [""]],
    ["a\n\nb", 32, ["a", "", "b"]],
    ["a\r\nb", 32, ["a", "b"]],
    ["  a   b  ", 32, ["a b"]],
    ["aa bb", 5, ["aa bb"]],
    ["aa bbb", 5, ["aa", "bbb"]],
    ["ab abcdefghij", 4, ["ab", "abcd", "efgh", "ij"]],
    ["abcdefgh", 4, ["abcd", "efgh"]],
    ["a\n", 32, ["a", ""]],
    ["x\u00a0y\tz", 32, ["x y z"]],
  ])("%j at %i", (text, width, expected) => {
    expect(wrapText(text, width)).toEqual(expected);
  });
});

describe("foldToAscii", () => {
  // One character gives one byte: the emoji is two UTF-16 units but prints a single question mark,
  // and so does a lone surrogate. Line breaks fold to question marks too, so text must be split
  // into lines before folding.
  it.each([
    ["Café Ñ", "Cafe N"],
    ["a\tb", "a?b"],
    ["a\nb\rc", "a?b?c"],
    ["🍜", "?"],
    [
      "ÀÁÂÃÄÅàáâãäåÈÉÊËèéêëÌÍÎÏìíîïÒÓÔÕÖòóôõöÙÚÛÜùúûüÑñÇç",
      "AAAAAAaaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuNnCc",
    ],
    ["ß Ø ÿ Ý “x” – •", "? ? ? ? ?x? ? ?"],
    ["\ud800x", "?x"],
    ["~ \u007f", "~ ?"],
  ])("%j prints as %j", (text, folded) => {
    expect(ascii(foldToAscii(text))).toBe(folded);
  });

  it("never throws and keeps every byte printable", () => {
    // The range ends below the surrogates, so each of the 12,288 code units is a character of its
    // own and must give exactly one byte.
    const all = Array.from({ length: 0x3000 }, (_, i) => String.fromCharCode(i)).join("");
    const bytes = foldToAscii(all);
    expect(bytes.length).toBe(0x3000);
    expect([...bytes].every((b) => b >= 32 && b <= 126)).toBe(true);
  });
});

describe("line helpers", () => {
  it("formats ticket numbers with and without a device code", () => {
    expect(formatTicketNumber(17, "B")).toBe("B-17");
    expect(formatTicketNumber(17, "")).toBe("17");
    expect(formatTicketNumber(17)).toBe("17");
  });

  it("makes separators and centred titles", () => {
    expect(separatorLine(32).text).toBe("-".repeat(32));
    expect(separatorLine(48, "=").text).toBe("=".repeat(48));
    expect(separatorLine(32)).toMatchObject({ align: "left", bold: false, big: false });
    expect(centeredLines("", 32)).toEqual([{ text: "", align: "center", bold: false, big: false }]);
    // Joining any two neighbours takes 16 characters, over the limit of 10. "Sederhana" stays
    // whole with 9, so big text does not halve the width given.
    expect(centeredLines("Warung Sederhana Sekali", 10, true, true)).toEqual(
      ["Warung", "Sederhana", "Sekali"].map((text) => ({
        text,
        align: "center",
        bold: true,
        big: true,
      })),
    );
  });

  it("follows the paper width", () => {
    expect(lineWidthChars(58)).toBe(32);
    // The wide layout starts at 80 itself; 79 still counts as narrow.
    expect(lineWidthChars(79)).toBe(32);
    expect(lineWidthChars(80)).toBe(48);
  });

  it("writes JSON keys in order", () => {
    expect(Object.keys(lineToJson(qrLine("https://x")))).toEqual([
      "text",
      "align",
      "bold",
      "big",
      "qr",
    ]);
    // The dot size is written only when given, and then directly after the data.
    expect(JSON.stringify(lineToJson(qrLine("q", 6)))).toMatch(/"qr":"q","qrDots":6}$/);
    expect(Object.keys(lineToJson(SAMPLE_BARCODE_LINE))).toEqual(["text", "align", "bold", "big"]);
  });
});
