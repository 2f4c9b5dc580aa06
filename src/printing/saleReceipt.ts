/*
 * Turns one stored sale into receipt lines of a given character width. The builder loads the sale
 * with its items, payments, cashier and customer, resolves the store header between profile and
 * outlet, and then appends header, items, totals, payments and customer balances in paper order.
 * Stored amounts are formatted and not priced again; the current tax rate is used only to decide
 * whether a percentage may stand beside the stored tax. The smaller functions supply labels and
 * names, and mostly answer odd or missing data with a fallback so that the receipt can still be
 * built.
 */
import type { AppDatabase, Row } from "../core/database";
import { notFound } from "../core/errors";
import {
  applyBps,
  formatDateTimeSlashed,
  formatQtyMilli,
  groupThousands,
  paymentMethodLabel,
  roundHalfAwayFromZero,
} from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { type SoldQuantity, soldQuantity } from "../core/soldUnits";
import {
  hasSeveralStores,
  isLoyaltyActive,
  readBusinessProfile,
  readLoyaltySettings,
} from "../setup";
import { centeredLines, type ReceiptLine, receiptLine, separatorLine, wrapText } from "./lines";
import { labelValueLine } from "./receiptText";

// One stored sale as receipt lines: printed, shared as text, shown on the sale detail and
// in the preview. It only reads; amounts come from the sale as stored.

