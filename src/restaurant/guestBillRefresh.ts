/*
 * Recomputes the guest's copy of the bill for an online order linked to a table bill.
 * refreshOnlineOrderBill maps bill items to online lines, sorts out the stored receipts, prices
 * what is still open, and passes receipts, open part and voided entries to publishGuestBill. Its
 * early exits return false and leave the stored bill as it is.
 */
import type { Row } from "../core/database";
import {
  billTotalsJson,
  decodeObject,
  type JsonMap,
  publishGuestBill,
  toMapList,
} from "../core/guestBill";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { guestBillLines, quoteBillItems } from "./guestBillShare";
import { listOnlineOrderItems, mapOnlineItemsToBillItems, sqlPlaceholdersFor } from "./onlineItems";

// The guest bill follows the table bill: the open part is priced again after every change, and
// receipts whose sale was voided or whose lines no longer carry that sale drop out.

export interface GuestReceipts {
  receipts: JsonMap[];
  voided: JsonMap[];
}

/**
 * Moves receipts of voided sales from one list to the other. The voided list is checked before
 * each addition, so a sale that is already there, or stands on two receipts, gets no second entry.
 * voidedAt is the time of this refresh, not of the voiding itself.
 */
export function refreshGuestReceipts(
  ctx: ServiceContext,
  document: JsonMap | undefined,
): GuestReceipts {
  const receipts = toMapList(document?.receipts);
  const voided = toMapList(document?.voidedReceipts);
  // the document comes back through sync: only text ids reach the query
  const saleIds = [
    ...new Set(
      receipts
        .map((receipt) => receipt.saleId)
        .filter((id): id is string => typeof id === "string"),
    ),
  ];
  const voidedSales = new Set(
    saleIds.length === 0
      ? []
      : ctx.database
          .queryAll(
            `SELECT id FROM sales WHERE id IN (${sqlPlaceholdersFor(saleIds)}) AND status = 'VOIDED'`,
            saleIds,
          )
          .map((row) => row.id),
  );
  const now = isoNow();
  for (const receipt of receipts) {
    if (!voidedSales.has(receipt.saleId)) continue;
    if (voided.some((entry) => entry.saleId === receipt.saleId)) continue;
    voided.push({
      saleId: receipt.saleId,
      number: receipt.number,
      total: receipt.total,
      voidedAt: now,
    });
  }
  return { receipts: receipts.filter((receipt) => !voidedSales.has(receipt.saleId)), voided };
}

function saleOf(item: Row): unknown {
  return item.sale_id === undefined || item.sale_id === "" ? null : item.sale_id;
}

/** Rebuilds the order's guest bill from its table bill; true when the stored one changed. */
export function refreshOnlineOrderBill(ctx: ServiceContext, order: Row): boolean {
  if (typeof order.fnb_order_id !== "string" || order.fnb_order_id === "") return false;
  const links = mapOnlineItemsToBillItems(ctx, order, listOnlineOrderItems(ctx, String(order.id)));
  if (links.size === 0) return false;
  const linkedIds = [...links.keys()];
  const billItems = ctx.database.queryAll(
    `SELECT id, status, sale_id FROM fnb_order_items WHERE id IN (${sqlPlaceholdersFor(linkedIds)})`,
    linkedIds,
  );
  // One online line can be spread over several bill items, so each collects a set of sales: one
  // item paid by S1 and one still open give {S1, null}.
  const salesOf = new Map<string, Set<unknown>>();
  for (const item of billItems) {
    const online = links.get(String(item.id));
    if (online === undefined) continue;
    const sales = salesOf.get(online) ?? new Set<unknown>();
    sales.add(saleOf(item));
    salesOf.set(online, sales);
  }
  const existing = decodeObject(order.bill_json);
  const { receipts, voided } = refreshGuestReceipts(ctx, existing);
  // A receipt stays only if each of its lines still has an item carrying that sale; one without
  // line ids is dropped. Receipts dropped here are not added to the voided list.
  const kept = receipts.filter((receipt) => {
    const lineIds = Array.isArray(receipt.lineIds) ? receipt.lineIds : [];
    return (
      lineIds.length > 0 &&
      lineIds.every((lineId) => salesOf.get(String(lineId))?.has(receipt.saleId) ?? false)
    );
  });
  const openIds = new Set(
    billItems
      .filter((item) => item.status !== "VOID" && saleOf(item) === null)
      .map((item) => String(item.id)),
  );
  let open: JsonMap | null = null;
  if (openIds.size > 0) {
    let share: ReturnType<typeof quoteBillItems>;
    try {
      // a savepoint, so that a pricing failure leaves nothing of its own behind
      share = ctx.database.runInTransaction(() =>
        quoteBillItems(ctx, String(order.fnb_order_id), openIds),
      );
    } catch {
      // Without a price for the open part nothing is published, so the receipt changes worked out
      // above are not stored either.
      return false;
    }
    if (share !== undefined) {
      open = { ...billTotalsJson(share), lines: guestBillLines(share, links, false) };
    }
  }
  // With nothing open, paid or voided there is nothing to publish. The next check also keeps a
  // stored bill that is marked paid but has no receipts list, once nothing is open.
  if (open === null && kept.length === 0 && voided.length === 0) return false;
  if (
    open === null &&
    existing !== undefined &&
    existing.receipts == null &&
    existing.paid === true
  )
    return false;
  return publishGuestBill(ctx, order, kept, open, voided);
}
