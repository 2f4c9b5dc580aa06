import { z } from "zod";
import { requirePermission } from "../core/permissions";
import { serviceProcedure } from "../core/rpc";
import { qrMenuPrice, readQrWelcome, saveQrWelcome } from "./qrWelcome";

// The welcome page and menu price settings of the store set-up. Under `rpc.online`.

export const qrWelcomeRoutes = {
  /** The settings and the price example for the store's QR payment mode. */
  qrWelcome: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .input(z.object({ qrPaymentMode: z.enum(["PAY_AT_CASHIER", "PAY_FIRST"]) }))
    .query(({ ctx, input }) => {
      requirePermission(ctx.service, "settings.manage");
      const db = ctx.service.database;
      return { settings: readQrWelcome(db), price: qrMenuPrice(db, input.qrPaymentMode) };
    }),

  saveQrWelcome: serviceProcedure
    .meta({ needs: { permission: "settings.manage" } })
    .input(
      z.object({
        note: z.string().max(2000).optional(),
        priceFinal: z.boolean().optional(),
        show: z.boolean().optional(),
      }),
    )
    .mutation(({ ctx, input }) => saveQrWelcome(ctx.service, input)),
};
