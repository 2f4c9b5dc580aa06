import { decodeModifierChoices as decodeChoices, type ModifierChoice } from "../catalogue";
import { invalidInput, isAppError, notFound } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";

// The records that pass in and out of a checkout, the closing of a paid held sale, and small
// readers of the sale's JSON columns that never fail on stored data.

export interface PaymentInput {
  readonly method: string;
  readonly amount: number;
  readonly reference?: string | null;
  readonly verification?: "PENDING" | "VERIFIED" | null;
}

export interface CheckoutResult {
  readonly saleId: string;
  readonly number: string;
  readonly grandTotal: number;
  readonly paid: number;
  readonly change: number;
  readonly due: number;
}

export const HELD_SALE_NAME = "Transaksi tertahan / pesanan";
export const HELD_SALE_CLOSED_MESSAGE = "Pesanan sudah selesai atau dibatalkan";

export interface HeldSaleHistoryEntry {
  at: string;
  status: string;
  userId: string;
  note: string;
}

/** Marks a held sale paid by the given sale; runs inside the checkout's transaction. */
export function completeHeldSale(
  ctx: ServiceContext,
  heldSaleId: string,
  at: string,
  saleId: string,
  number: string,
): void {
  const db = ctx.database;
  const row = db.queryOne<{ status: string | null; history_json: string | null }>(
    "SELECT status, history_json FROM held_sales WHERE id = ?",
    [heldSaleId],
  );
  if (row === undefined) throw notFound(HELD_SALE_NAME);
  if (row.status === "COMPLETED" || row.status === "CANCELLED") {
    throw invalidInput(HELD_SALE_CLOSED_MESSAGE);
  }
  const entry: HeldSaleHistoryEntry = {
    at,
    status: "COMPLETED",
    userId: ctx.session.userId,
    note: `Dibayar: ${number}`,
  };
  const history = [...decodeJsonList(row.history_json), entry];
  db.execute(
    "UPDATE held_sales SET status = 'COMPLETED', sale_id = ?, history_json = ?, updated_at = ? WHERE id = ?",
    [saleId, JSON.stringify(history), at, heldSaleId],
  );
}

function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function decodeJsonList(value: unknown): unknown[] {
  if (typeof value !== "string") return [];
  const result = parsed(value);
  return result.ok && Array.isArray(result.value) ? result.value : [];
}

/** The stored choices of a line; an empty list for anything unreadable. */
export function decodeModifierChoices(text: string | null | undefined): ModifierChoice[] {
  return decodeChoices(text);
}

export type JsonKind = "object" | "array" | "string" | "number" | "boolean";

function kindOf(value: unknown): JsonKind | "null" {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value as JsonKind;
}

/** The decoded value when it is of the fallback's kind; the fallback otherwise. */
export function decodeJsonValueOr<T>(value: unknown, fallback: T): T {
  if (typeof value !== "string" || value === "") return fallback;
  const result = parsed(value);
  if (!result.ok) return fallback;
  return kindOf(result.value) === kindOf(fallback) ? (result.value as T) : fallback;
}

/** The working outlet, or null while none is set up; other faults pass through. */
export function contextLocationIdOrNull(ctx: ServiceContext): string | null {
  try {
    return workingLocationId(ctx.database);
  } catch (error) {
    if (isAppError(error)) return null;
    throw error;
  }
}
