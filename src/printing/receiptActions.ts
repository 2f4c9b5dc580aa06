import type { Row } from "../core/database";
import { AppError } from "../core/errors";
import type { ServiceContext } from "../core/serviceContext";
import { ensureDocumentOutlet } from "../staff";
import type { PrinterFacade } from "./facade";
import { buildInviteFooter } from "./inviteFooter";
import { lineWidthChars, type PrintLine, receiptLine, separatorLine } from "./lines";
import { printerIsSet, readPrinterSettings } from "./printerSettings";
import { renderLinesAsText, shareLinesAsText } from "./receiptText";
import { buildRefundNote } from "./refundNote";
import { buildSaleReceipt } from "./saleReceipt";

// Handing a customer document out: printed on this device's receipt printer with the paper
// footer, or shared as text with the text footer when there is no printer. A sale receipt's
// print also decides whether the cash drawer opens.

export type PrintingService = Pick<
  PrinterFacade,
  "database" | "printOnReceiptPrinter" | "printedNotice" | "currentPrinterSettings"
>;

/** What a print action tells the screen: the notice to show, none after sharing. */
export interface PrintActionResult {
  notice: string | null;
}

/** True when the sale took cash: a cash payment above 0, or change given. */
export function saleHadCash(ctx: ServiceContext, saleId: string): boolean {
  const db = ctx.database;
  const cash = db.queryOne(
    "SELECT 1 AS one FROM payments WHERE sale_id = ? AND method = 'CASH' AND amount > 0 LIMIT 1",
    [saleId],
  );
  if (cash) return true;
  const sale = db.queryOne<{ change_amount: unknown }>(
    "SELECT change_amount FROM sales WHERE id = ?",
    [saleId],
  );
  return typeof sale?.change_amount === "number" && sale.change_amount >= 1;
}

/** Whether the sale receipt's print job carries the drawer pulse. */
export function decideDrawerKick(
  printing: Pick<PrinterFacade, "currentPrinterSettings">,
  ctx: ServiceContext,
  saleId: string,
  copy: boolean,
): boolean {
  const settings = printing.currentPrinterSettings();
  if (copy) return false;
  switch (settings.drawerKick) {
    case "OFF":
      return false;
    case "EVERY":
      return true;
    default:
      return saleHadCash(ctx, saleId);
  }
}

async function printOrShare(
  printing: PrintingService,
  ctx: ServiceContext,
  lines: readonly PrintLine[],
  print: boolean,
  width: number,
  subject: string,
  drawerKick: () => boolean,
): Promise<void> {
  if (print) {
    const withFooter = buildInviteFooter(ctx, lines, "struk", width);
    await printing.printOnReceiptPrinter(withFooter, drawerKick());
    return;
  }
  await shareLinesAsText(printing, buildInviteFooter(ctx, lines, "teks", width), subject);
}

export function printOrShareSaleReceipt(
  printing: PrintingService,
  ctx: ServiceContext,
  lines: readonly PrintLine[],
  print: boolean,
  saleId: string,
  saleNumber: string,
  copy: boolean,
  width: number,
): Promise<void> {
  return printOrShare(printing, ctx, lines, print, width, `Struk ${saleNumber}`, () =>
    decideDrawerKick(printing, ctx, saleId, copy),
  );
}

export function printOrShareRefundNote(
  printing: PrintingService,
  ctx: ServiceContext,
  lines: readonly PrintLine[],
  print: boolean,
  refundNumber: string,
  width: number,
): Promise<void> {
  return printOrShare(
    printing,
    ctx,
    lines,
    print,
    width,
    `Nota retur ${refundNumber}`,
    () => false,
  );
}

export function printOrShareTopUpReceipt(
  printing: PrintingService,
  ctx: ServiceContext,
  lines: readonly PrintLine[],
  print: boolean,
  width: number,
): Promise<void> {
  return printOrShare(printing, ctx, lines, print, width, "Top up saldo", () => false);
}

function receiptWidth(printing: Pick<PrinterFacade, "currentPrinterSettings">): number {
  return lineWidthChars(printing.currentPrinterSettings().widthMm);
}

function readDocument(ctx: ServiceContext, sql: string, id: string, what: string): Row {
  const row = ctx.database.queryOne(sql, [id]);
  if (!row) throw new AppError("NOT_FOUND", `${what} tidak ditemukan`);
  return row;
}

