/*
 * Drives assignSplitGroups and splitItem through a real RPC caller while a fake cloud records the
 * claim traffic. One cloud serves the whole suite and is emptied before each test, whereas the
 * device, its database and its sync service are built anew. The tests read two sides of each call:
 * the requests that reached the cloud, and the order lines left in the database. Together they pin
 * the order of checks: permission and existence of the line first, then the claim, then the write,
 * then the release.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SyncService, updateSyncConfig } from "../../src/sync";
import { type CallerDevice, callFailure, startCallerDevice } from "../support/deviceCaller";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { sessionWith } from "../support/store";
import { addBill, addLine, addProfile } from "./billFixture";
import { OPENED_AT, OPERATE, R, rowCounts, SERVE_ONLY, seedRestaurant } from "./fixture";

// The split screen's two writes over the RPC: each under the claim of its bill.

const CLAIMS = "/api/v1/sync/claims";
const RELEASE = "/api/v1/sync/claims/release";

let cloud: FakeCloud;
let device: CallerDevice;

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  // The cloud outlives a single test, so its request log and held claims are emptied here. A claim
  // left over from the K3 test or a logged request would otherwise leak into the next test's
  // assertions.
  cloud.requests.length = 0;
  cloud.claims.clear();
  device = await startCallerDevice({ clockAt: OPENED_AT });
  const db = device.services.database;
  seedRestaurant(db);
  addProfile(db);
  // Points the device's sync at the fake cloud. This has to happen before any RPC, since the claim
  // requests the tests count travel through this service.
  device.services.sync = new SyncService(db, new FakeTokenSource(cloud.url));
  updateSyncConfig(db, { enabled: true, deviceCode: "K1" });
  device.services.sync.setClaimHolderName("Rina");
  device.logIn(sessionWith(OPERATE, "u-kasir"));
});
afterEach(() => device.stop());

/**
 * These are functions because the device is replaced before each test; a value captured once would
 * belong to no device or to a stopped one.
 */
const rpc = () => device.caller.restaurant;
const db = () => device.services.database;
/**
 * Lists the claim keys posted to one path, in the order recorded, so a repeated or missing claim
 * shows up as a different array.
 */
const keys = (path: string) => cloud.bodies(path).map((b) => (b as { key: string }).key);
/**
 * Sorting by quantity makes the expected rows independent of which half of a split keeps the
 * original row.
 */
const lines = (orderId: string) =>
  db().queryAll<{ qty_milli: number; split_group: string | null }>(
    "SELECT qty_milli, split_group FROM fnb_order_items WHERE order_id = ? ORDER BY qty_milli",
    [orderId],
  );

describe("split steps over the RPC", () => {
  it("regrouping and splitting a line each claim the bill, then release it", async () => {
    const id = addBill(db(), { table_id: R.a1 });
    const line = addLine(db(), id, { qty_milli: 3000, split_group: "A" });
    await rpc().assignSplitGroups({
      orderId: id,
      assignments: [{ itemId: line, splitGroup: "B" }],
    });
    expect(keys(CLAIMS)).toEqual([`fnb_order:${id}`]);
    expect(keys(RELEASE)).toEqual([`fnb_order:${id}`]);
    // Drops the requests of the regrouping, so the next assertions see the claim and release of
    // the split alone.
    cloud.requests.length = 0;
    await rpc().splitItem({ itemId: line, qtyMilli: 2000 });
    expect(keys(CLAIMS)).toEqual([`fnb_order:${id}`]);
    expect(keys(RELEASE)).toEqual([`fnb_order:${id}`]);
    // Taking 2000 out of 3000 leaves 1000, and both parts keep group B from the step before.
    expect(lines(id)).toEqual([
      { qty_milli: 1000, split_group: "B" },
      { qty_milli: 2000, split_group: "B" },
    ]);
  });

  it("a bill held on K3 by Dewi refuses both steps and keeps its lines", async () => {
    const id = addBill(db(), { table_id: R.a1 });
    const line = addLine(db(), id, { qty_milli: 2000 });
    // Holds the same key the two steps ask for, under another device, so the refusal can name the
    // holder and the device.
    cloud.holdClaim(`fnb_order:${id}`, { token: "tok-k3", deviceCode: "K3", holderName: "Dewi" });
    const before = rowCounts(db());
    const refused = {
      code: "CLAIMED_ELSEWHERE",
      message:
        "Meja/bill ini sedang dibuka oleh Dewi di perangkat K3. Coba lagi sebentar. (paling lama 2 menit)",
    };
    expect(
      await callFailure(() =>
        rpc().assignSplitGroups({ orderId: id, assignments: [{ itemId: line, splitGroup: "A" }] }),
      ),
    ).toMatchObject(refused);
    expect(
      await callFailure(() => rpc().splitItem({ itemId: line, qtyMilli: 1000 })),
    ).toMatchObject(refused);
    // Row counts catch an added or removed row but not an edited one, so the quantity and group
    // are compared as well.
    expect(rowCounts(db())).toEqual(before);
    expect(lines(id)).toEqual([{ qty_milli: 2000, split_group: null }]);
  });

  it("a line that is not found is refused without a claim", async () => {
    expect(
      await callFailure(() => rpc().splitItem({ itemId: "nope", qtyMilli: 1000 })),
    ).toMatchObject({ code: "NOT_FOUND" });
    // The claim key is built from the order id, which an unknown line cannot supply, so the
    // refusal comes with no cloud traffic.
    expect(cloud.requests).toHaveLength(0);
  });

  it("refuses a user who may only serve before any claim, and writes nothing", async () => {
    const id = addBill(db(), { table_id: R.a1 });
    const line = addLine(db(), id, { qty_milli: 2000, status: "SENT" });
    device.logIn(sessionWith(SERVE_ONLY, "u-pelayan"));
    const forbidden = {
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    };
    // Reading the bill succeeds for this user, which shows that the refusals below come from the
    // permission for the writes and not from a failed login or a hidden bill.
    expect((await rpc().billView({ orderId: id })).lines).toHaveLength(1);
    expect(
      await callFailure(() =>
        rpc().assignSplitGroups({ orderId: id, assignments: [{ itemId: line, splitGroup: "A" }] }),
      ),
    ).toMatchObject(forbidden);
    expect(
      await callFailure(() => rpc().splitItem({ itemId: line, qtyMilli: 1000 })),
    ).toMatchObject(forbidden);
    // An empty log proves that the permission check runs ahead of the claim; a later check would
    // leave a claim request here.
    expect(cloud.requests).toHaveLength(0);
    expect(lines(id)).toEqual([{ qty_milli: 2000, split_group: null }]);
  });
});
