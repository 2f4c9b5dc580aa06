/*
 * Offers the reservation steps and the form's lookups as procedures that routes.ts merges into the
 * floor router. A call passes the fnb.operate need and the zod schema, then the restaurant
 * service, or just its context, goes to a function in reservationSteps or reservationReads, which
 * checks the permission once more. The handlers add little themselves: a sync after two of the
 * mutations, a chat link on the reminder, a boolean in place of the stored default flag.
 */
import { z } from "zod";
import { serviceProcedure } from "../core/rpc";
import { whatsAppLink } from "../customers";
import { restaurantServiceOf } from "../restaurant";
import { listDepositAccounts, listReservationTables } from "./reservationReads";
import {
  changeReservationStatusWithClaim,
  seatReservationWithClaim,
  sendReservationReminder,
} from "./reservationSteps";

// The reservations page's steps and the form's reads. Status changes and seating start a sync
// cycle without waiting, so other devices see the table's schedule soon.

const id = z.string().min(1).max(64);
const OPERATORS = { permission: "fnb.operate" } as const;

export const reservationProcedures = {
  reservationStatus: serviceProcedure
    .meta({ needs: OPERATORS })
    .input(z.object({ id, status: z.string().max(32), forfeit: z.boolean().default(false) }))
    .mutation(async ({ ctx, input }) => {
      // The schema admits any text up to 32 characters; the step refuses a status other than
      // CANCELLED, NO_SHOW or BOOKED.
      const result = await changeReservationStatusWithClaim(
        restaurantServiceOf(ctx.services),
        input.id,
        input.status,
        input.forfeit,
      );
      // The change has already succeeded here, so a failed sync must not turn it into an error;
      // the empty catch also prevents an unhandled rejection.
      void ctx.services.sync.syncNow().catch(() => {});
      return result;
    }),
  reservationReminder: serviceProcedure
    .meta({ needs: OPERATORS })
    .input(z.object({ id }))
    .mutation(({ ctx, input }) => {
      const reminder = sendReservationReminder(restaurantServiceOf(ctx.services).context, input.id);
      // the link is built from the digits-only number, never from the phone as typed
      const link = reminder.waPhone ? whatsAppLink(reminder.waPhone, reminder.message) : null;
      return { ...reminder, link };
    }),
  seatReservation: serviceProcedure
    .meta({ needs: OPERATORS })
    .input(z.object({ id, tableId: id.nullable().default(null) }))
    .mutation(async ({ ctx, input }) => {
      // A null tableId falls back to the table stored on the reservation.
      const seated = await seatReservationWithClaim(
        restaurantServiceOf(ctx.services),
        input.id,
        input.tableId,
      );
      void ctx.services.sync.syncNow().catch(() => {});
      return seated;
    }),
  reservationTables: serviceProcedure
    .meta({ needs: OPERATORS })
    .query(({ ctx }) => listReservationTables(restaurantServiceOf(ctx.services).context)),
  depositAccounts: serviceProcedure.meta({ needs: OPERATORS }).query(({ ctx }) =>
    listDepositAccounts(restaurantServiceOf(ctx.services).context).map((row) => ({
      id: row.id,
      name: row.name,
      type: row.type,
      isDefault: row.is_default === 1,
    })),
  ),
};
