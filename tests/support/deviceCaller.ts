import { TRPCError } from "@trpc/server";
import { bootstrapApp } from "../../src/app/bootstrap";
import { appRouter } from "../../src/app/router";
import type { AppServices } from "../../src/app/services";
import { appErrorFromPayload } from "../../src/core/errorKinds";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import type { LoginSession } from "../../src/core/loginSession";
import { rpcErrorData } from "../../src/core/rpc";
import { RemoteFailure } from "../../src/core/ui/rpcErrors";
import { ManualClock, setClock } from "../../src/platform/clock";
import { makeTempDir } from "./tempDir";
import { writeTemplateDatabase } from "./templateDatabase";

// The in-process tier: the real services and the real root router, called through tRPC's caller
// with no HTTP in between. Route-level tests that do not test the transport itself start here.

export type DeviceCaller = ReturnType<typeof appRouter.createCaller>;

export interface CallerDevice {
  services: AppServices;
  /** The root router, called as the device's RPC handler calls it. */
  caller: DeviceCaller;
  /** The device's clock when the test pinned one. */
  clock: ManualClock | undefined;
  /** Who is logged in on the device; null for nobody. */
  logIn(session: LoginSession | null): void;
  stop(): void;
}

/**
 * Builds the device's services the way start-up does, on a fresh data folder whose database is a
 * copy of the template, without the screens' server and the background timers.
 */
export async function startCallerDevice(options: { clockAt?: number } = {}): Promise<CallerDevice> {
  if (!AppIdentity.isSet) AppIdentity.use(VOREV_IDENTITY);
  const clock = options.clockAt === undefined ? undefined : new ManualClock(options.clockAt);
  const restoreClock = clock ? setClock(clock) : () => {};
  const tmp = makeTempDir();
  writeTemplateDatabase(tmp.dir);
  let services: AppServices;
  try {
    services = await bootstrapApp({ dataDir: tmp.dir });
  } catch (error) {
    restoreClock();
    tmp.cleanup();
    throw error;
  }
  return {
    services,
    caller: appRouter.createCaller({ services }),
    clock,
    logIn: (session) => services.session.set(session),
    stop: () => {
      // as the device's own stop: a download the test started ends instead of writing into the
      // folder while it is removed
      services.update.dispose();
      services.database.closeDatabase();
      restoreClock();
      tmp.cleanup();
    },
  };
}

/**
 * The error a call fails with, mapped the way the RPC maps it for the screens; fails the test
 * when the call succeeds.
 */
export async function callFailure(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    if (!(error instanceof TRPCError)) return error;
    const data = rpcErrorData(error, 0);
    if (data.appError) return appErrorFromPayload(data.appError);
    return new RemoteFailure(data.failure ?? "");
  }
  throw new Error("expected the call to fail");
}
