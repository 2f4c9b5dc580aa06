/*
 * Checks how the day's figures become the labelled rows of the close-of-day screen. A complete
 * quiet day serves as the base, and the data helper lays a test's changes over it before
 * closeOfDaySections splits it into sales, payments, cash and shifts. Rows for unusual events
 * appear only when their figure is not 0, and some carry an error or warning flag. No database or
 * rendering is involved.
 */
import { describe, expect, it } from "vitest";
import { closedShiftDiffRow, closeOfDaySections } from "../../src/cash/ui/CloseOfDayScreen";

// The rows of the close-of-day cards, from the day's figures.

type Data = Parameters<typeof closeOfDaySections>[0];

const report = {
  dayKey: "2025-01-01",
  transactions: 3,
  netSales: 90_000,
  totalBilled: 95_000,
  unpaid: 0,
  refundCount: 0,
  refunds: 0,
  voidCount: 0,
  voidTotal: 0,
  unverifiedPayments: 0,
  paymentLines: [{ label: "Tunai", count: 3, amount: 95_000 }],
  cashSales: 95_000,
  cashIn: 0,
  cashOut: 0,
  cashDiff: 0,
  openShifts: 0,
  expensesTotal: 0,
  expensesCount: 0,
  serviceOrdersReceived: 0,
  serviceOrdersPickedUp: 0,
  topItems: [],
};
const shiftRow = {
  id: "s1",
  number: "SFT-1",
  userName: "Dewi",
  closedAt: "2025-01-01T09:00:00.000Z",
  salesTotal: 95_000,
  cashDiff: 0,
};
/**
 * The first argument overrides figures inside the report, the second replaces whole parts beside
 * it, such as refunds or shifts. The cast is needed because the loose records do not satisfy the
 * screen's own type.
 */
const data = (fields: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  ({
    report: { ...report, ...fields },
    refunds: [],
    shifts: { rows: [shiftRow], totals: [] },
    ...extra,
  }) as unknown as Data;

describe("the close-of-day rows", () => {
  // The sign chooses the word and the amount is shown without it: -5000 reads "Kurang Rp5.000".
  // Only a shortage is expected to be flagged as an error.
  it.each([
    [0, "Tidak ada", false],
    [-5000, "Kurang Rp5.000", true],
    [2500, "Lebih Rp2.500", false],
  ])("a shift-close difference of %d reads %s", (diff, value, error) => {
    expect(closedShiftDiffRow(diff)).toMatchObject({ value, ...(error ? { error: true } : {}) });
  });

  it("shows refunds, voids, unpaid and cash out only when they are not 0", () => {
    const quiet = closeOfDaySections(data());
    expect(quiet.sales.map((r) => r.label)).toEqual([
      "Transaksi",
      "Omzet (penjualan neto)",
      "Total tertagih",
    ]);
    // Expenses and the closing difference keep their rows at 0, unlike cash in and cash out.
    expect(quiet.cash.map((r) => r.label)).toEqual([
      "Penjualan tunai",
      "Pengeluaran (0 catatan)",
      "Selisih kas saat tutup shift",
    ]);
    // a shift with no difference shows its sales alone
    expect(quiet.shifts).toEqual([{ label: "SFT-1 · Dewi", value: "Rp95.000" }]);
    expect(quiet.payments).toEqual([{ label: "Tunai (3×)", value: "Rp95.000" }]);

    const busy = closeOfDaySections(
      data(
        {
          unpaid: 5_000,
          refundCount: 1,
          refunds: 10_000,
          voidCount: 2,
          voidTotal: 7_000,
          unverifiedPayments: 20_000,
          cashIn: 3_000,
          cashOut: 4_000,
          openShifts: 2,
        },
        { refunds: [{ method: "CASH", label: "Tunai", count: 1, total: 10_000 }] },
      ),
    );
    // Skips the three rows that also appear on a quiet day. Refunds carry the minus sign U+2212,
    // not a hyphen, while voids are shown as a plain amount.
    expect(busy.sales.slice(3)).toEqual([
      { label: "Belum dibayar (piutang)", value: "Rp5.000" },
      { label: "Retur (1)", value: "\u2212Rp10.000", error: true },
      { label: "Dibatalkan (2)", value: "Rp7.000" },
    ]);
    // Refunds per payment method come from the separate refunds list, not from the refund total in
    // the report.
    expect(busy.payments.slice(1)).toEqual([
      { label: "Perlu dicek (transfer/QRIS)", value: "Rp20.000", error: true },
      { label: "Retur Tunai (1)", value: "\u2212Rp10.000" },
    ]);
    expect(busy.cash).toContainEqual({ label: "Kas keluar", value: "\u2212Rp4.000" });
    // The warning closes the cash card and keeps its value empty, because the count already stands
    // in the label.
    expect(busy.cash.at(-1)).toEqual({ label: "2 shift belum ditutup", value: "", warning: true });
  });

  it("writes an open shift as masih buka and a difference after its sales", () => {
    const sections = closeOfDaySections(
      data(
        {},
        {
          shifts: {
            rows: [
              { ...shiftRow, closedAt: null },
              { ...shiftRow, number: "SFT-2", cashDiff: 2_500 },
            ],
            totals: [],
          },
        },
      ),
    );
    expect(sections.shiftsTitle).toBe("Shift (2)");
    // The first row has sales of 95,000 as well, but while closedAt is null only the open state is
    // shown.
    expect(sections.shifts.map((r) => r.value)).toEqual([
      "masih buka",
      "Rp95.000 · selisih Rp2.500",
    ]);
  });
});
