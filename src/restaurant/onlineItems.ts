/*
 * Connects the items of an online order with the bill lines that carry them, and shapes those
 * items for cancelling and for pricing. mapOnlineItemsToBillItems starts from the direct
 * fnb_item_id links and adds split-off pieces recognised by their content and note.
 * onlineItemCancelView takes such a map together with the bill's lines to tell what can still be
 * cancelled, while onlineItemToSaleLine works from the online item alone.
 */
import type { Row } from "../core/database";
import { mulQtyMilli } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import type { SaleLineInput } from "../sale";
import { decodeMapList } from "./records";

// Which bill items an online order's items became, split-off pieces included, and how an
// online item is priced again at the guest's price.

/** Bill item id → online item id. */
export type OnlineItemLinks = Map<string, string>;

export interface OnlineItemCancelView {
  id: string;
  /**
   * The bill line the item names directly; null while it names none.
   */
  fnbItemId: string | null;
  name: string;
  qtyMilli: number;
  unitCode: string | null;
  /**
   * Status of that directly named bill line, null when it is not among the given lines.
   */
  status: string | null;
  cancellable: boolean;
  ownCancellable: boolean;
  /**
   * Ids of the cancellable split-off lines only; pieces already too far along are left out.
   */
  pieces: string[];
}

export function listOnlineOrderItems(ctx: ServiceContext, onlineOrderId: string): Row[] {
  return ctx.database.queryAll("SELECT * FROM online_order_items WHERE order_id = ? ORDER BY id", [
    onlineOrderId,
  ]);
}

/** Callers never build an IN clause from an empty list. */
export function sqlPlaceholdersFor(list: readonly unknown[]): string {
  return list.map(() => "?").join(", ");
}

export function itemVariantLabel(item: Row): string {
  const name = String(item.item_name ?? "");
  const variant = item.variant_name;
  return typeof variant === "string" && variant !== "" ? `${name} - ${variant}` : name;
}

/**
 * Two lines match when variant, unit and options agree. The options are compared as stored text,
 * so the same options in another order do not match.
 */
function signatureOf(item: Row): string {
  return `${String(item.variant_id)}|${typeof item.uom_id === "string" ? item.uom_id : ""}|${String(item.modifiers_json ?? "")}`;
}

function distinct(values: readonly unknown[]): unknown[] {
  return [...new Set(values)];
}

/**
 * Compares whole parts of the note, so "QR 12" is not found in "QR 123 · pedas" but is found in
 * "pedas · QR 12".
 */
function carriesTag(note: unknown, tag: string): boolean {
  return typeof note === "string" && note.split(" · ").some((part) => part.trim() === tag);
}

/**
 * Builds the map in two passes: direct links first, then lines of the same orders and variants
 * that look like pieces of a linked line. Without direct links the map is empty, because there is
 * nothing to compare pieces with.
 */
export function mapOnlineItemsToBillItems(
  ctx: ServiceContext,
  order: Row,
  onlineItems: readonly Row[],
): OnlineItemLinks {
  const links: OnlineItemLinks = new Map();
  for (const item of onlineItems) {
    if (typeof item.fnb_item_id === "string") links.set(item.fnb_item_id, String(item.id));
  }
  if (links.size === 0) return links;
  const linkedIds = [...links.keys()];
  const linked = ctx.database.queryAll(
    `SELECT * FROM fnb_order_items WHERE id IN (${sqlPlaceholdersFor(linkedIds)})`,
    linkedIds,
  );
  // The direct links are returned even when their bill rows no longer exist.
  if (linked.length === 0) return links;
  const tag = `QR ${String(order.number)}`;
  const signatures = new Set(linked.map(signatureOf));
  const orderIds = distinct(linked.map((item) => item.order_id));
  const variantIds = distinct(linked.map((item) => item.variant_id));
  const candidates = ctx.database.queryAll(
    `SELECT * FROM fnb_order_items WHERE order_id IN (${sqlPlaceholdersFor(orderIds)}) AND variant_id IN (${sqlPlaceholdersFor(variantIds)})`,
    [...orderIds, ...variantIds],
  );
  // A piece may lack the order's tag, so a note equal to a linked line's note is accepted as well.
  const linkedNotes = new Set(
    linked.map((item) => item.note).filter((note): note is string => typeof note === "string"),
  );
  const pieces = candidates.filter(
    (candidate) =>
      !links.has(String(candidate.id)) &&
      signatures.has(signatureOf(candidate)) &&
      (carriesTag(candidate.note, tag) ||
        (typeof candidate.note === "string" && linkedNotes.has(candidate.note))),
  );
  if (pieces.length === 0) return links;
  const pieceIds = pieces.map((piece) => piece.id);
  // A line that some online item names itself belongs to that item, even one outside the given
  // list, and must not be taken for a piece.
  const named = new Set(
    ctx.database
      .queryAll(
        `SELECT fnb_item_id FROM online_order_items WHERE fnb_item_id IN (${sqlPlaceholdersFor(pieceIds)})`,
        pieceIds,
      )
      .map((row) => row.fnb_item_id),
  );
  for (const piece of pieces) {
    if (named.has(piece.id)) continue;
    const same = linked.filter((item) => signatureOf(item) === signatureOf(piece));
    // When the same dish was ordered twice with different notes, the equal note picks the right
    // source; otherwise the first matching line is used.
    const source = same.find((item) => item.note === piece.note) ?? same[0];
    const target = source === undefined ? undefined : links.get(String(source.id));
    if (target !== undefined) links.set(String(piece.id), target);
  }
  return links;
}

