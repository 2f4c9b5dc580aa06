/*
 * Checks who may save an outlet's public profile and what a save leaves behind in the locations
 * row and the audit log. A test acts as one of three users, calls the save or the consent
 * confirmation, then reads the row and the log back to see that they changed together or not at
 * all. The opening hours summary is tested apart from the database, with the clock moved to chosen
 * times of one Tuesday. Each test has its own database with a store, a warehouse and the three
 * roles.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../src/core/database";
import {
  confirmPublicProfileReview,
  publicColumnDiffers,
  savePublicProfile,
  todayOpeningSummary,
} from "../../src/listing/profileSave";
import { publicProfileFromJson } from "../../src/listing/publicProfile";
import { ManualClock, setClock } from "../../src/platform/clock";
import {
  addLocation,
  addRole,
  addUser,
  contextFor,
  memoryDatabase,
  sessionWith,
} from "../support/store";

let db: AppDatabase;
let restoreClock: () => void;
beforeEach(() => {
  restoreClock = setClock(new ManualClock(Date.parse("2025-06-10T03:00:00.000Z"), 420));
  db = memoryDatabase();
  addLocation(db, "loc-1", { name: "Pusat", type: "STORE", is_default: 1, active: 1 });
  addLocation(db, "gd", { name: "Gudang", type: "WAREHOUSE", active: 1 });
  // Owner and manager have empty permission lists, and the sessions made by as() are empty too.
  // What sets the two apart is therefore the system role stored here.
  addRole(db, "r-owner", [], { system_role: "OWNER" });
  addRole(db, "r-manager", [], { system_role: "MANAGER" });
  addRole(db, "r-cashier", ["sales.checkout"], { system_role: "CASHIER" });
  addUser(db, "owner", "r-owner");
  addUser(db, "manager", "r-manager");
  addUser(db, "kasir", "r-cashier");
});
afterEach(() => {
  db.closeDatabase();
  restoreClock();
});

const as = (user: string) => contextFor(db, sessionWith([], user));
/**
 * A missing row becomes an empty object, so a comparison fails with a readable difference instead
 * of an error on undefined.
 */
const row = (id = "loc-1") =>
  db.queryOne<Record<string, unknown>>("SELECT * FROM locations WHERE id = ?", [id]) ?? {};
/**
 * Entries written at the same moment are put in order by id, which matters because the clock is
 * not moved between saves.
 */
const audits = () =>
  db.queryAll<{ note: string | null; before_json: string; after_json: string }>(
    "SELECT note, before_json, after_json FROM audit_logs WHERE action = 'LOCATION_PUBLIC_PROFILE' ORDER BY at, id",
  );

/**
 * A profile complete enough to be listed, with extra laid over it. It is switched on by default,
 * so a test that wants it off must pass listed: false.
 */
const listed = (extra: Record<string, unknown> = {}) =>
  publicProfileFromJson({
    listed: true,
    group: "makan",
    types: ["makan.kafe"],
    serviceModes: ["IN_STORE"],
    countryCode: "ID",
    region: { id: "a".repeat(24), code: "31", name: "DKI Jakarta" },
    city: { id: "b".repeat(24), code: "31.71", name: "Jakarta Pusat" },
    area: { id: "c".repeat(24), code: "31.71.01", name: "Gambir" },
    latitudeE6: -6914744,
    longitudeE6: 106827153,
    ...extra,
  });

