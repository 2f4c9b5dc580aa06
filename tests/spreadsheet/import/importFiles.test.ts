/*
 * Covers what surrounds an import: the templates handed out, the pairing of file columns with
 * fields, the workbook of refused rows and the progress of a move from another application.
 * Workbooks are produced as bytes and then either read back as cells or unzipped to compare their
 * XML. An uploaded sheet is analysed first, its pairing is applied next, and the result goes to
 * the row check. Confirmed pairings and the migration progress are kept as JSON in the database's
 * meta values, which the tests also damage on purpose.
 */
import { describe, expect, it } from "vitest";
import { buildImportSheet, parseCsv } from "../../../src/spreadsheet/csv";
import { analyseImportSheet } from "../../../src/spreadsheet/import/analysis";
import { badRowFileName, buildBadRowWorkbook } from "../../../src/spreadsheet/import/badRows";
import { columnsFor } from "../../../src/spreadsheet/import/kinds";
import {
  IMPORT_MAPPINGS_KEY,
  loadSavedMapping,
  mappingKey,
  saveMapping,
  validatePairing,
} from "../../../src/spreadsheet/import/mappings";
import {
  IMPORT_MIGRATION_KEY,
  migrationSteps,
  readImportMigrationState,
  recordImportMigration,
} from "../../../src/spreadsheet/import/migration";
import { readImportFile } from "../../../src/spreadsheet/import/readFile";
import { checkImportRows } from "../../../src/spreadsheet/import/session";
import {
  guideSheetRows,
  templateCsv,
  templateFileName,
  templateWorkbook,
} from "../../../src/spreadsheet/import/templates";
import { writeXlsx } from "../../../src/spreadsheet/xlsx";
import { readXlsx } from "../../../src/spreadsheet/xlsxReader";
import { readZipEntries } from "../../../src/spreadsheet/zip";
import { contextFor, memoryDatabase, sessionWith } from "../../support/store";

const ALL = ["settings.manage", "customers.manage", "customers.contact", "catalog.manage"];
/**
 * No location, role or user is added here, unlike in a store that has to take saved rows: these
 * tests go no further than checking an import.
 */
const store = () => {
  const db = memoryDatabase();
  return { db, ctx: contextFor(db, sessionWith(ALL)) };
};
const csvSheet = (text: string) => buildImportSheet(parseCsv(text), "csv");
/**
 * An xlsx file is a zip archive, so formatting can be compared in the raw XML of a part. If the
 * part is absent the decoder returns an empty string, and a positive expectation on it then fails.
 */
const xml = (bytes: Uint8Array, part: string) =>
  new TextDecoder().decode(readZipEntries(bytes).get(part));

