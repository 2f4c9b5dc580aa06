/*
 * Runs stock counts from start to posting or cancelling against a test database, reading back
 * counts, movements, audit entries and document numbers. A count begins as a draft with its lines,
 * takes counts any number of times, and ends as posted or cancelled, after which it is closed.
 * Refusals are checked by comparing a footprint of the tables before and after. The last group
 * posts through a fake cloud service, where a claim on the count must be won before anything is
 * booked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
// the catalogue hands stock its package readers when it loads
import "../../src/catalogue";
import type { AppDatabase } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  cancelStockOpname,
  listOpnameCategories,
  listStockOpnames,
  loadStockOpname,
  OPNAME_CLAIM_OFFLINE_MESSAGE,
  opnameClaimKey,
  postStockOpname,
  postStockOpnameClaimed,
  recordStockMovement,
  saveOpnameCounts,
  startStockOpname,
} from "../../src/stock";
import { SyncService, updateSyncConfig } from "../../src/sync";
import { addProduct, shop } from "../sale/catalogueFixture";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  failure,
  sessionWith,
  T0,
} from "../support/store";

// Counting an outlet's stock: the snapshot at the start, counts saved as often as needed, and
// posting that books counted minus the snapshot; every refusal leaves the count as it was.

let restoreClock: () => void = () => {};
// Document numbers and posted_at come from the clock, so it is fixed to make them predictable. The
// clock is shared by the whole process and has to be put back after each test.
beforeEach(() => {
  restoreClock = setClock(new ManualClock(Date.parse("2025-03-10T03:00:00.000Z"), 420));
});
afterEach(() => restoreClock());

const RIGHTS = ["inventory.view", "inventory.adjust"];

interface Store {
  db: AppDatabase;
  ctx: ServiceContext;
}

/**
 * A is a whole-number good with 20 on hand and B a fractional one without a level row. C is
 * archived and S is a service, so neither may enter a count, and their category lama has nothing
 * else in it. The returned context belongs to u1, who holds both rights.
 */
function store(): Store {
  const s = shop();
  s.db.execute("UPDATE locations SET name = 'Pusat', code = 'PS' WHERE id = 'loc1'");
  s.db.insertRow("units", {
    id: "kg",
    name: "Kilogram",
    code: "kg",
    fractional: 1,
    created_at: T0,
    updated_at: T0,
  });
  s.db.insertRow("categories", { id: "minum", name: "minuman", created_at: T0, updated_at: T0 });
  s.db.insertRow("categories", { id: "bahan", name: "Bahan", created_at: T0, updated_at: T0 });
  s.db.insertRow("categories", { id: "lama", name: "Arsip", created_at: T0, updated_at: T0 });
  const good = (id: string, name: string, item: Record<string, unknown> = {}) =>
    addProduct(s.db, id, 5000, { name, item_type: "STOCKED_GOOD", ...item }, { cost_price: 3000 });
  good("A", "Air Mineral", { category_id: "minum" });
  good("B", "Beras", { category_id: "bahan", unit_id: "kg" });
  good("C", "Cuka", { category_id: "lama", archived: 1 });
  addProduct(s.db, "S", 5000, { name: "Servis", item_type: "SERVICE", category_id: "lama" });
  // Booked as a real movement, so the store starts with one row in stock_movements. Tests that
  // look for postings therefore filter by type OPNAME or compare footprints.
  stock(s.db, "A", 20_000);
  return { db: s.db, ctx: contextFor(s.db, sessionWith(RIGHTS, "u1")) };
}

/**
 * Incoming stock costs 3000, the same as the cost price, so the average stays 3000 throughout.
 * Outgoing stock passes no cost and leaves that average as it is.
 */
function stock(db: AppDatabase, variantId: string, qtyMilli: number, type = "ADJUST") {
  db.runInTransaction(() =>
    recordStockMovement(db, {
      variantId,
      locationId: "loc1",
      type,
      qtyMilli,
      unitCost: qtyMilli > 0 ? 3000 : null,
    }),
  );
}

/**
 * Gives undefined, not 0, for a variant that has no level row yet.
 */
