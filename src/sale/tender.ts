import { AppError, invalidInput, validationError } from "../core/errors";
import { groupThousands } from "../core/format";
import { CASH_RECEIVED_MAX_MESSAGE, MAX_CASH_RECEIVED, MAX_SALE_TOTAL } from "../core/moneyBounds";
import type { ServiceContext } from "../core/serviceContext";
import { readPaymentSettings } from "../setup";
import type { CartQuote } from "./quote";

// The small money rules of a checkout: how tendered payments split into applied, change and
// due; which payments count; when a discount is beyond a cashier; how a payment row is born.
// All of them read at most; none writes.

export interface Tender {
  readonly tendered: number;
  readonly applied: number;
  readonly change: number;
  readonly due: number;
}

export interface TenderPayment {
  readonly amount: number;
  readonly method: string;
}

export interface DiscountLimitResult {
  readonly overLimit: boolean;
  readonly anyManual: boolean;
}

export interface PaymentVerificationColumns {
  readonly verification_status: "PENDING" | "VERIFIED" | null;
  readonly verified_by: string | null;
  readonly verified_at: string | null;
  readonly verify_note: string | null;
}

export const NON_CASH_OVER_TOTAL_MESSAGE =
  "Pembayaran non-tunai tidak boleh melebihi total belanja";
export const STORE_CREDIT_NEEDS_CUSTOMER_MESSAGE =
  "Pilih pelanggan untuk membayar dengan saldo pelanggan";
export const MANUAL_DISCOUNT_FORBIDDEN_MESSAGE = "Anda tidak memiliki hak memberi diskon manual";
export const APPROVAL_REQUIRED_MESSAGE =
  "Diskon melebihi batas kasir — butuh persetujuan supervisor (lakukan di desktop)";
export const GIFT_CARD_REFUSED_MESSAGE = "Kartu hadiah tidak dapat dipakai untuk pembayaran";
export const CASHIER_VERIFIED_NOTE = "Dikonfirmasi kasir saat transaksi";

const UNVERIFIED_METHODS: ReadonlySet<string> = new Set(["CASH", "STORE_CREDIT", "GIFT_CARD"]);

export function computeTender(grandTotal: number, payments: readonly TenderPayment[]): Tender {
  let tendered = 0;
  let cash = 0;
  for (const p of payments) {
    tendered += p.amount;
    if (p.method === "CASH") cash += p.amount;
  }
  const overpaid = Math.max(0, tendered - grandTotal);
  const change = Math.min(overpaid, cash);
  const applied = tendered - change;
  const due = Math.max(0, grandTotal - applied);
  return { tendered, applied, change, due };
}

export function tenderToJson(t: Tender): Record<string, number> {
  return { tendered: t.tendered, applied: t.applied, change: t.change, due: t.due };
}

/** Payments below 1 rupiah are dropped before any sum: no row, no error. */
export function countedPayments<P extends TenderPayment>(payments: readonly P[]): P[] {
  return payments.filter((p) => Number.isSafeInteger(p.amount) && p.amount >= 1);
}

export function insufficientCredit(balance: number): AppError {
  return new AppError(
    "INSUFFICIENT_CREDIT",
    `Saldo pelanggan tidak cukup (sisa Rp ${groupThousands(balance)})`,
  );
}

/**
 * Whether a payment line's amount may reach the checkout: cash may pass the sale's bound, up to
 * the cap the checkout refuses in its own words; any other method stays within the largest sale.
 */
export function paymentAmountFits(payment: { method: string; amount: number }): boolean {
  return payment.method === "CASH" || payment.amount <= MAX_SALE_TOTAL;
}

/** Refuses cash received past the cap, the sum of every cash line, before any other check. */
function refuseCashPastCap(payments: readonly TenderPayment[]): void {
  const cash = payments.reduce((sum, p) => sum + (p.method === "CASH" ? p.amount : 0), 0);
  if (!(cash <= MAX_CASH_RECEIVED)) throw validationError(CASH_RECEIVED_MAX_MESSAGE);
}

/**
 * The checks on the counted payments that need no database: cash past the cap, non-cash above
 * the total, store credit without a customer or above the balance, and a gift card, which no
 * extension in this edition can validate or debit.
 */
export function checkCountedPayments(
  grandTotal: number,
  payments: readonly TenderPayment[],
  customer: { readonly id: string | null; readonly balance: () => number },
): void {
  refuseCashPastCap(payments);
  let nonCash = 0;
  let storeCredit = 0;
  for (const p of payments) {
    if (p.method === "GIFT_CARD") throw invalidInput(GIFT_CARD_REFUSED_MESSAGE);
    if (p.method !== "CASH") nonCash += p.amount;
    if (p.method === "STORE_CREDIT") storeCredit += p.amount;
  }
  if (nonCash > grandTotal) throw invalidInput(NON_CASH_OVER_TOTAL_MESSAGE);
  if (storeCredit > 0) {
    if (customer.id === null) throw invalidInput(STORE_CREDIT_NEEDS_CUSTOMER_MESSAGE);
    const balance = customer.balance();
    if (balance < storeCredit) throw insufficientCredit(balance);
  }
}

/**
 * The excluded keys are the lines no cart discount reaches (a bill's service charge): they are
 * no part of the base that the cart discount is measured against.
 */
export function discountExceedsLimit(
  quote: CartQuote,
  limitBps: number,
  excludedKeys: Iterable<string> = [],
): DiscountLimitResult {
  const excluded = new Set(excludedKeys);
  let overLimit = false;
  let anyManual = false;
  let share = 0;
  let base = 0;
  for (const line of quote.lines) {
    const t = line.totals;
    const promotionPart = Math.min(Math.max(0, line.automaticDiscount), t.gross);
    const manual = t.lineDiscount - promotionPart;
    if (manual > 0) {
      anyManual = true;
      if (manual * 10000 > (t.gross - promotionPart) * limitBps) overLimit = true;
    }
    share += t.cartDiscountShare;
    if (!excluded.has(line.key)) base += t.gross - t.lineDiscount;
  }
  if (share > 0) {
    anyManual = true;
    if (share * 10000 > base * limitBps) overLimit = true;
  }
  return { overLimit, anyManual };
}

export function paymentVerificationColumns(
  ctx: ServiceContext,
  method: string,
  verification: string | null | undefined,
  at: string,
): PaymentVerificationColumns {
  if (UNVERIFIED_METHODS.has(method)) {
    return { verification_status: null, verified_by: null, verified_at: null, verify_note: null };
  }
  let state = verification ?? null;
  if (state === null) {
    state = readPaymentSettings(ctx.database).requireVerification ? "PENDING" : "VERIFIED";
  }
  if (state === "VERIFIED") {
    return {
      verification_status: "VERIFIED",
      verified_by: ctx.session.userId,
      verified_at: at,
      verify_note: CASHIER_VERIFIED_NOTE,
    };
  }
  return {
    verification_status: "PENDING",
    verified_by: null,
    verified_at: null,
    verify_note: null,
  };
}
