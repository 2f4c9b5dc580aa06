import { invalidInput } from "../core/errors";
import { roundHalfAwayFromZero } from "../core/format";
import { keyedUuid, newId } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import {
  formatDateKey,
  formatIsoUtc,
  isoNow,
  localDateTime,
  localFieldsMillis,
} from "../core/time";
import { clock } from "../platform/clock";
import { isModuleEnabled } from "../setup";
import { resolveMergedCustomer, sumOverCustomerIds, survivorIdsWithMerged } from "./credits";
import { notStaffAccountFilter } from "./walkIn";

// The loyalty programme's parameters and tiers, read afresh from the shared setting "loyalty",
// and the points ledger with the balance copied onto the customer.

export interface VoucherTemplate {
  readonly kind: "PERCENT" | "AMOUNT";
  readonly value: number;
  readonly maxDiscount: number | null;
  readonly minSpend: number;
  readonly validDays: number;
}

export interface LoyaltyTier {
  readonly key: string;
  readonly name: string;
  readonly minSpendYear: number;
  readonly multiplierBps: number;
  readonly discountBps: number;
  readonly birthdayPoints: number;
  readonly birthdayVoucher: VoucherTemplate | null;
}

export interface LoyaltySettings {
  readonly enabled: boolean;
  readonly earnPerRupiah: number;
  readonly minSpend: number;
  readonly redeemValue: number;
  readonly minRedeem: number;
  readonly expiryMonths: number;
  readonly tiers: readonly LoyaltyTier[];
}

function defaultTier(key: string, name: string, minSpendYear: number, multiplierBps: number) {
  return {
    key,
    name,
    minSpendYear,
    multiplierBps,
    discountBps: 0,
    birthdayPoints: 0,
    birthdayVoucher: null,
  };
}

export const DEFAULT_LOYALTY_TIERS: readonly LoyaltyTier[] = [
  defaultTier("SILVER", "Silver", 0, 10000),
  defaultTier("GOLD", "Gold", 5000000, 12500),
  defaultTier("PLATINUM", "Platinum", 15000000, 15000),
];

export const DEFAULT_LOYALTY_SETTINGS: LoyaltySettings = {
  enabled: false,
  earnPerRupiah: 10000,
  minSpend: 0,
  redeemValue: 100,
  minRedeem: 10,
  expiryMonths: 12,
  tiers: DEFAULT_LOYALTY_TIERS,
};

class Unreadable extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function integerField(source: Record<string, unknown>, key: string, fallback: number, min: number) {
  if (!(key in source)) return fallback;
  const value = source[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min) {
    throw new Unreadable();
  }
  return value;
}

function optionalInteger(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new Unreadable();
  return value;
}

function readTemplate(value: unknown): VoucherTemplate | null {
  if (!isObject(value)) return null;
  const { kind, value: amount } = value;
  if (kind !== "PERCENT" && kind !== "AMOUNT") return null;
  if (typeof amount !== "number" || !Number.isSafeInteger(amount) || amount < 1) return null;
  const max = value.maxDiscount;
  if (
    max !== undefined &&
    max !== null &&
    (typeof max !== "number" || !Number.isSafeInteger(max))
  ) {
    throw new Unreadable();
  }
  return {
    kind,
    value: amount,
    maxDiscount: typeof max === "number" ? max : null,
    minSpend: optionalInteger(value.minSpend, 0),
    validDays: optionalInteger(value.validDays, 30),
  };
}

function requiredInteger(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new Unreadable();
  return value;
}

function readTier(value: unknown): LoyaltyTier {
  if (!isObject(value)) throw new Unreadable();
  if (typeof value.key !== "string" || typeof value.name !== "string") throw new Unreadable();
  return {
    key: value.key.trim().toUpperCase().replace(/\s+/g, "_"),
    name: value.name.trim(),
    minSpendYear: requiredInteger(value.minSpendYear),
    multiplierBps: requiredInteger(value.multiplierBps),
    discountBps: optionalInteger(value.discountBps, 0),
    birthdayPoints: optionalInteger(value.birthdayPoints, 0),
    birthdayVoucher: readTemplate(value.birthdayVoucher),
  };
}

/** Never fails: a setting that breaks any rule reads as the defaults, with the programme off. */
export function readLoyaltySettings(ctx: ServiceContext): LoyaltySettings {
  const value = readSettingObject(ctx.database, "loyalty");
  if (value === undefined || !isObject(value)) return DEFAULT_LOYALTY_SETTINGS;
  try {
    const enabled = value.enabled === undefined ? false : value.enabled;
    if (typeof enabled !== "boolean") throw new Unreadable();
    let tiers: readonly LoyaltyTier[] = DEFAULT_LOYALTY_TIERS;
    if (value.tiers !== undefined) {
      if (!Array.isArray(value.tiers)) throw new Unreadable();
      tiers = value.tiers.map(readTier);
    }
    return {
      enabled,
      earnPerRupiah: integerField(value, "earnPerRupiah", 10000, 1),
      minSpend: integerField(value, "minSpend", 0, 0),
      redeemValue: integerField(value, "redeemValue", 100, 1),
      minRedeem: integerField(value, "minRedeem", 10, 1),
      expiryMonths: integerField(value, "expiryMonths", 12, 0),
      tiers,
    };
  } catch (error) {
    if (error instanceof Unreadable) return DEFAULT_LOYALTY_SETTINGS;
    throw error;
  }
}

export function isLoyaltyActive(ctx: ServiceContext): boolean {
  return isModuleEnabled(ctx, "loyalty") && readLoyaltySettings(ctx).enabled;
}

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
  "SELECT coalesce(sum(grand_total - refunded_total), 0) AS v FROM sales WHERE customer_id = ? AND status = 'COMPLETED' AND at >= ?";
const YEAR_GIFT_CARDS_SQL =
  "SELECT coalesce(sum(si.total * (si.qty_milli - si.refunded_qty_milli) * 1.0 / si.qty_milli), 0) AS v FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.customer_id = ? AND s.status = 'COMPLETED' AND s.at >= ? AND si.sku = ?";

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
    "SELECT customer_id AS id, coalesce(sum(grand_total - refunded_total), 0) AS v FROM sales WHERE at >= ? AND status = 'COMPLETED' AND +customer_id IS NOT NULL GROUP BY +customer_id",
    [cutOff],
  )) {
    sales.set(row.id, row.v);
  }
  const giftCards = new Map<string, number>();
  for (const row of db.queryAll<{ id: string; v: number }>(
    "SELECT s.customer_id AS id, coalesce(sum(si.total * (si.qty_milli - si.refunded_qty_milli) * 1.0 / si.qty_milli), 0) AS v FROM sales s CROSS JOIN sale_items si ON si.sale_id = s.id WHERE s.at >= ? AND s.status = 'COMPLETED' AND +s.customer_id IS NOT NULL AND si.sku = ? GROUP BY +s.customer_id",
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
      "SELECT customer_id, coalesce(sum(CASE WHEN points > 0 AND at < ? AND coalesce(ref_type, '') <> 'customer_merge' THEN points ELSE 0 END), 0) AS old_credits, coalesce(sum(CASE WHEN points < 0 AND coalesce(ref_type, '') <> 'customer_merge' THEN -points ELSE 0 END), 0) AS debits, coalesce(sum(points), 0) AS balance FROM loyalty_ledger GROUP BY customer_id ORDER BY customer_id",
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
      const expired = Math.min(sums.balance, Math.max(0, sums.old_credits - sums.debits));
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
