/*
 * Opens and closes personal shifts, counts the automatic daily drawer and reads drawer days back
 * for the pages. Both ways of closing end in closeShiftRecord, which compares the counted cash
 * with the expected cash from computeShiftSummary, stores the result and books the difference to
 * an account. A drawer count books its difference too, but leaves the drawer open and adds a cash
 * movement so the drawer's own figures follow. Writes run in one transaction with their audit
 * entry, so row, booking and log stand or fall together. The readers at the end separate automatic
 * drawers from personal shifts by the mark at the start of the note.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { nextDocumentNumber } from "../core/documentNumbers";
import { AppError, validationError } from "../core/errors";
import { formatRupiah, TOO_LARGE_MESSAGE } from "../core/format";
import { newId } from "../core/ids";
import { withinRunningBound } from "../core/moneyBounds";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { requireCashierDevice } from "../core/session";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import {
  latestOpenDayDrawer,
  outletDrawerAccountId,
  recordAccountTransaction,
  routePaymentToAccount,
} from "./accounts";
import {
  AUTO_OPENED_MARK,
  cashAuditActions,
  cashMode,
  drawerDay,
  drawerDayKeyToday,
  hourMinuteText,
  isAutoDrawerShift,
  localOffsetMinutes,
  type ShiftRow,
} from "./cashMode";
import { DRAWER_CASH_RANGE, insertCashMovement } from "./cashMovements";
import { ensureDayDrawer } from "./dayDrawer";
import { type DrawerDay, loadDrawerDay } from "./drawerDay";
import { findOpenUserShift } from "./shifts";
import { computeShiftSummary } from "./summary";

// Opening and closing a person's shift, and counting the automatic daily drawer.

export const COUNT_REASON_MARK = "Selisih hitung laci";
const NEGATIVE_COUNT = "Uang dihitung tidak boleh negatif";

export type DrawerCountKind = "PAS" | "KURANG" | "LEBIH";

export interface DrawerCountResult {
  /**
   * Counted minus expected: negative when cash is short, positive when there is too much.
   */
  diff: number;
  kind: DrawerCountKind;
  /**
   * Null when the count matches. The amount is positive and type carries the sign, as in account
   * below.
   */
  movement: { type: "IN" | "OUT"; amount: number; reason: string } | null;
  account: {
    direction: "IN" | "OUT";
    category: "OTHER_IN" | "OTHER_OUT";
    amount: number;
    refType: "cash_count";
  } | null;
  text: string;
}

export interface OpenShiftInfo {
  expectedCash: number;
  shiftId: string;
  openedAt: string;
  userName: string;
}

/**
 * Returns the row as stored rather than the values just sent. A missing row here is a broken
 * assumption, not a user mistake, hence a plain Error instead of an AppError.
 */
function readShift(db: AppDatabase, id: string): ShiftRow {
  const row = db.queryOne<ShiftRow>("SELECT * FROM shifts WHERE id = ?", [id]);
  if (!row) throw new Error(`shift ${id} missing after write`);
  return row;
}

export function openShift(ctx: ServiceContext, openingCash: number): ShiftRow {
  requirePermission(ctx, "shift.manage");
  if (openingCash < 0) throw new AppError("INVALID", "Modal awal tidak boleh negatif");
  // Written as a negated comparison so that NaN is refused as well; a plain "greater than" test
  // would let it through.
  if (!(openingCash <= DRAWER_CASH_RANGE.highest)) throw validationError(TOO_LARGE_MESSAGE);
  const db = ctx.database;
  return db.runInTransaction(() => {
    requireCashierDevice(ctx);
    // Checked inside the transaction that inserts the row, so no other write can come between
    // finding no open shift and opening one. A user has at most one shift opened this way.
    if (findOpenUserShift(ctx)) {
      throw new AppError(
        "SHIFT_ALREADY_OPEN",
        "Anda masih memiliki shift yang terbuka. Tutup shift tersebut terlebih dahulu.",
      );
    }
    const now = isoNow();
    const id = newId();
    const number = nextDocumentNumber(db, "SFT");
    db.insertRow("shifts", {
      id,
      number,
      user_id: ctx.session.userId,
      location_id: workingLocationId(db),
      status: "OPEN",
      opened_at: now,
      opening_cash: openingCash,
      note: null,
      created_at: now,
      updated_at: now,
    });
    writeAuditLog(db, ctx.session.userId, "OPEN", "shifts", {
      entityId: id,
      after: { number, openingCash },
    });
    return readShift(db, id);
  });
}

