/*
 * Checks how pulled changes are merged into the local store and how the pull loop around that
 * merge moves its cursor. The merge tests mostly place a row with `local`, send changes through
 * `apply`, and read back the row, the outbox and the columns kept aside. Later groups write a page
 * in timed slices under a controlled clock, and then run whole pulls against a fake cloud that
 * hands out prepared answers. They share one database variable, opened anew before each test with
 * sync on and the outbox emptied, so entries found there come from the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  applyPulledChanges,
  applyPulledPage,
  bumpUpdatedAt,
  PAGE_TOO_LARGE_MESSAGE,
  PULL_MAX_PAGES,
  pullChanges,
  readRepullTables,
  readSyncConfig,
  readSyncFlag,
  readSyncManifest,
  repullTables,
  SyncService,
  selectLocalRow,
  setSyncFlag,
  splitRowId,
  syncCursor,
  type TableSyncSpec,
  updateSyncConfig,
} from "../../src/sync";
import {
  type FakeCloudWithStore,
  FakeTokenSource,
  fakeCloudPerFile,
  startFakeCloud,
  storeTokenSource,
} from "../support/fakeCloud";
import { memoryDatabase } from "../support/store";

// Pages of pulled changes written by the merge rules, on the real schema.

let db: AppDatabase;
/**
 * The ids are chosen for their sort order. When two versions carry the same time, a change from
 * dev-C beats this device, dev-B, and a change from dev-A loses to it.
 */
const OWN = "dev-B";
const EARLIER_DEVICE = "dev-A";
const LATER_DEVICE = "dev-C";
const T1 = "2026-03-01T10:00:00.000Z";
const T2 = "2026-03-01T11:00:00.000Z";
/**
 * One millisecond after T2, the time a row gets when the merge has to outrank a version stamped
 * T2.
 */
const T2_PLUS_1 = "2026-03-01T11:00:00.001Z";

beforeEach(() => {
  db = memoryDatabase();
  setSyncFlag(db, "enabled", "1");
  updateSyncConfig(db, { enabled: true, deviceId: OWN, deviceCode: "K2" });
  // Tests compare the whole outbox, so whatever the setup left there has to go first.
  db.execute("DELETE FROM sync_outbox");
});
afterEach(() => db.closeDatabase());

/**
 * Throws for a table outside the manifest, so a mistyped name stops the test here instead of
 * passing an undefined spec along.
 */
function spec(table: string): TableSyncSpec {
  const found = readSyncManifest(db).get(table);
  if (!found) throw new Error(table);
  return found;
}

/**
 * Builds an UPSERT whose id joins the key columns in manifest order: item_id i1 and group_id g1
 * become "i1|g1". The change's `updatedAt` is separate from the `updated_at` inside the data, so a
 * test that wants another time sets both. By default the change comes from dev-A and therefore
 * loses a tie.
 */
function upsert(
  table: string,
  data: Record<string, unknown>,
  updatedAt = T2,
  deviceId: string | null = EARLIER_DEVICE,
): Record<string, unknown> {
  const id = spec(table)
    .keyColumns.map((c) => String(data[c]))
    .join("|");
  return { table, id, op: "UPSERT", data, updatedAt, deviceId };
}

function remove(table: string, id: string, updatedAt = T2, deviceId = EARLIER_DEVICE) {
  return { table, id, op: "DELETE", data: null, updatedAt, deviceId };
}

const apply = (changes: unknown[]) => applyPulledChanges(db, changes, OWN);
/**
 * Ordered by id, so a comparison also checks the order in which rows were queued.
 */
const outbox = () => db.queryAll("SELECT table_name, row_id, op FROM sync_outbox ORDER BY id");
const extras = () => db.queryAll("SELECT table_name, row_id, data_json FROM sync_row_extras");

/**
 * The row builders stamp T2, the same time a pulled change gets by default. A local row and a
 * pulled one built without overrides therefore tie, and the device id decides.
 */
const customer = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Pelanggan ${id}`,
  created_at: T1,
  updated_at: T2,
  ...fields,
});
const order = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  number: `FNB-${id}`,
  opened_at: T1,
  status: "OPEN",
  created_at: T1,
  updated_at: T2,
  ...fields,
});
const orderItem = (id: string, orderId: string, fields: Record<string, unknown> = {}) => ({
  id,
  order_id: orderId,
  variant_id: "v1",
  qty_milli: 1000,
  created_at: T1,
  updated_at: T2,
  ...fields,
});
const ticket = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  order_id: "o1",
  number: 1,
  items_json: "[]",
  created_at: T1,
  updated_at: T2,
  ...fields,
});

/** Writes a local row as this device had it, without capture. */
function local(table: string, row: Record<string, unknown>): void {
  // With foreign keys off, a sale or an order item can be stored without its parents. The outbox
  // is cleared as a whole afterwards, so entries queued earlier in the test disappear as well.
  db.withoutForeignKeys(() => db.insertRow(table, row));
  db.execute("DELETE FROM sync_outbox");
}

/**
 * The rows built by `user` point at role r1, so tests that store users put this role in first.
 */
const localCashierRole = () =>
  local("roles", {
    id: "r1",
    name: "Kasir",
    permissions_json: "[]",
    created_at: T1,
    updated_at: T1,
  });
const user = (id: string, username: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Pengguna ${id}`,
  username,
  pin_hash: "x",
  role_id: "r1",
  created_at: T1,
  updated_at: T2,
  ...fields,
});

