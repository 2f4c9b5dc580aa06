import { AppError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";

// The stock check a sale makes before it writes anything.

export interface StockRequirement {
  readonly variantId: string;
  readonly qtyMilli: number;
  readonly unitCost: number;
  readonly reason: string | null;
  readonly name: string | null;
}

/** Plain quantity text of thousandths for stock messages: 1500 → "1.5", -3000 → "-3". */
export function formatMilliPlain(qtyMilli: number): string {
  // Number-to-text gives the shortest decimal that reads back as the same value.
  return String(qtyMilli / 1000);
}

export function ensureStockAvailable(
  ctx: ServiceContext,
  requirements: readonly StockRequirement[],
  locationId: string,
  allowNegative: boolean,
): void {
  if (allowNegative) return;
  const db = ctx.database;
  const merged = new Map<string, { qty: number; name: string | null }>();
  for (const r of requirements) {
    const entry = merged.get(r.variantId);
    if (entry === undefined) merged.set(r.variantId, { qty: r.qtyMilli, name: r.name ?? null });
    else {
      entry.qty += r.qtyMilli;
      if (entry.name === null) entry.name = r.name ?? null;
    }
  }
  const short: string[] = [];
  for (const [variantId, need] of merged) {
    const level = db.queryOne<{ on_hand_milli: number }>(
      "SELECT on_hand_milli FROM stock_levels WHERE variant_id = ? AND location_id = ?",
      [variantId, locationId],
    );
    const onHand = level?.on_hand_milli ?? 0;
    if (onHand >= need.qty) continue;
    const name = need.name ?? displayName(ctx, variantId);
    short.push(`${name} (sisa ${formatMilliPlain(onHand)})`);
  }
  if (short.length > 0) {
    throw new AppError("INSUFFICIENT_STOCK", `Stok tidak cukup: ${short.join(", ")}`);
  }
}

// The catalogue's display name, read here because the catalogue itself leans on stock.
function displayName(ctx: ServiceContext, variantId: string): string {
  const row = ctx.database.queryOne<{ item: string; variant: string | null; is_default: number }>(
    "SELECT i.name AS item, v.name AS variant, v.is_default FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?",
    [variantId],
  );
  if (row === undefined) return variantId;
  const variant = row.variant ?? "";
  return variant !== "" && row.is_default !== 1 ? `${row.item} - ${variant}` : row.item;
}
