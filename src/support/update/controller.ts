/*
 * Drives the app's self-update from feed check to installer. A check turns the fetched feed and
 * the installed app's info into a result; startUpdate downloads the file named by that result,
 * verifies it and passes it on to the install step, which proves it again, makes the backup and
 * calls the host channel. The phase field works as the lock: checks and downloads begin only from
 * a phase in RUNNABLE and set their own phase before their first wait. The installer's outcome
 * comes back separately through onInstallResult, which frees the phase again.
 */
import { rm } from "node:fs/promises";
import type { AppDatabase } from "../../core/database";
import { AppError } from "../../core/errors";
import { AppIdentity } from "../../core/identity";
import { formatIsoUtc } from "../../core/time";
import { clock } from "../../platform/clock";
import type { InstallResultMessage, UpdateChannel } from "../../platform/updateChannel";
import { type ApiHttpClient, defaultApiHttpClient } from "../apiClient";
import {
  apkDownloadUrl,
  CANCELLED_MESSAGE,
  type CancelFlag,
  CHECKSUM_MESSAGE,
  cancelFlagSet,
  DEFAULT_DOWNLOAD_TIMINGS,
  type DownloadTimings,
  downloadUpdate,
  installFailureMessage,
  isDownloadedFileValid,
  newCancelFlag,
  updatesFolder,
} from "./download";
import {
  editionApplicationId,
  evaluateUpdate,
  fetchUpdateFeed,
  type InstalledAppInfo,
  isUpdateChannel,
  isUpdateCheckDue,
  loadUpdateState,
  readInstalledApp,
  SIGNER_MISMATCH_MESSAGE,
  saveUpdateState,
  selfUpdateEnabled,
  UPDATE_FEED_TIMEOUT_MS,
  type UpdateAction,
  type UpdateCheckResult,
  type UpdateFile,
  type UpdateState,
  updateDecision,
  updateFeedBase,
} from "./feed";

// The one holder of the self-update's state for the run. Every operation that waits reads the
// current state again afterwards and builds on that, never on a copy from before the wait.

export type UpdatePhase =
  "idle" | "checking" | "downloading" | "verifying" | "needPermission" | "installing";

export interface UpdateControllerState {
  updateState: UpdateState;
  /**
   * Undefined until the host has been asked once; loadInstalledInfo then keeps the answer for the
   * run.
   */
  installed: InstalledAppInfo | undefined;
  /**
   * Not restored at start. It stays undefined until a check succeeds or refreshUpdateResult
   * evaluates the stored feed, and until then no action is decided and no download starts.
   */
  result: UpdateCheckResult | undefined;
  phase: UpdatePhase;
  received: number;
  total: number;
  error: string | undefined;
  info: string | undefined;
  /**
   * Raised by showBlockingUpdate. A later check keeps it only while the result is still "forced".
   */
  showBlocking: boolean;
  /**
   * Lives in memory only and is set after failed checks too, so it says that a check ended in this
   * run, not that it succeeded.
   */
  checkedThisRun: boolean;
}

export interface UpdateControllerOptions {
  database: AppDatabase;
  databasePath: string;
  /**
   * Parent of the "tmp/updates" folder that receives the package.
   */
  dataDir: string;
  /** The host's update channel; none behaves as a host without a handler. */
  channel: UpdateChannel | undefined;
  /** Self-update on (false in builds the app store updates). */
  enabled?: boolean;
  /** The feed and the package use the built-in roots only. */
  httpClient?: () => Promise<ApiHttpClient> | ApiHttpClient;
  /** Makes the backup before an install. */
  backup?: () => Promise<unknown>;
  /**
   * Called synchronously after each change with the complete new state, and no more after dispose.
   */
  onChange?: (state: UpdateControllerState) => void;
  feedTimeoutMs?: number;
  downloadTimings?: DownloadTimings;
}

/**
 * The phases from which a check, a download or a channel change may begin. "needPermission"
 * belongs here because nothing is running while the user is in the settings; leaving it out would
 * block a new check until the permission was granted.
 */
