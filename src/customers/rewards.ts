/*
 * Checks and books the spending of loyalty points and builds the views of a member's points,
 * rewards and history. rewardProblem holds the rules for one reward and serves both
 * listRewardsForCustomer, which shows its answer, and redeemReward, which turns it into an error.
 * A redemption writes its record and points entry first, then the stock movement or voucher that
 * refers to the record's id. redeemReward and exchangePointsForBalance each keep their writes in
 * one transaction, but neither takes the points claim itself, so the caller has to wrap them in
 * runWithPointsClaim.
 */
import { variantDisplayName } from "../catalogue";
import { writeAuditLog } from "../core/audit";
import type { Row } from "../core/database";
import { nextDocumentNumber } from "../core/documentNumbers";
import { AppError, invalidInput, notFound, validationError } from "../core/errors";
import { TOO_LARGE_MESSAGE } from "../core/format";
import { newId } from "../core/ids";
import { MAX_MANY_SALES_FIGURE, MAX_TYPED_AMOUNT } from "../core/moneyBounds";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { formatIsoUtc, localFieldsMillis, tryParseIsoMillis } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";
import { clock } from "../platform/clock";
import { isModuleEnabled } from "../setup";
import { getStockLevel, recordStockMovement } from "../stock";
import { type ClaimAcquirer, pointsClaimKey, runWithClaims } from "../sync";
import { addCustomerCredit, survivorIdsWithMerged } from "./credits";
import {
  addLoyaltyPoints,
  customerPoints,
  findTier,
  parseTierKeys,
  readLoyaltySettings,
  type VoucherTemplate,
} from "./loyalty";
import { createVoucher, LOYALTY_MODULE_OFF_MESSAGE } from "./vouchers";

export { birthdayText } from "./birthday";

// Spending a member's points: on store balance at the programme's rate, or on one unit of a
// reward of the head office's catalogue. Both run under the member's "points:" claim.

export interface RewardRow {
  id: string;
  name: string;
  description: string | null;
  type: string;
  points_cost: number;
  variant_id: string | null;
  qty_milli: number | null;
  voucher_kind: string | null;
  voucher_value: number | null;
  voucher_max_discount: number | null;
  voucher_min_spend: number | null;
  voucher_valid_days: number | null;
  /**
   * The number of units on offer in total, not what is left: redeeming does not lower it, and the
   * rest is worked out from the completed redemptions. null means no limit.
   */
  stock: number | null;
  /**
   * Either end of the period may be null, which leaves that side open, and may be a bare date or a
   * full timestamp.
   */
  starts_at: string | null;
  ends_at: string | null;
  per_member_limit: number | null;
  tier_keys_json: string | null;
  active: number;
  sort_order: number;
  deleted_at: string | null;
  [column: string]: unknown;
}

/**
 * remaining is null for a reward without a stock limit. problem is null when the customer can
 * redeem it now; a reward with a problem stays in the list and carries the reason.
 */
