/*
 * Undoes the loyalty side of a sale when the sale is voided or one of its lines is refunded. Four
 * handlers, registered through the sale extension hooks, write REVERSAL entries to the points
 * ledger. How much was already undone is summed again from loyalty_ledger by reference type, so
 * the refund handlers must keep writing under the ref type and ref id those sums look up. Points
 * earned are booked against the sale id, points spent on rewards against the redemption id.
 */
import type { Row } from "../core/database";
import { roundHalfAwayFromZero } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { provideSaleExtensionHooks } from "../sale";
import { isModuleEnabled } from "../setup";
import { addLoyaltyPoints, refreshCustomerTier } from "./loyalty";

// What a void or a return of a sale takes back of its points, rewards and vouchers.

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function amount(value: unknown): number {
  // NaN, infinities and non-numbers count as 0; negative numbers pass through.
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Nets signed points, so reversals stored as negatives lower the result. Leaving out kinds counts
 * entries of every kind under the given ref types.
 */
export function sumSaleLoyaltyPoints(
  ctx: ServiceContext,
  saleId: string,
  refTypes: readonly string[],
  kinds?: readonly string[],
): number {
  const params: unknown[] = [saleId, ...refTypes];
  let sql = `SELECT total(points) AS total FROM loyalty_ledger WHERE ref_id = ? AND ref_type IN (${refTypes.map(() => "?").join(", ")})`;
  if (kinds !== undefined) {
    sql += ` AND kind IN (${kinds.map(() => "?").join(", ")})`;
    params.push(...kinds);
  }
  // total() gives 0 when no entry matches, where sum() would give NULL.
  return ctx.database.queryOne<{ total: number | null }>(sql, params)?.total ?? 0;
}

/**
 * With the loyalty module off the points are still reversed, but the tier is not recomputed.
 */
function refreshTierWhenOn(ctx: ServiceContext, customerId: string): void {
  if (isModuleEnabled(ctx, "loyalty")) refreshCustomerTier(ctx, customerId);
}

export function reverseLoyaltyPointsOnVoid(
  ctx: ServiceContext,
  at: string,
  _saleItems: readonly Row[],
  sale: Row,
): void {
  const customerId = text(sale.customer_id);
  if (customerId === "") return;
  const saleId = text(sale.id);
  // Refund reversals are negative, so a void takes only what they left: 100 earned with 33 already
  // taken back leaves 67.
  const left = sumSaleLoyaltyPoints(ctx, saleId, ["sale", "sale_refund"]);
  if (left > 0) {
    addLoyaltyPoints(
      ctx,
      customerId,
      "REVERSAL",
      `Void ${text(sale.number)}`,
      -left,
      "sale_void",
      ctx.session.userId,
      { refId: saleId, at },
    );
  }
  refreshTierWhenOn(ctx, customerId);
}

/** Takes back the refunded share of the points the sale earned, over everything refunded so far. */
export function reverseLoyaltyPointsOnRefund(
  ctx: ServiceContext,
  at: string,
  _qtyMilli: number,
  refundId: string,
  _restock: boolean,
  sale: Row,
  _saleItem: Row,
): void {
  const customerId = text(sale.customer_id);
  const grandTotal = amount(sale.grand_total);
  if (customerId === "" || grandTotal <= 0) return;
  const db = ctx.database;
  const saleId = text(sale.id);
  const earned = sumSaleLoyaltyPoints(ctx, saleId, ["sale"], ["EARN"]);
  if (earned <= 0) return;
  const reversed = sumSaleLoyaltyPoints(ctx, saleId, ["sale_refund"]);
  // Only stored refund lines are summed, so the current one counts only if it was written before
  // this hook runs.
  const refunded =
    db.queryOne<{ total: number | null }>(
      "SELECT total(ri.amount) AS total FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE si.sale_id = ?",
      [saleId],
    )?.total ?? 0;
  // The target is cumulative, so rounding cannot drift over several refunds. With 100 points on a
  // total of 30000, refunding 10000 gives 33; at 20000 refunded the target is 67 and, with
  // reversed at -33, 34 more are due; at 30000 the last 33 follow.
  const target = Math.min(
    earned,
    roundHalfAwayFromZero((earned * Math.min(grandTotal, refunded)) / grandTotal),
  );
  const due = reversed + target;
  if (due > 0) {
    const number =
      db.queryOne<{ number: string }>("SELECT number FROM refunds WHERE id = ?", [refundId])
        ?.number ?? "";
    addLoyaltyPoints(
      ctx,
      customerId,
      "REVERSAL",
      `Retur ${number} (${text(sale.number)})`.trim(),
      -due,
      "sale_refund",
      ctx.session.userId,
      { refId: saleId, at },
    );
  }
  refreshTierWhenOn(ctx, customerId);
}

interface RedemptionRow extends Row {
  id: string;
  customer_id: string;
  reward_name: string;
  points: number;
  qty_milli: number | null;
}

export function reverseRewardRedemptionsOnVoid(
  ctx: ServiceContext,
  at: string,
  _saleItems: readonly Row[],
  sale: Row,
): void {
  const db = ctx.database;
  const saleId = text(sale.id);
  const number = text(sale.number);
  const redemptions = db.queryAll<RedemptionRow>(
    "SELECT * FROM reward_redemptions WHERE sale_id = ? AND status = 'COMPLETED' ORDER BY rowid",
    [saleId],
  );
  for (const redemption of redemptions) {
    // a reward given for no points has nothing to give back, and the ledger refuses 0
    if (redemption.points > 0) {
      addLoyaltyPoints(
        ctx,
        redemption.customer_id,
        "REVERSAL",
        `Void ${number} · ${redemption.reward_name}`,
        redemption.points,
        "reward_redemption_void",
        ctx.session.userId,
        { refId: redemption.id, at },
      );
    }
    // Leaving COMPLETED is what keeps a second run from crediting the same redemption again.
    db.updateRow(
      "reward_redemptions",
      {
        status: "VOIDED",
        voided_at: at,
        voided_by: ctx.session.userId,
        void_reason: `Void ${number}`,
        updated_at: at,
      },
      "id = ?",
      [redemption.id],
    );
  }
  // Vouchers spent on this sale become usable again; the link to the sale is cleared with them.
  db.execute(
    "UPDATE loyalty_vouchers SET status = 'ACTIVE', used_sale_id = NULL, used_at = NULL, updated_at = ? WHERE used_sale_id = ? AND status = 'USED'",
    [at, saleId],
  );
}

/** A returned free reward item gives back its share of the points it was redeemed for. */
export function refundRewardPointsOnRefund(
  ctx: ServiceContext,
  at: string,
  qtyMilli: number,
  _refundId: string,
  _restock: boolean,
  sale: Row,
  saleItem: Row,
): void {
  if (amount(saleItem.unit_price) !== 0 || qtyMilli <= 0) return;
  const db = ctx.database;
  const redemption = db.queryOne<RedemptionRow>(
    "SELECT * FROM reward_redemptions WHERE sale_id = ? AND status = 'COMPLETED' AND channel = 'POS' AND variant_id = ? ORDER BY rowid LIMIT 1",
    [text(sale.id), text(saleItem.variant_id)],
  );
  // Without a redeemed quantity there is nothing to divide by, so no share can be worked out.
  if (redemption === undefined || !redemption.qty_milli) return;
  const back =
    db.queryOne<{ total: number | null }>(
      "SELECT total(points) AS total FROM loyalty_ledger WHERE ref_type = 'reward_redemption_refund' AND ref_id = ?",
      [redemption.id],
    )?.total ?? 0;
  // Capped at what earlier returns left. For 50 points over a qty_milli of 3000, returning 1000
  // three times gives 17, 17 and then 16.
  const t = Math.min(
    roundHalfAwayFromZero((qtyMilli * redemption.points) / redemption.qty_milli),
    redemption.points - back,
  );
  if (t <= 0) return;
  addLoyaltyPoints(
    ctx,
    redemption.customer_id,
    "REVERSAL",
    `Retur ${text(sale.number)} · ${redemption.reward_name}`,
    t,
    "reward_redemption_refund",
    ctx.session.userId,
    { refId: redemption.id, at },
  );
  // Once all points are back, RETURNED takes the redemption out of the COMPLETED lookups, so
  // neither a later return nor a void credits it again.
  if (back + t >= redemption.points) {
    db.updateRow("reward_redemptions", { status: "RETURNED", updated_at: at }, "id = ?", [
      redemption.id,
    ]);
  }
}

/** Fills in what a void and a return undo of loyalty's two registry entries. */
export function provideLoyaltyReversalHooks(): () => void {
  const restorePoints = provideSaleExtensionHooks("crm.loyalty", {
    onSaleVoided: reverseLoyaltyPointsOnVoid,
    onRefundLine: reverseLoyaltyPointsOnRefund,
  });
  const restoreRewards = provideSaleExtensionHooks("crm.rewards", {
    onSaleVoided: reverseRewardRedemptionsOnVoid,
    onRefundLine: refundRewardPointsOnRefund,
  });
  // Undone in the reverse order of registration.
  return () => {
    restoreRewards();
    restorePoints();
  };
}
