import { AsyncLocalStorage } from "node:async_hooks";
import type { AppDatabase } from "../core/database";
import { clock } from "../platform/clock";
import { FASTEST_SYNC_MS } from "./config";

// The life of every claim key on this device, in one place: asked (its request under way),
// held (granted, until every holder gave it back), unanswered (a time-out or a lost link: the
// service may grant it all the same) and given back. What a later run needs is kept in
// device-local storage: a run that ended without releasing (a crash, a kill) gives its keys back
// after the next start, once its changes have reached the service. A key asked for is kept before
// its request leaves, since only the record tells a later run that it may hold it.
//
// The service holds one claim per key for the whole device, so two steps of this device may both
// be granted one key: each step that asked it is a holder, and the key goes back only once no
// holder is left, no ask of it waits for an answer, and what every holder wrote is pushed.
//
// An unanswered key is given back after pushed cycles, at most once per sync interval, until its
// asked record runs out: the service may take the waiting request after any one give-back, and a
// release reaching it first frees nothing. The service frees only the sender's own claim, so a
// repeat never frees another device's; a new ask of the key waits while the key's release is
// being sent, and the give-back skips a key this run asks for or holds, or one with an ask whose
// step's changes have not been pushed, looked at just before its post, so a repeat never frees a
// grant this device still needs.
// The give-back runs beside the cycles, each key's release on its own: a step waiting for a cycle
// never waits for it, and a slow answer for one key holds no other key back.

export const HELD_CLAIMS_META_KEY = "held_claims";
export const ASKED_CLAIMS_META_KEY = "asked_claims";
export const CLAIM_RELEASE_PATH = "/api/v1/sync/claims/release";
export const CLAIM_RELEASE_TIMEOUT_MS = 6_000;
/** The lifetime `acquireClaim` asks for. */
export const CLAIM_TTL_SECONDS = 120;
/** How long an unanswered key asked without a lifetime is given back, from its time-out. */
const UNANSWERED_KEEP_MS = CLAIM_TTL_SECONDS * 1000;
/** Held entries of a lifetime the service chose are forgotten after this; it has let them lapse. */
const UNKNOWN_LIFETIME_KEEP_MS = 60 * 60 * 1000;
/** A key is given back at most once in the shortest pace of the automatic sync. */
export const GIVE_BACK_REPEAT_MS = FASTEST_SYNC_MS;

export interface HeldClaimRecord {
  key: string;
  /** When the service granted it (when it was asked, for a key not answered), in milliseconds. */
  at: number;
  /** The lifetime this device asked for; none when the service chose it. */
  ttlSeconds: number | null;
  /** Asked records: until when the key is given back. */
  until?: number;
}

function isRecord(value: unknown): value is HeldClaimRecord {
  if (value === null || typeof value !== "object") return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.key === "string" &&
    entry.key !== "" &&
    typeof entry.at === "number" &&
    (entry.ttlSeconds === null || typeof entry.ttlSeconds === "number") &&
    (entry.until === undefined || typeof entry.until === "number")
  );
}

function runsOutAt(entry: HeldClaimRecord): number {
  if (entry.until !== undefined) return entry.until;
  return (
    entry.at + (entry.ttlSeconds === null ? UNKNOWN_LIFETIME_KEEP_MS : entry.ttlSeconds * 1000)
  );
}

/** The stored entries that have not run out; unreadable storage holds none. */
function readRecords(db: AppDatabase, metaKey: string): HeldClaimRecord[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(db.getMeta(metaKey) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const now = clock().nowMillis();
  return decoded.filter(isRecord).filter((entry) => runsOutAt(entry) > now);
}

function putRecord(db: AppDatabase, metaKey: string, record: HeldClaimRecord): void {
  const entries = readRecords(db, metaKey).filter((entry) => entry.key !== record.key);
  entries.push(record);
  db.setMeta(metaKey, JSON.stringify(entries));
}

/** Drops the key's entry, and any that have run out. */
function dropRecord(db: AppDatabase, metaKey: string, key: string): void {
  const stored = db.getMeta(metaKey);
  const rest = JSON.stringify(readRecords(db, metaKey).filter((entry) => entry.key !== key));
  if (stored !== undefined && stored !== rest) db.setMeta(metaKey, rest);
}

/** The stored granted claims whose lifetime has not run out. */
export function readHeldClaims(db: AppDatabase): HeldClaimRecord[] {
  return readRecords(db, HELD_CLAIMS_META_KEY);
}

/** The stored keys asked for without an answer, until they run out. */
export function readAskedClaims(db: AppDatabase): HeldClaimRecord[] {
  return readRecords(db, ASKED_CLAIMS_META_KEY);
}

/** Keeps a granted claim; one entry per key, the latest grant. */
export function recordHeldClaim(db: AppDatabase, key: string, ttlSeconds: number | null): void {
  putRecord(db, HELD_CLAIMS_META_KEY, { key, at: clock().nowMillis(), ttlSeconds });
}

function isClaimRecorded(db: AppDatabase, key: string): boolean {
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
    dropRecord(db, HELD_CLAIMS_META_KEY, key);
    dropRecord(db, ASKED_CLAIMS_META_KEY, key);
  });
  for (const book of booksOf.get(db) ?? []) book.keptToLapse(key);
}

