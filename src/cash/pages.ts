/*
 * Turns the cash module's figures into the objects the cash screens display, with labels, flags
 * and totals already worked out. A page function takes the service context, asks the accounts,
 * shift, summary and mode functions for their results and returns one plain object. drawerDayView
 * is the shared step for daily drawers, so today's drawer and earlier ones have the same shape.
 * shiftPage and cashDepositsPage refuse a user without the right, while cashModePage and
 * dailyDrawerPage answer with flags such as owner and canManage. The outlet cash page returns one
 * of two shapes, told apart by its view field.
 */
import { formatShortDateTime, paymentMethodLabel } from "../core/format";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { padTwo } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { hasSeveralStores, loadLocationSummary } from "../setup";
import {
  type AccountBalance,
  accountBalance,
  type CourierCash,
  currentDrawerShift,
  listAccountBalances,
  listCourierCash,
  outletDrawerAccountId,
  requireCashPermission,
} from "./accounts";
import { type BranchCash, listBranchCash, resolveBranchChoice } from "./branchCash";
import {
  type CashMode,
  cashMode,
  formatDayTime,
  isAutoDrawerShift,
  readCountCard,
  readDayStartHour,
} from "./cashMode";
import { cashModeStaffNote } from "./cashModeChange";
import type { DrawerDay } from "./drawerDay";
import {
  listNonCashDepositsToday,
  type NonCashDeposit,
  shouldAskFirstCash,
  suggestedOpeningCash,
} from "./firstCash";
import {
  drawerExpectedCash,
  drawerTodayIn,
  drawerTodayOut,
  lastDrawerExpectedCash,
  listOpenShifts,
  type OpenShiftInfo,
  recentDrawerDays,
  todayDrawerDay,
} from "./shiftClose";
import { findOpenUserShift } from "./shifts";
import { computeShiftSummary, type ShiftSummary } from "./summary";

// What each cash page shows, read afresh on every build; building a page writes nothing
// but the outlet's drawer account, which the outlet cash page may have to make.

const WEEKDAYS = ["Minggu", "Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu"];
/**
 * Both name lists are read by position: weekdays start at Minggu because getUTCDay counts Sunday
 * as 0, and months are read at m - 1. Reordering either list would change the titles.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"];

/** "Senin 10 Mar 2025" for a drawer day key. */
export function drawerDayTitle(dayKey: string): string {
  const [y, m, d] = dayKey.split("-").map(Number) as [number, number, number];
  // The date is built and read in UTC, so the device's time zone can't move the weekday. For
  // "2025-03-10", m is 3 and Date.UTC gets month 2; getUTCDay gives 1, which is Senin.
  const date = new Date(Date.UTC(y, m - 1, d));
  return `${WEEKDAYS[date.getUTCDay()]} ${d} ${MONTHS[m - 1]} ${y}`;
}

/**
 * An hour of 4 reads "jam 04.00", with a dot between hour and minutes.
 */
export function dayStartLabel(hour: number): string {
  return `jam ${padTwo(hour)}.00`;
}

// ---- cash mode page ----

export interface CashModePageData {
  owner: boolean;
  ownerName: string;
  mode: CashMode;
  storeName: string;
  staffNote: string | null;
  dayStartHour: number;
  countCard: boolean;
  /**
   * Filled for the owner; anyone else gets an empty list, which therefore doesn't mean that no
   * shift is open.
   */
  openShifts: (OpenShiftInfo & { since: string })[];
  hasTodayDrawer: boolean;
}

/**
 * The call needs no more than a login, so the open shifts of other people are held back here by
 * role. The store name falls back to an empty string when the profile row or its name is missing.
 */
