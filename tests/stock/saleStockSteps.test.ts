/*
 * Sells through the real checkout and reads back what it leaves in the lot, movement, audit and
 * cost columns. withEditionTables wraps the fixture's own connection in a second AppDatabase whose
 * contract also names three edition tables, so both views work on the same data and differ in the
 * tables they know of. Each case seeds goods, lots or materials, sells once or twice, then
 * compares rows. Quantities are thousandths of a unit: 250 is a quarter of one.
 */
import { describe, expect, it } from "vitest";
import { AppDatabase } from "../../src/core/database";
import {
  addItem,
  addStock,
  CHECKOUT,
  cash,
  checkout,
  line,
  request,
  setUpSaleStoreEach,
} from "../sale/checkoutFixture";
import { contextFor, sessionWith } from "../support/store";

// Service materials and lots: other editions keep their tables, so each case adds them to a
// view of the store's database and sells through the real checkout.

const store = setUpSaleStoreEach();
const T = "2025-01-01T00:00:00.000Z";

/**
 * Creates the tables on the shared connection, so a second call on the same database would fail at
 * CREATE TABLE. The contract is a new object, which leaves store.db without the lot tables; the
 * last lot case depends on that.
 */
function withEditionTables() {
  const db = new AppDatabase(store.db.connection, {
    tables: [
      ...store.db.contract.tables,
      { name: "stock_lots" },
      { name: "sale_item_lots" },
      { name: "service_materials" },
    ],
  });
  db.execute(
    "CREATE TABLE stock_lots (id TEXT PRIMARY KEY, variant_id TEXT, location_id TEXT, lot_number TEXT, expires_at TEXT, qty_milli INTEGER, created_at TEXT, updated_at TEXT, deleted_at TEXT, version INTEGER DEFAULT 1)",
  );
  db.execute(
    "CREATE TABLE sale_item_lots (id TEXT PRIMARY KEY, sale_item_id TEXT, lot_id TEXT, qty_milli INTEGER, created_at TEXT)",
  );
  db.execute(
    "CREATE TABLE service_materials (id TEXT PRIMARY KEY, service_variant_id TEXT, material_variant_id TEXT, qty_milli INTEGER, created_at TEXT, updated_at TEXT, deleted_at TEXT, version INTEGER DEFAULT 1)",
  );
  // The context carries the wider view, so a checkout given this ctx finds the edition tables.
  return { db, ctx: contextFor(db, sessionWith(CHECKOUT, store.ownerId)) };
}

/**
 * The variant is fixed to "L", so item L has to be added by the caller. The id doubles as the lot
 * number.
 */
function addLot(db: AppDatabase, id: string, qtyMilli: number, expiresAt: string | null) {
  db.insertRow("stock_lots", {
    id,
    variant_id: "L",
    location_id: store.locationId,
    lot_number: id,
    expires_at: expiresAt,
    qty_milli: qtyMilli,
    created_at: T,
    updated_at: T,
  });
}

function lotGood() {
  const s = withEditionTables();
  // The level of 5000 is far above the 380 held in lots, so what can run short in these cases is
  // lot cover, not stock.
  addItem(s.db, "L", 5000, "STOCKED_GOOD");
  s.db.execute("UPDATE items SET track_lot = 1 WHERE id = 'item-L'");
  // the sale is on 10 March (Jakarta)
  addLot(s.db, "soon", 200, "2025-03-12");
  // A lot without an expiry counts as usable and is drawn after the dated one.
  addLot(s.db, "open", 100, null);
  // Expired the day before the sale, so its 80 is never drawn and the usable cover is 200 + 100 =
  // 300.
  addLot(s.db, "gone", 80, "2025-03-09");
  return s;
}

/**
 * Sorting by id gives gone, open, soon; the cases that compare bare quantities rely on that order.
 */
const lotsLeft = (db: AppDatabase) =>
  db.queryAll("SELECT id, qty_milli FROM stock_lots ORDER BY id") as {
    id: string;
    qty_milli: number;
  }[];