describe("templates", () => {
  it.each([
    ["customers", "templat-impor-pelanggan"],
    ["products", "templat-impor-menu"],
    ["quota", "templat-impor-sisa-kuota-paket"],
  ] as const)("%s is named %s", (kind, name) => {
    expect(templateFileName(kind)).toBe(name);
  });

  it("writes the CSV with a byte-order mark, the keys and the examples, ';' and CRLF", () => {
    const { ctx } = store();
    const columns = columnsFor(ctx, "customers");
    const text = templateCsv(ctx, "customers");
    // The mark is one character in the string but three bytes in UTF-8, so the text is encoded
    // before its start is compared. For the same reason a slice of one character removes it below.
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = text.slice(1).split("\r\n");
    expect(lines[0]).toBe(columns.map((c) => c.key).join(";"));
    expect(lines[1]?.split(";").slice(0, 2)).toEqual(["Siti Rahmawati", "0812-3456-7890"]);
    // An empty third piece means that the file has a header and one example row, and that the last
    // row also ends in CRLF.
    expect(lines[2]).toBe("");
  });

  it("opens on Data with the phone column as text and the header frozen; Petunjuk explains", () => {
    const { ctx } = store();
    const bytes = templateWorkbook(ctx, "customers");
    // The pattern wants Petunjuk directly after Data, which fixes the order of the sheets as well
    // as their names.
    expect(xml(bytes, "xl/workbook.xml")).toMatch(
      /<sheet name="Data"[^>]*\/><sheet name="Petunjuk"/,
    );
    const data = xml(bytes, "xl/worksheets/sheet1.xml");
    expect(data).toContain('state="frozen"');
    // telepon is the second column, styled with the text format (numFmt 49)
    expect(data).toContain('<col min="2" max="2" width="18" customWidth="1" style="2"/>');
    // The text style belongs to the phone column and must not spread to the name column. A cell
    // formatted as text keeps the leading zero of a typed number.
    expect(data).not.toContain('<col min="1" max="1" width="18" customWidth="1" style="2"/>');
    expect(xml(bytes, "xl/styles.xml")).toContain('numFmtId="49"');
    expect(xml(bytes, "xl/worksheets/sheet2.xml")).toContain(
      '<col min="1" max="1" width="60" customWidth="1"/><col min="2" max="2" width="40" customWidth="1"/><col min="3" max="3" width="45" customWidth="1"/><col min="4" max="4" width="70" customWidth="1"/>',
    );

    const rows = guideSheetRows(ctx, "customers", columnsFor(ctx, "customers"));
    expect(rows.every((r) => r.length === 4)).toBe(true);
    // The table is found by its heading because its position depends on the rows above it. The
    // columns follow in order, so telepon, the second one, is two rows below the heading.
    const head = rows.findIndex((r) => r[0] === "Kolom");
    expect(rows[head]).toEqual(["Kolom", "Wajib?", "Format & contoh", "Catatan"]);
    expect(rows[head + 2]?.slice(0, 3)).toEqual([
      "telepon",
      "Wajib",
      "08xx, 62xx, atau +62xx — contoh: 0812-3456-7890",
    ]);
    const problems = rows.findIndex((r) => r[0] === "Kesalahan umum");
    // The count runs to the end of the sheet, so the common mistakes must be its last section and
    // any row added after them breaks this.
    expect(rows.slice(problems + 1)).toHaveLength(11);
    expect(rows[problems]).toEqual(["Kesalahan umum", "Cara memperbaiki", "", ""]);
  });

  it("shows only the hint of a column without an example", () => {
    const { ctx } = store();
    // Clears the example of the first column, nama, in a copy. Its format cell must then end after
    // the hint, without the dash and the word contoh that telepon shows above.
    const columns = columnsFor(ctx, "customers").map((c, i) =>
      i === 0 ? { ...c, example: "" } : c,
    );
    const row = guideSheetRows(ctx, "customers", columns).find((r) => r[0] === "nama");
    expect(row?.[2]).toBe("Teks, maks. 120 huruf");
  });

  it("filled in with Petunjuk moved first, imports as new rows without the mapping screen", async () => {
    const { ctx } = store();
    const template = readXlsx(templateWorkbook(ctx, "customers"));
    const keys = template[0]?.cells ?? [];
    const filled = [
      keys,
      ...["Ani;0812-1111-2222", "Budi;0813 2222 3333", "Citra;+62 857 4444 5555"].map((r) => {
        // Cells are placed by their key and not by position, and the other columns stay empty, so
        // the test survives a change in the order of the template's columns.
        const [nama, telepon] = r.split(";");
        return keys.map((k) => (k === "nama" ? nama : k === "telepon" ? telepon : ""));
      }),
    ];
    // Petunjuk comes first, so the reader cannot simply take the first sheet and has to find the
    // one with the data.
    const bytes = writeXlsx([
      { name: "Petunjuk", rows: guideSheetRows(ctx, "customers", columnsFor(ctx, "customers")) },
      { name: "Data", rows: filled },
    ]);
    const analysis = analyseImportSheet(ctx, "customers", readImportFile(bytes, "pelanggan.xlsx"));
    // The headers are the template's own keys, so the initial pairing is complete and can be
    // applied without asking the user.
    expect(analysis.needsMappingScreen()).toBe(false);
    const checked = await checkImportRows(
      ctx,
      "customers",
      analysis.applyPairing(analysis.initialPairing()),
    );
    expect(checked.rows.map((r) => [r.label, r.action, r.errors])).toEqual([
      ["Ani · +6281211112222", "create", []],
      ["Budi · +6281322223333", "create", []],
      ["Citra · +6285744445555", "create", []],
    ]);
  });
});

