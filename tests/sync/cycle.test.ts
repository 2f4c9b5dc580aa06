/*
 * Runs a SyncService over an in-memory database against a fake cloud and checks both the requests
 * that arrive and the state left in the database. The setup builds a device that already counts as
 * enabled and registered, so a plain cycle begins with its push, or with its pull when nothing
 * waits. Replies queued with `cloud.answer` are used up in request order, while `cloud.onRequest`
 * sees each request first and can delay its reply. Failures inside a cycle are read from the
 * stored `lastError`, because `runSyncOnce` resolves even then.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { markRepullTables } from "../../src/core/repull";
import { readSchemaContract } from "../../src/core/schemaContract";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  acquireClaim,
  countPendingOutbox,
  PUSH_PATH,
  REGISTER_PATH,
  readRepullTables,
  readSyncConfig,
  SYNC_REQUEST_TIMEOUT_MS,
  SYNC_UNREACHABLE_MESSAGE,
  SyncService,
  setSyncFlag,
  syncAfterRunning,
  tableBillBusyMessage,
  updateSyncConfig,
} from "../../src/sync";
import { type FakeCloudWithStore, FakeTokenSource, fakeCloudPerFile } from "../support/fakeCloud";
import { memoryDatabase } from "../support/store";

// Whole cycles against the fake: their order, the one running cycle, failures and the re-pull.

const fake = fakeCloudPerFile();
let cloud: FakeCloudWithStore;
let db: AppDatabase;
let sync: SyncService;
let restoreClock: () => void;
/**
 * One clock object serves the whole file and nothing sets it back between tests. The tracking test
 * moves it past 10:30, so tests that expect exactly 10:00:00 must run before that one.
 */
const clockNow = new ManualClock(Date.parse("2026-03-01T10:00:00.000Z"), 420);
const T1 = "2026-03-01T09:00:00.000Z";

beforeEach(() => {
  cloud = fake();
  restoreClock = setClock(clockNow);
  db = memoryDatabase();
  // the id the fake gives the token source's bearer
  updateSyncConfig(db, { enabled: true, deviceCode: "K1", deviceId: "dev-tok-1" });
  // With this version stored a cycle sends no registration; the ordering test stores an older one
  // to bring a registration about.
  db.setMeta("registered_app_version", "0.2.9");
  // Sync being on is kept twice, in the settings above and in this flag, so the setup writes both.
  setSyncFlag(db, "enabled", "1");
  sync = new SyncService(db, new FakeTokenSource(cloud.url));
});
afterEach(() => {
  // `setClock` replaces the clock for all code in the process, so the earlier one has to come back
  // after each test.
  restoreClock();
  db.closeDatabase();
});

const paths = () => cloud.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Inserting through the database also queues the row in the outbox, which is what gives the next
 * push something to send.
 */
const addCustomer = (id: string) =>
  db.insertRow("customers", { id, name: `P ${id}`, created_at: T1, updated_at: T1 });
const page = (changes: unknown[], nextCursor: number, hasMore: boolean) => ({
  body: { changes, nextCursor, hasMore },
});

