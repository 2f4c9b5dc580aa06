import type { AppDatabase } from "../core/database";
import { errorToString, isAppError } from "../core/errors";
import { isSyncEnabled, readSyncConfig, updateSyncConfig } from "./config";
import type { TokenSource } from "./tokenSource";

export type ChangedTablesListener = (tables: ReadonlySet<string>) => void | Promise<void>;
export type PreCycleStep = () => void | Promise<void>;
export type AfterCycleStep = (status: SyncStatus) => void | Promise<void>;
/** The exchange with the service inside a cycle (push and pull); its failure is recorded. */
export type CyclePhases = (sync: SyncService) => Promise<void>;

/** What a caller learns of the sync engine after a cycle. */
export interface SyncStatus {
  enabled: boolean;
  running: boolean;
  /** The failure the last cycle recorded, or null. */
  lastError: unknown;
  /** Rows pushed plus rows pulled by the last cycle. */
  appliedRows: number;
  pendingOutbox: number;
}

/** The failure as the sync settings keep it. */
export function syncErrorJson(error: unknown): { code: string; message: string } {
  if (isAppError(error)) return { code: error.code, message: error.message };
  return { code: "SYNC_FAILED", message: errorToString(error) };
}

/** One per run. Only one cycle runs at a time; callers share the running one. */
export class SyncService {
  private readonly preCycleSteps: PreCycleStep[] = [];
  private readonly afterCycleSteps: AfterCycleStep[] = [];
  private readonly listeners: ChangedTablesListener[] = [];
  private phases: CyclePhases | undefined;
  private running: Promise<SyncStatus> | undefined;
  private lastChanges = 0;
  /** Claim keys this device was granted in this run and has not released. */
  readonly heldClaimKeys = new Set<string>();
  /** The logged-in person's cleaned name, carried by claims this device takes. */
  claimHolderName: string | undefined;

  constructor(
    readonly database: AppDatabase,
    readonly tokenSource: TokenSource,
  ) {}

  /** Re-registers this device with the store's service; the cloud client arrives with sync. */
  async registerDevice(_device: {
    deviceCode: string;
    deviceName: string;
    role: string;
    locationId: string;
  }): Promise<void> {
    throw new Error("layanan cloud belum tersedia");
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** The cycle that runs now, if any. */
  runningCycle(): Promise<SyncStatus> | undefined {
    return this.running;
  }

  readStatus(): SyncStatus {
    const config = readSyncConfig(this.database);
    return {
      enabled: isSyncEnabled(config),
      running: this.running !== undefined,
      lastError: config.lastError ?? null,
      appliedRows: this.lastChanges,
      pendingOutbox: 0,
    };
  }

  /** One cycle, or the one already running; its status. A cycle records its failure instead of raising. */
  runSyncOnce(): Promise<SyncStatus> {
    this.running ??= this.runSyncCycle().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Kept for the screens' "sync now": a cycle, shared with a running one. */
  async syncNow(): Promise<SyncStatus> {
    return this.runSyncOnce();
  }

  private async runSyncCycle(): Promise<SyncStatus> {
    if (!isSyncEnabled(readSyncConfig(this.database))) return this.settledStatus();
    for (const step of this.preCycleSteps) {
      try {
        await step();
      } catch {
        // a hook's failure never stops the cycle
      }
    }
    try {
      await this.phases?.(this);
      updateSyncConfig(this.database, { lastError: null });
    } catch (error) {
      updateSyncConfig(this.database, { lastError: syncErrorJson(error) });
    }
    const status = this.settledStatus();
    for (const step of this.afterCycleSteps) {
      try {
        await step(status);
      } catch {
        // after-cycle steps report their own errors
      }
    }
    return status;
  }

  private settledStatus(): SyncStatus {
    return { ...this.readStatus(), running: false };
  }

  /** The push and pull of a cycle; set once by the part that owns them. */
  setCyclePhases(phases: CyclePhases | undefined): void {
    this.phases = phases;
  }

  setClaimHolderName(name: string | undefined): void {
    this.claimHolderName = name;
  }

  addPreCycleStep(step: PreCycleStep): void {
    this.preCycleSteps.push(step);
  }

  /** Runs after every cycle on this device, with the cycle's status. */
  addAfterCycleStep(step: AfterCycleStep): void {
    this.afterCycleSteps.push(step);
  }

  addChangedTablesListener(listener: ChangedTablesListener): void {
    this.listeners.push(listener);
  }

  /** After a pull: every listener in order; a listener's failure is ignored. */
  async notifyTablesChanged(tables: ReadonlySet<string>): Promise<void> {
    for (const listener of this.listeners) {
      try {
        await listener(tables);
      } catch {
        // listeners report their own errors
      }
    }
  }
}

export function isJoiningStore(db: AppDatabase): boolean {
  return (
    db.queryOne<{ value: string }>("SELECT value FROM sync_flags WHERE key = 'joining'")?.value ===
    "1"
  );
}
