/*
 * Turns stored sales, payments and refunds into view objects whose amounts, dates and labels are
 * already formatted as Indonesian text. A history request goes from period and search text through
 * one shared filter into a row query and a sums query, and each row then gets its subtitle. The
 * detail, void and refund form views look the sale up by id, test the user's location scope, and
 * only then gather eligibility, refunds or lines. No state is kept between calls, so a view is
 * only as current as its last read.
 */
import type { Row } from "../core/database";
import {
  formatQtyMilli,
  formatRupiah,
  formatShortDateTime,
  paymentMethodLabel,
} from "../core/format";
import { hasPermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { formatIsoUtc } from "../core/time";
import { canSeeLocation, locationScopeFilter } from "../staff";
import { checkVoidEligibility, saleHasStockMovements, type VoidEligibility } from "./saleEffects";
import {
  SALES_PERIODS,
  type SalesPeriod,
  salesPeriodBounds,
  salesPeriodLabels,
} from "./salesPeriod";
import { findPendingSaleRequest, hasApprovalRequests } from "./voids";

// What the transaction history, the sale detail, the void dialog and the refund form read.
// All of it is read afresh on every call; the screens ask again after each change.

/** The history lists this many rows at most; its count and sums cover the whole period. */
export const HISTORY_ROW_LIMIT = 300;

/**
 * Row plus the columns the history uses. The query selects s.*, so a row carries the other sales
 * columns at run time too.
 */
export interface SalesHistoryRow extends Row {
  id: string;
  number: string;
  at: string;
  status: string;
  grand_total: number;
  refunded_total: number;
  /**
   * Null when the left join finds no user for the sale.
   */
  cashier: string | null;
  customer: string | null;
  /**
   * Comma-joined codes, one per payment, so a code can repeat. Null when the sale has no payment,
   * because group_concat over no rows gives NULL.
   */
  methods: string | null;
  /**
   * Number of payments with status PENDING or MISMATCH. Payments with a null status are not
   * counted.
   */
  unverified: number;
}

/**
 * The total is not reduced by what was returned; both figures are handed over side by side.
 */
export interface SalesHistory {
  rows: SalesHistoryRow[];
  /** Every sale of the period that matches, voided ones included. */
  count: number;
  /** Grand totals of the completed sales. */
  total: number;
  /** What was returned of the completed sales. */
  returned: number;
}

/**
 * Builds the WHERE text and its parameters together, because the placeholders are positional. The
 * text names the aliases s and c, so a query using it must select from sales s and join customers
 * c.
 */
function historyFilter(ctx: ServiceContext, period: SalesPeriod, search: string) {
  const { from, to } = salesPeriodBounds(period);
  const q = search.trim();
  // The pattern matches anywhere in the text: a search of " 12 " is trimmed to "12" and becomes
  // "%12%".
  const pattern = `%${q}%`;
  const scope = locationScopeFilter(ctx.database, ctx.session.userId, "s.location_id");
  // An empty search makes the "? = ''" test true and so lets every sale of the period through.
  // With a search text, a sale without a customer has a NULL c.name and can match by its number
  // only. The scope condition is added only when the user has one.
  const where = `s.at BETWEEN ? AND ? AND (? = '' OR s.number LIKE ? OR c.name LIKE ?)${
    scope ? ` AND ${scope.condition}` : ""
  }`;
  // The order must follow the question marks above: both bounds, the bare search text, the pattern
  // twice, then the scope's own parameters at the end. The times are bound as text, so BETWEEN
  // relies on s.at being stored in the format formatIsoUtc writes.
  return {
    where,
    params: [formatIsoUtc(from), formatIsoUtc(to), q, pattern, pattern, ...(scope?.params ?? [])],
  };
}

/**
 * Runs two queries over the same filter, and only the first has a LIMIT. With 450 matching sales,
 * rows holds the newest 300 while count is 450.
 */
export function loadSalesHistory(
  ctx: ServiceContext,
  period: SalesPeriod,
  search: string,
): SalesHistory {
  const db = ctx.database;
  const { where, params } = historyFilter(ctx, period, search);
  // Payments are read in subqueries rather than joined, so a sale paid in two parts still gives
  // one row. The rowid breaks ties between sales of the same instant, which keeps the order
  // stable.
  const rows = db.queryAll<SalesHistoryRow>(
    `SELECT s.*, u.name AS cashier, c.name AS customer,
       (SELECT group_concat(p.method, ',') FROM payments p WHERE p.sale_id = s.id) AS methods,
       (SELECT count(*) FROM payments p WHERE p.sale_id = s.id
          AND p.verification_status IN ('PENDING', 'MISMATCH')) AS unverified
     FROM sales s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id
     WHERE ${where} ORDER BY s.at DESC, s.rowid DESC LIMIT ${HISTORY_ROW_LIMIT}`,
    params,
  );
  // The customers join looks unused here, but the filter may compare c.name. A voided sale adds 1
  // to the count and 0 to both sums. SQLite's total() gives 0 over no rows, where sum() would give
  // NULL.
  const sums = db.queryOne<{ n: number; total: number | null; returned: number | null }>(
    `SELECT count(*) AS n,
       total(CASE WHEN s.status = 'COMPLETED' THEN s.grand_total ELSE 0 END) AS total,
       total(CASE WHEN s.status = 'COMPLETED' THEN s.refunded_total ELSE 0 END) AS returned
     FROM sales s LEFT JOIN customers c ON c.id = s.customer_id WHERE ${where}`,
    params,
  );
  return { rows, count: sums?.n ?? 0, total: sums?.total ?? 0, returned: sums?.returned ?? 0 };
}

/** The payment methods of a sale as labels, each once in the order first met. */
export function historyMethodsText(methods: string | null | undefined): string {
  // Duplicates are detected by label, not by code, so "CASH,CASH,TRANSFER" gives two labels, and
  // two codes sharing a label would show once.
  const labels: string[] = [];
  for (const code of (methods ?? "").split(",")) {
    // Splitting an empty string yields one empty entry; without this skip a sale without payments
    // would ask for the label of an empty code.
    if (code === "") continue;
    const label = paymentMethodLabel(code);
    if (!labels.includes(label)) labels.push(label);
  }
  return labels.join(" + ");
}

/**
 * Collects the parts in a fixed order and drops the empty ones, so no separator is left dangling.
 * A voided sale says "dibatalkan" and leaves out its returned amount even if it has one.
 */
export function historySubtitle(row: SalesHistoryRow): string {
  const voided = row.status === "VOIDED";
  const refunded = row.refunded_total ?? 0;
  // The || falls through on an empty name as well as on null: customer first, then cashier, then a
  // dash.
  return [
    formatShortDateTime(row.at),
    row.customer || row.cashier || "-",
    historyMethodsText(row.methods),
    (row.unverified ?? 0) > 0 ? "perlu cek" : "",
    voided ? "dibatalkan" : "",
    !voided && refunded > 0 ? `diretur ${formatRupiah(refunded)}` : "",
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

export interface HistoryView {
  periods: Array<{ code: SalesPeriod; label: string }>;
  countLabel: string;
  /**
   * Completed sales only, before returns are taken off.
   */
  totalText: string;
  /**
   * Null when less than 1 rupiah was returned; otherwise the amount with a leading minus.
   */
  returnedText: string | null;
  rows: Array<{
    id: string;
    number: string;
    subtitle: string;
    amountText: string;
    voided: boolean;
    /**
     * Set from refunded_total alone, so a voided sale can carry it too.
     */
    returned: boolean;
  }>;
}

/** The history screen's list, count and sums. */
export function salesHistoryView(
  ctx: ServiceContext,
  period: SalesPeriod,
  search: string,
): HistoryView {
  // The count label below uses history.count rather than the length of rows, which stops at the
  // row limit.
  const history = loadSalesHistory(ctx, period, search);
  return {
    periods: SALES_PERIODS.map((code) => ({ code, label: salesPeriodLabels[code] })),
    countLabel: `${history.count} transaksi`,
    totalText: formatRupiah(history.total),
    returnedText: history.returned >= 1 ? `-${formatRupiah(history.returned)}` : null,
    rows: history.rows.map((row) => ({
      id: row.id,
      number: row.number,
      subtitle: historySubtitle(row),
      amountText: formatRupiah(row.grand_total ?? 0),
      voided: row.status === "VOIDED",
      returned: (row.refunded_total ?? 0) >= 1,
    })),
  };
}

export interface RefundWithItems {
  refund: Row;
  items: Row[];
}

/**
 * Reads the refunds oldest first, then the items of each with a query of its own. The left join
 * keeps a refund item whose sale line is not found; its name_snapshot is then null.
 */
export function loadSaleRefunds(ctx: ServiceContext, saleId: string): RefundWithItems[] {
  const db = ctx.database;
  return db
    .queryAll("SELECT * FROM refunds WHERE sale_id = ? ORDER BY at, rowid", [saleId])
    .map((refund) => ({
      refund,
      items: db.queryAll(
        "SELECT ri.*, si.name_snapshot FROM refund_items ri LEFT JOIN sale_items si ON si.id = ri.sale_item_id WHERE ri.refund_id = ? ORDER BY ri.rowid",
        [refund.id],
      ),
    }));
}

export const REFUND_METHOD_LABELS: Readonly<Record<string, string>> = {
  CASH: "Tunai",
  TRANSFER: "Transfer",
  STORE_CREDIT: "Saldo pelanggan",
};

/**
 * An unknown code is returned as it is, so a new method shows its raw code instead of nothing. An
 * empty code stays empty, which lets refundSubtitle drop the part.
 */
export function refundMethodLabel(method: string): string {
  return REFUND_METHOD_LABELS[method] ?? method;
}

/**
 * Joins time, method, receivable part, reason and then one part per returned item into a single
 * line.
 */
function refundSubtitle({ refund, items }: RefundWithItems): string {
  // The part of the refund that went against the customer's debt; it is mentioned only when above
  // zero.
  const credit = Number(refund.receivable_credit ?? 0);
  // An item is marked as not back in stock for any restock value other than 1, null included.
  const parts = [
    formatShortDateTime(String(refund.at)),
    refundMethodLabel(String(refund.method ?? "")),
    credit > 0 ? `memotong piutang ${formatRupiah(credit)}` : "",
    String(refund.reason ?? ""),
    ...items.map(
      (item) =>
        `${String(item.name_snapshot ?? "")} ×${formatQtyMilli(Number(item.qty_milli ?? 0))}${
          Number(item.restock) !== 1 ? " (tidak kembali ke stok)" : ""
        }`,
    ),
  ];
  return parts.filter((part) => part !== "").join(" · ");
}

/**
 * A union told apart by state. The first two cases carry nothing about the sale, so a caller must
 * check for "shown" before it can read a number or a refund.
 */
export type SaleDetailView =
  | { state: "missing" }
  | { state: "otherOutlet" }
  | {
      state: "shown";
      id: string;
      number: string;
      status: string;
      /**
       * A dash when no reason is stored.
       */
      voidReason: string;
      eligibility: VoidEligibility;
      /**
       * Whether the user holds sales.checkout. The detail can be opened without that permission,
       * so the screen needs to be told.
       */
      canAct: boolean;
      /** "Batalkan tidak tersedia: …" when the user may act and the sale cannot be voided. */
      voidUnavailable: string | null;
      refunds: Array<{ id: string; number: string; title: string; subtitle: string }>;
    };

export const SALE_MISSING_TEXT = "Transaksi tidak ditemukan";
export const SALE_OTHER_OUTLET_TEXT = "Transaksi ini milik outlet lain — di luar akses Anda";

/**
 * The order of checks matters: existence first, then the location scope, and only then the
 * eligibility and the refunds, so a sale outside the user's outlets yields its state and no data.
 */
export function saleDetailView(ctx: ServiceContext, saleId: string): SaleDetailView {
  const sale = ctx.database.queryOne("SELECT * FROM sales WHERE id = ?", [saleId]);
  if (!sale) return { state: "missing" };
  if (!canSeeLocation(ctx.database, ctx.session.userId, sale.location_id as string | null)) {
    return { state: "otherOutlet" };
  }
  const eligibility = checkVoidEligibility(ctx, saleId);
  const canAct = hasPermission(ctx, "sales.checkout");
  // voidUnavailable stays null in three cases: the user may not act, the sale can be voided, or
  // the eligibility check gave no reason.
  return {
    state: "shown",
    id: saleId,
    number: String(sale.number ?? ""),
    status: String(sale.status ?? ""),
    voidReason:
      typeof sale.void_reason === "string" && sale.void_reason !== "" ? sale.void_reason : "-",
    eligibility,
    canAct,
    voidUnavailable:
      canAct && !eligibility.canVoid && eligibility.reason !== null
        ? `Batalkan tidak tersedia: ${eligibility.reason}.`
        : null,
    refunds: loadSaleRefunds(ctx, saleId).map((entry) => ({
      id: String(entry.refund.id),
      number: String(entry.refund.number ?? ""),
      title: `${String(entry.refund.number ?? "")} · -${formatRupiah(Number(entry.refund.total ?? 0))}`,
      subtitle: refundSubtitle(entry),
    })),
  };
}

export interface VoidDialogView {
  number: string;
  text: string;
  /**
   * Never true together with requestPossible, which is computed from its negation.
   */
  canVoidSelf: boolean;
  requestPossible: boolean;
  /**
   * True only when a request is possible and one for this sale is already waiting.
   */
  pending: boolean;
}

/**
 * Returns null both for an unknown sale and for one outside the user's locations; saleDetailView
 * is the one that tells the two apart.
 */
export function voidDialogView(ctx: ServiceContext, saleId: string): VoidDialogView | null {
  const sale = ctx.database.queryOne<{
    number: string;
    grand_total: number;
    customer_id: string | null;
    location_id: string | null;
  }>("SELECT number, grand_total, customer_id, location_id FROM sales WHERE id = ?", [saleId]);
  if (!sale || !canSeeLocation(ctx.database, ctx.session.userId, sale.location_id)) return null;
  const canVoidSelf = hasPermission(ctx, "sales.void");
  // A request is the way for a user without sales.void, and only where hasApprovalRequests says
  // the database supports it.
  const requestPossible = !canVoidSelf && hasApprovalRequests(ctx.database);
  // The && skips the lookup when no request is possible, so it does not run on a database that
  // hasApprovalRequests turned down.
  const pending = requestPossible && findPendingSaleRequest(ctx, saleId) !== undefined;
  // The sentence about balance and points is put in only for a sale with a customer.
  return {
    number: sale.number,
    text: `Seluruh transaksi ${formatRupiah(sale.grand_total ?? 0)} dibatalkan: uang keluar dari kas/rekening, stok barang kembali, ${
      sale.customer_id ? "saldo & poin pelanggan dikembalikan, " : ""
    }dan struk ditandai DIBATALKAN.`,
    canVoidSelf,
    requestPossible,
    pending,
  };
}

/**
 * One sold line as the form needs it. Quantities are in thousandths, so 1000 is one whole.
 */
export interface RefundFormLine {
  id: string;
  name: string;
  itemType: string | null;
  qtyMilli: number;
  /**
   * What earlier returns already took; the form offers qtyMilli minus this.
   */
  refundedQtyMilli: number;
  /**
   * An empty code in the row becomes null, so the form has a single case for "no sale unit".
   */
  uomCode: string | null;
  uomFactorMilli: number | null;
  unit: string | null;
  fractional: boolean;
}

export interface RefundFormView {
  saleId: string;
  number: string;
  heading: string;
  totalText: string;
  /**
   * Taken from the sale's customer id, while customerName comes from the join. It can therefore be
   * true with a null name, and the form then needs a fallback word.
   */
  hasCustomer: boolean;
  customerName: string | null;
  lines: RefundFormLine[];
  hasStockMovements: boolean;
  /** The open receivable's unpaid part, or null without one. */
  openReceivable: number | null;
  /**
   * Whether the user holds sales.void. Without it the form asks for a supervisor's user name and
   * PIN.
   */
  canApprove: boolean;
}

/**
 * Gives null for an unknown sale or one outside the user's locations, before any line or
 * receivable is read.
 */
export function refundFormView(ctx: ServiceContext, saleId: string): RefundFormView | null {
  const db = ctx.database;
  const sale = db.queryOne(
    "SELECT s.*, c.name AS customer FROM sales s LEFT JOIN customers c ON c.id = s.customer_id WHERE s.id = ?",
    [saleId],
  );
  if (!sale || !canSeeLocation(db, ctx.session.userId, sale.location_id as string | null)) {
    return null;
  }
  // The unit is reached through variant and item. Left joins keep a line whose variant, item or
  // unit is not found; its unit is then null and fractional comes out false, since Number(null) is
  // 0.
  const lines = db.queryAll(
    `SELECT si.*, un.code AS unit, un.fractional AS fractional FROM sale_items si
       LEFT JOIN item_variants v ON v.id = si.variant_id
       LEFT JOIN items it ON it.id = v.item_id
       LEFT JOIN units un ON un.id = it.unit_id
     WHERE si.sale_id = ? ORDER BY si.rowid`,
    [saleId],
  );
  // Takes the first open receivable by rowid. With an amount of 50000 and 20000 paid,
  // openReceivable below becomes 30000.
  const receivable = db.queryOne<{ amount: number; paid_amount: number }>(
    "SELECT amount, paid_amount FROM receivables WHERE sale_id = ? AND status = 'OPEN' ORDER BY rowid LIMIT 1",
    [saleId],
  );
  const customer = typeof sale.customer === "string" ? sale.customer : null;
  const refunded = Number(sale.refunded_total ?? 0);
  return {
    saleId,
    number: String(sale.number ?? ""),
    heading: [String(sale.number ?? ""), formatShortDateTime(String(sale.at)), customer ?? ""]
      .filter((part) => part !== "")
      .join(" · "),
    totalText: `Total ${formatRupiah(Number(sale.grand_total ?? 0))}${
      refunded >= 1 ? ` · sudah diretur ${formatRupiah(refunded)}` : ""
    }`,
    hasCustomer: sale.customer_id !== null && sale.customer_id !== undefined,
    customerName: customer,
    lines: lines.map((line) => ({
      id: String(line.id),
      name: String(line.name_snapshot ?? ""),
      itemType: typeof line.item_type === "string" ? line.item_type : null,
      qtyMilli: Number(line.qty_milli ?? 0),
      refundedQtyMilli: Number(line.refunded_qty_milli ?? 0),
      uomCode: typeof line.uom_code === "string" && line.uom_code !== "" ? line.uom_code : null,
      uomFactorMilli: typeof line.uom_factor_milli === "number" ? line.uom_factor_milli : null,
      unit: typeof line.unit === "string" ? line.unit : null,
      fractional: Number(line.fractional) === 1,
    })),
    hasStockMovements: saleHasStockMovements(db, saleId),
    openReceivable: receivable
      ? Number(receivable.amount ?? 0) - Number(receivable.paid_amount ?? 0)
      : null,
    canApprove: hasPermission(ctx, "sales.void"),
  };
}

/** The refund result's rows for the saved dialog, with the stored method's label. */
export function refundMethodOf(ctx: ServiceContext, refundId: string): string {
  const row = ctx.database.queryOne<{ method: string | null }>(
    "SELECT method FROM refunds WHERE id = ?",
    [refundId],
  );
  // A missing refund and a null method both end as an empty label.
  return refundMethodLabel(row?.method ?? "");
}
