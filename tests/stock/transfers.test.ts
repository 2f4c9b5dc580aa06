/*
 * Calls the transfer services directly on a seeded shop and reads back transfers, lines,
 * movements, levels and audit rows. store() lays out outlets and goods, stock() books levels, and
 * draft() opens a transfer from loc1 to gd. The steps must follow in order, draft, then send, then
 * receive or cancel, because each checks the status left by the one before. Refusal cases compare
 * footprint() before and after the call. The clock is fixed, so numbers and timestamps can be
 * compared exactly; the last group reads SQLite's query plans.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
// the catalogue hands stock its package readers when it loads
import "../../src/catalogue";
import type { AppDatabase } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  cancelStockTransfer,
  createStockTransfer,
  listStockTransfers,
  listStockVariants,
  loadStockTransferLines,
  receiveStockTransfer,
  recordStockMovement,
  sendStockTransfer,
} from "../../src/stock";
import { updateSyncConfig } from "../../src/sync";
import { addProduct, shop } from "../sale/catalogueFixture";
import { addLocation, contextFor, failure, sessionWith, T0 } from "../support/store";

// Stock moved between two outlets: draft, send, receive with shortages, cancel; every refusal
// leaves the database as it was.

let restoreClock: () => void = () => {};
beforeEach(() => {
  // setClock answers with a function that undoes it. The result is kept in a variable of the
  // module because one case changes the clock itself and must leave afterEach the right undo.
  restoreClock = setClock(new ManualClock(Date.parse("2025-03-10T03:00:00.000Z"), 420));
});
afterEach(() => restoreClock());

/**
 * The first right covers the steps that change a transfer, the second the reads.
 */
const STEPS = ["branches.manage", "inventory.view"];

interface Store {
  db: AppDatabase;
  ctx: ServiceContext;
}

/**
 * Each good is there for one rule: A is sold in whole numbers, B has a variant name in its label,
 * G is weighed, S keeps no stock and L is tracked by lot.
 */
function store(): Store {
  const s = shop();
  s.db.execute("UPDATE locations SET name = 'Pusat', code = 'PS' WHERE id = 'loc1'");
  addLocation(s.db, "gd", { name: "Gudang", code: "GD" });
  // An inactive outlet, which a draft must refuse as destination.
  addLocation(s.db, "tutup", { name: "Cabang Tutup", active: 0 });
  // Only G uses this unit. Its fractional flag is why 1250 of Gula is accepted while 1500 of Kopi
  // is not.
  s.db.insertRow("units", {
    id: "kg",
    name: "Kilogram",
    code: "kg",
    fractional: 1,
    created_at: T0,
    updated_at: T0,
  });
  addProduct(s.db, "A", 5000, { name: "Kopi", item_type: "STOCKED_GOOD" }, { cost_price: 10_000 });
  addProduct(s.db, "B", 5000, { name: "Teh", item_type: "STOCKED_GOOD" }, { name: "Besar" });
  addProduct(s.db, "G", 5000, { name: "Gula", item_type: "STOCKED_GOOD", unit_id: "kg" });
  addProduct(s.db, "S", 5000, { name: "Cuci", item_type: "SERVICE" });
  addProduct(s.db, "L", 5000, { name: "Obat", item_type: "STOCKED_GOOD", track_lot: 1 });
  return { db: s.db, ctx: contextFor(s.db, sessionWith(STEPS, "u1")) };
}

/**
 * Adds to the level and moves the average. Calls add up: 5000 at 10,000 followed by 5000 at 12,000
 * gives 10,000 pieces in thousandths at an average of 11,000.
 */
function stock(s: Store, variantId: string, locationId: string, qtyMilli: number, cost = 10_000) {
  s.db.runInTransaction(() =>
    recordStockMovement(s.db, {
      variantId,
      locationId,
      type: "ADJUST",
      qtyMilli,
      unitCost: cost,
    }),
  );
}

/**
 * A variant that was never moved at an outlet may have no level row, which reads as 0.
 */
const onHand = (s: Store, variantId: string, locationId: string) =>
  s.db.queryOne<{ on_hand_milli: number }>(
    "SELECT on_hand_milli FROM stock_levels WHERE variant_id = ? AND location_id = ?",
    [variantId, locationId],
  )?.on_hand_milli ?? 0;

/**
 * The ref_type filter leaves out the ADJUST rows written by stock(), and rowid keeps the order of
 * booking.
 */
