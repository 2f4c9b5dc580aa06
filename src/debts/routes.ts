import { z } from "zod";
import { router, serviceProcedure } from "../core/rpc";
import { payReceivable } from "./payments";
import { readReceivableRow } from "./receivables";

// The receivable calls of the screens, under `rpc.debts`. Of the writes only the guarded payment
// is here: the inner writer that checks no right stays off the wire.

export const debtsRoutes = router({
  /** The receivable a payment dialog opens on. */
  receivableRow: serviceProcedure
    .meta({ needs: { permission: "finance.view" } })
    .input(z.object({ receivableId: z.string().min(1).max(100) }))
    .query(({ ctx, input }) => readReceivableRow(ctx.service, input.receivableId)),
  payReceivable: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    .input(
      z.object({
        receivableId: z.string().min(1).max(100),
        // a safe integer; below 1 the operation answers in its own words
        amount: z.number().int(),
        method: z.string().min(1).max(40),
        // over-long notes reach the operation, which names the limit
        note: z.string().max(5_000).nullable(),
      }),
    )
    .mutation(({ ctx, input }) =>
      payReceivable(ctx.service, input.amount, input.method, input.note, input.receivableId),
    ),
});
