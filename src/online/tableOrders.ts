/*
 * Accepts guest orders and keeps accepted table orders in step with their bills. An accept takes
 * its claims, then does its writes in one transaction that either fills a table's bill and sends
 * it to the kitchen or hands a web order to its own body. Prepaid table orders are also settled
 * there as a separate part of the bill. The link that ties the two halves together is the bill
 * line id stored on each order item: payment picks its lines by it, and the later follow-up reads
 * kitchen and payment progress through it.
 */
import type { OrderItemInput } from "../catalogue";
import { writeAuditLog } from "../core/audit";
import type { Row } from "../core/database";
import { AppError, invalidInput, isAppError, notFound } from "../core/errors";
import { cutChars, oneLineText } from "../core/format";
import { hasPermission, requirePermission } from "../core/permissions";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { liveCustomerId } from "../customers";
import {
  addOrderItems,
  assignSplitGroups,
  type BillAdjustments,
  type BillPart,
  findOpenOrderOnTable,
  isBillBoundRefusal,
  listOnlineOrderItems,
  mapOnlineItemsToBillItems,
  type OnlineOrderService,
  openRestaurantOrder,
  payBillBody,
  quoteBillForCheckout,
  refreshOnlineOrderBill,
  sendToKitchen,
  sqlPlaceholdersFor,
} from "../restaurant";
import {
  type ClaimAcquirer,
  orderClaimKey,
  runWithClaims,
  tableBillBusyMessage,
  tableClaimKey,
} from "../sync";
import {
  refuseUnreasonableBill,
  refuseUnreasonableBillLines,
  refuseUnreasonableGuestOrder,
  UNREASONABLE_ORDER_MESSAGE,
} from "./guestOrderBounds";
import {
  checkOnlineOrderBranch,
  getOnlineOrder,
  isQrTableOrder,
  lineOptionIds,
  ONLINE_ORDER_NAME,
  paysByTransferOrQris,
  readOrderHistoryList,
  refuseOtherBranchOrder,
} from "./orderRecords";
import {
  type OnlineOrderAcceptResult,
  runWithOnlineOrderClaim,
  setOnlineOrderStatus,
} from "./orderStatus";
import {
  acceptWebOrderIntoHeldSale,
  markOrderPaidBySale,
  ONLINE_MISSING_ITEMS_MESSAGE,
  PAYMENT_CONFIRMED_NOTE,
} from "./webOrders";

// A guest's table order becomes lines of the table's bill and goes to the kitchen; afterwards
// the order follows its bill lines. Claims go table, then bill, then order, on every device.

export const MAX_QR_LINE_NOTE = 200;
/**
 * History note for a table accept when the caller gives none or only blanks.
 */
export const QR_ACCEPTED_NOTE = "Pesanan diterima, dikirim ke dapur";
export const FOLLOW_AUDIT_NOTE = "Status pesanan meja dari dapur/bill";
/**
 * Length limit for the split group name, which is cut from the order number.
 */
export const MAX_PREPAID_GROUP = 20;

/**
 * NEW is left out because such an order has no bill yet. COMPLETED and CANCELLED are left out too,
 * so the follow-up does not pick up an order again once it has ended.
 */
const FOLLOWED_STATUSES = ["ACCEPTED", "PREPARING", "READY", "SERVED"];

/**
 * Notes written to the order's history on a status change. ACCEPTED is null, so a move back to it
 * is recorded without text.
 */
const FOLLOW_NOTES: Readonly<Record<string, string | null>> = {
  PREPARING: "Sedang dimasak",
  READY: "Siap disajikan",
  SERVED: "Sudah disajikan",
  COMPLETED: "Bill meja dibayar — terima kasih!",
  CANCELLED: "Item pesanan dibatalkan",
  ACCEPTED: null,
};

/** Options the accept leaves to the caller. */
export interface AcceptOptions {
  /**
   * Has an effect only on a transfer or QRIS order whose payment is not yet verified, and then
   * needs the payments.verify permission.
   */
  confirmPaid?: boolean;
  note?: string | null;
}

