import type { AppDatabase } from "../core/database";
import type { LoginSession } from "../core/loginSession";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { clock } from "../platform/clock";
import {
  buildKitchenTicket,
  DEFAULT_PRINTER_PORT,
  isPlainHost,
  type PrinterFacade,
  printerLineWidth,
  STATIONS,
  type StationCode,
} from "../printing";
import { flushLanClaims, readLanClaims, savePrintForOthers } from "../restaurant";
import { ownerServiceContext } from "../staff";
import {
  isSyncEnabled,
  readSyncConfig,
  releaseClaim,
  runClaimStep,
  type SyncService,
  syncDeviceCode,
} from "../sync";
import {
  claimTicketPrint,
  type KitchenPrintClaims,
  kitchenPrintClaimsOf,
  listTicketsToPrintForOthers,
  readPrintForOthers,
} from "./printClaims";
import { printTicketsHere, type TicketPrintStep } from "./printHere";
import { type KitchenTicketView, ticketStation } from "./tickets";

// The ticket-printing device's pass after each sync: publish its network station printers for
// the waiters' phones, then print other devices' pending tickets of its stations, each once.

export const ELSEWHERE_RETRY_MS = 120_000;
export const FAILED_RETRY_MS = 30_000;
const LAN_PRINTERS_SETTING = "fnb.lanPrinters";

export interface LanTarget {
  host: string;
  paperWidth: number;
  port: number;
}

/** What a pass needs of the running device. */
export interface TicketRoundServices {
  readonly database: AppDatabase;
  readonly sync: SyncService;
  readonly session: { readonly current: LoginSession | null };
  readonly revision: { bump(): unknown };
  printer(): PrinterFacade;
}

/** The network targets of this device's duty stations. */
export function lanTargetsOfMyStations(
  printer: PrinterFacade,
): Partial<Record<StationCode, LanTarget>> {
  const out: Partial<Record<StationCode, LanTarget>> = {};
  for (const station of readPrintForOthers(printer.database).stations) {
    try {
      const target = printer.resolveStationPrinter(station);
      if (target?.host === undefined) continue;
      out[station] = { host: target.host, paperWidth: target.widthMm, port: target.port };
    } catch {
      // a station without a usable printer publishes nothing
    }
  }
  return out;
}

/** Writes "fnb.lanPrinters" only when an entry of this device changes; true when it wrote. */
export function publishLanPrinters(
  db: AppDatabase,
  targets: Partial<Record<StationCode, LanTarget>>,
): boolean {
  const config = readSyncConfig(db);
  const deviceCode = syncDeviceCode(config);
  if (!isSyncEnabled(config) || deviceCode === undefined) return false;
  return db.runInTransaction(() => {
    const duty = readPrintForOthers(db);
    const stored = { ...(readSettingObject(db, LAN_PRINTERS_SETTING) ?? {}) };
    let changed = false;
    for (const station of STATIONS) {
      const target = targets[station];
      const host = target?.host.trim() ?? "";
      // a host that is not a plain name or address never reaches the other devices
      const wanted =
        duty.stations.includes(station) && target !== undefined && isPlainHost(host)
          ? { host, port: target.port || DEFAULT_PRINTER_PORT, paperWidth: target.paperWidth }
          : undefined;
      const entry = stored[station];
      const current =
        entry !== null && typeof entry === "object" && !Array.isArray(entry)
          ? (entry as Record<string, unknown>)
          : undefined;
      if (wanted === undefined) {
        if (current !== undefined && current.deviceCode === deviceCode) {
          delete stored[station];
          changed = true;
        }
        continue;
      }
      if (
        current !== undefined &&
        current.host === wanted.host &&
        current.port === wanted.port &&
        current.paperWidth === wanted.paperWidth &&
        current.deviceCode === deviceCode
      ) {
        continue;
      }
      stored[station] = { ...wanted, deviceCode, at: isoNow() };
      changed = true;
    }
    if (changed) db.writeSetting(LAN_PRINTERS_SETTING, stored, isoNow());
    return changed;
  });
}

