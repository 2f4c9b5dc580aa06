/*
 * Takes an accepted web order into the cashier's records: first as a held order and, once its
 * money is verified, as a finished sale. acceptWebOrderIntoHeldSale drives this: it settles the
 * customer, creates the held order, writes the status and may go on to recordOnlineOrderSale and
 * markOrderPaidBySale. recordOnlineOrderSale reads the customer and the held sale from the order
 * row, so both have to be stored before it runs. No function here opens a transaction; the
 * caller's has to hold the writes together.
 */
import type { Row } from "../core/database";
import { invalidInput } from "../core/errors";
import { cutChars, oneLineText } from "../core/format";
import { newId } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { findOrCreateOnlineCustomer, liveCustomerId } from "../customers";
import { itemVariantLabel, onlineItemToSaleLine } from "../restaurant";
import {
  type CartLine,
  completeSaleNow,
  createHeldOrder,
  quoteSaleLines,
  type SaleLineInput,
} from "../sale";
import { lineOptionIds, paysByTransferOrQris } from "./orderRecords";
import { type OnlineOrderAcceptResult, setOnlineOrderStatus } from "./orderStatus";

// A web order becomes a held order of the cashier when accepted, and a sale at the buyer's
// prices once its money is in; the delivery fee is a line of an archived system item.

export const ONLINE_MISSING_ITEMS_MESSAGE =
  "Detail pesanan belum lengkap. Tunggu sinkronisasi lalu coba lagi.";
export const WEB_ACCEPTED_NOTE = "Pesanan diterima toko";
export const PAYMENT_CONFIRMED_NOTE = "Dana diterima (dicek kasir)";
export const FEE_VARIANTS_SETTING = "pos.feeVariants";
export const SHIPPING_FEE_KEY = "fee:0";
export const SHIPPING_FEE_SKU = "SYS-FEE-SHIPPING";

/**
 * Depends on the order id alone, so a repeated attempt carries the same idempotency key: id "a1"
 * gives "online-a1".
 */
export const onlineOrderSaleKey = (orderId: string): string => `online-${orderId}`;

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A guest's text as the accept writes it: on one line. */
function guestText(value: unknown): string | null {
  return typeof value === "string" ? oneLineText(value) : null;
}

/**
 * Each cart line keeps the unit price stored on the order item; a missing price counts as 0.
 */
export function onlineItemsToCartLines(items: readonly Row[]): CartLine[] {
  return items.map((item) => ({
    key: String(item.id),
    variantId: String(item.variant_id),
    qtyMilli: Number(item.qty_milli),
    uomId: textOrNull(item.uom_id),
    note: guestText(item.note),
    modifierOptionIds: lineOptionIds(item),
    name: itemVariantLabel(item),
    price: Number(item.unit_price ?? 0),
    unitCode: textOrNull(item.uom_code),
    uomFactorMilli: typeof item.uom_factor_milli === "number" ? item.uom_factor_milli : null,
  }));
}

/**
 * "Pesanan online <n> · Antar: <address> (<zone>) · Catatan: <note>" on one line, at most 500
 * characters (code points).
 */
export function buildOnlineOrderNote(order: Row): string {
  const parts = [`Pesanan online ${String(order.number)}`];
  // Any other fulfillment is treated as pickup: order 12 without a note gives "Pesanan online 12 ·
  // Ambil di toko".
  if (order.fulfillment === "DELIVERY") {
    const address = guestText(order.customer_address) ?? "-";
    const zone =
      order.delivery_zone == null ? "" : ` (${oneLineText(String(order.delivery_zone))})`;
    parts.push(`Antar: ${address}${zone}`);
  } else {
    parts.push("Ambil di toko");
  }
  if (typeof order.customer_note === "string" && order.customer_note !== "") {
    parts.push(`Catatan: ${oneLineText(order.customer_note)}`);
  }
  // The cut comes after joining, so a long text loses its end first and the order number stays.
  return cutChars(parts.join(" · "), 500);
}

/** The variant of the archived "Ongkos kirim" item, made once when missing. */
export function ensureShippingFeeVariant(ctx: ServiceContext): string {
  const db = ctx.database;
  // A copy of the whole map, since it is written back in full below and its other entries must
  // survive.
  const variants = { ...(readSettingObject(db, FEE_VARIANTS_SETTING) ?? {}) };
  const known = variants.SHIPPING;
  // The stored id counts only while its variant row exists; otherwise a new item is made and the
  // setting points to that.
  if (
    typeof known === "string" &&
    db.queryOne("SELECT 1 AS one FROM item_variants WHERE id = ?", [known]) !== undefined
  ) {
    return known;
  }
  const now = isoNow();
  const itemId = newId();
  const variantId = newId();
  db.insertRow("items", {
    id: itemId,
    name: "Ongkos kirim",
    item_type: "NON_STOCKED",
    archived: 1,
    taxable: 0,
    created_at: now,
    updated_at: now,
  });
  // Both prices are 0 because the real fee comes with each sale line as fixedUnitPrice.
  db.insertRow("item_variants", {
    id: variantId,
    item_id: itemId,
    name: "",
    cost_price: 0,
    sell_price: 0,
    is_default: 1,
    sku: SHIPPING_FEE_SKU,
    created_at: now,
    updated_at: now,
  });
  variants.SHIPPING = variantId;
  db.writeSetting(FEE_VARIANTS_SETTING, variants, now);
  return variantId;
}

