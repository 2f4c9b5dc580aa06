import { writeAuditLog } from "../core/audit";
import { nextDocumentNumber } from "../core/documentNumbers";
import { newId } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import { type CartLine, cartLineToJson } from "./cartLines";
import { quoteSaleLines } from "./quote";
import { pricedSalePastBounds } from "./saleBound";

// Orders kept for later payment. Runs inside the caller's transaction; the caller has already
// checked the permission.

export interface HeldOrderCreated {
  readonly id: string;
  readonly number: string;
}

/**
 * The grand total of stored cart lines for the customer; 0 when they no longer price. Lines the
 * checkout would refuse for their size at this device's prices price no better: the order is
 * kept with 0, as its sale takes the order's own prices and no device takes such an estimate.
 */
export function cartLinesGrandTotal(
  ctx: ServiceContext,
  customerId: string | null,
  lines: readonly CartLine[],
): number {
  try {
    const quote = quoteSaleLines(
      ctx,
      lines.map((line) => ({
        key: line.key,
        variantId: line.variantId,
        qtyMilli: line.qtyMilli,
        uomId: line.uomId,
        note: line.note,
        modifierOptionIds: line.modifierOptionIds,
      })),
      customerId,
    );
    return pricedSalePastBounds(quote) ? 0 : quote.grandTotal;
  } catch {
    return 0;
  }
}

export function createHeldOrder(
  ctx: ServiceContext,
  customerId: string | null,
  customerName: string | null,
  label: string,
  lines: readonly CartLine[],
  note: string | null,
): HeldOrderCreated {
  const db = ctx.database;
  const now = isoNow();
  const id = newId();
  const number = nextDocumentNumber(db, "ORD");
  const estimatedTotal = cartLinesGrandTotal(ctx, customerId, lines);
  const cart = {
    customerId: customerId ?? null,
    customerName: customerName ?? null,
    note: note ?? null,
    lines: lines.map(cartLineToJson),
  };
  const entry = { at: now, status: "OPEN", userId: ctx.session.userId, note: note ?? null };
  db.insertRow("held_sales", {
    id,
    kind: "ORDER",
    number,
    label: label.trim() === "" ? null : label,
    user_id: ctx.session.userId,
    customer_id: customerId ?? null,
    status: "OPEN",
    due_at: null,
    cart_json: JSON.stringify(cart),
    estimated_total: estimatedTotal,
    history_json: JSON.stringify([entry]),
    created_at: now,
    updated_at: now,
  });
  writeAuditLog(db, ctx.session.userId, "CREATE", "held_sales", {
    entityId: id,
    after: { kind: "ORDER", number, estimatedTotal },
  });
  return { id, number };
}
