/*
 * Checks how many columns the home tile grid gets at widths either side of its two steps, 479/480
 * and 719/720.
 */
import { describe, expect, it } from "vitest";
import { homeTileColumns } from "../../src/reports/ui/HomeCards";

describe("the home tile grid", () => {
  it.each([
    [390, 4],
    [479, 4],
    [480, 5],
    [719, 5],
    [720, 6],
    [1280, 6],
  ])("lays %s px out in %s columns", (width, columns) => {
    expect(homeTileColumns(width)).toBe(columns);
  });
});
