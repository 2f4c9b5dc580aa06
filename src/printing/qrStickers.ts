import { invalidInput } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { readBusinessProfile } from "../setup";
import {
  centeredLines,
  lineWidthChars,
  qrLine,
  type ReceiptLine,
  receiptLine,
  wrapText,
} from "./lines";
import { encodeQrMatrix } from "./qr";
import { NO_TABLE_QR_MESSAGE, STICKER_SCAN_TEXT, type TableQrEntry } from "./qrStickerPdf";

// Table stickers printed on a thermal printer: one short receipt per table.

export interface StickerJob {
  readonly lines: readonly ReceiptLine[];
  readonly tableId: string;
  readonly tableName: string;
}

/** Lists the tables with their links; the online store's `listTableQrCodes`. */
export type TableQrLister = (
  ctx: ServiceContext,
  baseUrl: string,
  outletId: string | null,
) => readonly TableQrEntry[];

/** Module size in dots that keeps the symbol and its quiet zone within the paper. */
export function qrDotsForWidth(link: string, widthMm: number): number {
  // one "?" per UTF-16 unit outside printable ASCII, as the printed code folds them
  const printable = link.replace(/[^\x20-\x7e]/g, "?");
  const size = encodeQrMatrix(printable).size;
  const narrow = widthMm < 80;
  const dots = Math.floor((narrow ? 384 : 576) / (size + 8));
  return Math.max(1, Math.min(narrow ? 7 : 10, dots));
}

export function buildQrStickerLines(
  businessName: string,
  area: string | null | undefined,
  tableName: string,
  link: string,
  widthMm: number,
): ReceiptLine[] {
  const w = lineWidthChars(widthMm);
  const lines: ReceiptLine[] = [
    ...centeredLines(businessName, w, true),
    receiptLine(""),
    ...centeredLines(tableName, w, true, true),
  ];
  if (area !== null && area !== undefined && area !== "") lines.push(...centeredLines(area, w));
  lines.push(qrLine(link, qrDotsForWidth(link, widthMm)));
  lines.push(...centeredLines(STICKER_SCAN_TEXT, w, true));
  for (const piece of wrapText(link, w)) lines.push(receiptLine(piece, { align: "center" }));
  return lines;
}

/** The business name printed on stickers. */
export function businessNameLabel(ctx: ServiceContext): string {
  return String(readBusinessProfile(ctx).name ?? "");
}

/**
 * One job per table with a link, in the listing's order; only the given tables when a
 * non-empty id list is given.
 */
export function buildTableQrStickerJobs(
  ctx: ServiceContext,
  outletId: string | null,
  baseUrl: string,
  tableIds: readonly string[] | null,
  widthMm: number,
  listTables: TableQrLister,
): StickerJob[] {
  const wanted = tableIds && tableIds.length > 0 ? new Set(tableIds) : null;
  const kept = listTables(ctx, baseUrl, outletId).filter(
    (entry): entry is TableQrEntry & { link: string } =>
      typeof entry.link === "string" &&
      entry.link !== "" &&
      (wanted === null || wanted.has(entry.tableId)),
  );
  if (kept.length === 0) throw invalidInput(NO_TABLE_QR_MESSAGE);
  const business = businessNameLabel(ctx);
  return kept.map((entry) => ({
    lines: buildQrStickerLines(business, entry.area, entry.name, entry.link, widthMm),
    tableId: entry.tableId,
    tableName: entry.name,
  }));
}
