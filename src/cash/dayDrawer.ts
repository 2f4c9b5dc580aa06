/*
 * Finds or opens the row of shifts that a money operation is booked on. requireOpenShift is the
 * entry: it returns the user's own open shift, or in no-shift mode goes on to ensureDayDrawer.
 * That method reads the outlet's open and last closed drawers, passes them as plain values to
 * openCashDay for a decision, and has carryOut write it. Stale drawers are closed before a new one
 * is inserted, and their expected cash is worked out before that, because it becomes the new
 * drawer's opening cash. One clock reading serves the whole call, so the day cannot change between
 * deciding and writing.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError } from "../core/errors";
import { keyedUuid } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { requireCashierDevice } from "../core/session";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { findDefaultLocationId } from "../setup";
import {
  AUTO_DRAWER_MARK,
  businessDayKey,
  cashAuditActions,
  cashMode,
  drawerDay,
  ensureCashModeDefault,
  hourMinuteText,
  localOffsetMinutes,
  readDayStartHour,
  type ShiftRow,
} from "./cashMode";
import { findOpenUserShift, listOpenDayDrawers } from "./shifts";
import { computeShiftSummary } from "./summary";

// The guard in front of every money operation, and the automatic daily drawer of
// the no-shift mode. A drawer's id comes from its outlet, day and sequence, so two
// devices opening the same drawer write the same row.

export const SHIFT_REQUIRED_MESSAGE = "Buka shift terlebih dahulu sebelum melakukan transaksi";
const CLOSED_UNCOUNTED = "Ditutup otomatis, uang tidak dihitung";

/**
 * expectedCash is filled in for drawers of past days and for the last closed one, since only those
 * can pass cash on. ensureDayDrawer sets it to 0 for a drawer of today, so don't read it there.
 */
export interface DrawerEntry {
  day: string;
  expectedCash: number;
  id: string;
}

/**
 * shiftId is set only for REUSE_DAY and open only for the other two actions. closeIds can hold ids
 * beside a reuse as well, so the closing must not depend on the action.
 */
export interface CashDayOpening {
  action: "REUSE_DAY" | "CLOSE_AND_OPEN" | "OPEN_DAY";
  shiftId: string | null;
  closeIds: string[];
  open: { id: string; number: string; day: string; openingCash: number; first: boolean } | null;
}

export function dayDrawerIdentity(
  locationId: string,
  locationCode: string | null | undefined,
  dayKey: string,
  sequence = 1,
): { id: string; number: string } {
  // The first drawer of a day carries no sequence, in the id or in the number. With code "ab",
  // sequence 1 gives LACI-AB- and the compact day, and sequence 2 adds -2 at the end. The id is
  // keyed on the outlet's id and not its code, so after a change of code the same day and sequence
  // give the same id with another number. Changing the key text would make devices disagree on a
  // drawer's id.
  const compact = dayKey.replaceAll("-", "");
  const tail = sequence >= 2 ? `-${sequence}` : "";
  const code = (locationCode ?? "").trim().toUpperCase();
  return {
    id: keyedUuid(`cash-day|${locationId}|${compact}${sequence >= 2 ? `|${sequence}` : ""}`),
    number: `LACI-${code === "" ? "" : `${code}-`}${compact}${tail}`,
  };
}

export function dayDrawerLocationCode(db: AppDatabase, locationId: string): string | undefined {
  const row = db.queryOne<{ code: string | null; is_default: number | boolean }>(
    "SELECT code, is_default FROM locations WHERE id = ?",
    [locationId],
  );
  const code = row?.code?.trim() ?? "";
  if (code !== "") return code;
  // An outlet without a code that isn't the default borrows the first four characters of its id.
  // Otherwise its drawers would get the same numbers as those of another outlet without a code on
  // the same day.
  if (row && Number(row.is_default) !== 1 && findDefaultLocationId(db) !== undefined) {
    return locationId.replaceAll("-", "").slice(0, 4);
  }
  return undefined;
}

/**
 * The id breaks ties within a day, so the order of the rows read does not affect which drawer is
 * picked.
 */
const byDayThenId = (a: DrawerEntry, b: DrawerEntry) =>
  a.day < b.day ? -1 : a.day > b.day ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/** Decides how today's drawer is found or opened; reads and writes nothing. */
