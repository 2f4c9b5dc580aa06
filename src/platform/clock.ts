// Wall clock and local UTC offset, swappable so tests can pin time and zone.

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMillis(): number;
  /** Local offset from UTC in minutes at the given instant (Jakarta: +420). */
  offsetMinutes(atMillis: number): number;
}

export const systemClock: Clock = {
  nowMillis: () => Date.now(),
  offsetMinutes: (atMillis) => -new Date(atMillis).getTimezoneOffset(),
};

let current: Clock = systemClock;

export function clock(): Clock {
  return current;
}

/** Replaces the process clock; returns a function that restores the previous one. */
export function setClock(next: Clock): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

/** A clock that stands still until moved; for tests and replays. */
export class ManualClock implements Clock {
  constructor(
    private millis: number,
    private offset: number | ((atMillis: number) => number) = systemClock.offsetMinutes,
  ) {}
  nowMillis(): number {
    return this.millis;
  }
  offsetMinutes(atMillis: number): number {
    return typeof this.offset === "function" ? this.offset(atMillis) : this.offset;
  }
  set(millis: number): void {
    this.millis = millis;
  }
  advance(ms: number): void {
    this.millis += ms;
  }
}
