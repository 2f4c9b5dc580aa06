import { isAppError, validationError } from "../core/errors";
import { applyBps, mulQtyMilli, TOO_LARGE_MESSAGE } from "../core/format";
import { MAX_MANY_SALES_FIGURE, MAX_SALE_TOTAL } from "../core/moneyBounds";
import type { ServiceContext } from "../core/serviceContext";
import { clock } from "../platform/clock";
import { cartItemOf, resolveCartLine, type SaleLineInput } from "./cartLines";
import { lineFiguresOf, readCartPricing } from "./quote";
import { computeCartTotals } from "./totals";

// The largest sale is counted on the grand total it books, its exclusive tax and cash rounding
// included, so a bill the restaurant took can always be paid and every device takes the sale.

export const SALE_TOTAL_MAX_MESSAGE = "Total belanja paling banyak Rp999.999.999.999";
const FAR_PAST = 2 * MAX_SALE_TOTAL;

/** One amount a sale would book, before discounts, and whether its item is taxed. */
export interface BookedAmount {
  readonly amount: number;
  readonly taxable: boolean;
}

/** Whether a grand total lies past the largest sale; a figure that is not one counts as past. */
export function passesLargestSale(grandTotal: number): boolean {
  return !(grandTotal <= MAX_SALE_TOTAL);
}

/**
 * The grand total a sale of these amounts books without a discount: a surcharge on their sum
 * in basis points (a restaurant's service charge) booked as one more taxed amount, the
 * exclusive tax of each taxable amount and the cash rounding, reckoned as the checkout does.
 */
export function bookedGrandTotal(
  ctx: ServiceContext,
  amounts: readonly BookedAmount[],
  surchargeBps = 0,
): number {
  // tax never lowers a sale and the rounding by less than a unit, so past twice the largest it
  // stays past; reckoning a charge or tax on such an amount could pass 64 bits
  const sum = amounts.reduce((total, booked) => total + booked.amount, 0);
  if (!(Math.abs(sum) <= FAR_PAST) || amounts.some((b) => !(Math.abs(b.amount) <= FAR_PAST))) {
    return Number.POSITIVE_INFINITY;
  }
  const surcharge = applyBps(sum, surchargeBps);
  const booked = surcharge === 0 ? amounts : [...amounts, { amount: surcharge, taxable: true }];
  const profile = ctx.database.queryOne<{
    tax_rate_bps: number | null;
    tax_inclusive: number | null;
    rounding_unit: number | null;
  }>(
    "SELECT tax_rate_bps, tax_inclusive, rounding_unit FROM business_profile ORDER BY created_at LIMIT 1",
  );
  const lines = booked.map((line, index) => ({
    key: String(index),
    unitPrice: line.amount,
    qtyMilli: 1000,
    taxable: line.taxable,
    lineDiscount: null,
    automaticDiscount: 0,
    excluded: false,
  }));
  return computeCartTotals(lines, null, Number(profile?.rounding_unit ?? 0), {
    rateBps: Number(profile?.tax_rate_bps ?? 0),
    inclusive: Number(profile?.tax_inclusive) === 1,
  }).grandTotal;
}

/** Refuses a sale whose grand total passes the largest, before anything of it is written. */
export function refuseSalePastLargest(grandTotal: number): void {
  if (passesLargestSale(grandTotal)) throw validationError(SALE_TOTAL_MAX_MESSAGE);
}

/**
 * A priced sale's own figures beside its totals, as its sale and line rows hold them: these may
 * pass the largest sale before a discount takes them down, yet every device takes them only
 * within the largest figure of many sales.
 */
export interface SaleFigures {
  readonly subtotal: number;
  readonly discountTotal: number;
  readonly lines: readonly {
    readonly basePrice: number;
    readonly unitPrice: number;
    readonly totals: { readonly lineDiscount: number; readonly cartDiscountShare: number };
  }[];
}

