import type { Row } from "../core/database";
import { notFound } from "../core/errors";
import {
  billTotalsJson,
  decodeObject,
  type JsonMap,
  publishGuestBill,
  toMapList,
} from "../core/guestBill";
import type { ServiceContext } from "../core/serviceContext";
import {
  guestBillLines,
  listOnlineOrderItems,
  mapOnlineItemsToBillItems,
  quoteBillItems,
  quoteShareForItems,
  refreshGuestReceipts,
  sqlPlaceholdersFor,
} from "../restaurant";
import { type CartQuote, provideSaleExtensionHooks } from "../sale";

// A table bill paid at the cashier: in the sale's own transaction, each guest order whose lines
// the sale paid gets the sale as a receipt on its guest bill, and what is still open is priced.

/** The QR-table orders behind bill lines: linked line by line first, then those of the same bills. */
export function qrOrdersForBillItems(ctx: ServiceContext, billItemIds: readonly string[]): Row[] {
  if (billItemIds.length === 0) return [];
  const db = ctx.database;
  const marks = sqlPlaceholdersFor(billItemIds);
  const ids: string[] = [];
  const add = (id: unknown) => {
    if (typeof id === "string" && !ids.includes(id)) ids.push(id);
  };
  for (const row of db.queryAll(
    `SELECT order_id FROM online_order_items WHERE fnb_item_id IN (${marks})`,
    [...billItemIds],
  )) {
    add(row.order_id);
  }
  const bills = [
    ...new Set(
      db
        .queryAll(`SELECT order_id FROM fnb_order_items WHERE id IN (${marks})`, [...billItemIds])
        .map((row) => row.order_id)
        .filter((id): id is string => typeof id === "string"),
    ),
  ];
  if (bills.length > 0) {
    for (const row of db.queryAll(
      `SELECT id FROM online_orders WHERE channel = ? AND fnb_order_id IN (${sqlPlaceholdersFor(bills)})`,
      ["QR_TABLE", ...bills],
    )) {
      add(row.id);
    }
  }
  const orders: Row[] = [];
  for (const id of ids) {
    const order = db.queryOne<Row>("SELECT * FROM online_orders WHERE id = ?", [id]);
    if (!order) throw notFound("Pesanan online");
    if (order.channel === "QR_TABLE") orders.push(order);
  }
  return orders;
}

/** The part of the order still open after the sale; none when nothing of it is left. */
function openPartAfter(
  ctx: ServiceContext,
  order: Row,
  links: ReadonlyMap<string, string>,
  paidKeys: ReadonlySet<string>,
  receiptLineIds: readonly unknown[],
): JsonMap | null {
  const rest = [...links.keys()].filter((id) => !paidKeys.has(id));
  if (rest.length === 0 || typeof order.fnb_order_id !== "string" || order.fnb_order_id === "") {
    return null;
  }
  const open = ctx.database
    .queryAll(
      `SELECT id FROM fnb_order_items WHERE id IN (${sqlPlaceholdersFor(rest)}) AND status <> 'VOID' AND sale_id IS NULL`,
      rest,
    )
    .map((row) => String(row.id));
  if (open.length === 0) return null;
  try {
    // a savepoint, so that a pricing failure leaves nothing of its own behind
    const share = ctx.database.runInTransaction(() =>
      quoteBillItems(ctx, String(order.fnb_order_id), new Set(open)),
    );
    return share === undefined
      ? null
      : { ...billTotalsJson(share), lines: guestBillLines(share, links, false) };
  } catch {
    const stored = toMapList([decodeObject(order.bill_json)?.open])[0];
    if (stored === undefined) return null;
    return {
      ...stored,
      lines: toMapList(stored.lines).filter((line) => !receiptLineIds.includes(line.id)),
    };
  }
}

/** The checkout's after-sale step for table bills with guest orders on them. */
export function recordQrBillReceipt(
  ctx: ServiceContext,
  couponCode: string | null,
  quote: CartQuote,
  saleId: string,
  saleNumber: string,
): void {
  if (!ctx.database.hasTable("online_orders")) return;
  const keys = quote.lines.map((line) => line.key);
  if (keys.length === 0) return;
  const paidKeys = new Set(keys);
  for (const order of qrOrdersForBillItems(ctx, keys)) {
    const links = mapOnlineItemsToBillItems(
      ctx,
      order,
      listOnlineOrderItems(ctx, String(order.id)),
    );
    const share = quoteShareForItems(
      quote,
      new Set([...links.keys()].filter((k) => paidKeys.has(k))),
    );
    if (share === undefined) continue;
    const lines = guestBillLines(share, links, true);
    const code = couponCode?.trim() ?? "";
    const receipt: JsonMap = {
      ...billTotalsJson(share),
      saleId,
      number: saleNumber,
      receiptTotal: quote.grandTotal,
      couponCode: code === "" ? null : code,
      lineIds: lines.map((line) => line.id),
      lines,
    };
    const { receipts, voided } = refreshGuestReceipts(ctx, decodeObject(order.bill_json));
    const next = [...receipts.filter((entry) => entry.saleId !== saleId), receipt];
    const open = openPartAfter(ctx, order, links, paidKeys, receipt.lineIds as unknown[]);
    publishGuestBill(ctx, order, next, open, voided);
  }
}

/** Puts the receipt step into the QR-table entry of the sale extensions. */
export function provideQrBillReceiptHook(): () => void {
  return provideSaleExtensionHooks("webstore.qrRounds", {
    afterSale: (ctx, _at, _customerId, cart, quote, saleId, saleNumber) =>
      recordQrBillReceipt(ctx, cart.couponCode, quote as CartQuote, saleId, saleNumber),
  });
}
