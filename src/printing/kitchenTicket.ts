/*
 * Builds the ticket from top to bottom: a heading with station and number, the table or order
 * type, the order number and time, then the items between two rules. Item fields and the stored
 * time are untyped, so small helpers turn them into text and numbers before layout. The width
 * comes from the caller and has to match the printer the lines are sent to.
 */
import { formatDateTimeSlashed, formatQtyShort } from "../core/format";
import {
  type KitchenTicketView,
  ticketItemQuantities,
  ticketNumberLabel,
  ticketStation,
} from "./kitchenTicketView";
import { centeredLines, type ReceiptLine, receiptLine, separatorLine, wrapText } from "./lines";

// One kitchen or bar ticket as printable lines at the target printer's width.

const TICKET_STATION_TITLES: Readonly<Record<string, string>> = { KITCHEN: "DAPUR", BAR: "BAR" };

export const ORDER_TYPE_TICKET_LABELS: Readonly<Record<string, string>> = Object.freeze({
  DINE_IN: "Makan di tempat",
  TAKEAWAY: "Bawa pulang",
  DELIVERY: "Delivery",
});

/**
 * A code without a label prints as it is, so a new order type still shows on the ticket.
 */
function labelOf(labels: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(labels, code) ? (labels[code] as string) : code;
}

/**
 * Numeric strings are accepted and fractions cut off: "1500.7" gives 1500. Anything not finite
 * gives 0.
 */
function itemQuantity(value: unknown): number {
  const qty = typeof value === "number" ? value : Number(value);
  return Number.isFinite(qty) ? Math.trunc(qty) : 0;
}

/**
 * Null and undefined become "", which is how an item without a note gets no note line.
 */
function itemText(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : String(value);
}

/** Local day/month/year hour:minute; a damaged time prints as stored rather than failing. */
function ticketTime(createdAt: string): string {
  try {
    return createdAt === "" ? "" : formatDateTimeSlashed(createdAt);
  } catch {
    return createdAt;
  }
}

export function buildKitchenTicket(
  ticket: KitchenTicketView,
  width: number,
  reprint = false,
): ReceiptLine[] {
  const lines: ReceiptLine[] = [];
  const station = labelOf(TICKET_STATION_TITLES, ticketStation(ticket));
  lines.push(...centeredLines(`${station} #${ticketNumberLabel(ticket)}`, width, true, true));
  if (reprint) lines.push(...centeredLines("** CETAK ULANG **", width));
  const where =
    ticket.tableName !== null
      ? `MEJA ${ticket.tableName}`
      : labelOf(ORDER_TYPE_TICKET_LABELS, ticket.orderType);
  lines.push(...centeredLines(where, width, true, true));
  lines.push(receiptLine(ticket.orderNumber));
  lines.push(receiptLine(ticketTime(itemText(ticket.row.created_at))));
  lines.push(separatorLine(width, "="));
  for (const item of ticket.items) {
    // For 3000 with 1000 voided this gives 2000 and 1000: the line starts with what is left to
    // make and names the voided part in brackets. A wholly voided item keeps its full quantity and
    // is marked [BATAL].
    const { qtyMilli, voidedMilli } = ticketItemQuantities(item);
    const voided =
      item.voided === true
        ? " [BATAL]"
        : voidedMilli > 0
          ? ` [${formatQtyShort(voidedMilli)} BATAL]`
          : "";
    // Without a partial void the raw value is read again through itemQuantity, because a quantity
    // stored as the string "2000" would come back as 0 from ticketItemQuantities.
    const text = `${formatQtyShort(voidedMilli > 0 ? qtyMilli : itemQuantity(item.qtyMilli))} x ${itemText(item.name)}${voided}`;
    wrapText(text, width).forEach((piece, index) => {
      lines.push(receiptLine(index === 0 ? piece : `    ${piece}`, { bold: true }));
    });
    // Anything but an array counts as no modifiers.
    const modifiers = Array.isArray(item.modifiers) ? item.modifiers : [];
    for (const modifier of modifiers) {
      for (const piece of wrapText(`  + ${itemText(modifier)}`, width)) {
        lines.push(receiptLine(piece));
      }
    }
    const note = itemText(item.note);
    if (note !== "") {
      for (const piece of wrapText(`  * ${note}`, width)) lines.push(receiptLine(piece));
    }
  }
  lines.push(separatorLine(width, "="));
  return lines;
}
