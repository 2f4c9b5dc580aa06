import QRCode from "qrcode";
import { describe, expect, it } from "vitest";
import { encodeQrMatrix } from "../../src/printing";
import { encodeQrMatrixWithMask, qrPenalty } from "../../src/printing/qr";

// A well-known encoder, forced to our version and each mask in turn, must draw the very same
// symbol; only the choice of mask is ours, by our own penalty.

const text = (length: number) => Array.from({ length }, (_, i) => "aZ9/:.-?=&"[i % 10]).join("");

const reference = (content: string, version: number, mask: number) => {
  const symbol = QRCode.create(
    [{ data: new TextEncoder().encode(content), mode: "byte" }] as unknown as string,
    {
      errorCorrectionLevel: "M",
      version,
      maskPattern: mask as QRCode.QRCodeMaskPattern,
    },
  );
  const { modules } = symbol;
  return Array.from({ length: modules.size }, (_, r) =>
    Array.from({ length: modules.size }, (_, c) => Boolean(modules.get(r, c))),
  );
};

describe("QR symbols against a reference encoder", () => {
  it.each([0, 14, 15, 42, 84, 107, 152, 181, 213])("%i bytes, every mask", (length) => {
    const content = text(length);
    for (let mask = 0; mask < 8; mask++) {
      const ours = encodeQrMatrixWithMask(content, mask);
      expect(ours.rows.map((row) => [...row])).toEqual(
        reference(content, (ours.size - 17) / 4, mask),
      );
    }
  });

  it("keeps the mask with the lowest penalty, the lower mask on a tie", () => {
    for (const length of [0, 20, 60, 107, 213]) {
      const content = text(length);
      const penalties = Array.from({ length: 8 }, (_, mask) =>
        qrPenalty(encodeQrMatrixWithMask(content, mask).rows),
      );
      const best = penalties.indexOf(Math.min(...penalties));
      expect(encodeQrMatrix(content)).toEqual(encodeQrMatrixWithMask(content, best));
    }
  });
});

describe("qrPenalty", () => {
  const grid = (size: number, dark: (r: number, c: number) => boolean) =>
    Array.from({ length: size }, (_, r) => Array.from({ length: size }, (_, c) => dark(r, c)));

  it("scores runs, blocks and balance of a blank symbol", () => {
    // 42 runs of 21 (3 + 16 each), 400 blocks of 3, all light: 10 x 9
    expect(qrPenalty(grid(21, () => false))).toBe(42 * 19 + 400 * 3 + 90);
  });

  it("scores nothing for a checkerboard", () => {
    expect(qrPenalty(grid(21, (r, c) => (r + c) % 2 === 0))).toBe(0);
  });

  it("counts a finder-like pattern only when it lies wholly inside", () => {
    const base = (r: number, c: number) => (r + c) % 2 === 0;
    const pattern = [true, false, true, true, true, false, true, false, false, false, false];
    const at = (start: number, reversed = false) =>
      grid(21, (r, c) => {
        const k = c - start;
        if (r !== 10 || k < 0 || k > 10) return base(r, c);
        return pattern[reversed ? 10 - k : k] as boolean;
      });
    expect(qrPenalty(at(5))).toBe(40);
    // the mirrored pattern, light side first, touching the left edge
    expect(qrPenalty(at(0, true))).toBe(40);
    // cut by the right edge: nothing outside counts as light
    expect(qrPenalty(at(14))).toBe(0);
  });
});
