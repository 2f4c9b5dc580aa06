/*
 * Writes workbooks, unzips them again and compares the XML parts as text, then reads them back
 * with readXlsx to show that writer and reader agree. The first group shares one workbook built
 * when the group is set up; its tests only read it, so their order does not matter. The second
 * covers writeXlsxPackage, which takes a single sheet and writes a plainer workbook.
 */
import { describe, expect, it } from "vitest";
import { writeXlsx, writeXlsxPackage } from "../../src/spreadsheet/xlsx";
import { readXlsx } from "../../src/spreadsheet/xlsxReader";
import { readZipEntries } from "../../src/spreadsheet/zip";

const parts = (bytes: Uint8Array) => {
  const entries = readZipEntries(bytes);
  return new Map([...entries].map(([k, v]) => [k, new TextDecoder().decode(v)]));
};

describe("writeXlsx", () => {
  // One workbook covers many rules: a name that is too long, a number in the header, a text column
  // holding both text and a number, widths given for the first column only, and a sheet without
  // rows.
  const bytes = writeXlsx([
    {
      name: "Pelanggan dan saldo pembukaan 2026",
      rows: [
        ["Nama", 7, "Telepon"],
        ["Ani", 2, "0857"],
        [1, 2, 3],
      ],
      textColumns: new Set([2]),
      widths: [30],
    },
    { name: "Stok & harga", rows: [] },
  ]);
  const xml = parts(bytes);

  it("packs the parts in order with the styles of templates", () => {
    expect([...xml.keys()]).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/worksheets/sheet1.xml",
      "xl/worksheets/sheet2.xml",
    ]);
    // The order of the xf elements is a contract, as cells refer to them by index: 0 is plain, 1
    // is the bold header and 2 is format 49, text.
    expect(xml.get("xl/styles.xml")).toContain(
      '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/><xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>',
    );
    // Sheet names may hold 31 characters, so "2026" is cut to "2"; the ampersand is escaped.
    expect(xml.get("xl/workbook.xml")).toContain(
      '<sheet name="Pelanggan dan saldo pembukaan 2" sheetId="1" r:id="rId1"/><sheet name="Stok &amp; harga" sheetId="2" r:id="rId2"/>',
    );
    // The two sheets take rId1 and rId2, so the styles get the next id.
    expect(xml.get("xl/_rels/workbook.xml.rels")).toContain(
      'Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"',
    );
  });

  it("freezes the header, sets widths and styles text columns", () => {
    const sheet = xml.get("xl/worksheets/sheet1.xml") ?? "";
    // Columns without a given width get 18. Index 2 in textColumns is column 3 here, since min and
    // max count from 1.
    expect(sheet).toContain(
      '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols><col min="1" max="1" width="30" customWidth="1"/><col min="2" max="2" width="18" customWidth="1"/><col min="3" max="3" width="18" customWidth="1" style="2"/></cols>',
    );
    expect(sheet).toContain('<c r="B1" s="1"><v>7</v></c>');
    // A number in a text column keeps its numeric value and gets the text style on top.
    expect(sheet).toContain('<c r="C3" s="2"><v>3</v></c>');
    expect(sheet).toContain('<c r="A2" t="inlineStr"><is><t xml:space="preserve">Ani</t></is></c>');
    expect(xml.get("xl/worksheets/sheet2.xml")).not.toContain("<cols>");
    expect(xml.get("xl/worksheets/sheet2.xml")).toContain("<sheetData></sheetData>");
  });

  it("reads back through readXlsx", () => {
    // Numbers come back as text, and the rows are those of the first sheet.
    expect(readXlsx(bytes).map((r) => r.cells)).toEqual([
      ["Nama", "7", "Telepon"],
      ["Ani", "2", "0857"],
      ["1", "2", "3"],
    ]);
  });
});

describe("writeXlsxPackage", () => {
  it("runs references past Z, drops characters XML forbids and writes NaN as an empty cell", () => {
    // 28 cells reach past Z: k25 lands in Z1, and k27 in AB1, after AA1.
    const row = Array.from({ length: 28 }, (_, i) => `k${i}`);
    const bytes = writeXlsxPackage("Catatan", [
      row,
      ["ada\u0007bel\uFFFF", Number.NaN, Number.POSITIVE_INFINITY, "\uD800sendiri"],
    ]);
    const xml = parts(bytes);
    const sheet = xml.get("xl/worksheets/sheet1.xml") ?? "";
    expect(sheet).toContain('<c r="Z1" s="1" t="inlineStr">');
    expect(sheet).toContain('<c r="AB1" s="1" t="inlineStr">');
    expect(sheet).not.toContain("NaN");
    expect(sheet).not.toContain("Infinity");
    expect(xml.get("xl/styles.xml")).toContain('<cellXfs count="2">');
    expect(sheet).not.toContain("<sheetViews>");
    // The control character, U+FFFF and the unpaired surrogate are removed and the text around
    // them stays. NaN and Infinity still hold their places as empty cells, so "sendiri" keeps its
    // column.
    expect(readXlsx(bytes)[1]?.cells).toEqual(["adabel", "", "", "sendiri"]);
  });
});
