/*
 * Switches sync on and off and reads the device list, looking at both ends: the requests the fake
 * cloud received, and the settings, flag, outbox and audit rows in the local database. Each test
 * starts with sync off, a single outlet and a token for a fresh tenant. Turning on validates
 * locally, registers at the service and only then writes the local state, so the refusal tests
 * check how far a call got before it stopped.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { DEVICE_TOKEN_PATH, DeviceTokenSource } from "../../src/support";
import {
  callApi,
  DEVICE_CODE_TAKEN_MESSAGE,
  DEVICES_PATH,
  disableSync,
  ENABLE_CODE_MESSAGE,
  loadSyncDevices,
  MERGE_CONFIRMED_NOTE,
  REGISTER_PATH,
  REGISTERED_APP_VERSION_META_KEY,
  readSyncConfig,
  readSyncFlag,
  registerSyncDevice,
  SyncService,
  TENANT_HAS_DATA_MESSAGE,
  updateSyncConfig,
} from "../../src/sync";
import {
  type FakeCloudWithStore,
  fakeCloudPerFile,
  type IssuedToken,
  storeTokenSource,
  testApiClient,
} from "../support/fakeCloud";
import { addLocation, memoryDatabase } from "../support/store";

const fake = fakeCloudPerFile();
const INFO = { id: "install-a", model: "Android", appVersion: "0.2.9", platform: "android" };
let cloud: FakeCloudWithStore;
let db: AppDatabase;
let tenant: string;
let pair: IssuedToken;
let sync: SyncService;

beforeEach(() => {
  cloud = fake();
  db = memoryDatabase();
  // Removes whatever outlets the new database holds, so that `loc-1` is the only one a
  // registration can pick.
  db.execute("DELETE FROM locations");
  addLocation(db, "loc-1", { is_default: 1 });
  tenant = cloud.store.addTenant();
  pair = cloud.store.issueToken(tenant);
  sync = new SyncService(db, storeTokenSource(db, cloud.url, pair));
});
afterEach(() => db.closeDatabase());

const outbox = () => db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM sync_outbox")?.n ?? 0;
const audits = (action: string) =>
  db.queryAll<{ entity_id: string; note: string | null; after_json: string | null }>(
    "SELECT entity_id, note, after_json FROM audit_logs WHERE action = ? AND entity = 'sync'",
    [action],
  );

/**
 * Names each queued row as table:id, so that the outbox of one backfill can be compared with that
 * of a later one.
 */
const queuedRows = () =>
  db
    .queryAll<{ k: string }>("SELECT table_name || ':' || row_id AS k FROM sync_outbox")
    .map((r) => r.k);

/**
 * Puts a second device with code ZZ into the same tenant and adds `changes` customer rows in its
 * name. With 0 only the code is taken; with 3 the tenant also holds data, which is what sets off
 * the warning for a new device.
 */
function seedOtherDevice(changes = 1): void {
  const other = cloud.store.issueToken(tenant);
  const device = cloud.store.device(other.token);
  if (device) {
    device.registered = true;
    device.deviceCode = "ZZ";
  }
  cloud.store.appendChanges(
    tenant,
    Array.from({ length: changes }, (_, i) => ({
      table: "customers",
      id: `c-${i}`,
      op: "UPSERT",
      data: {},
      updatedAt: "2026-01-01T00:00:00.000Z",
      deviceId: device?.deviceId ?? null,
    })),
  );
}

