import { type AppDatabase, sqlPlaceholders } from "../core/database";
import { invalidInput, validationError } from "../core/errors";
import { roundHalfAwayFromZero, TOO_LARGE_MESSAGE } from "../core/format";
import { keyedUuid, newId } from "../core/ids";
import { MAX_RUNNING_FIGURE, withinRunningBound } from "../core/moneyBounds";
import { CUSTOMER_POINTS_FROM_LEDGER } from "../core/openDatabase";
import type { ServiceContext } from "../core/serviceContext";
import {
  formatDateKey,
  formatIsoUtc,
  isoNow,
  localDateTime,
  localFieldsMillis,
} from "../core/time";
import { clock } from "../platform/clock";
import {
  DEFAULT_LOYALTY_SETTINGS,
  DEFAULT_LOYALTY_TIERS,
  isLoyaltyActive,
  type LoyaltySettings,
  type LoyaltyTier,
  readLoyaltySettings,
  type VoucherTemplate,
} from "../setup";
import { resolveMergedCustomer, sumOverCustomerIds, survivorIdsWithMerged } from "./credits";
import { notStaffAccountFilter } from "./walkIn";

// The points ledger with the balance copied onto the customer. The programme's parameters and
// tiers are read in setup, where the receipt can read them too.

export {
  DEFAULT_LOYALTY_SETTINGS,
  DEFAULT_LOYALTY_TIERS,
  isLoyaltyActive,
  type LoyaltySettings,
  type LoyaltyTier,
  readLoyaltySettings,
  type VoucherTemplate,
};

export function findTier(
  settings: LoyaltySettings,
  key: string | null | undefined,
): LoyaltyTier | undefined {
  if (key == null) return undefined;
  return settings.tiers.find((t) => t.key === key);
}

export function customerPoints(ctx: ServiceContext, customerId: string): number {
  return sumOverCustomerIds(
    ctx.database,
    "loyalty_ledger",
    "points",
    survivorIdsWithMerged(ctx.database, customerId),
  );
}

export const POINTS_INVALID_MESSAGE = "Jumlah poin tidak valid";

/** One ledger entry for the surviving customer; the new balance, also copied onto the customer. */
export function addLoyaltyPoints(
  ctx: ServiceContext,
  customerId: string,
  kind: string,
  note: string | null,
  points: number,
  refType: string | null,
  userId: string | null,
  extra: { refId?: string | null; id?: string; at?: string } = {},
): number {
  if (points === 0 || !Number.isSafeInteger(points)) throw invalidInput(POINTS_INVALID_MESSAGE);
  // no writer books one entry past what another device takes
  if (!withinRunningBound(points)) throw validationError(TOO_LARGE_MESSAGE);
  const db = ctx.database;
  const survivor = resolveMergedCustomer(db, customerId);
  db.insertRow("loyalty_ledger", {
    id: extra.id ?? newId(),
    customer_id: survivor,
    at: extra.at ?? isoNow(),
    points,
    kind,
    ref_type: refType,
    ref_id: extra.refId ?? null,
    note,
    user_id: userId,
    created_at: isoNow(),
  });
  const balance = customerPoints(ctx, survivor);
  db.execute("UPDATE customers SET points = ? WHERE id = ?", [balance, survivor]);
  return balance;
}

/**
 * Sets the points copies of these customers to what their ledgers give, after a write that moved
 * customers between survivors; only a copy that changes is written, so only those rows go out.
 */
export function refreshPointsCopies(db: AppDatabase, customerIds: Iterable<string>): void {
  const ids = [...new Set(customerIds)];
  if (ids.length === 0 || !db.hasTable("loyalty_ledger")) return;
  db.execute(
    `UPDATE customers SET points = ${CUSTOMER_POINTS_FROM_LEDGER} WHERE id IN (${sqlPlaceholders(ids)}) AND points IS NOT ${CUSTOMER_POINTS_FROM_LEDGER}`,
    ids,
  );
}

const DAY_MS = 86_400_000;
export const GIFT_CARD_SKU = "SYS-GIFTCARD";

export function addDays(time: number, days: number): number {
  return time + days * DAY_MS;
}

/**
 * The same local wall-clock time whole calendar months away, overflowing like a calendar
 * constructor: 31 March minus one month is 3 March in a common year.
 */
