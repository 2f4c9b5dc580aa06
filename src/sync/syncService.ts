import { AsyncLocalStorage } from "node:async_hooks";
import type { AppDatabase } from "../core/database";
import { errorToString, isAppError } from "../core/errors";
import { formatIsoUtc, isoNow } from "../core/time";
import { clock } from "../platform/clock";
import type { TokenSource } from "../support";
import {
  CLAIM_RELEASE_PATH,
  CLAIM_RELEASE_TIMEOUT_MS,
  ClaimBook,
  outsideClaimStep,
} from "./claimBook";
import { isSyncEnabled, readSyncConfig, type SyncConfig, updateSyncConfig } from "./config";
import { readSyncFlag, setSyncFlag } from "./flags";
import type { JoinPhase } from "./join";
import { pullChanges } from "./pull";
import { pushOutbox } from "./push";
import { repullTables } from "./repull";
import { registerAppVersion, syncRequest } from "./transport";

export type ChangedTablesListener = (tables: ReadonlySet<string>) => void | Promise<void>;
export type PreCycleStep = () => void | Promise<void>;
/** The exchange with the service inside a cycle (push and pull); its failure is recorded. */
// biome-ignore lint/suspicious/noConfusingVoidType: phases that count nothing return nothing
export type CyclePhases = (sync: SyncService) => Promise<number | undefined | void>;

/** A snapshot of the sync state, as screens show it. */
export interface SyncStatus {
  config: SyncConfig;
  /** A cycle runs at this moment. */
  running: boolean;
  /** Distinct rows waiting in the change outbox. */
  pending: number;
}

/** The failure as the sync settings keep it. */
export function syncErrorJson(error: unknown): { code: string; message: string; at: string } {
  if (isAppError(error)) return { code: error.code, message: error.message, at: isoNow() };
  return { code: "SYNC_ERROR", message: errorToString(error), at: isoNow() };
}

export function countPendingOutbox(db: AppDatabase): number {
  return (
    db.queryOne<{ n: number }>(
      "SELECT COUNT(*) AS n FROM (SELECT 1 FROM sync_outbox GROUP BY table_name, row_id)",
    )?.n ?? 0
  );
}

/**
 * Holds the last published status; every publication is a new value and reaches every
 * listener, also when nothing changed.
 */
export class SyncStatusNotifier {
  private current: SyncStatus | undefined;
  private readonly listeners = new Set<(status: SyncStatus) => void>();

  constructor(private readonly first: () => SyncStatus) {}

  get value(): SyncStatus {
    this.current ??= this.first();
    return this.current;
  }

  publish(status: SyncStatus): void {
    this.current = { ...status };
    for (const listener of [...this.listeners]) {
      try {
        listener(this.current);
      } catch {
        // a listener's failure reaches no other listener
      }
    }
  }

