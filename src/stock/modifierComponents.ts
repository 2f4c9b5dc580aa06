import { writeAuditLog } from "../core/audit";
import type { AppDatabase } from "../core/database";
import { AppError } from "../core/errors";
import { mulQtyMilli, roundHalfAwayFromZero } from "../core/format";
import { newId } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { formatDateKey, isoNow } from "../core/time";
import { formatMilliPlain } from "./availability";
import { getStockLevel, recordStockMovement } from "./movements";

// What a sale uses up besides its goods: the ingredients behind chosen modifier options
// (checked before a sale writes), a service's materials and the lots a good is drawn from,
// taken per written sale item with their cost folded into the item's cost.

/** A chosen modifier option as cart lines and order items keep it. */
export interface ModifierChoice {
  readonly optionId: string;
  readonly groupName: string;
  readonly name: string;
  readonly priceDelta: number;
  readonly componentVariantId: string | null;
  readonly componentQtyMilli: number;
}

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

/** The part of a priced line the service-material and lot steps read. */
export interface SaleStockLine extends StockPricedLine {
  readonly variantId: string;
  readonly itemType: string;
  /** The quantity in the variant's own unit, when sold in a larger one. */
  readonly baseQtyMilli?: number;
}

/** What the line takes out of stock, in the unit lots and materials are kept in. */
function stockQuantity(line: SaleStockLine): number {
  return line.baseQtyMilli ?? line.qtyMilli;
}

/** Materials count only where the edition keeps them and the store's care setting uses them. */
function materialUsageOn(db: AppDatabase): boolean {
  if (!db.hasTable("service_materials")) return false;
  const care = readSettingObject(db, "care");
  if (care === undefined) return false;
  const types = care.serviceTypes;
  return Array.isArray(types) && types.length > 0 && care.materialUsage !== false;
}

/** The checkout's per-item step for a service line: its materials leave stock. */
export function consumeServiceMaterials(
  ctx: ServiceContext,
  at: string,
  line: SaleStockLine,
  locationId: string,
  saleId: string,
  saleItemId: string,
  saleNumber: string,
): void {
  if (line.itemType !== "SERVICE" || !(line.qtyMilli > 0) || !stockDeductionOn()) return;
  const db = ctx.database;
  if (!materialUsageOn(db)) return;
  const rows = db
    .queryAll<{ material_variant_id: string; qty_milli: number }>(
      "SELECT * FROM service_materials WHERE service_variant_id = ? AND deleted_at IS NULL",
      [line.variantId],
    )
    .sort((a, b) =>
      a.material_variant_id < b.material_variant_id
        ? -1
        : a.material_variant_id > b.material_variant_id
          ? 1
          : 0,
    );
  let lineCost = 0;
  for (const row of rows) {
    const qty = roundHalfAwayFromZero((stockQuantity(line) * Number(row.qty_milli)) / 1000);
    if (qty <= 0) continue;
    const { avgCost } = recordStockMovement(db, {
      variantId: row.material_variant_id,
      locationId,
      type: "USAGE",
      qtyMilli: -qty,
      unitCost: null,
      refType: "sale_usage",
      refId: saleItemId,
      reason: `Pemakaian bahan ${saleNumber}`,
      userId: ctx.session.userId,
      at,
    });
    lineCost += roundHalfAwayFromZero((qty * avgCost) / 1000);
  }
  addComponentCostToSaleItem(db, saleId, saleItemId, line.qtyMilli, lineCost);
}

interface LotRow {
  id: string;
  qty_milli: number;
  expires_at: string | null;
  [column: string]: unknown;
}

/**
 * The checkout's per-item step for a lot-tracked good: its quantity is drawn from the lots,
 * earliest expiry first, skipping expired ones. The level itself already moved with the
 * sale's movement; a rest no lot covers is audited, never refused.
 */
export function allocateSaleLots(
  ctx: ServiceContext,
  at: string,
  line: SaleStockLine,
  locationId: string,
  _saleId: string,
  saleItemId: string,
): void {
  if (line.itemType === "SERVICE" || !(line.qtyMilli > 0)) return;
  const db = ctx.database;
  if (!db.hasTable("stock_lots")) return;
  const item = db.queryOne<{ item_type: string; track_lot: number | null }>(
    "SELECT i.id AS item_id, i.name, v.name AS variant_name, i.item_type, i.track_lot, i.track_serial FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?",
    [line.variantId],
  );
  if (item === undefined || item.track_lot !== 1 || item.item_type !== "STOCKED_GOOD") return;
  const today = formatDateKey(Date.parse(at));
  const lots = db
    .queryAll<LotRow>(
      "SELECT * FROM stock_lots WHERE variant_id = ? AND location_id = ? AND qty_milli > 0 AND deleted_at IS NULL ORDER BY expires_at IS NULL, expires_at ASC, created_at ASC, id ASC",
      [line.variantId, locationId],
    )
    // a lot that expires today still sells
    .filter((lot) => lot.expires_at === null || lot.expires_at === "" || lot.expires_at >= today);
  let remaining = stockQuantity(line);
  const taken: { lotId: string; qtyMilli: number }[] = [];
  for (const lot of lots) {
    if (remaining < 1) break;
    const take = Math.min(Number(lot.qty_milli), remaining);
    db.execute(
      "UPDATE stock_lots SET qty_milli = qty_milli + ?, updated_at = ?, version = version + 1 WHERE id = ?",
      [-take, isoNow(), lot.id],
    );
    taken.push({ lotId: lot.id, qtyMilli: take });
    remaining -= take;
  }
  for (const part of taken) {
    db.insertRow("sale_item_lots", {
      id: newId(),
      sale_item_id: saleItemId,
      lot_id: part.lotId,
      qty_milli: part.qtyMilli,
      created_at: at,
    });
  }
  if (remaining > 0) {
    writeAuditLog(db, ctx.session.userId, "LOT_SHORTAGE", "sale_items", {
      entityId: saleItemId,
      after: { variantId: line.variantId, unallocatedMilli: remaining },
      note: `${line.name}: ${formatMilliPlain(remaining)} tidak tercakup lot`,
    });
  }
}