/** The web-order body of an accept; tests may stand in their own. */
export type WebOrderBody = (
  ctx: ServiceContext,
  order: Row,
  items: readonly Row[],
  confirm: boolean,
  note: string | null,
) => OnlineOrderAcceptResult;

/**
 * Math.round alone sends -2.5 to -2. Rounding the absolute value and restoring the sign gives -3,
 * so positive and negative amounts round alike.
 */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function quantityOf(value: unknown): number {
  const n = typeof value === "number" ? value : Number.NaN;
  // a quantity that is not a number is refused by the line check's own message
  return Number.isFinite(n) ? n : 0;
}

/**
 * A guest's text reaches kitchen tickets: no printer command and no line of its own may travel
 * in it. The bill line note: the guest's note on one line, then the order tag, cut to 200 characters
 * (code points: an emoji is never split).
 */
export function qrLineNote(guestNote: unknown, orderNumber: string): string {
  // A note that is not text or is blank becomes empty and is filtered out below, which leaves "QR
  // 12" without a leading separator. With a note the result reads "less ice · QR 12".
  const own = typeof guestNote === "string" ? oneLineText(guestNote).trim() : "";
  const joined = [own, `QR ${orderNumber}`].filter((part) => part !== "").join(" · ");
  return cutChars(joined, MAX_QR_LINE_NOTE);
}

/**
 * Loads the units of all lines in one query, with repeated ids asked for once. Deleted units are
 * absent from the map, and qrItemInput then treats them as no longer sold.
 */
function loadLineUnits(ctx: ServiceContext, items: readonly Row[]): Map<string, Row> {
  const ids = [
    ...new Set(
      items.flatMap((item) =>
        typeof item.uom_id === "string" && item.uom_id !== "" ? [item.uom_id] : [],
      ),
    ),
  ];
  if (ids.length === 0) return new Map();
  const rows = ctx.database.queryAll(
    `SELECT * FROM variant_units WHERE id IN (${sqlPlaceholdersFor(ids)}) AND deleted_at IS NULL`,
    ids,
  );
  return new Map(rows.map((row): [string, Row] => [String(row.id), row]));
}

/** One guest line as a bill line; a unit no longer sold goes in as base-unit thousandths. */
export function qrItemInput(
  item: Row,
  units: ReadonlyMap<string, Row>,
  orderNumber: string,
): OrderItemInput {
  const unit = typeof item.uom_id === "string" ? units.get(item.uom_id) : undefined;
  // The unit must also belong to the ordered variant. Otherwise its id is not passed on, and the
  // factor saved on the order line is used in its place.
  const unitUsed = unit !== undefined && unit.for_sale === 1 && unit.variant_id === item.variant_id;
  const qty = quantityOf(item.qty_milli);
  const factor = item.uom_factor_milli;
  // Example: qty_milli 2000 with a factor of 12000 gives 2000 * 12000 / 1000 = 24000 and a null
  // uomId. When the unit is still usable the quantity stays 2000 and the unit id goes along.
  const converts =
    !unitUsed &&
    typeof item.uom_id === "string" &&
    item.uom_id !== "" &&
    typeof factor === "number" &&
    factor !== 0;
  return {
    variantId: String(item.variant_id),
    qtyMilli: converts ? roundHalfAwayFromZero((qty * (factor as number)) / 1000) : qty,
    optionIds: lineOptionIds(item),
    note: qrLineNote(item.note, orderNumber),
    uomId: unitUsed ? String(item.uom_id) : null,
  };
}

/** The bill's own bound on its total reads, for a guest's order, as the cashier's cue to reject it. */
function addGuestLines(ctx: ServiceContext, billId: string, inputs: OrderItemInput[]): string[] {
  try {
    return addOrderItems(ctx, billId, inputs);
  } catch (error) {
    // Only the bill's bound refusal is reworded; any other error passes through unchanged.
    if (isBillBoundRefusal(error)) {
      throw invalidInput(UNREASONABLE_ORDER_MESSAGE);
    }
    throw error;
  }
}

/**
 * The return type omits the two bill fields, so the compiler makes the caller supply them. The
 * held-sale fields stay null for a table order.
 */
