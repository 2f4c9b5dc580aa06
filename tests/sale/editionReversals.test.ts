/*
 * Checks that voiding or refunding a sale gives back what the sale took: quantities drawn from
 * lots, package quota, and materials used up by its lines. The lot and quota cases widen a sold
 * shop's database contract, create the extra tables by hand and seed the rows a sale would have
 * left. Each then calls one reversal and mostly reads the outcome back with SQL, so the stored
 * rows decide the result. Quantities are in thousandths, so 1000 stands for one unit.
 */
import { describe, expect, it } from "vitest";
import { AppDatabase } from "../../src/core/database";
import {
  hasLaundryQuotaTable,
  restoreLotsOnRefund,
  restoreLotsOnVoid,
  restoreSaleItemLots,
  reverseLaundryQuota,
  reverseMaterialUsageOnVoid,
} from "../../src/sale/editionReversals";
import { contextFor, sessionWith, T0 } from "../support/store";
import { soldShop, writeSale } from "./soldFixture";

// Other editions keep these tables; this one does not, so each case makes its own.

function withTables(names: string[]) {
  // Naming a table here only adds it to the contract; the table itself does not exist until the
  // case runs its own CREATE TABLE, which has to come before the reversal.
  const s = soldShop();
  // The second handle wraps the same connection, so it sees the shop's rows and differs only in
  // the tables its contract lists.
  const db = new AppDatabase(s.db.connection, {
    tables: [...s.db.contract.tables, ...names.map((name) => ({ name }))],
  });
  return { db, ctx: contextFor(db, sessionWith([], "u1")) };
}

describe("lots given back", () => {
  // Both lots start at 0 so that whatever they hold afterwards came from the restore. The line
  // drew 300 from A and then 200 from B, 500 in all, and the created_at values are one millisecond
  // apart to give the draws a definite order.
  function lots() {
    const s = withTables(["stock_lots", "sale_item_lots"]);
    s.db.execute(
      "CREATE TABLE stock_lots (id TEXT PRIMARY KEY, qty_milli INTEGER, updated_at TEXT, version INTEGER DEFAULT 1)",
    );
    s.db.execute(
      "CREATE TABLE sale_item_lots (id TEXT PRIMARY KEY, sale_item_id TEXT, lot_id TEXT, qty_milli INTEGER, created_at TEXT)",
    );
    s.db.execute("INSERT INTO stock_lots VALUES ('A', 0, '', 1), ('B', 0, '', 1)");
    s.db.execute(
      "INSERT INTO sale_item_lots VALUES ('1', 'i1', 'A', 300, '2025-01-01T00:00:00.001Z'), ('2', 'i1', 'B', 200, '2025-01-01T00:00:00.002Z')",
    );
    return s;
  }

  it("refills the lots in the order the sale drew from them", () => {
    const s = lots();
    // A takes its full 300 first and B gets the remaining 100. The second call below asks for 500,
    // but 400 of the 500 drawn is already back, so only 100 can be placed.
    expect(restoreSaleItemLots(s.db, "i1", 400, T0)).toBe(400);
    expect(s.db.queryAll("SELECT id, qty_milli FROM stock_lots ORDER BY id")).toEqual([
      { id: "A", qty_milli: 300 },
      { id: "B", qty_milli: 100 },
    ]);
    // what the lots never gave is placed nowhere
    expect(restoreSaleItemLots(s.db, "i1", 500, T0)).toBe(100);
  });

  it("gives a voided line's unreturned quantity back", () => {
    const s = lots();
    // Sold 500 less 100 refunded leaves 400 to give back. The item carries no unit factor, so its
    // quantity already counts as base units.
    restoreLotsOnVoid(s.ctx, T0, [{ id: "i1", qty_milli: 500, refunded_qty_milli: 100 }], {});
    expect(s.db.queryAll("SELECT qty_milli FROM stock_lots ORDER BY id")).toEqual([
      { qty_milli: 300 },
      { qty_milli: 100 },
    ]);
  });
});

describe("lots given back for a line sold in a larger unit", () => {
  function lots() {
    const s = withTables(["stock_lots", "sale_item_lots"]);
    s.db.execute(
      "CREATE TABLE stock_lots (id TEXT PRIMARY KEY, qty_milli INTEGER, updated_at TEXT, version INTEGER DEFAULT 1)",
    );
    s.db.execute(
      "CREATE TABLE sale_item_lots (id TEXT PRIMARY KEY, sale_item_id TEXT, lot_id TEXT, qty_milli INTEGER, created_at TEXT)",
    );
    s.db.execute("INSERT INTO stock_lots VALUES ('A', 0, '', 1), ('B', 0, '', 1)");
    // two packs of a quarter each drew half a base unit
    s.db.execute(
      "INSERT INTO sale_item_lots VALUES ('1', 'i1', 'A', 300, '2025-01-01T00:00:00.001Z'), ('2', 'i1', 'B', 200, '2025-01-01T00:00:00.002Z')",
    );
    return s;
  }

  const lotsLeft = (s: ReturnType<typeof lots>) =>
    s.db.queryAll("SELECT qty_milli FROM stock_lots ORDER BY id").map((row) => row.qty_milli);

  // With a factor of 250, two packs are 2000 × 250 / 1000 = 500 base units, which fills both lots.
  // After one pack is refunded, 1000 × 250 / 1000 = 250 is left, and all of it fits in A. The
  // second row is the one that tells converted from unconverted quantities, since a plain 1000
  // would fill both lots.
  it.each([
    ["a whole void", 0, [300, 200]],
    ["a void after one pack came back", 1000, [250, 0]],
  ])("counts %s in base units", (_name, refunded, expected) => {
    const s = lots();
    const item = { id: "i1", qty_milli: 2000, refunded_qty_milli: refunded, uom_factor_milli: 250 };
    restoreLotsOnVoid(s.ctx, T0, [item], {});
    expect(lotsLeft(s)).toEqual(expected);
  });

  it("gives a returned pack's base units back", () => {
    const s = lots();
    // The refund quantity is in packs as well: 1000 × 250 / 1000 = 250 goes to A, within the 300
    // it gave, and B stays at 0.
    restoreLotsOnRefund(s.ctx, T0, 1000, "r1", true, {}, { id: "i1", uom_factor_milli: 250 });
    expect(lotsLeft(s)).toEqual([250, 0]);
  });
});

