/*
 * Turns an unpaid bill into printable lines and hands them to the receipt printer or to the text
 * share. The permission guard runs first, then pricing and layout share one transaction, and the
 * finished lines leave it before any output starts. The paper width read from the printer settings
 * is passed down to the layout, so the same build serves both ways out. Printer and share differ
 * only in the footer added to the lines at the end.
 */
import { formatDateTimeSlashed, formatQtyShort, groupThousands } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import { isoNow } from "../core/time";
import {
  buildInviteFooter,
  centeredLines,
  labelValueLine,
  lineWidthChars,
  type PrinterFacade,
  type PrintLine,
  printerIsSet,
  readPrinterSettings,
  receiptLine,
  separatorLine,
  shareLinesAsText,
  wrapText,
} from "../printing";
import { quoteSaleLines } from "../sale";
import { readBusinessProfile } from "../setup";
import { quoteBill } from "./billPricing";
import { orderTableName } from "./billView";
import { ORDER_TYPE_LABELS, type OrderType } from "./records";
import { requireFnbPermission } from "./service";

// The temporary bill handed to guests before they pay: the whole unpaid bill priced as the
// checkout would price it, without adjustments. Nothing of the bill is written.

export const TEMPORARY_BILL_SUBJECT = "Tagihan sementara";

const amount = (value: number) => groupThousands(value);
const labelled = (label: string, value: string, width: number) =>
  receiptLine(labelValueLine(label, value, width));

/**
 * Neither the permission nor the transaction is taken care of here: the caller must have done
 * both. Pricing may add a service-charge item, so a call outside a transaction could leave that
 * item behind when a later step throws.
 */
export function buildTemporaryBill(
  ctx: ServiceContext,
  orderId: string,
  width: number,
): PrintLine[] {
  const input = quoteBill(ctx, orderId);
  const quote = quoteSaleLines(ctx, input.lines, input.customerId, {
    cartDiscount: input.cartDiscount,
    couponCode: input.couponCode,
  });
  const profile = readBusinessProfile(ctx);
  const order = input.order;
  const tableName = orderTableName(ctx, order);
  const out: PrintLine[] = [];
  out.push(...centeredLines(String(profile.name ?? ""), width, true, true));
  out.push(receiptLine("TAGIHAN SEMENTARA", { align: "center", bold: true }));
  out.push(separatorLine(width));
  out.push(labelled("No", order.number, width));
  // A bill without a table shows its order type instead. A type that has no label prints an empty
  // value rather than the raw code.
  if (tableName !== null) out.push(labelled("Meja", tableName, width));
  else out.push(labelled("Jenis", ORDER_TYPE_LABELS[order.order_type as OrderType] ?? "", width));
  out.push(labelled("Waktu", formatDateTimeSlashed(isoNow()), width));
  out.push(separatorLine(width));
  for (const line of quote.lines) {
    for (const piece of wrapText(line.name, width)) out.push(receiptLine(piece));
    // The choices stored with the bill win over the quote's modifiers. A stored empty list wins
    // too, and then no option line is printed; only a key absent from the map falls back.
    const options = input.storedChoices.get(line.key) ?? line.modifiers;
    if (options.length > 0) {
      // wrapping drops leading blanks, so the indent goes on after it
      const text = `+ ${options.map((option) => option.name).join(", ")}`;
      // The text is wrapped two characters short of the width, so each piece still fits once its
      // two-blank indent is put back. At a width of 32 the pieces get 30.
      for (const piece of wrapText(text, width - 2)) out.push(receiptLine(`  ${piece}`));
    }
    out.push(
      labelled(
        `  ${formatQtyShort(line.qtyMilli)} x ${amount(line.unitPrice)}`,
        amount(line.totals.gross),
        width,
      ),
    );
    // The line above shows the gross amount, so a discount goes on a line of its own as a
    // negative. It carries the promotion's label, or the general word when there is none.
    if (line.totals.lineDiscount > 0) {
      out.push(
        labelled(
          `  ${line.promotionLabel ?? "Diskon"}`,
          `-${amount(line.totals.lineDiscount)}`,
          width,
        ),
      );
    }
  }
  out.push(separatorLine(width));
  out.push(labelled("Subtotal", amount(quote.subtotal), width));
  if (quote.discountTotal > 0) {
    out.push(labelled("Total diskon", `-${amount(quote.discountTotal)}`, width));
  }
  if (quote.taxTotal > 0) out.push(labelled("Pajak", amount(quote.taxTotal), width));
  // Rounding can go either way, so the test is for non-zero, where the discount and tax lines test
  // for above zero.
  if (quote.roundingAdjustment !== 0) {
    out.push(labelled("Pembulatan", signed(quote.roundingAdjustment), width));
  }
  out.push(
    receiptLine(labelValueLine("TOTAL", amount(quote.grandTotal), width), {
      bold: true,
      big: true,
    }),
  );
  out.push(separatorLine(width));
  out.push(receiptLine("*** BELUM LUNAS ***", { align: "center", bold: true }));
  return out;
}

/**
 * Groups the absolute value and puts the minus in front, so -50 is grouped as 50 first.
 */
function signed(value: number): string {
  return value < 0 ? `-${amount(-value)}` : amount(value);
}

/** The operation's guard, then the build in one transaction (a new service-charge item rolls back with it). */
export function temporaryBillLines(ctx: ServiceContext, orderId: string, width: number) {
  // The second argument lets a serve-only user through as well; all other users need the operate
  // permission.
  requireFnbPermission(ctx, true);
  return ctx.database.runInTransaction(() => buildTemporaryBill(ctx, orderId, width));
}

/** Printed on this device's receipt printer, or shared as text when it has none. */
export async function printOrShareTemporaryBill(
  ctx: ServiceContext,
  printing: Pick<PrinterFacade, "database" | "printOnReceiptPrinter">,
  orderId: string,
): Promise<void> {
  const settings = readPrinterSettings(printing.database);
  const width = lineWidthChars(settings.widthMm);
  const lines = temporaryBillLines(ctx, orderId, width);
  if (printerIsSet(settings)) {
    await printing.printOnReceiptPrinter(buildInviteFooter(ctx, lines, "struk", width), false);
    return;
  }
  await shareLinesAsText(
    printing,
    buildInviteFooter(ctx, lines, "teks", width),
    TEMPORARY_BILL_SUBJECT,
  );
}
