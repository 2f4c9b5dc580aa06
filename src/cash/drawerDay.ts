/*
 * Collects what the screens show of one daily drawer: its summary, its day, the totals of its
 * count corrections and the time of its last count. It only reads, and works for open and closed
 * drawers alike.
 */
import type { ServiceContext } from "../core/serviceContext";
import { cashAuditActions, drawerDay, type ShiftRow } from "./cashMode";
import { computeShiftSummary, type ShiftSummary } from "./summary";

// One automatic daily drawer with its figures; count corrections are summed apart so the
// day's money in and out can be shown without them.

export interface DrawerDay {
  shift: ShiftRow;
  summary: ShiftSummary;
  dayKey: string;
  countInTotal: number;
  countOutTotal: number;
  lastCountAt: string | null;
}

export function loadDrawerDay(ctx: ServiceContext, row: ShiftRow): DrawerDay {
  const db = ctx.database;
  // Corrections are known by the first 19 characters of their reason, so text after them doesn't
  // matter. A type without rows gives no group, hence the fallback to 0 below.
  const sums = db.queryAll<{ type: string; v: number }>(
    "SELECT type, total(amount) AS v FROM cash_movements WHERE shift_id = ? AND substr(coalesce(reason, ''), 1, ?) = ? GROUP BY type",
    [row.id, 19, "Selisih hitung laci"],
  );
  const last = db.queryOne<{ at: string }>(
    "SELECT at FROM audit_logs WHERE action = ? AND entity = 'shifts' AND entity_id = ? ORDER BY at DESC LIMIT 1",
    [cashAuditActions.count, row.id],
  );
  return {
    shift: row,
    summary: computeShiftSummary(ctx, row),
    dayKey: drawerDay(db, row),
    countInTotal: sums.find((s) => s.type === "IN")?.v ?? 0,
    countOutTotal: sums.find((s) => s.type === "OUT")?.v ?? 0,
    lastCountAt: last?.at ?? null,
  };
}
