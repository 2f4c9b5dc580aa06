/*
 * Checks how order actions are guarded by claims, with the real claim functions talking to a fake
 * cloud. An accept uses a strict claim on the order: no answer from the service means no accept.
 * Later steps use a lenient claim with a lifetime and go on when the service is away. The tests
 * compare claim and release requests with the order's status in the database, and several hold
 * back answers to force one exact interleaving of two requests. The service object is shared and
 * rebuilt before each test, so a test may replace it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  acceptOnlineOrder,
  ONLINE_ORDER_CLAIM_OFFLINE_MESSAGE,
  runOnlineOrderStep,
  runWithOnlineOrderClaim,
} from "../../src/online";
import type { OnlineOrderService } from "../../src/restaurant";
import {
  APP_VERSION,
  acquireClaimLease,
  readHeldClaims,
  releaseClaim,
  requireClaim,
  SyncService,
  tryClaim,
} from "../../src/sync";
import { OPERATE, openRestaurant, R, type Restaurant } from "../restaurant/fixture";
import {
  type FakeCloudWithStore,
  FakeTokenSource,
  type RecordedRequest,
  startFakeCloud,
} from "../support/fakeCloud";
import { contextFor, sessionWith, T0 } from "../support/store";
import { addGuestDish, addOnlineLine, addOnlineOrder } from "./orderFixture";

let r: Restaurant;
let cloud: FakeCloudWithStore;
let service: OnlineOrderService;

beforeEach(async () => {
  r = openRestaurant();
  cloud = await startFakeCloud();
  const sync = new SyncService(r.db, new FakeTokenSource(cloud.url));
  syncOn(true);
  r.db.setMeta("registered_app_version", APP_VERSION);
  // Wires the order service to the real claim functions. The two requireClaim forms take their
  // arguments in different orders: here offline comes last, there it follows the key.
  service = {
    context: r.cashier,
    claim: (key, message) => acquireClaimLease(sync, key, message),
    requireClaim: (key, message, serverMessage, offline) =>
      requireClaim(sync, key, offline, message, serverMessage),
    release: (key) => releaseClaim(sync, key),
    syncOnce: async () => {},
  };
});
afterEach(async () => {
  await cloud.close();
  r.close();
});

/**
 * Writes the whole sync setting, so the device code and branch stay the same whichever way sync is
 * switched.
 */
function syncOn(enabled: boolean) {
  r.db.writeSetting("sync", { enabled, deviceCode: "K1", locationId: R.here }, T0);
}

const claimBodies = () => cloud.bodies("/api/v1/sync/claims");
const releases = () => cloud.bodies("/api/v1/sync/claims/release");

