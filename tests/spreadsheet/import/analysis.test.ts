/*
 * Follows an import file from raw bytes to columns paired with fields. The first half sends bytes
 * and a file name to the reading thread and expects either a parsed sheet or a refusal with an
 * exact code and Indonesian message, even when the thread itself breaks down. The second half
 * skips the thread: it parses CSV text directly and passes the sheet to the analysis, which looks
 * for the header row, pairs each column and decides whether the user must confirm the mapping. The
 * session's permissions matter there, because they change how a cost column is treated.
 */
import { describe, expect, it } from "vitest";
import { buildImportSheet, parseCsv } from "../../../src/spreadsheet/csv";
import { analyseImportSheet } from "../../../src/spreadsheet/import/analysis";
import { readImportFileOffThread } from "../../../src/spreadsheet/jobs";
import { writeXlsxPackage } from "../../../src/spreadsheet/xlsx";
import { contextFor, memoryDatabase, sessionWith } from "../../support/store";

/**
 * The session has no permissions unless a test names them, which is what the cost column tests
 * build on.
 */
const ctx = (permissions: string[] = []) => contextFor(memoryDatabase(), sessionWith(permissions));
const csvSheet = (text: string) => buildImportSheet(parseCsv(text), "csv");
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Reduces a rejection to its code and message so that both are compared exactly. The throw for
 * work that succeeds stands outside the try; inside, it would be caught and returned as a pair.
 */
async function refusal(work: Promise<unknown>): Promise<[string, string]> {
  try {
    await work;
  } catch (error) {
    const e = error as { code: string; message: string };
    return [e.code, e.message];
  }
  throw new Error("expected a refusal");
}

describe("readImportFile on the worker", () => {
  // The name alone does not decide. The second case is called .csv yet is refused as an old .xls
  // because of its first bytes, and the third is called .xlsx but holds plain CSV text.
  it.each([
    ["x.csv", new Uint8Array(), "File kosong"],
    [
      "rekap.csv",
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]),
      "File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv",
    ],
    ["x.xlsx", bytes("nama;telepon\n"), "File .xlsx rusak atau bukan file Excel"],
    ["foto.png", bytes("\x89PNG...."), "Pilih file .xlsx atau .csv"],
  ])("%s is refused", async (name, content, message) => {
    expect(await refusal(readImportFileOffThread(content, name))).toEqual(["VALIDATION", message]);
  });

  it("refuses a file over 20 MB before reading it", async () => {
    // One byte over the limit, so a check that is off by one would let it through to the parser.
    expect(
      await refusal(readImportFileOffThread(new Uint8Array(20 * 1024 * 1024 + 1), "a.csv")),
    ).toEqual(["VALIDATION", "File terlalu besar untuk diimpor (maks. 20 MB)"]);
  });

  it("reads a zip without an extension as xlsx", async () => {
    // "ekspor" has no extension to go by, so the format has to be recognised from the content.
    const sheet = await readImportFileOffThread(
      writeXlsxPackage("Data", [
        ["nama", "telepon"],
        ["Ani", "0812"],
      ]),
      "ekspor",
    );
    expect(sheet.format).toBe("xlsx");
    expect(sheet.header).toEqual(["nama", "telepon"]);
    expect(sheet.rows[0]?.cells).toEqual(["Ani", "0812"]);
  });

  it("decodes Latin-1 and drops the UTF-8 byte-order mark", async () => {
    // 0xe9 is é in Latin-1. Followed by a line break it is not valid UTF-8, so reading the file as
    // UTF-8 could not give "André".
    const latin = new Uint8Array([...bytes("kota;nama\nBogor Barat;Andr"), 0xe9, 0x0a]);
    expect((await readImportFileOffThread(latin, "a.csv")).rows[0]?.cells).toEqual([
      "Bogor Barat",
      "André",
    ]);
    // A mark left in place would become part of the first header, which would then no longer equal
    // "nama".
    const bom = new Uint8Array([0xef, 0xbb, 0xbf, ...bytes("nama,telepon\nAni,1\n")]);
    expect((await readImportFileOffThread(bom, "data.txt")).header[0]).toBe("nama");
  });
});

