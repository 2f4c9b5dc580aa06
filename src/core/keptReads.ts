import type { AppDatabase } from "./database";
import { deepFreeze } from "./frozen";
import type { LoginSession } from "./loginSession";
import type { ServiceContext } from "./serviceContext";
import { managedOutletChoice } from "./workingOutlet";

// Answers of the reads every open screen repeats every few seconds (the kitchen display, the
// ready list, the board), kept while the data is as it was read: with many screens open, the
// device answers the same question many times between two writes. An answer is kept per login
// (its rights) and per outlet picked for this run, frozen through, and its JSON text is made
// once by the RPC.

/** Distinct answers kept per login; a read asked with many inputs keeps only its latest. */
const KEPT_PER_LOGIN = 32;

interface Kept {
  readonly stamp: string;
  readonly value: unknown;
}

const keptByLogin = new WeakMap<AppDatabase, WeakMap<LoginSession, Map<string, Kept>>>();
const keptForAll = new WeakMap<AppDatabase, Map<string, Kept>>();
const keptAnswers = new WeakSet<object>();

/**
 * Marks an answer made of kept parts as kept too: frozen through, so the RPC may write its JSON
 * once for every call that gets the same object.
 */
export function keptAnswer<T>(value: T): T {
  deepFreeze(value);
  if (value !== null && typeof value === "object") keptAnswers.add(value);
  return value;
}

/** True for an answer handed out again unchanged until the data changes. */
export function isKeptAnswer(value: unknown): boolean {
  return value !== null && typeof value === "object" && keptAnswers.has(value);
}

/**
 * The read's answer as last read for this login, outlet and key while the data has not changed
 * since (and `stillGood` agrees, for an answer that also depends on the time); read afresh
 * otherwise. Inside a transaction nothing is kept: what it read may yet roll back.
 */
export function keptUntilChange<T>(
  ctx: ServiceContext,
  key: string,
  read: () => T,
  stillGood?: (kept: T) => boolean,
): T {
  let logins = keptByLogin.get(ctx.database);
  if (!logins) {
    logins = new WeakMap();
    keptByLogin.set(ctx.database, logins);
  }
  let kept = logins.get(ctx.session);
  if (!kept) {
    kept = new Map();
    logins.set(ctx.session, kept);
  }
  return keptIn(kept, ctx.database, key, read, stillGood);
}

/** As `keptUntilChange`, for a read whose answer is the same for everyone, logged in or not. */
export function keptForEveryone<T>(db: AppDatabase, key: string, read: () => T): T {
  let kept = keptForAll.get(db);
  if (!kept) {
    kept = new Map();
    keptForAll.set(db, kept);
  }
  return keptIn(kept, db, key, read);
}

function keptIn<T>(
  kept: Map<string, Kept>,
  db: AppDatabase,
  key: string,
  read: () => T,
  stillGood?: (kept: T) => boolean,
): T {
  const stamp = db.changeStamp();
  if (stamp === undefined) return read();
  const fullKey = `${managedOutletChoice() ?? ""}\u0000${key}`;
  const hit = kept.get(fullKey);
  if (hit && hit.stamp === stamp && (stillGood === undefined || stillGood(hit.value as T))) {
    return hit.value as T;
  }
  const value = deepFreeze(read());
  // the read itself may have written (a first-use setting): what it saw is then not the stamp's
  if (db.changeStamp() !== stamp) return value;
  keptAnswer(value);
  kept.delete(fullKey);
  if (kept.size >= KEPT_PER_LOGIN) {
    const oldest = kept.keys().next();
    if (!oldest.done) kept.delete(oldest.value);
  }
  kept.set(fullKey, { stamp, value });
  return value;
}
