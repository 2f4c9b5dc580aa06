/*
 * Reads, checks and writes the printer settings kept in the app database, and defines the types
 * the printing code shares. Stored JSON is treated as unknown: small readers turn each field into
 * a valid type or a default, and the results are frozen. Station settings depend on the receipt
 * settings, whose paper width is their default. Published network printers are judged more
 * strictly, and an entry with an unusable host, port or device code is dropped instead of
 * repaired. Writers go through a database transaction, and nothing is cached between calls.
 */
import type { AppDatabase } from "../core/database";
import { readSettingObject } from "../core/settingValues";
import { isoNow } from "../core/time";
import { lineWidthChars } from "./lines";

// This device's receipt printer ("printer.mobile") and station printers ("fnb.printers"), never
// synced, and the network printers the ticket-printing device publishes ("fnb.lanPrinters").

export const PRINTER_SETTING = "printer.mobile";
export const STATION_PRINTERS_SETTING = "fnb.printers";
export const LAN_PRINTERS_SETTING = "fnb.lanPrinters";

/**
 * StationCode is derived from this list and readLanPrinters loops over it. readStationPrinters and
 * stickerPrintCandidates name the codes themselves, so a new station must be added there too.
 */
export const STATIONS = ["KITCHEN", "BAR"] as const;
export type StationCode = (typeof STATIONS)[number];

export const DEFAULT_PRINTER_PORT = 9100;
export const DEFAULT_WIDTH_MM = 58;

/** Stored codes: the printer's own QR command, or a raster image we draw. */
export type QrMode = "NATIVE" | "IMAGE";
export const QR_MODES: readonly QrMode[] = ["NATIVE", "IMAGE"];
export const QR_MODE_LABELS: Record<QrMode, string> = {
  NATIVE: "Perintah QR printer (lebih tajam)",
  IMAGE: "Gambar (cocok untuk semua printer)",
};

/** When a sale receipt also opens the cash drawer. */
export type DrawerKick = "OFF" | "CASH" | "EVERY";
export const DRAWER_KICKS: readonly DrawerKick[] = ["OFF", "CASH", "EVERY"];
export const DRAWER_KICK_LABELS: Record<DrawerKick, string> = {
  OFF: "Mati",
  CASH: "Hanya saat bayar tunai",
  EVERY: "Setiap cetak struk asli",
};

export type StationMode = "RECEIPT" | "BLUETOOTH" | "NETWORK" | "REMOTE" | "NONE";
export const STATION_MODES: readonly StationMode[] = [
  "RECEIPT",
  "BLUETOOTH",
  "NETWORK",
  "REMOTE",
  "NONE",
];
export const STATION_MODE_LABELS: Record<StationMode, string> = {
  RECEIPT: "Ikut printer struk",
  BLUETOOTH: "Printer Bluetooth sendiri",
  NETWORK: "Printer jaringan (LAN / Wi-Fi)",
  REMOTE: "Dicetak perangkat pencetak tiket",
  NONE: "Tidak dicetak",
};

export interface PrinterSettings {
  readonly mac: string | null;
  readonly name: string | null;
  readonly widthMm: number;
  readonly autoPrintTicket: boolean;
  readonly qrMode: QrMode;
  readonly drawerKick: DrawerKick;
}

/**
 * The mode decides which fields matter: BLUETOOTH uses mac, NETWORK uses host and port. The fields
 * of the other modes may stay filled, so a filled host alone does not make it a network printer.
 */
export interface StationPrinter {
  readonly mode: StationMode;
  readonly mac: string | null;
  readonly deviceName: string | null;
  readonly host: string | null;
  readonly port: number;
  readonly paperWidth: number;
}

/**
 * An entry from readLanPrinters has a plain host, a port within 1–65535 and a positive paperWidth;
 * the type alone does not guarantee this.
 */
export interface SharedLanPrinter {
  readonly host: string;
  readonly port: number;
  readonly paperWidth: number;
  readonly deviceCode: string;
  readonly at: string;
}

/** A network target has a host; otherwise it is a Bluetooth target with an address. */
export interface PrintTarget {
  readonly mac?: string;
  readonly host?: string;
  readonly port: number;
  readonly widthMm: number;
  readonly qrMode: QrMode;
}

/**
 * Keeps an empty string as it is, which is why the callers test for both null and "".
 */
function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Numbers are cut toward zero, so 58.9 becomes 58. Numeric strings such as "58", NaN and
 * infinities give undefined, leaving the caller to pick a default or reject.
 */
function wholeNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/**
 * The check comes after truncation, so 0.5 becomes 0 and takes the fallback, as do negative and
 * non-numeric widths.
 */
function paperWidth(value: unknown, fallback: number): number {
  const width = wholeNumber(value);
  return width !== undefined && width > 0 ? width : fallback;
}

/**
 * Only a value that is not a finite number becomes 9100; 0 or 70000 is returned unchanged, so the
 * range has to be checked where the port is used.
 */
function portNumber(value: unknown): number {
  return wholeNumber(value) ?? DEFAULT_PRINTER_PORT;
}

/** Read afresh at every use; missing or unknown values read as their defaults. */
export function readPrinterSettings(db: AppDatabase): PrinterSettings {
  const stored = readSettingObject(db, PRINTER_SETTING) ?? {};
  const drawerKick = DRAWER_KICKS.find((code) => code === stored.drawerKick) ?? "CASH";
  return Object.freeze({
    mac: text(stored.mac),
    name: text(stored.name),
    widthMm: paperWidth(stored.widthMm, DEFAULT_WIDTH_MM),
    autoPrintTicket: typeof stored.autoPrintTicket === "boolean" ? stored.autoPrintTicket : true,
    qrMode: stored.qrMode === "NATIVE" ? "NATIVE" : "IMAGE",
    drawerKick,
  });
}

export function printerSettingsToJson(settings: PrinterSettings): Record<string, unknown> {
  return {
    mac: settings.mac,
    name: settings.name,
    widthMm: settings.widthMm,
    autoPrintTicket: settings.autoPrintTicket,
    qrMode: settings.qrMode,
    drawerKick: settings.drawerKick,
  };
}

export function savePrinterSettings(db: AppDatabase, settings: PrinterSettings): void {
  // The complete object is written, so a key that PrinterSettings does not know is not carried
  // over, unlike in saveStationPrinter.
  db.runInTransaction(() => {
    db.writeSetting(PRINTER_SETTING, printerSettingsToJson(settings), isoNow());
  });
}

/** A printer counts as chosen once it has an address. */
export function printerIsSet(settings: PrinterSettings): boolean {
  return settings.mac !== null && settings.mac !== "";
}

/** The name without surrounding blanks, or null when there is none. */
export function trimmedPrinterName(settings: PrinterSettings): string | null {
  const name = settings.name?.trim() ?? "";
  return name === "" ? null : name;
}

/**
 * "NONE" has a label although it is not a StationCode. An unknown code gives undefined, so the
 * caller chooses its own fallback text.
 */
export function stationLabel(code: string): string | undefined {
  if (code === "KITCHEN") return "Dapur";
  if (code === "BAR") return "Bar";
  if (code === "NONE") return "Langsung tersaji";
  return undefined;
}

/**
 * Missing and unknown codes follow the receipt printer rather than switching the station off.
 */
export function stationModeFromCode(code: unknown): StationMode {
  return STATION_MODES.find((mode) => mode === code) ?? "RECEIPT";
}

/**
 * Parsing an empty object keeps the defaults in one place: mode RECEIPT, no addresses, port 9100
 * and the given width.
 */
export function defaultStationPrinter(defaultPaperWidth = DEFAULT_WIDTH_MM): StationPrinter {
  return stationPrinterFromJson({}, defaultPaperWidth);
}

/**
 * Each field falls back on its own, so one bad value does not discard the rest of the entry.
 */
export function stationPrinterFromJson(
  json: Record<string, unknown>,
  defaultPaperWidth: number,
): StationPrinter {
  return Object.freeze({
    mode: stationModeFromCode(json.mode),
    mac: text(json.mac),
    deviceName: text(json.deviceName),
    host: text(json.host),
    port: portNumber(json.port),
    paperWidth: paperWidth(json.paperWidth, defaultPaperWidth),
  });
}

export function stationPrinterToJson(station: StationPrinter): Record<string, unknown> {
  return {
    mode: station.mode,
    deviceName: station.deviceName,
    mac: station.mac,
    host: station.host,
    port: station.port,
    paperWidth: station.paperWidth,
  };
}

/**
 * Arrays are also of type "object", so they are excluded by name. A damaged station entry then
 * reads as one never configured.
 */
