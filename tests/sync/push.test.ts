/*
 * Exercises the sending half of sync against a fake cloud: writes to an in-memory database leave
 * entries in sync_outbox, pushOutbox turns those into batches, and the tests read back the
 * recorded requests together with the config that the reply left behind. Every test begins with a
 * new database, a new tenant and a device that is already registered, so the request log holds
 * push traffic alone. Capture must be switched on before rows are written, because most cases rely
 * on ordinary inserts, updates and deletes to fill the outbox. The second group covers
 * backfillOutbox, which fills the outbox from rows that already exist.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { readSchemaContract } from "../../src/core/schemaContract";
import {
  backfillOutbox,
  buildPushBatch,
  countPendingOutbox,
  PUSH_PATH,
  pushOutbox,
  readSyncConfig,
  readSyncManifest,
  registerDeviceOnServer,
  SyncService,
  setSyncFlag,
  updateSyncConfig,
} from "../../src/sync";
import {
  type FakeCloudWithStore,
  fakeCloudPerFile,
  type IssuedToken,
  storeTokenSource,
} from "../support/fakeCloud";
import { memoryDatabase } from "../support/store";

// The outbox leaves in batches through the fake's store of one tenant.

const fake = fakeCloudPerFile();
let cloud: FakeCloudWithStore;
let db: AppDatabase;
let tenant: string;
let pair: IssuedToken;
let sync: SyncService;
const T1 = "2026-03-01T10:00:00.000Z";

beforeEach(async () => {
  cloud = fake();
  db = memoryDatabase();
  tenant = cloud.store.addTenant();
  pair = cloud.store.issueToken(tenant);
  sync = new SyncService(db, storeTokenSource(db, cloud.url, pair));
  updateSyncConfig(db, { enabled: true, deviceCode: "K1" });
  // The sync setting written above and the sync_flags row written here are stored apart. Without
  // this flag the plain SQL writes in the tests would not be captured into the outbox.
  setSyncFlag(db, "enabled", "1");
  await registerDeviceOnServer(sync, "K1", "K1", "POS");
  // Registration goes through the fake and is recorded too, so the log is emptied; otherwise the
  // test that expects no request at all would count it.
  cloud.requests.length = 0;
});
afterEach(() => db.closeDatabase());

/**
 * Ids run from c{from} upwards, so a second call in the same test has to pass a start past the
 * first: addCustomers(1, 1) adds c1, whereas addCustomers(1) would use c0 again.
 */
function addCustomers(count: number, from = 0): void {
  db.runInTransaction(() => {
    for (let i = from; i < from + count; i++) {
      db.insertRow("customers", { id: `c${i}`, name: `P${i}`, created_at: T1, updated_at: T1 });
    }
  });
}

/**
 * Read afresh from the recorded requests on every call, so it can also be used inside an onRequest
 * hook to tell which push is being handled.
 */
const pushBodies = () =>
  cloud.bodies(PUSH_PATH) as Array<{ changes: Array<Record<string, unknown>> }>;
const batchSizes = () => pushBodies().map((b) => b.changes.length);

