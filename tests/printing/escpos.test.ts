/*
 * Pins the exact ESC/POS bytes that `buildEscPos` makes from receipt, QR and barcode lines. A job
 * starts with 27 64, then carries alignment, bold and size commands where the state changes, the
 * content of the lines, and the closing run held in `END`. Expected QR blocks come from the
 * library's own encoders, so those tests check framing, module size and order rather than the QR
 * pattern itself.
 */
import { describe, expect, it } from "vitest";
import {
  buildEscPos,
  encodeEscPosQr,
  encodeQrMatrix,
  qrLine,
  rasterizeQrMatrix,
  receiptLine,
  SAMPLE_BARCODE_LINE,
  sampleBarcodeBytes,
} from "../../src/printing";

/**
 * The closing bytes of a job: alignment back to left (27 97 0), a feed of four lines (27 100 4),
 * then the cut (29 86 66 0).
 */
const END = [27, 97, 0, 27, 100, 4, 29, 86, 66, 0];
const bytes = (array: Uint8Array) => [...array];

/** Where a run of bytes occurs, every time. */
function positions(haystack: number[], needle: number[]): number[] {
  const found: number[] = [];
  // The start moves on by one after a match too, so overlapping runs are counted. With 10 bytes
  // and a needle of 3 the last start tried is 7.
  for (let i = 0; i + needle.length <= haystack.length; i++) {
    if (needle.every((b, k) => haystack[i + k] === b)) found.push(i);
  }
  return found;
}

describe("buildEscPos", () => {
  it("frames an empty job, with the drawer pulse when asked", () => {
    expect(bytes(buildEscPos([], "IMAGE", 58))).toEqual([27, 64, ...END]);
    expect(bytes(buildEscPos([], "IMAGE", 58, true))).toEqual([
      27,
      64,
      27,
      112,
      0,
      25,
      250,
      ...END,
    ]);
  });

  it("switches bold and size only when they change", () => {
    const job = bytes(
      buildEscPos(
        [receiptLine("A", { bold: true }), receiptLine("B", { bold: true }), receiptLine("C")],
        "IMAGE",
        58,
      ),
    );
    // Bold goes on once (27 69 1) and covers both 65 10 and 66 10, the letters A and B with their
    // line feeds. It goes off (27 69 0) just before 67, because C is the first line without it.
    expect(job).toEqual([27, 64, 27, 97, 0, 27, 69, 1, 65, 10, 66, 10, 27, 69, 0, 67, 10, ...END]);
  });

  it("ends a bold, big job by switching both off", () => {
    const job = bytes(buildEscPos([receiptLine("Total", { bold: true, big: true })], "IMAGE", 58));
    // The expected tail has 16 bytes, 6 to switch off and 10 of `END`, so both sides are cut to
    // the last 15; the full comparison below covers the rest.
    expect(job.slice(-15)).toEqual([27, 69, 0, 29, 33, 0, ...END].slice(-15));
    expect(job).toEqual([
      ...[27, 64, 27, 97, 0, 27, 69, 1, 29, 33, 1],
      ...[84, 111, 116, 97, 108, 10],
      ...[27, 69, 0, 29, 33, 0],
      ...END,
    ]);
    // With neither style switched on, the line feed of the text is followed directly by `END`,
    // with no switch-off commands.
    const plain = bytes(buildEscPos([receiptLine("x")], "IMAGE", 58));
    expect(plain.slice(-END.length - 2)).toEqual([120, 10, ...END]);
  });

  it("sends one centre command for a QR code between centred texts", () => {
    const lines = [
      receiptLine("Scan", { align: "center" }),
      qrLine("https://x.id/m/1"),
      receiptLine("Terima kasih", { align: "center" }),
    ];
    const job = bytes(buildEscPos(lines, "IMAGE", 58));
    // The QR line is centred like its neighbours, so the alignment state doesn't change between
    // the three. The reset in `END` is 27 97 0 and doesn't match this needle.
    expect(positions(job, [27, 97, 1])).toHaveLength(1);
    const image = bytes(rasterizeQrMatrix(encodeQrMatrix("https://x.id/m/1"), 5));
    expect(positions(job, [...image, 10])).toHaveLength(1);
  });

  it("skips a QR code that is too long but keeps its alignment", () => {
    const job = bytes(buildEscPos([receiptLine("a"), qrLine("x".repeat(214))], "NATIVE", 58));
    // The centre command goes out although the 214-character code is dropped, and no line feed
    // stands in for the code. The 97 before the 10 is the letter a, not part of a command.
    expect(job).toEqual([27, 64, 27, 97, 0, 97, 10, 27, 97, 1, ...END]);
  });

  // Without `qrDots` the paper width picks the module size, 5 for 58 mm and 6 for 80 mm; a given
  // value wins over the width.
  it.each([
    [58, undefined, 5],
    [80, undefined, 6],
    [58, 3, 3],
  ])("QR module size on %i mm with qrDots %s is %i", (width, qrDots, dots) => {
    const native = bytes(buildEscPos([qrLine("abc", qrDots)], "NATIVE", width));
    expect(native).toEqual([27, 64, 27, 97, 1, ...encodeEscPosQr("abc", dots), 10, ...END]);
    const image = bytes(buildEscPos([qrLine("abc", qrDots)], "IMAGE", width));
    expect(image).toEqual([
      ...[27, 64, 27, 97, 1],
      ...rasterizeQrMatrix(encodeQrMatrix("abc"), dots),
      10,
      ...END,
    ]);
  });

  it("leaves bold and size alone on QR and barcode lines", () => {
    const boldQr = { ...qrLine("abc"), bold: true, big: true };
    const job = bytes(buildEscPos([boldQr, SAMPLE_BARCODE_LINE], "NATIVE", 58));
    expect(positions(job, [27, 69, 1])).toHaveLength(0);
    expect(positions(job, [29, 33, 1])).toHaveLength(0);
    expect(job.slice(-END.length)).toEqual(END);
  });

  it("folds text and prints an empty line as a lone LF", () => {
    const job = bytes(
      buildEscPos([receiptLine("Kopi Susu Café 🍜"), receiptLine("")], "IMAGE", 58),
    );
    // The slice drops the five leading bytes 27 64 27 97 0 and the closing run. The accent is
    // folded away, and the emoji becomes one question mark although it takes two UTF-16 units.
    expect(String.fromCharCode(...job.slice(5, -END.length))).toBe("Kopi Susu Cafe ?\n\n");
  });
});

describe("sampleBarcodeBytes", () => {
  it("is the fixed CODE128 block of the test page", () => {
    // 123 66 is the "{B" prefix that selects CODE128 code set B. With the 17 characters after it
    // the data is 19 bytes long, which is the length byte that ends the command row below.
    const data = [123, 66, ..."LDR-20261017-0001"].map((c) =>
      typeof c === "number" ? c : c.charCodeAt(0),
    );
    expect(bytes(sampleBarcodeBytes())).toEqual([
      ...[29, 104, 60, 29, 119, 2, 29, 72, 2, 29, 107, 73, 19],
      ...data,
      10,
    ]);
    const job = bytes(buildEscPos([SAMPLE_BARCODE_LINE], "IMAGE", 80));
    // The barcode block brings its own final line feed, so `END` follows it without a second one.
    expect(job).toEqual([27, 64, 27, 97, 1, ...sampleBarcodeBytes(), ...END]);
  });
});
