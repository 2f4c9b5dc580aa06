import type { Row } from "../core/database";
import type { SharedLanPrinter } from "./printerSettings";

// A kitchen ticket as the display and the printers see it, and what printing by station needs
// of the printers: the kitchen lists and claims tickets, printing lays them out and prints.

export interface KitchenTicketView {
  readonly row: Readonly<Row>;
  readonly orderNumber: string;
  readonly orderType: string;
  readonly tableName: string | null;
  readonly items: readonly Readonly<Record<string, unknown>>[];
}

/**
 * An entry's quantity still to make and the part of it voided, in thousandths; the voided part
 * is counted only while it is smaller than the whole, since a whole void marks the entry itself.
 */
export function ticketItemQuantities(item: Readonly<Record<string, unknown>>): {
  qtyMilli: number;
  voidedMilli: number;
} {
  const whole =
    typeof item.qtyMilli === "number" && Number.isInteger(item.qtyMilli) ? item.qtyMilli : 0;
  const voided = item.voidedQtyMilli;
  if (item.voided === true) return { qtyMilli: whole, voidedMilli: 0 };
  if (typeof voided !== "number" || !Number.isInteger(voided) || voided <= 0 || voided >= whole) {
    return { qtyMilli: whole, voidedMilli: 0 };
  }
  return { qtyMilli: whole - voided, voidedMilli: voided };
}

export function ticketStation(ticket: KitchenTicketView): string {
  return String(ticket.row.station ?? "");
}

export function ticketNumber(ticket: KitchenTicketView): number {
  return Number(ticket.row.number ?? 0);
}

export function ticketDeviceCode(ticket: KitchenTicketView): string | null {
  const code = ticket.row.device_code;
  return typeof code === "string" ? code : null;
}

/** The number as users see it: the sending device's code, "-" and the number, or the number alone. */
export function ticketNumberLabel(ticket: KitchenTicketView): string {
  const code = ticketDeviceCode(ticket);
  const digits = String(Math.trunc(ticketNumber(ticket)));
  return code ? `${code}-${digits}` : digits;
}

/** What printing by station needs of the printing service; the printing side builds it. */
export interface KitchenPrinting {
  /** The station's stored print mode; an unknown one reads as RECEIPT. */
  stationMode(station: string): string;
  /** True when printed, false when the station does not print; raises when printing failed. */
  printOnStationPrinter(ticket: KitchenTicketView, reprint: boolean): Promise<boolean>;
  /** The printers the ticket-printing device published, by station. */
  lanPrinters(): Readonly<Partial<Record<string, SharedLanPrinter>>>;
  printOnSharedLanPrinter(printer: SharedLanPrinter, ticket: KitchenTicketView): Promise<void>;
}
