/*
 * Checks which items an outlet shows with a price, how that choice is stored, and which items are
 * suggested because they sell best. Saving a list of ids writes a flag and a position on the
 * items, and the reading functions build their answers from those columns. The best sellers come
 * from recent completed sales, with the price list as fallback, so those tests add sales through a
 * helper that relies on the variant ids made by item(). The clock is fixed because the 30-day
 * window is counted back from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import type { ServiceContext } from "../../src/core/serviceContext";
import {
  listPublicPriceItems,
  loadPublicProfilePushState,
  publicPriceItemIds,
  schedulePublicProfilePush,
  setPublicPriceItems,
} from "../../src/listing";
import { topSellingItemIds } from "../../src/listing/publicPrices";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
  T0,
} from "../support/store";

let db: AppDatabase;
let ctx: ServiceContext;
let restoreClock: () => void;

/**
 * Gives the item one default variant with the id "<item>-v", the id sale() builds for its lines.
 */
function item(id: string, name: string, fields: Record<string, unknown> = {}, price = 10_000) {
  db.insertRow("items", {
    id,
    name,
    item_type: "NON_STOCKED",
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  db.insertRow("item_variants", {
    id: `${id}-v`,
    item_id: id,
    sell_price: price,
    is_default: 1,
    created_at: T0,
    updated_at: T0,
  });
}

beforeEach(() => {
  // Thirty days before this moment is 2026-01-31T04:00:00.000Z, the border the sales below are
  // placed around.
  restoreClock = setClock(new ManualClock(Date.parse("2026-03-02T04:00:00.000Z"), 420));
  db = memoryDatabase();
  ctx = contextFor(db, sessionWith(["catalog.view", "catalog.manage"], "u-owner"));
});
afterEach(() => {
  db.closeDatabase();
  restoreClock();
});

const columns = (id: string) =>
  db.queryOne("SELECT public_price, public_sort, version FROM items WHERE id = ?", [id]);

describe("public prices", () => {
  it("keeps each id once in order, and clears an item no longer listed", () => {
    for (const id of ["A", "B", "C", "D"]) item(id, `Item ${id}`);
    // D is shown first so that the next save, which leaves it out, has an item to clear.
    expect(setPublicPriceItems(ctx, ["D"])).toBe(1);
    // The second A is dropped and the first keeps its place, so three ids remain with positions 0,
    // 1 and 2.
    expect(setPublicPriceItems(ctx, ["A", "B", "A", "C"])).toBe(3);
    expect(columns("A")).toMatchObject({ public_price: 1, public_sort: 0 });
    expect(columns("B")).toMatchObject({ public_price: 1, public_sort: 1 });
    expect(columns("C")).toMatchObject({ public_price: 1, public_sort: 2 });
    // D was written twice, once when shown and once when cleared, which brings its version to 3.
    expect(columns("D")).toEqual({ public_price: 0, public_sort: null, version: 3 });
    expect(publicPriceItemIds(ctx)).toEqual(["A", "B", "C"]);
    // Rowid picks the entry written last, since the saves happen at the same clock time. One entry
    // covers the whole list, under the fixed id "public_price" rather than an item's id.
    const audit = db.queryOne(
      "SELECT action, entity, entity_id, after_json FROM audit_logs ORDER BY rowid DESC LIMIT 1",
    );
    expect(audit).toMatchObject({ action: "UPDATE", entity: "items", entity_id: "public_price" });
    expect(JSON.parse(String(audit?.after_json))).toEqual({ items: ["A", "B", "C"] });
    expect(setPublicPriceItems(ctx, [])).toBe(0);
    expect(publicPriceItemIds(ctx)).toEqual([]);
  });

  it("keeps the first 20 of 25, and counts unknown ids without changing a row", () => {
    const ids = Array.from({ length: 25 }, (_, k) => `i${String(k).padStart(2, "0")}`);
    for (const id of ids) item(id, id);
    // Ids past the twentieth, i20 to i24, are left out without an error, and the result counts the
    // ones kept.
    expect(setPublicPriceItems(ctx, ids)).toBe(20);
    expect(publicPriceItemIds(ctx)).toEqual(ids.slice(0, 20));
    // The result counts the ids asked for, not the rows changed: "nope" matches no item but still
    // makes it 2. The new list replaces the old one, so i24 alone is left.
    expect(setPublicPriceItems(ctx, ["nope", "i24"])).toBe(2);
    expect(publicPriceItemIds(ctx)).toEqual(["i24"]);
  });

  it("lists shown items first in their order, then the rest by name, without archived, deleted or default-less items", () => {
    item("b", "beras", {}, 1000);
    item("a", "Ayam", { unit_id: null });
    item("z", "Zaitun");
    item("gone", "Hapus", { deleted_at: T0 });
    item("habis", "Habis", { archived: 1 });
    // Inserted by hand, because item() would add the default variant this case must lack.
    db.insertRow("items", {
      id: "bare",
      name: "Tanpa varian",
      item_type: "NON_STOCKED",
      created_at: T0,
      updated_at: T0,
    });
    // The deleted item is chosen as well, which shows that being chosen does not bring it back
    // into the list.
    setPublicPriceItems(ctx, ["z", "gone"]);
    expect(listPublicPriceItems(ctx)).toEqual([
      { id: "z", name: "Zaitun", unit: null, price: 10_000, shown: true },
      { id: "a", name: "Ayam", unit: null, price: 10_000, shown: false },
      { id: "b", name: "beras", unit: null, price: 1000, shown: false },
    ]);
  });

  it("needs catalog.manage to save and catalog.view to read, and writes nothing when refused", () => {
    item("a", "Ayam");
    // This viewer may read the list but not save it, so the refusal comes from the missing
    // catalog.manage.
    const viewer = contextFor(db, sessionWith(["catalog.view"]));
    expect(() => setPublicPriceItems(viewer, ["a"])).toThrow(
      "Anda tidak memiliki akses untuk tindakan ini",
    );
    expect(columns("a")).toMatchObject({ public_price: 0 });
    expect(() => publicPriceItemIds(contextFor(db, sessionWith([])))).toThrow(
      "Anda tidak memiliki akses",
    );
  });

  it("marks the public profile push as due, keeping the rest of its state", () => {
    expect(loadPublicProfilePushState(db).due).toBe(false);
    // The stored state may lack fields. Marking it as due has to merge into what is there, or the
    // failure count and with it the wait would be lost.
    db.setMeta("public_profile_push", JSON.stringify({ sentAt: "x", failures: 2 }));
    schedulePublicProfilePush(db);
    expect(loadPublicProfilePushState(db)).toMatchObject({ due: true, sentAt: "x", failures: 2 });
    // Text that is not valid JSON is read as a state with default values, so failures is 0 and the
    // due mark can still be set.
    db.setMeta("public_profile_push", "{broken");
    schedulePublicProfilePush(db);
    expect(loadPublicProfilePushState(db)).toMatchObject({ due: true, failures: 0 });
  });
});

/**
 * Runs on through the tests of this file and is not reset, so sale ids and numbers do not repeat.
 */
let saleNo = 0;
function sale(at: string, itemIds: string[], status = "COMPLETED") {
  // Each test has a new database while saleNo keeps counting, so the counter alone cannot tell
  // whether the outlet, role and user exist. The query for the user can.
  if (saleNo === 0 || !db.queryOne("SELECT id FROM users WHERE id = 'u-owner'")) {
    addLocation(db, "loc");
    addRole(db, "r", []);
    addUser(db, "u-owner", "r");
  }
  saleNo += 1;
  const id = `s${saleNo}`;
  db.insertRow("sales", {
    id,
    number: `N${saleNo}`,
    at,
    user_id: "u-owner",
    location_id: "loc",
    status,
    idempotency_key: id,
    created_at: at,
    updated_at: at,
  });
  // Line ids are built from the position, so one sale may hold the same item twice.
  itemIds.forEach((itemId, k) => {
    db.insertRow("sale_items", {
      id: `${id}-${k}`,
      sale_id: id,
      variant_id: `${itemId}-v`,
      item_type: "NON_STOCKED",
      name_snapshot: itemId,
      qty_milli: 1000,
    });
  });
}

describe("topSellingItemIds", () => {
  it("counts completed sales of the last 30 days, a sale once per item, ties by name", () => {
    for (const id of ["A", "B", "C", "D", "E", "F", "G"]) item(id, `item ${id}`);
    item("Z", "arsip", { archived: 1 });
    const recent = "2026-02-20T05:00:00.000Z";
    // two lines of A in one sale count once, so B's two sales lead
    sale(recent, ["A", "A", "Z"]);
    sale(recent, ["B"]);
    sale(recent, ["B", "C"]);
    // Two voided sales would put D level with B if they counted.
    sale(recent, ["D"], "VOIDED");
    sale(recent, ["D"], "VOIDED");
    // E was sold one second before the border and drops out; F was sold exactly on it and counts.
    sale("2026-01-31T03:59:59.000Z", ["E", "E"]);
    sale("2026-01-31T04:00:00.000Z", ["F"]);
    // B has two sales, while A, C and F have one each and follow by name. G was not sold and is
    // not used to fill the fifth place, and Z is archived.
    expect(topSellingItemIds(ctx)).toEqual(["B", "A", "C", "F"]);
  });

  it("falls back to the first five rows of the price list without recent sales", () => {
    for (const id of ["F", "E", "D", "C", "B", "A"]) item(id, `item ${id}`);
    setPublicPriceItems(ctx, ["F"]);
    // This sale is older than 30 days, so there are no recent sales and the price list steps in: F
    // first because it is shown, then the others by name. E would be the sixth and is cut.
    sale("2025-12-01T00:00:00.000Z", ["A"]);
    expect(topSellingItemIds(ctx)).toEqual(["F", "A", "B", "C", "D"]);
    expect(() => topSellingItemIds(contextFor(db, sessionWith([], "u")))).toThrow(
      "Anda tidak memiliki akses untuk tindakan ini",
    );
  });

  it("reads the month's sales through the time index, never the whole sales table", () => {
    const read: string[] = [];
    // The real method is bound before the spy takes its place; otherwise the mock would end up
    // calling itself.
    const queryAll = db.queryAll.bind(db);
    vi.spyOn(db, "queryAll").mockImplementation((sql, params) => {
      read.push(sql);
      return queryAll(sql, params);
    });
    topSellingItemIds(ctx);
    vi.restoreAllMocks();
    const onSales = read.filter((sql) => sql.includes("FROM sales"));
    expect(onSales).toHaveLength(1);
    // EXPLAIN QUERY PLAN does not run the query, so the two values merely fill its placeholders
    // for the start of the window and the limit.
    const plan = db
      .queryAll<{ detail: string }>(`EXPLAIN QUERY PLAN ${onSales[0]}`, ["2026-01-31", 5])
      .map((r) => r.detail)
      .join(" | ");
    // SQLite prints a lower bound as "at>?" for >= as well, so this agrees with the sale on the
    // border being counted.
    expect(plan).toContain("USING INDEX sales_at_idx (at>?)");
    expect(plan).not.toMatch(/SCAN (sales|s|si|sale_items)\b/);
  });
});