function emptyResult(): Omit<OnlineOrderAcceptResult, "fnbOrderId" | "fnbNumber"> {
  return {
    saleNumber: null,
    heldSaleId: null,
    heldNumber: null,
    ticketIds: [],
    customerCreated: false,
  };
}

/** The sale of a prepaid table order. */
export interface PrepaidSale {
  saleId: string;
  number: string;
}

/**
 * Pays a prepaid table order's own bill lines as their own part of the bill, with the guest's
 * verified transfer or QRIS; inside the caller's transaction. No service charge on it.
 */
export function payPrepaidQrOrderInBill(
  ctx: ServiceContext,
  order: Row,
  items: readonly Row[],
): PrepaidSale {
  // Needs rows read after the accept has linked them: the bill id comes from the order and the
  // line ids from its items. Rows read earlier lack these links and end in one of the refusals
  // below.
  const billId =
    typeof order.fnb_order_id === "string" && order.fnb_order_id !== ""
      ? order.fnb_order_id
      : undefined;
  if (billId === undefined) throw invalidInput("Pesanan meja belum masuk bill");
  const lineIds = items.flatMap((item) =>
    typeof item.fnb_item_id === "string" && item.fnb_item_id !== "" ? [item.fnb_item_id] : [],
  );
  if (lineIds.length === 0) throw invalidInput("Item pesanan meja tidak ditemukan di bill");
  const number = String(order.number);
  // The order number serves as the group name, which sets the guest's lines apart from the rest of
  // the table's bill.
  const group = number.slice(0, MAX_PREPAID_GROUP);
  // Must run before the quote, because the part below selects lines by this group.
  assignSplitGroups(ctx, billId, new Map(lineIds.map((id): [string, string] => [id, group])));
  const part: BillPart = { whole: false, splitGroup: group };
  // The same adjustments go to both the quote and the payment, so the amount paid matches the
  // total that was quoted.
  const adjustments: BillAdjustments = { serviceChargeBps: 0 };
  const quote = quoteBillForCheckout(ctx, billId, adjustments, part);
  const table =
    typeof order.table_name === "string" && order.table_name !== ""
      ? ` · Meja ${order.table_name}`
      : "";
  // The key is derived from the order id, so a repeated payment for the same order carries the
  // same key.
  const paid = payBillBody(ctx, billId, {
    idempotencyKey: `online-${String(order.id)}`,
    payments: [
      {
        method: String(order.payment_method),
        amount: quote.quote.grandTotal,
        reference: number,
        verification: "VERIFIED",
      },
    ],
    part,
    adjustments,
    note: `Pesanan QR ${number}${table} (bayar di muka)`,
  });
  return { saleId: paid.result.saleId, number: paid.result.number };
}

