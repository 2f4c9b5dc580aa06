/*
 * Checks that newId gives UUIDs of version 7 that rise strictly as plain strings, even when many
 * fall in one millisecond, the clock is set back or the counter runs over. The generator keeps its
 * last millisecond and counter between calls, so each test starts from a reset and a manual clock,
 * and some tests plant that state to reach an edge directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ID_COUNTER_LIMIT, newId, resetIdGeneratorForTests } from "../../src/core/ids";
import { ManualClock, setClock } from "../../src/platform/clock";

const ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const T = Date.UTC(2025, 0, 31, 17, 0, 0, 0);

/**
 * Undoes the bit layout: 12 hex digits of milliseconds, the version digit, 12 high counter bits,
 * then 32 bits of which the top two are the variant 10. That variant adds 2^31, so taking it off
 * leaves the low 30 counter bits. The last eight digits are not read.
 */
function decode(id: string): { millis: number; counter: number } {
  const hex = id.replaceAll("-", "");
  const millis = Number.parseInt(hex.slice(0, 12), 16);
  const high = Number.parseInt(hex.slice(13, 16), 16);
  const low = Number.parseInt(hex.slice(16, 24), 16) - 2 ** 31;
  return { millis, counter: high * 2 ** 30 + low };
}

function expectStrictlyRising(ids: string[]): void {
  for (let i = 1; i < ids.length; i++) {
    // Comparing as strings is enough because the ids have a fixed length and lower-case hex
    // digits.
    expect((ids[i] ?? "") > (ids[i - 1] ?? "")).toBe(true);
  }
}

let restoreClock: () => void = () => {};
let manual: ManualClock;

beforeEach(() => {
  resetIdGeneratorForTests();
  manual = new ManualClock(T, 420);
  restoreClock = setClock(manual);
});

afterEach(() => {
  restoreClock();
  resetIdGeneratorForTests();
});

describe("newId", () => {
  it("has the version 7 layout with the variant bits", () => {
    const ids: string[] = [];
    for (let i = 0; i < 300; i++) {
      if (i % 7 === 0) manual.advance(1);
      ids.push(newId());
    }
    for (const id of ids) {
      expect(id).toMatch(ID_PATTERN);
      expect(id[14]).toBe("7");
      expect("89ab").toContain(id[19]);
    }
    expect(new Set(ids).size).toBe(ids.length);
    expectStrictlyRising(ids);
  });

  it("writes timestamp and counter into their bit fields", () => {
    const timestamp = 0x0193b6a5c2e1;
    manual.set(timestamp);
    // the next id of the same millisecond carries counter + 1 = 0xabc·2^30 + 0x12345678
    resetIdGeneratorForTests({ lastMillis: timestamp, counter: 0xabc * 2 ** 30 + 0x12345677 });
    // The low part 0x12345678 with the variant bit 2^31 set is 0x92345678, hence "9234-5678".
    expect(newId()).toMatch(/^0193b6a5-c2e1-7abc-9234-5678[0-9a-f]{8}$/);
  });

  it("starts each millisecond with a random counter whose bit 41 is clear", () => {
    for (let i = 0; i < 50; i++) {
      manual.advance(1);
      const { millis, counter } = decode(newId());
      expect(millis).toBe(manual.nowMillis());
      // The clear top bit leaves at least 2^41 steps before the counter can overflow in that
      // millisecond.
      expect(counter).toBeLessThan(2 ** 41);
    }
  });

  it("counts up by exactly one within the same millisecond", () => {
    const ids = [newId(), newId(), newId(), newId()];
    const decoded = ids.map(decode);
    for (let i = 1; i < decoded.length; i++) {
      expect(decoded[i]?.millis).toBe(T);
      expect(decoded[i]?.counter).toBe((decoded[i - 1]?.counter ?? Number.NaN) + 1);
    }
    expectStrictlyRising(ids);
  });

  it("keeps the last timestamp while the clock is set back, until it passes it", () => {
    const before = newId();
    manual.set(T - 60_000);
    const during = [newId(), newId()];
    manual.set(T);
    // Back at exactly T the clock has not passed the last timestamp, so the count goes on with
    // start + 3; a new timestamp begins only at T + 1.
    const caughtUp = newId();
    manual.set(T + 1);
    const after = newId();

    const start = decode(before).counter;
    expect(during.map(decode)).toEqual([
      { millis: T, counter: start + 1 },
      { millis: T, counter: start + 2 },
    ]);
    expect(decode(caughtUp)).toEqual({ millis: T, counter: start + 3 });
    expect(decode(after).millis).toBe(T + 1);
    expectStrictlyRising([before, ...during, caughtUp, after]);
  });

  it("moves one millisecond ahead with counter 0 when the counter overflows", () => {
    // The first id takes the last counter value, with all 42 bits set. The second can't count on,
    // so it borrows T + 1 although the clock still stands at T, and the third stays there.
    resetIdGeneratorForTests({ lastMillis: T, counter: ID_COUNTER_LIMIT - 2 });
    const ids = [newId(), newId(), newId()];
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7fff-bfff-ffff[0-9a-f]{8}$/);
    expect(ids.map(decode)).toEqual([
      { millis: T, counter: ID_COUNTER_LIMIT - 1 },
      { millis: T + 1, counter: 0 },
      { millis: T + 1, counter: 1 },
    ]);
    expect(ids[1]).toMatch(/-7000-8000-0000[0-9a-f]{8}$/);
    expectStrictlyRising(ids);
  });
});
