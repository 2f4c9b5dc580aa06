/*
 * Turns an address typed as host and optional port into a sticker printer target; a port that is
 * absent or not a number becomes 9100, and the paper width passes through unchanged.
 */
import { describe, expect, it } from "vitest";
import { typedStickerTarget } from "../../src/printing/ui";

// The address typed into the sticker printer picker.

describe("typedStickerTarget", () => {
  // Spaces around the address are trimmed off.
  it.each([
    ["192.168.1.50:9101", 58, { host: "192.168.1.50", port: 9101 }],
    ["192.168.1.50", 80, { host: "192.168.1.50", port: 9100 }],
    [" 192.168.1.50:abc ", 58, { host: "192.168.1.50", port: 9100 }],
    ["192.168.1.50:", 58, { host: "192.168.1.50", port: 9100 }],
  ] as const)("%s → %j", (typed, width, expected) => {
    expect(typedStickerTarget(typed, width)).toEqual({
      ...expected,
      widthMm: width,
      qrMode: "IMAGE",
    });
  });

  it("a blank address gives nothing", () => {
    expect(typedStickerTarget("   ", 58)).toBeUndefined();
  });
});
