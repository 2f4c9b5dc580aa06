/*
 * Follows claims between separate devices at a fake service that keeps tenants, tokens and claims.
 * Each device has its own database and sync service and is registered before a case uses it, so
 * that refusals can name it by code and holder. The cases cover two devices of one tenant, the
 * same key in two tenants, and replies whose granted value is not the boolean true. A new fake is
 * taken for each case, and the databases opened are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  acquireClaim,
  registerDeviceOnServer,
  releaseClaim,
  requireClaim,
  SyncService,
  syncRequest,
  tableBillBusyMessage,
  updateSyncConfig,
} from "../../src/sync";
import { type FakeCloudWithStore, fakeCloudPerFile, storeTokenSource } from "../support/fakeCloud";
import { memoryDatabase } from "../support/store";

// Claims between two devices of a tenant at the fake, and between tenants.

const fake = fakeCloudPerFile();
let cloud: FakeCloudWithStore;
const open: AppDatabase[] = [];

/**
 * Builds a registered device of a tenant. Every call issues a token of its own, and that is how
 * the service tells two devices of a tenant apart. The database goes into `open`, so the caller
 * does not have to close it.
 */
async function device(tenant: string, code: string, holder: string): Promise<SyncService> {
  const db = memoryDatabase();
  open.push(db);
  const sync = new SyncService(db, storeTokenSource(db, cloud.url, cloud.store.issueToken(tenant)));
  updateSyncConfig(db, { enabled: true, deviceCode: code });
  // Marks the device as registered under this version, so that a sync cycle does not send a
  // registration of its own into the recorded requests.
  db.setMeta("registered_app_version", "0.2.9");
  // the exchange is not what these tests look at
  sync.setCyclePhases(async () => 0);
  sync.setClaimHolderName(holder);
  await registerDeviceOnServer(sync, code, code, "POS");
  return sync;
}

beforeEach(() => {
  cloud = fake();
});
afterEach(() => {
  // splice(0) empties the shared list and hands over its entries, so the next case does not close
  // these databases again.
  for (const db of open.splice(0)) db.closeDatabase();
});

describe("claims per tenant", () => {
  it("refuses device B with A's code and name, and B's release leaves A's claim", async () => {
    const tenant = cloud.store.addTenant();
    const a = await device(tenant, "K1", "Sari");
    const b = await device(tenant, "K2", "Budi");
    // A defined result means the service granted the claim. Undefined would mean that the step
    // goes on without one.
    expect(await acquireClaim(a, "fnb_table:T1", tableBillBusyMessage)).toBeDefined();
    await expect(
      requireClaim(b, "fnb_table:T1", "off", tableBillBusyMessage),
    ).rejects.toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message: "Meja/bill ini sedang dibuka oleh Sari di perangkat K1. Coba lagi sebentar.",
      holderName: "Sari",
    });
    // the device sends no release for a key it was not granted
    cloud.requests.length = 0;
    // True here means that nothing is left to release, not that the service freed something.
    expect(await releaseClaim(b, "fnb_table:T1")).toBe(true);
    expect(cloud.requests).toHaveLength(0);
    // and the service frees nothing for a release that is not the holder's
    await syncRequest(b, "POST", "/api/v1/sync/claims/release", { key: "fnb_table:T1" });
    await expect(
      requireClaim(b, "fnb_table:T1", "off", tableBillBusyMessage),
    ).rejects.toMatchObject({
      code: "CLAIMED_ELSEWHERE",
    });
    // Only the holder's own release frees the key, after which B's claim goes through.
    expect(await releaseClaim(a, "fnb_table:T1")).toBe(true);
    await expect(
      requireClaim(b, "fnb_table:T1", "off", tableBillBusyMessage),
    ).resolves.toBeUndefined();
  });

  it("grants the same key to a device of another tenant", async () => {
    const a = await device(cloud.store.addTenant(), "K1", "Sari");
    // Key and device code are the same as the first device's on purpose, so only the tenant can
    // keep the two claims apart.
    const other = await device(cloud.store.addTenant(), "K1", "Rina");
    await requireClaim(a, "fnb_order:O1", "off", tableBillBusyMessage);
    await expect(
      requireClaim(other, "fnb_order:O1", "off", tableBillBusyMessage),
    ).resolves.toBeUndefined();
  });

  it.each([["true"], [1]])("counts granted %j as a refusal", async (granted) => {
    const a = await device(cloud.store.addTenant(), "K1", "Sari");
    // The queued reply replaces the fake's own decision. Both "true" and 1 are truthy, so a loose
    // check would take them for a grant.
    cloud.answer({ body: { granted, deviceId: "dev-x", deviceCode: "K9" } });
    await expect(acquireClaim(a, "fnb_table:T2", tableBillBusyMessage)).rejects.toMatchObject({
      code: "CLAIMED_ELSEWHERE",
      message:
        "Meja/bill ini sedang diproses di perangkat K9. Coba lagi sebentar. (paling lama 2 menit)",
    });
    // A refused key must not be booked as held, or the device would later send a release for it.
    expect(a.claimBook.heldKeys.size).toBe(0);
  });
});
