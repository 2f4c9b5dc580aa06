/*
 * Draws sticker pictures and reads them back in two ways: zbarimg decodes a saved file, and sharp
 * unpacks the PNG into raw pixels that are probed at chosen points. The probe points are worked
 * out from the font metrics and the number of QR rows, the same inputs the layout depends on,
 * instead of being compared with a stored picture. The last two groups need no picture and test
 * the file name and the line breaking directly.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { qrMatrixRows } from "../../src/online/tableQr";
import { drawQrStickerPng, encodeQrMatrix, qrStickerPngName } from "../../src/printing";
import { breakParagraph, readFontMetrics, textWidth } from "../../src/printing/fontMetrics";
import { makeTempDir } from "../support/tempDir";

// The shared sticker picture: its size, its layout's fixed marks, and that a reader decodes it.

const dir = makeTempDir("orvane-sticker-png-");
afterAll(() => dir.cleanup());

const LINK = "http://127.0.0.1:8090/s/kopi-senja/meja/AbCdEfGh12345678";
const rowsOf = (link: string) => qrMatrixRows(encodeQrMatrix(link));

/** What zbarimg reads in a PNG file (stderr carries only its own chatter). */
function decodePng(bytes: Uint8Array, name: string): string {
  const file = join(dir.dir, name);
  writeFileSync(file, bytes);
  // execFileSync throws when zbarimg exits with an error, as it does when it finds no code, so an
  // unreadable sticker fails the test here and not at the comparison.
  return execFileSync("zbarimg", ["-q", "--raw", "-Sbinary", file], {
    stdio: ["ignore", "pipe", "ignore"],
  })
    .toString("utf8")
    .replace(/\n$/, "");
}

/**
 * Raw pixels lie row by row, so the index is (y x width + x) x channels: with three channels,
 * point (5, 780) of a picture 1200 wide starts at 2,808,015. `at` does no bounds check; an x past
 * the width would read from the next row.
 */
