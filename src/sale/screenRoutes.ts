/*
 * Exposes the sale screen views as query procedures: zod checks the input, then the service
 * context and the input go on to the matching view function. Each procedure declares its need in
 * meta, which is sales.checkout except for the detail. The location scope is not handled here but
 * inside the views.
 */
import { z } from "zod";
import { serviceProcedure } from "../core/rpc";
import {
  refundFormView,
  refundMethodOf,
  saleDetailView,
  salesHistoryView,
  voidDialogView,
} from "./saleScreens";
import { SALES_PERIODS } from "./salesPeriod";

// The reads of the transaction history, the sale detail, the void dialog and the refund form.

const id = z.string().min(1).max(100);

/**
 * z.enum wants a non-empty mutable tuple, hence the cast of the readonly period list and the cast
 * back in the query. A period added to SALES_PERIODS is accepted here without further change.
 */
export const saleScreenProcedures = {
  history: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .input(
      z.object({
        period: z.enum(SALES_PERIODS as [string, ...string[]]),
        search: z.string().max(200),
      }),
    )
    .query(({ ctx, input }) =>
      salesHistoryView(ctx.service, input.period as (typeof SALES_PERIODS)[number], input.search),
    ),

  // customer screens open the detail too: the outlet scope, not checkout, limits it
  detail: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ saleId: id }))
    .query(({ ctx, input }) => saleDetailView(ctx.service, input.saleId)),

  voidDialog: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .input(z.object({ saleId: id }))
    .query(({ ctx, input }) => voidDialogView(ctx.service, input.saleId)),

  refundForm: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .input(z.object({ saleId: id }))
    .query(({ ctx, input }) => refundFormView(ctx.service, input.saleId)),

  refundMethodLabel: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .input(z.object({ refundId: id }))
    .query(({ ctx, input }) => ({ label: refundMethodOf(ctx.service, input.refundId) })),
};
