import type { ModifierChoice } from "../catalogue";
import type { AppDatabase } from "../core/database";
import { AppError } from "../core/errors";
import { mulQtyMilli, roundHalfAwayFromZero } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { formatMilliPlain } from "./availability";
import { getStockLevel, recordStockMovement } from "./movements";

// The ingredients behind chosen modifier options: checked before a sale writes, taken from
// stock per written sale item, with their cost folded into the item's cost.

/** One ingredient a line uses up: thousandths of the component variant. */
export interface ModifierComponentUse {
  readonly name: string;
  readonly qtyMilli: number;
  readonly variantId: string;
}

/** What the checkout tells the stock steps for the length of one checkout call. */
export interface SaleStockOptions {
  /** Whether the sale takes goods out of stock (a restaurant bill follows its setting). */
  readonly stockDeductionOn: boolean;
  /** A restaurant bill's modifier choices by line key; none for other sales. */
  readonly billLineModifiers: ReadonlyMap<string, readonly ModifierChoice[]> | null;
}

const DEFAULT_OPTIONS: SaleStockOptions = { stockDeductionOn: true, billLineModifiers: null };
let current: SaleStockOptions = DEFAULT_OPTIONS;

/** Runs one checkout with these options; the previous ones come back afterwards, also on failure. */
export function runWithSaleStockOptions<T>(options: Partial<SaleStockOptions>, work: () => T): T {
  const previous = current;
  current = { ...DEFAULT_OPTIONS, ...options };
  try {
    return work();
  } finally {
    current = previous;
  }
}

export function stockDeductionOn(): boolean {
  return current.stockDeductionOn;
}

export function billLineModifiers(): ReadonlyMap<string, readonly ModifierChoice[]> | null {
  return current.billLineModifiers;
}

export function scaleModifierComponents(
  choices: readonly ModifierChoice[],
  lineQtyMilli: number,
): ModifierComponentUse[] {
  const uses: ModifierComponentUse[] = [];
  for (const choice of choices) {
    const variantId = choice.componentVariantId;
    if (variantId === null || variantId === undefined || variantId === "") continue;
    if (!(choice.componentQtyMilli >= 1)) continue;
    const qtyMilli = roundHalfAwayFromZero((lineQtyMilli * choice.componentQtyMilli) / 1000);
    if (qtyMilli < 1) continue;
    uses.push({ name: choice.name, qtyMilli, variantId });
  }
  return uses;
}

/** The part of a priced line the stock steps read. */
export interface StockPricedLine {
  readonly key: string;
  readonly name: string;
  readonly qtyMilli: number;
  readonly modifiers: readonly ModifierChoice[];
}

function choicesFor(line: StockPricedLine): {
  choices: readonly ModifierChoice[];
  fromBill: boolean;
} {
  const fromBill = billLineModifiers()?.get(line.key);
  return fromBill === undefined
    ? { choices: line.modifiers ?? [], fromBill: false }
    : { choices: fromBill, fromBill: true };
}

function allowsNegativeStock(db: AppDatabase): boolean {
  const profile = db.queryOne<{ allow_negative_stock: number | null }>(
    "SELECT allow_negative_stock FROM business_profile ORDER BY created_at LIMIT 1",
  );
  if (profile === undefined) throw new AppError("SETUP_REQUIRED", "Profil usaha belum diatur");
  return profile.allow_negative_stock === 1;
}

/** The checkout's check of modifier ingredients, right after pricing. */
export function checkModifierComponentStock(
  ctx: ServiceContext,
  quote: { readonly lines: readonly StockPricedLine[] },
  locationId: string,
): void {
  if (!stockDeductionOn()) return;
  const db = ctx.database;
  if (allowsNegativeStock(db)) return;
  const need = new Map<string, number>();
  for (const line of quote.lines) {
    for (const choice of choicesFor(line).choices) {
      const variantId = choice.componentVariantId;
      if (variantId === null || variantId === undefined || variantId === "") continue;
      if (!(choice.componentQtyMilli >= 1)) continue;
      const qty = roundHalfAwayFromZero((line.qtyMilli * choice.componentQtyMilli) / 1000);
      need.set(variantId, (need.get(variantId) ?? 0) + qty);
    }
  }
  const short: string[] = [];
  for (const [variantId, qty] of need) {
    const onHand = getStockLevel(db, variantId, locationId)?.on_hand_milli ?? 0;
    if (onHand >= qty) continue;
    const item = db.queryOne<{ name: string }>(
      "SELECT i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?",
      [variantId],
    );
    short.push(`${item?.name ?? variantId} (sisa ${formatMilliPlain(onHand)})`);
  }
  if (short.length > 0) {
    throw new AppError("INSUFFICIENT_STOCK", `Stok bahan tidak cukup: ${short.join(", ")}`);
  }
}

/** Folds a line's extra cost into its per-unit cost and the sale's cost total. */
export function addComponentCostToSaleItem(
  db: AppDatabase,
  saleId: string,
  saleItemId: string,
  lineQtyMilli: number,
  lineCost: number,
): void {
  if (lineCost <= 0 || lineQtyMilli <= 0) return;
  const row = db.queryOne<{ cost_snapshot: number | null }>(
    "SELECT cost_snapshot FROM sale_items WHERE id = ?",
    [saleItemId],
  );
  if (row === undefined) return;
  const old = row.cost_snapshot ?? 0;
  const perUnit = roundHalfAwayFromZero((lineCost * 1000) / lineQtyMilli);
  db.updateRow("sale_items", { cost_snapshot: old + perUnit }, "id = ?", [saleItemId]);
  db.execute("UPDATE sales SET cost_total = cost_total + ? WHERE id = ?", [
    mulQtyMilli(old + perUnit, lineQtyMilli) - mulQtyMilli(old, lineQtyMilli),
    saleId,
  ]);
}

/** The checkout's per-item step: the line's modifier ingredients leave stock. */
export function consumeModifierComponents(
  ctx: ServiceContext,
  at: string,
  line: StockPricedLine,
  locationId: string,
  saleId: string,
  saleItemId: string,
): void {
  const db = ctx.database;
  const { choices, fromBill } = choicesFor(line);
  if (fromBill && choices.length > 0) {
    // a bill's lines carry their options only in the restaurant order; a line without any
    // keeps the null its insert wrote, as a counter sale's does
    db.updateRow("sale_items", { modifiers_json: JSON.stringify(choices) }, "id = ?", [saleItemId]);
  }
  let lineCost = 0;
  for (const use of scaleModifierComponents(choices, line.qtyMilli)) {
    const level = getStockLevel(db, use.variantId, locationId);
    const cost =
      level?.avg_cost ??
      db.queryOne<{ cost_price: number | null }>(
        "SELECT cost_price FROM item_variants WHERE id = ?",
        [use.variantId],
      )?.cost_price ??
      0;
    lineCost += roundHalfAwayFromZero((cost * use.qtyMilli) / 1000);
    if (stockDeductionOn()) {
      recordStockMovement(db, {
        variantId: use.variantId,
        locationId,
        type: "SALE",
        qtyMilli: -use.qtyMilli,
        unitCost: null,
        refType: "sale",
        refId: saleId,
        reason: `Modifier: ${use.name} (${line.name})`,
        userId: ctx.session.userId,
        at,
      });
    }
  }
  addComponentCostToSaleItem(db, saleId, saleItemId, line.qtyMilli, lineCost);
}
