import type { AppDatabase } from "../core/database";
import { readDeviceMode } from "../core/deviceMode";
import { readPrintForOthersValue } from "./deviceValues";
import { openTicketsFilter } from "./records";

// What the restaurant edition hands the application shell: the work after a sync and how
// urgently this device needs one.

export type SyncNeed = "always" | "busy" | "quiet";

/**
 * `forced` is set by the caller while a user is logged in and the device is a kitchen display
 * or the store's receiver of QR orders.
 */
export function restaurantSyncNeed(db: AppDatabase, forced: boolean): SyncNeed {
  if (forced) return "always";
  if (readPrintForOthersValue(db).stations.length > 0) return "always";
  if (db.queryOne("SELECT 1 AS x FROM fnb_orders WHERE status = 'OPEN' LIMIT 1")) return "busy";
  const open = openTicketsFilter();
  if (
    db.queryOne(`SELECT 1 AS x FROM kitchen_tickets WHERE ${open.condition} LIMIT 1`, open.params)
  ) {
    return "busy";
  }
  return "quiet";
}

export interface AfterSyncSteps {
  bumpDataRevision(): void;
  runTicketPrintRound(): Promise<unknown> | unknown;
  uploadPendingItemPhotos(): Promise<unknown> | unknown;
}

/** After every finished cycle and a second after login: reload the screens, then start printing and uploads. */
export function runAfterSyncStep(steps: AfterSyncSteps, onError?: (error: unknown) => void): void {
  const report = (error: unknown) => onError?.(error);
  try {
    steps.bumpDataRevision();
  } catch (error) {
    report(error);
  }
  for (const start of [() => steps.runTicketPrintRound(), () => steps.uploadPendingItemPhotos()]) {
    try {
      void Promise.resolve(start()).catch(report);
    } catch (error) {
      report(error);
    }
  }
}

/** Whether this device must sync at the fastest pace whatever the store does. */
export function restaurantSyncForced(
  db: AppDatabase,
  loggedIn: boolean,
  qrReceiver: boolean,
): boolean {
  if (!loggedIn) return false;
  return readDeviceMode(db) === "KITCHEN" || qrReceiver;
}