export function closeOwnShift(
  ctx: ServiceContext,
  countedCash: number,
  note: string | null | undefined,
): ShiftRow {
  requirePermission(ctx, "shift.manage");
  if (countedCash < 0) throw new AppError("INVALID", NEGATIVE_COUNT);
  const db = ctx.database;
  return db.runInTransaction(() => {
    const own = findOpenUserShift(ctx);
    if (!own) throw new AppError("NO_OPEN_SHIFT", "Tidak ada shift yang terbuka");
    // The difference goes to the account that cash payments are routed to, whereas an owner's
    // close uses the drawer account of the shift's outlet.
    const account = routePaymentToAccount(db, "CASH");
    return closeShiftRecord(ctx, own, account, "CLOSE", countedCash, [note]);
  });
}

/** The display name of a user; the session's name when the row is gone. */
function userDisplayName(ctx: ServiceContext): string {
  const row = ctx.database.queryOne<{ name: string | null }>(
    "SELECT name FROM users WHERE id = ?",
    [ctx.session.userId],
  );
  return row?.name ?? ctx.session.name;
}

/**
 * Lets the owner close another person's shift. The check is on the role, not on shift.manage, and
 * the row is looked up by id instead of by the session's user.
 */
export function closeShiftByOwner(
  ctx: ServiceContext,
  shiftId: string,
  countedCash: number,
  note: string | null | undefined,
): ShiftRow {
  if (ctx.session.systemRole !== "OWNER") {
    throw new AppError("FORBIDDEN", "Hanya Pemilik yang bisa menutup shift orang lain");
  }
  if (countedCash < 0) throw new AppError("INVALID", NEGATIVE_COUNT);
  const db = ctx.database;
  return db.runInTransaction(() => {
    // The status is part of the query, so an unknown id and a shift closed in the meantime get the
    // same answer, and a second close can't overwrite the first.
    const row = db.queryOne<ShiftRow>("SELECT * FROM shifts WHERE id = ? AND status = 'OPEN'", [
      shiftId,
    ]);
    if (!row) throw new AppError("NO_OPEN_SHIFT", "Shift ini sudah ditutup");
    // Daily drawers live in the same table, so their id could arrive here; they are counted, not
    // closed by hand.
    if (isAutoDrawerShift(row)) {
      throw new AppError("INVALID", "Laci harian ditutup sendiri. Pakai Hitung uang laci.");
    }
    // A shift without an outlet is booked to the drawer of the outlet this device works in.
    const location = row.location_id ? row.location_id : workingLocationId(db);
    const account = outletDrawerAccountId(db, location);
    return closeShiftRecord(ctx, row, account, cashAuditActions.closeByOwner, countedCash, [
      `Ditutup oleh Pemilik ${userDisplayName(ctx)}`,
      note,
    ]);
  });
}

