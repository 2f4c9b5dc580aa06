import { FASTEST_SYNC_MS } from "../sync";
import type { AppServices } from "./services";

// The work that runs without a touch: hourly housekeeping, one-minute jobs, the
// WhatsApp relay tick and the automatic sync, paced by whether a screen is in view.

export type LifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

export interface ShellJobs {
  autoBackup(): Promise<void> | void;
  runDailyReportEmailJob(): Promise<void>;
  runContactsPush(): Promise<void>;
  runPublicProfilePush(): Promise<void>;
  pollSupportTickets(force: boolean): Promise<void>;
  pushPublicProfileIfDirty(): Promise<void>;
  isTelemetryDue(): boolean;
  sendTelemetryReport(): Promise<void>;
  whatsAppRelayTick(): Promise<void>;
  checkUpdateAndPrompt(): Promise<void>;
  /** The planner's statistics for the tables whose size has moved, a table's index per turn. */
  refreshStatistics(): Promise<void>;
  /** One sync cycle when sync is on and no join runs; what it found, or undefined when skipped. */
  syncTick(): Promise<{ appliedRows: number; pendingOutbox: number } | undefined>;
  /** How urgently this device needs the next cycle. */
  syncNeed(): SyncNeed;
  /** Raises the revision and runs the after-sync steps of this edition. */
  afterSync(): Promise<void> | void;
  /** Recomputes whether this device must pick its branch; run after every settled status. */
  refreshBranchChoice(): void;
}

export type SyncNeed = "always" | "busy" | "quiet";

export const HOURLY_MS = 3_600_000;
export const MINUTE_MS = 60_000;
export const RELAY_MS = 15_000;
export const FIRST_SYNC_MS = 3_000;
export const UPDATE_CHECK_MS = 5_000;
export const SUPPORT_POLL_MS = 8_000;

/** Pace of automatic sync by how much the store needs it and how many ticks in a row found nothing. */
export function autoSyncDelayMs(need: SyncNeed, idleTicks: number): number {
  if (need === "always") return FASTEST_SYNC_MS;
  if (need === "busy") return idleTicks >= 44 ? 15_000 : idleTicks >= 24 ? 10_000 : FASTEST_SYNC_MS;
  return idleTicks >= 6 ? 30_000 : 10_000;
}

