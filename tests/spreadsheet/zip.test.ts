/*
 * Tests the zip writer and reader against each other, against the byte layout of the format, and
 * against other zip tools. Archives the writer would not produce come from three sources: handZip
 * lays out one entry byte by byte, some cases overwrite fields in a finished archive, and the rest
 * are fixture files. Failures are compared by their message, and in the table of damaged archives
 * by the VALIDATION code as well. Multi-byte fields are little-endian, hence the true in the
 * DataView calls.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateRawSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { crc32, readZipEntries, writeStoredZip } from "../../src/spreadsheet/zip";
import { makeTempDir } from "../support/tempDir";

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Decoding undefined gives an empty string, so an absent entry looks like an empty one; where that
 * matters the names are compared separately.
 */
const dec = (b: Uint8Array | undefined) => new TextDecoder().decode(b);
const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, "fixtures", name)));

/** One entry laid out by hand, for archives the writer would never make. */
function handZip(name: string, method: number, data: Uint8Array, sizeInDirectory = data.length) {
  // The sizes in the headers count bytes, so the name is encoded before it is measured.
  const n = enc(name);
  const local = new DataView(new ArrayBuffer(30));
  local.setUint32(0, 0x04034b50, true);
  // The method goes into both headers: 0 is stored, 8 is deflate. Checksums and the local sizes
  // stay zero, so the reader has to take the compressed size from the directory.
  local.setUint16(8, method, true);
  local.setUint16(26, n.length, true);
  const dir = new DataView(new ArrayBuffer(46));
  dir.setUint32(0, 0x02014b50, true);
  dir.setUint16(10, method, true);
  // Normally the real length. A larger value claims bytes that are not there, as in the case that
  // passes 500 for 3 bytes of data.
  dir.setUint32(20, sizeInDirectory, true);
  dir.setUint16(28, n.length, true);
  const body = [new Uint8Array(local.buffer), n, data];
  const bodyLength = 30 + n.length + data.length;
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(10, 1, true);
  // The directory starts right after the local header, name and data. For "a.txt" with 3 bytes
  // that is 30 + 5 + 3 = 38.
  end.setUint32(16, bodyLength, true);
  const parts = [...body, new Uint8Array(dir.buffer), n, new Uint8Array(end.buffer)];
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe("writeStoredZip and readZipEntries", () => {
  const entries = [
    { name: "a.txt", data: new Uint8Array() },
    { name: "b.txt", data: enc("isi b") },
    { name: "folder/ç.xml", data: enc("<x/>") },
  ];

  it("reads back the same names, bytes and order, byte-identical every time", () => {
    const zip = writeStoredZip(entries);
    const read = readZipEntries(zip);
    expect([...read.keys()]).toEqual(entries.map((e) => e.name));
    for (const e of entries) expect(dec(read.get(e.name))).toBe(dec(e.data));
    // Equal input must give equal bytes, which works because the entry times are fixed and not
    // taken from the clock.
    expect(writeStoredZip(entries)).toEqual(zip);
  });

  it("lays out headers, directory and end record as the format asks", () => {
    const zip = writeStoredZip(entries.slice(0, 2));
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    // The second local header follows the first one's 30 bytes, its 5-byte name and no data: 35.
    expect(view.getUint32(35, true)).toBe(0x04034b50);
    expect(view.getUint32(14, true)).toBe(0); // CRC of the empty entry
    // Two local headers with 5-byte names, plus the 5 bytes of "isi b": 75.
    const directory = 30 + 5 + 30 + 5 + 5;
    expect(view.getUint32(directory, true)).toBe(0x02014b50);
    // The end record is 22 bytes long when the archive has no comment.
    const end = zip.length - 22;
    expect(view.getUint16(end + 8, true)).toBe(2);
    expect(view.getUint16(end + 10, true)).toBe(2);
    expect(view.getUint32(end + 16, true)).toBe(directory);
    // 1980-01-01 00:00:00 in the local header and the directory entry
    expect(view.getUint16(10, true)).toBe(0);
    // A zip date packs year - 1980, month and day into 7, 4 and 5 bits: 0 for the year, 1 << 5 for
    // January and 1 for the day make 0x21.
    expect(view.getUint16(12, true)).toBe(0x21);
    expect(view.getUint16(directory + 14, true)).toBe(0x21);
    // 0xcbf43926 is the published check value of CRC-32 for these nine digits.
    expect(crc32(enc("123456789"))).toBe(0xcbf43926);
  });

  describe("with other zip tools", () => {
    let temp: { dir: string; cleanup: () => void } | undefined;
    // Runs after a failed test too, so the folder is removed either way.
    afterEach(() => temp?.cleanup());
    it("passes unzip -t and Python's zipfile", () => {
      temp = makeTempDir();
      const path = join(temp.dir, "a.zip");
      // names stay ASCII here: without the UTF-8 flag other tools read names as code page 437
      writeFileSync(
        path,
        writeStoredZip([...entries.slice(0, 2), { name: "folder/c.xml", data: enc("<x/>") }]),
      );
      // Both tools must be installed. spawnSync does not throw for a missing program, so the
      // checks on stdout are what fails then.
      const unzip = spawnSync("unzip", ["-t", path], { encoding: "utf8" });
      expect(unzip.stdout).toContain("No errors detected");
      // If testzip finds a bad entry the assert ends the script before it prints, and stdout stays
      // empty.
      const python = spawnSync(
        "python3",
        [
          "-c",
          "import sys,zipfile; z=zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; print(','.join(z.namelist()))",
          path,
        ],
        { encoding: "utf8" },
      );
      expect(python.stdout.trim()).toBe("a.txt,b.txt,folder/c.xml");
    });
  });

  it("reads archives written by Python's zipfile", () => {
    expect(dec(readZipEntries(fixture("deflated.zip")).get("a.txt"))).toBe("halo ".repeat(200));
    expect(dec(readZipEntries(fixture("deflated.zip")).get("dir/b.xml"))).toBe("<x>isi</x>");
    expect(dec(readZipEntries(fixture("comment.zip")).get("a.txt"))).toBe("dengan komentar");
    expect(dec(readZipEntries(fixture("descriptor.zip")).get("streamed.txt"))).toBe(
      "ditulis tanpa seek ".repeat(50),
    );
    expect(dec(readZipEntries(fixture("local-extra.zip")).get("extra.txt"))).toBe(
      "isi dengan extra",
    );
    // The map holds one value per name, and here the text kept is "kedua", Indonesian for
    // "second".
    const twice = readZipEntries(fixture("duplicate.zip"));
    expect([...twice.keys()]).toEqual(["same.txt"]);
    expect(dec(twice.get("same.txt"))).toBe("kedua");
  });

  it("finds an end record only within the last 65,557 bytes", () => {
    // The window is the 22-byte end record plus the longest comment, 65,535 bytes. Adding 65,536
    // zero bytes puts the record's start 65,558 bytes from the end, one too far.
    const zip = writeStoredZip([{ name: "a", data: enc("x") }]);
    const padded = new Uint8Array(zip.length + 65_536);
    padded.set(zip);
    // an end record pushed further from the end than a comment may reach
    expect(() => readZipEntries(padded)).toThrow("File .xlsx rusak (bukan zip yang utuh)");
  });

  it.each([
    ["21 bytes", () => new Uint8Array(21), "File .xlsx rusak (bukan zip yang utuh)"],
    ["empty", () => new Uint8Array(), "File .xlsx rusak (bukan zip yang utuh)"],
    [
      "HTML named .xlsx",
      () => enc("<html><body>bukan zip</body></html>"),
      "File .xlsx rusak (bukan zip yang utuh)",
    ],
    [
      "method 12",
      () => handZip("a.txt", 12, enc("abc")),
      "File .xlsx memakai kompresi yang tidak dikenal",
    ],
    ["a cut compressed size", () => handZip("a.txt", 0, enc("abc"), 500), "File .xlsx terpotong"],
    [
      "a damaged deflate stream",
      () => handZip("a.txt", 8, new Uint8Array([0xff, 0xff, 0xff, 0xff])),
      "File .xlsx rusak (isi zip)",
    ],
    [
      "a directory entry past the end",
      () => {
        const zip = writeStoredZip([{ name: "a.txt", data: enc("x") }]);
        const view = new DataView(zip.buffer);
        // Offset 16 of the end record is where the directory starts. Moved to 30 bytes before the
        // end, it leaves less room than the 46 bytes an entry needs.
        view.setUint32(zip.length - 22 + 16, zip.length - 30, true);
        return zip;
      },
      "File .xlsx rusak (daftar isi zip)",
    ],
    [
      "a name running past the end",
      () => {
        const zip = writeStoredZip([{ name: "a.txt", data: enc("x") }]);
        const directory = new DataView(zip.buffer).getUint32(zip.length - 22 + 16, true);
        // Offset 28 of a directory entry is its name length; 60,000 reaches far beyond this small
        // archive.
        new DataView(zip.buffer).setUint16(directory + 28, 60_000, true);
        return zip;
      },
      "File .xlsx rusak (daftar isi zip)",
    ],
    [
      "a local header out of range",
      () => {
        const zip = writeStoredZip([{ name: "a.txt", data: enc("x") }]);
        const directory = new DataView(zip.buffer).getUint32(zip.length - 22 + 16, true);
        // Offset 42 of a directory entry is the position of its local header, here 10 bytes past
        // the end.
        new DataView(zip.buffer).setUint32(directory + 42, zip.length + 10, true);
        return zip;
      },
      "File .xlsx rusak (isi zip)",
    ],
  ])("refuses %s", (_, make, message) => {
    // Catching by hand lets one check cover both code and message. If nothing is thrown, caught
    // stays undefined and the check fails.
    let caught: unknown;
    try {
      readZipEntries(make());
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({ code: "VALIDATION", message });
  });

  // that it stops at the limit, not after inflating it whole, is judged in
  // bench/readerLimits.bench.ts
  it("refuses an entry that inflates past its limit", () => {
    expect(() => readZipEntries(fixture("bomb.zip"))).toThrow("File terlalu besar untuk diimpor");
  });

  it("inflates only the entries asked for", () => {
    const bomb = fixture("bomb.zip");
    // The filter refuses the large entry by name before it is inflated, so the limit error of the
    // test above does not occur.
    expect(readZipEntries(bomb, (name) => name !== "xl/worksheets/sheet1.xml").size).toBe(0);
    // Zip entries hold raw deflate data without a zlib header, hence deflateRawSync.
    const small = handZip("a.txt", 8, deflateRawSync(enc("kecil")));
    expect(dec(readZipEntries(small).get("a.txt"))).toBe("kecil");
  });

  it("refuses archives the format cannot hold", () => {
    // The entry count is a 16-bit field, so 65,535 is the most it can express; this is one more.
    const many = Array.from({ length: 65_536 }, (_, i) => ({
      name: `${i}`,
      data: new Uint8Array(),
    }));
    expect(() => writeStoredZip(many)).toThrow("Arsip zip maksimal 65.535 file");
  });
});
