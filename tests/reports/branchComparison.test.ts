/*
 * Checks the branch comparison from database rows to workbook: which branches a user may compare,
 * how sales, shift differences and expenses add up per branch, and how the rows become a sheet.
 * The helpers put their rows at one fixed moment inside the clock's current day, so the TODAY
 * range picks them up. Rights are passed in with each context, while location limits come from the
 * stored user. The workbook test needs no stored rows: it exports hand-made ones and reads the zip
 * parts back.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { newId } from "../../src/core/ids";
import {
  BRANCH_SHEET_HEADER,
  branchComparisonSheetRows,
  exportBranchComparison,
  listBranchExpenses,
  listComparableBranches,
  loadBranchComparison,
} from "../../src/reports";
import { initSalesPeriodRange } from "../../src/sale";
import { readZipEntries } from "../../src/spreadsheet";
import { addSale, addShift, failure, setUpCashStoreEach } from "../cash/fixtures";
import { addLocation, addRole, addUser } from "../support/store";
import { makeTempDir } from "../support/tempDir";

// The branch comparison: the branches a user may compare, each branch's figures, the expenses
// read for it and the workbook.

const store = setUpCashStoreEach("2025-03-10T14:00:00.000Z");
const OWNER = ["reports.view", "finance.view"];
const AT = "2025-03-10T03:00:00.000Z";
/**
 * The local day of 10 March at UTC+7, written as UTC bounds; `AT` is 10:00 local time, well inside
 * it.
 */
const [FROM, TO] = ["2025-03-09T17:00:00.000Z", "2025-03-10T16:59:59.999Z"];

function shift(locationId: string, fields: Record<string, unknown> = {}) {
  return addShift(store.db, {
    user_id: store.ownerId,
    location_id: locationId,
    opened_at: AT,
    ...fields,
  });
}

/**
 * Every sale opens a shift of its own in the branch, and the subtotal equals the grand total, so
 * the branch's net sales rise by exactly `total`.
 */
function sale(locationId: string, total: number) {
  addSale(store.db, shift(locationId), [["CASH", total]], {
    at: AT,
    status: "COMPLETED",
    subtotal: total,
    grand_total: total,
  });
}

/**
 * Without a `location_id` in `fields` the expense carries no branch, which is the case counted for
 * the default one. The new id inside `number` keeps the numbers distinct.
 */
function expense(amount: number, fields: Record<string, unknown> = {}) {
  const id = newId();
  store.db.insertRow("expenses", {
    id,
    number: `E-${id}`,
    at: AT,
    category: "BAHAN",
    amount,
    account_id: store.db.queryOne<{ id: string }>("SELECT id FROM cash_accounts LIMIT 1")?.id,
    created_at: AT,
    updated_at: AT,
    ...fields,
  });
}

