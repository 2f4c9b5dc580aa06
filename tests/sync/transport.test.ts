/*
 * Checks how requests travel between a device and the cloud: getting and renewing the token,
 * turning bad replies into error codes, and registering the device when the service does not know
 * it. Calls go from pullChanges or registerDeviceOnServer through the request functions to the
 * token source, and the fake records each request, so the tests can compare the exact sequence.
 * The device starts with a code and a token pair but unregistered; a test that needs a known
 * device must register it or pull first. Token source and sync service share one database, where
 * the pair is kept.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { moveDeviceToLocation } from "../../src/setup/deviceBranch";
import {
  DEVICE_RENEW_TOKEN_META_KEY,
  DEVICE_TOKEN_META_KEY,
  type DeviceTokenSource,
  TOKEN_RENEW_PATH,
} from "../../src/support";
import {
  DEVICE_CODE_TAKEN_MESSAGE,
  DEVICE_NOT_REGISTERED_MESSAGE,
  pullChanges,
  REGISTER_PATH,
  REGISTERED_APP_VERSION_META_KEY,
  readSyncConfig,
  registerAppVersion,
  registerDeviceOnServer,
  SYNC_UNREACHABLE_MESSAGE,
  SyncService,
  type SyncStatus,
  sendSyncRequest,
  syncRequest,
  updateSyncConfig,
} from "../../src/sync";
import {
  type FakeCloudWithStore,
  FakeTokenSource,
  fakeCloudPerFile,
  type IssuedToken,
  refusedUrl,
  storeTokenSource,
} from "../support/fakeCloud";
import { addLocation, memoryDatabase } from "../support/store";

const fake = fakeCloudPerFile();
let cloud: FakeCloudWithStore;
let db: AppDatabase;
let tenant: string;
let pair: IssuedToken;
let source: DeviceTokenSource;
let sync: SyncService;

beforeEach(() => {
  cloud = fake();
  db = memoryDatabase();
  tenant = cloud.store.addTenant();
  pair = cloud.store.issueToken(tenant);
  source = storeTokenSource(db, cloud.url, pair);
  sync = new SyncService(db, source);
  updateSyncConfig(db, { enabled: true, deviceCode: "K7" });
});
afterEach(() => db.closeDatabase());

const PULL = "/api/v1/sync/pull?cursor=0&limit=500";
/**
 * The query string is cut off so that sequences compare by method and path only.
 */
const routes = () => cloud.requests.map((r) => `${r.method} ${r.path.split("?")[0]}`);
/**
 * A request without a bearer shows up as undefined, which keeps the positions in line with routes.
 */
const bearers = () => cloud.requests.map((r) => r.headers.authorization);

describe("the token source", () => {
  it("renews the pair and keeps it, sharing one renewal between callers", async () => {
    // Both calls start before either has finished, so the second has to join the renewal in
    // progress; the log then shows one POST.
    await Promise.all([source.refreshDeviceToken(), source.refreshDeviceToken()]);
    expect(routes()).toEqual([`POST ${TOKEN_RENEW_PATH}`]);
    expect(cloud.bodies(TOKEN_RENEW_PATH)).toEqual([{ renewToken: pair.renewToken }]);
    // The renewal identifies itself by the secret in its body, so it works when the bearer has
    // expired and sends none.
    expect(cloud.requests[0]?.headers.authorization).toBeUndefined();
    const token = await source.deviceToken();
    expect(token).not.toBe(pair.token);
    expect(cloud.store.device(token ?? "")?.deviceId).toBe(
      cloud.store.device(pair.token)?.deviceId,
    );
  });

  it("raises TOKEN_RENEW_FAILED for a refused secret or none, naming neither token", async () => {
    db.setMeta(DEVICE_RENEW_TOKEN_META_KEY, "renew-unknown");
    const refused = await source.refreshDeviceToken().catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: "TOKEN_RENEW_FAILED" });
    // JSON.stringify leaves out the message of an Error, as it is not enumerable, so the message
    // is checked separately on the next line.
    expect(JSON.stringify(refused)).not.toContain("renew-unknown");
    expect(String((refused as Error).message)).not.toContain(pair.token);
    // With no secret stored there is nothing to send, so the same error comes without a request.
    // The old token survives both failures.
    db.execute("DELETE FROM mobile_meta WHERE key = ?", [DEVICE_RENEW_TOKEN_META_KEY]);
    cloud.requests.length = 0;
    await expect(source.refreshDeviceToken()).rejects.toMatchObject({ code: "TOKEN_RENEW_FAILED" });
    expect(cloud.requests).toHaveLength(0);
    expect(db.getMeta(DEVICE_TOKEN_META_KEY)).toBe(pair.token);
  });
});