const movements = (s: Store) =>
  s.db.queryAll(
    "SELECT variant_id, location_id, type, qty_milli, unit_cost, reason FROM stock_movements WHERE ref_type = 'transfer' ORDER BY rowid",
  );

/** Row counts of every table a step writes, to show a refusal left nothing. */
function footprint(s: Store) {
  // The table name goes into the SQL text because a name cannot be bound as a parameter; only the
  // fixed names below are passed.
  const n = (table: string) =>
    s.db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n ?? 0;
  // Counters are part of it so that a refused draft which had used up a transfer number would
  // show.
  return {
    transfers: s.db.queryAll("SELECT status, note, updated_at FROM stock_transfers"),
    items: s.db.queryAll(
      "SELECT qty_milli, received_qty_milli, unit_cost FROM stock_transfer_items",
    ),
    movements: n("stock_movements"),
    levels: s.db.queryAll("SELECT * FROM stock_levels ORDER BY variant_id, location_id"),
    audit: n("audit_logs"),
    counters: s.db.queryAll("SELECT * FROM counters"),
  };
}

/**
 * Without arguments this is 4 Kopi and no note; passing undefined for the lines keeps that
 * default.
 */
function draft(s: Store, lines = [{ qtyMilli: 4000, variantId: "A" }], note: string | null = null) {
  return createStockTransfer(s.ctx, "loc1", lines, note, "gd");
}

describe("a draft", () => {
  it("merges the lines of one variant and numbers it from the TRF series", () => {
    const s = store();
    // Only G gets stock. The draft copies the source's average onto the line, so G carries 12,000
    // and the never stocked B carries 0.
    stock(s, "G", "loc1", 5000, 12_000);
    const made = draft(s, [
      { qtyMilli: 2000, variantId: "G" },
      { qtyMilli: 1000, variantId: "B" },
      { qtyMilli: 500, variantId: "G" },
    ]);
    // The number joins the source's code PS, the clock's date and a four-digit sequence.
    expect(made.number).toBe("PS-20250310-0001");
    // The two lines of G become one of 2000 + 500 = 2500, at the place of the first.
    expect(
      s.db.queryAll(
        "SELECT variant_id, qty_milli, received_qty_milli, unit_cost FROM stock_transfer_items ORDER BY rowid",
      ),
    ).toEqual([
      { variant_id: "G", qty_milli: 2500, received_qty_milli: 0, unit_cost: 12_000 },
      { variant_id: "B", qty_milli: 1000, received_qty_milli: 0, unit_cost: 0 },
    ]);
    expect(s.db.queryOne("SELECT * FROM stock_transfers")).toMatchObject({
      id: made.id,
      from_location_id: "loc1",
      to_location_id: "gd",
      status: "DRAFT",
      note: null,
      user_id: "u1",
    });
    // The audit row counts the 3 lines handed in, not the 2 left after merging.
    expect(s.db.queryAll("SELECT action, entity, entity_id, after_json FROM audit_logs")).toEqual([
      {
        action: "CREATE",
        entity: "stock_transfers",
        entity_id: made.id,
        after_json: JSON.stringify({ number: made.number, from: "loc1", to: "gd", lines: 3 }),
      },
    ]);
    // a draft moves nothing
    expect(movements(s)).toEqual([]);
  });

  it("keeps a trimmed note of 300 characters", () => {
    const s = store();
    // 304 characters with the spaces. It passes because the note is trimmed before its length is
    // checked, while 301 letters are refused below.
    draft(s, undefined, `  ${"n".repeat(300)}  `);
    expect(s.db.queryOne("SELECT note FROM stock_transfers")).toEqual({ note: "n".repeat(300) });
  });

  // Each row gives destination, lines, note and the expected code and message, and breaks one
  // rule. In the -1000 row a valid line comes first, so checking the first line alone would not
  // do.
  it.each([
    [
      "the same outlet twice",
      "loc1",
      [{ qtyMilli: 1000, variantId: "A" }],
      null,
      ["INVALID", "Lokasi asal dan tujuan harus berbeda"],
    ],
    [
      "an inactive outlet",
      "tutup",
      [{ qtyMilli: 1000, variantId: "A" }],
      null,
      ["INVALID", 'Lokasi "Cabang Tutup" tidak aktif'],
    ],
    [
      "a missing outlet",
      "nowhere",
      [{ qtyMilli: 1000, variantId: "A" }],
      null,
      ["NOT_FOUND", "Lokasi tidak ditemukan"],
    ],
    [
      "a note of 301 characters",
      "gd",
      [{ qtyMilli: 1000, variantId: "A" }],
      "x".repeat(301),
      ["VALIDATION", "Maksimal 300 karakter"],
    ],
    ["no lines", "gd", [], null, ["VALIDATION", "Tambahkan minimal satu barang"]],
    [
      "a quantity of 0",
      "gd",
      [{ qtyMilli: 0, variantId: "A" }],
      null,
      ["VALIDATION", "Jumlah harus lebih dari 0"],
    ],
    [
      "a quantity of -1000",
      "gd",
      [
        { qtyMilli: 1000, variantId: "B" },
        { qtyMilli: -1000, variantId: "A" },
      ],
      null,
      ["VALIDATION", "Jumlah harus lebih dari 0"],
    ],
    [
      "a fraction of a whole-number good",
      "gd",
      [{ qtyMilli: 1500, variantId: "A" }],
      null,
      ["INVALID", 'Jumlah "Kopi" harus bilangan bulat'],
    ],
    [
      "a lot-tracked good",
      "gd",
      [{ qtyMilli: 1000, variantId: "L" }],
      null,
      ["INVALID", '"Obat" dilacak per lot / nomor seri — transfer dari desktop'],
    ],
    [
      "a service",
      "gd",
      [{ qtyMilli: 1000, variantId: "S" }],
      null,
      ["INVALID", '"Cuci" bukan barang yang dilacak stoknya'],
    ],
    [
      "an unknown good",
      "gd",
      [{ qtyMilli: 1000, variantId: "X" }],
      null,
      ["NOT_FOUND", "Barang tidak ditemukan"],
    ],
  ])("refuses %s and writes nothing", (_name, destination, lines, note, expected) => {
    const s = store();
    // The footprint is taken after seeding, so the comparison covers the refused call alone.
    const before = footprint(s);
    expect(failure(() => createStockTransfer(s.ctx, "loc1", lines, note, destination))).toEqual(
      expected,
    );
    expect(footprint(s)).toEqual(before);
  });

  it("takes a fraction of a good sold by weight", () => {
    const s = store();
    // 1250 is 1.25 kg.
    draft(s, [{ qtyMilli: 1250, variantId: "G" }]);
    expect(s.db.queryOne("SELECT qty_milli FROM stock_transfer_items")).toEqual({
      qty_milli: 1250,
    });
  });
});

