import { formatRupiah, formatShortDateTime, paymentMethodLabel } from "../../core/format";
import type { CreditLimitStatus } from "../creditStatus";
import type { CustomerSummary } from "../phone";
import type { CustomerSaleEntry } from "../search";
import type { TopUpProduct, TopUpResult } from "../topUp";

// The texts of the customer list and detail pages, kept apart from the screens so they read
// the same wherever they are shown.

export const NO_CUSTOMER_CHOSEN = "Pilih pelanggan di kiri";

function joinParts(parts: ReadonlyArray<string | null | undefined | false>): string {
  return parts.filter((p): p is string => typeof p === "string" && p !== "").join(" · ");
}

/** "Belum ada pelanggan." without a search, else the search in double quotes. */
export function noCustomersText(search: string): string {
  return search === "" ? "Belum ada pelanggan." : `Tidak ada pelanggan "${search}".`;
}

/** One list row's subtitle: member number, phone, balance, the same-number mark. */
export function customerRowSubtitle(customer: CustomerSummary, twinName?: string): string {
  return joinParts([
    customer.memberNo,
    customer.phone,
    customer.balance > 0 && `saldo ${formatRupiah(customer.balance)}`,
    twinName !== undefined && `nomor sama dengan ${twinName}`,
  ]);
}

/** The first character of the name in upper case, whole even when it takes two code units. */
export function avatarLetter(name: string): string {
  const first = [...name][0] ?? "";
  return first.toUpperCase();
}

export function creditLimitValue(credit: CreditLimitStatus): string {
  return credit.unlimited ? "Tanpa batas" : formatRupiah(credit.limit);
}

/** The receivables row's subtitle; none without a limit. */
export function receivablesSubtitle(
  credit: CreditLimitStatus,
): { text: string; error: boolean } | null {
  if (credit.unlimited) return null;
  if (credit.overLimit) return { text: "Melebihi limit kredit", error: true };
  return { text: `Sisa limit ${formatRupiah(credit.available ?? 0)}`, error: false };
}

/** Each method's label once, in the order first met. */
export function paymentMethodsText(methods: readonly string[]): string {
  return [...new Set(methods.map(paymentMethodLabel))].join(" + ");
}

export function saleEntrySubtitle(entry: CustomerSaleEntry): string {
  const voided = entry.status === "VOIDED";
  return joinParts([
    formatShortDateTime(entry.at),
    entry.locationName,
    entry.mergedFromName !== null && `atas nama ${entry.mergedFromName}`,
    paymentMethodsText(entry.methods),
    voided && "dibatalkan",
    entry.refundedTotal > 0 && `diretur ${formatRupiah(entry.refundedTotal)}`,
    entry.dueAmount > 0 && `sisa ${formatRupiah(entry.dueAmount)}`,
  ]);
}

/** A "tel:" link of the digits and "+" only: nothing else of a stored phone reaches it. */
export function telephoneLink(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, "")}`;
}

export function contactLinkFailedText(word: string): string {
  return `Tidak bisa membuka ${word} di HP ini`;
}

export function topUpProductLine(product: TopUpProduct): string {
  return `Bayar ${formatRupiah(product.price)} → saldo ${formatRupiah(product.value)}`;
}

export function topUpBonusBadge(product: TopUpProduct): string | null {
  return product.value > product.price
    ? `Bonus ${formatRupiah(product.value - product.price)}`
    : null;
}

/** The success dialog's two lines. */
export function topUpSuccessLines(result: TopUpResult): [string, string] {
  const bonus = result.bonus >= 1 ? ` (bonus ${formatRupiah(result.bonus)})` : "";
  return [
    `Saldo masuk ${formatRupiah(result.value)}${bonus}.`,
    `Saldo sekarang ${formatRupiah(result.balance)}.`,
  ];
}
