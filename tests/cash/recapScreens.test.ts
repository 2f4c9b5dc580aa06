/*
 * These tests drive the recap screen's data through real movements and shift closes, moving the
 * pinned clock between steps. The store starts on 1 January, so yesterday falls in the previous
 * year.
 */
import { describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash/cashMode";
import { recordCashMovement } from "../../src/cash/cashMovements";
import { closeOwnShift, openShift } from "../../src/cash/shiftClose";
import { closeOfDayCalendar, drawerRecapScreenData } from "../../src/reports/recapScreens";
import { failure, setUpCashStoreEach } from "./fixtures";

const store = setUpCashStoreEach("2025-01-01T03:00:00.000Z");
const reader = () => store.ctx(["shift.manage", "reports.view"]);

describe("the drawer recap screen's data", () => {
  it("holds daily drawers apart from shifts, with store times", () => {
    // No mode has been set yet, so this movement lands in a daily drawer and not in a shift.
    recordCashMovement(reader(), 40_000, "Modal", "IN");
    let data = drawerRecapScreenData(reader(), "TODAY", null);
    expect(data.label).toBe("Hari ini");
    expect(data.days.map((d) => d.summary.expectedCash)).toEqual([40_000]);
    expect(data.cashiers).toEqual([]);

    // Switching the mode midway puts both kinds of drawer into the same day's report.
    writeCashSettings(store.db, { mode: "SHIFT" });
    store.at("2025-01-01T04:05:00.000Z");
    openShift(reader(), 10_000);
    store.at("2025-01-01T09:30:00.000Z");
    // The shift opened with 10,000 and 5,000 is counted, hence the difference of -5,000 below. The
    // times shown are UTC plus seven hours, so 04:05Z reads 11.05.
    closeOwnShift(reader(), 5_000, null);
    data = drawerRecapScreenData(reader(), "TODAY", null);
    const shift = data.rows.find((r) => r.kind === "SHIFT");
    expect(shift).toBeDefined();
    expect(data.times[shift?.id ?? ""]).toEqual({
      opened: "1 Jan 2025, 11.05",
      closed: "1 Jan 2025, 16.30",
    });
    expect(data.cashiers).toMatchObject([{ shifts: 1, cashDiff: -5_000 }]);
    expect(drawerRecapScreenData(reader(), "YESTERDAY", null).rows).toEqual([]);
  });

  it("refuses a user without report rights in the report's words", () => {
    expect(
      failure(() => drawerRecapScreenData(store.ctx(["shift.manage"]), "TODAY", null)),
    ).toEqual(["FORBIDDEN", "Anda tidak memiliki akses laporan"]);
  });

  it("lets the close-of-day picker reach back to 1 January five years ago", () => {
    // The earliest date goes back five calendar years from the store's today, 2025 to 2020.
    expect(closeOfDayCalendar()).toEqual({
      today: "2025-01-01",
      yesterday: "2024-12-31",
      earliest: "2020-01-01",
    });
  });
});