describe("sending", () => {
  it("takes the goods out of the source at the present average", () => {
    const s = store();
    stock(s, "A", "loc1", 5000, 10_000);
    const made = draft(s);
    // the average moved since the draft: sending takes the new one
    stock(s, "A", "loc1", 5000, 12_000);
    // The draft noted 10,000. The source now holds 5000 at 10,000 and 5000 at 12,000, so the goods
    // leave at (50,000 + 60,000) / 10 = 11,000.
    sendStockTransfer(s.ctx, made.id);
    expect(movements(s)).toEqual([
      {
        variant_id: "A",
        location_id: "loc1",
        type: "TRANSFER_OUT",
        qty_milli: -4000,
        unit_cost: 11_000,
        reason: `Transfer ${made.number} ke Gudang`,
      },
    ]);
    // 10,000 on hand less the 4000 sent.
    expect(onHand(s, "A", "loc1")).toBe(6000);
    // Sending rewrites the cost on the line, and receiving later books the goods in at that cost.
    expect(s.db.queryOne("SELECT unit_cost FROM stock_transfer_items")).toEqual({
      unit_cost: 11_000,
    });
    expect(s.db.queryOne("SELECT status, sent_at FROM stock_transfers")).toEqual({
      status: "SENT",
      sent_at: "2025-03-10T03:00:00.000Z",
    });
    expect(
      s.db.queryOne("SELECT before_json, after_json FROM audit_logs WHERE action = 'SEND'"),
    ).toEqual({
      before_json: JSON.stringify({ status: "DRAFT" }),
      after_json: JSON.stringify({ status: "SENT", number: made.number }),
    });
  });

  it("refuses a short source when negative stock is not allowed, and moves nothing", () => {
    const s = store();
    s.db.execute("UPDATE business_profile SET allow_negative_stock = 0");
    stock(s, "A", "loc1", 1500);
    // Drafting does not look at the level, so this succeeds with 1.5 Kopi on hand for 4 wanted.
    // The check belongs to sending.
    const made = draft(s, [
      { qtyMilli: 4000, variantId: "A" },
      { qtyMilli: 1000, variantId: "B" },
    ]);
    const before = footprint(s);
    // All short goods are gathered into one message instead of stopping at the first, and a good
    // without a level row counts as 0.
    expect(failure(() => sendStockTransfer(s.ctx, made.id))).toEqual([
      "INSUFFICIENT_STOCK",
      "Stok di Pusat tidak mencukupi (stok minus tidak diizinkan): Kopi (stok 1.5, dikirim 4), Teh - Besar (stok 0, dikirim 1)",
    ]);
    expect(footprint(s)).toEqual(before);
  });

  // A missing profile behaves as if negative stock were allowed.
  it.each([
    ["negative stock is allowed", "UPDATE business_profile SET allow_negative_stock = 1"],
    ["there is no business profile", "DELETE FROM business_profile"],
  ])("lets the source go below 0 when %s", (_name, sql) => {
    const s = store();
    s.db.execute(sql);
    const made = draft(s);
    // Nothing was stocked, so the level goes from 0 to -4000.
    sendStockTransfer(s.ctx, made.id);
    expect(onHand(s, "A", "loc1")).toBe(-4000);
  });

  // an average an older version stored past what every device takes in a transfer line
  it.each([
    [999_999_999_999_999, true],
    [1_000_000_000_000_000, false],
  ])("at an average of %i, drafts and sends: %s", (average, taken) => {
    // Tests both sides of the limit: 999,999,999,999,999 still passes and one more is refused.
    const s = store();
    stock(s, "A", "loc1", 5000);
    const made = draft(s);
    // Written straight into the level after the draft, so both the send and a later draft meet the
    // large average.
    s.db.execute("UPDATE stock_levels SET avg_cost = ? WHERE variant_id = 'A'", [average]);
    if (taken) {
      // The first line gets the average on sending, the second on drafting.
      sendStockTransfer(s.ctx, made.id);
      draft(s);
      expect(s.db.queryAll("SELECT unit_cost FROM stock_transfer_items")).toEqual([
        { unit_cost: average },
        { unit_cost: average },
      ]);
      return;
    }
    const before = footprint(s);
    const tooLarge = ["VALIDATION", "Nilai terlalu besar untuk dihitung"];
    // The send and a new draft refuse alike, and the footprint shows that the old draft kept its
    // earlier cost and no number was used up.
    expect(failure(() => sendStockTransfer(s.ctx, made.id))).toEqual(tooLarge);
    expect(failure(() => draft(s))).toEqual(tooLarge);
    expect(footprint(s)).toEqual(before);
  });

  it("refuses a second send, an inactive destination and an empty transfer", () => {
    const s = store();
    const made = draft(s);
    // A sent transfer cannot be sent again; the refusal below names its status in words.
    sendStockTransfer(s.ctx, made.id);
    expect(failure(() => sendStockTransfer(s.ctx, made.id))).toEqual([
      "INVALID",
      `Transfer ${made.number} berstatus dikirim`,
    ]);
    // Drafted while gd is still active, because a draft to an inactive outlet is refused too.
    // Sending has to check the destination again.
    const other = draft(s);
    s.db.execute("UPDATE locations SET active = 0 WHERE id = 'gd'");
    expect(failure(() => sendStockTransfer(s.ctx, other.id))).toEqual([
      "INVALID",
      'Lokasi "Gudang" tidak aktif',
    ]);
    // Made active again so that the next refusal can only come from the missing lines.
    s.db.execute("UPDATE locations SET active = 1 WHERE id = 'gd'");
    s.db.execute("DELETE FROM stock_transfer_items WHERE transfer_id = ?", [other.id]);
    expect(failure(() => sendStockTransfer(s.ctx, other.id))).toEqual([
      "INVALID",
      "Transfer belum berisi barang",
    ]);
    expect(failure(() => sendStockTransfer(s.ctx, "nope"))).toEqual([
      "NOT_FOUND",
      "Transfer stok tidak ditemukan",
    ]);
  });

  it("with sync on, belongs to the source's device", () => {
    const s = store();
    const made = draft(s);
    // The device now belongs to the destination, while the goods leave from loc1, so sending is
    // not its task.
    updateSyncConfig(s.db, { enabled: true, locationId: "gd" });
    const before = footprint(s);
    expect(failure(() => sendStockTransfer(s.ctx, made.id))).toEqual([
      "WRONG_LOCATION",
      'Pengiriman transfer dilakukan di perangkat cabang "Pusat" (sinkronisasi aktif).',
    ]);
    expect(footprint(s)).toEqual(before);
    updateSyncConfig(s.db, { locationId: "loc1" });
    // Has no expectation of its own: the case passes if this does not throw.
    sendStockTransfer(s.ctx, made.id);
  });
});