/**
 * Quantities are in thousandths, so 1000 is one unit: a fee of 15000 gives one line of 15000.
 */
export function shippingFeeLine(ctx: ServiceContext, fee: number): SaleLineInput {
  return {
    key: SHIPPING_FEE_KEY,
    variantId: ensureShippingFeeVariant(ctx),
    qtyMilli: 1000,
    uomId: null,
    note: "Ongkir pesanan online",
    modifierOptionIds: [],
    fixedUnitPrice: fee,
  };
}

export interface OnlineOrderSale {
  saleId: string;
  number: string;
}

/**
 * The order's sale with one payment of its whole total, closing its held sale; inside the
 * caller's transaction. The same order always gives the same sale.
 */
export function recordOnlineOrderSale(
  ctx: ServiceContext,
  order: Row,
  items: readonly Row[],
  method: string,
  verification: "VERIFIED" | "PENDING",
  reference: string | null,
): OnlineOrderSale {
  // Stops before any write; without items the sale could hold nothing but the delivery fee.
  if (items.length === 0) throw invalidInput(ONLINE_MISSING_ITEMS_MESSAGE);
  const lines = items.map(onlineItemToSaleLine);
  const excluded = new Set<string>();
  const fee = Number(order.delivery_fee ?? 0);
  // A zero or missing fee adds no line and does not create the fee item.
  if (fee > 0) {
    lines.push(shippingFeeLine(ctx, fee));
    excluded.add(SHIPPING_FEE_KEY);
  }
  const customerId = textOrNull(order.customer_id);
  // The quote supplies the payment amount, so it must get the same lines, customer and excluded
  // keys as the sale below; otherwise the payment could differ from the sale's total. The excluded
  // key keeps promotions off the delivery fee.
  const quote = quoteSaleLines(ctx, lines, customerId, { promotionExcludedKeys: excluded });
  const result = completeSaleNow(ctx, {
    idempotencyKey: onlineOrderSaleKey(String(order.id)),
    lines,
    customerId,
    payments: [
      {
        method,
        amount: quote.grandTotal,
        reference: reference ?? String(order.number),
        verification,
      },
    ],
    note: buildOnlineOrderNote(order),
    promotionExcludedKeys: excluded,
    heldSaleId: textOrNull(order.held_sale_id),
  });
  return { saleId: result.saleId, number: result.number };
}

/** Writes the sale onto the order: paid. */
export function markOrderPaidBySale(ctx: ServiceContext, orderId: string, saleId: string): void {
  ctx.database.updateRow(
    "online_orders",
    { sale_id: saleId, payment_status: "PAID", updated_at: isoNow() },
    "id = ?",
    [orderId],
  );
}

/**
 * The id must belong to an existing order, as the cast rules out a missing row for the callers.
 */
function orderRow(ctx: ServiceContext, id: unknown): Row {
  return ctx.database.queryOne<Row>("SELECT * FROM online_orders WHERE id = ?", [id]) as Row;
}

/** The web-order body of an accept, inside its transaction. */
export function acceptWebOrderIntoHeldSale(
  ctx: ServiceContext,
  order: Row,
  items: readonly Row[],
  confirm: boolean,
  note: string | null,
): OnlineOrderAcceptResult {
  // A live member comes first; the lookup by address, name and phone runs only without one.
  let customerId = liveCustomerId(ctx, order.member_id);
  let customerCreated = false;
  if (customerId === undefined) {
    const found = findOrCreateOnlineCustomer(
      ctx,
      guestText(order.customer_address),
      guestText(order.customer_name) ?? "",
      String(order.customer_phone ?? ""),
    );
    customerId = found.id;
    customerCreated = found.created;
  }
  const held = createHeldOrder(
    ctx,
    customerId,
    guestText(order.customer_name),
    `Online ${String(order.number)}`,
    onlineItemsToCartLines(items),
    buildOnlineOrderNote(order),
  );
  // Needs payment by transfer or QRIS, and money that was verified earlier or is confirmed by this
  // accept. With another method it is false even when confirm is true, and the order stays a held
  // order.
  const saleNow = paysByTransferOrQris(order) && (order.payment_status === "VERIFIED" || confirm);
  const changes: Record<string, unknown> = {
    status: "ACCEPTED",
    accepted_at: isoNow(),
    customer_id: customerId,
    held_sale_id: held.id,
  };
  if (confirm) {
    changes.payment_status = "VERIFIED";
    changes.payment_note = PAYMENT_CONFIRMED_NOTE;
  }
  const trimmed = note?.trim() ?? "";
  setOnlineOrderStatus(
    ctx,
    ctx.session.userId,
    order,
    changes,
    trimmed === "" ? WEB_ACCEPTED_NOTE : trimmed,
  );
  let saleNumber: string | null = null;
  if (saleNow) {
    // The row is read again because order still has the values from before the status write,
    // without the customer and held sale set above.
    const sale = recordOnlineOrderSale(
      ctx,
      orderRow(ctx, order.id),
      items,
      String(order.payment_method),
      "VERIFIED",
      null,
    );
    markOrderPaidBySale(ctx, String(order.id), sale.saleId);
    saleNumber = sale.number;
  }
  // saleNumber stays null when no sale was made in this accept.
  return {
    saleNumber,
    fnbOrderId: null,
    fnbNumber: null,
    heldSaleId: held.id,
    heldNumber: held.number,
    ticketIds: [],
    customerCreated,
  };
}