export function isCancellableBillItem(item: Row): boolean {
  // From PREPARING onward a line can no longer be cancelled, nor once it is paid; a missing
  // sale_id counts as unpaid.
  return (item.status === "NEW" || item.status === "SENT") && (item.sale_id ?? null) === null;
}

export function onlineItemCancelView(
  item: Row,
  links: ReadonlyMap<string, string>,
  billItems: readonly Row[],
): OnlineItemCancelView {
  const id = String(item.id);
  const fnbItemId = typeof item.fnb_item_id === "string" ? item.fnb_item_id : null;
  const own = billItems.find((billItem) => billItem.id === fnbItemId);
  const pieces = billItems
    .filter(
      (billItem) =>
        billItem !== own &&
        links.get(String(billItem.id)) === id &&
        isCancellableBillItem(billItem),
    )
    .map((billItem) => String(billItem.id));
  // The two flags can differ: with the own line PREPARING and one piece SENT, ownCancellable is
  // false, cancellable is true and pieces holds that one id.
  const ownCancellable = own !== undefined && isCancellableBillItem(own);
  return {
    id,
    fnbItemId,
    name: itemVariantLabel(item),
    qtyMilli: Number(item.qty_milli),
    unitCode: typeof item.uom_code === "string" ? item.uom_code : null,
    status: own === undefined ? null : String(own.status),
    cancellable: ownCancellable || pieces.length > 0,
    ownCancellable,
    pieces,
  };
}

/** The guest's price survives as a fixed unit price before options and a fixed discount. */
export function onlineItemToSaleLine(item: Row): SaleLineInput {
  const choices = decodeMapList(item.modifiers_json);
  // A priceDelta that is missing or not a finite number counts as 0, so it cannot turn the price
  // into NaN.
  const modifierSum = choices.reduce(
    (sum, choice) =>
      sum +
      (typeof choice.priceDelta === "number" && Number.isFinite(choice.priceDelta)
        ? choice.priceDelta
        : 0),
    0,
  );
  const unitPrice = Number(item.unit_price);
  const gross = mulQtyMilli(unitPrice, Number(item.qty_milli));
  // With a unit price of 25000 including a 5000 option, a gross of 50000 and a line_total of
  // 45000, the discount is 5000 and the fixed unit price 20000. The option ids are passed along,
  // so leaving the 5000 in would count it twice. A line_total above the gross gives a discount of
  // 0.
  const discount = gross - Number(item.line_total);
  return {
    key: String(item.id),
    variantId: String(item.variant_id),
    qtyMilli: Number(item.qty_milli),
    uomId: typeof item.uom_id === "string" ? item.uom_id : null,
    note: typeof item.note === "string" ? item.note : null,
    modifierOptionIds: choices.map((choice) => String(choice.optionId)),
    fixedUnitPrice: unitPrice - modifierSum,
    onlinePromoDiscount: discount >= 1 ? discount : 0,
  };
}
