/*
 * Plays a sync crash for real: device processes run against a fake cloud process, a hook on the
 * cloud kills the device at a chosen request, and the database file left behind is read directly.
 * Each test prepares a store file with syncingStore, starts a device on it, kills it, checks what
 * stayed on disk, then starts a second device on the same directory and waits with settles. Hooks
 * and devices go into shared arrays so that afterEach releases them even when a test stops
 * halfway. The cloud serves the whole file, so each test adds a tenant of its own.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openAppDatabase } from "../../src/core/openDatabase";
import { hashPin } from "../../src/staff/pinHash";
import type { SpawnedDevice } from "../support/device";
import {
  type FakeCloudHook,
  type FakeCloudProcess,
  startFakeCloudProcess,
} from "../support/fakeCloudProcess";
import { setUpStore } from "../support/seed";
import { makeTempDir } from "../support/tempDir";
import { writeTemplateDatabase } from "../support/templateDatabase";
import { readDeviceFile, spawnSyncingDevice, syncStoreFile } from "./steps";

// A device killed outright in the middle of a pull page and in the middle of a push: after the
// restart it goes on from where the store and the service agree, with nothing lost or doubled.

const T0 = "2025-01-01T00:00:00.000Z";
/**
 * At 500 rows a batch, the size the push test counts on, this makes 500 + 500 + 203: work is left
 * after a kill at the second batch, and the last batch is not full.
 */
const ROWS = 1203;
const SLOW = { timeout: 90_000, interval: 300 };
const tmp = makeTempDir();
let cloud: FakeCloudProcess;
/**
 * A test also switches its hook off itself, so off() must bear a second call from afterEach.
 */
const hooks: FakeCloudHook[] = [];
let hash = "";
const running: SpawnedDevice[] = [];

beforeAll(async () => {
  cloud = await startFakeCloudProcess();
  hash = await hashPin("1234");
}, 60_000);

afterEach(async () => {
  // splice(0) hands out the entries and empties the array, so nothing is released again after the
  // next test. Hooks go first, so a request made while a device is stopping no longer runs a
  // test's callback.
  for (const hook of hooks.splice(0)) await hook.off();
  for (const device of running.splice(0)) await device.stop();
});

afterAll(async () => {
  await cloud?.close();
  tmp.cleanup();
});

/**
 * The query must name its number n; under another name the cast hides that the result is
 * undefined.
 */
const count = (dir: string, sql: string) =>
  readDeviceFile(dir, (db) => (db.prepare(sql).get() as { n: number }).n);

/**
 * A missing settings row or a missing cursor both read as 0, so a device that has not pulled yet
 * can be polled without an error.
 */
const cursorOf = (dir: string) =>
  readDeviceFile(dir, (db) => {
    const row = db.prepare("SELECT value_json FROM settings WHERE key = 'sync'").get() as
      | { value_json: string }
      | undefined;
    return Number((JSON.parse(row?.value_json ?? "{}") as { cursor?: number }).cursor ?? 0);
  });

/** A set-up store with sync on and a token of the tenant; `before` writes with capture on. */
async function syncingStore(
  name: string,
  tenant: string,
  before?: (db: ReturnType<typeof openAppDatabase>) => void,
) {
  const dir = join(tmp.dir, name);
  // Throws if the directory exists, so each test needs its own name.
  mkdirSync(dir);
  const db = openAppDatabase(writeTemplateDatabase(dir));
  setUpStore(db, hash, { name: "Sari" });
  db.writeSetting("fnb.deviceMode", { mode: "CASHIER" }, T0);
  await syncStoreFile(db, cloud, tenant, "K2");
  before?.(db);
  // Closed before returning, because the device process opens the same file next.
  db.closeDatabase();
  return dir;
}

/** Waits for a settled state; on failure says what the restarted device printed. */
async function settles<T>(
  device: SpawnedDevice,
  dir: string,
  read: () => T,
  wanted: T,
): Promise<void> {
  try {
    // toBe compares by identity, so read must return a plain value such as a number, not a fresh
    // object.
    await expect.poll(read, SLOW).toBe(wanted);
  } catch (error) {
    const sync = readDeviceFile(dir, (db) =>
      db.prepare("SELECT value_json FROM settings WHERE key = 'sync'").get(),
    );
    const requests = (await cloud.requests()).slice(-8).map((r) => `${r.method} ${r.path}`);
    // Both outcomes become text and the wait ends after 3 seconds, so a dead or hanging device
    // cannot replace the error being reported.
    const answers = await fetch(device.url, { signal: AbortSignal.timeout(3000) }).then(
      (r) => `answers ${r.status}`,
      (e: unknown) => `does not answer (${String(e)})`,
    );
    console.error("sync state", JSON.stringify(sync), requests, `the device ${answers}`);
    throw new Error(
      `${String(error)}\n--- the device's output ---\n${device.output().slice(-4000)}`,
    );
  }
}

