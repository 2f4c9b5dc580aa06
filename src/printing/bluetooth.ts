/*
 * Sends print jobs to a Bluetooth printer through the host channel and turns failures into
 * AppErrors whose text the user can act on. A job first checks permission and that Bluetooth is
 * on, then connects or reuses the open link, writes the bytes, and after a failed write reconnects
 * and tries once more. The address and strategy of the open link, the strategies that worked
 * before and the job queue all live on the service instance. Printing and listing paired devices
 * go through that queue; the other methods call the host at once, so they belong inside a queued
 * job. Host answers arrive untyped and are checked field by field before use.
 */
import { AppError } from "../core/errors";
import { AppIdentity } from "../core/identity";
import {
  type BluetoothHostChannel,
  type BluetoothMethod,
  noBluetoothHost,
  PlatformChannelError,
} from "../platform/bluetoothChannel";

// Bluetooth printing through the host's channel. One connection is kept open between jobs;
// jobs run one after another, so two never interleave their calls on that one connection.

export interface BluetoothChannelConfig {
  connectTimeoutMs: number;
  /**
   * Sent with the first attempt; the second attempt sends slowSettleMs instead.
   */
  settleMs: number;
  slowSettleMs: number;
  chunkBytes: number;
  chunkPauseMs: number;
}

/**
 * Frozen because each service built without a config of its own shares this one object.
 */
export const BLUETOOTH_CHANNEL_CONFIG: BluetoothChannelConfig = Object.freeze({
  connectTimeoutMs: 8000,
  settleMs: 450,
  slowSettleMs: 900,
  chunkBytes: 256,
  chunkPauseMs: 10,
});

/**
 * The order matters: an address with no remembered strategy is tried from left to right, and
 * strategyOrder rotates this same list after a failure.
 */
export const BT_STRATEGIES = ["insecure", "secure", "channel1"] as const;
export type BtStrategy = (typeof BT_STRATEGIES)[number];

export type BtPermission = "granted" | "denied" | "blocked";

export interface BluetoothConnectResult {
  ok: boolean;
  strategy?: BtStrategy;
  error?: string;
  device?: string;
}

export interface BluetoothWriteResult {
  ok: boolean;
  written: number;
  total: number;
  error?: string;
}

export interface PairedDevice {
  mac: string;
  name: string;
}

export const RETRY_PAUSE_MS = 700;

export function joinJobLog(log: readonly string[]): string {
  return log.join(" | ");
}

/**
 * Arrays are ruled out by hand, since typeof gives "object" for them too.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * A name outside the list becomes undefined, so an unknown strategy is never remembered or rotated
 * on.
 */
