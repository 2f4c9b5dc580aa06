/*
 * Sends print jobs to a Bluetooth or LAN printer chosen from the settings in the database.
 * Receipts and the drawer pulse go straight to the receipt printer over Bluetooth. A station
 * ticket takes two steps: the station is resolved to a frozen target, then the lines, laid out at
 * that target's width, are printed to it. The target carries either a host or a Bluetooth address,
 * and that decides the transport. When a needed printer is not configured, a NO_PRINTER error is
 * thrown before any bytes are sent.
 */
import type { AppDatabase } from "../core/database";
import { AppError } from "../core/errors";
import type { BluetoothPrinterService } from "./bluetooth";
import { buildEscPos, drawerKickBytes } from "./escpos";
import { DEFAULT_LAN_TIMEOUT_MS, type printOverLan } from "./lan";
import type { PrintLine } from "./lines";
import {
  DEFAULT_PRINTER_PORT,
  DEFAULT_WIDTH_MM,
  defaultStationPrinter,
  type PrinterSettings,
  type PrintTarget,
  printerIsSet,
  readLanPrinters,
  readPrinterSettings,
  readStationPrinters,
  type StationCode,
  stationLabel,
  trimmedPrinterName,
} from "./printerSettings";

/**
 * The printing service every screen and background pass calls. It keeps no printer state:
 * each call reads the stored settings afresh, so a change applies to the next print.
 */
export class PrinterFacade {
  constructor(
    readonly database: AppDatabase,
    readonly bluetooth: BluetoothPrinterService,
    readonly network: typeof printOverLan,
  ) {}

  currentPrinterSettings(): PrinterSettings {
    return readPrinterSettings(this.database);
  }

  /**
   * Both checks matter: the explicit test for a null mac is what makes the cast in the return
   * statement hold.
   */
  requireReceiptPrinter(): PrinterSettings & { mac: string } {
    const settings = this.currentPrinterSettings();
    if (!printerIsSet(settings) || settings.mac === null) {
      throw new AppError("NO_PRINTER", "Printer belum diatur. Buka Pengaturan → Printer.");
    }
    const name = trimmedPrinterName(settings);
    // The name is registered under the address before the caller sends its job; a null name leaves
    // an existing entry alone.
    if (name !== null) this.bluetooth.printerNames.set(settings.mac, name);
    return settings as PrinterSettings & { mac: string };
  }

  /** "Struk tercetak di …", or null when no receipt printer is set. */
  printedNotice(what = "Struk"): string | null {
    const settings = this.currentPrinterSettings();
    if (!printerIsSet(settings)) return null;
    return `${what} tercetak di ${trimmedPrinterName(settings) ?? "printer"}`;
  }

  /** The caller lays the lines out at the printer's width first. */
  async printOnReceiptPrinter(lines: readonly PrintLine[], drawerKick = false): Promise<void> {
    const printer = this.requireReceiptPrinter();
    const bytes = buildEscPos(lines, printer.qrMode, printer.widthMm, drawerKick);
    await this.bluetooth.printOverBluetooth(printer.mac, bytes);
  }

  /**
   * Sends just initialise and pulse, with no feed or cut, so no paper is used.
   */
  async openCashDrawer(): Promise<void> {
    const printer = this.requireReceiptPrinter();
    await this.bluetooth.printOverBluetooth(printer.mac, Uint8Array.from(drawerKickBytes));
  }

  /**
   * Returns null instead of throwing, so that a station set to RECEIPT can raise its own message.
   */
  receiptPrinterTarget(): PrintTarget | null {
    const settings = this.currentPrinterSettings();
    if (!printerIsSet(settings) || settings.mac === null) return null;
    return Object.freeze({
      mac: settings.mac,
      port: DEFAULT_PRINTER_PORT,
      widthMm: settings.widthMm,
      qrMode: settings.qrMode,
    });
  }

  /** Where a station's tickets go; null when the station does not print. */
  resolveStationPrinter(station: string): PrintTarget | null {
    const stations = readStationPrinters(this.database);
    // A station code other than these two has no stored entry and gets the default station
    // printer, whose mode then goes through the same switch.
    const printer =
      station === "KITCHEN" || station === "BAR"
        ? stations[station as StationCode]
        : defaultStationPrinter(DEFAULT_WIDTH_MM);
    const label = stationLabel(station) ?? station;
    switch (printer.mode) {
      case "NONE":
        return null;
      case "REMOTE": {
        // REMOTE means another device prints this station's tickets; this path works just when
        // that device's network printer is known here.
        const shared = readLanPrinters(this.database)[station as StationCode];
        if (!shared) {
          throw new AppError(
            "NO_PRINTER",
            `Tiket ${label} dicetak perangkat pencetak tiket. Alamat printer jaringannya belum diketahui HP ini — cetak ulang dari perangkat pencetak, atau atur printer ${label} di HP ini.`,
          );
        }
        // Station targets built here print QR codes as images; only the RECEIPT case passes on the
        // QR mode stored for the receipt printer.
        return Object.freeze({
          host: shared.host,
          port: shared.port,
          widthMm: shared.paperWidth,
          qrMode: "IMAGE",
        });
      }
      case "RECEIPT": {
        const target = this.receiptPrinterTarget();
        if (!target) {
          throw new AppError(
            "NO_PRINTER",
            "Printer struk belum diatur. Buka Pengaturan → Printer struk, atau atur printer dapur sendiri.",
          );
        }
        return target;
      }
      case "BLUETOOTH":
        if (printer.mac === null) {
          throw new AppError("NO_PRINTER", `Printer Bluetooth ${label} belum dipilih.`);
        }
        return Object.freeze({
          mac: printer.mac,
          port: DEFAULT_PRINTER_PORT,
          widthMm: printer.paperWidth,
          qrMode: "IMAGE",
        });
      case "NETWORK": {
        // A host of blanks counts as not filled in, and the trimmed form is what goes into the
        // target.
        const host = printer.host?.trim() ?? "";
        if (host === "") {
          throw new AppError("NO_PRINTER", `Alamat IP printer ${label} belum diisi.`);
        }
        return Object.freeze({
          host,
          port: printer.port,
          widthMm: printer.paperWidth,
          qrMode: "IMAGE",
        });
      }
    }
  }

  /** The caller lays the lines out at the target's width first. */
  async printToTarget(target: PrintTarget, lines: readonly PrintLine[]): Promise<void> {
    const settings = this.currentPrinterSettings();
    const bytes = buildEscPos(lines, target.qrMode, target.widthMm);
    // The host is tested first, so a target that had both a host and a mac would go over the LAN.
    if (target.host !== undefined) {
      await this.network(target.host, target.port, bytes, DEFAULT_LAN_TIMEOUT_MS);
      return;
    }
    const mac = target.mac ?? "";
    const name = trimmedPrinterName(settings);
    // The stored name belongs to the receipt printer, so it is registered only if the target has
    // that same address. Another station's printer must not be given this name.
    if (mac === settings.mac && name !== null) this.bluetooth.printerNames.set(mac, name);
    await this.bluetooth.printOverBluetooth(mac, bytes);
  }
}
