/*
 * Joins an empty device B to a store that already lives in the cloud, and checks what arrives,
 * what B keeps and what is wiped when a join fails. In the first group device A sets up and pushes
 * a real store, and B gets its token with A's join code. In the second group B already holds a
 * token and the tests write the tenant's changes or the page replies themselves. A join registers
 * without an outlet, pulls from cursor 0 page by page, and registers a second time if the pulled
 * data contains an outlet.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { DeviceTokenSource, JOIN_CODE_INVALID_MESSAGE } from "../../src/support";
import {
  ALREADY_SETUP_MESSAGE,
  callApi,
  createJoinCode,
  isJoiningStore,
  JOIN_CODE_FORMAT_MESSAGE,
  JOIN_DEVICE_CODE_MESSAGE,
  JOIN_RUNNING_MESSAGE,
  joinExistingStore,
  NO_STORE_DATA_MESSAGE,
  PAGE_TOO_LARGE_MESSAGE,
  REGISTER_PATH,
  readSyncConfig,
  readSyncFlag,
  registerSyncDevice,
  SyncService,
} from "../../src/sync";
import {
  type FakeChange,
  type FakeCloudWithStore,
  fakeCloudPerFile,
  storeTokenSource,
  testApiClient,
} from "../support/fakeCloud";
import { setUpStore } from "../support/seed";
import { memoryDatabase } from "../support/store";

const fake = fakeCloudPerFile();
let cloud: FakeCloudWithStore;
let a: AppDatabase;
let b: AppDatabase;
let syncA: SyncService;
let syncB: SyncService;
let tenant: string;

const info = { id: "install-b", model: "Android", appVersion: "0.2.9", platform: "android" };

/** Device A: a store with sync on, its rows pushed to a tenant of its own. */
async function storeOnA(): Promise<void> {
  setUpStore(a, "$2b$10$hash");
  const pair = cloud.store.issueToken(cloud.store.addTenant());
  // Kept for the tests, which compare what B received with the head of this tenant.
  tenant = cloud.store.device(pair.token)?.tenant ?? "";
  syncA = new SyncService(a, storeTokenSource(a, cloud.url, pair));
  a.setMeta("registered_app_version", "0.2.9");
  await registerSyncDevice(syncA, false, "K1", "A", undefined);
  await syncA.syncNow();
  // A failed cycle is stored and not thrown, so without this check a push that went wrong would
  // surface only later as a puzzling join result.
  expect(readSyncConfig(a).lastError).toBeNull();
}

beforeEach(() => {
  cloud = fake();
  a = memoryDatabase();
  b = memoryDatabase();
  // A setting that belongs to this device alone. It has to survive a join as well as the wipe
  // after a failed one.
  b.writeSetting("printer.mobile", { name: "Printer B" }, "2026-01-01T00:00:00.000Z");
  // This source starts without a token, so B depends on the join code to be let into A's tenant.
  syncB = new SyncService(b, new DeviceTokenSource(b, info, cloud.url, testApiClient(), callApi));
});
afterEach(() => {
  a.closeDatabase();
  b.closeDatabase();
});

/**
 * A table name cannot be bound as a parameter, so it is put into the SQL as a quoted identifier;
 * callers pass fixed names only.
 */