describe("pushOutbox", () => {
  it("sends 1,001 rows as 500, 500 and 1 in one cycle, keys in order", async () => {
    // 1,001 is the smallest count that needs a third batch: two full ones of 500 and one row left
    // over. The returned number is the sum over the batches.
    addCustomers(1_001);
    expect(await pushOutbox(sync)).toBe(1_001);
    expect(batchSizes()).toEqual([500, 500, 1]);
    expect(countPendingOutbox(db)).toBe(0);
    const first = pushBodies()[0]?.changes[0] ?? {};
    // Object.keys gives the keys in the order they were sent, which toMatchObject below would not
    // check.
    expect(Object.keys(first)).toEqual(["table", "id", "op", "updatedAt", "data"]);
    expect(first).toMatchObject({ table: "customers", id: "c0", op: "UPSERT", updatedAt: T1 });
    expect(cloud.store.head(tenant)).toBe(1_001);
  });

  it("leaves what is past 40 batches for the next cycle", async () => {
    // 40 batches of 500 make 20,000, so 10 of the 20,010 rows stay pending and go out with the
    // second call.
    addCustomers(20_010);
    expect(await pushOutbox(sync)).toBe(20_000);
    expect(batchSizes()).toHaveLength(40);
    expect(countPendingOutbox(db)).toBe(10);
    expect(await pushOutbox(sync)).toBe(10);
  });

  it("sends one DELETE with the deletion's capture time for a row gone before the push", async () => {
    addCustomers(1);
    db.execute("UPDATE customers SET name = 'x' WHERE id = 'c0'");
    db.execute("DELETE FROM customers WHERE id = 'c0'");
    // The insert, the update and the delete are all captured for c0, and the latest time is the
    // deletion's. The row itself is gone, so the outbox is the one place left to take updatedAt
    // from.
    const deletedAt = db.queryOne<{ at: string }>("SELECT MAX(at) AS at FROM sync_outbox")?.at;
    await pushOutbox(sync);
    expect(pushBodies()[0]?.changes).toEqual([
      { table: "customers", id: "c0", op: "DELETE", updatedAt: deletedAt, data: null },
    ]);
  });

  it("sends a changed key as DELETE of the old id and UPSERT of the new one", async () => {
    addCustomers(1);
    // Drops the entry of the insert, so that what is sent comes from the key change alone.
    db.execute("DELETE FROM sync_outbox");
    db.execute("UPDATE customers SET id = 'c9' WHERE id = 'c0'");
    await pushOutbox(sync);
    expect(pushBodies()[0]?.changes.map((c) => [c.id, c.op])).toEqual([
      ["c0", "DELETE"],
      ["c9", "UPSERT"],
    ]);
  });

  it("empties an outbox of unknown tables without a request", async () => {
    db.execute(
      "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('vehicles', 'v1', 'UPSERT', ?)",
      [T1],
    );
    // The result counts changes sent, so it is 0 although an entry was removed. An entry of a
    // table that cannot be sent would otherwise stay pending on every cycle.
    expect(await pushOutbox(sync)).toBe(0);
    expect(cloud.requests).toHaveLength(0);
    expect(countPendingOutbox(db)).toBe(0);
  });

  it("sends a row again when it changed while its batch was in flight", async () => {
    addCustomers(1);
    cloud.onRequest = (request) => {
      // The body is already recorded when the hook runs, so a length of 1 means the first push:
      // its batch is built but not yet answered. Without this condition the second push would
      // change the row once more.
      if (request.path === PUSH_PATH && pushBodies().length === 1) {
        db.execute("UPDATE customers SET name = 'Baru', updated_at = '2026-03-01T11:00:00.000Z'");
      }
    };
    await pushOutbox(sync);
    // Only entries covered by the batch may be removed after the reply; the one captured in flight
    // has to survive, or the new name would never reach the server.
    expect(countPendingOutbox(db)).toBe(1);
    await pushOutbox(sync);
    expect(pushBodies().map((b) => b.changes[0]?.data)).toMatchObject([
      { name: "P0" },
      { name: "Baru" },
    ]);
  });

  it("sends the extras under the row and a split-less id as DELETE", async () => {
    addCustomers(1);
    // The extras carry a name as well, and the row's own column wins: the change has legacy 1 from
    // the extras but name P0, not lama.
    db.execute(
      "INSERT INTO sync_row_extras(table_name, row_id, data_json) VALUES ('customers', 'c0', '{\"legacy\":1,\"name\":\"lama\"}')",
    );
    // Rows of this table have a two-part id such as i1|g1. An id without the separator matches no
    // row, so it is treated like a deleted one and has no data.
    db.execute(
      "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('item_modifier_groups', 'i1', 'UPSERT', ?)",
      [T1],
    );
    const batch = buildPushBatch(db);
    expect(batch.changes.map((c) => [c.id, c.op, c.data?.legacy, c.data?.name])).toEqual([
      ["c0", "UPSERT", 1, "P0"],
      ["i1", "DELETE", undefined, undefined],
    ]);
  });

  it("keeps the first 20 reasons that are not STALE and leaves them for an all-STALE reply", async () => {
    // With the STALE entry in front, the reply ignores 23 changes. STALE is filtered out first and
    // the cut to 20 comes after, so v0 to v19 remain, each stored as table:reason without the id.
    const ignored = Array.from({ length: 22 }, (_, i) => ({
      table: "vehicles",
      id: `v${i}`,
      reason: "UNKNOWN_TABLE",
    }));
    addCustomers(1);
    cloud.answer({
      body: { ownMark: 5, ignored: [{ table: "customers", reason: "STALE" }, ...ignored] },
    });
    await pushOutbox(sync);
    const stored = readSyncConfig(db).lastIgnored as string[];
    expect(stored).toHaveLength(20);
    expect(stored[0]).toBe("vehicles:UNKNOWN_TABLE");
    expect(readSyncConfig(db).ownMark).toBe(5);
    addCustomers(1, 1);
    // This reply has no ownMark, which resets the stored 5 to null. Its reasons shrink to nothing
    // once STALE is removed, and an empty result does not overwrite the earlier list.
    cloud.answer({ body: { ignored: [{ table: "customers", reason: "STALE" }] } });
    await pushOutbox(sync);
    expect(readSyncConfig(db).lastIgnored).toEqual(stored);
    expect(readSyncConfig(db).ownMark).toBeNull();
  });

  it("clears the mark for a text one and reads an ignored that is not a list as empty", async () => {
    updateSyncConfig(db, { ownMark: 3, lastIgnored: ["x:Y"] });
    addCustomers(1);
    cloud.answer({ body: { ownMark: "7", ignored: { table: "customers", reason: "GONE" } } });
    await pushOutbox(sync);
    // The request carries the mark stored before the push; the null comes from the reply, whose
    // "7" is text and is not converted.
    expect(pushBodies()[0]).toMatchObject({ ownMark: 3 });
    expect(readSyncConfig(db)).toMatchObject({ ownMark: null, lastIgnored: ["x:Y"] });
  });

  it("gets STALE and UNKNOWN_TABLE from the fake and the mark of its own highest change", async () => {
    addCustomers(1);
    await pushOutbox(sync);
    expect(readSyncConfig(db).ownMark).toBe(1);
    const known = cloud.store.syncedTables;
    // A new set replaces the fake's own and the finally block puts the original back, so a failing
    // push cannot leave items unknown to the fake.
    cloud.store.syncedTables = new Set([...known].filter((t) => t !== "items"));
    try {
      // The server already holds c0 with the time T1, so a change dated 2020 is older and comes
      // back as STALE.
      db.execute("UPDATE customers SET updated_at = '2020-01-01T00:00:00.000Z'");
      db.insertRow("items", { id: "i1", name: "Kopi", created_at: T1, updated_at: T1 });
      await pushOutbox(sync);
    } finally {
      cloud.store.syncedTables = known;
    }
    // Neither change was accepted, so the mark and the head both stay at 1. The outbox is empty
    // all the same: a change the server ignored is not sent again.
    expect(readSyncConfig(db)).toMatchObject({ ownMark: 1, lastIgnored: ["items:UNKNOWN_TABLE"] });
    expect(cloud.store.head(tenant)).toBe(1);
    expect(countPendingOutbox(db)).toBe(0);
  });
});

