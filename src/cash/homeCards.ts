/*
 * Prepares the three cash cards of the home screen as ready text and figures, with null for a card
 * that should not show. homeCashCards asks for each one separately, so one being absent doesn't
 * hide the others. Building the cards marks nothing as seen or skipped; markCashModeChangeSeen and
 * skipDrawerCountToday do that in this device's state, and the next build takes it into account.
 * Times are compared within the drawer day, which may begin after midnight.
 */
import type { AppDatabase } from "../core/database";
import { formatRupiah } from "../core/format";
import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow, parseIsoMillis } from "../core/time";
import { DAY_KEYS, parseOpeningHours } from "../setup";
import { canRecordDrawerCash } from "./accounts";
import {
  businessDayKey,
  cashMode,
  drawerDayKeyToday,
  localOffsetMinutes,
  readCashSettings,
  readCountCard,
  readDayStartHour,
  shiftedLocalTime,
} from "./cashMode";
import { mergeCashDeviceState, readCashDeviceState } from "./cashModeChange";
import {
  drawerExpectedCash,
  drawerTodayIn,
  drawerTodayOut,
  lastDrawerExpectedCash,
  localTimeText,
  todayDrawerDay,
} from "./shiftClose";
import { findOpenUserShift } from "./shifts";

// The small drawer cards of the home screen: the note that the owner changed the cash mode,
// the reminder to count the drawer after closing time, and the drawer's money of the day.

const WEEKDAYS = ["Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu", "Minggu"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];
const DEFAULT_CLOSING = "21:00";

export function cashModeChangeNotice(ctx: ServiceContext): string | null {
  const db = ctx.database;
  const settings = readCashSettings(db);
  const { changedAt, changedBy, mode } = settings;
  if (typeof changedAt !== "string" || typeof changedBy !== "string" || typeof mode !== "string") {
    return null;
  }
  // Seen is remembered as the time of the change, not as a yes or no, so a later change brings the
  // notice back without any reset.
  if (readCashDeviceState(db).seenChange === changedAt) return null;
  if (!Number.isFinite(Date.parse(changedAt))) return null;
  const name =
    db.queryOne<{ name: string | null }>("SELECT name FROM users WHERE id = ?", [changedBy])
      ?.name ?? "Pemilik";
  const local = shiftedLocalTime(changedAt, localOffsetMinutes());
  // getUTCDay starts at Sunday = 0 while the list starts at Monday. Adding 6 modulo 7 turns
  // Monday's 1 into 0 and Sunday's 0 into 6. The UTC getters are right here because the date has
  // already been shifted to local time.
  const weekday = WEEKDAYS[(local.getUTCDay() + 6) % 7];
  const when = `${weekday} ${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]} ${localTimeText(changedAt)}`;
  const label = mode === "SHIFT" ? "Dengan shift" : "Tanpa shift";
  return `${name} mengganti cara mencatat uang laci menjadi ${label} (${when}).`;
}

export function markCashModeChangeSeen(db: AppDatabase): void {
  const changedAt = readCashSettings(db).changedAt;
  if (typeof changedAt === "string") mergeCashDeviceState(db, { seenChange: changedAt });
}

export interface DrawerCountReminderInputs {
  closingTime: string | null;
  countCard: boolean;
  lastCountAt: string | null;
  dayStartHour: number;
  expectedCash: number;
  hasDrawer: boolean;
  mode: string;
  now: string;
  skippedDay: string | null;
  offsetMinutes: number;
}

/**
 * Minutes since the drawer day began, from 0 to 1439. With a start hour of 4, 21:00 gives 1020 and
 * 01:00 gives 60 - 240 = -180, wrapped to 1260, so the hours after midnight come late in the day
 * and not first. The second modulo is needed because JavaScript keeps the minus sign.
 */
function minutesIntoDrawerDay(iso: string, offsetMinutes: number, dayStartHour: number): number {
  const local = shiftedLocalTime(iso, offsetMinutes);
  return (
    (((local.getUTCHours() * 60 + local.getUTCMinutes() - dayStartHour * 60) % 1440) + 1440) % 1440
  );
}

