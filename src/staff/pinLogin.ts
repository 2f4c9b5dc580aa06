import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError } from "../core/errors";
import type { LoginSession } from "../core/loginSession";
import { isoNow } from "../core/time";
import { setManagedOutlet } from "../core/workingOutlet";
import { clock } from "../platform/clock";
import { locationAccessError } from "../setup/locations";
import { loadSession } from "./loginSession";
import { pinMatchesHash } from "./pinHash";

// PIN login with a lock per user name: five failures lock the name for 30 seconds,
// and every failure after that locks it again until a login of that name succeeds.

export const MAX_FAILURES = 5;
export const LOCK_MS = 30_000;
export const LOGIN_LOCKED_MESSAGE = "Terlalu banyak percobaan. Coba lagi dalam 30 detik.";
export const LOGIN_FAILED_MESSAGE = "Username atau PIN salah";

export interface LoginAttempts {
  count: number;
  lockedUntilMs: number;
}

export type UserRow = Record<string, unknown> & {
  id: string;
  pin_hash: string;
  active: number;
  deleted_at: string | null;
};

/** Failures per user-name key, in memory only: a restart forgets every lock. */
export class AttemptCounter {
  private readonly entries = new Map<string, LoginAttempts>();

  get(key: string): LoginAttempts | undefined {
    return this.entries.get(key);
  }

  isLocked(key: string, nowMs = clock().nowMillis()): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && nowMs < entry.lockedUntilMs;
  }

  fail(key: string, nowMs = clock().nowMillis()): LoginAttempts {
    const count = (this.entries.get(key)?.count ?? 0) + 1;
    const entry = { count, lockedUntilMs: count >= MAX_FAILURES ? nowMs + LOCK_MS : 0 };
    this.entries.set(key, entry);
    return entry;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

export class PinLoginService {
  readonly attempts = new AttemptCounter();
  /** Failed supervisor approvals per approver user name, counted like logins. */
  readonly approvalAttempts = new AttemptCounter();
  constructor(readonly database: AppDatabase) {}
}

export function userNameKey(username: string): string {
  return username.trim().toLowerCase();
}

export function findLoginUser(
  service: PinLoginService,
  username: string,
): { key: string; row: UserRow | undefined } {
  const key = userNameKey(username);
  if (service.attempts.isLocked(key)) throw new AppError("LOGIN_LOCKED", LOGIN_LOCKED_MESSAGE);
  const row = service.database.queryOne<UserRow>("SELECT * FROM users WHERE username = ?", [key]);
  return { key, row: row && row.active === 1 && row.deleted_at === null ? row : undefined };
}

/** bcrypt off the event loop; a malformed hash or an over-long PIN never matches. */
export function checkPinInBackground(pin: string, pinHash: string): Promise<boolean> {
  return pinMatchesHash(pin, pinHash);
}

export async function verifyUserPin(
  service: PinLoginService,
  username: string,
  pin: string,
): Promise<LoginSession> {
  const { key, row } = findLoginUser(service, username);
  const matched = row ? await checkPinInBackground(pin, String(row.pin_hash)) : false;
  return finishPinLogin(service, key, row, matched);
}

export function finishPinLogin(
  service: PinLoginService,
  key: string,
  row: UserRow | undefined,
  matched: boolean,
): LoginSession {
  const db = service.database;
  if (!row || matched !== true) {
    service.attempts.fail(key);
    throw new AppError("LOGIN_FAILED", LOGIN_FAILED_MESSAGE);
  }
  service.attempts.clear(key);
  setManagedOutlet(undefined);
  const refusal = locationAccessError(db, row.id);
  if (refusal) throw refusal;
  db.execute("UPDATE users SET last_login_at = ? WHERE id = ?", [isoNow(), row.id]);
  writeAuditLog(db, row.id, "LOGIN", "users", { entityId: row.id });
  return loadSession(service, row.id);
}
