/*
 * Checks the drawer recap from its period through the shift report to the printed lines and
 * exported files. Drawers, cash movements, counts and cashier shifts are written to the store, and
 * the report is then built for a user with the listed permissions. A drawer's count is read from
 * audit rows and correction movements, while a cashier shift uses the figures stored at closing.
 * Files go to a temporary folder that is removed after the test.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import type { DrawerRecapState } from "../../src/reports/drawerRecap";
import {
  buildDrawerRecap,
  drawerRecapReport,
  exportDrawerRecap,
} from "../../src/reports/drawerRecapScreen";
import { formatPeriodLabel, periodFileKey } from "../../src/reports/periodLabels";
import { buildShiftReport } from "../../src/reports/shiftReport";
import { initSalesPeriodRange, salesPeriodBounds } from "../../src/sale/salesPeriod";
import { addRole, addUser } from "../support/store";
import { makeTempDir } from "../support/tempDir";
import { addSale, addShift, audits, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach();
const REPORTS = ["reports.view", "shift.manage", "finance.manage"];
let temp: { dir: string; cleanup: () => void } | undefined;
/**
 * The folder is made at the first call and reused within a test, so writing and reading see the
 * same place. Tests that export nothing create none.
 */
const folder = () => {
  temp ??= makeTempDir();
  return temp.dir;
};
afterEach(() => {
  temp?.cleanup();
  // Without this reset the next test would be handed the folder that was just removed.
  temp = undefined;
});

/**
 * A function, not a constant, because the range depends on the clock at the moment of the call.
 */
const today = (): DrawerRecapState => ({ period: initSalesPeriodRange("TODAY"), outlet: null });

/**
 * Opens at 04:00 local on 10 March, the start of that business day. Given fields come last and
 * override the defaults.
 */
function drawer(fields: Record<string, unknown> = {}): string {
  return addShift(store.db, {
    number: "LACI-20250310",
    user_id: store.ownerId,
    location_id: store.defaultLocationId,
    opened_at: "2025-03-09T21:00:00.000Z",
    note: "Laci harian otomatis",
    ...fields,
  });
}

/**
 * The id is made of shift, type and amount, so two movements of one type on the same shift need
 * different amounts.
 */
function movement(shiftId: string, type: string, amount: number, reason: string) {
  store.db.insertRow("cash_movements", {
    id: `${shiftId}-${type}-${amount}`,
    shift_id: shiftId,
    at: "2025-03-10T02:00:00.000Z",
    type,
    amount,
    reason,
    created_at: "2025-03-10T02:00:00.000Z",
  });
}

const counted = (shiftId: string) =>
  store.db.insertRow("audit_logs", {
    id: `count-${shiftId}`,
    at: "2025-03-10T02:30:00.000Z",
    action: "CASH_COUNT",
    entity: "shifts",
    entity_id: shiftId,
  });

/**
 * Builds the report afresh at every call, so rows added between two calls show up in the second.
 */
const recapTexts = (width = 32) => {
  const ctx = store.ctx(REPORTS);
  return buildDrawerRecap(today(), ctx, drawerRecapReport(today(), ctx), width).map((l) => l.text);
};
/**
 * The two spaces after the label keep "  Sisa" from matching "  Sisa kemarin", where a single
 * space follows. A missing label gives undefined.
 */
const pairValue = (lines: string[], label: string) =>
  lines
    .find((l) => l.startsWith(`${label}  `))
    ?.slice(label.length)
    .trim();

describe("periods", () => {
  it("bounds today in local time and names periods and file keys", () => {
    // Report periods follow calendar days, not the 04:00 business day: local midnight on 10 March
    // is 17:00Z on the 9th, and the end is the last millisecond before the next midnight.
    const { from, to } = salesPeriodBounds("TODAY");
    expect(new Date(from).toISOString()).toBe("2025-03-09T17:00:00.000Z");
    expect(new Date(to).toISOString()).toBe("2025-03-10T16:59:59.999Z");
    const month = initSalesPeriodRange("MONTH");
    // The month runs up to today, the 10th, not to the 31st. When both ends fall on one day the
    // key is a single date.
    expect(periodFileKey(month.from, month.to)).toBe("2025-03-01_2025-03-10");
    expect(periodFileKey(from, to)).toBe("2025-03-10");
    expect(formatPeriodLabel({ period: null, from, to })).toBe("10 Mar 2025");
    expect(formatPeriodLabel({ period: null, from: month.from, to })).toBe(
      "1 Mar 2025 – 10 Mar 2025",
    );
    expect(formatPeriodLabel(month)).toBe("Bulan ini");
  });
});

