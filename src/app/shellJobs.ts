/*
 * Binds the application's services to a table of background jobs, so the holder of the table can
 * start a job without knowing what it needs. Building the table starts no work: each entry is a
 * closure that reads the services when it is called, so a login or setting changed in between is
 * seen. Most entries hand straight over to a feature module, while the sync entries also decide
 * whether a cycle may run and pick out its outcome.
 */
import { uploadPendingItemPhotos } from "../catalogue";
import { autoBackup } from "../core/backup";
import { optimizeInSteps, PERIODIC_OPTIMIZE } from "../core/statistics";
import { isWalkInCustomer } from "../customers";
import { runTicketPrintRound } from "../kitchen";
import {
  logPublicProfilePushResult,
  pushPublicProfileIfDirty,
  runPublicProfilePush,
} from "../listing";
import { readQrReceiverSetting } from "../online";
import { runDailyReportEmailJob } from "../reports";
import { restaurantSyncForced, restaurantSyncNeed, runAfterSyncStep } from "../restaurant";
import { hasBusinessProfile, loadModuleCatalog, refreshBranchChoice } from "../setup";
import { rolePosition } from "../staff";
import {
  type ContactRules,
  checkUpdateAndPrompt,
  isTelemetryDue,
  pollSupportTickets,
  runContactsPush,
  sendTelemetryReport,
  whatsAppRelayTick,
} from "../support";
import { isJoiningStore, isSyncEnabled, readSyncConfig } from "../sync";
import type { AppServices } from "./services";
import type { ShellJobs } from "./shell";

/** The staff positions and the walk-in customer as the contacts push needs them. */
export function contactRules(): ContactRules {
  return {
    positions: loadModuleCatalog().positions(),
    // Wrapped so that exactly these two arguments reach the staff function.
    rolePosition: (position, systemRole) => rolePosition(position, systemRole),
    isWalkInCustomer,
  };
}

export function defaultShellJobs(services: AppServices): ShellJobs {
  return {
    autoBackup: () => autoBackup(services),
    runDailyReportEmailJob: () => runDailyReportEmailJob(services),
    // The rules are built anew on each run, so the positions come from the catalogue as loaded
    // then.
    runContactsPush: async () => {
      await runContactsPush({
        database: services.database,
        tokenSource: services.tokenSource,
        rules: contactRules(),
        // Passed as a function, so the profile is looked up when the push asks, not when the job
        // starts.
        storeReady: () => hasBusinessProfile(services.database),
      });
    },
    runPublicProfilePush: () => runPublicProfilePush(services),
    // Awaits without returning, so the caller learns when the work has ended or failed but gets no
    // result.
    refreshStatistics: async () => {
      await optimizeInSteps(services.database, PERIODIC_OPTIMIZE);
    },
    pollSupportTickets: (force) =>
      pollSupportTickets(
        services.supportTickets,
        {
          ready: () => hasBusinessProfile(services.database),
          // Nobody logged in gives undefined. Otherwise `all` is true only for a session holding
          // settings.manage.
          viewer() {
            const session = services.session.current;
            if (session === null) return undefined;
            return { userId: session.userId, all: session.permissions.has("settings.manage") };
          },
          notifyReply: (number) => services.push.publish({ type: "supportReply", number }),
        },
        force,
      ),
    pushPublicProfileIfDirty: async () =>
      logPublicProfilePushResult(await pushPublicProfileIfDirty(services)),
    isTelemetryDue: () => isTelemetryDue(services.telemetry),
    sendTelemetryReport: async () => {
      await sendTelemetryReport(services.telemetry);
    },
    whatsAppRelayTick: async () => {
      await whatsAppRelayTick(services.database, services.whatsAppRelay);
    },
    checkUpdateAndPrompt: () => checkUpdateAndPrompt(services.update, services),
    async syncTick() {
      const db = services.database;
      // Undefined means no cycle ran, which differs from a cycle that applied 0 rows.
      if (!isSyncEnabled(readSyncConfig(db)) || isJoiningStore(db)) return undefined;
      const status = await services.sync.syncNow();
      // Read after the await, since lastCycleChanges has to describe the cycle that just ended.
      return { appliedRows: services.sync.lastCycleChanges, pendingOutbox: status.pending };
    },
    syncNeed() {
      const db = services.database;
      const loggedIn = services.session.current !== null;
      return restaurantSyncNeed(
        db,
        restaurantSyncForced(db, loggedIn, readQrReceiverSetting(db).receiver),
      );
    },
    refreshBranchChoice: () => refreshBranchChoice(services),
    afterSync() {
      runAfterSyncStep(
        {
          bumpDataRevision: () => services.revision.bump(),
          runTicketPrintRound: () => runTicketPrintRound(services),
          uploadPendingItemPhotos: () => uploadPendingItemPhotos(services),
        },
        (error) => services.errorLog.recordFailure(error),
      );
    },
  };
}