describe("saved pairings", () => {
  const analyse = (ctx: ReturnType<typeof store>["ctx"], header: string) =>
    analyseImportSheet(ctx, "customers", csvSheet(`${header}\nAni;0812 3456 7890;Bogor\n`));

  it("keys a layout by its normalised headers without trailing empty ones", () => {
    // Lower case and underscores replace the spelling of the file, so No. HP becomes no_hp. The
    // empty last header is dropped, and the kind comes first so that equal headers of different
    // imports stay apart.
    expect(mappingKey("customers", ["Nama", "No. HP", ""])).toBe("customers:nama|no_hp");
  });

  it("reports missing required and doubly paired fields in that order", () => {
    const { ctx } = store();
    const columns = columnsFor(ctx, "customers");
    // Position in the array is the file column and the value is the field it feeds, with null for
    // a column that is ignored. Here telepon is missing and nama is used twice, and the missing
    // field is reported first.
    expect(validatePairing("customers", columns, ["nama", "nama", null])).toEqual([
      "Kolom wajib Nomor HP belum dipasangkan.",
      "Dua kolom file dipasangkan ke Nama pelanggan. Pilih salah satu.",
    ]);
    expect(validatePairing("customers", columns, ["nama", "telepon"])).toEqual([]);
  });

  it("reuses a confirmed pairing for the same headers in another case, not for another length", () => {
    const { db, ctx } = store();
    const first = analyse(ctx, "Nama Konsumen;HP;Kota");
    expect(loadSavedMapping(db, first)).toBeNull();
    saveMapping(db, first, ["nama", "telepon", null]);
    expect(loadSavedMapping(db, analyse(ctx, "NAMA KONSUMEN;hp;KOTA"))).toEqual([
      "nama",
      "telepon",
      null,
    ]);
    // The trailing semicolon adds a fourth, empty header. The key drops it and so equals the saved
    // one, but the saved pairing has three entries for what are now four columns, so the lengths
    // must be compared too.
    const longer = analyse(ctx, "Nama Konsumen;HP;Kota;");
    expect(mappingKey("customers", longer.sheet.header)).toBe(
      mappingKey("customers", first.sheet.header),
    );
    expect(loadSavedMapping(db, longer)).toBeNull();
  });

  it("clears a field the column list lacks, and drops a pairing left without a required one", () => {
    const { db, ctx } = store();
    const a = analyse(ctx, "Nama Konsumen;HP;Kota");
    const key = mappingKey("customers", a.sheet.header);
    // The third field is unknown and becomes null in its own place, so the other entries stay
    // aligned with their columns. In the second case the unknown field stands where telepon was;
    // without that required field the whole pairing is dropped.
    db.setMeta(IMPORT_MAPPINGS_KEY, JSON.stringify({ [key]: ["nama", "telepon", "hilang"] }));
    expect(loadSavedMapping(db, a)).toEqual(["nama", "telepon", null]);
    db.setMeta(IMPORT_MAPPINGS_KEY, JSON.stringify({ [key]: ["nama", "hilang", null] }));
    expect(loadSavedMapping(db, a)).toBeNull();
  });

  it("keeps 30 layouts, the newest last, and replaces a damaged store", () => {
    const { db, ctx } = store();
    db.setMeta(IMPORT_MAPPINGS_KEY, "{rusak");
    const a = analyse(ctx, "Nama Konsumen;HP;Kota");
    expect(loadSavedMapping(db, a)).toBeNull();
    saveMapping(db, a, ["nama", "telepon", null]);
    // One layout is already stored, so these 30 make 31 and the oldest has to go.
    for (let i = 0; i < 30; i++)
      saveMapping(db, analyse(ctx, `Nama;HP;Kolom ${i}`), ["nama", "telepon", null]);
    let keys = Object.keys(JSON.parse(db.getMeta(IMPORT_MAPPINGS_KEY) ?? ""));
    expect(keys).toHaveLength(30);
    expect(keys).not.toContain("customers:nama_konsumen|hp|kota");
    // This layout was the oldest of those left. Object keys keep their insertion order, which
    // serves as the age here, so saving it again must move it to the end and not just overwrite it
    // in place.
    saveMapping(db, analyse(ctx, "Nama;HP;Kolom 0"), ["nama", "telepon", null]);
    keys = Object.keys(JSON.parse(db.getMeta(IMPORT_MAPPINGS_KEY) ?? ""));
    expect(keys.at(-1)).toBe("customers:nama|hp|kolom_0");
  });
});