export interface RewardOffer {
  reward: RewardRow;
  remaining: number | null;
  productLabel: string | null;
  problem: string | null;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * An undefined or empty label falls back to "lain", so the sentence still reads properly when the
 * other device is not named.
 */
export function pointsClaimRefusalText(label: string | undefined): string {
  return `Poin pelanggan ini sedang dipakai di perangkat ${label || "lain"}. Coba lagi beberapa detik lagi.`;
}

/** Runs a step that spends the customer's points under the "points:" claim (none with sync off). */
export function runWithPointsClaim<T>(
  acquire: ClaimAcquirer,
  customerId: string,
  step: () => T | Promise<T>,
): Promise<T> {
  // The key is built from the customer's id, so two spends for one customer compete for the same
  // claim while other customers are not held up by it.
  return runWithClaims(acquire, [pointsClaimKey(customerId)], step, pointsClaimRefusalText);
}

/** Thousandths as a plain quantity: 1500 → "1.5", 250 → "0.25", 2000 → "2". */
export function formatMilliPlain(milli: number): string {
  return String(milli / 1000);
}

/**
 * Two switches have to be on: the loyalty module and the programme's own setting. Each has its own
 * message, and the module is tested first.
 */
export function requireLoyaltyProgramme(ctx: ServiceContext): void {
  if (!isModuleEnabled(ctx, "loyalty")) throw invalidInput(LOYALTY_MODULE_OFF_MESSAGE);
  if (!readLoyaltySettings(ctx).enabled) throw invalidInput("Program poin belum diaktifkan");
}

export function requireCustomerRow(ctx: ServiceContext, customerId: string): Row {
  const row = ctx.database.queryOne<Row>("SELECT * FROM customers WHERE id = ?", [customerId]);
  if (row === undefined || row.deleted_at != null) throw notFound("Pelanggan");
  return row;
}

/**
 * A bare date is read in local time and stretches to the first or last millisecond of its day;
 * other text is parsed as an ISO timestamp, where endOfDay has no effect.
 */
function boundMillis(text: string, endOfDay: boolean): number | null {
  const date = DATE_ONLY.exec(text);
  if (date) {
    const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
    return endOfDay
      ? localFieldsMillis(year, month, day, 23, 59, 59, 999)
      : localFieldsMillis(year, month, day);
  }
  return tryParseIsoMillis(text);
}

/**
 * endsAt comes before startsAt in the parameters; both have the same type, so the compiler does
 * not notice a swap. Both ends are inclusive: with endsAt "2024-05-31" the reward can be redeemed
 * until 23:59:59.999 local time that day. A bound that gives no finite time does not restrict the
 * period.
 */
export function isWithinRewardPeriod(
  now: number,
  endsAt: string | null | undefined,
  startsAt: string | null | undefined,
): boolean {
  if (startsAt) {
    const start = boundMillis(startsAt, false);
    if (start !== null && Number.isFinite(start) && now < start) return false;
  }
  if (!endsAt) return true;
  const end = boundMillis(endsAt, true);
  return !(end !== null && Number.isFinite(end) && now > end);
}

/**
 * null stays null, meaning unlimited, and must not be confused with 0, meaning sold out. The
 * result does not go below zero: a stock of 10 with 12 units redeemed gives 0.
 */
export function remainingRewardStock(reward: RewardRow, unitsSoFar: number): number | null {
  if (reward.stock == null) return null;
  return Math.max(0, reward.stock - unitsSoFar);
}

/**
 * Counts several rewards in one query. A reward without completed redemptions has no entry in the
 * map, so callers read a missing one as 0.
 */
export function completedRedemptionUnits(
  ctx: ServiceContext,
  rewardIds: readonly string[],
): Map<string, number> {
  const units = new Map<string, number>();
  // Without ids the placeholder list would be empty, and there is nothing to count anyway.
  if (rewardIds.length === 0) return units;
  const rows = ctx.database.queryAll<{ reward_id: string; n: number }>(
    `SELECT reward_id, total(qty) AS n FROM reward_redemptions WHERE reward_id IN (${rewardIds.map(() => "?").join(", ")}) AND status = 'COMPLETED' GROUP BY reward_id`,
    rewardIds,
  );
  for (const row of rows) units.set(row.reward_id, row.n);
  return units;
}

/**
 * total() gives 0 rather than NULL when no row matches, so a member who has not redeemed the
 * reward yet counts as 0.
 */
export function memberRedemptionUnits(
  ctx: ServiceContext,
  rewardId: string,
  customerId: string,
): number {
  return (
    ctx.database.queryOne<{ n: number }>(
      "SELECT total(qty) AS n FROM reward_redemptions WHERE reward_id = ? AND customer_id = ? AND status = 'COMPLETED'",
      [rewardId, customerId],
    )?.n ?? 0
  );
}

/** Why one unit of the reward cannot go to the customer now; none when it can. */
export function rewardProblem(
  ctx: ServiceContext,
  reward: RewardRow,
  customer: Row,
  now: number,
  unitsSoFar?: number,
): string | null {
  // The first failing rule decides the message, so the order of these checks is what the user
  // sees: a member short of points hears that before a reached limit or an empty stock.
  if (reward.active !== 1 || reward.deleted_at != null) return "Hadiah tidak aktif";
  if (!isWithinRewardPeriod(now, reward.ends_at, reward.starts_at)) {
    return "Hadiah di luar periode penukaran";
  }
  const tiers = parseTierKeys(reward.tier_keys_json);
  const tier = customer.tier == null ? "" : String(customer.tier);
  // undefined from parseTierKeys means that the reward is open to everyone. With a tier list, a
  // customer without a tier is refused too.
  if (tiers !== undefined && (tier === "" || !tiers.includes(tier))) {
    return `Hadiah khusus tier ${tiers.join(", ")}`;
  }
  const points = customerPoints(ctx, String(customer.id));
  // redeemReward recognises this case by the opening words "Poin tidak cukup", so a change of
  // wording here has to be made there as well.
  if (points < reward.points_cost) {
    return `Poin tidak cukup (butuh ${reward.points_cost}, sisa ${points})`;
  }
  const limit = reward.per_member_limit;
  // The limit counts units already taken: with a limit of 2, a member with 1 may redeem once more
  // and a member with 2 is refused.
  if (limit != null && limit <= memberRedemptionUnits(ctx, reward.id, String(customer.id))) {
    return `Batas penukaran ${limit}× per member sudah tercapai`;
  }
  // The list passes a count it has already loaded, and a passed 0 is used as it is. redeemReward
  // passes none, so the units are counted afresh within its transaction.
  const sold = unitsSoFar ?? completedRedemptionUnits(ctx, [reward.id]).get(reward.id) ?? 0;
  if (remainingRewardStock(reward, sold) === 0) return "Stok hadiah habis";
  return null;
}

export function listRewardsForCustomer(ctx: ServiceContext, customerId: string): RewardOffer[] {
  requirePermission(ctx, "customers.view");
  // One moment is used for all the offers, so no two of them are judged against different times.
  const now = clock().nowMillis();
  const db = ctx.database;
  const rewards = db.queryAll<RewardRow>(
    "SELECT * FROM loyalty_rewards WHERE deleted_at IS NULL AND active = 1 ORDER BY sort_order, points_cost, name",
  );
  // Loaded for all rewards at once, which spares rewardProblem a stock query for each reward.
  const units = completedRedemptionUnits(
    ctx,
    rewards.map((r) => r.id),
  );
  const customer = requireCustomerRow(ctx, customerId);
  return rewards.map((reward) => {
    const sold = units.get(reward.id) ?? 0;
    return {
      reward,
      remaining: remainingRewardStock(reward, sold),
      productLabel: reward.variant_id ? variantDisplayName(db, reward.variant_id) : null,
      problem: rewardProblem(ctx, reward, customer, now, sold),
    };
  });
}

export interface RecordedRedemption {
  points: number;
  id: string;
  number: string;
  pointsCost: number;
}

/**
 * Writes the record and takes the points without checking anything, so the caller must have run
 * rewardProblem before, in the same transaction. In the answer, points is what addLoyaltyPoints
 * returns and pointsCost what was spent.
 */
export function recordRewardRedemption(
  ctx: ServiceContext,
  reward: RewardRow,
  customer: Row,
  at: string,
): RecordedRedemption {
  const db = ctx.database;
  const id = newId();
  const number = nextDocumentNumber(db, "RDM");
  const cost = reward.points_cost;
  const freeProduct = reward.type === "FREE_PRODUCT";
  // Name, type and cost are copied from the reward, so the record keeps them when the reward
  // changes later. voucher_id starts as null because a voucher is created only after this row. The
  // 1000 used when qty_milli is null must match the one in giveFreeProduct, or record and stock
  // movement would differ.
  db.insertRow("reward_redemptions", {
    id,
    number,
    reward_id: reward.id,
    reward_name: reward.name,
    type: reward.type,
    customer_id: customer.id,
    points: cost,
    qty: 1,
    status: "COMPLETED",
    channel: "DESK",
    sale_id: null,
    voucher_id: null,
    variant_id: reward.variant_id,
    qty_milli: freeProduct ? (reward.qty_milli ?? 1000) : null,
    location_id: freeProduct ? workingLocationId(db) : null,
    at,
    created_at: at,
    updated_at: at,
    user_id: ctx.session.userId,
    note: null,
  });
  const points = addLoyaltyPoints(
    ctx,
    String(customer.id),
    "REDEEM",
    `${number} · ${reward.name}`,
    -cost,
    "reward_redemption",
    ctx.session.userId,
    { refId: id, at },
  );
  return { points, id, number, pointsCost: cost };
}

function giveFreeProduct(
  ctx: ServiceContext,
  reward: RewardRow,
  redemption: RecordedRedemption,
  at: string,
) {
  const db = ctx.database;
  const variantId = reward.variant_id;
  if (!variantId) return;
  const qtyMilli = reward.qty_milli ?? 1000;
  const locationId = workingLocationId(db);
  // A variant without a stock level at this location counts as 0 on hand.
  const onHand = getStockLevel(db, variantId, locationId)?.on_hand_milli ?? 0;
  const negativeAllowed =
    db.queryOne<{ allow_negative_stock: number }>(
      "SELECT allow_negative_stock FROM business_profile ORDER BY created_at LIMIT 1",
    )?.allow_negative_stock === 1;
  // With 500 on hand and 1000 needed this refuses and reports "sisa 0.5", unless the business
  // profile allows negative stock. The redemption record and points entry are already written by
  // now; the throw undoes them, since all of it runs in redeemReward's transaction.
  if (!negativeAllowed && onHand < qtyMilli) {
    throw new AppError(
      "INSUFFICIENT_STOCK",
      `Stok produk hadiah tidak cukup (sisa ${formatMilliPlain(onHand)})`,
    );
  }
  recordStockMovement(db, {
    variantId,
    locationId,
    type: "REWARD",
    qtyMilli: -qtyMilli,
    refType: "reward_redemption",
    refId: redemption.id,
    reason: `Hadiah: ${reward.name} (${redemption.number})`,
    userId: ctx.session.userId,
    at,
  });
}

/**
 * Any kind other than "PERCENT" becomes "AMOUNT". A null maxDiscount is passed on as it is, while
 * a missing minimum spend becomes 0 and a missing validity 30 days.
 */
function rewardTemplate(reward: RewardRow): VoucherTemplate {
  return {
    kind: reward.voucher_kind === "PERCENT" ? "PERCENT" : "AMOUNT",
    value: reward.voucher_value ?? 0,
    maxDiscount: reward.voucher_max_discount,
    minSpend: reward.voucher_min_spend ?? 0,
    validDays: reward.voucher_valid_days ?? 30,
  };
}

/** One unit of the reward for the customer; answers nothing but its success. */
export function redeemReward(ctx: ServiceContext, customerId: string, rewardId: string): true {
  requirePermission(ctx, "sales.checkout");
  const db = ctx.database;
  return db.runInTransaction(() => {
    requireLoyaltyProgramme(ctx);
    // Read once, so the period check, the redemption's time and the voucher all rest on the same
    // moment.
    const now = clock().nowMillis();
    const reward = db.queryOne<RewardRow>("SELECT * FROM loyalty_rewards WHERE id = ?", [rewardId]);
    if (reward === undefined || reward.deleted_at != null) throw notFound("Hadiah");
    const customer = requireCustomerRow(ctx, customerId);
    // Judged inside the transaction that also spends the points, so an offer listed earlier is
    // checked again against the current points, limit and stock.
    const problem = rewardProblem(ctx, reward, customer, now);
    if (problem !== null) {
      throw new AppError(
        problem.startsWith("Poin tidak cukup") ? "INSUFFICIENT_POINTS" : "REWARD_UNAVAILABLE",
        problem,
      );
    }
    const at = formatIsoUtc(now);
    const redemption = recordRewardRedemption(ctx, reward, customer, at);
    const vouchers: string[] = [];
    if (reward.type === "FREE_PRODUCT") giveFreeProduct(ctx, reward, redemption, at);
    if (reward.type === "DISCOUNT_VOUCHER") {
      const voucher = createVoucher(
        ctx,
        String(customer.id),
        reward.name,
        now,
        "REWARD",
        rewardTemplate(reward),
        { redemptionId: redemption.id },
      );
      // The link runs both ways: the voucher needs the redemption's id when it is created, so the
      // redemption gets the voucher's id only afterwards.
      db.execute("UPDATE reward_redemptions SET voucher_id = ? WHERE id = ?", [
        voucher.id,
        redemption.id,
      ]);
      vouchers.push(voucher.code);
    }
    writeAuditLog(db, ctx.session.userId, "CREATE", "reward_redemptions", {
      entityId: redemption.id,
      after: {
        number: redemption.number,
        reward: reward.name,
        customerId: String(customer.id),
        units: 1,
        points: redemption.pointsCost,
        vouchers,
      },
    });
    return true as const;
  });
}

/**
 * exchanged is the number of points spent and value what they added to the store balance; points
 * and balance are what the two bookings answer.
 */
export interface PointsExchange {
  points: number;
  balance: number;
  exchangeId: string;
  exchanged: number;
  value: number;
}

export function exchangePointsForBalance(
  ctx: ServiceContext,
  customerId: string,
  points: number,
): PointsExchange {
  requirePermission(ctx, "sales.checkout");
  const db = ctx.database;
  return db.runInTransaction(() => {
    requireLoyaltyProgramme(ctx);
    const settings = readLoyaltySettings(ctx);
    const customer = requireCustomerRow(ctx, customerId);
    // Has to come before the comparisons below, because NaN would pass both of them.
    if (!Number.isSafeInteger(points) || points < 1) throw invalidInput("Jumlah poin tidak valid");
    if (points < settings.minRedeem) {
      throw invalidInput(`Minimal penukaran ${settings.minRedeem} poin`);
    }
    const held = customerPoints(ctx, String(customer.id));
    if (points > held) {
      throw new AppError("INSUFFICIENT_POINTS", `Poin tidak cukup (sisa ${held} poin)`);
    }
    // With a redeemValue of 100, 250 points are worth 25000. The test that follows is written as
    // !(value <= limit), so a NaN product is refused along with one that is too large.
    const value = points * settings.redeemValue;
    // one saldo entry and one points entry, each within what another device takes
    if (!(value <= MAX_TYPED_AMOUNT) || points > MAX_MANY_SALES_FIGURE) {
      throw validationError(TOO_LARGE_MESSAGE);
    }
    // The same id goes into the points entry, the balance entry and the audit entry, which ties
    // the two halves of the exchange together.
    const exchangeId = newId();
    const at = formatIsoUtc(clock().nowMillis());
    const note = `Tukar ${points} poin`;
    const left = addLoyaltyPoints(
      ctx,
      String(customer.id),
      "REDEEM",
      note,
      -points,
      "loyalty_redeem",
      ctx.session.userId,
      { refId: exchangeId, at },
    );
    const balance = addCustomerCredit(
      ctx,
      value,
      String(customer.id),
      "TOPUP",
      note,
      "loyalty_redeem",
      exchangeId,
      at,
    );
    writeAuditLog(db, ctx.session.userId, "CREATE", "loyalty_ledger", {
      entityId: exchangeId,
      after: { customerId: String(customer.id), points, value },
    });
    return { points: left, balance, exchangeId, exchanged: points, value };
  });
}

export interface LoyaltyViewCustomer {
  name: string;
  points: number;
  tier: string | null;
  tierName: string | null;
  multiplierBps: number;
  pointsValue: number;
  earnPreview: number;
}

export interface LoyaltyView {
  active: boolean;
  enabled: boolean;
  redeemValue: number;
  minRedeem: number;
  earnPerRupiah: number;
  expiryMonths: number;
  customer: LoyaltyViewCustomer | null;
}

/** One customer as the member panel and the redeem dialog see it. */
export function loyaltyView(ctx: ServiceContext, customerId: string): LoyaltyView {
  // Does not throw when the module or the programme is off; the caller reads active and enabled
  // instead, and enabled needs both switches on.
  const active = isModuleEnabled(ctx, "loyalty");
  const settings = readLoyaltySettings(ctx);
  const row = ctx.database.queryOne<Row>("SELECT * FROM customers WHERE id = ?", [customerId]);
  let customer: LoyaltyViewCustomer | null = null;
  if (row !== undefined) {
    // A customer without a matching tier gets no tier name and a multiplier of 10000, though the
    // stored tier key is still passed on.
    const tier = findTier(settings, row.tier == null ? null : String(row.tier));
    const points = customerPoints(ctx, customerId);
    customer = {
      name: String(row.name),
      points,
      tier: row.tier == null ? null : String(row.tier),
      tierName: tier?.name ?? null,
      multiplierBps: tier?.multiplierBps ?? 10000,
      pointsValue: points * settings.redeemValue,
      earnPreview: 0,
    };
  }
  return {
    active,
    enabled: active && settings.enabled,
    redeemValue: settings.redeemValue,
    minRedeem: settings.minRedeem,
    earnPerRupiah: settings.earnPerRupiah,
    expiryMonths: settings.expiryMonths,
    customer,
  };
}

export interface PointsHistoryEntry {
  id: string;
  at: string;
  kind: string;
  points: number;
  note: string | null;
  refType: string | null;
  refNumber: string | null;
  userName: string | null;
  balance: number;
}

const HISTORY_ROWS = 100;

/** The sum of all the customer's entries and the 100 newest, each with the balance after it. */
export function pointsHistory(
  ctx: ServiceContext,
  customerId: string,
): { total: number; entries: PointsHistoryEntry[] } {
  requirePermission(ctx, "customers.view");
  if (!isModuleEnabled(ctx, "loyalty")) throw invalidInput(LOYALTY_MODULE_OFF_MESSAGE);
  // The entries are read under every id this returns, so the history is not tied to the one id
  // asked for.
  const ids = survivorIdsWithMerged(ctx.database, customerId);
  const rows = ctx.database.queryAll<{
    id: string;
    at: string;
    kind: string;
    points: number;
    note: string | null;
    ref_type: string | null;
    ref_number: string | null;
    user_name: string | null;
  }>(
    `SELECT l.*, u.name AS user_name, CASE WHEN l.ref_type LIKE 'sale%' THEN (SELECT number FROM sales s WHERE s.id = l.ref_id) END AS ref_number FROM loyalty_ledger l LEFT JOIN users u ON u.id = l.user_id WHERE l.customer_id IN (${ids.map(() => "?").join(", ")}) ORDER BY l.at, l.created_at`,
    ids,
  );
  // The running sum needs the rows from oldest to newest: entries of 50, 30 and -20 get the
  // balances 50, 80 and 60, and the total is 60. Another sort order in the query would make each
  // balance wrong.
  let total = 0;
  const entries = rows.map((row) => {
    total += row.points;
    return {
      id: row.id,
      at: row.at,
      kind: row.kind,
      points: row.points,
      note: row.note,
      refType: row.ref_type,
      refNumber: row.ref_number,
      userName: row.user_name,
      balance: total,
    };
  });
  // The cut happens only here, after the sum, because a LIMIT in the query would start the
  // balances from zero partway through. The last 100 rows are taken and then turned round, so the
  // newest comes first.
  return { total, entries: entries.slice(-HISTORY_ROWS).reverse() };
}