describe("turning sync on", () => {
  it("registers ' k2 ' as K2 with the store's outlet, writes the settings, audit and backfill", async () => {
    // An outdated version, so that finding 0.2.9 afterwards proves the registration wrote it.
    db.setMeta(REGISTERED_APP_VERSION_META_KEY, "0.0.1");
    const status = await registerSyncDevice(sync, false, " k2 ", "Pixel", "user-1");
    // The service already receives the trimmed, upper-case code; the clean-up happens before the
    // request and not only in the settings.
    expect(cloud.bodies(REGISTER_PATH)).toEqual([
      expect.objectContaining({
        deviceCode: "K2",
        deviceName: "Pixel",
        role: "POS",
        locationId: "loc-1",
      }),
    ]);
    const config = readSyncConfig(db);
    expect(config).toMatchObject({
      enabled: true,
      deviceId: cloud.store.device(pair.token)?.deviceId,
      deviceCode: "K2",
      deviceName: "Pixel",
      role: "POS",
      locationId: "loc-1",
      cursor: 0,
      lastError: null,
      lastSkipped: 0,
      ownMark: null,
      branchChosen: true,
    });
    expect(readSyncFlag(db, "enabled")).toBe("1");
    expect(db.getMeta(REGISTERED_APP_VERSION_META_KEY)).toBe("0.2.9");
    // The backfill has queued the rows that existed before sync was on, and no cycle has run yet,
    // so all of them still wait.
    expect(status.pending).toBeGreaterThan(0);
    expect(status.pending).toBe(outbox());
    const [audit] = audits("ENABLE");
    expect(audit?.note).toBeNull();
    expect(JSON.parse(audit?.after_json ?? "{}")).toEqual({
      enabled: true,
      deviceCode: "K2",
      role: "POS",
    });
  });

  // One character, five characters, a character that is neither letter nor digit, and nothing at
  // all. The empty request list shows that the check is a local one.
  it.each(["K", "K2345", "K_2", ""])("refuses %j before any request", async (code) => {
    await expect(registerSyncDevice(sync, false, code, "Pixel", undefined)).rejects.toMatchObject({
      code: "VALIDATION",
      message: ENABLE_CODE_MESSAGE,
    });
    expect(cloud.requests).toEqual([]);
  });

  it("takes the settings' outlet first, and without any outlet stops before any request", async () => {
    // With a second outlet present the settings' choice can be told apart from the store's default
    // `loc-1`.
    addLocation(db, "loc-2");
    updateSyncConfig(db, { locationId: "loc-2" });
    await registerSyncDevice(sync, false, "H1", "Pixel", undefined);
    expect(cloud.bodies(REGISTER_PATH)).toEqual([expect.objectContaining({ locationId: "loc-2" })]);

    db.execute("DELETE FROM locations");
    updateSyncConfig(db, { locationId: null, enabled: false });
    // Empties the fake's own array in place, so that the check below sees only the requests of the
    // second attempt.
    cloud.requests.length = 0;
    await expect(registerSyncDevice(sync, false, "H1", "Pixel", undefined)).rejects.toMatchObject({
      code: "SETUP_REQUIRED",
      message: "Lokasi toko belum diatur",
    });
    expect(cloud.requests).toEqual([]);
  });

  it("passes a code another device holds on and changes nothing locally", async () => {
    // No changes in the tenant, so the taken code is the only possible reason for the refusal.
    seedOtherDevice(0);
    // The whole settings value is kept for comparison, so a change to any field of it would be
    // noticed.
    const before = db.readSetting("sync");
    await expect(registerSyncDevice(sync, false, "zz", "Pixel", undefined)).rejects.toMatchObject({
      code: "DEVICE_CODE_TAKEN",
      message: DEVICE_CODE_TAKEN_MESSAGE,
    });
    expect(db.readSetting("sync")).toEqual(before);
    expect(readSyncFlag(db, "enabled")).not.toBe("1");
    expect(outbox()).toBe(0);
    expect(audits("ENABLE")).toEqual([]);
  });

  it("warns a new device of a tenant with data; confirmed it starts at cursor 0 with the note", async () => {
    seedOtherDevice(3);
    await expect(registerSyncDevice(sync, false, "H1", "Pixel", undefined)).rejects.toMatchObject({
      code: "TENANT_HAS_DATA",
      message: TENANT_HAS_DATA_MESSAGE,
    });
    expect(readSyncConfig(db).enabled).toBe(false);
    expect(readSyncFlag(db, "enabled")).not.toBe("1");
    expect(outbox()).toBe(0);
    // The warning comes only after the service has accepted the registration, so the registered
    // version is already stored while the settings, flag and outbox still say off.
    expect(db.getMeta(REGISTERED_APP_VERSION_META_KEY)).toBe("0.2.9");

    // The second argument confirms the merge. The same call then goes through, and the note on its
    // audit row records that the user was warned.
    await registerSyncDevice(sync, true, "H1", "Pixel", "user-1");
    expect(readSyncConfig(db)).toMatchObject({ enabled: true, cursor: 0 });
    expect(audits("ENABLE").map((a) => a.note)).toEqual([MERGE_CONFIRMED_NOTE]);
  });

  it("does not warn the same device with a cursor of 1 or more and keeps its cursor", async () => {
    seedOtherDevice(3);
    // The stored id is the one the service knows for this token and the cursor is above 0, so this
    // device has pulled from the tenant before. Its place is kept: a reset to 0 would fetch the
    // three changes from the start again.
    updateSyncConfig(db, { deviceId: cloud.store.device(pair.token)?.deviceId, cursor: 2 });
    await registerSyncDevice(sync, false, "H1", "Pixel", undefined);
    expect(readSyncConfig(db)).toMatchObject({ enabled: true, cursor: 2 });
  });

  it("asks a device without a token for a store of its own at the service first", async () => {
    const fresh = new DeviceTokenSource(db, INFO, cloud.url, testApiClient(), callApi);
    // With both stored tokens gone the source has to ask the service for one before it can
    // register.
    db.execute("DELETE FROM mobile_meta WHERE key IN ('device_token', 'device_renew_token')");
    await registerSyncDevice(new SyncService(db, fresh), false, "H1", "Pixel", undefined);
    expect(cloud.bodies(DEVICE_TOKEN_PATH)).toEqual([{ installId: "install-a" }]);
    const token = await fresh.deviceToken();
    const device = cloud.store.device(token ?? "");
    // The token belongs to a new tenant and not to the one of the setup, so this device starts a
    // store of its own.
    expect(device?.tenant).not.toBe(tenant);
    expect(readSyncConfig(db).deviceId).toBe(device?.deviceId);
  });

  it("counts a tenantCursor that is not a number as 0", async () => {
    // As the number 12 this would mean a tenant with data and stop a new device with the warning.
    // As text it counts as 0, and the call goes through unconfirmed.
    cloud.answer({ body: { deviceId: "dev-x", deviceCode: "H1", tenantCursor: "12" } });
    await registerSyncDevice(sync, false, "H1", "Pixel", undefined);
    expect(readSyncConfig(db)).toMatchObject({ enabled: true, deviceId: "dev-x" });
  });

  it("refuses a register reply without a device id and writes nothing", async () => {
    cloud.answer({ body: { deviceCode: "H1" } });
    await expect(registerSyncDevice(sync, false, "H1", "Pixel", undefined)).rejects.toMatchObject({
      code: "SYNC_BAD_REPLY",
    });
    // The device id is checked before anything is switched on, so a bad reply leaves sync off.
    expect(readSyncConfig(db).enabled).toBe(false);
  });
});