/** The books of each database, told of the keys kept to lapse. */
const booksOf = new WeakMap<AppDatabase, Set<ClaimBook>>();

/** The id of the newest outbox row; 0 when it is empty. */
function newestOutboxRow(db: AppDatabase): number {
  return db.queryOne<{ id: number | null }>("SELECT MAX(id) AS id FROM sync_outbox")?.id ?? 0;
}

// ---- the step a claim is asked for --------------------------------------------------------

/**
 * A step run under claims: an unanswered key's give-back waits for what it writes until it ends,
 * and a key it was granted stays held for it until it gives the key back.
 */
class ClaimStep {
  private ended = false;
  /** The step this one runs inside: a release from within it is that step's too. */
  constructor(readonly outer: ClaimStep | undefined) {}
  /** Until `runClaimStep` returns; a step that no longer runs keeps no claim from a release. */
  running = true;
  private readonly waiting: Array<() => void> = [];

  whenEnded(then: () => void): void {
    if (this.ended) then();
    else this.waiting.push(then);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const then of this.waiting.splice(0)) then();
  }
}

/** Who holds a key on this device: the step that asked it, or whoever asked outside any step. */
type ClaimHolder = ClaimStep | typeof OUTSIDE_STEPS;
const OUTSIDE_STEPS = Symbol("outside claim steps");

const currentStep = new AsyncLocalStorage<ClaimStep>();

function currentHolder(): ClaimHolder {
  return currentStep.getStore() ?? OUTSIDE_STEPS;
}

/** The holder among these that the caller gives back for: its step or one it runs inside. */
function ownHolder(holders: ReadonlySet<ClaimHolder>): ClaimHolder | undefined {
  for (let step = currentStep.getStore(); step !== undefined; step = step.outer) {
    if (holders.has(step)) return step;
  }
  return holders.has(OUTSIDE_STEPS) ? OUTSIDE_STEPS : undefined;
}

/**
 * Runs a step that asks claims and then goes on, with or without them. `body` calls `ended` once
 * the step's writes are done (before it waits for its releases); the step ends when `body` does
 * at the latest.
 */
export async function runClaimStep<T>(body: (ended: () => void) => Promise<T>): Promise<T> {
  const step = new ClaimStep(currentStep.getStore());
  try {
    return await currentStep.run(step, () => body(() => step.end()));
  } finally {
    step.end();
    step.running = false;
  }
}

/** Runs outside any step: a cycle started from inside one is not part of it. */
export function outsideClaimStep<T>(run: () => T): T {
  return currentStep.exit(run);
}

// ---- the book -----------------------------------------------------------------------------

/** One ask of a key that has no answer yet: under way, or unanswered. */
export interface ClaimAsk {
  readonly key: string;
  /** The lifetime asked for; none when the service chooses it. */
  readonly lifetime: number | null;
  /** Who holds the key once it is granted. */
  readonly holder: ClaimHolder;
  /** Given back until then. */
  until: number;
  answering: boolean;
  /** Given back once the outbox up to this row is pushed; null while its step runs. */
  mark: number | null;
}

