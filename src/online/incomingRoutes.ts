import { z } from "zod";
import { userLocationIds } from "../core/permissions";
import { serviceProcedure } from "../core/rpc";
import { toWhatsAppNumber, whatsAppLink } from "../customers";
import { kitchenPrintClaimsOf, printKitchenTickets } from "../kitchen";
import { kitchenPrintingOf } from "../printing";
import { loadFnbSettings, onlineOrderServiceOf } from "../restaurant";
import { hasSeveralStores } from "../setup";
import { isSyncEnabled, readSyncConfig } from "../sync";
import { isOnlineOrderingActive } from "./incomingOrders";
import { isNoShiftCashMode, isQrOrderingActive, listOnlineOrders } from "./orderList";
import { getOnlineOrder } from "./orderRecords";
import { businessName } from "./orderStatus";
import {
  countPaymentsToVerify,
  listPaymentsToVerify,
  markPaymentMismatch,
  verifyPayments,
} from "./orders";
import { lastNumberPart, onlineOrderStatusLabel, shortOrderCode } from "./orderTexts";
import { acceptOnlineOrder } from "./tableOrders";

// What the incoming-orders screen and the payment verification page read and ask; under
// `rpc.online` beside the other online routes.

const verify = { needs: { permission: "payments.verify" } } as const;
const paymentId = z.string().min(1).max(100);

export const incomingRoutes = {
  /** Guest orders of the screen's filter: the open ones, or every status. */
  orders: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ group: z.enum(["OPEN", "ALL"]) }))
    .query(({ ctx, input }) => listOnlineOrders(ctx.service, input.group)),

  /** The switches and counts the incoming-orders screen draws from. */
  incomingScreen: serviceProcedure.meta({ needs: "login" }).query(({ ctx }) => {
    const db = ctx.service.database;
    return {
      onlineOrderingActive: isOnlineOrderingActive(db),
      qrOrderingActive: isQrOrderingActive(db),
      noShiftCashMode: isNoShiftCashMode(db),
      syncEnabled: isSyncEnabled(readSyncConfig(db)),
      branchToggle:
        hasSeveralStores(db) && userLocationIds(db, ctx.service.session.userId) === undefined,
      counts: ctx.services.incoming.counts,
    };
  }),

  /**
   * Accepts a guest's NEW order from the screen, then prints its kitchen tickets when the
   * restaurant prints them; answers the notice. A failed print does not undo the accept.
   */
  acceptIncoming: serviceProcedure
    .meta({ needs: { permission: "sales.checkout" } })
    .input(z.object({ orderId: z.string().min(1).max(100), confirmPaid: z.boolean() }))
    .mutation(async ({ ctx, input }) => {
      const result = await acceptOnlineOrder(onlineOrderServiceOf(ctx.services), input.orderId, {
        confirmPaid: input.confirmPaid,
        note: null,
      });
      const order = ctx.service.database.queryOne<{ number: string; table_name: string | null }>(
        "SELECT number, table_name FROM online_orders WHERE id = ?",
        [input.orderId],
      );
      let notice = `Pesanan ${shortOrderCode(order?.number ?? "")} diterima`;
      if (order?.table_name) notice += ` · Meja ${order.table_name}`;
      if (result.heldNumber) notice += ` · Pesanan & Tahan ${lastNumberPart(result.heldNumber)}`;
      if (result.saleNumber) notice += ` · lunas (${lastNumberPart(result.saleNumber)})`;
      if (result.ticketIds.length > 0 && loadFnbSettings(ctx.service).printTickets) {
        const printed = await printKitchenTickets(
          ctx.service,
          kitchenPrintingOf(ctx.services.printer()),
          kitchenPrintClaimsOf(ctx.services),
          result.ticketIds,
        ).catch((error: unknown) => ({
          success: false,
          message: error instanceof Error ? error.message : String(error),
        }));
        if (!printed.success) notice += ` · tiket belum tercetak: ${printed.message ?? ""}`;
        else notice += ` · ${printed.message ?? `${result.ticketIds.length} tiket dicetak`}`;
      }
      return { notice, result };
    }),

  /**
   * The click-to-chat link to a web order's buyer with the order's status; none when the phone
   * holds no usable number, so only digits ever reach the link.
   */
  orderWhatsApp: serviceProcedure
    .meta({ needs: "login" })
    .input(z.object({ orderId: z.string().min(1).max(100) }))
    .query(({ ctx, input }) => {
      const order = getOnlineOrder(ctx.service, input.orderId);
      const phone = typeof order.customer_phone === "string" ? order.customer_phone : "";
      if (toWhatsAppNumber(phone) === null) return { link: null };
      const text = `Halo ${String(order.customer_name ?? "")}, pesanan ${String(order.number)} di ${businessName(ctx.service)}: ${onlineOrderStatusLabel(String(order.status))}.`;
      return { link: whatsAppLink(phone, text) };
    }),

  /** The payments of one verification status, with the counts of the chips. */
  paymentsToVerify: serviceProcedure
    .meta(verify)
    .input(z.object({ status: z.enum(["PENDING", "MISMATCH", "VERIFIED"]) }))
    .query(({ ctx, input }) => ({
      payments: listPaymentsToVerify(ctx.service, input.status),
      counts: countPaymentsToVerify(ctx.service),
    })),

  verifyPayments: serviceProcedure
    .meta({ ...verify, noRevision: true })
    .input(z.object({ paymentIds: z.array(paymentId).max(500) }))
    .mutation(({ ctx, input }) => verifyPayments(ctx.service, input.paymentIds)),

  markPaymentMismatch: serviceProcedure
    .meta({ ...verify, noRevision: true })
    .input(z.object({ paymentId, reason: z.string().max(300) }))
    .mutation(({ ctx, input }) => {
      markPaymentMismatch(ctx.service, input.paymentId, input.reason);
      return null;
    }),
};