function objectOrEmpty(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** Both stations, always; one never configured follows the receipt printer and its width. */
export function readStationPrinters(db: AppDatabase): Record<StationCode, StationPrinter> {
  // Read at each call, so a station without a stored width follows a later change of the receipt
  // paper. Once an entry is saved through saveStationPrinter its width is stored and no longer
  // follows.
  const receiptWidth = readPrinterSettings(db).widthMm;
  const stored = readSettingObject(db, STATION_PRINTERS_SETTING) ?? {};
  return {
    KITCHEN: stationPrinterFromJson(objectOrEmpty(stored.KITCHEN), receiptWidth),
    BAR: stationPrinterFromJson(objectOrEmpty(stored.BAR), receiptWidth),
  };
}

/** Replaces one station's entry; the other station and any other key stay as stored. */
export function saveStationPrinter(
  db: AppDatabase,
  station: string,
  printer: StationPrinter,
): void {
  db.runInTransaction(() => {
    // Read inside the transaction that writes, because the new value is built from the stored one.
    const stored = readSettingObject(db, STATION_PRINTERS_SETTING) ?? {};
    db.writeSetting(
      STATION_PRINTERS_SETTING,
      { ...stored, [station]: stationPrinterToJson(printer) },
      isoNow(),
    );
  });
}

/**
 * One label of a host name: 1 to 63 letters, digits or hyphens, with no hyphen at either end.
 */
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

function isIpv4(host: string): boolean {
  const parts = host.split(".");
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

/**
 * Accepts hexadecimal groups with at most one "::". A stray single colon at an end leaves an empty
 * group and fails, as do zone suffixes and forms with an embedded dotted IPv4 address.
 */
function isIpv6(host: string): boolean {
  if (!/^[0-9A-Fa-f:]+$/.test(host) || !host.includes(":")) return false;
  const halves = host.split("::");
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === "" ? [] : half.split(":")));
  if (!groups.every((group) => /^[0-9A-Fa-f]{1,4}$/.test(group))) return false;
  // "::" must stand for at least one group, so at most seven may be written beside it; without it
  // all eight are needed. "::1" splits into "" and "1", which is one group, and passes.
  return halves.length === 2 ? groups.length < 8 : groups.length === 8;
}

/** A bare host name or IP address: no scheme, no port, no path, no user. */
export function isPlainHost(host: string): boolean {
  if (host.length === 0 || host.length > 253) return false;
  if (isIpv6(host)) return true;
  const labels = host.split(".");
  if (labels.every((label) => /^\d+$/.test(label))) return isIpv4(host);
  return labels.every((label) => HOST_LABEL.test(label));
}

/** Published network printers that can be used; synced data, so any other entry is ignored. */
export function readLanPrinters(db: AppDatabase): Partial<Record<StationCode, SharedLanPrinter>> {
  const stored = readSettingObject(db, LAN_PRINTERS_SETTING) ?? {};
  const out: Partial<Record<StationCode, SharedLanPrinter>> = {};
  // Walking the known stations ignores any other stored key, and a rejected entry leaves its
  // station absent from the result.
  for (const station of STATIONS) {
    const entry = stored[station];
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
    const json = entry as Record<string, unknown>;
    const host = typeof json.host === "string" ? json.host.trim() : "";
    if (!isPlainHost(host)) continue;
    if (typeof json.deviceCode !== "string") continue;
    // An absent port means 9100, but a port that is present and not a finite number gives
    // undefined and drops the entry. portNumber would hide that difference.
    const port =
      json.port === undefined || json.port === null ? DEFAULT_PRINTER_PORT : wholeNumber(json.port);
    if (port === undefined || port < 1 || port > 65535) continue;
    const at = json.at;
    out[station] = Object.freeze({
      host,
      port,
      paperWidth: paperWidth(json.paperWidth, DEFAULT_WIDTH_MM),
      deviceCode: json.deviceCode,
      at: at === undefined || at === null ? "" : typeof at === "string" ? at : JSON.stringify(at),
    });
  }
  return out;
}

export function lanPrinterToJson(printer: SharedLanPrinter): Record<string, unknown> {
  return {
    host: printer.host,
    port: printer.port,
    paperWidth: printer.paperWidth,
    deviceCode: printer.deviceCode,
    at: printer.at,
  };
}

/**
 * Also used as the identity of a target in stickerPrintCandidates, so a change of format changes
 * which printers count as the same. The host wins when both addresses are set.
 */
export function printTargetLabel(target: PrintTarget): string {
  return target.host !== undefined ? `${target.host}:${target.port}` : (target.mac ?? "");
}

/** Characters per line of a job for this target. */
export function printerLineWidth(target: PrintTarget): number {
  return lineWidthChars(target.widthMm);
}