describe("lots drawn by a sale", () => {
  it("takes the earliest expiry first and leaves the expired lot alone", () => {
    const s = lotGood();
    // 0.25 of a good at 5,000 costs 1,250. The 250 empties "soon" (200) and takes the other 50
    // from "open", leaving 50 there.
    const sale = checkout(s.ctx, request([line("a", "L", 250)], [cash(1250)]));
    expect(lotsLeft(s.db)).toEqual([
      { id: "gone", qty_milli: 80 },
      { id: "open", qty_milli: 50 },
      { id: "soon", qty_milli: 0 },
    ]);
    const item = s.db.queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [
      sale.saleId,
    ]);
    // Sorting by quantity puts the 200 draw before the 50 one, whatever order the rows were
    // written in.
    expect(
      s.db.queryAll(
        "SELECT sale_item_id, lot_id, qty_milli FROM sale_item_lots ORDER BY qty_milli DESC",
      ),
    ).toEqual([
      { sale_item_id: item?.id, lot_id: "soon", qty_milli: 200 },
      { sale_item_id: item?.id, lot_id: "open", qty_milli: 50 },
    ]);
    // the level moved once, with the sale's own movement
    expect(
      s.db.queryAll("SELECT type, qty_milli FROM stock_movements WHERE variant_id = 'L'"),
    ).toEqual([{ type: "SALE", qty_milli: -250 }]);
    expect(
      s.db.queryOne("SELECT count(*) AS n FROM audit_logs WHERE action = 'LOT_SHORTAGE'"),
    ).toEqual({ n: 0 });
  });

  it("audits what no lot covers and still saves the sale", () => {
    const s = lotGood();
    // 400 asked against 300 usable: "soon" gives 200, "open" gives 100, and the remaining 100 is
    // the unallocated part that the audit note prints as 0.1.
    const sale = checkout(s.ctx, request([line("a", "L", 400)], [cash(2000)]));
    expect(s.db.queryOne("SELECT status FROM sales WHERE id = ?", [sale.saleId])).toEqual({
      status: "COMPLETED",
    });
    const item = s.db.queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [
      sale.saleId,
    ]);
    expect(
      s.db.queryAll(
        "SELECT entity, entity_id, after_json, note FROM audit_logs WHERE action = 'LOT_SHORTAGE'",
      ),
    ).toEqual([
      {
        entity: "sale_items",
        entity_id: item?.id,
        after_json: JSON.stringify({ variantId: "L", unallocatedMilli: 100 }),
        note: "Menu L: 0.1 tidak tercakup lot",
      },
    ]);
    // In id order: "gone" keeps its 80 even though the sale ran short, and the other two are
    // empty.
    expect(lotsLeft(s.db).map((l) => l.qty_milli)).toEqual([80, 0, 0]);
  });

  it("leaves goods that are not lot-tracked, and editions without lots, alone", () => {
    const s = lotGood();
    s.db.execute("UPDATE items SET track_lot = 0 WHERE id = 'item-L'");
    checkout(s.ctx, request([line("a", "L", 250)], [cash(1250)]));
    expect(lotsLeft(s.db).map((l) => l.qty_milli)).toEqual([80, 100, 200]);
    // the store's own database has no lot tables: the same sale writes no lot row
    addItem(store.db, "P", 5000, "STOCKED_GOOD");
    store.db.execute("UPDATE items SET track_lot = 1 WHERE id = 'item-P'");
    // Item P is flagged for lots, but this sale runs on the store's own context. Both views share
    // the connection, so the count below covers both sales.
    checkout(store.ctx(), request([line("b", "P", 1000)], [cash(5000)]));
    expect(s.db.queryOne("SELECT count(*) AS n FROM sale_item_lots")).toEqual({ n: 0 });
  });
});

describe("materials used by a service", () => {
  function service(materialUsage: boolean) {
    const s = withEditionTables();
    addItem(s.db, "S", 20_000, "SERVICE");
    addItem(s.db, "M", 0, "STOCKED_GOOD", { cost_price: 4000 });
    addStock(s.db, store.locationId, "M", 10_000);
    // Each whole unit of S uses 0.25 of M.
    s.db.insertRow("service_materials", {
      id: "sm1",
      service_variant_id: "S",
      material_variant_id: "M",
      qty_milli: 250,
      created_at: T,
      updated_at: T,
    });
    // Material usage depends on this setting as well as on the rows above; two cases below change
    // it to stop the usage.
    s.db.writeSetting("care", { serviceTypes: ["CUCI"], materialUsage }, T);
    return s;
  }

  it("takes the materials of each unit sold, with their cost", () => {
    const s = service(true);
    // Two units of S at 20,000 use 2 × 250 = 500 of M, booked as one movement that points to the
    // sale line, not the sale.
    const sale = checkout(s.ctx, request([line("a", "S", 2000)], [cash(40_000)]));
    const item = s.db.queryOne<{ id: string; cost_snapshot: number }>(
      "SELECT id, cost_snapshot FROM sale_items WHERE sale_id = ?",
      [sale.saleId],
    );
    expect(
      s.db.queryAll(
        "SELECT variant_id, type, qty_milli, ref_type, ref_id, reason FROM stock_movements WHERE type = 'USAGE'",
      ),
    ).toEqual([
      {
        variant_id: "M",
        type: "USAGE",
        qty_milli: -500,
        ref_type: "sale_usage",
        ref_id: item?.id,
        reason: `Pemakaian bahan ${sale.number}`,
      },
    ]);
    // 0.5 of a material at 4,000 is 2,000 for the line, 1,000 per unit sold
    expect(item?.cost_snapshot).toBe(1000);
    expect(s.db.queryOne("SELECT cost_total FROM sales WHERE id = ?", [sale.saleId])).toEqual({
      cost_total: 2000,
    });
  });

  // The makers are functions because the table is built while tests are collected, before a store
  // exists for the case.
  it.each([
    ["the store turns material usage off", () => service(false)],
    [
      "no service type is kept",
      () => {
        const s = service(true);
        s.db.writeSetting("care", { serviceTypes: [] }, T);
        return s;
      },
    ],
  ])("writes nothing when %s", (_name, make) => {
    const s = make();
    checkout(s.ctx, request([line("a", "S", 2000)], [cash(40_000)]));
    expect(s.db.queryAll("SELECT * FROM stock_movements WHERE type = 'USAGE'")).toEqual([]);
  });

  it("takes nothing while the sale does not track stock", () => {
    const s = service(true);
    // Materials and setting are both in place here, so the request's trackStock flag alone stops
    // the usage.
    checkout(s.ctx, request([line("a", "S", 2000)], [cash(40_000)], { trackStock: false }));
    expect(s.db.queryAll("SELECT * FROM stock_movements WHERE type = 'USAGE'")).toEqual([]);
  });
});
