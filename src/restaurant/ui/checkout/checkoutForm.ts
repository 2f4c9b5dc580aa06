import { rupiahText } from "../../../core/format";
import type { Discount } from "../../../sale";
import { newPaymentLine, type PaymentLineForm } from "./paymentLines";

// The bill checkout's form. It lives with the page: its idempotency key survives rebuilds and
// failed payments, so a retry after an unclear failure is answered by the sale already written.

export interface CheckoutPart {
  readonly whole: boolean;
  readonly splitGroup: string | null;
}

export interface BillCheckoutForm {
  part: CheckoutPart | null;
  lineDiscounts: Record<string, Discount>;
  cartDiscount: Discount | null;
  couponText: string;
  noServiceCharge: boolean;
  paymentLines: PaymentLineForm[];
  payLater: boolean;
  dueDate: string | null;
  idempotencyKey: string;
}

export function newPaymentKey(): string {
  // the browser's own random id: the device-side id helper is not for screens
  return `fnbpay-${crypto.randomUUID()}`;
}

export function newBillCheckoutForm(key: string = newPaymentKey()): BillCheckoutForm {
  return {
    part: null,
    lineDiscounts: {},
    cartDiscount: null,
    couponText: "",
    noServiceCharge: false,
    paymentLines: [newPaymentLine("CASH")],
    payLater: false,
    dueDate: null,
    idempotencyKey: key,
  };
}

/** After a part chip or a part's payment: a fresh form and key, the chosen part kept. */
export function clearBillCheckoutForm(
  form: BillCheckoutForm,
  key: string = newPaymentKey(),
): BillCheckoutForm {
  return { ...newBillCheckoutForm(key), part: form.part };
}

/**
 * The form without the line discounts of lines that another device paid or voided meanwhile:
 * the pricing refuses a discount on a line that is not to be paid, and the part moved on.
 * The same form when nothing is stale.
 */
export function withoutSettledLineDiscounts(
  form: BillCheckoutForm,
  lines: readonly { readonly item: { id: string; status: string; sale_id: string | null } }[],
): BillCheckoutForm {
  const settled = new Set(
    lines
      .filter((line) => line.item.status === "VOID" || (line.item.sale_id ?? "") !== "")
      .map((line) => line.item.id),
  );
  const kept = Object.entries(form.lineDiscounts).filter(([itemId]) => !settled.has(itemId));
  if (kept.length === Object.keys(form.lineDiscounts).length) return form;
  return { ...form, lineDiscounts: Object.fromEntries(kept) };
}

/** The text in place of the form once the bill is no longer open; null while it is. */
export function closedBillText(status: string): string | null {
  if (status === "OPEN") return null;
  return `Bill ini sudah ${status === "PAID" ? "lunas" : "ditutup"}.`;
}

export interface PartChip {
  readonly label: string;
  readonly part: CheckoutPart;
  readonly selected: boolean;
}

/** The part chips; none unless there are two groups or a named one. */
export function partChips(
  splitGroups: readonly (string | null)[],
  chosen: CheckoutPart,
): PartChip[] {
  if (splitGroups.length < 2 && !splitGroups.some((group) => group !== null)) return [];
  const chips: PartChip[] = splitGroups.map((group) => ({
    label: group === null ? "Bill utama" : `Bill ${group}`,
    part: { whole: false, splitGroup: group },
    selected: !chosen.whole && chosen.splitGroup === group,
  }));
  chips.push({
    label: "Semua sekaligus",
    part: { whole: true, splitGroup: null },
    selected: chosen.whole,
  });
  return chips;
}

export interface PayButtonInput {
  readonly hasQuote: boolean;
  readonly total: number;
  readonly paid: number;
  readonly payLater: boolean;
  readonly canRecordReceivable: boolean;
  readonly busy: boolean;
  /** Cash received past what a payment takes: the field says so and nothing is sent. */
  readonly cashPastCap?: boolean;
}

export interface PayButtonModel {
  readonly label: string;
  readonly enabled: boolean;
  readonly saveAsReceivable: boolean;
}

export function payButton(input: PayButtonInput): PayButtonModel {
  const total = input.hasQuote ? input.total : 0;
  const fullyPaid = input.hasQuote && input.paid >= total && total >= 0;
  const saveAsReceivable =
    input.hasQuote && !fullyPaid && input.payLater && input.canRecordReceivable;
  const label = input.busy
    ? "Menyimpan…"
    : fullyPaid
      ? `Bayar ${rupiahText(total)}`
      : saveAsReceivable
        ? "Simpan (bayar nanti)"
        : `Kurang ${rupiahText(total - input.paid)}`;
  const enabled = (fullyPaid || saveAsReceivable) && !input.busy && input.cashPastCap !== true;
  return { label, enabled, saveAsReceivable };
}

/** The payment column's width on a wide screen; null below 840, where the page is one list. */
export function paymentColumnWidth(screenWidth: number): number | null {
  if (screenWidth < 840) return null;
  return screenWidth >= 1100 ? 460 : 420;
}
