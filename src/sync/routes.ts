/*
 * Gives the screens their entry points for viewing, switching and joining sync, leaving the work
 * to the sync service and the enable and join modules. Management calls check the permission again
 * inside the handler before acting. The join calls are public because no account exists on the
 * device yet, so joining is guarded by the store's state instead. Calls that change the sync state
 * also publish a fresh status, which keeps listeners in step with the answer.
 */
import { z } from "zod";
import { AppError } from "../core/errors";
import { requirePermission, sessionHasPermission } from "../core/permissions";
import { publicProcedure, router, serviceProcedure } from "../core/rpc";
import {
  isSyncEnabled,
  syncDeviceCode,
  syncLastError,
  syncLastPullAt,
  syncLastPushAt,
  syncLastSkipped,
} from "./config";
import { disableSync, loadSyncDevices, registerSyncDevice } from "./enable";
import {
  ALREADY_SETUP_MESSAGE,
  createJoinCode,
  joinExistingStore,
  mayJoinStore,
  requireAfterJoinStep,
} from "./join";
import { readSyncStatus, refreshSyncStatus, type SyncStatus } from "./syncService";

// The sync screen's and the join screen's calls, under `rpc.sync`.

const MANAGE = "sync.manage";
export const SYNC_ON_NOTICE = "Sinkron aktif — data dikirim ke server";

/**
 * The part of the sync state a screen receives. Values the config lacks arrive as null, and the
 * stored error is reduced to its message, so its code and time stay behind.
 */
export interface SyncStatusView {
  enabled: boolean;
  running: boolean;
  deviceCode: string | null;
  pending: number;
  lastPushAt: string | null;
  lastPullAt: string | null;
  lastErrorMessage: string | null;
  lastSkipped: number;
  mayManage: boolean;
}

/**
 * mayManage is passed in because it depends on the caller's session, while the rest comes from the
 * status snapshot.
 */
function statusView(status: SyncStatus, mayManage: boolean): SyncStatusView {
  const config = status.config;
  const error = syncLastError(config);
  return {
    enabled: isSyncEnabled(config),
    running: status.running,
    deviceCode: syncDeviceCode(config) ?? null,
    pending: status.pending,
    lastPushAt: syncLastPushAt(config) ?? null,
    lastPullAt: syncLastPullAt(config) ?? null,
    lastErrorMessage: error === undefined ? null : String(error.message ?? ""),
    lastSkipped: syncLastSkipped(config),
    mayManage,
  };
}

/**
 * Shared by device codes and join codes; it limits length only, so an empty string passes this
 * check.
 */
const code = z.string().max(40);

export const syncRoutes = router({
  status: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) =>
      statusView(
        readSyncStatus(ctx.services.sync),
        sessionHasPermission(ctx.service.session, MANAGE),
      ),
    ),
  syncNow: serviceProcedure.meta({ needs: "login" }).mutation(async ({ ctx }) => {
    // Joins a cycle already under way instead of starting a second one. A failed exchange doesn't
    // raise here: it comes back as lastErrorMessage in the view.
    const status = await ctx.services.sync.syncNow();
    return statusView(status, sessionHasPermission(ctx.service.session, MANAGE));
  }),
  /**
   * Turns sync on and runs the first cycle; the notice only when that cycle recorded no error
   * and sent everything, else the error it met (sync stays on).
   */
  enable: serviceProcedure
    .meta({ needs: { permission: MANAGE } })
    .input(z.object({ deviceCode: code, mergeConfirmed: z.boolean() }))
    .mutation(async ({ ctx, input }) => {
      requirePermission(ctx.service, MANAGE);
      const services = ctx.services;
      // Registration must come before the cycle, since a cycle returns at once while sync is off.
      // If registering raises, no cycle is started from here.
      await registerSyncDevice(
        services.sync,
        input.mergeConfirmed,
        input.deviceCode,
        services.deviceInfo.model,
        ctx.service.session.userId,
      );
      const status = await services.sync.syncNow();
      const error = syncLastError(status.config);
      if (error !== undefined) return { notice: null, error: String(error.message ?? "") };
      // A cycle can end without an error and still leave rows behind, because one push sends at
      // most 40 batches of 500. With 21,000 rows waiting, 20,000 go out and the answer names the
      // remaining 1,000.
      if (status.pending > 0) {
        return { notice: null, error: `${status.pending} perubahan belum terkirim ke server.` };
      }
      return { notice: SYNC_ON_NOTICE, error: null };
    }),
  disable: serviceProcedure.meta({ needs: { permission: MANAGE } }).mutation(({ ctx }) => {
    requirePermission(ctx.service, MANAGE);
    disableSync(ctx.services.sync, ctx.service.session.userId);
    // Published after the switch, so listeners read the config as disableSync left it.
    refreshSyncStatus(ctx.services.sync);
  }),
  devices: serviceProcedure
    .meta({ needs: { permission: MANAGE }, noRevision: true })
    .mutation(async ({ ctx }) => {
      requirePermission(ctx.service, MANAGE);
      const devices = await loadSyncDevices(ctx.services.sync);
      // Anything but a string becomes null, so an odd field in the loaded list can't break the
      // answer's shape. Only the three fields below are passed on.
      const text = (value: unknown) => (typeof value === "string" ? value : null);
      return devices.map((d) => ({
        deviceCode: text(d.deviceCode),
        deviceName: text(d.deviceName),
        lastPullAt: text(d.lastPullAt),
      }));
    }),
  joinCode: serviceProcedure
    .meta({ needs: { permission: MANAGE }, noRevision: true })
    .mutation(async ({ ctx }) => {
      requirePermission(ctx.service, MANAGE);
      return createJoinCode(ctx.services.sync);
    }),
  /** Open before anyone logs in, and only while the store is not set up or a join broke off. */
  join: publicProcedure
    .meta({ needs: "public" })
    .input(z.object({ deviceCode: code, joinCode: code }))
    .mutation(async ({ ctx, input }) => {
      const services = ctx.services;
      const sync = services.sync;
      // Checked here as well as reported by joinState, since this call needs no login and a screen
      // may hold an outdated answer.
      if (!mayJoinStore(sync)) throw new AppError("ALREADY_SETUP", ALREADY_SETUP_MESSAGE);
      const result = await joinExistingStore(
        sync,
        input.deviceCode,
        services.deviceInfo.model,
        () =>
          services.push.publish({
            type: "joinProgress",
            phase: sync.joinPhase,
            received: sync.joinReceived,
          }),
        input.joinCode,
      );
      // Status and store readiness are refreshed before the after-join step runs, so that step
      // starts from the joined state. If it throws, the caller gets the error although both
      // refreshes have already happened.
      refreshSyncStatus(sync);
      services.storeReady.refresh();
      requireAfterJoinStep()(services);
      return {
        storeName: result.storeName,
        received: result.received,
        notice: `Tergabung ke ${result.storeName} — masuk dengan akun toko`,
      };
    }),
  joinState: publicProcedure.meta({ needs: "public" }).query(({ ctx }) => ({
    phase: ctx.services.sync.joinPhase,
    received: ctx.services.sync.joinReceived,
    running: ctx.services.sync.joinRunning,
    mayJoin: mayJoinStore(ctx.services.sync),
  })),
});
