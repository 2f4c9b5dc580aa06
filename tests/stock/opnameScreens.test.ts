/*
 * Checks the functions behind the stock count screen without rendering it. They step a typed
 * number, describe a line's difference, match a search, send the counts to a save callback and
 * word the question before posting. Typed text is in whole units with a decimal comma, while
 * stored quantities are in thousandths. Messages to the user are read back from the shared
 * messenger.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appMessenger } from "../../src/core/ui/messenger";
import {
  type CountLine,
  countState,
  lineMatches,
  postingQuestion,
  saveCounts,
  stepCount,
} from "../../src/stock/ui/StockOpnameCountScreen";

// The count screen's own reading of its fields, before anything is asked of the device.

const shown = { mounted: true };
// The messenger outlives a test, so a message left over could satisfy the next test's expectation.
afterEach(() => appMessenger.snacks.clear());

function line(fields: Partial<CountLine> = {}): CountLine {
  return {
    id: "l1",
    label: "Kopi Susu",
    sku: "KS-01",
    barcode: "8991234",
    unit_code: "pcs",
    fractional: 0,
    system_qty_milli: 7000,
    counted_qty_milli: null,
    reason: null,
    current_milli: 7000,
    avg_cost: 3000,
    ...fields,
  };
}

describe("the count steps", () => {
  // An empty field starts from the system quantity, so plus on 7 gives 8. Steps are 1, or 0.1 for
  // a fractional unit, and stay between 0 and 99,999.
  it.each([
    ["plus on an empty field", line(), "", 1, "8"],
    ["minus on 0", line(), "0", -1, "0"],
    ["plus by a tenth for a good by weight", line({ fractional: 1 }), "1,2", 1, "1,3"],
    ["plus on 2,5 by weight", line({ fractional: 1 }), "2,5", 1, "2,6"],
    ["plus at the top", line(), "99999", 1, "99999"],
  ] as const)("%s", (_name, l, text, direction, expected) => {
    expect(stepCount(l, text, direction)).toBe(expected);
  });

  // The second argument is the count in thousandths, null for not counted: 9000 against 7000 is
  // +2, and 6500 is -0,5, with no unit shown when the line has none.
  it("names the state of a line", () => {
    expect(countState(line(), null).text).toBe("Belum dihitung");
    expect(countState(line(), 7000).text).toBe("Sesuai");
    expect(countState(line(), 9000)).toEqual({ text: "Selisih +2 pcs", colour: "success.main" });
    expect(countState(line({ unit_code: null }), 6500)).toEqual({
      text: "Selisih -0,5",
      colour: "error.main",
    });
  });

  // Spaces around the search and its case do not matter. Part of a barcode matches nothing.
  it("finds a line by any part of its name or SKU, and by its whole barcode", () => {
    expect(lineMatches(line(), " susu ")).toBe(true);
    expect(lineMatches(line(), "ks-0")).toBe(true);
    expect(lineMatches(line(), "89912")).toBe(false);
    expect(lineMatches(line(), "8991234")).toBe(true);
  });
});

describe("saving and the posting question", () => {
  it("refuses an unreadable count by its label and saves nothing", async () => {
    // The first is above 99,999 and the second has four decimals, finer than the thousandths that
    // are stored.
    for (const typed of ["123456", "2,5555"]) {
      let calls = 0;
      const saved = await saveCounts(
        shown,
        "o1",
        [line()],
        { counts: { l1: typed }, reasons: {} },
        true,
        async () => {
          calls += 1;
        },
      );
      expect(saved).toBe(false);
      expect(calls).toBe(0);
      expect(appMessenger.snacks.current()?.message).toContain(
        'Jumlah dihitung "Kopi Susu" tidak valid (contoh: 12 atau 2,5)',
      );
    }
  });

  // Nothing was typed for l2, so its stored count and reason are sent again instead of being
  // wiped. A decimal point is read like a comma, and 2.5 goes out as 2500 even for a whole-number
  // unit.
  it("sends every line, a blank one as no count, and tells it was saved", async () => {
    const sent: unknown[] = [];
    const lines = [line(), line({ id: "l2", counted_qty_milli: 4000, reason: "pecah" })];
    expect(
      await saveCounts(
        shown,
        "o1",
        lines,
        { counts: { l1: "2.5" }, reasons: {} },
        true,
        async (input) => {
          sent.push(input);
        },
      ),
    ).toBe(true);
    expect(sent).toEqual([
      {
        id: "o1",
        counts: [
          { lineId: "l1", countedMilli: 2500, reason: "" },
          { lineId: "l2", countedMilli: 4000, reason: "pecah" },
        ],
      },
    ]);
    expect(appMessenger.snacks.current()?.message).toBe("Hitungan disimpan");
  });

  // The differences are -1 and -2 units at an average of 3000, together -9000. The sentence about
  // uncounted goods is there because of l3, and drops out once all lines are counted.
  it("words the question with the value only for those who may see costs", () => {
    const lines = [
      line({ counted_qty_milli: 6000 }),
      line({ id: "l2", counted_qty_milli: 5000 }),
      line({ id: "l3" }),
    ];
    expect(postingQuestion(lines, true)).toEqual([
      "2 dari 3 barang sudah dihitung.",
      "2 barang selisih (nilai -Rp9.000 dengan harga modal rata-rata).",
      "Barang yang belum dihitung tidak diubah.",
      "Setelah diposting, opname tidak bisa diubah.",
    ]);
    expect(postingQuestion(lines, false)[1]).toBe("2 barang selisih.");
    expect(postingQuestion([line({ counted_qty_milli: 7000 })], true)).toEqual([
      "1 dari 1 barang sudah dihitung.",
      "Tidak ada selisih.",
      "Setelah diposting, opname tidak bisa diubah.",
    ]);
  });
});
