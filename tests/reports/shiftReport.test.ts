/*
 * Checks the shift report: which rights open it, which shifts a range picks, and how its rows and
 * per-user totals turn into JSON. Shifts and a sale are written to the store first; the report is
 * then built and its parts go through their converters.
 */
import { describe, expect, it } from "vitest";
import { buildShiftReport, shiftReportRowToJson, shiftTotalsToJson } from "../../src/reports";
import { addSale, addShift, failure, setUpCashStoreEach } from "../cash/fixtures";

// The shift report's rows and totals in their JSON forms, and who may read it.

const store = setUpCashStoreEach("2025-03-10T14:00:00.000Z");
const [FROM, TO] = ["2025-03-09T17:00:00.000Z", "2025-03-10T16:59:59.999Z"];

describe("buildShiftReport", () => {
  it("serves the service desk too, and no one with neither right", () => {
    addShift(store.db, {
      user_id: store.ownerId,
      location_id: store.defaultLocationId,
      opened_at: "2025-03-10T01:00:00.000Z",
    });
    expect(buildShiftReport(store.ctx(["services.manage"]), FROM, TO).rows).toHaveLength(1);
    // Managing shifts does not include reading their report, and this refusal has its own text.
    expect(failure(() => buildShiftReport(store.ctx(["shift.manage"]), FROM, TO))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses laporan",
    ]);
  });

  it("lists only shifts opened in the range; a missing user reads -; JSON in its order", () => {
    // opened the evening before and closed in the range: not listed
    addShift(store.db, {
      user_id: store.ownerId,
      location_id: store.defaultLocationId,
      opened_at: "2025-03-09T13:00:00.000Z",
      status: "CLOSED",
      closed_at: "2025-03-10T02:00:00.000Z",
    });
    // The user does not exist, so foreign keys are off here and for the sale below. The cash adds
    // up: 10,000 opening + 30,000 sold = 40,000 expected and counted.
    const gone = store.db.withoutForeignKeys(() =>
      addShift(store.db, {
        user_id: "gone-user",
        location_id: store.defaultLocationId,
        opened_at: "2025-03-10T01:00:00.000Z",
        status: "CLOSED",
        closed_at: "2025-03-10T09:00:00.000Z",
        opening_cash: 10_000,
        expected_cash: 40_000,
        counted_cash: 40_000,
      }),
    );
    store.db.withoutForeignKeys(() =>
      addSale(store.db, gone, [["CASH", 30_000]], { grand_total: 30_000 }),
    );
    const report = buildShiftReport(store.ctx(["reports.view"]), FROM, TO);
    expect(report.rows).toHaveLength(1);
    // The length check before this makes sure the row exists. The cast quiets the type, since an
    // indexed element may be typed as possibly undefined.
    const json = shiftReportRowToJson(report.rows[0] as never);
    expect(Object.keys(json)).toEqual([
      "number",
      "userName",
      "status",
      "openedAt",
      "closedAt",
      "openingCash",
      "transactions",
      "salesTotal",
      "cashSales",
      "cashIn",
      "cashOut",
      "refunds",
      "voids",
      "expectedCash",
      "countedCash",
      "cashDiff",
    ]);
    // No cash difference is written for this shift, so the row keeps null instead of working out 0
    // from two equal amounts.
    expect(json).toMatchObject({
      userName: "-",
      transactions: 1,
      salesTotal: 30_000,
      cashDiff: null,
    });
    // The total for the user takes that null as 0.
    expect(report.totals.map(shiftTotalsToJson)).toEqual([
      {
        userName: "-",
        shifts: 1,
        transactions: 1,
        salesTotal: 30_000,
        refunds: 0,
        voids: 0,
        cashDiff: 0,
      },
    ]);
  });
});
