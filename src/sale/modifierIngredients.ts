import type { Row } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import {
  allocateSaleLots,
  billLineModifiers,
  checkModifierComponentStock,
  consumeModifierComponents,
  consumeServiceMaterials,
  recordStockMovement,
  runWithSaleStockOptions,
  type SaleStockLine,
  type StockPricedLine,
  scaleModifierComponents,
} from "../stock";
import { checkoutTracksStock } from "./checkout";
import { provideSaleExtensionHooks } from "./extensions";
import { decodeModifierChoices } from "./records";
import { saleHasStockMovements } from "./saleEffects";

// The modifier-ingredient extension: stock takes the ingredients at checkout, and a void or a
// return puts back what the sale took.

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function integer(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function reverseModifierIngredientsOnVoid(
  ctx: ServiceContext,
  at: string,
  saleItems: readonly Row[],
  sale: Row,
): void {
  const db = ctx.database;
  const saleId = text(sale.id);
  if (!saleHasStockMovements(db, saleId)) return;
  for (const item of saleItems) {
    const choices = decodeModifierChoices(text(item.modifiers_json));
    for (const use of scaleModifierComponents(choices, integer(item.qty_milli))) {
      recordStockMovement(db, {
        variantId: use.variantId,
        locationId: text(sale.location_id),
        type: "VOID",
        qtyMilli: use.qtyMilli,
        unitCost: null,
        refType: "sale_void",
        refId: saleId,
        reason: `Modifier: ${use.name}`,
        userId: ctx.session.userId,
        at,
      });
    }
  }
}

/**
 * A returned line's ingredients come back. The amount follows the running returned quantity,
 * as for package components, so a line returned in parts gives back exactly what it took.
 */
export function returnModifierIngredientsOnRefund(
  ctx: ServiceContext,
  at: string,
  qtyMilli: number,
  refundId: string,
  restock: boolean,
  sale: Row,
  saleItem: Row,
): void {
  if (!restock || qtyMilli <= 0) return;
  const db = ctx.database;
  const choices = decodeModifierChoices(text(saleItem.modifiers_json));
  if (choices.length === 0) return;
  // the line's returned quantity already holds this return
  const stored = db.queryOne<{ refunded_qty_milli: number }>(
    "SELECT refunded_qty_milli FROM sale_items WHERE id = ?",
    [saleItem.id],
  );
  const after = stored?.refunded_qty_milli ?? qtyMilli;
  const before = Math.max(0, after - qtyMilli);
  const taken = new Map<string, number>();
  for (const use of scaleModifierComponents(choices, before)) {
    const key = `${use.variantId}\u0000${use.name}`;
    taken.set(key, (taken.get(key) ?? 0) + use.qtyMilli);
  }
  for (const use of scaleModifierComponents(choices, after)) {
    const key = `${use.variantId}\u0000${use.name}`;
    const earlier = taken.get(key) ?? 0;
    taken.set(key, 0);
    const back = use.qtyMilli - earlier;
    if (back <= 0) continue;
    recordStockMovement(db, {
      variantId: use.variantId,
      locationId: text(sale.location_id),
      type: "REFUND",
      qtyMilli: back,
      unitCost: null,
      refType: "refund",
      refId: refundId,
      reason: `Modifier: ${use.name}`,
      userId: ctx.session.userId,
      at,
    });
  }
}

/** The checkout's stock option for the stock steps; a bill's choices set by its caller stay. */
function withCheckoutStock<T>(work: () => T): T {
  return runWithSaleStockOptions(
    { stockDeductionOn: checkoutTracksStock(), billLineModifiers: billLineModifiers() },
    work,
  );
}

provideSaleExtensionHooks("fnb.modifier-ingredients", {
  // the checkout hands its priced cart and lines; the stock steps read their shared fields.
  // Without stock nothing is checked or moved, but the ingredients' cost still joins the line.
  validateCheckout: (ctx, _cart, quote, locationId) =>
    withCheckoutStock(() =>
      checkModifierComponentStock(
        ctx,
        quote as unknown as { readonly lines: readonly StockPricedLine[] },
        locationId,
      ),
    ),
  onSaleLine: (ctx, at, line, locationId, saleId, saleItemId) =>
    withCheckoutStock(() =>
      consumeModifierComponents(ctx, at, line as StockPricedLine, locationId, saleId, saleItemId),
    ),
  onSaleVoided: reverseModifierIngredientsOnVoid,
  onRefundLine: returnModifierIngredientsOnRefund,
});

// service materials and lots act only in editions that keep their tables
provideSaleExtensionHooks("salon", {
  onSaleLine: (ctx, at, line, locationId, saleId, saleItemId, saleNumber) =>
    withCheckoutStock(() =>
      consumeServiceMaterials(
        ctx,
        at,
        line as SaleStockLine,
        locationId,
        saleId,
        saleItemId,
        saleNumber,
      ),
    ),
});
provideSaleExtensionHooks("pet-lots", {
  onSaleLine: (ctx, at, line, locationId, saleId, saleItemId) =>
    allocateSaleLots(ctx, at, line as SaleStockLine, locationId, saleId, saleItemId),
});