/** The table-order body, inside the accept's transaction. */
export function acceptQrTableOrder(
  ctx: ServiceContext,
  order: Row,
  items: readonly Row[],
  confirm: boolean,
  note: string | null,
): OnlineOrderAcceptResult {
  const tableId =
    typeof order.table_id === "string" && order.table_id !== "" ? order.table_id : undefined;
  if (tableId === undefined) throw invalidInput("Pesanan meja tanpa meja");
  // A prepaid order must be verified already or confirmed in this very call; cash orders pass
  // straight through.
  if (paysByTransferOrQris(order) && order.payment_status !== "VERIFIED" && !confirm) {
    throw invalidInput(
      'Pesanan meja ini dibayar di muka: verifikasi pembayarannya dulu (centang "Dana sudah diterima")',
    );
  }
  const number = String(order.number);
  const units = loadLineUnits(ctx, items);
  const inputs = items.map((item) => qrItemInput(item, units, number));
  // Checks the lines before a bill is opened or changed. The total can be judged only once the
  // lines are on the bill, so refuseUnreasonableBill runs later.
  refuseUnreasonableBillLines(inputs);
  const customerId = liveCustomerId(ctx, order.member_id);
  const now = isoNow();
  // A table that already has an open bill gets the new lines on it; a second bill is not opened.
  let bill = findOpenOrderOnTable(ctx, tableId);
  if (bill === undefined) {
    bill = openRestaurantOrder(ctx, {
      orderType: "DINE_IN",
      tableId,
      guests: 1,
      customerId: customerId ?? null,
      note: `Pesanan QR ${number}`,
    });
  } else if (customerId !== undefined) {
    // Fills in the member only where the bill has no customer yet, so a later guest at the table
    // does not replace the first one.
    ctx.database.execute(
      "UPDATE fnb_orders SET customer_id = ?, updated_at = ? WHERE id = ? AND status = 'OPEN' AND customer_id IS NULL",
      [customerId, now, bill.id],
    );
  }
  const lineIds = addGuestLines(ctx, bill.id, inputs);
  refuseUnreasonableBill(ctx, bill.id);
  // Relies on addOrderItems returning its ids in the order of the inputs, which were mapped one to
  // one from the items. These links are what payment and the follow-up use.
  items.forEach((item, index) => {
    ctx.database.execute(
      "UPDATE online_order_items SET fnb_item_id = ?, updated_at = ? WHERE id = ?",
      [lineIds[index], now, item.id],
    );
  });
  const sent = sendToKitchen(ctx, bill.id);
  const changes: Record<string, unknown> = {
    status: "ACCEPTED",
    accepted_at: now,
    fnb_order_id: bill.id,
  };
  // Without a live customer the key is left out, so the order's stored customer is not overwritten
  // with null.
  if (customerId !== undefined) changes.customer_id = customerId;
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
    trimmed === "" ? QR_ACCEPTED_NOTE : trimmed,
  );
  let saleNumber: string | null = null;
  // The order and its items are read again because the rows passed in predate the bill links
  // written above. With the old rows the payment would be refused as not yet on a bill.
  if (paysByTransferOrQris(order)) {
    const orderId = String(order.id);
    const sale = payPrepaidQrOrderInBill(
      ctx,
      getOnlineOrder(ctx, orderId),
      listOnlineOrderItems(ctx, orderId),
    );
    markOrderPaidBySale(ctx, orderId, sale.saleId);
    saleNumber = sale.number;
  } else {
    refreshOnlineOrderBill(ctx, getOnlineOrder(ctx, String(order.id)));
  }
  return {
    ...emptyResult(),
    saleNumber,
    fnbOrderId: bill.id,
    fnbNumber: bill.number,
    ticketIds: sent.ticketIds,
  };
}

function acceptBody(
  ctx: ServiceContext,
  orderId: string,
  options: AcceptOptions,
  webBody: WebOrderBody,
): OnlineOrderAcceptResult {
  requirePermission(ctx, "sales.checkout");
  return ctx.database.runInTransaction(() => {
    // Read inside the transaction, under the claim, so the status test sees the current row and
    // not the one acceptOnlineOrder used to find the table.
    const order = getOnlineOrder(ctx, orderId);
    if (order.status !== "NEW") throw invalidInput("Pesanan ini sudah diproses");
    refuseOtherBranchOrder(ctx, order);
    const items = listOnlineOrderItems(ctx, orderId);
    if (items.length === 0) {
      throw invalidInput(ONLINE_MISSING_ITEMS_MESSAGE);
    }
    refuseUnreasonableGuestOrder(order, items);
    // A confirm flag sent for a cash order or an already verified one is dropped here, so it
    // neither asks for the extra permission nor writes the payment again.
    const confirm =
      options.confirmPaid === true &&
      paysByTransferOrQris(order) &&
      order.payment_status !== "VERIFIED";
    if (confirm && !hasPermission(ctx, "payments.verify")) {
      throw new AppError("FORBIDDEN", "Anda tidak berhak memverifikasi pembayaran");
    }
    const note = options.note ?? null;
    return isQrTableOrder(order)
      ? acceptQrTableOrder(ctx, order, items, confirm, note)
      : webBody(ctx, order, items, confirm, note);
  });
}

