/*
 * Decides whether the store may switch between shifts and the daily drawer, and carries the switch
 * out. checkCashModeChange gathers the current state and evaluateCashModeChange judges it without
 * touching the database; applyCashModeChange repeats that check in its transaction, then closes
 * day drawers if needed, stores the mode, notes the change on this device and writes the audit
 * row. The staff figures work separately, comparing staff lists from before and after a save to
 * decide whether to suggest shifts.
 */
import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError } from "../core/errors";
import { formatRupiah } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { inSettingRange } from "../core/settingRanges";
import { isoNow } from "../core/time";
import { latestOpenDayDrawer } from "./accounts";
import {
  businessDayKey,
  type CashMode,
  cashAuditActions,
  cashMode,
  cashTexts,
  hourMinuteText,
  localOffsetMinutes,
  shiftedLocalTime,
  writeCashSettings,
} from "./cashMode";
import { autoCloseDayDrawer } from "./dayDrawer";
import { listOpenShifts, type OpenShiftInfo } from "./shiftClose";
import { listOpenDayDrawers } from "./shifts";
import { computeShiftSummary } from "./summary";

// Switching between shifts and the automatic daily drawer, the owner's day settings, the
// device-local cash record and the staff figures that suggest shifts.

export type CashModeChangeCheck =
  | { result: "FORBIDDEN"; message: string }
  | { result: "SAME" }
  | {
      /**
       * Arises only on the way to NO_SHIFT, with one entry for each shift still open.
       */
      result: "BLOCKED";
      blockers: { shiftId: string; userName: string; expectedCash: number }[];
      message: string;
    }
  | { result: "OK"; closeDayId: string | null; suggestedOpening: number | null };

export const UNKNOWN_MODE_MESSAGE = "Cara mencatat uang tidak dikenal";
export const DAY_START_HOUR_MESSAGE = "Jam ganti hari 00.00 sampai 12.00";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];

export function openedSinceText(opened: string, now: string, offsetMinutes: number): string {
  const time = hourMinuteText(opened, offsetMinutes);
  // A day start of 0 compares calendar days, not business days, since the text is read against the
  // wall calendar. A shift opened today reads "09.05"; one from an earlier day reads "5 Jan
  // 09.05".
  if (businessDayKey(opened, offsetMinutes, 0) === businessDayKey(now, offsetMinutes, 0)) {
    return time;
  }
  const local = shiftedLocalTime(opened, offsetMinutes);
  return `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]} ${time}`;
}

/**
 * Three names A, B and C give "A, B dan C"; a single name stands alone and an empty list gives an
 * empty string.
 */
