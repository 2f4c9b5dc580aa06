import { z } from "zod";
import { serviceProcedure } from "../core/rpc";
import { refundPreview, refundSale } from "./refunds";
import { runWithSaleClaim } from "./saleClaim";
import { checkVoidEligibility } from "./saleEffects";
import { requestVoidApproval, voidSaleUnderClaim } from "./voids";

// The void and return calls of the sale screens. They change only the sale the screen shows,
// which reloads itself, so no other screen is told to reload. A supervisor's user name and PIN
// arrive as plain input, are checked on the device and never leave this call.

const id = z.string().min(1).max(100);
const reason = z.string().max(2000);
const approval = z.object({ username: z.string().max(64), pin: z.string().max(64) }).nullish();
const refundLine = z.object({
  saleItemId: id,
  qtyMilli: z.number().int().min(-1_000_000_000).max(1_000_000_000),
  restock: z.boolean(),
});
const refundLines = z.array(refundLine).max(500);

export const returnProcedures = {
  voidEligibility: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .input(z.object({ saleId: id }))
    .query(({ ctx, input }) => checkVoidEligibility(ctx.service, input.saleId)),

  voidSale: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" }, noRevision: true })
    .input(z.object({ saleId: id, reason, approval }))
    .mutation(({ ctx, input }) =>
      voidSaleUnderClaim(
        ctx.service,
        input.saleId,
        input.reason,
        input.approval ?? null,
        ctx.services.pinLogin,
        ctx.services.sync,
      ),
    ),

  requestVoidApproval: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" }, noRevision: true })
    .input(z.object({ saleId: id, reason }))
    .mutation(({ ctx, input }) => ({
      requestId: requestVoidApproval(ctx.service, input.saleId, input.reason),
    })),

  refundPreview: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .input(z.object({ saleId: id, lines: refundLines }))
    .query(({ ctx, input }) => refundPreview(ctx.service, input.saleId, input.lines)),

  refundSale: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" }, noRevision: true })
    .input(
      z.object({
        saleId: id,
        lines: refundLines,
        // the operation itself names a method or key it does not take
        method: z.string().max(40),
        reason,
        idempotencyKey: z.string().max(200),
        approval,
      }),
    )
    .mutation(({ ctx, input }) =>
      runWithSaleClaim(
        () =>
          refundSale(
            ctx.service,
            input.saleId,
            input.lines,
            input.method,
            input.reason,
            input.idempotencyKey,
            input.approval ?? null,
            ctx.services.pinLogin,
          ),
        input.saleId,
        ctx.services.sync,
      ),
    ),
};
