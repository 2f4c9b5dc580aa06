/*
 * Runs pulled sync changes against a real in-memory database and checks what the row and the
 * outbox hold afterwards. LOCAL supplies a valid row for each table, COLUMNS gives the limits per
 * column, and the two are combined into one test per column and value. Each test stores the local
 * row, empties the outbox, applies one change that differs in a single column, then reads both
 * back. The last suite sends a mixed page through SyncService and a fake cloud, then sells the
 * item whose pulled price was refused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  applyPulledChanges,
  readSyncConfig,
  readSyncManifest,
  SyncService,
  setSyncFlag,
  syncLastSkipped,
  updateSyncConfig,
} from "../../src/sync";
import {
  addItem,
  cash,
  checkout,
  line,
  request,
  setUpSaleStoreEach,
} from "../sale/checkoutFixture";
import { FakeTokenSource, fakeCloudPerFile } from "../support/fakeCloud";
import { memoryDatabase } from "../support/store";

// Pulled amounts and quantities a checkout multiplies: only whole numbers as the app writes them
// are taken; anything else keeps the local row, which goes out again.

const OWN = "dev-B";
const OTHER = "dev-A";
const T1 = "2026-03-01T10:00:00.000Z";
const T2 = "2026-03-01T11:00:00.000Z";
/**
 * One millisecond after T2. A refused change leaves the local row stamped just later than the
 * pulled copy, so the local row counts as the newer of the two.
 */
const T2_PLUS_1 = "2026-03-01T11:00:00.001Z";
/**
 * Spread into the rows that carry both time columns. The customer_credits row sets only
 * created_at, because it holds no updated_at.
 */
const stamp = { created_at: T1, updated_at: T1 };

/** A local row of each checked table, as this device holds it. */
const LOCAL: Record<string, Record<string, unknown>> = {
  item_variants: { id: "v1", item_id: "i1", sell_price: 18000, cost_price: 9000, ...stamp },
  location_prices: { id: "lp1", variant_id: "v1", location_id: "loc1", price: 17000, ...stamp },
  price_tiers: { id: "pt1", variant_id: "v1", min_qty_milli: 10000, price: 16000, ...stamp },
  variant_units: {
    id: "vu1",
    variant_id: "v1",
    unit_id: "box",
    factor_milli: 12000,
    sell_price: 200000,
    ...stamp,
  },
  modifier_options: {
    id: "mo1",
    group_id: "g1",
    name: "Ekstra shot",
    price_delta: 5000,
    component_variant_id: "v2",
    component_qty_milli: 1000,
    ...stamp,
  },
  customer_credits: {
    id: "cc1",
    customer_id: "c1",
    at: T1,
    amount: 50000,
    kind: "TOPUP",
    created_at: T1,
  },
  loyalty_vouchers: {
    id: "lv1",
    code: "HEMAT",
    source: "REDEMPTION",
    kind: "AMOUNT",
    value: 10000,
    max_discount: 10000,
    min_spend: 50000,
    valid_from: T1,
    ...stamp,
  },
  fnb_orders: {
    id: "o1",
    number: "FNB-1",
    status: "OPEN",
    opened_at: T1,
    service_charge_bps: 500,
    ...stamp,
  },
  fnb_order_items: {
    id: "oi1",
    order_id: "o1",
    variant_id: "v1",
    qty_milli: 2000,
    uom_factor_milli: 1000,
    ...stamp,
  },
  item_components: {
    id: "ic1",
    parent_variant_id: "v1",
    component_variant_id: "v2",
    qty_milli: 250,
    ...stamp,
  },
};

const PRICE = 999_999_999_999;
const ENTRY = 1_000_000_000_000;
/**
 * Stands for a column with no limit of its own. The refusal cases compare against it to decide
 * whether a value just past the top has to be added.
 */
const ANY = Number.MAX_SAFE_INTEGER;