describe("the branch comparison", () => {
  it("compares the active stores the user may see, in the locations' order", () => {
    addLocation(store.db, "b-2", { name: "Cabang Dua", type: "STORE" });
    // This one drops out by its type and the next by `active: 0`, so each condition is tested on
    // its own.
    addLocation(store.db, "b-3", { name: "Gudang", type: "WAREHOUSE" });
    addLocation(store.db, "b-4", { name: "Tutup", type: "STORE", active: 0 });
    expect(listComparableBranches(store.ctx(OWNER)).map((b) => b.id)).toEqual([
      store.defaultLocationId,
      "b-2",
    ]);
    addUser(store.db, "kasir", addRole(store.db, "r", OWNER), {
      location_ids_json: JSON.stringify(["b-2"]),
    });
    // The rights are the same as in the owner's call above; the user's stored location list alone
    // narrows the result to `b-2`.
    expect(listComparableBranches(store.ctx(OWNER, "kasir")).map((b) => b.id)).toEqual(["b-2"]);
  });

  it("sums each branch's figures; shifts that balance out show 0; expenses by branch", () => {
    addLocation(store.db, "b-2", { name: "Cabang Dua", type: "STORE" });
    sale(store.defaultLocationId, 1_000);
    sale("b-2", 3_000);
    // 5,000 over and 5,000 short add up to 0, and the branch must then show 0 rather than an empty
    // figure.
    shift("b-2", { status: "CLOSED", closed_at: AT, cash_diff: 5_000 });
    shift("b-2", { status: "CLOSED", closed_at: AT, cash_diff: -5_000 });
    shift(store.defaultLocationId, { status: "CLOSED", closed_at: AT, cash_diff: -2_500 });
    // no location: the default branch's; a voided one and a private withdrawal still count
    expense(700);
    // The default branch reaches 700 + 200 + 100 = 1,000.
    expense(200, { voided_at: AT });
    expense(100, { prive: 1, location_id: store.defaultLocationId });
    expense(4_000, { location_id: "b-2" });
    // Dated 10:00 local time on 11 March, after the period's end, so `b-2` stays at 4,000.
    expense(9_999, { location_id: "b-2", at: "2025-03-11T03:00:00.000Z" });
    const rows = loadBranchComparison(store.ctx(OWNER), initSalesPeriodRange("TODAY"));
    expect(rows).toEqual([
      expect.objectContaining({
        netSales: 1_000,
        transactions: 1,
        expenses: 1_000,
        cashDiff: -2_500,
      }),
      expect.objectContaining({
        name: "Cabang Dua",
        netSales: 3_000,
        expenses: 4_000,
        cashDiff: 0,
      }),
    ]);
    // Rows stored without a location must also come back under the default branch's name, so the
    // set holds one name.
    const names = listBranchExpenses(store.ctx(OWNER), FROM, [store.defaultLocationId], TO).map(
      (row) => row.branch_name,
    );
    expect(new Set(names)).toEqual(new Set(["Toko Utama"]));
    // An empty branch list means no branches, not all of them.
    expect(listBranchExpenses(store.ctx(OWNER), FROM, [], TO)).toEqual([]);
  });

  it("leaves expenses out with the finance module off, and refuses expenses without a right", () => {
    expense(700);
    store.db.execute(
      "INSERT OR REPLACE INTO module_flags (key, enabled, updated_at) VALUES ('finance', 0, '2025-01-01')",
    );
    // With the module off the 700 is ignored and the comparison still loads, showing 0 instead of
    // failing.
    expect(
      loadBranchComparison(store.ctx(["reports.view"]), initSalesPeriodRange("TODAY"))[0]?.expenses,
    ).toBe(0);
    expect(failure(() => listBranchExpenses(store.ctx(["reports.view"]), FROM, ["x"], TO))).toEqual(
      ["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"],
    );
    // The comparison as a whole does need a right: an empty list of rights is refused outright.
    expect(
      failure(() => loadBranchComparison(store.ctx([]), initSalesPeriodRange("TODAY")))[0],
    ).toBe("FORBIDDEN");
  });

  it("writes one plain sheet named by the period's days, header first, numbers as numbers", () => {
    const tmp = makeTempDir();
    try {
      // WEEK is seven days counting today: 4 to 10 March, the two dates in the file name below.
      const range = initSalesPeriodRange("WEEK");
      // Each figure differs from the others, so two swapped columns would show up in the expected
      // row.
      const rows = [
        {
          name: "Pusat",
          netSales: 1,
          transactions: 2,
          averageBasket: 3,
          refunds: 4,
          voidsTotal: 5,
          expenses: 6,
          cashDiff: -7,
        },
      ];
      const file = exportBranchComparison(range, rows, tmp.dir);
      expect(file.name).toBe("perbandingan-cabang_2025-03-04_2025-03-10.xlsx");
      expect(file.subject).toBe("Perbandingan cabang 7 hari terakhir");
      expect(file.mime).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
      const bytes = new Uint8Array(readFileSync(file.path));
      // An xlsx file is a zip of XML parts, so decoding each part as text lets the test look at
      // the raw markup.
      const parts = new Map(
        [...readZipEntries(bytes)].map(([name, data]) => [name, new TextDecoder().decode(data)]),
      );
      expect(parts.get("xl/workbook.xml")).toContain('name="Perbandingan cabang"');
      const sheets = [...parts.keys()].filter((name) => name.startsWith("xl/worksheets/"));
      expect(sheets).toHaveLength(1);
      const sheet = parts.get(sheets[0] ?? "") ?? "";
      // A frozen header row would put a `pane` element into the sheet.
      expect(sheet).not.toContain("pane");
      // the header in the bold style, the figures as number cells
      expect(sheet.match(/<c r="[A-H]1" s="1"/g)).toHaveLength(8);
      expect(sheet).toMatch(/<c r="B2"[^>]*><v>1<\/v>/);
      expect(branchComparisonSheetRows(rows)).toEqual([
        [...BRANCH_SHEET_HEADER],
        ["Pusat", 1, 2, 3, 4, 5, 6, -7],
      ]);
      // No branches still gives the header row.
      expect(branchComparisonSheetRows([])).toEqual([[...BRANCH_SHEET_HEADER]]);
    } finally {
      // Runs when an expectation fails too, so no temporary directory stays behind.
      tmp.cleanup();
    }
  });
});
