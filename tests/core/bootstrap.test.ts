/*
 * Exercises device identification, the building of the services and the role and cash-mode
 * upgrades, mostly on in-memory databases. The device tests pass a stub channel whose info
 * callback plays the host, so a full answer, a known channel failure and an unknown failure each
 * take their own path through readDeviceInfo and readPackageInfo. The upgrade tests run a step
 * twice on one database, because a repeat must change nothing. App identity is shared module state
 * and is set before each test, since expected application ids and URLs are read from it.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bootstrapApp } from "../../src/app/bootstrap";
import { ensureCashModeDefault } from "../../src/cash/cashMode";
import { generateDeviceId, readDeviceInfo, readPackageInfo } from "../../src/core/deviceInfo";
import { AppIdentity, VOREV_IDENTITY } from "../../src/core/identity";
import { ChannelError, type DeviceChannel } from "../../src/platform/deviceChannel";
import { runRoleUpgrades } from "../../src/staff/roleUpgrades";
import { addRole, memoryDatabase } from "../support/store";
import { makeTempDir } from "../support/tempDir";

/**
 * Only info varies between tests; the other two members do nothing, so a result depends on the
 * info callback alone.
 */
const channel = (info: DeviceChannel["info"]): DeviceChannel => ({
  info,
  localCa: async () => undefined,
  keepScreenOn: async () => {},
});

beforeEach(() => AppIdentity.use(VOREV_IDENTITY));

describe("device information", () => {
  it("generates KD- ids from the random tail of a new id", () => {
    const ids = new Set(Array.from({ length: 50 }, generateDeviceId));
    // Four groups of four uppercase hex digits follow the prefix, 16 digits in all, as in
    // KD-0A1B-2C3D-4E5F-6789.
    for (const id of ids) expect(id).toMatch(/^KD-[0-9A-F]{4}(-[0-9A-F]{4}){3}$/);
    // A Set drops repeats, so a single collision would leave 49.
    expect(ids.size).toBe(50);
  });

  it("stores a generated id once and uses it on every later start", async () => {
    const db = memoryDatabase();
    // A null androidId leaves the host without an id to offer, which forces the generated one.
    const host = channel(async () => ({ androidId: null, model: "ThinkCentre M70q" }));
    const first = await readDeviceInfo(db, host);
    expect(first).toMatchObject({
      model: "ThinkCentre M70q",
      appVersion: "0.2.9",
      platform: "android",
    });
    // Only the id is persisted; model, version and platform are not part of the stored value.
    expect(db.readSetting("device")).toEqual({ id: first.id });
    expect((await readDeviceInfo(db, host)).id).toBe(first.id);
    db.closeDatabase();
  });

  it.each([
    ["a channel error", new ChannelError("CHANNEL_ERROR", "no host")],
    ["a missing method", new ChannelError("NOT_IMPLEMENTED", "no info")],
  ])("falls back to the model Android on %s", async (_name, error) => {
    const db = memoryDatabase();
    // Throwing inside an async callback gives a rejected promise, the form in which a real channel
    // failure would arrive.
    const failing = channel(async () => {
      throw error;
    });
    const info = await readDeviceInfo(db, failing);
    expect(info.model).toBe("Android");
    expect(info.id).toMatch(/^KD-/);
    // toEqual ignores keys that hold undefined, so this shows that no abi, osRelease or model
    // value is made up after a failure.
    expect(await readPackageInfo(failing)).toEqual({
      platform: "android",
      applicationId: VOREV_IDENTITY.applicationId,
    });
    db.closeDatabase();
  });

  it("passes on other failures of the channel", async () => {
    const db = memoryDatabase();
    await expect(
      readDeviceInfo(
        db,
        channel(async () => {
          // This is not a ChannelError, so no fallback applies and the rejection keeps its own
          // message.
          throw new TypeError("broken host");
        }),
      ),
    ).rejects.toThrow("broken host");
    db.closeDatabase();
  });

  it("describes the package with the host's release and SDK", async () => {
    const info = await readPackageInfo(
      channel(async () => ({ release: "14", sdk: 34, abi: "x64", model: "M" })),
    );
    // osRelease is put together from release "14" and sdk 34, while abi and model pass through
    // unchanged.
    expect(info).toEqual({
      platform: "android",
      applicationId: VOREV_IDENTITY.applicationId,
      abi: "x64",
      osRelease: "Android 14 (API 34)",
      model: "M",
    });
  });
});

