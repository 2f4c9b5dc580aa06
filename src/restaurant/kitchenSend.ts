import { decodeModifierChoices, loadMenuVariants } from "../catalogue";
import { writeAuditLog } from "../core/audit";
import { enabledSyncDeviceCode, incrementCounter } from "../core/documentNumbers";
import { invalidInput } from "../core/errors";
import { newId } from "../core/ids";
import type { ServiceContext } from "../core/serviceContext";
import { documentDateKey, formatIsoUtc } from "../core/time";
import { clock } from "../platform/clock";
import { listRestaurantOrderItems } from "./records";
import { requireFnbPermission, requireOpenOrder } from "./service";

// Sending a bill's new lines to the kitchen: one ticket per station, numbered by this
// device's running number of the day. Printing is the caller's, after the transaction.

export interface SendResult {
  sentCount: number;
  /** The KITCHEN ticket first; empty when every line needed no kitchen work. */
  ticketIds: string[];
}

const TICKET_STATIONS = ["KITCHEN", "BAR"] as const;

export function sendToKitchen(ctx: ServiceContext, orderId: string): SendResult {
  requireFnbPermission(ctx, true);
  return ctx.database.runInTransaction(() => writeKitchenTickets(ctx, orderId));
}

/**
 * The transaction body of sending: every new line of the bill, or only the given ones (the
 * payment of one part sends that part's lines).
 */
export function writeKitchenTickets(
  ctx: ServiceContext,
  orderId: string,
  onlyItemIds?: ReadonlySet<string>,
): SendResult {
  const db = ctx.database;
  requireOpenOrder(ctx, orderId);
  const lines = listRestaurantOrderItems(ctx, orderId).filter(
    (line) => line.status === "NEW" && (onlyItemIds === undefined || onlyItemIds.has(line.id)),
  );
  if (lines.length === 0) throw invalidInput("Tidak ada item baru untuk dikirim ke dapur");
  const variants = loadMenuVariants(ctx, [...new Set(lines.map((l) => l.variant_id))]);
  const nowMillis = clock().nowMillis();
  const now = formatIsoUtc(nowMillis);
  const dayKey = documentDateKey(nowMillis);
  const deviceCode = enabledSyncDeviceCode(db) ?? null;
  const ticketIds: string[] = [];
  for (const station of TICKET_STATIONS) {
    const stationLines = lines.filter((line) => line.station === station);
    if (stationLines.length === 0) continue;
    const id = newId();
    const items = stationLines.map((line) => {
      const label = variants.get(line.variant_id)?.label ?? "-";
      return {
        orderItemId: line.id,
        name: line.uom_code ? `${label} (${line.uom_code})` : label,
        qtyMilli: line.qty_milli,
        modifiers: decodeModifierChoices(line.modifiers_json).map((choice) => choice.name),
        note: line.note ?? null,
        unitCode: line.uom_code ?? null,
      };
    });
    const number = incrementCounter(db, `KOT:${dayKey}`);
    db.insertRow("kitchen_tickets", {
      id,
      order_id: orderId,
      number,
      station,
      items_json: JSON.stringify(items),
      status: "NEW",
      device_code: deviceCode,
      created_at: now,
      updated_at: now,
    });
    ticketIds.push(id);
  }
  for (const line of lines) {
    db.updateRow(
      "fnb_order_items",
      { status: line.station === "NONE" ? "SERVED" : "SENT", sent_at: now, updated_at: now },
      "id = ?",
      [line.id],
    );
  }
  writeAuditLog(db, ctx.session.userId, "UPDATE", "fnb_orders", {
    entityId: orderId,
    at: now,
    note: `Kirim ke dapur: ${lines.length} item, ${ticketIds.length} tiket`,
  });
  return { sentCount: lines.length, ticketIds };
}
