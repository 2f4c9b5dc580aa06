/*
 * Turns bill data into the labels, notices and groupings a bill screen shows. The functions are
 * pure: each result depends on the arguments alone, and the input arrays are left unchanged. The
 * two label tables map status and station codes to display text.
 */
import type { BillLineView } from "../billView";

// The bill screen's derived values and texts, kept apart from the drawing so they can be checked.

export function serviceChargeEstimateLabel(bps: number): string {
  // Rates are in basis points, 100 to one percent. Whole percents print without a decimal and
  // others with one: 500 gives 5%, 750 gives 7.5%.
  if (bps < 1) return "Perkiraan total";
  const percent = bps % 100 === 0 ? String(bps / 100) : (bps / 100).toFixed(1);
  return `Perkiraan total (termasuk service ${percent}%)`;
}

export interface LineBatch {
  number: number;
  sentAt: string;
  lines: BillLineView[];
}

/** Sent lines grouped by their send moment, numbered from the oldest and listed newest first. */
export function lineBatches(lines: readonly BillLineView[]): LineBatch[] {
  // Lines still NEW are skipped as unsent. Sent lines that carry no moment share a single group.
  const groups = new Map<string, BillLineView[]>();
  for (const line of lines) {
    if (line.item.status === "NEW") continue;
    const key = line.item.sent_at ?? "";
    const group = groups.get(key);
    if (group) group.push(line);
    else groups.set(key, [line]);
  }
  // The sort compares text, so oldest first holds only while the sent_at strings sort in time
  // order. Numbers are given before the reversal: moments 10:05 and 10:20 become batches 1 and 2,
  // listed as 2, 1.
  const keys = [...groups.keys()].sort();
  return keys
    .map((sentAt, index) => ({ number: index + 1, sentAt, lines: groups.get(sentAt) ?? [] }))
    .reverse();
}

export function payButtonLabel(splitGroups: readonly (string | null)[], short: boolean): string {
  if (short) return "Tagih";
  // A single entry of null means an undivided bill. Two entries, or one named group, switch to the
  // per-part wording.
  const perPart = splitGroups.length > 1 || splitGroups.some((group) => group !== null);
  return perPart ? "Tagih & bayar (per bagian)" : "Tagih & bayar";
}

export const TICKET_STATION_LABELS: Record<string, string> = {
  KITCHEN: "Dapur",
  BAR: "Bar",
  NONE: "Langsung tersaji",
};

export const TICKET_STATUS_LABELS: Record<string, string> = {
  NEW: "Baru",
  PREPARING: "Dimasak",
  READY: "Siap",
  DONE: "Selesai",
};

/**
 * The route matters only once there is a print time; without one the ticket counts as not printed,
 * whatever printedVia holds.
 */
export function ticketPrintText(printedAt: string | null, printedVia: string | null): string {
  if (!printedAt) return "Belum tercetak";
  return printedVia === "LAN" ? "Tercetak lewat jaringan lokal" : "Tercetak";
}

export function sendNoticeText(sentCount: number, ticketCount: number): string {
  const text = `Terkirim ke dapur: ${sentCount} item`;
  return ticketCount === 0 ? `${text} (langsung tersaji, tanpa tiket)` : text;
}

export function printedNoticeText(
  base: string,
  outcome: { tried: boolean; success: boolean; message: string | null },
  ticketCount: number,
): { text: string; failed: boolean } {
  // No print attempt is not a failure, so the base text goes back unchanged. After a success, a
  // message from the printing side wins over the ticket count: with none and two tickets, the
  // notice ends in "2 tiket dicetak".
  if (!outcome.tried) return { text: base, failed: false };
  if (outcome.success) {
    return {
      text: `${base} · ${outcome.message ?? `${ticketCount} tiket dicetak`}`,
      failed: false,
    };
  }
  return { text: `${base} · tiket belum tercetak: ${outcome.message ?? ""}`, failed: true };
}
