import { afterEach, describe, expect, it } from "vitest";
import { localFieldsMillis } from "../../src/core/time";
import { ManualClock, setClock } from "../../src/platform/clock";
import { buildDailyReportEmail, type DailyReport } from "../../src/reports";
import {
  formatPeriodLabel,
  periodFileKey,
  todayDateKey,
  yesterdayDateKey,
} from "../../src/reports/periodLabels";

// The daily report as the e-mail's plain text, and the day keys the daily job reads.

function report(fields: Partial<DailyReport> = {}): DailyReport {
  return {
    dayKey: "2025-06-09",
    transactions: 0,
    netSales: 0,
    totalBilled: 0,
    unpaid: 0,
    refundCount: 0,
    refunds: 0,
    voidCount: 0,
    voidTotal: 0,
    unverifiedPayments: 0,
    paymentLines: [],
    cashSales: 0,
    cashIn: 0,
    cashOut: 0,
    cashDiff: 0,
    openShifts: 0,
    expensesTotal: 0,
    expensesCount: 0,
    serviceOrdersReceived: 0,
    serviceOrdersPickedUp: 0,
    topItems: [],
    ...fields,
  };
}

const FOOT = [
  "",
  "Rincian lengkap: aplikasi Orvane → Shift & Kas → Tutup hari.",
  "E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.",
];

const lines = (fields: Partial<DailyReport>) =>
  buildDailyReportEmail(report(fields), "Warung Teduh").body.split("\n");

describe("buildDailyReportEmail", () => {
  it("a quiet day gives the short text, cash moved or not", () => {
    const mail = buildDailyReportEmail(report({ cashIn: 50_000 }), "Warung Teduh");
    expect(mail.subject).toBe("Laporan Senin, 9 Juni 2025 — Warung Teduh");
    expect(mail.body).toBe(
      [
        "Laporan harian Warung Teduh",
        "Senin, 9 Juni 2025",
        "",
        "Tidak ada transaksi, order, atau pengeluaran pada hari ini.",
        ...FOOT,
      ].join("\n"),
    );
  });

  it("a full day gives every line in order", () => {
    expect(
      lines({
        transactions: 14,
        netSales: 1_250_000,
        unpaid: 55_000,
        refundCount: 2,
        refunds: 35_000,
        voidCount: 1,
        voidTotal: 20_000,
        serviceOrdersReceived: 3,
        paymentLines: [{ label: "Tunai", count: 14, amount: 1_250_000 }],
        unverifiedPayments: 10_000,
        cashSales: 1_250_000,
        cashIn: 100_000,
        cashOut: 40_000,
        expensesTotal: 25_000,
        expensesCount: 2,
        cashDiff: -15_000,
        openShifts: 2,
        topItems: [{ name: "Kopi susu", quantityText: "1,5" }],
      }),
    ).toEqual([
      "Laporan harian Warung Teduh",
      "Senin, 9 Juni 2025",
      "",
      "Omzet (penjualan neto): Rp1.250.000",
      "Jumlah transaksi: 14",
      "Belum dibayar (piutang): Rp55.000",
      "Refund: 2× · Rp35.000",
      "Dibatalkan (void): 1× · Rp20.000",
      "Order masuk: 3 · order diambil: 0",
      "",
      "Pembayaran",
      "- Tunai: Rp1.250.000 (14×)",
      "Perlu dicek (transfer/QRIS belum diverifikasi): Rp10.000",
      "",
      "Kas & pengeluaran",
      "- Penjualan tunai: Rp1.250.000",
      "- Kas masuk: Rp100.000",
      "- Kas keluar: Rp40.000",
      "- Pengeluaran: Rp25.000 (2 catatan)",
      "- Selisih kas saat tutup shift: kurang Rp15.000",
      "PERHATIAN: 2 shift belum ditutup.",
      "",
      "Terlaris",
      "- Kopi susu: 1,5",
      ...FOOT,
    ]);
  });

  it("a day of expenses only counts no transaction and no payment", () => {
    const body = lines({ expensesTotal: 25_000, expensesCount: 1, cashDiff: 2_000 });
    expect(body).toContain("Jumlah transaksi: 0");
    expect(body.slice(body.indexOf("Pembayaran"), body.indexOf("Pembayaran") + 2)).toEqual([
      "Pembayaran",
      "- belum ada",
    ]);
    expect(body).toContain("- Selisih kas saat tutup shift: lebih Rp2.000");
    expect(body).not.toContain("Terlaris");
    expect(lines({ refundCount: 1, refunds: 12_500, transactions: 1 })).toContain(
      "Refund: 1× · Rp12.500",
    );
    expect(lines({ transactions: 1 })).toContain("- Selisih kas saat tutup shift: tidak ada");
  });
});

describe("today and yesterday", () => {
  let restore = () => {};
  afterEach(() => restore());

  it.each([
    ["2025-03-01T05:00:00.000Z", "2025-03-01", "2025-02-28"],
    ["2024-02-29T18:00:00.000Z", "2024-03-01", "2024-02-29"],
    ["2025-01-01T01:00:00.000Z", "2025-01-01", "2024-12-31"],
  ])("at %s today is %s, yesterday %s", (now, today, yesterday) => {
    restore = setClock(new ManualClock(Date.parse(now), 420));
    expect([todayDateKey(), yesterdayDateKey()]).toEqual([today, yesterday]);
  });
});

describe("period texts", () => {
  let restore = () => {};
  afterEach(() => restore());

  it("names a custom range by its two days, a single day by one", () => {
    restore = setClock(new ManualClock(Date.parse("2025-03-06T05:00:00.000Z"), 420));
    const from = localFieldsMillis(2025, 3, 3, 0, 0, 0, 0);
    const to = localFieldsMillis(2025, 3, 5, 23, 59, 59, 999);
    const day = localFieldsMillis(2025, 3, 5, 8, 0, 0, 0);
    expect(formatPeriodLabel({ period: null, from, to })).toBe("3 Mar 2025 – 5 Mar 2025");
    expect(periodFileKey(from, to)).toBe("2025-03-03_2025-03-05");
    expect(formatPeriodLabel({ period: null, from: day, to })).toBe("5 Mar 2025");
    expect(periodFileKey(day, to)).toBe("2025-03-05");
  });
});
