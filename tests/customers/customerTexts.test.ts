/*
 * Checks the exact Indonesian strings that the text helpers of the customer pages return for
 * credit, past sales, list rows, phone links and top-ups. Plain objects go straight into the
 * helpers and the returned string, list or null is compared literally, so no database or screen is
 * involved. The expected strings fix the separators, the rupiah format and the order of the parts,
 * and any change in wording has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import type { CreditLimitStatus } from "../../src/customers";
import type { CustomerSummary } from "../../src/customers/phone";
import type { CustomerSaleEntry } from "../../src/customers/search";
import {
  avatarLetter,
  creditLimitValue,
  customerRowSubtitle,
  noCustomersText,
  paymentMethodsText,
  receivablesSubtitle,
  saleEntrySubtitle,
  telephoneLink,
  topUpBonusBadge,
  topUpProductLine,
  topUpSuccessLines,
} from "../../src/customers/ui/customerTexts";

/**
 * Derives the dependent fields from the two amounts so that a case can't contradict itself. A
 * limit below 1 means unlimited, with available null rather than 0; 100,000 against 100,001 owed
 * gives available 0 and overLimit true, while 100,000 against 100,000 is not over.
 */
const credit = (limit: number, outstanding: number): CreditLimitStatus => ({
  limit,
  outstanding,
  unlimited: limit < 1,
  available: limit < 1 ? null : Math.max(0, limit - outstanding),
  overLimit: limit >= 1 && limit < outstanding,
});

describe("the customer pages' texts", () => {
  it.each([
    ["no limit", credit(0, 50_000), "Tanpa batas", null],
    ["over the limit", credit(100_000, 100_001), "Rp100.000", "Melebihi limit kredit"],
    ["at the limit", credit(100_000, 100_000), "Rp100.000", "Sisa limit Rp0"],
    ["under the limit", credit(100_000, 40_000), "Rp100.000", "Sisa limit Rp60.000"],
  ])("credit %s", (_name, status, limitText, subtitle) => {
    expect(creditLimitValue(status)).toBe(limitText);
    // With no limit there is no subtitle at all, so the optional chain and the null fallback let
    // one table hold both outcomes.
    expect(receivablesSubtitle(status)?.text ?? null).toBe(subtitle);
  });

  it("a sale's subtitle: methods once each in order met, voided, refunded and due", () => {
    const entry: CustomerSaleEntry = {
      id: "s1",
      number: "TRX-1",
      at: "2025-01-31T01:05:00.000Z",
      status: "VOIDED",
      grandTotal: 90_000,
      refundedTotal: 10_000,
      dueAmount: 5_000,
      methods: ["CASH", "TRANSFER", "CASH", "BITCOIN"],
      locationName: "Pusat",
      mergedFromName: "Rina lama",
    };
    expect(paymentMethodsText(["CASH", "CASH", "TRANSFER"])).toBe("Tunai + Transfer");
    // 01:05 UTC is expected as 08:05, seven hours on. CASH appears twice in the entry but once in
    // the text, and BITCOIN, having no label, is shown as its raw code.
    expect(saleEntrySubtitle(entry)).toBe(
      "31 Jan 08:05 · Pusat · atas nama Rina lama · Tunai + Transfer + BITCOIN · dibatalkan · diretur Rp10.000 · sisa Rp5.000",
    );
    expect(
      saleEntrySubtitle({
        ...entry,
        status: "COMPLETED",
        methods: [],
        refundedTotal: 0,
        dueAmount: 0,
        locationName: null,
        mergedFromName: null,
      }),
    ).toBe("31 Jan 08:05");
  });

  it("a list row: member number, phone, balance as money text, the same-number mark", () => {
    const row = {
      memberNo: "M-0001",
      phone: "0812",
      balance: 25_000,
    } as CustomerSummary;
    expect(customerRowSubtitle(row, "Budi")).toBe(
      "M-0001 · 0812 · saldo Rp25.000 · nomor sama dengan Budi",
    );
    // Missing parts must take their separator with them, and a zero balance counts as missing,
    // which leaves an empty string.
    expect(customerRowSubtitle({ ...row, memberNo: null, phone: null, balance: 0 })).toBe("");
    expect(noCustomersText("")).toBe("Belum ada pelanggan.");
    expect(noCustomersText("zz")).toBe('Tidak ada pelanggan "zz".');
    // The emoji takes two UTF-16 units, so cutting at the first unit would give half a character.
    expect([avatarLetter("rina"), avatarLetter(""), avatarLetter("😀a")]).toEqual(["R", "", "😀"]);
  });

  it("a call link keeps only digits and a leading +", () => {
    expect(telephoneLink("+62 812-3456 (rumah)")).toBe("tel:+628123456");
    // The last 1 comes from the bracketed argument: digits are kept wherever they stand, and the
    // letters and punctuation that could form another scheme are dropped.
    expect(telephoneLink("0812 javascript:alert(1)")).toBe("tel:08121");
  });

  it("the top-up texts", () => {
    const product = { id: "p", name: "Paket", value: 55_000, price: 50_000, active: true };
    expect(topUpProductLine(product)).toBe("Bayar Rp50.000 → saldo Rp55.000");
    expect(topUpBonusBadge(product)).toBe("Bonus Rp5.000");
    expect(topUpBonusBadge({ ...product, value: 50_000 })).toBe(null);
    expect(topUpSuccessLines({ id: "t", value: 55_000, bonus: 5_000, balance: 80_000 })).toEqual([
      "Saldo masuk Rp55.000 (bonus Rp5.000).",
      "Saldo sekarang Rp80.000.",
    ]);
    expect(topUpSuccessLines({ id: "t", value: 20_000, bonus: 0, balance: 20_000 })[0]).toBe(
      "Saldo masuk Rp20.000.",
    );
  });
});