describe("package quota taken back", () => {
  it("reverses the use first, then what is left of the grant", () => {
    // Both shops have the same contract and differ only in the CREATE TABLE below, so the answer
    // has to come from the database itself and not from the contract's list.
    const s = withTables([]);
    expect(hasLaundryQuotaTable(s.db)).toBe(false);
    const t = withTables([]);
    t.db.execute(
      "CREATE TABLE laundry_quota_txns (id TEXT PRIMARY KEY, customer_id TEXT, package_id TEXT, kind TEXT, qty_milli INTEGER, grant_id TEXT, expires_at TEXT, ref_type TEXT, ref_id TEXT, note TEXT, user_id TEXT, at TEXT, created_at TEXT, updated_at TEXT)",
    );
    expect(hasLaundryQuotaTable(t.db)).toBe(true);
    // The sale both granted 10000 and used 3000 of that same grant, so the grant stands at 7000
    // before the void.
    t.db.execute(
      "INSERT INTO laundry_quota_txns (id, customer_id, package_id, kind, qty_milli, grant_id, ref_type, ref_id) VALUES ('g', 'c', 'p', 'GRANT', 10000, NULL, 'sale', 's1'), ('u', 'c', 'p', 'USE', -3000, 'g', 'sale', 's1')",
    );
    // Order matters: giving back the 3000 first lifts the grant from 7000 to 10000, and the second
    // entry then takes all 10000 and leaves nothing. With the grant handled first, only 7000 would
    // be there to take.
    reverseLaundryQuota(t.ctx, T0, "s1");
    // Sorting by rowid returns the rows as they were inserted, so the expected array also fixes
    // the order of the two writes.
    expect(
      t.db.queryAll(
        "SELECT kind, qty_milli, grant_id, note, ref_type FROM laundry_quota_txns WHERE kind = 'REVERSAL' ORDER BY rowid",
      ),
    ).toEqual([
      {
        kind: "REVERSAL",
        qty_milli: 3000,
        grant_id: "g",
        note: "Void pengambilan",
        ref_type: "sale_void",
      },
      {
        kind: "REVERSAL",
        qty_milli: -10000,
        grant_id: "g",
        note: "Void penjualan paket",
        ref_type: "sale_void",
      },
    ]);
  });
});

describe("salon materials given back", () => {
  it("answers each material use of the sale's lines, and nothing else", () => {
    const s = soldShop();
    const { saleId, itemIds } = writeSale(s.db, {
      lines: [{ variantId: "A", qtyMilli: 1000, total: 1 }],
    });
    const use = (id: string, refId: string) =>
      s.db.insertRow("stock_movements", {
        id,
        at: T0,
        variant_id: "A",
        location_id: "loc1",
        type: "USAGE",
        qty_milli: -250,
        unit_cost: 400,
        balance_after_milli: -250,
        ref_type: "sale_usage",
        ref_id: refId,
        created_at: T0,
      });
    use("m1", itemIds[0] as string);
    // This movement matches the first in everything but its id and the line it refers to. A single
    // reversal row in the result therefore shows that the match is made on ref_id.
    use("m2", "another-line");
    const sale = s.db.queryOne("SELECT * FROM sales WHERE id = ?", [saleId]) as Record<
      string,
      unknown
    >;
    const items = s.db.queryAll("SELECT * FROM sale_items");
    reverseMaterialUsageOnVoid(s.ctx, T0, items, sale);
    // The answer keeps the USAGE type and the unit cost of 400 and flips the sign, so -250 and
    // +250 cancel in both quantity and value.
    expect(
      s.db.queryAll(
        "SELECT type, qty_milli, unit_cost, ref_type, ref_id, reason FROM stock_movements WHERE ref_type = 'sale_usage_void'",
      ),
    ).toEqual([
      {
        type: "USAGE",
        qty_milli: 250,
        unit_cost: 400,
        ref_type: "sale_usage_void",
        ref_id: itemIds[0],
        reason: `Batal pemakaian bahan ${String(sale.number)}`,
      },
    ]);
  });
});
