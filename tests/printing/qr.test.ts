/*
 * Checks the QR encoder by its symbol sizes, its fixed modules and by reading symbols back with
 * the external program zbarimg. The same matrix is then followed into a raster image for the
 * printer, and the printer's own QR commands are checked byte by byte. Without zbarimg the
 * decoding tests fail, and the last test names that cause.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  encodeEscPosQr,
  encodeQrMatrix,
  type QrMatrix,
  rasterizeQrMatrix,
  tryEncodeQrForPrint,
} from "../../src/printing";
import { makeTempDir } from "../support/tempDir";

/**
 * All characters are ASCII, so the length in characters is also the length in bytes.
 */
const text = (length: number) =>
  Array.from({ length }, (_, i) => "abcdefghijklmnopqrstuvwxyz0123456789/:.-"[i % 40]).join("");

const dir = makeTempDir("orvane-qr-");
afterAll(() => dir.cleanup());

/** Draws the matrix as a PBM with the 4-module quiet zone and reads it back with zbarimg. */
function decode(matrix: QrMatrix, name: string): string {
  const scale = 4;
  const width = (matrix.size + 8) * scale;
  const rows: string[] = [];
  for (let y = 0; y < width; y++) {
    // Pixels in the margin give an index outside the matrix, which reads as undefined and is drawn
    // white. For size 21 the picture is 116 pixels wide, and pixel 16 is the first of module 0.
    const r = Math.floor(y / scale) - 4;
    let row = "";
    for (let x = 0; x < width; x++) {
      const c = Math.floor(x / scale) - 4;
      row += matrix.rows[r]?.[c] ? "1" : "0";
    }
    rows.push(row);
  }
  const file = join(dir.dir, `${name}.pbm`);
  writeFileSync(file, `P1\n${width} ${width}\n${rows.join("\n")}\n`);
  // zbarimg exits with an error status when it finds no symbol, and execFileSync then throws, so
  // an unreadable code fails the test here.
  return execFileSync("zbarimg", ["-q", "--raw", "-Sbinary", file], {
    stdio: ["ignore", "pipe", "ignore"],
  })
    .toString("utf8")
    .replace(/\n$/, "");
}

describe("encodeQrMatrix", () => {
  // The pairs 14 and 15, 26 and 27, 106 and 107, 180 and 181 sit on either side of a step to the
  // next version, each of which adds four modules.
  it.each([
    [0, 21],
    [14, 21],
    [15, 25],
    [26, 25],
    [27, 29],
    [106, 41],
    [107, 45],
    [122, 45],
    [152, 49],
    [180, 53],
    [181, 57],
    [213, 57],
  ])("%i bytes give %i modules", (length, size) => {
    const matrix = encodeQrMatrix(text(length));
    expect(matrix.size).toBe(size);
    expect(matrix.rows.length).toBe(size);
    expect(matrix.rows.every((row) => row.length === size)).toBe(true);
    // The QR standard keeps this module dark in every symbol, whatever the data or mask.
    expect(matrix.rows[size - 8]?.[8]).toBe(true);
  });

  it("refuses 214 bytes with its count and the maximum", () => {
    expect(() => encodeQrMatrix(text(214))).toThrow(
      "Data QR terlalu panjang (214 byte, maks. 213)",
    );
    // "é" is two bytes: 107 of them do not fit
    expect(() => encodeQrMatrix("é".repeat(107))).toThrow("(214 byte, maks. 213)");
  });

  it("carries version information from version 7 on", () => {
    // version 7 at size 45: 000111 110010 010100 (7 << 12 | BCH remainder)
    const bits = (7 << 12) | 0xc94;
    const v7 = encodeQrMatrix(text(107));
    // Bit 0 is the lowest and sits at row 0, column 34; bit 17 is at row 5, column 36. The second
    // copy swaps row and column.
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >> i) & 1) === 1;
      expect(v7.rows[Math.floor(i / 3)]?.[45 - 11 + (i % 3)]).toBe(dark);
      expect(v7.rows[45 - 11 + (i % 3)]?.[Math.floor(i / 3)]).toBe(dark);
    }
    for (const length of [122, 152, 213]) {
      const m = encodeQrMatrix(text(length));
      const block = [0, 1, 2, 3, 4, 5].flatMap((r) =>
        [0, 1, 2].map((c) => m.rows[r]?.[m.size - 11 + c]),
      );
      expect(block.some(Boolean)).toBe(true);
    }
    // version 6 keeps that area for data: the two copies do not mirror a fixed pattern
    const v6 = encodeQrMatrix(text(106));
    expect(v6.size).toBe(41);
  });

  it.each([0, 14, 15, 42, 62, 84, 106, 122, 152, 180, 213])(
    "a %i-byte symbol decodes to its text",
    (length) => {
      const content = text(length);
      expect(decode(encodeQrMatrix(content), `t${length}`)).toBe(content);
    },
  );

  it("encodes UTF-8 and decodes a real link", () => {
    const link = "https://orvane.example/meja/Kafé-01?x=ü";
    expect(decode(encodeQrMatrix(link), "link")).toBe(link);
  });
});

describe("printing a QR code", () => {
  it("folds before counting", () => {
    // 213 accented letters are 426 bytes in UTF-8, but fold to 213 plain ones and just fit. One
    // more gives null here, where encodeQrMatrix throws.
    expect(tryEncodeQrForPrint("é".repeat(213))?.size).toBe(57);
    expect(tryEncodeQrForPrint("x".repeat(214))).toBeNull();
  });

  it("rasterizes with a quiet zone", () => {
    const matrix = encodeQrMatrix("abc");
    const image = rasterizeQrMatrix(matrix, 5);
    // 21 modules plus 8 of margin at 5 dots make 145 dots, padded to 19 bytes a row. Width in
    // bytes and height in dots stand low byte first, and 19 times 145 gives the 2755 bytes of
    // image.
    expect([...image.slice(0, 8)]).toEqual([29, 118, 48, 0, 19, 0, 145, 0]);
    expect(image.length - 8).toBe(2755);
    // the quiet zone is white; the finder's top-left corner is the first dark dot
    expect(image.slice(8, 8 + 19 * 20).every((b) => b === 0)).toBe(true);
    const firstDarkRow = 8 + 19 * 20;
    // The margin is 20 dots wide: two whole bytes and half of the third, so the first dark dots
    // fill the low four bits.
    expect(image[firstDarkRow + 2]).toBe(0b00001111);
    expect(rasterizeQrMatrix(encodeQrMatrix(text(27)), 6).slice(4, 8)).toEqual(
      Uint8Array.from([28, 0, 222, 0]),
    );
  });

  it("hands the folded data to the printer's own QR function", () => {
    // The accented letter is sent as a plain "e". The length 5 in the fourth command counts three
    // fixed bytes and the two data bytes; the 6 in the second is the dot size passed in.
    expect([...encodeEscPosQr("é1", 6)]).toEqual([
      ...[29, 40, 107, 4, 0, 49, 65, 50, 0],
      ...[29, 40, 107, 3, 0, 49, 67, 6],
      ...[29, 40, 107, 3, 0, 49, 69, 49],
      ...[29, 40, 107, 5, 0, 49, 80, 48, 101, 49],
      ...[29, 40, 107, 3, 0, 49, 81, 48],
    ]);
  });
});

it("zbarimg is installed", () => {
  expect(spawnSync("zbarimg", ["--version"]).status).toBe(0);
});