export function joinNamesWithDan(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} dan ${names[names.length - 1]}`;
}

export function evaluateCashModeChange(
  drawer: { id: string; expectedCash: number } | undefined,
  current: CashMode,
  now: string,
  openShifts: readonly OpenShiftInfo[],
  systemRole: string | null,
  target: CashMode,
  offsetMinutes: number,
): CashModeChangeCheck {
  // The role is tested before the mode, so anyone but the owner gets FORBIDDEN even when the
  // target is already in use.
  if (systemRole !== "OWNER") return { result: "FORBIDDEN", message: cashTexts.onlyOwner };
  if (target === current) return { result: "SAME" };
  if (target === "NO_SHIFT") {
    // Sorts a copy because the input is readonly. The oldest shift comes first and the id settles
    // equal times, so the message does not change order between calls.
    const sorted = [...openShifts].sort((a, b) =>
      a.openedAt !== b.openedAt
        ? a.openedAt < b.openedAt
          ? -1
          : 1
        : a.shiftId < b.shiftId
          ? -1
          : a.shiftId > b.shiftId
            ? 1
            : 0,
    );
    if (sorted.length === 0) return { result: "OK", closeDayId: null, suggestedOpening: null };
    const descriptions = sorted.map(
      (s) =>
        `${s.userName} sejak ${openedSinceText(s.openedAt, now, offsetMinutes)}, uang seharusnya ${formatRupiah(s.expectedCash)}`,
    );
    // Someone with two open shifts is described twice but asked to close them once.
    const names = [...new Set(sorted.map((s) => s.userName))];
    return {
      result: "BLOCKED",
      blockers: sorted.map((s) => ({
        shiftId: s.shiftId,
        userName: s.userName,
        expectedCash: s.expectedCash,
      })),
      message: `Belum bisa ganti ke Tanpa shift. Masih ada shift terbuka: ${descriptions.join("; ")}. Minta ${joinNamesWithDan(names)} menutup shift, atau tutup di sini sambil menghitung uangnya.`,
    };
  }
  // Going to SHIFT is not blocked by open shifts. A drawer expected to hold 30000 suggests 30000
  // as opening cash; without a drawer the suggestion is 0 and there is nothing to close.
  return {
    result: "OK",
    closeDayId: drawer?.id ?? null,
    suggestedOpening: drawer?.expectedCash ?? 0,
  };
}

export function checkCashModeChange(ctx: ServiceContext, target: CashMode): CashModeChangeCheck {
  // Looks at the newest drawer of the working outlet only, so closeDayId names at most one drawer,
  // while applying the change loops over the drawers listed without an outlet id.
  const latest = latestOpenDayDrawer(ctx);
  const drawer = latest
    ? { id: latest.id, expectedCash: computeShiftSummary(ctx, latest).expectedCash }
    : undefined;
  // Open shifts are fetched only for NO_SHIFT, the one target they can block.
  return evaluateCashModeChange(
    drawer,
    cashMode(ctx.database),
    isoNow(),
    target === "NO_SHIFT" ? listOpenShifts(ctx) : [],
    ctx.session.systemRole,
    target,
    localOffsetMinutes(),
  );
}

function requireMode(target: unknown): CashMode {
  if (target !== "SHIFT" && target !== "NO_SHIFT") {
    throw new AppError("INVALID", UNKNOWN_MODE_MESSAGE);
  }
  return target;
}

export function applyCashModeChange(ctx: ServiceContext, targetMode: string): CashModeChangeCheck {
  // An unknown mode is refused before the transaction starts.
  const target = requireMode(targetMode);
  const db = ctx.database;
  // checked again inside the transaction, so a shift opened meanwhile still blocks
  return db.runInTransaction(() => {
    const check = checkCashModeChange(ctx, target);
    // The verdicts that the prompt shows as data become errors here, so the caller cannot mistake
    // a refused change for a finished one. SAME returns early and leaves neither a new timestamp
    // nor an audit row.
    if (check.result === "FORBIDDEN") throw new AppError("FORBIDDEN", check.message);
    if (check.result === "BLOCKED") throw new AppError("CASH_MODE_BLOCKED", check.message);
    if (check.result === "SAME") return check;
    // Must be read before the setting is written, or the audit row would show the new mode as the
    // old one.
    const previous = cashMode(db);
    if (target === "SHIFT") {
      // Day drawers are closed while the old mode is still stored, and in the same transaction, so
      // an error here leaves the mode unchanged.
      for (const drawer of listOpenDayDrawers(db)) autoCloseDayDrawer(ctx, drawer);
    }
    // One timestamp serves both the store setting and this device's record, so seenChange equals
    // changedAt exactly.
    const changedAt = isoNow();
    writeCashSettings(db, { mode: target, changedAt, changedBy: ctx.session.userId });
    mergeCashDeviceState(db, { seenChange: changedAt });
    writeAuditLog(db, ctx.session.userId, cashAuditActions.modeChange, "settings", {
      entityId: "cash",
      before: { mode: previous },
      after: { mode: target, reason: "manual" },
    });
    return check;
  });
}

export function updateCashDaySettings(
  ctx: ServiceContext,
  countCard: boolean | null | undefined,
  dayStartHour: number | null | undefined,
): void {
  if (ctx.session.systemRole !== "OWNER") throw new AppError("FORBIDDEN", cashTexts.onlyOwner);
  // Tested against null and undefined instead of for truth, because hour 0 is a real value.
  const hourGiven = dayStartHour !== undefined && dayStartHour !== null;
  if (hourGiven && !inSettingRange("cash.dayStartHour", dayStartHour)) {
    throw new AppError("INVALID", DAY_START_HOUR_MESSAGE);
  }
  // Only fields that were given go into the patch. writeCashSettings turns a key present with
  // undefined into null, so copying both fields over blindly would erase the one not being
  // changed.
  const patch: { dayStartHour?: number; countCard?: boolean } = {};
  if (hourGiven) patch.dayStartHour = dayStartHour;
  if (countCard !== undefined && countCard !== null) patch.countCard = countCard;
  const db = ctx.database;
  // the setting and its audit row stand or fall together
  db.runInTransaction(() => {
    writeCashSettings(db, patch);
    writeAuditLog(db, ctx.session.userId, "UPDATE", "settings", {
      entityId: "cash",
      after: { dayStartHour: patch.dayStartHour ?? null, countCard: patch.countCard ?? null },
    });
  });
}

// ---- this device's own cash record ----

const CASH_DEVICE_KEY = "cash_device";

/**
 * Returns a fresh object, so changing it does not alter the value that was read; a missing or
 * malformed record reads as empty.
 */
export function readCashDeviceState(db: AppDatabase): Record<string, unknown> {
  const value = db.readSetting(CASH_DEVICE_KEY);
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? { ...(value as Record<string, unknown>) }
    : {};
}

/**
 * A shallow merge: the given keys win, the others stay, and a nested object is replaced as a
 * whole.
 */
export function mergeCashDeviceState(db: AppDatabase, keys: Record<string, unknown>): void {
  db.writeSetting(CASH_DEVICE_KEY, { ...readCashDeviceState(db), ...keys }, isoNow());
}

// ---- staff figures ----

export interface CashStaffRecord {
  active: boolean;
  id: string;
  name: string;
  permissions: string[];
  systemRole: string | null;
}

/**
 * Fails towards no permissions: absent or broken JSON and a value that is not an array give an
 * empty list, and entries that are not strings are dropped.
 */
function parsePermissions(json: string | null): string[] {
  if (!json) return [];
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === "string") : [];
  } catch {
    return [];
  }
}

/**
 * leaveOut drops one user, which gives the staff as they stood without the person just saved.
 */
export function loadStaffForCashFigures(db: AppDatabase, leaveOut?: string): CashStaffRecord[] {
  const rows = db.queryAll<{
    id: string;
    name: string | null;
    active: number | null;
    system_role: string | null;
    permissions_json: string | null;
  }>(
    "SELECT u.id, u.name, u.active, u.deleted_at, r.system_role, r.permissions_json FROM users u LEFT JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL",
  );
  // Only 0 counts as inactive, so a null in the active column reads as active.
  return rows
    .filter((row) => row.id !== leaveOut)
    .map((row) => ({
      active: row.active !== 0,
      id: row.id,
      name: row.name ?? "",
      permissions: parsePermissions(row.permissions_json),
      systemRole: row.system_role ?? null,
    }));
}

/**
 * Owners are left out because staffMoneyTakerFigures counts them separately; including them would
 * count them twice and make every store appear to have a money taker.
 */
export function listMoneyTakers(staff: readonly CashStaffRecord[]): CashStaffRecord[] {
  return staff.filter(
    (s) =>
      s.active &&
      s.systemRole !== "OWNER" &&
      (s.permissions.includes("shift.manage") || s.permissions.includes("sales.checkout")),
  );
}

export interface StaffMoneyTakerFigures {
  offerText: string | null;
  note: string | null;
  offer: boolean;
  offerTitle: string | null;
}

export function staffMoneyTakerFigures(
  mode: CashMode,
  staffOfferAt: string | null | undefined,
  now: readonly CashStaffRecord[],
  before: readonly CashStaffRecord[],
  storeName: string,
): StaffMoneyTakerFigures {
  const takers = listMoneyTakers(now);
  const owners = now.filter((s) => s.active && s.systemRole === "OWNER").length;
  // One active owner and two takers make 3, the figure used in both texts.
  const count = owners + takers.length;
  const note =
    mode === "NO_SHIFT" && takers.length > 0
      ? `Ada ${count} orang yang menerima uang. Shift membantu menghitung uang per orang.`
      : null;
  // The offer is meant for the first money taker only. With no taker before and one now beside a
  // single owner, count is 2 and the offer is made; if a taker already existed, or an offer was
  // recorded earlier, it is not.
  const earlier = listMoneyTakers(before);
  if (
    mode === "NO_SHIFT" &&
    (staffOfferAt === null || staffOfferAt === undefined) &&
    earlier.length === 0 &&
    takers.length > 0
  ) {
    const earlierIds = new Set(earlier.map((s) => s.id));
    const first = takers.find((s) => !earlierIds.has(s.id)) ?? takers[0];
    return {
      offer: true,
      note,
      offerText: `Sekarang ada ${count} orang yang bisa menerima uang di ${storeName}. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?`,
      offerTitle: `${first?.name ?? ""} sudah ditambahkan`,
    };
  }
  // The note does not depend on the offer, so it can still appear after the offer has been used
  // up.
  return { offer: false, note, offerText: null, offerTitle: null };
}

/**
 * Only the note is read, and it depends on the mode and the current staff alone, so the same list
 * can serve as before and after and the store name can stay blank.
 */
export function cashModeStaffNote(ctx: ServiceContext): string | null {
  const staff = loadStaffForCashFigures(ctx.database);
  return staffMoneyTakerFigures(cashMode(ctx.database), null, staff, staff, "").note;
}
