import { createHash, randomFillSync } from "node:crypto";
import { clock } from "../platform/clock";

// Time-ordered UUIDv7 with a 42-bit counter, so ids made in one run sort in
// creation order even within one millisecond or after the clock is set back.
// Counter values stay below 2^53, so plain numbers hold them exactly; only
// division and modulo are used on them, never the 32-bit bit operators.

const TWO_POW_20 = 2 ** 20;
const TWO_POW_21 = 2 ** 21;
const TWO_POW_30 = 2 ** 30;
const TWO_POW_31 = 2 ** 31;
export const ID_COUNTER_LIMIT = 2 ** 42;

let lastMillis = -1;
let counter = 0;

// drawn from a batch: one call into the random source per 1,024 words, not one per word
const randomWords = new Uint32Array(1024);
let nextWord = randomWords.length;

function randomUint32(): number {
  if (nextWord === randomWords.length) {
    randomFillSync(randomWords);
    nextWord = 0;
  }
  const word = randomWords[nextWord] ?? 0;
  nextWord += 1;
  return word;
}

function randomBelow(limit: number): number {
  // limit is a power of two up to 2^32, so taking the remainder keeps it uniform
  return randomUint32() % limit;
}

function hex(value: number, width: number): string {
  return value.toString(16).padStart(width, "0");
}

export function newId(): string {
  const now = Math.floor(clock().nowMillis());
  let timestamp: number;
  if (now > lastMillis) {
    lastMillis = now;
    // 41 random bits: bit 41 starts clear so a long same-millisecond run rarely overflows
    counter = randomBelow(TWO_POW_20) * TWO_POW_21 + randomBelow(TWO_POW_21);
    timestamp = now;
  } else {
    counter += 1;
    if (counter >= ID_COUNTER_LIMIT) {
      lastMillis += 1;
      counter = 0;
    }
    timestamp = lastMillis;
  }
  const tail = randomUint32();

  const time = hex(timestamp, 12);
  const counterHigh = Math.floor(counter / TWO_POW_30);
  const variantAndLow = TWO_POW_31 + (counter % TWO_POW_30);
  const low = hex(variantAndLow, 8);
  return `${time.slice(0, 8)}-${time.slice(8)}-7${hex(counterHigh, 3)}-${low.slice(0, 4)}-${low.slice(4)}${hex(tail, 8)}`;
}

/** The smallest id `newId` gives at that moment: every id made then or later sorts at or above it. */
export function idFloorAt(millis: number): string {
  const time = hex(Math.max(0, Math.floor(millis)), 12);
  return `${time.slice(0, 8)}-${time.slice(8)}-0000-0000-000000000000`;
}

/**
 * Puts the generator back to its start state, or to the given state so tests can
 * reach situations such as a counter about to overflow.
 */
export function resetIdGeneratorForTests(state?: { lastMillis: number; counter: number }): void {
  lastMillis = state?.lastMillis ?? -1;
  counter = state?.counter ?? 0;
}

/**
 * A SHA-256 digest of the key shaped as a version 8 UUID: rows that several devices write for
 * the same event get the same id and sync as one.
 */
export function keyedUuid(key: string): string {
  const t = createHash("sha256").update(key, "utf8").digest("hex").slice(0, 32);
  const variant = ((Number.parseInt(t.charAt(16), 16) & 3) | 8).toString(16);
  const u = `${t.slice(0, 12)}8${t.slice(13, 16)}${variant}${t.slice(17, 32)}`;
  return `${u.slice(0, 8)}-${u.slice(8, 12)}-${u.slice(12, 16)}-${u.slice(16, 20)}-${u.slice(20)}`;
}
