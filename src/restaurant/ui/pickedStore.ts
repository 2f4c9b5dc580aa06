import { useSyncExternalStore } from "react";
import { type PickedMenuLine, pickedCountsByVariant } from "./pickedLines";

// The menu picker's picked lines, held outside its page: a tap re-renders only what reads
// them (the tapped tile's badge, the picked list, the confirm button), never the page with
// every tile of the menu.

export class PickedLinesStore {
  private lines: readonly PickedMenuLine[];
  private counts: Map<string, number> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(initial: readonly PickedMenuLine[]) {
    this.lines = initial;
  }

  readonly current = (): readonly PickedMenuLine[] => this.lines;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  set(next: readonly PickedMenuLine[]): void {
    if (next === this.lines) return;
    this.lines = next;
    this.counts = null;
    for (const listener of [...this.listeners]) listener();
  }

  update(change: (now: readonly PickedMenuLine[]) => readonly PickedMenuLine[]): void {
    this.set(change(this.lines));
  }

  /** A tile's badge: every picked portion of the dish, counted once per change of the lines. */
  countOf(variantId: string): number {
    this.counts ??= pickedCountsByVariant(this.lines);
    return this.counts.get(variantId) ?? 0;
  }
}

export function usePickedLines(store: PickedLinesStore): readonly PickedMenuLine[] {
  return useSyncExternalStore(store.subscribe, store.current);
}

/** Re-renders its reader only when this dish's count changes. */
export function usePickedCount(store: PickedLinesStore, variantId: string): number {
  return useSyncExternalStore(store.subscribe, () => store.countOf(variantId));
}
