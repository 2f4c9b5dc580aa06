/*
 * Settles a restaurant bill, whole or by split group, as a checkout sale. The public entry checks
 * the right and the key, settles any supervisor approval, which may wait for a PIN, and only then
 * opens the transaction. Inside it the order matters: a repeated key is answered first, then
 * unsent lines go to the kitchen, the bill is priced, the sale is completed, and the order's rows
 * are updated from the sale's id. An error at one of these steps undoes them together, so a
 * refused payment leaves no kitchen tickets behind.
 */
import { writeAuditLog } from "../core/audit";
import { AppError, invalidInput, validationError } from "../core/errors";
import { paymentMethodLabel } from "../core/format";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { restaurantStockTracking } from "../core/settingValues";
import { isoNow } from "../core/time";
import {
  type CheckoutApproval,
  type CheckoutRequest,
  type CheckoutResult,
  completeSaleNow,
  discountExceedsLimit,
  findSaleByKey,
  type PaymentInput,
  pricedSalePastBounds,
  quoteSaleLines,
} from "../sale";
import { readBusinessProfile, readPaymentSettings } from "../setup";
import { type PinLoginService, requireSupervisorApproval, type SupervisorApproval } from "../staff";
import { runWithSaleStockOptions } from "../stock";
import { requireOpenOrderForBill } from "./billOperations";
import {
  type BillAdjustments,
  type BillPart,
  type BillSaleInput,
  discountToJson,
  NO_ADJUSTMENTS,
  quoteBill,
  unpaidBillItems,
  WHOLE_BILL,
} from "./billPricing";
import { orderTableName } from "./billView";
import { writeKitchenTickets } from "./kitchenSend";
import { allLinesServed, ticketLiveLineIds } from "./lineSteps";
import { getRestaurantOrder, orderTicketsFilter } from "./records";

// Paying a bill or one of its parts: the bill's lines become one sale under the caller's key,
// and the paid lines, the order and its ready tickets follow in the same transaction.

export const KEY_INVALID_MESSAGE = "Kunci transaksi tidak valid";
export const KEY_OTHER_SALE_MESSAGE = "Kunci transaksi sudah dipakai untuk transaksi lain";
const MIN_KEY_LENGTH = 8;
const ALWAYS_ACCEPTED = new Set(["STORE_CREDIT", "QRIS_DYNAMIC", "GIFT_CARD"]);

export interface BillPaymentInput {
  readonly idempotencyKey: string;
  readonly payments: readonly PaymentInput[];
  readonly part?: BillPart;
  readonly adjustments?: BillAdjustments;
  readonly note?: string | null;
  readonly allowPartial?: boolean;
  readonly dueDate?: string | null;
  readonly approval?: SupervisorApproval | null;
}

export interface BillPaymentResult {
  readonly result: CheckoutResult;
  /**
   * OPEN or PAID right after a payment; for a repeated key it is whatever status the order has by
   * then.
   */
  readonly status: string;
  /** Tickets of lines the payment sent to the kitchen first; the caller prints them. */
  readonly ticketIds: readonly string[];
}

export function enabledPaymentMethods(ctx: ServiceContext): string[] {
  return [...readPaymentSettings(ctx.database).enabledMethods];
}

/**
 * The typeof test also stops a non-string value at run time. A key of 7 characters is refused, one
 * of 8 passes.
 */
function checkKey(key: string): void {
  if (typeof key !== "string" || key.length < MIN_KEY_LENGTH)
    throw validationError(KEY_INVALID_MESSAGE);
}

/**
 * Pays the bill part. A supervisor's PIN for a discount over the cashier's limit is checked
 * before the one transaction; the transaction refuses such a discount without it.
 */
/** `withPayment` runs inside the payment's transaction, committed or undone with it. */
export async function payRestaurantBill(
  ctx: ServiceContext,
  pinLogin: PinLoginService,
  orderId: string,
  input: BillPaymentInput,
  withPayment?: () => void,
): Promise<BillPaymentResult> {
  requirePermission(ctx, "sales.checkout");
  checkKey(input.idempotencyKey);
  // The PIN check is awaited here because the transaction below runs a synchronous callback that
  // cannot wait for it.
  const approval = await approvalBeforehand(ctx, pinLogin, orderId, input);
  return ctx.database.runInTransaction(() => {
    const result = payBillBody(ctx, orderId, input, approval);
    // Also runs when the key was already used and the earlier sale is returned, so its work must
    // bear being repeated. If it throws, the payment is undone too.
    withPayment?.();
    return result;
  });
}

