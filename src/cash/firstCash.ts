/*
 * Handles the opening cash of an outlet's first automatic drawer and lists the day's down payments
 * that went to other accounts. shouldAskFirstCash decides whether to put the question, and
 * saveFirstCashAnswer stores the reply through setDayDrawerOpeningCash and marks this device as
 * asked. Only the first drawer takes an amount this way, since later ones inherit theirs from the
 * drawer before. The deposit list is separate and only reads, within the bounds of the drawer day.
 */
import { writeAuditLog } from "../core/audit";
import { AppError } from "../core/errors";
import { WHOLE_AMOUNT_MESSAGE } from "../core/moneyBounds";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { findDefaultLocationId } from "../setup";
import { canRecordDrawerCash } from "./accounts";
import {
  cashMode,
  drawerDayKeyToday,
  isAutoDrawerShift,
  localOffsetMinutes,
  readDayStartHour,
  type ShiftRow,
} from "./cashMode";
import { mergeCashDeviceState, readCashDeviceState } from "./cashModeChange";
import { MAX_CASH_AMOUNT, refuseDrawerCashPastBound } from "./cashMovements";
import { ensureDayDrawer } from "./dayDrawer";
import { loadDrawerDay } from "./drawerDay";
import { drawerExpectedCash, todayDrawerDay } from "./shiftClose";

// The cash that was in the drawer before the first automatic drawer, asked once per
// device, and the day's down payments taken on other accounts than the drawer.

export const NEGATIVE_FIRST_CASH = "Uang awal tidak boleh negatif";
export const FIRST_DRAWER_ONLY = "Uang awal laci hanya bisa diisi di laci pertama";

export interface NonCashDeposit {
  account: string;
  amount: number;
  count: number;
}

/**
 * Matches open and closed drawers alike, because closing adds its text after the mark and leaves
 * the first 20 characters as they were.
 */
const AUTO_DRAWERS = "substr(coalesce(note, ''), 1, 20) = 'Laci harian otomatis'";

export function shouldAskFirstCash(ctx: ServiceContext): boolean {
  const db = ctx.database;
  if (cashMode(db) !== "NO_SHIFT") return false;
  if (!hasPermission(ctx, "shift.manage")) return false;
  if (!canRecordDrawerCash(ctx)) return false;
  if (readCashDeviceState(db).firstAsked === true) return false;
  const n =
    db.queryOne<{ n: number }>(
      `SELECT count(*) AS n FROM shifts WHERE ${AUTO_DRAWERS} AND location_id = ?`,
      [workingLocationId(db)],
    )?.n ?? 0;
  if (n === 0) return true;
  // A sale may have opened the first drawer before anyone answered. While that is the only one, is
  // today's and still opens at 0, the question is worth asking.
  return n === 1 && todayDrawerDay(ctx)?.summary.openingCash === 0;
}

export function setDayDrawerOpeningCash(ctx: ServiceContext, amount: number): void {
  requirePermission(ctx, "shift.manage");
  if (amount < 0) throw new AppError("INVALID", NEGATIVE_FIRST_CASH);
  if (amount > MAX_CASH_AMOUNT) throw new AppError("VALIDATION", WHOLE_AMOUNT_MESSAGE);
  const db = ctx.database;
  db.runInTransaction(() => {
    // May open today's drawer as a side effect. It is inside the transaction so that a refusal
    // below takes that new drawer back too.
    const drawer = ensureDayDrawer(ctx, ctx.session.userId);
    const other = db.queryOne(
      `SELECT 1 AS x FROM shifts WHERE ${AUTO_DRAWERS} AND location_id = ? AND id <> ? LIMIT 1`,
      [drawer.location_id, drawer.id],
    );
    if (other) throw new AppError("INVALID", FIRST_DRAWER_ONLY);
    // Only the change is tested, as the old opening is already part of the expected cash: going
    // from 20,000 to 50,000 adds 30,000. Lowering it gives a negative step, held against the lower
    // bound.
    refuseDrawerCashPastBound(ctx, drawer.id, amount - (drawer.opening_cash ?? 0));
    const now = isoNow();
    db.execute("UPDATE shifts SET opening_cash = ?, updated_at = ? WHERE id = ?", [
      amount,
      now,
      drawer.id,
    ]);
    writeAuditLog(db, ctx.session.userId, "UPDATE", "shifts", {
      entityId: drawer.id,
      at: now,
      before: { openingCash: drawer.opening_cash },
      after: { openingCash: amount },
    });
  });
}

