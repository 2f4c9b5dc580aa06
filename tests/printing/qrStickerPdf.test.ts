/*
 * Turns made-up table entries into PDF bytes and tests them on two levels: string matches on the
 * bytes pin exact objects, offsets and drawing operators, and command-line programs get the same
 * bytes through a temp file. The helpers feed each other: `entry` builds a link with its QR rows,
 * and the writer's output goes through `text` for matching and through `saved` for the programs.
 * One temp folder serves all tests here and goes away after the last. The programs must be
 * installed and on the path, or the tests that start them fail.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import { qrMatrixRows } from "../../src/online";
import {
  encodeQrMatrix,
  NO_TABLE_QR_MESSAGE,
  pdfNumber,
  type TableQrEntry,
  wrapPdfText,
  writeQrStickerPdf,
} from "../../src/printing";
import { makeTempDir } from "../support/tempDir";

// The sticker PDF is checked by outside readers: qpdf for structure, poppler for text and
// pages, zbarimg for the codes drawn on each rendered page.

const tmp = makeTempDir("orvane-pdf-");
afterAll(() => tmp.cleanup());

const link = (code: string) => `https://kopi.example/s/senja/meja/${code}`;
/**
 * The name doubles as the code in the default link, so different names give different symbols and
 * the decode test can tell the stickers apart. The link is not percent-encoded: for `Meja 1` the
 * space goes into the symbol as it is.
 */