/** The claim keys of this device, from the ask to the give-back; one per `SyncService`. */
export class ClaimBook {
  /** Keys granted to this run and not given back: held by a holder, or to go back after a push. */
  private readonly held = new Set<string>();
  /** The holders of each key granted to this run, until each gives it back. */
  private readonly holders = new Map<string, Set<ClaimHolder>>();
  /** Keys every holder gave back, sent once the outbox up to this row is pushed. */
  private readonly returning = new Map<string, number>();
  /** Keys an earlier run held and never gave back. */
  private readonly earlierHeld: Set<string>;
  /** The newest outbox row at start: the earlier run's changes end here. */
  private readonly earlierMark: number;
  /** The asks of each key still without an answer, this run's and an earlier run's. */
  private readonly asks = new Map<string, ClaimAsk[]>();
  /** Releases being sent, by key. */
  private readonly sending = new Map<string, Promise<void>>();
  /** When each recorded key was last posted. */
  private readonly postedAt = new Map<string, number>();
  /** Keys a step kept to lapse, forgotten here once storage shows the step went in. */
  private readonly kept = new Set<string>();
  /** The give-back's releases under way. */
  private readonly giving = new Set<Promise<void>>();

  constructor(
    private readonly db: AppDatabase,
    private readonly postRelease: (key: string) => Promise<unknown>,
  ) {
    const books = booksOf.get(db) ?? new Set<ClaimBook>();
    books.add(this);
    booksOf.set(db, books);
    this.earlierHeld = new Set(readHeldClaims(db).map((entry) => entry.key));
    const asked = readAskedClaims(db);
    this.earlierMark = this.earlierHeld.size + asked.length === 0 ? 0 : newestOutboxRow(db);
    for (const entry of asked) {
      this.asks.set(entry.key, [
        {
          key: entry.key,
          lifetime: entry.ttlSeconds,
          holder: OUTSIDE_STEPS,
          until: runsOutAt(entry),
          answering: false,
          mark: this.earlierMark,
        },
      ]);
    }
  }

  /** Keys granted to this run and not given back. */
  get heldKeys(): ReadonlySet<string> {
    this.forgetKept();
    return this.held;
  }

  /**
   * The keys the give-back still has to return: an earlier run's, unanswered ones, and the ones
   * this run's holders gave back before their changes were pushed.
   */
  leftBehind(): string[] {
    const keys = new Set(this.earlierHeld);
    for (const [key, asks] of this.asks) if (asks.some((ask) => !ask.answering)) keys.add(key);
    for (const key of this.returning.keys()) if (!this.isHolding(key)) keys.add(key);
    return [...keys];
  }

  /** Resolves once no release of the key is being sent: a new grant is never freed by one. */
  async releaseSent(key: string): Promise<void> {
    for (let sent = this.sending.get(key); sent; sent = this.sending.get(key)) await sent;
  }

  /**
   * A claim request is about to leave: kept as asked, in memory and in device-local storage.
   * Without a lifetime the record runs out 120 s after the time-out at the latest.
   */
  asked(key: string, ttlSeconds: number | null, timeoutMs: number): ClaimAsk {
    const now = clock().nowMillis();
    const ask: ClaimAsk = {
      key,
      lifetime: ttlSeconds,
      holder: currentHolder(),
      until: now + (ttlSeconds === null ? timeoutMs + UNANSWERED_KEEP_MS : ttlSeconds * 1000),
      answering: true,
      mark: null,
    };
    const asks = [...this.liveAsks(key), ask];
    this.writeAsks(key, asks);
    this.setAsks(key, asks);
    return ask;
  }

  /**
   * The service answered this ask: a grant makes its step a holder of the key until that step
   * gives it back; earlier unanswered asks stay.
   */
  answered(ask: ClaimAsk, granted: boolean): void {
    const key = ask.key;
    const rest = this.liveAsks(key).filter((other) => other !== ask);
    // held again by this run, or by someone else: nothing the earlier run held is left to give
    this.earlierHeld.delete(key);
    const holding = this.isHolding(key);
    this.db.runInTransaction(() => {
      this.writeAsks(key, rest);
      if (granted) recordHeldClaim(this.db, key, ask.lifetime);
      else if (!holding) dropRecord(this.db, HELD_CLAIMS_META_KEY, key);
    });
    this.setAsks(key, rest);
    if (granted) {
      const holders = this.holders.get(key) ?? new Set<ClaimHolder>();
      holders.add(ask.holder);
      this.holders.set(key, holders);
      this.held.add(key);
    } else if (!holding) {
      // another holder has it at the service: nothing of this run's is left there to give back
      this.returning.delete(key);
      this.held.delete(key);
    }
  }

  /**
   * A step kept the key to lapse; its transaction may still be undone, so the key is forgotten
   * at the next look once its records are gone from storage.
   */
  keptToLapse(key: string): void {
    this.kept.add(key);
  }

