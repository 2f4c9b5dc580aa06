/*
 * Checks the shape of each bill request with zod, converts it where the bill functions take
 * another form, and hands it on with the restaurant service taken from the request context. The
 * small schemas at the top are shared, so a limit changed there changes for every procedure that
 * uses it. Queries pass only the service's context to the loaders, while mutations pass the whole
 * service to a claim function or to runOrderStep. Errors thrown further down are not caught here.
 */
import { z } from "zod";
import { MAX_SALE_TOTAL } from "../core/moneyBounds";
import { serviceProcedure } from "../core/rpc";
import { type Discount, paymentAmountFits } from "../sale";
import { cancelBillWithClaim, mergeBillsWithClaims, moveBillWithClaims } from "./billActions";
import { assignSplitGroups, splitOrderItem } from "./billOperations";
import { acquireBillPaymentClaims, payBillWithClaim } from "./billPaymentClaims";
import { type BillAdjustments, quoteBillForCheckout, WHOLE_BILL } from "./billPricing";
import { loadBillView } from "./billView";
import { loadCheckoutPage } from "./checkoutPage";
import { orderIdOfItem } from "./lineSteps";
import { listOrderKitchenTickets } from "./orderTickets";
import { requireFnbPermission, restaurantServiceOf, runOrderStep } from "./service";

// The bill's operations for the screens: the view, the checkout quote, reshaping and paying.
// Each checks its guard, then takes its claims, then runs.

const FNB_USERS = { anyPermission: ["fnb.operate", "fnb.serve"] } as const;
const id = z.string().min(1).max(64);
const text = z.string().max(1000);
const approval = z.object({ username: z.string().max(64), pin: z.string().max(64) });
// a receivable's due date is a bare local day; anything else would be stored as it came
const dueDate = z
  .string()
  .regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, "Tanggal jatuh tempo tidak valid");
// rupiah as the sale checkout bounds them: sums of up to twenty stay exact integers
const discount = z.object({
  type: z.enum(["AMOUNT", "PERCENT"]),
  value: z.number().int().max(MAX_SALE_TOTAL),
});
// cash received may pass the sale's bound; past its own cap the checkout refuses it in its words
const payment = z
  .object({
    method: z.string().min(1).max(32),
    amount: z.number().int().min(-MAX_SALE_TOTAL),
    reference: z.string().max(200).nullable().optional(),
    verification: z.enum(["PENDING", "VERIFIED"]).nullable().optional(),
  })
  .refine(paymentAmountFits, { path: ["amount"] });
/**
 * A request that leaves this out means the whole bill. A null splitGroup with whole false is
 * something else: the main bill without the named groups. checkoutPage writes its own nullable
 * schema without the default, because null there asks the page to choose the part.
 */
const part = z
  .object({ whole: z.boolean(), splitGroup: z.string().max(100).nullable() })
  .default(WHOLE_BILL);
/**
 * customerIdSet tells a deliberate choice from an untouched form. With customerIdSet true and
 * customerId null the checkout page shows no customer even if the order has one; without the flag
 * billCustomerSummary uses the order's customer and ignores customerId.
 */
const adjustments = z
  .object({
    customerId: id.nullable().optional(),
    customerIdSet: z.boolean().optional(),
    // the page may only waive the bill's rate; any other rate is the bill's own figure
    serviceChargeBps: z.literal(0).nullable().optional(),
    cartDiscount: discount.nullable().optional(),
    lineDiscounts: z
      .array(z.object({ itemId: id, discount }))
      .max(1000)
      .optional(),
    couponCode: z.string().max(100).nullable().optional(),
  })
  .default({});

/**
 * Line discounts arrive as an array and become a Map keyed by item id, the form BillAdjustments
 * takes. The spread must come first, or the raw array would overwrite the Map. If an item is
 * listed twice the later entry wins: a value of 1000 followed by 2000 leaves 2000. A missing list
 * gives an empty Map.
 */
function toAdjustments(input: z.infer<typeof adjustments>): BillAdjustments {
  return {
    ...input,
    lineDiscounts: new Map(
      (input.lineDiscounts ?? []).map((entry) => [entry.itemId, entry.discount as Discount]),
    ),
  };
}