/** The largest of a sale's own figures, either sign; one that is no figure is past any. */
export function largestSaleFigure(sale: SaleFigures): number {
  const figures = [sale.subtotal, sale.discountTotal];
  for (const { basePrice, unitPrice, totals } of sale.lines) {
    figures.push(basePrice, unitPrice, totals.lineDiscount, totals.cartDiscountShare);
  }
  let largest = 0;
  for (const figure of figures) {
    const size = Math.abs(figure);
    if (!(size <= largest)) largest = Number.isFinite(size) ? size : Number.POSITIVE_INFINITY;
  }
  return largest;
}

/** Whether any of a sale's own figures passes what every device takes of them. */
export function saleFiguresPastBound(sale: SaleFigures): boolean {
  return !(largestSaleFigure(sale) <= MAX_MANY_SALES_FIGURE);
}

/** Refuses a sale whose own figures pass what every device takes, before anything is written. */
export function refuseSaleFiguresPastBound(sale: SaleFigures): void {
  if (saleFiguresPastBound(sale)) throw validationError(TOO_LARGE_MESSAGE);
}

/** A priced sale's own figures with the grand total it books. */
export interface PricedSale extends SaleFigures {
  readonly grandTotal: number;
}

/**
 * A sale as the checkout would book it: its own figures first, as a figure too large to reckon
 * at all is refused in the same words, then its grand total.
 */
export function refusePricedSalePastBounds(sale: PricedSale): void {
  refuseSaleFiguresPastBound(sale);
  refuseSalePastLargest(sale.grandTotal);
}

/** Whether the checkout would refuse this priced sale for its size. */
export function pricedSalePastBounds(sale: PricedSale): boolean {
  return passesLargestSale(sale.grandTotal) || saleFiguresPastBound(sale);
}

const NO_DISCOUNT = { lineDiscount: 0, cartDiscountShare: 0 };

/**
 * A sale of these lines at the checkout's own price of each line (the outlet's price, the sale
 * unit's price, the tier, the options), before any promotion, coupon or discount, which only
 * lower its figures; the surcharge is taken on their sum as one more line. A line the checkout
 * cannot find adds nothing, as the checkout refuses it in its own words; one too large to
 * reckon is past.
 */
export function listedSale(
  ctx: ServiceContext,
  lines: readonly SaleLineInput[],
  customerId: string | null,
  surchargeBps = 0,
): PricedSale {
  if (lines.length === 0) return { grandTotal: 0, subtotal: 0, discountTotal: 0, lines: [] };
  const cart = { lines: lines.map(cartItemOf), cartDiscount: null, customerId, couponCode: null };
  const { lookups } = readCartPricing(ctx, cart, clock().nowMillis(), lineFiguresOf(lines));
  const amounts: BookedAmount[] = [];
  const priced: SaleFigures["lines"][number][] = [];
  for (const item of cart.lines) {
    try {
      const line = resolveCartLine(item, lookups);
      amounts.push({
        amount: mulQtyMilli(line.unitPrice, item.qtyMilli),
        taxable: Number(line.variant.taxable) === 1,
      });
      priced.push({
        basePrice: line.listUnitPrice,
        unitPrice: line.unitPrice,
        totals: NO_DISCOUNT,
      });
    } catch (error) {
      if (!isAppError(error)) throw error;
      if (error.code === "INVALID") continue;
      amounts.push({ amount: Number.POSITIVE_INFINITY, taxable: true });
    }
  }
  const sum = amounts.reduce((total, booked) => total + booked.amount, 0);
  // past the bound the sum is past with any surcharge, which could not be reckoned on it
  const surcharge = Math.abs(sum) <= MAX_MANY_SALES_FIGURE ? applyBps(sum, surchargeBps) : 0;
  if (surcharge !== 0) priced.push({ basePrice: 0, unitPrice: surcharge, totals: NO_DISCOUNT });
  return {
    grandTotal: bookedGrandTotal(ctx, amounts, surchargeBps),
    subtotal: sum + surcharge,
    discountTotal: 0,
    lines: priced,
  };
}
