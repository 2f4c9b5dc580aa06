import { AppError } from "../core/errors";
import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import {
  type CreditLimitStatus,
  type CustomerSummary,
  customerCreditStatus,
  freeCustomerBalance,
  getCustomer,
} from "../customers";
import { clock } from "../platform/clock";
import { isPromotionApplicable, loadActivePromotions } from "../sale";
import { isFinanceModuleEnabled } from "../setup";
import {
  type BillAdjustments,
  type BillCheckoutQuote,
  type BillPart,
  quoteBillForCheckout,
  WHOLE_BILL,
} from "./billPricing";
import { type BillView, loadBillView } from "./billView";
import { requireFnbPermission } from "./service";

// What the bill checkout shows on each build: the bill, the part it pays, the part priced
// with the form's adjustments, and the customer of this payment. Nothing is cached: every
// build reads the database afresh.

const ORDER_TYPE_LABELS: Readonly<Record<string, string>> = {
  DINE_IN: "Makan di tempat",
  TAKEAWAY: "Bawa pulang",
  DELIVERY: "Delivery",
};

export function checkoutTitle(view: BillView): string {
  if (view.tableName) return `Tagih · Meja ${view.tableName}`;
  return `Tagih · ${ORDER_TYPE_LABELS[view.order.order_type] ?? "Bill"}`;
}

/** The part this build prices: the chosen one while it still has something to pay. */
export function resolveBillPart(
  chosen: BillPart | null,
  splitGroups: readonly (string | null)[],
): BillPart {
  if (chosen?.whole) return WHOLE_BILL;
  if (chosen && splitGroups.includes(chosen.splitGroup)) return chosen;
  if (splitGroups.length === 0) return WHOLE_BILL;
  if (splitGroups.length === 1 && splitGroups[0] === null) return WHOLE_BILL;
  return { whole: false, splitGroup: splitGroups[0] ?? null };
}

export interface CheckoutCustomer {
  readonly summary: CustomerSummary;
  /** The bill's own customer, not one picked on this form. */
  readonly fromBill: boolean;
  /** Only while the finance module is on. */
  readonly credit: CreditLimitStatus | null;
  /** The balance (store credit, a reservation's down payment) that may pay this bill. */
  readonly storeCredit: number;
}

export interface CheckoutPageData {
  readonly title: string;
  readonly status: string;
  readonly view: BillView;
  readonly part: BillPart;
  readonly quote: BillCheckoutQuote | null;
  readonly quoteError: string | null;
  readonly customer: CheckoutCustomer | null;
  readonly financeOn: boolean;
  /** Promotions that apply now without a code, by name. */
  readonly promotionsNow: readonly string[];
}

/** The customer of this payment as far as the user may see it; none for a missing one. */
export function billCustomerSummary(
  ctx: ServiceContext,
  view: BillView,
  adjustments: BillAdjustments,
): CustomerSummary | null {
  const id =
    adjustments.customerIdSet === true
      ? (adjustments.customerId ?? null)
      : (view.order.customer_id ?? null);
  if (id === null || !hasPermission(ctx, "customers.view")) return null;
  try {
    return getCustomer(ctx, id);
  } catch (error) {
    if (error instanceof AppError) return null;
    throw error;
  }
}

export function loadCheckoutPage(
  ctx: ServiceContext,
  orderId: string,
  chosen: BillPart | null,
  adjustments: BillAdjustments,
): CheckoutPageData {
  requireFnbPermission(ctx);
  const view = loadBillView(ctx, orderId);
  const part = resolveBillPart(chosen, view.splitGroups);
  const financeOn = isFinanceModuleEnabled(ctx);
  let quote: BillCheckoutQuote | null = null;
  let quoteError: string | null = null;
  if (view.order.status === "OPEN") {
    try {
      quote = quoteBillForCheckout(ctx, orderId, adjustments, part);
    } catch (error) {
      if (!(error instanceof AppError)) throw error;
      quoteError = error.message;
    }
  }
  const summary = billCustomerSummary(ctx, view, adjustments);
  const customer: CheckoutCustomer | null = summary && {
    summary,
    fromBill: Boolean(view.order.customer_id) && adjustments.customerIdSet !== true,
    credit: financeOn ? customerCreditStatus(ctx, summary.id) : null,
    storeCredit: freeCustomerBalance(ctx, summary.id),
  };
  const now = clock().nowMillis();
  const promotionsNow = loadActivePromotions(ctx)
    .filter((promotion) => isPromotionApplicable(promotion, now, null))
    .map((promotion) => promotion.name);
  return {
    title: checkoutTitle(view),
    status: view.order.status,
    view,
    part,
    quote,
    quoteError,
    customer,
    financeOn,
    promotionsNow,
  };
}
