/*
 * Checks the wording and grouping a bill screen shows, by calling plain functions with hand-made
 * lines and comparing exact Indonesian strings. No device or database is involved: line() builds a
 * view line from a few overridden fields. The notices are chained as a screen would use them, the
 * send notice being the base text the print outcome is appended to.
 */
import { describe, expect, it } from "vitest";
import type { BillLineView } from "../../src/restaurant/billView";
import { lineStatusText, splitGroupLabel } from "../../src/restaurant/ui/BillLineTile";
import {
  lineBatches,
  payButtonLabel,
  printedNoticeText,
  sendNoticeText,
  serviceChargeEstimateLabel,
  ticketPrintText,
} from "../../src/restaurant/ui/billScreenTexts";

/**
 * Shared by the whole module and never reset, so ids and labels stay unique but their numbers
 * depend on which tests ran before. Don't assert on them.
 */
let seq = 0;
/**
 * The given fields are spread last and override the defaults of a sent, unpaid line. The cast
 * hides that the row is partial, so a function that starts reading another column gets undefined
 * here.
 */
function line(fields: Record<string, unknown>): BillLineView {
  seq += 1;
  return {
    item: {
      id: `l${seq}`,
      status: "SENT",
      sent_at: null,
      sale_id: null,
      split_group: null,
      qty_milli: 1000,
      note: null,
      ...fields,
    } as unknown as BillLineView["item"],
    label: `Menu ${seq}`,
    modifiers: [],
    amount: 1000,
  };
}

describe("bill screen texts", () => {
  it("lists the batches newest first, numbered from the oldest, unsent-time ones first", () => {
    const batches = lineBatches([
      line({ sent_at: "2025-08-14T03:00:00.000Z" }),
      line({ sent_at: "2025-08-14T03:20:00.000Z" }),
      line({ status: "NEW" }),
      line({ sent_at: "2025-08-14T03:00:00.000Z", status: "VOID" }),
      line({ sent_at: null, status: "SERVED" }),
    ]);
    // The NEW line is in no batch. The line without a send time forms batch 1 under an empty
    // sentAt, 03:00 is batch 2 with its VOID line counted, and 03:20 is batch 3, listed first.
    expect(batches.map((b) => [b.number, b.sentAt, b.lines.length])).toEqual([
      [3, "2025-08-14T03:20:00.000Z", 1],
      [2, "2025-08-14T03:00:00.000Z", 2],
      [1, "", 1],
    ]);
  });

  it.each([
    [0, "Perkiraan total"],
    [500, "Perkiraan total (termasuk service 5%)"],
    [750, "Perkiraan total (termasuk service 7.5%)"],
    [1000, "Perkiraan total (termasuk service 10%)"],
  ])("service charge %i bps reads %s", (bps, text) => {
    // Basis points divided by 100 give the percentage, so 750 reads 7.5%, and a rate of 0 drops
    // the bracketed part.
    expect(serviceChargeEstimateLabel(bps)).toBe(text);
  });

  it.each([
    [[null], false, "Tagih & bayar"],
    [[null, "B"], false, "Tagih & bayar (per bagian)"],
    [["B"], false, "Tagih & bayar (per bagian)"],
    [[null, "B"], true, "Tagih"],
  ] as const)("groups %j (short %s) make the pay button %s", (groups, short, text) => {
    // A single named group still counts as paying by part; a lone null group does not. The short
    // form drops the suffix whatever the groups are.
    expect(payButtonLabel(groups, short)).toBe(text);
  });

  it("tells sends and their printing", () => {
    expect(sendNoticeText(2, 0)).toBe("Terkirim ke dapur: 2 item (langsung tersaji, tanpa tiket)");
    const base = sendNoticeText(3, 2);
    expect(base).toBe("Terkirim ke dapur: 3 item");
    expect(printedNoticeText(base, { tried: false, success: true, message: null }, 2)).toEqual({
      text: base,
      failed: false,
    });
    // The ticket count shows up in the text after a successful print; the untried and failed
    // outcomes leave it out.
    expect(printedNoticeText(base, { tried: true, success: true, message: null }, 2).text).toBe(
      `${base} · 2 tiket dicetak`,
    );
    expect(
      printedNoticeText(base, { tried: true, success: false, message: "Printer mati" }, 2),
    ).toEqual({ text: `${base} · tiket belum tercetak: Printer mati`, failed: true });
  });

  it("marks tickets by how they were printed", () => {
    expect(ticketPrintText(null, null)).toBe("Belum tercetak");
    expect(ticketPrintText("2025-08-14T03:00:00.000Z", "LAN")).toBe(
      "Tercetak lewat jaringan lokal",
    );
    expect(ticketPrintText("2025-08-14T03:00:00.000Z", "BLUETOOTH")).toBe("Tercetak");
  });
});

describe("bill line status texts", () => {
  it.each([
    [{ status: "NEW" }, true, "Belum dikirim · ketuk untuk ubah"],
    [{ status: "NEW" }, false, "Belum dikirim"],
    [{ status: "READY", sale_id: "s1", split_group: "B" }, false, "Siap antar · Lunas"],
    [{ status: "SENT", split_group: "B" }, false, "Dikirim · Bill B"],
    [{ status: "VOID", split_group: "B" }, false, "Dibatalkan"],
    [{ status: "ODD" }, false, "ODD"],
  ])("%j (editable %s) reads %s", (fields, editable, text) => {
    // A paid line reads Lunas in place of its split bill, a VOID line shows neither, and an
    // unknown status is passed through as it stands.
    expect(lineStatusText(line(fields), editable)).toBe(text);
  });

  it("names the split bills", () => {
    expect(splitGroupLabel(null)).toBe("Bill utama");
    expect(splitGroupLabel("B")).toBe("Bill B");
  });
});