export function cashModePage(ctx: ServiceContext): CashModePageData {
  const db = ctx.database;
  const owner = ctx.session.systemRole === "OWNER";
  return {
    owner,
    ownerName: ctx.session.name,
    mode: cashMode(db),
    storeName:
      db.queryOne<{ name: string | null }>("SELECT name FROM business_profile LIMIT 1")?.name ?? "",
    staffNote: cashModeStaffNote(ctx),
    dayStartHour: readDayStartHour(db),
    countCard: readCountCard(db),
    openShifts: owner
      ? listOpenShifts(ctx).map((s) => ({ ...s, since: formatDayTime(s.openedAt) }))
      : [],
    hasTodayDrawer: todayDrawerDay(ctx) !== undefined,
  };
}

// ---- daily drawer page ----

export interface DrawerDayView {
  shiftId: string;
  shift: { number: string | null; status: string };
  dayKey: string;
  countInTotal: number;
  countOutTotal: number;
  number: string;
  open: boolean;
  title: string;
  summary: ShiftSummary;
  /**
   * Filled from the same figure as countInTotal, just as countOut is from countOutTotal.
   */
  countIn: number;
  countOut: number;
  counted: boolean;
  lastCountAt: string | null;
  lastCountText: string | null;
  expected: number;
  /**
   * What the drawer should have held without its count corrections: surpluses booked by counts are
   * taken off and shortages put back. With 95.000 expected now and a 5.000 shortage booked, this
   * is 95.000 - 0 + 5.000 = 100.000.
   */
  expectedBeforeCount: number;
  todayIn: number;
  todayOut: number;
}

export function drawerDayView(day: DrawerDay): DrawerDayView {
  return {
    shiftId: day.shift.id,
    shift: { number: day.shift.number ?? null, status: day.shift.status },
    dayKey: day.dayKey,
    countInTotal: day.countInTotal,
    countOutTotal: day.countOutTotal,
    number: day.shift.number ?? "",
    open: day.shift.status === "OPEN",
    title: drawerDayTitle(day.dayKey),
    summary: day.summary,
    countIn: day.countInTotal,
    countOut: day.countOutTotal,
    counted: day.lastCountAt !== null,
    lastCountAt: day.lastCountAt,
    lastCountText: day.lastCountAt ? formatDayTime(day.lastCountAt) : null,
    expected: drawerExpectedCash(day),
    expectedBeforeCount: drawerExpectedCash(day) - day.countInTotal + day.countOutTotal,
    todayIn: drawerTodayIn(day),
    todayOut: drawerTodayOut(day),
  };
}

export interface DailyDrawerPageData {
  today: DrawerDayView | null;
  earlier: DrawerDayView[];
  /**
   * Today's expected cash when there is a drawer today, otherwise that of the latest earlier
   * drawer, or 0 when there has been none.
   */
  lastExpected: number;
  canManage: boolean;
  askFirstCash: boolean;
  nonCashPayments: { method: string; label: string; amount: number }[];
  nonCashDeposits: NonCashDeposit[];
  userName: string;
}

/**
 * Works without a drawer for today: today is then null and nonCashPayments is empty, while the
 * earlier days, up to 14, are still listed. CASH is filtered out of the payments because drawer
 * cash is already shown by the expected figure.
 */
export function dailyDrawerPage(ctx: ServiceContext): DailyDrawerPageData {
  const today = todayDrawerDay(ctx);
  return {
    today: today ? drawerDayView(today) : null,
    earlier: recentDrawerDays(ctx, 14).map(drawerDayView),
    lastExpected: today ? drawerExpectedCash(today) : lastDrawerExpectedCash(ctx),
    canManage: hasPermission(ctx, "shift.manage"),
    askFirstCash: shouldAskFirstCash(ctx),
    nonCashPayments: (today?.summary.payments ?? [])
      .filter((p) => p.method !== "CASH")
      .map((p) => ({ method: p.method, label: paymentMethodLabel(p.method), amount: p.amount })),
    nonCashDeposits: listNonCashDepositsToday(ctx),
    userName: ctx.session.name,
  };
}

// ---- shift page ----

export interface ShiftPageData {
  /** The daily drawer page stands in for this one. */
  dailyDrawer: boolean;
  owner: boolean;
  /**
   * Opening cash to propose; null once the user has an open shift, since there is nothing left to
   * open.
   */
  suggestion: number | null;
  own: {
    id: string;
    number: string;
    openedAt: string;
    openedText: string;
    summary: ShiftSummary;
  } | null;
}