describe("files that would hold the reader", () => {
  it("refuses 100,000 columns and a 20 MB cell from the worker with their own messages", async () => {
    // A single header line, k0 to k99999. The refusal has to be about the column count and not a
    // general reading error.
    const columns = bytes(`${Array.from({ length: 100_000 }, (_, i) => `k${i}`).join(";")}\n`);
    expect(await refusal(readImportFileOffThread(columns, "lebar.csv"))).toEqual([
      "VALIDATION",
      "File ini punya lebih dari 200 kolom",
    ]);
    // 16 bytes under the size limit, so the file passes that check and the cell length is what
    // stops it. With no separator or line break, all of it is one cell.
    const cell = new Uint8Array(20 * 1024 * 1024 - 16).fill(0x61);
    expect(await refusal(readImportFileOffThread(cell, "sel.csv"))).toEqual([
      "VALIDATION",
      "Ada sel lebih dari 10.000 karakter",
    ]);
  });

  // Writes the byte-order mark, then each UTF-16 code unit as two bytes. é (0x00e9) becomes e9 00
  // in little-endian and 00 e9 in big-endian; the emoji is two units and so takes four bytes.
  const utf16 = (text: string, bigEndian: boolean) => {
    const out = new Uint8Array(2 + text.length * 2);
    out.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      out[2 + i * 2] = bigEndian ? code >> 8 : code & 0xff;
      out[3 + i * 2] = bigEndian ? code & 0xff : code >> 8;
    }
    return out;
  };

  it.each([
    ["little", false],
    ["big", true],
  ])("reads a UTF-16 %s-endian CSV by its byte-order mark", async (_, bigEndian) => {
    // The columns are split by tabs although the name says .csv, so the separator has to come from
    // the content as well.
    const sheet = await readImportFileOffThread(
      utf16("nama\ttelepon\r\nAndré 😀\t0812\r\n", bigEndian),
      "ekspor.csv",
    );
    expect(sheet.header).toEqual(["nama", "telepon"]);
    expect(sheet.rows[0]?.cells).toEqual(["André 😀", "0812"]);
  });
});

describe("a reading thread that fails", () => {
  const misbehaving = new URL("../../support/misbehavingWorker.ts", import.meta.url);
  // The content is the same in each call, so the file name is what tells the worker how to
  // misbehave.
  const read = (name: string, timeLimitMs?: number) =>
    refusal(
      readImportFileOffThread(bytes("nama\n"), name, { workerUrl: misbehaving, timeLimitMs }),
    );

  // Whatever goes wrong in the thread, the user gets the same sentence and none of the thread's
  // own error text.
  it.each([
    ["exits", "exit.csv"],
    ["throws", "throw.csv"],
    ["answers a plain error", "odd.csv"],
  ])("one that %s gives one plain text", async (_, name) => {
    expect(await read(name)).toEqual(["VALIDATION", "File tidak bisa dibaca"]);
  });

  it("is ended past its time limit", async () => {
    // 300 milliseconds keeps the test short. The message differs from the general one because
    // saving the file again may help here.
    expect(await read("hang.csv", 300)).toEqual([
      "VALIDATION",
      "File terlalu lama dibaca. Simpan ulang sebagai .csv lalu coba lagi",
    ]);
    // the device goes on reading files afterwards
    expect(
      (await readImportFileOffThread(bytes("nama;telepon\nAni;0812\n"), "a.csv")).rows,
    ).toHaveLength(1);
  });
});

