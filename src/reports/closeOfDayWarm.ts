import type { AppDatabase } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { dayBoundsIso, formatDateKey, tryParseIsoMillis } from "../core/time";
import { buildCloseOfDayRecap } from "./closeOfDayRecap";
import {
  buildDailyReport,
  type DailyReport,
  type RefundMethodTotal,
  refundsByMethod,
} from "./dailyReport";
import { buildShiftReport, type ShiftReport } from "./shiftReport";

const WARM_WIDTH = 32;
/** Rounds of the latest day past the first: a first call then costs under twice a warm one. */
const LATEST_DAY_ROUNDS = 8;

/**
 * The close of day's reads as separate steps, as the store's Owner, results dropped: for the day
 * of the latest shift (the day with sales a start finds) and for today. Run once after start, they
 * leave the first close of day a user asks for with its statements prepared and its code
 * compiled. None when the store has no active Owner.
 */
export function closeOfDayWarmSteps(db: AppDatabase, today: string): (() => void)[] {
  const owner = db.queryOne<{ id: string; name: string }>(
    "SELECT u.id, u.name FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.active = 1 AND u.deleted_at IS NULL LIMIT 1",
  );
  if (!owner) return [];
  const ctx: ServiceContext = {
    database: db,
    session: {
      userId: owner.id,
      name: owner.name,
      roleName: "Owner",
      systemRole: "OWNER",
      permissions: new Set(["reports.view"]),
    },
  };
  const latest = db.queryOne<{ at: string }>(
    "SELECT opened_at AS at FROM shifts ORDER BY opened_at DESC LIMIT 1",
  )?.at;
  const latestDay = latest === undefined ? null : tryParseIsoMillis(latest);
  const days = new Set([latestDay === null ? today : formatDateKey(latestDay), today]);
  // the latest day again and again: code run often is compiled further than code run once
  const latestKey = [...days][0] ?? today;
  const again = Array<string>(LATEST_DAY_ROUNDS).fill(latestKey);
  return [...days, ...again].flatMap((day) => dayWarmSteps(ctx, day));
}

function dayWarmSteps(ctx: ServiceContext, day: string): (() => void)[] {
  const [start, end] = dayBoundsIso(day);
  let report: DailyReport | undefined;
  let refunds: RefundMethodTotal[] = [];
  let shifts: ShiftReport | undefined;
  return [
    () => {
      report = buildDailyReport(ctx, day);
    },
    () => {
      refunds = refundsByMethod(ctx, start, end);
    },
    () => {
      shifts = buildShiftReport(ctx, start, end);
    },
    () => {
      if (report && shifts) buildCloseOfDayRecap(ctx, report, refunds, shifts, WARM_WIDTH);
    },
  ];
}
