import type { PickedMenuLine } from "./pickedLines";

// What a reload of the page keeps: the open bill page (and its menu picker) in the address,
// and the lines picked but not yet added, in this tab's session storage. A page left through
// Back forgets both.

/** Writes the fragment into this page's own history entry, which a reload opens again. */
export function rememberPageAddress(fragment: string): void {
  if (typeof window === "undefined") return;
  window.history.replaceState(window.history.state, "", `#${fragment}`);
}

const pickedKey = (orderId: string) => `orvane.picked.${orderId}`;

function isPickedLine(value: unknown): value is PickedMenuLine {
  if (typeof value !== "object" || value === null) return false;
  const line = value as Partial<PickedMenuLine>;
  return (
    typeof line.quantity === "number" &&
    Number.isInteger(line.quantity) &&
    line.quantity > 0 &&
    typeof line.item === "object" &&
    line.item !== null &&
    typeof line.item.variantId === "string" &&
    typeof line.item.price === "number" &&
    Array.isArray(line.options)
  );
}

/** The lines picked for the bill before a reload; empty when there are none or they are unreadable. */
export function readPickedLines(orderId: string): PickedMenuLine[] {
  try {
    const text = window.sessionStorage.getItem(pickedKey(orderId));
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.every(isPickedLine) ? parsed : [];
  } catch {
    return [];
  }
}

export function keepPickedLines(orderId: string, lines: readonly PickedMenuLine[]): void {
  try {
    if (lines.length === 0) window.sessionStorage.removeItem(pickedKey(orderId));
    else window.sessionStorage.setItem(pickedKey(orderId), JSON.stringify(lines));
  } catch {
    // a full or refused storage only loses the picks on a reload
  }
}
