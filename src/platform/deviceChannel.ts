import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { promisify } from "node:util";

// Stand-in for the host's device channel. A desktop host has no Android id and no Android
// release; the model is the machine's when it names one, the ABI the process's.

export class ChannelError extends Error {
  constructor(
    readonly code: "CHANNEL_ERROR" | "NOT_IMPLEMENTED",
    message: string,
  ) {
    super(message);
    this.name = "ChannelError";
  }
}

export interface DeviceChannelInfo {
  androidId?: string | null;
  model?: string | null;
  release?: string | null;
  sdk?: number | null;
  abi?: string | null;
}

export interface DeviceChannel {
  info(): Promise<DeviceChannelInfo>;
  localCa(): Promise<Uint8Array | undefined>;
  keepScreenOn(on: boolean): Promise<void>;
}

/** What the host tells about itself, apart so each kind of host can be tried. */
export interface HostFacts {
  platform: string;
  arch: string;
  /** The file that may hold the machine's product name. */
  readText(path: string): string;
  /** The Android release as the system gives it; only asked on an Android host. */
  androidRelease(): Promise<string>;
}

const MODEL_FILE = "/sys/devices/virtual/dmi/id/product_name";

/** The device info of a host: an Android release only from Android, a model only when known. */
export async function hostDeviceInfo(host: HostFacts): Promise<DeviceChannelInfo> {
  const read = async (what: () => string | Promise<string>): Promise<string | null> => {
    try {
      return (await what()).trim() || null;
    } catch {
      return null;
    }
  };
  // the machine's product name; the host name could identify its owner
  const model = await read(() => host.readText(MODEL_FILE));
  // another host's kernel release is no Android version; the reports fall back on their own
  const release = host.platform === "android" ? await read(() => host.androidRelease()) : null;
  return { androidId: null, model, release, sdk: null, abi: host.arch };
}

const thisHost: HostFacts = {
  platform: process.platform,
  arch: process.arch,
  readText: (path) => readFileSync(path, "utf8"),
  androidRelease: async () =>
    (await promisify(execFile)("getprop", ["ro.build.version.release"], { timeout: 2000 })).stdout,
};

export const hostDeviceChannel: DeviceChannel = {
  async info() {
    return hostDeviceInfo(thisHost);
  },
  async localCa() {
    const path = process.env.ORVANE_EXTRA_CA;
    if (!path) return undefined;
    return readFileSync(path);
  },
  async keepScreenOn() {
    // the browser keeps the kitchen screen awake itself
  },
};
