/*
 * Exposes the order steps and the table-request answers as remote procedures and leaves the actual
 * work to the functions they call. Each route names the permission it needs, has zod check the
 * input, and passes the parsed values on. The order steps receive the online order service
 * obtained from ctx.services, while the order detail and the table requests work on ctx.service.
 * Reading the order detail is a query; the other routes are mutations.
 */
import { z } from "zod";
import { serviceProcedure } from "../core/rpc";
import { onlineOrderServiceOf } from "../restaurant";
import { getOnlineOrderDetail } from "./orderDetail";
import {
  completeOnlineOrder,
  markOnlineOrderReady,
  rejectOnlineOrder,
  shipOnlineOrder,
  verifyOnlineOrderPayment,
} from "./orderSteps";
import {
  answerCancelRequest,
  markServiceRequestDone,
  rejectCancelRequest,
} from "./serviceRequests";

// Staff answers to guests' orders and table calls, and the one order for the screens; under
// `rpc.online` beside the other online routes.

const id = z.string().min(1).max(100);
/**
 * Only the lengths are bounded here, so empty strings pass this check and are left to the approval
 * step to judge.
 */
const approval = z.object({ username: z.string().max(64), pin: z.string().max(64) });
/**
 * Shared by the routes that need sales.checkout; verifying a payment names its own permission
 * instead. The table-request functions check sales.checkout again themselves, so they hold the
 * rule for other callers too.
 */
const checkout = { needs: { permission: "sales.checkout" } } as const;
/** A note staff type for the buyer: trimmed by the step, none when empty. */
const note = z.string().max(300).nullable().default(null);

/**
 * Optional inputs default to null, so a caller may leave out note, payMethod, reference or
 * approval and the step still receives null rather than undefined. A cancel answer sent without
 * approval thus reaches answerCancelRequest as null, and a supervisor is then asked for only if
 * the user holds fnb.manage and a line was already sent.
 */
export const onlineStepRoutes = {
  verifyOrderPayment: serviceProcedure
    .meta({ needs: { permission: "payments.verify" } })
    .input(z.object({ orderId: id, result: z.string().max(20), note }))
    .mutation(({ ctx, input }) =>
      verifyOnlineOrderPayment(
        onlineOrderServiceOf(ctx.services),
        input.orderId,
        input.result,
        input.note,
      ),
    ),

  markOrderReady: serviceProcedure
    .meta(checkout)
    .input(z.object({ orderId: id }))
    .mutation(({ ctx, input }) =>
      markOnlineOrderReady(onlineOrderServiceOf(ctx.services), input.orderId),
    ),

  shipOrder: serviceProcedure
    .meta(checkout)
    .input(z.object({ orderId: id, note }))
    .mutation(({ ctx, input }) =>
      shipOnlineOrder(onlineOrderServiceOf(ctx.services), input.orderId, input.note),
    ),

  completeOrder: serviceProcedure
    .meta(checkout)
    .input(
      z.object({
        orderId: id,
        payMethod: z.string().max(20).nullable().default(null),
        reference: z.string().max(100).nullable().default(null),
      }),
    )
    .mutation(({ ctx, input }) =>
      completeOnlineOrder(
        onlineOrderServiceOf(ctx.services),
        input.orderId,
        input.payMethod,
        input.reference,
      ),
    ),

  rejectOrder: serviceProcedure
    .meta(checkout)
    .input(z.object({ orderId: id, reason: z.string().max(1000) }))
    .mutation(({ ctx, input }) =>
      rejectOnlineOrder(onlineOrderServiceOf(ctx.services), input.orderId, input.reason),
    ),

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
