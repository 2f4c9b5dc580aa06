/*
 * Flattens an order row and the records linked to it into one object with camelCase keys. The
 * order is read first, because its row holds the ids by which the sale, the table bill and the
 * held sale are then looked up. Small helpers turn absent columns into null and unreadable JSON
 * into an empty list, so one damaged column does not lose the rest of the detail. Nothing is
 * written here and no state is kept between calls.
 */
import type { Row } from "../core/database";
import type { ServiceContext } from "../core/serviceContext";
import { itemVariantLabel, listOnlineOrderItems } from "../restaurant";
import { contextLocationIdOrNull } from "../sale";
import { describeRecordBranch } from "../setup";
import { getOnlineOrder, readOrderBill } from "./orderRecords";

// One online order for the screens, with what it turned into, so they need no SQL of their own.

type Detail = Record<string, unknown>;

/**
 * Null instead of undefined keeps the key when the detail is serialized to JSON. Only null and
 * undefined are replaced, so a price of 0 or an empty note passes through.
 */
const columnOf = (row: Row | undefined, column: string): unknown => row?.[column] ?? null;

/**
 * The table name goes straight into the SQL because identifiers cannot be bound: pass only
 * literals, as the callers below do.
 */
function numberAndStatus(ctx: ServiceContext, table: string, id: unknown): Row | undefined {
  if (typeof id !== "string" || id === "") return undefined;
  return ctx.database.queryOne<Row>(`SELECT number, status FROM ${table} WHERE id = ?`, [id]);
}

/**
 * Only the outer shape is checked: '{"a":1}' gives [], while the entries of a real list pass
 * unchecked, unlike in readOrderHistory.
 */
function decodedList(text: unknown): unknown[] {
  if (typeof text !== "string" || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function itemDetail(item: Row): Detail {
  return {
    id: item.id,
    variantId: columnOf(item, "variant_id"),
    itemName: columnOf(item, "item_name"),
    variantName: columnOf(item, "variant_name"),
    name: itemVariantLabel(item),
    uomCode: columnOf(item, "uom_code"),
    qtyMilli: columnOf(item, "qty_milli"),
    unitPrice: columnOf(item, "unit_price"),
    lineTotal: columnOf(item, "line_total"),
    note: columnOf(item, "note"),
    fnbItemId: columnOf(item, "fnb_item_id"),
    modifiers: decodedList(item.modifiers_json),
  };
}

/** Everything the order screens show of one order, keys in a fixed order. */
export function getOnlineOrderDetail(ctx: ServiceContext, orderId: string): Detail {
  // Throws not found for an unknown id, before the other reads run.
  const order = getOnlineOrder(ctx, orderId);
  const items = listOnlineOrderItems(ctx, orderId);
  const proofs = ctx.database.queryAll<Row>(
    "SELECT * FROM online_order_proofs WHERE order_id = ? ORDER BY uploaded_at",
    [orderId],
  );
  const sale = numberAndStatus(ctx, "sales", order.sale_id);
  const bill = numberAndStatus(ctx, "fnb_orders", order.fnb_order_id);
  // Querying a table that does not exist would throw, so without held_sales the number and status
  // are null while heldSaleId is still shown.
  const held = ctx.database.hasTable("held_sales")
    ? numberAndStatus(ctx, "held_sales", order.held_sale_id)
    : undefined;
  // Another branch's order is only flagged here, not refused as in refuseOtherBranchOrder.
  const branch = describeRecordBranch(ctx, order, contextLocationIdOrNull(ctx));
  const column = (name: string) => columnOf(order, name);
  // paymentStatus is partly derived: UNPAID with one proof reads PROOF_UPLOADED, VERIFIED with
  // proofs stays VERIFIED. listOnlineOrders applies the same rule, so change both together.
  return {
    branchId: branch.branchId,
    branchName: branch.branchName,
    otherBranch: branch.otherBranch,
    id: order.id,
    number: column("number"),
    channel: column("channel"),
    status: column("status"),
    paymentStatus:
      order.payment_status === "UNPAID" && proofs.length > 0
        ? "PROOF_UPLOADED"
        : column("payment_status"),
    paymentMethod: column("payment_method"),
    paymentNote: column("payment_note"),
    customerName: column("customer_name"),
    customerPhone: column("customer_phone"),
    customerNote: column("customer_note"),
    fulfillment: column("fulfillment"),
    tableId: column("table_id"),
    tableName: column("table_name"),
    grandTotal: column("grand_total"),
    subtotal: column("subtotal"),
    taxTotal: column("tax_total"),
    deliveryFee: column("delivery_fee"),
    placedAt: column("placed_at"),
    rejectReason: column("reject_reason"),
    fnbOrderId: column("fnb_order_id"),
    fnbNumber: columnOf(bill, "number"),
    saleId: column("sale_id"),
    saleNumber: columnOf(sale, "number"),
    heldSaleId: column("held_sale_id"),
    heldNumber: columnOf(held, "number"),
    heldStatus: columnOf(held, "status"),
    customerAddress: column("customer_address"),
    customerId: column("customer_id"),
    memberId: column("member_id"),
    deliveryZone: column("delivery_zone"),
    locationId: column("location_id"),
    acceptedAt: column("accepted_at"),
    readyAt: column("ready_at"),
    completedAt: column("completed_at"),
    bill: readOrderBill(order) ?? null,
    history: decodedList(order.history_json),
    items: items.map(itemDetail),
    proofs: proofs.map((proof) => ({
      id: proof.id,
      contentType: columnOf(proof, "content_type"),
      uploadedAt: columnOf(proof, "uploaded_at"),
    })),
  };
}