describe("receiving", () => {
  // Stocks 5 kg of Gula at the source, drafts and sends. lineId is the first line by rowid, which
  // is Gula's in the cases here, and serves as key for the received quantities.
  function sent(s: Store, lines = [{ qtyMilli: 2000, variantId: "G" }]) {
    stock(s, "G", "loc1", 5000, 8000);
    const made = draft(s, lines);
    sendStockTransfer(s.ctx, made.id);
    const lineId = s.db.queryOne<{ id: string }>(
      "SELECT id FROM stock_transfer_items WHERE transfer_id = ? ORDER BY rowid",
      [made.id],
    )?.id as string;
    return { ...made, lineId };
  }

  // Keeps the movements at the destination, which leaves out the TRANSFER_OUT booked by the send.
  const received = (s: Store) =>
    movements(s).filter((m) => (m as { location_id: string }).location_id === "gd");

  it("notes a shortage without booking it in mode NOTE", () => {
    const s = store();
    const t = sent(s);
    // The map goes from line id to arrived quantity: 2000 sent less 1250 arrived is 750, reported
    // as 0.75 kg.
    expect(receiveStockTransfer(s.ctx, t.id, new Map([[t.lineId, 1250]]), "NOTE")).toEqual([
      "Gula kurang 0.75 kg",
    ]);
    // Only the arrived 1250 is booked. The missing 750 has left the source and is booked nowhere
    // else; only the note and the audit row tell of it.
    expect(received(s)).toEqual([
      {
        variant_id: "G",
        location_id: "gd",
        type: "TRANSFER_IN",
        qty_milli: 1250,
        unit_cost: 8000,
        reason: `Terima transfer ${t.number}`,
      },
    ]);
    expect(onHand(s, "G", "gd")).toBe(1250);
    expect(s.db.queryOne("SELECT status, note, received_at FROM stock_transfers")).toEqual({
      status: "RECEIVED",
      note: "Selisih terima (catatan): Gula kurang 0.75 kg",
      received_at: "2025-03-10T03:00:00.000Z",
    });
    expect(s.db.queryOne("SELECT received_qty_milli FROM stock_transfer_items")).toEqual({
      received_qty_milli: 1250,
    });
    expect(
      s.db.queryOne(
        "SELECT before_json, after_json, note FROM audit_logs WHERE action = 'RECEIVE'",
      ),
    ).toEqual({
      before_json: JSON.stringify({ status: "SENT" }),
      after_json: JSON.stringify({
        status: "RECEIVED",
        shortages: ["Gula kurang 0.75 kg"],
        mode: "NOTE",
      }),
      note: "Selisih terima (catatan): Gula kurang 0.75 kg",
    });
  });

  it("books the whole line in and the shortage out as damage in mode DAMAGE", () => {
    const s = store();
    const t = sent(s);
    // An earlier note must survive: the shortage text is added on a new line below it.
    s.db.execute("UPDATE stock_transfers SET note = 'Kirim pagi'");
    receiveStockTransfer(s.ctx, t.id, new Map([[t.lineId, 1250]]), "DAMAGE");
    // 2000 in and 750 out leave the same 1250 as mode NOTE, but the loss now stands in the
    // movements, valued at the line's cost.
    expect(received(s)).toEqual([
      {
        variant_id: "G",
        location_id: "gd",
        type: "TRANSFER_IN",
        qty_milli: 2000,
        unit_cost: 8000,
        reason: `Terima transfer ${t.number}`,
      },
      {
        variant_id: "G",
        location_id: "gd",
        type: "DAMAGE",
        qty_milli: -750,
        unit_cost: 8000,
        reason: `Selisih terima transfer ${t.number} (rusak/hilang)`,
      },
    ]);
    expect(onHand(s, "G", "gd")).toBe(1250);
    expect(s.db.queryOne("SELECT note FROM stock_transfers")).toEqual({
      note: "Kirim pagi\nSelisih terima (dicatat rusak/hilang): Gula kurang 0.75 kg",
    });
  });

  it("takes an empty map as everything arrived, and 0 in mode NOTE as nothing of that line", () => {
    const s = store();
    const t = sent(s);
    // A line missing from the map counts as fully arrived, so all 2000 come in and no note is
    // written.
    expect(receiveStockTransfer(s.ctx, t.id, new Map(), "NOTE")).toEqual([]);
    expect(received(s).map((m) => (m as { qty_milli: number }).qty_milli)).toEqual([2000]);
    expect(s.db.queryOne("SELECT note FROM stock_transfers")).toEqual({ note: null });
    const u = sent(s);
    // An explicit 0 is different from a missing entry: nothing of the line arrived.
    receiveStockTransfer(s.ctx, u.id, new Map([[u.lineId, 0]]), "NOTE");
    // The one movement is from the first transfer; the line with 0 books no movement at all.
    expect(received(s)).toHaveLength(1);
  });

  // The LOST row has an acceptable quantity, so the mode alone is refused; 2001 is one thousandth
  // more than was sent.
  it.each([
    ["mode LOST", "LOST", 1000, ["VALIDATION", "Pilihan selisih tidak dikenal"]],
    ["a negative quantity", "NOTE", -1, ["VALIDATION", "Jumlah tidak boleh negatif"]],
    [
      "more than was sent",
      "NOTE",
      2001,
      ["INVALID", "Gula: jumlah diterima melebihi jumlah dikirim"],
    ],
  ])("refuses %s and writes nothing", (_name, mode, qty, expected) => {
    const s = store();
    const t = sent(s);
    const before = footprint(s);
    expect(
      failure(() => receiveStockTransfer(s.ctx, t.id, new Map([[t.lineId, qty]]), mode)),
    ).toEqual(expected);
    expect(footprint(s)).toEqual(before);
  });

  it("refuses a fraction of a whole-number good after an earlier line was booked", () => {
    const s = store();
    stock(s, "A", "loc1", 5000);
    const t = sent(s, [
      { qtyMilli: 2000, variantId: "G" },
      { qtyMilli: 3000, variantId: "A" },
    ]);
    const lines = s.db.queryAll<{ id: string; variant_id: string }>(
      "SELECT id, variant_id FROM stock_transfer_items ORDER BY id",
    );
    // lineId from sent() is Gula's, so Kopi's line is looked up by its variant.
    const kopi = lines.find((l) => l.variant_id === "A")?.id as string;
    const before = footprint(s);
    // Gula is not in the map and counts as fully arrived. If its line is booked before Kopi's is
    // refused, that booking has to be undone as well, which the footprint below shows.
    expect(
      failure(() => receiveStockTransfer(s.ctx, t.id, new Map([[kopi, 1500]]), "NOTE")),
    ).toEqual(["INVALID", "Kopi: jumlah diterima harus bilangan bulat"]);
    expect(footprint(s)).toEqual(before);
  });

  it("refuses a line of another transfer, a second receive, and the wrong device", () => {
    const s = store();
    const t = sent(s);
    const u = sent(s);
    // A line id that belongs to another transfer is refused, not skipped.
    expect(
      failure(() => receiveStockTransfer(s.ctx, t.id, new Map([[u.lineId, 1000]]), "NOTE")),
    ).toEqual(["NOT_FOUND", "Baris transfer tidak ditemukan"]);
    // with sync on, the source's device may not receive
    updateSyncConfig(s.db, { enabled: true, locationId: "loc1" });
    expect(failure(() => receiveStockTransfer(s.ctx, t.id, new Map(), "NOTE"))).toEqual([
      "WRONG_LOCATION",
      'Penerimaan transfer dilakukan di perangkat cabang "Gudang" (sinkronisasi aktif).',
    ]);
    // With sync off the device's outlet no longer matters, so the same transfer can now be
    // received.
    updateSyncConfig(s.db, { enabled: false });
    receiveStockTransfer(s.ctx, t.id, new Map(), "NOTE");
    expect(failure(() => receiveStockTransfer(s.ctx, t.id, new Map(), "NOTE"))).toEqual([
      "INVALID",
      `Transfer ${t.number} berstatus diterima`,
    ]);
    // A received transfer is final: it can be neither received again nor cancelled.
    expect(failure(() => cancelStockTransfer(s.ctx, t.id))).toEqual([
      "INVALID",
      "Hanya transfer draf atau yang sedang dikirim yang bisa dibatalkan",
    ]);
  });
});