  /**
   * No answer came: the service may still grant it. Given back once a push has carried what was
   * written until the asking step ended (until the time-out, outside a step), and what every other
   * unanswered ask of the key wrote.
   */
  unanswered(ask: ClaimAsk): void {
    ask.answering = false;
    if (ask.lifetime === null) {
      // asked without a lifetime: 120 s from the time-out
      ask.until = Math.max(ask.until, clock().nowMillis() + UNANSWERED_KEEP_MS);
      if (this.isStored(ask.key)) this.writeAsks(ask.key, this.asks.get(ask.key) ?? []);
    }
    const step = currentStep.getStore();
    if (step === undefined) ask.mark = newestOutboxRow(this.db);
    else step.whenEnded(() => (ask.mark = newestOutboxRow(this.db)));
  }

  isHeld(key: string): boolean {
    this.forgetKept();
    return this.held.has(key);
  }

  /** The newest outbox row: what a step wrote before its release ends here at the latest. */
  writtenUpTo(): number {
    return newestOutboxRow(this.db);
  }

  /** Sends a release, tracked so that a new ask of the key waits for it; false when it failed. */
  async sendRelease(key: string): Promise<boolean> {
    this.postedAt.set(key, clock().nowMillis());
    const sent = this.postRelease(key).then(
      () => true,
      () => false,
    );
    const tracked = sent.then(() => {});
    this.sending.set(key, tracked);
    try {
      return await sent;
    } finally {
      if (this.sending.get(key) === tracked) this.sending.delete(key);
    }
  }

  /**
   * The caller's step gives the key back, to go to the service once the outbox up to
   * `writtenUpTo` is pushed (0: at once). The service is told now when that leaves no holder, no
   * ask under way and nothing unpushed of any holder; else the last holder's release or the
   * give-back after the push that carries it tells it. False when the service could not be told:
   * the key is then given back after a later push.
   */
  async release(key: string, writtenUpTo: number): Promise<boolean> {
    if (!this.giveUp(key, writtenUpTo)) return true;
    if (this.isHolding(key) || !this.dueRule()(key)) return true;
    if (!(await this.sendRelease(key))) return false;
    this.gaveBack(key);
    return true;
  }

  /**
   * The caller's step gives the key back without telling the service (its cycle failed): the
   * give-back returns it after a later push has carried the outbox up to `writtenUpTo`.
   */
  releaseAfterPush(key: string, writtenUpTo: number): void {
    this.giveUp(key, writtenUpTo);
  }

  /**
   * After a push without error: gives back, beside the cycle, an earlier run's held keys once its
   * changes are pushed, every unanswered key once the changes of all its asks' steps are, until
   * it runs out, and every key this run's holders gave back once what they wrote is. Each key's
   * release goes on its own, at once, beside the ones still waiting for an answer. Never raises.
   */
  giveBack(): void {
    try {
      this.forgetKept();
      // due by the rule as the book stands now: nothing below changes what it reads
      for (const key of this.dueKeys()) {
        if (this.sending.has(key)) continue;
        if (!isClaimRecorded(this.db, key)) {
          this.forget(key);
          continue;
        }
        const last = this.postedAt.get(key);
        if (last !== undefined && clock().nowMillis() - last < GIVE_BACK_REPEAT_MS) continue;
        const given: Promise<void> = this.sendRelease(key)
          .then((sent) => {
            if (sent) this.gaveBack(key);
          })
          .catch(() => {
            // storage that cannot be written: tried again after the next push
          })
          .finally(() => this.giving.delete(given));
        this.giving.add(given);
      }
    } catch {
      // storage that cannot be read: tried again after the next push
    }
  }

  /** Resolves once no release of the give-back waits for its answer. */
  async givenBack(): Promise<void> {
    while (this.giving.size > 0) await Promise.all(this.giving);
  }

  /**
   * Drops the caller's hold of the key, the rest to go back once the outbox up to `writtenUpTo`
   * is pushed; false when this run does not hold the key. A caller that was not granted it
   * (a release owed from an earlier step) takes back the holds no running step keeps.
   */
  private giveUp(key: string, writtenUpTo: number): boolean {
    this.forgetKept();
    if (!this.held.has(key)) return false;
    const holders = this.holders.get(key);
    if (holders !== undefined) {
      const own = ownHolder(holders);
      if (own !== undefined) holders.delete(own);
      else {
        for (const holder of [...holders]) {
          if (holder === OUTSIDE_STEPS || !holder.running) holders.delete(holder);
        }
      }
      if (holders.size === 0) this.holders.delete(key);
    }
    this.returning.set(key, Math.max(this.returning.get(key) ?? 0, writtenUpTo));
    return true;
  }