/** The receipt buttons: print the sale's receipt, or share it when asked or without a printer. */
export async function printSaleReceipt(
  printing: PrintingService,
  ctx: ServiceContext,
  saleId: string,
  options: { share?: boolean; copy?: boolean } = {},
): Promise<PrintActionResult> {
  const sale = readDocument(
    ctx,
    "SELECT number, location_id FROM sales WHERE id = ?",
    saleId,
    "Transaksi",
  );
  ensureDocumentOutlet(ctx.database, ctx.session.userId, sale.location_id as string | null);
  const copy = options.copy ?? false;
  const width = receiptWidth(printing);
  const lines = buildSaleReceipt(ctx, saleId, width, { showDevice: true, copy });
  const print = printerIsSet(printing.currentPrinterSettings()) && options.share !== true;
  const notice = print ? printing.printedNotice("Struk") : null;
  await printOrShareSaleReceipt(
    printing,
    ctx,
    lines,
    print,
    saleId,
    String(sale.number ?? ""),
    copy,
    width,
  );
  return { notice };
}

/** The refund-note buttons: print the note, or share it without a printer. */
export async function printRefundNote(
  printing: PrintingService,
  ctx: ServiceContext,
  refundId: string,
  copy: boolean,
): Promise<PrintActionResult> {
  const refund = readDocument(
    ctx,
    "SELECT r.number, s.location_id FROM refunds r LEFT JOIN sales s ON s.id = r.sale_id WHERE r.id = ?",
    refundId,
    "Retur",
  );
  ensureDocumentOutlet(ctx.database, ctx.session.userId, refund.location_id as string | null);
  const width = receiptWidth(printing);
  const lines = buildRefundNote(ctx, refundId, width, { copy });
  const print = printerIsSet(printing.currentPrinterSettings());
  const notice = print ? printing.printedNotice("Nota retur") : null;
  await printOrShareRefundNote(printing, ctx, lines, print, String(refund.number ?? ""), width);
  return { notice };
}

/**
 * The receipt preview of the store settings: the newest completed sale's receipt, or the
 * store's name, a rule and its footer, always with the paper form of the invite footer.
 */
export function previewReceiptText(ctx: ServiceContext): string {
  const db = ctx.database;
  const width = lineWidthChars(readPrinterSettings(db).widthMm);
  const hasSales = db.fileHasTable("sales");
  const newest = hasSales
    ? db.queryOne<{ id: string }>(
        "SELECT id FROM sales WHERE status = 'COMPLETED' ORDER BY at DESC, rowid DESC LIMIT 1",
      )
    : undefined;
  let lines: readonly PrintLine[];
  if (newest) {
    lines = buildSaleReceipt(ctx, newest.id, width, { showDevice: false, copy: false });
  } else {
    const profile = db.queryOne<{ name: unknown; receipt_footer: unknown }>(
      "SELECT name, receipt_footer FROM business_profile ORDER BY created_at LIMIT 1",
    );
    const name = typeof profile?.name === "string" ? profile.name : "";
    const footer = typeof profile?.receipt_footer === "string" ? profile.receipt_footer.trim() : "";
    const out: PrintLine[] = [
      receiptLine(name, { align: "center", bold: true }),
      separatorLine(width),
    ];
    if (footer !== "") out.push(receiptLine(footer, { align: "center" }));
    lines = out;
  }
  return renderLinesAsText(buildInviteFooter(ctx, lines, "struk", width), width);
}

export interface SaleReceiptView {
  text: string;
  width: number;
  printerSet: boolean;
}

/** The sale detail's receipt card: the receipt as this device's printer would print it. */
export function saleReceiptView(
  printing: Pick<PrinterFacade, "currentPrinterSettings">,
  ctx: ServiceContext,
  saleId: string,
): SaleReceiptView {
  const sale = readDocument(ctx, "SELECT location_id FROM sales WHERE id = ?", saleId, "Transaksi");
  ensureDocumentOutlet(ctx.database, ctx.session.userId, sale.location_id as string | null);
  const settings = printing.currentPrinterSettings();
  const width = lineWidthChars(settings.widthMm);
  const lines = buildSaleReceipt(ctx, saleId, width, { showDevice: true, copy: false });
  return { text: renderLinesAsText(lines, width), width, printerSet: printerIsSet(settings) };
}