describe("cancelling", () => {
  it("returns a sent transfer's goods to the source at the line's cost", () => {
    const s = store();
    stock(s, "A", "loc1", 5000, 10_000);
    // B has no stock, so sending takes it to -1000 and cancelling brings it back to 0, while A
    // returns to its full 5000.
    const made = draft(s, [
      { qtyMilli: 2000, variantId: "A" },
      { qtyMilli: 1000, variantId: "B" },
    ]);
    sendStockTransfer(s.ctx, made.id);
    // The answer is true when a sent transfer's goods were put back, and false for a draft.
    expect(cancelStockTransfer(s.ctx, made.id)).toBe(true);
    const back = movements(s).filter((m) => (m as { type: string }).type === "TRANSFER_IN");
    // Both movements go back to loc1, not to the destination. Quantities are left open here and
    // checked per good below.
    expect(back).toEqual([
      expect.objectContaining({
        location_id: "loc1",
        qty_milli: expect.any(Number),
        reason: `Batal transfer ${made.number}`,
      }),
      expect.objectContaining({ location_id: "loc1", reason: `Batal transfer ${made.number}` }),
    ]);
    // Sorted by variant, so the case does not depend on the order in which the lines are returned.
    expect(
      back
        .map((m) => [
          (m as { variant_id: string }).variant_id,
          (m as { qty_milli: number }).qty_milli,
        ])
        .sort(),
    ).toEqual([
      ["A", 2000],
      ["B", 1000],
    ]);
    expect(onHand(s, "A", "loc1")).toBe(5000);
    expect(onHand(s, "B", "loc1")).toBe(0);
    expect(s.db.queryOne("SELECT status FROM stock_transfers")).toEqual({ status: "CANCELLED" });
    expect(
      s.db.queryOne("SELECT before_json, after_json FROM audit_logs WHERE action = 'CANCEL'"),
    ).toEqual({
      before_json: JSON.stringify({ status: "SENT" }),
      after_json: JSON.stringify({ status: "CANCELLED" }),
    });
  });

  it("cancels a draft without any movement", () => {
    const s = store();
    const made = draft(s);
    expect(cancelStockTransfer(s.ctx, made.id)).toBe(false);
    expect(movements(s)).toEqual([]);
    // Cancelling is final for a draft too: the transfer keeps its number and lines but can no
    // longer be sent.
    expect(failure(() => sendStockTransfer(s.ctx, made.id))).toEqual([
      "INVALID",
      `Transfer ${made.number} berstatus dibatalkan`,
    ]);
  });
});

