import { rupiahText } from "../../../core/format";
import { MAX_CASH_RECEIVED } from "../../../core/moneyBounds";

// The sums of the checkout's payment lines: what each line pays, what is short or goes back
// as change. The pay action turns the same amounts into payments.

export const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  CASH: "Tunai",
  TRANSFER: "Transfer",
  QRIS_STATIC: "QRIS",
  CARD: "Kartu",
  EWALLET: "E-wallet",
  OTHER: "Lainnya",
};

export const MAX_PAYMENT_LINES = 4;

export interface PaymentLineForm {
  method: string;
  amountText: string;
  reference: string;
  verification: "VERIFIED" | "PENDING";
}

export function newPaymentLine(method: string): PaymentLineForm {
  return { method, amountText: "", reference: "", verification: "VERIFIED" };
}

function typedAmount(text: string): number | null {
  if (text === "") return null;
  const plain = text.replaceAll(".", "");
  return /^\d+$/.test(plain) ? Number(plain) || 0 : 0;
}

export const STORE_CREDIT = "STORE_CREDIT";

/**
 * Every line pays what it shows: a typed line what is typed, an empty non-cash line the rest
 * (the first such line only), an empty cash or store-credit line nothing, since neither shows
 * a figure of its own.
 */
export function paymentLineAmounts(
  lines: readonly Pick<PaymentLineForm, "method" | "amountText">[],
  total: number,
): number[] {
  const typed = lines.map((line) => typedAmount(line.amountText));
  let rest = Math.max(0, total - typed.reduce<number>((sum, value) => sum + (value ?? 0), 0));
  return lines.map((line, i) => {
    const value = typed[i];
    if (value !== null && value !== undefined) return value;
    if (line.method === "CASH" || line.method === STORE_CREDIT) return 0;
    const taken = rest;
    rest = 0;
    return taken;
  });
}

/**
 * The most each store-credit line may pay: the balance the other such lines leave and the total
 * less the other non-cash lines (cash is no part of it: cash over the rest goes back as change).
 * It is only shown; a line over it still pays what it says, and the checkout refuses the payment.
 */
function storeCreditLimits(
  lines: readonly Pick<PaymentLineForm, "method">[],
  amounts: readonly number[],
  total: number,
  storeCredit: number,
): number[] {
  const sumOf = (keep: (method: string | undefined) => boolean, except: number) =>
    amounts.reduce(
      (sum, value, i) => sum + (i !== except && keep(lines[i]?.method) ? value : 0),
      0,
    );
  return lines.map((line, i) => {
    if (line.method !== STORE_CREDIT) return 0;
    const otherCredit = sumOf((method) => method === STORE_CREDIT, i);
    const otherNonCash = sumOf((method) => method !== "CASH", i);
    return Math.max(0, Math.min(storeCredit - otherCredit, total - otherNonCash));
  });
}

/** What "Pakai saldo" writes into the new store-credit line: the balance, at most the rest due. */
export function storeCreditOffer(storeCredit: number, short: number): number {
  return Math.max(0, Math.min(storeCredit, short));
}

export interface PaymentTotals {
  readonly amounts: readonly number[];
  readonly paid: number;
  readonly cash: number;
  /** What is still missing; 0 when the lines cover the total. */
  readonly short: number;
  /** Change is only ever paid out of cash. */
  readonly change: number;
  readonly nonCashOverTotal: boolean;
  /** Per line: the most a store-credit line may pay, as its hint (0 on the other lines). */
  readonly creditLimits: readonly number[];
  /** The cash line at which the cash received passes what a payment takes; null within it. */
  readonly cashPastCapLine: number | null;
}

function cashPastCapLine(
  lines: readonly Pick<PaymentLineForm, "method">[],
  amounts: readonly number[],
): number | null {
  let cash = 0;
  for (const [i, amount] of amounts.entries()) {
    if (lines[i]?.method !== "CASH") continue;
    cash += amount;
    if (cash > MAX_CASH_RECEIVED) return i;
  }
  return null;
}

export function paymentTotals(
  lines: readonly Pick<PaymentLineForm, "method" | "amountText">[],
  total: number,
  storeCredit = 0,
): PaymentTotals {
  const amounts = paymentLineAmounts(lines, total);
  const paid = amounts.reduce((sum, value) => sum + value, 0);
  const cash = amounts.reduce(
    (sum, value, i) => sum + (lines[i]?.method === "CASH" ? value : 0),
    0,
  );
  return {
    amounts,
    paid,
    cash,
    short: Math.max(0, total - paid),
    change: paid > total && cash > 0 ? Math.min(paid - total, cash) : 0,
    nonCashOverTotal: paid - cash > total,
    creditLimits: storeCreditLimits(lines, amounts, total, storeCredit),
    cashPastCapLine: cashPastCapLine(lines, amounts),
  };
}

/** What is left for line i when the other lines pay what they pay. */
export function paymentLineRest(totals: PaymentTotals, index: number, total: number): number {
  return Math.max(0, total - (totals.paid - (totals.amounts[index] ?? 0)));
}

export function quickCashAmounts(rest: number): number[] {
  const candidates = [
    rest,
    Math.floor((rest + 9999) / 10_000) * 10_000,
    Math.floor((rest + 49_999) / 50_000) * 50_000,
    100_000,
  ];
  const kept: number[] = [];
  for (const value of candidates) {
    if (value >= rest && !kept.includes(value)) kept.push(value);
  }
  return kept.slice(0, 4);
}

export function quickCashChips(rest: number): { label: string; amount: number }[] {
  return quickCashAmounts(rest).map((amount) => ({
    label: amount === rest ? "Uang pas" : rupiahText(amount),
    amount,
  }));
}

/** The method of an added line: the first offered one other than cash. */
export function addedLineMethod(methods: readonly string[]): string {
  return methods.find((method) => method !== "CASH") ?? "CASH";
}

export function shortRowLabel(payLater: boolean, canRecordReceivable: boolean): string {
  return payLater && canRecordReceivable ? "Jadi piutang" : "Kurang";
}

export function payLaterSubtitle(financeOn: boolean, hasCustomer: boolean, short: number): string {
  if (!financeOn) return "Modul Keuangan tidak aktif.";
  if (hasCustomer) return `Sisa ${rupiahText(short)} dicatat sebagai piutang pelanggan`;
  return "Pilih pelanggan untuk mencatat piutang.";
}
