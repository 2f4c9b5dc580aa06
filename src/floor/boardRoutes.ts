/*
 * Exposes the board's operations as RPC procedures. Each entry names who may call it in its meta,
 * checks the shape of any input with zod and passes the values on to a service function. The
 * schemas only bound types and lengths; rules such as conflicting reservations are left to those
 * functions. Most entries work on the restaurant service taken from the request, while the board
 * screen needs just a login and uses the request's own service context.
 */
import { z } from "zod";
import { requirePermission } from "../core/permissions";
import { serviceProcedure } from "../core/rpc";
import { restaurantServiceOf } from "../restaurant";
import { loadBoardScreen } from "./boardScreen";
import { openOrderFromBoard } from "./openFromBoard";
import { listReadyToServe, listTableServing } from "./readyToServe";
import { boardReservations, listReservations } from "./reservationList";
import { saveReservationWithClaim } from "./reservations";

// The board's own operations: opening bills and the reservations it shows and saves.

const id = z.string().min(1).max(64);
/**
 * Either of the two permissions is enough, so serving staff can open bills and see what is ready
 * without the right to operate.
 */
const FNB_USERS = { anyPermission: ["fnb.operate", "fnb.serve"] } as const;
/**
 * Reservations ask for this one permission, so holding only fnb.serve does not open them.
 */
const OPERATORS = { permission: "fnb.operate" } as const;

/**
 * In openFromBoard the defaults fill whatever the caller leaves out: an empty input becomes no
 * note, no table, one guest and DINE_IN.
 */
export const boardProcedures = {
  openFromBoard: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(
      z.object({
        note: z.string().max(1000).nullable().default(null),
        tableId: id.nullable().default(null),
        guests: z.number().int().default(1),
        orderType: z.string().max(32).default("DINE_IN"),
      }),
    )
    .mutation(({ ctx, input }) =>
      openOrderFromBoard(
        restaurantServiceOf(ctx.services),
        input.note,
        input.tableId,
        input.guests,
        input.orderType,
      ),
    ),
  saveReservation: serviceProcedure
    .meta({ needs: OPERATORS })
    .input(
      z.object({
        id: id.nullable().optional(),
        customerId: id.nullable().optional(),
        customerName: z.string().max(1000),
        customerPhone: z.string().max(1000).nullable().optional(),
        partySize: z.number().int(),
        startAt: z.string().max(100),
        durationMin: z.number().int(),
        tableId: id.nullable().optional(),
        note: z.string().max(5000).nullable().optional(),
        // a safe integer; past its bound the reservation's own check answers in its words
        deposit: z
          .object({ accountId: z.string().max(64), amount: z.number().int() })
          .nullable()
          .optional(),
        allowConflict: z.boolean().default(false),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      // The save is awaited before the sync starts, so a refused reservation triggers no sync and
      // a stored one is already there to be sent.
      const saved = await saveReservationWithClaim(restaurantServiceOf(ctx.services), input);
      // other devices should see the table's schedule soon; nobody waits for it
      void ctx.services.sync.syncNow().catch(() => {});
      // The answer depends on the save alone. The sync runs on unawaited, and its empty catch
      // keeps a failed sync, for instance while offline, from surfacing as an unhandled rejection.
      return saved;
    }),
  reservations: serviceProcedure
    .meta({ needs: OPERATORS })
    .input(
      z.object({
        from: z.string().max(100),
        to: z.string().max(100),
        status: z.string().max(32).nullable().optional(),
      }),
    )
    .query(({ ctx, input }) => {
      const { context } = restaurantServiceOf(ctx.services);
      // Checks the permission on the restaurant context as well, ahead of the read. Its return
      // value is not looked at, so a refusal has to come as a thrown error.
      requirePermission(context, "fnb.operate");
      return listReservations(context, input.from, input.to, input.status);
    }),
  boardReservations: serviceProcedure
    .meta({ needs: OPERATORS })
    .query(({ ctx }) => boardReservations(restaurantServiceOf(ctx.services).context)),
  readyToServe: serviceProcedure
    .meta({ needs: FNB_USERS })
    .query(({ ctx }) => listReadyToServe(restaurantServiceOf(ctx.services).context)),
  tableServing: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ tableId: id }))
    .query(({ ctx, input }) =>
      listTableServing(restaurantServiceOf(ctx.services).context, input.tableId),
    ),
  boardScreen: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ waiterMode: z.boolean().default(false) }))
    .query(({ ctx, input }) => loadBoardScreen(ctx.service, input.waiterMode)),
};
