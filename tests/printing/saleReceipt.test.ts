/*
 * Checks the sale receipt row by row, from the header through items, totals and payments to the
 * closing rows. Each test opens a fresh store, writes a sale with chosen columns through the
 * fixture, builds the receipt and compares its text, or the line objects where alignment and
 * weight matter. Several tests change the profile, settings or locations and build the same sale
 * again, which shows what is read at print time and what is fixed in the sale's own rows. The open
 * store is kept in a module variable so that it can be closed after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import { paymentMethodLabel } from "../../src/core/format";
import type { ReceiptLine } from "../../src/printing/lines";
import {
  buildSaleReceipt,
  lineDiscountLabel,
  receiptTaxLabel,
} from "../../src/printing/saleReceipt";
import { contextFor, memoryDatabase, sessionWith, T0 } from "../support/store";
import { addSale, addVariant, type ReceiptStore, receiptStore } from "./receiptFixture";

let store: ReceiptStore | undefined;
afterEach(() => {
  store?.db.closeDatabase();
  store = undefined;
});

/**
 * Also puts the store in the variable that afterEach closes. A second call within one test would
 * replace the first store and leave it open.
 */
function open(): ReceiptStore {
  store = receiptStore();
  return store;
}

const texts = (lines: ReceiptLine[]) => lines.map((line) => line.text);
/**
 * Pads without any cutting, so the expectation does not depend on the code under test. A label and
 * value wider than the paper make repeat throw a RangeError.
 */
const row = (label: string, value: string, width = 32) =>
  `${label}${" ".repeat(width - label.length - value.length)}${value}`;

/**
 * Passes on errors of other kinds and throws when the work succeeds, so a test cannot pass by
 * accident when no AppError was raised.
 */
function failureOf(work: () => unknown): AppError {
  try {
    work();
  } catch (error) {
    if (error instanceof AppError) return error;
    throw error;
  }
  throw new Error("no failure");
}

describe("receiptTaxLabel", () => {
  // Rates are in hundredths of a percent, so 1150 prints as 11,5%. A rate of 0 leaves the
  // percentage out. The label is trimmed, and a blank or null one falls back to PPN.
  it.each([
    [1100, false, "PPN", "PPN 11% (eksklusif)"],
    [1150, false, "PPN", "PPN 11,5% (eksklusif)"],
    [1125, false, null, "PPN 11,25% (eksklusif)"],
    [0, true, "PPN", "PPN (inklusif)"],
    [1000, true, "  PB1 ", "PB1 10% (inklusif)"],
    [1000, false, "   ", "PPN 10% (eksklusif)"],
  ])("%i bps, inclusive %s, label %s", (rate, inclusive, label, expected) => {
    expect(receiptTaxLabel(rate, inclusive, label)).toBe(expected);
  });
});

describe("labels", () => {
  it("names methods and item discounts", () => {
    expect(paymentMethodLabel("CARD")).toBe("Kartu / EDC");
    expect(paymentMethodLabel("STORE_CREDIT")).toBe("Saldo pelanggan");
    // An unknown method prints its raw code, so such a payment still has a readable row.
    expect(paymentMethodLabel("VOUCHER_X")).toBe("VOUCHER_X");
    // a code named like an object's own property is still only a code
    expect(paymentMethodLabel("constructor")).toBe("constructor");
    const tiers = new Map([["GOLD", "Gold"]]);
    // The part after "tier:" is looked up in the map and printed as it is when absent. Any other
    // promotion id, or none, gives the plain word, and the map itself may be null.
    expect(lineDiscountLabel("tier:GOLD", tiers)).toBe("Diskon member Gold");
    expect(lineDiscountLabel("tier:BRONZE", tiers)).toBe("Diskon member BRONZE");
    expect(lineDiscountLabel("promo-1", tiers)).toBe("Diskon");
    expect(lineDiscountLabel(null, null)).toBe("Diskon");
  });
});

