/*
 * Builds the daily report from rows written straight into a cash store, then turns it into the
 * lines of the printed close-of-day recap. The first group checks the report's sums, the second
 * the refunds grouped by payment method, and the third the recap's text at both paper widths. The
 * recap takes a finished report, refund groups and shift rows as arguments, so its tests can hand
 * in figures that no stored row backs. The clock stands at 21:00 local time on the reported day.
 */
import { describe, expect, it } from "vitest";
import { newId } from "../../src/core/ids";
import { buildDailyReport, quantityText, refundsByMethod } from "../../src/reports";
import { buildCloseOfDayRecap, cashDifferenceText } from "../../src/reports/closeOfDayRecap";
import { addRefund, addSale, addShift, failure, setUpCashStoreEach } from "../cash/fixtures";

const store = setUpCashStoreEach("2025-03-10T14:00:00.000Z");
const DAY = "2025-03-10";
const REPORTS = ["reports.view"];

function saleItem(saleId: string, name: string, qtyMilli: number, variant = name) {
  // The variant id is by default just the item's name, with no variant row behind it, so foreign
  // keys are off for this insert.
  store.db.withoutForeignKeys(() =>
    store.db.insertRow("sale_items", {
      id: newId(),
      sale_id: saleId,
      variant_id: variant,
      item_type: "NON_STOCKED",
      name_snapshot: name,
      qty_milli: qtyMilli,
    }),
  );
}

/**
 * Puts the label left and the value right with spaces between: `Transaksi` and `0` at width 48
 * leave 38 spaces.
 */
const pair = (label: string, value: string, width: number) =>
  `${label}${" ".repeat(width - label.length - value.length)}${value}`;

function shift(fields: Record<string, unknown> = {}) {
  return addShift(store.db, {
    user_id: store.ownerId,
    location_id: store.defaultLocationId,
    opened_at: "2025-03-10T02:00:00.000Z",
    ...fields,
  });
}

