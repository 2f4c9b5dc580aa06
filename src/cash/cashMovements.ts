import { writeAuditLog } from "../core/audit";
import { AppError, validationError } from "../core/errors";
import { TOO_LARGE_MESSAGE } from "../core/format";
import { newId } from "../core/ids";
import { MAX_RUNNING_FIGURE, MAX_SALE_TOTAL, WHOLE_AMOUNT_MESSAGE } from "../core/moneyBounds";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { latestOpenDayDrawer, recordAccountTransaction, routePaymentToAccount } from "./accounts";
import type { ShiftRow } from "./cashMode";
import { requireOpenShift } from "./dayDrawer";
import { findOpenUserShift } from "./shifts";
import { shiftExpectedCash } from "./summary";

// Cash put into or taken out of the drawer without a sale.

export type CashMoveType = "IN" | "OUT";

/** The money field's cap: twelve digits, as a sale's. */
export const MAX_CASH_AMOUNT = MAX_SALE_TOTAL;

/**
 * The expected cash every step keeps a drawer within: up to the running bound, and below zero no
 * further than a close can count against, so the close's missing or extra cash (counted cash of
 * at most the money field, less the expected) stays within the running bound too.
 */
export const DRAWER_CASH_RANGE = {
  lowest: -(MAX_RUNNING_FIGURE - MAX_CASH_AMOUNT),
  highest: MAX_RUNNING_FIGURE,
} as const;

/**
 * Refuses a step that would move the shift's expected cash by `added` past the drawer's range,
 * before it is written. A step back toward the range is taken, so a drawer past it by rows
 * pulled from several devices can still be emptied and closed.
 */
export function refuseDrawerCashPastBound(
  ctx: ServiceContext,
  shiftId: string,
  added: number,
): void {
  if (added === 0) return;
  const shift = ctx.database.queryOne<ShiftRow>("SELECT * FROM shifts WHERE id = ?", [shiftId]);
  if (shift === undefined) return;
  const after = shiftExpectedCash(ctx, shift) + added;
  const past =
    added > 0 ? !(after <= DRAWER_CASH_RANGE.highest) : !(after >= DRAWER_CASH_RANGE.lowest);
  if (past) throw validationError(TOO_LARGE_MESSAGE);
}

/**
 * Refuses cash taken into a drawer account outside a sale or movement (a debt paid in cash) that
 * would take the drawer counting it past its range: the taker's own open shift, else the
 * outlet's open day drawer.
 */
export function refuseDrawerReceiptPastBound(
  ctx: ServiceContext,
  accountId: string,
  amount: number,
): void {
  const account = ctx.database.queryOne<{ type: string }>(
    "SELECT type FROM cash_accounts WHERE id = ?",
    [accountId],
  );
  if (account?.type !== "CASH_DRAWER") return;
  const drawer = findOpenUserShift(ctx) ?? latestOpenDayDrawer(ctx);
  if (drawer !== undefined) refuseDrawerCashPastBound(ctx, drawer.id, amount);
}

/** The one writer of movement rows, within the drawer's range; callers check and audit. */
export function insertCashMovement(
  ctx: ServiceContext,
  amount: number,
  at: string,
  reason: string,
  shiftId: string,
  type: CashMoveType,
): string {
  refuseDrawerCashPastBound(ctx, shiftId, type === "OUT" ? -amount : amount);
  const id = newId();
  ctx.database.insertRow("cash_movements", {
    id,
    shift_id: shiftId,
    at,
    type,
    amount,
    reason,
    user_id: ctx.session.userId,
    created_at: at,
  });
  return id;
}

export function recordCashMovement(
  ctx: ServiceContext,
  amount: number,
  reasonText: string,
  type: CashMoveType,
): string {
  requirePermission(ctx, "shift.manage");
  if (type !== "IN" && type !== "OUT") {
    throw new AppError("VALIDATION", "Jenis kas harus IN atau OUT");
  }
  if (typeof amount !== "number" || Number.isNaN(amount)) {
    throw new AppError("VALIDATION", "Nominal tidak valid");
  }
  if (amount < 1) throw new AppError("INVALID", "Nominal harus lebih dari 0");
  if (!Number.isInteger(amount) || amount > MAX_CASH_AMOUNT) {
    throw new AppError("VALIDATION", WHOLE_AMOUNT_MESSAGE);
  }
  const reason = (reasonText ?? "").trim();
  if (reason === "") throw new AppError("INVALID", "Alasan wajib diisi");

  const db = ctx.database;
  return db.runInTransaction(() => {
    const drawer = requireOpenShift(ctx, "Buka shift terlebih dahulu", "NO_OPEN_SHIFT");
    if (type === "OUT" && shiftExpectedCash(ctx, drawer) < amount) {
      throw new AppError("INVALID", "Nominal kas keluar melebihi saldo kas di laci");
    }
    const now = isoNow();
    const id = insertCashMovement(ctx, amount, now, reason, drawer.id, type);
    recordAccountTransaction(db, {
      accountId: routePaymentToAccount(db, "CASH"),
      amount,
      at: now,
      direction: type,
      category: type === "IN" ? "CASH_IN" : "CASH_OUT",
      refType: "cash_movement",
      refId: id,
      note: reason,
      userId: ctx.session.userId,
    });
    writeAuditLog(
      db,
      ctx.session.userId,
      type === "IN" ? "CASH_IN" : "CASH_OUT",
      "cash_movements",
      {
        entityId: id,
        after: { type, amount, reason },
      },
    );
    return id;
  });
}
