/*
 * Exercises the device's branch choice on a fresh in-memory database for each test. The outlet
 * picked with `setDeviceLocation` is stored in the `sync` setting, and `needsBranchChoice`,
 * `readSyncConfig` and `workingLocationId` then give answers that follow from it. The fixture
 * holds one default outlet, `a`, so a test that needs a real choice adds `b` first and turns sync
 * on where that matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { PushHub } from "../../src/core/push";
import { workingLocationId } from "../../src/core/workingOutlet";
import { needsBranchChoice, refreshBranchChoice } from "../../src/setup/branchChoice";
import {
  moveDeviceToLocation,
  setDeviceLocation,
  workingLocationOrNull,
} from "../../src/setup/deviceBranch";
import { readSyncConfig } from "../../src/sync/config";
import { SyncService } from "../../src/sync/syncService";
import { addLocation, memoryDatabase } from "../support/store";

let db: AppDatabase;
beforeEach(() => {
  db = memoryDatabase();
  addLocation(db, "a", { name: "Kota", is_default: true, code: "KT" });
});
afterEach(() => db.closeDatabase());

const sync = (value: Record<string, unknown>) => db.writeSetting("sync", value, "x");

describe("the branch choice", () => {
  it("is needed only with sync on, two active stores and no branch chosen", () => {
    expect(needsBranchChoice(db)).toBe(false);
    addLocation(db, "b", { name: "Pantai" });
    expect(needsBranchChoice(db)).toBe(false);
    sync({ enabled: true });
    expect(needsBranchChoice(db)).toBe(true);
    // With `b` inactive only one active store is left, so there is nothing to choose even though
    // sync is on.
    db.execute("UPDATE locations SET active = 0 WHERE id = 'b'");
    expect(needsBranchChoice(db)).toBe(false);
    db.execute("UPDATE locations SET active = 1 WHERE id = 'b'");
    setDeviceLocation(db, "b", null);
    expect(needsBranchChoice(db)).toBe(false);
    // A choice once made stays made: a third active store does not raise the question again.
    addLocation(db, "c", { name: "Bandara" });
    expect(needsBranchChoice(db)).toBe(false);
  });

  it("publishes the recomputed choice when it changes", () => {
    const push = new PushHub();
    const heard: unknown[] = [];
    push.subscribe((event) => heard.push(event));
    addLocation(db, "b", { name: "Pantai" });
    // The first call publishes although the answer is false, because nothing was published before.
    // The second repeats the answer and stays silent, so three calls give two events.
    expect(refreshBranchChoice({ database: db, push })).toBe(false);
    expect(refreshBranchChoice({ database: db, push })).toBe(false);
    sync({ enabled: true });
    expect(refreshBranchChoice({ database: db, push })).toBe(true);
    expect(heard).toEqual([
      { type: "branchChoice", needed: false },
      { type: "branchChoice", needed: true },
    ]);
  });

  it("records the choice with an audit entry", () => {
    addLocation(db, "b", { name: "Pantai" });
    // `deviceCode` is stored beforehand to show that choosing a branch keeps the other sync
    // values.
    sync({ enabled: true, deviceCode: "07" });
    setDeviceLocation(db, "b", "u1");
    expect(readSyncConfig(db)).toMatchObject({
      locationId: "b",
      branchChosen: true,
      deviceCode: "07",
    });
    expect(workingLocationId(db)).toBe("b");
    // No `locationId` was stored before, so the `a` in `before_json` is the outlet the device
    // worked in by default.
    expect(
      db.queryOne("SELECT user_id, entity_id, before_json, after_json FROM audit_logs"),
    ).toEqual({
      user_id: "u1",
      entity_id: "sync.locationId",
      before_json: '{"locationId":"a"}',
      after_json: '{"locationId":"b"}',
    });
  });

  it.each([
    ["a deleted outlet", { deleted_at: "x" }, "NOT_FOUND", "Lokasi tidak ditemukan"],
    ["an inactive outlet", { active: false }, "INVALID", 'Lokasi "Pantai" tidak aktif'],
  ])("refuses %s and writes nothing", (_name, fields, code, message) => {
    addLocation(db, "b", { name: "Pantai", ...fields });
    expect(() => setDeviceLocation(db, "b", null)).toThrow(
      expect.objectContaining({ code, message }),
    );
    // The outlet is checked before anything is stored, so a refusal leaves no `sync` setting at
    // all.
    expect(db.readSetting("sync")).toBeUndefined();
  });

  it("refuses a move while this device has an open shift, but not choosing the same branch", () => {
    addLocation(db, "b", { name: "Pantai" });
    // Lets the shift name user `u1`, whom this test never adds.
    db.execute("PRAGMA foreign_keys = OFF");
    db.insertRow("shifts", {
      id: "s1",
      number: "SFT-20250101-0001",
      user_id: "u1",
      location_id: "a",
      status: "OPEN",
      opened_at: "x",
      created_at: "x",
      updated_at: "x",
    });
    expect(() => setDeviceLocation(db, "b", null)).toThrow(
      "Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.",
    );
    // `a` is already the working outlet, so the open shift does not block it, and the choice is
    // still recorded.
    setDeviceLocation(db, "a", null);
    expect(readSyncConfig(db).branchChosen).toBe(true);
  });

  it("moves without the cloud when the device has no code, and ignores a failed registration", async () => {
    addLocation(db, "b", { name: "Pantai" });
    const service = new SyncService(db, {} as never);
    await moveDeviceToLocation(service, "b");
    // Spreading the current config keeps the branch just chosen. With sync on and a device code
    // the second move does try to register; the empty object given to the service cannot serve
    // that, yet the move resolves and `a` is stored.
    sync({ ...readSyncConfig(db), enabled: true, deviceCode: "07" });
    await expect(moveDeviceToLocation(service, "a")).resolves.toBeUndefined();
    expect(readSyncConfig(db).locationId).toBe("a");
  });

  it("gives no working outlet instead of failing when there is none", () => {
    db.execute("UPDATE locations SET deleted_at = 'x'");
    expect(workingLocationOrNull(db)).toBeUndefined();
  });
});
