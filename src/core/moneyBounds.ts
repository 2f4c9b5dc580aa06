import { formatRupiah } from "./format";

/**
 * The largest grand total a sale books, its service charge, exclusive tax and cash rounding
 * included. Every step that builds a bill or a sale, and every pulled sale, holds to this one
 * figure, so a bill taken anywhere can always be paid and every device takes the sale.
 */
export const MAX_SALE_TOTAL = 999_999_999_999;

/** The refusal of a money figure that is not a whole number of rupiah within twelve digits. */
export const WHOLE_AMOUNT_MESSAGE = "Nominal harus bilangan bulat rupiah, paling banyak 12 digit";

/**
 * The most cash a payment takes as received: room for every quick-cash amount a bill at the
 * largest sale offers (its rest rounded up), with the change given back from it.
 */
export const MAX_CASH_RECEIVED = 1_000_000_000_000;

export const CASH_RECEIVED_MAX_MESSAGE = `Uang diterima paling banyak ${formatRupiah(MAX_CASH_RECEIVED)}`;

/**
 * The largest figure of a sale before its discount takes it to the sale's total (a subtotal
 * before a discount of up to 99% on the largest sale, a line's prices and discounts), and of
 * points. Fourteen digits, room for a hundred largest sales: ninety such figures still add up
 * exactly (below 2^53). A drawer's cash, a cost or a balance moved whole takes the running bound.
 */
export const MAX_MANY_SALES_FIGURE = 99_999_999_999_999;

/**
 * The largest amount a money field or a spreadsheet cell takes on its own, outside a sale: a
 * credit limit, an opening saldo, debt or deposit an import books as one entry.
 */
export const MAX_TYPED_AMOUNT = 1_000_000_000_000;

/**
 * The largest figure that adds up many steps without a sale's bound: a shift's or day drawer's
 * cash, a cash movement or account entry, a sale's cost, a reservation's deposits, the saldo or
 * points a merge moves. Fifteen digits: room for the largest rows this app books (a box of a
 * thousand pieces costed at the largest price), while a few of them added to this device's own
 * figures still add up exactly (below 2^53). Every writer refuses a step past it, and a pulled
 * row past it is refused.
 */
export const MAX_RUNNING_FIGURE = 999_999_999_999_999;

/** A figure within the running bound; not a number is not within it. */
export function withinRunningBound(figure: number): boolean {
  return Math.abs(figure) <= MAX_RUNNING_FIGURE;
}
