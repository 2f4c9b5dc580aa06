import { writeAuditLog } from "../core/audit";
import type { Row } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { enqueueWhatsAppMessages, readWhatsAppRelayEnabled } from "../customers";
import type { OnlineOrderService } from "../restaurant";
import { isModuleEnabled, readBusinessProfile } from "../setup";
import { userNameOrCashier } from "../staff";
import { keepClaimUntilItLapses, onlineOrderClaimKey, runWithClaims } from "../sync";
import { checkOnlineOrderBranch, isQrTableOrder, readOrderHistoryList } from "./orderRecords";

// The one writer of staff steps on an online order, and the two cross-device claims: strict
// while an order is still NEW (two devices must never both accept it), lenient for later steps.

/** What an accept made of an order. */
export interface OnlineOrderAcceptResult {
  readonly saleNumber: string | null;
  readonly fnbOrderId: string | null;
  readonly fnbNumber: string | null;
  readonly heldSaleId: string | null;
  readonly heldNumber: string | null;
  readonly ticketIds: readonly string[];
  readonly customerCreated: boolean;
}

export const ONLINE_ORDER_CLAIM_OFFLINE_MESSAGE =
  "Server tidak dapat dihubungi. Pesanan online hanya bisa diterima/ditolak saat online agar tidak diproses ganda di perangkat lain.";
export const ONLINE_ORDER_CANCELLED_BY_BUYER_MESSAGE =
  "Pesanan ini sudah dibatalkan oleh pembeli. Tarik data (sinkron) untuk melihat statusnya.";

export const onlineOrderStepClaimKey = (id: string): string => `online_order_step:${id}`;

const BUYER_STATUS_TEXTS: Readonly<Record<string, string>> = {
  ACCEPTED: "sudah diterima dan sedang kami siapkan",
  READY: "sudah siap",
  SHIPPED: "sedang diantar",
  COMPLETED: "selesai. Terima kasih sudah berbelanja!",
  REJECTED: "tidak dapat kami proses",
};

const STANDARD_STEP_NOTES = new Set([
  "Pesanan siap dikirim",
  "Pesanan siap diambil",
  "Pesanan sedang diantar",
]);

/** Relay on this device and the integrations module switched on. */
export function isWhatsAppRelayActive(ctx: ServiceContext): boolean {
  return isModuleEnabled(ctx, "integrations") && readWhatsAppRelayEnabled(ctx.database);
}

export function businessName(ctx: ServiceContext): string {
  try {
    const name = readBusinessProfile(ctx).name;
    return typeof name === "string" ? name : "";
  } catch {
    // a buyer message never fails a step
    return "";
  }
}

/** The buyer's WhatsApp message of a new status, queued in the caller's transaction. */
export function notifyBuyerOfStatus(
  ctx: ServiceContext,
  order: Row,
  status: string,
  note: string | null | undefined,
): void {
  const text = BUYER_STATUS_TEXTS[status];
  if (text === undefined) return;
  if (isQrTableOrder(order)) return;
  const phone = typeof order.customer_phone === "string" ? order.customer_phone.trim() : "";
  if (phone === "") return;
  if (!isWhatsAppRelayActive(ctx)) return;
  const lines = [
    `Halo ${String(order.customer_name ?? "")}, pesanan ${String(order.number)} di ${businessName(ctx)} ${text}`,
  ];
  if (status === "READY") {
    lines.push(
      order.fulfillment === "DELIVERY" ? "Pesanan akan segera dikirim." : "Silakan ambil di toko.",
    );
  }
  const trimmed = note?.trim() ?? "";
  if (
    (status === "REJECTED" || status === "READY" || status === "SHIPPED") &&
    trimmed !== "" &&
    !STANDARD_STEP_NOTES.has(trimmed)
  ) {
    lines.push(`Catatan: ${note}`);
  }
  enqueueWhatsAppMessages(ctx.database, [
    { to: phone, body: lines.join("\n"), refType: "online_order", refId: String(order.id) },
  ]);
}

/**
 * Writes a staff step: the changed columns, one history entry, one audit entry and, when the
 * status moved, the buyer's message. Runs inside the caller's transaction.
 */
export function setOnlineOrderStatus(
  ctx: ServiceContext,
  userId: string,
  order: Row,
  changes: Readonly<Record<string, unknown>>,
  note: string | null | undefined,
): void {
  const oldStatus = String(order.status);
  const newStatus = typeof changes.status === "string" ? changes.status : oldStatus;
  const now = isoNow();
  const history = readOrderHistoryList(order);
  history.push({
    at: now,
    status: newStatus,
    by: userNameOrCashier(ctx, userId),
    note: note ?? null,
  });
  ctx.database.updateRow(
    "online_orders",
    { ...changes, history_json: JSON.stringify(history), handled_by: userId, updated_at: now },
    "id = ?",
    [order.id],
  );
  writeAuditLog(ctx.database, userId, "UPDATE", "online_orders", {
    entityId: String(order.id),
    before: { status: oldStatus, paymentStatus: order.payment_status ?? null },
    after: {
      status: newStatus,
      paymentStatus:
        typeof changes.payment_status === "string"
          ? changes.payment_status
          : (order.payment_status ?? null),
    },
    note: note ?? null,
  });
  if (newStatus !== oldStatus) notifyBuyerOfStatus(ctx, order, newStatus, note);
}

function readStatus(service: OnlineOrderService, orderId: string): unknown {
  return service.context.database.queryOne<{ status: unknown }>(
    "SELECT status FROM online_orders WHERE id = ?",
    [orderId],
  )?.status;
}

function processedElsewhereMessage(label: string | undefined): string {
  return `Pesanan ini sudah diproses di perangkat ${label ?? "lain"}. Tarik data (sinkron) untuk melihat statusnya.`;
}

/** Accept and reject of a NEW order: refused without the service, released at once on failure. */
export async function runWithOnlineOrderClaim<T>(
  action: () => T,
  orderId: string,
  service: OnlineOrderService,
): Promise<T> {
  if (readStatus(service, orderId) !== "NEW") return action();
  const key = onlineOrderClaimKey(orderId);
  await service.requireClaim(
    key,
    processedElsewhereMessage,
    ONLINE_ORDER_CANCELLED_BY_BUYER_MESSAGE,
    ONLINE_ORDER_CLAIM_OFFLINE_MESSAGE,
  );
  const db = service.context.database;
  try {
    // the claim stays to lapse once the step is in: a restart must not give it back early
    return db.runInTransaction(() => {
      const result = action();
      keepClaimUntilItLapses(db, key);
      return result;
    });
  } catch (error) {
    if (readStatus(service, orderId) === "NEW") await service.release(key).catch(() => false);
    throw error;
  }
}

function stepBusyMessage(deviceCode: string | undefined, holderName: string | undefined): string {
  const device = deviceCode || "lain";
  if (holderName) {
    return `Pesanan online ini sedang diproses oleh ${holderName} di perangkat ${device}. Coba lagi sebentar.`;
  }
  return `Pesanan online ini sedang diproses di perangkat ${device}. Coba lagi sebentar.`;
}

/** Later steps of an order: a lenient claim, skipped when sync is off or the service is away. */
export async function runOnlineOrderStep<T>(
  service: OnlineOrderService,
  orderId: string,
  action: () => T | Promise<T>,
): Promise<T> {
  checkOnlineOrderBranch(service.context, orderId);
  return runWithClaims(service.claim, [onlineOrderStepClaimKey(orderId)], action, stepBusyMessage);
}