describe("syncRequest", () => {
  it("renews an expired token once and repeats the request with the new bearer", async () => {
    // syncRequest renews tokens but does not register, so the device has to be known before the
    // pull can succeed.
    await registerDeviceOnServer(sync, "K7", "K7", "POS");
    cloud.requests.length = 0;
    cloud.store.expireToken(pair.token);
    expect(await syncRequest(sync, "GET", PULL)).toMatchObject({ changes: [], nextCursor: 0 });
    expect(routes()).toEqual([
      "GET /api/v1/sync/pull",
      `POST ${TOKEN_RENEW_PATH}`,
      "GET /api/v1/sync/pull",
    ]);
    const renewed = await source.deviceToken();
    // The three requests are the refused pull, the renewal without a bearer, and the repeated
    // pull, which must take the new token and not the one read at the start.
    expect(bearers()).toEqual([`Bearer ${pair.token}`, undefined, `Bearer ${renewed}`]);
  });

  it("raises a second TOKEN_EXPIRED after the one renewal", async () => {
    // This source counts renewals without calling the cloud, so the two recorded requests are both
    // pulls. The local name hides the outer fake for the rest of the test.
    const fake = new FakeTokenSource(cloud.url);
    const other = new SyncService(db, fake);
    const expired = { status: 401, body: { code: "TOKEN_EXPIRED", message: "kedaluwarsa" } };
    cloud.answer(expired, expired);
    await expect(syncRequest(other, "GET", PULL)).rejects.toMatchObject({ code: "TOKEN_EXPIRED" });
    expect(fake.renewals).toBe(1);
    expect(cloud.requests).toHaveLength(2);
  });

  it.each([
    [{ delayMs: 400 }, "SYNC_UNREACHABLE", SYNC_UNREACHABLE_MESSAGE, undefined],
    [
      { status: 409, body: { code: "DEVICE_CODE_TAKEN", message: "dipakai" } },
      "DEVICE_CODE_TAKEN",
      DEVICE_CODE_TAKEN_MESSAGE,
      undefined,
    ],
    [
      { status: 500, raw: "<html>oops</html>", contentType: "text/html" },
      "HTTP_500",
      "Server menolak permintaan (HTTP 500).",
      500,
    ],
  ])("turns %j into %s", async (answer, code, message, status) => {
    cloud.answer(answer);
    const error = await sendSyncRequest(sync, "POST", REGISTER_PATH, {}, 100).catch((e) => e);
    expect(error).toMatchObject({ code, message });
    expect((error as { status?: number }).status).toBe(status);
  });

  it("is unreachable when nothing listens", async () => {
    const away = new SyncService(db, new FakeTokenSource(await refusedUrl()));
    await expect(syncRequest(away, "GET", PULL)).rejects.toMatchObject({
      code: "SYNC_UNREACHABLE",
    });
  });
});

