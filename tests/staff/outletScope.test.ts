/*
 * Exercises outlet scoping against an in-memory database: which outlets a user's stored list lets
 * them see, how that list becomes an SQL condition, and when a document is refused because of its
 * outlet. Tests store the outlets first, then a user, and hand the user's id to the function under
 * test. A document without an outlet is judged as if it belonged to the default outlet, so several
 * cases vary which outlet is the default. The database is rebuilt for each test, which lets ids
 * such as "u1" be reused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  canSeeLocation,
  ensureDocumentOutlet,
  locationScopeFilter,
  seesSeveralBranches,
  visibleLocationIds,
} from "../../src/staff/outletScope";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
} from "../support/store";

const GONE = "2025-02-01T00:00:00.000Z";

let db: AppDatabase;

beforeEach(() => {
  db = memoryDatabase();
  addRole(db, "staf", []);
  addRole(db, "owner", [], { system_role: "OWNER" });
});

afterEach(() => db.closeDatabase());

/** Outlets pusat (default unless told otherwise), a, b and c. */
function fourOutlets(defaultId: string | null = "pusat"): void {
  for (const id of ["pusat", "a", "b", "c"]) {
    // A null defaultId equals none of the ids, so all four rows are stored without the default
    // flag. The names become "Cabang A", "Cabang PUSAT" and so on, which the refusal messages
    // further down quote.
    addLocation(db, id, { name: `Cabang ${id.toUpperCase()}`, is_default: id === defaultId });
  }
}

/**
 * Null and strings go into the column untouched, so "[]" stays exactly that text, while arrays are
 * serialised first. A test that needs a second user must pass its own id, because the default is
 * fixed at "u1".
 */
function userAt(locationIds: unknown, role = "staf", id = "u1"): string {
  const json =
    locationIds === null || typeof locationIds === "string"
      ? locationIds
      : JSON.stringify(locationIds);
  addUser(db, id, role, { location_ids_json: json });
  return id;
}

describe("visibleLocationIds", () => {
  // An undefined result means "no restriction", not "nothing visible". A list that names all four
  // outlets gives the same result in whatever order it was written.
  it.each([
    ["no list", null, undefined],
    ["an empty list", "[]", undefined],
    ["every outlet, listed one by one", ["c", "pusat", "b", "a"], undefined],
    ["some outlets", ["a", "b"], ["a", "b"]],
  ])("%s", (_name, list, expected) => {
    fourOutlets();
    expect(visibleLocationIds(db, userAt(list))).toEqual(expected);
  });

  it("ignores deleted outlets when deciding whether the list covers everything", () => {
    fourOutlets();
    // This leaves a and b as the live outlets, so a list of just those two already covers
    // everything.
    db.updateRow("locations", { deleted_at: GONE }, "id IN ('pusat', 'c')");
    expect(visibleLocationIds(db, userAt(["a", "b"]))).toBeUndefined();
  });

  it("keeps a listed outlet that was deleted since", () => {
    fourOutlets();
    addLocation(db, "lama", { deleted_at: GONE });
    // Four live outlets remain and the list covers one of them, so the restriction stands. The
    // deleted id is returned too, in its listed position, which keeps its old documents in scope.
    expect(visibleLocationIds(db, userAt(["lama", "a"]))).toEqual(["lama", "a"]);
  });

  it("an owner with a one-outlet list sees everything", () => {
    fourOutlets();
    expect(visibleLocationIds(db, userAt(["a"], "owner"))).toBeUndefined();
  });
});