describe("header search", () => {
  it("finds the header under two title lines", () => {
    const sheet = csvSheet(
      "Daftar Pelanggan;;\nWarung Teduh;;\nNama Pelanggan;Telepon;Poin\nAni;0812;5\n",
    );
    const analysis = analyseImportSheet(ctx(), "customers", sheet);
    expect(analysis.headerFound).toBe(true);
    expect(analysis.sheet.headerRow).toBe(3);
    // A function and not a field, unlike `headerFound`. Rows 1 and 2 are the titles, so with the
    // header in row 3 two are skipped and one data row remains.
    expect(analysis.rowsSkippedAboveHeader()).toBe(2);
    expect(analysis.sheet.rows).toHaveLength(1);
  });

  it("keeps row 1 when no row pairs two fields", () => {
    // The first 15 rows each name one field, which is too little for a header. Row 16 names two
    // but is expected not to be found, so the search does not reach that far down.
    const lines = Array.from({ length: 16 }, (_, i) =>
      i === 15 ? "nama;telepon" : `Telepon;x${i}`,
    );
    const analysis = analyseImportSheet(ctx(), "customers", csvSheet(lines.join("\n")));
    expect(analysis.headerFound).toBe(false);
    expect(analysis.sheet.headerRow).toBe(1);
  });

  it("keeps the earlier of two equal rows", () => {
    const analysis = analyseImportSheet(
      ctx(),
      "customers",
      csvSheet("nama;telepon\nnama;telepon\n"),
    );
    // A search that let a later row win on an equal score would answer 2 and lose the first row.
    expect(analysis.sheet.headerRow).toBe(1);
  });
});

describe("pairing", () => {
  it("pairs aliases sure, word matches as guesses, and a taken field as none", () => {
    const analysis = analyseImportSheet(
      ctx(),
      "customers",
      csvSheet("Nama Lengkap Pelanggan;No. Handphone;Telepon;Kota\nAni;0812;0813;Bogor\n"),
    );
    // One pair per column, in sheet order. The second column claims "telepon", so the third gets
    // no field and reports in `takenField` which one it lost.
    expect(analysis.pairs).toEqual([
      { field: "nama", level: "guess", takenField: null },
      { field: "telepon", level: "sure", takenField: null },
      { field: null, level: "none", takenField: "telepon" },
      { field: null, level: "none", takenField: null },
    ]);
    expect(analysis.needsMappingScreen()).toBe(true);
    // Paired columns are renamed to their field and unpaired ones get an empty header, so the
    // cells below keep their positions.
    expect(analysis.applyPairing(analysis.initialPairing()).header).toEqual([
      "nama",
      "telepon",
      "",
      "",
    ]);
  });

  it("needs no mapping screen when every column pairs sure", () => {
    // The trailing semicolon makes a third column with no header and no data, which must not count
    // as unpaired.
    const analysis = analyseImportSheet(ctx(), "customers", csvSheet("Nama;No. HP;\nAni;0812;\n"));
    expect(analysis.needsMappingScreen()).toBe(false);
  });

  it("sets a cost column aside for a user who may not see it", () => {
    const sheet = csvSheet("Nama Menu;Harga Modal\nKopi;5000\n");
    const blind = analyseImportSheet(ctx(), "products", sheet);
    expect(blind.pairs[1]).toEqual({ field: null, level: "ignored", takenField: null });
    // The ignored column keeps its own header, unlike an unpaired one, which is blanked.
    expect(blind.applyPairing(blind.initialPairing()).header).toEqual(["nama", "Harga Modal"]);
    // both required fields are not sure, so the screen shows for the missing price alone
    const seeing = analyseImportSheet(ctx(["purchasing.view"]), "products", sheet);
    // With purchasing.view the same column takes part in the pairing and comes out as a guess for
    // the selling price, which the user then has to confirm.
    expect(seeing.pairs[1]).toEqual({ field: "harga_jual", level: "guess", takenField: null });
  });

  it("leaves an ignored cost column out of the mapping screen", () => {
    // The session lacks purchasing.view, so "Harga Modal" is ignored. The other two columns pair
    // sure, and an ignored one gives the user nothing to decide.
    const analysis = analyseImportSheet(
      ctx(),
      "products",
      csvSheet("Nama;Harga;Harga Modal\nKopi;1;2\n"),
    );
    expect(analysis.needsMappingScreen()).toBe(false);
  });
});