/** The print step of the pass: the station's own printer, at its width. */
export async function printStationTicket(
  printer: PrinterFacade,
  ticket: KitchenTicketView,
): Promise<boolean> {
  const target = printer.resolveStationPrinter(ticketStation(ticket));
  if (target === null) return false;
  await printer.printToTarget(target, buildKitchenTicket(ticket, printerLineWidth(target)));
  return true;
}

/** Pays the releases owed from earlier passes; the ones that fail again stay owed. */
export async function releaseOwedClaims(coordinator: KitchenPrintClaims): Promise<void> {
  const db = coordinator.database;
  const owed = readPrintForOthers(db).releases;
  if (owed.length === 0) return;
  const paid = new Set<string>();
  for (const key of owed) {
    if (await releaseClaim(coordinator.sync, key)) paid.add(key);
  }
  if (paid.size === 0) return;
  // read again: a release may have been owed meanwhile
  db.runInTransaction(() => {
    const duty = readPrintForOthers(db);
    savePrintForOthers(db, { ...duty, releases: duty.releases.filter((key) => !paid.has(key)) });
  });
}

/** Prints the listed tickets one by one under their claims; the number printed. */
export async function printTicketsForOthers(
  coordinator: KitchenPrintClaims,
  ctx: ServiceContext,
  print: TicketPrintStep,
): Promise<number> {
  const db = coordinator.database;
  if (!isSyncEnabled(readSyncConfig(db))) return 0;
  if (readPrintForOthers(db).stations.length === 0) return 0;
  await releaseOwedClaims(coordinator);
  const now = clock().nowMillis();
  let printed = 0;
  for (const id of listTicketsToPrintForOthers(db)) {
    if (now < (coordinator.ticketRetryAt.get(id) ?? 0)) continue;
    // the claim's step lasts until the ticket is printed and marked
    const result = await runClaimStep(async () => {
      const claim = await claimTicketPrint(coordinator, id);
      if (claim.state === "ELSEWHERE") return undefined;
      return printTicketsHere(coordinator, ctx, [id], print, claim.state === "MINE");
    });
    if (result === undefined) {
      coordinator.ticketRetryAt.set(id, now + ELSEWHERE_RETRY_MS);
      continue;
    }
    if (result.printedIds.includes(id)) {
      printed += 1;
      coordinator.ticketRetryAt.delete(id);
    } else {
      // held elsewhere after all (the first claim had no answer), or the print failed
      coordinator.ticketRetryAt.set(
        id,
        now + (result.success ? ELSEWHERE_RETRY_MS : FAILED_RETRY_MS),
      );
    }
  }
  return printed;
}

function roundContext(services: TicketRoundServices): ServiceContext | undefined {
  const session = services.session.current;
  if (session) return { database: services.database, session };
  return ownerServiceContext(services.database);
}

async function ticketPrintRound(
  services: TicketRoundServices,
  coordinator: KitchenPrintClaims,
): Promise<void> {
  const db = services.database;
  if (!isSyncEnabled(readSyncConfig(db))) return;
  if (readLanClaims(db).length > 0) await flushLanClaims({ database: db, sync: services.sync });
  const printer = services.printer();
  if (publishLanPrinters(db, lanTargetsOfMyStations(printer))) await services.sync.syncNow();
  if (readPrintForOthers(db).stations.length === 0) return;
  const ctx = roundContext(services);
  if (!ctx) return;
  let printed = 0;
  try {
    printed = await printTicketsForOthers(coordinator, ctx, (ticket) =>
      printStationTicket(printer, ticket),
    );
  } catch {
    // a failed pass prints nothing; the tickets stay pending for the next one
  }
  if (printed > 0) {
    services.revision.bump();
    await services.sync.syncNow();
  }
}

/**
 * One pass. A pass started while another runs joins it, so no ticket is printed twice by
 * this device; errors of the flush, publish and sync steps reach the caller.
 */
export function runTicketPrintRound(services: TicketRoundServices): Promise<void> {
  const coordinator = kitchenPrintClaimsOf(services);
  // taken before any await, and given back however the pass ends
  coordinator.round ??= ticketPrintRound(services, coordinator).finally(() => {
    coordinator.round = undefined;
  });
  return coordinator.round;
}
