import type { AppDatabase } from "../core/database";
import { readSettingObject } from "../core/settingValues";

// This device's receipt printer, stored under "printer.mobile" and never synced.

export const PRINTER_SETTING = "printer.mobile";

export interface PrinterSettings {
  readonly mac: string | null;
  readonly name: string | null;
  readonly widthMm: number;
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** Read afresh at every use; a missing or damaged value reads as no printer on 58 mm paper. */
export function readPrinterSettings(db: AppDatabase): PrinterSettings {
  const stored = readSettingObject(db, PRINTER_SETTING) ?? {};
  const width = stored.widthMm;
  return {
    mac: text(stored.mac),
    name: text(stored.name),
    widthMm: typeof width === "number" && Number.isInteger(width) && width > 0 ? width : 58,
  };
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
