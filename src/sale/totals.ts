/*
 * Computes a cart's money from line inputs to the grand total. Each line loses its automatic
 * discount, then its manual one; the cart discount is spread over what remains, tax is taken per
 * line, and only the final sum is rounded to the cash unit. The order matters, because each step
 * measures itself on the result of the one before.
 */
import { applyBps, mulQtyMilli, roundHalfAwayFromZero } from "../core/format";
import { type Discount, discountAmount } from "./cartLines";

// Line and cart amounts: automatic discounts, the manual line discount, the shared cart
// discount, tax per line and the rounded grand total.

export interface LineTotals {
  readonly key: string;
  readonly gross: number;
  readonly lineDiscount: number;
  readonly cartDiscountShare: number;
  /**
   * After all discounts. Under an inclusive tax rule it still contains the tax.
   */
  readonly net: number;
  readonly tax: number;
  readonly total: number;
}

export interface CartTotals {
  readonly lines: readonly LineTotals[];
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly taxTotal: number;
  readonly roundingAdjustment: number;
  readonly grandTotal: number;
}

export interface TotalsLineInput {
  readonly key: string;
  readonly unitPrice: number;
  readonly qtyMilli: number;
  readonly taxable: boolean;
  readonly lineDiscount: Discount | null;
  readonly automaticDiscount: number;
  /**
   * An excluded line gets weight 0: it neither bears the cart discount nor counts in the base it
   * is measured on.
   */
  readonly excluded: boolean;
}

export interface TaxRule {
  readonly rateBps: number;
  readonly inclusive: boolean;
}

export function lineTotalsToJson(t: LineTotals): Record<string, unknown> {
  return {
    key: t.key,
    gross: t.gross,
    lineDiscount: t.lineDiscount,
    cartDiscountShare: t.cartDiscountShare,
    net: t.net,
    tax: t.tax,
    total: t.total,
  };
}

export function cartTotalsToJson(t: CartTotals): Record<string, unknown> {
  return {
    lines: t.lines.map(lineTotalsToJson),
    subtotal: t.subtotal,
    discountTotal: t.discountTotal,
    taxTotal: t.taxTotal,
    roundingAdjustment: t.roundingAdjustment,
    grandTotal: t.grandTotal,
  };
}

/** 0 and 1 mean no rounding. */
export function roundToUnit(total: number, unit: number): number {
  // Written as a negation so that NaN also means no rounding. Otherwise 12350 with unit 100 gives
  // 100 × round(123.5) = 12400.
  if (!(unit > 1)) return total;
  return unit * roundHalfAwayFromZero(total / unit);
}

/** Largest remainders: floors first, the leftover to the largest fractions, lower index first. */
export function allocateProportionally(amount: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, w) => a + w, 0);
  // Without a positive weight there is nothing to spread over, and this also avoids dividing by
  // zero.
  if (sum <= 0 || amount === 0) return weights.map(() => 0);
  const exact = weights.map((w) => (amount * w) / sum);
  const shares = exact.map((e) => Math.floor(e));
  // For 100 over weights 1, 1, 1 the floors are 33 each and 1 is left over; the fractions tie, so
  // the first line gets it: 34, 33, 33. The shares thus add up to the whole amount.
  let leftover = amount - shares.reduce((a, s) => a + s, 0);
  const order = exact
    .map((e, i) => ({ i, frac: e - (shares[i] ?? 0) }))
    .sort((a, b) => b.frac - a.frac || a.i - b.i);
  for (const { i } of order) {
    if (leftover <= 0) break;
    shares[i] = (shares[i] ?? 0) + 1;
    leftover -= 1;
  }
  return shares;
}

export function computeCartTotals(
  lines: readonly TotalsLineInput[],
  cartDiscount: Discount | null,
  roundingUnit: number,
  taxRule: TaxRule,
): CartTotals {
  const first = lines.map((line) => {
    const gross = mulQtyMilli(line.unitPrice, line.qtyMilli);
    // Kept between 0 and the gross, so an automatic discount cannot push the line below zero.
    const automatic = Math.min(Math.max(line.automaticDiscount, 0), Math.max(gross, 0));
    const manual = discountAmount(gross - automatic, line.lineDiscount);
    return { gross, netBefore: gross - automatic - manual, lineDiscount: automatic + manual };
  });
  const weights = lines.map((line, i) => (line.excluded ? 0 : (first[i]?.netBefore ?? 0)));
  const amount = discountAmount(
    weights.reduce((a, w) => a + w, 0),
    cartDiscount,
  );
  const shares = allocateProportionally(amount, weights);
  const totals: LineTotals[] = lines.map((line, i) => {
    const { gross, netBefore, lineDiscount } = first[i] ?? {
      gross: 0,
      netBefore: 0,
      lineDiscount: 0,
    };
    const share = shares[i] ?? 0;
    const net = netBefore - share;
    let tax = 0;
    // With a rate of 1100 and a net of 11100, the inclusive case finds 11100 × 10000 / 11100 =
    // 10000 before tax, so the tax is 1100.
    if (line.taxable && taxRule.rateBps > 0 && net > 0) {
      tax = taxRule.inclusive
        ? net - roundHalfAwayFromZero((net * 10_000) / (10_000 + taxRule.rateBps))
        : applyBps(net, taxRule.rateBps);
    }
    const total = taxRule.inclusive ? net : net + tax;
    return { key: line.key, gross, lineDiscount, cartDiscountShare: share, net, tax, total };
  });
  const sumOfTotals = totals.reduce((a, t) => a + t.total, 0);
  // A sum of 12340 with unit 100 becomes 12300, and roundingAdjustment is then -40.
  const grandTotal = roundToUnit(sumOfTotals, roundingUnit);
  return {
    lines: totals,
    subtotal: totals.reduce((a, t) => a + t.gross, 0),
    discountTotal: totals.reduce((a, t) => a + t.lineDiscount + t.cartDiscountShare, 0),
    taxTotal: totals.reduce((a, t) => a + t.tax, 0),
    roundingAdjustment: grandTotal - sumOfTotals,
    grandTotal,
  };
}
