import { isAppError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { runClaimStep } from "../sync";
import {
  claimTicketPrint,
  type KitchenPrintClaims,
  releaseTicketPrintClaim,
  type TicketPrintClaim,
} from "./printClaims";
import { stampTicketPrinted, ticketPrinted } from "./printedMark";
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

/** How one ticket's job ended: printed, or the failure's text after the station's label. */
interface JobOutcome {
  printed: boolean;
  failure?: string;
}

async function printOne(
  coordinator: KitchenPrintClaims,
  ctx: ServiceContext,
  ticket: KitchenTicketView,
  id: string,
  label: string,
  print: TicketPrintStep,
  claim: TicketPrintClaim,
): Promise<JobOutcome> {
  let printed: boolean;
  try {
    printed = await print(ticket);
  } catch (error) {
    if (claim.state === "MINE") await releaseTicketPrintClaim(coordinator, id);
    return { printed: false, failure: `${label}: ${errorMessage(error)}` };
  }
  if (!printed) {
    if (claim.state === "MINE") await releaseTicketPrintClaim(coordinator, id);
    return { printed: false, failure: `${label}: cetak dimatikan` };
  }
  stampTicketPrinted(ctx.database, id);
  return { printed: true };
}

export function printTicketsHere(
  coordinator: KitchenPrintClaims,
  ctx: ServiceContext,
  ids: readonly string[],
  print: TicketPrintStep,
  alreadyClaimed: boolean,
  reprint = false,
): Promise<PrintHereResult> {
  // a claim with no answer goes back only once the print and its mark are done: given back
  // while the printer works, a late grant would let another device print the ticket too
  return runClaimStep(() => printEach(coordinator, ctx, ids, print, alreadyClaimed, reprint));
}

async function printEach(
  coordinator: KitchenPrintClaims,
  ctx: ServiceContext,
  ids: readonly string[],
  print: TicketPrintStep,
  alreadyClaimed: boolean,
  reprint: boolean,
): Promise<PrintHereResult> {
  if (ids.length === 0) return { message: NO_TICKETS_MESSAGE, success: false, printedIds: [] };
  const tickets = listKitchenTickets(ctx, { ids, includeDone: true, checkPermission: false });
  const failures: string[] = [];
  const notes: string[] = [];
  const printedIds: string[] = [];
  const tally = (outcome: JobOutcome, id: string) => {
    if (outcome.printed) printedIds.push(id);
    else if (outcome.failure !== undefined) failures.push(outcome.failure);
  };
  const db = ctx.database;
  for (const ticket of tickets) {
    const id = String(ticket.row.id);
    const label = kitchenStationLabel(ticketStation(ticket));
    // one job per ticket on this device: a path that finds it printed, or being printed by
    // the device's other path, takes that outcome instead of printing it again
    if (!reprint) {
      const under = coordinator.printing.get(id);
      if (under !== undefined) {
        tally(await under, id);
        continue;
      }
      if (ticketPrinted(db, id)) continue;
    }
    const claim: TicketPrintClaim = alreadyClaimed
      ? { state: "MINE", holder: null }
      : reprint
        ? { state: "NOT_NEEDED", holder: null }
        : await claimTicketPrint(coordinator, id);
    if (claim.state === "ELSEWHERE") {
      notes.push(`${label} dicetak di perangkat ${claim.holder ?? "lain"}`);
      continue;
    }
    if (!reprint) {
      // checked again after the claim's wait, with no wait before the job is noted
      const under = coordinator.printing.get(id);
      if (under !== undefined) {
        const outcome = await under;
        tally(outcome, id);
        if (outcome.failure !== undefined && claim.state === "MINE") {
          await releaseTicketPrintClaim(coordinator, id);
        }
        continue;
      }
      if (ticketPrinted(db, id)) continue;
    }
    const job = printOne(coordinator, ctx, ticket, id, label, print, claim);
    if (reprint) {
      tally(await job, id);
      continue;
    }
    coordinator.printing.set(id, job);
    try {
      tally(await job, id);
    } finally {
      if (coordinator.printing.get(id) === job) coordinator.printing.delete(id);
    }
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
