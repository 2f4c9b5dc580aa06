/*
 * Turns stored promotion rows into Promotion records and works out which one discounts each line
 * of a quote. loadActivePromotions reads and parses the rows for the working outlet;
 * applyPromotions then drops those ruled out by date, schedule, usage limit or coupon code, and
 * keeps the largest discount per line. Reading is lenient throughout: an unreadable value becomes
 * null, an empty list or a default instead of an error, and null mostly means no restriction.
 * Nothing is written, so usage counts are only compared here, and the moment to judge by is passed
 * in by the caller.
 */
import { applyBps, mulQtyMilli } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { workingLocationId } from "../core/workingOutlet";
import { clock } from "../platform/clock";

// Automatic discounts of the synced promotions table, judged per quote. Stored values arrive by
// sync from elsewhere, so every reader here forgives what it cannot read.

export interface Promotion {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly scope: string;
  readonly targets: readonly string[];
  /**
   * Read by type: basis points for PERCENT_OFF, money per base unit for AMOUNT_OFF, and unused for
   * BUY_X_GET_Y.
   */
  readonly value: number;
  readonly buyQty: number | null;
  readonly getQty: number | null;
  readonly minQtyMilli: number | null;
  readonly code: string | null;
  readonly startsAt: string | null;
  readonly endsAt: string | null;
  readonly active: boolean;
  readonly usageLimit: number | null;
  readonly usageCount: number;
  readonly daysOfWeek: readonly number[] | null;
  readonly timeFrom: string | null;
  readonly timeTo: string | null;
}

export interface PromotionLine {
  readonly key: string;
  readonly variantId: string;
  readonly categoryId: string | null;
  readonly unitPrice: number;
  /**
   * Thousandths of a base unit, so 1500 is one and a half.
   */
  readonly baseQtyMilli: number;
}

/**
 * Both maps are keyed by line key and hold the same keys; a line without a discount is in neither.
 */
export interface PromotionOutcome {
  readonly discounts: Map<string, number>;
  readonly promotionIds: Map<string, string>;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || typeof value !== "object") return String(value);
  return JSON.stringify(value);
}

/**
 * Null means every day. Entries outside 0 to 6 are dropped, and a list left empty by that, such as
 * [7], is also treated as every day by matchesSchedule.
 */
export function decodeDaysOfWeek(text: string | null | undefined): number[] | null {
  if (text == null || text === "") return null;
  const parsed = parseJson(text);
  if (!parsed.ok || !Array.isArray(parsed.value) || parsed.value.length === 0) return null;
  return parsed.value.filter(
    (d): d is number => typeof d === "number" && Number.isInteger(d) && d >= 0 && d <= 6,
  );
}

/**
 * Elements are turned into text, not dropped, so a numeric id 12 still matches the target "12".
 */
export function decodeStringList(text: string | null | undefined): string[] {
  const parsed = parseJson(text ?? "[]");
  if (!parsed.ok || !Array.isArray(parsed.value)) return [];
  return parsed.value.map(textForm);
}

/**
 * Null and an empty list differ here: null stands for no restriction, while a list such as [12],
 * with no strings in it, becomes empty and matches nothing.
 */
export function decodeStringListOrNull(text: string | null | undefined): string[] | null {
  if (typeof text !== "string" || text === "") return null;
  const parsed = parseJson(text);
  if (!parsed.ok || !Array.isArray(parsed.value) || parsed.value.length === 0) return null;
  return parsed.value.filter((v): v is string => typeof v === "string");
}