async function pixels(png: Uint8Array) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    info,
    at: (x: number, y: number) => {
      const i = (y * info.width + x) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

describe("drawQrStickerPng", () => {
  const entry = { name: "Meja 3 / Balkon", area: "Lantai 2", link: LINK, qrRows: rowsOf(LINK) };

  it("draws a 1200 × 1560 PNG that a QR reader decodes to the table link", async () => {
    const png = await drawQrStickerPng("Kopi Senja", entry);
    expect(Buffer.from(png.subarray(0, 8)).toString("hex")).toBe("89504e470d0a1a0a");
    const { info } = await pixels(png);
    expect([info.width, info.height]).toEqual([1200, 1560]);
    expect(decodePng(png, "meja-3.png")).toBe(LINK);
  });

  it("is the same picture every time, and a reader still decodes it without an area", async () => {
    const first = await drawQrStickerPng("Kopi Senja", entry);
    const again = await drawQrStickerPng("Kopi Senja", entry);
    // Equal bytes, not just equal looks: nothing that changes between calls, such as a time or a
    // random id, may get into the file.
    expect(Buffer.compare(Buffer.from(first), Buffer.from(again))).toBe(0);
    const plain = await drawQrStickerPng("", { ...entry, area: null });
    expect(decodePng(plain, "plain.png")).toBe(LINK);
  });

  it("lays out the frame, the white ground and the quiet zone where they belong", async () => {
    const png = await drawQrStickerPng("Kopi Senja", entry);
    const { at } = await pixels(png);
    // white outside the frame, grey on the frame's left edge, white just inside it
    expect(at(5, 780)).toEqual([255, 255, 255]);
    // 780 is half the height, well away from the rounded corners, so the probe meets the straight
    // part of the frame.
    expect(at(24, 780)).toEqual([0x99, 0x99, 0x99]);
    expect(at(40, 780)).toEqual([255, 255, 255]);
    // the rounded corner leaves the frame's corner point itself white
    expect(at(24, 24)).toEqual([255, 255, 255]);
    // texts from y = 90, each one line high plus 16; the square 10 below them
    const lineHeight = (weight: string, size: number) => {
      const font = readFontMetrics(
        readFileSync(new URL(`../../src/printing/fonts/OpenSans-${weight}.ttf`, import.meta.url)),
      );
      // The descender is negative in font units, so subtracting it adds the part below the
      // baseline. Dividing by the units per em turns the sum into pixels at the given size.
      return ((font.ascender - font.descender + font.lineGap) * size) / font.unitsPerEm;
    };
    // This sum holds only while business name, table name and area take one line each; a name that
    // wraps would push the square further down.
    const square =
      90 + lineHeight("Semibold", 56) + lineHeight("ExtraBold", 120) + lineHeight("Regular", 52);
    const qrTop = square + 3 * 16 + 10;
    // The 820-pixel square holds the symbol plus four quiet modules on each side. This 56-byte
    // link gives 33 rows, so a module is 820 / 41 = 20 pixels and the finder starts at 190 + 80 =
    // 270.
    const size = 820 / (entry.qrRows.length + 8);
    const finderLeft = Math.round(190 + 4 * size);
    const finderTop = Math.round(qrTop + 4 * size);
    // the quiet zone is white, the top-left finder's corner and centre black
    expect(at(Math.round(190 + 2 * size), finderTop + 5)).toEqual([255, 255, 255]);
    // Three pixels above the finder's top edge must be white and three below it black, so a small
    // rounding difference is tolerated but not a shifted symbol.
    expect(at(finderLeft + 3, finderTop - 3)).toEqual([255, 255, 255]);
    expect(at(finderLeft + 3, finderTop + 3)).toEqual([0, 0, 0]);
    // A finder is seven modules wide, so 3.5 modules in is its centre: 270 + 70 = 340 across.
    expect(at(Math.round(finderLeft + 3.5 * size), Math.round(finderTop + 3.5 * size))).toEqual([
      0, 0, 0,
    ]);
    // the ring between the finder's edge and centre is light
    expect(at(Math.round(finderLeft + 1.5 * size), Math.round(finderTop + 3.5 * size))).toEqual([
      255, 255, 255,
    ]);
  });

  it("draws over-long names, odd characters and markup as text, not as the picture's source", async () => {
    const png = await drawQrStickerPng('<b>&"Warung"</b>\u0007', {
      name: `${"Meja-sangat-panjang ".repeat(30)}</text><script>`,
      area: "Teras & Taman",
      link: LINK,
      qrRows: rowsOf(LINK),
    });
    // Only the width is checked: an exception while drawing, or text that changed the size of the
    // picture, fails the test.
    expect((await pixels(png)).info.width).toBe(1200);
  });
});

describe("the sticker picture's file name", () => {
  // The name is lowercased and a run of other characters becomes one dash, so ` / ` and `../` each
  // shrink to a single one. Accented letters count as other characters too, and a leading dash
  // stays, which gives `qr--win.png`.
  it.each([
    ["Meja 3 / Balkon", "qr-meja-3-balkon.png"],
    ["Meja 1 / Teras", "qr-meja-1-teras.png"],
    ["../", "qr--.png"],
    ["..\\..\\win", "qr--win.png"],
    ["A1", "qr-a1.png"],
    ["Méja  5", "qr-m-ja-5.png"],
    ["", "qr-.png"],
    ["Meja\u0000/x", "qr-meja-x.png"],
  ])("%j gives %s", (name, file) => {
    expect(qrStickerPngName(name)).toBe(file);
  });

  it("cuts a 300-character name to 100 characters before .png", () => {
    const file = qrStickerPngName("M".repeat(300));
    // The limit of 100 includes the prefix: 3 for `qr-` plus 97 letters, and then 4 for the
    // extension make 104.
    expect(file).toBe(`qr-${"m".repeat(97)}.png`);
    expect(file).toHaveLength(104);
  });
});

describe("paragraph breaking with the bundled font", () => {
  const font = readFontMetrics(
    readFileSync(new URL("../../src/printing/fonts/OpenSans-ExtraBold.ttf", import.meta.url)),
  );

  it("keeps words together, cuts a word wider than the box, and stops at three lines", () => {
    expect(breakParagraph(font, "Meja 3", 120, 1060, 3)).toEqual(["Meja 3"]);
    const long = breakParagraph(font, "Meja yang namanya sangat panjang sekali", 120, 1060, 3);
    expect(long.length).toBeGreaterThan(1);
    // Joining with single spaces restores the text, which shows that lines break only at spaces
    // here and that no word is lost.
    expect(long.join(" ")).toBe("Meja yang namanya sangat panjang sekali");
    const word = breakParagraph(font, "x".repeat(60), 120, 1060, 3);
    expect(word).toHaveLength(3);
    expect(word.every((line) => textWidth(font, line, 120) <= 1060)).toBe(true);
    expect(breakParagraph(font, "", 120, 1060, 3)).toEqual([]);
  });

  it("reads the font's advance widths: wider at a larger size, a missing glyph still measured", () => {
    expect(font.unitsPerEm).toBe(2048);
    // Width grows in proportion to size, so no rounding to whole pixels may happen per character;
    // that would add up to an error over a long line.
    expect(textWidth(font, "W", 120)).toBeCloseTo(textWidth(font, "W", 60) * 2, 6);
    // A character the font lacks must still take up room. Measured as zero, a name full of them
    // would never wrap.
    expect(textWidth(font, "\u{1F600}", 100)).toBeGreaterThan(0);
  });
});
