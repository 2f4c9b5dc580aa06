/*
 * Moves an accepted online order through its staff steps, and turns it into a sale once the money
 * is in or the order is handed over. Four of the steps go through one helper that takes a claim on
 * the order, opens a transaction and hands over the freshly read order row; rejection follows the
 * same pattern with its own claim. Inside the transaction a step refuses wrong states and other
 * branches first, then changes the linked held sale or records a sale, and writes the order's new
 * status and note. Once an order has a sale id, no step here records a second sale, and rejection
 * is refused.
 */
import { writeAuditLog } from "../core/audit";
import type { Row } from "../core/database";
import { invalidInput, notFound, validationError } from "../core/errors";
import { requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { decodeMapList, listOnlineOrderItems, type OnlineOrderService } from "../restaurant";
import {
  getOnlineOrder,
  isQrTableOrder,
  paysByTransferOrQris,
  refuseOtherBranchOrder,
} from "./orderRecords";
import { runOnlineOrderStep, runWithOnlineOrderClaim, setOnlineOrderStatus } from "./orderStatus";
import { payPrepaidQrOrderInBill } from "./tableOrders";
import { markOrderPaidBySale, recordOnlineOrderSale } from "./webOrders";

// Staff steps on an accepted order: verify the money, ready, ship, complete, reject. Each runs
// its checks and writes in one transaction; the screen bumps the revision and syncs after it.

export const FINISHED_OR_CANCELLED_MESSAGE = "Pesanan sudah selesai atau dibatalkan";
/**
 * Used when the staff member leaves the note empty, so a checked payment carries some text either
 * way.
 */
export const VERIFIED_NOTE = "Pembayaran terverifikasi";
export const MISMATCH_NOTE = "Pembayaran belum sesuai, mohon cek kembali";
export const MAX_REJECT_REASON = 300;

/**
 * How the money of a COD order may really arrive at handover; completion refuses other values
 * before it takes the claim.
 */
const COD_PAY_METHODS = ["CASH", "TRANSFER", "QRIS_STATIC"];

/** The trimmed reason of a rejection: 3 to 300 characters. */
export function checkRejectReason(reason: string): string {
  // Trimming comes before counting, so padding cannot reach the minimum: "ab   " counts as 2 and
  // is refused.
  const trimmed = reason.trim();
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts as one
  // character where trimmed.length would give 2.
  const length = Array.from(trimmed).length;
  if (length < 3) throw validationError("Tulis alasan penolakan");
  if (length > MAX_REJECT_REASON) {
    throw validationError(`Alasan penolakan maksimal ${MAX_REJECT_REASON} karakter`);
  }
  return trimmed;
}

/** Moves the held sale of a web order; one already in the status stays as it is. */
export function setHeldOrderStatus(
  ctx: ServiceContext,
  heldSaleId: string,
  status: string,
  note: string | null,
): void {
  // No transaction is opened here. Callers run this inside their own, so the held sale, its audit
  // entry and the online order change together or not at all.
  const db = ctx.database;
  const held = db.queryOne<Row>("SELECT * FROM held_sales WHERE id = ?", [heldSaleId]);
  if (held === undefined) throw notFound("Data");
  if (held.kind !== "ORDER") throw invalidInput("Bukan pesanan");
  // This comes before the same-status check, so asking for CANCELLED on a cancelled held sale
  // throws instead of returning quietly. Callers look at the status first to avoid that.
  if (held.status === "COMPLETED" || held.status === "CANCELLED") {
    throw invalidInput(FINISHED_OR_CANCELLED_MESSAGE);
  }
  if (held.status === status) return;
  const now = isoNow();
  // The history is read, extended and written back whole, so earlier entries stay in place and the
  // new one goes last.
  const history = decodeMapList(held.history_json);
  history.push({ at: now, status, userId: ctx.session.userId, note });
  db.updateRow(
    "held_sales",
    { status, history_json: JSON.stringify(history), updated_at: now },
    "id = ?",
    [heldSaleId],
  );
  writeAuditLog(db, ctx.session.userId, "UPDATE", "held_sales", {
    entityId: heldSaleId,
    before: { status: held.status },
    after: { status },
    note,
  });
}

/**
 * Gives undefined both for an order without a held sale and for a link whose row is gone. Callers
 * compare with the statuses they can move, so either case leaves the held sale out of the step.
 */
function heldSaleStatus(ctx: ServiceContext, order: Row): string | undefined {
  if (typeof order.held_sale_id !== "string" || order.held_sale_id === "") return undefined;
  return ctx.database.queryOne<{ status: string }>("SELECT status FROM held_sales WHERE id = ?", [
    order.held_sale_id,
  ])?.status;
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/**
 * An empty sale id counts as no sale, like null. This test is what keeps verification and
 * completion from recording the same order twice.
 */
function hasSale(order: Row): boolean {
  return typeof order.sale_id === "string" && order.sale_id !== "";
}

/** A step under the step claim: the permission before the claim and again inside it. */
async function step<T>(
  service: OnlineOrderService,
  orderId: string,
  permission: string,
  check: () => void,
  body: (ctx: ServiceContext, order: Row) => T,
): Promise<T> {
  const ctx = service.context;
  requirePermission(ctx, permission);
  check();
  // The claim is asynchronous, so rights may have changed by the time the callback runs; that is
  // why both checks are repeated. The order is read inside the transaction, so the body decides on
  // the current row and a throw from it undoes its writes.
  return runOnlineOrderStep(service, orderId, () => {
    requirePermission(ctx, permission);
    check();
    return ctx.database.runInTransaction(() => body(ctx, getOnlineOrder(ctx, orderId)));
  });
}

/**
 * The two outcomes of a check. The step itself takes a plain string and tests it at run time.
 */
export type PaymentCheck = "VERIFIED" | "MISMATCH";

/** Records the check of a transfer/QRIS payment; a sale when the money is in. */
export function verifyOnlineOrderPayment(
  service: OnlineOrderService,
  orderId: string,
  result: string,
  note: string | null = null,
): Promise<string | null> {
  // Resolves to the number of a sale recorded or paid by this call, and to null when only the
  // payment status and note were written.
  return step(
    service,
    orderId,
    "payments.verify",
    () => {
      if (result !== "VERIFIED" && result !== "MISMATCH") {
        throw validationError("Hasil cek: VERIFIED atau MISMATCH");
      }
    },
    (ctx, order) => {
      if (!paysByTransferOrQris(order)) throw invalidInput("Pesanan ini dibayar di tempat (COD)");
      if (order.status === "REJECTED" || order.status === "CANCELLED") {
        throw invalidInput("Pesanan sudah dibatalkan");
      }
      // Only PAID closes the check. A MISMATCH can still become VERIFIED when the money turns up,
      // and a VERIFIED order without a sale can be checked again.
      if (order.payment_status === "PAID") throw invalidInput("Pembayaran sudah tercatat lunas");
      refuseOtherBranchOrder(ctx, order);
      // A note of spaces becomes null and falls back to the standard text of the result, so "  "
      // with MISMATCH stores MISMATCH_NOTE.
      const text = trimmedOrNull(note) ?? (result === "VERIFIED" ? VERIFIED_NOTE : MISMATCH_NOTE);
      // Only the payment fields change; the order keeps its place in the preparation flow. The
      // text serves both as the payment note and as the note of the status entry.
      setOnlineOrderStatus(
        ctx,
        ctx.session.userId,
        order,
        { payment_status: result, payment_note: text },
        text,
      );
      if (result !== "VERIFIED") return null;
      if (isQrTableOrder(order) && typeof order.fnb_order_id === "string") {
        // a table order already on a bill is paid there, as its own part
        const sale = payPrepaidQrOrderInBill(
          ctx,
          getOnlineOrder(ctx, orderId),
          listOnlineOrderItems(ctx, orderId),
        );
        markOrderPaidBySale(ctx, orderId, sale.saleId);
        return sale.number;
      }
      // A NEW order stops here with its payment marked VERIFIED and no sale. If it is completed
      // later without one, completion sees VERIFIED and records the money as received. An order
      // that already has a sale must not get another.
      if (hasSale(order) || !["ACCEPTED", "READY", "SHIPPED"].includes(String(order.status))) {
        return null;
      }
      const sale = recordOnlineOrderSale(
        ctx,
        getOnlineOrder(ctx, orderId),
        listOnlineOrderItems(ctx, orderId),
        String(order.payment_method),
        "VERIFIED",
        null,
      );
      // Links the sale to the order in the same transaction, so a later completion finds the sale
      // id and skips recording.
      markOrderPaidBySale(ctx, orderId, sale.saleId);
      return sale.number;
    },
  );
}

export function markOnlineOrderReady(service: OnlineOrderService, orderId: string): Promise<void> {
  return step(
    service,
    orderId,
    "sales.checkout",
    () => {},
    (ctx, order) => {
      if (isQrTableOrder(order)) {
        throw invalidInput("Status pesanan meja mengikuti tiket dapur (layar Dapur)");
      }
      if (order.status !== "ACCEPTED") {
        throw invalidInput("Hanya pesanan yang sudah diterima yang bisa ditandai siap");
      }
      refuseOtherBranchOrder(ctx, order);
      // Only an OPEN held sale is moved. One already finished would make setHeldOrderStatus throw
      // and block the order's own step.
      if (heldSaleStatus(ctx, order) === "OPEN") {
        setHeldOrderStatus(ctx, String(order.held_sale_id), "READY", "Pesanan online siap");
      }
      setOnlineOrderStatus(
        ctx,
        ctx.session.userId,
        order,
        { status: "READY", ready_at: isoNow() },
        order.fulfillment === "DELIVERY" ? "Pesanan siap dikirim" : "Pesanan siap diambil",
      );
    },
  );
}

export function shipOnlineOrder(
  service: OnlineOrderService,
  orderId: string,
  note: string | null = null,
): Promise<void> {
  return step(
    service,
    orderId,
    "sales.checkout",
    () => {},
    (ctx, order) => {
      if (order.fulfillment !== "DELIVERY") {
        throw invalidInput("Pesanan ini diambil di toko, bukan diantar");
      }
      // ACCEPTED is enough, so a delivery can leave without having been marked ready first.
      if (order.status !== "READY" && order.status !== "ACCEPTED") {
        throw invalidInput("Pesanan belum siap dikirim");
      }
      refuseOtherBranchOrder(ctx, order);
      setOnlineOrderStatus(
        ctx,
        ctx.session.userId,
        order,
        { status: "SHIPPED" },
        trimmedOrNull(note) ?? "Pesanan sedang diantar",
      );
    },
  );
}

/** Hands the order over; records its sale when none was made yet. The sale number, or none. */
export function completeOnlineOrder(
  service: OnlineOrderService,
  orderId: string,
  payMethod: string | null = null,
  reference: string | null = null,
): Promise<string | null> {
  // The pay method is checked before the claim is taken, and null passes because it stands for the
  // default chosen below.
  return step(
    service,
    orderId,
    "sales.checkout",
    () => {
      if (payMethod !== null && !COD_PAY_METHODS.includes(payMethod)) {
        throw validationError("Cara bayar tidak valid");
      }
    },
    (ctx, order) => {
      if (isQrTableOrder(order)) {
        throw invalidInput("Pesanan meja selesai saat bill meja dibayar di layar F&B");
      }
      if (!["ACCEPTED", "READY", "SHIPPED"].includes(String(order.status))) {
        throw invalidInput(
          order.status === "NEW" ? "Terima pesanan terlebih dahulu" : FINISHED_OR_CANCELLED_MESSAGE,
        );
      }
      refuseOtherBranchOrder(ctx, order);
      // Changes are gathered and written by one call at the end, so the completion, the sale id
      // and the payment status reach the order together.
      const changes: Record<string, unknown> = { status: "COMPLETED", completed_at: isoNow() };
      let saleNumber: string | null = null;
      // An order whose sale was recorded at verification is only closed: its payment status stays
      // as it is and the result is null.
      if (!hasSale(order)) {
        // The caller's pay method counts for COD orders only; a prepaid order keeps its own. COD
        // with null gives CASH.
        const method =
          order.payment_method === "COD" ? (payMethod ?? "CASH") : String(order.payment_method);
        // Cash is in hand, and a verified transfer has been seen. COD paid by TRANSFER with
        // payment status UNPAID gives false: the sale's payment is recorded as PENDING and the
        // order stays UNPAID. COD in CASH gives VERIFIED and PAID.
        const received = method === "CASH" || order.payment_status === "VERIFIED";
        const sale = recordOnlineOrderSale(
          ctx,
          order,
          listOnlineOrderItems(ctx, orderId),
          method,
          received ? "VERIFIED" : "PENDING",
          trimmedOrNull(reference),
        );
        changes.sale_id = sale.saleId;
        changes.payment_status = received ? "PAID" : order.payment_status;
        saleNumber = sale.number;
      }
      setOnlineOrderStatus(ctx, ctx.session.userId, order, changes, "Pesanan selesai");
      return saleNumber;
    },
  );
}

/** Refuses an order not yet paid or in a table bill, under the order claim while NEW. */
export async function rejectOnlineOrder(
  service: OnlineOrderService,
  orderId: string,
  reason: string,
): Promise<void> {
  // These checks run before the claim so that a bad reason, a missing right or another branch's
  // order is refused without taking it. They are repeated inside, where the row is current; an
  // order not found here is left to the read in the transaction.
  const ctx = service.context;
  requirePermission(ctx, "sales.checkout");
  checkRejectReason(reason);
  const order = ctx.database.queryOne<Row>("SELECT * FROM online_orders WHERE id = ?", [orderId]);
  if (order !== undefined) refuseOtherBranchOrder(ctx, order);
  await runWithOnlineOrderClaim(
    () => {
      requirePermission(ctx, "sales.checkout");
      const trimmed = checkRejectReason(reason);
      ctx.database.runInTransaction(() => {
        const current = getOnlineOrder(ctx, orderId);
        // Every other status may be rejected, so an accepted, ready or shipped order still can be
        // while it has no sale and no table bill.
        if (["COMPLETED", "REJECTED", "CANCELLED"].includes(String(current.status))) {
          throw invalidInput(FINISHED_OR_CANCELLED_MESSAGE);
        }
        refuseOtherBranchOrder(ctx, current);
        // A recorded sale has to be undone through its own return or void; rejecting the order
        // alone would leave that sale standing.
        if (hasSale(current)) {
          throw invalidInput(
            "Pesanan sudah dibayar (ada transaksi). Batalkan lewat retur/void transaksi.",
          );
        }
        if (typeof current.fnb_order_id === "string" && current.fnb_order_id !== "") {
          throw invalidInput(
            "Pesanan sudah masuk bill meja & dapur. Batalkan itemnya di layar F&B (void item).",
          );
        }
        // A held sale that is finished or missing is left alone, since trying to cancel it would
        // throw and undo the rejection.
        const held = heldSaleStatus(ctx, current);
        if (held === "OPEN" || held === "READY") {
          setHeldOrderStatus(
            ctx,
            String(current.held_sale_id),
            "CANCELLED",
            `Pesanan online ditolak: ${trimmed}`,
          );
        }
        setOnlineOrderStatus(
          ctx,
          ctx.session.userId,
          current,
          { status: "REJECTED", reject_reason: trimmed, cancelled_at: isoNow() },
          trimmed,
        );
      });
    },
    orderId,
    service,
  );
}