/** Upper-cased, split on blanks, commas and semicolons, distinct, at most three. */
export function splitCodeList(text: string | null | undefined): string[] {
  const codes: string[] = [];
  for (const piece of (text ?? "").toUpperCase().split(/[\s,;]+/)) {
    if (piece === "" || codes.includes(piece)) continue;
    codes.push(piece);
  }
  // The limit counts distinct codes in typed order: "a, b;a c d" gives A, B and C, and D is
  // ignored.
  return codes.slice(0, 3);
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Millis of a stored bound, or null. A bare date stands for 00:00 UTC of that date, so a
 * date-only end stops the promotion at the start of the date.
 */
export function parsePromotionDate(text: string): number | null {
  const full = /^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00Z` : text;
  const m = ISO_TIME.exec(full);
  if (m === null) return null;
  const [, y, mo, d, h, mi, s] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59) return null;
  // without a zone an ISO time is local
  const millis = m[7] === undefined ? new Date(full).getTime() : Date.parse(full);
  if (Number.isNaN(millis)) return null;
  // Date.UTC rolls an impossible day into the next month, so 30 February comes out as March and is
  // refused by the month comparison.
  const check = new Date(Date.UTC(Number(y), month - 1, day));
  if (check.getUTCMonth() !== month - 1) return null;
  return millis;
}

/** Minutes of the day 0 … 1440, or null when unset or unreadable. */
export function parseTimeOfDay(text: string | null | undefined): number | null {
  if (text == null) return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (m === null) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  // 24:00 is accepted as the end of the day and gives 1440; 24:01 is refused.
  if (hours > 24 || minutes > 59 || (hours === 24 && minutes !== 0)) return null;
  return hours * 60 + minutes;
}

/**
 * Shifts the instant by the clock's offset and reads it with the UTC getters, so the runtime's own
 * zone is not applied on top. At 18:30 UTC with an offset of 420 the result is minute 90 of the
 * next weekday.
 */
function localParts(atMillis: number): { minutes: number; weekday: number } {
  const local = new Date(atMillis + clock().offsetMinutes(atMillis) * 60_000);
  return {
    minutes: local.getUTCHours() * 60 + local.getUTCMinutes(),
    weekday: local.getUTCDay(),
  };
}

/** 0 = Sunday … 6 = Saturday, in local time. */
export function localWeekday(atMillis: number): number {
  return localParts(atMillis).weekday;
}

export function matchesSchedule(
  atMillis: number,
  daysOfWeek: readonly number[] | null,
  timeFrom: string | null,
  timeTo: string | null,
): boolean {
  const { minutes: now, weekday } = localParts(atMillis);
  let day = weekday;
  const days = daysOfWeek === null || daysOfWeek.length === 0 ? null : daysOfWeek;
  const from = parseTimeOfDay(timeFrom);
  const to = parseTimeOfDay(timeTo);
  if (from !== null || to !== null) {
    // A missing side is filled with the start or end of the day. The start is inclusive and the
    // end exclusive; equal sides fall through both branches and leave the whole day open.
    const f = from ?? 0;
    const t = to ?? 1440;
    if (f < t) {
      if (now < f || now >= t) return false;
    } else if (f > t) {
      if (now >= f) {
        // the window began today
      } else if (now < t) {
        // After midnight the window still belongs to the day it began. For 22:00 to 02:00 on
        // Fridays, Saturday 01:00 counts as day (6 + 6) % 7 = 5, Friday. Adding 6 instead of
        // subtracting 1 keeps Sunday from going negative.
        day = (day + 6) % 7;
      } else {
        return false;
      }
    }
  }
  return days === null || days.includes(day);
}

/**
 * All conditions must hold. A start or end that cannot be parsed is ignored, leaving that side
 * open, and the exact end instant still qualifies.
 */
export function isPromotionApplicable(
  p: Promotion,
  atMillis: number,
  couponText: string | null | undefined,
): boolean {
  if (!p.active) return false;
  if (p.startsAt != null && p.startsAt !== "") {
    const start = parsePromotionDate(p.startsAt);
    if (start !== null && atMillis < start) return false;
  }
  if (p.endsAt != null && p.endsAt !== "") {
    const end = parsePromotionDate(p.endsAt);
    if (end !== null && end < atMillis) return false;
  }
  if (!matchesSchedule(atMillis, p.daysOfWeek, p.timeFrom, p.timeTo)) return false;
  // A limit of 0 blocks the promotion from the start, while null means unlimited.
  if (p.usageLimit !== null && p.usageCount >= p.usageLimit) return false;
  if (p.code != null && p.code !== "") {
    return splitCodeList(couponText).includes(p.code.toUpperCase());
  }
  return true;
}

export function promotionAppliesToLine(p: Promotion, line: PromotionLine): boolean {
  if (p.scope === "ALL") return true;
  if (p.scope === "CATEGORY")
    return line.categoryId !== null && p.targets.includes(line.categoryId);
  // Any scope other than ALL or CATEGORY is matched by variant id.
  return p.targets.includes(line.variantId);
}

export function promotionDiscountOnLine(p: Promotion, line: PromotionLine): number {
  if (!promotionAppliesToLine(p, line)) return 0;
  // The minimum is judged on this line alone, not on the cart; once reached, the discount covers
  // the whole line, not just the part above it.
  if (p.minQtyMilli !== null && p.minQtyMilli > 0 && line.baseQtyMilli < p.minQtyMilli) return 0;
  const gross = mulQtyMilli(line.unitPrice, line.baseQtyMilli);
  switch (p.type) {
    case "PERCENT_OFF":
      return Math.min(applyBps(gross, p.value), gross);
    case "AMOUNT_OFF":
      // 500 off per unit on 3000 thousandths gives 1500, capped so the line cannot fall below
      // zero.
      return Math.min(mulQtyMilli(p.value, line.baseQtyMilli), gross);
    case "BUY_X_GET_Y": {
      const x = p.buyQty ?? 0;
      const y = p.getQty ?? 0;
      if (x <= 0 || y <= 0) return 0;
      const units = Math.trunc(line.baseQtyMilli / 1000);
      // Only full groups of bought plus free units count. Buy 2 get 1 with a quantity of 7500
      // gives 7 whole units, 2 groups and so 2 free units.
      const free = Math.trunc(units / (x + y)) * y;
      return Math.min(line.unitPrice * free, gross);
    }
    default:
      return 0;
  }
}

export function applyPromotions(
  lines: readonly PromotionLine[],
  promotions: readonly Promotion[],
  atMillis: number,
  couponText: string | null | undefined,
): PromotionOutcome {
  const applicable = promotions.filter((p) => isPromotionApplicable(p, atMillis, couponText));
  const discounts = new Map<string, number>();
  const promotionIds = new Map<string, string>();
  for (const line of lines) {
    let best = 0;
    let chosen: Promotion | null = null;
    for (const p of applicable) {
      const d = promotionDiscountOnLine(p, line);
      // Discounts do not stack. The strict comparison lets the earlier promotion win a tie, and
      // since best starts at 0, a zero or negative result is never chosen.
      if (d > best) {
        best = d;
        chosen = p;
      }
    }
    if (chosen !== null) {
      discounts.set(line.key, best);
      promotionIds.set(line.key, chosen.id);
    }
  }
  return { discounts, promotionIds };
}

/**
 * Numeric text is accepted and fractions are cut toward zero, so "12.7" becomes 12.
 */
function intOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/**
 * The defaults carry meaning: a missing scope covers all lines, while a missing type matches no
 * case in promotionDiscountOnLine and so gives no discount.
 */
export function parsePromotionRow(row: Record<string, unknown>): Promotion {
  const targets = row.target_ids_json;
  const days = row.days_of_week_json;
  return {
    id: textForm(row.id),
    name: textOrNull(row.name) ?? "",
    type: textOrNull(row.type) ?? "",
    scope: textOrNull(row.scope) ?? "ALL",
    targets: decodeStringList(typeof targets === "string" ? targets : null),
    value: intOrNull(row.value) ?? 0,
    buyQty: intOrNull(row.buy_qty),
    getQty: intOrNull(row.get_qty),
    minQtyMilli: intOrNull(row.min_qty_milli),
    code: textOrNull(row.code),
    startsAt: textOrNull(row.starts_at),
    endsAt: textOrNull(row.ends_at),
    active: Number(row.active) === 1 || row.active === true,
    usageLimit: intOrNull(row.usage_limit),
    usageCount: intOrNull(row.usage_count) ?? 0,
    daysOfWeek: decodeDaysOfWeek(typeof days === "string" ? days : null),
    timeFrom: textOrNull(row.time_from),
    timeTo: textOrNull(row.time_to),
  };
}

/** Active promotions of the working outlet, in the order they were first stored here. */
export function loadActivePromotions(ctx: ServiceContext): Promotion[] {
  const location = workingLocationId(ctx.database);
  // The row order matters beyond display, because applyPromotions settles equal discounts by
  // position in this list.
  const rows = ctx.database.queryAll(
    "SELECT * FROM promotions WHERE active = 1 AND deleted_at IS NULL ORDER BY rowid",
  );
  return rows
    .filter((row) => {
      const raw = row.location_ids_json;
      const outlets = decodeStringListOrNull(typeof raw === "string" ? raw : null);
      // No readable outlet list means the promotion holds at every outlet.
      return outlets === null || outlets.includes(location);
    })
    .map((row) => parsePromotionRow(row as Record<string, unknown>));
}
