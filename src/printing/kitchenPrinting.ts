import type { PrinterFacade } from "./facade";
import { buildKitchenTicket } from "./kitchenTicket";
import type { KitchenPrinting, KitchenTicketView } from "./kitchenTicketView";
import {
  printerLineWidth,
  readLanPrinters,
  readStationPrinters,
  type SharedLanPrinter,
  STATIONS,
  type StationCode,
} from "./printerSettings";

// The print steps the kitchen's printing by station runs, on this device's printers.

/** The station's own printer (or the published one for a REMOTE reprint); false when off. */
export async function printOnStationPrinter(
  printer: PrinterFacade,
  ticket: KitchenTicketView,
  reprint = false,
): Promise<boolean> {
  const target = printer.resolveStationPrinter(String(ticket.row.station ?? ""));
  if (target === null) return false;
  await printer.printToTarget(
    target,
    buildKitchenTicket(ticket, printerLineWidth(target), reprint),
  );
  return true;
}

/** The ticket-printing device's published network printer, reached over the local network. */
export async function printOnSharedLanPrinter(
  printer: PrinterFacade,
  shared: SharedLanPrinter,
  ticket: KitchenTicketView,
): Promise<void> {
  const target = Object.freeze({
    host: shared.host,
    port: shared.port,
    widthMm: shared.paperWidth,
    qrMode: "IMAGE" as const,
  });
  await printer.printToTarget(target, buildKitchenTicket(ticket, printerLineWidth(target)));
}

export function kitchenPrintingOf(printer: PrinterFacade): KitchenPrinting {
  return {
    stationMode(station) {
      if (!STATIONS.includes(station as StationCode)) return "RECEIPT";
      return readStationPrinters(printer.database)[station as StationCode].mode;
    },
    printOnStationPrinter: (ticket, reprint) => printOnStationPrinter(printer, ticket, reprint),
    lanPrinters: () => readLanPrinters(printer.database),
    printOnSharedLanPrinter: (shared, ticket) => printOnSharedLanPrinter(printer, shared, ticket),
  };
}
