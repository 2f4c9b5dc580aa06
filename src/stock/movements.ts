import type { AppDatabase } from "../core/database";
import { validationError } from "../core/errors";
import { roundHalfAwayFromZero, TOO_LARGE_MESSAGE } from "../core/format";
import { newId } from "../core/ids";
import { withinRunningBound } from "../core/moneyBounds";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { workingLocationId } from "../core/workingOutlet";

// The one writer of stock levels: every change of stock is a journal row plus the level it
// leaves, and the variant's cost price follows the moving average the movement leaves.

/** One movement to record; quantities in thousandths, costs in rupiah per whole unit. */
export interface StockMove {
  readonly variantId: string;
  readonly locationId: string;
  readonly type: string;
  /** Signed: positive adds stock. */
  readonly qtyMilli: number;
  /** Cost of incoming stock per whole unit; none keeps the present average. */
  readonly unitCost?: number | null;
  readonly refType?: string | null;
  readonly refId?: string | null;
  readonly reason?: string | null;
  readonly userId?: string | null;
  readonly lotId?: string | null;
  /** Business time; none is now. */
  readonly at?: string | null;
}

export interface StockLevelRow {
  variant_id: string;
  location_id: string;
  on_hand_milli: number;
  avg_cost: number | null;
  updated_at: string;
  [column: string]: unknown;
}

/** A component of a package with the cost price it had when read. */
export interface ComponentCost {
  readonly variantId: string;
  readonly qtyMilli: number;
  readonly unitCost: number;
}

export interface StockMovementResult {
  readonly avgCost: number;
  readonly onHandMilli: number;
}

export function componentCostToJson(cost: ComponentCost): {
  variantId: string;
  qtyMilli: number;
  unitCost: number;
} {
  return { variantId: cost.variantId, qtyMilli: cost.qtyMilli, unitCost: cost.unitCost };
}

/**
 * What stock reads of the catalogue's package lists. The catalogue owns item_components and
 * hands its readers over when it loads, since it calls into stock itself.
 */
export interface PackageComponentSource {
  loadPackageComponents(
    db: AppDatabase,
    packageVariantIds: readonly string[],
  ): Map<string, ReadonlyArray<{ readonly componentVariantId: string; readonly qtyMilli: number }>>;
  refreshPackageCostsForComponent(db: AppDatabase, componentVariantId: string): void;
}

let packageSource: PackageComponentSource | undefined;

export function setPackageComponentSource(source: PackageComponentSource): void {
  packageSource = source;
}

function packages(): PackageComponentSource {
  if (!packageSource) {
    throw new Error("stock: the catalogue's package components are not loaded");
  }
  return packageSource;
}

export function getStockLevel(
  db: AppDatabase,
  variantId: string,
  locationId: string,
): StockLevelRow | undefined {
  return db.queryOne<StockLevelRow>(
    "SELECT * FROM stock_levels WHERE variant_id = ? AND location_id = ?",
    [variantId, locationId],
  );
}

/** The moving average after receiving qty at unitCost onto onHand at avg. */
export function weightedAverageCost(
  onHandMilli: number,
  avgCost: number,
  qtyMilli: number,
  unitCost: number,
): number {
  if (qtyMilli <= 0) return avgCost;
  // a negative or empty stock has no value left to blend with
  if (onHandMilli <= 0) return unitCost;
  // the products pass 2^53 for large stocks at large costs; BigInt keeps them exact
  const value = BigInt(onHandMilli) * BigInt(avgCost) + BigInt(qtyMilli) * BigInt(unitCost);
  return roundHalfAwayFromZero(Number(value) / (onHandMilli + qtyMilli));
}

/** Cost of one unit of a package: the terms summed as reals and rounded once. */
export function sumComponentCost(components: readonly ComponentCost[]): number {
  let total = 0;
  for (const component of components) {
    total += Number(BigInt(component.unitCost) * BigInt(component.qtyMilli)) / 1000;
  }
  return roundHalfAwayFromZero(total);
}

export function componentCostsFor(
  db: AppDatabase,
  packageVariantIds: readonly string[],
): Map<string, ComponentCost[]> {
  const lists = packages().loadPackageComponents(db, packageVariantIds);
  const componentIds = [
    ...new Set([...lists.values()].flatMap((list) => list.map((c) => c.componentVariantId))),
  ];
  const costs = new Map<string, number>();
  if (componentIds.length > 0) {
    const rows = db.queryAll<{ id: string; cost_price: number | null }>(
      `SELECT id, cost_price FROM item_variants WHERE id IN (${componentIds.map(() => "?").join(", ")})`,
      componentIds,
    );
    for (const row of rows) costs.set(row.id, row.cost_price ?? 0);
  }
  const result = new Map<string, ComponentCost[]>();
  for (const [packageId, list] of lists) {
    result.set(
      packageId,
      list.map((c) => ({
        variantId: c.componentVariantId,
        qtyMilli: c.qtyMilli,
        unitCost: costs.get(c.componentVariantId) ?? 0,
      })),
    );
  }
  return result;
}

/** Recomputes a package variant's cost price from its components; the cost. */
export function refreshPackageCost(db: AppDatabase, packageVariantId: string): number {
  const cost = sumComponentCost(
    componentCostsFor(db, [packageVariantId]).get(packageVariantId) ?? [],
  );
  const row = db.queryOne<{ cost_price: number | null }>(
    "SELECT cost_price FROM item_variants WHERE id = ?",
    [packageVariantId],
  );
  if (!row) return cost;
  if (row.cost_price !== cost) {
    // a cost that follows stock is no edit of the variant: version stays
    db.updateRow("item_variants", { cost_price: cost, updated_at: isoNow() }, "id = ?", [
      packageVariantId,
    ]);
  }
  return cost;
}

