import type { AppDatabase } from "../core/database";
import { formatIsoUtc } from "../core/time";
import { clock } from "../platform/clock";
import {
  openTicketsFilter,
  type PrintForOthers,
  readPrintForOthersValue,
  savePrintForOthers,
  ticketLocationFilter,
} from "../restaurant";
import { kitchenPrintClaimKey, releaseClaim, type SyncService, tryClaim } from "../sync";

// Who prints a kitchen ticket: the cross-device claim taken before printing, the owed
// releases, and this device's duty to print other devices' tickets.

export const MAX_OWED_RELEASES = 200;
export const PRINT_FOR_OTHERS_LIMIT = 20;
const PRINT_FOR_OTHERS_WINDOW_MS = 3 * 60 * 60 * 1000;

export type TicketPrintClaimState = "MINE" | "ELSEWHERE" | "NOT_NEEDED";

export interface TicketPrintClaim {
  readonly state: TicketPrintClaimState;
  readonly holder: string | null;
}

const MINE: TicketPrintClaim = Object.freeze({ state: "MINE", holder: null });
const NOT_NEEDED: TicketPrintClaim = Object.freeze({ state: "NOT_NEEDED", holder: null });

export function ticketClaimedElsewhere(holder: string | null | undefined): TicketPrintClaim {
  return Object.freeze({ state: "ELSEWHERE", holder: holder ?? null });
}

/** The one coordinator of the process: the database, the sync service and the retry times. */
export class KitchenPrintClaims {
  /** Ticket id → the earliest moment (ms since the epoch) it may be tried again. */
  readonly ticketRetryAt = new Map<string, number>();
  /**
   * Ticket id → the job printing it on this device now, whichever path started it (a send, an
   * accept, the ticket-printing pass); another path joins that job instead of printing again.
   */
  readonly printing = new Map<string, Promise<{ printed: boolean; failure?: string }>>();
  /** The ticket-printing pass in flight, which later callers join. */
  round: Promise<void> | undefined;

  constructor(
    readonly database: AppDatabase,
    readonly sync: SyncService,
  ) {}
}

const coordinators = new WeakMap<SyncService, KitchenPrintClaims>();

/** Made on first use and kept for the run. */
export function kitchenPrintClaimsOf(services: {
  database: AppDatabase;
  sync: SyncService;
}): KitchenPrintClaims {
  let coordinator = coordinators.get(services.sync);
  if (!coordinator) {
    coordinator = new KitchenPrintClaims(services.database, services.sync);
    coordinators.set(services.sync, coordinator);
  }
  return coordinator;
}

export function readPrintForOthers(db: AppDatabase): PrintForOthers {
  return readPrintForOthersValue(db);
}

export function printForOthersToJson(value: PrintForOthers): Record<string, unknown> {
  return { stations: [...value.stations], since: value.since, releases: [...value.releases] };
}

/** Never raises: no answer (sync off, server unreachable) is NOT_NEEDED. */
export async function claimTicketPrint(
  coordinator: KitchenPrintClaims,
  ticketId: string,
): Promise<TicketPrintClaim> {
  const answer = await tryClaim(coordinator.sync, kitchenPrintClaimKey(ticketId));
  if (answer === undefined) return NOT_NEEDED;
  return answer.granted ? MINE : ticketClaimedElsewhere(answer.deviceCode);
}

/** Adds keys to the owed releases, once each, the oldest dropped past 200. */
export function addOwedReleases(db: AppDatabase, keys: readonly string[]): void {
  if (keys.length === 0) return;
  db.runInTransaction(() => {
    const duty = readPrintForOthers(db);
    const releases = [...duty.releases];
    for (const key of keys) if (!releases.includes(key)) releases.push(key);
    savePrintForOthers(db, { ...duty, releases: releases.slice(-MAX_OWED_RELEASES) });
  });
}

/** A failed release is remembered and paid by the next printing pass. */
export async function releaseTicketPrintClaim(
  coordinator: KitchenPrintClaims,
  ticketId: string,
): Promise<void> {
  const key = kitchenPrintClaimKey(ticketId);
  if (await releaseClaim(coordinator.sync, key)) return;
  addOwedReleases(coordinator.database, [key]);
}

/** Pending tickets of the duty's stations from the last three hours, oldest first, at most 20. */
export function listTicketsToPrintForOthers(db: AppDatabase): string[] {
  const duty = readPrintForOthers(db);
  if (duty.stations.length === 0) return [];
  const windowStart = clock().nowMillis() - PRINT_FOR_OTHERS_WINDOW_MS;
  const since = duty.since === null ? Number.NaN : Date.parse(duty.since);
  const cutOff = formatIsoUtc(Number.isFinite(since) ? Math.max(since, windowStart) : windowStart);
  const scope = ticketLocationFilter(db);
  const open = openTicketsFilter(duty.stations);
  const rows = db.queryAll<{ id: string }>(
    `SELECT id FROM kitchen_tickets WHERE printed_at IS NULL AND ${open.condition} AND created_at >= ? AND ${scope.condition} ORDER BY created_at, rowid LIMIT ${PRINT_FOR_OTHERS_LIMIT}`,
    [...open.params, cutOff, ...scope.params],
  );
  return rows.map((row) => row.id);
}
