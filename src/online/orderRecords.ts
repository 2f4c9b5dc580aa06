import type { Row } from "../core/database";
import { AppError, notFound } from "../core/errors";
import { decodeObject, type JsonMap } from "../core/guestBill";
import { orderLocationId } from "../core/orderLocation";
import type { ServiceContext } from "../core/serviceContext";
import { decodeMapList, isOnDeviceBranch } from "../restaurant";

// Guests' orders reach the device by sync: every JSON column is read defensively and falls back
// on its empty value, so a broken row never stops a screen or a step.

export const ONLINE_ORDER_NAME = "Pesanan online";

export const OPEN_ONLINE_STATUSES = [
  "NEW",
  "ACCEPTED",
  "PREPARING",
  "READY",
  "SERVED",
  "SHIPPED",
] as const;
export const FINISHED_ONLINE_STATUSES = ["COMPLETED", "REJECTED", "CANCELLED"] as const;

export function getOnlineOrder(ctx: ServiceContext, orderId: string): Row {
  const row = ctx.database.queryOne<Row>("SELECT * FROM online_orders WHERE id = ?", [orderId]);
  if (row === undefined) throw notFound(ONLINE_ORDER_NAME);
  return row;
}

export function isQrTableOrder(order: Row): boolean {
  return order.channel === "QR_TABLE";
}

/** Paid up front by the guest: counts as paid only once staff have checked the money. */
export function paysByTransferOrQris(order: Row): boolean {
  return order.payment_method === "TRANSFER" || order.payment_method === "QRIS_STATIC";
}

function branchName(ctx: ServiceContext, locationId: string | undefined): string {
  if (locationId === undefined) return "lain";
  const row = ctx.database.queryOne<{ name: unknown }>("SELECT name FROM locations WHERE id = ?", [
    locationId,
  ]);
  return typeof row?.name === "string" && row.name !== "" ? row.name : "lain";
}

/** Stock and prices are a branch's own: an order is processed on a device of its branch. */
export function refuseOtherBranchOrder(ctx: ServiceContext, order: Row): void {
  if (isOnDeviceBranch(ctx, order)) return;
  const name = branchName(ctx, orderLocationId(ctx, order));
  throw new AppError(
    "OTHER_BRANCH",
    `Pesanan ${String(order.number)} untuk cabang ${name}. Proses dari perangkat di cabang ${name}, karena stok dan harga cabang itu yang dipakai.`,
  );
}

/** A missing order passes: the step itself reports it. */
export function checkOnlineOrderBranch(ctx: ServiceContext, orderId: string): void {
  const row = ctx.database.queryOne<Row>("SELECT * FROM online_orders WHERE id = ?", [orderId]);
  if (row !== undefined) refuseOtherBranchOrder(ctx, row);
}

export { shortOrderCode } from "./orderTexts";

export interface OnlineOrderHistoryEntry {
  at: string;
  status: string;
  by: string | null;
  note: string | null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The step history, oldest first; entries of another shape are left out. */
export function readOrderHistory(order: Row): OnlineOrderHistoryEntry[] {
  return decodeMapList(order.history_json).flatMap((entry) =>
    typeof entry.at === "string" && typeof entry.status === "string"
      ? [
          {
            at: entry.at,
            status: entry.status,
            by: textOrNull(entry.by),
            note: textOrNull(entry.note),
          },
        ]
      : [],
  );
}

/** The raw history list as stored, for appending: anything but a JSON list reads as empty. */
export function readOrderHistoryList(order: Row): Record<string, unknown>[] {
  return decodeMapList(order.history_json);
}

/** The guest's view of the table bill, or none when missing or not an object. */
export function readOrderBill(order: Row): JsonMap | undefined {
  return decodeObject(order.bill_json);
}

/** The "optionId" of every chosen option of a line that has one. */
export function lineOptionIds(item: Row): string[] {
  return decodeMapList(item.modifiers_json).flatMap((entry) =>
    typeof entry.optionId === "string" ? [entry.optionId] : [],
  );
}
