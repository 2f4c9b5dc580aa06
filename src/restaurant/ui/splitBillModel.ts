import type { BillLineView } from "../billView";

// What the split screen shows of a bill: the lines still to pay, the parts (main bill first)
// and each part's amount before discounts and service charge.

/** A part of the bill; null is the main bill. */
export type SplitGroup = string | null;

export interface SplitGroupEstimate {
  group: SplitGroup;
  amount: number;
}

export const splitGroupOf = (line: BillLineView): SplitGroup => line.item.split_group || null;

export function splittableLines(lines: readonly BillLineView[]): BillLineView[] {
  return lines.filter((line) => line.item.status !== "VOID" && !line.item.sale_id);
}

/** Main bill, then the stored groups by text, then the names added on the screen. */
export function splitGroupsOf(
  lines: readonly BillLineView[],
  added: readonly string[],
): SplitGroup[] {
  const stored = [
    ...new Set(lines.map(splitGroupOf).filter((group): group is string => group !== null)),
  ].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const groups: SplitGroup[] = [null, ...stored];
  for (const name of added) if (!groups.includes(name)) groups.push(name);
  return groups;
}

export function splitEstimates(
  lines: readonly BillLineView[],
  groups: readonly SplitGroup[],
): SplitGroupEstimate[] {
  return groups.map((group) => ({
    group,
    amount: lines
      .filter((line) => splitGroupOf(line) === group)
      .reduce((sum, line) => sum + line.amount, 0),
  }));
}

/** The first free letter A to Z; "Z" once all are taken. */
export function nextSplitGroupName(groups: readonly SplitGroup[]): string {
  for (let code = 65; code <= 90; code += 1) {
    const name = String.fromCharCode(code);
    if (!groups.includes(name)) return name;
  }
  return "Z";
}

/** Only whole portions, two or more, can be split into two lines. */
export function canSplitLine(qtyMilli: number): boolean {
  return qtyMilli >= 2000 && qtyMilli % 1000 === 0;
}