describe("runSyncCycle", () => {
  it("shares one cycle between two syncNow calls: one push, one pull, one status", async () => {
    addCustomer("c1");
    // Both calls start before either is awaited, so the second one meets a running cycle and must
    // receive that cycle's result. A second cycle of its own would show up below as another pull.
    const [a, b] = await Promise.all([sync.syncNow(), sync.syncNow()]);
    expect(a).toEqual(b);
    expect(paths().map((p) => p.split("?")[0])).toEqual([
      `POST ${PUSH_PATH}`,
      "GET /api/v1/sync/pull",
    ]);
    expect(a.pending).toBe(0);
    expect(readSyncConfig(db)).toMatchObject({ lastError: null, lastSkipped: 0 });
    // The one change is customer c1, which was pushed.
    expect(sync.lastCycleChanges).toBe(1);
  });

  it("runs registration, hooks, push, pull and bookkeeping in order; listeners get the tables unawaited", async () => {
    // A stored version older than the app's makes this cycle register before anything else.
    db.setMeta("registered_app_version", "0.2.8");
    const order: string[] = [];
    cloud.onRequest = (request) => {
      order.push(request.path.split("?")[0] ?? "");
    };
    sync.addPreCycleStep(async () => {
      order.push("hook");
    });
    // Starts as an empty function so that the call after the cycle is valid even if the listener
    // never ran; the order check then reports the failure.
    let release: () => void = () => {};
    // The promise stays open until `release` is called, which happens only after the cycle has
    // returned. If the cycle awaited its listeners, `runSyncOnce` would never resolve and the test
    // would time out.
    sync.addChangedTablesListener(
      (tables) =>
        new Promise<void>((resolve) => {
          order.push(`listener ${[...tables].join(",")}`);
          release = resolve;
        }),
    );
    addCustomer("c1");
    // Three replies in the order of the requests: registration, push, pull. The pull brings one
    // item written by another device.
    cloud.answer(
      { body: { deviceId: "dev-tok-1" } },
      { body: {} },
      page(
        [
          {
            table: "items",
            id: "i1",
            op: "UPSERT",
            data: { id: "i1", name: "Teh", created_at: T1, updated_at: T1 },
            updatedAt: T1,
            deviceId: "dev-X",
          },
        ],
        1,
        false,
      ),
    );
    await sync.runSyncOnce();
    release();
    expect(order).toEqual([
      REGISTER_PATH,
      "hook",
      PUSH_PATH,
      "/api/v1/sync/pull",
      "listener items",
    ]);
    const config = readSyncConfig(db);
    expect(config).toMatchObject({
      lastPushAt: "2026-03-01T10:00:00.000Z",
      lastPullAt: "2026-03-01T10:00:00.000Z",
      cursor: 1,
    });
    // Two changes: customer c1 went up and item i1 came down.
    expect(sync.lastCycleChanges).toBe(2);
  });

  it("records lastPushAt and pulls with an empty outbox", async () => {
    await sync.runSyncOnce();
    expect(paths()).toEqual(["GET /api/v1/sync/pull?cursor=0&limit=500"]);
    // A push phase with nothing to send still counts as done, so its time is recorded although no
    // POST went out.
    expect(readSyncConfig(db).lastPushAt).toBe("2026-03-01T10:00:00.000Z");
  });

  it("records a failed push and sends no pull; the rows stay pending", async () => {
    addCustomer("c1");
    cloud.answer({ status: 500, raw: "<html>", contentType: "text/html" });
    const status = await sync.runSyncOnce();
    expect(paths().map((p) => p.split("?")[0])).toEqual([`POST ${PUSH_PATH}`]);
    expect(status.pending).toBe(1);
    // The HTML body carries no error code of its own, so the code is made from the status: 500
    // becomes HTTP_500.
    expect(readSyncConfig(db).lastError).toMatchObject({ code: "HTTP_500" });
    expect(sync.lastCycleChanges).toBe(0);
  });

  it("records a stalled pull as SYNC_UNREACHABLE, keeps the cursor and counts no changes", async () => {
    // Pins the default limit before the next line shortens it for this service only. The reply
    // below takes 600 ms, so with a limit of 150 ms the pull is given up.
    expect(SYNC_REQUEST_TIMEOUT_MS).toBe(30_000);
    sync.requestTimeoutMs = 150;
    updateSyncConfig(db, { cursor: 12 });
    // Replaces the real phases with one that reports 4 changes. The count is then known to be 4
    // before the stalled cycle, so the 0 at the end proves a reset and not just a starting value.
    sync.setCyclePhases(async () => 4);
    await sync.runSyncOnce();
    expect(sync.lastCycleChanges).toBe(4);
    // Passing undefined brings the real push and pull back for the second cycle.
    sync.setCyclePhases(undefined);
    // The late page names cursor 99. Were it still applied after the timeout, the cursor would no
    // longer be 12.
    cloud.answer({ delayMs: 600, body: page([], 99, false).body });
    await sync.runSyncOnce();
    expect(readSyncConfig(db)).toMatchObject({
      cursor: 12,
      lastError: { code: "SYNC_UNREACHABLE", message: SYNC_UNREACHABLE_MESSAGE },
    });
    expect(sync.lastCycleChanges).toBe(0);
  });

  it("fetches the tracking address after the first completed cycle, then at most every 30 minutes", async () => {
    let fetches = 0;
    // The fetch fails each time, which shows that a failed try also starts the 30-minute wait: the
    // second cycle, at the same clock time, does not try again.
    sync.setTrackingFetch(async () => {
      fetches += 1;
      throw new Error("offline");
    });
    await sync.runSyncOnce();
    await sync.runSyncOnce();
    expect(fetches).toBe(1);
    // One millisecond beyond 30 minutes, so the result does not depend on how the exact limit is
    // treated.
    clockNow.advance(30 * 60 * 1000 + 1);
    await sync.runSyncOnce();
    expect(fetches).toBe(2);
  });

  it("refuses, instead of hanging, a hook or listener that waits for a cycle", async () => {
    const refusals: string[] = [];
    // The step runs inside the cycle, so waiting there for a cycle to end would mean waiting for
    // itself. The refusal is caught here, which lets the cycle go on to the listener.
    sync.addPreCycleStep(async () => {
      await acquireClaim(sync, "fnb_table:T1", tableBillBusyMessage).catch((e: Error) => {
        refusals.push(e.message);
      });
    });
    sync.addChangedTablesListener(async () => {
      await syncAfterRunning(sync).catch((e: Error) => {
        refusals.push(e.message);
      });
    });
    await sync.runSyncOnce();
    // the listener is not awaited by the cycle: its refusal comes when it comes
    await expect.poll(() => refusals.length, { timeout: 30_000 }).toBe(2);
    // The order is fixed although the listener is not awaited, since steps run before the push and
    // listeners after the pull.
    expect(refusals).toEqual([
      "acquireClaim tidak boleh dipanggil dari langkah siklus sinkronisasi",
      "syncAfterRunning tidak boleh dipanggil dari langkah siklus sinkronisasi",
    ]);
  });

  it("gives an unanswered claim back beside the pull: a slow release never holds the pull back", async () => {
    const key = "fnb_table:T";
    sync.claimTimeoutMs = 300;
    cloud.holdClaimAnswers(key);
    try {
      // The fake holds its answer, so the claim is given up after 300 ms and the call resolves to
      // undefined instead of throwing. The service may still have granted it, which is why the key
      // has to be given back later.
      expect(await acquireClaim(sync, key, tableBillBusyMessage)).toBeUndefined();
      const order: string[] = [];
      let pulled: () => void = () => {};
      const pull = new Promise<void>((resolve) => {
        pulled = resolve;
      });
      // An async handler holds up the reply to its request, so the release below stays unanswered
      // until the pull arrives or one second has passed.
      cloud.onRequest = async (request) => {
        const path = request.path.split("?")[0] ?? "";
        if (path === "/api/v1/sync/pull") {
          order.push("pull");
          pulled();
        }
        if (path === "/api/v1/sync/claims/release") {
          order.push("release sent");
          // a slow service; the pull arriving meanwhile lets it answer
          await Promise.race([pull, new Promise((resolve) => setTimeout(resolve, 1_000))]);
          order.push("release answered");
        }
      };
      await sync.runSyncOnce();
      // The release runs beside the cycle and can outlive it, so the test waits for it before
      // reading the order.
      await sync.claimBook.givenBack();
      // If the pull waited for the release, "release answered" would stand before "pull", written
      // once the one-second limit had run out.
      expect(order).toEqual(["release sent", "pull", "release answered"]);
      expect(readSyncConfig(db).lastError).toBeNull();
    } finally {
      // Runs even when a check above fails, so that no held claim request stays open into the next
      // test.
      await cloud.grantHeldClaims(key);
    }
  });
});