function strategyOf(value: unknown): BtStrategy | undefined {
  return BT_STRATEGIES.find((strategy) => strategy === value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * An Error with an empty message falls back to String(error), which gives at least its name.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

function platformErrorText(error: PlatformChannelError): string {
  return `${error.code}: ${error.message || error.code}`;
}

function permissionPlace(): string {
  return `Pengaturan HP → Aplikasi → ${AppIdentity.current.displayName} → Izin → Perangkat sekitar.`;
}

function permissionNotGranted(details?: string): AppError {
  return new AppError(
    "BT_PERMISSION",
    `Izin Bluetooth belum diberikan. Coba lagi lalu pilih Izinkan, atau aktifkan di ${permissionPlace()}`,
    details,
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class BluetoothPrinterService {
  /**
   * The host's isConnected answer carries no address, so the one in use is kept here. It is set
   * after a successful connect and cleared on disconnect or a failed connect.
   */
  connectedAddress: string | undefined;
  /**
   * Can be undefined while connected, when the host names no strategy or one that is not in the
   * list.
   */
  connectedStrategy: BtStrategy | undefined;
  /**
   * Filled after a successful write, not after a mere connect, and held in memory for the life of
   * the instance.
   */
  readonly rememberedStrategy = new Map<string, BtStrategy>();
  /** Names for messages only, by Bluetooth address. */
  readonly printerNames = new Map<string, string>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly channel: BluetoothHostChannel = noBluetoothHost,
    readonly config: BluetoothChannelConfig = BLUETOOTH_CHANNEL_CONFIG,
    readonly retryPauseMs = RETRY_PAUSE_MS,
  ) {}

  /** Runs jobs in the order they were asked for; a failed job does not stop the next. */
  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    // The new job is chained before anything is awaited, so calls made in the same tick keep their
    // order.
    const run = this.tail.then(job, job);
    // The tail swallows the failure so that the chain goes on; the caller still gets the rejection
    // through `run`.
    this.tail = run.catch(() => {});
    return run;
  }

  /**
   * One call to the host. A host that never answers reads as no answer once the call's own
   * time-out and a margin have passed, so one stuck call cannot hold up every later job.
   */
  private async runChannelCall(
    method: BluetoothMethod,
    args?: Record<string, unknown>,
  ): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Resolves with null instead of rejecting, so a time-out takes the path of an empty answer:
    // "no answer" for connect and write, false for the yes-or-no calls, an empty list for paired
    // devices.
    const gaveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), channelCallLimitMs(method, args));
    });
    try {
      // Losing the race does not cancel the host call; its late answer is simply dropped.
      return await Promise.race([this.channel.invoke(method, args), gaveUp]);
    } catch (error) {
      if (error instanceof PlatformChannelError && error.code === "PERMISSION_DENIED") {
        throw permissionNotGranted(error.message || error.code);
      }
      throw error;
    } finally {
      // Without this, the timer of a call that was answered quickly would keep running, and could
      // hold the process open, until its limit.
      clearTimeout(timer);
    }
  }

  async requestBluetoothPermission(): Promise<BtPermission> {
    const status = await this.channel.requestPermissions();
    // No status at all counts as granted, and so does any text not named below.
    if (status === null || status === undefined) return "granted";
    if (status === "permanentlyDenied" || status === "restricted") return "blocked";
    if (status === "denied") return "denied";
    return "granted";
  }

  async ensureBluetoothReady(): Promise<void> {
    const permission = await this.requestBluetoothPermission();
    if (permission === "blocked") {
      throw new AppError(
        "BT_PERMISSION",
        `Izin Bluetooth ditolak. Aktifkan di ${permissionPlace()}`,
      );
    }
    if (permission === "denied") throw permissionNotGranted();
    let enabled = false;
    try {
      enabled = (await this.runChannelCall("enabled")) === true;
    } catch (error) {
      // A missing permission must keep its own message; any other failure of this query reads as
      // Bluetooth being off.
      if (error instanceof AppError && error.code === "BT_PERMISSION") throw error;
      enabled = false;
    }
    if (!enabled) {
      throw new AppError("BT_OFF", "Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.");
    }
  }

  async isPrinterConnected(): Promise<boolean> {
    try {
      return (await this.runChannelCall("isConnected")) === true;
    } catch (error) {
      // Other failures read as not connected, which leads connectPrinter to connect anew.
      if (error instanceof AppError && error.code === "BT_PERMISSION") throw error;
      return false;
    }
  }

  async disconnectPrinter(): Promise<void> {
    try {
      await this.runChannelCall("disconnect");
    } catch {
      // closing is best effort; the next connect starts afresh
    }
    // Cleared even when the host call failed, so the next job cannot mistake the old link for a
    // usable one.
    this.connectedAddress = undefined;
    this.connectedStrategy = undefined;
  }

  printerNameSuffix(address: string): string {
    const name = this.printerNames.get(address)?.trim() ?? "";
    return name === "" ? "" : ` ${name}`;
  }

  /** The strategies to try, remembered one first, or the ones after a strategy that failed. */
  strategyOrder(address: string, rotateAfter?: BtStrategy): BtStrategy[] {
    // The failed strategy goes last and the remembered one is ignored. After "insecure" the order
    // is secure, channel1, insecure; after "channel1", the last in the list, it is the plain list
    // again.
    if (rotateAfter !== undefined) {
      const at = BT_STRATEGIES.indexOf(rotateAfter);
      return [...BT_STRATEGIES.slice(at + 1), ...BT_STRATEGIES.slice(0, at + 1)];
    }
    const remembered = this.rememberedStrategy.get(address);
    if (remembered === undefined) return [...BT_STRATEGIES];
    return [remembered, ...BT_STRATEGIES.filter((strategy) => strategy !== remembered)];
  }

  /** True when it connected anew, false when the open connection is reused. */
  async connectPrinter(
    address: string,
    strategies: readonly BtStrategy[],
    log: string[],
    attempt: 0 | 1,
    force: boolean,
  ): Promise<boolean> {
    const connected = await this.isPrinterConnected();
    // Reuse needs both the host's word that a link is open and the same address as last time;
    // `force` rules it out for the second attempt.
    if (connected && this.connectedAddress === address && !force) return false;
    if (connected || this.connectedAddress !== undefined) await this.disconnectPrinter();
    let result: BluetoothConnectResult;
    try {
      const answer = await this.runChannelCall("connect", {
        mac: address,
        strategies: [...strategies],
        timeoutMs: this.config.connectTimeoutMs,
        settleMs: attempt === 0 ? this.config.settleMs : this.config.slowSettleMs,
        fallbackSettleMs: this.config.slowSettleMs,
      });
      result = readConnectResult(answer);
    } catch (error) {
      // This is the permission error from runChannelCall; it ends the job as it is rather than
      // being reported as an unreachable printer.
      if (error instanceof AppError) throw error;
      result = {
        ok: false,
        error: error instanceof PlatformChannelError ? platformErrorText(error) : errorText(error),
      };
    }
    // The device line goes to the front of the log and is added once, though a job may connect
    // twice.
    if (result.device !== undefined && !log.some((line) => line.startsWith("dev "))) {
      log.unshift(`dev ${result.device}`);
    }
    if (result.ok) {
      this.connectedAddress = address;
      this.connectedStrategy = result.strategy;
      if (result.error !== undefined) log.push(`sambung: ${result.error}`);
      return true;
    }
    this.connectedAddress = undefined;
    this.connectedStrategy = undefined;
    log.push(`sambung gagal: ${result.error ?? "?"}`);
    // runPrintJob does not catch this, so a failed connect ends the job without a second attempt.
    // On the second attempt the log already holds the first write's failure.
    throw new AppError(
      "PRINTER_OFFLINE",
      `Printer${this.printerNameSuffix(address)} tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.`,
      joinJobLog(log),
    );
  }

  private async writeBytes(bytes: Uint8Array): Promise<BluetoothWriteResult> {
    try {
      // The time allowed grows with the job: 10,000 bytes give 3 * 10,000 + 15,000 = 45,000 ms,
      // and channelCallLimitMs waits 5,000 ms more.
      const answer = await this.runChannelCall("write", {
        bytes,
        chunk: this.config.chunkBytes,
        pauseMs: this.config.chunkPauseMs,
        timeoutMs: 3 * bytes.length + 15000,
      });
      return readWriteResult(answer, bytes.length);
    } catch (error) {
      if (error instanceof AppError) throw error;
      // Returned rather than thrown, so that runPrintJob can log it and try again.
      return {
        ok: false,
        written: 0,
        total: bytes.length,
        error: error instanceof PlatformChannelError ? platformErrorText(error) : errorText(error),
      };
    }
  }

  /** Sends one job to the printer; completes when the host reports the write done. */
  printOverBluetooth(address: string, bytes: Uint8Array): Promise<void> {
    // The bytes are not copied here, so the caller must leave them unchanged until the promise
    // settles.
    return this.enqueue(() => this.runPrintJob(address, bytes));
  }

  private async runPrintJob(address: string, bytes: Uint8Array): Promise<void> {
    await this.ensureBluetoothReady();
    const log: string[] = [];
    let rotateAfter: BtStrategy | undefined;
    for (const attempt of [0, 1] as const) {
      if (attempt === 1) {
        await this.disconnectPrinter();
        await sleep(this.retryPauseMs);
      }
      const order = this.strategyOrder(address, rotateAfter);
      const fresh = await this.connectPrinter(address, order, log, attempt, attempt === 1);
      const strategy = this.connectedStrategy;
      // Each attempt sends the whole job from its first byte; the written count serves the log
      // only.
      const result = await this.writeBytes(bytes);
      if (result.ok) {
        if (strategy !== undefined) this.rememberedStrategy.set(address, strategy);
        return;
      }
      log.push(
        `#${attempt + 1} ${strategy ?? "?"}${fresh ? "" : " (sambungan lama)"}: tulis ${result.written}/${result.total} B gagal: ${result.error ?? "?"}`,
      );
      // A failure on a reused link may only mean the link went stale, so it does not count against
      // the strategy. One on a fresh link makes the service forget that strategy and try the
      // others first.
      if (fresh && strategy !== undefined) {
        if (this.rememberedStrategy.get(address) === strategy) {
          this.rememberedStrategy.delete(address);
        }
        rotateAfter = strategy;
      }
    }
    await this.disconnectPrinter();
    throw new AppError(
      "PRINT_FAILED",
      printFailedMessage(this.printerNameSuffix(address)),
      joinJobLog(log),
    );
  }

  /** The phone's paired devices in the host's order; their names are kept for messages. */
  pairedDevices(): Promise<PairedDevice[]> {
    return this.enqueue(async () => {
      await this.ensureBluetoothReady();
      const answer = await this.runChannelCall("paired");
      const devices: PairedDevice[] = [];
      // An answer that is not an array, null after a time-out included, gives an empty list.
      for (const entry of Array.isArray(answer) ? answer : []) {
        if (!isMap(entry) || typeof entry.mac !== "string") continue;
        // A blank name shows the address in the list but is not stored, so a name learned earlier
        // stays in use for messages.
        const name = typeof entry.name === "string" && entry.name.trim() !== "" ? entry.name : "";
        if (name !== "") this.printerNames.set(entry.mac, name);
        devices.push({ mac: entry.mac, name: name === "" ? entry.mac : name });
      }
      return devices;
    });
  }
}

