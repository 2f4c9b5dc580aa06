import { stat } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import type { DeviceChannel } from "../../src/platform/deviceChannel";
import { type ApiHttpClient, createApiHttpClient, defaultApiHttpClient } from "../../src/support";
import { fetchUpdateFeed } from "../../src/support/update/feed";
import {
  callApi,
  registerDeviceOnServer,
  SyncService,
  syncRequest,
  updateSyncConfig,
} from "../../src/sync";
import { type FakeCloudWithStore, startFakeCloud, storeTokenSource } from "./fakeCloud";
import { type FakeCloudProcess, startFakeCloudProcess } from "./fakeCloudProcess";
import { type FakeUpdateHost, startFakeUpdateHost } from "./fakeUpdateHost";
import { memoryDatabase } from "./store";

// A device busy on one long piece of work (a transaction of thousands of rows on a loaded
// machine) holds its event loop past the time a plain Node listener keeps an idle connection,
// and then starts its next request on the connection it still holds, before its own timers had
// the turn that would have dropped it. A fake that closed that connection meanwhile resets the
// request, and the transport retries nothing: every fake the devices reach leaves ending an idle
// connection to the client.

/** Past a plain Node listener's idle limit (5 s, and the second some versions add to it). */
const BUSY_MS = 7_000;

function busyFor(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // the event loop held, as a long synchronous transaction holds it
  }
}

const PULL = "/api/v1/sync/pull?cursor=0&limit=500";

let inProcess: FakeCloudWithStore;
let secure: FakeCloudWithStore;
let ownProcess: FakeCloudProcess;
let updates: FakeUpdateHost;
let secureClient: ApiHttpClient;
let db: AppDatabase;
let farDb: AppDatabase;
let nearSync: SyncService;
let farSync: SyncService;
let farTenant: string;

beforeAll(async () => {
  [inProcess, secure, ownProcess, updates] = await Promise.all([
    startFakeCloud(),
    startFakeCloud({ https: true }),
    startFakeCloudProcess(),
    startFakeUpdateHost(),
  ]);
  const ca = new TextEncoder().encode(secure.ca?.pem ?? "");
  const channel: DeviceChannel = {
    info: async () => ({}),
    localCa: async () => ca,
    keepScreenOn: async () => {},
  };
  secureClient = await createApiHttpClient(channel);
  db = memoryDatabase();
  farDb = memoryDatabase();
  for (const each of [db, farDb]) updateSyncConfig(each, { enabled: true, deviceCode: "K1" });
  const nearTenant = inProcess.store.addTenant();
  nearSync = new SyncService(
    db,
    storeTokenSource(db, inProcess.url, inProcess.store.issueToken(nearTenant)),
  );
  farTenant = await ownProcess.store.addTenant();
  const farPair = await ownProcess.store.issueToken(farTenant);
  farSync = new SyncService(farDb, storeTokenSource(farDb, ownProcess.url, farPair));
  for (const sync of [nearSync, farSync]) await registerDeviceOnServer(sync, "K1", "K1", "POS");
}, 30_000);

afterAll(async () => {
  db?.closeDatabase();
  farDb?.closeDatabase();
  await Promise.all([inProcess?.close(), secure?.close(), ownProcess?.close(), updates?.close()]);
});

/** One request to each fake, over the connection the last one left open: each one's outcome. */
function askEach(): Array<Promise<string>> {
  const outcome = (call: Promise<unknown>) =>
    call.then(
      () => "answered",
      (error: unknown) => (error as { code?: string }).code ?? String(error),
    );
  const answer404 = (call: Promise<unknown>) =>
    outcome(call).then((code) => (code === "UPDATE_NO_RELEASE" ? "answered" : code));
  return [
    outcome(syncRequest(nearSync, "GET", PULL)),
    outcome(callApi({ http: secureClient, timeoutMs: 10_000 }, secure.url, "GET", "/x")),
    outcome(syncRequest(farSync, "GET", PULL)),
    outcome(ownProcess.store.head(farTenant)),
    answer404(fetchUpdateFeed(defaultApiHttpClient(), updates.base, "stable")),
  ];
}

describe("a connection kept alive through a busy spell", () => {
  it("takes the next request at every fake the devices reach", async () => {
    const names = ["in process", "over HTTPS", "own process", "control path", "update host"];
    expect(await Promise.all(askEach())).toEqual(names.map(() => "answered"));
    // from an I/O callback, as a device's next step follows a reply: the client's look at the
    // kept connection then comes before the listeners' timers have run again
    await new Promise((resolve) => stat(".", resolve));
    busyFor(BUSY_MS);
    const outcomes = await Promise.all(askEach());
    expect(Object.fromEntries(names.map((name, at) => [name, outcomes[at]]))).toEqual(
      Object.fromEntries(names.map((name) => [name, "answered"])),
    );
  }, 40_000);
});