export function addMonthsLocal(time: number, months: number): number {
  const t = localDateTime(time);
  return localFieldsMillis(
    t.year,
    t.month + months,
    t.day,
    t.hour,
    t.minute,
    t.second,
    t.millisecond,
  );
}

export function localDayKey(time: number): string {
  return formatDateKey(time);
}

/** A reward's JSON list of tier keys; none for no text, bad JSON, or no list or an empty one. */
export function parseTierKeys(text: string | null | undefined): string[] | undefined {
  if (text == null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length === 0) return undefined;
  return value.map((item) => (typeof item === "string" ? item : JSON.stringify(item)));
}

const YEAR_SALES_SQL =
  "SELECT total(grand_total - refunded_total) AS v FROM sales WHERE customer_id = ? AND status = 'COMPLETED' AND at >= ?";
const YEAR_GIFT_CARDS_SQL =
  "SELECT total(si.total * (si.qty_milli - si.refunded_qty_milli) * 1.0 / si.qty_milli) AS v FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.customer_id = ? AND s.status = 'COMPLETED' AND s.at >= ? AND si.sku = ?";

function yearCutOff(now: number): string {
  return formatIsoUtc(addDays(now, -365));
}

function spendOf(sales: number, giftCards: number): number {
  return Math.max(0, sales - roundHalfAwayFromZero(giftCards));
}

/** Rupiah spent in the 365 days before now, gift cards left out. */
export function customerYearSpend(
  ctx: ServiceContext,
  customerId: string,
  now: number = clock().nowMillis(),
): number {
  const db = ctx.database;
  const cutOff = yearCutOff(now);
  const sales = db.queryOne<{ v: number }>(YEAR_SALES_SQL, [customerId, cutOff])?.v ?? 0;
  const giftCards =
    db.queryOne<{ v: number }>(YEAR_GIFT_CARDS_SQL, [customerId, cutOff, GIFT_CARD_SKU])?.v ?? 0;
  return spendOf(sales, giftCards);
}

/** The tier with the highest threshold not above the spend; of equals, the later one. */
export function tierForSpend(
  tiers: readonly LoyaltyTier[],
  spend: number,
): LoyaltyTier | undefined {
  let kept: LoyaltyTier | undefined;
  for (const tier of tiers) {
    if (
      spend >= tier.minSpendYear &&
      (kept === undefined || tier.minSpendYear >= kept.minSpendYear)
    ) {
      kept = tier;
    }
  }
  return kept;
}

/**
 * A new tier is a change of the customer's row, stamped so the other devices take it: they work
 * the tier out only at their own sales and daily round. (Tiers change seldom, unlike the points
 * copy, which every device keeps from its own ledger.)
 */
function writeTier(ctx: ServiceContext, customerId: string, key: string | null): void {
  ctx.database.execute(
    "UPDATE customers SET tier = ?, updated_at = ?, version = coalesce(version, 0) + 1 WHERE id = ?",
    [key, isoNow(), customerId],
  );
}

export function refreshCustomerTier(
  ctx: ServiceContext,
  customerId: string,
  settings: LoyaltySettings = readLoyaltySettings(ctx),
  now: number = clock().nowMillis(),
): LoyaltyTier | undefined {
  const tier = tierForSpend(settings.tiers, customerYearSpend(ctx, customerId, now));
  const row = ctx.database.queryOne<{ tier: string | null }>(
    "SELECT tier FROM customers WHERE id = ?",
    [customerId],
  );
  if (row === undefined) return tier;
  const key = tier?.key ?? null;
  if ((row.tier ?? null) !== key) {
    writeTier(ctx, customerId, key);
  }
  return tier;
}

/**
 * Every customer that is not deleted and no staff-advance account, merged ones included. The
 * year's spend of all of them is read in two grouped passes over the year's sales, found by
 * time (the "+"s and the cross join keep the planner off the whole history and off the indexes
 * of one customer's sales), rather than two reads per customer; each tier comes out as
 * `refreshCustomerTier` gives it, and only changed tiers are written.
 */
