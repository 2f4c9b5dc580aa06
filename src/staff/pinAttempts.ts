import { AppError } from "../core/errors";
import { clock } from "../platform/clock";
import { pinMatchesHash } from "./pinHash";

// Every PIN check on this device goes through `PinAttemptLimiter.check`. The attempt takes
// its place synchronously, before bcrypt starts, so parallel guesses cannot all slip past
// a lock test that only sees failures already counted: a name with five failures counted
// or still being checked is locked at once.

export const MAX_FAILURES = 5;
export const LOCK_MS = 30_000;
export const LOGIN_LOCKED_MESSAGE = "Terlalu banyak percobaan. Coba lagi dalam 30 detik.";

export interface LoginAttempts {
  count: number;
  lockedUntilMs: number;
}

/** The bcrypt compare; false on any error. */
export type PinCompare = (pin: string, pinHash: string) => Promise<boolean>;

export type LockedCode = "LOGIN_LOCKED" | "APPROVAL_LOCKED";

/** Failures and running checks per name key, in memory only: a restart forgets every lock. */
export class PinAttemptLimiter {
  private readonly failures = new Map<string, LoginAttempts>();
  private readonly running = new Map<string, number>();

  constructor(
    readonly lockedCode: LockedCode,
    private readonly compare: PinCompare = pinMatchesHash,
  ) {}

  /** The failures counted for the key; undefined once a success cleared them. */
  get(key: string): LoginAttempts | undefined {
    return this.failures.get(key);
  }

  /** Names with failures counted. */
  get size(): number {
    return this.failures.size;
  }

  /** Checks of the key started and not yet finished. */
  inFlight(key: string): number {
    return this.running.get(key) ?? 0;
  }

  /**
   * Locked while the lock time runs, and while the checks in flight could bring the count
   * to the limit. After a lock runs out one check at a time may run: its failure locks again.
   */
  isLocked(key: string, nowMs = clock().nowMillis()): boolean {
    const entry = this.failures.get(key);
    if (entry !== undefined && nowMs < entry.lockedUntilMs) return true;
    const allowed = Math.max(1, MAX_FAILURES - (entry?.count ?? 0));
    return this.inFlight(key) >= allowed;
  }

  lockedError(): AppError {
    return new AppError(this.lockedCode, LOGIN_LOCKED_MESSAGE);
  }

  /** Counts one failure; the fifth and every later one lock the key for 30 s. */
  fail(key: string, nowMs = clock().nowMillis()): LoginAttempts {
    const count = (this.failures.get(key)?.count ?? 0) + 1;
    const entry = { count, lockedUntilMs: count >= MAX_FAILURES ? nowMs + LOCK_MS : 0 };
    this.failures.set(key, entry);
    return entry;
  }

  /** A right PIN: the count starts again (checks still in flight keep their places). */
  clear(key: string): void {
    this.failures.delete(key);
  }

  /**
   * Takes a place for one check now, or throws the lock error when none is left. The
   * returned function gives the place back; call it exactly once.
   */
  reserve(key: string, nowMs = clock().nowMillis()): () => void {
    if (this.isLocked(key, nowMs)) throw this.lockedError();
    this.running.set(key, this.inFlight(key) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = this.inFlight(key) - 1;
      if (left > 0) this.running.set(key, left);
      else this.running.delete(key);
    };
  }

  /**
   * The one PIN check: reserves the attempt before the compare starts (so the lock error
   * is thrown before anything else happens), then counts a mismatch or clears the count
   * on a match. No hash (an unknown or unusable user) counts as a mismatch without bcrypt.
   * A PIN that is right but does not `grant` what was asked is compared all the same and
   * counts as a mismatch, so neither the answer nor the count tells it from a wrong one.
   */
  async check(
    key: string,
    pin: string,
    pinHash: string | undefined,
    grant = true,
  ): Promise<boolean> {
    const release = this.reserve(key);
    let matched = false;
    try {
      matched = pinHash !== undefined && (await this.compare(pin, pinHash)) === true;
    } catch {
      matched = false;
    } finally {
      release();
    }
    const accepted = matched && grant;
    if (accepted) this.clear(key);
    else this.fail(key);
    return accepted;
  }
}
