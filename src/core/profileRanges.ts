/** The whole numbers a setting or a column may hold: a range, or a short list within it. */
export interface WholeRange {
  readonly lowest: number;
  readonly highest: number;
  readonly only?: readonly number[];
}

/**
 * The store profile's number settings, by column. The settings page saves only these and every
 * pulled profile is held to them: a rounding unit past them would round every sale to nothing.
 */
export const PROFILE_RANGES = {
  tax_rate_bps: { lowest: 0, highest: 10_000 },
  rounding_unit: { lowest: 0, highest: 1000 },
  receipt_width: { lowest: 58, highest: 80, only: [58, 80] },
  max_cashier_discount_bps: { lowest: 0, highest: 10_000 },
} as const satisfies Readonly<Record<string, WholeRange>>;

export type ProfileRangeColumn = keyof typeof PROFILE_RANGES;

/** Whether `value` is a whole number the range takes. */
export function inRange(range: WholeRange, value: number): boolean {
  if (!Number.isInteger(value) || value < range.lowest || value > range.highest) return false;
  return range.only === undefined || range.only.includes(value);
}

export function inProfileRange(column: ProfileRangeColumn, value: number): boolean {
  return inRange(PROFILE_RANGES[column], value);
}
