/*
 * Checks the layout that paintQrRows gives a real encoded code: the square's side, the module size
 * and where the dark squares fall.
 */
import { describe, expect, it } from "vitest";
import { paintQrRows } from "../../src/floor/ui";
import { qrMatrixRows } from "../../src/online";
import { encodeQrMatrix } from "../../src/printing";

describe("painting a QR code", () => {
  const rows = qrMatrixRows(encodeQrMatrix("MEJA-1"));

  it("fits a 21-module code into a 290 view with modules of 10 and its quiet zone", () => {
    expect(rows).toHaveLength(21);
    const paint = paintQrRows(rows, 290, 290);
    expect(paint.side).toBe(290);
    expect(paint.module).toBe(10);
    // 290 holds 21 modules plus 4 quiet ones on both sides, 29 × 10, so the first dark square
    // starts at 4 × 10 = 40. Its size of 10.3 runs 0.3 into the neighbour.
    expect(paint.rects[0]).toEqual({ x: 40, y: 40, size: 10.3 });
    const dark = rows
      .join("")
      .split("")
      .filter((c) => c === "1").length;
    expect(paint.rects).toHaveLength(dark);
  });

  it("paints a square as high as a wider view, at its left", () => {
    const paint = paintQrRows(rows, 500, 290);
    expect(paint.side).toBe(290);
    expect(paint.rects[0]?.x).toBe(40);
  });
});
