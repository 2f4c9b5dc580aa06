/*
 * Runs the claimed receive and cancel against a fake cloud and checks both sides: which claim
 * requests reached the cloud, and which rows changed locally. The cloud is started once for the
 * file and emptied before each case, while the database, sync service and cycle counter are made
 * anew. A case first sends a transfer with sync not yet configured, then updateSyncConfig decides
 * whether the device belongs to the warehouse or the centre, and only then is the claimed step
 * run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
// the catalogue hands stock its package readers when it loads
import "../../src/catalogue";
import type { AppDatabase } from "../../src/core/database";
import {
  cancelStockTransferClaimed,
  createStockTransfer,
  receiveStockTransferClaimed,
  sendStockTransfer,
  TRANSFER_CLAIM_OFFLINE_MESSAGE,
  transferClaimKey,
} from "../../src/stock";
import { SyncService, updateSyncConfig } from "../../src/sync";
import { addProduct, shop } from "../sale/catalogueFixture";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { addLocation, contextFor, sessionWith } from "../support/store";

// Receiving, and cancelling a sent transfer, take the transfer's strict claim while sync is
// on: a refusal or no answer stops the step before anything is written.

const CLAIMS = "/api/v1/sync/claims";
const RELEASE = "/api/v1/sync/claims/release";

let cloud: FakeCloud;
let db: AppDatabase;
let sync: SyncService;
let cycles: number;

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

beforeEach(() => {
  // The cloud outlives the case, so requests or held claims from the one before would otherwise be
  // counted here.
  cloud.requests.length = 0;
  cloud.claims.clear();
  db = shop().db;
  db.execute("UPDATE locations SET name = 'Pusat' WHERE id = 'loc1'");
  addLocation(db, "gd", { name: "Gudang", code: "GD" });
  addProduct(db, "A", 5000, { name: "Kopi", item_type: "STOCKED_GOOD" });
  sync = new SyncService(db, new FakeTokenSource(cloud.url));
  cycles = 0;
  // The cycle phase only counts, so a case can tell that a sync ran without any data being
  // exchanged.
  sync.setCyclePhases(async () => {
    cycles += 1;
  });
});
afterEach(() => db.closeDatabase());

/**
 * A function, because db is replaced before each case and does not exist yet when this line runs.
 */
const ctx = () => contextFor(db, sessionWith(["branches.manage", "inventory.view"], "u1"));

/** A transfer sent from the centre, as the warehouse's device sees it after a sync. */
function sentTransfer(): string {
  // Drafting and sending come before sync is turned on: with sync on, a send is accepted only on
  // the source's device, and most cases then act as the warehouse.
  const made = createStockTransfer(ctx(), "loc1", [{ qtyMilli: 3000, variantId: "A" }], null, "gd");
  sendStockTransfer(ctx(), made.id);
  return made.id;
}

/**
 * The send has already booked a movement, so cases compare this before and after the step instead
 * of expecting zero.
 */
const written = () => ({
  transfers: db.queryAll("SELECT status, note FROM stock_transfers"),
  movements: db.queryOne("SELECT count(*) AS n FROM stock_movements"),
});

const claimKeys = () => cloud.bodies(CLAIMS).map((b) => (b as { key: string }).key);
const releaseKeys = () => cloud.bodies(RELEASE).map((b) => (b as { key: string }).key);

