import type { AppDatabase, Row } from "../core/database";
import { roundHalfAwayFromZero } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { soldBaseQtyMilli, soldUnitFactor } from "../core/soldUnits";

// Small readers that the void, the return and the reversal hooks share.

/** One component of a sold package: thousandths per unit of the sold line, and its cost. */
export interface SoldComponent {
  readonly variantId: string;
  readonly qtyMilli: number;
  readonly unitCost: number;
}

function integerOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The components a package line was sold with; an empty list for anything unreadable. */
export function parseSoldComponents(text: string | null | undefined): SoldComponent[] {
  if (text === null || text === undefined || text === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const components: SoldComponent[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    const variantId = record.variantId;
    const qtyMilli = integerOf(record.qtyMilli);
    // a component without a variant or a quantity cannot be put back anywhere
    if (typeof variantId !== "string" || variantId === "" || qtyMilli === null) continue;
    components.push({ variantId, qtyMilli, unitCost: integerOf(record.unitCost) ?? 0 });
  }
  return components;
}

/**
 * The base thousandths a return of qtyMilli gives back after returnedBefore: the running
 * quantity rounds once, so a line returned in parts gives back exactly what the sale took.
 */
export function returnedBaseQtyMilli(item: Row, returnedBefore: number, qtyMilli: number): number {
  return soldBaseQtyMilli(item, returnedBefore + qtyMilli) - soldBaseQtyMilli(item, returnedBefore);
}

/**
 * The cost per base unit a stocked line goes back at. A line sold in a larger unit keeps its
 * cost per that unit, so it goes back at what the sale's own movement took it at.
 */
export function soldBaseUnitCost(db: AppDatabase, saleId: string, item: Row): number {
  const snapshot = Number(item.cost_snapshot ?? 0);
  const factor = soldUnitFactor(item);
  if (factor === null) return snapshot;
  // the sale's movement of a stocked line is the one without a reason
  const taken = db.queryOne<{ unit_cost: number | null }>(
    "SELECT unit_cost FROM stock_movements WHERE ref_type = 'sale' AND ref_id = ? AND type = 'SALE' AND variant_id = ? AND reason IS NULL ORDER BY rowid LIMIT 1",
    [saleId, item.variant_id],
  );
  if (typeof taken?.unit_cost === "number") return taken.unit_cost;
  return roundHalfAwayFromZero((snapshot * 1000) / factor);
}

/** Whether the sale took anything out of stock (one movement is enough). */
export function saleHasStockMovements(db: AppDatabase, saleId: string): boolean {
  return (
    db.queryOne(
      "SELECT 1 AS found FROM stock_movements WHERE ref_type = 'sale' AND ref_id = ? LIMIT 1",
      [saleId],
    ) !== undefined
  );
}

export function saleClaimKey(saleId: string): string {
  return `sale:${saleId}`;
}

export function saleBusyMessage(holder: string | null | undefined): string {
  const who = holder === null || holder === undefined || holder === "" ? "lain" : holder;
  return `Transaksi ini sedang diproses di perangkat ${who}. Coba lagi beberapa detik lagi.`;
}

export interface VoidEligibility {
  readonly canRefund: boolean;
  readonly canVoid: boolean;
  readonly reason: string | null;
}

export const VOID_REASON_NOT_COMPLETED = "Transaksi sudah dibatalkan";
export const VOID_REASON_REFUNDED = "Sudah ada retur — gunakan retur untuk sisa barang";
export const VOID_REASON_SHIFT_CLOSED = "Shift transaksi sudah ditutup — gunakan retur";
export const VOID_REASON_RECEIVABLE_PAID = "Piutang transaksi ini sudah ada pembayaran";

/** Which of void and return the sale detail offers, and why a void is not offered. Read only. */
export function checkVoidEligibility(ctx: ServiceContext, saleId: string): VoidEligibility {
  const db = ctx.database;
  const sale = db.queryOne<{
    status: string;
    refunded_total: number | null;
    shift_status: string | null;
  }>(
    "SELECT s.status, s.refunded_total, sh.status AS shift_status FROM sales s LEFT JOIN shifts sh ON sh.id = s.shift_id WHERE s.id = ?",
    [saleId],
  );
  if (sale === undefined) return { canRefund: false, canVoid: false, reason: null };
  const receivable = db.queryOne<{ paid_amount: number | null }>(
    "SELECT paid_amount FROM receivables WHERE sale_id = ? ORDER BY rowid LIMIT 1",
    [saleId],
  );
  let reason: string | null = null;
  if (sale.status !== "COMPLETED") reason = VOID_REASON_NOT_COMPLETED;
  else if ((sale.refunded_total ?? 0) >= 1) reason = VOID_REASON_REFUNDED;
  else if (sale.shift_status !== "OPEN") reason = VOID_REASON_SHIFT_CLOSED;
  else if (receivable !== undefined && (receivable.paid_amount ?? 0) >= 1) {
    reason = VOID_REASON_RECEIVABLE_PAID;
  }
  const left =
    sale.status === "COMPLETED" &&
    db.queryOne(
      "SELECT 1 AS found FROM sale_items WHERE sale_id = ? AND qty_milli > refunded_qty_milli LIMIT 1",
      [saleId],
    ) !== undefined;
  return { canRefund: left, canVoid: reason === null, reason };
}