describe("buildShiftReport", () => {
  it("refuses a user without report access", () => {
    expect(() => buildShiftReport(store.ctx(["shift.manage"]), "a", "z")).toThrow(
      new AppError("FORBIDDEN", "Anda tidak memiliki akses laporan"),
    );
  });

  it("keeps stored expected cash and totals per cashier and outlet", () => {
    addRole(store.db, "kasir", ["shift.manage"]);
    addUser(store.db, "dewi", "kasir", { name: "Dewi" });
    // From the sale, 10,000 + 30,000 would make 40,000, so 99,000 in the report proves that the
    // stored amount is kept. The difference fits it: 86,500 - 99,000 = -12,500.
    const shift = addShift(store.db, {
      user_id: "dewi",
      location_id: store.defaultLocationId,
      opened_at: "2025-03-10T01:00:00.000Z",
      status: "CLOSED",
      closed_at: "2025-03-10T09:00:00.000Z",
      opening_cash: 10_000,
      expected_cash: 99_000,
      counted_cash: 86_500,
      cash_diff: -12_500,
    });
    addSale(store.db, shift, [["CASH", 30_000]], { grand_total: 30_000 });
    // Opened two days before the period, so it must add neither a row nor a shift to the totals.
    addShift(store.db, {
      user_id: "dewi",
      location_id: store.defaultLocationId,
      opened_at: "2025-03-08T01:00:00.000Z",
    });
    const { from, to } = salesPeriodBounds("TODAY");
    const report = buildShiftReport(
      store.ctx(REPORTS),
      new Date(from).toISOString(),
      new Date(to).toISOString(),
    );
    expect(report.rows).toHaveLength(1);
    expect(report.rows[0]).toMatchObject({
      userName: "Dewi",
      kind: "SHIFT",
      expectedCash: 99_000,
      countedCash: 86_500,
      transactions: 1,
      salesTotal: 30_000,
      cashSales: 30_000,
    });
    expect(report.totals).toEqual([
      expect.objectContaining({ userName: "Dewi", shifts: 1, cashDiff: -12_500 }),
    ]);
  });
});

describe("buildDrawerRecap", () => {
  it("shows a drawer's count as tidak dihitung, pas, or the net correction", () => {
    const id = drawer({ opening_cash: 5_000 });
    // Without a count audit the recap must not claim that the cash was right, even though no
    // difference is recorded.
    expect(pairValue(recapTexts(), "  Selisih")).toBe("tidak dihitung");
    counted(id);
    // A count without correction movements means that the money matched.
    expect(pairValue(recapTexts(), "  Selisih")).toBe("pas");
    // The reason text marks the first two movements as count corrections, 30,000 - 10,000 =
    // +20,000. The third is ordinary cash in.
    movement(id, "IN", 30_000, "Selisih hitung laci (lebih)");
    movement(id, "OUT", 10_000, "Selisih hitung laci (kurang)");
    movement(id, "IN", 7_000, "tambah uang kecil");
    const lines = recapTexts();
    expect(pairValue(lines, "  Selisih")).toBe("+20.000");
    // Corrections are left out of cash in and cash out, so 7,000 remains and the only outgoing
    // movement disappears, giving "-0".
    expect(pairValue(lines, "  Masuk")).toBe("7.000");
    expect(pairValue(lines, "  Keluar")).toBe("-0");
    expect(pairValue(lines, "  Sisa kemarin")).toBe("5.000");
    // 5,000 carried + 7,000 cash in + 20,000 net correction = 32,000.
    expect(pairValue(lines, "  Sisa")).toBe("32.000");
    expect(lines).toContain("Laci harian 2025-03-10");
    expect(lines.filter((l) => /^-+$/.test(l))).toHaveLength(3);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(32);
  });

  it("lists cashiers with their difference and open shifts as buka", () => {
    addRole(store.db, "kasir", ["shift.manage"]);
    addUser(store.db, "dewi", "kasir", { name: "Dewi" });
    addShift(store.db, {
      number: "SFT-1",
      user_id: "dewi",
      location_id: store.defaultLocationId,
      opened_at: "2025-03-10T01:00:00.000Z",
      status: "CLOSED",
      closed_at: "2025-03-10T05:00:00.000Z",
      cash_diff: -12_500,
    });
    addShift(store.db, {
      number: "SFT-2",
      user_id: "dewi",
      location_id: store.defaultLocationId,
      opened_at: "2025-03-10T06:00:00.000Z",
    });
    const lines = recapTexts(48);
    expect(lines).toContain("Dewi");
    // The open shift counts among the two, while the difference below comes from the closed one
    // alone.
    expect(pairValue(lines, "  Shift / transaksi")).toBe("2 / 0");
    expect(pairValue(lines, "  Selisih kas")).toBe("-12.500");
    expect(pairValue(lines, "SFT-1 Dewi")).toBe("-12.500");
    expect(pairValue(lines, "SFT-2 Dewi")).toBe("buka");
    // Label and value are padded apart to fill the requested width exactly.
    expect(lines.find((l) => l.startsWith("SFT-2"))?.length).toBe(48);
  });
});

