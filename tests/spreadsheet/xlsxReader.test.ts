/*
 * Feeds readXlsx whole workbooks and compares the rows it returns, then tests its text, date and
 * attribute helpers on their own. Files saved by spreadsheet programs come from the fixtures
 * folder; rarer shapes are built by book, which wraps hand-written XML into parts and zips them
 * with writeStoredZip. A cell's text depends on several parts at once: its t and s attributes, the
 * shared strings, the styles and the workbook's date base. The cases vary these and check the
 * final cell text or the refusal message.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  cellRichText,
  decodeXmlEntities,
  excelSerialToDate,
  isDateFormatCode,
  numberCellText,
  parseXmlAttributes,
  readXlsx,
} from "../../src/spreadsheet/xlsxReader";
import { writeStoredZip } from "../../src/spreadsheet/zip";

const enc = (s: string) => new TextEncoder().encode(s);
const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, "fixtures", name)));

interface Book {
  sheets?: { name: string; target: string; xml: string }[];
  shared?: string[];
  styles?: string;
  workbookExtra?: string;
  omitWorkbook?: boolean;
}

/** A workbook of hand-written parts, for the cases no program writes on purpose. */
function book(rowsXml: string, options: Book = {}): Uint8Array {
  // When options.sheets is given, rowsXml is not used; without it the rows become one sheet named
  // Data.
  const sheets = options.sheets ?? [
    { name: "Data", target: "worksheets/sheet1.xml", xml: rowsXml },
  ];
  // A sheet is tied to its part by the id rId1, rId2 and so on, written in both the workbook and
  // the relationships, so both lists must be mapped from the same array. A target that starts with
  // a slash counts from the archive root, any other from xl/.
  const entries = [
    ...(options.omitWorkbook
      ? []
      : [
          {
            name: "xl/workbook.xml",
            data: enc(
              `<workbook ${options.workbookExtra ?? ""}><sheets>${sheets
                .map((s, i) => `<sheet name="${s.name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`)
                .join("")}</sheets></workbook>`,
            ),
          },
        ]),
    {
      name: "xl/_rels/workbook.xml.rels",
      data: enc(
        `<Relationships>${sheets
          .map((s, i) => `<Relationship Id="rId${i + 1}" Target="${s.target}"/>`)
          .join("")}</Relationships>`,
      ),
    },
    ...sheets.map((s) => ({
      name: s.target.startsWith("/") ? s.target.slice(1) : `xl/${s.target}`,
      data: enc(`<worksheet><sheetData>${s.xml}</sheetData></worksheet>`),
    })),
    ...(options.shared
      ? [
          {
            name: "xl/sharedStrings.xml",
            data: enc(`<sst>${options.shared.map((s) => `<si>${s}</si>`).join("")}</sst>`),
          },
        ]
      : []),
    ...(options.styles ? [{ name: "xl/styles.xml", data: enc(options.styles) }] : []),
  ];
  return writeStoredZip(entries);
}

const cells = (bytes: Uint8Array) => readXlsx(bytes).map((r) => r.cells);

describe("readXlsx of files saved by spreadsheet programs", () => {
  it.each(["gnumeric.xlsx", "libreoffice.xlsx", "prefixed.xlsx"])("reads %s", (name) => {
    const rows = readXlsx(fixture(name));
    // a program may write a styled empty cell at the end of a row
    const trimmed = (c: string[]) => c.slice(0, Math.max(1, c.findLastIndex((t) => t !== "") + 1));
    expect(rows.map((r) => trimmed(r.cells))).toEqual([
      ["Nama", "Telepon", "Harga", "Tanggal"],
      ["Kopi Susu", "81234", "15000", "2025-01-01"],
      ["Teh, manis", "", "12.5"],
    ]);
    // Column indexes start at 0, and a column read as a date is not listed as a number too. The
    // phone 81234 is in the number set, which tells the import that a leading zero may be gone.
    expect(rows[1]?.dateColumns).toEqual(new Set([3]));
    expect(rows[1]?.numberColumns).toEqual(new Set([1, 2]));
  });
});

describe("readXlsx rules", () => {
  // A cell's s is an index into cellXfs alone: 1 is built-in format 14, 2 is dd/mm/yyyy and 3 is
  // 0.00. The xf inside cellStyleXfs comes first in the text, so counting it would shift the
  // indexes by one and turn s="1" into a plain number.
  const dateStyles =
    '<styleSheet><numFmts><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/><numFmt numFmtId="165" formatCode="0.00"/></numFmts><cellStyleXfs><xf numFmtId="14"/></cellStyleXfs><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/></cellXfs></styleSheet>';

  it("skips a guide sheet for the data sheet", () => {
    // The guide's name has spaces around it and must still be recognised. The data sheet uses an
    // absolute target, so both target forms are resolved in one workbook.
    const bytes = book("", {
      sheets: [
        {
          name: " Panduan ",
          target: "worksheets/sheet1.xml",
          xml: '<row r="1"><c t="inlineStr"><is><t>baca</t></is></c></row>',
        },
        {
          name: "Data",
          target: "/xl/worksheets/sheet2.xml",
          xml: '<row r="1"><c t="inlineStr"><is><t>isi</t></is></c></row>',
        },
      ],
    });
    expect(cells(bytes)).toEqual([["isi"]]);
  });

  it("falls back to the first worksheet part when only a guide sheet is listed", () => {
    const bytes = book("", {
      sheets: [
        {
          name: "Petunjuk",
          target: "worksheets/sheet1.xml",
          xml: '<row><c t="str"><v>g</v></c></row>',
        },
      ],
    });
    // A guide is passed over when there is something better, but a workbook with nothing else
    // still yields its rows.
    expect(cells(bytes)).toEqual([["g"]]);
  });

  it("pads skipped columns, numbers rows without r, and drops empty cells past the 200th", () => {
    // GR is column 7 * 26 + 18 = 200, the last one kept. In row 9 the styled empty GS9 and the
    // blank XFD9 lie past it and are dropped, so the row has 200 cells and not 16,384. The row
    // without r follows row 4 and becomes 5.
    const rows = readXlsx(
      book(
        '<row r="4"><c r="A4" t="str"><v>a</v></c><c r="C4" t="str"><v>c</v></c></row>' +
          '<row><c t="str"><v>x</v></c><c t="str"><v>y</v></c></row>' +
          '<row r="9"><c r="GR9" t="str"><v>gr</v></c><c r="GS9" s="1"/><c r="XFD9" t="str"><v> </v></c></row>' +
          '<row r="10"/>',
      ),
    );
    expect(rows.map((r) => [r.number, r.cells.length])).toEqual([
      [4, 3],
      [5, 2],
      [9, 200],
      [10, 0],
    ]);
    expect(rows[0]?.cells).toEqual(["a", "", "c"]);
    expect(rows[2]?.cells[199]).toBe("gr");
  });

  // GS is 7 * 26 + 19 = 201 and KP is 11 * 26 + 16 = 302. Cells without r count by position, so
  // 201 of them pass the limit as well.
  it.each([
    ["a value in column GS, the 201st", '<row><c r="GS1" t="str"><v>x</v></c></row>', {}],
    ["a value far past it", '<row><c r="A1" t="str"><v>a</v></c><c r="KP1"><v>1</v></c></row>', {}],
    ["201 cells without r", `<row>${'<c t="str"><v>k</v></c>'.repeat(201)}</row>`, {}],
  ])("refuses %s as more than 200 columns", (_, xml, options) => {
    expect(() => readXlsx(book(xml, options))).toThrow("File ini punya lebih dari 200 kolom");
  });

  // Builds the same text in both places a string can live, so one table can test the shared and
  // the inline path.
  const long = (text: string) => ({
    shared: {
      xml: '<row><c r="A1" t="s"><v>0</v></c></row>',
      options: { shared: [`<t>${text}</t>`] },
    },
    inline: {
      xml: `<row><c r="A1" t="inlineStr"><is><t>${text}</t></is></c></row>`,
      options: {},
    },
  });

  it.each([
    ["a shared string", "shared"],
    ["an inline string", "inline"],
  ] as const)("refuses %s over 10,000 characters, and takes 10,000", (_, form) => {
    const over = long("x".repeat(10_001))[form];
    expect(() => readXlsx(book(over.xml, over.options))).toThrow(
      "Ada sel lebih dari 10.000 karakter",
    );
    // The limit counts characters, not UTF-16 units: an emoji takes two units, so 10,000 of them
    // pass although the string's length is 20,000.
    const fits = long("😀".repeat(10_000))[form];
    expect(readXlsx(book(fits.xml, fits.options))[0]?.cells[0]).toHaveLength(20_000);
  });

  // With a date style the fraction is the time of day and is cut, so 45292.75 is still 2024-01-01.
  // Serial 60 is the 29 February 1900 that spreadsheets count but the calendar lacks, and reads as
  // the 28th. A serial too large for a date, such as 1e300, falls back to number text. A shared
  // string index past the table gives an empty text.
  it.each([
    ['<c r="A1" t="b"><v>1</v></c>', "ya"],
    ['<c r="A1" t="b"><v>0</v></c>', "tidak"],
    ['<c r="A1"><v>12.50</v></c>', "12.50"],
    ['<c r="A1"><v>3E-4</v></c>', "0.0003"],
    ['<c r="A1"><v>15000.0</v></c>', "15000"],
    ['<c r="A1"><v>-0</v></c>', "0"],
    ['<c r="A1"><v>2.5E+15</v></c>', "2500000000000000"],
    ['<c r="A1" s="1"><v>45658</v></c>', "2025-01-01"],
    ['<c r="A1" s="1"><v>45292.75</v></c>', "2024-01-01"],
    ['<c r="A1" s="1"><v>60</v></c>', "1900-02-28"],
    ['<c r="A1" s="2"><v>45292</v></c>', "2024-01-01"],
    ['<c r="A1" s="3"><v>45292</v></c>', "45292"],
    ['<c r="A1" s="1"><v>1e300</v></c>', "1e+300"],
    ['<c r="A1" t="s"><v>1</v></c>', "dua"],
    ['<c r="A1" t="s"><v>9</v></c>', ""],
    ['<c r="A1" t="e"><v>#N/A</v></c>', "#N/A"],
    ['<c r="A1" t="str"><v>A &amp; B</v></c>', "A & B"],
    [
      '<c r="A1" t="inlineStr"><is><r><t>ka</t></r><r><t xml:space="preserve">ta </t></r></is></c>',
      "kata ",
    ],
  ])("reads %s as %s", (cell, text) => {
    // The second shared string is split into runs with a phonetic hint between them; the hint is
    // left out, so "d" and "ua" join to "dua" and not "dxua".
    const rows = readXlsx(
      book(`<row r="1">${cell}</row>`, {
        styles: dateStyles,
        shared: ["<t>satu</t>", '<r><t>d</t></r><rPh sb="0"><t>x</t></rPh><r><t>ua</t></r>'],
      }),
    );
    expect(rows[0]?.cells).toEqual([text]);
  });

  it("counts dates from 1904 when the workbook says so", () => {
    const styles = '<styleSheet><cellXfs><xf numFmtId="14"/></cellXfs></styleSheet>';
    // Without the 1904 setting, serial 0 is 1899-12-31 and 43830 is 2019-12-31. The same two cells
    // are read again below with the other date base.
    const rows = readXlsx(
      book('<row><c s="0"><v>0</v></c><c s="0"><v>43830</v></c></row>', {
        styles,
        workbookExtra: "",
      }).slice(),
    );
    expect(rows[0]?.cells).toEqual(["1899-12-31", "2019-12-31"]);
    // Built by hand because date1904 sits on a workbookPr element, and book can only add
    // attributes to the workbook element itself. The bases are 1,462 days apart: 43830 + 1462 =
    // 45292, which is 2024-01-01.
    const in1904 = readXlsx(
      writeStoredZip([
        {
          name: "xl/workbook.xml",
          data: enc(
            '<workbook><workbookPr date1904="1"/><sheets><sheet name="A" r:id="r1"/></sheets></workbook>',
          ),
        },
        {
          name: "xl/_rels/workbook.xml.rels",
          data: enc(
            '<Relationships><Relationship Id="r1" Target="worksheets/sheet1.xml"/></Relationships>',
          ),
        },
        {
          name: "xl/worksheets/sheet1.xml",
          data: enc(
            '<worksheet><sheetData><row><c s="0"><v>0</v></c><c s="0"><v>43830</v></c></row></sheetData></worksheet>',
          ),
        },
        { name: "xl/styles.xml", data: enc(styles) },
      ]),
    );
    expect(in1904[0]?.cells).toEqual(["1904-01-01", "2024-01-01"]);
  });

  // In the second case the relationship names a part that is not in the archive, and there is no
  // other worksheet part to fall back to.
  it.each([
    [
      "a workbook without xl/workbook.xml",
      () => book("<row/>", { omitWorkbook: true }),
      "File .xlsx rusak (workbook tidak ada)",
    ],
    [
      "a workbook whose sheet part is missing",
      () =>
        writeStoredZip([
          {
            name: "xl/workbook.xml",
            data: enc('<workbook><sheets><sheet name="A" r:id="r1"/></sheets></workbook>'),
          },
          {
            name: "xl/_rels/workbook.xml.rels",
            data: enc(
              '<Relationships><Relationship Id="r1" Target="worksheets/sheet7.xml"/></Relationships>',
            ),
          },
        ]),
      "File .xlsx tidak berisi lembar data",
    ],
  ])("refuses %s", (_, make, message) => {
    expect(() => readXlsx(make())).toThrow(message);
  });

  // how long it takes is bench/readerLimits.bench.ts's
  it("reads a 5 MB sheet whose rows never close", () => {
    // The repeated piece is 34 characters long, so 150,000 of them make about 5.1 million.
    const broken = `<row r="1"><c t="str"><v>ok</v></c></row>${'<row r="2"><c t="str"><v>x</v></c>'.repeat(150_000)}`;
    expect(broken.length).toBeGreaterThan(5_000_000);
    // Only the first row has a closing tag, so it is the only one returned; the open rows are
    // dropped without an error.
    const rows = readXlsx(book(broken));
    expect(rows.map((r) => r.cells)).toEqual([["ok"]]);
  });
});

describe("the reader's helpers", () => {
  it("reads attributes and entities as the format writes them", () => {
    // The prefix is removed from x14ac:dyDescent but kept on r:id, which must stay distinct from a
    // plain id. The single-quoted t is not picked up.
    expect([
      ...parseXmlAttributes('r="A1" x14ac:dyDescent="0.2" r:id="rId3" t=\'x\' v="a&amp;b"'),
    ]).toEqual([
      ["r", "A1"],
      ["dyDescent", "0.2"],
      ["r:id", "rId3"],
      ["v", "a&b"],
    ]);
    // XML predefines just five named entities, and nbsp is not one of them, so it stays as
    // written.
    expect(decodeXmlEntities("&#x1F600;&#65;&lt;&apos;&nbsp;")).toBe("😀A<'&nbsp;");
    // An empty t adds nothing, text inside rPh is skipped, and a prefixed x:t counts like a plain
    // one.
    expect(cellRichText("<t>a</t><t/><rPh><t>b</t></rPh><x:t>c</x:t>")).toBe("ac");
  });

  // A date needs a day, month or year part. Hours and minutes alone are not enough, and letters
  // inside quotes or a bracketed locale tag such as [$-421] do not count.
  it.each([
    ["dd/mm/yyyy", true],
    ["[h]:mm", false],
    ["0.00", false],
    ["[$-421]mmm yy", true],
    ['"day" 0', false],
    ["hh:mm", false],
  ])("isDateFormatCode(%s) is %s", (code, date) => {
    expect(isDateFormatCode(code)).toBe(date);
  });

  it("writes numbers and serials as the import reads them", () => {
    // Exponents are written out with at most six decimals here, so 1.23E-5 loses its last digit
    // and becomes 0.000012. Text that is no number passes through unchanged.
    expect(["1.23E-5", "0.1", "abc", "1.5E-3"].map(numberCellText)).toEqual([
      "0.000012",
      "0.1",
      "abc",
      "0.0015",
    ]);
    // Serials 1 and 61 lie on either side of the missing 29 February 1900: from 61 on, one day
    // less is counted.
    expect([1, 61, 45292].map((x) => excelSerialToDate(x))).toEqual([
      "1900-01-01",
      "1900-03-01",
      "2024-01-01",
    ]);
  });
});