describe("backfillOutbox", () => {
  it("queues one UPSERT per row of every synced table, shared settings only", () => {
    addCustomers(3);
    // A soft-deleted row is still a row and must be queued, which is why three customers are
    // expected at the end.
    db.execute("UPDATE customers SET deleted_at = ? WHERE id = 'c1'", [T1]);
    db.runInTransaction(() => {
      db.insertRow("items", { id: "i1", name: "Kopi", created_at: T1, updated_at: T1 });
      db.insertRow("modifier_groups", { id: "g1", name: "Gula", created_at: T1, updated_at: T1 });
    });
    db.withoutForeignKeys(() =>
      db.insertRow("item_modifier_groups", { item_id: "i1", group_id: "g1", updated_at: T1 }),
    );
    db.writeSetting("pos", { a: 1 }, T1);
    // Makes sure a settings row with the key sync exists, so its absence from the queue proves the
    // filter on shared keys.
    updateSyncConfig(db, { cursor: 1 });
    const queued = backfillOutbox(db);
    const counts = new Map(
      db
        .queryAll<{ table_name: string; n: number }>(
          "SELECT table_name, COUNT(*) AS n FROM sync_outbox WHERE op = 'UPSERT' GROUP BY table_name",
        )
        .map((r) => [r.table_name, r.n]),
    );
    let total = 0;
    const shared = new Set(readSchemaContract().sharedSettingKeys);
    // The expected counts come from the manifest and the tables themselves, so a table added to
    // the manifest is checked without touching this test. Settings are counted by shared key only.
    for (const spec of readSyncManifest(db).values()) {
      const rows =
        spec.name === "settings"
          ? db
              .queryAll<{ key: string }>("SELECT key FROM settings")
              .filter((r) => shared.has(r.key)).length
          : (db.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM "${spec.name}"`)?.n ?? 0);
      // Comparing the name along with the count makes a failure say which table is off.
      expect([spec.name, counts.get(spec.name) ?? 0]).toEqual([spec.name, rows]);
      total += rows;
    }
    expect(queued).toBe(total);
    const ids = (table: string) =>
      db
        .queryAll<{ row_id: string }>("SELECT row_id FROM sync_outbox WHERE table_name = ?", [
          table,
        ])
        .map((r) => r.row_id);
    expect(ids("item_modifier_groups")).toEqual(["i1|g1"]);
    expect(ids("settings")).toContain("pos");
    expect(ids("settings")).not.toContain("sync");
    expect(ids("customers")).toHaveLength(3);
  });

  it("rolls the clearing back with a failed fill", () => {
    // No customer has the id x, so a refill could not produce this entry. If it is there
    // afterwards, the clearing was undone.
    db.execute(
      "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('customers', 'x', 'UPSERT', ?)",
      [T1],
    );
    db.runInTransaction(() =>
      db.insertRow("items", { id: "i1", name: "Kopi", created_at: T1, updated_at: T1 }),
    );
    // The insert above was captured as well; with that entry gone, the items row can only enter
    // the outbox through the fill, where the trigger aborts it.
    db.execute("DELETE FROM sync_outbox WHERE table_name = 'items'");
    db.execute(
      "CREATE TEMP TRIGGER refuse_fill BEFORE INSERT ON sync_outbox WHEN NEW.table_name = 'items' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(() => backfillOutbox(db)).toThrow("refused");
    expect(db.queryAll("SELECT row_id FROM sync_outbox WHERE table_name = 'customers'")).toEqual([
      { row_id: "x" },
    ]);
  });
});