export class AppShell {
  inForeground = true;
  idleRounds = 0;
  private started = false;
  private disposed = false;
  private hourly: ReturnType<typeof setInterval> | undefined;
  private minute: ReturnType<typeof setInterval> | undefined;
  private relay: ReturnType<typeof setInterval> | undefined;
  private syncTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly delayed = new Set<ReturnType<typeof setTimeout>>();
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly services: Pick<AppServices, "push" | "errorLog" | "session">,
    private readonly jobs: ShellJobs,
  ) {}

  /** A failure that escaped a job: printed, and kept in the error log like any uncaught one. */
  private logFailure(tag: string, error: unknown): void {
    console.error(`[${tag}] ${error instanceof Error ? error.message : String(error)}`);
    this.services.errorLog.recordFailure(error);
  }

  private later(ms: number, run: () => unknown): void {
    const timer = setTimeout(() => {
      this.delayed.delete(timer);
      if (!this.disposed)
        void Promise.resolve()
          .then(run)
          .catch((e) => this.logFailure("shell", e));
    }, ms);
    this.delayed.add(timer);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.runHourlyHousekeeping();
    // the start-up's own warm-up gathers the first statistics; the hour's run refreshes them
    this.hourly = setInterval(() => void this.runHourlyHousekeeping(true), HOURLY_MS);
    this.scheduleAutoSync(FIRST_SYNC_MS);
    this.minute = setInterval(() => void this.runMinuteJobs(), MINUTE_MS);
    this.relay = setInterval(() => void this.relayTick(), RELAY_MS);
    this.later(UPDATE_CHECK_MS, () => this.checkUpdate());
    this.later(SUPPORT_POLL_MS, () => this.inForeground && this.jobs.pollSupportTickets(true));
    // a login reloads the screens and prints what waits for this device a second later
    this.unsubscribe = this.services.push.subscribe((event) => {
      if (event.type === "session" && event.session)
        this.later(1_000, () => this.runAfterSyncHook());
      // every settled status the sync engine publishes; a running one is passed over
      if (event.type === "syncStatus" && !event.running) this.afterPublishedStatus();
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of [this.hourly, this.minute, this.relay]) if (timer) clearInterval(timer);
    if (this.syncTimer) clearTimeout(this.syncTimer);
    for (const timer of this.delayed) clearTimeout(timer);
    this.delayed.clear();
    this.unsubscribe?.();
  }

  async runHourlyHousekeeping(refreshStatistics = false): Promise<void> {
    try {
      try {
        // started, not awaited: a backup must not hold up the other steps
        void Promise.resolve(this.jobs.autoBackup()).catch((e) => this.logFailure("backup", e));
      } catch (error) {
        this.logFailure("backup", error);
      }
      await this.jobs.runDailyReportEmailJob();
      await this.jobs.runContactsPush();
      await this.jobs.runPublicProfilePush();
      if (refreshStatistics) await this.jobs.refreshStatistics();
    } catch (error) {
      this.logFailure("shell", error);
    }
  }

  async runMinuteJobs(): Promise<void> {
    try {
      this.services.errorLog.saveErrorLog();
      if (this.inForeground) await this.jobs.pollSupportTickets(false);
      if (this.inForeground) await this.jobs.pushPublicProfileIfDirty();
      if (this.inForeground && this.jobs.isTelemetryDue()) await this.jobs.sendTelemetryReport();
    } catch (error) {
      this.logFailure("shell", error);
    }
  }

  private async relayTick(): Promise<void> {
    if (!this.inForeground) return;
    try {
      await this.jobs.whatsAppRelayTick();
    } catch (error) {
      this.logFailure("wa", error);
    }
  }

  private async checkUpdate(): Promise<void> {
    if (this.inForeground) await this.jobs.checkUpdateAndPrompt();
  }

  scheduleAutoSync(delayMs?: number): void {
    if (this.syncTimer) clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    if (this.disposed) return;
    this.syncTimer = setTimeout(() => {
      this.syncTimer = undefined;
      void this.autoSyncTick();
    }, delayMs ?? this.nextSyncDelay());
  }

  private nextSyncDelay(): number {
    let need: SyncNeed = "quiet";
    try {
      need = this.jobs.syncNeed();
    } catch (error) {
      this.logFailure("shell", error);
    }
    return autoSyncDelayMs(need, this.idleRounds);
  }

  async autoSyncTick(): Promise<void> {
    if (!this.inForeground || this.disposed) return;
    try {
      const result = await this.jobs.syncTick();
      if (result) {
        this.idleRounds =
          result.appliedRows > 0 || result.pendingOutbox > 0 ? 0 : this.idleRounds + 1;
      }
    } catch {
      // a failed round is tried again on the next tick
    }
    if (this.inForeground) this.scheduleAutoSync();
  }

  private afterPublishedStatus(): void {
    if (this.disposed) return;
    void this.runAfterSyncHook().catch((e) => this.logFailure("shell", e));
    try {
      this.jobs.refreshBranchChoice();
    } catch (error) {
      this.logFailure("shell", error);
    }
  }

  async runAfterSyncHook(): Promise<void> {
    if (this.disposed || !this.inForeground) return;
    await this.jobs.afterSync();
  }

  onLifecycleChange(state: LifecycleState): void {
    const wasForeground = this.inForeground;
    this.inForeground = state === "resumed";
    if (this.inForeground) {
      if (wasForeground) return;
      void this.runHourlyHousekeeping();
      this.idleRounds = 0;
      this.scheduleAutoSync(0);
      void this.checkUpdate().catch((e) => this.logFailure("update", e));
      void this.jobs.pollSupportTickets(true).catch(() => {});
      return;
    }
    if (this.syncTimer) clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
  }

  get syncScheduled(): boolean {
    return this.syncTimer !== undefined;
  }
}

/** Screens report whether they are in view; the device is in the foreground while one is. */
export class PageVisibility {
  private readonly pages = new Map<string, boolean>();
  private seenAny = false;

  constructor(private readonly onChange: (foreground: boolean) => void) {}

  get foreground(): boolean {
    if (!this.seenAny) return true;
    for (const visible of this.pages.values()) if (visible) return true;
    return false;
  }

  private update(run: () => void): void {
    const before = this.foreground;
    run();
    const after = this.foreground;
    if (before !== after) this.onChange(after);
  }

  report(pageId: string, visible: boolean): void {
    this.update(() => {
      this.seenAny = true;
      this.pages.set(pageId, visible);
    });
  }

  disconnect(pageId: string): void {
    this.update(() => {
      this.pages.delete(pageId);
    });
  }
}