describe("claims left by an earlier run", () => {
  it("a new claim of another key is granted without waiting for their slow releases", async () => {
    const at = clockNow.nowMillis();
    const left = ["fnb_table:1", "fnb_table:2", "fnb_table:3"];
    // Claims are noted in the database so that they outlast the service object. A second
    // SyncService on the same database then plays the app after a restart, and the clock has not
    // moved, so the 120 seconds have not run out.
    db.setMeta("held_claims", JSON.stringify(left.map((key) => ({ key, at, ttlSeconds: 120 }))));
    const restarted = new SyncService(db, new FakeTokenSource(cloud.url));
    const events: string[] = [];
    let open: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      open = resolve;
    });
    let sent: () => void = () => {};
    const firstSent = new Promise<void>((resolve) => {
      sent = resolve;
    });
    cloud.onRequest = async (request) => {
      if (request.path === "/api/v1/sync/claims/release") {
        events.push("release sent");
        sent();
        // a slow service: each answer waits for the grant below, or 2 s
        await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 2_000))]);
        events.push("release answered");
      }
    };
    // the first automatic cycle starts giving them back; a table is opened meanwhile
    const first = restarted.syncNow();
    await firstSent;
    const held = await acquireClaim(restarted, "fnb_table:U", tableBillBusyMessage);
    events.push("granted");
    // Lets the slow releases answer now; otherwise each would use up its 2 seconds.
    open();
    await first;
    await restarted.claimBook.givenBack();
    expect(held?.key).toBe("fnb_table:U");
    // granted while every slow release still waits for its answer
    expect(events[0]).toBe("release sent");
    // Only the events before "granted" count here. The next check makes sure that all three
    // releases were answered in the end, one for each key left behind.
    expect(events.slice(0, events.indexOf("granted"))).not.toContain("release answered");
    expect(events.filter((event) => event === "release answered")).toHaveLength(3);
    expect(readSyncConfig(db).lastError).toBeNull();
  });
});

