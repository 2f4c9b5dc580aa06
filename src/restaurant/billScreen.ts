/*
 * Joins one bill's view, kitchen tickets, sales and pending bill request into a single object.
 * loadBillView goes first and checks the permission, so nothing else is read for a user it
 * refuses. Ticket and sale columns are loosely typed, so each is turned into a fixed string or
 * number here, mostly with a fallback for a missing value.
 */
import type { ServiceContext } from "../core/serviceContext";
import { formatTicketNumber } from "../printing";
import { type BillView, listBillSales, loadBillView } from "./billView";
import { listBillRequests } from "./lineSteps";
import { listKitchenTicketsOf, orderKitchenTicketIds } from "./orderTickets";

// What the bill screen shows of one bill, and the ticket printing its send and reprint start.

export interface BillScreenTicket {
  id: string;
  station: string;
  /** "#" is written before it by the screen. */
  numberLabel: string;
  status: string;
  createdAt: string;
  itemCount: number;
  printedAt: string | null;
  printedVia: string | null;
}

export interface BillScreenSale {
  id: string;
  number: string;
  grandTotal: number;
  at: string;
  status: string;
}

export interface BillScreenData {
  view: BillView;
  tickets: BillScreenTicket[];
  sales: BillScreenSale[];
  request: { requestedAt: string; requestedByName: string; note: string | null } | null;
}

/**
 * Only a non-empty string survives, so a blank print time or device code reads as absent.
 */
const textOrNull = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

export function loadBillScreen(ctx: ServiceContext, orderId: string): BillScreenData {
  const view = loadBillView(ctx, orderId);
  const ids = orderKitchenTicketIds(ctx.database, orderId);
  const tickets =
    ids.length === 0
      ? []
      : listKitchenTicketsOf(ctx, ids).map(
          (ticket): BillScreenTicket => ({
            id: String(ticket.row.id),
            station: String(ticket.row.station ?? ""),
            numberLabel: formatTicketNumber(
              Number(ticket.row.number ?? 0),
              textOrNull(ticket.row.device_code),
            ),
            status: String(ticket.row.status ?? ""),
            createdAt: String(ticket.row.created_at ?? ""),
            itemCount: ticket.items.length,
            printedAt: textOrNull(ticket.row.printed_at),
            printedVia: textOrNull(ticket.row.printed_via),
          }),
        );
  // Compares the times as text, which follows real time only while they share one format. Tickets
  // with equal times keep the order they were loaded in, since the sort is stable.
  tickets.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  const sales = listBillSales(ctx, orderId).map(
    (sale): BillScreenSale => ({
      id: String(sale.id),
      number: String(sale.number ?? ""),
      grandTotal: Number(sale.grand_total ?? 0),
      at: String(sale.at ?? ""),
      status: String(sale.status ?? ""),
    }),
  );
  // The order's own bill_requested_at decides whether a request is shown; the first listed request
  // only supplies the details, and if none is listed the result is null.
  const request = view.order.bill_requested_at ? (listBillRequests(ctx, orderId)[0] ?? null) : null;
  return {
    view,
    tickets,
    sales,
    request: request
      ? {
          requestedAt: request.requestedAt,
          requestedByName: request.requestedByName,
          note: request.note,
        }
      : null,
  };
}