function jsonList(text: string): unknown[] {
  // Broken JSON and JSON that isn't an array both give an empty list, so a damaged column costs
  // the receipt its modifier row and not the whole print.
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The names of a sale line's chosen modifier options, as its stored JSON keeps them. */
export function modifierNamesFromJson(text: string | null | undefined): string[] {
  if (text == null || text === "") return [];
  const list = jsonList(text);
  const names: string[] = [];
  for (const entry of list) {
    // Arrays and null also have the type "object", hence the separate tests. A list of
    // {"name":"Extra"}, {"name":5}, {"name":null} and "x" yields Extra and 5.
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
    const raw = (entry as Record<string, unknown>).name;
    const name =
      raw === undefined || raw === null
        ? ""
        : typeof raw === "string"
          ? raw
          : typeof raw === "object"
            ? JSON.stringify(raw)
            : String(raw);
    if (name !== "") names.push(name);
  }
  return names;
}

/**
 * The values after profile and outlet have been merged. A null or empty text means that its row is
 * left out, except for the name.
 */
export interface ReceiptStoreHeader {
  name: string;
  address: string | null;
  phone: string | null;
  receiptHeader: string | null;
  receiptFooter: string | null;
  /** Set only when an outlet's own values were used. */
  outletName: string | null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === "string" && value !== "";
}

/**
 * Without a location, with a single store or with an unknown outlet, the profile's values are
 * returned unchanged and `outletName` stays null.
 */
export function readReceiptStoreHeader(
  db: AppDatabase,
  locationId: string | null | undefined,
): ReceiptStoreHeader {
  // The empty object stands in for a missing profile, so the fields below become null and the name
  // becomes empty instead of throwing.
  const profile = db.queryOne("SELECT * FROM business_profile ORDER BY created_at LIMIT 1") ?? {};
  const header: ReceiptStoreHeader = {
    name: textOrNull(profile.name) ?? "",
    address: textOrNull(profile.address),
    phone: textOrNull(profile.phone),
    receiptHeader: textOrNull(profile.receipt_header),
    receiptFooter: textOrNull(profile.receipt_footer),
    outletName: null,
  };
  if (typeof locationId !== "string" || !hasSeveralStores(db)) return header;
  const outlet = db.queryOne(
    "SELECT name, address, phone, receipt_header, receipt_footer FROM locations WHERE id = ?",
    [locationId],
  );
  if (!outlet) return header;
  const outletName = textOrNull(outlet.name) ?? "";
  // an outlet's empty text still replaces the profile's, and then its row is left out
  const own = (value: unknown, fallback: string | null) =>
    value === null || value === undefined ? fallback : String(value);
  // A profile named Toko and an outlet named Timur print as "Toko · Timur"; the other fields are
  // replaced one by one, so an outlet may override just its phone.
  return {
    name: `${header.name} · ${outletName}`,
    address: own(outlet.address, header.address),
    phone: own(outlet.phone, header.phone),
    receiptHeader: own(outlet.receipt_header, header.receiptHeader),
    receiptFooter: own(outlet.receipt_footer, header.receiptFooter),
    outletName,
  };
}

/** The device code, with the synced branch's name when it has one; only while sync is on. */
export function receiptDeviceLabel(ctx: ServiceContext): string | null {
  const sync = readSettingObject(ctx.database, "sync");
  // Only a real true counts, and settings that were never stored end here too.
  if (sync?.enabled !== true) return null;
  const code = sync.deviceCode;
  if (typeof code !== "string" || code === "") return null;
  if (typeof sync.locationId === "string" && sync.locationId !== "") {
    const name = ctx.database.queryOne<{ name: unknown }>(
      "SELECT name FROM locations WHERE id = ?",
      [sync.locationId],
    )?.name;
    // A location that is unknown or has no name falls through to the bare code.
    if (typeof name === "string" && name !== "") return `${code} · ${name}`;
  }
  return code;
}

function rateText(rateBps: number): string {
  // Written as a negated test so that NaN is caught as well; `rateBps < 1` would let it through.
  if (!(rateBps >= 1)) return "";
  // integer hundredths of a percent, written without trailing zeros
  const whole = Math.trunc(rateBps / 100);
  // Padding must come before the zeros are stripped: 1105 gives "05" and prints 11,05%, where an
  // unpadded 5 would read as 11,5%. 1150 prints 11,5% and 1100 prints 11%.
  const fraction = String(rateBps % 100)
    .padStart(2, "0")
    .replace(/0+$/, "");
  return ` ${fraction === "" ? whole : `${whole},${fraction}`}%`;
}

/**
 * A rate of 0 leaves the percentage out: 1100 gives "PPN 11% (eksklusif)", while 0 gives "PPN
 * (eksklusif)". A blank label falls back to PPN.
 */
export function receiptTaxLabel(
  rateBps: number,
  inclusive: boolean,
  taxLabel: string | null | undefined,
): string {
  const trimmed = taxLabel?.trim() ?? "";
  const name = trimmed === "" ? "PPN" : trimmed;
  return `${name}${rateText(rateBps)} (${inclusive ? "inklusif" : "eksklusif"})`;
}

/**
 * Tier discounts share the promotion id column with other promotions and are told apart by this
 * prefix alone.
 */
export function isTierDiscountLine(promotionId: string | null | undefined): boolean {
  return typeof promotionId === "string" && promotionId.startsWith("tier:");
}

export function lineDiscountLabel(
  promotionId: string | null | undefined,
  tierNames: ReadonlyMap<string, string> | null | undefined,
): string {
  // After this test the id is known to be text, which the cast below relies on because the test
  // returns a plain boolean. "tier:gold" prints the name stored for gold, or gold itself when that
  // tier no longer exists.
  if (!isTierDiscountLine(promotionId)) return "Diskon";
  const code = (promotionId as string).slice("tier:".length);
  return `Diskon member ${tierNames?.get(code) ?? code}`;
}

/** Per line as the cart quote taxes it, so the sum matches a sale taxed at this rate. */
function taxAtRate(net: number, rateBps: number, inclusive: boolean): number {
  // With inclusive tax the net already contains it: 11100 at 1100 basis points gives 11100 - 10000
  // = 1100. With exclusive tax the rate is applied to the net directly.
  if (rateBps <= 0 || net <= 0) return 0;
  return inclusive
    ? net - roundHalfAwayFromZero((net * 10_000) / (10_000 + rateBps))
    : applyBps(net, rateBps);
}

/**
 * The rate to print with the tax row: the current rate only when it gives the stored total
 * on the taxed lines; a sale taxed at an earlier rate prints its amount without a percentage.
 */
function printedTaxRate(
  currentRateBps: number,
  inclusive: boolean,
  taxTotal: number,
  items: readonly Row[],
): number {
  // Lines stored without tax are skipped, so untaxed goods don't spoil the comparison. Two
  // inclusive lines of 11100 with a stored total of 2200 match a rate of 1100; at 1200 they would
  // give 1189 each, 2378 in all, so the result is 0 and no percentage is printed.
  let expected = 0;
  for (const item of items) {
    if (Number(item.tax ?? 0) === 0) continue;
    expected += taxAtRate(Number(item.net ?? 0), currentRateBps, inclusive);
  }
  return expected === taxTotal ? currentRateBps : 0;
}

function shownQuantity(item: Row): SoldQuantity {
  return soldQuantity(item, Number(item.qty_milli ?? 0), textOrNull(item.unit));
}

function unitSuffix(unit: string | null): string {
  return unit === null || unit === "" || unit === "pcs" ? "" : ` ${unit}`;
}

/**
 * Both default to off. `showDevice` asks for the device row, which still stays out when there is
 * no label for it.
 */
export interface SaleReceiptOptions {
  showDevice?: boolean;
  copy?: boolean;
}

/**
 * The query must take the customer id and then the time, and name its result `total`.
 */
function sumAtOrBefore(db: AppDatabase, sql: string, customerId: string, at: string): number {
  const value = db.queryOne<{ total: unknown }>(sql, [customerId, at])?.total;
  return typeof value === "number" ? value : 0;
}

/**
 * `width` counts characters, not millimetres. An unknown sale throws; a voided one is still built,
 * with a mark in its header.
 */
export function buildSaleReceipt(
  ctx: ServiceContext,
  saleId: string,
  width: number,
  options: SaleReceiptOptions = {},
): ReceiptLine[] {
  const db = ctx.database;
  const profile = readBusinessProfile(ctx);
  const sale = db.queryOne("SELECT * FROM sales WHERE id = ?", [saleId]);
  if (!sale) throw notFound("Transaksi");
  // The joins only fetch the unit. They are left joins so that a sold line stays on the receipt
  // after its variant or item is gone.
  const items = db.queryAll(
    `SELECT si.*, u.code AS unit FROM sale_items si
       LEFT JOIN item_variants v ON v.id = si.variant_id
       LEFT JOIN items i ON i.id = v.item_id
       LEFT JOIN units u ON u.id = i.unit_id
      WHERE si.sale_id = ? ORDER BY si.rowid`,
    [saleId],
  );
  const payments = db.queryAll<{ method: string; amount: number }>(
    "SELECT method, amount FROM payments WHERE sale_id = ? ORDER BY at, rowid",
    [saleId],
  );
  // A cashier whose row or name is missing prints as a dash, so the row itself stays.
  const cashier =
    textOrNull(
      db.queryOne<{ name: unknown }>("SELECT name FROM users WHERE id = ?", [sale.user_id])?.name,
    ) ?? "-";
  const customerId = textOrNull(sale.customer_id);
  const customerName =
    customerId === null
      ? null
      : textOrNull(
          db.queryOne<{ name: unknown }>("SELECT name FROM customers WHERE id = ?", [customerId])
            ?.name,
        );
  const at = String(sale.at);
  const header = readReceiptStoreHeader(db, textOrNull(sale.location_id));

  const lines: ReceiptLine[] = [];
  const row = (label: string, value: string, bold = false, big = false) =>
    lines.push(receiptLine(labelValueLine(label, value, width), { bold, big }));
  const wrapped = (text: string) => {
    for (const piece of wrapText(text, width)) lines.push(receiptLine(piece));
  };
  const rule = () => lines.push(separatorLine(width));
  const amount = (value: unknown) => groupThousands(Number(value ?? 0));

  lines.push(...centeredLines(header.name, width, true, true));
  if (nonEmpty(header.receiptHeader)) lines.push(...centeredLines(header.receiptHeader, width));
  if (nonEmpty(header.address)) lines.push(...centeredLines(header.address, width));
  if (nonEmpty(header.phone)) lines.push(...centeredLines(`Telp. ${header.phone}`, width));
  if (options.copy) lines.push(receiptLine("*** SALINAN ***", { align: "center", bold: true }));
  if (sale.status === "VOIDED") {
    lines.push(receiptLine("*** DIBATALKAN ***", { align: "center", bold: true }));
  }
  rule();
  row("No", String(sale.number));
  row("Tanggal", formatDateTimeSlashed(at));
  row("Kasir", cashier);
  if (options.showDevice) {
    const device = receiptDeviceLabel(ctx);
    if (device !== null) row("Perangkat", device);
  }
  if (customerName !== null) row("Pelanggan", customerName);
  rule();

  // The loyalty settings are read only when some line has a tier discount; otherwise the names
  // stay null and aren't needed.
  const tierNames = items.some((item) => isTierDiscountLine(textOrNull(item.promotion_id)))
    ? new Map(readLoyaltySettings(ctx).tiers.map((tier) => [tier.key, tier.name] as const))
    : null;
  for (const item of items) {
    wrapped(String(item.name_snapshot ?? ""));
    const modifiers = modifierNamesFromJson(textOrNull(item.modifiers_json));
    if (modifiers.length > 0) wrapped(`  + ${modifiers.join(", ")}`);
    const { qtyMilli, unit } = shownQuantity(item);
    // The stored net is after both discounts, so they are added back to show the price before
    // them. A net of 17000 with a cart share of 1000 and a line discount of 2000 prints 20000,
    // then -2000 below; the cart share gets no row on the line.
    const before =
      Number(item.net ?? 0) +
      Number(item.cart_discount_share ?? 0) +
      Number(item.line_discount ?? 0);
    row(
      `  ${formatQtyMilli(qtyMilli)}${unitSuffix(unit)} x ${amount(item.unit_price)}`,
      groupThousands(before),
    );
    const lineDiscount = Number(item.line_discount ?? 0);
    if (lineDiscount > 0) {
      row(
        `  ${lineDiscountLabel(textOrNull(item.promotion_id), tierNames)}`,
        `-${groupThousands(lineDiscount)}`,
      );
    }
    if (item.note !== null && item.note !== undefined) wrapped(`  * ${String(item.note)}`);
  }
  rule();

  row("Subtotal", amount(sale.subtotal));
  const discountTotal = Number(sale.discount_total ?? 0);
  if (discountTotal > 0) row("Total diskon", `-${groupThousands(discountTotal)}`);
  if (sale.coupon_code !== null && sale.coupon_code !== undefined) {
    row("Kupon/voucher", String(sale.coupon_code));
  }
  const taxTotal = Number(sale.tax_total ?? 0);
  // SQLite stores a flag as a number, so 1 has to count as true.
  const inclusive = sale.tax_inclusive === 1 || sale.tax_inclusive === true;
  if (taxTotal > 0) {
    // Gives 0 when the current rate doesn't explain the stored tax; the amount is then printed
    // with no percentage beside it.
    const rate = printedTaxRate(Number(profile.tax_rate_bps ?? 0), inclusive, taxTotal, items);
    row(receiptTaxLabel(rate, inclusive, textOrNull(profile.tax_label)), groupThousands(taxTotal));
  }
  const rounding = Number(sale.rounding_adjustment ?? 0);
  // Rounding can go up or down, so the test is for anything other than zero, unlike the discount
  // and tax rows.
  if (rounding !== 0) row("Pembulatan", groupThousands(rounding));
  row("TOTAL", amount(sale.grand_total), true, true);
  rule();

  for (const payment of payments) {
    row(paymentMethodLabel(payment.method), groupThousands(payment.amount));
  }
  const change = Number(sale.change_amount ?? 0);
  // Change, unpaid rest and refunds take a row only when above zero, so a plainly paid sale ends
  // with its payments.
  if (change > 0) row("Kembali", groupThousands(change));
  const due = Number(sale.due_amount ?? 0);
  if (due > 0) row("Sisa tagihan", groupThousands(due), true);
  const refunded = Number(sale.refunded_total ?? 0);
  if (refunded > 0) row("Diretur/refund", `-${groupThousands(refunded)}`);

  if (customerId !== null) {
    // Counted up to the sale's own time, so a reprint doesn't pick up credits dated later. The
    // points below follow the same rule.
    const balance = sumAtOrBefore(
      db,
      "SELECT total(amount) AS total FROM customer_credits WHERE customer_id = ? AND at <= ?",
      customerId,
      at,
    );
    // A zero balance is shown when store credit paid part of the sale, so a customer who has just
    // used up the last 20000 sees the 0.
    const showBalance =
      balance !== 0 || payments.some((payment) => payment.method === "STORE_CREDIT");
    const showPoints = isLoyaltyActive(ctx);
    // One rule heads the section whether it holds the balance, the points or both, and it is left
    // out when there is neither.
    if (showBalance || showPoints) {
      rule();
      if (showBalance) row("Sisa saldo", groupThousands(balance));
      if (showPoints) {
        const points = sumAtOrBefore(
          db,
          "SELECT total(points) AS total FROM loyalty_ledger WHERE customer_id = ? AND at <= ?",
          customerId,
          at,
        );
        row("Poin", groupThousands(points));
      }
    }
  }
  if (taxTotal > 0 && inclusive) lines.push(...centeredLines("Harga sudah termasuk pajak", width));
  if (sale.note !== null && sale.note !== undefined) {
    rule();
    wrapped(`Catatan: ${String(sale.note)}`);
  }
  if (nonEmpty(header.receiptFooter)) {
    // The blank line belongs to the footer and is added only along with it.
    lines.push(receiptLine(""));
    lines.push(...centeredLines(header.receiptFooter, width));
  }
  return lines;
}
