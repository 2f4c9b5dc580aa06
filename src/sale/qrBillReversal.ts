/*
 * Registers a void handler with the sale extension hooks when the module loads. For a voided sale
 * the handler walks the table orders whose bill mentions it, moves the receipt from the paid list
 * to the voided list and publishes the bill again. An order that publishes also gets a history
 * entry.
 */
import type { Row } from "../core/database";
import { decodeObject, publishGuestBill, toMapList } from "../core/guestBill";
import type { ServiceContext } from "../core/serviceContext";
import { provideSaleExtensionHooks } from "./extensions";

// The QR-table extension's void step: the voided sale's receipt leaves the guest bills.

/** A voided sale's receipt leaves the guest bills it paid and is listed as voided. */
export function removeQrBillReceiptOnVoid(
  ctx: ServiceContext,
  at: string,
  _saleItems: readonly Row[],
  sale: Row,
): void {
  const db = ctx.database;
  if (!db.hasTable("online_orders")) return;
  const saleId = String(sale.id);
  // LIKE is a coarse filter on the raw JSON text and can match outside the receipts, so the
  // decoded receipts are searched again below.
  const orders = db.queryAll(
    "SELECT * FROM online_orders WHERE channel = 'QR_TABLE' AND bill_json LIKE ? ORDER BY rowid",
    [`%"saleId":${JSON.stringify(saleId)}%`],
  );
  for (const order of orders) {
    const bill = decodeObject(order.bill_json);
    if (bill === undefined) continue;
    const receipts = toMapList(bill.receipts);
    const receipt = receipts.find((entry) => entry.saleId === saleId);
    if (receipt === undefined) continue;
    // An older voided entry for this sale is dropped first, so a repeated void lists it once.
    const voided = [
      ...toMapList(bill.voidedReceipts).filter((entry) => entry.saleId !== saleId),
      { saleId, number: receipt.number, total: receipt.total, voidedAt: at },
    ];
    const kept = receipts.filter((entry) => entry.saleId !== saleId);
    const open = toMapList([bill.open])[0] ?? null;
    // A false answer skips the history entry for this order and the loop goes on.
    if (!publishGuestBill(ctx, order, kept, open, voided)) continue;
    const history = decodeHistory(order.history_json);
    history.push({
      at,
      status: order.status,
      by: null,
      note: `Struk ${String(receipt.number ?? "")} dibatalkan kasir`,
    });
    db.updateRow(
      "online_orders",
      { history_json: JSON.stringify(history), updated_at: at },
      "id = ?",
      [order.id],
    );
  }
}

function decodeHistory(text: unknown): unknown[] {
  if (typeof text !== "string") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

provideSaleExtensionHooks("webstore.qrRounds", { onSaleVoided: removeQrBillReceiptOnVoid });