/**
 * Returns the error a promise fails with, so that a test can look at its code and message. The
 * throw for a promise that succeeds stands outside the try; inside it, the helper would catch its
 * own error and return it as if it were the expected one.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("runWithOnlineOrderClaim", () => {
  // After a success no release is sent and the service still holds the claim, so no other device
  // can take the order before the accept has reached it by sync.
  it("takes the strict claim on a NEW order and keeps it after success", async () => {
    addOnlineOrder(r, "o1");
    expect(await runWithOnlineOrderClaim(() => "done", "o1", service)).toBe("done");
    expect(claimBodies()).toEqual([{ key: "online_order:o1" }]);
    expect(releases()).toEqual([]);
    expect(cloud.claims.has("online_order:o1")).toBe(true);
  });

  it("keeps the claim of a finished step out of what a restart gives back", async () => {
    addOnlineOrder(r, "o1");
    addOnlineOrder(r, "o2");
    // Read from inside the action, because the local record is gone once the call returns.
    let heldMeanwhile: string[] = [];
    await runWithOnlineOrderClaim(
      () => {
        heldMeanwhile = readHeldClaims(r.db).map((entry) => entry.key);
      },
      "o1",
      service,
    );
    // held while the step ran; once it is in, the claim is left to lapse at the service
    expect(heldMeanwhile).toEqual(["online_order:o1"]);
    expect(readHeldClaims(r.db)).toEqual([]);
    // a step that fails without writing gives its claim back and keeps no record either
    await rejection(
      runWithOnlineOrderClaim(
        () => {
          throw new Error("boom");
        },
        "o2",
        service,
      ),
    );
    expect(readHeldClaims(r.db)).toEqual([]);
    // A new service on the same database plays the restart; it would list claims it found recorded
    // as held.
    const restarted = new SyncService(r.db, new FakeTokenSource(cloud.url));
    expect(restarted.claimBook.leftBehind()).toEqual([]);
  });

  // The order is untouched after the failure, so keeping the claim would only block other devices
  // from accepting it.
  it("releases at once when the action fails and the order is still NEW", async () => {
    addOnlineOrder(r, "o1");
    const error = await rejection(
      runWithOnlineOrderClaim(
        () => {
          throw new Error("boom");
        },
        "o1",
        service,
      ),
    );
    expect(error).toMatchObject({ message: "boom" });
    expect(releases()).toEqual([{ key: "online_order:o1" }]);
  });

  // Two accepts of one order overlap on this device, and the first fails while the second's claim
  // is already granted at the service but not yet answered. A release by the first would free the
  // claim the second relies on, so none may be sent.
  it("a failed accept never frees the claim another accept of the order on this device was granted", async () => {
    addOnlineOrder(r, "o1");
    const CLAIMS = "/api/v1/sync/claims";
    // A promise that can be opened from outside, used to make one request wait for another.
    const signal = () => {
      let open: () => void = () => {};
      const opened = new Promise<void>((resolve) => {
        open = resolve;
      });
      return { open, opened };
    };
    const firstAsked = signal();
    const secondAsked = signal();
    const releaseCame = signal();
    let asked = false;
    let second: RecordedRequest | undefined;
    // the first ask is answered once the second has come; the service takes the second before
    // any release that follows, and answers it once that release has come (or after a while)
    cloud.onRequest = async (request) => {
      if (request.path === "/api/v1/sync/claims/release") releaseCame.open();
      if (request.path !== CLAIMS) return;
      // The first claim request sets the flag and waits; the next one is remembered by identity,
      // so that only its answer is delayed below.
      if (asked) {
        second = request;
        secondAsked.open();
        return;
      }
      asked = true;
      firstAsked.open();
      await secondAsked.opened;
    };
    cloud.onAnswer = async (request) => {
      if (request === second) {
        // The correct outcome sends no release, so the timeout is what normally lets this answer
        // go. Without it the second accept would wait forever.
        await Promise.race([
          releaseCame.opened,
          new Promise((resolve) => setTimeout(resolve, 500)),
        ]);
      }
    };
    // Not awaited yet: this call cannot finish until the second accept has asked. Wrapping it in
    // rejection at once also means its error is handled whenever it comes.
    const failed = rejection(
      runWithOnlineOrderClaim(
        () => {
          throw new Error("boom");
        },
        "o1",
        service,
      ),
    );
    // Makes sure the failing accept is the one whose request arrives first.
    await firstAsked.opened;
    const accepted = runWithOnlineOrderClaim(
      () => {
        // The action itself moves the order out of NEW, as a real accept does, so the claim has to
        // stay.
        r.db.execute("UPDATE online_orders SET status = 'ACCEPTED' WHERE id = 'o1'");
        return "accepted";
      },
      "o1",
      service,
    );
    expect(await failed).toMatchObject({ message: "boom" });
    expect(await accepted).toBe("accepted");
    expect(releases()).toEqual([]);
    expect(cloud.claims.has("online_order:o1")).toBe(true);
  });

  // The strict claim settles who takes a NEW order; once that is decided there is nothing left to
  // claim.
  it("runs without a claim when the order is no longer NEW", async () => {
    addOnlineOrder(r, "o1", { status: "ACCEPTED" });
    await runWithOnlineOrderClaim(() => undefined, "o1", service);
    expect(claimBodies()).toEqual([]);
  });

  // The message follows what is known of the holder: code and name if given, "perangkat lain" if
  // not. A claim held by "server" means the guest cancelled, and it gets its own words.
  it.each([
    [
      "another device",
      { token: "tok-9", deviceId: "dev-9", deviceCode: "K3", holderName: "Dewi" },
      "Pesanan ini sudah diproses di perangkat K3 (Dewi). Tarik data (sinkron) untuk melihat statusnya.",
    ],
    [
      "a device without a code or name",
      { token: "tok-9", deviceId: "dev-9" },
      "Pesanan ini sudah diproses di perangkat lain. Tarik data (sinkron) untuk melihat statusnya.",
    ],
    [
      "the service (the guest cancelled)",
      { deviceId: "server" },
      "Pesanan ini sudah dibatalkan oleh pembeli. Tarik data (sinkron) untuk melihat statusnya.",
    ],
  ])("a claim held by %s refuses with CLAIMED_ELSEWHERE", async (_, holder, message) => {
    addOnlineOrder(r, "o1");
    cloud.holdClaim("online_order:o1", holder);
    // Shows that the refusal came before the action and not after it had run.
    let ran = false;
    const error = await rejection(
      runWithOnlineOrderClaim(
        () => {
          ran = true;
        },
        "o1",
        service,
      ),
    );
    expect(error).toMatchObject({ code: "CLAIMED_ELSEWHERE", message });
    expect(ran).toBe(false);
  });

  // Both kinds of failure leave open whether another device has the order, so the action must not
  // run in either case.
  it("refuses with CLAIM_OFFLINE on a 5xx and on a refused connection", async () => {
    addOnlineOrder(r, "o1");
    cloud.answer({ status: 503 });
    expect(await rejection(runWithOnlineOrderClaim(() => 1, "o1", service))).toMatchObject({
      code: "CLAIM_OFFLINE",
      message: ONLINE_ORDER_CLAIM_OFFLINE_MESSAGE,
    });
    await cloud.close();
    expect(await rejection(runWithOnlineOrderClaim(() => 1, "o1", service))).toMatchObject({
      code: "CLAIM_OFFLINE",
    });
    // Starts a new fake so that the shared teardown has a running one to close.
    cloud = await startFakeCloud();
  });

  // Covers both wrappers: with sync off each runs its action with no request of any kind.
  it("with sync off sends no claim request at all", async () => {
    syncOn(false);
    addOnlineOrder(r, "o1");
    await runWithOnlineOrderClaim(() => 1, "o1", service);
    await runOnlineOrderStep(service, "o1", () => 1);
    expect(cloud.requests).toEqual([]);
  });
});

describe("runOnlineOrderStep", () => {
  // The cashier works at R.here and the order belongs to R.there. The branch is checked first, so
  // a foreign order is never claimed.
  it("refuses another branch's order before any claim", async () => {
    addOnlineOrder(r, "o1", { location_id: R.there });
    expect(await rejection(runOnlineOrderStep(service, "o1", () => 1))).toMatchObject({
      code: "OTHER_BRANCH",
    });
    expect(claimBodies()).toEqual([]);
  });

  // The same kind of outage that stops an accept lets a later step through, as this order is
  // already taken.
  it("runs without a claim when the service is away", async () => {
    addOnlineOrder(r, "o1", { status: "ACCEPTED" });
    cloud.answer({ status: 500 });
    expect(await runOnlineOrderStep(service, "o1", () => "ok")).toBe("ok");
  });

  // The wait named in the message, 2 menit, matches the 120 seconds of the claim's lifetime
  // checked in the next test.
  it.each([
    [
      { token: "tok-9", deviceId: "dev-9", deviceCode: "K3", holderName: "Dewi" },
      "Pesanan online ini sedang diproses oleh Dewi di perangkat K3. Coba lagi sebentar. (paling lama 2 menit)",
    ],
    [
      { token: "tok-9", deviceId: "dev-9" },
      "Pesanan online ini sedang diproses di perangkat lain. Coba lagi sebentar. (paling lama 2 menit)",
    ],
  ])("a step held elsewhere is refused", async (holder, message) => {
    addOnlineOrder(r, "o1", { status: "ACCEPTED" });
    cloud.holdClaim("online_order_step:o1", holder);
    expect(await rejection(runOnlineOrderStep(service, "o1", () => 1))).toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message,
    });
  });

  // Steps use a key of their own, online_order_step, so they do not collide with the accept's
  // claim on the same order.
  it("asks the lenient claim with its lifetime", async () => {
    addOnlineOrder(r, "o1", { status: "ACCEPTED" });
    await runOnlineOrderStep(service, "o1", () => 1);
    expect(claimBodies()[0]).toEqual({ key: "online_order_step:o1", ttlSeconds: 120 });
  });
});

describe("accepting a table order whose table another device holds", () => {
  const HOLDER = { token: "tok-9", deviceId: "dev-9", deviceCode: "K3", holderName: "Dewi" };
  let synced: number;
  /** One sync that brings, or not, the other device's accept of the order. */
  function syncBringing(accepted: boolean) {
    synced = 0;
    // Copies the shared service and swaps its context for a login that may both operate and check
    // out. The next setup builds a new one, so the change ends with the test.
    service = {
      ...service,
      context: contextFor(r.db, sessionWith([...OPERATE, "sales.checkout"], "u-kasir")),
      syncOnce: async () => {
        synced += 1;
        if (!accepted) return;
        r.db.execute(
          "UPDATE online_orders SET status = 'ACCEPTED', history_json = ? WHERE id = 'q1'",
          [JSON.stringify([{ at: T0, status: "ACCEPTED", by: "Dewi", note: null }])],
        );
      },
    };
  }

  beforeEach(() => {
    addGuestDish(r.db);
    addOnlineOrder(r, "q1", {
      channel: "QR_TABLE",
      table_id: R.a1,
      location_id: R.here,
      fulfillment: "DINE_IN",
    });
    addOnlineLine(r, "q1", "v-nasi");
  });

  // A table held elsewhere may mean that the other device is accepting this very order. One sync
  // settles it: the order comes back ACCEPTED, and the name is taken from its history entry in
  // place of a message about a busy table.
  it("syncs once and says who accepted it when it is no longer NEW", async () => {
    cloud.holdClaim(`fnb_table:${R.a1}`, HOLDER);
    syncBringing(true);
    expect(await rejection(acceptOnlineOrder(service, "q1"))).toMatchObject({
      code: "INVALID",
      message: "Sudah diterima oleh Dewi",
    });
    expect(synced).toBe(1);
    expect(r.db.queryAll("SELECT id FROM fnb_orders")).toEqual([]);
  });

  // The sync brought no news, so the original refusal stands, and there is no second try.
  it("keeps the refusal with its bound while the order is still NEW", async () => {
    cloud.holdClaim(`fnb_table:${R.a1}`, HOLDER);
    syncBringing(false);
    expect(await rejection(acceptOnlineOrder(service, "q1"))).toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message:
        "Meja/bill ini sedang dibuka oleh Dewi di perangkat K3. Coba lagi sebentar. (paling lama 2 menit)",
    });
    expect(synced).toBe(1);
  });

  // Here the table is free and only the order's claim is held. That refusal already says the order
  // was processed, so the sync that would have brought the accept is not run.
  it("a refusal on the order claim inside is passed on without another sync", async () => {
    cloud.holdClaim("online_order:q1", HOLDER);
    syncBringing(true);
    expect(await rejection(acceptOnlineOrder(service, "q1"))).toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message:
        "Pesanan ini sudah diproses di perangkat K3 (Dewi). Tarik data (sinkron) untuk melihat statusnya.",
    });
    expect(synced).toBe(0);
  });
});

