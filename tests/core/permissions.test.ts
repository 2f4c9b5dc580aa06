/*
 * Checks what a user may do and in which outlets: permission keys held by a session, outlet lists
 * stored as JSON text, and sessions built from a user, a role and the working outlet. Each test
 * gets its own in-memory database, opened before it and closed after it. The login tests add two
 * outlets and three roles to that, then load a session again after a change to see its effect.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  hasPermission,
  parseIdList,
  readLocationIdList,
  requirePermission,
  resolveLocationScope,
  sessionHasPermission,
  userLocationIds,
} from "../../src/core/permissions";
import {
  effectiveRoleId,
  loadOwnerSession,
  loadSession,
  ownerServiceContext,
  parseLocationRoleMap,
  userNameOrCashier,
} from "../../src/staff/loginSession";
import { PinLoginService } from "../../src/staff/pinLogin";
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

afterEach(() => db.closeDatabase());

describe("permission guard", () => {
  it("passes only for a key the session holds, compared exactly", () => {
    const ctx = contextFor(db, sessionWith(["sales.void"]));
    expect(() => requirePermission(ctx, "sales.void")).not.toThrow();
    // Keys are case-sensitive: a capital S is enough to turn a held permission into a refused one.
    expect(hasPermission(ctx, "Sales.void")).toBe(false);
    expect(() => requirePermission(ctx, "Sales.void")).toThrow(
      expect.objectContaining({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      }),
    );
  });

  it("refuses everything to an empty permission set and to nobody", () => {
    const ctx = contextFor(db, sessionWith([]));
    for (const key of ["settings.manage", "audit.view"]) {
      expect(hasPermission(ctx, key)).toBe(false);
      expect(() => requirePermission(ctx, key)).toThrow(
        expect.objectContaining({ code: "FORBIDDEN" }),
      );
    }
    // A null session, with nobody signed in, yields false and does not throw, so callers need no
    // check of their own.
    expect(sessionHasPermission(null, "audit.view")).toBe(false);
  });
});

describe("outlet lists", () => {
  // `undefined` means there is no usable list, whether the text is missing, empty, damaged or of
  // another shape. Within a list, items that are not text and empty texts are dropped.
  it.each([
    ["NULL", null, undefined],
    ["an empty text", "", undefined],
    ["an empty list", "[]", undefined],
    ["an object", '{"a":1}', undefined],
    ["text that is not JSON", "[a", undefined],
    ["mixed items", '["a", "", 5, null, "b"]', ["a", "b"]],
  ])("parseIdList of %s", (_name, json, expected) => {
    expect(parseIdList(json)).toEqual(expected);
  });

  // Unlike `parseIdList`, this reader turns items into text instead of dropping them: 5 becomes
  // "5", null becomes "null" and the empty text stays. The two cannot be swapped for each other.
  it.each([
    ["an empty list", "[]", undefined],
    ["mixed items", '["a", "", 5, null]', ["a", "", "5", "null"]],
    ["not JSON", "{", undefined],
    ["a number", 5, undefined],
  ])("readLocationIdList of %s", (_name, json, expected) => {
    expect(readLocationIdList(json)).toEqual(expected);
  });

  it("limits a user to the listed outlets unless the role is OWNER or missing", () => {
    addRole(db, "r-owner", [], { system_role: "OWNER" });
    addRole(db, "r-cashier", [], { system_role: "CASHIER" });
    addUser(db, "owner", "r-owner", { location_ids_json: '["a"]' });
    addUser(db, "kasir", "r-cashier", { location_ids_json: '["a", "", 5, null, "b"]' });
    // a role removed on another device leaves the user pointing nowhere
    db.execute("PRAGMA foreign_keys = OFF");
    addUser(db, "orphan", "r-gone", { location_ids_json: '["a"]' });
    // `undefined` here means not limited to a list. The owner has the list ["a"] on the row, and
    // the role overrides it.
    expect(userLocationIds(db, "owner")).toBeUndefined();
    expect(userLocationIds(db, "kasir")).toEqual(["a", "b"]);
    expect(userLocationIds(db, "orphan")).toBeUndefined();
    // No row exists for this id, and the result is the same as for a user without a limit, so the
    // caller has to know the user exists.
    expect(userLocationIds(db, "nobody")).toBeUndefined();
  });

  it("resolves the location scope", () => {
    addRole(db, "r", []);
    addUser(db, "one", "r", { location_ids_json: '["a"]' });
    addUser(db, "two", "r", { location_ids_json: '["a", "b"]' });
    addUser(db, "free", "r");
    // A list with one outlet settles the location by itself, so no list is handed back. With two
    // outlets and no request, the location stays open and the list is returned for the caller to
    // filter by.
    expect(resolveLocationScope(db, "one", undefined)).toEqual({
      locationId: "a",
      allowedIds: undefined,
    });
    expect(resolveLocationScope(db, "two", undefined)).toEqual({
      locationId: undefined,
      allowedIds: ["a", "b"],
    });
    // Once a request inside the list fixes the outlet, `allowedIds` is no longer needed and comes
    // back undefined.
    expect(resolveLocationScope(db, "two", "b")).toEqual({
      locationId: "b",
      allowedIds: undefined,
    });
    // A user without a list gets the requested outlet as it is; "z" has no row in this test and is
    // still accepted.
    expect(resolveLocationScope(db, "free", "z")).toEqual({
      locationId: "z",
      allowedIds: undefined,
    });
    // A request outside the list is an error and is not quietly replaced by an allowed outlet.
    expect(() => resolveLocationScope(db, "two", "c")).toThrow(
      expect.objectContaining({
        code: "LOCATION_NOT_ALLOWED",
        message:
          "Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.",
      }),
    );
  });
});

describe("login session", () => {
  // Built on each call because `db` is assigned in a hook. A constant here would be created while
  // the tests are being collected, when `db` is still undefined.
  const service = () => new PinLoginService(db);

  // Runs after the file-level hook, which has already opened the database.
  beforeEach(() => {
    addLocation(db, "here", { is_default: true });
    addLocation(db, "there");
    addRole(db, "r-sup", ["sales.void", "reports.view"], {
      name: "Supervisor",
      system_role: "SUPERVISOR",
    });
    addRole(db, "r-kasir", ["sales.checkout"], { name: "Kasir", system_role: "CASHIER" });
    addRole(db, "r-owner", ["settings.manage"], { name: "Pemilik", system_role: "OWNER" });
  });

  it("takes the role held in the working outlet", () => {
    // The default role is r-sup, but the map gives r-kasir for "here", the default outlet and so
    // the working one until a setting names another.
    addUser(db, "u", "r-sup", { location_roles_json: '{"here":"r-kasir"}' });
    const session = loadSession(service(), "u");
    expect(session).toMatchObject({
      userId: "u",
      name: "Staf u",
      roleName: "Kasir",
      systemRole: "CASHIER",
    });
    // The permissions belong to the outlet role alone; those of the default Supervisor role are
    // not added to them.
    expect([...session.permissions]).toEqual(["sales.checkout"]);
    // Moves the device to an outlet the map has no entry for, so the default role applies again.
    db.writeSetting("device.location", { locationId: "there" }, "x");
    expect(loadSession(service(), "u").roleName).toBe("Supervisor");
  });

  it("keeps an owner's role everywhere", () => {
    addUser(db, "o", "r-owner", { location_roles_json: '{"here":"r-kasir"}' });
    expect(loadSession(service(), "o").roleName).toBe("Pemilik");
  });

  it.each([
    ["a deleted per-outlet role", '{"here":"r-deleted"}'],
    ["a number", '{"here":5}'],
    ["null", '{"here":null}'],
    ["an empty text", '{"here":""}'],
    ["a list", '["r-kasir"]'],
  ])("falls back to the default role for %s", (_name, json) => {
    // The role row exists but carries a deletion date, so finding the row is not enough for the
    // first case. The other cases do not use it.
    addRole(db, "r-deleted", ["x"], { deleted_at: "2025-02-01T00:00:00.000Z" });
    expect(effectiveRoleId(db, json, "r-sup")).toBe("r-sup");
  });

  it("uses the default role while the store has no outlet", () => {
    // Without an outlet there is no key to look up in the map, even though the map names a valid
    // role.
    db.execute("DELETE FROM locations");
    expect(effectiveRoleId(db, '{"here":"r-kasir"}', "r-sup")).toBe("r-sup");
  });

  it("gives no permissions when the role row is missing or damaged", () => {
    // Lets the next user point at a role that has no row.
    db.execute("PRAGMA foreign_keys = OFF");
    addUser(db, "lost", "r-none");
    expect(loadSession(service(), "lost")).toMatchObject({ roleName: "-", systemRole: null });
    expect(loadSession(service(), "lost").permissions.size).toBe(0);
    // The text is valid JSON but an object instead of a list, so it grants nothing, whatever its
    // keys say.
    addRole(db, "r-bad", [], { permissions_json: '{"all":true}' });
    addUser(db, "bad", "r-bad");
    expect(loadSession(service(), "bad").permissions.size).toBe(0);
  });

  it("fails for an unknown user", () => {
    expect(() => loadSession(service(), "ghost")).toThrow(
      expect.objectContaining({ code: "NOT_FOUND", message: "Pengguna tidak ditemukan" }),
    );
  });

  it("parses per-outlet roles, keeping text values only", () => {
    // Spreading the map gives its pairs in insertion order. The number 2 and the empty text are
    // dropped, leaving a and d.
    expect([...parseLocationRoleMap('{"a":"r1","b":2,"c":"","d":"r4"}')]).toEqual([
      ["a", "r1"],
      ["d", "r4"],
    ]);
    expect(parseLocationRoleMap("not json").size).toBe(0);
  });

  it("acts as the oldest active owner for background work", () => {
    expect(ownerServiceContext(db)).toBeUndefined();
    addUser(db, "late", "r-owner", { created_at: "2025-03-01T00:00:00.000Z" });
    addUser(db, "early", "r-owner", { created_at: "2025-02-01T00:00:00.000Z" });
    // The inactive owner has the earliest date, so choosing by date alone would pick the wrong
    // user. Among the active ones, February comes before March and "early" wins.
    addUser(db, "earliest-inactive", "r-owner", {
      created_at: "2025-01-01T00:00:00.000Z",
      active: false,
    });
    expect(ownerServiceContext(db)?.session.userId).toBe("early");
    expect(loadOwnerSession({ pinLogin: service() })?.userId).toBe("early");
    db.execute("UPDATE users SET active = 0");
    expect(ownerServiceContext(db)).toBeUndefined();
  });

  it("names the user who handled something, or Kasir", () => {
    addUser(db, "u", "r-kasir", { name: "Ani" });
    // The session holds no permissions, so looking up a name does not require one.
    const ctx = contextFor(db, sessionWith([]));
    expect(userNameOrCashier(ctx, "u")).toBe("Ani");
    expect(userNameOrCashier(ctx, "missing")).toBe("Kasir");
  });
});