const level = (s: Store, variantId: string) =>
  s.db.queryOne<{ on_hand_milli: number }>(
    "SELECT on_hand_milli FROM stock_levels WHERE variant_id = ? AND location_id = 'loc1'",
    [variantId],
  )?.on_hand_milli;

/**
 * Maps variant id to line id within one count, so tests can name a line by its good. This relies
 * on a count holding a variant once; a second line for it would replace the first.
 */
const lineIds = (s: Store, opnameId: string) =>
  Object.fromEntries(
    s.db
      .queryAll<{ id: string; variant_id: string }>(
        "SELECT id, variant_id FROM stock_opname_items WHERE opname_id = ?",
        [opnameId],
      )
      .map((r) => [r.variant_id, r.id]),
  ) as Record<string, string>;

/**
 * Holds what a refused operation must leave alone. Counters are included because a document number
 * used up by a failed start would leave a gap, and the audit count because a refusal must not be
 * logged as done.
 */
function footprint(s: Store) {
  const n = (table: string) =>
    s.db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n ?? 0;
  return {
    opnames: s.db.queryAll("SELECT status, posted_at, updated_at FROM stock_opnames ORDER BY id"),
    items: s.db.queryAll("SELECT counted_qty_milli, reason FROM stock_opname_items ORDER BY id"),
    movements: n("stock_movements"),
    audit: n("audit_logs"),
    counters: s.db.queryAll("SELECT * FROM counters"),
  };
}

describe("starting a count", () => {
  it("copies the system quantity of every stocked good, archived ones left out", () => {
    const s = store();
    const made = startStockOpname(s.ctx, "ALL", null, [], "  akhir bulan ");
    // PS is the outlet code set in store, followed by the day of the fixed clock and the first
    // number from the counter.
    expect(made.number).toBe("PS-20250310-0001");
    // B has no level row and is still listed, with a system quantity of 0. Otherwise goods found
    // on the shelf but unknown to stock could not be counted.
    expect(
      s.db.queryAll(
        "SELECT variant_id, system_qty_milli, counted_qty_milli, reason FROM stock_opname_items ORDER BY rowid",
      ),
    ).toEqual([
      { variant_id: "A", system_qty_milli: 20_000, counted_qty_milli: null, reason: null },
      { variant_id: "B", system_qty_milli: 0, counted_qty_milli: null, reason: null },
    ]);
    expect(s.db.queryOne("SELECT location_id, status, note, user_id FROM stock_opnames")).toEqual({
      location_id: "loc1",
      status: "DRAFT",
      note: "akhir bulan",
      user_id: "u1",
    });
    // Compared as text, so the order of the keys in the audit entry matters too.
    expect(s.db.queryOne("SELECT action, after_json FROM audit_logs")).toEqual({
      action: "CREATE",
      after_json: JSON.stringify({ number: made.number, scope: "ALL", items: 2 }),
    });
  });

  // Each scope reads only its own argument: CATEGORY ignores the chosen A, and SELECTED ignores
  // bahan. C and S are chosen but dropped without an error, since they are archived and a service;
  // the count goes ahead as long as one good remains.
  it("takes a category's goods, or the chosen ones", () => {
    const s = store();
    const byCategory = startStockOpname(s.ctx, "CATEGORY", "bahan", ["A"], null);
    expect(Object.keys(lineIds(s, byCategory.id))).toEqual(["B"]);
    const chosen = startStockOpname(s.ctx, "SELECTED", "bahan", ["A", "C", "S"], null);
    expect(Object.keys(lineIds(s, chosen.id))).toEqual(["A"]);
  });

  // Category lama exists but holds only the archived C and the service S, so its count would have
  // no lines and is refused. The footprint includes the counters, which shows that the checks come
  // before a number is kept.
  it.each([
    ["scope SOME", "SOME", null, [], null, "Cakupan opname tidak valid"],
    ["CATEGORY without a category", "CATEGORY", null, [], null, "Pilih kategori"],
    ["SELECTED with nothing", "SELECTED", null, [], null, "Pilih minimal satu barang"],
    [
      "a category of archived goods",
      "CATEGORY",
      "lama",
      [],
      null,
      "Tidak ada barang untuk di-opname",
    ],
    ["a note of 301 characters", "ALL", null, [], "x".repeat(301), "Catatan terlalu panjang"],
  ])("refuses %s, using no number", (_name, scope, category, ids, note, message) => {
    const s = store();
    const before = footprint(s);
    expect(failure(() => startStockOpname(s.ctx, scope, category, ids, note))).toEqual([
      "INVALID",
      message,
    ]);
    expect(footprint(s)).toEqual(before);
  });

  // Lama is missing because neither of its goods can be counted, so the list does not offer a
  // category that starting would refuse.
  it("offers the categories holding a stocked good, by name without regard to case", () => {
    expect(listOpnameCategories(store().ctx)).toEqual([
      { id: "bahan", name: "Bahan" },
      { id: "minum", name: "minuman" },
    ]);
  });
});

