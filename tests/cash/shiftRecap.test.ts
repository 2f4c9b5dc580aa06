/*
 * The recap is built as a list of styled lines and then handed to a printer or shared as text.
 * Most tests create a shift, build its lines and look them up by their opening label. Shifts that
 * need particular stored figures are inserted directly, while the others go through the real open
 * and close.
 */
import { describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash/cashMode";
import { closeOwnShift, openShift } from "../../src/cash/shiftClose";
import { buildShiftRecap, printOrShareRecap } from "../../src/cash/shiftRecap";
import { AppError } from "../../src/core/errors";
import { recordingPrinter } from "../support/printerDouble";
import { addSale, addShift, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach();

const texts = (shiftId: string, width = 32) =>
  buildShiftRecap(store.ctx(), shiftId, width).map((l) => l.text);
/**
 * This returns the first line with that prefix, so a label inside a section needs its leading
 * spaces to match.
 */
const pairOf = (lines: string[], label: string) => lines.find((l) => l.startsWith(label));

describe("buildShiftRecap", () => {
  it.each([32, 48])("keeps every line within %i characters, pairs exactly", (width) => {
    writeCashSettings(store.db, { mode: "SHIFT" });
    const shift = openShift(store.ctx(), 100_000);
    // Only the cash part counts towards the drawer: 100,000 opening plus 40,000 cash makes 140,000
    // expected, and the 10,000 paid by QRIS is left out.
    addSale(
      store.db,
      shift.id,
      [
        ["CASH", 40_000],
        ["QRIS_STATIC", 10_000],
      ],
      { grand_total: 50_000 },
    );
    // Counting 127,500 leaves the drawer 12,500 short. The note is longer than either width, so it
    // has to wrap.
    closeOwnShift(
      store.ctx(),
      127_500,
      "laci dibuka oleh orang lain dan uang kembalian salah diberikan",
    );
    const lines = buildShiftRecap(store.ctx(), shift.id, width);
    for (const line of lines) expect(line.text.length).toBeLessThanOrEqual(width);
    const texts = lines.map((l) => l.text);
    for (const label of ["No", "Kasir", "Buka", "Tutup", "Seharusnya", "Dihitung", "  Tunai"]) {
      // A pair fills the full width, with the label at the left edge and the value at the right.
      expect(pairOf(texts, label)?.length, label).toBe(width);
    }
    expect(lines[1]).toMatchObject({ text: "REKAP SHIFT", align: "center", bold: true, big: true });
    if (width === 32) {
      // The label takes 16 characters, the gap 9 and the amount 7, which adds up to 32.
      expect(texts).toContain(`Selisih (kurang)${" ".repeat(9)}-12.500`);
      expect(pairOf(texts, "Seharusnya")).toBe(`Seharusnya${" ".repeat(15)}140.000`);
    }
    // Each signature field is 10 characters wide, so the gap is the width minus 20.
    expect(texts.at(-1)).toBe(`(________)${" ".repeat(width - 20)}(________)`);
  });

  it("an open shift prints masih buka, the live expected cash and no count", () => {
    writeCashSettings(store.db, { mode: "SHIFT" });
    const shift = openShift(store.ctx(), 25_000);
    const lines = texts(shift.id);
    expect(pairOf(lines, "Tutup")).toMatch(/masih buka$/);
    expect(pairOf(lines, "  Modal awal")).toMatch(/25.000$/);
    expect(pairOf(lines, "Seharusnya")).toMatch(/25.000$/);
    expect(lines.some((l) => l.startsWith("Dihitung"))).toBe(false);
    expect(lines).toContain("  -");
  });

  it("a closed shift prints its stored figures", () => {
    // The shift has no opening cash and no sales, so a live calculation could not give 90,000; the
    // printed figure must be the stored one.
    const id = addShift(store.db, {
      user_id: store.ownerId,
      location_id: store.defaultLocationId,
      status: "CLOSED",
      closed_at: "2025-03-01T09:00:00.000Z",
      expected_cash: 90_000,
      counted_cash: 85_000,
      cash_diff: -5_000,
    });
    const lines = texts(id);
    expect(pairOf(lines, "Seharusnya")).toMatch(/ 90.000$/);
    expect(pairOf(lines, "Selisih (kurang)")).toMatch(/ -5.000$/);
    // The closing time of 09:00Z prints as 16:00 local time.
    expect(pairOf(lines, "Tutup")).toMatch(/01\/03\/2025 16:00$/);
  });

  it("a daily drawer prints its own heading, no count and its note", () => {
    // A counted amount is stored on purpose, to show that a daily drawer leaves the count line out
    // even when there is one.
    const id = addShift(store.db, {
      user_id: store.ownerId,
      location_id: store.defaultLocationId,
      status: "CLOSED",
      closed_at: "2025-03-01T20:00:00.000Z",
      counted_cash: 1,
      note: "Laci harian otomatis\nDitutup otomatis",
    });
    const lines = texts(id);
    expect(lines).toContain("REKAP LACI HARIAN");
    expect(pairOf(lines, "Dibuka oleh")).toMatch(/Sari$/);
    expect(pairOf(lines, "  Sisa kemarin")).toBeDefined();
    expect(lines.some((l) => l.startsWith("Dihitung"))).toBe(false);
    expect(lines).toContain("Catatan: Laci harian otomatis");
    // The line break inside the note is kept, so its second part prints as a line of its own
    // without the label.
    expect(lines).toContain("Ditutup otomatis");
  });

  it("an unknown shift is NOT_FOUND", () => {
    expect(() => texts("tidak-ada")).toThrow(new AppError("NOT_FOUND", "Shift tidak ditemukan"));
  });
});

describe("printOrShareRecap", () => {
  it("prints with a printer and shares the text without one", async () => {
    const shift = addShift(store.db, {
      user_id: store.ownerId,
      location_id: store.defaultLocationId,
    });
    const lines = buildShiftRecap(store.ctx(), shift, 32);
    const none = recordingPrinter(store.db);
    await printOrShareRecap(none, lines);
    expect(none.printed).toEqual([]);
    expect(none.shared[0]?.subject).toBe("Rekap laci harian");
    // Centring survives in the shared text as leading spaces: 11 characters in 32 leave 21, of
    // which 10 go in front, so the text ends at column 21.
    expect(none.shared[0]?.text.split("\n")).toContain("REKAP SHIFT".padStart(21));
    const printer = recordingPrinter(store.db, "AA:BB");
    await printOrShareRecap(printer, lines);
    // With a printer the lines go out unchanged as one job, and nothing is shared.
    expect(printer.printed).toEqual([lines]);
    expect(printer.shared).toEqual([]);
  });
});