/** Each checked column, whether it takes none, whether it takes a negative value, and its top. */
const COLUMNS: Array<{
  table: string;
  column: string;
  nullable: boolean;
  /**
   * When false, -5 and "-5" join the refused values. When true they are merely left out of that
   * list; accepted negatives have their own test for two of the columns.
   */
  negative: boolean;
  /**
   * Inclusive: the value itself must be taken, and one more must be refused wherever the top is
   * below ANY.
   */
  highest: number;
}> = [
  {
    table: "item_variants",
    column: "sell_price",
    nullable: false,
    negative: false,
    highest: PRICE,
  },
  {
    table: "item_variants",
    column: "cost_price",
    nullable: false,
    negative: false,
    highest: PRICE,
  },
  { table: "location_prices", column: "price", nullable: false, negative: false, highest: PRICE },
  { table: "price_tiers", column: "price", nullable: false, negative: false, highest: PRICE },
  { table: "variant_units", column: "sell_price", nullable: true, negative: false, highest: PRICE },
  { table: "variant_units", column: "factor_milli", nullable: false, negative: true, highest: ANY },
  {
    table: "modifier_options",
    column: "price_delta",
    nullable: false,
    negative: true,
    highest: PRICE,
  },
  {
    table: "modifier_options",
    column: "component_qty_milli",
    nullable: false,
    negative: true,
    highest: ANY,
  },
  { table: "customer_credits", column: "amount", nullable: false, negative: true, highest: ENTRY },
  { table: "loyalty_vouchers", column: "value", nullable: false, negative: false, highest: PRICE },
  {
    table: "loyalty_vouchers",
    column: "max_discount",
    nullable: true,
    negative: false,
    highest: PRICE,
  },
  {
    table: "loyalty_vouchers",
    column: "min_spend",
    nullable: false,
    negative: false,
    highest: PRICE,
  },
  {
    table: "fnb_orders",
    column: "service_charge_bps",
    nullable: false,
    negative: false,
    highest: 10_000,
  },
  { table: "fnb_order_items", column: "qty_milli", nullable: false, negative: true, highest: ANY },
  {
    table: "fnb_order_items",
    column: "uom_factor_milli",
    nullable: true,
    negative: true,
    highest: ANY,
  },
  { table: "item_components", column: "qty_milli", nullable: false, negative: true, highest: ANY },
];

/** Values no screen writes into an amount or quantity. */
const BAD: unknown[] = [
  "abc",
  0.5,
  1500.25,
  "0x10",
  {},
  [],
  "1e3",
  " 12",
  "12 ",
  "",
  "-",
  "1.0",
  "+5",
  "1_000",
  2 ** 53,
  "9007199254740992",
  "-9007199254740992",
];

/**
 * Asks the sync manifest rather than the LOCAL row, so the expected stamp follows what sync knows
 * about the table. It gives undefined, which counts as no, for a table the manifest lacks.
 */
const withUpdatedAt = (table: string) => readSyncManifest().get(table)?.columns.has("updated_at");

/**
 * Builds a change as another device would send it. The row's own updated_at is replaced by T2, an
 * hour after the local T1, so the pulled copy is the newer one and a refusal can't be put down to
 * its age.
 */
function change(table: string, data: Record<string, unknown>) {
  const row = withUpdatedAt(table) ? { ...data, updated_at: T2 } : data;
  return { table, id: String(data.id), op: "UPSERT", data: row, updatedAt: T2, deviceId: OTHER };
}

