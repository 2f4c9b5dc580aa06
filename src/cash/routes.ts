import { z } from "zod";
import { router, serviceProcedure } from "../core/rpc";
import { listAccountBalances } from "./accounts";
import { MAX_CASH_AMOUNT, recordCashMovement } from "./cashMovements";

// The cash calls of the screens, under `rpc.cash`.

// whole rupiah within the money field's twelve digits; 0 and below reach the operation,
// which answers them in its own words
const amount = z.number().int().min(-MAX_CASH_AMOUNT).max(MAX_CASH_AMOUNT);

export const cashRoutes = router({
  recordCashMovement: serviceProcedure
    .meta({ needs: { permission: "shift.manage" } })
    .input(
      z.object({
        amount,
        reason: z.string().max(500),
        type: z.enum(["IN", "OUT"]),
      }),
    )
    .mutation(({ ctx, input }) => ({
      id: recordCashMovement(ctx.service, input.amount, input.reason, input.type),
    })),
  accountBalances: serviceProcedure
    .meta({ needs: { permission: "finance.manage" } })
    .query(({ ctx }) => listAccountBalances(ctx.service)),
});
