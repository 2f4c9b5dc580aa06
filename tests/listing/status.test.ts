/*
 * Checks the outlet's map status line, the owner's reminder about outlets that are incomplete or
 * have a proposed point waiting, and the sort order of the outlet list. The reminder cases write
 * rows to an in-memory database, load the reminder data for a given user and compare it with the
 * time of the last dismissal. Those comparisons depend on time, so a manual clock is installed
 * before each test and moved forward by hand. The status line and the sort order are computed from
 * plain rows alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import { proposeLocationPoint } from "../../src/listing/pointProposals";
import {
  dismissMapReminder,
  isMapReminderEmpty,
  loadMapReminderData,
  mapListingStatusText,
  readMapReminderDismissedAt,
  shouldShowMapReminder,
} from "../../src/listing/status";
import { ManualClock, setClock } from "../../src/platform/clock";
import { compareBranchEntries } from "../../src/setup";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
} from "../support/store";

let db: AppDatabase;
let clock: ManualClock;
let restoreClock: () => void;
beforeEach(() => {
  // The offset is in minutes: 420 is seven hours, which makes the local time 03:00 on the next
  // day. This gap lets the tests tell a UTC date from a local one.
  clock = new ManualClock(Date.parse("2025-06-10T20:00:00.000Z"), 420);
  // setClock replaces a clock shared by the whole program and returns the function that puts the
  // old one back.
  restoreClock = setClock(clock);
  db = memoryDatabase();
  // The owner's list is empty, so the owner is recognized by system_role and not by an entry such
  // as "sales.checkout".
  addRole(db, "r-owner", [], { system_role: "OWNER" });
  addRole(db, "r-cashier", ["sales.checkout"], { system_role: "CASHIER" });
  addUser(db, "owner", "r-owner");
  addUser(db, "sari", "r-cashier", { name: "Sari" });
});
afterEach(() => {
  db.closeDatabase();
  // Without this, later code would go on using the stopped clock.
  restoreClock();
});

const as = (user: string) => contextFor(db, sessionWith([], user));
/**
 * Has a category, a region down to the area, and a point, which are the three parts the status
 * line and the reminder ask for. Cases spread it and blank one column to get exactly one gap.
 */
const complete = {
  public_group: "makan",
  public_types_json: '["makan.kafe"]',
  region_id: "r".repeat(24),
  region_code: "32",
  city_id: "c".repeat(24),
  city_code: "32.73",
  area_id: "a".repeat(24),
  area_code: "32.73.01",
  latitude_e6: -6914744,
  longitude_e6: 107609810,
};

// The first rule that applies decides: a warehouse is refused even when listed, then a temporary
// closure, then listed, and only then the missing parts. The closing date is inclusive, so
// "2025-06-10" still counts as closed on 10 June. An outlet abroad needs no area, but an empty
// country is treated like Indonesia and does need one. With nothing missing, an unlisted outlet
// gets the short text.
describe("mapListingStatusText", () => {
  // the clock is 20:00 UTC on 10 June, already 11 June in Jakarta: the UTC date counts
  it.each<[string, Record<string, unknown>, string]>([
    ["a warehouse", { type: "WAREHOUSE", public_listed: 1 }, "Gudang tidak tampil di peta"],
    [
      "closed until today (UTC)",
      { public_listed: 1, temp_closed_until: "2025-06-10" },
      "Tampil di peta · tutup sementara",
    ],
    [
      "closed until yesterday",
      { public_listed: 1, temp_closed_until: "2025-06-09" },
      "Tampil di peta Orvane",
    ],
    ["listed", { public_listed: 1 }, "Tampil di peta Orvane"],
    [
      "missing everything",
      { public_listed: 0 },
      "Belum tampil · belum ada kategori, wilayah & titik lokasi",
    ],
    [
      "missing only the point",
      { ...complete, latitude_e6: null },
      "Belum tampil · belum ada titik lokasi",
    ],
    [
      "abroad without an area",
      { ...complete, area_id: null, country_code: "MY" },
      "Belum tampil di peta",
    ],
    [
      "no country and no area",
      { ...complete, area_id: null, country_code: "" },
      "Belum tampil · belum ada wilayah",
    ],
    ["complete", complete, "Belum tampil di peta"],
  ])("%s", (_name, row, text) => {
    // STORE comes before the spread so that the warehouse case can override it.
    expect(mapListingStatusText({ type: "STORE", ...row })).toBe(text);
  });
});

