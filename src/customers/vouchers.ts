import { AppError, invalidInput } from "../core/errors";
import { groupThousands } from "../core/format";
import { newId } from "../core/ids";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { formatIsoUtc } from "../core/time";
import { clock } from "../platform/clock";
import { type Cart, type CartQuote, splitCodeList } from "../sale";
import { isModuleEnabled } from "../setup";
import { addDays, type VoucherTemplate } from "./loyalty";

// Loyalty vouchers: their making and codes, their labels, a customer's list, the voucher a
// coupon text names and why one cannot be used now.

export interface VoucherRow {
  readonly id: string;
  readonly code: string;
  readonly customer_id: string | null;
  readonly kind: string;
  readonly value: number;
  readonly max_discount: number | null;
  readonly min_spend: number;
  readonly valid_from: string;
  readonly expires_at: string | null;
  readonly status: string;
  readonly [column: string]: unknown;
}

export function findVoucherByCode(
  ctx: ServiceContext,
  couponText: string | null | undefined,
): VoucherRow | undefined {
  for (const code of splitCodeList(couponText)) {
    const row = ctx.database.queryOne<VoucherRow>(
      "SELECT * FROM loyalty_vouchers WHERE upper(code) = ?",
      [code],
    );
    if (row !== undefined) return row;
  }
  return undefined;
}

function readableTime(text: string | null | undefined): number | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/** The reason a voucher cannot be used at nowMillis, or undefined; unreadable dates are skipped. */
export function voucherProblem(voucher: VoucherRow, nowMillis: number): string | undefined {
  const code = voucher.code;
  if (voucher.status === "USED") return `Voucher ${code} sudah dipakai`;
  if (voucher.status !== "ACTIVE") return `Voucher ${code} tidak berlaku (dibatalkan)`;
  const from = readableTime(voucher.valid_from);
  if (from !== undefined && nowMillis < from) return `Voucher ${code} belum berlaku`;
  const until = readableTime(voucher.expires_at);
  if (until !== undefined && nowMillis > until) return `Voucher ${code} sudah kedaluwarsa`;
  return undefined;
}

/**
 * The rewards extension's checkout check: a voucher named in the coupon text must be usable
 * now and must have been applied by the pricing. A text naming no voucher passes (it may be a
 * promotion code).
 */
export function checkVoucherAtCheckout(
  ctx: ServiceContext,
  cart: Cart,
  quote: CartQuote,
  _locationId: string,
): void {
  const voucher = findVoucherByCode(ctx, cart.couponCode);
  if (voucher === undefined) return;
  let problem = voucherProblem(voucher, clock().nowMillis());
  if (problem === undefined) {
    const label = `Voucher ${voucher.code}`;
    if (quote.extensionDiscounts.some((d) => d.label === label)) return;
    problem = `Voucher ${voucher.code} belum memenuhi syarat (min. belanja Rp${groupThousands(voucher.min_spend)})`;
  }
  throw new AppError("VOUCHER_INVALID", problem);
}

export const VOUCHER_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const CODE_TAIL = 7;
const CODE_TRIES = 50;
export const LOYALTY_MODULE_OFF_MESSAGE = "Modul loyalitas tidak aktif";

/** The prefix and, for the digest's first 7 bytes, the alphabet's character at byte mod 32. */
export function keyedVoucherCode(prefix: string, digest: Uint8Array): string {
  let code = prefix;
  for (let i = 0; i < CODE_TAIL; i++) {
    code += VOUCHER_CODE_ALPHABET.charAt((digest[i] ?? 0) % VOUCHER_CODE_ALPHABET.length);
  }
  return code;
}

/** A random "V" code that no voucher and no promotion uses yet. */
export function generateVoucherCode(ctx: ServiceContext): string {
  const db = ctx.database;
  for (let attempt = 0; attempt < CODE_TRIES; attempt++) {
    const bytes = new Uint8Array(CODE_TAIL);
    globalThis.crypto.getRandomValues(bytes);
    const code = keyedVoucherCode("V", bytes);
    const taken =
      db.queryOne("SELECT id FROM loyalty_vouchers WHERE upper(code) = ?", [code]) !== undefined ||
      db.queryOne("SELECT id FROM promotions WHERE upper(code) = ?", [code]) !== undefined;
    if (!taken) return code;
  }
  throw invalidInput("Gagal membuat kode voucher unik");
}

export interface CreatedVoucher {
  code: string;
  expiresAt: string;
  id: string;
}

/** One ACTIVE voucher from a template, valid from now; inside the caller's transaction. */
export function createVoucher(
  ctx: ServiceContext,
  customerId: string,
  note: string | null,
  now: number,
  source: string,
  template: VoucherTemplate,
  extra: { id?: string; redemptionId?: string | null; code?: string } = {},
): CreatedVoucher {
  const id = extra.id ?? newId();
  const code = extra.code ?? generateVoucherCode(ctx);
  const validFrom = formatIsoUtc(now);
  const expiresAt = formatIsoUtc(addDays(now, template.validDays));
  ctx.database.insertRow("loyalty_vouchers", {
    id,
    code,
    customer_id: customerId,
    source,
    redemption_id: extra.redemptionId ?? null,
    kind: template.kind,
    value: template.value,
    max_discount: template.maxDiscount,
    min_spend: template.minSpend,
    valid_from: validFrom,
    expires_at: expiresAt,
    status: "ACTIVE",
    note,
    created_at: validFrom,
    updated_at: validFrom,
  });
  return { code, expiresAt, id };
}

/** Basis points as a percentage: 1000 → "10", 725 → "7,25". */
function percentText(bps: number): string {
  const whole = groupThousands(Math.trunc(bps / 100));
  const decimals = String(Math.abs(bps % 100))
    .padStart(2, "0")
    .replace(/0+$/, "");
  return decimals === "" ? whole : `${whole},${decimals}`;
}

export function voucherLabel(
  kind: string,
  maxDiscount: number | null,
  minSpend: number | null,
  value: number,
): string {
  let label =
    kind === "PERCENT"
      ? `Diskon ${percentText(value)}%${maxDiscount != null && maxDiscount >= 1 ? ` maks Rp${groupThousands(maxDiscount)}` : ""}`
      : `Potongan Rp${groupThousands(value)}`;
  if (minSpend != null && minSpend >= 1) label += `, min. belanja Rp${groupThousands(minSpend)}`;
  return label;
}

export interface VoucherEntry {
  readonly voucher: VoucherRow;
  readonly label: string;
  /** Only for ACTIVE vouchers. */
  readonly problem: string | undefined;
}

/** A customer's own vouchers, newest first, at most 100. */
export function customerVouchers(ctx: ServiceContext, customerId: string): VoucherEntry[] {
  requirePermission(ctx, "customers.view");
  if (!isModuleEnabled(ctx, "loyalty")) throw invalidInput(LOYALTY_MODULE_OFF_MESSAGE);
  const rows = ctx.database.queryAll<VoucherRow>(
    "SELECT * FROM loyalty_vouchers WHERE customer_id = ? ORDER BY created_at DESC LIMIT 100",
    [customerId],
  );
  const now = clock().nowMillis();
  return rows.map((voucher) => ({
    voucher,
    label: voucherLabel(voucher.kind, voucher.max_discount, voucher.min_spend, voucher.value),
    problem: voucher.status === "ACTIVE" ? voucherProblem(voucher, now) : undefined,
  }));
}

export function isUsableVoucher(entry: VoucherEntry): boolean {
  return entry.voucher.status === "ACTIVE" && entry.problem === undefined;
}
