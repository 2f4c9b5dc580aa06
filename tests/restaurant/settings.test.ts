/*
 * Feeds stored shapes of the fnb setting to restaurantStockTracking, where only a boolean true
 * under stockTracking reads as on.
 */
import { describe, expect, it } from "vitest";
import { restaurantStockTracking } from "../../src/restaurant";
import { memoryDatabase, T0 } from "../support/store";

describe("restaurantStockTracking", () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ stockTracking: true }, true],
    [{ stockTracking: "true" }, false],
    [{ trackStock: true }, false],
    [["stockTracking"], false],
  ])("reads %j as %s", (value, expected) => {
    const db = memoryDatabase();
    // The undefined row skips the write, so it covers a database where the setting was never
    // stored.
    if (value !== undefined) db.writeSetting("fnb", value, T0);
    expect(restaurantStockTracking(db)).toBe(expected);
  });
});
