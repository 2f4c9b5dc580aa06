/*
 * Runs the restaurant's sync-related device code against a fake cloud started once for the file,
 * with an in-memory database and a SyncService built anew for each test. The claim tests store
 * keys in the "fnb.device" setting, flush them through the service and then compare what the
 * setting keeps with what the cloud received. The other groups check how damaged settings are
 * read, how often a device needs to sync and in which order the work after a sync starts. Since
 * the cloud outlives a test, its recorded requests, claims and request hook must be reset before
 * the next one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { saveDeviceMode } from "../../src/core/deviceMode";
import {
  addLanClaim,
  flushLanClaims,
  readFnbDeviceSettings,
  readLanClaims,
  readLanPrintDoubles,
  restaurantSyncForced,
  restaurantSyncNeed,
  runAfterSyncStep,
  savePrintForOthers,
} from "../../src/restaurant";
import { SyncService, updateSyncConfig } from "../../src/sync";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { memoryDatabase, T0 } from "../support/store";

let cloud: FakeCloud;
let db: AppDatabase;
let sync: SyncService;

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());
beforeEach(() => {
  // Emptying the array in place keeps the one the fake cloud records into, so request counts and
  // the [0] index start from zero in each test.
  cloud.requests.length = 0;
  cloud.claims.clear();
  cloud.onRequest = undefined;
  db = memoryDatabase();
  updateSyncConfig(db, { enabled: true, deviceCode: "K1" });
  sync = new SyncService(db, new FakeTokenSource(cloud.url));
});
afterEach(() => db.closeDatabase());

describe("fnb.device values", () => {
  it("savePrintForOthers keeps the other members", () => {
    // Fills all the sibling members first, so the exact comparison below fails if saving one
    // member rewrites the setting without the rest.
    db.writeSetting(
      "fnb.device",
      { printTickets: false, lanClaims: ["kitchen_print:1"], lanDoubles: [{ key: "x" }] },
      T0,
    );
    savePrintForOthers(db, { stations: ["BAR"], since: T0, releases: [] });
    expect(readFnbDeviceSettings(db)).toEqual({
      printTickets: false,
      lanClaims: ["kitchen_print:1"],
      lanDoubles: [{ key: "x" }],
      printForOthers: { stations: ["BAR"], since: T0, releases: [] },
    });
  });

  it.each([
    ["damaged text", "{oops"],
    ["an array", "[1]"],
    ["members of the wrong type", '{"lanClaims": "kitchen_print:1", "lanDoubles": {}}'],
  ])("reads %s as empty", (_name, text) => {
    // Plain SQL goes around writeSetting, so text that is not valid JSON, such as "{oops", can
    // reach the column. The third case parses well but has a string and an object where lists
    // belong.
    db.execute("INSERT INTO settings (key, value_json, updated_at) VALUES (?, ?, ?)", [
      "fnb.device",
      text,
      T0,
    ]);
    expect(readLanClaims(db)).toEqual([]);
    expect(readLanPrintDoubles(db)).toEqual([]);
  });
});

describe("flushLanClaims", () => {
  it("settles granted and refused keys, keeps the timed-out one and one noted meanwhile", async () => {
    for (const key of ["kitchen_print:1", "kitchen_print:2", "kitchen_print:3"]) {
      addLanClaim(db, key);
    }
    // K3 already holds the second key, so that claim is refused and must end up among the doubles
    // instead of being asked for again.
    cloud.holdClaim("kitchen_print:2", { token: "tok-k3", deviceCode: "K3", holderName: "Dewi" });
    let seen = 0;
    // Counts claim requests only. The second one adds a key in the middle of the flush, and the
    // third is answered after 6.5 seconds, which is later than the service waits.
    cloud.onRequest = (request) => {
      if (request.path !== "/api/v1/sync/claims") return;
      seen += 1;
      // a ticket printed over the network while the flush waits for the service
      if (seen === 2) addLanClaim(db, "kitchen_print:9");
      if (seen === 3) cloud.answer({ delayMs: 6_500 });
    };
    await flushLanClaims({ database: db, sync });
    // Key 1 was granted and key 2 refused, so both leave the list. Key 3 stays because its outcome
    // is unknown. Key 9 survives only if the flush removes settled keys from the current list and
    // does not write back the list it read at the start.
    expect(readLanClaims(db)).toEqual(["kitchen_print:3", "kitchen_print:9"]);
    const doubles = readLanPrintDoubles(db);
    expect(doubles).toHaveLength(1);
    expect(doubles[0]).toMatchObject({ key: "kitchen_print:2", deviceCode: "K3" });
    expect(cloud.claims.get("kitchen_print:1")?.token).toBe("tok-1");
    expect(cloud.bodies("/api/v1/sync/claims")[0]).toEqual({ key: "kitchen_print:1" });
  });

  it("never gives back the claim of a printed ticket whose request had no answer", async () => {
    const key = "kitchen_print:1";
    addLanClaim(db, key);
    // Shortens the wait for an answer, so the held request times out after 300 ms.
    sync.claimTimeoutMs = 300;
    cloud.holdClaimAnswers(key);
    await flushLanClaims({ database: db, sync });
    expect(readLanClaims(db)).toEqual([key]);
    // the service takes the request late; the ticket is printed, so the claim stays to lapse
    expect(await cloud.grantHeldClaims(key)).toBe(1);
    // Syncs once with the service that made the claim and once with a new one on the same
    // database, so neither state in memory nor stored state may lead to a release request.
    await sync.runSyncOnce();
    await new SyncService(db, new FakeTokenSource(cloud.url)).runSyncOnce();
    expect(cloud.bodies("/api/v1/sync/claims/release")).toEqual([]);
    expect(cloud.claims.get(key)?.token).toBe("tok-1");
  });

  it("keeps every key while sync is off, and writes nothing without keys", async () => {
    updateSyncConfig(db, { enabled: false });
    addLanClaim(db, "kitchen_print:1");
    await flushLanClaims({ database: db, sync });
    expect(readLanClaims(db)).toEqual(["kitchen_print:1"]);
    expect(cloud.requests).toHaveLength(0);
    // Replaces the whole setting, which also drops the key added above. The flush must then leave
    // exactly {}, without adding empty lists.
    db.writeSetting("fnb.device", {}, T0);
    await flushLanClaims({ database: db, sync });
    expect(readFnbDeviceSettings(db)).toEqual({});
  });

  it("keeps the newest 50 doubles", async () => {
    // Fills the list to its limit. The refused key makes 51 entries, so old:0 falls out, old:1
    // becomes the first and the new double sits at index 49.
    const old = Array.from({ length: 50 }, (_, i) => ({
      key: `old:${i}`,
      deviceCode: "K2",
      at: T0,
    }));
    db.writeSetting("fnb.device", { lanDoubles: old, lanClaims: ["kitchen_print:5"] }, T0);
    cloud.holdClaim("kitchen_print:5", { token: "tok-k3", deviceCode: "K3" });
    await flushLanClaims({ database: db, sync });
    const doubles = readLanPrintDoubles(db);
    expect(doubles).toHaveLength(50);
    expect(doubles[0]?.key).toBe("old:1");
    expect(doubles[49]).toMatchObject({ key: "kitchen_print:5", deviceCode: "K3" });
  });
});

describe("restaurantSyncNeed", () => {
  // Chains the two calls: login and QR state first give the forced flag, which then goes into the
  // decision together with the database.
  const need = (loggedIn: boolean, qr = false) =>
    restaurantSyncNeed(db, restaurantSyncForced(db, loggedIn, qr));

  it("a kitchen display is quiet with nobody logged in and always with a login", () => {
    saveDeviceMode(db, "KITCHEN");
    expect(need(false)).toBe("quiet");
    expect(need(true)).toBe("always");
  });

  it("a cashier with an open bill is busy, quiet once it is paid and the tickets are done", () => {
    saveDeviceMode(db, "CASHIER");
    // Neither row sets a status, so the column defaults must count as an unpaid bill and an
    // unfinished ticket.
    db.insertRow("fnb_orders", {
      id: "o",
      number: "o",
      opened_at: T0,
      created_at: T0,
      updated_at: T0,
    });
    db.insertRow("kitchen_tickets", {
      id: "k",
      order_id: "o",
      number: 1,
      items_json: "[]",
      created_at: T0,
      updated_at: T0,
    });
    expect(need(true)).toBe("busy");
    db.execute("UPDATE fnb_orders SET status = 'PAID'");
    // Paying is not enough: the ticket is still open, so the device stays busy until that is done
    // too.
    expect(need(true)).toBe("busy");
    db.execute("UPDATE kitchen_tickets SET status = 'DONE'");
    expect(need(true)).toBe("quiet");
    // QR ordering forces steady syncing only together with a login; without one the same device is
    // quiet.
    expect(need(true, true)).toBe("always");
    expect(need(false, true)).toBe("quiet");
  });

  it("a device printing for others is always, logged in or not", () => {
    // No device mode is saved here, so the print setting alone has to bring about "always".
    savePrintForOthers(db, { stations: ["KITCHEN"], since: null, releases: [] });
    expect(need(false)).toBe("always");
  });
});

describe("runAfterSyncStep", () => {
  it("bumps first, starts the rest without waiting and reports their failures", async () => {
    const calls: string[] = [];
    const errors: unknown[] = [];
    runAfterSyncStep(
      {
        bumpDataRevision: () => calls.push("bump"),
        runTicketPrintRound: () => {
          calls.push("print");
          // This promise never settles, so the photo upload could not start if the step waited for
          // printing.
          return new Promise(() => {});
        },
        uploadPendingItemPhotos: async () => {
          calls.push("photos");
          throw new Error("upload");
        },
      },
      (error) => errors.push(error),
    );
    // Checked before any await, which proves that all three were started within the call itself.
    expect(calls).toEqual(["bump", "print", "photos"]);
    // The upload's rejection arrives in a later microtask; a zero timeout lets those run before
    // the errors are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toHaveLength(1);
  });
});
