/*
 * Prices a bill whole and then cuts out what a chosen set of its items owes, with named discounts
 * and with lines keyed for the guest's online order. quoteBillItems gathers the bill's input and
 * has it priced, quoteShareForItems does the cutting and asks quoteDiscountLabels for the discount
 * names, and guestBillLines turns a finished share into guest lines. The whole bill is priced
 * first because the share reads cart discounts already divided over the lines.
 */
import { AppError } from "../core/errors";
import { roundHalfAwayFromZero } from "../core/format";
import {
  type BillDiscount,
  compareDiscounts,
  type JsonMap,
  mergeGuestLines,
} from "../core/guestBill";
import type { ServiceContext } from "../core/serviceContext";
import { type CartQuote, type PricedLine, quoteSaleLines } from "../sale";
import { quoteBill, SERVICE_CHARGE_KEY } from "./billPricing";

// One guest's part of a priced bill: its own lines in full, and of the service charge, the
// service charge's tax and the rounding the share its lines' nets make of all item nets.

export const CASHIER_DISCOUNT_LABEL = "Diskon kasir";
export const DEFAULT_PROMOTION_LABEL = "Promo";

export type ShareLine = {
  itemId: string;
  unitPrice: number;
  qtyMilli: number;
  gross: number;
  discount: number;
  total: number;
};

export type BillShare = {
  lines: ShareLine[];
  subtotal: number;
  discount: number;
  serviceCharge: number;
  tax: number;
  rounding: number;
  total: number;
  discounts: BillDiscount[];
};

export function quoteDiscountLabels(
  quote: CartQuote,
  lines: readonly PricedLine[],
): BillDiscount[] {
  // Gathered over the whole quote, not just the given lines, so the fallback name is the same
  // whichever guest's lines are being labelled.
  const applied = new Map<string, { name: string; amount: number }>();
  for (const line of quote.lines) {
    if (line.promotionId === null || !quote.appliedPromotionIds.includes(line.promotionId))
      continue;
    const entry = applied.get(line.promotionId) ?? { name: line.promotionLabel ?? "", amount: 0 };
    entry.amount += line.automaticDiscount;
    applied.set(line.promotionId, entry);
  }
  const names = [...applied.values()]
    .filter((entry) => entry.amount > 0 && entry.name !== "")
    .map((entry) => entry.name);
  // Serves lines that have an automatic discount but no label of their own; applied promotions A
  // and B give "A, B".
  const fallback = names.length === 0 ? DEFAULT_PROMOTION_LABEL : names.join(", ");
  const labels = new Map<string, number>();
  const add = (label: string, amount: number) =>
    labels.set(label, (labels.get(label) ?? 0) + amount);
  for (const line of lines) {
    // The automatic part is capped at the discount the line really got. With lineDiscount 5000,
    // automaticDiscount 3000 and a cart share of 1000, the promotion gets 3000 and the cashier
    // 5000 + 1000 - 3000 = 3000. Uncapped, an automaticDiscount of 6000 would swallow the cart
    // share as well.
    const promo = Math.min(line.automaticDiscount, line.totals.lineDiscount);
    if (promo > 0) add(line.promotionLabel ?? fallback, promo);
    const manual = line.totals.lineDiscount + line.totals.cartDiscountShare - promo;
    if (manual > 0) add(CASHIER_DISCOUNT_LABEL, manual);
  }
  return [...labels].map(([label, amount]) => ({ label, amount })).sort(compareDiscounts);
}

/** Undefined when no priced line is among the chosen keys. */
export function quoteShareForItems(
  quote: CartQuote,
  itemIds: ReadonlySet<string>,
): BillShare | undefined {
  const chosen = quote.lines.filter((line) => itemIds.has(line.key));
  if (chosen.length === 0) return undefined;
  const sc = quote.lines.find((line) => line.key === SERVICE_CHARGE_KEY);
  // The service charge line stays out of the divisor, so shares are measured against item nets
  // alone.
  const others = quote.lines.filter((line) => line !== sc);
  const sum = (lines: readonly PricedLine[], pick: (line: PricedLine) => number) =>
    lines.reduce((total, line) => total + pick(line), 0);
  const othersNet = sum(others, (line) => line.totals.net);
  const chosenNet = sum(chosen, (line) => line.totals.net);
  // When every item is chosen the amounts pass through undivided, even if all nets are zero. The
  // test compares counts only, so it relies on the chosen keys being item keys, without the
  // service charge's.
  const whole = chosen.length === others.length;
  // A charge of 5000 with nets of 30000 out of 90000 gives 1666.67, rounded to 1667. The check for
  // a net below 1 prevents a division by zero.
  const share = (x: number) =>
    whole ? x : othersNet < 1 ? 0 : roundHalfAwayFromZero((x * chosenNet) / othersNet);
  const rounding = share(quote.roundingAdjustment);
  return {
    lines: chosen.map((line) => ({
      itemId: line.key,
      unitPrice: line.unitPrice,
      qtyMilli: line.qtyMilli,
      gross: line.totals.gross,
      discount: line.totals.gross - line.totals.net,
      total: line.totals.total,
    })),
    subtotal: sum(chosen, (line) => line.totals.gross),
    discount: sum(chosen, (line) => line.totals.gross - line.totals.net),
    serviceCharge: sc === undefined ? 0 : share(sc.totals.net),
    tax: sum(chosen, (line) => line.totals.tax) + (sc === undefined ? 0 : share(sc.totals.tax)),
    rounding,
    total:
      sum(chosen, (line) => line.totals.total) +
      (sc === undefined ? 0 : share(sc.totals.total)) +
      rounding,
    discounts: quoteDiscountLabels(quote, chosen),
  };
}

/** The share of chosen unpaid items of a bill priced whole; undefined when the bill cannot be. */
export function quoteBillItems(
  ctx: ServiceContext,
  orderId: string,
  itemIds: ReadonlySet<string>,
): BillShare | undefined {
  let input: ReturnType<typeof quoteBill>;
  try {
    input = quoteBill(ctx, orderId);
  } catch (error) {
    // Only the application's own refusals become undefined; an unexpected error still reaches the
    // caller.
    if (error instanceof AppError) return undefined;
    throw error;
  }
  // Spares the pricing when none of the chosen ids is among the bill's items.
  if (!input.items.some((item) => itemIds.has(item.id))) return undefined;
  const quote = quoteSaleLines(ctx, input.lines, input.customerId, {
    cartDiscount: input.cartDiscount,
    couponCode: input.couponCode,
    promotionExcludedKeys: input.addedKeys,
  });
  return quoteShareForItems(quote, itemIds);
}

/** Guest lines by online item; bill items that no online item stands behind are left out. */
export function guestBillLines(
  share: BillShare,
  links: ReadonlyMap<string, string>,
  paid: boolean,
): JsonMap[] {
  const lines: JsonMap[] = [];
  for (const line of share.lines) {
    const id = links.get(line.itemId);
    // Several bill items may link to one online id, which is why the collected lines go through
    // mergeGuestLines at the end.
    if (id === undefined) continue;
    const guest: JsonMap = {
      id,
      unitPrice: line.unitPrice,
      qtyMilli: line.qtyMilli,
      discount: line.discount,
      total: line.total,
    };
    // The key is left out for an unpaid line rather than set to false.
    if (paid) guest.paid = true;
    lines.push(guest);
  }
  return mergeGuestLines(lines);
}
