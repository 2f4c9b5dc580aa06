/*
 * Gathers the device-side work behind the printer pages: it builds test pages as print lines,
 * turns form input and a station's value into a print target, and lists printers for stickers.
 * Test pages are laid out at the character width of the target's paper and handed to the facade,
 * which does the sending. The station test takes its printer value as an argument rather than
 * reading it from storage, so what it prints follows the form. Settings that cannot give a target
 * end in an AppError with a message for the user, before any line is built.
 */
import { AppError } from "../core/errors";
import { groupThousands } from "../core/format";
import { AppIdentity } from "../core/identity";
import type { PairedDevice } from "./bluetooth";
import type { PrinterFacade } from "./facade";
import {
  centeredLines,
  lineWidthChars,
  type PrintLine,
  qrLine,
  receiptLine,
  SAMPLE_BARCODE_LINE,
  separatorLine,
} from "./lines";
import {
  DEFAULT_PRINTER_PORT,
  type PrintTarget,
  printTargetLabel,
  readPrinterSettings,
  type StationCode,
  type StationPrinter,
  stationLabel,
  trimmedPrinterName,
} from "./printerSettings";
import { labelValueLine } from "./receiptText";

// What the printer settings pages do on the device: the test pages, the paired list's grouping,
// the station form's value and the sticker printer picker's candidates.

/** A paired device whose name matches is listed as a printer. */
export const printerNamePattern =
  /print|\bpos\b|pos-?\d|mpt|mtp|rpp|ptp|thermal|termal|struk|receipt|kasir|\b(58|80)\s?(mm)?\b|xprinter|xp-|eppos|panda|zjiang|goojprt|epson|tm-|bixolon|sewoo|hprt|rongta|iware|munbyn|peripage|cashino|sunmi|inner|blueprint|zebra|\bbt-?\d|qs-?\d|spp/i;

/**
 * The pattern is unanchored and ignores case, so a hit anywhere in the name is enough: "RPP02N"
 * matches through "rpp". It has no global flag, so test() keeps no position between calls.
 */
export function isPrinterName(name: string): boolean {
  return printerNamePattern.test(name);
}

export interface ListedDevice extends PairedDevice {
  readonly printer: boolean;
}

/**
 * Nothing is dropped or reordered: a device whose name does not match stays in the list with
 * printer false, so it can still be offered.
 */
export function groupPairedDevices(devices: readonly PairedDevice[]): ListedDevice[] {
  return devices.map((device) => ({ ...device, printer: isPrinterName(device.name) }));
}

/** Any address of the application's own site; the test page only shows that QR prints. */
const TEST_PAGE_QR = "https://orvane.example/cek-struk";

/**
 * The lines are wrapped for the paper given here, so 58 mm lays everything out at 32 characters
 * and 80 mm at 48.
 */
export function testPageLines(widthMm: number): PrintLine[] {
  const w = lineWidthChars(widthMm);
  return [
    ...centeredLines("TES PRINTER", w, true, true),
    ...centeredLines(AppIdentity.current.displayName, w),
    separatorLine(w),
    receiptLine(labelValueLine("Lebar kertas", `${widthMm} mm`, w)),
    receiptLine(labelValueLine("Rp", groupThousands(1234567), w)),
    SAMPLE_BARCODE_LINE,
    ...centeredLines("QR (tautan cek status di nota):", w),
    qrLine(TEST_PAGE_QR),
  ];
}

export async function printTestPage(facade: PrinterFacade): Promise<void> {
  const printer = facade.requireReceiptPrinter();
  await facade.printOnReceiptPrinter(testPageLines(printer.widthMm));
}

/** The notice of the drawer test, named after the receipt printer. */
export function drawerTestNotice(facade: PrinterFacade): string {
  return `Perintah buka laci dikirim ke ${trimmedPrinterName(facade.currentPrinterSettings()) ?? "printer"}`;
}

/** The edited value with the typed host trimmed and the typed port, 9100 when not a number. */
export function stationFormValue(
  edited: StationPrinter,
  hostText: string,
  portText: string,
): StationPrinter {
  const typed = portText.trim();
  // Only plain digits count, so "", "-1" and "91a" give 9100. The range is not checked here:
  // "70000" stays 70000, and printOverLan refuses a port outside 1–65535. A digit string too long
  // for a safe integer falls back to 9100 below.
  const port = /^\d+$/.test(typed) ? Number.parseInt(typed, 10) : DEFAULT_PRINTER_PORT;
  return Object.freeze({
    ...edited,
    host: hostText.trim(),
    port: Number.isSafeInteger(port) ? port : DEFAULT_PRINTER_PORT,
  });
}