const entry = (name: string, area: string | null = "Teras", url = link(name)): TableQrEntry => ({
  tableId: `t-${name}`,
  name,
  area,
  link: url,
  qrRows: qrMatrixRows(encodeQrMatrix(url)),
});
/**
 * Latin-1 maps each byte to exactly one character, so a string index is also a byte offset. The
 * cross-reference and stream length checks depend on that; UTF-8 would misread the header bytes
 * above 127 and could shift the positions after them.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

let fileNo = 0;
function saved(bytes: Uint8Array): string {
  const path = join(tmp.dir, `s${fileNo++}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

describe("pdfNumber", () => {
  // Two decimals at most, with no trailing zeros. The value -0.001 rounds to minus zero, which
  // must come out as `0` and not `-0`.
  it.each([
    [10, "10"],
    [28.346, "28.35"],
    [6.5, "6.5"],
    [0, "0"],
    [-0.001, "0"],
    [595.28, "595.28"],
  ])("%d → %s", (value, expected) => expect(pdfNumber(value)).toBe(expected));
});

describe("wrapPdfText", () => {
  it("breaks forty capitals where the Helvetica width passes the sticker's text width", () => {
    const name = "W".repeat(40);
    // W is 944/1000 of the size: 21 of them at 26 pt are 515.42, 22 pass 515.91
    expect(wrapPdfText(name, 26, 515.91).map((l) => l.length)).toEqual([21, 19]);
    // Ten capitals would need 10 x 0.944 x 26 = 245.44, over 238.11, while nine need 220.90; forty
    // therefore split into four nines and a four. Both widths tested are a cut-line box less
    // 22.68: 538.59 for the card, 260.79 for the sheet.
    expect(wrapPdfText(name, 26, 238.11).map((l) => l.length)).toEqual([9, 9, 9, 9, 4]);
    expect(wrapPdfText("", 26, 100)).toEqual([]);
  });

  it("folds accents first", () => {
    expect(wrapPdfText("Café Ñoño", 10, 1000)).toEqual(["Cafe Nono"]);
  });
});

describe("writeQrStickerPdf", () => {
  it("seven tables as sheets: two A4 pages that outside readers accept, codes that decode", () => {
    const entries = Array.from({ length: 7 }, (_, i) => entry(`Meja ${i + 1}`));
    const bytes = writeQrStickerPdf("Kopi Senja", entries, false);
    const pdf = text(bytes);
    expect(pdf.startsWith("%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n")).toBe(true);
    // A page takes two object numbers, itself and then its content stream, and the first four
    // numbers come before the pages. Two pages are thus 5 and 7, with streams 6 and 8.
    expect(pdf).toContain("<< /Type /Pages /Kids [5 0 R 7 0 R] /Count 2 >>");
    expect(pdf).toContain("/Contents 6 0 R");
    expect(pdf).toContain("/Contents 8 0 R");
    const path = saved(bytes);
    const check = spawnSync("qpdf", ["--check", path], { encoding: "utf8" });
    expect(check.status, check.stdout + check.stderr).toBe(0);
    expect(check.stdout).toContain("No syntax or stream encoding errors");
    const info = execFileSync("pdfinfo", [path], { encoding: "utf8" });
    expect(info).toMatch(/Pages:\s+2/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    const words = execFileSync("pdftotext", ["-layout", path, "-"], { encoding: "utf8" });
    for (const e of entries) expect(words).toContain(e.name);
    expect(words).toContain("Pindai untuk lihat menu & pesan");
    // the second page holds one sticker, at the top left
    const page2 = pdf.slice(pdf.indexOf("8 0 obj"));
    // Each sticker strokes one rectangle as its cut line, so counting them in the text from object
    // 8 onwards counts the stickers on page two.
    expect(page2.match(/ re S Q/g)).toHaveLength(1);
    // PDF measures y from the bottom of the page: 563.15 + 250.39 = 813.54, which leaves the same
    // 28.35 margin below the top edge at 841.89 as on the left.
    expect(page2).toContain("q 0.6 0.6 0.6 RG 1.1 w [4 3] 0 d 28.35 563.15 260.79 250.39 re S Q");
    execFileSync("pdftoppm", ["-r", "150", "-png", path, join(tmp.dir, "page")]);
    const pages = readdirSync(tmp.dir)
      .filter((name) => name.startsWith("page") && name.endsWith(".png"))
      .sort();
    expect(pages).toHaveLength(2);
    // The order in which the reader reports the codes of a page is not part of the test, so both
    // sides are sorted before they are compared.
    const decoded = pages.map((name) =>
      spawnSync("zbarimg", ["--quiet", "--raw", join(tmp.dir, name)], { encoding: "utf8" })
        .stdout.trim()
        .split("\n")
        .sort(),
    );
    expect(decoded[0]).toEqual(
      entries
        .slice(0, 6)
        .map((e) => e.link)
        .sort(),
    );
    expect(decoded[1]).toEqual([entries[6]?.link]);
  });

  it("one table as a card: six objects, a 7-entry cross-reference and the cut line", () => {
    const bytes = writeQrStickerPdf("Kopi Senja", [entry("Meja 1")], true);
    const pdf = text(bytes);
    expect(pdf).toContain("xref\n0 7\n0000000000 65535 f \n");
    // The card fills the page inside its margins: 595.28 less 2 x 28.346 is 538.59, and 841.89
    // less the same is 785.2.
    expect(pdf).toContain("q 0.6 0.6 0.6 RG 1.1 w [4 3] 0 d 28.35 28.35 538.59 785.2 re S Q\n");
    const xref = pdf.indexOf("xref\n");
    const table = pdf.slice(pdf.indexOf("0000000000", xref), pdf.indexOf("trailer"));
    // A cross-reference entry is exactly 20 bytes, counting the space and newline at its end,
    // because readers jump to an entry by multiplication. Seven are the free entry 0 plus six
    // objects.
    expect(table.length).toBe(7 * 20);
    // every offset points at its object, and startxref at the table
    table
      .split("\n")
      .slice(1, -1)
      .forEach((row, i) => {
        // The slice has dropped entry 0 and the empty piece after the last newline, so row i
        // belongs to object i + 1. Its first ten digits are the byte offset.
        expect(pdf.slice(Number(row.slice(0, 10))).startsWith(`${i + 1} 0 obj\n`)).toBe(true);
      });
    expect(pdf.endsWith(`trailer\n<< /Size 7 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`)).toBe(
      true,
    );
    const length = Number(/<< \/Length (\d+) >>\nstream\n/.exec(pdf)?.[1]);
    const start = pdf.indexOf("stream\n") + 7;
    // Counting the declared length from just after `stream` and its newline must land right before
    // `endstream`; a length off by one byte fails here.
    expect(pdf.slice(start + length)).toMatch(/^\nendstream\nendobj\n/);
    const check = spawnSync("qpdf", ["--check", saved(bytes)], { encoding: "utf8" });
    expect(check.status, check.stdout).toBe(0);
  });

  it("escapes parentheses and backslashes, folds accents, and wraps a long link in grey lines", () => {
    const long = `https://kopi.example/s/senja/meja/${"abcdefghij".repeat(8)}`;
    const bytes = writeQrStickerPdf("Kopi Senja", [entry("Méja (VIP) \\ 1", "", long)], false);
    const pdf = text(bytes);
    // Parentheses delimit a PDF string and a backslash escapes, so each of them in a name needs a
    // backslash in front. The doubled ones in this literal are JavaScript's own escaping on top.
    expect(pdf).toContain("(Meja \\(VIP\\) \\\\ 1) Tj ET");
    expect(pdf).not.toContain("é");
    const grey = [...pdf.matchAll(/BT \/F1 6\.5 Tf 0\.4 g ([\d.]+) [\d.]+ Td \((.*)\) Tj ET/g)];
    expect(grey.length).toBeGreaterThan(1);
    // Joining the pieces must give back the link exactly, so wrapping may neither drop a character
    // nor add a hyphen.
    expect(grey.map((m) => m[2]).join("")).toBe(long);
    // centred: a shorter last piece starts further right
    expect(Number(grey.at(-1)?.[1])).toBeGreaterThan(Number(grey[0]?.[1]));
    // no area line when the area is empty
    expect(pdf).not.toContain("0.35 g");
    const words = execFileSync("pdftotext", [saved(bytes), "-"], { encoding: "utf8" });
    expect(words).toContain("Meja (VIP) \\ 1");
  });

  // The two skipped entries fail for different reasons: `bare` has no link at all, while `noRows`
  // has a link but null rows. An entry needs both to be drawn.
  it("skips tables without a link or rows, and refuses when none is left", () => {
    const bare: TableQrEntry = { tableId: "t0", name: "Meja 0", area: null };
    const noRows: TableQrEntry = { ...entry("Meja 9"), qrRows: null };
    const pdf = text(writeQrStickerPdf("Kopi Senja", [bare, entry("Meja 1"), noRows], true));
    expect(pdf).toContain("/Count 1 >>");
    expect(pdf).toContain("(Meja 1)");
    expect(pdf).not.toContain("Meja 9");
    let error: unknown;
    try {
      writeQrStickerPdf("Kopi Senja", [bare, noRows], false);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: "INVALID", message: NO_TABLE_QR_MESSAGE });
  });

  it("only the header lies above 127", () => {
    const bytes = writeQrStickerPdf("Kafé “Senja” 😀", [entry("Méja 1", "Téras")], false);
    const high = [...bytes].map((b, i) => [b, i]).filter(([b]) => (b as number) > 127);
    // The first line takes bytes 0 to 8 and the percent sign byte 9, so the four high bytes sit at
    // 10 to 13. Curly quotes, emoji and accents must all have been folded to ASCII by then.
    expect(high.map(([, i]) => i)).toEqual([10, 11, 12, 13]);
    expect(readFileSync(saved(bytes)).length).toBe(bytes.length);
  });
});