  /** The service freed the key: nothing of it is left to give back, unless a holder came since. */
  private gaveBack(key: string): void {
    if (this.isHolding(key)) return;
    const earlier = this.earlierHeld.delete(key);
    const returned = this.returning.delete(key);
    if (returned) this.held.delete(key);
    if ((earlier || returned) && !this.held.has(key)) {
      dropRecord(this.db, HELD_CLAIMS_META_KEY, key);
    }
  }

  private isHolding(key: string): boolean {
    return (this.holders.get(key)?.size ?? 0) > 0;
  }

  private dueKeys(): string[] {
    const now = clock().nowMillis();
    for (const [key, asks] of [...this.asks]) {
      const live = asks.filter((ask) => ask.answering || ask.until > now);
      if (live.length === asks.length) continue;
      this.setAsks(key, live);
      if (live.length === 0 || this.isStored(key)) this.writeAsks(key, live);
    }
    for (const key of this.postedAt.keys()) {
      if (!this.asks.has(key) && !this.earlierHeld.has(key) && !this.returning.has(key)) {
        this.postedAt.delete(key);
      }
    }
    const keys = new Set([...this.earlierHeld, ...this.asks.keys(), ...this.returning.keys()]);
    if (keys.size === 0) return [];
    const due = this.dueRule();
    return [...keys].filter(due);
  }

  /**
   * Whether a key is to be given back, as the book and the outbox stand now: no holder of this run
   * is left, every ask of it without an answer has ended its step and had its changes pushed, what
   * this run's holders wrote is pushed, and an earlier run's grant waits until that run's changes
   * are pushed.
   */
  private dueRule(): (key: string) => boolean {
    const oldest =
      this.db.queryOne<{ id: number | null }>("SELECT MIN(id) AS id FROM sync_outbox")?.id ?? null;
    const pushed = (mark: number | null) => mark !== null && (oldest === null || oldest > mark);
    const earlierPushed = pushed(this.earlierMark);
    return (key) => {
      if (this.isHolding(key)) return false;
      const asks = this.asks.get(key) ?? [];
      if (!asks.every((ask) => !ask.answering && pushed(ask.mark))) return false;
      const returning = this.returning.get(key);
      if (returning !== undefined && !pushed(returning)) return false;
      const earlier = this.earlierHeld.has(key);
      if (earlier && !earlierPushed) return false;
      return asks.length > 0 || returning !== undefined || earlier;
    };
  }

  /** Forgets in memory the kept keys whose records the step's committed transaction dropped. */
  private forgetKept(): void {
    if (this.kept.size === 0 || this.db.transactionDepth !== 0) return;
    const held = new Set(readHeldClaims(this.db).map((entry) => entry.key));
    for (const key of this.kept) {
      if (held.has(key)) continue;
      this.held.delete(key);
      this.holders.delete(key);
      this.returning.delete(key);
    }
    this.kept.clear();
  }

  private isStored(key: string): boolean {
    return readAskedClaims(this.db).some((entry) => entry.key === key);
  }

  /** The key's asks, less unanswered ones whose record a step dropped: those were kept to lapse. */
  private liveAsks(key: string): ClaimAsk[] {
    const asks = this.asks.get(key) ?? [];
    if (asks.every((ask) => ask.answering) || this.isStored(key)) return asks;
    return asks.filter((ask) => ask.answering);
  }

  /** Kept to lapse or run out: nothing of the key is given back any more. */
  private forget(key: string): void {
    this.earlierHeld.delete(key);
    if (this.returning.delete(key) && !this.isHolding(key)) this.held.delete(key);
    this.setAsks(
      key,
      (this.asks.get(key) ?? []).filter((ask) => ask.answering),
    );
  }

  private setAsks(key: string, asks: ClaimAsk[]): void {
    if (asks.length === 0) this.asks.delete(key);
    else this.asks.set(key, asks);
  }

  /** The key's asked record: until the latest of its asks' ends; none when no ask is left. */
  private writeAsks(key: string, asks: readonly ClaimAsk[]): void {
    const last = asks.at(-1);
    if (last === undefined) {
      dropRecord(this.db, ASKED_CLAIMS_META_KEY, key);
      return;
    }
    putRecord(this.db, ASKED_CLAIMS_META_KEY, {
      key,
      at: clock().nowMillis(),
      ttlSeconds: last.lifetime,
      until: Math.max(...asks.map((ask) => ask.until)),
    });
  }
}
