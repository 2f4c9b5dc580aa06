import { z } from "zod";
import { serviceProcedure } from "../core/rpc";
import { getOnlineOrderDetail } from "./orderDetail";
import {
  answerCancelRequest,
  markServiceRequestDone,
  rejectCancelRequest,
} from "./serviceRequests";

// Staff answers to guests' orders and table calls, and the one order for the screens; under
// `rpc.online` beside the other online routes.

const id = z.string().min(1).max(100);
const approval = z.object({ username: z.string().max(64), pin: z.string().max(64) });
const checkout = { needs: { permission: "sales.checkout" } } as const;

export const onlineStepRoutes = {
  orderDetail: serviceProcedure
    .meta(checkout)
    .input(z.object({ orderId: id }))
    .query(({ ctx, input }) => getOnlineOrderDetail(ctx.service, input.orderId)),

  markServiceRequestDone: serviceProcedure
    .meta(checkout)
    .input(z.object({ requestId: id }))
    .mutation(({ ctx, input }) => markServiceRequestDone(ctx.service, input.requestId)),

  rejectCancelRequest: serviceProcedure
    .meta(checkout)
    .input(z.object({ requestId: id }))
    .mutation(({ ctx, input }) => rejectCancelRequest(ctx.service, input.requestId)),

  answerCancelRequest: serviceProcedure
    .meta(checkout)
    .input(z.object({ requestId: id, approval: approval.nullable().default(null) }))
    .mutation(({ ctx, input }) =>
      answerCancelRequest(ctx.service, ctx.services.pinLogin, input.requestId, input.approval),
    ),
};
