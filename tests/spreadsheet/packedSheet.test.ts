/*
 * Checks that packSheet and unpackSheet lose nothing between threads, with structuredClone playing
 * the part of the message copy.
 */
import { describe, expect, it } from "vitest";
import { buildImportSheet } from "../../src/spreadsheet/csv";
import type { SheetRow } from "../../src/spreadsheet/importSheet";
import { packedBuffers, packSheet, unpackSheet } from "../../src/spreadsheet/packedSheet";

const row = (number: number, cells: string[], numbers: number[] = [], dates: number[] = []) =>
  ({ number, cells, numberColumns: new Set(numbers), dateColumns: new Set(dates) }) as SheetRow;

describe("a sheet handed over from the reading thread", () => {
  it("comes back as it was read: cells, empty texts, pairs, number and date columns", async () => {
    // Row numbers have gaps and run up to 1,048,576, the last row of an xlsx sheet, so they must
    // travel with the rows instead of being counted again.
    const sheet = buildImportSheet(
      [
        row(3, ["nama", " telepon ", "lahir"]),
        row(4, []),
        row(5, ["Ani 😀", "", "2024-01-01", "x"], [3], [2]),
        row(9, ["Budi", "0812"], [0, 1]),
        row(1_048_576, ["Citra"]),
      ],
      "xlsx",
    );
    const back = await unpackSheet(packSheet(sheet), async () => {});
    expect(back).toEqual(sheet);
    // toBe asks for one shared object, not an equal copy: a row that is in both lists must come
    // back as a single row.
    expect(back.rows[0]).toBe(back.allRows[1]);
  });

  it("hands its arrays over by transfer and keeps a header-only sheet", async () => {
    const sheet = buildImportSheet([row(1, ["nama", "telepon"])], "csv");
    const packed = packSheet(sheet);
    expect(packedBuffers(packed)).toHaveLength(6);
    expect(await unpackSheet(structuredClone(packed), async () => {})).toEqual(sheet);
  });
});
