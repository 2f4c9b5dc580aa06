// Kitchen tickets printed on another device's behalf arrive with the kitchen printers.
export async function runTicketPrintRound(): Promise<void> {}