/** Accepts a guest order under its table, bill and order claims. */
export async function acceptOnlineOrder(
  service: OnlineOrderService,
  orderId: string,
  options: AcceptOptions = {},
  webBody: WebOrderBody = acceptWebOrderIntoHeldSale,
): Promise<OnlineOrderAcceptResult> {
  const ctx = service.context;
  requirePermission(ctx, "sales.checkout");
  checkOnlineOrderBranch(ctx, orderId);
  // The innermost step: takes the order's claim and then runs the accept. Both the table path and
  // the direct path end here.
  const inner = () =>
    runWithOnlineOrderClaim(() => acceptBody(ctx, orderId, options, webBody), orderId, service);
  // This read only finds the table to claim; whether the order may be accepted is decided later in
  // acceptBody.
  const order = ctx.database.queryOne<Row>("SELECT * FROM online_orders WHERE id = ?", [orderId]);
  const tableId =
    order !== undefined &&
    isQrTableOrder(order) &&
    typeof order.table_id === "string" &&
    order.table_id !== ""
      ? order.table_id
      : undefined;
  if (tableId === undefined) return inner();
  // Records which claim failed. A refusal for the bill or the order can carry the same error code,
  // but only a refused table leads to the extra sync below.
  let refusedOnTable = false;
  const tableClaim: ClaimAcquirer = async (key, message) => {
    try {
      return await service.claim(key, message);
    } catch (error) {
      refusedOnTable = true;
      throw error;
    }
  };
  try {
    return await runWithClaims(
      tableClaim,
      [tableClaimKey(tableId)],
      () => {
        // The bill is looked up once the table claim is held, so the bill claimed next is the one
        // open on the table at that point. With no open bill there is nothing more to claim before
        // the order.
        const bill = findOpenOrderOnTable(ctx, tableId);
        if (bill === undefined) return inner();
        return runWithClaims(service.claim, [orderClaimKey(bill.id)], inner, tableBillBusyMessage);
      },
      tableBillBusyMessage,
    );
  } catch (error) {
    if (!refusedOnTable || !isAppError(error) || error.code !== "CLAIMED_ELSEWHERE") throw error;
    throw await refusalAfterSync(service, orderId, error);
  }
}

/** Who accepted the order, by its history; none when no entry names anyone. */
function acceptedBy(order: Row): string | undefined {
  // Takes the last matching entry. Entries added by the follow-up have a null name, so they are
  // skipped here.
  const entry = readOrderHistoryList(order)
    .filter((e) => e.status === "ACCEPTED" && typeof e.by === "string" && e.by.trim() !== "")
    .at(-1);
  return entry === undefined ? undefined : String(entry.by);
}

/**
 * The table is held on another device: perhaps by the accept of this very order. One sync
 * shows it; an order no longer NEW is not worth a retry.
 */
async function refusalAfterSync(
  service: OnlineOrderService,
  orderId: string,
  refusal: AppError,
): Promise<AppError> {
  // A failed sync is ignored: the local row is then judged as it stands, and an order still NEW
  // gets the original refusal back.
  await service.syncOnce().catch(() => {});
  const order = service.context.database.queryOne<Row>("SELECT * FROM online_orders WHERE id = ?", [
    orderId,
  ]);
  if (order === undefined || order.status === "NEW") return refusal;
  const by = acceptedBy(order);
  return invalidInput(
    by === undefined ? "Pesanan ini sudah diproses" : `Sudah diterima oleh ${by}`,
  );
}

function nextTableStatus(live: readonly Row[], billStatus: unknown): string {
  // Comes first because every() is true for an empty list: without this line, an order whose lines
  // are all void would be reported as SERVED.
  if (live.length === 0) return "CANCELLED";
  if (billStatus === "PAID") return "COMPLETED";
  if (billStatus === "CANCELLED") return "CANCELLED";
  const statuses = live.map((line) => line.status);
  // Tested from furthest along to least: SERVED with READY gives READY, while SERVED with a line
  // not yet started gives PREPARING. The wider READY test must therefore follow the SERVED one.
  if (statuses.every((s) => s === "SERVED")) return "SERVED";
  if (statuses.every((s) => s === "READY" || s === "SERVED")) return "READY";
  if (statuses.some((s) => s === "PREPARING" || s === "READY" || s === "SERVED"))
    return "PREPARING";
  return "ACCEPTED";
}

