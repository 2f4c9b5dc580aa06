/*
 * Builds the proof of one balance top-up as a list of receipt lines and sends it to a printer or
 * to sharing. printTopUpReceipt takes the line width from the printer settings, has
 * buildTopUpReceipt lay out the stored top-up at that width, and hands the lines on with a flag
 * that chooses between the two outputs.
 */
import { formatDateTimeSlashed, groupThousands } from "../core/format";
import type { ServiceContext } from "../core/serviceContext";
import {
  creditBalanceAt,
  documentLayout,
  documentNameOf,
  documentStoreProfile,
  lineWidthChars,
  type PrintActionResult,
  type PrintingService,
  printerIsSet,
  printOrShareTopUpReceipt,
  type ReceiptLine,
  receiptLine,
} from "../printing";
import { getTopUp } from "./topUp";

// The proof of one balance top-up, laid out like printing's other customer documents. It only
// reads, afresh on every call: a reprint shows today's names and the stored amounts.

function nonEmpty(value: unknown): value is string {
  // Null, undefined and an empty text all fail here, so an optional note or footer leaves no blank
  // line behind.
  return typeof value === "string" && value !== "";
}

export function buildTopUpReceipt(
  ctx: ServiceContext,
  topUpId: string,
  width: number,
): ReceiptLine[] {
  const db = ctx.database;
  const profile = documentStoreProfile(db);
  const topUp = getTopUp(ctx, topUpId);
  const out = documentLayout(width);
  out.header(profile);
  out.centered("TOP UP SALDO", true, false);
  out.rule();
  out.row("Tanggal", formatDateTimeSlashed(topUp.at));
  out.row("Kasir", documentNameOf(db, "users", topUp.userId) ?? "-");
  out.row("Pelanggan", documentNameOf(db, "customers", topUp.customerId) ?? "-");
  if (nonEmpty(topUp.note)) out.wrapped(topUp.note);
  out.rule();
  out.row("Dibayar", groupThousands(topUp.paid), true);
  const account = documentNameOf(db, "cash_accounts", topUp.accountId);
  if (account !== null) out.row("  Ke", account);
  if (topUp.bonus > 0) out.row("Bonus saldo", groupThousands(topUp.bonus));
  // The sum of payment and bonus: 100000 paid with a bonus of 10000 gives 110000.
  out.row("Saldo masuk", groupThousands(topUp.paid + topUp.bonus));
  out.rule();
  // The balance is asked for at the top-up's own time, not at the moment of printing.
  out.row("Saldo sekarang", groupThousands(creditBalanceAt(db, topUp.customerId, topUp.at)), true);
  if (nonEmpty(profile.receipt_footer)) {
    out.lines.push(receiptLine(""));
    out.centered(profile.receipt_footer);
  }
  return out.lines;
}

/** "Cetak struk" after a top-up: print the proof, or share it without a printer. */
export async function printTopUpReceipt(
  printing: PrintingService,
  ctx: ServiceContext,
  topUpId: string,
): Promise<PrintActionResult> {
  const width = lineWidthChars(printing.currentPrinterSettings().widthMm);
  const lines = buildTopUpReceipt(ctx, topUpId, width);
  const print = printerIsSet(printing.currentPrinterSettings());
  // Null when no printer is set, so the caller has no printed message to show after sharing.
  const notice = print ? printing.printedNotice("Bukti top up") : null;
  await printOrShareTopUpReceipt(printing, ctx, lines, print, width);
  return { notice };
}
