/*
 * Exercises the CSV reader and writers on short literal texts and compares exact results. On the
 * way in, parseCsv turns text into numbered rows and buildImportSheet picks the header and data
 * rows from them, so the sheet tests feed it real parser output. On the way out, the writers are
 * checked down to quotes and line ends. The limits are tried at the largest accepted size and at
 * one more.
 */
import { describe, expect, it } from "vitest";
import {
  buildImportSheet,
  detectCsvSeparator,
  parseCsv,
  rowsToCsv,
  rowsToSemicolonCsv,
} from "../../src/spreadsheet/csv";

const cells = (text: string) => parseCsv(text).map((r) => r.cells);

describe("detectCsvSeparator", () => {
  // The first case has four commas on its second line, yet the first line alone decides. A tab and
  // a semicolon that occur equally often go to the semicolon, and a line with no separator falls
  // back to the comma.
  it.each([
    ["a;b;c\n1,2,3,4,5\n", ";"],
    ["a\tb;c\n", ";"],
    ["a\tb\tc;d;e\n", ";"],
    ["a\tb\tc\n", "\t"],
    ["judul saja\n", ","],
    // lines ended by a carriage return alone count as one line
    ["a;b\rc,d,e,f\r", ","],
  ])("picks the separator of %j", (text, separator) => {
    expect(detectCsvSeparator(text)).toBe(separator);
  });
});

describe("parseCsv", () => {
  it("reads quotes, doubled quotes and separators inside quotes", () => {
    expect(cells('nama,catatan\n"Kopi, susu","kata ""enak"""\n')).toEqual([
      ["nama", "catatan"],
      ["Kopi, susu", 'kata "enak"'],
    ]);
    // A quote in the middle of an unquoted cell is ordinary text, and text after a closing quote
    // is joined to the same cell.
    expect(cells('a"b,"x"y\n')).toEqual([['a"b', "xy"]]);
  });

  it("numbers rows by the line they start on, quoted line breaks counted", () => {
    const rows = parseCsv('a,b\n"baris\nkedua",x\r\nc,d\re,f');
    expect(rows.map((r) => [r.number, r.cells])).toEqual([
      [1, ["a", "b"]],
      [2, ["baris\nkedua", "x"]],
      [4, ["c", "d"]],
      [5, ["e", "f"]],
    ]);
  });

  it("drops the byte-order mark, keeps an empty middle line, adds no row for a final break", () => {
    expect(cells("\uFEFFa\n\nb\n")).toEqual([["a"], [""], ["b"]]);
    // An unclosed quote runs to the end of the text, comma included, instead of being refused.
    expect(cells('"tak ditutup,sampai akhir')).toEqual([["tak ditutup,sampai akhir"]]);
  });
});

describe("parseCsv limits", () => {
  // Gives undefined when the text is accepted, so a refusal that does not happen fails the
  // comparison.
  const refusal = (text: string) => {
    try {
      parseCsv(text);
    } catch (error) {
      const e = error as { code: string; message: string };
      return [e.code, e.message];
    }
    return undefined;
  };
  const wide = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`).join(",");

  it("takes 200 columns and refuses a 201st at the row that has it", () => {
    expect(parseCsv(`${wide(200)}\n`)[0]?.cells).toHaveLength(200);
    expect(refusal(`a\n${wide(201)}\n`)).toEqual([
      "VALIDATION",
      "File ini punya lebih dari 200 kolom",
    ]);
  });

  it("drops blank cells past the 200th instead of counting them", () => {
    // The first row is cut to 200 cells, while the second keeps all 3: blank cells inside the cap
    // are not trimmed.
    const rows = parseCsv(`${wide(2)}${",".repeat(100_000)}\nx, ,\n`);
    expect(rows.map((r) => r.cells.length)).toEqual([200, 3]);
  });

  it("counts a cell's characters, a surrogate pair once, and refuses past 10,000", () => {
    expect(parseCsv(`${"x".repeat(10_000)}\n`)[0]?.cells[0]).toHaveLength(10_000);
    // JavaScript's length counts two units for each emoji, hence 20,000 for 10,000 characters.
    expect(parseCsv(`"${"😀".repeat(10_000)}"\n`)[0]?.cells[0]).toHaveLength(20_000);
    expect(refusal(`nama\n"${"x".repeat(10_001)}`)).toEqual([
      "VALIDATION",
      "Ada sel lebih dari 10.000 karakter",
    ]);
  });

  it("refuses while scanning: the first fault ahead of the rest is the one named", () => {
    // the long cell later in the file is never reached
    expect(refusal(`${wide(201)}\n${"x".repeat(20 * 1024 * 1024)}`)?.[1]).toBe(
      "File ini punya lebih dari 200 kolom",
    );
  });
});