export function openCashDay(
  locationCode: string | null | undefined,
  closedTodayCount: number,
  dayStartHour: number,
  lastClosed: DrawerEntry | null | undefined,
  locationId: string,
  at: string,
  openDrawers: DrawerEntry[],
  offsetMinutes: number,
): CashDayOpening {
  const sorted = [...openDrawers].sort(byDayThenId);
  const today = businessDayKey(at, offsetMinutes, dayStartHour);
  // A drawer dated after today counts as current, so a clock or start hour that moved back doesn't
  // open a second one beside it. Of several current drawers the earliest day, then the lowest id,
  // is used.
  const current = sorted.filter((e) => e.day >= today);
  const stale = sorted.filter((e) => e.day < today);
  const closeIds = stale.map((e) => e.id);
  const firstCurrent = current[0];
  if (firstCurrent) return { action: "REUSE_DAY", shiftId: firstCurrent.id, closeIds, open: null };
  // Only the newest stale drawer hands its cash on; the amounts are not added up. With stale
  // drawers of 50,000 and then 80,000 the new one opens with 80,000. Without a stale one the last
  // closed drawer's figure is taken, and 0 when there is none.
  const openingCash = stale.at(-1)?.expectedCash ?? lastClosed?.expectedCash ?? 0;
  const identity = dayDrawerIdentity(locationId, locationCode, today, closedTodayCount + 1);
  return {
    action: stale.length > 0 ? "CLOSE_AND_OPEN" : "OPEN_DAY",
    shiftId: null,
    closeIds,
    open: {
      ...identity,
      day: today,
      openingCash,
      first: stale.length === 0 && !lastClosed,
    },
  };
}

/** Closes one automatic drawer as counted at its expected cash. */
export function autoCloseDayDrawer(ctx: ServiceContext, row: ShiftRow): void {
  const db = ctx.database;
  // Must be read before the update below, as it is stored as both the expected and the counted
  // cash, which is why the difference is 0.
  const expected = computeShiftSummary(ctx, row).expectedCash;
  const lastCount = db.queryOne<{ at: string }>(
    "SELECT at FROM audit_logs WHERE action = ? AND entity = 'shifts' AND entity_id = ? ORDER BY at DESC LIMIT 1",
    [cashAuditActions.count, row.id],
  );
  const closing = lastCount
    ? `Ditutup otomatis, dihitung jam ${hourMinuteText(lastCount.at, localOffsetMinutes())}`
    : CLOSED_UNCOUNTED;
  const now = isoNow();
  // The closing text goes after the existing note. Later lookups recognise a daily drawer by the
  // first 20 characters of its note, so putting anything in front would hide the closed drawer
  // from them, and its cash would not be carried over.
  const values = {
    status: "CLOSED",
    closed_at: now,
    expected_cash: expected,
    counted_cash: expected,
    cash_diff: 0,
    note: `${row.note ?? AUTO_DRAWER_MARK}\n${closing}`,
    updated_at: now,
  };
  db.runInTransaction(() => {
    db.updateRow("shifts", values, "id = ?", [row.id]);
    writeAuditLog(db, ctx.session.userId, cashAuditActions.dayCloseAuto, "shifts", {
      entityId: row.id,
      before: { status: "OPEN" },
      after: values,
    });
  });
}

/**
 * Either match counts as taken: the id can be free while the number is held by another row, and
 * the other way round.
 */
function drawerExists(db: AppDatabase, id: string, number: string): boolean {
  return (
    db.queryOne("SELECT 1 AS x FROM shifts WHERE id = ? OR number = ? LIMIT 1", [id, number]) !==
    undefined
  );
}

function carryOut(
  ctx: ServiceContext,
  decision: CashDayOpening,
  rows: Map<string, ShiftRow>,
  userId: string,
  locationId: string,
  locationCode: string | undefined,
  at: string,
  firstSequence: number,
): ShiftRow {
  const db = ctx.database;
  return db.runInTransaction(() => {
    // Closing comes first and also runs when a drawer of today is reused. It shares the
    // transaction with the opening, so cash isn't left counted in two open drawers if the insert
    // fails.
    for (const id of decision.closeIds) {
      const row = rows.get(id);
      if (row) autoCloseDayDrawer(ctx, row);
    }
    if (decision.action === "REUSE_DAY" || decision.open === null) {
      const reused = decision.shiftId === null ? undefined : rows.get(decision.shiftId);
      if (!reused) throw new Error("daily drawer to reuse is missing");
      return reused;
    }
    const open = decision.open;
    // The id is the same for the same outlet, day and sequence, so an open row that already has it
    // is this very drawer and is used as it stands.
    const existing = db.queryOne<ShiftRow>("SELECT * FROM shifts WHERE id = ?", [open.id]);
    if (existing && existing.status === "OPEN") return existing;
    // an old row may hold the id or the number (the outlet's code changed since): take
    // the next free sequence rather than block selling
    let { id, number } = open;
    // Has to be the sequence that open was built with, which is why the caller passes closedToday
    // + 1. If sequence 2 is taken, the loop tries 3, then 4, until both id and number are free.
    let sequence = firstSequence;
    while (drawerExists(db, id, number)) {
      sequence += 1;
      ({ id, number } = dayDrawerIdentity(locationId, locationCode, open.day, sequence));
    }
    db.insertRow("shifts", {
      id,
      number,
      user_id: userId,
      location_id: locationId,
      status: "OPEN",
      opened_at: at,
      opening_cash: open.openingCash,
      note: AUTO_DRAWER_MARK,
      created_at: at,
      updated_at: at,
    });
    writeAuditLog(db, userId, cashAuditActions.dayOpen, "shifts", {
      entityId: id,
      after: { number, day: open.day, openingCash: open.openingCash, first: open.first },
    });
    ensureCashModeDefault(db, userId, "NO_SHIFT");
    const inserted = db.queryOne<ShiftRow>("SELECT * FROM shifts WHERE id = ?", [id]);
    if (!inserted) throw new Error("daily drawer missing after insert");
    return inserted;
  });
}