describe("counting and posting", () => {
  // The snapshot of A is 20,000; 3000 are sold after it and 18,000 are counted. Posting books
  // 18,000 - 20,000 = -2000 on top of the present 17,000, which leaves 15,000. Setting the level
  // to the counted 18,000 instead would undo the sale made in between.
  it("books counted minus the snapshot, whatever sold meanwhile", () => {
    const s = store();
    const made = startStockOpname(s.ctx, "ALL", null, [], null);
    const ids = lineIds(s, made.id);
    stock(s.db, "A", -3000, "SALE");
    expect(level(s, "A")).toBe(17_000);
    saveOpnameCounts(s.ctx, made.id, [
      { lineId: ids.A as string, countedMilli: 18_000, reason: "" },
      { lineId: ids.B as string, countedMilli: 4000, reason: " ketemu di gudang " },
    ]);
    expect(s.db.queryOne("SELECT note FROM audit_logs WHERE action = 'UPDATE'")).toEqual({
      note: "2 baris dihitung",
    });
    expect(postStockOpname(s.ctx, made.id)).toEqual({ adjusted: 2, counted: 2 });
    // A blank reason is replaced by a sentence with the count's number, while a typed one is
    // trimmed and kept. B never had stock, so its cost of 3000 comes from the variant's cost
    // price.
    expect(
      s.db.queryAll(
        "SELECT variant_id, type, qty_milli, unit_cost, ref_type, ref_id, reason FROM stock_movements WHERE type = 'OPNAME' ORDER BY rowid",
      ),
    ).toEqual([
      {
        variant_id: "A",
        type: "OPNAME",
        qty_milli: -2000,
        unit_cost: 3000,
        ref_type: "opname",
        ref_id: made.id,
        reason: `Selisih stock opname ${made.number}`,
      },
      {
        variant_id: "B",
        type: "OPNAME",
        qty_milli: 4000,
        unit_cost: 3000,
        ref_type: "opname",
        ref_id: made.id,
        reason: "ketemu di gudang",
      },
    ]);
    expect(level(s, "A")).toBe(15_000);
    expect(level(s, "B")).toBe(4000);
    expect(s.db.queryOne("SELECT status, posted_at FROM stock_opnames")).toEqual({
      status: "POSTED",
      posted_at: "2025-03-10T03:00:00.000Z",
    });
    expect(s.db.queryOne("SELECT after_json FROM audit_logs WHERE action = 'POST'")).toEqual({
      after_json: JSON.stringify({ number: made.number, counted: 2, adjusted: 2 }),
    });
    // posted: nothing changes it any more
    for (const work of [
      () => postStockOpname(s.ctx, made.id),
      () => cancelStockOpname(s.ctx, made.id),
      () => saveOpnameCounts(s.ctx, made.id, []),
    ]) {
      // The empty list of counts is refused as well, so the status is checked whatever the lines
      // hold.
      expect(failure(work)).toEqual([
        "INVALID",
        "Stock opname sudah diposting/dibatalkan dan tidak bisa diubah",
      ]);
    }
  });

  // Counted 20,000 equals the snapshot, so the difference is 0 and no movement is written, but the
  // count is still closed. B was not counted, which does not stop the posting and is not taken as
  // zero.
  it("posts a count that matches without a movement", () => {
    const s = store();
    const made = startStockOpname(s.ctx, "ALL", null, [], null);
    const ids = lineIds(s, made.id);
    saveOpnameCounts(s.ctx, made.id, [
      { lineId: ids.A as string, countedMilli: 20_000, reason: "" },
    ]);
    expect(postStockOpname(s.ctx, made.id)).toEqual({ adjusted: 0, counted: 1 });
    expect(s.db.queryAll("SELECT * FROM stock_movements WHERE type = 'OPNAME'")).toEqual([]);
    expect(s.db.queryOne("SELECT status FROM stock_opnames")).toEqual({ status: "POSTED" });
  });

  // A null count erases both the earlier number and its reason. It means not counted, which
  // differs from a count of 0, so with no other line counted there is nothing to post.
  it("clears an earlier count with none", () => {
    const s = store();
    const made = startStockOpname(s.ctx, "ALL", null, [], null);
    const ids = lineIds(s, made.id);
    saveOpnameCounts(s.ctx, made.id, [
      { lineId: ids.A as string, countedMilli: 5000, reason: "x" },
    ]);
    saveOpnameCounts(s.ctx, made.id, [{ lineId: ids.A as string, countedMilli: null, reason: "" }]);
    expect(
      s.db.queryOne("SELECT counted_qty_milli, reason FROM stock_opname_items WHERE id = ?", [
        ids.A,
      ]),
    ).toEqual({ counted_qty_milli: null, reason: null });
    expect(failure(() => postStockOpname(s.ctx, made.id))).toEqual([
      "INVALID",
      "Belum ada barang yang dihitung",
    ]);
  });

  // Whole numbers are demanded at posting, not at saving. A's 2.5 is fine by the litre and comes
  // first, then B's 1.5 by the sack fails. The unchanged footprint shows that A's movement does
  // not remain either.
  it("saves a fraction of a whole-number good, and refuses to post it with nothing booked", () => {
    const s = store();
    // water by the litre now, rice by the sack: the fraction sits on the second line posted
    s.db.execute("UPDATE items SET unit_id = 'kg' WHERE id = 'item-A'");
    s.db.execute("UPDATE items SET unit_id = 'pcs' WHERE id = 'item-B'");
    const made = startStockOpname(s.ctx, "ALL", null, [], null);
    const ids = lineIds(s, made.id);
    saveOpnameCounts(s.ctx, made.id, [
      { lineId: ids.A as string, countedMilli: 2500, reason: "" },
      { lineId: ids.B as string, countedMilli: 1500, reason: "" },
    ]);
    const before = footprint(s);
    expect(failure(() => postStockOpname(s.ctx, made.id))).toEqual([
      "INVALID",
      "Jumlah hitung harus bilangan bulat untuk satuan ini",
    ]);
    expect(footprint(s)).toEqual(before);
  });

  // The limit is 99,999 units, so 99,999,001 thousandths is just one too many. Thousandths are the
  // smallest step, which is why 1.5 of them is refused.
  it.each([
    ["a count of -1000", -1000, "", ["INVALID", "Jumlah hitung tidak boleh negatif"]],
    ["a count beyond 99,999 units", 99_999_001, "", ["INVALID", "Jumlah hitung tidak valid"]],
    ["a fraction of a thousandth", 1.5, "", ["INVALID", "Jumlah hitung tidak valid"]],
    ["a reason of 301 characters", 1000, "r".repeat(301), ["INVALID", "Alasan terlalu panjang"]],
  ])("refuses %s and saves nothing", (_name, counted, reason, expected) => {
    const s = store();
    const made = startStockOpname(s.ctx, "ALL", null, [], null);
    const ids = lineIds(s, made.id);
    const before = footprint(s);
    // The valid line for B goes first on purpose: if lines were saved one by one, its count would
    // be left behind when A is refused.
    expect(
      failure(() =>
        saveOpnameCounts(s.ctx, made.id, [
          { lineId: ids.B as string, countedMilli: 1000, reason: "" },
          { lineId: ids.A as string, countedMilli: counted, reason },
        ]),
      ),
    ).toEqual(expected);
    expect(footprint(s)).toEqual(before);
  });

  // Both counts have a line for B, and the id given here exists but belongs to the other one. A
  // line is looked up within its own count, so a mixed list fails as a whole.
  it("refuses a line of another count, and saves none of the lines before it", () => {
    const s = store();
    const made = startStockOpname(s.ctx, "ALL", null, [], null);
    const other = startStockOpname(s.ctx, "ALL", null, [], null);
    const before = footprint(s);
    expect(
      failure(() =>
        saveOpnameCounts(s.ctx, made.id, [
          { lineId: lineIds(s, made.id).A as string, countedMilli: 1000, reason: "" },
          { lineId: lineIds(s, other.id).B as string, countedMilli: 1000, reason: "" },
        ]),
      ),
    ).toEqual(["NOT_FOUND", "Baris opname tidak ditemukan"]);
    expect(footprint(s)).toEqual(before);
  });

  it("cancels a draft without touching stock", () => {
    const s = store();
    const made = startStockOpname(s.ctx, "ALL", null, [], null);
    cancelStockOpname(s.ctx, made.id);
    // A cancelled count keeps its row and number, and posted_at stays empty because nothing was
    // booked.
    expect(s.db.queryOne("SELECT status, posted_at FROM stock_opnames")).toEqual({
      status: "CANCELLED",
      posted_at: null,
    });
    expect(s.db.queryOne("SELECT after_json FROM audit_logs WHERE action = 'CANCEL'")).toEqual({
      after_json: JSON.stringify({ number: made.number }),
    });
    expect(failure(() => cancelStockOpname(s.ctx, "nope"))).toEqual([
      "NOT_FOUND",
      "Stock opname tidak ditemukan",
    ]);
  });
});

