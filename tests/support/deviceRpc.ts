import { join } from "node:path";
import { createTRPCClient, httpLink, type TRPCClient } from "@trpc/client";
import { type RunningDevice, startDevice } from "../../src/app/device";
import type { AppRouter } from "../../src/app/router";
import { deviceFetch, toScreenError } from "../../src/core/ui/rpcErrors";
import { makeTempDir } from "./tempDir";
import { writeTemplateDatabase } from "./templateDatabase";

// A device on a fresh data folder, without its background timers, and a client of its RPC.

export interface TestDevice {
  device: RunningDevice;
  client: () => TRPCClient<AppRouter>;
  stop: () => Promise<void>;
}

export async function startTestDevice(token = "test-token"): Promise<TestDevice> {
  const tmp = makeTempDir();
  writeTemplateDatabase(tmp.dir);
  const device = await startDevice({
    dataDir: tmp.dir,
    port: 0,
    uiDir: join(tmp.dir, "ui"),
    token,
    shell: false,
  });
  return {
    device,
    client: () =>
      createTRPCClient<AppRouter>({
        links: [
          httpLink({
            url: `${device.server.url}rpc`,
            headers: { "x-orvane-token": token },
            fetch: deviceFetch,
          }),
        ],
      }),
    stop: async () => {
      await device.stop();
      tmp.cleanup();
    },
  };
}

/** The error a call fails with, as the screens see it; fails the test when the call succeeds. */
export async function rpcFailure(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return toScreenError(error);
  }
  throw new Error("expected the call to fail");
}