describe("turning sync off", () => {
  it("keeps id, code and cursor, empties the outbox, sends nothing; on again backs all up", async () => {
    await registerSyncDevice(sync, false, "H1", "Pixel", undefined);
    const queued = queuedRows();
    // Gives the cursor and the error values that can be told from the defaults, so that the checks
    // below show the one kept and the other cleared.
    updateSyncConfig(db, { cursor: 5, lastError: { code: "X", message: "x", at: "t" } });
    cloud.requests.length = 0;
    // Not awaited: switching off is local and returns the new status directly.
    const status = disableSync(sync, "user-1");
    expect(cloud.requests).toEqual([]);
    expect(status.pending).toBe(0);
    expect(readSyncFlag(db, "enabled")).toBe("0");
    expect(readSyncConfig(db)).toMatchObject({
      enabled: false,
      lastError: null,
      deviceCode: "H1",
      cursor: 5,
      deviceId: cloud.store.device(pair.token)?.deviceId,
    });
    expect(audits("DISABLE").map((a) => a.entity_id)).toEqual([
      cloud.store.device(pair.token)?.deviceId,
    ]);

    await registerSyncDevice(sync, false, "H1", "Pixel", undefined);
    // every row again, the audit rows of the switching included
    expect(queuedRows()).toEqual(expect.arrayContaining(queued));
    // Two rows more than the first time: the audit row of switching off and that of switching on
    // again. The first ENABLE row was already among `queued`.
    expect(queuedRows().length).toBe(queued.length + 2);
    expect(readSyncConfig(db).cursor).toBe(5);
  });
});

describe("the device list", () => {
  it("is empty without a request while sync is off", async () => {
    expect(await loadSyncDevices(sync)).toEqual([]);
    expect(cloud.requests).toEqual([]);
  });

  it("lists the tenant's devices from the service's array", async () => {
    await registerSyncDevice(sync, false, "H1", "Pixel", undefined);
    cloud.requests.length = 0;
    const devices = await loadSyncDevices(sync);
    expect(cloud.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${DEVICES_PATH}`]);
    expect(cloud.requests[0]?.headers.authorization).toBe(`Bearer ${pair.token}`);
    // `lastPullAt` is null because the device has registered but no cycle has run.
    expect(devices).toEqual([{ deviceCode: "H1", deviceName: "Pixel", lastPullAt: null }]);
  });

  // The service may also wrap the list in an object. Entries that are not objects, such as the 3,
  // are dropped, and a missing or malformed list reads as empty instead of raising an error.
  it.each([
    ["an object with devices", { devices: [{ deviceCode: "A1" }, 3] }, [{ deviceCode: "A1" }]],
    ["an object without devices", { other: 1 }, []],
    ["devices that are no list", { devices: "x" }, []],
  ])("reads %s", async (_name, body, expected) => {
    // The `enabled` setting alone is enough for the list to be asked for; no registration has to
    // come first.
    updateSyncConfig(db, { enabled: true });
    cloud.answer({ body });
    expect(await loadSyncDevices(sync)).toEqual(expected);
  });

  it("raises the unreachable service's error", async () => {
    updateSyncConfig(db, { enabled: true });
    cloud.answer({ status: 503, body: { code: "DOWN", message: "Server sibuk" } });
    // The code from the reply's body reaches the caller unchanged, unlike in a cycle, where a
    // failure is recorded in the settings.
    await expect(loadSyncDevices(sync)).rejects.toMatchObject({ code: "DOWN" });
  });
});
