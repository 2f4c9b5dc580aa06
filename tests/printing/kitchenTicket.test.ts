/*
 * Checks the lines that `buildKitchenTicket` makes from a ticket view: a header with station,
 * destination, order number and time, then the items between two rules. A small builder supplies a
 * complete ticket of which each test overrides a few fields, and `shape` reduces the result to
 * text, alignment and style for comparison. The cases cover reprints, unknown codes, voided items
 * and the wrapping of long names.
 */
import { describe, expect, it } from "vitest";
import type { KitchenTicketView } from "../../src/kitchen";
import { buildKitchenTicket } from "../../src/printing/kitchenTicket";

// 2025-01-01 08:30 in Jakarta
const CREATED = "2025-01-01T01:30:00.000Z";

/**
 * `row` comes after the spread on purpose: it merges the given row fields into the defaults,
 * whereas a spread placed last would replace the whole row with the partial one.
 */
function ticket(fields: Partial<KitchenTicketView> & { row?: Record<string, unknown> } = {}) {
  return {
    orderNumber: "FNB-0012",
    orderType: "DINE_IN",
    tableName: null,
    items: [],
    ...fields,
    row: { station: "KITCHEN", number: 17, device_code: null, created_at: CREATED, ...fields.row },
  } as KitchenTicketView;
}

const shape = (lines: ReturnType<typeof buildKitchenTicket>) =>
  lines.map((l) => [l.text, l.align, l.bold, l.big]);

describe("buildKitchenTicket", () => {
  it("begins a bar reprint of a take-away order with its marks", () => {
    const lines = buildKitchenTicket(
      ticket({ orderType: "TAKEAWAY", row: { station: "BAR", number: 4, device_code: "B" } }),
      32,
      true,
    );
    // The device code B goes in front of the number as "B-4"; the default null leaves the plain
    // number. The time is seven hours ahead of the stored UTC value, and with no items the two
    // rules meet.
    expect(shape(lines)).toEqual([
      ["BAR #B-4", "center", true, true],
      ["** CETAK ULANG **", "center", false, false],
      ["Bawa pulang", "center", true, true],
      ["FNB-0012", "left", false, false],
      ["01/01/2025 08:30", "left", false, false],
      ["=".repeat(32), "left", false, false],
      ["=".repeat(32), "left", false, false],
    ]);
  });

  // A table name wins over the order type, and an order type without a label is printed as its raw
  // code.
  it.each([
    [{ tableName: "5" }, "MEJA 5"],
    [{ orderType: "DELIVERY" }, "Delivery"],
    [{ orderType: "DINE_IN" }, "Makan di tempat"],
    [{ orderType: "PICKUP_X" }, "PICKUP_X"],
  ])("names where the order goes: %j", (fields, where) => {
    const lines = buildKitchenTicket(ticket(fields), 32);
    expect(lines[0]?.text).toBe("DAPUR #17");
    expect(lines[1]).toMatchObject({ text: where, bold: true, big: true, align: "center" });
  });

  it("prints an unknown station by its code", () => {
    expect(buildKitchenTicket(ticket({ row: { station: "GRILL" } }), 32)[0]?.text).toBe(
      "GRILL #17",
    );
  });

  it("prints items with quantities, modifiers, notes and the voided mark", () => {
    // Quantities are in thousandths, so 1500 prints as "1,5". For Mie, 3000 less 1000 voided
    // leaves "2 x" with "[1 BATAL]", while `voided: true` on Roti keeps the full 2 and marks the
    // whole line. The string "yes" doesn't count as voided, and modifiers that aren't a list or an
    // empty note add no line.
    const items = [
      { qtyMilli: 1500, name: "Es teh", modifiers: ["Pedas"], note: "tanpa es" },
      { qtyMilli: 2000, name: "Es teh", voided: true, note: "" },
      { qtyMilli: 1000, name: "Nasi goreng spesial dengan telur mata sapi" },
      { qtyMilli: 1000, name: "Teh", modifiers: "not a list", voided: "yes" },
      { qtyMilli: 3000, name: "Mie", voidedQtyMilli: 1000 },
      { qtyMilli: 1000, name: "Kopi", voidedQtyMilli: 1000 },
      { qtyMilli: 2000, name: "Roti", voided: true, voidedQtyMilli: 1000 },
    ];
    const lines = buildKitchenTicket(ticket({ items }), 32);
    // Drops the five header lines, the last of them a rule, and the closing rule. The long name
    // breaks after "dengan" at 30 characters, because "telur" would pass 32; its continuation is
    // indented by four spaces and stays bold.
    const body = lines.slice(5, -1);
    expect(shape(body)).toEqual([
      ["1,5 x Es teh", "left", true, false],
      ["+ Pedas", "left", false, false],
      ["* tanpa es", "left", false, false],
      ["2 x Es teh [BATAL]", "left", true, false],
      ["1 x Nasi goreng spesial dengan", "left", true, false],
      ["    telur mata sapi", "left", true, false],
      ["1 x Teh", "left", true, false],
      ["2 x Mie [1 BATAL]", "left", true, false],
      ["1 x Kopi", "left", true, false],
      ["2 x Roti [BATAL]", "left", true, false],
    ]);
    expect(lines.at(-1)?.text).toBe("=".repeat(32));
  });

  it("uses the full width of a wide printer for its rules", () => {
    const lines = buildKitchenTicket(ticket(), 48);
    expect(lines.filter((l) => l.text === "=".repeat(48))).toHaveLength(2);
  });
});