describe("the bad-row workbook", () => {
  it.each([
    ["customers", false, "baris-salah-pelanggan.xlsx"],
    ["customers", true, "baris-salah-saldo-piutang.xlsx"],
    ["products", false, "baris-salah-produk.xlsx"],
    ["quota", false, "baris-salah-sisa-kuota.xlsx"],
  ] as const)("%s (receivables %s) is %s", (kind, receivables, name) => {
    expect(badRowFileName(kind, receivables)).toBe(name);
  });

  it("holds the file's own header found on row 4, its raw cells and the errors", async () => {
    const { ctx } = store();
    // Three title lines come before the header, so the analysis has to find it on row 4. Ani's row
    // is correct and must be left out, while Budi's has a bad phone and a bad points value. Kota
    // feeds no field but is still expected back.
    const text =
      "Daftar Pelanggan;;;\nWarung Teduh;;;\n;;;\nNama Pelanggan;Telepon;Poin;Kota\nAni;0812 3456 7890;5;Bogor\nBudi;12;x;=1+1\n";
    const analysis = analyseImportSheet(ctx, "customers", csvSheet(text));
    const result = await checkImportRows(
      ctx,
      "customers",
      analysis.applyPairing(analysis.initialPairing()),
    );
    const bytes = buildBadRowWorkbook(analysis.sheet, result);
    expect(xml(bytes, "xl/workbook.xml")).toContain('<sheet name="Baris salah"');
    const rows = readXlsx(bytes).map((r) => r.cells);
    expect(rows[0]).toEqual(["Nama Pelanggan", "Telepon", "Poin", "Kota", "Kesalahan"]);
    // The cells return as they were typed, and =1+1 stays text instead of becoming a formula.
    expect(rows.slice(1).map((r) => r.slice(0, 4))).toEqual([["Budi", "12", "x", "=1+1"]]);
    // The row has two errors, which share one cell with a semicolon between them.
    expect(rows[1]?.[4]).toContain("; ");
    const sheet = xml(bytes, "xl/worksheets/sheet1.xml");
    // The file's columns carry the text style, while the added error column is wider and has none.
    expect(sheet).toContain(
      '<col min="4" max="4" width="18" customWidth="1" style="2"/><col min="5" max="5" width="60" customWidth="1"/>',
    );
  });
});

describe("the move from another application", () => {
  it("offers three steps here and reads a damaged state as nothing done", () => {
    const { db, ctx } = store();
    expect(migrationSteps(ctx).map((s) => s.title)).toEqual([
      "1. Menu",
      "2. Pelanggan",
      "3. Saldo piutang (tidak wajib)",
    ]);
    // The value is cut off and cannot be parsed. It reads as an empty state, and the records that
    // follow replace it. The second record is added beside the first, so both counts remain.
    db.setMeta(IMPORT_MIGRATION_KEY, "[1,2");
    expect(readImportMigrationState(db)).toEqual({});
    recordImportMigration(db, "customers", 45);
    recordImportMigration(db, "products", 12);
    expect(JSON.parse(db.getMeta(IMPORT_MIGRATION_KEY) ?? "")).toEqual({
      customers: 45,
      products: 12,
    });
  });
});
