import { z } from "zod";
import { MAX_SALE_TOTAL } from "../core/moneyBounds";
import { router, serviceProcedure } from "../core/rpc";
import { PAYMENT_METHOD_ORDER } from "../setup";
import { completeSale } from "./checkout";
import { returnProcedures } from "./returnRoutes";
import { saleScreenProcedures } from "./screenRoutes";
import { paymentAmountFits } from "./tender";

// The sale calls of the screens, under `rpc.sale`. Supervisor PINs arrive here as plain input,
// are checked on the device and are never logged. A line carries only what the cashier
// picked: its price, option total and online discount are the device's own figures, set
// only by the device's own callers (the bill's service charge, an online order's lines), as
// is whether the sale takes stock (the bill's caller reads the restaurant's setting).

const text = (max: number) => z.string().max(max);
const id = z.string().min(1).max(100);
const discount = z.object({
  type: z.enum(["AMOUNT", "PERCENT"]),
  value: z.number().int().min(0).max(MAX_SALE_TOTAL),
});
const line = z.object({
  key: id,
  variantId: id,
  qtyMilli: z.number().int().max(1_000_000_000),
  modifierOptionIds: z.array(id).max(50).optional(),
  uomId: id.nullish(),
  note: text(500).nullish(),
  lineDiscount: discount.nullish(),
});
// amounts of 0 and below are dropped by the checkout itself, leaving no row; cash received
// may pass the sale's bound, and past its own cap the checkout refuses it in its own words
const payment = z
  .object({
    method: z.enum([...PAYMENT_METHOD_ORDER, "STORE_CREDIT", "QRIS_DYNAMIC", "GIFT_CARD"]),
    amount: z.number().int().min(-MAX_SALE_TOTAL),
    reference: text(200).nullish(),
    verification: z.enum(["PENDING", "VERIFIED"]).nullish(),
  })
  .refine(paymentAmountFits, { path: ["amount"] });
const credentials = z.object({ username: text(64), pin: text(64) });

export const checkoutInput = z.object({
  idempotencyKey: z.string().min(1).max(200),
  lines: z.array(line).max(500),
  customerId: id.nullable(),
  payments: z.array(payment).max(20),
  note: text(1000).nullable(),
  promotionExcludedKeys: z.array(id).max(500).default([]),
  cartDiscount: discount.nullish(),
  couponCode: text(200).nullish(),
  allowUnpaid: z.boolean().optional(),
  receivableDueDate: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .nullish(),
  heldSaleId: id.nullish(),
  approveWithSupervisor: z.boolean().optional(),
  supervisorApproval: credentials.nullish(),
});

export const saleRoutes = router({
  ...returnProcedures,
  ...saleScreenProcedures,
  checkout: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .input(checkoutInput)
    .mutation(({ ctx, input }) =>
      completeSale(
        ctx.service,
        input.promotionExcludedKeys,
        input.customerId,
        input.idempotencyKey,
        input.lines,
        input.note,
        input.payments,
        {
          cartDiscount: input.cartDiscount ?? null,
          couponCode: input.couponCode ?? null,
          allowUnpaid: input.allowUnpaid ?? false,
          receivableDueDate: input.receivableDueDate ?? null,
          heldSaleId: input.heldSaleId ?? null,
          approveWithSupervisor: input.approveWithSupervisor ?? false,
          supervisorApproval: input.supervisorApproval ?? null,
          pinLogin: ctx.services.pinLogin,
        },
      ),
    ),
});
