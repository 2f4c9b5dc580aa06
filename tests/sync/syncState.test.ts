/*
 * Covers the local state that sync keeps in the database and the status it publishes from it.
 * Settings are read as a stored record laid over defaults, flags live in their own table, and the
 * pending count comes from the outbox. SyncService combines these into status values for its
 * listeners. The last groups check two users of that state: the lookup of device code and
 * location, and the cleanup that switches capture off while it deletes. The clock is fixed per
 * test, so recorded times and age limits come out exact.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { readDeviceCodeAndLocation } from "../../src/core/deviceCode";
import { AppError } from "../../src/core/errors";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  cleanupCustomerChainFixes,
  countPendingOutbox,
  isJoiningStore,
  isSyncEnabled,
  readSyncConfig,
  readSyncFlag,
  readSyncStatus,
  refreshSyncStatus,
  SYNC_CONFIG_DEFAULT_KEYS,
  SyncService,
  type SyncStatus,
  setSyncFlag,
  syncCursor,
  syncDeviceCode,
  syncErrorJson,
  syncLastError,
  syncLastSkipped,
  syncRole,
  updateSyncConfig,
} from "../../src/sync";
import { FakeTokenSource } from "../support/fakeCloud";
import { addLocation, memoryDatabase } from "../support/store";

let db: AppDatabase;
let restoreClock: () => void;
const NOW = Date.parse("2026-06-01T03:00:00.000Z");

beforeEach(() => {
  db = memoryDatabase();
  // setClock returns the function that puts the previous clock back; afterEach must call it, or
  // the fixed time would carry over.
  restoreClock = setClock(new ManualClock(NOW, 420));
});
afterEach(() => {
  restoreClock();
  db.closeDatabase();
});

/**
 * Parses the raw setting, bypassing the defaults that readSyncConfig adds, so it shows what was
 * really written. It gives null when there is no row.
 */
const stored = () =>
  JSON.parse(
    db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = 'sync'")
      ?.value_json ?? "null",
  );

describe("sync settings", () => {
  it("reads the defaults with no setting", () => {
    const config = readSyncConfig(db);
    expect(isSyncEnabled(config)).toBe(false);
    expect(syncRole(config)).toBe("POS");
    expect(syncCursor(config)).toBe(0);
    expect(syncDeviceCode(config)).toBeUndefined();
  });

  it("reads a stored record over the defaults and writes every default key back", () => {
    // The record holds three keys; cursor, role and lastSkipped are absent and have to come from
    // the defaults.
    db.writeSetting("sync", { enabled: true, deviceCode: "K3", branchChosen: true }, "x");
    const config = readSyncConfig(db);
    expect(syncCursor(config)).toBe(0);
    expect(syncRole(config)).toBe("POS");
    expect(syncLastSkipped(config)).toBe(0);
    expect(syncDeviceCode(config)).toBe("K3");
    // A patch of one key writes the whole merged record, so the stored row afterwards has all 12
    // default keys besides the values it held before.
    updateSyncConfig(db, { cursor: 42 });
    const written = stored();
    for (const key of SYNC_CONFIG_DEFAULT_KEYS) expect(written).toHaveProperty(key);
    expect(SYNC_CONFIG_DEFAULT_KEYS).toHaveLength(12);
    expect(written).toMatchObject({
      cursor: 42,
      enabled: true,
      deviceCode: "K3",
      branchChosen: true,
    });
  });

  it("keeps a key patched with none", () => {
    updateSyncConfig(db, { lastError: { code: "X", message: "m", at: "t" } });
    // Null is a value to store, not a request to drop the key: lastError remains in the record,
    // and the accessor turns it into undefined.
    updateSyncConfig(db, { lastError: null });
    expect(stored()).toHaveProperty("lastError", null);
    expect(syncLastError(readSyncConfig(db))).toBeUndefined();
  });

  it("counts JSON null as no record and raises for a record or value of the wrong kind", () => {
    db.writeSetting("sync", null, "x");
    expect(syncCursor(readSyncConfig(db))).toBe(0);
    // An array is valid JSON but not a record, so reading raises instead of falling back to
    // defaults. In the same way the text "12" below is not converted to a number.
    db.writeSetting("sync", [1], "x");
    expect(() => readSyncConfig(db)).toThrow(TypeError);
    db.writeSetting("sync", { cursor: "12" }, "x");
    expect(() => syncCursor(readSyncConfig(db))).toThrow(TypeError);
  });

  it("records an AppError with its own code and anything else as SYNC_ERROR, with the time", () => {
    expect(syncErrorJson(new AppError("SYNC_UNREACHABLE", "Server mati"))).toEqual({
      code: "SYNC_UNREACHABLE",
      message: "Server mati",
      at: "2026-06-01T03:00:00.000Z",
    });
    // A plain Error has no code of its own, so it gets the general one.
    expect(syncErrorJson(new Error("boom"))).toMatchObject({ code: "SYNC_ERROR" });
  });
});

