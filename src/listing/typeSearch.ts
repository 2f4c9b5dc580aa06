import { FOLD_TABLE } from "./searchText";

// The word search of the business-type picker. Pure, so it runs in the browser over the
// catalogue's types that the device hands to the screen once.

export interface ListingTypeEntry {
  readonly code: string;
  readonly group: string;
  readonly label: string;
  readonly keywords: readonly string[];
}

export interface ListingTypeGroup {
  readonly code: string;
  readonly label: string;
  readonly types: readonly ListingTypeEntry[];
}

export const LISTING_TYPE_SEARCH_LIMIT = 200;
const MIDDLE_DOT_L = "ŀ".codePointAt(0) as number;
const NOT_WORD = /[^a-z0-9]+/g;

/** Lower case, the fold table's accents removed ("ŀ" kept), words of a–z and 0–9 by one space. */
export function foldAccents(text: string): string {
  let folded = "";
  for (const char of text.toLowerCase()) {
    const point = char.codePointAt(0) as number;
    folded += point === MIDDLE_DOT_L ? char : (FOLD_TABLE.get(point) ?? char);
  }
  return folded.replace(NOT_WORD, " ").trim();
}

export function searchWords(text: string): string[] {
  return foldAccents(text)
    .split(" ")
    .filter((word) => word !== "");
}

/** Every token starts some word of this one text. */
function matches(text: string, tokens: readonly string[]): boolean {
  const words = searchWords(text);
  return tokens.every((token) => words.some((word) => word.startsWith(token)));
}

function tierOf(type: ListingTypeEntry, groupLabel: string, tokens: readonly string[]): number {
  if (matches(type.label, tokens)) return 0;
  if (type.keywords.some((keyword) => matches(keyword, tokens))) return 1;
  const prefix = `${type.group}.`;
  const rest = type.code.startsWith(prefix) ? type.code.slice(prefix.length) : type.code;
  if (matches(rest, tokens)) return 1;
  if (matches(groupLabel, tokens)) return 2;
  return -1;
}

/** At most 200 type codes, best first: label, then keyword or code, then group label. */
export function searchListingTypes(groups: readonly ListingTypeGroup[], query: string): string[] {
  const tokens = searchWords(query);
  if (tokens.length === 0) return [];
  const hits: { code: string; tier: number; number: number }[] = [];
  let number = 0;
  for (const group of groups) {
    for (const type of group.types) {
      number += 1;
      const tier = tierOf(type, group.label, tokens);
      if (tier >= 0) hits.push({ code: type.code, tier, number });
    }
  }
  hits.sort((a, b) => a.tier - b.tier || a.number - b.number);
  return hits.slice(0, LISTING_TYPE_SEARCH_LIMIT).map((hit) => hit.code);
}

/** The picker's list: every type in catalogue order, or the search's, each passing the filter. */
export function listingTypeRows(
  groups: readonly ListingTypeGroup[],
  query: string,
  filter: (code: string) => boolean = () => true,
): string[] {
  const codes =
    query.trim() === ""
      ? groups.flatMap((group) => group.types.map((type) => type.code))
      : searchListingTypes(groups, query);
  return codes.filter(filter);
}

/** The type's label, else the group's when the code names one, else the code. */
export function categoryLabelIn(groups: readonly ListingTypeGroup[], code: string): string {
  for (const group of groups) {
    if (group.code === code) return group.label;
    for (const type of group.types) if (type.code === code) return type.label;
  }
  return code;
}

export function listingTypeGroupOf(groups: readonly ListingTypeGroup[], code: string): string {
  for (const group of groups) {
    for (const type of group.types) if (type.code === code) return type.group;
  }
  return "";
}

/** A change of one row: appended when ticked, removed when unticked. */
export function toggledListingType(
  selection: readonly string[],
  code: string,
  on: boolean,
): string[] {
  if (!on) return selection.filter((c) => c !== code);
  return selection.includes(code) ? [...selection] : [...selection, code];
}

export function listingTypeRowEnabled(
  selection: readonly string[],
  code: string,
  maxSelected: number | undefined,
): boolean {
  return maxSelected === undefined || selection.includes(code) || selection.length < maxSelected;
}
