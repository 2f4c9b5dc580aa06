import type { AppDatabase } from "../core/database";
import { clock } from "../platform/clock";

// The claim keys this device holds, and those it has asked for without an answer yet, kept in
// device-local storage so that a run that ended without releasing them (a crash, a kill) can
// give them back after the next start, once its changes have reached the service. A key asked
// for is kept before its request leaves: the service may grant it after the device has stopped
// waiting, and only the record tells a later run that it may hold it.

export const HELD_CLAIMS_META_KEY = "held_claims";
export const ASKED_CLAIMS_META_KEY = "asked_claims";
export const CLAIM_RELEASE_PATH = "/api/v1/sync/claims/release";
export const CLAIM_RELEASE_TIMEOUT_MS = 6_000;
/** Entries of a lifetime the service chose are forgotten after this; it has let them lapse. */
const UNKNOWN_LIFETIME_KEEP_MS = 60 * 60 * 1000;

export interface HeldClaimRecord {
  key: string;
  /** When the service granted it (when it was asked, for a key not answered), in milliseconds. */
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

/** The stored entries whose lifetime has not run out; unreadable storage holds none. */
function readRecords(db: AppDatabase, metaKey: string): HeldClaimRecord[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(db.getMeta(metaKey) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const now = clock().nowMillis();
  return decoded.filter(isRecord).filter((entry) => stillHeld(entry, now));
}

function putRecord(db: AppDatabase, metaKey: string, key: string, ttlSeconds: number | null): void {
  const entries = readRecords(db, metaKey).filter((entry) => entry.key !== key);
  entries.push({ key, at: clock().nowMillis(), ttlSeconds });
  db.setMeta(metaKey, JSON.stringify(entries));
}

function dropRecord(db: AppDatabase, metaKey: string, key: string): void {
  const entries = readRecords(db, metaKey);
  const rest = entries.filter((entry) => entry.key !== key);
  if (rest.length !== entries.length) db.setMeta(metaKey, JSON.stringify(rest));
}

/** The stored granted claims whose lifetime has not run out. */
export function readHeldClaims(db: AppDatabase): HeldClaimRecord[] {
  return readRecords(db, HELD_CLAIMS_META_KEY);
}

/** The stored keys asked for and never answered, within the lifetime they were asked for. */
export function readAskedClaims(db: AppDatabase): HeldClaimRecord[] {
  return readRecords(db, ASKED_CLAIMS_META_KEY);
}

/** Keeps a granted claim; one entry per key, the latest grant. */
export function recordHeldClaim(db: AppDatabase, key: string, ttlSeconds: number | null): void {
  putRecord(db, HELD_CLAIMS_META_KEY, key, ttlSeconds);
}

export function forgetHeldClaim(db: AppDatabase, key: string): void {
  dropRecord(db, HELD_CLAIMS_META_KEY, key);
}

/** Keeps a key as asked, before its request leaves; one entry per key, the latest ask. */
export function recordAskedClaim(db: AppDatabase, key: string, ttlSeconds: number | null): void {
  putRecord(db, ASKED_CLAIMS_META_KEY, key, ttlSeconds);
}

export function forgetAskedClaim(db: AppDatabase, key: string): void {
  dropRecord(db, ASKED_CLAIMS_META_KEY, key);
}

/** The key is kept as held or as asked (and its lifetime has not run out). */
export function isClaimRecorded(db: AppDatabase, key: string): boolean {
  return (
    readHeldClaims(db).some((entry) => entry.key === key) ||
    readAskedClaims(db).some((entry) => entry.key === key)
  );
}

/**
 * A claim its step keeps after success (an accepted order, a spent voucher, a printed ticket):
 * it stays at the service until it lapses, and no run gives it back, whether it was granted or
 * asked without an answer. Called inside the step's own transaction where it can be, so the
 * record goes with the step's writes.
 */
export function keepClaimUntilItLapses(db: AppDatabase, key: string): void {
  db.runInTransaction(() => {
    forgetHeldClaim(db, key);
    forgetAskedClaim(db, key);
  });
}
