/*
 * Builds a printer for tests that stores print jobs and share requests in arrays on the object it
 * returns. It also registers itself as the share sink for the given database.
 */
import type { AppDatabase } from "../../src/core/database";
import type { PrintLine } from "../../src/printing/lines";
import { readPrinterSettings } from "../../src/printing/printerSettings";
import { type ShareRequest, setShareSink } from "../../src/printing/receiptText";

// A printing service that keeps what it was asked to print or share.

export interface RecordingPrinter {
  database: AppDatabase;
  printed: PrintLine[][];
  shared: ShareRequest[];
  currentPrinterSettings: () => ReturnType<typeof readPrinterSettings>;
  printOnReceiptPrinter: (lines: readonly PrintLine[]) => Promise<void>;
  printedNotice: (what?: string) => string | null;
}

export function recordingPrinter(
  db: AppDatabase,
  printerMac: string | null = null,
): RecordingPrinter {
  // Written only when an address is given; with null, whatever printer setting the database
  // already holds stays.
  if (printerMac !== null) {
    db.writeSetting(
      "printer.mobile",
      { mac: printerMac, name: "Kasir" },
      "2025-01-01T00:00:00.000Z",
    );
  }
  const double: RecordingPrinter = {
    database: db,
    printed: [],
    shared: [],
    currentPrinterSettings: () => readPrinterSettings(db),
    printOnReceiptPrinter: async (lines) => {
      // Copies the list, so a caller that reuses its array afterwards does not change the recorded
      // job.
      double.printed.push([...lines]);
    },
    printedNotice: (what = "Struk") => (printerMac === null ? null : `${what} tercetak di Kasir`),
  };
  setShareSink(db, (request) => double.shared.push(request));
  return double;
}