describe("exportDrawerRecap", () => {
  // The user also needs a shift inside the period, otherwise the name would not reach the exported
  // rows.
  function staffNamed(name: string) {
    addRole(store.db, "kasir", ["shift.manage"]);
    addUser(store.db, "x", "kasir", { name });
    addShift(store.db, {
      user_id: "x",
      location_id: store.defaultLocationId,
      opened_at: "2025-03-10T01:00:00.000Z",
    });
  }

  it("writes one day as CSV with a byte-order mark; a formula-like name stays text", () => {
    staffNamed("=SUM(A1)");
    const file = exportDrawerRecap(today(), store.ctx(REPORTS), "csv", folder());
    expect(file.name).toBe("uang-laci_2025-03-10.csv");
    const bytes = readFileSync(join(folder(), file.name));
    // These three bytes are the UTF-8 byte-order mark, by which spreadsheet programs recognise the
    // encoding. They are cut off before the text is split.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = bytes.subarray(3).toString().split("\r\n");
    expect(rows[0]).toBe("Outlet,Kasir,Shift,Transaksi,Penjualan,Retur,Void,Selisih kas");
    // The leading apostrophe keeps a spreadsheet from evaluating the name as a formula.
    expect(rows[1]).toMatch(/^[^,]+,'=SUM\(A1\),1,0,0,0,0,0$/);
    // An empty line separates the totals per cashier from the list of shifts.
    expect(rows[2]).toBe("");
    expect(rows[3]?.startsWith("No,Outlet,Kasir,Status,Buka,Tutup,Modal awal")).toBe(true);
    expect(rows[4]?.endsWith(",,,Shift")).toBe(true);
  });

  it("writes a month as xlsx with the one sheet Uang laci", () => {
    staffNamed("=SUM(A1)");
    const state: DrawerRecapState = { period: initSalesPeriodRange("MONTH"), outlet: "ALL" };
    const file = exportDrawerRecap(state, store.ctx(REPORTS), "xlsx", folder());
    expect(file.name).toBe("uang-laci_2025-03-01_2025-03-10.xlsx");
    // An xlsx file is a ZIP archive; searching its raw bytes as text works only while the entries
    // are stored uncompressed.
    const content = readFileSync(join(folder(), file.name)).toString("utf8");
    expect(content.match(/<sheet /g)).toHaveLength(1);
    expect(content).toContain('<sheet name="Uang laci" sheetId="1" r:id="rId1"/>');
    // The cell is typed as an inline string, so the name needs no apostrophe here, and no formula
    // element may appear.
    expect(content).toContain('t="inlineStr"><is><t>=SUM(A1)</t></is>');
    expect(content).not.toContain("<f>");
  });

  it("writes no file when the report is refused", () => {
    expect(() => exportDrawerRecap(today(), store.ctx(["shift.manage"]), "csv", folder())).toThrow(
      "Anda tidak memiliki akses laporan",
    );
    // The report has to be built before the file is created, so a refusal leaves the folder empty.
    expect(existsSync(folder()) ? readdirSync(folder()) : []).toEqual([]);
    expect(audits(store.db, "CASH_COUNT")).toEqual([]);
  });
});