/**
 * Returns 0 when nothing changed, and up to 2 when both the bill link and the status did. The
 * caller turns this into one per order.
 */
function followOne(ctx: ServiceContext, userId: string, followed: Row, now: string): number {
  const links = mapOnlineItemsToBillItems(
    ctx,
    followed,
    listOnlineOrderItems(ctx, String(followed.id)),
  );
  // With no linked bill lines there is nothing to follow, so the order keeps its status and is not
  // taken for cancelled.
  if (links.size === 0) return 0;
  let changed = refreshOnlineOrderBill(ctx, followed) ? 1 : 0;
  // The refresh above may have written to the order, so its bill id, status and history are taken
  // from a new read and not from the row passed in.
  const order = ctx.database.queryOne<Row>("SELECT * FROM online_orders WHERE id = ?", [
    followed.id,
  ]);
  if (order === undefined) throw notFound(ONLINE_ORDER_NAME);
  const ids = [...links.keys()];
  const lines = ctx.database.queryAll(
    `SELECT status, sale_id FROM fnb_order_items WHERE id IN (${sqlPlaceholdersFor(ids)})`,
    ids,
  );
  const billStatus = ctx.database.queryOne<{ status: unknown }>(
    "SELECT status FROM fnb_orders WHERE id = ?",
    [order.fnb_order_id],
  )?.status;
  const live = lines.filter((line) => line.status !== "VOID");
  const status = nextTableStatus(live, billStatus);
  // The length check matters: every() on no lines would mark a fully voided order as paid.
  const allPaid =
    live.length > 0 &&
    live.every((line) => typeof line.sale_id === "string" && line.sale_id !== "");
  const paymentStatus = allPaid ? "PAID" : order.payment_status;
  // Ends without a write or an audit entry when both values are the same, so running the follow-up
  // repeatedly adds nothing.
  if (status === order.status && paymentStatus === order.payment_status) return changed;
  const values: Record<string, unknown> = {
    status,
    payment_status: paymentStatus,
    updated_at: now,
  };
  // A payment change alone updates the row and the audit log but adds no history entry and sets no
  // status time.
  if (status !== order.status) {
    const history = readOrderHistoryList(order);
    history.push({ at: now, status, by: null, note: FOLLOW_NOTES[status] ?? null });
    values.history_json = JSON.stringify(history);
    if (status === "READY") values.ready_at = now;
    if (status === "COMPLETED") values.completed_at = now;
    if (status === "CANCELLED") values.cancelled_at = now;
  }
  ctx.database.updateRow("online_orders", values, "id = ?", [order.id]);
  writeAuditLog(ctx.database, userId, "UPDATE", "online_orders", {
    entityId: String(order.id),
    before: { status: order.status },
    after: { status, paymentStatus },
    note: FOLLOW_AUDIT_NOTE,
  });
  changed += 1;
  return changed;
}

/** Moves accepted table orders along with their bills; the count of orders that changed. */
export function followQrOrdersFromBills(ctx: ServiceContext, userId: string): number {
  return ctx.database.runInTransaction(() => {
    const now = isoNow();
    const orders = ctx.database
      .queryAll<Row>(
        `SELECT * FROM online_orders WHERE channel = ? AND status IN (${sqlPlaceholdersFor(FOLLOWED_STATUSES)})`,
        ["QR_TABLE", ...FOLLOWED_STATUSES],
      )
      .filter((order) => {
        // The branch check reports by throwing, so the catch turns a refusal into a skipped order
        // and the remaining ones are still followed.
        try {
          refuseOtherBranchOrder(ctx, order);
          return true;
        } catch {
          return false;
        }
      });
    let count = 0;
    for (const order of orders) {
      if (typeof order.fnb_order_id !== "string" || order.fnb_order_id === "") continue;
      // An order adds at most one to the count, even when followOne returns 2.
      count += followOne(ctx, userId, order, now) > 0 ? 1 : 0;
    }
    return count;
  });
}