async function approvalBeforehand(
  ctx: ServiceContext,
  pinLogin: PinLoginService,
  orderId: string,
  input: BillPaymentInput,
): Promise<CheckoutApproval> {
  if (!input.approval) return { approverId: null };
  // A cashier who holds the unlimited right counts as the approver, so no PIN is verified.
  if (hasPermission(ctx, "sales.discount.unlimited")) return { approverId: ctx.session.userId };
  // A repeated key only gets its earlier sale back, so the supervisor's PIN is not needed again.
  if (findSaleByKey(ctx, input.idempotencyKey)) return { approverId: null };
  const overLimit = (() => {
    try {
      return ctx.database.runInTransaction(() => {
        // Prices the bill ahead of the payment to learn whether its discount needs approval.
        // quoteBill may insert or restore the service-charge item, so even this trial pricing can
        // write and runs in a transaction.
        const bill = quoteBill(ctx, orderId, input.part ?? WHOLE_BILL, input.adjustments);
        const quote = quoteSaleLines(ctx, bill.lines, bill.customerId, {
          cartDiscount: bill.cartDiscount,
          couponCode: bill.couponCode,
          promotionExcludedKeys: bill.addedKeys,
        });
        // The limit is in basis points: with no stored value 1000 applies, which is 10%.
        const limit = Number(readBusinessProfile(ctx).max_cashier_discount_bps ?? 1000);
        const check = discountExceedsLimit(quote, limit, bill.addedKeys);
        // A sale past the bounds, or a manual discount by a cashier without the discount right,
        // gives false: the PIN step is skipped and the payment's own transaction deals with the
        // sale.
        if (pricedSalePastBounds(quote)) return false;
        return check.overLimit && !(check.anyManual && !hasPermission(ctx, "sales.discount"));
      });
    } catch (error) {
      // the transaction gives the refusal in its own words
      if (error instanceof AppError) return false;
      throw error;
    }
  })();
  if (!overLimit) return { approverId: null };
  const approverId = await requireSupervisorApproval(
    ctx,
    pinLogin,
    "sales.discount.unlimited",
    input.approval,
  );
  return { approverId };
}

function checkMethods(ctx: ServiceContext, payments: readonly PaymentInput[]): void {
  const enabled = new Set(enabledPaymentMethods(ctx));
  for (const payment of payments) {
    // Written as a negation so that NaN is skipped as well as amounts under 1; a skipped entry may
    // name a disabled method.
    if (!(payment.amount >= 1)) continue;
    if (enabled.has(payment.method) || ALWAYS_ACCEPTED.has(payment.method)) continue;
    const label = paymentMethodLabel(payment.method);
    throw invalidInput(`Metode bayar ${label} tidak aktif. Aktifkan di Pengaturan → Pembayaran.`);
  }
}

/**
 * Order number R-12, table 4 and split group B give "R-12 · Meja 4 · Bill B". A part made of the
 * lines without a group gets no Bill ending.
 */
function saleNote(bill: BillSaleInput, tableName: string | null, part: BillPart): string {
  let note = bill.order.number;
  if (tableName) note += ` · Meja ${tableName}`;
  if (!part.whole && part.splitGroup !== null) note += ` · Bill ${part.splitGroup}`;
  return note;
}

/**
 * The payment itself, inside the caller's transaction; a caller that pays a bill within a
 * larger step (a prepaid guest order) runs it there, with no supervisor approval.
 */
