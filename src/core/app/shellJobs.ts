/*
 * Builds the shell's table of background jobs, closing over the app's services for the jobs that
 * need the database, telemetry, sync or revision, and handing the others through as they are.
 */
import { uploadPendingItemPhotos } from "../../catalogue/itemPhotos";
import { pushPublicProfileIfDirty, runPublicProfilePush } from "../../listing/profilePush";
import { runTicketPrintRound } from "../../printing/ticketRound";
import { runDailyReportEmailJob } from "../../reports/dailyEmail";
import {
  checkUpdateAndPrompt,
  isTelemetryDue,
  pollSupportTickets,
  runContactsPush,
  sendTelemetryReport,
  whatsAppRelayTick,
} from "../../support/jobs";
import { isSyncEnabled, readSyncConfig } from "../../sync/config";
import { isJoiningStore } from "../../sync/syncService";
import { autoBackup } from "../backup";
import type { AppServices } from "./services";
import type { ShellJobs } from "./shell";

export function defaultShellJobs(services: AppServices): ShellJobs {
  return {
    autoBackup: () => autoBackup(services),
    runDailyReportEmailJob,
    runContactsPush,
    runPublicProfilePush: async () => {
      await runPublicProfilePush();
    },
    pollSupportTickets,
    pushPublicProfileIfDirty,
    isTelemetryDue: () => isTelemetryDue(services.telemetry),
    sendTelemetryReport: () => sendTelemetryReport(services.telemetry),
    whatsAppRelayTick,
    checkUpdateAndPrompt,
    async syncTick() {
      const db = services.database;
      // Undefined means that no sync was tried: it is disabled in the config, or this device is
      // still joining a store. Both are checked again on each tick.
      if (!isSyncEnabled(readSyncConfig(db)) || isJoiningStore(db)) return undefined;
      return services.sync.syncNow();
    },
    async afterSync() {
      // The bump comes first, so it takes place even if printing or uploading below is slow or
      // rejects.
      services.revision.bump();
      await runTicketPrintRound();
      await uploadPendingItemPhotos();
    },
  };
}
