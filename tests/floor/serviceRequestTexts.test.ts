/*
 * Pins the Indonesian wording of the service request list: the text for an empty list, the title
 * of a request and the line for an item that a guest wants cancelled. The functions take plain
 * values, so nothing has to be opened or seeded.
 */
import { describe, expect, it } from "vitest";
import {
  cancelItemLine,
  NO_SERVICE_REQUESTS_TEXT,
  serviceRequestTitle,
} from "../../src/floor/ui/serviceRequestTexts";

describe("the table-request list's words", () => {
  it("names the three requests when there is none", () => {
    expect(NO_SERVICE_REQUESTS_TEXT).toBe(
      'Tidak ada panggilan dari meja. "Panggil pelayan", "Minta tagihan", dan "Minta batal" dari HP tamu muncul di sini.',
    );
  });

  // The last row passes an unknown type and no table: the title falls back to the waiter wording
  // and a dash.
  it.each([
    ["BILL", "A1", "Meja A1 · Minta tagihan"],
    ["CANCEL", "A1", "Meja A1 · Minta batal item"],
    ["WAITER", "B2", "Meja B2 · Panggil pelayan"],
    ["SOMETHING", null, "Meja - · Panggil pelayan"],
  ])("titles a %s request of table %s", (type, table, title) => {
    expect(serviceRequestTitle(type, table)).toBe(title);
  });

  // Rows override this base item. Quantities are in thousandths: 2000 prints as 2×, 1500 with a
  // unit as 1,5 PRS.
  const item = { qtyMilli: 2000, unitCode: null, name: "Nasi Goreng", cancellable: false };
  it.each([
    [{ status: "PREPARING" }, "• 2× Nasi Goreng — sudah dimasak, tidak bisa dibatalkan"],
    [{ status: "READY" }, "• 2× Nasi Goreng — sudah siap antar, tidak bisa dibatalkan"],
    [{ status: "SERVED" }, "• 2× Nasi Goreng — sudah tersaji, tidak bisa dibatalkan"],
    [{ status: null }, "• 2× Nasi Goreng — sudah diproses, tidak bisa dibatalkan"],
    [{ status: "ODD" }, "• 2× Nasi Goreng — sudah diproses, tidak bisa dibatalkan"],
    [{ status: "SENT", cancellable: true }, "• 2× Nasi Goreng — bisa dibatalkan"],
    [
      { status: "NEW", cancellable: true, unitCode: "PRS", qtyMilli: 1500 },
      "• 1,5 PRS Nasi Goreng — bisa dibatalkan",
    ],
  ])("writes an item line %o", (fields, line) => {
    expect(cancelItemLine({ ...item, ...fields })).toBe(line);
  });
});
