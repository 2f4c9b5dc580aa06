import {
  MAX_CASH_RECEIVED,
  MAX_MANY_SALES_FIGURE,
  MAX_SALE_TOTAL,
  MAX_TYPED_AMOUNT,
} from "../core/moneyBounds";
import { CUSTOMER_POINTS_FROM_LEDGER } from "../core/openDatabase";
import type { WholeRange } from "../core/profileRanges";
import { SHARED_SETTING_RANGES } from "../core/settingRanges";

// The rupiah, points and rate columns of the synced tables, by what they hold, and the figures
// this app writes into each: a pulled row holding anything else is refused like a fraction.
// Every sum the device reads over them then stays far from what SQLite's integers hold.

const either = (most: number): WholeRange => ({ lowest: -most, highest: most });

/** What a column holds, and the range of figures the app writes into it. */
export const FIGURE_KINDS = {
  /** A price, cost or fee a screen sets: never negative. */
  price: { lowest: 0, highest: MAX_SALE_TOTAL },
  /** What one choice adds to or takes off a price. */
  priceChange: either(MAX_SALE_TOTAL),
  /** A figure of one sale or of one of its lines, a refund's, an online order's, an expense. */
  saleFigure: either(MAX_SALE_TOTAL),
  /** One saldo or debt entry: a sale's, a top-up's, or an opening balance a spreadsheet books. */
  ledgerEntry: either(MAX_TYPED_AMOUNT),
  /** Cash as it is handed over, before the change, and the change given back from it. */
  cashReceived: either(MAX_CASH_RECEIVED),
  /**
   * A figure built from many sales or entries: a drawer's opening, expected, counted or missing
   * cash, cash moved between drawers and accounts, a subtotal or discount before the discount
   * takes it to the sale's total, a cost, a held cart, a deposit added to.
   */
  manySales: either(MAX_MANY_SALES_FIGURE),
  /**
   * The points of one ledger entry or redemption: a sale's at a tier's multiplier, or an expiry or
   * a merge that moves many entries' points at once.
   */
  pointsEntry: either(MAX_MANY_SALES_FIGURE),
  /** What a reward costs in points. */
  pointsCost: { lowest: 0, highest: MAX_TYPED_AMOUNT },
  /** A customer's points total, kept from all their entries. */
  pointsTotal: either(MAX_MANY_SALES_FIGURE),
  /** A credit limit as the customer form takes it. */
  creditLimit: { lowest: 0, highest: MAX_TYPED_AMOUNT },
  /** A rate in basis points: a bill's service charge, taken from the setting's own range. */
  rateBps: SHARED_SETTING_RANGES["fnb.serviceChargeBps"],
} as const satisfies Readonly<Record<string, WholeRange>>;

export type FigureKind = keyof typeof FIGURE_KINDS;

/** Every rupiah, points or rate column of the synced tables, by table, with what it holds. */
export const FIGURE_COLUMNS: Readonly<Record<string, Readonly<Record<string, FigureKind>>>> = {
  items: { express_price: "price" },
  item_variants: { cost_price: "price", sell_price: "price" },
  customers: { credit_limit: "creditLimit" },
  cash_accounts: { opening_balance: "manySales" },
  shifts: {
    opening_cash: "manySales",
    expected_cash: "manySales",
    counted_cash: "manySales",
    cash_diff: "manySales",
  },
  sales: {
    subtotal: "manySales",
    discount_total: "manySales",
    cart_discount_value: "saleFigure",
    tax_total: "saleFigure",
    rounding_adjustment: "saleFigure",
    grand_total: "saleFigure",
    paid_total: "saleFigure",
    change_amount: "cashReceived",
    due_amount: "saleFigure",
    refunded_total: "saleFigure",
    cost_total: "manySales",
  },
  sale_items: {
    // a sale unit's price may be that of many pieces
    base_price: "manySales",
    // the price with every option chosen added to it
    unit_price: "manySales",
    line_discount: "manySales",
    cart_discount_share: "manySales",
    net: "saleFigure",
    tax: "saleFigure",
    total: "saleFigure",
    // a package's cost adds up its parts'
    cost_snapshot: "manySales",
  },
  payments: { amount: "cashReceived" },
  cash_movements: { amount: "manySales" },
  account_transactions: { amount: "manySales" },
  receivables: { amount: "ledgerEntry", paid_amount: "ledgerEntry" },
  receivable_payments: { amount: "ledgerEntry" },
  customer_credits: { amount: "ledgerEntry" },
  refunds: { total: "saleFigure", receivable_credit: "saleFigure" },
  refund_items: { amount: "saleFigure" },
  expenses: { amount: "saleFigure" },
  stock_transfer_items: { unit_cost: "manySales" },
  variant_units: { sell_price: "price" },
  price_tiers: { price: "price" },
  location_prices: { price: "price" },
  outlet_services: { express_price: "price" },
  price_changes: { price: "price" },
  promotions: { value: "price" },
  loyalty_ledger: { points: "pointsEntry" },
  loyalty_rewards: {
    points_cost: "pointsCost",
    voucher_value: "price",
    voucher_max_discount: "price",
    voucher_min_spend: "price",
  },
  reward_redemptions: { points: "pointsEntry" },
  loyalty_vouchers: { value: "price", max_discount: "price", min_spend: "price" },
  stock_movements: { unit_cost: "manySales" },
  modifier_options: { price_delta: "priceChange" },
  storefronts: { delivery_flat_fee: "price", min_order: "price", qr_service_charge_bps: "rateBps" },
  fnb_orders: { service_charge_bps: "rateBps" },
  table_reservations: { deposit: "manySales" },
  online_orders: {
    subtotal: "saleFigure",
    tax_total: "saleFigure",
    delivery_fee: "saleFigure",
    grand_total: "saleFigure",
  },
  online_order_items: { unit_price: "saleFigure", line_total: "saleFigure" },
  held_sales: { estimated_total: "manySales" },
};

/**
 * Columns each device works out from its own rows, by table, with the SQL expression over the
 * written row that gives them. A pulled row's value there is neither checked nor taken: the row
 * keeps this device's copy, worked out again once it is written. A bound there would refuse every
 * edit of a row whose copy passed it, on every device alike.
 */
export const DERIVED_COPIES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  // the sum of the customer's loyalty ledger
  customers: { points: CUSTOMER_POINTS_FROM_LEDGER },
};

/** The range of figures a pulled column takes, by table and column. */
export function figureRanges(): Readonly<Record<string, Readonly<Record<string, WholeRange>>>> {
  return Object.fromEntries(
    Object.entries(FIGURE_COLUMNS).map(([table, columns]) => [
      table,
      Object.fromEntries(
        Object.entries(columns).map(([column, kind]) => [column, FIGURE_KINDS[kind]]),
      ),
    ]),
  );
}