describe("start-up", () => {
  let tmp: { dir: string; cleanup: () => void };
  beforeEach(() => {
    tmp = makeTempDir();
  });
  afterEach(() => tmp.cleanup());

  it("opens orvane.db in the data folder and builds the services", async () => {
    const services = await bootstrapApp({ dataDir: tmp.dir, channel: channel(async () => ({})) });
    // The finally closes the database even when an expectation throws, and does so before
    // afterEach removes the folder that holds it.
    try {
      expect(services.databasePath).toBe(join(tmp.dir, "orvane.db"));
      expect(services.storeReady.value).toBe(false);
      expect(services.session.current).toBeNull();
      expect(services.revision.value).toBe(0);
      expect(services.tokenSource.apiBaseUrl).toBe(VOREV_IDENTITY.apiBaseUrl);
      // toBe compares references, so repeated calls must hand out one shared printer object.
      expect(services.printer()).toBe(services.printer());
    } finally {
      services.database.closeDatabase();
    }
  });
});

describe("start-up upgrades", () => {
  it("do nothing before the store is set up", () => {
    const db = memoryDatabase();
    runRoleUpgrades(db);
    // Without existing roles the upgrade adds none, not even role-manager or role-petugas, which
    // the next test expects.
    expect(db.queryAll("SELECT id FROM roles")).toEqual([]);
    expect(ensureCashModeDefault(db)).toBeUndefined();
    db.closeDatabase();
  });

  it("add the missing roles and permissions once", () => {
    const db = memoryDatabase();
    addRole(db, "r-owner", ["customers.view"], { system_role: "OWNER" });
    addRole(db, "r-kasir", ["customers.view"], { system_role: "CASHIER" });
    addRole(db, "r-gudang", ["customers.view"], { system_role: "GUDANG" });
    addRole(db, "r-sup", [], { system_role: "SUPERVISOR" });
    runRoleUpgrades(db);
    const perms = (id: string) =>
      JSON.parse(
        db.queryOne<{ p: string }>("SELECT permissions_json AS p FROM roles WHERE id = ?", [id])
          ?.p ?? "[]",
      );
    // The cashier and GUDANG roles both start with customers.view, so it is the system role that
    // decides who gains customers.contact.
    expect(perms("r-kasir")).toContain("customers.contact");
    expect(perms("r-gudang")).not.toContain("customers.contact");
    expect(perms("r-sup")).toEqual(["commissions.manage", "customers.sensitive"]);
    expect(
      db.queryOne("SELECT system_role, position FROM roles WHERE id = 'role-manager'"),
    ).toEqual({
      system_role: "MANAGER",
      position: "MANAGER",
    });
    expect(db.queryOne("SELECT id FROM roles WHERE id = 'role-petugas'")).toBeDefined();
    // Comparing version as well catches a second run that writes equal permissions but still
    // raises the version.
    const before = db.queryAll("SELECT id, permissions_json, version FROM roles ORDER BY id");
    runRoleUpgrades(db);
    expect(db.queryAll("SELECT id, permissions_json, version FROM roles ORDER BY id")).toEqual(
      before,
    );
    db.closeDatabase();
  });

  it("give a set-up store a cash mode, with shifts only when it had them", () => {
    const db = memoryDatabase();
    // This row is what makes the store count as set up; without it the same call answers
    // undefined.
    db.insertRow("business_profile", { id: "bp", name: "Toko", created_at: "x", updated_at: "x" });
    expect(ensureCashModeDefault(db)).toBe("NO_SHIFT");
    expect(db.readSetting<{ mode: string }>("cash")?.mode).toBe("NO_SHIFT");
    // A mode is now stored, so the repeat reports that it had nothing to set.
    expect(ensureCashModeDefault(db)).toBeUndefined();
    expect(db.queryOne("SELECT action, entity_id FROM audit_logs")).toEqual({
      action: "CASH_MODE_DEFAULT",
      entity_id: "cash",
    });
    db.closeDatabase();
  });
});