const count = (db: AppDatabase, table: string) =>
  db.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`)?.n ?? 0;

describe("joining with a join code", () => {
  it("refuses a second join while one runs, and the first ends whole", async () => {
    await storeOnA();
    const { joinCode } = await createJoinCode(syncA);
    // A code of its own for the second join, so that its refusal can only come from the join
    // already running.
    const { joinCode: another } = await createJoinCode(syncA);
    let held = false;
    let release = () => {};
    cloud.onRequest = async (request) => {
      // Only the first pull is held; later ones pass, so the first join can run to its end after
      // `release`.
      if (held || !request.path.startsWith("/api/v1/sync/pull")) return;
      held = true;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const first = joinExistingStore(syncB, "H2", "Pixel", () => {}, joinCode);
    // Waits until the first join is really stuck in its pull. Starting the second one earlier
    // would leave it to chance which state it meets.
    await expect.poll(() => held).toBe(true);
    await expect(joinExistingStore(syncB, "H3", "Pixel", () => {}, another)).rejects.toThrow(
      JOIN_RUNNING_MESSAGE,
    );
    release();
    const result = await first;
    // The pull starts at 0 and each change counts once, so the number received equals the tenant's
    // last sequence number.
    expect(result.received).toBe(cloud.store.head(tenant));
    expect(count(b, "users")).toBe(count(a, "users"));
    expect(isJoiningStore(b)).toBe(false);
    expect(syncB.joinRunning).toBe(false);
    expect(readSyncConfig(b)).toMatchObject({ deviceCode: "H2", joined: true });
  });

  it("brings the whole store over, turns sync on and registers again with the outlet", async () => {
    await storeOnA();
    const { joinCode } = await createJoinCode(syncA);
    const phases: string[] = [];
    // The device code is given with spaces and in lower case, and the join code in lower case too;
    // both must be accepted and brought into their normal form.
    const result = await joinExistingStore(
      syncB,
      " h2 ",
      "Pixel",
      () => phases.push(`${syncB.joinPhase}:${syncB.joinReceived}`),
      joinCode.toLowerCase(),
    );
    expect(result.storeName).toBe("Kopi Senja");
    expect(result.received).toBe(cloud.store.head(tenant));
    expect(count(b, "users")).toBe(count(a, "users"));
    expect(b.queryOne<{ name: string }>("SELECT name FROM business_profile")?.name).toBe(
      "Kopi Senja",
    );
    expect(phases.at(-1)).toBe(`done:${result.received}`);
    expect(phases).toContain(`finishing:${result.received}`);
    expect(readSyncConfig(b)).toMatchObject({
      enabled: true,
      deviceCode: "H2",
      role: "POS",
      joined: true,
      cursor: cloud.store.head(tenant),
      lastError: null,
    });
    // Turning sync on stores `branchChosen: true`, whereas a join leaves the field unset.
    expect(readSyncConfig(b).branchChosen).toBeUndefined();
    expect(readSyncFlag(b, "enabled")).toBe("1");
    expect(isJoiningStore(b)).toBe(false);
    // only the join's own audit row waits to go up
    expect(b.queryAll("SELECT table_name FROM sync_outbox")).toEqual([
      { table_name: "audit_logs" },
    ]);
    // A's own registration came first, so the last two are B's. B does not know its outlet before
    // the pull, hence null; the second call reports the one that came with the data.
    const registers = cloud.bodies(REGISTER_PATH).slice(-2) as Array<Record<string, unknown>>;
    expect(registers.map((r) => r.locationId === null)).toEqual([true, false]);
    expect(b.readSetting("printer.mobile")).toEqual({ name: "Printer B" });
    // the code served once
    const again = await joinExistingStore(syncB, "H3", "Pixel", () => {}, joinCode).catch((e) => e);
    // B is set up by now, and that is the error reported, so this refusal does not depend on the
    // state of the code.
    expect(again).toMatchObject({ code: "ALREADY_SETUP", message: ALREADY_SETUP_MESSAGE });
  });

  it("refuses a wrong, used or expired code at the service and wipes nothing", async () => {
    await storeOnA();
    const { joinCode } = await createJoinCode(syncA);
    // Removing the code at the service makes it unknown there while its format stays valid, so the
    // request is sent and the refusal comes from the service.
    cloud.store.joinCodes.delete(joinCode);
    // A marker row: it would vanish if the join cleared the database before the code was accepted.
    b.insertRow("counters", { key: "x", value: 1 });
    const error = await joinExistingStore(syncB, "H2", "Pixel", () => {}, joinCode).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code: "JOIN_CODE_INVALID", message: JOIN_CODE_INVALID_MESSAGE });
    // The join code must not appear in the error, which could otherwise carry it into a message or
    // a log.
    expect(JSON.stringify(error)).not.toContain(joinCode);
    expect(count(b, "counters")).toBe(1);
    expect(b.getMeta("device_token")).toBeUndefined();
    expect(syncB.joinPhase).toBe("error");
  });

  // A device code that is too short, a join code that is too short, and one with the right length
  // of eight but a hyphen in it. The last shows that the characters are checked and not just the
  // length.
  it.each([
    ["H", "ABCDEFGH", JOIN_DEVICE_CODE_MESSAGE],
    ["H2", "ABC", JOIN_CODE_FORMAT_MESSAGE],
    ["H2", "ABCD-FGH", JOIN_CODE_FORMAT_MESSAGE],
  ])(
    "refuses device code %j with join code %j before any request",
    async (code, joinCode, message) => {
      const error = await joinExistingStore(syncB, code, "Pixel", () => {}, joinCode).catch(
        (e) => e,
      );
      expect(error).toMatchObject({ code: "VALIDATION", message });
      expect(cloud.requests).toEqual([]);
    },
  );

  it("refuses a set-up store and leaves its data", async () => {
    setUpStore(b, "$2b$10$hash");
    const users = count(b, "users");
    await expect(
      joinExistingStore(syncB, "H2", "Pixel", () => {}, "ABCDEFGH"),
    ).rejects.toMatchObject({
      code: "ALREADY_SETUP",
    });
    expect(count(b, "users")).toBe(users);
    // The join code is well formed here, so it is the set-up store that stops the call, before any
    // request.
    expect(cloud.requests).toEqual([]);
  });
});

describe("the pages of a join", () => {
  // Runs after the outer setup and replaces `syncB` by a service that already has a token for the
  // tenant, which is why the joins below pass no join code.
  beforeEach(() => {
    tenant = cloud.store.addTenant();
    const pair = cloud.store.issueToken(tenant);
    syncB = new SyncService(b, storeTokenSource(b, cloud.url, pair));
  });

  // Builds a change without `seq`, since the store numbers the changes when they are appended.
  function location(id: string, createdAt: string, isDefault = 0): Omit<FakeChange, "seq"> {
    return {
      table: "locations",
      id,
      op: "UPSERT",
      data: { id, name: id, is_default: isDefault, created_at: createdAt, updated_at: createdAt },
      updatedAt: createdAt,
      deviceId: null,
    };
  }

  it("counts 500, 1000, 1500 and 1503 and registers twice on a store with an outlet", async () => {
    // The profile and the outlet make up the other two changes, so 1501 fillers give 1503 in all.
    await seedStore(1503 - 2);
    const seen: number[] = [];
    const result = await joinExistingStore(syncB, "H2", "Pixel", () => {
      if (syncB.joinPhase === "pulling") seen.push(syncB.joinReceived);
    });
    expect(result).toEqual({ storeName: "Warung Sore", received: 1503 });
    // Three full pages of 500 and a last one of 3. The callback can run more than once with the
    // same count, so the set drops the repeats before the steps are compared.
    expect([...new Set(seen)]).toEqual([0, 500, 1000, 1500, 1503]);
    const registers = cloud.bodies(REGISTER_PATH) as Array<Record<string, unknown>>;
    expect(registers.map((r) => r.locationId)).toEqual([null, "loc-1"]);
    const audit = b.queryOne<{ after_json: string }>(
      "SELECT after_json FROM audit_logs WHERE action = 'JOIN_STORE'",
    );
    expect(JSON.parse(audit?.after_json ?? "{}")).toMatchObject({
      received: 1503,
      locationId: "loc-1",
    });
  });

  /** A business profile and a default outlet, then filler customers. */
  async function seedStore(fillers: number): Promise<void> {
    const at = "2026-01-01T00:00:00.000Z";
    // Profile and outlet come first and so land in the first page. A failure on the second page
    // therefore hits a store that already looks set up.
    cloud.store.appendChanges(tenant, [
      {
        table: "business_profile",
        id: "bp-1",
        op: "UPSERT",
        data: profileRow("bp-1", "Warung Sore", at),
        updatedAt: at,
        deviceId: null,
      },
      location("loc-1", at, 1),
      ...Array.from({ length: fillers }, (_, i) => ({
        table: "customers",
        id: `c-${i}`,
        op: "UPSERT",
        data: { id: `c-${i}`, name: `C ${i}`, created_at: at, updated_at: at },
        updatedAt: at,
        deviceId: null,
      })),
    ]);
  }

  it("fails with NO_STORE_DATA after an empty first page that says more follow", async () => {
    cloud.answer(
      { body: { deviceId: "dev-b" } },
      { body: { changes: [], hasMore: true, nextCursor: 0 } },
    );
    await expect(joinExistingStore(syncB, "H2", "Pixel", () => {})).rejects.toMatchObject({
      code: "NO_STORE_DATA",
      message: NO_STORE_DATA_MESSAGE,
    });
    // The empty first page ends the join despite `hasMore: true`; following that flag with a
    // cursor still at 0 would ask for the same page again and again.
    expect(cloud.requests.filter((r) => r.path.startsWith("/api/v1/sync/pull"))).toHaveLength(1);
  });

  it("empties the store again after a pull failure half-way, keeping device-local settings", async () => {
    // With profile and outlet this makes 602 changes, so the join needs a second page, and that is
    // the one made to fail.
    await seedStore(600);
    let pulls = 0;
    cloud.onRequest = (request) => {
      // The path is tested first, so `pulls` counts pull requests only and registrations do not
      // shift the number. The reply queued here answers the very request being handled.
      if (request.path.startsWith("/api/v1/sync/pull") && ++pulls === 2) {
        cloud.answer({ status: 500, body: { code: "BOOM", message: "rusak" } });
      }
    };
    await expect(joinExistingStore(syncB, "H2", "Pixel", () => {})).rejects.toMatchObject({
      code: "BOOM",
    });
    // The first page had brought the profile and hundreds of customers, so zero rows prove a wipe
    // and not merely a late start.
    expect(count(b, "business_profile")).toBe(0);
    expect(count(b, "customers")).toBe(0);
    expect(b.readSetting("printer.mobile")).toEqual({ name: "Printer B" });
    expect(readSyncFlag(b, "enabled")).toBe("0");
    expect(readSyncFlag(b, "joining")).toBe("0");
    expect(syncB.joinPhase).toBe("error");
  });

  const filler = (i: number) => ({
    table: "customers",
    id: `x-${i}`,
    op: "UPSERT",
    data: { id: `x-${i}`, name: `X ${i}`, created_at: "2026-01-01T00:00:00.000Z" },
    updatedAt: "2026-01-01T00:00:00.000Z",
    deviceId: null,
  });
  // With 500 changes asked for, 1001 is the smallest count above twice that number. The other case
  // keeps sending pieces of 1 MiB, so the join has to stop reading by itself; waiting for the end
  // of the body would never finish.
  it.each([
    [
      "more than twice the asked changes",
      {
        body: {
          changes: Array.from({ length: 1001 }, (_, i) => filler(i)),
          hasMore: false,
          nextCursor: 2000,
        },
      },
    ],
    ["a body above 20 MB", { raw: "x".repeat(1024 * 1024), endless: true }],
  ])("refuses a page of %s and empties the store again", async (_what, oversized) => {
    await seedStore(600);
    let pulls = 0;
    cloud.onRequest = (request) => {
      if (request.path.startsWith("/api/v1/sync/pull") && ++pulls === 2) cloud.answer(oversized);
    };
    await expect(joinExistingStore(syncB, "H2", "Pixel", () => {})).rejects.toMatchObject({
      code: "SYNC_PAGE_TOO_LARGE",
      message: PAGE_TOO_LARGE_MESSAGE,
    });
    expect(count(b, "business_profile")).toBe(0);
    expect(count(b, "customers")).toBe(0);
    expect(readSyncFlag(b, "joining")).toBe("0");
    expect(syncB.joinPhase).toBe("error");
  });

  it("fails and empties the store when the register reply has no text device id", async () => {
    await seedStore(0);
    // A number in place of text: the id is checked by type and not just for being there.
    cloud.answer({ body: { deviceId: 7 } });
    await expect(joinExistingStore(syncB, "H2", "Pixel", () => {})).rejects.toMatchObject({
      code: "SYNC_BAD_REPLY",
    });
    expect(readSyncFlag(b, "joining")).toBe("0");
    expect(count(b, "business_profile")).toBe(0);
  });

  it("ignores a nextCursor below the cursor and joins a store without outlets once", async () => {
    const at = "2026-01-01T00:00:00.000Z";
    const profile = {
      table: "business_profile",
      id: "bp-1",
      op: "UPSERT",
      data: profileRow("bp-1", "Warung Sore", at),
      updatedAt: at,
      deviceId: null,
    };
    // The first page moves the cursor from 0 to 5. The second names 2, which is lower, so the
    // cursor stays at 5 and the third request asks from 5 again. Its reply names 9, which becomes
    // the final cursor.
    cloud.answer(
      { body: { deviceId: "dev-b" } },
      { body: { changes: [profile], hasMore: true, nextCursor: 5 } },
      { body: { changes: [profile], hasMore: true, nextCursor: 2 } },
      { body: { changes: [], hasMore: false, nextCursor: 9 } },
    );
    const result = await joinExistingStore(syncB, "H2", "Pixel", () => {});
    // The same profile came twice and counts twice: this is the number of changes received, not of
    // rows stored.
    expect(result.received).toBe(2);
    const pulls = cloud.requests.filter((r) => r.path.startsWith("/api/v1/sync/pull"));
    expect(pulls.map((r) => r.path.split("cursor=")[1])).toEqual([
      "0&limit=500",
      "5&limit=500",
      "5&limit=500",
    ]);
    // No outlet came with the data, so there is nothing to report and the second registration is
    // left out.
    expect(cloud.bodies(REGISTER_PATH)).toHaveLength(1);
    expect(readSyncConfig(b)).toMatchObject({ locationId: null, cursor: 9 });
  });
});

/**
 * The profile columns that the joins here need; the given time serves as both creation and update
 * time.
 */
function profileRow(id: string, name: string, at: string): Record<string, unknown> {
  return { id, name, business_type: "FNB", created_at: at, updated_at: at };
}