describe("pulled amounts and quantities", () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = memoryDatabase();
    setSyncFlag(db, "enabled", "1");
    updateSyncConfig(db, { enabled: true, deviceId: OWN, deviceCode: "K2" });
    // Empties the outbox after sync is switched on, so each test starts with nothing queued.
    db.execute("DELETE FROM sync_outbox");
  });
  afterEach(() => db.closeDatabase());

  const apply = (changes: unknown[]) => applyPulledChanges(db, changes, OWN);
  const outbox = () => db.queryAll("SELECT table_name, row_id, op FROM sync_outbox ORDER BY id");
  const stored = (table: string, id: string) =>
    db.queryOne(`SELECT * FROM "${table}" WHERE id = ?`, [id]);
  function local(table: string): Record<string, unknown> {
    const row = LOCAL[table] as Record<string, unknown>;
    // Foreign keys are off for this insert because the parents the row names, such as item i1 or
    // order o1, are not in the database.
    db.withoutForeignKeys(() => db.insertRow(table, row));
    // Has to follow the insert: whatever the outbox holds after the pull must come from the pull
    // and not from this setup.
    db.execute("DELETE FROM sync_outbox");
    return row;
  }

  // One case per column and refused value. For item_variants.sell_price that is the 17 BAD values,
  // null, two negatives and three past the top, 23 in all. A column with the top ANY needs no
  // extra case, since BAD already holds 2 ** 53, which is ANY + 1.
  const refused = COLUMNS.flatMap((c) => [
    ...BAD.map((value) => ({ ...c, value })),
    ...(c.nullable ? [] : [{ ...c, value: null }]),
    ...(c.negative
      ? []
      : [
          { ...c, value: -5 },
          { ...c, value: "-5" },
        ]),
    ...(c.highest < ANY
      ? [
          { ...c, value: c.highest + 1 },
          { ...c, value: String(c.highest + 1) },
          { ...c, value: ANY },
        ]
      : []),
  ]);
  it.each(refused)(
    "refuses $value in a pulled $table row's $column, keeping the local row and sending it again",
    ({ table, column, value }) => {
      const mine = local(table);
      const result = apply([change(table, { ...mine, [column]: value })]);
      expect(result).toMatchObject({ applied: 0, failed: 1 });
      // Only tables with an updated_at column can show the new stamp; for the others the row must
      // come back unchanged.
      const bumped = withUpdatedAt(table) ? { updated_at: T2_PLUS_1 } : {};
      // The stored row is spread first to fill in columns that LOCAL doesn't set, such as
      // defaults. Only the columns in mine and the stamp are therefore really compared.
      expect(stored(table, String(mine.id))).toEqual({
        ...stored(table, String(mine.id)),
        ...mine,
        ...bumped,
      });
      // Exactly one entry: the local row is queued once, so the refused copy gets replaced
      // elsewhere by this device's values.
      expect(outbox()).toEqual([{ table_name: table, row_id: mine.id, op: "UPSERT" }]);

      // a row new here is refused too and leaves nothing
      db.execute(`DELETE FROM "${table}"`);
      // The delete comes first and the outbox is emptied after it, so no trace of the delete is
      // mistaken for a result of the second pull.
      db.execute("DELETE FROM sync_outbox");
      expect(apply([change(table, { ...mine, [column]: value })])).toMatchObject({
        applied: 0,
        failed: 1,
      });
      expect(db.queryAll(`SELECT id FROM "${table}"`)).toEqual([]);
      // With no local row to keep there is nothing to send back, so the outbox stays empty.
      expect(outbox()).toEqual([]);
    },
  );

  // Pairs each pulled value with what the column must hold afterwards. Digits in a text become a
  // number, and true and false become 1 and 0, so "1500" is stored as 1500. The top is tried both
  // as a number and as text.
  const taken = COLUMNS.flatMap((c) => [
    { ...c, value: 1500, expected: 1500 },
    { ...c, value: "1500", expected: 1500 },
    { ...c, value: "0", expected: 0 },
    { ...c, value: true, expected: 1 },
    { ...c, value: false, expected: 0 },
    ...(c.nullable ? [{ ...c, value: null, expected: null }] : []),
    { ...c, value: c.highest, expected: c.highest },
    { ...c, value: String(c.highest), expected: c.highest },
  ]);
  it.each(taken)(
    "takes $value in a pulled $table row's $column",
    ({ table, column, value, expected }) => {
      const mine = local(table);
      expect(apply([change(table, { ...mine, [column]: value })])).toMatchObject({
        applied: 1,
        failed: 0,
      });
      // toBe compares type as well as value, so a stored "1500" would fail where 1500 is expected.
      expect(stored(table, String(mine.id))?.[column]).toBe(expected);
      // A change that is taken must not be queued again, or devices would keep sending each other
      // the same row.
      expect(outbox()).toEqual([]);
    },
  );

  it.each([
    ["customer_credits", "amount", -20000, -20000],
    ["customer_credits", "amount", "-20000", -20000],
    ["modifier_options", "price_delta", -3000, -3000],
    ["modifier_options", "price_delta", "-3000", -3000],
  ])("takes a negative pulled %s.%s of %j", (table, column, value, expected) => {
    const mine = local(table);
    expect(apply([change(table, { ...mine, [column]: value })])).toMatchObject({ applied: 1 });
    expect(stored(table, String(mine.id))?.[column]).toBe(expected);
  });

  it("checks only the columns a pulled row holds, and no text column", () => {
    const mine = local("fnb_order_items");
    // Takes the column out of the pulled row altogether, which differs from sending null. The
    // local 1000 must survive the update.
    const { uom_factor_milli: _left, ...rest } = mine;
    const result = apply([
      change("fnb_order_items", { ...rest, qty_milli: 3000, note: "0.5", split_group: "abc" }),
      change("customers", { id: "c1", name: "Pelanggan", points: -70, created_at: T1 }),
    ]);
    // Both rows count as applied: "0.5" and "abc" sit in text columns, and the customer's points
    // of -70 don't cause a refusal.
    expect(result).toMatchObject({ applied: 2, failed: 0 });
    expect(stored("fnb_order_items", "oi1")).toMatchObject({
      qty_milli: 3000,
      uom_factor_milli: 1000,
      note: "0.5",
    });
  });
});

