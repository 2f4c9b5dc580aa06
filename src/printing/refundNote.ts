/*
 * Builds the printable lines of one return: it loads the store profile, the refund, its sale and
 * its items, then writes them from top to bottom through a small line writer. That writer owns one
 * array which its helpers append to, so the order of calls is the order on paper. A missing
 * profile, refund or sale throws before the first line is written, while a missing person's name
 * becomes a dash or drops its row.
 */
import type { AppDatabase, Row } from "../core/database";
import { AppError, notFound } from "../core/errors";
import {
  formatDateTimeSlashed,
  formatQtyMilli,
  groupThousands,
  paymentMethodLabel,
} from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { soldQuantity } from "../core/soldUnits";
import { centeredLines, type ReceiptLine, receiptLine, separatorLine, wrapText } from "./lines";
import { labelValueLine } from "./receiptText";

// The note of one return, signed by customer and cashier. It only reads, afresh on every call:
// a reprint shows today's names and the stored amounts. The layout pieces serve the top-up proof
// too, which customers builds.

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Narrows the type as well, so a column value that passes can be used as an id or a text without a
 * cast.
 */
function nonEmpty(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * The oldest profile row counts when there are several.
 */
export function storeProfile(db: AppDatabase): Row {
  const profile = db.queryOne("SELECT * FROM business_profile ORDER BY created_at LIMIT 1");
  if (profile === undefined) throw new AppError("SETUP_REQUIRED", "Profil usaha belum diatur");
  return profile;
}

/**
 * The table name goes into the SQL as text because a placeholder can't stand for an identifier, so
 * keep the parameter a closed union of literals. An empty id, an unknown id and a name that isn't
 * text all give null, and the caller picks the fallback.
 */
export function nameOf(
  db: AppDatabase,
  table: "users" | "customers" | "cash_accounts",
  id: unknown,
) {
  if (!nonEmpty(id)) return null;
  return textOrNull(
    db.queryOne<{ name: unknown }>(`SELECT name FROM ${table} WHERE id = ?`, [id])?.name,
  );
}

/**
 * SQLite's total() gives 0 over no rows, where sum() would give null. Entries at exactly `at` are
 * included: 50000 earlier and -20000 at that moment make 30000.
 */
export function balanceAt(db: AppDatabase, customerId: string, at: string): number {
  const total = db.queryOne<{ total: unknown }>(
    "SELECT total(amount) AS total FROM customer_credits WHERE customer_id = ? AND at <= ?",
    [customerId, at],
  )?.total;
  return typeof total === "number" ? total : 0;
}

/** A writer of lines at one width, with the rows every layout here shares. */
export function layout(width: number) {
  const lines: ReceiptLine[] = [];
  return {
    lines,
    // One column is kept as a gap: at width 32 a value of 6 characters leaves 25 for the label,
    // and a longer label loses its end so the amount stays whole.
    row: (label: string, value: string, bold = false, big = false) =>
      lines.push(receiptLine(labelValueLine(label, value, width), { bold, big })),
    wrapped: (text: string) => {
      for (const piece of wrapText(text, width)) lines.push(receiptLine(piece));
    },
    rule: () => lines.push(separatorLine(width)),
    centered: (text: string, bold = false, big = false) =>
      lines.push(...centeredLines(text, width, bold, big)),
    header: (profile: Row) => {
      lines.push(...centeredLines(String(profile.name ?? ""), width, true, true));
      if (nonEmpty(profile.address)) lines.push(...centeredLines(profile.address, width));
      if (nonEmpty(profile.phone)) lines.push(...centeredLines(`Telp. ${profile.phone}`, width));
    },
  };
}

/** The returned quantity in the unit the line was sold in. */
function refundedQuantity(item: Row): string {
  // Quantities are in thousandths. A unit such as kg follows the number, while pcs or no unit
  // leaves the number bare.
  const { qtyMilli, unit } = soldQuantity(item, Number(item.qty_milli ?? 0), textOrNull(item.unit));
  const suffix = unit === null || unit === "" || unit === "pcs" ? "" : ` ${unit}`;
  return `${formatQtyMilli(qtyMilli)}${suffix}`;
}

export function buildRefundNote(
  ctx: ServiceContext,
  refundId: string,
  width: number,
  options: { copy?: boolean } = {},
): ReceiptLine[] {
  const db = ctx.database;
  const profile = storeProfile(db);
  const refund = db.queryOne("SELECT * FROM refunds WHERE id = ?", [refundId]);
  if (refund === undefined) throw notFound("Retur");
  const sale = db.queryOne("SELECT number, customer_id FROM sales WHERE id = ?", [refund.sale_id]);
  if (sale === undefined) throw notFound("Transaksi");
  // The left joins keep a refund line whose variant, item or unit row is gone; it then has a null
  // unit but still its name as sold.
  const items = db.queryAll(
    `SELECT ri.qty_milli, ri.amount, ri.restock, si.name_snapshot, si.uom_code, si.uom_factor_milli,
            u.code AS unit
       FROM refund_items ri
       JOIN sale_items si ON si.id = ri.sale_item_id
       LEFT JOIN item_variants v ON v.id = si.variant_id
       LEFT JOIN items i ON i.id = v.item_id
       LEFT JOIN units u ON u.id = i.unit_id
      WHERE ri.refund_id = ? ORDER BY ri.rowid`,
    [refundId],
  );
  const out = layout(width);
  out.header(profile);
  out.centered("NOTA RETUR", true, true);
  if (options.copy) out.lines.push(receiptLine("*** SALINAN ***", { align: "center", bold: true }));
  out.rule();
  out.row("No", String(refund.number));
  out.row("Tanggal", formatDateTimeSlashed(String(refund.at)));
  out.row("Struk asal", String(sale.number));
  out.row("Kasir", nameOf(db, "users", refund.user_id) ?? "-");
  // Approval gets a row only when someone other than the cashier gave it.
  if (nonEmpty(refund.approved_by) && refund.approved_by !== refund.user_id) {
    out.row("Disetujui", nameOf(db, "users", refund.approved_by) ?? "-");
  }
  const customerName = nameOf(db, "customers", sale.customer_id);
  if (customerName !== null) out.row("Pelanggan", customerName);
  out.rule();
  for (const item of items) {
    out.wrapped(String(item.name_snapshot ?? ""));
    out.row(`  ${refundedQuantity(item)}`, groupThousands(Number(item.amount ?? 0)));
    // Anything but a stored 1, null included, gets this remark.
    if (Number(item.restock) !== 1) out.lines.push(receiptLine("  (tidak kembali ke stok)"));
  }
  out.rule();
  const total = Number(refund.total ?? 0);
  const credit = Number(refund.receivable_credit ?? 0);
  out.row("TOTAL RETUR", groupThousands(total), true, true);
  if (credit > 0) out.row("Mengurangi piutang", groupThousands(credit));
  // What was taken off the customer's debt is not handed back. A total of 50000 with a credit of
  // 20000 shows 20000 off the debt and 30000 returned; a credit of 50000 leaves this row out.
  if (total - credit > 0) {
    out.row(
      `Dikembalikan (${paymentMethodLabel(String(refund.method))})`,
      groupThousands(total - credit),
    );
  }
  // The balance is taken at the refund's own time, so entries dated later don't change it on a
  // reprint.
  if (refund.method === "STORE_CREDIT" && nonEmpty(sale.customer_id)) {
    out.row("Sisa saldo", groupThousands(balanceAt(db, sale.customer_id, String(refund.at))));
  }
  out.rule();
  out.wrapped(`Alasan: ${String(refund.reason ?? "")}`);
  out.lines.push(receiptLine(""));
  out.row("Pelanggan", "Kasir");
  // Leaves room for the two signatures above the brackets.
  out.lines.push(receiptLine(""), receiptLine(""));
  out.row("(________)", "(________)");
  return out.lines;
}
