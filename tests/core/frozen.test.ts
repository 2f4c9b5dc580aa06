/*
 * Checks that deepFreeze freezes a value in place, through nested objects and arrays, and returns
 * that same value.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze } from "../../src/core/frozen";

describe("deepFreeze", () => {
  it("freezes the value and every object and array it holds, leaving what it inherits alone", () => {
    const shared = { n: 1 };
    const proto = { inherited: { n: 2 } };
    // `inherited` sits on the prototype, so a walk that followed inherited properties would freeze
    // it too.
    const value = Object.assign(Object.create(proto) as Record<string, unknown>, {
      list: [{ a: [1, { b: 2 }] }, null, "x"],
      shared,
      again: shared,
      map: new Map([["k", { v: 1 }]]),
    });
    expect(deepFreeze(value)).toBe(value);
    const list = value.list as [{ a: [number, { b: number }] }, null, string];
    // For the Map only the object itself is checked: Object.freeze doesn't stop set() from
    // changing its entries.
    for (const part of [value, list, list[0], list[0].a, list[0].a[1], shared, value.map]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    expect(Object.isFrozen(proto.inherited)).toBe(false);
    expect(deepFreeze("text")).toBe("text");
    expect(deepFreeze(null)).toBeNull();
  });
});