async function start(dir: string): Promise<SpawnedDevice> {
  const device = await spawnSyncingDevice(dir, cloud);
  running.push(device);
  return device;
}

const customer = (id: string) => ({ id, name: `Pelanggan ${id}`, created_at: T0, updated_at: T0 });

describe("a device killed during sync", () => {
  it("resumes the pull at the cursor it kept and ends with every row once", async () => {
    const tenant = await cloud.store.addTenant();
    await cloud.store.appendChanges(
      tenant,
      Array.from({ length: ROWS }, (_, i) => {
        // Padded to five digits, c-00000 to c-01202; the c- prefix is what the count queries look
        // for.
        const id = `c-${String(i).padStart(5, "0")}`;
        return {
          table: "customers",
          id,
          op: "UPSERT",
          data: customer(id),
          updatedAt: T0,
          deviceId: "dev-other",
        };
      }),
    );
    const dir = await syncingStore("pull", tenant);
    const device = await start(dir);
    let killed: Promise<void> | undefined;
    // the second page is asked for: the first is in; die while the second is on its way
    const hook = await cloud.onRequest(/^\/api\/v1\/sync\/pull\?cursor=[1-9]/, async () => {
      // A repeated request reuses the first kill instead of starting another, and the callback
      // ends only once the process is gone.
      killed ??= device.kill();
      await killed;
    });
    hooks.push(hook);
    await expect.poll(() => killed !== undefined, SLOW).toBe(true);
    await killed;
    await hook.off();
    const kept = cursorOf(dir);
    // At least 500, not exactly: the hook is set after the device has started, so a later page may
    // be the first one it catches.
    expect(kept).toBeGreaterThanOrEqual(500);
    // The customers were put in the tenant's stream first, one cursor step each, so a cursor of
    // 500 must mean 500 rows. Fewer rows would be lost for good, as the next pull starts after the
    // cursor.
    expect(count(dir, "SELECT count(*) AS n FROM customers WHERE id LIKE 'c-%'")).toBe(kept);

    const again = await start(dir);
    const head = await cloud.store.head(tenant);
    await settles(again, dir, () => cursorOf(dir), head);
    expect(count(dir, "SELECT count(*) AS n FROM customers WHERE id LIKE 'c-%'")).toBe(ROWS);
    // what was pulled is not sent back
    expect(count(dir, "SELECT count(*) AS n FROM sync_outbox WHERE table_name = 'customers'")).toBe(
      0,
    );
    const pulls = (await cloud.requests()).filter((r) =>
      r.path.startsWith("/api/v1/sync/pull?cursor="),
    );
    // The closing & keeps a cursor of 500 from matching 5000.
    expect(pulls.some((r) => r.path.startsWith(`/api/v1/sync/pull?cursor=${kept}&`))).toBe(true);
  }, 180_000);

  it("sends the batch again whose answer it never got, and the service keeps it once", async () => {
    const tenant = await cloud.store.addTenant();
    const dir = await syncingStore("push", tenant, (db) => {
      for (let i = 0; i < ROWS; i++)
        db.insertRow("customers", customer(`p-${String(i).padStart(5, "0")}`));
    });
    // Counts distinct rows, so two outbox entries for one customer still count as one.
    expect(
      count(
        dir,
        "SELECT count(DISTINCT row_id) AS n FROM sync_outbox WHERE table_name = 'customers'",
      ),
    ).toBe(ROWS);
    const device = await start(dir);
    let pushes = 0;
    let killed: Promise<void> | undefined;
    const hook = await cloud.onAnswer(/^\/api\/v1\/sync\/push/, async () => {
      pushes += 1;
      // the service has taken the second batch; the device dies before it hears so
      if (pushes === 2 && killed === undefined) {
        killed = device.kill();
        await killed;
      }
    });
    hooks.push(hook);
    await expect.poll(() => killed !== undefined, SLOW).toBe(true);
    await killed;
    await hook.off();
    // Entries leave the outbox on the answer, not on sending: 1203 - 500 = 703 customers remain.
    const waiting = count(
      dir,
      "SELECT count(DISTINCT row_id) AS n FROM sync_outbox WHERE table_name = 'customers'",
    );
    // the first batch was acknowledged; the second is still waiting on the device
    expect(waiting).toBe(ROWS - 500);

    const again = await start(dir);
    // No table filter here: the store's own set-up rows must have left the outbox too.
    await settles(again, dir, () => count(dir, "SELECT count(*) AS n FROM sync_outbox"), 0);
    const sent = (await cloud.store.stream(tenant)).filter(
      (c) => c.table === "customers" && c.id.startsWith("p-"),
    );
    expect(sent).toHaveLength(ROWS);
    // The length alone could hide one lost row behind one doubled row; the distinct ids rule that
    // out.
    expect(new Set(sent.map((c) => c.id)).size).toBe(ROWS);
  }, 180_000);
});
