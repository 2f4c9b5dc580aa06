import {
  MAX_CASH_RECEIVED,
  MAX_MANY_SALES_FIGURE,
  MAX_RUNNING_FIGURE,
  MAX_SALE_TOTAL,
  MAX_TYPED_AMOUNT,
} from "../core/moneyBounds";
import { CUSTOMER_POINTS_FROM_LEDGER } from "../core/openDatabase";
import type { WholeRange } from "../core/profileRanges";
import { SHARED_SETTING_RANGES } from "../core/settingRanges";

// The rupiah, points and rate columns of the synced tables, by what they hold, and the figures
// this app writes into each: a pulled row holding anything else is refused like a fraction.
// Every sum the device reads over them stays far from what SQLite's integers hold; the figures
// some writer adds up over many steps take the running bound, which every such writer holds too,
// so a few of them added to this device's own stay exact.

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
   * A figure built from a bounded sale: a subtotal or discount before the discount takes it to
   * the sale's total, a line's prices and discounts, a held cart.
   */
  manySales: either(MAX_MANY_SALES_FIGURE),
  /**
   * A figure a writer adds up over many sales, days or saves, held by every such writer to the
   * running bound. The writers that reach it are named by each column below.
   */
  runningFigure: either(MAX_RUNNING_FIGURE),
  /** The points of one ledger entry or redemption: a sale's at a tier's multiplier, an exchange. */
  pointsEntry: either(MAX_MANY_SALES_FIGURE),
  /** What a reward costs in points. */
  pointsCost: { lowest: 0, highest: MAX_TYPED_AMOUNT },
  /** A credit limit as the customer form takes it. */
  creditLimit: { lowest: 0, highest: MAX_TYPED_AMOUNT },
  /** A rate in basis points: a bill's service charge, taken from the setting's own range. */
  rateBps: SHARED_SETTING_RANGES["fnb.serviceChargeBps"],
} as const satisfies Readonly<Record<string, WholeRange>>;

export type FigureKind = keyof typeof FIGURE_KINDS;

/**
 * A column whose rows hold another kind when they stand for another step, by `ref_type`, or by
 * `ref_type` and `kind` as "ref_type:KIND" where one ref_type serves several steps.
 */
export interface FigureByRefType {
  readonly kind: FigureKind;
  readonly byRefType: Readonly<Record<string, FigureKind>>;
}

export type FigureColumn = FigureKind | FigureByRefType;

/** Every rupiah, points or rate column of the synced tables, by table, with what it holds. */
export const FIGURE_COLUMNS: Readonly<Record<string, Readonly<Record<string, FigureColumn>>>> = {
  items: { express_price: "price" },
  item_variants: { cost_price: "price", sell_price: "price" },
  customers: { credit_limit: "creditLimit" },
  // no writer here sets it but to 0; it is the journal's cash carried in, as the moves on it are
  cash_accounts: { opening_balance: "runningFigure" },
  shifts: {
    // a day drawer opens with the last day's expected cash, however many days it carries
    opening_cash: "runningFigure",
    // the shift's close adds up every sale, payment and movement of the drawer; the day drawer's
    // close counts it as expected
    expected_cash: "runningFigure",
    counted_cash: "runningFigure",
    cash_diff: "runningFigure",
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
    // the checkout adds up each line's cost snapshot times its quantity, refusing a sale past it
    cost_total: "runningFigure",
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
    // the checkout's cost of one sale unit (cost price times its factor), or of a package (its
    // parts'), and a modifier's parts added on each
    cost_snapshot: "runningFigure",
  },
  payments: { amount: "cashReceived" },
  // a day drawer's count books its whole difference from the expected cash
  cash_movements: { amount: "runningFigure" },
  // a shift's close books its whole missing or extra cash, and a drawer's count its difference
  account_transactions: { amount: "runningFigure" },
  receivables: { amount: "ledgerEntry", paid_amount: "ledgerEntry" },
  receivable_payments: { amount: "ledgerEntry" },
  customer_credits: {
    amount: {
      kind: "ledgerEntry",
      byRefType: {
        // a merge moves the merged customer's whole saldo, as one entry each way
        customer_merge: "runningFigure",
        // an import books the difference to what earlier imports booked over a merged group
        import_opening: "runningFigure",
        // a no-show's forfeit takes back every down payment of its reservation, as one entry
        "customer_credit:ADJUST": "runningFigure",
      },
    },
  },
  refunds: { total: "saleFigure", receivable_credit: "saleFigure" },
  refund_items: { amount: "saleFigure" },
  expenses: { amount: "saleFigure" },
  // a transfer takes the outlet's average cost, which movements older versions stored (a void or
  // return putting a sale unit of many pieces back at its cost snapshot) may have moved
  stock_transfer_items: { unit_cost: "runningFigure" },
  variant_units: { sell_price: "price" },
  price_tiers: { price: "price" },
  location_prices: { price: "price" },
  outlet_services: { express_price: "price" },
  price_changes: { price: "price" },
  promotions: { value: "price" },
  loyalty_ledger: {
    points: {
      kind: "pointsEntry",
      byRefType: {
        // a merge moves the merged customer's whole points total, as one entry each way
        customer_merge: "runningFigure",
        // an import books the difference to what earlier imports booked over a merged group
        import_opening: "runningFigure",
        // an expiry takes what is left of points earned over many sales, as one entry
        loyalty_expiry: "runningFigure",
      },
    },
  },
  loyalty_rewards: {
    points_cost: "pointsCost",
    voucher_value: "price",
    voucher_max_discount: "price",
    voucher_min_spend: "price",
  },
  reward_redemptions: { points: "pointsEntry" },
  loyalty_vouchers: { value: "price", max_discount: "price", min_spend: "price" },
  // every writer holds a cost per base unit within it; rows older versions stored may hold a
  // sale unit's cost snapshot, which a void or return once put back at
  stock_movements: { unit_cost: "runningFigure" },
  modifier_options: { price_delta: "priceChange" },
  storefronts: { delivery_flat_fee: "price", min_order: "price", qr_service_charge_bps: "rateBps" },
  fnb_orders: { service_charge_bps: "rateBps" },
  // each save of a reservation adds its new deposit to the total
  table_reservations: { deposit: "runningFigure" },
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

const baseKind = (figure: FigureColumn): FigureKind =>
  typeof figure === "string" ? figure : figure.kind;

/** The range of figures a pulled column takes in most rows, by table and column. */
export function figureRanges(): Readonly<Record<string, Readonly<Record<string, WholeRange>>>> {
  return Object.fromEntries(
    Object.entries(FIGURE_COLUMNS).map(([table, columns]) => [
      table,
      Object.fromEntries(
        Object.entries(columns).map(([column, figure]) => [column, FIGURE_KINDS[baseKind(figure)]]),
      ),
    ]),
  );
}

/** The range a pulled column takes in a row of a given `ref_type`, where it differs. */
export function figureRangesByRefType(): Readonly<
  Record<string, Readonly<Record<string, Readonly<Record<string, WholeRange>>>>>
> {
  const out: Record<string, Record<string, Record<string, WholeRange>>> = {};
  for (const [table, columns] of Object.entries(FIGURE_COLUMNS)) {
    for (const [column, figure] of Object.entries(columns)) {
      if (typeof figure === "string") continue;
      const ranges = Object.fromEntries(
        Object.entries(figure.byRefType).map(([refType, kind]) => [refType, FIGURE_KINDS[kind]]),
      );
      out[table] = { ...out[table], [column]: ranges };
    }
  }
  return out;
}