describe("the sync manifest", () => {
  it("holds the 58 synced tables in contract order with their keys, filters and merge rules", () => {
    const manifest = readSyncManifest(db);
    expect(manifest.size).toBe(58);
    expect([...manifest.keys()].slice(0, 3)).toEqual(["business_profile", "locations", "roles"]);
    for (const name of [
      "sync_flags",
      "sync_outbox",
      "counters",
      "stock_levels",
      "outgoing_messages",
    ]) {
      expect(manifest.has(name)).toBe(false);
    }
    const special = Object.fromEntries(
      [
        "settings",
        "module_flags",
        "item_modifier_groups",
        "sales",
        "fnb_orders",
        "fnb_order_items",
        "kitchen_tickets",
      ].map((name) => {
        // The filter is compared by the number of its values. Of these seven tables settings alone
        // has one, with 33 keys, and the other six are synced without a filter.
        const s = spec(name);
        return [name, [s.keyColumns, s.filterColumn, s.filterValues.length, s.terminal, s.sticky]];
      }),
    );
    expect(special).toEqual({
      settings: [["key"], "key", 33, undefined, []],
      module_flags: [["key"], undefined, 0, undefined, []],
      item_modifier_groups: [["item_id", "group_id"], undefined, 0, undefined, []],
      sales: [["id"], undefined, 0, { column: "status", values: ["VOIDED"] }, []],
      fnb_orders: [["id"], undefined, 0, { column: "status", values: ["PAID", "CANCELLED"] }, []],
      fnb_order_items: [["id"], undefined, 0, { column: "status", values: ["VOID"] }, ["sale_id"]],
      kitchen_tickets: [["id"], undefined, 0, undefined, ["printed_at", "printed_via"]],
    });
    expect(spec("customers")).toMatchObject({
      keyColumns: ["id"],
      terminal: undefined,
      sticky: [],
    });
  });

  it.each([
    ["customers", "a|b", ["a|b"]],
    ["item_modifier_groups", "i1|g1", ["i1", "g1"]],
    ["item_modifier_groups", "i1|g|x", ["i1", "g|x"]],
    ["item_modifier_groups", "i1g1", []],
  ])("splits a %s id %s", (table, id, values) => {
    // The number of key columns decides the split. A table with one key takes the id whole, bar
    // included. With two keys the first bar splits and the rest stays together, so "i1|g|x" gives
    // i1 and "g|x". An id with too few parts gives an empty list.
    expect(splitRowId(spec(table), id)).toEqual(values);
  });

  it("reads and writes rows by their key columns with the quoted statements", () => {
    expect(selectLocalRow(db, spec("item_modifier_groups"), ["i1"])).toBeUndefined();
    // The result does not matter here. The call makes the database prepare the two-key SELECT
    // whose text is looked up below, while the call before it shows that an incomplete key finds
    // no row.
    selectLocalRow(db, spec("item_modifier_groups"), ["i1", "g1"]);
    apply([
      {
        table: "module_flags",
        id: "kds",
        op: "UPSERT",
        data: { key: "kds", enabled: true },
        updatedAt: T2,
      },
    ]);
    const texts = db.cachedSqlTexts();
    expect(texts).toContain(
      'SELECT * FROM "item_modifier_groups" WHERE "item_id" = ? AND "group_id" = ?',
    );
    // The statement names just the columns the change carries, and the key stays out of the SET
    // part. A column missing from the change therefore keeps its local value on conflict.
    expect(texts).toContain(
      'INSERT INTO "module_flags" ("key", "enabled") VALUES (?, ?) ON CONFLICT("key") DO UPDATE SET "enabled" = excluded."enabled"',
    );
  });

  it.each([
    [T1, T2, T2_PLUS_1],
    [T2, T1, T2_PLUS_1],
    ["bukan waktu", T1, "2026-03-01T10:00:00.001Z"],
  ])("bumps %s and %s to %s", (a, b, expected) => {
    // The result is one millisecond past the later of the two times, whichever argument holds it.
    // An unreadable time is passed over, so the third case counts from T1 alone.
    expect(bumpUpdatedAt(a, b)).toBe(expected);
  });

  it("bumps two unreadable times to now", () => {
    // Here the result depends on the clock, so the test can check its form but not its value.
    expect(bumpUpdatedAt(undefined, "x")).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe("applyPulledChanges", () => {
  it("applies an order's items before the order with no foreign-key error, capture silent", () => {
    // The item arrives before the order it points at, which is legal within a page. The checks
    // after it make sure that foreign keys are enforced again and that the applying flag is back
    // at 0, since later local writes depend on both.
    const result = apply([
      upsert("fnb_order_items", orderItem("i1", "o1")),
      upsert("fnb_orders", order("o1")),
    ]);
    expect(result).toMatchObject({ applied: 2, skipped: 0, failed: 0 });
    expect(db.queryAll("SELECT id FROM fnb_order_items")).toEqual([{ id: "i1" }]);
    expect(outbox()).toEqual([]);
    expect(readSyncFlag(db, "applying")).toBe("0");
    expect(db.queryOne<{ foreign_keys: number }>("PRAGMA foreign_keys")?.foreign_keys).toBe(1);
  });

  it("takes an equal time only from a device that sorts after this one, and never an older one", () => {
    // Three versions meet the same local row at T2. The one from dev-A has the same time and sorts
    // lower, so it loses. The one from dev-C is older, and its higher id does not help it. The
    // last has the same time and the higher id, and wins.
    local("customers", customer("c1", { name: "Lokal" }));
    apply([upsert("customers", customer("c1", { name: "Dari A" }), T2, EARLIER_DEVICE)]);
    expect(db.queryOne("SELECT name FROM customers")).toEqual({ name: "Lokal" });
    apply([upsert("customers", customer("c1", { name: "Lama" }), T1, LATER_DEVICE)]);
    expect(db.queryOne("SELECT name FROM customers")).toEqual({ name: "Lokal" });
    apply([upsert("customers", customer("c1", { name: "Dari C" }), T2, LATER_DEVICE)]);
    expect(db.queryOne("SELECT name FROM customers")).toEqual({ name: "Dari C" });
  });

  it("brings a customer's points copy up to the pulled ledger, the merged customer's entries counted", () => {
    // the peer's copy of the row keeps its time when its points change, so it loses the tie here
    local("customers", customer("c1"));
    local("customers", customer("c-old", { merged_into: "c1" }));
    const entry = (id: string, customerId: string, points: number) => ({
      id,
      customer_id: customerId,
      at: T2,
      points,
      kind: "EARN",
      created_at: T2,
    });
    // The customer row with 9 points ties at T2 and comes from dev-A, so it is not taken. The
    // points have to be worked out from the ledger entries instead, including the one that arrives
    // after the customer.
    apply([
      upsert("loyalty_ledger", entry("l1", "c1", 9)),
      upsert("customers", customer("c1", { points: 9 }), T2, EARLIER_DEVICE),
      upsert("loyalty_ledger", entry("l0", "c-old", 2)),
    ]);
    apply([upsert("loyalty_ledger", entry("l2", "c1", -5))]);
    // c1 ends with 9 + 2 - 5 = 6, because c-old is merged into it and its 2 points count there
    // too. c-old keeps its own 2.
    expect(db.queryAll("SELECT id, points FROM customers ORDER BY id")).toEqual([
      { id: "c-old", points: 2 },
      { id: "c1", points: 6 },
    ]);
    // Recomputed points do not count as a local edit and are not queued, even though customers is
    // a synced table.
    expect(outbox()).toEqual([]);
  });

  it("keeps a local terminal order against a newer open one, bumped and queued once", () => {
    local("fnb_orders", order("o1", { status: "CANCELLED" }));
    const newer = "2026-03-01T12:00:00.000Z";
    // By time alone the open version would win, being an hour newer. CANCELLED is a terminal
    // status of orders, so the local status stays. The change still counts as applied, because the
    // merge wrote the row.
    expect(
      apply([upsert("fnb_orders", order("o1", { status: "OPEN", updated_at: newer }), newer)]),
    ).toMatchObject({
      applied: 1,
    });
    // The time moves one millisecond past the pulled one. With the old time, the kept status would
    // lose to the open version wherever the two meet again.
    expect(db.queryOne("SELECT status, updated_at FROM fnb_orders")).toEqual({
      status: "CANCELLED",
      updated_at: "2026-03-01T12:00:00.001Z",
    });
    expect(outbox()).toEqual([{ table_name: "fnb_orders", row_id: "o1", op: "UPSERT" }]);
  });

  it("voids a local sale with an older pulled void and queues it again", () => {
    local("sales", {
      id: "s1",
      number: "INV-1",
      at: T1,
      user_id: "u1",
      location_id: "L1",
      idempotency_key: "k1",
      status: "COMPLETED",
      created_at: T1,
      updated_at: T2,
    });
    // The pulled sale starts as a copy of the stored row, so status and time are the two fields
    // that differ.
    const pulled = db.queryOne<Record<string, unknown>>("SELECT * FROM sales") ?? {};
    apply([upsert("sales", { ...pulled, status: "VOIDED", updated_at: T1 }, T1)]);
    // VOIDED is terminal for sales and gets in although its time, T1, is older than the local T2.
    // The merged row is then stamped from the later of the two, T2 plus one millisecond, and
    // queued so that the void reaches the others with a winning time.
    expect(db.queryOne("SELECT status, updated_at FROM sales")).toEqual({
      status: "VOIDED",
      updated_at: T2_PLUS_1,
    });
    expect(outbox()).toHaveLength(1);
  });

  it("keeps sticky kitchen and item columns against a null and against a delete", () => {
    local("kitchen_tickets", ticket("k1", { printed_at: T1, printed_via: "LAN", updated_at: T1 }));
    // The pulled ticket is newer, so its READY status is taken. It carries a null printed_via and
    // no printed_at, and neither may wipe the values stored here, or a printed ticket would look
    // unprinted.
    apply([upsert("kitchen_tickets", ticket("k1", { printed_via: null, status: "READY" }))]);
    expect(db.queryOne("SELECT status, printed_at, printed_via FROM kitchen_tickets")).toEqual({
      status: "READY",
      printed_at: T1,
      printed_via: "LAN",
    });
    // The delete is hours newer and would win by time. The filled sticky columns hold the row,
    // which moves one millisecond past the delete.
    apply([remove("kitchen_tickets", "k1", "2026-03-01T13:00:00.000Z")]);
    expect(db.queryOne("SELECT updated_at FROM kitchen_tickets")).toEqual({
      updated_at: "2026-03-01T13:00:00.001Z",
    });
    // One entry for each of the two merges, since a kept value has to travel back to the other
    // devices.
    expect(outbox().map((r) => r.table_name)).toEqual(["kitchen_tickets", "kitchen_tickets"]);
    local("fnb_order_items", orderItem("i1", "o1", { sale_id: "s1" }));
    // sale_id is the sticky column of order items, so an item that belongs to a sale survives the
    // delete. `local` emptied the outbox just before, which leaves a single entry to find.
    apply([remove("fnb_order_items", "i1")]);
    expect(db.queryAll("SELECT id FROM fnb_order_items")).toHaveLength(1);
    expect(outbox()).toEqual([{ table_name: "fnb_order_items", row_id: "i1", op: "UPSERT" }]);
  });

  it("keeps unknown columns aside and drops them when a later version has none", () => {
    // Neither field is a column of customers, and the second has a quote in its name. Both end up
    // as JSON text in the extras, while the known columns are written as usual.
    apply([upsert("customers", customer("c1", { legacy_flag: true, 'odd"key': 1 }))]);
    expect(db.queryOne("SELECT name FROM customers")).toEqual({ name: "Pelanggan c1" });
    expect(extras()).toEqual([
      { table_name: "customers", row_id: "c1", data_json: '{"legacy_flag":true,"odd\\"key":1}' },
    ]);
    // The second version needs a time after T2. With the same time it would lose the tie as a
    // dev-A change, and the extras would stay.
    apply([
      upsert(
        "customers",
        customer("c1", { updated_at: "2026-03-02T00:00:00.000Z" }),
        "2026-03-02T00:00:00.000Z",
      ),
    ]);
    expect(extras()).toEqual([]);
  });

  it("skips settings that are not shared and counts a refused row as failed while the page goes on", () => {
    localCashierRole();
    local("users", {
      id: "u1",
      name: "Sari",
      username: "sari",
      pin_hash: "x",
      role_id: "r1",
      created_at: T1,
      updated_at: T1,
    });
    const result = apply([
      upsert("settings", { key: "sync", value_json: '{"enabled":false}', updated_at: T2 }),
      upsert("settings", { key: "pos", value_json: '{"a":1}', updated_at: T2 }),
      upsert("users", {
        id: "u2",
        name: "Sari 2",
        username: "sari",
        pin_hash: "x",
        role_id: "r1",
        created_at: T1,
        updated_at: T2,
      }),
      upsert("customers", customer("c1")),
    ]);
    // The sync key is not among the shared settings and is skipped. The second user asks for a
    // username that is already taken and fails. The pos setting and the customer are applied, the
    // latter although it comes after the failure.
    expect(result).toMatchObject({ applied: 2, skipped: 1, failed: 1 });
    // The sync key was there before the page arrived. It comes from the setup, as the pulled one
    // was skipped.
    expect(
      db.queryAll("SELECT key FROM settings WHERE key IN ('sync', 'pos') ORDER BY key"),
    ).toEqual([{ key: "pos" }, { key: "sync" }]);
    // The pulled value would have switched sync off on this device.
    expect(readSyncConfig(db).enabled).toBe(true);
    expect(db.queryAll("SELECT id FROM users")).toEqual([{ id: "u1" }]);
    expect(db.queryAll("SELECT id FROM customers")).toEqual([{ id: "c1" }]);
  });

  it("skips this device's own change while the row or a waiting entry exists, and applies it after", () => {
    // A change that carries this device's own id is an echo of something it sent earlier. Taking
    // it over an existing row could undo a later local edit.
    const own = upsert("customers", customer("c1", { name: "Milik sendiri" }), T2, OWN);
    local("customers", customer("c1", { name: "Sekarang" }));
    expect(apply([own])).toMatchObject({ skipped: 1 });
    // the store emptied for a join: rows gone, nothing waiting
    db.execute("DELETE FROM customers");
    db.execute("DELETE FROM sync_outbox");
    // With neither a row nor a waiting entry left, the echo is how this device gets its own data
    // back.
    expect(apply([own])).toMatchObject({ applied: 1 });
    expect(db.queryOne("SELECT name FROM customers")).toEqual({ name: "Milik sendiri" });
    // a local delete captured and not yet pushed keeps the row gone
    db.execute("DELETE FROM customers");
    expect(outbox()).toEqual([{ table_name: "customers", row_id: "c1", op: "DELETE" }]);
    // Unlike after the join above, the outbox is left as it was captured. The waiting DELETE holds
    // the change back, as otherwise the pull would bring back a row that was just deleted here.
    expect(apply([own])).toMatchObject({ skipped: 1 });
    expect(apply([upsert("customers", customer("c1"), T2, EARLIER_DEVICE)])).toMatchObject({
      skipped: 1,
    });
    expect(db.queryAll("SELECT id FROM customers")).toEqual([]);
  });

  it("deletes a row and its extras on an exact DELETE", () => {
    apply([upsert("customers", customer("c1", { legacy_flag: 1 }))]);
    // Deletes follow the tie rule too. This one has the row's own time, T2, and comes from dev-A,
    // so it is skipped. The next has a later time and removes the row together with its extras.
    expect(apply([remove("customers", "c1", T2, EARLIER_DEVICE)])).toMatchObject({ skipped: 1 });
    expect(apply([remove("customers", "c1", "2026-03-02T00:00:00.000Z")])).toMatchObject({
      applied: 1,
    });
    expect(db.queryAll("SELECT id FROM customers")).toEqual([]);
    expect(extras()).toEqual([]);
  });

  it("keeps the store profile created first", () => {
    local("business_profile", { id: "bp-local", name: "Lokal", created_at: T1, updated_at: T1 });
    const profile = (id: string, created: string) =>
      upsert("business_profile", { id, name: `Profil ${id}`, created_at: created, updated_at: T2 });
    // The profiles have different ids, so they compete by created_at and not by update time. An
    // equal creation time leaves the local profile in place even though the pulled one was updated
    // later. An earlier creation time replaces it, and one row remains.
    expect(apply([profile("bp-same", T1)])).toMatchObject({ skipped: 1 });
    expect(apply([profile("bp-older", "2026-02-01T00:00:00.000Z")])).toMatchObject({ applied: 1 });
    expect(db.queryAll("SELECT id FROM business_profile")).toEqual([{ id: "bp-older" }]);
  });

  it("keeps the local profile when the older pulled one is refused", () => {
    local("business_profile", { id: "bp-local", name: "Lokal", created_at: T1, updated_at: T1 });
    const refused = upsert("business_profile", {
      id: "bp-older",
      name: null,
      created_at: "2026-02-01T00:00:00.000Z",
      updated_at: T2,
    });
    // Taking the older profile means giving up the local one. If the new row is refused for its
    // null name, the local row has to be there still, or the store would be left without a
    // profile.
    expect(apply([refused])).toMatchObject({ failed: 1 });
    expect(db.queryAll("SELECT id FROM business_profile")).toEqual([{ id: "bp-local" }]);
  });

  it("binds booleans as 1/0 and objects and lists as JSON text", () => {
    apply([
      upsert("module_flags", {
        key: "m",
        enabled: false,
        config_json: { a: [1, 2] },
        updated_at: T2,
      }),
    ]);
    // SQLite has no boolean or object values, so false is stored as 0 and the nested list as its
    // JSON text.
    expect(db.queryOne("SELECT enabled, config_json FROM module_flags")).toEqual({
      enabled: 0,
      config_json: '{"a":[1,2]}',
    });
  });
});

// A page reads the outbox and the kept-aside columns once and then follows its own writes, so a
// later change of the same page must still meet what an earlier one queued or stored.
describe("changes of one page that meet earlier ones", () => {
  const LATER = "2026-03-01T12:00:00.000Z";
  const LATEST = "2026-03-01T13:00:00.000Z";

  it("counts a row a merge queued earlier in the page as waiting", () => {
    local("fnb_orders", order("o1", { status: "PAID" }));
    // The open version loses to PAID, but the merge queues the row. The later DELETE then removes
    // the row and leaves the queue entry. When the own change arrives there is no row, and just
    // that entry, written moments ago in the same page, makes it a skip. A list of waiting rows
    // read once and not updated would let it through.
    const result = apply([
      upsert("fnb_orders", order("o1", { status: "OPEN", updated_at: LATER }), LATER),
      remove("fnb_orders", "o1", LATEST),
      upsert("fnb_orders", order("o1", { status: "OPEN" }), T2, OWN),
    ]);
    expect(result).toMatchObject({ applied: 2, skipped: 1 });
    expect(db.queryAll("SELECT id FROM fnb_orders")).toEqual([]);
    expect(outbox()).toEqual([{ table_name: "fnb_orders", row_id: "o1", op: "UPSERT" }]);
  });

  it("drops columns kept aside earlier in the page when a later version has none", () => {
    expect(extras()).toEqual([]);
    apply([
      upsert("customers", customer("c1", { legacy_flag: 1 })),
      upsert("customers", customer("c1", { updated_at: LATER }), LATER),
    ]);
    expect(extras()).toEqual([]);
    // c2 gets its kept-aside column and loses it again within one page. The delete must therefore
    // know of extras that were not there when the page began.
    apply([
      remove("customers", "c1", LATEST),
      upsert("customers", customer("c2", { legacy_flag: 1 })),
      remove("customers", "c2", LATEST),
    ]);
    expect(extras()).toEqual([]);
  });

  it("writes rows of one table whose pulled columns differ from change to change", () => {
    local("customers", customer("c1", { phone: "081200000001", updated_at: T1 }));
    // The set of columns changes from row to row: c1 comes without a phone and keeps its local
    // number, c3 adds notes, and c4 returns to the shape of c2. A statement built for one set must
    // not be used for another, or values would land in the wrong columns.
    apply([
      upsert("customers", customer("c2", { phone: "081200000002" })),
      upsert("customers", customer("c1", { name: "Baru" })),
      upsert("customers", customer("c3", { phone: "081200000003", notes: "langganan" })),
      upsert("customers", customer("c4", { phone: "081200000004" })),
    ]);
    expect(db.queryAll("SELECT id, name, phone, notes FROM customers ORDER BY id")).toEqual([
      { id: "c1", name: "Baru", phone: "081200000001", notes: null },
      { id: "c2", name: "Pelanggan c2", phone: "081200000002", notes: null },
      { id: "c3", name: "Pelanggan c3", phone: "081200000003", notes: "langganan" },
      { id: "c4", name: "Pelanggan c4", phone: "081200000004", notes: null },
    ]);
  });

  it("leaves a refused row and its kept-aside columns as they were while the page goes on", () => {
    localCashierRole();
    apply([
      upsert("users", user("u1", "sari")),
      upsert("users", user("u2", "budi", { legacy: 1 })),
    ]);
    // The username sari belongs to u1, so this update of u2 is refused. It also lacks the legacy
    // column, so taking it would have dropped the extras of u2. Both the row and its extras must
    // stay, and the customer after it is still written.
    const result = apply([
      upsert("users", user("u2", "sari", { updated_at: LATER }), LATER),
      upsert("customers", customer("c1")),
    ]);
    expect(result).toMatchObject({ applied: 1, failed: 1 });
    expect(db.queryAll("SELECT id, username FROM users ORDER BY id")).toEqual([
      { id: "u1", username: "sari" },
      { id: "u2", username: "budi" },
    ]);
    expect(extras()).toEqual([{ table_name: "users", row_id: "u2", data_json: '{"legacy":1}' }]);
    expect(db.queryAll("SELECT id FROM customers")).toEqual([{ id: "c1" }]);
  });
});

describe("bad pulled input", () => {
  it.each([
    ["a change that is not an object", "kaput"],
    ["a change without an id", { table: "customers", op: "UPSERT", data: customer("c9") }],
    ["a change without an op", { table: "customers", id: "c9", data: customer("c9") }],
  ])("rolls the whole page back for %s", (_what, bad) => {
    // A good change goes ahead of the bad one, so an empty customers table shows that the earlier
    // write was undone too.
    expect(() => apply([upsert("customers", customer("c1")), bad])).toThrow();
    expect(db.queryAll("SELECT id FROM customers")).toEqual([]);
    // In this new database no page has been committed yet, so the flag is absent and not "0". A
    // value here would mean that part of the page was kept.
    expect(readSyncFlag(db, "applying")).toBeUndefined();
    expect(db.connection.inTransaction).toBe(false);
  });

  it("passes over a malformed change on an existing row, keeping the row and its extras", () => {
    apply([upsert("customers", customer("c1", { legacy_flag: 1 }))]);
    // Both changes are newer than the row and come from dev-C, so they would win by time and by
    // device. Their form alone decides: UPSERT without data, and an op that is neither UPSERT nor
    // DELETE. Having an id and an op, they are passed over one by one and do not fail the page.
    const result = apply([
      {
        table: "customers",
        id: "c1",
        op: "UPSERT",
        data: null,
        updatedAt: "2027-01-01T00:00:00.000Z",
        deviceId: LATER_DEVICE,
      },
      {
        table: "customers",
        id: "c1",
        op: "PATCH",
        data: { name: "x" },
        updatedAt: "2027-01-01T00:00:00.000Z",
        deviceId: LATER_DEVICE,
      },
    ]);
    expect(result).toEqual({
      applied: 0,
      skipped: 2,
      failed: 0,
      malformed: ["customers:c1:MALFORMED", "customers:c1:MALFORMED"],
    });
    expect(db.queryAll("SELECT id FROM customers")).toEqual([{ id: "c1" }]);
    expect(extras()).toHaveLength(1);
  });

  it("never puts a pulled table name into a statement", () => {
    const seen: string[] = [];
    db.trace = (sql) => seen.push(sql);
    const before = new Set(db.cachedSqlTexts());
    const result = apply([
      { table: 'items"; DROP TABLE x', id: "1", op: "UPSERT", data: { id: "1" }, updatedAt: T2 },
      { table: "items; DROP TABLE customers", id: "1", op: "DELETE", updatedAt: T2 },
    ]);
    db.trace = undefined;
    expect(result).toMatchObject({ skipped: 2, applied: 0 });
    // Statements that ran and statements newly prepared are both searched. Those cached before the
    // page are left out, so a match could come from this page alone.
    const texts = [...seen, ...db.cachedSqlTexts().filter((t) => !before.has(t))];
    expect(texts.some((t) => t.includes("DROP"))).toBe(false);
    expect(db.queryAll("SELECT name FROM sqlite_master WHERE name = 'customers'")).toHaveLength(1);
  });
});

describe("a page written in slices", () => {
  const page = (n: number) =>
    Array.from({ length: n }, (_, i) => upsert("customers", customer(`s${i}`)));

  it("commits a long page in several transactions and lets other work run between them", async () => {
    const commits: number[] = [];
    let between = 0;
    // The count is taken at the moment of COMMIT, so each number shows how many rows the
    // transactions had written up to then.
    db.trace = (sql) => {
      if (sql === "COMMIT")
        commits.push(db.queryOne<{ n: number }>("SELECT count(*) AS n FROM customers")?.n ?? 0);
    };
    // This timer can fire during the page only if the writer gives the event loop a turn between
    // its transactions.
    const other = setInterval(() => {
      between += 1;
    }, 0);
    const result = await applyPulledPage(db, page(5), OWN, 0);
    clearInterval(other);
    db.trace = undefined;
    expect(result).toMatchObject({ applied: 5, failed: 0 });
    // With a slice of 0 ms a transaction is over its time after one row, so five rows make five
    // commits.
    expect(commits).toEqual([1, 2, 3, 4, 5]);
    expect(between).toBeGreaterThan(0);
    expect(readSyncFlag(db, "applying")).toBe("0");
  });

  it("writes nothing of a page with a malformed change anywhere in it", async () => {
    // The change without an id comes last, and a slice of 0 would have committed the four good
    // rows before reaching it. An empty table means the page is checked as a whole before the
    // first write.
    await expect(
      applyPulledPage(db, [...page(4), { table: "customers", op: "UPSERT" }], OWN, 0),
    ).rejects.toMatchObject({ code: "SYNC_BAD_PAGE" });
    expect(db.queryAll("SELECT id FROM customers")).toEqual([]);
  });

  it("ends each transaction early enough for its commit, by what the last commit took per change", async () => {
    // a clock that moves only by the work: 1 ms per row written, 1 ms per row at its commit
    let clock = 0;
    let uncommitted = 0;
    const now = vi.spyOn(performance, "now").mockImplementation(() => clock);
    // The real method is bound before the spy replaces it, so the rows are still written while the
    // spy moves the clock.
    const execute = db.execute.bind(db);
    const writes = vi.spyOn(db, "execute").mockImplementation((sql, params) => {
      if (sql.startsWith('INSERT INTO "customers"')) {
        clock += 1;
        uncommitted += 1;
      }
      execute(sql, params);
    });
    const begins: number[] = [];
    db.trace = (sql) => {
      if (sql.startsWith("BEGIN")) begins.push(clock);
      if (sql === "COMMIT") {
        // A commit costs as much as the rows waiting for it: ten rows take 10 ms to write and 10
        // ms more here.
        clock += uncommitted;
        uncommitted = 0;
      }
    };
    try {
      await applyPulledPage(db, page(120), OWN, 25);
    } finally {
      // The spies are taken off even when the page fails, since performance.now is shared with the
      // tests that follow.
      now.mockRestore();
      writes.mockRestore();
      db.trace = undefined;
    }
    expect(db.queryOne<{ n: number }>("SELECT count(*) AS n FROM customers")?.n).toBe(120);
    // A turn runs from one BEGIN to the next, and the last one to the final clock, so the commit
    // is part of it. Writing for the full 25 ms and committing afterwards would give a turn of 50
    // ms and break the bound below.
    const turns = [...begins, clock].slice(1).map((end, i) => end - (begins[i] as number));
    // 120 rows at 1 ms to write and 1 ms to commit make 240 ms, so turns of 27 ms at most need
    // nine or more.
    expect(turns.length).toBeGreaterThan(4);
    // each transaction with its commit within the 25 ms, give or take the one row that passed it
    for (const turn of turns) expect(turn).toBeLessThanOrEqual(25 + 2);
  });

  it("takes a short page in one transaction, as the one-transaction apply does", async () => {
    // a clock that moves only by the work: 0.1 ms per row, so the page fits its slice however
    // slow the machine (a loaded one took longer than half the slice for these 20 rows)
    let clock = 0;
    const now = vi.spyOn(performance, "now").mockImplementation(() => clock);
    const execute = db.execute.bind(db);
    const writes = vi.spyOn(db, "execute").mockImplementation((sql, params) => {
      if (sql.startsWith('INSERT INTO "customers"')) clock += 0.1;
      execute(sql, params);
    });
    let commits = 0;
    db.trace = (sql) => {
      if (sql === "COMMIT") commits += 1;
    };
    try {
      // No slice length is passed, so the default applies. The 20 rows move the clock by 2 ms in
      // total, and the commit adds nothing in this test.
      await applyPulledPage(db, page(20), OWN);
    } finally {
      now.mockRestore();
      writes.mockRestore();
      db.trace = undefined;
    }
    expect(commits).toBe(1);
    expect(db.queryOne<{ n: number }>("SELECT count(*) AS n FROM customers")?.n).toBe(20);
  });
});

describe("rows a pull never removes or spoils", () => {
  // Rows here are stamped T1, so a change pulled with the default T2 is newer and would win if
  // time alone decided.
  const sale = (fields: Record<string, unknown> = {}) => ({
    id: "s1",
    number: "TRX-1",
    at: T1,
    user_id: "u1",
    location_id: "loc1",
    idempotency_key: "k1",
    grand_total: 18000,
    created_at: T1,
    updated_at: T1,
    ...fields,
  });
  // Sales appear twice, once with the default status and once voided, since both must survive.
  // Several child rows have no updated_at, which the test below allows for.
  const kept: Array<[string, string, Record<string, unknown>]> = [
    ["sales", "s1", sale()],
    ["sales", "s1", sale({ status: "VOIDED" })],
    [
      "sale_items",
      "si1",
      {
        id: "si1",
        sale_id: "s1",
        variant_id: "v1",
        item_type: "ITEM",
        name_snapshot: "Kopi",
        qty_milli: 1000,
      },
    ],
    [
      "payments",
      "p1",
      { id: "p1", sale_id: "s1", at: T1, method: "CASH", amount: 18000, created_at: T1 },
    ],
    [
      "refunds",
      "r1",
      {
        id: "r1",
        number: "RET-1",
        sale_id: "s1",
        at: T1,
        user_id: "u1",
        reason: "Salah",
        created_at: T1,
      },
    ],
    [
      "refund_items",
      "ri1",
      { id: "ri1", refund_id: "r1", sale_item_id: "si1", variant_id: "v1", qty_milli: 1000 },
    ],
    [
      "shifts",
      "sh1",
      {
        id: "sh1",
        number: "SH-1",
        user_id: "u1",
        location_id: "loc1",
        status: "CLOSED",
        opened_at: T1,
        closed_at: T1,
        created_at: T1,
        updated_at: T1,
      },
    ],
    [
      "receivable_payments",
      "rp1",
      { id: "rp1", receivable_id: "rc1", at: T1, account_id: "a1", amount: 5000, created_at: T1 },
    ],
  ];

  it.each(kept)(
    "keeps a local %s row against a pulled DELETE and queues it again",
    (table, id, row) => {
      local(table, row);
      const result = apply([remove(table, id)]);
      // A refused delete counts as failed, not as skipped, so the pull can report it.
      expect(result).toMatchObject({ applied: 0, failed: 1 });
      const after = db.queryOne(`SELECT * FROM "${table}" WHERE id = ?`, [id]);
      // Where the row has a time, it moves one millisecond past the delete so that the copy sent
      // back outranks it. Rows without that column are just queued again.
      const updatedAt = "updated_at" in row ? { updated_at: T2_PLUS_1 } : {};
      expect(after).toMatchObject({ ...row, ...updatedAt });
      expect(outbox()).toEqual([{ table_name: table, row_id: id, op: "UPSERT" }]);
    },
  );

  it("deletes an open shift as before", () => {
    // No status is given, so the column's default applies, and the test relies on that not being
    // CLOSED. The delete goes through and queues nothing.
    local("shifts", {
      id: "sh2",
      number: "SH-2",
      user_id: "u1",
      location_id: "loc1",
      opened_at: T1,
      created_at: T1,
      updated_at: T1,
    });
    expect(apply([remove("shifts", "sh2")])).toMatchObject({ applied: 1, failed: 0 });
    expect(db.queryAll("SELECT id FROM shifts")).toEqual([]);
    expect(outbox()).toEqual([]);
  });

  const variant = (fields: Record<string, unknown>) => ({
    id: "v1",
    item_id: "i1",
    name: "Reguler",
    sell_price: 18000,
    cost_price: 9000,
    created_at: T1,
    updated_at: T1,
    ...fields,
  });
  // Prices below zero and amounts of 1,000,000,000,000 are refused. The fourth case sends the
  // amount as text, so the check must not depend on receiving a number.
  it.each([
    ["item_variants", variant({ sell_price: -1 }), variant({})],
    ["item_variants", variant({ cost_price: -500 }), variant({})],
    ["item_variants", variant({ sell_price: 1_000_000_000_000 }), variant({})],
    ["item_variants", variant({ cost_price: "1000000000000" }), variant({})],
    ["sales", sale({ grand_total: 1_000_000_000_000 }), sale()],
  ])(
    "refuses a pulled %s row with an impossible amount, keeping the local one",
    (table, pulled, mine) => {
      local(table, mine);
      const result = apply([upsert(table, { ...pulled, updated_at: T2 })]);
      expect(result).toMatchObject({ applied: 0, failed: 1 });
      // The local row is stamped past the refused version and queued, so that the good amounts go
      // back out and win.
      expect(db.queryOne(`SELECT * FROM "${table}" WHERE id = ?`, [mine.id])).toMatchObject({
        ...mine,
        updated_at: T2_PLUS_1,
      });
      expect(outbox()).toEqual([{ table_name: table, row_id: mine.id, op: "UPSERT" }]);
      // The second half repeats the change with no local row. There is then nothing to keep or
      // send back, so the change just fails. The outbox is cleared too, since this delete is
      // itself captured.
      db.execute(`DELETE FROM "${table}"`);
      db.execute("DELETE FROM sync_outbox");
      expect(apply([upsert(table, { ...pulled, updated_at: T2 })])).toMatchObject({ failed: 1 });
      expect(db.queryAll(`SELECT id FROM "${table}"`)).toEqual([]);
      expect(outbox()).toEqual([]);
    },
  );

  // The largest accepted amount is one below the refused one, and a price of 0 is fine. Rounding
  // adjustments and points may be negative, so the check for a sign must not cover them.
  it("takes the bounds themselves and the other negative amounts", () => {
    const result = apply([
      upsert("item_variants", variant({ sell_price: 999_999_999_999, cost_price: 0 })),
      upsert("sales", sale({ grand_total: 999_999_999_999, rounding_adjustment: -200 })),
      upsert("customers", customer("c1", { points: -70 })),
    ]);
    expect(result).toMatchObject({ applied: 3, failed: 0 });
  });
});

describe("pullChanges", () => {
  const fake = fakeCloudPerFile();
  let cloud: FakeCloudWithStore;
  let sync: SyncService;
  // Runs after the outer setup, so the service gets the database opened for this test.
  beforeEach(() => {
    cloud = fake();
    sync = new SyncService(db, new FakeTokenSource(cloud.url));
  });

  const page = (
    changes: unknown[],
    nextCursor: unknown,
    more: boolean,
    extra: Record<string, unknown> = {},
  ) => ({
    body: { changes, nextCursor, hasMore: more, ...extra },
  });

  it("stores the cursor after each page, the mark from the last page, and counts others' changes", async () => {
    updateSyncConfig(db, { cursor: 5, ownMark: 3 });
    cloud.answer(
      page(
        [upsert("customers", customer("c1")), upsert("customers", customer("c2"), T2, OWN)],
        7,
        true,
        { ownMark: 99 },
      ),
      page(
        [upsert("items", { id: "i1", name: "Kopi", created_at: T1, updated_at: T2 })],
        9,
        false,
        { ownMark: 8 },
      ),
    );
    const result = await pullChanges(sync);
    // The first page holds two customers, but c2 carries this device's own id and is not counted.
    // With the one item that makes 2.
    expect(result.changes).toBe(2);
    expect([...result.tables].sort()).toEqual(["customers", "items"]);
    // The second request still sends mark 3. The 99 came with a page that had more to follow and
    // is ignored, while the 8 of the last page is stored at the end.
    expect(cloud.requests.map((r) => r.path)).toEqual([
      "/api/v1/sync/pull?cursor=5&limit=500&ownMark=3",
      "/api/v1/sync/pull?cursor=7&limit=500&ownMark=3",
    ]);
    expect(readSyncConfig(db)).toMatchObject({ cursor: 9, ownMark: 8 });
  });

  it("waits for room in the log before each page, outside its transaction", async () => {
    const waits: Array<{ depth: number; cursor: number }> = [];
    // Notes the state at the moment of waiting. Depth 0 means no transaction is open, and cursor 7
    // at the second wait means the first page and its cursor were already stored.
    db.logRoom = async () => {
      waits.push({ depth: db.transactionDepth, cursor: syncCursor(readSyncConfig(db)) });
    };
    cloud.answer(
      page([upsert("customers", customer("c1"))], 7, true),
      page([upsert("customers", customer("c2"))], 9, false),
    );
    await pullChanges(sync);
    expect(waits).toEqual([
      { depth: 0, cursor: 0 },
      { depth: 0, cursor: 7 },
    ]);
    expect(db.queryAll("SELECT id FROM customers ORDER BY id")).toEqual([
      { id: "c1" },
      { id: "c2" },
    ]);
  });

  it("leaves the cursor for a smaller next cursor, clears the mark without one and ends on an empty page", async () => {
    updateSyncConfig(db, { cursor: 40, ownMark: 3 });
    // The cursor does not go back, so 12 leaves the stored 40 alone. The mark arrives as text and
    // not as a number, which counts as no mark and clears the stored 3.
    cloud.answer(page([upsert("customers", customer("c1"))], 12, false, { ownMark: "7" }));
    await pullChanges(sync);
    expect(readSyncConfig(db)).toMatchObject({ cursor: 40, ownMark: null });
    cloud.answer(page([], 50, true));
    await pullChanges(sync);
    // One request for each of the two pulls. The empty page claims that more follows, yet it ends
    // the pull, which could otherwise go on asking for nothing. Its cursor, 50, is stored all the
    // same.
    expect(cloud.requests).toHaveLength(2);
    expect(syncCursor(readSyncConfig(db))).toBe(50);
  });

  it("keeps the cursor before a page that fails", async () => {
    updateSyncConfig(db, { cursor: 10 });
    cloud.answer(
      page([upsert("customers", customer("c1"))], 11, true),
      page([{ table: "customers" }], 12, false),
    );
    await expect(pullChanges(sync)).rejects.toMatchObject({ code: "SYNC_BAD_PAGE" });
    // The cursor of the first page is kept, so the next pull asks again from 11, where the bad
    // page starts.
    expect(syncCursor(readSyncConfig(db))).toBe(11);
    expect(readSyncFlag(db, "applying")).toBe("0");
  });

  it("lists malformed changes in lastIgnored", async () => {
    cloud.answer(page([{ table: "customers", id: "c1", op: "PATCH" }], 1, false));
    await pullChanges(sync);
    // An unknown op does not stop the pull. The change is listed as table, id and reason, so it
    // can be traced later.
    expect(readSyncConfig(db).lastIgnored).toEqual(["customers:c1:MALFORMED"]);
  });

  it("ends after 200 pages and goes on from the stored cursor next time", async () => {
    // One answer more than a pull may fetch. The first PULL_MAX_PAGES of them say that more
    // follows, so it is the limit that ends the first pull, and the last answer is left for the
    // second.
    const answers = Array.from({ length: PULL_MAX_PAGES + 1 }, (_, i) =>
      page([upsert("customers", customer(`c${i}`))], i + 1, i < PULL_MAX_PAGES),
    );
    cloud.answer(...answers);
    await pullChanges(sync);
    expect(cloud.requests).toHaveLength(PULL_MAX_PAGES);
    expect(syncCursor(readSyncConfig(db))).toBe(PULL_MAX_PAGES);
    // The recorded requests are dropped so that index 0 below is the first request of the second
    // pull.
    cloud.requests.length = 0;
    await pullChanges(sync);
    expect(cloud.requests[0]?.path).toBe(`/api/v1/sync/pull?cursor=${PULL_MAX_PAGES}&limit=500`);
  });

  it("counts the refused rows as failed in a pull, the rest of the page applied", async () => {
    local("sales", {
      id: "s1",
      number: "TRX-1",
      at: T1,
      user_id: "u1",
      location_id: "loc1",
      idempotency_key: "k1",
      created_at: T1,
      updated_at: T1,
    });
    cloud.answer(page([remove("sales", "s1"), upsert("customers", customer("c1"))], 3, false));
    const result = await pullChanges(sync);
    expect(result.failed).toBe(1);
    expect(db.queryAll("SELECT id FROM sales")).toEqual([{ id: "s1" }]);
    expect(db.queryAll("SELECT id FROM customers")).toEqual([{ id: "c1" }]);
    // The cursor moves past the refused delete, so one bad change does not hold up the pages after
    // it.
    expect(syncCursor(readSyncConfig(db))).toBe(3);
  });

  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => upsert("customers", customer(`m${i}`)));
  // A request asks for 500 changes, so 1001 is the first count above twice that number.
  const oversized: Array<[string, Record<string, unknown>]> = [
    ["more than twice the asked changes", page(many(1001), 2000, false)],
    ["a body above 20 MB", { raw: "x".repeat(1024 * 1024), endless: true }],
  ];
  const phases: Array<[string, () => Promise<unknown>]> = [
    ["pull", () => pullChanges(sync)],
    ["re-pull", () => repullTables(sync)],
  ];

  describe.each(phases)("the %s", (_phase, run) => {
    it.each(oversized)("refuses a page of %s like a malformed one", async (_what, answer) => {
      // a main cursor ahead, so the re-pull goes on to the second page too
      updateSyncConfig(db, { cursor: 900 });
      // Names the table for the re-pull to fetch. The plain pull leaves the list alone, so the
      // check at the end holds for both runs.
      db.setMeta("repull_tables", "customers");
      local("customers", customer("mine"));
      cloud.answer(page([upsert("customers", customer("c1"))], 11, true), answer);
      await expect(run()).rejects.toMatchObject({
        code: "SYNC_PAGE_TOO_LARGE",
        message: PAGE_TOO_LARGE_MESSAGE,
      });
      // The oversized page has ids m0, m1 and so on, which this pattern would catch next to the
      // local row "mine". Finding that row alone shows that nothing of the page was written. The
      // c1 of the good first page is left out on purpose.
      expect(db.queryAll("SELECT id FROM customers WHERE id LIKE 'm%' ORDER BY id")).toEqual([
        { id: "mine" },
      ]);
      expect(readSyncFlag(db, "applying")).toBe("0");
      expect(db.connection.inTransaction).toBe(false);
      // The table stays on the list after a failure, so a later re-pull takes it up again.
      expect(readRepullTables(db)).toEqual(["customers"]);
    });
  });

  it("takes a page of exactly twice the asked changes", async () => {
    // 1000 is the bound itself and still accepted, one below the refused count.
    cloud.answer(page(many(1000), 1000, false));
    expect((await pullChanges(sync)).changes).toBe(1000);
  });

  it("refuses a redirect to another origin as a refusal with its status, following it nowhere", async () => {
    const elsewhere = await startFakeCloud();
    try {
      // The other server has a valid page ready. If the redirect were followed, c1 would be stored
      // and the cursor would move to 99, so the checks below could not pass by chance.
      elsewhere.answer(page([upsert("customers", customer("c1"))], 99, false));
      cloud.answer({
        status: 307,
        raw: "",
        contentType: null,
        headers: { location: `${elsewhere.url}/api/v1/sync/pull?cursor=0&limit=500` },
      });
      await expect(pullChanges(sync)).rejects.toMatchObject({
        code: "HTTP_307",
        message: "Server menolak permintaan (HTTP 307).",
      });
      expect(elsewhere.requests).toEqual([]);
      expect(db.queryAll("SELECT id FROM customers")).toEqual([]);
      expect(syncCursor(readSyncConfig(db))).toBe(0);
    } finally {
      await elsewhere.close();
    }
  });

  it("leaves the refusal as the cycle's last error, the line the sync screen shows", async () => {
    db.setMeta("registered_app_version", "0.2.9");
    cloud.answer(page(many(1001), 2000, false));
    // pullChanges rejects with this error, while syncNow settles normally and leaves it in the
    // config.
    await sync.syncNow();
    expect(readSyncConfig(db).lastError).toMatchObject({
      code: "SYNC_PAGE_TOO_LARGE",
      message: PAGE_TOO_LARGE_MESSAGE,
    });
  });

  it("pages the fake's stream of a tenant", async () => {
    const tenant = cloud.store.addTenant();
    const pair = cloud.store.issueToken(tenant);
    // One change more than the page limit of 500, so the pull needs a second page to get them all.
    const seeded = Array.from({ length: 501 }, (_, i) => ({
      table: "customers",
      id: `c${i}`,
      op: "UPSERT",
      data: customer(`c${i}`),
      updatedAt: T2,
      deviceId: EARLIER_DEVICE,
    }));
    cloud.store.appendChanges(tenant, seeded);
    const device = new SyncService(db, storeTokenSource(db, cloud.url, pair));
    updateSyncConfig(db, { cursor: 0, ownMark: null });
    const result = await pullChanges(device);
    expect(result.changes).toBe(501);
    expect(db.queryOne("SELECT COUNT(*) AS n FROM customers")).toEqual({ n: 501 });
    // The stream numbers its changes from 1, so after 501 of them the cursor is 501.
    expect(syncCursor(readSyncConfig(db))).toBe(501);
    expect(cloud.store.device(pair.token)?.lastPullAt).toBeDefined();
  });
});
