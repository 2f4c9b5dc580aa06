/*
 * Checks that a step on a sale runs while a claim on that sale is held at the cloud, and that the
 * claim is given back afterwards. A fake cloud records requests and claims, a sync service on a
 * fresh shop database talks to it, and the tests read the recorded keys to see what was asked and
 * in what order. The cloud is started once and shared, so its lists are emptied before each test,
 * while the database and sync service are made anew. The last group follows a void that also frees
 * a voucher with a claim of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/errors";
import { refundSale } from "../../src/sale/refunds";
import { runWithSaleClaim } from "../../src/sale/saleClaim";
import { voidSaleUnderClaim } from "../../src/sale/voids";
import { PinLoginService } from "../../src/staff";
import { SyncService, tryClaim, updateSyncConfig } from "../../src/sync";
import { type FakeCloud, FakeTokenSource, startFakeCloud } from "../support/fakeCloud";
import { provideCustomerReversals } from "../support/saleSlots";
import { openShift, type SoldShop, soldShop, writeSale } from "./soldFixture";

// the store balance and loyalty's reversals, as start-up hands them to the sale
beforeAll(provideCustomerReversals);

const CLAIMS = "/api/v1/sync/claims";
const RELEASE = "/api/v1/sync/claims/release";

let cloud: FakeCloud;
let s: SoldShop;
let sync: SyncService;

beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

beforeEach(() => {
  // Emptied in place, as the cloud outlives the test. Left-over requests would upset the exact key
  // lists below, and left-over claims could block a sale.
  cloud.requests.length = 0;
  cloud.claims.clear();
  s = soldShop();
  // The tests that expect requests need sync to be enabled: with it off, the step runs without
  // contacting the cloud.
  updateSyncConfig(s.db, { enabled: true, deviceCode: "K1" });
  sync = new SyncService(s.db, new FakeTokenSource(cloud.url));
  // Replaces the work of a sync cycle with nothing, so the requests counted here are not mixed
  // with those of a real cycle.
  sync.setCyclePhases(async () => {});
});
afterEach(() => s.db.closeDatabase());

/**
 * Keeps the order in which the requests arrived, which the void test at the end relies on.
 */
const keys = (path: string) => cloud.bodies(path).map((b) => (b as { key: string }).key);

describe("runWithSaleClaim", () => {
  it("claims the sale, runs the step, then gives the claim back after a sync", async () => {
    expect(await runWithSaleClaim(() => 7, "s1", sync)).toBe(7);
    expect(keys(CLAIMS)).toEqual(["sale:s1"]);
    expect(keys(RELEASE)).toEqual(["sale:s1"]);
    expect(cloud.claims.size).toBe(0);
  });

  it("runs without a claim while sync is off", async () => {
    updateSyncConfig(s.db, { enabled: false });
    expect(await runWithSaleClaim(() => "ok", "s1", sync)).toBe("ok");
    expect(cloud.requests).toHaveLength(0);
  });

  it("gives the claim back at once when the step fails", async () => {
    const error = await runWithSaleClaim(
      () => {
        // The caller must get this very error, not one about the claim, and the claim must not
        // stay behind until it runs out.
        throw new AppError("INVALID", "gagal");
      },
      "s1",
      sync,
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "INVALID", message: "gagal" });
    expect(keys(RELEASE)).toEqual(["sale:s1"]);
  });

  it("refuses a sale held by another device and leaves it untouched", async () => {
    openShift(s.db, "sh1");
    const { saleId, itemIds } = writeSale(s.db, {
      shiftId: "sh1",
      lines: [{ variantId: "A", qtyMilli: 1000, total: 5000 }],
    });
    // A different token marks the claim as another holder's. The device code and name given here
    // are the ones that appear in the message.
    cloud.holdClaim(`sale:${saleId}`, { token: "tok-k3", deviceCode: "K3", holderName: "Dewi" });
    const pins = new PinLoginService(s.db);
    let ran = false;
    const error = await runWithSaleClaim(
      () => {
        // Set before anything else in the step, so a false value proves the step was never
        // entered, rather than entered and then failed.
        ran = true;
        return refundSale(
          s.cashier(["sales.checkout", "sales.void"]),
          saleId,
          [{ saleItemId: itemIds[0] as string, qtyMilli: 1000, restock: true }],
          "CASH",
          "rusak",
          "refund-claimed",
          null,
          pins,
        );
      },
      saleId,
      sync,
    ).catch((e: unknown) => e);
    expect(ran).toBe(false);
    expect(error).toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message:
        "Transaksi ini sedang diproses di perangkat K3 (Dewi). Coba lagi beberapa detik lagi. (paling lama 2 menit)",
    });
    expect(s.db.queryAll("SELECT id FROM refunds")).toEqual([]);
    // Without a device code or holder name the message falls back to "perangkat lain", meaning
    // another device.
    cloud.holdClaim(`sale:${saleId}`, { token: "tok-k4" });
    await expect(runWithSaleClaim(() => 1, saleId, sync)).rejects.toMatchObject({
      message:
        "Transaksi ini sedang diproses di perangkat lain. Coba lagi beberapa detik lagi. (paling lama 2 menit)",
    });
  });
});

describe("voidSaleUnderClaim", () => {
  it("voids under the sale's claim, then gives back the claims of the vouchers it freed", async () => {
    openShift(s.db, "sh1");
    const { saleId } = writeSale(s.db, {
      shiftId: "sh1",
      lines: [{ variantId: "A", qtyMilli: 1000, total: 5000 }],
    });
    // The voucher was spent on this sale: status USED, with used_sale_id pointing to it. That link
    // is how the void's result can name v1 among the vouchers it freed.
    s.db.insertRow("loyalty_vouchers", {
      id: "v1",
      code: "V1",
      source: "REWARD",
      kind: "AMOUNT",
      value: 1000,
      valid_from: "2025-01-01T00:00:00.000Z",
      status: "USED",
      used_sale_id: saleId,
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    // the checkout held the voucher's claim on this device
    expect(await tryClaim(sync, "voucher:v1")).toMatchObject({ granted: true });
    const result = await voidSaleUnderClaim(
      s.cashier(["sales.checkout", "sales.void"]),
      saleId,
      "batal",
      null,
      new PinLoginService(s.db),
      sync,
    );
    expect(result.voucherIds).toEqual(["v1"]);
    // The voucher's claim comes from the tryClaim above, and the void itself adds just the claim
    // on the sale.
    expect(keys(CLAIMS)).toEqual(["voucher:v1", `sale:${saleId}`]);
    // The sale's claim goes back first and the voucher's after it, so the voucher stays held until
    // the void has finished and made it usable again.
    expect(keys(RELEASE)).toEqual([`sale:${saleId}`, "voucher:v1"]);
    expect(cloud.claims.size).toBe(0);
    expect(s.db.queryOne("SELECT status FROM loyalty_vouchers")).toEqual({ status: "ACTIVE" });
  });
});