describe("buildSaleReceipt", () => {
  it("lays a plain cash sale out in order", () => {
    const { ctx, db } = open();
    // Without a footer the payment rows end the receipt, so the full list below can be compared
    // exactly.
    db.execute("UPDATE business_profile SET receipt_footer = NULL");
    const saleId = addSale(store as ReceiptStore, {
      number: "TRX-20250301-0001",
      items: [{ name: "Piring nasi", qtyMilli: 2000, unitPrice: 15_000 }],
      payments: [["CASH", 50_000]],
      subtotal: 30_000,
      grand_total: 30_000,
      change_amount: 20_000,
    });
    const lines = buildSaleReceipt(ctx, saleId, 32);
    // The item's net comes from the fixture: 2000 thousandths at 15.000 make 30.000. Subtotal,
    // total and change are the stored columns.
    expect(texts(lines)).toEqual([
      "Kopi Senja",
      "-".repeat(32),
      row("No", "TRX-20250301-0001"),
      row("Tanggal", "01/03/2025 12:07"),
      row("Kasir", "Sari"),
      "-".repeat(32),
      "Piring nasi",
      row("  2 x 15.000", "30.000"),
      "-".repeat(32),
      row("Subtotal", "30.000"),
      row("TOTAL", "30.000"),
      "-".repeat(32),
      row("Tunai", "50.000"),
      row("Kembali", "20.000"),
    ]);
    expect(lines[0]).toMatchObject({ align: "center", bold: true, big: true });
    expect(lines.find((l) => l.text.startsWith("TOTAL"))).toMatchObject({ bold: true, big: true });
    // Spells out the defaults, since an ordinary row must not inherit the emphasis of the total.
    expect(lines.find((l) => l.text.startsWith("Tunai"))).toMatchObject({
      align: "left",
      bold: false,
      big: false,
    });
  });

  it("prints unit codes except the exact code pcs, and package units in their own count", () => {
    const { ctx, db } = open();
    const saleId = addSale(store as ReceiptStore, {
      items: [
        { variantId: addVariant(db, "pcs"), qtyMilli: 1500, unitPrice: 2000 },
        { variantId: addVariant(db, "PCS"), qtyMilli: 1000, unitPrice: 2000 },
        // the checkout keeps a line sold in a unit counted in that unit, priced per unit
        { qtyMilli: 2000, unitPrice: 12_000, uom_code: "LSN", uom_factor_milli: 12_000 },
        { qtyMilli: 3000, unitPrice: 1000, uom_code: "SET", uom_factor_milli: 500 },
      ],
    });
    const lines = texts(buildSaleReceipt(ctx, saleId, 32));
    expect(lines).toContain(row("  1,5 x 2.000", "3.000"));
    expect(lines).toContain(row("  1 PCS x 2.000", "2.000"));
    // Neither the quantity nor the price is converted by the factor: 2 x 12.000 gives 24.000, and
    // the line below works the same way with a factor under one unit.
    expect(lines).toContain(row("  2 LSN x 12.000", "24.000"));
    expect(lines).toContain(row("  3 SET x 1.000", "3.000"));
  });

  it("prints modifiers, discounts, notes and the sale's own rows", () => {
    const { ctx } = open();
    ctx.database.execute("UPDATE business_profile SET receipt_footer = NULL");
    // Loyalty is switched off on purpose: the tier name must still resolve for a discount already
    // given.
    ctx.database.writeSetting(
      "loyalty",
      { enabled: false, tiers: [{ key: "GOLD", name: "Gold", minSpendYear: 0, multiplierBps: 1 }] },
      T0,
    );
    // The first item has modifiers with an empty or missing name, which are skipped, and an empty
    // note, which still prints its star. The second has modifier text that is not JSON and must
    // not stop the receipt. The sale's totals are stored figures that need not agree: 500 is still
    // due although 11.000 was paid on 10.900, which shows that the receipt prints the columns
    // without recalculating them.
    const saleId = addSale(store as ReceiptStore, {
      items: [
        {
          name: "Es teh",
          unitPrice: 5000,
          net: 4000,
          line_discount: 1000,
          promotion_id: "tier:GOLD",
          modifiers_json: JSON.stringify([
            { name: "Less sugar" },
            { name: "" },
            { id: "x" },
            { name: "Besar" },
          ]),
          note: "",
        },
        {
          name: "Kopi",
          modifiers_json: "{not json",
          unitPrice: 8000,
          net: 7000,
          line_discount: 1000,
        },
      ],
      payments: [["QRIS_DYNAMIC", 11_000]],
      subtotal: 13_000,
      discount_total: 2000,
      coupon_code: "HEMAT",
      rounding_adjustment: -100,
      grand_total: 10_900,
      due_amount: 500,
      refunded_total: 3000,
      note: "Meja dekat jendela",
    });
    const lines = texts(buildSaleReceipt(ctx, saleId, 32));
    // Only the presence of these rows is checked, not their order, and other rows may stand
    // between them.
    expect(lines).toEqual(
      expect.arrayContaining([
        // wrapping drops the leading blanks of the modifier and note rows
        "+ Less sugar, Besar",
        row("  Diskon member Gold", "-1.000"),
        "*",
        row("  Diskon", "-1.000"),
        row("Total diskon", "-2.000"),
        row("Kupon/voucher", "HEMAT"),
        row("Pembulatan", "-100"),
        row("QRIS dinamis", "11.000"),
        row("Sisa tagihan", "500"),
        row("Diretur/refund", "-3.000"),
        "Catatan: Meja dekat jendela",
      ]),
    );
    // the invalid modifier text gives no row of its own
    expect(lines.filter((t) => t.startsWith("+"))).toHaveLength(1);
    expect(lines.at(-2)).toBe("-".repeat(32));
  });

  it("marks a voided copy, copy first", () => {
    const { ctx } = open();
    const saleId = addSale(store as ReceiptStore, { status: "VOIDED" });
    const lines = buildSaleReceipt(ctx, saleId, 32, { copy: true });
    const marks = lines.filter((l) => l.text.startsWith("***"));
    expect(marks.map((l) => [l.text, l.align, l.bold, l.big])).toEqual([
      ["*** SALINAN ***", "center", true, false],
      ["*** DIBATALKAN ***", "center", true, false],
    ]);
  });

  it("shows the device only while sync is on, with the synced branch's name", () => {
    const { ctx, db, locationId } = open();
    const saleId = addSale(store as ReceiptStore);
    // Builds the receipt anew on every call, so each check sees the setting written just before
    // it.
    const device = () =>
      texts(buildSaleReceipt(ctx, saleId, 32, { showDevice: true })).filter((t) =>
        t.startsWith("Perangkat"),
      );
    expect(device()).toEqual([]);
    db.writeSetting("sync", { enabled: false, deviceCode: "H1", locationId }, T0);
    expect(device()).toEqual([]);
    db.writeSetting("sync", { enabled: true, deviceCode: "H1", locationId }, T0);
    const name = db.queryOne<{ name: string }>("SELECT name FROM locations WHERE id = ?", [
      locationId,
    ])?.name;
    expect(device()).toEqual([row("Perangkat", `H1 · ${name}`)]);
    // A location id that matches no row drops the name and the separator but keeps the device
    // code.
    db.writeSetting("sync", { enabled: true, deviceCode: "H1", locationId: "gone" }, T0);
    expect(device()).toEqual([row("Perangkat", "H1")]);
    // Sync is still on here; without the option the row stays away all the same.
    expect(texts(buildSaleReceipt(ctx, saleId, 32)).some((t) => t.startsWith("Perangkat"))).toBe(
      false,
    );
  });

  it("heads the receipt with the outlet only when the store has two active outlets", () => {
    const { ctx, db, locationId } = open();
    db.execute(
      "UPDATE business_profile SET address = 'Jl. Utama 1', phone = '0811', receipt_footer = 'Terima kasih'",
    );
    // The three kinds of value matter later: the address is set, the phone is null and the footer
    // is an empty string. With a single outlet none of them is used, and the profile's header and
    // footer print.
    db.execute(
      "UPDATE locations SET name = 'Cabang Kota', address = 'Jl. Kota 2', phone = NULL, receipt_footer = '' WHERE id = ?",
      [locationId],
    );
    const saleId = addSale(store as ReceiptStore);
    const one = texts(buildSaleReceipt(ctx, saleId, 32));
    expect(one.slice(0, 3)).toEqual(["Kopi Senja", "Jl. Utama 1", "Telp. 0811"]);
    expect(one.at(-1)).toBe("Terima kasih");
    db.insertRow("locations", {
      id: "loc-2",
      name: "Cabang Pasar",
      type: "STORE",
      created_at: T0,
      updated_at: T0,
    });
    const two = texts(buildSaleReceipt(ctx, saleId, 32));
    // The same sale gets a new heading once a second outlet exists, so the header follows the
    // current locations. The outlet's address wins, while its null phone falls back to the
    // profile's number.
    expect(two.slice(0, 3)).toEqual(["Kopi Senja · Cabang Kota", "Jl. Kota 2", "Telp. 0811"]);
    // the outlet's empty footer replaces the profile's and prints nothing
    expect(two).not.toContain("Terima kasih");
  });

  it("shows the customer's balance and points as of the sale", () => {
    const { ctx, db } = open();
    db.execute("UPDATE business_profile SET receipt_footer = NULL");
    db.insertRow("customers", { id: "c1", name: "Budi", created_at: T0, updated_at: T0 });
    const credit = (at: string, amount: number) =>
      db.insertRow("customer_credits", {
        id: `cc-${at}-${amount}`,
        customer_id: "c1",
        at,
        amount,
        kind: "TOPUP",
        created_at: at,
      });
    // Paid in cash with loyalty off, so neither balance nor points are printed even though the
    // sale has a customer.
    const plain = addSale(store as ReceiptStore, { customer_id: "c1", payments: [["CASH", 1]] });
    let lines = texts(buildSaleReceipt(ctx, plain, 32));
    expect(lines).toContain(row("Pelanggan", "Budi"));
    expect(lines.some((t) => t.startsWith("Sisa saldo") || t.startsWith("Poin"))).toBe(false);

    credit("2025-02-01T00:00:00.000Z", 20_000);
    // Carries the exact time of the sale and must be included: 20.000 - 20.000 leaves 0. Leaving
    // out entries at that instant would print 20.000.
    credit("2025-03-01T05:07:00.000Z", -20_000);
    credit("2025-04-01T00:00:00.000Z", 5_000); // after the sale: not counted
    const paidWithCredit = addSale(store as ReceiptStore, {
      customer_id: "c1",
      payments: [["STORE_CREDIT", 20_000]],
    });
    lines = texts(buildSaleReceipt(ctx, paidWithCredit, 32));
    // A balance of zero is still printed when the sale was paid from store credit.
    expect(lines.slice(-2)).toEqual(["-".repeat(32), row("Sisa saldo", "0")]);
    // The cash sale of the same customer keeps no balance row, so the payment method decides, not
    // the existence of credit entries.
    expect(texts(buildSaleReceipt(ctx, plain, 32))).not.toContain(row("Sisa saldo", "0"));

    db.writeSetting("loyalty", { enabled: true }, T0);
    db.insertRow("loyalty_ledger", {
      id: "lp1",
      customer_id: "c1",
      at: "2025-01-15T00:00:00.000Z",
      points: 1250,
      kind: "EARN",
      created_at: T0,
    });
    lines = texts(buildSaleReceipt(ctx, plain, 32));
    // Points depend on the loyalty setting, not on how the sale was paid, so the cash sale now
    // shows them.
    expect(lines.slice(-2)).toEqual(["-".repeat(32), row("Poin", "1.250")]);
  });

  it("prints the tax rate only when it is the rate the sale was taxed at", () => {
    const { ctx, db } = open();
    db.execute("UPDATE business_profile SET tax_rate_bps = 1100, tax_label = 'PPN'");
    // The third item is untaxed. The tax of 1.650 is 11% of the 15.000 that was taxed but only
    // about 9,2% of the subtotal, so comparing with the subtotal would miss the rate.
    const saleId = addSale(store as ReceiptStore, {
      items: [
        { unitPrice: 10_000, tax: 1100 },
        { unitPrice: 5_000, tax: 550 },
        { unitPrice: 3_000, tax: 0 },
      ],
      subtotal: 18_000,
      tax_total: 1650,
      grand_total: 19_650,
    });
    expect(texts(buildSaleReceipt(ctx, saleId, 32))).toContain(row("PPN 11% (eksklusif)", "1.650"));
    // At 12% the taxed items would give 1.800, not the stored 1.650. The reprint keeps the amount
    // and leaves the rate out, so it does not claim a rate the sale never had.
    db.execute("UPDATE business_profile SET tax_rate_bps = 1200");
    const reprint = texts(buildSaleReceipt(ctx, saleId, 32));
    expect(reprint).toContain(row("PPN (eksklusif)", "1.650"));
    expect(reprint).not.toContain("Harga sudah termasuk pajak");

    db.execute("UPDATE business_profile SET tax_rate_bps = 1000");
    // The price contains the tax: 11.000 x 10 / 110 = 1.000. The inclusive wording follows the
    // flag stored on the sale, as the profile's rate is the only thing changed before it.
    const inclusive = addSale(store as ReceiptStore, {
      items: [{ unitPrice: 11_000, tax: 1000 }],
      subtotal: 11_000,
      tax_total: 1000,
      tax_inclusive: 1,
      grand_total: 11_000,
    });
    const lines = texts(buildSaleReceipt(ctx, inclusive, 32));
    expect(lines).toContain(row("PPN 10% (inklusif)", "1.000"));
    expect(lines).toContain("Harga sudah termasuk pajak");
  });

  it("fails plainly for a missing sale or a store never set up", () => {
    const { ctx } = open();
    expect(failureOf(() => buildSaleReceipt(ctx, "nope", 32))).toMatchObject({
      code: "NOT_FOUND",
      message: "Transaksi tidak ditemukan",
    });
    // This database has neither a profile nor a sale "x". The setup error comes out, so the
    // profile is checked first. It was not made by open, so it has to be closed here.
    const bare = memoryDatabase();
    try {
      expect(
        failureOf(() => buildSaleReceipt(contextFor(bare, sessionWith([])), "x", 32)),
      ).toMatchObject({ code: "SETUP_REQUIRED", message: "Profil usaha belum diatur" });
    } finally {
      bare.closeDatabase();
    }
  });

  it("writes '-' for a cashier who is gone and keeps label and value apart at 48", () => {
    const { ctx, db } = open();
    // Lets the sale name a user that does not exist; the check is switched on again before the
    // receipt is built.
    db.execute("PRAGMA foreign_keys = OFF");
    const saleId = addSale(store as ReceiptStore, {
      user_id: "gone",
      items: [{ name: "N".repeat(60), unitPrice: 1000 }],
    });
    db.execute("PRAGMA foreign_keys = ON");
    const lines = texts(buildSaleReceipt(ctx, saleId, 48));
    expect(lines).toContain(row("Kasir", "-", 48));
    // A name without blanks cannot wrap between words, so its 60 characters are split at the paper
    // width into 48 and 12.
    expect(lines).toContain("N".repeat(48));
    expect(lines).toContain("N".repeat(12));
    expect(lines.every((t) => t.length <= 48)).toBe(true);
  });
});
