/*
 * Checks how a bill's lines are sorted into parts for separate payment. Paid and cancelled lines
 * are filtered out, the remaining ones are grouped by `split_group`, and each group is summed. A
 * null group is the main bill.
 */
import { describe, expect, it } from "vitest";
import type { BillLineView } from "../../../src/restaurant/billView";
import {
  canSplitLine,
  nextSplitGroupName,
  splitEstimates,
  splitGroupsOf,
  splittableLines,
} from "../../../src/restaurant/ui/splitBillModel";

/**
 * Counts across the tests so that no two lines share an id; the expectations compare objects or
 * groups, not these numbers.
 */
let seq = 0;
function line(fields: Record<string, unknown>, amount = 1000): BillLineView {
  seq += 1;
  // `fields` is spread last in `item`, so a case can override any default. The cast is needed
  // because only some of the item's columns are filled in.
  return {
    item: {
      id: `l${seq}`,
      status: "SENT",
      sale_id: null,
      split_group: null,
      qty_milli: 1000,
      ...fields,
    } as unknown as BillLineView["item"],
    label: `Menu ${seq}`,
    modifiers: [],
    amount,
  };
}

describe("split bill model", () => {
  it("leaves out paid and cancelled lines", () => {
    const kept = [line({}), line({ status: "NEW", split_group: "A" })];
    const lines = [line({ status: "VOID" }), kept[0], line({ sale_id: "s1" }), kept[1]];
    // The kept lines come back in their original order.
    expect(splittableLines(lines as BillLineView[])).toEqual(kept);
  });

  it("lists the main bill, the stored groups by text, then the added names once", () => {
    const lines = [line({ split_group: "C" }), line({}), line({ split_group: "A" })];
    expect(splitGroupsOf(lines, [])).toEqual([null, "A", "C"]);
    expect(splitGroupsOf(lines, ["B", "A", "B"])).toEqual([null, "A", "C", "B"]);
    expect(splitGroupsOf([], [])).toEqual([null]);
  });

  it("sums each part's lines, an empty part at 0", () => {
    const lines = [
      line({}, 15000),
      line({ split_group: "A" }, 4000),
      line({ split_group: "" }, 500),
      line({ split_group: "A" }, 6000),
    ];
    // An empty string as group counts as the main bill: 15,000 + 500 = 15,500.
    expect(splitEstimates(lines, splitGroupsOf(lines, ["B"]))).toEqual([
      { group: null, amount: 15500 },
      { group: "A", amount: 10000 },
      { group: "B", amount: 0 },
    ]);
  });

  it("names a new part with the first free letter, Z once all are taken", () => {
    expect(nextSplitGroupName([null])).toBe("A");
    expect(nextSplitGroupName([null, "A"])).toBe("B");
    // A gap is filled before the letters go on, so A and C give B.
    expect(nextSplitGroupName([null, "A", "C"])).toBe("B");
    // Names are compared with their case, so "a" does not take up "A".
    expect(nextSplitGroupName([null, "2", "a"])).toBe("A");
    const all = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
    expect(nextSplitGroupName([null, ...all])).toBe("Z");
  });

  it.each([
    [1000, false],
    [2000, true],
    [2500, false],
    [3000, true],
    [500, false],
  ])("a line of %i thousandths can be split: %s", (qty, expected) => {
    // Only whole quantities above one can be split: 2500 is 2.5 units and is refused.
    expect(canSplitLine(qty)).toBe(expected);
  });
});
