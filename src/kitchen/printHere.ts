import { isAppError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import {
  claimTicketPrint,
  type KitchenPrintClaims,
  releaseTicketPrintClaim,
  type TicketPrintClaim,
} from "./printClaims";
import { stampTicketPrinted } from "./printedMark";
import {
  type KitchenTicketView,
  kitchenStationLabel,
  listKitchenTickets,
  ticketStation,
} from "./tickets";

// Prints given tickets on this device, each under its print claim, and sums up what happened.

export const NO_TICKETS_MESSAGE = "Tidak ada tiket untuk dicetak";

/** True when printed, false when the station does not print; raises when printing failed. */
export type TicketPrintStep = (ticket: KitchenTicketView) => Promise<boolean>;

export interface PrintHereResult {
  message: string | null;
  success: boolean;
  printedIds: string[];
}

function errorMessage(error: unknown): string {
  if (isAppError(error)) return error.message;
  return error instanceof Error ? error.message : String(error);
}

export async function printTicketsHere(
  coordinator: KitchenPrintClaims,
  ctx: ServiceContext,
  ids: readonly string[],
  print: TicketPrintStep,
  alreadyClaimed: boolean,
  reprint = false,
): Promise<PrintHereResult> {
  if (ids.length === 0) return { message: NO_TICKETS_MESSAGE, success: false, printedIds: [] };
  const tickets = listKitchenTickets(ctx, { ids, includeDone: true, checkPermission: false });
  const failures: string[] = [];
  const notes: string[] = [];
  const printedIds: string[] = [];
  for (const ticket of tickets) {
    const id = String(ticket.row.id);
    const label = kitchenStationLabel(ticketStation(ticket));
    const claim: TicketPrintClaim = alreadyClaimed
      ? { state: "MINE", holder: null }
      : reprint
        ? { state: "NOT_NEEDED", holder: null }
        : await claimTicketPrint(coordinator, id);
    if (claim.state === "ELSEWHERE") {
      notes.push(`${label} dicetak di perangkat ${claim.holder ?? "lain"}`);
      continue;
    }
    let printed: boolean;
    try {
      printed = await print(ticket);
    } catch (error) {
      failures.push(`${label}: ${errorMessage(error)}`);
      if (claim.state === "MINE") await releaseTicketPrintClaim(coordinator, id);
      continue;
    }
    if (!printed) {
      failures.push(`${label}: cetak dimatikan`);
      if (claim.state === "MINE") await releaseTicketPrintClaim(coordinator, id);
      continue;
    }
    stampTicketPrinted(ctx.database, id);
    printedIds.push(id);
  }
  if (failures.length > 0) {
    const lead = printedIds.length > 0 ? "Sebagian tiket tercetak. " : "";
    return {
      message: `${lead}${[...failures, ...notes].join("; ")}`,
      success: false,
      printedIds,
    };
  }
  return { message: notes.length > 0 ? notes.join("; ") : null, success: true, printedIds };
}
