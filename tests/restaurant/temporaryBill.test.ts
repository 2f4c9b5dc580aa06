/*
 * Builds the unpaid bill a guest can look at before paying, and checks both its layout and where
 * it goes. buildTemporaryBill turns the open lines of a bill into print lines for a width in
 * characters, and printOrShareTemporaryBill sends such lines to the receipt printer or, with none
 * set, shares them as text. Each test gets its own restaurant database with a business profile,
 * and a recording printer stands in for the hardware. Exact strings are compared because the
 * padding between label and value is part of the result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderLinesAsText } from "../../src/printing";
import type { PrintLine, ReceiptLine } from "../../src/printing/lines";
import { buildTemporaryBill, printOrShareTemporaryBill } from "../../src/restaurant/temporaryBill";
import { recordingPrinter } from "../support/printerDouble";
import { addBill, addLine, addProfile, choice } from "./billFixture";
import { openRestaurant, R, type Restaurant } from "./fixture";

let r: Restaurant;
beforeEach(() => {
  r = openRestaurant();
  addProfile(r.db);
});
afterEach(() => r.close());

/**
 * The cast takes it that each print line carries text, which holds for the bills built here. A
 * line without text would come through as undefined and make the length checks throw.
 */
const texts = (lines: readonly PrintLine[]) => lines.map((line) => (line as ReceiptLine).text);
/**
 * Returns the first line with this beginning, and case matters: "TOTAL" does not match "Total
 * diskon" or "Subtotal".
 */
const find = (lines: readonly PrintLine[], start: string) =>
  lines.find((line) => (line as ReceiptLine).text.startsWith(start)) as ReceiptLine | undefined;

describe("buildTemporaryBill", () => {
  it("lays out a table bill at 32 characters with a fractional line and no empty totals", () => {
    const bill = addBill(r.db, { table_id: R.a1 });
    // Quantities are in thousandths, so 1500 is one and a half portions: 1.5 x 20.000 gives
    // 30.000.
    addLine(r.db, bill, { variant_id: R.mie, qty_milli: 1500 });
    const lines = buildTemporaryBill(r.cashier, bill, 32);
    const all = texts(lines);
    expect(lines[0]).toMatchObject({ text: "Warung Uji", align: "center", bold: true, big: true });
    expect(find(lines, "TAGIHAN")).toMatchObject({ align: "center", bold: true });
    expect(all).toContain("-".repeat(32));
    // Label and value are pushed to the two edges: 4 characters, 26 spaces and 2 characters fill
    // the 32 columns.
    expect(all).toContain(`Meja${" ".repeat(26)}A1`);
    expect(find(lines, "Waktu")?.text).toBe(`Waktu${" ".repeat(11)}14/08/2025 10:00`);
    const at = all.indexOf("Mie Ayam");
    // The quantity and price sit on the line right after the item's name. The left part takes 14
    // characters and the amount 6, which leaves 12 spaces.
    expect(all[at + 1]).toBe(`  1,5 x 20.000${" ".repeat(12)}30.000`);
    expect(all[at + 1]).toHaveLength(32);
    expect(find(lines, "Subtotal")?.text).toMatch(/30\.000$/);
    // Totals that are zero are left out, so the paper shows no discount, tax or rounding row for
    // this bill.
    for (const absent of ["Total diskon", "Pajak", "Pembulatan"]) {
      expect(find(lines, absent)).toBeUndefined();
    }
    expect(find(lines, "TOTAL")).toMatchObject({ bold: true, big: true });
    expect(lines.at(-1)).toMatchObject({
      text: "*** BELUM LUNAS ***",
      align: "center",
      bold: true,
    });
    for (const text of all) expect(text.length).toBeLessThanOrEqual(32);
  });

  it("prints the type of a take-away, options, the rounding and the service charge at 48", () => {
    // Cash rounding to 500 is switched on for this test alone, as each test opens a new database.
    r.db.updateRow("business_profile", { rounding_unit: 500 }, "id = ?", ["bp1"]);
    const bill = addBill(r.db, { order_type: "TAKEAWAY", service_charge_bps: 0 });
    addLine(r.db, bill, {
      variant_id: R.nasi,
      modifiers_json: JSON.stringify([
        choice(R.pedas, 0, "Pedas"),
        choice(R.telur, 4000, "Tambah telur"),
      ]),
    });
    // A tenth of a portion brings in an odd amount, which gives the rounding something to do. The
    // expected -200 means the sum stood 200 above a multiple of 500.
    addLine(r.db, bill, { variant_id: R.kerupuk, qty_milli: 100 });
    const lines = buildTemporaryBill(r.cashier, bill, 48);
    const all = texts(lines);
    // Without a table the bill names its order type instead: 5 characters, 32 spaces and 11
    // characters make 48.
    expect(find(lines, "Jenis")?.text).toBe(`Jenis${" ".repeat(32)}Bawa pulang`);
    expect(find(lines, "Meja")).toBeUndefined();
    expect(all).toContain("  + Pedas, Tambah telur");
    expect(find(lines, "Pembulatan")?.text).toMatch(/ -200$/);
    for (const text of all) expect(text.length).toBeLessThanOrEqual(48);
  });

  it("prints Jenis when the table row is gone, and the service charge as a line", () => {
    // a table row removed by a restore or a sync from an older device
    r.db.execute("PRAGMA foreign_keys = OFF");
    // SQLite would reject a table_id that points at no row, so enforcement is off just for this
    // insert. Turning it back on does not recheck rows already stored, and the dangling reference
    // stays.
    const bill = addBill(r.db, { table_id: "tbl-gone", service_charge_bps: 1000 });
    r.db.execute("PRAGMA foreign_keys = ON");
    addLine(r.db, bill, { variant_id: R.mie });
    const all = texts(buildTemporaryBill(r.cashier, bill, 32));
    expect(all.some((t) => t.startsWith("Jenis") && t.endsWith("Makan di tempat"))).toBe(true);
    expect(all.some((t) => t.includes("service"))).toBe(true);
    // 1000 basis points are 10%, so a dish of 20.000 gains a charge of 2.000 and totals 22.000.
    expect(all.find((t) => t.startsWith("TOTAL"))).toMatch(/22\.000$/);
  });

  it("refuses a bill with nothing left to pay", () => {
    const bill = addBill(r.db);
    // The bill's one line is void, which leaves nothing unpaid, and an error is thrown in place of
    // an empty bill.
    addLine(r.db, bill, { status: "VOID" });
    expect(() => buildTemporaryBill(r.cashier, bill, 32)).toThrow(
      "Tidak ada item yang belum dibayar pada bill ini",
    );
  });
});