describe("the claim of a receive", () => {
  it("is asked without a time to live, and given back after the sync", async () => {
    const id = sentTransfer();
    updateSyncConfig(db, { enabled: true, deviceCode: "K2", locationId: "gd" });
    // An empty map means every line arrived in full, hence no shortages in the answer.
    expect(await receiveStockTransferClaimed(ctx(), sync, id, new Map(), "NOTE")).toEqual([]);
    // The whole body is compared, so a time to live, or another defined field beside the key,
    // would fail here.
    expect(cloud.bodies(CLAIMS)).toEqual([{ key: transferClaimKey(id) }]);
    expect(db.queryOne("SELECT status FROM stock_transfers")).toEqual({ status: "RECEIVED" });
    expect(cycles).toBe(1);
    // The key is spelled out here instead of calling transferClaimKey, which pins its format as
    // well as the release.
    expect(releaseKeys()).toEqual([`stock_transfer:${id}`]);
  });

  it.each([
    [
      "another device holds it",
      (id: string) =>
        cloud.holdClaim(transferClaimKey(id), {
          token: "tok-9",
          deviceCode: "K9",
          holderName: "Dewi",
        }),
      [
        "CLAIMED_ELSEWHERE",
        "Transfer ini sedang diproses di perangkat K9 (Dewi). Coba lagi sebentar.",
      ],
    ],
    [
      "the service fails",
      (_id: string) => cloud.answer({ status: 503, body: "<html>" }),
      ["CLAIM_OFFLINE", TRANSFER_CLAIM_OFFLINE_MESSAGE],
    ],
  ])("stops the step when %s, and writes nothing", async (_name, arrange, expected) => {
    const id = sentTransfer();
    updateSyncConfig(db, { enabled: true, deviceCode: "K2", locationId: "gd" });
    // The arrangement needs the id because the claim key is derived from the transfer just made.
    arrange(id);
    const before = written();
    // The rejection is turned into a value so code and message can be matched. Had the step
    // succeeded, the value would be a list without a code, and the match would fail.
    const error = await receiveStockTransferClaimed(ctx(), sync, id, new Map(), "NOTE").catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code: expected[0], message: expected[1] });
    expect(written()).toEqual(before);
    // The claim was never granted, so there is nothing to give back.
    expect(releaseKeys()).toEqual([]);
  });

  it("stops the step when the service does not answer within 8 s", async () => {
    const id = sentTransfer();
    updateSyncConfig(db, { enabled: true, deviceCode: "K2", locationId: "gd" });
    // The answer comes 0.5 s after the 8 s limit. The wait is real time, so the runner's timeout
    // for this case has to be longer than 8 s.
    cloud.answer({ delayMs: 8_500 });
    const before = written();
    const started = Date.now();
    await expect(
      receiveStockTransferClaimed(ctx(), sync, id, new Map(), "NOTE"),
    ).rejects.toMatchObject({ code: "CLAIM_OFFLINE" });
    // The bound sits 100 ms below the limit, which leaves room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(7_900);
    expect(written()).toEqual(before);
  });

  it("asks nothing on the wrong device, or while sync is off", async () => {
    const id = sentTransfer();
    // At loc1 this is the source's device, so the receive is refused before a claim is asked. The
    // transfer stays sent and can be received below with sync off.
    updateSyncConfig(db, { enabled: true, deviceCode: "K1", locationId: "loc1" });
    await expect(
      receiveStockTransferClaimed(ctx(), sync, id, new Map(), "NOTE"),
    ).rejects.toMatchObject({ code: "WRONG_LOCATION" });
    updateSyncConfig(db, { enabled: false });
    await receiveStockTransferClaimed(ctx(), sync, id, new Map(), "NOTE");
    expect(claimKeys()).toEqual([]);
    expect(db.queryOne("SELECT status FROM stock_transfers")).toEqual({ status: "RECEIVED" });
  });
});

describe("the claim of a cancel", () => {
  it("is taken for a sent transfer on the source's device", async () => {
    const id = sentTransfer();
    updateSyncConfig(db, { enabled: true, deviceCode: "K1", locationId: "loc1" });
    // True means that goods were on the way and came back.
    expect(await cancelStockTransferClaimed(ctx(), sync, id)).toBe(true);
    expect(claimKeys()).toEqual([transferClaimKey(id)]);
    expect(db.queryOne("SELECT status FROM stock_transfers")).toEqual({ status: "CANCELLED" });
  });

  it("a refusal leaves the transfer sent and its goods away", async () => {
    const id = sentTransfer();
    updateSyncConfig(db, { enabled: true, deviceCode: "K1", locationId: "loc1" });
    // The claim has no holder name, so the message ends at the device code, without the brackets
    // seen in the receive case.
    cloud.holdClaim(transferClaimKey(id), { token: "tok-9", deviceCode: "K9" });
    const before = written();
    await expect(cancelStockTransferClaimed(ctx(), sync, id)).rejects.toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message: "Transfer ini sedang diproses di perangkat K9. Coba lagi sebentar.",
    });
    expect(written()).toEqual(before);
  });

  it("a draft is cancelled without asking", async () => {
    const made = createStockTransfer(
      ctx(),
      "loc1",
      [{ qtyMilli: 1000, variantId: "A" }],
      null,
      "gd",
    );
    // Even on the destination's device with sync on, a draft needs no claim: no goods have left,
    // and the answer is false.
    updateSyncConfig(db, { enabled: true, deviceCode: "K2", locationId: "gd" });
    expect(await cancelStockTransferClaimed(ctx(), sync, made.id)).toBe(false);
    expect(claimKeys()).toEqual([]);
  });
});