describe("reading counts", () => {
  // B is counted as 0 against a snapshot of 0, so it adds to counted_count but not to diff_count.
  // A differs by 18,000 - 20,000 = -2000, worth -2 × 3000 = -6000.
  it("lists counts with their counts of lines, and reads one with its lines", () => {
    const s = store();
    const made = startStockOpname(s.ctx, "ALL", null, [], "bulanan");
    const ids = lineIds(s, made.id);
    saveOpnameCounts(s.ctx, made.id, [
      { lineId: ids.A as string, countedMilli: 18_000, reason: "" },
      { lineId: ids.B as string, countedMilli: 0, reason: "" },
    ]);
    expect(listStockOpnames(s.ctx)).toMatchObject([
      { id: made.id, item_count: 2, counted_count: 2, diff_count: 1, note: "bulanan" },
    ]);
    const loaded = loadStockOpname(s.ctx, made.id);
    expect(loaded.opname).toMatchObject({ number: made.number, item_count: 2 });
    expect(
      loaded.lines.map((l) => [
        l.label,
        l.unit_code,
        l.current_milli,
        l.difference,
        l.difference_value,
      ]),
    ).toEqual([
      ["Air Mineral", "PCS", 20_000, -2000, -6000],
      ["Beras", "kg", 0, 0, 0],
    ]);
  });

  it("keeps a count of another outlet away from a user outside it", () => {
    const s = store();
    addLocation(s.db, "loc2", { name: "Cabang Dua" });
    const made = startStockOpname(s.ctx, "ALL", null, [], null);
    // The count was started at loc1 and is moved by hand, since startStockOpname takes no outlet
    // argument. User u2 is limited to loc1 and so stands outside it.
    s.db.execute("UPDATE stock_opnames SET location_id = 'loc2'");
    addRole(s.db, "staf", RIGHTS);
    addUser(s.db, "u2", "staf", { location_ids_json: JSON.stringify(["loc1"]) });
    const outsider = contextFor(s.db, sessionWith(RIGHTS, "u2"));
    // The list leaves the count out silently, while opening or posting it by id is refused with
    // the outlet's name.
    expect(listStockOpnames(outsider)).toEqual([]);
    const refusal = ["OTHER_OUTLET", "Dokumen ini milik outlet Cabang Dua — di luar akses Anda"];
    expect(failure(() => loadStockOpname(outsider, made.id))).toEqual(refusal);
    expect(failure(() => postStockOpname(outsider, made.id))).toEqual(refusal);
  });

  // Viewing is enough to list and load, but anything that changes a count needs more. Saving is
  // tried with an empty list and still refused, so the right is checked even when there is nothing
  // to write.
  it("each operation needs its right", () => {
    const s = store();
    const made = startStockOpname(s.ctx, "ALL", null, [], null);
    const viewer = contextFor(s.db, sessionWith(["inventory.view"], "u1"));
    const none = contextFor(s.db, sessionWith([], "u1"));
    for (const work of [
      () => startStockOpname(viewer, "ALL", null, [], null),
      () => saveOpnameCounts(viewer, made.id, []),
      () => postStockOpname(viewer, made.id),
      () => cancelStockOpname(viewer, made.id),
      () => listStockOpnames(none),
      () => loadStockOpname(none, made.id),
    ]) {
      expect(failure(work)).toEqual(["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"]);
    }
  });
});