  listen(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Marks the pre-cycle hooks and changed-tables listeners, which must not wait for a cycle. */
const insideCycle = new AsyncLocalStorage<true>();

export const TRACKING_FETCH_INTERVAL_MS = 30 * 60 * 1000;
export const SYNC_REQUEST_TIMEOUT_MS = 30_000;

/** One per run. Only one cycle runs at a time; callers share the running one. */
export class SyncService {
  private readonly preCycleSteps: PreCycleStep[] = [];
  private readonly listeners: ChangedTablesListener[] = [];
  private phases: CyclePhases | undefined;
  private running: Promise<SyncStatus> | undefined;
  private lastChanges = 0;
  private lastTrackingFetch: number | undefined;
  private trackingFetch: (() => Promise<void>) | undefined;
  /** Every claim key of this device from its ask to its give-back. */
  readonly claimBook: ClaimBook;
  /** Shortens the wait for a claim's answer (tests); the claim's own wait when none. */
  claimTimeoutMs: number | undefined;
  /** Shortens the wait for a release's answer (tests); 6 s when none. */
  releaseTimeoutMs: number | undefined;
  /** The logged-in person's cleaned name, carried by claims this device takes. */
  claimHolderName: string | undefined;
  /** The wait of a sync request that names none. */
  requestTimeoutMs = SYNC_REQUEST_TIMEOUT_MS;
  readonly statusNotifier: SyncStatusNotifier;
  /** The phase of the running or last join. */
  joinPhase: JoinPhase = "idle";
  /** Changes the running or last join received. */
  joinReceived = 0;
  /** A join is running on this device (its screen may have been reloaded since). */
  joinRunning = false;

  constructor(
    readonly database: AppDatabase,
    readonly tokenSource: TokenSource,
  ) {
    this.statusNotifier = new SyncStatusNotifier(() => readSyncStatus(this));
    this.claimBook = new ClaimBook(database, (key) =>
      syncRequest(
        this,
        "POST",
        CLAIM_RELEASE_PATH,
        { key },
        this.releaseTimeoutMs ?? CLAIM_RELEASE_TIMEOUT_MS,
      ),
    );
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** Rows pushed plus rows pulled from other devices by the last cycle; 0 after a failed one. */
  get lastCycleChanges(): number {
    return this.lastChanges;
  }

  /** The cycle that runs now, if any. */
  runningCycle(): Promise<SyncStatus> | undefined {
    return this.running;
  }

  /**
   * Refuses a wait for a cycle from inside a cycle's hook or listener, which would wait for
   * the cycle it runs in.
   */
  assertOutsideCycle(what: string): void {
    if (insideCycle.getStore()) {
      throw new Error(`${what} tidak boleh dipanggil dari langkah siklus sinkronisasi`);
    }
  }

  /** One cycle, or the one already running; its status. A cycle records its failure instead of raising. */
  runSyncOnce(): Promise<SyncStatus> {
    // a cycle started from inside a claimed step is no part of that step
    this.running ??= outsideClaimStep(() => this.runSyncCycle())
      .finally(() => {
        this.running = undefined;
      })
      .then(() => readSyncStatus(this));
    return this.running;
  }

  /** A cycle shared with a running one, its status published before and after. */
  async syncNow(): Promise<SyncStatus> {
    this.statusNotifier.publish(readSyncStatus(this));
    const status = await this.runSyncOnce();
    this.statusNotifier.publish(status);
    return status;
  }

  private async runSyncCycle(): Promise<void> {
    const db = this.database;
    const config = readSyncConfig(db);
    if (!isSyncEnabled(config)) return;
    await registerAppVersion(this, config);
    for (const step of this.preCycleSteps) {
      try {
        await insideCycle.run(true, step);
      } catch {
        // a hook's failure never stops the cycle
      }
    }
    try {
      let changes: number;
      let tables: ReadonlySet<string> = new Set();
      if (this.phases) {
        changes = (await this.phases(this)) ?? 0;
        this.claimBook.giveBack();
        updateSyncConfig(db, { lastError: null });
      } else {
        const pushed = await pushOutbox(this);
        updateSyncConfig(db, { lastPushAt: isoNow() });
        // claims left behind go back beside the cycle: neither it nor a step waiting for it waits
        this.claimBook.giveBack();
        await repullTables(this);
        const pulled = await pullChanges(this);
        updateSyncConfig(db, {
          lastPullAt: isoNow(),
          lastError: null,
          lastSkipped: pulled.failed,
        });
        changes = pushed + pulled.changes;
        tables = pulled.tables;
      }
      this.lastChanges = changes;
      this.startListeners(tables);
    } catch (error) {
      this.lastChanges = 0;
      updateSyncConfig(db, { lastError: syncErrorJson(error) });
      return;
    }
    await this.fetchTrackingWhenDue();
  }

  /** Every listener with the pulled tables, in order, none awaited; failures are ignored. */
  private startListeners(tables: ReadonlySet<string>): void {
    for (const listener of this.listeners) {
      insideCycle.run(true, () => {
        try {
          void Promise.resolve(listener(tables)).catch(() => {});
        } catch {
          // listeners report their own errors
        }
      });
    }
  }

  private async fetchTrackingWhenDue(): Promise<void> {
    if (!this.trackingFetch) return;
    const now = clock().nowMillis();
    if (
      this.lastTrackingFetch !== undefined &&
      now - this.lastTrackingFetch <= TRACKING_FETCH_INTERVAL_MS
    ) {
      return;
    }
    // kept first, so a failed fetch waits its 30 minutes too
    this.lastTrackingFetch = now;
    try {
      await this.trackingFetch();
    } catch {
      // the fetch ignores its own failures
    }
  }

  /** The service-tracking fetch run after a completed cycle, at most every 30 minutes. */
  setTrackingFetch(fetch: (() => Promise<void>) | undefined): void {
    this.trackingFetch = fetch;
  }

  /** Replaces the push, re-pull and pull of a cycle (tests and stand-ins); undefined restores them. */
  setCyclePhases(phases: CyclePhases | undefined): void {
    this.phases = phases;
  }

  setClaimHolderName(name: string | undefined): void {
    this.claimHolderName = name;
  }

  addPreCycleStep(step: PreCycleStep): void {
    this.preCycleSteps.push(step);
  }

  addChangedTablesListener(listener: ChangedTablesListener): void {
    this.listeners.push(listener);
  }
}

/** The last cycle could not reach the service (sync on, its error SYNC_UNREACHABLE). */
export function isSyncOffline(config: SyncConfig): boolean {
  if (!isSyncEnabled(config)) return false;
  const error = config.lastError;
  return (
    error !== null &&
    typeof error === "object" &&
    (error as Record<string, unknown>).code === "SYNC_UNREACHABLE"
  );
}

/** What the headers show of the sync state: offline, and how many rows wait to be sent. */
export interface SyncOfflineView {
  offline: boolean;
  pending: number;
}

export function syncOfflineView(status: SyncStatus): SyncOfflineView {
  return { offline: isSyncOffline(status.config), pending: status.pending };
}

export function readSyncStatus(sync: SyncService): SyncStatus {
  return {
    config: readSyncConfig(sync.database),
    running: sync.isRunning,
    pending: countPendingOutbox(sync.database),
  };
}

/** Re-reads the status and publishes it to every listener; the status. */
export function refreshSyncStatus(sync: SyncService): SyncStatus {
  const status = readSyncStatus(sync);
  sync.statusNotifier.publish(status);
  return status;
}

const CHAIN_FIX_KEEP_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * Prunes merge-repair rows older than 90 days without capturing the deletions: every device
 * prunes its own copy. "applying" is left as it was found, also when the delete fails.
 */
export function cleanupCustomerChainFixes(db: AppDatabase): number {
  const cutOff = formatIsoUtc(new Date(clock().nowMillis() - CHAIN_FIX_KEEP_MS));
  if (!db.queryOne("SELECT 1 FROM customer_chain_fixes WHERE at < ? LIMIT 1", [cutOff])) return 0;
  const before = readSyncFlag(db, "applying");
  setSyncFlag(db, "applying", "1");
  try {
    db.execute("DELETE FROM customer_chain_fixes WHERE at < ?", [cutOff]);
    return db.queryOne<{ n: number }>("SELECT changes() AS n")?.n ?? 0;
  } finally {
    if (before === undefined) db.execute("DELETE FROM sync_flags WHERE key = 'applying'");
    else setSyncFlag(db, "applying", before);
  }
}