/** Closes an open row at the counted cash; runs inside the caller's transaction. */
export function closeShiftRecord(
  ctx: ServiceContext,
  row: ShiftRow,
  accountId: string,
  action: string,
  countedCash: number,
  notes: readonly (string | null | undefined)[],
): ShiftRow {
  const db = ctx.database;
  const expected = computeShiftSummary(ctx, row).expectedCash;
  // With 500.000 expected and 480.000 counted, diff is -20.000, which is booked below as OUT,
  // OTHER_OUT, 20.000 and "(kurang)".
  const diff = countedCash - expected;
  // the drawer's range keeps these within the bound for any count the money field takes
  if (![expected, countedCash, diff].every(withinRunningBound)) {
    // Thrown before the first write, so a refused close leaves the shift open and unchanged.
    throw validationError(TOO_LARGE_MESSAGE);
  }
  const now = isoNow();
  // The note already on the row must stay first, because automatic shifts are recognised by how
  // their note begins. New notes are trimmed, blank ones dropped, and the rest joined one to a
  // line.
  const parts = [row.note ?? "", ...notes.map((n) => (n ?? "").trim())].filter((n) => n !== "");
  const values = {
    status: "CLOSED",
    closed_at: now,
    expected_cash: expected,
    counted_cash: countedCash,
    cash_diff: diff,
    note: parts.length > 0 ? parts.join("\n") : null,
    updated_at: now,
  };
  db.updateRow("shifts", values, "id = ?", [row.id]);
  // An exact count books nothing, so the account gets no entries of zero.
  if (diff !== 0) {
    recordAccountTransaction(db, {
      accountId,
      amount: Math.abs(diff),
      at: now,
      direction: diff < 0 ? "OUT" : "IN",
      category: diff < 0 ? "OTHER_OUT" : "OTHER_IN",
      note: `Selisih kas ${row.number}${diff < 0 ? " (kurang)" : " (lebih)"}`,
      userId: ctx.session.userId,
      refType: "shift_close",
      refId: row.id,
    });
  }
  writeAuditLog(db, ctx.session.userId, action, "shifts", {
    entityId: row.id,
    before: { status: "OPEN" },
    after: values,
  });
  return readShift(db, row.id);
}

/**
 * Works out the outcome of a count without touching the database; countDrawer does the writing.
 * For 100.000 expected and 95.000 counted it gives diff -5.000, kind KURANG and amount 5.000 going
 * OUT. A count of 0 is valid, a negative one is refused.
 */
export function compareDrawerCount(
  expected: number,
  counted: number,
  name: string,
): DrawerCountResult {
  if (counted < 0) throw new AppError("INVALID", NEGATIVE_COUNT);
  const diff = counted - expected;
  if (diff === 0) {
    return {
      diff: 0,
      kind: "PAS",
      movement: null,
      account: null,
      text: "Pas. Uang di laci sama dengan catatan.",
    };
  }
  const short = diff < 0;
  const amount = Math.abs(diff);
  return {
    diff,
    kind: short ? "KURANG" : "LEBIH",
    movement: {
      type: short ? "OUT" : "IN",
      amount,
      reason: `${COUNT_REASON_MARK} ${short ? "(kurang)" : "(lebih)"}`,
    },
    account: {
      direction: short ? "OUT" : "IN",
      category: short ? "OTHER_OUT" : "OTHER_IN",
      amount,
      refType: "cash_count",
    },
    text: `${short ? "Kurang " : "Lebih "}${formatRupiah(amount)}. Selisih dicatat atas nama ${name}.`,
  };
}

export function countDrawer(
  ctx: ServiceContext,
  countedCash: number,
  noteText: string | null | undefined,
): DrawerCountResult {
  requirePermission(ctx, "shift.manage");
  const db = ctx.database;
  if (cashMode(db) !== "NO_SHIFT") {
    throw new AppError("INVALID", "Hitung uang laci hanya untuk cara Tanpa shift");
  }
  return db.runInTransaction(() => {
    requireCashierDevice(ctx);
    // The drawer has to exist before the expected cash can be computed, so the first count of a
    // day also works when no sale has opened a drawer yet.
    const drawer = ensureDayDrawer(ctx, ctx.session.userId);
    const expected = computeShiftSummary(ctx, drawer).expectedCash;
    const result = compareDrawerCount(expected, countedCash, ctx.session.name);
    const now = isoNow();
    const note = (noteText ?? "").trim();
    const base = `${COUNT_REASON_MARK} ${result.diff <= 0 ? "(kurang)" : "(lebih)"}`;
    const reason = note === "" ? base : `${base} · ${note}`;
    if (result.diff !== 0) {
      const direction = result.diff < 0 ? "OUT" : "IN";
      const amount = Math.abs(result.diff);
      // The difference is written twice on purpose: as a movement it corrects the drawer's cash,
      // and as an account transaction it corrects the balance. The movement's id is the
      // transaction's refId, which ties the pair together.
      const movementId = insertCashMovement(ctx, amount, now, reason, drawer.id, direction);
      recordAccountTransaction(db, {
        accountId: outletDrawerAccountId(db, drawer.location_id),
        amount,
        at: now,
        category: direction === "OUT" ? "OTHER_OUT" : "OTHER_IN",
        direction,
        note: `${reason} ${drawer.number}`,
        userId: ctx.session.userId,
        refType: "cash_count",
        refId: movementId,
      });
    }
    // Logged for an exact count too, where it is the one record this function itself adds, showing
    // that someone counted and what was expected.
    writeAuditLog(db, ctx.session.userId, cashAuditActions.count, "shifts", {
      entityId: drawer.id,
      at: now,
      after: { expected, counted: countedCash, diff: result.diff },
      note: note === "" ? null : note,
    });
    return result;
  });
}