const RUNNABLE: ReadonlySet<UpdatePhase> = new Set(["idle", "needPermission"]);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The package proven against the feed and the installed app; throws the refusal otherwise. */
export async function verifyUpdateApk(
  channel: UpdateChannel | undefined,
  installed: InstalledAppInfo,
  path: string,
  file: UpdateFile,
): Promise<void> {
  // Without a channel there is no package info either, so that case takes the same refusal as an
  // unreadable file.
  const apk = channel ? await channel.apkInfo(path) : undefined;
  if (!apk) {
    // Deleting the file makes the next download fetch it anew. The refusals below leave it in
    // place: it already matches the feed's size and digest, so fetching the same file again would
    // change nothing.
    await rm(path, { force: true });
    throw new AppError("UPDATE_APK", "File pembaruan tidak bisa dibaca. Silakan unduh ulang.");
  }
  if (apk.package !== editionApplicationId()) {
    throw new AppError(
      "UPDATE_APK",
      `File ini bukan pembaruan ${AppIdentity.current.displayName}.`,
    );
  }
  // The digest proves the bytes are those the feed names; this proves the feed describes them
  // correctly. With 42 in the feed and 41 in the package, the update is refused here.
  if (apk.versionCode !== file.versionCode) {
    throw new AppError("UPDATE_APK", "Isi file tidak sesuai info pembaruan. Hubungi penjual.");
  }
  // fails closed: no signer on either side proves nothing
  if (!apk.signers.some((signer) => installed.signers.includes(signer))) {
    // One shared signer is enough: installed A and B against a package signed by B passes, while A
    // against C is refused.
    throw new AppError("UPDATE_SIGNER", SIGNER_MISMATCH_MESSAGE);
  }
}

export class UpdateController {
  private current: UpdateControllerState;
  private disposed = false;
  /**
   * Created on first use and then reused by both checks and downloads.
   */
  private client: ApiHttpClient | undefined;
  /**
   * Belongs to the latest download and is kept after it ends; each startUpdate replaces it with a
   * fresh one, since an aborted flag cannot be used again.
   */
  private cancelFlag: CancelFlag | undefined;
  /**
   * Set only after verifyUpdateApk has passed. It survives the permission step and a cancelled
   * install, so that both can go on without a new download.
   */
  private verified: { path: string; file: UpdateFile } | undefined;
  /**
   * The host read now under way, shared by callers that arrive before it ends.
   */
  private installedRead: Promise<InstalledAppInfo> | undefined;
  private readonly unsubscribe: (() => void) | undefined;
  readonly enabled: boolean;

  constructor(private readonly options: UpdateControllerOptions) {
    // An explicit false is kept; only an omitted option falls back to selfUpdateEnabled.
    this.enabled = options.enabled ?? selfUpdateEnabled();
    this.current = {
      updateState: loadUpdateState(options.database),
      installed: undefined,
      result: undefined,
      phase: "idle",
      received: 0,
      total: 0,
      error: undefined,
      info: undefined,
      showBlocking: false,
      checkedThisRun: false,
    };
    this.unsubscribe = options.channel?.onInstallResult((message) => this.onInstallResult(message));
  }

  get state(): UpdateControllerState {
    return this.current;
  }

  get hasVerifiedFile(): boolean {
    return this.verified !== undefined;
  }

