import { z } from "zod";
import { router, serviceProcedure } from "../core/rpc";
import { restaurantServiceOf } from "../restaurant";
import { loadTablesBoard } from "./board";
import { deleteDiningTable, listDiningTables, saveDiningTable } from "./tables";

// The floor's operations for the screens; each checks its own guard.

const id = z.string().min(1).max(64);

export const floorRoutes = router({
  tablesBoard: serviceProcedure
    .meta({ needs: { anyPermission: ["fnb.operate", "fnb.serve"] } })
    .query(({ ctx }) => loadTablesBoard(restaurantServiceOf(ctx.services).context)),
  diningTables: serviceProcedure
    .meta({ needs: { permission: "fnb.manage" } })
    .input(z.object({ includeInactive: z.boolean().default(true) }))
    .query(({ ctx, input }) => {
      const { context } = restaurantServiceOf(ctx.services);
      return listDiningTables(context, input.includeInactive);
    }),
  saveTable: serviceProcedure
    .meta({ needs: { permission: "fnb.manage" } })
    .input(
      z.object({
        id: id.nullable().default(null),
        name: z.string().max(200),
        area: z.string().max(200).nullable().default(null),
        seats: z.number().int(),
        sortOrder: z.number().int(),
        active: z.boolean(),
      }),
    )
    .mutation(({ ctx, input }) => {
      const { context } = restaurantServiceOf(ctx.services);
      return saveDiningTable(context, input.id, input);
    }),
  deleteTable: serviceProcedure
    .meta({ needs: { permission: "fnb.manage" } })
    .input(z.object({ id }))
    .mutation(({ ctx, input }) => {
      const { context } = restaurantServiceOf(ctx.services);
      deleteDiningTable(context, input.id);
    }),
});