export function refreshAllCustomerTiers(ctx: ServiceContext, now: number): void {
  const settings = readLoyaltySettings(ctx);
  const db = ctx.database;
  const cutOff = yearCutOff(now);
  const sales = new Map<string, number>();
  for (const row of db.queryAll<{ id: string; v: number }>(
    "SELECT customer_id AS id, total(grand_total - refunded_total) AS v FROM sales WHERE at >= ? AND status = 'COMPLETED' AND +customer_id IS NOT NULL GROUP BY +customer_id",
    [cutOff],
  )) {
    sales.set(row.id, row.v);
  }
  const giftCards = new Map<string, number>();
  for (const row of db.queryAll<{ id: string; v: number }>(
    "SELECT s.customer_id AS id, total(si.total * (si.qty_milli - si.refunded_qty_milli) * 1.0 / si.qty_milli) AS v FROM sales s CROSS JOIN sale_items si ON si.sale_id = s.id WHERE s.at >= ? AND s.status = 'COMPLETED' AND +s.customer_id IS NOT NULL AND si.sku = ? GROUP BY +s.customer_id",
    [cutOff, GIFT_CARD_SKU],
  )) {
    giftCards.set(row.id, row.v);
  }
  const rows = db.queryAll<{ id: string; tier: string | null }>(
    `SELECT id, tier FROM customers WHERE deleted_at IS NULL AND ${notStaffAccountFilter("")}`,
  );
  db.runInTransaction(() => {
    for (const row of rows) {
      const spend = spendOf(sales.get(row.id) ?? 0, giftCards.get(row.id) ?? 0);
      const key = tierForSpend(settings.tiers, spend)?.key ?? null;
      if ((row.tier ?? null) !== key) {
        writeTier(ctx, row.id, key);
      }
    }
  });
}

type LedgerSums = {
  old_credits: number;
  debits: number;
  balance: number;
};

/**
 * Expires points earned before the cut-off that later debits have not used up. Each entry has
 * an id keyed by survivor and the local day of the run, and the cut-off is taken from that day
 * (its start, months back), so every run on that day, on any device, writes the same entry and
 * never expires the same points again.
 */
export function expireLoyaltyPoints(ctx: ServiceContext, now: number): void {
  const settings = readLoyaltySettings(ctx);
  const months = settings.expiryMonths;
  if (months <= 0 || !isLoyaltyActive(ctx)) return;
  const db = ctx.database;
  const runDay = localDayKey(now);
  const today = localDateTime(now);
  const cutOffMillis = addMonthsLocal(
    localFieldsMillis(today.year, today.month, today.day),
    -months,
  );
  const cutOff = formatIsoUtc(cutOffMillis);
  const cutOffDay = localDayKey(cutOffMillis);
  db.runInTransaction(() => {
    const rows = db.queryAll<LedgerSums & { customer_id: string }>(
      "SELECT customer_id, total(CASE WHEN points > 0 AND at < ? AND coalesce(ref_type, '') <> 'customer_merge' THEN points ELSE 0 END) AS old_credits, total(CASE WHEN points < 0 AND coalesce(ref_type, '') <> 'customer_merge' THEN -points ELSE 0 END) AS debits, total(points) AS balance FROM loyalty_ledger GROUP BY customer_id ORDER BY customer_id",
      [cutOff],
    );
    const bySurvivor = new Map<string, LedgerSums>();
    for (const row of rows) {
      const survivor = resolveMergedCustomer(db, row.customer_id);
      const sums = bySurvivor.get(survivor) ?? { old_credits: 0, debits: 0, balance: 0 };
      sums.old_credits += row.old_credits;
      sums.debits += row.debits;
      sums.balance += row.balance;
      bySurvivor.set(survivor, sums);
    }
    const at = formatIsoUtc(now);
    const note = `Poin kedaluwarsa (diperoleh sebelum ${cutOffDay})`;
    for (const [survivor, sums] of bySurvivor) {
      // one entry expires at most the running bound, which every device takes; a total past it
      // (entries of two devices meeting) expires its rest on the next day's run
      const expired = Math.min(
        sums.balance,
        Math.max(0, sums.old_credits - sums.debits),
        MAX_RUNNING_FIGURE,
      );
      if (expired < 1) continue;
      const id = keyedUuid(`expiry:${survivor}:${runDay}`);
      if (db.queryOne("SELECT 1 AS x FROM loyalty_ledger WHERE id = ?", [id]) !== undefined) {
        continue;
      }
      addLoyaltyPoints(
        ctx,
        survivor,
        "EXPIRE",
        note,
        -expired,
        "loyalty_expiry",
        ctx.session.userId,
        {
          id,
          at,
        },
      );
    }
  });
}
