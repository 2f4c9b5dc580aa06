import type { AppDatabase } from "../core/database";
import type { BluetoothPrinterService } from "./bluetooth";
import type { printOverLan } from "./lan";

/** The printing service every screen calls; layouts and settings arrive with printing. */
export class PrinterFacade {
  constructor(
    readonly database: AppDatabase,
    readonly bluetooth: BluetoothPrinterService,
    readonly lanPrint: typeof printOverLan,
  ) {}
}