export const billProcedures = {
  billView: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ orderId: id }))
    .query(({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      return loadBillView(service.context, input.orderId);
    }),
  orderTickets: serviceProcedure
    .meta({ needs: FNB_USERS })
    .input(z.object({ orderId: id }))
    .query(({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      return listOrderKitchenTickets(service.context, input.orderId);
    }),
  checkoutQuote: serviceProcedure
    .meta({ needs: { permission: "fnb.operate" } })
    .input(z.object({ orderId: id, part, adjustments }))
    .query(({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      return quoteBillForCheckout(
        service.context,
        input.orderId,
        toAdjustments(input.adjustments),
        input.part,
      );
    }),
  checkoutPage: serviceProcedure
    .meta({ needs: { permission: "fnb.operate" } })
    .input(
      z.object({
        orderId: id,
        part: z
          .object({ whole: z.boolean(), splitGroup: z.string().max(100).nullable() })
          .nullable(),
        adjustments,
      }),
    )
    .query(({ ctx, input }) => {
      // A null part lets resolveBillPart take the first group that still has something to pay.
      // Unlike in checkoutQuote, an AppError from pricing comes back as quoteError, so the rest of
      // the page still loads.
      const service = restaurantServiceOf(ctx.services);
      return loadCheckoutPage(
        service.context,
        input.orderId,
        input.part,
        toAdjustments(input.adjustments),
      );
    }),
  assignSplitGroups: serviceProcedure
    .meta({ needs: { permission: "fnb.operate" } })
    .input(
      z.object({
        orderId: id,
        assignments: z
          .array(z.object({ itemId: id, splitGroup: z.string().max(100).nullable() }))
          .max(1000),
      }),
    )
    .mutation(async ({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      requireFnbPermission(service.context);
      // An item listed twice keeps its last group, and null puts it on the main bill.
      const map = new Map(input.assignments.map((a) => [a.itemId, a.splitGroup]));
      // The change is passed as a function, so nothing is assigned before runOrderStep calls it.
      // Its result is dropped and the mutation returns nothing.
      await runOrderStep(
        () => assignSplitGroups(service.context, input.orderId, map),
        input.orderId,
        service,
      );
    }),
  splitItem: serviceProcedure
    .meta({ needs: { permission: "fnb.operate" } })
    .input(z.object({ itemId: id, qtyMilli: z.number().int() }))
    .mutation(({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      // The check has to come before the return: orderIdOfItem is an argument, so it runs before
      // runOrderStep is even entered. qtyMilli counts thousandths, so 1500 is 1.5 units.
      requireFnbPermission(service.context);
      return runOrderStep(
        () => splitOrderItem(service.context, input.itemId, input.qtyMilli),
        orderIdOfItem(service.context, input.itemId),
        service,
      );
    }),
  cancelBill: serviceProcedure
    .meta({ needs: { permission: "fnb.operate" } })
    .input(z.object({ orderId: id, reason: text, approval: approval.nullable().default(null) }))
    .mutation(({ ctx, input }) =>
      cancelBillWithClaim(
        restaurantServiceOf(ctx.services),
        ctx.services.pinLogin,
        input.orderId,
        input.approval,
        input.reason,
      ),
    ),
  mergeBills: serviceProcedure
    .meta({ needs: { permission: "fnb.operate" } })
    .input(z.object({ targetOrderId: id, sourceOrderId: id }))
    .mutation(({ ctx, input }) =>
      mergeBillsWithClaims(
        restaurantServiceOf(ctx.services),
        input.targetOrderId,
        input.sourceOrderId,
      ),
    ),
  moveBill: serviceProcedure
    .meta({ needs: { permission: "fnb.operate" } })
    .input(z.object({ orderId: id, tableId: id }))
    .mutation(({ ctx, input }) =>
      moveBillWithClaims(restaurantServiceOf(ctx.services), input.orderId, input.tableId),
    ),
  payBill: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .input(
      z.object({
        orderId: id,
        idempotencyKey: z.string().max(100),
        payments: z.array(payment).max(20),
        part,
        adjustments,
        note: text.nullable().default(null),
        allowPartial: z.boolean().default(false),
        dueDate: dueDate.nullable().default(null),
        approval: approval.nullable().default(null),
      }),
    )
    .mutation(({ ctx, input }) => {
      const service = restaurantServiceOf(ctx.services);
      // One converted value serves both uses below: it replaces the array form from the request,
      // and its coupon code goes to the claims, so the code claimed is the code sent with the
      // payment.
      const adjustments = toAdjustments(input.adjustments);
      return payBillWithClaim(
        service,
        ctx.services.pinLogin,
        input.orderId,
        { ...input, adjustments },
        (payment) =>
          acquireBillPaymentClaims(
            payment,
            adjustments.couponCode,
            service.context,
            ctx.services.sync,
          ),
      );
    }),
};
