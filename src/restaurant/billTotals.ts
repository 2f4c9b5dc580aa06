import { decodeModifierChoices, type MenuVariantInfo, type ModifierChoice } from "../catalogue";
import type { Row } from "../core/database";
import { applyBps, mulQtyMilli, roundHalfAwayFromZero } from "../core/format";

// What an open bill still comes to at today's catalogue prices: each line rounded, then the
// service charge once. The amount charged comes from the bill pricing.

/** The catalogue price of one unit of the line, after its unit factor. */
export function lineBasePrice(item: Row, variants: ReadonlyMap<string, MenuVariantInfo>): number {
  const price = variants.get(String(item.variant_id))?.sellPrice ?? 0;
  const factor = item.uom_factor_milli;
  return typeof factor === "number" && Number.isInteger(factor)
    ? mulQtyMilli(price, factor)
    : price;
}

export function unitPriceWithOptions(base: number, modifiers: readonly ModifierChoice[]): number {
  return base + modifiers.reduce((sum, choice) => sum + choice.priceDelta, 0);
}

function isOpenItem(item: Row): boolean {
  return (
    item.status !== "VOID" &&
    (item.sale_id === null || item.sale_id === "" || item.sale_id === undefined)
  );
}

/** Each open line with what it comes to at today's prices, rounded. */
function openItemAmounts(
  items: readonly Row[],
  variants: ReadonlyMap<string, MenuVariantInfo>,
): Array<{ readonly item: Row; readonly amount: number }> {
  return items.filter(isOpenItem).map((item) => {
    const unit = unitPriceWithOptions(
      lineBasePrice(item, variants),
      decodeModifierChoices(item.modifiers_json as string | null),
    );
    return { item, amount: roundHalfAwayFromZero((unit * Number(item.qty_milli)) / 1000) };
  });
}

export function openItemsTotal(
  items: readonly Row[],
  variants: ReadonlyMap<string, MenuVariantInfo>,
  serviceChargeBps: number,
): number {
  const subtotal = openItemAmounts(items, variants).reduce((sum, line) => sum + line.amount, 0);
  return subtotal + applyBps(subtotal, serviceChargeBps);
}
