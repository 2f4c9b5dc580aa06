/*
 * Checks the Indonesian texts that the cash screens build from numbers and dates, without a store
 * or a rendered screen. A shared day fixture describes a closed, uncounted drawer, and the tests
 * override single fields to reach the other wordings. The remaining cases compare amounts and
 * hours at their edges, such as no difference, a maximum of 0 and the default hour.
 */
import { describe, expect, it } from "vitest";
import { drawerDayLines, formatDrawerDay } from "../../src/cash/ui/DrawerDayCard";
import { closeShiftDifference } from "../../src/cash/ui/flows/drawerFlows";
import { dayStartHourLabel } from "../../src/cash/ui/flows/modeFlows";
import { amountCaption } from "../../src/cash/ui/flows/outletFlows";
import { cashDiffText } from "../../src/reports/ui/DrawerRecapScreen";

// The texts the cash screens' rows and dialogs are made of.

const day = (fields: Partial<Parameters<typeof drawerDayLines>[0]> = {}) => ({
  shift: { number: "LCI-20250106", status: "CLOSED" },
  summary: {
    openingCash: 50_000,
    cashSales: 120_000,
    receivableCash: 10_000,
    cashIn: 5_000,
    cashOut: 20_000,
    cashRefunds: 3_000,
    expectedCash: 162_000,
  },
  dayKey: "2025-01-06",
  countInTotal: 0,
  countOutTotal: 0,
  lastCountAt: null,
  ...fields,
});

describe("a daily drawer's row", () => {
  // Covers local spellings such as "Agu", days without a leading zero, and the leap day.
  it.each([
    ["2025-01-06", "Senin 6 Jan 2025"],
    ["2025-01-05", "Minggu 5 Jan 2025"],
    ["2024-02-29", "Kamis 29 Feb 2024"],
    ["2025-08-17", "Minggu 17 Agu 2025"],
  ])("names %s as %s", (key, text) => {
    expect(formatDrawerDay(key)).toBe(text);
  });

  it("reads never counted, counted without correction, and a correction out", () => {
    // Money in is 120,000 + 10,000 + 5,000 = 135,000 and money out is 20,000 + 3,000 = 23,000;
    // refunds count as money out.
    expect(drawerDayLines(day())).toEqual([
      "Sisa kemarin Rp50.000 · masuk Rp135.000 · keluar Rp23.000",
      "Tidak dihitung",
    ]);
    // Whether a drawer was counted follows from lastCountAt. With both correction totals at 0 the
    // difference reads "pas".
    expect(drawerDayLines(day({ lastCountAt: "2025-01-06T10:00:00.000Z" }))[1]).toBe(
      "Selisih pas · dihitung",
    );
    // cashOut now includes the correction of 10,000, which is taken off again: 30,000 - 10,000 +
    // 3,000 = 23,000, the same as before.
    const short = day({
      lastCountAt: "2025-01-06T10:00:00.000Z",
      countOutTotal: 10_000,
      shift: { number: "X", status: "OPEN" },
      summary: { ...day().summary, cashOut: 30_000 },
    });
    // the correction is not money taken out
    expect(drawerDayLines(short)).toEqual([
      "Sisa kemarin Rp50.000 · masuk Rp135.000 · keluar Rp23.000",
      "Selisih -Rp10.000 · dihitung · masih terbuka",
    ]);
  });
});

describe("difference and caption texts", () => {
  // The short flag is set for missing money alone; a surplus is worded but not flagged.
  it.each([
    [0, "Pas", false],
    [-5000, "Kurang Rp5.000", true],
    [2500, "Lebih Rp2.500", false],
  ])("a cash difference of %d reads %s", (diff, text, short) => {
    expect(cashDiffText(diff)).toEqual({ text, short });
  });

  it("words the close dialog's difference", () => {
    expect(closeShiftDifference(100_000, 100_000)).toBe("Pas, tidak ada selisih");
    // The expected amount comes first and the counted one second; swapping them would turn a
    // shortage into a surplus.
    expect(closeShiftDifference(100_000, 95_000)).toBe("Selisih kurang Rp5.000");
    expect(closeShiftDifference(100_000, 102_500)).toBe("Selisih lebih Rp2.500");
  });

  it("marks only hour 4 as the default", () => {
    // Builds the labels for hours 0 to 12, so a second "(bawaan)" would be noticed.
    const labels = Array.from({ length: 13 }, (_, h) => dayStartHourLabel(h));
    expect(labels.filter((l) => l.endsWith(" (bawaan)"))).toEqual(["jam 04.00 (bawaan)"]);
    expect(labels[0]).toBe("jam 00.00");
    expect(labels[12]).toBe("jam 12.00");
  });

  it("shows the maximum when there is one, else the hint", () => {
    const base = { title: "t", confirmLabel: "c", hint: "Langsung tercatat di kas perusahaan" };
    expect(amountCaption({ ...base, maximum: 75_000 })).toBe("Maksimal Rp75.000");
    expect(amountCaption({ ...base, maximum: null })).toBe("Langsung tercatat di kas perusahaan");
    // A maximum of 0 is still a maximum; a test for truthiness would show the hint here.
    expect(amountCaption({ ...base, maximum: 0 })).toBe("Maksimal Rp0");
  });
});