describe("registration", () => {
  it("registers again once when the service has forgotten the device, with the code as name", async () => {
    // A pull by an unknown device registers it along the way, so this one brings the device into
    // the registered state; the log is cleared afterwards to show only the recovery.
    await pullChanges(sync).catch(() => {});
    cloud.requests.length = 0;
    cloud.store.forgetDevice(pair.token);
    await pullChanges(sync);
    expect(routes()).toEqual([
      "GET /api/v1/sync/pull",
      `POST ${REGISTER_PATH}`,
      "GET /api/v1/sync/pull",
    ]);
    // No separate name or location is configured, so the code serves as the name and locationId is
    // sent as null.
    expect(cloud.bodies(REGISTER_PATH)).toEqual([
      { deviceCode: "K7", deviceName: "K7", locationId: null, role: "POS", appVersion: "0.2.9" },
    ]);
  });

  it("raises the local message and pulls no third time when forgotten again", async () => {
    cloud.onRequest = (request) => {
      // Runs on every pull, so the device is forgotten again right after it registered. The limit
      // of one repeat is what keeps this from looping.
      if (request.path.startsWith("/api/v1/sync/pull")) cloud.store.forgetDevice(pair.token);
    };
    const error = await pullChanges(sync).catch((e) => e);
    expect(error).toMatchObject({
      code: "DEVICE_NOT_REGISTERED",
      message: DEVICE_NOT_REGISTERED_MESSAGE,
    });
    expect(routes()).toEqual([
      "GET /api/v1/sync/pull",
      `POST ${REGISTER_PATH}`,
      "GET /api/v1/sync/pull",
    ]);
  });

  it("raises at once without a device code", async () => {
    updateSyncConfig(db, { deviceCode: null });
    await expect(pullChanges(sync)).rejects.toMatchObject({
      code: "DEVICE_NOT_REGISTERED",
      message: DEVICE_NOT_REGISTERED_MESSAGE,
    });
    // Registration needs a code, so there is neither a POST nor a second pull.
    expect(routes()).toEqual(["GET /api/v1/sync/pull"]);
  });

  it("gives the same device id to the same token and refuses a code another device holds", async () => {
    const first = await registerDeviceOnServer(sync, "K7", "Kasir", "POS", "L1");
    // The token decides the identity, so a new code and location update the same device instead of
    // adding one.
    const again = await registerDeviceOnServer(sync, "K8", "Kasir", "POS", "L2");
    expect(again.deviceId).toBe(first.deviceId);
    expect(cloud.store.device(pair.token)).toMatchObject({ deviceCode: "K8", locationId: "L2" });
    const otherDb = memoryDatabase();
    // A second device of the same tenant, with its own database and token, now asks for K8, which
    // the first one holds since its second registration.
    const other = new SyncService(
      otherDb,
      storeTokenSource(otherDb, cloud.url, cloud.store.issueToken(tenant)),
    );
    await expect(registerDeviceOnServer(other, "K8", "Dapur", "POS")).rejects.toMatchObject({
      code: "DEVICE_CODE_TAKEN",
      message: DEVICE_CODE_TAKEN_MESSAGE,
    });
    // afterEach closes only the shared db, so this one is closed here.
    otherDb.closeDatabase();
  });

  it("registers the app version once after an earlier mark, and keeps the mark when unreachable", async () => {
    db.setMeta(REGISTERED_APP_VERSION_META_KEY, "0.2.8");
    const away = new SyncService(db, new FakeTokenSource(await refusedUrl()));
    // Resolves although nothing answers. The mark must stay at 0.2.8, since it is what makes the
    // next call try again.
    await registerAppVersion(away, readSyncConfig(db));
    expect(db.getMeta(REGISTERED_APP_VERSION_META_KEY)).toBe("0.2.8");
    await registerAppVersion(sync, readSyncConfig(db));
    // The mark now equals the running version, 0.2.9, so this call sends nothing and the log keeps
    // a single POST.
    await registerAppVersion(sync, readSyncConfig(db));
    expect(routes()).toEqual([`POST ${REGISTER_PATH}`]);
    expect(db.getMeta(REGISTERED_APP_VERSION_META_KEY)).toBe("0.2.9");
  });

  it("registers the new branch when the device moves, and publishes the status", async () => {
    addLocation(db, "L1", { is_default: true });
    addLocation(db, "L2");
    const heard: SyncStatus[] = [];
    sync.statusNotifier.listen((status) => heard.push(status));
    await moveDeviceToLocation(sync, "L2");
    expect(cloud.bodies(REGISTER_PATH)).toEqual([
      { deviceCode: "K7", deviceName: "K7", locationId: "L2", role: "POS", appVersion: "0.2.9" },
    ]);
    // One status for the whole move, and it already carries the new branch, so a listener does not
    // see the old one in between.
    expect(heard).toHaveLength(1);
    expect(heard[0]?.config.locationId).toBe("L2");
  });
});