/** Today's drawer of the working outlet, opened (and stale ones closed) when needed. */
export function ensureDayDrawer(ctx: ServiceContext, userId: string): ShiftRow {
  const db = ctx.database;
  const locationId = workingLocationId(db);
  const code = dayDrawerLocationCode(db, locationId);
  const offset = localOffsetMinutes();
  const hour = readDayStartHour(db);
  const now = isoNow();
  const today = businessDayKey(now, offset, hour);

  const open = listOpenDayDrawers(db, locationId);
  const rows = new Map(open.map((row) => [row.id, row] as const));
  const entries: DrawerEntry[] = open.map((row) => {
    const day = drawerDay(db, row);
    return {
      day,
      expectedCash: day < today ? computeShiftSummary(ctx, row).expectedCash : 0,
      id: row.id,
    };
  });

  let closedToday = 0;
  let lastClosed: DrawerEntry | undefined;
  // The last closed drawer and the count matter only when a new drawer must be opened; with one of
  // today already open both queries are skipped.
  if (!entries.some((e) => e.day >= today)) {
    const last = db.queryOne<ShiftRow>(
      "SELECT * FROM shifts WHERE status = 'CLOSED' AND substr(coalesce(note, ''), 1, 20) = 'Laci harian otomatis' AND location_id = ? ORDER BY closed_at DESC, opened_at DESC, id DESC LIMIT 1",
      [locationId],
    );
    if (last) {
      lastClosed = {
        day: drawerDay(db, last),
        expectedCash: computeShiftSummary(ctx, last).expectedCash,
        id: last.id,
      };
    }
    // Closed drawers of today are counted by number: the plain one and those with a dash and
    // sequence after it. With the first and -2 closed the count is 2, so the next sequence is 3.
    // Drawers numbered under an earlier outlet code are missed here; carryOut then steps past
    // their ids.
    const base = dayDrawerIdentity(locationId, code, today, 1).number;
    closedToday =
      db.queryOne<{ n: number }>(
        "SELECT count(*) AS n FROM shifts WHERE status = 'CLOSED' AND substr(coalesce(note, ''), 1, 20) = 'Laci harian otomatis' AND location_id = ? AND (number = ? OR number LIKE ?)",
        [locationId, base, `${base}-%`],
      )?.n ?? 0;
  }

  const decision = openCashDay(
    code,
    closedToday,
    hour,
    lastClosed,
    locationId,
    now,
    entries,
    offset,
  );
  return carryOut(ctx, decision, rows, userId, locationId, code, now, closedToday + 1);
}

/**
 * The shift the money of this call belongs to: the user's own shift, or in the no-shift
 * mode today's daily drawer. Run it inside the caller's transaction.
 */
export function requireOpenShift(
  ctx: ServiceContext,
  message: string = SHIFT_REQUIRED_MESSAGE,
  code = "SHIFT_REQUIRED",
): ShiftRow {
  const db = ctx.database;
  const own = findOpenUserShift(ctx);
  const mode = cashMode(db);
  if (mode === "SHIFT") {
    // Refused before the leftover daily drawers are touched, so a call without a shift closes
    // nothing.
    if (!own) throw new AppError(code, message);
    const drawers = listOpenDayDrawers(db, workingLocationId(db));
    if (drawers.length > 0) {
      db.runInTransaction(() => {
        for (const drawer of drawers) autoCloseDayDrawer(ctx, drawer);
      });
    }
    return own;
  }
  // A shift still open from shift mode goes on taking its user's money until it is closed, ahead
  // of the daily drawer and without the device check.
  if (own) return own;
  requireCashierDevice(ctx);
  return ensureDayDrawer(ctx, ctx.session.userId);
}
