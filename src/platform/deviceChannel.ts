import { readFileSync } from "node:fs";
import os from "node:os";

// Stand-in for the host's device channel. A desktop host has no Android id; the
// model is the machine's, the release the kernel's, the ABI the process's.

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

export const hostDeviceChannel: DeviceChannel = {
  async info() {
    let model: string | null = null;
    try {
      // the machine's product name; the host name could identify its owner
      model = readFileSync("/sys/devices/virtual/dmi/id/product_name", "utf8").trim() || null;
    } catch {
      model = null;
    }
    return { androidId: null, model, release: os.release(), sdk: null, abi: process.arch };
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
