import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError } from "../core/errors";
import type { LoginSession } from "../core/loginSession";
import { userNameKey } from "../core/session";
import { isoNow } from "../core/time";
import { setManagedOutlet } from "../core/workingOutlet";
import { loadSession } from "./loginSession";
import { PinAttemptLimiter, type PinCompare } from "./pinAttempts";
import { pinMatchesHash } from "./pinHash";

// PIN login with a lock per user name: five failures lock the name for 30 seconds,
// and every failure after that locks it again until a login of that name succeeds.

export { userNameKey } from "../core/session";
export {
  LOCK_MS,
  LOGIN_LOCKED_MESSAGE,
  type LoginAttempts,
  MAX_FAILURES,
  PinAttemptLimiter,
  type PinCompare,
} from "./pinAttempts";

import { locationAccessError } from "../setup";
export const LOGIN_FAILED_MESSAGE = "Username atau PIN salah";

export type UserRow = Record<string, unknown> & {
  id: string;
  pin_hash: string;
  active: number;
  deleted_at: string | null;
};

export class PinLoginService {
  /** Failed logins per user name; the own PIN change and Owner-PIN checks count here too. */
  readonly attempts: PinAttemptLimiter;
  /** Failed supervisor approvals per approver user name, counted like logins. */
  readonly approvalAttempts: PinAttemptLimiter;
  constructor(
    readonly database: AppDatabase,
    compare: PinCompare = pinMatchesHash,
  ) {
    this.attempts = new PinAttemptLimiter("LOGIN_LOCKED", compare);
    this.approvalAttempts = new PinAttemptLimiter("APPROVAL_LOCKED", compare);
  }
}

export function findLoginUser(
  service: PinLoginService,
  username: string,
): { key: string; row: UserRow | undefined } {
  const key = userNameKey(username);
  if (service.attempts.isLocked(key)) throw service.attempts.lockedError();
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
  // counts the failure or clears the count itself
  const matched = await service.attempts.check(key, pin, row ? String(row.pin_hash) : undefined);
  return completeLogin(service, row, matched);
}

export function finishPinLogin(
  service: PinLoginService,
  key: string,
  row: UserRow | undefined,
  matched: boolean,
): LoginSession {
  if (!row || matched !== true) service.attempts.fail(key);
  else service.attempts.clear(key);
  return completeLogin(service, row, matched);
}

function completeLogin(
  service: PinLoginService,
  row: UserRow | undefined,
  matched: boolean,
): LoginSession {
  const db = service.database;
  if (!row || matched !== true) throw new AppError("LOGIN_FAILED", LOGIN_FAILED_MESSAGE);
  setManagedOutlet(undefined);
  const refusal = locationAccessError(db, row.id);
  if (refusal) throw refusal;
  db.execute("UPDATE users SET last_login_at = ? WHERE id = ?", [isoNow(), row.id]);
  writeAuditLog(db, row.id, "LOGIN", "users", { entityId: row.id });
  return loadSession(service, row.id);
}