describe("buildDailyReport", () => {
  it("an empty day has zeros and no lines", () => {
    const report = buildDailyReport(store.ctx(REPORTS), DAY);
    expect(report).toMatchObject({
      dayKey: DAY,
      transactions: 0,
      paymentLines: [],
      cashDiff: 0,
      openShifts: 0,
      expensesCount: 0,
      expensesTotal: 0,
      topItems: [],
    });
  });

  it("adds the day's sales, payments net of change, refunds, voids, shifts and expenses", () => {
    // Closed on the reported day with 7,500 missing, which becomes the report's cash difference.
    const s = shift({ status: "CLOSED", closed_at: "2025-03-10T12:00:00.000Z", cash_diff: -7_500 });
    shift({ opened_at: "2025-03-09T02:00:00.000Z" }); // still open since yesterday
    // 120,000 handed over less 20,000 change gives 100,000, the amount expected on the cash line.
    const a = addSale(store.db, s, [["CASH", 120_000]], {
      at: "2025-03-10T03:00:00.000Z",
      subtotal: 100_000,
      grand_total: 100_000,
      change_amount: 20_000,
    });
    addSale(store.db, s, [["QRIS_STATIC", 50_000]], {
      at: "2025-03-10T04:00:00.000Z",
      subtotal: 50_000,
      grand_total: 50_000,
    });
    // A pending payment still counts in its method's line; its 50,000 is also reported as
    // unverified.
    store.db.execute(
      "UPDATE payments SET verification_status = 'PENDING' WHERE method = 'QRIS_STATIC'",
    );
    // Adds to the void count and total only; the transactions stay at 2 and the net sales at
    // 150,000.
    addSale(store.db, s, [], {
      at: "2025-03-10T05:00:00.000Z",
      status: "VOIDED",
      grand_total: 30_000,
    });
    addRefund(store.db, s, a, "CASH", 10_000);
    // Quantities are in thousandths. The list stops at five, so C with 0.3 falls off the end, and
    // the service charge is left out although its quantity is the largest.
    for (const [name, qty] of [
      ["Kopi", 3250],
      ["Teh", 1000],
      ["Roti", 2000],
      ["A", 500],
      ["B", 400],
      ["C", 300],
      ["Biaya layanan (service charge)", 9000],
    ] as const) {
      saleItem(a, name, qty);
    }
    store.db.withoutForeignKeys(() =>
      store.db.insertRow("expenses", {
        id: "e1",
        number: "E1",
        at: "2025-03-10T06:00:00.000Z",
        category: "BAHAN",
        amount: 25_000,
        account_id: "company-cash",
        created_at: "2025-03-10T06:00:00.000Z",
        updated_at: "2025-03-10T06:00:00.000Z",
      }),
    );
    const report = buildDailyReport(store.ctx(REPORTS), DAY);
    // The net sales are 100,000 + 50,000; the 10,000 refund is shown beside them, not taken off.
    // The open shift is the one from the day before.
    expect(report).toMatchObject({
      transactions: 2,
      netSales: 150_000,
      totalBilled: 150_000,
      refundCount: 1,
      refunds: 10_000,
      voidCount: 1,
      voidTotal: 30_000,
      unverifiedPayments: 50_000,
      paymentLines: [
        { label: "Tunai", count: 1, amount: 100_000 },
        { label: "QRIS (statis)", count: 1, amount: 50_000 },
      ],
      cashSales: 100_000,
      cashDiff: -7_500,
      openShifts: 1,
    });
    // Largest quantity first, not the order in which the items were sold.
    expect(report.topItems.map((t) => `${t.name} ${t.quantityText}`)).toEqual([
      "Kopi 3,25",
      "Roti 2",
      "Teh 1",
      "A 0,5",
      "B 0,4",
    ]);
  });

  it("keeps a line returned in full among the best sellers, with its figure", () => {
    const s = shift();
    const sale = addSale(store.db, s, [["CASH", 30_000]], { at: "2025-03-10T03:00:00.000Z" });
    saleItem(sale, "Teh", 1000);
    saleItem(sale, "Kopi", 2000);
    // All 2 of Kopi are returned, which leaves 0. It drops behind Teh with 1 but keeps its place
    // in the list.
    store.db.execute(
      "UPDATE sale_items SET refunded_qty_milli = qty_milli WHERE name_snapshot = 'Kopi'",
    );
    const report = buildDailyReport(store.ctx(REPORTS), DAY);
    expect(report.topItems).toEqual([
      { name: "Teh", quantityText: "1" },
      { name: "Kopi", quantityText: "0" },
    ]);
  });

  it("needs reports.view", () => {
    expect(failure(() => buildDailyReport(store.ctx(["shift.manage"]), DAY))[0]).toBe("FORBIDDEN");
  });

  // Trailing zeros are dropped and the decimal mark is a comma, so 250 thousandths read 0,25 and
  // not 0,250.
  it.each([
    [2000, "2"],
    [1500, "1,5"],
    [250, "0,25"],
  ])("writes %i thousandths as %s", (milli, text) => {
    expect(quantityText(milli)).toBe(text);
  });
});

describe("refundsByMethod", () => {
  it("groups the range's refunds by method, a voided sale's refunds too", () => {
    const s = shift();
    // The sale is voided, yet its refunds still count because that money did leave the shop.
    const a = addSale(store.db, s, [["CASH", 50_000]], { status: "VOIDED" });
    addRefund(store.db, s, a, "TRANSFER", 4_000);
    addRefund(store.db, s, a, "CASH", 5_000);
    addRefund(store.db, s, a, "CASH", 6_000);
    const [start, end] = ["2025-03-09T17:00:00.000Z", "2025-03-10T16:59:59.999Z"];
    // Cash comes first although the transfer was recorded first; its two refunds make 5,000 +
    // 6,000 = 11,000.
    expect(refundsByMethod(store.ctx(REPORTS), start, end)).toEqual([
      { method: "CASH", label: "Tunai", count: 2, total: 11_000 },
      { method: "TRANSFER", label: "Transfer", count: 1, total: 4_000 },
    ]);
  });

  it("counts a refund that lowered the sale's receivable with the money paid out only", () => {
    const s = shift();
    // 10,000 paid and 17,800 still owed make up the total of 27,800.
    const sale = addSale(store.db, s, [["CASH", 10_000]], {
      grand_total: 27_800,
      due_amount: 17_800,
    });
    // Of the 27,800 refunded, 17,800 only lowers the debt, so 10,000 is the money really paid out.
    addRefund(store.db, s, sale, "CASH", 27_800, 17_800);
    const [start, end] = ["2025-03-09T17:00:00.000Z", "2025-03-10T16:59:59.999Z"];
    expect(refundsByMethod(store.ctx(REPORTS), start, end)).toEqual([
      { method: "CASH", label: "Tunai", count: 1, total: 10_000 },
    ]);
  });
});

