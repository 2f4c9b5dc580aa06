/*
 * Sorts tickets by their station's mode, prints the ones that belong here, then deals with the
 * REMOTE ones and folds both outcomes into one message. A REMOTE ticket is printed from this
 * device only if its row still waits in the outbox and the service gives no answer; otherwise it
 * is left alone, since a second device could print it as well. Paper made over the local network
 * is followed by the printed mark and a noted claim key, in that order.
 */
import { isAppError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import type { KitchenPrinting, SharedLanPrinter } from "../printing";
import { mergeFnbDeviceSettings, readLanClaims } from "../restaurant";
import {
  isSyncEnabled,
  kitchenPrintClaimKey,
  readSyncConfig,
  syncDeviceCode,
  syncRequest,
} from "../sync";
import type { KitchenPrintClaims } from "./printClaims";
import { stampTicketPrinted } from "./printedMark";
import { NO_TICKETS_MESSAGE, printTicketsHere } from "./printHere";
import { type KitchenTicketView, kitchenStationLabel, listKitchenTickets } from "./tickets";

// Printing tickets by station: here under the print claim, or left to the ticket-printing
// device, which this device stands in for over the local network while the service is away.

export type { KitchenPrinting };

export interface KitchenPrintResult {
  message: string | null;
  success: boolean;
}

/**
 * `notPrinted` counts tickets this device tried to print offline and could not. Tickets simply
 * left to the other device are not in it, so they do not turn the result into a failure.
 */
export interface RemotePrintResult {
  message: string | null;
  notPrinted: number;
  printedIds: string[];
}

/**
 * Resolves once printed and throws on failure; unlike `TicketPrintStep` it has no "station does
 * not print" answer.
 */
export type LanPrintStep = (printer: SharedLanPrinter, ticket: KitchenTicketView) => Promise<void>;

export const MAX_LAN_CLAIMS = 200;
const RELEASE_PATH = "/api/v1/sync/claims/release";
const LINK_CHECK_TIMEOUT_MS = 6_000;

function errorMessage(error: unknown): string {
  if (isAppError(error)) return error.message;
  return error instanceof Error ? error.message : String(error);
}

/**
 * A Set keeps first-seen order, so labels A, B, A are shown as "A & B".
 */
function distinct(labels: readonly string[]): string[] {
  return [...new Set(labels)];
}

/** Notes a key this device now owes the service, once, keeping the newest 200. */
function addLanClaimKey(ctx: ServiceContext, key: string): void {
  const db = ctx.database;
  db.runInTransaction(() => {
    // Read and written inside one transaction, so the list saved is built on the list just read.
    // New keys go to the end: with 200 held, one more drops the first, which is the oldest.
    const keys = readLanClaims(db);
    if (keys.includes(key)) return;
    mergeFnbDeviceSettings(db, { lanClaims: [...keys, key].slice(-MAX_LAN_CLAIMS) });
  });
}

/**
 * Whether the service answers. It releases a key that only this device ever names, so no
 * other device's claim, nor a pending ticket's, is touched by the check.
 */
async function serviceAnswers(coordinator: KitchenPrintClaims, deviceCode: string) {
  try {
    await syncRequest(
      coordinator.sync,
      "POST",
      RELEASE_PATH,
      { key: kitchenPrintClaimKey(`link-check-${deviceCode}`) },
      LINK_CHECK_TIMEOUT_MS,
    );
    return true;
  } catch {
    // Whatever the request throws, a timeout included, counts as the service being away.
    return false;
  }
}

function stillInOutbox(ctx: ServiceContext, ticketId: string): boolean {
  return (
    ctx.database.queryOne(
      "SELECT 1 AS x FROM sync_outbox WHERE table_name = 'kitchen_tickets' AND row_id = ? LIMIT 1",
      [ticketId],
    ) !== undefined
  );
}

/**
 * The freeze is shallow and leaves the inner array open to change, which is why each use spreads
 * this and gives a fresh `printedIds`.
 */
const NOTHING: RemotePrintResult = Object.freeze({ message: null, notPrinted: 0, printedIds: [] });

/** REMOTE tickets that have not left this device, printed on the published printer offline. */
export async function printRemoteTickets(
  coordinator: KitchenPrintClaims,
  ctx: ServiceContext,
  ids: readonly string[],
  lanPrinters: () => Readonly<Partial<Record<string, SharedLanPrinter>>>,
  print: LanPrintStep,
): Promise<RemotePrintResult> {
  const config = readSyncConfig(ctx.database);
  if (ids.length === 0 || !isSyncEnabled(config)) return { ...NOTHING, printedIds: [] };
  const tickets = listKitchenTickets(ctx, { ids, includeDone: true, checkPermission: false });
  // Both tests matter: a ticket with a printed mark already has its paper, and one gone from the
  // outbox is no longer known to this device alone.
  const pending = tickets.filter(
    (ticket) =>
      (ticket.row.printed_at ?? null) === null && stillInOutbox(ctx, String(ticket.row.id)),
  );
  // gone from the outbox: the ticket has reached, or will reach, the ticket-printing device
  if (pending.length === 0) return { ...NOTHING, printedIds: [] };
  // With the service reachable the outbox can still be sent, so printing here would risk a second
  // copy from the ticket-printing device.
  if (await serviceAnswers(coordinator, syncDeviceCode(config) ?? "")) {
    return { ...NOTHING, printedIds: [] };
  }
  // Asked for only now, after the early returns, so the printer list is not read when nothing is
  // to be printed offline.
  const printers = lanPrinters();
  const printed: string[] = [];
  const unknownAddress: string[] = [];
  const failures: string[] = [];
  const printedIds: string[] = [];
  for (const ticket of pending) {
    const id = String(ticket.row.id);
    const station = String(ticket.row.station ?? "");
    const label = kitchenStationLabel(station);
    // `station` is text from the row, so only own keys count; a plain lookup of a name such as
    // "constructor" would find an inherited member instead of a printer.
    const printer = Object.hasOwn(printers, station) ? printers[station] : undefined;
    if (printer === undefined) {
      unknownAddress.push(label);
      continue;
    }
    try {
      await print(printer, ticket);
    } catch (error) {
      failures.push(`${label}: ${errorMessage(error)}`);
      continue;
    }
    // Reached only after the print step resolved. A failed ticket keeps its empty mark and stays
    // open to a later attempt.
    stampTicketPrinted(ctx.database, id, "LAN");
    addLanClaimKey(ctx, kitchenPrintClaimKey(id));
    printedIds.push(id);
    printed.push(label);
  }
  const parts: string[] = [];
  if (printed.length > 0) {
    parts.push(
      `Internet putus — tiket ${distinct(printed).join(" & ")} dicetak lewat jaringan lokal`,
    );
  }
  if (unknownAddress.length > 0) {
    parts.push(
      `Internet putus — tiket ${distinct(unknownAddress).join(" & ")} belum tercetak (alamat printer jaringan belum diketahui). Cetak ulang nanti`,
    );
  }
  if (failures.length > 0) {
    parts.push(`Internet putus — gagal mencetak lewat jaringan lokal: ${failures.join("; ")}`);
  }
  // With three pending tickets, one printed, one without a known printer and one failed,
  // `notPrinted` is 2 and the message holds three parts.
  return {
    message: parts.length > 0 ? parts.join("; ") : null,
    notPrinted: unknownAddress.length + failures.length,
    printedIds,
  };
}

/** Prints the tickets on their stations' printers and sums up what happened in one message. */
export async function printKitchenTickets(
  ctx: ServiceContext,
  printing: KitchenPrinting,
  coordinator: KitchenPrintClaims,
  ids: readonly string[],
  options: { reprint?: boolean } = {},
): Promise<KitchenPrintResult> {
  const reprint = options.reprint ?? false;
  if (ids.length === 0) return { message: NO_TICKETS_MESSAGE, success: false };
  let tickets: KitchenTicketView[];
  try {
    tickets = listKitchenTickets(ctx, { ids, includeDone: true, checkPermission: false });
  } catch (error) {
    return { message: errorMessage(error), success: false };
  }
  const remote: KitchenTicketView[] = [];
  const here: string[] = [];
  for (const ticket of tickets) {
    const station = String(ticket.row.station ?? "");
    let mode: string;
    try {
      mode = printing.stationMode(station);
    } catch {
      // A mode that cannot be read puts the ticket among those printed here, rather than leaving
      // it to a device that may not exist.
      mode = "RECEIPT";
    }
    // A reprint stays on this device even for a REMOTE station, because the person asking wants
    // paper from here.
    if (!reprint && mode === "REMOTE") remote.push(ticket);
    else here.push(String(ticket.row.id));
  }
  // The `false` says no claim is held yet, so `printTicketsHere` asks for one per ticket, except
  // on a reprint, which goes without. `local` stays undefined when no ticket belongs here.
  const local =
    here.length > 0
      ? await printTicketsHere(
          coordinator,
          ctx,
          here,
          (ticket) => printing.printOnStationPrinter(ticket, reprint),
          false,
          reprint,
        )
      : undefined;
  let remoteResult: RemotePrintResult = { ...NOTHING, printedIds: [] };
  if (remote.length > 0) {
    try {
      remoteResult = await printRemoteTickets(
        coordinator,
        ctx,
        remote.map((ticket) => String(ticket.row.id)),
        () => printing.lanPrinters(),
        (printer, ticket) => printing.printOnSharedLanPrinter(printer, ticket),
      );
    } catch (error) {
      // Caught here so that the outcome of the local prints, already finished, is still reported.
      remoteResult = {
        message: `Internet putus — gagal mencetak lewat jaringan lokal: ${errorMessage(error)}`,
        notPrinted: remote.length,
        printedIds: [],
      };
    }
  }
  let remoteMessage = remoteResult.message;
  // No message means nothing was tried offline, so the user is told which stations the other
  // device prints. `notPrinted` is 0 in that case and the result still counts as a success.
  if (remoteMessage === null && remote.length > 0) {
    const left = remote.filter((t) => !remoteResult.printedIds.includes(String(t.row.id)));
    if (left.length > 0) {
      const labels = distinct(left.map((t) => kitchenStationLabel(String(t.row.station ?? ""))));
      remoteMessage = `tiket ${labels.join(" & ")} dicetak perangkat pencetak tiket`;
    }
  }
  if (local !== undefined) {
    const messages = [local.message, remoteMessage].filter((m): m is string => m !== null);
    // Both halves must succeed: a clean local print beside one failed REMOTE ticket gives
    // `success` false, with only the remote text as message.
    return {
      message: messages.length > 0 ? messages.join("; ") : null,
      success: local.success && remoteResult.notPrinted === 0,
    };
  }
  return { message: remoteMessage, success: remoteResult.notPrinted === 0 };
}