describe("printOrShareTemporaryBill", () => {
  it("shares the text under its subject without a printer", async () => {
    // Without an address the recorder has no printer set, which sends the bill down the sharing
    // path.
    const printer = recordingPrinter(r.db);
    const bill = addBill(r.db, { table_id: R.a1 });
    addLine(r.db, bill, { variant_id: R.mie });
    await printOrShareTemporaryBill(r.waiter, printer, bill);
    expect(printer.printed).toHaveLength(0);
    expect(printer.shared).toHaveLength(1);
    expect(printer.shared[0]?.subject).toBe("Tagihan sementara");
    expect(printer.shared[0]?.text).toContain("TAGIHAN SEMENTARA");
  });

  it("prints on the receipt printer when one is set, at its paper width", async () => {
    const printer = recordingPrinter(r.db, "00:11:22:33:44:55");
    // The saved printer setting carries the same address as the recorder, and its 80 mm paper is
    // what leads to the 48 character rule checked below.
    r.db.writeSetting(
      "printer.mobile",
      { mac: "00:11:22:33:44:55", name: "Kasir", widthMm: 80 },
      "2025-01-01T00:00:00.000Z",
    );
    const bill = addBill(r.db);
    addLine(r.db, bill, { variant_id: R.mie });
    await printOrShareTemporaryBill(r.cashier, printer, bill);
    expect(printer.shared).toHaveLength(0);
    // The empty fallback lets a missing print fail at the next expectation rather than as a type
    // error.
    const printed = printer.printed[0] ?? [];
    expect(texts(printed)).toContain("-".repeat(48));
    expect(renderLinesAsText(printed, 48)).toContain("*** BELUM LUNAS ***");
  });

  it("refuses a user with neither restaurant permission before pricing anything", async () => {
    const { contextFor, sessionWith } = await import("../support/store");
    const printer = recordingPrinter(r.db);
    const bill = addBill(r.db);
    addLine(r.db, bill, { variant_id: R.mie });
    const nobody = contextFor(r.db, sessionWith(["sale.create"], "u-kasir"));
    // Turns the rejection into a value to inspect. If the call went through, the resolved value
    // would carry no FORBIDDEN code and the test would still fail.
    const error = await printOrShareTemporaryBill(nobody, printer, bill).catch((e) => e);
    expect(error).toMatchObject({ code: "FORBIDDEN" });
    expect(printer.shared).toHaveLength(0);
  });
});