  /**
   * Later patches are dropped by set, and a running download is aborted. Operations that wait
   * check the flag before they save or go on, because saveState itself does not look at it.
   */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    if (this.cancelFlag) cancelFlagSet(this.cancelFlag);
  }

  private set(patch: Partial<UpdateControllerState>): void {
    if (this.disposed) return;
    // A new object replaces the old one, so a state handed out earlier does not change under its
    // reader.
    this.current = { ...this.current, ...patch };
    this.options.onChange?.(this.current);
  }

  private nowIso(): string {
    return formatIsoUtc(clock().nowMillis());
  }

  private saveState(next: UpdateState): void {
    saveUpdateState(this.options.database, next);
  }

  private async httpClient(): Promise<ApiHttpClient> {
    this.client ??= await (this.options.httpClient?.() ?? defaultApiHttpClient());
    return this.client;
  }

  async loadInstalledInfo(): Promise<InstalledAppInfo> {
    if (this.current.installed) return this.current.installed;
    // one host call however many ask at once
    this.installedRead ??= readInstalledApp(this.options.channel).finally(() => {
      // Cleared on failure as well, so a failed read is not remembered and the next caller asks
      // the host again.
      this.installedRead = undefined;
    });
    const installed = await this.installedRead;
    if (!this.current.installed) this.set({ installed });
    // After dispose, set stores nothing; the local value still gives the caller its answer.
    return this.current.installed ?? installed;
  }

  async checkForUpdate(report = true): Promise<void> {
    if (!this.enabled || !RUNNABLE.has(this.current.phase)) return;
    // Must come before the first await: a second call made meanwhile then finds "checking" and
    // returns.
    this.set({ phase: "checking", error: undefined, info: undefined });
    try {
      const installed = await this.loadInstalledInfo();
      if (this.disposed) return;
      const client = await this.httpClient();
      const feed = await fetchUpdateFeed(
        client,
        updateFeedBase(),
        this.current.updateState.channel,
        this.options.feedTimeoutMs ?? UPDATE_FEED_TIMEOUT_MS,
      );
      if (this.disposed) return;
      const result = evaluateUpdate(feed, installed);
      const updateState = {
        ...this.current.updateState,
        lastFeed: feed,
        lastCheckAt: this.nowIso(),
      };
      this.saveState(updateState);
      // Phase and result change in one patch, so a listener does not see an idle state that still
      // carries the previous result.
      this.set({
        updateState,
        result,
        phase: "idle",
        checkedThisRun: true,
        showBlocking: this.current.showBlocking && result.kind === "forced",
        info:
          result.kind === "none"
            ? `Aplikasi sudah versi terbaru (${installed.versionName}).`
            : undefined,
      });
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof AppError) {
        // No release on the channel is an answer, not a failure: the stored feed is cleared, the
        // check time is saved and the user reads that the app is up to date. Other errors leave
        // the stored feed, the check time and the previous result as they were.
        const noRelease = error.code === "UPDATE_NO_RELEASE";
        if (noRelease) {
          const updateState = {
            ...this.current.updateState,
            lastFeed: null,
            lastCheckAt: this.nowIso(),
          };
          this.saveState(updateState);
          this.set({ updateState, result: undefined, showBlocking: false });
        }
        this.set({
          phase: "idle",
          checkedThisRun: true,
          info: noRelease ? "Aplikasi sudah versi terbaru." : undefined,
          error: report && !noRelease ? error.message : undefined,
        });
        return;
      }
      this.set({
        phase: "idle",
        checkedThisRun: true,
        error: report ? `Tidak bisa memeriksa pembaruan: ${errorText(error)}` : undefined,
      });
    }
  }

  async checkUpdateIfDue(): Promise<void> {
    if (!this.enabled || !RUNNABLE.has(this.current.phase)) return;
    // The first call in a run checks whatever the stored time says; after that isUpdateCheckDue
    // decides. A failed check does not move lastCheckAt, so the age is still counted from the last
    // answer.
    if (this.current.checkedThisRun && !isUpdateCheckDue(this.current.updateState.lastCheckAt))
      return;
    await this.checkForUpdate(false);
  }

  /**
   * Evaluates the stored feed against the installed app without any network request, which gives a
   * result before the first check of the run. With no stored feed the result stays as it is.
   */
  async refreshUpdateResult(): Promise<void> {
    if (!this.enabled) return;
    const installed = await this.loadInstalledInfo();
    if (this.disposed) return;
    const feed = this.current.updateState.lastFeed;
    if (feed) this.set({ result: evaluateUpdate(feed, installed) });
  }

  decideUpdateAction(busy: boolean): UpdateAction {
    const result = this.current.result;
    if (!this.enabled || !result) return "nothing";
    const { postponedAt, postponedVersion } = this.current.updateState;
    // Both postponement values go in together: the version says which offer was put off, the time
    // says when.
    return updateDecision(result, busy, postponedAt, postponedVersion);
  }

  showBlockingUpdate(): void {
    if (this.enabled && !this.current.showBlocking) this.set({ showBlocking: true });
  }

  postponeUpdateOffer(): void {
    const result = this.current.result;
    if (!result) return;
    const updateState = {
      ...this.current.updateState,
      postponedVersion: result.feed.version,
      postponedAt: this.nowIso(),
    };
    this.saveState(updateState);
    this.set({ updateState });
  }

  /**
   * An unknown channel throws even while an operation runs; the current channel, or a call during
   * a running operation, is ignored without an error.
   */
  changeUpdateChannel(channel: string): void {
    if (!isUpdateChannel(channel)) {
      throw new AppError("UPDATE_CHANNEL", `Kanal pembaruan tidak dikenal: ${channel}`);
    }
    if (channel === this.current.updateState.channel || !RUNNABLE.has(this.current.phase)) return;
    // The check time, postponement and feed all belong to the channel being left. Keeping the feed
    // would let refreshUpdateResult offer a file from the old channel.
    const updateState: UpdateState = {
      channel,
      lastCheckAt: null,
      postponedVersion: null,
      postponedAt: null,
      lastFeed: null,
    };
    this.saveState(updateState);
    this.set({
      updateState,
      phase: "idle",
      received: 0,
      total: 0,
      showBlocking: false,
      result: undefined,
      error: undefined,
      info: undefined,
    });
  }

  // ---- download, verification and installation ------------------------------------------------

  async startUpdate(): Promise<void> {
    if (!this.enabled || !RUNNABLE.has(this.current.phase)) return;
    const result = this.current.result;
    const file = result?.file;
    if (!result || !file) return;
    // A known signer conflict stops here, before anything is downloaded that could not pass
    // verification.
    if (result.signerWarning !== undefined) {
      this.set({ error: result.signerWarning });
      return;
    }
    this.set({
      phase: "downloading",
      received: 0,
      total: file.size,
      error: undefined,
      info: undefined,
    });
    // Stored before the first wait, so cancelDownload already works while the client and the
    // folder are being prepared.
    const flag = newCancelFlag();
    this.cancelFlag = flag;
    try {
      const client = await this.httpClient();
      const folder = await updatesFolder(this.options.dataDir);
      const url = apkDownloadUrl(updateFeedBase(), this.current.updateState.channel, file);
      const downloaded = await downloadUpdate(
        client,
        url,
        file,
        folder,
        flag,
        (received, total) => this.reportDownloadProgress(received, total),
        this.options.downloadTimings ?? DEFAULT_DOWNLOAD_TIMINGS,
      );
      if (this.disposed) return;
      this.set({ phase: "verifying" });
      await verifyUpdateApk(this.options.channel, await this.loadInstalledInfo(), downloaded, file);
      if (this.disposed) return;
      // The install step reads the file from this field, so it must be set before the call below.
      // That call moves the phase on from "verifying".
      this.verified = { path: downloaded, file };
      await this.installVerifiedUpdate();
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof AppError && error.code === "UPDATE_CANCELLED") {
        this.set({ phase: "idle", info: CANCELLED_MESSAGE, error: undefined });
      } else if (error instanceof AppError) {
        this.set({ phase: "idle", error: error.message, info: undefined });
      } else {
        this.set({ phase: "idle", error: `Pembaruan gagal: ${errorText(error)}` });
      }
    }
  }

  reportDownloadProgress(received: number, total: number): void {
    // Limits updates to steps of one percent: for a total of 50,000,000 bytes, a change under
    // 500,000 is skipped. The final figure is let through however small the step. When a download
    // restarts from zero the difference is negative, so the shown figure holds until the new count
    // passes it.
    if (received !== total && received - this.current.received < Math.floor(total / 100)) return;
    this.set({ received, total });
  }

  /** Sets the running download's cancel flag; undefined when no download was ever started. */
  cancelDownload(): boolean | undefined {
    // True means that the flag was set, not that a download was still running, since the flag
    // outlives its download.
    if (!this.cancelFlag) return undefined;
    cancelFlagSet(this.cancelFlag);
    return true;
  }

  async installVerifiedUpdate(): Promise<void> {
    if (!this.enabled) return;
    const verified = this.verified;
    // Size and digest are checked again because time may have passed since verification, for
    // instance while the user was granting the permission.
    if (!verified || !(await isDownloadedFileValid(verified.path, verified.file))) {
      if (verified) {
        // changed or gone since it was proven: never handed to the installer
        this.verified = undefined;
        await rm(verified.path, { force: true });
      }
      // startUpdate runs only from a phase in RUNNABLE, so the phase is released before the call
      // below. Without a verified file, installing means downloading first.
      this.set({ phase: "idle" });
      if (verified) {
        this.set({ error: CHECKSUM_MESSAGE });
        return;
      }
      await this.startUpdate();
      return;
    }
    const channel = this.options.channel;
    // Anything but a plain true counts as no permission, including the undefined of an absent
    // channel. The verified file is kept for resumeInstallAfterPermission.
    if ((await channel?.canInstall()) !== true) {
      this.set({ phase: "needPermission" });
      return;
    }
    try {
      // proven again right before the installer sees it
      await verifyUpdateApk(channel, await this.loadInstalledInfo(), verified.path, verified.file);
    } catch (error) {
      this.verified = undefined;
      this.set({ phase: "idle", error: errorText(error) });
      return;
    }
    // Waited for, so the backup has finished before the installer receives the path; a backup that
    // throws prevents the install.
    await (this.options.backup?.() ?? Promise.resolve());
    if (this.disposed) return;
    this.set({ phase: "installing", error: undefined });
    // This starts the install; how it ended is reported through onInstallResult.
    await channel?.install(verified.path);
  }

  async resumeInstallAfterPermission(): Promise<void> {
    if (!this.enabled || this.current.phase !== "needPermission") return;
    // Asks the host first, so a user who returns without granting the permission causes no state
    // change.
    if ((await this.options.channel?.canInstall()) === true) await this.installVerifiedUpdate();
  }

  async requestInstallPermission(): Promise<void> {
    if (!this.enabled) return;
    await this.options.channel?.openInstallSettings();
  }

  onInstallResult(message: InstallResultMessage): void {
    // The message comes from the host, so its code is checked at run time. A missing, non-numeric
    // or non-finite code becomes 0 and a fraction is cut, -7.9 to -7.
    const code =
      typeof message.code === "number" && Number.isFinite(message.code)
        ? Math.trunc(message.code)
        : 0;
    if (message.status === "ok") this.set({ phase: "idle", info: "Pembaruan terpasang." });
    else if (message.status === "cancelled") {
      this.set({
        phase: "idle",
        info: 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.',
      });
    } else this.set({ phase: "idle", error: installFailureMessage(code) });
  }
}

/** What the screens see of the controller. */
export function updateView(controller: UpdateController) {
  const state = controller.state;
  const result = state.result;
  const file = result?.file;
  return {
    selfUpdate: controller.enabled,
    appVersion: AppIdentity.current.version,
    installedVersion: state.installed?.versionName ?? AppIdentity.current.version,
    channel: state.updateState.channel,
    lastCheckAt: state.updateState.lastCheckAt,
    phase: state.phase,
    received: state.received,
    total: state.total,
    error: state.error ?? null,
    info: state.info ?? null,
    showBlocking: state.showBlocking,
    hasVerifiedFile: controller.hasVerifiedFile,
    result: result
      ? {
          kind: result.kind,
          version: result.feed.version,
          notes: result.feed.notes,
          releaseDate: result.feed.releaseDate,
          size: file?.size ?? null,
          hasFile: file !== undefined,
          signerWarning: result.signerWarning ?? null,
        }
      : null,
  };
}

export type UpdateView = ReturnType<typeof updateView>;
