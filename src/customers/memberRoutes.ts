import { z } from "zod";
import { serviceProcedure } from "../core/rpc";
import { memberPanelData } from "./memberPanel";

// The member panel's read, beside the customer calls of `rpc.customers`.

export const memberProcedures = {
  /** The programme's view of the customer, the customer and its usable vouchers. */
  memberPanel: serviceProcedure
    .meta({ needs: { permission: "customers.view" } })
    .input(z.object({ id: z.string().min(1).max(100) }))
    .query(({ ctx, input }) => memberPanelData(ctx.service, input.id)),
};
