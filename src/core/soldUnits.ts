import { mulQtyMilli } from "./format";

// A sale line sold in a larger unit keeps its quantity in that unit (one box is 1000), with the
// unit's code and its size in base thousandths beside it. Every reader of such a quantity goes
// through here, so a receipt, a return and a report all count the box as the checkout did.

/** The sale-unit columns of a stored sale line. */
export interface SoldUnitColumns {
  readonly uom_code?: unknown;
  readonly uom_factor_milli?: unknown;
}

/** Base thousandths in one sale unit of the line, or null for a line sold in the base unit. */
export function soldUnitFactor(line: SoldUnitColumns): number | null {
  const factor = line.uom_factor_milli;
  return typeof factor === "number" && Number.isSafeInteger(factor) && factor >= 1 ? factor : null;
}

/** Base thousandths in a quantity of the line. */
export function soldBaseQtyMilli(line: SoldUnitColumns, qtyMilli: number): number {
  const factor = soldUnitFactor(line);
  return factor === null ? qtyMilli : mulQtyMilli(qtyMilli, factor);
}

export interface SoldQuantity {
  readonly qtyMilli: number;
  /** The unit code to show, or null when there is none. */
  readonly unit: string | null;
}

/**
 * A quantity of the line as it was sold: in its sale unit under that unit's code, else in the
 * base unit. A line with a factor but no code to show reads in base units.
 */
export function soldQuantity(
  line: SoldUnitColumns,
  qtyMilli: number,
  baseUnit: string | null,
): SoldQuantity {
  const code = typeof line.uom_code === "string" ? line.uom_code : "";
  if (code !== "" && soldUnitFactor(line) !== null) return { qtyMilli, unit: code };
  return { qtyMilli: soldBaseQtyMilli(line, qtyMilli), unit: baseUnit };
}