describe("the posting claim", () => {
  let cloud: FakeCloud;
  // One fake cloud serves the whole group, so what it records carries over from test to test until
  // synced clears it.
  beforeAll(async () => {
    cloud = await startFakeCloud();
  });
  afterAll(() => cloud.close());

  // Prepares a draft with one difference, 19,000 against 20,000, on a device set up for sync as
  // K1. Requests and claims are emptied first, because the tests compare the full list of claim
  // calls.
  function synced() {
    cloud.requests.length = 0;
    cloud.claims.clear();
    const s = store();
    const made = startStockOpname(s.ctx, "ALL", null, [], null);
    saveOpnameCounts(s.ctx, made.id, [
      { lineId: lineIds(s, made.id).A as string, countedMilli: 19_000, reason: "" },
    ]);
    updateSyncConfig(s.db, { enabled: true, deviceCode: "K1", locationId: "loc1" });
    const sync = new SyncService(s.db, new FakeTokenSource(cloud.url));
    // Gives the sync cycle no work of its own, so the tests depend only on the claim calls.
    sync.setCyclePhases(async () => {});
    return { ...s, made, sync };
  }

  it("posts under the count's claim and gives it back after the sync", async () => {
    const s = synced();
    expect(await postStockOpnameClaimed(s.ctx, s.sync, s.made.id)).toEqual({
      adjusted: 1,
      counted: 1,
    });
    expect(cloud.bodies("/api/v1/sync/claims")).toEqual([{ key: opnameClaimKey(s.made.id) }]);
    // The key is spelled out here instead of built by opnameClaimKey, which pins its form. Devices
    // that formed it differently would not keep each other from posting the same count.
    expect(cloud.bodies("/api/v1/sync/claims/release")).toEqual([
      { key: `stock_opname:${s.made.id}` },
    ]);
  });

  // With the claim held elsewhere, the message names the holder's device code, K9. A 502 with an
  // HTML body counts as the service being out of reach, and posting does not go ahead without a
  // claim.
  it.each([
    [
      "another device holds it",
      "CLAIMED_ELSEWHERE",
      "Stock opname ini sedang diposting di perangkat K9. Coba lagi sebentar.",
    ],
    ["the service fails", "CLAIM_OFFLINE", OPNAME_CLAIM_OFFLINE_MESSAGE],
  ])("stays a draft when %s", async (name, code, message) => {
    const s = synced();
    if (name.startsWith("another")) {
      cloud.holdClaim(opnameClaimKey(s.made.id), { token: "tok-9", deviceCode: "K9" });
    } else cloud.answer({ status: 502, body: "<html>" });
    // Taken after the setup, so it holds a draft with one counted line. Its being the same after
    // the refusal shows that the claim is asked for before anything is booked locally.
    const before = footprint(s);
    await expect(postStockOpnameClaimed(s.ctx, s.sync, s.made.id)).rejects.toMatchObject({
      code,
      message,
    });
    expect(footprint(s)).toEqual(before);
  });
});