/** Refuses a unit cost every device would not take in a movement or transfer line. */
export function requireStockUnitCost(cost: number): number {
  if (!withinRunningBound(cost)) throw validationError(TOO_LARGE_MESSAGE);
  return cost;
}

/** Records one movement and applies it to the level; runs inside the caller's transaction. */
export function recordStockMovement(db: AppDatabase, move: StockMove): StockMovementResult {
  const at = move.at ?? isoNow();
  if (move.unitCost != null) requireStockUnitCost(move.unitCost);
  const level = getStockLevel(db, move.variantId, move.locationId);
  const onHand = level?.on_hand_milli ?? 0;
  const variant = db.queryOne<{ cost_price: number | null }>(
    "SELECT cost_price FROM item_variants WHERE id = ?",
    [move.variantId],
  );
  let avg = level?.avg_cost ?? variant?.cost_price ?? 0;
  const unitCost = move.unitCost ?? null;
  if (move.qtyMilli > 0 && unitCost !== null) {
    avg = weightedAverageCost(onHand, avg, move.qtyMilli, unitCost);
  }
  const balance = onHand + move.qtyMilli;
  db.insertRow("stock_movements", {
    id: newId(),
    at,
    variant_id: move.variantId,
    location_id: move.locationId,
    type: move.type,
    qty_milli: move.qtyMilli,
    unit_cost: unitCost ?? avg,
    balance_after_milli: balance,
    ref_type: move.refType ?? null,
    ref_id: move.refId ?? null,
    reason: move.reason ?? null,
    user_id: move.userId ?? null,
    lot_id: move.lotId ?? null,
    created_at: isoNow(),
  });
  if (level) {
    db.updateRow(
      "stock_levels",
      { on_hand_milli: balance, avg_cost: avg, updated_at: at },
      "variant_id = ? AND location_id = ?",
      [move.variantId, move.locationId],
    );
  } else {
    db.insertRow("stock_levels", {
      variant_id: move.variantId,
      location_id: move.locationId,
      on_hand_milli: balance,
      avg_cost: avg,
      updated_at: at,
    });
  }
  if (variant && variant.cost_price !== avg) {
    db.updateRow("item_variants", { cost_price: avg, updated_at: at }, "id = ?", [move.variantId]);
    packages().refreshPackageCostsForComponent(db, move.variantId);
  }
  return { avgCost: avg, onHandMilli: balance };
}

/** A stocked good with its level at the working outlet. */
export interface StockVariantRow {
  variant_id: string;
  item_id: string;
  item_name: string;
  variant_name: string | null;
  is_default: number;
  sku: string | null;
  barcode: string | null;
  category_id: string | null;
  category_name: string | null;
  unit_code: string | null;
  fractional: number | null;
  min_stock_milli: number | null;
  sell_price: number;
  /** 0 when the outlet has no level row. */
  on_hand_milli: number;
  /** The level's average, else the variant's cost price. */
  avg_cost: number | null;
  [column: string]: unknown;
}

const STOCK_VARIANTS_SQL = `SELECT v.id AS variant_id, i.id AS item_id, i.name AS item_name, v.name AS variant_name, v.is_default, v.sku, v.barcode, i.category_id, c.name AS category_name, u.code AS unit_code, u.fractional, i.min_stock_milli, v.sell_price, coalesce(l.on_hand_milli, 0) AS on_hand_milli, coalesce(l.avg_cost, v.cost_price) AS avg_cost
FROM item_variants v JOIN items i ON i.id = v.item_id
LEFT JOIN categories c ON c.id = i.category_id
LEFT JOIN units u ON u.id = i.unit_id
LEFT JOIN stock_levels l ON l.variant_id = v.id AND l.location_id = ?
WHERE i.item_type = 'STOCKED_GOOD' AND i.archived = 0 AND v.archived = 0 AND i.deleted_at IS NULL AND v.deleted_at IS NULL`;

/** Stocked goods at the working outlet; a search matches names and SKU inside, a barcode whole. */
export function listStockVariants(ctx: ServiceContext, search = ""): StockVariantRow[] {
  requirePermission(ctx, "inventory.view");
  const db = ctx.database;
  const params: unknown[] = [workingLocationId(db)];
  let sql = STOCK_VARIANTS_SQL;
  const text = search.trim();
  if (text !== "") {
    sql += " AND (i.name LIKE ? OR v.name LIKE ? OR v.sku LIKE ? OR v.barcode = ?)";
    const like = `%${text}%`;
    params.push(like, like, like, text);
  }
  return db.queryAll<StockVariantRow>(`${sql} ORDER BY i.name, v.name`, params);
}

/** "Teh - Besar" for a named variant other than the default one, else the item name. */
export function stockVariantLabel(row: {
  readonly item_name: string;
  readonly variant_name: string | null;
  readonly is_default: number | boolean | null;
}): string {
  const variant = row.variant_name ?? "";
  const isDefault = row.is_default === 1 || row.is_default === true;
  return variant !== "" && !isDefault ? `${row.item_name} - ${variant}` : row.item_name;
}