/** With an amount above 0 it becomes the first drawer's opening; the question is then done. */
export function saveFirstCashAnswer(ctx: ServiceContext, amount?: number | null): void {
  const db = ctx.database;
  // the opening and the answered mark stand or fall together
  db.runInTransaction(() => {
    // Zero, null and undefined all mean no amount: the drawer is left alone and the question is
    // still marked as answered. A negative amount throws, so the mark isn't set and the question
    // can come again.
    if (amount !== undefined && amount !== null && amount > 0) {
      setDayDrawerOpeningCash(ctx, amount);
    } else if (amount !== undefined && amount !== null && amount < 0) {
      throw new AppError("INVALID", NEGATIVE_FIRST_CASH);
    }
    mergeCashDeviceState(db, { firstAsked: true });
  });
}

// reference kinds of other editions that belong to an outlet of their own
const LOCATED_REFERENCES: readonly [kind: string, table: string][] = [
  ["service_order", "service_orders"],
  ["appointment", "appointments"],
  ["pet_stay", "pet_stays"],
  ["po_order", "po_orders"],
];

/** Start and end of today's drawer day as ISO texts. */
export function drawerDayBounds(ctx: ServiceContext): [string, string] {
  const db = ctx.database;
  const day = drawerDayKeyToday(db);
  // Local midnight is first written as if it were UTC, then moved by the start hour and back by
  // the offset. With a start hour of 4 and an offset of 420 minutes the day begins at 21:00 UTC
  // the evening before. The end is 24 hours later and belongs to the next day.
  const start =
    Date.parse(`${day}T00:00:00Z`) +
    readDayStartHour(db) * 3_600_000 -
    localOffsetMinutes() * 60_000;
  return [new Date(start).toISOString(), new Date(start + 86_400_000).toISOString()];
}

export function listNonCashDepositsToday(ctx: ServiceContext): NonCashDeposit[] {
  const db = ctx.database;
  const [start, end] = drawerDayBounds(ctx);
  const here = workingLocationId(db);
  const fallback = findDefaultLocationId(db) ?? "";
  const conditions: string[] = [];
  const params: string[] = [];
  for (const [kind, table] of LOCATED_REFERENCES) {
    // A query naming an absent table would fail, so that kind is left out. Each condition has two
    // placeholders, and its two values must be pushed in the same pass to keep them in step.
    if (!db.hasTable(table)) continue;
    conditions.push(
      `(t.ref_type = '${kind}' AND coalesce((SELECT x.location_id FROM ${table} x WHERE x.id = t.ref_id), ?) <> ?)`,
    );
    params.push(fallback, here);
  }
  // Keeps the OR list valid when none of the tables exist: NOT (0) is true, so no row is dropped.
  conditions.push("0");
  // Counts incoming money whose reference also gave a customer a top-up or deposit credit. EXISTS
  // is used and not a join, so two credit rows for one payment of 50,000 don't make it 100,000.
  // References known to belong to another outlet are taken out.
  return db
    .queryAll<{ account: string; amount: number; n: number }>(
      `SELECT a.name AS account, total(t.amount) AS amount, count(*) AS n FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id WHERE t.direction = 'IN' AND t.category = 'OTHER_IN' AND a.type NOT IN ('CASH_DRAWER', 'CASH', 'COURIER') AND t.at >= ? AND t.at < ? AND t.ref_type IS NOT NULL AND t.ref_type <> 'customer_credit' AND EXISTS (SELECT 1 FROM customer_credits c WHERE c.ref_type = t.ref_type AND c.ref_id = t.ref_id AND c.amount > 0 AND c.kind IN ('TOPUP', 'DEPOSIT')) AND NOT (${conditions.join(" OR ")}) GROUP BY a.id, a.name ORDER BY amount DESC, a.name`,
      [start, end, ...params],
    )
    .map((row) => ({ account: row.account, amount: row.amount, count: row.n }));
}

/** What the outlet's last daily drawer should still hold, when its newest row is one. */
export function suggestedOpeningCash(ctx: ServiceContext): number | null {
  const db = ctx.database;
  const latest = db.queryOne<ShiftRow>(
    "SELECT * FROM shifts WHERE location_id = ? ORDER BY opened_at DESC, id DESC LIMIT 1",
    [workingLocationId(db)],
  );
  // The newest row of any kind decides: after a shift opened by hand there is no suggestion, even
  // if an older daily drawer exists.
  if (!latest || !isAutoDrawerShift(latest)) return null;
  return drawerExpectedCash(loadDrawerDay(ctx, latest));
}