describe("sync state", () => {
  it("counts each waiting row once", () => {
    const add = (table: string, id: string) =>
      db.execute(
        "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, 'UPSERT', 't')",
        [table, id],
      );
    // Four entries but two distinct pairs of table and id: items/i1 three times and customers/i1
    // once. The same id in another table is a separate row.
    add("items", "i1");
    add("items", "i1");
    add("items", "i1");
    add("customers", "i1");
    expect(countPendingOutbox(db)).toBe(2);
  });

  it("sets and reads the flags", () => {
    expect(readSyncFlag(db, "joining")).toBeUndefined();
    expect(isJoiningStore(db)).toBe(false);
    setSyncFlag(db, "joining", "1");
    expect(isJoiningStore(db)).toBe(true);
    // Setting "0" keeps the row, which is different from a flag that was never set and reads as
    // undefined. The cleanup tests below depend on that difference.
    setSyncFlag(db, "joining", "0");
    expect(readSyncFlag(db, "joining")).toBe("0");
  });

  it("publishes every status as a new value, also when nothing changed", () => {
    const sync = new SyncService(db, new FakeTokenSource("http://127.0.0.1:9"));
    const heard: SyncStatus[] = [];
    sync.statusNotifier.listen((status) => heard.push(status));
    expect(sync.statusNotifier.value).toMatchObject({ running: false, pending: 0 });
    const first = refreshSyncStatus(sync);
    refreshSyncStatus(sync);
    expect(heard).toHaveLength(2);
    // Both statuses are equal in content, so only an identity check shows that a new object was
    // published and not the same one twice.
    expect(heard[0]).not.toBe(heard[1]);
    expect(heard[0]).toEqual(first);
    expect(readSyncStatus(sync).config).toEqual(readSyncConfig(db));
  });

  it("publishes before and after syncNow, running only when it joined a running cycle", async () => {
    updateSyncConfig(db, { enabled: true });
    const sync = new SyncService(db, new FakeTokenSource("http://127.0.0.1:9"));
    // A stub phase that reports 3 changes stands for the whole cycle, so nothing is sent over the
    // network.
    sync.setCyclePhases(async () => 3);
    const heard: boolean[] = [];
    sync.statusNotifier.listen((status) => heard.push(status.running));
    await sync.syncNow();
    // The first publish happens before the cycle has started and the second after it has ended, so
    // neither of them sees it running.
    expect(heard).toEqual([false, false]);
    expect(sync.lastCycleChanges).toBe(3);
    heard.length = 0;
    // Deliberately not awaited: the cycle is still under way when syncNow is called, so its first
    // publish says running. It then waits for that same cycle and returns its result instead of
    // starting another.
    const first = sync.runSyncOnce();
    const joined = sync.syncNow();
    expect(await joined).toEqual(await first);
    expect(heard).toEqual([true, false]);
  });
});

describe("readDeviceCodeAndLocation", () => {
  it("gives a device code only while sync is on with a non-empty code", () => {
    addLocation(db, "L1", { is_default: true });
    db.writeSetting("sync", { enabled: false, deviceCode: "K3" }, "x");
    expect(readDeviceCodeAndLocation(db)).toEqual({ deviceCode: undefined, locationId: "L1" });
    // An empty code counts as none even with sync on.
    db.writeSetting("sync", { enabled: true, deviceCode: "" }, "x");
    expect(readDeviceCodeAndLocation(db).deviceCode).toBeUndefined();
    db.writeSetting("sync", { enabled: true, deviceCode: "K3" }, "x");
    expect(readDeviceCodeAndLocation(db).deviceCode).toBe("K3");
  });

  it("gives no location instead of failing when the store has none", () => {
    expect(readDeviceCodeAndLocation(db).locationId).toBeUndefined();
  });
});

describe("cleanupCustomerChainFixes", () => {
  // Foreign keys are off for the insert because the customers c1, c2 and c3 do not exist here.
  const fix = (id: string, at: string) =>
    db.withoutForeignKeys(() =>
      db.insertRow("customer_chain_fixes", {
        id,
        customer_id: "c1",
        old_merged_into: "c2",
        new_merged_into: "c3",
        at,
        reason: "CHAIN",
      }),
    );
  // Measured from the fixed clock at 1 June 2026, this is 120 days back and past the limit of 90,
  // while the young date is 12 days back.
  const old = "2026-02-01T00:00:00.000Z";
  const young = "2026-05-20T00:00:00.000Z";
  // Queries the table itself, so an empty list means there is no row, as opposed to a row with the
  // value 0.
  const flagRows = () => db.queryAll("SELECT key, value FROM sync_flags WHERE key = 'applying'");

  beforeEach(() => {
    // captured deletions would show in the outbox
    setSyncFlag(db, "enabled", "1");
  });

  it("changes nothing when every row is younger than 90 days", () => {
    fix("f1", young);
    expect(cleanupCustomerChainFixes(db)).toBe(0);
    expect(flagRows()).toEqual([]);
    expect(db.queryAll("SELECT id FROM customer_chain_fixes")).toHaveLength(1);
  });

  it("deletes the old rows uncaptured and leaves no applying row when there was none", () => {
    fix("f1", old);
    fix("f2", old);
    fix("f3", young);
    // Leaves the outbox empty, so that a pending count of 0 after the cleanup proves that the two
    // deletions were not captured.
    db.execute("DELETE FROM sync_outbox");
    expect(cleanupCustomerChainFixes(db)).toBe(2);
    expect(db.queryAll("SELECT id FROM customer_chain_fixes")).toEqual([{ id: "f3" }]);
    expect(flagRows()).toEqual([]);
    expect(countPendingOutbox(db)).toBe(0);
  });

  it("puts applying back to 0, also when the delete fails, and raises the failure", () => {
    fix("f1", old);
    // With a row already present, the cleanup has to restore its value rather than remove it.
    setSyncFlag(db, "applying", "0");
    expect(cleanupCustomerChainFixes(db)).toBe(1);
    expect(readSyncFlag(db, "applying")).toBe("0");
    fix("f2", old);
    // Makes the delete itself fail, after applying has been switched on. If the flag stayed on,
    // later writes would go uncaptured, so it must be back at 0 even though the error is passed
    // on.
    db.execute(
      "CREATE TEMP TRIGGER refuse_fix BEFORE DELETE ON customer_chain_fixes BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(() => cleanupCustomerChainFixes(db)).toThrow("refused");
    expect(readSyncFlag(db, "applying")).toBe("0");
  });
});
