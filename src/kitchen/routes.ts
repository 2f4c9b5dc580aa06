/*
 * Exposes the kitchen's operations as RPC procedures: zod bounds the input, `meta` names the login
 * or permission a call needs, and the handler passes on to functions that do the work. The display
 * routes work on `ctx.service`, while the bill screen's prints take their context from the
 * restaurant service. Both sets reach the printers through the same claims coordinator, so a
 * ticket being printed for one route is seen by the other.
 */
import { z } from "zod";
import { router, serviceProcedure } from "../core/rpc";
import { isoNow } from "../core/time";
import { kitchenPrintingOf } from "../printing";
import { restaurantServiceOf } from "../restaurant";
import { printNewTickets, reprintBillTicket } from "./billTicketPrints";
import { DISPLAY_STATIONS, kitchenDisplay, saveDisplayStation } from "./display";
import { kitchenPrintClaimsOf } from "./printClaims";
import { printKitchenTickets } from "./stationPrint";
import { advanceKitchenTicket, undoTicketStep } from "./steps";

// The kitchen display's calls, under `rpc.kitchen`. Each operation checks "kitchen.view"
// itself; a step starts a sync so the other devices see it soon.

const id = z.string().min(1).max(100);
/**
 * Bounds the length only; the status names themselves are not checked at this layer.
 */
const status = z.string().max(40);
/**
 * Bounds ticket ids too, tighter than `id` above: an id of 80 characters passes the kitchen's
 * `reprint` but is refused by `reprintTicket`.
 */
const billId = z.string().min(1).max(64);

export const kitchenRoutes = router({
  display: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => kitchenDisplay(ctx.service)),

  setStation: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ station: z.enum(DISPLAY_STATIONS) }))
    .mutation(({ ctx, input }) => {
      // The choice is one setting in this database, so it holds for later builds of the display
      // until another station is saved.
      saveDisplayStation(ctx.service.database, input.station, isoNow());
    }),

  advance: serviceProcedure
    .meta({ needs: { permission: "kitchen.view" } })
    .input(z.object({ id, target: status.optional() }))
    .mutation(({ ctx, input }) => {
      const next = advanceKitchenTicket(ctx.service, input.id, input.target);
      // Not awaited, so the new status returns without waiting for the network. The empty catch
      // keeps a failed sync from becoming an unhandled rejection; the step itself is already done
      // by then.
      void ctx.services.sync.syncNow().catch(() => {});
      return { status: next };
    }),

  undo: serviceProcedure
    .meta({ needs: { permission: "kitchen.view" } })
    .input(z.object({ id, currentStatus: status, targetStatus: status }))
    .mutation(({ ctx, input }) => {
      const back = undoTicketStep(ctx.service, input.id, input.currentStatus, input.targetStatus);
      void ctx.services.sync.syncNow().catch(() => {});
      return { status: back };
    }),

  reprint: serviceProcedure
    .meta({ needs: { permission: "kitchen.view" } })
    .input(z.object({ id }))
    .mutation(({ ctx, input }) =>
      printKitchenTickets(
        ctx.service,
        kitchenPrintingOf(ctx.services.printer()),
        kitchenPrintClaimsOf(ctx.services),
        [input.id],
        { reprint: true },
      ),
    ),
});

const FNB_USERS = { anyPermission: ["fnb.operate", "fnb.serve"] } as const;

/** The bill screen's ticket prints, merged under `rpc.restaurant` where the screen calls them. */
export const restaurantTicketPrintRoutes = router({
  printNewTickets: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ ticketIds: z.array(billId).max(100) }))
    .mutation(({ ctx, input }) =>
      printNewTickets(
        restaurantServiceOf(ctx.services).context,
        kitchenPrintingOf(ctx.services.printer()),
        kitchenPrintClaimsOf(ctx.services),
        input.ticketIds,
      ),
    ),
  reprintTicket: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ ticketId: billId }))
    .mutation(({ ctx, input }) =>
      reprintBillTicket(
        restaurantServiceOf(ctx.services).context,
        kitchenPrintingOf(ctx.services.printer()),
        kitchenPrintClaimsOf(ctx.services),
        input.ticketId,
      ),
    ),
});