/**
 * Maps each mode to a target or throws, so a caller that gets a value back can print to it. It
 * reads the passed value, not the stored one.
 */
function stationTarget(facade: PrinterFacade, label: string, printer: StationPrinter): PrintTarget {
  switch (printer.mode) {
    case "NONE":
    case "REMOTE":
      throw new AppError("PRINT_OFF", `Cetak tiket ${label} dimatikan`);
    case "RECEIPT": {
      // The receipt printer's whole target is used, including its width and QR mode; the station's
      // own paperWidth plays no part in this mode.
      const target = facade.receiptPrinterTarget();
      if (!target) throw new AppError("NO_PRINTER", "Printer struk belum diatur.");
      return target;
    }
    case "BLUETOOTH":
      if (printer.mac === null || printer.mac === "") {
        throw new AppError("NO_PRINTER", "Pilih printer Bluetooth dulu.");
      }
      // The port is filled in because PrintTarget requires one; with no host set, printTargetLabel
      // identifies this target by its mac.
      return Object.freeze({
        mac: printer.mac,
        port: DEFAULT_PRINTER_PORT,
        widthMm: printer.paperWidth,
        qrMode: "IMAGE",
      });
    case "NETWORK": {
      // Trimmed again because the value need not have passed through stationFormValue; a host of
      // blanks counts as missing.
      const host = printer.host?.trim() ?? "";
      if (host === "") throw new AppError("NO_PRINTER", "Isi alamat IP printer dulu.");
      return Object.freeze({
        host,
        port: printer.port,
        widthMm: printer.paperWidth,
        qrMode: "IMAGE",
      });
    }
  }
}

/**
 * Any station code other than "BAR" gets the kitchen heading.
 */
export function stationTestLines(station: string, target: PrintTarget): PrintLine[] {
  const w = lineWidthChars(target.widthMm);
  return [
    ...centeredLines(`STASIUN ${station === "BAR" ? "BAR" : "DAPUR"}`, w, true, true),
    ...centeredLines("TES PRINTER", w, true),
    separatorLine(w),
    receiptLine(labelValueLine("Printer", printTargetLabel(target), w)),
    receiptLine(labelValueLine("Lebar kertas", `${target.widthMm} mm`, w)),
    separatorLine(w),
  ];
}

/** Prints the station's test page on the given (possibly unsaved) value. */
export async function printStationTestPage(
  facade: PrinterFacade,
  station: StationCode,
  printer: StationPrinter,
): Promise<void> {
  // The target is resolved first, so a station that is off or incomplete rejects the promise
  // before anything is printed. An unlabelled code appears as itself in the message.
  const target = stationTarget(facade, stationLabel(station) ?? station, printer);
  await facade.printToTarget(target, stationTestLines(station, target));
}

/**
 * One entry of the sticker picker: the label is for reading, the key for telling targets apart.
 */
export interface StickerCandidate {
  readonly label: string;
  /** The target's identity: host:port, or the Bluetooth address. */
  readonly key: string;
  readonly target: PrintTarget;
}

/** The receipt printer, then each station's own printer, each target once. */
export function stickerPrintCandidates(facade: PrinterFacade): StickerCandidate[] {
  const out: StickerCandidate[] = [];
  const receipt = facade.receiptPrinterTarget();
  if (receipt) {
    const settings = readPrinterSettings(facade.database);
    const name = settings.name !== null && settings.name !== "" ? settings.name : receipt.mac;
    out.push({
      label: `Printer struk (${name})`,
      key: printTargetLabel(receipt),
      target: receipt,
    });
  }
  for (const station of ["KITCHEN", "BAR"] as const) {
    let target: PrintTarget | null;
    try {
      // An AppError means this station has no usable printer and only skips it; any other error is
      // passed on so a real failure does not look like a shorter list.
      target = facade.resolveStationPrinter(station);
    } catch (error) {
      if (error instanceof AppError) continue;
      throw error;
    }
    if (!target) continue;
    const key = printTargetLabel(target);
    // The first entry with a key wins. A station that resolves to the receipt printer has the same
    // key and is left out, and so is a bar that shares the kitchen's printer.
    if (out.some((candidate) => candidate.key === key)) continue;
    out.push({ label: `Printer ${stationLabel(station)} (${key})`, key, target });
  }
  return out;
}
