import { z } from "zod";
import { router, serviceProcedure } from "../core/rpc";
import { adjustRestaurantStock } from "./corrections";

// The stock calls of the screens, under `rpc.stock`.

const QTY_CAP = 999_999_999_999;

export const stockRoutes = router({
  adjustRestaurantStock: serviceProcedure
    .meta({ needs: { permission: "inventory.adjust" } })
    .input(
      z.object({
        variantId: z.string().min(1).max(200),
        qtyMilli: z.number().int().min(-QTY_CAP).max(QTY_CAP),
        reason: z.string().max(2_000),
        type: z.string().max(40),
        unitCost: z.number().int().min(-QTY_CAP).max(QTY_CAP).nullable(),
      }),
    )
    .mutation(({ ctx, input }) =>
      adjustRestaurantStock(
        ctx.service,
        input.qtyMilli,
        input.reason,
        input.type,
        input.unitCost,
        input.variantId,
      ),
    ),
});
