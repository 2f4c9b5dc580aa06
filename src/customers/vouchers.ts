import { AppError } from "../core/errors";
import { groupThousands } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { clock } from "../platform/clock";
import { type Cart, type CartQuote, splitCodeList } from "../sale";

// Loyalty vouchers as a coupon text names them, and why one cannot be used now.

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
