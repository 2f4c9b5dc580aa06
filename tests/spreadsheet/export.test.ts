/*
 * Checks the export writers at several levels: CSV text, the stored zip container, the workbook
 * package and the file finally placed in a folder. Results are compared as decoded text or as raw
 * fields at fixed offsets. The file test makes its temporary folder on first use, and the hook
 * after each test removes it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { rowsToCsv } from "../../src/spreadsheet/csv";
import { writeExportFile } from "../../src/spreadsheet/exportFile";
import { columnLetters, writeXlsxPackage } from "../../src/spreadsheet/xlsx";
import { crc32, writeStoredZip } from "../../src/spreadsheet/zip";
import { makeTempDir } from "../support/tempDir";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("rowsToCsv", () => {
  it("quotes what needs it and defuses formula-like texts, not numbers", () => {
    expect(
      rowsToCsv([
        ["a,b", 'kata "x"', "baris\nbaru", -5, 1.5],
        ["=SUM(A1)", "+62", "-x", "@a", ""],
      ]),
    ).toBe('"a,b","kata ""x""","baris\nbaru",-5,1.5\r\n\'=SUM(A1),\'+62,\'-x,\'@a,\r\n');
  });
});

describe("writeStoredZip", () => {
  it("computes the zip CRC-32 and lays out the records", () => {
    // 0xcbf43926 is the standard check value of CRC-32 for this nine-digit text.
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    const zip = writeStoredZip([{ name: "a.txt", data: new TextEncoder().encode("halo") }]);
    // The offset and length are passed because a typed array may cover only part of its underlying
    // buffer.
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    // The fixed part of a local header is 30 bytes, so the 5-byte name ends at 35 and the 4 bytes
    // of data end at 39, where the central directory begins.
    expect(text(zip.slice(30, 35))).toBe("a.txt");
    expect(text(zip.slice(35, 39))).toBe("halo");
    // The closing record is 22 bytes long when it carries no comment. It holds the entry count at
    // offset 10 and the directory's position at 16.
    const end = zip.length - 22;
    expect(view.getUint32(end, true)).toBe(0x06054b50);
    expect(view.getUint16(end + 10, true)).toBe(1);
    expect(view.getUint32(end + 16, true)).toBe(39);
    expect(view.getUint32(39, true)).toBe(0x02014b50);
  });
});

describe("writeXlsxPackage", () => {
  it("writes texts as inline strings with a bold header, never as formulas", () => {
    expect(["A", "Z", "AA", "AB"]).toEqual([0, 25, 26, 27].map(columnLetters));
    // Decoding the whole package and searching it as text works only because its parts are stored
    // without compression.
    const sheet = text(
      writeXlsxPackage("Uang & laci", [
        ["Kasir", 1],
        ["=SUM(A1)", 20_000],
      ]),
    );
    expect(sheet).toContain('<sheet name="Uang &amp; laci" sheetId="1" r:id="rId1"/>');
    expect(sheet).toContain(
      '<row r="1"><c r="A1" s="1" t="inlineStr"><is><t>Kasir</t></is></c><c r="B1" s="1"><v>1</v></c></row>',
    );
    expect(sheet).toContain(
      '<c r="A2" t="inlineStr"><is><t>=SUM(A1)</t></is></c><c r="B2"><v>20000</v></c>',
    );
    expect(sheet).not.toContain("<f>");
  });
});

describe("writeExportFile", () => {
  let temp: { dir: string; cleanup: () => void } | undefined;
  const dir = () => {
    // Later calls in the same test reuse the folder, so the file is read back from where it was
    // written.
    temp ??= makeTempDir();
    return temp.dir;
  };
  afterEach(() => {
    temp?.cleanup();
    temp = undefined;
  });
  it("writes a CSV with a byte-order mark and refuses a name that leaves the folder", () => {
    const file = writeExportFile(dir(), "laporan_2025-03-10", "csv", "x", "Laporan", [["a", 1]]);
    expect(file.name).toBe("laporan_2025-03-10.csv");
    const bytes = readFileSync(join(dir(), file.name));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString()).toBe("a,1\r\n");
    expect(() => writeExportFile(dir(), "../luar", "csv", "x", "y", [])).toThrow(
      "Nama file ekspor tidak valid",
    );
  });
});
