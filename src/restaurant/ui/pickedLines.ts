import type { ModifierGroup } from "../../catalogue";
import type { MenuPickItem } from "../menuPicker";

// The lines a waiter picks before they reach the bill: their prices, the merging of equal
// lines and the inputs they become. Nothing here is stored until the picker confirms.

export interface PickedOption {
  optionId: string;
  name: string;
  priceDelta: number;
}

export interface PickedMenuLine {
  item: MenuPickItem;
  options: PickedOption[];
  note?: string;
  quantity: number;
}

export function menuItemUnitPrice(line: PickedMenuLine): number {
  return line.options.reduce((sum, option) => sum + option.priceDelta, line.item.price);
}

export function pickedLineTotal(line: PickedMenuLine): number {
  return menuItemUnitPrice(line) * line.quantity;
}

export function pickedLineKey(line: PickedMenuLine): string {
  return `${line.item.variantId}|${line.options.map((o) => o.optionId).join(",")}|${line.note ?? ""}`;
}

/** A new list with the line merged into an equal one, else appended. */
export function addPickedLine(lines: readonly PickedMenuLine[], line: PickedMenuLine) {
  const key = pickedLineKey(line);
  const at = lines.findIndex((existing) => pickedLineKey(existing) === key);
  if (at < 0) return [...lines, line];
  return lines.map((existing, index) =>
    index === at ? { ...existing, quantity: existing.quantity + line.quantity } : existing,
  );
}

/** Plus or minus one on a line; at 0 the line leaves the list. */
export function stepPickedLine(lines: readonly PickedMenuLine[], index: number, delta: 1 | -1) {
  const next: PickedMenuLine[] = [];
  lines.forEach((line, at) => {
    if (at !== index) next.push(line);
    else if (line.quantity + delta > 0) next.push({ ...line, quantity: line.quantity + delta });
  });
  return next;
}

export function pickedTotals(lines: readonly PickedMenuLine[]) {
  let count = 0;
  let amount = 0;
  for (const line of lines) {
    count += line.quantity;
    amount += pickedLineTotal(line);
  }
  return { count, amount };
}

/** Each tile's badge, by variant: every picked portion of it, whatever its options; one pass. */
export function pickedCountsByVariant(lines: readonly PickedMenuLine[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const l of lines)
    counts.set(l.item.variantId, (counts.get(l.item.variantId) ?? 0) + l.quantity);
  return counts;
}

export function pickedLinesToInputs(lines: readonly PickedMenuLine[]) {
  return lines.map((line) => ({
    variantId: line.item.variantId,
    qtyMilli: line.quantity * 1000,
    optionIds: line.options.map((o) => o.optionId),
    note: line.note ?? null,
    uomId: null,
  }));
}

/** The trimmed note, none when it is blank. */
export function noteOrNone(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === "" ? undefined : trimmed;
}

export function menuColumnCount(width: number): number {
  return Math.min(6, Math.max(1, Math.floor(width / 220)));
}

// The options sheet's choice rules.

export type ChosenOptions = Record<string, string[]>;

export function modifierRuleText(group: Pick<ModifierGroup, "minSelect" | "maxSelect">): string {
  if (group.minSelect < 1) return `Opsional, maks. ${group.maxSelect}`;
  if (group.minSelect === group.maxSelect) return `Wajib pilih ${group.minSelect}`;
  return `Pilih ${group.minSelect}–${group.maxSelect}`;
}

export function defaultChosenOptions(groups: readonly ModifierGroup[]): ChosenOptions {
  const chosen: ChosenOptions = {};
  for (const group of groups) {
    chosen[group.id] = group.options
      .filter((o) => o.isDefault)
      .slice(0, Math.max(0, group.maxSelect))
      .map((o) => o.id);
  }
  return chosen;
}

export function tapOption(
  chosen: ChosenOptions,
  group: ModifierGroup,
  optionId: string,
): ChosenOptions {
  const current = chosen[group.id] ?? [];
  if (current.includes(optionId)) {
    return { ...chosen, [group.id]: current.filter((id) => id !== optionId) };
  }
  if (group.maxSelect === 1) return { ...chosen, [group.id]: [optionId] };
  if (current.length >= group.maxSelect) return chosen;
  return { ...chosen, [group.id]: [...current, optionId] };
}

/** The chosen options in group and option order, never in the order of the taps. */
export function chosenPickedOptions(
  groups: readonly ModifierGroup[],
  chosen: ChosenOptions,
): PickedOption[] {
  const result: PickedOption[] = [];
  for (const group of groups) {
    const ids = chosen[group.id] ?? [];
    for (const option of group.options) {
      if (ids.includes(option.id)) {
        result.push({ optionId: option.id, name: option.name, priceDelta: option.priceDelta });
      }
    }
  }
  return result;
}

export function unmetGroups(groups: readonly ModifierGroup[], chosen: ChosenOptions) {
  return groups.filter((group) => (chosen[group.id] ?? []).length < group.minSelect);
}

// Small shared inputs.

export const QUICK_NOTES = [
  "Tanpa bawang",
  "Tidak pedas",
  "Pedas",
  "Es sedikit",
  "Tanpa es",
  "Dibungkus",
] as const;

export function appendQuickNote(text: string, chip: string): string {
  const trimmed = text.trim();
  if (trimmed === "") return chip;
  return `${trimmed}, ${chip.toLowerCase()}`;
}

/** Whole portions a line starts at in the line sheet: rounded up, within 1..999. */
export function sheetQuantityOf(qtyMilli: number): number {
  return Math.min(999, Math.max(1, Math.ceil(qtyMilli / 1000)));
}

export function clampStep(value: number, minimum: number, maximum: number): number {
  return Math.min(maximum, Math.max(minimum, value));
}

export const BILL_REQUEST_LIMIT = 200;
