import type { AppDatabase } from "../core/database";
import type { PrinterFacade } from "./facade";
import { isQrLine, lineWidthChars, type PrintLine, type QrReceiptLine } from "./lines";
import { readPrinterSettings } from "./printerSettings";

// Printable lines as plain text, so a shared or previewed document looks like the paper.

/** Label at the left, value at the right, exactly `width` characters when both fit. */
export function labelValueLine(label: string, value: string, width: number): string {
  const room = width - value.length - 1;
  if (room <= 0) return value.length > width ? value.slice(value.length - width) : value;
  const cut = label.length > room ? label.slice(0, room) : label;
  return `${cut}${" ".repeat(width - cut.length - value.length)}${value}`;
}

export function isTextLine(line: PrintLine): line is Exclude<PrintLine, QrReceiptLine> {
  return !isQrLine(line);
}

export function renderLineAsText(line: PrintLine, width: number): string {
  const text = line.text;
  if (line.align === "center") {
    const lead = text.length >= width ? 0 : Math.trunc((width - text.length) / 2);
    return `${" ".repeat(lead)}${text}`;
  }
  if (line.align === "right") return text.length >= width ? text : text.padStart(width, " ");
  return text;
}

export function renderLinesAsText(lines: readonly PrintLine[], width: number): string {
  return lines
    .filter(isTextLine)
    .map((line) => renderLineAsText(line, width))
    .join("\n");
}

export interface ShareRequest {
  text: string;
  subject: string;
}

export type ShareSink = (request: ShareRequest) => void;

// the device wires its push stream in here; tests put a recorder in its place
const shareSinks = new WeakMap<AppDatabase, ShareSink>();

export function setShareSink(db: AppDatabase, sink: ShareSink | undefined): void {
  if (sink) shareSinks.set(db, sink);
  else shareSinks.delete(db);
}

/** Renders for the receipt paper's width and hands the text to the page's share sheet. */
export async function shareLinesAsText(
  printing: Pick<PrinterFacade, "database">,
  lines: readonly PrintLine[],
  subject: string,
): Promise<void> {
  const width = lineWidthChars(readPrinterSettings(printing.database).widthMm);
  const text = renderLinesAsText(lines, width);
  const sink = shareSinks.get(printing.database);
  if (!sink) throw new Error("no share sheet is connected to this device");
  sink({ text, subject });
}