describe("the map reminder", () => {
  it("lists the first incomplete outlets and their missing parts, for the owner only", () => {
    // Outlet A has all its parts and must not appear. The same goes for the warehouse and the
    // archived outlet below, although both lack everything.
    addLocation(db, "A", { name: "Pusat", type: "STORE", active: 1, is_default: 1, ...complete });
    for (const [id, name] of [
      ["B", "Buah Batu"],
      ["C", "Cimahi"],
      ["D", "Dago"],
      ["E", "Ujung"],
    ] as const) {
      addLocation(db, id, { name, type: "STORE", active: 1 });
    }
    addLocation(db, "G", { name: "Gudang", type: "WAREHOUSE", active: 1 });
    addLocation(db, "X", { name: "Arsip", type: "STORE", active: 1, archived_at: "2025-01-02" });
    const data = loadMapReminderData(as("owner"));
    expect(data.incomplete.map((o) => o.id)).toEqual(["B", "C", "D", "E"]);
    expect(data.incomplete[0]?.missing).toEqual(["kategori", "wilayah", "titik lokasi"]);
    expect(shouldShowMapReminder(data, null)).toBe(true);
    // The same database gives a cashier an empty result, so the role is already checked when the
    // data is loaded.
    expect(isMapReminderEmpty(loadMapReminderData(as("sari")))).toBe(true);
  });

  it("stays dismissed until a point is sent after it, then asks for approval", () => {
    addLocation(db, "A", { name: "Pusat", type: "STORE", active: 1, is_default: 1, ...complete });
    db.writeSetting("device.location", { locationId: "A" }, "2025-01-01T00:00:00.000Z");
    // A complete outlet needs no reminder even though it is not listed and nothing was ever
    // dismissed.
    expect(shouldShowMapReminder(loadMapReminderData(as("owner")), null)).toBe(false);
    proposeLocationPoint(as("sari"), "A", {
      latitudeE6: -6914000,
      longitudeE6: 107609000,
      accuracyM: 9,
    });
    expect(shouldShowMapReminder(loadMapReminderData(as("owner")), null)).toBe(true);
    // Moves time so that the three events have different stamps: first point at 20:00, dismissal
    // at 20:01, second point at 20:02. On a stopped clock all three would be equal and "after the
    // dismissal" could not be tested.
    clock.advance(60_000);
    dismissMapReminder(db);
    expect(readMapReminderDismissedAt(db)).toBe("2025-06-10T20:01:00.000Z");
    expect(
      shouldShowMapReminder(loadMapReminderData(as("owner")), readMapReminderDismissedAt(db)),
    ).toBe(false);
    clock.advance(60_000);
    proposeLocationPoint(as("sari"), "A", {
      latitudeE6: -6914100,
      longitudeE6: 107609000,
      accuracyM: 9,
    });
    const data = loadMapReminderData(as("owner"));
    expect(data.incomplete).toEqual([]);
    // Sari appears once although she sent two points for A, so the later proposal takes the place
    // of the earlier one in this list.
    expect(data.pending.map((p) => p.proposedByName)).toEqual(["Sari"]);
    expect(shouldShowMapReminder(data, readMapReminderDismissedAt(db))).toBe(true);
  });

  // The dismissal is 5 June. B, created on 1 June, is still incomplete but stays quiet; C, created
  // on 6 June, brings the reminder back.
  it("comes back for an outlet created after the dismissal, not for older ones", () => {
    addLocation(db, "B", {
      name: "Lama",
      type: "STORE",
      active: 1,
      created_at: "2025-06-01T00:00:00.000Z",
    });
    const data = loadMapReminderData(as("owner"));
    expect(shouldShowMapReminder(data, "2025-06-05T00:00:00.000Z")).toBe(false);
    addLocation(db, "C", {
      name: "Baru",
      type: "STORE",
      active: 1,
      created_at: "2025-06-06T00:00:00.000Z",
    });
    expect(
      shouldShowMapReminder(loadMapReminderData(as("owner")), "2025-06-05T00:00:00.000Z"),
    ).toBe(true);
    // The dismissal time was only passed as an argument above. Showing the reminder or not writes
    // nothing to the settings.
    expect(readMapReminderDismissedAt(db)).toBeNull();
  });
});

describe("the outlet list order", () => {
  it("puts the default outlet first, even inactive, then active ones, then by name", () => {
    // Holds only the columns the comparison reads, hence the cast.
    const entry = (name: string, isDefault: number, active: number) => ({
      row: { id: name, name, is_default: isDefault, active } as never,
      isDevice: false,
    });
    // The default z wins although it is inactive, and the inactive a goes last. "C" sorts before
    // "b" because names are compared with capitals first, not ignoring case.
    const sorted = [entry("b", 0, 1), entry("a", 0, 0), entry("z", 1, 0), entry("C", 0, 1)].sort(
      compareBranchEntries,
    );
    expect(sorted.map((e) => (e.row as { name: string }).name)).toEqual(["z", "C", "b", "a"]);
  });
});