export function todayDrawerDay(ctx: ServiceContext): DrawerDay | undefined {
  const latest = latestOpenDayDrawer(ctx);
  if (!latest) return undefined;
  const db = ctx.database;
  // Day keys are compared as text. An open drawer left over from an earlier day is not today's, so
  // the result is then undefined even though a drawer is open.
  return drawerDay(db, latest) >= drawerDayKeyToday(db) ? loadDrawerDay(ctx, latest) : undefined;
}

export function recentDrawerDays(ctx: ServiceContext, count: number): DrawerDay[] {
  const db = ctx.database;
  // The mark is exactly 20 characters long, hence the substr. Two rows more than asked are read
  // because the filter below may drop today's open drawer: for 14 days it reads 16, so up to two
  // can go and 14 still remain.
  const rows = db.queryAll<ShiftRow>(
    "SELECT * FROM shifts WHERE substr(coalesce(note, ''), 1, 20) = 'Laci harian otomatis' AND location_id = ? ORDER BY opened_at DESC, id DESC LIMIT ?",
    [workingLocationId(db), count + 2],
  );
  const today = drawerDayKeyToday(db);
  return rows
    .filter((row) => !(row.status === "OPEN" && drawerDay(db, row) >= today))
    .slice(0, count)
    .map((row) => loadDrawerDay(ctx, row));
}

export function drawerExpectedCash(day: DrawerDay): number {
  return day.summary.expectedCash;
}

/**
 * Cash that came in through business, without count surpluses. Those are stored as cash movements
 * and so sit inside cashIn: sales of 200.000, no receivables and cashIn of 30.000 with a 10.000
 * surplus give 220.000.
 */
export function drawerTodayIn(day: DrawerDay): number {
  const s = day.summary;
  return s.cashSales + s.receivableCash + s.cashIn - day.countInTotal;
}

/**
 * The counterpart for outgoing cash: refunds are added, and shortages found by counts are taken
 * back out of cashOut.
 */
export function drawerTodayOut(day: DrawerDay): number {
  const s = day.summary;
  return s.cashOut + s.cashRefunds - day.countOutTotal;
}

/**
 * Today's open drawer is left out by recentDrawerDays, so this is the figure of the latest drawer
 * before it, or 0 when none exists.
 */
export function lastDrawerExpectedCash(ctx: ServiceContext): number {
  const last = recentDrawerDays(ctx, 1)[0];
  return last ? drawerExpectedCash(last) : 0;
}

export function listOpenShifts(ctx: ServiceContext): OpenShiftInfo[] {
  const rows = ctx.database.queryAll<ShiftRow & { user_name: string | null }>(
    "SELECT s.*, u.name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.status = 'OPEN' ORDER BY s.opened_at, s.id",
  );
  // Leaves personal shifts that somebody has to close. Rows the system opened by itself are
  // recognised by their note and skipped, and a shift whose user row is gone stays in the list
  // under the name "-".
  return rows
    .filter((row) => !isAutoDrawerShift(row) && !(row.note ?? "").startsWith(AUTO_OPENED_MARK))
    .map((row) => ({
      expectedCash: computeShiftSummary(ctx, row).expectedCash,
      shiftId: row.id,
      openedAt: row.opened_at,
      userName: row.user_name ?? "-",
    }));
}

export function localTimeText(iso: string): string {
  return hourMinuteText(iso, localOffsetMinutes());
}