describe("an accept while an earlier run's claims are given back", () => {
  it("never lets that release free the order's claim the accept has just been granted", async () => {
    addGuestDish(r.db);
    addOnlineOrder(r, "q1", {
      channel: "QR_TABLE",
      table_id: R.a1,
      location_id: R.here,
      fulfillment: "DINE_IN",
    });
    addOnlineLine(r, "q1", "v-nasi");
    // the earlier run held the order's claim and a ticket's, and left a change unsent
    const earlier = new SyncService(r.db, new FakeTokenSource(cloud.url));
    // Both claims are taken through the earlier service, which records them in the database that
    // the next service starts from.
    await requireClaim(earlier, "online_order:q1", "off", () => "x");
    await tryClaim(earlier, "kitchen_print:k1");
    r.db.execute(
      "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('customers', 'c1', 'UPSERT', 'x')",
    );
    const sync = new SyncService(r.db, new FakeTokenSource(cloud.url));
    let pushes = false;
    // Plays the push: while the flag is false the waiting change stays in the outbox, and once it
    // is true a sync cycle empties it.
    sync.setCyclePhases(async () => {
      if (pushes) r.db.execute("DELETE FROM sync_outbox");
    });
    const accepting: OnlineOrderService = {
      context: contextFor(r.db, sessionWith([...OPERATE, "sales.checkout"], "u-kasir")),
      claim: (key, message) => acquireClaimLease(sync, key, message),
      requireClaim: (key, message, serverMessage, offline) =>
        requireClaim(sync, key, offline, message, serverMessage),
      release: (key) => releaseClaim(sync, key),
      syncOnce: async () => {},
    };
    // Drops the requests made by the setup, so the log starts with the accept.
    cloud.requests.length = 0;
    cloud.holdClaimAnswers("online_order:q1");
    // Not awaited here, since its claim is answered only from within the release handler below.
    // Waiting for it now would stall the test.
    const accepted = acceptOnlineOrder(accepting, "q1");
    // the order's claim leaves first; the fake answers it once the release has started
    expect(await cloud.claimAnswerHeld("online_order:q1")).toBe(true);
    // The accept's claim is granted while a release request is being handled, which is the moment
    // when giving back old claims could hit the new one.
    cloud.onRequest = async (request) => {
      if (request.path === "/api/v1/sync/claims/release") {
        await cloud.grantHeldClaims("online_order:q1");
      }
    };
    pushes = true;
    await sync.runSyncOnce();
    expect((await accepted).fnbOrderId).toBeTruthy();
    const released = releases().map((body) => (body as { key: string }).key);
    // Both keys were left behind by the earlier run, but the order's key is in use again. Only the
    // ticket's claim may be given back.
    expect(released).not.toContain("online_order:q1");
    expect(released).toContain("kitchen_print:k1");
    // Checks the holder as well as the presence of the claim, as a claim under another token would
    // not protect this accept.
    expect(cloud.claims.get("online_order:q1")?.token).toBe("tok-1");
    expect(r.db.queryAll("SELECT status FROM online_orders WHERE id = 'q1'")).toEqual([
      { status: "ACCEPTED" },
    ]);
    // One bill and one kitchen ticket show that the accept ran through exactly once despite the
    // overlap.
    expect(r.db.queryAll("SELECT id FROM fnb_orders WHERE table_id = ?", [R.a1])).toHaveLength(1);
    expect(
      r.db.queryAll(
        "SELECT k.id FROM kitchen_tickets k JOIN fnb_orders o ON o.id = k.order_id WHERE o.table_id = ?",
        [R.a1],
      ),
    ).toHaveLength(1);
  });
});