export function payBillBody(
  ctx: ServiceContext,
  orderId: string,
  input: BillPaymentInput,
  approval: CheckoutApproval = { approverId: null },
): BillPaymentResult {
  const db = ctx.database;
  // Has to come before requireOpenOrderForBill: the first run may already have closed the order as
  // PAID, and a retry must still get its sale back.
  const earlier = findSaleByKey(ctx, input.idempotencyKey);
  if (earlier) {
    // a key answers only for the bill it paid; another bill's sale is not this one's success
    const ownLine = db.queryOne(
      "SELECT id FROM fnb_order_items WHERE sale_id = ? AND order_id = ? LIMIT 1",
      [earlier.saleId, orderId],
    );
    if (!ownLine) throw invalidInput(KEY_OTHER_SALE_MESSAGE);
    // No ticket ids are returned, so the caller does not print the kitchen tickets again on a
    // retry.
    return { result: earlier, status: getRestaurantOrder(ctx, orderId).status, ticketIds: [] };
  }
  const order = requireOpenOrderForBill(ctx, orderId);
  const part = input.part ?? WHOLE_BILL;
  const adjustments = input.adjustments ?? NO_ADJUSTMENTS;
  // a line is never paid unseen by the kitchen: the part's new lines are sent first
  const unsent = unpaidBillItems(ctx, orderId, part).filter((item) => item.status === "NEW");
  const ticketIds =
    unsent.length === 0
      ? []
      : writeKitchenTickets(ctx, orderId, new Set(unsent.map((item) => item.id))).ticketIds;
  const bill = quoteBill(ctx, orderId, part, adjustments);
  const tableName = orderTableName(ctx, order);
  // A refusal here comes after tickets may have been written and relies on the transaction to take
  // them back.
  checkMethods(ctx, input.payments);
  const payments = input.payments.map(
    (payment): PaymentInput => ({
      method: payment.method,
      amount: payment.amount,
      ...(payment.verification !== undefined ? { verification: payment.verification } : {}),
      ...(payment.reference != null ? { reference: payment.reference.trim() } : {}),
    }),
  );
  const trackStock = restaurantStockTracking(db);
  const request: CheckoutRequest = {
    idempotencyKey: input.idempotencyKey,
    lines: bill.lines,
    customerId: bill.customerId,
    payments,
    note: input.note ?? saleNote(bill, tableName, part),
    cartDiscount: bill.cartDiscount,
    couponCode: bill.couponCode,
    promotionExcludedKeys: bill.addedKeys,
    allowUnpaid: input.allowPartial ?? false,
    receivableDueDate: input.dueDate ?? null,
    approveWithSupervisor: true,
    supervisorApproval: input.approval ?? null,
    trackStock,
  };
  // storedChoices also holds lines without options, as empty lists, so null is passed only when
  // every line had an option that no longer exists.
  const result = runWithSaleStockOptions(
    {
      stockDeductionOn: trackStock,
      billLineModifiers: bill.storedChoices.size === 0 ? null : bill.storedChoices,
    },
    () => completeSaleNow(ctx, request, approval),
  );
  const now = isoNow();
  // Taken from items, not lines: the service-charge line has no row in fnb_order_items.
  const itemIds = bill.items.map((item) => item.id);
  db.execute(
    `UPDATE fnb_order_items SET sale_id = ?, updated_at = ? WHERE id IN (${itemIds.map(() => "?").join(", ")})`,
    [result.saleId, now, ...itemIds],
  );
  // Looks at the whole order once the paid lines carry their sale id: paying group A while B has
  // unpaid lines gives OPEN, paying B afterwards gives PAID.
  const status = unpaidBillItems(ctx, orderId, WHOLE_BILL).length > 0 ? "OPEN" : "PAID";
  const customerId =
    order.customer_id ??
    (adjustments.customerIdSet === true ? (adjustments.customerId ?? null) : null);
  db.updateRow(
    "fnb_orders",
    {
      status,
      closed_at: status === "PAID" ? now : null,
      updated_at: now,
      customer_id: customerId,
    },
    "id = ?",
    [orderId],
  );
  if (status === "PAID") {
    // a ready ticket whose dishes still wait at the pass stays open until they are served
    const ofOrder = orderTicketsFilter([orderId]);
    const ready = db.queryAll<{ id: string; items_json: string }>(
      `SELECT id, items_json FROM kitchen_tickets WHERE ${ofOrder.condition} AND status = 'READY'`,
      ofOrder.params,
    );
    for (const ticket of ready) {
      // With two live lines and only one served, the ticket stays READY.
      if (!allLinesServed(db, ticketLiveLineIds(ticket.items_json))) continue;
      db.updateRow("kitchen_tickets", { status: "DONE", done_at: now, updated_at: now }, "id = ?", [
        ticket.id,
      ]);
    }
  }
  // snapshotLines lists the lines charged at their stored option prices; a line missing from it
  // had its options priced afresh.
  writeAuditLog(db, ctx.session.userId, "UPDATE", "fnb_orders", {
    entityId: orderId,
    at: now,
    after: {
      saleId: result.saleId,
      number: result.number,
      status,
      serviceCharge: bill.serviceCharge,
      splitGroup: part.whole ? null : part.splitGroup,
      cartDiscount: discountToJson(adjustments.cartDiscount),
      couponCode: adjustments.couponCode ?? null,
      snapshotLines: [...bill.storedChoices.keys()],
    },
  });
  return { result, status, ticketIds };
}
