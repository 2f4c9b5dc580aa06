/*
 * Covers how the program decides which outlet a device works in, and what follows from that for
 * lists, sales queries and access. The working outlet is resolved from several sources in order: a
 * managed outlet, the sync branch or the device setting, then the default outlet, then the oldest
 * one. The later groups use outlets with different types, states and user assignments to check
 * sorting, SQL filters and the right to edit a map profile. Each test has its own database, but
 * the managed outlet lives outside it and is reset separately.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  setManagedOutlet,
  workingLocationCode,
  workingLocationId,
} from "../../src/core/workingOutlet";
import {
  branchEntryToJson,
  canEditPublicProfile,
  decidePublicProfileEditRefusal,
  defaultLocationId,
  describeRecordBranch,
  hasSeveralStores,
  listBranchEntries,
  listLocations,
  locationAccessError,
  locationLabel,
  scopedSalesSource,
  sqlColumnFilter,
} from "../../src/setup/locations";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
} from "../support/store";

let db: AppDatabase;

beforeEach(() => {
  db = memoryDatabase();
});

afterEach(() => {
  // The managed outlet is held in module state, so without this reset it would carry over into the
  // next test.
  setManagedOutlet(undefined);
  db.closeDatabase();
});

const sync = (value: unknown) => db.writeSetting("sync", value, "x");

describe("working location", () => {
  it("fails with SETUP_REQUIRED when the store has no outlet", () => {
    expect(() => workingLocationId(db)).toThrow(
      expect.objectContaining({ code: "SETUP_REQUIRED", message: "Lokasi toko belum diatur" }),
    );
    // The code lookup gives undefined where the id lookup throws, so a caller can ask for a code
    // before set-up is done.
    expect(workingLocationCode(db)).toBeUndefined();
    expect(() => defaultLocationId(db)).toThrow(
      expect.objectContaining({ code: "SETUP_REQUIRED" }),
    );
  });

  it("takes the sync branch even when that outlet is deleted, inactive or archived", () => {
    addLocation(db, "main", { is_default: true });
    // All three marks that normally take an outlet out of use are set at once. The stored sync
    // branch still wins, so the device does not slip over to another outlet's records.
    addLocation(db, "gone", { active: false, archived_at: "x", deleted_at: "x" });
    sync({ enabled: true, locationId: "gone" });
    expect(workingLocationId(db)).toBe("gone");
  });

  // With sync on only the sync branch counts: `device.location` is ignored, and a missing or
  // unknown branch falls through to the default. With sync off, `device.location` is used.
  it.each([
    ["sync on without a branch ignores device.location", { enabled: true }, "other", "main"],
    ["sync on with an unknown branch", { enabled: true, locationId: "nope" }, undefined, "main"],
    ["sync off uses device.location", { enabled: false, locationId: "other" }, "other", "other"],
    ["no settings at all", undefined, undefined, "main"],
  ])("%s", (_name, syncValue, deviceLocation, expected) => {
    addLocation(db, "main", { is_default: true, created_at: "2025-02-01T00:00:00.000Z" });
    addLocation(db, "other");
    if (syncValue !== undefined) sync(syncValue);
    if (deviceLocation) db.writeSetting("device.location", { locationId: deviceLocation }, "x");
    expect(workingLocationId(db)).toBe(expected);
  });

  it("falls back to the oldest outlet when the default is deleted", () => {
    addLocation(db, "main", { is_default: true, deleted_at: "x" });
    addLocation(db, "new", { created_at: "2025-03-01T00:00:00.000Z" });
    // Added after `new` but created a month earlier, so the expected result depends on
    // `created_at` and not on insertion order.
    addLocation(db, "old", { created_at: "2025-02-01T00:00:00.000Z" });
    expect(workingLocationId(db)).toBe("old");
    db.execute("UPDATE locations SET deleted_at = 'x'");
    expect(() => workingLocationId(db)).toThrow(
      expect.objectContaining({ code: "SETUP_REQUIRED" }),
    );
    // `defaultLocationId` still returns the deleted default, while `workingLocationId` refuses
    // deleted outlets at this step. The two are not interchangeable.
    expect(defaultLocationId(db)).toBe("main");
  });

  it("prefers a usable managed outlet and ignores damaged settings", () => {
    addLocation(db, "main", { is_default: true });
    addLocation(db, "b");
    // Written with plain SQL because `writeSetting` takes a value and would store well-formed
    // JSON. Text that cannot be parsed counts as no setting, and the default is used.
    db.execute("INSERT INTO settings VALUES ('sync', '{broken', 'x')");
    expect(workingLocationId(db)).toBe("main");
    setManagedOutlet("b");
    expect(workingLocationId(db)).toBe("b");
    // A managed outlet is used only while it is active; afterwards the normal order applies again,
    // without the managed id being cleared.
    db.execute("UPDATE locations SET active = 0 WHERE id = 'b'");
    expect(workingLocationId(db)).toBe("main");
  });

  it("writes the outlet code trimmed and upper-cased", () => {
    addLocation(db, "main", { is_default: true, code: " jkt1 " });
    expect(workingLocationCode(db)).toBe("JKT1");
  });
});

describe("outlet lists", () => {
  // Each row tests one rule: an inactive default, a lower-case name, a plain shop, a warehouse and
  // a deleted outlet.
  beforeEach(() => {
    addLocation(db, "d", { name: "Pusat", is_default: true, active: false });
    addLocation(db, "a", { name: "apel" });
    addLocation(db, "b", { name: "Bandung" });
    addLocation(db, "w", { name: "Gudang", type: "WAREHOUSE" });
    addLocation(db, "x", { name: "Lama", deleted_at: "x" });
  });

  it("puts the default first, then active ones, then by lower-case name", () => {
    // "Pusat" leads as the default although it is inactive, and "apel" comes before "Bandung"
    // because case is ignored. With both options set, the inactive "Pusat" and the warehouse drop
    // out.
    expect(listLocations(db).map((l) => l.name)).toEqual(["Pusat", "apel", "Bandung", "Gudang"]);
    expect(listLocations(db, { activeOnly: true, storesOnly: true }).map((l) => l.id)).toEqual([
      "a",
      "b",
    ]);
  });

  it("sorts branch entries by name with case, marking this device's outlet", () => {
    const ctx = contextFor(db, sessionWith([]));
    const entries = listBranchEntries(ctx);
    // The default is still first, but here case counts: capitals sort before small letters, so
    // "apel" ends up last.
    expect(entries.map((e) => e.row.name)).toEqual(["Pusat", "Bandung", "Gudang", "apel"]);
    // No setting names an outlet, so the device works in the default one, inactive or not.
    expect(entries.filter((e) => e.isDevice).map((e) => e.row.id)).toEqual(["d"]);
  });

  it("writes a branch entry as JSON with derived values", () => {
    // Stored as whole numbers in millionths of a degree and in metres; the JSON gives degrees and
    // kilometres, so -6200000 becomes -6.2 and 2500 becomes 2.5.
    db.updateRow(
      "locations",
      { latitude_e6: -6_200_000, longitude_e6: 106_816_666, pickup_radius_m: 2500, phone: "0812" },
      "id = ?",
      ["a"],
    );
    const ctx = contextFor(db, sessionWith([]));
    const entry = listBranchEntries(ctx).find((e) => e.row.id === "a");
    if (!entry) throw new Error("missing entry");
    expect(branchEntryToJson(entry)).toEqual({
      name: "apel",
      type: "STORE",
      code: null,
      address: null,
      phone: "0812",
      latitude: -6.2,
      longitude: 106.816666,
      pickupEnabled: true,
      pickupRadiusKm: 2.5,
      active: true,
      isDefault: false,
      isDevice: false,
    });
  });

  it("counts several stores only among active shops", () => {
    // Of the five outlets only "apel" and "Bandung" count: the others are inactive, a warehouse or
    // deleted. Switching one of the two off leaves a single store.
    expect(hasSeveralStores(db)).toBe(true);
    db.execute("UPDATE locations SET active = 0 WHERE id = 'b'");
    expect(hasSeveralStores(db)).toBe(false);
  });

  it("labels an outlet with its code when it has one", () => {
    expect(
      locationLabel({
        id: "a",
        name: "Toko",
        code: "JKT",
        address: null,
        active: true,
        isDefault: true,
      }),
    ).toBe("Toko (JKT)");
    // An empty code is treated like none, so no empty brackets appear.
    expect(
      locationLabel({
        id: "a",
        name: "Toko",
        code: "",
        address: null,
        active: true,
        isDefault: true,
      }),
    ).toBe("Toko");
  });
});

describe("scope filters", () => {
  // An empty list and no list are opposites. `allowedIds: []` gives the condition `0`, which
  // matches no row, while an empty scope gives undefined and sets no limit. A list gets one
  // placeholder for each id, in the order of the parameters.
  it.each([
    [{ allowedIds: [] }, { sql: "0", params: [] }],
    [{ allowedIds: ["a", "b"] }, { sql: "location_id IN (?,?)", params: ["a", "b"] }],
    [{ locationId: "a" }, { sql: "location_id = ?", params: ["a"] }],
    [{}, undefined],
  ])("sqlColumnFilter(%j)", (scope, expected) => {
    expect(sqlColumnFilter("location_id", scope)).toEqual(expected);
  });

  it("limits the sales source to the user's outlets", () => {
    addRole(db, "r", []);
    addUser(db, "one", "r", { location_ids_json: '["a"]' });
    // Left without `location_ids_json`, this user is not tied to any outlet and reads the plain
    // `sales` table.
    addUser(db, "free", "r");
    // `rowid` is selected by name because `*` leaves it out in SQLite, and queries around the
    // subquery could not use it otherwise. A single outlet gives `= ?` instead of `IN`.
    expect(scopedSalesSource(contextFor(db, sessionWith([], "one")), undefined)).toEqual({
      source: "(SELECT rowid AS rowid, * FROM sales WHERE location_id = ?)",
      params: ["a"],
    });
    expect(scopedSalesSource(contextFor(db, sessionWith([], "free")), undefined)).toEqual({
      source: "sales",
      params: [],
    });
  });

  it("describes which branch a record belongs to", () => {
    addLocation(db, "a", { name: "Kota" });
    // The record tested below has no location of its own, so its branch has to be found through
    // this table.
    db.insertRow("dining_tables", {
      id: "t1",
      name: "Meja 1",
      location_id: "a",
      created_at: "x",
      updated_at: "x",
    });
    const ctx = contextFor(db, sessionWith([]));
    expect(describeRecordBranch(ctx, { table_id: "t1" }, "b")).toEqual({
      branchId: "a",
      branchName: "Kota",
      otherBranch: true,
    });
    // With null there is no branch to compare with, so the record does not count as belonging to
    // another one.
    expect(describeRecordBranch(ctx, { location_id: "a" }, null).otherBranch).toBe(false);
  });
});

describe("access rules", () => {
  it("refuses a user not assigned to the working outlet, naming it", () => {
    addLocation(db, "main", { name: "Pusat", is_default: true });
    addRole(db, "r", []);
    addUser(db, "elsewhere", "r", { location_ids_json: '["b"]' });
    addUser(db, "here", "r", { location_ids_json: '["main"]' });
    // Undefined means access is granted; a refusal is returned as an error object, not thrown.
    expect(locationAccessError(db, "here")).toBeUndefined();
    expect(locationAccessError(db, "elsewhere")).toMatchObject({
      code: "LOCATION_NOT_ALLOWED",
      message:
        'Anda tidak ditugaskan di cabang "Pusat". Hubungi pemilik untuk mengatur cabang penempatan.',
    });
  });

  // The columns are the number of shops, the user's outlets (undefined for no limit), the outlet
  // in question, permission keys, system role and the expected refusal, where undefined means
  // allowed. `settings.manage` is enough for a cashier while there is one shop; from two on, the
  // role or `branches.manage` has to give the right.
  it.each([
    [
      "a manager outside their outlets",
      2,
      ["a"],
      "b",
      [],
      "MANAGER",
      "Outlet ini di luar akses Anda",
    ],
    [
      "a cashier with settings.manage in one shop",
      1,
      undefined,
      "a",
      ["settings.manage"],
      "CASHIER",
      undefined,
    ],
    [
      "the same cashier with two shops",
      2,
      undefined,
      "a",
      ["settings.manage"],
      "CASHIER",
      "Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta",
    ],
    ["the owner", 3, undefined, "a", [], "OWNER", undefined],
    ["branches.manage", 3, undefined, "a", ["branches.manage"], null, undefined],
    ["a manager of the outlet", 3, ["a"], "a", [], "MANAGER", undefined],
  ])("map profile refusal for %s", (_name, shops, allowed, outlet, keys, role, expected) => {
    expect(decidePublicProfileEditRefusal(shops, allowed, outlet, new Set(keys), role)).toBe(
      expected,
    );
  });

  it("never lets a warehouse profile be edited", () => {
    addRole(db, "r-owner", [], { system_role: "OWNER" });
    addUser(db, "o", "r-owner");
    addLocation(db, "shop");
    addLocation(db, "store-room", { type: "WAREHOUSE" });
    // The session lists no permissions, so the right to edit the shop comes from the owner role.
    // Even that role does not open a warehouse, and an unknown id gives false instead of an error.
    const ctx = contextFor(db, sessionWith([], "o"));
    expect(canEditPublicProfile(ctx, "shop")).toBe(true);
    expect(canEditPublicProfile(ctx, "store-room")).toBe(false);
    expect(canEditPublicProfile(ctx, "missing")).toBe(false);
  });
});