describe("savePublicProfile", () => {
  it("lets only the owner switch the listing on, stamping it once", () => {
    expect(() => savePublicProfile(as("manager"), "loc-1", listed())).toThrow(
      'Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Orvane"',
    );
    // The refused save left no trace in the log either.
    expect(audits()).toEqual([]);
    expect(savePublicProfile(as("owner"), "loc-1", listed())).toBe(true);
    // The profile names no time zone; Asia/Jakarta follows from province code 31.
    expect(row()).toMatchObject({
      public_listed: 1,
      public_listed_by: "owner",
      public_consent_version: 2,
      public_group: "makan",
      timezone: "Asia/Jakarta",
    });
    const [first] = audits();
    expect(first?.note).toBe("Tampil di peta dinyalakan");
    // the log keeps the point to about a hundred metres
    expect(JSON.parse(first?.after_json ?? "{}")).toMatchObject({
      latitudeE6: -6915000,
      longitudeE6: 106827000,
    });
    // Saving an equal profile returns false and writes no second log entry.
    expect(savePublicProfile(as("owner"), "loc-1", listed())).toBe(false);
    expect(audits()).toHaveLength(1);
  });

  it("lets a manager edit a listed profile and switch it off, keeping the consent", () => {
    savePublicProfile(as("owner"), "loc-1", listed());
    const version = row().version as number;
    // The manager may save a profile with listed set, because the outlet is already on. Only the
    // step from off to on is kept for the owner.
    expect(savePublicProfile(as("manager"), "loc-1", listed({ name: "Kopi Pusat" }))).toBe(true);
    expect(row().version).toBe(version + 1);
    expect(
      savePublicProfile(as("manager"), "loc-1", listed({ listed: false, name: "Kopi Pusat" })),
    ).toBe(true);
    // Switching off clears when and by whom the outlet was listed, but the consent version stays
    // at 2.
    expect(row()).toMatchObject({
      public_listed: 0,
      public_listed_at: null,
      public_listed_by: null,
      public_consent_version: 2,
    });
    expect(audits().at(-1)?.note).toBe("Tampil di peta dimatikan");
  });

  it("refuses a user without the edit right before reading anything", () => {
    // The profile is switched off here, so the owner's rule about switching on cannot be the cause
    // of the refusal; it comes from the missing edit right.
    expect(() => savePublicProfile(as("kasir"), "loc-1", listed({ listed: false }))).toThrow(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
    expect(() => savePublicProfile(as("owner"), "nope", listed())).toThrow(
      "Outlet tidak ditemukan",
    );
  });

  it("refuses findings whole, the address only once the profile passes", () => {
    let caught: unknown;
    try {
      // Two things are wrong at once: the outlet is a warehouse and the address has 301 letters.
      // The error names the warehouse, which shows that the profile is checked before the address.
      savePublicProfile(as("owner"), "gd", listed(), true, "x".repeat(301));
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({
      code: "VALIDATION",
      message: "Outlet gudang tidak bisa ditampilkan di peta",
    });
    expect(() => savePublicProfile(as("owner"), "loc-1", listed(), true, "x".repeat(301))).toThrow(
      "Alamat maksimal 300 huruf",
    );
    expect(row().public_listed).toBe(0);
    // An address of blanks is stored as NULL. The log holds the address key with null, which
    // toHaveProperty tells apart from a key that is absent.
    expect(savePublicProfile(as("owner"), "loc-1", listed(), true, "   ")).toBe(true);
    expect(row().address).toBeNull();
    const after = JSON.parse(audits()[0]?.after_json ?? "{}");
    expect(after).toHaveProperty("address", null);
  });

  it("rolls back whole when the audit cannot be written", () => {
    // The trigger makes the insert into the log fail. The row must then be as before, so the
    // update and its log entry have to share one transaction.
    db.execute(
      "CREATE TRIGGER fail_audit BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'audit gagal'); END",
    );
    const before = row();
    expect(() => savePublicProfile(as("owner"), "loc-1", listed())).toThrow("audit gagal");
    expect(row()).toEqual(before);
  });
});

describe("publicColumnDiffers", () => {
  // Null and empty text count as different, so clearing a text to "" is a change. A boolean is
  // compared as 1 or 0, the way the column stores it, and the text "5" equals the number 5, so a
  // mere difference of type causes no write.
  it.each([
    [null, null, false],
    [null, "", true],
    [5000, 5000.0, false],
    [1, true, false],
    [0, true, true],
    ["a", "a", false],
    ["5", 5, false],
  ])("compares %j with %j as %s", (stored, next, differs) => {
    expect(publicColumnDiffers(stored, next)).toBe(differs);
  });
});

describe("confirmPublicProfileReview", () => {
  it("raises the consent of a listed outlet once", () => {
    // The outlet is not listed yet, so there is no consent to raise and the answer is false.
    expect(confirmPublicProfileReview(as("owner"), "loc-1")).toBe(false);
    // Puts the outlet on the map without a consent version, the state in which a confirmation has
    // something to do.
    db.execute(
      "UPDATE locations SET public_listed = 1, public_consent_version = NULL WHERE id = 'loc-1'",
    );
    expect(confirmPublicProfileReview(as("manager"), "loc-1")).toBe(true);
    expect(row().public_consent_version).toBe(2);
    expect(confirmPublicProfileReview(as("owner"), "loc-1")).toBe(false);
  });
});

describe("todayOpeningSummary", () => {
  const every = (open: string, close: string, closed = false) =>
    JSON.stringify(
      Object.fromEntries(
        ["mon", "tue", "wed", "thu", "fri", "sat", "sun"].map((d) => [d, { open, close, closed }]),
      ),
    );
  // 2025-06-10 is a Tuesday
  const at = (hhmm: string) => {
    // The minutes are added to local midnight: 01:30 is 90 minutes, which in UTC is still 18:30 on
    // Monday. The weekday must therefore be taken with the clock's offset.
    const [h, m] = hhmm.split(":").map(Number);
    setClock(
      new ManualClock(
        Date.parse(`2025-06-10T00:00:00.000+07:00`) + ((h ?? 0) * 60 + (m ?? 0)) * 60_000,
        420,
      ),
    );
  };

  // At 01:30 the outlet is open by Monday's hours, which run to 02:00 on Tuesday; at 23:00 it is
  // open by Tuesday's own. Noon lies in neither.
  it.each([
    ["01:30", true],
    ["23:00", true],
    ["12:00", false],
  ])("is open at %s with hours past midnight: %s", (time, open) => {
    at(time);
    expect(todayOpeningSummary(every("22:00", "02:00"))).toMatchObject({
      text: "Jam buka 22:00–02:00",
      openNow: open,
    });
  });

  it("says a closed day is a day off, open still by yesterday's late hours", () => {
    at("01:00");
    const hours = JSON.parse(every("22:00", "02:00"));
    // The closed flag goes before the hours stored beside it, so today is null although 08:00 and
    // 17:00 are there.
    hours.tue = { open: "08:00", close: "17:00", closed: true };
    expect(todayOpeningSummary(JSON.stringify(hours))).toEqual({
      text: "Hari ini libur",
      openNow: true,
      today: null,
    });
    expect(todayOpeningSummary(null)).toBeNull();
  });
});
