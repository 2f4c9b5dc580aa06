import { readFileSync } from "node:fs";

// The host's Bluetooth printer channel "orvane/bluetooth". The host owns the socket; this
// program only calls its six methods. A desktop host has no Bluetooth: it says "off" and
// knows no paired devices. The scripted channel stands in for a phone in tests and demos.

export const BLUETOOTH_CHANNEL_NAME = "orvane/bluetooth";

export type BluetoothMethod =
  "enabled" | "isConnected" | "disconnect" | "connect" | "write" | "paired";

/** A failure the host reports, with its own code (such as "PERMISSION_DENIED"). */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message = "",
  ) {
    super(message);
    this.name = "PlatformChannelError";
  }
}

/** What the operating system says of the Bluetooth connect permission; null: nothing. */
export type BluetoothPermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | null;

export interface BluetoothHostChannel {
  /** The host's answer; undefined or null when it gave none. */
  invoke(method: BluetoothMethod, args?: Record<string, unknown>): Promise<unknown>;
  /** Asks for the connect and scan permissions together. */
  requestPermissions(): Promise<BluetoothPermissionStatus>;
}

/** A machine without Bluetooth: switched off, nothing paired, every permission granted. */
export const noBluetoothHost: BluetoothHostChannel = {
  async invoke(method) {
    if (method === "enabled" || method === "isConnected") return false;
    if (method === "connect") return { ok: false, error: "Bluetooth tidak tersedia" };
    if (method === "write") return { ok: false, written: 0, error: "Bluetooth tidak tersedia" };
    return null;
  },
  async requestPermissions() {
    return "granted";
  },
};

/** One scripted answer: a value, a host error, or no answer at all. */
export type ScriptedAnswer =
  | { value: unknown }
  | { error: { code: string; message?: string } }
  | { noAnswer: true }
  /** The host never answers this call. */
  | { hang: true };

export interface BluetoothScript {
  enabled?: boolean;
  permission?: BluetoothPermissionStatus;
  paired?: unknown;
  /** Answers used once each, in order, before the defaults. */
  queue?: Partial<Record<BluetoothMethod, ScriptedAnswer[]>>;
}

export interface ScriptedCall {
  method: BluetoothMethod;
  args: Record<string, unknown> | undefined;
}

/**
 * A phone's Bluetooth host played from a script: records every call and the bytes written.
 * Without a queued answer, "connect" succeeds with the first strategy and "write" succeeds.
 */
export class ScriptedBluetoothChannel implements BluetoothHostChannel {
  readonly calls: ScriptedCall[] = [];
  readonly written: Uint8Array[] = [];
  permissionRequests = 0;
  enabled: boolean;
  permission: BluetoothPermissionStatus;
  paired: unknown;
  connected = false;
  private readonly queue: Partial<Record<BluetoothMethod, ScriptedAnswer[]>>;

  constructor(script: BluetoothScript = {}) {
    this.enabled = script.enabled ?? true;
    this.permission = script.permission ?? "granted";
    this.paired = script.paired ?? [];
    this.queue = {};
    for (const [method, answers] of Object.entries(script.queue ?? {})) {
      this.queue[method as BluetoothMethod] = [...(answers ?? [])];
    }
  }

  /** Queues answers for a method, used before its default behaviour. */
  answer(method: BluetoothMethod, ...answers: ScriptedAnswer[]): this {
    const list = this.queue[method] ?? [];
    list.push(...answers);
    this.queue[method] = list;
    return this;
  }

  methods(): BluetoothMethod[] {
    return this.calls.map((call) => call.method);
  }

  callsOf(method: BluetoothMethod): ScriptedCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async requestPermissions(): Promise<BluetoothPermissionStatus> {
    this.permissionRequests++;
    return this.permission;
  }

  async invoke(method: BluetoothMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (method === "write" && args?.bytes instanceof Uint8Array) {
      this.written.push(Uint8Array.from(args.bytes));
    }
    // answer after a turn, as a host would
    await Promise.resolve();
    const queued = this.queue[method]?.shift();
    if (queued) {
      if ("error" in queued) {
        throw new PlatformChannelError(queued.error.code, queued.error.message ?? "");
      }
      if ("noAnswer" in queued) return null;
      if ("hang" in queued) return new Promise<never>(() => {});
      if (method === "connect") this.connected = (queued.value as { ok?: unknown })?.ok === true;
      return queued.value;
    }
    switch (method) {
      case "enabled":
        return this.enabled;
      case "isConnected":
        return this.connected;
      case "disconnect":
        this.connected = false;
        return null;
      case "connect": {
        const strategies = Array.isArray(args?.strategies) ? args.strategies : [];
        this.connected = true;
        return { ok: true, strategy: strategies[0] ?? null };
      }
      case "write": {
        const total = args?.bytes instanceof Uint8Array ? args.bytes.length : 0;
        return { ok: true, written: total, total };
      }
      case "paired":
        return this.paired;
    }
  }
}

/**
 * The channel the device process starts with: a script from ORVANE_BLUETOOTH_SCRIPT (a JSON
 * file, for demos and browser tests), otherwise the machine without Bluetooth.
 */
export function bluetoothHostFromEnvironment(
  env: Record<string, string | undefined> = process.env,
): BluetoothHostChannel {
  const path = env.ORVANE_BLUETOOTH_SCRIPT;
  if (!path) return noBluetoothHost;
  const script = JSON.parse(readFileSync(path, "utf8")) as BluetoothScript;
  return new ScriptedBluetoothChannel(script);
}
