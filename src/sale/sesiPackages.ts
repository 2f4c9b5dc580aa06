import { AppError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { type Cart, provideSaleExtensionHooks } from "./extensions";
import type { CartQuote } from "./quote";

// Packages counted in "sesi" are kept per customer after the sale, so such a sale needs one.

/** Sale variant ids of the live "sesi" packages; none when the packages table is absent. */
export function sessionPackageVariantIds(ctx: ServiceContext): Set<string> {
  const db = ctx.database;
  if (!db.fileHasTable("laundry_packages")) return new Set();
  const rows = db.queryAll<{ sale_variant_id: string | null }>(
    "SELECT sale_variant_id FROM laundry_packages WHERE unit = 'sesi' AND deleted_at IS NULL",
  );
  return new Set(rows.flatMap((r) => (r.sale_variant_id === null ? [] : [r.sale_variant_id])));
}

export function requireCustomerForSesiPackages(
  ctx: ServiceContext,
  cart: Cart,
  quote: CartQuote,
  _locationId: string,
): void {
  if (cart.customerId !== null && cart.customerId !== "") return;
  const ids = sessionPackageVariantIds(ctx);
  if (ids.size === 0) return;
  const line = quote.lines.find((l) => ids.has(l.variantId));
  if (line === undefined) return;
  throw new AppError(
    "CUSTOMER_REQUIRED",
    `Pilih pelanggan untuk menjual ${line.name} (sesi disimpan per pelanggan)`,
  );
}

/** Fills in the packages extension's checkout check. */
export function provideCarePackageHooks(): () => void {
  return provideSaleExtensionHooks("care-packages", {
    validateCheckout: (ctx, cart, quote, locationId) =>
      requireCustomerForSesiPackages(ctx, cart, quote as CartQuote, locationId),
  });
}