describe("a pulled page with a non-integer price among good rows", () => {
  const store = setUpSaleStoreEach();
  const fake = fakeCloudPerFile();

  it("applies the good rows, refuses and counts the bad one, and the item still sells at its local price", async () => {
    const { db } = store;
    addItem(db, "A", 18000);
    addItem(db, "B", 25000);
    // Read before the sync, to compare the whole row with what is left afterwards.
    const local = db.queryOne<Record<string, unknown>>(
      "SELECT * FROM item_variants WHERE id = 'A'",
    );
    const cloud = fake();
    setSyncFlag(db, "enabled", "1");
    updateSyncConfig(db, { enabled: true, deviceCode: "K1", deviceId: "dev-tok-1" });
    db.setMeta("registered_app_version", "0.2.9");
    // Adding the items comes before this, so only rows queued by the sync are found in the outbox
    // at the end.
    db.execute("DELETE FROM sync_outbox");
    // Starts from the full row as stored now and lays the changed fields over it. updated_at comes
    // last so that T2 wins over the stored stamp.
    const pulled = (id: string, fields: Record<string, unknown>) => ({
      table: "item_variants",
      id,
      op: "UPSERT",
      data: {
        ...db.queryOne<Record<string, unknown>>("SELECT * FROM item_variants WHERE id = ?", [id]),
        ...fields,
        updated_at: T2,
      },
      updatedAt: T2,
      deviceId: OTHER,
    });
    // The bad row sits between two good ones, so the new customer after it shows that a refusal
    // doesn't stop the rest of the page.
    cloud.answer({
      body: {
        changes: [
          pulled("B", { sell_price: 27000 }),
          pulled("A", { sell_price: 0.5 }),
          {
            table: "customers",
            id: "c-new",
            op: "UPSERT",
            data: { id: "c-new", name: "Bu Rina", created_at: T1, updated_at: T2 },
            updatedAt: T2,
            deviceId: OTHER,
          },
        ],
        nextCursor: 3,
        hasMore: false,
      },
    });
    const sync = new SyncService(db, new FakeTokenSource(cloud.url));
    await sync.syncNow();

    const config = readSyncConfig(db);
    // A refused row is counted as skipped, while lastError stays null: the sync as a whole still
    // succeeded.
    expect(syncLastSkipped(config)).toBe(1);
    expect(config.lastError).toBeNull();
    expect(db.queryOne("SELECT sell_price FROM item_variants WHERE id = 'B'")).toEqual({
      sell_price: 27000,
    });
    expect(db.queryOne("SELECT name FROM customers WHERE id = 'c-new'")).toEqual({
      name: "Bu Rina",
    });
    const after = db.queryOne<Record<string, unknown>>(
      "SELECT * FROM item_variants WHERE id = 'A'",
    );
    expect(after).toEqual({ ...local, updated_at: "2026-03-01T11:00:00.001Z" });
    // Only A is waiting to go out. B and the new customer were taken as they came, so they queue
    // nothing.
    expect(db.queryAll("SELECT table_name, row_id FROM sync_outbox")).toEqual([
      { table_name: "item_variants", row_id: "A" },
    ]);

    // A quantity of 2000 thousandths is 2 pieces: 2 x 18000 = 36000, and 40000 in cash leaves 4000
    // change.
    const sale = checkout(store.ctx(), request([line("l1", "A", 2000)], [cash(40000)]));
    expect(sale).toMatchObject({ grandTotal: 36000, change: 4000 });
  });
});