describe("locationScopeFilter", () => {
  // Applies the condition to a real query over one document per outlet plus one with a NULL
  // outlet. It creates the docs table, so it can run once per test.
  function docsMatching(userId: string): string[] {
    db.execute("CREATE TABLE docs (id TEXT PRIMARY KEY, location_id TEXT)");
    for (const [id, location] of [
      ["d-pusat", "pusat"],
      ["d-a", "a"],
      ["d-b", "b"],
      ["d-c", "c"],
      ["d-null", null],
    ]) {
      db.insertRow("docs", { id, location_id: location });
    }
    const filter = locationScopeFilter(db, userId, "s.location_id");
    const where = filter ? `WHERE ${filter.condition}` : "";
    return db
      .queryAll<{ id: string }>(
        `SELECT s.id FROM docs s ${where} ORDER BY s.id`,
        filter?.params ?? [],
      )
      .map((row) => row.id);
  }

  it("gives no filter to a user who sees everything", () => {
    fourOutlets();
    expect(locationScopeFilter(db, userAt(null), "s.location_id")).toBeUndefined();
    // The first call already stored "u1", so the user with the complete list is added as "u2".
    expect(
      locationScopeFilter(db, userAt(["pusat", "a", "b", "c"], "staf", "u2"), "location_id"),
    ).toBeUndefined();
  });

  // The default outlet's id stands in for NULL. With default "a" the NULL row is compared as "a",
  // which is in (a, b), so d-null appears; with default "pusat" it is not in the list and the row
  // drops out.
  it.each([
    ["the default outlet is not visible", "pusat", "pusat", ["d-a", "d-b"]],
    ["the default outlet is visible", "a", "a", ["d-a", "d-b", "d-null"]],
    ["there is no default outlet, NULL compares as empty text", null, "", ["d-a", "d-b"]],
  ])("rows without an outlet follow the default outlet: %s", (_n, defaultId, firstParam, rows) => {
    fourOutlets(defaultId);
    const user = userAt(["a", "b"]);
    // The coalesce placeholder comes first in the text, so the default outlet's id must lead the
    // parameters, ahead of the listed ids.
    expect(locationScopeFilter(db, user, "s.location_id")).toEqual({
      condition: "coalesce(s.location_id, ?) IN (?,?)",
      params: [firstParam, "a", "b"],
    });
    expect(docsMatching(user)).toEqual(rows);
  });
});

describe("canSeeLocation and ensureDocumentOutlet", () => {
  it.each([
    ["a listed outlet", "a"],
    ["no outlet, when the default is listed", null],
  ])("pass for %s", (_name, locationId) => {
    fourOutlets("a");
    const user = userAt(["a", "b"]);
    expect(canSeeLocation(db, user, locationId)).toBe(true);
    expect(() => ensureDocumentOutlet(db, user, locationId)).not.toThrow();
  });

  // The last column is the name expected in the message. A deleted outlet still has a row to take
  // its name from, while "hilang" has none and falls back to "lain".
  it.each([
    ["another outlet", "c", "Cabang C"],
    ["no outlet, the default being unlisted", null, "Cabang PUSAT"],
    ["a deleted outlet", "lama", "Cabang Lama"],
    ["an outlet id without a row", "hilang", "lain"],
  ])("refuse %s with OTHER_OUTLET naming it", (_name, locationId, outletName) => {
    fourOutlets();
    addLocation(db, "lama", { name: "Cabang Lama", deleted_at: GONE });
    const user = userAt(["a", "b"]);
    expect(canSeeLocation(db, user, locationId)).toBe(false);
    expect(() => ensureDocumentOutlet(db, user, locationId)).toThrow(
      expect.objectContaining({
        code: "OTHER_OUTLET",
        message: `Dokumen ini milik outlet ${outletName} — di luar akses Anda`,
      }),
    );
  });

  it('names "lain" for a document without an outlet when there is no default outlet', () => {
    fourOutlets(null);
    expect(() => ensureDocumentOutlet(db, userAt(["a", "b"]), null)).toThrow(
      "Dokumen ini milik outlet lain — di luar akses Anda",
    );
  });
});

describe("seesSeveralBranches", () => {
  function sees(list: unknown, role = "staf"): boolean {
    return seesSeveralBranches(contextFor(db, sessionWith([], userAt(list, role))));
  }

  // Three of the four rows drop out, each for a different reason: inactive, deleted, and a
  // warehouse instead of a store. That leaves one, so even an owner has nothing to choose between.
  it("is false for anyone while only one store outlet is active", () => {
    addLocation(db, "a");
    addLocation(db, "b", { active: false });
    addLocation(db, "c", { deleted_at: GONE });
    addLocation(db, "gudang", { type: "WAREHOUSE" });
    expect(sees(null, "owner")).toBe(false);
  });

  it.each([
    ["an owner", null, "owner", true],
    ["an unrestricted user", null, "staf", true],
    ["a user with two outlets", ["a", "b"], "staf", true],
    ["a user limited to one outlet", ["a"], "staf", false],
  ])("with two stores, %s", (_name, list, role, expected) => {
    addLocation(db, "a");
    addLocation(db, "b");
    expect(sees(list, role)).toBe(expected);
  });
});
