// Public operations of printing built so far.

export { BluetoothPrinterService } from "./bluetooth";
export { PrinterFacade } from "./facade";
export { printOverLan } from "./lan";
export { printerIsSet, readPrinterSettings, trimmedPrinterName } from "./printerSettings";
export { runTicketPrintRound } from "./ticketRound";