describe("the close-of-day recap", () => {
  // Passes no refund groups and no shift rows, so the lines come from the stored day alone.
  const texts = (width: number) =>
    buildCloseOfDayRecap(
      store.ctx(REPORTS),
      buildDailyReport(store.ctx(REPORTS), DAY),
      [],
      { rows: [] },
      width,
    ).map((l) => l.text);

  it("a day without sales", () => {
    const lines = texts(48);
    // A line longer than the paper's width would wrap on the printer and break the columns.
    expect(lines.every((l) => l.length <= 48)).toBe(true);
    expect(lines.filter((l) => l.trim() === "TUTUP HARI")).toHaveLength(1);
    expect(lines).toContain(pair("Transaksi", "0", 48));
    expect(lines).toContain("  belum ada");
    expect(lines).toContain(pair("  Pengeluaran (0)", "0", 48));
    expect(lines).toContain(pair("  Selisih kas", "tidak ada", 48));
    // Both headings are left out when there is nothing to list under them.
    expect(lines.some((l) => l === "Shift" || l === "Terlaris")).toBe(false);
    // 14:00 UTC on the store's clock, printed as local time.
    expect(lines.at(-1)?.trim()).toBe("Dicetak 10 Mar 21:00");
    expect(lines.filter((l) => l === "-".repeat(48))).toHaveLength(4);
  });

  it("58 mm paper gives 32 characters", () => {
    expect(texts(32).some((l) => l === "-".repeat(32))).toBe(true);
  });

  // The sign becomes a word, and the amount is printed without it.
  it.each([
    [-7_500, "kurang 7.500"],
    [7_500, "lebih 7.500"],
    [0, "tidak ada"],
  ])("a cash difference of %i reads %s", (diff, text) => {
    expect(cashDifferenceText(diff)).toBe(text);
  });

  it("lists shifts, still-open ones as masih buka, and the best sellers", () => {
    // Starts from an empty day and changes only the two parts under test, so no other figure can
    // produce the expected lines.
    const report = { ...buildDailyReport(store.ctx(REPORTS), DAY), openShifts: 1 };
    report.topItems = [{ name: "Kopi susu", quantityText: "3" }];
    // For the recap any `closedAt` other than null means closed, so the second row's placeholder
    // text is enough to get its sales total printed.
    const lines = buildCloseOfDayRecap(
      store.ctx(REPORTS),
      report,
      [{ method: "CASH", label: "Tunai", count: 1, total: 5_000 }],
      {
        rows: [
          { number: "SFT-1", userName: "Dodi", closedAt: null, salesTotal: 0 },
          { number: "SFT-2", userName: "Sari", closedAt: "x", salesTotal: 125_000 },
        ] as never,
      },
      32,
    ).map((l) => l.text);
    expect(lines).toContain(pair("  SFT-1 Dodi", "masih buka", 32));
    expect(lines).toContain(pair("  SFT-2 Sari", "125.000", 32));
    // The refund is handed in as a positive total and printed with a minus sign.
    expect(lines).toContain(pair("  Retur Tunai (1)", "-5.000", 32));
    expect(lines).toContain("  PERHATIAN: 1 shift belum ditutup");
    expect(lines).toContain("Terlaris");
  });
});
