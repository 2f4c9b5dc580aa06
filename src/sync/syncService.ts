import type { AppDatabase } from "../core/database";
import type { DeviceTokenSource } from "./tokenSource";

export type ChangedTablesListener = (tables: ReadonlySet<string>) => void | Promise<void>;
export type PreCycleStep = () => void | Promise<void>;

/** One per run. Cycles arrive with cloud sync; the listener lists are used already. */
export class SyncService {
  private readonly preCycleSteps: PreCycleStep[] = [];
  private readonly listeners: ChangedTablesListener[] = [];
  /** The logged-in person's cleaned name, carried by claims this device takes. */
  claimHolderName: string | undefined;

  constructor(
    readonly database: AppDatabase,
    readonly tokenSource: DeviceTokenSource,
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

  /** One sync cycle; a no-op until the cloud client exists. Callers share a running cycle. */
  async syncNow(): Promise<{ appliedRows: number; pendingOutbox: number }> {
    this.running ??= (async () => {
      for (const step of this.preCycleSteps) await step();
      return { appliedRows: 0, pendingOutbox: 0 };
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private running: Promise<{ appliedRows: number; pendingOutbox: number }> | undefined;

  setClaimHolderName(name: string | undefined): void {
    this.claimHolderName = name;
  }

  addPreCycleStep(step: PreCycleStep): void {
    this.preCycleSteps.push(step);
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