/** The reminder's text from closing time until the next drawer day, unless counted or skipped. */
export function drawerCountReminderText(inputs: DrawerCountReminderInputs): string | null {
  const { dayStartHour, offsetMinutes } = inputs;
  if (inputs.mode !== "NO_SHIFT" || !inputs.countCard || !inputs.hasDrawer) return null;
  const today = businessDayKey(inputs.now, offsetMinutes, dayStartHour);
  if (inputs.skippedDay === today) return null;
  // A null closing time falls back to 21:00.
  const [hour, minute] = (inputs.closingTime ?? DEFAULT_CLOSING).split(":").map(Number);
  // Put on the same scale as the current time, so a shop closing at 00:30 with a start hour of 4
  // gets 1230 and isn't reminded from the early morning on.
  const close = ((((hour ?? 21) * 60 + (minute ?? 0) - dayStartHour * 60) % 1440) + 1440) % 1440;
  const current = minutesIntoDrawerDay(inputs.now, offsetMinutes, dayStartHour);
  if (current < close) return null;
  const counted = inputs.lastCountAt;
  // Only a count made today at or after closing time silences the reminder. One made at noon
  // doesn't, since sales after it would go uncounted.
  if (
    counted !== null &&
    businessDayKey(counted, offsetMinutes, dayStartHour) === today &&
    minutesIntoDrawerDay(counted, offsetMinutes, dayStartHour) >= close
  ) {
    return null;
  }
  return `Tutup toko? Hitung uang laci supaya selisih ketahuan. Uang di laci seharusnya ${formatRupiah(inputs.expectedCash)}.`;
}

/** Today's closing time from the store's opening hours; none when unknown or closed today. */
export function todayClosingTime(db: AppDatabase): string | null {
  const row = db.queryOne<{ opening_hours_json: string | null }>(
    "SELECT opening_hours_json FROM business_profile LIMIT 1",
  );
  const hours = parseOpeningHours(row?.opening_hours_json);
  if (!hours) return null;
  // The weekday is that of the drawer day, so before the start hour yesterday's closing time still
  // applies. The key is parsed as UTC and read with a UTC getter, which keeps the device's time
  // zone from moving it to another weekday.
  const day = new Date(parseIsoMillis(`${drawerDayKeyToday(db)}T00:00:00.000Z`));
  const entry = hours[DAY_KEYS[(day.getUTCDay() + 6) % 7] ?? "mon"];
  return entry && !entry.closed ? entry.close : null;
}

export function skipDrawerCountToday(db: AppDatabase): void {
  // Stores the day's key, so the skip ends by itself when the next drawer day starts.
  mergeCashDeviceState(db, { skippedDay: drawerDayKeyToday(db) });
}

export function drawerCountReminder(ctx: ServiceContext): string | null {
  if (!hasPermission(ctx, "shift.manage") || !canRecordDrawerCash(ctx)) return null;
  const db = ctx.database;
  const day = todayDrawerDay(ctx);
  const skipped = readCashDeviceState(db).skippedDay;
  return drawerCountReminderText({
    closingTime: todayClosingTime(db),
    countCard: readCountCard(db),
    lastCountAt: day?.lastCountAt ?? null,
    dayStartHour: readDayStartHour(db),
    expectedCash: day ? drawerExpectedCash(day) : 0,
    hasDrawer: day !== undefined,
    mode: cashMode(db),
    now: isoNow(),
    skippedDay: typeof skipped === "string" ? skipped : null,
    offsetMinutes: localOffsetMinutes(),
  });
}

export interface HomeDrawerCardData {
  amount: number;
  line: string;
  canCount: boolean;
}

/** The home drawer card, or none when it does not apply to this user and mode. */
export function homeDrawerCard(ctx: ServiceContext): HomeDrawerCardData | null {
  // A user with an open shift of their own has their money booked there, so the daily drawer's
  // card would show the wrong cash.
  if (cashMode(ctx.database) !== "NO_SHIFT" || findOpenUserShift(ctx)) return null;
  if (!canRecordDrawerCash(ctx)) return null;
  const manage = hasPermission(ctx, "shift.manage");
  // Either permission shows the card, but only shift.manage allows counting; a user who can just
  // check out sees the figures alone.
  if (!manage && !hasPermission(ctx, "sales.checkout")) return null;
  const day = todayDrawerDay(ctx);
  // No drawer is opened just to show the card. Until today's exists, the amount comes from the
  // last one.
  if (!day) {
    return {
      amount: lastDrawerExpectedCash(ctx),
      line: "Belum ada uang hari ini.",
      canCount: manage,
    };
  }
  return {
    amount: drawerExpectedCash(day),
    line: `Hari ini masuk ${formatRupiah(drawerTodayIn(day))} dari ${day.summary.completedCount} transaksi · keluar ${formatRupiah(drawerTodayOut(day))}`,
    canCount: manage,
  };
}

export interface HomeCashCards {
  ribbon: string | null;
  reminder: string | null;
  drawer: HomeDrawerCardData | null;
}

export function homeCashCards(ctx: ServiceContext): HomeCashCards {
  return {
    ribbon: cashModeChangeNotice(ctx),
    reminder: drawerCountReminder(ctx),
    drawer: homeDrawerCard(ctx),
  };
}