/**
 * An open personal shift wins over the cash mode: someone who still has one sees it, and can close
 * it, even under NO_SHIFT. The daily drawer takes over when the user has none.
 */
export function shiftPage(ctx: ServiceContext): ShiftPageData {
  requirePermission(ctx, "shift.manage");
  const own = findOpenUserShift(ctx);
  const owner = ctx.session.systemRole === "OWNER";
  if (!own) {
    return {
      dailyDrawer: cashMode(ctx.database) === "NO_SHIFT",
      owner,
      suggestion: suggestedOpeningCash(ctx),
      own: null,
    };
  }
  return {
    dailyDrawer: false,
    owner,
    suggestion: null,
    own: {
      id: own.id,
      number: own.number ?? "",
      openedAt: own.opened_at,
      openedText: formatShortDateTime(own.opened_at),
      summary: computeShiftSummary(ctx, own),
    },
  };
}

// ---- outlet cash page ----

export interface OutletCashView {
  view: "OUTLET";
  heading: string;
  outletBalance: number;
  drawer: { label: string; expected: number } | null;
  couriers: CourierCash[];
  financeManager: boolean;
  accounts: AccountBalance[];
}

export interface BranchCashView {
  view: "BRANCHES";
  branches: BranchCash[];
  /**
   * Null when fewer than two branches are listed, as a total would repeat the single figure.
   */
  total: { label: string; amount: number; couriers: number | null } | null;
  financeManager: boolean;
  accounts: AccountBalance[];
}

export function cashDepositsPage(
  ctx: ServiceContext,
  choice: string | null,
): OutletCashView | BranchCashView {
  requireCashPermission(ctx);
  const db = ctx.database;
  const financeManager = hasPermission(ctx, "finance.manage");
  // A function rather than a value, so the balances are read when the result is built. In the
  // outlet view that is after the drawer account has been made, so a new account is there to be
  // listed.
  const accounts = () => (financeManager ? listAccountBalances(ctx) : []);
  const here = workingLocationId(db);
  const several = hasSeveralStores(db);
  if (choice === null || choice === here || !several) {
    // the outlet view; the drawer account is made here when the outlet has none yet
    const outlet = several ? loadLocationSummary(db, here) : undefined;
    const balance = db.runInTransaction(() => accountBalance(db, outletDrawerAccountId(db, here)));
    const shift = currentDrawerShift(ctx);
    return {
      view: "OUTLET",
      heading: outlet ? `Kas outlet · ${outlet.name}` : "Kas outlet",
      outletBalance: balance,
      drawer: shift
        ? {
            label: isAutoDrawerShift(shift) ? "Uang di laci" : "Uang di laci shift Anda",
            expected: computeShiftSummary(ctx, shift).expectedCash,
          }
        : null,
      couriers: listCourierCash(ctx, here),
      financeManager,
      accounts: accounts(),
    };
  }
  // a choice outside the user's outlets is refused here, before anything is read
  resolveBranchChoice(db, ctx.session.userId, choice);
  const branches = listBranchCash(ctx, choice);
  // Cash held by couriers is summed apart and isn't part of the total amount. Branches with
  // 300.000 and 200.000 and one courier carrying 50.000 give amount 500.000 and couriers 50.000.
  // With no courier listed the field is null, which differs from couriers who carry 0.
  const carried = branches.flatMap((b) => b.couriers).reduce((sum, c) => sum + c.amount, 0);
  const anyCourier = branches.some((b) => b.couriers.length > 0);
  return {
    view: "BRANCHES",
    branches,
    total:
      branches.length >= 2
        ? {
            label: `Total kas outlet (${branches.length} cabang)`,
            amount: branches.reduce((sum, b) => sum + b.outletCash, 0),
            couriers: anyCourier ? carried : null,
          }
        : null,
    financeManager,
    accounts: accounts(),
  };
}
