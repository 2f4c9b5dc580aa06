import { z } from "zod";
import { router, serviceProcedure } from "../core/rpc";
import { isoNow } from "../core/time";
import { kitchenPrintingOf } from "../printing";
import { DISPLAY_STATIONS, kitchenDisplay, saveDisplayStation } from "./display";
import { kitchenPrintClaimsOf } from "./printClaims";
import { printKitchenTickets } from "./stationPrint";
import { advanceKitchenTicket, undoTicketStep } from "./steps";

// The kitchen display's calls, under `rpc.kitchen`. Each operation checks "kitchen.view"
// itself; a step starts a sync so the other devices see it soon.

const id = z.string().min(1).max(100);
const status = z.string().max(40);

export const kitchenRoutes = router({
  display: serviceProcedure
    .meta({ needs: "login" })
    .query(({ ctx }) => kitchenDisplay(ctx.service)),

  setStation: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ station: z.enum(DISPLAY_STATIONS) }))
    .mutation(({ ctx, input }) => {
      saveDisplayStation(ctx.service.database, input.station, isoNow());
    }),

  advance: serviceProcedure
    .meta({ needs: { permission: "kitchen.view" } })
    .input(z.object({ id, target: status.optional() }))
    .mutation(({ ctx, input }) => {
      const next = advanceKitchenTicket(ctx.service, input.id, input.target);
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
