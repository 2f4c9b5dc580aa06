/*
 * Turns a priced bill part into the texts and amounts of the checkout summary. The service charge
 * travels as an ordinary quote line under a reserved key, so the menu lines and the charge are
 * separated by that key before either is shown or summed. Line rows split each line's discount
 * into a promotion part and a cashier part, while the amount rows take discounts, tax, rounding
 * and the total as the quote states them. The functions are pure and keep no state, so they can be
 * called in any order.
 */
import { formatPercentBps, formatQtyShort, rupiahText } from "../../../core/format";
import type { CreditLimitStatus } from "../../../customers";
import type { Discount } from "../../../sale";

// What the checkout summary shows of one priced bill part, worked out apart from the screen so
// the texts and amounts can be checked on their own.

export const SERVICE_CHARGE_KEY = "fnb-service-charge";

/**
 * `totals.lineDiscount` holds the automatic and the cashier's cuts together; `summaryLineRow`
 * subtracts the automatic part to find the cashier's. Quantities are in thousandths, so 1500 means
 * one and a half.
 */
export interface SummaryQuoteLine {
  readonly key: string;
  readonly name: string;
  readonly modifiers: readonly { readonly name: string }[];
  readonly qtyMilli: number;
  readonly unitPrice: number;
  readonly promotionLabel: string | null;
  /** The promotion's own cut; a voucher's share is in `automaticDiscount` only. */
  readonly promotionDiscount: number;
  readonly automaticDiscount: number;
  readonly totals: { readonly gross: number; readonly lineDiscount: number };
}

export interface SummaryQuote {
  readonly quote: {
    readonly subtotal: number;
    readonly discountTotal: number;
    readonly taxTotal: number;
    readonly roundingAdjustment: number;
    readonly grandTotal: number;
    readonly taxInclusive: boolean;
    readonly promotionsApplied: readonly { readonly name: string; readonly amount: number }[];
    readonly extensionDiscounts: readonly { readonly label: string; readonly amount: number }[];
  };
  readonly lines: readonly SummaryQuoteLine[];
  readonly serviceChargeBps: number;
  readonly discountCheck: { readonly overLimit: boolean };
  readonly maxCashierDiscountBps: number;
}

/**
 * Generic over the line type, so a caller passing richer lines gets the same type back.
 */
export function menuPricedLines<L extends SummaryQuoteLine>(lines: readonly L[]): L[] {
  return lines.filter((line) => line.key !== SERVICE_CHARGE_KEY);
}

export function serviceChargeLine<L extends SummaryQuoteLine>(lines: readonly L[]): L | undefined {
  return lines.find((line) => line.key === SERVICE_CHARGE_KEY);
}

export type FactTone = "plain" | "promotion" | "cashier";

export interface SummaryLineRow {
  readonly key: string;
  readonly title: string;
  readonly facts: readonly { readonly text: string; readonly tone: FactTone }[];
  readonly amount: string;
}

export function summaryLineRow(line: SummaryQuoteLine): SummaryLineRow {
  const { gross, lineDiscount } = line.totals;
  // Capped at the line's gross, so the text never shows a promotion larger than the price it cuts.
  const promotion = Math.min(line.promotionDiscount, gross);
  // a voucher's share of the line is no cut of the cashier's
  const cashier = lineDiscount - Math.min(line.automaticDiscount, gross);
  const facts: { text: string; tone: FactTone }[] = [];
  if (line.modifiers.length > 0) {
    facts.push({ text: `+ ${line.modifiers.map((m) => m.name).join(", ")}`, tone: "plain" });
  }
  facts.push({
    text: `${formatQtyShort(line.qtyMilli)} × ${rupiahText(line.unitPrice)}`,
    tone: "plain",
  });
  if (line.promotionDiscount > 0) {
    facts.push({
      text: `${line.promotionLabel ?? "Promo"} −${rupiahText(promotion)}`,
      tone: "promotion",
    });
  }
  if (cashier > 0) facts.push({ text: `Diskon kasir −${rupiahText(cashier)}`, tone: "cashier" });
  return { key: line.key, title: line.name, facts, amount: rupiahText(gross - lineDiscount) };
}

export interface AmountRowModel {
  readonly label: string;
  readonly amount: string;
  readonly tone?: "promotion" | "total";
}

export interface SummaryOptions {
  readonly noServiceCharge: boolean;
  /** The order's own rate, shown when the charge is dropped for this payment. */
  readonly orderServiceChargeBps: number;
}

