/*
 * Checks how receipt lines become plain text: fitting a label and value into a fixed width,
 * aligning with blanks, and handing the result to a share sink. The sink is registered per
 * database, and the paper width is read from that database's printer setting.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { qrLine, receiptLine } from "../../src/printing/lines";
import {
  labelValueLine,
  renderLinesAsText,
  type ShareRequest,
  setShareSink,
  shareLinesAsText,
} from "../../src/printing/receiptText";
import { memoryDatabase } from "../support/store";

let db: AppDatabase | undefined;
afterEach(() => {
  db?.closeDatabase();
  db = undefined;
});

describe("labelValueLine", () => {
  // The value has priority over the label. A value of 31 in 32 columns leaves no room for a label
  // and a gap, so the label goes; a value of 40 keeps its last 32 characters; a label of 40 beside
  // a value of 5 is cut to 26.
  it.each([
    ["Kembali", "5.000", 32, `Kembali${" ".repeat(20)}5.000`],
    ["x", "v".repeat(31), 32, "v".repeat(31)],
    ["x", `${"a".repeat(8)}${"b".repeat(32)}`, 32, "b".repeat(32)],
    ["L".repeat(40), "12345", 32, `${"L".repeat(26)} 12345`],
  ])("%s / %s at %i", (label, value, width, expected) => {
    const line = labelValueLine(label, value, width);
    expect(line).toBe(expected);
    expect(line.length).toBeLessThanOrEqual(width);
  });
});

describe("renderLinesAsText", () => {
  it("centres, right-aligns and leaves QR lines out", () => {
    const lines = [
      receiptLine("a".repeat(33), { align: "center" }),
      receiptLine("b".repeat(29), { align: "center", bold: true }),
      receiptLine("kanan", { align: "right" }),
      qrLine("https://contoh"),
      receiptLine("kiri"),
    ];
    // An odd remainder rounds down: 29 characters in 32 leave 3, so 1 blank goes in front. Text
    // wider than the paper is neither padded nor cut.
    expect(renderLinesAsText(lines, 32).split("\n")).toEqual([
      "a".repeat(33),
      ` ${"b".repeat(29)}`,
      `${" ".repeat(27)}kanan`,
      "kiri",
    ]);
    expect(renderLinesAsText([qrLine("x")], 32)).toBe("");
  });
});

describe("shareLinesAsText", () => {
  it("renders for the paper width, 32 when no printer is chosen", async () => {
    db = memoryDatabase();
    const shared: ShareRequest[] = [];
    setShareSink(db, (request) => shared.push(request));
    const lines = [receiptLine("REKAP", { align: "center" })];
    await shareLinesAsText({ database: db }, lines, "Rekap shift");
    db.writeSetting("printer.mobile", { mac: "AA", widthMm: 80 }, "2025-01-01T00:00:00.000Z");
    await shareLinesAsText({ database: db }, lines, "Rekap shift");
    // The second share sees the new setting without registering the sink again: 80 mm means 48
    // columns, so the 5 letters get 21 blanks instead of 13.
    expect(shared).toEqual([
      { text: `${" ".repeat(13)}REKAP`, subject: "Rekap shift" },
      { text: `${" ".repeat(21)}REKAP`, subject: "Rekap shift" },
    ]);
  });
});
