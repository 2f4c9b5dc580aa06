/*
 * Builds the short Indonesian lines that describe menu items, modifier options and selection
 * rules. The functions read nothing but their arguments and the station label table, so the same
 * facts give the same text. A menu line takes its price part from the range function, and a group
 * line formats its options one by one before adding the rule and the usage count.
 */
import { rupiahText } from "../../core/format";

// The texts of the catalogue screen's rows, built from what the lists return.

export const STATION_LABELS: Readonly<Record<string, string>> = {
  KITCHEN: "Dapur",
  BAR: "Bar",
  NONE: "Langsung tersaji",
};

export interface MenuRowFacts {
  readonly itemType: string;
  readonly archived: boolean;
  readonly effectiveStation: string;
  readonly prices: readonly number[];
  readonly groupIds: readonly string[];
}

export function priceRangeText(prices: readonly number[]): string {
  // Without this case the minimum of an empty list would be Infinity.
  if (prices.length === 0) return rupiahText(0);
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  return low === high ? rupiahText(low) : `${rupiahText(low)} – ${rupiahText(high)}`;
}

export function menuRowSubtitle(
  facts: MenuRowFacts,
  groupNames: ReadonlyMap<string, string>,
): string {
  const parts = [priceRangeText(facts.prices), STATION_LABELS[facts.effectiveStation] ?? ""];
  if (facts.itemType === "COMPOSITE") parts.push("paket");
  if (facts.prices.length >= 2) parts.push(`${facts.prices.length} varian`);
  // A group id with no name in the map is left out of the line.
  const groups = facts.groupIds.flatMap((id) => {
    const name = groupNames.get(id);
    return name === undefined ? [] : [name];
  });
  if (groups.length > 0) parts.push(groups.join(", "));
  parts.push(facts.archived ? "HABIS" : "tersedia");
  // A station without a label gives an empty part, dropped here so no doubled separator appears.
  return parts.filter((p) => p !== "").join(" · ");
}

export function optionText(name: string, priceDelta: number): string {
  return priceDelta === 0 ? name : `${name} +${rupiahText(priceDelta)}`;
}

export function groupSubtitle(
  ruleText: string,
  options: readonly { name: string; priceDelta: number }[],
  usageCount: number,
): string {
  const list = options.map((o) => optionText(o.name, o.priceDelta)).join(", ");
  return `${ruleText} · ${list} · dipakai ${usageCount} menu`;
}

/** The editor's line that tells the user the rule being set. */
export function editorRuleLine(minSelect: number, maxSelect: number): string {
  // For example 0 and 3 give "Opsional, paling banyak 3.", while 2 and 2 give "Tamu wajib memilih
  // 2."
  if (minSelect < 1) return `Opsional, paling banyak ${maxSelect}.`;
  if (minSelect === maxSelect) return `Tamu wajib memilih ${minSelect}.`;
  return `Tamu memilih ${minSelect} sampai ${maxSelect}.`;
}
