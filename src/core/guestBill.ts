import type { Row } from "./database";
import type { ServiceContext } from "./serviceContext";
import { isoNow } from "./time";

// The guest's own bill of a QR-table order, kept in `bill_json` of the online order: what was
// paid in which sale, what is still open, and the receipts of voided sales.

export type JsonMap = Record<string, unknown>;

export interface BillDiscount {
  label: string;
  amount: number;
}

export interface BillTotals {
  subtotal: number;
  discount: number;
  serviceCharge: number;
  tax: number;
  rounding: number;
  total: number;
  discounts: BillDiscount[];
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The objects of a JSON list, copied; anything else gives an empty list. */
export function toMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((entry) => ({ ...entry }));
}

function discountList(value: unknown): BillDiscount[] {
  return toMapList(value).map((entry) => ({
    label: typeof entry.label === "string" ? entry.label : String(entry.label ?? ""),
    amount: num(entry.amount),
  }));
}

export function billTotalsJson(part: JsonMap): BillTotals {
  return {
    subtotal: num(part.subtotal),
    discount: num(part.discount),
    serviceCharge: num(part.serviceCharge),
    tax: num(part.tax),
    rounding: num(part.rounding),
    total: num(part.total),
    discounts: discountList(part.discounts),
  };
}

/** Largest amount first, then by label ignoring case, then by label as is. */
export function compareDiscounts(a: BillDiscount, b: BillDiscount): number {
  if (a.amount !== b.amount) return b.amount - a.amount;
  const la = a.label.toLowerCase();
  const lb = b.label.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  return a.label < b.label ? -1 : a.label > b.label ? 1 : 0;
}

export function sumBillTotals(parts: readonly BillTotals[]): BillTotals {
  const sum: BillTotals = {
    subtotal: 0,
    discount: 0,
    serviceCharge: 0,
    tax: 0,
    rounding: 0,
    total: 0,
    discounts: [],
  };
  const labels = new Map<string, number>();
  for (const part of parts) {
    sum.subtotal += part.subtotal;
    sum.discount += part.discount;
    sum.serviceCharge += part.serviceCharge;
    sum.tax += part.tax;
    sum.rounding += part.rounding;
    sum.total += part.total;
    for (const entry of part.discounts) {
      labels.set(entry.label, (labels.get(entry.label) ?? 0) + entry.amount);
    }
  }
  sum.discounts = [...labels].map(([label, amount]) => ({ label, amount })).sort(compareDiscounts);
  return sum;
}

/** Guest lines merged by id, in order of first appearance; paid only when every piece is. */
export function mergeGuestLines(lines: readonly JsonMap[]): JsonMap[] {
  const merged = new Map<string, JsonMap>();
  for (const line of lines) {
    const id = String(line.id ?? "");
    const seen = merged.get(id);
    if (seen === undefined) {
      const copy: JsonMap = {
        id: line.id,
        unitPrice: num(line.unitPrice),
        qtyMilli: num(line.qtyMilli),
        discount: num(line.discount),
        total: num(line.total),
      };
      if (line.paid === true) copy.paid = true;
      merged.set(id, copy);
      continue;
    }
    seen.qtyMilli = num(seen.qtyMilli) + num(line.qtyMilli);
    seen.discount = num(seen.discount) + num(line.discount);
    seen.total = num(seen.total) + num(line.total);
    if (line.paid !== true) delete seen.paid;
  }
  return [...merged.values()];
}

function couponCodes(receipts: readonly JsonMap[]): string | null {
  const codes: string[] = [];
  for (const receipt of receipts) {
    const code = typeof receipt.couponCode === "string" ? receipt.couponCode.trim() : "";
    if (code !== "" && !codes.includes(code)) codes.push(code);
  }
  return codes.length === 0 ? null : codes.join(", ");
}

/** The stored document; malformed text or anything but an object reads as none. */
export function decodeObject(text: unknown): JsonMap | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Rewrites the order's guest bill; false when there is nothing to write or nothing changed. */
export function publishGuestBill(
  ctx: ServiceContext,
  order: Row,
  receipts: readonly JsonMap[],
  open: JsonMap | null,
  voided: readonly JsonMap[],
): boolean {
  if (receipts.length === 0 && voided.length === 0 && open === null) return false;
  const parts = open === null ? [...receipts] : [...receipts, open];
  const document: JsonMap = {
    ...sumBillTotals(parts.map(billTotalsJson)),
    paid: open === null && receipts.length > 0,
    couponCode: couponCodes(receipts),
    lines: mergeGuestLines(parts.flatMap((part) => toMapList(part.lines))),
    receipts,
    open,
  };
  if (voided.length > 0) document.voidedReceipts = voided;
  const stored = decodeObject(order.bill_json);
  if (stored !== undefined) {
    const { at: _at, ...rest } = stored;
    if (JSON.stringify(rest) === JSON.stringify(document)) return false;
  }
  const now = isoNow();
  ctx.database.updateRow(
    "online_orders",
    { bill_json: JSON.stringify({ at: now, ...document }), updated_at: now },
    "id = ?",
    [order.id],
  );
  return true;
}
