import type { AppDatabase } from "../core/database";
import { clock } from "../platform/clock";

// The claim keys this device holds, kept in device-local storage so that a run that ended
// without releasing them (a crash, a kill) can give them back after the next start, once its
// changes have reached the service.

export const HELD_CLAIMS_META_KEY = "held_claims";
export const CLAIM_RELEASE_PATH = "/api/v1/sync/claims/release";
export const CLAIM_RELEASE_TIMEOUT_MS = 6_000;
/** Entries of a lifetime the service chose are forgotten after this; it has let them lapse. */
const UNKNOWN_LIFETIME_KEEP_MS = 60 * 60 * 1000;

export interface HeldClaimRecord {
  key: string;
  /** When the service granted it, in milliseconds. */
  at: number;
  /** The lifetime this device asked for; none when the service chose it. */
  ttlSeconds: number | null;
}

function isRecord(value: unknown): value is HeldClaimRecord {
  if (value === null || typeof value !== "object") return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.key === "string" &&
    entry.key !== "" &&
    typeof entry.at === "number" &&
    (entry.ttlSeconds === null || typeof entry.ttlSeconds === "number")
  );
}

function stillHeld(entry: HeldClaimRecord, now: number): boolean {
  const keep = entry.ttlSeconds === null ? UNKNOWN_LIFETIME_KEEP_MS : entry.ttlSeconds * 1000;
  return entry.at + keep > now;
}

/** The stored claims whose lifetime has not run out; unreadable storage holds none. */
export function readHeldClaims(db: AppDatabase): HeldClaimRecord[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(db.getMeta(HELD_CLAIMS_META_KEY) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const now = clock().nowMillis();
  return decoded.filter(isRecord).filter((entry) => stillHeld(entry, now));
}

function writeHeldClaims(db: AppDatabase, entries: readonly HeldClaimRecord[]): void {
  db.setMeta(HELD_CLAIMS_META_KEY, JSON.stringify(entries));
}

/** Keeps a granted claim; one entry per key, the latest grant. */
export function recordHeldClaim(db: AppDatabase, key: string, ttlSeconds: number | null): void {
  const entries = readHeldClaims(db).filter((entry) => entry.key !== key);
  entries.push({ key, at: clock().nowMillis(), ttlSeconds });
  writeHeldClaims(db, entries);
}

export function forgetHeldClaim(db: AppDatabase, key: string): void {
  const entries = readHeldClaims(db);
  const rest = entries.filter((entry) => entry.key !== key);
  if (rest.length !== entries.length) writeHeldClaims(db, rest);
}

/**
 * A claim its step keeps after success (an accepted order, a spent voucher): it stays at the
 * service until it lapses, and a later run must not give it back. Called inside the step's own
 * transaction where it can be, so the record goes with the step's writes.
 */
export function keepClaimUntilItLapses(db: AppDatabase, key: string): void {
  forgetHeldClaim(db, key);
}