describe("reading transfers", () => {
  it("lists this outlet's transfers, newest first, with counts and outlet names", () => {
    const s = store();
    const clock = new ManualClock(Date.parse("2025-03-10T03:00:00.000Z"), 420);
    // The clock set by beforeEach is undone first. Otherwise the new undo would lead back to that
    // clock, and afterEach would leave it in place.
    restoreClock();
    restoreClock = setClock(clock);
    const first = draft(s, [
      { qtyMilli: 2000, variantId: "A" },
      { qtyMilli: 1500, variantId: "G" },
    ]);
    // One minute between the drafts gives them different times, so "newest first" has a definite
    // answer.
    clock.advance(60_000);
    const second = draft(s);
    // a transfer between two other outlets is not this device's
    addLocation(s.db, "c3", { name: "Cabang 3" });
    s.db.insertRow("stock_transfers", {
      id: "elsewhere",
      number: "X-1",
      from_location_id: "gd",
      to_location_id: "c3",
      status: "DRAFT",
      created_at: T0,
      updated_at: T0,
    });
    const rows = listStockTransfers(s.ctx);
    expect(rows.map((r) => r.id)).toEqual([second.id, first.id]);
    // The total adds thousandths across goods whatever their unit: 2000 pieces and 1500 of Gula
    // make 3500.
    expect(rows[1]).toMatchObject({
      number: first.number,
      item_count: 2,
      total_qty_milli: 3500,
      from_name: "Pusat",
      to_name: "Gudang",
    });
    // Asking for the lines by id follows the same rule as the list, and the answer is the one for
    // an id that does not exist.
    expect(failure(() => loadStockTransferLines(s.ctx, "elsewhere"))).toEqual([
      "NOT_FOUND",
      "Transfer stok tidak ditemukan",
    ]);
  });

  it("gives each line's label, unit and both outlets' stock", () => {
    const s = store();
    // Only G has levels, different at each outlet, so swapped source and destination columns would
    // show. B has none and must read 0 on both sides.
    stock(s, "G", "loc1", 5000);
    stock(s, "G", "gd", 700);
    const made = draft(s, [
      { qtyMilli: 1500, variantId: "G" },
      { qtyMilli: 1000, variantId: "B" },
    ]);
    const lines = loadStockTransferLines(s.ctx, made.id);
    // The generated ids are dropped and the rows sorted by label, as neither is what the case is
    // about.
    expect(
      lines.map(({ id: _id, ...rest }) => rest).sort((a, b) => a.label.localeCompare(b.label)),
    ).toEqual([
      {
        variant_id: "G",
        label: "Gula",
        qty_milli: 1500,
        received_qty_milli: 0,
        unit_code: "kg",
        source_on_hand_milli: 5000,
        destination_on_hand_milli: 700,
      },
      {
        variant_id: "B",
        label: "Teh - Besar",
        qty_milli: 1000,
        received_qty_milli: 0,
        unit_code: "PCS",
        source_on_hand_milli: 0,
        destination_on_hand_milli: 0,
      },
    ]);
  });

  it("each operation needs its right", () => {
    const s = store();
    const made = draft(s);
    // Each session holds just one of the two rights: the viewer may read but not act, the stranger
    // may act but not read.
    const viewer = contextFor(s.db, sessionWith(["inventory.view"], "u1"));
    const stranger = contextFor(s.db, sessionWith(["branches.manage"], "u1"));
    const forbidden = ["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"];
    // The calls are wrapped in functions so that failure() can run each and catch its error. The
    // transfer is still a draft, so FORBIDDEN on receive shows that the right is checked before
    // the status.
    for (const work of [
      () => createStockTransfer(viewer, "loc1", [{ qtyMilli: 1000, variantId: "A" }], null, "gd"),
      () => sendStockTransfer(viewer, made.id),
      () => receiveStockTransfer(viewer, made.id, new Map(), "NOTE"),
      () => cancelStockTransfer(viewer, made.id),
      () => listStockTransfers(stranger),
      () => loadStockTransferLines(stranger, made.id),
    ]) {
      expect(failure(work)).toEqual(forbidden);
    }
  });
});