export function summaryAmountRows(quote: SummaryQuote, options: SummaryOptions): AmountRowModel[] {
  const q = quote.quote;
  const charge = serviceChargeLine(quote.lines);
  const chargeGross = charge?.totals.gross ?? 0;
  // The quote's subtotal counts the charge line too, so its gross comes off here: 105000 with a
  // charge of 5000 shows 100000. Without a charge line nothing is taken off.
  const rows: AmountRowModel[] = [
    { label: "Subtotal menu", amount: rupiahText(q.subtotal - chargeGross) },
  ];
  if (q.discountTotal > 0) {
    rows.push({
      label: "Diskon & promo",
      amount: `−${rupiahText(q.discountTotal)}`,
      tone: "promotion",
    });
  }
  // each promotion by name, the member-tier discount among them
  for (const applied of q.promotionsApplied) {
    if (applied.amount > 0) {
      rows.push({ label: applied.name, amount: `−${rupiahText(applied.amount)}` });
    }
  }
  for (const applied of q.extensionDiscounts) {
    if (applied.amount > 0) {
      rows.push({ label: applied.label, amount: `−${rupiahText(applied.amount)}` });
    }
  }
  // The row stays when the charge is waived, so the cashier sees what was dropped: the order's own
  // rate with the waiver note, and an amount of 0 once the quote has no charge line.
  if (charge || quote.serviceChargeBps > 0 || options.noServiceCharge) {
    const rate = options.noServiceCharge ? options.orderServiceChargeBps : quote.serviceChargeBps;
    rows.push({
      label: `Service charge ${formatPercentBps(rate)}${options.noServiceCharge ? " (tidak dikenakan)" : ""}`,
      amount: rupiahText(chargeGross),
    });
  }
  if (q.taxTotal > 0) {
    rows.push({
      label: `Pajak${q.taxInclusive ? " (termasuk harga)" : ""}`,
      amount: rupiahText(q.taxTotal),
    });
  }
  // Rounding can go either way, so the test is for non-zero and a negative adjustment gets its row
  // too.
  if (q.roundingAdjustment !== 0) {
    rows.push({ label: "Pembulatan", amount: rupiahText(q.roundingAdjustment) });
  }
  // The total comes straight from the quote and is not summed from the rows above, some of which
  // only explain others, such as tax already included in the prices.
  rows.push({ label: "Total", amount: rupiahText(q.grandTotal), tone: "total" });
  return rows;
}

/** The warning before paying when a manual discount needs a supervisor; null when none. */
export function discountLimitWarning(quote: SummaryQuote, holdsUnlimited: boolean): string | null {
  if (!quote.discountCheck.overLimit || holdsUnlimited) return null;
  return `Diskon melebihi batas kasir (${formatPercentBps(quote.maxCashierDiscountBps)}): saat bayar perlu PIN supervisor.`;
}

/** The base of the whole-bill discount: every menu line after its own discounts. */
export function billDiscountBase(quote: SummaryQuote): number {
  // The service charge is left out, so a percentage worked on this base does not discount it.
  // Lines of 50000 less 5000 and 20000 undiscounted give 65000; no lines give 0.
  return menuPricedLines(quote.lines).reduce(
    (sum, line) => sum + line.totals.gross - line.totals.lineDiscount,
    0,
  );
}

export function cartDiscountSubtitle(discount: Discount | null): string {
  if (!discount) return "Tidak ada";
  // The type decides the unit of `value`: rupiah for AMOUNT, otherwise basis points, where 1000 is
  // 10%.
  return discount.type === "AMOUNT" ? rupiahText(discount.value) : formatPercentBps(discount.value);
}

export function billCustomerSubtitle(phone: string | null, fromBill: boolean): string {
  // A missing phone and an empty one are both filtered out, so no stray separator appears and the
  // prompt to change the customer shows when nothing is left.
  const parts = [phone ?? "", fromBill ? "pelanggan bill" : ""].filter((part) => part !== "");
  return parts.length > 0 ? parts.join(" · ") : "Ketuk untuk mengganti";
}

/** The receivable line under the customer; null when nothing is owed and no limit is set. */
export function customerCreditLine(
  status: CreditLimitStatus,
): { text: string; overLimit: boolean } | null {
  if (status.outstanding <= 0 && status.unlimited) return null;
  let text = `Piutang berjalan ${rupiahText(status.outstanding)}`;
  if (!status.unlimited) {
    text += ` · limit ${rupiahText(status.limit)}${status.overLimit ? " (melebihi limit)" : ""}`;
  }
  return { text, overLimit: status.overLimit };
}
