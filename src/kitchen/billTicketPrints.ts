import type { ServiceContext } from "../core/serviceContext";
import type { KitchenPrinting } from "../printing";
import { loadFnbSettings, requireFnbPermission } from "../restaurant";
import type { KitchenPrintClaims } from "./printClaims";
import { printKitchenTickets } from "./stationPrint";

// The bill screen's ticket prints: the tickets a send just wrote, and one ticket again. They
// print through the kitchen's stations; their procedures sit under `rpc.restaurant`.

export interface TicketPrintOutcome {
  /** False when ticket printing is switched off: nothing was tried. */
  tried: boolean;
  success: boolean;
  message: string | null;
}

/** The tickets a send just wrote, printed when the restaurant prints tickets. */
export async function printNewTickets(
  ctx: ServiceContext,
  printing: KitchenPrinting,
  coordinator: KitchenPrintClaims,
  ticketIds: readonly string[],
): Promise<TicketPrintOutcome> {
  requireFnbPermission(ctx, true);
  if (ticketIds.length === 0 || !loadFnbSettings(ctx).printTickets) {
    return { tried: false, success: true, message: null };
  }
  const result = await printKitchenTickets(ctx, printing, coordinator, ticketIds);
  return { tried: true, success: result.success, message: result.message ?? null };
}

export async function reprintBillTicket(
  ctx: ServiceContext,
  printing: KitchenPrinting,
  coordinator: KitchenPrintClaims,
  ticketId: string,
): Promise<TicketPrintOutcome> {
  requireFnbPermission(ctx, true);
  const result = await printKitchenTickets(ctx, printing, coordinator, [ticketId], {
    reprint: true,
  });
  return { tried: true, success: result.success, message: result.message ?? null };
}