describe("the plans of the lists", () => {
  // Records the SQL text of each statement prepared while work runs, then asks SQLite how it would
  // run the SELECTs. A statement prepared earlier and reused would not be seen.
  const plan = (s: Store, work: () => unknown) => {
    const sql: string[] = [];
    const connection = s.db.connection;
    // Bound to the connection, because the method is called below without its object.
    const prepare = connection.prepare.bind(connection);
    connection.prepare = ((source: string) => {
      sql.push(source);
      return prepare(source);
    }) as typeof connection.prepare;
    try {
      work();
    } finally {
      // Put back even if work throws, and before the EXPLAIN statements are prepared, so those are
      // not recorded.
      connection.prepare = prepare;
    }
    // Only texts that begin with SELECT are explained. Each ? gets an "x" so that the statement
    // can be bound; a query plan reads no rows, so the value need not match one.
    return sql
      .filter((q) => /^SELECT/.test(q))
      .flatMap((q) =>
        s.db
          .queryAll<{ detail: string }>(
            `EXPLAIN QUERY PLAN ${q}`,
            q.includes("?") ? [...q.matchAll(/\?/g)].map(() => "x") : [],
          )
          .map((r) => r.detail),
      );
  };

  it("reads a transfer's lines and the goods' levels through their keys", () => {
    const s = store();
    // The letters i, l and v in the expectations are table aliases in these two queries, so
    // renaming an alias there breaks this case.
    const details = [
      ...plan(s, () => listStockTransfers(s.ctx)),
      ...plan(s, () => listStockVariants(s.ctx)),
    ];
    // the transfers themselves and the goods are lists of their own; what is read per row
    // goes through a key
    expect(details).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^SEARCH i USING (COVERING )?INDEX stock_transfer_items_transfer_idx/,
        ),
        expect.stringMatching(/^SEARCH l USING INDEX sqlite_autoindex_stock_levels_1/),
      ]),
    );
    // A SCAN that names an index is accepted. A bare scan of i, l or v would mean reading that
    // whole table, and fails.
    expect(details.filter((d) => /^SCAN (i|l|v)\b/.test(d) && !/USING/.test(d))).toEqual([]);
  });
});
