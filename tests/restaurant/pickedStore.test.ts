/*
 * Checks the store that holds the picked lines and tells its subscribers when they change. An
 * update passes the current list to a function such as addPickedLine and keeps the list it
 * returns, and countOf then reflects that new list. Whether readers are told depends on the list's
 * identity, so a change has to arrive as a new array.
 */
import { describe, expect, it } from "vitest";
import {
  addPickedLine,
  type PickedMenuLine,
  stepPickedLine,
} from "../../src/restaurant/ui/pickedLines";
import { PickedLinesStore } from "../../src/restaurant/ui/pickedStore";

const nasi = { variantId: "v-nasi", label: "Nasi Goreng", price: 15000 };
const teh = { variantId: "v-teh", label: "Es Teh", price: 5000 };
const line = (item = nasi, fields: Partial<PickedMenuLine> = {}): PickedMenuLine => ({
  item,
  options: [],
  quantity: 1,
  ...fields,
});

describe("picked lines store", () => {
  it("tells its readers of each change and counts each dish's portions afresh", () => {
    const store = new PickedLinesStore([line()]);
    let told = 0;
    store.subscribe(() => {
      told += 1;
    });
    expect(store.countOf("v-nasi")).toBe(1);
    store.update((now) => addPickedLine(now, line()));
    store.update((now) => addPickedLine(now, line(nasi, { note: "Pedas" })));
    store.update((now) => addPickedLine(now, line(teh)));
    expect(told).toBe(3);
    expect(store.countOf("v-nasi")).toBe(3);
    expect(store.countOf("v-teh")).toBe(1);
    expect(store.countOf("v-kopi")).toBe(0);
    // Index 0 is the plain nasi line, merged to 2 portions. It steps down to 1, and the "Pedas"
    // portion brings the dish's count to 2.
    store.update((now) => stepPickedLine(now, 0, -1));
    expect(store.countOf("v-nasi")).toBe(2);
    expect(store.current()).toHaveLength(3);
  });

  it("keeps a reader's count the same value while its dish is untouched", () => {
    const store = new PickedLinesStore([line(teh)]);
    const before = store.countOf("v-teh");
    store.update((now) => addPickedLine(now, line()));
    // A reader that compares counts sees no difference when only another dish changed.
    expect(store.countOf("v-teh")).toBe(before);
  });

  it("tells nobody when the lines stay the same list, nor a reader that left", () => {
    const lines = [line()];
    const store = new PickedLinesStore(lines);
    let told = 0;
    const leave = store.subscribe(() => {
      told += 1;
    });
    // Passing the very same array counts as no change, so the callback stays silent.
    store.set(lines);
    expect(told).toBe(0);
    leave();
    // An empty list is a real change, so the silence here comes from having left.
    store.set([]);
    expect(told).toBe(0);
    expect(store.current()).toEqual([]);
  });
});