/** How long a call without a time-out of its own may take. */
const CHANNEL_CALL_LIMIT_MS = 10_000;
/**
 * Lets the host's own time-out end first, so its more exact error reaches the log.
 */
const CHANNEL_CALL_MARGIN_MS = 5_000;

function channelCallLimitMs(method: BluetoothMethod, args?: Record<string, unknown>): number {
  const timeout = typeof args?.timeoutMs === "number" ? args.timeoutMs : 0;
  if (method === "connect") {
    // the host tries each strategy with its own time-out and settle time
    const tries = Array.isArray(args?.strategies) ? Math.max(1, args.strategies.length) : 1;
    const settle = typeof args?.fallbackSettleMs === "number" ? args.fallbackSettleMs : 0;
    // With the default config and three strategies this is 3 * (8,000 + 900) + 5,000 = 31,700 ms.
    return tries * (timeout + settle) + CHANNEL_CALL_MARGIN_MS;
  }
  if (method === "write") return timeout + CHANNEL_CALL_MARGIN_MS;
  return CHANNEL_CALL_LIMIT_MS;
}

/**
 * The number of tries in this text must match the two attempts in runPrintJob.
 */
export function printFailedMessage(nameSuffix: string): string {
  return `Gagal mengirim ke printer${nameSuffix} walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.`;
}

function readConnectResult(answer: unknown): BluetoothConnectResult {
  if (answer === null || answer === undefined) return { ok: false, error: "no answer" };
  if (!isMap(answer)) return { ok: false };
  // Only a literal true counts as success; a missing or odd value reads as a failure.
  const result: BluetoothConnectResult = { ok: answer.ok === true };
  const strategy = strategyOf(answer.strategy);
  if (strategy !== undefined) result.strategy = strategy;
  const error = optionalText(answer.error);
  if (error !== undefined) result.error = error;
  const device = optionalText(answer.device);
  if (device !== undefined) result.device = device;
  return result;
}

function readWriteResult(answer: unknown, length: number): BluetoothWriteResult {
  if (answer === null || answer === undefined) {
    return { ok: false, written: 0, total: length, error: "no answer" };
  }
  if (!isMap(answer)) return { ok: false, written: 0, total: length };
  const result: BluetoothWriteResult = {
    ok: answer.ok === true,
    written: typeof answer.written === "number" ? answer.written : 0,
    total: typeof answer.total === "number" ? answer.total : length,
  };
  const error = optionalText(answer.error);
  if (error !== undefined) result.error = error;
  return result;
}