describe("re-pull", () => {
  // Stores a list of synced tables that lacks `table`, as a database would hold it from before
  // that table was synced. Comparing it with the current contract then marks exactly that table
  // for a re-pull.
  function markWithout(table: string): void {
    const contract = readSchemaContract();
    const synced = contract.tables.filter((t) => t.synced && t.name !== table).map((t) => t.name);
    db.setMeta("contract_synced", synced.join(","));
    markRepullTables(db, contract, new Set(contract.tables.map((t) => t.name)));
  }

  const loyaltyReward = (id: string) => ({
    table: "loyalty_rewards",
    id,
    op: "UPSERT",
    data: {
      id,
      name: `Hadiah ${id}`,
      type: "ITEM",
      points_cost: 10,
      created_at: T1,
      updated_at: T1,
    },
    updatedAt: T1,
    deviceId: "dev-X",
  });

  it("fetches the new table from 0 until it reaches the main cursor, then the pull goes on from it", async () => {
    markWithout("loyalty_rewards");
    expect(readRepullTables(db)).toEqual(["loyalty_rewards"]);
    updateSyncConfig(db, { cursor: 340 });
    // The first page moves the re-pull from 0 to 200. The second ends at 345, beyond the main
    // cursor of 340, so the re-pull stops there although `hasMore` is true. The third reply
    // belongs to the normal pull, which starts at 340 and not at 345.
    cloud.answer(
      page([loyaltyReward("r1")], 200, true),
      page(
        [loyaltyReward("r2"), { table: "customers", id: "c1", op: "DELETE", updatedAt: T1 }],
        345,
        true,
      ),
      page([], 340, false),
    );
    await sync.runSyncOnce();
    expect(paths()).toEqual([
      "GET /api/v1/sync/pull?cursor=0&limit=500&tables=loyalty_rewards",
      "GET /api/v1/sync/pull?cursor=200&limit=500&tables=loyalty_rewards",
      "GET /api/v1/sync/pull?cursor=340&limit=500",
    ]);
    expect(readRepullTables(db)).toEqual([]);
    expect(db.getMeta("repull_cursor")).toBeUndefined();
    expect(db.queryAll("SELECT id FROM loyalty_rewards ORDER BY id")).toHaveLength(2);
    expect(readSyncConfig(db).lastError).toBeNull();
  });

  it("encodes several tables as one component and reads an unreadable cursor as 0", async () => {
    db.setMeta("repull_tables", "loyalty_rewards,table_reservations");
    db.setMeta("repull_cursor", "abc");
    updateSyncConfig(db, { cursor: 5 });
    cloud.answer(page([], 5, false), page([], 5, false));
    await sync.runSyncOnce();
    // The comma between the names is sent as %2C because the joined list is encoded as a whole.
    expect(paths()[0]).toBe(
      "GET /api/v1/sync/pull?cursor=0&limit=500&tables=loyalty_rewards%2Ctable_reservations",
    );
  });

  it("drops the marks with no request while the main cursor is 0", async () => {
    markWithout("loyalty_rewards");
    // At cursor 0 the normal pull reads all tables from the start anyway, so a separate re-pull
    // would only fetch the same rows twice.
    await sync.runSyncOnce();
    expect(paths()).toEqual(["GET /api/v1/sync/pull?cursor=0&limit=500"]);
    expect(readRepullTables(db)).toEqual([]);
  });

  it("keeps the marks and the cursor when a page fails, and skips the pull", async () => {
    markWithout("loyalty_rewards");
    updateSyncConfig(db, { cursor: 340 });
    cloud.answer(page([loyaltyReward("r1")], 100, true), { status: 503 });
    await sync.runSyncOnce();
    expect(paths()).toHaveLength(2);
    expect(readRepullTables(db)).toEqual(["loyalty_rewards"]);
    // The first page's position, 100, is stored as soon as that page is done, so the failure of
    // the second page does not send the re-pull back to 0.
    expect(db.getMeta("repull_cursor")).toBe("100");
    // The reward from the first page was written locally but not queued, so received rows are not
    // pushed back up.
    expect(countPendingOutbox(db)).toBe(0);
  });
});