describe("buildImportSheet", () => {
  // n counts data rows only. The header comes on top, so lines(5000) has 5,001 lines and still
  // passes.
  const lines = (n: number) => ["nama", ...Array.from({ length: n }, (_, i) => `b${i}`)].join("\n");

  it("takes the first non-blank row as the header and drops blank rows", () => {
    const sheet = buildImportSheet(parseCsv("\n ,\n Nama , HP\nAni,1\n\n , \nBudi,2\n"), "csv");
    expect(sheet.header).toEqual(["Nama", "HP"]);
    expect(sheet.headerRow).toBe(3);
    expect(sheet.rows.map((r) => r.number)).toEqual([4, 7]);
    expect(sheet.allRows).toHaveLength(3);
    expect(sheet.format).toBe("csv");
  });

  it("takes 5,000 data rows and refuses 5,001 naming the count", () => {
    expect(buildImportSheet(parseCsv(lines(5000)), "csv").rows).toHaveLength(5000);
    expect(() => buildImportSheet(parseCsv(lines(5001)), "csv")).toThrow(
      "Maksimal 5.000 baris per impor (file ini 5.001 baris). Bagi menjadi beberapa file",
    );
  });

  it.each(["", "\n\n", " ; \n"])("refuses a file of blank lines only (%j)", (text) => {
    expect(() => buildImportSheet(parseCsv(text), "csv")).toThrow(
      expect.objectContaining({
        code: "VALIDATION",
        message: "File kosong: tidak ada baris judul kolom",
      }),
    );
  });
});

describe("CSV writers", () => {
  it("rowsToCsv quotes what needs it and defuses formula starts in report exports", () => {
    expect(rowsToCsv([[1.5, "a,b", 'kata "x"', -5]])).toBe('1.5,"a,b","kata ""x""",-5\r\n');
    // Without options even a signed number held as text, such as +62, gets the apostrophe. It goes
    // inside the quotes when the cell also needs quoting.
    expect(rowsToCsv([['=HYPERLINK("x")', "\tx", "\rx", "+62", "@a", "-x"]])).toBe(
      '"\'=HYPERLINK(""x"")",\'\tx,"\'\rx",\'+62,\'@a,\'-x\r\n',
    );
  });

  it.each([
    ["=1+1", "'=1+1"],
    ['=HYPERLINK("http://x","klik")', '"\'=HYPERLINK(""http://x"",""klik"")"'],
    ["+1+cmd|' /C calc'!A0", "'+1+cmd|' /C calc'!A0"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1:A9)", "'@SUM(A1:A9)"],
    ["\t=1", "'\t=1"],
    ["\r=1", '"\'\r=1"'],
    ["-", "'-"],
    ["+62 812", "'+62 812"],
    ["+6281234567890", "+6281234567890"],
    ["-5", "-5"],
    ["-1.5", "-1.5"],
    ["Ani", "Ani"],
  ])("table copies defuse %j but keep signed numbers", (text, cell) => {
    // A text that is wholly a signed number stays as typed here, but +62 812 with its space and a
    // lone minus do not count as numbers.
    expect(rowsToCsv([[text, -5]], { keepSignedNumbers: true })).toBe(`${cell},-5\r\n`);
  });

  it("rowsToSemicolonCsv quotes only for semicolons, quotes and breaks", () => {
    expect(rowsToSemicolonCsv([["x,y", "p;q"]])).toBe('\uFEFFx,y;"p;q"\r\n');
  });
});
